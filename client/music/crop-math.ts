// The arithmetic of the cover crop: a square frame the image must always cover, the zoom's range,
// the offset's limits and the part of the image that ends up in the square.

/** The side of the square frame, and of the cropped cover, in pixels. */
export const FRAME = 260;
/** The zoom's range: from the scale that just covers the frame to six times it. */
export const MAX_ZOOM_FACTOR = 6;
export const WHEEL_UP = 1.08;
export const WHEEL_DOWN = 0.93;
export const SLIDER_MIN = 100;
export const SLIDER_MAX = 600;

export interface CropView {
  /** The image's natural size. */
  w: number;
  h: number;
  /** The least zoom (the image just covers the frame). */
  z0: number;
  /** The scale the image is drawn at. */
  z: number;
  /** The image centre's offset from the surface's centre. */
  ox: number;
  oy: number;
}

/** The scale at which an image of w × h just covers the frame. */
export function leastZoom(w: number, h: number): number {
  return Math.max(FRAME / w, FRAME / h);
}

/** A fresh view of an image: least zoom, centred. */
export function startView(w: number, h: number): CropView {
  const z0 = leastZoom(w, h);
  return { w, h, z0, z: z0, ox: 0, oy: 0 };
}

function limit(value: number, bound: number): number {
  return Math.min(bound, Math.max(-bound, value));
}

/** The view with its zoom kept within range and its offset kept so the image covers the frame. */
export function clampView(v: CropView): CropView {
  const z = Math.min(v.z0 * MAX_ZOOM_FACTOR, Math.max(v.z0, v.z));
  const bx = Math.max(0, (v.w * z - FRAME) / 2);
  const by = Math.max(0, (v.h * z - FRAME) / 2);
  return { ...v, z, ox: limit(v.ox, bx), oy: limit(v.oy, by) };
}

/** The view moved by a pointer's movement. */
export function moveView(v: CropView, dx: number, dy: number): CropView {
  return clampView({ ...v, ox: v.ox + dx, oy: v.oy + dy });
}

/** The view zoomed by a factor (a wheel turn, a pinch). */
export function zoomView(v: CropView, factor: number): CropView {
  return clampView({ ...v, z: v.z * factor });
}

/** The zoom factor of one wheel turn: up (negative delta) enlarges, down shrinks. */
export function wheelFactor(deltaY: number): number {
  return deltaY < 0 ? WHEEL_UP : WHEEL_DOWN;
}

/** The view at a slider position (100 → the least zoom, 600 → six times it). */
export function sliderView(v: CropView, value: number): CropView {
  return clampView({ ...v, z: (v.z0 * value) / 100 });
}

/** The slider position of a view's zoom. */
export function sliderOf(v: CropView): number {
  return Math.round((v.z / v.z0) * 100);
}

/** The square of the image, in image pixels, that lies under the frame. */
export function sourceSquare(v: CropView): { sx: number; sy: number; side: number } {
  return {
    sx: ((v.w * v.z) / 2 - v.ox - FRAME / 2) / v.z,
    sy: ((v.h * v.z) / 2 - v.oy - FRAME / 2) / v.z,
    side: FRAME / v.z,
  };
}
