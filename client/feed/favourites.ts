// Favourites: the member's saved posts and saved services (both kept on this device), the shared
// favourite count of each post (moved by one per save, by transaction, never below 0) and the
// favourites screen `favoris-screen`.
import { register } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { html, NO_HTML, onAttr, safeUrl, setHtml, type SafeHtml } from '../shell/markup';
import { ops, provide, provideCloser } from '../shell/ops';
import { _closeSlideScreen, _openSlideScreen, closeSidebar, openSidebar } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlDbTransaction } from '../store/db';
import { isRecord } from '../store/keys';
import { writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { _qlWhenReadable } from '../store/rights';
import { cloudState } from '../store/state';
import { buildPostCard } from './card';
import type { SavedSvcEntry } from './favourite-store';
import { _getFavCount, _saveSavedSvcs, getFavorites, getSavedSvcs, saveFavorites } from './favourite-store';
import type { Post } from './posts';
import { _fmtViews, getAllPosts, isShort, postIdArg } from './posts';
import { isHiddenOrBlocked } from './reports';
import { setShadow } from './shadow';

/** How long the screen's slide out takes before the drawer comes back. */
export const FAV_CLOSE_MS = 280;
/**
 * Opening, closing and the registered closer must all use the same id, so it is kept in one place.
 */
const SCREEN = 'favoris-screen';

function me(): string {
  return accountsState._currentUser?.email ?? '';
}

/**
 * The space before the attribute separates it from the class attribute it follows in the
 * templates.
 */
const act = (name: string, args: unknown[]) => html` ${onAttr('click', name, args)}`;
const icon = (cls: string) => html`<i class="${cls}" aria-hidden="true"></i>`;

// ---------------------------------------------------------------------------------------------
// Saved posts

function showFavCount(id: string, n: number): void {
  // Used for both the immediate local figure and the transaction's result, so the stored count and
  // the displayed one change together.
  writeLocal('favcounts', id, n);
  setShadow(id, { favs: n });
}

/** Moves the post's shared favourite count by one: at once here, then by transaction. */
export function _changeFavCount(postId: unknown, change: 1 | -1): void {
  const id = String(postId);
  // The figure changes without waiting for the network. It is held at 0, so taking one from a
  // local count of 0 leaves 0.
  showFavCount(id, Math.max(0, _getFavCount(id) + change));
  // Without a connection just the local figure moves; nothing is queued here for later.
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) return;
  // Once the connection acts for the member (the rules count members' saves).
  _qlWhenReadable('member', () => {
    _qlDbTransaction(childPath('favcounts', id), (cur) => {
      // The step is applied to the value the transaction supplies, not to the local one, which may
      // be out of date. If the device shows 4 and the shared count is 9, a save shows 5 at once
      // and then 10 when the transaction commits. A missing or non-numeric value counts as 0.
      const v = typeof cur === 'number' && Number.isFinite(cur) ? cur : 0;
      const next = Math.max(0, v + change);
      // Nothing to write at 0 going down: the count stays as it is.
      return next === v ? undefined : next;
    }).then(
      (res) => {
        // The committed value replaces the local guess. When the transaction was left without a
        // write, the local figure stays.
        if (res.committed && typeof res.value === 'number') showFavCount(id, res.value);
      },
      // The save stands; the shared count does not hold it.
      () => showToast('Compteur de favoris non mis à jour — vérifiez votre connexion', 'err'),
    );
  });
}

/** Saves or unsaves a post for the signed-in member. */
export function toggleFavorite(postId: string | number): void {
  if (!me()) {
    showToast('Connectez-vous pour sauvegarder', 'err');
    return;
  }
  // Ids are compared as text, so a post saved under 12 is also found under '12'. Removing filters
  // out every matching entry.
  const id = String(postId);
  const list = getFavorites();
  if (list.some((e) => String(e.postId) === id)) {
    saveFavorites(list.filter((e) => String(e.postId) !== id));
    setShadow(id, { saved: false });
    _changeFavCount(id, -1);
    showToast('Retiré des favoris');
  } else {
    // New entries go to the front, and _renderFavPosts relies on that for its newest-first order,
    // as it does not sort by `savedAt`.
    saveFavorites([{ postId, savedAt: Date.now() }, ...list]);
    setShadow(id, { saved: true });
    _changeFavCount(id, 1);
    showToast('🔖 Ajouté aux favoris ✓', 'ok');
  }
}

// ---------------------------------------------------------------------------------------------
// Saved services

function setHeart(btn: unknown, saved: boolean): void {
  // `btn` can be anything or absent, and Element may not exist outside a browser; in those cases
  // the heart is left alone and the save still counts.
  if (!(typeof Element !== 'undefined' && btn instanceof Element)) return;
  btn.classList.toggle('saved', saved);
  const i = btn.querySelector('i');
  if (i) i.className = saved ? 'fas fa-heart' : 'far fa-heart';
}

/** Saves or unsaves another member's service; the heart button, when given, follows. */
export function toggleSavedSvc(svcId: unknown, ownerEmail: unknown, btn?: unknown): void {
  const email = me();
  if (!email) {
    showToast('Connectez-vous pour sauvegarder', 'err');
    return;
  }
  const owner = typeof ownerEmail === 'string' ? ownerEmail : '';
  // Members cannot save their own service; letter case is ignored here. An empty owner skips this
  // test.
  if (owner && owner.toLowerCase() === email.toLowerCase()) {
    showToast("C'est votre propre service");
    return;
  }
  const id = String(svcId ?? '');
  if (!id) return;
  const list = getSavedSvcs();
  // A saved service is identified by its id together with its owner, so the same id under two
  // owners makes two entries. Here the owner must match exactly, including letter case.
  const same = (e: SavedSvcEntry) => String(e.svcId) === id && e.ownerEmail === owner;
  if (list.some(same)) {
    _saveSavedSvcs(list.filter((e) => !same(e)));
    setHeart(btn, false);
    showToast('Retiré des favoris');
  } else {
    _saveSavedSvcs([{ svcId: id, ownerEmail: owner, savedAt: Date.now() }, ...list]);
    setHeart(btn, true);
    showToast('Service ajouté aux favoris ✓', 'ok');
  }
}

