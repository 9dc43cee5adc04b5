// The cover crop's arithmetic: the least zoom, the zoom's range, the offset that keeps the frame
// covered and the square of the image that is cut out.
import { describe, expect, it } from 'vitest';
import {
  FRAME,
  clampView,
  moveView,
  sliderOf,
  sliderView,
  sourceSquare,
  startView,
  wheelFactor,
  zoomView,
} from '../../../client/music/crop-math';
import type { CropView } from '../../../client/music/crop-math';

/** Whether the drawn image covers the frame (centred on the surface) whole. */
function covers(v: CropView): boolean {
  // The offset is the distance from the frame's centre to the image's centre, so an edge lies half
  // the drawn size away. For 1000 × 500 at zoom 0.52 the image is drawn 520 × 260, with left at
  // -260 and top at -130.
  const left = v.ox - (v.w * v.z) / 2;
  const top = v.oy - (v.h * v.z) / 2;
  // At the least zoom the short side ends exactly on the frame's edge, where floating-point
  // rounding could otherwise fail the comparison.
  const eps = 1e-9;
  return (
    left <= -FRAME / 2 + eps &&
    top <= -FRAME / 2 + eps &&
    left + v.w * v.z >= FRAME / 2 - eps &&
    top + v.h * v.z >= FRAME / 2 - eps
  );
}

describe('the least zoom', () => {
  it.each([
    [1000, 500, 0.52],
    [500, 1000, 0.52],
    [260, 260, 1],
    [130, 520, 2],
    [2600, 2600, 0.1],
  ])('%i × %i starts at %f, centred', (w, h, z0) => {
    const v = startView(w, h);
    // The least zoom fits the shorter side to the frame, 260 / 500 = 0.52. An image smaller than
    // the frame is enlarged: a side of 130 needs zoom 2.
    expect(v.z0).toBeCloseTo(z0, 10);
    expect(v.z).toBe(v.z0);
    expect([v.ox, v.oy]).toEqual([0, 0]);
    expect(covers(v)).toBe(true);
  });
});

describe('the zoom', () => {
  const v = startView(1000, 500);
  it.each([
    [100, 0.52],
    [250, 1.3],
    [600, 3.12],
  ])('slider %i sets %f', (value, z) => {
    // The slider is a percentage of the least zoom, not of the image's own size: 250 gives 2.5 ×
    // 0.52 = 1.3.
    const s = sliderView(v, value);
    expect(s.z).toBeCloseTo(z, 10);
    expect(sliderOf(s)).toBe(value);
  });

  it('stays between the least zoom and six times it, whatever the wheel or pinch asks', () => {
    expect(zoomView(v, 0.5).z).toBeCloseTo(0.52, 10);
    expect(zoomView(v, 100).z).toBeCloseTo(3.12, 10);
    let w = v;
    // At 1.08 a turn, 24 turns would already pass six times the least zoom, so 40 must end on the
    // upper limit.
    for (let i = 0; i < 40; i++) w = zoomView(w, wheelFactor(-1));
    expect(w.z).toBeCloseTo(3.12, 10);
    expect(sliderOf(w)).toBe(600);
  });

  it.each([
    [-120, 1.08],
    [120, 0.93],
  ])('a wheel turn of %i multiplies by %f', (delta, f) => {
    // Starting at three times the least zoom, 1.56, leaves room both ways, so neither factor meets
    // a limit.
    const mid = sliderView(v, 300);
    expect(zoomView(mid, wheelFactor(delta)).z).toBeCloseTo(mid.z * f, 10);
  });

  it('zooming out pulls a moved image back over the frame', () => {
    const far = moveView(sliderView(v, 600), 5000, 5000);
    const out = sliderView(far, 100);
    expect(covers(out)).toBe(true);
    expect(out.oy).toBe(0);
    // At the least zoom the width is drawn 520, leaving (520 - 260) / 2 = 130 to move sideways and
    // nothing vertically.
    expect(out.ox).toBeCloseTo((1000 * 0.52 - FRAME) / 2, 10);
  });
});

describe('the offset', () => {
  it.each([
    ['right, past the edge', 10000, 0],
    ['left, past the edge', -10000, 0],
    ['down on the short side', 0, 300],
    ['diagonally', -777, 555],
  ])('a drag %s keeps the frame covered', (_what, dx, dy) => {
    for (const value of [100, 137, 600]) {
      const v = moveView(sliderView(startView(1000, 500), value), dx, dy);
      expect(covers(v)).toBe(true);
    }
  });

  it('stops exactly at the edge', () => {
    const v = moveView(startView(1000, 500), 10000, -10000);
    expect(v.ox).toBeCloseTo(130, 10);
    expect(v.oy).toBeCloseTo(0, 10);
    expect(clampView({ ...v, ox: -1e9 }).ox).toBeCloseTo(-130, 10);
  });
});

describe('the square cut out', () => {
  it.each([
    ['centred at the least zoom', startView(1000, 500), { sx: 250, sy: 0, side: 500 }],
    ['moved to the left edge', moveView(startView(1000, 500), 10000, 0), { sx: 0, sy: 0, side: 500 }],
    ['moved to the right edge', moveView(startView(1000, 500), -10000, 0), { sx: 500, sy: 0, side: 500 }],
    ['zoomed ×2, centred', sliderView(startView(1000, 500), 200), { sx: 375, sy: 125, side: 250 }],
  ])('%s', (_what, v, want) => {
    // The side is the frame divided by the zoom, 260 / 0.52 = 500. Moved to the left edge the
    // offset is 130, or 250 image pixels, so sx is 500 - 250 - 250 = 0.
    const got = sourceSquare(v);
    expect(got.sx).toBeCloseTo(want.sx, 8);
    expect(got.sy).toBeCloseTo(want.sy, 8);
    expect(got.side).toBeCloseTo(want.side, 8);
    expect(got.sx).toBeGreaterThanOrEqual(-1e-9);
    expect(got.sx + got.side).toBeLessThanOrEqual(v.w + 1e-9);
  });
});
