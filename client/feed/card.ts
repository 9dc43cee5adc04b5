// The post card: author header, text, media, repost block and action bar. Every record value is
// escaped, every address filtered, and the framing numbers clamped before they reach a style.
// A card is one copy of its post (a post can show in several lists): its root carries `data-post`
// and each count, mark and the text carry `data-shows`, through which every copy follows (paint.ts);
// the counts come from the post's shadow.
import { constHtml, html, htmlText, NO_HTML, onAttr, safeUrl, setHtml, type SafeHtml } from '../shell/markup';
import { t } from '../shell/lang';
import { ops } from '../shell/ops';
import { _qlAsList, isRecord } from '../store/keys';
import { readLocal } from '../store/local';
import { accountsState } from '../store/member';
import { _qlLoadDocBlob, _qlLoadVideoBlob } from '../store/blobs';
import {
  getAvatarHtml,
  getBadgeHtml,
  getDisplayName,
  getDisplayRole,
  getProfileKey,
} from '../profiles/index';
import { _initFeedVideoObserver } from './autoplay';
import { _buildCollabFeedCard } from './collab-card';
import type { Post, PostDoc, PostVideo, QuotedPost } from './posts';
import { copiesOf, partsOf } from './paint';
import { _fmtViews, feedState, getAllPosts, TEXT_CUT } from './posts';
import { shadowForCopy } from './shadow';
import { _timeAgo } from './time';

/** Longest document name shown whole. */
const DOC_NAME_MAX = 32;
/**
 * Names of 33 code units or more are cut to 30 plus "…", so a cut name takes 31 units while names
 * of 31 or 32 still show whole.
 */
const DOC_NAME_CUT = 30;
const MAX_IMAGES = 6;
const MAX_REPOST_IMAGES = 3;
const MAX_ZOOM = 2.5;

/**
 * The leading space lets a template place this directly after a closing quote, as in
 * `class="see-more"${act(...)}`, without running two attributes together.
 */
const act = (name: string, args: unknown[]) => html` ${onAttr('click', name, args)}`;

/** A framing coordinate in percent: a stored number from 0 to 100 (clamped), else 50. */
export function clampPercent(v: unknown): number {
  // A blank string is ruled out before `Number`, which would turn it into 0 and push the framing
  // to the edge instead of the centre. So "120" gives 100, "" gives 50 and -5 gives 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Infinity ends here too, so it gives the centre and not the upper bound.
  if (!Number.isFinite(n)) return 50;
  return Math.min(100, Math.max(0, n));
}

/** The zoom of a video's framing: above 1 up to 2.5, else 1 (no scaling). */
export function clampZoom(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // NaN fails every comparison, hence the separate finite test. 0.5 gives 1, 1.8 stays 1.8 and 3
  // gives 2.5.
  if (!Number.isFinite(n) || n <= 1) return 1;
  return Math.min(MAX_ZOOM, n);
}

/** The style of a feed video from its framing: object position, and a scale only above 1. */
export function videoFrameStyle(video: { cropPos?: unknown; cropZoom?: unknown }): string {
  // The two coordinates fall back separately: `{ x: 20 }` gives 20% 50%, and a `cropPos` that
  // isn't a record gives 50% 50%. Only numbers from the clamps go into the style text, so a stored
  // string can't add a declaration of its own.
  const pos = isRecord(video.cropPos) ? video.cropPos : null;
  const x = pos ? clampPercent(pos.x) : 50;
  const y = pos ? clampPercent(pos.y) : 50;
  const zoom = clampZoom(video.cropZoom);
  const scale = zoom > 1 ? `transform:scale(${zoom});transform-origin:center center;` : '';
  return `object-fit:cover;object-position:${x}% ${y}%;${scale}`;
}

