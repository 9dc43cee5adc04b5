// The marketplace's part of the page: its sections' refresh when the listings and transactions
// come down, the site switches applied to its sections, and its slots.
import { byId } from '../shell/dom';
import { provide } from '../shell/ops';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import {
  _mkCheckExpired,
  _mkRefreshAllListings,
  _mkRenderSystemListings,
  _mkRenderTxTabs,
  renderMarketplaceUserServices,
} from './listings';
import { _qlApplyMkSections } from './sections';

export function install(): void {
  provide({ renderMarketplaceUserServices, _mkRenderSystemListings, _mkRenderTxTabs, _qlApplyMkSections });
  onMirror('plans_config', () => quiet(_qlApplyMkSections));
  onMirror('mk_listings', () => {
    quiet(_mkCheckExpired);
    quiet(renderMarketplaceUserServices);
    quiet(_mkRenderSystemListings);
    if (byId('mk-all-listings-wrap')) quiet(_mkRefreshAllListings);
    quiet(_mkRenderTxTabs);
  });
  onMirror('mk_txns', () => quiet(_mkRenderTxTabs));
}
