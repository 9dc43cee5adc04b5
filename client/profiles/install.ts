// The profiles' part of the page: the follower counts as they come down, and their slots.
import { provide } from '../shell/ops';
import { onCloudSettled } from '../store/firebase';
import { accountsState } from '../store/member';
import { onMirrorChild } from '../store/mirror';
import { preloadRow } from '../store/preload-table';
import { reviewsFromNode } from '../store/reviews';
import { installBell, renderNotifs } from './bell';
import { installFollowButtons } from './follow-buttons';
import { _onFollowCountSnap } from './follow-counts';
import { installFollowsAndNotifs } from './follows-install';
import { installVisitorView } from './view-install';
import { renderProfilePage } from './own-profile';
import { _qlNotifsFromNode, loadUserProfile } from './profiles';
import { ownProfileMerge, storeFollowCounts, storeMilestones } from './preload-rows';
import { _qlFbWatchMilestones, _qlFbWatchUserNotifs, _qlOnMilestones } from './watchers';
import { provideLazy, registerLazy } from '../shell/lazy';
import { badgeChunk } from './chunks';
import { getBadgeHtml } from './display';

export function install(): void {
  // The member's own nodes read at the start (the reviews come one child per author, older
  // data a list; either is stored as the member's list).
  preloadRow({ node: 'notifs', shape: 'list', from: _qlNotifsFromNode, absent: 'keep' });
  preloadRow({ node: 'profiles', read: 'child', shape: 'record', merge: ownProfileMerge, absent: 'keep' });
  preloadRow({ node: 'following', shape: 'list', absent: 'keep' });
  preloadRow({
    node: 'follow_counts',
    read: 'whole',
    shape: 'children',
    store: storeFollowCounts,
    absent: 'keep',
  });
  preloadRow({
    node: 'reviews',
    shape: 'list',
    from: (v) => (typeof v === 'object' ? reviewsFromNode(v) : undefined),
    absent: 'keep',
  });
  preloadRow({ node: 'milestones', shape: 'children', store: storeMilestones, absent: 'keep' });
  provide({ renderNotifs, renderProfilePage, loadUserProfile });
  installBell();
  installFollowButtons();
  installFollowsAndNotifs();
  installVisitorView();
  onMirrorChild('follow_counts', ['child_changed', 'child_added'], (k, v) => _onFollowCountSnap(k, v));
  // The member signed in when the connection settles gets their own watchers at once.
  onCloudSettled(() => {
    const me = accountsState._currentUser;
    if (!me) return;
    _qlFbWatchMilestones(me.email, _qlOnMilestones);
    _qlFbWatchUserNotifs(me.email);
  });
  provide({ getBadgeHtml });
  provideLazy(badgeChunk, ['openBadgePage']);
  registerLazy(badgeChunk, [
    'closeBadgePage',
    'openBadgeDocModal',
    '_closeBadgeDocModal',
    '_bdmBackdropClick',
    '_bdmAddFiles',
    '_bdmRemoveFile',
    '_bdmSubmit',
  ]);
  badgeChunk.onArrive((m) => m.arrive());
}
