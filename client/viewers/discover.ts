// The video discovery screen `vd-modal`: the featured card, the type chips, the category cards,
// the search, the sort sheet and the list of long videos. A video opens in the detail player
// (through its slot), which lies above this screen; the options sheet is the scroller's.
import { byId } from '../shell/dom';
import { html, NO_HTML, onAttr, safeUrl, setHtml, url, type SafeHtml } from '../shell/markup';
import { _closeSlideScreen, _openSlideScreen } from '../shell/shell';
import { readLocal } from '../store/local';
import { _fmtViews, _timeAgo, formatDuration, loadPostLikers } from '../feed/index';
import type { Post, PostVideo } from '../feed/index';
import { loadUserProfile } from '../profiles/index';
import { openVideoOf, showShortMenu } from './chunks';
import {
  discoverState,
  isChipKey,
  isSortKey,
  searchQueryOf,
  VD_CATEGORIES,
  VD_SORTS,
  vdFeatured,
  vdSelect,
  type VdLookup,
} from './discover-model';
import { _vdAllVideos } from './videos';

const SCREEN = 'vd-modal';
const SHEET = 'vd-filter-sheet';
const BACKDROP = 'vd-filter-bg';
/** How long the sort sheet takes to slide down before its backdrop goes. */
export const VD_SHEET_CLOSE_MS = 280;
/**
 * Counted in code points, not UTF-16 units; `cut` adds no ellipsis.
 */
const TITLE_MAX = 60;

/**
 * `Array.from` splits by code point, so an emoji at the limit is kept or dropped whole, where
 * `slice` on the string could leave half of a surrogate pair.
 */
const cut = (s: string): string => Array.from(s).slice(0, TITLE_MAX).join('');
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** An author as shown: the profile's name, else the e-mail before "@", else "Utilisateur". */
interface Author {
  name: string;
  /**
   * The profile's name alone, "" when it has none. `searchAuthorOf` makes its own fallback to the
   * e-mail, so the display word "Utilisateur" is never matched by a search.
   */
  searchName: string;
  verified: boolean;
}

/** The authors of one rendering, each profile read once. */
function authorsOf(): (p: Post) => Author {
  // The cache lives as long as the returned function. Callers take a new one for each rendering,
  // so a changed profile name shows at the next one. Posts without an e-mail share the "" entry.
  const seen = new Map<string, Author>();
  return (p) => {
    const email = str(p.ownerEmail);
    const known = seen.get(email);
    if (known) return known;
    const profile = email ? loadUserProfile(email) : null;
    const nom = str(profile?.nom);
    const badge = profile?.badgeType;
    const local = email ? (email.split('@')[0] ?? '') : '';
    // For an e-mail beginning `shop@` and a profile without a name, `name` is "shop" and
    // `searchName` is "".
    const a = {
      name: nom || local || 'Utilisateur',
      searchName: nom,
      verified: badge === 'verified' || badge === 'certified',
    };
    seen.set(email, a);
    return a;
  };
}

/**
 * A negative stored count reads as 0.
 */
const viewsOf = (p: Post): number => Math.max(0, readLocal('vid_views', String(p.id)));
/**
 * A missing or non-numeric `baseLikes` counts as 0; a base of 12 with 3 likers gives 15.
 */
const likesOf = (p: Post): number => (Number(p.baseLikes) || 0) + loadPostLikers(p.id).length;

/** An address a thumbnail may load: filtered, and never a page-local object address. */
function thumbAddress(v: unknown): string {
  // The `blob:` test ignores case and runs on the filtered address; "" sends `thumb` on to its
  // next choice.
  const s = safeUrl(v);
  return s && !/^blob:/i.test(s) ? s : '';
}

/** A thumbnail: the video's metadata only (muted, inline), else its poster, else `placeholder`. */
function thumb(v: PostVideo, placeholder: SafeHtml): SafeHtml {
  // The two addresses are judged separately: a video at a `blob:` address with an ordinary poster
  // is drawn as an image, and one with neither gets the placeholder.
  const src = thumbAddress(v.url);
  const poster = thumbAddress(v.poster);
  if (src)
    return html`<video
      class="vd-thumb"
      src="${url(src)}"
      ${poster ? html` poster="${url(poster)}"` : NO_HTML}
      muted
      playsinline
      preload="metadata"
      tabindex="-1"
    ></video>`;
  if (poster) return html`<img class="vd-thumb" src="${url(poster)}" alt="" loading="lazy" />`;
  return placeholder;
}

/**
 * The arguments `_vdOpenVideo` receives, in its order. A missing or non-numeric duration becomes
 * 0, meaning that the length is not known.
 */
const openArgs = (p: Post) => [String(p.id), Number(p.video?.duration) || 0];

