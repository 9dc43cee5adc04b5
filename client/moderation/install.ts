// The moderation's part of the page: the ban screen's action, the banners, the restriction
// banner's refresh and its appeal sheet (whose code arrives when it is first opened).
import { register } from '../shell/dispatch';
import { provideLazy, registerLazy } from '../shell/lazy';
import { provide } from '../shell/ops';
import { accountsState } from '../store/member';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { _qlSubmitAppeal } from './ban-appeals';
import { _qlCloseLoginBanScreen, _qlShowLoginBanScreen } from './ban-screen';
import { _admGetBanInfo } from './bans';
import { _qlApplyRestriction, _qlCheckContent, _qlShowRestrictionAlert } from './content-check';
import { _qlCheckRestrictionBanner, _qlIsRestricted } from './restrictions';
import { restrictionAppealChunk as appealChunk } from './restrictions-chunks';
import { _secCheckMaintenanceBanner } from './security';

export function install(): void {
  register({
    _qlCloseLoginBanScreen: () => _qlCloseLoginBanScreen(),
    _qlSubmitAppeal: (email, source) => void _qlSubmitAppeal(email, source),
    _qlSubmitBanAppeal: (email) => void _qlSubmitAppeal(email),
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
  onMirror('restrictions', () => {
    if (accountsState._currentUser) quiet(_qlCheckRestrictionBanner);
  });
}
