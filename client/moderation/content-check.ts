// The keyword check of members' texts and the automatic restriction it leads to.
import { showToast } from '../shell/toast';
import { ops } from '../shell/ops';
import { accountsState } from '../store/member';
import { cloudState } from '../store/state';
import { _qlDbPush } from '../store/db';
import { _qlLsReadList, _qlLsWriteJson } from '../store/keys';
import { nodeKey, nodePath } from '../store/nodes';
import type { Restriction } from './restrictions';
import { _qlActiveRestriction, _qlCheckRestrictionBanner } from './restrictions';

export interface ContentCheckResult {
  flagged: boolean;
  type: 'sexual' | 'hate' | null;
  reason: string | null;
}

// First word lists; the moderation console will manage them.
const _QL_SEXUAL_WORDS = ['porno', 'xxx', 'nude', 'nudes', 'sexe explicite'];
const _QL_HATE_WORDS = ['sale race', 'nazi', 'heil hitler', 'mort aux'];

/** Lower case, accents removed, every sign but letters, digits, blanks and "+" made a space. */
export function normaliseForCheck(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9\s+]/g, ' ');
}

export function _qlCheckContent(text: unknown): ContentCheckResult {
  const t = typeof text === 'string' ? normaliseForCheck(text) : '';
  if (t.trim() === '') return { flagged: false, type: null, reason: null };
  if (_QL_SEXUAL_WORDS.some((w) => t.includes(normaliseForCheck(w))))
    return { flagged: true, type: 'sexual', reason: 'Contenu à caractère sexuel ou nudité détecté' };
  if (_QL_HATE_WORDS.some((w) => t.includes(normaliseForCheck(w))))
    return { flagged: true, type: 'hate', reason: 'Discours haineux ou contenu discriminatoire détecté' };
  return { flagged: false, type: null, reason: null };
}

const ACTION_LABELS: Record<string, string> = {
  post: 'publier du contenu',
  comment: 'commenter',
  message: 'envoyer des messages',
};

/** The blocking toast of a restricted member; true when the signed-in member is restricted. */
export function _qlShowRestrictionAlert(action: string): boolean {
  const me = accountsState._currentUser;
  if (!me || !_qlActiveRestriction(me.email)) return false;
  const label = ACTION_LABELS[action] ?? 'effectuer cette action';
  showToast(
    `🚫 Vous ne pouvez pas ${label} — votre compte est restreint. Consultez votre profil pour faire un recours.`,
    'err',
  );
  return true;
}

/** Restricts the member unless a restriction is active already; returns the active one. */
export function _qlApplyRestriction(
  email: string,
  nom: string,
  type: string,
  reason: string,
  source: string,
): Restriction {
  const active = _qlActiveRestriction(email);
  if (active) return active;
  const at = Date.now();
  const r: Restriction = {
    id: `rst_${at}`,
    email,
    nom,
    type,
    reason,
    status: 'active',
    restrictedBy: source,
    at,
  };
  _qlLsWriteJson(nodeKey('restrictions'), [..._qlLsReadList<Restriction>(nodeKey('restrictions')), r]);
  if (cloudState._qlFbDB)
    _qlDbPush(nodePath('restrictions'), r).catch((err: unknown) =>
      console.warn('[QL] Restriction non enregistrée :', err instanceof Error ? err.message : String(err)),
    );
  ops.pushNotif(email, {
    id: at + Math.floor(Math.random() * 1000),
    type: 'restriction',
    title: '🚫 Compte restreint',
    body: reason,
    msg: `Votre compte est restreint : ${reason}`,
    fromUser: null,
    at,
    time: "À l'instant",
    unread: true,
  });
  const me = accountsState._currentUser;
  if (me && me.email.toLowerCase() === email.toLowerCase()) _qlCheckRestrictionBanner();
  console.info('[QL] Restriction automatique :', type);
  return r;
}
