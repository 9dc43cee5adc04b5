// The start-up road: the once-per-device purge, the load handler, the stored-session fast path,
// the shared reads once the database sign-in settles, the normal start and the background refresh.
// Each road into the app ends in `enterApp`, each ending is `endMember` (client/accounts/enter.ts).
import type { SessionRestoreAnswer } from '../../common/auth-api';
import {
  _initGoogleSignIn,
  _qlGetDeviceId,
  _qlLoadSession,
  SPLASH_CLASS,
  endMember,
  enterApp,
  findUser,
  googleReady,
} from '../accounts/index';
import type { Session } from '../accounts/index';
import { _qlSetOnlinePresence } from '../messaging/index';
import { _admGetBanInfo } from '../moderation/index';
import { _invalidateProfileCache, loadUserProfile, updateNotifBadge } from '../profiles/index';
import type { Profile } from '../profiles/index';
import { goTo } from '../shell/shell';
import { rendered } from '../shell/trace';
import { _qlAuthCall, _qlHasAuth, _qlSignInWithToken } from '../store/auth';
import { _qlInitVideoDB } from '../store/blobs';
import { _qlDbGet } from '../store/db';
import { _qlInitFirebase, onCloudSettled } from '../store/firebase';
import { _qlAsList, _qlFbKeyToEmail, _qlLsUnchangedSince, isRecord } from '../store/keys';
import { LOCAL, localKey, localKeys, readLocal, storeFetched, writeLocal, writeTab } from '../store/local';
import type { CurrentUser } from '../store/member';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState, quiet } from '../store/state';
import { showSongPreviewBanner } from './links';
import { _qlPreloadUserData, settledValue } from './preload';
import {
  GOOGLE_POLL_MS,
  GOOGLE_WAIT_MS,
  MSG_POLL_MS,
  NOTIF_TIMES_MS,
  SONG_BANNER_DELAY_MS,
  TICKET_POLL_MS,
} from './timing';

export { _qlPreloadUserData, _qlStoreUserReads } from './preload';

/** The splash class goes; when it was shown, the landing screen takes its place. */
function declineSplash(): void {
  const cls = rootClass();
  if (!cls?.contains(SPLASH_CLASS)) return;
  cls.remove(SPLASH_CLASS);
  const active = document.querySelector('.screen.active');
  if (!active || active.id === 'screen-splash') goTo('screen-landing');
}

function rootClass(): DOMTokenList | null {
  return typeof document === 'undefined' ? null : document.documentElement.classList;
}

/** The current member from the user list, else from the session itself. */
export function _qlUserFromSession(s: Pick<Session, 'email' | 'nom' | 'loginMethod'>): CurrentUser {
  const u = findUser(s.email);
  if (u) return { nom: String(u.nom ?? ''), email: String(u.email), loginMethod: u.loginMethod || 'email' };
  return { nom: s.nom || s.email.split('@')[0] || '', email: s.email, loginMethod: s.loginMethod || 'email' };
}

// -- member rights of the connection --------------------------------------------------------------

/**
 * Gives the database connection back its member rights from the sign-in service's session
 * token kept with the Session. Resolves true when the connection now acts for the member, and
 * "revoked" when the service says the session is over (signed out elsewhere, or ended by a
 * password change on another device).
 */
export async function _qlRestoreMemberRights(
  session: Pick<Session, 'email' | 'svc'> | null,
): Promise<boolean | 'revoked'> {
  if (!_qlHasAuth() || !session?.svc) return false;
  try {
    const res = await _qlAuthCall<Partial<SessionRestoreAnswer>>({
      action: 'session-restore',
      session: session.svc,
      email: session.email,
      deviceId: _qlGetDeviceId(),
    });
    const body = res.body;
    if (!res.ok || !body || typeof body.token !== 'string') {
      console.warn('[QL] Session du service refusée :', res.status);
      return res.status === 401 ? 'revoked' : false;
    }
    await _qlSignInWithToken(body.token);
    return true;
  } catch (err) {
    console.warn('[QL] Reprise de session impossible :', err instanceof Error ? err.message : String(err));
    return false;
  }
}

// -- legacy purge ---------------------------------------------------------------------------------

