// The profile feature's part of the per-member preload: the member's own profile merged over the
// device's copy, and the nodes spread over one key each (follower counts, milestones).
import { _qlFbKeyToEmail, _qlLsRead, _qlLsWrite, _qlLsWriteJson, isRecord } from '../store/keys';
import { localKeyFor, nodeKeyFor } from '../store/nodes';
import type { PreloadMember } from '../store/preload-table';
import { _pushProfileToFirebase } from './profile-page';
import { _invalidateProfileCache, loadUserProfile } from './profiles';
import type { Profile } from './profiles';

/**
 * The member's profile as the database holds it, merged over the device's copy: a photo chosen on
 * the device wins over none or a Google one; what the database lacks goes back up.
 */
export function ownProfileMerge(cloudVal: unknown, { email }: PreloadMember): void {
  const local = (loadUserProfile(email) ?? {}) as Profile;
  const cloud = isRecord(cloudVal) ? (cloudVal as Profile) : null;
  let result: Profile;
  let writeBack = false;
  if (cloud && cloud.photo) {
    if (cloud._googlePhoto === true && local.photo && local._googlePhoto !== true) {
      result = { ...cloud, photo: local.photo, _googlePhoto: false };
      writeBack = true;
    } else result = { ...local, ...cloud };
  } else if (cloud) {
    if (local.photo) {
      result = { ...cloud, photo: local.photo };
      writeBack = true;
    } else result = { ...local, ...cloud };
  } else {
    result = { ...local };
    writeBack = Object.keys(result).length > 0;
  }
  if (Object.keys(result).length === 0) return;
  if (!result.photo) {
    const backup = _qlLsRead(localKeyFor('photo', email));
    if (backup) {
      result.photo = backup;
      writeBack = true;
    }
  }
  if (
    typeof result.photo === 'string' &&
    result._googlePhoto === true &&
    /firebasestorage|\/v0\/b\//.test(result.photo)
  ) {
    result._googlePhoto = false;
    writeBack = true;
  }
  _qlLsWriteJson(nodeKeyFor('profiles', email), result);
  _invalidateProfileCache(email);
  if (writeBack) _pushProfileToFirebase(email, result);
}

/** Every member's follower count, one key each (numbers only). */
export function storeFollowCounts(counts: unknown): void {
  if (!isRecord(counts)) return;
  for (const [key, n] of Object.entries(counts)) {
    if (typeof n === 'number' && Number.isFinite(n))
      _qlLsWrite(nodeKeyFor('follow_counts', _qlFbKeyToEmail(key)), String(n));
  }
}

/** The member's milestones: each one reached (true) becomes "1" under its own key. */
export function storeMilestones(m: unknown): void {
  if (!isRecord(m)) return;
  for (const [name, v] of Object.entries(m)) if (v === true) _qlLsWrite(nodeKeyFor('milestones', name), '1');
}
