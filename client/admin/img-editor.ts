// The console's photo editor: the picked image cut around its centre to a ratio, reduced to at
// most 480 pixels of width, given one line of caption, and confirmed as a JPEG that goes to the
// official post's preview or to the short's thumbnail. "Confirmer" stays disabled until a drawing
// has finished, so that no blank picture is ever handed on.
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { html, insertHtml, onAttr } from '../shell/markup';
import {
  CROP_RATIOS,
  FONT_DEFAULT,
  FONT_MAX,
  FONT_MIN,
  TEXT_COLOURS,
  editorLayout,
  strokeOf,
} from './img-editor-layout';
import type { CropRatio, TextPos } from './img-editor-layout';

export const EDITOR_ID = 'adm-img-editor-modal';
const CANVAS_ID = 'adm-img-editor-canvas';
const CONFIRM_ID = 'adm-img-editor-confirm';
/** The longest text a confirmed picture may have. */
export const EDITED_MAX_CHARS = 120000;
const FIRST_QUALITY = 0.92;
const QUALITY_STEP = 0.1;
const LOWEST_QUALITY = 0.2;
const FIRST_DRAW_MS = 50;
const CROP_LABELS: Readonly<Record<CropRatio, string>> = {
  free: 'Libre',
  '1:1': '1:1',
  '4:3': '4:3',
  '16:9': '16:9',
  '9:16': '9:16',
};

export type EditorTarget = 'post' | 'short';

/** The editor's state on this page. */
export const editorState: {
  _admImgEditorSrc: string | null;
  _admImgEditorRatio: CropRatio;
  _admImgEditorTarget: EditorTarget;
  colour: string;
  /** Increases with each opening: a drawing of an earlier opening changes nothing. */
  opening: number;
} = {
  _admImgEditorSrc: null,
  _admImgEditorRatio: 'free',
  _admImgEditorTarget: 'post',
  colour: '#FFFFFF',
  opening: 0,
};

/** How the source is decoded (replaced in tests, where no image decodes). */
export const editorDecode: {
  decode: (src: string) => Promise<CanvasImageSource & { width: number; height: number }>;
} = {
  decode: (src) =>
    new Promise((ok, fail) => {
      const img = new Image();
      img.onload = () => ok(img);
      img.onerror = () => fail(new Error('image illisible'));
      img.src = src;
    }),
};

/** The previews and pickers of each target. */
const TARGETS: Readonly<Record<EditorTarget, { preview: string; picker: string }>> = {
  post: { preview: 'adm-off-img-preview', picker: 'adm-off-img-input' },
  short: { preview: 'adm-off-short-thumb-preview', picker: 'adm-off-short-thumb-input' },
};

