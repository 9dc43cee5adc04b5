// The Posts tab of both profile screens: an author's posts from memory (downloaded once when
// none are there), split into all, text, video and short sub-tabs.
import { attrUrl, constHtml, html, NO_HTML, onAttr, safeUrl, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import type { PostView } from '../shell/ops';
import { ops } from '../shell/ops';
import { _qlLoadVideoBlob } from '../store/blobs';
import { _qlDbGet } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { viewChunk } from './chunks';
import { profilesState } from './profiles';

export type PubCategory = 'text' | 'video' | 'short';

/** The sub-tab a post belongs to: its own video, else its quoted post's, decides. */
export function _postPubCategory(post: unknown): PubCategory {
  if (!isRecord(post)) return 'text';
  let v: unknown = post.video;
  if (!v && isRecord(post.repostOf)) v = post.repostOf.video;
  if (!v) return 'text';
  if (typeof v === 'string') return v ? 'video' : 'text';
  if (!isRecord(v)) return 'text';
  if (v.videoType === 'short') return 'short';
  if (v.url || v.idbId) return 'video';
  return 'text';
}

/** The video record (or address) that a post's short plays: its own, else its quoted post's. */
function shortVideo(p: PostView): { src: string; idbId: string } {
  let v: unknown = p.video;
  if (!v && isRecord(p.repostOf)) v = p.repostOf.video;
  if (typeof v === 'string') return { src: v, idbId: '' };
  if (isRecord(v))
    return { src: typeof v.url === 'string' ? v.url : '', idbId: typeof v.idbId === 'string' ? v.idbId : '' };
  return { src: '', idbId: '' };
}

const TABS: { cat: 'all' | PubCategory; label: string; empty: string }[] = [
  { cat: 'all', label: 'Tout', empty: "Aucune publication pour l'instant" },
  { cat: 'text', label: 'Texte/Image', empty: "Aucune publication pour l'instant" },
  { cat: 'video', label: 'Vidéo', empty: "Aucune vidéo pour l'instant" },
  { cat: 'short', label: 'Short', empty: "Aucune vidéo short pour l'instant" },
];

// prettier-ignore
const emptyHtml = (title: string, line = ''): SafeHtml =>
  html`<div class="upv-empty"><i class="fas fa-newspaper" aria-hidden="true"></i><p>${title}${line ? html`<br><small>${line}</small>` : NO_HTML}</p></div>`;

/** The first 30 characters of a text, "…" after a longer one. */
export function _shortCaption(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  const chars = Array.from(s);
  return chars.length > 30 ? `${chars.slice(0, 30).join('')}…` : s;
}

function shortGrid(body: HTMLElement, list: PostView[]): void {
  const cells = list.map((p) => {
    const id = String(p.id);
    const img = Array.isArray(p.images) ? p.images.find((x) => typeof x === 'string' && x) : undefined;
    const vid = shortVideo(p);
    const src = attrUrl(vid.src) ? html` src="${url(vid.src)}"` : NO_HTML;
    // prettier-ignore
    const thumb = img
      ? html`<img src="${url(String(img))}" alt="" loading="lazy">`
      : html`<video class="upv-short-vid" data-idb="${vid.idbId}"${src} muted playsinline preload="metadata"></video>`;
    const repost =
      p.type === 'repost' || isRecord(p.repostOf)
        ? constHtml('<span class="upv-short-repost">🔁</span>')
        : NO_HTML;
    const cap = _shortCaption(p.text);
    // prettier-ignore
    return html`<button type="button" class="upv-short-cell" ${onAttr('click', '_upvOpenShort', [id])}><span class="upv-short-thumb">${thumb}<span class="upv-short-play">▶</span>${repost}</span>${cap ? html`<span class="upv-short-cap">${cap}</span>` : NO_HTML}</button>`;
  });
  setHtml(body, html`<div class="upv-short-grid">${cells}</div>`);
  setTimeout(() => {
    body.querySelectorAll<HTMLVideoElement>('video.upv-short-vid').forEach((v) => {
      const idb = v.dataset.idb ?? '';
      if (!v.getAttribute('src') && idb) {
        _qlLoadVideoBlob(idb, (blob) => {
          if (!blob || !v.isConnected) return;
          v.src = URL.createObjectURL(blob);
          ops._qlForceVideoThumb(v);
        });
      } else if (v.getAttribute('src')) ops._qlForceVideoThumb(v);
    });
  }, 100);
}

function drawBody(body: HTMLElement, cat: 'all' | PubCategory, list: PostView[]): void {
  const tab = TABS.find((t) => t.cat === cat) ?? TABS[0]!;
  const chosen = cat === 'all' ? list : list.filter((p) => _postPubCategory(p) === cat);
  if (!chosen.length) {
    setHtml(body, emptyHtml(tab.empty));
    return;
  }
  if (cat === 'short') {
    shortGrid(body, chosen);
    return;
  }
  setHtml(body, NO_HTML);
  // The first cards show at once; the rest follow in batches while the list is still the one shown.
  const token = String(++drawCount);
  body.dataset.draw = token;
  const put = (from: number) => {
    if (body.dataset.draw !== token) return;
    const frag = document.createDocumentFragment();
    for (const p of chosen.slice(from, from + CARD_BATCH)) {
      const card = ops.buildPostCard(p);
      if (!card) continue;
      card.querySelectorAll('.post-follow-btn').forEach((b) => b.remove());
      frag.appendChild(card);
    }
    body.appendChild(frag);
    if (from + CARD_BATCH < chosen.length) setTimeout(() => put(from + CARD_BATCH), 0);
  };
  put(0);
}

/** Cards drawn per batch of the Posts list. */
export const CARD_BATCH = 20;
let drawCount = 0;

/** Draws a list of posts with its four sub-tabs into a container. */
export function _drawProfilePostList(container: HTMLElement, posts: readonly PostView[]): void {
  const list = [...posts].sort((a, b) => (Number(b.id) || 0) - (Number(a.id) || 0));
  const counts = { all: list.length, text: 0, video: 0, short: 0 };
  for (const p of list) counts[_postPubCategory(p)]++;
  // prettier-ignore
  setHtml(container, html`<div class="upv-subtabs">${TABS.map(
    (t, i) =>
      html`<button type="button" class="upv-subtab${i === 0 ? ' active' : ''}" data-cat="${t.cat}">${t.label} <span class="upv-subtab-n">${counts[t.cat]}</span></button>`,
  )}</div><div class="upv-posts-body"></div>`);
  const body = container.querySelector<HTMLElement>('.upv-posts-body')!;
  if (!list.length)
    setHtml(body, emptyHtml("Aucune publication pour l'instant", 'Les publications apparaîtront ici'));
  else drawBody(body, 'all', list);
  container.querySelectorAll<HTMLButtonElement>('.upv-subtab').forEach((btn) => {
    btn.addEventListener('click', () => {
      container.querySelectorAll('.upv-subtab').forEach((b) => b.classList.toggle('active', b === btn));
      drawBody(body, (btn.dataset.cat ?? 'all') as 'all' | PubCategory, list);
    });
  });
}

/** Fills a container with an author's Posts list. */
export function renderProfilPosts(
  email: string | null | undefined,
  name: string,
  container: HTMLElement | null,
): void {
  if (!container) return;
  setHtml(container, NO_HTML);
  const mail = email || '';
  const mine = ops.getPostsByAuthor(mail, name);
  const me = accountsState._currentUser;
  const isMe = !!me && !!mail && me.email.toLowerCase() === mail.toLowerCase();
  if (mine.length || isMe || !mail || !cloudState._qlFbReady || !cloudState._qlFbDB) {
    _drawProfilePostList(container, mine);
    return;
  }
  setHtml(
    container,
    constHtml('<div class="upv-loading"><span class="upv-spinner"></span> Chargement…</div>'),
  );
  const stillShown = () => profilesState._upvTarget?.email === mail || !profilesState._upvTarget;
  _qlDbGet(`${nodePath('posts')}/${_qlFbKey(mail)}`).then(
    (value) => {
      if (!stillShown() || !container.isConnected) return;
      const raw = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
      const list = raw.filter((p): p is PostView => isRecord(p) && p.id !== undefined && p.id !== null);
      if (list.length) ops._admitAuthorPosts(mail, list);
      _drawProfilePostList(container, list.length ? ops.getPostsByAuthor(mail, name) : []);
    },
    () => {
      if (stillShown() && container.isConnected) _drawProfilePostList(container, []);
    },
  );
}

/** An official publication as an ordinary post, for the post card. */
export function _officialAsPost(o: Record<string, unknown>, now = Date.now()): PostView {
  const rest = String(o.id ?? '').replace(/^off_/, '');
  const n = Number(rest);
  const at = Date.parse(String(o.publishedAt ?? ''));
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  const video = isRecord(o.video)
    ? o.video
    : typeof o.video === 'string' && o.video
      ? { url: o.video }
      : null;
  return {
    id: /^\d+$/.test(rest) && Number.isSafeInteger(n) ? n : now,
    author: 'Quenlora',
    ownerEmail: null,
    role: 'Publication officielle',
    at: Number.isFinite(at) ? at : now,
    text: typeof o.text === 'string' ? o.text : '',
    images: list(o.images),
    video,
    likers: list(o.likers),
    baseLikes: Number(o.baseLikes) || 0,
    comments: list(o.comments),
  };
}

/** The official look on a post card: logo, author to the official profile, no follow or menu. */
function officialCard(card: HTMLElement, officialId: string, logo: string | null): void {
  const author = card.querySelector<HTMLElement>('.post-author');
  if (author) {
    author.dataset.onClick = 'openOfficialProfile';
    delete author.dataset.args;
    const src = logo ? safeUrl(logo) : '';
    // The avatar as a member's photo avatar (circular), holding the logo.
    const av = author.querySelector('.user-av');
    if (src && av && !av.querySelector('.ql-official-logo')) {
      const img = document.createElement('img');
      img.className = 'ql-official-logo';
      img.alt = 'Quenlora';
      img.src = src;
      av.classList.add('av-photo');
      av.replaceChildren(img);
    }
  }
  card.querySelectorAll('.post-follow-btn').forEach((b) => b.remove());
  card.querySelectorAll<HTMLElement>('.post-menu-btn').forEach((b) => {
    b.hidden = true;
  });
  card.querySelectorAll<HTMLElement>('.post-video-wrap').forEach((wrap) => {
    // Here a video first takes the profile away, then plays.
    wrap.dataset.onClick = '_upvOpenOfficialVideo';
    wrap.dataset.args = JSON.stringify([officialId]);
  });
}

/** Fills a container with the official account's publications, as post cards. */
export function _renderOfficialProfilePosts(container: HTMLElement | null): void {
  if (!container) return;
  const list = ops._offGetPosts();
  setHtml(container, NO_HTML);
  if (!list.length) {
    setHtml(
      container,
      emptyHtml("Aucune publication pour l'instant", 'Les publications officielles apparaîtront ici'),
    );
    return;
  }
  const n = list.length;
  const head = document.createElement('div');
  head.className = 'upv-off-count';
  head.textContent = `${n} publication${n >= 2 ? 's' : ''}`;
  container.appendChild(head);
  const cards: [HTMLElement, string][] = [];
  for (const o of list) {
    const officialId = String(o.id ?? '');
    const card = ops.buildPostCard(_officialAsPost(o));
    officialCard(card, officialId, null);
    container.appendChild(card);
    cards.push([card, officialId]);
  }
  // The logo at once from this device, else as soon as it is read.
  ops._ensureOfficialLogo((logo) => {
    if (!logo || !container.isConnected) return;
    for (const [card, officialId] of cards) officialCard(card, officialId, logo);
  });
}

/** Time the profile view takes to slide away before the official player opens. */
export const OFFICIAL_VIDEO_DELAY_MS = 320;

/** An official video pressed in the official profile: the view closes, the player opens after. */
export function _upvOpenOfficialVideo(id: unknown): void {
  const postId = String(id ?? '');
  if (!postId) return;
  // The view is open, so its code is there.
  viewChunk.ready?.closeUserProfileView();
  setTimeout(() => ops._openOfficialVideo(postId), OFFICIAL_VIDEO_DELAY_MS);
}
