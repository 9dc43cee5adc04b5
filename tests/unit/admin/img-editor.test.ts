// The photo editor's arithmetic: the centred crop of each ratio, the reduction to 480 pixels of
// width (never an enlargement), the caption's size, baseline and outline.
import { describe, expect, it } from 'vitest';
import { editorLayout, roundHalfUp, strokeOf } from '../../../client/admin/img-editor-layout';
import type { CropRatio, TextPos } from '../../../client/admin/img-editor-layout';

describe('the editor layout', () => {
  // Each crop is the largest centred area of the ratio in whole pixels: 1080 × 1920 at 16:9 gives
  // 1080 × 9 / 16 = 607.5, so 608 rows, starting at (1920 - 608) / 2 = 656. The font shrinks with
  // the image: 32 × 480 / 1080 = 14.2, so 14.
  it.each<
    [string, number, number, CropRatio, number, [number, number, number, number], [number, number], number]
  >([
    // name, image, ratio, size, crop [sx, sy, sw, sh], result [w, h], font size
    [
      'a wide image at 1:1 keeps the centred square',
      1000,
      500,
      '1:1',
      32,
      [250, 0, 500, 500],
      [480, 480],
      31,
    ],
    ['a small image stays whole and is not enlarged', 300, 200, 'free', 32, [0, 0, 300, 200], [300, 200], 32],
    [
      'a tall image at 16:9 keeps a centred band',
      1080,
      1920,
      '16:9',
      32,
      [0, 656, 1080, 608],
      [480, 270],
      14,
    ],
    [
      'a wide image at 9:16 keeps a centred band',
      1920,
      1080,
      '9:16',
      32,
      [656, 0, 608, 1080],
      [480, 853],
      25,
    ],
    ['an image already at the ratio stays whole', 4000, 3000, '4:3', 32, [0, 0, 4000, 3000], [480, 360], 4],
    ['the largest caption on a reduced image', 1920, 1080, 'free', 80, [0, 0, 1920, 1080], [480, 270], 20],
    [
      'a caption on an image narrower than the bound keeps its size',
      400,
      400,
      '1:1',
      80,
      [0, 0, 400, 400],
      [400, 400],
      80,
    ],
  ])('%s', (_name, w, h, ratio, size, crop, result, font) => {
    const l = editorLayout(w, h, ratio, size, 'bottom');
    expect([l.sx, l.sy, l.sw, l.sh]).toEqual(crop);
    expect([l.width, l.height]).toEqual(result);
    expect(l.fontSize).toBe(font);
    // The outline follows the font size after its rounding; closeness is enough because a product
    // with 0.1 is inexact in floating point.
    expect(l.strokeWidth).toBeCloseTo(font * 0.1, 10);
  });

  // The result is 480 × 480 with a font of 31, so the top baseline depends on the reduced font,
  // while the other two depend on the height alone.
  it.each<[TextPos, number]>([
    ['top', 31 + 8],
    ['center', 240],
    ['bottom', 480 - 12],
  ])('puts the caption baseline %s', (pos, baseline) => {
    expect(editorLayout(1000, 500, '1:1', 32, pos).baseline).toBe(baseline);
  });

  it('rounds halves upward, also below zero', () => {
    // toEqual tells 0 from -0, so -0.5 has to give plain 0, where Math.round would give -0. map
    // also passes the index, which must not influence the rounding.
    expect([0.5, 1.5, 2.5, 2.49, -0.5, -1.5].map(roundHalfUp)).toEqual([1, 2, 3, 2, 0, -1]);
  });

  it('gives the white caption a dark outline and the others a light one', () => {
    expect(strokeOf('#FFFFFF')).toBe('rgba(0,0,0,0.7)');
    for (const fill of ['#000000', '#FACC15', '#EF4444'])
      expect(strokeOf(fill)).toBe('rgba(255,255,255,0.5)');
  });
});
