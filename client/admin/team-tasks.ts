// The team's tasks: one child each under `ql/admin_tasks`. Any holder of the tab `team` creates
// one for an administrator or the whole team; the super administrator, the assignee (matched by
// e-mail, as the rules match him) or anyone for a whole-team task marks it done; the super
// administrator deletes it. Creation and completion notify the people concerned, never the doer.
import { _qlSanitize } from '../../common/crypto';
import { byId } from '../shell/dom';
import { html } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _admGetSuperAdmin } from '../store/admin-read';
import type { Entry } from '../store/admin-read';
import { _admCloseModal, _admOpenModal } from './frame';
import { _admGetAdmins, _admGetTasks, _admHasTab } from './lists';
import { _admIsSA } from './session';
import { _admSaveTasks } from './stores';
import { teamNotify } from './team-notify';
import { PRIORITIES, lower, mayMarkDone, me, nameOf, priorityOf, text } from './team-tasks-view';

/**
 * Looked up at each call and possibly undefined, since not every environment has a confirmation
 * box; the caller must handle its absence.
 */
const ask = (): ((m: string) => boolean) | undefined => (globalThis as unknown as Partial<Window>).confirm;

/** The new-task dialog. */
export function _admOpenAddTask(): void {
  // The fields are later found by fixed ids, so an earlier dialog is closed before another set of
  // them is opened.
  _admCloseModal();
  const sa = _admGetSuperAdmin();
  // The assignee options hold lower-cased e-mails, and '' means the whole team. The last argument
  // repeats the heading's id, so the two must change together.
  _admOpenModal(
    html`<h3 id="adm-task-dialog-title">Nouvelle tâche</h3>
      <label class="adm-field"
        >Titre <input id="adm-task-title" type="text" maxlength="200" placeholder="Titre de la tâche…"
      /></label>
      <label class="adm-field"
        >Description <textarea id="adm-task-desc" maxlength="500" placeholder="Décrivez la tâche…"></textarea>
      </label>
      <label class="adm-field"
        >Assigner à
        <select id="adm-task-assign">
          <option value="">Toute l'équipe</option>
          ${
            sa && text(sa.email)
              ? html`<option value="${lower(sa.email)}">
                  ${text(sa.nom) || lower(sa.email)} (Super Admin)
                </option>`
              : ''
          }
          ${_admGetAdmins().map(
            (a) =>
              html`<option value="${lower(a.email)}">
                ${text(a.nom) || lower(a.email)} (${text(a.role)})
              </option>`,
          )}
        </select>
      </label>
      <label class="adm-field"
        >Priorité
        <select id="adm-task-priority">
          ${PRIORITIES.map(
            ([p, label]) => html`<option value="${p}" ${p === 'medium' ? 'selected' : ''}>${label}</option>`,
          )}
        </select>
      </label>
      <label class="adm-field">Échéance (optionnelle) <input id="adm-task-due" type="date" /></label>
      <div class="adm-modal-actions">
        <button type="button" class="adm-btn" data-on-click="_admCloseModal">Annuler</button>
        <button type="button" class="adm-btn adm-btn-ok" data-on-click="_admSaveTask">Créer la tâche</button>
      </div>`,
    'adm-task-dialog-title',
  );
}

/**
 * A field that is not on the page reads as '', the same as one left blank.
 */
