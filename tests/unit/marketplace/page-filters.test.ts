// The members' items of the marketplace page as data: who is gathered and in which order, the
// filter sheet's type, bounds and sorts, the bounds typed in the sheet, which cards each category
// shows, the search's test and a card's description.
import { describe, expect, it } from 'vitest';
import {
  boundOf,
  cardDescription,
  cardMatches,
  cardShownFor,
  filterAndSort,
  gatherItems,
  MK_FILTER_DEFAULTS,
} from '../../../client/marketplace/page-filters';
import type { MkFilters, MkItem } from '../../../client/marketplace/page-filters';
import type { Service } from '../../../client/portfolio/index';

/**
 * The extras are spread last, so a case can switch the item off or give it a price. An item built
 * without extras has no price and no item type, and the filter cases below rely on that.
 */
const svc = (id: string, extra: Partial<Service> = {}): Service => ({
  id,
  showInMarketplace: true,
  ...extra,
});

describe('gathering the items', () => {
  const lists: Record<string, Service[]> = {
    'a@q.fr': [svc('a1'), svc('a2', { showInMarketplace: false }), svc('a3')],
    'b@q.fr': [svc('b1', { showInMarketplace: 'yes' as unknown as boolean })],
    'me@q.fr': [svc('m1')],
  };
  // Throws for one address to stand for a list that cannot be read, and gives an empty list for an
  // address it does not know. The gathering has to catch the error itself, or the members after
  // the broken one would be lost.
  const load = (email: string): Service[] => {
    if (email === 'broken@q.fr') throw new Error('unreadable');
    return lists[email] ?? [];
  };
  // Pairs each item with its owner, so a case fails as well when an item is credited to the wrong
  // address.
  const ids = (items: MkItem[]) => items.map((i) => `${i.owner}:${String(i.item.id)}`);

  it.each([
    [
      'members in list order, then the signed-in member',
      [{ email: 'a@q.fr' }, { email: 'b@q.fr' }],
      'me@q.fr',
      ['a@q.fr:a1', 'a@q.fr:a3', 'me@q.fr:m1'],
    ],
    [
      'the signed-in member once when listed',
      [{ email: 'me@q.fr' }, { email: 'a@q.fr' }],
      'ME@q.fr',
      ['me@q.fr:m1', 'a@q.fr:a1', 'a@q.fr:a3'],
    ],
    [
      'an unreadable list adds nothing',
      [{ email: 'broken@q.fr' }, { email: 'a@q.fr' }],
      null,
      ['a@q.fr:a1', 'a@q.fr:a3'],
    ],
    [
      'members without an e-mail are passed over',
      [{}, { email: 7 }, { email: 'a@q.fr' }],
      null,
      ['a@q.fr:a1', 'a@q.fr:a3'],
    ],
    ['nobody signed in, nobody listed', [], null, []],
  ])('%s', (_label, members, me, want) => {
    expect(ids(gatherItems(members, me, load))).toEqual(want);
  });
});

