// What the connection may read, as the mirror needs to know it: anonymous until a member's or the
// console's token gives the connection more. A step that waits for a right runs once it arrives.
import type { Readers, Rights } from './nodes';
import { mayRead } from './nodes';
import { cloudState } from './state';

let rights: Rights = 'anonymous';
const pending: { readers: Readers; fn: () => void }[] = [];

export function _qlRights(): Rights {
  return rights;
}

/** Sets the connection's rights; every waiting step now allowed runs (in the order it waited). */
export function _qlSetRights(next: Rights): void {
  rights = next;
  const ready = pending.filter((p) => mayRead(p.readers, next));
  for (const p of ready) pending.splice(pending.indexOf(p), 1);
  for (const p of ready) {
    try {
      p.fn();
    } catch (err) {
      console.error('[QL Firebase] ❌ Opération en attente :', err);
    }
  }
}

/** Runs `fn` now when the connection may read such a node, else once it may. */
export function _qlWhenReadable(readers: Readers, fn: () => void): void {
  if (mayRead(readers, rights)) fn();
  else if (readers !== 'nobody') pending.push({ readers, fn });
}

/** The rights of a token's claims: the console's role, else a member's key, else none. */
export function rightsOfClaims(claims: Record<string, unknown> | null | undefined): Rights {
  if (!claims) return 'anonymous';
  if (claims.sa === true) return 'super';
  if (claims.adm !== undefined && claims.adm !== null) return 'admin';
  if (claims.fbKey && claims.email) return 'member';
  return 'anonymous';
}

/** Reads the rights of the connection's current sign-in from its token. */
export async function _qlRefreshRights(): Promise<void> {
  const user = cloudState._qlFbAuth?.currentUser;
  if (!user || user.isAnonymous) {
    _qlSetRights('anonymous');
    return;
  }
  try {
    const res = await user.getIdTokenResult();
    _qlSetRights(rightsOfClaims(res.claims));
  } catch {
    _qlSetRights('anonymous');
  }
}

/** Back to an anonymous page (tests). */
export function _qlResetRights(): void {
  rights = 'anonymous';
  pending.length = 0;
}
