import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const db = vi.hoisted(() => ({ answer: null as null | ((v: unknown) => void) }));
vi.mock('../../../client/store/db', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../client/store/db')>()),
  _qlDbGet: () => new Promise((ok) => (db.answer = ok)),
}));

const { _qlReadAllPostsOnce } = await import('../../../client/app/init-app');
const { setLocalStore } = await import('../../../client/store/state');
const { feedState } = await import('../../../client/feed/posts');
const { MapStore } = await import('../store/fakes');

let store: InstanceType<typeof MapStore>;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  feedState.DEMO_POSTS = [];
});
afterEach(() => setLocalStore(null));

const ANA = 'ana@q.fr';
const ANA_KEY = 'ana__a__q__d__fr';
const BOB = 'bob@q.fr';
const BOB_KEY = 'bob__a__q__d__fr';
const post = (id: number | string, ownerEmail: string) => ({ id, ownerEmail, text: `p${id}`, images: [] });

describe('the one read of every post list after sign-in', () => {
  it('does not overwrite a list written on this device while the read was on its way', async () => {
    store.setItem(`ql_userposts_${ANA}`, JSON.stringify([post(1, ANA)]));
    const read = _qlReadAllPostsOnce();
    // Ana publishes before the answer arrives.
    store.setItem(`ql_userposts_${ANA}`, JSON.stringify([post(2, ANA), post(1, ANA)]));
    db.answer!({ [ANA_KEY]: [post(1, ANA)], [BOB_KEY]: [post(7, BOB)] });
    await read;
    expect(JSON.parse(store.getItem(`ql_userposts_${ANA}`)!).map((p: { id: number }) => p.id)).toEqual([
      2, 1,
    ]);
    // A list nobody touched meanwhile takes the answer.
    expect(JSON.parse(store.getItem(`ql_userposts_${BOB}`)!).map((p: { id: number }) => p.id)).toEqual([7]);
  });

  it('takes the answer for a list unchanged since the read began, and adds each post once, ids compared as text', async () => {
    store.setItem(`ql_userposts_${ANA}`, JSON.stringify([post(1, ANA)]));
    feedState.DEMO_POSTS = [post('3', ANA)] as typeof feedState.DEMO_POSTS;
    const read = _qlReadAllPostsOnce();
    db.answer!({ [ANA_KEY]: [post(3, ANA), post(1, ANA)] });
    await read;
    expect(JSON.parse(store.getItem(`ql_userposts_${ANA}`)!).map((p: { id: number }) => p.id)).toEqual([
      3, 1,
    ]);
    expect(feedState.DEMO_POSTS.map((p) => String(p.id)).sort()).toEqual(['1', '3']);
  });
});
