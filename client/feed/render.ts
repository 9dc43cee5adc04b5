// The home feed's engine: the filters, the pool, batches of 10 as the member scrolls, the loader
// and the end line. A render raises the generation; every batch and trigger of an older render
// does nothing.
import { byId } from '../shell/dom';
import { constHtml, NO_HTML, setHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { hasDocument } from '../store/state';
import { _disconnectFeedVideoObserver, _initFeedVideoObserver } from './autoplay';
import { buildPostCard } from './card';
import { blockedIdentities, hiddenPostIds } from './reports';
import type { OfficialPost } from '../store/local';
import type { FeedEntry, FeedFilterContext } from './pool';
import { _buildMergedFeedPool, feedExclusion, filterFeedPosts, isOfficialEntry } from './pool';
import type { Post } from './posts';
import { _getFeedPosts, isShort } from './posts';
import { forgetShadows } from './shadow';

/** Batch size, the wait before a later batch, when the official posts are placed again. */
export const _FEED_PAGE = 10;
export const FEED_BATCH_WAIT_MS = 120;
export const FEED_OFFICIAL_PLACE_MS = 400;
/** A batch is asked for while less than this much content remains below the view. */
const FEED_AHEAD_PX = 400;
const FEED_LOADER_MARGIN = '300px';

export const feedRenderState: {
  _feedPool: FeedEntry[];
  _feedOffset: number;
  _feedBusy: boolean;
  _feedGeneration: number;
  _feedScrollHandler: (() => void) | null;
  _feedInfObs: IntersectionObserver | null;
} = {
  _feedPool: [],
  _feedOffset: 0,
  _feedBusy: false,
  _feedGeneration: 0,
  _feedScrollHandler: null,
  _feedInfObs: null,
};

/** The reader's side of the filters, read anew at every render. */
export function feedFilterContext(): FeedFilterContext {
  return {
    isBanned: (email) => ops._admGetBanInfo(email) != null,
    hidden: hiddenPostIds(),
    blocked: blockedIdentities(),
  };
}

/** The known posts that pass the feed's filters (what the pool is built from). */
export function _feedKeptPosts(posts: readonly Post[] = _getFeedPosts()): Post[] {
  return filterFeedPosts(posts, feedFilterContext());
}

/** The official posts as the pool takes them. */
function officialList(): OfficialPost[] {
  const v = ops._offGetPosts();
  return Array.isArray(v) ? v : [];
}

/** Rebuilds the pool from the current posts without touching the list (the official list changed). */
export function _rebuildFeedPool(): void {
  feedRenderState._feedPool = _buildMergedFeedPool(_feedKeptPosts(), officialList());
}

function scroller(): HTMLElement | null {
  return byId('feed-scroll');
}

function remainingPx(): number {
  const s = scroller();
  if (!s) return Infinity;
  return s.scrollHeight - s.scrollTop - s.clientHeight;
}

function stopTriggers(): void {
  feedRenderState._feedInfObs?.disconnect();
  feedRenderState._feedInfObs = null;
  const s = scroller();
  if (feedRenderState._feedScrollHandler && s)
    s.removeEventListener('scroll', feedRenderState._feedScrollHandler);
  feedRenderState._feedScrollHandler = null;
}

function insertBeforeLoader(list: HTMLElement, el: Node): void {
  const loader = byId('feed-inf-loader');
  if (loader && loader.parentElement === list) list.insertBefore(el, loader);
  else list.appendChild(el);
}

function showLoader(on: boolean): void {
  const loader = byId('feed-inf-loader');
  if (loader) loader.style.visibility = on ? 'visible' : 'hidden';
}

/** Whether a card of this post already stands in the feed list. */
function inList(list: HTMLElement, id: string): boolean {
  for (const el of Array.from(list.children)) if (el.id === `post-${id}`) return true;
  return false;
}

function endFeed(list: HTMLElement): void {
  showLoader(false);
  stopTriggers();
  if (byId('feed-end-msg')) return;
  const end = document.createElement('div');
  end.id = 'feed-end-msg';
  end.className = 'feed-end-msg';
  setHtml(
    end,
    constHtml(
      '<i class="fas fa-check-circle" aria-hidden="true"></i> <span>Vous avez vu toutes les publications</span>',
    ),
  );
  insertBeforeLoader(list, end);
}

/** Appends the next batch of the pool (or the end line once the pool is used up). */
export function _feedAppendBatch(immediate: boolean, generation?: number): void {
  const st = feedRenderState;
  if (st._feedBusy) return;
  if (generation !== undefined && generation !== st._feedGeneration) return;
  const list = byId('feed-list');
  if (!list) return;
  const batch = st._feedPool.slice(st._feedOffset, st._feedOffset + _FEED_PAGE);
  if (batch.length === 0) {
    endFeed(list);
    return;
  }
  const gen = st._feedGeneration;
  st._feedBusy = true;
  showLoader(true);
  setTimeout(
    () => {
      if (gen !== st._feedGeneration) return;
      const frag = document.createDocumentFragment();
      // A post hidden or blocked since the pool was cut stays out.
      const ctx = feedFilterContext();
      for (const entry of batch) {
        try {
          if (isShort(entry)) continue;
          const id = String(entry.id);
          if (inList(list, id)) continue;
          if (!isOfficialEntry(entry) && feedExclusion(entry, ctx) !== null) continue;
          if (isOfficialEntry(entry)) frag.appendChild(ops._buildOfficialCard(entry));
          else frag.appendChild(buildPostCard(entry));
        } catch {
          // A card that cannot be built is left out; the rest of the batch still shows.
        }
      }
      insertBeforeLoader(list, frag);
      st._feedOffset += _FEED_PAGE;
      st._feedBusy = false;
      showLoader(false);
      _initFeedVideoObserver();
      if (!immediate && remainingPx() < FEED_AHEAD_PX) _feedAppendBatch(true, gen);
    },
    immediate ? 0 : FEED_BATCH_WAIT_MS,
  );
}

/** Renders the feed from its first batch: filters, pool, triggers, official placement. */
export function _renderFeedNow(posts: readonly Post[]): void {
  // Every card is drawn again: the counts are read from the store once more.
  forgetShadows();
  if (!hasDocument() || typeof document.createElement !== 'function') return;
  const list = byId('feed-list');
  if (!list) return;
  const st = feedRenderState;
  const kept = filterFeedPosts(posts, feedFilterContext());
  st._feedGeneration += 1;
  const gen = st._feedGeneration;
  st._feedPool = _buildMergedFeedPool(kept, officialList());
  st._feedOffset = 0;
  st._feedBusy = false;
  stopTriggers();
  _disconnectFeedVideoObserver();
  setHtml(list, NO_HTML);
  const loader = document.createElement('div');
  loader.id = 'feed-inf-loader';
  loader.className = 'feed-inf-loader';
  loader.style.visibility = 'hidden';
  setHtml(loader, constHtml('<span class="feed-inf-spinner" aria-hidden="true"></span>'));
  list.appendChild(loader);
  _feedAppendBatch(true, gen);
  setTimeout(() => {
    // A newer render places the official posts itself, at its own time.
    if (gen !== st._feedGeneration) return;
    try {
      ops._injectOfficialPosts();
    } catch {
      // The pool's own official copies stay.
    }
  }, FEED_OFFICIAL_PLACE_MS);
  const s = scroller();
  if (s) {
    const onScroll = () => {
      if (remainingPx() < FEED_AHEAD_PX && !st._feedBusy) _feedAppendBatch(false, gen);
    };
    s.addEventListener('scroll', onScroll, { passive: true });
    st._feedScrollHandler = onScroll;
    if (typeof IntersectionObserver !== 'undefined') {
      try {
        const obs = new IntersectionObserver(
          (entries) => {
            if (entries.some((e) => e.isIntersecting) && !st._feedBusy) _feedAppendBatch(false, gen);
          },
          { root: s, rootMargin: FEED_LOADER_MARGIN, threshold: 0 },
        );
        obs.observe(loader);
        st._feedInfObs = obs;
      } catch {
        // The scroll trigger alone loads further batches.
      }
    }
  }
  _initFeedVideoObserver();
}
