// The profile photo crop: a picked picture framed in a circle, dragged, pinched or zoomed by the
// slider, then drawn into a 180 × 180 JPEG stored as the member's photo.
import { byId, readDataUrl } from '../shell/dom';
import { showToast } from '../shell/shell';
import { _qlFbKey } from '../store/keys';
import { accountsState } from '../store/member';
import { cloudState } from '../store/state';
import { _uploadToStorage } from '../store/uploads';
import { getDefaultProfile, saveUserProfile } from './profile-page';
import { renderProfilePage } from './own-profile';
import { loadUserProfile } from './profiles';

/**
 * Keeps one crop at a time as a zoom and an offset, and turns it into the member's photo. Opening
 * loads the picture, computes its first frame and attaches the listeners; each drag, pinch or
 * slider move then replaces the state and copies it to the element's transform. Applying maps the
 * same numbers back to picture pixels, draws that square on a canvas, uploads it when cloud
 * storage is there and saves the result. Closing drops the picture, the state and the listeners
 * together.
 */
export const CROP_VIEW = 280;
export const CROP_DIA = 240;
export const CROP_OUT = 180;
const CENTRE = CROP_VIEW / 2;
/**
 * Gap between the viewport's side and the circle: (280 - 240) / 2 = 20.
 */
const EDGE = (CROP_VIEW - CROP_DIA) / 2;

/**
 * x and y place the picture's top-left corner in viewport px and may be negative; scale is
 * viewport px per picture px. A viewport position v therefore shows the picture position (v - x) /
 * scale.
 */
export interface CropState {
  scale: number;
  x: number;
  y: number;
  min: number;
  max: number;
}

/** The opening frame of a picture: its shorter side fills the circle, the picture centred. */
export function _cropInitial(width: number, height: number): CropState {
  // A 480 × 320 picture gets scale 240 / 320 = 0.75, so it shows at 360 × 240 with x = -40 and y =
  // 20, and can zoom up to 3.75.
  const scale = CROP_DIA / Math.min(width, height);
  return {
    scale,
    x: (CROP_VIEW - width * scale) / 2,
    y: (CROP_VIEW - height * scale) / 2,
    min: scale,
    max: 5 * scale,
  };
}

/** A zoom kept within the slider's bounds, the viewport's centre staying on the same picture point. */
export function _cropZoom(s: CropState, wanted: number): CropState {
  const scale = Math.min(s.max, Math.max(s.min, wanted));
  // From scale 0.75, x -40, y 20, a zoom to 1.5 has ratio 2 and gives x = 140 - 180 * 2 = -220 and
  // y = -100; picture point (240, 160) stays in the centre.
  const ratio = scale / s.scale;
  return { ...s, scale, x: CENTRE - (CENTRE - s.x) * ratio, y: CENTRE - (CENTRE - s.y) * ratio };
}

/** The picture square under the circle, in picture px. */
export function _cropSourceSquare(s: CropState): { sx: number; sy: number; side: number } {
  // At scale 0.75, x -40, y 20, this gives sx = 60 / 0.75 = 80, sy = 0 and side = 320: the middle
  // square of a 480 × 320 picture.
  return { sx: (EDGE - s.x) / s.scale, sy: (EDGE - s.y) / s.scale, side: CROP_DIA / s.scale };
}

/**
 * img and state are set together once the picture has loaded and cleared together. detach is
 * non-null only while the listeners are on.
 */
const crop: {
  img: HTMLImageElement | null;
  state: CropState | null;
  uploading: boolean;
  detach: (() => void) | null;
} = { img: null, state: null, uploading: false, detach: null };

/** The crop's state, for the page's own checks. */
export function _cropState(): Readonly<CropState> | null {
  // Updates replace the state object instead of changing it, so a reference held by a caller keeps
  // its old values.
  return crop.state;
}

function apply(): void {
  const el = byId('crop-img') as HTMLImageElement | null;
  const s = crop.state;
  if (!el || !s) return;
  // The offsets describe the top-left corner, so scaling must start there; the default centre
  // origin would shift the picture at each zoom.
  el.style.transformOrigin = '0 0';
  el.style.transform = `translate(${s.x}px, ${s.y}px) scale(${s.scale})`;
  const range = byId('crop-zoom-range') as HTMLInputElement | null;
  if (range) range.value = String(s.scale);
}

export function _cropSetScale(wanted: number): void {
  // NaN would pass through the min and max clamping and spoil the scale and both offsets.
  if (!crop.state || !Number.isFinite(wanted)) return;
  crop.state = _cropZoom(crop.state, wanted);
  apply();
}

