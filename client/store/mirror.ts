// The realtime mirror: the listeners that bring other devices' changes into the local store and
// ask the screens that show them to refresh. Attached once per page, when the connection's
// sign-in settles, and never detached.
import { accountsState } from '../accounts/handover';
import { safeUrl } from '../accounts/markup';
import { _admApplySidebarPerms, _admRender, _admUpdateNavBadges, adminState } from '../admin/console';
import { _qlApplyMkSections } from '../admin/site';
import {
  _getFeedPosts,
  feedState,
  loadPersistedUserPosts,
  renderFeed,
  _qlForceVideoThumb,
} from '../feed/posts';
import type { Post } from '../feed/posts';
import {
  _mkCheckExpired,
  _mkRefreshAllListings,
  _mkRenderSystemListings,
  _mkRenderTxTabs,
  renderMarketplaceUserServices,
} from '../marketplace/listings';
import { _admIsBanned } from '../moderation/bans';
import { _qlCheckRestrictionBanner } from '../moderation/restrictions';
import type { Song } from '../music/songs';
import { musicState } from '../music/songs';
import {
  _buildMergedFeedPool,
  _injectOfficialPosts,
  _offGetPosts,
  officialState,
} from '../official/official-posts';
import type { OfficialPost } from '../official/official-posts';
import { _collabRender } from '../portfolio/collab';
import { _invalidateProfileCache } from '../profiles/profiles';
import { showToast } from '../accounts/handover';
import {
  _onFollowCountSnap,
  _qlMergeComments,
  _qlMergeCreact,
  _qlMergeDislikes,
  _qlMergeFavCount,
  _qlMergeLikes,
  _qlMergeRcount,
  _qlMergeVidViews,
} from './counters';
import type { QlEvent, QlSnap } from './db';
import { _qlDbGet, _qlOn } from './db';
import { allById, byId } from './dom';
import {
  _qlAsList,
  _qlListOrNull,
  _qlFbKeyToEmail,
  _qlLsRemove,
  _qlLsStoreMirrored,
  _qlLsWrite,
  _qlLsWriteJson,
  isRecord,
  qlKey,
  qlKeyFor,
} from './keys';
import { _qlDropOwnerPosts, _qlMergePost } from './merges';
import { cloudState, quiet } from './state';
import { _qlFbWatchMilestones, _qlFbWatchUserNotifs, _qlWatchOnlineUsers } from './watchers';

export const mirrorState: { _prevReportCount: number; started: boolean } = {
  _prevReportCount: 0,
  started: false,
};

/** How an absent node reads for the authoritative site-wide nodes: the empty list or record. */
export type AbsentAs = 'list' | 'record';

/**
 * One value event of a whole-value mirror: stores the value under the local key (plain text for
 * a text, number or true/false) with the skip flag up, then runs the refresh. An absent value is
 * ignored, unless `absentAs` says the node is authoritative: then it stores the empty value.
 */
export function _qlListenValue(
  key: string,
  value: unknown,
  refresh?: (value: unknown) => void,
  absentAs?: AbsentAs,
): void {
  if (cloudState._qlFbSkip) return;
  let v = value;
  if (v === null || v === undefined) {
    if (!absentAs) return;
    v = absentAs === 'list' ? [] : {};
  }
  cloudState._qlFbSkip = true;
  try {
    if (!_qlLsStoreMirrored(key, v)) return;
    if (refresh) {
      try {
        refresh(v);
      } catch (err) {
        console.warn('[QL Firebase] Rafraîchissement', key, err);
      }
    }
  } finally {
    cloudState._qlFbSkip = false;
  }
}

/** The whole-value mirror of `ql/<path>` into a local key. */
export function _listen(
  path: string,
  key: string,
  refresh?: (value: unknown) => void,
  absentAs?: AbsentAs,
): void {
  _qlOn(`ql/${path}`, 'value', (snap) => _qlListenValue(key, snap.val(), refresh, absentAs));
}

/** The console refresh: counters, then the tab when it is `tab` (or any tab for "*"). */
export function _admSync(tab: string | null): void {
  if (!adminState._adminUser) return;
  try {
    _admUpdateNavBadges();
  } catch {
    // Counters redraw at the next change.
  }
  if (tab === null) return;
  if (tab === '*' || tab === adminState._adminTab) {
    try {
      _admRender();
    } catch {
      // The tab redraws at the next change.
    }
  }
}

