// Newly uploaded photo addresses of a post (`ql/post_imgs/<postId>`): a photo the post still holds
// as a data URL takes the address at its place, in memory and in the owner's stored list (local
// copy only: the database copy of a list is written by its owner's device), when the entry's
// writer is the post's owner.
import { safeUrl } from '../../common/markup';
import { isRecord } from '../store/keys';
import { writeLocal } from '../store/local';
import { _qlMayAdoptEntry } from '../store/post-media';
import type { Post } from '../feed/index';
import { feedState, loadPersistedUserPosts } from '../feed/index';

const MAX_PHOTOS = 6;

/** The photos with each data URL replaced by the entry's address at that place; null when none. */
function withAddresses(images: unknown, addresses: unknown[]): string[] | null {
  if (!Array.isArray(images)) return null;
  let changed = false;
  const out = images.map((img: unknown, i) => {
    const next = addresses[i];
    if (typeof img !== 'string' || !img.startsWith('data:') || typeof next !== 'string') return img as string;
    const url = safeUrl(next);
    if (!url || url.startsWith('data:') || url.startsWith('blob:')) return img;
    changed = true;
    return url;
  });
  return changed ? out : null;
}

export function _qlApplyPostImages(postId: string, value: unknown): void {
  if (!isRecord(value)) return;
  const raw = value.images;
  const addresses: unknown[] = Array.isArray(raw) ? raw : isRecord(raw) ? Object.values(raw) : [];
  if (!addresses.length || addresses.length > MAX_PHOTOS) return;
  const posts = feedState.DEMO_POSTS.filter((p: Post) => String(p.id) === postId);
  const owner = posts[0]?.ownerEmail;
  if (!owner || !_qlMayAdoptEntry(postId, owner, value)) return;
  for (const p of posts) {
    const next = withAddresses(p.images, addresses);
    if (next) p.images = next;
  }
  const stored = loadPersistedUserPosts(owner);
  const copy = stored.find((p) => String(p.id) === postId);
  const next = copy ? withAddresses(copy.images, addresses) : null;
  if (copy && next) {
    copy.images = next;
    writeLocal('posts', owner, stored);
  }
}
