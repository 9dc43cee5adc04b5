// Pictures picked for the portfolio, decoded and re-encoded as JPEG data URLs in the page.

/** Decodes a picked image; null when the browser cannot. */
function decode(file: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

function encode(
  img: HTMLImageElement,
  w: number,
  h: number,
  quality: number,
  src?: [number, number, number],
): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  if (src) ctx.drawImage(img, src[0], src[1], src[2], src[2], 0, 0, w, h);
  else ctx.drawImage(img, 0, 0, w, h);
  const out = canvas.toDataURL('image/jpeg', quality);
  return out.startsWith('data:image/jpeg') ? out : null;
}

/** The picture scaled to at most `max` pixels on its longest side (never enlarged). */
export async function scaledJpeg(file: Blob, max: number, quality: number): Promise<string | null> {
  const img = await decode(file);
  if (!img) return null;
  const f = Math.min(max / img.naturalWidth, max / img.naturalHeight, 1);
  return encode(
    img,
    Math.max(1, Math.round(img.naturalWidth * f)),
    Math.max(1, Math.round(img.naturalHeight * f)),
    quality,
  );
}

/** The picture's centred square, drawn at `side` × `side` pixels. */
export async function squareJpeg(file: Blob, side: number, quality: number): Promise<string | null> {
  const img = await decode(file);
  if (!img) return null;
  const s = Math.min(img.naturalWidth, img.naturalHeight);
  return encode(img, side, side, quality, [(img.naturalWidth - s) / 2, (img.naturalHeight - s) / 2, s]);
}
