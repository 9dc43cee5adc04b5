// Feed videos: only the one in view plays, muted; the others pause on their first frame behind
// their play overlay. A badge on the playing video switches its sound.
import { allById, byId } from '../shell/dom';
import { hasDocument } from '../store/state';

const FEED_VIDEO_PREFIXES = ['fv-', 'off-fv-', 'rp-fv-'] as const;
const FIRST_FRAME_S = 0.05;
const MUTED_ICON = 'fas fa-volume-mute';
const SOUND_ICON = 'fas fa-volume-up';

type TrackedVideo = HTMLVideoElement & { _qlVidTracked?: boolean; _qlThumbForced?: boolean };

export const autoplayState: { _feedVideoObserver: IntersectionObserver | null } = {
  _feedVideoObserver: null,
};

/** The feed render forgets the observer; the next call of `_initFeedVideoObserver` makes another. */
export function _disconnectFeedVideoObserver(): void {
  autoplayState._feedVideoObserver?.disconnect();
  autoplayState._feedVideoObserver = null;
}

/** Kind and post id of a feed video from its element id. */
export function feedVideoKind(id: string): { kind: 'official' | 'repost' | 'post'; postId: string } | null {
  if (id.startsWith('off-fv-')) return { kind: 'official', postId: id.slice(7) };
  if (id.startsWith('rp-fv-')) return { kind: 'repost', postId: id.slice(6) };
  if (id.startsWith('fv-')) return { kind: 'post', postId: id.slice(3) };
  return null;
}

function controlsOf(v: HTMLVideoElement): { overlay: HTMLElement | null; badge: HTMLElement | null } {
  const k = feedVideoKind(v.id);
  if (!k || k.kind === 'repost') return { overlay: null, badge: null };
  const pre = k.kind === 'official' ? 'off-' : '';
  // The overlay and the badge stand in the same card as the video (ids repeat across copies).
  const scope = v.closest('.post-card, .feed-card, [data-post-id]') ?? document;
  const find = (id: string) =>
    (scope.querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}"]`) as HTMLElement | null) ?? byId(id);
  return { overlay: find(`${pre}fvo-${k.postId}`), badge: find(`${pre}fvm-${k.postId}`) };
}

function setIcon(badge: HTMLElement | null, muted: boolean): void {
  const i = badge?.querySelector('i');
  if (i) i.className = muted ? MUTED_ICON : SOUND_ICON;
}

function showPaused(v: HTMLVideoElement): void {
  const { overlay, badge } = controlsOf(v);
  if (overlay) overlay.style.opacity = '1';
  if (badge) badge.style.opacity = '0';
}

function feedVideos(): TrackedVideo[] {
  if (!hasDocument()) return [];
  const sel = FEED_VIDEO_PREFIXES.map((p) => `video[id^="${p}"]`).join(',');
  return Array.from(document.querySelectorAll<TrackedVideo>(sel));
}

function hasSource(v: HTMLVideoElement): boolean {
  return !!(v.getAttribute('src') || v.currentSrc);
}

function play(v: HTMLVideoElement): void {
  const ask = () => v.play();
  if (v.readyState >= 3) {
    ask().catch(() => {});
    return;
  }
  ask().catch(() => {
    v.addEventListener('canplay', () => void ask().catch(() => {}), { once: true });
  });
}

function onSeen(entry: IntersectionObserverEntry): void {
  const v = entry.target as HTMLVideoElement;
  if (!entry.isIntersecting || entry.intersectionRatio < 0.5) {
    v.pause();
    showPaused(v);
    return;
  }
  if (!hasSource(v)) return;
  v.preload = 'auto';
  for (const other of feedVideos()) {
    if (other === v || other.paused) continue;
    other.pause();
    if (!other.id.startsWith('rp-fv-')) showPaused(other);
  }
  play(v);
  const { overlay, badge } = controlsOf(v);
  if (overlay) overlay.style.opacity = '0';
  if (badge) badge.style.opacity = '1';
  setIcon(badge, v.muted);
  const card = v.closest('.post-card, .feed-card, [data-post-id]');
  const next = card?.nextElementSibling?.querySelector<HTMLVideoElement>(
    'video[id^="fv-"], video[id^="off-fv-"]',
  );
  if (next && hasSource(next)) next.preload = 'auto';
}

/** Gives every feed video not yet watched to the autoplay observer and arms its first frame. */
export function _initFeedVideoObserver(): void {
  if (!hasDocument() || typeof IntersectionObserver === 'undefined') return;
  if (!autoplayState._feedVideoObserver) {
    autoplayState._feedVideoObserver = new IntersectionObserver((entries) => entries.forEach(onSeen), {
      root: null,
      rootMargin: '100px 0px 100px 0px',
      threshold: 0.5,
    });
  }
  const obs = autoplayState._feedVideoObserver;
  for (const v of feedVideos()) {
    if (!v._qlVidTracked) {
      v._qlVidTracked = true;
      obs.observe(v);
    }
    _qlForceVideoThumb(v);
  }
}

/** Switches the sound of one feed video and its badge's icon. */
export function _qlFeedToggleMute(postId: unknown, videoPrefix: unknown, badgePrefix: unknown): void {
  const id = `${String(videoPrefix)}${String(postId)}`;
  const v = byId(id) as HTMLVideoElement | null;
  if (!v || typeof v.muted !== 'boolean') return;
  v.muted = !v.muted;
  for (const b of allById(`${String(badgePrefix)}${String(postId)}`)) setIcon(b, v.muted);
}

/** Makes a paused video show its first frame, now or when its metadata arrives. */
export function _qlForceVideoThumb(video: HTMLVideoElement | null | undefined): void {
  const v = video as TrackedVideo | null | undefined;
  if (!v || v._qlThumbForced) return;
  v._qlThumbForced = true;
  const seek = () => {
    if (!v.paused) return;
    try {
      v.currentTime = FIRST_FRAME_S;
    } catch {
      // A refused seek leaves the poster.
    }
  };
  if (v.readyState >= 1) seek();
  else v.addEventListener('loadedmetadata', seek, { once: true });
  v.addEventListener(
    'loadstart',
    () => {
      v._qlThumbForced = false;
      _qlForceVideoThumb(v);
    },
    { once: true },
  );
}
