// The music list's loading and counting against a stand-in database: one render after the fifth
// answer, a failed read keeping its copy (the week emptied), songs as listed; the raises by
// transaction with the memory raised at once; the 24-hour play rule and once per page signed out.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the record its factory uses has to be hoisted as
 * well. Each read keeps its own resolve and reject functions, which lets a test settle the reads
 * in the order it chooses.
 */
const db = vi.hoisted(() => ({
  gets: [] as { path: string; ok: (v: unknown) => void; fail: (e: unknown) => void }[],
  txns: [] as { path: string; next: unknown }[],
  sets: [] as { path: string; value: unknown }[],
}));
vi.mock('../../../client/store/db', () => ({
  _qlDbGet: (path: string) => new Promise((ok, fail) => db.gets.push({ path, ok, fail })),
  _qlDbTransaction: (path: string, fn: (cur: unknown) => unknown) => {
    // The updater runs once on null, as for a counter that has no value yet, so a raise by one is
    // recorded as 1 whatever the copy in memory holds.
    db.txns.push({ path, next: fn(null) });
    return Promise.resolve({ committed: true, value: null });
  },
  _qlDbSet: (path: string, value: unknown) => {
    db.sets.push({ path, value });
    return Promise.resolve();
  },
  _qlDbRemove: () => Promise.resolve(),
}));

import {
  _artisteIncrStat,
  _artisteLoad,
  countPlay,
  listState,
  setStoreHooks,
} from '../../../client/music/song-store';
import { musicState } from '../../../client/music/songs';
import { accountsState } from '../../../client/store/member';
import { cloudState } from '../../../client/store/state';
import { _getArtisteWeekKey } from '../../../client/music/week';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * A zero timeout fires after the promise callbacks already queued, so the code under test has
 * handled a settled answer before the next check.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));
let renders = 0;
beforeEach(() => {
  // The arrays are emptied in place because the mocked functions keep pushing to these same ones.
  db.gets.length = 0;
  db.txns.length = 0;
  db.sets.length = 0;
  renders = 0;
  setStoreHooks(
    () => (renders += 1),
    () => {},
  );
  cloudState._qlFbReady = true;
  cloudState._qlFbDB = {} as never;
  accountsState._currentUser = null;
  listState._artisteStats = {};
  listState._artisteWeeklyPlays = {};
  // The modules are loaded once for all the tests here, so a song played signed out in one test
  // would otherwise still count as played in the next.
  listState._artistePlayedSet.clear();
});

describe('loading', () => {
  it('renders once, after the fifth answer in any order; a failure keeps its copy, the week becomes empty', async () => {
    listState._artisteStats = { old: { plays: 9 } };
    listState._artisteWeeklyPlays = { old: 4 };
    listState._artisteLikesCache = { old: { k: 'a@q.fr' } };
    _artisteLoad();
    const byPath = Object.fromEntries(db.gets.map((g) => [g.path, g]));
    expect(Object.keys(byPath).sort()).toEqual(
      [
        'ql/artiste_posts',
        'ql/artiste_stats',
        `ql/artiste_weekly_plays/${_getArtisteWeekKey()}`,
        'ql/artiste_likes',
        'ql/artiste_dislikes',
      ].sort(),
    );
    byPath['ql/artiste_dislikes']!.ok({ s1: 'odd', s2: { k: 'b@q.fr' } });
    byPath['ql/artiste_stats']!.fail(new Error('refusé'));
    byPath[`ql/artiste_weekly_plays/${_getArtisteWeekKey()}`]!.fail(new Error('refusé'));
    byPath['ql/artiste_likes']!.fail(new Error('refusé'));
    await flush();
    // Four of the five reads have settled, three of them by failing, and the list still waits for
    // the songs.
    expect(renders).toBe(0);
    byPath['ql/artiste_posts']!.ok({
      k1: { title: 'Ancien', publishedAt: 1 },
      k2: { id: 'own', title: 'Neuf', publishedAt: 3 },
      k3: { title: 'Sans date', ts: 2 },
      k4: { title: 'Retiré', deleted: true, publishedAt: 9 },
      k5: {},
    });
    await flush();
    expect(renders).toBe(1);
    // Newest first by publishedAt, with ts used where that is absent, giving 3, 2, 1. A song's own
    // id wins over its database key; the deleted song and the empty record are dropped.
    expect(musicState._artistePosts.map((s) => s.id)).toEqual(['own', 'k3', 'k1']);
    expect(listState._artisteStats).toEqual({ old: { plays: 9 } });
    expect(listState._artisteLikesCache).toEqual({ old: { k: 'a@q.fr' } });
    // Unlike the totals and the likes, the weekly plays are not kept when their read fails.
    expect(listState._artisteWeeklyPlays).toEqual({});
    // An entry that is not an object becomes an empty one, while its neighbour is kept as read.
    expect(listState._artisteDislikesCache).toEqual({ s1: {}, s2: { k: 'b@q.fr' } });
  });

  it('renders from memory at once without a database, reading nothing', () => {
    cloudState._qlFbReady = false;
    _artisteLoad();
    expect(renders).toBe(1);
    expect(db.gets).toEqual([]);
  });
});

