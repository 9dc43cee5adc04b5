// The member's visit history on this device: each profile (or post) visited, newest first, at
// most 50. Written on every visit, so it stays in the first download; the history sheet that
// shows it comes with the legal texts.
import { localKey, readLocal, writeLocal, type HistoryEntry } from '../store/local';
import { isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { LOCAL_PREFIXES } from '../store/nodes';

export type { HistoryEntry } from '../store/local';

export const HISTORY_PREFIX = LOCAL_PREFIXES.history;
export const HISTORY_MAX = 50;

export const historyKey = (email: string): string => localKey('history', email.toLowerCase());

/** The member's visits, newest first; an unreadable entry is left out. */
export function readHistory(email: string): HistoryEntry[] {
  return readLocal('history', email.toLowerCase());
}

/** Adds one visit at the head of the signed-in member's history (at most 50 kept). */
export function _pushHistory(type: unknown, data: unknown): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const extra = isRecord(data) ? data : {};
  const entry: HistoryEntry = { ...extra, type: String(type ?? ''), ts: Date.now() };
  writeLocal('history', me.email.toLowerCase(), [entry, ...readHistory(me.email)].slice(0, HISTORY_MAX));
}
