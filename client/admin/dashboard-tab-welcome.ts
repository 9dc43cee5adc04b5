// The dashboard's welcome block: the greeting in the role's colours, the administrator's own
// tasks, the whole team's tasks for the super administrator, and the quick actions.
import { NO_HTML, html, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import type { Entry } from '../store/admin-read';
import { icon } from './dashboard-tab-cards';
import { _admGetAdmins, _admGetTasks, _admHasTab } from './lists';
import { _admIsSA, adminState } from './session';
import { textOf as text } from './values';

/** Each role's icon and colour; any other role takes the person and grey. */
const ROLE_STYLES: Readonly<Record<string, readonly [string, string]>> = {
  'Super Admin': ['fa-shield-halved', '#7C3AED'],
  Admin: ['fa-shield', '#2563EB'],
  Modérateur: ['fa-flag', '#0891B2'],
  Éditeur: ['fa-bullhorn', '#059669'],
  Support: ['fa-headset', '#D97706'],
};
/**
 * The const assertion keeps this a pair rather than an array of any length, so it destructures
 * into icon and colour just as a ROLE_STYLES entry does.
 */
const OTHER_ROLE = ['fa-user', '#64748B'] as const;

const PRIORITY: Readonly<Record<string, string>> = { high: '#EF4444', medium: '#F59E0B', low: '#22C55E' };

/**
 * Common form for comparing names and e-mails; both sides of a match must go through it, or case
 * and outer spaces would separate equal values.
 */
const lower = (v: unknown): string => text(v).trim().toLowerCase();

/**
 * Only the exact status 'done' counts; a missing status or any other spelling leaves the task
 * open.
 */
export const isDone = (t: Entry): boolean => t.status === 'done';

/** The task's colour by priority: none counts as "medium", an unknown one takes its amber. */
export function priorityColour(p: unknown): string {
  // A missing or non-string priority becomes 'medium' before the lookup, so only strings are used
  // as keys.
  const k = typeof p === 'string' ? p : 'medium';
  // The own-key test keeps inherited names such as 'constructor' from returning something that is
  // not a colour. Keys match exactly: 'high' gives #EF4444, while 'High' falls back to #F59E0B.
  return Object.hasOwn(PRIORITY, k) ? PRIORITY[k]! : PRIORITY.medium!;
}

/** The tasks assigned to the administrator: `assignedTo` is his e-mail or his name, in any case. */
export function ownTasks(tasks: readonly Entry[], email: string, nom: string): Entry[] {
  // Blank identities are left out. The console sign-in sets the name to '' when the answer has
  // none, and the set then holds the e-mail alone.
  const mine = new Set([lower(email), lower(nom)].filter((s) => s !== ''));
  // A task without an assignee is nobody's own, so it is missing from this list even though the
  // team list labels it "Toute l'équipe".
  return tasks.filter((t) => lower(t.assignedTo) !== '' && mine.has(lower(t.assignedTo)));
}

/**
 * Turns the stored assignee into a display name by looking for an administrator with that e-mail.
 * A task assigned by name finds no such entry and shows the stored text, as does an entry whose
 * name is empty.
 */
function assignee(t: Entry): string {
  const to = text(t.assignedTo);
  if (!to) return "Toute l'équipe";
  const entry = _admGetAdmins().find((a) => lower(a.email) === to.toLowerCase());
  return entry && text(entry.nom) ? text(entry.nom) : to;
}

/**
 * Builds one row for both lists; the form changes only the line under the title, while the check
 * mark and the pill depend on the task's status.
 */
function taskRow(t: Entry, form: 'own' | 'all'): SafeHtml {
  const done = isDone(t);
  const due = text(t.dueDate);
  // Only an open task gets a button, which carries the task's id to _admMarkTaskDone; a finished
  // one shows a plain icon, so it cannot be marked again from here.
  const left = done
    ? html`<span class="adm-task-check done">${icon('fas fa-circle-check', '#22C55E')}</span>`
    : html`<button
        type="button"
        class="adm-task-check"
        title="Marquer terminé"
        ${onAttr('click', '_admMarkTaskDone', [text(t.id)])}
      ></button>`;
  // The own form leaves out the assignee, who is the reader, and drops the line entirely when
  // there is no due date; the team form always names the assignee.
  const meta =
    form === 'own'
      ? due
        ? html`<div class="adm-task-meta">${icon('fas fa-calendar')} ${due}</div>`
        : NO_HTML
      : html`<div class="adm-task-meta">
          ${icon('fas fa-user')} ${assignee(t)}${due ? html` · ${due}` : NO_HTML}
        </div>`;
  // Being done overrides priority: a finished 'high' task is green, not red.
  const pill = done
    ? html`<span class="adm-task-pill" style="color:#22C55E">✓ Terminé</span>`
    : html`<span class="adm-task-pill" style="color:${priorityColour(t.priority)}">En cours</span>`;
  return html`<div class="adm-task-row${done ? ' done' : ''}">
    ${left}
    <div class="adm-task-body">
      <div class="adm-task-title">${text(t.title)}</div>
      ${meta}
    </div>
    ${pill}
  </div>`;
}

function quickButton(label: string, tab: string): SafeHtml {
  return html`<button type="button" class="adm-btn adm-quick" ${onAttr('click', '_admSwitchTab', [tab])}>
    ${label}
  </button>`;
}

/** The welcome block; empty without a signed-in administrator. */
export function _admBuildRoleWelcome(
  _tasks: readonly Entry[],
  reports: readonly unknown[],
  badges: readonly unknown[],
  bans: readonly unknown[],
): SafeHtml {
  const user = adminState._adminUser;
  if (!user) return NO_HTML;
  const tasks = _admGetTasks();
  const role = user.role;
  // Role names match exactly, accents and case included, so 'admin' gets the grey person, not the
  // blue shield. The own-key test keeps inherited object names out.
  const [roleIcon, colour] = Object.hasOwn(ROLE_STYLES, role) ? ROLE_STYLES[role]! : OTHER_ROLE;
  const mine = ownTasks(tasks, user.email, user.nom);
  // Counts cover the whole team's tasks, not just the reader's: with 5 tasks of which 2 are done,
  // the heading shows 2 finished and 3 open.
  const done = tasks.filter(isDone).length;
  const open = tasks.length - done;
  const quick: SafeHtml[] = [];
  // A counted shortcut needs both the right to its tab and something waiting there; the publish
  // shortcut further down needs only the right. With no shortcut pushed, the whole actions block
  // is omitted.
  if (_admHasTab('reports') && reports.length)
    quick.push(quickButton(`${reports.length} signalement(s)`, 'reports'));
  if (_admHasTab('badges') && badges.length) quick.push(quickButton(`${badges.length} badge(s)`, 'badges'));
  if (_admHasTab('users') && bans.length) quick.push(quickButton(`${bans.length} banni(s)`, 'users'));
  if (_admHasTab('publi')) quick.push(quickButton('Publier', 'publi'));
  // For a super administrator the two task lists can overlap: a task assigned to him appears in
  // his own list and again in the team's.
  return html`<div class="adm-welcome">
    <div class="adm-welcome-head">
      <span class="adm-welcome-ico" style="background:${colour}">${icon(`fas ${roleIcon}`, '#fff')}</span>
      <div>
        <div class="adm-welcome-hello">Bonjour, ${user.nom || 'Admin'} 👋</div>
        <div class="adm-welcome-role" style="color:${colour}">${role} · ${user.email}</div>
      </div>
    </div>
    ${
      mine.length
        ? html`<div class="adm-welcome-tasks adm-my-tasks">
            <h4>Mes tâches (${String(mine.length)})</h4>
            ${mine.map((t) => taskRow(t, 'own'))}
          </div>`
        : NO_HTML
    }
    ${
      _admIsSA() && tasks.length
        ? html`<div class="adm-welcome-tasks adm-team-tasks">
            <h4>
              Tâches de l'équipe
              <span class="adm-welcome-count">${String(done)} terminée(s) · ${String(open)} en cours</span>
            </h4>
            ${tasks.map((t) => taskRow(t, 'all'))}
          </div>`
        : NO_HTML
    }
    ${quick.length ? html`<div class="adm-quick-actions">${quick}</div>` : NO_HTML}
  </div>`;
}