/** The own text, cut at 200 code units with "… " and "Voir plus" after it. */
export function postText(id: string, text: string): SafeHtml {
  const idArg = numericId(id);
  // A text exactly as long as the limit is shown whole, without the button. `expandPost` later
  // replaces the cut text and the button together.
  if (text.length <= TEXT_CUT) return html`${text}`;
  // prettier-ignore
  return html`${text.slice(0, TEXT_CUT)}… <button type="button" class="see-more"${act('expandPost', [idArg])}>Voir plus</button>`;
}

/** `postText` as a string, for markup still built as text. */
export const postTextHtml = (id: string, text: string): string => htmlText(postText(id, text));

/** Post ids go to the card's actions as numbers when they are numbers. */
function numericId(id: string): number | string {
  // A string of digits beyond the safe integer range stays a string, because converting it would
  // round it to a different id and the action would miss its post.
  return /^\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : id;
}

/** "m:ss" of a duration in seconds; "0:00" for none. */
export function formatDuration(s: unknown): string {
  // Missing, unreadable and negative durations all become 0, and fractions are dropped: 125.9
  // gives 125, shown as "2:05".
  const n = Math.max(0, Math.floor(Number(s) || 0));
  // Minutes are not split into hours, so 3725 seconds reads "62:05".
  return `${Math.floor(n / 60)}:${String(n % 60).padStart(2, '0')}`;
}

/** Icon and colour of a document by its extension. */
export function docIcon(name: string): { ico: string; color: string } {
  // For a name without a dot, `split` returns the whole name as its last piece. "document"
  // therefore matches none of the cases and gets the general icon.
  const ext = (name.split('.').pop() ?? '').toLowerCase();
  if (ext === 'pdf') return { ico: 'fa-file-pdf', color: '#e53935' };
  if (ext === 'doc' || ext === 'docx') return { ico: 'fa-file-word', color: '#1e88e5' };
  if (ext === 'xls' || ext === 'xlsx' || ext === 'csv') return { ico: 'fa-file-excel', color: '#43a047' };
  if (ext === 'ppt' || ext === 'pptx') return { ico: 'fa-file-powerpoint', color: '#fb8c00' };
  return { ico: 'fa-file-alt', color: '#607d8b' };
}

/**
 * Used on the dislike and favourite counts at zero. The span stays in the markup with its
 * `data-shows`, so a later count still has an element to go into.
 */
const HIDDEN = constHtml(' style="display:none"');
const icon = (cls: string) => html`<i class="${cls}" aria-hidden="true"></i>`;

/**
 * Empty when nobody is signed in. Callers must test for that before comparing with an owner, or a
 * post with an empty owner address would pass for the member's own.
 */
function me(): string {
  return accountsState._currentUser?.email ?? '';
}

/**
 * True for a missing address as well as a `blob:` one: in both cases a source from the device's
 * blob database may take its place.
 */
function isPageLocal(url: unknown): boolean {
  return !url || (typeof url === 'string' && url.startsWith('blob:'));
}

/**
 * Gives nothing on the member's own posts. Elsewhere the same profile key decides the label and
 * goes into `data-fkey`, so the mark and the button refer to the same author. An empty key counts
 * as not followed.
 */
function followButton(p: Post): SafeHtml {
  const mine = me();
  if (mine && p.ownerEmail === mine) return NO_HTML;
  const author = { nom: p.author ?? '', email: p.ownerEmail || null, role: p.role ?? '' };
  const key = String(getProfileKey(author) ?? '');
  const following = isFollowing(key);
  const label = following ? `✓ ${t('upv.following')}` : `+ ${t('upv.follow')}`;
  // prettier-ignore
  return html`<button type="button" class="post-follow-btn${following ? ' following' : ''}" data-fkey="${key}"${act('toggleFollowFromPost', [numericId(String(p.id))])}>${label}</button>`;
}

/** Whether the signed-in member follows that profile key. */
function isFollowing(key: string): boolean {
  const email = me();
  if (!email || !key) return false;
  const list = _qlAsList(readLocal('following', email));
  return list.some((e) => isRecord(e) && e.key === key);
}

