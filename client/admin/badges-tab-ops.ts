// The badges tab's decisions: approving or refusing a request, withdrawing a badge, certifying a
// member. Each checks the administrator's right first, then writes only the fields it decides —
// the request's review fields and the profile's badge fields, as one update of the database (a
// removed field as null), through the console's connection — so that the member's other fields stay as stored,
// whether this device holds his profile or not. The member gets one notice, added as one child of
// his list. E-mails are matched without regard to case.
import { _qlFbKey } from '../../common/fbkey';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlConsoleOpen, _qlConsolePush, _qlConsoleUpdate } from '../store/console';
import { readLocal, storeFetched, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath, nodePath } from '../store/nodes';
import type { Entry } from '../store/admin-read';
import {
  _invalidateProfileCache,
  genNotifId,
  loadUserProfile,
  renderNotifs,
  updateNotifBadge,
} from '../profiles/index';
import type { Profile } from '../profiles/index';
import { requestKey, str } from './badges-tab-viewer';
import { _admGetBadgeReqs } from './lists';
import { _admHasAction, _admIsSA, adminState } from './session';

export const DENIED = 'Accès non autorisé';
export const FOUNDER_ONLY = 'Action réservée au fondateur';
export const NO_BADGE = "Cet utilisateur n'a aucun badge actif";
export const MOTIF_NEEDED = 'Un motif est obligatoire';
export const ALREADY_CERTIFIED = 'Ce compte est déjà certifié';
export const SAVE_FAILED = "Échec de l'enregistrement — réessayez";
export const REJECT_PROMPT = "Motif du refus (optionnel — sera envoyé à l'utilisateur) :";

const REJECT_CUT = 150;
const REVOKE_CUT = 200;
const LOG_CUT = 60;
/** The longest reason the database keeps. */
const REASON_MAX = 500;

const lower = (v: unknown): string => str(v).toLowerCase();
const iso = (): string => new Date().toISOString();

/**
 * The signed-in administrator when he holds the right and the member is not himself (a reviewer
 * never decides on his own badge; the super administrator may); else the refusal's toast and null.
 */
function reviewer(member: string): { email: string; nom: string } | null {
  const admin = adminState._adminUser;
  const own = !!admin && lower(admin.email) === lower(member) && !_admIsSA();
  if (!admin || !_admHasAction('approve_badge') || own) {
    showToast(DENIED, 'err');
    return null;
  }
  return admin;
}

const ask = <K extends 'confirm' | 'prompt'>(k: K): Window[K] | undefined =>
  (globalThis as unknown as Partial<Window>)[k];

/** The member's account e-mail as stored (found in any case), else the e-mail given in lower case. */
function accountOf(email: string): { email: string; nom: string } {
  const e = lower(email);
  const u = readLocal('users').find((x) => lower(x.email) === e);
  return { email: u?.email ?? e, nom: str(u?.nom) };
}

/** The decided fields: the member's profile's, and the review fields of some of his requests. */
interface Decision {
  email: string;
  profile?: Record<string, unknown>;
  requests?: readonly Entry[];
  review?: Record<string, unknown>;
}

const ROOT = 'ql';
const under = (path: string): string => path.slice(ROOT.length + 1);

/**
 * Writes a decision: one update of the database (a removed field as null), so that the profile's
 * and the requests' fields land together or not at all and nothing else of them changes; then the
 * device's copies (the profile an empty record when it holds none). False when the database refused.
 */
async function write(d: Decision): Promise<boolean> {
  const values: Record<string, unknown> = {};
  const profileAt = childPath('profiles', _qlFbKey(d.email));
  for (const [k, v] of Object.entries(d.profile ?? {})) values[`${under(profileAt)}/${k}`] = v;
  for (const r of d.requests ?? []) {
    const at = childPath('badge_requests', requestKey(r));
    for (const [k, v] of Object.entries(d.review ?? {})) values[`${under(at)}/${k}`] = v;
  }
  if (_qlConsoleOpen()) {
    try {
      await _qlConsoleUpdate(ROOT, values);
    } catch {
      return false;
    }
  }
  if (d.profile) {
    const next: Record<string, unknown> = { ...(readLocal('profiles', d.email) ?? {}) };
    for (const [k, v] of Object.entries(d.profile)) {
      if (v === null) delete next[k];
      else next[k] = v;
    }
    writeLocal('profiles', d.email, next as Profile);
    _invalidateProfileCache(d.email);
  }
  if (d.requests?.length) {
    const changed = new Set(d.requests.map((r) => requestKey(r)));
    storeFetched(
      'badge_requests',
      _admGetBadgeReqs().map((r) => (changed.has(requestKey(r)) ? { ...r, ...d.review } : r)),
    );
  }
  return true;
}

/** Adds one notice to the member's list: one new child of his database list, and this device's copy. */
function notify(email: string, type: string, msg: string): void {
  const now = Date.now();
  const notif = { id: genNotifId(), type, msg, fromUser: null, unread: true, at: now, time: "À l'instant" };
  try {
    writeLocal('notifs', email, [notif, ...readLocal('notifs', email)] as never);
    const me = accountsState._currentUser;
    if (me && lower(me.email) === lower(email)) {
      renderNotifs();
      updateNotifBadge();
    }
  } catch {
    // The device's copy follows at the next delivery.
  }
  if (!_qlConsoleOpen()) return;
  _qlConsolePush(nodePath('notifs', _qlFbKey(email)), notif).catch(() => undefined);
}

const findRequest = (id: unknown): Entry | undefined =>
  _admGetBadgeReqs().find((r) => str(r.id) !== '' && str(r.id) === str(id));

