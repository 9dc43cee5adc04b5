// The site-wide listings and transactions as the mirror refreshes them: each refresh step guarded,
// so that a failure of one does not stop the others.
import { byId } from '../shell/dom';
import { ops, provide } from '../shell/ops';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { _mkCheckExpired, _mkRefreshAllListings, _mkRenderSystemListings, _mkRenderTxTabs } from './listings';

export function installListings(): void {
  provide({ _mkRenderSystemListings, _mkRenderTxTabs });
  onMirror('mk_listings', () => {
    quiet(_mkCheckExpired);
    quiet(() => ops.renderMarketplaceUserServices());
    quiet(_mkRenderSystemListings);
    if (byId('mk-all-listings-wrap')) quiet(_mkRefreshAllListings);
    quiet(_mkRenderTxTabs);
  });
  onMirror('mk_txns', () => quiet(_mkRenderTxTabs));
}
