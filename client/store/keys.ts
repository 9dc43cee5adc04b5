// The key scheme: `FbKey` (the database key of an e-mail) and its inverse, the "ql_" local keys,
// and the local store's read and write helpers.
import { getLocalStore } from './state';

export { _qlFbKey, _qlFbKeyToEmail } from '../../common/fbkey';

/** "ql_" + name: a site-wide list or record, or a device setting. */
export function qlKey(name: string): string {
  return `ql_${name}`;
}

/** "ql_" + name + "_" + id: one member's (raw e-mail), one post's or one comment's data. */
export function qlKeyFor(name: string, id: string | number): string {
  return `ql_${name}_${String(id)}`;
}

/** Keys whose mirrored value this page keeps in memory when the device's store refuses it. */
const holdable = new Set<string>();
/** The values so kept, read before the store's own (for the store they were refused by). */
const held = new Map<string, string>();
let heldFor: unknown = null;

/** The kept values, forgotten when the page's store is another one than they were kept for. */
function kept(): Map<string, string> {
  let store: unknown = null;
  try {
    store = getLocalStore();
  } catch {
    store = null;
  }
  if (store !== heldFor) {
    held.clear();
    heldFor = store;
  }
  return held;
}

/** The raw text under a local key, or null when absent or unreadable. */
export function _qlLsRead(key: string): string | null {
  // Nearly always empty: every read pays one size check, no more.
  const inMemory = held.size > 0 ? kept().get(key) : undefined;
  if (inMemory !== undefined) return inMemory;
  try {
    return getLocalStore().getItem(key);
  } catch {
    return null;
  }
}

/** A counter: a whole number, an absent or unreadable key counting as 0. */
export function _qlLsReadInt(key: string): number {
  const n = parseInt(_qlLsRead(key) ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** Writes raw text; false when the store refuses it (full). */
export function _qlLsWrite(key: string, text: string): boolean {
  try {
    getLocalStore().setItem(key, text);
    if (held.size > 0) kept().delete(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores a value that came down from the database: a list or record as JSON text, a text,
 * number or true/false as its plain text (no JSON quotes). False when the store refuses it.
 */
export function _qlLsStoreMirrored(key: string, value: unknown): boolean {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : JSON.stringify(value);
  if (_qlLsWrite(key, text)) return true;
  if (!holdable.has(key)) return false;
  // Too big for the device: this page keeps the value in memory; a reload starts from the store.
  kept().set(key, text);
  console.warn('[QL] Stockage local plein : valeur gardée en mémoire →', key);
  return true;
}

/** Marks a key whose mirrored value stays in memory when it is too big for the device's store. */
export function _qlLsHoldWhenFull(key: string): void {
  holdable.add(key);
}

export function _qlLsRemove(key: string): void {
  if (held.size > 0) kept().delete(key);
  try {
    getLocalStore().removeItem(key);
  } catch {
    // A store that cannot be reached has nothing to remove.
  }
}

/** Every local key, in the store's order. */
export function _qlLsKeys(): string[] {
  const out: string[] = [];
  try {
    const ls = getLocalStore();
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null) out.push(k);
    }
  } catch {
    // No store: no keys.
  }
  return out;
}

/**
 * Takes the texts of the local keys under `prefix` now; the answer tells later whether a key still
 * holds that text (a key absent now must still be absent). A read's answer that arrives after a
 * newer local write must not overwrite it.
 */
export function _qlLsUnchangedSince(prefix: string): (key: string) => boolean {
  const before = new Map<string, string | null>();
  for (const k of _qlLsKeys()) if (k.startsWith(prefix)) before.set(k, _qlLsRead(k));
  return (key) => _qlLsRead(key) === (before.get(key) ?? null);
}

/**
 * A database list in either shape: an array (absent entries left out) or an object of children
 * (its values in key order, absent ones left out); anything else gives [].
 */
export function _qlAsList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== undefined);
  if (value !== null && typeof value === 'object') {
    return Object.values(value as Record<string, unknown>).filter((v) => v !== null && v !== undefined);
  }
  return [];
}

/** Like `_qlAsList`, but null for a value that is neither a list nor an object of children. */
export function _qlListOrNull(value: unknown): unknown[] | null {
  return value !== null && typeof value === 'object' ? _qlAsList(value) : null;
}

/**
 * A deep copy holding JSON values only, as the database would store it: fields holding `undefined`
 * (and functions) are left out, dates become their text. Its type is the value's own, minus those.
 */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A plain record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
