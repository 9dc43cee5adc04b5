// Reports, hidden posts and blocked members as the device keeps them: the report of a post, the
// member's list of reports (mirrored to the database), the posts the member hid on this device and
// the members they blocked, and the rule the feed and the favourites apply with them. The report
// sheet and the actions that change these lists are in report-actions.ts.
import { REPORT_PREVIEW_MAX } from '../../common/report-api';
import type { ReportType } from '../../common/report-api';
import { _qlFbSet } from '../store/firebase';
import { _qlFbKey } from '../store/keys';
import { hasLocal, readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import type { Post } from './posts';

// Types rather than interfaces: a stored list of them is a list of records.
export type Report = {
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
};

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
export type ChatReport = {
  id: string;
  date: string;
  target: string;
  reason: string;
  type: 'chat';
  reporterEmail: string;
};

/**
 * Adds a report to the member's list (newest first, or at its end) and sets the whole list in the
 * database. A stored list that cannot be read is left as it is, and nothing is set.
 */
export function storeReport(email: string, report: Report | ChatReport, atEnd = false): boolean {
  const stored = hasLocal('reports', email) ? readLocal('reports', email) : [];
  if (!stored) return false;
  const list = atEnd ? [...stored, report] : [report, ...stored];
  if (!writeLocal('reports', email, list)) return false;
  _qlFbSet(`reports/${_qlFbKey(email)}`, list);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Hiding and blocking

/** The post ids the signed-in member hid on this device, as text (none without a member). */
export function hiddenPostIds(email: string | undefined = accountsState._currentUser?.email): Set<string> {
  if (!email) return new Set();
  return new Set(readLocal('hidden_posts', email).map(String));
}

/** The e-mails and author names the signed-in member blocked. */
export function blockedIdentities(
  email: string | undefined = accountsState._currentUser?.email,
): Set<string> {
  if (!email) return new Set();
  return new Set(readLocal('blocked', email) ?? []);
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
  const ids = readLocal('hidden_posts', email);
  if (!ids.some((x) => String(x) === String(postId))) writeLocal('hidden_posts', email, [...ids, postId]);
}

/** Adds an e-mail or author name to the member's blocked list on this device; the whole list. */
export function addBlocked(email: string, who: string): string[] {
  // An unreadable list gives way to the one this block starts.
  const list = readLocal('blocked', email) ?? [];
  if (!list.includes(who)) list.push(who);
  writeLocal('blocked', email, list);
  return list;
}
