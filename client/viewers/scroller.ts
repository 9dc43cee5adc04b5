// The short-video scroller: a full-screen layer with one short per screen height in a snapping
// list. The short in view plays from its start and counts a view; its neighbours buffer; a short
// that ends offers the next one after a 10-second countdown. The counts and marks of each item
// follow the post's shadow (its root is one copy of the post: `data-post`, `data-shows`). Only the
// items near the current one are drawn whole; the others are empty shells of a screen's height,
// drawn with the post's current counts when they come near.
import { byId } from '../shell/dom';
import { html, NO_HTML, onAttr, safeUrl, setHtml, url, type SafeHtml } from '../shell/markup';
import { showToast } from '../shell/toast';
import { accountsState } from '../store/member';
import { hiddenFromOthers } from '../store/privacy-public';
import {
  _fmtViews,
  _getVideoViews,
  _incrementVideoViews,
  _initFeedVideoObserver,
  getAllPosts,
  isFavorite,
  isHiddenOrBlocked,
  likePost,
  openComments,
  shadowForCopy,
  sharePost,
  toggleFavorite,
} from '../feed/index';
import { _offGetPosts } from '../official/index';
import { _doFollowToggle, isFollowing, loadUserProfile } from '../profiles/index';
import { knownShortAddress, resolveShortAddress, shortUrlCache } from './scroll-address';
import { _vsBuildList, bringsShort, type ShortPost } from './scroll-list';

/** Seconds of the countdown to the next short. */
export const VS_COUNT_FROM = 10;
const TICK_MS = 1000;
const FLASH_MS = 500;
const NUDGE_MS = 400;
const WIDE_PX = 768;
const CAPTION_MAX = 120;
/** How far from the current short a source is kept. */
const KEEP = 2;
/** How far from the current short an item is drawn whole (beyond KEEP: a neighbour is drawn before it buffers). */
const DRAWN = 3;
const REWIND_S = 0.1;
const AVATAR_COLOURS = ['#6366f1', '#0ea5e9', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899'];

export interface ShortsItem {
  postId: string;
  post: ShortPost;
  el: HTMLElement;
  video: HTMLVideoElement;
  /** Whether the item's element holds its whole markup (else it is an empty shell). */
  drawn: boolean;
  loaded: boolean;
  _preloading: boolean;
  /** The can-play wait of a refused start, while one is pending. */
  _canplay: (() => void) | null;
}

export const vsState: {
  _vsItems: ShortsItem[];
  _vsCurIdx: number;
  _vsObserver: IntersectionObserver | null;
  _vsEndTimer: ReturnType<typeof setInterval> | null;
  _vsCountN: number;
  _vsRafId: number | null;
} = {
  _vsItems: [],
  _vsCurIdx: -1,
  _vsObserver: null,
  _vsEndTimer: null,
  _vsCountN: VS_COUNT_FROM,
  _vsRafId: null,
};

/** The flash and picture-nudge timers and frames of the open scroller, cancelled at closing. */
const pendingTimeouts = new Set<ReturnType<typeof setTimeout>>();
const pendingFrames = new Set<number>();
/** Each opening gets a new number: an answer for an earlier opening is dropped. */
let opening = 0;

function me(): string {
  return accountsState._currentUser?.email ?? '';
}

function vsLater(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    pendingTimeouts.delete(t);
    fn();
  }, ms);
  pendingTimeouts.add(t);
}

function vsNextFrame(fn: () => void): void {
  const f = requestAnimationFrame(() => {
    pendingFrames.delete(f);
    fn();
  });
  pendingFrames.add(f);
}

const isCurrent = (item: ShortsItem): boolean => vsState._vsItems[vsState._vsCurIdx] === item;
const isListed = (item: ShortsItem): boolean => vsState._vsItems.includes(item);
const near = (item: ShortsItem): boolean =>
  isListed(item) && Math.abs(vsState._vsItems.indexOf(item) - vsState._vsCurIdx) <= KEEP;

