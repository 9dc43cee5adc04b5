// The detail player's screen `video-player-modal`: playing an address in `vp-video`, the tap
// areas, play and pause, the centre flash, the seek bar, the speeds, the skips, full screen and
// the auto-hide of the controls. Each opening takes a new token: an address or a "can play" that
// arrives for an earlier opening, or after closing, plays nothing.
import { byId } from '../shell/dom';
import { formatDuration } from '../feed/index';
import { hasDocument } from '../store/state';
import { _vpCancelAutoNextTimer, _vpStartAutoNext } from './panel';
import { viewersState } from './player';

export const SCREEN = 'video-player-modal';
export const CTRL_HIDE_MS = 3000;
export const FLASH_MS = 500;
/** The media's ready state once it holds data beyond the current position. */
const HAVE_FUTURE_DATA = 3;
const PLAY_ICON = 'fas fa-play';
const PAUSE_ICON = 'fas fa-pause';
const SPIN_ICON = 'fas fa-spinner fa-spin';
/** What the duration label reads when neither the media nor the opening knows the length. */
export const UNKNOWN_DURATION = '--:--';

export const playerState: {
  /** The latest opening; a closing counts as one too. */
  opening: number;
  /** The duration the latest opening was given (0 when none). */
  givenDur: number;
  _vpCtrlVisible: boolean;
  _vpCtrlTimer: ReturnType<typeof setTimeout> | null;
  _vpFlashTimer: ReturnType<typeof setTimeout> | null;
  dragging: boolean;
} = {
  opening: 0,
  givenDur: 0,
  _vpCtrlVisible: false,
  _vpCtrlTimer: null,
  _vpFlashTimer: null,
  dragging: false,
};

export function videoEl(): HTMLVideoElement | null {
  const v = hasDocument() ? byId('vp-video') : null;
  return v && v.tagName === 'VIDEO' ? (v as HTMLVideoElement) : null;
}

/** A new opening: every answer of an earlier one is dropped from now on. */
export function nextOpening(): number {
  playerState.opening += 1;
  return playerState.opening;
}

export function isCurrent(token: number): boolean {
  return token === playerState.opening && viewersState._vpShown;
}

/** The length playback is measured against: the media's own when finite, else the one given. */
export function mediaDuration(v: HTMLVideoElement): number {
  const d = v.duration;
  if (Number.isFinite(d) && d > 0) return d;
  return playerState.givenDur > 0 ? playerState.givenDur : 0;
}

function durationLabel(d: number): string {
  return d > 0 ? formatDuration(d) : UNKNOWN_DURATION;
}

/** Shows the screen (poster and panel first; the address may come later). */
export function showScreen(): void {
  const screen = byId(SCREEN);
  if (!screen) return;
  screen.hidden = false;
  screen.classList.add('open');
  viewersState._vpShown = true;
}

export function hideScreen(): void {
  const screen = byId(SCREEN);
  if (screen) {
    screen.classList.remove('open');
    screen.hidden = true;
  }
  viewersState._vpShown = false;
}

export function setPoster(poster: unknown, filter: (u: unknown) => string): void {
  const v = videoEl();
  if (!v) return;
  const p = filter(poster);
  if (p) v.poster = p;
  else v.removeAttribute('poster');
}

/** The resolving state: no source, a spinning symbol on the play button. */
export function showResolving(): void {
  const v = videoEl();
  if (v) {
    v.pause();
    v.removeAttribute('src');
    v.load();
  }
  const ico = byId('vp-play-ico');
  if (ico) ico.className = SPIN_ICON;
}

function pauseFeedVideos(): void {
  const sel = 'video[id^="fv-"], video[id^="off-fv-"], video[id^="rp-fv-"]';
  for (const fv of Array.from(document.querySelectorAll<HTMLVideoElement>(sel))) {
    if (fv.paused) continue;
    fv.pause();
    if (fv.id.startsWith('rp-fv-')) continue;
    const official = fv.id.startsWith('off-fv-');
    const id = fv.id.slice(official ? 7 : 3);
    const pre = official ? 'off-' : '';
    const card = fv.closest('.post-card, .feed-card, [data-post-id]') ?? document;
    const overlay = card.querySelector<HTMLElement>(`[id="${CSS.escape(`${pre}fvo-${id}`)}"]`);
    const badge = card.querySelector<HTMLElement>(`[id="${CSS.escape(`${pre}fvm-${id}`)}"]`);
    if (overlay) overlay.style.opacity = '1';
    if (badge) badge.style.opacity = '0';
  }
}

function markSpeed(rate: number): void {
  for (const pill of Array.from(document.querySelectorAll<HTMLElement>(`#${SCREEN} .vp-speed-pill`)))
    pill.classList.toggle('active', pill.dataset.rate === String(rate));
}

let dragGuard = false;

