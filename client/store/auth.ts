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

/** A member's connection goes back to an anonymous one (sign-out); nothing when it is one already. */
export function _qlBackToAnonymous(): void {
  const auth = cloudState._qlFbAuth;
  const user = auth?.currentUser;
  if (!auth || !user || user.isAnonymous) return;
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
