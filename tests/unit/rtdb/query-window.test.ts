/*
 * Tests windowed queries, first the function that updates a window after a write, then the frames
 * listeners get from it. The first suite applies random changes to a node and compares
 * updateWindow with selectChildren, which computes the window afresh and serves as the reference.
 * A null from updateWindow means that it cannot tell and a full pass is needed. The second suite
 * runs a real Database with several tagged listeners on one path.
 */
import { describe, expect, it } from 'vitest';
import { parseWireQuery, selectChildren, updateWindow } from '../../../local-cloud/rtdb/query';
import type { QuerySpec } from '../../../local-cloud/rtdb/query';
import { ADMIN, Database } from '../../../local-cloud/rtdb/database';
import type { Listener } from '../../../local-cloud/rtdb/database';
import { memoryJournal } from '../../../local-cloud/rtdb/memory-journal';
import { rulesFromObject } from '../../../local-cloud/rtdb/rules';
import { getAt, setAt } from '../../../local-cloud/rtdb/tree';
import type { Value } from '../../../local-cloud/rtdb/types';

/**
 * A small linear generator with 32 bits of state that gives numbers from 0 up to but not including
 * 1. The same seed gives the same sequence, so a failing step can be repeated. Math.imul keeps the
 * low 32 bits exact, where a plain product could lose them.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Queries in wire form: i names the index, l the limit, vf the side it counts from, sp and ep the
 * bounds.
 */
const queries: [string, Record<string, unknown>][] = [
  ['first 5 by child', { i: 'score', l: 5, vf: 'l' }],
  ['last 5 by child', { i: 'score', l: 5, vf: 'r' }],
  ['last 3 by value', { i: '.value', l: 3, vf: 'r' }],
  ['first 4 by key', { i: '.key', l: 4, vf: 'l' }],
  ['key range, no limit', { i: '.key', sp: 'k10', ep: 'k40' }],
  ['child range with last-limit', { i: 'score', sp: 3, sin: true, ep: 8, ein: false, l: 6, vf: 'r' }],
  ['first 2 in key order (no index)', { l: 2, vf: 'l' }],
  ['limit 0', { i: 'score', l: 0, vf: 'l' }],
];

describe('window updates', () => {
  it.each(queries)('%s: the window after each write is the one a full pass gives', (_name, wire) => {
    const spec = parseWireQuery(wire) as QuerySpec;
    const rand = rng(7);
    let node: Value = null;
    // Scores repeat every ten children, so each occurs three times and windows must also get the
    // order among equal scores right.
    for (let i = 0; i < 30; i++) node = setAt(node, [`k${i}`], { score: i % 10 });
    let win = selectChildren(spec, node);
    let quick = 0;
    for (let step = 0; step < 600; step++) {
      // One to three children change at once: new scores, removals, plain values, new children.
      const changed: string[] = [];
      const n = 1 + Math.floor(rand() * 3);
      for (let j = 0; j < n; j++) {
        // Keys run to k59 but only k0 to k29 exist at first, so about half of the early picks add
        // a child or remove one that is not there.
        const key = `k${Math.floor(rand() * 60)}`;
        const r = rand();
        // About 30% of the picks remove the child, 10% make it a plain number and 60% give it a
        // score from 0 to 11.
        const value: Value =
          r < 0.3 ? null : r < 0.4 ? Math.floor(rand() * 10) : { score: Math.floor(rand() * 12) };
        node = setAt(node, [key], value);
        if (r >= 0.95) node = setAt(node, [key, 'score'], null);
        // The same key can be picked twice in one step, so the list of changed keys may hold
        // duplicates.
        changed.push(key);
      }
      // The window is from before the step and the node from after it; changed must name each
      // child touched in between.
      const next = updateWindow(spec, win, node, changed);
      const want = selectChildren(spec, node);
      if (next !== null) {
        quick++;
        expect(next).toEqual(want);
        // Unchanged children are the very same nodes.
        next.forEach(([, c], i) => expect(c).toBe(want[i]?.[1]));
        expect(next.map(([k]) => k)).toEqual(want.map(([k]) => k));
      }
      // The next step starts from the full result even when the update gave null, so one step
      // without an answer does not spoil the rest.
      win = want;
    }
    // Most writes are settled without a full pass.
    expect(quick).toBeGreaterThan(400);
  });

  it('asks for a full pass when the node is gone or no longer an object', () => {
    const spec = parseWireQuery({ i: 'score', l: 2, vf: 'l' }) as QuerySpec;
    const node = setAt(null, ['a', 'score'], 1);
    const win = selectChildren(spec, node);
    expect(updateWindow(spec, win, null, ['a'])).toBeNull();
    expect(updateWindow(spec, win, 5, ['a'])).toBeNull();
  });
});

