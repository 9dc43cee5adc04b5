// Short counts, video views once per account, and milestones congratulated once per owner on the
// owner's own device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

// The database as a small tree whose transactions run one at a time, a tick apart, as the server
// would apply them.
const db = vi.hoisted(() => {
  const tree = new Map<string, unknown>();
  const tick = () => new Promise((ok) => setTimeout(ok, 1));
  let queue: Promise<unknown> = Promise.resolve();
  return {
    tree,
    pushes: [] as { path: string; value: unknown }[],
    sets: [] as { path: string; value: unknown }[],
    updated: new Set<string>(),
    failing: false,
    tick,
    transaction(path: string, fn: (cur: unknown) => unknown) {
      const run = queue.then(async () => {
        await tick();
        if (this.failing) throw new Error('refusé');
        const next = fn(tree.has(path) ? structuredClone(tree.get(path)) : null);
        if (next === undefined) return { committed: false, value: tree.get(path) ?? null };
        tree.set(path, next);
        return { committed: true, value: next };
      });
      queue = run.catch(() => undefined);
      return run;
    },
    reset() {
      tree.clear();
      this.pushes.length = 0;
      this.updated.clear();
      this.sets.length = 0;
      this.failing = false;
    },
  };
});

vi.mock('../../../client/store/db', async (orig) => ({
  ...(await orig<typeof import('../../../client/store/db')>()),
  _qlDbTransaction: (path: string, fn: (cur: unknown) => unknown) => db.transaction(path, fn),
  _qlDbSet: async (path: string, value: unknown) => {
    db.sets.push({ path, value });
  },
  _qlDbPush: async (path: string, value: unknown) => {
    db.pushes.push({ path, value });
    return `-N${db.pushes.length}`;
  },
  // The owner's own list is written as changed children: each new child counts as one append.
  _qlDbUpdate: async (path: string, values: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(values))
      if (value !== null && !db.updated.has(`${path}/${key}`)) {
        db.updated.add(`${path}/${key}`);
        db.pushes.push({ path, value });
      }
  },
}));

const views = await import('../../../client/feed/views');
const { _fmtViews } = await import('../../../client/feed/posts');
const { setLocalStore, cloudState } = await import('../../../client/store/state');
const { accountsState } = await import('../../../client/store/member');
const { _qlSetRights, _qlResetRights } = await import('../../../client/store/rights');

const ANA = 'ana@q.fr';
const KANA = 'ana__a__q__d__fr';
const flush = async () => {
  for (let i = 0; i < 30; i++) await db.tick();
};
const milestoneMsgs = () =>
  db.pushes
    .filter((p) => (p.value as { type?: string }).type === 'milestone')
    .map((p) => [p.path, (p.value as { msg: string }).msg]);

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  db.reset();
  accountsState._currentUser = { nom: 'Ana Martin', email: ANA };
  cloudState._qlFbReady = true;
  cloudState._qlFbDB = {} as never;
  _qlResetRights();
  _qlSetRights('member');
});
afterEach(async () => {
  await flush();
  accountsState._currentUser = null;
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
});

describe('the short form of a count', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1250, '1.3K'],
    [1500, '1.5K'],
    [1950, '1.9K'],
    [12345, '12.3K'],
    [999950, '1000K'],
    [1000000, '1M'],
    [2500000, '2.5M'],
  ])('%d → %s', (n, shown) => {
    expect(_fmtViews(n)).toBe(shown);
  });

  it.each([
    [10, '10'],
    [500, '500'],
    [1000, '1K'],
    [2000, '2K'],
    [50000, '50K'],
    [500000, '500K'],
    [1000000, '1M'],
  ])('threshold %d reads %s', (n, label) => {
    expect(views._mileLabel(n)).toBe(label);
  });
});

