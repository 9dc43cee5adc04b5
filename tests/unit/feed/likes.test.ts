import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore, installDocument } from '../store/fakes';
import type { FakeEl } from '../store/fakes';

// The database as a small tree: reads and multi-path updates go through it, a tick apart, so that
// writes of the same post that were not kept in order would read a stale tree.
const db = vi.hoisted(() => {
  const tree: Record<string, unknown> = {};
  const tick = () => new Promise((ok) => setTimeout(ok, 1));
  const at = (path: string): unknown =>
    path
      .split('/')
      .reduce<unknown>(
        (n, k) => (n && typeof n === 'object' ? (n as Record<string, unknown>)[k] : undefined),
        tree,
      ) ?? null;
  const put = (path: string, value: unknown) => {
    const keys = path.split('/');
    let n = tree;
    for (const k of keys.slice(0, -1)) n = (n[k] ??= {}) as Record<string, unknown>;
    const last = keys[keys.length - 1] as string;
    if (value === null) delete n[last];
    else n[last] = value;
  };
  let seq = 0;
  return {
    tree,
    updates: [] as { path: string; values: Record<string, unknown> }[],
    pushes: [] as { path: string; value: unknown }[],
    at,
    put,
    tick,
    newKey: () => `-N${String(++seq).padStart(3, '0')}`,
    reset() {
      for (const k of Object.keys(tree)) delete tree[k];
      this.updates.length = 0;
      this.pushes.length = 0;
      seq = 0;
    },
  };
});
const toasts = vi.hoisted(() => [] as [string, string][]);

vi.mock('../../../client/store/db', async (orig) => ({
  ...(await orig<typeof import('../../../client/store/db')>()),
  _qlDbGet: async (path: string) => {
    await db.tick();
    return structuredClone(db.at(path));
  },
  _qlDbNewKey: async () => db.newKey(),
  _qlDbUpdate: async (path: string, values: Record<string, unknown>) => {
    await db.tick();
    db.updates.push({ path, values });
    for (const [k, v] of Object.entries(values)) db.put(`${path}/${k}`, v);
  },
  _qlDbPush: async (path: string, value: unknown) => {
    db.pushes.push({ path, value });
    return db.newKey();
  },
}));
vi.mock('../../../client/shell/toast', () => ({
  showToast: (m: string, k: string) => toasts.push([m, k]),
}));

const { dislikePost, likePost, likePreview } = await import('../../../client/feed/likes');
const { FakeCopy, usePainter } = await import('./copies');
usePainter();
const { feedState } = await import('../../../client/feed/posts');
const { setLocalStore, cloudState } = await import('../../../client/store/state');
const { accountsState } = await import('../../../client/store/member');
const { _qlWriteReaction } = await import('../../../client/store/reactions');

const ME = 'me@q.fr';
const MEK = 'me__a__q__d__fr';
const OWNER = 'ana@q.fr';
let store: MapStore;
let removeDoc: () => void = () => {};

/** Two copies of the post's buttons and counts, as when it shows in two lists. */
function twoCopies(id: number) {
  const parts = ['liked', 'likes', 'disliked', 'dislikes'];
  const copies = [new FakeCopy(id, parts), new FakeCopy(id, parts)];
  removeDoc = installDocument(copies);
  const part = (n: string) => copies.map((c) => c.part(n));
  const [likeBtns, likeCounts, disBtns, disCounts] = [
    part('liked'),
    part('likes'),
    part('disliked'),
    part('dislikes'),
  ];
  return {
    liked: () =>
      likeBtns.map(
        (b) =>
          b.classList.has('liked') &&
          (b.children[0] as FakeEl & { className?: string }).className === 'fas fa-heart',
      ),
    likes: () => likeCounts.map((c) => c.textContent),
    disliked: () =>
      disBtns.map(
        (b) =>
          b.classList.has('disliked') &&
          (b.children[0] as FakeEl & { className?: string }).className === 'fas fa-thumbs-down',
      ),
    dislikes: () => disCounts.map((c) => [c.textContent, c.style.display]),
  };
}

const settle = () => _qlWriteReaction(1, '', {});
const flush = async () => {
  for (let i = 0; i < 20; i++) await db.tick();
};

beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  db.reset();
  toasts.length = 0;
  feedState.DEMO_POSTS = [];
  feedState._likersCache.clear();
  accountsState._currentUser = { nom: 'Moi Même', email: ME };
  cloudState._qlFbReady = true;
  cloudState._qlFbDB = {} as never;
});
afterEach(async () => {
  await settle();
  await flush();
  removeDoc();
  accountsState._currentUser = null;
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
});

describe('likePost and dislikePost', () => {
  it('without a member each button only says so', () => {
    accountsState._currentUser = null;
    feedState.DEMO_POSTS = [{ id: 5, likers: [] }];
    likePost(5);
    dislikePost(5);
    expect(toasts).toEqual([
      ['Connectez-vous pour liker', 'err'],
      ['Connectez-vous pour réagir', 'err'],
    ]);
    expect(store.map.size).toBe(0);
  });

  it.each([
    [3, [], '3', '4'],
    [0, [], '0', '1'],
    [0, ['b@q.fr'], '1', '2'],
  ])('baseLikes %i with likers %j: shown %s, %s after a like', (baseLikes, likers, before, after) => {
    feedState.DEMO_POSTS = [{ id: 5, baseLikes, likers: [...likers] }];
    const ui = twoCopies(5);
    likePost(5);
    expect(ui.likes()).toEqual([after, after]);
    likePost('5');
    expect(ui.likes()).toEqual([before, before]);
  });

  it('a like on a disliked post withdraws the dislike everywhere, in one update of the two children', async () => {
    const post = { id: 11, baseLikes: 0, likers: ['b@q.fr'], ownerEmail: OWNER };
    feedState.DEMO_POSTS = [post];
    store.setItem('ql_dislikers_11', JSON.stringify(['c@q.fr', ME]));
    db.put('ql/dislikes/11', { '-Nc': 'c@q.fr', '-Nm': ME });
    const ui = twoCopies(11);
    likePost(11);
    expect(post.likers).toEqual(['b@q.fr', ME]);
    expect(feedState._likersCache.get('11')).toBe(post.likers);
    expect(JSON.parse(store.getItem('ql_likers_11')!)).toEqual(['b@q.fr', ME]);
    expect(JSON.parse(store.getItem('ql_dislikers_11')!)).toEqual(['c@q.fr']);
    expect(ui.liked()).toEqual([true, true]);
    expect(ui.likes()).toEqual(['2', '2']);
    expect(ui.disliked()).toEqual([false, false]);
    expect(ui.dislikes()).toEqual([
      ['1', ''],
      ['1', ''],
    ]);
    await flush();
    expect(db.updates).toEqual([
      { path: 'ql', values: { [`likes/11/${MEK}`]: ME, 'dislikes/11/-Nm': null } },
    ]);
    expect(db.at('ql/dislikes/11')).toEqual({ '-Nc': 'c@q.fr' });
  });

  it('a dislike on a liked post withdraws the like, in one update; a second click withdraws only its own child', async () => {
    const post = { id: 12, baseLikes: 1, likers: [ME], ownerEmail: OWNER };
    feedState.DEMO_POSTS = [post];
    db.put(`ql/likes/12/${MEK}`, ME);
    db.put('ql/dislikes/12', { '0': 'c@q.fr' });
    const ui = twoCopies(12);
    dislikePost(12);
    expect(post.likers).toEqual([]);
    expect(ui.liked()).toEqual([false, false]);
    expect(ui.likes()).toEqual(['1', '1']);
    expect(ui.disliked()).toEqual([true, true]);
    expect(ui.dislikes()[0]).toEqual(['1', '']);
    await flush();
    expect(db.updates[0]).toEqual({
      path: 'ql',
      values: { [`likes/12/${MEK}`]: null, 'dislikes/12/-N001': ME },
    });
    dislikePost(12);
    expect(ui.disliked()).toEqual([false, false]);
    expect(ui.dislikes()[0]).toEqual(['', 'none']);
    await flush();
    expect(db.updates[1]).toEqual({ path: 'ql', values: { 'dislikes/12/-N001': null } });
    expect(db.at('ql/dislikes/12')).toEqual({ '0': 'c@q.fr' });
    expect(db.at('ql/likes/12')).toEqual({});
  });

  it('a dislike stored as a list (or already there from another device) is not added twice; a withdrawal takes its index', async () => {
    db.put('ql/dislikes/13', ['c@q.fr', ME]);
    dislikePost(13);
    await flush();
    expect(db.updates).toEqual([{ path: 'ql', values: { [`likes/13/${MEK}`]: null } }]);
    dislikePost(13);
    await flush();
    expect(db.updates[1]).toEqual({ path: 'ql', values: { 'dislikes/13/1': null } });
  });

  it('quick changes of one post reach the database in order: a dislike then a like leave only the like', async () => {
    feedState.DEMO_POSTS = [{ id: 14, likers: [], ownerEmail: OWNER }];
    dislikePost(14);
    likePost(14);
    dislikePost(14);
    likePost(14);
    await settle();
    await flush();
    expect(db.at('ql/likes/14')).toEqual({ [MEK]: ME });
    expect(db.at('ql/dislikes/14') ?? {}).toEqual({});
  });

  it('the owner is told of a like once: not on the unlike, not again on a new like; never of their own post', async () => {
    feedState.DEMO_POSTS = [
      { id: 20, likers: [], ownerEmail: OWNER, text: 'Mon projet', images: ['https://x/y.png'] },
      { id: 21, likers: [], ownerEmail: ME, text: 'Le mien' },
    ];
    likePost(20);
    likePost(20);
    likePost(20);
    likePost(21);
    dislikePost(20);
    expect(db.pushes).toHaveLength(1);
    const { path, value } = db.pushes[0]!;
    expect(path).toBe('ql/notifs/ana__a__q__d__fr');
    expect(value).toMatchObject({
      type: 'like',
      title: '❤️ Nouveau like',
      body: 'Moi Même a aimé votre photo',
      fromUser: { nom: 'Moi Même', email: ME, role: 'Membre Quenlora' },
      postId: 20,
      postPreview: 'Mon projet',
      msg: 'a aimé votre photo',
      time: "À l'instant",
      unread: true,
    });
    expect(typeof (value as { id: unknown }).id).toBe('number');
    expect(JSON.parse(store.getItem('ql_notifs_ana@q.fr')!)).toHaveLength(1);
  });

  it('an unknown post makes likePost do nothing; a dislike of it is still recorded', async () => {
    likePost(99);
    dislikePost(99);
    expect(store.getItem('ql_likers_99')).toBeNull();
    expect(JSON.parse(store.getItem('ql_dislikers_99')!)).toEqual([ME]);
    await flush();
    expect(db.at('ql/dislikes/99')).toEqual({ '-N001': ME });
  });

  it('a post id that is not one database key writes nothing', async () => {
    feedState.DEMO_POSTS = [{ id: '7/../../users', likers: [] }];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    likePost('7/../../users');
    dislikePost('7/../../users');
    await flush();
    expect(db.updates).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('without the database the change stays on the device', async () => {
    cloudState._qlFbReady = false;
    cloudState._qlFbDB = null;
    feedState.DEMO_POSTS = [{ id: 30, likers: [], ownerEmail: ME }];
    likePost(30);
    dislikePost(31);
    await flush();
    expect(db.updates).toEqual([]);
    expect(JSON.parse(store.getItem('ql_likers_30')!)).toEqual([ME]);
    expect(JSON.parse(store.getItem('ql_dislikers_31')!)).toEqual([ME]);
  });
});

describe('likePreview', () => {
  it.each([
    ['a'.repeat(59), undefined, 'a'.repeat(59)],
    ['a'.repeat(60), undefined, `${'a'.repeat(60)}…`],
    [`${'b'.repeat(60)}${'c'.repeat(40)}`, undefined, `${'b'.repeat(60)}…`],
    ['le texte', 'Titre de la vidéo', 'Titre de la vidéo'],
    ['le texte', '', 'le texte'],
    [undefined, undefined, ''],
  ])('text %j, video title %j', (text, title, preview) => {
    const video = title === undefined ? null : { title };
    expect(likePreview({ id: 1, text, video })).toBe(preview);
  });
});
