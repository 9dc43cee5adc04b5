/*
 * Pins the rules of the value tree: how keys and values sort, what ingest turns raw JSON into or
 * refuses, how setAt copies along a path, what hashOf returns and how toOutput shapes REST
 * results. Raw input passes through ingest with a context holding the clock and a reader of the
 * current tree. The other functions are called directly on plain values, so each rule is tested by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  compareKeys,
  compareValues,
  DbError,
  getAt,
  hashOf,
  ingest,
  setAt,
  toOutput,
} from '../../../local-cloud/rtdb/tree';
import type { Value } from '../../../local-cloud/rtdb/types';

const now = 1_700_000_000_000;
/**
 * Server values need more than the raw input: timestamp takes now, and increment reads the number
 * stored at its own path through current.
 */
const ctx = (root: Value) => ({ now, current: (p: readonly string[]) => getAt(root, p) });

describe('key order', () => {
  it('puts 32-bit integer-like keys first, numerically, then strings', () => {
    // 2147483647 is the largest key still treated as a number; 2147483648 falls among the strings,
    // after 1.5. The keys 7 and 007 are numerically equal, and the shorter one comes first.
    const keys = ['b', '10', '2147483648', '9', 'a', '-5', '007', '7', '1.5', '2147483647', 'A'];
    expect(keys.sort(compareKeys)).toEqual([
      '-5',
      '7',
      '007',
      '9',
      '10',
      '2147483647',
      '1.5',
      '2147483648',
      'A',
      'a',
      'b',
    ]);
  });
  it('orders values null < false < true < numbers < strings < objects', () => {
    const vals: Value[] = [{ a: 1 }, 'b', 2, true, null, false, -1, 'a'];
    expect(vals.sort(compareValues)).toEqual([null, false, true, -1, 2, 'a', 'b', { a: 1 }]);
  });
});

describe('normalisation on ingest', () => {
  it.each([
    ['arrays become index-keyed objects', ['a', 'b'], { '0': 'a', '1': 'b' }],
    ['nulls and empty objects vanish', { a: null, b: {}, c: { d: [] }, e: 1 }, { e: 1 }],
    ['a tree of empties is null', { a: { b: {} } }, null],
    ['priority wrappers are unwrapped', { '.value': 'v', '.priority': 3 }, 'v'],
    ['priority keys are dropped', { a: 1, '.priority': 1 }, { a: 1 }],
    ['timestamps resolve', { t: { '.sv': 'timestamp' } }, { t: now }],
  ])('%s', (_name, raw, expected) => {
    expect(ingest(raw, ['x'], ctx(null))).toEqual(expected);
  });

  it('increments the current number, or starts from the delta', () => {
    // For n the result is 4 + 2 = 6. For s the stored value is text, so the delta 2 becomes the
    // value.
    const root = { x: { n: 4, s: 'text' } };
    expect(
      ingest({ n: { '.sv': { increment: 2 } }, s: { '.sv': { increment: 2 } } }, ['x'], ctx(root)),
    ).toEqual({
      n: 6,
      s: 2,
    });
  });

  // Key length counts UTF-8 bytes, not characters: 385 two-byte letters make 770 bytes, over the
  // limit of 768. The depth case nests 33 objects around a leaf, one more than allowed.
  it.each([
    ['a dot in a key', { 'a.b': 1 }, 'invalid_key'],
    ['a slash in a key', { 'a/b': 1 }, 'invalid_key'],
    ['a control character', { 'a\u0001': 1 }, 'invalid_key'],
    ['DEL', { 'a\u007f': 1 }, 'invalid_key'],
    ['a key over 768 bytes', { ['é'.repeat(385)]: 1 }, 'invalid_key'],
    ['depth over 32', JSON.parse('{"a":'.repeat(33) + '1' + '}'.repeat(33)), 'invalid_data'],
    ['an unknown server value', { '.sv': 'nope' }, 'invalid_data'],
  ])('refuses %s', (_name, raw, status) => {
    // Stays undefined if ingest does not throw, so the instance check below then fails instead of
    // the test passing silently.
    let caught: unknown;
    try {
      ingest(raw, [], ctx(null));
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(DbError);
    expect((caught as DbError).status).toBe(status);
  });

  it('accepts a 768-byte key and 32 levels', () => {
    expect(() => ingest({ ['a'.repeat(768)]: 1 }, [], ctx(null))).not.toThrow();
    expect(() => ingest(JSON.parse('{"a":'.repeat(32) + '1' + '}'.repeat(32)), [], ctx(null))).not.toThrow();
  });

  it('refuses a string over 10 MB with a clear message', () => {
    expect(() => ingest('x'.repeat(10 * 1024 * 1024 + 1), ['s'], ctx(null))).toThrow(/at most 10 MB/);
  });
});

describe('path copying', () => {
  it('shares untouched branches and leaves the old root intact', () => {
    const old = { a: { x: 1 }, b: { y: 2 } };
    const next = setAt(old, ['a', 'x'], 5) as Record<string, unknown>;
    // Identity, not equality: a copy of b with the same content would fail here.
    expect(next.b).toBe(old.b);
    expect(old.a.x).toBe(1);
    expect(next).toEqual({ a: { x: 5 }, b: { y: 2 } });
  });
  it('removing the last child removes the parents it leaves empty', () => {
    expect(setAt({ a: { b: { c: 1 } }, k: 1 }, ['a', 'b', 'c'], null)).toEqual({ k: 1 });
    expect(setAt({ a: { b: { c: 1 } } }, ['a', 'b', 'c'], null)).toBeNull();
  });
  it('removing something absent changes nothing', () => {
    const old = { a: 1 };
    // The same object must come back, so a caller can detect a write without effect by comparing
    // references.
    expect(setAt(old, ['b', 'c'], null)).toBe(old);
  });
});

describe('hash', () => {
  // The objects with keys a and b hold the same child value but hash differently, so the key is
  // part of the hash.
  it.each<[Value, string]>([
    [1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    [10, '+r5aI9HvKKagELki8SYKBk0q7D4='],
    [true, 'E5z61QM0lN/U2WsOnusszCTkR8M='],
    ['x', 'OJSeRnP1mf0vTrhq7izmWGPiNx4='],
    [{ a: 1 }, 'gIphxiFGusLh2VwSNVKSvNu90m4='],
    [{ b: 1 }, 'lUwqxaYTHjA4XN/UJjS/cI8JKaM='],
    [null, ''],
  ])('of %j', (v, h) => {
    expect(hashOf(v)).toBe(h);
  });
});

describe('REST output', () => {
  it('shows array-like objects as arrays, as the client does', () => {
    expect(toOutput({ '0': 'a', '1': 'b' })).toEqual(['a', 'b']);
    // One gap among indexes 0 to 2 is filled with null, while 0 and 5 alone are too sparse and
    // stay an object. 01 is not a canonical index, so it stays a key.
    expect(toOutput({ '0': 'a', '2': 'c' })).toEqual(['a', null, 'c']);
    expect(toOutput({ '0': 'a', '5': 'b' })).toEqual({ '0': 'a', '5': 'b' });
    expect(toOutput({ '01': 'a' })).toEqual({ '01': 'a' });
  });
});
