/*
 * Checks that a node with many children, stored in a wide form, reads like the plain object it
 * stands for. A seeded random run applies the same edits to a wide node and to a plain model and
 * compares them at intervals, then compares the old versions again. Further tests cover the switch
 * between the two forms, colliding hashes, refused mutation, sharing of subtrees and a journal
 * restart. Nodes are treated as immutable throughout: withChild, setAt and applyOp return the next
 * value, which the caller must keep.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openJournal } from '../../../local-cloud/rtdb/journal';
import { applyOp } from '../../../local-cloud/rtdb/journal/apply';
import { getAt, hashOf, setAt } from '../../../local-cloud/rtdb/tree';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import { childOf, isWide, NARROW_AT, toPlain, WIDE_AT, withChild } from '../../../local-cloud/rtdb/wide';

type Obj = { readonly [key: string]: Json };

/** The plain-object behaviour a wide node must reproduce. */
function plainWith(node: Obj | null, key: string, child: Value): Obj | null {
  const out: Record<string, Json> = {};
  for (const k of Object.keys(node ?? {}))
    if (k !== key || child !== null)
      Object.defineProperty(out, k, {
        value: (node as Obj)[k],
        enumerable: true,
        writable: true,
        configurable: true,
      });
  if (child !== null)
    Object.defineProperty(out, key, { value: child, enumerable: true, writable: true, configurable: true });
  // An object without children does not exist in the tree, so removing the last one gives null.
  return Object.keys(out).length > 0 ? out : null;
}

/** Deterministic pseudo-random numbers (tests must not depend on the run). */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so dividing
    // by 2 ** 32 yields a number from 0 up to but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Keys that hash alike, index-like keys (including ones a plain object does not treat as indexes),
// and names an object inherits or treats specially.
const SPECIAL = [
  'k32728',
  'k261234',
  '0',
  '7',
  '10',
  '007',
  '4294967294',
  '4294967295',
  '-1',
  '__proto__',
  'toString',
  'constructor',
  'hasOwnProperty',
];

function expectSame(wide: Value, plain: Obj | null): void {
  if (plain === null) return expect(wide).toBeNull();
  const node = wide as Obj;
  // Order matters as well as content: index-like keys come first in ascending order, then the
  // others in insertion order.
  expect(Object.keys(node)).toEqual(Object.keys(plain));
  expect(JSON.stringify(node)).toBe(JSON.stringify(plain));
  // Names such as toString exist on the prototype of a plain object. Both readers must report them
  // as null unless they were really stored as children.
  for (const k of SPECIAL) {
    expect(Object.hasOwn(node, k)).toBe(Object.hasOwn(plain, k));
    expect(childOf(node, k)).toBe(Object.hasOwn(plain, k) ? plain[k] : null);
    expect(getAt(node, [k])).toBe(Object.hasOwn(plain, k) ? plain[k] : null);
  }
}

