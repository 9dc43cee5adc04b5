// The video editor's arithmetic: its time text, the poster's source window, the short's frame, the
// crop drag and the zoom slider, and the state at an opening.
import { describe, expect, it } from 'vitest';
import {
  _qlVedIntroAnim,
  _qlVedOutroAnim,
  _qlVedZoomAnim,
  _vedFmt,
  draggedCropPos,
  freshVedState,
  posterSize,
  posterSourceRect,
  shortFrameSize,
  sliderZoom,
} from '../../../client/composer/video-editor-state';

describe('_vedFmt', () => {
  it.each([
    [undefined, '0:00'],
    [null, '0:00'],
    [0, '0:00'],
    [-3, '0:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
    [0.4, '0:00'],
    [2.99, '0:02'],
    [59.99, '0:59'],
    [60, '1:00'],
    [75.9, '1:15'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('%s → %s', (s, text) => {
    // Seconds are cut, not rounded, so 59.99 stays at 0:59. There is no hour part: 3725 is 62 × 60
    // + 5, shown as 62:05.
    expect(_vedFmt(s)).toBe(text);
  });
});

describe('the poster’s source window', () => {
  it.each([
    // video w × h, poster kind, crop x/y, zoom → sx, sy, sw, sh
    ['16:9 centred, no zoom', 1920, 1080, 'video', 50, 50, 1, [0, 0, 1920, 1080]],
    ['16:9 at zoom 2 from the left edge', 640, 360, 'video', 0, 50, 2, [0, 90, 320, 180]],
    ['16:9 at zoom 2 from the bottom-right', 640, 360, 'video', 100, 100, 2, [320, 180, 320, 180]],
    ['16:9 at zoom 2 centred', 640, 360, 'video', 50, 50, 2, [160, 90, 320, 180]],
    ['landscape into a short: centre strip', 640, 360, 'short', 50, 50, 1, [218.75, 0, 202.5, 360]],
    ['landscape into a short, left edge', 640, 360, 'short', 0, 50, 1, [0, 0, 202.5, 360]],
    ['portrait into a landscape poster', 1080, 1920, 'video', 50, 0, 1, [0, 0, 1080, 607.5]],
    ['a zoom below 1 counts as 1', 640, 360, 'video', 50, 50, 0.5, [0, 0, 640, 360]],
  ] as const)('%s', (_what, vw, vh, kind, x, y, zoom, want) => {
    const { width, height } = posterSize(kind);
    // The window is the largest one with the poster's proportions that fits the video, divided by
    // the zoom; the crop position then shares out what is left over, in percent. For 640 × 360
    // into a short, the width is 360 × 360 / 640 = 202.5, which leaves 437.5, and 50 % of that
    // puts sx at 218.75.
    const r = posterSourceRect(vw, vh, width, height, { x, y }, zoom);
    // Rounding to two decimals keeps floating-point noise from failing an exact comparison.
    expect([r.sx, r.sy, r.sw, r.sh].map((n) => Math.round(n * 100) / 100)).toEqual(want);
  });

  it('an absent position is the centre, and the poster’s size follows the kind', () => {
    expect(posterSourceRect(640, 360, 640, 360, null, 2)).toEqual({ sx: 160, sy: 90, sw: 320, sh: 180 });
    expect(posterSize('short')).toEqual({ width: 360, height: 640 });
    expect(posterSize('video')).toEqual({ width: 640, height: 360 });
  });
});

describe('framing', () => {
  it.each([
    [390, 400, { width: 225, height: 400 }],
    [200, 600, { width: 200, height: 356 }],
    [1000, 1600, { width: 900, height: 1600 }],
  ])('a short in a %i × %i zone', (cw, ch, want) => {
    // The frame is the largest 9:16 box that fits the zone, in whole pixels. In 390 × 400 the
    // height limits it: 400 × 9 / 16 = 225. In 200 × 600 the width does: 200 × 16 / 9 = 355.6,
    // rounded to 356.
    expect(shortFrameSize(cw, ch)).toEqual(want);
  });

  it.each([
    ['a full width right', 390, 0, { x: 0, y: 50 }],
    ['half a width left', -195, 0, { x: 100, y: 50 }],
    ['a quarter height down', 0, 55, { x: 50, y: 25 }],
    ['far beyond every edge', 5000, -5000, { x: 0, y: 100 }],
  ])('a crop drag of %s', (_what, dx, dy, want) => {
    // The position moves against the drag, as a share of the 390 × 220 frame, and is held between
    // 0 and 100. Dragging down by 55 is 25 % of 220, so y goes from 50 to 25; a full width to the
    // right would give -50 and stops at 0.
    expect(draggedCropPos({ x: 50, y: 50 }, dx, dy, 390, 220)).toEqual(want);
  });

  it.each([
    [100, 1],
    [200, 2],
    [250, 2.5],
    [400, 2.5],
    [40, 1],
    ['137', 1.37],
    ['abc', 1],
  ])('the zoom slider at %s gives %s', (v, z) => {
    // The slider counts in percent: its value is divided by 100, then held between 1 and 2.5. Text
    // is accepted, as '137' shows, and text that is no number gives 1.
    expect(sliderZoom(v)).toBe(z);
  });
});

describe('the state at an opening', () => {
  it('takes the picked video’s crop when it has one, and starts everything else afresh', () => {
    const s = freshVedState({ cropPos: { x: 10, y: 90 }, cropZoom: 1.8 });
    expect(s).toMatchObject({
      mode: 'trim',
      cropPos: { x: 10, y: 90 },
      cropZoom: 1.8,
      trim: { start: 0, end: null },
      cuts: [],
      clips: [],
      muted: true,
      filter: 'none',
      effects: {},
      zoom: null,
      zoomDur: 2,
      intro: null,
      outro: null,
      layers: [],
      layerId: 0,
      activeLayer: null,
      textFont: 'sans-serif',
      textColor: '#FFFFFF',
      textSize: 28,
    });
    // A zoom of 0 is treated as absent and becomes 1, and a missing position becomes the centre.
    expect(freshVedState({ cropZoom: 0 })).toMatchObject({ cropPos: { x: 50, y: 50 }, cropZoom: 1 });
    expect(freshVedState(null).cropPos).toEqual({ x: 50, y: 50 });
    const picked = { cropPos: { x: 20, y: 30 } };
    // The position must be copied into the state. If it were shared, dragging the crop in the
    // editor would change the picked video itself.
    freshVedState(picked).cropPos.x = 99;
    expect(picked.cropPos.x).toBe(20);
  });

  it('names the nine animations with their periods', () => {
    const s = freshVedState(null);
    expect(_qlVedZoomAnim(s)).toBeNull();
    // The zoom's length is written straight into the animation as its period. 'in' and 'out' swing
    // back and forth without end, while 'enter' runs once and `forwards` holds its last frame.
    expect(_qlVedZoomAnim({ ...s, zoom: 'in', zoomDur: 5 })).toBe(
      'qlZoomIn 5s ease-in-out infinite alternate',
    );
    expect(_qlVedZoomAnim({ ...s, zoom: 'out' })).toBe('qlZoomOut 2s ease-in-out infinite alternate');
    expect(_qlVedZoomAnim({ ...s, zoom: 'enter', zoomDur: 3 })).toBe('qlZoomEnter 3s ease-out 1 forwards');
    // The two sets differ by one name: 'pop' exists only as an intro and 'blur' only as an outro.
    // A name from the wrong set gives null rather than an animation.
    expect(['fade', 'slide', 'pop', 'blur'].map(_qlVedIntroAnim)).toEqual([
      'qlIntroFade 0.8s ease 1 forwards',
      'qlIntroSlide 0.8s ease 1 forwards',
      'qlIntroPop 0.6s cubic-bezier(0.34, 1.56, 0.64, 1) 1 forwards',
      null,
    ]);
    expect(['fade', 'slide', 'blur', 'pop'].map(_qlVedOutroAnim)).toEqual([
      'qlOutroFade 0.8s ease 1 forwards',
      'qlOutroSlide 0.8s ease 1 forwards',
      'qlOutroBlur 0.8s ease 1 forwards',
      null,
    ]);
  });
});
