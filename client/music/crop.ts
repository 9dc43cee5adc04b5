// The square crop tool of a song's cover: drag, pinch, wheel or slider to place the image under a
// 260 × 260 frame, then "Recadrer" hands the square as a JPEG data URL.
import { byId } from '../shell/dom';
import { html, setHtml } from '../shell/markup';
import {
  FRAME,
  SLIDER_MAX,
  SLIDER_MIN,
  moveView,
  sliderOf,
  sliderView,
  sourceSquare,
  startView,
  wheelFactor,
  zoomView,
} from './crop-math';
import type { CropView } from './crop-math';

export const CROP_ID = 'artiste-crop-overlay';
const SURFACE_W = 320;
const SURFACE_H = 340;
const JPEG_QUALITY = 0.92;

/** The tool on screen: its view and how to take it down. */
let open: { view: () => CropView; close: () => void } | null = null;

/** The open tool's view (for the page's tests), or null. */
export function _artisteCropView(): CropView | null {
  return open ? open.view() : null;
}

function draw(
  ctx: CanvasRenderingContext2D,
  img: HTMLImageElement,
  v: CropView,
  cw: number,
  ch: number,
): void {
  const fx = (cw - FRAME) / 2;
  const fy = (ch - FRAME) / 2;
  ctx.clearRect(0, 0, cw, ch);
  ctx.fillStyle = '#111';
  ctx.fillRect(0, 0, cw, ch);
  const dw = v.w * v.z;
  const dh = v.h * v.z;
  ctx.drawImage(img, cw / 2 + v.ox - dw / 2, ch / 2 + v.oy - dh / 2, dw, dh);
  ctx.fillStyle = 'rgba(0,0,0,0.6)';
  ctx.fillRect(0, 0, cw, fy);
  ctx.fillRect(0, fy + FRAME, cw, ch - fy - FRAME);
  ctx.fillRect(0, fy, fx, FRAME);
  ctx.fillRect(fx + FRAME, fy, cw - fx - FRAME, FRAME);
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  ctx.strokeRect(fx, fy, FRAME, FRAME);
  ctx.strokeStyle = 'rgba(255,255,255,0.3)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const t of [1 / 3, 2 / 3]) {
    ctx.moveTo(fx + FRAME * t, fy);
    ctx.lineTo(fx + FRAME * t, fy + FRAME);
    ctx.moveTo(fx, fy + FRAME * t);
    ctx.lineTo(fx + FRAME, fy + FRAME * t);
  }
  ctx.stroke();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 3;
  const L = 18;
  ctx.beginPath();
  for (const [x, y, sx, sy] of [
    [fx, fy, 1, 1],
    [fx + FRAME, fy, -1, 1],
    [fx, fy + FRAME, 1, -1],
    [fx + FRAME, fy + FRAME, -1, -1],
  ] as const) {
    ctx.moveTo(x + sx * L, y);
    ctx.lineTo(x, y);
    ctx.lineTo(x, y + sy * L);
  }
  ctx.stroke();
}

/** The cropped square as a JPEG data URL. */
function cropped(img: HTMLImageElement, v: CropView): string {
  const out = document.createElement('canvas');
  out.width = FRAME;
  out.height = FRAME;
  const ctx = out.getContext('2d');
  const { sx, sy, side } = sourceSquare(v);
  if (ctx) ctx.drawImage(img, sx, sy, side, side, 0, 0, FRAME, FRAME);
  return out.toDataURL('image/jpeg', JPEG_QUALITY);
}

/** Opens the crop tool on an image (once it has loaded); `done` gets the cropped JPEG. */
export function _artisteCropOpen(dataUrl: string, done: (jpeg: string) => void): void {
  const img = new Image();
  img.onload = () => {
    if (!img.naturalWidth || !img.naturalHeight) return;
    show(img, done);
  };
  img.src = dataUrl;
}

