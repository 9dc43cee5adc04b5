// The marketplace listings' rules: anyone reads; a member adds a listing only as its seller, in
// the child named by its id, active and unseen; only the seller sets the price, marks it sold or
// removes it; the seller and the super administrator retire it; any signed-in member raises a
// counter by exactly one and touches nothing else; nobody but the super administrator sets the
// whole node. Checked through the rules engine, then by twenty members counting at once over the
// real SDK against the running local database.
import { forceWebSockets, ref, runTransaction } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { _qlFbKey as key } from '../../../common/fbkey';
import { startRulesCloud } from '../../helpers/rules-cloud';
import type { RulesCloud } from '../../helpers/rules-cloud';
import {
  anonymous,
  loadAppRules,
  member,
  moderator,
  rulesTable,
  superAdmin,
} from '../../helpers/rules-table';

const A = 'ana@x.fr';
const B = 'bob@x.fr';
/** A member whose profile carries a badge. */
const V = 'vera@x.fr';

const actors: Record<'none' | 'anon' | 'A' | 'B' | 'V' | 'adm' | 'sa', AuthContext | null> = {
  none: null,
  anon: anonymous(),
  A: member(A),
  B: member(B),
  V: member(V),
  adm: moderator(),
  sa: superAdmin(),
};
type Who = keyof typeof actors;
/**
 * The actors who pass wherever a signed-in member is enough. `anon` is left out although it has an
 * auth context, so these rows also check that an anonymous session is not taken for a member. The
 * order is that of `actors`, as toEqual needs.
 */
const MEMBERS: Who[] = ['A', 'B', 'V', 'adm', 'sa'];

/**
 * The defaults make a listing that may be created: active, zero views, not verified, a price that
 * is not negative. A row changes one or two fields through `extra`, which is spread last, so the
 * outcome can be put down to that change.
 */
const listing = (id: string, seller: string, extra: Record<string, Json> = {}): Json => ({
  id,
  type: 'service',
  category: 'dev',
  title: 'Site <b>vitrine</b>',
  price: 50,
  currency: 'EUR',
  sellerEmail: seller,
  sellerNom: 'X',
  sellerPaypal: seller,
  sellerVerified: false,
  status: 'active',
  createdAt: '2026-12-01T00:00:00.000Z',
  expiresAt: '2026-12-31T00:00:00.000Z',
  views: 0,
  ...extra,
});

/**
 * The counts here are the starting points of the rows below: 7 views under '0', 3 under lst_200, 2
 * downloads on lst_400. lst_200 has no `downloads` at all, which serves the case of a first
 * download. The entry under '0' has the id lst_100, so its key and its id differ.
 */
const seed: Json = {
  ql: {
    profiles: {
      [key(V)]: { nom: 'Vera', badgeType: 'verified' }, // An empty badge type is no badge.
      [key(B)]: { nom: 'Bob', badgeType: '' },
    },
    mk_listings: {
      // An older array entry beside children named by their id.
      '0': listing('lst_100', A, { views: 7 }),
      lst_200: listing('lst_200', A, { views: 3 }),
      lst_300: listing('lst_300', A, { status: 'sold' }),
      lst_400: listing('lst_400', A, { type: 'ebook', downloads: 2 }),
    },
  },
};

const { canRead, canSet, canUpdate, whoMay } = rulesTable({ engine: loadAppRules(), actors, seed });
/**
 * Gives an empty string for an actor without a token e-mail, as `none` is. Such an actor then
 * tries to create a listing with an empty seller, which has to be refused.
 */
const emailOf = (who: Who): string => String(actors[who]?.token?.email ?? '');

describe('reading', () => {
  it('anyone reads the listings, signed in or not', () => {
    expect(whoMay((w) => canRead(w, 'ql/mk_listings'))).toEqual(Object.keys(actors));
  });
});

