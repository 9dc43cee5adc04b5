// The console's dashboard: the header with today's date and the export, the pending work the
// administrator's rights cover as pills, the welcome block, the overview figures (for those who
// may open the users or the analytics tab), the ten newest log entries and the artist requests
// (for those who may open the marketplace or the artists tab). Every figure is counted afresh
// from the device's copies at each build; drawing writes nothing.
import type { Action } from '../shell/dispatch';
import { NO_HTML, html, htmlText, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { frDayMonth } from '../shell/months';
import type { Entry } from '../store/admin-read';
import { getUsers } from '../accounts/index';
import { _qlGetOnlineCount } from '../messaging/index';
import { _admGetBans } from '../moderation/index';
import { _admBuildDashboardArtiste } from './artiste-block';
import { _admAlertPill, _admKpiCard, icon } from './dashboard-tab-cards';
import { _admExportDashboard } from './dashboard-tab-export';
import { _admBuildRoleWelcome, isDone } from './dashboard-tab-welcome';
import { _admGetBadgeReqs, _admGetLog, _admGetTasks, _admHasTab } from './lists';
import { _admGetAllReports } from './reports-tab-rows';
import { _admRoleSubtitle } from './role-subtitle';
import { _admHasAction } from './session';
import { textOf as text } from './values';

export { _admAlertPill, _admKpiCard, _admStatCard } from './dashboard-tab-cards';
export { _admBuildRoleWelcome } from './dashboard-tab-welcome';
export { _admExportDashboard, dashboardCsv } from './dashboard-tab-export';
export { _admArtisteAlertHtml } from './artiste-block';

/** How many log entries the dashboard lists. */
export const LOG_SHOWN = 10;

/** The kinds of log entries: the last keyword of this list that the action holds decides. */
const LOG_KINDS: readonly (readonly [keyword: string, icon: string, colour: string])[] = [
  ['BAN', 'fa-ban', '#EF4444'],
  ['DELETE', 'fa-trash', '#DC2626'],
  ['APPROVE', 'fa-circle-check', '#22C55E'],
  ['REJECT', 'fa-circle-xmark', '#F59E0B'],
  ['POST', 'fa-bullhorn', '#6366F1'],
  ['BADGE', 'fa-circle-check', '#0891B2'],
];
/**
 * Used when no keyword of the list occurs in the action. The first slot only gives it the same
 * three-part shape as a LOG_KINDS row; logKind returns the other two and never searches for it.
 */
const DEFAULT_KIND = ['', 'fa-circle-info', '#3B82F6'] as const;

/** The icon and colour of a log entry's action (keywords compared with regard to case). */
export function logKind(action: string): readonly [string, string] {
  let kind: readonly [string, string, string] = DEFAULT_KIND;
  // There is no early exit, so a later match overwrites an earlier one and the order of LOG_KINDS
  // is a priority. 'REJECT_BADGE' first takes the REJECT row, then the BADGE row, and ends as
  // fa-circle-check in #0891B2. 'ban' in lower case matches nothing and keeps the default.
  for (const k of LOG_KINDS) if (action.includes(k[0])) kind = k;
  return [kind[1], kind[2]];
}

/**
 * Pads to two digits for the clock: 9 gives "09", 14 stays "14".
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** "05 mars 14:03" in local time; empty without a readable time. */
function logTime(at: unknown): string {
  // A number is taken as milliseconds since the epoch and a string is parsed as a date. Any other
  // type becomes NaN, so the check below covers missing values and unparsable strings alike. 0
  // still counts as a time.
  const ms = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${frDayMonth(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Today in French, in full: "jeudi 31 décembre 2026". */
export function frLongDate(d: Date): string {
  // No time zone is given, so the day is the device's own. The locale is fixed, which keeps the
  // text French whatever language the browser uses.
  return d.toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

function logRow(e: Entry): SafeHtml {
  const action = text(e.action);
  const target = text(e.target);
  // Icon and colour come only from the constant rows above, so the entry's own text never reaches
  // the class or style attribute; it merely selects a row.
  const [ico, colour] = logKind(action);
  // The separator dot belongs to the target's fragment and disappears with it when the entry has
  // no target. An entry without an author shows "?", and one without a readable time leaves the
  // last cell empty.
  return html`<div class="adm-log-row">
    <span class="adm-log-ico" style="color:${colour}">${icon(`fas ${ico}`)}</span>
    <div class="adm-log-body">
      <div class="adm-log-action">${action}${target ? html` · ${target}` : NO_HTML}</div>
      <div class="adm-log-by">${icon('fas fa-shield')} ${text(e.by) || '?'}</div>
    </div>
    <span class="adm-log-at">${logTime(e.at)}</span>
  </div>`;
}

/**
 * Takes the reader as a function, not its result, so that the call happens inside the try. A read
 * that throws then costs the dashboard only that list, which counts as 0, instead of the whole
 * tab.
 */
function safeList<T>(read: () => T[]): T[] {
  try {
    return read();
  } catch {
    return [];
  }
}

/** The dashboard tab's markup. */
export function _admBuildDashboard(): SafeHtml {
  const users = safeList(getUsers);
  const reports = safeList(_admGetAllReports);
  // Only requests whose status is exactly 'pending' remain, so both the pill's figure and the list
  // given to the welcome block leave out decided ones.
  const badges = safeList(_admGetBadgeReqs).filter((b) => b.status === 'pending');
  const bans = safeList(_admGetBans);
  const tasks = safeList(_admGetTasks);
  // Feeds the tasks pill and the "Tâches actives" card, so the two figures agree. The welcome
  // block receives the full task list instead.
  const open = tasks.filter((t) => !isDone(t));
  // Nothing is sorted here: the rows shown are the first ones _admGetLog returns, in its order.
  // The heading counts this cut list, so 250 entries read as 10 and 3 entries as 3.
  const log = safeList(_admGetLog).slice(0, LOG_SHOWN);
  // Reports and badges depend on the right to the tab, bans on the right to the 'ban' action, and
  // tasks on no check here. The closing filter drops entries without markup. Without it the array
  // would hold four items whatever the rights, and its length could not tell the template below
  // whether to draw the row.
  const pills = [
    _admHasTab('reports')
      ? _admAlertPill('fa-flag', '#DC2626', '#FEE2E2', 'Signalements', reports.length, 'reports')
      : NO_HTML,
    _admHasTab('badges')
      ? _admAlertPill('fa-certificate', '#0891B2', '#CFFAFE', 'Badges', badges.length, 'badges')
      : NO_HTML,
    _admHasAction('ban')
      ? _admAlertPill('fa-ban', '#B91C1C', '#FEE2E2', 'Bannis', bans.length, 'users')
      : NO_HTML,
    _admAlertPill('fa-list-check', '#B45309', '#FEF3C7', 'Tâches', open.length, 'team'),
  ].filter((p) => htmlText(p) !== '');
  // Either right is enough to see both cards. The clicks go through _admSwitchTab, which checks
  // the target tab again, so seeing a card does not by itself open the tab behind it.
  const overview =
    _admHasTab('users') || _admHasTab('analytics')
      ? html`<div class="adm-dash-overview">
          <div class="adm-section-label">Vue d'ensemble</div>
          <div class="adm-kpi-row">
            <div class="adm-kpi-card adm-clickable" ${onAttr('click', '_admSwitchTab', ['users'])}>
              <span class="adm-kpi-ico" style="background:#DBEAFE;color:#2563EB"
                >${icon('fas fa-users')}</span
              >
              <div class="adm-kpi-value" id="adm-total-users">${String(users.length)}</div>
              <div class="adm-kpi-label">Utilisateurs inscrits</div>
              <div class="adm-online">
                <span class="adm-live-dot" aria-hidden="true"></span>
                <span id="adm-online-count">${String(_qlGetOnlineCount())}</span> en ligne maintenant
              </div>
            </div>
            ${_admKpiCard('fas fa-list-check', '#FEF3C7', '#B45309', open.length, 'Tâches actives', {
              fn: '_admSwitchTab',
              args: ['team'],
            })}
          </div>
        </div>`
      : NO_HTML;
  // The artist block is built only when one of the two rights is held; otherwise its builder is
  // not called. renderFrame registers the artist panels' actions before it builds a tab, so they
  // are known by the time this markup is in the page.
  const artiste =
    _admHasTab('marketplace') || _admHasTab('artiste')
      ? html`<section id="adm-dash-artiste-block" class="adm-dash-artiste-block">
          ${_admBuildDashboardArtiste()}
        </section>`
      : NO_HTML;
  // Everything was read once above, so the pills, the cards and the welcome block work from the
  // same lists within one build. The pills' row is left out entirely when no pill remains, while
  // an empty log keeps its heading and shows a notice.
  return html`<div class="adm-dashboard">
    <div class="adm-tab-head adm-dash-hello">
      <h2>Tableau de bord</h2>
      <p>${_admRoleSubtitle()}</p>
    </div>
    <div class="adm-dash-head">
      <h3>Tableau de bord</h3>
      <span class="adm-dash-date">${icon('fas fa-calendar')} ${frLongDate(new Date())}</span>
      <button type="button" class="adm-btn" data-on-click="_admExportDashboard">
        ${icon('fas fa-download')} Export
      </button>
    </div>
    ${pills.length ? html`<div class="adm-alert-row">${pills}</div>` : NO_HTML}
    <section class="adm-dash-welcome">${_admBuildRoleWelcome(tasks, reports, badges, bans)}</section>
    ${overview}
    <div class="adm-dash-log">
      <div class="adm-section-label">Journal d'actions (${String(log.length)} récentes)</div>
      ${log.length ? log.map(logRow) : html`<p class="adm-empty">Aucune action enregistrée</p>`}
    </div>
    ${artiste}
  </div>`;
}

/**
 * The key has to equal the data-on-click name on the Export button above; renaming one means
 * renaming the other.
 */
export const DASHBOARD_ACTIONS: Record<string, Action> = {
  // The wrapper calls the export without arguments, so nothing handed to the action is passed on.
  _admExportDashboard: () => _admExportDashboard(),
};
