// Uploads to file storage: a post's photos, all at once.
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { cloudState } from './state';

/**
 * Uploads every data URL of the list to `<basePath>/<index>.jpg`, all at once; the callback runs
 * once with a list of the same length and order: each data URL replaced by its download address,
 * or left as it is when its upload failed. Empty entries become "", addresses stay unchanged.
 */
export function _uploadImages(basePath: string, photos: string[], cb: (out: string[]) => void): void {
  if (!Array.isArray(photos) || photos.length === 0) {
    cb([]);
    return;
  }
  const out: string[] = new Array<string>(photos.length).fill('');
  let pending = photos.length;
  const settle = (i: number, v: string) => {
    out[i] = v;
    pending -= 1;
    if (pending === 0) cb(out);
  };
  photos.forEach((photo, i) => {
    if (!photo) return settle(i, '');
    if (typeof photo !== 'string' || !photo.startsWith('data:')) return settle(i, photo);
    const path = `${basePath}/${i}.jpg`;
    const storage = cloudState._qlFbStorage;
    if (!storage) return settle(i, photo);
    try {
      const comma = photo.indexOf(',');
      const head = photo.slice(0, comma);
      const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/jpeg';
      const bin = atob(photo.slice(comma + 1));
      const bytes = new Uint8Array(bin.length);
      for (let k = 0; k < bin.length; k++) bytes[k] = bin.charCodeAt(k);
      const r = ref(storage, path);
      uploadBytes(r, new Blob([bytes], { type }))
        .then(() => getDownloadURL(r))
        .then(
          (url) => settle(i, url),
          (err: unknown) => {
            console.error('[QL Storage] ❌', path, err instanceof Error ? err.message : String(err));
            settle(i, photo);
          },
        );
    } catch (err) {
      console.error('[QL Storage] ❌ Erreur upload :', err instanceof Error ? err.message : String(err));
      settle(i, photo);
    }
  });
}
