// The e-mail account road: sign-up with a mailed code, the terms screen, sign-in and the password
// reset. The sign-in service makes, mails and checks every code and compares every password; the
// page keeps only what the member typed and the service's answers.
import type { BanInfo, BannedAnswer, MemberGrant } from '../../common/auth-api';
import { _qlSanitize } from '../../common/crypto';
import { keepBanProof } from '../moderation/index';
import { loadUserProfile, _invalidateProfileCache } from '../profiles/index';
import { goTo } from '../shell/shell';
import { showToast } from '../shell/toast';
import type { AuthAnswer } from '../store/auth';
import {
  _qlEmailSignIn,
  _qlRegisterStart,
  _qlRegisterVerify,
  _qlResetStart,
  _qlResetVerify,
  _qlSendCode,
  _qlSignInWithToken,
} from '../store/auth';
import { _qlDbUpdate } from '../store/db';
import { _qlPageConfig } from '../store/firebase';
import { _qlFbKey, isRecord } from '../store/keys';
import { writeLocal } from '../store/local';
import type { CurrentUser } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import {
  clearCodeInputs,
  getCodeValue,
  isPasswordValid,
  setEmailError,
  shakeCodeInputs,
  updateRules,
} from './forms';
import {
  MAX_FAILS,
  _qlAttempts,
  _qlCheckBrute,
  _qlLockedSeconds,
  _qlRecordFail,
  _qlResetBrute,
} from './lockout';
import { _qlApplyGrant, _qlHandOver, endMember, enterApp } from './enter';
import type { SignInGrant } from './enter';
import { _qlGetDeviceId } from './session';
import {
  CGU_ENTER_MS,
  FORGOT_UNKNOWN_MS,
  REG_COUNTRY_DELAY_MS,
  RESET_SAVED_MS,
  SHAKE_MS,
  VERIFY_TO_CGU_MS,
} from './timing';
import type { User } from './users';
import { findUser, getUsers, saveUsers } from './users';

export const REG_BOXES = ['c1', 'c2', 'c3', 'c4'] as const;
export const RESET_BOXES = ['r1', 'r2', 'r3', 'r4'] as const;

const CODE_WRONG = 'Code incorrect. Vérifiez et réessayez.';
const EMAIL_TAKEN = 'Cette adresse e-mail est déjà utilisée';
const NETWORK_DOWN = 'Connexion au service impossible. Vérifiez la connexion.';
/** The terms step finds no account for the pending sign-up any more. */
export const CGU_NO_ACCOUNT = 'Compte introuvable. Connectez-vous pour continuer.';

/** A confirmed sign-up (or a new Google account) waiting for the terms. */
export interface PendingSignup {
  grant: SignInGrant;
  record: User;
  /** Google accounts enter the app through their own hand-over once the terms are accepted. */
  google?: { enter: (grant: SignInGrant) => void };
}

export const signinState: {
  /** The address being signed up; it stays set after the terms step. */
  _verifyEmail: string;
  /** The pending account, until the terms step. */
  _verifyData: PendingSignup | null;
  /** The address whose password is being reset, and the code the member confirmed for it. */
  _resetEmail: string;
  _resetCode: string;
  /** A sign-in in progress (its button is disabled meanwhile). */
  loginRunning: boolean;
} = { _verifyEmail: '', _verifyData: null, _resetEmail: '', _resetCode: '', loginRunning: false };

// -- helpers ---------------------------------------------------------------------------------------

const field = (id: string): HTMLInputElement | null => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
};
const raw = (id: string): string => field(id)?.value ?? '';
const cleanEmail = (id: string): string => _qlSanitize(raw(id).trim().toLowerCase(), 320);
const errorOf = (a: AuthAnswer<Record<string, unknown>>, fallback: string): string =>
  typeof a.body?.error === 'string' && a.body.error ? a.body.error : fallback;

/** A grant as the service hands it, or null when the answer is not one. */
export function grantOf(body: unknown): SignInGrant | null {
  if (!isRecord(body) || typeof body.token !== 'string' || typeof body.session !== 'string') return null;
  const user = body.user;
  if (!isRecord(user) || typeof user.email !== 'string' || !user.email) return null;
  return {
    token: body.token,
    session: body.session,
    user: {
      nom: typeof user.nom === 'string' ? user.nom : '',
      email: user.email,
      loginMethod: typeof user.loginMethod === 'string' ? user.loginMethod : undefined,
    },
  } satisfies Pick<MemberGrant, 'token' | 'session'> & SignInGrant;
}

