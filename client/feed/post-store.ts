// The post store's stored side: an owner's list on this device and its database copy, a new
// post's first save, the lookups by author, and publishing a post with its photos.
import { showToast } from '../shell/toast';
import { _qlDbSet } from '../store/db';
import { _qlFbKey } from '../store/keys';
import { writeLocal } from '../store/local';
import { hiddenFromOthers } from '../store/privacy-public';
import { childPath, nodeKeyFor, nodePath, ROOT } from '../store/nodes';
import { _qlIsChildKey } from '../store/rest';
import { cloudState } from '../store/state';
import { _uploadImages } from '../store/uploads';
import { _qlFbSet } from '../store/write';
import type { Post } from './posts';
import { _getFeedPosts, feedState, getAllPosts, loadPersistedUserPosts, renderFeed } from './posts';

/** The database copy holds the 50 newest posts, without data-URL photos over 200000 characters. */
export const DB_COPY_POSTS = 50;
export const DB_COPY_MAX_DATA_URL = 200000;

/** The local key of an owner's list: "ql_userposts_" + the e-mail as given. */
export function _userPostsKey(email: string): string {
  return nodeKeyFor('posts', email);
}

/** The database copy of an owner's list: the first 50, each photo list without large data URLs. */
export function dbCopyOf(list: readonly Post[]): Post[] {
  return list.slice(0, DB_COPY_POSTS).map((p) => {
    const copy: Post = { ...p };
    if (Array.isArray(p.images))
      copy.images = p.images.filter(
        (img) =>
          !!img && !(typeof img === 'string' && img.startsWith('data:') && img.length > DB_COPY_MAX_DATA_URL),
      );
    return copy;
  });
}

/** Writes an owner's whole list on this device and, when connected, its database copy. */
export function savePersistedUserPosts(email: string, list: Post[]): void {
  if (!writeLocal('posts', email, list))
    showToast('Espace de stockage insuffisant — la publication n’est pas gardée sur cet appareil.', 'err');
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !email) return;
  const path = nodePath('posts').slice(ROOT.length + 1);
  _qlFbSet(`${path}/${_qlFbKey(email)}`, dbCopyOf(list));
  _qlIndexPostOwners(email, list);
}

/** Post ids whose owner entry this page already wrote (or found written). */
const ownerIndexed = new Set<string>();

/**
 * Writes the owner index `ql/post_owner/<postId>` = the owner's key for each of the owner's posts
 * not yet written from this page, so that the rules know who may remove a post's nodes. A refused
 * or failed entry is tried again at the next save.
 */
export function _qlIndexPostOwners(email: string, list: readonly Post[]): void {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !email) return;
  const key = _qlFbKey(email);
  for (const p of list) {
    if (!p || (p.ownerEmail ?? '').toLowerCase() !== email.toLowerCase()) continue;
    const id = String(p.id);
    if (ownerIndexed.has(id) || !_qlIsChildKey(id)) continue;
    ownerIndexed.add(id);
    _qlDbSet(childPath('post_owner', id), key).catch(() => ownerIndexed.delete(id));
  }
}

/** Forgets a post's owner entry (the post was deleted). */
export function _qlForgetPostOwner(postId: string): void {
  ownerIndexed.delete(postId);
}

/** Puts a new post at the head of its owner's stored list (once per id) and saves the list. */
export function persistNewPost(post: Post): void {
  if (!post || !post.ownerEmail) return;
  const list = loadPersistedUserPosts(post.ownerEmail);
  if (list.some((p) => String(p.id) === String(post.id))) return;
  list.unshift(post);
  savePersistedUserPosts(post.ownerEmail, list);
}

/** The posts of one author, newest first: by e-mail when both sides have one, else by name. */
export function getPostsByAuthor(email: string, name: string): Post[] {
  // A member who hides their posts, or paused the account, shows none to others.
  if (hiddenFromOthers(email, 'posts')) return [];
  const lname = (name || '').toLowerCase();
  return getAllPosts()
    .filter((p) => {
      if (email && p.ownerEmail) return p.ownerEmail === email;
      if (name) return (p.author ?? '').toLowerCase() === lname;
      return false;
    })
    .sort((a, b) => Number(b.id) - Number(a.id));
}

/** Told once per publication when some of its photos stayed on this device. */
export const PHOTO_KEPT_LOCAL =
  'Certaines photos n’ont pas pu être envoyées : elles restent sur cet appareil et peuvent ne pas être visibles par les autres membres.';

/**
 * Publishes a post made on this device: at the head of the memory list and on screen at once,
 * then its photos go to storage under `post_imgs/<id>/`; the stored copy takes their addresses
 * (a photo that failed keeps its data URL, and the member is told).
 */
export function _qlPublishPost(post: Post, done?: (stored: Post) => void): void {
  if (!post || !post.ownerEmail) return;
  if (!feedState.DEMO_POSTS.some((p) => String(p.id) === String(post.id))) feedState.DEMO_POSTS.unshift(post);
  renderFeed(_getFeedPosts());
  const photos = Array.isArray(post.images) ? post.images.slice(0, 6) : [];
  const finish = (images: string[]) => {
    const stored: Post = { ...post, images };
    if (photos.length > 0 && images.some((img) => typeof img === 'string' && img.startsWith('data:')))
      showToast(PHOTO_KEPT_LOCAL, 'err');
    persistNewPost(stored);
    post.images = images;
    renderFeed(_getFeedPosts());
    done?.(stored);
  };
  if (photos.length === 0) finish([]);
  else _uploadImages(`post_imgs/${String(post.id)}`, photos, finish);
}
