// The marketplace's render entry points; each announces its step ("marketplace:<name>"). The
// listing store and its expiry sweep arrive with the marketplace's chunk: until then there is
// nothing drawn that a sweep would change.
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

export function renderMarketplaceUserServices(): void {
  counted('userServices');
}

export function _mkRenderSystemListings(): void {
  sweepExpired();
  counted('systemListings');
}

export function _mkRefreshAllListings(): void {
  counted('allListings');
}

export function _mkRenderTxTabs(): void {
  counted('txTabs');
}
