// The shadow of each post: the counts and the member's marks that every copy of the post on the
// page shows (a post can show at once in the feed, on a profile, among the favourites, in a search
// result…). A merge or an action sets a value here once; the painter the view registers then
// updates every copy, and a copy drawn later takes the values from here. A post's shadow is made
// from the device's store when its first copy is drawn, and made again for another member.
import { accountsState } from '../store/member';
import { readLocal } from '../store/local';
import { getAllComments } from './comment-store';
import { isFavorite } from './favourite-store';
import type { Post } from './posts';
import { loadPostDislikers } from './posts';
import { _getShareCount, _hasReposted } from './share-store';

export interface PostShadow {
  /** The post's own base plus its likers, and whether the member is one of them. */
  likes: number;
  liked: boolean;
  dislikes: number;
  disliked: boolean;
  /** Comments with the post's seed comments and the replies. */
  comments: number;
  reposts: number;
  reposted: boolean;
  /** The shared favourite count, and whether the member saved the post. */
  favs: number;
  saved: boolean;
  views: number;
  /** Shares counted on this device. */
  shares: number;
}
export type ShadowField = keyof PostShadow;

/** Where a value comes from: the member's own press, or the database. */
export type ShadowSource = 'member' | 'database';

/** Paints changed values on every shown copy of a post (and the single panels that show them). */
export type ShadowPainter = (postId: string, values: Partial<PostShadow>, from: ShadowSource) => void;

const shadows = new Map<string, { member: string; values: PostShadow }>();
let painter: ShadowPainter | null = null;

function member(): string {
  return accountsState._currentUser?.email ?? '';
}

/** Registers the painter of the copies (the feed's install does, once). */
export function onShadowChange(paint: ShadowPainter): void {
  painter = paint;
}

/** The values a post's copies show, read from the store and from the post being drawn. */
function fromStore(p: Post, email: string): PostShadow {
  const id = String(p.id);
  const likers = Array.isArray(p.likers) ? p.likers : [];
  const dislikers = loadPostDislikers(id);
  return {
    likes: (Number(p.baseLikes) || 0) + likers.length,
    liked: !!email && likers.includes(email),
    dislikes: dislikers.length,
    disliked: !!email && dislikers.includes(email),
    comments: getAllComments(id).length,
    reposts: readLocal('rcounts', id),
    reposted: !!email && _hasReposted(id),
    favs: readLocal('favcounts', id),
    saved: !!email && isFavorite(id),
    views: readLocal('vid_views', id),
    shares: _getShareCount(id),
  };
}

/** The values a new copy of the post shows: the post's shadow, made now when it has none. */
export function shadowForCopy(p: Post): Readonly<PostShadow> {
  const id = String(p.id);
  const email = member();
  const known = shadows.get(id);
  if (known && known.member === email) return known.values;
  const values = fromStore(p, email);
  shadows.set(id, { member: email, values });
  return values;
}

/** The post's shadow as it stands (none before a copy of the post was drawn). */
export function postShadow(postId: string | number): Readonly<PostShadow> | undefined {
  const known = shadows.get(String(postId));
  return known && known.member === member() ? known.values : undefined;
}

/** Sets values of a post's shadow and has every shown copy show them. */
export function setShadow(
  postId: string | number,
  values: Partial<PostShadow>,
  from: ShadowSource = 'member',
): void {
  const id = String(postId);
  const known = shadows.get(id);
  if (known && known.member === member()) Object.assign(known.values, values);
  else shadows.delete(id);
  painter?.(id, values, from);
}

/** Forgets every shadow: the next copy of each post is drawn from the store again (a full render). */
export function forgetShadows(): void {
  shadows.clear();
}
