// The signed-in member's blocked partners as the device keeps them (`ql_blocked_<e-mail>`): read
// by the inbox check, which lets no blocked partner back into the list, and by the options.
import { _qlLsRead } from '../store/keys';
import { accountsState } from '../store/member';
import { nodeKeyFor } from '../store/nodes';

/** The member's blocked list; null when it cannot be read (then it is left as it is). */
export function readBlocked(email: string): unknown[] | null {
  const text = _qlLsRead(nodeKeyFor('blocked', email));
  if (text === null) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** True when the partner's address stands in the signed-in member's blocked list. */
export function _isBlockedPartner(partner: unknown): boolean {
  const me = accountsState._currentUser;
  const p = String(partner ?? '').toLowerCase();
  if (!me || !p.includes('@')) return false;
  return (readBlocked(me.email) ?? []).some((e) => typeof e === 'string' && e.toLowerCase() === p);
}