function show(img: HTMLImageElement, done: (jpeg: string) => void): void {
  open?.close();
  const cw = Math.min(SURFACE_W, Math.max(FRAME, window.innerWidth - 24));
  const ch = SURFACE_H;
  const wrap = document.createElement('div');
  wrap.id = CROP_ID;
  wrap.className = 'ap-crop-overlay';
  setHtml(
    wrap,
    html`<div class="ap-crop-box">
      <div class="ap-crop-title">📷 Recadrer la pochette</div>
      <div class="ap-crop-hint">Glisser · Pincer · Zoomer</div>
      <canvas id="ap-crop-canvas" width="${cw}" height="${ch}"></canvas>
      <input type="range" id="ap-crop-zoom" min="${SLIDER_MIN}" max="${SLIDER_MAX}" value="${SLIDER_MIN}" />
      <div class="ap-crop-btns">
        <button type="button" id="ap-crop-cancel" class="ap-btn-ghost">Annuler</button>
        <button type="button" id="ap-crop-ok" class="ap-btn-main">Recadrer</button>
      </div>
    </div>`,
  );
  document.body.appendChild(wrap);
  const canvas = byId('ap-crop-canvas') as HTMLCanvasElement;
  const slider = byId('ap-crop-zoom') as HTMLInputElement;
  const ctx = canvas.getContext('2d');
  let v = startView(img.naturalWidth, img.naturalHeight);
  const redraw = () => {
    if (ctx) draw(ctx, img, v, cw, ch);
  };
  const zoomBy = (factor: number) => {
    v = zoomView(v, factor);
    slider.value = String(sliderOf(v));
    redraw();
  };

  let drag: { x: number; y: number } | null = null;
  let pinch: number | null = null;
  const onMouseMove = (e: MouseEvent) => {
    if (!drag) return;
    v = moveView(v, e.clientX - drag.x, e.clientY - drag.y);
    drag = { x: e.clientX, y: e.clientY };
    redraw();
  };
  const onMouseUp = () => {
    drag = null;
  };
  canvas.addEventListener('mousedown', (e) => {
    e.preventDefault();
    drag = { x: e.clientX, y: e.clientY };
  });
  document.addEventListener('mousemove', onMouseMove);
  document.addEventListener('mouseup', onMouseUp);
  canvas.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      zoomBy(wheelFactor(e.deltaY));
    },
    { passive: false },
  );
  const spread = (t: TouchList) => {
    const a = t[0];
    const b = t[1];
    return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
  };
  canvas.addEventListener(
    'touchstart',
    (e) => {
      e.preventDefault();
      const t = e.touches[0];
      drag = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
      pinch = null;
    },
    { passive: false },
  );
  canvas.addEventListener(
    'touchmove',
    (e) => {
      e.preventDefault();
      if (e.touches.length >= 2) {
        const d = spread(e.touches);
        if (pinch && d > 0) zoomBy(d / pinch);
        pinch = d > 0 ? d : null;
        return;
      }
      const t = e.touches[0];
      if (!t || !drag) return;
      v = moveView(v, t.clientX - drag.x, t.clientY - drag.y);
      drag = { x: t.clientX, y: t.clientY };
      redraw();
    },
    { passive: false },
  );
  canvas.addEventListener(
    'touchend',
    (e) => {
      e.preventDefault();
      pinch = null;
      const t = e.touches[0];
      drag = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
    },
    { passive: false },
  );
  slider.addEventListener('input', () => {
    v = sliderView(v, Number(slider.value));
    redraw();
  });

  const close = () => {
    document.removeEventListener('mousemove', onMouseMove);
    document.removeEventListener('mouseup', onMouseUp);
    wrap.remove();
    if (open?.close === close) open = null;
  };
  open = { view: () => v, close };
  byId('ap-crop-cancel')?.addEventListener('click', close);
  byId('ap-crop-ok')?.addEventListener('click', () => {
    const jpeg = cropped(img, v);
    close();
    done(jpeg);
  });
  redraw();
}
