// The marketplace's transactions as this device knows them: the member's own copies (or, for the
// console, the site's list) under `ql_mk_txns`, newest first. Only the checkout's server function
// records a transaction; the page keeps what it answered, and the member's own node
// (`ql/mk_my_txns/<FbKey>`) is mirrored into the same key while a member (not the console) is
// signed in.
import type { QlListener } from '../store/db';
import { _qlDbGet, _qlOff, _qlOn } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { _qlRights } from '../store/rights';
import { cloudState } from '../store/state';

/** The platform's commission on every payment: 1 %. */
export const _QL_COMMISSION_RATE = 0.01;

/** One completed payment. */
export interface Txn {
  id: string;
  listingId?: string;
  listingTitle: string;
  listingType?: string;
  amount: number;
  commission: number;
  sellerNet: number;
  sellerEmail: string;
  buyerEmail: string;
  paypalOrderId: string;
  status: string;
  date: string;
}

const isTxn = (t: unknown): t is Txn => isRecord(t) && typeof t.id === 'string' && t.id !== '';

/** Newest first: by date, then by id. */
const newestFirst = (a: Txn, b: Txn): number =>
  String(b.date ?? '').localeCompare(String(a.date ?? '')) || String(b.id).localeCompare(String(a.id));

/** The transactions on this device, newest first; an unreadable value gives an empty list. */
export function _mkGetTxns(): Txn[] {
  return (readLocal('mk_txns') as unknown[]).filter(isTxn);
}

/** Keeps a transaction the server recorded at the head of the device's list (once). */
export function _mkSaveTxns(list: readonly Txn[], txn: Txn): boolean {
  return writeLocal('mk_txns', [txn, ...list.filter((t) => t.id !== txn.id)] as unknown as Record<
    string,
    unknown
  >[]);
}

/** A member's transactions node as the device's list: its readable children, newest first. */
export function txnsFromNode(value: unknown): Txn[] {
  if (!isRecord(value) && !Array.isArray(value)) return [];
  return Object.values(value).filter(isTxn).sort(newestFirst);
}

const watched: { email: string; handle: QlListener | null } = { email: '', handle: null };

/** The console's connection reads the site's list (the mirror of `ql/mk_txns`), not its own copies. */
const isConsole = (): boolean => {
  const r = _qlRights();
  return r === 'admin' || r === 'super';
};

/**
 * Stores one value of the member's own transactions node (absent: none), then runs `after`;
 * nothing for the console's connection, whose key holds the site's list.
 */
export function _mkOnMyTxnsValue(value: unknown, after?: () => void): void {
  if (isConsole()) return;
  if (!writeLocal('mk_txns', txnsFromNode(value) as unknown as Record<string, unknown>[])) return;
  after?.();
}

/** Watches the signed-in member's own transactions for the rest of the sign-in; once per member. */
export function _mkWatchMyTxns(email: string, after?: () => void): void {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !email || watched.email === email) return;
  _mkStopMyTxns();
  watched.handle = _qlOn(nodePath('mk_my_txns', _qlFbKey(email)), 'value', (snap) =>
    _mkOnMyTxnsValue(snap.val(), after),
  );
  watched.email = email;
}

/** Stops watching (sign-out, or before another member's node). */
export function _mkStopMyTxns(): void {
  _qlOff(watched.handle);
  watched.email = '';
  watched.handle = null;
}

/**
 * Reads the signed-in member's own transactions once into the device's list (the marketplace's
 * pull on page entry); a failed read keeps the list. Nothing for the console's connection.
 */
export async function _mkPullMyTxns(): Promise<void> {
  const email = accountsState._currentUser?.email ?? '';
  if (!email || isConsole() || !cloudState._qlFbReady || !cloudState._qlFbDB) return;
  try {
    const value = await _qlDbGet(nodePath('mk_my_txns', _qlFbKey(email)));
    writeLocal('mk_txns', txnsFromNode(value) as unknown as Record<string, unknown>[]);
  } catch (err) {
    console.warn('[QL] Transactions : lecture échouée', err instanceof Error ? err.message : err);
  }
}
