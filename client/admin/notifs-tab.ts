// The console's "notifs" tab: the counters, the broadcast form (its button runs `_admSendNotif`,
// which reads the form's fields by id), the history of broadcasts (the log's NOTIF entries), the
// members' inboxes as this device holds them, the viewer of one inbox, and the clears. A cleared
// inbox is removed from the database through the console's connection, so the member's open page
// empties its own copy; clearing the history removes the broadcast entries from the log and
// records one entry of its own, under a code the history does not list.
import { _qlFbKey } from '../../common/fbkey';
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { NO_HTML, html, insertHtml, onAttr, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { CHILD_KEY } from '../store/admin-read';
import type { Entry } from '../store/admin-read';
import { _qlConsoleOpen, _qlConsoleRemove, _qlConsoleUpdate } from '../store/console';
import { removeLocal, storeFetched } from '../store/local';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { getUsers } from '../accounts/index';
import { getNotifs, loadUserProfile } from '../profiles/index';
import { initialsOf } from './analytics-tab';
import { frDateTime } from './reports-tab';
import { _admStatCard } from './dashboard-tab-cards';
import { _admGetLog } from './lists';
import { _admHasAction, _admIsSA, adminState } from './session';
import { textOf as text } from './values';

/** How many broadcasts the history lists, and how many inboxes the tab lists. */
export const HISTORY_SHOWN = 20;
/**
 * Applied only when the tab is drawn: `inboxRows` returns every row, so the unread total also
 * counts inboxes past the thirtieth.
 */
export const INBOXES_SHOWN = 30;
/** The log code of a history clear (it holds no "NOTIF": the history never lists it). */
export const CLEAR_HISTORY_CODE = 'CLEAR_BROADCAST_HISTORY';

/**
 * The id is shared by the viewer's markup and by the lookups that remove it or test whether it is
 * open, so they must all use this constant.
 */
const OVERLAY = 'adm-inbox-overlay';

/**
 * Each value is an icon class and a colour. The colour has to stay a six-digit hex code, because
 * `inboxViewer` appends `22` to it for a translucent background: `#3B82F6` gives `#3B82F622`.
 */
const TYPES: Readonly<Record<string, readonly [string, string]>> = {
  info: ['fa-circle-info', '#3B82F6'],
  system: ['fa-gear', '#6B7280'],
  promo: ['fa-gift', '#F59E0B'],
  alert: ['fa-triangle-exclamation', '#EF4444'],
  news: ['fa-newspaper', '#8B5CF6'],
  ban_lifted: ['fa-unlock', '#10B981'],
  restriction: ['fa-circle-exclamation', '#EA580C'],
  like: ['fa-heart', '#EC4899'],
  follow: ['fa-user-plus', '#6366F1'],
  comment: ['fa-comment', '#14B8A6'],
  message: ['fa-envelope', '#0EA5E9'],
  badge: ['fa-certificate', '#F59E0B'],
};
const OTHER_TYPE = ['fa-bell', '#6366F1'] as const;

/** A notice's pictogram and colour: no type counts as "info", an unknown one takes the bell. */
export function notifStyle(type: unknown): readonly [string, string] {
  // Only undefined, null and the empty string fall back to "info". Any other value is turned into
  // text first, so a type of 0 becomes "0", matches no key and takes the bell.
  const t = type === undefined || type === null || type === '' ? 'info' : String(type);
  // The own-property test keeps a stored type such as "constructor" from picking up something
  // inherited from Object.prototype; it takes the bell like other unknown types.
  return Object.hasOwn(TYPES, t) ? TYPES[t]! : OTHER_TYPE;
}

type User = ReturnType<typeof getUsers>[number];

const emailOf = (u: User): string => text(u.email);
/**
 * Falls back to the address, so a name equal to the email means the member gave none; `avatar`
 * relies on that equality.
 */
const nameOf = (u: User): string => text(u.nom) || emailOf(u);

/** The log's broadcast entries, newest first, the first 20. */
export function broadcastHistory(): Entry[] {
  // Filtering comes before the cut, so the limit counts broadcasts and not log entries of other
  // kinds. Nothing is sorted here: the order is the one `_admGetLog` returns.
  return _admGetLog()
    .filter((e) => text(e.action).includes('NOTIF'))
    .slice(0, HISTORY_SHOWN);
}

export interface InboxRow {
  email: string;
  name: string;
  /**
   * Counts the notices held on this device; it is at least 1, since `inboxRows` leaves out members
   * with an empty list.
   */
  total: number;
  unread: number;
}

/** One row per member holding notices, by unread count (ties in the list's order). */
export function inboxRows(): InboxRow[] {
  const rows: InboxRow[] = [];
  for (const u of getUsers()) {
    const email = emailOf(u);
    // The email is what finds an inbox and what the row's buttons pass on, so a member without one
    // gets no row.
    if (!email) continue;
    const list = getNotifs(email);
    if (!list.length) continue;
    rows.push({ email, name: nameOf(u), total: list.length, unread: list.filter((n) => n.unread).length });
  }
  // Sorting in place is harmless because the array was built just above. The sort is stable:
  // unread counts of 0, 3 and 3 come out as 3, 3, 0, with the two threes in the order of the user
  // list.
  return rows.sort((a, b) => b.unread - a.unread);
}

/**
 * Draws the profile photo when there is one, otherwise initials. When the name is only the email
 * standing in for a missing name, an empty string is passed so that no initials are made from the
 * address.
 */
function avatar(email: string, name: string): SafeHtml {
  const photo = text(loadUserProfile(email)?.photo);
  return photo
    ? html`<img class="adm-avatar" src="${url(photo)}" alt="" />`
    : html`<span class="adm-avatar">${initialsOf(name === email ? '' : name)}</span>`;
}

/**
 * An entry without a target is shown as sent to everyone ("Tous"), and one without an author gets
 * a question mark.
 */
function historyRow(e: Entry): SafeHtml {
  return html`<div class="adm-notif-hist-row">
    <div>
      <b>${text(e.target) || 'Tous'}</b>
      <div class="adm-notif-by">par ${text(e.by) || '?'}</div>
    </div>
    <span class="adm-notif-at">${frDateTime(e.at)}</span>
  </div>`;
}

/**
 * The row carries both email and name so that the viewer can open without searching the user list
 * again, while the clear button needs the email alone. The unread pill is left out at zero.
 */
function inboxRow(r: InboxRow): SafeHtml {
  const red = r.unread > 0;
  return html`<div
    class="adm-inbox-row"
    title="Voir les notifications de ${r.name}"
    ${onAttr('click', '_admShowUserInbox', [r.email, r.name])}
  >
    ${avatar(r.email, r.name)}
    <div class="adm-inbox-who">
      <b>${r.name}</b>
      <div class="adm-inbox-meta">
        ${r.email} · ${String(r.total)} notif(s) ·
        <span class="${red ? 'adm-unread' : ''}">${String(r.unread)} non lue(s)</span>
      </div>
    </div>
    ${red ? html`<span class="adm-unread-pill">${String(r.unread)}</span>` : NO_HTML}
    <button type="button" class="adm-btn adm-btn-danger" ${onAttr('click', '_admClearUserInbox', [r.email])}>
      Vider
    </button>
  </div>`;
}

/** The notifications tab's markup. */
export function _admBuildNotifs(): SafeHtml {
  const users = getUsers();
  const history = broadcastHistory();
  const rows = inboxRows();
  // Summed over all the rows before the list is cut to `INBOXES_SHOWN`, so the figure can exceed
  // what the visible rows add up to.
  const unread = rows.reduce((s, r) => s + r.unread, 0);
  // The "Tout vider" button is drawn only for the super administrator and only when some inbox has
  // notices; `_admClearAllInboxes` checks the role again when it runs. The history's clear button
  // likewise appears only when there is something to list.
  return html`<div class="adm-notifs">
    <div class="adm-tab-head">
      <h2>Notifications & Communication</h2>
      <p>Envoyez des messages et notifications aux utilisateurs</p>
    </div>
    <div class="adm-stat-grid">
      ${_admStatCard('#FEE2E2', '#DC2626', 'fa-bell', unread, 'Notifs non lues')}
      ${_admStatCard('#DBEAFE', '#2563EB', 'fa-users', users.length, 'Destinataires')}
      ${_admStatCard('#DCFCE7', '#16A34A', 'fa-paper-plane', history.length, 'Envois enregistrés')}
    </div>
    <h3 class="adm-section-label">Envoyer une notification</h3>
    <div class="adm-card adm-notif-form">
      <h4>Nouvelle notification</h4>
      <label for="adm-notif-target">Destinataires</label>
      <select id="adm-notif-target">
        <option value="all">📢 Tous les utilisateurs</option>
        ${users.map((u) => html`<option value="${emailOf(u)}">${nameOf(u)} (${emailOf(u)})</option>`)}
      </select>
      <label for="adm-notif-title">Titre du message</label>
      <input id="adm-notif-title" type="text" placeholder="Ex: Nouvelle fonctionnalité disponible…" />
      <label for="adm-notif-body">Détails (optionnel)</label>
      <textarea id="adm-notif-body" placeholder="Message complémentaire…"></textarea>
      <label for="adm-notif-type">Type :</label>
      <select id="adm-notif-type">
        <option value="info" selected>ℹ️ Information</option>
        <option value="promo">🎁 Promotion</option>
        <option value="alert">⚠️ Alerte</option>
        <option value="news">📰 Actualité</option>
      </select>
      <button type="button" class="adm-btn adm-btn-primary" data-on-click="_admSendNotif">Envoyer</button>
    </div>
    <div class="adm-tab-head">
      <h3>Historique des notifications envoyées</h3>
      ${
        history.length
          ? html`<button type="button" class="adm-btn" data-on-click="_admClearNotifHistory">
              Vider l'historique
            </button>`
          : NO_HTML
      }
    </div>
    <div id="adm-notif-history">
      ${
        history.length
          ? history.map(historyRow)
          : html`<p class="adm-empty">Aucune notification envoyée pour le moment</p>`
      }
    </div>
    <div class="adm-tab-head">
      <h3>Boîte de réception utilisateurs</h3>
      ${
        _admIsSA() && rows.length
          ? html`<button type="button" class="adm-btn adm-btn-danger" data-on-click="_admClearAllInboxes">
              Tout vider
            </button>`
          : NO_HTML
      }
    </div>
    <div id="adm-notif-inboxes">
      ${
        rows.length
          ? rows.slice(0, INBOXES_SHOWN).map(inboxRow)
          : html`<p class="adm-empty">Aucune notification dans les boîtes utilisateurs</p>`
      }
    </div>
  </div>`;
}

/** The member whose inbox the viewer shows. */
let viewing: { email: string; name: string } | null = null;

/** Removes the inbox viewer. */
export function _admCloseUserInbox(): void {
  // Forgetting the member here keeps a later clear of the same inbox from reopening a viewer that
  // was closed.
  viewing = null;
  byId(OVERLAY)?.remove();
}

/** The viewer's markup for one member's stored notices, newest first. */
export function inboxViewer(e: string, n: string): SafeHtml {
  const list = getNotifs(e);
  const unread = list.filter((x) => x.unread).length;
  const rows = list.map((x) => {
    const [ico, colour] = notifStyle(x.type);
    // Notices may carry their text under different fields. The first non-empty one wins, so a
    // notice with only a `label` is titled by it, and one with neither field reads "Notification".
    const title = text(x.title) || text(x.label) || 'Notification';
    // Same rule for the body, tried as `msg`, `text`, then `body`; when all are empty the body's
    // block is not drawn.
    const body = text(x.msg) || text(x.text) || text(x.body);
    return html`<div class="adm-inbox-item${x.unread ? ' unread' : ''}">
      <span class="adm-inbox-ico" style="color:${colour};background:${colour}22"
        ><i class="fas ${ico}" aria-hidden="true"></i
      ></span>
      <div>
        <div class="adm-inbox-title">
          ${x.unread ? html`<b>${title}</b> <span class="adm-tag-unread">NON LU</span>` : title}
        </div>
        ${body ? html`<div class="adm-inbox-text">${body}</div>` : NO_HTML}
        ${x.at ? html`<div class="adm-inbox-at">${frDateTime(x.at)}</div>` : NO_HTML}
      </div>
    </div>`;
  });
  return html`<div id="${OVERLAY}" class="adm-inbox-overlay">
    <div class="adm-inbox-backdrop" data-on-click="_admCloseUserInbox"></div>
    <div class="adm-inbox-card" role="dialog" aria-modal="true">
      <div class="adm-inbox-head">
        ${avatar(e, n)}
        <div>
          <b>${n}</b>
          <div>${e}</div>
          <div>
            ${String(list.length)} notification(s) ·
            <span class="${unread ? 'adm-unread' : ''}">${String(unread)} non lue(s)</span>
          </div>
        </div>
        <button type="button" class="adm-btn adm-btn-danger" ${onAttr('click', '_admClearUserInbox', [e])}>
          Vider
        </button>
        <button type="button" class="adm-btn" data-on-click="_admCloseUserInbox">Fermer</button>
      </div>
      <div class="adm-inbox-list">
        ${
          rows.length
            ? rows
            : html`<p class="adm-empty">
                <i class="fas fa-bell-slash" aria-hidden="true"></i> Aucune notification
              </p>`
        }
      </div>
    </div>
  </div>`;
}

/** Opens the viewer of one member's stored notices. */
export function _admShowUserInbox(email: unknown, name: unknown): void {
  // Returns before any state changes when there is no page to draw in, so `viewing` never names a
  // member whose viewer could not be inserted.
  if (typeof document === 'undefined') return;
  const e = text(email);
  const n = text(name) || e;
  // Closing first keeps a single overlay with this id in the page. It also resets `viewing`, so
  // the new member must be recorded after this call and not before.
  _admCloseUserInbox();
  viewing = { email: e, name: n };
  insertHtml(document.body, 'beforeend', inboxViewer(e, n));
}

/** The page's confirmation dialog (a test or a headless page answers it). */
export const notifsUi = {
  // Without a window the answer is no, so none of the clears goes ahead unconfirmed. The callers
  // reach it through the object, which lets a replacement take effect.
  confirm: (q: string): boolean => (typeof window !== 'undefined' ? window.confirm(q) : false),
};

/**
 * The skip flag overrides everything; otherwise an open console connection or an existing database
 * handle is enough. When this is false, the clears change only this device's copy.
 */
const canWrite = (): boolean => !cloudState._qlFbSkip && (_qlConsoleOpen() || cloudState._qlFbDB !== null);

/**
 * Redraws only for a signed-in administrator who is still on this tab, since the clears await the
 * database and the tab may have changed meanwhile.
 */
function refresh(): void {
  if (!adminState._adminUser) return;
  if (adminState._adminTab === 'notifs') ops._admRender();
}

/**
 * The local copy goes first, whether or not the database can be reached. A rejected database
 * removal is absorbed, so one member's failure does not reject the `Promise.all` in
 * `_admClearAllInboxes`.
 */
function removeInbox(email: string): Promise<void> {
  removeLocal('notifs', email);
  if (!canWrite()) return Promise.resolve();
  return _qlConsoleRemove(nodePath('notifs', _qlFbKey(email))).catch(() => undefined);
}

/** Removes every broadcast entry from the log (the others stay, in order), then logs the clear. */
export async function _admClearNotifHistory(): Promise<void> {
  if (!_admHasAction('send_notif')) {
    showToast('Permission refusée', 'err');
    return;
  }
  if (!notifsUi.confirm("Supprimer tout l'historique des notifications envoyées ?")) return;
  // Read once, so that the entries removed and the entries kept are two halves of the same list.
  // Both filters must use the same test as `broadcastHistory`.
  const log = _admGetLog();
  const gone = log.filter((e) => text(e.action).includes('NOTIF'));
  storeFetched(
    'admin_log',
    log.filter((e) => !text(e.action).includes('NOTIF')),
  );
  if (canWrite() && gone.length) {
    // In a Firebase update a null deletes the child under that key and leaves its siblings alone.
    // Two broadcasts keyed `a` and `b` give `{ a: null, b: null }`, and the rest of the log is not
    // rewritten.
    const updates: Record<string, null> = {};
    for (const e of gone) {
      const k = e[CHILD_KEY];
      // An entry without a usable child key cannot be addressed in the database, so it is dropped
      // from this device's list only.
      if (typeof k === 'string' && k) updates[k] = null;
    }
    if (Object.keys(updates).length)
      await _qlConsoleUpdate(nodePath('admin_log'), updates).catch(() => undefined);
  }
  // Logged after the filtered list is stored: that list was computed from the earlier reading, so
  // storing it later would drop this new entry. The detail is the number of entries removed, "0"
  // included.
  ops._admLog(CLEAR_HISTORY_CODE, String(gone.length));
  showToast('Historique supprimé', 'ok');
  refresh();
}

/** Empties one member's inbox, on this device and in the database. */
export async function _admClearUserInbox(email: unknown): Promise<void> {
  if (!_admHasAction('send_notif')) {
    showToast('Permission refusée', 'err');
    return;
  }
  const e = text(email);
  // An empty email stops here before the question is asked, so no removal is ever built on an
  // empty key.
  if (!e || !notifsUi.confirm(`Vider la boîte de réception de ${e} ?`)) return;
  await removeInbox(e);
  showToast('Boîte de réception vidée', 'ok');
  // Checked after the await, because the viewer may have been closed or moved to another member in
  // the meantime. Showing it again replaces the overlay with one drawn from the device's current
  // copy.
  if (viewing && viewing.email === e && byId(OVERLAY)) _admShowUserInbox(e, viewing.name);
  refresh();
}

/** Empties the inbox of every member of the user list (the super administrator only). */
export async function _admClearAllInboxes(): Promise<void> {
  if (!_admIsSA()) {
    showToast('Réservé au Super Admin', 'err');
    return;
  }
  if (
    !notifsUi.confirm('Vider TOUTES les boîtes de réception utilisateurs ?\nCette action est irréversible.')
  )
    return;
  // Takes the whole user list, not just the rows shown. Empty emails are dropped and repeated ones
  // merged, so each inbox is removed once.
  const emails = [...new Set(getUsers().map(emailOf).filter(Boolean))];
  await Promise.all(emails.map(removeInbox));
  showToast('Toutes les boîtes ont été vidées', 'ok');
  refresh();
}

/**
 * The keys must match the action names written in the markup above. The asynchronous clears are
 * started with `void`, so the dispatcher gets no promise to wait for.
 */
export const NOTIFS_ACTIONS: Record<string, Action> = {
  _admShowUserInbox: (email: unknown, name: unknown) => _admShowUserInbox(email, name),
  _admCloseUserInbox: () => _admCloseUserInbox(),
  _admClearNotifHistory: () => void _admClearNotifHistory(),
  _admClearUserInbox: (email: unknown) => void _admClearUserInbox(email),
  _admClearAllInboxes: () => void _admClearAllInboxes(),
};
