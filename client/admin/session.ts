// Who is signed in to the console on this page, and what his role and delegated rights let him
// do. Other features ask it synchronously; the console's screens and refreshes load on demand.
import { grantsAction } from './rights';

export interface AdminUser {
  email: string;
  nom: string;
  role: string;
}

export const adminState: { _adminUser: AdminUser | null; _adminTab: string } = {
  _adminUser: null,
  _adminTab: 'dashboard',
};

/** Whether a console user is signed in on this page. */
export function _admSignedIn(): boolean {
  return adminState._adminUser !== null;
}

/** True when the console is signed in as the super administrator. */
export function _admIsSA(): boolean {
  return adminState._adminUser?.role === 'Super Admin';
}

/** Whether the signed-in console user's role or delegated rights grant the action. */
export function _admHasAction(action: string): boolean {
  const user = adminState._adminUser;
  return user !== null && grantsAction(user, action);
}
