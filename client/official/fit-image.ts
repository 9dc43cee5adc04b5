// An official post's picture brought within the database's bound on a data-URL image: re-encoded
// as JPEG, first at lower qualities, then at smaller sizes, until its text fits.

/** Qualities tried at each size, and the sides (longest, in pixels) tried in turn. */
const QUALITIES = [0.85, 0.7, 0.55, 0.4];
const SIDES = [2048, 1600, 1280, 1024, 800, 640, 480, 320];

export const IMAGE_TOO_HEAVY =
  'Image trop lourde pour une publication officielle, même réduite. Choisissez une image plus légère.';
export const IMAGE_UNREADABLE = 'Image illisible : choisissez une autre image.';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const img = new Image();
    img.onload = () => ok(img);
    img.onerror = () => fail(new Error(IMAGE_UNREADABLE));
    img.src = src;
  });
}

/**
 * The picture as it may be stored: unchanged when it is no data URL or already within `max`
 * characters; else a JPEG re-encoding of at most `max` characters. Rejects with a French message
 * when the picture cannot be read or no re-encoding fits.
 */
export async function fitOfficialImage(dataUrl: string, max: number): Promise<string> {
  if (!dataUrl.startsWith('data:') || dataUrl.length <= max) return dataUrl;
  if (!dataUrl.startsWith('data:image/')) throw new Error(IMAGE_UNREADABLE);
  const img = await loadImage(dataUrl);
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) throw new Error(IMAGE_UNREADABLE);
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(IMAGE_UNREADABLE);
  const longest = Math.max(w, h);
  for (const side of SIDES.filter((s) => s < longest)
    .concat(longest <= SIDES[0]! ? [longest] : [])
    .sort((a, b) => b - a)) {
    const scale = side / longest;
    canvas.width = Math.max(1, Math.round(w * scale));
    canvas.height = Math.max(1, Math.round(h * scale));
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    for (const q of QUALITIES) {
      const out = canvas.toDataURL('image/jpeg', q);
      if (out.length <= max) return out;
    }
  }
  throw new Error(IMAGE_TOO_HEAVY);
}
