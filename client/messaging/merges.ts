// Merges of one project group's log, as its listener brings it, into the local store and the
// conversation in memory: new messages by id, and a known message deleted for everyone. The open
// chat's rows follow once the chat screen's code is there (no row is drawn before it).
import { _qlAsList, _qlLsWriteJson, isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { chatChunk } from './chunks';
import type { ChatMessage } from './groups';
import {
  _getGroupMsgKey,
  _groupMsgDbKey,
  _loadGroupConvs,
  _scrollChatToBottom,
  byNumericId,
  chatBox,
  cssId,
  messagingState,
  readGroupStore,
} from './groups';
import { renderConversations } from './list';

/** Merges one group's log (`ql/group_msgs/<key>`) for a group of the signed-in member. */
export function _qlMergeGroupMsg(groupKey: string, value: unknown): void {
  const me = accountsState._currentUser;
  if (!me || !isRecord(value)) return;
  if (!messagingState._groupConvsReady) _loadGroupConvs();
  const conv = messagingState.DEMO_CONVERSATIONS.find(
    (c) =>
      c.isGroup &&
      _groupMsgDbKey(_getGroupMsgKey(String(c.projId ?? ''), String(c.projOwnerEmail ?? ''))) === groupKey,
  );
  if (!conv) return;
  const localKey = _getGroupMsgKey(String(conv.projId ?? ''), String(conv.projOwnerEmail ?? ''));
  const incoming = _qlAsList(value.messages).filter(
    (m): m is ChatMessage => isRecord(m) && m.id !== undefined && m.id !== null,
  );
  if (incoming.length === 0) return;
  const store = readGroupStore(localKey);
  const messages = store.messages;
  const known = new Map(messages.map((m) => [String(m.id), m]));
  const fresh: ChatMessage[] = [];
  const deleted: ChatMessage[] = [];
  for (const m of incoming) {
    const had = known.get(String(m.id));
    if (had) {
      if (m.deletedForAll === true && had.deletedForAll !== true) {
        had.deletedForAll = true;
        had.text = '';
        had.type = 'text';
        deleted.push(had);
      }
      continue;
    }
    known.set(String(m.id), m);
    messages.push(m);
    fresh.push(m);
  }
  if (fresh.length === 0 && deleted.length === 0) return;
  messages.sort(byNumericId);
  const lastText =
    fresh.length > 0
      ? String(fresh[fresh.length - 1]?.text ?? (typeof value.lastMsg === 'string' ? value.lastMsg : ''))
      : (store.lastMsg ?? '');
  const lastMsg = typeof value.lastMsg === 'string' && value.lastMsg ? value.lastMsg : lastText;
  const lastAt = typeof value.lastAt === 'number' ? value.lastAt : (store.lastAt ?? Date.now());
  _qlLsWriteJson(localKey, { messages, lastMsg, lastAt });

  const screen = chatChunk.ready;
  const box = screen ? chatBox() : null;
  const open = messagingState._chatConvId === conv.id && box !== null;
  const convMessages = (conv.messages ??= []);
  const inMemory = new Map(convMessages.map((m) => [String(m.id), m]));
  for (const d of deleted) {
    const mem = inMemory.get(String(d.id));
    if (mem) Object.assign(mem, { deletedForAll: true, text: '', type: 'text' });
    const row = box?.querySelector<HTMLElement>(`[data-msg-id="${cssId(d.id)}"]`);
    const bubble = row?.querySelector('.bubble');
    if (screen && row && bubble)
      bubble.outerHTML = screen._buildBubbleHtml(mem ?? d, row.classList.contains('mine'));
  }
  let news = 0;
  for (const m of fresh) {
    if (inMemory.has(String(m.id))) continue;
    convMessages.push(m);
    if (m.from !== me.email && m.from !== 'system') news++;
    if (!open || !screen || !box || m.from === me.email) continue;
    if (box.querySelector(`[data-msg-id="${cssId(m.id)}"]`)) continue;
    box.insertAdjacentHTML('beforeend', screen.groupRowHtml(m));
  }
  convMessages.sort(byNumericId);
  if (fresh.length > 0) {
    conv.lastMsg = lastMsg;
    conv.lastAt = lastAt;
  }
  if (open) _scrollChatToBottom();
  else conv.unread = (conv.unread ?? 0) + news;
  try {
    renderConversations();
  } catch {
    // The list redraws at the next change.
  }
}
