// The one road to the realtime database for every subsystem. Listeners attached and writes made
// before the connection's sign-in has settled wait here and take effect once it has; a listener
// the database refused for lack of rights is attached again when the connection gains rights
// (`_qlOnAuthChanged`). Every live listener is kept in a registry so that `_qlOff` detaches
// exactly what was attached.
import {
  equalTo,
  get,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
} from 'firebase/database';
import type { DataSnapshot, Database, Unsubscribe } from 'firebase/database';
import { jsonCopy } from './keys';
import { cloudState } from './state';

export type QlEvent = 'value' | 'child_added' | 'child_changed' | 'child_removed';

/** What a listener callback receives: the node's (or child's) key and value. */
export interface QlSnap {
  key: string | null;
  val(): unknown;
}

/** The handle `_qlOn` returns; `_qlOff` takes it back. */
export interface QlListener {
  readonly id: number;
  readonly path: string;
  readonly event: QlEvent;
}

interface Entry extends QlListener {
  cb: (snap: QlSnap) => void;
  onCancel: ((err: Error) => void) | undefined;
  unsub: Unsubscribe | null;
  refused: boolean;
  detached: boolean;
}

const live = new Map<number, Entry>();
let nextId = 1;
let settled = false;
const waiting: (() => void)[] = [];

/** Runs `fn` once the connection's sign-in has settled (at once when it has). */
export function _qlWhenSettled(fn: () => void): void {
  if (settled) fn();
  else waiting.push(fn);
}

/** Whether the connection's first sign-in has settled. */
export function _qlIsSettled(): boolean {
  return settled;
}

/** Called once when the anonymous sign-in settles: the waiting listeners and writes go out. */
export function _qlMarkSettled(): void {
  if (settled) return;
  settled = true;
  for (const fn of waiting.splice(0)) {
    try {
      fn();
    } catch (err) {
      console.error('[QL Firebase] ❌ Opération en attente :', err);
    }
  }
}

function subscribe(db: Database, e: Entry): Unsubscribe {
  const r = ref(db, e.path);
  const deliver = (snap: DataSnapshot) => {
    if (e.detached) return;
    try {
      e.cb(snap);
    } catch (err) {
      console.error('[QL Firebase] ❌ Listener', e.path, err);
    }
  };
  const cancel = (err: Error) => {
    e.unsub = null;
    e.refused = true;
    console.warn('[QL Firebase] Listener refusé →', e.path, err.message);
    try {
      e.onCancel?.(err);
    } catch {
      // The refusal handler's own failure changes nothing.
    }
  };
  switch (e.event) {
    case 'value':
      return onValue(r, deliver, cancel);
    case 'child_added':
      return onChildAdded(r, deliver, cancel);
    case 'child_changed':
      return onChildChanged(r, deliver, cancel);
    case 'child_removed':
      return onChildRemoved(r, deliver, cancel);
  }
}

function attach(e: Entry): void {
  const db = cloudState._qlFbDB;
  if (e.detached || e.unsub || !db) return;
  e.refused = false;
  e.unsub = subscribe(db, e);
}

/**
 * Listens to a node (path from the database root, e.g. "ql/bans"). Returns the handle, or null
 * when there is no database (local mode). Before the sign-in settles the listener waits.
 */
export function _qlOn(
  path: string,
  event: QlEvent,
  cb: (snap: QlSnap) => void,
  onCancel?: (err: Error) => void,
): QlListener | null {
  if (!cloudState._qlFbDB) return null;
  const e: Entry = { id: nextId++, path, event, cb, onCancel, unsub: null, refused: false, detached: false };
  live.set(e.id, e);
  _qlWhenSettled(() => attach(e));
  return { id: e.id, path, event };
}

