// The device's transactions: a member's own node read as the list (newest first, unreadable
// children dropped), the mirror's value stored for a member and left alone for the console (whose
// key holds the site's list), a kept transaction at the head once, and a cart's amounts.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the database listeners with stubs that never deliver anything, so a test hands in each
// value itself by calling the mirror's handler.
vi.mock('../../../client/store/db', () => ({
  _qlOn: () => null,
  _qlOff: () => undefined,
}));

/**
 * These modules are loaded with await import after the mock is declared, so the database module
 * they reach is the stub above.
 */
const t = await import('../../../client/marketplace/txns');
const { cartAmounts } = await import('../../../client/marketplace/paypal-page');
const { _qlSetRights } = await import('../../../client/store/rights');
const { setLocalStore } = await import('../../../client/store/state');
const { MapStore } = await import('../store/fakes');
import type { Txn } from '../../../client/marketplace/txns';

const txn = (id: string, date: string, over: Partial<Txn> = {}): Txn => ({
  id,
  listingTitle: 'Vélo',
  amount: 25,
  commission: 0.25,
  sellerNet: 24.75,
  sellerEmail: 'ab@x.fr',
  buyerEmail: 'b@x.fr',
  paypalOrderId: 'O1',
  status: 'completed',
  date,
  ...over,
});

/**
 * The two dates are a day apart, and the higher id is the later one. Newest first therefore means
 * NEW, then OLD.
 */
const OLD = txn('txn_1', '2026-12-01T10:00:00.000Z');
const NEW = txn('txn_2', '2026-12-02T10:00:00.000Z');

let store: InstanceType<typeof MapStore>;
// Store and rights belong to the modules and outlive a test. Both are set again each time, because
// the console cases below leave admin or super rights behind.
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  _qlSetRights('member');
});

describe('a member’s transactions node as the device’s list', () => {
  // The child 'x', the object holding only an amount and the null child are all dropped without
  // losing OLD beside them. A node that is absent or is a plain text reads as an empty list, not
  // as an error.
  it.each([
    ['children, oldest first', { a: OLD, b: NEW }, [NEW, OLD]],
    ['a list', [OLD, NEW], [NEW, OLD]],
    ['unreadable children dropped', { a: OLD, b: 'x', c: { amount: 3 }, d: null }, [OLD]],
    ['absent', null, []],
    ['a text', 'txn', []],
  ] as const)('%s', (_n, value, list) => {
    expect(t.txnsFromNode(value)).toEqual(list);
  });
});

describe('the mirror of the member’s own node', () => {
  // The node's value replaces the stored list as a whole and is not merged into it: a later null
  // empties the list that the first value had filled.
  it('stores the member’s copies under the device’s key and refreshes', () => {
    const after = vi.fn();
    t._mkOnMyTxnsValue({ a: OLD, b: NEW }, after);
    expect(t._mkGetTxns()).toEqual([NEW, OLD]);
    expect(after).toHaveBeenCalledTimes(1);
    t._mkOnMyTxnsValue(null, after);
    expect(t._mkGetTxns()).toEqual([]);
  });

  // OLD is saved before the rights change and stands for the site's list. The mirror must then
  // neither write NEW over it nor call the refresh, since nothing has changed on the device.
  it.each(['admin', 'super'] as const)('leaves the site’s list alone for the console (%s)', (rights) => {
    t._mkSaveTxns([], OLD);
    _qlSetRights(rights);
    const after = vi.fn();
    t._mkOnMyTxnsValue({ b: NEW }, after);
    expect(t._mkGetTxns()).toEqual([OLD]);
    expect(after).not.toHaveBeenCalled();
  });
});

describe('keeping a transaction the server answered', () => {
  // The second save receives a list that already has NEW at its head. The id txn_2 must still
  // appear once, so keeping the same answer twice does no harm.
  it('puts it at the head, once', () => {
    expect(t._mkSaveTxns([OLD], NEW)).toBe(true);
    expect(t._mkSaveTxns(t._mkGetTxns(), NEW)).toBe(true);
    expect(t._mkGetTxns().map((x) => x.id)).toEqual(['txn_2', 'txn_1']);
  });

  // Writes the stored text directly, bypassing the save function, to give the reader an object
  // keyed by child where it would otherwise find an array.
  it('reads a stored object of children as its values', () => {
    store.setItem('ql_mk_txns', JSON.stringify({ a: OLD }));
    expect(t._mkGetTxns()).toEqual([OLD]);
  });
});

describe('a cart’s amounts', () => {
  const line = (price: unknown, qty?: unknown) =>
    ({ id: 1, svcId: 1, ownerEmail: 'ab@x.fr', title: 'x', price, qty, photo: null }) as never;
  // The rows agree with a commission of 1 % rounded to the cent: 19.9 gives 0.199, so 0.2, and 0.3
  // gives 0.003, so 0. The subtotal is rounded as well, because 0.1 times 3 is 0.30000000000000004
  // in floating point and the comparison is exact.
  it.each([
    ['10.00 × 2', [line(10, 2)], { subtotal: 20, commission: 0.2, total: 20.2 }],
    ['no quantity counts 1', [line(19.9)], { subtotal: 19.9, commission: 0.2, total: 20.1 }],
    ['no price counts 0', [line(undefined, 3), line(5, 1)], { subtotal: 5, commission: 0.05, total: 5.05 }],
    ['all at 0', [line(0, 2), line(0)], { subtotal: 0, commission: 0, total: 0 }],
    ['cents kept', [line(0.1, 3)], { subtotal: 0.3, commission: 0, total: 0.3 }],
  ] as const)('%s', (_n, lines, amounts) => {
    expect(cartAmounts(lines as never)).toEqual(amounts);
  });
});
