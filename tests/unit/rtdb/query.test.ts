/*
 * Parses wire objects and REST query strings into a spec, then passes that spec with a small
 * fixture to applyQuery and checks which children come back. A few tests stop at the parser, where
 * the expected result is null or a throw. The fixture is shared and never written to.
 */
import { describe, expect, it } from 'vitest';
import { applyQuery, parseRestQuery, parseWireQuery } from '../../../local-cloud/rtdb/query';

/**
 * Ordered by n this gives d (no n), b (1), c and f (2, tied, so by key), a (3), e (a string). A
 * start of 2 at key d therefore skips c but keeps f.
 */
const data = { a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { x: 1 }, e: { n: 'z' }, f: { n: 2 } };

describe('wire queries', () => {
  it.each([
    ['child index with start and first-limit', { sp: 1, sin: true, l: 2, vf: 'l', i: 'n' }, ['b', 'c']],
    ['missing children sort first', { l: 2, vf: 'l', i: 'n' }, ['d', 'b']],
    ['last-limit', { l: 2, vf: 'r', i: 'n' }, ['a', 'e']],
    ['start bound with a key', { sp: 2, sn: 'd', sin: true, i: 'n', l: 10, vf: 'l' }, ['f', 'a', 'e']],
    [
      'exclusive start after every key of a value',
      { sp: 2, sn: '[MAX_NAME]', sin: false, i: 'n' },
      ['a', 'e'],
    ],
    [
      'exclusive end before every key of a value',
      { ep: 2, en: '[MIN_NAME]', ein: false, i: 'n' },
      ['d', 'b'],
    ],
    ['equality', { sp: 2, sin: true, ep: 2, ein: true, i: 'n' }, ['c', 'f']],
    ['key range, exclusive', { sp: 'b', sin: false, ep: 'e', ein: false, i: '.key' }, ['c', 'd']],
  ])('%s', (_n, q, keys) => {
    const spec = parseWireQuery(q);
    const v = applyQuery(spec, data) as Record<string, unknown>;
    // Both sides are sorted, so this checks which children are selected, not their order.
    expect(Object.keys(v).sort()).toEqual([...keys].sort());
  });

  it('an ordering without bounds or limit loads everything', () => {
    expect(parseWireQuery({ i: 'n' })).toBeNull();
  });

  it('value index orders numbers before strings and objects last', () => {
    // The order is d (false), b (2), a ('x'), c (object), so a limit of 3 cuts c.
    const spec = parseWireQuery({ i: '.value', l: 3, vf: 'l' });
    expect(applyQuery(spec, { a: 'x', b: 2, c: { z: 1 }, d: false })).toEqual({ a: 'x', b: 2, d: false });
  });
});

describe('REST queries', () => {
  it('reads JSON-encoded parameters', () => {
    const spec = parseRestQuery(new URLSearchParams('orderBy="n"&startAt=2&limitToFirst=2'));
    expect(applyQuery(spec, data)).toEqual({ c: { n: 2 }, f: { n: 2 } });
    const byKey = parseRestQuery(new URLSearchParams('orderBy="$key"&endAt="b"'));
    expect(applyQuery(byKey, data)).toEqual({ a: { n: 3 }, b: { n: 1 } });
    const eq = parseRestQuery(new URLSearchParams('orderBy="n"&equalTo="z"'));
    expect(applyQuery(eq, data)).toEqual({ e: { n: 'z' } });
  });
  // Values must be JSON, so bare n and abc fail; a bound needs orderBy, and a limit may not be
  // negative.
  it.each(['orderBy=n', 'startAt=1', 'orderBy="n"&limitToFirst=-1', 'orderBy="n"&startAt=abc'])(
    'refuses %s',
    (qs) => {
      expect(() => parseRestQuery(new URLSearchParams(qs))).toThrow();
    },
  );
});