function dialogMarkup() {
  const ratios = CROP_RATIOS.map(
    (r) =>
      html`<button
        type="button"
        class="adm-crop-btn${r === 'free' ? ' active' : ''}"
        data-ratio="${r}"
        aria-pressed="${r === 'free' ? 'true' : 'false'}"
        ${onAttr('click', '_admSetCropRatio', [r])}
      >
        ${CROP_LABELS[r]}
      </button>`,
  );
  const colours = TEXT_COLOURS.map(
    (c) =>
      html`<button
        type="button"
        class="adm-img-colour${c.fill === '#FFFFFF' ? ' active' : ''}"
        title="${c.label}"
        aria-label="${c.label}"
        data-colour="${c.fill}"
        style="background:${c.fill}"
        ${onAttr('click', '_admSetTextColor', [c.fill])}
      ></button>`,
  );
  return html`<div
    id="${EDITOR_ID}"
    class="adm-img-editor-bg"
    role="dialog"
    aria-modal="true"
    aria-labelledby="adm-img-editor-title"
  >
    <div class="adm-img-editor-card">
      <div class="adm-img-editor-head">
        <h3 id="adm-img-editor-title"><span aria-hidden="true">✂</span> Modifier la photo</h3>
        <button
          type="button"
          class="adm-img-editor-x"
          aria-label="Fermer"
          ${onAttr('click', '_admCloseImgEditor')}
        >
          ×
        </button>
      </div>
      <div class="adm-img-editor-stage"><canvas id="${CANVAS_ID}"></canvas></div>
      <div class="adm-img-editor-label">Recadrage</div>
      <div class="adm-img-editor-row">${ratios}</div>
      <div class="adm-img-editor-label">Texte sur la photo</div>
      <input
        id="adm-img-overlay-text"
        type="text"
        maxlength="120"
        placeholder="Ajouter un texte…"
        ${onAttr('input', '_admUpdateImgEditor')}
      />
      <label for="adm-img-font-size">Taille</label>
      <input
        id="adm-img-font-size"
        type="range"
        min="${FONT_MIN}"
        max="${FONT_MAX}"
        step="1"
        value="${FONT_DEFAULT}"
        ${onAttr('input', '_admUpdateImgEditor')}
      />
      <div class="adm-img-editor-label">Couleur</div>
      <div class="adm-img-editor-row">${colours}</div>
      <label for="adm-img-text-pos">Position</label>
      <select id="adm-img-text-pos" ${onAttr('change', '_admUpdateImgEditor')}>
        <option value="top">Haut</option>
        <option value="center">Centre</option>
        <option value="bottom" selected>Bas</option>
      </select>
      <div class="adm-img-editor-foot">
        <button type="button" class="adm-btn" ${onAttr('click', '_admCloseImgEditor')}>Annuler</button>
        <button
          type="button"
          id="${CONFIRM_ID}"
          class="adm-btn adm-btn-primary"
          disabled
          ${onAttr('click', '_admConfirmImgEditor')}
        >
          <span aria-hidden="true">✓</span> Confirmer
        </button>
      </div>
    </div>
  </div>`;
}

/** Opens the editor on `_admImgEditorSrc` (a dialog still open is replaced) and draws shortly after. */
export function _admOpenImgEditor(): void {
  if (typeof document === 'undefined') return;
  byId(EDITOR_ID)?.remove();
  editorState._admImgEditorRatio = 'free';
  editorState.colour = '#FFFFFF';
  const opening = ++editorState.opening;
  insertHtml(document.body, 'beforeend', dialogMarkup());
  setTimeout(() => {
    if (opening === editorState.opening) void _admRenderImgEditorCanvas();
  }, FIRST_DRAW_MS);
}

