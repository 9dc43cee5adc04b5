// Saving profiles, the first default profile, the own profile page and notices to a member.
import { accountsState } from '../store/member';
import { _qlDbGet, _qlDbSet, _qlDbUpdate } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { writeLocal } from '../store/local';
import { childPath } from '../store/nodes';
import { isProvided, ops } from '../shell/ops';
import { showToast } from '../shell/shell';
import { cloudState } from '../store/state';
import type { Profile } from './profiles';
import { _invalidateProfileCache, loadUserProfile } from './profiles';
import { FR_MONTHS } from '../shell/months';

const MONTHS = FR_MONTHS;

/** A new profile for a member record. */
export function getDefaultProfile(rec: { nom?: string; email?: string }): Profile {
  const now = new Date();
  return {
    photo: null,
    nom: String(rec.nom ?? ''),
    domain: '',
    location: '',
    bio: '',
    skills: [],
    memberSince: `${MONTHS[now.getMonth()] ?? ''} ${now.getFullYear()}`,
    projects: 0,
    rating: null,
    followers: 0,
    following: 0,
  };
}

export const PROFILE_PHOTO_MAX = 150000;

/** The badge fields of a profile, which always follow the database copy. */
export const BADGE_FIELDS = [
  'badgeType',
  'badgeStatus',
  'badgeApprovedAt',
  'badgeCertifiedBy',
  'badgeCertifiedAt',
  'badgeRevokedAt',
  'badgeRevokedMotif',
  'badgeRevokedBy',
] as const;

/**
 * Fields that their own features write alone (the badge request and the console's badge actions,
 * the music section): the owner's mirror never carries them, so a stale copy cannot erase them.
 */
export const PROFILE_FEATURE_FIELDS = [
  ...BADGE_FIELDS,
  'identityVerified',
  'artiste_request',
  'artiste_approved',
] as const;

/** Contact fields that stay in the public record only while their switch makes them public. */
export const PROFILE_PRIVATE_FIELDS = [
  ['phone', 'phonePublic'],
  ['proEmail', 'proEmailPublic'],
] as const;

/**
 * The two writes of a profile's mirror: the owner's fields of the public record (private contact
 * fields set to null there) and the owner-only record of the contact fields that are not public.
 */
export function _profileMirrorParts(profile: Profile): {
  pub: Record<string, unknown>;
  priv: Record<string, unknown> | null;
} {
  const pub: Record<string, unknown> = {};
  const skip = new Set<string>(PROFILE_FEATURE_FIELDS);
  for (const [k, v] of Object.entries(profile)) {
    if (skip.has(k) || v === undefined || !k || /[.#$/[\]]/.test(k)) continue;
    pub[k] = v;
  }
  if (!('photo' in pub)) pub.photo = null;
  const priv: Record<string, unknown> = {};
  for (const [field, flag] of PROFILE_PRIVATE_FIELDS) {
    const value = profile[field];
    if (profile[flag] === true) continue;
    pub[field] = null;
    if (typeof value === 'string' && value) priv[field] = value;
  }
  return { pub, priv: Object.keys(priv).length ? priv : null };
}

/** The fields of a profile the console's country count reads, as `ql/profile_geo/<FbKey>` keeps them. */
export const PROFILE_GEO_FIELDS = [
  'regCountry',
  'regCountryCode',
  'location',
  'memberSince',
  'regDate',
] as const;

/** A profile's small country projection: its non-empty text fields of `PROFILE_GEO_FIELDS`; null without any. */
export function _profileGeo(profile: Profile): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const f of PROFILE_GEO_FIELDS) {
    const v = profile[f];
    if (typeof v === 'string' && v.trim()) out[f] = v.slice(0, 200);
  }
  return Object.keys(out).length ? out : null;
}

/** The recompression of a photo, through the messaging's slot (null when it cannot be used). */
function recompress(photo: string, max: number): Promise<string | null> {
  return new Promise((resolve) => {
    let answered = false;
    const done = (v: string | null) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    try {
      ops._compressImageForChat(photo, max, done);
    } catch {
      done(null);
    }
    // An empty slot never calls back: the record then goes without its photo.
    if (!isProvided('_compressImageForChat')) done(null);
  });
}

const warnFail = (what: string) => (err: unknown) =>
  console.warn(`[QL Firebase] ${what} :`, err instanceof Error ? err.message : String(err));

/**
 * Mirrors the owner's fields of a profile to `ql/profiles/<FbKey>` in one update (the photo at
 * most 150000 characters; one still longer is left out) and the contact fields that are not
 * public to the owner-only `ql/profile_private/<FbKey>`. Failures are ignored.
 */
export function _pushProfileToFirebase(email: string, profile: Profile): void {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !email || !profile) return;
  const fb = _qlFbKey(email);
  const { pub, priv } = _profileMirrorParts(profile);
  const send = (fields: Record<string, unknown>) => {
    _qlDbUpdate(childPath('profiles', fb), fields).catch(warnFail('Profil non envoyé'));
    _qlDbSet(childPath('profile_private', fb), priv).catch(warnFail('Coordonnées privées non envoyées'));
    _qlDbSet(childPath('profile_geo', fb), _profileGeo(profile)).catch(warnFail('Pays du profil non envoyé'));
  };
  if (typeof pub.photo === 'string' && pub.photo.length > PROFILE_PHOTO_MAX) {
    void recompress(pub.photo, PROFILE_PHOTO_MAX).then((small) => {
      // A photo that still does not fit stays out of the record (the stored one is kept there).
      if (small && small.length <= PROFILE_PHOTO_MAX) pub.photo = small;
      else delete pub.photo;
      send(pub);
    });
    return;
  }
  send(pub);
}

/** Stores a profile locally (with its photo backup and the change signal), then mirrors it. */
export function saveUserProfile(email: string, profile: Profile): void {
  if (!email || !profile) return;
  _invalidateProfileCache(email);
  const at = Date.now();
  let ok = writeLocal('profiles', email, profile);
  if (!ok) {
    if (typeof profile.photo === 'string' && profile.photo)
      ok = writeLocal('profiles', email, { ...profile, photo: null });
    showToast('Espace de stockage insuffisant — essayez une photo plus petite.', 'err');
  }
  if (typeof profile.photo === 'string' && profile.photo) writeLocal('photo', email, profile.photo);
  if (!ok) return;
  writeLocal('profile_changed', { email, at });
  if (!cloudState._qlFbSkip) _pushProfileToFirebase(email, profile);
}

/**
 * Brings the owner's private contact fields down into the local record once at sign-in (the
 * public record no longer holds them while they are not public).
 */
export async function _qlMergeOwnPrivate(email: string): Promise<void> {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !email) return;
  let value: unknown;
  try {
    value = await _qlDbGet(childPath('profile_private', _qlFbKey(email)));
  } catch {
    return;
  }
  if (!isRecord(value)) return;
  const local = loadUserProfile(email) ?? getDefaultProfile({ nom: accountsState._currentUser?.nom ?? '' });
  const merged: Profile = { ...local };
  let changed = false;
  for (const [field, flag] of PROFILE_PRIVATE_FIELDS) {
    const v = value[field];
    if (typeof v === 'string' && v && merged[flag] !== true && merged[field] !== v) {
      merged[field] = v;
      changed = true;
    }
  }
  if (!changed) return;
  writeLocal('profiles', email, merged);
  _invalidateProfileCache(email);
}
