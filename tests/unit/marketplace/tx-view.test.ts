// How a transaction reads for a member: purchases and sales by whole e-mails of the seller list,
// the seller's net when it was not recorded, the short references.
import { describe, expect, it } from 'vitest';
import { isPurchaseOf, isSaleOf, netOf, refOf, sellersOf } from '../../../client/marketplace/tx-view';
import type { Txn } from '../../../client/marketplace/txns';

const txn = (extra: Partial<Txn>): Txn => ({
  id: 'tx_abcdef123',
  listingTitle: 'Vélo',
  amount: 30,
  commission: 0.3,
  sellerNet: 29.7,
  sellerEmail: 'a@x.fr',
  buyerEmail: 'b@x.fr',
  paypalOrderId: 'PP1',
  status: 'completed',
  date: '2026-12-02T09:05:00Z',
  ...extra,
});

describe('a member’s transactions', () => {
  it('match whole e-mails only, among the sellers of a cart order', () => {
    const cart = txn({ sellerEmail: ' ab@x.fr ,b@x.fr', buyerEmail: 'ab@x.fr' });
    // member, purchase?, sale?
    const cases: [string, boolean, boolean][] = [
      ['b@x.fr', false, true],
      ['ab@x.fr', true, true],
      ['AB@x.fr', true, true],
      ['x.fr', false, false],
      ['a@x.fr', false, false],
      ['', false, false],
    ];
    // The address is passed as the assertion's message, so a failure names the case inside the
    // loop.
    for (const [email, bought, sold] of cases) {
      expect(isPurchaseOf(cart, email), email).toBe(bought);
      expect(isSaleOf(cart, email), email).toBe(sold);
    }
    expect(sellersOf(cart)).toEqual(['ab@x.fr', 'b@x.fr']);
  });

  it('reads the net as amount minus commission when none was recorded; references from the end', () => {
    // A recorded net of 0 is treated like a missing one: 30 minus 0.3 gives 29.7. With the
    // commission missing too, nothing is subtracted and 30 remains. The comparison allows for
    // floating-point error.
    const cases: [Partial<Txn>, number][] = [
      [{}, 29.7],
      [{ sellerNet: 0 }, 29.7],
      [{ sellerNet: undefined as unknown as number, commission: undefined as unknown as number }, 30],
    ];
    for (const [extra, net] of cases) expect(netOf(txn(extra))).toBeCloseTo(net, 10);
    // The reference is the end of the id in capitals, six characters unless a length is given:
    // 'tx_abcdef123' gives DEF123, and with 8 it gives BCDEF123.
    expect(refOf(txn({}))).toBe('DEF123');
    expect(refOf(txn({}), 8)).toBe('ABCDEF123'.slice(-8));
  });
});
