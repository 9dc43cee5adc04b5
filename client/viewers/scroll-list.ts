// The short-video scroller's list: the members' shorts, the reposts of a short and the official
// shorts, one entry per id, newest first. Pure: no drawing and no reading of the page.
import type { OfficialPost } from '../official/index';
import type { Post, PostVideo } from '../feed/index';
import { _timeAgo } from '../feed/index';
import { isRecord } from '../store/keys';

/** A post as the scroller shows it: a member's short, a repost's light copy, or an official short. */
export interface ShortPost extends Post {
  isOfficial?: boolean;
}

/** A video record that the scroller can play: a short with an address or a local blob key. */
export function isPlayableShort(v: unknown): v is PostVideo {
  if (!isRecord(v) || v.videoType !== 'short') return false;
  const hasUrl = typeof v.url === 'string' && v.url !== '';
  const idb = v.idbId;
  const hasBlob = (typeof idb === 'string' && idb !== '') || (typeof idb === 'number' && idb !== 0);
  return hasUrl || hasBlob;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The light copy of a repost, carrying the reposted post's video record itself (same object). */
function repostCopy(p: Post, video: PostVideo): ShortPost {
  return {
    id: p.id,
    author: p.author,
    role: p.role,
    at: p.at,
    time: p.time,
    text: text(p.text),
    images: list(p.images).filter((s): s is string => typeof s === 'string'),
    doc: p.doc ?? null,
    ownerEmail: p.ownerEmail ?? '',
    type: 'repost',
    repostOf: p.repostOf ?? null,
    baseLikes: p.baseLikes,
    // The post's own lists, read through: a like through the feed, or a merge from the database
    // that gives the post a new list of likers, is seen here too.
    get likers() {
      return p.likers;
    },
    get comments() {
      return p.comments;
    },
    video,
  };
}

/** The post-shaped copy of an official short. */
function officialCopy(o: OfficialPost, video: PostVideo, now: number): ShortPost {
  const at = o.publishedAt ? Date.parse(o.publishedAt) : NaN;
  const atMs = Number.isFinite(at) ? at : 0;
  return {
    id: o.id,
    author: text(o.publishedByNom) || 'Quenlora',
    role: 'Officiel',
    at: atMs,
    time: atMs ? _timeAgo(atMs, now) : '',
    text: text(o.text),
    images: list(o.images).filter((s): s is string => typeof s === 'string'),
    video,
    ownerEmail: text(o.publishedBy),
    isOfficial: true,
    baseLikes: typeof o.baseLikes === 'number' ? o.baseLikes : 0,
    likers: list(o.likers).filter((s): s is string => typeof s === 'string'),
    comments: list(o.comments),
  };
}

/** The sort key: the id read as a number, else (an official id) the time in milliseconds. */
function sortKey(p: ShortPost): number {
  const n = Number(p.id);
  if (Number.isFinite(n) && n !== 0) return n;
  return typeof p.at === 'number' && Number.isFinite(p.at) ? p.at : 0;
}

/**
 * Collects the shorts: the posts in their order (a repost by its reposted video only), then the
 * official list in its order; an id already taken is skipped; newest first, ties in that order.
 */
/** Whether a member's post brings a short to the scroller: its own, or the one it reposts. */
export function bringsShort(p: Post | null | undefined): boolean {
  if (!p || p.id === undefined || p.id === null || p.id === '') return false;
  return p.type === 'repost' && p.repostOf ? isPlayableShort(p.repostOf.video) : isPlayableShort(p.video);
}

export function _vsBuildList(
  posts: readonly Post[],
  official: readonly OfficialPost[],
  now: number = Date.now(),
): ShortPost[] {
  const seen = new Set<string>();
  const out: ShortPost[] = [];
  const add = (p: ShortPost) => {
    const id = String(p.id);
    if (seen.has(id)) return;
    seen.add(id);
    out.push(p);
  };
  for (const p of posts) {
    if (!p || p.id === undefined || p.id === null || p.id === '') continue;
    if (p.type === 'repost' && p.repostOf) {
      const v = p.repostOf.video;
      if (isPlayableShort(v)) add(repostCopy(p, v));
      continue;
    }
    if (isPlayableShort(p.video)) add(p);
  }
  for (const o of official) {
    if (!o || !o.id) continue;
    if (isPlayableShort(o.video)) add(officialCopy(o, o.video, now));
  }
  // Array sort is stable: equal keys keep the collection order.
  return out
    .map((p, i) => ({ p, k: sortKey(p), i }))
    .sort((a, b) => b.k - a.k || a.i - b.i)
    .map((e) => e.p);
}
