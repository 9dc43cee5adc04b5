// What the other features may use of this one: the only file of this folder they import.
export { _admGetBanInfo, _admGetBans, _admLiftExpiredBans } from './bans';
export { _qlApplyRestriction, _qlCheckContent, _qlShowRestrictionAlert } from './content-check';
export { install } from './install';
export { _qlShowLoginBanScreen } from './ban-screen';
export {
  _qlApplyRestrictionBanner,
  _qlCheckRestrictionBanner,
  _qlGetActiveRestriction,
  _qlGetRestrictions,
  _qlIsRestricted,
} from './restrictions';
// Lifting, saving a changed list and the appeals' store (`_qlLiftRestriction`,
// `_qlSaveRestrictions`, `_qlGetRestrictionAppeals`, `_qlSaveRestrictionAppeals`) arrive with
// this chunk.
export { restrictionsStoreChunk } from './restrictions-chunks';
export type { RestrictionAppeal } from './restrictions';
export { _secApplyMaintenanceBanner } from './security';
export { _secEventRow, _secUpdateBadge, pageSecurityContext } from './security-events';
export type { SecurityEvent } from './security-events';
