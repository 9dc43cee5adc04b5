// Compressed answers for the deployment's text files, as the hosted platform gives them: brotli or
// gzip chosen from Accept-Encoding (q-values honoured, brotli preferred on a tie). Each file is
// compressed once per encoding and kept while the file stays the same (device, inode, size and
// modification time); a changed file is compressed again on its next request.
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

export type Encoding = 'br' | 'gzip';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files larger than this are sent as they are (their compressed copies would sit in memory). */
export const MAX_COMPRESSED_SOURCE = 16 * 1024 * 1024;
/** Files smaller than this gain nothing worth a header. */
export const MIN_COMPRESSED_SOURCE = 256;

const TEXT_TYPES = new Set([
  'application/javascript',
  'application/json',
  'application/manifest+json',
  'application/xml',
  'image/svg+xml',
]);

/** Whether answers of this content type are compressed (text kinds only). */
export function isCompressible(contentType: string): boolean {
  const base = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return base.startsWith('text/') || TEXT_TYPES.has(base) || base.endsWith('+json') || base.endsWith('+xml');
}

/**
 * The encoding to answer with for an Accept-Encoding value, or null for the file as it is.
 * A coding's weight is its own entry's q, else the q of `*`, else absent; q=0 refuses it.
 */
export function negotiate(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = (rawName ?? '').trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=(.*)$/i.exec(p);
      // A weight that is not a valid q-value refuses the coding rather than accepting it fully.
      if (m) q = /^\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/.test(m[1] ?? '') ? Number(m[1]) : 0;
    }
    // The first entry for a name counts.
    if (!weights.has(name)) weights.set(name, q);
  }
  const star = weights.get('*');
  const weight = (name: string): number => weights.get(name) ?? star ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function identity(st: Stats): string {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
}

interface Entry {
  id: string;
  built: Map<Encoding, Promise<Buffer>>;
}

export type Compressor = (encoding: Encoding, source: Buffer) => Promise<Buffer>;

const defaultCompressor: Compressor = (encoding, source) =>
  encoding === 'br'
    ? brotliAsync(source, {
        params: {
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      })
    : gzipAsync(source, { level: 9 });

export interface CompressedCopy {
  encoding: Encoding;
  body: Buffer;
}

export interface CompressedFiles {
  /**
   * The file compressed in `encoding`, built on first use and kept while the file is unchanged;
   * null when the file is too small or too large to be worth it, or gains nothing.
   */
  get(file: string, encoding: Encoding): Promise<CompressedCopy | null>;
  /** How many compressions have run (each file and encoding once while it is unchanged). */
  readonly builds: number;
}

export function createCompressedFiles(compress: Compressor = defaultCompressor): CompressedFiles {
  const cache = new Map<string, Entry>();
  let builds = 0;
  const get = async (file: string, encoding: Encoding): Promise<CompressedCopy | null> => {
    const st = await stat(file);
    if (st.size < MIN_COMPRESSED_SOURCE || st.size > MAX_COMPRESSED_SOURCE) return null;
    const id = identity(st);
    let entry = cache.get(file);
    if (!entry || entry.id !== id) {
      entry = { id, built: new Map() };
      cache.set(file, entry);
    }
    let pending = entry.built.get(encoding);
    if (!pending) {
      const mine = entry;
      pending = (async () => {
        const source = await readFile(file);
        builds++;
        const out = await compress(encoding, source);
        // Written while it was read: keep nothing for that state, the next request builds again.
        const after = await stat(file).catch(() => null);
        if (!after || identity(after) !== mine.id) mine.built.delete(encoding);
        return out.length < source.length ? out : Buffer.alloc(0);
      })();
      entry.built.set(encoding, pending);
      pending.catch(() => mine.built.delete(encoding));
    }
    const body = await pending;
    return body.length > 0 ? { encoding, body } : null;
  };
  return {
    get,
    get builds() {
      return builds;
    },
  };
}

/** One byte range of a file of `size` bytes from a Range header; 'none' to send it whole. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'none' | 'unsatisfiable' {
  if (!header) return 'none';
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  // Several ranges or another unit: the whole file is a valid answer.
  if (!m) return 'none';
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'none';
  if (a === '') {
    const n = Number(b);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (b !== '' && Number(b) < start) return 'none';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
