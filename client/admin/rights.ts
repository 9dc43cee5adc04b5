// What a console user may do: his role's tabs and actions, then what the super
// administrator delegated to him (`ql_admin_extra_perms`, keyed by the FbKey of his e-mail).
import { _qlFbKey } from '../../common/fbkey';
import { readLocal } from '../store/local';

interface RolePerms {
  tabs: readonly string[];
  actions: readonly string[];
}

export const _ADM_ROLE_PERMS: Readonly<Record<string, RolePerms>> = {
  'Super Admin': {
    tabs: [
      'dashboard',
      'analytics',
      'payments',
      'reports',
      'users',
      'badges',
      'team',
      'publi',
      'artiste',
      'marketplace',
      'notifs',
      'settings',
      'security',
      'backup',
    ],
    actions: [
      'ban',
      'unban',
      'delete_post',
      'delete_user',
      'send_notif',
      'publish',
      'manage_team',
      'manage_payments',
      'change_settings',
      'approve_badge',
      'dismiss_report',
      'warn_user',
      'reset_password',
      'change_role',
      'approve_request',
    ],
  },
  Admin: {
    tabs: [
      'dashboard',
      'analytics',
      'payments',
      'reports',
      'users',
      'badges',
      'publi',
      'marketplace',
      'notifs',
    ],
    actions: [
      'ban',
      'unban',
      'delete_post',
      'send_notif',
      'publish',
      'approve_badge',
      'dismiss_report',
      'warn_user',
    ],
  },
  Modérateur: {
    tabs: ['dashboard', 'reports', 'users'],
    actions: ['ban', 'unban', 'dismiss_report', 'warn_user'],
  },
  Éditeur: { tabs: ['dashboard', 'publi', 'marketplace'], actions: ['publish'] },
  Support: { tabs: ['dashboard', 'users', 'reports'], actions: ['warn_user', 'dismiss_report'] },
};

/** The delegated tabs and actions of one console user (missing lists count as empty). */
export function _admExtraPerms(email: string): { tabs: string[]; actions: string[] } {
  const key = _qlFbKey(email);
  const all = readLocal('admin_extra_perms');
  const mine = Object.prototype.hasOwnProperty.call(all, key) ? all[key] : undefined;
  return { tabs: mine?.tabs ?? [], actions: mine?.actions ?? [] };
}

/** Whether this console user's role or delegated rights grant the action. */
export function grantsAction(user: { email: string; role: string }, action: string): boolean {
  const role = Object.prototype.hasOwnProperty.call(_ADM_ROLE_PERMS, user.role)
    ? _ADM_ROLE_PERMS[user.role]
    : undefined;
  return (role?.actions ?? []).includes(action) || _admExtraPerms(user.email).actions.includes(action);
}
