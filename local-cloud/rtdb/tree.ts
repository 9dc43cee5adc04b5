// The data tree: immutable normalised JSON nodes, path copying, key order, limits and hashes.
import { createHash } from 'node:crypto';
import type { Json, Path, Value } from './types';
import { childOf, own, withChild } from './wide';

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const MAX_WRITE_BYTES = 256 * 1024 * 1024;

/** A refused write or request: `status` goes on the wire, `message` explains it. */
export class DbError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export type JsonObject = { readonly [key: string]: Json };

export const isObject = (v: Value | undefined): v is JsonObject => typeof v === 'object' && v !== null;

// ---------------------------------------------------------------------------------------------
// Paths

export function parsePath(text: string): string[] {
  const out: string[] = [];
  for (const seg of text.split('/')) if (seg !== '') out.push(seg);
  return out;
}

export const pathString = (p: Path): string => '/' + p.join('/');

export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Keys

const BAD_KEY = /[.#$[\]/]/;

function hasControlChar(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function checkKey(key: string, where: Path): void {
  if (key === '')
    throw new DbError('invalid_key', `Invalid key "" at ${pathString(where)}: keys cannot be empty`);
  if (BAD_KEY.test(key) || hasControlChar(key))
    throw new DbError(
      'invalid_key',
      `Invalid key ${JSON.stringify(key)} at ${pathString(where)}: keys cannot contain ".", "#", "$", "[", "]", "/" or control characters`,
    );
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    throw new DbError('invalid_key', `Key too long at ${pathString(where)}: at most ${MAX_KEY_BYTES} bytes`);
}

/** Checks every segment of a request path (`.info` and other reserved names are refused). */
export function checkPath(p: Path): void {
  if (p.length > MAX_DEPTH) throw new DbError('invalid_path', `Path too deep: at most ${MAX_DEPTH} levels`);
  for (let i = 0; i < p.length; i++) checkKey(p[i] as string, p.slice(0, i));
}

const INT_KEY = /^-?0*\d{1,10}$/;
function intKey(k: string): number | null {
  if (!INT_KEY.test(k)) return null;
  const n = Number(k);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Firebase key order: integer-like keys first (numerically, shorter text first on ties), then strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = intKey(a);
  const ib = intKey(b);
  if (ia !== null) {
    if (ib === null) return -1;
    if (ia !== ib) return ia - ib;
    return a.length - b.length;
  }
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

export function sortedKeys(node: JsonObject): string[] {
  return Object.keys(node).sort(compareKeys);
}

/** Value order of query indexes: null < false < true < numbers < strings < objects (all equal). */
export function compareValues(a: Value | undefined, b: Value | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}
function rank(v: Value | undefined): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

// ---------------------------------------------------------------------------------------------
// Reading and writing

export function getAt(root: Value, p: Path, from = 0): Value {
  let node: Value = root;
  for (let i = from; i < p.length; i++) {
    if (!isObject(node)) return null;
    node = childOf(node, p[i] as string);
  }
  return node;
}

/** A new root with `value` at `p` (null removes it and every parent it leaves empty). */
export function setAt(root: Value, p: Path, value: Value, i = 0): Value {
  if (i === p.length) return value;
  const key = p[i] as string;
  const node = isObject(root) ? root : null;
  const child = node ? childOf(node, key) : null;
  const next = setAt(child, p, value, i + 1);
  if (next === child) return root;
  return withChild(node, key, next);
}

// ---------------------------------------------------------------------------------------------
// Ingest: wire JSON → normalised value, with limits and server values

export interface IngestContext {
  now: number;
  /** Current value at the spot (for increments), given the absolute path. */
  current(p: Path): Value;
}

/**
 * Turns incoming JSON into a normalised value: arrays become index-keyed objects, nulls and empty
 * objects vanish, `.value`/`.priority` wrappers are unwrapped, server values are resolved. Throws
 * a DbError naming the limit for bad keys, depth and string size.
 */
export function ingest(raw: unknown, at: Path, ctx: IngestContext | null): Value {
  return ingestNode(raw, at as string[], at.length, ctx);
}

function ingestNode(raw: unknown, path: string[], depth: number, ctx: IngestContext | null): Value {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new DbError('invalid_data', `Invalid number at ${pathString(path)}`);
      return raw;
    case 'string':
      if (raw.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(raw, 'utf8') > MAX_STRING_BYTES)
        throw new DbError('too_big', `String too long at ${pathString(path)}: at most 10 MB`);
      return raw;
    case 'object':
      break;
    default:
      throw new DbError('invalid_data', `Invalid value at ${pathString(path)}`);
  }
  const obj = raw as Record<string, unknown>;
  if (!Array.isArray(obj) && '.sv' in obj) return serverValue(obj['.sv'], path, ctx);
  if (!Array.isArray(obj) && '.value' in obj) {
    // A wrapper holds the node's value; a wrapper inside it counts as one more level. They are
    // taken off in a loop: a recursion would let a hostile value exhaust the stack.
    let inner: unknown = obj;
    let wraps = 0;
    while (typeof inner === 'object' && inner !== null && !Array.isArray(inner) && '.value' in inner) {
      if (wraps > 0 && depth + wraps > MAX_DEPTH) throw tooDeep(path);
      wraps++;
      inner = (inner as Record<string, unknown>)['.value'];
    }
    return ingestNode(inner, path, depth, ctx);
  }
  if (depth >= MAX_DEPTH) throw tooDeep(path);
  const out: Record<string, Json> = {};
  let any = false;
  // An array's holes (server code may hand sparse arrays) are absent children.
  const keys = Object.keys(obj);
  for (const key of keys) {
    if (key === '.priority') continue;
    checkKey(key, path);
    path.push(key);
    let v: Value;
    try {
      v = ingestNode(obj[key], path, depth + 1, ctx);
    } finally {
      path.pop();
    }
    if (v !== null) {
      own(out, key, v);
      any = true;
    }
  }
  return any ? out : null;
}

const tooDeep = (path: Path): DbError =>
  new DbError('invalid_data', `Data too deep at ${pathString(path)}: at most ${MAX_DEPTH} levels`);

function serverValue(sv: unknown, path: string[], ctx: IngestContext | null): Value {
  if (!ctx) throw new DbError('invalid_data', `Server value not allowed at ${pathString(path)}`);
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && 'increment' in sv) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta))
      throw new DbError('invalid_data', `Invalid increment at ${pathString(path)}`);
    const cur = ctx.current(path);
    return typeof cur === 'number' ? cur + delta : delta;
  }
  throw new DbError('invalid_data', `Unknown server value at ${pathString(path)}`);
}