/** The ban of a refusal, when the service refused because of one. */
export function banOf(a: AuthAnswer<Record<string, unknown>>): BanInfo | null {
  const body = a.body as Partial<BannedAnswer> | null;
  if (a.status !== 403 || body?.banned !== true || !isRecord(body.ban)) return null;
  // The proof that lets the ban screen appeal, in page memory only.
  keepBanProof(typeof body.ban.email === 'string' ? body.ban.email : '', body.appealProof);
  return body.ban;
}

/**
 * After the service verified the password: with a banned answer, shows the ban screen for that
 * address and answers false (no session, no app); otherwise true and shows nothing.
 */
export function _qlCheckBanOnLogin(email: string, a: AuthAnswer<Record<string, unknown>>): boolean {
  const ban = banOf(a);
  if (!ban) return true;
  showBanScreen(email, ban);
  return false;
}

/** The sign-in screen with the ban screen in place of its form; the page keeps no member. */
export function showBanScreen(email: string, ban: BanInfo): void {
  endMember('banned', {
    email: ban.email || email,
    nom: ban.nom,
    type: ban.type,
    reason: ban.reason,
    message: ban.message,
    expiresAt: ban.until,
  });
}

/** Adds or updates the member's record in the local list only (the service wrote the database). */
export function keepLocalRecord(rec: User): void {
  const list = getUsers();
  const at = list.findIndex((u) => u.email.toLowerCase() === rec.email.toLowerCase());
  if (at >= 0) list[at] = { ...list[at], ...rec };
  else list.push(rec);
  writeLocal('users', list);
}

/** The toast of a code mail answer. */
export function _qlMailToast(email: string, a: AuthAnswer<Record<string, unknown>> | null): void {
  if (!a || !a.body) {
    showToast("Impossible d'envoyer l'email. Vérifiez la connexion.", 'err');
    return;
  }
  if (a.body.ok === true) showToast(`Code envoyé à ${email} 📧`, 'ok');
  else showToast(`Erreur envoi email : ${errorOf(a, 'inconnu')}`, 'err');
}

/** Asks the service to mail a new code for the road; the toast tells the result. */
export async function _qlMailCode(email: string, type: 'register' | 'reset'): Promise<void> {
  let a: AuthAnswer<Record<string, unknown>> | null = null;
  try {
    a = await _qlSendCode(email, type);
  } catch {
    a = null;
  }
  _qlMailToast(email, a);
}

// -- sign-up ---------------------------------------------------------------------------------------

export async function doRegister(): Promise<void> {
  const nom = _qlSanitize(raw('reg-nom').trim(), 100);
  const email = cleanEmail('reg-email');
  const pwd = raw('reg-pwd');
  const pwd2 = raw('reg-pwd2');
  setEmailError(false);
  if (!nom) return showToast('Veuillez entrer votre nom complet', 'err');
  if (!email || !email.includes('@') || !email.includes('.'))
    return showToast('Adresse e-mail invalide', 'err');
  if (!isPasswordValid(pwd)) return showToast('Le mot de passe ne respecte pas les règles', 'err');
  if (pwd !== pwd2) return showToast('Les mots de passe ne correspondent pas', 'err');
  if (findUser(email)) {
    setEmailError(true);
    return showToast(EMAIL_TAKEN, 'err');
  }
  showToast('Vérification en cours…', 'info');
  let a: AuthAnswer<Record<string, unknown>>;
  try {
    a = await _qlRegisterStart(nom, email, pwd, pwd2);
  } catch {
    return showToast("Impossible d'envoyer l'email. Vérifiez la connexion.", 'err');
  }
  if (a.status === 409) {
    setEmailError(true);
    return showToast(EMAIL_TAKEN, 'err');
  }
  // A refused field (400) or a limit (429) keeps the member on the form; a mail that failed after
  // the pending sign-up was stored still leads to the code screen, where "Renvoyer" works.
  if (a.status === 400 || a.status === 429 || a.status === 413 || a.status === 415) {
    return showToast(errorOf(a, 'Inscription impossible. Réessayez.'), 'err');
  }
  signinState._verifyEmail = email;
  signinState._verifyData = null;
  const shown = document.getElementById('verify-email-display');
  if (shown) shown.textContent = email;
  clearCodeInputs(REG_BOXES);
  goTo('screen-verify');
  _qlMailToast(email, a);
}

