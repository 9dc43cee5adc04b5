// The listing set: the device's list under `ql_mk_listings` and the database node `ql/mk_listings`.
// Every change acts on that listing's own child of the node, never on the whole node: a new
// listing is the child named by its id (created only while absent), the other changes find the
// listing's child by its `id` in either stored shape (an older array entry by its index). A change
// that finds no child writes nothing.
import { jsonCopy } from '../store/keys';
import { addChildIfAbsent, childKeyIn, findChildById } from '../store/children';
import { readLocal, writeLocal } from '../store/local';
import { _qlDbRemove, _qlDbTransaction, _qlDbUpdate } from '../store/db';
import { _qlRights } from '../store/rights';
import { cloudState } from '../store/state';
import { accountsState } from '../store/member';
import type { Listing } from './listing';

/** A change to the listing set, applied to the device's list by the caller and to the node here. */
export type ListingChange =
  | { kind: 'add'; listing: Listing }
  | { kind: 'update'; id: string; fields: Partial<Listing> }
  | { kind: 'count'; id: string; field: 'views' | 'downloads' }
  | { kind: 'remove'; id: string }
  | { kind: 'expire'; ids: readonly string[] };

const NODE = 'mk_listings' as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Newest first: by `createdAt`, then by `id` (both compared as text, ISO times and "lst_<ms>"). */
function newestFirst(a: Listing, b: Listing): number {
  const at = text(a.createdAt);
  const bt = text(b.createdAt);
  if (at !== bt) return at < bt ? 1 : -1;
  const ai = text(a.id);
  const bi = text(b.id);
  return ai === bi ? 0 : ai < bi ? 1 : -1;
}

/**
 * The listings of the site, newest first. The stored value may be a list or the database's object
 * of children; a missing, unreadable or empty value is the empty list. Never fails.
 */
export function _mkGetListings(): Listing[] {
  try {
    return [...readLocal('mk_listings')].sort(newestFirst);
  } catch {
    return [];
  }
}

function log(...args: unknown[]): void {
  console.log('[QL Firebase]', NODE, ...args);
}

function logFailure(what: string, err: unknown): void {
  console.error('[QL Firebase] ❌', NODE, what, err instanceof Error ? err.message : String(err));
}

/** The key of the child holding the listing `id` in the node's value as it is (either shape). */
export const listingKeyIn = childKeyIn;

const findChild = (id: string): Promise<string | null> => findChildById(NODE, id);

/** Adds 1 to a counter (absent counts as 0); anything else than a number is left as it is. */
function plusOne(cur: unknown): unknown {
  if (cur === null || cur === undefined) return 1;
  return typeof cur === 'number' && Number.isFinite(cur) ? cur + 1 : undefined;
}

async function applyChange(change: ListingChange): Promise<string> {
  switch (change.kind) {
    case 'add': {
      const id = text(change.listing.id);
      if (id === '') return 'annonce sans id : rien écrit';
      // JSON values only: a field left undefined is left out, as the stored list has it.
      const value = jsonCopy(change.listing);
      return (await addChildIfAbsent(NODE, id, value)) ? `ajout ${id}` : `${id} existe déjà : rien écrit`;
    }
    case 'update': {
      const path = await findChild(change.id);
      if (!path) return `${change.id} introuvable : rien écrit`;
      const fields = Object.fromEntries(
        Object.entries(change.fields).filter(([k, v]) => k !== 'id' && v !== undefined),
      );
      if (Object.keys(fields).length === 0) return 'rien à écrire';
      await _qlDbUpdate(path, fields);
      return `mise à jour ${change.id}`;
    }
    case 'count': {
      const path = await findChild(change.id);
      if (!path) return `${change.id} introuvable : rien écrit`;
      const res = await _qlDbTransaction(`${path}/${change.field}`, plusOne);
      return res.committed ? `${change.field} ${change.id} → ${String(res.value)}` : 'rien écrit';
    }
    case 'remove': {
      const path = await findChild(change.id);
      if (!path) return `${change.id} introuvable : rien écrit`;
      await _qlDbRemove(path);
      return `retrait ${change.id}`;
    }
    case 'expire': {
      const done: string[] = [];
      for (const id of change.ids) {
        const path = await findChild(id);
        if (!path) continue;
        const res = await _qlDbTransaction(`${path}/status`, (cur) =>
          cur === 'active' ? 'expired' : undefined,
        );
        if (res.committed) done.push(id);
      }
      return done.length ? `expirées : ${done.join(', ')}` : 'rien à expirer';
    }
  }
}

/**
 * Stores the list (the caller has applied `change` to it), then applies `change` to the listing's
 * own child in the database. A list the device refuses to store throws before anything reaches the
 * database. The database step never throws: its outcome goes to the console, and until the mirror
 * brings the node again the local list keeps the change.
 */
export async function _mkSaveListings(list: Listing[], change: ListingChange): Promise<void> {
  if (!writeLocal('mk_listings', list)) throw new Error('espace local insuffisant');
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) {
    log('base de données pas prête : changement gardé sur cet appareil');
    return;
  }
  if (change.kind === 'expire' && change.ids.length === 0) return;
  try {
    log(await applyChange(change));
  } catch (err) {
    logFailure(change.kind, err);
  }
}

/** Whether this device may retire the listing in the database: its seller's, or the super administrator's. */
function mayExpire(l: Listing): boolean {
  if (_qlRights() === 'super') return true;
  const me = accountsState._currentUser?.email.toLowerCase() ?? '';
  return me !== '' && text(l.sellerEmail).toLowerCase() === me;
}

/**
 * The expiry sweep: an active listing whose `expiresAt` lies strictly before now becomes
 * "expired" (a date that cannot be read never expires; a sold listing stays sold). Every device
 * shows the change in its own list at once; the database is told by the seller's devices and the
 * super administrator's, listing by listing. A sweep that finds nothing writes nothing.
 */
export function _mkCheckExpired(): Promise<void> {
  const list = _mkGetListings();
  const now = Date.now();
  const due: Listing[] = [];
  for (const l of list) {
    if (l.status !== 'active' || l.expiresAt === undefined) continue;
    const end = new Date(l.expiresAt).getTime();
    if (Number.isFinite(end) && end < now) {
      l.status = 'expired';
      due.push(l);
    }
  }
  if (due.length === 0) return Promise.resolve();
  const ids = due.filter(mayExpire).map((l) => text(l.id));
  return _mkSaveListings(list, { kind: 'expire', ids: ids.filter((id) => id !== '') }).catch((err: unknown) =>
    logFailure('expire', err),
  );
}

/** Counts one download of the ebook `listingId`; nothing when the list does not hold it. */
export function _mkEbookCountDownload(listingId: unknown): Promise<void> {
  const id = String(listingId ?? '');
  const list = _mkGetListings();
  const l = list.find((x) => x.id === id);
  if (!l || id === '') return Promise.resolve();
  l.downloads = (typeof l.downloads === 'number' ? l.downloads : 0) + 1;
  return _mkSaveListings(list, { kind: 'count', id, field: 'downloads' });
}
