// A post's comment count wherever the page shows it, and which post's comments panel is open: the
// light part of the comments, kept for the mirror while the panel's own code waits for its first use.
import { byId } from '../shell/dom';
import { getAllComments } from './comment-store';
import { setShadow } from './shadow';

export const commentsState: {
  _currentPostId: number | string | null;
  emojiFilled: boolean;
  emojiCloser: ((ev: Event) => void) | null;
} = { _currentPostId: null, emojiFilled: false, emojiCloser: null };

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a) === String(b);
}

/** The open panel's head count: "(n)", nothing at 0. */
export function setHeadCount(n: number): void {
  const el = byId('comments-count');
  if (el) el.textContent = n > 0 ? `(${n})` : '';
}

/** Every comment count of the post on the page, the open panel's head included. */
export function updatePostCommentCount(postId: number | string): void {
  const n = getAllComments(postId).length;
  setShadow(postId, { comments: n });
  if (sameId(commentsState._currentPostId, postId)) setHeadCount(n);
}
