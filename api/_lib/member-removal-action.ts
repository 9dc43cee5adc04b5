// The `admin-delete-user` action: a console administrator holding `delete_user` now (his live
// rights, never his token's claims alone) removes a member's account. What lets the account in
// goes: the user record, every credential and session, the refresh tokens and the auth accounts
// of both sign-ins, the administrator entry and its delegation. The member's content (profile,
// posts, notices, follows…) stays, and so do the ban and the restrictions, which outlive the
// account on purpose. The super administrator's account is never removed this way.
import { liveConsoleRights, CONSOLE_NEEDED } from './console-rights';
import { credPath } from './credentials';
import { MEMBER_CREDENTIALS } from './member-data';
import { adminUid, fbKey, memberUid } from './pbkdf2';
import type { Answer, Caller } from './service-answer';
import type { ServerCloud } from './server-cloud';
import { ADMINS_PATH, SADMIN_PATH, USERS_PATH, isRec } from './users';
import type { Rec } from './users';

export const REMOVAL_DENIED = 'Accès non autorisé';
export const REMOVAL_SA = 'Impossible de supprimer le Super Admin';
export const REMOVAL_EMAIL = 'Email requis';
const EXTRA_PERMS_PATH = 'ql/admin_extra_perms';

const fail = (status: number, error: string): Answer => ({ status, body: { error } });
const lower = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** The list without every record of that e-mail (any case); undefined when none was there. */
function without(list: unknown, email: string): unknown {
  const hit = (r: unknown): boolean => isRec(r) && lower(r.email) === email;
  if (Array.isArray(list)) return list.some(hit) ? list.filter((r) => !hit(r)) : undefined;
  if (!isRec(list)) return undefined;
  const entries = Object.entries(list);
  const kept = entries.filter(([, r]) => !hit(r));
  return kept.length === entries.length ? undefined : Object.fromEntries(kept);
}

async function childrenOf(cloud: ServerCloud, path: string): Promise<string[]> {
  const v = await cloud.dbGet(path);
  return isRec(v) ? Object.keys(v) : [];
}

/** Removes everything that lets the account of `email` in (see the head of this file). */
export async function removeMemberAccess(cloud: ServerCloud, email: string): Promise<void> {
  const key = fbKey(email);
  await cloud.dbTransaction(USERS_PATH, (cur) => without(cur, email));
  await cloud.dbTransaction(ADMINS_PATH, (cur) => without(cur, email));
  await cloud.dbSet(`${EXTRA_PERMS_PATH}/${key}`, null);
  for (const base of MEMBER_CREDENTIALS.direct) await cloud.dbSet(`${base}/${key}`, null);
  for (const base of MEMBER_CREDENTIALS.scoped) {
    for (const scope of await childrenOf(cloud, base)) await cloud.dbSet(`${base}/${scope}/${key}`, null);
  }
  await cloud.dbSet(credPath.adminPw(key), null);
  await cloud.dbSet(credPath.adminPwFor(key), null);
  // His device's push token: nothing may be sent to an account that is gone.
  await cloud.dbSet(`ql/fcm_tokens/${key}`, null);
  for (const uid of [memberUid(email), adminUid(email)]) {
    try {
      await cloud.revokeRefreshTokens(uid);
    } catch {
      // An auth user that never existed has no token to end.
    }
    await cloud.deleteUser?.(uid);
  }
}

/** The action over the service's cloud. */
export function memberRemovalAction(cloud: ServerCloud) {
  return async function adminDeleteUser(body: Rec, caller: Caller): Promise<Answer> {
    if (!caller.idToken) return fail(401, CONSOLE_NEEDED);
    let claims: Rec;
    try {
      claims = (await cloud.verifyIdToken(caller.idToken)).claims;
    } catch {
      return fail(401, CONSOLE_NEEDED);
    }
    const rights = await liveConsoleRights(cloud, claims);
    if (!rights) return fail(403, CONSOLE_NEEDED);
    if (!rights.actions.has('delete_user')) return fail(403, REMOVAL_DENIED);
    const email = lower(body.email);
    if (!email || email.length > 320) return fail(400, REMOVAL_EMAIL);
    const sadmin = await cloud.dbGet(SADMIN_PATH);
    if (isRec(sadmin) && lower(sadmin.email) === email) return fail(403, REMOVAL_SA);
    await removeMemberAccess(cloud, email);
    console.log('[Quenlora] compte supprimé depuis la console par', rights.email);
    return { status: 200, body: { ok: true, deleted: true } };
  };
}
