// Feed videos: only the one in view plays, muted; the others pause on their first frame behind
// their play overlay. A badge on the playing video switches its sound.
import { byId } from '../shell/dom';
import { hasDocument } from '../store/state';

const FEED_VIDEO_PREFIXES = ['fv-', 'off-fv-', 'rp-fv-'] as const;
const FIRST_FRAME_S = 0.05;
const MUTED_ICON = 'fas fa-volume-mute';
/** The card a feed video stands in (its overlay and badge beside it: their ids repeat across copies). */
const CARD_SCOPE = '.post-card, .feed-card, [data-post-id]';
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
  const scope = v.closest(CARD_SCOPE);
  return { overlay: inCard(scope, `${pre}fvo-${k.postId}`), badge: inCard(scope, `${pre}fvm-${k.postId}`) };
}

/** The element of that id in the card (the first of the page without one). */
function inCard(card: Element | null, id: string): HTMLElement | null {
  const own = card?.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
  return own ?? byId(id);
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
  const card = v.closest(CARD_SCOPE);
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

/** Switches the sound of one feed video, the one in the pressed badge's card, and that badge's icon. */
export function _qlFeedToggleMute(
  postId: unknown,
  videoPrefix: unknown,
  badgePrefix: unknown,
  pressed?: unknown,
): void {
  const card =
    typeof Element !== 'undefined' && pressed instanceof Element ? pressed.closest(CARD_SCOPE) : null;
  const v = inCard(card, `${String(videoPrefix)}${String(postId)}`) as HTMLVideoElement | null;
  if (!v || typeof v.muted !== 'boolean') return;
  v.muted = !v.muted;
  setIcon(inCard(card, `${String(badgePrefix)}${String(postId)}`), v.muted);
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
