// Who is signed in to the console on this page, and what his role and delegated rights let him
// do. Other features ask it synchronously; the console's screens and refreshes load on demand.
// The console user is set only from the verified answer of the console sign-in (connect.ts) and
// lives in this module, never on the page's global object.
import { _admGetSuperAdmin } from '../store/admin-read';
import { grantsAction } from './rights';

export interface AdminUser {
  email: string;
  nom: string;
  /** The role the console token named at sign-in. */
  role: string;
  /** True when the console token's verified claims carry the super administrator's mark. */
  sa?: boolean;
}

export const adminState: { _adminUser: AdminUser | null; _adminTab: string } = {
  _adminUser: null,
  _adminTab: 'dashboard',
};

/** Whether a console user is signed in on this page. */
export function _admSignedIn(): boolean {
  return adminState._adminUser !== null;
}

/**
 * True when the console user is the super administrator: his verified claims carry the mark and
 * his e-mail is the one of the super administrator's record (false while there is none).
 */
export function _admIsSA(): boolean {
  const user = adminState._adminUser;
  if (!user || user.sa !== true) return false;
  const sa = _admGetSuperAdmin();
  return !!sa && typeof sa.email === 'string' && sa.email.toLowerCase() === user.email.toLowerCase();
}

/** Whether the signed-in console user's role or delegated rights grant the action. */
export function _admHasAction(action: string): boolean {
  const user = adminState._adminUser;
  return user !== null && grantsAction(user, action);
}
