// The console's roles: the tabs and actions each one opens. The page, the server functions and the
// database rules' generator read this one table.

export interface RolePerms {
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

/** The role's row of the table, or undefined for a role the table does not know. */
export function rolePerms(role: string): RolePerms | undefined {
  return Object.prototype.hasOwnProperty.call(_ADM_ROLE_PERMS, role) ? _ADM_ROLE_PERMS[role] : undefined;
}
