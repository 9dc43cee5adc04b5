// Security events written by the sign-in service: one child of `ql/security_events` per failed
// member or console sign-in, keyed by the time of writing, "_" and five base-36 characters. The
// runs of failures of one address are counted here, in the credential store (`ql_cred/runs`), so
// that neither a reload nor a change of client address starts a run anew.
import { randomInt } from 'node:crypto';
import { CRED_ROOT } from './credentials';
import type { Clock } from './credentials';
import type { ServerCloud } from './server-cloud';
import {
  CONSOLE_RUN,
  MEMBER_RUN,
  consoleFailEvent,
  memberFailEvent,
  securityEvent,
  securityEventKey as eventKey,
} from '../../common/security-events';
import type { RunRule, SecurityEvent } from '../../common/security-events';

export const SECURITY_EVENTS_PATH = 'ql/security_events';

export {
  CONSOLE_RUN,
  EVENT_LIMITS,
  MEMBER_RUN,
  consoleFailEvent,
  memberFailEvent,
  securityEvent,
} from '../../common/security-events';
export type {
  RunRule,
  SecurityEvent,
  SecuritySeverity,
  SecurityEventType,
} from '../../common/security-events';

export const runPath = (scope: string, key: string): string => `${CRED_ROOT}/runs/${scope}/${key}`;

/** `<ms>_<five base-36 characters>`, the random part from the CSPRNG unless given. */
export const securityEventKey = (at: number, pick: (n: number) => number = randomInt): string =>
  eventKey(at, pick);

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
