// The marketplace page's filter sheet.
import { html, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { _mkFilters, boundOf, resetFilters } from './page-filters';
import type { MkItemType, MkSort } from './page-filters';
import { drawMembersItems } from './page-draw';

const SHEET = 'mk-filters';

const SORTS: readonly [MkSort, string][] = [
  ['recent', 'Plus récent'],
  ['price_asc', 'Prix croissant'],
  ['price_desc', 'Prix décroissant'],
];
const TYPES: readonly [MkItemType, string][] = [
  ['all', 'Tout'],
  ['service', 'Services'],
  ['produit', 'Produits'],
];

function choice(group: string, action: string, word: string, label: string, on: boolean): SafeHtml {
  // prettier-ignore
  return html`<button type="button" class="mkf-chip${on ? ' active' : ''}" data-group="${group}" data-word="${word}" ${onAttr('click', action, [word])}>${label}</button>`;
}

/** Opens the filter sheet with the current filters (an open copy is replaced). */
export function openMkFilters(): void {
  const f = _mkFilters;
  const bound = (v: number | '') => (v === '' ? '' : String(v));
  // prettier-ignore
  _openGenericSheet(SHEET, html`<div class="sheet-handle"></div><h3 class="mkf-title">Filtres</h3>
<p class="mkf-label">Trier par</p><div class="mkf-group">${SORTS.map(([w, l]) => choice('sort', '_mkfSetSort', w, l, f.sort === w))}</div>
<p class="mkf-label">Type</p><div class="mkf-group">${TYPES.map(([w, l]) => choice('type', '_mkfSetType', w, l, f.type === w))}</div>
<p class="mkf-label">Fourchette de prix (€)</p><div class="mkf-range"><input type="number" id="mkf-min" min="0" step="any" inputmode="decimal" placeholder="Min" value="${bound(f.minPrice)}"><span>–</span><input type="number" id="mkf-max" min="0" step="any" inputmode="decimal" placeholder="Max" value="${bound(f.maxPrice)}"></div>
<div class="mkf-actions"><button type="button" class="btn btn-ghost" ${onAttr('click', '_mkfReset')}>Réinitialiser</button><button type="button" class="btn btn-primary" ${onAttr('click', '_mkfApply')}>Appliquer</button></div>`, { cardClass: 'mkf-card' });
}

function mark(button: unknown): void {
  if (!(button instanceof HTMLElement)) return;
  const group = button.dataset.group ?? '';
  button.parentElement
    ?.querySelectorAll<HTMLElement>(`.mkf-chip[data-group="${CSS.escape(group)}"]`)
    .forEach((b) => b.classList.toggle('active', b === button));
}

/** Marks the pressed sort and keeps it at once, without drawing. */
export function _mkfSetSort(word: unknown, button?: unknown): void {
  const w = SORTS.find(([k]) => k === word)?.[0];
  if (!w) return;
  mark(button);
  _mkFilters.sort = w;
}

/** Marks the pressed type and keeps it at once, without drawing. */
export function _mkfSetType(word: unknown, button?: unknown): void {
  const w = TYPES.find(([k]) => k === word)?.[0];
  if (!w) return;
  mark(button);
  _mkFilters.type = w;
}

const boxValue = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

function filtersLook(on: boolean): void {
  document.getElementById('mk-filter-btn')?.classList.toggle('active', on);
}

/** Keeps the price bounds, closes the sheet and draws the members' items again. */
export function _mkfApply(): void {
  _mkFilters.minPrice = boundOf(boxValue('mkf-min'));
  _mkFilters.maxPrice = boundOf(boxValue('mkf-max'));
  _closeGenericSheet(SHEET);
  filtersLook(true);
  drawMembersItems();
}

/** Back to the default filters, closes the sheet and draws the members' items again. */
export function _mkfReset(): void {
  resetFilters();
  _closeGenericSheet(SHEET);
  filtersLook(false);
  drawMembersItems();
}
