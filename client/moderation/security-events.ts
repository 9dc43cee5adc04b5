// The security journal on the page: the detectors other screens may call, the event writer, the
// type labels, the console's sidebar counter and the markup of one event (a child of the node
// `security_events`, keyed by its time in milliseconds, "_" and five base-36 characters). Failed member and
// console sign-ins are recorded by the sign-in service itself; what is written from here goes
// only through a console connection, which the caller hands in (`SecurityContext.db`): without
// one every event is dropped, as the database refuses events from any other connection.
import {
  CONSOLE_RUN,
  MEMBER_RUN,
  consoleFailEvent,
  memberFailEvent,
  securityEvent,
  securityEventKey,
} from '../../common/security-events';
import type { SecurityEvent, SecurityEventType, SecuritySeverity } from '../../common/security-events';
import { html } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _qlConsoleGetRange, _qlConsoleOpen, _qlConsoleSet } from '../store/console';
import { nodePath } from '../store/nodes';

/** The sidebar counter's window: the last 24 hours. */
export const BADGE_WINDOW_MS = 86_400_000;

export type { SecurityEvent, SecuritySeverity, SecurityEventType } from '../../common/security-events';
export { EVENT_LIMITS } from '../../common/security-events';

/**
 * What the page writes and reads events through: the console connection, over the database's
 * node of security events.
 */
export interface SecurityDb {
  /** Sets the one child `key` of the events node. */
  setEvent(key: string, record: unknown): Promise<void>;
  /** One read of the events ordered by `at`, from `start` on (keyed as stored; null when none). */
  eventsSince(start: number): Promise<unknown>;
}

/** Times of recent failures or actions, by "<identifier>:<action>". Kept in memory only. */
export type SecTimes = Map<string, number[]>;

export interface SecurityContext {
  /** The console connection; null drops every event. */
  db: SecurityDb | null;
  /** `_secBruteMap` and `_secRateMap`: the page's counters. */
  brute: SecTimes;
  rate: SecTimes;
  now?: () => number;
  /** The browser's user-agent text (`navigator.userAgent` when not given). */
  ua?: string;
  /** Where the sidebar counter is looked for (the page's document when not given). */
  doc?: Pick<Document, 'getElementById'> | null;
  /** A number in [0, 1) for the key's random part (the CSPRNG when not given). */
  random?: () => number;
}

const LABELS: Record<SecurityEventType, string> = {
  brute_force: 'Brute Force',
  login_fail: 'Échec de connexion',
  rate_limit: 'Dépassement de limite',
  injection: "Tentative d'injection",
  access_denied: 'Accès refusé Firebase',
  admin_access: 'Accès admin non autorisé',
};

/** The label of an event type; an unknown type is shown as it is. */
export function _secTypeLabel(type: unknown): string {
  const t = String(type ?? '');
  return Object.hasOwn(LABELS, t) ? LABELS[t as SecurityEventType] : t;
}

/** A new pair of counters, as a page starts with. */
export function _secCounters(): Pick<SecurityContext, 'brute' | 'rate'> {
  return { brute: new Map(), rate: new Map() };
}

const nowOf = (ctx: SecurityContext): number => (ctx.now ?? Date.now)();

function randomUnit(ctx: SecurityContext): number {
  if (ctx.random) return ctx.random();
  const b = globalThis.crypto.getRandomValues(new Uint32Array(1));
  return (b[0] ?? 0) / 2 ** 32;
}

/** `<ms>_<five base-36 characters>`: keys sort by time. */
export function _secEventKey(ctx: SecurityContext, at: number): string {
  return securityEventKey(at, (n) => Math.min(n - 1, Math.floor(randomUnit(ctx) * n)));
}

function userAgent(ctx: SecurityContext): string {
  if (ctx.ua !== undefined) return ctx.ua;
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string'
    ? navigator.userAgent
    : '';
}

/** The record of one event, its texts cut to what the database takes. */
export const _secBuildEvent = securityEvent;

/**
 * Writes one event as a new child of `ql/security_events` through the console connection, then
 * recounts the sidebar counter. Without a connection the event is dropped; a refused write is
 * ignored. Resolves with the event written, or null.
 */
