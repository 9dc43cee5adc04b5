// Merges of one owner's post list into the local store and the list in memory.
import { safeUrl } from '../../common/markup';
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import { _qlFbKeyToEmail } from '../store/keys';
import { removeLocal, storeFetched } from '../store/local';
import { accountsState } from '../store/member';
import type { Post } from './posts';
import {
  _getFeedPosts,
  feedState,
  loadPersistedUserPosts,
  loadPostLikers,
  postOf,
  renderFeed,
  sortPostsNewestFirst,
} from './posts';

/** Fields of a post that live only in memory on this device. */
const MEMORY_ONLY = new Set(['likers']);
/** The owner's marks, kept in the owner's list: a copy without one has it off. */
const OWNER_MARKS = ['pinned', 'archived'] as const;

function rerenderFeedIfShown(): void {
  if (byId('feed-list')) renderFeed(_getFeedPosts());
}

/** Removes every post of that owner from memory; true when one was there. */
export function _qlDropOwnerPosts(email: string): boolean {
  const before = feedState.DEMO_POSTS.length;
  const playing = ops._vpPlayingId() !== null;
  feedState.DEMO_POSTS = feedState.DEMO_POSTS.filter((p) => p.ownerEmail !== email);
  if (playing && ops._vpPlayingOwner() === email) ops.closeVideoPlayer();
  return feedState.DEMO_POSTS.length !== before;
}

/** The owner's database copy holds the 50 newest posts, without data-URL images over this size. */
const DB_COPY_POSTS = 50;
const DB_COPY_MAX_DATA_URL = 200000;

/** The images a stored or known post keeps: the database copy leaves large data URLs out. */
function keptImages(local: string[] | undefined, incoming: string[] | undefined): string[] | undefined {
  if (!Array.isArray(local)) return incoming;
  const inc = incoming ?? [];
  const lost = local.some(
    (img) =>
      typeof img === 'string' &&
      img.startsWith('data:') &&
      img.length > DB_COPY_MAX_DATA_URL &&
      !inc.includes(img),
  );
  return lost ? local : incoming;
}

/**
 * The own list, merged: the database copy's posts (their large data-URL images taken back from the
 * local copy) and, when the copy is a full window, the local posts older than it.
 */
function mergedOwnList(email: string, incoming: Post[], cut: number): Post[] {
  const local = loadPersistedUserPosts(email);
  const byId = new Map(local.map((p) => [String(p.id), p]));
  const out = incoming.map((p) => {
    const l = byId.get(String(p.id));
    if (!l) return p;
    const images = keptImages(l.images, p.images);
    return images === undefined ? p : { ...p, images };
  });
  for (const l of local)
    if (Number(l.id) < cut && !out.some((p) => String(p.id) === String(l.id))) out.push(l);
  return out.sort((a, b) => Number(b.id) - Number(a.id));
}

/**
 * Brings a known post in line with its owner's stored copy: changed fields (an edit, a pin or an
 * archive made on another device) replace the memory ones, except the likers; a video address
 * known here is kept when the copy has none. True when something changed.
 */
function updateKnownPost(known: Post, incoming: Post): boolean {
  let changed = false;
  for (const [field, value] of Object.entries(incoming)) {
    if (MEMORY_ONLY.has(field) || field === 'id') continue;
    if (field === 'video' && incoming.video && known.video) {
      const v = { ...incoming.video };
      if (!v.url && known.video.url) v.url = known.video.url;
      if (JSON.stringify(v) !== JSON.stringify(known.video)) {
        known.video = v;
        changed = true;
      }
      continue;
    }
    if ((OWNER_MARKS as readonly string[]).includes(field)) continue;
    const next = field === 'images' ? keptImages(known.images, incoming.images) : value;
    if (JSON.stringify(next) !== JSON.stringify(known[field])) {
      known[field] = next;
      changed = true;
    }
  }
  for (const mark of OWNER_MARKS) {
    const on = incoming[mark] === true;
    if (!!known[mark] !== on) {
      if (on) known[mark] = true;
      else delete known[mark];
      changed = true;
    }
  }
  return changed;
}

/** Merges one owner's post list (`ql/posts/<FbKey>`) into the memory list and the local store. */
export function _qlMergePost(fbKey: string, value: unknown): void {
  const email = _qlFbKeyToEmail(fbKey);
  if (!Array.isArray(value) || value.length === 0) {
    if (feedState.DEMO_POSTS.some((p) => p.ownerEmail === email)) {
      _qlDropOwnerPosts(email);
      removeLocal('posts', email);
      rerenderFeedIfShown();
    }
    return;
  }
  const incoming = value.map(postOf).filter((p): p is Post => p !== null);
  // The signed-in member's own list: the database copy is a window of the newest posts, so the
  // older posts of this device stay, in memory and in the local list.
  const me = accountsState._currentUser;
  const own = !!me && me.email.toLowerCase() === email.toLowerCase();
  const cut =
    own && value.length >= DB_COPY_POSTS ? Math.min(...incoming.map((p) => Number(p.id) || 0)) : -Infinity;
  storeFetched('posts', email, own ? mergedOwnList(email, incoming, cut) : value);
  const ids = new Set(incoming.map((p) => String(p.id)));
  let changed = false;
  const playingId = ops._vpPlayingId();
  const kept = feedState.DEMO_POSTS.filter(
    (p) => p.ownerEmail !== email || ids.has(String(p.id)) || Number(p.id) < cut,
  );
  if (kept.length !== feedState.DEMO_POSTS.length) {
    changed = true;
    if (playingId !== null && !kept.some((p) => String(p.id) === playingId)) ops.closeVideoPlayer();
    feedState.DEMO_POSTS = kept;
  }
  for (const p of incoming) {
    if (!Array.isArray(p.images)) p.images = [];
    const known = feedState.DEMO_POSTS.find((q) => String(q.id) === String(p.id));
    if (!known) {
      p.likers = loadPostLikers(p.id);
      feedState.DEMO_POSTS.push(p);
      changed = true;
      continue;
    }
    const hadNoUrl = !!known.video && !known.video.url;
    if (updateKnownPost(known, p)) changed = true;
    if (hadNoUrl && known.video?.url) {
      const fv = byId(`fv-${String(p.id)}`) as HTMLVideoElement | null;
      const url = safeUrl(known.video.url);
      if (fv && url && !fv.getAttribute('src')) fv.src = url;
    }
  }
  if (changed) {
    sortPostsNewestFirst();
    rerenderFeedIfShown();
  }
}
