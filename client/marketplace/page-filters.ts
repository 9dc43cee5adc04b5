// The members' items of the marketplace page as plain data: who is gathered, what the filter
// sheet keeps, in which order, and which cards each category shows.
import type { Service } from '../portfolio/index';

export type MkSort = 'recent' | 'price_asc' | 'price_desc';
export type MkItemType = 'all' | 'service' | 'produit';

/** The filter sheet's state, kept for the life of the page and never stored. */
export interface MkFilters {
  sort: MkSort;
  /** Euros, or '' for no bound. */
  minPrice: number | '';
  maxPrice: number | '';
  type: MkItemType;
}

export const MK_FILTER_DEFAULTS: Readonly<MkFilters> = Object.freeze({
  sort: 'recent',
  minPrice: '',
  maxPrice: '',
  type: 'all',
});

export const _mkFilters: MkFilters = { ...MK_FILTER_DEFAULTS };

/** Back to the defaults (sort "recent", no bounds, every type). */
export function resetFilters(f: MkFilters = _mkFilters): void {
  Object.assign(f, MK_FILTER_DEFAULTS);
}

/** An item on the page, with the e-mail of the list it came from. */
export interface MkItem {
  item: Service;
  owner: string;
}

/** A member as the device's member list holds one. */
export interface MkMember {
  email?: unknown;
}

/**
 * The items shown in the marketplace: member after member in the list's order, each member's
 * items in their list's order, then the signed-in member's own when the list lacks them. A list
 * that cannot be read adds nothing.
 */
export function gatherItems(
  members: readonly MkMember[],
  me: string | null,
  load: (email: string) => readonly Service[],
): MkItem[] {
  const out: MkItem[] = [];
  const seen = new Set<string>();
  const take = (email: string) => {
    const key = email.toLowerCase();
    if (!email || seen.has(key)) return;
    seen.add(key);
    let list: readonly Service[];
    try {
      list = load(email);
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    for (const item of list)
      if (item && typeof item === 'object' && item.showInMarketplace === true)
        out.push({ item, owner: email });
  };
  for (const m of members) if (m && typeof m.email === 'string') take(m.email);
  if (me) take(me);
  return out;
}

/** An item's price in euros; absent or unreadable reads as 0. */
export function priceOf(item: Service): number {
  const n = typeof item.price === 'number' ? item.price : parseFloat(String(item.price ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** An item's type: "service" unless it says "produit". */
export const itemTypeOf = (item: Service): string =>
  typeof item.itemType === 'string' && item.itemType ? item.itemType : 'service';

/** The items the filters keep (both bounds inclusive), in the order the sort asks. */
export function filterAndSort(items: readonly MkItem[], f: MkFilters = _mkFilters): MkItem[] {
  const kept = items.filter(({ item }) => {
    if (f.type !== 'all' && itemTypeOf(item) !== f.type) return false;
    const p = priceOf(item);
    if (f.minPrice !== '' && p < f.minPrice) return false;
    if (f.maxPrice !== '' && p > f.maxPrice) return false;
    return true;
  });
  if (f.sort === 'price_asc') return kept.sort((a, b) => priceOf(a.item) - priceOf(b.item));
  if (f.sort === 'price_desc') return kept.sort((a, b) => priceOf(b.item) - priceOf(a.item));
  return kept;
}

/** A price bound typed in the sheet: an empty, unreadable, zero or negative value is no bound. */
export function boundOf(text: unknown): number | '' {
  const n = parseFloat(String(text ?? '').replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : '';
}

/** The categories of the page's buttons. */
export type MkCat = 'all' | 'service' | 'product' | 'ebook' | 'collab' | 'artiste';

/** Whether a card with that type mark shows under the category (outside music mode). */
export function cardShownFor(cat: string, mark: string): boolean {
  const m = mark.toLowerCase();
  switch (cat) {
    case 'all':
      return true;
    case 'service':
      return m !== 'ebook' && m !== 'product' && m !== 'produit';
    case 'product':
      return m === 'product' || m === 'produit';
    case 'ebook':
      return m === 'ebook';
    default:
      return false;
  }
}

/** Whether a card's whole text holds the search text (lower-cased, not trimmed; empty holds all). */
export const cardMatches = (cardText: string, search: string): boolean =>
  search === '' || cardText.toLowerCase().includes(search.toLowerCase());

/** The description as a card shows it: its first 60 characters, "…" added when longer. */
export function cardDescription(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  const chars = Array.from(s);
  return chars.length > 60 ? `${chars.slice(0, 60).join('')}…` : s;
}
