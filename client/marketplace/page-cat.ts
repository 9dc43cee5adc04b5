// The marketplace page's category switch with its music mode, and the search over its cards.
// The site switches hold over both: no ebook card while ebooks are off, no collaboration section
// while collaborations are off.
import { constHtml, onAttr, html, setHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _admGetPlansConfig } from '../store/site';
import { cardMatches, cardShownFor } from './page-filters';
import { _mkHideEmptyRows, isShown, markOf, pageCards, setShown, showAllRows } from './page-rows';
import { _mkIsArtisteMode } from './page-rows';

/** The categories a site switch can turn off. */
const SWITCHED = ['ebook', 'collab', 'artiste'] as const;
type Switched = (typeof SWITCHED)[number];
const isSwitched = (cat: string): cat is Switched => (SWITCHED as readonly string[]).includes(cat);

/** The elements music mode keeps hidden (the listings section once it is drawn). */
const GUARDED = [
  'mk-user-services-section',
  'mk-annonces-section',
  'mk-commerce-section',
  'mk-sell-btn',
  'mk-collab-section',
];

/** What music mode hides besides the guarded sections. */
const FRAME = ['mk-header', 'mk-cat-row', 'mk-search-row', 'mk-all-listings-wrap'];

const byId = (id: string) => document.getElementById(id);

function switches(): Record<Switched, boolean> {
  const cfg = _admGetPlansConfig();
  return {
    ebook: cfg.ebookEnabled !== false,
    collab: cfg.collabEnabled !== false,
    artiste: cfg.artisteEnabled !== false,
  };
}

/** The category whose button carries the active mark ("all" when none does). */
export function activeMkCat(): string {
  return document.querySelector<HTMLElement>('#mk-cat-row .mk-cat-btn.active')?.dataset.cat ?? 'all';
}

const catButton = (cat: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`#mk-cat-row .mk-cat-btn[data-cat="${CSS.escape(cat)}"]`);

const holdsCards = (id: string): boolean => !!byId(id)?.querySelector('.mk-service-card');

let guard: MutationObserver | null = null;

function endGuard(): void {
  guard?.disconnect();
  guard = null;
}

/** Hides the guarded elements; returns nothing (each one already hidden stays as it is). */
function hideGuarded(): void {
  for (const id of GUARDED) {
    const el = byId(id);
    if (el && isShown(el)) setShown(el, false);
  }
}

/** While music mode lasts, the guarded elements are hidden again whenever something shows them. */
function startGuard(): void {
  endGuard();
  const page = byId('p-marketplace');
  if (!page || typeof MutationObserver === 'undefined') return;
  const watcher = new MutationObserver(() => {
    if (!_mkIsArtisteMode()) {
      watcher.disconnect();
      if (guard === watcher) guard = null;
      return;
    }
    hideGuarded();
  });
  watcher.observe(page, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden'],
  });
  guard = watcher;
}

function musicHeader(): HTMLElement | null {
  const existing = byId('mk-artiste-header');
  if (existing) return existing;
  const head = byId('mk-header');
  if (!head?.parentElement) return null;
  const el = document.createElement('div');
  el.id = 'mk-artiste-header';
  el.className = 'mk-artiste-header';
  el.style.display = 'none';
  // prettier-ignore
  setHtml(el, html`<button type="button" class="mk-artiste-back" aria-label="Retour" ${onAttr('click', 'setMkCat', ['all'])}><svg aria-hidden="true"><use href="#i-back"></use></svg></button>${constHtml('<span class="mk-artiste-ico" aria-hidden="true">♪</span>')}<h2 class="page-title">Musiques</h2>`);
  head.parentElement.insertBefore(el, head);
  return el;
}

/** Each card shown or hidden by the category; then the rows (every row for "Tous"). */
export function applyCategory(cat: string): void {
  const { ebook } = switches();
  for (const card of pageCards()) {
    const mark = markOf(card);
    setShown(card, cardShownFor(cat, mark) && (ebook || mark !== 'ebook'));
  }
  if (cat === 'all') showAllRows();
  else _mkHideEmptyRows();
}

/** Switches the category: the button pressed (or the category's own button) and its word. */
export function setMkCat(button: Element | null, category: unknown): void {
  const cat = String(category ?? '');
  const on = switches();
  if (isSwitched(cat) && !on[cat]) {
    showToast('Section indisponible', 'err');
    return;
  }
  const btn =
    button instanceof HTMLElement && button.classList.contains('mk-cat-btn') ? button : catButton(cat);
  const wasMusic = _mkIsArtisteMode();
  document.querySelectorAll('#mk-cat-row .mk-cat-btn.active').forEach((b) => b.classList.remove('active'));
  btn?.classList.add('active');
  const music = _mkIsArtisteMode();
  setShown(musicHeader(), music);
  for (const id of FRAME) setShown(byId(id), !music);
  setShown(byId('mk-commerce-section'), !music);
  setShown(byId('mk-sell-btn'), !music);
  setShown(byId('mk-user-services-section'), !music && holdsCards('mk-user-services-section'));
  setShown(byId('mk-annonces-section'), !music && holdsCards('mk-annonces-section'));
  setShown(byId('mk-artiste-section'), music && on.artiste);
  if (music && !wasMusic) {
    ops._artisteSearch('');
    ops._artisteLoad();
  }
  endGuard();
  if (music) {
    setShown(byId('mk-collab-section'), false);
    startGuard();
    return;
  }
  applyCategory(cat);
  setShown(byId('mk-collab-section'), on.collab && (cat === 'all' || cat === 'collab'));
}

/** Shows the cards whose whole text holds the search text; the rows follow when it is not empty. */
export function filterMarketplace(text: unknown): void {
  const q = typeof text === 'string' ? text : '';
  const { ebook } = switches();
  for (const card of pageCards())
    setShown(card, cardMatches(card.textContent ?? '', q) && (ebook || markOf(card) !== 'ebook'));
  if (q === '') showAllRows();
  else _mkHideEmptyRows();
}

/** The search box's text (empty when the box is missing). */
export const searchText = (): string =>
  (document.getElementById('mk-search-input') as HTMLInputElement | null)?.value ?? '';

/**
 * The site switches on the page's sections and cards: a category switched off while shown goes
 * back to "Tous"; the collaboration section shows under "Tous" and "Collaboration" only, never in
 * music mode; no music section while music is off; every ebook card hidden while ebooks are off,
 * else shown as the category shows it.
 */
export function applySwitches(): void {
  const on = switches();
  let cat = activeMkCat();
  if (isSwitched(cat) && !on[cat]) {
    setMkCat(catButton('all'), 'all');
    cat = 'all';
  }
  const music = _mkIsArtisteMode();
  setShown(byId('mk-collab-section'), on.collab && !music && (cat === 'all' || cat === 'collab'));
  if (!on.artiste) setShown(byId('mk-artiste-section'), false);
  for (const card of pageCards())
    if (markOf(card) === 'ebook') setShown(card, on.ebook && !music && cardShownFor(cat, 'ebook'));
}
