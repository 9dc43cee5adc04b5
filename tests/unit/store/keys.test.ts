/*
 * Pins the text forms under which data is kept: database keys made from e-mails, local key names,
 * and values turned into text. Each test starts with an empty MapStore handed to setLocalStore,
 * and the read and write helpers then work on whichever store was set last. Tests about a full
 * device replace it with a size-limited one. The last group follows a value from the mirror's
 * listener, through a store that refuses it, to what readLocal returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  _qlAsList,
  _qlFbKey,
  _qlFbKeyToEmail,
  _qlLsRead,
  _qlLsReadInt,
  _qlLsStoreMirrored,
  qlKey,
  qlKeyFor,
} from '../../../client/store/keys';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from './fakes';

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
});

describe('_qlFbKey and its inverse', () => {
  it.each([
    ['ana@example.com', 'ana__a__example__d__com', 'ana@example.com'],
    ['Ana.B@Example.COM', 'ana__d__b__a__example__d__com', 'ana.b@example.com'],
    ['a#b$c[d]e/f@x.io', 'a_b_c_d_e_f__a__x__d__io', 'a_b_c_d_e_f@x.io'],
    ['d.dupont@d.fr', 'd__d__dupont__a__d__d__fr', 'd.dupont@d.fr'],
    ['', '', ''],
  ])('%s → %s', (email, key, back) => {
    expect(_qlFbKey(email)).toBe(key);
    expect(_qlFbKeyToEmail(key)).toBe(back);
  });

  it('gives the empty text for an absent e-mail and keys free of forbidden characters', () => {
    expect(_qlFbKey(undefined)).toBe('');
    expect(_qlFbKey(null)).toBe('');
    expect(_qlFbKey('x.y#z$[w]/@q.r')).not.toMatch(/[.#$[\]/]/);
  });

  it('upper-case e-mails share the key of their lower-case form', () => {
    expect(_qlFbKey('MARIE@Site.FR')).toBe(_qlFbKey('marie@site.fr'));
  });
});

describe('local keys', () => {
  it('builds site-wide, per-member (raw e-mail) and per-post keys', () => {
    expect(qlKey('bans')).toBe('ql_bans');
    // Unlike the database key, the local key keeps the e-mail as written, so two spellings that
    // differ in case give two local keys.
    expect(qlKeyFor('profile', 'Ana.B@x.fr')).toBe('ql_profile_Ana.B@x.fr');
    expect(qlKeyFor('likers', 1712345678901)).toBe('ql_likers_1712345678901');
  });

  it.each([
    ['a text', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a number', 42, '42'],
    ['a boolean', true, 'true'],
    ['a list', [1, 'b'], '[1,"b"]'],
    ['a record', { a: 1 }, '{"a":1}'],
  ])('a mirrored value stores %s as %s', (_what, value, text) => {
    // Text is stored bare, without JSON quotes, and everything else in its JSON form. The text
    // '42' and the number 42 therefore read back alike.
    expect(_qlLsStoreMirrored('ql_x', value)).toBe(true);
    expect(_qlLsRead('ql_x')).toBe(text);
  });

  it('reads counters as whole numbers, absent or unreadable as 0', () => {
    store.setItem('ql_rcount_1', '7');
    store.setItem('ql_rcount_2', 'abc');
    expect(_qlLsReadInt('ql_rcount_1')).toBe(7);
    // Text that holds no number must give 0 and not NaN, which would spread through any sum made
    // with the counter.
    expect(_qlLsReadInt('ql_rcount_2')).toBe(0);
    expect(_qlLsReadInt('ql_rcount_3')).toBe(0);
  });

  it('reads lists in either stored shape', () => {
    // Empty slots are dropped, a keyed record gives its values in key order of insertion, and
    // anything that is neither gives an empty list.
    expect(_qlAsList([{ id: 1 }, null, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(_qlAsList({ '-k1': { id: 1 }, '-k2': { id: 2 } })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(_qlAsList('text')).toEqual([]);
  });

  it('a full store refuses the write and keeps the old value', () => {
    // The first write takes 4 + 5 = 9 of the 20 characters. The second would need 4 + 50 = 54, so
    // the store throws and the helper turns that into false.
    const small = new MapStore(20);
    setLocalStore(small);
    expect(_qlLsStoreMirrored('ql_a', 'short')).toBe(true);
    expect(_qlLsStoreMirrored('ql_a', 'x'.repeat(50))).toBe(false);
    expect(_qlLsRead('ql_a')).toBe('short');
  });
});

describe('a mirrored value too big for the device', () => {
  it('stays in memory for the listings only, until a write the store takes replaces it', async () => {
    const { readLocal } = await import('../../../client/store/local');
    const { _qlListenValue } = await import('../../../client/store/mirror');
    const small = new MapStore(400);
    setLocalStore(small);
    // The titles alone come to 20 × 24 = 480 characters, already over the limit of 400.
    const big = Array.from({ length: 20 }, (_, i) => ({ id: `lst_${i}`, title: 'Annonce '.repeat(3) }));
    // The listings: kept in memory and drawn from there; the store still holds nothing.
    _qlListenValue('ql_mk_listings', big);
    expect(readLocal('mk_listings').map((l) => l.id)).toEqual(big.map((l) => l.id));
    expect(small.getItem('ql_mk_listings')).toBeNull();
    // Any other list keeps the store's own answer: refused, nothing changes.
    expect(_qlLsStoreMirrored('ql_mk_txns', big)).toBe(false);
    expect(_qlLsRead('ql_mk_txns')).toBeNull();
    // A smaller value the store takes replaces the one in memory.
    _qlListenValue('ql_mk_listings', [big[0]]);
    // One listing is 51 characters of JSON plus a 14-character key, well within the limit, so this
    // write reaches the store.
    expect(small.getItem('ql_mk_listings')).toBe(JSON.stringify([big[0]]));
    expect(readLocal('mk_listings').map((l) => l.id)).toEqual(['lst_0']);
    // Another store (another page) starts from its own values.
    _qlListenValue('ql_mk_listings', big);
    // The small store has just refused the big list again, so a copy is in memory at this point;
    // reading null next shows that changing the store drops it.
    setLocalStore(new MapStore());
    expect(_qlLsRead('ql_mk_listings')).toBeNull();
  });
});
