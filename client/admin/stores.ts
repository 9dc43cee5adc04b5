// The console's setters: each stores the device's copy first, then writes to the database only the
// children the call changed (one child per administrator, request, delegation, task or badge
// request; a removed entry removes its child, so the last one leaves no node), through the
// console's connection. The super administrator's, the team's and the log's copies are not
// written back while the mirror applies what came down (the skip flag); the others always are.
import { _qlFbKey } from '../../common/fbkey';
import { _qlConsoleOpen, _qlConsoleRemove, _qlConsoleUpdate } from '../store/console';
import { isRecord } from '../store/keys';
import { removeLocal, storeFetched } from '../store/local';
import { nodePath } from '../store/nodes';
import type { NodeName } from '../store/nodes';
import { cloudState } from '../store/state';
import { CHILD_KEY, _admGetExtraPerms, _admGetSuperAdmin, permsOf } from '../store/admin-read';
import { _admGetAdmins, _admGetBadgeReqs, _admGetRequests, _admGetTasks } from './lists';
import type { Entry, ExtraPerms } from '../store/admin-read';

/** Fields that never leave the server (D2): left out of every record the console writes. */
const CREDENTIALS = ['password', 'pwHash', 'salt'];

function clean(e: Entry): Entry {
  const out: Entry = {};
  for (const [k, v] of Object.entries(e)) {
    if (k !== CHILD_KEY && !CREDENTIALS.includes(k) && v !== undefined) out[k] = v;
  }
  return out;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** How a setter's database write fails: logged as the whole-value writer does, or ignored. */
type OnFail = 'log' | 'ignore';

function ready(): boolean {
  return _qlConsoleOpen() || (cloudState._qlFbReady && cloudState._qlFbDB !== null);
}

function send(path: string, run: () => Promise<void>, onFail: OnFail): void {
  if (!ready()) {
    if (onFail === 'log') console.warn('[QL Firebase] Write IGNORÉ — pas prêt. Path:', path);
    return;
  }
  let p: Promise<void>;
  try {
    p = run();
  } catch (err) {
    p = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  p.then(
    () => {
      if (onFail === 'log') console.log('[QL Firebase] ✅ Write OK →', path);
    },
    (err: unknown) => {
      if (onFail === 'log')
        console.error(
          '[QL Firebase] ❌ Write ERREUR →',
          path,
          err instanceof Error ? err.message : String(err),
        );
    },
  );
}

/**
 * The children a new list changes against the old one: each entry under its key (`keyFor`), an
 * entry whose key moved removed from the old one, an entry gone removed. Answers the list as the
 * device keeps it (each entry with its key) and the database update.
 */
export function changedChildren(
  before: readonly Entry[],
  after: readonly Entry[],
  keyFor: (e: Entry, i: number) => string,
): { local: Entry[]; updates: Record<string, unknown> } {
  const old = new Map<string, Entry>();
  for (const e of before) old.set(String(e[CHILD_KEY]), clean(e));
  const updates: Record<string, unknown> = {};
  const kept = new Set<string>();
  const local = after.map((e, i) => {
    const key = keyFor(e, i);
    const value = clean(e);
    const was = typeof e[CHILD_KEY] === 'string' ? e[CHILD_KEY] : null;
    if (was !== null && was !== key && !kept.has(was)) updates[was] = null;
    kept.add(key);
    if (!same(old.get(key), value)) updates[key] = value;
    return { ...value, [CHILD_KEY]: key };
  });
  for (const key of old.keys()) if (!kept.has(key)) updates[key] = null;
  for (const key of kept) if (updates[key] === null) delete updates[key];
  return { local, updates };
}

function saveList(
  node: NodeName,
  before: readonly Entry[],
  list: readonly Entry[],
  keyFor: (e: Entry, i: number) => string,
  opts: { skipAware: boolean; onFail: OnFail },
): void {
  const { local, updates } = changedChildren(before, list, keyFor);
  storeFetched(node as 'admins', local);
  if (opts.skipAware && cloudState._qlFbSkip) return;
  if (Object.keys(updates).length === 0) return;
  const path = nodePath(node);
  send(path, () => _qlConsoleUpdate(path, updates), opts.onFail);
}

const emailOf = (e: Entry): string => (typeof e.email === 'string' ? e.email.toLowerCase() : '');
/** A child's key for an entry named by an id (the key it had, else its id made a key). */
const idKey =
  (prefix: string) =>
  (e: Entry, i: number): string =>
    typeof e[CHILD_KEY] === 'string'
      ? (e[CHILD_KEY] as string)
      : _qlFbKey(String(e.id ?? `${prefix}${Date.now()}_${i}`));

/** Stores the super administrator's record (null removes it). */
export function _admSetSuperAdmin(record: Entry | null): void {
  const before = _admGetSuperAdmin();
  const next = record ? clean(record) : null;
  if (next) storeFetched('sadmin', next);
  else removeLocal('sadmin');
  if (cloudState._qlFbSkip) return;
  const path = nodePath('sadmin');
  if (!next) {
    send(path, () => _qlConsoleRemove(path), 'log');
    return;
  }
  const updates: Record<string, unknown> = {};
  const old = before ? clean(before) : {};
  for (const [k, v] of Object.entries(next)) if (!same(old[k], v)) updates[k] = v;
  for (const k of Object.keys(old)) if (!(k in next)) updates[k] = null;
  if (Object.keys(updates).length > 0) send(path, () => _qlConsoleUpdate(path, updates), 'log');
}

/** Stores the console team: one child per administrator, under the FbKey of his e-mail. */
export function _admSaveAdmins(list: readonly Entry[]): void {
  const now = Date.now();
  const entries = list.map((e, i) => ({
    ...e,
    email: emailOf(e),
    addedAt: typeof e.addedAt === 'number' ? e.addedAt : now + i,
  }));
  saveList('admins', _admGetAdmins(), entries, (e) => _qlFbKey(emailOf(e)), {
    skipAware: true,
    onFail: 'log',
  });
}

/** Stores the access requests (written even while the mirror applies a value). */
export function _admSaveRequests(list: readonly Entry[]): void {
  saveList('admin_requests', _admGetRequests(), list, idKey('req_'), { skipAware: false, onFail: 'log' });
}

/** Stores the team's tasks, newest first (a failed write is ignored). */
export function _admSaveTasks(list: readonly Entry[]): void {
  saveList('admin_tasks', _admGetTasks(), list, idKey('task_'), { skipAware: false, onFail: 'ignore' });
}

/** Stores the members' badge requests: one child per member, under the FbKey of his e-mail. */
export function _admSaveBadgeReqs(list: readonly Entry[]): void {
  saveList('badge_requests', _admGetBadgeReqs(), list, (e) => _qlFbKey(emailOf(e)), {
    skipAware: false,
    onFail: 'ignore',
  });
}

/** A delegation as the database keeps it: children named by key; null when it grants nothing. */
function storedPerms(p: ExtraPerms, email: string | undefined): Entry | null {
  if (p.tabs.length === 0 && p.actions.length === 0) return null;
  const out: Entry = {};
  if (email) out.email = email.toLowerCase();
  if (p.tabs.length) out.tabs = Object.fromEntries(p.tabs.map((t) => [t, true]));
  if (p.actions.length) out.actions = Object.fromEntries(p.actions.map((a) => [a, true]));
  return out;
}

function listOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Stores every delegation (by the FbKey of the administrator's e-mail); an empty one is removed. */
export function _admSaveExtraPerms(all: Record<string, unknown>): void {
  const before = _admGetExtraPerms();
  const team = new Map(_admGetAdmins().map((a) => [_qlFbKey(emailOf(a)), emailOf(a)]));
  const local: Record<string, ExtraPerms> = {};
  const updates: Record<string, unknown> = {};
  for (const [key, raw] of Object.entries(all)) {
    const r = isRecord(raw) ? raw : {};
    // In the table's order, so that the same rights given in another order change nothing.
    const perms: ExtraPerms = permsOf({ tabs: listOf(r.tabs), actions: listOf(r.actions) });
    const email = typeof r.email === 'string' ? r.email : (before[key]?.email ?? team.get(key));
    if (email) perms.email = email.toLowerCase();
    const stored = storedPerms(perms, perms.email);
    if (stored) local[key] = perms;
    const was = before[key] ? storedPerms(before[key], before[key].email ?? perms.email) : null;
    if (!same(was, stored)) updates[key] = stored;
  }
  for (const key of Object.keys(before))
    if (!(key in all) || !local[key]) {
      if (!(key in updates) && storedPerms(before[key] as ExtraPerms, undefined)) updates[key] = null;
    }
  storeFetched('admin_extra_perms', local);
  if (Object.keys(updates).length === 0) return;
  const path = nodePath('admin_extra_perms');
  send(path, () => _qlConsoleUpdate(path, updates), 'log');
}

/** Replaces one administrator's delegation and stores the whole set. */
export function _admSaveMemberExtraPerms(email: string, perms: { tabs?: unknown; actions?: unknown }): void {
  const all: Record<string, unknown> = { ..._admGetExtraPerms() };
  all[_qlFbKey(email)] = {
    email: email.toLowerCase(),
    tabs: listOf(perms.tabs),
    actions: listOf(perms.actions),
  };
  _admSaveExtraPerms(all);
}
