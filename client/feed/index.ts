// What the other features may use of this one: the only file of this folder they import.
export { _initFeedVideoObserver, _qlForceVideoThumb } from './autoplay';
export { formatDuration, postTextHtml } from './card';
export { _COLLAB_DOMAINS, collabDomainLabel } from './collab-card';
export { openComments } from './chunks';
export { isFavorite, isSvcSaved } from './favourite-store';
export { toggleFavorite } from './favourites';
export { install } from './install';
export { likePost } from './likes';
export { deletePost } from './post-menu';
export {
  _feedStartAutoRefresh,
  _initPullToRefresh,
  _loadAllPersistedPosts,
  feedLoadState,
} from './persisted';
export { _qlIndexPostOwners, persistNewPost, savePersistedUserPosts } from './post-store';
export {
  _fmtViews,
  _getFeedPosts,
  feedState,
  getAllPosts,
  isShort,
  loadPersistedUserPosts,
  loadPostLikers,
  postOf,
  renderFeed,
  sortPostsNewestFirst,
} from './posts';
export type { Post, PostDoc, PostVideo, QuotedPost } from './posts';
export { _feedStopAutoRefresh } from './refresh';
export { blockUser, reportPost } from './report-actions';
export { _rebuildFeedPool } from './render';
export { isHiddenOrBlocked, storeReport } from './reports';
export type { ChatReport } from './reports';
export { shadowForCopy } from './shadow';
export { _markReposted, doRepost, newRepost, sharePost } from './share';
export { _collabTimeAgo, _timeAgo } from './time';
export { _checkViewMilestone, _getVideoViews, _incrementVideoViews } from './views';
export { getAllComments } from './comment-store';
export type { Comment } from './comment-store';
export { _getFavCount } from './favourite-store';
export { _renderFavPosts } from './favourites';
export { dislikePost } from './likes';
export { loadPostDislikers } from './posts';
export { _getRepostCount, _getShareCount, _hasReposted } from './share-store';
