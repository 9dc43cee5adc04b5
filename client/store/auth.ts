// The connection's identity: calls to the sign-in service (`/api/auth`) and the SDK's sign-in
// steps. The start-up road reaches both only through these operations.
import { signInAnonymously, signInWithCustomToken, signOut } from 'firebase/auth';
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
