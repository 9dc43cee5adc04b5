// The per-member preload: the signed-in member's own nodes read once into the local store before
// the app screen shows (and again by the background refresh of an app already started). What is
// read and how it is kept on the device is the preload table the features fill from their
// install() (client/store/preload-table.ts); this file only runs it.
import { _qlDbGet } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { LOCAL, localKey, removeLocal, storeFetched } from '../store/local';
import type { LocalName } from '../store/local';
import type { NodeName } from '../store/nodes';
import { childPath, nodePath } from '../store/nodes';
import { preloadRows } from '../store/preload-table';
import type { PreloadMember, PreloadRow } from '../store/preload-table';
import { cloudState, quiet } from '../store/state';

/** A settled read as the storing steps take it. */
export interface Settled {
  ok: boolean;
  value: unknown;
}

/** A settled read as the storing steps take it. */
export function settledValue(r: PromiseSettledResult<unknown>): Settled {
  return r.status === 'fulfilled' ? { ok: true, value: r.value } : { ok: false, value: null };
}

function readRow(row: PreloadRow, m: PreloadMember): Promise<unknown> {
  const read = row.read ?? 'own';
  if (typeof read === 'function') return read(m);
  if (read === 'child') return _qlDbGet(childPath(row.node, m.k));
  return _qlDbGet(read === 'whole' ? nodePath(row.node) : nodePath(row.node, m.k));
}

const fits = (shape: PreloadRow['shape'], v: unknown): boolean =>
  shape === 'list' ? Array.isArray(v) : shape === 'record' ? isRecord(v) : true;

/** The entries of the table of local state that hold one value per member (or post, or group). */
type PerName = { [K in LocalName]: (typeof LOCAL)[K]['per'] extends true ? K : never }[LocalName];

const isPerName = (name: string): name is PerName =>
  Object.hasOwn(LOCAL, name) && LOCAL[name as LocalName].per;

/**
 * Where a row keeps its answer on the device: its node's entry of the table of local state, under
 * the member's e-mail, or under the part of the row's own key that follows the entry's prefix.
 */
function placeOf(row: PreloadRow, m: PreloadMember): { name: PerName; id: string } | null {
  if (!isPerName(row.node)) return null;
  const name = row.node;
  if (!row.key) return { name, id: m.email };
  const key = row.key(m);
  const prefix = localKey(name, '');
  return key.startsWith(prefix) ? { name, id: key.slice(prefix.length) } : null;
}

/**
 * Stores one row's answer as the row says (a refused read leaves the device's copy). A row is kept
 * under its node's entry of the table of local state; a node without one keeps nothing here.
 */
function storeRow(row: PreloadRow, m: PreloadMember, answer: Settled): void {
  if (!answer.ok) return;
  const value = answer.value;
  if (row.merge) {
    row.merge(value ?? null, m);
    return;
  }
  if (value === null || value === undefined) {
    const changes = row.absent === 'remove' || (row.absent === 'empty' && row.shape !== 'children');
    const at = changes ? placeOf(row, m) : null;
    if (at && row.absent === 'remove') removeLocal(at.name, at.id);
    else if (at) storeFetched(at.name, at.id, row.shape === 'list' ? [] : {});
    return;
  }
  if (row.store) {
    row.store(value, m);
    return;
  }
  const kept = row.from ? row.from(value, m) : fits(row.shape, value) ? value : undefined;
  const at = kept === undefined ? null : placeOf(row, m);
  if (at) storeFetched(at.name, at.id, kept);
}

/** Reads the member's own nodes once into the local store; calls back exactly once. */
export function _qlPreloadUserData(user: { email?: string } | null | undefined, callback: () => void): void {
  let called = false;
  const done = () => {
    if (called) return;
    called = true;
    try {
      callback();
    } catch (err) {
      console.warn('[QL] Erreur après préchargement :', err);
    }
  };
  const email = user?.email;
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !email) {
    done();
    return;
  }
  const member: PreloadMember = { email, k: _qlFbKey(email) };
  const rows = preloadRows();
  void Promise.allSettled(rows.map((row) => readRow(row, member))).then((results) => {
    const answers: Partial<Record<NodeName, Settled>> = {};
    rows.forEach((row, i) => {
      const r = results[i];
      if (r) answers[row.node] = settledValue(r);
    });
    quiet(() => _qlStoreUserReads(email, member.k, answers));
    done();
  });
}

/**
 * Stores the answers of the per-member reads by node, row after row in the table's order; a node
 * without an answer is left as the device has it.
 */
export function _qlStoreUserReads(
  email: string,
  k: string,
  answers: Partial<Record<NodeName, Settled>>,
): void {
  const member: PreloadMember = { email, k };
  for (const row of preloadRows()) {
    const answer = answers[row.node];
    if (answer) quiet(() => storeRow(row, member, answer));
  }
}
