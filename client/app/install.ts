// The start-up road's part of the page: the steps every entry into the app and every ending run,
// its slots (the fast path, the shared links) and its start (load handler, purge, the page's
// intervals, the hand-over once the connection settles).
import { setAppRoad } from '../accounts/index';
import { _globalMsgPoll } from '../messaging/index';
import { provide } from '../shell/ops';
import { quiet } from '../store/state';
import { _qlDetachSignInListeners, initApp } from './init-app';
import { handleDeepLink } from './links';
import { _qlPreloadUserData } from './preload';
import { _qlInstantAutoLogin, _qlRegisterStartup } from './startup';

/** What an entry and an ending run of the start-up road (the accounts' way in and out calls them). */
export function installRoad(): void {
  setAppRoad({ preload: _qlPreloadUserData, start: initApp, detach: _qlDetachSignInListeners });
}

export function install(): void {
  installRoad();
  provide({
    _qlInstantAutoLogin,
    handleDeepLink,
  });
  _qlRegisterStartup({ msgPoll: () => quiet(_globalMsgPoll) });
}
