// What the official publications do when their nodes come down: the feed pool, the missing video
// addresses and the logo.
import { safeUrl } from '../../common/markup';
import { byId } from '../shell/dom';
import { html, setHtml } from '../shell/markup';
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

const SEARCH_AVATAR = 'srch-off-av';

/** The search's official avatar as the logo, or as the star once the logo is gone. */
function searchAvatar(src: string): void {
  const av = byId(SEARCH_AVATAR);
  if (!av) return;
  if (src && av instanceof HTMLImageElement) {
    av.src = src;
    return;
  }
  if (src) {
    const img = document.createElement('img');
    img.id = SEARCH_AVATAR;
    img.className = 'user-av off-av ql-official-logo';
    img.alt = '';
    img.src = src;
    av.replaceWith(img);
  } else if (av.tagName === 'IMG') {
    const star = document.createElement('span');
    star.id = SEARCH_AVATAR;
    star.className = 'user-av off-av off-star';
    setHtml(star, html`<i class="fas fa-star" aria-hidden="true"></i>`);
    av.replaceWith(star);
  }
}

/**
 * After the logo came down or went: the feed again (its cards take the logo or the star), then
 * every picture already showing the logo (the cards' avatars, the `off-av-img` pictures, the
 * search's official avatar) takes the new one.
 */
export function _qlOnOfficialLogo(value: unknown): void {
  renderFeed(_getFeedPosts());
  if (typeof document === 'undefined') return;
  const src = typeof value === 'string' ? safeUrl(value) : '';
  if (src)
    document
      .querySelectorAll<HTMLImageElement>('[id^="off-av-"] img, img.off-av-img, img.ql-official-logo')
      .forEach((img) => {
        if (img.id !== SEARCH_AVATAR) img.src = src;
      });
  searchAvatar(src);
}
