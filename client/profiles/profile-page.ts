// Saving profiles, the first default profile, the own profile page and notices to a member.
import { accountsState } from '../store/member';
import { escHtml, safeUrl } from '../shell/markup';
import { _qlDbPush, _qlDbSet } from '../store/db';
import { _qlFbKey, _qlLsRemove, _qlLsWrite, _qlLsWriteJson } from '../store/keys';
import { childPath, LOCAL_KEYS, localKeyFor, nodeKeyFor, nodePath } from '../store/nodes';
import { ops } from '../shell/ops';
import { rendered } from '../shell/trace';
import { cloudState } from '../store/state';
import type { Notif, Profile } from './profiles';
import { _invalidateProfileCache, getNotifs, loadUserProfile, updateNotifBadge } from './profiles';

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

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

/** Recompresses a data-URL photo to at most `max` characters (JPEG); null when it cannot. */
function recompress(photo: string, max: number): Promise<string | null> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      try {
        let w = img.naturalWidth;
        let h = img.naturalHeight;
        const scale = Math.min(1, 800 / Math.max(w, h, 1));
        w = Math.round(w * scale);
        h = Math.round(h * scale);
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        canvas.getContext('2d')?.drawImage(img, 0, 0, w, h);
        for (const q of [0.8, 0.6, 0.45, 0.3]) {
          const out = canvas.toDataURL('image/jpeg', q);
          if (out.length <= max) return resolve(out);
        }
        resolve(null);
      } catch {
        resolve(null);
      }
    };
    img.onerror = () => resolve(null);
    img.src = photo;
  });
}

/** Writes a copy of the whole profile to `ql/profiles/<FbKey>`; failures are ignored. */
export function _pushProfileToFirebase(email: string, profile: Profile): void {
  if (!cloudState._qlFbDB || !email) return;
  const copy: Profile = { ...profile };
  const send = (p: Profile) => {
    _qlDbSet(childPath('profiles', _qlFbKey(email)), p).catch((err: unknown) =>
      console.warn('[QL Firebase] Profil non envoyé :', err instanceof Error ? err.message : String(err)),
    );
  };
  if (typeof copy.photo === 'string' && copy.photo.length > PROFILE_PHOTO_MAX) {
    void recompress(copy.photo, PROFILE_PHOTO_MAX).then((small) => {
      if (small) copy.photo = small;
      else delete copy.photo;
      send(copy);
    });
    return;
  }
  send(copy);
}

/** Stores a profile locally (with its photo backup and the change signal), then mirrors it. */
export function saveUserProfile(
  email: string,
  profile: Profile,
  showToast?: (m: string, t?: string) => void,
): void {
  if (!email) return;
  _invalidateProfileCache(email);
  let ok = _qlLsWriteJson(nodeKeyFor('profiles', email), profile);
  if (!ok) {
    const { photo: _dropped, ...rest } = profile;
    ok = _qlLsWriteJson(nodeKeyFor('profiles', email), rest);
    showToast?.('Espace de stockage insuffisant — essayez une photo plus petite.', 'err');
  }
  if (typeof profile.photo === 'string' && profile.photo)
    _qlLsWrite(localKeyFor('photo', email), profile.photo);
  else if (profile.photo === null) _qlLsRemove(localKeyFor('photo', email));
  if (!ok) return;
  _qlLsWriteJson(LOCAL_KEYS.profile_changed, { email, at: Date.now() });
  if (!cloudState._qlFbSkip) _pushProfileToFirebase(email, profile);
}

/** Redraws the signed-in member's own profile page from the local store. */
export function renderProfilePage(): void {
  const me = accountsState._currentUser;
  if (!me || typeof document === 'undefined') return;
  rendered('profilePage');
  const p = loadUserProfile(me.email);
  const name = (p && typeof p.nom === 'string' && p.nom) || me.nom;
  const nm = document.getElementById('profil-name');
  if (nm) nm.textContent = name;
  const role = document.getElementById('profil-role');
  if (role) role.textContent = typeof p?.domain === 'string' ? p.domain : '';
  const av = document.getElementById('profil-av');
  if (av && typeof p?.photo === 'string' && p.photo)
    av.innerHTML = `<img src="${escHtml(safeUrl(p.photo))}" alt="">`;
}

/** Adds a notice at the head of a member's list (newest 50) and as one new child of their node. */
export function pushNotif(target: string, notif: Notif): void {
  if (!target) return;
  const n: Notif = { ...notif, at: notif.at ?? Date.now() };
  const list = [n, ...getNotifs(target)].slice(0, 50);
  _qlLsWriteJson(nodeKeyFor('notifs', target), list);
  if (cloudState._qlFbDB) {
    _qlDbPush(nodePath('notifs', _qlFbKey(target)), n).catch((err: unknown) =>
      console.warn(
        '[QL Firebase] Notification non envoyée :',
        err instanceof Error ? err.message : String(err),
      ),
    );
  }
  const me = accountsState._currentUser;
  if (me && me.email.toLowerCase() === target.toLowerCase()) updateNotifBadge();
  else if (me) {
    const text = (...v: unknown[]) => v.find((x): x is string => typeof x === 'string' && x !== '');
    ops._qlSendPushNotif(
      target,
      text(n.title, n.label) ?? 'Quenlora',
      text(n.body, n.text, n.msg) ?? '',
      `notif-${_qlFbKey(target)}`,
    );
  }
}
