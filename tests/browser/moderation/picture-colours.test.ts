// The moderation stand-in's scores survive what the browser does to a picture: Chromium paints
// a photo, stretches it to 320 × 320 and encodes it as JPEG at quality 0.85 (as the video frame
// grab does), or keeps it as PNG; the stand-in reads the mean colour back from those bytes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { meanColour } from '../../../local-cloud/standins/mean-colour';
import { scoreOfColour } from '../../../local-cloud/standins/moderation';

/**
 * One browser page serves the whole file; `encoded` draws on canvases it never attaches to the
 * document.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Plain data, since the whole object is handed to the page through `evaluate`.
 */
interface Picture {
  colour: string;
  width: number;
  height: number;
  /** "flat": one colour; "noisy": each pixel moved by up to ±40 on every channel; "halves": colour | white. */
  paint: 'flat' | 'noisy' | 'halves';
  type: 'image/jpeg' | 'image/png' | 'image/webp';
  stretch: boolean;
}

/** The picture as Chromium encodes it, as bytes. */
async function encoded(p: Picture): Promise<Uint8Array> {
  const url = await page.evaluate((q: Picture) => {
    const src = document.createElement('canvas');
    src.width = q.width;
    src.height = q.height;
    const g = src.getContext('2d')!;
    g.fillStyle = q.colour;
    g.fillRect(0, 0, q.width, q.height);
    if (q.paint === 'halves') {
      g.fillStyle = '#ffffff';
      g.fillRect(q.width / 2, 0, q.width / 2, q.height);
    } else if (q.paint === 'noisy') {
      const img = g.getImageData(0, 0, q.width, q.height);
      let seed = 7;
      // A seeded generator keeps the noise identical from run to run. From seed 7 the next state
      // is 1,282,168,116, which divided by 2,147,483,648 is about 0.597 and gives a shift of about
      // +7.8.
      const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 80 - 40;
      // Steps over four bytes per pixel and leaves alpha alone. Clamping makes the noise one-sided
      // at the limits: a channel at 255 can only fall, by about 10 on average, so the mean itself
      // moves.
      for (let i = 0; i < img.data.length; i += 4)
        for (let k = 0; k < 3; k++) img.data[i + k] = Math.max(0, Math.min(255, img.data[i + k]! + rnd()));
      g.putImageData(img, 0, 0);
    }
    let out = src;
    // The stretch ignores proportions: 90 × 1200 becomes a square as well.
    if (q.stretch) {
      out = document.createElement('canvas');
      out.width = 320;
      out.height = 320;
      out.getContext('2d')!.drawImage(src, 0, 0, 320, 320);
    }
    return out.toDataURL(q.type, 0.85);
  }, p);
  // A browser falls back to PNG when it can't encode the requested type, and this catches that.
  // The 0.85 quality has no effect on PNG.
  expect(url.startsWith(`data:${p.type};base64,`)).toBe(true);
  return new Uint8Array(Buffer.from(url.split(',')[1]!, 'base64'));
}

/**
 * Defaults for the table's rows; a field written after the spread replaces the one given here.
 */
const jpeg = { type: 'image/jpeg', stretch: true, paint: 'flat' } as const;

describe('the moderation stand-in’s colours, through the browser’s encoding', () => {
  it.each([
    [{ ...jpeg, colour: '#ff0000', width: 640, height: 360 }, 0.9],
    [{ ...jpeg, colour: '#ff8000', width: 90, height: 1200 }, 0.8],
    [{ ...jpeg, colour: '#ff00ff', width: 321, height: 319 }, 0.7],
    [{ ...jpeg, colour: '#ffff00', width: 1280, height: 720 }, 0.65],
    [{ ...jpeg, colour: '#0000ff', width: 33, height: 17 }, 0.1],
    [{ ...jpeg, colour: '#ff0000', width: 500, height: 500, paint: 'noisy' }, 0.9],
    [{ ...jpeg, colour: '#ffff00', width: 257, height: 129, paint: 'noisy' }, 0.65],
    [{ ...jpeg, colour: '#ff0000', width: 400, height: 300, paint: 'halves' }, 0.01],
    [{ ...jpeg, colour: '#cc0000', width: 400, height: 300 }, 0.01],
    [{ ...jpeg, colour: '#3a7', width: 400, height: 300 }, 0.01],
    [{ ...jpeg, colour: '#ff0000', width: 75, height: 43, stretch: false }, 0.9],
    [{ type: 'image/png', stretch: false, paint: 'flat', colour: '#ff00ff', width: 200, height: 90 }, 0.7],
    [{ type: 'image/png', stretch: true, paint: 'noisy', colour: '#ff8000', width: 64, height: 64 }, 0.8],
  ] satisfies [Picture, number][])('%j scores %s', async (picture, raw) => {
    // A null colour would mean that the bytes couldn't be read, so that is ruled out before
    // scoring.
    const colour = meanColour(await encoded(picture));
    expect(colour).not.toBeNull();
    expect(scoreOfColour(colour!).raw).toBe(raw);
  });

  it('reads the colour itself, not a guess: a grey mean stays grey', async () => {
    const c = meanColour(await encoded({ ...jpeg, colour: '#808080', width: 320, height: 240 }))!;
    // `#808080` is 128 on each channel; the margin allows for JPEG's rounding.
    for (const v of [c.r, c.g, c.b]) expect(Math.abs(v - 128)).toBeLessThan(3);
  });

  it('a picture it cannot read has no colour', async () => {
    const webp = await encoded({ ...jpeg, type: 'image/webp', colour: '#ff0000', width: 50, height: 50 });
    expect(meanColour(webp)).toBeNull();
    // Keeps the first third of a valid JPEG: a truncated file must give null, not the colour of
    // the part that arrived.
    const cut = await encoded({ ...jpeg, colour: '#ff0000', width: 640, height: 640 });
    expect(meanColour(cut.subarray(0, cut.length / 3))).toBeNull();
  });
});
