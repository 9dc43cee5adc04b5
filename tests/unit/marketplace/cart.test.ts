// The cart's pure parts: its totals in cents (commission rounded halves up, on top of the prices),
// the texts of its amounts, line count and badge, a stored line read back safely, the store per
// member; and the buy screen's list: who is gathered, what the type, category and search keep.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  badgeText,
  cartTotals,
  centsText,
  lineCountText,
  toCents,
} from '../../../client/marketplace/cart-totals';
import { _cartKey, cartLineOf, loadCart, saveCart } from '../../../client/marketplace/cart-store';
import type { CartItem } from '../../../client/marketplace/cart-store';
import { achatDescription, gatherAchatItems, keepAchatItems } from '../../../client/marketplace/achat-list';
import type { AchatItem } from '../../../client/marketplace/achat-list';
import type { Service } from '../../../client/portfolio/index';
import { accountsState } from '../../../client/store/member';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

/**
 * Without a second argument qty is undefined, which the totals must read as 1.
 */
const line = (price: number, qty?: number): Pick<CartItem, 'price' | 'qty'> => ({ price, qty });

describe('the totals', () => {
  // Lines → subtotal, commission, total, as the footer writes them.
  const cases: [string, Pick<CartItem, 'price' | 'qty'>[], string, string, string][] = [
    ['one line of 10.00 twice', [line(10, 2)], '20.00 €', '0.20 €', '20.20 €'],
    ['12.50: the half cent goes up', [line(12.5)], '12.50 €', '0.13 €', '12.63 €'],
    ['0.50: the half cent goes up', [line(0.5)], '0.50 €', '0.01 €', '0.51 €'],
    ['0.49: below the half cent, none', [line(0.49)], '0.49 €', '0.00 €', '0.49 €'],
    ['tenths that floats add badly', [line(0.1, 3), line(0.2)], '0.50 €', '0.01 €', '0.51 €'],
    ['19.99 three times', [line(19.99, 3)], '59.97 €', '0.60 €', '60.57 €'],
    ['absent quantity reads 1', [line(7)], '7.00 €', '0.07 €', '7.07 €'],
    ['every line at 0', [line(0, 4), line(0)], '0.00 €', '0.00 €', '0.00 €'],
    ['an empty cart', [], '0.00 €', '0.00 €', '0.00 €'],
    ['a big cart', [line(1234.56, 10)], '12345.60 €', '123.46 €', '12469.06 €'],
  ];
  // The commission is one percent of the subtotal in cents. 12.50 € is 1250 cents, whose 12.5 goes
  // up to 13; 49 cents give 0.49, which goes down to 0. Three times 0.1 plus 0.2 is 30 + 20 = 50
  // cents, free of float error because each price becomes cents first.
  it.each(cases)('%s', (_label, lines, sub, com, tot) => {
    const t = cartTotals(lines);
    expect([centsText(t.subtotal), centsText(t.commission), centsText(t.total)]).toEqual([sub, com, tot]);
    expect(Number.isInteger(t.subtotal) && Number.isInteger(t.commission)).toBe(true);
  });

  it('reads a bad price as 0 cents and a price with more decimals to the nearest cent as written, halves up', () => {
    // A numeric string is not converted: '12' counts as a bad price, just like a negative or
    // infinite one.
    expect([NaN, -5, Infinity, '12' as unknown, null].map(toCents)).toEqual([0, 0, 0, 0, 0]);
    // In floating point 1.005 * 100 is slightly below 100.5, so plain rounding would give 100. The
    // expected 101 follows the decimal digits as written.
    expect([1.005, 2.675, 0.015].map(toCents)).toEqual([101, 268, 2]);
  });
});

describe('the texts', () => {
  it('counts lines in the singular for one only', () => {
    expect([0, 1, 2, 11].map(lineCountText)).toEqual([
      '0 articles',
      '1 article',
      '2 articles',
      '11 articles',
    ]);
  });

  it('shows the units on the badge, "9+" above 9, nothing at 0', () => {
    // Units are added up, not lines, and a missing or zero quantity counts as 1: {} and 8 make 9,
    // while 9 and {} make 10 and show "9+". An empty cart gives null, not "0".
    const cases: [Pick<CartItem, 'qty'>[], string | null][] = [
      [[], null],
      [[{ qty: 2 }], '2'],
      [[{ qty: 3 }, { qty: 3 }], '6'],
      [[{}, { qty: 8 }], '9'],
      [[{ qty: 9 }, {}], '9+'],
      [[{ qty: 0 }], '1'],
    ];
    for (const [lines, want] of cases) expect(badgeText(lines), JSON.stringify(lines)).toBe(want);
  });
});

describe('a stored line', () => {
  it('keeps what it can trust and drops what is no line', () => {
    expect(cartLineOf(null)).toBeNull();
    expect(cartLineOf({ id: 'x' })).toBeNull();
    // Fields are repaired one by one: a price that is no number becomes 0, a negative quantity 1,
    // a numeric title its text and an empty photo null. Missing texts become empty strings.
    expect(cartLineOf({ id: 5, price: '3', qty: -2, title: 7, photo: '' })).toEqual({
      id: 5,
      svcId: '',
      ownerEmail: '',
      title: '7',
      price: 0,
      qty: 1,
      photo: null,
    });
    const listing = {
      id: 1,
      listingId: 'lst_1',
      svcId: 'lst_1',
      ownerEmail: 'b@q.fr',
      title: 'Vélo',
      price: 90,
      itemType: 'product',
      qty: 2.7,
      photo: 'https://x/a.png',
    };
    // The quantity is cut down to a whole number, 2.7 to 2 and not 3. The optional listingId and
    // itemType are kept.
    expect(cartLineOf(listing)).toEqual({ ...listing, qty: 2 });
  });
});

