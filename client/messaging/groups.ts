// Conversations in memory and the project groups' message logs, as the merges use them.
import { accountsState } from '../store/member';
import { escHtml } from '../shell/markup';
import { _qlLsReadJson, _qlLsReadList } from '../store/keys';
import { localKeyFor, nodeKeyFor } from '../store/nodes';
import { rendered } from '../shell/trace';

export interface ChatMessage {
  id: number | string;
  from: string;
  text?: string;
  type?: string;
  time?: string;
  [field: string]: unknown;
}

export interface Conversation {
  id: string;
  isGroup?: boolean;
  email?: string;
  projId?: string;
  projOwnerEmail?: string;
  name?: string;
  messages?: ChatMessage[];
  lastMsg?: string;
  lastAt?: number;
  unread?: number;
  online?: boolean;
  [field: string]: unknown;
}

export const messagingState: {
  DEMO_CONVERSATIONS: Conversation[];
  _chatConvId: string | null;
  _groupConvsReady: boolean;
} = { DEMO_CONVERSATIONS: [], _chatConvId: null, _groupConvsReady: false };

/** The local key of a group's message log. */
/** The database key of a group's message log: its local key with "." and "@" written out, case kept. */
export function _groupMsgDbKey(localKey: string): string {
  return localKey.replace(/\./g, '__d__').replace(/@/g, '__a__');
}

export function _getGroupMsgKey(projId: string, ownerEmail: string): string {
  const p = String(projId).replace(/[^A-Za-z0-9]/g, '_');
  const o = String(ownerEmail).replace(/[^A-Za-z0-9@._-]/g, '_');
  return nodeKeyFor('group_msgs', `${p}___${o}`);
}

/** The local key of a member's group inbox. */
export function groupInboxKey(email: string): string {
  return nodeKeyFor('group_inboxes', email.replace(/[^a-zA-Z0-9@._]/g, '_'));
}

/** Restores the member's saved group conversations once (the flag is raised first). */
export function _loadGroupConvs(): void {
  if (messagingState._groupConvsReady) return;
  const me = accountsState._currentUser;
  if (!me) return;
  messagingState._groupConvsReady = true;
  const saved = _qlLsReadList<Conversation>(localKeyFor('group_convs', me.email));
  for (const g of saved) {
    if (!g || !g.id || messagingState.DEMO_CONVERSATIONS.some((c) => c.id === g.id)) continue;
    const store = _qlLsReadJson<{ messages?: ChatMessage[] }>(
      _getGroupMsgKey(String(g.projId ?? ''), String(g.projOwnerEmail ?? '')),
      {},
    );
    const conv: Conversation = {
      ...g,
      isGroup: true,
      messages: Array.isArray(store.messages) ? store.messages : [],
    };
    messagingState.DEMO_CONVERSATIONS.unshift(conv);
  }
}

/** The markup of one message bubble; every member value escaped. */
export function _buildBubbleHtml(msg: ChatMessage, mine: boolean): string {
  return `<div class="bubble ${mine ? 'me' : 'them'}"><span class="bubble-text">${escHtml(
    msg.text ?? '',
  )}</span><span class="bubble-time">${escHtml(msg.time ?? '')}</span></div>`;
}

export function _scrollChatToBottom(): void {
  if (typeof document === 'undefined') return;
  const box = document.getElementById('chat-messages');
  if (box) box.scrollTop = box.scrollHeight;
}

/** Re-renders the conversation list of `p-messages` (render step "conversations"). */
export function renderConversations(): void {
  rendered('conversations');
}
