// What the other features may use of this one: the only file of this folder they import.
export { install } from './install';
export { _mkRenderSystemListings } from './listings';
export { renderMarketplaceUserServices } from './page-light';
export { paypalState } from './paypal';
export { _qlApplyMkSections } from './sections';
export { _mkStopNotifs, _mkWatchNotifs } from './notices-store';
export { _mkStopMyTxns } from './txns';
export { watchMyTxns } from './pay-install';
export { _admBuildMkCommissions } from './tx-commissions';
