// The listing store against an in-memory database: the expiry sweep at a fixed clock, the two
// stored shapes of the node, and each change acting on its listing's own child only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the vi.mock factory below is moved above the imports and closes over this
 * object. State is a plain tree plus a log of writes; the tests check both, the tree for the
 * result and the log for which path was touched.
 */
const db = vi.hoisted(() => {
  type Tree = Record<string, unknown>;
  const segs = (path: string) => path.split('/').filter(Boolean);
  const state = {
    root: {} as Tree,
    /** Every write: [kind, path, value]. */
    writes: [] as [string, string, unknown][],
    // Walks the tree one path segment at a time. What comes back is a copy, so code under test
    // that alters a value it read cannot change the stored tree without a logged write.
    get(path: string): unknown {
      let cur: unknown = state.root;
      for (const s of segs(path)) {
        // A path that goes on below a text, a number or nothing reads as null instead of throwing.
        if (cur === null || typeof cur !== 'object') return null;
        cur = (cur as Tree)[s];
      }
      // An absent child reads as null, the database's own way of saying that nothing is there.
      return cur === undefined ? null : structuredClone(cur);
    },
    // Sets one path, creating the parents it needs. A null value deletes the child, and parents
    // left empty by that go too.
    put(path: string, value: unknown): void {
      const parts = segs(path);
      const last = parts.pop() as string;
      let cur = state.root as Tree;
      // Remembers each parent and key on the way down, for the removal of empty nodes afterwards.
      const chain: [Tree, string][] = [];
      // Arrays are objects of numbered children to the database.
      const asObject = (v: unknown): Tree =>
        Array.isArray(v)
          ? Object.fromEntries(v.flatMap((x: unknown, i) => (x === null ? [] : [[String(i), x]])))
          : (v as Tree);
      for (const s of parts) {
        if (cur[s] === null || typeof cur[s] !== 'object') cur[s] = {};
        // An array on the way becomes an object before the child is written: [a, null, b] turns
        // into children 0 and 2, the hole disappearing. Without this a named child such as lst_2
        // would be set as a property on an array.
        cur[s] = asObject(cur[s]);
        chain.push([cur, s]);
        cur = cur[s] as Tree;
      }
      if (value === null) delete cur[last];
      else cur[last] = structuredClone(value);
      // The database keeps no empty node.
      for (const [parent, key] of chain.reverse()) {
        // Going from the deepest parent upwards lets emptiness spread: once the last listing goes,
        // mk_listings is empty and is deleted, which then leaves ql empty and deletes it as well.
        const child = parent[key] as Tree;
        if (Object.keys(child).length === 0) delete parent[key];
      }
    },
  };
  return state;
});

vi.mock('../../../client/store/db', () => ({
  _qlDbGet: (path: string) => Promise.resolve(db.get(path)),
  _qlDbUpdate: (path: string, values: Record<string, unknown>) => {
    db.writes.push(['update', path, values]);
    // Each key is appended to the path and put separately, so fields not named in the update keep
    // their values.
    for (const [k, v] of Object.entries(values)) db.put(`${path}/${k}`, v);
    return Promise.resolve();
  },
  _qlDbRemove: (path: string) => {
    db.writes.push(['remove', path, null]);
    db.put(path, null);
    return Promise.resolve();
  },
  _qlDbTransaction: (path: string, fn: (cur: unknown) => unknown) => {
    const next = fn(db.get(path));
    // Returning undefined from the callback aborts the transaction. It is not logged, so an empty
    // log in the tests covers both a transaction that gave up and one that never started.
    if (next === undefined) return Promise.resolve({ committed: false, value: db.get(path) });
    db.writes.push(['transaction', path, next]);
    db.put(path, next);
    return Promise.resolve({ committed: true, value: next });
  },
  // Setting a whole value is refused: two devices doing so would overwrite each other's listings.
  // The rejection leaves the tree and the log as they were.
  _qlDbSet: (path: string) => Promise.reject(new Error(`set ${path} : jamais`)),
}));

