// A node whose children each carry their own `id` (a listing, a request…): the child named by the
// id, or in an older list stored as an array the entry holding that id. Every change acts on that
// one child, never on the node whole.
import { _qlDbGet, _qlDbTransaction } from './db';
import { isRecord } from './keys';
import { childPath, nodePath } from './nodes';
import type { NodeName } from './nodes';

/** The key of the child holding `id` in the node's value as it is (either shape), else null. */
export function childKeyIn(node: unknown, id: string): string | null {
  if (id === '') return null;
  if (isRecord(node) && !Array.isArray(node)) {
    const own = node[id];
    if (isRecord(own) && own.id === id) return id;
  }
  const pairs: [string, unknown][] = Array.isArray(node)
    ? node.map((v, i): [string, unknown] => [String(i), v])
    : isRecord(node)
      ? Object.entries(node)
      : [];
  for (const [k, v] of pairs) if (isRecord(v) && v.id === id) return k;
  return null;
}

/**
 * The database path of the child of `name` holding `id`, or null when none holds it. The child
 * named by the id answers first; an older list is searched entry by entry.
 */
export async function findChildById(name: NodeName, id: string): Promise<string | null> {
  if (id === '') return null;
  const own = await _qlDbGet(`${childPath(name, id)}/id`);
  if (own === id) return childPath(name, id);
  const key = childKeyIn(await _qlDbGet(nodePath(name)), id);
  return key === null ? null : childPath(name, key);
}

/** Creates the child of `name` named `id` with `value` only while it is absent; whether it did. */
export async function addChildIfAbsent(name: NodeName, id: string, value: unknown): Promise<boolean> {
  const res = await _qlDbTransaction(childPath(name, id), (cur) =>
    cur === null || cur === undefined ? value : undefined,
  );
  return res.committed;
}
