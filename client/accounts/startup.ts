// The start-up road: the once-per-device purge, the load handler, the stored-session fast path,
// the preloads once the database sign-in settles, the normal start and the sign-out.
import type { MemberGrant, SessionRestoreAnswer } from '../../common/auth-api';
import { composerState, _clearVideo } from '../composer/picked';
import { _qlCamSignOut, _qlVedClose } from '../composer/install';
import { _msgSignOut } from '../messaging/dm';
import { _getGroupMsgKey, _groupMsgDbKey } from '../messaging/groups';
import { _qlClearOnlinePresence } from '../messaging/online';
import { _qlForgetPushToken } from '../notifications/push';
import type { ChatMessage } from '../messaging/groups';
import { _admIsBanned, _admLiftExpiredBans } from '../moderation/bans';
import { _pushProfileToFirebase } from '../profiles/profile-page';
import { _invalidateProfileCache, loadUserProfile, updateNotifBadge } from '../profiles/profiles';
import type { Profile } from '../profiles/profiles';
import { ops } from '../shell/ops';
import { closeSidebar, goTo } from '../shell/shell';
import { showToast } from '../shell/toast';
import { rendered } from '../shell/trace';
import { _qlAuthCall, _qlAuthUid, _qlBackToAnonymous, _qlHasAuth, _qlSignInWithToken } from '../store/auth';
import { _qlDbGet } from '../store/db';
import { _qlInitFirebase, onCloudSettled } from '../store/firebase';
import {
  _qlAsList,
  _qlFbKey,
  _qlFbKeyToEmail,
  _qlLsKeys,
  _qlLsRead,
  _qlLsReadJson,
  _qlLsReadList,
  _qlLsRemove,
  _qlLsUnchangedSince,
  _qlLsWrite,
  _qlLsWriteJson,
  isRecord,
} from '../store/keys';
import type { CurrentUser } from '../store/member';
import { accountsState } from '../store/member';
import { childPath, LOCAL_KEYS, localKeyFor, nodeKey, nodeKeyFor, nodePath } from '../store/nodes';
import { writePublicPrivacy } from '../store/privacy-public';
import { cloudState, quiet } from '../store/state';
import { _qlNotifsFromNode } from '../profiles/watchers';
import { _qlDetachSignInListeners, groupInboxKey, initApp } from './init-app';
import type { Session } from './session';
import { LOGOUT_KEY, SESSION_KEY, _qlCreateSession, _qlGetDeviceId, _qlLoadSession } from './session';
import { findUser } from './users';
import {
  DEEP_LINK_DELAY_MS,
  GOOGLE_POLL_MS,
  GOOGLE_WAIT_MS,
  LOGOUT_SCREEN_DELAY_MS,
  MSG_POLL_MS,
  NOTIF_TIMES_MS,
  SIGN_OUT_CLEANUP_MAX_MS,
  SONG_BANNER_DELAY_MS,
  TICKET_POLL_MS,
} from './timing';

const HAS_SESSION = 'ql-has-session';

