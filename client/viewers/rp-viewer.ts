// The media of a repost card: its images in a viewer of their own, built at each opening and
// removed at each closing, paged cyclically; its video in the short-video scroller or the detail
// player.
import { html, onAttr, safeUrl, setHtml, url as attrAddress } from '../shell/markup';
import { byId } from '../shell/dom';
import { showToast } from '../shell/toast';
import { feedState, getAllPosts } from '../feed/index';
import type { Post } from '../feed/index';
import { openPlayerAddress, openScrollerAt, openVideoOf } from './chunks';
import { downloadImage, keepSafe, SINGLE_PHOTO_NAME } from './photo-download';

const VIEWER = 'ql-rp-img-viewer';
const LOCK_CLASS = 'ql-rp-lock';

export const rpState: { list: string[]; idx: number } = { list: [], idx: 0 };

const sameId = (p: Post, id: string) => String(p.id) === id;

/**
 * Opens the repost viewer on every image of the reposted post of the repost with that id (the
 * memory list first, then all posts), at that position; "Image non disponible" without any the
 * address filter lets through.
 */
export function _qlOpenRpImgByPost(repostId: unknown, position?: unknown): void {
  const id = String(repostId ?? '');
  const repost = feedState.DEMO_POSTS.find((p) => sameId(p, id)) ?? getAllPosts().find((p) => sameId(p, id));
  const images = repost?.repostOf?.images;
  if (!Array.isArray(images) || !images.some((u) => safeUrl(u) !== '')) {
    showToast('Image non disponible', 'warn');
    return;
  }
  _qlOpenRpImg(images, position);
}

function show(): void {
  const img = byId('rp-img') as HTMLImageElement | null;
  const link = byId('rp-dl') as HTMLAnchorElement | null;
  const counter = byId('rp-counter');
  const address = rpState.list[rpState.idx] ?? '';
  if (img) img.src = address;
  if (link) link.href = address;
  if (counter) counter.textContent = `${rpState.idx + 1} / ${rpState.list.length}`;
}

/**
 * Opens the repost viewer on a list of image addresses at a position (the first image when the
 * position has none), replacing one already open. Addresses the filter refuses are left out; a
 * list with none opens nothing.
 */
export function _qlOpenRpImg(list: unknown, position?: unknown): void {
  if (!Array.isArray(list)) return;
  const { kept, idx } = keepSafe(list, position);
  if (kept.length === 0) return;
  _rpClose();
  const multi = kept.length > 1;
  const el = document.createElement('div');
  try {
    el.id = VIEWER;
    el.className = 'rp-viewer';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('data-on-click', '_rpBackdrop');
    const arrow = (step: number) =>
      html`<button
        type="button"
        class="rp-arrow ${step < 0 ? 'rp-prev' : 'rp-next'}"
        aria-label="${step < 0 ? 'Image précédente' : 'Image suivante'}"
        ${onAttr('click', '_rpStep', [step])}
      >
        <i class="fas ${step < 0 ? 'fa-chevron-left' : 'fa-chevron-right'}" aria-hidden="true"></i>
      </button>`;
    setHtml(
      el,
      html`<div class="rp-bar">
          <span id="rp-counter" class="rp-counter"></span>
          <button type="button" class="rp-close" aria-label="Fermer" ${onAttr('click', '_rpClose')}>×</button>
        </div>
        <div class="rp-stage">
          ${multi ? arrow(-1) : html``}
          <img id="rp-img" class="rp-img" src="${attrAddress(kept[idx])}" alt="" />
          ${multi ? arrow(1) : html``}
        </div>
        <a
          id="rp-dl"
          class="rp-dl"
          href="${attrAddress(kept[idx])}"
          download="${SINGLE_PHOTO_NAME}"
          rel="noopener"
          ${onAttr('click', '_rpDownload')}
          ><i class="fas fa-download" aria-hidden="true"></i> Télécharger</a
        >`,
    );
    rpState.list = kept;
    rpState.idx = idx;
    document.body.append(el);
    show();
    document.body.classList.add(LOCK_CLASS);
  } catch (err) {
    console.error('[QL] visionneuse de la reprise', err);
    el.remove();
    document.body.classList.remove(LOCK_CLASS);
  }
}

/** Moves cyclically by `step` (−1 or +1); the image, the link and the counter follow. */
export function _rpStep(step: unknown): void {
  const n = rpState.list.length;
  const s = Number(step) < 0 ? -1 : 1;
  if (n < 2 || !byId(VIEWER)) return;
  rpState.idx = (rpState.idx + s + n) % n;
  show();
}

/** Removes the repost viewer and lets the page scroll again. */
export function _rpClose(): void {
  byId(VIEWER)?.remove();
  document.body.classList.remove(LOCK_CLASS);
}

/** A tap on the darkened background itself closes; one on the image, the bar or the link does not. */
export function _rpBackdrop(el: unknown, event: unknown): void {
  const target = event instanceof Event ? event.target : null;
  if (!(target instanceof Element)) return;
  if (target === el || target.classList.contains('rp-stage')) _rpClose();
}

/** The link saves the image shown as a file, whatever host it is on (never a visit). */
export function _rpDownload(el: unknown, event: unknown): void {
  if (event instanceof Event) event.preventDefault();
  const address = rpState.list[rpState.idx];
  if (address) downloadImage(address, SINGLE_PHOTO_NAME);
}

/** The first argument that is an element (the dispatcher passes the element after the args). */
function elementOf(args: readonly unknown[]): Element | null {
  return (args.find((a) => a instanceof Element) as Element | undefined) ?? null;
}

/**
 * Opens the video of a repost card from its wrapper: the reposted post of the memory list (a
 * short in the scroller, another video in the detail player), else the address the card's video
 * plays; "Vidéo non disponible" otherwise.
 */
export function _qlOpenRpVid(...args: unknown[]): void {
  const fail = () => showToast('Vidéo non disponible', 'warn');
  try {
    const wrap = elementOf(args);
    if (!wrap) throw new Error('élément de la vidéo absent');
    const id = wrap.getAttribute('data-orig-id') ?? '';
    const dur = Math.max(0, Number(wrap.getAttribute('data-orig-dur')) || 0);
    if (id) {
      const post = feedState.DEMO_POSTS.find((p) => sameId(p, id));
      if (post?.video) {
        if (post.video.videoType === 'short') openScrollerAt(id);
        else openVideoOf(id, dur);
        return;
      }
    }
    const video = wrap.querySelector('video');
    let raw = video?.currentSrc ?? '';
    if (!raw && video?.getAttribute('src')) raw = video.src;
    const address = raw && raw !== location.href ? safeUrl(raw) : '';
    if (address) {
      openPlayerAddress(address, dur);
      return;
    }
    fail();
  } catch (err) {
    console.error('[QL] vidéo de la reprise', err);
    fail();
  }
}
