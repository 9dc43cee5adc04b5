// The deletion of a member account from the console: the sign-in service removes the account with
// the console connection's ID token (it checks the live right itself), then this device forgets
// the member's own copies and its stored session of that member.
import { _qlFbKey } from '../../common/fbkey';
import type { AuthRequest } from '../../common/auth-api';
import { _qlConsoleIdToken } from '../store/console';
import { readLocal, removeLocal, writeLocal } from '../store/local';
import type { LocalName } from '../store/local';
import { _invalidateProfileCache } from '../profiles/index';

const lower = (v: unknown): string => String(v ?? '').toLowerCase();

/** The member's keys on this device, each followed by the e-mail as the user list holds it. */
export const MEMBER_LOCAL_KEYS = [
  'profiles',
  'services',
  'projects',
  'favorites',
  'cart',
  'reports',
  'privacy',
  'blocked',
] as const satisfies readonly LocalName[];

export const REMOVAL_FAILED = 'Suppression impossible. Réessayez.';

/** Asks the service to remove the account; null once it is gone, else the refusal's text. */
export async function requestMemberRemoval(email: string): Promise<string | null> {
  const token = await _qlConsoleIdToken();
  if (!token) return 'Connexion à la console requise';
  const request: AuthRequest = { action: 'admin-delete-user', email };
  try {
    const res = await fetch('/api/auth', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(request),
    });
    if (res.ok) return null;
    const body = (await res.json().catch(() => null)) as { error?: unknown } | null;
    return typeof body?.error === 'string' && body.error ? body.error : REMOVAL_FAILED;
  } catch {
    return REMOVAL_FAILED;
  }
}

/**
 * Forgets the member on this device: the user records of that e-mail (any case), the member's own
 * keys under each stored spelling of the address, the console entry and delegation, and the stored
 * session when it is the member's.
 */
export function removeMemberCopies(email: string): void {
  const e = lower(email);
  const users = readLocal('users');
  const spellings = new Set([email, ...users.filter((u) => lower(u.email) === e).map((u) => u.email)]);
  writeLocal(
    'users',
    users.filter((u) => lower(u.email) !== e),
  );
  for (const spelling of spellings) {
    for (const name of MEMBER_LOCAL_KEYS) removeLocal(name, spelling);
    _invalidateProfileCache(spelling);
  }
  const admins = readLocal('admins');
  const team = admins.filter((a) => lower(a.email) !== e);
  if (team.length !== admins.length) writeLocal('admins', team);
  const perms = readLocal('admin_extra_perms');
  const key = _qlFbKey(email);
  if (Object.hasOwn(perms, key)) {
    const { [key]: _gone, ...rest } = perms;
    writeLocal('admin_extra_perms', rest);
  }
  const session = readLocal('session');
  if (session && lower(session.email) === e) removeLocal('session');
}
