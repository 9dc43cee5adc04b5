// The direct conversation the portfolio's cards and enquiries go into, and the move to the
// Messages page that opens it.
import { byId } from '../shell/dom';
import { getInitials } from '../shell/markup';
import { navTo } from '../shell/shell';
import type { Conversation } from '../messaging/index';
import {
  _newConvId,
  _saveDMConvList,
  messagingState,
  openChat,
  renderConversations,
} from '../messaging/index';
import { loadUserProfile } from '../profiles/index';
import { hasDocument } from '../store/state';

/** Hour and minute of a time, two digits each, joined by ":". */
export function nowTime(at: number = Date.now()): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The direct conversation with that member from the member's conversations, or a new one put
 * first (the saved list is then written). `lastMsg` is the new conversation's last message.
 */
export function directConversation(
  email: string,
  color: string,
  opts: { fallbackName?: string; lastMsg?: string; now?: number } = {},
): Conversation {
  const list = messagingState.DEMO_CONVERSATIONS;
  const lower = email.toLowerCase();
  const found = list.find((c) => !c.isGroup && str(c.email).toLowerCase() === lower);
  if (found) return found;
  const profile = loadUserProfile(email);
  const name = str(profile?.nom) || opts.fallbackName || email;
  const now = opts.now ?? Date.now();
  const conv: Conversation = {
    id: _newConvId(),
    name,
    email,
    role: str(profile?.domain) || 'Membre Quenlora',
    verified: !!profile?.badgeType,
    online: false,
    avatar: { type: 'color', color, initials: getInitials(name) },
    at: now,
    lastAt: now,
    time: "À l'instant",
    lastMsg: opts.lastMsg ?? '',
    unread: 0,
    archived: false,
    messages: [],
  };
  list.unshift(conv);
  _saveDMConvList();
  return conv;
}

/** Shows the Messages page with its list, then opens the conversation after `delayMs`. */
export function openInMessages(id: number | string, delayMs: number): void {
  if (hasDocument()) navTo(byId('bnav-messages'), 'p-messages');
  renderConversations();
  setTimeout(() => openChat(id), delayMs);
}
