// The members online: this page's own presence entry, and their count and the partners' flags of
// the conversations, from the mirrored online node.
import { byId } from '../shell/dom';
import { _qlDbCancelOnDisconnect, _qlDbRemove, _qlDbRemoveOnDisconnect, _qlDbSet } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { childPath } from '../store/nodes';
import { publicPrivacyOf } from '../store/privacy-public';
import { _qlWhenReadable } from '../store/rights';
import { cloudState } from '../store/state';
import { messagingState } from './groups';
import { renderConversations } from './list';

/** The entry is written again this often while the page is open. */
export const PRESENCE_HEARTBEAT_MS = 120000;

/** This page's presence: the entry's path, whom it names and its heartbeat. */
export const presenceState: {
  _qlOnlineRef: string | null;
  nom: string;
  email: string;
  timer: ReturnType<typeof setInterval> | null;
} = { _qlOnlineRef: null, nom: '', email: '', timer: null };

/**
 * Whether the member lets others see them online: the privacy switch, on unless set off, here or
 * (through the public projection) on another of their devices, and not while the account is paused.
 */
export function _qlShowsOnline(email: string): boolean {
  if (readLocal('privacy', email)?.showOnline === false) return false;
  const pub = publicPrivacyOf(email);
  return pub.showOnline && !pub.deactivated;
}

/** What other members' pages go by: the public projection alone. */
function _qlShowsOnlineToOthers(email: string): boolean {
  const pub = publicPrivacyOf(email);
  return pub.showOnline && !pub.deactivated;
}

const ignore = () => undefined;

/**
 * One write of this page's entry: the whole entry with its removal on disconnect armed again (a
 * dropped connection ran the earlier one), or, while the member hides the online status, its
 * removal. Failures are ignored; the next heartbeat writes again.
 */
function writePresence(): void {
  const path = presenceState._qlOnlineRef;
  if (!path) return;
  const { nom, email } = presenceState;
  if (!_qlShowsOnline(email)) {
    _qlDbCancelOnDisconnect(path).catch(ignore);
    _qlDbRemove(path).catch(ignore);
    return;
  }
  _qlDbRemoveOnDisconnect(path).catch(ignore);
  _qlDbSet(path, { nom, email, at: Date.now() }).catch(ignore);
}

/**
 * Writes the member's entry under the online node, asks the server to remove it when the
 * connection closes and starts the heartbeat (one per page: an earlier one stops). Calling it
 * again after a change of the privacy switch applies the switch at once.
 */
export function _qlSetOnlinePresence(user: { nom?: string; email?: string } | null | undefined): void {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !user?.email) return;
  const email = user.email.toLowerCase();
  if (presenceState.timer !== null) clearInterval(presenceState.timer);
  presenceState._qlOnlineRef = childPath('online', _qlFbKey(email));
  presenceState.nom = String(user.nom || email).slice(0, 320);
  presenceState.email = email;
  // The first write goes once the connection acts for a member (a stored session's rights come
  // back after the app started); the heartbeat's writes simply follow.
  const path = presenceState._qlOnlineRef;
  _qlWhenReadable('member', () => {
    if (presenceState._qlOnlineRef === path) writePresence();
  });
  presenceState.timer = setInterval(writePresence, PRESENCE_HEARTBEAT_MS);
}

/**
 * Sign-out: the heartbeat stops, the removal on disconnect is withdrawn and the entry removed,
 * while the connection still acts for the member. Resolves once the server answered both.
 */
export function _qlClearOnlinePresence(): Promise<void> {
  if (presenceState.timer !== null) clearInterval(presenceState.timer);
  presenceState.timer = null;
  const path = presenceState._qlOnlineRef;
  presenceState._qlOnlineRef = null;
  if (!path || !cloudState._qlFbDB) return Promise.resolve();
  return Promise.allSettled([_qlDbCancelOnDisconnect(path), _qlDbRemove(path)]).then(ignore);
}

/** The last value of the online node, so that a change of someone's public choices applies at once. */
let lastOnline: unknown = null;

/** Applies the last value of the online node again (a member's public choices changed). */
export function _qlRefreshOnlineFlags(): void {
  _qlOnOnlineValue(lastOnline);
}

/**
 * Applies one value of the online node: the count and the partners' flags. A member who hides
 * the online status, or paused the account, counts as offline whatever their devices wrote.
 */
export function _qlOnOnlineValue(value: unknown): void {
  lastOnline = value;
  const emails = (isRecord(value) ? Object.values(value) : []).map((e) =>
    isRecord(e) && typeof e.email === 'string' ? e.email.toLowerCase() : '',
  );
  // The count leaves out only the entries of members who hide (an entry naming nobody counts).
  const shown = emails.filter((e) => !e || _qlShowsOnlineToOthers(e));
  writeLocal('online_count', shown.length);
  const online = new Set(shown.filter((e) => e));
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
  return readLocal('online_count');
}

/** Whether another member shows as online here: an entry of theirs, and their choices allow it. */
export function _qlIsOnline(email: string): boolean {
  if (!email || !isRecord(lastOnline)) return false;
  const e = email.toLowerCase();
  return (
    Object.values(lastOnline).some(
      (x) => isRecord(x) && typeof x.email === 'string' && x.email.toLowerCase() === e,
    ) && _qlShowsOnlineToOthers(e)
  );
}