const failed = (): void => showToast(SAVE_FAILED, 'err');

/** Approves a request: its review, the member's badge, his notice. */
export async function _admApproveBadge(id: unknown): Promise<void> {
  if (!reviewer('')) return;
  const req = findRequest(id);
  if (!req) return;
  const admin = reviewer(str(req.email));
  if (!admin) return;
  const { email } = accountOf(str(req.email));
  const type = str(req.type) || 'verified';
  const now = iso();
  const review = { status: 'approved', reviewedBy: admin.email, reviewedAt: now };
  const granted = { badgeType: type, badgeStatus: 'approved', identityVerified: true, badgeApprovedAt: now };
  if (!(await write({ email, profile: granted, requests: [req], review }))) return failed();
  notify(email, 'badge_approved', '✅ Félicitations ! Votre Badge Vérifié a été approuvé par notre équipe.');
  ops._admLog(`APPROVE_BADGE:${type}`, email);
  showToast(`Badge accordé à ${str(req.nom) || email} ✓`, 'ok');
  ops._admRender();
}

/** Refuses a request, with the reason the administrator gives (none when he gives none). */
export async function _admRejectBadge(id: unknown): Promise<void> {
  if (!reviewer('')) return;
  const req = findRequest(id);
  if (!req) return;
  const admin = reviewer(str(req.email));
  if (!admin) return;
  const prompt = ask('prompt');
  const answer = prompt ? prompt(REJECT_PROMPT) : null;
  const reason = (typeof answer === 'string' ? answer.trim() : '').slice(0, REASON_MAX);
  const { email } = accountOf(str(req.email));
  const review = { status: 'rejected', reviewedBy: admin.email, reviewedAt: iso(), rejectReason: reason };
  const profile = { badgeStatus: 'rejected', badgeType: null };
  if (!(await write({ email, profile, requests: [req], review }))) return failed();
  notify(
    email,
    'badge_rejected',
    '❌ Votre demande de badge a été refusée.' +
      (reason
        ? ` Motif : ${reason.slice(0, REJECT_CUT)}`
        : ' Vous pouvez soumettre à nouveau après correction.'),
  );
  ops._admLog('REJECT_BADGE', email);
  showToast('Demande refusée — utilisateur notifié', 'ok');
  ops._admRender();
}

const labelOf = (type: string): string => (type === 'certified' ? 'Certifié 🟢' : 'Vérifié ✅');

/** Withdraws the member's badge, with the reason the administrator must give. */
export async function _admRevokeBadge(email: unknown): Promise<void> {
  const admin = reviewer(str(email));
  if (!admin) return;
  const { email: e } = accountOf(str(email));
  const type = str((loadUserProfile(e) ?? {}).badgeType);
  if (!type) {
    showToast(NO_BADGE, 'err');
    return;
  }
  const label = labelOf(type);
  const prompt = ask('prompt');
  const answer = prompt
    ? prompt(`Retirer le badge ${label} de ${e}\n\nMotif du retrait (obligatoire) :`)
    : null;
  if (answer === null || answer === undefined) return;
  const reason = String(answer).trim().slice(0, REASON_MAX);
  if (!reason) {
    showToast(MOTIF_NEEDED, 'err');
    return;
  }
  const now = iso();
  const withdrawn = {
    badgeStatus: 'revoked',
    badgeRevokedAt: now,
    badgeRevokedMotif: reason,
    badgeRevokedBy: admin.email,
    badgeType: null,
    badgeApprovedAt: null,
  };
  const approved = _admGetBadgeReqs().filter(
    (r) => lower(r.email) === e.toLowerCase() && r.status === 'approved',
  );
  const review = { status: 'revoked', revokedBy: admin.email, revokedAt: now, revokedMotif: reason };
  if (!(await write({ email: e, profile: withdrawn, requests: approved, review }))) return failed();
  notify(
    e,
    'badge_revoked',
    `⚠️ Votre badge ${label} a été retiré par l'équipe Quenlora.\nMotif : ${reason.slice(0, REVOKE_CUT)}`,
  );
  ops._admLog(`REVOKE_BADGE:${type}`, `${e} — ${reason.slice(0, LOG_CUT)}`);
  showToast(`Badge retiré · ${e} notifié ✓`, 'ok');
  ops._admRender();
}

/** Certifies a member directly (the super administrator alone), after the confirmation. */
export async function _admCertifyUser(email: unknown): Promise<void> {
  const admin = adminState._adminUser;
  if (!admin || !_admIsSA()) {
    showToast(FOUNDER_ONLY, 'err');
    return;
  }
  const account = accountOf(str(email));
  const e = account.email;
  const name = account.nom || e;
  if ((loadUserProfile(e) ?? {}).badgeType === 'certified') {
    showToast(ALREADY_CERTIFIED, 'err');
    return;
  }
  const confirm = ask('confirm');
  const text = `Certifier le compte de ${name} (${e}) ?\n\nUn badge vert Certifié sera affiché sur son profil.`;
  if (!confirm || !confirm(text)) return;
  const fields = {
    badgeType: 'certified',
    badgeStatus: 'approved',
    badgeCertifiedBy: admin.email,
    badgeCertifiedAt: iso(),
  };
  if (!(await write({ email: e, profile: fields }))) return failed();
  notify(
    e,
    'badge_approved',
    '🟢 Félicitations ! Votre compte a été certifié par Quenlora. Un badge vert apparaît maintenant sur votre profil.',
  );
  ops._admLog('CERTIFY_USER', e);
  showToast(`🟢 ${name} est maintenant certifié !`, 'ok');
  ops._admRender();
}
