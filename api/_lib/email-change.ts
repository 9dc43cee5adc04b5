// A member's change of main address, in two steps of the `email-change` action:
// 1. without `code`: the current password is checked and a code is mailed to the NEW address;
// 2. with `code`: the code proves the new address, then the account (user record, password hash,
//    sessions) and every piece of the member's data move from the old address to the new one
//    (member-data.ts), and the device receives a grant for the new address.
// The old address keeps nothing: its sessions end and its auth account is removed.
import type { ServerCloud } from './server-cloud';
import { checkCode, credPath, dropAllSessions, dropCode } from './credentials';
import type { Clock, CodeOutcome } from './credentials';
import { moveMemberData } from './member-data';
import { fbKey, memberUid } from './pbkdf2';
import { USERS_PATH, entriesOf, findByEmail } from './users';
import type { Rec } from './users';
import type { MemberGrant } from '../../common/auth-api';
import type { Answer } from './service-answer';

export type { Answer } from './service-answer';

export interface CallerLike {
  idToken: string | null;
}

/** What the change needs of the sign-in service. */
export interface EmailChangeContext<C extends CallerLike> {
  cloud: ServerCloud;
  now: Clock;
  cleanEmail(value: unknown): string;
  member(caller: C): Promise<{ email: string } | Answer>;
  confirmPassword(email: string, given: string, wrong: string): Promise<Answer | null>;
  banRefusal(email: string): Promise<Answer | null>;
  mailCode(type: 'email_change', email: string, caller: C, data: Rec): Promise<Answer>;
  memberGrant(rec: Rec, deviceId: string, loginMethod: string): Promise<MemberGrant>;
  validDeviceId(value: unknown): string;
}

export const EMAIL_CODE_WRONG = 'Code incorrect. Vérifiez et réessayez.';
const EMAIL_CODE_EXHAUSTED = 'Trop d’essais pour ce code. Demandez un nouveau code.';
export const EMAIL_TAKEN = 'Cette adresse email est déjà utilisée.';

const fail = (status: number, error: string, extra: Record<string, unknown> = {}): Answer => ({
  status,
  body: { error, ...extra },
});
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const codeText = (value: unknown): string =>
  typeof value === 'number' && Number.isInteger(value) ? String(value) : str(value).trim();

function codeRefusal(out: CodeOutcome): Answer {
  if (out.ok) throw new Error('not a refusal');
  if (out.reason === 'exhausted') return fail(429, EMAIL_CODE_EXHAUSTED, { reason: out.reason });
  return fail(400, EMAIL_CODE_WRONG, { reason: out.reason });
}

/** Whether another record than the member's already holds the address (or its key). */
function takenByOther(list: unknown, own: string, next: string): boolean {
  const hit = findByEmail(list, own);
  return entriesOf(list).some(
    ([k, r]) => k !== hit?.[0] && typeof r.email === 'string' && fbKey(r.email) === fbKey(next),
  );
}

export function createEmailChange<C extends CallerLike>(ctx: EmailChangeContext<C>) {
  const { cloud, now } = ctx;

  async function start(email: string, body: Rec, caller: C): Promise<Answer> {
    const next = ctx.cleanEmail(body.newEmail);
    const confirm = body.confirm === undefined ? next : ctx.cleanEmail(body.confirm);
    if (!next || !next.includes('@')) return fail(400, 'Veuillez saisir une adresse email valide.');
    if (confirm !== next) return fail(400, 'Les adresses email ne correspondent pas.');
    if (next === email) return fail(400, "C'est déjà votre adresse email actuelle.");
    const refused = await ctx.confirmPassword(email, str(body.password), 'Mot de passe incorrect.');
    if (refused) return refused;
    // A new address would carry a banned member past the ban (bans are kept by address).
    const banned = (await ctx.banRefusal(email)) ?? (await ctx.banRefusal(next));
    if (banned) return banned;
    if (takenByOther(await cloud.dbGet(USERS_PATH), email, next)) return fail(409, EMAIL_TAKEN);
    const mailed = await ctx.mailCode('email_change', next, caller, { from: email });
    if (mailed.status !== 200) return mailed;
    return { status: 200, body: { ok: true, codeSent: true, to: next } };
  }

  async function finish(email: string, body: Rec): Promise<Answer> {
    const next = ctx.cleanEmail(body.newEmail);
    const code = codeText(body.code);
    if (!next || !next.includes('@')) return fail(400, 'Veuillez saisir une adresse email valide.');
    if (!/^\d{4}$/.test(code)) return fail(400, 'Entrez les 4 chiffres du code');
    const out = await checkCode(cloud, 'email_change', fbKey(next), code, now, true);
    if (!out.ok) return codeRefusal(out);
    // The code was asked by this member for this address, not by another member for the same one.
    if (str(out.data.from) !== email) return fail(400, EMAIL_CODE_WRONG, { reason: 'none' });
    const banned = (await ctx.banRefusal(email)) ?? (await ctx.banRefusal(next));
    if (banned) return banned;
    const oldKey = fbKey(email);
    const newKey = fbKey(next);
    let taken = false;
    let moved: Rec | null = null;
    await cloud.dbTransaction(USERS_PATH, (cur) => {
      moved = null;
      const hit = findByEmail(cur, email);
      taken = takenByOther(cur, email, next);
      if (taken || !hit) return undefined;
      const r: Rec = { ...hit[1], email: next };
      delete r.password;
      delete r.pwHash;
      delete r.salt;
      moved = r;
      if (Array.isArray(cur)) return cur.map((x, i) => (String(i) === hit[0] ? r : x));
      return Object.fromEntries(entriesOf(cur).map(([k, x]) => [k, k === hit[0] ? r : x]));
    });
    if (taken) return fail(409, EMAIL_TAKEN);
    if (!moved) return fail(404, 'Compte introuvable');
    const movedRec: Rec = moved;
    const hash = await cloud.dbGet(credPath.pw(oldKey));
    await cloud.dbUpdate('ql_cred', {
      [`pw/${newKey}`]: typeof hash === 'string' ? hash : null,
      [`pw/${oldKey}`]: null,
    });
    // Every session of the old address ends: its key no longer names an account.
    await dropAllSessions(cloud, oldKey);
    await dropAllSessions(cloud, newKey);
    for (const type of ['register', 'reset'] as const) await dropCode(cloud, type, oldKey);
    await moveMemberData(cloud, email, next);
    // Devices still holding the old address's auth account lose it (its claims name the old key).
    await cloud.deleteUser?.(memberUid(email));
    const method =
      typeof movedRec.loginMethod === 'string' && movedRec.loginMethod ? movedRec.loginMethod : 'email';
    return {
      status: 200,
      body: { ok: true, ...(await ctx.memberGrant(movedRec, ctx.validDeviceId(body.deviceId), method)) },
    };
  }

  return async function emailChange(body: Rec, caller: C): Promise<Answer> {
    const who = await ctx.member(caller);
    if ('status' in who) return who;
    return body.code === undefined ? start(who.email, body, caller) : finish(who.email, body);
  };
}