/**
 * The source a card's video starts with. A `blob:` address lives only in the page that made it:
 * another member's, or one of another origin, can never play here (the blob database or the
 * post's stored address brings the real one later).
 */
export function cardVideoSource(v: PostVideo, own: boolean): string {
  const url = typeof v.url === 'string' ? v.url : '';
  // Ordinary addresses skip the ownership test and go through the filter, whoever owns the post.
  // Ownership and origin matter only for `blob:` addresses.
  if (!url.startsWith('blob:')) return safeUrl(url);
  // The slash after the origin forces a match on the whole origin: without it, an origin on port
  // 80 written out would also match one on port 8080. Where there is no `location`, as outside a
  // browser, a `blob:` address is refused.
  const here = typeof location !== 'undefined' && url.startsWith(`blob:${location.origin}/`);
  return own && here ? safeUrl(url) : '';
}

/**
 * The element ids all end in the post id behind a fixed prefix, and the mute button hands its two
 * prefixes to the action, so renaming one here means changing that call too. An empty source
 * leaves out the `src` attribute, which is what `setVideoSourceAll` looks for when it fills the
 * video in later.
 */
function videoBlock(id: string, v: PostVideo, views: number, own: boolean): SafeHtml {
  const kind = v.videoType || 'video';
  const short = kind === 'short';
  const src = cardVideoSource(v, own);
  const poster = safeUrl(v.poster);
  // prettier-ignore
  return html`<div class="post-video-wrap ${short ? 'pv-short' : 'pv-land'}" id="pvw-${id}"${act('_openVideoFromPost', [id, Number(v.duration) || 0])}>
<video id="fv-${id}" class="feed-video"${src ? html` src="${src}"` : NO_HTML}${poster ? html` poster="${poster}"` : NO_HTML} autoplay muted playsinline loop preload="auto" style="${videoFrameStyle(v)}"></video>
<div class="fv-overlay" id="fvo-${id}">${icon('fas fa-play')}</div>
<button type="button" class="fv-mute" id="fvm-${id}" aria-label="Son"${act('_qlFeedToggleMute', [id, 'fv-', 'fvm-'])}>${icon('fas fa-volume-mute')}</button>
<span class="fv-kind">${short ? html`${icon('fas fa-mobile-alt')} SHORT` : html`${icon('fas fa-video')} VIDÉO`}</span>
<span class="fv-dur">${formatDuration(v.duration)}</span>
<span class="fv-views">${icon('fas fa-eye')} <span data-shows="views">${views > 0 ? _fmtViews(views) : '0'}</span></span>
</div>`;
}

function docBlock(id: string, d: PostDoc): SafeHtml {
  const name = typeof d.name === 'string' && d.name ? d.name : '';
  const { ico, color } = docIcon(name || 'document');
  // A 40-unit name shows its first 30 units and "…"; an empty one shows "Document".
  const shown = name ? (name.length > DOC_NAME_MAX ? `${name.slice(0, DOC_NAME_CUT)}…` : name) : 'Document';
  // The stored extension comes first, then whatever follows the last dot of the name, then "file".
  // A name ending in a dot yields an empty piece and so also falls to "file".
  const ext =
    (typeof d.ext === 'string' && d.ext) ||
    (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '') ||
    'file';
  // Sizes are in bytes and shown in units of 1024 × 1024: 2621440 reads "2.50 Mo". A missing, zero
  // or unreadable size leaves the extension alone.
  const size = Number(d.size);
  const meta = `${ext.toUpperCase()}${Number.isFinite(size) && size > 0 ? ` · ${(size / 1048576).toFixed(2)} Mo` : ''}`;
  // prettier-ignore
  return html`<div class="post-doc"${act('_openPostDoc', [id])}>
<span class="post-doc-ico" style="color:${color}">${icon(`fas ${ico}`)}</span>
<span class="post-doc-text"><span class="post-doc-name">${shown}</span><span class="post-doc-meta">${meta}</span></span>
</div>`;
}

