// The ban list (`ql/bans`) as the sign-in service reads it: one `Ban` per member, kept as an array
// or as an object of children, e-mails compared without case. The service only reads it; lifting
// an expired temporary ban (and telling the member) is left to the page's own lookup.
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
  const until = text(b.expiresAt) || null;
  if (b.type === 'temp' && until) {
    const end = Date.parse(until);
    if (Number.isFinite(end) && end <= at) return null;
  }
  return {
    email: text(b.email),
    nom: text(b.nom),
    type: text(b.type),
    reason: text(b.reason),
    message: text(b.message),
    until,
  };
}
