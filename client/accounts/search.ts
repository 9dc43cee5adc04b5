// The global search: an overlay under the top bar's magnifier that finds members and publications
// among what this device already holds (the member list, the known posts, the official posts),
// 220 ms after the last keystroke. Names and texts are escaped first and the query is marked in
// the escaped text as shown, literally: no pattern is ever built from what the member typed.
import { getAllPosts } from '../feed/index';
import type { Post } from '../feed/index';
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { escHtml, on, safeUrl } from '../shell/markup';
import { isProvided, ops } from '../shell/ops';
import type { Ops } from '../shell/ops';
import { navTo, showToast } from '../shell/shell';
import { _qlDbGet } from '../store/db';
import { _qlLsRead, _qlLsWrite, isRecord } from '../store/keys';
import { nodeKey, nodePath } from '../store/nodes';
import { publicPrivacyOf } from '../store/privacy-public';
import type { PublicPrivacy } from '../store/privacy-public';
import { getAvatarHtml, getBadgeHtml, getDisplayName, getDisplayRole } from './display';
import { getUsers } from './users';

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
const SOON = 'Bientôt disponible';

export type SearchFilter = 'all' | 'users' | 'posts';
const FILTERS: readonly SearchFilter[] = ['all', 'users', 'posts'];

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
    for (const u of getUsers()) {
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
    for (const o of ops._offGetPosts()) {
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

/** What `escHtml` writes for each character it escapes. */
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
/** One shown character of escaped text: an escape sequence, else one code point. */
const SHOWN_UNIT = /&(?:amp|lt|gt|quot|#39);|[\s\S]/gu;

/**
 * The escaped text with each occurrence of the query (without regard to case) wrapped in
 * `<mark class="srch-mark">`. The query is compared with the characters as shown, an escape
 * sequence counting as the one character it shows, so a mark never cuts one and nothing is
 * escaped twice; the query itself is never put into the markup.
 */
export function _srchHighlight(escaped: string, query: string): string {
  const q = String(query ?? '').toLowerCase();
  if (q === '' || escaped === '') return escaped;
  const units = escaped.match(SHOWN_UNIT) ?? [];
  // The shown text in lower case, with where each unit starts and ends in it.
  let lowered = '';
  const startAt = new Map<number, number>();
  const endAt = new Map<number, number>();
  units.forEach((u, i) => {
    startAt.set(lowered.length, i);
    lowered += (ENTITIES[u] ?? u).toLowerCase();
    endAt.set(lowered.length, i + 1);
  });
  const ranges: [number, number][] = [];
  let from = 0;
  for (;;) {
    const at = lowered.indexOf(q, from);
    if (at < 0) break;
    const first = startAt.get(at);
    const end = endAt.get(at + q.length);
    if (first !== undefined && end !== undefined) {
      ranges.push([first, end]);
      from = at + q.length;
    } else {
      from = at + 1;
    }
  }
  if (ranges.length === 0) return escaped;
  let out = '';
  let next = 0;
  for (const [a, b] of ranges) {
    out +=
      units.slice(next, a).join('') + '<mark class="srch-mark">' + units.slice(a, b).join('') + '</mark>';
    next = b;
  }
  return out + units.slice(next).join('');
}

// -- markup ---------------------------------------------------------------------------------------

const icon = (cls: string) => `<i class="${cls}" aria-hidden="true"></i>`;
const chevron = `<span class="srch-right">${icon('fas fa-chevron-right')}</span>`;

function officialLogo(): string {
  return safeUrl(_qlLsRead(nodeKey('settings_logo')) ?? '');
}

/** The official avatar: the logo when the device holds it, else a star. */
function officialAvatar(id: string | null): string {
  const logo = officialLogo();
  const idAttr = id ? ` id="${id}"` : '';
  return logo
    ? `<img${idAttr} class="user-av off-av ql-official-logo" src="${escHtml(logo)}" alt="">`
    : `<span${idAttr} class="user-av off-av off-star">${icon('fas fa-star')}</span>`;
}

/** The first 90 code units of a text, with "…" when it is longer (a surrogate pair is never cut). */
export function _srchPreview(full: string): string {
  if (full.length <= PREVIEW_CUT) return full;
  let cut = PREVIEW_CUT;
  const last = full.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${full.slice(0, cut)}…`;
}

function mediaIcon(p: Record<string, unknown>): string {
  const images = Array.isArray(p.images) ? p.images : [];
  if (images.length > 0) return `<span class="srch-media">${icon('fas fa-image')}</span>`;
  const v = p.video;
  if ((typeof v === 'string' && v) || isRecord(v))
    return `<span class="srch-media">${icon('fas fa-play')}</span>`;
  return '';
}

function previewHtml(p: Record<string, unknown>, query: string): string {
  const t = text(p.text);
  if (!t) return '';
  return `<div class="srch-preview">${_srchHighlight(escHtml(_srchPreview(t)), query)}</div>`;
}

function officialAccountRow(query: string): string {
  return `<div class="srch-row srch-row-official" role="button" tabindex="0" ${on('click', '_srchOpenOfficial')}>
<div class="srch-av">${officialAvatar('srch-off-av')}</div>
<div class="srch-main"><div class="srch-name">${_srchHighlight(OFFICIAL_NAME, query)} <span class="badge-inline badge-inline-blue srch-off-badge">${icon('fa-solid fa-circle-check')} Officiel</span></div>
<div class="srch-sub">${OFFICIAL_ROLE}</div></div>${chevron}</div>`;
}

function memberRow(c: MemberCandidate, query: string): string {
  if (c.official) return officialAccountRow(query);
  return `<div class="srch-row" role="button" tabindex="0" ${on('click', 'srchOpenProfile', [c.nom, c.role, c.email ?? ''])}>
<div class="srch-av">${getAvatarHtml(c.email, c.nom)}</div>
<div class="srch-main"><div class="srch-name">${_srchHighlight(escHtml(c.nom), query)}${getBadgeHtml(c.email)}</div>
<div class="srch-sub">${escHtml(c.role)}</div></div>${chevron}</div>`;
}

function publicationRow(hit: PublicationHit, query: string): string {
  const p = hit.post;
  if (hit.official) {
    return `<div class="srch-row srch-row-post" role="button" tabindex="0" ${on('click', '_srchOpenOfficial')}>
<div class="srch-head"><div class="srch-av">${officialAvatar(null)}</div>
<div class="srch-main"><div class="srch-name">${OFFICIAL_NAME} <span class="badge-inline badge-inline-blue">${icon('fa-solid fa-circle-check')}</span></div>
<div class="srch-sub">Publication officielle</div></div>${mediaIcon(p)}</div>${previewHtml(p, query)}</div>`;
  }
  const email = text(hit.post.ownerEmail) || null;
  const sub = [hit.role, text(hit.post.time)].filter((s) => s !== '').join(' · ');
  return `<div class="srch-row srch-row-post" role="button" tabindex="0" ${on('click', 'srchOpenPost', [hit.post.id])}>
<div class="srch-head"><div class="srch-av">${getAvatarHtml(email, hit.nom)}</div>
<div class="srch-main"><div class="srch-name">${_srchHighlight(escHtml(hit.nom), query)}${getBadgeHtml(email)}</div>
<div class="srch-sub">${escHtml(sub)}</div></div>${mediaIcon(p)}</div>${previewHtml(p, query)}</div>`;
}

/** The results area's markup for a trimmed, non-blank query under a filter. */
export function _srchResultsHtml(query: string, filter: SearchFilter): string {
  const withMembers = filter !== 'posts';
  const withPosts = filter !== 'users';
  const found = _srchFind(query, { members: withMembers, posts: withPosts });
  const titled = filter === 'all';
  let out = '';
  if (withMembers && found.members.length > 0) {
    out += `<div class="srch-section">${titled ? '<div class="srch-title">Utilisateurs</div>' : ''}${found.members
      .map((c) => memberRow(c, query))
      .join('')}</div>`;
  }
  if (withPosts && found.posts.length > 0) {
    out += `<div class="srch-section">${titled ? '<div class="srch-title">Publications</div>' : ''}${found.posts
      .map((h) => publicationRow(h, query))
      .join('')}</div>`;
  }
  if (out === '') {
    out = `<div class="srch-none">${icon('far fa-frown')}<div class="srch-none-line">Aucun résultat pour</div>
<div class="srch-none-query">« ${escHtml(query)} »</div><div class="srch-none-note">Essayez avec d'autres mots-clés</div></div>`;
  }
  return out;
}

/** The results area before anything is typed. */
export const SEARCH_EMPTY_HTML = `<div class="srch-empty">${icon('fas fa-search')}<div>Rechercher des utilisateurs</div><div>ou des publications</div></div>`;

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
  if (!FILTERS.includes(filter as SearchFilter)) return;
  searchState._searchFilter = filter as SearchFilter;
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
  area.innerHTML = _srchResultsHtml(query, searchState._searchFilter);
  if (!officialLogo()) ensureOfficialLogo();
}

export function _renderSrchEmpty(): void {
  const area = byId('srch-results');
  if (area) area.innerHTML = SEARCH_EMPTY_HTML;
}

let logoAsked = false;

/** One read of the official logo while the device has none; the official row takes it when it comes. */
function ensureOfficialLogo(): void {
  if (logoAsked) return;
  logoAsked = true;
  _qlDbGet(nodePath('settings_logo')).then(
    (v) => {
      if (typeof v !== 'string' || v === '') return;
      _qlLsWrite(nodeKey('settings_logo'), v);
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
  if (isProvided('openUserProfileView')) ops.openUserProfileView(rec);
  else showToast(SOON, 'info');
}

/** A post's result: the search closes, the home page shows and the post's card is flashed. */
export function srchOpenPost(postId: unknown): void {
  if (typeof postId !== 'string' && typeof postId !== 'number') return;
  closeSearch();
  navTo(document.getElementById('bnav-home'), 'p-home');
  setTimeout(() => {
    ops.highlightPost(postId);
  }, SEARCH_POST_FLASH_MS);
}

/** The official account's result or an official post's: the search closes, the official profile opens. */
function srchOpenOfficial(): void {
  closeSearch();
  if (isProvided('openOfficialProfile')) ops.openOfficialProfile();
  else showToast(SOON, 'info');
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
