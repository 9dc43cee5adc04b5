// The members online: their count and the partners' flags of the conversations. One listener per
// page, attached once the connection may read the node.
import { _admRender, adminState } from '../admin/console';
import { byId } from '../shell/dom';
import type { QlListener } from '../store/db';
import { _qlOff, _qlOn } from '../store/db';
import { _qlLsReadInt, _qlLsWrite, isRecord } from '../store/keys';
import { LOCAL_KEYS, NODES, nodePath } from '../store/nodes';
import { _qlWhenReadable } from '../store/rights';
import { cloudState } from '../store/state';
import { messagingState, renderConversations } from './groups';

function ready(): boolean {
  return cloudState._qlFbReady && cloudState._qlFbDB !== null;
}

let onlineListener: QlListener | null = null;

/** Applies one value of `ql/online`: the count, the console's counter and partners' flags. */
export function _qlOnOnlineValue(value: unknown): void {
  const entries = isRecord(value) ? Object.values(value) : [];
  _qlLsWrite(LOCAL_KEYS.online_count, String(entries.length));
  const counter = byId('adm-online-count');
  if (counter) counter.textContent = String(entries.length);
  if (adminState._adminUser && adminState._adminTab === 'dashboard') {
    try {
      _admRender();
    } catch {
      // The console redraws at the next change.
    }
  }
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

/** One listener on `ql/online` per page: a second start replaces the first. */
export function _qlWatchOnlineUsers(): void {
  if (!ready()) return;
  _qlWhenReadable(NODES.online.readers, watchOnline);
}

function watchOnline(): void {
  _qlOff(onlineListener);
  onlineListener = _qlOn(nodePath('online'), 'value', (snap) => _qlOnOnlineValue(snap.val()));
}

export function _qlGetOnlineCount(): number {
  return _qlLsReadInt(LOCAL_KEYS.online_count);
}
