// What each member lets others see of them, as other devices honour it: the owner-written public
// projection `ql/privacy_public/<FbKey>` of a few privacy switches and the deactivation flag
// (the full privacy record stays readable by its owner alone). The mirror keeps the whole node
// under one local key, so that every answer here is immediate.
import { _qlDbUpdate } from './db';
import { _qlFbKey, isRecord } from './keys';
import { readLocal, writeLocal } from './local';
import { accountsState } from './member';
import { childPath } from './nodes';
import { cloudState } from './state';

export interface PublicPrivacy {
  showInSearch: boolean;
  showOnline: boolean;
  profileVisible: boolean;
  postsVisible: boolean;
  /** The member paused their account: profile and posts hidden from others until they sign in. */
  deactivated: boolean;
}

const OPEN: PublicPrivacy = {
  showInSearch: true,
  showOnline: true,
  profileVisible: true,
  postsVisible: true,
  deactivated: false,
};

export const PUBLIC_PRIVACY_KEYS = Object.keys(OPEN) as readonly (keyof PublicPrivacy)[];

function stored(): Record<string, unknown> {
  return readLocal('privacy_public');
}

/** Only the known switches, and only true or false. */
function booleansOf(value: unknown): Partial<PublicPrivacy> {
  const out: Partial<PublicPrivacy> = {};
  if (!isRecord(value)) return out;
  for (const k of PUBLIC_PRIVACY_KEYS) if (typeof value[k] === 'boolean') out[k] = value[k];
  return out;
}

/** A member's public choices; everything visible while nothing is known of them. */
export function publicPrivacyOf(email: string): PublicPrivacy {
  if (!email) return { ...OPEN };
  return { ...OPEN, ...booleansOf(stored()[_qlFbKey(email)]) };
}

/**
 * Whether others are kept from a member's posts (`posts`) or profile (`profile`): the member
 * hid them, or paused the account. The signed-in member always sees their own.
 */
export function hiddenFromOthers(email: string | null | undefined, what: 'posts' | 'profile'): boolean {
  if (!email) return false;
  const me = accountsState._currentUser?.email;
  if (me && me.toLowerCase() === email.toLowerCase()) return false;
  const p = publicPrivacyOf(email);
  return p.deactivated || (what === 'posts' ? !p.postsVisible : !p.profileVisible);
}

/**
 * Publishes the signed-in member's changed choices for other devices: the local copy at once,
 * then the changed switches only, so that a write of some never undoes another device's others.
 * Rejects when the database refuses; nothing without a member or a database.
 */
export async function writePublicPrivacy(patch: Partial<PublicPrivacy>): Promise<void> {
  const me = accountsState._currentUser;
  const changes = booleansOf(patch);
  if (!me?.email || Object.keys(changes).length === 0) return;
  const key = _qlFbKey(me.email);
  const all = stored();
  all[key] = { ...booleansOf(all[key]), ...changes };
  writeLocal('privacy_public', all);
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) return;
  await _qlDbUpdate(childPath('privacy_public', key), changes);
}