function hasSource(v: HTMLVideoElement): boolean {
  return !!v.getAttribute('src');
}

function ignore(p: Promise<void> | undefined): void {
  p?.catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Items

function ownerOf(post: ShortPost): string {
  return typeof post.ownerEmail === 'string' ? post.ownerEmail : '';
}

function ownerName(email: string): string {
  if (!email) return 'Utilisateur';
  const nom = loadUserProfile(email)?.nom;
  return (typeof nom === 'string' && nom) || email.split('@')[0] || 'Utilisateur';
}

function avatar(email: string, name: string): SafeHtml {
  const photo = email ? safeUrl(loadUserProfile(email)?.photo) : '';
  if (photo) return html`<img class="vs-av" src="${url(photo)}" alt="" />`;
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = AVATAR_COLOURS[h % AVATAR_COLOURS.length] ?? AVATAR_COLOURS[0];
  const letter = (Array.from(name)[0] ?? '?').toUpperCase();
  return html`<span class="vs-av vs-av-letter" style="background:${colour}">${letter}</span>`;
}

/** The follow list keys a member by the e-mail in lower case. */
function followLabel(email: string): string {
  return isFollowing(email.toLowerCase()) ? 'Suivi' : '+ Suivre';
}

function followButton(id: string, email: string): SafeHtml {
  // prettier-ignore
  return html`<button type="button" class="vs-follow" id="vs-follow-${id}" ${onAttr('click', 'vsFollow', [id, email])}>${followLabel(email)}</button>`;
}

function itemMarkup(post: ShortPost): SafeHtml {
  const id = String(post.id);
  const email = ownerOf(post);
  const name = ownerName(email);
  const s = shadowForCopy(post);
  const official = post.isOfficial === true;
  const caption = typeof post.text === 'string' ? post.text.slice(0, CAPTION_MAX) : '';
  const mine = !!email && email === me();
  const follow = email && !mine ? followButton(id, email) : NO_HTML;
  const off = official ? html` disabled aria-disabled="true"` : NO_HTML;
  const heart = s.liked ? 'fas fa-heart' : 'far fa-heart';
  const mark = s.saved ? 'fas fa-bookmark' : 'far fa-bookmark';
  const shares = s.shares;
  // prettier-ignore
  return html`<div class="vs-tap" ${onAttr('click', 'vsTogglePlay')}></div>
<div class="vs-flash"><i class="fas fa-play" aria-hidden="true"></i></div>
<div class="vs-spinner" aria-hidden="true"></div>
<div class="vs-info">
<div class="vs-author">${avatar(email, name)}${post.type === 'repost' ? html`<span class="vs-rp-tag">🔁 Republié</span>` : NO_HTML}<span class="vs-name">@${name}</span>${follow}</div>
${caption ? html`<p class="vs-caption">${caption}</p>` : NO_HTML}
</div>
<div class="vs-side">
<button type="button" class="vs-act vs-like${s.liked ? ' liked' : ''}" id="vs-like-btn-${id}" data-shows="liked"${off} ${onAttr('click', 'vsLike', [id])}><i class="${heart}" aria-hidden="true"></i><span class="vs-cnt" id="vs-likes-${id}" data-shows="likes">${s.likes}</span></button>
<button type="button" class="vs-act" aria-label="Commentaires" ${onAttr('click', 'vsOpenComments', [id])}><i class="far fa-comment" aria-hidden="true"></i><span class="vs-cnt" id="vs-coms-${id}">${s.comments > 0 ? _fmtViews(s.comments) : '0'}</span></button>
<button type="button" class="vs-act vs-fav${s.saved ? ' favorited' : ''}" id="vs-fav-btn-${id}" data-shows="saved" ${onAttr('click', 'vsFavorite', [id])}><i class="${mark}" aria-hidden="true"></i><span class="vs-lbl vs-fav-lbl">${s.saved ? 'Sauvé' : 'Sauver'}</span><span class="vs-cnt" data-shows="favs" data-fav-cnt="${id}"${s.favs > 0 ? NO_HTML : html` style="display:none"`}>${s.favs > 0 ? _fmtViews(s.favs) : '0'}</span></button>
<button type="button" class="vs-act" ${onAttr('click', 'vsShare', [id])}><i class="fas fa-share" aria-hidden="true"></i><span class="vs-lbl">Partager</span><span class="vs-cnt" id="vs-shares-${id}">${shares > 0 ? _fmtViews(shares) : ''}</span></button>
<div class="vs-act vs-views"><i class="fas fa-eye" aria-hidden="true"></i><span class="vs-cnt" id="vs-views-${id}" data-shows="views">${_fmtViews(s.views)}</span></div>
<button type="button" class="vs-act" ${onAttr('click', 'vsShowMenu', [id, email])}><i class="fas fa-ellipsis-v" aria-hidden="true"></i><span class="vs-lbl">Plus</span></button>
</div>
<div class="vs-progress"><div class="vs-progress-bar"></div></div>`;
}

/**
 * Builds one item as a shell: its element (one copy of the post for the shadow's painter, with no
 * part to paint yet) and its video, kept apart until the item is drawn. A count that changes
 * meanwhile goes to the post's shadow or to the store, and the drawing reads it from there.
 */
export function _vsCreateItem(post: ShortPost, idx: number): ShortsItem {
  const el = document.createElement('div');
  el.className = 'vs-item';
  el.setAttribute('data-idx', String(idx));
  el.setAttribute('data-post-id', String(post.id));
  el.setAttribute('data-post', String(post.id));
  const video = document.createElement('video');
  video.className = 'vs-video';
  video.playsInline = true;
  video.preload = 'metadata';
  return {
    postId: String(post.id),
    post,
    el,
    video,
    drawn: false,
    loaded: false,
    _preloading: false,
    _canplay: null,
  };
}

/** Draws the item whole, with the shadow's current values and the follow list as it stands. */
function drawItem(item: ShortsItem): void {
  if (item.drawn) return;
  setHtml(item.el, itemMarkup(item.post));
  item.el.prepend(item.video);
  item.drawn = true;
}

/** Empties a far item back to its shell (its video holds no source there). */
function undrawItem(item: ShortsItem): void {
  if (!item.drawn) return;
  item.el.replaceChildren();
  item.drawn = false;
}

function dropCanplay(item: ShortsItem): void {
  if (item._canplay) item.video.removeEventListener('canplay', item._canplay);
  item._canplay = null;
}

function dropSource(item: ShortsItem): void {
  const v = item.video;
  dropCanplay(item);
  if (hasSource(v)) {
    v.pause();
    v.removeAttribute('src');
    // Reloading with no source frees the buffer.
    v.load();
  }
  v.preload = 'metadata';
  item.loaded = false;
  item._preloading = false;
}

/** Keeps a found address in the item's video record and the memory cache. */
function remember(item: ShortsItem, address: string): void {
  shortUrlCache.set(item.postId, address);
  const v = item.post.video;
  if (v && typeof v === 'object') v.url = address;
}

function setBuffering(item: ShortsItem, address: string): void {
  item.video.preload = 'auto';
  item.video.setAttribute('src', address);
  item.video.load();
}

// ---------------------------------------------------------------------------------------------
// Addresses and sources

/** Resolves an item's address ahead of playback; the source is set only while the item is near. */
export function _vsPreloadItem(idx: number): void {
  const item = vsState._vsItems[idx];
  if (!item || item.loaded || item._preloading) return;
  item._preloading = true;
  const at = opening;
  resolveShortAddress(item.post, (address) => {
    if (at !== opening || !isListed(item) || !item._preloading) return;
    if (!address) {
      item._preloading = false;
      return;
    }
    remember(item, address);
    if (item.loaded || hasSource(item.video)) return;
    if (near(item)) setBuffering(item, address);
    else item._preloading = false;
  });
}

/** Loads the item's source through the resolution, then calls back (only for this opening). */
export function _vsLoadSrc(item: ShortsItem, done: () => void): void {
  const at = opening;
  resolveShortAddress(item.post, (address) => {
    if (at !== opening || !isListed(item)) return;
    if (address) {
      remember(item, address);
      if (item.video.getAttribute('src') !== address && near(item)) {
        item.video.setAttribute('src', address);
        item.video.load();
      }
    }
    item.loaded = hasSource(item.video);
    item._preloading = false;
    done();
  });
}

// ---------------------------------------------------------------------------------------------
// Activation and playback

export function _vsSetPlayIco(item: ShortsItem, playing: boolean): void {
  item.el.classList.toggle('vs-playing', playing);
}

function vsPlayWhenReady(item: ShortsItem): void {
  const v = item.video;
  if (v.readyState >= 3) {
    ignore(v.play());
    return;
  }
  const asked = v.play();
  if (!asked) return;
  asked.catch(() => {
    if (!isCurrent(item)) return;
    dropCanplay(item);
    const retry = () => {
      dropCanplay(item);
      if (isCurrent(item)) ignore(v.play());
    };
    item._canplay = retry;
    v.addEventListener('canplay', retry);
  });
}

/** Plays the item from its start and counts a view; nothing when it is no longer current. */
export function _vsStartPlayback(idx: number, item: ShortsItem): void {
  if (vsState._vsCurIdx !== idx || !isCurrent(item)) return;
  const v = item.video;
  if (v.currentTime > REWIND_S) v.currentTime = 0;
  _incrementVideoViews(item.postId);
  const views = byId(`vs-views-${item.postId}`);
  if (views) views.textContent = _fmtViews(_getVideoViews(item.postId));
  v.onended = () => {
    if (isCurrent(item)) _vsStartEndCountdown(vsState._vsItems.indexOf(item));
  };
  v.onplay = () => {
    if (!isCurrent(item)) return;
    _vsSetPlayIco(item, true);
    _vsStartRaf(vsState._vsItems.indexOf(item));
    _vsForceRender(item);
  };
  v.onpause = () => _vsSetPlayIco(item, false);
  vsPlayWhenReady(item);
  _vsSetPlayIco(item, true);
}

/** Makes a position current: plays it, buffers its neighbours, frees the sources further away. */
export function _vsActivate(idx: number): void {
  const items = vsState._vsItems;
  const item = items[idx];
  if (!item) return;
  vsState._vsCurIdx = idx;
  items.forEach((other, i) => {
    const far = Math.abs(i - idx);
    if (far <= DRAWN) drawItem(other);
    if (i === idx) return;
    dropCanplay(other);
    // A video without a source cannot be playing.
    if (hasSource(other.video)) other.video.pause();
    _vsSetPlayIco(other, false);
    if (far > KEEP) dropSource(other);
    if (far > DRAWN) undrawItem(other);
  });
  _vsClearEndTimer();
  const v = item.video;
  if (hasSource(v)) {
    item.loaded = true;
    v.preload = 'auto';
    _vsStartPlayback(idx, item);
  } else {
    const known = knownShortAddress(item.post);
    if (known) {
      setBuffering(item, known);
      item.loaded = true;
      _vsStartPlayback(idx, item);
    } else {
      _vsLoadSrc(item, () => {
        if (!isCurrent(item)) return;
        item.video.preload = 'auto';
        _vsStartPlayback(vsState._vsItems.indexOf(item), item);
      });
    }
  }
  for (const d of [1, 2, -1]) _vsPreloadItem(idx + d);
}

/** Watches the items: the one seen at half or more becomes current. */
export function _vsSetupObserver(): void {
  vsState._vsObserver?.disconnect();
  vsState._vsObserver = null;
  if (typeof IntersectionObserver === 'undefined') return;
  const root = byId('vs-feed');
  const obs = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (e.intersectionRatio < 0.5) continue;
        const idx = Number((e.target as HTMLElement).getAttribute('data-idx'));
        if (Number.isInteger(idx) && idx !== vsState._vsCurIdx && vsState._vsItems[idx]) _vsActivate(idx);
      }
    },
    { root, threshold: 0.5 },
  );
  for (const it of vsState._vsItems) obs.observe(it.el);
  vsState._vsObserver = obs;
}

