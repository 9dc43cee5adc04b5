// The member's session on this page once `enterApp` let them in: the listener set, the shell's
// first fill and the delayed start-ups. The ending (`endMember`) and the next `initApp` detach
// exactly the listener set attached here, and the ending clears the delayed start-ups.
import {
  _qlCreateSession,
  _qlLoadSession,
  _refreshCurrentUserAvatars,
  _refreshProfileInDOM,
  memberTimeout,
} from '../accounts/index';
import {
  _feedStartAutoRefresh,
  _getFeedPosts,
  _initPullToRefresh,
  _loadAllPersistedPosts,
  feedLoadState,
  feedState,
  getAllPosts,
  loadPostLikers,
  renderFeed,
  sortPostsNewestFirst,
} from '../feed/index';
import type { Post } from '../feed/index';
import {
  _mkStopMyTxns,
  _mkStopNotifs,
  _mkWatchNotifs,
  _qlApplyMkSections,
  paypalState,
  watchMyTxns,
} from '../marketplace/index';
import { _qlUploadPendingOfficialVideos, _qlUploadPendingVideos } from '../media/index';
import {
  _checkDMInbox,
  _checkGroupInbox,
  _globalMsgPoll,
  _loadDMConvList,
  _qlSetOnlinePresence,
  _watchMemberGroups,
  groupInboxId,
  messagingState,
} from '../messaging/index';
import { _qlInitNotifications } from '../notifications/index';
import { _offUpdateSidebarBtn, _qlWatchOfficialFollowers } from '../official/index';
import {
  _invalidateProfileCache,
  _qlFbWatchFollowers,
  _qlFbWatchMilestones,
  _qlFbWatchUserNotifs,
  _qlMergeOwnPrivate,
  BADGE_FIELDS,
  _qlOnMilestones,
  _qlStopUserWatchers,
  getDefaultProfile,
  loadUserProfile,
  renderNotifs,
  renderProfilePage,
} from '../profiles/index';
import type { Profile } from '../profiles/index';
import { setText } from '../shell/dom';
import { applyLang } from '../shell/lang';
import { getInitials } from '../shell/markup';
import { showToast } from '../shell/toast';
import type { QlSnap } from '../store/db';
import { _qlDbGet, _qlOff, _qlOn } from '../store/db';
import { _qlAsList, _qlFbKey, _qlFbKeyToEmail, _qlLsUnchangedSince, isRecord } from '../store/keys';
import { hasLocal, localKey, readLocal, storeFetched, writeLocal } from '../store/local';
import type { CurrentUser } from '../store/member';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { _admGetPlansConfig } from '../store/site';
import { cloudState, quiet } from '../store/state';
import { startupState } from './state';
import {
  INBOX_CHECK_DELAY_MS,
  PENDING_UPLOADS_DELAY_MS,
  PUSH_INIT_DELAY_MS,
  SITE_SWITCHES_DELAY_MS,
} from './timing';

/** Detaches exactly the listener set of the current sign-in, if any. */
export function _qlDetachSignInListeners(): void {
  quiet(_mkStopNotifs);
  quiet(_mkStopMyTxns);
  const set = startupState.listeners;
  startupState.listeners = null;
  if (!set) return;
  for (const h of [
    set.inbox,
    set.groupInbox,
    set.profileAdded,
    set.profileChanged,
    set.groupAdded,
    set.groupChanged,
    set.officialFollowers,
  ]) {
    quiet(() => _qlOff(h));
  }
  quiet(() => _qlStopUserWatchers(set.email));
}

/** The toast for one new inbox entry: at most one, never for the conversation on screen. */
export function _showInboxToast(entry: unknown): void {
  if (!isRecord(entry) || !entry.fromEmail || !accountsState._currentUser) return;
  const from = String(entry.fromEmail);
  const mark = _qlFbKey(from);
  const at = typeof entry.at === 'number' ? entry.at : null;
  const prev = startupState.inboxMarks.get(mark);
  if (at !== null && prev !== undefined && at <= prev) return;
  if (typeof document !== 'undefined') {
    const onMessages = document.getElementById('p-messages')?.classList.contains('active');
    const chatOpen = document.getElementById('chat-screen')?.classList.contains('open');
    const conv = messagingState.DEMO_CONVERSATIONS.find((c) => c.id === messagingState._chatConvId);
    if (
      onMessages &&
      chatOpen &&
      conv &&
      !conv.isGroup &&
      String(conv.email ?? '').toLowerCase() === from.toLowerCase()
    ) {
      return;
    }
  }
  if (at !== null) startupState.inboxMarks.set(mark, at);
  const name = String(entry.fromName || from);
  const last = typeof entry.lastMsg === 'string' ? entry.lastMsg : '';
  showToast(`💬 ${name}${last ? ` : ${last.slice(0, 35)}` : ' vous a écrit'}`, 'ok');
}

