// Loading every owner's stored posts into memory, and the feed's new-posts check.
import { _qlLsKeys, _qlLsReadList } from '../store/keys';
import { nodeKey } from '../store/nodes';
import type { Post } from './posts';
import { feedState, getAllPosts, loadPostLikers, sortPostsNewestFirst } from './posts';

/** How often the feed looks for new posts, and how long their badge shows. */
const NEW_POSTS_CHECK_MS = 30000;
const NEW_POSTS_BADGE_MS = 8000;

export const feedLoadState: {
  _feedLastPostCount: number;
  _persistedPostsLoaded: boolean;
  autoRefresh: ReturnType<typeof setInterval> | null;
} = { _feedLastPostCount: 0, _persistedPostsLoaded: false, autoRefresh: null };

/** Admits the posts of every `ql_userposts_<email>` list not yet in memory, newest first. */
export function _loadAllPersistedPosts(): void {
  const known = new Set(feedState.DEMO_POSTS.map((p) => String(p.id)));
  for (const key of _qlLsKeys()) {
    if (!key.startsWith(nodeKey('posts'))) continue;
    for (const p of _qlLsReadList<Post>(key)) {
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
  feedLoadState._persistedPostsLoaded = true;
}

/** Every 30 s: shows the new-posts badge when more posts are known than at the last render. */
export function _feedStartAutoRefresh(): void {
  if (feedLoadState.autoRefresh) return;
  feedLoadState.autoRefresh = setInterval(() => {
    const n = getAllPosts().length;
    if (n <= feedLoadState._feedLastPostCount || typeof document === 'undefined') return;
    const badge = document.getElementById('feed-new-badge');
    if (!badge) return;
    badge.classList.remove('hidden');
    setTimeout(() => badge.classList.add('hidden'), NEW_POSTS_BADGE_MS);
  }, NEW_POSTS_CHECK_MS);
}

let pullInstalled = false;

/** Pull-to-refresh on the home feed: a downward drag from the top reloads the stored posts. */
export function _initPullToRefresh(onRefresh?: () => void): void {
  if (pullInstalled || typeof document === 'undefined') return;
  const scroller = document.getElementById('feed-scroll');
  if (!scroller) return;
  pullInstalled = true;
  let startY: number | null = null;
  scroller.addEventListener('touchstart', (e) => {
    startY = scroller.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
  });
  scroller.addEventListener('touchend', (e) => {
    const endY = e.changedTouches[0]?.clientY;
    if (startY !== null && endY !== undefined && endY - startY > 80) {
      _loadAllPersistedPosts();
      onRefresh?.();
    }
    startY = null;
  });
}
