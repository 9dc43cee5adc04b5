// Official publications as the feed shows them: the list (on the device, and in the database one
// child per post keyed by its id), the official card and its placement among the regular cards.
import { html, NO_HTML, onAttr, safeUrl, setHtml, url, type SafeHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import type { OfficialComment, OfficialPost } from '../store/local';
import { isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { cloudState } from '../store/state';
import { _qlConsoleUpdate } from '../store/console';
import { nodePath } from '../store/nodes';
import { _qlLoadVideoBlob } from '../store/blobs';
import { _initFeedVideoObserver } from '../feed/index';
import { formatDuration } from '../feed/index';
import { _fmtViews, isShort } from '../feed/index';
import { _getRepostCount, _hasReposted } from '../feed/index';
import { isFollowing } from '../profiles/index';
import { QL_OFFICIAL_KEY } from './followers';
import { _offTimeAgo } from './time';

export type { OfficialComment, OfficialPost } from '../store/local';

/** How many official posts are placed among the regular cards, and after every how many. */
const OFFICIAL_PLACED = 10;
const OFFICIAL_EVERY = 4;
/** How many of the newest posts the database keeps, and the longest data-URL image it takes. */
export const OFFICIAL_KEPT = 30;
export const OFFICIAL_IMAGE_MAX = 120000;

/** The official list from `ql_official_posts`, newest first; [] when absent or unreadable. */
export function _offGetPosts(): OfficialPost[] {
  return readLocal('official_posts');
}

const tooBig = (img: unknown) =>
  typeof img !== 'string' || img === '' || (img.startsWith('data:') && img.length > OFFICIAL_IMAGE_MAX);

/** The database copy of one post: its images without the data-URL ones over the bound or empty. */
export function officialDbCopy(p: OfficialPost): OfficialPost {
  const c = { ...p };
  if (Array.isArray(c.images)) c.images = c.images.filter((s) => !tooBig(s));
  return c;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The children of `ql/official_posts` that change from `before` to `after` (both newest first):
 * a post new among the 30 newest is written whole, one that left them is removed, and a kept
 * post whose video changed gets its video only. Likes and comments are never part of it.
 */
export function officialChanges(before: OfficialPost[], after: OfficialPost[]): Record<string, unknown> {
  const was = new Map(before.slice(0, OFFICIAL_KEPT).map((p) => [String(p.id), p]));
  const now = after.slice(0, OFFICIAL_KEPT);
  const kept = new Set(now.map((p) => String(p.id)));
  const out: Record<string, unknown> = {};
  for (const p of now) {
    const id = String(p.id);
    const old = was.get(id);
    if (!old) out[id] = officialDbCopy(p);
    else if (!sameJson(old.video, p.video)) out[`${id}/video`] = p.video ?? null;
  }
  for (const id of was.keys()) if (!kept.has(id)) out[id] = null;
  return out;
}

/**
 * Stores the whole list on the device; then (unless a download is being stored, and with a
 * database) writes only the children that changed against `before` (the device's list by
 * default), through the console's connection when one is open. Answers whether the database took it.
 */
export async function _offSavePosts(
  list: OfficialPost[],
  before: OfficialPost[] = _offGetPosts(),
  extra: Record<string, unknown> = {},
): Promise<boolean> {
  writeLocal('official_posts', list);
  if (cloudState._qlFbSkip || !cloudState._qlFbReady || !cloudState._qlFbDB) return false;
  const changes = { ...extra, ...officialChanges(before, list) };
  if (Object.keys(changes).length === 0) return true;
  try {
    await _qlConsoleUpdate(nodePath('official_posts'), changes);
    return true;
  } catch (err) {
    console.error('[QL Firebase] ❌ official_posts →', err instanceof Error ? err.message : String(err));
    return false;
  }
}

const icon = (cls: string): SafeHtml => html`<i class="${cls}" aria-hidden="true"></i>`;

function logoHtml(id: string): SafeHtml {
  const logo = safeUrl(readLocal('settings_logo') ?? '');
  return logo
    ? html`<span class="user-av off-av" id="off-av-${id}"
        ><img class="ql-official-logo" src="${url(logo)}" alt="Quenlora"
      /></span>`
    : html`<span class="user-av off-av off-star" id="off-av-${id}">${icon('fas fa-star')}</span>`;
}

/** Longest text shown before "Voir plus", as on the members' cards. */
const TEXT_CUT = 200;

/** The text, cut at 200 code units with "… " and "Voir plus" after it. */
function officialText(id: string, text: string): SafeHtml {
  if (text.length <= TEXT_CUT) return html`${text}`;
  // prettier-ignore
  return html`${text.slice(0, TEXT_CUT)}… <button type="button" class="see-more" ${onAttr('click', 'expandPost', [id])}>Voir plus</button>`;
}

const isPageLocal = (address: unknown) =>
  !address || (typeof address === 'string' && address.startsWith('blob:'));

type OfficialVideo = { url?: unknown; idbId?: unknown; duration?: unknown; poster?: unknown };

const officialVideo = (o: OfficialPost): OfficialVideo | null => {
  const v = o.video;
  const vid = typeof v === 'string' ? { url: v } : isRecord(v) ? v : null;
  return vid && (vid.url || vid.idbId) ? vid : null;
};

/** The video's stored address; "" for none, a page-local one or one the filter refuses. */
const videoSrc = (vid: OfficialVideo): string => (isPageLocal(vid.url) ? '' : safeUrl(vid.url));

function videoHtml(id: string, vid: OfficialVideo): SafeHtml {
  const src = videoSrc(vid);
  const poster = safeUrl(vid.poster);
  // The video's views are counted under "off_" followed by the post's id: the badge is marked as a
  // copy of that key, so the feed's painter keeps its count current as on the members' cards.
  const views = readLocal('vid_views', `off_${id}`);
  // prettier-ignore
  return html`<div class="post-video-wrap pv-land" id="off-pvw-${id}" ${onAttr('click', '_openOfficialVideo', [id])}>
<video id="off-fv-${id}" class="feed-video"${src ? html` src="${url(src)}"` : NO_HTML}${poster ? html` poster="${url(poster)}"` : NO_HTML} autoplay muted playsinline loop preload="auto" style="object-fit:cover;max-height:320px;pointer-events:none"></video>
<div class="fv-overlay" id="off-fvo-${id}">${icon('fas fa-play')}</div>
<button type="button" class="fv-mute" id="off-fvm-${id}" aria-label="Son" ${onAttr('click', '_qlFeedToggleMute', [id, 'off-fv-', 'off-fvm-'])}>${icon('fas fa-volume-mute')}</button>
<span class="fv-kind">${icon('fas fa-video')} VIDÉO</span>
${vid.duration ? html`<span class="fv-dur">${icon('far fa-clock')} ${formatDuration(vid.duration)}</span>` : NO_HTML}
<span class="fv-views" id="vid-views-off_${id}" data-post="off_${id}">${icon('fas fa-eye')} <span data-shows="views">${views > 0 ? _fmtViews(views) : '0'}</span></span>
</div>`;
}

function imageHtml(img: string): SafeHtml {
  const src = safeUrl(img);
  // prettier-ignore
  return html`<div class="post-images pimg-1"><span class="post-img-cell">${src ? html`<img src="${url(src)}" alt="" loading="lazy" style="width:100%;max-height:280px;object-fit:cover">` : NO_HTML}</span></div>`;
}

/** Initials of a comment's author: the first letter of each of the first two words, "?" for none. */
function commentInitials(nom: string): string {
  const words = nom.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.length ? words.map((w) => Array.from(w)[0]!.toUpperCase()).join('') : '?';
}

/** One comment of an official post. */
export function _offBuildCommentHTML(c: OfficialComment): SafeHtml {
  const nom = typeof c.nom === 'string' ? c.nom : '';
  // prettier-ignore
  return html`<div class="off-cmt"><span class="off-cmt-ini">${commentInitials(nom)}</span><div class="off-cmt-body"><div class="off-cmt-name">${nom || 'Membre'}</div><div class="off-cmt-text">${c.text}</div><div class="off-cmt-time">${typeof c.time === 'string' && c.time ? c.time : "À l'instant"}</div></div></div>`;
}

export const NO_COMMENT_TEXT = 'Soyez le premier à commenter…';

/** The like count shown: the base plus the likers. */
export const officialLikes = (o: OfficialPost): number =>
  (Number(o.baseLikes) || 0) + (Array.isArray(o.likers) ? o.likers.length : 0);

function followHtml(id: string): SafeHtml {
  const on = isFollowing(QL_OFFICIAL_KEY);
  // prettier-ignore
  return html`<button type="button" class="off-card-follow${on ? ' following' : ''}" id="off-card-follow-${id}" ${onAttr('click', '_offCardToggleFollow', [id])}>${on ? html`${icon('fas fa-check')} Abonné` : html`${icon('fas fa-plus')} Suivre`}</button>`;
}

/** The inside of an official publication's card. */
export function officialCardHtml(o: OfficialPost): SafeHtml {
  const id = String(o.id);
  const text = typeof o.text === 'string' ? o.text : '';
  const me = accountsState._currentUser;
  const liked = !!me && Array.isArray(o.likers) && o.likers.includes(me.email);
  const comments = Array.isArray(o.comments) ? o.comments : [];
  const key = `off_${id}`;
  const reposted = _hasReposted(key);
  const reposts = _getRepostCount(key);
  const vid = officialVideo(o);
  const img = (Array.isArray(o.images) ? o.images : []).find((x) => typeof x === 'string' && x);
  const media = vid ? videoHtml(id, vid) : img ? imageHtml(img) : NO_HTML;
  const initial = me ? (Array.from((me.nom ?? '').trim())[0] ?? '?').toUpperCase() : '?';
  // prettier-ignore
  return html`<div class="post-head"><div class="post-author" title="Voir le profil Quenlora" ${onAttr('click', 'openOfficialProfile')}>${logoHtml(id)}<div class="post-author-text"><div class="post-author-name">Quenlora <span class="badge-inline badge-inline-blue off-badge">${icon('fa-solid fa-circle-check')} Officiel</span></div><div class="post-meta">Compte certifié · ${_offTimeAgo(o.publishedAt)}</div></div>${followHtml(id)}</div></div>
${text ? html`<p class="post-text" data-shows="text">${officialText(id, text)}</p>` : NO_HTML}${media}
<div class="post-actions"><button type="button" class="pa-btn off-like-btn${liked ? ' liked' : ''}" id="off-like-btn-${id}" ${onAttr('click', '_offToggleLike', [id])}>${icon(liked ? 'fas fa-heart' : 'far fa-heart')}<span id="off-likes-${id}">${officialLikes(o)}</span></button><button type="button" class="pa-btn" ${onAttr('click', '_offToggleComments', [id])}>${icon('far fa-comment')}<span id="off-cmts-${id}">${comments.length}</span></button><button type="button" class="pa-btn${reposted ? ' reposted' : ''}" id="repost-btn-${key}" ${onAttr('click', '_offOpenRepostSheet', [id])}>${icon('fas fa-retweet')}<span id="rcount-${key}">${reposts > 0 ? String(reposts) : ''}</span></button><span class="off-sign">${icon('fas fa-shield-halved')} Quenlora</span></div>
<div class="off-cmt-sec hidden" id="off-cmt-sec-${id}"><div class="off-cmt-list" id="off-cmt-list-${id}" style="max-height:240px;overflow-y:auto">${comments.length ? comments.map((c) => _offBuildCommentHTML(c)) : html`<p class="off-cmt-empty">${NO_COMMENT_TEXT}</p>`}</div>
<div class="off-cmt-row"><span class="off-cmt-ini" id="off-cmt-av-${id}">${initial}</span><input type="text" id="off-cmt-inp-${id}" maxlength="300" placeholder="Écrire un commentaire…" ${onAttr('keydown', '_offCommentKey', [id])} /><button type="button" class="off-cmt-send" aria-label="Envoyer" ${onAttr('click', '_offSubmitComment', [id])}>${icon('fas fa-paper-plane')}</button></div></div>`;
}

/**
 * The card of an official publication (classes `post-card post-official`, id "post-" + id): a copy
 * of the post as the feed's cards are, its root marked `data-post` with the id ("Voir plus").
 */
export function _buildOfficialCard(o: OfficialPost): HTMLElement {
  const id = String(o.id);
  const card = document.createElement('article');
  card.className = 'post-card post-official';
  card.id = `post-${id}`;
  card.dataset.post = id;
  setHtml(card, officialCardHtml(o));
  const vid = officialVideo(o);
  // A video kept only on the poster's device plays from its stored copy once that is read.
  if (vid && !videoSrc(vid) && typeof vid.idbId === 'string' && vid.idbId && typeof URL !== 'undefined') {
    _qlLoadVideoBlob(vid.idbId, (blob) => {
      if (!blob) return;
      const el = card.querySelector('video');
      if (el && isPageLocal(el.getAttribute('src'))) el.setAttribute('src', URL.createObjectURL(blob));
      _initFeedVideoObserver();
    });
  }
  // Without a logo on the device, one read of it: the star gives way if the card is still shown.
  if (!safeUrl(readLocal('settings_logo') ?? '')) {
    ops._ensureOfficialLogo((logo) => {
      const src = safeUrl(logo ?? '');
      const av = src ? card.querySelector<HTMLElement>('.off-av.off-star') : null;
      if (!av || !card.isConnected) return;
      av.classList.remove('off-star');
      setHtml(av, html`<img class="ql-official-logo" src="${url(src)}" alt="Quenlora" />`);
    });
  }
  return card;
}

/** Regular cards standing in the list (not official ones), in order. */
function regularCards(list: HTMLElement): HTMLElement[] {
  return Array.from(list.children).filter(
    (el): el is HTMLElement => el.classList.contains('post-card') && !el.classList.contains('post-official'),
  ) as HTMLElement[];
}

const publishedMs = (o: OfficialPost) => {
  const t = typeof o.publishedAt === 'string' ? Date.parse(o.publishedAt) : NaN;
  return Number.isFinite(t) ? t : 0;
};

/** The official posts the placement puts in the feed: no shorts, the first 10, newest first. */
export function placedOfficialPosts(list: OfficialPost[]): OfficialPost[] {
  return list
    .filter((o) => !isShort(o))
    .slice(0, OFFICIAL_PLACED)
    .sort((a, b) => publishedMs(b) - publishedMs(a));
}

/** One place of the feed once the official posts are placed: a regular card (its index) or an official post. */
export type FeedPlace = { regular: number } | { official: OfficialPost };

/**
 * The feed's order once the official posts are placed among `regularCount` regular cards: the
 * i-th placed post (newest first) after the 4i-th regular card; those without such a card after
 * the last regular card, behind the official posts already placed there; with no regular card,
 * the official posts alone, in order.
 */
export function officialFeedOrder(regularCount: number, list: OfficialPost[]): FeedPlace[] {
  const after = new Map<number, OfficialPost[]>();
  placedOfficialPosts(list).forEach((o, i) => {
    const at = Math.min((i + 1) * OFFICIAL_EVERY, regularCount) - 1;
    after.set(at, [...(after.get(at) ?? []), o]);
  });
  const out: FeedPlace[] = (after.get(-1) ?? []).map((official) => ({ official }));
  for (let r = 0; r < regularCount; r++) {
    out.push({ regular: r });
    for (const official of after.get(r) ?? []) out.push({ official });
  }
  return out;
}

/**
 * Places the official cards among the regular ones (`officialFeedOrder`), without touching the
 * regular cards; with no regular card they go before the loader.
 */
export function _injectOfficialPosts(): void {
  const list = byId('feed-list');
  if (!list) return;
  for (const el of Array.from(list.querySelectorAll('.post-card.post-official'))) el.remove();
  const regular = regularCards(list);
  let prev: Element | null = null;
  for (const place of officialFeedOrder(regular.length, _offGetPosts())) {
    if ('regular' in place) {
      prev = regular[place.regular] ?? null;
      continue;
    }
    let card: HTMLElement;
    try {
      card = _buildOfficialCard(place.official);
    } catch {
      continue;
    }
    if (prev) prev.after(card);
    else {
      const loader = byId('feed-inf-loader');
      if (loader && loader.parentElement === list) list.insertBefore(card, loader);
      else list.appendChild(card);
    }
    prev = card;
  }
  _initFeedVideoObserver();
}
