// The video editor: a full-screen overlay over the composer that plays the picked video in a frame
// of its final shape (9:16 for a short, 16:9 for a regular video), lets the member choose the
// visible part of a regular video (position and zoom), captures a poster from the framed video and
// hands back the crop, the zoom, the poster and a duration found here. The file itself is never
// touched: the crop and the zoom travel as display settings, the poster is one JPEG.
import { html, onAttr, safeUrl, setHtml, type SafeHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import { showToast } from '../shell/toast';
import { composerEnds, composerState } from './picked';
import type { PickedVideo } from './picked';
import { _showVidMetaSheet } from './vid-meta';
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
  vedHooks,
  vedState,
} from './video-editor-state';
import type { VedMode } from './video-editor-state';
import { _qlVedDeselectAll, fillPanel, panelActions, releaseClips } from './video-editor-panels';

const OV = 'ql-ved-ov';
const SNAP_MS = 500;
const POSTER_WAIT_MS = 700;
const META_SHEET_MS = 350;
const POSTER_MIN_CHARS = 1500;
const INTRO_S = 0.8;
const OUTRO_S = 0.8;
const SNAP_W = 80;
const SNAP_H = 45;

interface CropDrag {
  startX: number;
  startY: number;
  origX: number;
  origY: number;
  w: number;
  h: number;
}

/** The editor's page-memory bits besides the state record. */
const ed: {
  _vedCropDrag: CropDrag | null;
  _vedSnapTimer: ReturnType<typeof setTimeout> | null;
  /** Set while a confirmation waits for its poster: every top-bar press is ignored meanwhile. */
  confirming: boolean;
  /** Raised at each opening and closing, so late notices of an earlier overlay drop themselves. */
  session: number;
  /** The unseen player reading a recording's length, while it reads. */
  probe: HTMLVideoElement | null;
} = { _vedCropDrag: null, _vedSnapTimer: null, confirming: false, session: 0, probe: null };

/** What the composer lends the editor (given when the editor's code arrives, by the pickers that open it). */
const composer: { redraw: () => void; drop: () => void } = {
  redraw: () => undefined,
  drop: () => undefined,
};

function video(): HTMLVideoElement | null {
  const el = byId('ql-ved-vid');
  return el instanceof HTMLVideoElement ? el : null;
}

function isShort(): boolean {
  return composerState._pubVideoType === 'short';
}

const TABS: readonly { mode: VedMode; ico: string; label: string }[] = [
  { mode: 'trim', ico: '✂️', label: 'Couper' },
  { mode: 'crop', ico: '⛶', label: 'Recadrer' },
  { mode: 'filter', ico: '🎚️', label: 'Filtre' },
  { mode: 'text', ico: 'Aa', label: 'Texte' },
  { mode: 'emoji', ico: '😊', label: 'Emoji' },
  { mode: 'effects', ico: '🪄', label: 'Effets' },
];

/** One tab button: pictogram above label. */
export function _vedTab(mode: string, ico: string, label: string, active: boolean): SafeHtml {
  // prettier-ignore
  return html`<button type="button" id="ql-ved-tab-${mode}" class="ql-ved-tab${active ? ' active' : ''}" ${onAttr('click', '_qlVedShowPanel', [mode])}><span class="ql-ved-tab-ico" aria-hidden="true">${ico}</span><span class="ql-ved-tab-lbl">${label}</span></button>`;
}

function videoStyle(): string {
  const { cropPos, cropZoom } = vedState._ved;
  return `object-fit:cover;object-position:${cropPos.x}% ${cropPos.y}%;transform:scale(${cropZoom})`;
}

