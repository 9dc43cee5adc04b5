/*
 * Checks the two ways the journal applies write operations to a JSON tree: applyOp and applyOps,
 * which leave the old tree alone, and replayOps, which may change it in place. Both must give the
 * same result for the same operations, so most tests run them side by side. A long generated
 * sequence also compares them with setAt, the write function of the database tree. Inputs are
 * cloned before an in-place replay, so that the expected values and later checks stay intact.
 */
import { describe, expect, it } from 'vitest';
import {
  applyOp,
  applyOps,
  replayOps,
  setValue,
  splitPath,
  valueAt,
} from '../../../local-cloud/rtdb/journal/index';
import { parsePath, setAt } from '../../../local-cloud/rtdb/tree';
import type { Json, JournalOp, Value } from '../../../local-cloud/rtdb/types';

// Empty segments are dropped, so leading, trailing and doubled slashes make no difference and both
// the empty text and a single slash mean the root.
describe('splitPath', () => {
  it.each([
    ['', []],
    ['/', []],
    ['/a/b', ['a', 'b']],
    ['a//b/', ['a', 'b']],
  ])('%j → %j', (text, segs) => {
    expect(splitPath(text)).toEqual(segs);
  });
});

describe('setValue / applyOp', () => {
  // Shared by all cases below, so a write that changed it would spoil the cases that follow.
  const base: Value = { a: { b: 1, c: { d: 'x' } }, e: true };
  // Null means absence: a node set to null is removed, and so is a parent left without children.
  // In the deep update of /a, removing c/d empties c, b goes too, and the new n/m remains, which
  // gives { n: { m: 3 } }.
  const cases: { name: string; op: JournalOp; want: Value }[] = [
    {
      name: 'set replaces a leaf',
      op: { op: 'set', path: '/a/b', value: 2 },
      want: { a: { b: 2, c: { d: 'x' } }, e: true },
    },
    {
      name: 'set below a leaf turns it into an object',
      op: { op: 'set', path: '/e/f', value: 1 },
      want: { a: { b: 1, c: { d: 'x' } }, e: { f: 1 } },
    },
    {
      name: 'set null removes and prunes empty parents',
      op: { op: 'set', path: '/a/c/d', value: null },
      want: { a: { b: 1 }, e: true },
    },
    {
      name: 'removing the last child removes the chain',
      op: { op: 'set', path: '/a', value: null },
      want: { e: true },
    },
    {
      name: 'set at the root replaces everything',
      op: { op: 'set', path: '/', value: 'leaf' },
      want: 'leaf',
    },
    {
      name: 'set of an empty object removes',
      op: { op: 'set', path: '/e', value: {} as Json },
      want: { a: { b: 1, c: { d: 'x' } } },
    },
    {
      name: 'removing a missing node changes nothing',
      op: { op: 'set', path: '/z/y', value: null },
      want: base,
    },
    {
      name: 'removing below a leaf changes nothing',
      op: { op: 'set', path: '/e/x', value: null },
      want: base,
    },
    {
      name: 'update writes deep child paths and removals',
      op: { op: 'update', path: '/a', children: { 'c/d': null, 'n/m': 3, b: null } },
      want: { a: { n: { m: 3 } }, e: true },
    },
    {
      name: 'update that empties everything leaves null',
      op: { op: 'update', path: '/', children: { a: null, e: null } },
      want: null,
    },
  ];
  it.each(cases)('$name', ({ op, want }) => {
    expect(applyOp(base, op)).toEqual(want);
    // The tree and the operation are both cloned, because an in-place replay could otherwise write
    // into base or into the table of cases.
    expect(replayOps(structuredClone(base), [structuredClone(op)])).toEqual(want);
    // the old tree is never changed
    expect(base).toEqual({ a: { b: 1, c: { d: 'x' } }, e: true });
  });

  it('shares untouched branches and returns the same root when nothing changes', () => {
    // Only the nodes on the path to the change are copied: a is a new object while its child c is
    // the same one as before. A removal that finds nothing returns the very same root, so callers
    // can detect it by identity.
    const next = setValue(base, ['a', 'b'], 5) as { [k: string]: Json };
    expect(next.a).not.toBe((base as { a: Json }).a);
    expect((next.a as { c: Json }).c).toBe(((base as { a: Json }).a as { c: Json }).c);
    expect(setValue(base, ['z'], null)).toBe(base);
    expect(valueAt(next, ['a', 'b'])).toBe(5);
    expect(valueAt(next, ['e', 'x'])).toBeNull();
  });

  it('gives the same trees as the database for a long random sequence of writes, in place or not', () => {
    // A fixed seed makes the sequence identical in each run, so a failure can be repeated. The
    // product can exceed the exact integer range, but the rounding is the same each time.
    let seed = 12345;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Keys that look like numbers are mixed in, including 02 with its leading zero, which must
    // stay distinct from ordinary names and not be treated as a list position.
    const key = () => ['a', 'b', 'c', '1', '02'][rnd(5)] as string;
    const path = () => Array.from({ length: 1 + rnd(3) }, key).join('/');
    const leaf = (): Value => [null, 1, 'x', true, { k: 2 }][rnd(5)] as Value;
    const ops: JournalOp[] = [];
    for (let i = 0; i < 2000; i++) {
      if (rnd(2) === 0) ops.push({ op: 'set', path: '/' + path(), value: leaf() });
      else {
        const children: Record<string, Value> = {};
        // The loop limit is drawn again on each pass, so the number of children varies from one to
        // three. Adding the loop counter to the key keeps the names within one update distinct.
        for (let k = 0; k < 1 + rnd(3); k++) children[key() + String(k)] = leaf();
        ops.push({ op: 'update', path: '/' + path(), children });
      }
    }
    // The reference result applies an update as one setAt per child, with the child's path
    // appended to that of the operation.
    let theirs: Value = null;
    for (const op of ops) {
      if (op.op === 'set') theirs = setAt(theirs, parsePath(op.path), op.value);
      else
        for (const [k, v] of Object.entries(op.children))
          theirs = setAt(theirs, [...parsePath(op.path), ...parsePath(k)], v);
    }
    // Guards against a comparison of two empty trees, which would prove nothing.
    expect(theirs).not.toBeNull();
    expect(applyOps(null, ops)).toEqual(theirs);
    expect(replayOps(null, structuredClone(ops))).toEqual(theirs);
  });

  it('replays removals from a wide node in place, pruning it when it empties', () => {
    const ops: JournalOp[] = [{ op: 'set', path: '/keep', value: 1 }];
    for (let i = 0; i < 500; i++) ops.push({ op: 'set', path: `/w/n/${i}`, value: i });
    // Replaces the number at n/7 with an object, so a later removal has to drop a whole subtree.
    // The extra child other keeps w alive after n has emptied.
    ops.push({ op: 'update', path: '/w', children: { 'n/7': { deep: { x: 1 } }, other: 'o' } });
    for (let i = 0; i < 500; i++) ops.push({ op: 'update', path: '/w/n', children: { [String(i)]: null } });
    ops.push({ op: 'set', path: '/w/other', value: null });
    // The 1003 operations are cut at the points where pruning happens. After 1001 the node n still
    // holds its last child, 499; after 1002 n is gone and w holds only other; after all 1003 w is
    // gone too and only keep is left.
    const steps = [ops.length - 1, ops.length - 2, ops.length];
    for (const n of steps)
      expect(replayOps(null, structuredClone(ops.slice(0, n)))).toEqual(applyOps(null, ops.slice(0, n)));
    expect(replayOps(null, structuredClone(ops))).toEqual({ keep: 1 });
  });
});
