// The photo viewer: a post's first six photos full screen, paged with the arrows, the dots or a
// swipe, never wrapping, and the photo shown downloaded. The viewer's markup is in the page from
// the start (hidden); its list and position are replaced at each opening.
import { html, onAttr, setHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import { getAllPosts } from '../feed/index';
import { downloadImage, keepSafe, MAX_PHOTOS, photoName } from './photo-download';

/** A horizontal swipe longer than this pages (this length or less does nothing). */
export const SWIPE_PX = 50;
const LOCK_CLASS = 'ql-pv-lock';

export const photoState: { _viewerPhotos: string[]; _viewerIdx: number } = {
  _viewerPhotos: [],
  _viewerIdx: 0,
};

let swipeReady = false;

function viewer(): HTMLElement | null {
  return byId('photo-viewer');
}

/** Listens to the viewer's touches once: a start remembered, an end far enough pages. */
function attachSwipe(el: HTMLElement): void {
  if (swipeReady) return;
  swipeReady = true;
  let startX: number | null = null;
  el.addEventListener(
    'touchstart',
    (e) => {
      startX = e.touches[0]?.clientX ?? null;
    },
    { passive: true },
  );
  el.addEventListener('touchend', (e) => {
    const endX = e.changedTouches[0]?.clientX;
    const from = startX;
    startX = null;
    if (from === null || endX === undefined) return;
    const dx = endX - from;
    if (dx < -SWIPE_PX) nextPhoto();
    else if (dx > SWIPE_PX) prevPhoto();
  });
}

/**
 * Opens the viewer on the first six photos of the post found among all posts by id, at the
 * position given (0 when absent); nothing for an unknown post or one without photos. Photos whose
 * address the filter refuses are left out, and the position follows the ones kept.
 */
export function openPhotoViewer(postId: unknown, position?: unknown): void {
  const post = getAllPosts().find((p) => String(p.id) === String(postId));
  const images: unknown[] = Array.isArray(post?.images) ? post.images : [];
  const { kept, idx } = keepSafe(images.slice(0, MAX_PHOTOS), position);
  const el = viewer();
  if (kept.length === 0 || !el) return;
  photoState._viewerPhotos = kept;
  photoState._viewerIdx = idx;
  attachSwipe(el);
  updateViewer();
  el.classList.remove('hidden');
  document.body.classList.add(LOCK_CLASS);
}

/** Shows the current photo, the counter, the arrows that apply and the dots. */
export function updateViewer(): void {
  const list = photoState._viewerPhotos;
  const idx = photoState._viewerIdx;
  const img = byId('pv-img') as HTMLImageElement | null;
  if (img) img.src = list[idx] ?? '';
  const counter = byId('pv-counter');
  if (counter) counter.textContent = `${idx + 1} / ${list.length}`;
  byId('pv-prev')?.classList.toggle('pv-off', list.length <= 1 || idx === 0);
  byId('pv-next')?.classList.toggle('pv-off', list.length <= 1 || idx >= list.length - 1);
  const dots = byId('pv-dots');
  if (!dots) return;
  setHtml(
    dots,
    list.length <= 1
      ? html``
      : html`${list.map(
          (_u, i) =>
            html`<button
              type="button"
              class="pv-dot${i === idx ? ' active' : ''}"
              aria-label="Photo ${i + 1}"
              ${onAttr('click', '_pvShowPhoto', [i])}
            ></button>`,
        )}`,
  );
}

/** Shows the photo at that position of the list (a dot's tap); nothing outside it. */
export function _pvShowPhoto(position: unknown): void {
  const i = Number(position);
  if (!Number.isInteger(i) || i < 0 || i >= photoState._viewerPhotos.length) return;
  photoState._viewerIdx = i;
  updateViewer();
}

export function prevPhoto(): void {
  if (photoState._viewerIdx <= 0) return;
  photoState._viewerIdx -= 1;
  updateViewer();
}

export function nextPhoto(): void {
  if (photoState._viewerIdx >= photoState._viewerPhotos.length - 1) return;
  photoState._viewerIdx += 1;
  updateViewer();
}

/** Hides the viewer and lets the page scroll again; the list stays until the next opening. */
export function closePhotoViewer(): void {
  viewer()?.classList.add('hidden');
  document.body.classList.remove(LOCK_CLASS);
}

/** Saves the photo shown as "quenlora-photo-<position + 1>.jpg". */
export function downloadCurrentPhoto(): void {
  const address = photoState._viewerPhotos[photoState._viewerIdx];
  if (!address) return;
  downloadImage(address, photoName(photoState._viewerIdx + 1));
}
