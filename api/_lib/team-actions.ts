// The console team's two changes that touch credentials, made by the sign-in service for the live
// super administrator only (his console ID token, checked against the live records): approving an
// access request moves the request's password hash to the new administrator's own, and a password
// reset sets the administrator's console hash and his member hash, then ends his other sessions.
// No password or hash ever enters `ql/`, a notice or an answer.
import { pushId } from '../../common/push-id';
import { liveConsoleRights } from './console-rights';
import type { LiveConsoleRights } from './console-rights';
import { credPath, dropAllSessions, entryMark } from './credentials';
import type { Clock } from './credentials';
import { adminUid, fbKey, hashNewPwd, isPwdHash, memberUid } from './pbkdf2';
import type { ServerCloud } from './server-cloud';
import type { Answer, Caller } from './service-answer';
import { ADMIN_REQUESTS_PATH, ADMINS_PATH, entriesOf, findByEmail, replaceRecord, str } from './users';
import type { Rec } from './users';

export const SA_ONLY = 'Réservé au Super Admin';
export const CONSOLE_SIGN_IN = 'Connexion à la console requise';
export const REQUEST_MISSING = 'Demande introuvable';
export const ALREADY_ADMIN = 'Cet email est déjà administrateur';
export const RESET_TOO_SHORT = 'Mot de passe trop court (6 min)';
export const MEMBER_MISSING = 'Membre introuvable';

/** The roles an access request may name. */
const REQUEST_ROLES = ['Admin', 'Modérateur', 'Éditeur', 'Support'];
const MAX_PASSWORD = 1024;

export interface TeamActionDeps {
  cloud: ServerCloud;
  now: Clock;
  /** Hashes and stores a member password (and strips any older copy from the member list). */
  storeMemberPwd(email: string, password: string): Promise<void>;
  findUser(email: string): Promise<Rec | null>;
}

const fail = (status: number, error: string): Answer => ({ status, body: { error } });

/** The caller's live rights when he is the live super administrator, else the refusal to send. */
async function liveSuperAdmin(cloud: ServerCloud, caller: Caller): Promise<LiveConsoleRights | Answer> {
  if (!caller.idToken) return fail(401, CONSOLE_SIGN_IN);
  let claims: Rec;
  try {
    claims = (await cloud.verifyIdToken(caller.idToken)).claims;
  } catch {
    return fail(401, CONSOLE_SIGN_IN);
  }
  const rights = await liveConsoleRights(cloud, claims);
  if (!rights) return fail(403, CONSOLE_SIGN_IN);
  if (!rights.sa) return fail(403, SA_ONLY);
  return rights;
}

/** One system notice from the platform, as one new child of the member's notice node. */
async function notice(cloud: ServerCloud, email: string, msg: string, at: number): Promise<void> {
  try {
    await cloud.dbSet(`ql/notifs/${fbKey(email)}/${pushId()}`, {
      id: at,
      type: 'system',
      msg,
      at,
      time: "À l'instant",
      unread: true,
      fromUser: null,
    });
  } catch (err) {
    console.error('[Quenlora] team notice failed:', (err as Error).message);
  }
}

export function teamActions(d: TeamActionDeps) {
  const { cloud } = d;

  /**
   * `admin-approve` {id}: the pending request becomes the entry `ql/admins/<FbKey>` of its
   * lower-cased e-mail with the wished role, its hash the administrator's console hash, and the
   * request and its hash are removed. Answers the new entry.
   */
  async function approve(body: Rec, caller: Caller): Promise<Answer> {
    const sa = await liveSuperAdmin(cloud, caller);
    if ('status' in sa) return sa;
    const id = str(body.id);
    if (!/^[\w-]{1,120}$/.test(id)) return fail(400, REQUEST_MISSING);
    const found = entriesOf(await cloud.dbGet(ADMIN_REQUESTS_PATH)).find(([, r]) => r.id === id);
    const request = found?.[1];
    if (!request || request.status !== 'pending') return fail(404, REQUEST_MISSING);
    const email = str(request.email).trim().toLowerCase();
    const role = str(request.role);
    if (!email || !REQUEST_ROLES.includes(role)) return fail(400, REQUEST_MISSING);
    if (findByEmail(await cloud.dbGet(ADMINS_PATH), email)) return fail(409, ALREADY_ADMIN);
    const hash = await cloud.dbGet(credPath.adminReqPw(id));
    if (typeof hash !== 'string' || !isPwdHash(hash)) return fail(409, REQUEST_MISSING);
    const key = fbKey(email);
    const t = d.now();
    const entry: Rec = {
      email,
      nom: str(request.nom).slice(0, 80),
      role,
      grantedBy: sa.email,
      grantedAt: new Date(t).toISOString(),
      addedAt: t,
    };
    await cloud.dbSet(credPath.adminPw(key), hash);
    await cloud.dbSet(credPath.adminPwFor(key), entryMark(entry));
    await cloud.dbSet(`${ADMINS_PATH}/${key}`, entry);
    await cloud.dbTransaction(ADMIN_REQUESTS_PATH, (cur) => {
      const hit = entriesOf(cur).find(([, r]) => r.id === id);
      return hit ? replaceRecord(cur, hit[0], null) : undefined;
    });
    await cloud.dbSet(credPath.adminReqPw(id), null);
    await notice(
      cloud,
      email,
      `✅ Votre demande d'accès admin a été approuvée ! Rôle : ${role}. Vous pouvez maintenant vous connecter.`,
      t,
    );
    return { status: 200, body: { ok: true, admin: entry } };
  }

  /**
   * `admin-reset` {email, password}: the administrator's console hash and, when he has a member
   * account, his member hash are set from the new password; his sessions and the refresh tokens of
   * his member and console connections end. The answer never holds the password.
   */
  async function reset(body: Rec, caller: Caller): Promise<Answer> {
    const sa = await liveSuperAdmin(cloud, caller);
    if ('status' in sa) return sa;
    const email = str(body.email).trim().toLowerCase();
    const password = str(body.password);
    if (password.length < 6) return fail(400, RESET_TOO_SHORT);
    if (password.length > MAX_PASSWORD) return fail(400, 'Mot de passe trop long.');
    const entry = email ? findByEmail(await cloud.dbGet(ADMINS_PATH), email)?.[1] : undefined;
    if (!entry) return fail(404, MEMBER_MISSING);
    const key = fbKey(email);
    await cloud.dbSet(credPath.adminPw(key), await hashNewPwd(password));
    await cloud.dbSet(credPath.adminPwFor(key), entryMark(entry));
    if (await d.findUser(email)) await d.storeMemberPwd(email, password);
    await dropAllSessions(cloud, key);
    for (const uid of [memberUid(email), adminUid(email)]) {
      try {
        await cloud.revokeRefreshTokens(uid);
      } catch (err) {
        console.error('[Quenlora] password reset: refresh tokens not revoked:', (err as Error).message);
      }
    }
    await notice(cloud, email, '🔑 Votre mot de passe admin a été réinitialisé par le Super Admin.', d.now());
    return { status: 200, body: { ok: true } };
  }

  return { 'admin-approve': approve, 'admin-reset': reset };
}
