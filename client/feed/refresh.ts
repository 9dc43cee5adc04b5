// The feed back at its top with a fresh render: the pull from the top on a touch screen, the
// badge that announces new posts (checked every 30 s on the home page) and the full refresh.
import { byId } from '../shell/dom';
import { constHtml, setHtml } from '../shell/markup';
import { shellState } from '../shell/shell';
import { showToast } from '../shell/toast';
import { hasDocument } from '../store/state';
import { _getFeedPosts, getAllPosts, renderFeed } from './posts';

/** A pull of this many pixels refreshes; the indicator shows past the small one. */
export const PULL_THRESHOLD_PX = 65;
const PULL_SHOW_PX = 10;
const PULL_MAX_SHIFT_PX = 28;
const PULL_REFRESH_MS = 600;
export const NEW_POSTS_CHECK_MS = 30000;
export const NEW_POSTS_BADGE_MS = 8000;

export const refreshState: {
  _feedRefreshTimer: ReturnType<typeof setInterval> | null;
  _feedLastPostCount: number;
  badgeTimer: ReturnType<typeof setTimeout> | null;
} = { _feedRefreshTimer: null, _feedLastPostCount: 0, badgeTimer: null };

/** The badge's text for a count of new posts. */
export function newPostsLabel(n: number): string {
  return `${n} ${n === 1 ? 'nouveau post' : 'nouveaux posts'}`;
}

/** The indicator's text for a pull distance. */
export function pullLabel(distance: number): string {
  return distance >= PULL_THRESHOLD_PX ? 'Relâcher pour actualiser ↑' : 'Tirer pour actualiser…';
}

function removeBadge(): void {
  byId('feed-new-badge')?.remove();
  if (refreshState.badgeTimer) clearTimeout(refreshState.badgeTimer);
  refreshState.badgeTimer = null;
}

/** Shows the floating badge "<n> nouveau(x) post(s)"; a tap refreshes; it goes after 8 s. */
export function _feedShowNewBadge(count: number): void {
  if (!hasDocument()) return;
  removeBadge();
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'feed-new-badge';
  b.className = 'feed-new-badge';
  b.setAttribute('data-on-click', '_feedDoRefresh');
  const arrow = document.createElement('span');
  arrow.className = 'fnb-arrow';
  arrow.setAttribute('aria-hidden', 'true');
  arrow.textContent = '↑';
  const label = document.createElement('span');
  label.textContent = newPostsLabel(count);
  b.append(arrow, label);
  document.body.appendChild(b);
  refreshState.badgeTimer = setTimeout(() => {
    refreshState.badgeTimer = null;
    b.remove();
  }, NEW_POSTS_BADGE_MS);
}

/** Full refresh: top of the feed, the post count recorded, a fresh render, the badge gone. */
export function _feedDoRefresh(): void {
  const s = byId('feed-scroll');
  if (s && typeof s.scrollTo === 'function') s.scrollTo({ top: 0, behavior: 'smooth' });
  refreshState._feedLastPostCount = getAllPosts().length;
  renderFeed(_getFeedPosts());
  removeBadge();
}

/** The new-posts check: every 30 s on the home page, the badge when more posts are known. */
export function _feedStartAutoRefresh(): void {
  _feedStopAutoRefresh();
  refreshState._feedRefreshTimer = setInterval(_feedCheckNewPosts, NEW_POSTS_CHECK_MS);
}

export function _feedCheckNewPosts(): void {
  if (shellState._feedCurrentPage !== 'p-home' || !byId('feed-list')) return;
  const n = getAllPosts().length;
  if (n > refreshState._feedLastPostCount) _feedShowNewBadge(n - refreshState._feedLastPostCount);
}

export function _feedStopAutoRefresh(): void {
  if (refreshState._feedRefreshTimer) clearInterval(refreshState._feedRefreshTimer);
  refreshState._feedRefreshTimer = null;
}

type Marked = HTMLElement & { _ptrInit?: boolean };

/** Pull-to-refresh on `feed-scroll`, installed once per page life. */
export function _initPullToRefresh(): void {
  const s = byId('feed-scroll') as Marked | null;
  if (!s || s._ptrInit) return;
  s._ptrInit = true;
  let startY: number | null = null;
  let ind: HTMLElement | null = null;
  const indicator = () => {
    if (ind && ind.isConnected) return ind;
    ind = document.createElement('div');
    ind.className = 'ptr-indicator';
    setHtml(
      ind,
      constHtml('<span class="ptr-icon" aria-hidden="true">⟳</span><span class="ptr-text"></span>'),
    );
    ind.querySelector('.ptr-text')!.textContent = 'Tirer pour actualiser…';
    s.insertBefore(ind, s.firstChild);
    return ind;
  };
  const drop = () => {
    ind?.remove();
    ind = null;
  };
  s.addEventListener(
    'touchstart',
    (e) => {
      startY = s.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    { passive: true },
  );
  s.addEventListener(
    'touchmove',
    (e) => {
      if (startY === null) return;
      const d = (e.touches[0]?.clientY ?? startY) - startY;
      if (d <= PULL_SHOW_PX || s.scrollTop > 0) return;
      const el = indicator();
      el.style.opacity = String(Math.min(1, d / PULL_THRESHOLD_PX));
      el.style.transform = `translateY(${Math.min(PULL_MAX_SHIFT_PX, 0.4 * d)}px)`;
      el.querySelector('.ptr-text')!.textContent = pullLabel(d);
    },
    { passive: true },
  );
  s.addEventListener(
    'touchend',
    (e) => {
      if (startY === null) return;
      const endY = e.changedTouches[0]?.clientY;
      const d = endY === undefined ? 0 : endY - startY;
      startY = null;
      if (d >= PULL_THRESHOLD_PX && s.scrollTop <= 0) {
        const el = indicator();
        el.classList.add('ptr-busy');
        el.querySelector('.ptr-text')!.textContent = 'Actualisation…';
        setTimeout(() => {
          drop();
          renderFeed(_getFeedPosts());
          s.scrollTop = 0;
          showToast('Feed actualisé ✓', 'ok');
        }, PULL_REFRESH_MS);
      } else drop();
    },
    { passive: true },
  );
}
