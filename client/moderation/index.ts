// What the other features may use of this one: the only file of this folder they import.
export { _admGetBanInfo, _admLiftExpiredBans } from './bans';
export { _qlApplyRestriction, _qlCheckContent, _qlShowRestrictionAlert } from './content-check';
export { install } from './install';
export { _qlShowLoginBanScreen } from './ban-screen';
export {
  _qlApplyRestrictionBanner,
  _qlCheckRestrictionBanner,
  _qlGetActiveRestriction,
  _qlGetRestrictionAppeals,
  _qlGetRestrictions,
  _qlIsRestricted,
  _qlLiftRestriction,
  _qlSaveRestrictionAppeals,
  _qlSaveRestrictions,
} from './restrictions';
export type { RestrictionAppeal } from './restrictions';
