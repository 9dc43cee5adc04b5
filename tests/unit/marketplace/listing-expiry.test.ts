import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const db = vi.hoisted(() => ({
  current: null as unknown,
  updates: [] as [string, Record<string, unknown>][],
  sets: [] as [string, unknown][],
}));
vi.mock('../../../client/store/db', () => ({
  _qlDbGet: () => Promise.resolve(db.current),
  _qlDbUpdate: (path: string, values: Record<string, unknown>) => {
    db.updates.push([path, values]);
    return Promise.resolve();
  },
}));
vi.mock('../../../client/store/write', () => ({
  _qlFbSet: (path: string, value: unknown) => db.sets.push([path, value]),
}));

const { _mkCheckExpired, _mkExpiryUpdate } = await import('../../../client/marketplace/listings');
const { accountsState } = await import('../../../client/store/member');
const { adminState } = await import('../../../client/admin/session');
// The console says whether it is signed in through its slot.
(await import('../../../client/shell/ops')).provide({ _admSignedIn: () => adminState._adminUser !== null });
const { cloudState, setLocalStore } = await import('../../../client/store/state');
const { MapStore } = await import('../store/fakes');

const ME = 'me@q.fr';
const PAST = '2020-01-01T00:00:00Z';
const FUTURE = '2999-01-01T00:00:00Z';
const listings = [
  { id: 'l1', sellerEmail: ME, status: 'active', expiresAt: PAST },
  { id: 'l2', sellerEmail: 'other@q.fr', status: 'active', expiresAt: PAST },
  { id: 'l3', sellerEmail: ME, status: 'active', expiresAt: FUTURE },
];

let store: InstanceType<typeof MapStore>;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  store.setItem('ql_mk_listings', JSON.stringify(listings));
  db.current = { '-a': listings[0], '-b': listings[1], '-c': listings[2] };
  db.updates = [];
  db.sets = [];
  cloudState._qlFbSkip = false;
  cloudState._qlFbReady = true;
  cloudState._qlFbDB = {} as typeof cloudState._qlFbDB;
  accountsState._currentUser = { nom: 'Moi', email: ME };
  adminState._adminUser = null;
});
afterEach(() => {
  setLocalStore(null);
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
  accountsState._currentUser = null;
  adminState._adminUser = null;
});

describe('expired listings', () => {
  it('a member marks every one locally but sends only its own, entry by entry', async () => {
    _mkCheckExpired();
    const local = JSON.parse(store.getItem('ql_mk_listings') ?? '[]') as { status: string }[];
    expect(local.map((l) => l.status)).toEqual(['expired', 'expired', 'active']);
    await vi.waitFor(() => expect(db.updates).toHaveLength(1));
    expect(db.updates[0]).toEqual(['ql/mk_listings', { '-a/status': 'expired' }]);
    expect(db.sets).toEqual([]);
  });

  it('an administrator writes the whole list', () => {
    adminState._adminUser = { email: 'adm@q.fr', role: 'Admin' } as typeof adminState._adminUser;
    _mkCheckExpired();
    expect(db.sets).toHaveLength(1);
    expect(db.sets[0]?.[0]).toBe('mk_listings');
    expect(db.updates).toEqual([]);
  });

  it.each([
    ['array indexes', [{ id: 'x' }, null, { id: 'y', status: 'active' }], { '2/status': 'expired' }],
    ['generated keys', { k1: { id: 'y' }, k2: { id: 'z' } }, { 'k1/status': 'expired' }],
    ['an entry already expired', [{ id: 'y', status: 'expired' }], null],
    ['no list', null, null],
  ])('the update against %s', (_what, current, expected) => {
    expect(_mkExpiryUpdate(current, ['y'])).toEqual(expected);
  });
});