function overlayHtml(short: boolean): SafeHtml {
  const tabs = TABS.filter((t) => !(short && t.mode === 'crop')).map((t) =>
    _vedTab(t.mode, t.ico, t.label, t.mode === 'trim'),
  );
  // prettier-ignore
  return html`<div id="ql-ved-card" class="ql-ved-card">
<div class="ql-ved-top">
<button type="button" class="ql-ved-cancel" ${onAttr('click', '_qlVedCancel')}>✕ Annuler</button>
<span class="ql-ved-title">${short ? '📱 Éditer Short' : '🎬 Éditer Vidéo'}</span>
<button type="button" class="ql-ved-ok" ${onAttr('click', '_qlVedConfirm')}>Utiliser ✓</button>
</div>
<div id="ql-ved-mid" class="ql-ved-mid ${short ? 'ql-ved-mid-short' : 'ql-ved-mid-wide'}">
<div id="ql-ved-wrap" class="ql-ved-wrap">
<video id="ql-ved-vid" class="ql-ved-vid" playsinline loop muted style="${videoStyle()}"></video>
<div id="ql-ved-crophint" class="ql-ved-crophint hidden" aria-hidden="true">✥</div>
<div id="ql-ved-fg-vignette" class="ql-ved-fg ql-ved-fg-vignette hidden"></div>
<div id="ql-ved-fg-glow" class="ql-ved-fg ql-ved-fg-glow hidden"></div>
<div id="ql-ved-fg-grain" class="ql-ved-fg ql-ved-fg-grain hidden"></div>
<div id="ql-ved-layers" class="ql-ved-layers"></div>
<button type="button" id="ql-ved-playbtn" class="ql-ved-playbtn" aria-label="Lecture" ${onAttr('click', '_qlVedTogglePlay')}><span id="ql-ved-playico" class="ql-ved-playico" data-ico="pause" aria-hidden="true">❚❚</span></button>
</div>
</div>
<div class="ql-ved-trimbar">
<div class="ql-ved-track">
<div id="ql-ved-prog" class="ql-ved-prog"></div>
<div id="ql-ved-trimzone" class="ql-ved-trimzone"></div>
<div id="ql-ved-hs" class="ql-ved-handle ql-ved-hs"></div>
<div id="ql-ved-he" class="ql-ved-handle ql-ved-he"></div>
<input type="range" id="ql-ved-ts" class="ql-ved-range" min="0" max="100" step="0.1" value="0" aria-label="Début" ${onAttr('input', '_qlVedTrimInput')}>
<input type="range" id="ql-ved-te" class="ql-ved-range" min="0" max="100" step="0.1" value="100" aria-label="Fin" ${onAttr('input', '_qlVedTrimInput')}>
</div>
<div class="ql-ved-times"><span id="ql-ved-ts-lbl">0:00</span><span id="ql-ved-dur-lbl">—</span><span id="ql-ved-te-lbl">—</span></div>
</div>
<div id="ql-ved-tabs" class="ql-ved-tabs">${tabs}</div>
<div id="ql-ved-panel" class="ql-ved-panel"></div>
</div>`;
}

/** Opens the editor on the current picked video (or on the one given, while it is still current). */
export function _qlOpenVideoEditor(given?: PickedVideo | null): void {
  const picked = composerState._pickedVideo;
  if (!picked || (given && given !== picked)) return;
  closeOverlay();
  vedState._ved = freshVedState(picked);
  ed.confirming = false;
  vedState.duration = 0;
  const session = ++ed.session;
  const short = isShort();
  const ov = document.createElement('div');
  ov.id = OV;
  ov.className = 'ql-ved-ov';
  setHtml(ov, overlayHtml(short));
  document.body.appendChild(ov);
  const vid = video();
  const wrap = byId('ql-ved-wrap');
  if (vid && wrap) wireVideo(vid, wrap, session, String(picked.url ?? ''));
  ed._vedSnapTimer = setTimeout(() => {
    ed._vedSnapTimer = null;
    if (session === ed.session) _qlVedSnapFrame();
  }, SNAP_MS);
  _qlVedShowPanel('trim');
}

