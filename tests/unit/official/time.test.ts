/*
 * Checks the French age text of a post against a fixed present handed in as an argument, so the
 * real clock plays no part. The rows sit at the edges of each unit, where the age is rounded down.
 */
import { describe, expect, it } from 'vitest';
import { _offTimeAgo } from '../../../client/official/index';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * A negative age gives a time in the future.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('_offTimeAgo', () => {
  // 13:30 at +02:00 is 11:30 UTC, hence 30 min.
  it.each([
    ['now', ago(0), "À l'instant"],
    ['59 s', ago(59 * S), "À l'instant"],
    ['a time ahead of the clock', ago(-5 * M), "À l'instant"],
    ['exactly a minute', ago(M), 'Il y a 1 min'],
    ['59 min 59 s', ago(H - S), 'Il y a 59 min'],
    ['exactly an hour', ago(H), 'Il y a 1h'],
    ['23 h 59 min', ago(D - M), 'Il y a 23h'],
    ['exactly a day', ago(D), 'Il y a 1j'],
    ['45 days (no weeks)', ago(45 * D + 3 * H), 'Il y a 45j'],
    ['a time with an offset', '2026-03-10T13:30:00+02:00', 'Il y a 30 min'],
    ['no time', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['an unreadable text', 'hier', ''],
  ])('%s', (_case, at, want) => {
    expect(_offTimeAgo(at, NOW)).toBe(want);
  });
});
