// The video detail player's state as other screens see it, and the first-download doors to its
// code: the getters answer at once from here; opening and closing run in the player's chunk.
import type { Post } from '../feed/index';
import { withChunk } from '../shell/lazy';
import { playerChunk } from './chunks';

export const viewersState: {
  /** The member post the panel shows (null on the bare-address and official roads). */
  _vpCurrentPost: Post | null;
  /** True while the screen `video-player-modal` shows. */
  _vpShown: boolean;
} = { _vpCurrentPost: null, _vpShown: false };

/** The id of the member post the open player shows, as text; null when closed or on another road. */
export function _vpPlayingId(): string | null {
  const p = viewersState._vpCurrentPost;
  return viewersState._vpShown && p ? String(p.id) : null;
}

/** The owner of the member post the open player shows; null when closed or without one. */
export function _vpPlayingOwner(): string | null {
  const p = viewersState._vpCurrentPost;
  return viewersState._vpShown && p ? (p.ownerEmail ?? null) : null;
}

/** Stops and hides the detail player (its screen cannot show while its code never came). */
export function closeVideoPlayer(): void {
  viewersState._vpShown = false;
  playerChunk.ready?.closeVideoPlayer();
}

/** Opens a post's video (the scroller for a short, else the detail player). */
export function _openVideoFromPost(postId: string | number, dur: number): void {
  void withChunk(playerChunk, (m) => m._openVideoFromPost(postId, dur));
}

/** Opens the detail player on a post, from another screen. */
export function openPlayerFor(postId: string | number, dur: number): void {
  _openVideoFromPost(postId, dur);
}
