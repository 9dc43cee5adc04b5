// The open chat (part of the chat screen's code): its rows drawn in id order, the own message
// drawn at once, the direct chat's listeners with their sorted first batch and read marks, the
// open group's rows and its 3 s check, and the chat's opening and closing. The writes, the inbox
// check and the background poll stay with the first screen (./dm.ts).
import {
  constHtml,
  html,
  insertHtml,
  NO_HTML,
  onAttr,
  replaceHtml,
  setHtml,
  url,
  type SafeHtml,
} from '../shell/markup';
import { _closeSlideScreen, _openSlideScreen } from '../shell/shell';
import { showToast } from '../shell/toast';
import { rendered } from '../shell/trace';
import {
  _admGetBanInfo,
  _qlApplyRestriction,
  _qlCheckContent,
  _qlIsRestricted,
  _qlShowRestrictionAlert,
} from '../moderation/index';
import { _qlSendPushNotif } from '../notifications/index';
import { getDisplayName, loadUserProfile } from '../profiles/index';
import type { QlListener, QlSnap } from '../store/db';
import { _qlDbRemove, _qlDbSet, _qlOff, _qlOn } from '../store/db';
import { _qlFbKey } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath, nodePath } from '../store/nodes';
import { cloudState, hasDocument } from '../store/state';
import { _syncBlocked } from './blocked';
import { _buildBubbleHtml, _chatDayLabel, _chatDayLineHtml, _refreshDayLines, rowAtAttr } from './bubbles';
import { _scrollChatToBottom, chatBox, cssId } from './chat-box';
import { _dmFbKey, _dmWriteMsg, ensurePair, readMarkId } from './dm';
import type { ChatMessage, Conversation } from './groups';
import {
  _deletedForMeSet,
  groupLogId,
  _isDeletedForMe,
  _loadGroupMsgs,
  _msgPreviewLabel,
  _saveGroupConvs,
  _saveGroupMsg,
  asChatMessage,
  byNumericId,
  messagingState,
  openConversation,
  readGroupStore,
  rowHooks,
} from './groups';
import { _convAvatar, _groupAvatar, _saveDMConvList, renderConversations } from './list';
import { mergeHooks } from './merges';

export { _checkGroupInbox } from './groups';
export { _loadDMConvList } from './list';
export {
  SEND_ERROR,
  _checkDMInbox,
  _dmFbKey,
  _dmWriteMsg,
  _globalMsgPoll,
  _msgSignOut,
  _writeDMInbox,
} from './dm';

/** The first batch of an opened chat is drawn this long after its listeners are attached. */
export const FIRST_BATCH_MS = 200;
export const CHAT_POLL_MS = 3000;
const SCROLL_AFTER_MS = 60;

/** The open direct chat: its node, its pair key and listeners, and the open-chat poll. */
export const chatState: {
  _dmRef: string | null;
  _dmRefKey: string | null;
  listeners: QlListener[];
  _chatPollInterval: ReturnType<typeof setInterval> | null;
} = { _dmRef: null, _dmRefKey: null, listeners: [], _chatPollInterval: null };

const ignore = () => undefined;

const rowSelector = (id: unknown, side: 'mine' | 'theirs') => `.msg-row.${side}[data-msg-id="${cssId(id)}"]`;

/** Places a row among the rows of the box by numeric id (after those with an equal or lower id). */
function placeRow(box: HTMLElement, row: Element): void {
  const id = Number(row.getAttribute('data-msg-id')) || 0;
  // Rows almost always come in order: compare with the last row first.
  let last = box.lastElementChild;
  if (last === row) last = row.previousElementSibling;
  while (last && !last.classList.contains('msg-row')) last = last.previousElementSibling;
  if (!last || (Number(last.getAttribute('data-msg-id')) || 0) <= id) {
    if (box.lastElementChild !== row) box.appendChild(row);
    return;
  }
  const rows = Array.from(box.querySelectorAll('.msg-row')).filter((r) => r !== row);
  const after = rows.find((r) => (Number(r.getAttribute('data-msg-id')) || 0) > id);
  if (after) box.insertBefore(row, after);
  else box.appendChild(row);
}

