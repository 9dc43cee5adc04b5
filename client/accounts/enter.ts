// The one way into the app and the one way out. Every road in (the e-mail sign-in, the sign-up
// after the terms, Google, the stored session's fast path and the normal start) ends in
// `enterApp`, which knows the member's ban before the app screen shows: a banned member gets the
// ban screen, never the app. Every ending (the drawer's sign-out, a deleted or paused account, a
// ban found on the way in or by the start-up's reads, a member gone from the user list, a session
// the service ended) is `endMember`, which clears the same things each time: the listeners of the
// member's nodes and of the open chat, the presence entry and its heartbeat, the delayed steps and
// the feed's check the session started, the composer, the stored Session, and what the screens
// show of the member. The current member (`accountsState._currentUser`) is set and emptied here
// only. A member banned while signed in keeps the page until one of these (his own profile shows
// the suspension notice and its appeal form meanwhile).
import type { MemberGrant } from '../../common/auth-api';
import { _clearVideo, composerState } from '../composer/index';
import { _qlCamSignOut, _qlVedClose } from '../composer/index';
import { _feedStopAutoRefresh } from '../feed/index';
import { _msgSignOut } from '../messaging/index';
import { _qlClearOnlinePresence } from '../messaging/index';
import { _admGetBanInfo, _qlShowLoginBanScreen } from '../moderation/index';
import { _qlForgetPushToken } from '../notifications/index';
import { ops } from '../shell/ops';
import type { BanView } from '../shell/ops';
import { closeSidebar, goTo } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlAuthCall, _qlAuthUid, _qlBackToAnonymous, _qlSignInWithToken } from '../store/auth';
import { _qlDbGet } from '../store/db';
import { _qlAsList } from '../store/keys';
import { readLocal, removeLocal, storeFetched, writeLocal } from '../store/local';
import type { CurrentUser } from '../store/member';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { writePublicPrivacy } from '../store/privacy-public';
import { _qlSignOutWork } from '../store/sign-out';
import { cloudState, hasDocument, quiet } from '../store/state';
import { _qlCreateSession } from './session';
import { clearMemberTimers, entryState, memberTimeout } from './state';
import {
  BAN_SCREEN_DELAY_MS,
  CGU_DEEP_LINK_DELAY_MS,
  DEEP_LINK_DELAY_MS,
  LOGIN_PRELOAD_DELAY_MS,
  LOGOUT_SCREEN_DELAY_MS,
  SIGN_OUT_CLEANUP_MAX_MS,
  SIGN_OUT_WORK_MAX_MS,
} from './timing';

/** The class of the page root while the splash stands for a stored session (the head check sets it). */
export const SPLASH_CLASS = 'ql-has-session';

// -- the start-up road's steps ----------------------------------------------------------------------

/**
 * What the start-up road (client/app/, which sits above this folder) runs for an entry and an
 * ending: the member's own reads before the app shows, the member's session on the page (its
 * listeners, the shell's first fill, the delayed start-ups), and the detaching of that session's
 * listeners. The road gives them at its install; until then (a page without it) an entry reads
 * nothing more and starts nothing.
 */
export interface AppRoad {
  preload: (user: CurrentUser, done: () => void) => void;
  start: (user: CurrentUser) => void;
  detach: () => void;
}

const appRoad: AppRoad = {
  preload: (_user, done) => done(),
  start: () => undefined,
  detach: () => undefined,
};

/** The start-up road's steps (given again, they replace the earlier ones). */
export function setAppRoad(steps: AppRoad): void {
  Object.assign(appRoad, steps);
}

/** The one place the current member changes. */
function setMember(user: CurrentUser | null): void {
  accountsState._currentUser = user;
}

// -- the grant of the sign-in service --------------------------------------------------------------

/** What the sign-in service answers when it accepted a member. */
export type SignInGrant = Pick<MemberGrant, 'token' | 'session'> & {
  user: { nom?: string; email: string; loginMethod?: string };
};

/**
 * The hand-over of an accepted sign-in: the connection now acts for the member, the member is the
 * current one, the Session keeps the service's session token and the app counts as started.
 * Resolves with the member to pass on to `enterApp`; fails when the connection refuses the token.
 */
export async function _qlApplyGrant(grant: SignInGrant): Promise<CurrentUser> {
  const user: CurrentUser = {
    nom: String(grant.user.nom ?? ''),
    email: String(grant.user.email).toLowerCase(),
    loginMethod: grant.user.loginMethod || 'email',
  };
  await _qlSignInWithToken(grant.token);
  setMember(user);
  // A paused account comes back with the member's next sign-in.
  void writePublicPrivacy({ deactivated: false }).catch(() => undefined);
  _qlCreateSession({ ...user, svc: grant.session });
  cloudState._qlAppStarted = true;
  return user;
}

/**
 * The member counts as signed in on this page (the connection already acts for the member since
 * the confirmed sign-up): the current member, a Session with the service's session token, the app
 * marked as started.
 */
