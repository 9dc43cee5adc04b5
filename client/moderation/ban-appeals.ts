// Ban appeals sent by the banned member, from the ban screen of the sign-in page or from the
// suspension notice over his own profile. Each appeal is one child of `ql/ban_appeals`, named by
// its id; the device also keeps the appeals it sent in its local list, which is how it knows that
// one is still pending.
import { withChunk } from '../shell/lazy';
import { showToast } from '../shell/shell';
import { _qlDbSet } from '../store/db';
import type { BanAppeal } from '../store/local';
import { readLocal, writeLocal } from '../store/local';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import { pushNotif } from '../profiles/index';
import { viewChunk } from '../profiles/index';
import { BAN_APPEAL_MAX } from '../profiles/index';
import { _qlShowLoginBanScreen } from './ban-screen';
import type { Ban } from './bans';
import { _admGetBanInfo } from './bans';

export type { BanAppeal } from '../store/local';

const lower = (v: unknown) => String(v ?? '').toLowerCase();

export function _qlGetAppeals(): BanAppeal[] {
  return readLocal('ban_appeals');
}

/** Whether that e-mail (any case) has an appeal waiting for the team. */
export function _qlHasPendingAppeal(email: string): boolean {
  const e = lower(email);
  return _qlGetAppeals().some((a) => lower(a.email) === e && a.status === 'pending');
}

function memberName(email: string): string {
  const e = lower(email);
  const u = readLocal('users').find((x) => lower(x.email) === e);
  return typeof u?.nom === 'string' && u.nom ? u.nom : email;
}

function superAdminEmail(): string | null {
  const sa = readLocal('sadmin');
  return sa && typeof sa.email === 'string' && sa.email ? sa.email : null;
}

const sending = new Set<string>();

function fieldText(source: string): string {
  const id = source === 'upv' ? 'ban-appeal-msg-upv' : 'ban-appeal-msg';
  const el = document.getElementById(id) as HTMLTextAreaElement | null;
  return (el?.value ?? '').trim();
}

/**
 * Sends a ban appeal for that e-mail: from the profile notice (source "upv") or the ban screen.
 * Resolves once the appeal is stored (or refused); a second press while one is on its way is
 * ignored.
 */
export async function _qlSubmitAppeal(email: unknown, source?: unknown): Promise<void> {
  if (typeof document === 'undefined') return;
  const mail = String(email ?? '');
  const src = source === 'upv' ? 'upv' : '';
  if (!mail || sending.has(lower(mail))) return;
  const message = fieldText(src);
  if (!message) {
    showToast("Expliquez votre situation avant d'envoyer", 'err');
    return;
  }
  if (message.length > BAN_APPEAL_MAX) {
    showToast(`Votre recours dépasse ${BAN_APPEAL_MAX} caractères`, 'err');
    return;
  }
  if (_qlHasPendingAppeal(mail)) {
    showToast('Un recours est déjà en cours pour ce compte', 'err');
    return;
  }
  const ban = _admGetBanInfo(mail);
  const nom = memberName(mail);
  const now = Date.now();
  const id = `appeal_${now}`;
  const appeal: BanAppeal = {
    id,
    email: mail,
    nom,
    message,
    date: new Date(now).toISOString(),
    status: 'pending',
    banReason: typeof ban?.reason === 'string' ? ban.reason : '',
    banType: ban?.type === 'temp' || ban?.type === 'perm' ? ban.type : '',
  };
  if (cloudState._qlFbReady && cloudState._qlFbDB) {
    sending.add(lower(mail));
    try {
      await _qlDbSet(childPath('ban_appeals', id), appeal);
    } catch {
      showToast('Le recours n’a pas pu être envoyé. Réessayez.', 'err');
      return;
    } finally {
      sending.delete(lower(mail));
    }
  } else console.warn('[QL Firebase] Write IGNORÉ — pas prêt. Path:', childPath('ban_appeals', id));
  writeLocal('ban_appeals', [..._qlGetAppeals(), appeal]);

  const sa = superAdminEmail();
  if (sa) {
    try {
      pushNotif(sa, {
        id: `appeal_adm_${now}`,
        type: 'appeal',
        msg: `📨 Recours reçu de ${nom} — en attente d'examen`,
        at: now,
        time: "À l'instant",
        unread: true,
        fromUser: { nom, email: mail },
      });
    } catch {
      // The appeal stands without its notice.
    }
  }
  showToast('Recours envoyé ✓ Notre équipe vous répondra bientôt.', 'ok');
  const shown: Ban = ban ?? { email: mail };
  if (src === 'upv') void withChunk(viewChunk, (m) => m._qlShowProfileBanOverlay(mail, nom, shown));
  else _qlShowLoginBanScreen(mail, shown);
}
