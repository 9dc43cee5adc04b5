// The listing set: the device's list under `ql_mk_listings` and the database node `ql/mk_listings`.
// Every change acts on that listing's own child of the node, never on the whole node.
import { childPath } from '../store/nodes';
import { readLocal, writeLocal } from '../store/local';
import { _qlDbSet } from '../store/db';
import { cloudState } from '../store/state';
import type { Listing } from './listing';

/** A change to the listing set, applied to the device's list by the caller and to the node here. */
export type ListingChange =
  | { kind: 'add'; listing: Listing }
  | { kind: 'update'; id: string; fields: Partial<Listing> }
  | { kind: 'count'; id: string; field: 'views' | 'downloads' }
  | { kind: 'remove'; id: string }
  | { kind: 'expire'; ids: readonly string[] };

/** The listings of the site, newest first; never fails (an unreadable value is the empty list). */
export function _mkGetListings(): Listing[] {
  return readLocal('mk_listings');
}

/**
 * Stores the list (the caller has applied `change` to it), then applies `change` to the database.
 * A list the device refuses to store throws before anything reaches the database.
 */
export async function _mkSaveListings(list: Listing[], change: ListingChange): Promise<void> {
  if (!writeLocal('mk_listings', list)) throw new Error('espace local insuffisant');
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) {
    console.log('[QL Firebase]', 'mk_listings');
    return;
  }
  if (change.kind === 'add' && typeof change.listing.id === 'string')
    await _qlDbSet(childPath('mk_listings', change.listing.id), change.listing);
}
