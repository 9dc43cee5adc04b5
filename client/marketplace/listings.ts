// The marketplace's site-wide listings and transactions as the mirror refreshes them.
import { isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { _qlFbSet } from '../store/firebase';
import { _qlDbGet, _qlDbUpdate } from '../store/db';
import { nodePath } from '../store/nodes';
import { ops } from '../shell/ops';
import { rendered } from '../shell/trace';
import { cloudState } from '../store/state';
import { accountsState } from '../store/member';

export type { Listing } from '../store/local';

function counted(name: string): void {
  rendered(`marketplace:${name}`);
}

/** Active listings whose end lies in the past become "expired"; saved only when one changed. */
export function _mkCheckExpired(): void {
  const list = readLocal('mk_listings');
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
  writeLocal('mk_listings', list);
  if (cloudState._qlFbSkip) return;
  // Administrators may write the whole list; a member's device may only change its own listings,
  // entry by entry.
  if (ops._admSignedIn()) {
    _qlFbSet('mk_listings', list);
    return;
  }
  const me = accountsState._currentUser?.email.toLowerCase() ?? '';
  const mine = list
    .filter((l) => l.status === 'expired' && me !== '' && String(l.sellerEmail ?? '').toLowerCase() === me)
    .map((l) => String(l.id ?? ''))
    .filter((id) => id !== '');
  if (mine.length === 0 || !cloudState._qlFbReady || !cloudState._qlFbDB) return;
  _qlDbGet(nodePath('mk_listings'))
    .then((current) => {
      const upd = _mkExpiryUpdate(current, mine);
      return upd ? _qlDbUpdate(nodePath('mk_listings'), upd) : undefined;
    })
    .catch((err: unknown) =>
      console.error(
        '[QL Firebase] ❌ Write ERREUR →',
        'mk_listings',
        err instanceof Error ? err.message : String(err),
      ),
    );
}

/**
 * The multi-path update that marks these listings "expired" in the database's list as it is now
 * (array indexes or generated keys); entries already expired or not found are left out.
 */
export function _mkExpiryUpdate(current: unknown, ids: readonly string[]): Record<string, string> | null {
  const entries: [string, unknown][] = Array.isArray(current)
    ? current.map((v, i): [string, unknown] => [String(i), v])
    : isRecord(current)
      ? Object.entries(current)
      : [];
  const out: Record<string, string> = {};
  for (const [k, v] of entries) {
    if (isRecord(v) && ids.includes(String(v.id ?? '')) && v.status !== 'expired')
      out[`${k}/status`] = 'expired';
  }
  return Object.keys(out).length ? out : null;
}

// The marketplace's render entry points; each announces its step ("marketplace:<name>").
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
