// The console's own connection: a second SDK app of the page ("console"), its sign-in held in
// memory only, signed in with the custom token the sign-in service handed the console. It has its
// own database handle: the console's writes and the listeners of the nodes only administrators
// read go through it, so the page's member connection never carries a console right. Its
// sign-out detaches those listeners, ends the sign-in, deletes the app and removes the local
// copies of what it brought. Without a console connection the console's writes go through the
// page's own connection (with the rights that one has).
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  endAt,
  equalTo,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
} from 'firebase/database';
import type { DataSnapshot, Database, Query, Unsubscribe } from 'firebase/database';
import {
  _qlDbGet,
  _qlDbGetLastWhere,
  _qlDbNewKey,
  _qlDbPush,
  _qlDbRemove,
  _qlDbSet,
  _qlDbTransaction,
  _qlDbUpdate,
} from './db';
import type { QlEvent, QlListener, QlSnap } from './db';
import { _qlActiveConfig } from './firebase';
import { _qlLsRemove, jsonCopy } from './keys';
import { CONSOLE_ONLY_KEYS } from './console-keys';
import type { Rights } from './nodes';
import { StorageLink } from './storage';

/** The SDK app's name of the console's connection. */
export const CONSOLE_APP = 'console';

/** What the console token's verified claims say: who, his role, whether he is the super administrator. */
export interface ConsoleClaims {
  email: string;
  fbKey: string;
  adm: string;
  sa: boolean;
}

interface Listener extends QlListener {
  unsub: Unsubscribe;
}

interface Conn {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  claims: ConsoleClaims;
  listeners: Map<number, Listener>;
  /** File storage in the console's name (the files only a console may write). */
  storage: StorageLink;
}

let conn: Conn | null = null;
let nextId = 1;
/** Local keys the console's listeners stored one per child (each reporter's list), removed at sign-out. */
const brought = new Set<string>();

export { CONSOLE_ONLY_KEYS } from './console-keys';

/** Whether a console connection is signed in on this page. */
export function _qlConsoleOpen(): boolean {
  return conn !== null;
}

/** The verified claims of the console connection (null without one). */
export function _qlConsoleClaims(): ConsoleClaims | null {
  return conn ? { ...conn.claims } : null;
}

/** The console connection's file storage (null without one). */
export function _qlConsoleStorage(): StorageLink | null {
  return conn ? conn.storage : null;
}

/** What the console connection may read, as the mirror's table names it. */
export function _qlConsoleRights(): Rights {
  if (!conn) return 'anonymous';
  return conn.claims.sa ? 'super' : 'admin';
}

function claimsOf(raw: Record<string, unknown>): ConsoleClaims | null {
  const { email, fbKey, adm, sa } = raw;
  if (typeof email !== 'string' || !email || typeof adm !== 'string' || !adm) return null;
  return { email: email.toLowerCase(), fbKey: typeof fbKey === 'string' ? fbKey : '', adm, sa: sa === true };
}

/**
 * Opens the console connection with the service's custom token and answers the token's verified
 * claims; a token that names no administrator is refused (nothing stays open). A console
 * connection already open is closed first. Rejects in local mode.
 */
export async function _qlConsoleConnect(token: string): Promise<ConsoleClaims> {
  if (conn) await _qlConsoleDisconnect();
  const config = _qlActiveConfig();
  if (!config) throw new Error('connexion console indisponible (mode local)');
  for (const stale of getApps().filter((a) => a.name === CONSOLE_APP)) await deleteApp(stale);
  const app = initializeApp(config.firebase, CONSOLE_APP);
  const emu = config.emulator;
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  if (emu) connectAuthEmulator(auth, `http://${emu.host}`, { disableWarnings: true });
  const db = getDatabase(app);
  if (emu) connectDatabaseEmulator(db, emu.hostname, emu.port);
  try {
    const cred = await signInWithCustomToken(auth, token);
    const claims = claimsOf((await cred.user.getIdTokenResult()).claims);
    if (!claims) throw new Error('jeton sans droits de console');
    const storage = new StorageLink(app, emu ? { hostname: emu.hostname, port: emu.port } : null);
    conn = { app, auth, db, claims, listeners: new Map(), storage };
    return { ...claims };
  } catch (err) {
    await signOut(auth).catch(() => undefined);
    await deleteApp(app).catch(() => undefined);
    throw err;
  }
}

/**
 * Ends the console connection: its listeners detached, its sign-in ended, its app deleted, and the
 * local copies of the nodes only it reads removed. Nothing to end still removes those copies.
 */
export async function _qlConsoleDisconnect(keep: readonly string[] = []): Promise<void> {
  const c = conn;
  conn = null;
  if (c) {
    for (const l of c.listeners.values()) l.unsub();
    c.listeners.clear();
  }
  _qlDropConsoleCopies(keep);
  if (!c) return;
  await signOut(c.auth).catch(() => undefined);
  await deleteApp(c.app).catch(() => undefined);
}

/** Removes the device's copies of the nodes only a console connection reads (but the keys in `keep`). */
export function _qlDropConsoleCopies(keep: readonly string[] = []): void {
  for (const key of CONSOLE_ONLY_KEYS) _qlLsRemove(key);
  for (const key of brought) if (!keep.includes(key)) _qlLsRemove(key);
  brought.clear();
}

/** Remembers a local key a console listener stored, for its sign-out to remove. */
export function _qlConsoleBrought(key: string): void {
  if (conn) brought.add(key);
}

