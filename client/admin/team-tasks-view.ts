// The team tab's task section: one card per task, newest first, with the buttons the viewer may
// use (marking done: the super administrator, the assignee matched by e-mail, anyone for a
// whole-team task; deleting: the super administrator).
import { html, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _admGetSuperAdmin } from '../store/admin-read';
import type { Entry } from '../store/admin-read';
import { _admGetAdmins, _admGetTasks } from './lists';
import { frDate } from './reports-tab';
import { adminState, _admIsSA } from './session';

/** Priorities: stored value, label, colour; anything else shows as the medium one. */
export const PRIORITIES: readonly (readonly [string, string, string])[] = [
  ['high', '🔴 Haute', '#DC2626'],
  ['medium', '🟡 Moyenne', '#D97706'],
  ['low', '🟢 Basse', '#16A34A'],
];
/**
 * Taken by position, so the medium row must stay second: reordering the table would change the
 * fallback used for unknown priorities.
 */
const MEDIUM = PRIORITIES[1]!;
/**
 * The match is exact: 'high' finds its row, while 'High', 'urgent' or a missing value gets the
 * medium one. Callers can therefore destructure the result without a test.
 */
export const priorityOf = (v: unknown) => PRIORITIES.find(([p]) => p === v) ?? MEDIUM;

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * The form in which e-mails are compared: ' ABC ' and 'abc' both give 'abc', and anything that is
 * not text gives ''.
 */
export const lower = (v: unknown): string => text(v).trim().toLowerCase();
/**
 * Two empty values are not the same. Without the first test, a task with no assignee would match a
 * record with no e-mail.
 */
export const same = (a: unknown, b: unknown): boolean => lower(a) !== '' && lower(a) === lower(b);

/**
 * Searches the delegated administrators only and gives the first match; `nameOf` looks at the
 * super administrator's record before calling it.
 */
export const adminOf = (email: unknown): Entry | undefined =>
  _admGetAdmins().find((a) => same(a.email, email));
/**
 * Tries the super administrator's name, then a delegated administrator's, then the e-mail as
 * given, so someone no longer in the list is still identified.
 */
export const nameOf = (email: unknown): string => {
  const sa = _admGetSuperAdmin();
  if (sa && same(sa.email, email) && text(sa.nom)) return text(sa.nom);
  return text(adminOf(email)?.nom) || text(email);
};

/**
 * Gives '' when nobody is signed in, so callers must treat '' as no one.
 */
export const me = (): string => lower(adminState._adminUser?.email);

/** Whether the signed-in administrator may mark the task done. */
export function mayMarkDone(task: Entry): boolean {
  // Needed because the whole-team case below looks only at the task and would otherwise say yes
  // with nobody signed in.
  if (!adminState._adminUser) return false;
  return _admIsSA() || lower(task.assignedTo) === '' || same(task.assignedTo, me());
}

/**
 * An e-mail found among the delegated administrators with a name shows as "name (e-mail)"; any
 * other is shown alone.
 */
function assignee(task: Entry): string {
  const to = text(task.assignedTo);
  if (!to) return "Toute l'équipe";
  const a = adminOf(to);
  return a && text(a.nom) ? `${text(a.nom)} (${to})` : to;
}

function taskCard(task: Entry, sa: boolean): SafeHtml {
  const [, label, colour] = priorityOf(task.priority);
  // Any status other than 'done', a missing one included, shows the task as open.
  const done = task.status === 'done';
  const id = text(task.id);
  const due = text(task.dueDate);
  const doneBy = text(task.doneBy);
  // Falls back from the name to the stored e-mail, and to 'Équipe' when no doer was recorded.
  const doer = doneBy ? text(adminOf(doneBy)?.nom) || doneBy : 'Équipe';
  return html`<div
    class="adm-task-card${done ? ' done' : ''}"
    data-task="${id}"
    style="border-left-color:${done ? '#16A34A' : colour}"
  >
    <div class="adm-task-head">
      <b class="adm-task-title">${done ? '✓ ' : ''}${text(task.title)}</b>
      <span class="adm-task-prio" style="color:${colour}">${label}</span>
    </div>
    ${text(task.desc) ? html`<p class="adm-task-desc">${text(task.desc)}</p>` : ''}
    <div class="adm-task-meta">Assigné à : ${assignee(task)}${due ? ` · ${due}` : ''}</div>
    ${
      done
        ? html`<div class="adm-task-meta">
            Accompli par : ${doer}${task.doneAt ? ` · ${frDate(task.doneAt)}` : ''}
          </div>`
        : ''
    }
    <div class="adm-task-actions">
      ${
        !done && mayMarkDone(task)
          ? html`<button
              type="button"
              class="adm-btn adm-btn-ok"
              ${onAttr('click', '_admMarkTaskDone', [id])}
            >
              Marquer terminé
            </button>`
          : ''
      }
      ${
        sa
          ? html`<button
              type="button"
              class="adm-btn adm-btn-danger"
              title="Supprimer"
              aria-label="Supprimer la tâche"
              ${onAttr('click', '_admDeleteTask', [id])}
            >
              🗑️
            </button>`
          : ''
      }
    </div>
  </div>`;
}

/** The tab's task section. */
export function taskSection(): SafeHtml {
  // Nothing is sorted here: newest first holds because a new task is saved at the head of the
  // list.
  const tasks = _admGetTasks();
  const sa = _admIsSA();
  return html`<section class="adm-team-section" id="adm-team-tasks">
    <div class="adm-team-section-head">
      <h3>Tâches</h3>
      <button type="button" class="adm-btn adm-btn-ok" data-on-click="_admOpenAddTask">Nouvelle tâche</button>
    </div>
    ${tasks.length === 0 ? html`<p class="adm-empty">Aucune tâche</p>` : tasks.map((t) => taskCard(t, sa))}
  </section>`;
}
