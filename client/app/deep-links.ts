// Shared posts and songs in the page's address: `?p=<post id>[&pt=<kind>]` and `?song=<song id>`.
// Once a member is in the app the handler opens what the address (or, for a song, the per-tab
// store) names; a visitor who is not signed in sees a small banner with the shared song.
import { getAllPosts } from '../feed/index';
import { musicState } from '../music/index';
import type { Song } from '../music/index';
import { html, onAttr, safeUrl, setHtml, type SafeHtml } from '../shell/markup';
import { isProvided, ops } from '../shell/ops';
import type { PostView } from '../shell/ops';
import { _openGenericSheet, navTo } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlDbGet } from '../store/db';
import { _qlAsList, isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { readTab, removeTab } from '../store/local';
import { childPath, nodePath } from '../store/nodes';
import { _qlIsChildKey, _qlRestGet } from '../store/rest';
import { cloudState, quiet } from '../store/state';
import {
  DEEP_POST_OPEN_MS,
  DEEP_SONG_CATEGORY_MS,
  DEEP_SONG_DETAIL_MS,
  DEEP_FOCUS_MS,
  SONG_BANNER_CHECK_MS,
} from './timing';

export const SONG_BANNER_ID = 'ql-song-preview-banner';
/** The sheet that shows a shared post whose card is not on the home page. */
export const DEEP_POST_SHEET = 'ql-deep-post';

/** A shared post as the links read it: a member's post or an official one, a record with an id. */
type AnyPost = PostView;

// -- the per-tab store ----------------------------------------------------------------------------

function pendingSong(): string | null {
  return readTab('pending_song');
}

function dropPendingSong(): void {
  removeTab('pending_song');
}

// -- the handler ----------------------------------------------------------------------------------

/** A post's id as the address carries it; "" for a post without one. */
function idText(p: unknown): string {
  if (!isRecord(p)) return '';
  const id = p.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : '';
}

/** Whether an entry is the post with that id (a record whose id the address names). */
const isPost = (p: unknown, id: string): p is AnyPost => id !== '' && idText(p) === id;

/**
 * Looks a post up in what the database holds: every owner's list (a list or an object of
 * children), the last entry met with the id winning; else the official posts, the first one.
 * Resolves null when neither holds it; fails when a read fails.
 */
export async function _qlFindPostInDatabase(id: string): Promise<AnyPost | null> {
  const lists = await _qlDbGet(nodePath('posts'));
  let found: AnyPost | null = null;
  for (const list of _qlAsList(lists)) {
    for (const p of _qlAsList(list)) if (isPost(p, id)) found = p;
  }
  if (found) return found;
  const official = await _qlDbGet(nodePath('official_posts'));
  return _qlAsList(official).find((p) => isPost(p, id)) ?? null;
}

/** Follows the shared song or post of the address; any failure ends it silently. */
export function _qlHandleDeepLink(): void {
  try {
    const params = new URLSearchParams(location.search);
    const song = params.get('song') || pendingSong();
    if (song) {
      dropPendingSong();
      _qlRemoveSongBanner();
      history.replaceState(null, '', location.pathname);
      _qlOpenDeepSong(song);
      return;
    }
    const id = params.get('p');
    if (!id) return;
    const kind = params.get('pt') || 'post';
    history.replaceState(null, '', location.origin + location.pathname);
    const known = getAllPosts().find((p) => idText(p) === id);
    if (known) {
      _qlOpenDeepPost(known, kind);
      return;
    }
    if (!cloudState._qlFbDB) {
      showToast('Publication introuvable', 'warn');
      return;
    }
    _qlFindPostInDatabase(id).then(
      (post) => {
        if (post) _qlOpenDeepPost(post, kind);
        else showToast('Publication introuvable', 'warn');
      },
      // A read that failed says nothing about the post: nothing is shown.
      () => undefined,
    );
  } catch {
    // The address or the history could not be read: nothing to follow.
  }
}

// -- a shared post --------------------------------------------------------------------------------

/** Goes to the home page, then plays the post's video or opens its comments. */
export function _qlOpenDeepPost(post: AnyPost, _kind: string): void {
  quiet(() => navTo(null, 'p-home'));
  setTimeout(() => quiet(() => openPost(post)), DEEP_POST_OPEN_MS);
}

function openPost(post: AnyPost): void {
  const video = isRecord(post.video) ? post.video : null;
  const url = video ? safeUrl(video.url) : '';
  if (url) {
    if (isProvided('openVideoPlayer')) {
      const dur = Number(video?.duration);
      ops.openVideoPlayer(url, Number.isFinite(dur) && dur > 0 ? dur : 0);
      return;
    }
  } else if (isProvided('openComments')) {
    ops.openComments(post.id);
    return;
  }
  _qlShowPostCard(post);
}

/**
 * Shows a post's card when the player or the comments panel is not in the page: its card on the
 * home page is scrolled into view and marked for a moment; without one, a sheet holds its card.
 */
export function _qlShowPostCard(post: AnyPost): void {
  const want = `post-${idText(post)}`;
  const onHome = Array.from(document.querySelectorAll('#p-home .post-card')).find((el) => el.id === want);
  if (onHome) {
    onHome.scrollIntoView({ block: 'center', behavior: 'smooth' });
    onHome.classList.add('ql-deep-focus');
    setTimeout(() => onHome.classList.remove('ql-deep-focus'), DEEP_FOCUS_MS);
    return;
  }
  const sheet = _openGenericSheet(
    DEEP_POST_SHEET,
    html`<div class="ql-deep-post-head">
        <strong>Publication partagée</strong>
        <button
          type="button"
          class="ql-deep-post-close"
          aria-label="Fermer"
          ${onAttr('click', '_closeGenericSheet', [DEEP_POST_SHEET])}
        >
          ✕
        </button>
      </div>
      <div class="ql-deep-post-body"></div>`,
  );
  const body = sheet.querySelector('.ql-deep-post-body');
  if (!body) return;
  const official = idText(post).startsWith('off_');
  let card: Element | null = null;
  if (!official && isProvided('buildPostCard')) {
    try {
      card = ops.buildPostCard(post);
    } catch (err) {
      console.warn('[QL] Carte de la publication :', err instanceof Error ? err.message : err);
      body.textContent = "Impossible d'afficher la publication";
      return;
    }
  }
  if (card) body.append(card);
  else setHtml(body, plainCard(post, official));
}

/** The post as plain text and its first photo, for a page whose card builder is not there. */
function plainCard(post: AnyPost, official: boolean): SafeHtml {
  const author = official ? 'Quenlora' : typeof post.author === 'string' ? post.author : '';
  const text = typeof post.text === 'string' ? post.text : '';
  const images = Array.isArray(post.images) ? post.images : [];
  const photo = safeUrl(images.find((i) => typeof i === 'string' && safeUrl(i) !== ''));
  return html`<article class="ql-deep-post-card">
    <div class="ql-deep-post-author">${author}</div>
    <p class="ql-deep-post-text">${text}</p>
    ${photo ? html`<img class="ql-deep-post-photo" src="${photo}" alt="" loading="lazy" />` : ''}
  </article>`;
}

// -- a shared song --------------------------------------------------------------------------------

/** A song record read from the database, its id the requested one when it has none; null otherwise. */
export function _qlSongFrom(value: unknown, songId: string): Song | null {
  if (!isRecord(value) || value.deleted === true) return null;
  const id = typeof value.id === 'string' && value.id !== '' ? value.id : songId;
  // `deleted` is a song's only typed field besides its id: kept when it is a yes or no.
  const { deleted, ...fields } = value;
  return typeof deleted === 'boolean' ? { ...fields, id, deleted } : { ...fields, id };
}

/** Goes to the marketplace's music section and opens the song's detail sheet. */
export function _qlOpenDeepSong(songId: string): void {
  quiet(() => navTo(null, 'p-marketplace'));
  setTimeout(() => {
    quiet(() => {
      const btn =
        document.getElementById('mk-cat-btn-artiste') ?? document.querySelector('[data-cat="artiste"]');
      ops.setMkCat(btn, 'artiste');
    });
    const known = musicState._artistePosts.find((s) => s?.id === songId);
    if (known) {
      openSongDetail(songId);
      return;
    }
    if (!cloudState._qlFbDB || !_qlIsChildKey(songId)) {
      showToast('Son introuvable', 'warn');
      return;
    }
    _qlDbGet(childPath('artiste_posts', songId)).then(
      (value) => {
        const song = _qlSongFrom(value, songId);
        if (!song) {
          showToast('Son introuvable', 'warn');
          return;
        }
        if (!musicState._artistePosts.some((s) => s?.id === song.id))
          musicState._artistePosts = [song, ...musicState._artistePosts];
        quiet(() => ops._artisteRender());
        openSongDetail(song.id);
      },
      () => showToast('Son introuvable', 'warn'),
    );
  }, DEEP_SONG_CATEGORY_MS);
}

function openSongDetail(id: string): void {
  setTimeout(() => quiet(() => ops._artisteOpenDetail(id)), DEEP_SONG_DETAIL_MS);
}

// -- the song banner ------------------------------------------------------------------------------

/** Removes the song banner when there is one. */
export function _qlRemoveSongBanner(): void {
  document.getElementById(SONG_BANNER_ID)?.remove();
}

/** A text field of a record, or "" for anything that is not a non-empty text or a number. */
function field(rec: Record<string, unknown>, name: string): string {
  const v = rec[name];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' ? v.trim() : '';
}

/** The banner's markup: every value escaped, the cover through the address filter. */
export function _qlSongBannerHtml(song: Song): SafeHtml {
  const cover = safeUrl(song.coverUrl);
  const title = field(song, 'title') || 'Un son';
  const artist = field(song, 'artistName') || field(song, 'userName') || 'Artiste';
  return html`<div class="ql-song-banner-card" role="region" aria-label="Son partagé">
    ${
      cover
        ? html`<img class="ql-song-banner-cover" src="${cover}" alt="" width="48" height="48" />`
        : html`<span class="ql-song-banner-cover ql-song-banner-icon" aria-hidden="true">🎵</span>`
    }
    <div class="ql-song-banner-text">
      <div class="ql-song-banner-title">${title}</div>
      <div class="ql-song-banner-line">${artist} · QuenLora</div>
    </div>
    <button type="button" class="ql-song-banner-btn" ${onAttr('click', 'goTo', ['screen-login'])}>
      Écouter →
    </button>
  </div>`;
}

/**
 * Shows a visitor the shared song: it is read without signing in, and the banner stays until a
 * member is signed in or it is removed. Nothing for a member, and nothing when the read fails,
 * finds no song or the id is not a song's key.
 */
export function _qlShowSongPreviewBanner(songId: string): void {
  if (accountsState._currentUser) return;
  _qlRemoveSongBanner();
  if (!_qlIsChildKey(songId)) return;
  _qlRestGet(childPath('artiste_posts', songId)).then(
    (value) => {
      const song = _qlSongFrom(value, songId);
      // A member may have signed in while the song was on its way.
      if (!song || accountsState._currentUser) return;
      _qlRemoveSongBanner();
      const banner = document.createElement('div');
      banner.id = SONG_BANNER_ID;
      banner.className = 'ql-song-banner';
      setHtml(banner, _qlSongBannerHtml(song));
      document.body.append(banner);
      const timer = setInterval(() => {
        if (!accountsState._currentUser && banner.isConnected) return;
        clearInterval(timer);
        banner.remove();
      }, SONG_BANNER_CHECK_MS);
    },
    () => undefined,
  );
}
