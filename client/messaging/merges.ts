// Merges of one project group's message log into the local store and the conversation in memory.
import { attrUrl, escHtml } from '../../common/markup';
import { _qlAsList, _qlLsReadJson, _qlLsWriteJson } from '../store/keys';
import { accountsState } from '../store/member';
import { hasDocument } from '../store/state';
import { loadUserProfile } from '../profiles/profiles';
import type { ChatMessage } from './groups';
import {
  _buildBubbleHtml,
  _getGroupMsgKey,
  _groupMsgDbKey,
  _loadGroupConvs,
  _scrollChatToBottom,
  messagingState,
  renderConversations,
} from './groups';

/** Merges one group's message log (`ql/group_msgs/<key>`) for a group of the signed-in member. */
export function _qlMergeGroupMsg(groupKey: string, value: unknown): void {
  const me = accountsState._currentUser;
  if (!me || value === null || value === undefined || typeof value !== 'object') return;
  if (!messagingState._groupConvsReady) _loadGroupConvs();
  const conv = messagingState.DEMO_CONVERSATIONS.find(
    (c) =>
      c.isGroup &&
      _groupMsgDbKey(_getGroupMsgKey(String(c.projId ?? ''), String(c.projOwnerEmail ?? ''))) === groupKey,
  );
  if (!conv) return;
  const localKey = _getGroupMsgKey(String(conv.projId ?? ''), String(conv.projOwnerEmail ?? ''));
  const v = value as { messages?: unknown; lastMsg?: unknown; lastAt?: unknown };
  const incoming = _qlAsList(v.messages).filter(
    (m): m is ChatMessage =>
      m !== null &&
      typeof m === 'object' &&
      (m as ChatMessage).id !== undefined &&
      (m as ChatMessage).id !== null,
  );
  if (incoming.length === 0) return;
  const stored = _qlLsReadJson<{ messages?: unknown }>(localKey, {});
  const messages: ChatMessage[] = Array.isArray(stored.messages) ? (stored.messages as ChatMessage[]) : [];
  const have = new Set(messages.map((m) => String(m?.id)));
  const fresh: ChatMessage[] = [];
  for (const m of incoming) {
    if (have.has(String(m.id))) continue;
    have.add(String(m.id));
    messages.push(m);
    fresh.push(m);
  }
  if (fresh.length === 0) return;
  const num = (m: ChatMessage) => Number(m.id) || 0;
  messages.sort((a, b) => num(a) - num(b));
  const lastText = String(fresh[fresh.length - 1]?.text ?? (typeof v.lastMsg === 'string' ? v.lastMsg : ''));
  const lastAt = typeof v.lastAt === 'number' ? v.lastAt : Date.now();
  _qlLsWriteJson(localKey, { messages, lastMsg: lastText, lastAt });

  const box = hasDocument() ? document.getElementById('chat-messages') : null;
  const open = messagingState._chatConvId === conv.id && box !== null;
  const convMessages = (conv.messages ??= []);
  const inMemory = new Set(convMessages.map((m) => String(m.id)));
  for (const m of fresh) {
    if (inMemory.has(String(m.id))) continue;
    convMessages.push(m);
    if (!open || !box || m.from === me.email) continue;
    if (box.querySelector(`[data-msg-id="${String(m.id).replace(/["\\]/g, '\\$&')}"]`)) continue;
    box.insertAdjacentHTML('beforeend', groupRowHtml(m));
  }
  convMessages.sort((a, b) => num(a) - num(b));
  conv.lastMsg = lastText;
  conv.lastAt = lastAt;
  if (open) _scrollChatToBottom();
  else conv.unread = (conv.unread ?? 0) + fresh.filter((m) => m.from !== me.email).length;
  try {
    renderConversations();
  } catch {
    // The list redraws at the next change.
  }
}

function groupRowHtml(m: ChatMessage): string {
  if (m.from === 'system') return `<div class="chat-system-line">${escHtml(m.text ?? '')}</div>`;
  const profile = loadUserProfile(m.from);
  const name = profile?.nom || m.from;
  const avatar = profile?.photo
    ? `<img class="grp-avatar" src="${attrUrl(profile.photo)}" alt="">`
    : `<span class="grp-avatar">${escHtml(String(name).charAt(0).toUpperCase())}</span>`;
  return `<div class="msg-row them" data-msg-id="${escHtml(String(m.id))}"><div class="grp-sender">${avatar}<span class="grp-name">${escHtml(
    name,
  )}</span></div>${_buildBubbleHtml(m, false)}</div>`;
}
