// The video editor's state record, its time text, the poster's crop arithmetic and the tables of
// its panels (filters, fonts, colours, emojis, overlay effects, zoom, intro and outro animations).
// Everything here is the editor's own preview: only the crop, the zoom, the poster and a found
// duration ever leave it.

export type VedMode = 'trim' | 'crop' | 'filter' | 'text' | 'emoji' | 'effects';
export type VedZoom = 'in' | 'out' | 'enter';
export type VedIntro = 'fade' | 'slide' | 'pop';
export type VedOutro = 'fade' | 'slide' | 'blur';

export interface VedCut {
  start: number;
  end: number;
}

export interface VedClip {
  url: string;
  duration: number;
}

export interface VedLayer {
  id: number;
  type: 'text' | 'emoji';
  text: string;
  font: string;
  color: string;
  size: number;
}

export interface VedState {
  mode: VedMode;
  cropPos: { x: number; y: number };
  cropZoom: number;
  trim: { start: number; end: number | null };
  cuts: VedCut[];
  clips: VedClip[];
  muted: boolean;
  filter: string;
  effects: Record<string, boolean>;
  zoom: VedZoom | null;
  zoomDur: number;
  intro: VedIntro | null;
  outro: VedOutro | null;
  layers: VedLayer[];
  layerId: number;
  activeLayer: number | null;
  textFont: string;
  textColor: string;
  textSize: number;
}

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 2.5;

function finitePercent(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : null;
}

/** The state at an opening: the crop from the picked video, everything else as new. */
export function freshVedState(picked: { cropPos?: unknown; cropZoom?: unknown } | null): VedState {
  const pos = picked?.cropPos as { x?: unknown; y?: unknown } | undefined;
  const x = pos && typeof pos === 'object' ? finitePercent(pos.x) : null;
  const y = pos && typeof pos === 'object' ? finitePercent(pos.y) : null;
  const z = picked?.cropZoom;
  const zoom =
    typeof z === 'number' && Number.isFinite(z) && z !== 0 ? Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z)) : 1;
  return {
    mode: 'trim',
    cropPos: { x: x ?? 50, y: y ?? 50 },
    cropZoom: zoom,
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
  };
}

/** The one editor of the page: its state record and its snapshot and poster. */
export const vedState: {
  _ved: VedState;
  _vedSnapDataUrl: string | null;
  _vedPosterDataUrl: string | null;
  /** The length found for the open video (its player may still report an infinite one), or 0. */
  duration: number;
} = {
  duration: 0,
  _ved: freshVedState(null),
  _vedSnapDataUrl: null,
  _vedPosterDataUrl: null,
};

/** "m:ss" of a time in seconds (floor of both); "0:00" for none, 0, negative or non-finite. */
export function _vedFmt(s: unknown): string {
  if (typeof s !== 'number' || !Number.isFinite(s) || s <= 0) return '0:00';
  const m = Math.floor(s / 60);
  const sec = Math.floor(s - m * 60);
  return `${m}:${String(sec).padStart(2, '0')}`;
}

/** The poster's size by kind: portrait for a short, landscape for a regular video. */
export function posterSize(kind: string): { width: number; height: number } {
  return kind === 'short' ? { width: 360, height: 640 } : { width: 640, height: 360 };
}

/**
 * The poster's source window over the whole natural picture: as large as the target shape allows,
 * divided by the zoom, and placed by the crop position (0 = left or top edges aligned, 100 = right
 * or bottom edges aligned).
 */
export function posterSourceRect(
  vw: number,
  vh: number,
  width: number,
  height: number,
  cropPos: { x?: number; y?: number } | null | undefined,
  cropZoom: number | null | undefined,
): { sx: number; sy: number; sw: number; sh: number } {
  const zoom = typeof cropZoom === 'number' && cropZoom > 1 ? cropZoom : 1;
  const cx = typeof cropPos?.x === 'number' ? cropPos.x : 50;
  const cy = typeof cropPos?.y === 'number' ? cropPos.y : 50;
  const source = vw / vh;
  const target = width / height;
  let sw: number;
  let sh: number;
  if (source > target) {
    sh = vh / zoom;
    sw = sh * target;
  } else {
    sw = vw / zoom;
    sh = sw / target;
  }
  return { sx: ((vw - sw) * cx) / 100, sy: ((vh - sh) * cy) / 100, sw, sh };
}

/** The frame's size for a short: the zone's height at 9:16, narrowed to the zone's width. */
export function shortFrameSize(cw: number, ch: number): { width: number; height: number } {
  let dh = ch;
  let dw = Math.round((dh * 9) / 16);
  if (dw > cw) {
    dw = cw;
    dh = Math.round((dw * 16) / 9);
  }
  return { width: dw, height: dh };
}

/** The crop position after a drag of (dx, dy) px over a frame of w × h px, clamped to 0–100. */
export function draggedCropPos(
  orig: { x: number; y: number },
  dx: number,
  dy: number,
  w: number,
  h: number,
): { x: number; y: number } {
  const clamp = (v: number) => Math.min(100, Math.max(0, v));
  return { x: clamp(orig.x - (dx / w) * 100), y: clamp(orig.y - (dy / h) * 100) };
}

/** The crop zoom of a slider value in percent, clamped to 1–2.5 (1 for anything unreadable). */
export function sliderZoom(v: unknown): number {
  const n = Number(v) / 100;
  if (!Number.isFinite(n)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, n));
}

