// The real client SDK against the local database: values, events, queries, transactions,
// on-disconnect operations and reconnection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  child,
  endAt,
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildMoved,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import type { DataSnapshot, Database, Query } from 'firebase/database';
import { startHarness } from './harness';
import type { Harness } from './harness';

let h: Harness;
/**
 * `db` does most of the writing and `other` most of the reading. Reading through a second client
 * shows what the server holds, where the writer could be shown its own local value.
 */
let db: Database;
let other: Database;

beforeAll(async () => {
  h = await startHarness();
  db = h.client();
  other = h.client();
});
afterAll(async () => {
  await h.close();
});

/** Resolves with the first value of `q` seen by a fresh listener that satisfies `pred`. */
function valueWhere(q: Query, pred: (v: unknown) => boolean): Promise<unknown> {
  return new Promise((ok) => {
    let done = false;
    const off = onValue(q, (s) => {
      const v = s.val();
      // `done` guards against a second matching event before the microtask has run. The
      // unsubscribe is deferred because onValue may call back at once from cached data, when `off`
      // is not yet initialised and reading it would throw.
      if (!done && pred(v)) {
        done = true;
        queueMicrotask(() => off());
        ok(v);
      }
    });
  });
}

/** JSON text with object keys sorted, so that key order does not matter. */
const canon = (v: unknown): string =>
  typeof v !== 'object' || v === null
    ? JSON.stringify(v)
    : Array.isArray(v)
      ? `[${v.map(canon).join(',')}]`
      : `{${Object.keys(v)
          .sort()
          .map((k) => `${JSON.stringify(k)}:${canon((v as Record<string, unknown>)[k])}`)
          .join(',')}}`;
/**
 * Serves as a predicate for valueWhere, which skips intermediate values until the expected one
 * arrives. If it does not come, the test ends by timeout, not by a comparison of the two values.
 */
const eq = (expected: unknown) => (v: unknown) => canon(v) === canon(expected);

