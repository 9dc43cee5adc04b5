// The credential store: everything secret about members and administrators, kept under the root
// node `ql_cred`, which no client connection may read or write. Only server code reaches it,
// with administrator access through the server cloud.
//
//   ql_cred/pw/<FbKey>                    member password hash ("pbkdf2:<salt>:<hash>")
//   ql_cred/sadmin_pw                     super administrator's password hash
//   ql_cred/admin_pw/<FbKey>              delegated administrator's own password hash
//   ql_cred/admin_req_pw/<request id>     hash of the password wished in an access request
//   ql_cred/codes/<type>/<FbKey>          e-mailed code {hash, salt, expires, attempts, ...pending data}
//                                         (type register, reset, admin_setup or email_change)
//   ql_cred/fails/<scope>/<key>           failed-attempt counters {count, lockedUntil}
//   ql_cred/rate/<scope>/<key>            code-mail rate windows {start, count}
//   ql_cred/sessions/<FbKey>/<sha256 of token>   member sessions {email, fbKey, deviceId, expires, createdAt}
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { ServerCloud } from './server-cloud';
import { safeEqual, sha256Hex } from './pbkdf2';

export const CRED_ROOT = 'ql_cred';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const LOCK_AFTER_FAILS = 5;
export const LOCK_MS = 60_000;
export const SESSION_LIFETIME_MS = 365 * 24 * 3600 * 1000;

/**
 * The roads that mail a code: sign-up, password reset, the first super-administrator set-up and
 * the proof of a member's new main address.
 */
export type CodeType = 'register' | 'reset' | 'admin_setup' | 'email_change';

export const credPath = {
  pw: (key: string) => `${CRED_ROOT}/pw/${key}`,
  sadminPw: () => `${CRED_ROOT}/sadmin_pw`,
  adminPw: (key: string) => `${CRED_ROOT}/admin_pw/${key}`,
  /** The `addedAt` of the team entry an administrator's own console hash was set for. */
  adminPwFor: (key: string) => `${CRED_ROOT}/admin_pw_for/${key}`,
  adminReqPw: (id: string) => `${CRED_ROOT}/admin_req_pw/${id}`,
  code: (type: CodeType, key: string) => `${CRED_ROOT}/codes/${type}/${key}`,
  fails: (scope: string, key: string) => `${CRED_ROOT}/fails/${scope}/${key}`,
  rate: (scope: string, key: string) => `${CRED_ROOT}/rate/${scope}/${key}`,
  session: (key: string, hash: string) => `${CRED_ROOT}/sessions/${key}/${hash}`,
  sessions: (key: string) => `${CRED_ROOT}/sessions/${key}`,
};

/** Any text made safe as one database key segment (addresses, IPs). */
export function keySegment(text: string): string {
  let out = '';
  for (const ch of text.slice(0, 200)) {
    const code = ch.charCodeAt(0);
    out += code < 0x20 || code === 0x7f || '.#$[]/'.includes(ch) ? '_' : ch;
  }
  return out || '_';
}

export type Clock = () => number;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// ---------------------------------------------------------------------------------------------
// Failed attempts: 5 failures lock a key for 60 s; the first failure after a lock counts 1.

export interface LockState {
  count: number;
  lockedUntil: number;
}

function readLock(v: unknown): LockState {
  return isObj(v) ? { count: num(v.count), lockedUntil: num(v.lockedUntil) } : { count: 0, lockedUntil: 0 };
}

