// The sign-in service: the one place where a typed password meets its stored hash, where e-mailed
// codes are made and checked and where Google ID tokens are verified. Each success hands the
// device a custom token whose claims name the member (`email`, `fbKey`) and, for a console
// sign-in, the administrator (`adm`, `sa`). Stateless between requests: every count, code and
// session lives in the credential store (credentials.ts).
import { randomInt } from 'node:crypto';
import { BANNED_ERROR } from '../../common/auth-api';
import { passwordRulesOk } from '../../common/password-rules';
import type { AuthAction, BannedAnswer, MemberGrant, SessionRestoreAnswer } from '../../common/auth-api';
import { createAccountRemoval } from './account-removal';
import { memberRemovalAction } from './member-removal-action';
import { BANS_PATH, currentBan, issueBanProof, liftEndedBan } from './bans';
import type { ServerCloud } from './server-cloud';
import { MAIL_KEY_MISSING, sendCodeMail } from './code-mail';
import type { MailSettings } from './code-mail';
import {
  checkCode,
  createSession,
  credPath,
  entryMark,
  dropAllSessions,
  dropSession,
  extendSession,
  issueCode,
  keySegment,
  LOCK_AFTER_FAILS,
  lockedSeconds,
  readCode,
  readSession,
  recordFail,
  resetFails,
  takeRate,
} from './credentials';
import type { Clock, CodeOutcome, CodeType } from './credentials';
import { createEmailChange } from './email-change';
import { isOwnOrigin } from './http';
import { passwordChangeAction } from './password-change';
import { reportFailedSignIn } from './security-events';
import { teamActions } from './team-actions';
import { noticeToAdmins } from './admin-notices';
import { adminUid, fbKey, hashNewPwd, isPwdHash, memberUid, newToken, verifyPwd } from './pbkdf2';
import {
  ADMIN_REQUESTS_PATH,
  ADMINS_PATH,
  SADMIN_PATH,
  USERS_PATH,
  appendRecord,
  entriesOf,
  findByEmail,
  keyTaken,
  readList,
  updateRecordByEmail,
} from './users';
import type { Rec } from './users';
import type { Answer, Caller } from './service-answer';

export type { Answer, Caller } from './service-answer';

/** The five rules of a new member password: the page's rule lines check the same ones. */
export { passwordRulesOk };