export async function doVerify(): Promise<void> {
  const email = signinState._verifyEmail;
  const code = getCodeValue(REG_BOXES);
  if (!/^\d{4}$/.test(code)) return showToast('Entrez les 4 chiffres du code', 'err');
  if (!email) {
    shakeCodeInputs(REG_BOXES, SHAKE_MS);
    return showToast(CODE_WRONG, 'err');
  }
  let a: AuthAnswer<Record<string, unknown>>;
  try {
    a = await _qlRegisterVerify(email, code, _qlGetDeviceId());
  } catch {
    return showToast(NETWORK_DOWN, 'err');
  }
  const ban = banOf(a);
  if (ban) return showBanScreen(email, ban);
  if (a.status === 409) {
    showToast(EMAIL_TAKEN, 'err');
    goTo('screen-login');
    return;
  }
  const grant = a.ok ? grantOf(a.body) : null;
  if (!grant) {
    if (a.status === 400 || a.status === 429) shakeCodeInputs(REG_BOXES, SHAKE_MS);
    return showToast(a.status >= 500 ? 'Erreur de chiffrement. Réessayez.' : errorOf(a, CODE_WRONG), 'err');
  }
  // The connection acts for the new member at once (the custom token is short-lived); the page
  // counts the member as signed in only after the terms.
  try {
    await _qlSignInWithToken(grant.token);
  } catch (err) {
    console.warn('[QL] Jeton de connexion refusé :', err instanceof Error ? err.message : String(err));
  }
  const record: User = {
    nom: String(grant.user.nom ?? ''),
    email: grant.user.email.toLowerCase(),
    verified: true,
    loginMethod: grant.user.loginMethod || 'email',
  };
  keepLocalRecord({ nom: record.nom, email: record.email, verified: true });
  signinState._verifyData = { grant, record };
  clearCodeInputs(REG_BOXES);
  showToast('Compte vérifié ✓ Lisez les CGU pour continuer', 'ok');
  setTimeout(openCGU, VERIFY_TO_CGU_MS);
}

export function resendCode(): void {
  const email = signinState._verifyEmail;
  if (!email) return;
  clearCodeInputs(REG_BOXES);
  void _qlMailCode(email, 'register');
}

// -- terms -----------------------------------------------------------------------------------------

export function openCGU(): void {
  const box = field('cgu-checkbox');
  if (box) box.checked = false;
  const btn = document.getElementById('cgu-accept-btn');
  if (btn instanceof HTMLButtonElement) btn.disabled = true;
  const contact = _qlPageConfig()?.contactEmail;
  const shown = document.getElementById('cgu-contact');
  if (contact && shown) shown.textContent = contact;
  document.getElementById('cgu-body')?.scrollTo({ top: 0 });
  goTo('screen-cgu');
}

export function onCguCheck(box: unknown): void {
  const btn = document.getElementById('cgu-accept-btn');
  if (btn instanceof HTMLButtonElement) btn.disabled = !(box instanceof HTMLInputElement && box.checked);
}

export function acceptCGU(): void {
  if (!field('cgu-checkbox')?.checked) return;
  const pending = signinState._verifyData;
  signinState._verifyData = null;
  if (!pending) {
    showToast(CGU_NO_ACCOUNT, 'err');
    goTo('screen-login');
    return;
  }
  const email = pending.record.email;
  const list = getUsers();
  const rec = list.find((u) => String(u.email ?? '').toLowerCase() === email);
  if (rec) {
    rec.cguAccepted = true;
    void saveUsers(list);
  }
  setTimeout(() => void _qlDetectRegCountry(email), REG_COUNTRY_DELAY_MS);
  showToast('Bienvenue sur Quenlora ✓', 'ok');
  setTimeout(() => enterAfterTerms(pending), CGU_ENTER_MS);
}