/** The splash class goes; when it was shown, the landing screen takes its place. */
function declineSplash(): void {
  const cls = rootClass();
  if (!cls?.contains(HAS_SESSION)) return;
  cls.remove(HAS_SESSION);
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
export async function _qlRestoreMemberRights(session: Session | null): Promise<boolean | 'revoked'> {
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

/** What the sign-in service answers when it accepted a member. */
export type SignInGrant = Pick<MemberGrant, 'token' | 'session'> & {
  user: { nom?: string; email: string; loginMethod?: string };
};

/**
 * The hand-over of an accepted sign-in: the connection now acts for the member, the Session
 * keeps the service's session token and the app counts as started. Resolves with the member
 * to pass on to the preload and `initApp`; fails when the connection refuses the token.
 */
export async function _qlApplyGrant(grant: SignInGrant): Promise<CurrentUser> {
  const user: CurrentUser = {
    nom: String(grant.user.nom ?? ''),
    email: String(grant.user.email).toLowerCase(),
    loginMethod: grant.user.loginMethod || 'email',
  };
  await _qlSignInWithToken(grant.token);
  accountsState._currentUser = user;
  // A paused account comes back with the member's next sign-in.
  void writePublicPrivacy({ deactivated: false }).catch(() => undefined);
  _qlCreateSession({ ...user, svc: grant.session });
  cloudState._qlAppStarted = true;
  return user;
}

/**
 * Ends the connection's member rights on sign-out: first the member's presence entry and this
 * device's push token go (they need the member's rights; bounded, so that a dead connection does
 * not keep them), then the service session is revoked and the connection turns anonymous, unless
 * a new sign-in came first.
 */
function dropMemberRights(svc: string | undefined, email: string | undefined): void {
  const uid = _qlAuthUid();
  const leave = Promise.allSettled([
    _qlClearOnlinePresence(),
    email ? _qlForgetPushToken(email) : Promise.resolve(),
  ]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((ok) => (timer = setTimeout(ok, SIGN_OUT_CLEANUP_MAX_MS)));
  void Promise.race([leave, bound]).then(() => {
    clearTimeout(timer);
    if (svc && email) void _qlAuthCall({ action: 'sign-out', session: svc, email }).catch(() => undefined);
    _qlBackToAnonymous(uid);
  });
}

// -- legacy purge ---------------------------------------------------------------------------------

const DEMO_REVIEWS = new Set(['dr1', 'dr2', 'dr3', 'dr4']);

/** Once per device: removes the legacy demo values from stored profiles and reviews. */
export function _purgeDemoLegacy(): void {
  if (_qlLsRead(LOCAL_KEYS.demo_purged) === '1') return;
  for (const key of _qlLsKeys()) {
    if (!key.startsWith(nodeKey('profiles'))) continue;
    const email = key.slice(nodeKey('profiles').length);
    quiet(() => {
      const p = _qlLsReadJson<unknown>(key, null);
      if (!isRecord(p)) return;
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
        if (changed) _qlLsWriteJson(key, p);
      }
    });
    quiet(() => {
      const rk = nodeKeyFor('reviews', email);
      const reviews = _qlLsReadList<Record<string, unknown>>(rk);
      const kept = reviews.filter((r) => !(isRecord(r) && DEMO_REVIEWS.has(String(r.id))));
      if (kept.length < reviews.length) _qlLsWriteJson(rk, kept);
    });
  }
  _qlLsWrite(LOCAL_KEYS.demo_purged, '1');
}

// -- fast path ------------------------------------------------------------------------------------

/** The fast path lifts the expired bans it finds once per page (the shared reads do it again). */
let bansLiftedAtStart = false;

/** Starts the app from the stored Session; true when the app is started (now or before). */
export function _qlInstantAutoLogin(): boolean {
  if (cloudState._qlAppStarted) return true;
  try {
    if (!bansLiftedAtStart) {
      bansLiftedAtStart = true;
      quiet(_admLiftExpiredBans);
    }
    const s = _qlLoadSession();
    if (!s || !s.email) {
      declineSplash();
      return false;
    }
    if (_admIsBanned(s.email)) {
      _qlLsRemove(SESSION_KEY);
      declineSplash();
      return false;
    }
    cloudState._qlAppStarted = true;
    const user = _qlUserFromSession(s);
    accountsState._currentUser = user;
    _qlCreateSession(user);
    initApp(user);
    rootClass()?.remove(HAS_SESSION);
    goTo('screen-app');
    setTimeout(() => quiet(() => ops.handleDeepLink()), DEEP_LINK_DELAY_MS);
    return true;
  } catch (err) {
    console.warn('[QL] Démarrage rapide impossible :', err);
    cloudState._qlAppStarted = false;
    declineSplash();
    return false;
  }
}

// -- global preload -------------------------------------------------------------------------------

function settledValue(r: PromiseSettledResult<unknown>): { ok: boolean; value: unknown } {
  return r.status === 'fulfilled' ? { ok: true, value: r.value } : { ok: false, value: null };
}

/** Merges a profile that came down over the local copy (the local photo kept when it has none). */
function mergeProfileOver(email: string, cloud: Record<string, unknown>): void {
  const local = loadUserProfile(email) ?? {};
  const merged: Profile = { ...local, ...cloud };
  if (!cloud.photo && local.photo) merged.photo = local.photo;
  _qlLsWriteJson(nodeKeyFor('profiles', email), merged);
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
    if (present(users) && _qlAsList(users.value).length > 0) _qlLsWriteJson(nodeKey('users'), users.value);
  });
  quiet(() => {
    if (!present(posts) || !isRecord(posts.value)) return;
    for (const [k, list] of Object.entries(posts.value)) {
      // A list written here while the reads were on their way (a post just published, the live
      // listener's newer copy) is newer than the answer.
      const key = nodeKeyFor('posts', _qlFbKeyToEmail(k));
      if (Array.isArray(list) && unchanged(key)) quiet(() => _qlLsWriteJson(key, list));
    }
  });
  for (const [a, key] of [
    [bans, nodeKey('bans')],
    [official, nodeKey('official_posts')],
    [listings, nodeKey('mk_listings')],
    [collab, nodeKey('collab_requests')],
  ] as const) {
    quiet(() => {
      if (present(a)) _qlLsWriteJson(key, a.value);
    });
  }
  quiet(() => {
    if (!present(profiles) || !isRecord(profiles.value)) return;
    for (const [k, p] of Object.entries(profiles.value)) {
      if (isRecord(p)) quiet(() => mergeProfileOver(_qlFbKeyToEmail(k), p));
    }
  });
  for (const [a, key] of [
    [restrictions, nodeKey('restrictions')],
    [appeals, nodeKey('restriction_appeals')],
  ] as const) {
    quiet(() => {
      if (present(a)) _qlLsWriteJson(key, _qlAsList(a.value));
    });
  }
}

