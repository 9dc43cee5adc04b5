/*
 * Drives the failure counter and its timed lock through a fake clock. Each failure is recorded
 * under a text key in _qlAttempts, which the check and the seconds left are then asked about. That
 * table outlives a single test, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _qlAttempts,
  _qlCheckBrute,
  _qlLockedSeconds,
  _qlRecordFail,
  _qlResetBrute,
} from '../../../client/accounts/lockout';

const KEY = 'login:ana@q.fr';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  // Keys are deleted in place because an imported binding cannot be reassigned.
  for (const k of Object.keys(_qlAttempts)) delete _qlAttempts[k];
});
afterEach(() => vi.useRealTimers());

describe('lockout', () => {
  it('four failures leave the key open; the fifth locks it for 60 s, rounded up', () => {
    for (let i = 0; i < 4; i++) _qlRecordFail(KEY);
    expect(_qlCheckBrute(KEY)).toBe(true);
    expect(_qlLockedSeconds(KEY)).toBe(0);
    _qlRecordFail(KEY);
    expect(_qlCheckBrute(KEY)).toBe(false);
    // Milliseconds after the lock, seconds shown, key open. At 999 ms, 59,001 ms remain and show
    // as 60; at 59,999 the last one still shows as 1.
    const table: [number, number, boolean][] = [
      [0, 60, false],
      [1, 60, false],
      [999, 60, false],
      [1000, 59, false],
      [59_200, 1, false],
      [59_999, 1, false],
      [60_000, 0, true],
    ];
    const start = Date.now();
    for (const [after, secs, open] of table) {
      // Set from the fixed start, so the rows do not add up.
      vi.setSystemTime(start + after);
      expect(_qlLockedSeconds(KEY), `${after} ms`).toBe(secs);
      expect(_qlCheckBrute(KEY), `${after} ms`).toBe(open);
    }
  });

  it('the first failure after the lock ran out counts 1', () => {
    for (let i = 0; i < 5; i++) _qlRecordFail(KEY);
    vi.advanceTimersByTime(60_000);
    _qlRecordFail(KEY);
    // Five earlier failures are forgotten: the count is 1, not 6.
    expect(_qlAttempts[KEY]).toEqual({ count: 1, lockedUntil: 0 });
    expect(_qlCheckBrute(KEY)).toBe(true);
  });

  it('failures need not fall within any period, and keys are separate', () => {
    for (let i = 0; i < 4; i++) {
      _qlRecordFail(KEY);
      // An hour passes after each failure, yet the fifth still locks.
      vi.advanceTimersByTime(3_600_000);
    }
    _qlRecordFail('admin:ana@q.fr');
    expect(_qlCheckBrute(KEY)).toBe(true);
    _qlRecordFail(KEY);
    expect(_qlCheckBrute(KEY)).toBe(false);
    expect(_qlCheckBrute('admin:ana@q.fr')).toBe(true);
  });

  it('a failure during the lock does not extend it; reset clears at any time', () => {
    for (let i = 0; i < 5; i++) _qlRecordFail(KEY);
    vi.advanceTimersByTime(30_000);
    _qlRecordFail(KEY);
    // 60 minus the 30 elapsed; a restarted lock would show 60.
    expect(_qlLockedSeconds(KEY)).toBe(30);
    _qlResetBrute(KEY);
    expect(_qlCheckBrute(KEY)).toBe(true);
    expect(_qlLockedSeconds(KEY)).toBe(0);
    expect(KEY in _qlAttempts).toBe(false);
  });
});