function enterAfterTerms(pending: PendingSignup): void {
  const rec = findUser(pending.record.email);
  if (!rec) {
    showToast(CGU_NO_ACCOUNT, 'err');
    goTo('screen-login');
    return;
  }
  if (pending.google) {
    pending.google.enter(pending.grant);
    return;
  }
  const user = _qlHandOver(
    {
      nom: String(rec.nom ?? pending.record.nom),
      email: String(rec.email),
      loginMethod: rec.loginMethod || 'email',
    },
    pending.grant.session,
  );
  enterApp(user, 'signup');
}

// -- registration country ----------------------------------------------------------------------------

/** Records once, silently, the country of the member's address at sign-up. */
export async function _qlDetectRegCountry(email: string): Promise<void> {
  try {
    if (!email || loadUserProfile(email)?.regCountry) return;
    const base = _qlPageConfig()?.geoipApiBase ?? '';
    if (!base) return;
    const res = await fetch(`${base}/json/`);
    if (!res.ok) return;
    const geo = (await res.json()) as unknown;
    if (!isRecord(geo) || typeof geo.country_name !== 'string' || !geo.country_name) return;
    const fields = {
      regCountry: geo.country_name,
      regCountryCode: typeof geo.country === 'string' ? geo.country.toUpperCase() : '',
      regDate: new Date().toISOString(),
    };
    if (cloudState._qlFbDB) {
      void _qlDbUpdate(childPath('profiles', _qlFbKey(email)), fields).catch(() => undefined);
      void _qlDbUpdate(childPath('profile_geo', _qlFbKey(email)), fields).catch(() => undefined);
    }
    const local = loadUserProfile(email) ?? {};
    if (!local.regCountry) {
      writeLocal('profiles', email, { ...local, ...fields });
      _invalidateProfileCache(email);
    }
  } catch {
    // silent: the country is a nicety
  }
}

// -- sign-in ---------------------------------------------------------------------------------------

function setLoginBusy(busy: boolean): void {
  const btn = document.getElementById('login-btn');
  if (!(btn instanceof HTMLButtonElement)) return;
  btn.disabled = busy;
  btn.textContent = busy ? 'Vérification…' : 'Se connecter';
}

export async function doLogin(): Promise<void> {
  if (signinState.loginRunning) return;
  const email = cleanEmail('login-email');
  const pwd = raw('login-pwd');
  if (!email) return showToast('Veuillez entrer votre adresse e-mail', 'err');
  if (!email.includes('@')) return showToast('Adresse e-mail invalide', 'err');
  if (!pwd) return showToast('Veuillez entrer votre mot de passe', 'err');
  const key = `login:${email}`;
  if (!_qlCheckBrute(key)) {
    return showToast(`Trop de tentatives. Réessayez dans ${_qlLockedSeconds(key)} s.`, 'err');
  }
  signinState.loginRunning = true;
  setLoginBusy(true);
  let a: AuthAnswer<Record<string, unknown>>;
  try {
    a = await _qlEmailSignIn(email, pwd, _qlGetDeviceId());
  } catch {
    return showToast(NETWORK_DOWN, 'err');
  } finally {
    signinState.loginRunning = false;
    setLoginBusy(false);
  }
  if (!_qlCheckBanOnLogin(email, a)) {
    _qlResetBrute(key);
    return;
  }
  if (a.status === 401) {
    _qlRecordFail(key);
    // The page's count and the service's agree unless a reload emptied the page's; the service's wins.
    const mine = _qlCheckBrute(key) ? MAX_FAILS - (_qlAttempts[key]?.count ?? 0) : 0;
    const n = typeof a.body?.remaining === 'number' ? a.body.remaining : mine;
    const extra = typeof n === 'number' && n > 0 && n <= 2 ? ` (${n} essai(s) restant)` : '';
    return showToast(`Email ou mot de passe incorrect${extra}`, 'err');
  }
  if (a.status === 429) {
    const left = typeof a.body?.lockedSeconds === 'number' ? a.body.lockedSeconds : 0;
    return showToast(
      left ? `Trop de tentatives. Réessayez dans ${left} s.` : errorOf(a, 'Réessayez.'),
      'err',
    );
  }
  const grant = a.ok ? grantOf(a.body) : null;
  if (!grant) return showToast(errorOf(a, 'Connexion impossible. Réessayez.'), 'err');
  _qlResetBrute(key);
  let user: CurrentUser;
  try {
    user = await _qlApplyGrant(grant);
  } catch {
    return showToast('Connexion impossible. Réessayez.', 'err');
  }
  keepLocalRecord({ nom: user.nom, email: user.email, verified: true });
  showToast('Connexion réussie ✓', 'ok');
  enterApp(user, 'password');
}