function cancelRaf(): void {
  if (vsState._vsRafId !== null) cancelAnimationFrame(vsState._vsRafId);
  vsState._vsRafId = null;
}

/** Moves the item's progress bar on each frame while it plays and stays current. */
export function _vsStartRaf(idx: number): void {
  cancelRaf();
  const item = vsState._vsItems[idx];
  if (!item) return;
  const bar = item.el.querySelector<HTMLElement>('.vs-progress-bar');
  const vsRafStep = () => {
    vsState._vsRafId = null;
    if (!isListed(item)) return;
    const v = item.video;
    if (v.duration > 0 && bar) bar.style.width = `${(v.currentTime / v.duration) * 100}%`;
    if (!v.paused && !v.ended && isCurrent(item)) vsState._vsRafId = requestAnimationFrame(vsRafStep);
  };
  vsState._vsRafId = requestAnimationFrame(vsRafStep);
}

function itemOf(arg: unknown, el: unknown): ShortsItem | undefined {
  if (typeof arg === 'number') return vsState._vsItems[arg];
  const start = (el ?? arg) as Element | null;
  const root = start && typeof start.closest === 'function' ? start.closest('.vs-item') : null;
  return vsState._vsItems.find((it) => it.el === root);
}

function _vsFlash(item: ShortsItem, icon: 'fa-play' | 'fa-pause'): void {
  const flash = item.el.querySelector<HTMLElement>('.vs-flash');
  if (!flash) return;
  const i = flash.querySelector('i');
  if (i) i.className = `fas ${icon}`;
  flash.classList.add('show');
  vsLater(() => flash.classList.remove('show'), FLASH_MS);
}

