// The global search: an overlay under the top bar's magnifier that finds members and publications
// among what this device already holds (the member list, the known posts, the official posts),
// 220 ms after the last keystroke. The query is marked in names and texts as they are shown,
// literally: no pattern is ever built from what the member typed.
import { getAllPosts } from '../feed/index';
import type { Post } from '../feed/index';
import { _offGetPosts } from '../official/index';
import {
  getAvatarHtml,
  getBadgeHtml,
  getDisplayName,
  getDisplayRole,
  highlightPost,
  openOfficialProfile,
  openUserProfileView,
} from '../profiles/index';
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { constHtml, html, NO_HTML, onAttr, safeUrl, setHtml, url, type SafeHtml } from '../shell/markup';
import type { Ops } from '../shell/ops';
import { navTo } from '../shell/shell';
import { _qlDbGet } from '../store/db';
import { isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { nodePath } from '../store/nodes';
import { publicPrivacyOf } from '../store/privacy-public';
import type { PublicPrivacy } from '../store/privacy-public';

/** Quiet time after the last keystroke before the results follow. */
export const SEARCH_DEBOUNCE_MS = 220;
/** Length of the overlay's slide (the style sheet's transition is 0.30 s). */
export const SEARCH_SLIDE_MS = 310;
/** Wait between showing the home page and flashing a post's card. */
export const SEARCH_POST_FLASH_MS = 400;
const MAX_MEMBERS = 6;
const MAX_POSTS = 10;
const PREVIEW_CUT = 90;

const OFFICIAL_NAME = 'Quenlora';
const OFFICIAL_ROLE = 'Compte officiel certifié';
const MEMBER_ROLE = 'Membre Quenlora';
const AUTHOR_ROLE = 'Entrepreneur';

export type SearchFilter = 'all' | 'users' | 'posts';
const FILTERS: readonly SearchFilter[] = ['all', 'users', 'posts'];
const isFilter = (v: unknown): v is SearchFilter => FILTERS.some((f) => f === v);

export const searchState: {
  _searchFilter: SearchFilter;
  _searchTimer: ReturnType<typeof setTimeout> | null;
} = { _searchFilter: 'all', _searchTimer: null };

/** A member row: the official account, a member of the list or a post's author. */
export interface MemberCandidate {
  nom: string;
  email: string | null;
  role: string;
  official?: boolean;
}

/** A publication row: an official post, or a member's post with its author's current name and role. */
export type PublicationHit =
  | { official: true; post: Record<string, unknown> }
  | { official: false; post: Post; nom: string; role: string };

export interface SearchResults {
  members: MemberCandidate[];
  posts: PublicationHit[];
}

// -- matching -------------------------------------------------------------------------------------

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Lower-case forms of the texts searched, kept between keystrokes: the same names and posts are
 * read again at every letter. Emptied when it grows large (texts that changed leave old entries).
 */
const lowered = new Map<string, string>();
const LOWERED_MAX = 50_000;

function lower(field: string): string {
  let low = lowered.get(field);
  if (low === undefined) {
    if (lowered.size >= LOWERED_MAX) lowered.clear();
    low = field.toLowerCase();
    lowered.set(field, low);
  }
  return low;
}

/** Whether a field holds the lower-case query anywhere (accents count: é is not e). */
const holds = (field: string, q: string): boolean => field !== '' && lower(field).includes(q);

/** Whether the query looks like the official account's name. */
export function _srchIsOfficialQuery(q: string): boolean {
  return 'quenlora'.includes(q) || 'officiel'.includes(q) || q.includes('quen');
}

/**
 * The members and publications a query finds, in their order, each list stopped at its limit
 * (what lies beyond is never shown). Members hidden from search (their own choice) or paused are
 * left out of the member rows, and their name no longer finds their posts; a paused member's
 * posts are left out.
 */
export function _srchFind(
  query: string,
  want: { members: boolean; posts: boolean } = { members: true, posts: true },
  limits: { members: number; posts: number } = { members: MAX_MEMBERS, posts: MAX_POSTS },
): SearchResults {
  const q = query.toLowerCase();
  const members: MemberCandidate[] = [];
  const posts: PublicationHit[] = [];
  if (q === '') return { members, posts };
  // Each member's choices and current name and role, read once per search.
  const privacy = new Map<string, PublicPrivacy>();
  const privacyOf = (email: string): PublicPrivacy => {
    let p = privacy.get(email);
    if (!p) {
      p = publicPrivacyOf(email);
      privacy.set(email, p);
    }
    return p;
  };
  const live = new Map<string, { nom: string; role: string }>();
  const liveOf = (email: string) => {
    let l = live.get(email);
    if (!l) {
      const nom = getDisplayName(email, '');
      l = { nom: nom === '?' ? '' : nom, role: getDisplayRole(email, '') };
      live.set(email, l);
    }
    return l;
  };
  const nameOf = (email: string | null, fallback: string) => (email && liveOf(email).nom) || fallback || '?';
  const roleOf = (email: string | null, fallback: string) => (email && liveOf(email).role) || fallback;
  const findable = (email: string | null | undefined): boolean => {
    if (!email) return true;
    const p = privacyOf(email);
    return p.showInSearch && !p.deactivated;
  };
  const paused = (email: string | null | undefined): boolean => !!email && privacyOf(email).deactivated;
  const posted = getAllPosts();

  if (want.members) {
    const seen = new Set<string>();
    const full = () => members.length >= limits.members;
    if (_srchIsOfficialQuery(q)) {
      members.push({ nom: OFFICIAL_NAME, email: null, role: OFFICIAL_ROLE, official: true });
      seen.add('quenlora');
    }
    for (const u of readLocal('users')) {
      if (full()) break;
      const email = text(u.email) || null;
      if (!findable(email)) continue;
      const nom = nameOf(email, text(u.nom));
      const role = roleOf(email, MEMBER_ROLE);
      if (holds(nom, q) || holds(role, q)) {
        members.push({ nom, email, role });
        seen.add(lower(nom));
      }
    }
    for (const p of posted) {
      if (full()) break;
      const email = text(p.ownerEmail) || null;
      const nom = nameOf(email, text(p.author));
      const key = lower(nom);
      if (seen.has(key) || !findable(email)) continue;
      const role = roleOf(email, text(p.role));
      if (holds(nom, q) || holds(role, q)) {
        members.push({ nom, email, role: role || AUTHOR_ROLE });
        seen.add(key);
      }
    }
  }

  if (want.posts) {
    const full = () => posts.length >= limits.posts;
    const everyOfficial = 'quenlora'.includes(q);
    for (const o of _offGetPosts()) {
      if (full()) break;
      if (!isRecord(o)) continue;
      if (everyOfficial || holds(text(o.text), q)) posts.push({ official: true, post: o });
    }
    for (const p of posted) {
      if (full()) break;
      const email = text(p.ownerEmail) || null;
      if (paused(email)) continue;
      const nom = nameOf(email, text(p.author));
      const byName = findable(email) && holds(nom, q);
      if (holds(text(p.text), q) || byName || holds(text(p.role), q)) {
        posts.push({ official: false, post: p, nom, role: roleOf(email, text(p.role)) });
      }
    }
  }
  return { members, posts };
}

// -- marking --------------------------------------------------------------------------------------

/**
 * The text with each occurrence of the query (without regard to case) wrapped in
 * `<mark class="srch-mark">`, every piece escaped as it is put in. The query is compared with the
 * text one character at a time, so a mark never cuts a character in two (a pair of code units, a
 * letter whose small form is longer); the query itself is never put into the markup.
 */
export function _srchHighlight(shown: string, query: string): SafeHtml {
  const q = String(query ?? '').toLowerCase();
  if (q === '' || shown === '') return html`${shown}`;
  const chars = Array.from(shown);
  // The text in lower case, with where each character starts and ends in it.
  let lowered = '';
  const startAt = new Map<number, number>();
  const endAt = new Map<number, number>();
  chars.forEach((c, i) => {
    startAt.set(lowered.length, i);
    lowered += c.toLowerCase();
    endAt.set(lowered.length, i + 1);
  });
  const pieces: SafeHtml[] = [];
  let next = 0;
  let from = 0;
  for (;;) {
    const at = lowered.indexOf(q, from);
    if (at < 0) break;
    const first = startAt.get(at);
    const end = endAt.get(at + q.length);
    if (first !== undefined && end !== undefined) {
      const before = chars.slice(next, first).join('');
      const found = chars.slice(first, end).join('');
      // prettier-ignore
      pieces.push(html`${before}<mark class="srch-mark">${found}</mark>`);
      next = end;
      from = at + q.length;
    } else {
      from = at + 1;
    }
  }
  return html`${pieces}${chars.slice(next).join('')}`;
}

// -- markup ---------------------------------------------------------------------------------------

const ICONS = {
  chevron: constHtml('<i class="fas fa-chevron-right" aria-hidden="true"></i>'),
  star: constHtml('<i class="fas fa-star" aria-hidden="true"></i>'),
  image: constHtml('<i class="fas fa-image" aria-hidden="true"></i>'),
  play: constHtml('<i class="fas fa-play" aria-hidden="true"></i>'),
  check: constHtml('<i class="fa-solid fa-circle-check" aria-hidden="true"></i>'),
  frown: constHtml('<i class="far fa-frown" aria-hidden="true"></i>'),
  search: constHtml('<i class="fas fa-search" aria-hidden="true"></i>'),
};
const chevron = html`<span class="srch-right">${ICONS.chevron}</span>`;

function officialLogo(): string {
  return safeUrl(readLocal('settings_logo') ?? '');
}

/** The official avatar: the logo when the device holds it, else a star. */
function officialAvatar(id: string | null): SafeHtml {
  const logo = officialLogo();
  const idAttr = id ? html` id="${id}"` : NO_HTML;
  // prettier-ignore
  return logo
    ? html`<img${idAttr} class="user-av off-av ql-official-logo" src="${url(logo)}" alt="">`
    : html`<span${idAttr} class="user-av off-av off-star">${ICONS.star}</span>`;
}

/** The first 90 code units of a text, with "…" when it is longer (a surrogate pair is never cut). */
export function _srchPreview(full: string): string {
  if (full.length <= PREVIEW_CUT) return full;
  let cut = PREVIEW_CUT;
  const last = full.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${full.slice(0, cut)}…`;
}

function mediaIcon(p: Record<string, unknown>): SafeHtml {
  const images = Array.isArray(p.images) ? p.images : [];
  if (images.length > 0) return html`<span class="srch-media">${ICONS.image}</span>`;
  const v = p.video;
  if ((typeof v === 'string' && v) || isRecord(v)) return html`<span class="srch-media">${ICONS.play}</span>`;
  return NO_HTML;
}

function previewHtml(p: Record<string, unknown>, query: string): SafeHtml {
  const t = text(p.text);
  if (!t) return NO_HTML;
  return html`<div class="srch-preview">${_srchHighlight(_srchPreview(t), query)}</div>`;
}

function officialAccountRow(query: string): SafeHtml {
  // prettier-ignore
  return html`<div class="srch-row srch-row-official" role="button" tabindex="0" ${onAttr('click', '_srchOpenOfficial')}>
<div class="srch-av">${officialAvatar('srch-off-av')}</div>
<div class="srch-main"><div class="srch-name">${_srchHighlight(OFFICIAL_NAME, query)} <span class="badge-inline badge-inline-blue srch-off-badge">${ICONS.check} Officiel</span></div>
<div class="srch-sub">${OFFICIAL_ROLE}</div></div>${chevron}</div>`;
}

function memberRow(c: MemberCandidate, query: string): SafeHtml {
  if (c.official) return officialAccountRow(query);
  // prettier-ignore
  return html`<div class="srch-row" role="button" tabindex="0" ${onAttr('click', 'srchOpenProfile', [c.nom, c.role, c.email ?? ''])}>
<div class="srch-av">${getAvatarHtml(c.email, c.nom)}</div>
<div class="srch-main"><div class="srch-name">${_srchHighlight(c.nom, query)}${getBadgeHtml(c.email)}</div>
<div class="srch-sub">${c.role}</div></div>${chevron}</div>`;
}

function publicationRow(hit: PublicationHit, query: string): SafeHtml {
  const p = hit.post;
  if (hit.official) {
    // prettier-ignore
    return html`<div class="srch-row srch-row-post" role="button" tabindex="0" ${onAttr('click', '_srchOpenOfficial')}>
<div class="srch-head"><div class="srch-av">${officialAvatar(null)}</div>
<div class="srch-main"><div class="srch-name">${OFFICIAL_NAME} <span class="badge-inline badge-inline-blue">${ICONS.check}</span></div>
<div class="srch-sub">Publication officielle</div></div>${mediaIcon(p)}</div>${previewHtml(p, query)}</div>`;
  }
  const email = text(hit.post.ownerEmail) || null;
  const sub = [hit.role, text(hit.post.time)].filter((s) => s !== '').join(' · ');
  // prettier-ignore
  return html`<div class="srch-row srch-row-post" role="button" tabindex="0" ${onAttr('click', 'srchOpenPost', [hit.post.id])}>
<div class="srch-head"><div class="srch-av">${getAvatarHtml(email, hit.nom)}</div>
<div class="srch-main"><div class="srch-name">${_srchHighlight(hit.nom, query)}${getBadgeHtml(email)}</div>
<div class="srch-sub">${sub}</div></div>${mediaIcon(p)}</div>${previewHtml(p, query)}</div>`;
}

/** The results area's markup for a trimmed, non-blank query under a filter. */
export function _srchResultsHtml(query: string, filter: SearchFilter): SafeHtml {
  const withMembers = filter !== 'posts';
  const withPosts = filter !== 'users';
  const found = _srchFind(query, { members: withMembers, posts: withPosts });
  const titled = filter === 'all';
  const sections: SafeHtml[] = [];
  if (withMembers && found.members.length > 0) {
    const title = titled ? constHtml('<div class="srch-title">Utilisateurs</div>') : NO_HTML;
    const rows = found.members.map((c) => memberRow(c, query));
    sections.push(html`<div class="srch-section">${title}${rows}</div>`);
  }
  if (withPosts && found.posts.length > 0) {
    const title = titled ? constHtml('<div class="srch-title">Publications</div>') : NO_HTML;
    const rows = found.posts.map((h) => publicationRow(h, query));
    sections.push(html`<div class="srch-section">${title}${rows}</div>`);
  }
  if (sections.length > 0) return html`${sections}`;
  // prettier-ignore
  return html`<div class="srch-none">${ICONS.frown}<div class="srch-none-line">Aucun résultat pour</div>
<div class="srch-none-query">« ${query} »</div><div class="srch-none-note">Essayez avec d'autres mots-clés</div></div>`;
}

/** The results area before anything is typed. */
// prettier-ignore
export const SEARCH_EMPTY_HTML: SafeHtml = html`<div class="srch-empty">${ICONS.search}<div>Rechercher des utilisateurs</div><div>ou des publications</div></div>`;

// -- the overlay ----------------------------------------------------------------------------------

function field(): HTMLInputElement | null {
  const el = byId('search-input');
  return el instanceof HTMLInputElement ? el : null;
}

function cancelPending(): void {
  if (searchState._searchTimer !== null) clearTimeout(searchState._searchTimer);
  searchState._searchTimer = null;
}

function showClear(shown: boolean): void {
  byId('search-clear')?.classList.toggle('hidden', !shown);
}

let slideTimer: ReturnType<typeof setTimeout> | null = null;

function clearSlide(): void {
  if (slideTimer !== null) clearTimeout(slideTimer);
  slideTimer = null;
}

/** Slides the overlay down from the top, then puts the focus in its field. */
export function openSearch(): void {
  const overlay = byId('search-overlay');
  if (!overlay) return;
  clearSlide();
  overlay.classList.remove('hidden');
  // A layout pass first, so that the slide plays from the hidden position.
  void overlay.offsetWidth;
  overlay.classList.add('open');
  slideTimer = setTimeout(() => {
    slideTimer = null;
    if (overlay.classList.contains('open')) field()?.focus();
  }, SEARCH_SLIDE_MS);
}

/** Slides the overlay away and forgets the field, the results and the filter. */
export function closeSearch(): void {
  cancelPending();
  clearSlide();
  const overlay = byId('search-overlay');
  if (overlay) {
    overlay.classList.remove('open');
    slideTimer = setTimeout(() => {
      slideTimer = null;
      // Opened again meanwhile: it stays.
      if (!overlay.classList.contains('open')) overlay.classList.add('hidden');
    }, SEARCH_SLIDE_MS);
  }
  const f = field();
  if (f) {
    f.value = '';
    f.blur();
  }
  showClear(false);
  _renderSrchEmpty();
  markFilter(document.querySelector('.srch-filter[data-filter="all"]'));
  searchState._searchFilter = 'all';
}

/** Empties the field and keeps the overlay open, the focus in the field. */
export function clearSearch(): void {
  cancelPending();
  const f = field();
  if (f) {
    f.value = '';
    f.focus();
  }
  showClear(false);
  _renderSrchEmpty();
}

/** Follows the typing: the results come 220 ms after the last keystroke; a blank field shows none. */
export function doSearch(raw: unknown): void {
  const typed = typeof raw === 'string' ? raw : '';
  const query = typed.trim();
  showClear(query !== '');
  cancelPending();
  if (query === '') {
    _renderSrchEmpty();
    return;
  }
  searchState._searchTimer = setTimeout(() => {
    searchState._searchTimer = null;
    renderSrchResults(query);
  }, SEARCH_DEBOUNCE_MS);
}

function markFilter(button: Element | null): void {
  document.querySelectorAll('.srch-filter').forEach((b) => b.classList.toggle('active', b === button));
}

/** Narrows the results to members or publications (or both), at once when something is typed. */
export function setSearchFilter(button: Element | null, filter: unknown): void {
  if (!isFilter(filter)) return;
  searchState._searchFilter = filter;
  markFilter(button);
  const query = field()?.value.trim() ?? '';
  if (query !== '') {
    cancelPending();
    renderSrchResults(query);
  }
}

/** Fills the results area for a trimmed, non-blank query. */
export function renderSrchResults(query: string): void {
  const area = byId('srch-results');
  if (!area) return;
  setHtml(area, _srchResultsHtml(query, searchState._searchFilter));
  if (!officialLogo()) ensureOfficialLogo();
}

export function _renderSrchEmpty(): void {
  const area = byId('srch-results');
  if (area) setHtml(area, SEARCH_EMPTY_HTML);
}

let logoAsked = false;

/** One read of the official logo while the device has none; the official row takes it when it comes. */
function ensureOfficialLogo(): void {
  if (logoAsked) return;
  logoAsked = true;
  _qlDbGet(nodePath('settings_logo')).then(
    (v) => {
      if (typeof v !== 'string' || v === '') return;
      writeLocal('settings_logo', v);
      const logo = safeUrl(v);
      const av = byId('srch-off-av');
      if (!logo || !av || av.tagName === 'IMG') return;
      const img = document.createElement('img');
      img.id = 'srch-off-av';
      img.className = 'user-av off-av ql-official-logo';
      img.alt = '';
      img.src = logo;
      av.replaceWith(img);
    },
    // No connection or a failed read: a later search asks again.
    () => {
      logoAsked = false;
    },
  );
}

/** A member's result: the search closes and their profile opens. */
export function srchOpenProfile(nom: unknown, role: unknown, email: unknown): void {
  closeSearch();
  const rec = { nom: text(nom), role: text(role), email: text(email) || null };
  openUserProfileView(rec);
}

/** A post's result: the search closes, the home page shows and the post's card is flashed. */
export function srchOpenPost(postId: unknown): void {
  if (typeof postId !== 'string' && typeof postId !== 'number') return;
  closeSearch();
  navTo(document.getElementById('bnav-home'), 'p-home');
  setTimeout(() => highlightPost(postId), SEARCH_POST_FLASH_MS);
}

/** The official account's result or an official post's: the search closes, the official profile opens. */
function srchOpenOfficial(): void {
  closeSearch();
  openOfficialProfile();
}

/** Enter or Space on a focused result row opens it, as a tap would. */
function srchRowKey(ev: unknown): void {
  if (!(ev instanceof KeyboardEvent) || (ev.key !== 'Enter' && ev.key !== ' ')) return;
  const row = ev.target instanceof HTMLElement && ev.target.classList.contains('srch-row') ? ev.target : null;
  if (!row) return;
  ev.preventDefault();
  row.click();
}

/** The top bar's slot (the overlay), and the actions of the overlay and its result rows. */
export const slots = { openSearch } satisfies Partial<Ops>;

export const actions = {
  closeSearch: () => closeSearch(),
  clearSearch: () => clearSearch(),
  doSearch: (el) => doSearch(el instanceof HTMLInputElement ? el.value : ''),
  setSearchFilter: (filter, el) => setSearchFilter(el instanceof Element ? el : null, filter),
  srchOpenProfile: (nom, role, email) => srchOpenProfile(nom, role, email),
  srchOpenPost: (postId) => srchOpenPost(postId),
  _srchOpenOfficial: () => srchOpenOfficial(),
  _srchRowKey: (_el, ev) => srchRowKey(ev),
} satisfies Record<string, Action>;
