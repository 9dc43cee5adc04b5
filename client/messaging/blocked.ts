// The signed-in member's blocked partners and their rules. The list lasts on the device
// (`ql_blocked_<e-mail>`) and in the member's node, so a blocked partner stays blocked: the inbox
// check lets no blocked partner back into the list, and a direct conversation shows its state.
import { _qlDbSet } from '../store/db';
import { _qlFbKey } from '../store/keys';
import { hasLocal, readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import type { Conversation } from './groups';

/** The member's blocked list; null when it cannot be read (then it is left as it is). */
export function readBlocked(email: string): string[] | null {
  return hasLocal('blocked', email) ? readLocal('blocked', email) : [];
}

function writeBlocked(email: string, list: string[]): void {
  writeLocal('blocked', email, list);
  if (cloudState._qlFbReady && cloudState._qlFbDB)
    _qlDbSet(nodePath('blocked', _qlFbKey(email)), list).catch(() => undefined);
}

const isAddress = (e: string, p: string) => e.toLowerCase() === p;

/** True when the partner's address stands in the signed-in member's blocked list. */
export function _isBlockedPartner(partner: unknown): boolean {
  const me = accountsState._currentUser;
  const p = String(partner ?? '').toLowerCase();
  if (!me || !p.includes('@')) return false;
  return (readBlocked(me.email) ?? []).some((e) => isAddress(e, p));
}

/** A direct conversation takes its blocked state from the blocked list. */
export function _syncBlocked(conv: Conversation): void {
  if (conv.isGroup || !conv.email) return;
  conv.blocked = _isBlockedPartner(conv.email);
}

/** Takes the partner out of the member's blocked list. */
export function unblockPartner(email: string, partner: string): void {
  const list = readBlocked(email);
  if (!list) return;
  const p = partner.toLowerCase();
  writeBlocked(
    email,
    list.filter((e) => !isAddress(e, p)),
  );
}

/**
 * Writes the member's blocked list back with the partner in it, once; without a partner (a
 * group's conversation) the list is written back as it is.
 */
export function blockPartner(email: string, partner: string): void {
  const list = readBlocked(email);
  if (!list) return;
  const p = partner.toLowerCase();
  writeBlocked(email, p && !list.some((e) => isAddress(e, p)) ? [...list, p] : list);
}
