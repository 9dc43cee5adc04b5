// What the other features may use of this one: the only file of this folder they import.
export { badgeChunk, viewChunk } from './chunks';
export {
  FOLLOWER_ROLE,
  _doFollowToggle,
  _decrFCount,
  _getFCount,
  _getTotalFollowers,
  _incrFCount,
  getFollowing,
  isFollowing,
  saveFollowing,
} from './follows';
export { _updateFollowBtn } from './follow-buttons';
export { install } from './install';
export { pushNotif } from './notif-list';
export { _dashShortNum } from './short-num';
export { renderProfilePage } from './own-profile';
export { _qlMergeOwnPrivate, BADGE_FIELDS, getDefaultProfile, saveUserProfile } from './profile-page';
export {
  BAN_APPEAL_MAX,
  _invalidateProfileCache,
  genNotifId,
  getNotifs,
  getProfileKey,
  loadUserProfile,
  profilesState,
} from './profiles';
export { renderNotifs, updateNotifBadge } from './bell';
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
export { closeUserProfileView, openOfficialProfile, openUserProfileView } from './view-install';
