// The console's lists as the device holds them, read synchronously: the team, the access
// requests, the tasks, the badge requests and the log, each entry with its child's key
// (`CHILD_KEY`) and in the order the console shows it; and the role of an e-mail.
import { rolePerms } from '../../common/admin-roles';
import { readLocal } from '../store/local';
import { _admExtraPerms } from './rights';
import { adminState } from './session';
import { CHILD_KEY, _admGetSuperAdmin } from '../store/admin-read';
import type { Entry } from '../store/admin-read';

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

/** "Super Admin" for the super administrator's e-mail, else the first team entry's role, else null. */
export function _admGetRole(email: string): string | null {
  const e = email.toLowerCase();
  const sa = _admGetSuperAdmin();
  if (sa && typeof sa.email === 'string' && sa.email.toLowerCase() === e) return 'Super Admin';
  const entry = _admGetAdmins().find((a) => typeof a.email === 'string' && a.email.toLowerCase() === e);
  return entry && typeof entry.role === 'string' ? entry.role : null;
}

/** The tab keys the signed-in console user may open: his role's (the dashboard alone for a role the table does not know), then his delegated ones not yet listed; none without a console user. */
export function _admMyTabs(): string[] {
  const user = adminState._adminUser;
  if (!user) return [];
  const tabs = [...(rolePerms(user.role)?.tabs ?? ['dashboard'])];
  for (const t of _admExtraPerms(user.email).tabs) if (!tabs.includes(t)) tabs.push(t);
  return tabs;
}

/** Whether the signed-in console user may open the tab. */
export function _admHasTab(tab: string): boolean {
  return _admMyTabs().includes(tab);
}
