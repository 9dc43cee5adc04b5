// The member list (`ql_users`, mirrored at `ql/users`). Every device keeps the whole list, but a
// save sends the database only the records the call added, changed or removed, in one atomic
// multi-path update, so that changes made by other devices at the same time are kept.
import { _qlDbGet, _qlDbUpdate } from '../store/db';
import { _qlFbKey, isRecord, jsonCopy } from '../store/keys';
import { readLocal, writeLocal, type StoredUser } from '../store/local';
import { nodeKey, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';

/** A member of the list; a record of an older version may lack the name. */
export type User = StoredUser;

export const USERS_KEY = nodeKey('users');

/** Fields that never leave the server (the rules refuse them in `ql/users`). */
const CREDENTIALS = new Set(['password', 'pwHash', 'salt']);

/** The local member list; [] when absent or unreadable. Accepts a list or an object of children. */
export function getUsers(): User[] {
  return readLocal('users');
}

/** The record whose e-mail equals the given one without regard to case. */
export function findUser(email: string | null | undefined): User | undefined {
  const e = String(email ?? '').toLowerCase();
  if (!e) return undefined;
  return getUsers().find((u) => String(u.email ?? '').toLowerCase() === e);
}

const lower = (u: Record<string, unknown> | undefined): string => String(u?.email ?? '').toLowerCase();

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A record as the database may hold it: JSON values only, no credential. */
function shareable(u: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(u)) {
    if (!CREDENTIALS.has(k) && v !== undefined) out[k] = v;
  }
  return jsonCopy(out);
}

export interface UserChange {
  /** The record before the call (absent for an addition). */
  before?: Record<string, unknown>;
  /** The record after the call (absent for a removal). */
  after?: Record<string, unknown>;
}

/**
 * The changes of one call, by comparing the list stored before it with the new one. Records are
 * matched by e-mail (without case); a record that disappeared and one that appeared at the same
 * place are one record whose e-mail changed.
 */
export function _qlUsersDiff(beforeList: unknown[], afterList: unknown[]): UserChange[] {
  const before = beforeList.filter(isRecord);
  const after = afterList.filter(isRecord);
  const beforeBy = new Map(before.map((u) => [lower(u), u]));
  const afterBy = new Map(after.map((u) => [lower(u), u]));
  const changes: UserChange[] = [];
  const removed = before.filter((u) => !afterBy.has(lower(u)));
  const added = after.filter((u) => !beforeBy.has(lower(u)));
  for (const u of after) {
    const old = beforeBy.get(lower(u));
    if (old && !sameValue(shareable(old), shareable(u))) changes.push({ before: old, after: u });
  }
  const renamed = new Set<Record<string, unknown>>();
  for (const a of added) {
    const at = after.indexOf(a);
    const r = removed.find((b) => !renamed.has(b) && before.indexOf(b) === at);
    if (r) {
      renamed.add(r);
      changes.push({ before: r, after: a });
    } else changes.push({ after: a });
  }
  for (const r of removed) if (!renamed.has(r)) changes.push({ before: r });
  return changes;
}

/**
 * The multi-path update (relative to `ql/users`) that applies the changes to the database value
 * `current`: each record is found there by e-mail; a changed record gets only its changed and
 * removed fields; a new record goes under its own `FbKey` (two devices adding members at once
 * never take the same place); a removed record's entry is removed. Null when nothing is to write.
 */
export function _qlUsersUpdate(current: unknown, changes: UserChange[]): Record<string, unknown> | null {
  const entries: [string, Record<string, unknown>][] = [];
  if (Array.isArray(current)) current.forEach((v, i) => isRecord(v) && entries.push([String(i), v]));
  else if (isRecord(current))
    for (const [k, v] of Object.entries(current)) if (isRecord(v)) entries.push([k, v]);
  const keyOf = (email: string): string | undefined =>
    email ? entries.find(([, v]) => lower(v) === email)?.[0] : undefined;
  const out: Record<string, unknown> = {};
  for (const ch of changes) {
    const b = ch.before ? shareable(ch.before) : undefined;
    const a = ch.after ? shareable(ch.after) : undefined;
    const key = keyOf(lower(b)) ?? (a ? keyOf(lower(a)) : undefined);
    if (!a) {
      if (key !== undefined) out[key] = null;
      continue;
    }
    if (key === undefined) {
      out[_qlFbKey(lower(a))] = a;
      continue;
    }
    const held = entries.find(([k]) => k === key)?.[1] ?? {};
    const base = b ?? held;
    for (const [f, v] of Object.entries(a)) {
      if (!sameValue(base[f], v)) out[`${key}/${f}`] = v;
    }
    for (const f of Object.keys(base)) if (!(f in a) && !CREDENTIALS.has(f)) out[`${key}/${f}`] = null;
  }
  return Object.keys(out).length ? out : null;
}

/** Stores the list locally, then sends the database only this call's changes (one atomic step). */
export function saveUsers(list: User[]): Promise<void> {
  const before = getUsers();
  writeLocal('users', list);
  if (cloudState._qlFbSkip) return Promise.resolve();
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) {
    console.warn('[QL Firebase] Write IGNORÉ — pas prêt. Path:', 'users');
    return Promise.resolve();
  }
  const changes = _qlUsersDiff(before, list);
  if (!changes.length) return Promise.resolve();
  return _qlDbGet(nodePath('users'))
    .then((current) => {
      const upd = _qlUsersUpdate(current, changes);
      if (!upd) return;
      console.log('[QL Firebase] Write →', 'users', Object.keys(upd).length, 'chemin(s)');
      return _qlDbUpdate(nodePath('users'), upd).then(() =>
        console.log('[QL Firebase] ✅ Write OK →', 'users'),
      );
    })
    .catch((err: unknown) => {
      console.error(
        '[QL Firebase] ❌ Write ERREUR →',
        'users',
        err instanceof Error ? err.message : String(err),
      );
    });
}
