// What the other features may use of this one: the only file of this folder they import.
export { viewChunk } from './chunks';
export {
  FOLLOWER_ROLE,
  _decrFCount,
  _getFCount,
  _getTotalFollowers,
  _incrFCount,
  _updateFollowBtn,
  getFollowing,
  isFollowing,
  saveFollowing,
} from './follows';
export { install } from './install';
export {
  _qlMergeOwnPrivate,
  getDefaultProfile,
  pushNotif,
  renderProfilePage,
  saveUserProfile,
} from './profile-page';
export {
  BAN_APPEAL_MAX,
  _invalidateProfileCache,
  genNotifId,
  getProfileKey,
  loadUserProfile,
  profilesState,
  renderNotifs,
  updateNotifBadge,
} from './profiles';
export type { Profile } from './profiles';
export {
  _qlFbWatchFollowers,
  _qlFbWatchMilestones,
  _qlFbWatchUserNotifs,
  _qlOnMilestones,
  _qlStopUserWatchers,
} from './watchers';
export {
  getAvatarHtml,
  getBadgeHtml,
  getDisplayName,
  getDisplayRole,
  getPhotoUrl,
  getProfileCompletion,
} from './display';
export { highlightPost } from './highlight';