function onInboxValue(email: string, value: unknown): void {
  const first = startupState.inboxFirstLoad;
  startupState.inboxFirstLoad = false;
  if (value === null || value === undefined || !accountsState._currentUser) return;
  const list = _qlAsList(value).filter(isRecord);
  if (first) {
    for (const e of list) {
      if (e.fromEmail && typeof e.at === 'number')
        startupState.inboxMarks.set(_qlFbKey(String(e.fromEmail)), e.at);
    }
  } else {
    for (const e of list) quiet(() => _showInboxToast(e));
  }
  quiet(() => {
    storeFetched('inboxes', email, list);
    _checkDMInbox();
  });
}

/** Merges one profile that came down into the local copy; the badge fields follow the database. */
export function _qlMergeRemoteProfile(email: string, cloud: Record<string, unknown>): Profile {
  const local = loadUserProfile(email) ?? {};
  const merged: Profile = { ...local, ...cloud };
  if (!cloud.photo && local.photo) merged.photo = local.photo;
  for (const f of BADGE_FIELDS) {
    if (f in cloud && cloud[f] !== null && cloud[f] !== undefined) merged[f] = cloud[f];
    else delete merged[f];
  }
  writeLocal('profiles', email, { ...merged });
  _invalidateProfileCache(email);
  return merged;
}

/** The feed re-render after profile changes: one per burst of snapshots, not one per member. */
function scheduleFeedRender(): void {
  if (startupState.profileBurstScheduled) return;
  startupState.profileBurstScheduled = true;
  queueMicrotask(() => {
    startupState.profileBurstScheduled = false;
    if (typeof document !== 'undefined' && document.getElementById('feed-list')) renderFeed(_getFeedPosts());
  });
}

/** Child added / changed on `ql/profiles`: merges the member's profile into the local store. */
export function _onProfileSnap(snap: QlSnap): void {
  try {
    const value = snap.val();
    if (!snap.key || !isRecord(value)) return;
    const email = _qlFbKeyToEmail(snap.key);
    const before = loadUserProfile(email);
    const merged = _qlMergeRemoteProfile(email, value);
    // Avatars already drawn for this member follow a new name or photo at once.
    if (before && (before.nom !== merged.nom || before.photo !== merged.photo)) _refreshProfileInDOM(email);
    scheduleFeedRender();
  } catch {
    // One unreadable profile leaves the others.
  }
}

function onGroupInboxValue(email: string, value: unknown): void {
  if (value === null || value === undefined || !accountsState._currentUser) return;
  quiet(() => {
    writeLocal('group_inboxes', groupInboxId(email), _qlAsList(value).filter(isRecord));
    _checkGroupInbox();
  });
}

/** An entry of an owner's list that the memory list takes: a record with an id. */
function isPostEntry(p: unknown): p is Post {
  return isRecord(p) && p.id !== undefined && p.id !== null;
}

/** The once-read of every owner's posts into memory. */
export function _qlReadAllPostsOnce(): Promise<void> {
  // A list written on this device while the read was on its way (a post published, or the live
  // listener's newer copy) is newer than the answer: the answer does not overwrite it.
  const unchanged = _qlLsUnchangedSince(localKey('posts', ''));
  return _qlDbGet(nodePath('posts')).then(
    (value) => {
      if (!isRecord(value)) return;
      for (const [key, list] of Object.entries(value)) {
        if (!Array.isArray(list)) continue;
        const owner = _qlFbKeyToEmail(key);
        if (unchanged(localKey('posts', owner))) storeFetched('posts', owner, list);
        for (const p of list) {
          if (!isPostEntry(p)) continue;
          if (!Array.isArray(p.images)) p.images = [];
          if (feedState.DEMO_POSTS.some((x) => String(x.id) === String(p.id))) continue;
          p.likers = loadPostLikers(p.id);
          feedState.DEMO_POSTS.push(p);
        }
      }
      sortPostsNewestFirst();
      feedLoadState._persistedPostsLoaded = true;
      if (typeof document !== 'undefined' && document.getElementById('feed-list'))
        renderFeed(_getFeedPosts());
    },
    () => undefined,
  );
}