function wireVideo(vid: HTMLVideoElement, wrap: HTMLElement, session: number, url: string): void {
  const live = () => session === ed.session && vid.isConnected;
  vid.addEventListener('loadedmetadata', () => {
    if (!live()) return;
    _qlVedAdaptContainer();
    if (Number.isFinite(vid.duration)) _qlVedSetDuration(vid.duration);
    else probeLength(url, session);
  });
  vid.addEventListener('timeupdate', () => {
    if (live()) playbackTick(vid);
  });
  wrap.addEventListener('click', (e) => {
    const t = e.target;
    if (t === wrap || t === vid || t === byId('ql-ved-layers')) _qlVedDeselectAll();
  });
  wrap.addEventListener('pointerdown', (e) => _qlVedCropStart(e));
  wrap.addEventListener('pointermove', (e) => _qlVedCropMove(e));
  wrap.addEventListener('pointerup', () => _qlVedCropEnd());
  wrap.addEventListener('pointercancel', () => _qlVedCropEnd());
  vid.muted = true;
  const src = safeUrl(url);
  if (src) vid.src = src;
  vid.play().catch(() => {
    // A refused start leaves the video paused; the play button starts it.
    if (!live()) return;
    const ico = byId('ql-ved-playico');
    if (ico && vid.paused) setPlayIcon(ico, 'play');
  });
}

/**
 * Recorded WebM files often carry no length (the player reports an infinite one): an unseen player
 * sought far past the end reads the whole file and settles the real length, while the editor's
 * own video plays on from its first frame.
 */
function probeLength(url: string, session: number): void {
  const src = safeUrl(url);
  if (!src) return;
  const probe = document.createElement('video');
  ed.probe = probe;
  probe.muted = true;
  probe.preload = 'auto';
  const settle = () => {
    const d = probe.duration;
    if (!Number.isFinite(d) || d <= 0) return;
    dropProbe();
    if (session === ed.session) _qlVedSetDuration(d);
  };
  probe.addEventListener('loadedmetadata', () => {
    if (Number.isFinite(probe.duration)) return settle();
    try {
      probe.currentTime = 1e10;
    } catch {
      dropProbe();
    }
  });
  probe.addEventListener('seeked', settle);
  probe.addEventListener('durationchange', settle);
  probe.addEventListener('error', () => dropProbe());
  probe.src = src;
}

function dropProbe(): void {
  const probe = ed.probe;
  ed.probe = null;
  if (!probe) return;
  try {
    probe.removeAttribute('src');
    probe.load();
  } catch {
    // Nothing more to release.
  }
}

function setPlayIcon(ico: HTMLElement, which: 'play' | 'pause'): void {
  ico.textContent = which === 'pause' ? '❚❚' : '▶';
  ico.dataset.ico = which;
}

/** Records a known duration: the trim's end, the labels, and the picked video's when it had none. */
export function _qlVedSetDuration(d: unknown): void {
  if (typeof d !== 'number' || !Number.isFinite(d) || d <= 0) return;
  vedState.duration = d;
  vedState._ved.trim.end = d;
  const text = _vedFmt(d);
  const dur = byId('ql-ved-dur-lbl');
  const end = byId('ql-ved-te-lbl');
  if (dur) dur.textContent = text;
  if (end) end.textContent = text;
  const picked = composerState._pickedVideo;
  if (picked && !(typeof picked.duration === 'number' && picked.duration > 0)) picked.duration = d;
}

function setAnimation(wrap: HTMLElement, anim: string | null): void {
  const next = anim ?? '';
  if (wrap.style.animation !== next) wrap.style.animation = next;
}

/** One playback update: cuts are skipped, the selection loops, then progress and animations. */
function playbackTick(vid: HTMLVideoElement): void {
  const duration = Number.isFinite(vid.duration) ? vid.duration : vedState.duration;
  if (!duration || Number.isNaN(duration)) return;
  const ved = vedState._ved;
  const t = vid.currentTime;
  for (const cut of ved.cuts) {
    if (cut.start <= t && t < cut.end) {
      vid.currentTime = cut.end;
      return;
    }
  }
  if (ved.trim.end !== null && t > ved.trim.end) vid.currentTime = ved.trim.start || 0;
  const prog = byId('ql-ved-prog');
  if (prog) prog.style.width = `${(t / duration) * 100}%`;
  const wrap = byId('ql-ved-wrap');
  if (!wrap) return;
  if (ved.intro && t < INTRO_S) setAnimation(wrap, _qlVedIntroAnim(ved.intro));
  else if (t >= INTRO_S && wrap.style.animationName.startsWith('qlIntro'))
    setAnimation(wrap, ved.zoom ? _qlVedZoomAnim() : null);
  if (ved.outro && duration - t < OUTRO_S) setAnimation(wrap, _qlVedOutroAnim(ved.outro));
  else if (wrap.style.animationName.startsWith('qlOutro'))
    // Out of the last 0.8 s (the video looped): the frame shows again.
    setAnimation(wrap, ved.zoom ? _qlVedZoomAnim() : null);
}