describe('wide nodes', () => {
  it('read exactly like the plain object they replace, through growth, shrinking and old versions', () => {
    const rand = rng(42);
    // About a third of the generated keys are index-like numbers such as 21, the rest strings such
    // as -N1, so both ordering rules are exercised.
    const pool = [
      ...SPECIAL,
      ...Array.from({ length: 400 }, (_v, i) => (i % 3 === 0 ? String(i * 7) : `-N${i.toString(36)}`)),
    ];
    let wide: Value = null;
    let plain: Obj | null = null;
    const versions: [Value, Obj | null][] = [];
    let sawWide = false;
    let sawNarrowAgain = false;
    for (let step = 0; step < 4200; step++) {
      // Grow for a while, then mostly remove, then mix.
      const phase = step < 1200 ? 0.85 : step < 3600 ? 0.01 : 0.5;
      const key = pool[Math.floor(rand() * pool.length)] as string;
      // phase is the chance of a write; otherwise the key is removed. One write in five or so
      // stores an object, so children are compared by identity too.
      const child: Value = rand() < phase ? (rand() < 0.2 ? { n: step } : step) : null;
      const before = isWide(wide);
      wide = withChild(wide as Obj | null, key, child);
      plain = plainWith(plain, key, child);
      if (isWide(wide)) sawWide = true;
      // Dropping to null does not count: the node must return to plain form while it still has
      // children.
      if (before && !isWide(wide) && wide !== null) sawNarrowAgain = true;
      if (step % 97 === 0) {
        expectSame(wide, plain);
        versions.push([wide, plain]);
      }
    }
    expectSame(wide, plain);
    // Without these two checks the run could pass without ever having crossed either threshold.
    expect(sawWide).toBe(true);
    expect(sawNarrowAgain).toBe(true);
    // Rereading the saved versions after all later edits shows that no edit reached back into an
    // older node.
    for (const [w, p] of versions) expectSame(w, p);
  });

  it('turns wide past the threshold and plain again below the lower one', () => {
    let node: Value = null;
    for (let i = 0; i < WIDE_AT; i++) node = withChild(node as Obj | null, `c${i}`, i);
    // Exactly WIDE_AT children is still plain; the next one tips the node over.
    expect(isWide(node)).toBe(false);
    node = withChild(node as Obj, 'more', 1);
    expect(isWide(node)).toBe(true);
    // The node now has WIDE_AT + 1 children, so this bound is just enough removals to reach
    // NARROW_AT. Turning plain earlier would leave more than NARROW_AT keys, and turning later
    // would leave the node wide; both fail below.
    for (let i = 0; i < WIDE_AT - NARROW_AT + 1 && isWide(node); i++)
      node = withChild(node as Obj, `c${i}`, null);
    expect(isWide(node)).toBe(false);
    expect(Object.keys(node as Obj)).toHaveLength(NARROW_AT);
  });

  it('removing every child leaves nothing, and removing an absent child changes nothing', () => {
    let node: Value = null;
    for (let i = 0; i < 200; i++) node = withChild(node as Obj | null, `c${i}`, i);
    expect(withChild(node as Obj, 'absent', null)).toBe(node);
    // An inherited name must not be taken for a stored child.
    expect(withChild(node as Obj, 'toString', null)).toBe(node);
    for (let i = 0; i < 200; i++) node = withChild(node as Obj, `c${i}`, null);
    expect(node).toBeNull();
  });

  it('keeps keys with the same hash apart', () => {
    let node: Value = null;
    for (let i = 0; i < 40; i++) node = withChild(node as Obj | null, `x${i}`, i);
    // k32728 and k261234 share a hash, so a lookup has to compare the full key as well.
    node = withChild(node as Obj, 'k32728', 'a');
    node = withChild(node as Obj, 'k261234', 'b');
    node = withChild(node as Obj, 'k32729', 'c');
    node = withChild(node as Obj, 'k261235', 'd');
    expect(isWide(node)).toBe(true);
    const w = node as Obj;
    expect([w.k32728, w.k261234, w.k32729, w.k261235]).toEqual(['a', 'b', 'c', 'd']);
    // Removing one key of a colliding pair must leave the other in place and still replaceable.
    const less = withChild(w, 'k32728', null) as Obj;
    expect([less.k32728, less.k261234]).toEqual([undefined, 'b']);
    expect(withChild(less, 'k261234', 'e') as Obj).toMatchObject({ k261234: 'e', k32729: 'c' });
  });

  it('cannot be changed by its readers', () => {
    let node: Value = null;
    for (let i = 0; i < 200; i++) node = withChild(node as Obj | null, `c${i}`, i);
    const w = node as Record<string, Json>;
    // Modules run in strict mode, so a refused assignment or delete throws instead of failing
    // silently.
    expect(() => {
      w.c1 = 5;
    }).toThrow(TypeError);
    expect(() => {
      delete w.c1;
    }).toThrow(TypeError);
    expect(() => Object.defineProperty(w, 'x', { value: 1 })).toThrow(TypeError);
    expect(w.c1).toBe(1);
    expect('x' in w).toBe(false);
  });

  it('a write under a wide parent keeps sibling subtrees and old roots intact', () => {
    let root: Value = null;
    for (let i = 0; i < 500; i++) root = setAt(root, ['ql', 'likes', 'p1', `u${i}`], { at: i });
    const before = root;
    const sibling = getAt(root, ['ql', 'likes', 'p1', 'u7']);
    root = setAt(root, ['ql', 'likes', 'p1', 'u3', 'at'], 'changed');
    expect(isWide(getAt(root, ['ql', 'likes', 'p1']))).toBe(true);
    expect(getAt(root, ['ql', 'likes', 'p1', 'u7'])).toBe(sibling);
    expect(getAt(root, ['ql', 'likes', 'p1', 'u3'])).toEqual({ at: 'changed' });
    expect(getAt(before, ['ql', 'likes', 'p1', 'u3'])).toEqual({ at: 3 });
    // Guards against a hash carried over from the old node to its copy.
    expect(hashOf(getAt(root, ['ql', 'likes', 'p1']))).not.toBe(hashOf(getAt(before, ['ql', 'likes', 'p1'])));
    // Journal replay builds the same tree.
    let replayed: Value = null;
    for (let i = 0; i < 500; i++)
      replayed = applyOp(replayed, { op: 'set', path: `/ql/likes/p1/u${i}`, value: { at: i } });
    replayed = applyOp(replayed, { op: 'update', path: '/ql/likes/p1', children: { 'u3/at': 'changed' } });
    // Comparing JSON text also compares key order, so replay must rebuild the same sequence of
    // children.
    expect(JSON.stringify(replayed)).toBe(JSON.stringify(root));
  });

  it('toPlain gives ordinary objects, sharing subtrees that hold no wide node', () => {
    let root: Value = setAt(null, ['small', 'a'], 1);
    for (let i = 0; i < 200; i++) root = setAt(root, ['list', `k${i}`], { v: i });
    const plain = toPlain(root) as Obj;
    expect(isWide(plain.list)).toBe(false);
    // The small branch holds no wide node, so it is passed on by reference instead of being
    // copied.
    expect(plain.small).toBe((root as Obj).small);
    expect(structuredClone(plain)).toEqual(plain);
    // Logs show the children, as for a plain object.
    expect(inspect((root as Obj).list)).toBe(inspect(plain.list));
    expect(Object.getPrototypeOf((root as Obj).list)).toBe(Object.prototype);
    expect(plain).toEqual(JSON.parse(JSON.stringify(root)));
  });

  it('survives a snapshot and a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wide-'));
    try {
      const j = await openJournal(dir);
      let root: Value = j.root;
      for (let i = 0; i < 300; i++) {
        const op = { op: 'set' as const, path: `/dm/pair/m${i}`, value: { t: i } };
        root = applyOp(root, op);
        await j.append(op);
      }
      await j.compact(root);
      // This removal comes after the snapshot, so the reopened root is right only if the snapshot
      // is loaded and the later entry is replayed on it: 300 children less m5 leaves 299.
      root = applyOp(root, { op: 'set', path: '/dm/pair/m5', value: null });
      await j.append({ op: 'set', path: '/dm/pair/m5', value: null });
      await j.close();
      const again = await openJournal(dir);
      expect(again.root).toEqual(toPlain(root));
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
