// The accounts' part of the page: the road's slots (shared links among them), its actions and its start (load handler,
// purge, the page's intervals, the hand-over once the connection settles).
import { _globalMsgPoll } from '../messaging/chat';
import { register } from '../shell/dispatch';
import { provide } from '../shell/ops';
import { quiet } from '../store/state';
import { _qlHandleDeepLink, _qlShowSongPreviewBanner } from './deep-links';
import { _checkProfileChanges, getAvatarHtml, getBadgeHtml, getDisplayName, getDisplayRole } from './display';
import { _qlInstantAutoLogin, _qlRegisterStartup, doLogout } from './startup';

export function install(): void {
  provide({
    _qlInstantAutoLogin,
    _checkProfileChanges,
    getBadgeHtml,
    handleDeepLink: _qlHandleDeepLink,
    showSongPreviewBanner: _qlShowSongPreviewBanner,
    getAvatarHtml,
    getDisplayName,
    getDisplayRole,
  });
  register({ doLogout: () => doLogout() });
  _qlRegisterStartup({ msgPoll: () => quiet(_globalMsgPoll) });
}