export function _qlVedTogglePlay(): void {
  const vid = video();
  const ico = byId('ql-ved-playico');
  if (!vid) return;
  if (vid.paused) {
    vid.play().catch(() => undefined);
    if (ico) setPlayIcon(ico, 'pause');
  } else {
    vid.pause();
    if (ico) setPlayIcon(ico, 'play');
  }
}

/** Sizes the frame once the metadata is known: a short exactly 9:16, a regular video the zone. */
export function _qlVedAdaptContainer(): void {
  const vid = video();
  const wrap = byId('ql-ved-wrap');
  const mid = byId('ql-ved-mid');
  if (!vid || !wrap || !mid) return;
  const cw = mid.clientWidth || window.innerWidth;
  const ch = mid.clientHeight || Math.round(0.42 * window.innerHeight);
  if (isShort()) {
    const { width, height } = shortFrameSize(cw, ch);
    wrap.style.width = `${width}px`;
    wrap.style.height = `${height}px`;
  } else {
    wrap.style.width = '100%';
    wrap.style.height = '100%';
  }
  vid.style.objectFit = 'cover';
}

/** Switches tab; the crop panel is drawn here, the others by the panels. */
export function _qlVedShowPanel(asked: unknown): void {
  let mode: VedMode = (['trim', 'crop', 'filter', 'text', 'emoji', 'effects'] as const).includes(
    asked as VedMode,
  )
    ? (asked as VedMode)
    : 'trim';
  if (mode === 'crop' && isShort()) mode = 'trim';
  vedState._ved.mode = mode;
  for (const tab of document.querySelectorAll<HTMLElement>('#ql-ved-tabs .ql-ved-tab'))
    tab.classList.toggle('active', tab.id === `ql-ved-tab-${mode}`);
  const wrap = byId('ql-ved-wrap');
  if (wrap) wrap.style.touchAction = mode === 'crop' ? 'none' : '';
  byId('ql-ved-crophint')?.classList.toggle('hidden', mode !== 'crop');
  const panel = byId('ql-ved-panel');
  if (!panel) return;
  if (mode === 'crop') {
    const pct = Math.round(vedState._ved.cropZoom * 100);
    // prettier-ignore
    setHtml(
      panel,
      html`<div class="ql-ved-crop">
<span class="ql-ved-crop-ico" aria-hidden="true">⛶</span>
<p>Glissez la vidéo avec le doigt (haut, bas, gauche, droite) pour choisir la partie visible dans le cadre 16:9, puis zoomez si besoin.</p>
<div class="ql-ved-zoomrow"><span aria-hidden="true">🔍−</span>
<input type="range" id="ql-ved-zoom" min="100" max="250" step="1" value="${pct}" aria-label="Zoom" ${onAttr('input', '_qlVedCropZoom')}>
<span aria-hidden="true">🔍+</span><span id="ql-ved-zoom-lbl">${pct}%</span></div>
<button type="button" class="ql-ved-crop-reset" ${onAttr('click', '_qlVedCropReset')}><span aria-hidden="true">↺</span> Réinitialiser le cadrage</button>
</div>`,
    );
    return;
  }
  fillPanel(panel, mode);
}

function applyCropStyle(): void {
  const vid = video();
  if (!vid) return;
  const { cropPos, cropZoom } = vedState._ved;
  vid.style.objectPosition = `${cropPos.x}% ${cropPos.y}%`;
  vid.style.transform = `scale(${cropZoom})`;
}