function rowHtml(msg: ChatMessage, mine: boolean): SafeHtml {
  // prettier-ignore
  return html`<div class="msg-row chat-msg-row ${mine ? 'mine' : 'theirs'}" data-msg-id="${String(msg.id)}"${rowAtAttr(msg)}>${_buildBubbleHtml(
    msg,
    mine,
  )}</div>`;
}

/** A group message row from another member: a sender line above its bubble. */
export function groupRowHtml(m: ChatMessage): SafeHtml {
  if (m.from === 'system') return html`<div class="chat-system-line">${m.text ?? ''}</div>`;
  const profile = loadUserProfile(m.from);
  const name = profile?.nom || m.from;
  const photo = typeof profile?.photo === 'string' ? profile.photo : '';
  const avatar = photo
    ? html`<img class="grp-avatar" src="${url(photo)}" alt="" />`
    : html`<span class="grp-avatar">${String(name).charAt(0).toUpperCase()}</span>`;
  // prettier-ignore
  return html`<div class="msg-row chat-msg-row theirs" data-msg-id="${String(m.id)}"${rowAtAttr(m)}><div class="grp-sender">${avatar}<span class="grp-name">${
    name
  }</span></div>${_buildBubbleHtml(m, false)}</div>`;
}

/** Draws the member's own message at once in the open chat, in its place by id. */
export function _drawOwnMsg(msg: ChatMessage): void {
  const box = chatBox();
  if (!box || box.querySelector(rowSelector(msg.id, 'mine'))) return;
  insertHtml(box, 'beforeend', rowHtml(msg, true));
  const row = box.lastElementChild;
  if (row) placeRow(box, row);
  _refreshDayLines(box);
  _scrollChatToBottom();
}

/** An own message that took the next free id: its row follows. */
function renumberRow(oldId: number | string, msg: ChatMessage): void {
  const box = chatBox();
  const row = box?.querySelector(rowSelector(oldId, 'mine'));
  if (!box || !row) return;
  row.setAttribute('data-msg-id', String(msg.id));
  placeRow(box, row);
}
rowHooks.renumber = renumberRow;

/**
 * Sends a text to a direct conversation: drawn at once, the list updated, stored through
 * `_dmWriteMsg`, the conversations saved and a push notice asked for the partner.
 */
export function sendDirectText(conv: Conversation, text: string): ChatMessage | null {
  const me = accountsState._currentUser;
  const t = String(text ?? '').trim();
  if (!me || !conv?.email || !t) return null;
  if (_qlIsRestricted(me.email) && _qlShowRestrictionAlert('message')) return null;
  const check = _qlCheckContent(t);
  if (check.flagged) {
    showToast(`🚫 Message bloqué — ${check.reason ?? ''}`, 'err');
    _qlApplyRestriction(me.email, me.nom, String(check.type), String(check.reason), 'auto');
    return null;
  }
  const now = Date.now();
  const msg: ChatMessage = {
    id: now,
    at: now,
    from: me.email,
    to: String(conv.email),
    text: t,
    type: 'text',
    read: false,
  };
  (conv.messages ??= []).push(msg);
  if (messagingState._chatConvId === conv.id) _drawOwnMsg(msg);
  conv.lastMsg = _msgPreviewLabel(msg);
  conv.lastAt = now;
  renderConversations();
  void _dmWriteMsg(conv, msg);
  _saveDMConvList();
  void _qlSendPushNotif(String(conv.email), me.nom || 'Message', t, `msg-${_qlFbKey(String(conv.email))}`);
  return msg;
}

