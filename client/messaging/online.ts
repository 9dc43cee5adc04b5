// The members online: their count and the partners' flags of the conversations, from the
// mirrored online node.
import { byId } from '../shell/dom';
import { _qlLsReadInt, _qlLsWrite, isRecord } from '../store/keys';
import { LOCAL_KEYS } from '../store/nodes';
import { messagingState, renderConversations } from './groups';

/** Applies one value of the online node: the count and the partners' flags. */
export function _qlOnOnlineValue(value: unknown): void {
  const entries = isRecord(value) ? Object.values(value) : [];
  _qlLsWrite(LOCAL_KEYS.online_count, String(entries.length));
  const online = new Set(
    entries
      .map((e) => (isRecord(e) && typeof e.email === 'string' ? e.email.toLowerCase() : ''))
      .filter(Boolean),
  );
  let changed = false;
  for (const c of messagingState.DEMO_CONVERSATIONS) {
    if (c.isGroup || !c.email) continue;
    const on = online.has(c.email.toLowerCase());
    if (c.online !== on) changed = true;
    c.online = on;
  }
  if (changed && byId('p-messages')?.classList.contains('active')) {
    try {
      renderConversations();
    } catch {
      // The list redraws at the next change.
    }
  }
  const open = messagingState.DEMO_CONVERSATIONS.find((c) => c.id === messagingState._chatConvId);
  const status = byId('chat-contact-status');
  if (open && !open.isGroup && status) {
    status.textContent = open.online ? 'En ligne' : 'Hors ligne';
    status.style.color = open.online ? '#22c55e' : '#9ca3af';
  }
}

export function _qlGetOnlineCount(): number {
  return _qlLsReadInt(LOCAL_KEYS.online_count);
}