// -- password reset ----------------------------------------------------------------------------------

export async function doForgot(): Promise<void> {
  const email = cleanEmail('forgot-email');
  if (!email || !email.includes('@')) return showToast('Adresse e-mail invalide', 'err');
  let a: AuthAnswer<Record<string, unknown>>;
  try {
    a = await _qlResetStart(email);
  } catch {
    return showToast("Impossible d'envoyer l'email. Vérifiez la connexion.", 'err');
  }
  if (a.status === 404) {
    showToast('Si ce compte existe, un code a été envoyé.');
    setTimeout(() => goTo('screen-login'), FORGOT_UNKNOWN_MS);
    return;
  }
  if (a.status === 400 || a.status === 429) return showToast(errorOf(a, 'Adresse e-mail invalide'), 'err');
  signinState._resetEmail = email;
  signinState._resetCode = '';
  const shown = document.getElementById('reset-email-display');
  if (shown) shown.textContent = email;
  clearCodeInputs(RESET_BOXES);
  goTo('screen-reset-verify');
  _qlMailToast(email, a);
}

export async function doResetVerify(): Promise<void> {
  const email = signinState._resetEmail;
  const code = getCodeValue(RESET_BOXES);
  if (!/^\d{4}$/.test(code)) return showToast('Entrez les 4 chiffres du code', 'err');
  if (!email) {
    shakeCodeInputs(RESET_BOXES, SHAKE_MS);
    return showToast(CODE_WRONG, 'err');
  }
  let a: AuthAnswer<Record<string, unknown>>;
  try {
    a = await _qlResetVerify(email, code);
  } catch {
    return showToast(NETWORK_DOWN, 'err');
  }
  if (!a.ok || a.body?.verified !== true) {
    shakeCodeInputs(RESET_BOXES, SHAKE_MS);
    return showToast(errorOf(a, CODE_WRONG), 'err');
  }
  signinState._resetCode = code;
  for (const id of ['new-pwd', 'new-pwd2']) {
    const f = field(id);
    if (f) f.value = '';
  }
  updateRules('', 'rule2');
  goTo('screen-new-pwd');
}

export function resendResetCode(): void {
  const email = signinState._resetEmail;
  if (!email) return;
  signinState._resetCode = '';
  clearCodeInputs(RESET_BOXES);
  void _qlMailCode(email, 'reset');
}

function forgetReset(): void {
  signinState._resetEmail = '';
  signinState._resetCode = '';
}

export async function doSaveNewPwd(): Promise<void> {
  const email = signinState._resetEmail;
  const code = signinState._resetCode;
  const pwd = raw('new-pwd');
  const pwd2 = raw('new-pwd2');
  if (!email || !code) {
    goTo('screen-forgot');
    return;
  }
  if (!isPasswordValid(pwd)) return showToast('Le mot de passe ne respecte pas les règles', 'err');
  if (pwd !== pwd2) return showToast('Les mots de passe ne correspondent pas', 'err');
  let a: AuthAnswer<Record<string, unknown>>;
  try {
    a = await _qlResetVerify(email, code, pwd, pwd2);
  } catch {
    return showToast('Erreur lors de la mise à jour. Réessayez.', 'err');
  }
  const ban = banOf(a);
  if (ban) {
    forgetReset();
    return showBanScreen(email, ban);
  }
  if (!a.ok) {
    // A code that expired or was used up meanwhile: the member asks for a new one.
    if (a.status === 400 && a.body?.reason !== undefined) {
      forgetReset();
      showToast(errorOf(a, CODE_WRONG), 'err');
      goTo('screen-forgot');
      return;
    }
    return showToast(errorOf(a, 'Erreur lors de la mise à jour. Réessayez.'), 'err');
  }
  _qlResetBrute(`login:${email}`);
  forgetReset();
  showToast('Mot de passe mis à jour ✓', 'ok');
  setTimeout(() => goTo('screen-login'), RESET_SAVED_MS);
}
