// An author's posts as other screens ask for them: those in memory, and a downloaded list
// admitted into memory and the device's store.
import { storeFetched } from '../store/local';
import { feedState, loadPostLikers, postOf, sortPostsNewestFirst } from './posts';

/**
 * Admits an owner's downloaded list: each entry with an id gets an image list, those whose id is
 * not in memory yet get their likers and join the memory list (kept newest first), their fields
 * checked; the list is stored on the device as the owner's list, as it came.
 */
export function _admitAuthorPosts(email: string, list: readonly unknown[]): void {
  const known = new Set(feedState.DEMO_POSTS.map((p) => String(p?.id)));
  let added = false;
  for (const entry of list) {
    const p = postOf(entry);
    if (!p || p.id === '') continue;
    if (!Array.isArray(p.images)) p.images = [];
    const id = String(p.id);
    if (known.has(id)) continue;
    known.add(id);
    p.likers = loadPostLikers(id);
    feedState.DEMO_POSTS.push(p);
    added = true;
  }
  if (added) sortPostsNewestFirst();
  if (email) storeFetched('posts', email, list);
}