function each(
  path: string,
  events: QlEvent[],
  fn: (key: string, value: unknown, removed: boolean) => void,
): void {
  for (const ev of events) {
    _qlOn(`ql/${path}`, ev, (snap: QlSnap) => {
      try {
        fn(snap.key ?? '', snap.val(), ev === 'child_removed');
      } catch (err) {
        console.warn('[QL Firebase] Fusion', path, err);
      }
    });
  }
}

function feedShown(): boolean {
  return byId('feed-list') !== null;
}

const isPageLocal = (url: unknown) => !url || (typeof url === 'string' && url.startsWith('blob:'));

/** A feed video takes a storage address when it has none (or a page-local one). */
function giveVideoSource(id: string, url: string): void {
  const src = safeUrl(url);
  if (!src) return;
  for (const el of allById(id)) {
    const v = el as HTMLVideoElement;
    if (isPageLocal(v.getAttribute('src'))) {
      v.setAttribute('src', src);
      _qlForceVideoThumb(v);
    }
  }
}

/** A newly uploaded video address adopted by the post (and its reposts) that lacks one. */
export function _qlApplyPostVideo(postId: string, value: unknown): void {
  if (!isRecord(value) || typeof value.url !== 'string' || !value.url) return;
  const url = value.url;
  const dur = Number(value.dur) || 0;
  const post = feedState.DEMO_POSTS.find((p) => String(p.id) === postId);
  if (post?.video && isPageLocal(post.video.url)) {
    post.video.url = url;
    if (post.ownerEmail) {
      const stored = loadPersistedUserPosts(post.ownerEmail);
      const copy = stored.find((p) => String(p.id) === postId);
      if (copy?.video) {
        copy.video.url = url;
        _qlLsWriteJson(qlKeyFor('userposts', post.ownerEmail), stored);
      }
    }
    giveVideoSource(`fv-${postId}`, url);
    const frame = byId(`pvw-${postId}`);
    if (frame) {
      // Bound by name through the page's dispatcher, its arguments carried as data.
      frame.setAttribute('data-on-click', '_openVideoFromPost');
      frame.setAttribute('data-args', JSON.stringify([postId, dur]));
    }
    for (const rp of feedState.DEMO_POSTS) {
      if (
        rp.repostOf &&
        String(rp.repostOf.id) === postId &&
        rp.repostOf.video &&
        isPageLocal(rp.repostOf.video.url)
      ) {
        rp.repostOf.video.url = url;
        giveVideoSource(`rp-fv-${String(rp.id)}`, url);
      }
    }
  }
  if (postId.startsWith('off_')) setOfficialVideoUrl(postId, url);
}

function setOfficialVideoUrl(id: string, url: string): boolean {
  const list = _offGetPosts();
  const off = list.find((o) => o.id === id);
  if (!off || !isRecord(off.video) || !isPageLocal(off.video.url)) return false;
  off.video.url = url;
  _qlLsWriteJson(qlKey('official_posts'), list);
  giveVideoSource(`off-fv-${id}`, url);
  return true;
}

/** The posts the feed render keeps: banned owners left out too. */
function feedKept(): Post[] {
  return _getFeedPosts().filter((p) => !p.ownerEmail || !_admIsBanned(p.ownerEmail));
}

function refreshOfficialFeed(): void {
  officialState._feedPool = _buildMergedFeedPool(feedKept());
  _injectOfficialPosts();
}

/** After the official list came down: the feed pool, then missing video addresses. */
export function _qlOnOfficialPosts(value: unknown): void {
  if (feedShown()) refreshOfficialFeed();
  else setTimeout(() => feedShown() && refreshOfficialFeed(), 1500);
  for (const o of _qlAsList(value) as OfficialPost[]) {
    if (!isRecord(o) || !isRecord(o.video) || o.video.url) continue;
    const id = String(o.id);
    _qlDbGet(`ql/post_videos/${id}`).then(
      (v) => {
        if (isRecord(v) && typeof v.url === 'string' && v.url) setOfficialVideoUrl(id, v.url);
      },
      () => {},
    );
  }
}