/** Plays or pauses the tapped item (its position, or the tapped element of the item). */
export function vsTogglePlay(arg?: unknown, el?: unknown): void {
  const item = itemOf(arg, el);
  if (!item) return;
  const v = item.video;
  if (v.paused) {
    ignore(v.play());
    _vsFlash(item, 'fa-play');
    _vsStartRaf(vsState._vsItems.indexOf(item));
  } else {
    v.pause();
    _vsFlash(item, 'fa-pause');
  }
}

/** Nudges the picture on wide windows, where the compositor may show sound over a black video. */
export function _vsForceRender(item: ShortsItem): void {
  if (window.innerWidth < WIDE_PX) return;
  const v = item.video;
  vsNextFrame(() => {
    v.style.opacity = '0.999';
    vsNextFrame(() => {
      v.style.opacity = '';
    });
  });
  vsLater(() => {
    if (!isCurrent(item) || v.paused || v.readyState < 2 || v.videoWidth !== 0) return;
    const t = v.currentTime;
    v.load();
    v.currentTime = t;
    ignore(v.play());
  }, NUDGE_MS);
}

// ---------------------------------------------------------------------------------------------
// The countdown to the next short

function endPanel(show: boolean): void {
  byId('vs-end-panel')?.classList.toggle('hidden', !show);
}

