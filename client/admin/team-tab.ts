// The console's "team" tab: the header, the pending access requests (the super administrator's
// only), the team's cards (their buttons his only) and the task section. A holder of the tab by
// delegation sees the cards and the tasks, no request and no card button.
import type { Action } from '../shell/dispatch';
import { chunk, withChunk } from '../shell/lazy';
import { getInitials, html, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _admGetSuperAdmin } from '../store/admin-read';
import type { Entry } from '../store/admin-read';
import { roleColour } from './team-colours';
import { _admGetAdmins, _admGetRequests, _admGetTasks } from './lists';
import { frDate } from './reports-tab';
import { _admIsSA } from './session';
import { taskSection } from './team-tasks-view';

/**
 * Reads a stored field as a string. A missing or non-string value becomes '', so that fallbacks
 * such as `name || '?'` take over instead of printing "undefined" on a card.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * One member card: initials, name, e-mail, the role in its colour and, for a delegated
 * administrator seen by the super administrator, the four buttons.
 */
export function _admMemberCard(
  email: string,
  name: string,
  role: string,
  colour: string,
  saViewer: boolean,
  delegated: boolean,
): SafeHtml {
  // The buttons need both flags: `saViewer` says who is looking, `delegated` says whose card it
  // is. The super administrator's own card is built with `delegated` false, so it shows no button
  // to revoke him or change his role, even to himself. Each button carries the e-mail as its first
  // argument; the password and delegation buttons add the name.
  return html`<div class="adm-team-card" data-email="${email}">
    <div class="adm-team-avatar" style="background:${colour}">${getInitials(name) || 'A'}</div>
    <div class="adm-team-who">
      <b class="adm-team-name">${name || '?'}</b>
      <small class="adm-team-email">${email}</small>
    </div>
    <span class="adm-team-role" style="color:${colour};border-color:${colour}">${role}</span>
    ${
      saViewer && delegated
        ? html`<div class="adm-team-actions">
            <button
              type="button"
              class="adm-btn"
              ${onAttr('click', '_admResetMemberPassword', [email, name])}
            >
              Changer mdp
            </button>
            <button type="button" class="adm-btn" ${onAttr('click', '_admChangeRole', [email])}>Rôle</button>
            <button type="button" class="adm-btn" ${onAttr('click', '_admOpenDelegate', [email, name])}>
              Déléguer
            </button>
            <button
              type="button"
              class="adm-btn adm-btn-danger"
              ${onAttr('click', '_admRevokeAdmin', [email])}
            >
              Retirer
            </button>
          </div>`
        : ''
    }
  </div>`;
}

/**
 * Only pending requests reach this card, and only when the super administrator is looking, because
 * the list is filtered before it is mapped. Both buttons pass the request's id alone, not its name
 * or role.
 */
function requestCard(r: Entry): SafeHtml {
  const id = text(r.id);
  const name = text(r.nom);
  const role = text(r.role);
  return html`<div class="adm-team-card adm-team-request" data-request="${id}">
    <div class="adm-team-avatar" style="background:${roleColour(role)}">${getInitials(name) || '?'}</div>
    <div class="adm-team-who">
      <b class="adm-team-name">${name || '?'}</b>
      <small class="adm-team-email">${text(r.email)}</small>
      <small>demandé le ${frDate(r.createdAt)}</small>
    </div>
    <span class="adm-team-role" style="color:${roleColour(role)}">${role}</span>
    <div class="adm-team-actions">
      <button type="button" class="adm-btn adm-btn-ok" ${onAttr('click', '_admApproveRequest', [id])}>
        Approuver
      </button>
      <button type="button" class="adm-btn adm-btn-danger" ${onAttr('click', '_admRejectRequest', [id])}>
        Refuser
      </button>
    </div>
  </div>`;
}

/** The tab `team`'s markup. */
export function _admBuildTeam(): SafeHtml {
  // Read once and used for both the requests and the card buttons, so the two parts of one drawing
  // agree on who is looking.
  const sa = _admIsSA();
  const admins = _admGetAdmins();
  const chief = _admGetSuperAdmin();
  // Any other viewer gets an empty list, which drops the whole section, heading included. For the
  // super administrator, requests with a status other than 'pending' are left out.
  const pending = sa ? _admGetRequests().filter((r) => r.status === 'pending') : [];
  // The added one stands for the super administrator, whose record is read apart from the
  // delegated list: three delegated administrators give "4 membre(s)".
  const members = admins.length + 1;
  const tasks = _admGetTasks().length;
  return html`<div class="adm-team" data-tab="team">
    <header class="adm-team-header">
      <h2>Équipe &amp; Tâches</h2>
      <p>${members} membre(s) · ${tasks} tâche(s)</p>
    </header>
    ${
      pending.length > 0
        ? html`<section class="adm-team-section" id="adm-team-requests">
            <h3>Demandes d'accès en attente (${pending.length})</h3>
            ${pending.map(requestCard)}
          </section>`
        : ''
    }
    <section class="adm-team-section" id="adm-team-members">
      <h3>Membres de l'équipe</h3>
      ${
        chief
          ? _admMemberCard(
              text(chief.email),
              text(chief.nom),
              'Super Admin',
              roleColour('Super Admin'),
              sa,
              false,
            )
          : ''
      }
      ${
        admins.length === 0
          ? html`<p class="adm-empty">Aucun administrateur délégué</p>`
          : admins.map((a) =>
              _admMemberCard(text(a.email), text(a.nom), text(a.role), roleColour(text(a.role)), sa, true),
            )
      }
    </section>
    ${taskSection()}
  </div>`;
}

/** The team's operations, fetched on their first use. */
export const teamChunk = chunk("l'équipe de la console", () => import('./team-chunk'));
/**
 * Derived from the loaded module, so the compiler rejects a name in the list below that the chunk
 * does not export. It is a type only and fetches nothing.
 */
type TeamChunk = Awaited<ReturnType<typeof teamChunk.load>>;

/** An action that runs the chunk's operation of the same name with the press's arguments. */
function lazy(name: keyof TeamChunk): Action {
  // The action returns at once and its promise is dropped, so a caller cannot wait for the
  // operation or read its result. The cast is needed because the chunk's exports have different
  // signatures; as a result the compiler does not check the arguments written in the markup.
  return (...args: unknown[]) => {
    void withChunk(teamChunk, (m) => (m[name] as (...a: unknown[]) => unknown)(...args));
  };
}

/**
 * These strings must match the names used in the buttons' markup, here, in the task section and in
 * the dialogs. An operation added to the chunk has to be listed here as well to get an entry in
 * the table below.
 */
const NAMES: readonly (keyof TeamChunk)[] = [
  '_admOpenPromote',
  '_admSavePromote',
  '_admApproveRequest',
  '_admRejectRequest',
  '_admResetMemberPassword',
  '_admChangeRole',
  '_admRevokeAdmin',
  '_admOpenDelegate',
  '_admDelToggle',
  '_admSaveDelegate',
  '_admOpenAddTask',
  '_admSaveTask',
  '_admMarkTaskDone',
  '_admDeleteTask',
];

/**
 * Maps each name to its own deferred action: `_admDeleteTask` becomes a function that loads the
 * chunk, then calls its `_admDeleteTask` with the task's id. Building the table loads nothing.
 */
export const TEAM_ACTIONS: Record<string, Action> = Object.fromEntries(NAMES.map((n) => [n, lazy(n)]));
