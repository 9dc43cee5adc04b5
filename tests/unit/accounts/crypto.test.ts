/*
 * Checks the text cleaning, random values and password hashing of the common crypto module. Hashes
 * are compared with two other implementations, Node's own PBKDF2 and the sign-in service's
 * hashPwd, so a change of format, iteration count or salt handling on one side fails here.
 * Verification is then run on hashes made by either side.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { _qlHashPwd, _qlSalt, _qlSanitize, _qlToken, _qlVerifyPwd } from '../../../common/crypto';
import { hashPwd } from '../../../api/_lib/pbkdf2';

describe('_qlSanitize', () => {
  // Trimming comes before the cut: "  abcdef  " with a limit of 3 gives "abc", not two blanks and
  // "a". Without a limit the cut falls at 512 characters.
  it.each([
    ['  <b>Alice</b>  ', undefined, 'bAlice/b'],
    [`a"b'c\`d\\e<f>`, undefined, 'abcdef'],
    ['   ', undefined, ''],
    ['x'.repeat(600), undefined, 'x'.repeat(512)],
    ['  abcdef  ', 3, 'abc'],
    ['<script>alert(1)</script>', 100, 'scriptalert(1)/script'],
  ])('%j (max %s) → %j', (input, max, out) => {
    expect(_qlSanitize(input, max)).toBe(out);
  });

  // Each row is spread into arguments, so the last one passes the array ['x'], not the text 'x'.
  it.each([[42], [null], [undefined], [{ a: 1 }], [['x']]])('non-text %j gives ""', (v) => {
    expect(_qlSanitize(v)).toBe('');
  });
});

describe('random texts', () => {
  it('salts are 32 and tokens 64 lower-case hex digits, never repeating', () => {
    const salts = new Set(Array.from({ length: 20 }, () => _qlSalt()));
    const tokens = new Set(Array.from({ length: 20 }, () => _qlToken()));
    expect(salts.size).toBe(20);
    expect(tokens.size).toBe(20);
    for (const s of salts) expect(s).toMatch(/^[0-9a-f]{32}$/);
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('_qlHashPwd', () => {
  const salt = '000102030405060708090a0b0c0d0e0f';

  it('gives the format and the bytes of Node’s PBKDF2 and of the sign-in service', async () => {
    for (const pwd of ['Motdepasse1!', 'élan vital — ünïcode 🔑', '']) {
      const mine = await _qlHashPwd(pwd, salt);
      // The salt goes in as the 16 bytes its 32 hex digits stand for, not as text; the 32 derived
      // bytes become 64 hex digits.
      const node = pbkdf2Sync(
        Buffer.from(pwd, 'utf8'),
        Buffer.from(salt, 'hex'),
        50000,
        32,
        'sha256',
      ).toString('hex');
      expect(mine).toBe(`pbkdf2:${salt}:${node}`);
      expect(mine).toMatch(/^pbkdf2:[0-9a-f]{32}:[0-9a-f]{64}$/);
      expect(await hashPwd(pwd, salt)).toBe(mine);
    }
  });

  it('refuses a salt that is not hexadecimal text', async () => {
    // Four ways to fail: empty, no hex digits, an odd number of digits, and the right length with
    // wrong letters.
    for (const bad of ['', 'xyz', 'abc', 'zz'.repeat(16)]) {
      await expect(_qlHashPwd('p', bad)).rejects.toThrow();
    }
  });
});

describe('_qlVerifyPwd', () => {
  it('answers by the stored form and never fails', async () => {
    const salt = _qlSalt();
    const hash = await _qlHashPwd('Secret123', salt);
    // The "pbkdf2:" prefix decides how the stored value is read. With it, a malformed hash answers
    // false instead of throwing, and typing the very same text ("pbkdf2:x") does not match.
    const cases: [unknown, unknown, boolean][] = [
      ['Secret123', undefined, false],
      ['Secret123', null, false],
      ['', '', false],
      ['Secret123', 'Secret123', true],
      ['secret123', 'Secret123', false],
      ['Secret123', hash, true],
      ['Secret124', hash, false],
      ['Secret12', hash, false],
      ['Secret123', 'pbkdf2:nothex:abcd', false],
      ['Secret123', 'pbkdf2:', false],
      ['Secret123', `${hash}:extra`, false],
      ['pbkdf2:x', 'pbkdf2:x', false],
      [undefined, hash, false],
    ];
    for (const [typed, stored, want] of cases) {
      expect(await _qlVerifyPwd(typed, stored), `${String(typed)} / ${String(stored)}`).toBe(want);
    }
  });

  it('accepts the hash the sign-in service stored', async () => {
    const stored = await hashPwd('Depuis le serveur 9', _qlSalt());
    expect(await _qlVerifyPwd('Depuis le serveur 9', stored)).toBe(true);
  });
});