/** After a new logo came down: the feed again, and every image that shows the logo. */
export function _qlOnOfficialLogo(value: unknown): void {
  renderFeed(_getFeedPosts());
  const src = typeof value === 'string' ? safeUrl(value) : '';
  if (!src || typeof document === 'undefined') return;
  document.querySelectorAll<HTMLImageElement>('img.ql-official-logo').forEach((img) => {
    img.src = src;
  });
}

/** One event of the whole reports node: each reporter's list stored, new reports announced. */
export function _qlOnReports(value: unknown): void {
  const all = isRecord(value) ? value : {};
  let total = 0;
  for (const [k, child] of Object.entries(all)) {
    const list = _qlListOrNull(child);
    if (!list) continue;
    _qlLsWriteJson(qlKeyFor('reports', _qlFbKeyToEmail(k)), list);
    total += list.length;
  }
  if (adminState._adminUser) {
    quiet(_admUpdateNavBadges);
    const prev = mirrorState._prevReportCount;
    if (total > prev && prev > 0) {
      showToast(`🚩 ${total - prev} nouveau(x) signalement(s) reçu(s)`, 'err');
      const badge = byId('adm-badge-reports');
      if (badge) {
        badge.classList.add('pulse-3');
        setTimeout(() => badge.classList.remove('pulse-3'), 1200);
      }
    }
    if (adminState._adminTab === 'reports') quiet(_admRender);
  }
  mirrorState._prevReportCount = total;
}

/** The console's view of a changed profile (only while an administrator is signed in). */
export function _qlOnProfileChangedForConsole(fbKey: string, value: unknown): void {
  if (!adminState._adminUser) return;
  _invalidateProfileCache(_qlFbKeyToEmail(fbKey));
  const req = isRecord(value) && isRecord(value.artiste_request) ? value.artiste_request : null;
  if (req && typeof req.id === 'string' && req.id) {
    const r = req as { id: string };
    const list = musicState._admArtisteRequests;
    if (!list) musicState._admArtisteRequests = [r];
    else {
      const i = list.findIndex((x) => x.id === r.id);
      if (i >= 0) list[i] = r;
      else list.unshift(r);
    }
    if (['artiste', 'marketplace', 'dashboard'].includes(adminState._adminTab)) quiet(_admRender);
    quiet(_admUpdateNavBadges);
  }
  if (adminState._adminTab === 'users' || adminState._adminTab === 'dashboard') quiet(_admRender);
}

/** One event of the songs node. */
export function _qlOnSongs(value: unknown): void {
  const songs: Song[] = [];
  if (isRecord(value)) {
    for (const k of Object.keys(value).sort()) {
      const s = value[k];
      if (!isRecord(s)) continue;
      songs.push({ ...s, id: typeof s.id === 'string' && s.id ? s.id : k } as Song);
    }
  }
  musicState._admArtisteSongs = songs;
  musicState._artistePosts = songs.filter((s) => !s.deleted);
  if (adminState._adminTab === 'artiste') quiet(_admRender);
}

/** Milestones of the member signed in when the mirror started: true children become "1". */
export function _qlOnMilestones(value: unknown): void {
  if (cloudState._qlFbSkip || !isRecord(value)) return;
  for (const [k, v] of Object.entries(value)) if (v === true) _qlLsWrite(qlKeyFor('mile', k), '1');
}

function onUsers(value: unknown): void {
  renderFeed(_getFeedPosts());
  if (!adminState._adminUser) return;
  const el = byId('adm-total-users');
  if (el) el.textContent = String(_qlAsList(value).length);
  if (adminState._adminTab === 'dashboard' || adminState._adminTab === 'users') quiet(_admRender);
  quiet(_admUpdateNavBadges);
}

