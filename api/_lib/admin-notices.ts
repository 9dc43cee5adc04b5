// Notices to the administrators, made on the server: members cannot read who the administrators
// are, so the page asks a function, which reads the lists here and appends one notice per
// administrator as a new child of their notice node.
import { pushId } from '../../common/push-id';
import type { ServerCloud } from './server-cloud';
import { fbKey } from './pbkdf2';

type AdminRecord = Record<string, unknown>;

/**
 * The administrators by e-mail: the super administrator first, then each administrator in list
 * order, once each. A record or list that cannot be read counts as absent.
 */
export async function adminRecords(cloud: ServerCloud): Promise<Map<string, AdminRecord>> {
  const out = new Map<string, AdminRecord>();
  const sadmin = await cloud.dbGet('ql/sadmin');
  const admins = await cloud.dbGet('ql/admins');
  const list = Array.isArray(admins)
    ? admins
    : admins && typeof admins === 'object'
      ? Object.values(admins)
      : [];
  for (const a of [sadmin, ...list]) {
    if (!a || typeof a !== 'object') continue;
    const email = (a as AdminRecord).email;
    if (typeof email === 'string' && email && !out.has(email)) out.set(email, a as AdminRecord);
  }
  return out;
}

/**
 * Appends `notice` to the notice node of every administrator `pick` keeps (all unless given), in
 * one multi-path update. Answers the e-mails told.
 */
export async function noticeToAdmins(
  cloud: ServerCloud,
  notice: Record<string, unknown>,
  pick: (email: string, record: AdminRecord) => boolean = () => true,
): Promise<string[]> {
  const told = [...(await adminRecords(cloud))]
    .filter(([email, rec]) => pick(email, rec))
    .map(([email]) => email);
  if (told.length === 0) return told;
  const values: Record<string, unknown> = {};
  for (const email of told) values[`${fbKey(email)}/${pushId()}`] = notice;
  await cloud.dbUpdate('ql/notifs', values);
  return told;
}
