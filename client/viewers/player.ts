// The video detail player's state as other screens see it.
import type { Post } from '../feed/index';
import { feedState } from '../feed/index';

export const viewersState: { _vpCurrentPost: Post | null } = { _vpCurrentPost: null };

/** Stops and hides the detail player. */
export function closeVideoPlayer(): void {
  viewersState._vpCurrentPost = null;
  if (typeof document === 'undefined') return;
  const v = document.getElementById('vpd-video') as HTMLVideoElement | null;
  if (v) {
    v.pause();
    v.removeAttribute('src');
  }
  document.getElementById('video-player-screen')?.classList.remove('open');
}

/** Opens a post's video: the post is looked up by id as text; nothing without it or its video. */
export function _openVideoFromPost(postId: string | number, _dur: number): void {
  const post = feedState.DEMO_POSTS.find((p) => String(p.id) === String(postId));
  if (!post || !post.video) return;
  // The player shows the post it holds.
  viewersState._vpCurrentPost = post;
}
