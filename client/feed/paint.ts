// The copies of a post on the page and their painter. Each copy's root carries `data-post` with
// the post id and each part it shows carries `data-shows` (a count, a button's mark, the text);
// the post's shadow (shadow.ts) hands every change here once, and every copy found follows.
import { ops } from '../shell/ops';
import { allByAttr, byId } from '../shell/dom';
import { _fmtViews } from './posts';
import type { PostShadow, ShadowField, ShadowSource } from './shadow';

/** What a part of a copy shows: a value of the post's shadow, the post's text, or its translation mark. */
export type CopyPart = ShadowField | 'text' | 'translate';

/** Every copy of the post on the page (its card roots). */
export function copiesOf(postId: string | number): HTMLElement[] {
  return allByAttr('data-post', String(postId));
}

/** The parts of every copy of the post that show this. */
export function partsOf(postId: string | number, part: CopyPart): HTMLElement[] {
  return copiesOf(postId).flatMap((copy) =>
    Array.from(copy.querySelectorAll<HTMLElement>(`[data-shows="${part}"]`)),
  );
}

/** A button's mark: its class and its pictogram, solid when on. */
function mark(el: HTMLElement, cls: string, on: boolean, solid: string, outline: string): void {
  el.classList.toggle(cls, on);
  const icon = el.querySelector('i');
  if (icon) icon.className = on ? solid : outline;
}

/** A count that is hidden, and empty or "0", at 0. */
function hiddenAtZero(el: HTMLElement, n: number, text: string): void {
  el.textContent = text;
  el.style.display = n > 0 ? '' : 'none';
}

type Painter<K extends ShadowField> = (el: HTMLElement, value: PostShadow[K], from: ShadowSource) => void;

const PAINT: { [K in ShadowField]: Painter<K> } = {
  // A like count of 0 from the database shows nothing; the card and the member's own press show 0.
  likes: (el, n, from) => {
    el.textContent = n > 0 ? String(n) : from === 'database' ? '' : '0';
  },
  liked: (el, on) => mark(el, 'liked', on, 'fas fa-heart', 'far fa-heart'),
  dislikes: (el, n) => hiddenAtZero(el, n, n > 0 ? String(n) : ''),
  disliked: (el, on) => mark(el, 'disliked', on, 'fas fa-thumbs-down', 'far fa-thumbs-down'),
  comments: (el, n) => {
    el.textContent = n > 0 ? String(n) : '';
  },
  reposts: (el, n) => {
    el.textContent = n > 0 ? String(n) : '';
  },
  reposted: (el, on) => el.classList.toggle('reposted', on),
  favs: (el, n) => hiddenAtZero(el, n, n > 0 ? _fmtViews(n) : '0'),
  saved: (el, on) => mark(el, 'favorited', on, 'fas fa-bookmark', 'far fa-bookmark'),
  views: (el, n) => {
    el.textContent = _fmtViews(n);
  },
  shares: (el, n) => {
    el.textContent = _fmtViews(n);
  },
};

const FIELDS = Object.keys(PAINT) as readonly ShadowField[];

function paintField<K extends ShadowField>(
  copies: readonly HTMLElement[],
  field: K,
  values: Partial<PostShadow>,
  from: ShadowSource,
): void {
  const value = values[field];
  if (value === undefined) return;
  for (const copy of copies)
    for (const el of Array.from(copy.querySelectorAll<HTMLElement>(`[data-shows="${field}"]`)))
      PAINT[field](el, value, from);
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** The shadow's painter: every copy of the post shows the changed values, and so do the single panels. */
export function paintPost(postId: string, values: Partial<PostShadow>, from: ShadowSource): void {
  const copies = copiesOf(postId);
  for (const field of FIELDS) paintField(copies, field, values, from);
  // The short-video scroller's item and the detail player's panel: one of each in the page.
  if (values.comments !== undefined)
    setText(`vs-coms-${postId}`, values.comments > 0 ? _fmtViews(values.comments) : '0');
  if (values.shares !== undefined) {
    // The panel shows one post: the one the player holds.
    if (ops._vpPlayingId() === postId) setText('vpd-share-cnt', _fmtViews(values.shares));
    setText(`vs-shares-${postId}`, _fmtViews(values.shares));
  }
}
