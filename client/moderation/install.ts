// The moderation's part of the page: the ban screen's actions, a ban learnt live, the banners, the restriction
// banner's refresh and its appeal sheet (whose code arrives when it is first opened).
import { register } from '../shell/dispatch';
import { provideLazy, registerLazy } from '../shell/lazy';
import { ops, provide } from '../shell/ops';
import { onRender } from '../shell/trace';
import { accountsState } from '../store/member';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { _qlSubmitAppeal } from './ban-appeals';
import { _qlBanScreenReset, _qlShowLoginBanScreen } from './ban-screen';
import { _admGetBanInfo } from './bans';
import { _qlApplyRestriction, _qlCheckContent, _qlShowRestrictionAlert } from './content-check';
import { _qlCheckRestrictionBanner, _qlIsRestricted } from './restrictions';
import { restrictionAppealChunk as appealChunk } from './restrictions-chunks';
import { _secCheckMaintenanceBanner } from './security';

export function install(): void {
  register({
    _qlBanScreenReset: () => _qlBanScreenReset(),
    _qlSubmitAppeal: (email, source) => void _qlSubmitAppeal(email, source),
  });
  provide({
    _admGetBanInfo,
    _qlShowLoginBanScreen: (email, ban) => _qlShowLoginBanScreen(email, ban),
    _secCheckMaintenanceBanner,
    _qlCheckRestrictionBanner,
    _qlIsRestricted,
    _qlShowRestrictionAlert,
    _qlCheckContent,
    _qlApplyRestriction,
  });
  // The sheet's own buttons are registered when its code arrives.
  registerLazy(appealChunk, []);
  provideLazy(appealChunk, ['_qlShowRestrictionAppealModal']);
  // A ban of the member signed in here, learnt live: his page ends and shows the ban screen. Until
  // the start-up's reads are stored and checked, the start-up itself ends a banned member's page.
  let startedUp = false;
  onRender((step) => {
    if (step === 'startup') startedUp = true;
  });
  onMirror('bans', () => {
    if (!startedUp) return;
    const me = accountsState._currentUser;
    const ban = me ? _admGetBanInfo(me.email) : null;
    if (ban) quiet(() => ops._qlEndBannedMember(ban));
  });
  onMirror('restrictions', () => {
    if (accountsState._currentUser) quiet(_qlCheckRestrictionBanner);
  });
}
