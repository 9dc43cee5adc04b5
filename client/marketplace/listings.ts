// The marketplace's render entry points; each announces its step ("marketplace:<name>"). The
// listing store and its expiry sweep arrive with the marketplace's chunk, and so do the drawings:
// until then a call draws only while the marketplace page is shown (it fetches the code first).
import { withChunk } from '../shell/lazy';
import { rendered } from '../shell/trace';
import { quiet } from '../store/state';
import { marketChunk } from './chunks';

export type { Listing } from '../store/local';

function counted(name: string): void {
  rendered(`marketplace:${name}`);
}

/** The expiry sweep, once the marketplace's code is there. */
export function sweepExpired(): void {
  const m = marketChunk.ready;
  if (m) quiet(() => void m._mkCheckExpired());
}

type Market = NonNullable<typeof marketChunk.ready>;

const pageShown = (): boolean =>
  typeof document !== 'undefined' && !!document.getElementById('p-marketplace')?.classList.contains('active');

/** Runs a drawing of the chunk now when it is there, else after fetching it while the page shows. */
function draw(step: (m: Market) => void, name: string): void {
  if (!marketChunk.ready && !pageShown()) {
    counted(name);
    return;
  }
  void withChunk(marketChunk, (m) => {
    try {
      step(m);
    } finally {
      counted(name);
    }
  });
}

export function _mkRenderSystemListings(): void {
  draw((m) => {
    quiet(() => void m._mkCheckExpired());
    m.slots._mkRenderSystemListings?.();
  }, 'systemListings');
}

export function _mkRefreshAllListings(): void {
  draw((m) => void m.actions._mkRefreshAllListings?.(), 'allListings');
}

export function _mkRenderTxTabs(): void {
  draw((m) => m.slots._mkRenderTxTabs?.(), 'txTabs');
}
