// Restrictions as the rest of the app reads them.
import { accountsState } from '../store/member';
import type { Restriction } from '../store/local';
import { readLocal } from '../store/local';

export type { Restriction } from '../store/local';

/** The member's active restriction, or null. */
export function _qlActiveRestriction(email: string): Restriction | null {
  const e = email.toLowerCase();
  return (
    readLocal('restrictions').find(
      (r) => String(r.email ?? '').toLowerCase() === e && r.status === 'active',
    ) ?? null
  );
}

export function _qlIsRestricted(email: string): boolean {
  return _qlActiveRestriction(email) !== null;
}

/** Shows the restriction banner of the signed-in member, or hides it when there is none. */
export function _qlCheckRestrictionBanner(): void {
  const me = accountsState._currentUser;
  if (!me || typeof document === 'undefined') return;
  const banner = document.getElementById('ql-restriction-banner');
  if (!banner) return;
  const r = _qlActiveRestriction(me.email);
  if (r) {
    banner.textContent = `Compte restreint — ${String(r.reason ?? '')}. Publications et commentaires désactivés.`;
    banner.classList.remove('hidden');
  } else {
    banner.textContent = '';
    banner.classList.add('hidden');
  }
}