function attachDragGuard(): void {
  if (dragGuard) return;
  const seek = byId('vp-seek');
  if (!seek) return;
  dragGuard = true;
  const down = () => (playerState.dragging = true);
  const up = () => (playerState.dragging = false);
  seek.addEventListener('pointerdown', down);
  seek.addEventListener('touchstart', down, { passive: true });
  seek.addEventListener('pointerup', up);
  seek.addEventListener('pointercancel', up);
  seek.addEventListener('touchend', up);
  seek.addEventListener('touchcancel', up);
}

function setSeekMax(d: number): void {
  const seek = byId('vp-seek') as HTMLInputElement | null;
  if (seek) seek.max = String(d > 0 ? d : 100);
}

/**
 * Plays an (already filtered) address for the opening `token`: the feed's videos pause, the
 * element loads it in full at position 0 and rate 1, labels, seek bar, speeds, controls and the
 * auto-next offer are reset, the media events of this opening replace the earlier ones.
 */
export function playAddress(url: string, dur: number, token: number): void {
  const v = videoEl();
  if (!v || !byId(SCREEN) || token !== playerState.opening) return;
  pauseFeedVideos();
  playerState.givenDur = Number.isFinite(dur) && dur > 0 ? dur : 0;
  v.preload = 'auto';
  v.playsInline = true;
  v.src = url;
  v.load();
  v.currentTime = 0;
  v.playbackRate = 1;
  v.defaultPlaybackRate = 1;
  const label = byId('vp-dur');
  if (label) label.textContent = durationLabel(playerState.givenDur);
  const cur = byId('vp-cur');
  if (cur) cur.textContent = '0:00';
  const seek = byId('vp-seek') as HTMLInputElement | null;
  if (seek) seek.value = '0';
  setSeekMax(playerState.givenDur);
  _vpUpdateSeekGradient();
  markSpeed(1);
  attachDragGuard();
  playerState.dragging = false;
  _vpSetPlayIcon(false);
  vpHideControls();
  stopHideTimer();
  _vpCancelAutoNextTimer();
  const offer = byId('vpd-autonext');
  if (offer) offer.hidden = true;
  const mine = () => token === playerState.opening;
  v.onloadedmetadata = () => {
    if (!mine()) return;
    const d = mediaDuration(v);
    if (label) label.textContent = durationLabel(d);
    setSeekMax(d);
  };
  v.ontimeupdate = () => {
    if (!mine()) return;
    if (seek && !playerState.dragging) seek.value = String(v.currentTime);
    if (cur) cur.textContent = formatDuration(v.currentTime);
    _vpUpdateSeekGradient();
  };
  v.onplay = () => {
    if (!mine()) return;
    _vpSetPlayIcon(true);
    _vpResetHideTimer();
  };
  v.onpause = () => {
    if (!mine()) return;
    _vpSetPlayIcon(false);
    stopHideTimer();
    vpShowControls();
  };
  v.onended = () => {
    if (!mine()) return;
    _vpSetPlayIcon(false);
    vpShowControls();
    stopHideTimer();
    _vpStartAutoNext();
  };
  showScreen();
  vpShowControls();
  const start = () => {
    if (token !== playerState.opening || !viewersState._vpShown) return;
    v.play().catch(() => undefined);
  };
  v.oncanplay = null;
  if (v.readyState >= HAVE_FUTURE_DATA) start();
  else
    v.oncanplay = () => {
      v.oncanplay = null;
      start();
    };
}

/** Stops playback and forgets this opening's media handlers (the screen is hidden by the caller). */
export function stopPlayback(): void {
  const v = videoEl();
  stopHideTimer();
  if (!v) return;
  v.pause();
  v.oncanplay = null;
  v.ontimeupdate = null;
  v.onended = null;
  v.removeAttribute('src');
  v.load();
}

// ---------------------------------------------------------------------------------------------
// Controls

export function vpShowControls(): void {
  byId('vpd-ctrl-overlay')?.classList.add('show');
  playerState._vpCtrlVisible = true;
}

export function vpHideControls(): void {
  byId('vpd-ctrl-overlay')?.classList.remove('show');
  playerState._vpCtrlVisible = false;
}

function stopHideTimer(): void {
  if (playerState._vpCtrlTimer !== null) clearTimeout(playerState._vpCtrlTimer);
  playerState._vpCtrlTimer = null;
}

/** Restarts the auto-hide: the controls go 3000 ms from now, only while the video plays. */
export function _vpResetHideTimer(): void {
  stopHideTimer();
  const v = videoEl();
  if (!v || v.paused) return;
  playerState._vpCtrlTimer = setTimeout(() => {
    playerState._vpCtrlTimer = null;
    vpHideControls();
  }, CTRL_HIDE_MS);
}

export function _vpSetPlayIcon(playing: boolean): void {
  const ico = byId('vp-play-ico');
  if (ico) ico.className = playing ? PAUSE_ICON : PLAY_ICON;
}

