// Per-child merges of the per-post counters and lists and the comment reactions. Each updates the
// local store and the post's shadow, which shows the value on every copy; no list is re-rendered.
// A removed child arrives as an empty list (`removed` true).
import { _qlAsList, _qlListOrNull } from '../store/keys';
import { readLocal, storeFetched, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { feedState, getAllPosts } from './posts';
import { setShadow } from './shadow';

function myEmail(): string {
  return accountsState._currentUser?.email ?? '';
}

function findPost(postId: string) {
  return getAllPosts().find((p) => String(p.id) === postId);
}

/** The likers of one post: a list as it is, one child per liker as its values. */
export function _qlMergeLikes(postId: string, value: unknown, removed = false): void {
  const list = removed ? [] : _qlListOrNull(value);
  if (!list) return;
  const likers = list.filter((v): v is string => typeof v === 'string');
  feedState._likersCache.set(postId, likers);
  writeLocal('likes', postId, likers);
  const post = findPost(postId);
  if (post) post.likers = likers;
  const total = (Number(post?.baseLikes) || 0) + likers.length;
  const mine = myEmail() !== '' && likers.includes(myEmail());
  setShadow(postId, { likes: total, liked: mine }, 'database');
}

/**
 * The dislikers of one post: the e-mails present in a list (gaps left out) or in an object of
 * children (one per disliker, under generated keys); any other value is ignored.
 */
export function _qlMergeDislikes(postId: string, value: unknown, removed = false): void {
  const found = removed ? [] : _qlListOrNull(value);
  if (!found) return;
  const list = found.filter((v): v is string => typeof v === 'string');
  writeLocal('dislikes', postId, list);
  const mine = myEmail() !== '' && list.includes(myEmail());
  setShadow(postId, { dislikes: list.length, disliked: mine }, 'database');
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Repost counts: numbers only, and only a larger value than the local one. */
export function _qlMergeRcount(postId: string, value: unknown): void {
  if (!isCount(value)) return;
  if (value <= readLocal('rcounts', postId)) return;
  writeLocal('rcounts', postId, value);
  setShadow(postId, { reposts: value }, 'database');
}

/** Favourite counts: numbers only, always replaced (they also go down). */
export function _qlMergeFavCount(postId: string, value: unknown): void {
  if (!isCount(value)) return;
  writeLocal('favcounts', postId, value);
  setShadow(postId, { favs: value }, 'database');
}

/** Video views: numbers only, and only a larger value than the local one. */
export function _qlMergeVidViews(postId: string, value: unknown): void {
  if (!isCount(value)) return;
  if (value <= readLocal('vid_views', postId)) return;
  writeLocal('vid_views', postId, value);
  setShadow(postId, { views: value }, 'database');
}

/** A comment's reactions: a present value is stored whole; the last vote withdrawn empties it. */
export function _qlMergeCreact(commentId: string, value: unknown, removed = false): void {
  const v = removed ? { likes: [], dislikes: [] } : value;
  if (v === null || v === undefined) return;
  storeFetched('creact', commentId, v);
}

/** A post's comments: a list, or one child per comment as its values; anything else is empty. */
export function _qlMergeComments(postId: string, value: unknown, removed = false): void {
  const list = removed ? [] : _qlAsList(value);
  storeFetched('comments', postId, list);
  setShadow(postId, { comments: list.length }, 'database');
}