/** The featured card (the newest video), or nothing. */
export function _vdRenderFeatured(post: Post | null | undefined): void {
  const box = byId('vd-featured');
  if (!box) return;
  // The box is emptied, not left alone, so the card of an earlier rendering goes away once a
  // search is typed.
  if (!post || !post.video) {
    setHtml(box, NO_HTML);
    return;
  }
  const a = authorsOf()(post);
  const title = cut(str(post.text) || 'Apprenez à votre rythme');
  const open = onAttr('click', '_vdOpenVideo', openArgs(post));
  setHtml(
    box,
    html`<div class="vd-feat" data-vid="${String(post.id)}" ${open}>
      <div class="vd-feat-media">
        ${thumb(post.video, html`<div class="vd-feat-ph" aria-hidden="true">🎬</div>`)}
        <span class="vd-play" aria-hidden="true">▶</span>
      </div>
      <div class="vd-feat-body">
        <span class="vd-badge">FORMATION</span>
        <h3 class="vd-feat-title">${title}</h3>
        <p class="vd-feat-meta">${_fmtViews(viewsOf(post))} vues · @${a.name}</p>
        <button type="button" class="vd-feat-btn" ${open}>Découvrir <span aria-hidden="true">→</span></button>
      </div>
    </div>`,
  );
}

/** The category cards. */
export function _vdRenderCategories(): void {
  const box = byId('vd-cats');
  if (!box) return;
  setHtml(
    box,
    html`${VD_CATEGORIES.map(
      (c) =>
        html`<button
          type="button"
          class="vd-cat"
          data-cat="${c.key}"
          ${onAttr('click', 'vdSetFilter', [c.key])}
        >
          <span class="vd-cat-ico" aria-hidden="true">${c.icon}</span
          ><span class="vd-cat-label">${c.label}</span>
        </button>`,
    )}`,
  );
}

/**
 * `author` and `now` come from the caller so that all rows of one list share the profile cache and
 * measure their age from the same instant.
 */
function listItem(p: Post, author: (p: Post) => Author, now: number): SafeHtml {
  const v = p.video ?? {};
  const a = author(p);
  const title = cut(str(p.text) || 'Vidéo');
  // A post without `at` is dated by its id.
  const age = _timeAgo(p.at ?? p.id, now);
  const menu = onAttr('click', '_vdShowMenu', [String(p.id), str(p.ownerEmail)]);
  return html`<div class="vd-item" data-vid="${String(p.id)}" ${onAttr('click', '_vdOpenVideo', openArgs(p))}>
    <div class="vd-item-media">
      ${thumb(v, html`<span class="vd-item-ph" aria-hidden="true">🎬</span>`)}
      <span class="vd-dur">${formatDuration(v.duration)}</span>
    </div>
    <div class="vd-item-info">
      <p class="vd-item-title">${title}</p>
      <p class="vd-item-author">
        @${a.name}${a.verified ? html` <span class="vd-verified" title="Vérifié">✔</span>` : NO_HTML}
      </p>
      <p class="vd-item-meta">${_fmtViews(viewsOf(p))} vues · ${age}</p>
    </div>
    <button type="button" class="vd-item-more" aria-label="Options" ${menu}>⋮</button>
  </div>`;
}

/** The list, or its empty state. */
export function _vdRenderList(posts: readonly Post[]): void {
  const box = byId('vd-list');
  if (!box) return;
  if (posts.length === 0) {
    setHtml(
      box,
      html`<div class="vd-empty">
        <span class="vd-empty-ico" aria-hidden="true">🎬</span>
        <p>Aucune vidéo pour l'instant</p>
      </div>`,
    );
    return;
  }
  const author = authorsOf();
  const now = Date.now();
  setHtml(box, html`${posts.map((p) => listItem(p, author, now))}`);
}

/** Renders the featured card, the category cards and the list from the current state. */
export function _vdRenderContent(): void {
  const all = _vdAllVideos();
  const author = authorsOf();
  // Search needs the bare profile name, hence `searchName` and not `name`. This cache serves the
  // selection only; the featured card and the list each build their own.
  const look: VdLookup = { views: viewsOf, likes: likesOf, profileName: (p) => author(p).searchName };
  const { _vdCurrentFilter: filter, _vdSearchQuery: query, _vdSortBy: sort } = discoverState;
  // Taken from all the videos, before the filter: choosing a category leaves the featured card in
  // place, while any search text removes it. With no filter or search, and sorted by most recent,
  // the same video also heads the list.
  _vdRenderFeatured(vdFeatured(all, query));
  _vdRenderCategories();
  _vdRenderList(vdSelect(all, { filter, query, sort }, look));
}