/** Shows the symbol in the centre for 500 ms (a new flash starts the time again). */
export function _vpFlash(icon: string): void {
  const el = byId('vp-play-flash');
  if (!el) return;
  const i = document.createElement('i');
  i.className = icon;
  i.setAttribute('aria-hidden', 'true');
  el.replaceChildren(i);
  el.classList.add('show');
  if (playerState._vpFlashTimer !== null) clearTimeout(playerState._vpFlashTimer);
  playerState._vpFlashTimer = setTimeout(() => {
    playerState._vpFlashTimer = null;
    el.classList.remove('show');
  }, FLASH_MS);
}

/** The seek bar's played share in the accent colour, the rest translucent white. */
export function _vpUpdateSeekGradient(): void {
  const v = videoEl();
  const seek = byId('vp-seek');
  if (!v || !seek) return;
  const d = mediaDuration(v);
  if (!(d > 0)) return;
  const pct = Math.max(0, Math.min(100, (v.currentTime / d) * 100));
  seek.style.background = `linear-gradient(to right, var(--accent, #e6007e) ${pct}%, rgba(255, 255, 255, 0.3) ${pct}%)`;
}

/** A tap in the video area or on the overlay: reveals the controls, or on the overlay's background plays or pauses. */
export function vpAreaTap(_el?: unknown, ev?: unknown): void {
  if (!playerState._vpCtrlVisible) {
    vpShowControls();
    _vpResetHideTimer();
    return;
  }
  const overlay = byId('vpd-ctrl-overlay');
  const target = ev && typeof ev === 'object' && 'target' in ev ? (ev as Event).target : null;
  if (overlay && target === overlay) vpTogglePlay();
}

export function vpTogglePlay(): void {
  const v = videoEl();
  if (!v || !v.getAttribute('src')) return;
  if (v.paused) {
    v.play().catch(() => undefined);
    _vpResetHideTimer();
    _vpFlash(PLAY_ICON);
  } else {
    v.pause();
    stopHideTimer();
    vpShowControls();
    _vpFlash(PAUSE_ICON);
  }
}

export function vpSeek(value: unknown): void {
  const v = videoEl();
  const t = Number.parseFloat(String(value));
  if (!v || !Number.isFinite(t)) return;
  v.currentTime = Math.max(0, t);
  _vpUpdateSeekGradient();
}

export function vpSkip(seconds: unknown): void {
  const v = videoEl();
  const s = Number(seconds);
  if (!v || !Number.isFinite(s)) return;
  const d = mediaDuration(v);
  const to = v.currentTime + s;
  v.currentTime = Math.max(0, d > 0 ? Math.min(d, to) : to);
  vpShowControls();
  _vpResetHideTimer();
}

const RATES = [1, 1.5, 2] as const;

export function vpSetSpeed(rate: unknown): void {
  const v = videoEl();
  const r = Number(rate);
  if (!v || !RATES.includes(r as (typeof RATES)[number])) return;
  v.playbackRate = r;
  markSpeed(r);
  vpShowControls();
  _vpResetHideTimer();
}

type FsElement = HTMLElement & {
  webkitRequestFullscreen?: () => Promise<void> | void;
  webkitEnterFullscreen?: () => void;
};

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

function orientation(): LockableOrientation | null {
  return (typeof screen !== 'undefined' && (screen.orientation as LockableOrientation)) || null;
}

function lockLandscape(): void {
  try {
    const o = orientation();
    if (o && typeof o.lock === 'function') o.lock('landscape').catch(() => undefined);
  } catch {
    // The device keeps its orientation.
  }
}

/** Enters full screen: the device's own video full screen, else the video area's. */
export function vpFullscreen(): void {
  const v = videoEl() as (HTMLVideoElement & FsElement) | null;
  if (v && typeof v.webkitEnterFullscreen === 'function' && typeof v.requestFullscreen !== 'function') {
    try {
      v.webkitEnterFullscreen();
    } catch {
      // Refused: nothing changes.
    }
    return;
  }
  const target = (byId('vp-area') ?? v) as FsElement | null;
  if (!target) return;
  const ask = target.requestFullscreen?.bind(target) ?? target.webkitRequestFullscreen?.bind(target);
  if (!ask) return;
  try {
    Promise.resolve(ask()).then(lockLandscape, () => undefined);
  } catch {
    // Refused: nothing changes.
  }
}

let fsWatch = false;

/** For the life of the page: leaving full screen unlocks the orientation. */
export function watchFullscreen(): void {
  if (fsWatch || !hasDocument()) return;
  fsWatch = true;
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement) return;
    try {
      orientation()?.unlock();
    } catch {
      // Nothing was locked.
    }
  });
}

export function leaveFullscreen(): void {
  if (!hasDocument() || !document.fullscreenElement) return;
  document.exitFullscreen().catch(() => undefined);
}