export function _qlHandOver(who: CurrentUser, svc: string): CurrentUser {
  const user: CurrentUser = {
    nom: who.nom,
    email: who.email.toLowerCase(),
    loginMethod: who.loginMethod || 'email',
  };
  setMember(user);
  _qlCreateSession({ ...user, svc });
  cloudState._qlAppStarted = true;
  return user;
}

// -- the way in ------------------------------------------------------------------------------------

/** The roads into the app. */
export type EntryRoad = 'password' | 'signup' | 'google' | 'stored' | 'start';

interface RoadPlan {
  /** The member's own nodes are read before the app shows (`null`: not on this road). */
  preloadAfterMs: number | null;
  /** The ban list and the restrictions are read again with them. */
  freshStanding: boolean;
  /** A new Session is made here (the roads without a grant). */
  newSession: boolean;
  /** The shared links of the address are followed this long after the app shows. */
  deepLinkMs: number;
  /** "Bienvenue <nom> !" once in. */
  welcome: boolean;
}

const ROADS: Record<EntryRoad, RoadPlan> = {
  password: {
    preloadAfterMs: LOGIN_PRELOAD_DELAY_MS,
    freshStanding: true,
    newSession: false,
    deepLinkMs: DEEP_LINK_DELAY_MS,
    welcome: false,
  },
  signup: {
    preloadAfterMs: null,
    freshStanding: false,
    newSession: false,
    deepLinkMs: CGU_DEEP_LINK_DELAY_MS,
    welcome: false,
  },
  google: {
    preloadAfterMs: 0,
    freshStanding: true,
    newSession: false,
    deepLinkMs: DEEP_LINK_DELAY_MS,
    welcome: true,
  },
  stored: {
    preloadAfterMs: null,
    freshStanding: false,
    newSession: true,
    deepLinkMs: DEEP_LINK_DELAY_MS,
    welcome: false,
  },
  start: {
    preloadAfterMs: 0,
    freshStanding: false,
    newSession: true,
    deepLinkMs: DEEP_LINK_DELAY_MS,
    welcome: false,
  },
};

/**
 * Reads the ban list and the restrictions again (the connection acts for the member by now), so
 * that the entry decides on the database's word. A refused read leaves the device's copy.
 */
function readStanding(): Promise<void> {
  if (!cloudState._qlFbDB) return Promise.resolve();
  return Promise.allSettled([_qlDbGet(nodePath('bans')), _qlDbGet(nodePath('restrictions'))]).then(
    ([bans, restrictions]) => {
      // Both nodes are authoritative: absent, they hold nothing.
      if (bans.status === 'fulfilled') quiet(() => storeFetched('bans', bans.value ?? []));
      if (restrictions.status === 'fulfilled')
        quiet(() => storeFetched('restrictions', _qlAsList(restrictions.value)));
    },
  );
}

/**
 * The one way into the app for a member the road has accepted. The member becomes the current one
 * at once; the app screen shows only once the member's ban is known not to stand (the device's
 * ban list, read again from the database on the sign-in roads). Answers false when the member is
 * banned: the ban screen shows instead and the member's session ends. An ending that comes while
 * the entry waits for its reads cancels it.
 */
export function enterApp(user: CurrentUser, how: EntryRoad): boolean {
  const road = ROADS[how];
  const entry = ++entryState.entries;
  const ban = _admGetBanInfo(user.email);
  if (ban) {
    endMember('banned', ban);
    return false;
  }
  setMember(user);
  if (road.newSession) _qlCreateSession(user);
  if (how === 'stored') cloudState._qlAppStarted = true;
  if (road.preloadAfterMs === null) return showApp(user, how, entry);
  const go = () =>
    void Promise.all([
      new Promise<void>((done) => appRoad.preload(user, done)),
      road.freshStanding ? readStanding() : Promise.resolve(),
    ]).then(() => showApp(user, how, entry));
  if (road.preloadAfterMs > 0) memberTimeout(go, road.preloadAfterMs);
  else go();
  return true;
}

/** The last step of an entry: the ban looked at again, the member's session, the app screen. */
function showApp(user: CurrentUser, how: EntryRoad, entry: number): boolean {
  const road = ROADS[how];
  const me = accountsState._currentUser;
  if (entry !== entryState.entries || !me || me.email.toLowerCase() !== user.email.toLowerCase()) {
    return false;
  }
  const ban = _admGetBanInfo(user.email);
  if (ban) {
    endMember('banned', ban);
    return false;
  }
  if (how === 'start') {
    if (cloudState._qlAppStarted) return false;
    cloudState._qlAppStarted = true;
  }
  keepBlankScreen();
  appRoad.start(user);
  if (hasDocument()) document.documentElement.classList.remove(SPLASH_CLASS);
  goTo('screen-app');
  if (road.welcome && accountsState._currentUser) showToast(`Bienvenue ${user.nom} !`, 'ok');
  memberTimeout(() => quiet(() => ops.handleDeepLink()), road.deepLinkMs);
  return true;
}

// -- what the screens show of the member ------------------------------------------------------------