/** Marks the chip of `key` active, or "Tout" for a category key. */
function markChips(key: string): void {
  // The category "marketing" lights "Tout", since no chip bears that key, though the list is still
  // narrowed to that category.
  const active = isChipKey(key) ? key : 'tout';
  document.querySelectorAll<HTMLElement>(`#${SCREEN} .vd-chip`).forEach((chip) => {
    const on = chip.dataset.chip === active;
    chip.classList.toggle('active', on);
    chip.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
}

/**
 * Resets filter and search, keeps the sort, and draws the content before the screen slides in.
 * Without the screen in the page, not even the state changes.
 */
export function openVideosDiscover(): void {
  if (!byId(SCREEN)) return;
  discoverState._vdCurrentFilter = 'tout';
  discoverState._vdSearchQuery = '';
  const input = byId('vd-search-input') as HTMLInputElement | null;
  // Setting the value from code fires no input event, so the stored query has to be cleared
  // separately above.
  if (input) input.value = '';
  markChips('tout');
  _vdRenderContent();
  _openSlideScreen(SCREEN);
}

export function closeVideosDiscover(): void {
  _closeSlideScreen(SCREEN);
}

export function vdOnSearch(field: unknown): void {
  // Anything but an input element counts as an empty search, which brings the full list and the
  // featured card back.
  const value = field instanceof HTMLInputElement ? field.value : '';
  discoverState._vdSearchQuery = searchQueryOf(value);
  _vdRenderContent();
}

/**
 * Chips and category cards share this one key, so choosing one replaces the other. An empty or
 * non-string key means everything; a key that is no chip is compared with the video's category.
 */
export function vdSetFilter(key: unknown): void {
  const k = typeof key === 'string' && key ? key : 'tout';
  discoverState._vdCurrentFilter = k;
  markChips(k);
  _vdRenderContent();
}

function sortOptions(): SafeHtml {
  const current = discoverState._vdSortBy;
  return html`${VD_SORTS.map((s) => {
    const on = s.key === current;
    return html`<button
      type="button"
      class="vd-sort-opt${on ? ' active' : ''}"
      data-sort="${s.key}"
      aria-pressed="${on ? 'true' : 'false'}"
      ${onAttr('click', 'vdSetSort', [s.key])}
    >
      <span>${s.label}</span><span class="vd-sort-check" aria-hidden="true">${on ? '✓' : ''}</span>
    </button>`;
  })}`;
}

export function vdOpenFilter(): void {
  // A sheet still open is replaced, which keeps the ids unique. One that is sliding away has
  // already been renamed by `vdCloseFilter` and is left to its timer.
  byId(SHEET)?.remove();
  byId(BACKDROP)?.remove();
  const bg = document.createElement('div');
  bg.id = BACKDROP;
  bg.className = 'vd-filter-bg';
  bg.setAttribute('data-on-click', 'vdCloseFilter');
  setHtml(
    bg,
    html`<div
      id="${SHEET}"
      class="vd-filter-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="vd-filter-title"
      ${onAttr('click', '_vdSheetTap')}
    >
      <div class="vd-sheet-handle" aria-hidden="true"></div>
      <h3 id="vd-filter-title" class="vd-sheet-title">Filtres</h3>
      <p class="vd-sheet-label">Trier par</p>
      <div class="vd-sort-opts">${sortOptions()}</div>
      <button type="button" class="vd-apply" ${onAttr('click', 'vdCloseFilter')}>Appliquer</button>
    </div>`,
  );
  document.body.append(bg);
  const sheet = bg.firstElementChild;
  // The class waits for the next frame so that the sheet is first in the page without it, which
  // gives the slide a position to start from.
  requestAnimationFrame(() => sheet?.classList.add('open'));
}

/**
 * Stores the choice at once but redraws only the options, to move the check mark. The list behind
 * follows when `vdCloseFilter` runs, so closing by the backdrop applies the choice just as the
 * button does. An unknown key is ignored.
 */
export function vdSetSort(key: unknown): void {
  if (!isSortKey(key)) return;
  discoverState._vdSortBy = key;
  const box = document.querySelector(`#${SHEET} .vd-sort-opts`);
  if (box) setHtml(box, sortOptions());
}

export function vdCloseFilter(): void {
  const sheet = byId(SHEET);
  const bg = byId(BACKDROP);
  if (sheet && bg) {
    sheet.classList.remove('open');
    // The ids are freed before the 280 ms slide ends, so a sheet opened meanwhile gets them to
    // itself. The timer holds the old backdrop by reference and removes that one only.
    sheet.id = `${SHEET}-closing`;
    bg.id = `${BACKDROP}-closing`;
    setTimeout(() => bg.remove(), VD_SHEET_CLOSE_MS);
  } else bg?.remove();
  _vdRenderContent();
}

/** Opens a video in the detail player, above this screen. */
export function _vdOpenVideo(id: unknown, dur: unknown): void {
  // The arguments come back from the markup untyped: an id that is neither text nor number opens
  // nothing, and an unreadable duration becomes 0.
  if (typeof id !== 'string' && typeof id !== 'number') return;
  openVideoOf(String(id), Number(dur) || 0);
}

/** The video options sheet of the short-video scroller, for that post and owner. */
export function _vdShowMenu(id: unknown, owner: unknown): void {
  if (typeof id !== 'string' && typeof id !== 'number') return;
  // A missing owner still opens the sheet, with "" passed on.
  const email = typeof owner === 'string' ? owner : '';
  showShortMenu(String(id), email);
}