/** Once the database sign-in settled: member rights back, nine shared reads, then the start. */
export function _qlFbPreloadAndStart(): void {
  if (!cloudState._qlFbDB) {
    quiet(_admLiftExpiredBans);
    _qlStartApp();
    return;
  }
  const session = _qlLsRead(LOGOUT_KEY) === '1' ? null : _qlLsReadJson<Session | null>(SESSION_KEY, null);
  void _qlRestoreMemberRights(isRecord(session) ? session : null)
    .catch(() => false)
    .then((restored) => {
      // A session the service ended keeps no member on this page, whatever the SDK restored.
      if (restored === 'revoked') quiet(_qlEndRevokedSession);
      const unchanged = _qlLsUnchangedSince(nodeKeyFor('posts', ''));
      return Promise.allSettled(SHARED_READS.map((p) => _qlDbGet(p))).then((results) => ({
        results,
        unchanged,
      }));
    })
    .then(({ results, unchanged }) => {
      quiet(() => _qlStoreSharedReads(results.map(settledValue), unchanged));
      quiet(_admLiftExpiredBans);
      _qlStartApp();
      // The start-up reads are stored and checked: announced for whoever waits on them.
      rendered('startup');
    });
}

/** The stored session was ended by the service: the member is signed out and asked to sign in. */
function _qlEndRevokedSession(): void {
  if (!_qlLoadSession()) return;
  cloudState._qlAppStarted = false;
  _qlBackgroundSignOut();
  showToast('Session expirée. Reconnectez-vous.', 'err');
}

/** Signs the member out in the background (removed from the user list, or banned). */
export function _qlBackgroundSignOut(): void {
  cloudState._qlAppStarted = false;
  const stored = _qlLsReadJson<Session | null>(SESSION_KEY, null);
  const email = accountsState._currentUser?.email ?? stored?.email;
  endSignIn();
  dropMemberRights(stored?.svc, email);
  goTo('screen-login');
}

/** The normal start, or the background refresh of an app already started. */
export function _qlStartApp(): void {
  const s = _qlLoadSession();
  if (cloudState._qlAppStarted) {
    if (!s) return;
    const u = findUser(s.email);
    if (!u || _admIsBanned(s.email)) {
      _qlBackgroundSignOut();
      return;
    }
    _qlPreloadUserData(u, () => {
      _qlSilentRefresh(u);
      const me = accountsState._currentUser;
      if (me) quiet(() => ops._qlSetOnlinePresence(me));
    });
    return;
  }
  if (!s) return;
  if (_admIsBanned(s.email)) {
    _qlLsRemove(SESSION_KEY);
    return;
  }
  const user = _qlUserFromSession(s);
  accountsState._currentUser = user;
  _qlCreateSession(user);
  _qlPreloadUserData(user, () => {
    if (cloudState._qlAppStarted) return;
    cloudState._qlAppStarted = true;
    initApp(user);
    rootClass()?.remove(HAS_SESSION);
    goTo('screen-app');
    setTimeout(() => quiet(() => ops.handleDeepLink()), DEEP_LINK_DELAY_MS);
  });
}

// -- per-member preload ---------------------------------------------------------------------------

function ownProfileMerge(email: string, k: string, cloudVal: unknown): void {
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
  void k;
  if (writeBack) _pushProfileToFirebase(email, result);
}

