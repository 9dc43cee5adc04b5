// Wide nodes: objects with many children, kept in a persistent hash trie so that writing one child
// shares every other child with the previous version instead of copying them all. To every reader
// (rules, queries, the journal, JSON.stringify, Object.keys...) a wide node is an ordinary
// read-only JSON object with the same keys, in the same order, as the plain object it replaces.
import { inspect, type InspectOptions } from 'node:util';
import type { Json, Value } from './types';

type JsonObject = { readonly [key: string]: Json };

/** A plain object reaching this many children becomes wide on its next child write. */
export const WIDE_AT = 32;
/** A wide node that shrinks to this many children becomes a plain object again. */
export const NARROW_AT = 16;

// ---------------------------------------------------------------------------------------------
// The trie: 32-way branching on a 32-bit hash of the key, collision lists below the last level.

interface Leaf {
  readonly t: 0;
  readonly h: number;
  readonly k: string;
  readonly v: Json;
  /** Insertion number: string keys list in insertion order, as in a plain object. */
  readonly s: number;
}
interface Branch {
  readonly t: 1;
  readonly bitmap: number;
  readonly slots: readonly Slot[];
}
interface Collision {
  readonly t: 2;
  readonly h: number;
  readonly leaves: readonly Leaf[];
}
type Slot = Leaf | Branch | Collision;

const BITS = 5;
const MAX_SHIFT = 30;
const EMPTY: Branch = { t: 1, bitmap: 0, slots: [] };

let insertions = 0;

