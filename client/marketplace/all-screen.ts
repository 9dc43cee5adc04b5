// The full-height screen "Toutes les annonces": every active listing, newest first, with a text
// search and a type filter; a refill starts again from an empty search and "Tous".
import { html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import { _collabTimeAgo } from '../feed/index';
import type { Listing } from './listing';
import { _mkCheckExpired } from './listing-store';
import { activeListings, isMine, labelOf, money, tintOf, typeOf } from './annonces';
import { _mkCloseScreen, openScreen } from './screens';

/**
 * Holds a sorted snapshot of the active listings in allState and narrows it in memory as the user
 * types or picks a type. A refill rebuilds the whole screen, head and tools included, while the
 * search and filter handlers only store their value and redraw the count and the rows, which
 * leaves the search box and its focus alone. The snapshot is renewed by a refill only, so listings
 * that change meanwhile do not appear through searching.
 */
const ID = 'mk-all-screen';
export type AllFilter = 'all' | 'service' | 'product';
/**
 * Serves both as the options of the select, in this order, and as the list of values _mkAllFilter
 * accepts.
 */
const FILTERS: readonly [AllFilter, string][] = [
  ['all', 'Tous'],
  ['service', 'Services'],
  ['product', 'Produits'],
];

/**
 * Only strings pass: a numeric value counts as empty here.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The listings are kept unfiltered, so clearing the search brings every row back without gathering
 * them again.
 */
export const allState: { search: string; filter: AllFilter; listings: Listing[] } = {
  search: '',
  filter: 'all',
  listings: [],
};

/** Whether a listing passes the screen's search text and type filter. */
export function passes(l: Listing, search: string, filter: AllFilter): boolean {
  const q = search.toLowerCase();
  // Case is ignored on both sides, and a missing title, description or seller name simply adds
  // nothing to the searched text.
  const hay = `${str(l.title)}${str(l.description)}${str(l.sellerNom)}`.toLowerCase();
  if (q && !hay.includes(q)) return false;
  // Either match is enough: with the filter "product", a listing whose category is the word
  // "product" passes whatever typeOf answers.
  return filter === 'all' || typeOf(l) === filter || str(l.category) === filter;
}

function row(l: Listing): ReturnType<typeof html> {
  const id = str(l.id);
  // Decides both the extra chip and the button: the member's own listing leads to their sales,
  // another's goes into the cart.
  const mine = isMine(l);
  const img = str(l.images?.[0]);
  // prettier-ignore
  const thumb = img
    ? html`<img class="mk-all-thumb" src="${url(img)}" alt="" loading="lazy">`
    : html`<div class="mk-all-thumb mk-lst-ph" data-tint="${id}"><i class="fas fa-tag" aria-hidden="true"></i></div>`;
  // prettier-ignore
  const button = mine
    ? html`<button type="button" class="mk-all-btn" ${onAttr('click', '_mkOpenMySales')}><i class="fas fa-gear" aria-hidden="true"></i> Gérer</button>`
    : html`<button type="button" class="mk-all-btn" ${onAttr('click', '_mkAddListingToCart', [id])}><i class="fas fa-cart-plus" aria-hidden="true"></i> Panier</button>`;
  // An empty or non-string createdAt gives way to the listing's date field, and then to the
  // present time.
  const when = _collabTimeAgo(str(l.createdAt) || (l as { date?: unknown }).date || Date.now());
  // prettier-ignore
  return html`<div class="mk-all-row" id="mk-all-row-${id}" ${onAttr('click', '_mkOpenDetail', [id])}>${thumb}<div class="mk-all-main"><div class="mk-all-chips"><span class="mk-all-chip">${labelOf(l)}</span>${mine ? html`<span class="mk-all-chip mk-lst-mine">Ma annonce</span>` : NO_HTML}</div><b class="mk-all-title">${str(l.title)}</b><span class="mk-all-meta">${str(l.sellerNom)} · ${when}</span><span class="mk-all-price">${money(l.price)}€</span></div>${button}</div>`;
}

function drawList(): void {
  const screen = document.getElementById(ID);
  if (!screen) return;
  const shown = allState.listings.filter((l) => passes(l, allState.search, allState.filter));
  const count = screen.querySelector('#mk-all-count');
  if (count) count.textContent = `${shown.length} résultat(s)`;
  const list = screen.querySelector('#mk-all-list');
  if (!list) return;
  // prettier-ignore
  setHtml(list, shown.length
    ? html`${shown.map(row)}`
    : html`<div class="mk-empty"><i class="fas fa-store" aria-hidden="true"></i><p>Aucune annonce trouvée</p></div>`);
  // The tint is computed from the listing's id held in data-tint, and can be applied only once the
  // rows are in the page.
  list.querySelectorAll<HTMLElement>('[data-tint]').forEach((el) => {
    el.style.background = tintOf(el.dataset.tint ?? '');
  });
}

/**
 * Compares createdAt as text, which gives time order when all the values share one sortable
 * format. A listing without it compares as '' and goes to the end.
 */
const byCreatedDesc = (a: Listing, b: Listing): number => {
  const x = str(a.createdAt);
  const y = str(b.createdAt);
  return x === y ? 0 : x < y ? 1 : -1;
};

/** Fills the screen while it is open: the sweep, the active listings, an empty search, "Tous". */
export function _mkRefreshAllListings(): void {
  const screen = document.getElementById(ID);
  if (!screen) return;
  // Not awaited: drawing goes on without the sweep's result, and a failed sweep is ignored.
  void _mkCheckExpired().catch(() => undefined);
  // The sort reorders in place the very array that activeListings returns.
  allState.listings = activeListings().sort(byCreatedDesc);
  // Both choices are reset together with the markup below, whose search box is empty and whose
  // select stands on "Tous"; otherwise the rows would not match the controls.
  allState.search = '';
  allState.filter = 'all';
  // prettier-ignore
  setHtml(screen, html`<div class="mk-screen-head mk-all-head"><div class="mk-screen-bar"><button type="button" class="mk-screen-back" aria-label="Retour" ${onAttr('click', '_mkCloseAllScreen')}><i class="fas fa-arrow-left" aria-hidden="true"></i></button><div><h2 class="mk-screen-title">Toutes les annonces</h2><span id="mk-all-count" class="mk-screen-sub"></span></div></div><div class="mk-all-tools"><input type="search" id="mk-all-search" placeholder="Rechercher…" value="" ${onAttr('input', '_mkAllSearch')}><select id="mk-all-filter" ${onAttr('change', '_mkAllFilter')}>${FILTERS.map(([v, label]) => html`<option value="${v}"${v === 'all' ? html` selected` : NO_HTML}>${label}</option>`)}</select></div></div><div id="mk-all-list" class="mk-all-list"></div>`);
  // Must follow setHtml, which creates the count and list elements that drawList looks up.
  drawList();
}

/** Opens the screen anew and fills it. */
export function _mkOpenAllListings(): void {
  // The screen has to exist first, since the refill returns at once when it finds no element with
  // this id.
  openScreen(ID, 'mk-all-screen');
  _mkRefreshAllListings();
}

export function _mkAllSearch(text: unknown): void {
  allState.search = typeof text === 'string' ? text : '';
  drawList();
}

export function _mkAllFilter(filter: unknown): void {
  // An unknown value falls back to "all", so the state never holds a filter outside FILTERS.
  allState.filter = FILTERS.find(([v]) => v === filter)?.[0] ?? 'all';
  drawList();
}

/**
 * The snapshot and the choices remain in allState until the next refill replaces them.
 */
export function _mkCloseAllScreen(): void {
  _mkCloseScreen(ID);
}
