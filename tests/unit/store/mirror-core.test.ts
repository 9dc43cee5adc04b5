/*
 * Tests how the mirror attaches to database nodes and spreads what arrives. The database module is
 * replaced by a recorder: modules register handlers, the start call attaches listeners, and the
 * tests then fire events by hand through the recorded callbacks. A value goes to the local store
 * first and to the handlers next. Which nodes get attached depends on the rights of the
 * connection, which can change after the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Snap = { key: string | null; val: () => unknown };
/**
 * Created by vi.hoisted so that it exists when the hoisted mock factory runs. The tests read it to
 * see which nodes were attached, and in what order.
 */
const db = vi.hoisted(() => ({
  on: [] as { path: string; event: string; cb: (snap: Snap) => void; cancel?: (err: Error) => void }[],
}));
vi.mock('../../../client/store/db', () => ({
  _qlOn: (path: string, event: string, cb: (snap: Snap) => void, cancel?: (err: Error) => void) => {
    db.on.push({ path, event, cb, cancel });
    return { id: db.on.length, path, event };
  },
}));

/**
 * Loaded below the mock, so the mirror takes the recording _qlOn in place of the real one.
 */
const { _qlFbSyncStart, onMirror, onMirrorCancel, onMirrorChild, resetMirror } =
  await import('../../../client/store/mirror');
const { _qlResetRights, _qlSetRights } = await import('../../../client/store/rights');
const { cloudState, setLocalStore } = await import('../../../client/store/state');
const { MapStore } = await import('./fakes');

let store: InstanceType<typeof MapStore>;
beforeEach(() => {
  db.on.length = 0;
  // Handlers, attached nodes and rights outlive a test in module state; left over, they would
  // change which listeners the next start attaches.
  resetMirror();
  _qlResetRights();
  store = new MapStore();
  setLocalStore(store);
  cloudState._qlFbDB = {} as typeof cloudState._qlFbDB;
  cloudState._qlFbSkip = false;
});
afterEach(() => {
  cloudState._qlFbDB = null;
  setLocalStore(null);
});

/**
 * Plays a database event to each recorded listener with this exact path and event. The key matters
 * only for child events and is null otherwise.
 */
const fire = (path: string, event: string, value: unknown, key: string | null = null) => {
  for (const l of db.on.filter((x) => x.path === path && x.event === event)) l.cb({ key, val: () => value });
};

describe('the mirror', () => {
  it('stores a node under its table key, then runs its handlers in the order they registered', () => {
    const seen: string[] = [];
    onMirror('bans', (v) => seen.push(`a:${JSON.stringify(v)}:${store.getItem('ql_bans')}`));
    onMirror('bans', () => seen.push('b'));
    _qlFbSyncStart();
    fire('ql/bans', 'value', [{ email: 'x@y.z' }]);
    // Handler a reads the store while it runs, so the second half of its text proves that the
    // value was stored before the handlers were called.
    expect(seen).toEqual(['a:[{"email":"x@y.z"}]:[{"email":"x@y.z"}]', 'b']);
    // An authoritative node that went absent is the empty value (the last ban lifted).
    fire('ql/bans', 'value', null);
    expect(store.getItem('ql_bans')).toBe('[]');
    expect(seen.slice(2)).toEqual(['a:[]:[]', 'b']);
  });

  it('keeps the local copy when a non-authoritative node is absent; one listener per node', () => {
    store.setItem('ql_users', '[{"email":"a@b.c"}]');
    const seen: unknown[] = [];
    onMirror('users', (v) => seen.push(v));
    onMirror('users', (v) => seen.push(v));
    _qlFbSyncStart();
    // Two handlers and two starts must still share one listener, or each value would be stored and
    // handled twice.
    _qlFbSyncStart();
    expect(db.on.filter((l) => l.path === 'ql/users')).toHaveLength(1);
    fire('ql/users', 'value', null);
    expect(store.getItem('ql_users')).toBe('[{"email":"a@b.c"}]');
    expect(seen).toEqual([]);
  });

  it('hands child events over with their key, a removed child flagged', () => {
    const seen: unknown[] = [];
    onMirrorChild('likes', ['child_added', 'child_removed'], (k, v, removed) => seen.push([k, v, removed]));
    _qlFbSyncStart();
    expect(db.on.map((l) => `${l.path}:${l.event}`)).toEqual([
      'ql/likes:child_added',
      'ql/likes:child_removed',
    ]);
    fire('ql/likes', 'child_added', ['a@b.c'], '7');
    fire('ql/likes', 'child_removed', ['a@b.c'], '7');
    expect(seen).toEqual([
      ['7', ['a@b.c'], false],
      ['7', ['a@b.c'], true],
    ]);
  });

  it('attaches a node only once the connection may read it, and never one nobody reads whole', () => {
    onMirror('bans', () => {});
    onMirror('restrictions', () => {});
    onMirror('admins', () => {});
    onMirror('admin_requests', () => {});
    onMirror('group_msgs', () => {});
    _qlFbSyncStart();
    const paths = () => db.on.map((l) => l.path);
    // Only bans may be read before any rights are set. group_msgs has a handler too but is missing
    // from each list below, even for super.
    expect(paths()).toEqual(['ql/bans']);
    _qlSetRights('member');
    expect(paths()).toEqual(['ql/bans', 'ql/restrictions']);
    _qlSetRights('admin');
    expect(paths()).toEqual(['ql/bans', 'ql/restrictions', 'ql/admins']);
    _qlSetRights('super');
    // Dropping to anonymous and rising again must not attach the nodes a second time, so super
    // adds admin_requests just once.
    _qlSetRights('anonymous');
    _qlSetRights('super');
    expect(paths()).toEqual(['ql/bans', 'ql/restrictions', 'ql/admins', 'ql/admin_requests']);
  });

  it('tells the refusal to whoever asked for it', () => {
    const refused: string[] = [];
    onMirror('artiste_posts', () => {});
    onMirrorCancel('artiste_posts', (err) => refused.push(err.message));
    _qlFbSyncStart();
    db.on[0]?.cancel?.(new Error('permission_denied'));
    expect(refused).toEqual(['permission_denied']);
  });
});