describe('writing', () => {
  const L = 'ql/mk_listings/lst_200';
  // A value may be a function of the actor, so that each one tries a listing in their own name.
  // From 3 views, 4 is open to members, 13 and 2 to the super administrator, and the text '4' to
  // nobody. A missing count is treated as 0: 1 passes for members, 2 does not. An empty list marks
  // a check on the value itself, which binds the super administrator too. Only V may create a
  // verified listing, since B's badge type is empty.
  const rows: [string, string, Value | ((who: Who) => Value), Who[]][] = [
    // The counters: exactly one more, by any signed-in member.
    ['views +1', `${L}/views`, 4, MEMBERS],
    ['views +1 on an older array entry', 'ql/mk_listings/0/views', 8, MEMBERS],
    ['views +10', `${L}/views`, 13, ['sa']],
    ['views −1', `${L}/views`, 2, ['sa']],
    ['views written as they are', `${L}/views`, 3, ['sa']],
    ['views as a text', `${L}/views`, '4', []],
    ['downloads +1', 'ql/mk_listings/lst_400/downloads', 3, MEMBERS],
    ['downloads absent → 1', `${L}/downloads`, 1, MEMBERS],
    ['downloads absent → 2', `${L}/downloads`, 2, ['sa']],
    ['a count on a listing that is gone', 'ql/mk_listings/lst_999/views', 1, []],
    // What only the seller changes.
    ['price 30', `${L}/price`, 30, ['A', 'sa']],
    ['price 0', `${L}/price`, 0, ['A', 'sa']],
    ['price −1', `${L}/price`, -1, []],
    ['price as a text', `${L}/price`, '30', []],
    ['price removed', `${L}/price`, null, ['sa']],
    ['sellerPaypal', `${L}/sellerPaypal`, 'b@x.fr', ['sa']],
    ['title', `${L}/title`, 'Autre', ['sa']],
    ['the whole listing rewritten', L, listing('lst_200', A, { views: 3, price: 1 }), ['sa']],
    ['status "sold"', `${L}/status`, 'sold', ['A', 'sa']],
    ['status "expired"', `${L}/status`, 'expired', ['A', 'sa']],
    ['status "expired" on an older array entry', 'ql/mk_listings/0/status', 'expired', ['A', 'sa']],
    ['a sold listing "expired"', 'ql/mk_listings/lst_300/status', 'expired', ['sa']],
    ['a sold listing "active" again', 'ql/mk_listings/lst_300/status', 'active', ['sa']],
    ['status "gratuit"', `${L}/status`, 'gratuit', []],
    ['the listing removed', L, null, ['A', 'sa']],
    ['an older array entry removed', 'ql/mk_listings/0', null, ['A', 'sa']],
    // New listings.
    ['a new listing of its own', 'ql/mk_listings/lst_9', (w) => listing('lst_9', emailOf(w)), MEMBERS],
    ['a new listing naming Ana as seller', 'ql/mk_listings/lst_9', listing('lst_9', A), ['A', 'sa']],
    [
      'a new listing under another key than its id',
      'ql/mk_listings/lst_8',
      (w) => listing('lst_9', emailOf(w)),
      ['sa'],
    ],
    [
      'a new listing already sold',
      'ql/mk_listings/lst_9',
      (w) => listing('lst_9', emailOf(w), { status: 'sold' }),
      ['sa'],
    ],
    [
      'a new listing already seen',
      'ql/mk_listings/lst_9',
      (w) => listing('lst_9', emailOf(w), { views: 5 }),
      ['sa'],
    ],
    [
      'a new ebook already downloaded',
      'ql/mk_listings/lst_9',
      (w) => listing('lst_9', emailOf(w), { type: 'ebook', downloads: 4 }),
      ['sa'],
    ],
    [
      'a new listing with a price of −5',
      'ql/mk_listings/lst_9',
      (w) => listing('lst_9', emailOf(w), { price: -5 }),
      [],
    ],
    [
      'a new listing marked verified',
      'ql/mk_listings/lst_9',
      (w) => listing('lst_9', emailOf(w), { sellerVerified: true }),
      ['V'],
    ],
    [
      'a new listing with sellerPaypal "x"',
      'ql/mk_listings/lst_9',
      (w) => listing('lst_9', emailOf(w), { sellerPaypal: 'x' }),
      [],
    ],
    [
      'a new listing with sellerPaypal ""',
      'ql/mk_listings/lst_9',
      (w) => listing('lst_9', emailOf(w), { sellerPaypal: '' }),
      MEMBERS,
    ],
    ['over an existing listing', L, (w) => listing('lst_200', emailOf(w)), ['sa']],
    // The whole node.
    // An empty list is stored as nothing: the node removed.
    ['the whole node set to []', 'ql/mk_listings', null, ['sa']],
    ['the whole node set to one listing', 'ql/mk_listings', { lst_9: listing('lst_9', B) }, ['sa']],
  ];
  it.each(rows)('%s', (_name, path, value, allowed) => {
    // The function is resolved inside whoMay, once the actor is known. Resolving it earlier would
    // give all actors the same seller, and the rows about a listing of one's own would test a
    // single member.
    expect(whoMay((w) => canSet(w, path, typeof value === 'function' ? value(w) : value))).toEqual(allowed);
  });

  // An update passes only if each of its paths does. Raising the views from 3 to 4 is open to
  // members by itself, but joined to a price or a status it is left to the seller and the super
  // administrator. Two counters, 3 to 4 and 7 to 8, pass together for members.
  it.each<[string, Record<string, Value>, Who[]]>([
    [
      'a view and the price at once',
      { 'ql/mk_listings/lst_200/views': 4, 'ql/mk_listings/lst_200/price': 1 },
      ['A', 'sa'],
    ],
    [
      'a view and a status at once',
      { 'ql/mk_listings/lst_200/views': 4, 'ql/mk_listings/lst_200/status': 'sold' },
      ['A', 'sa'],
    ],
    [
      'a view of two listings at once',
      { 'ql/mk_listings/lst_200/views': 4, 'ql/mk_listings/0/views': 8 },
      MEMBERS,
    ],
  ])('one update: %s', (_name, values, allowed) => {
    expect(whoMay((w) => canUpdate(w, values))).toEqual(allowed);
  });
});