/** Sends a message to a group: drawn, the list updated, one update of the group's log. */
export function sendGroupMessage(conv: Conversation, partial: Partial<ChatMessage>): ChatMessage | null {
  const me = accountsState._currentUser;
  if (!me || !conv?.isGroup) return null;
  const now = Date.now();
  const msg: ChatMessage = { ...partial, id: now, at: now, from: me.email, read: false };
  delete msg.to;
  if ((msg.type ?? 'text') === 'text' && msg.text) {
    if (_qlIsRestricted(me.email) && _qlShowRestrictionAlert('message')) return null;
    const check = _qlCheckContent(String(msg.text));
    if (check.flagged) {
      showToast(`🚫 Message bloqué — ${check.reason ?? ''}`, 'err');
      _qlApplyRestriction(me.email, me.nom, String(check.type), String(check.reason), 'auto');
      return null;
    }
  }
  msg.type ??= 'text';
  (conv.messages ??= []).push(msg);
  if (messagingState._chatConvId === conv.id) _drawOwnMsg(msg);
  conv.lastMsg = _msgPreviewLabel(msg);
  conv.lastAt = now;
  renderConversations();
  void _saveGroupMsg(conv, msg);
  _saveGroupConvs();
  return msg;
}

// -- the open direct chat ------------------------------------------------------------------------

/** Detaches the open direct conversation's listeners; nothing when none is open. */
export function _dmClose(): void {
  for (const l of chatState.listeners) _qlOff(l);
  chatState.listeners = [];
  chatState._dmRef = null;
  chatState._dmRefKey = null;
}

const isCurrent = (ref: string, key: string) => chatState._dmRef === ref && chatState._dmRefKey === key;

/**
 * Draws one message of the open direct conversation and records it. In the first batch
 * (`inBatch`) the scroll, the sort of the conversation's messages and the list's redraw are left
 * to the batch's end.
 */
export function _dmRenderMsg(msg: ChatMessage, ref: string, key: string, inBatch = false): void {
  if (!isCurrent(ref, key)) return;
  const box = chatBox();
  const me = accountsState._currentUser;
  if (!box || !me) return;
  const mine = msg.from === me.email;
  if (box.querySelector(rowSelector(msg.id, mine ? 'mine' : 'theirs'))) return;
  if (!_isDeletedForMe(msg.id)) {
    insertHtml(box, 'beforeend', rowHtml(msg, mine));
    const row = box.lastElementChild;
    if (row) placeRow(box, row);
    if (!inBatch) {
      _refreshDayLines(box);
      _scrollChatToBottom();
    }
  }
  if (!mine && msg.read !== true) _qlDbSet(`${ref}/${msg.id}/read`, true).catch(ignore);
  const conv = openConversation();
  if (conv && !conv.isGroup) {
    const msgs = (conv.messages ??= []);
    const k = `${String(msg.id)} ${msg.from}`;
    const known = (knownIn.get(msgs) ??
      knownIn.set(msgs, new Set(msgs.map((m) => `${String(m.id)} ${m.from}`))).get(msgs))!;
    if (!known.has(k)) {
      known.add(k);
      msgs.push(msg);
      if (!inBatch) msgs.sort(byNumericId);
    }
    conv.lastMsg = _msgPreviewLabel(msg) || conv.lastMsg;
    conv.lastAt = typeof msg.at === 'number' ? msg.at : Date.now();
    if (!inBatch) renderConversations();
  }
}

/**
 * The first batch in one pass: rows not yet drawn are built as one piece of markup, the rows put
 * in id order once, then each message recorded as `_dmRenderMsg` records it.
 */