function attach(view: HTMLElement, range: HTMLInputElement): void {
  // Listeners left from an earlier picture would apply each mouse move on the document twice.
  crop.detach?.();
  let dragging = false;
  let lastX = 0;
  let lastY = 0;
  let pinch: { dist: number; scale: number } | null = null;
  const move = (dx: number, dy: number) => {
    if (!crop.state) return;
    crop.state = { ...crop.state, x: crop.state.x + dx, y: crop.state.y + dy };
    apply();
  };
  const down = (e: MouseEvent) => {
    dragging = true;
    lastX = e.clientX;
    lastY = e.clientY;
    view.style.cursor = 'grabbing';
    e.preventDefault();
  };
  const mmove = (e: MouseEvent) => {
    if (!dragging) return;
    move(e.clientX - lastX, e.clientY - lastY);
    lastX = e.clientX;
    lastY = e.clientY;
  };
  const up = () => {
    dragging = false;
    view.style.cursor = 'grab';
  };
  const dist = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);
  const tstart = (e: TouchEvent) => {
    e.preventDefault();
    if (e.touches.length >= 2) {
      dragging = false;
      // Zoom is measured from the start of the pinch, not step by step: fingers going from 100 to
      // 200 px apart at scale 0.75 ask for 1.5.
      pinch = { dist: dist(e.touches), scale: crop.state?.scale ?? 1 };
    } else if (e.touches.length === 1) {
      dragging = true;
      lastX = e.touches[0]!.clientX;
      lastY = e.touches[0]!.clientY;
    }
  };
  const tmove = (e: TouchEvent) => {
    e.preventDefault();
    if (pinch && e.touches.length >= 2) {
      const d = dist(e.touches);
      if (pinch.dist > 0) _cropSetScale((pinch.scale * d) / pinch.dist);
    } else if (dragging && e.touches.length === 1) {
      const t = e.touches[0]!;
      move(t.clientX - lastX, t.clientY - lastY);
      lastX = t.clientX;
      lastY = t.clientY;
    }
  };
  const tend = (e: TouchEvent) => {
    if (e.touches.length < 2) pinch = null;
    dragging = false;
  };
  const slide = () => _cropSetScale(Number(range.value));
  view.addEventListener('mousedown', down);
  // Move and release are heard on the document, so a drag continues, and ends, outside the
  // viewport.
  document.addEventListener('mousemove', mmove);
  document.addEventListener('mouseup', up);
  // Not passive, because preventDefault has to keep the browser from scrolling or zooming the
  // page.
  view.addEventListener('touchstart', tstart, { passive: false });
  view.addEventListener('touchmove', tmove, { passive: false });
  view.addEventListener('touchend', tend);
  range.addEventListener('input', slide);
  crop.detach = () => {
    view.removeEventListener('mousedown', down);
    document.removeEventListener('mousemove', mmove);
    document.removeEventListener('mouseup', up);
    view.removeEventListener('touchstart', tstart);
    view.removeEventListener('touchmove', tmove);
    view.removeEventListener('touchend', tend);
    range.removeEventListener('input', slide);
    crop.detach = null;
  };
}

export function _openCropModal(dataUrl: string): void {
  const modal = byId('photo-crop-modal');
  const view = byId('crop-viewport');
  const el = byId('crop-img') as HTMLImageElement | null;
  const range = byId('crop-zoom-range') as HTMLInputElement | null;
  if (!modal || !view || !el || !range) return;
  // Until the new picture has loaded there is no image or state, so applying does nothing.
  crop.img = null;
  crop.state = null;
  crop.uploading = false;
  modal.classList.remove('hidden');
  const pic = new Image();
  pic.onload = () => {
    // The modal may have been closed during loading; the crop must not come back to life then.
    if (modal.classList.contains('hidden')) return;
    crop.img = pic;
    crop.state = _cropInitial(pic.naturalWidth, pic.naturalHeight);
    // The bounds go in before apply() sets the slider's value, which the browser would otherwise
    // clamp to the previous ones.
    range.min = crop.state.min.toFixed(4);
    range.max = crop.state.max.toFixed(4);
    range.step = '0.01';
    el.src = dataUrl;
    apply();
    attach(view, range);
  };
  pic.src = dataUrl;
}

export function _cropCancel(): void {
  byId('photo-crop-modal')?.classList.add('hidden');
  crop.detach?.();
  crop.img = null;
  crop.state = null;
}

function savePhoto(photo: string): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const p = loadUserProfile(me.email) ?? getDefaultProfile({ nom: me.nom });
  // Clearing _googlePhoto marks the photo as chosen by the member, so the preload merge keeps it
  // over a Google one.
  saveUserProfile(me.email, { ...p, photo, _googlePhoto: false });
  renderProfilePage();
  showToast('Photo de profil mise à jour ✓', 'ok');
}

export function _cropApply(): void {
  const me = accountsState._currentUser;
  const pic = crop.img;
  const s = crop.state;
  if (!me || !pic || !s || crop.uploading) return;
  const canvas = document.createElement('canvas');
  canvas.width = CROP_OUT;
  canvas.height = CROP_OUT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // JPEG has no transparency: clear pixels, and any part of the square the picture does not cover,
  // come out black.
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, CROP_OUT, CROP_OUT);
  const { sx, sy, side } = _cropSourceSquare(s);
  // For a side of 320, k = 180 / 320 = 0.5625: a 480 × 320 picture with sx 80 is drawn 270 × 180
  // at x = -45, and the canvas cuts off the rest.
  const k = CROP_OUT / side;
  ctx.drawImage(pic, -sx * k, -sy * k, pic.naturalWidth * k, pic.naturalHeight * k);
  const jpeg = canvas.toDataURL('image/jpeg', 0.72);
  const done = (photo: string) => {
    crop.uploading = false;
    savePhoto(photo);
    _cropCancel();
  };
  if (!cloudState._qlFbStorage) {
    done(jpeg);
    return;
  }
  crop.uploading = true;
  showToast('Upload photo…');
  // A failed upload saves the JPEG data itself, as happens without cloud storage.
  _uploadToStorage(`photos/${_qlFbKey(me.email)}.jpg`, jpeg, done, () => done(jpeg));
}

export function handleProfilePhoto(input: unknown): void {
  const el = input as HTMLInputElement | null;
  const file = el?.files?.[0];
  if (!el || !file) return;
  void readDataUrl(file).then((data) => {
    if (data) _openCropModal(data);
  });
  // Emptying the input lets the same file be picked again, since an unchanged value fires no
  // change event; the file already taken stays readable.
  el.value = '';
}