function imagesBlock(id: string, images: unknown[]): SafeHtml {
  // The class carries the number of cells drawn, not of images held: nine images give six cells
  // and `pimg-6`.
  const shown = images.slice(0, MAX_IMAGES);
  const cells = shown.map((img, i) => {
    // An image whose address is filtered out keeps its empty cell, so the cells after it keep the
    // index they pass to the viewer.
    const src = safeUrl(img);
    // prettier-ignore
    return html`<button type="button" class="post-img-cell"${act('openPhotoViewer', [numericId(id), i])}>${src ? html`<img src="${src}" alt="" loading="lazy">` : NO_HTML}</button>`;
  });
  return html`<div class="post-images pimg-${shown.length}">${cells}</div>`;
}

/** The e-mail of a reposted author: the snapshot's, else the first user of that name. */
function repostAuthorEmail(rp: QuotedPost): string {
  if (rp.ownerEmail) return rp.ownerEmail;
  const name = typeof rp.author === 'string' ? rp.author.toLowerCase() : '';
  // Stops before the search, since an empty name would match the first user who has no name
  // either.
  if (!name) return '';
  for (const u of readLocal('users')) {
    if (!isRecord(u) || typeof u.email !== 'string') continue;
    const nom = typeof u.nom === 'string' ? u.nom.toLowerCase() : '';
    // Either the stored name or the current display name may match, ignoring case. With several
    // users of the same name, the first in the stored list wins.
    if (nom === name || getDisplayName(u.email, '').toLowerCase() === name) return u.email;
  }
  return '';
}

function officialLogo(): string {
  return safeUrl(readLocal('settings_logo') ?? '');
}

/**
 * Draws the snapshot taken at repost time, from the head to the text and then the media. Images
 * and video exclude each other, with images first, while a document is added beside either.
 */
function repostBlock(id: string, rp: QuotedPost): SafeHtml {
  const parts: SafeHtml[] = [];
  const imgs = Array.isArray(rp.images) ? rp.images : [];
  // An empty first image counts as having no images, which lets the video branch run.
  if (imgs.length > 0 && imgs[0]) {
    const shown = imgs.slice(0, MAX_REPOST_IMAGES);
    const multi = shown.length > 1 ? ' rp-orig-img-multi' : '';
    parts.push(
      html`<div class="rp-imgs" id="rpimgs-${id}">
        ${shown.map((img, i) => {
          const src = safeUrl(img);
          // prettier-ignore
          return html`<img class="rp-orig-img${multi}"${src ? html` src="${src}"` : NO_HTML} alt="" loading="lazy"${act('_qlOpenRpImgByPost', [numericId(id), i])}>`;
        })}
      </div>`,
    );
  } else if (rp.video) {
    // The snapshot's video may be a bare address or a record. A bare address has no poster and its
    // duration is passed as 0.
    const v = rp.video;
    const addr = typeof v === 'string' ? v : v.url || v.src || '';
    const src = safeUrl(addr);
    const poster = typeof v === 'object' ? safeUrl(v.poster) : '';
    const dur = typeof v === 'object' ? Number(v.duration) || 0 : 0;
    parts.push(
      html`<div
        class="rp-orig-vid-wrap"
        data-orig-id="${rp.id ?? ''}"
        data-orig-dur="${dur}"
        ${act('_qlOpenRpVid', [])}
      >
        <video
          id="rp-fv-${id}"
          class="rp-orig-video"
          ${src ? html` src="${src}"` : NO_HTML}${poster ? html` poster="${poster}"` : NO_HTML}
          autoplay
          muted
          playsinline
          loop
          preload="auto"
        ></video>
        <span class="rp-play">${icon('fas fa-play')}</span>
      </div>`,
    );
  }
  // prettier-ignore
  if (rp.doc)
    parts.push(
      html`<div class="rp-doc">${icon('fas fa-file')} ${(isRecord(rp.doc) && rp.doc.name) || 'Document'}</div>`,
    );
  const email = repostAuthorEmail(rp);
  // An address found for the author wins over the name, so a member who bears the official name
  // gets an ordinary head and profile. The comparison here is case-sensitive, unlike the user
  // search before it.
  const official = !email && rp.author === 'Quenlora';
  let avatar: SafeHtml;
  if (official) {
    // A missing or filtered logo gives an empty string, and the star is drawn in its place.
    const logo = officialLogo();
    // prettier-ignore
    avatar = logo
      ? html`<img class="rp-off-logo ql-official-logo" src="${logo}" alt="">`
      : html`<span class="rp-off-star">${icon('fas fa-star')}</span>`;
  } else avatar = getAvatarHtml(email, rp.author ?? '', 'xs');
  const profile = official
    ? { nom: 'Quenlora', role: 'Compte officiel certifié', _isOfficial: true }
    : { nom: rp.author ?? '', email, role: rp.role ?? '' };
  const text = typeof rp.text === 'string' ? rp.text : '';
  // prettier-ignore
  const head = html`<div class="rp-head"${act('openUserProfileView', [profile])}>${avatar}<span class="rp-who"><b>${rp.author ?? ''}</b>${rp.role ? html`<span class="rp-role">${rp.role}</span>` : NO_HTML}</span><span class="rp-chev">›</span></div>`;
  // Cut at the same limit as a post's own text, but with a plain "…" and no button to expand it.
  const body = text
    ? html`<p class="rp-text">${text.slice(0, TEXT_CUT)}${text.length > TEXT_CUT ? '…' : NO_HTML}</p>`
    : NO_HTML;
  return html`<div class="repost-block">${head}${body}${parts}</div>`;
}

