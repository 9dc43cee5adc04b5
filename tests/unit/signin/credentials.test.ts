/*
 * Exercises the credential helpers directly, without the sign-in service around them: the lock
 * after failed attempts, the e-mailed codes and the rate windows. Each test makes its own
 * in-memory cloud and its own hand-moved clock, so nothing carries over between tests and an
 * expiry is reached by adding milliseconds instead of waiting. What the helpers remember from one
 * call to the next goes through the cloud they are given, so a test has to pass the same cloud and
 * the same clock through its steps.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_LIFETIME_MS,
  checkCode,
  credPath,
  issueCode,
  lockedSeconds,
  recordFail,
  resetFails,
  takeRate,
} from '../../../api/_lib/credentials';
import { FakeServerCloud } from '../../helpers/fake-server-cloud';

/**
 * Time stands still until advance adds to t. Since now closes over the same t, a now handed over
 * once also sees later moves.
 */
function clock(start = 1_800_000_000_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('failed-attempt lock', () => {
  it('locks at the fifth failure for 60 s and counts 1 after the lock ran out', async () => {
    const cloud = new FakeServerCloud();
    const c = clock();
    for (let i = 1; i <= 4; i++) {
      const st = await recordFail(cloud, 'login', 'k', c.now);
      expect(st.count).toBe(i);
      expect(await lockedSeconds(cloud, 'login', 'k', c.now)).toBe(0);
    }
    // The fifth failure starts the lock and sets the count back to 0, so the count alone does not
    // show that a key is locked; lockedSeconds has to be asked.
    const fifth = await recordFail(cloud, 'login', 'k', c.now);
    expect(fifth.count).toBe(0);
    expect(await lockedSeconds(cloud, 'login', 'k', c.now)).toBe(60);
    // 60 000 - 59 200 leaves 800 ms, reported as 1: the wait is rounded up, so 0 is returned once
    // the lock is really over.
    c.advance(59_200);
    expect(await lockedSeconds(cloud, 'login', 'k', c.now)).toBe(1);
    c.advance(800);
    expect(await lockedSeconds(cloud, 'login', 'k', c.now)).toBe(0);
    expect((await recordFail(cloud, 'login', 'k', c.now)).count).toBe(1);
  });

  it('keeps the count in the store (a new reader sees it) and forgets it on reset', async () => {
    const cloud = new FakeServerCloud();
    const c = clock();
    for (let i = 0; i < 5; i++) await recordFail(cloud, 'login', 'k', c.now);
    expect(cloud.get(credPath.fails('login', 'k'))).toMatchObject({ count: 0 });
    expect(await lockedSeconds(cloud, 'login', 'k', c.now)).toBe(60);
    expect(await lockedSeconds(cloud, 'login', 'other', c.now)).toBe(0);
    await resetFails(cloud, 'login', 'k');
    expect(await lockedSeconds(cloud, 'login', 'k', c.now)).toBe(0);
  });
});

describe('e-mailed codes', () => {
  it('stores only a salted hash of a 4-digit code', async () => {
    const cloud = new FakeServerCloud();
    const c = clock();
    const code = await issueCode(cloud, 'register', 'k', c.now);
    // The first digit is never 0, which gives the range 1000 to 9999.
    expect(code).toMatch(/^[1-9]\d{3}$/);
    const stored = JSON.stringify(cloud.get(credPath.code('register', 'k')));
    // In JSON a leaked code would stand in quotes as a string, or bare after a colon as a number,
    // hence two searches.
    expect(stored).not.toContain(`"${code}"`);
    expect(stored).not.toContain(`:${code}`);
  });

  it('accepts the code until 10 minutes have passed', async () => {
    const cloud = new FakeServerCloud();
    const c = clock();
    const code = await issueCode(cloud, 'reset', 'k', c.now);
    // The limit itself is already too late: the code passes at the lifetime minus 1 ms and fails 1
    // ms later. The final false leaves the code in place after a success, so its age is what ends
    // it here.
    c.advance(CODE_LIFETIME_MS - 1);
    expect(await checkCode(cloud, 'reset', 'k', code, c.now, false)).toMatchObject({ ok: true });
    c.advance(1);
    expect(await checkCode(cloud, 'reset', 'k', code, c.now, false)).toEqual({
      ok: false,
      reason: 'expired',
    });
  });

  it('kills the code at the fifth wrong attempt, even for the right code afterwards', async () => {
    const cloud = new FakeServerCloud();
    const c = clock();
    const code = await issueCode(cloud, 'register', 'k', c.now, { nom: 'A' });
    const wrong = code === '1000' ? '1001' : '1000';
    for (let i = 1; i <= 4; i++) {
      expect(await checkCode(cloud, 'register', 'k', wrong, c.now, true)).toEqual({
        ok: false,
        reason: 'wrong',
      });
    }
    expect(await checkCode(cloud, 'register', 'k', wrong, c.now, true)).toEqual({
      ok: false,
      reason: 'exhausted',
    });
    expect((await checkCode(cloud, 'register', 'k', code, c.now, true)).ok).toBe(false);
  });

  it('a consumed code cannot serve twice, and a new code replaces the old one', async () => {
    const cloud = new FakeServerCloud();
    const c = clock();
    const first = await issueCode(cloud, 'register', 'k', c.now, { nom: 'A' });
    let second = await issueCode(cloud, 'register', 'k', c.now, { nom: 'A' });
    // Two draws may give the same four digits, and then the first code would rightly pass below.
    while (second === first) second = await issueCode(cloud, 'register', 'k', c.now, { nom: 'A' });
    expect((await checkCode(cloud, 'register', 'k', first, c.now, true)).ok).toBe(false);
    expect(await checkCode(cloud, 'register', 'k', second, c.now, true)).toEqual({
      ok: true,
      data: { nom: 'A' },
    });
    expect((await checkCode(cloud, 'register', 'k', second, c.now, true)).ok).toBe(false);
  });
});

describe('rate windows', () => {
  it('allows max events per window, then tells how long to wait', async () => {
    const cloud = new FakeServerCloud();
    const c = clock();
    for (let i = 0; i < 3; i++) expect(await takeRate(cloud, 's', 'k', 3, 60_000, c.now)).toBe(0);
    c.advance(15_000);
    // 15 of the 60 seconds are gone, so 45 are left; after exactly those 45 a new window opens.
    expect(await takeRate(cloud, 's', 'k', 3, 60_000, c.now)).toBe(45);
    c.advance(45_000);
    expect(await takeRate(cloud, 's', 'k', 3, 60_000, c.now)).toBe(0);
  });
});
