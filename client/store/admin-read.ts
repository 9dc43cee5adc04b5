// The console's stores as the device holds them, read synchronously: the super administrator, the
// team, the access requests, the delegated rights, the tasks, the badge requests and the log. The
// database keeps each entry as one child; the device keeps the list the database sent (an array
// or an object of children) or the list a setter wrote, each entry remembering its child's key
// under `CHILD_KEY`. Absent or unreadable values read as the empty value.
import { _ADM_ROLE_PERMS } from '../../common/admin-roles';
import { _qlFbKey } from '../../common/fbkey';
import { isRecord } from './keys';
import { CONSOLE_CHILD_KEY, readLocal } from './local';

export type Entry = Record<string, unknown>;

/** The field under which an entry of a console list keeps its child's key in the database. */
export const CHILD_KEY = CONSOLE_CHILD_KEY;

/** Delegated rights of one administrator: tab and action keys, in the role table's order. */
export interface ExtraPerms {
  email?: string;
  tabs: string[];
  actions: string[];
}

/** Compares two child keys: whole numbers by value and before the other keys, which compare as text. */
export function keyOrder(a: string, b: string): number {
  const na = /^\d+$/.test(a);
  const nb = /^\d+$/.test(b);
  if (na && nb) return Number(a) - Number(b);
  if (na !== nb) return na ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The entries of a stored list (each with its child's key), sorted by `order`. */
export function entriesOf(list: readonly Entry[], order: (a: Entry, b: Entry) => number): Entry[] {
  return list.map((e) => ({ ...e })).sort(order);
}

const keyOf = (e: Entry): string => String(e[CHILD_KEY] ?? '');
const numOf = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const timeOf = (v: unknown): number => (typeof v === 'string' ? Date.parse(v) || 0 : numOf(v, 0));

/** Insertion order: by `addedAt`, then by key. */
export const byAdded = (a: Entry, b: Entry): number =>
  numOf(a.addedAt, 0) - numOf(b.addedAt, 0) || keyOrder(keyOf(a), keyOf(b));
/** Newest first: the server's time, else the ISO time, then the later key first. */
export const newestFirst = (a: Entry, b: Entry): number =>
  numOf(b.ts, timeOf(b.at)) - numOf(a.ts, timeOf(a.at)) || keyOrder(keyOf(b), keyOf(a));
const byKey = (a: Entry, b: Entry): number => keyOrder(keyOf(a), keyOf(b));
const tasksOrder = (a: Entry, b: Entry): number =>
  timeOf(b.createdAt) - timeOf(a.createdAt) || keyOrder(keyOf(b), keyOf(a));
const requestedOrder = (a: Entry, b: Entry): number =>
  timeOf(a.requestedAt) - timeOf(b.requestedAt) || byKey(a, b);

/** The super administrator's record, or null. */
export function _admGetSuperAdmin(): Entry | null {
  const v = readLocal('sadmin');
  return v && Object.keys(v).length > 0 ? v : null;
}

/** The console team, in the order its members were added. */
export function _admGetAdmins(): Entry[] {
  return entriesOf(readLocal('admins'), byAdded);
}

/** The access requests, in the order they came. */
export function _admGetRequests(): Entry[] {
  return entriesOf(readLocal('admin_requests'), byKey);
}

/** The team's tasks, newest first. */
export function _admGetTasks(): Entry[] {
  return entriesOf(readLocal('admin_tasks'), tasksOrder);
}

/** The members' badge requests, in the order they were filed. */
export function _admGetBadgeReqs(): Entry[] {
  return entriesOf(readLocal('badge_requests'), requestedOrder);
}

/** The console's log, newest first. */
export function _admGetLog(): Entry[] {
  return entriesOf(readLocal('admin_log'), newestFirst);
}

const ALL = _ADM_ROLE_PERMS['Super Admin'] ?? { tabs: [], actions: [] };

/** The names a delegation holds (a list, or children named by key set to true), in table order. */
function namesOf(value: unknown, table: readonly string[]): string[] {
  const names = Array.isArray(value)
    ? value.filter((x): x is string => typeof x === 'string')
    : isRecord(value)
      ? Object.keys(value).filter((k) => value[k] === true)
      : [];
  const known = table.filter((t) => names.includes(t));
  const other = names.filter((n, i) => !table.includes(n) && names.indexOf(n) === i);
  return [...known, ...other];
}

/** One stored delegation read back as lists. */
export function permsOf(value: unknown): ExtraPerms {
  const v = isRecord(value) ? value : {};
  const out: ExtraPerms = { tabs: namesOf(v.tabs, ALL.tabs), actions: namesOf(v.actions, ALL.actions) };
  if (typeof v.email === 'string') out.email = v.email;
  return out;
}

/** Every delegation, by the FbKey of the administrator's e-mail. */
export function _admGetExtraPerms(): Record<string, ExtraPerms> {
  const out: Record<string, ExtraPerms> = {};
  for (const [k, p] of Object.entries(readLocal('admin_extra_perms'))) out[k] = permsOf(p);
  return out;
}

/** One administrator's delegation; empty lists when he has none. */
export function _admGetMemberExtraPerms(email: string): ExtraPerms {
  const all = _admGetExtraPerms();
  const key = _qlFbKey(email);
  return Object.prototype.hasOwnProperty.call(all, key)
    ? (all[key] as ExtraPerms)
    : { tabs: [], actions: [] };
}

/** "Super Admin" for the super administrator's e-mail, else the first team entry's role, else null. */
export function _admGetRole(email: string): string | null {
  const e = email.toLowerCase();
  const sa = _admGetSuperAdmin();
  if (sa && typeof sa.email === 'string' && sa.email.toLowerCase() === e) return 'Super Admin';
  const entry = _admGetAdmins().find((a) => typeof a.email === 'string' && a.email.toLowerCase() === e);
  return entry && typeof entry.role === 'string' ? entry.role : null;
}
