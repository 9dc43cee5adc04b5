// The device's stored `Session` (`ql_session`, never in the database), the device id and the
// explicit sign-out marker.
//
// `token` is this device's own random token (new with every Session). The sign-in service's
// session token, the proof that gives the database connection its member rights back after a
// reload, is kept beside it in `svc` (also 64 hex digits). A new Session for the same member keeps
// the `svc` of the one it replaces unless the caller brings a new one.
import { hasLocal, readLocal, removeLocal, writeLocal } from '../store/local';
import { _qlToken } from '../../common/crypto';
import { LOCAL_KEYS } from '../store/nodes';

export const SESSION_KEY = LOCAL_KEYS.session;
export const DEVICE_KEY = LOCAL_KEYS.device_id;
export const LOGOUT_KEY = LOCAL_KEYS.explicit_logout;
export const SESSION_LIFE_MS = 365 * 24 * 3600 * 1000;

export interface Session {
  token: string;
  email: string;
  nom: string;
  loginMethod: string;
  deviceId: string;
  expires: number;
  /** The sign-in service's session token, when the member signed in through it. */
  svc?: string;
}

export interface SessionUser {
  email: string;
  nom?: string;
  loginMethod?: string;
  /** A new session token handed by the sign-in service. */
  svc?: string;
}

const SVC_RE = /^[0-9a-f]{64}$/;

/** The device id, made and stored the first time it is asked for. */
export function _qlGetDeviceId(): string {
  const stored = readLocal('device_id');
  if (stored) return stored;
  const id = `dev_${Math.random().toString(36).slice(2)}_${Date.now().toString(36)}`;
  writeLocal('device_id', id);
  return id;
}

/** Makes and stores a new Session for the member; removes the explicit sign-out marker. */
export function _qlCreateSession(user: SessionUser): Session {
  removeLocal('explicit_logout');
  const email = String(user.email ?? '');
  const session: Session = {
    token: _qlToken(),
    email,
    nom: String(user.nom ?? ''),
    loginMethod: user.loginMethod || 'email',
    deviceId: _qlGetDeviceId(),
    expires: Date.now() + SESSION_LIFE_MS,
  };
  let svc = user.svc;
  if (!svc) {
    const old = readLocal('session');
    if (old && old.email.toLowerCase() === email.toLowerCase() && old.svc !== undefined) {
      svc = old.svc;
    }
  }
  if (svc && SVC_RE.test(svc)) session.svc = svc;
  writeLocal('session', { ...session });
  return session;
}

/**
 * The stored Session, its expiry pushed to now + 365 days; null after an explicit sign-out (the
 * Session stays stored), and null with the key removed when it is malformed or expired.
 */
export function _qlLoadSession(): Session | null {
  try {
    if (readLocal('explicit_logout')) return null;
    if (!hasLocal('session')) return null;
    const v = readLocal('session');
    if (!v || !v.token || !v.email || typeof v.expires !== 'number' || Date.now() > v.expires) {
      removeLocal('session');
      return null;
    }
    const expires = Date.now() + SESSION_LIFE_MS;
    // Stored again as it was, with the later expiry; handed on with every field present.
    writeLocal('session', { ...v, expires });
    return {
      ...v,
      token: v.token,
      nom: v.nom ?? '',
      loginMethod: v.loginMethod ?? '',
      deviceId: v.deviceId ?? '',
      expires,
    };
  } catch {
    removeLocal('session');
    return null;
  }
}

/** Removes the stored Session (the marker is left as it is). */
export function _qlRemoveSession(): void {
  removeLocal('session');
}
