// The console's security tab: the live journal of the recent security events with its threat
// line and figures, the health analysis and the automatic repair of what this device holds, the
// site-wide maintenance switch, and the clearing of the journal.
import { byId } from '../shell/dom';
import { html, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import {
  _qlConsoleGetRange,
  _qlConsoleOff,
  _qlConsoleOnLast,
  _qlConsoleOpen,
  _qlConsoleRemove,
  _qlConsoleSet,
  _qlConsoleUpdate,
} from '../store/console';
import type { QlListener } from '../store/db';
import { _qlLsKeys, _qlLsRead, qlKey } from '../store/keys';
import { localKey, localReads, readLocal, removeLocal, writeLocal } from '../store/local';
import { nodePath } from '../store/nodes';
import { _admGetPlansConfig } from '../store/site';
import { cloudState } from '../store/state';
import {
  _secApplyMaintenanceBanner,
  _secEventRow,
  _secUpdateBadge,
  pageSecurityContext,
} from '../moderation/index';
import type { SecurityEvent } from '../moderation/index';
import { _admHasTab } from './lists';
import { _admIsSA, adminState } from './session';

const HOUR = 3_600_000;
const DAY = 86_400_000;
/** How many of the newest events the live journal holds. */
export const LIVE_EVENTS = 100;

/** The platform's dialogs and the delays of the two long actions (replaced in tests). */
export const securityUi = {
  confirm: (q: string): boolean => (typeof window !== 'undefined' ? window.confirm(q) : false),
  analysisDelay: 800,
  repairDelay: 1000,
};

export interface ThreatFigures {
  /** Events of the last hour, of the last 24 hours, and the critical and high ones of those. */
  hour: number;
  day: number;
  critical: number;
  high: number;
}

export interface Threat {
  level: 'CRITIQUE' | 'ÉLEVÉ' | 'MODÉRÉ' | 'FAIBLE';
  colour: string;
}

/** The figures over the delivered events (newer than `now` minus each window). */
export function threatFigures(events: readonly Partial<SecurityEvent>[], now: number): ThreatFigures {
  const f: ThreatFigures = { hour: 0, day: 0, critical: 0, high: 0 };
  for (const e of events) {
    const age = now - Number(e.at);
    if (!Number.isFinite(age)) continue;
    if (age < HOUR) f.hour++;
    if (age >= DAY) continue;
    f.day++;
    if (e.severity === 'critical') f.critical++;
    if (e.severity === 'high') f.high++;
  }
  return f;
}

/** The threat level: the first of the four that holds. */
export function threatLevel(f: ThreatFigures): Threat {
  if (f.critical > 0) return { level: 'CRITIQUE', colour: '#DC2626' };
  if (f.high >= 3 || f.hour >= 10) return { level: 'ÉLEVÉ', colour: '#EA580C' };
  if (f.day >= 5) return { level: 'MODÉRÉ', colour: '#CA8A04' };
  return { level: 'FAIBLE', colour: '#16A34A' };
}

/** What the analysis and the repair look at on this device. */
export interface HealthState {
  dbReady: boolean;
  storage: boolean;
  /** Members in the stored list, and whether that list reads at all (absent reads). */
  users: number;
  usersOk: boolean;
  bans: number;
  /** Member reports waiting. */
  reports: number;
  /** Characters held by the device's "ql_" keys. */
  localChars: number;
  badgeEnabled: boolean;
}

export interface Check {
  label: string;
  ok: boolean;
  detail: string;
}

/** The banned share in whole percent (0 without members). */
export function bannedShare(s: HealthState): number {
  const u = s.usersOk ? s.users : 0;
  return u === 0 ? 0 : Math.round((s.bans / u) * 100);
}

/** The seven checks of the analysis, in order. */
export function healthChecks(s: HealthState): Check[] {
  const p = bannedShare(s);
  const base = `${s.usersOk ? s.users : 0} inscrits · ${s.bans} banni(s) (${p}%)`;
  const n = `${s.reports} signalement(s) non traité(s)`;
  const k = s.localChars / 1024;
  const kb = `${Math.round(k)} Ko utilisés`;
  const check = (label: string, ok: boolean, pass: string, fail: string): Check => ({
    label,
    ok,
    detail: ok ? pass : fail,
  });
  return [
    check(
      'Connexion Firebase',
      s.dbReady,
      'Base de données connectée et synchronisée',
      'Firebase non connecté — données locales uniquement',
    ),
    check(
      'Firebase Storage',
      s.storage,
      'Storage actif — médias accessibles',
      'Storage inactif — uploads désactivés',
    ),
    check('Base utilisateurs', p < 20, base, `${base} — taux élevé`),
    check('Signalements en attente', s.reports < 10, n, `${n} — intervention requise`),
    check(
      'Espace données local',
      k < 3000,
      `${kb} — espace suffisant`,
      `${kb} — stockage saturé, nettoyage recommandé`,
    ),
    check('Système de badges', s.badgeEnabled, 'Système actif', 'Désactivé par le fondateur'),
    check(
      'Intégrité données',
      s.usersOk,
      'Données JSON valides',
      `Corruption détectée dans ${localKey('users')}`,
    ),
  ];
}

/** The repair's gravity score: at 5 or more nothing is repaired. */
export function gravityScore(s: HealthState): number {
  let g = 0;
  if (!s.dbReady) g += 3;
  if (!s.usersOk) g += 4;
  if (bannedShare(s) >= 30) g += 2;
  if (s.reports > 20) g += 2;
  return g;
}

/** Member reports waiting on this device: every reporter's list and the automatic reports. */
function waitingReports(): number {
  const reportsPrefix = localKey('reports', '');
  let n = readLocal('auto_reports').length;
  for (const key of _qlLsKeys()) {
    if (!key.startsWith(reportsPrefix)) continue;
    n += readLocal('reports', key.slice(reportsPrefix.length))?.length ?? 0;
  }
  return n;
}

/** The device as the analysis and the repair see it. */
export function healthState(): HealthState {
  let chars = 0;
  for (const key of _qlLsKeys()) if (key.startsWith(qlKey(''))) chars += (_qlLsRead(key) ?? '').length;
  return {
    dbReady: cloudState._qlFbReady === true,
    storage: !!cloudState._qlFbStorage,
    users: readLocal('users').length,
    usersOk: localReads('users'),
    bans: readLocal('bans').length,
    reports: waitingReports(),
    localChars: chars,
    badgeEnabled: _admGetPlansConfig().badgeEnabled === true,
  };
}

const EVENTS = (): string => nodePath('security_events');

// The live listener: the query's handle and its callback, null until the tab is first drawn.
export const securityLive: {
  _secEvtRef: QlListener | null;
  _secEvtListener: ((events: SecurityEvent[]) => void) | null;
} = { _secEvtRef: null, _secEvtListener: null };

const tile = (name: string, state: string, ok: boolean): SafeHtml =>
  html`<div class="sec-tile ${ok ? 'sec-ok' : 'sec-bad'}">
    <b>${name}</b><span style="color:${ok ? '#16A34A' : '#DC2626'}">${state}</span>
  </div>`;

/** The tab's markup; the frame attaches the live listener once it is in the page. */
export function _admBuildSecurity(): SafeHtml {
  const maintenance = _admGetPlansConfig().maintenanceMode === true;
  // Each tile shows what this device sees: a failure is never green.
  const db = cloudState._qlFbReady === true;
  const storage = !!cloudState._qlFbStorage;
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return html`<div class="adm-security">
    <div class="adm-section-head">
      <h2>Sécurité & Monitoring</h2>
      <p>Surveillance temps réel de l'application</p>
    </div>
    <div id="sec-threat-level" class="sec-threat">Analyse en cours…</div>
    <section class="sec-block">
      <h3>État de l'application</h3>
      <div class="sec-tiles">
        ${tile('Firebase', db ? 'Connecté' : 'Non connecté', db)}
        ${tile('Storage', storage ? 'Actif' : 'Inactif', storage)}
        ${tile('Vercel', online ? 'En ligne' : 'Hors ligne', online)}
      </div>
    </section>
    <section class="sec-block">
      <h3>Statistiques (24h)</h3>
      <div id="sec-stats" class="sec-stats"></div>
    </section>
    <section class="sec-block">
      <h3>Analyse de l'application</h3>
      <button type="button" id="sec-analyse-btn" class="adm-btn" data-on-click="_secRunAnalysis">
        Lancer l'analyse complète
      </button>
      <div id="sec-analysis-result"></div>
    </section>
    <section class="sec-block">
      <h3>Réparation automatique</h3>
      ${
        maintenance
          ? html`<p class="sec-maint-note">Mode maintenance actif — bannière affichée aux utilisateurs</p>`
          : ''
      }
      <p id="sec-repair-status">
        Cliquez sur Réparer pour analyser et corriger automatiquement les problèmes détectés.
      </p>
      <button type="button" id="sec-repair-btn" class="adm-btn" data-on-click="_secAutoRepair">
        Réparer maintenant
      </button>
      <button
        type="button"
        id="sec-maint-btn"
        class="adm-btn"
        style="background:${maintenance ? '#16A34A' : '#64748B'}"
        data-on-click="_secMaintenanceMode"
      >
        ${maintenance ? 'Maintenance ACTIVE — Désactiver' : 'Mode maintenance'}
      </button>
      <div id="sec-repair-result"></div>
    </section>
    <section class="sec-block">
      <h3>Actions</h3>
      <button type="button" class="adm-btn" data-on-click="_secClearOldEvents">Effacer anciens logs</button>
      <button type="button" class="adm-btn" data-on-click="_secRefreshEvents">Actualiser</button>
    </section>
    <section class="sec-block">
      <h3>Journal d'événements temps réel</h3>
      <button type="button" class="adm-btn adm-btn-danger" data-on-click="_secClearAllEvents">
        Tout effacer
      </button>
      <div id="sec-event-log" class="sec-event-log"></div>
    </section>
  </div>`;
}

/** The events of one delivery, newest first (anything that is not a record is left out). */
export function eventsOf(value: unknown): SecurityEvent[] {
  if (!value || typeof value !== 'object') return [];
  return Object.values(value as Record<string, unknown>)
    .filter((e): e is SecurityEvent => !!e && typeof e === 'object')
    .sort((a, b) => Number(b.at) - Number(a.at));
}

/** Redraws the threat line, the figures and the journal of the open tab. */
export function _admSecurityUpdateDOM(events: readonly SecurityEvent[], now = Date.now()): void {
  const log = byId('sec-event-log');
  if (!log) return;
  const f = threatFigures(events, now);
  const t = threatLevel(f);
  const line = byId('sec-threat-level');
  if (line) {
    setHtml(line, html`Niveau de menace : <b>${t.level}</b>`);
    line.style.background = t.colour;
    line.dataset.level = t.level;
  }
  const stats = byId('sec-stats');
  if (stats) {
    const fig = (n: number, label: string, key: string) =>
      html`<div class="sec-stat" data-stat="${key}"><b>${n}</b><span>${label}</span></div>`;
    setHtml(
      stats,
      html`${fig(f.day, 'Événements 24h', 'day')}${fig(f.critical, 'Critiques', 'critical')}${fig(
        f.high,
        'Élevés',
        'high',
      )}${fig(f.hour, 'Dernière heure', 'hour')}`,
    );
  }
  setHtml(
    log,
    events.length === 0
      ? html`<p class="sec-empty">Aucun événement enregistré</p>`
      : html`${events.map((e) => _secEventRow(e))}`,
  );
}

function showRefused(err: Error): void {
  const line = byId('sec-threat-level');
  if (line) {
    line.textContent = 'Règles Firebase à configurer — ql/security_events nécessite auth != null';
    line.style.background = '#EA580C';
  }
  const log = byId('sec-event-log');
  if (log)
    setHtml(
      log,
      html`<p>Accès refusé par Firebase.</p>
        <p>Ajoutez la règle security_events dans la console Firebase.</p>`,
    );
  const code = (err as { code?: unknown }).code ?? err.message;
  console.warn('[QL Security] Firebase règle manquante pour ql/security_events :', code);
}

/** (Re)attaches the one live listener on the newest events, detaching the previous one first. */
export function _admSecurityListen(): void {
  _admSecurityUpdateDOM([]);
  if (!cloudState._qlFbReady || !_qlConsoleOpen()) return;
  _qlConsoleOff(securityLive._secEvtRef);
  securityLive._secEvtRef = null;
  const cb = (events: SecurityEvent[]): void => {
    if (adminState._adminTab !== 'security') return;
    _admSecurityUpdateDOM(events);
    void _secUpdateBadge(pageSecurityContext());
  };
  securityLive._secEvtListener = cb;
  securityLive._secEvtRef = _qlConsoleOnLast(
    EVENTS(),
    'at',
    LIVE_EVENTS,
    (snap) => cb(eventsOf(snap.val())),
    showRefused,
  );
}

function mayUseTab(): boolean {
  if (adminState._adminUser && _admHasTab('security')) return true;
  showToast('Accès non autorisé', 'err');
  return false;
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const mark = (ok: boolean): string => (ok ? '✅' : '❌');

/** Runs the health analysis and shows its score and the seven checks. */
export async function _secRunAnalysis(): Promise<void> {
  const out = byId('sec-analysis-result');
  if (!out || !mayUseTab()) return;
  const btn = byId('sec-analyse-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Analyse en cours…';
  }
  await wait(securityUi.analysisDelay);
  const checks = healthChecks(healthState());
  const failed = checks.filter((c) => !c.ok).length;
  const colour = failed === 0 ? '#16A34A' : failed <= 2 ? '#CA8A04' : '#DC2626';
  setHtml(
    out,
    html`<div class="sec-score" style="color:${colour}">
        <b>${checks.length - failed}/7</b>
        <span>${failed === 0 ? 'Aucun problème détecté' : `${failed} problème(s) détecté(s)`}</span>
        <small>${new Date().toLocaleString('fr-FR')}</small>
      </div>
      ${checks.map(
        (c) =>
          html`<div class="sec-check ${c.ok ? 'sec-ok' : 'sec-bad'}">
            ${mark(c.ok)} <b>${c.label}</b> <span>${c.detail}</span>
          </div>`,
      )}`,
  );
  if (btn) {
    btn.disabled = false;
    btn.textContent = "Relancer l'analyse";
  }
  const status = byId('sec-repair-status');
  if (status) {
    status.textContent =
      failed === 0
        ? 'Aucun problème — système sain.'
        : `${failed} problème(s) détecté(s). Cliquez sur Réparer pour corriger automatiquement.`;
    status.style.color = failed === 0 ? '#16A34A' : '#EA580C';
  }
}

/** The repair's actions on this device, each with its outcome. */
export function repairActions(s: HealthState, now = Date.now()): Check[] {
  const done: Check[] = [];
  if (!s.usersOk) {
    try {
      removeLocal('users');
      done.push({
        label: 'Données corrompues réinitialisées',
        ok: true,
        detail: `${localKey('users')} réinitialisé (utilisateurs déconnectés)`,
      });
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      done.push({ label: 'Réinitialisation données', ok: false, detail: `Impossible : ${msg}` });
    }
  }
  if (localReads('security_events')) {
    const list = readLocal('security_events');
    const kept = list.filter((e) => Number(e.at) > now - 3 * DAY);
    const removed = list.length - kept.length;
    if (removed > 0) writeLocal('security_events', kept);
    done.push({
      label: 'Anciens événements sécurité',
      ok: true,
      detail: removed > 0 ? `${removed} événement(s) supprimé(s)` : 'Aucun événement à nettoyer',
    });
  }
  if (done.length === 0)
    done.push({ label: 'Système sain', ok: true, detail: 'Aucune réparation nécessaire' });
  return done;
}

function enableRepair(btn: HTMLButtonElement | null): void {
  if (!btn) return;
  btn.disabled = false;
  btn.textContent = 'Réparer maintenant';
}

/** Computes the gravity score, then repairs what it may or offers the maintenance mode. */
export async function _secAutoRepair(): Promise<void> {
  const out = byId('sec-repair-result');
  if (!out || !mayUseTab()) return;
  const btn = byId('sec-repair-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Réparation…';
  }
  await wait(securityUi.repairDelay);
  const state = healthState();
  if (gravityScore(state) >= 5) {
    setHtml(
      out,
      html`<div class="sec-maint-required">
        <b>MAINTENANCE REQUISE</b>
        <p>Les problèmes détectés dépassent le seuil de réparation automatique.</p>
        <p>L'application doit passer en mode maintenance pour intervention manuelle.</p>
        <button type="button" class="adm-btn adm-btn-danger" data-on-click="_secRequireMaintenance">
          Activer le mode maintenance maintenant
        </button>
      </div>`,
    );
    enableRepair(btn);
    return;
  }
  const done = repairActions(state);
  setHtml(
    out,
    html`<div class="sec-repair-done"><b>Réparation terminée — ${done.length} action(s)</b></div>
      ${done.map(
        (c) =>
          html`<div class="sec-check ${c.ok ? 'sec-ok' : 'sec-bad'}">
            ${mark(c.ok)} <b>${c.label}</b> <span>${c.detail}</span>
          </div>`,
      )}`,
  );
  ops._admLog('SEC_AUTO_REPAIR', `${done.length} action(s)`);
  showToast(`✅ Réparation terminée — ${done.length} action(s)`, 'ok');
  enableRepair(btn);
}

/** The repair's offer: switches maintenance on, and leaves it on when it already is. */
export async function _secRequireMaintenance(): Promise<void> {
  if (_admGetPlansConfig().maintenanceMode === true) return;
  await _secMaintenanceMode();
}

/**
 * Switches maintenance mode (its one field of the site switches) for the super administrator
 * holding the tab; switching on asks first.
 */
export async function _secMaintenanceMode(): Promise<void> {
  if (!mayUseTab()) return;
  if (!_admIsSA()) {
    showToast('Réservé au Super Admin', 'err');
    return;
  }
  const next = _admGetPlansConfig().maintenanceMode !== true;
  if (
    next &&
    !securityUi.confirm(
      "Activer le mode MAINTENANCE ?\n\nUne bannière rouge sera affichée à tous les utilisateurs connectés jusqu'à désactivation.",
    )
  )
    return;
  try {
    await _qlConsoleSet(`${nodePath('plans_config')}/maintenanceMode`, next);
  } catch (err) {
    showToast(`Erreur Firebase : ${err instanceof Error ? err.message : String(err)}`, 'err');
    return;
  }
  writeLocal('plans_config', { ...readLocal('plans_config'), maintenanceMode: next });
  _secApplyMaintenanceBanner(next);
  ops._admLog('MAINTENANCE_MODE', next ? 'activé' : 'désactivé');
  showToast(next ? 'Mode maintenance activé ✓' : 'Mode maintenance désactivé ✓', next ? 'err' : 'ok');
  ops._admRender();
}

/** Removes every security event, after confirmation. */
export async function _secClearAllEvents(): Promise<void> {
  if (!mayUseTab()) return;
  if (
    !securityUi.confirm(
      'Effacer tout le journal de sécurité ?\n\nTous les événements seront supprimés. Cette action est irréversible.',
    )
  )
    return;
  removeLocal('security_events');
  if (!cloudState._qlFbReady) {
    showToast('Journal local effacé ✓', 'ok');
    ops._admLog('SEC_CLEAR_ALL_EVENTS', 'Journal local supprimé');
    _admSecurityUpdateDOM([]);
    return;
  }
  try {
    await _qlConsoleRemove(EVENTS());
  } catch (err) {
    showToast(`Erreur Firebase : ${err instanceof Error ? err.message : String(err)}`, 'err');
    return;
  }
  showToast('Journal effacé ✓', 'ok');
  ops._admLog('SEC_CLEAR_ALL_EVENTS', 'Journal complet supprimé');
  _admSecurityListen();
}

/** The age from which "Effacer anciens logs" removes an event (that age included). */
export const OLD_EVENT_MS = 7 * DAY;

/** Removes the events of 7 days and more in one update of the node. */
export async function _secClearOldEvents(now = Date.now()): Promise<void> {
  if (!mayUseTab() || !cloudState._qlFbReady) return;
  try {
    const old = await _qlConsoleGetRange(EVENTS(), 'at', { end: now - OLD_EVENT_MS });
    const keys = old && typeof old === 'object' ? Object.keys(old) : [];
    if (keys.length === 0) {
      showToast('Aucun log à effacer', 'ok');
      return;
    }
    await _qlConsoleUpdate(EVENTS(), Object.fromEntries(keys.map((k) => [k, null])));
  } catch {
    showToast('Erreur', 'err');
    return;
  }
  showToast('Anciens logs effacés ✓', 'ok');
  _admSecurityListen();
}

/** "Actualiser": re-attaches the live listener. */
export function _secRefreshEvents(): void {
  _admSecurityListen();
  showToast('Actualisation…', 'ok');
}

/** The tab's buttons, for the dispatcher (none takes an argument). */
export const SECURITY_ACTIONS = {
  _secRunAnalysis: () => void _secRunAnalysis(),
  _secAutoRepair: () => void _secAutoRepair(),
  _secRequireMaintenance: () => void _secRequireMaintenance(),
  _secMaintenanceMode: () => void _secMaintenanceMode(),
  _secClearAllEvents: () => void _secClearAllEvents(),
  _secClearOldEvents: () => void _secClearOldEvents(),
  _secRefreshEvents: () => _secRefreshEvents(),
};