describe('the store', () => {
  let store: MapStore;
  beforeEach(() => {
    store = new MapStore();
    setLocalStore(store);
    // The signed-in member lives in state shared by the whole module, so it is cleared to keep one
    // test's member out of the next.
    accountsState._currentUser = null;
  });

  it('keeps one cart per member, nothing without a member, and reads an unreadable one as empty', () => {
    expect(_cartKey()).toBeNull();
    // Without a member there is no key, so saving reports false instead of throwing, and nothing
    // reaches the store.
    expect(saveCart([{ id: 1, svcId: 's', ownerEmail: 'b@q.fr', title: 'T', price: 1, photo: null }])).toBe(
      false,
    );
    expect(store.map.size).toBe(0);
    accountsState._currentUser = { nom: 'Ana', email: 'a@q.fr' };
    expect(_cartKey()).toBe('ql_cart_a@q.fr');
    const lines: CartItem[] = [
      { id: 1, svcId: 's', ownerEmail: 'b@q.fr', title: 'T', price: 1, qty: 2, photo: null },
    ];
    expect(saveCart(lines)).toBe(true);
    expect(loadCart()).toEqual(lines);
    // Switching member changes the key, so Ana's saved line must not show up in the other cart.
    accountsState._currentUser = { nom: 'Cy', email: 'c@q.fr' };
    expect(loadCart()).toEqual([]);
    store.map.set('ql_cart_c@q.fr', '{not json');
    expect(loadCart()).toEqual([]);
    // Valid JSON that is not a list must also read as an empty cart.
    store.map.set('ql_cart_c@q.fr', '{"id":1}');
    expect(loadCart()).toEqual([]);
  });
});

/**
 * The extra fields are spread last, so a test can override the default showInMarketplace.
 */
const svc = (id: string, extra: Partial<Service> = {}): Service => ({
  id,
  showInMarketplace: true,
  ...extra,
});

describe("the buy screen's list", () => {
  // a2 is switched off and b1 holds the text 'yes'. Both stay out of the result, since the flag
  // has to be exactly true and not merely truthy.
  const lists: Record<string, Service[]> = {
    'a@q.fr': [svc('a1'), svc('a2', { showInMarketplace: false }), svc('a3', { itemType: 'produit' })],
    'me@q.fr': [svc('m1')],
    'b@q.fr': [
      svc('b1', { showInMarketplace: 'yes' as unknown as boolean }),
      svc('b2', { itemType: 'produit' }),
    ],
  };
  // One member's list cannot be read, and the gathering has to go on with the others.
  const load = (email: string): Service[] => {
    if (email === 'broken@q.fr') throw new Error('unreadable');
    return lists[email] ?? [];
  };
  const ids = (items: AchatItem[]) => items.map((i) => `${i.owner}:${String(i.item.id)}`);

  it('gathers the other members in the list order, each once, leaving the signed-in member out', () => {
    const members = [
      { email: 'b@q.fr' },
      { email: 'ME@q.fr' },
      { email: 'broken@q.fr' },
      { email: 'a@q.fr' },
      { email: 'B@q.fr' },
      {},
      { email: 3 },
    ];
    expect(ids(gatherAchatItems(members, 'me@q.fr', load))).toEqual(['b@q.fr:b2', 'a@q.fr:a1', 'a@q.fr:a3']);
  });

  // The logo has no itemType and must count as a service. Some items also lack a description,
  // which the search has to cope with.
  const items: AchatItem[] = [
    {
      owner: 'a@q.fr',
      item: svc('logo', { title: 'Logo', description: 'Un logo vectoriel', category: 'design' }),
    },
    { owner: 'a@q.fr', item: svc('site', { title: 'Site vitrine', category: 'dev', itemType: 'service' }) },
    {
      owner: 'b@q.fr',
      item: svc('lampe', { title: 'Lampe', description: 'LED', category: 'maison', itemType: 'produit' }),
    },
    { owner: 'b@q.fr', item: svc('tshirt', { title: 'T-shirt', category: 'mode', itemType: 'produit' }) },
  ];
  // Type, category, search → the ids kept.
  const cases: [string, 'all' | 'service' | 'produit', string, string, string[]][] = [
    ['everything', 'all', 'all', '', ['logo', 'site', 'lampe', 'tshirt']],
    ['services (absent type counts as one)', 'service', 'all', '', ['logo', 'site']],
    ['products', 'produit', 'all', '', ['lampe', 'tshirt']],
    ['a category', 'produit', 'mode', '', ['tshirt']],
    ['a category of the other type', 'service', 'mode', '', []],
    ['the title, any case, trimmed', 'all', 'all', '  LAMPE ', ['lampe']],
    ['the description', 'all', 'all', 'vectoriel', ['logo']],
    ['the category key', 'all', 'all', 'dev', ['site']],
    ['words across fields', 'all', 'all', 'logo un', ['logo']],
    ['nothing matches', 'all', 'all', 'vélo', []],
  ];
  // Type, category and search must all agree for an item to stay. The query 'logo un' matches
  // because the lower-cased title "logo" is followed by the description "un logo vectoriel" in one
  // searched text, though neither field contains it alone.
  it.each(cases)('keeps %s', (_label, type, cat, q, want) => {
    expect(keepAchatItems(items, type, cat, q).map((i) => i.item.id)).toEqual(want);
  });

  it('cuts a description at 80 characters with "…"', () => {
    expect(achatDescription('x'.repeat(80))).toBe('x'.repeat(80));
    // The mark is added after the 80 kept characters, so a cut description is 81 long; exactly 80
    // stays as it is.
    expect(achatDescription('x'.repeat(81))).toBe(`${'x'.repeat(80)}…`);
    expect(achatDescription(undefined)).toBe('');
  });
});