/** Attaches every mirroring listener, once per page; nothing in local mode. */
export function _qlFbSyncStart(): void {
  if (!cloudState._qlFbDB || mirrorState.started) return;
  mirrorState.started = true;
  mirrorState._prevReportCount = 0;
  const admin = () => adminState._adminUser !== null;
  _listen('users', qlKey('users'), onUsers);
  _qlWatchOnlineUsers();
  each('posts', ['child_added', 'child_changed'], (k, v) => _qlMergePost(k, v));
  each('posts', ['child_removed'], (k) => {
    const email = _qlFbKeyToEmail(k);
    _qlDropOwnerPosts(email);
    _qlLsRemove(qlKeyFor('userposts', email));
    if (feedShown()) renderFeed(_getFeedPosts());
  });
  each('post_videos', ['child_added'], (k, v) => _qlApplyPostVideo(k, v));
  const all: QlEvent[] = ['child_added', 'child_changed', 'child_removed'];
  each('likes', all, _qlMergeLikes);
  each('dislikes', all, _qlMergeDislikes);
  each('rcounts', ['child_added', 'child_changed'], (k, v) => _qlMergeRcount(k, v));
  each('favcounts', ['child_added', 'child_changed'], (k, v) => _qlMergeFavCount(k, v));
  each('vid_views', ['child_added', 'child_changed'], (k, v) => _qlMergeVidViews(k, v));
  each('creact', all, _qlMergeCreact);
  each('comments', all, _qlMergeComments);
  each('follow_counts', ['child_changed', 'child_added'], (k, v) => _onFollowCountSnap(k, v));
  _listen('bans', qlKey('bans'), () => _admSync(null), 'list');
  _listen('ban_appeals', qlKey('ban_appeals'), () => _admSync(null), 'list');
  _listen('admins', qlKey('admins'), () => _admSync('team'), 'list');
  _listen('sadmin', qlKey('sadmin'), () => _admSync('team'), 'record');
  _listen('official_posts', qlKey('official_posts'), _qlOnOfficialPosts, 'list');
  _listen('settings_logo', qlKey('official_logo'), _qlOnOfficialLogo);
  _listen('admin_log', qlKey('admin_log'), () => _admSync('dashboard'), 'list');
  _listen('admin_requests', qlKey('admin_requests'), () => _admSync('team'), 'list');
  _listen(
    'restrictions',
    qlKey('restrictions'),
    () => {
      if (accountsState._currentUser) quiet(_qlCheckRestrictionBanner);
      if (admin()) _admSync('reports');
    },
    'list',
  );
  _listen('restriction_appeals', qlKey('restriction_appeals'), () => admin() && _admSync('reports'), 'list');
  _listen(
    'admin_extra_perms',
    qlKey('admin_extra_perms'),
    () => admin() && quiet(_admApplySidebarPerms),
    'record',
  );
  _qlOn('ql/reports', 'value', (snap) => _qlOnReports(snap.val()));
  _listen(
    'mk_listings',
    qlKey('mk_listings'),
    () => {
      quiet(_mkCheckExpired);
      quiet(renderMarketplaceUserServices);
      quiet(_mkRenderSystemListings);
      if (byId('mk-all-listings-wrap')) quiet(_mkRefreshAllListings);
      quiet(_mkRenderTxTabs);
    },
    'list',
  );
  _listen(
    'mk_txns',
    qlKey('mk_txns'),
    () => {
      quiet(_mkRenderTxTabs);
      _admSync('payments');
    },
    'list',
  );
  _listen(
    'collab_requests',
    qlKey('collab_requests'),
    () => {
      if (byId('collab-list-wrap')) quiet(_collabRender);
      _admSync('reports');
    },
    'list',
  );
  _listen(
    'plans_config',
    qlKey('plans_config'),
    () => {
      _admSync('dashboard');
      quiet(_qlApplyMkSections);
    },
    'record',
  );
  each('profiles', ['child_changed'], (k, v) => _qlOnProfileChangedForConsole(k, v));
  _qlOn(
    'ql/artiste_posts',
    'value',
    (snap) => _qlOnSongs(snap.val()),
    () => {
      if (!musicState._admArtisteSongs) musicState._admArtisteSongs = [];
    },
  );
  _listen('publishers', qlKey('publishers'), () => _admSync('*'), 'list');
  _listen('admin_tasks', qlKey('admin_tasks'), () => _admSync('team'), 'list');
  _listen('badge_requests', qlKey('badge_requests'), () => _admSync('badges'), 'list');
  const me = accountsState._currentUser;
  if (me) {
    _qlFbWatchMilestones(me.email, _qlOnMilestones);
    _qlFbWatchUserNotifs(me.email);
  }
}
