// Ban appeals sent by the banned member, from the ban screen of the sign-in page or from the
// suspension notice over his own profile, through the appeals function (which stores each as one
// child of `ql/ban_appeals` named by its id). The device keeps the appeals it sent in its local
// list, which is how it knows that one is still pending.
import { APPEAL_URL, BAN_APPEAL_EMPTY, BAN_APPEAL_PENDING, BAN_PROOF_GONE } from '../../common/appeal-api';
import { withChunk } from '../shell/lazy';
import { showToast } from '../shell/shell';
import { _qlMemberIdToken } from '../store/auth';
import { isRecord } from '../store/keys';
import type { BanAppeal } from '../store/local';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { cloudState } from '../store/state';
import { viewChunk } from '../profiles/index';
import { BAN_APPEAL_MAX } from '../profiles/index';
import { banProofFor } from './ban-proof';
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

function fieldText(source: string): string {
  const id = source === 'upv' ? 'ban-appeal-msg-upv' : 'ban-appeal-msg';
  const el = document.getElementById(id) as HTMLTextAreaElement | null;
  return (el?.value ?? '').trim();
}

const sending = new Set<string>();
const FAILED = 'Le recours n’a pas pu être envoyé. Réessayez.';

/** Keeps an appeal the server stored (or found pending) in the device's list, once. */
function keepAppeal(appeal: BanAppeal): void {
  const list = _qlGetAppeals().filter((a) => a.id !== appeal.id);
  writeLocal('ban_appeals', [...list, appeal]);
}

function appealOf(answer: unknown): BanAppeal | null {
  if (!isRecord(answer) || !isRecord(answer.appeal)) return null;
  const a = answer.appeal;
  return typeof a.id === 'string' && typeof a.email === 'string' && typeof a.message === 'string'
    ? (a as unknown as BanAppeal)
    : null;
}

/**
 * Sends a ban appeal for that e-mail through the appeals function: from the profile notice (source
 * "upv", the member's token proves the address) or the ban screen (the proof of the banned sign-in
 * answer). The server keeps one pending appeal per address and tells the super administrator.
 * Resolves once the appeal is stored (or refused); a second press while one is on its way is ignored.
 */
export async function _qlSubmitAppeal(email: unknown, source?: unknown): Promise<void> {
  if (typeof document === 'undefined') return;
  const mail = String(email ?? '');
  const src = source === 'upv' ? 'upv' : '';
  if (!mail || sending.has(lower(mail))) return;
  const message = fieldText(src);
  if (!message) {
    showToast(BAN_APPEAL_EMPTY, 'err');
    return;
  }
  if (message.length > BAN_APPEAL_MAX) {
    showToast(`Votre recours dépasse ${BAN_APPEAL_MAX} caractères`, 'err');
    return;
  }
  if (_qlHasPendingAppeal(mail)) {
    showToast(BAN_APPEAL_PENDING, 'err');
    return;
  }
  sending.add(lower(mail));
  let stored: BanAppeal | null = null;
  try {
    const me = accountsState._currentUser;
    const idToken =
      me && lower(me.email) === lower(mail) && cloudState._qlFbReady ? await _qlMemberIdToken() : null;
    const proof = idToken ? null : banProofFor(mail);
    if (!idToken && !proof) {
      showToast(BAN_PROOF_GONE, 'err');
      return;
    }
    const res = await fetch(APPEAL_URL, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify({ kind: 'ban', message, ...(proof ? { proof } : {}) }),
    });
    const answer: unknown = await res.json().catch(() => null);
    if (!res.ok) {
      const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
      showToast(error || FAILED, 'err');
      // A pending appeal the server found: the screen shows it under review.
      if (error === BAN_APPEAL_PENDING)
        stored = { id: `pending_${lower(mail)}`, email: mail, message: '', status: 'pending' } as BanAppeal;
      else return;
    } else {
      stored = appealOf(answer);
      showToast('Recours envoyé ✓ Notre équipe vous répondra bientôt.', 'ok');
    }
  } catch {
    showToast(FAILED, 'err');
    return;
  } finally {
    sending.delete(lower(mail));
  }
  if (stored) keepAppeal(stored);
  const ban = _admGetBanInfo(mail);
  const shown: Ban = ban ?? { email: mail };
  const nom = memberName(mail);
  if (src === 'upv') void withChunk(viewChunk, (m) => m._qlShowProfileBanOverlay(mail, nom, shown));
  else _qlShowLoginBanScreen(mail, shown);
}