function drawBatch(msgs: ChatMessage[], ref: string, key: string): void {
  const box = chatBox();
  const me = accountsState._currentUser;
  if (!box || !me || !isCurrent(ref, key)) return;
  const sideOf = (from: unknown) => (from === me.email ? 'mine' : 'theirs');
  const drawn = new Set(
    Array.from(box.querySelectorAll('.msg-row')).map(
      (r) => `${r.classList.contains('mine') ? 'mine' : 'theirs'} ${r.getAttribute('data-msg-id') ?? ''}`,
    ),
  );
  const rows: SafeHtml[] = [];
  const fresh: ChatMessage[] = [];
  for (const m of msgs) {
    const k = `${sideOf(m.from)} ${String(m.id)}`;
    if (drawn.has(k)) continue;
    drawn.add(k);
    fresh.push(m);
    if (!_isDeletedForMe(m.id)) rows.push(rowHtml(m, m.from === me.email));
  }
  const before = box.querySelectorAll('.msg-row').length;
  insertHtml(box, 'beforeend', html`${rows}`);
  if (before > 0) {
    const rowsNow = Array.from(box.querySelectorAll('.msg-row'));
    const num = (r: Element) => Number(r.getAttribute('data-msg-id')) || 0;
    const sorted = [...rowsNow].sort((a, b) => num(a) - num(b));
    if (sorted.some((r, i) => r !== rowsNow[i])) for (const r of sorted) box.appendChild(r);
  }
  _refreshDayLines(box);
  for (const m of fresh) {
    if (m.from !== me.email && m.read !== true) _qlDbSet(`${ref}/${m.id}/read`, true).catch(ignore);
  }
  const conv = openConversation();
  if (conv && !conv.isGroup && fresh.length > 0) {
    const list = (conv.messages ??= []);
    const known = new Set(list.map((m) => `${String(m.id)} ${m.from}`));
    for (const m of fresh) if (!known.has(`${String(m.id)} ${m.from}`)) list.push(m);
    knownIn.delete(list);
    const last = fresh[fresh.length - 1];
    conv.lastMsg = _msgPreviewLabel(last) || conv.lastMsg;
    conv.lastAt = typeof last?.at === 'number' ? last.at : Date.now();
  }
}

/** The id-and-sender keys of each conversation's messages, kept beside the list. */
const knownIn = new WeakMap<ChatMessage[], Set<string>>();

/** The box's rows drawn from memory give way to a loading line (the banner and date line stay). */
function showLoading(box: HTMLElement): void {
  box.querySelectorAll('.msg-row, .chat-day-line, .chat-loading, .chat-error').forEach((r) => r.remove());
  insertHtml(
    box,
    'beforeend',
    constHtml(
      '<div class="chat-loading"><span class="spinner" aria-hidden="true"></span><p>Chargement des messages…</p></div>',
    ),
  );
}

function showLoadError(box: HTMLElement, err: Error): void {
  box.querySelectorAll('.msg-row, .chat-loading, .chat-error').forEach((r) => r.remove());
  const code = (err as { code?: string }).code ?? err.message ?? '';
  insertHtml(
    box,
    'beforeend',
    // prettier-ignore
    html`<div class="chat-error"><span aria-hidden="true">⚠️</span><p>Impossible de charger les messages.</p><small>${
      String(code)
    }</small></div>`,
  );
}

