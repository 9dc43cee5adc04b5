/*
 * Drives the database's write path: rules and limits, the journal, events to listeners, rollback,
 * the denial log and compaction. Writes go through write(), which turns the callback into a
 * promise, and listen() collects the frames a listener receives. Tests about order use
 * manualJournal(), whose appends stay pending until the test settles them, so the time between
 * accepting a write and having it on disk can be looked at. The others use memoryJournal(), where
 * awaiting the write is enough.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, Database } from '../../../local-cloud/rtdb/database';
import type { Listener, WriteRequest } from '../../../local-cloud/rtdb/database';
import { DbError, hashOf } from '../../../local-cloud/rtdb/tree';
import { memoryJournal } from '../../../local-cloud/rtdb/memory-journal';
import { rulesFromObject } from '../../../local-cloud/rtdb/rules';
import type { Journal, JournalOp, RulesEngine, Value } from '../../../local-cloud/rtdb/types';

/** A journal whose appends settle when the test says so. */
function manualJournal() {
  // Entries stand in the order the database asked for them, so appends[n] belongs to the nth write
  // that reached the journal, counted from zero. A write refused earlier takes no place here.
  const appends: { op: JournalOp; ok: () => void; fail: (e: Error) => void }[] = [];
  const compacts: Value[] = [];
  const journal: Journal = {
    root: null,
    journalBytes: 0,
    append: (op) => new Promise<void>((ok, fail) => appends.push({ op, ok, fail })),
    // Compaction succeeds at once and only records the tree it was given.
    compact: async (root) => {
      compacts.push(root);
    },
    close: async () => {},
  };
  return { journal, appends, compacts };
}

/**
 * The default rules allow everything, and the huge compactBytes keeps compaction by size out of
 * these tests.
 */
const open = (
  journal: Journal,
  rules: RulesEngine = rulesFromObject({ rules: { '.read': true, '.write': true } }),
) => new Database({ ns: 't', journal, rules, debugRules: false, log: () => {}, compactBytes: 1e12 });

/**
 * Not an administrator and not signed in, so the rules decide on its writes.
 */
const user = { admin: false as const, auth: null };

/**
 * A refusal is a resolved DbError, not a rejection, and success is null. Tests can therefore read
 * the status without a catch.
 */
function write(db: Database, req: Partial<WriteRequest>): Promise<DbError | null> {
  return new Promise((ok) => db.write({ actor: user, kind: 'set', path: '/', data: null, ...req }, ok));
}

function listen(db: Database, path: string[]): string[] {
  const got: string[] = [];
  // Without a query or tag the listener gets plain frames for its path. They are kept as text, so
  // a test can compare the exact wire form.
  const l: Listener = {
    sink: { send: (t) => got.push(t) },
    path,
    query: null,
    wireQuery: undefined,
    tag: undefined,
  };
  db.addListener(l);
  return got;
}