function showCount(): void {
  const c = byId('vs-countdown');
  if (c) c.textContent = String(vsState._vsCountN);
}

export function _vsClearEndTimer(): void {
  if (vsState._vsEndTimer !== null) clearInterval(vsState._vsEndTimer);
  vsState._vsEndTimer = null;
  endPanel(false);
}

/** Counts down from 10 to the next short; nothing after the last one. */
export function _vsStartEndCountdown(idx: number): void {
  if (idx < 0 || idx >= vsState._vsItems.length - 1) return;
  _vsClearEndTimer();
  vsState._vsCountN = VS_COUNT_FROM;
  showCount();
  endPanel(true);
  vsState._vsEndTimer = setInterval(() => {
    vsState._vsCountN -= 1;
    showCount();
    if (vsState._vsCountN <= 0) {
      _vsClearEndTimer();
      vsPlayNext();
    }
  }, TICK_MS);
}

/** "Regarder maintenant": scrolls to the next short and plays it. */
export function vsPlayNext(): void {
  _vsClearEndTimer();
  const next = vsState._vsCurIdx + 1;
  if (vsState._vsCurIdx < 0 || next >= vsState._vsItems.length) return;
  const feed = byId('vs-feed');
  const h = feed?.clientHeight || window.innerHeight;
  feed?.scrollTo({ top: next * h, behavior: 'smooth' });
  _vsActivate(next);
}

