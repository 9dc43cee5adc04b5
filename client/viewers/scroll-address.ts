// The playable address of a short: the memory cache by post id, the record's stored address, or
// the clip kept in the device's blob database (a page-local address made once and cached).
import { safeUrl } from '../shell/markup';
import { _qlLoadVideoBlob } from '../store/blobs';
import { isRecord } from '../store/keys';
import type { ShortPost } from './scroll-list';

/** Addresses found for shorts on this page, by post id as text. */
export const shortUrlCache = new Map<string, string>();

function blobKey(v: Record<string, unknown>): string {
  const k = v.idbId;
  return (typeof k === 'string' && k) || (typeof k === 'number' && k !== 0) ? String(k) : '';
}

/** An address already known for the post, without asking the blob database ("" when none). */
export function knownShortAddress(post: ShortPost): string {
  const id = String(post.id);
  const cached = shortUrlCache.get(id);
  if (cached) return cached;
  const v: unknown = post.video;
  if (typeof v === 'string') return safeUrl(v);
  if (!isRecord(v)) return '';
  const url = typeof v.url === 'string' ? v.url : '';
  // A page-local address stored with a blob key belongs to an earlier page: the key is asked again.
  if (url.startsWith('blob:') && blobKey(v)) return '';
  return safeUrl(url);
}

/** Calls back with the post's playable address, "" when none can be found. */
export function resolveShortAddress(post: ShortPost, cb: (url: string) => void): void {
  const known = knownShortAddress(post);
  if (known) {
    cb(known);
    return;
  }
  const v: unknown = post.video;
  const key = isRecord(v) ? blobKey(v) : '';
  if (!key || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') {
    cb('');
    return;
  }
  _qlLoadVideoBlob(key, (blob) => {
    const again = shortUrlCache.get(String(post.id));
    if (again) return cb(again);
    cb(blob ? URL.createObjectURL(blob) : '');
  });
}