/** Starts reading a direct conversation into the open chat. */
export function _dmOpen(conv: Conversation): void {
  _dmClose();
  const me = accountsState._currentUser;
  if (!conv || conv.isGroup || !conv.email || !me) return;
  const partner = String(conv.email);
  try {
    if (_admGetBanInfo(partner) !== null) return;
  } catch {
    // Without the ban list nobody counts as banned.
  }
  if (!cloudState._qlFbDB) {
    showToast('Messagerie non disponible — Firebase non connecté', 'err');
    return;
  }
  const key = _dmFbKey(me.email, partner);
  const ref = childPath('dm_msgs', key);
  chatState._dmRef = ref;
  chatState._dmRefKey = key;
  const box = chatBox();
  if (box) showLoading(box);
  const buffer: ChatMessage[] = [];
  let live = false;
  const onAdded = (snap: QlSnap) => {
    if (!isCurrent(ref, key)) return;
    const m = asChatMessage(snap.val());
    if (!m) return;
    if (live) _dmRenderMsg(m, ref, key);
    else buffer.push(m);
  };
  const onChanged = (snap: QlSnap) => {
    if (!isCurrent(ref, key)) return;
    const m = asChatMessage(snap.val());
    if (!m) return;
    if (m.from !== me.email) {
      // Our write at an id the partner took in the same millisecond was refused: the database's
      // value (the partner's message) replaces our shown one as a change, not as a new child.
      if (!live) {
        const at = buffer.findIndex((x) => String(x.id) === String(m.id));
        if (at >= 0) buffer.splice(at, 1);
        buffer.push(m);
      } else if (!chatBox()?.querySelector(rowSelector(m.id, 'theirs'))) {
        _dmRenderMsg(m, ref, key);
      }
      return;
    }
    const tick = chatBox()?.querySelector(`${rowSelector(m.id, 'mine')} .bubble-read`);
    if (!tick) return;
    const seen = m.read === true;
    tick.classList.toggle('bubble-read-seen', seen);
    tick.classList.toggle('bubble-read-sent', !seen);
    tick.textContent = seen ? '✓✓' : '✓';
    tick.setAttribute('aria-label', seen ? 'Lu' : 'Envoyé');
  };
  const onFail = (err: Error) => {
    if (!isCurrent(ref, key)) return;
    const b = chatBox();
    if (b) showLoadError(b, err);
  };
  void ensurePair(me.email, partner).then(() => {
    if (!isCurrent(ref, key)) return;
    chatState.listeners = [
      _qlOn(ref, 'child_added', onAdded, onFail),
      _qlOn(ref, 'child_changed', onChanged),
    ].filter((l): l is QlListener => l !== null);
    setTimeout(() => {
      if (!isCurrent(ref, key)) return;
      chatBox()
        ?.querySelectorAll('.chat-loading')
        .forEach((r) => r.remove());
      live = true;
      buffer.sort(byNumericId);
      drawBatch(buffer.splice(0), ref, key);
      setTimeout(_scrollChatToBottom, SCROLL_AFTER_MS);
      rendered('dmFirstBatch');
      const c = openConversation();
      c?.messages?.sort(byNumericId);
      if (c && String(c.email).toLowerCase() === partner.toLowerCase()) c.unread = 0;
      renderConversations();
      _qlDbRemove(`${nodePath('inboxes', _qlFbKey(me.email))}/${_qlFbKey(partner)}`).catch(ignore);
      writeLocal(
        'inboxes',
        me.email,
        readLocal('inboxes', me.email).filter(
          (e) => String(e.fromEmail ?? '').toLowerCase() !== partner.toLowerCase(),
        ),
      );
      writeLocal('dmread', readMarkId(me.email, partner), String(Date.now()));
    }, FIRST_BATCH_MS);
  });
}

// -- opening and closing a chat ------------------------------------------------------------------

const BANNED_NOTICE = constHtml(
  '<div class="chat-banned"><i class="fas fa-ban" aria-hidden="true"></i><strong>Compte suspendu</strong><p>Ce compte a été suspendu par l\'équipe Quenlora.<br>Les messages et contenus de cet utilisateur ne sont plus accessibles.</p></div>',
);

function setInput(disabled: boolean, placeholder: string): void {
  if (!hasDocument()) return;
  const input = document.getElementById('chat-input') as HTMLInputElement | null;
  const send = document.getElementById('chat-send-btn') as HTMLButtonElement | null;
  if (input) {
    input.disabled = disabled;
    input.placeholder = placeholder;
  }
  if (send) send.disabled = disabled;
}

function partnerBanned(conv: Conversation): boolean {
  if (conv.isGroup || !conv.email) return false;
  try {
    return _admGetBanInfo(String(conv.email)) !== null;
  } catch {
    return false;
  }
}

/** The messages of a conversation the chat shows (older sender words and deleted-for-me left out). */
export function _shownMessages(conv: Conversation): ChatMessage[] {
  const partner = String(conv.email ?? '');
  const byAddress = !conv.isGroup && partner.includes('@');
  const hidden = _deletedForMeSet();
  return (conv.messages ?? []).filter(
    (m) =>
      (!byAddress || (!!m.from && (m.from === 'system' || String(m.from).includes('@')))) &&
      !hidden.has(String(m.id)),
  );
}

