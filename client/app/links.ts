// Shared posts and songs: their code is a chunk of its own, fetched only when the address (or, for
// a song, the tab's store) names one.
import { chunk, withChunk } from '../shell/lazy';
import { readTab } from '../store/local';

export const deepLinksChunk = chunk('les liens partagés', () => import('./deep-links'));

/** Whether the address (or, for a song, the tab's store) names a shared post or song. */
function namesSharedLink(): boolean {
  try {
    const params = new URLSearchParams(location.search);
    return !!(params.get('song') || params.get('p') || readTab('pending_song'));
  } catch {
    return false;
  }
}

/** Follows the shared post or song the page was opened for, once a member is in. */
export function handleDeepLink(): void {
  if (namesSharedLink()) void withChunk(deepLinksChunk, (m) => m._qlHandleDeepLink());
}

/** The visitor's banner of a shared song. */
export function showSongPreviewBanner(songId: string): void {
  void withChunk(deepLinksChunk, (m) => m._qlShowSongPreviewBanner(songId));
}
