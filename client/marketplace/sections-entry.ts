// The listings section, the all-listings screen, the sponsored feed cards, the transactions tabs and the purchases and sales screens: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { actions as detailActions } from './detail-entry';
import {
  _mkAllFilter,
  _mkAllSearch,
  _mkCloseAllScreen,
  _mkOpenAllListings,
  _mkRefreshAllListings,
} from './all-screen';
import { _mkInjectAdsInFeed, drawListingsSection } from './annonces';
import { _mkCloseScreen } from './screens';
import { _mkEditListingPrice, _mkOpenMyPurchases, _mkOpenMySales } from './tx-screens';
import { _mkCloseTxDetail, _mkOpenTxDetail, _mkRefreshTxBtn, renderTxTabs, switchMkTxTab } from './tx-tabs';

export { _mkBuildFeedAdCard, _mkInjectAdsInFeed } from './annonces';
export { _mkFillTxList, _mkTxRow } from './tx-tabs';

const valueOf = (v: unknown): unknown =>
  v instanceof HTMLInputElement || v instanceof HTMLSelectElement ? v.value : v;

/** A sheet's own action on a listing, then the sales screen built again at once. */
function thenSales(name: string): Action {
  return (id: unknown) => {
    const out = detailActions[name]?.(id);
    _mkOpenMySales();
    if (out instanceof Promise) void out.then(_mkOpenMySales, () => undefined);
  };
}

export const actions: Record<string, Action> = {
  _mkOpenAllListings: () => _mkOpenAllListings(),
  _mkCloseAllScreen: () => _mkCloseAllScreen(),
  _mkRefreshAllListings: () => _mkRefreshAllListings(),
  // The search box and the filter pass themselves.
  _mkAllSearch: (box: unknown) => _mkAllSearch(valueOf(box)),
  _mkAllFilter: (select: unknown) => _mkAllFilter(valueOf(select)),
  _mkCloseScreen: (id: unknown) => _mkCloseScreen(id),
  _mkInjectAdsInFeed: () => _mkInjectAdsInFeed(),
  switchMkTxTab: (tab: unknown) => switchMkTxTab(tab),
  _mkOpenTxDetail: (id: unknown) => _mkOpenTxDetail(id),
  _mkCloseTxDetail: () => _mkCloseTxDetail(),
  _mkOpenMyPurchases: () => _mkOpenMyPurchases(),
  _mkOpenMySales: () => _mkOpenMySales(),
  _mkEditListingPrice: (id: unknown) => _mkEditListingPrice(id),
  _mkRefreshTxBtn: (button: unknown) => _mkRefreshTxBtn(button),
  _mkSalesMarkSold: thenSales('_mkMarkSold'),
  _mkSalesDelete: thenSales('_mkDeleteListing'),
};

export const slots: Partial<Ops> = {
  // Called through the first download's entry points once the chunk is there.
  _mkRenderSystemListings: () => drawListingsSection(),
  _mkRenderTxTabs: () => renderTxTabs(),
};