/** Rebuilds the whole message area from the conversation's messages. */
export function _renderChatMessages(conv: Conversation): void {
  const box = chatBox();
  if (!box) return;
  if (partnerBanned(conv)) {
    setInput(true, 'Compte suspendu');
    setHtml(box, BANNED_NOTICE);
    return;
  }
  if (conv.blocked) setInput(true, 'Utilisateur bloqué');
  else setInput(false, 'Écrire un message...');
  const me = accountsState._currentUser?.email ?? '';
  // prettier-ignore
  const banner = conv.blocked
    ? html`<div class="chat-state-banner blocked">Vous avez bloqué cet utilisateur — <button type="button" class="link-btn" ${onAttr('click', '_chatToggleBlock')}>Débloquer</button></div>`
    : conv.muted
      ? html`<div class="chat-state-banner muted">Conversation en sourdine — <button type="button" class="link-btn" ${onAttr('click', '_chatToggleMute')}>Réactiver</button></div>`
      : NO_HTML;
  // One piece of markup for the whole area, each day's line put in as the rows are built (the same lines
  // `_refreshDayLines` puts above the rows already drawn): a row without a time belongs to the day
  // before it, rows before any timed one to today.
  const now = Date.now();
  const parts: SafeHtml[] = [banner];
  let day = '';
  for (const m of _shownMessages(conv)) {
    const at = m.at;
    const label =
      typeof at === 'number' && Number.isFinite(at) && at > 0 ? _chatDayLabel(at, now) : day || "Aujourd'hui";
    if (label !== day) {
      parts.push(_chatDayLineHtml(label));
      day = label;
    }
    parts.push(
      m.from === 'system'
        ? html`<div class="chat-system-line" ${rowAtAttr(m)}>${m.text ?? ''}</div>`
        : conv.isGroup && m.from !== me
          ? groupRowHtml(m)
          : rowHtml(m, m.from === me),
    );
  }
  setHtml(box, html`${parts}`);
  _scrollChatToBottom();
}

const FOCUS_AFTER_MS = 320;

function fillHeader(conv: Conversation): void {
  const av = document.getElementById('chat-contact-av');
  const name = document.getElementById('chat-contact-name');
  const status = document.getElementById('chat-contact-status');
  if (conv.isGroup) {
    const n = (conv.members ?? []).length;
    if (av) setHtml(av, _groupAvatar(conv, 38));
    if (name) setHtml(name, html`<i class="fas fa-users" aria-hidden="true"></i> ${String(conv.name ?? '')}`);
    if (status) {
      status.textContent = `${n} ${n > 1 ? 'membres' : 'membre'} · Groupe privé`;
      status.className = 'chat-contact-status';
    }
    return;
  }
  if (av) setHtml(av, _convAvatar(conv, 38));
  if (name)
    setHtml(
      name,
      // prettier-ignore
      html`${getDisplayName(conv.email, conv.name ?? '') || String(conv.name ?? '')}${
        conv.verified ? html` <i class="fas fa-circle-check chat-verified" aria-label="Vérifié"></i>` : NO_HTML
      }`,
    );
  if (status) {
    status.textContent = conv.online ? 'En ligne' : 'Hors ligne';
    status.className = `chat-contact-status ${conv.online ? 'online' : 'offline'}`;
  }
}

/** Opens a conversation in the chat screen. */
export function openChat(id: unknown): void {
  const conv = messagingState.DEMO_CONVERSATIONS.find((c) => Number(c.id) === Number(id));
  if (!conv) return;
  // The previous direct chat's listeners go first, whatever kind of chat opens now.
  _dmClose();
  messagingState._chatConvId = conv.id;
  conv.unread = 0;
  renderConversations();
  if (hasDocument()) fillHeader(conv);
  _syncBlocked(conv);
  if (conv.isGroup) _loadGroupMsgs(conv);
  _renderChatMessages(conv);
  if (hasDocument()) {
    _openSlideScreen('chat-screen');
    const opened = conv.id;
    setTimeout(() => {
      if (messagingState._chatConvId !== opened) return;
      const input = document.getElementById('chat-input') as HTMLInputElement | null;
      if (input && !input.disabled) input.focus();
      _scrollChatToBottom();
    }, FOCUS_AFTER_MS);
  }
  _startChatPolling();
  chatHooks.onOpen();
  if (!conv.isGroup) _dmOpen(conv);
}