const fieldValue = (id: string): string =>
  (byId(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null)?.value ?? '';

/** A new task id: "task_" and the time in ms, past any id already taken. */
function newTaskId(): string {
  // Marking done and deleting find a task by its id, so ids must not repeat. If the clock reads
  // 1000 and task_1000 and task_1001 are taken, the result is task_1002.
  const taken = new Set(_admGetTasks().map((t) => t.id));
  let ms = Date.now();
  while (taken.has(`task_${ms}`)) ms++;
  return `task_${ms}`;
}

/** Creates the task from the dialog's fields and tells its assignee. */
export function _admSaveTask(): void {
  const creator = me();
  // Checked again at saving time, because the session or the tab's delegation may have changed
  // while the dialog was open.
  if (!creator || !_admHasTab('team')) {
    showToast('Accès non autorisé', 'err');
    return;
  }
  // Cleaned before the emptiness test below, so a title with nothing left after cleaning is
  // refused too. The limits repeat the inputs' maxlength values.
  const title = _qlSanitize(fieldValue('adm-task-title'), 200);
  const desc = _qlSanitize(fieldValue('adm-task-desc'), 500);
  const assignedTo = lower(fieldValue('adm-task-assign'));
  const picked = fieldValue('adm-task-priority');
  // Only a value from the table is stored; a missing or unknown choice becomes 'medium'.
  const priority = PRIORITIES.some(([p]) => p === picked) ? picked : 'medium';
  const rawDue = fieldValue('adm-task-due');
  // Tests the shape only, four digits, two and two; anything else is stored as no due date.
  const dueDate = /^\d{4}-\d{2}-\d{2}$/.test(rawDue) ? rawDue : '';
  // Returns before anything is saved and leaves the dialog open, so the other fields keep what was
  // typed.
  if (!title) {
    showToast('Le titre est requis', 'err');
    return;
  }
  const task: Entry = {
    id: newTaskId(),
    title,
    desc,
    assignedTo,
    assignedBy: creator,
    createdAt: new Date().toISOString(),
    status: 'pending',
    priority,
    dueDate,
  };
  // Put at the head because the task section draws the list in its stored order.
  _admSaveTasks([task, ..._admGetTasks()]);
  ops._admLog('CREATE_TASK', title);
  let notified = false;
  // Both sides are already lower-cased, so a plain comparison is enough. A whole-team task ('')
  // and one assigned to oneself send no notice.
  if (assignedTo && assignedTo !== creator) {
    const lines = [`📋 Nouvelle tâche assignée par ${nameOf(creator)} :`, '', `• ${title}`];
    if (desc) lines.push(desc);
    lines.push(`• Priorité : ${priorityOf(priority)[1]}`);
    if (dueDate) lines.push(`• Échéance : ${dueDate}`);
    teamNotify(assignedTo, {
      type: 'task_assigned',
      title: '📋 Nouvelle tâche',
      msg: lines.join('\n'),
      taskId: text(task.id),
    });
    notified = true;
  }
  // Closed only now, since the field values were read from the dialog above; the redraw comes last
  // so that it shows the saved list.
  _admCloseModal();
  showToast(`Tâche créée ✓${notified ? ' · Membre notifié' : ''}`, 'ok');
  ops._admRender();
}

/** Marks the task done and tells the super administrator and its creator (never the doer). */
export function _admMarkTaskDone(id: unknown): void {
  const list = _admGetTasks();
  // The type test keeps an undefined id from matching a task that has no id.
  const task = list.find((t) => typeof id === 'string' && t.id === id);
  if (!task) return;
  // The same rule that decides whether the button is drawn, applied again because the task or the
  // session may have changed since the drawing.
  if (!mayMarkDone(task)) {
    showToast('Accès non autorisé', 'err');
    return;
  }
  // A second press keeps the first doer and time, and sends no second notice.
  if (task.status === 'done') return;
  const doer = me();
  // Replaces the task with a copy in a new list. `task` itself is not modified, so its title and
  // creator can still be read below.
  _admSaveTasks(
    list.map((t) =>
      t === task ? { ...t, status: 'done', doneAt: new Date().toISOString(), doneBy: doer } : t,
    ),
  );
  const title = text(task.title);
  ops._admLog('TASK_DONE', title);
  const notice = {
    type: 'task_done' as const,
    title: '✅ Tâche accomplie',
    msg: `✅ ${nameOf(doer)} a accompli la tâche :\n"${title}"`,
    taskId: text(task.id),
  };
  const sa = lower(_admGetSuperAdmin()?.email);
  if (sa && sa !== doer) teamNotify(sa, notice);
  const creator = lower(task.assignedBy);
  // Avoids a double notice when the super administrator created the task. If A created it and B
  // completes it, the super administrator and A are each told once; if A completes it, only the
  // super administrator is.
  if (creator && creator !== doer && creator !== sa) teamNotify(creator, notice);
  showToast('Tâche marquée comme terminée ✓', 'ok');
  ops._admRender();
}

/** Deletes the task, after the confirmation (the super administrator only). */
export function _admDeleteTask(id: unknown): void {
  if (!_admIsSA()) {
    showToast('Réservé au Super Admin', 'err');
    return;
  }
  const confirm = ask();
  // Where no confirmation box exists, the deletion is refused rather than done unasked.
  if (!confirm || !confirm('Supprimer cette tâche ?')) return;
  // Read after the answer, so the filter works on the current list; a task already gone ends here
  // with no save, log entry or message.
  const list = _admGetTasks();
  if (!list.some((t) => t.id === id)) return;
  _admSaveTasks(list.filter((t) => t.id !== id));
  ops._admLog('DELETE_TASK', text(id));
  showToast('Tâche supprimée', 'ok');
  ops._admRender();
}
