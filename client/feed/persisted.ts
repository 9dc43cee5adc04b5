// Loading every member's stored posts into memory, once per page life.
import { readLocal } from '../store/local';
import { feedState, loadPersistedUserPosts, loadPostLikers, sortPostsNewestFirst } from './posts';
import { refreshState } from './refresh';

export { _feedStartAutoRefresh, _initPullToRefresh } from './refresh';

export const feedLoadState = {
  _persistedPostsLoaded: false,
  /** The number of known posts at the last full refresh (the new-posts badge counts from it). */
  get _feedLastPostCount(): number {
    return refreshState._feedLastPostCount;
  },
  set _feedLastPostCount(n: number) {
    refreshState._feedLastPostCount = n;
  },
};

/** Admits the stored posts of every member of the user list not yet in memory, newest first. */
export function _loadAllPersistedPosts(): void {
  if (feedLoadState._persistedPostsLoaded) return;
  feedLoadState._persistedPostsLoaded = true;
  const known = new Set(feedState.DEMO_POSTS.map((p) => String(p.id)));
  for (const u of readLocal('users')) {
    if (!u.email) continue;
    for (const p of loadPersistedUserPosts(u.email)) {
      if (!p || typeof p !== 'object' || p.id === undefined || p.id === null) continue;
      if (known.has(String(p.id))) continue;
      known.add(String(p.id));
      feedState.DEMO_POSTS.push({
        ...p,
        images: Array.isArray(p.images) ? p.images : [],
        likers: loadPostLikers(p.id),
      });
    }
  }
  sortPostsNewestFirst();
}
