// Photo recompression in Chromium: sizes, the quality steps, transparency and undecodable inputs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientModuleInPage } from '../../helpers/browser';

/**
 * Loads the compression module into one shared browser page and checks what
 * `_compressImageForChat` passes to its callback. The first three tests go through `RUN`, a
 * function held as source text: it draws a picture, compresses it, decodes the answer and returns
 * measurements. The last group passes raw strings instead, since those inputs cannot be drawn.
 */
let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ page, close } = await clientModuleInPage('messaging/compress', 'qlCompress'));
});
afterAll(() => close?.());

/** Runs the recompression in the page on a picture drawn there; answers the result's facts. */
const RUN = `async ({ w, h, max, kind }) => {
  const c = window.qlCompress;
  const canvas = document.createElement('canvas');
  canvas.width = w; canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (kind === 'noise') {
    const img = ctx.createImageData(w, h);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 251;
    ctx.putImageData(img, 0, 0);
  } else if (kind === 'transparent') {
    ctx.fillStyle = 'rgba(255,0,0,1)'; ctx.fillRect(0, 0, w / 2, h);
  } else { ctx.fillStyle = '#3a7'; ctx.fillRect(0, 0, w, h); }
  const input = canvas.toDataURL('image/png');
  const out = await new Promise((ok) => c._compressImageForChat(input, max, ok));
  const img = new Image();
  await new Promise((ok) => { img.onload = ok; img.src = out; });
  const probe = document.createElement('canvas');
  probe.width = img.naturalWidth; probe.height = img.naturalHeight;
  const p = probe.getContext('2d'); p.drawImage(img, 0, 0);
  const right = p.getImageData(img.naturalWidth - 2, 1, 1, 1).data;
  const scaled = document.createElement('canvas');
  scaled.width = img.naturalWidth; scaled.height = img.naturalHeight;
  scaled.getContext('2d').drawImage(canvas, 0, 0, scaled.width, scaled.height);
  return { jpeg: out.startsWith('data:image/jpeg;'), len: out.length, w: img.naturalWidth, h: img.naturalHeight,
    right: [right[0], right[1], right[2]], isLowest: out === scaled.toDataURL('image/jpeg', 0.3) };
}`;

describe('photo recompression', () => {
  it('a 4000 × 3000 picture comes back as a 1280 × 960 JPEG within the limit; 1000 × 800 keeps its size', async () => {
    // Both sides shrink by the same factor: 1280 / 4000 = 0.32, and 3000 × 0.32 = 960. The 1000 ×
    // 800 picture below is already within 1280 and is not enlarged.
    const big = await page.evaluate(`(${RUN})({ w: 4000, h: 3000, max: 200000, kind: 'flat' })`);
    expect(big).toMatchObject({ jpeg: true, w: 1280, h: 960 });
    // `len` counts the characters of the whole data URL, prefix included, not the bytes of the
    // image.
    expect((big as { len: number }).len).toBeLessThanOrEqual(200000);
    expect(await page.evaluate(`(${RUN})({ w: 1000, h: 800, max: 200000, kind: 'flat' })`)).toMatchObject({
      jpeg: true,
      w: 1000,
      h: 800,
    });
  });

  it('a picture whose 0.30 encoding is still too long comes back at 0.30', async () => {
    // Noise compresses badly, so 600 × 600 pixels cannot fit in 1000 characters. `isLowest`
    // compares the answer, character by character, with the page's own encoding of the same
    // picture at 0.3.
    const r = (await page.evaluate(`(${RUN})({ w: 600, h: 600, max: 1000, kind: 'noise' })`)) as {
      len: number;
      isLowest: boolean;
    };
    expect(r.len).toBeGreaterThan(1000);
    expect(r.isLowest).toBe(true);
  });

  it('transparent areas of a PNG come back black', async () => {
    const r = (await page.evaluate(`(${RUN})({ w: 200, h: 100, max: 150000, kind: 'transparent' })`)) as {
      right: number[];
    };
    // JPEG has no transparency. The sampled pixel is at x = 198 of 200, inside the half left
    // undrawn from x = 100; the margin up to 16 allows for lossy encoding.
    for (const v of r.right) expect(v).toBeLessThan(16);
  });

  // The flag tells whether the input comes back unchanged or as null. The PNG string is 38
  // characters long, so it passes a limit of 1000 and fails one of 10; the last two rows are short
  // enough but are refused for their type.
  it.each<[string, number, boolean]>([
    ['data:image/png;base64,bm90IGFuIGltYWdl', 1000, true],
    ['data:image/png;base64,bm90IGFuIGltYWdl', 10, false],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', 1000, false],
    ['javascript:alert(1)', 1000, false],
  ])(
    'an undecodable %s (limit %i) comes back only as a raster data URL within the limit',
    async (input, max, same) => {
      // The promise's resolver serves as the callback, so a callback that never came would show as
      // a test timeout.
      const out = await page.evaluate(
        ([i, m]) =>
          new Promise((ok) =>
            (
              window as unknown as { qlCompress: typeof import('../../../client/messaging/compress') }
            ).qlCompress._compressImageForChat(i as string, m as number, ok),
          ),
        [input, max] as const,
      );
      expect(out).toBe(same ? input : null);
    },
  );
});
