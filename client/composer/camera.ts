// The in-app camera: a full-screen overlay above the app that takes photos for the composer and
// records shorts. A photo joins the composer's photos at once; a recording becomes the picked video
// and goes to the video editor. Without an in-page camera, or when it fails, the device's own
// capture opens through the composer's camera file inputs. The capture is ended on every way out
// (×, gallery, photo, recording, the back button, sign-out), and a capture granted after the
// camera was left is ended as soon as it arrives.
import { constHtml, html, NO_HTML, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _compressImageForChat } from '../messaging/index';
import {
  REC_MAX_SECONDS,
  _qlCamConstraints,
  camTime,
  isAccessRefused,
  pickRecorderType,
  recordingName,
} from './camera-media';
import type { CamFacing, CamMode } from './camera-media';
import { PENDING_PHOTO, _clearVideo, composerState } from './picked';
import type { PickedVideo } from './picked';
import {
  MAX_PHOTOS,
  PHOTO_MAX_CHARS,
  PHOTO_REFUSED,
  _qlOpenVideoEditor,
  removeImg,
  renderImgPreviews,
  renderVideoPreview,
} from './pickers';

const OVERLAY = 'ql-cam-overlay';
const PERM_SHEET = 'ql-cam-perm';
const FLASH_MS = 120;
const TICK_MS = 1000;
const SLICE_MS = 250;
const EDITOR_OPEN_MS = 200;
const PHOTO_QUALITY = 0.92;

const FLIP_ICON = constHtml(
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M20 11a8 8 0 0 0-14.3-4.9L4 8"/><path d="M4 3v5h5"/><path d="M4 13a8 8 0 0 0 14.3 4.9L20 16"/><path d="M20 21v-5h-5"/></svg>',
);
const GALLERY_ICON = constHtml(
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 17l-5-5-9 8"/></svg>',
);

export const camState: {
  _camMode: CamMode;
  _camFacing: CamFacing;
  _camStream: MediaStream | null;
  _camRecorder: MediaRecorder | null;
  _camChunks: Blob[];
  _camRecording: boolean;
  _camTimer: ReturnType<typeof setInterval> | null;
  _camSeconds: number;
} = {
  _camMode: 'photo',
  _camFacing: 'environment',
  _camStream: null,
  _camRecorder: null,
  _camChunks: [],
  _camRecording: false,
  _camTimer: null,
  _camSeconds: 0,
};

/**
 * Each capture request carries the number current when it was made; the camera being left or asked
 * again moves the number on, so a capture that arrives late is ended instead of shown.
 */
let captureSeq = 0;
/** The number of the request still waiting for the device, or 0. */
let waiting = 0;
/** Recordings whose stop must not become the picked video (the member signed out). */
const dropped = new WeakSet<MediaRecorder>();
/** A recording asked to stop whose stop event has not come yet: no new one starts meanwhile. */
let stopping: MediaRecorder | null = null;

function mediaDevices(): MediaDevices | null {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return md && typeof md.getUserMedia === 'function' ? md : null;
}

function endTracks(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped has already ended.
    }
  }
}

function askCapture(md: MediaDevices): Promise<MediaStream> {
  const constraints = _qlCamConstraints(camState._camMode, composerState._pubVideoType, camState._camFacing);
  try {
    return md.getUserMedia(constraints);
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
}

function removeOverlay(): void {
  const ov = byId(OVERLAY);
  if (!ov) return;
  const video = ov.querySelector('video');
  if (video) video.srcObject = null;
  ov.remove();
}

/** Whether the camera shows or waits for the device. */
export function isCameraOpen(): boolean {
  return !!byId(OVERLAY) || waiting !== 0;
}

function openInput(id: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement) el.click();
}

// ---------------------------------------------------------------------------------------------
// Opening and closing

/** The composer's "Caméra": the camera in photo mode, on the facing used last. */
export function _pubOpenCameraPhotoShort(): void {
  camState._camMode = 'photo';
  _qlOpenCamera();
}

export function _qlOpenCamera(facing?: unknown): void {
  if (facing === 'environment' || facing === 'user') camState._camFacing = facing;
  _qlStopCamera();
  const md = mediaDevices();
  if (!md) {
    captureSeq++;
    waiting = 0;
    removeOverlay();
    _qlCamFallback();
    return;
  }
  const mine = ++captureSeq;
  waiting = mine;
  askCapture(md).then(
    (stream) => {
      if (mine !== captureSeq) return endTracks(stream);
      waiting = 0;
      camState._camStream = stream;
      _qlShowCameraUI();
    },
    (err: unknown) => {
      if (mine !== captureSeq) return;
      waiting = 0;
      removeOverlay();
      if (isAccessRefused(err)) {
        _qlShowPermDenied();
        return;
      }
      showToast('Caméra indisponible — vérifiez votre appareil', 'err');
      _qlCamFallback();
    },
  );
}

