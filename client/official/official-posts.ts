// Official publications as the feed shows them: the list, the official card and its placement
// among the regular cards.
import { html, NO_HTML, onAttr, safeUrl, setHtml, url, type SafeHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import type { OfficialPost } from '../store/local';
import { isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { cloudState } from '../store/state';
import { _qlFbSet } from '../store/write';
import { ROOT, nodePath } from '../store/nodes';
import { _qlLoadVideoBlob } from '../store/blobs';
import { _initFeedVideoObserver } from '../feed/index';
import { formatDuration } from '../feed/index';
import { _fmtViews, isShort } from '../feed/index';
import { _timeAgo } from '../feed/index';

export type { OfficialPost } from '../store/local';

/** How many official posts are placed among the regular cards, and after every how many. */
const OFFICIAL_PLACED = 10;
const OFFICIAL_EVERY = 4;

/** The official list from `ql_official_posts`, newest first; [] when absent or unreadable. */
export function _offGetPosts(): OfficialPost[] {
  return readLocal('official_posts');
}

/** The official list, locally and (unless a download is being stored) its first 30 posts. */
export function _offSavePosts(list: OfficialPost[]): void {
  writeLocal('official_posts', list);
  if (cloudState._qlFbSkip) return;
  const copy = list.slice(0, 30).map((p) => {
    const c = { ...p };
    if (Array.isArray(c.images)) {
      c.images = c.images.filter((s) => !(String(s).startsWith('data:') && String(s).length > 120000));
    }
    return c;
  });
  _qlFbSet(nodePath('official_posts').slice(`${ROOT}/`.length), copy);
}

const icon = (cls: string): SafeHtml => html`<i class="${cls}" aria-hidden="true"></i>`;

function logoHtml(): SafeHtml {
  const logo = safeUrl(readLocal('settings_logo') ?? '');
  return logo
    ? html`<img class="user-av off-av ql-official-logo" src="${url(logo)}" alt="" />`
    : html`<span class="user-av off-av off-star">${icon('fas fa-star')}</span>`;
}

/** Longest text shown before "Voir plus", as on the members' cards. */
const TEXT_CUT = 200;

/** The text, cut at 200 code units with "… " and "Voir plus" after it. */
function officialText(id: string, text: string): SafeHtml {
  if (text.length <= TEXT_CUT) return html`${text}`;
  // prettier-ignore
  return html`${text.slice(0, TEXT_CUT)}… <button type="button" class="see-more" ${onAttr('click', 'expandPost', [id])}>Voir plus</button>`;
}

const isPageLocal = (address: unknown) =>
  !address || (typeof address === 'string' && address.startsWith('blob:'));

type OfficialVideo = { url?: unknown; idbId?: unknown; duration?: unknown };

const officialVideo = (o: OfficialPost): OfficialVideo | null => {
  const v = o.video;
  const vid = typeof v === 'string' ? { url: v } : isRecord(v) ? v : null;
  return vid && (vid.url || vid.idbId) ? vid : null;
};

/** The video's stored address; "" for none, a page-local one or one the filter refuses. */
const videoSrc = (vid: OfficialVideo): string => (isPageLocal(vid.url) ? '' : safeUrl(vid.url));

function videoHtml(id: string, vid: OfficialVideo): SafeHtml {
  const src = videoSrc(vid);
  // The video's views are counted under "off_" followed by the post's id: the badge is marked as a
  // copy of that key, so the feed's painter keeps its count current as on the members' cards.
  const views = readLocal('vid_views', `off_${id}`);
  // prettier-ignore
  return html`<div class="post-video-wrap pv-land" ${onAttr('click', '_openOfficialVideo', [id])}>
<video id="off-fv-${id}" class="feed-video"${src ? html` src="${url(src)}"` : NO_HTML} autoplay muted playsinline loop preload="auto" style="object-fit:cover"></video>
<div class="fv-overlay" id="off-fvo-${id}">${icon('fas fa-play')}</div>
<button type="button" class="fv-mute" id="off-fvm-${id}" aria-label="Son" ${onAttr('click', '_qlFeedToggleMute', [id, 'off-fv-', 'off-fvm-'])}>${icon('fas fa-volume-mute')}</button>
<span class="fv-kind">${icon('fas fa-video')} VIDÉO</span>
<span class="fv-dur">${formatDuration(vid.duration)}</span>
<span class="fv-views" data-post="off_${id}">${icon('fas fa-eye')} <span data-shows="views">${views > 0 ? _fmtViews(views) : '0'}</span></span>
</div>`;
}

function imagesHtml(imgs: string[]): SafeHtml {
  const cells = imgs.map((img) => {
    const src = safeUrl(img);
    // prettier-ignore
    return html`<span class="post-img-cell">${src ? html`<img src="${url(src)}" alt="" loading="lazy">` : NO_HTML}</span>`;
  });
  return html`<div class="post-images pimg-${imgs.length}">${cells}</div>`;
}

/** The inside of an official publication's card. */
export function officialCardHtml(o: OfficialPost): SafeHtml {
  const id = String(o.id);
  const text = typeof o.text === 'string' ? o.text : '';
  const at = typeof o.publishedAt === 'string' ? Date.parse(o.publishedAt) : NaN;
  const likers = Array.isArray(o.likers) ? o.likers : [];
  const likes = (Number(o.baseLikes) || 0) + likers.length;
  const media: SafeHtml[] = [];
  const vid = officialVideo(o);
  if (vid) media.push(videoHtml(id, vid));
  const imgs = Array.isArray(o.images) ? o.images.filter((x) => typeof x === 'string' && x).slice(0, 6) : [];
  if (imgs.length > 0) media.push(imagesHtml(imgs));
  // prettier-ignore
  return html`<div class="post-head"><div class="post-author" ${onAttr('click', 'openOfficialProfile')}>${logoHtml()}<div class="post-author-text"><div class="post-author-name">Quenlora <span class="badge-inline badge-inline-blue" title="Compte officiel certifié">${icon('fa-solid fa-circle-check')}</span></div><div class="post-meta">Publication officielle${Number.isFinite(at) ? html` · ${_timeAgo(at)}` : NO_HTML}</div></div></div></div>
<p class="post-text" data-shows="text">${officialText(id, text)}</p>${media}
<div class="post-actions"><span class="pa-btn">${icon('far fa-heart')}<span>${likes}</span></span></div>`;
}

/**
 * The card of an official publication (classes `post-card post-official`, id "post-" + id): a copy
 * of the post as the feed's cards are, its root marked `data-post` with the id ("Voir plus").
 */
export function _buildOfficialCard(o: OfficialPost): HTMLElement {
  const id = String(o.id);
  const card = document.createElement('article');
  card.className = 'post-card post-official';
  card.id = `post-${id}`;
  card.dataset.post = id;
  setHtml(card, officialCardHtml(o));
  const vid = officialVideo(o);
  // A video kept only on the poster's device plays from its stored copy once that is read.
  if (vid && !videoSrc(vid) && typeof vid.idbId === 'string' && vid.idbId && typeof URL !== 'undefined') {
    _qlLoadVideoBlob(vid.idbId, (blob) => {
      if (!blob) return;
      const el = card.querySelector('video');
      if (el && isPageLocal(el.getAttribute('src'))) el.setAttribute('src', URL.createObjectURL(blob));
      _initFeedVideoObserver();
    });
  }
  return card;
}

/** Regular cards standing in the list (not official ones), in order. */
function regularCards(list: HTMLElement): HTMLElement[] {
  return Array.from(list.children).filter(
    (el): el is HTMLElement => el.classList.contains('post-card') && !el.classList.contains('post-official'),
  ) as HTMLElement[];
}

const publishedMs = (o: OfficialPost) => {
  const t = typeof o.publishedAt === 'string' ? Date.parse(o.publishedAt) : NaN;
  return Number.isFinite(t) ? t : 0;
};

/**
 * Places the official cards among the regular ones: the i-th (newest first) after the 4i-th
 * regular card; those without such a card after the last regular card (each later one ahead of
 * those placed there before); with no regular card, before the loader.
 */
export function _injectOfficialPosts(): void {
  const list = byId('feed-list');
  if (!list) return;
  for (const el of Array.from(list.querySelectorAll('.post-card.post-official'))) el.remove();
  const offs = _offGetPosts()
    .slice(0, OFFICIAL_PLACED)
    .filter((o) => !isShort(o))
    .sort((a, b) => publishedMs(b) - publishedMs(a));
  const regular = regularCards(list);
  const last = regular[regular.length - 1] ?? null;
  offs.forEach((o, i) => {
    let card: HTMLElement;
    try {
      card = _buildOfficialCard(o);
    } catch {
      return;
    }
    const after = regular[(i + 1) * OFFICIAL_EVERY - 1] ?? last;
    if (after) after.after(card);
    else {
      const loader = byId('feed-inf-loader');
      if (loader && loader.parentElement === list) list.insertBefore(card, loader);
      else list.appendChild(card);
    }
  });
  _initFeedVideoObserver();
}
