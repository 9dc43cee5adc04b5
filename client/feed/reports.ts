// What a member does against another member's post: report it (one of five reasons; the report in
// the member's own list, the administrators told by the server), hide it (the member's own list on
// this device) or block its author (the member's blocked list, mirrored to the database).
import { REPORT_PREVIEW_MAX, REPORT_REASONS } from '../../common/report-api';
import type { ReportType } from '../../common/report-api';
import { register } from '../shell/dispatch';
import { allById } from '../shell/dom';
import { escHtml, on } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlMemberIdToken } from '../store/auth';
import { _qlDbSet } from '../store/db';
import { _qlFbSet } from '../store/firebase';
import { _qlFbKey, _qlListOrNull, _qlLsRead, _qlLsReadJson, _qlLsWriteJson } from '../store/keys';
import { accountsState } from '../store/member';
import { localKeyFor, nodeKeyFor, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import type { Post } from './posts';
import { getAllPosts } from './posts';

export { REPORT_REASONS } from '../../common/report-api';

const REPORT_URL = '/api/report';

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

const act = (name: string, args: unknown[]) => ` ${on('click', name, args)}`;

function findPost(postId: unknown): Post | undefined {
  const id = String(postId);
  return getAllPosts().find((p) => String(p.id) === id);
}

// ---------------------------------------------------------------------------------------------
// Reporting

/** Opens the report sheet for the post (its id as the caller gave it, number or text). */
export function reportPost(postId: string | number): void {
  _closeGenericSheet('report-post');
  const rows = REPORT_REASONS.map(
    (r) =>
      `<button type="button" class="rp-reason"${act('_sendReport', [postId, r])}><i class="fas fa-flag" aria-hidden="true"></i><span>${escHtml(r)}</span></button>`,
  ).join('');
  _openGenericSheet(
    'report-post',
    `<div class="sheet-handle" aria-hidden="true"></div>
<h3 class="sheet-title">Pourquoi signalez-vous ce contenu ?</h3>
<div class="rp-reasons">${rows}</div>
<button type="button" class="rp-cancel"${act('_closeGenericSheet', ['report-post'])}>Annuler</button>`,
  );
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

/** Asks the server to tell the administrators; best effort, a failure is only logged. */
async function tellAdmins(report: Report): Promise<void> {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) return;
  try {
    const idToken = await _qlMemberIdToken();
    if (!idToken) return;
    const res = await fetch(REPORT_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        postId: report.postId,
        reason: report.reason,
        type: report.type,
        preview: report.preview,
      }),
    });
    if (!res.ok) console.warn('[QL] Signalement non transmis aux administrateurs :', res.status);
  } catch (err) {
    console.warn(
      '[QL] Signalement non transmis aux administrateurs :',
      err instanceof Error ? err.message : err,
    );
  }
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

/** Files the signed-in member's report of a post and tells the administrators. */
export function _sendReport(postId: string | number, reason: unknown): void {
  _closeGenericSheet('report-post');
  const me = accountsState._currentUser;
  if (!me) return;
  const why =
    typeof reason === 'string' && (REPORT_REASONS as readonly string[]).includes(reason) ? reason : '';
  if (!why) return;
  const report = buildReport(postId, why, findPost(postId), me);
  storeReport(me.email, report);
  void tellAdmins(report);
  showToast('Signalement envoyé. Merci !', 'ok');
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

/** Hides a post for the signed-in member on this device. */
export function hidePost(postId: string | number): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const key = localKeyFor('hidden_posts', me.email);
  const list = _qlLsReadJson<unknown>(key, []);
  const ids: unknown[] = Array.isArray(list) ? list : [];
  if (!ids.some((x) => String(x) === String(postId))) _qlLsWriteJson(key, [...ids, postId]);
  for (const el of allById(`post-${String(postId)}`)) el.remove();
  showToast('Publication masquée', 'ok');
}

/** Blocks the author of a post after the member confirms. */
export function blockUser(postId: string | number): void {
  const me = accountsState._currentUser;
  const post = findPost(postId);
  if (!me || !post) return;
  const owner = typeof post.ownerEmail === 'string' ? post.ownerEmail : '';
  const author = typeof post.author === 'string' ? post.author : '';
  const who = owner || author;
  if (!who) return;
  if (!window.confirm(`Bloquer ${author || owner} ?\n\nSes publications ne seront plus visibles.`)) return;
  const key = nodeKeyFor('blocked', me.email);
  const list = asTextList(_qlLsReadJson<unknown>(key, []));
  if (!list.includes(who)) list.push(who);
  _qlLsWriteJson(key, list);
  if (cloudState._qlFbReady && cloudState._qlFbDB)
    _qlDbSet(nodePath('blocked', _qlFbKey(me.email)), list).catch(() => undefined);
  const same = (p: Post) => (!!owner && p.ownerEmail === owner) || (!!author && p.author === author);
  for (const p of getAllPosts()) if (same(p)) for (const el of allById(`post-${String(p.id)}`)) el.remove();
  showToast(`${author || owner} a été bloqué`, 'ok');
}

export function installReports(): void {
  register({
    reportPost: (id) => reportPost(id as string | number),
    _sendReport: (id, reason) => _sendReport(id as string | number, reason),
    hidePost: (id) => hidePost(id as string | number),
    blockUser: (id) => blockUser(id as string | number),
  });
}