/** The member's session on this page (`enterApp` made them the current member). */
export function initApp(user: CurrentUser): void {
  if (!_qlLoadSession()) _qlCreateSession(user);
  const email = user.email;
  if (cloudState._qlFbDB) quiet(_qlDetachSignInListeners);
  quiet(() => _qlFbWatchUserNotifs(email));
  quiet(() => _mkWatchNotifs(email));
  quiet(() => watchMyTxns(email));
  quiet(() => _qlFbWatchFollowers(email));
  quiet(() => void _qlMergeOwnPrivate(email));
  quiet(() => _qlFbWatchMilestones(email, _qlOnMilestones));
  let official: ReturnType<typeof _qlWatchOfficialFollowers> = null;
  quiet(() => {
    official = _qlWatchOfficialFollowers();
  });
  quiet(() => _qlSetOnlinePresence(user));
  if (cloudState._qlFbReady && cloudState._qlFbDB && email) {
    const k = _qlFbKey(email);
    startupState.inboxFirstLoad = true;
    startupState.inboxMarks = new Map();
    startupState.listeners = {
      email,
      inbox: _qlOn(nodePath('inboxes', k), 'value', (snap) => onInboxValue(email, snap.val())),
      profileAdded: _qlOn(nodePath('profiles'), 'child_added', _onProfileSnap),
      profileChanged: _qlOn(nodePath('profiles'), 'child_changed', _onProfileSnap),
      groupInbox: _qlOn(nodePath('group_inboxes', k), 'value', (snap) =>
        onGroupInboxValue(email, snap.val()),
      ),
      // Each group of the member has its own listener, attached as the group becomes known.
      groupAdded: null,
      groupChanged: null,
      officialFollowers: official,
    };
    quiet(_watchMemberGroups);
    void _qlReadAllPostsOnce();
  } else if (official) {
    startupState.listeners = {
      email,
      inbox: null,
      groupInbox: null,
      profileAdded: null,
      profileChanged: null,
      groupAdded: null,
      groupChanged: null,
      officialFollowers: official,
    };
  }
  const initials = getInitials(user.nom);
  for (const id of ['composer-initials', 'pub-initials', 'comment-initials']) setText(id, initials);
  setText('pub-name', user.nom);
  quiet(renderNotifs);
  quiet(() => {
    _loadAllPersistedPosts();
    for (const p of getAllPosts()) p.likers = loadPostLikers(p.id);
  });
  quiet(() => {
    feedLoadState._feedLastPostCount = getAllPosts().length;
    renderFeed(_getFeedPosts());
    _feedStartAutoRefresh();
    _initPullToRefresh();
  });
  if (!hasLocal('profiles', email)) {
    writeLocal('profiles', email, { ...getDefaultProfile(user) });
    _invalidateProfileCache(email);
  }
  quiet(renderProfilePage);
  quiet(_refreshCurrentUserAvatars);
  quiet(_offUpdateSidebarBtn);
  if (readLocal('dark_mode') && typeof document !== 'undefined') {
    document.body.classList.add('dark-mode');
    const t = document.getElementById('dark-mode-toggle') as HTMLInputElement | null;
    if (t) t.checked = true;
  }
  quiet(applyLang);
  quiet(_loadDMConvList);
  memberTimeout(() => {
    quiet(_qlApplyMkSections);
    quiet(() => {
      const pe = _admGetPlansConfig().paypalEmail;
      if (typeof pe === 'string' && pe) paypalState._QL_PAYPAL_EMAIL = pe;
    });
  }, SITE_SWITCHES_DELAY_MS);
  memberTimeout(() => {
    quiet(_checkDMInbox);
    quiet(_globalMsgPoll);
  }, INBOX_CHECK_DELAY_MS);
  memberTimeout(() => quiet(() => void _qlInitNotifications()), PUSH_INIT_DELAY_MS);
  memberTimeout(() => {
    quiet(_qlUploadPendingVideos);
    quiet(_qlUploadPendingOfficialVideos);
  }, PENDING_UPLOADS_DELAY_MS);
}