const store = await import('../../../client/marketplace/listing-store');
const { _mkCheckExpired, _mkGetListings, _mkSaveListings, _mkEbookCountDownload, listingKeyIn } = store;
const { accountsState } = await import('../../../client/store/member');
const { _qlResetRights, _qlSetRights } = await import('../../../client/store/rights');
const { cloudState, setLocalStore } = await import('../../../client/store/state');
const { MapStore } = await import('../store/fakes');
type Listing = import('../../../client/marketplace/listing').Listing;

const ME = 'me@q.fr';
const OTHER = 'other@q.fr';
const NOW = Date.parse('2026-12-31T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * By default a listing belongs to the signed-in member and ends one second after the fixed clock,
 * so it survives a sweep unless a test overrides its end.
 */
const L = (id: string, extra: Partial<Listing> = {}): Listing => ({
  id,
  sellerEmail: ME,
  status: 'active',
  createdAt: iso(NOW - 1000),
  expiresAt: iso(NOW + 1000),
  views: 0,
  ...extra,
});

let ls: InstanceType<typeof MapStore>;
/**
 * Reads ls at call time, so it follows a test that swaps in another store. Null means that nothing
 * was ever stored, unlike an empty list.
 */
const local = () => JSON.parse(ls.getItem('ql_mk_listings') ?? 'null') as Listing[] | null;
const statusOf = (id: string) => local()?.find((l) => l.id === id)?.status;
/** Stores the same listings on the device and in the database (as children named by id). */
function seed(list: Listing[], node: unknown = Object.fromEntries(list.map((l) => [l.id, l]))): void {
  ls.setItem('ql_mk_listings', JSON.stringify(list));
  // Written straight into the tree, bypassing the mocked calls. A node passed as null leaves the
  // database empty, and the copy keeps later writes out of the test's own fixtures.
  db.root = node === null ? {} : { ql: { mk_listings: structuredClone(node) } };
  // Cleared last, so that the log holds only what the code under test does.
  db.writes = [];
}
/** The writes that aimed at the whole node (none may). */
const wholeNodeWrites = () => db.writes.filter(([, path]) => path === 'ql/mk_listings' || path === 'ql');

beforeEach(() => {
  // Only Date is faked; real timers and promises keep running, so awaiting the store cannot hang
  // on a frozen timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  ls = new MapStore();
  setLocalStore(ls);
  // The ready flag and a non-null database together put the store in its connected mode. The empty
  // object is enough because the mocked calls do not use it.
  cloudState._qlFbReady = true;
  cloudState._qlFbDB = {} as typeof cloudState._qlFbDB;
  accountsState._currentUser = { nom: 'Moi', email: ME };
  _qlResetRights();
  _qlSetRights('member');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// These settings live in modules shared by all tests of the file, so each one is put back rather
// than left for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLocalStore(null);
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
  accountsState._currentUser = null;
  _qlResetRights();
});

describe('the expiry sweep at the page clock', () => {
  // Expiry is strict: the end must lie before the clock, so a listing ending exactly now is still
  // active. Only active listings change, which keeps a sold one sold. An end that is empty,
  // missing or unreadable leaves the listing active.
  it.each<[string, Partial<Listing>, string]>([
    ['ending exactly now', { expiresAt: iso(NOW) }, 'active'],
    ['ended 1 ms ago', { expiresAt: iso(NOW - 1) }, 'expired'],
    ['sold, ended long ago', { status: 'sold', expiresAt: iso(NOW - 86_400_000) }, 'sold'],
    ['already expired', { status: 'expired', expiresAt: iso(NOW - 1) }, 'expired'],
    ['with an end that is not a time', { expiresAt: 'demain' }, 'active'],
    ['with an empty end', { expiresAt: '' }, 'active'],
    ['without an end', { expiresAt: undefined }, 'active'],
  ])('a listing %s is %s', async (_what, extra, expected) => {
    const l = L('lst_1', extra);
    // Spreading the override leaves a key holding undefined; deleting it makes the field truly
    // absent, as in a stored record.
    if (extra.expiresAt === undefined) delete l.expiresAt;
    seed([l]);
    await _mkCheckExpired();
    expect(statusOf('lst_1') ?? l.status).toBe(expected);
    expect(db.get('ql/mk_listings/lst_1/status')).toBe(expected);
  });

  it('one millisecond after the end the same listing expires, in the device and in the database', async () => {
    seed([L('lst_1', { expiresAt: iso(NOW) })]);
    await _mkCheckExpired();
    expect(statusOf('lst_1')).toBe('active');
    expect(db.writes).toEqual([]);
    // The clock moves by a single millisecond and the data stays the same, so the change of status
    // can come only from the time.
    vi.setSystemTime(NOW + 1);
    await _mkCheckExpired();
    expect(statusOf('lst_1')).toBe('expired');
    // One transaction on the status child alone: the other fields of the listing are not
    // rewritten.
    expect(db.writes).toEqual([['transaction', 'ql/mk_listings/lst_1/status', 'expired']]);
  });

  it('a second sweep finds nothing and writes nothing, neither on the device nor in the database', async () => {
    seed([L('lst_1', { expiresAt: iso(NOW - 5) }), L('lst_2')]);
    await _mkCheckExpired();
    expect(db.writes).toHaveLength(1);
    // The spy starts after the first sweep, whose own device write would otherwise be counted.
    const setItem = vi.spyOn(ls, 'setItem');
    await _mkCheckExpired();
    expect(setItem).not.toHaveBeenCalled();
    expect(db.writes).toHaveLength(1);
  });

  // Two rules meet here. The device marks all three listings, since that is only display, but the
  // database is told just of the member's own two. Their children are found by the id inside the
  // record, as lst_1 sits under the key -a.
  it('a member shows every ended listing as expired but tells the database only of its own, found in either shape', async () => {
    const past = { expiresAt: iso(NOW - 1) };
    const mineOld = L('lst_1', past);
    const theirs = L('lst_2', { ...past, sellerEmail: OTHER });
    const mineNew = L('lst_3', past);
    // An older entry under a generated key beside a child named by its id.
    seed([mineOld, theirs, mineNew], { '-a': mineOld, '-b': theirs, lst_3: mineNew });
    await _mkCheckExpired();
    expect(['lst_1', 'lst_2', 'lst_3'].map(statusOf)).toEqual(['expired', 'expired', 'expired']);
    // Sorted because the order in which the children are written is not part of the rule.
    expect(db.writes.map(([k, p]) => [k, p]).sort()).toEqual([
      ['transaction', 'ql/mk_listings/-a/status'],
      ['transaction', 'ql/mk_listings/lst_3/status'],
    ]);
    expect(db.get('ql/mk_listings/-b/status')).toBe('active');
  });

  it('the super administrator retires every ended listing, an array entry by its index, and never sets the node', async () => {
    _qlSetRights('super');
    accountsState._currentUser = { nom: 'Chef', email: 'chef@q.fr' };
    const a = L('lst_1', { expiresAt: iso(NOW - 1) });
    const b = L('lst_2', { expiresAt: iso(NOW - 1), sellerEmail: OTHER });
    // The node is an array with a hole, so lst_2 has index 2 in the database although it is second
    // on the device. Using its device position would write to child 1.
    seed([a, b], [a, null, b]);
    await _mkCheckExpired();
    expect(db.writes.map(([k, p, v]) => [k, p, v]).sort()).toEqual([
      ['transaction', 'ql/mk_listings/0/status', 'expired'],
      ['transaction', 'ql/mk_listings/2/status', 'expired'],
    ]);
    expect(wholeNodeWrites()).toEqual([]);
  });

  it('a listing sold on another device meanwhile stays sold in the database', async () => {
    const l = L('lst_1', { expiresAt: iso(NOW - 1) });
    // The device still believes the listing active while the database says sold. The status has to
    // be checked against the database's current value, not the device's copy.
    seed([l], { lst_1: { ...l, status: 'sold' } });
    await _mkCheckExpired();
    expect(db.get('ql/mk_listings/lst_1/status')).toBe('sold');
    expect(db.writes).toEqual([]);
  });
});

describe('reading the list', () => {
  // The last two listings share a creation date, and lst_300 comes first in both the list and the
  // object below although they are stored in opposite orders. The tie is thus settled by the id,
  // not by the position.
  const a = L('lst_100', { createdAt: '2026-12-01T00:00:00.000Z' });
  const b = L('lst_200', { createdAt: '2026-12-02T00:00:00.000Z' });
  const c = L('lst_300', { createdAt: '2026-12-02T00:00:00.000Z' });
  it.each<[string, string | null, string[]]>([
    ['a list', JSON.stringify([a, b, c]), ['lst_300', 'lst_200', 'lst_100']],
    [
      'an object of children',
      JSON.stringify({ '-x': a, '-y': c, '-z': b }),
      ['lst_300', 'lst_200', 'lst_100'],
    ],
    ['an array with holes', JSON.stringify([null, a, null, b]), ['lst_200', 'lst_100']],
    ['text that is not JSON', '[{"id":', []],
    ['a number', '42', []],
    ['an empty value', '', []],
    ['nothing', null, []],
  ])('%s gives the listings newest first', (_what, stored, ids) => {
    if (stored !== null) ls.setItem('ql_mk_listings', stored);
    expect(_mkGetListings().map((l) => l.id)).toEqual(ids);
  });

  // A child's name alone is not enough: its record must carry the same id, otherwise the search
  // goes on among the other children. Holes in an array keep their index, hence '2' and not '1',
  // and the key is text even for an array.
  it.each<[string, unknown, string | null]>([
    ['a child named by the id', { lst_1: { id: 'lst_1' } }, 'lst_1'],
    ['an array entry', [{ id: 'lst_0' }, null, { id: 'lst_1' }], '2'],
    ['a generated key', { '-k': { id: 'lst_1' } }, '-k'],
    [
      'a child named by the id holding another listing',
      { lst_1: { id: 'lst_9' }, '-k': { id: 'lst_1' } },
      '-k',
    ],
    ['no such listing', { '-k': { id: 'lst_2' } }, null],
    ['an absent node', null, null],
  ])('the child of a listing in %s', (_what, node, key) => {
    expect(listingKeyIn(node, 'lst_1')).toBe(key);
  });
});

describe('each change acts on its own child', () => {
  it('an add creates the child named by the id, and only while it is absent', async () => {
    seed([L('lst_1')]);
    // The first argument is the complete list for the device, the second the single change for the
    // database; the two must describe the same result.
    await _mkSaveListings([L('lst_2'), L('lst_1')], { kind: 'add', listing: L('lst_2') });
    expect(db.get('ql/mk_listings/lst_2')).toEqual(L('lst_2'));
    expect(db.get('ql/mk_listings/lst_1')).toEqual(L('lst_1'));
    // The same id again (another device got there first): nothing written over it.
    db.writes = [];
    await _mkSaveListings([L('lst_2', { title: 'autre' })], {
      kind: 'add',
      listing: L('lst_2', { title: 'autre' }),
    });
    expect(db.writes).toEqual([]);
    // Null shows that the first lst_2, which had no title, is still there.
    expect(db.get('ql/mk_listings/lst_2/title')).toBeNull();
  });

  it('an add into an older array leaves its entries where they are', async () => {
    seed([L('lst_1')], [L('lst_1')]);
    await _mkSaveListings([L('lst_2'), L('lst_1')], { kind: 'add', listing: L('lst_2') });
    // The old entry keeps its index as its key and the new one is named by its id, so the node may
    // hold both shapes at once.
    expect(db.get('ql/mk_listings')).toEqual({ '0': L('lst_1'), lst_2: L('lst_2') });
  });

  // In the seeded array lst_1 is child 0 and lst_2 child 1, so each expected path carries an
  // index. A count adds one to the stored value, 3 views becoming 4, and a missing counter starts
  // from zero and becomes 1. An unknown id must write nothing, or it would create a fragment of a
  // listing.
  it.each<
    [string, import('../../../client/marketplace/listing-store').ListingChange, [string, string, unknown][]]
  >([
    [
      'an update of an array entry',
      { kind: 'update', id: 'lst_2', fields: { price: 30 } },
      [['update', 'ql/mk_listings/1', { price: 30 }]],
    ],
    [
      'a count with no counter yet',
      { kind: 'count', id: 'lst_2', field: 'downloads' },
      [['transaction', 'ql/mk_listings/1/downloads', 1]],
    ],
    [
      'a view counted',
      { kind: 'count', id: 'lst_1', field: 'views' },
      [['transaction', 'ql/mk_listings/0/views', 4]],
    ],
    ['a removal', { kind: 'remove', id: 'lst_1' }, [['remove', 'ql/mk_listings/0', null]]],
    ['an update of an unknown id', { kind: 'update', id: 'lst_9', fields: { price: 1 } }, []],
    ['a count of an unknown id', { kind: 'count', id: 'lst_9', field: 'views' }, []],
    ['a removal of an unknown id', { kind: 'remove', id: 'lst_9' }, []],
    ['an expiry of an unknown id', { kind: 'expire', ids: ['lst_9'] }, []],
  ])('%s', async (_what, change, writes) => {
    const list = [L('lst_1', { views: 3 }), L('lst_2')];
    seed(list, list);
    await _mkSaveListings(list, change);
    expect(db.writes).toEqual(writes);
  });

  it('removing the last listing leaves the node absent', async () => {
    seed([L('lst_1')]);
    await _mkSaveListings([], { kind: 'remove', id: 'lst_1' });
    // An emptied node vanishes from the database, while the device keeps an empty list; readers
    // must accept both.
    expect(db.get('ql/mk_listings')).toBeNull();
    expect(local()).toEqual([]);
  });

  it('a count on a listing removed meanwhile on another device changes nothing', async () => {
    // The database no longer holds lst_1. Counting blindly would bring back a child containing
    // nothing but a views field.
    seed([L('lst_1')], { lst_2: L('lst_2') });
    await _mkSaveListings([L('lst_1', { views: 1 })], { kind: 'count', id: 'lst_1', field: 'views' });
    expect(db.writes).toEqual([]);
    expect(db.get('ql/mk_listings')).toEqual({ lst_2: L('lst_2') });
  });

  it('an ebook download counts one in the device and in its child; an unknown id changes nothing', async () => {
    seed([L('lst_1', { type: 'ebook', downloads: 2 })]);
    await _mkEbookCountDownload('lst_1');
    expect(local()?.[0]?.downloads).toBe(3);
    expect(db.get('ql/mk_listings/lst_1/downloads')).toBe(3);
    db.writes = [];
    const setItem = vi.spyOn(ls, 'setItem');
    await _mkEbookCountDownload('lst_9');
    expect(setItem).not.toHaveBeenCalled();
    expect(db.writes).toEqual([]);
  });

  it('a list the device refuses to store fails before the database is touched', async () => {
    seed([]);
    // Replaces the store made before each test by one limited to 50, which the 100-character
    // description exceeds.
    ls = new MapStore(50);
    setLocalStore(ls);
    const big = L('lst_1', { description: 'x'.repeat(100) });
    // The device is written first and its failure rejects the whole save, so the database never
    // gets a listing that this device could not keep.
    await expect(_mkSaveListings([big], { kind: 'add', listing: big })).rejects.toThrow(
      'espace local insuffisant',
    );
    expect(db.writes).toEqual([]);
  });

  it('without the database the device keeps the change and says so in the console', async () => {
    // Turning off the ready flag is enough, even though the database object is still set.
    cloudState._qlFbReady = false;
    seed([]);
    await _mkSaveListings([L('lst_1')], { kind: 'add', listing: L('lst_1') });
    expect(local()).toEqual([L('lst_1')]);
    expect(db.writes).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[QL Firebase]', 'mk_listings', expect.any(String));
  });
});