/** "Annuler": the current short stays where it ended. */
export function vsCancelNext(): void {
  _vsClearEndTimer();
}

// ---------------------------------------------------------------------------------------------
// Buttons

function findItem(postId: unknown): ShortsItem | undefined {
  const id = String(postId);
  return vsState._vsItems.find((it) => it.postId === id);
}

/** Likes a member's short (an official short has no member post to like). */
export function vsLike(postId: unknown): void {
  const item = findItem(postId);
  if (!item || item.post.isOfficial) return;
  // The feed's like moves the post's shadow, which this item follows.
  likePost(item.postId);
}

export function vsFavorite(postId: unknown): void {
  const id = String(postId);
  if (!me()) {
    toggleFavorite(id);
    return;
  }
  toggleFavorite(id);
  const saved = isFavorite(id);
  const lbl = byId(`vs-fav-btn-${id}`)?.querySelector('.vs-fav-lbl');
  if (lbl) lbl.textContent = saved ? 'Sauvé' : 'Sauver';
  if (saved) showToast('🔖 Ajouté aux favoris', 'ok');
  else showToast('Retiré des favoris');
}

/** Follows or unfollows the short's owner; every button of that owner in the list follows. */
export function vsFollow(postId: unknown, ownerEmail: unknown): void {
  const email = typeof ownerEmail === 'string' ? ownerEmail : '';
  if (!email || !findItem(postId)) return;
  const profile = loadUserProfile(email);
  const nom = (typeof profile?.nom === 'string' && profile.nom) || email.split('@')[0] || '';
  const role = typeof profile?.role === 'string' ? profile.role : '';
  const relabel = () => {
    for (const it of vsState._vsItems) {
      if (ownerOf(it.post) !== email) continue;
      const b = it.el.querySelector('.vs-follow');
      if (b) b.textContent = followLabel(email);
    }
  };
  const done = _doFollowToggle({ nom, email, role });
  relabel();
  void done.then(relabel, () => undefined);
}

export function vsOpenComments(postId: unknown): void {
  openComments(String(postId));
}

export function vsShare(postId: unknown): void {
  sharePost(String(postId));
}

// ---------------------------------------------------------------------------------------------
// Hiding, opening and closing

/** Takes the items whose elements left the page (blocked or removed by the feed) out of the list. */
export function _vsDropDetached(): void {
  const gone = vsState._vsItems.filter((it) => !it.el.isConnected);
  for (const it of gone) removeItem(it);
  if (gone.length > 0) afterRemoval();
}

function removeItem(item: ShortsItem): void {
  const idx = vsState._vsItems.indexOf(item);
  if (idx < 0) return;
  dropSource(item);
  item.video.onended = item.video.onplay = item.video.onpause = null;
  vsState._vsItems.splice(idx, 1);
  item.el.remove();
  if (idx < vsState._vsCurIdx) vsState._vsCurIdx -= 1;
}

