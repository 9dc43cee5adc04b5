// The drawing of the marketplace's members' items as the rest of the page calls it: it waits for
// the page's code only while the page is shown (a refresh before the first entry only stores what
// came).
import { withChunk } from '../shell/lazy';
import { marketChunk } from './chunks';

export function renderMarketplaceUserServices(): void {
  if (marketChunk.ready || document.getElementById('p-marketplace')?.classList.contains('active'))
    void withChunk(marketChunk, (m) => m.slots.renderMarketplaceUserServices?.());
}
