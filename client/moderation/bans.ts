// Bans as the rest of the app tests them (`ql_bans`, mirrored whole at `ql/bans`).
import { pushNotif } from '../profiles/profile-page';
import { _qlLsReadList, _qlLsWriteJson, isRecord } from '../store/keys';
import { _qlFbSet } from '../store/write';
import { nodeKey } from '../store/nodes';
import { cloudState } from '../store/state';

export interface Ban {
  email: string;
  nom?: string;
  type?: string;
  reason?: string;
  message?: string;
  bannedAt?: string;
  expiresAt?: string | null;
  bannedBy?: string;
  [field: string]: unknown;
}

export function _admGetBans(): Ban[] {
  return _qlLsReadList<Ban>(nodeKey('bans')).filter((b) => isRecord(b) && typeof b.email === 'string');
}

/** Stores the ban list locally and, unless the skip flag is up, whole to the database. */
export function _admSaveBans(list: Ban[]): void {
  _qlLsWriteJson(nodeKey('bans'), list);
  if (!cloudState._qlFbSkip) _qlFbSet('bans', list);
}

function expired(b: Ban): boolean {
  if (b.type === 'perm' || !b.expiresAt) return false;
  const end = Date.parse(String(b.expiresAt));
  return Number.isFinite(end) && end <= Date.now();
}

/**
 * The member's ban, or null; an expired temporary ban counts as none. A pure read: screens and the
 * feed filter call it while drawing, so it never writes (see `_admLiftExpiredBans`).
 */
export function _admGetBanInfo(email: string | null | undefined): Ban | null {
  const e = String(email ?? '').toLowerCase();
  if (!e) return null;
  const ban = _admGetBans().find((b) => b.email.toLowerCase() === e);
  return ban && !expired(ban) ? ban : null;
}

/**
 * Removes the expired temporary bans and tells each member theirs has ended. Runs once per start,
 * after the shared reads brought the ban list; nothing when none has expired.
 */
export function _admLiftExpiredBans(): void {
  const bans = _admGetBans();
  const ended = bans.filter(expired);
  if (ended.length === 0) return;
  _admSaveBans(bans.filter((b) => !expired(b)));
  for (const ban of ended) {
    pushNotif(ban.email, {
      id: Date.now() + Math.floor(Math.random() * 1000),
      type: 'ban_lifted',
      title: 'Quenlora',
      body: '✅ Votre suspension a pris fin. Bienvenue de retour !',
      msg: '✅ Votre suspension a pris fin. Bienvenue de retour !',
      fromUser: null,
      unread: true,
      time: "À l'instant",
    });
  }
}

export function _admIsBanned(email: string | null | undefined): boolean {
  return _admGetBanInfo(email) !== null;
}
