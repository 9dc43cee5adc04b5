// Hashtag suggestions under the composer's text: while the member types a "#" word, the tags
// already used in the posts this page knows, most used first, that begin with what is typed; a
// press on one completes the word.
import { byId } from '../shell/dom';
import { html, NO_HTML, onAttr, setHtml } from '../shell/markup';
import { getAllPosts } from '../feed/index';

const FIELD = 'pub-text';
const BOX = 'ql-hashtag-suggest';
export const MAX_SUGGESTIONS = 6;
/**
 * A tag: letters (accents included), digits and "_" after a "#" that starts the text or follows a
 * space or punctuation (not a letter, "&" of an entity nor "/" of an address).
 */
const TAG_RE = /(^|[\s([{"'«,;.!?])#([\p{L}\p{N}_]{1,50})/gu;
const HIDE_AFTER_BLUR_MS = 150;

/** Folds a tag for comparison: lower case, without accents. */
export function foldTag(tag: string): string {
  return tag.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The "#" word that ends at the caret: its start and what is typed after "#"; null when none. */
export function hashtagAtCaret(text: string, caret: number): { start: number; typed: string } | null {
  const before = text.slice(0, Math.max(0, caret));
  const m = /(^|[\s([{"'«,;.!?])#([\p{L}\p{N}_]{0,50})$/u.exec(before);
  if (!m) return null;
  const typed = m[2] ?? '';
  return { start: before.length - typed.length - 1, typed };
}

/** Every tag of the texts with its number of posts, most used first (then by name). */
export function countHashtags(texts: readonly unknown[]): { tag: string; count: number }[] {
  const byKey = new Map<string, { tag: string; count: number }>();
  for (const t of texts) {
    if (typeof t !== 'string' || !t.includes('#')) continue;
    const seen = new Set<string>();
    for (const m of t.matchAll(TAG_RE)) {
      const tag = m[2] ?? '';
      const key = foldTag(tag);
      if (!key || seen.has(key)) continue;
      seen.add(key);
      const e = byKey.get(key);
      if (e) e.count += 1;
      else byKey.set(key, { tag, count: 1 });
    }
  }
  return [...byKey.values()].sort((a, b) => b.count - a.count || a.tag.localeCompare(b.tag, 'fr'));
}

/** The suggestions for what is typed: known tags that begin with it, other than itself. */
export function hashtagSuggestions(
  texts: readonly unknown[],
  typed: string,
  max = MAX_SUGGESTIONS,
): { tag: string; count: number }[] {
  const key = foldTag(typed);
  return countHashtags(texts)
    .filter((e) => {
      const k = foldTag(e.tag);
      return k.startsWith(key) && k !== key;
    })
    .slice(0, max);
}

function field(): HTMLTextAreaElement | null {
  const el = byId(FIELD);
  return el instanceof HTMLTextAreaElement ? el : null;
}

function hide(): void {
  const box = byId(BOX);
  if (!box) return;
  setHtml(box, NO_HTML);
  box.classList.add('hidden');
}

function postTexts(): unknown[] {
  return getAllPosts().map((p) => p.text);
}

/** Redraws the list for the word at the caret (hidden when there is none or nothing matches). */
export function _qlHashtagInput(): void {
  const f = field();
  const box = byId(BOX);
  if (!f || !box) return;
  const at = hashtagAtCaret(f.value, f.selectionStart ?? f.value.length);
  const list = at ? hashtagSuggestions(postTexts(), at.typed) : [];
  if (!list.length) {
    hide();
    return;
  }
  box.className = 'hashtag-suggest';
  box.setAttribute('role', 'listbox');
  // prettier-ignore
  setHtml(
    box,
    html`${list.map(
      (e) =>
        html`<button type="button" class="hashtag-item" role="option" ${onAttr('click', '_qlPickHashtag', [e.tag])}><b>#${e.tag}</b><small>${e.count} publication${e.count > 1 ? 's' : ''}</small></button>`,
    )}`,
  );
}

/** Completes the word at the caret with the tag, followed by a space. */
export function _qlPickHashtag(tag: unknown): void {
  const f = field();
  if (!f || typeof tag !== 'string' || !tag) return;
  const caret = f.selectionStart ?? f.value.length;
  const at = hashtagAtCaret(f.value, caret);
  if (!at) {
    hide();
    return;
  }
  const after = f.value.slice(caret).replace(/^[\p{L}\p{N}_]*/u, '');
  const insert = `#${tag}${after.startsWith(' ') ? '' : ' '}`;
  f.value = f.value.slice(0, at.start) + insert + after;
  const pos = at.start + insert.length + (after.startsWith(' ') ? 1 : 0);
  f.focus();
  f.setSelectionRange(pos, pos);
  hide();
}

const CARET_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

/** Escape closes the list; a caret moved by the keyboard redraws it. */
function onKeyUp(_el: unknown, event: unknown): void {
  if (!(event instanceof KeyboardEvent)) return;
  if (event.key === 'Escape') hide();
  else if (CARET_KEYS.has(event.key)) _qlHashtagInput();
}

/** The field lost the focus: the list goes, unless the focus went onto one of its suggestions. */
function onBlur(_el: unknown, event: unknown): void {
  const to = event instanceof FocusEvent ? event.relatedTarget : null;
  if (to instanceof Node && byId(BOX)?.contains(to)) return;
  // Where a press does not focus the button, the press still comes first.
  setTimeout(() => {
    if (document.activeElement !== field()) hide();
  }, HIDE_AFTER_BLUR_MS);
}

/** The suggestions' actions, as the composer's text field and the list name them. */
export const hashtagActions = {
  _qlHashtagInput: () => _qlHashtagInput(),
  _qlPickHashtag: (tag: unknown) => _qlPickHashtag(tag),
  _qlHashtagKeyUp: (el: unknown, ev: unknown) => onKeyUp(el, ev),
  _qlHashtagBlur: (el: unknown, ev: unknown) => onBlur(el, ev),
};
