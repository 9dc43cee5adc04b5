// The messaging operations the start-up road and the shell call: the open chat, the inbox
// checks, the message poll and the saved direct conversations.
import { accountsState } from '../store/member';
import { escHtml, safeUrl } from '../shell/markup';
import { ops } from '../shell/ops';
import { rendered } from '../shell/trace';
import { loadUserProfile } from '../profiles/profiles';
import type { QlListener } from '../store/db';
import { _qlOff } from '../store/db';
import { _qlLsReadJson, _qlLsReadList, _qlLsWriteJson, isRecord } from '../store/keys';
import { nodeKeyFor, localKeyFor } from '../store/nodes';
import type { ChatMessage, Conversation } from './groups';
import {
  _buildBubbleHtml,
  _getGroupMsgKey,
  _scrollChatToBottom,
  groupInboxKey,
  messagingState,
  renderConversations,
} from './groups';

/** The chat screen is hidden once its slide-out is over. */
const CHAT_SLIDE_MS = 300;

export const chatState: {
  dmListener: QlListener | null;
  dmKey: string | null;
} = { dmListener: null, dmKey: null };

/** Detaches the open direct conversation's listener; nothing when none is open. */
export function _dmClose(): void {
  if (!chatState.dmListener) return;
  _qlOff(chatState.dmListener);
  chatState.dmListener = null;
  chatState.dmKey = null;
}

/** Closes the open chat. */
export function closeChat(): void {
  _dmClose();
  messagingState._chatConvId = null;
  if (typeof document === 'undefined') return;
  const scr = document.getElementById('chat-screen');
  if (!scr) return;
  scr.classList.remove('open');
  setTimeout(() => scr.classList.add('hidden'), CHAT_SLIDE_MS);
}

function initialsOf(name: string): string {
  const w = name.trim().split(/\s+/);
  const s =
    w.length > 1
      ? (Array.from(w[0] ?? '')[0] ?? '') + (Array.from(w[1] ?? '')[0] ?? '')
      : Array.from(name.trim()).slice(0, 2).join('');
  return s.toUpperCase();
}

/** The partner's profile photo, else the conversation's image, else a disc with initials. */
export function _convAvatar(conv: Conversation, size: number): string {
  const p = conv.email ? loadUserProfile(String(conv.email)) : null;
  const photo =
    (typeof p?.photo === 'string' && p.photo) || (typeof conv.avatar === 'string' ? conv.avatar : '');
  const px = Math.max(8, Math.min(200, Math.floor(Number(size) || 38)));
  const url = photo ? safeUrl(photo) : '';
  if (url) return `<img class="conv-av" src="${escHtml(url)}" alt="" width="${px}" height="${px}">`;
  return `<span class="conv-av conv-av-initials" style="width:${px}px;height:${px}px">${escHtml(initialsOf(String(conv.name ?? '')))}</span>`;
}

/** Renders every message of the open conversation into the chat's message box. */
export function _renderChatMessages(conv: Conversation): void {
  if (typeof document === 'undefined') return;
  const box = document.getElementById('chat-messages');
  if (!box) return;
  const me = accountsState._currentUser?.email ?? '';
  const msgs = (Array.isArray(conv.messages) ? conv.messages : []) as ChatMessage[];
  box.innerHTML = msgs
    .map(
      (m) =>
        `<div class="msg-row" data-msg-id="${escHtml(m.id)}">${_buildBubbleHtml(m, m.from === me)}</div>`,
    )
    .join('');
  _scrollChatToBottom();
}

function convListKey(email: string): string {
  return localKeyFor('dm_convlist', email);
}

function saveConvList(email: string): void {
  const list = messagingState.DEMO_CONVERSATIONS.filter((c) => !c.isGroup).map((c) => {
    const { messages: _m, ...meta } = c;
    return meta;
  });
  _qlLsWriteJson(convListKey(email), list);
}

/** Restores the saved direct conversations, skipping ids and partners already present. */
export function _loadDMConvList(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  for (const c of _qlLsReadList<Conversation>(convListKey(me.email))) {
    if (!isRecord(c) || !c.id) continue;
    const dup = messagingState.DEMO_CONVERSATIONS.some(
      (x) =>
        x.id === c.id ||
        (!x.isGroup && !!c.email && String(x.email ?? '').toLowerCase() === String(c.email).toLowerCase()),
    );
    if (!dup)
      messagingState.DEMO_CONVERSATIONS.push({ ...c, messages: Array.isArray(c.messages) ? c.messages : [] });
  }
}