describe('counting', () => {
  it('raises by transaction and in memory at once; a download does not redraw the list', () => {
    listState._artisteWeeklyPlays = { s1: 2 };
    _artisteIncrStat('s1', 'plays');
    _artisteIncrStat('s1', 'downloads');
    // A play raises two counters, the total and the current week's, but a download raises only its
    // total.
    expect(db.txns).toEqual([
      { path: 'ql/artiste_stats/s1/plays', next: 1 },
      { path: `ql/artiste_weekly_plays/${_getArtisteWeekKey()}/s1`, next: 1 },
      { path: 'ql/artiste_stats/s1/downloads', next: 1 },
    ]);
    // Memory goes up from its own value, 2 to 3, without waiting for the transaction's result.
    expect(listState._artisteWeeklyPlays.s1).toBe(3);
    expect(listState._artisteStats.s1).toEqual({ plays: 1, downloads: 1 });
    expect(renders).toBe(1);
    _artisteIncrStat('', 'plays');
    // An empty song id is ignored, so the count of transactions stays at three.
    expect(db.txns).toHaveLength(3);
  });

  it.each([
    ['no mark yet', null, true],
    ['a mark 24 hours ago to the millisecond', -86_400_000, true],
    ['a mark one millisecond less than 24 hours ago', -86_399_999, false],
  ] as [string, number | null, boolean][])('a member’s play with %s', async (_name, ago, counted) => {
    accountsState._currentUser = { nom: 'Bob', email: 'bob@q.fr' };
    const t = Date.now();
    // The clock is held still so that the mark's age is exact to the millisecond. An age of
    // 86,400,000 counts again and 86,399,999 does not.
    vi.spyOn(Date, 'now').mockReturnValue(t);
    countPlay('s1');
    // For a member the mark is read before anything is written, under the song's id and the
    // member's encoded e-mail.
    expect(db.gets.map((g) => g.path)).toEqual([`ql/artiste_played/s1/${_qlFbKey('bob@q.fr')}`]);
    db.gets[0]!.ok(ago === null ? null : t + ago);
    await flush();
    // The real clock returns only after the answer has been handled, since the new mark must carry
    // the frozen time.
    vi.restoreAllMocks();
    expect(db.sets).toEqual(counted ? [{ path: db.gets[0]!.path, value: t }] : []);
    // The two transactions of a counted play are the total and the week.
    expect(db.txns.length).toBe(counted ? 2 : 0);
  });

  it('a failed read of the mark counts nothing', async () => {
    accountsState._currentUser = { nom: 'Bob', email: 'bob@q.fr' };
    countPlay('s1');
    db.gets[0]!.fail(new Error('hors ligne'));
    await flush();
    // Without knowing the mark's age, the play is neither marked nor raised.
    expect(db.sets).toEqual([]);
    expect(db.txns).toEqual([]);
  });

  it('signed out, a song counts once until the page is reloaded', () => {
    countPlay('s1');
    countPlay('s1');
    countPlay('s2');
    // With nobody signed in there is no mark to read; the page's own set of played songs decides.
    // The check below looks at the totals alone, because each counted play also raises a weekly
    // counter.
    expect(db.gets).toEqual([]);
    expect(db.txns.filter((x) => x.path.startsWith('ql/artiste_stats/')).map((x) => x.path)).toEqual([
      'ql/artiste_stats/s1/plays',
      'ql/artiste_stats/s2/plays',
    ]);
  });
});
