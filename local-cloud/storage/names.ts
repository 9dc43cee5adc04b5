// Object names: what a stored file may be called, and where it lives on disk.
//
// Names never become paths: each object lives in a file named after the SHA-256 of its bucket and
// name, so no name can reach outside the storage folder whatever it holds. Names are still checked
// so that odd ones are refused with a clear error instead of stored.
import { createHash } from 'node:crypto';

/** Longest object name, in UTF-8 bytes (as hosted storage). */
export const MAX_NAME_BYTES = 1024;

/** Null when the name is acceptable, else the reason it is refused. */
export function nameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'Object name is empty.';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES)
    return `Object name is longer than ${MAX_NAME_BYTES} bytes.`;
  // Control characters (NUL included) and lone surrogates.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'Object name holds a control character.';
  if (Buffer.from(name, 'utf8').toString('utf8') !== name) return 'Object name is not valid Unicode.';
  if (name.includes('\\')) return 'Object name holds a backslash.';
  const segments = name.split('/');
  for (const s of segments) {
    if (s === '') return 'Object name has an empty segment (leading, trailing or double slash).';
    if (s === '.' || s === '..') return 'Object name has a "." or ".." segment.';
  }
  return null;
}

const BUCKET_RE = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

export function bucketProblem(bucket: string): string | null {
  return BUCKET_RE.test(bucket) && !bucket.includes('..') ? null : 'Invalid bucket name.';
}

/** The hex key that names an object's files on disk. */
export function objectKey(bucket: string, name: string): string {
  return createHash('sha256').update(bucket).update('\u0000').update(name).digest('hex');
}
