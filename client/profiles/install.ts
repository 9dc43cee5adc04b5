// The profiles' part of the page: the follower counts as they come down, and their slots.
import { provide } from '../shell/ops';
import { onCloudSettled } from '../store/firebase';
import { accountsState } from '../store/member';
import { onMirrorChild } from '../store/mirror';
import { _onFollowCountSnap } from './follow-counts';
import { installFollowsAndNotifs } from './follows-install';
import { installVisitorView } from './view-install';
import { pushNotif } from './profile-page';
import { renderProfilePage } from './own-profile';
import { getProfileKey, loadUserProfile, renderNotifs } from './profiles';
import { _qlFbWatchMilestones, _qlFbWatchUserNotifs, _qlOnMilestones } from './watchers';

export function install(): void {
  provide({ renderNotifs, renderProfilePage, loadUserProfile, getProfileKey, pushNotif });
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
}
