/*
 * Checks how bans are read, saved and lifted, with the console connection replaced by a recorder
 * and the local store by a map. Reading works from the stored `ql_bans` list alone, saving turns
 * the difference between two lists into writes on single children, and lifting runs a transaction
 * for an ended ban before its notice is sent. The fakes share one `cloud` object, which is reset
 * before each test together with the clock and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The console connection as the ban store reaches it: writes recorded, a transaction run on a
// stored tree, and whether a console is open.
const cloud = vi.hoisted(() => ({
  open: false,
  tree: {} as Record<string, unknown>,
  writes: [] as [string, string, unknown][],
}));
// Vitest lifts this call above the imports, so the factory can use `cloud` only because that
// object is made in `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => cloud.open,
  _qlConsoleSet: (path: string, value: unknown) => {
    cloud.writes.push(['set', path, value]);
    return Promise.resolve();
  },
  _qlConsoleRemove: (path: string) => {
    cloud.writes.push(['remove', path, null]);
    return Promise.resolve();
  },
  _qlConsolePush: (path: string, value: unknown) => {
    cloud.writes.push(['push', path, value]);
    return Promise.resolve('k');
  },
  _qlConsoleTransaction: (path: string, fn: (cur: unknown) => unknown) => {
    const next = fn(cloud.tree[path] ?? null);
    // As in the real database, returning `undefined` abandons the transaction: nothing is recorded
    // and the stored value stays. Returning null is a write and empties the child.
    if (next === undefined) return Promise.resolve({ committed: false, value: cloud.tree[path] ?? null });
    cloud.writes.push(['transaction', path, next]);
    cloud.tree[path] = next;
    return Promise.resolve({ committed: true, value: next });
  },
}));

import {
  _admGetBanInfo,
  _admGetBans,
  _admIsBanned,
  _admLiftExpiredBans,
  _admSaveBans,
} from '../../../client/moderation/bans';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;
/**
 * One millisecond before the fixed time, the smallest step that makes a ban expired.
 */
const past = new Date(NOW - 1).toISOString();
const future = new Date(NOW + DAY).toISOString();
let store: MapStore;
beforeEach(() => {
  // The ban code reads the system clock, so it is frozen: the cases at exactly `NOW` and one
  // millisecond later would otherwise depend on how fast the test runs.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  store = new MapStore();
  setLocalStore(store);
  // This flag and the local store live in a module and outlast a test, so they are set again
  // before each one.
  cloudState._qlFbSkip = false;
  cloud.open = false;
  cloud.tree = {};
  cloud.writes = [];
});
afterEach(() => {
  vi.useRealTimers();
  setLocalStore(null);
});

/**
 * These bans carry their end as an ISO date, whereas `CHILDREN` hold a start and a number of days;
 * both forms must be understood.
 */
const BANS = [
  { email: 'old@q.fr', type: 'temp', expiresAt: past },
  { email: 'now@q.fr', type: 'temp', expiresAt: future },
  { email: 'perm@q.fr', type: 'perm' },
];

/** Bans as the database keeps them: the server's start in ms and the days. */
const CHILDREN = {
  ended: { email: 'ended@q.fr', type: 'temp', days: 1, bannedAt: NOW - DAY },
  edge: { email: 'edge@q.fr', type: 'temp', days: 1, bannedAt: NOW - DAY + 1 },
  perm: { email: 'perm@q.fr', type: 'perm', bannedAt: NOW - 90 * DAY },
};

describe('the ban check while drawing', () => {
  it('reads only: an expired ban counts as none and stays stored, no notice is written', () => {
    store.setItem('ql_bans', JSON.stringify(BANS));
    // The entries are copied before the checks, so that removing the expired ban or adding a key
    // while reading would show in the comparison at the end.
    const before = [...store.map.entries()];
    expect(_admGetBanInfo('OLD@q.fr')).toBeNull();
    expect(_admIsBanned('old@q.fr')).toBe(false);
    expect(_admGetBanInfo('now@q.fr')?.email).toBe('now@q.fr');
    expect(_admIsBanned('perm@q.fr')).toBe(true);
    expect([...store.map.entries()]).toEqual(before);
  });

  // `ended` started at `NOW - DAY` for one day, so its end is exactly `NOW` and it no longer
  // counts. `edge` started one millisecond later and ends at `NOW + 1`, so it still does.
  it.each([
    ['ended exactly now', 'ended@q.fr', null],
    ['ending one millisecond from now', 'EDGE@q.fr', new Date(NOW + 1).toISOString()],
  ])('a ban kept with its start and days, %s, ends at start + days', (_n, email, end) => {
    store.setItem('ql_bans', JSON.stringify(Object.values(CHILDREN)));
    expect(_admGetBanInfo(email)?.expiresAt ?? null).toBe(end);
  });

  it('shows each ban with its start and end as dates, a permanent one without end', () => {
    store.setItem('ql_bans', JSON.stringify([CHILDREN.edge, CHILDREN.perm]));
    expect(_admGetBans().map((b) => [b.bannedAt, b.expiresAt])).toEqual([
      [new Date(NOW - DAY + 1).toISOString(), new Date(NOW + 1).toISOString()],
      [new Date(NOW - 90 * DAY).toISOString(), null],
    ]);
  });
});

