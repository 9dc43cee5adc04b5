// A member's notification list as the device writes it: the owner's device writes only the entries
// it changed, each as its own child of the node, so an entry another member appends meanwhile is
// kept; other devices append one child and read nothing.
import { ops } from '../shell/ops';
import { _qlDbPush, _qlDbUpdate } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import type { Notif } from './profiles';
import { getNotifs, NOTIF_NODE_KEY, NOTIFS_KEPT, notifViews } from './profiles';

export const notifListState: {
  /** The child keys of each member's node as its listener last brought it. */
  nodeKeys: Map<string, Set<string>>;
} = { nodeKeys: new Map() };

const ready = () => cloudState._qlFbReady && cloudState._qlFbDB !== null && !cloudState._qlFbSkip;

/** A child key for an entry that has none yet, made from its id (unique within the taken keys). */
function childKeyFor(n: Notif, taken: Set<string>): string {
  const base = `n_${String(n.id ?? Date.now()).replace(/[.#$/[\]\s]/g, '_')}`.slice(0, 120);
  let k = base;
  for (let i = 2; taken.has(k); i++) k = `${base}_${i}`;
  taken.add(k);
  return k;
}

/** The entry as the database holds it: without the child key the device keeps beside it. */
const withoutKey = (n: Notif): Notif => {
  const rest: Notif = { ...n };
  delete rest[NOTIF_NODE_KEY];
  return rest;
};

/**
 * The owner's device stores its own list: the 50 newest entries locally and, in the database, only
 * what changed: each new or changed entry set as its own child, the entries that left the list
 * (past the 50 newest, superseded) removed. Entries appended meanwhile by others are untouched.
 */
export function saveNotifs(email: string, list: Notif[]): void {
  if (!email) return;
  const before = readLocal('notifs', email);
  const prev = new Map<string, string>();
  for (const n of before)
    if (typeof n[NOTIF_NODE_KEY] === 'string') prev.set(n[NOTIF_NODE_KEY], JSON.stringify(withoutKey(n)));
  const known = notifListState.nodeKeys.get(email) ?? new Set<string>();
  const taken = new Set<string>([...prev.keys(), ...known]);
  const keyed = list
    .filter((n): n is Notif => isRecord(n))
    .slice(0, NOTIFS_KEPT)
    .map((n) => {
      const had = n[NOTIF_NODE_KEY];
      if (typeof had === 'string' && had) return { k: had, n };
      const k = childKeyFor(n, taken);
      return { k, n: { ...n, [NOTIF_NODE_KEY]: k } };
    });
  writeLocal(
    'notifs',
    email,
    keyed.map((e) => e.n),
  );
  if (!ready()) return;
  const updates: Record<string, unknown> = {};
  const kept = new Set<string>();
  for (const { k, n } of keyed) {
    kept.add(k);
    const text = JSON.stringify(withoutKey(n));
    if (prev.get(k) !== text || !known.has(k)) updates[k] = withoutKey(n);
  }
  for (const k of new Set([...prev.keys(), ...known])) if (!kept.has(k)) updates[k] = null;
  if (Object.keys(updates).length === 0) return;
  _qlDbUpdate(nodePath('notifs', _qlFbKey(email)), updates).catch((err: unknown) =>
    console.warn(
      '[QL Firebase] Notifications non enregistrées :',
      err instanceof Error ? err.message : String(err),
    ),
  );
}

const firstText = (...v: unknown[]) => v.find((x): x is string => typeof x === 'string' && x !== '');

/**
 * Notifies a member: the entry goes at the head of this device's copy of the list and, for another
 * member, as one new child of their node (nothing else of it is read or written), with a push
 * notice through the relay; for the signed-in member, through their own list.
 */
export function pushNotif(target: string, notif: Notif): void {
  if (!target || !notif) return;
  const n: Notif = { ...notif, at: typeof notif.at === 'number' ? notif.at : Date.now() };
  delete n[NOTIF_NODE_KEY];
  const me = accountsState._currentUser;
  const self = !!me && me.email.toLowerCase() === target.toLowerCase();
  if (self) {
    saveNotifs(me.email, [n, ...getNotifs(me.email)]);
    notifViews.badge();
    return;
  }
  writeLocal('notifs', target, [n, ...getNotifs(target)].slice(0, NOTIFS_KEPT));
  if (ready()) {
    _qlDbPush(nodePath('notifs', _qlFbKey(target)), n).catch((err: unknown) =>
      console.warn(
        '[QL Firebase] Notification non envoyée :',
        err instanceof Error ? err.message : String(err),
      ),
    );
  }
  if (me) {
    ops._qlSendPushNotif(
      target,
      firstText(n.title, n.label) ?? 'Quenlora',
      firstText(n.body, n.text, n.msg) ?? '',
      `notif-${_qlFbKey(target)}`,
    );
  }
}