/** The elements where the app shows the member: name, avatars, badges, counters, lists, banner. */
export const MEMBER_HOLDERS = [
  'hero-firstname',
  'hero-av',
  'pub-av',
  'pub-name',
  'comment-av',
  'notif-badge',
  'sidebar-av',
  'sidebar-name',
  'sidebar-verified',
  'sidebar-role',
  'msg-nav-badge',
  'msg-nav-badge-desk',
  'msg-unread-count',
  'conv-list',
  'profil-av',
  'profil-name',
  'profil-role',
  'pstat-projects',
  'pstat-rating',
  'pstat-followers',
  'pstat-following',
  'collab-invites-banner',
  'profil-content',
  'notifs-list',
  'restriction-banner',
] as const;

/** Those elements as the page had them before any member entered. */
const blank = new Map<string, { cls: string; nodes: Node[] }>();

/**
 * Keeps the member holders as the page has them now, once: called when the accounts feature is
 * installed (no member yet), else by the first entry.
 */
export function keepBlankScreen(): void {
  if (blank.size > 0 || !hasDocument()) return;
  for (const id of MEMBER_HOLDERS) {
    const el = document.getElementById(id);
    if (el) blank.set(id, { cls: el.className, nodes: Array.from(el.childNodes, (n) => n.cloneNode(true)) });
  }
}

/** Puts every member holder back as it was before the first member entered. */
function clearMemberScreen(): void {
  if (!hasDocument()) return;
  for (const [id, was] of blank) {
    const el = document.getElementById(id);
    if (!el) continue;
    el.className = was.cls;
    el.replaceChildren(...was.nodes.map((n) => n.cloneNode(true)));
  }
}

// -- the way out -----------------------------------------------------------------------------------

/**
 * Why a member's session ends: `signout` (the drawer), `left` (the account deleted or paused; the
 * settings say so and show the sign-in screen), `banned`, `removed` (no longer in the user list),
 * `revoked` (the service no longer knows the stored session).
 */
export type EndReason = 'signout' | 'left' | 'banned' | 'removed' | 'revoked';

/**
 * Ends the connection's member rights: first the member's presence entry and this device's push
 * token go (they need the member's rights; bounded, so that a dead connection does not keep them),
 * then the service session is revoked and the connection turns anonymous, unless a new sign-in
 * came first.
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

/**
 * The one way out: the member's session on this page ends for `reason`, clearing the same state
 * every time, then the ending's own toast and screen. `ban` is the ban the ban screen shows.
 */
export function endMember(reason: EndReason, ban: BanView | null = null): void {
  const stored = readLocal('session');
  const email = accountsState._currentUser?.email ?? stored?.email;
  entryState.entries++;
  clearMemberTimers();
  quiet(appRoad.detach);
  quiet(_msgSignOut);
  quiet(_feedStopAutoRefresh);
  setMember(null);
  removeLocal('session');
  quiet(_qlCamSignOut);
  quiet(_qlVedClose);
  composerState._pickedImages.length = 0;
  quiet(_clearVideo);
  quiet(closeSidebar);
  quiet(clearMemberScreen);
  // The member chose to leave: the next load asks for a sign-in. Otherwise the page starts over.
  if (reason === 'signout' || reason === 'left') writeLocal('explicit_logout', true);
  else cloudState._qlAppStarted = false;
  dropMemberRights(stored?.svc, email);
  if (hasDocument()) document.documentElement.classList.remove(SPLASH_CLASS);
  switch (reason) {
    case 'signout':
      showToast('Déconnexion réussie', 'ok');
      setTimeout(() => goTo('screen-login'), LOGOUT_SCREEN_DELAY_MS);
      return;
    case 'left':
      return;
    case 'revoked':
      goTo('screen-login');
      showToast('Session expirée. Reconnectez-vous.', 'err');
      return;
    case 'banned':
      goTo('screen-login');
      if (ban)
        setTimeout(() => {
          const email = ban.email ?? '';
          quiet(() => _qlShowLoginBanScreen(email, { ...ban, email }));
        }, BAN_SCREEN_DELAY_MS);
      return;
    case 'removed':
      goTo('screen-login');
      return;
  }
}

/** The drawer's sign-out while it waits for the member's running work; null otherwise. */
let leaving: Promise<void> | null = null;

/**
 * Sign-out from the drawer's "Déconnexion". Work of the member's still running here (a new post's
 * media check and what its verdict does) ends first, while the connection still acts for him, 30 s
 * at most; an ending or a new entry meanwhile makes this one moot.
 */
export function doLogout(): void {
  if (leaving) return;
  const me = accountsState._currentUser;
  const work = me ? _qlSignOutWork(me.email, SIGN_OUT_WORK_MAX_MS) : null;
  if (!work) return endMember('signout');
  const entries = entryState.entries;
  showToast('🔍 Analyse de votre publication en cours… Déconnexion dans un instant.', 'info');
  leaving = work.then(() => {
    leaving = null;
    if (entryState.entries === entries) endMember('signout');
  });
}

/** The ending of an account deleted or paused here (the settings say so and change the screen). */
export function _qlEndMemberSignIn(): void {
  endMember('left');
}