describe('write pipeline', () => {
  it('acknowledges and sends events only once the journal has the write', async () => {
    const { journal, appends } = manualJournal();
    const db = open(journal);
    const events = listen(db, ['a']);
    const result = write(db, { path: '/a', data: 1 });
    await Promise.resolve();
    expect(events).toEqual([]);
    // Two trees are kept: root holds what the journal has confirmed, latest also holds writes
    // still waiting.
    expect(db.root).toBeNull();
    expect(db.latest).toEqual({ a: 1 });
    appends[0]?.ok();
    expect(await result).toBeNull();
    expect(events).toEqual(['{"t":"d","d":{"a":"d","b":{"p":"a","d":1}}}']);
    expect(db.root).toEqual({ a: 1 });
  });

  it('a later write sees an earlier pending one (increment and hash)', async () => {
    const { journal, appends } = manualJournal();
    const db = open(journal);
    const r1 = write(db, { path: '/n', data: 5 });
    const r2 = write(db, { path: '/n', data: { '.sv': { increment: 1 } } });
    // The hash is that of 6, the pending 5 plus the pending increment. Checked against root, which
    // is still null, this write would be stale.
    const r3 = write(db, { path: '/n', data: 7, hash: hashOf(6) });
    // All three appends are already queued here, because db.write reaches the journal before it
    // returns.
    appends.forEach((a) => a.ok());
    expect(await Promise.all([r1, r2, r3])).toEqual([null, null, null]);
    expect(db.root).toEqual({ n: 7 });
  });

  it('a refused append fails it and every write built on it, sends nothing, and rolls back', async () => {
    const { journal, appends, compacts } = manualJournal();
    const db = open(journal);
    await (async () => {
      const p = write(db, { path: '/keep', data: 'yes' });
      appends[0]?.ok();
      await p;
    })();
    const events = listen(db, []);
    const r1 = write(db, { path: '/a', data: 1 });
    const r2 = write(db, { path: '/b', data: 2 });
    // The append of /b succeeds first, yet /b must fail too: its tree was built on /a, which is
    // refused next. Index 0 was /keep, so /a is 1 and /b is 2.
    appends[2]?.ok();
    appends[1]?.fail(new Error('ENOSPC: no space left on device'));
    const [e1, e2] = await Promise.all([r1, r2]);
    expect(e1?.status).toBe('unavailable');
    expect(e1?.message).toMatch(/ENOSPC/);
    expect(e2?.status).toBe('unavailable');
    expect(events).toEqual([]);
    expect(db.root).toEqual({ keep: 'yes' });
    // The pending tree goes back as well, or the next write would be built on values that were
    // refused.
    expect(db.latest).toEqual({ keep: 'yes' });
    // The disk is brought back to the acknowledged tree before writes are taken again.
    await new Promise((r) => setImmediate(r));
    expect(compacts).toEqual([{ keep: 'yes' }]);
    const r3 = write(db, { path: '/c', data: 3 });
    appends[3]?.ok();
    expect(await r3).toBeNull();
    expect(db.root).toEqual({ keep: 'yes', c: 3 });
  });

  it('answers a stale transaction only after the writes before it are sent', async () => {
    const { journal, appends } = manualJournal();
    const db = open(journal);
    const events = listen(db, ['n']);
    const order: string[] = [];
    const r1 = write(db, { path: '/n', data: 1 }).then(() => order.push('w1'));
    // The hash of null fits the confirmed tree but not the pending 1, so this write is stale from
    // the start.
    const r2 = write(db, { path: '/n', data: 2, hash: hashOf(null) }).then((e) =>
      order.push(e?.status ?? 'ok'),
    );
    await Promise.resolve();
    expect(order).toEqual([]);
    // Only the first append is settled: the stale write has none of its own and waits just for its
    // turn.
    appends[0]?.ok();
    await Promise.all([r1, r2]);
    expect(order).toEqual(['w1', 'datastale']);
    expect(events).toHaveLength(1);
  });

  it('refused writes by the rules change nothing', async () => {
    const db = open(memoryJournal(), rulesFromObject({ rules: { '.read': true, open: { '.write': true } } }));
    expect((await write(db, { path: '/closed', data: 1 }))?.status).toBe('permission_denied');
    expect(await write(db, { path: '/open/x', data: 1 })).toBeNull();
    // An update is taken whole or not at all: open/y would be allowed, but closed/z is refused and
    // neither is stored.
    expect(
      (await write(db, { kind: 'update', path: '/', data: { 'open/y': 1, 'closed/z': 1 } }))?.status,
    ).toBe('permission_denied');
    expect(db.root).toEqual({ open: { x: 1 } });
    // The administrator's write passes at the same path where the user's was denied.
    expect(
      await new Promise((ok) => db.write({ actor: ADMIN, kind: 'set', path: '/closed', data: 1 }, ok)),
    ).toBeNull();
  });

  it('sends each listener the part of a multi-path update that concerns it', async () => {
    const db = open(memoryJournal());
    await write(db, { path: '/', data: { a: { x: 1 }, b: { y: 1 } } });
    const atRoot = listen(db, []);
    const atA = listen(db, ['a']);
    // Below b/y, a plain 1, there is nothing at z. Removing y leaves it null, so this listener has
    // no change to hear about.
    const deep = listen(db, ['b', 'y', 'z']);
    const other = listen(db, ['c']);
    await write(db, { kind: 'update', path: '/', data: { 'a/x': 2, 'a/w': 3, 'b/y': null } });
    expect(atRoot.map((t) => JSON.parse(t).d)).toEqual([
      { a: 'm', b: { p: '', d: { 'a/x': 2, 'a/w': 3, 'b/y': null } } },
    ]);
    // Paths are relative to the listener: a/x becomes x, and the change under b is left out.
    expect(atA.map((t) => JSON.parse(t).d)).toEqual([{ a: 'm', b: { p: 'a', d: { x: 2, w: 3 } } }]);
    expect(deep).toEqual([]);
    expect(other).toEqual([]);
  });

  it('refuses overlapping paths in one update and the limits of a write', async () => {
    const db = open(memoryJournal());
    // One path lies inside the other, so the result would depend on the order in which they were
    // applied.
    expect((await write(db, { kind: 'update', path: '/', data: { a: 1, 'a/b': 2 } }))?.status).toBe(
      'invalid_path',
    );
    expect((await write(db, { path: '/' + 'x/'.repeat(33), data: 1 }))?.status).toBe('invalid_path');
    // The size travels beside the data, so one byte over the limit can be tested without building
    // such a value.
    expect((await write(db, { path: '/a', data: 1, size: 256 * 1024 * 1024 + 1 }))?.message).toMatch(
      /256 MB/,
    );
    expect((await write(db, { path: '/a.b', data: 1 }))?.status).toBe('invalid_key');
    expect(db.root).toBeNull();
  });
});