/** The device's own capture through the composer's hidden camera input for the mode and facing. */
export function _qlCamFallback(): void {
  const side = camState._camFacing === 'user' ? 'front' : 'back';
  openInput(camState._camMode === 'video' ? `cam-${side}-video` : `cam-${side}-photo`);
}

export function _qlStopCamera(): void {
  endTracks(camState._camStream);
  camState._camStream = null;
}

/** ×: a running recording stops (and still becomes the picked video), the capture ends, the overlay goes. */
export function _qlCloseCamera(): void {
  captureSeq++;
  waiting = 0;
  if (camState._camRecording) _qlStopRecord();
  _qlStopCamera();
  removeOverlay();
}

/** Sign-out: the camera closes and a running recording is thrown away, nothing is picked. */
export function _qlCamSignOut(): void {
  const rec = camState._camRecorder;
  if (rec && (camState._camRecording || stopping === rec)) dropped.add(rec);
  _qlCloseCamera();
  _closeGenericSheet(PERM_SHEET);
}

// ---------------------------------------------------------------------------------------------
// The overlay

function modeButton(type: 'photo' | 'short', label: string, active: boolean): SafeHtml {
  // prettier-ignore
  return html`<button type="button" id="ql-cam-mode-${type}" class="ql-cam-mode ql-cam-mode-${type}${active ? ' on' : ''}" aria-pressed="${active}" ${onAttr('click', '_qlCamSetModePS', [type])}>${label}</button>`;
}

export function _qlShowCameraUI(): void {
  removeOverlay();
  stopping = null; // a fresh capture: a stop event still awaited no longer holds its record button
  const short = camState._camMode === 'video' && composerState._pubVideoType === 'short';
  const ov = document.createElement('div');
  ov.id = OVERLAY;
  ov.className = `ql-cam-ov ${short ? 'ql-cam-is-short' : 'ql-cam-is-photo'}`;
  ov.setAttribute('role', 'dialog');
  ov.setAttribute('aria-label', 'Caméra');
  // prettier-ignore
  const action = short
    ? html`<button type="button" id="ql-cam-rec-btn" class="ql-cam-rec" aria-label="Enregistrer" ${onAttr('click', '_qlToggleRecord')}><span class="ql-cam-rec-ico"></span></button>`
    : html`<button type="button" id="ql-cam-shutter" class="ql-cam-shutter" aria-label="Prendre la photo" ${onAttr('click', '_qlCapturePhoto')}></button>`;
  const timer = short
    ? constHtml(
        '<div id="ql-cam-timer" class="ql-cam-timer hidden"><span class="ql-cam-dot"></span><span id="ql-cam-time">0:00</span></div>',
      )
    : NO_HTML;
  // prettier-ignore
  setHtml(
    ov,
    html`<video id="ql-cam-video" class="ql-cam-video" muted playsinline autoplay></video>
<div class="ql-cam-top">
<button type="button" id="ql-cam-close" class="ql-cam-round" aria-label="Fermer la caméra" ${onAttr('click', '_qlCloseCamera')}>×</button>
<div class="ql-cam-modes">${modeButton('photo', '📷 Photo', !short)}${modeButton('short', '📹 Short', short)}</div>
<button type="button" id="ql-cam-flip" class="ql-cam-round" aria-label="Changer de caméra" ${onAttr('click', '_qlFlipCamera')}>${FLIP_ICON}</button>
</div>${timer}
<div class="ql-cam-bottom">
<button type="button" id="ql-cam-gallery" class="ql-cam-gallery" aria-label="Galerie" ${onAttr('click', '_qlCamPickGallery')}>${GALLERY_ICON}</button>
${action}
<span class="ql-cam-gallery-space" aria-hidden="true"></span>
</div>`,
  );
  document.body.append(ov);
  const video = ov.querySelector('video');
  if (video) {
    video.muted = true;
    video.srcObject = camState._camStream;
    video.play().catch(() => undefined);
  }
}

