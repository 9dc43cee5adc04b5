// What the marketplace page registers at install (its sections and its filter sheet with it); its
// code arrives with the chunk.
import { provide } from '../shell/ops';
import { provideLazy, registerLazy } from '../shell/lazy';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { marketChunk } from './chunks';
import { renderMarketplaceUserServices } from './listings';
import { _qlApplyMkSections } from './sections';

export function installPage(): void {
  provide({ renderMarketplaceUserServices, _qlApplyMkSections });
  onMirror('plans_config', () => quiet(_qlApplyMkSections));
  registerLazy(marketChunk, []);
  provideLazy(marketChunk, []);
}
