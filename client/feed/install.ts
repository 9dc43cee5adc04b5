// The feed's part of the page: what it does when posts and their counters come down, its
// actions and its slots.
import { register } from '../shell/dispatch';
import { provide, ops } from '../shell/ops';
import { byId } from '../shell/dom';
import { _qlFbKeyToEmail, _qlLsRemove } from '../store/keys';
import { nodeKeyFor } from '../store/nodes';
import { onMirror, onMirrorChild } from '../store/mirror';
import type { QlEvent } from '../store/db';
import { _qlFeedToggleMute } from './autoplay';
import { expandPost } from './card';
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
import { _getFeedPosts, renderFeed } from './posts';
import { _feedDoRefresh } from './refresh';

const ALL: QlEvent[] = ['child_added', 'child_changed', 'child_removed'];
const ADDED_CHANGED: QlEvent[] = ['child_added', 'child_changed'];

function feedShown(): boolean {
  return byId('feed-list') !== null;
}

export function install(): void {
  provide({ renderFeed: () => renderFeed(_getFeedPosts()), _feedDoRefresh });
  register({
    expandPost: (id) => expandPost(id),
    likePost: (id) => likePost(id),
    dislikePost: (id) => dislikePost(id),
    _qlFeedToggleMute: (id, v, b) => _qlFeedToggleMute(id, v, b),
    _feedDoRefresh: () => _feedDoRefresh(),
    _homeOpenProfile: () => _homeOpenProfile(),
    _homeOpenVideos: () => ops.openVideosDiscover(),
    _homeOpenShorts: () => ops.openShortsDiscover(),
    _homeOpenBusinessAi: () => _homeOpenBusinessAi(),
    _homeOpenCollab: () => ops.openMarketplaceCollab(),
  });
  onMirror('users', () => renderFeed(_getFeedPosts()));
  onMirrorChild('posts', ADDED_CHANGED, (k, v) => _qlMergePost(k, v));
  onMirrorChild('posts', ['child_removed'], (k) => {
    const email = _qlFbKeyToEmail(k);
    _qlDropOwnerPosts(email);
    _qlLsRemove(nodeKeyFor('posts', email));
    if (feedShown()) renderFeed(_getFeedPosts());
  });
  onMirrorChild('likes', ALL, _qlMergeLikes);
  onMirrorChild('dislikes', ALL, _qlMergeDislikes);
  onMirrorChild('rcounts', ADDED_CHANGED, (k, v) => _qlMergeRcount(k, v));
  onMirrorChild('favcounts', ADDED_CHANGED, (k, v) => _qlMergeFavCount(k, v));
  onMirrorChild('vid_views', ADDED_CHANGED, (k, v) => _qlMergeVidViews(k, v));
  onMirrorChild('creact', ALL, _qlMergeCreact);
  onMirrorChild('comments', ALL, _qlMergeComments);
}
