// The feed's part of the page: what it does when posts and their counters come down, its
// actions and its slots.
import { register } from '../shell/dispatch';
import { provide, ops } from '../shell/ops';
import { byId } from '../shell/dom';
import { _qlFbKeyToEmail } from '../store/keys';
import { removeLocal } from '../store/local';
import { onMirror, onMirrorChild } from '../store/mirror';
import { preloadRow } from '../store/preload-table';
import type { QlEvent } from '../store/db';
import { _initFeedVideoObserver, _qlFeedToggleMute, _qlForceVideoThumb } from './autoplay';
import { buildPostCard, expandPost } from './card';
import { commentsChunk, installComments, installTranslate } from './chunks';
import { updatePostCommentCount } from './comment-counts';
import {
  _qlMergeComments,
  _qlMergeCreact,
  _qlMergeDislikes,
  _qlMergeFavCount,
  _qlMergeLikes,
  _qlMergeRcount,
  _qlMergeVidViews,
} from './counters';
import { _homeOpenBusinessAi, _homeOpenProfile } from './home';
import { dislikePost, likePost } from './likes';
import { _qlDropOwnerPosts, _qlMergePost } from './merges';
import { _getFeedPosts, getAllPosts, onFeedRender, postOf, renderFeed } from './posts';
import { _renderFeedNow } from './render';
import { paintPost } from './paint';
import { onShadowChange } from './shadow';
import { _feedDoRefresh } from './refresh';
import { installFavourites } from './favourites';
import { installReports } from './report-actions';
import { installViews } from './views';
import { installPostMenu } from './post-menu';
import { installShare } from './share';
import { installCollabCard } from './collab-card';
import { _admitAuthorPosts } from './author-posts';
import { getPostsByAuthor } from './post-store';

/**
 * For nodes whose whole child can vanish, as when a post's last like is withdrawn: a removal must
 * reach the merge too, or the old likers would stay on the device.
 */
const ALL: QlEvent[] = ['child_added', 'child_changed', 'child_removed'];
/**
 * For handlers that need a value to merge. Removed counters have no handler here: deleting a post
 * removes them together with the post itself.
 */
const ADDED_CHANGED: QlEvent[] = ['child_added', 'child_changed'];

/**
 * Looked up again at each call, because the list element may come and go while the handlers below
 * stay registered.
 */
function feedShown(): boolean {
  return byId('feed-list') !== null;
}

/**
 * Connects the feed to the drawing hooks, the shared operations, the page's actions and the
 * database mirror. The two drawing hooks are set before the mirror handlers that lead to them.
 */
export function install(): void {
  // The videos the member saw, read at the start with the member's other nodes.
  preloadRow({ node: 'viewed_vids', shape: 'record', absent: 'keep' });
  onFeedRender(_renderFeedNow);
  // A change such as a like goes through the post's shadow, and this painter then updates every
  // copy of the post on the page.
  onShadowChange(paintPost);
  provide({
    renderFeed: () => renderFeed(_getFeedPosts()),
    getAllPosts: () => getAllPosts(),
    // A value that postOf refuses still gets a card, built from its id alone.
    buildPostCard: (post) => buildPostCard(postOf(post) ?? { id: post.id }),
    _initFeedVideoObserver,
    _feedDoRefresh,
  });
  provide({
    getPostsByAuthor: (email, name) => getPostsByAuthor(email, name),
    _admitAuthorPosts: (email, list) => _admitAuthorPosts(email, list),
    _qlForceVideoThumb: (v) => _qlForceVideoThumb(v),
  });
  register({
    expandPost: (id) => expandPost(id),
    likePost: (id) => likePost(id),
    dislikePost: (id) => dislikePost(id),
    _qlFeedToggleMute: (id, v, b, el) => _qlFeedToggleMute(id, v, b, el),
    _feedDoRefresh: () => _feedDoRefresh(),
    _homeOpenProfile: () => _homeOpenProfile(),
    // The operation is looked up at the click, not now, so the feature providing it may be
    // installed after the feed.
    _homeOpenVideos: () => ops.openVideosDiscover(),
    _homeOpenShorts: () => ops.openShortsDiscover(),
    _homeOpenBusinessAi: () => _homeOpenBusinessAi(),
    _homeOpenCollab: () => ops.openMarketplaceCollab(),
  });
  installComments();
  installFavourites();
  installReports();
  installTranslate();
  installPostMenu();
  installShare();
  installCollabCard();
  onMirror('users', () => renderFeed(_getFeedPosts()));
  // The key stands for an owner and the value is that owner's whole list, so one new post arrives
  // as a change of the full list.
  onMirrorChild('posts', ADDED_CHANGED, (k, v) => _qlMergePost(k, v));
  onMirrorChild('posts', ['child_removed'], (k) => {
    const email = _qlFbKeyToEmail(k);
    // This also closes the video player when it is playing one of that owner's posts.
    _qlDropOwnerPosts(email);
    // The stored list must go as well: left in place, it could be loaded into memory again on a
    // later page life.
    removeLocal('posts', email);
    // Comes after the drop, so the redraw no longer finds the removed posts in memory.
    if (feedShown()) renderFeed(_getFeedPosts());
  });
  onMirrorChild('likes', ALL, _qlMergeLikes);
  onMirrorChild('dislikes', ALL, _qlMergeDislikes);
  onMirrorChild('rcounts', ADDED_CHANGED, (k, v) => _qlMergeRcount(k, v));
  onMirrorChild('favcounts', ADDED_CHANGED, (k, v) => _qlMergeFavCount(k, v));
  onMirrorChild('vid_views', ADDED_CHANGED, (k, v) => _qlMergeVidViews(k, v));
  onMirrorChild('creact', ALL, _qlMergeCreact);
  // The open panel's rows and list: only once its code is there (no panel is open before).
  onMirrorChild('creact', ALL, (k) => commentsChunk.ready?._onCommentReactSnap(k));
  onMirrorChild('comments', ALL, _qlMergeComments);
  // After the store: counts with the seed comments, and the open panel.
  onMirrorChild('comments', ALL, (k) => {
    updatePostCommentCount(k);
    commentsChunk.ready?._onCommentsSnap(k);
  });
  installViews();
}