/** The mode toggle: "photo" or "short". Left alone while a recording runs. */
export function _qlCamSetModePS(type: unknown): void {
  if (camState._camRecording) return;
  const short = type === 'short';
  if (!short && type !== 'photo') return;
  const isShort = camState._camMode === 'video' && composerState._pubVideoType === 'short';
  if (short ? isShort : camState._camMode === 'photo') return;
  camState._camMode = short ? 'video' : 'photo';
  if (short) composerState._pubVideoType = 'short';
  _qlStopCamera();
  const md = mediaDevices();
  const mine = ++captureSeq;
  waiting = mine;
  const asked = md ? askCapture(md) : Promise.reject(new Error('no camera'));
  asked.then(
    (stream) => {
      if (mine !== captureSeq) return endTracks(stream);
      waiting = 0;
      camState._camStream = stream;
      _qlShowCameraUI();
    },
    () => {
      if (mine !== captureSeq) return;
      waiting = 0;
      showToast('Impossible de changer le mode caméra', 'err');
    },
  );
}

/** The other camera, in the same mode. Left alone while a recording runs. */
export function _qlFlipCamera(): void {
  if (camState._camRecording) return;
  camState._camFacing = camState._camFacing === 'environment' ? 'user' : 'environment';
  _qlStopCamera();
  _qlOpenCamera();
}

/** The gallery: the camera closes, then the composer's photo or video chooser opens. */
export function _qlCamPickGallery(): void {
  const photo = camState._camMode === 'photo';
  _qlCloseCamera();
  openInput(photo ? 'img-picker' : 'video-picker');
}

// ---------------------------------------------------------------------------------------------
// Photo

function grabFrame(): string {
  const video = byId(OVERLAY)?.querySelector('video');
  if (!video) return '';
  try {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth || 1280;
    canvas.height = video.videoHeight || 720;
    const ctx = canvas.getContext('2d');
    if (!ctx) return '';
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const out = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    return out.startsWith('data:image/jpeg') ? out : '';
  } catch {
    return '';
  }
}

function flash(): void {
  const el = document.createElement('div');
  el.className = 'ql-cam-flash';
  document.body.append(el);
  setTimeout(() => el.remove(), FLASH_MS);
}

let shotSeq = 0;

/** Re-encodes a frame for the composer, holding its place among the six until it is ready. */
function addShot(frame: string): void {
  const mark = `${PENDING_PHOTO}cam-${++shotSeq}`;
  composerState._pickedImages.push(mark);
  const job = new Promise<string | null>((resolve) => {
    _compressImageForChat(frame, PHOTO_MAX_CHARS, (out) =>
      resolve(typeof out === 'string' && out.startsWith('data:image/jpeg') ? out : null),
    );
  });
  composerState._photoWork.set(mark, job);
  void job.then((out) => {
    composerState._photoWork.delete(mark);
    const list = composerState._pickedImages;
    const i = list.indexOf(mark);
    if (out === null) showToast(PHOTO_REFUSED, 'err');
    if (i < 0) return; // published meanwhile, or the composer was emptied
    if (out === null) list.splice(i, 1);
    else list[i] = out;
    renderImgPreviews();
  });
}

/**
 * The shutter. A picked video is dropped; the frame joins the photos unless six are already
 * picked, which says "Maximum 6 photos" instead of reporting a capture.
 */
export function _qlCapturePhoto(): void {
  if (!byId(OVERLAY) || !camState._camStream) return;
  const frame = grabFrame();
  if (!frame) {
    showToast('Impossible de prendre la photo — réessayez', 'err');
    return;
  }
  if (composerState._pickedVideo) {
    _clearVideo();
    composerState._pubVidMeta = null;
    renderVideoPreview();
  }
  const full = composerState._pickedImages.length >= MAX_PHOTOS;
  if (!full) addShot(frame);
  flash();
  _qlCloseCamera();
  renderImgPreviews();
  if (full) showToast('Maximum 6 photos', 'err');
  else showToast('Photo capturée ✓', 'ok');
}

// ---------------------------------------------------------------------------------------------
// Recording

function showRecording(on: boolean): void {
  const btn = byId('ql-cam-rec-btn');
  btn?.classList.toggle('rec-on', on);
  btn?.setAttribute('aria-label', on ? 'Arrêter' : 'Enregistrer');
  byId('ql-cam-timer')?.classList.toggle('hidden', !on);
  for (const id of ['ql-cam-flip', 'ql-cam-mode-photo', 'ql-cam-mode-short']) {
    const el = byId(id);
    if (el instanceof HTMLButtonElement) el.disabled = on;
  }
}

function showSeconds(): void {
  const el = byId('ql-cam-time');
  if (el) el.textContent = camTime(camState._camSeconds);
}

export function _qlToggleRecord(): void {
  if (camState._camRecording) _qlStopRecord();
  else _qlStartRecord();
}

function makeRecorder(stream: MediaStream): MediaRecorder | null {
  if (typeof MediaRecorder === 'undefined') return null;
  const type = pickRecorderType((t) => MediaRecorder.isTypeSupported(t));
  try {
    return type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
  } catch {
    try {
      return new MediaRecorder(stream);
    } catch {
      return null;
    }
  }
}

