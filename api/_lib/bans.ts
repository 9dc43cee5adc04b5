// The ban list (`ql/bans`) as the sign-in service reads it: one `Ban` per member, kept as an array
// or as an object of children, e-mails compared without case.
import type { BanInfo } from '../../common/auth-api';
import { findByEmail } from './users';

export const BANS_PATH = 'ql/bans';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The current ban of an address, else null. The first ban of the address counts; a "temp" ban whose
 * `expiresAt` is now or past is over. Any other ban (permanent, no end, an end that is not a time,
 * a type of its own) lasts until it is removed.
 */
export function currentBan(list: unknown, email: string, at: number): BanInfo | null {
  const hit = findByEmail(list, email);
  if (!hit) return null;
  const b = hit[1];
  // A ban the console writes holds its start in server ms and its days; an older one, its end.
  const days = typeof b.days === 'number' && typeof b.bannedAt === 'number' ? b.days : null;
  const stamp = days !== null ? (b.bannedAt as number) + days * 86_400_000 : Date.parse(text(b.expiresAt));
  const until = Number.isFinite(stamp) ? new Date(stamp).toISOString() : text(b.expiresAt) || null;
  if (b.type === 'temp' && until && Number.isFinite(stamp) && stamp <= at) return null;
  return {
    email: text(b.email),
    nom: text(b.nom),
    type: text(b.type),
    reason: text(b.reason),
    message: text(b.message),
    until,
  };
}
