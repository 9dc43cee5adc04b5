import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

const NOW = 1_700_000_000_000;
const PATH = 'ql/online/ana__a__q__d__fr';

/** A fresh page whose database operations are recorded in order. */
async function page(opts: { rights?: 'anonymous' | 'member' } = {}) {
  vi.resetModules();
  const calls: [string, string, unknown?][] = [];
  vi.doMock('../../../client/store/db', async (orig) => ({
    ...(await orig<typeof import('../../../client/store/db')>()),
    _qlDbSet: (p: string, v: unknown) => (calls.push(['set', p, v]), Promise.resolve()),
    _qlDbRemove: (p: string) => (calls.push(['remove', p]), Promise.resolve()),
    _qlDbRemoveOnDisconnect: (p: string) => (calls.push(['remove on disconnect', p]), Promise.resolve()),
    _qlDbCancelOnDisconnect: (p: string) => (
      calls.push(['cancel on disconnect', p]),
      Promise.reject(new Error('x'))
    ),
  }));
  const state = await import('../../../client/store/state');
  const rights = await import('../../../client/store/rights');
  const online = await import('../../../client/messaging/online');
  const store = new MapStore();
  state.setLocalStore(store);
  state.cloudState._qlFbReady = true;
  state.cloudState._qlFbDB = {} as never;
  rights._qlSetRights(opts.rights ?? 'member');
  return { calls, online, rights, store, state };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('../../../client/store/db');
});

const ANA = { nom: 'Ana S', email: 'Ana@Q.fr' };

describe('presence', () => {
  it('writes the whole entry with its removal armed first, again every 120 s, with one heartbeat for two calls', async () => {
    const p = await page();
    p.online._qlSetOnlinePresence(ANA);
    p.online._qlSetOnlinePresence(ANA);
    expect(p.calls.slice(0, 2)).toEqual([
      ['remove on disconnect', PATH],
      ['set', PATH, { nom: 'Ana S', email: 'ana@q.fr', at: NOW }],
    ]);
    p.calls.length = 0;
    vi.advanceTimersByTime(119_999);
    expect(p.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.calls).toEqual([
      ['remove on disconnect', PATH],
      ['set', PATH, { nom: 'Ana S', email: 'ana@q.fr', at: NOW + 120_000 }],
    ]);
    vi.advanceTimersByTime(120_000);
    expect(p.calls.filter((c) => c[0] === 'set')).toHaveLength(2);
  });

  it('names the member by e-mail when there is no name', async () => {
    const p = await page();
    p.online._qlSetOnlinePresence({ nom: '', email: 'ana@q.fr' });
    expect(p.calls[1]).toEqual(['set', PATH, { nom: 'ana@q.fr', email: 'ana@q.fr', at: NOW }]);
  });

  it('while the member hides the online status the entry is removed, never written', async () => {
    const p = await page();
    p.store.setItem('ql_privacy_ana@q.fr', JSON.stringify({ showOnline: false }));
    p.online._qlSetOnlinePresence(ANA);
    vi.advanceTimersByTime(120_000);
    expect(p.calls.some((c) => c[0] === 'set' || c[0] === 'remove on disconnect')).toBe(false);
    expect(p.calls.filter((c) => c[0] === 'remove')).toHaveLength(2);
    // Switched on again: the next call writes the entry at once.
    p.store.setItem('ql_privacy_ana@q.fr', JSON.stringify({ showOnline: true }));
    p.calls.length = 0;
    p.online._qlSetOnlinePresence(ANA);
    expect(p.calls.map((c) => c[0])).toEqual(['remove on disconnect', 'set']);
  });

  it('the member hid the online status on another device: this page removes the entry, whatever its own copy says', async () => {
    const p = await page();
    p.store.setItem('ql_privacy_ana@q.fr', JSON.stringify({ showOnline: true }));
    p.store.setItem('ql_privacy_public', JSON.stringify({ ana__a__q__d__fr: { showOnline: false } }));
    p.online._qlSetOnlinePresence(ANA);
    vi.advanceTimersByTime(120_000);
    expect(p.calls.map((c) => c[0])).toEqual([
      'cancel on disconnect',
      'remove',
      'cancel on disconnect',
      'remove',
    ]);
  });

  it('waits for the member’s rights before the first write', async () => {
    const p = await page({ rights: 'anonymous' });
    p.online._qlSetOnlinePresence(ANA);
    expect(p.calls).toEqual([]);
    p.rights._qlSetRights('member');
    expect(p.calls.map((c) => c[0])).toEqual(['remove on disconnect', 'set']);
  });

  it('sign-out withdraws the removal on disconnect, removes the entry and stops the heartbeat', async () => {
    const p = await page();
    p.online._qlSetOnlinePresence(ANA);
    p.calls.length = 0;
    await p.online._qlClearOnlinePresence();
    expect(p.calls).toEqual([
      ['cancel on disconnect', PATH],
      ['remove', PATH],
    ]);
    vi.advanceTimersByTime(600_000);
    expect(p.calls).toHaveLength(2);
    await p.online._qlClearOnlinePresence();
    expect(p.calls).toHaveLength(2);
  });

  it.each([
    ['without a user', null, true],
    ['without an e-mail', { nom: 'X', email: '' }, true],
    ['without a database', ANA, false],
  ])('does nothing %s', async (_what, user, db) => {
    const p = await page();
    if (!db) p.state.cloudState._qlFbDB = null;
    p.online._qlSetOnlinePresence(user);
    vi.advanceTimersByTime(240_000);
    expect(p.calls).toEqual([]);
  });
});
