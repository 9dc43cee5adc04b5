// Profiles, follower counts and the notification list as the rest of the app reads them.
import { isRecord } from '../store/keys';
import type { StoredNotif, StoredProfile } from '../store/local';
import { BAD, NOTIF_CHILD_KEY, notifOfChild, readLocal, writeLocal } from '../store/local';

/** A member's profile: the name, photo and domain as text, any other field as it was stored. */
export type Profile = StoredProfile;

/** A notice: its id and read mark checked, its time and other fields as they were stored. */
export type Notif = StoredNotif;

export const profilesState: {
  cache: Map<string, Profile | null>;
  _upvTarget: { nom: string; email?: string; role?: string; _isOfficial?: boolean } | null;
} = { cache: new Map(), _upvTarget: null };

/** A member's profile through the memory cache; null for an empty e-mail or nothing stored. */
export function loadUserProfile(email: string): Profile | null {
  if (!email) return null;
  if (profilesState.cache.has(email)) return profilesState.cache.get(email) ?? null;
  const profile = readLocal('profiles', email);
  if (profile && !profile.photo) {
    const photo = readLocal('photo', email);
    if (photo) profile.photo = photo;
  }
  profilesState.cache.set(email, profile);
  return profile;
}

export function _invalidateProfileCache(email: string): void {
  if (email) profilesState.cache.delete(email);
}

/** The profile key: the e-mail, else "demo_" + the reduced name, "unknown" without a record. */
export function getProfileKey(rec: { nom?: string; email?: string | null } | null | undefined): string {
  if (!rec) return 'unknown';
  if (rec.email) return rec.email;
  const name = String(rec.nom ?? '')
    .toLowerCase()
    .replace(/\s+/g, '_')
    .replace(/[^a-z0-9_]/g, '');
  return `demo_${name}`;
}

/** A new notice id: the time in milliseconds plus a random whole number from 0 to 999. */
export function genNotifId(): number {
  return Date.now() + Math.floor(Math.random() * 1000);
}

/** Longest ban appeal text the database takes (the profile's suspension notice holds the form). */
export const BAN_APPEAL_MAX = 5000;

/** A notice's child key in its member's node, kept beside the notice on the device. */
export const NOTIF_NODE_KEY = NOTIF_CHILD_KEY;
/** How many notices a member's own list keeps. */
export const NOTIFS_KEPT = 50;

/** The e-mail of the member who caused a notice, in lower case (empty for the platform). */
export function _notifSender(n: Notif): string {
  const from = n.fromUser;
  const email = isRecord(from) ? from.email : undefined;
  return typeof email === 'string' ? email.toLowerCase() : '';
}

/**
 * A member's notices in either stored form (a list, or children under generated keys: an entry
 * without `id` takes its child key), newest first; each entry remembers its child key.
 */
export function _qlNotifsFromNode(value: unknown): Notif[] {
  const list: Notif[] = [];
  const ctx = { dropped: false };
  const add = (k: string, n: unknown) => {
    const entry = notifOfChild(k, n, ctx);
    if (entry !== BAD) list.push(entry);
  };
  if (Array.isArray(value)) value.forEach((n, i) => add(String(i), n));
  else if (isRecord(value)) for (const [k, n] of Object.entries(value)) add(k, n);
  return list.sort((a, b) => (Number(b.at) || 0) - (Number(a.at) || 0));
}

/** The member's notices, newest first; missing times and superseded follow notices fixed once. */
export function getNotifs(email: string): Notif[] {
  if (!email) return [];
  const list = readLocal('notifs', email);
  let changed = false;
  const now = Date.now();
  for (const n of list) {
    if (typeof n.at === 'number' && Number.isFinite(n.at)) continue;
    n.at = typeof n.id === 'number' && n.id > 1e12 ? Math.floor(n.id) : now;
    changed = true;
  }
  const followers = new Set<string>();
  const kept = list.filter((n) => {
    if (n.type !== 'follow') return true;
    const who = _notifSender(n);
    if (!who) return true;
    if (followers.has(who)) return false;
    followers.add(who);
    return true;
  });
  if (kept.length !== list.length) changed = true;
  if (changed) writeLocal('notifs', email, kept);
  return kept;
}

/** The notices' time refresh while the page is shown. */
export const NOTIF_TIME_REFRESH_MS = 30000;

/**
 * What redraws the notices once the model stored a change: the notifications page with the bell,
 * or the bell alone. The bell's file fills it at install.
 */
export const notifViews: { redraw: () => void; badge: () => void } = {
  redraw: () => {},
  badge: () => {},
};
