// The long videos of the app, newest first: what the discovery screen lists and the detail
// player draws its related videos and neighbours from. A model: no drawing, no page.
import { isRecord } from '../store/keys';
import { getAllPosts } from '../feed/index';
import type { Post } from '../feed/index';

/** Whether a post carries a regular (not short) video of its own, stored or on this device. */
export function isLongVideo(p: Post | null | undefined): boolean {
  if (!p || typeof p !== 'object' || p._isOfficialInFeed === true) return false;
  if (String(p.id).startsWith('off_')) return false;
  const v = p.video;
  if (!isRecord(v)) return false;
  const kind = v.videoType;
  if (kind !== undefined && kind !== null && kind !== '' && kind !== 'video') return false;
  const has = (x: unknown) => typeof x === 'string' && x !== '';
  return has(v.url) || has(v.idbId);
}

/** A post's id read as a number for ordering; a non-numeric id counts as 0. */
const order = (p: Post): number => {
  const n = Number(p.id);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The long videos among `posts` (every known post by default), by id, highest (newest) first;
 * equal ids keep the list's order. Shorts, reposts and official posts are never among them.
 */
export function _vdAllVideos(posts: readonly Post[] = getAllPosts()): Post[] {
  return posts.filter(isLongVideo).sort((a, b) => order(b) - order(a));
}