// ---------------------------------------------------------------------------------------------
// The favourites screen

let closeTimer: ReturnType<typeof setTimeout> | null = null;

export function openFavorisPage(): void {
  if (!me()) {
    showToast('Connectez-vous pour voir vos favoris', 'err');
    return;
  }
  // If the screen is reopened within 280 ms of closing, the pending timer has to be cancelled, or
  // the drawer would open over the screen.
  if (closeTimer !== null) {
    clearTimeout(closeTimer);
    closeTimer = null;
  }
  closeSidebar();
  _openSlideScreen(SCREEN);
  _renderFavPosts();
}

export function closeFavorisScreen(): void {
  _closeSlideScreen(SCREEN);
  // Closing twice restarts the wait instead of leaving two timers, so the drawer is opened once.
  if (closeTimer !== null) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = null;
    openSidebar();
  }, FAV_CLOSE_MS);
}

/** A short's playable address: its own, when it is one. */
function shortAddress(p: Post): string {
  // The address may be the `video` text itself or the `url` of a record. Anything else gives an
  // empty string, and shortTile then shows a film icon in place of a player.
  const v: unknown = p.video;
  if (typeof v === 'string') return safeUrl(v);
  if (isRecord(v) && typeof v.url === 'string') return safeUrl(v.url);
  return '';
}

function shortTile(p: Post): SafeHtml {
  const id = String(p.id);
  const src = shortAddress(p);
  // Counts the names in `likers`; a post without such a list shows 0.
  const likes = Array.isArray(p.likers) ? p.likers.length : 0;
  const media = src
    ? html`<video class="fav-short-video" src="${src}" muted playsinline preload="none"></video>`
    : html`<span class="fav-short-film">${icon('fas fa-film')}</span>`;
  // prettier-ignore
  return html`<button type="button" class="fav-short-tile"${act('_favOpenShort', [id])}>${media}<span class="fav-short-play">${icon('fas fa-play')}</span><span class="fav-short-likes">${icon('fas fa-heart')} ${_fmtViews(likes)}</span></button>`;
}

// prettier-ignore
const emptyPanel = (title: string, hint = ''): SafeHtml =>
  html`<div class="fav-empty">${icon('far fa-bookmark')}<p>${title}</p>${hint ? html`<p class="fav-empty-hint">${hint}</p>` : NO_HTML}</div>`;

/** Draws the saved posts (newest saved first) into `favtab-posts`. */
export function _renderFavPosts(): void {
  const panel = byId('favtab-posts');
  if (!panel) return;
  const entries = getFavorites();
  if (entries.length === 0) {
    setHtml(
      panel,
      emptyPanel('Aucune publication sauvegardée', "Appuyez sur 🔖 sous un post pour l'enregistrer"),
    );
    return;
  }
  const all = getAllPosts();
  const posts: Post[] = [];
  for (const e of entries) {
    const p = all.find((x) => String(x.id) === String(e.postId));
    // Saved posts that no longer exist, or that are hidden or blocked, are left out of the view
    // but stay in the stored list. The `includes` test keeps a post with two entries from being
    // drawn twice.
    if (p && !isHiddenOrBlocked(p) && !posts.includes(p)) posts.push(p);
  }
  // Something is saved but none of it can be shown, so the message differs from the one for an
  // empty list and carries no hint.
  if (posts.length === 0) {
    setHtml(panel, emptyPanel('Aucune publication trouvée'));
    return;
  }
  const shorts = posts.filter((p) => isShort(p));
  const others = posts.filter((p) => !isShort(p));
  const head: SafeHtml[] = [];
  // prettier-ignore
  if (shorts.length > 0)
    head.push(
      html`<h3 class="fav-heading">${icon('fas fa-play')} Shorts sauvegardés (${shorts.length})</h3><div class="fav-shorts-grid">${shorts.map(shortTile)}</div>`,
    );
  // prettier-ignore
  if (others.length > 0 && shorts.length > 0)
    head.push(html`<h3 class="fav-heading">${icon('fas fa-bookmark')} Publications sauvegardées (${others.length})</h3>`);
  setHtml(panel, html`${head}`);
  // The cards are real elements, so they are appended after setHtml has filled the panel; doing it
  // earlier would have them replaced. Their heading is drawn just when shorts are listed above
  // them.
  if (others.length > 0) {
    const list = document.createElement('div');
    list.id = 'fav-posts-list';
    list.className = 'fav-posts-list';
    for (const p of others) list.append(buildPostCard(p));
    panel.append(list);
  }
}

export function installFavourites(): void {
  provide({ openFavorisPage });
  provideCloser(SCREEN, closeFavorisScreen);
  register({
    toggleFavorite: (id) => {
      // The argument comes from markup, so it is turned into a post id first; a null result means
      // the click is ignored.
      const postId = postIdArg(id);
      if (postId !== null) toggleFavorite(postId);
    },
    toggleSavedSvc: (id, owner, btn) => toggleSavedSvc(id, owner, btn),
    closeFavorisScreen: () => closeFavorisScreen(),
    _favOpenShort: (id) => ops.openVideoScroll(String(id)),
  });
}