interface InboxEntry {
  fromEmail?: string;
  fromName?: string;
  fromRole?: string;
  lastMsg?: string;
  at?: number;
}

/** Turns the stored inbox entries into conversations. */
export function _checkDMInbox(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const entries = _qlLsReadList<InboxEntry>(nodeKeyFor('inboxes', me.email));
  const marks = _qlLsReadJson<Record<string, number>>(localKeyFor('dm_read', me.email), {});
  let changed = false;
  for (const e of entries) {
    if (!isRecord(e) || !e.fromEmail) continue;
    const from = String(e.fromEmail).toLowerCase();
    const at = Number(e.at) || 0;
    if (at && marks[from] !== undefined && at <= Number(marks[from])) continue;
    const conv = messagingState.DEMO_CONVERSATIONS.find(
      (c) => !c.isGroup && String(c.email ?? '').toLowerCase() === from,
    );
    if (!conv) {
      messagingState.DEMO_CONVERSATIONS.unshift({
        id: `conv_${Date.now()}_${Math.random().toString(36).slice(2, 7)}`,
        name: String(e.fromName ?? e.fromEmail),
        email: String(e.fromEmail),
        role: String(e.fromRole ?? ''),
        lastMsg: String(e.lastMsg ?? ''),
        lastAt: at,
        unread: 1,
        messages: [],
      });
      changed = true;
    } else if (at > (Number(conv.lastAt) || 0) && conv.id !== messagingState._chatConvId) {
      conv.lastMsg = String(e.lastMsg ?? '');
      conv.lastAt = at;
      conv.unread = (Number(conv.unread) || 0) + 1;
      changed = true;
    }
  }
  if (changed) {
    saveConvList(me.email);
    try {
      renderConversations();
    } catch {
      // The list redraws at its next entry.
    }
  }
}

interface GroupInboxEntry {
  id?: string;
  projId?: string;
  projOwnerEmail?: string;
  name?: string;
  avatar?: string;
  members?: unknown[];
  lastMsg?: string;
  lastAt?: number;
}

/** Creates a group conversation for each group inbox entry not yet known. */
export function _checkGroupInbox(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const key = groupInboxKey(me.email);
  let changed = false;
  for (const g of _qlLsReadList<GroupInboxEntry>(key)) {
    if (!isRecord(g) || typeof g.projId !== 'string' || typeof g.projOwnerEmail !== 'string') continue;
    const projId = g.projId;
    const owner = g.projOwnerEmail;
    const known = messagingState.DEMO_CONVERSATIONS.some(
      (c) => c.isGroup && c.projId === projId && c.projOwnerEmail === owner,
    );
    if (known) continue;
    const store = _qlLsReadJson<{ messages?: ChatMessage[] }>(_getGroupMsgKey(projId, owner), {});
    const messages = Array.isArray(store.messages) ? store.messages : [];
    messagingState.DEMO_CONVERSATIONS.unshift({
      ...g,
      id: String(g.id ?? `grp_${projId}`),
      isGroup: true,
      projId,
      projOwnerEmail: owner,
      messages,
      unread: messages.filter((m) => m.from !== me.email).length,
    });
    changed = true;
  }
  if (!changed) return;
  _qlLsWriteJson(
    localKeyFor('group_convs', me.email),
    messagingState.DEMO_CONVERSATIONS.filter((c) => c.isGroup).map((c) => {
      const { messages: _m, ...meta } = c;
      return meta;
    }),
  );
  if (
    typeof document !== 'undefined' &&
    document.getElementById('p-messages')?.classList.contains('active')
  ) {
    renderConversations();
  }
}

/** One pass of the message poll; nothing while signed out. Its first step is the profile check. */
export function _globalMsgPoll(): void {
  if (!accountsState._currentUser) return;
  rendered('msgPoll');
  for (const step of [() => ops._checkProfileChanges(), _checkDMInbox, _checkGroupInbox]) {
    try {
      step();
    } catch {
      // One failed step leaves the others.
    }
  }
}
