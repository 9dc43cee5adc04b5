/*
 * Checks the arithmetic that places a picture under a round crop window. The viewport is 280 wide
 * with its centre at 140, and the circle is 240 across.
 */
import { describe, expect, it } from 'vitest';
import { _cropInitial, _cropSourceSquare, _cropZoom } from '../../../client/profiles/photo-crop';

describe('the photo crop arithmetic', () => {
  it('a 400 × 300 picture opens at scale 0.8, position (−20, 20), zoom 0.8 to 4', () => {
    // The shorter side has to fill the circle: 240 / 300 = 0.8. The picture is then 320 × 240, so
    // centring gives (280 − 320) / 2 = −20 and (280 − 240) / 2 = 20.
    expect(_cropInitial(400, 300)).toEqual({ scale: 0.8, x: -20, y: 20, min: 0.8, max: 4 });
  });

  it('a square of 240 opens at scale 1, position (20, 20), and the circle holds the whole picture', () => {
    const s = _cropInitial(240, 240);
    expect(s).toMatchObject({ scale: 1, x: 20, y: 20 });
    expect(_cropSourceSquare(s)).toEqual({ sx: 0, sy: 0, side: 240 });
  });

  it.each([
    ['twice the scale', 1.6, 1.6],
    ['beyond the maximum', 10, 4],
    ['below the minimum', 0.1, 0.8],
  ])('zooming %s', (_what, wanted, scale) => {
    expect(_cropZoom(_cropInitial(400, 300), wanted).scale).toBeCloseTo(scale, 10);
  });

  it('zooming keeps the picture point under the viewport centre in place', () => {
    const s = { ..._cropInitial(400, 300), x: -50, y: 7 };
    // Turns the viewport centre back into picture coordinates; for x this is (140 + 50) / 0.8 =
    // 237.5 before and after the zoom.
    const under = (c: typeof s) => [(140 - c.x) / c.scale, (140 - c.y) / c.scale];
    const z = _cropZoom(s, 2.3);
    expect(under(z)[0]).toBeCloseTo(under(s)[0]!, 10);
    expect(under(z)[1]).toBeCloseTo(under(s)[1]!, 10);
  });
});
