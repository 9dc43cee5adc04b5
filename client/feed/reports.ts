// Reports, hidden posts and blocked members as the device keeps them: the report of a post, the
// member's list of reports (mirrored to the database), the posts the member hid on this device and
// the members they blocked, and the rule the feed and the favourites apply with them. The report
// sheet and the actions that change these lists are in report-actions.ts.
import { REPORT_PREVIEW_MAX } from '../../common/report-api';
import type { ReportType } from '../../common/report-api';
import { _qlFbSet } from '../store/firebase';
import { _qlFbKey, _qlListOrNull, _qlLsRead, _qlLsReadJson, _qlLsWriteJson } from '../store/keys';
import { accountsState } from '../store/member';
import { localKeyFor, nodeKeyFor } from '../store/nodes';
import type { Post } from './posts';

export interface Report {
  id: string;
  date: string;
  postId: string;
  target: string;
  targetEmail: string;
  reason: string;
  type: ReportType;
  preview: string;
  reporterEmail: string;
  reporterNom: string;
}

/** The report of a post (the store may not hold it) by a member. */
export function buildReport(
  postId: string | number,
  reason: string,
  post: Post | undefined,
  reporter: { nom?: string; email: string },
  now: number = Date.now(),
): Report {
  const id = String(postId);
  const v = post?.video && typeof post.video === 'object' ? post.video : null;
  const images = Array.isArray(post?.images) ? post.images.filter((x) => typeof x === 'string' && x) : [];
  const type: Report['type'] = v
    ? v.videoType === 'short'
      ? 'short'
      : 'video'
    : images.length > 0
      ? 'image'
      : 'texte';
  const text = typeof post?.text === 'string' ? post.text : '';
  const title = v && typeof v.title === 'string' ? v.title : '';
  const preview = title || text.slice(0, REPORT_PREVIEW_MAX) || (v ? `[${type}]` : '');
  const owner = typeof post?.ownerEmail === 'string' ? post.ownerEmail : '';
  return {
    id: `rpt_${now}`,
    date: new Date(now).toISOString(),
    postId: id,
    target: post ? owner || post.author || '?' : id,
    targetEmail: owner,
    reason,
    type,
    preview,
    reporterEmail: reporter.email,
    reporterNom: reporter.nom || reporter.email,
  };
}

/** A member's report of a conversation: who or what, why, and by whom. */
export interface ChatReport {
  id: string;
  date: string;
  target: string;
  reason: string;
  type: 'chat';
  reporterEmail: string;
}

/**
 * Adds a report to the member's list (newest first, or at its end) and sets the whole list in the
 * database. A stored list that cannot be read is left as it is, and nothing is set.
 */
export function storeReport(email: string, report: Report | ChatReport, atEnd = false): boolean {
  const key = nodeKeyFor('reports', email);
  const text = _qlLsRead(key);
  let stored: unknown[] | null = [];
  if (text !== null) {
    try {
      const value = JSON.parse(text) as unknown;
      stored = value === null ? [] : _qlListOrNull(value);
    } catch {
      stored = null;
    }
  }
  if (!stored) return false;
  const list = atEnd ? [...stored, report] : [report, ...stored];
  if (!_qlLsWriteJson(key, list)) return false;
  _qlFbSet(`reports/${_qlFbKey(email)}`, list);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Hiding and blocking

const asTextList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined).map(String) : [];

/** The post ids the signed-in member hid on this device, as text (none without a member). */
export function hiddenPostIds(email: string | undefined = accountsState._currentUser?.email): Set<string> {
  if (!email) return new Set();
  return new Set(asTextList(_qlLsReadJson<unknown>(localKeyFor('hidden_posts', email), [])));
}

/** The e-mails and author names the signed-in member blocked. */
export function blockedIdentities(
  email: string | undefined = accountsState._currentUser?.email,
): Set<string> {
  if (!email) return new Set();
  return new Set(asTextList(_qlLsReadJson<unknown>(nodeKeyFor('blocked', email), [])));
}

/** Whether a post stays out of what the member sees: hidden here, or by a blocked member. */
export function isHiddenOrBlocked(
  p: Post,
  email: string | undefined = accountsState._currentUser?.email,
): boolean {
  if (hiddenPostIds(email).has(String(p.id))) return true;
  const blocked = blockedIdentities(email);
  return (!!p.ownerEmail && blocked.has(p.ownerEmail)) || (!!p.author && blocked.has(p.author));
}

/** Adds a post to the member's hidden posts on this device (once per id). */
export function addHiddenPost(email: string, postId: string | number): void {
  const key = localKeyFor('hidden_posts', email);
  const list = _qlLsReadJson<unknown>(key, []);
  const ids: unknown[] = Array.isArray(list) ? list : [];
  if (!ids.some((x) => String(x) === String(postId))) _qlLsWriteJson(key, [...ids, postId]);
}

/** Adds an e-mail or author name to the member's blocked list on this device; the whole list. */
export function addBlocked(email: string, who: string): string[] {
  const key = nodeKeyFor('blocked', email);
  const list = asTextList(_qlLsReadJson<unknown>(key, []));
  if (!list.includes(who)) list.push(who);
  _qlLsWriteJson(key, list);
  return list;
}
