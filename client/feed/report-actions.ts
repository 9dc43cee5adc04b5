// What a member does against another member's post: report it (one of five reasons; the report in
// the member's own list, the administrators told by the server), hide it (the member's own list on
// this device) or block its author (the member's blocked list, mirrored to the database).
import { REPORT_REASONS } from '../../common/report-api';
import { register } from '../shell/dispatch';
import { html, onAttr } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlMemberIdToken } from '../store/auth';
import { _qlDbSet } from '../store/db';
import { _qlFbKey } from '../store/keys';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { copiesOf } from './paint';
import type { Post } from './posts';
import { getAllPosts, postIdArg } from './posts';
import type { Report } from './reports';
import { addBlocked, addHiddenPost, buildReport, storeReport } from './reports';

const REPORT_URL = '/api/report';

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
      html`<button type="button" class="rp-reason" ${onAttr('click', '_sendReport', [postId, r])}>
        <i class="fas fa-flag" aria-hidden="true"></i><span>${r}</span>
      </button>`,
  );
  _openGenericSheet(
    'report-post',
    html`<div class="sheet-handle" aria-hidden="true"></div>
      <h3 class="sheet-title">Pourquoi signalez-vous ce contenu ?</h3>
      <div class="rp-reasons">${rows}</div>
      <button type="button" class="rp-cancel" ${onAttr('click', '_closeGenericSheet', ['report-post'])}>
        Annuler
      </button>`,
  );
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

/** Hides a post for the signed-in member on this device. */
export function hidePost(postId: string | number): void {
  const me = accountsState._currentUser;
  if (!me) return;
  addHiddenPost(me.email, postId);
  for (const el of copiesOf(postId)) el.remove();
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
  const list = addBlocked(me.email, who);
  if (cloudState._qlFbReady && cloudState._qlFbDB)
    _qlDbSet(nodePath('blocked', _qlFbKey(me.email)), list).catch(() => undefined);
  const same = (p: Post) => (!!owner && p.ownerEmail === owner) || (!!author && p.author === author);
  for (const p of getAllPosts()) if (same(p)) for (const el of copiesOf(p.id)) el.remove();
  showToast(`${author || owner} a été bloqué`, 'ok');
}

/** Runs the action for a post id handed by the page's markup (a number or a text), else nothing. */
function withPostId(id: unknown, action: (postId: string | number) => void): void {
  const postId = postIdArg(id);
  if (postId !== null) action(postId);
}

export function installReports(): void {
  register({
    reportPost: (id) => withPostId(id, reportPost),
    _sendReport: (id, reason) => withPostId(id, (p) => _sendReport(p, reason)),
    hidePost: (id) => withPostId(id, hidePost),
    blockUser: (id) => withPostId(id, blockUser),
  });
}
