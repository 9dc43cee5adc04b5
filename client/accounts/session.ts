// The device's stored `Session` (`ql_session`, never in the database), the device id and the
// explicit sign-out marker.
//
// `token` is this device's own random token (new with every Session). The sign-in service's
// session token, the proof that gives the database connection its member rights back after a
// reload, is kept beside it in `svc` (also 64 hex digits). A new Session for the same member keeps
// the `svc` of the one it replaces unless the caller brings a new one.
import { _qlLsRead, _qlLsReadJson, _qlLsRemove, _qlLsWrite, _qlLsWriteJson, isRecord } from '../store/keys';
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
  const stored = _qlLsRead(DEVICE_KEY);
  if (stored) return stored;
  const id = `dev_${Math.random().toString(36).slice(2)}_${Date.now().toString(36)}`;
  _qlLsWrite(DEVICE_KEY, id);
  return id;
}

function storedSession(): Record<string, unknown> | null {
  const v = _qlLsReadJson<unknown>(SESSION_KEY, null);
  return isRecord(v) ? v : null;
}

/** Makes and stores a new Session for the member; removes the explicit sign-out marker. */
export function _qlCreateSession(user: SessionUser): Session {
  _qlLsRemove(LOGOUT_KEY);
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
    const old = storedSession();
    if (old && String(old.email ?? '').toLowerCase() === email.toLowerCase() && typeof old.svc === 'string') {
      svc = old.svc;
    }
  }
  if (svc && SVC_RE.test(svc)) session.svc = svc;
  _qlLsWriteJson(SESSION_KEY, session);
  return session;
}

/**
 * The stored Session, its expiry pushed to now + 365 days; null after an explicit sign-out (the
 * Session stays stored), and null with the key removed when it is malformed or expired.
 */
export function _qlLoadSession(): Session | null {
  try {
    if (_qlLsRead(LOGOUT_KEY) === '1') return null;
    const text = _qlLsRead(SESSION_KEY);
    if (text === null) return null;
    const v = JSON.parse(text) as unknown;
    if (
      !isRecord(v) ||
      typeof v.token !== 'string' ||
      !v.token ||
      typeof v.email !== 'string' ||
      !v.email ||
      typeof v.expires !== 'number' ||
      !Number.isFinite(v.expires)
    ) {
      _qlLsRemove(SESSION_KEY);
      return null;
    }
    if (Date.now() > v.expires) {
      _qlLsRemove(SESSION_KEY);
      return null;
    }
    const session = { ...v, expires: Date.now() + SESSION_LIFE_MS } as unknown as Session;
    _qlLsWriteJson(SESSION_KEY, session);
    return session;
  } catch {
    _qlLsRemove(SESSION_KEY);
    return null;
  }
}

/** Removes the stored Session (the marker is left as it is). */
export function _qlRemoveSession(): void {
  _qlLsRemove(SESSION_KEY);
}
