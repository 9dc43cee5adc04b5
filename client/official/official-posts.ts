// Official publications as the feed and the mirror use them.
import { rendered } from '../shell/trace';
import { _qlLsReadJson } from '../store/keys';
import { nodeKey } from '../store/nodes';
import type { Post } from '../feed/posts';

export interface OfficialPost {
  id: string;
  text?: string;
  images?: string[];
  video?: { url?: string; idbId?: string; videoType?: string; [field: string]: unknown } | string | null;
  publishedAt?: string;
  [field: string]: unknown;
}

export const officialState: { _feedPool: (Post | OfficialPost)[] } = {
  _feedPool: [],
};

/** The official list from `ql_official_posts`, newest first; [] when absent or unreadable. */
export function _offGetPosts(): OfficialPost[] {
  const v = _qlLsReadJson<unknown>(nodeKey('official_posts'), []);
  return Array.isArray(v) ? (v.filter((p) => p && typeof p === 'object') as OfficialPost[]) : [];
}

/** The feed pool: the regular posts with the official posts (not shorts), newest first. */
export function _buildMergedFeedPool(posts: Post[]): (Post | OfficialPost)[] {
  const official = _offGetPosts().filter(
    (o) => !(o.video && typeof o.video === 'object' && o.video.videoType === 'short'),
  );
  const time = (p: Post | OfficialPost) =>
    typeof p.publishedAt === 'string' ? new Date(p.publishedAt).getTime() : Number(p.id) || 0;
  return [...posts, ...official].sort((a, b) => time(b) - time(a));
}

/** Puts the official cards among the feed's regular cards (render step "officialPosts"); nothing without `feed-list`. */
export function _injectOfficialPosts(): void {
  if (typeof document === 'undefined' || !document.getElementById('feed-list')) return;
  rendered('officialPosts');
}