function mergeGroupLog(localKey: string, value: unknown): void {
  if (!isRecord(value)) return;
  const store = _qlLsReadJson<Record<string, unknown>>(localKey, {});
  const mine = (Array.isArray(store.messages) ? store.messages : []) as ChatMessage[];
  const ids = new Set(mine.map((m) => String(m?.id)));
  const incoming = _qlAsList(value.messages).filter(isRecord) as ChatMessage[];
  const merged = [...mine];
  for (const m of incoming) {
    if (m.id === undefined || m.id === null || ids.has(String(m.id))) continue;
    ids.add(String(m.id));
    merged.push(m);
  }
  const num = (m: ChatMessage) => (Number.isFinite(Number(m.id)) ? Number(m.id) : 0);
  merged.sort((a, b) => num(a) - num(b));
  _qlLsWriteJson(localKey, { ...store, messages: merged, lastMsg: value.lastMsg, lastAt: value.lastAt });
}

/** Reads the member's own nodes once into the local store; calls back exactly once. */
export function _qlPreloadUserData(user: { email?: string } | null | undefined, callback: () => void): void {
  let called = false;
  const done = () => {
    if (called) return;
    called = true;
    try {
      callback();
    } catch (err) {
      console.warn('[QL] Erreur après préchargement :', err);
    }
  };
  const email = user?.email;
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !email) {
    done();
    return;
  }
  const k = _qlFbKey(email);
  const paths = [
    nodePath('inboxes', k),
    nodePath('notifs', k),
    childPath('profiles', k),
    nodePath('group_inboxes', k),
    nodePath('group_msgs'),
    nodePath('following', k),
    nodePath('follow_counts'),
    nodePath('projects', k),
    nodePath('services', k),
    nodePath('blocked', k),
    nodePath('privacy', k),
    nodePath('collab_invites', k),
    nodePath('reviews', k),
    nodePath('milestones', k),
    nodePath('viewed_vids', k),
  ];
  // The logs of the member's known groups, each read alone (nobody reads the whole node).
  const groupLogs = (): Promise<Record<string, unknown>> => {
    const keys = new Set<string>();
    for (const g of [
      ..._qlLsReadList(groupInboxKey(email)),
      ..._qlLsReadList(localKeyFor('group_convs', email)),
    ])
      if (isRecord(g) && g.projId !== undefined && g.projOwnerEmail)
        keys.add(_groupMsgDbKey(_getGroupMsgKey(String(g.projId), String(g.projOwnerEmail))));
    return Promise.allSettled([...keys].map((g) => _qlDbGet(childPath('group_msgs', g)))).then((rs) => {
      const out: Record<string, unknown> = {};
      [...keys].forEach((g, i) => {
        const r = rs[i];
        if (r?.status === 'fulfilled' && r.value !== null) out[g] = r.value;
      });
      return out;
    });
  };
  void Promise.allSettled(paths.map((p) => (p === nodePath('group_msgs') ? groupLogs() : _qlDbGet(p)))).then(
    (results) => {
      quiet(() => _qlStoreUserReads(email, k, results.map(settledValue)));
      done();
    },
  );
}

