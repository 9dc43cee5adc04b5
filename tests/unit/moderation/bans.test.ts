import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _admGetBanInfo, _admIsBanned, _admLiftExpiredBans } from '../../../client/moderation/bans';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

const NOW = 1_700_000_000_000;
const past = new Date(NOW - 1).toISOString();
const future = new Date(NOW + 86_400_000).toISOString();
let store: MapStore;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  store = new MapStore();
  setLocalStore(store);
  cloudState._qlFbSkip = false;
});
afterEach(() => {
  vi.useRealTimers();
  setLocalStore(null);
});

const BANS = [
  { email: 'old@q.fr', type: 'temp', expiresAt: past },
  { email: 'now@q.fr', type: 'temp', expiresAt: future },
  { email: 'perm@q.fr', type: 'perm' },
];

describe('the ban check while drawing', () => {
  it('reads only: an expired ban counts as none and stays stored, no notice is written', () => {
    store.setItem('ql_bans', JSON.stringify(BANS));
    const before = [...store.map.entries()];
    expect(_admGetBanInfo('OLD@q.fr')).toBeNull();
    expect(_admIsBanned('old@q.fr')).toBe(false);
    expect(_admGetBanInfo('now@q.fr')?.email).toBe('now@q.fr');
    expect(_admIsBanned('perm@q.fr')).toBe(true);
    expect([...store.map.entries()]).toEqual(before);
  });

  it('the clean-up at start removes the expired bans and tells each member once', () => {
    store.setItem('ql_bans', JSON.stringify(BANS));
    _admLiftExpiredBans();
    expect(JSON.parse(store.getItem('ql_bans') ?? '')).toEqual(BANS.slice(1));
    const notifs = JSON.parse(store.getItem('ql_notifs_old@q.fr') ?? '[]') as { type: string }[];
    expect(notifs.map((n) => n.type)).toEqual(['ban_lifted']);
    _admLiftExpiredBans();
    expect(JSON.parse(store.getItem('ql_notifs_old@q.fr') ?? '[]')).toHaveLength(1);
    expect(store.getItem('ql_notifs_now@q.fr')).toBeNull();
  });
});
