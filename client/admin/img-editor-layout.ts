// The photo editor's arithmetic: the centred crop of a ratio, the reduction to at most 480 pixels
// of width, and where and how large the caption is drawn. Pure numbers, so the drawing and its
// benchmark share them.

export type CropRatio = 'free' | '1:1' | '4:3' | '16:9' | '9:16';
export type TextPos = 'top' | 'center' | 'bottom';

export const CROP_RATIOS: readonly CropRatio[] = ['free', '1:1', '4:3', '16:9', '9:16'];
export const TEXT_POSITIONS: readonly TextPos[] = ['top', 'center', 'bottom'];

/** The widest result, in pixels. */
export const EDITOR_MAX_WIDTH = 480;
export const FONT_MIN = 16;
export const FONT_MAX = 80;
export const FONT_DEFAULT = 32;

/** Rounds to the nearest whole number, halves upward. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

export interface EditorLayout {
  /** The part of the image kept: left, top, width, height in image pixels. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** The result's size. */
  width: number;
  height: number;
  /** The reduction applied to the crop. */
  scale: number;
  /** The caption's font size in result pixels. */
  fontSize: number;
  /** The caption's baseline, from the top of the result. */
  baseline: number;
  /** The caption outline's line width. */
  strokeWidth: number;
}

function ratioValue(ratio: CropRatio): number | null {
  if (ratio === 'free') return null;
  const [w, h] = ratio.split(':').map(Number);
  return w! / h!;
}

/** The layout of an image of `w` × `h` pixels with the ratio, the caption size and its position. */
export function editorLayout(
  w: number,
  h: number,
  ratio: CropRatio,
  size: number,
  pos: TextPos,
): EditorLayout {
  let sx = 0;
  let sy = 0;
  let sw = w;
  let sh = h;
  const r = ratioValue(ratio);
  if (r !== null) {
    if (w / h > r) {
      sw = roundHalfUp(h * r);
      sx = roundHalfUp((w - sw) / 2);
    } else {
      sh = roundHalfUp(w / r);
      sy = roundHalfUp((h - sh) / 2);
    }
  }
  const scale = Math.min(1, EDITOR_MAX_WIDTH / sw);
  const width = roundHalfUp(sw * scale);
  const height = roundHalfUp(sh * scale);
  const fontSize = roundHalfUp(size * scale);
  const baseline = pos === 'top' ? fontSize + 8 : pos === 'center' ? height / 2 : height - 12;
  return { sx, sy, sw, sh, width, height, scale, fontSize, baseline, strokeWidth: fontSize * 0.1 };
}

/** The caption's fill and outline colours. */
export const TEXT_COLOURS: readonly { fill: string; stroke: string; label: string }[] = [
  { fill: '#FFFFFF', stroke: 'rgba(0,0,0,0.7)', label: 'Blanc' },
  { fill: '#000000', stroke: 'rgba(255,255,255,0.5)', label: 'Noir' },
  { fill: '#FACC15', stroke: 'rgba(255,255,255,0.5)', label: 'Jaune' },
  { fill: '#EF4444', stroke: 'rgba(255,255,255,0.5)', label: 'Rouge' },
];

/** The outline of a fill colour (the white caption's dark one by default). */
export function strokeOf(fill: string): string {
  return TEXT_COLOURS.find((c) => c.fill === fill)?.stroke ?? TEXT_COLOURS[0]!.stroke;
}
