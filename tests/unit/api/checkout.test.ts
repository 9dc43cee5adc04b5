// What the checkout checks of a captured order before it records anything, and the amounts it
// writes: whole cents inside, euros in their shortest form outside.
import { describe, expect, it } from 'vitest';
import { commissionOf, euros, toCents, value2 } from '../../../api/checkout';
import { captureFault } from '../../../api/_lib/paypal';

const EXPECTED = { id: 'ORDER12345ABCDEFG', value: '25.00', payee: 'ana.pay@x.fr' };
/**
 * The three arguments change the order, its purchase unit and its capture. Each is spread last and
 * replaces whole keys, so a new `amount` must bring its currency too. The payee is in mixed case
 * to differ from `EXPECTED`.
 */
const captured = (
  over: Record<string, unknown> = {},
  unit: Record<string, unknown> = {},
  cap: Record<string, unknown> = {},
) => ({
  id: EXPECTED.id,
  status: 'COMPLETED',
  purchase_units: [
    {
      amount: { currency_code: 'EUR', value: '25.00' },
      payee: { email_address: 'Ana.Pay@x.fr' },
      payments: {
        captures: [
          { id: 'C1', status: 'COMPLETED', amount: { currency_code: 'EUR', value: '25.00' }, ...cap },
        ],
      },
      ...unit,
    },
  ],
  ...over,
});

describe('captureFault', () => {
  it('accepts the expected capture (payee compared without case)', () => {
    expect(captureFault(captured(), EXPECTED)).toBeNull();
  });

  // The two empty units lack everything else as well, yet the fault named is their number, so that
  // is checked before their contents. An amount wrong on the unit and one wrong on the capture
  // have separate names.
  it.each([
    ['another order', captured({ id: 'OTHER12345ABCDEFG' }), 'identifiant de commande'],
    ['an order not completed', captured({ status: 'APPROVED' }), 'statut'],
    ['two units', captured({ purchase_units: [{}, {}] }), 'unités d’achat'],
    ['another currency', captured({}, { amount: { currency_code: 'USD', value: '25.00' } }), 'devise'],
    ['a smaller amount', captured({}, { amount: { currency_code: 'EUR', value: '0.01' } }), 'montant'],
    ['another payee', captured({}, { payee: { email_address: 'bob.pay@x.fr' } }), 'bénéficiaire'],
    ['no capture', captured({}, { payments: { captures: [] } }), 'encaissement'],
    ['a capture pending', captured({}, {}, { status: 'PENDING' }), 'encaissement'],
    [
      'a capture of another amount',
      captured({}, {}, { amount: { currency_code: 'EUR', value: '1.00' } }),
      'montant encaissé',
    ],
  ])('names the fault of %s', (_n, body, fault) => {
    expect(captureFault(body, EXPECTED)).toBe(fault);
  });
});

describe('amounts', () => {
  // The commission is one percent rounded to a whole cent: 990 gives 9.9, so 10; 30 gives 0.3, so
  // 0; 123450 gives 1234.5, so 1235.
  it.each([
    // price, cents, commission cents, order value, net in euros
    [25, 2500, 25, '25.00', 24.75],
    [9.9, 990, 10, '9.90', 9.8],
    [19.99, 1999, 20, '19.99', 19.79],
    [0.1 + 0.2, 30, 0, '0.30', 0.3],
    [1234.5, 123450, 1235, '1234.50', 1222.15],
  ])('%s €: %i cents, commission %i, value %s, net %s', (price, cents, commission, value, net) => {
    // In floating point 19.99 × 100 falls just under 1999 and 0.1 + 0.2 just over 0.3, so the
    // cents must be rounded, not cut.
    expect(toCents(price)).toBe(cents);
    expect(commissionOf(cents)).toBe(commission);
    expect(value2(cents)).toBe(value);
    expect(euros(cents - commission)).toBe(net);
  });

  // `Number('')` and `Number(null)` are both 0, so these two need a refusal of their own or they
  // would pass as a free price.
  it.each([[-1], [Number.NaN], ['abc'], [''], [null], [Infinity]])('toCents refuses %s', (v) => {
    expect(toCents(v)).toBeNull();
  });
});
