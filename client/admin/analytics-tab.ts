// The console's "analytics" tab: six key figures, the average of services and the banned
// accounts, the members by country (first from the device's copies, then live from every
// member's small country projection `ql/profile_geo`, which only analytics holders read) and the
// latest sign-ups. One live listener at a time, detached when the console leaves the tab.
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { NO_HTML, html, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import type { QlListener } from '../store/db';
import { isRecord } from '../store/keys';
import { nodePath } from '../store/nodes';
import { _qlConsoleOff, _qlConsoleOn } from '../store/console';
import { getUsers } from '../accounts/index';
import { _admGetBans } from '../moderation/index';
import { _offGetPosts } from '../official/index';
import { loadUserServices } from '../portfolio/index';
import { loadUserProfile } from '../profiles/index';
import type { Profile } from '../profiles/index';
import { _admBuildCountryChart, _qlCountryFlag, countCountries } from './analytics-tab-chart';
import type { GeoFields } from './analytics-tab-chart';
import { _admStatCard } from './dashboard-tab-cards';
import { _admGetLog, keyOrder } from './lists';
import { _admGetAllReports } from './reports-tab-rows';
import { adminState } from './session';

export { _admBuildCountryChart, _qlCountryFlag, countCountries } from './analytics-tab-chart';
export type { CountryRow } from './analytics-tab-chart';

/** The window of "Actions (7j)". */
export const WEEK_MS = 7 * 24 * 3600 * 1000;
/** How many sign-ups the tab lists. */
export const LATEST_SHOWN = 8;

const SECTION = 'adm-country-section';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const lower = (v: unknown): string => text(v).toLowerCase();

function safe<T>(read: () => T[]): T[] {
  try {
    return read();
  } catch {
    return [];
  }
}

/** Initials: the first letters of the first two words, in capitals; "?" without a name. */
export function initialsOf(name: unknown): string {
  const words = text(name).trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** The key figures as the tab counts them at `now`. */
export function analyticsFigures(now: number): {
  users: number;
  services: number;
  official: number;
  reports: number;
  verified: number;
  actions7: number;
  banned: number;
} {
  const users = safe(getUsers);
  let services = 0;
  let verified = 0;
  for (const u of users) {
    services += safe(() => loadUserServices(u.email)).length;
    if (loadUserProfile(text(u.email))?.badgeType === 'verified') verified++;
  }
  const since = now - WEEK_MS;
  const actions7 = safe(_admGetLog).filter((e) => {
    const at = typeof e.at === 'string' ? Date.parse(e.at) : NaN;
    return Number.isFinite(at) && at > since;
  }).length;
  const bans = new Set(safe(_admGetBans).map((b) => lower(b.email)));
  const banned = users.filter((u) => bans.has(lower(u.email))).length;
  return {
    users: users.length,
    services,
    official: safe(_offGetPosts).length,
    reports: safe(_admGetAllReports).length,
    verified,
    actions7,
    banned,
  };
}

/** The average of services per member, one decimal, a point as the mark; "0" without members. */
export function perMember(total: number, members: number): string {
  return members > 0 ? (total / members).toFixed(1) : '0';
}

function localSection(): SafeHtml {
  const users = safe(getUsers);
  const { rows, located } = countCountries(users.map((u) => loadUserProfile(text(u.email))));
  return _admBuildCountryChart(rows, users.length, located);
}

function latest(): SafeHtml {
  const users = safe(getUsers);
  if (!users.length) return html`<p class="adm-empty">Aucun utilisateur</p>`;
  return html`${users
    .slice(-LATEST_SHOWN)
    .reverse()
    .map((u) => {
      const p: Profile | null = loadUserProfile(text(u.email));
      const code = text(p?.regCountryCode);
      return html`<div class="adm-latest-row">
        <span class="adm-avatar">${initialsOf(u.nom)}</span>
        <div>
          <b>${text(u.nom) || text(u.email)}</b>
          <div class="adm-latest-mail">${text(u.email)}</div>
          ${code ? html`<div class="adm-latest-geo">${_qlCountryFlag(code)} ${text(p?.regCountry)}</div>` : NO_HTML}
        </div>
      </div>`;
    })}`;
}

/** The analytics tab's markup. */
export function _admBuildAnalytics(): SafeHtml {
  const f = analyticsFigures(Date.now());
  return html`<div class="adm-analytics">
    <div class="adm-tab-head">
      <h2>Analytics</h2>
      <p>Statistiques détaillées de la plateforme</p>
    </div>
    <h3 class="adm-section-label">Indicateurs clés</h3>
    <div class="adm-stat-grid">
      ${_admStatCard('#DBEAFE', '#2563EB', 'fa-users', f.users, 'Utilisateurs total')}
      ${_admStatCard('#DCFCE7', '#16A34A', 'fa-briefcase', f.services, 'Services publiés')}
      ${_admStatCard('#EDE9FE', '#7C3AED', 'fa-bullhorn', f.official, 'Posts officiels')}
      ${_admStatCard('#FEE2E2', '#DC2626', 'fa-flag', f.reports, 'Signalements')}
      ${_admStatCard('#CFFAFE', '#0891B2', 'fa-circle-check', f.verified, 'Comptes vérifiés')}
      ${_admStatCard('#FEF3C7', '#D97706', 'fa-clock-rotate-left', f.actions7, 'Actions (7j)')}
    </div>
    <h3 class="adm-section-label">Engagement des membres</h3>
    <div class="adm-metric-row">
      <div class="adm-metric">
        <div class="adm-metric-value">${perMember(f.services, f.users)}</div>
        <div class="adm-metric-label">Services moyens</div>
        <small>par utilisateur</small>
      </div>
      <div class="adm-metric">
        <div class="adm-metric-value">${String(f.banned)}</div>
        <div class="adm-metric-label">Comptes bannis</div>
        <small>total</small>
      </div>
    </div>
    <h3 class="adm-section-label">
      Répartition géographique <span class="adm-live">· temps réel <span class="adm-live-dot"></span></span>
    </h3>
    <div id="${SECTION}" class="adm-country-section">${localSection()}</div>
    <h3 class="adm-section-label">Dernières inscriptions</h3>
    <div class="adm-latest">${latest()}</div>
  </div>`;
}

let listener: QlListener | null = null;

/** The projections of a delivered value, in the order of their keys. */
export function geoInKeyOrder(value: unknown): GeoFields[] {
  if (!isRecord(value)) return [];
  return Object.keys(value)
    .sort(keyOrder)
    .map((k) => value[k])
    .filter(isRecord);
}

/** Starts the tab's one live listener (any held one is detached first). */
export function _admStartCountryListener(): void {
  _admStopCountryListener();
  let handle: QlListener | null = null;
  handle = _qlConsoleOn(nodePath('profile_geo'), 'value', (snap) => {
    if (adminState._adminTab !== 'analytics') {
      if (handle !== null && listener === handle) _admStopCountryListener();
      return;
    }
    const el = byId(SECTION);
    if (!el) return;
    const geo = geoInKeyOrder(snap.val());
    const { rows, located } = countCountries(geo);
    setHtml(el, _admBuildCountryChart(rows, geo.length, located));
  });
  listener = handle;
}

/** Detaches the tab's listener. */
export function _admStopCountryListener(): void {
  const held = listener;
  listener = null;
  _qlConsoleOff(held);
}

export const ANALYTICS_ACTIONS: Record<string, Action> = {};