function hashKey(k: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < k.length; i++) {
    h ^= k.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const popcount = (x: number): number => {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
};

function lookup(slot: Slot, h: number, k: string, shift: number): Leaf | undefined {
  for (;;) {
    if (slot.t === 0) return slot.k === k ? slot : undefined;
    if (slot.t === 2) return slot.h === h ? slot.leaves.find((l) => l.k === k) : undefined;
    const bit = 1 << ((h >>> shift) & 31);
    if ((slot.bitmap & bit) === 0) return undefined;
    slot = slot.slots[popcount(slot.bitmap & (bit - 1))] as Slot;
    shift += BITS;
  }
}

function pair(a: Leaf, b: Leaf, shift: number): Slot {
  if (shift > MAX_SHIFT) return { t: 2, h: a.h, leaves: [a, b] };
  const ia = (a.h >>> shift) & 31;
  const ib = (b.h >>> shift) & 31;
  if (ia === ib) return { t: 1, bitmap: 1 << ia, slots: [pair(a, b, shift + BITS)] };
  return { t: 1, bitmap: (1 << ia) | (1 << ib), slots: ia < ib ? [a, b] : [b, a] };
}

/** `branch` with `leaf` stored (replacing a leaf of the same key). */
function insert(branch: Branch, leaf: Leaf, shift: number): Branch {
  const bit = 1 << ((leaf.h >>> shift) & 31);
  const at = popcount(branch.bitmap & (bit - 1));
  const slots = branch.slots.slice();
  if ((branch.bitmap & bit) === 0) {
    slots.splice(at, 0, leaf);
    return { t: 1, bitmap: branch.bitmap | bit, slots };
  }
  const cur = slots[at] as Slot;
  if (cur.t === 1) slots[at] = insert(cur, leaf, shift + BITS);
  else if (cur.t === 0) slots[at] = cur.k === leaf.k ? leaf : pair(cur, leaf, shift + BITS);
  // A collision list sits where every hash bit is used up: the leaf has the same hash.
  else slots[at] = { t: 2, h: cur.h, leaves: [...cur.leaves.filter((l) => l.k !== leaf.k), leaf] };
  return { t: 1, bitmap: branch.bitmap, slots };
}

/** `branch` without `k` (which it holds). Returns null when nothing is left. */
function remove(branch: Branch, h: number, k: string, shift: number): Slot | null {
  const bit = 1 << ((h >>> shift) & 31);
  const at = popcount(branch.bitmap & (bit - 1));
  const cur = branch.slots[at] as Slot;
  let next: Slot | null;
  if (cur.t === 0) next = null;
  else if (cur.t === 2) {
    const rest = cur.leaves.filter((l) => l.k !== k);
    next = rest.length === 1 ? (rest[0] as Leaf) : { t: 2, h: cur.h, leaves: rest };
  } else next = remove(cur, h, k, shift + BITS);
  const slots = branch.slots.slice();
  if (next === null) {
    slots.splice(at, 1);
    if (slots.length === 0) return null;
    // A lone leaf moves up (the root branch always stays a branch).
    if (slots.length === 1 && shift > 0 && (slots[0] as Slot).t === 0) return slots[0] as Slot;
    return { t: 1, bitmap: branch.bitmap & ~bit, slots };
  }
  if (next.t === 0 && slots.length === 1 && shift > 0) return next;
  slots[at] = next;
  return { t: 1, bitmap: branch.bitmap, slots };
}

function collect(slot: Slot, out: Leaf[]): void {
  if (slot.t === 0) out.push(slot);
  else if (slot.t === 2) out.push(...slot.leaves);
  else for (const s of slot.slots) collect(s, out);
}

// ---------------------------------------------------------------------------------------------
// The object face

interface WideState {
  readonly trie: Branch;
  readonly size: number;
  /** Own keys in plain-object order, listed on first need. */
  keys?: string[];
}

const STATE = Symbol('wide');
type Target = { [STATE]: WideState };

/** Canonical array indexes come first in a plain object, in numeric order. */
const isIndex = (k: string): boolean =>
  k.length > 0 &&
  k.length <= 10 &&
  (k === '0' || (k.charCodeAt(0) !== 48 && /^\d+$/.test(k))) &&
  Number(k) < 4294967295;

function keysOf(state: WideState): string[] {
  if (state.keys) return state.keys;
  const leaves: Leaf[] = [];
  collect(state.trie, leaves);
  const indexes: Leaf[] = [];
  const names: Leaf[] = [];
  for (const l of leaves) (isIndex(l.k) ? indexes : names).push(l);
  indexes.sort((a, b) => Number(a.k) - Number(b.k));
  names.sort((a, b) => a.s - b.s);
  const keys = indexes.map((l) => l.k);
  for (const l of names) keys.push(l.k);
  state.keys = keys;
  return keys;
}

const find = (target: Target, key: string): Leaf | undefined =>
  lookup(target[STATE].trie, hashKey(key), key, 0);

const refuse = (): boolean => false;

const handler: ProxyHandler<Target> = {
  get(target, key) {
    if (key === STATE) return target[STATE];
    if (typeof key === 'string') {
      const leaf = find(target, key);
      if (leaf) return leaf.v;
    }
    return Reflect.get(Object.prototype, key) as unknown;
  },
  has(target, key) {
    if (typeof key === 'string' && find(target, key)) return true;
    return Reflect.has(Object.prototype, key);
  },
  ownKeys(target) {
    return keysOf(target[STATE]);
  },
  getOwnPropertyDescriptor(target, key) {
    if (typeof key !== 'string') return undefined;
    const leaf = find(target, key);
    return leaf ? { value: leaf.v, writable: false, enumerable: true, configurable: true } : undefined;
  },
  getPrototypeOf() {
    return Object.prototype;
  },
  set: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
  setPrototypeOf: refuse,
};

/**
 * Prototype of the proxy targets (readers see Object.prototype): lets `console.log` and
 * `util.inspect`, which look at the target, show the children instead of the trie.
 */
const TARGET_PROTO: object = Object.create(Object.prototype, {
  [inspect.custom]: {
    value(this: JsonObject, _depth: number, options: InspectOptions) {
      return inspect({ ...this }, options);
    },
  },
});

function make(trie: Branch, size: number): JsonObject {
  const target = Object.create(TARGET_PROTO) as Target;
  target[STATE] = { trie, size };
  return new Proxy(target, handler) as unknown as JsonObject;
}

function stateOf(node: JsonObject): WideState | undefined {
  return (node as unknown as Partial<Target>)[STATE];
}

/** Is `v` a wide node? */
export const isWide = (v: Value | undefined): boolean =>
  typeof v === 'object' && v !== null && stateOf(v) !== undefined;

function fromPlain(node: JsonObject, keys: readonly string[]): Branch {
  let trie = EMPTY;
  for (const k of keys) {
    trie = insert(trie, { t: 0, h: hashKey(k), k, v: node[k] as Json, s: insertions++ }, 0);
  }
  return trie;
}

/**
 * `node` (an object or null) with child `key` set to `child` (null removes it). Returns null when
 * no child is left. Wide nodes are updated in O(log n); plain ones are copied, and become wide once
 * they are large.
 */
export function withChild(node: JsonObject | null, key: string, child: Value): Value {
  const state = node ? stateOf(node) : undefined;
  if (state) {
    const h = hashKey(key);
    const old = lookup(state.trie, h, key, 0);
    if (child === null) {
      if (!old) return node;
      const trie = (remove(state.trie, h, key, 0) as Branch | null) ?? EMPTY;
      const size = state.size - 1;
      if (size === 0) return null;
      if (size <= NARROW_AT) {
        const out: Record<string, Json> = {};
        for (const k of keysOf({ trie, size })) own(out, k, lookup(trie, hashKey(k), k, 0)?.v as Json);
        return out;
      }
      return make(trie, size);
    }
    const leaf: Leaf = { t: 0, h, k: key, v: child, s: old ? old.s : insertions++ };
    return make(insert(state.trie, leaf, 0), old ? state.size : state.size + 1);
  }
  if (child === null) {
    if (!node || !Object.hasOwn(node, key)) return node;
    const copy = copyOf(node, key);
    for (const _k in copy) return copy;
    return null;
  }
  if (!node) return own({}, key, child);
  const keys = Object.keys(node);
  if (keys.length >= WIDE_AT) return withChild(make(fromPlain(node, keys), keys.length), key, child);
  return own(copyOf(node, null, keys), key, child);
}

/** Sets an own property (a plain assignment of "__proto__" would change the prototype instead). */
export function own(obj: Record<string, Json>, key: string, value: Json): Record<string, Json> {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
  return obj;
}

/**
 * A plain copy of `node` without `skip`. Copying key by key stays fast whatever the object's
 * shape, where a spread slows down once it has seen many shapes.
 */
function copyOf(node: JsonObject, skip: string | null, keys = Object.keys(node)): Record<string, Json> {
  const out: Record<string, Json> = {};
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    if (k !== skip) own(out, k, node[k] as Json);
  }
  return out;
}

/** The child `key` of an object node (null when absent; inherited properties are not children). */
export function childOf(node: JsonObject, key: string): Json | null {
  const state = stateOf(node);
  if (state) return lookup(state.trie, hashKey(key), key, 0)?.v ?? null;
  return Object.hasOwn(node, key) ? (node[key] as Json) : null;
}

/**
 * `v` with every wide node below it turned into a plain object (shared where there is none), for
 * code outside the database that may copy, clone or change what it reads.
 */
export function toPlain(v: Value): Value {
  if (typeof v !== 'object' || v === null) return v;
  const wide = stateOf(v) !== undefined;
  let out: Record<string, Json> | null = null;
  const keys = Object.keys(v);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    const c = v[k] as Json;
    const p = toPlain(c) as Json;
    if ((p !== c || wide) && out === null) {
      out = {};
      for (let j = 0; j < i; j++) own(out, keys[j] as string, v[keys[j] as string] as Json);
    }
    if (out) own(out, k, p);
  }
  return out ?? v;
}