describe('tagged listens sharing one query', () => {
  const open = () =>
    new Database({
      ns: 't',
      journal: memoryJournal(),
      rules: rulesFromObject({ rules: { '.read': true, '.write': true } }),
      debugRules: false,
      log: () => {},
      compactBytes: 1e12,
    });
  const write = (db: Database, path: string, data: unknown) =>
    new Promise<void>((ok, fail) =>
      db.write({ actor: ADMIN, kind: 'set', path, data }, (err) => (err ? fail(err) : ok())),
    );
  const listen = (db: Database, wire: Record<string, unknown>, tag: number) => {
    const got: unknown[] = [];
    const l: Listener = {
      sink: { send: (t) => got.push(JSON.parse(t)) },
      path: ['chat'],
      query: parseWireQuery(wire),
      wireQuery: wire,
      tag,
    };
    db.addListener(l);
    // Taking the view sends nothing: got is still empty afterwards and fills only with later
    // changes.
    db.viewOf(l);
    return got;
  };

  it('each gets the window with its own tag; a window that does not change sends nothing', async () => {
    const db = open();
    for (let i = 0; i < 5; i++) await write(db, `/chat/m${i}`, { t: i });
    const last2 = { i: 't', l: 2, vf: 'r' };
    const a = listen(db, last2, 1);
    const b = listen(db, last2, 2);
    const first2 = listen(db, { i: 't', l: 2, vf: 'l' }, 3);
    // The last two were m3 and m4 and become m4 and m9, while m0 and m1 at the other end stay as
    // they are.
    await write(db, '/chat/m9', { t: 9 });
    const push = (tag: number, d: unknown) => ({ t: 'd', d: { a: 'd', b: { p: 'chat', d, t: tag } } });
    const want = { m4: { t: 4 }, m9: { t: 9 } };
    expect(a).toEqual([push(1, want)]);
    expect(b).toEqual([push(2, want)]);
    expect(first2).toEqual([]);
    // A write that moves a child out of the first window changes only that one.
    await write(db, '/chat/m0', { t: 20 });
    expect(first2).toEqual([push(3, { m1: { t: 1 }, m2: { t: 2 } })]);
    // With t at 20, m0 leaves the first window, where m2 moves up, and enters the last one behind
    // m9, pushing out m4.
    expect(a).toEqual([push(1, want), push(1, { m9: { t: 9 }, m0: { t: 20 } })]);
    expect(b).toHaveLength(2);
  });

  it('keeps a "__proto__" child as data', async () => {
    const db = open();
    const got = listen(db, { l: 5, vf: 'l' }, 4);
    // As the wire parser gives it: an own "__proto__" key.
    await write(db, '/chat', JSON.parse('{"__proto__": {"t": 1}, "a": {"t": 2}}'));
    await write(db, '/chat/b', { t: 3 });
    const root = db.root;
    expect(Object.keys(getAt(root, ['chat']) ?? {})).toContain('__proto__');
    // Compared as text, which shows "__proto__" as an ordinary key of its own.
    expect(JSON.stringify(got.at(-1))).toBe(
      '{"t":"d","d":{"a":"d","b":{"p":"chat","d":{"__proto__":{"t":1},"a":{"t":2},"b":{"t":3}},"t":4}}}',
    );
    // Every plain object inherits constructor, so the lookup must count own keys only.
    expect(getAt(root, ['chat', 'constructor'])).toBeNull();
  });
});