export function _qlVedCropStart(e: PointerEvent): void {
  if (vedState._ved.mode !== 'crop') return;
  const wrap = byId('ql-ved-wrap');
  if (!wrap) return;
  // The play button keeps its own press (a captured pointer would take its click away).
  if (e.target instanceof Element && e.target.closest('#ql-ved-playbtn')) return;
  const { x, y } = vedState._ved.cropPos;
  ed._vedCropDrag = {
    startX: e.clientX,
    startY: e.clientY,
    origX: x,
    origY: y,
    w: Math.max(1, wrap.clientWidth),
    h: Math.max(1, wrap.clientHeight),
  };
  try {
    wrap.setPointerCapture(e.pointerId);
  } catch {
    // The drag works without the capture while the pointer stays over the frame.
  }
  e.preventDefault();
}

export function _qlVedCropMove(e: PointerEvent): void {
  const drag = ed._vedCropDrag;
  if (!drag) return;
  vedState._ved.cropPos = draggedCropPos(
    { x: drag.origX, y: drag.origY },
    e.clientX - drag.startX,
    e.clientY - drag.startY,
    drag.w,
    drag.h,
  );
  applyCropStyle();
}

export function _qlVedCropEnd(): void {
  ed._vedCropDrag = null;
}

export function _qlVedCropZoom(v: unknown): void {
  const z = sliderZoom(v);
  vedState._ved.cropZoom = z;
  applyCropStyle();
  const lbl = byId('ql-ved-zoom-lbl');
  if (lbl) lbl.textContent = `${Math.round(z * 100)}%`;
}

export function _qlVedCropReset(): void {
  vedState._ved.cropPos = { x: 50, y: 50 };
  vedState._ved.cropZoom = 1;
  applyCropStyle();
  const slider = byId('ql-ved-zoom');
  if (slider instanceof HTMLInputElement) slider.value = '100';
  const lbl = byId('ql-ved-zoom-lbl');
  if (lbl) lbl.textContent = '100%';
  showToast('Cadrage réinitialisé');
}

/** The filter thumbnails' 80 × 45 snapshot of the current frame, then a poster. */
export function _qlVedSnapFrame(): void {
  const vid = video();
  if (!vid || !vid.videoWidth) return;
  try {
    const c = document.createElement('canvas');
    c.width = SNAP_W;
    c.height = SNAP_H;
    const g = c.getContext('2d');
    if (g) {
      g.drawImage(vid, 0, 0, SNAP_W, SNAP_H);
      const snap = c.toDataURL('image/jpeg', 0.75);
      vedState._vedSnapDataUrl = snap;
      for (const img of document.querySelectorAll<HTMLImageElement>('img.ql-ved-fsnap')) img.src = snap;
    }
  } catch {
    // No thumbnail this time.
  }
  _qlVedCapturePoster();
}

function drawPoster(vid: HTMLVideoElement): void {
  try {
    const { width, height } = posterSize(composerState._pubVideoType);
    const { cropPos, cropZoom } = vedState._ved;
    const r = posterSourceRect(vid.videoWidth, vid.videoHeight, width, height, cropPos, cropZoom);
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d');
    if (!g) return;
    g.drawImage(vid, r.sx, r.sy, r.sw, r.sh, 0, 0, width, height);
    const out = c.toDataURL('image/jpeg', 0.8);
    // A surface never painted encodes to an almost empty picture: the earlier poster stays.
    if (out.length > POSTER_MIN_CHARS) vedState._vedPosterDataUrl = out;
  } catch {
    // The earlier poster, if any, stays.
  }
}

