// What every page reads of the console's stores at once: the super administrator's record and the
// delegated rights (the console's own lists are read by client/admin/lists.ts). The database keeps
// each entry as one child; each entry of a list on the device remembers its child's key under
// `CHILD_KEY`. Absent or unreadable values read as the empty value.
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

/** The super administrator's record, or null. */
export function _admGetSuperAdmin(): Entry | null {
  const v = readLocal('sadmin');
  return v && Object.keys(v).length > 0 ? v : null;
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