describe('saving the bans', () => {
  it('writes only the child that changed; a new ban starts at the server’s time', async () => {
    store.setItem('ql_bans', JSON.stringify([CHILDREN.perm, CHILDREN.edge]));
    // The list is taken through `_admGetBans`, as a console would, so its starts are now ISO dates
    // and ends have been added. The two unchanged bans must still be recognised as equal to their
    // stored form, or they would be written again.
    const list = _admGetBans();
    await _admSaveBans([...list, { email: 'New@q.fr', nom: 'Neuf', type: 'temp', days: 3, reason: 'Spam' }]);
    expect(cloud.writes).toEqual([
      [
        'set',
        'ql/bans/new__a__q__d__fr',
        {
          email: 'New@q.fr',
          nom: 'Neuf',
          type: 'temp',
          days: 3,
          reason: 'Spam',
          bannedAt: { '.sv': 'timestamp' },
        },
      ],
    ]);
  });

  it('removes the child of a ban no longer listed, and keeps the start of a ban whose message changed', async () => {
    store.setItem('ql_bans', JSON.stringify([CHILDREN.perm, CHILDREN.edge]));
    const [perm] = _admGetBans();
    // `edge` is left out of the list and `perm` gets a message. The write turns the start back
    // into its original milliseconds instead of asking for the server's time, which would restart
    // the ban.
    await _admSaveBans([{ ...perm!, message: 'Relisez la charte' }]);
    // `days` is null in the database write because this ban has none; the local copy checked below
    // simply lacks the field.
    expect(cloud.writes).toEqual([
      ['set', 'ql/bans/perm__a__q__d__fr', { ...CHILDREN.perm, message: 'Relisez la charte', days: null }],
      ['remove', 'ql/bans/edge__a__q__d__fr', null],
    ]);
    expect(JSON.parse(store.getItem('ql_bans') ?? '')).toEqual([
      { ...CHILDREN.perm, message: 'Relisez la charte' },
    ]);
  });
});

describe('lifting the ended bans', () => {
  it('a member’s device writes nothing', async () => {
    // Three bans are stored, one of them ended. With `cloud.open` left false, even the ended one
    // stays in the list.
    store.setItem('ql_bans', JSON.stringify(Object.values(CHILDREN)));
    expect(await _admLiftExpiredBans()).toEqual([]);
    expect(cloud.writes).toEqual([]);
    expect(JSON.parse(store.getItem('ql_bans') ?? '')).toHaveLength(3);
  });

  it('a console removes each ended ban once with one notice; a ban already gone or renewed stays as it is', async () => {
    cloud.open = true;
    // Two of these four bans have ended by the local list: `ended` and `old`. Only the first is
    // still the same in the database tree, so the transaction must decide on the child found there
    // and not on the local copy.
    store.setItem('ql_bans', JSON.stringify([...Object.values(CHILDREN), BANS[0]]));
    cloud.tree['ql/bans/ended__a__q__d__fr'] = CHILDREN.ended;
    // Renewed meanwhile on another console: the stored child is no longer the ended one.
    cloud.tree['ql/bans/old__a__q__d__fr'] = { email: 'old@q.fr', type: 'temp', days: 7, bannedAt: NOW };
    expect(await _admLiftExpiredBans()).toEqual(['ended@q.fr']);
    expect(await _admLiftExpiredBans()).toEqual([]);
    // The writes of both runs are filtered together, so a single push also shows that the second
    // run sent no further notice.
    const notices = cloud.writes.filter(([kind]) => kind === 'push');
    expect(notices).toEqual([
      ['push', 'ql/notifs/ended__a__q__d__fr', expect.objectContaining({ type: 'ban_lifted', unread: true })],
    ]);
    expect(cloud.tree['ql/bans/ended__a__q__d__fr']).toBeNull();
  });
});