/** Detaches exactly the listener `_qlOn` returned; nothing for null or one already detached. */
export function _qlOff(handle: QlListener | null | undefined): void {
  if (!handle) return;
  const e = live.get(handle.id);
  if (!e) return;
  e.detached = true;
  live.delete(e.id);
  const unsub = e.unsub;
  e.unsub = null;
  unsub?.();
}

/**
 * The connection now acts for someone else (member or console sign-in): every listener the
 * database refused is attached again, to deliver with the new rights.
 */
export function _qlOnAuthChanged(): void {
  for (const e of live.values()) {
    if (e.refused && !e.unsub) _qlWhenSettled(() => attach(e));
  }
}

/** The live listeners (path and event), for checks that a node is listened to once. */
export function _qlLiveListeners(): { path: string; event: QlEvent; refused: boolean }[] {
  return [...live.values()].map((e) => ({ path: e.path, event: e.event, refused: e.refused }));
}

function afterSettle<T>(op: (db: Database) => Promise<T>): Promise<T> {
  const db = cloudState._qlFbDB;
  if (!db) return Promise.reject(new Error('base de données absente (mode local)'));
  return new Promise<T>((ok, fail) => {
    _qlWhenSettled(() => {
      try {
        op(db).then(ok, fail);
      } catch (err) {
        fail(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });
}

/** JSON values only: fields holding `undefined` are left out, as JSON text would. */
function plain(value: unknown): unknown {
  return value === undefined ? null : jsonCopy(value);
}

export function _qlDbSet(path: string, value: unknown): Promise<void> {
  return afterSettle((db) => set(ref(db, path), plain(value)));
}

export function _qlDbUpdate(path: string, values: Record<string, unknown>): Promise<void> {
  return afterSettle((db) => update(ref(db, path), plain(values) as Record<string, unknown>));
}

export function _qlDbRemove(path: string): Promise<void> {
  return afterSettle((db) => remove(ref(db, path)));
}

/**
 * Asks the database server to remove the node when this connection closes; the server checks the
 * right now and runs the removal then. Resolves once the server took the request.
 */
export function _qlDbRemoveOnDisconnect(path: string): Promise<void> {
  return afterSettle((db) => onDisconnect(ref(db, path)).remove());
}

/** Withdraws what this connection asked the server to do to the node when it closes. */
export function _qlDbCancelOnDisconnect(path: string): Promise<void> {
  return afterSettle((db) => onDisconnect(ref(db, path)).cancel());
}

/** Appends under a generated key; resolves with the key. */
export function _qlDbPush(path: string, value: unknown): Promise<string> {
  return afterSettle(async (db) => {
    const r = push(ref(db, path));
    await set(r, plain(value));
    return r.key ?? '';
  });
}

/** A new generated child key under the path (nothing is written); resolves with the key. */
export function _qlDbNewKey(path: string): Promise<string> {
  return afterSettle((db) => Promise.resolve(push(ref(db, path)).key ?? ''));
}

/** One read; resolves with the value (null when absent). */
export function _qlDbGet(path: string): Promise<unknown> {
  return afterSettle(async (db) => (await get(ref(db, path))).val() as unknown);
}

/**
 * One read of the last `limit` children of `path` whose child `field` equals `value` (ordered by
 * that child); resolves with them keyed as stored (null when none).
 */
export function _qlDbGetLastWhere(
  path: string,
  field: string,
  value: string,
  limit: number,
): Promise<unknown> {
  return afterSettle(
    async (db) =>
      (
        await get(query(ref(db, path), orderByChild(field), equalTo(value), limitToLast(limit)))
      ).val() as unknown,
  );
}

/** A transaction; resolves with whether it committed and the value it left. */
export function _qlDbTransaction(
  path: string,
  fn: (current: unknown) => unknown,
): Promise<{ committed: boolean; value: unknown }> {
  return afterSettle(async (db) => {
    const res = await runTransaction(ref(db, path), (cur: unknown) => fn(cur));
    return { committed: res.committed, value: res.snapshot.val() as unknown };
  });
}
