// Transactions the database does not take: a count or list abandoned under contention is tried
// again, and one that still fails is told to the member, never dropped in silence.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

// The database as a small tree; `failures` holds the errors the next transactions end with.
const db = vi.hoisted(() => ({
  tree: new Map<string, unknown>(),
  failures: [] as string[],
  calls: [] as string[],
  async transaction(path: string, fn: (cur: unknown) => unknown) {
    await new Promise((ok) => setTimeout(ok, 1));
    this.calls.push(path);
    const failure = this.failures.shift();
    if (failure) throw new Error(failure);
    const next = fn(this.tree.has(path) ? structuredClone(this.tree.get(path)) : null);
    if (next === undefined) return { committed: false, value: this.tree.get(path) ?? null };
    this.tree.set(path, next);
    return { committed: true, value: next };
  },
}));
const toasts = vi.hoisted(() => [] as [string, string | undefined][]);
vi.mock('../../../client/store/db', async (orig) => ({
  ...(await orig<typeof import('../../../client/store/db')>()),
  _qlDbTransaction: (path: string, fn: (cur: unknown) => unknown) => db.transaction(path, fn),
  _qlDbSet: async () => undefined,
  _qlDbRemove: async () => undefined,
  _qlDbPush: async () => '-N1',
  _qlDbGet: async () => null,
}));
vi.mock('../../../client/shell/toast', () => ({
  showToast: (m: string, k?: string) => toasts.push([m, k]),
}));

const follows = await import('../../../client/profiles/follows');
const { _markReposted } = await import('../../../client/feed/share');
const { _changeFavCount } = await import('../../../client/feed/favourites');
const { _incrementVideoViews } = await import('../../../client/feed/views');
const { saveProjects } = await import('../../../client/portfolio/project-form');
const { _declineCollabInvite, _saveCollabInvites } = await import('../../../client/portfolio/invites');
const { setLocalStore, cloudState } = await import('../../../client/store/state');
const { accountsState } = await import('../../../client/store/member');
const { _qlSetRights, _qlResetRights } = await import('../../../client/store/rights');

const settle = async () => {
  for (let i = 0; i < 40; i++) await new Promise((ok) => setTimeout(ok, 1));
};
const errors = () => toasts.filter(([, k]) => k === 'err').map(([m]) => m);

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  db.tree.clear();
  db.failures.length = 0;
  db.calls.length = 0;
  toasts.length = 0;
  accountsState._currentUser = { nom: 'Ana', email: 'ana@q.fr' };
  cloudState._qlFbReady = true;
  cloudState._qlFbDB = {} as never;
  _qlResetRights();
  _qlSetRights('member');
});

describe('the follower count', () => {
  it('abandoned under contention, then taken: tried again, the committed number kept, nothing told', async () => {
    db.tree.set('ql/follow_counts/bob__a__q__d__fr', 4);
    db.failures.push('maxretry', 'disconnect');
    await follows._changeFCount('bob@q.fr', 1);
    expect(db.calls.filter((p) => p.startsWith('ql/follow_counts'))).toHaveLength(3);
    expect(db.tree.get('ql/follow_counts/bob__a__q__d__fr')).toBe(5);
    expect(follows._getFCount('bob@q.fr')).toBe(5);
    expect(errors()).toEqual([]);
  });

  it('refused: the shown count goes back and the member is told', async () => {
    store.setItem('ql_fc_bob@q.fr', '4');
    db.failures.push('permission_denied');
    await follows._changeFCount('bob@q.fr', 1);
    expect(follows._getFCount('bob@q.fr')).toBe(4);
    expect(errors()).toEqual([follows.COUNT_NOT_SAVED]);
  });

  it('abandoned every time: told once the tries are spent', async () => {
    db.failures.push(...Array(follows.COUNT_RETRIES + 1).fill('maxretry'));
    await follows._changeFCount('bob@q.fr', -1);
    expect(db.calls).toHaveLength(follows.COUNT_RETRIES + 1);
    expect(errors()).toEqual([follows.COUNT_NOT_SAVED]);
  });

  it('a follow whose list the database refuses is told as well', async () => {
    db.failures.push('permission_denied');
    await follows.saveFollowing([{ key: 'bob@q.fr', nom: 'Bob', email: 'bob@q.fr' }]);
    expect(follows.isFollowing('bob@q.fr')).toBe(true);
    expect(errors()).toEqual([follows.FOLLOWING_NOT_SAVED]);
  });
});

describe('every other count or list kept by transaction tells a refusal', () => {
  it.each([
    ['a repost count', () => _markReposted(7), 'Republication non comptée — vérifiez votre connexion'],
    [
      'a favourite count',
      () => _changeFavCount(7, 1),
      'Compteur de favoris non mis à jour — vérifiez votre connexion',
    ],
    ['a video view', () => void _incrementVideoViews(7), 'Vue non comptée — vérifiez votre connexion'],
    [
      'the project list',
      () => void saveProjects('ana@q.fr', [{ id: 1, title: 'Site' }]),
      'Projets non enregistrés en ligne — vérifiez votre connexion',
    ],
    [
      'a declined invitation',
      () => {
        _saveCollabInvites('ana@q.fr', [{ id: 5, projId: 1, ownerEmail: 'bob@q.fr' } as never]);
        void _declineCollabInvite(5, 'bob@q.fr', 1);
      },
      'Invitation non retirée en ligne — vérifiez votre connexion',
    ],
  ])('%s', async (_name, act, told) => {
    db.failures.push('permission_denied');
    act();
    await settle();
    expect(db.calls).toHaveLength(1);
    expect(errors()).toEqual([told]);
  });
});