// ---------------------------------------------------------------------------------------------
// Output

function ownOutput(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

/** Objects whose keys are 0..n-1-like (as the client shows them) become arrays (REST output). */
export function toOutput(v: Value): unknown {
  if (!isObject(v)) return v;
  const keys = Object.keys(v);
  let max = -1;
  let arrayLike = true;
  for (const k of keys) {
    if (!/^(0|[1-9]\d*)$/.test(k)) {
      arrayLike = false;
      break;
    }
    const n = Number(k);
    if (n > max) max = n;
  }
  if (arrayLike && max < 2 * keys.length) {
    const arr: unknown[] = new Array(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = toOutput(v[k] as Json);
    return arr;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) ownOutput(out, k, toOutput(v[k] as Json));
  return out;
}

// ---------------------------------------------------------------------------------------------
// Hash (the compare-and-set of transactions)

const hashCache = new WeakMap<object, string>();

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function numberHex(n: number): string {
  const b = Buffer.allocUnsafe(8);
  b.writeDoubleBE(n);
  return b.toString('hex');
}

export function hashOf(v: Value): string {
  if (v === null) return '';
  if (typeof v === 'boolean') return sha1(`boolean:${v}`);
  if (typeof v === 'number') return sha1(`number:${numberHex(v)}`);
  if (typeof v === 'string') return sha1(`string:${v}`);
  const cached = hashCache.get(v);
  if (cached !== undefined) return cached;
  let text = '';
  for (const k of sortedKeys(v)) {
    const h = hashOf(v[k] as Json);
    if (h !== '') text += `:${k}:${h}`;
  }
  const h = text === '' ? '' : sha1(text);
  hashCache.set(v, h);
  return h;
}

/** Shallow listing as the REST `shallow=true` gives it: objects become `{child: true}`. */
export function shallow(v: Value): Value {
  if (!isObject(v)) return v;
  const out: Record<string, Json> = {};
  for (const k of Object.keys(v)) own(out, k, true);
  return out;
}
