// The connection's identity: calls to the sign-in service (`/api/auth`) and the SDK's sign-in
// steps. The start-up road reaches both only through these operations.
import {
  GoogleAuthProvider,
  signInAnonymously,
  signInWithCustomToken,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import type { AuthRequest } from '../../common/auth-api';
import { _qlOnAuthChanged } from './db';
import { _qlRefreshRights } from './rights';
import { cloudState } from './state';

/** The sign-in service's answer: its status and its JSON body (null when unreadable). */
export interface AuthAnswer<T> {
  ok: boolean;
  status: number;
  body: T | null;
}

/** One call to the sign-in service; a network failure rejects. */
export async function _qlAuthCall<T = Record<string, unknown>>(request: AuthRequest): Promise<AuthAnswer<T>> {
  const res = await fetch('/api/auth', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  const body = (await res.json().catch(() => null)) as T | null;
  return { ok: res.ok, status: res.status, body };
}

/**
 * One call to the sign-in service on behalf of the signed-in member: the connection's ID token
 * goes along as a bearer token. Without a member connection it answers 401 without calling.
 */
export async function _qlAuthCallAsMember<T = Record<string, unknown>>(
  request: AuthRequest,
): Promise<AuthAnswer<T>> {
  const idToken = await _qlMemberIdToken();
  if (!idToken) return { ok: false, status: 401, body: null };
  const res = await fetch('/api/auth', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify(request),
  });
  const body = (await res.json().catch(() => null)) as T | null;
  return { ok: res.ok, status: res.status, body };
}

/** Whether the page has an authentication handle (not in local mode). */
export function _qlHasAuth(): boolean {
  return cloudState._qlFbAuth !== null;
}

/**
 * The connection now acts for whoever the service's custom token names; the listeners the
 * database refused are attached again, and the mirror's nodes the new rights open are attached.
 * Nothing in local mode.
 */
export async function _qlSignInWithToken(token: string): Promise<void> {
  const auth = cloudState._qlFbAuth;
  if (!auth) return;
  await signInWithCustomToken(auth, token);
  _qlOnAuthChanged();
  await _qlRefreshRights();
}

/** The id of whoever the connection acts for now (null in local mode or before any sign-in). */
export function _qlAuthUid(): string | null {
  return cloudState._qlFbAuth?.currentUser?.uid ?? null;
}

/**
 * The connection's ID token while it acts for a member or the console; null while it is
 * anonymous or in local mode. The server functions check it to know who calls.
 */
export async function _qlMemberIdToken(): Promise<string | null> {
  const user = cloudState._qlFbAuth?.currentUser;
  if (!user || user.isAnonymous) return null;
  return user.getIdToken();
}

/**
 * A member's connection goes back to an anonymous one (sign-out); nothing when it is one already,
 * or, with `onlyUid`, when the connection acts for someone else by now (a sign-in came first).
 */
export function _qlBackToAnonymous(onlyUid?: string | null): void {
  const auth = cloudState._qlFbAuth;
  const user = auth?.currentUser;
  if (!auth || !user || user.isAnonymous) return;
  if (onlyUid !== undefined && onlyUid !== null && user.uid !== onlyUid) return;
  signOut(auth)
    .then(() => signInAnonymously(auth))
    .then(
      () => {
        _qlOnAuthChanged();
        return _qlRefreshRights();
      },
      (err: unknown) => console.warn('[QL Firebase] Connexion anonyme refusée :', err),
    );
}

// -- account roads --------------------------------------------------------------------------------

/** A code mail request: `/api/send-code` with the address and the road; the service makes the code. */
export async function _qlSendCode(
  email: string,
  type: 'register' | 'reset',
): Promise<AuthAnswer<Record<string, unknown>>> {
  const res = await fetch('/api/send-code', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, type }),
  });
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  return { ok: res.ok, status: res.status, body };
}

/** Starts a sign-up: the service keeps the pending account and mails its code. */
export function _qlRegisterStart(nom: string, email: string, password: string, password2: string) {
  return _qlAuthCall({ action: 'register-start', nom, email, password, password2 });
}

/** Confirms a sign-up code; a success answers the member's grant. */
export function _qlRegisterVerify(email: string, code: string, deviceId: string) {
  return _qlAuthCall({ action: 'register-verify', email, code, deviceId });
}

/** E-mail sign-in. */
export function _qlEmailSignIn(email: string, password: string, deviceId: string) {
  return _qlAuthCall({ action: 'sign-in', email, password, deviceId });
}

/** Starts a password reset: the service mails the code when the account exists (404 otherwise). */
export function _qlResetStart(email: string) {
  return _qlAuthCall({ action: 'reset-start', email });
}

/** Checks a reset code (kept valid), or with the new password stores it and uses the code up. */
export function _qlResetVerify(email: string, code: string, password?: string, password2?: string) {
  return _qlAuthCall(
    password === undefined
      ? { action: 'reset-verify', email, code }
      : { action: 'reset-verify', email, code, password, password2 },
  );
}

/** Hands a Google ID token to the service, which checks it and answers the member's grant. */
export function _qlGoogleGrant(idToken: string, deviceId: string) {
  return _qlAuthCall({ action: 'google', idToken, deviceId });
}

/** A provider's refusal as the Google road reports it: its code and message. */
export interface GoogleFailure {
  code: string;
  message: string;
}

/**
 * The hosted Google road: the cloud authentication's Google popup (account chooser). Resolves with
 * the Google ID token and the e-mail of the chosen account; rejects with the SDK's code. The
 * connection keeps no Google session: the service's grant takes its place, or it goes back to
 * an anonymous one.
 */
export async function _qlGooglePopup(): Promise<{ idToken: string; email: string } | null> {
  const auth = cloudState._qlFbAuth;
  if (!auth) return null;
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  provider.addScope('email');
  provider.addScope('profile');
  const result = await signInWithPopup(auth, provider);
  const idToken = GoogleAuthProvider.credentialFromResult(result)?.idToken ?? '';
  return { idToken, email: result.user.email ?? '' };
}

/** After a Google road that handed no member: the connection is an anonymous one again. */
export function _qlDropGoogleUser(): void {
  const user = cloudState._qlFbAuth?.currentUser;
  if (user && !user.isAnonymous && user.providerData.some((p) => p.providerId === 'google.com')) {
    _qlBackToAnonymous();
  }
}

/**
 * Changes the signed-in member's password; a success answers a new grant for this device (every
 * other session of the member ends).
 */
export function _qlPasswordChange(current: string, password: string, password2: string, deviceId: string) {
  return _qlAuthCallAsMember({ action: 'password-change', current, password, password2, deviceId });
}
