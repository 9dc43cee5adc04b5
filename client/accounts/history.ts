// The member's visit history on this device: each profile (or post) visited, newest first, at
// most 50. Written on every visit, so it stays in the first download; the history sheet that
// shows it comes with the legal texts.
import { _qlLsReadJson, _qlLsWriteJson } from '../store/keys';
import { accountsState } from '../store/member';
import { LOCAL_PREFIXES } from '../store/nodes';

export const HISTORY_PREFIX = LOCAL_PREFIXES.history;
export const HISTORY_MAX = 50;

export interface HistoryEntry {
  type: string;
  ts: number;
  nom?: string;
  email?: string;
  [field: string]: unknown;
}

export const historyKey = (email: string): string => HISTORY_PREFIX + email.toLowerCase();

export function readHistory(email: string): HistoryEntry[] {
  const list = _qlLsReadJson<unknown>(historyKey(email), []);
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as HistoryEntry[]) : [];
}

/** Adds one visit at the head of the signed-in member's history (at most 50 kept). */
export function _pushHistory(type: unknown, data: unknown): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const extra = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const entry: HistoryEntry = { ...extra, type: String(type ?? ''), ts: Date.now() };
  _qlLsWriteJson(historyKey(me.email), [entry, ...readHistory(me.email)].slice(0, HISTORY_MAX));
}
