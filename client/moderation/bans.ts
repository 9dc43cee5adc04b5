// Bans as the rest of the app tests them (`ql_bans`, mirrored whole at `ql/bans`).
import { pushNotif } from '../profiles/index';
import type { Ban } from '../store/local';
import { readLocal, writeLocal } from '../store/local';
import { _qlFbSet } from '../store/write';
import { cloudState } from '../store/state';

export type { Ban } from '../store/local';

export function _admGetBans(): Ban[] {
  return readLocal('bans');
}

/** Stores the ban list locally and, unless the skip flag is up, whole to the database. */
export function _admSaveBans(list: Ban[]): void {
  writeLocal('bans', list);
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
