// Saved posts and services of the signed-in member, and the shared favourite count: moved by one,
// never below 0, here and in the database.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

const db = vi.hoisted(() => ({
  tree: new Map<string, unknown>(),
  async transaction(path: string, fn: (cur: unknown) => unknown) {
    await new Promise((ok) => setTimeout(ok, 1));
    const next = fn(this.tree.has(path) ? this.tree.get(path) : null);
    if (next === undefined) return { committed: false, value: this.tree.get(path) ?? null };
    this.tree.set(path, next);
    return { committed: true, value: next };
  },
}));
const toasts = vi.hoisted(() => [] as [string, string | undefined][]);
vi.mock('../../../client/store/db', async (orig) => ({
  ...(await orig<typeof import('../../../client/store/db')>()),
  _qlDbTransaction: (path: string, fn: (cur: unknown) => unknown) => db.transaction(path, fn),
}));
vi.mock('../../../client/shell/toast', () => ({
  showToast: (m: string, k?: string) => toasts.push([m, k]),
}));

const fav = await import('../../../client/feed/favourites');
const favStore = await import('../../../client/feed/favourite-store');
const { setLocalStore, cloudState } = await import('../../../client/store/state');
const { accountsState } = await import('../../../client/store/member');
const { _qlSetRights, _qlResetRights } = await import('../../../client/store/rights');

const flush = () => new Promise((ok) => setTimeout(ok, 10));
let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  db.tree.clear();
  toasts.length = 0;
  accountsState._currentUser = { nom: 'Bob', email: 'bob@q.fr' };
  cloudState._qlFbReady = true;
  cloudState._qlFbDB = {} as never;
  _qlResetRights();
  _qlSetRights('member');
});

describe('favourites', () => {
  it('signed out: nothing is saved and the member is told', () => {
    accountsState._currentUser = null;
    fav.toggleFavorite(3);
    fav.toggleSavedSvc('s1', 'ana@q.fr');
    fav.openFavorisPage();
    expect(toasts).toEqual([
      ['Connectez-vous pour sauvegarder', 'err'],
      ['Connectez-vous pour sauvegarder', 'err'],
      ['Connectez-vous pour voir vos favoris', 'err'],
    ]);
    expect(favStore.getFavorites()).toEqual([]);
  });

  it('saved from a number id, unsaved from a text id; the count goes 1 then 0', async () => {
    fav.toggleFavorite(42);
    await flush();
    expect(favStore.isFavorite('42')).toBe(true);
    expect(db.tree.get('ql/favcounts/42')).toBe(1);
    fav.toggleFavorite('42');
    await flush();
    expect(favStore.getFavorites()).toEqual([]);
    expect(db.tree.get('ql/favcounts/42')).toBe(0);
    expect(store.getItem('ql_fav_count_42')).toBe('0');
    expect(toasts.map(([m]) => m)).toEqual(['🔖 Ajouté aux favoris ✓', 'Retiré des favoris']);
  });

  it('unsaving at a count of 0 leaves 0 locally and writes nothing', async () => {
    store.setItem('ql_favorites_bob@q.fr', JSON.stringify([{ postId: 7, savedAt: 1 }]));
    db.tree.set('ql/favcounts/7', 0);
    fav.toggleFavorite(7);
    await flush();
    expect(store.getItem('ql_fav_count_7')).toBe('0');
    expect(db.tree.get('ql/favcounts/7')).toBe(0);
  });

  it('another device’s saves are counted: the committed value wins over the local guess', async () => {
    db.tree.set('ql/favcounts/8', 5);
    fav.toggleFavorite(8);
    expect(store.getItem('ql_fav_count_8')).toBe('1');
    await flush();
    expect(store.getItem('ql_fav_count_8')).toBe('6');
  });

  it('services: one’s own is refused; another’s is saved once per service and owner', () => {
    fav.toggleSavedSvc('s1', 'bob@q.fr');
    fav.toggleSavedSvc('s1', 'ana@q.fr');
    fav.toggleSavedSvc('s1', 'cleo@q.fr');
    expect(favStore.isSvcSaved('s1', 'ana@q.fr')).toBe(true);
    fav.toggleSavedSvc('s1', 'ana@q.fr');
    expect(favStore.isSvcSaved('s1', 'ana@q.fr')).toBe(false);
    expect(favStore.isSvcSaved('s1', 'cleo@q.fr')).toBe(true);
    expect(toasts.map(([m]) => m)).toEqual([
      "C'est votre propre service",
      'Service ajouté aux favoris ✓',
      'Service ajouté aux favoris ✓',
      'Retiré des favoris',
    ]);
  });
});
