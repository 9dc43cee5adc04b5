// The in-memory lockout of repeated failed sign-ins: keys "login:<email>" and "admin:<email>";
// the fifth failure counted since the key was cleared or last locked locks it for 60 s.

export interface AttemptEntry {
  count: number;
  lockedUntil: number;
}

export const LOCK_MS = 60000;
export const MAX_FAILS = 5;

/** The table of this page; lost on reload, never stored. */
export const _qlAttempts: Record<string, AttemptEntry> = Object.create(null) as Record<string, AttemptEntry>;

/** True when the key may try again. */
export function _qlCheckBrute(key: string): boolean {
  const e = _qlAttempts[key];
  if (!e || e.lockedUntil === 0) return true;
  return Date.now() >= e.lockedUntil;
}

/** Counts one failure; the fifth locks the key for 60 s and starts the count again. */
export function _qlRecordFail(key: string): void {
  const now = Date.now();
  let e = _qlAttempts[key];
  if (!e) {
    e = { count: 0, lockedUntil: 0 };
    _qlAttempts[key] = e;
  }
  if (e.lockedUntil !== 0 && now >= e.lockedUntil) {
    e.count = 0;
    e.lockedUntil = 0;
  }
  e.count += 1;
  if (e.count >= MAX_FAILS) {
    e.lockedUntil = now + LOCK_MS;
    e.count = 0;
  }
}

/** Forgets the key's entry. */
export function _qlResetBrute(key: string): void {
  delete _qlAttempts[key];
}

/** Seconds left in the key's lock, rounded up; 0 when not locked. */
export function _qlLockedSeconds(key: string): number {
  const e = _qlAttempts[key];
  if (!e || e.lockedUntil === 0) return 0;
  const left = e.lockedUntil - Date.now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}
