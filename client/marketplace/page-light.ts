// What the marketplace page needs before its code arrived: whether music mode is on, and the
// drawing of the members' items, which waits for the page's code only while the page is shown
// (a refresh before the first entry only stores what came).
import { rendered } from '../shell/trace';
import { withChunk } from '../shell/lazy';
import { marketChunk } from './chunks';

/** True while the "Artiste" category carries the active mark. */
export function _mkIsArtisteMode(): boolean {
  if (typeof document === 'undefined') return false;
  return document.getElementById('mk-cat-btn-artiste')?.classList.contains('active') ?? false;
}

/** The category whose button carries the active mark ("all" when none does). */
export function activeMkCat(): string {
  if (typeof document === 'undefined') return 'all';
  const btn = document.querySelector<HTMLElement>('#p-marketplace .mk-cat-btn.active');
  return btn?.dataset.cat ?? 'all';
}

function pageShown(): boolean {
  return document.getElementById('p-marketplace')?.classList.contains('active') ?? false;
}

/** Draws the members' items section once the page's code is there; nothing before, unless shown. */
export function renderMarketplaceUserServices(): void {
  if (typeof document === 'undefined') return;
  const draw = (m: NonNullable<typeof marketChunk.ready>) => {
    m.slots.renderMarketplaceUserServices?.();
    rendered('marketplace:userServices');
  };
  const m = marketChunk.ready;
  if (m) draw(m);
  else if (pageShown()) void withChunk(marketChunk, draw);
}
