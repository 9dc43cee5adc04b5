// Support tickets: a member reports a problem from the support screen and exchanges messages with
// the administrators. Each ticket is one record of the database under its member's key, read by
// him and the administrators only; its counters change by transaction. The member's own writes go
// through the page's connection, the administrators' through the console's. The device keeps a
// copy of what it may read in `ql_support_threads`.
import { html, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import type { Action } from '../shell/dispatch';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlMemberIdToken } from '../store/auth';
import { _qlConsoleGet, _qlConsolePush, _qlConsoleRemove, _qlConsoleTransaction } from '../store/console';
import { _qlDbGet, _qlDbSet, _qlDbTransaction } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import {
  BAD,
  bool,
  either,
  fields,
  num,
  nullable,
  oneOf,
  readLocal,
  someOf,
  str,
  writeLocal,
} from '../store/local';
import type { Decoded } from '../store/local';
import { accountsState } from '../store/member';
import { LOCAL_KEYS, nodePath } from '../store/nodes';
import { cloudState, hasDocument } from '../store/state';
import { _convTimeAgo } from './list';

/** One message of a ticket: each field the page reads of its type when present. */
const supportMessageShape = fields(
  {},
  { id: num, from: str, fromNom: str, text: str, at: num, isAdmin: bool },
);
export type SupportMessage = Decoded<typeof supportMessageShape>;

/** A ticket: its id and its member always, each other field it carries of its type. */
const supportThreadShape = fields(
  { id: str, userEmail: str },
  {
    userNom: str,
    userPhoto: nullable(str),
    category: str,
    catLabel: str,
    status: oneOf('open', 'closed'),
    createdAt: num,
    updatedAt: num,
    unreadAdmin: either(num, str),
    unreadUser: either(num, str),
  },
);
export type SupportThread = Decoded<typeof supportThreadShape> & { messages: SupportMessage[] };

const supportMessages = someOf(supportMessageShape);

export const SUPPORT_KEY = LOCAL_KEYS.support_threads;
export const MIN_REPORT_CHARS = 10;
const FOCUS_AFTER_MS = 150;

export const SUPPORT_CATS: readonly (readonly [string, string, string])[] = [
  ['bug', '🐛 Bug / Erreur technique', 'Bug technique'],
  ['message', '💬 Problème de messagerie', 'Messagerie'],
  ['paiement', '💳 Problème de paiement', 'Paiement'],
  ['compte', '👤 Problème de compte', 'Compte'],
  ['autre', '📋 Autre', 'Autre'],
];

const byId = (id: string) => (hasDocument() ? document.getElementById(id) : null);
const threadPath = (email: string, id: string) => `${nodePath('support_threads', _qlFbKey(email))}/${id}`;

/** A ticket as the database or the device's copy holds it (its messages a list or children); else null. */
function asThread(v: unknown): SupportThread | null {
  const ctx = { dropped: false };
  const t = supportThreadShape(v, ctx);
  if (t === BAD) return null;
  const messages = supportMessages(t.messages, ctx);
  return { ...t, messages: messages === BAD ? [] : messages };
}

export function _getSupportThreads(): SupportThread[] {
  return readLocal('support_threads')
    .map(asThread)
    .filter((t): t is SupportThread => t !== null);
}

export function _saveSupportThreads(list: SupportThread[]): void {
  try {
    writeLocal('support_threads', list);
  } catch {
    // A failed write is dropped.
  }
}

export function _getSupportThreadsForUser(email: string): SupportThread[] {
  return _getSupportThreads().filter((t) => t.userEmail === email);
}

const NOTICE_URL = '/api/support-notice';

/**
 * Asks the server to tell the administrators of the member's newest message in a ticket; best
 * effort: a failure is only logged and never undoes the ticket's change.
 */
export async function _tellAdminsOfTicket(threadId: string): Promise<boolean> {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) return false;
  try {
    const idToken = await _qlMemberIdToken();
    if (!idToken) return false;
    const res = await fetch(NOTICE_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ threadId }),
    });
    if (!res.ok) console.warn('[QL] Ticket non signalé aux administrateurs :', res.status);
    return res.ok;
  } catch (err) {
    console.warn('[QL] Ticket non signalé aux administrateurs :', err instanceof Error ? err.message : err);
    return false;
  }
}