function afterRemoval(): boolean {
  const items = vsState._vsItems;
  if (items.length === 0) {
    closeVideoScroll();
    return false;
  }
  items.forEach((it, i) => it.el.setAttribute('data-idx', String(i)));
  _vsSetupObserver();
  const idx = Math.min(Math.max(vsState._vsCurIdx, 0), items.length - 1);
  vsState._vsCurIdx = -1;
  _vsActivate(idx);
  return true;
}

/** Removes a short from the open scroller (nothing is stored: it is back at the next opening). */
export function vsHideShort(postId: unknown): void {
  const item = findItem(postId);
  if (!item) return;
  removeItem(item);
  if (afterRemoval()) showToast('Vidéo masquée', 'ok');
}

function pauseFeedVideos(): void {
  const sel = 'video[id^="fv-"], video[id^="off-fv-"], video[id^="rp-fv-"]';
  for (const v of Array.from(document.querySelectorAll<HTMLVideoElement>(sel))) v.pause();
}

function clearAll(): void {
  _vsClearEndTimer();
  cancelRaf();
  for (const t of pendingTimeouts) clearTimeout(t);
  pendingTimeouts.clear();
  for (const f of pendingFrames) cancelAnimationFrame(f);
  pendingFrames.clear();
  vsState._vsObserver?.disconnect();
  vsState._vsObserver = null;
  byId('vs-menu-bg')?.remove();
  for (const it of vsState._vsItems) {
    dropSource(it);
    it.video.onended = it.video.onplay = it.video.onpause = null;
  }
  vsState._vsItems = [];
  vsState._vsCurIdx = -1;
  const feed = byId('vs-feed');
  if (feed) feed.replaceChildren();
}

function openAt(list: readonly ShortPost[], start: number): void {
  pauseFeedVideos();
  clearAll();
  opening += 1;
  const feed = byId('vs-feed');
  const modal = byId('vs-modal');
  if (!feed || !modal) return;
  vsState._vsItems = list.map((p, i) => _vsCreateItem(p, i));
  feed.append(...vsState._vsItems.map((it) => it.el));
  _vsClearEndTimer();
  vsState._vsCurIdx = start;
  modal.classList.remove('hidden');
  document.body.classList.add('vs-open');
  feed.scrollTo({ top: start * window.innerHeight, behavior: 'instant' });
  // Every address is asked at once; a source is set only near the current short.
  vsState._vsItems.forEach((_it, i) => _vsPreloadItem(i));
  _vsActivate(start);
  _vsSetupObserver();
}

/** The shorts the member may see: none hidden here, of a blocked member, or kept from others. */
function shorts(): ShortPost[] {
  // The cheap test first: the member's lists are read only for the posts that bring a short.
  const posts = getAllPosts().filter(
    (p) => bringsShort(p) && !isHiddenOrBlocked(p) && !hiddenFromOthers(p.ownerEmail, 'posts'),
  );
  return _vsBuildList(posts, _offGetPosts());
}

/** Opens the scroller at the short of that id, else at the newest one. */
export function openVideoScroll(startId: unknown): void {
  const list = shorts();
  if (list.length === 0) {
    showToast('Aucune vidéo disponible');
    return;
  }
  const want = String(startId);
  openAt(
    list,
    Math.max(
      0,
      list.findIndex((p) => String(p.id) === want),
    ),
  );
}

/** The home page's "Short" button: the newest short. */
export function openShortsDiscover(): void {
  const list = shorts();
  if (list.length === 0) {
    showToast("Aucun Short publié pour l'instant");
    return;
  }
  openAt(list, 0);
}

export function closeVideoScroll(): void {
  const wasOpen = vsState._vsCurIdx >= 0 || vsState._vsItems.length > 0;
  clearAll();
  opening += 1;
  byId('vs-modal')?.classList.add('hidden');
  document.body.classList.remove('vs-open');
  if (wasOpen) _initFeedVideoObserver();
}
