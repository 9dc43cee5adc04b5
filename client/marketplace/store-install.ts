// The site-wide listings and transactions as the mirror refreshes them. The mirror has stored the
// node's value already; until the marketplace's code has arrived that is all a refresh does. Once
// it is there, each step is guarded, so that a failure of one does not stop the others.
import { byId } from '../shell/dom';
import { ops, provide } from '../shell/ops';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { marketChunk } from './chunks';
import { _mkRefreshAllListings, _mkRenderSystemListings, _mkRenderTxTabs, sweepExpired } from './listings';

/** The marketplace's refresh after a new value of the listings came down. */
export function refreshListings(): void {
  if (!marketChunk.ready) return;
  quiet(sweepExpired);
  quiet(() => ops.renderMarketplaceUserServices());
  quiet(() => ops._mkRenderSystemListings());
  if (byId('mk-all-listings-wrap')) quiet(_mkRefreshAllListings);
  quiet(() => ops._mkRenderTxTabs());
}

export function installListings(): void {
  provide({ _mkRenderSystemListings, _mkRenderTxTabs });
  onMirror('mk_listings', refreshListings);
  onMirror('mk_txns', () => {
    if (marketChunk.ready) quiet(() => ops._mkRenderTxTabs());
  });
  // Listings that ended while the code was away are retired when it arrives.
  marketChunk.onArrive(() => quiet(sweepExpired));
}