/** Listens on the console connection; null without one (the listener then never runs). */
export function _qlConsoleOn(
  path: string,
  event: QlEvent,
  cb: (snap: QlSnap) => void,
  onCancel?: (err: Error) => void,
): QlListener | null {
  const c = conn;
  if (!c) return null;
  return attach(c, path, ref(c.db, path), event, cb, onCancel);
}

/**
 * A value listener on the last `limit` children of `path` ordered by `field`, on the console
 * connection; null without one.
 */
export function _qlConsoleOnLast(
  path: string,
  field: string,
  limit: number,
  cb: (snap: QlSnap) => void,
  onCancel?: (err: Error) => void,
): QlListener | null {
  const c = conn;
  if (!c) return null;
  const q = query(ref(c.db, path), orderByChild(field), limitToLast(limit));
  return attach(c, path, q, 'value', cb, onCancel);
}

function attach(
  c: Conn,
  path: string,
  r: Query,
  event: QlEvent,
  cb: (snap: QlSnap) => void,
  onCancel?: (err: Error) => void,
): QlListener {
  const id = nextId++;
  let live = true;
  const deliver = (snap: DataSnapshot) => {
    if (!live) return;
    try {
      cb(snap);
    } catch (err) {
      console.error('[QL Firebase] ❌ Listener console', path, err);
    }
  };
  const cancel = (err: Error) => {
    console.warn('[QL Firebase] Listener console refusé →', path, err.message);
    try {
      onCancel?.(err);
    } catch {
      // The refusal handler's own failure changes nothing.
    }
  };
  const unsubscribe =
    event === 'value'
      ? onValue(r, deliver, cancel)
      : event === 'child_added'
        ? onChildAdded(r, deliver, cancel)
        : event === 'child_changed'
          ? onChildChanged(r, deliver, cancel)
          : onChildRemoved(r, deliver, cancel);
  const l: Listener = {
    id,
    path,
    event,
    unsub: () => {
      live = false;
      unsubscribe();
    },
  };
  c.listeners.set(id, l);
  return { id, path, event };
}

/** Detaches one console listener. */
export function _qlConsoleOff(handle: QlListener | null | undefined): void {
  if (!handle || !conn) return;
  const l = conn.listeners.get(handle.id);
  if (!l) return;
  conn.listeners.delete(handle.id);
  l.unsub();
}

/** The console connection's live listeners (path and event). */
export function _qlConsoleListeners(): { path: string; event: QlEvent }[] {
  return conn ? [...conn.listeners.values()].map((l) => ({ path: l.path, event: l.event })) : [];
}

/** JSON values only: fields holding `undefined` are left out, as JSON text would. */
function plain(value: unknown): unknown {
  return value === undefined ? null : jsonCopy(value);
}

// The console's writes and reads: through its connection while one is open, else the page's own.

export function _qlConsoleSet(path: string, value: unknown): Promise<void> {
  return conn ? set(ref(conn.db, path), plain(value)) : _qlDbSet(path, value);
}

export function _qlConsoleUpdate(path: string, values: Record<string, unknown>): Promise<void> {
  return conn
    ? update(ref(conn.db, path), plain(values) as Record<string, unknown>)
    : _qlDbUpdate(path, values);
}

export function _qlConsoleRemove(path: string): Promise<void> {
  return conn ? remove(ref(conn.db, path)) : _qlDbRemove(path);
}

/** Appends under a generated key; resolves with the key. */
export async function _qlConsolePush(path: string, value: unknown): Promise<string> {
  if (!conn) return _qlDbPush(path, value);
  const r = push(ref(conn.db, path));
  await set(r, plain(value));
  return r.key ?? '';
}

/** A transaction; resolves with whether it committed and the value it left. */
export async function _qlConsoleTransaction(
  path: string,
  fn: (current: unknown) => unknown,
): Promise<{ committed: boolean; value: unknown }> {
  if (!conn) return _qlDbTransaction(path, fn);
  const res = await runTransaction(ref(conn.db, path), (cur: unknown) => fn(cur));
  return { committed: res.committed, value: res.snapshot.val() as unknown };
}

/** A new generated child key under the path (time-ordered; nothing is written). */
export function _qlConsoleNewKey(path: string): Promise<string> {
  return conn ? Promise.resolve(push(ref(conn.db, path)).key ?? '') : _qlDbNewKey(path);
}

export async function _qlConsoleGet(path: string): Promise<unknown> {
  return conn ? ((await get(ref(conn.db, path))).val() as unknown) : _qlDbGet(path);
}

/** The last `limit` children whose `field` equals `value` (the console's connection when open). */
export async function _qlConsoleGetLastWhere(
  path: string,
  field: string,
  value: string,
  limit: number,
): Promise<unknown> {
  if (!conn) return _qlDbGetLastWhere(path, field, value, limit);
  const q = query(ref(conn.db, path), orderByChild(field), equalTo(value), limitToLast(limit));
  return (await get(q)).val() as unknown;
}

/** The console connection's ID token (null without one): the server functions check it. */
export async function _qlConsoleIdToken(): Promise<string | null> {
  const user = conn?.auth.currentUser;
  return user ? user.getIdToken() : null;
}

/**
 * One read of the children of `path` ordered by `field` from `start` and up to `end`, both
 * bounds included and either left out (the console connection only; null without one).
 */
export async function _qlConsoleGetRange(
  path: string,
  field: string,
  bounds: { start?: number; end?: number },
): Promise<unknown> {
  if (!conn) return null;
  const parts = [orderByChild(field)];
  if (bounds.start !== undefined) parts.push(startAt(bounds.start));
  if (bounds.end !== undefined) parts.push(endAt(bounds.end));
  return (await get(query(ref(conn.db, path), ...parts))).val() as unknown;
}
