// The post store's memory side: every known post in `DEMO_POSTS` (newest first), the liker
// cache, the owners' stored lists, the feed's choice of posts and its render entry point (the
// drawing itself is the view's, registered through `onFeedRender`).
import { rendered } from '../shell/trace';
import { isRecord } from '../store/keys';
import { BAD, postShape, readLocal } from '../store/local';
import { hiddenFromOthers } from '../store/privacy-public';

/** The video of a post (local blob key, address, framing, poster). */
export interface PostVideo {
  idbId?: string;
  url?: string;
  duration?: number;
  size?: number;
  videoType?: string;
  vidType?: string;
  category?: string;
  title?: string;
  cropPos?: unknown;
  cropZoom?: unknown;
  poster?: string;
  src?: string;
  [field: string]: unknown;
}

/** The document attached to a post. */
export interface PostDoc {
  idbId?: string;
  url?: string;
  name?: string;
  /** Bytes; older versions stored a text. */
  size?: number | string;
  ext?: string;
  [field: string]: unknown;
}

/** The snapshot of a reposted or quoted post. */
export interface QuotedPost {
  id?: number | string;
  author?: string;
  role?: string;
  ownerEmail?: string | null;
  text?: string;
  images?: string[];
  video?: PostVideo | string | null;
  doc?: PostDoc | null;
  [field: string]: unknown;
}

/** One publication. */
export interface Post {
  id: number | string;
  author?: string;
  role?: string;
  verified?: boolean;
  at?: number;
  time?: string;
  ownerEmail?: string | null;
  text?: string;
  images?: string[];
  video?: PostVideo | null;
  doc?: PostDoc | null;
  likers?: string[];
  baseLikes?: number;
  comments?: unknown[];
  type?: string;
  repostOf?: QuotedPost | null;
  pinned?: boolean;
  archived?: boolean;
  [field: string]: unknown;
}

/** Longest own text a card shows before "Voir plus". */
export const TEXT_CUT = 200;

export const feedState: {
  DEMO_POSTS: Post[];
  /** Liker lists by post id as text. */
  _likersCache: Map<string, string[]>;
} = { DEMO_POSTS: [], _likersCache: new Map() };

/** Every known post in memory-list order, shorts included; one per id compared as text. */
export function getAllPosts(): Post[] {
  const seen = new Set<string>();
  const out: Post[] = [];
  for (const p of feedState.DEMO_POSTS) {
    if (!p || typeof p !== 'object') continue;
    if (p.id === undefined || p.id === null || p.id === '' || p.id === 0) continue;
    const id = String(p.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(p);
  }
  return out;
}

/** The known post with that id (compared as text): the one `getAllPosts()` holds, found without building the list. */
export function findPostById(id: unknown): Post | undefined {
  const want = String(id);
  for (const p of feedState.DEMO_POSTS) {
    if (!p || typeof p !== 'object') continue;
    if (p.id === undefined || p.id === null || p.id === '' || p.id === 0) continue;
    if (String(p.id) === want) return p;
  }
  return undefined;
}

/** Whether a post is a short (a vertical video shown in the short-video scroller only). */
export function isShort(p: { video?: unknown } | null | undefined): boolean {
  const v = p?.video;
  return isRecord(v) && v.videoType === 'short';
}

/**
 * A post that another feature hands over or the database sent, its known fields checked (a field
 * of another type is left out); null for a value that is no record with an id.
 */
export function postOf(value: unknown): Post | null {
  const post = postShape(value, { dropped: false });
  return post === BAD ? null : post;
}

/** A post id handed to an action (a number or a text), or null for anything else. */
export function postIdArg(v: unknown): number | string | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

/**
 * The posts the home feed starts from: every known post but the shorts, newest first, without the
 * posts of members who hide them from others or paused their account.
 */
export function _getFeedPosts(): Post[] {
  return getAllPosts().filter((p) => !isShort(p) && !hiddenFromOthers(p.ownerEmail, 'posts'));
}

/** The likers of a post: the cache, else `ql_likers_<postId>`; [] when none. */
export function loadPostLikers(postId: number | string): string[] {
  const id = String(postId);
  const cached = feedState._likersCache.get(id);
  if (cached) return cached;
  const list = readLocal('likes', id);
  feedState._likersCache.set(id, list);
  return list;
}

/** The dislikers of a post (`ql_dislikers_<postId>`); [] when none. */
export function loadPostDislikers(postId: number | string): string[] {
  return readLocal('dislikes', String(postId));
}

/** An owner's stored post list (`ql_userposts_<email>`), [] when absent. */
export function loadPersistedUserPosts(email: string): Post[] {
  return readLocal('posts', email);
}

/** The drawing of the home feed, registered by the feed's install. */
const feedView: { draw: ((posts: readonly Post[]) => void) | null } = { draw: null };

/** Registers the drawing of the home feed that `renderFeed` asks for. */
export function onFeedRender(draw: (posts: readonly Post[]) => void): void {
  feedView.draw = draw;
}

/** Renders the home feed from the given posts, from its first batch. */
export function renderFeed(posts: Post[]): void {
  rendered('feed');
  feedView.draw?.(posts);
}

/** Sorts `DEMO_POSTS` by id, newest first. */
export function sortPostsNewestFirst(): void {
  feedState.DEMO_POSTS.sort((a, b) => Number(b.id) - Number(a.id));
}

/**
 * The short form of a count: from 1000 the thousands, from 1000000 the millions, rounded to one
 * decimal from the quotient's exact double value (an exact tie goes up), a final ".0" dropped and
 * "K" or "M" after it; below 1000 the number itself. 1950 → "1.9K", 1250 → "1.3K", 999950 → "1000K".
 */
export function _fmtViews(n: unknown): string {
  const v = Math.max(0, Math.floor(Number(n) || 0));
  // toFixed rounds the exact binary value and, of two nearest, takes the larger.
  const short = (x: number, unit: string) => `${x.toFixed(1).replace(/\.0$/, '')}${unit}`;
  if (v >= 1_000_000) return short(v / 1_000_000, 'M');
  if (v >= 1000) return short(v / 1000, 'K');
  return String(v);
}