/** Marks the pressed ratio button and redraws with its ratio. */
export function _admSetCropRatio(btn: unknown, ratio: unknown): void {
  if (typeof ratio !== 'string' || !(CROP_RATIOS as readonly string[]).includes(ratio)) return;
  const modal = byId(EDITOR_ID);
  if (!modal) return;
  modal.querySelectorAll('.adm-crop-btn').forEach((b) => {
    const on = b.getAttribute('data-ratio') === ratio;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
  void btn;
  editorState._admImgEditorRatio = ratio as CropRatio;
  void _admRenderImgEditorCanvas();
}

/** Sets the caption's colour and redraws. */
export function _admSetTextColor(btn: unknown, colour: unknown): void {
  if (typeof colour !== 'string' || !TEXT_COLOURS.some((c) => c.fill === colour)) return;
  const modal = byId(EDITOR_ID);
  if (!modal) return;
  modal.querySelectorAll('.adm-img-colour').forEach((b) => {
    b.classList.toggle('active', b.getAttribute('data-colour') === colour);
  });
  void btn;
  editorState.colour = colour;
  void _admRenderImgEditorCanvas();
}

/** Redraws after an edit of the caption, its size or its position. */
export function _admUpdateImgEditor(): void {
  void _admRenderImgEditorCanvas();
}

function fieldValue(id: string): string {
  const el = byId(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : '';
}

function captionSize(): number {
  const n = Math.round(Number(fieldValue('adm-img-font-size')));
  return Number.isFinite(n) ? Math.min(FONT_MAX, Math.max(FONT_MIN, n)) : FONT_DEFAULT;
}

function captionPos(): TextPos {
  const v = fieldValue('adm-img-text-pos');
  return v === 'top' || v === 'center' ? v : 'bottom';
}

/**
 * Decodes the source again and draws the preview, which is also the result, with the settings as
 * they are once it has decoded. Resolves once drawn (or when there is nothing to draw).
 */
export async function _admRenderImgEditorCanvas(): Promise<void> {
  const src = editorState._admImgEditorSrc;
  if (!byId(CANVAS_ID) || !src) return;
  const opening = editorState.opening;
  let img: CanvasImageSource & { width: number; height: number };
  try {
    img = await editorDecode.decode(src);
  } catch {
    return;
  }
  const canvas = byId(CANVAS_ID) as HTMLCanvasElement | null;
  if (!canvas || opening !== editorState.opening || !img.width || !img.height) return;
  const text = fieldValue('adm-img-overlay-text');
  const l = editorLayout(img.width, img.height, editorState._admImgEditorRatio, captionSize(), captionPos());
  canvas.width = l.width;
  canvas.height = l.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.drawImage(img, l.sx, l.sy, l.sw, l.sh, 0, 0, l.width, l.height);
  if (text.trim()) {
    ctx.font = `bold ${l.fontSize}px Arial, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.lineWidth = l.strokeWidth;
    ctx.strokeStyle = strokeOf(editorState.colour);
    ctx.fillStyle = editorState.colour;
    ctx.strokeText(text, l.width / 2, l.baseline);
    ctx.fillText(text, l.width / 2, l.baseline);
  }
  const confirm = byId(CONFIRM_ID) as HTMLButtonElement | null;
  if (confirm) confirm.disabled = false;
}

/** The drawing as a JPEG: quality 0.92, lowered until its text fits the bound. */
export function editedJpeg(canvas: HTMLCanvasElement): string {
  let q = FIRST_QUALITY;
  let out = canvas.toDataURL('image/jpeg', q);
  while (out.length > EDITED_MAX_CHARS && q - QUALITY_STEP >= LOWEST_QUALITY - 1e-9) {
    q -= QUALITY_STEP;
    out = canvas.toDataURL('image/jpeg', q);
  }
  return out;
}

/** Encodes the drawing, closes the editor and hands the picture to its target's preview. */
export function _admConfirmImgEditor(): void {
  const canvas = byId(CANVAS_ID) as HTMLCanvasElement | null;
  const confirm = byId(CONFIRM_ID) as HTMLButtonElement | null;
  if (!canvas || !confirm || confirm.disabled) return;
  const data = editedJpeg(canvas);
  byId(EDITOR_ID)?.remove();
  editorState.opening++;
  const preview = byId(TARGETS[editorState._admImgEditorTarget].preview) as HTMLImageElement | null;
  if (!preview || !data.startsWith('data:image/')) return;
  preview.src = data;
  preview.hidden = false;
  preview.style.display = '';
  if (editorState._admImgEditorTarget === 'short') preview.dataset.edited = data;
}

/** Closes the editor without a picture; the picker that opened it is emptied. */
export function _admCloseImgEditor(): void {
  byId(EDITOR_ID)?.remove();
  editorState.opening++;
  const picker = byId(TARGETS[editorState._admImgEditorTarget].picker) as HTMLInputElement | null;
  if (picker) picker.value = '';
}

export const IMG_EDITOR_ACTIONS = {
  _admSetCropRatio: (ratio: unknown, el: unknown) => _admSetCropRatio(el, ratio),
  _admSetTextColor: (colour: unknown, el: unknown) => _admSetTextColor(el, colour),
  _admUpdateImgEditor: () => _admUpdateImgEditor(),
  _admConfirmImgEditor: () => _admConfirmImgEditor(),
  _admCloseImgEditor: () => _admCloseImgEditor(),
} satisfies Record<string, Action>;
