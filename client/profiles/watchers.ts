// The per-member watchers (notifications, followers, milestones). One node is never watched twice:
// starting a watcher for a node already watched adds nothing.
import type { QlListener } from '../store/db';
import { _qlOff, _qlOn } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { BAD, followerShape, writeLocal } from '../store/local';
import type { StoredFollower } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { followViews } from './follows';
import { notifListState } from './notif-list';
import { _qlNotifsFromNode, NOTIF_NODE_KEY, notifViews } from './profiles';

const watchers = new Map<string, QlListener>();

function ready(): boolean {
  return cloudState._qlFbReady && cloudState._qlFbDB !== null;
}

/** Members whose notification listener brought its first value on this page. */
const notifsSeen = new Set<string>();

/**
 * Stores one event of a member's notification node. An absent node after the first value (an
 * administrator cleared it) empties the device's list; the first value absent changes nothing.
 */
export function _qlOnNotifsValue(email: string, value: unknown): void {
  if (cloudState._qlFbSkip) return;
  const first = !notifsSeen.has(email);
  notifsSeen.add(email);
  if ((value === null || value === undefined) && first) return;
  const list = _qlNotifsFromNode(value);
  notifListState.nodeKeys.set(email, new Set(list.map((n) => String(n[NOTIF_NODE_KEY]))));
  cloudState._qlFbSkip = true;
  let stored = false;
  try {
    stored = writeLocal('notifs', email, list);
  } finally {
    cloudState._qlFbSkip = false;
  }
  if (!stored) return;
  try {
    notifViews.redraw();
    notifViews.badge();
  } catch {
    // The bell refreshes at the next event.
  }
}

export function _qlFbWatchUserNotifs(email: string): void {
  if (!ready() || !email) return;
  const path = nodePath('notifs', _qlFbKey(email));
  if (watchers.has(path)) return;
  const h = _qlOn(path, 'value', (snap) => _qlOnNotifsValue(email, snap.val()));
  if (h) watchers.set(path, h);
}

const isFollower = (f: unknown): f is StoredFollower => followerShape(f, { dropped: false }) !== BAD;

/** Stores one event of a member's follower index. */
export function _qlOnFollowersValue(email: string, value: unknown): void {
  try {
    const list = isRecord(value) ? Object.values(value).filter(isFollower) : [];
    writeLocal('followers', email, list);
    if (accountsState._currentUser?.email === email) followViews.ownFollowers();
  } catch {
    // A follower list that cannot be stored stays as it was.
  }
}

export function _qlFbWatchFollowers(email: string): void {
  if (!ready() || !email) return;
  const path = nodePath('followers', _qlFbKey(email));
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
  const path = nodePath('milestones', _qlFbKey(email));
  if (watchers.has(path)) return;
  const h = _qlOn(path, 'value', (snap) => onValue(snap.val()));
  if (h) watchers.set(path, h);
}

/** Stops the per-member watchers (sign-out). */
export function _qlStopUserWatchers(email: string): void {
  for (const node of ['notifs', 'followers', 'milestones'] as const) {
    const path = nodePath(node, _qlFbKey(email));
    _qlOff(watchers.get(path));
    watchers.delete(path);
  }
  notifsSeen.delete(email);
  notifListState.nodeKeys.delete(email);
}

/** Milestones of the member signed in when the mirror started: true children become "1". */
export function _qlOnMilestones(value: unknown): void {
  if (cloudState._qlFbSkip || !isRecord(value)) return;
  for (const [k, v] of Object.entries(value)) if (v === true) writeLocal('milestones', k, '1');
}
