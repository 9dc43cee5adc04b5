// The profile feature's part of the per-member preload: the member's own profile merged over the
// device's copy, and the nodes spread over one key each (follower counts, milestones).
import { _qlFbKeyToEmail, isRecord } from '../store/keys';
import { BAD, profileShape, readLocal, writeLocal } from '../store/local';
import type { PreloadMember } from '../store/preload-table';
import { _pushProfileToFirebase } from './profile-page';
import { _invalidateProfileCache, loadUserProfile } from './profiles';
import type { Profile } from './profiles';

/**
 * The member's profile as the database holds it, merged over the device's copy: a photo chosen on
 * the device wins over none or a Google one; what the database lacks goes back up.
 */
export function ownProfileMerge(cloudVal: unknown, { email }: PreloadMember): void {
  const local: Profile = loadUserProfile(email) ?? {};
  const read = isRecord(cloudVal) ? profileShape(cloudVal, { dropped: false }) : null;
  // A record of another shape is not the member's profile: both copies stay as they are.
  if (read === BAD) return;
  const cloud: Profile | null = read;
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
    const backup = readLocal('photo', email);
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
  writeLocal('profiles', email, result);
  _invalidateProfileCache(email);
  if (writeBack) _pushProfileToFirebase(email, result);
}

/** Every member's follower count, one key each (numbers only). */
export function storeFollowCounts(counts: unknown): void {
  if (!isRecord(counts)) return;
  for (const [key, n] of Object.entries(counts)) {
    if (typeof n === 'number' && Number.isFinite(n)) writeLocal('follow_counts', _qlFbKeyToEmail(key), n);
  }
}

/** The member's milestones: each one reached (true) becomes "1" under its own key. */
export function storeMilestones(m: unknown): void {
  if (!isRecord(m)) return;
  for (const [name, v] of Object.entries(m)) if (v === true) writeLocal('milestones', name, '1');
}
