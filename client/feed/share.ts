// Passing a post on: sharing its link (the system share sheet, else the clipboard), reposting it
// once per member, and quoting it into the composer. Share counts stay on the device; repost
// counts are shared by every device and raised only by database transaction.
import { constHtml, html, NO_HTML, onAttr } from '../shell/markup';
import { register } from '../shell/dispatch';
import { ops } from '../shell/ops';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { copyText } from '../shell/clipboard';
import { _qlDbTransaction } from '../store/db';
import { writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { _qlIsChildKey } from '../store/rest';
import { cloudState } from '../store/state';
import { genNotifId } from '../profiles/index';
import { pushNotif } from '../profiles/index';
import { persistNewPost } from './post-store';
import type { Post, QuotedPost } from './posts';
import { _getFeedPosts, feedState, getAllPosts, renderFeed } from './posts';
import { setShadow } from './shadow';
import { _getRepostCount, _hasReposted, _incShareCount, repostedId } from './share-store';

const REPOST = 'repost';
const SHARE_TEXT_CUT = 80;
const PREVIEW_CUT = 60;

const same = (a: unknown, b: unknown) => String(a) === String(b);
const findPost = (id: unknown): Post | undefined => getAllPosts().find((p) => same(p.id, id));
const icon = (cls: string) => html`<i class="${cls}" aria-hidden="true"></i>`;

// ---------------------------------------------------------------------------------------------
// Sharing

/** The link of a post: the page's own origin, "/p/" and the id, nothing else. */
export function shareLink(postId: unknown): string {
  return `${globalThis.location?.origin ?? ''}/p/${String(postId)}`;
}

/** The text that goes with a shared link. */
export function shareText(post: Post | undefined): string {
  if (!post) return 'Découvrez cette publication sur Quenlora !';
  const text = typeof post.text === 'string' ? post.text : '';
  return `${post.author ?? ''} sur Quenlora${text ? ` : ${text.slice(0, SHARE_TEXT_CUT)}…` : ''}`;
}

/** What kind of post it is, for the owner's notice. */
function kindOf(post: Post): string {
  if (post.video) return 'votre vidéo';
  if (Array.isArray(post.images) && post.images.length > 0) return 'votre photo';
  return 'votre publication';
}

/** The notice's preview: 60 units of the video's title, else of the text, "…" when it reaches 60. */
function previewOf(post: Post): string {
  const v = post.video;
  const title = v && typeof v === 'object' && typeof v.title === 'string' ? v.title : '';
  const base = title || (typeof post.text === 'string' ? post.text : '');
  const cut = base.slice(0, PREVIEW_CUT);
  return cut.length >= PREVIEW_CUT ? `${cut}…` : cut;
}

/** Tells a post's owner that the signed-in member passed it on (shared or reposted). */
function tellOwner(post: Post, title: string, verb: string): void {
  const user = accountsState._currentUser;
  const owner = typeof post.ownerEmail === 'string' ? post.ownerEmail : '';
  if (!user || !owner || owner.toLowerCase() === user.email.toLowerCase()) return;
  const kind = kindOf(post);
  pushNotif(owner, {
    id: genNotifId(),
    type: 'share',
    title,
    body: `${user.nom} ${verb} ${kind}`,
    fromUser: { nom: user.nom, email: user.email, role: 'Membre Quenlora' },
    postId: post.id,
    postPreview: previewOf(post),
    msg: `${verb} ${kind}`,
    at: Date.now(),
    time: "À l'instant",
    unread: true,
  });
}

/** Counts a completed share on this device and tells the owner. */
export function notifyShare(post: Post | undefined | null): void {
  if (!post) return;
  setShadow(post.id, { shares: _incShareCount(post.id) });
  tellOwner(post, '📤 Partage', 'a partagé');
}

/** Copies the link (the clipboard, else the page's copy command), then counts the share. */
export function _qlCopyLink(link: string, post?: Post | null): void {
  const done = () => {
    showToast('Lien copié ✓', 'ok');
    notifyShare(post);
  };
  copyText(link, (outcome) => {
    if (outcome === 'failed') showToast(`Lien : ${link}`, 'info');
    else done();
  });
}

/** Shares a post's link: the system share sheet where there is one, else the clipboard. */
export function sharePost(postId: unknown): void {
  const post = findPost(postId);
  const link = shareLink(postId);
  const text = shareText(post);
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    nav.share({ title: 'Quenlora', text, url: link }).then(
      () => notifyShare(post),
      () => undefined,
    );
    return;
  }
  _qlCopyLink(link, post);
}

// ---------------------------------------------------------------------------------------------
// Reposting

