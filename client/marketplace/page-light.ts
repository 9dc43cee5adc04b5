// The drawing of the marketplace's members' items as the rest of the page calls it: it waits for
// the page's code only while the page is shown (a refresh before the first entry only stores what
// came).
import { withChunk } from '../shell/lazy';
import { marketChunk } from './chunks';

export function renderMarketplaceUserServices(): void {
  const m = marketChunk.ready;
  if (m) m.slots.renderMarketplaceUserServices?.();
  else if (document.getElementById('p-marketplace')?.classList.contains('active'))
    void withChunk(marketChunk, (c) => c.slots.renderMarketplaceUserServices?.());
}
