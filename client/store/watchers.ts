// The per-member watchers (notifications, followers, milestones) and the online count. One node is never
// watched twice: starting a watcher for a node already watched adds nothing.
import { accountsState } from '../accounts/handover';
import { _admRender, adminState } from '../admin/console';
import { messagingState, renderConversations } from '../messaging/groups';
import type { Notif } from '../profiles/profiles';
import { _getTotalFollowers, getProfileKey, renderNotifs, updateNotifBadge } from '../profiles/profiles';
import type { QlListener } from './db';
import { _qlOff, _qlOn } from './db';
import { byId } from './dom';
import { _qlFbKey, _qlLsReadInt, _qlLsWrite, _qlLsWriteJson, isRecord, qlKey, qlKeyFor } from './keys';
import { cloudState } from './state';

const watchers = new Map<string, QlListener>();

function ready(): boolean {
  return cloudState._qlFbReady && cloudState._qlFbDB !== null;
}

/** The notices of a notification node: a list's present entries, or children (key as `id`). */
export function _qlNotifsFromNode(value: unknown): Notif[] {
  let list: Notif[] = [];
  if (Array.isArray(value)) list = value.filter((n): n is Notif => isRecord(n));
  else if (isRecord(value)) {
    for (const [k, n] of Object.entries(value)) {
      if (!isRecord(n)) continue;
      list.push(n.id === undefined || n.id === null ? { ...n, id: k } : (n as Notif));
    }
  }
  return list.sort((a, b) => (Number(b.at) || 0) - (Number(a.at) || 0));
}

/** Stores one event of a member's notification node. */
export function _qlOnNotifsValue(email: string, value: unknown): void {
  if (cloudState._qlFbSkip || value === null || value === undefined) return;
  cloudState._qlFbSkip = true;
  let stored = false;
  try {
    stored = _qlLsWriteJson(qlKeyFor('notifs', email), _qlNotifsFromNode(value));
  } finally {
    cloudState._qlFbSkip = false;
  }
  if (!stored) return;
  try {
    renderNotifs();
    updateNotifBadge();
  } catch {
    // The bell refreshes at the next event.
  }
}

export function _qlFbWatchUserNotifs(email: string): void {
  if (!ready() || !email) return;
  const path = `ql/notifs/${_qlFbKey(email)}`;
  if (watchers.has(path)) return;
  const h = _qlOn(path, 'value', (snap) => _qlOnNotifsValue(email, snap.val()));
  if (h) watchers.set(path, h);
}

/** Stores one event of a member's follower index. */
export function _qlOnFollowersValue(email: string, value: unknown): void {
  try {
    const list = isRecord(value) ? Object.values(value).filter((f) => isRecord(f) && !!f.email) : [];
    _qlLsWriteJson(qlKeyFor('followers', email), list);
    const me = accountsState._currentUser;
    const el = byId('pstat-followers');
    if (me && me.email === email && el) {
      el.textContent = String(_getTotalFollowers(getProfileKey({ nom: me.nom, email }), false));
    }
  } catch {
    // A follower list that cannot be stored stays as it was.
  }
}

export function _qlFbWatchFollowers(email: string): void {
  if (!ready() || !email) return;
  const path = `ql/followers/${_qlFbKey(email)}`;
  if (watchers.has(path)) return;
  const h = _qlOn(path, 'value', (snap) => _qlOnFollowersValue(email, snap.val()));
  if (h) watchers.set(path, h);
}

/**
 * Watches the member's milestones node with this handler (the mirror's); like the other per-member
 * watchers it ends with the sign-in, so the next member's node is the one watched.
 */
export function _qlFbWatchMilestones(email: string, onValue: (value: unknown) => void): void {
  if (!ready() || !email) return;
  const path = `ql/milestones/${_qlFbKey(email)}`;
  if (watchers.has(path)) return;
  const h = _qlOn(path, 'value', (snap) => onValue(snap.val()));
  if (h) watchers.set(path, h);
}

/** Stops the per-member watchers (sign-out). */
export function _qlStopUserWatchers(email: string): void {
  for (const node of ['notifs', 'followers', 'milestones']) {
    const path = `ql/${node}/${_qlFbKey(email)}`;
    _qlOff(watchers.get(path));
    watchers.delete(path);
  }
}

let onlineListener: QlListener | null = null;

/** Applies one value of `ql/online`: the count, the console's counter and partners' flags. */
export function _qlOnOnlineValue(value: unknown): void {
  const entries = isRecord(value) ? Object.values(value) : [];
  _qlLsWrite(qlKey('online_count'), String(entries.length));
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
  _qlOff(onlineListener);
  onlineListener = _qlOn('ql/online', 'value', (snap) => _qlOnOnlineValue(snap.val()));
}

export function _qlGetOnlineCount(): number {
  return _qlLsReadInt(qlKey('online_count'));
}