/** Marks the post reposted by the signed-in member and raises its shared count by one. */
export function _markReposted(postId: unknown): void {
  const user = accountsState._currentUser;
  if (!user) return;
  const id = String(postId);
  writeLocal('reposted', repostedId(user.email, id), true);
  const n = _getRepostCount(id) + 1;
  writeLocal('rcounts', id, n);
  setShadow(id, { reposts: n, reposted: true });
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !_qlIsChildKey(id)) return;
  _qlDbTransaction(
    childPath('rcounts', id),
    (cur) => (typeof cur === 'number' && cur >= 0 ? cur : 0) + 1,
  ).then(
    (res) => {
      if (!res.committed || typeof res.value !== 'number') return;
      writeLocal('rcounts', id, res.value);
      setShadow(id, { reposts: res.value });
    },
    // The repost stands; its count in the database does not hold it.
    () => showToast('Republication non comptée — vérifiez votre connexion', 'err'),
  );
}

/** The snapshot of a reposted post, taken now. */
export function repostSnapshot(post: Post): QuotedPost {
  return {
    id: post.id,
    author: post.author,
    ownerEmail: post.ownerEmail || null,
    role: post.role || '',
    text: post.text || '',
    images: Array.isArray(post.images) ? post.images : [],
    video: post.video || null,
    doc: post.doc || null,
    at: post.at ?? null,
    time: post.time || '',
  };
}

/** A repost the member makes now: a post of his own, empty but for the post it carries. */
export function newRepost(by: { nom: string; email: string }, repostOf: QuotedPost): Post {
  const now = Date.now();
  return {
    id: now,
    author: by.nom,
    role: 'Quenlora Member',
    verified: false,
    at: now,
    time: "À l'instant",
    text: '',
    images: [],
    video: null,
    doc: null,
    baseLikes: 0,
    likers: [],
    comments: [],
    ownerEmail: by.email,
    type: 'repost',
    repostOf,
  };
}

/** The sheet with the two ways of reposting. */
export function openRepostSheet(postId: unknown): void {
  if (!accountsState._currentUser) {
    showToast('Connectez-vous pour republier', 'err');
    return;
  }
  _closeGenericSheet(REPOST);
  const post = findPost(postId);
  if (!post) return;
  const done = _hasReposted(postId);
  const arg = [postId];
  // Once reposted, the first choice is dimmed; pressing it only says so.
  _openGenericSheet(
    REPOST,
    html`<div class="sheet-handle"></div>
      <h3 class="sheet-title">${icon('fas fa-retweet')} Republier</h3>
      ${done ? constHtml('<p class="rp-done">Vous avez déjà republié cette publication</p>') : NO_HTML}
      <div
        class="rp-choice${done ? ' rp-choice-off' : ''}"
        role="button"
        tabindex="0"
        ${done ? constHtml('aria-disabled="true"') : NO_HTML}
        ${onAttr('click', 'doRepost', arg)}
      >
        <b>Republier</b><span class="rp-hint">Partager instantanément sur votre profil</span>
      </div>
      <div class="rp-choice" role="button" tabindex="0" ${onAttr('click', 'doQuotePost', arg)}>
        <b>Republier avec commentaire</b><span class="rp-hint">Ajouter votre avis avant de partager</span>
      </div>
      <button type="button" class="pm-cancel" ${onAttr('click', '_closeGenericSheet', [REPOST])}>
        Annuler
      </button>`,
  );
}

/** Reposts at once: a new post of the member carrying a snapshot of this one. */
export function doRepost(postId: unknown): void {
  _closeGenericSheet(REPOST);
  const user = accountsState._currentUser;
  if (!user) return;
  if (_hasReposted(postId)) {
    showToast('Déjà republié');
    return;
  }
  const orig = findPost(postId);
  if (!orig) return;
  const repost = newRepost(user, repostSnapshot(orig));
  feedState.DEMO_POSTS.unshift(repost);
  persistNewPost(repost);
  _markReposted(postId);
  renderFeed(_getFeedPosts());
  tellOwner(orig, '🔁 Republication', 'a republié');
  showToast('Publication republiée 🔁', 'ok');
}

/** Opens the composer with the post quoted. */
export function doQuotePost(postId: unknown): void {
  _closeGenericSheet(REPOST);
  const post = findPost(postId);
  if (!post) return;
  ops._qlQuoteInComposer(post);
}

export function installShare(): void {
  register({
    sharePost: (id) => sharePost(id),
    openRepostSheet: (id) => openRepostSheet(id),
    doRepost: (id) => doRepost(id),
    doQuotePost: (id) => doQuotePost(id),
  });
}
