// Recompression of a picture to a JPEG data URL that fits a length in characters: chat photos,
// post photos and camera captures, the profile photo mirrored to the database.
import { provide } from '../shell/ops';

/** The longest side of a recompressed picture, in pixels. */
export const COMPRESS_MAX_SIDE = 1280;
/** The JPEG qualities tried in turn; the last one stands when none fits. */
export const COMPRESS_QUALITIES = [0.82, 0.65, 0.45, 0.3] as const;

/** A raster picture given as a data URL (not SVG, whose text could carry script or links). */
const RASTER_DATA_URL = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif|x-icon|vnd\.microsoft\.icon)[;,]/i;

/**
 * What an undecodable input comes back as: the input itself when it is a raster `data:image/`
 * URL within the limit (the caller may still store it), else null so that the caller refuses it.
 */
function undecodable(dataUrl: string, maxLen: number): string | null {
  return typeof dataUrl === 'string' && RASTER_DATA_URL.test(dataUrl) && dataUrl.length <= maxLen
    ? dataUrl
    : null;
}

/** The drawn size of a picture: never enlarged, the longest side at most 1280 px. */
export function _compressSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(width, 1), COMPRESS_MAX_SIDE / Math.max(height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Recompresses a picture given as a data URL to a still JPEG of at most `maxLen` characters and
 * calls back once with it (the 0.30 encoding when none fits). A picture that cannot be decoded
 * calls back with the input when it is a raster data URL within the limit, else with null.
 */
export function _compressImageForChat(
  dataUrl: string,
  maxLen: number,
  callback: (result: string | null) => void,
): void {
  let done = false;
  const finish = (out: string | null) => {
    if (done) return;
    done = true;
    callback(out);
  };
  if (typeof Image === 'undefined' || typeof document === 'undefined' || typeof dataUrl !== 'string') {
    finish(undecodable(dataUrl, maxLen));
    return;
  }
  const img = new Image();
  img.onload = () => {
    try {
      const { width, height } = _compressSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return finish(undecodable(dataUrl, maxLen));
      ctx.drawImage(img, 0, 0, width, height);
      let out = '';
      for (const q of COMPRESS_QUALITIES) {
        out = canvas.toDataURL('image/jpeg', q);
        if (out.length <= maxLen) break;
      }
      finish(out.startsWith('data:image/jpeg') ? out : undecodable(dataUrl, maxLen));
    } catch {
      finish(undecodable(dataUrl, maxLen));
    }
  };
  img.onerror = () => finish(undecodable(dataUrl, maxLen));
  img.src = dataUrl;
}

export function installCompress(): void {
  provide({ _compressImageForChat });
}