/** Seconds left in the key's lock, rounded up; 0 when it may try. */
export async function lockedSeconds(
  cloud: ServerCloud,
  scope: string,
  key: string,
  now: Clock,
): Promise<number> {
  const st = readLock(await cloud.dbGet(credPath.fails(scope, key)));
  const left = st.lockedUntil - now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** Counts one failure; returns the state after it (count back at 0 when this one locked the key). */
export async function recordFail(
  cloud: ServerCloud,
  scope: string,
  key: string,
  now: Clock,
): Promise<LockState> {
  let after: LockState = { count: 0, lockedUntil: 0 };
  await cloud.dbTransaction(credPath.fails(scope, key), (cur) => {
    const t = now();
    const st = readLock(cur);
    if (st.lockedUntil !== 0 && t >= st.lockedUntil) {
      st.count = 0;
      st.lockedUntil = 0;
    }
    st.count += 1;
    if (st.count >= LOCK_AFTER_FAILS) {
      st.count = 0;
      st.lockedUntil = t + LOCK_MS;
    }
    after = st;
    return st;
  });
  return after;
}

export async function resetFails(cloud: ServerCloud, scope: string, key: string): Promise<void> {
  await cloud.dbSet(credPath.fails(scope, key), null);
}

// ---------------------------------------------------------------------------------------------
// Rate windows (code mails): at most `max` events per `windowMs`.

/** Counts one event; returns 0 when allowed, else the seconds until the window opens again. */
export async function takeRate(
  cloud: ServerCloud,
  scope: string,
  key: string,
  max: number,
  windowMs: number,
  now: Clock,
): Promise<number> {
  let wait = 0;
  await cloud.dbTransaction(credPath.rate(scope, key), (cur) => {
    const t = now();
    const st = isObj(cur) ? { start: num(cur.start), count: num(cur.count) } : { start: t, count: 0 };
    if (t - st.start >= windowMs || st.start > t) {
      st.start = t;
      st.count = 0;
    }
    if (st.count >= max) {
      wait = Math.max(1, Math.ceil((st.start + windowMs - t) / 1000));
      return undefined;
    }
    wait = 0;
    st.count += 1;
    return st;
  });
  return wait;
}

// ---------------------------------------------------------------------------------------------
// E-mailed codes: 4 digits from the CSPRNG, kept only as an HMAC with a per-code salt.

export interface StoredCode {
  hash: string;
  salt: string;
  expires: number;
  attempts: number;
  /** Data that waits for the code (the pending sign-up's name and password hash). */
  data?: Record<string, unknown>;
}

function codeHash(code: string, salt: string): string {
  return createHmac('sha256', Buffer.from(salt, 'hex')).update(code, 'utf8').digest('hex');
}

/** A new code: uniformly one of 1000 … 9999. */
export function makeCode(): string {
  return String(randomInt(1000, 10000));
}

/** Stores a new code for the road, replacing any earlier one; returns the code in clear for the mail. */
export async function issueCode(
  cloud: ServerCloud,
  type: CodeType,
  key: string,
  now: Clock,
  data?: Record<string, unknown>,
): Promise<string> {
  const code = makeCode();
  const salt = randomBytes(16).toString('hex');
  const rec: StoredCode = {
    hash: codeHash(code, salt),
    salt,
    expires: now() + CODE_LIFETIME_MS,
    attempts: 0,
  };
  if (data) rec.data = data;
  await cloud.dbSet(credPath.code(type, key), rec);
  return code;
}

export async function readCode(cloud: ServerCloud, type: CodeType, key: string): Promise<StoredCode | null> {
  const v = await cloud.dbGet(credPath.code(type, key));
  if (!isObj(v) || typeof v.hash !== 'string' || typeof v.salt !== 'string') return null;
  return {
    hash: v.hash,
    salt: v.salt,
    expires: num(v.expires),
    attempts: num(v.attempts),
    ...(isObj(v.data) ? { data: v.data } : {}),
  };
}

export type CodeOutcome =
  | { ok: true; data: Record<string, unknown> }
  | { ok: false; reason: 'none' | 'expired' | 'wrong' | 'exhausted' };

/**
 * Checks a typed code. Every check counts as one attempt; the fifth wrong one kills the code, and
 * an expired code never matches. With `consume` a right code is removed (it cannot serve twice).
 */
export async function checkCode(
  cloud: ServerCloud,
  type: CodeType,
  key: string,
  typed: string,
  now: Clock,
  consume: boolean,
): Promise<CodeOutcome> {
  let out: CodeOutcome = { ok: false, reason: 'none' };
  await cloud.dbTransaction(credPath.code(type, key), (cur) => {
    if (!isObj(cur) || typeof cur.hash !== 'string' || typeof cur.salt !== 'string') {
      out = { ok: false, reason: 'none' };
      return undefined;
    }
    // A dead code keeps the data that waits for it (a resend makes a new code for the same sign-up).
    const dead = (): unknown => (isObj(cur.data) ? { ...cur, hash: '', attempts: CODE_MAX_ATTEMPTS } : null);
    if (cur.hash === '') {
      out = { ok: false, reason: 'exhausted' };
      return undefined;
    }
    if (num(cur.expires) <= now()) {
      out = { ok: false, reason: 'expired' };
      return undefined;
    }
    const attempts = num(cur.attempts) + 1;
    if (attempts > CODE_MAX_ATTEMPTS) {
      out = { ok: false, reason: 'exhausted' };
      return dead();
    }
    if (safeEqual(codeHash(typed, cur.salt), cur.hash)) {
      out = { ok: true, data: isObj(cur.data) ? cur.data : {} };
      return consume ? null : { ...cur, attempts };
    }
    if (attempts >= CODE_MAX_ATTEMPTS) {
      out = { ok: false, reason: 'exhausted' };
      return dead();
    }
    out = { ok: false, reason: 'wrong' };
    return { ...cur, attempts };
  });
  return out;
}

export async function dropCode(cloud: ServerCloud, type: CodeType, key: string): Promise<void> {
  await cloud.dbSet(credPath.code(type, key), null);
}

// ---------------------------------------------------------------------------------------------
// Sessions: the device keeps the token; the server keeps only its SHA-256.

export interface StoredSession {
  email: string;
  fbKey: string;
  deviceId: string;
  expires: number;
  createdAt: number;
}

export async function createSession(
  cloud: ServerCloud,
  token: string,
  rec: Omit<StoredSession, 'expires' | 'createdAt'>,
  now: Clock,
): Promise<StoredSession> {
  const t = now();
  const full: StoredSession = { ...rec, createdAt: t, expires: t + SESSION_LIFETIME_MS };
  await cloud.dbSet(credPath.session(rec.fbKey, sha256Hex(token)), full);
  return full;
}

export async function readSession(
  cloud: ServerCloud,
  key: string,
  token: string,
): Promise<StoredSession | null> {
  const v = await cloud.dbGet(credPath.session(key, sha256Hex(token)));
  if (!isObj(v) || typeof v.email !== 'string' || typeof v.fbKey !== 'string') return null;
  return {
    email: v.email,
    fbKey: v.fbKey,
    deviceId: typeof v.deviceId === 'string' ? v.deviceId : '',
    expires: num(v.expires),
    createdAt: num(v.createdAt),
  };
}

export async function extendSession(
  cloud: ServerCloud,
  key: string,
  token: string,
  now: Clock,
): Promise<number> {
  const expires = now() + SESSION_LIFETIME_MS;
  await cloud.dbUpdate(credPath.session(key, sha256Hex(token)), { expires });
  return expires;
}

export async function dropSession(cloud: ServerCloud, key: string, token: string): Promise<void> {
  await cloud.dbSet(credPath.session(key, sha256Hex(token)), null);
}

/** Ends every session of a member key (a new account under a key never inherits old sessions). */
export async function dropAllSessions(cloud: ServerCloud, key: string): Promise<void> {
  await cloud.dbSet(credPath.sessions(key), null);
}

/** The team entry's mark that binds a console hash to it (its `addedAt`, as text). */
export const entryMark = (entry: Record<string, unknown>): string =>
  typeof entry.addedAt === 'number' || typeof entry.addedAt === 'string' ? String(entry.addedAt) : '';