describe('rules debug log', () => {
  it('names the path and the failing rule of each denial, only when switched on', async () => {
    const lines: string[] = [];
    const rules = rulesFromObject({ rules: { '.read': false, pub: { '.write': true } } });
    const on = new Database({
      ns: 't',
      journal: memoryJournal(),
      rules,
      debugRules: true,
      log: (...a) => lines.push(a.join(' ')),
      compactBytes: 1e12,
    });
    await write(on, { path: '/pub/ok', data: 1 });
    await write(on, { path: '/priv/x', data: 1 });
    on.canRead(['priv'], user);
    // The allowed write to /pub/ok adds no line; the refused write and the refused read add one
    // each.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('/priv/x');
    expect(lines[0]).toContain('.write');
    expect(lines[1]).toContain('/priv');
    expect(lines[1]).toContain('.read');
    const quiet: string[] = [];
    const off = new Database({
      ns: 't',
      journal: memoryJournal(),
      rules,
      debugRules: false,
      log: (...a) => quiet.push(a.join(' ')),
      compactBytes: 1e12,
    });
    await write(off, { path: '/priv/x', data: 1 });
    expect(quiet).toEqual([]);
  });

  it('compacts past the journal size threshold with a tree holding every write', async () => {
    const { journal, appends, compacts } = manualJournal();
    let bytes = 0;
    // A getter takes the place of the fixed 0, so the test can let the journal grow while the
    // database holds the same object.
    Object.defineProperty(journal, 'journalBytes', { get: () => bytes });
    const db = new Database({
      ns: 't',
      journal,
      rules: rulesFromObject({ rules: { '.write': true } }),
      debugRules: false,
      log: () => {},
      compactBytes: 100,
    });
    const r1 = write(db, { path: '/a', data: 'x'.repeat(200) });
    bytes = 250;
    const r2 = write(db, { path: '/b', data: 1 });
    appends[0]?.ok();
    await r1;
    // At 250 bytes the limit of 100 is passed when the first append settles, while /b is still
    // pending. The compacted tree must contain /b, since a journal cut back to a tree without it
    // could lose that write.
    expect(compacts).toEqual([{ a: 'x'.repeat(200), b: 1 }]);
    appends[1]?.ok();
    // Being in the compacted tree does not acknowledge /b; its answer comes with its own append.
    expect(await r2).toBeNull();
  });
});
