// The marketplace's site-wide listings and transactions as the mirror refreshes them.
import { _qlLsReadList, _qlLsWriteJson, qlKey } from '../store/keys';
import { _qlFbSet } from '../store/firebase';
import { cloudState } from '../store/state';

export interface Listing {
  id?: string;
  status?: string;
  expiresAt?: string | number;
  [field: string]: unknown;
}

export const marketplaceState: { renders: Record<string, number> } = { renders: {} };

function counted(name: string): void {
  marketplaceState.renders[name] = (marketplaceState.renders[name] ?? 0) + 1;
}

/** Active listings whose end lies in the past become "expired"; saved only when one changed. */
export function _mkCheckExpired(): void {
  const list = _qlLsReadList<Listing>(qlKey('mk_listings'));
  const now = Date.now();
  let changed = false;
  for (const l of list) {
    const end = l.expiresAt === undefined ? NaN : new Date(l.expiresAt).getTime();
    if (l.status === 'active' && Number.isFinite(end) && end < now) {
      l.status = 'expired';
      changed = true;
    }
  }
  if (!changed) return;
  _qlLsWriteJson(qlKey('mk_listings'), list);
  if (!cloudState._qlFbSkip) _qlFbSet('mk_listings', list);
}

// The marketplace screens come with the marketplace's own issue; until then each render entry
// point is counted so that the mirror's refreshes stay observable.
export function renderMarketplaceUserServices(): void {
  counted('userServices');
}

export function _mkRenderSystemListings(): void {
  _mkCheckExpired();
  counted('systemListings');
}

export function _mkRefreshAllListings(): void {
  counted('allListings');
}

export function _mkRenderTxTabs(): void {
  counted('txTabs');
}
