import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  fbKey,
  hashNewPwd,
  hashPwd,
  isPwdHash,
  memberUid,
  adminUid,
  verifyPwd,
} from '../../../api/_lib/pbkdf2';

describe('password hashes', () => {
  it('derives PBKDF2-HMAC-SHA-256, 50000 rounds, 32 bytes, in the stored text form', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    const expected = pbkdf2Sync(
      Buffer.from('Mot-de-passe1!é', 'utf8'),
      Buffer.from(salt, 'hex'),
      50000,
      32,
      'sha256',
    );
    expect(await hashPwd('Mot-de-passe1!é', salt)).toBe(`pbkdf2:${salt}:${expected.toString('hex')}`);
  });

  it('gives every new hash its own salt', async () => {
    const a = await hashNewPwd('Same1!pass');
    const b = await hashNewPwd('Same1!pass');
    expect(isPwdHash(a)).toBe(true);
    expect(a).not.toBe(b);
  });

  it('refuses a salt that is not hexadecimal', async () => {
    await expect(hashPwd('x', 'zz')).rejects.toThrow();
  });

  it('verifies by the stored value rules', async () => {
    const hash = await hashNewPwd('Secret1!');
    const cases: Array<[string, unknown, boolean]> = [
      ['Secret1!', hash, true],
      ['Secret1?', hash, false],
      ['Secret1!', 'Secret1!', true], // older clear-text record
      ['secret1!', 'Secret1!', false],
      ['Secret1!', '', false],
      ['Secret1!', null, false],
      ['Secret1!', undefined, false],
      ['', '', false],
      ['Secret1!', 'pbkdf2:nothex:abcd', false],
      ['Secret1!', 'pbkdf2:', false],
      ['Secret1!', hash.toUpperCase(), false],
      ['Secret1!', hash + ':extra', false],
    ];
    for (const [typed, stored, want] of cases) {
      expect(await verifyPwd(typed, stored), `${typed} vs ${String(stored)}`).toBe(want);
    }
  });
});

describe('member keys', () => {
  it.each([
    ['Jean.Dupont@Example.com', 'jean__d__dupont__a__example__d__com'],
    ['a#b$c[d]e/f@x.fr', 'a_b_c_d_e_f__a__x__d__fr'],
  ])('%s → %s', (email, key) => {
    expect(fbKey(email)).toBe(key);
  });

  it('derives stable, distinct uids within 128 characters', () => {
    expect(memberUid('A@b.fr')).toBe(memberUid('a@b.fr'));
    expect(memberUid('a@b.fr')).not.toBe(memberUid('c@b.fr'));
    expect(adminUid('a@b.fr')).not.toBe(memberUid('a@b.fr'));
    expect(memberUid('x'.repeat(400) + '@b.fr').length).toBeLessThanOrEqual(128);
  });
});
