// The marketplace's transactions as this device knows them: the member's own copies (or, for the
// console, the site's list) under `ql_mk_txns`, newest first. Only the checkout's server function
// records a transaction; the page keeps what it answered.
import { readLocal, writeLocal } from '../store/local';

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

/** The transactions on this device, newest first; an unreadable value gives an empty list. */
export function _mkGetTxns(): Txn[] {
  return readLocal('mk_txns') as unknown as Txn[];
}

/** Keeps a transaction the server recorded at the head of the device's list (once). */
export function _mkSaveTxns(list: readonly Txn[], txn: Txn): boolean {
  return writeLocal('mk_txns', [txn, ...list.filter((t) => t.id !== txn.id)] as unknown as Record<
    string,
    unknown
  >[]);
}
