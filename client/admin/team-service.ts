// The sign-in service's team actions, called with the console connection's ID token: the service
// obeys them only for the live super administrator.
import { _qlConsoleIdToken } from '../store/console';

export interface TeamAnswer {
  ok: boolean;
  /** The service's French refusal, or the network's. */
  error: string;
  body: Record<string, unknown>;
}

const NETWORK = 'Service de connexion injoignable. Réessayez.';

export async function teamServiceCall(
  action: 'admin-approve' | 'admin-reset',
  fields: Record<string, unknown>,
): Promise<TeamAnswer> {
  let idToken: string | null = null;
  try {
    idToken = await _qlConsoleIdToken();
  } catch {
    idToken = null;
  }
  if (!idToken) return { ok: false, error: 'Connexion à la console requise', body: {} };
  try {
    const res = await fetch('/api/auth', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ ...fields, action }),
    });
    const body = ((await res.json().catch(() => null)) ?? {}) as Record<string, unknown>;
    const error = typeof body.error === 'string' && body.error ? body.error : res.ok ? '' : NETWORK;
    return { ok: res.ok, error, body };
  } catch {
    return { ok: false, error: NETWORK, body: {} };
  }
}
