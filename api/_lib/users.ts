// Server-side access to the shared lists that hold one record per member or administrator
// (`ql/users`, `ql/admins`, `ql/admin_requests`). The database may hold a list as an array or as
// an object of children ("0", "1", … or other keys); both are read, and a change touches only
// the record it names, in one transaction.
import type { ServerCloud } from './server-cloud';
import { fbKey } from './pbkdf2';

export type Rec = Record<string, unknown>;
export type Entries = Array<[string, Rec]>;

export const USERS_PATH = 'ql/users';
export const SADMIN_PATH = 'ql/sadmin';
export const ADMINS_PATH = 'ql/admins';
export const ADMIN_REQUESTS_PATH = 'ql/admin_requests';

export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The value when it is text, else the empty text. */
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function entriesOf(list: unknown): Entries {
  if (Array.isArray(list)) return list.flatMap((r, i): Entries => (isRec(r) ? [[String(i), r]] : []));
  if (isRec(list)) return Object.entries(list).flatMap(([k, r]): Entries => (isRec(r) ? [[k, r]] : []));
  return [];
}

export const sameEmail = (rec: Rec, email: string): boolean =>
  typeof rec.email === 'string' && rec.email.toLowerCase() === email.toLowerCase();

export function findByEmail(list: unknown, email: string): [string, Rec] | null {
  return entriesOf(list).find(([, r]) => sameEmail(r, email)) ?? null;
}

/**
 * Whether an address is taken: by the same address, or by another one with the same database key
 * (for instance "a#b@x.fr" and "a$b@x.fr"), which would share its credentials and member nodes.
 */
export function keyTaken(list: unknown, email: string): boolean {
  const key = fbKey(email);
  return entriesOf(list).some(([, r]) => typeof r.email === 'string' && fbKey(r.email) === key);
}

/** The list with one record appended, keeping the stored shape. */
export function appendRecord(list: unknown, rec: Rec): unknown {
  if (Array.isArray(list)) {
    // Holes (records removed from the middle) stay holes: spread, they would become undefined.
    const copy = list.slice();
    copy[list.length] = rec;
    return copy;
  }
  if (isRec(list)) {
    const keys = Object.keys(list);
    const numeric = keys.every((k) => /^\d+$/.test(k));
    if (numeric) {
      const next = keys.reduce((m, k) => Math.max(m, Number(k) + 1), 0);
      return { ...list, [String(next)]: rec };
    }
    let i = keys.length;
    while (`${i}` in list) i++;
    return { ...list, [String(i)]: rec };
  }
  return [rec];
}

/** The list with one entry replaced (or removed when `rec` is null). */
export function replaceRecord(list: unknown, key: string, rec: Rec | null): unknown {
  if (Array.isArray(list)) {
    const copy = list.slice();
    const i = Number(key);
    if (rec) copy[i] = rec;
    else copy.splice(i, 1);
    return copy;
  }
  const obj = { ...(isRec(list) ? list : {}) };
  if (rec) obj[key] = rec;
  else delete obj[key];
  return obj;
}

export async function readList(cloud: ServerCloud, path: string): Promise<Entries> {
  return entriesOf(await cloud.dbGet(path));
}

/**
 * Changes the record of one e-mail in a list with `fn` (which returns the new record, or
 * undefined to leave everything as it is). Resolves to the record after the change, or null when
 * the list holds no such record or `fn` declined.
 */
export async function updateRecordByEmail(
  cloud: ServerCloud,
  path: string,
  email: string,
  fn: (rec: Rec, list: unknown) => Rec | undefined,
): Promise<Rec | null> {
  let result: Rec | null = null;
  await cloud.dbTransaction(path, (cur) => {
    result = null;
    const hit = findByEmail(cur, email);
    if (!hit) return undefined;
    const next = fn({ ...hit[1] }, cur);
    if (!next) return undefined;
    result = next;
    return replaceRecord(cur, hit[0], next);
  });
  return result;
}

/** A member as notices name him: his listed name (else his e-mail) and role (else "Membre"). */
export async function memberAsNamed(
  cloud: ServerCloud,
  email: string,
): Promise<{ nom: string; role: string }> {
  const found = findByEmail(await cloud.dbGet(USERS_PATH), email)?.[1];
  const nom = typeof found?.nom === 'string' && found.nom.trim() ? found.nom.trim().slice(0, 200) : email;
  const role =
    typeof found?.role === 'string' && found.role.trim() ? found.role.trim().slice(0, 100) : 'Membre';
  return { nom, role };
}
