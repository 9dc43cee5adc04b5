// The marketplace page, its sections and its filter sheet: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { applySwitches, filterMarketplace, setMkCat } from './page-cat';
import { drawMembersItems } from './page-draw';
import { _mkfApply, _mkfReset, _mkfSetSort, _mkfSetType, openMkFilters } from './page-sheet';

export { _mkGroupCardsIntoRows, _mkHideEmptyRows, _mkIsArtisteMode } from './page-rows';

const el = (v: unknown): Element | null => (v instanceof Element ? v : null);
const valueOf = (v: unknown): string => (v instanceof HTMLInputElement ? v.value : '');

export const actions: Record<string, Action> = {
  // A category button passes its word, then itself.
  setMkCat: (cat: unknown, button: unknown) => setMkCat(el(button), cat),
  // The search box passes itself.
  filterMarketplace: (box: unknown) => filterMarketplace(valueOf(box)),
  openMkFilters: () => openMkFilters(),
  _mkfSetSort: (word: unknown, button: unknown) => _mkfSetSort(word, button),
  _mkfSetType: (word: unknown, button: unknown) => _mkfSetType(word, button),
  _mkfApply: () => _mkfApply(),
  _mkfReset: () => _mkfReset(),
};

export const slots: Partial<Ops> = {
  setMkCat: (button, category) => setMkCat(button, category),
  // Called by the first download's own routines once the chunk is there (never filled as slots).
  renderMarketplaceUserServices: () => drawMembersItems(),
  _qlApplyMkSections: () => applySwitches(),
};
