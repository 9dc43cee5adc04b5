// Applying journal operations to a tree. Pure functions on immutable values: a change builds a
// new root that shares every untouched branch with the old one. Replay must give exactly the
// tree the database built when it accepted the writes.
import type { Json, JournalOp, Value } from '../types';
import { childOf, withChild } from '../wide';

type JsonObject = { readonly [key: string]: Json };

type Mutable = { [key: string]: Json };

const isObject = (v: Value | undefined): v is JsonObject => typeof v === 'object' && v !== null;

/** "/a/b", "a/b/" and "a//b" all name the segments ["a", "b"]; "/" and "" name the root. */
export function splitPath(path: string): string[] {
  const out: string[] = [];
  for (const seg of path.split('/')) if (seg !== '') out.push(seg);
  return out;
}

/** The value stored at `path` (null where nothing is). */
export function valueAt(root: Value, path: readonly string[]): Value {
  let node: Value = root;
  for (const key of path) {
    if (!isObject(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

function hasChild(obj: JsonObject): boolean {
  for (const _k in obj) return true;
  return false;
}

/**
 * A new root with `value` stored at `path`. Null (or an empty object) removes the node, and every
 * parent that the removal leaves without children goes with it. Writing below a leaf replaces the
 * leaf by an object. Returns `root` itself when nothing changes.
 */
export function setValue(root: Value, path: readonly string[], value: Value, from = 0): Value {
  if (from === path.length) return isObject(value) && !hasChild(value) ? null : value;
  const key = path[from] as string;
  const node = isObject(root) ? root : null;
  const child = node ? childOf(node, key) : null;
  const next = setValue(child, path, value, from + 1);
  if (next === child) return root;
  // Wide parents are updated in place of being copied (see wide.ts).
  return withChild(node, key, next);
}

/**
 * One journal operation applied to `root`: a set replaces the node at its path; an update writes
 * each child path (relative to its path, possibly several segments deep) in turn.
 */
export function applyOp(root: Value, op: JournalOp): Value {
  const base = splitPath(op.path);
  if (op.op === 'set') return setValue(root, base, op.value);
  let out = root;
  for (const rel of Object.keys(op.children)) {
    out = setValue(out, [...base, ...splitPath(rel)], op.children[rel] ?? null);
  }
  return out;
}

export function applyOps(root: Value, ops: Iterable<JournalOp>): Value {
  let out = root;
  for (const op of ops) out = applyOp(out, op);
  return out;
}

/** Checks that a decoded record has the shape of a journal operation (throws a plain message otherwise). */
export function checkOp(raw: unknown): JournalOp {
  if (typeof raw !== 'object' || raw === null) throw new Error('not an operation');
  const op = raw as Record<string, unknown>;
  if (typeof op.path !== 'string') throw new Error('operation without a path');
  if (op.op === 'set') {
    if (!('value' in op)) throw new Error('set without a value');
    return raw as JournalOp;
  }
  if (op.op === 'update') {
    if (typeof op.children !== 'object' || op.children === null || Array.isArray(op.children))
      throw new Error('update without children');
    return raw as JournalOp;
  }
  throw new Error(`unknown operation ${JSON.stringify(op.op)}`);
}

/**
 * Replays operations onto a tree that nobody else holds (a freshly parsed snapshot, or null),
 * changing its objects in place: the cost of an operation is the length of its path, not the
 * width of the nodes along it. Values taken from `ops` become part of the tree, so no two
 * operations may share an object (decoded records never do). Gives the same tree as `applyOps`.
 */
export function replayOps(root: Value, ops: Iterable<JournalOp>): Value {
  // Child counts of the nodes a removal touched, kept up to date, so that telling whether a
  // node became empty does not list the keys of a wide node again and again.
  const counts = new Map<Mutable, number>();
  let out = root;
  for (const op of ops) {
    const base = splitPath(op.path);
    if (op.op === 'set') out = setInPlace(out, base, op.value, counts);
    else
      for (const rel of Object.keys(op.children))
        out = setInPlace(out, [...base, ...splitPath(rel)], op.children[rel] ?? null, counts);
  }
  return out;
}

function setInPlace(root: Value, path: readonly string[], value: Value, counts: Map<Mutable, number>): Value {
  const removing = value === null || (isObject(value) && !hasChild(value));
  if (path.length === 0) return removing ? null : value;
  if (!isObject(root)) {
    if (removing) return root;
    root = {};
  }
  const chain: Mutable[] = [root as Mutable];
  let node = root as Mutable;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i] as string;
    let child = node[key];
    if (!isObject(child)) {
      if (removing) return root;
      if (child === undefined) bump(counts, node, 1);
      child = {};
      node[key] = child;
    }
    node = child as Mutable;
    chain.push(node);
  }
  const last = path[path.length - 1] as string;
  if (!removing) {
    if (!(last in node)) bump(counts, node, 1);
    node[last] = value;
    return root;
  }
  if (!(last in node)) return root;
  delete node[last];
  let i = chain.length - 1;
  for (; i >= 0; i--) {
    const at = chain[i] as Mutable;
    const left = (counts.get(at) ?? Object.keys(at).length + 1) - 1;
    counts.set(at, left);
    if (left > 0) return root;
    counts.delete(at);
    if (i > 0) delete (chain[i - 1] as Mutable)[path[i - 1] as string];
  }
  return null;
}

/** Keeps a known child count in step with an added key (unknown counts are computed when needed). */
function bump(counts: Map<Mutable, number>, node: Mutable, by: number): void {
  const known = counts.get(node);
  if (known !== undefined) counts.set(node, known + by);
}
