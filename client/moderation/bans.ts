// Bans as the rest of the app tests them (`ql_bans`, mirrored whole at `ql/bans`).
import { pushNotif } from '../profiles/profile-page';
import { _qlLsReadList, _qlLsWriteJson, isRecord } from '../store/keys';
import { _qlFbSet } from '../store/write';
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
  return _qlLsReadList<Ban>('ql_bans').filter((b) => isRecord(b) && typeof b.email === 'string');
}

/** Stores the ban list locally and, unless the skip flag is up, whole to the database. */
export function _admSaveBans(list: Ban[]): void {
  _qlLsWriteJson('ql_bans', list);
  if (!cloudState._qlFbSkip) _qlFbSet('bans', list);
}

function expired(b: Ban): boolean {
  if (b.type === 'perm' || !b.expiresAt) return false;
  const end = Date.parse(String(b.expiresAt));
  return Number.isFinite(end) && end <= Date.now();
}

/** The member's ban, or null; an expired temporary ban is removed and the member told. */
export function _admGetBanInfo(email: string | null | undefined): Ban | null {
  const e = String(email ?? '').toLowerCase();
  if (!e) return null;
  const bans = _admGetBans();
  const ban = bans.find((b) => b.email.toLowerCase() === e);
  if (!ban) return null;
  if (!expired(ban)) return ban;
  _admSaveBans(bans.filter((b) => b !== ban));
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
  return null;
}

export function _admIsBanned(email: string | null | undefined): boolean {
  return _admGetBanInfo(email) !== null;
}
