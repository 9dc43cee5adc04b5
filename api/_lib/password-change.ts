// The signed-in member's password change: the current password checked under its own lockout, the
// new one held to the five rules of every member password, then every other way back in ended —
// the member's service sessions and the refresh tokens of their database connections — and the
// calling device handed a fresh grant so that it alone stays signed in.
import type { MemberGrant } from '../../common/auth-api';
import type { ServerCloud } from './server-cloud';
import { dropAllSessions } from './credentials';
import { fbKey, memberUid } from './pbkdf2';
import type { Answer, Caller } from './service-answer';
import type { Rec } from './users';

/** What the sign-in service lends the change (its own checks and grants). */
export interface PasswordChangeDeps {
  cloud: ServerCloud;
  /** The member behind the caller's ID token, or the refusal to send. */
  member(caller: Caller): Promise<{ email: string } | Answer>;
  /** Null when the typed password is the member's; otherwise the refusal (`wrong` for a wrong one). */
  confirmPassword(email: string, given: string, wrong: string): Promise<Answer | null>;
  /** Hashes and stores a member password. */
  storeMemberPwd(email: string, password: string): Promise<void>;
  /** The refusal for a banned address, else null. */
  banRefusal(email: string): Promise<Answer | null>;
  findUser(email: string): Promise<Rec | null>;
  memberGrant(rec: Rec, deviceId: string, loginMethod: string): Promise<MemberGrant>;
  /** The five rules every new member password meets. */
  rulesOk(password: string): boolean;
  validDeviceId(value: unknown): string;
  maxPassword: number;
}

export const CURRENT_MISSING = 'Veuillez saisir votre mot de passe actuel.';
export const TOO_SHORT = 'Le nouveau mot de passe doit contenir au moins 8 caractères.';
export const RULES_UNMET =
  'Le nouveau mot de passe doit contenir une majuscule, une minuscule, un chiffre et un symbole.';
export const MISMATCH = 'Les mots de passe ne correspondent pas.';
export const CURRENT_WRONG = 'Mot de passe actuel incorrect.';
export const HASH_FAILED = 'Erreur de chiffrement. Réessayez.';

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const fail = (status: number, error: string): Answer => ({ status, body: { error } });

/**
 * The `password-change` action: {current, password, password2?, deviceId?} with the member's ID
 * token. Answers a new grant (token, session, expires, user) for the calling device.
 */
export function passwordChangeAction(d: PasswordChangeDeps) {
  return async function passwordChange(body: Rec, caller: Caller): Promise<Answer> {
    const who = await d.member(caller);
    if ('status' in who) return who;
    const current = str(body.current);
    const password = str(body.password);
    if (!current) return fail(400, CURRENT_MISSING);
    if (password.length < 8) return fail(400, TOO_SHORT);
    if (password.length > d.maxPassword) return fail(400, 'Mot de passe trop long.');
    if (!d.rulesOk(password)) return fail(400, RULES_UNMET);
    if (body.password2 !== undefined && body.password2 !== password) return fail(400, MISMATCH);
    const refused = await d.confirmPassword(who.email, current, CURRENT_WRONG);
    if (refused) return refused;
    try {
      await d.storeMemberPwd(who.email, password);
    } catch (err) {
      console.error('[Quenlora] password change hash failed:', (err as Error).message);
      return fail(500, HASH_FAILED);
    }
    // Every other device of the member has to sign in again, with the new password.
    await dropAllSessions(d.cloud, fbKey(who.email));
    try {
      await d.cloud.revokeRefreshTokens(memberUid(who.email));
    } catch (err) {
      console.error('[Quenlora] password change: refresh tokens not revoked:', (err as Error).message);
    }
    const banned = await d.banRefusal(who.email);
    if (banned) return banned;
    const rec = await d.findUser(who.email);
    if (!rec) return fail(404, 'Compte introuvable');
    const method = typeof rec.loginMethod === 'string' && rec.loginMethod ? rec.loginMethod : 'email';
    return {
      status: 200,
      body: { ok: true, ...(await d.memberGrant(rec, d.validDeviceId(body.deviceId), method)) },
    };
  };
}
