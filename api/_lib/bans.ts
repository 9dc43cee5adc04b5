// The ban list (`ql/bans`) as the sign-in service reads it: one `Ban` per member, kept as an array
// or as an object of children, e-mails compared without case. Also the ban's end at sign-in (the
// ended ban removed once, with its one notice) and the short-lived proof a banned answer carries so
// that the ban screen can send its appeal without a member token.
import { randomBytes } from 'node:crypto';
import type { BanInfo } from '../../common/auth-api';
import { pushId } from '../../common/push-id';
import { CRED_ROOT, keySegment } from './credentials';
import type { Clock } from './credentials';
import { fbKey } from './pbkdf2';
import type { ServerCloud } from './server-cloud';
import { findByEmail } from './users';
import type { Rec } from './users';

export const BANS_PATH = 'ql/bans';
export const BAN_DAY_MS = 86_400_000;
/** How long the proof of a banned answer lets its holder send an appeal. */
export const BAN_PROOF_MS = 30 * 60_000;
export const BAN_LIFTED_MSG = '✅ Votre suspension a pris fin. Bienvenue de retour !';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** When a ban ends in ms: its start + days, else its stored end; null for one that never ends. */
export function banEndMs(b: Rec): number | null {
  if (typeof b.days === 'number' && typeof b.bannedAt === 'number') return b.bannedAt + b.days * BAN_DAY_MS;
  const end = Date.parse(text(b.expiresAt));
  return Number.isFinite(end) ? end : null;
}

/** Whether a stored ban is a temporary one whose end is now or past. */
export function banEnded(b: unknown, at: number): boolean {
  if (!b || typeof b !== 'object' || Array.isArray(b)) return false;
  const end = banEndMs(b as Rec);
  return (b as Rec).type === 'temp' && end !== null && end <= at;
}

/**
 * The current ban of an address, else null. The first ban of the address counts; a "temp" ban whose
 * end is now or past is over. Any other ban (permanent, no end, an end that is not a time, a type
 * of its own) lasts until it is removed.
 */
export function currentBan(list: unknown, email: string, at: number): BanInfo | null {
  const hit = findByEmail(list, email);
  if (!hit) return null;
  const b = hit[1];
  if (banEnded(b, at)) return null;
  const stamp = banEndMs(b);
  const until = stamp !== null ? new Date(stamp).toISOString() : text(b.expiresAt) || null;
  return {
    email: text(b.email),
    nom: text(b.nom),
    type: text(b.type),
    reason: text(b.reason),
    message: text(b.message),
    until,
  };
}

/** The notice of a ban that ended by itself. */
export function banLiftedNotice(at: number): Rec {
  return {
    id: `ban_lifted_${at}`,
    type: 'ban_lifted',
    title: 'Quenlora',
    body: BAN_LIFTED_MSG,
    msg: BAN_LIFTED_MSG,
    at,
    time: "À l'instant",
    unread: true,
    fromUser: null,
  };
}

/**
 * Removes the address's ban when it has ended, in one transaction on its child that removes it only
 * while it is still the ended one; the member gets the one "ban_lifted" notice only when this
 * transaction removed it, so a console lifting it at the same moment never doubles it. Answers
 * whether this call lifted it.
 */
export async function liftEndedBan(cloud: ServerCloud, email: string, now: Clock): Promise<boolean> {
  const hit = findByEmail(await cloud.dbGet(BANS_PATH), email);
  if (!hit || !banEnded(hit[1], now())) return false;
  let lifted = false;
  const res = await cloud.dbTransaction(`${BANS_PATH}/${keySegment(hit[0])}`, (cur) => {
    lifted = false;
    if (!banEnded(cur, now())) return undefined;
    lifted = true;
    return null;
  });
  if (!res.committed || !lifted) return false;
  const at = now();
  try {
    await cloud.dbSet(`ql/notifs/${fbKey(email)}/${pushId(at)}`, banLiftedNotice(at));
  } catch (err) {
    // The ban is over without its notice.
    console.warn('[Quenlora] fin de suspension : notice', err instanceof Error ? err.message : err);
  }
  return true;
}

const proofPath = (proof: string) => `${CRED_ROOT}/ban_proofs/${keySegment(proof)}`;

/** A new proof that its holder has just shown the banned address's password (or code, session, Google token). */
export async function issueBanProof(cloud: ServerCloud, email: string, now: Clock): Promise<string> {
  const proof = randomBytes(24).toString('base64url');
  await cloud.dbSet(proofPath(proof), { email: email.toLowerCase(), expires: now() + BAN_PROOF_MS });
  return proof;
}

/** The address a proof was made for while it lasts, else null. */
export async function banProofEmail(cloud: ServerCloud, proof: unknown, now: Clock): Promise<string | null> {
  if (typeof proof !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(proof)) return null;
  const rec = (await cloud.dbGet(proofPath(proof))) as Rec | null;
  if (!rec || typeof rec.email !== 'string' || typeof rec.expires !== 'number') return null;
  if (rec.expires <= now()) {
    await cloud.dbSet(proofPath(proof), null);
    return null;
  }
  return rec.email;
}
