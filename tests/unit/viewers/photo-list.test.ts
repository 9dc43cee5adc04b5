/*
 * Checks that keepSafe drops the addresses it refuses and moves the opening position to fit the
 * shortened list. Each row gives the raw list and position, then the addresses and index expected.
 */
import { describe, expect, it } from 'vitest';
import { keepSafe } from '../../../client/viewers/photo-download';

const a = 'https://cdn.example/a.jpg';
const b = 'data:image/png;base64,AAAA';
const c = '/img/c.png';
const bad = 'javascript:alert(1)';

describe('the photos a viewer keeps and where it opens', () => {
  // In [bad, a, b], position 2 is b, which becomes index 1 once bad is gone. The index is 0 even
  // when nothing is kept.
  it.each([
    ['all kept, the position kept', [a, b, c], 2, [a, b, c], 2],
    ['no position: the first', [a, b, c], undefined, [a, b, c], 0],
    ['a position past the end: the first', [a, b, c], 7, [a, b, c], 0],
    ['a negative or broken position: the first', [a, b, c], -1, [a, b, c], 0],
    ['a position as text', [a, b, c], '1', [a, b, c], 1],
    ['a refused address before the one tapped shifts it', [bad, a, b], 2, [a, b], 1],
    ['the one tapped refused: the kept one before it', [a, bad, b], 1, [a, b], 0],
    ['the first tapped and refused: the first kept', [bad, a], 0, [a], 0],
    ['only refused addresses and non-texts', [bad, 42, null, 'data:image/svg+xml;base64,AA'], 0, [], 0],
  ])('%s', (_case, list, position, kept, idx) => {
    expect(keepSafe(list, position)).toEqual({ kept, idx });
  });
});
