/*
 * Checks that the database watchers of one member end at sign-out and do not block those of the
 * next. The store's database module is replaced by a fake that records each listener's path and
 * callback, and each path that is switched off. Test code can thus play the database by calling a
 * recorded callback itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the other statements, so the record its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const db = vi.hoisted(() => ({
  on: [] as { path: string; cb: (snap: { val: () => unknown }) => void }[],
  off: [] as string[],
}));
vi.mock('../../../client/store/db', () => ({
  _qlOn: (path: string, _ev: string, cb: (snap: { val: () => unknown }) => void) => {
    db.on.push({ path, cb });
    return { path };
  },
  _qlOff: (h: { path: string } | null | undefined) => {
    if (h) db.off.push(h.path);
  },
}));

const watchers = await import('../../../client/profiles/watchers');
const { cloudState, setLocalStore } = await import('../../../client/store/state');
const { MapStore } = await import('../store/fakes');

beforeEach(() => {
  setLocalStore(new MapStore());
  cloudState._qlFbReady = true;
  cloudState._qlFbDB = {} as typeof cloudState._qlFbDB;
  db.on = [];
  db.off = [];
});
afterEach(() => {
  setLocalStore(null);
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
});

describe('per-member watchers', () => {
  it("sign-out ends the member's milestones watcher with the others; the next member gets their own", () => {
    const seen: unknown[] = [];
    const A = 'ana@q.fr';
    const B = 'bob@q.fr';
    watchers._qlFbWatchUserNotifs(A);
    watchers._qlFbWatchFollowers(A);
    watchers._qlFbWatchMilestones(A, (v) => seen.push(v));
    // Repeating the call for the same member must not add a listener: three paths are recorded,
    // and one event reaches the callback once.
    watchers._qlFbWatchMilestones(A, (v) => seen.push(v));
    expect(db.on.map((l) => l.path)).toEqual([
      'ql/notifs/ana__a__q__d__fr',
      'ql/followers/ana__a__q__d__fr',
      'ql/milestones/ana__a__q__d__fr',
    ]);
    db.on[2]?.cb({ val: () => ({ first_post: true }) });
    expect(seen).toEqual([{ first_post: true }]);

    watchers._qlStopUserWatchers(A);
    // Sorted because the order in which the watchers are stopped does not matter.
    expect(db.off.sort()).toEqual([
      'ql/followers/ana__a__q__d__fr',
      'ql/milestones/ana__a__q__d__fr',
      'ql/notifs/ana__a__q__d__fr',
    ]);
    watchers._qlFbWatchMilestones(B, (v) => seen.push(v));
    // The check that ignored the second call for the first member must not ignore a new member
    // after sign-out.
    expect(db.on.at(-1)?.path).toBe('ql/milestones/bob__a__q__d__fr');
  });
});
