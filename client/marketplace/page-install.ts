// What the marketplace page registers at install (its sections and its filter sheet with it); its
// code arrives with the chunk, at the first entry to the page or the first press of one of them.
import { provide } from '../shell/ops';
import { provideLazy, registerLazy } from '../shell/lazy';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { marketChunk } from './chunks';
import { renderMarketplaceUserServices } from './page-light';
import { _qlApplyMkSections } from './sections';

export function installPage(): void {
  provide({ renderMarketplaceUserServices, _qlApplyMkSections });
  onMirror('plans_config', () => quiet(_qlApplyMkSections));
  // The filter sheet's own actions are registered when the chunk that draws it arrives.
  registerLazy(marketChunk, ['setMkCat', 'filterMarketplace', 'openMkFilters']);
  provideLazy(marketChunk, ['setMkCat']);
}