export interface SigninSettings extends MailSettings {
  defaultSuperAdminEmail: string;
  googleClientId: string;
  /** The application's public address: the Google road answers only pages of this origin. */
  publicBaseUrl: string;
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface SigninDeps {
  cloud: ServerCloud;
  settings: SigninSettings;
  now?: Clock;
  fetch?: FetchLike;
  /** Checks a Google ID token and returns its claims; throws when it is refused. */
  verifyGoogle?: (idToken: string) => Promise<Record<string, unknown>>;
}

/** Limits on code mails. */
export const CODE_RATE = {
  perEmail: { max: 5, windowMs: 10 * 60 * 1000 },
  perClient: { max: 20, windowMs: 60 * 60 * 1000 },
};
/**
 * The wide window of failed sign-ins from one client address, every account together (an office or
 * a family shares an address). Each account keeps its own lock (5 failures, 60 s); past this window
 * a wrong password from the address is answered "Trop de tentatives" until the window ends, which
 * slows a run of guesses over many accounts, while a right password of an account that is not
 * itself locked still signs in.
 */
export const SIGNIN_CLIENT_RATE = { max: 50, windowMs: 15 * 60 * 1000 };
/** A pending sign-up waits this long for its code (resends included). */
export const PENDING_SIGNUP_MS = 24 * 3600 * 1000;

export const ADMIN_ROLES = ['Super Admin', 'Admin', 'Modérateur', 'Éditeur', 'Support'] as const;
const REQUEST_ROLES = ['Admin', 'Modérateur', 'Éditeur', 'Support'];

const MAX_PASSWORD = 1024;

// -- input ---------------------------------------------------------------------------------------

/** Removes < > " ' ` \, trims and cuts; anything that is not text gives "". */
export function sanitize(value: unknown, max = 512): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(/[<>"'`\\]/g, '')
    .trim()
    .slice(0, max);
}

export const cleanEmail = (value: unknown): string =>
  sanitize(typeof value === 'string' ? value.trim().toLowerCase() : value, 320);

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A typed code as text (a page may send it as a number). */
const codeText = (value: unknown): string =>
  typeof value === 'number' && Number.isInteger(value) ? String(value) : str(value).trim();

const fail = (status: number, error: string, extra: Record<string, unknown> = {}): Answer => ({
  status,
  body: { error, ...extra },
});
const ok = (body: object = {}): Answer => ({ status: 200, body: { ok: true, ...body } });

const CODE_WRONG = 'Code incorrect. Vérifiez et réessayez.';
/** The address as typed, for a security event: trimmed and in lower case, nothing else removed. */
const typedEmail = (value: unknown): string => str(value).trim().toLowerCase().slice(0, 320);

const CODE_EXHAUSTED = 'Trop d’essais pour ce code. Demandez un nouveau code.';
const LOGIN_WRONG = 'Email ou mot de passe incorrect';

function codeRefusal(out: CodeOutcome): Answer {
  if (out.ok) throw new Error('not a refusal');
  if (out.reason === 'exhausted') return fail(429, CODE_EXHAUSTED, { reason: out.reason });
  return fail(400, CODE_WRONG, { reason: out.reason });
}

let dummyHash: Promise<string> | null = null;

/**
 * The hashing a right address would cost, spent on an address without an account, so that the
 * answer's delay does not tell the two apart.
 */
async function unknownAccountWork(password: string): Promise<void> {
  dummyHash ??= hashNewPwd(newToken());
  await verifyPwd(password.slice(0, MAX_PASSWORD), await dummyHash);
}

function validDeviceId(value: unknown): string {
  return typeof value === 'string' && /^[\w.-]{1,100}$/.test(value) ? value : '';
}

// -- the service ---------------------------------------------------------------------------------

export function createSignin(deps: SigninDeps) {
  const { cloud, settings } = deps;
  const now: Clock = deps.now ?? Date.now;
  const ipKey = (c: Caller) => keySegment(c.ip || 'unknown');

  async function findUser(email: string): Promise<Rec | null> {
    return findByEmail(await cloud.dbGet(USERS_PATH), email)?.[1] ?? null;
  }

  /** The stored password of a member: the credential store first, else an older record's own field. */
  async function storedMemberPwd(
    email: string,
    rec: Rec | null,
  ): Promise<{ value: string; legacy: boolean }> {
    const v = await cloud.dbGet(credPath.pw(fbKey(email)));
    if (typeof v === 'string' && v) return { value: v, legacy: !isPwdHash(v) };
    const old = rec?.password;
    if (typeof old === 'string' && old) return { value: old, legacy: true };
    return { value: '', legacy: false };
  }

  /** Stores a new hash and drops any password an older record still carries in the user list. */
  async function storeMemberPwd(email: string, password: string): Promise<void> {
    const hash = await hashNewPwd(password);
    await cloud.dbSet(credPath.pw(fbKey(email)), hash);
    await stripUserPassword(email);
  }

  async function stripUserPassword(email: string): Promise<void> {
    await updateRecordByEmail(cloud, USERS_PATH, email, (rec) => {
      if (!('password' in rec) && !('pwHash' in rec) && !('salt' in rec)) return undefined;
      delete rec.password;
      delete rec.pwHash;
      delete rec.salt;
      return rec;
    });
  }

  async function memberGrant(rec: Rec, deviceId: string, loginMethod: string): Promise<MemberGrant> {
    const email = str(rec.email).toLowerCase();
    const token = await cloud.createCustomToken(memberUid(email), { email, fbKey: fbKey(email) });
    const session = newToken();
    const stored = await createSession(cloud, session, { email, fbKey: fbKey(email), deviceId }, now);
    return {
      token,
      session,
      expires: stored.expires,
      user: { nom: str(rec.nom), email, loginMethod },
    };
  }

  /**
   * The refusal for an address under a current ban, else null. Every road that hands a member's
   * token asks it once the caller has proved the password, code, session or Google token.
   */
  async function banRefusal(email: string): Promise<Answer | null> {
    // An ended ban goes here, once, with its notice, whoever else lifts it at the same moment.
    await liftEndedBan(cloud, email, now);
    const ban = currentBan(await cloud.dbGet(BANS_PATH), email, now());
    if (!ban) return null;
    const appealProof = await issueBanProof(cloud, ban.email || email, now);
    const body: BannedAnswer = { error: BANNED_ERROR, banned: true, ban, appealProof };
    return { status: 403, body: { ...body } };
  }

  /** The seconds left in the account's own lock, else 0. */
  async function lockLeft(scope: string, emailKey: string): Promise<number> {
    return lockedSeconds(cloud, scope, emailKey, now);
  }

  /**
   * Counts one failed sign-in on the account and in the client's wide window. `remaining` is what
   * is left before the account locks; `clientWait`, once the client is past its window, the
   * seconds until the window ends (a wrong password is then answered "Trop de tentatives").
   */
  async function countFail(
    scope: string,
    emailKey: string,
    caller: Caller,
  ): Promise<{ remaining: number; clientWait: number }> {
    const [st, clientWait] = await Promise.all([
      recordFail(cloud, scope, emailKey, now),
      takeRate(cloud, `${scope}_ip`, ipKey(caller), SIGNIN_CLIENT_RATE.max, SIGNIN_CLIENT_RATE.windowMs, now),
    ]);
    return { remaining: st.lockedUntil > now() ? 0 : LOCK_AFTER_FAILS - st.count, clientWait };
  }

  // -- codes ---------------------------------------------------------------------------------------

  /** Limits, makes, stores and mails a code; `data` (the pending sign-up) is built only once allowed. */
  async function mailCode(
    type: CodeType,
    email: string,
    caller: Caller,
    data?: Rec | (() => Promise<Rec>),
  ): Promise<Answer> {
    if (!settings.resendApiKey) {
      console.error('[Quenlora] RESEND_API_KEY manquante dans les variables Vercel.');
      return fail(500, MAIL_KEY_MISSING);
    }
    const waitEmail = await takeRate(
      cloud,
      'code_email',
      fbKey(email),
      CODE_RATE.perEmail.max,
      CODE_RATE.perEmail.windowMs,
      now,
    );
    const waitIp =
      waitEmail ||
      (await takeRate(
        cloud,
        'code_ip',
        ipKey(caller),
        CODE_RATE.perClient.max,
        CODE_RATE.perClient.windowMs,
        now,
      ));
    const wait = waitEmail || waitIp;
    if (wait) return fail(429, `Trop de demandes de code. Réessayez dans ${wait} s.`, { retryAfter: wait });
    const pending = typeof data === 'function' ? await data() : data;
    const code = await issueCode(cloud, type, fbKey(email), now, pending);
    const r = await sendCodeMail(settings, email, type, code, deps.fetch);
    return { status: r.status, body: r.body };
  }

  /** A new code for a road: `register` needs a pending sign-up, `reset` an existing account. */
  async function sendCode(body: Rec, caller: Caller): Promise<Answer> {
    const email = cleanEmail(body.email);
    const type: CodeType = body.type === 'reset' ? 'reset' : 'register';
    if (!email) return fail(400, 'email requis');
    if (!email.includes('@')) return fail(400, 'Adresse e-mail invalide');
    if (type === 'reset') {
      if (!(await findUser(email))) return fail(404, 'Aucun compte pour cette adresse e-mail');
      return mailCode('reset', email, caller);
    }
    const pending = await readCode(cloud, 'register', fbKey(email));
    const data = pending?.data;
    if (!data || typeof data.until !== 'number' || data.until <= now()) {
      return fail(404, 'Aucune inscription en attente pour cette adresse. Recommencez l’inscription.');
    }
    if (keyTaken(await cloud.dbGet(USERS_PATH), email)) {
      return fail(409, 'Cette adresse e-mail est déjà utilisée');
    }
    return mailCode('register', email, caller, data);
  }

  // -- member roads --------------------------------------------------------------------------------

  async function registerStart(body: Rec, caller: Caller): Promise<Answer> {
    const nom = sanitize(body.nom, 100);
    const email = cleanEmail(body.email);
    const password = str(body.password);
    if (!nom) return fail(400, 'Veuillez entrer votre nom complet');
    if (!email || !email.includes('@') || !email.includes('.')) return fail(400, 'Adresse e-mail invalide');
    if (password.length > MAX_PASSWORD || !passwordRulesOk(password)) {
      return fail(400, 'Le mot de passe ne respecte pas les règles');
    }
    if (body.password2 !== undefined && body.password2 !== password) {
      return fail(400, 'Les mots de passe ne correspondent pas');
    }
    if (keyTaken(await cloud.dbGet(USERS_PATH), email)) {
      return fail(409, 'Cette adresse e-mail est déjà utilisée');
    }
    return mailCode('register', email, caller, async () => ({
      nom,
      pw: await hashNewPwd(password),
      until: now() + PENDING_SIGNUP_MS,
    }));
  }

  async function registerVerify(body: Rec): Promise<Answer> {
    const email = cleanEmail(body.email);
    const code = codeText(body.code);
    if (!email) return fail(400, 'Adresse e-mail invalide');
    if (!/^\d{4}$/.test(code)) return fail(400, 'Entrez les 4 chiffres du code');
    const out = await checkCode(cloud, 'register', fbKey(email), code, now, true);
    if (!out.ok) return codeRefusal(out);
    const nom = str(out.data.nom);
    const pw = out.data.pw;
    if (!nom || !isPwdHash(pw)) return fail(400, CODE_WRONG, { reason: 'none' });
    const rec: Rec = { nom, email, verified: true };
    let taken = false;
    await cloud.dbTransaction(USERS_PATH, (cur) => {
      taken = keyTaken(cur, email);
      return taken ? undefined : appendRecord(cur, rec);
    });
    if (taken) return fail(409, 'Cette adresse e-mail est déjà utilisée');
    await dropAllSessions(cloud, fbKey(email));
    await cloud.dbSet(credPath.pw(fbKey(email)), pw);
    // The account is kept: once the ban ends the member signs in with the password just chosen.
    const banned = await banRefusal(email);
    if (banned) return banned;
    return ok(await memberGrant(rec, validDeviceId(body.deviceId), 'email'));
  }

  async function signIn(body: Rec, caller: Caller): Promise<Answer> {
    const email = cleanEmail(body.email);
    const password = str(body.password);
    if (!email) return fail(400, 'Veuillez entrer votre adresse e-mail');
    if (!email.includes('@')) return fail(400, 'Adresse e-mail invalide');
    if (!password) return fail(400, 'Veuillez entrer votre mot de passe');
    const key = fbKey(email);
    const left = await lockLeft('login', key);
    if (left) return fail(429, `Trop de tentatives. Réessayez dans ${left} s.`, { lockedSeconds: left });
    const rec = await findUser(email);
    const wrong = async (): Promise<Answer> => {
      const { remaining: n, clientWait } = await countFail('login', key, caller);
      await reportFailedSignIn(cloud, 'member', { typed: typedEmail(body.email), key, ua: caller.ua }, now);
      if (clientWait) {
        return fail(429, `Trop de tentatives. Réessayez dans ${clientWait} s.`, {
          lockedSeconds: clientWait,
        });
      }
      const extra = n > 0 && n <= 2 ? ` (${n} essai(s) restant)` : '';
      return fail(401, LOGIN_WRONG + extra, { remaining: n });
    };
    if (!rec) {
      await unknownAccountWork(password);
      return wrong();
    }
    const stored = await storedMemberPwd(email, rec);
    if (rec.loginMethod === 'google' && !stored.value) {
      return fail(400, 'Ce compte utilise Google. Cliquez sur "Continuer avec Google".');
    }
    if (rec.verified !== true) return fail(403, 'Compte non vérifié. Vérifiez votre e-mail.');
    if (password.length > MAX_PASSWORD || !(await verifyPwd(password, stored.value))) return wrong();
    await resetFails(cloud, 'login', key);
    let upgraded = false;
    if (stored.legacy) {
      try {
        await storeMemberPwd(email, password);
        upgraded = true;
      } catch (err) {
        console.error('[Quenlora] re-hash of an older password failed:', (err as Error).message);
      }
    }
    const banned = await banRefusal(email);
    if (banned) return banned;
    const loginMethod = typeof rec.loginMethod === 'string' && rec.loginMethod ? rec.loginMethod : 'email';
    return ok({ ...(await memberGrant(rec, validDeviceId(body.deviceId), loginMethod)), upgraded });
  }

  async function sessionRestore(body: Rec): Promise<Answer> {
    const session = str(body.session);
    const email = cleanEmail(body.email);
    const deviceId = validDeviceId(body.deviceId);
    const refused = fail(401, 'Session expirée. Reconnectez-vous.');
    if (!/^[0-9a-f]{64}$/.test(session) || !email) return refused;
    const key = fbKey(email);
    const st = await readSession(cloud, key, session);
    if (!st || st.email !== email) return refused;
    if (st.expires <= now()) {
      await dropSession(cloud, key, session);
      return refused;
    }
    if (st.deviceId !== deviceId) return refused;
    const rec = await findUser(email);
    if (!rec) {
      await dropSession(cloud, key, session);
      return refused;
    }
    // A banned member's stored session is over, as the page removes its own copy.
    const banned = await banRefusal(email);
    if (banned) {
      await dropSession(cloud, key, session);
      return banned;
    }
    const token = await cloud.createCustomToken(memberUid(email), { email, fbKey: key });
    const expires = await extendSession(cloud, key, session, now);
    const loginMethod = typeof rec.loginMethod === 'string' && rec.loginMethod ? rec.loginMethod : 'email';
    const restored: SessionRestoreAnswer = {
      token,
      expires,
      user: { nom: str(rec.nom), email, loginMethod },
    };
    return ok(restored);
  }

  async function signOut(body: Rec): Promise<Answer> {
    const session = str(body.session);
    const email = cleanEmail(body.email);
    if (/^[0-9a-f]{64}$/.test(session) && email) await dropSession(cloud, fbKey(email), session);
    return ok();
  }

  async function resetStart(body: Rec, caller: Caller): Promise<Answer> {
    return sendCode({ email: body.email, type: 'reset' }, caller);
  }

  async function resetVerify(body: Rec): Promise<Answer> {
    const email = cleanEmail(body.email);
    const code = codeText(body.code);
    if (!email || !email.includes('@')) return fail(400, 'Adresse e-mail invalide');
    if (!/^\d{4}$/.test(code)) return fail(400, 'Entrez les 4 chiffres du code');
    const saving = body.password !== undefined;
    const password = str(body.password);
    if (saving) {
      if (password.length > MAX_PASSWORD || !passwordRulesOk(password)) {
        return fail(400, 'Le mot de passe ne respecte pas les règles');
      }
      if (body.password2 !== undefined && body.password2 !== password) {
        return fail(400, 'Les mots de passe ne correspondent pas');
      }
    }
    const out = await checkCode(cloud, 'reset', fbKey(email), code, now, saving);
    if (!out.ok) return codeRefusal(out);
    if (!saving) return ok({ verified: true });
    if (!(await findUser(email))) return fail(404, 'Aucun compte pour cette adresse e-mail');
    // A banned member may confirm the code, but the new password is not stored.
    const banned = await banRefusal(email);
    if (banned) return banned;
    try {
      await storeMemberPwd(email, password);
    } catch (err) {
      console.error('[Quenlora] reset hash failed:', (err as Error).message);
      return fail(500, 'Erreur lors de la mise à jour. Réessayez.');
    }
    await resetFails(cloud, 'login', fbKey(email));
    return ok();
  }

  /** The member behind the caller's ID token, or an answer refusing the call. */
  async function member(caller: Caller): Promise<{ email: string } | Answer> {
    if (!caller.idToken) return fail(401, 'Connexion requise');
    try {
      const v = await cloud.verifyIdToken(caller.idToken);
      const email = typeof v.claims.email === 'string' ? v.claims.email.toLowerCase() : '';
      if (!email || v.claims.fbKey !== fbKey(email)) return fail(401, 'Connexion requise');
      return { email };
    } catch {
      return fail(401, 'Connexion requise');
    }
  }

  /**
   * Checks a signed-in member's current password, under the lockout of repeated wrong tries.
   * Null when it is right; otherwise the answer to send (`wrong` for a wrong password).
   */
  async function confirmPassword(email: string, given: string, wrong: string): Promise<Answer | null> {
    const key = fbKey(email);
    const left = await lockedSeconds(cloud, 'pwcheck', key, now);
    if (left) return fail(429, `Trop de tentatives. Réessayez dans ${left} s.`, { lockedSeconds: left });
    const rec = await findUser(email);
    if (!rec) return fail(404, 'Compte introuvable');
    const stored = await storedMemberPwd(email, rec);
    if (given.length > MAX_PASSWORD || !(await verifyPwd(given, stored.value))) {
      await recordFail(cloud, 'pwcheck', key, now);
      return fail(401, wrong);
    }
    await resetFails(cloud, 'pwcheck', key);
    return null;
  }

  async function verifyGoogleToken(idToken: string): Promise<Record<string, unknown>> {
    if (deps.verifyGoogle) return deps.verifyGoogle(idToken);
    if (cloud.verifyGoogleIdToken) return cloud.verifyGoogleIdToken(idToken, settings.googleClientId);
    const { OAuth2Client } = await import('google-auth-library');
    const ticket = await new OAuth2Client().verifyIdToken({ idToken, audience: settings.googleClientId });
    const payload = ticket.getPayload();
    if (!payload) throw new Error('jeton sans contenu');
    return payload as unknown as Record<string, unknown>;
  }

  const emailChange = createEmailChange<Caller>({
    cloud,
    now,
    cleanEmail,
    member,
    confirmPassword,
    banRefusal,
    mailCode,
    memberGrant,
    validDeviceId,
  });

  const accountDelete = createAccountRemoval<Caller>({
    cloud,
    cleanEmail,
    member,
    confirmPassword,
    verifyGoogle: verifyGoogleToken,
  });

  async function google(body: Rec, caller: Caller): Promise<Answer> {
    // A page of another site (for instance through a name re-pointed at the local cloud) never
    // turns a Google credential into a member's grant.
    if (caller.origin != null && !isOwnOrigin(caller.origin, settings.publicBaseUrl)) {
      return fail(403, 'Origine non autorisée pour la connexion Google');
    }
    const idToken = str(body.idToken);
    if (!idToken || idToken.length > 8192) return fail(400, 'Impossible de récupérer le profil Google');
    let claims: Record<string, unknown>;
    try {
      claims = await verifyGoogleToken(idToken);
    } catch (err) {
      return fail(401, `Erreur Google : ${(err as Error).message || 'jeton refusé'}`);
    }
    const googleId = typeof claims.sub === 'string' ? claims.sub : '';
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    const name = typeof claims.name === 'string' && claims.name ? claims.name.slice(0, 100) : email;
    const picture = typeof claims.picture === 'string' ? claims.picture : null;
    if (!googleId || !email) return fail(400, 'Impossible de récupérer le profil Google');
    let found: Rec | null = null;
    let isNew = false;
    await cloud.dbTransaction(USERS_PATH, (cur) => {
      found = null;
      isNew = false;
      const entries = entriesOf(cur);
      const byId = entries.find(([, r]) => r.googleId === googleId);
      if (byId) {
        found = byId[1];
        return undefined;
      }
      if (!verified) return undefined;
      const byMail = findByEmail(cur, email);
      if (byMail) {
        const r = { ...byMail[1], googleId };
        found = r;
        if (Array.isArray(cur)) return cur.map((x, i) => (String(i) === byMail[0] ? r : x));
        return Object.fromEntries(entries.map(([k, x]) => [k, k === byMail[0] ? r : x]));
      }
      if (keyTaken(cur, email)) return undefined;
      const r: Rec = { nom: name, email, verified: true, googleId, loginMethod: 'google' };
      found = r;
      isNew = true;
      return appendRecord(cur, r);
    });
    if (!found) return fail(400, 'Impossible de récupérer le profil Google');
    if (isNew) await dropAllSessions(cloud, fbKey(email));
    const banned = await banRefusal(str((found as Rec).email));
    if (banned) return banned;
    const grant = await memberGrant(found, validDeviceId(body.deviceId), 'google');
    return ok({ ...grant, isNew, profile: { name, picture } });
  }

  // -- console -------------------------------------------------------------------------------------

  async function adminStatus(): Promise<Answer> {
    const sadmin = await cloud.dbGet(SADMIN_PATH);
    const exists = !!sadmin && typeof sadmin === 'object';
    return ok({ exists, setupEmail: exists ? '' : settings.defaultSuperAdminEmail });
  }

  async function adminGrant(
    email: string,
    nom: string,
    role: string,
    sa: boolean,
  ): Promise<Record<string, unknown>> {
    const token = await cloud.createCustomToken(adminUid(email), {
      email,
      fbKey: fbKey(email),
      adm: role,
      sa,
    });
    return { token, admin: { email, nom, role }, sa };
  }

  /**
   * The console sign-in. The password is checked first: an unknown address and a wrong password
   * get the same answer, and the role is compared only once the password is right. Every counted
   * refusal also writes its security event.
   */
  async function adminSignIn(body: Rec, caller: Caller): Promise<Answer> {
    const email = sanitize(str(body.email).trim().toLowerCase(), 320);
    const role = str(body.role);
    const password = str(body.password);
    if (!email) return fail(400, 'Email requis');
    if (!role) return fail(400, 'Sélectionnez votre rôle');
    if (!password) return fail(400, 'Mot de passe requis');
    const key = fbKey(email);
    const left = await lockLeft('admin', key);
    if (left) return fail(429, `Trop de tentatives. Attendez ${left}s.`, { lockedSeconds: left });
    const refuse = async (status: number, error: string): Promise<Answer> => {
      const { clientWait } = await countFail('admin', key, caller);
      await reportFailedSignIn(cloud, 'console', { typed: typedEmail(body.email), key, ua: caller.ua }, now);
      if (clientWait) {
        return fail(429, `Trop de tentatives. Attendez ${clientWait}s.`, { lockedSeconds: clientWait });
      }
      return fail(status, error);
    };

    const account = await consoleAccount(email, key);
    if (!account) {
      await unknownAccountWork(password);
      return refuse(401, LOGIN_WRONG);
    }
    if (password.length > MAX_PASSWORD || !(await verifyPwd(password, account.stored))) {
      return refuse(401, LOGIN_WRONG);
    }
    if (role !== account.role) {
      return refuse(403, 'Rôle incorrect. Votre rôle attribué est différent de celui sélectionné.');
    }
    await resetFails(cloud, 'admin', key);
    try {
      if (account.legacy === 'sadmin') {
        await cloud.dbSet(credPath.sadminPw(), await hashNewPwd(password));
        await cloud.dbUpdate(SADMIN_PATH, { pwHash: null, salt: null });
      } else if (account.legacy === 'admin') {
        await cloud.dbSet(credPath.adminPw(key), await hashNewPwd(password));
        const entry = findByEmail(await cloud.dbGet(ADMINS_PATH), email)?.[1];
        await cloud.dbSet(credPath.adminPwFor(key), entry ? entryMark(entry) : '');
        await updateRecordByEmail(cloud, ADMINS_PATH, email, (r) => {
          if (!('pwHash' in r) && !('salt' in r)) return undefined;
          delete r.pwHash;
          delete r.salt;
          return r;
        });
      } else if (account.legacy === 'member') {
        await storeMemberPwd(email, password);
      }
    } catch (err) {
      console.error('[Quenlora] re-hash of an older admin password failed:', (err as Error).message);
    }
    return ok(await adminGrant(email, account.nom, account.role, account.role === 'Super Admin'));
  }

  /**
   * The console account of an address: the super administrator, else the first administrator
   * entry, with its own hash or, without one, its member password; null when there is none.
   */
  async function consoleAccount(
    email: string,
    key: string,
  ): Promise<{
    nom: string;
    role: string;
    stored: string;
    legacy: 'sadmin' | 'admin' | 'member' | null;
  } | null> {
    const sadmin = await cloud.dbGet(SADMIN_PATH);
    const sa = sadmin && typeof sadmin === 'object' && !Array.isArray(sadmin) ? (sadmin as Rec) : null;
    if (sa && typeof sa.email === 'string' && sa.email.toLowerCase() === email) {
      const v = await cloud.dbGet(credPath.sadminPw());
      const stored = typeof v === 'string' && v ? v : str(sa.pwHash);
      return { nom: str(sa.nom), role: 'Super Admin', stored, legacy: v ? null : 'sadmin' };
    }
    const entry = findByEmail(await cloud.dbGet(ADMINS_PATH), email)?.[1];
    if (!entry) return null;
    // A console hash set for an earlier entry (revoked, then promoted again) is not his any more.
    const mark = await cloud.dbGet(credPath.adminPwFor(key));
    const ownStored = await cloud.dbGet(credPath.adminPw(key));
    const own = mark === null || mark === undefined || mark === entryMark(entry) ? ownStored : null;
    const ownHash = typeof own === 'string' && own ? own : str(entry.pwHash);
    if (ownHash) {
      return { nom: str(entry.nom), role: str(entry.role), stored: ownHash, legacy: own ? null : 'admin' };
    }
    const rec = await findUser(email);
    if (!rec) return null;
    const m = await storedMemberPwd(email, rec);
    return { nom: str(rec.nom), role: str(entry.role), stored: m.value, legacy: m.legacy ? 'member' : null };
  }

  /** Why the first set-up is closed for this address, or null while it is open to it. */
  async function setupClosed(email: string): Promise<Answer | null> {
    const existingAnswer = (v: unknown): Answer => {
      const r = v && typeof v === 'object' ? (v as Rec) : {};
      return fail(409, 'Un super administrateur existe déjà', {
        sadmin: { email: str(r.email), nom: str(r.nom) },
      });
    };
    const existing = await cloud.dbGet(SADMIN_PATH);
    if (existing) return existingAnswer(existing);
    if (!settings.defaultSuperAdminEmail || email !== settings.defaultSuperAdminEmail.toLowerCase()) {
      return fail(
        403,
        'Seule l’adresse du super administrateur prévue par la configuration peut être utilisée',
      );
    }
    // A hash left without its record keeps the set-up closed (see docs/signin.md).
    if (await cloud.dbGet(credPath.sadminPw())) return existingAnswer(null);
    return null;
  }

  const setupEmail = (body: Rec): string => sanitize(str(body.email).toLowerCase(), 320);

  /** Mails a code to the configured address; the set-up then proves the address with it. */
  async function adminSetupStart(body: Rec, caller: Caller): Promise<Answer> {
    const email = setupEmail(body);
    if (!email || !email.includes('@')) return fail(400, 'Email invalide');
    const closed = await setupClosed(email);
    if (closed) return closed;
    return mailCode('admin_setup', email, caller);
  }

  async function adminSetup(body: Rec): Promise<Answer> {
    const nom = sanitize(body.nom, 100);
    const email = setupEmail(body);
    const password = str(body.password);
    const code = codeText(body.code);
    if (!nom) return fail(400, 'Entrez votre nom');
    if (!email || !email.includes('@')) return fail(400, 'Email invalide');
    if (password.length < 8) return fail(400, 'Mot de passe min. 8 caractères');
    if (password.length > MAX_PASSWORD) return fail(400, 'Mot de passe trop long.');
    if (body.password2 !== undefined && body.password2 !== password) {
      return fail(400, 'Les mots de passe ne correspondent pas');
    }
    const closed = await setupClosed(email);
    if (closed) return closed;
    if (!/^\d{4}$/.test(code)) return fail(400, 'Entrez les 4 chiffres du code');
    const proof = await checkCode(cloud, 'admin_setup', fbKey(email), code, now, true);
    if (!proof.ok) return codeRefusal(proof);
    const hash = await hashNewPwd(password);
    // The hash is reserved first (only while none exists), then the record; a lost race undoes the hash.
    const pw = await cloud.dbTransaction(credPath.sadminPw(), (cur) => (cur ? undefined : hash));
    if (!pw.committed) return (await setupClosed(email)) ?? fail(409, 'Un super administrateur existe déjà');
    const record = { email, nom, createdAt: new Date(now()).toISOString() };
    const made = await cloud.dbTransaction(SADMIN_PATH, (cur) => (cur ? undefined : record));
    if (!made.committed) {
      await cloud.dbTransaction(credPath.sadminPw(), (cur) => (cur === hash ? null : undefined));
      return (await setupClosed(email)) ?? fail(409, 'Un super administrateur existe déjà');
    }
    return ok(await adminGrant(email, nom, 'Super Admin', true));
  }

  /**
   * The super administrator's notice of a new access request: one new child of his notice node,
   * without a push. A failure here leaves the request as filed.
   */
  async function tellSuperAdmin(nom: string, role: string, at: number): Promise<void> {
    try {
      const sadmin = await cloud.dbGet(SADMIN_PATH);
      const saEmail =
        sadmin && typeof sadmin === 'object' && typeof (sadmin as Rec).email === 'string'
          ? String((sadmin as Rec).email).toLowerCase()
          : '';
      if (!saEmail) return;
      const notice = {
        id: at + randomInt(1000),
        type: 'system',
        msg: `🔑 Nouvelle demande d'accès admin : ${nom} (${role})`,
        at,
        time: "À l'instant",
        unread: true,
        fromUser: null,
      };
      await noticeToAdmins(cloud, notice, (email) => email.toLowerCase() === saEmail);
    } catch (err) {
      console.error('[Quenlora] access request notice failed:', (err as Error).message);
    }
  }

  async function adminRequest(body: Rec, caller: Caller): Promise<Answer> {
    const nom = sanitize(body.nom, 80);
    const email = sanitize(str(body.email).trim().toLowerCase(), 320);
    const role = str(body.role);
    const password = str(body.password);
    if (!nom) return fail(400, 'Nom requis');
    if (!email) return fail(400, 'Email requis');
    if (!REQUEST_ROLES.includes(role)) return fail(400, 'Choisissez un rôle');
    if (password.length < 6) return fail(400, 'Mot de passe trop court (6 caractères minimum)');
    if (password.length > MAX_PASSWORD) return fail(400, 'Mot de passe trop long.');
    if (body.password2 !== undefined && body.password2 !== password) {
      return fail(400, 'Les mots de passe ne correspondent pas');
    }
    const pendingOf = (list: unknown) =>
      entriesOf(list).some(
        ([, r]) => r.status === 'pending' && typeof r.email === 'string' && r.email.toLowerCase() === email,
      );
    if (pendingOf(await cloud.dbGet(ADMIN_REQUESTS_PATH))) {
      return fail(409, 'Une demande est déjà en attente pour cet email');
    }
    const wait = await takeRate(cloud, 'admin_req_ip', keySegment(caller.ip || 'unknown'), 10, 3600_000, now);
    if (wait) return fail(429, `Trop de demandes. Réessayez dans ${wait} s.`, { retryAfter: wait });
    const hash = await hashNewPwd(password);
    const t = now();
    const existingIds = new Set((await readList(cloud, ADMIN_REQUESTS_PATH)).map(([, r]) => r.id));
    let stamp = t;
    while (existingIds.has(`req_${stamp}`)) stamp++;
    const id = `req_${stamp}`;
    await cloud.dbSet(credPath.adminReqPw(id), hash);
    const request: Rec = { id, nom, email, role, status: 'pending', createdAt: new Date(t).toISOString() };
    let dup = false;
    await cloud.dbTransaction(ADMIN_REQUESTS_PATH, (cur) => {
      dup = pendingOf(cur);
      return dup ? undefined : appendRecord(cur, request);
    });
    if (dup) {
      await cloud.dbSet(credPath.adminReqPw(id), null);
      return fail(409, 'Une demande est déjà en attente pour cet email');
    }
    await tellSuperAdmin(nom, role, t);
    return ok({ request });
  }

  const actions: Record<AuthAction, (body: Rec, caller: Caller) => Promise<Answer>> = {
    'register-start': registerStart,
    'register-verify': registerVerify,
    'sign-in': signIn,
    'session-restore': sessionRestore,
    'sign-out': signOut,
    'reset-start': resetStart,
    'reset-verify': resetVerify,
    'password-change': passwordChangeAction({
      cloud,
      member,
      confirmPassword,
      storeMemberPwd,
      banRefusal,
      findUser,
      memberGrant,
      rulesOk: passwordRulesOk,
      validDeviceId,
      maxPassword: MAX_PASSWORD,
    }),
    'email-change': emailChange,
    google,
    'admin-status': adminStatus,
    'admin-sign-in': adminSignIn,
    'admin-setup-start': adminSetupStart,
    'admin-setup': adminSetup,
    'admin-request': adminRequest,
    ...teamActions({ cloud, now, storeMemberPwd, findUser }),
    'account-delete': accountDelete,
    'admin-delete-user': memberRemovalAction(cloud),
  };

  return {
    sendCode,
    async run(action: unknown, body: Rec, caller: Caller): Promise<Answer> {
      const fn =
        typeof action === 'string' && Object.hasOwn(actions, action)
          ? actions[action as AuthAction]
          : undefined;
      if (!fn) return fail(400, 'Action inconnue');
      return fn(body, caller);
    },
  };
}

export type SigninService = ReturnType<typeof createSignin>;