/** Captures the poster from the framed video, waiting (at most 700 ms) for a decoded frame. */
export function _qlVedCapturePoster(done?: () => void): void {
  const vid = video();
  const finish = () => done?.();
  if (!vid || !vid.videoWidth) {
    finish();
    return;
  }
  const session = ed.session;
  const step = () => {
    if (session === ed.session && vid.isConnected) drawPoster(vid);
    finish();
  };
  if (vid.readyState >= 2) {
    step();
    return;
  }
  let ran = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const once = () => {
    if (ran) return;
    ran = true;
    if (timer !== null) clearTimeout(timer);
    vid.removeEventListener('seeked', once);
    step();
  };
  vid.addEventListener('seeked', once);
  timer = setTimeout(once, POSTER_WAIT_MS);
  try {
    const d = vid.duration;
    vid.currentTime = Number.isFinite(d) && d > 0 ? Math.min(0.15, d / 2) : 0.1;
  } catch {
    once();
  }
}

/** "Utiliser ✓": the crop, the zoom and a fresh poster go to the picked video, then the composer. */
export function _qlVedConfirm(): void {
  if (ed.confirming) return;
  const picked = composerState._pickedVideo;
  if (!picked) {
    // Nothing to hand back: the editor just goes.
    _qlVedClose();
    composer.redraw();
    return;
  }
  ed.confirming = true;
  const session = ed.session;
  const ved = vedState._ved;
  picked.cropPos = { x: ved.cropPos.x, y: ved.cropPos.y };
  picked.cropZoom = ved.cropZoom || 1;
  _qlVedCapturePoster(() => {
    if (session !== ed.session) return;
    if (vedState._vedPosterDataUrl) picked.poster = vedState._vedPosterDataUrl;
    finishConfirm(picked);
  });
}

function finishConfirm(picked: PickedVideo): void {
  _qlVedClose();
  composer.redraw();
  showToast('Vidéo prête ✓', 'ok');
  if (composerState._pubVideoType === 'video')
    setTimeout(() => {
      if (composerState._pickedVideo === picked && !byId('vid-meta-sheet')) _showVidMetaSheet();
    }, META_SHEET_MS);
}

/** "✕ Annuler": the editor goes and the picked video with it. */
export function _qlVedCancel(): void {
  if (ed.confirming) return;
  _qlVedClose();
  composer.drop();
  showToast('Annulé');
}

function closeOverlay(): void {
  if (ed._vedSnapTimer !== null) clearTimeout(ed._vedSnapTimer);
  ed._vedSnapTimer = null;
  ed._vedCropDrag = null;
  dropProbe();
  const ov = byId(OV);
  if (ov) {
    const vid = video();
    try {
      vid?.pause();
      vid?.removeAttribute('src');
      vid?.load();
    } catch {
      // The overlay goes anyway.
    }
    ov.remove();
  }
  releaseClips();
}

/** Removes the overlay and forgets snapshot and poster; the picked video's address stays valid. */
export function _qlVedClose(): void {
  closeOverlay();
  ed.session++;
  ed.confirming = false;
  vedState._vedSnapDataUrl = null;
  vedState._vedPosterDataUrl = null;
}

/** Whether the editor is open (its overlay is on the page). */
export function isVideoEditorOpen(): boolean {
  return byId(OV) !== null;
}

/**
 * The editor's set-up once its code is in the page; gives its actions to register. The composer
 * lends its preview redraw and its video removal; the sign-out closes the editor from then on.
 */
export function installVideoEditor(lent: {
  redraw: () => void;
  drop: () => void;
}): Record<string, (...args: unknown[]) => unknown> {
  composer.redraw = lent.redraw;
  composer.drop = lent.drop;
  vedHooks.snapFrame = _qlVedSnapFrame;
  composerEnds.closeVideoEditor = _qlVedClose;
  return {
    _qlVedConfirm: () => _qlVedConfirm(),
    _qlVedCancel: () => _qlVedCancel(),
    _qlVedClose: () => _qlVedClose(),
    _qlVedShowPanel: (mode: unknown) => _qlVedShowPanel(mode),
    _qlVedTogglePlay: () => _qlVedTogglePlay(),
    _qlVedCropZoom: (el: unknown) => _qlVedCropZoom((el as HTMLInputElement | null)?.value),
    _qlVedCropReset: () => _qlVedCropReset(),
    ...panelActions,
  };
}