describe('values as another client sees them', () => {
  const cases: { name: string; write: (base: string) => Promise<unknown>; expected: unknown }[] = [
    { name: 'set of an object', write: (b) => set(ref(db, b), { a: 1, b: 'x' }), expected: { a: 1, b: 'x' } },
    {
      name: 'array set becomes index-keyed, read back as array',
      write: (b) => set(ref(db, b), ['a', 'b', 'c']),
      expected: ['a', 'b', 'c'],
    },
    {
      name: 'update carrying raw arrays',
      write: (b) => update(ref(db, b), { arr: ['p', 'q'], nested: { arr2: [1, 2] } }),
      expected: { arr: ['p', 'q'], nested: { arr2: [1, 2] } },
    },
    {
      name: 'nulls and empty objects are dropped',
      write: (b) => set(ref(db, b), { a: null, e: {}, k: { z: null }, v: 0 }),
      expected: { v: 0 },
    },
    {
      name: 'removing the last child removes the parent chain',
      // Removing `z` leaves `y` and then `x` without children, and an empty node does not exist in
      // the database. The sibling `keep` gives the base a value to wait for, since an empty base
      // would read as null.
      write: async (b) => {
        await set(ref(db, `${b}/x/y/z`), 1);
        await set(ref(db, `${b}/keep`), true);
        await remove(ref(db, `${b}/x/y/z`));
      },
      expected: { keep: true },
    },
    {
      name: 'multi-path update across branches',
      write: (b) => update(ref(db, b), { 'p/q': 1, 'r/s/t': 'deep', u: false }),
      expected: { p: { q: 1 }, r: { s: { t: 'deep' } }, u: false },
    },
    {
      name: 'increment on nothing, then on a number',
      // An absent number counts as 0: 0 + 5 gives 5, then 5 - 2 gives 3. The first update is
      // awaited before the second is sent, so the order is fixed.
      write: async (b) => {
        await update(ref(db, b), { n: increment(5) });
        await update(ref(db, b), { n: increment(-2) });
      },
      expected: { n: 3 },
    },
    { name: 'set of a plain string', write: (b) => set(ref(db, b), 'héllo 😀'), expected: 'héllo 😀' },
  ];
  it.each(cases)('$name', async ({ name, write, expected }) => {
    // Keeps only the lower-case letters of the row name, so 'set of an object' writes to
    // `table/setofanobject`. Names must stay distinct after this, or two rows would share a path.
    const base = `table/${name.replace(/[^a-z]/g, '')}`;
    await write(base);
    expect(await valueWhere(ref(other, base), eq(expected))).toEqual(expected);
    expect((await get(ref(other, base))).val()).toEqual(expected);
  });

  it('keeps the hosted key order', async () => {
    // Integer keys come first in numeric order, and 7 precedes 007 because equal numbers go by
    // length. 2147483648 is one above the largest signed 32-bit integer, so it is sorted as text,
    // ahead of the letters.
    await set(ref(db, 'order'), { b: 1, '10': 1, '9': 1, a: 1, '-1': 1, '007': 1, '7': 1, '2147483648': 1 });
    const snap = await get(ref(other, 'order'));
    const keys: string[] = [];
    // forEach walks in database order, whereas a plain object from val() would list its
    // integer-like keys in JavaScript's own order. The block body returns nothing, because a true
    // return ends the walk.
    snap.forEach((c) => {
      keys.push(c.key as string);
    });
    expect(keys).toEqual(['-1', '7', '007', '9', '10', '2147483648', 'a', 'b']);
  });

  it('resolves server timestamps on the server clock', async () => {
    const before = Date.now();
    await set(ref(db, 'stamp'), { at: serverTimestamp() });
    const v = (await get(ref(other, 'stamp'))).val() as { at: number };
    expect(v.at).toBeGreaterThanOrEqual(before - 1000);
    expect(v.at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('push keys are chronological and land under the list', async () => {
    // push gives the reference its key at once and can also be awaited for the write. Both keys
    // come from one client, which keeps them ascending even within the same millisecond.
    const a = push(ref(db, 'pushed'), { n: 1 });
    const b = push(ref(db, 'pushed'), { n: 2 });
    await Promise.all([a, b]);
    const v = (await get(ref(other, 'pushed'))).val() as Record<string, { n: number }>;
    expect(Object.keys(v).sort()).toEqual([a.key, b.key].sort());
    expect((a.key as string) < (b.key as string)).toBe(true);
  });

  it('a writer listening to its own path sees its value once, without a flicker back', async () => {
    const seen: unknown[] = [];
    const off = onValue(ref(db, 'echo'), (s) => seen.push(s.val()));
    // The first null must have arrived before the writes start, or `seen` could begin with 1. Each
    // set then fires once from the local write, and the server's confirmation must add neither a
    // second event nor an older value.
    await valueWhere(ref(db, 'echo'), (v) => v === null);
    await set(ref(db, 'echo'), 1);
    await set(ref(db, 'echo'), 2);
    off();
    expect(seen).toEqual([null, 1, 2]);
  });
});

describe('.info', () => {
  it('reports the connection and a server time offset', async () => {
    const c = h.client();
    expect(await valueWhere(ref(c, '.info/connected'), (v) => v === true)).toBe(true);
    const offset = (await valueWhere(
      ref(c, '.info/serverTimeOffset'),
      (v) => typeof v === 'number',
    )) as number;
    expect(Math.abs(offset)).toBeLessThan(5000);
    goOffline(c);
    expect(await valueWhere(ref(c, '.info/connected'), (v) => v === false)).toBe(false);
  });
});

describe('transactions', () => {
  it('20 clients incrementing one counter reach the exact total', async () => {
    const clients = Array.from({ length: 20 }, () => h.client());
    const perClient = 5;
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < perClient; i++) {
          // The update function may run more than once for one commit: it can first see null as a
          // local guess, and it runs again when another client got in first. It must therefore
          // depend on `v` alone. The 20 clients make 5 commits each, 100 in all.
          const r = await runTransaction(ref(c, 'counter'), (v: number | null) => (v ?? 0) + 1);
          expect(r.committed).toBe(true);
        }
      }),
    );
    expect((await get(ref(other, 'counter'))).val()).toBe(20 * perClient);
  });

  it('an aborted transaction writes nothing', async () => {
    await set(ref(db, 'tx/keep'), 'v');
    const r = await runTransaction(ref(db, 'tx/keep'), () => undefined);
    expect(r.committed).toBe(false);
    expect((await get(ref(other, 'tx/keep'))).val()).toBe('v');
  });
});

