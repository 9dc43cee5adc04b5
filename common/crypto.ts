// Input cleaning, random tokens and password hashes, shared by the page and the sign-in service.
// The hash is PBKDF2 with HMAC-SHA-256, 50000 iterations, 32 bytes, written
// "pbkdf2:" + salt hex + ":" + key hex.

export const PWD_ITERATIONS = 50000;

/** Removes < > " ' ` \, trims and cuts to `max` (512 by default); anything not text gives "". */
export function _qlSanitize(text: unknown, max = 512): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/[<>"'`\\]/g, '')
    .trim()
    .slice(0, max);
}

function webCrypto(): Crypto {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('cryptographie indisponible');
  return c;
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function randomHex(n: number): string {
  const bytes = new Uint8Array(n);
  webCrypto().getRandomValues(bytes);
  return hex(bytes);
}

/** 16 random bytes as 32 lower-case hex digits. */
export function _qlSalt(): string {
  return randomHex(16);
}

/** 32 random bytes as 64 lower-case hex digits. */
export function _qlToken(): string {
  return randomHex(32);
}

/** Derives the stored hash text of a password with the given salt (hex text). */
export async function _qlHashPwd(password: string, salt: string): Promise<string> {
  if (typeof salt !== 'string' || !/^(?:[0-9a-fA-F]{2})+$/.test(salt)) {
    throw new Error('sel invalide');
  }
  const subtle = webCrypto().subtle;
  if (!subtle) throw new Error('cryptographie indisponible');
  const saltBytes = new Uint8Array(salt.length / 2);
  for (let i = 0; i < saltBytes.length; i++) saltBytes[i] = parseInt(salt.slice(i * 2, i * 2 + 2), 16);
  const key = await subtle.importKey('raw', new TextEncoder().encode(String(password)), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations: PWD_ITERATIONS },
    key,
    256,
  );
  return `pbkdf2:${salt}:${hex(new Uint8Array(bits))}`;
}

/** Equality of two texts that does not stop at the first difference. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/**
 * Checks a typed password against a stored value; never fails. An absent or empty value never
 * matches, a "pbkdf2:" value is derived again with its own salt, any other value is an older
 * clear-text password compared as is.
 */
export async function _qlVerifyPwd(typed: unknown, stored: unknown): Promise<boolean> {
  try {
    if (typeof stored !== 'string' || stored === '' || typeof typed !== 'string') return false;
    if (stored.startsWith('pbkdf2:')) {
      const parts = stored.split(':');
      const salt = parts[1];
      if (parts.length !== 3 || !salt) return false;
      return sameText(await _qlHashPwd(typed, salt), stored);
    }
    return sameText(typed, stored);
  } catch {
    return false;
  }
}