/** The markup of a card's inside (the card element itself is made by `buildPostCard`). */
export function postCardInnerHtml(p: Post, now: number = Date.now()): SafeHtml {
  // The string form goes into element ids and the blob-related actions, the numeric form into the
  // post actions.
  const id = String(p.id);
  const nid = numericId(id);
  // Counts and marks are read from here and not from `p`, so a card drawn late agrees with the
  // copies already showing.
  const s = shadowForCopy(p);
  const text = typeof p.text === 'string' ? p.text : '';
  // Both the type and a usable snapshot are required; a repost without a snapshot is drawn as an
  // ordinary post.
  const quoted = p.type === 'repost' && isRecord(p.repostOf) ? p.repostOf : null;
  const isRepost = quoted !== null;
  const name = getDisplayName(p.ownerEmail, p.author ?? '');
  const role = getDisplayRole(p.ownerEmail, p.role ?? '');
  const banner = isRepost
    ? html`<div class="repost-banner">${icon('fas fa-retweet')} ${name} a republié</div>`
    : NO_HTML;
  // prettier-ignore
  const header = html`<div class="post-head">
<div class="post-author"${act('openAuthorProfile', [nid])}>${getAvatarHtml(p.ownerEmail, name)}<div class="post-author-text"><div class="post-author-name">${name}${p.ownerEmail ? getBadgeHtml(p.ownerEmail) : NO_HTML}</div><div class="post-meta"><span class="pm-role">${role}</span><span class="pm-time">${_timeAgo(p.at ?? p.id, now)}</span></div></div></div>
${followButton(p)}<button type="button" class="post-menu-btn" aria-label="Menu"${act('openPostMenu', [nid])}>${icon('fas fa-ellipsis-h')}</button>
</div>`;
  const body: SafeHtml[] = [];
  if (isRepost) {
    // A repost without words of its own gets no paragraph. An ordinary post gets one even when
    // empty, so the `text` part exists in each copy.
    if (text) body.push(html`<p class="post-text" data-shows="text">${postText(id, text)}</p>`);
    body.push(repostBlock(id, quoted));
  } else {
    body.push(html`<p class="post-text" data-shows="text">${postText(id, text)}</p>`);
    const v = p.video;
    // An `idbId` alone is enough to draw the block: the video then starts without a source and
    // `loadLateSources` supplies it.
    if (isRecord(v) && (v.idbId || v.url))
      body.push(videoBlock(id, v, s.views, !!me() && p.ownerEmail === me()));
    // Gaps and non-strings are dropped before the count, so `imagesBlock` numbers its cells over
    // the remaining images.
    const imgs = Array.isArray(p.images) ? p.images.filter((x) => typeof x === 'string' && x) : [];
    if (imgs.length > 0) body.push(imagesBlock(id, imgs));
    const d = p.doc;
    if (isRecord(d) && (d.idbId || d.url)) body.push(docBlock(id, d));
  }
  // prettier-ignore
  const actions = html`<div class="post-actions">
<button type="button" class="pa-btn like-btn${s.liked ? ' liked' : ''}" data-shows="liked"${act('likePost', [nid])}>${icon(s.liked ? 'fas fa-heart' : 'far fa-heart')}<span data-shows="likes">${s.likes}</span></button>
<button type="button" class="pa-btn dislike-btn${s.disliked ? ' disliked' : ''}" data-shows="disliked"${act('dislikePost', [nid])}>${icon(s.disliked ? 'fas fa-thumbs-down' : 'far fa-thumbs-down')}<span data-shows="dislikes"${s.dislikes > 0 ? NO_HTML : HIDDEN}>${s.dislikes > 0 ? s.dislikes : NO_HTML}</span></button>
<button type="button" class="pa-btn comment-btn" aria-label="Commentaires"${act('openComments', [nid])}>${icon('far fa-comment')}<span data-shows="comments">${s.comments > 0 ? s.comments : NO_HTML}</span></button>
<button type="button" class="pa-btn repost-act-btn${s.reposted ? ' reposted' : ''}" data-shows="reposted"${act('openRepostSheet', [nid])}>${icon('fas fa-retweet')}<span data-shows="reposts">${s.reposts > 0 ? s.reposts : NO_HTML}</span></button>
<button type="button" class="pa-btn fav-btn${s.saved ? ' favorited' : ''}" data-shows="saved"${act('toggleFavorite', [nid])}>${icon(s.saved ? 'fas fa-bookmark' : 'far fa-bookmark')}<span data-shows="favs"${s.favs > 0 ? NO_HTML : HIDDEN}>${s.favs > 0 ? _fmtViews(s.favs) : '0'}</span></button>
${text ? html`<button type="button" class="pa-translate hidden" data-shows="translate" data-translated="0"></button>` : NO_HTML}
</div>`;
  return html`${banner}${header}${body}${actions}`;
}