/** What the composer and the options do when a chat opens or closes. */
export const chatHooks: { onOpen: () => void; onClose: () => void } = {
  onOpen: () => undefined,
  onClose: () => undefined,
};

/** Closes the open chat. */
export function closeChat(): void {
  _stopChatPolling();
  _dmClose();
  chatHooks.onClose();
  messagingState._chatConvId = null;
  if (!hasDocument()) return;
  _closeSlideScreen('chat-screen');
  renderConversations();
}

/**
 * A group's merged log in the chat: the bubbles of messages now deleted for everyone redrawn, and
 * in the open chat the other members' new messages added; true when the group is the open chat.
 */
export function showMergedRows(conv: Conversation, added: ChatMessage[], deleted: ChatMessage[]): boolean {
  const box = chatBox();
  const open = messagingState._chatConvId === conv.id && box !== null;
  for (const d of deleted) {
    const row = box?.querySelector<HTMLElement>(`[data-msg-id="${cssId(d.id)}"]`);
    const bubble = row?.querySelector('.bubble');
    if (row && bubble) replaceHtml(bubble, _buildBubbleHtml(d, row.classList.contains('mine')));
  }
  if (!open || !box) return false;
  const me = accountsState._currentUser?.email;
  for (const m of added) {
    if (m.from === me || box.querySelector(`[data-msg-id="${cssId(m.id)}"]`)) continue;
    insertHtml(box, 'beforeend', groupRowHtml(m));
  }
  _scrollChatToBottom();
  return true;
}
mergeHooks.showMerged = showMergedRows;

/** The open group's 3 s check of its stored log. */
export function _pollGroupMessages(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const conv = messagingState.DEMO_CONVERSATIONS.find((c) => c.id === messagingState._chatConvId);
  if (!conv || !conv.isGroup || conv.projId === undefined || !conv.projOwnerEmail) return;
  const store = readGroupStore(groupLogId(conv.projId, conv.projOwnerEmail));
  if (store.messages.length === 0) return;
  const msgs = (conv.messages ??= []);
  const byId = new Map(msgs.map((m) => [String(m.id), m]));
  const box = chatBox();
  for (const s of store.messages) {
    const mem = byId.get(String(s.id));
    if (s.deletedForAll && mem && !mem.deletedForAll) {
      mem.deletedForAll = true;
      mem.text = '';
      mem.type = 'text';
      const row = box?.querySelector<HTMLElement>(`[data-msg-id="${cssId(s.id)}"]`);
      const bubble = row?.querySelector('.bubble');
      if (row && bubble) replaceHtml(bubble, _buildBubbleHtml(mem, row.classList.contains('mine')));
    }
  }
  const fresh = store.messages.filter((m) => !byId.has(String(m.id)));
  if (fresh.length === 0) return;
  msgs.push(...fresh);
  msgs.sort(byNumericId);
  if (!box) return;
  const others = fresh.filter((m) => m.from !== me.email);
  for (const m of others) {
    if (_isDeletedForMe(m.id) || box.querySelector(`[data-msg-id="${cssId(m.id)}"]`)) continue;
    insertHtml(box, 'beforeend', groupRowHtml(m));
  }
  if (others.length > 0) {
    const last = others[others.length - 1];
    if (last && _msgPreviewLabel(last)) conv.lastMsg = _msgPreviewLabel(last);
    conv.lastAt = typeof last?.at === 'number' ? last.at : Date.now();
    _scrollChatToBottom();
    try {
      renderConversations();
    } catch {
      // The list redraws at the next change.
    }
  }
}

export function _startChatPolling(): void {
  _stopChatPolling();
  chatState._chatPollInterval = setInterval(() => {
    const conv = openConversation();
    if (conv?.isGroup) _pollGroupMessages();
  }, CHAT_POLL_MS);
}

export function _stopChatPolling(): void {
  if (chatState._chatPollInterval !== null) clearInterval(chatState._chatPollInterval);
  chatState._chatPollInterval = null;
}
