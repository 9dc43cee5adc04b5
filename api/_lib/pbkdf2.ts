// Password hashes and member keys.
//
// A stored password is "pbkdf2:" + 32 hex digits of salt + ":" + 64 hex digits of key, derived
// with PBKDF2/HMAC-SHA-256 over 50000 iterations. Older records may still hold a password in
// clear text: it is compared as is, and the caller re-hashes it after a successful sign-in.
import { createHash, pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';

export const PBKDF2_ITERATIONS = 50000;
const KEY_BYTES = 32;
const HASH_RE = /^pbkdf2:([0-9a-f]{32}):([0-9a-f]{64})$/;

/** 16 random bytes as 32 lower-case hex digits. */
export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** 32 random bytes as 64 lower-case hex digits (session tokens and other secrets). */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Derives the stored form of `password` with the given salt (hex text). */
export function hashPwd(password: string, saltHex: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!/^(?:[0-9a-f]{2})+$/i.test(saltHex)) {
      reject(new Error('salt must be hexadecimal text'));
      return;
    }
    pbkdf2(
      Buffer.from(password, 'utf8'),
      Buffer.from(saltHex, 'hex'),
      PBKDF2_ITERATIONS,
      KEY_BYTES,
      'sha256',
      (err, key) => {
        if (err) reject(err);
        else resolve(`pbkdf2:${saltHex}:${key.toString('hex')}`);
      },
    );
  });
}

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
 * Checks a typed password against a stored value. Never throws: an absent or empty value, a
 * malformed hash or a failed derivation all give false.
 */
export async function verifyPwd(typed: unknown, stored: unknown): Promise<boolean> {
  if (typeof typed !== 'string' || typeof stored !== 'string' || stored === '') return false;
  if (stored.startsWith('pbkdf2:')) {
    const parts = stored.split(':');
    const salt = parts[1];
    if (parts.length !== 3 || !salt) return false;
    try {
      return safeEqual(await hashPwd(typed, salt), stored);
    } catch {
      return false;
    }
  }
  return safeEqual(typed, stored);
}

/** The database key of a member: the address in lower case with the characters keys refuse replaced. */
export function fbKey(email: string): string {
  return email
    .toLowerCase()
    .replace(/\./g, '__d__')
    .replace(/@/g, '__a__')
    .replace(/[#$[\]/]/g, '_');
}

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
