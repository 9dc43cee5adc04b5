// Bans as the rest of the app tests them: one database child per member, `ql/bans/<FbKey>`, copied
// into the device's list `ql_bans`. A ban's start (`bannedAt`) is the server's time in ms and a
// temporary ban holds its `days`: it ends at `bannedAt` + days × 86400000, as the database rules
// and the sign-in service count it. Readers get each ban with its start and end as ISO texts.
import { _qlServerTime as serverTimestamp } from '../store/server-time';
import { _qlFbKey } from '../../common/fbkey';
import type { Ban } from '../store/local';
import { readLocal, writeLocal } from '../store/local';
import {
  _qlConsoleOpen,
  _qlConsolePush,
  _qlConsoleRemove,
  _qlConsoleSet,
  _qlConsoleTransaction,
} from '../store/console';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';

export type { Ban } from '../store/local';

export const BAN_DAY_MS = 86_400_000;

const BAN_LIFTED_MSG = '✅ Votre suspension a pris fin. Bienvenue de retour !';

/** When a ban ends, in ms; null for one that never ends by itself. */
export function banEnd(b: Pick<Ban, 'type' | 'bannedAt' | 'days' | 'expiresAt'>): number | null {
  if (b.type !== 'temp') return null;
  if (typeof b.bannedAt === 'number' && typeof b.days === 'number') return b.bannedAt + b.days * BAN_DAY_MS;
  const end = Date.parse(String(b.expiresAt ?? ''));
  return Number.isFinite(end) ? end : null;
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** A stored ban as the screens read it: `bannedAt` and `expiresAt` as ISO texts. */
function shown(b: Ban): Ban {
  const end = banEnd(b);
  return {
    ...b,
    bannedAt: typeof b.bannedAt === 'number' ? iso(b.bannedAt) : b.bannedAt,
    expiresAt: end === null ? (b.type === 'temp' ? (b.expiresAt ?? null) : null) : iso(end),
  };
}

export function _admGetBans(): Ban[] {
  return readLocal('bans').map(shown);
}

/** The child a ban is stored as: its start kept when its kind and days are those already stored. */
function stored(b: Ban, before: Ban | undefined, restart: boolean): Record<string, unknown> {
  const { expiresAt: _end, bannedAt: _at, ...rest } = b;
  const same = !restart && before !== undefined && before.type === b.type && before.days === b.days;
  const at = same && typeof before.bannedAt === 'number' ? before.bannedAt : serverTimestamp();
  return { ...rest, ...(b.type === 'temp' ? {} : { days: null }), bannedAt: at };
}

const sameBan = (a: Ban, b: Ban): boolean => JSON.stringify(shown(a)) === JSON.stringify(shown(b));

/**
 * Stores the ban list locally and, unless the skip flag is up, writes only the children that
 * changed: a new or changed ban is set whole (a new one starts at the server's time), a ban no
 * longer in the list is removed. Through the console's connection, the only one allowed to. The
 * bans of the `restart` addresses start anew at the server's time (a ban applied again).
 */
export function _admSaveBans(list: Ban[], restart: readonly string[] = []): Promise<void> {
  const raw = readLocal('bans');
  const anew = new Set(restart.map((e) => _qlFbKey(e)));
  const byKey = new Map(raw.map((b) => [_qlFbKey(b.email), b]));
  const next = new Map(list.map((b) => [_qlFbKey(b.email), b]));
  const local = list.map((b) => {
    const k = _qlFbKey(b.email);
    const before = byKey.get(k);
    if (before && !anew.has(k) && sameBan(before, b)) return before;
    const { expiresAt: _end, ...rest } = b;
    const same = !anew.has(k) && before !== undefined && before.type === b.type && before.days === b.days;
    return { ...rest, bannedAt: same ? before.bannedAt : Date.now() } as Ban;
  });
  writeLocal('bans', local);
  if (cloudState._qlFbSkip) return Promise.resolve();
  const writes: Promise<void>[] = [];
  for (const [k, b] of next) {
    const before = byKey.get(k);
    if (before && !anew.has(k) && sameBan(before, b)) continue;
    writes.push(_qlConsoleSet(childPath('bans', k), stored(b, before, anew.has(k))));
  }
  for (const k of byKey.keys()) if (!next.has(k)) writes.push(_qlConsoleRemove(childPath('bans', k)));
  return Promise.all(writes).then(() => undefined);
}

function expired(b: Ban, now: number): boolean {
  const end = banEnd(b);
  return end !== null && end <= now;
}

/**
 * The member's ban, or null; an expired temporary ban counts as none. A pure read: screens and the
 * feed filter call it while drawing, so it never writes (see `_admLiftExpiredBans`).
 */
export function _admGetBanInfo(email: string | null | undefined): Ban | null {
  const e = String(email ?? '').toLowerCase();
  if (!e) return null;
  const ban = readLocal('bans').find((b) => b.email.toLowerCase() === e);
  return ban && !expired(ban, Date.now()) ? shown(ban) : null;
}

/**
 * Removes the expired temporary bans, from a console only (members' devices may not): each ban goes
 * in a transaction on its child that removes it only while it is still the ended one, so of two
 * consoles (or the sign-in service) lifting it at once, one removes it and tells the member.
 * Resolves with the e-mails this device lifted.
 */
export async function _admLiftExpiredBans(now: number = Date.now()): Promise<string[]> {
  if (!_qlConsoleOpen()) return [];
  const lifted: string[] = [];
  for (const ban of readLocal('bans').filter((b) => expired(b, now))) {
    const k = _qlFbKey(ban.email);
    let ended: Ban | null = null;
    const res = await _qlConsoleTransaction(childPath('bans', k), (cur) => {
      ended = null;
      if (cur === null || typeof cur !== 'object') return undefined;
      const b = cur as Ban;
      if (!expired(b, now)) return undefined;
      ended = b;
      return null;
    });
    if (!res.committed || ended === null) continue;
    lifted.push(ban.email);
    await _qlConsolePush(nodePath('notifs', k), {
      id: `ban_lifted_${String(Date.now())}`,
      type: 'ban_lifted',
      title: 'Quenlora',
      body: BAN_LIFTED_MSG,
      msg: BAN_LIFTED_MSG,
      at: Date.now(),
      time: "À l'instant",
      unread: true,
      fromUser: null,
    }).catch(() => undefined);
  }
  if (lifted.length > 0) {
    const gone = new Set(lifted.map((e) => e.toLowerCase()));
    writeLocal(
      'bans',
      readLocal('bans').filter((b) => !gone.has(b.email.toLowerCase())),
    );
  }
  return lifted;
}

export function _admIsBanned(email: string | null | undefined): boolean {
  return _admGetBanInfo(email) !== null;
}
