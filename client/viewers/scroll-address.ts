// The playable address of a short, through the one resolution the detail player uses: the memory
// cache, the post's own address, the device's blob database, then the database's entry.
import { _qlResolveVideoUrl, _qlVidUrlCache, ownVideoUrl } from './resolve';
import type { ShortPost } from './scroll-list';

/** Addresses found on this page, by post id as text (shared with the detail player). */
export const shortUrlCache = _qlVidUrlCache;

/** An address already known for the post, without asking the blob database ("" when none). */
export function knownShortAddress(post: ShortPost): string {
  return _qlVidUrlCache.get(String(post.id)) || ownVideoUrl(post);
}

/** Calls back with the post's playable address, "" when none can be found. */
export function resolveShortAddress(post: ShortPost, cb: (url: string) => void): void {
  _qlResolveVideoUrl(post, cb);
}