/** Stores the answers of the per-member reads (in the order of `_qlPreloadUserData`'s paths). */
export function _qlStoreUserReads(email: string, k: string, r: { ok: boolean; value: unknown }[]): void {
  const val = (i: number): unknown => (r[i]?.ok ? r[i]?.value : null);
  const ok = (i: number): boolean => !!r[i]?.ok;
  const present = (i: number) => ok(i) && val(i) !== null && val(i) !== undefined;
  quiet(() => present(0) && _qlLsWriteJson(nodeKeyFor('inboxes', email), _qlAsList(val(0))));
  quiet(() => present(1) && _qlLsWriteJson(nodeKeyFor('notifs', email), _qlNotifsFromNode(val(1))));
  quiet(() => ok(2) && ownProfileMerge(email, k, val(2)));
  quiet(() => present(3) && _qlLsWriteJson(groupInboxKey(email), _qlAsList(val(3))));
  quiet(() => {
    const groups = new Set<string>();
    const inbox = present(3) ? _qlAsList(val(3)) : _qlLsReadList(groupInboxKey(email));
    for (const g of [...inbox, ..._qlLsReadList(localKeyFor('group_convs', email))]) {
      if (isRecord(g) && g.projId !== undefined && g.projOwnerEmail)
        groups.add(_getGroupMsgKey(String(g.projId), String(g.projOwnerEmail)));
    }
    const all = val(4);
    if (!isRecord(all)) return;
    for (const [dbKey, log] of Object.entries(all)) {
      const localKey = _qlFbKeyToEmail(dbKey);
      if (groups.has(localKey) && log !== null) quiet(() => mergeGroupLog(localKey, log));
    }
  });
  for (const [i, name] of [
    [5, 'following'],
    [7, 'projects'],
    [8, 'services'],
    [9, 'blocked'],
    [12, 'reviews'],
  ] as const) {
    quiet(() => Array.isArray(val(i)) && _qlLsWriteJson(nodeKeyFor(name, email), val(i)));
  }
  quiet(() => {
    const counts = val(6);
    if (!isRecord(counts)) return;
    for (const [key, n] of Object.entries(counts)) {
      if (typeof n === 'number' && Number.isFinite(n))
        _qlLsWrite(nodeKeyFor('follow_counts', _qlFbKeyToEmail(key)), String(n));
    }
  });
  quiet(() => isRecord(val(10)) && _qlLsWriteJson(nodeKeyFor('privacy', email), val(10)));
  // Invitations are one child each, newest first here; none left in the database empties the copy.
  quiet(
    () =>
      ok(11) &&
      _qlLsWriteJson(
        nodeKeyFor('collab_invites', email),
        _qlAsList(val(11))
          .filter(isRecord)
          .sort((a, b) => (Number(b.id) || 0) - (Number(a.id) || 0)),
      ),
  );
  quiet(() => {
    const m = val(13);
    if (!isRecord(m)) return;
    for (const [name, v] of Object.entries(m))
      if (v === true) _qlLsWrite(nodeKeyFor('milestones', name), '1');
  });
  quiet(() => isRecord(val(14)) && _qlLsWriteJson(nodeKeyFor('viewed_vids', email), val(14)));
}

/** Refreshes the bell badge after a background preload. */
export function _qlSilentRefresh(_user: unknown): void {
  quiet(updateNotifBadge);
}

// -- sign-out -------------------------------------------------------------------------------------

/** The member's state on this page ends: listeners, open chat, conversations, session, composer. */
function endSignIn(): void {
  if (cloudState._qlFbDB) quiet(_qlDetachSignInListeners);
  quiet(_msgSignOut);
  accountsState._currentUser = null;
  _qlLsRemove(SESSION_KEY);
  quiet(_qlCamSignOut);
  quiet(_qlVedClose);
  composerState._pickedImages.length = 0;
  quiet(_clearVideo);
  quiet(closeSidebar);
}

/** Sign-out from the drawer's "Déconnexion". */
export function doLogout(): void {
  const stored = _qlLsReadJson<Session | null>(SESSION_KEY, null);
  const email = accountsState._currentUser?.email ?? stored?.email;
  endSignIn();
  _qlLsWrite(LOGOUT_KEY, '1');
  dropMemberRights(stored?.svc, email);
  showToast('Déconnexion réussie', 'ok');
  setTimeout(() => goTo('screen-login'), LOGOUT_SCREEN_DELAY_MS);
}

/**
 * The sign-out's ending of the member's state without its toast and screen change (an account that
 * was deleted or paused): listeners, open chat, session, presence, push token, service session.
 */
export function _qlEndMemberSignIn(): void {
  const stored = _qlLsReadJson<Session | null>(SESSION_KEY, null);
  const email = accountsState._currentUser?.email ?? stored?.email;
  endSignIn();
  _qlLsWrite(LOGOUT_KEY, '1');
  dropMemberRights(stored?.svc, email);
}

// -- load handler ---------------------------------------------------------------------------------

/** The page's load event: pending song, blob database, cloud connection, fast path, Google. */
export function _qlOnLoad(): void {
  quiet(() => {
    const params = new URLSearchParams(location.search);
    const song = params.get('song');
    if (song !== null) {
      sessionStorage.setItem(LOCAL_KEYS.pending_song, song);
      history.replaceState(null, '', location.pathname);
      setTimeout(() => quiet(() => ops.showSongPreviewBanner(song)), SONG_BANNER_DELAY_MS);
    }
  });
  quiet(() => ops._qlInitVideoDB());
  quiet(() => _qlInitFirebase());
  _qlInstantAutoLogin();
  const started = Date.now();
  const timer = setInterval(() => {
    if (ops.googleReady()) {
      clearInterval(timer);
      quiet(() => ops.initGoogleSignIn());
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