describe('counting a view', () => {
  it('counts the account once, by transaction, and keeps the seen video as one child', async () => {
    db.tree.set('ql/vid_views/77', 41);
    expect(views._incrementVideoViews(77)).toBe(0);
    await flush();
    expect(store.getItem('ql_vid_views_77')).toBe('42');
    expect(db.sets).toEqual([{ path: `ql/viewed_vids/${KANA}/77`, value: true }]);
    expect(views._incrementVideoViews('77')).toBe(42);
    await flush();
    expect(db.tree.get('ql/vid_views/77')).toBe(42);
  });

  it('without the database, or when the transaction fails, the local count goes up by one', async () => {
    cloudState._qlFbDB = null;
    store.setItem('ql_vid_views_5', '9');
    views._incrementVideoViews(5);
    expect(store.getItem('ql_vid_views_5')).toBe('10');
    cloudState._qlFbDB = {} as never;
    accountsState._currentUser = { nom: 'Bob', email: 'bob@q.fr' };
    db.failing = true;
    views._incrementVideoViews(5);
    await flush();
    expect(store.getItem('ql_vid_views_5')).toBe('11');
  });
});

describe('milestones', () => {
  it('a like count passing 50 twice at once gives the owner exactly one notice', async () => {
    views._checkLikeMilestone(9, ANA, 50);
    views._checkLikeMilestone(9, ANA, 51);
    await flush();
    expect(milestoneMsgs()).toEqual([[`ql/notifs/${KANA}`, '🎉 Votre publication a atteint 50 likes !']]);
    expect(db.tree.get(`ql/milestones/${KANA}/likes_9_50`)).toBe(true);
    expect(store.getItem('ql_mile_likes_9_50')).toBe('1');
  });

  it('two devices of the owner: the one whose mark is second says nothing', async () => {
    views._checkLikeMilestone(9, ANA, 50);
    await flush();
    // The owner's other device, without the local mark yet.
    setLocalStore(new MapStore());
    views._checkLikeMilestone(9, ANA, 52);
    await flush();
    expect(milestoneMsgs()).toHaveLength(1);
  });

  it('waits for the connection to act for the owner; a refused mark is tried again later', async () => {
    _qlResetRights();
    views._checkLikeMilestone(9, ANA, 50);
    await flush();
    expect(milestoneMsgs()).toEqual([]);
    db.failing = true;
    _qlSetRights('member');
    await flush();
    expect(milestoneMsgs()).toEqual([]);
    expect(store.getItem('ql_mile_likes_9_50')).toBeNull();
    db.failing = false;
    views._checkLikeMilestone(9, ANA, 51);
    await flush();
    expect(milestoneMsgs()).toHaveLength(1);
  });

  it('another member’s device never congratulates the owner', async () => {
    accountsState._currentUser = { nom: 'Bob', email: 'bob@q.fr' };
    views._checkLikeMilestone(9, ANA, 50);
    views._checkFollowerMilestone(ANA, ANA, 100);
    await flush();
    expect(milestoneMsgs()).toEqual([]);
    expect(store.getItem('ql_mile_likes_9_50')).toBeNull();
  });

  it('600 views congratulate 100 then 500; a post without owner never', async () => {
    views._checkViewMilestone('31', ANA, 600);
    views._checkViewMilestone('32', null, 600);
    await flush();
    expect(milestoneMsgs().map(([, m]) => m)).toEqual([
      '🎉 Votre vidéo a atteint 100 vues !',
      '🎉 Votre vidéo a atteint 500 vues !',
    ]);
  });

  it('followers and comments: their own texts, marks keyed by the FbKey and the post', async () => {
    views._checkFollowerMilestone(ANA, ANA, 1000);
    views._checkCommentMilestone(4, ANA, 10);
    await flush();
    expect(milestoneMsgs().map(([, m]) => m)).toEqual([
      '🎉 Vous avez atteint 100 abonnés !',
      '🎉 Vous avez atteint 500 abonnés !',
      '🎉 Vous avez atteint 1K abonnés !',
      '🎉 Votre publication a atteint 10 commentaires !',
    ]);
    expect(store.getItem(`ql_mile_follows_${KANA}_1000`)).toBe('1');
    const notice = db.pushes.find((p) => (p.value as { msg: string }).msg.includes('1K'))!.value;
    expect(notice).toMatchObject({ type: 'milestone', fromUser: null, unread: true, time: "À l'instant" });
    expect(notice).not.toHaveProperty('postId');
  });
});