/** Puts a ticket in the device's copy, in place (or at the head when new). */
function mirror(t: SupportThread): void {
  const list = _getSupportThreads();
  const i = list.findIndex((x) => x.id === t.id);
  if (i >= 0) list[i] = t;
  else list.unshift(t);
  _saveSupportThreads(list);
}

// -- the problem-report sheet --------------------------------------------------------------------

export function _closeBugReportModal(): void {
  byId('bug-report-modal')?.remove();
}

export function _openBugReportModal(): void {
  if (!hasDocument()) return;
  _closeBugReportModal();
  const el = document.createElement('div');
  el.id = 'bug-report-modal';
  el.className = 'bug-report-modal';
  el.setAttribute('data-on-click', '_bugReportBgTap');
  // prettier-ignore
  setHtml(el, html`<div class="brm-sheet" role="dialog" aria-label="Signaler un problème"><span class="sheet-handle"></span>
<div class="brm-head"><span aria-hidden="true">🐛</span><div><h3>Signaler un problème</h3><p>Envoyé directement aux admins Quenlora</p></div></div>
<label for="bug-report-cat">Catégorie</label>
<select id="bug-report-cat">${SUPPORT_CATS.map(([v, label]) => html`<option value="${v}">${label}</option>`)}</select>
<label for="bug-report-txt">Description du problème <span class="req">*</span></label>
<textarea id="bug-report-txt" placeholder="Décrivez le problème en détail : ce que vous faisiez, ce qui se passe, les messages affichés..."></textarea>
<div class="brm-btns"><button type="button" class="brm-cancel" ${onAttr('click', '_closeBugReportModal')}>Annuler</button><button type="button" class="brm-send" ${onAttr(
    'click',
    '_sendBugReport',
  )}>Envoyer aux admins</button></div></div>`);
  document.body.appendChild(el);
  setTimeout(() => (byId('bug-report-txt') as HTMLTextAreaElement | null)?.focus(), FOCUS_AFTER_MS);
}

export function _bugReportBgTap(el: unknown, event: unknown): void {
  if ((event as Event | undefined)?.target === el) _closeBugReportModal();
}

/** Creates the member's ticket from the sheet. */
export async function _sendBugReport(): Promise<void> {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour signaler un problème', 'err');
    return;
  }
  const category = (byId('bug-report-cat') as HTMLSelectElement | null)?.value || 'bug';
  const text = String((byId('bug-report-txt') as HTMLTextAreaElement | null)?.value ?? '').trim();
  if (text.length < MIN_REPORT_CHARS) {
    showToast('Merci de décrire le problème (min. 10 caractères)', 'err');
    return;
  }
  const now = Date.now();
  const cat = SUPPORT_CATS.find(([v]) => v === category);
  const photo = 'photo' in me ? me.photo : undefined;
  const t: SupportThread = {
    id: `thr_${now}`,
    userEmail: me.email,
    userNom: me.nom || me.email,
    userPhoto: typeof photo === 'string' && photo ? photo : null,
    category,
    catLabel: cat ? cat[2] : category,
    status: 'open',
    createdAt: now,
    updatedAt: now,
    messages: [{ id: now, from: me.email, text, at: now, isAdmin: false }],
    unreadAdmin: 1,
    unreadUser: 0,
  };
  try {
    await _qlDbSet(threadPath(me.email, t.id), t);
  } catch {
    showToast("Erreur d'envoi — vérifiez votre connexion", 'err');
    return;
  }
  mirror(t);
  void _tellAdminsOfTicket(t.id);
  _closeBugReportModal();
  _renderUserTickets();
  showToast('Signalement envoyé ! Les admins vous répondront ici 🙏', 'ok');
}

// -- the member's tickets ------------------------------------------------------------------------

function dateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function ticketHtml(t: SupportThread): SafeHtml {
  const msgs = t.messages.map(
    (m) =>
      // prettier-ignore
      html`<div class="tk-msg ${m.isAdmin ? 'admin' : 'user'}"><div class="tk-author">${
        m.isAdmin ? '🛡️ Admin Quenlora' : 'Vous'
      } · ${_convTimeAgo(m.at)}</div><p>${m.text}</p></div>`,
  );
  // prettier-ignore
  const foot =
    t.status === 'closed'
      ? html`<p class="tk-closed">Ce ticket est fermé.</p>`
      : html`<div class="tk-reply"><input type="text" id="usr-reply-${t.id}" placeholder="Répondre..." autocomplete="off"><button type="button" aria-label="Envoyer" ${onAttr(
          'click',
          '_userReplyThread',
          [t.id],
        )}><i class="fas fa-paper-plane" aria-hidden="true"></i></button></div>`;
  // prettier-ignore
  return html`<div class="tk-card" data-thread-id="${t.id}"><div class="tk-head"><strong>🐛 ${
    t.catLabel
  }</strong><span class="tk-status ${t.status === 'closed' ? 'closed' : 'open'}">${
    t.status === 'closed' ? 'Fermé' : 'Ouvert'
  }</span><small>${dateTime(Number(t.createdAt))}</small></div>${msgs}${foot}</div>`;
}

function draw(me: string): void {
  const wrap = byId('user-tickets-wrap');
  if (!wrap) return;
  const mine = _getSupportThreadsForUser(me);
  setHtml(
    wrap,
    mine.length === 0
      ? html`<p class="support-none">Aucun signalement envoyé pour l'instant.</p>`
      : html`${mine.map(ticketHtml)}`,
  );
}

/** Draws the member's tickets (the device's copy at once, then the database's) and marks them seen. */
export function _renderUserTickets(): void {
  const me = accountsState._currentUser;
  if (!me || !byId('user-tickets-wrap')) return;
  draw(me.email);
  void _qlDbGet(nodePath('support_threads', _qlFbKey(me.email)))
    .then((v) => {
      if (!isRecord(v)) return;
      const fresh = Object.values(v)
        .map(asThread)
        .filter((t): t is SupportThread => t !== null && t.userEmail === me.email)
        .sort((a, b) => Number(b.createdAt) - Number(a.createdAt));
      const others = _getSupportThreads().filter((t) => t.userEmail !== me.email);
      _saveSupportThreads([...fresh, ...others].sort((a, b) => Number(b.createdAt) - Number(a.createdAt)));
      for (const t of fresh)
        if (Number(t.unreadUser) > 0)
          void _qlDbSet(`${threadPath(me.email, t.id)}/unreadUser`, 0).catch(() => undefined);
      draw(me.email);
    })
    .catch(() => undefined);
}

/** The connection a ticket change goes through: the member's own, or the console's. */
interface Via {
  get: (path: string) => Promise<unknown>;
  transaction: typeof _qlDbTransaction;
}
const MEMBER: Via = { get: _qlDbGet, transaction: _qlDbTransaction };
const CONSOLE: Via = { get: _qlConsoleGet, transaction: _qlConsoleTransaction };

/** Adds a message to a ticket in one transaction (counters and status with it). */
async function addMessage(
  via: Via,
  owner: string,
  id: string,
  change: (t: SupportThread) => SupportThread | undefined,
): Promise<SupportThread | null> {
  // The stored ticket first, so that the transaction starts from it rather than from nothing.
  const stored = asThread(await via.get(threadPath(owner, id)));
  if (!stored) return null;
  const res = await via.transaction(threadPath(owner, id), (cur) => {
    const t = asThread(cur ?? stored);
    return t ? change(t) : undefined;
  });
  const t = res.committed ? asThread(res.value) : null;
  if (t) mirror(t);
  return t;
}

export async function _userReplyThread(id: unknown): Promise<void> {
  const me = accountsState._currentUser;
  const field = byId(`usr-reply-${String(id)}`) as HTMLInputElement | null;
  if (!me || !field) return;
  const text = field.value.trim();
  if (!text) return;
  const tid = String(id);
  const now = Date.now();
  try {
    const t = await addMessage(MEMBER, me.email, tid, (t) =>
      t.userEmail !== me.email
        ? undefined
        : {
            ...t,
            messages: [...t.messages, { id: now, from: me.email, text, at: now, isAdmin: false }],
            updatedAt: now,
            unreadAdmin: (Number(t.unreadAdmin) || 0) + 1,
            status: 'open',
          },
    );
    if (!t) return;
  } catch {
    showToast("Erreur d'envoi — vérifiez votre connexion", 'err');
    return;
  }
  void _tellAdminsOfTicket(tid);
  field.value = '';
  _renderUserTickets();
  showToast('Message envoyé ✓', 'ok');
}