const DEMO_REVIEWS = new Set(['dr1', 'dr2', 'dr3', 'dr4']);

/** Once per device: removes the legacy demo values from stored profiles and reviews. */
export function _purgeDemoLegacy(): void {
  if (readLocal('demo_purged')) return;
  const prefix = LOCAL.profiles.key;
  for (const key of localKeys()) {
    if (!key.startsWith(prefix)) continue;
    const email = key.slice(prefix.length);
    quiet(() => {
      const p = readLocal('profiles', email);
      if (!p) return;
      if (!p.badgeType) {
        let changed = false;
        for (const f of ['identityVerified', 'phoneVerified', 'missionsCompleted', 'rating']) {
          const v = p[f];
          if (f in p && v !== false && v !== 0 && v !== '' && v !== null && v !== undefined) {
            delete p[f];
            changed = true;
          }
        }
        if (p.phone === '+33 6 00 00 00 00') {
          delete p.phone;
          changed = true;
        }
        if (changed) writeLocal('profiles', email, p);
      }
    });
    quiet(() => {
      const reviews = readLocal('reviews', email);
      const kept = reviews.filter((r) => !(isRecord(r) && DEMO_REVIEWS.has(String(r.id))));
      if (kept.length < reviews.length) writeLocal('reviews', email, kept);
    });
  }
  writeLocal('demo_purged', true);
}

// -- fast path ------------------------------------------------------------------------------------

/** Starts the app from the stored Session; true when the app is started (now or before). */
export function _qlInstantAutoLogin(): boolean {
  if (cloudState._qlAppStarted) return true;
  try {
    const s = _qlLoadSession();
    if (!s || !s.email) {
      declineSplash();
      return false;
    }
    // The entry takes the splash away when it shows the app or the ban screen.
    return enterApp(_qlUserFromSession(s), 'stored');
  } catch (err) {
    console.warn('[QL] Démarrage rapide impossible :', err);
    cloudState._qlAppStarted = false;
    declineSplash();
    return false;
  }
}

// -- global preload -------------------------------------------------------------------------------

/** Merges a profile that came down over the local copy (the local photo kept when it has none). */
function mergeProfileOver(email: string, cloud: Record<string, unknown>): void {
  const local = loadUserProfile(email) ?? {};
  const merged: Profile = { ...local, ...cloud };
  if (!cloud.photo && local.photo) merged.photo = local.photo;
  writeLocal('profiles', email, { ...merged });
  _invalidateProfileCache(email);
}

const SHARED_READS = (
  [
    'users',
    'posts',
    'bans',
    'official_posts',
    'mk_listings',
    'collab_requests',
    'profiles',
    'restrictions',
    'restriction_appeals',
  ] as const
).map((n) => nodePath(n));

/** Stores the answers of the nine shared reads (each one that succeeded). */
export function _qlStoreSharedReads(
  answers: { ok: boolean; value: unknown }[],
  unchanged: (key: string) => boolean = () => true,
): void {
  const [users, posts, bans, official, listings, collab, profiles, restrictions, appeals] = answers;
  const present = (a: { ok: boolean; value: unknown } | undefined): a is { ok: true; value: unknown } =>
    !!a && a.ok && a.value !== null && a.value !== undefined;
  quiet(() => {
    if (present(users) && _qlAsList(users.value).length > 0) storeFetched('users', users.value);
  });
  quiet(() => {
    if (!present(posts) || !isRecord(posts.value)) return;
    for (const [k, list] of Object.entries(posts.value)) {
      // A list written here while the reads were on their way (a post just published, the live
      // listener's newer copy) is newer than the answer.
      const email = _qlFbKeyToEmail(k);
      if (Array.isArray(list) && unchanged(localKey('posts', email)))
        quiet(() => storeFetched('posts', email, list));
    }
  });
  for (const [a, name] of [
    [bans, 'bans'],
    [official, 'official_posts'],
    [listings, 'mk_listings'],
    [collab, 'collab_requests'],
  ] as const) {
    quiet(() => {
      if (present(a)) storeFetched(name, a.value);
    });
  }
  quiet(() => {
    if (!present(profiles) || !isRecord(profiles.value)) return;
    for (const [k, p] of Object.entries(profiles.value)) {
      if (isRecord(p)) quiet(() => mergeProfileOver(_qlFbKeyToEmail(k), p));
    }
  });
  for (const [a, name] of [
    [restrictions, 'restrictions'],
    [appeals, 'restriction_appeals'],
  ] as const) {
    quiet(() => {
      if (present(a)) storeFetched(name, _qlAsList(a.value));
    });
  }
}

