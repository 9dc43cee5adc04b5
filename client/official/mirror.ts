// What the official publications do when their nodes come down: the feed pool, the missing video
// addresses and the logo.
import { safeUrl } from '../../common/markup';
import { byId } from '../shell/dom';
import { _qlDbGet } from '../store/db';
import { _qlAsList, isRecord } from '../store/keys';
import { childPath } from '../store/nodes';
import { _qlMayAdoptEntry } from '../store/post-media';
import { _getFeedPosts, renderFeed } from '../feed/index';
import { _rebuildFeedPool } from '../feed/index';
import { _injectOfficialPosts } from './official-posts';
import { setOfficialVideoUrl } from './post-videos';
import { OFFICIAL_FEED_RETRY_MS } from './timing';

function feedShown(): boolean {
  return byId('feed-list') !== null;
}

/** The official list changed: the pool again (same filters as a render), then the placement. */
function refreshOfficialFeed(): void {
  _rebuildFeedPool();
  _injectOfficialPosts();
}

/** After the official list came down: the feed pool, then missing video addresses. */
export function _qlOnOfficialPosts(value: unknown): void {
  if (feedShown()) refreshOfficialFeed();
  else setTimeout(() => feedShown() && refreshOfficialFeed(), OFFICIAL_FEED_RETRY_MS);
  for (const o of _qlAsList(value)) {
    if (!isRecord(o) || !isRecord(o.video) || o.video.url) continue;
    const id = String(o.id);
    _qlDbGet(childPath('post_videos', id)).then(
      (v) => {
        if (isRecord(v) && typeof v.url === 'string' && v.url && _qlMayAdoptEntry(id, null, v))
          setOfficialVideoUrl(id, v.url);
      },
      () => {},
    );
  }
}

/** After a new logo came down: the feed again, and every image that shows the logo. */
export function _qlOnOfficialLogo(value: unknown): void {
  renderFeed(_getFeedPosts());
  const src = typeof value === 'string' ? safeUrl(value) : '';
  if (!src || typeof document === 'undefined') return;
  document.querySelectorAll<HTMLImageElement>('img.ql-official-logo').forEach((img) => {
    img.src = src;
  });
}