// -- the administrators' operations (the console's ticket cards call them) -----------------------

function findThread(id: string): SupportThread | undefined {
  return _getSupportThreads().find((t) => t.id === id);
}

/** Loads every ticket the connection may read (the administrators: all of them) into the copy. */
export async function _admLoadSupportThreads(): Promise<SupportThread[]> {
  const v = await _qlConsoleGet(nodePath('support_threads').replace(/\/$/, ''));
  const all = isRecord(v)
    ? Object.values(v)
        .filter(isRecord)
        .flatMap((byMember) => Object.values(byMember).map(asThread))
        .filter((t): t is SupportThread => t !== null)
        .sort((a, b) => Number(b.createdAt) - Number(a.createdAt))
    : [];
  _saveSupportThreads(all);
  return all;
}

/** An administrator's reply from the console's field `adm-reply-<id>`. */
export async function _admReplyThread(id: unknown): Promise<void> {
  const admin = ops._admConsoleUser();
  const field = byId(`adm-reply-${String(id)}`) as HTMLInputElement | HTMLTextAreaElement | null;
  if (!admin || !field) return;
  const text = field.value.trim();
  if (!text) {
    showToast('Écrivez un message', 'err');
    return;
  }
  const known = findThread(String(id));
  if (!known) return;
  const now = Date.now();
  try {
    const t = await addMessage(CONSOLE, known.userEmail, known.id, (t) => ({
      ...t,
      messages: [
        ...t.messages,
        { id: now, from: admin.email, fromNom: admin.nom || 'Admin', text, at: now, isAdmin: true },
      ],
      updatedAt: now,
      unreadUser: (Number(t.unreadUser) || 0) + 1,
      unreadAdmin: 0,
    }));
    if (!t) return;
    const cut = text.length > 80 ? `${text.slice(0, 80)}…` : text;
    const msg = `💬 L'équipe Quenlora a répondu à votre signalement : "${cut}"`;
    const key = _qlFbKey(t.userEmail);
    // The reply stands without its notice.
    _qlConsolePush(nodePath('notifs', key), {
      id: `adm_reply_${now}`,
      type: 'system',
      msg,
      at: now,
      unread: true,
    })
      .then(() => ops._qlSendPushNotif(t.userEmail, 'Quenlora', msg, `notif-${key}`))
      .catch((err: unknown) =>
        console.warn(
          '[QL Firebase] Notification non envoyée :',
          err instanceof Error ? err.message : String(err),
        ),
      );
  } catch {
    showToast('Accès non autorisé', 'err');
    return;
  }
  field.value = '';
  ops._admRender();
  showToast('Réponse envoyée ✓', 'ok');
}

/** Closes an open ticket or reopens a closed one (the rules let only administrators do it). */
export async function _admCloseThread(id: unknown): Promise<void> {
  if (!ops._admConsoleUser() || !ops._admHasAction('dismiss_report')) {
    showToast('Accès non autorisé', 'err');
    return;
  }
  const known = findThread(String(id));
  if (!known) return;
  try {
    await addMessage(CONSOLE, known.userEmail, known.id, (t) => ({
      ...t,
      status: t.status === 'closed' ? 'open' : 'closed',
      updatedAt: Date.now(),
    }));
  } catch {
    showToast('Accès non autorisé', 'err');
    return;
  }
  ops._admRender();
}

/** Removes a ticket (the super administrator only). */
export async function _admDeleteThread(id: unknown): Promise<void> {
  if (!ops._admConsoleUser() || !ops._admIsSA()) {
    showToast('Réservé au Super Admin', 'err');
    return;
  }
  const known = findThread(String(id));
  if (!known) return;
  try {
    await _qlConsoleRemove(threadPath(known.userEmail, known.id));
    _saveSupportThreads(_getSupportThreads().filter((t) => t.id !== known.id));
  } catch {
    showToast('Réservé au Super Admin', 'err');
    return;
  }
  ops._admRender();
}

/** The support screen's actions: the problem-report sheet and the replies to a ticket. */
export const actions = {
  _sendBugReport: () => _sendBugReport(),
  _closeBugReportModal: () => _closeBugReportModal(),
  _bugReportBgTap: (el, event) => _bugReportBgTap(el, event),
  _userReplyThread: (id) => _userReplyThread(id),
} satisfies Record<string, Action>;
