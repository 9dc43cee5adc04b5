// Saving photos to the device: one image under a file name, or the first six of a post one after
// another. A data URL is saved as it is; any other address is read first and saved from the
// page's own copy, so a storage host on another origin gives a download rather than a visit.
import { safeUrl } from '../shell/markup';
import { showToast } from '../shell/toast';
import { getAllPosts } from '../feed/index';

/** Time between two files when a post's photos are downloaded together. */
export const DOWNLOAD_GAP_MS = 700;
/** How long the page's copy of a downloaded image keeps its address. */
export const OBJECT_URL_LIFE_MS = 1500;
export const MAX_PHOTOS = 6;

/** The name of one photo among several, counted from 1. */
export const photoName = (n: number): string => `quenlora-photo-${n}.jpg`;
export const SINGLE_PHOTO_NAME = 'quenlora-photo.jpg';

/** Saves an address under a name through a temporary download link. */
function saveThroughLink(address: string, name: string): void {
  const a = document.createElement('a');
  a.href = address;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

/**
 * Saves the image at `url` as `name`. An address the filter refuses saves and opens nothing. When
 * the image cannot be read (a host refusing reads from this page, an error answer), its address
 * opens in a new window instead.
 */
export function downloadImage(url: unknown, name: string): void {
  const address = safeUrl(url);
  if (!address) return;
  if (/^data:/i.test(address)) {
    saveThroughLink(address, name);
    return;
  }
  fetch(address)
    .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`HTTP ${r.status}`))))
    .then((blob) => {
      const local = URL.createObjectURL(blob);
      saveThroughLink(local, name);
      setTimeout(() => URL.revokeObjectURL(local), OBJECT_URL_LIFE_MS);
    })
    .catch(() => {
      window.open(address, '_blank', 'noopener');
    });
}

/**
 * The addresses of `list` that the filter lets through, and where the one at `position` (or the
 * nearest kept one before it) lands among them; 0 when the position is out of the list.
 */
export function keepSafe(list: readonly unknown[], position: unknown): { kept: string[]; idx: number } {
  const p = Number(position);
  const wanted = Number.isInteger(p) && p >= 0 && p < list.length ? p : 0;
  const kept: string[] = [];
  let idx = 0;
  list.forEach((img, i) => {
    const address = safeUrl(img);
    if (!address) return;
    if (i <= wanted) idx = kept.length;
    kept.push(address);
  });
  return { kept, idx };
}

/** The first six photo addresses of a post found among all posts by id, filtered; [] without. */
export function postPhotos(postId: unknown): string[] {
  const post = getAllPosts().find((p) => String(p.id) === String(postId));
  const images: unknown[] = Array.isArray(post?.images) ? post.images : [];
  return images
    .slice(0, MAX_PHOTOS)
    .map((img) => safeUrl(img))
    .filter((u) => u !== '');
}

/**
 * Downloads the first six photos of a post: one at once as "quenlora-photo.jpg", several with a
 * toast, photo i at i × 700 ms as "quenlora-photo-<i + 1>.jpg"; nothing without any.
 */
export function downloadAllPhotos(postId: unknown): void {
  const images = postPhotos(postId);
  if (images.length === 0) return;
  if (images.length === 1) {
    downloadImage(images[0], SINGLE_PHOTO_NAME);
    return;
  }
  showToast(`Téléchargement de ${images.length} photos...`, 'ok');
  images.forEach((address, i) =>
    setTimeout(() => downloadImage(address, photoName(i + 1)), i * DOWNLOAD_GAP_MS),
  );
}
