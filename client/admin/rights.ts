// What a console user may do: his role's tabs and actions, then what the super
// administrator delegated to him (`ql_admin_extra_perms`, keyed by the FbKey of his e-mail).
import { rolePerms } from '../../common/admin-roles';
import { _admGetMemberExtraPerms } from '../store/admin-read';

export { _ADM_ROLE_PERMS } from '../../common/admin-roles';

/** The delegated tabs and actions of one console user (missing lists count as empty). */
export function _admExtraPerms(email: string): { tabs: string[]; actions: string[] } {
  const { tabs, actions } = _admGetMemberExtraPerms(email);
  return { tabs, actions };
}

/** Whether this console user's role or delegated rights grant the action. */
export function grantsAction(user: { email: string; role: string }, action: string): boolean {
  const role = rolePerms(user.role);
  return (role?.actions ?? []).includes(action) || _admExtraPerms(user.email).actions.includes(action);
}