export function _qlStartRecord(): void {
  const stream = camState._camStream;
  if (!stream || camState._camRecording || stopping) return;
  const rec = makeRecorder(stream);
  if (!rec) {
    showToast('Enregistrement impossible sur cet appareil', 'err');
    return;
  }
  const chunks: Blob[] = [];
  camState._camChunks = chunks;
  camState._camRecorder = rec;
  camState._camSeconds = 0;
  rec.ondataavailable = (e: BlobEvent) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  };
  rec.onstop = () => {
    if (stopping === rec) stopping = null;
    if (!dropped.has(rec)) finishRecording(rec, chunks);
  };
  try {
    rec.start(SLICE_MS);
  } catch {
    camState._camRecorder = null;
    showToast('Enregistrement impossible sur cet appareil', 'err');
    return;
  }
  camState._camRecording = true;
  showRecording(true);
  showSeconds();
  camState._camTimer = setInterval(() => {
    camState._camSeconds += 1;
    showSeconds();
    if (camState._camSeconds >= REC_MAX_SECONDS) _qlStopRecord();
  }, TICK_MS);
}

export function _qlStopRecord(): void {
  if (camState._camTimer !== null) clearInterval(camState._camTimer);
  camState._camTimer = null;
  camState._camRecording = false;
  showRecording(false);
  const rec = camState._camRecorder;
  if (rec && rec.state !== 'inactive') {
    stopping = rec;
    try {
      rec.stop();
    } catch {
      // Already stopping: its stop event follows.
    }
  }
}

/** The last recording becomes the picked video (nothing when it holds no data). */
export function _qlFinishRecord(): void {
  const rec = camState._camRecorder;
  if (rec) finishRecording(rec, camState._camChunks);
}

function finishRecording(rec: MediaRecorder, chunks: Blob[]): void {
  if (chunks.length === 0) return;
  const type = rec.mimeType || 'video/webm';
  const blob = new Blob(chunks, { type });
  chunks.length = 0;
  const url = URL.createObjectURL(blob);
  removeImg();
  _clearVideo();
  renderVideoPreview();
  const picked: PickedVideo = {
    url,
    blob,
    name: recordingName(type, Date.now()),
    duration: camState._camSeconds,
    size: blob.size,
    videoType: composerState._pubVideoType,
  };
  composerState._pickedVideo = picked;
  composerState._pubVidMeta = null;
  _qlCloseCamera();
  setTimeout(() => _qlOpenVideoEditor(picked), EDITOR_OPEN_MS);
}

// ---------------------------------------------------------------------------------------------
// Permission sheet

export function _qlShowPermDenied(): void {
  // prettier-ignore
  _openGenericSheet(
    PERM_SHEET,
    html`<div class="ql-cam-perm"><div class="sheet-handle"></div>
<div class="ql-cam-perm-ico" aria-hidden="true">📵</div>
<h3 class="sheet-title">Accès caméra refusé</h3>
<p>Pour prendre des photos ou vidéos, autorisez l'accès à la caméra dans les paramètres de votre téléphone.</p>
<p><b>Paramètres → Applications → Quenlora → Autorisations → Caméra ✓</b></p>
<button type="button" class="btn btn-primary ql-cam-perm-ok" ${onAttr('click', '_closeGenericSheet', [PERM_SHEET])}>Compris</button></div>`,
    { modal: true, cardClass: 'ql-cam-perm-card' },
  );
  byId(`${PERM_SHEET}-bg`)?.classList.add('ql-cam-perm-bg');
}

// ---------------------------------------------------------------------------------------------
// Actions

/** The phone's back button closes the camera first, before the shell's own handling. */
function onBackButton(e: Event): void {
  if (!isCameraOpen()) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  _qlCloseCamera();
}

/** The camera's actions: its opener on the publish page and the overlay's buttons. */
export const actions = {
  _pubOpenCameraPhotoShort: () => _pubOpenCameraPhotoShort(),
  _qlCloseCamera: () => _qlCloseCamera(),
  _qlCamSetModePS: (type: unknown) => _qlCamSetModePS(type),
  _qlFlipCamera: () => _qlFlipCamera(),
  _qlCamPickGallery: () => _qlCamPickGallery(),
  _qlCapturePhoto: () => _qlCapturePhoto(),
  _qlToggleRecord: () => _qlToggleRecord(),
};

/** Set-up once the camera's code is in the page: the back button closes an open camera. */
export function listenBackButton(): void {
  if (typeof window !== 'undefined') window.addEventListener('backbutton', onBackButton, true);
}
