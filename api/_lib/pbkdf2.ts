// Password hashes and member keys.
//
// A stored password is "pbkdf2:" + 32 hex digits of salt + ":" + 64 hex digits of key, derived
// with PBKDF2/HMAC-SHA-256 over 50000 iterations. Older records may still hold a password in
// clear text: it is compared as is, and the caller re-hashes it after a successful sign-in.
import { createHash, timingSafeEqual } from 'node:crypto';
import { _qlHashPwd, _qlSalt, _qlToken, _qlVerifyPwd } from '../../common/crypto';
import { _qlFbKey } from '../../common/fbkey';

export { PWD_ITERATIONS as PBKDF2_ITERATIONS } from '../../common/crypto';
const HASH_RE = /^pbkdf2:([0-9a-f]{32}):([0-9a-f]{64})$/;

/** 16 random bytes as 32 lower-case hex digits. */
export const newSalt: () => string = _qlSalt;

/** 32 random bytes as 64 lower-case hex digits (session tokens and other secrets). */
export const newToken: () => string = _qlToken;

/** Derives the stored form of `password` with the given salt (hex text): the page's own derivation. */
export const hashPwd: (password: string, saltHex: string) => Promise<string> = _qlHashPwd;

/** A new hash of `password` with a fresh salt. */
export function hashNewPwd(password: string): Promise<string> {
  return hashPwd(password, newSalt());
}

export function isPwdHash(value: unknown): value is string {
  return typeof value === 'string' && HASH_RE.test(value);
}

/** Compares two texts without leaking where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

/**
 * Checks a typed password against a stored value, by the same rules as the page. Never throws: an
 * absent or empty value, a malformed hash or a failed derivation all give false.
 */
export const verifyPwd: (typed: unknown, stored: unknown) => Promise<boolean> = _qlVerifyPwd;

/** The database key of a member: the address in lower case with the characters keys refuse replaced. */
export const fbKey: (email: string) => string = _qlFbKey;

/** Stable auth uid of a member connection (fits the 128-character limit). */
export function memberUid(email: string): string {
  return 'm_' + createHash('sha256').update(email.toLowerCase(), 'utf8').digest('hex').slice(0, 40);
}

/** Stable auth uid of a console connection, distinct from the member's. */
export function adminUid(email: string): string {
  return 'a_' + createHash('sha256').update(email.toLowerCase(), 'utf8').digest('hex').slice(0, 40);
}

/** Hex SHA-256 of a text (how session tokens are stored). */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