export const _VED_FILTERS: readonly { id: string; name: string; chain: string }[] = [
  { id: 'normal', name: 'Normal', chain: 'none' },
  { id: 'vivid', name: 'Vivid', chain: 'saturate(1.8) contrast(1.1)' },
  { id: 'warm', name: 'Warm', chain: 'sepia(.3) saturate(1.4) brightness(1.05)' },
  { id: 'froid', name: 'Froid', chain: 'hue-rotate(15deg) saturate(1.2) brightness(.98)' },
  { id: 'bw', name: 'N&B', chain: 'grayscale(1) contrast(1.1)' },
  { id: 'doux', name: 'Doux', chain: 'brightness(1.1) contrast(.85) saturate(.8)' },
  { id: 'cinema', name: 'Cinéma', chain: 'contrast(1.4) brightness(.9) saturate(1.3)' },
  { id: 'vintage', name: 'Vintage', chain: 'sepia(.5) contrast(1.1) brightness(.95)' },
  { id: 'neon', name: 'Néon', chain: 'saturate(2.5) brightness(1.1) contrast(1.2)' },
];

export const _VED_FONTS: readonly { id: string; name: string; family: string }[] = [
  { id: 'sans', name: 'Moderne', family: 'sans-serif' },
  { id: 'black', name: 'Bold', family: "'Arial Black', sans-serif" },
  { id: 'serif', name: 'Élégant', family: 'Georgia, serif' },
  { id: 'mono', name: 'Tech', family: "'Courier New', monospace" },
  { id: 'round', name: 'Doux', family: "'Trebuchet MS', sans-serif" },
];

export const _VED_COLORS: readonly string[] = [
  '#FFFFFF',
  '#000000',
  '#F43F5E',
  '#F97316',
  '#EAB308',
  '#22C55E',
  '#3B82F6',
  '#8B5CF6',
  '#EC4899',
  '#14B8A6',
  '#F1F5F9',
  '#0F172A',
];

export const _VED_EMOJIS: readonly string[] = [
  ...['🔥', '⭐', '💪', '✅', '🎯', '💡', '🚀', '💎'],
  ...['🏆', '❤️', '👏', '😊', '🌟', '💯', '✨', '🎬'],
  ...['💼', '🤝', '🎉', '👍', '🙌', '💥', '⚡', '🌈'],
  ...['📈', '🎓', '🏅', '🔑', '💰', '👑', '🌍', '🎪'],
];

export const _VED_EFFECTS: readonly { id: string; name: string; ico: string }[] = [
  { id: 'vignette', name: 'Vignette', ico: '🌑' },
  { id: 'glow', name: 'Glow', ico: '☀️' },
  { id: 'grain', name: 'Grain', ico: '📽️' },
  { id: 'shadow', name: 'Ombre texte', ico: '🖤' },
];

export const _VED_ZOOMS: readonly { value: VedZoom | null; ico: string; name: string }[] = [
  { value: 'in', ico: '🔍', name: 'Avant' },
  { value: 'out', ico: '🔎', name: 'Arrière' },
  { value: 'enter', ico: '⚡', name: 'Entrée' },
  { value: null, ico: '⊘', name: 'Aucun' },
];

export const _VED_INTROS: readonly { value: VedIntro; ico: string; name: string }[] = [
  { value: 'fade', ico: '🌅', name: 'Fondu' },
  { value: 'slide', ico: '➡️', name: 'Glissement' },
  { value: 'pop', ico: '💥', name: 'Pop' },
];

export const _VED_OUTROS: readonly { value: VedOutro; ico: string; name: string }[] = [
  { value: 'fade', ico: '🌇', name: 'Fondu' },
  { value: 'slide', ico: '⬅️', name: 'Glissement' },
  { value: 'blur', ico: '💫', name: 'Flou' },
];

export const SHADOW_NORMAL = '1px 1px 4px rgba(0,0,0,0.8)';
export const SHADOW_STRONG = '0 2px 10px rgba(0,0,0,0.95), 0 0 3px #000';

/** The animation of the current zoom (period `zoomDur`, 2 s when unset), or none. */
export function _qlVedZoomAnim(ved: VedState = vedState._ved): string | null {
  const d = ved.zoomDur > 0 ? ved.zoomDur : 2;
  if (ved.zoom === 'in') return `qlZoomIn ${d}s ease-in-out infinite alternate`;
  if (ved.zoom === 'out') return `qlZoomOut ${d}s ease-in-out infinite alternate`;
  if (ved.zoom === 'enter') return `qlZoomEnter ${d}s ease-out 1 forwards`;
  return null;
}

export function _qlVedIntroAnim(value: unknown): string | null {
  if (value === 'fade') return 'qlIntroFade 0.8s ease 1 forwards';
  if (value === 'slide') return 'qlIntroSlide 0.8s ease 1 forwards';
  if (value === 'pop') return 'qlIntroPop 0.6s cubic-bezier(0.34, 1.56, 0.64, 1) 1 forwards';
  return null;
}

export function _qlVedOutroAnim(value: unknown): string | null {
  if (value === 'fade') return 'qlOutroFade 0.8s ease 1 forwards';
  if (value === 'slide') return 'qlOutroSlide 0.8s ease 1 forwards';
  if (value === 'blur') return 'qlOutroBlur 0.8s ease 1 forwards';
  return null;
}

/** What the editor's main file lends the panels (set once at install). */
export const vedHooks: { snapFrame: () => void } = { snapFrame: () => undefined };