/** The videos of that class in every copy of the post (its own video, or a reposted one). */
function videosOf(postId: string, cls: 'feed-video' | 'rp-orig-video'): HTMLVideoElement[] {
  // The class keeps a post's own video apart from a reposted one, so a late source can't land on
  // the wrong element.
  return copiesOf(postId).flatMap((c) => Array.from(c.querySelectorAll<HTMLVideoElement>(`video.${cls}`)));
}

/** Sets a late page-local source on every rendered copy of a video. */
function setVideoSourceAll(videos: readonly HTMLVideoElement[], url: string): void {
  // A copy that already has a real address keeps it; only an absent or `blob:` source is replaced.
  for (const v of videos) if (isPageLocal(v.getAttribute('src'))) v.setAttribute('src', url);
}

function findMemoryPost(id: string): Post | undefined {
  // Ids are compared as strings, since a post may hold 12 where the caller has "12".
  return feedState.DEMO_POSTS.find((q) => String(q.id) === id);
}

/** Late sources from the device's blob database, for a video or document without an address. */
function loadLateSources(p: Post): void {
  const id = String(p.id);
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const v = p.video;
  // Reposts are left out because the card draws the snapshot's video, not the post's own. A video
  // with an ordinary stored address needs no read from the database.
  if (p.type !== 'repost' && isRecord(v) && typeof v.idbId === 'string' && v.idbId && isPageLocal(v.url)) {
    _qlLoadVideoBlob(v.idbId, (blob) => {
      if (!blob) return;
      const url = URL.createObjectURL(blob);
      // Copies are looked up when the blob arrives, not when the read starts, so cards added in
      // between are filled too. One object URL serves them all.
      setVideoSourceAll(videosOf(id, 'feed-video'), url);
      const mem = findMemoryPost(id);
      // Kept on the post in memory as well, so that a later drawing of the member's own post
      // starts with this source.
      if (mem && isRecord(mem.video)) mem.video.url = url;
    });
  }
  const d = p.doc;
  if (p.type !== 'repost' && isRecord(d) && !d.url && typeof d.idbId === 'string' && d.idbId) {
    _qlLoadDocBlob(d.idbId, (blob) => {
      if (!blob) return;
      const mem = findMemoryPost(id);
      // A document has no element waiting for a source, so its URL goes only to the post in
      // memory, and none is created if that post is no longer there.
      if (mem && isRecord(mem.doc)) mem.doc.url = URL.createObjectURL(blob);
    });
  }
  const rv = p.type === 'repost' && isRecord(p.repostOf) ? p.repostOf.video : null;
  if (isRecord(rv) && typeof rv.idbId === 'string' && rv.idbId && !rv.url) {
    _qlLoadVideoBlob(rv.idbId, (blob) => {
      const shown = videosOf(id, 'rp-orig-video');
      // Checked before the object URL is created, so no URL is made for a repost that no copy
      // shows any more.
      if (!blob || shown.length === 0) return;
      const url = URL.createObjectURL(blob);
      setVideoSourceAll(shown, url);
      const mem = findMemoryPost(id);
      const mv = mem?.repostOf?.video;
      if (isRecord(mv)) mv.url = url;
      // Called after the sources are set, so the observer setup finds reposted videos that already
      // have something to play.
      _initFeedVideoObserver();
    });
  }
}

