// The console's action log: one child per entry under `ql/admin_log`, under a time-ordered key,
// never rewritten; the device's copy newest first, at most 200 entries, the writer removing the
// oldest beyond. `by` is the console user, or "?" from a member's device (which keeps no copy:
// the log is the console's own). The server's time stands beside the ISO time, for the rules.
import { _qlServerTime as serverTimestamp } from '../store/server-time';
import { showToast } from '../shell/toast';
import { _qlConsoleOpen, _qlConsoleRemove, _qlConsoleSet } from '../store/console';
import { removeLocal, storeFetched } from '../store/local';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _admRender } from './console';
import { CHILD_KEY } from '../store/admin-read';
import { _admGetLog } from './lists';
import type { Entry } from '../store/admin-read';
import { _admIsSA, adminState } from './session';

/** How many entries the log keeps. */
export const LOG_CAP = 200;

/** The code of the entry a clearing leaves behind. */
export const CLEAR_CODE = 'CLEAR_LOG';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastTime = 0;
let lastRand: number[] = [];

/** A child key in the database's own time-ordered form: 8 characters of time, 12 random ones. */
export function logKey(now = Date.now()): string {
  let t = now;
  const head: string[] = [];
  for (let i = 0; i < 8; i++) {
    head.unshift(PUSH_CHARS.charAt(t % 64));
    t = Math.floor(t / 64);
  }
  if (now === lastTime && lastRand.length === 12) {
    // Same millisecond: the next key sorts after the previous one.
    let i = 11;
    while (i >= 0 && lastRand[i] === 63) lastRand[i--] = 0;
    if (i >= 0) lastRand[i] = (lastRand[i] ?? 0) + 1;
  } else {
    const bytes = new Uint8Array(12);
    globalThis.crypto.getRandomValues(bytes);
    lastRand = [...bytes].map((b) => b % 64);
  }
  lastTime = now;
  return head.join('') + lastRand.map((n) => PUSH_CHARS.charAt(n)).join('');
}

function ready(): boolean {
  return _qlConsoleOpen() || (cloudState._qlFbReady && cloudState._qlFbDB !== null);
}

function logged(path: string, p: Promise<void>): Promise<void> {
  return p.catch((err: unknown) =>
    console.error('[QL Firebase] ❌ Write ERREUR →', path, err instanceof Error ? err.message : String(err)),
  );
}

/** Adds one entry to the log: the action's code and what it acted on. */
export function _admLog(action: string, target: string): void {
  void _admLogWrite(action, target);
}

/** `_admLog`, settled once the database answered its writes (a refusal is only logged). */
export function _admLogWrite(action: string, target: string): Promise<void> {
  const user = adminState._adminUser;
  const now = Date.now();
  const key = logKey(now);
  const entry = {
    action: String(action),
    target: target === undefined || target === null ? '' : String(target),
    by: user ? user.email : '?',
    at: new Date(now).toISOString(),
  };
  let dropped: Entry[] = [];
  if (user) {
    const list = [{ ...entry, ts: now, [CHILD_KEY]: key }, ..._admGetLog()];
    dropped = list.slice(LOG_CAP);
    storeFetched('admin_log', list.slice(0, LOG_CAP));
    if (cloudState._qlFbSkip) return Promise.resolve();
  }
  const base = nodePath('admin_log');
  if (!ready()) {
    console.warn('[QL Firebase] Write IGNORÉ — pas prêt. Path:', 'admin_log');
    return Promise.resolve();
  }
  const writes = [
    logged(`${base}/${key}`, _qlConsoleSet(`${base}/${key}`, { ...entry, ts: serverTimestamp() })),
  ];
  for (const old of dropped) {
    const k = old[CHILD_KEY];
    if (typeof k === 'string' && k) writes.push(logged(`${base}/${k}`, _qlConsoleRemove(`${base}/${k}`)));
  }
  return Promise.all(writes).then(() => undefined);
}

/**
 * The settings tab's "Effacer": the super administrator only, after the confirmation; the log is
 * emptied on the device and in the database, and one entry tells who cleared it.
 */
export async function _admClearLog(): Promise<void> {
  if (!_admIsSA()) {
    showToast('Réservé au Super Admin', 'err');
    return;
  }
  const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
  if (!ask || !ask("Effacer tout le journal d'actions ? Cette action est irréversible.")) return;
  removeLocal('admin_log');
  if (ready()) {
    try {
      await _qlConsoleRemove(nodePath('admin_log'));
    } catch (err) {
      console.error('[QL Firebase] ❌ Write ERREUR →', 'admin_log', err instanceof Error ? err.message : err);
    }
  }
  _admLog(CLEAR_CODE, '');
  showToast('Journal effacé ✓', 'ok');
  _admRender();
}
