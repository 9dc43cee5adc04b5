// The start-up road's part of the page: the steps every entry into the app and every ending run,
// its slots (the fast path, the shared links) and its start (load handler, purge, the page's
// intervals, the hand-over once the connection settles).
import { setAppRoad } from '../accounts/index';
import { _globalMsgPoll } from '../messaging/index';
import { chunk, withChunk } from '../shell/lazy';
import { provide } from '../shell/ops';
import { readTab } from '../store/local';
import { quiet } from '../store/state';
import { _qlDetachSignInListeners, initApp } from './init-app';
import { _qlPreloadUserData } from './preload';
import { _qlInstantAutoLogin, _qlRegisterStartup } from './startup';

/** Shared posts and songs: their code is fetched only when a link names one. */
const deepLinks = chunk('les liens partagés', () => import('./deep-links'));

/** Whether the address (or, for a song, the tab's store) names a shared post or song. */
function namesSharedLink(): boolean {
  try {
    const params = new URLSearchParams(location.search);
    return !!(params.get('song') || params.get('p') || readTab('pending_song'));
  } catch {
    return false;
  }
}

/** What an entry and an ending run of the start-up road (the accounts' way in and out calls them). */
export function installRoad(): void {
  setAppRoad({ preload: _qlPreloadUserData, start: initApp, detach: _qlDetachSignInListeners });
}

export function install(): void {
  installRoad();
  provide({
    _qlInstantAutoLogin,
    handleDeepLink: () => {
      if (namesSharedLink()) void withChunk(deepLinks, (m) => m._qlHandleDeepLink());
    },
    showSongPreviewBanner: (songId) => void withChunk(deepLinks, (m) => m._qlShowSongPreviewBanner(songId)),
  });
  _qlRegisterStartup({ msgPoll: () => quiet(_globalMsgPoll) });
}