/** A card for one post, not yet in the page. */
export function buildPostCard(p: Post): HTMLElement {
  // Collaboration posts have their own builder and leave here, without reactions or late sources.
  if (p.type === 'collab') return _buildCollabFeedCard(p);
  const card = document.createElement('article');
  card.className = 'post-card';
  card.id = `post-${String(p.id)}`;
  card.dataset.post = String(p.id);
  // The markup must be in place before the late sources are requested, because their callbacks
  // search the cards for the video elements.
  setHtml(card, postCardInnerHtml(p));
  loadLateSources(p);
  return card;
}

/** Shows the whole text of a cut post in every copy of its paragraph. */
export function expandPost(postId: unknown): void {
  const id = String(postId);
  let text: unknown;
  const post = getAllPosts().find((p) => String(p.id) === id);
  if (post) text = post.text;
  else {
    // Official posts are the fallback when the feed doesn't hold the id. It may come with or
    // without the prefix: both "off_12" and "12" find the post stored as "off_12".
    const off = ops
      ._offGetPosts()
      .find(
        (o) =>
          String(o.id) === id ||
          (typeof o.id === 'string' && o.id.startsWith('off_') && o.id.slice(4) === id),
      );
    // An unknown id leaves the paragraphs cut, with their button.
    if (!off) return;
    text = off.text;
  }
  const shown = typeof text === 'string' ? text : '';
  // Assigning `textContent` removes the "Voir plus" button along with the cut text, and inserts
  // the stored text as plain characters, so it needs no escaping.
  for (const el of partsOf(id, 'text')) el.textContent = shown;
}