/** Once the database sign-in settled: member rights back, nine shared reads, then the start. */
export function _qlFbPreloadAndStart(): void {
  if (!cloudState._qlFbDB) {
    _qlStartApp();
    return;
  }
  const session = readLocal('explicit_logout') ? null : readLocal('session');
  void _qlRestoreMemberRights(session)
    .catch(() => false)
    .then((restored) => {
      // A session the service ended keeps no member on this page, whatever the SDK restored.
      if (restored === 'revoked') quiet(_qlEndRevokedSession);
      const unchanged = _qlLsUnchangedSince(localKey('posts', ''));
      return Promise.allSettled(SHARED_READS.map((p) => _qlDbGet(p))).then((results) => ({
        results,
        unchanged,
      }));
    })
    .then(({ results, unchanged }) => {
      quiet(() => _qlStoreSharedReads(results.map(settledValue), unchanged));
      _qlStartApp();
      // The start-up reads are stored and checked: announced for whoever waits on them.
      rendered('startup');
    });
}

/** The stored session was ended by the service: the member is signed out and asked to sign in. */
function _qlEndRevokedSession(): void {
  if (_qlLoadSession()) endMember('revoked');
}

/** The normal start, or the background refresh of an app already started. */
export function _qlStartApp(): void {
  const s = _qlLoadSession();
  if (cloudState._qlAppStarted) {
    if (!s) return;
    const u = findUser(s.email);
    const ban = _admGetBanInfo(s.email);
    if (!u || ban) {
      endMember(ban ? 'banned' : 'removed', ban);
      return;
    }
    _qlPreloadUserData(u, () => {
      _qlSilentRefresh(u);
      const me = accountsState._currentUser;
      if (me) quiet(() => _qlSetOnlinePresence(me));
    });
    return;
  }
  if (!s) return;
  enterApp(_qlUserFromSession(s), 'start');
}

/** Refreshes the bell badge after a background preload. */
export function _qlSilentRefresh(_user: unknown): void {
  quiet(updateNotifBadge);
}

// -- load handler ---------------------------------------------------------------------------------

/** The page's load event: pending song, blob database, cloud connection, fast path, Google. */
export function _qlOnLoad(): void {
  quiet(() => {
    const params = new URLSearchParams(location.search);
    const song = params.get('song');
    if (song !== null) {
      writeTab('pending_song', song);
      history.replaceState(null, '', location.pathname);
      setTimeout(() => quiet(() => showSongPreviewBanner(song)), SONG_BANNER_DELAY_MS);
    }
  });
  quiet(_qlInitVideoDB);
  quiet(() => _qlInitFirebase());
  _qlInstantAutoLogin();
  const started = Date.now();
  const timer = setInterval(() => {
    if (googleReady()) {
      clearInterval(timer);
      quiet(_initGoogleSignIn);
    } else if (Date.now() - started >= GOOGLE_WAIT_MS) clearInterval(timer);
  }, GOOGLE_POLL_MS);
}

let registered = false;

/** Runs when the main script is evaluated: load handler, purge and the page's intervals. */
export function _qlRegisterStartup(
  opts: { msgPoll?: () => void; ticketPoll?: () => void; notifTimes?: () => void } = {},
): void {
  if (registered) return;
  registered = true;
  onCloudSettled(_qlFbPreloadAndStart);
  window.addEventListener('load', _qlOnLoad);
  _purgeDemoLegacy();
  if (opts.notifTimes) setInterval(opts.notifTimes, NOTIF_TIMES_MS);
  if (opts.msgPoll) setInterval(opts.msgPoll, MSG_POLL_MS);
  if (opts.ticketPoll) setInterval(opts.ticketPoll, TICKET_POLL_MS);
}
