// Downloading a post's photos: one at once, several one after another.
import { safeUrl } from '../shell/markup';
import { showToast } from '../shell/toast';
import { getAllPosts } from '../feed/index';

/** Time between two files when a post's photos are downloaded together. */
export const DOWNLOAD_GAP_MS = 700;
const MAX_PHOTOS = 6;

function saveAs(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Downloads the first six photos of the post found among all posts by id; nothing without any. */
export function downloadAllPhotos(postId: unknown): void {
  const post = getAllPosts().find((p) => String(p.id) === String(postId));
  const images = (Array.isArray(post?.images) ? post.images : [])
    .slice(0, MAX_PHOTOS)
    .map((img) => safeUrl(img))
    .filter((u) => u !== '');
  if (images.length === 0) return;
  if (images.length === 1) {
    saveAs(images[0]!, 'quenlora-photo.jpg');
    return;
  }
  showToast(`Téléchargement de ${images.length} photos...`, 'ok');
  images.forEach((url, i) =>
    setTimeout(() => saveAs(url, `quenlora-photo-${i + 1}.jpg`), i * DOWNLOAD_GAP_MS),
  );
}