describe('filtering and sorting', () => {
  // The prices cover a number, a numeric text, none at all, a text that is no number, and a
  // decimal. Two items have no type, a third none either, so the services filter has untyped items
  // to keep.
  const items: MkItem[] = [
    svc('s10', { price: 10 }),
    svc('p5', { price: '5', itemType: 'produit' }),
    svc('none'),
    svc('s20', { price: 20, itemType: 'service' }),
    svc('pbad', { price: 'abc', itemType: 'produit' }),
    svc('s10b', { price: 10.5 }),
  ].map((item) => ({ item, owner: 'a@q.fr' }));
  const run = (f: Partial<MkFilters>) =>
    filterAndSort(items, { ...MK_FILTER_DEFAULTS, ...f }).map((i) => String(i.item.id));

  // An item without a readable price counts as 0. It therefore passes a maximum of 10, fails a
  // minimum of 5, comes first in ascending order and last in descending order. In both orders
  // 'none' stays before 'pbad', so descending is a stable sort of its own and not the ascending
  // list reversed.
  it.each<[string, Partial<MkFilters>, string[]]>([
    ['the defaults keep the gathered order', {}, ['s10', 'p5', 'none', 's20', 'pbad', 's10b']],
    ['products only', { type: 'produit' }, ['p5', 'pbad']],
    ['services, an item without a type among them', { type: 'service' }, ['s10', 'none', 's20', 's10b']],
    ['a maximum keeps the bound itself and the unpriced', { maxPrice: 10 }, ['s10', 'p5', 'none', 'pbad']],
    ['a minimum keeps the bound itself', { minPrice: 10.5 }, ['s20', 's10b']],
    ['both bounds', { minPrice: 5, maxPrice: 10 }, ['s10', 'p5']],
    [
      'price ascending, unpriced as 0, ties in gathered order',
      { sort: 'price_asc' },
      ['none', 'pbad', 'p5', 's10', 's10b', 's20'],
    ],
    ['price descending', { sort: 'price_desc' }, ['s20', 's10b', 's10', 'p5', 'none', 'pbad']],
    [
      'type, bounds and sort together',
      { type: 'service', maxPrice: 15, sort: 'price_desc' },
      ['s10b', 's10', 'none'],
    ],
  ])('%s', (_label, f, want) => {
    expect(run(f)).toEqual(want);
  });

  // The ids are copied before the run. Sorting the gathered array in place would change the order
  // that the default sort has to give back later.
  it('leaves the gathered list as it was', () => {
    const before = items.map((i) => i.item.id);
    run({ sort: 'price_asc' });
    expect(items.map((i) => i.item.id)).toEqual(before);
  });
});

describe('a bound typed in the sheet', () => {
  // A comma is read as the decimal sign, so '12,5' gives 12.5. Zero, a negative number and
  // anything unreadable all give the empty text, which is the same result as an empty field.
  it.each<[unknown, number | '']>([
    ['10', 10],
    ['12,5', 12.5],
    ['0', ''],
    ['', ''],
    ['abc', ''],
    ['-3', ''],
    [undefined, ''],
  ])('%j gives %j', (text, want) => {
    expect(boundOf(text)).toBe(want);
  });
});

describe('cards by category', () => {
  const marks = ['service', 'design', '', 'produit', 'product', 'ebook', 'EBOOK', 'Produit'];
  // The service category takes whatever is neither a product nor an e-book, so 'design' and the
  // empty mark land there. Marks compare without regard to case, and a category with no cards of
  // its own, such as 'collab', shows none.
  it.each<[string, string[]]>([
    ['all', marks],
    ['service', ['service', 'design', '']],
    ['product', ['produit', 'product', 'Produit']],
    ['ebook', ['ebook', 'EBOOK']],
    ['collab', []],
    ['artiste', []],
  ])('%s shows %j', (cat, want) => {
    expect(marks.filter((m) => cardShownFor(cat, m))).toEqual(want);
  });
});

describe('the search and the description', () => {
  // Case is ignored on both sides, but the query is not trimmed: ' logo ' fails because no space
  // follows the word at the end of the text.
  it.each<[string, string, boolean]>([
    ['Création de LOGO', 'logo', true],
    ['Création de logo', 'LOGO', true],
    ['Création de logo', '', true],
    ['Création de logo', ' logo ', false],
    ['Création de logo', 'guitare', false],
  ])('%j holds %j: %s', (text, q, want) => {
    expect(cardMatches(text, q)).toBe(want);
  });

  // The cut falls after 60 characters and the ellipsis comes on top, so 61 letters become 60 plus
  // the sign while exactly 60 stay untouched. A value that is not text gives an empty description.
  it.each<[unknown, string]>([
    ['a'.repeat(60), 'a'.repeat(60)],
    ['a'.repeat(61), `${'a'.repeat(60)}…`],
    ['é'.repeat(70), `${'é'.repeat(60)}…`],
    ['', ''],
    [42, ''],
  ])('%j is shown as %j', (text, want) => {
    expect(cardDescription(text)).toBe(want);
  });
});
