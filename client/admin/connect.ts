// The console sign-in on this page: the service's answer opens the console's own connection, and
// the console user is taken from that connection's verified claims (the answer's e-mail and role
// are not trusted on their own). The nodes only administrators read are then mirrored through it;
// the console sign-out detaches them and removes what they brought to the device.
import { _admLiftExpiredBans } from '../moderation/index';
import { ops } from '../shell/ops';
import { _qlConsoleConnect, _qlConsoleDisconnect, _qlConsoleOn } from '../store/console';
import { _qlMirrorOn } from '../store/mirror';
import { localKey } from '../store/local';
import { NODES } from '../store/nodes';
import type { NodeName } from '../store/nodes';
import { accountsState } from '../store/member';
import { quiet } from '../store/state';
import { _admHasTab } from './lists';
import { adminState } from './session';
import type { AdminUser } from './session';
import { reportsState } from './mirror';

/** What the sign-in service answers a console sign-in: the custom token, and the record it names. */
export interface ConsoleSignInAnswer {
  token: string;
  admin?: { email?: unknown; nom?: unknown; role?: unknown } | null;
  sa?: unknown;
}

/** The nodes the console's connection mirrors for this console user. */
function consoleNodes(sa: boolean): (node: NodeName) => boolean {
  return (node) => {
    const readers = NODES[node].readers;
    if (readers === 'admin') return true;
    if (readers === 'super') return sa;
    // Each reporter's list comes down whole to those who hold the reports tab.
    return node === 'reports' && _admHasTab('reports');
  };
}

/**
 * Signs the console in with the service's answer: opens the console connection, sets the console
 * user from its verified claims and attaches the console's nodes on it. Rejects (nothing signed
 * in) when the token does not open a console connection.
 */
export async function _admConsoleSignIn(answer: ConsoleSignInAnswer): Promise<AdminUser> {
  const claims = await _qlConsoleConnect(answer.token);
  const nom = typeof answer.admin?.nom === 'string' ? answer.admin.nom : '';
  const user: AdminUser = { email: claims.email, nom, role: claims.adm, sa: claims.sa };
  adminState._adminUser = user;
  reportsState._prevReportCount = 0;
  _qlMirrorOn(_qlConsoleOn, consoleNodes(claims.sa));
  // Temporary bans that ended while no console was open go now, each with its one notice.
  void _admLiftExpiredBans().catch(() => undefined);
  return { ...user };
}

/**
 * Ends the console sign-in on this page: the console user forgotten, the console connection
 * closed and the device's copies of the console's nodes removed; a member signed in on the page
 * reads his own transactions again.
 */
export async function _admConsoleSignOut(): Promise<void> {
  adminState._adminUser = null;
  adminState._adminTab = 'dashboard';
  reportsState._prevReportCount = 0;
  const member = accountsState._currentUser?.email;
  // The member's own reports list stays: it is his, and his next report writes it whole.
  await _qlConsoleDisconnect(member ? [localKey('reports', member)] : []);
  if (member) quiet(() => void ops._mkPullMyTxns());
}