describe('ordered queries with limits', () => {
  it('a limitToFirst window follows the data (child_added / removed / moved)', async () => {
    await set(ref(db, 'scores'), { a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { x: 1 } });
    // By `n` the order is d (none), b (1), c (2), a (3). startAt(1) drops d, whose missing value
    // sorts before numbers, and the limit keeps b and c.
    const q = query(ref(other, 'scores'), orderByChild('n'), startAt(1), limitToFirst(2));
    const events: string[] = [];
    const offs = [
      onChildAdded(q, (s) => events.push(`+${s.key}`)),
      onChildRemoved(q, (s) => events.push(`-${s.key}`)),
      onChildMoved(q, (s, prev) => events.push(`~${s.key}>${prev ?? ''}`)),
    ];
    const window = (): Promise<string[]> =>
      new Promise((ok) => {
        const off = onValue(q, (s) => {
          const keys: string[] = [];
          s.forEach((c) => {
            keys.push(c.key as string);
          });
          queueMicrotask(() => off());
          ok(keys);
        });
      });
    await valueWhere(q, eq({ b: { n: 1 }, c: { n: 2 } }));
    expect(await window()).toEqual(['b', 'c']);
    // a drops below c: enters the window first; c leaves.
    await set(ref(db, 'scores/a/n'), 1.5);
    await valueWhere(q, eq({ a: { n: 1.5 }, b: { n: 1 } }));
    expect(await window()).toEqual(['b', 'a']);
    // b is removed: c comes back in.
    await remove(ref(db, 'scores/b'));
    await valueWhere(q, eq({ a: { n: 1.5 }, c: { n: 2 } }));
    // c moves before a inside the window.
    await set(ref(db, 'scores/c/n'), 1.2);
    await valueWhere(q, eq({ a: { n: 1.5 }, c: { n: 1.2 } }));
    expect(await window()).toEqual(['c', 'a']);
    offs.forEach((off) => off());
    // The child leaving the window is reported before the one entering: -c then +a, -b then +c.
    // After the last move c has no previous sibling, hence the empty text after `>`.
    expect(events).toEqual(['+b', '+c', '-c', '+a', '-b', '+c', '~c>']);
  });

  it('limitToLast, key and value orderings, exclusive bounds and equalTo', async () => {
    // By value the order is e (true), b (1), c (3), f (3), a (5), d ('x'): booleans, numbers, then
    // strings, with ties broken by key. So startAt(3, 'd') skips c and keeps f.
    await set(ref(db, 'q2'), { a: 5, b: 1, c: 3, d: 'x', e: true, f: 3 });
    const cases: [Query, unknown][] = [
      [query(ref(other, 'q2'), orderByValue(), limitToLast(2)), { a: 5, d: 'x' }],
      [query(ref(other, 'q2'), orderByValue(), equalTo(3)), { c: 3, f: 3 }],
      [query(ref(other, 'q2'), orderByValue(), startAt(3, 'd'), endAt(5)), { f: 3, a: 5 }],
      [query(ref(other, 'q2'), orderByKey(), startAfter('b'), limitToFirst(2)), { c: 3, d: 'x' }],
      [query(ref(other, 'q2'), orderByKey(), endAt('b')), { a: 5, b: 1 }],
    ];
    for (const [q, expected] of cases) {
      expect(await valueWhere(q, eq(expected))).toEqual(expected);
      const got = (await get(q)).val();
      expect(got).toEqual(expected);
    }
  });
});

describe('on-disconnect operations', () => {
  it('run when the socket drops, and cancelled ones do not', async () => {
    const a = h.client();
    await set(ref(a, 'presence/u1'), true);
    await set(ref(a, 'presence/u2'), true);
    // The four requests are awaited so that the server holds them before the socket drops. The
    // cancel on `u2` withdraws its `set('gone')` and leaves the operations on `u1` and on the
    // parent in force.
    await onDisconnect(ref(a, 'presence/u1')).remove();
    await onDisconnect(ref(a, 'presence/u2')).set('gone');
    await onDisconnect(ref(a, 'presence')).update({ last: serverTimestamp() });
    await onDisconnect(ref(a, 'presence/u2')).cancel();
    goOffline(a);
    const v = (await valueWhere(
      ref(other, 'presence'),
      (x) => !!x && !(x as Record<string, unknown>).u1 && 'last' in (x as object),
    )) as Record<string, unknown>;
    expect(v.u2).toBe(true);
    expect(typeof v.last).toBe('number');
  });
});

describe('reconnection after a server restart', () => {
  it('listeners resume and writes made while the server was down land', async () => {
    const a = h.client();
    const b = h.client();
    await set(ref(a, 'restart/seen'), 'before');
    const seen: unknown[] = [];
    const off = onValue(ref(a, 'restart'), (s: DataSnapshot) => seen.push(s.val()));
    await valueWhere(ref(a, 'restart'), (v) => !!v);
    await h.restart();
    // Not awaited yet: the client may still be without a connection, in which case the SDK queues
    // the write and sends it after reconnecting. `pending` settles once the server has answered.
    const pending = set(ref(a, 'restart/offline'), 'landed');
    await set(ref(b, 'restart/other'), 'after');
    await pending;
    await valueWhere(ref(a, 'restart'), (v) => !!v && (v as Record<string, unknown>).other === 'after');
    const now = (await get(ref(b, 'restart'))).val() as Record<string, unknown>;
    expect(now.offline).toBe('landed');
    expect(now.other).toBe('after');
    off();
    goOffline(a);
    goOnline(a);
  });

  it('acknowledged writes survive the restart', async () => {
    await set(ref(db, 'durable/x'), { v: 42 });
    await set(ref(db, 'durable/online'), true);
    await onDisconnect(ref(db, 'durable/online')).remove();
    await h.restart();
    // The shutdown ran the on-disconnect removal before the tree was closed.
    expect((await get(child(ref(other, 'durable'), 'x'))).val()).toEqual({ v: 42 });
    expect((await get(ref(other, 'durable'))).val()).toEqual({ x: { v: 42 } });
  });
});
