// What the other features may use of this one: the only file of this folder they import.
export { _initFeedVideoObserver, _qlForceVideoThumb } from './autoplay';
export { formatDuration, postTextHtml } from './card';
export { _COLLAB_DOMAINS, collabDomainLabel } from './collab-card';
export { isSvcSaved } from './favourite-store';
export { install } from './install';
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
export { _rebuildFeedPool } from './render';
export { storeReport } from './reports';
export type { ChatReport } from './reports';
export { _collabTimeAgo, _timeAgo } from './time';
export { getAllComments } from './comment-store';
export type { Comment } from './comment-store';
export { _getFavCount, isFavorite } from './favourite-store';
export { _renderFavPosts, toggleFavorite } from './favourites';
export { dislikePost, likePost } from './likes';
export { loadPostDislikers } from './posts';
export { sharePost } from './share';
export { _getShareCount } from './share-store';
export { _checkViewMilestone, _getVideoViews, _incrementVideoViews } from './views';
