// A security event as the server and the console's page both write it: one child of
// `ql/security_events`, keyed by its time in milliseconds, "_" and five base-36 characters, its
// texts cut to what the database rules take; and the two events of a failed sign-in.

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

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * `<ms>_<five base-36 characters>`: keys sort by time; two of one millisecond do not collide in
 * practice. `pick(n)` gives a whole number in [0, n).
 */
export function securityEventKey(at: number, pick: (n: number) => number): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += B36.charAt(pick(36));
  return `${Math.max(0, Math.floor(at))}_${tail}`;
}

/** The record of one event, its texts cut to what the database takes. */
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
    detail: String(detail).slice(0, EVENT_LIMITS.detail),
    email: email ? String(email).slice(0, EVENT_LIMITS.email) : null,
    ua: (ua ?? '').slice(0, EVENT_LIMITS.ua),
    at,
  };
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
