// The realtime mirror: the listeners that bring other devices' changes into the local store, then
// call what the features registered for the node, in the order they registered. Attached once per
// page when the connection's sign-in settles, each node only once the connection may read it
// (see nodes.ts), and never detached. The console's connection attaches the nodes only it may read
// on itself (`_qlMirrorOn`) and detaches them at its sign-out. The mirror knows no screen and no
// element.
import type { QlEvent, QlListener, QlSnap } from './db';
import { _qlOn } from './db';
import { _qlLsRemove, _qlLsStoreMirrored } from './keys';
import type { NodeName } from './nodes';
import { NODES, ROOT } from './nodes';
import { _qlWhenReadable } from './rights';
import { cloudState } from './state';

export const mirrorState: { started: boolean } = { started: false };

/**
 * How an absent node reads: for the authoritative site-wide nodes the empty list or record; for
 * a node whose absence means "none" (the official logo) the local key goes.
 */
export type AbsentAs = 'list' | 'record' | 'remove';

/**
 * One value event of a whole-value mirror: stores the value under the local key (plain text for
 * a text, number or true/false) with the skip flag up, then runs the refresh. An absent value is
 * ignored, unless `absentAs` says the node is authoritative: then it stores the empty value.
 */
export function _qlListenValue(
  key: string,
  value: unknown,
  refresh?: (value: unknown) => void,
  absentAs?: AbsentAs,
): void {
  if (cloudState._qlFbSkip) return;
  let v = value;
  if (v === null || v === undefined) {
    if (!absentAs) return;
    v = absentAs === 'list' ? [] : absentAs === 'record' ? {} : null;
  }
  cloudState._qlFbSkip = true;
  try {
    if (v === null) _qlLsRemove(key);
    else if (!_qlLsStoreMirrored(key, v)) return;
    if (refresh) {
      try {
        refresh(v);
      } catch (err) {
        console.warn('[QL Firebase] Rafraîchissement', key, err);
      }
    }
  } finally {
    cloudState._qlFbSkip = false;
  }
}

/** The whole-value mirror of `ql/<path>` into a local key. */
export function _listen(
  path: string,
  key: string,
  refresh?: (value: unknown) => void,
  absentAs?: AbsentAs,
): void {
  _qlOn(`${ROOT}/${path}`, 'value', (snap) => _qlListenValue(key, snap.val(), refresh, absentAs));
}

type ValueHandler = (value: unknown) => void;
type ChildHandler = (key: string, value: unknown, removed: boolean) => void;

interface Subscriptions {
  value: ValueHandler[];
  children: Map<QlEvent, ChildHandler[]>;
  cancel: ((err: Error) => void)[];
}

const subs = new Map<NodeName, Subscriptions>();

function subsOf(node: NodeName): Subscriptions {
  let s = subs.get(node);
  if (!s) {
    s = { value: [], children: new Map(), cancel: [] };
    subs.set(node, s);
  }
  return s;
}

/**
 * Runs `handler` after each value of a mirrored node came down and was stored under the node's
 * local key (nodes without a key: the value as it came, nothing stored).
 */
export function onMirror(node: NodeName, handler: ValueHandler): void {
  subsOf(node).value.push(handler);
}

/** Runs `handler` for each child event of a node (`removed` true for a removed child). */
export function onMirrorChild(node: NodeName, events: readonly QlEvent[], handler: ChildHandler): void {
  const s = subsOf(node);
  for (const ev of events) {
    const list = s.children.get(ev) ?? [];
    list.push(handler);
    s.children.set(ev, list);
  }
}

/** Runs `fn` when the database refuses the node's value listener. */
export function onMirrorCancel(node: NodeName, fn: (err: Error) => void): void {
  subsOf(node).cancel.push(fn);
}

/** Forgets every subscription (a fresh page in tests). */
export function resetMirror(): void {
  subs.clear();
  mirrorState.started = false;
}

function runAll<A extends unknown[]>(label: string, list: ((...a: A) => void)[], ...args: A): void {
  for (const fn of list) {
    try {
      fn(...args);
    } catch (err) {
      console.warn('[QL Firebase] Fusion', label, err);
    }
  }
}

function absentOf(node: NodeName): AbsentAs | undefined {
  const row = NODES[node];
  if (row.absent === 'remove' && row.shape === 'text') return 'remove';
  if (row.absent !== 'empty') return undefined;
  return row.shape === 'record' ? 'record' : 'list';
}

/** How a connection listens: the page's own (`_qlOn`) or the console's. */
export type Listen = (
  path: string,
  event: QlEvent,
  cb: (snap: QlSnap) => void,
  onCancel?: (err: Error) => void,
) => QlListener | null;

function attach(node: NodeName, s: Subscriptions, on: Listen = _qlOn): (QlListener | null)[] {
  const row = NODES[node];
  const handles: (QlListener | null)[] = [];
  if (s.value.length > 0) {
    const onValue = (snap: QlSnap) => {
      const value = snap.val();
      if (row.key !== null && row.shape !== 'children') {
        _qlListenValue(row.key, value, (v) => runAll(row.path, s.value, v), absentOf(node));
      } else runAll(row.path, s.value, value);
    };
    const onCancel = s.cancel.length ? (err: Error) => runAll(row.path, s.cancel, err) : undefined;
    handles.push(on(row.path, 'value', onValue, onCancel));
  }
  for (const [ev, list] of s.children) {
    handles.push(
      on(row.path, ev, (snap: QlSnap) =>
        runAll(row.path, list, snap.key ?? '', snap.val(), ev === 'child_removed'),
      ),
    );
  }
  return handles;
}

/**
 * Attaches, through another connection's listen, the subscribed nodes `take` accepts (the
 * console's nodes on the console's connection); returns the handles for that connection to detach.
 */
export function _qlMirrorOn(on: Listen, take: (node: NodeName) => boolean): QlListener[] {
  const out: QlListener[] = [];
  for (const [node, s] of subs) {
    if (!take(node)) continue;
    for (const h of attach(node, s, on)) if (h) out.push(h);
  }
  return out;
}

/** Attaches every mirroring listener, once per page; nothing in local mode. */
export function _qlFbSyncStart(): void {
  if (!cloudState._qlFbDB || mirrorState.started) return;
  mirrorState.started = true;
  for (const [node, s] of subs) _qlWhenReadable(NODES[node].readers, () => void attach(node, s));
}
