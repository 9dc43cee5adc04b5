// Profiles, follower counts and the notification list as the rest of the app reads them.
import { rendered } from '../shell/trace';
import { accountsState } from '../store/member';
import { _qlLsRead, _qlLsReadInt, _qlLsReadJson, _qlLsReadList } from '../store/keys';
import { nodeKeyFor, localKeyFor } from '../store/nodes';

export interface Profile {
  nom?: string;
  photo?: string | null;
  domain?: string;
  [field: string]: unknown;
}

export interface Notif {
  id?: number | string;
  at?: number;
  unread?: boolean;
  [field: string]: unknown;
}

export const profilesState: {
  cache: Map<string, Profile | null>;
  _upvTarget: { nom: string; email?: string; role?: string; _isOfficial?: boolean } | null;
} = { cache: new Map(), _upvTarget: null };

/** A member's profile through the memory cache; null for an empty e-mail or nothing stored. */
export function loadUserProfile(email: string): Profile | null {
  if (!email) return null;
  if (profilesState.cache.has(email)) return profilesState.cache.get(email) ?? null;
  const p = _qlLsReadJson<Profile | null>(nodeKeyFor('profiles', email), null);
  const profile = p && typeof p === 'object' ? p : null;
  if (profile && !profile.photo) {
    const photo = _qlLsRead(localKeyFor('photo', email));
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

/** The follower count to show: the stored count. */
export function _getTotalFollowers(key: string, _demo: boolean): number {
  return _qlLsReadInt(nodeKeyFor('follow_counts', key));
}

/** A new notice id: the time in milliseconds plus a random whole number from 0 to 999. */
export function genNotifId(): number {
  return Date.now() + Math.floor(Math.random() * 1000);
}

/** The signed-in member's notices, newest first. */
export function getNotifs(email: string): Notif[] {
  return _qlLsReadList<Notif>(nodeKeyFor('notifs', email));
}

/** The bell badge: unread notices of the signed-in member ("9+" above 9), hidden at 0. */
export function updateNotifBadge(): void {
  const me = accountsState._currentUser;
  if (!me || typeof document === 'undefined') return;
  const el = document.getElementById('notif-badge');
  if (!el) return;
  const n = getNotifs(me.email).filter((x) => x && x.unread === true).length;
  el.textContent = n > 9 ? '9+' : String(n);
  el.classList.toggle('hidden', n === 0);
}

/** Re-renders the notifications page from the stored list (render step "notifs"), then the bell. */
export function renderNotifs(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  rendered('notifs');
  updateNotifBadge();
}