export async function _logSecurityEvent(
  ctx: SecurityContext,
  type: SecurityEventType,
  severity: SecuritySeverity,
  detail: string,
  email?: string | null,
): Promise<SecurityEvent | null> {
  if (!ctx.db) return null;
  return writeEvent(ctx, _secBuildEvent(type, severity, detail, email, userAgent(ctx), nowOf(ctx)));
}

async function writeEvent(ctx: SecurityContext, ev: SecurityEvent): Promise<SecurityEvent | null> {
  const db = ctx.db;
  if (!db) return null;
  const { email: mail, ...rest } = ev;
  // An absent e-mail is left out: the database keeps no null.
  const record = mail === null ? rest : ev;
  try {
    await db.setEvent(_secEventKey(ctx, ev.at), record);
  } catch {
    // A refused or failed write changes nothing here.
  }
  await _secUpdateBadge(ctx);
  return ev;
}

/** Fires a write whose outcome nobody waits for. */
function fire(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/**
 * Records one failure of `identifier` for `action`; true when it completes a run: at least
 * `limit` failures younger than `windowMs`, this one included.
 */
export function _secCheckBrute(
  map: SecTimes,
  identifier: string,
  action: string,
  limit: number,
  windowMs: number,
  now: number,
): boolean {
  const k = `${identifier}:${action}`;
  const kept = (map.get(k) ?? []).filter((t) => now - t < windowMs);
  kept.push(now);
  map.set(k, kept);
  return kept.length >= limit;
}

/**
 * Records one action; over `limit` within the last minute writes a `rate_limit` event and gives
 * true.
 */
export function _secCheckRate(
  ctx: SecurityContext,
  email: string | null | undefined,
  action: string,
  limit: number,
): boolean {
  const now = nowOf(ctx);
  const k = `${email || 'anon'}:${action}`;
  const kept = (ctx.rate.get(k) ?? []).filter((t) => now - t < 60_000);
  kept.push(now);
  ctx.rate.set(k, kept);
  if (kept.length <= limit) return false;
  fire(
    _logSecurityEvent(
      ctx,
      'rate_limit',
      'medium',
      `Rate limit dépassé : ${action} (${kept.length}/min)`,
      email,
    ),
  );
  return true;
}

/** The twelve patterns of the input scan, tested in this order without regard to case. */
export const INJECTION_PATTERNS: readonly RegExp[] = [
  /<script[\s>]/i,
  /javascript:/i,
  /on\w+\s*=/i,
  /union\s+select/i,
  /drop\s+table/i,
  /exec\s*\(/i,
  /eval\s*\(/i,
  /document\.cookie/i,
  /window\.location/i,
  /base64_decode/i,
  /<iframe/i,
  /data:text\/html/i,
];

/** The index of the first pattern the text matches, else -1. */
export function _secMatchPattern(text: unknown): number {
  if (typeof text !== 'string' || !text) return -1;
  return INJECTION_PATTERNS.findIndex((re) => re.test(text));
}

/** True when the text matches a pattern of the scan; the first match writes an `injection` event. */
export function _secScanInput(ctx: SecurityContext, text: unknown, email?: string | null): boolean {
  if (_secMatchPattern(text) < 0) return false;
  const head = String(text).slice(0, 80);
  fire(_logSecurityEvent(ctx, 'injection', 'high', `Pattern d'injection détecté : ${head}`, email));
  return true;
}

/** A failed member sign-in: 5 failures of one address within 5 minutes make a brute-force run. */
export function _secOnLoginFail(ctx: SecurityContext, identifier?: string | null): SecurityEvent {
  return failEvent(ctx, identifier, 'login', MEMBER_RUN, (complete, id) => memberFailEvent(id, complete));
}

/** A failed console sign-in: the third of one address within 2 minutes is critical. */
export function _secOnAdminFail(ctx: SecurityContext, email?: string | null): SecurityEvent {
  return failEvent(ctx, email, 'admin_access', CONSOLE_RUN, (complete) => consoleFailEvent(complete));
}

function failEvent(
  ctx: SecurityContext,
  identifier: string | null | undefined,
  action: string,
  run: { limit: number; windowMs: number },
  made: (
    complete: boolean,
    id: string,
  ) => { type: SecurityEventType; severity: SecuritySeverity; detail: string },
): SecurityEvent {
  const id = identifier || '';
  const now = nowOf(ctx);
  const complete = _secCheckBrute(ctx.brute, id || 'anon', action, run.limit, run.windowMs, now);
  const m = made(complete, id);
  const ev = securityEvent(m.type, m.severity, m.detail, id, userAgent(ctx), now);
  fire(writeEvent(ctx, ev));
  return ev;
}

/** A read or write the database refused. */
export function _secOnFirebaseDenied(ctx: SecurityContext, path: string, email?: string | null): void {
  fire(_logSecurityEvent(ctx, 'access_denied', 'high', `Accès Firebase refusé : ${path}`, email));
}

/** How many of the events are high or critical. */
export function _secCountSerious(events: unknown): number {
  if (!events || typeof events !== 'object') return 0;
  return Object.values(events as Record<string, unknown>).filter((e) => {
    const s = e && typeof e === 'object' ? (e as { severity?: unknown }).severity : undefined;
    return s === 'high' || s === 'critical';
  }).length;
}

/**
 * Recounts the high and critical events of the last 24 hours (one read ordered by `at`) and shows
 * the number on the console's sidebar counter `adm-badge-security` when it is in the page; 0
 * hides it. Needs the console connection; a failed read leaves the counter as it was. Resolves
 * with the count, or null when nothing was read.
 */
export async function _secUpdateBadge(ctx: SecurityContext): Promise<number | null> {
  const db = ctx.db;
  if (!db) return null;
  let events: unknown;
  try {
    events = await db.eventsSince(nowOf(ctx) - BADGE_WINDOW_MS);
  } catch {
    return null;
  }
  const n = _secCountSerious(events);
  const doc = ctx.doc !== undefined ? ctx.doc : typeof document === 'undefined' ? null : document;
  const el = doc?.getElementById('adm-badge-security');
  if (el) {
    el.textContent = n > 0 ? String(n) : '';
    el.classList.toggle('hidden', n <= 0);
  }
  return n;
}

const SEVERITIES: readonly string[] = ['low', 'medium', 'high', 'critical'];

const ICONS: Record<SecurityEventType, string> = {
  brute_force: '🔒',
  login_fail: '🔑',
  rate_limit: '⏱️',
  injection: '💉',
  access_denied: '⛔',
  admin_access: '🛡️',
};

/** A type's icon; any other type gets a dot. */
export function _secTypeIcon(type: unknown): string {
  const t = String(type ?? '');
  return Object.hasOwn(ICONS, t) ? ICONS[t as SecurityEventType] : '•';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A time as dd/mm HH:MM in local time (empty for anything that is not one). */
export function _secEventTime(at: unknown): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return '';
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** One event as the console shows it: every stored field as text. */
export function _secEventRow(ev: unknown): SafeHtml {
  const e = ev && typeof ev === 'object' ? (ev as Record<string, unknown>) : {};
  const severity = SEVERITIES.includes(String(e.severity)) ? String(e.severity) : 'low';
  return html`<div class="sec-event sec-${severity}">
    <span class="sec-event-icon" aria-hidden="true">${_secTypeIcon(e.type)}</span>
    <span class="sec-event-type">${_secTypeLabel(e.type)}</span>
    <span class="sec-event-severity">${severity.toUpperCase()}</span>
    <span class="sec-event-detail">${e.detail ?? ''}</span>
    ${e.email ? html`<span class="sec-event-email">${e.email}</span>` : ''}
    <span class="sec-event-ua">${e.ua ?? ''}</span>
    <time class="sec-event-at">${_secEventTime(e.at)}</time>
  </div>`;
}

/** The events node over the console connection; null while no console connection is open. */
export function consoleSecurityDb(): SecurityDb | null {
  if (!_qlConsoleOpen()) return null;
  const node = nodePath('security_events');
  return {
    setEvent: (key, record) => _qlConsoleSet(`${node}/${key}`, record),
    eventsSince: (start) => _qlConsoleGetRange(node, 'at', { start }),
  };
}

const pageCounters = _secCounters();

/** This page's context: its counters, over the console connection when one is open. */
export function pageSecurityContext(): SecurityContext {
  return { db: consoleSecurityDb(), ...pageCounters };
}
