// The post store's memory side: every known post in `DEMO_POSTS` (newest first), the liker
// cache, the owners' stored lists, the feed's choice of posts and its render entry point.
import { rendered } from '../shell/trace';
import { _qlLsReadJson, _qlLsReadList } from '../store/keys';
import { nodeKeyFor, LOCAL_KEYS } from '../store/nodes';

export interface PostVideo {
  idbId?: string;
  url?: string;
  duration?: number;
  videoType?: string;
  [field: string]: unknown;
}

export interface Post {
  id: number | string;
  author?: string;
  ownerEmail?: string | null;
  text?: string;
  images?: string[];
  video?: PostVideo | null;
  likers?: string[];
  baseLikes?: number;
  type?: string;
  repostOf?: { id?: number | string; video?: PostVideo | null; [field: string]: unknown } | null;
  pinned?: boolean;
  archived?: boolean;
  [field: string]: unknown;
}

export const feedState: {
  DEMO_POSTS: Post[];
  /** Liker lists by post id as text. */
  _likersCache: Map<string, string[]>;
} = { DEMO_POSTS: [], _likersCache: new Map() };

/** Every post known on this device. */
export function getAllPosts(): Post[] {
  return feedState.DEMO_POSTS;
}

/** The likers of a post: the cache, else `ql_likers_<postId>`; [] when none. */
export function loadPostLikers(postId: number | string): string[] {
  const id = String(postId);
  const cached = feedState._likersCache.get(id);
  if (cached) return cached;
  const list = _qlLsReadList<string>(nodeKeyFor('likes', id)).filter((v) => typeof v === 'string');
  feedState._likersCache.set(id, list);
  return list;
}

/** An owner's stored post list (`ql_userposts_<email>`), [] when absent. */
export function loadPersistedUserPosts(email: string): Post[] {
  return _qlLsReadList<Post>(nodeKeyFor('posts', email));
}

/** The posts the home feed shows: no shorts, no archived or hidden posts. */
export function _getFeedPosts(): Post[] {
  const hidden = new Set(_qlLsReadJson<unknown[]>(LOCAL_KEYS.hidden_posts, []).map(String));
  return feedState.DEMO_POSTS.filter(
    (p) => p.video?.videoType !== 'short' && !p.archived && !hidden.has(String(p.id)),
  );
}

/** Renders the home feed from the given posts (render step "feed"). */
export function renderFeed(_posts: Post[]): void {
  rendered('feed');
}

/** Sorts `DEMO_POSTS` by id, newest first. */
export function sortPostsNewestFirst(): void {
  feedState.DEMO_POSTS.sort((a, b) => Number(b.id) - Number(a.id));
}

/** The short form of a count: "1.5K", "2M"; below 1000 the number itself. */
export function _fmtViews(n: unknown): string {
  const v = Math.max(0, Math.floor(Number(n) || 0));
  const short = (x: number, unit: string) => {
    const r = Math.floor(x * 10 + 0.5) / 10;
    return `${String(r).replace(/\.0$/, '')}${unit}`;
  };
  if (v >= 1_000_000) return short(v / 1_000_000, 'M');
  if (v >= 1000) return short(v / 1000, 'K');
  return String(v);
}

/** Reloads a feed video and shows its first frame again. */
export function _qlForceVideoThumb(video: HTMLVideoElement): void {
  try {
    video.preload = 'metadata';
    video.load();
    video.addEventListener(
      'loadeddata',
      () => {
        try {
          video.currentTime = 0.1;
        } catch {
          // Some sources cannot seek before playing; the poster stays.
        }
      },
      { once: true },
    );
  } catch {
    // A detached element has nothing to show.
  }
}
