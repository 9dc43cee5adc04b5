// Which posts the home feed shows, and where the official publications stand among them.
import type { OfficialPost } from '../store/local';
import type { Post } from './posts';
import { isShort } from './posts';

/** What the feed knows of the reader when it filters: bans, hidden posts, blocked members. */
export interface FeedFilterContext {
  isBanned: (email: string) => boolean;
  /** Post ids hidden on this device, as text. */
  hidden: ReadonlySet<string>;
  /** E-mails or author names the signed-in member blocked (empty without a member). */
  blocked: ReadonlySet<string>;
}

/** Why a post stays out of the feed, or null when it shows. */
export function feedExclusion(p: Post, ctx: FeedFilterContext): string | null {
  if (p.ownerEmail && ctx.isBanned(p.ownerEmail)) return 'banned';
  if (isShort(p)) return 'short';
  if (ctx.hidden.has(String(p.id))) return 'hidden';
  if ((p.ownerEmail && ctx.blocked.has(p.ownerEmail)) || (p.author && ctx.blocked.has(p.author)))
    return 'blocked';
  if (p.archived) return 'archived';
  return null;
}

/** The posts that show, in their order. */
export function filterFeedPosts(posts: readonly Post[], ctx: FeedFilterContext): Post[] {
  return posts.filter((p) => p && typeof p === 'object' && feedExclusion(p, ctx) === null);
}

/** An official publication as the feed's pool holds it (a flagged shallow copy). */
export type OfficialEntry = OfficialPost & { _isOfficialInFeed: true };

export type FeedEntry = Post | OfficialEntry;

export const isOfficialEntry = (e: FeedEntry): e is OfficialEntry => e._isOfficialInFeed === true;

const publishedMs = (o: Record<string, unknown>) => {
  const t = typeof o.publishedAt === 'string' ? Date.parse(o.publishedAt) : NaN;
  return Number.isFinite(t) ? t : 0;
};

/**
 * The pool batches are cut from: after the 4th, 8th, 12th… regular post the next official post
 * (newest first, shorts left out); with fewer than 4 posts, the newest official post at the end.
 */
export function _buildMergedFeedPool(posts: readonly Post[], official: readonly OfficialPost[]): FeedEntry[] {
  const offs = official
    .filter((o) => o && typeof o === 'object' && !isShort(o))
    .slice()
    .sort((a, b) => publishedMs(b) - publishedMs(a));
  if (offs.length === 0) return posts.slice();
  const copy = (o: OfficialPost): OfficialEntry => ({
    ...o,
    id: String(o.id),
    _isOfficialInFeed: true,
  });
  const pool: FeedEntry[] = [];
  let next = 0;
  posts.forEach((p, i) => {
    pool.push(p);
    if ((i + 1) % 4 === 0 && next < offs.length) pool.push(copy(offs[next++]!));
  });
  if (next === 0 && posts.length > 0) pool.push(copy(offs[0]!));
  return pool;
}