describe('twenty members counting a view at once over the SDK', () => {
  const PROJECT = 'quenlora-mk-listings';
  // Twenty separate accounts, lecteur0 to lecteur19, so the increments come from different
  // connections and really compete for the same value.
  const readers = Array.from({ length: 20 }, (_, i) => `lecteur${i}@x.fr`);
  let rc: RulesCloud;
  let cloud: RunningCloud;

  beforeAll(async () => {
    rc = await startRulesCloud(PROJECT, 'mk-listings-');
    cloud = rc.cloud;
    // The local database does not receive the `seed` used above, so the listing is written here,
    // before any reader signs in. Its 3 views are the base of the final count.
    await cloud.services.serverCloud.dbSet('ql/mk_listings/lst_200', listing('lst_200', A, { views: 3 }));
    forceWebSockets();
  });

  // `rc` stays undefined when the start in beforeAll fails; the optional call keeps this hook from
  // adding a second error that would hide the first.
  afterAll(() => rc?.close());

  it('every view counts once: +20 exactly, nothing else changed', async () => {
    const admin = cloud.services.serverCloud;
    // Everyone is signed in before the first transaction starts. Signing in and counting in one
    // step would spread the writes out in time and make collisions rarer.
    const dbs = await Promise.all(readers.map((email) => rc.signIn(`mk-${key(email)}`, email)));
    // The SDK runs the updater again with the newer value when another member wrote first, so no
    // increment overwrites another. It may first call it with null, before the value has reached
    // this client; answering 1 keeps the transaction going until the real number arrives, whereas
    // undefined would abort it. Undefined is kept for a value that is neither a number nor null.
    const results = await Promise.all(
      dbs.map((db) =>
        runTransaction(ref(db, 'ql/mk_listings/lst_200/views'), (cur: unknown) =>
          typeof cur === 'number' ? cur + 1 : cur === null ? 1 : undefined,
        ),
      ),
    );
    // A transaction aborted by its updater resolves with `committed` false instead of throwing, so
    // the flag has to be checked.
    expect(results.every((r) => r.committed)).toBe(true);
    // Comparing the whole listing covers both halves of the claim: 3 + 20 gives 23 views, and a
    // change to any other field would fail the equality.
    expect(await admin.dbGet('ql/mk_listings/lst_200')).toEqual(listing('lst_200', A, { views: 23 }));
  });
});
