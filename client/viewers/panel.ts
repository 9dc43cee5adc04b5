// The detail player's panel about the member post playing: title, counts and actions, author,
// description, the cycling comment preview, "À suivre", the auto-next offer and the previous and
// next buttons. Every action works on the current post only; on the roads that give no member
// post (a bare address, an official video) the panel is emptied and its actions are off.
import {
  _fmtViews,
  _getFavCount,
  _getShareCount,
  _getVideoViews,
  _renderFavPosts,
  _timeAgo,
  dislikePost,
  formatDuration,
  getAllComments,
  isFavorite,
  likePost,
  loadPostDislikers,
  loadPostLikers,
  openComments,
  sharePost,
  toggleFavorite,
} from '../feed/index';
import type { Comment, Post } from '../feed/index';
import {
  _doFollowToggle,
  _getTotalFollowers,
  getProfileKey,
  isFollowing,
  loadUserProfile,
  openUserProfileView,
} from '../profiles/index';
import { byId } from '../shell/dom';
import { constHtml, html, NO_HTML, onAttr, setHtml, url, type SafeHtml } from '../shell/markup';
import { showToast } from '../shell/toast';
import { isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { hasDocument } from '../store/state';
import { showShortMenu } from './chunks';
import { openPlayerFor, viewersState } from './player';
import { imageUrl, isObjectUrl, playableUrl } from './resolve';
import { nextVideo, relatedVideos, siblingVideo } from './video-list';
import { _vdAllVideos } from './videos';

/**
 * Draws the panel from the post held in viewersState, which the helpers read through cur() at the
 * moment they run. Filling sets that post first, then builds the sections from stored counts,
 * profiles, comments and the video list. The like, save and follow actions change the store
 * through feed or profile functions and then read it again, so the buttons show the stored state.
 * The comment cycle and the auto-next countdown keep their timers in panelState, where a new fill,
 * a new offer or closing can stop them before another starts.
 */
export const DESC_COLLAPSE_AT = 120;
export const COMMENT_CYCLE_MS = 3500;
export const COMMENT_SWAP_MS = 300;
export const AUTONEXT_FROM = 5;
export const AUTONEXT_TICK_MS = 1000;
const TITLE_CUT = 60;
const COMMENT_CUT = 120;

/**
 * A null timer means that nothing is running. The post on offer is stored apart from its interval,
 * because stopping the countdown must not lose the post that is about to play.
 */
export const panelState: {
  _vpCommentsTimer: ReturnType<typeof setInterval> | null;
  _vpAutoNextPost: Post | null;
  _vpAutoNextInterval: ReturnType<typeof setInterval> | null;
} = { _vpCommentsTimer: null, _vpAutoNextPost: null, _vpAutoNextInterval: null };

/**
 * An empty string means that nobody is signed in; the actions test for it before they change
 * anything.
 */
const me = (): string => accountsState._currentUser?.email ?? '';
const cur = (): Post | null => viewersState._vpCurrentPost;
/**
 * A post's video may be something other than a record; an empty object then lets callers read
 * title, url or duration as undefined without a check.
 */
const videoOf = (p: Post): Record<string, unknown> => (isRecord(p.video) ? p.video : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Does nothing when the element is absent, so callers need not test for parts of the panel.
 */
function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

interface Author {
  nom: string;
  photo: string;
  verified: boolean;
  role: string;
}

function authorOf(email: string | null | undefined): Author {
  const prof = email ? loadUserProfile(email) : null;
  // The profile name comes first, then the part of the email before the @, then a generic word, so
  // the name is never empty and an initial can be drawn from it.
  const nom = text(prof?.nom) || (email ? email.split('@')[0]! : '') || 'Utilisateur';
  const badge = text(prof?.badgeType);
  return {
    nom,
    photo: imageUrl(prof?.photo),
    verified: badge === 'verified' || badge === 'certified',
    role: text(prof?.role),
  };
}

const check = (on: boolean): SafeHtml =>
  on ? constHtml('<i class="fas fa-check-circle vpd-verified" aria-label="Vérifié"></i>') : NO_HTML;

function avatar(a: Author, cls: string): SafeHtml {
  if (a.photo) return html`<img class="${cls}" src="${url(a.photo)}" alt="" />`;
  return html`<span class="${cls} vpd-initial">${a.nom.charAt(0).toUpperCase()}</span>`;
}

/** An avatar that fails to load is hidden. */
function hideBroken(root: HTMLElement | null): void {
  // Listeners sit on the images present now, so this has to run again after each redraw that
  // creates new ones.
  for (const img of Array.from(root?.querySelectorAll('img') ?? []))
    img.addEventListener('error', () => (img.style.display = 'none'), { once: true });
}

/**
 * Replaces the icon's whole class list, so solid and outline must be complete class strings and
 * any other class on the icon is lost.
 */
function mark(el: HTMLElement | null, cls: string, on: boolean, solid: string, outline: string): void {
  if (!el) return;
  el.classList.toggle(cls, on);
  const i = el.querySelector('i');
  if (i) i.className = on ? solid : outline;
}

/** Turns the post actions on or off (off while no member post plays). */
function actionsOn(on: boolean): void {
  for (const b of Array.from(
    document.querySelectorAll<HTMLButtonElement>('#video-player-modal .vpd-post-act'),
  ))
    b.disabled = !on;
}

// ---------------------------------------------------------------------------------------------
// Filling

/** Makes the post the current one and fills the whole panel. */
export function _vpPopulateDetail(post: Post): void {
  // Set before the document check, so the current post is right even where no panel exists. The
  // object itself is kept, not a copy: the opening code compares it by identity before it fills
  // the panel a second time.
  viewersState._vpCurrentPost = post;
  if (!hasDocument() || !byId('vpd-scroll')) return;
  actionsOn(true);
  const video = videoOf(post);
  // A title made only of spaces counts as missing; the post's text replaces it, then the generic
  // word.
  const title = text(video.title).trim() ? text(video.title) : text(post.text) || 'Vidéo';
  setText('vpd-title', title);
  setText('vpd-stats', `${_fmtViews(_getVideoViews(post.id))} vues · ${_timeAgo(post.at ?? post.id)}`);
  post.likers = loadPostLikers(post.id);
  setText('vpd-share-cnt', _fmtViews(_getShareCount(post.id)));
  // This call and the next take the post from cur(), so they depend on the assignment at the top.
  _vpRefreshLikeDislike();
  showSaved();
  fillAuthor(post);
  fillDescription(post, text(video.title));
  fillComments(post);
  fillRelated(post);
  byId('vpd-scroll')?.scrollTo?.({ top: 0 });
}

/** The panel on a road without a member post: nothing to act on, nothing of an earlier post. */
export function _vpPanelWithoutPost(title: string): void {
  viewersState._vpCurrentPost = null;
  // Stopped before the early return, so the previous post's comments cannot go on cycling even if
  // the panel is not found.
  _vpStopCommentsCycle();
  if (!hasDocument() || !byId('vpd-scroll')) return;
  actionsOn(false);
  setText('vpd-title', title || 'Vidéo');
  setText('vpd-stats', '');
  for (const id of ['vpd-like-cnt', 'vpd-dislike-cnt', 'vpd-share-cnt']) setText(id, '0');
  mark(byId('vpd-like-btn'), 'active', false, 'fas fa-heart', 'far fa-heart');
  mark(byId('vpd-dislike-btn'), 'active', false, 'fas fa-thumbs-down', 'far fa-thumbs-down');
  paintSaved(false, 0);
  for (const id of ['vpd-author-row', 'vpd-desc-wrap', 'vpd-comments-wrap', 'vpd-related']) {
    const el = byId(id);
    if (el) setHtml(el, NO_HTML);
  }
}

export function _vpRefreshLikeDislike(): void {
  const post = cur();
  if (!post) return;
  const likers = loadPostLikers(post.id);
  post.likers = likers;
  const dislikers = loadPostDislikers(post.id);
  const email = me();
  const liked = !!email && likers.includes(email);
  // A like takes precedence: an email found in both lists lights only the heart.
  const disliked = !liked && !!email && dislikers.includes(email);
  mark(byId('vpd-like-btn'), 'active', liked, 'fas fa-heart', 'far fa-heart');
  mark(byId('vpd-dislike-btn'), 'active', disliked, 'fas fa-thumbs-down', 'far fa-thumbs-down');
  // Likes add a base number carried by the post: a base of 40 with 3 likers shows 43, and a
  // missing or non-numeric base counts as 0. Dislikes have no base.
  setText('vpd-like-cnt', _fmtViews((Number(post.baseLikes) || 0) + likers.length));
  setText('vpd-dislike-cnt', _fmtViews(dislikers.length));
}

function paintSaved(saved: boolean, favs: number): void {
  const solid = saved ? 'fas fa-bookmark' : 'far fa-bookmark';
  const ico = byId('vpd-save-ico');
  if (ico) ico.className = solid;
  const top = byId('vpd-bm-ico');
  if (top) top.className = solid;
  byId('vpd-save-act-btn')?.classList.toggle('active', saved);
  const cnt = byId('vpd-fav-cnt');
  if (cnt) {
    cnt.textContent = _fmtViews(favs);
    // A zero count is hidden rather than shown as 0.
    cnt.style.display = favs > 0 ? '' : 'none';
  }
}

function showSaved(): boolean {
  const post = cur();
  // Signed out, the bookmark is drawn as not saved, though the post's total is still shown. The
  // result is returned so that the save action can choose its message.
  const saved = !!post && !!me() && isFavorite(post.id);
  paintSaved(saved, post ? _getFavCount(post.id) : 0);
  return saved;
}

function fillAuthor(post: Post): void {
  const row = byId('vpd-author-row');
  if (!row) return;
  const email = post.ownerEmail ?? '';
  // A post without an owner email gets a placeholder author with no followers, no link to a
  // profile and no follow button.
  const a = email ? authorOf(email) : { nom: 'Utilisateur', photo: '', verified: false, role: '' };
  const key = email ? getProfileKey({ nom: a.nom, email }) : '';
  const followers = key ? _getTotalFollowers(key, false) : 0;
  // Members get no follow button on their own posts.
  const own = !!email && me() === email;
  const following = !!key && isFollowing(key);
  const open = email ? onAttr('click', 'vpOpenAuthor', [a.nom, email]) : NO_HTML;
  setHtml(
    row,
    html`<div class="vpd-author" ${open}>
        ${avatar(a, 'vpd-avatar')}
        <div class="vpd-author-text">
          <span class="vpd-author-name">${a.nom}${check(a.verified)}</span>
          <span class="vpd-author-subs">${_fmtViews(followers)} abonné${followers > 1 ? 's' : ''}</span>
        </div>
      </div>
      ${
        own || !email
          ? NO_HTML
          : html`<button
              type="button"
              id="vpd-follow-btn"
              class="vpd-follow-btn vpd-post-act${following ? ' following' : ''}"
              ${onAttr('click', 'vpToggleFollow')}
            >
              ${following ? 'Abonné' : "S'abonner"}
            </button>`
      }`,
  );
  hideBroken(row);
}

function fillDescription(post: Post, ownTitle: string): void {
  const wrap = byId('vpd-desc-wrap');
  if (!wrap) return;
  const body = text(post.text);
  // Without a title of its own, the video already shows the post's text as its title, so repeating
  // it as a description is avoided.
  if (!body || !ownTitle.trim()) {
    setHtml(wrap, NO_HTML);
    return;
  }
  // A text of exactly 120 characters is shown whole; from 121 it starts collapsed with a button to
  // expand it.
  const long = body.length > DESC_COLLAPSE_AT;
  setHtml(
    wrap,
    html`<h4 class="vpd-desc-head">Description</h4>
      <p id="vpd-desc" class="vpd-desc${long ? ' collapsed' : ''}">${body}</p>
      ${
        long
          ? html`<button
              type="button"
              id="vpd-desc-more"
              class="vpd-desc-more"
              ${onAttr('click', 'vpExpandDesc')}
            >
              Voir plus
            </button>`
          : NO_HTML
      }`,
  );
}

export function vpExpandDesc(): void {
  byId('vpd-desc')?.classList.remove('collapsed');
  byId('vpd-desc-more')?.remove();
}

// ---------------------------------------------------------------------------------------------
// Comments preview

export function _vpBuildCommentHtml(c: Comment): SafeHtml {
  const prof = c.authorEmail ? loadUserProfile(c.authorEmail) : null;
  // The name stored with the comment comes before the profile's, the reverse of authorOf, which
  // knows only the profile. Photo and badge still come from the profile.
  const nom =
    text(c.authorName) ||
    text(prof?.nom) ||
    (c.authorEmail ? c.authorEmail.split('@')[0]! : '') ||
    'Utilisateur';
  const badge = text(prof?.badgeType);
  const a: Author = {
    nom,
    photo: imageUrl(prof?.photo),
    verified: badge === 'verified' || badge === 'certified',
    role: '',
  };
  return html`${avatar(a, 'vpd-com-avatar')}
    <div class="vpd-com-body">
      <span class="vpd-com-head"><b>${nom}</b>${check(a.verified)} · ${text(c.timeDisplay)}</span>
      <span class="vpd-com-text">${text(c.text).slice(0, COMMENT_CUT)}</span>
    </div>`;
}

export function _vpStopCommentsCycle(): void {
  // Can be called when nothing runs. Resetting to null keeps a finished timer id from being
  // cleared again.
  if (panelState._vpCommentsTimer !== null) clearInterval(panelState._vpCommentsTimer);
  panelState._vpCommentsTimer = null;
}

function fillComments(post: Post): void {
  _vpStopCommentsCycle();
  const wrap = byId('vpd-comments-wrap');
  if (!wrap) return;
  // Copied before reversing, because reverse works in place and would otherwise flip the array
  // that getAllComments returned.
  const list = getAllComments(post.id).slice().reverse();
  const open = onAttr('click', 'vpOpenComments', [String(post.id)]);
  setHtml(
    wrap,
    html`<div class="vpd-com-header">
        <span>Commentaires (${list.length})</span>
        <button type="button" class="vpd-com-all" ${open}>Voir tout</button>
      </div>
      <div id="vpd-com-preview" class="vpd-com-preview">
        ${list.length ? _vpBuildCommentHtml(list[0]!) : constHtml('<span class="vpd-com-none">Soyez le premier à commenter ✨</span>')}
      </div>
      <button type="button" class="vpd-com-add" ${open}>
        <i class="fas fa-pen" aria-hidden="true"></i> Ajouter un commentaire...
      </button>`,
  );
  hideBroken(wrap);
  // With no comment or a single one there is nothing to rotate, so no timer is started.
  if (list.length < 2) return;
  let index = 0;
  const preview = byId('vpd-com-preview');
  // The list is captured here, so a comment added later appears only after the next fill. With
  // three comments the preview starts at 0, then shows 1, 2 and 0 again.
  panelState._vpCommentsTimer = setInterval(() => {
    // A preview that has left the page ends its own cycle.
    if (!preview || !preview.isConnected) return _vpStopCommentsCycle();
    index = (index + 1) % list.length;
    const shown = list[index]!;
    preview.classList.add('fading');
    setTimeout(() => {
      // Stopping the interval does not cancel a swap already waiting out its 300 ms, so the
      // element is checked again before it is written to.
      if (!preview.isConnected) return;
      setHtml(preview, _vpBuildCommentHtml(shown));
      hideBroken(preview);
      preview.classList.remove('fading');
    }, COMMENT_SWAP_MS);
  }, COMMENT_CYCLE_MS);
}

// ---------------------------------------------------------------------------------------------
// Related videos

function thumb(p: Post): SafeHtml {
  const u = playableUrl(videoOf(p).url);
  // Only addresses that are not page-local object URLs get a video element; the others, and posts
  // with no playable address, show the icon.
  if (u && !isObjectUrl(u))
    return html`<video class="vpd-thumb" src="${url(u)}" muted playsinline preload="metadata"></video>`;
  return constHtml(
    '<span class="vpd-thumb vpd-thumb-none"><i class="fas fa-video" aria-hidden="true"></i></span>',
  );
}

function durOf(p: Post): number {
  // A missing or non-numeric duration becomes 0, which callers can format or pass to the player as
  // it is.
  return Number(videoOf(p).duration) || 0;
}

function fillRelated(post: Post): void {
  const list = byId('vpd-related');
  if (!list) return;
  const items = relatedVideos(post, _vdAllVideos());
  if (!items.length) {
    setHtml(list, constHtml('<p class="vpd-related-none">Aucune autre vidéo disponible</p>'));
    return;
  }
  setHtml(
    list,
    html`${items.map((p) => {
      const a = authorOf(p.ownerEmail);
      const title = (text(p.text) || 'Vidéo').slice(0, TITLE_CUT);
      return html`<div
        class="vpd-rel"
        data-rel="${String(p.id)}"
        ${onAttr('click', 'vpOpenRelated', [String(p.id), durOf(p)])}
      >
        <div class="vpd-rel-thumb">
          ${thumb(p)}<span class="vpd-rel-dur">${formatDuration(durOf(p))}</span>
        </div>
        <div class="vpd-rel-text">
          <span class="vpd-rel-title">${title}</span>
          <span class="vpd-rel-author">@${a.nom}${check(a.verified)}</span>
          <span class="vpd-rel-views">${_fmtViews(_getVideoViews(p.id))} vues</span>
        </div>
        <button
          type="button"
          class="vpd-rel-menu"
          aria-label="Options de la vidéo"
          ${onAttr('click', 'vpRelatedMenu', [String(p.id), p.ownerEmail ?? ''])}
        >
          <i class="fas fa-ellipsis-v" aria-hidden="true"></i>
        </button>
      </div>`;
    })}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Actions on the current post

export function vpToggleLike(): void {
  const post = cur();
  if (!post) return;
  if (!me()) return showToast('Connectez-vous pour liker', 'err');
  likePost(post.id);
  // Repainted from the stored lists after the change. Both buttons are redrawn, since the heart's
  // state decides whether the dislike may light.
  _vpRefreshLikeDislike();
}

export function vpToggleDislike(): void {
  const post = cur();
  if (!post) return;
  if (!me()) return showToast('Connectez-vous pour réagir', 'err');
  dislikePost(post.id);
  _vpRefreshLikeDislike();
}

export function vpShare(): void {
  const post = cur();
  if (post) sharePost(post.id);
}

export function vpToggleSave(): void {
  const post = cur();
  if (!post) return;
  if (!me()) return showToast('Connectez-vous pour sauvegarder', 'err');
  toggleFavorite(post.id);
  // Read after the toggle, so the message below reports what is now stored and not what was asked
  // for.
  const saved = showSaved();
  _renderFavPosts();
  if (saved) showToast('Vidéo enregistrée ✓', 'ok');
  else showToast('Vidéo retirée des favoris');
}

export function vpToggleFollow(): void {
  const post = cur();
  const email = post?.ownerEmail ?? '';
  if (!post || !email) return;
  const prof = loadUserProfile(email);
  const nom = text(prof?.nom) || email.split('@')[0] || '';
  // Computed before the request, so the later check concerns this author whatever is playing by
  // then.
  const key = getProfileKey({ nom, email });
  void _doFollowToggle({ nom, email, role: text(prof?.role) }).then(() => {
    // Another video may have started while the request ran; its follow button must not receive
    // this author's state.
    if (cur() !== post) return;
    const btn = byId('vpd-follow-btn');
    if (!btn) return;
    // Read again and not simply inverted, so the label stays right if the toggle changed nothing.
    const on = isFollowing(key);
    btn.textContent = on ? 'Abonné' : "S'abonner";
    btn.classList.toggle('following', on);
  });
}

/** The options sheet of a post (the short-video scroller's). */
function showMenu(postId: string, owner: string): void {
  showShortMenu(postId, owner);
}

export function vpMoreMenu(): void {
  const post = cur();
  if (post) showMenu(String(post.id), post.ownerEmail ?? '');
}

export function vpRelatedMenu(postId: unknown, owner: unknown): void {
  showMenu(String(postId ?? ''), typeof owner === 'string' ? owner : '');
}

export function vpOpenRelated(postId: unknown, dur: unknown): void {
  openPlayerFor(String(postId ?? ''), Number(dur) || 0);
}

export function vpOpenComments(postId: unknown): void {
  // Accepts only a non-empty string, which is why the comment buttons are built with the id
  // already converted.
  if (typeof postId === 'string' && postId) openComments(postId);
}

export function vpOpenAuthor(nom: unknown, email: unknown): void {
  if (typeof email !== 'string' || !email) return;
  openUserProfileView({ nom: typeof nom === 'string' ? nom : '', email });
}

// ---------------------------------------------------------------------------------------------
// Auto-next, previous and next

export function _vpGetNextPost(): Post | null {
  return nextVideo(cur(), _vdAllVideos());
}

export function _vpCancelAutoNextTimer(): void {
  if (panelState._vpAutoNextInterval !== null) clearInterval(panelState._vpAutoNextInterval);
  panelState._vpAutoNextInterval = null;
}

function hideOffer(): void {
  const offer = byId('vpd-autonext');
  if (offer) offer.hidden = true;
}

export function _vpStartAutoNext(): void {
  // A countdown still running is cleared first; otherwise two intervals would count on the same
  // display.
  _vpCancelAutoNextTimer();
  const next = _vpGetNextPost();
  // Fixed when the offer appears, so the video played later is the one whose thumbnail was shown,
  // even if the list changes meanwhile.
  panelState._vpAutoNextPost = next;
  if (!next || !hasDocument()) return;
  const box = byId('vpd-autonext-thumb');
  if (box) setHtml(box, thumb(next));
  const offer = byId('vpd-autonext');
  if (!offer) return;
  let left = AUTONEXT_FROM;
  setText('vpd-autonext-cd', String(left));
  offer.hidden = false;
  // The display starts at 5 and drops by one each second; at 0, about five seconds later, the
  // video plays. vpPlayNext clears this interval, so the count does not go below zero.
  panelState._vpAutoNextInterval = setInterval(() => {
    left -= 1;
    setText('vpd-autonext-cd', String(left));
    if (left <= 0) vpPlayNext();
  }, AUTONEXT_TICK_MS);
}

export function vpPlayNext(): void {
  _vpCancelAutoNextTimer();
  hideOffer();
  // Still set after the timer is cleared, because clearing touches the interval alone. The same
  // path serves a tap on the offer and the end of the countdown.
  const next = panelState._vpAutoNextPost;
  if (next) openPlayerFor(String(next.id), durOf(next));
}

export function vpCancelAutoNext(): void {
  _vpCancelAutoNextTimer();
  hideOffer();
  // A refusal also forgets the post, so a later vpPlayNext does nothing until a new offer is made.
  // _vpEndAutoNext leaves it stored.
  panelState._vpAutoNextPost = null;
}

/** Stops the countdown and hides its offer (a new playback, closing). */
export function _vpEndAutoNext(): void {
  _vpCancelAutoNextTimer();
  hideOffer();
}

/**
 * A dir of -1 asks for the previous video and 1 for the next; null means there is none to go to,
 * which goSibling reports as a message.
 */
export function _vpGetSiblingPost(dir: number): Post | null {
  return siblingVideo(cur(), _vdAllVideos(), dir);
}

function goSibling(dir: number): void {
  const p = _vpGetSiblingPost(dir);
  if (!p) return showToast('Aucune autre vidéo');
  // Opened by id through the player's common entry, so the chosen post is looked up again there.
  openPlayerFor(String(p.id), durOf(p));
}

export function vpGoPrevVideo(): void {
  goSibling(-1);
}

export function vpGoNextVideo(): void {
  goSibling(1);
}
