// Failed sign-ins lock the account they name; the members behind one address (an office, a family)
// never lock each other out, and the address's wide window only slows wrong passwords.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGNIN_CLIENT_RATE } from '../../../api/_lib/signin';
import { credPath } from '../../../api/_lib/credentials';
import { hashNewPwd } from '../../../api/_lib/pbkdf2';
import { GOOD_PWD, harness, signUp } from './harness';
import type { Harness } from './harness';

const OFFICE = '203.0.113.7'; // the harness's own client address
/**
 * Both addresses come from ranges reserved for documentation, so they belong to no real host.
 */
const ELSEWHERE = '198.51.100.20';
const WRONG = 'Faux1!xx';
const SA = 'chef@quenlora.test';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Two members behind the same address. */
async function office(): Promise<Harness> {
  const h = harness();
  await signUp(h, 'a@ex.fr', 'Alice');
  await signUp(h, 'b@ex.fr', 'Bruno');
  return h;
}

/**
 * Requests come from the office unless a case names another address, which lets a test vary the
 * account and the address separately.
 */
const signIn = (h: Harness, email: string, password: string, ip = OFFICE) =>
  h.call('sign-in', { email, password }, { ip });

/**
 * The attempts run one after the other, so each failure is counted before the next. Five is the
 * number that locks an account.
 */
const failFiveTimes = async (h: Harness, email: string) => {
  for (let i = 0; i < 5; i++) await signIn(h, email, WRONG);
};

describe('the sign-in lock of an account and the window of an address', () => {
  // Each row changes one thing after A is locked. B's remaining 4 shows that A's failures were not
  // charged to B, and A's 429 from elsewhere shows that the lock follows the account. It holds
  // even for the right password.
  it.each([
    ['B’s right password, same address', 200, 'b@ex.fr', GOOD_PWD, OFFICE],
    ['B’s wrong password, same address', 401, 'b@ex.fr', WRONG, OFFICE],
    ['A’s right password, same address', 429, 'a@ex.fr', GOOD_PWD, OFFICE],
    ['A’s right password, another address', 429, 'a@ex.fr', GOOD_PWD, ELSEWHERE],
  ])('after five failures on A: %s → %i', async (_, status, email, password, ip) => {
    const h = await office();
    await failFiveTimes(h, 'a@ex.fr');
    const r = await signIn(h, email, password, ip);
    expect(r.status).toBe(status);
    // The clock has not moved since the fifth failure, so the full 60 seconds are announced.
    if (status === 429) expect(r.body.error).toBe('Trop de tentatives. Réessayez dans 60 s.');
    if (status === 401)
      expect(r.body).toMatchObject({ error: 'Email ou mot de passe incorrect', remaining: 4 });
  });

  it('a completed reset lifts the lock of the account', async () => {
    const h = await office();
    await failFiveTimes(h, 'a@ex.fr');
    // A locked account can still ask for a reset, otherwise its owner could only wait.
    expect((await h.call('reset-start', { email: 'a@ex.fr' })).status).toBe(200);
    const reset = await h.call('reset-verify', {
      email: 'a@ex.fr',
      code: h.lastCode(),
      password: 'Nouveau2?',
      password2: 'Nouveau2?',
    });
    expect(reset.status).toBe(200);
    // No time has passed since the lock, so this 200 comes from the reset and not from the lock
    // running out.
    expect((await signIn(h, 'a@ex.fr', 'Nouveau2?')).status).toBe(200);
  });

  it('past the wide window of an address, wrong passwords wait but a right one signs in', async () => {
    const h = await office();
    // A run of guesses over many accounts, four each (no account locks).
    const run: number[] = [];
    for (let i = 0; i < SIGNIN_CLIENT_RATE.max; i++) {
      // Dividing by 4 sends tries 0 to 3 to x0, 4 to 7 to x1 and so on. No name reaches five
      // failures, so a 429 can come only from the window of the address.
      run.push((await signIn(h, `x${Math.floor(i / 4)}@ex.fr`, WRONG)).status);
    }
    expect(SIGNIN_CLIENT_RATE.max).toBeGreaterThanOrEqual(30);
    // The set must hold nothing but 401: the last failure within the limit is still answered
    // normally, and the next one is the first to be slowed.
    expect(new Set(run)).toEqual(new Set([401]));
    const slowed = await signIn(h, 'b@ex.fr', WRONG);
    expect(slowed.status).toBe(429);
    expect(String(slowed.body.error)).toMatch(/^Trop de tentatives\. Réessayez dans \d+ s\.$/);
    // An account lock lasts 60 seconds, so a longer wait shows that the address window is the one
    // answering.
    expect(slowed.body.lockedSeconds).toBeGreaterThan(60);
    // The members behind the address still sign in; another address is not slowed.
    expect((await signIn(h, 'b@ex.fr', GOOD_PWD)).status).toBe(200);
    expect((await signIn(h, 'a@ex.fr', GOOD_PWD)).status).toBe(200);
    expect((await signIn(h, 'a@ex.fr', WRONG, ELSEWHERE)).status).toBe(401);
    // Once the window is over, a wrong password gets its usual answer again.
    h.advance(SIGNIN_CLIENT_RATE.windowMs);
    expect((await signIn(h, 'b@ex.fr', WRONG)).body).toMatchObject({ remaining: 4 });
  });

  it('the console road: five failures on one administrator leave another one free', async () => {
    const h = harness();
    h.cloud.put('ql/sadmin', { email: SA, nom: 'Chef' });
    // The super admin's hash has its own path, while an ordinary administrator's hash sits inside
    // the ql/admins record.
    h.cloud.put(credPath.sadminPw(), await hashNewPwd('Console1!'));
    h.cloud.put('ql/admins', [
      { email: 'ed@ex.fr', nom: 'Ed', role: 'Éditeur', pwHash: await hashNewPwd('Edit1!xx') },
    ]);
    for (let i = 0; i < 5; i++) {
      await h.call('admin-sign-in', { email: 'ed@ex.fr', role: 'Éditeur', password: 'faux' });
    }
    const ed = await h.call('admin-sign-in', { email: 'ed@ex.fr', role: 'Éditeur', password: 'Edit1!xx' });
    expect(ed).toMatchObject({ status: 429, body: { error: 'Trop de tentatives. Attendez 60s.' } });
    const chef = await h.call('admin-sign-in', { email: SA, role: 'Super Admin', password: 'Console1!' });
    expect(chef.status).toBe(200);
  });
});
