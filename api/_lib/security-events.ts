// Security events written by the sign-in service: one child of `ql/security_events` per failed
// member or console sign-in, keyed by the time of writing, "_" and five base-36 characters. The
// runs of failures of one address are counted here, in the credential store (`ql_cred/runs`), so
// that neither a reload nor a change of client address starts a run anew.
import { randomInt } from 'node:crypto';
import { CRED_ROOT } from './credentials';
import type { Clock } from './credentials';
import type { ServerCloud } from './server-cloud';

export const SECURITY_EVENTS_PATH = 'ql/security_events';

export type SecurityEventType =
  'brute_force' | 'login_fail' | 'rate_limit' | 'injection' | 'access_denied' | 'admin_access';
export type SecuritySeverity = 'low' | 'medium' | 'high' | 'critical';

export interface SecurityEvent {
  type: SecurityEventType;
  severity: SecuritySeverity;
  detail: string;
  /** The address as typed in the failed form (trimmed, lower case); null when none was given. */
  email: string | null;
  /** The first 120 characters of the client's user-agent text. */
  ua: string;
  at: number;
}

/** The longest texts an event holds (the database rules refuse longer ones). */
export const EVENT_LIMITS = { detail: 1000, email: 320, ua: 120 } as const;

/** A run: `limit` failures of one address within `windowMs` (the failure that completes it included). */
export interface RunRule {
  scope: string;
  limit: number;
  windowMs: number;
}
export const MEMBER_RUN: RunRule = { scope: 'login', limit: 5, windowMs: 300_000 };
export const CONSOLE_RUN: RunRule = { scope: 'admin', limit: 3, windowMs: 120_000 };

export const runPath = (scope: string, key: string): string => `${CRED_ROOT}/runs/${scope}/${key}`;

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `<ms>_<five base-36 characters>`: keys sort by time; two of one millisecond do not collide in practice. */
export function securityEventKey(at: number, pick: (n: number) => number = randomInt): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += B36.charAt(pick(36));
  return `${Math.max(0, Math.floor(at))}_${tail}`;
}

export function securityEvent(
  type: SecurityEventType,
  severity: SecuritySeverity,
  detail: string,
  email: string | null | undefined,
  ua: string | null | undefined,
  at: number,
): SecurityEvent {
  return {
    type,
    severity,
    detail: detail.slice(0, EVENT_LIMITS.detail),
    email: email ? email.slice(0, EVENT_LIMITS.email) : null,
    ua: (ua ?? '').slice(0, EVENT_LIMITS.ua),
    at,
  };
}

/**
 * One failure in a run: the times younger than the window are kept, now is added, and the run is
 * complete when they number at least the limit. Only the newest `limit` times are kept, which is
 * all the decision needs.
 */
export function runStep(
  times: readonly number[],
  now: number,
  limit: number,
  windowMs: number,
): { times: number[]; complete: boolean } {
  const kept = times.filter((t) => now - t < windowMs && t <= now);
  kept.push(now);
  return { times: kept.slice(-limit), complete: kept.length >= limit };
}

/** The event of a failed member sign-in; `complete` when the failure completes a run. */
export function memberFailEvent(identifier: string, complete: boolean) {
  const who = identifier || 'inconnu';
  return complete
    ? {
        type: 'brute_force' as const,
        severity: 'critical' as const,
        detail: `Tentative de brute-force login : ${who}`,
      }
    : { type: 'login_fail' as const, severity: 'low' as const, detail: `Échec de connexion : ${who}` };
}

/** The event of a failed console sign-in; `complete` when the failure completes a run. */
export function consoleFailEvent(complete: boolean) {
  return complete
    ? {
        type: 'admin_access' as const,
        severity: 'critical' as const,
        detail: "Tentative d'accès admin non autorisée (répétée)",
      }
    : {
        type: 'admin_access' as const,
        severity: 'high' as const,
        detail: "Tentative d'accès admin non autorisée",
      };
}

const timesOf = (v: unknown): number[] =>
  (Array.isArray(v) ? v : v && typeof v === 'object' ? Object.values(v) : []).filter(
    (t): t is number => typeof t === 'number' && Number.isFinite(t),
  );

/** Counts one failure of `key` in the run of `rule`, on the server; true when it completes a run. */
export async function countRun(cloud: ServerCloud, rule: RunRule, key: string, now: Clock): Promise<boolean> {
  let complete = false;
  await cloud.dbTransaction(runPath(rule.scope, key), (cur) => {
    const step = runStep(timesOf(cur), now(), rule.limit, rule.windowMs);
    complete = step.complete;
    return step.times;
  });
  return complete;
}

/** Writes the event as one new child; resolves with its key. */
export async function writeSecurityEvent(cloud: ServerCloud, ev: SecurityEvent): Promise<string> {
  const key = securityEventKey(ev.at);
  await cloud.dbSet(`${SECURITY_EVENTS_PATH}/${key}`, ev);
  return key;
}

export interface FailedSignIn {
  /** The address as typed (trimmed, lower case), for the event. */
  typed: string;
  /** The key of the run (the account's database key). */
  key: string;
  ua: string | null | undefined;
}

/**
 * Records a failed sign-in as its event: a member failure (5 in 300 s make a brute-force run) or
 * a console failure (3 in 120 s). Never throws: a failure here is logged and the sign-in answers
 * as it would have.
 */
export async function reportFailedSignIn(
  cloud: ServerCloud,
  kind: 'member' | 'console',
  fail: FailedSignIn,
  now: Clock,
): Promise<void> {
  try {
    const rule = kind === 'member' ? MEMBER_RUN : CONSOLE_RUN;
    const complete = await countRun(cloud, rule, fail.key, now);
    const made = kind === 'member' ? memberFailEvent(fail.typed, complete) : consoleFailEvent(complete);
    const ev = securityEvent(made.type, made.severity, made.detail, fail.typed, fail.ua, now());
    await writeSecurityEvent(cloud, ev);
  } catch (err) {
    console.error('[QL Security] événement non écrit :', (err as Error).message);
  }
}
