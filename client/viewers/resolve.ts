// Where a post's video can be played from on this device: the memory cache, the post's own
// address, the device's blob database (a page-local object address), then the database's entry
// `ql/post_videos/<postId>`. Every address handed out has passed the address filter; an empty
// answer is never cached, so a later resolution of the same post tries again.
import { safeUrl } from '../shell/markup';
import { _qlLoadVideoBlob } from '../store/blobs';
import { _qlDbGet } from '../store/db';
import { isRecord } from '../store/keys';
import { childPath } from '../store/nodes';
import { _qlMayAdoptEntry } from '../store/post-media';
import { _qlIsChildKey } from '../store/rest';
import { cloudState, hasDocument } from '../store/state';

/** A post as the resolution reads it: its id, its owner, and its video record or bare address. */
export interface VideoHolder {
  id: number | string;
  ownerEmail?: string | null;
  video?: unknown;
}

/** Playable addresses by post id as text, for the life of the page. */
export const _qlVidUrlCache = new Map<string, string>();

/** The object addresses this page made, with where it put them (released when the page goes). */
const made: { key: string; url: string; video: Record<string, unknown> | null }[] = [];

/** An image address from a record (a poster, a photo): the address filter, object addresses of this page only. */
export function imageUrl(value: unknown): string {
  const u = safeUrl(value);
  if (!/^blob:/i.test(u)) return u;
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return origin && u.startsWith(`blob:${origin}/`) ? u : '';
}

/**
 * An address a video element may be given: http(s), a same-origin path, or an object address of
 * this page's own origin; anything else gives "".
 */
export function playableUrl(value: unknown): string {
  const u = imageUrl(value);
  return /^data:/i.test(u) ? '' : u;
}

/** Whether the address is an object address made by a page (thumbnails never load those). */
export function isObjectUrl(u: string): boolean {
  return /^blob:/i.test(u);
}

/** The post's own address: the bare text of the older official form, else `video.url`. */
export function ownVideoUrl(post: VideoHolder | null | undefined): string {
  const v = post?.video;
  return playableUrl(typeof v === 'string' ? v : isRecord(v) ? v.url : '');
}

function once(cb: (url: string) => void): (url: string) => void {
  let done = false;
  return (url) => {
    if (done) return;
    done = true;
    try {
      cb(url);
    } catch (err) {
      console.error('[QL] lecture vidéo', err);
    }
  };
}

/** The database step by itself: one read of the post's entry, adopted only from its owner. */
export function _qlResolveVideoUrlFromFb(post: VideoHolder, callback: (url: string) => void): void {
  const answer = once(callback);
  const id = String(post?.id ?? '');
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !_qlIsChildKey(id)) return answer('');
  _qlDbGet(childPath('post_videos', id)).then(
    (v) => {
      const url = isRecord(v) && _qlMayAdoptEntry(id, post.ownerEmail ?? null, v) ? playableUrl(v.url) : '';
      if (!url) return answer('');
      if (isRecord(post.video)) post.video.url = url;
      _qlVidUrlCache.set(id, url);
      answer(url);
    },
    () => answer(''),
  );
}

/**
 * Calls back exactly once with the post's playable address, or "" when none is found. The cache
 * and the post's own address answer before this returns; the blob and database steps later.
 */
export function _qlResolveVideoUrl(post: VideoHolder, callback: (url: string) => void): void {
  const answer = once(callback);
  if (!post || typeof post !== 'object') return answer('');
  const key = String(post.id ?? '');
  const cached = key ? _qlVidUrlCache.get(key) : undefined;
  if (cached) return answer(cached);
  const own = ownVideoUrl(post);
  if (own) {
    if (key) _qlVidUrlCache.set(key, own);
    return answer(own);
  }
  const video = isRecord(post.video) ? post.video : null;
  const idbId =
    video && (typeof video.idbId === 'string' || typeof video.idbId === 'number') ? String(video.idbId) : '';
  if (!key) return answer('');
  if (!idbId || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function')
    return _qlResolveVideoUrlFromFb(post, answer);
  _qlLoadVideoBlob(idbId, (blob) => {
    if (!blob) return _qlResolveVideoUrlFromFb(post, answer);
    const url = URL.createObjectURL(blob);
    made.push({ key, url, video });
    if (video) video.url = url;
    _qlVidUrlCache.set(key, url);
    answer(url);
  });
}

/**
 * Releases the object addresses when the page goes; a page brought back from the back-forward
 * cache resolves those posts again (their cache entries and `video.url` are forgotten).
 */
function releaseObjectUrls(): void {
  for (const { key, url, video } of made.splice(0)) {
    URL.revokeObjectURL(url);
    if (_qlVidUrlCache.get(key) === url) _qlVidUrlCache.delete(key);
    if (video && video.url === url) delete video.url;
  }
}

if (hasDocument() && typeof window !== 'undefined') window.addEventListener('pagehide', releaseObjectUrls);
