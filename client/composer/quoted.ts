// The composer's quoted-post slot: the post being quoted (`_quotePostRef`), its preview right after
// the text field, and the record a published quote carries. A quote lives until it is published,
// its preview's × is pressed, or another quote replaces it; leaving the publish page keeps it.
import { constHtml, html, NO_HTML, onAttr, safeUrl, setHtml, url } from '../shell/markup';
import { byId } from '../shell/dom';
import type { PostView } from '../shell/ops';
import { showPage } from '../shell/shell';
import { postOf } from '../feed/index';
import type { Post, QuotedPost } from '../feed/index';
import { getAvatarHtml } from '../profiles/index';

const PREVIEW_ID = 'pub-quote-preview';
const TEXT_CUT = 120;

export const quoteState: { _quotePostRef: Post | null } = { _quotePostRef: null };

/** Draws the quote preview right after the composer's text field (an earlier one goes first). */
export function _renderQuotePreview(): void {
  byId(PREVIEW_ID)?.remove();
  const q = quoteState._quotePostRef;
  if (!q) return;
  const field = byId('pub-text');
  if (!field) return;
  const name = typeof q.author === 'string' ? q.author : '';
  const text = typeof q.text === 'string' ? q.text : '';
  const images = Array.isArray(q.images) ? q.images.filter((x) => typeof x === 'string' && x) : [];
  const first = images.length > 0 ? safeUrl(images[0]) : '';
  let media = NO_HTML;
  // prettier-ignore
  if (first) media = html`<img class="pq-img" src="${url(first)}" alt="">`;
  else if (q.video) media = constHtml('<div class="pq-film"><i class="fas fa-film" aria-hidden="true"></i></div>');
  const box = document.createElement('div');
  box.id = PREVIEW_ID;
  box.className = 'pub-quote-preview';
  // prettier-ignore
  setHtml(
    box,
    html`<button type="button" class="pq-close" aria-label="Retirer la citation" ${onAttr('click', '_clearQuoteRef', [])}>×</button>
<div class="pq-head">${getAvatarHtml(null, name, 'xs')}<b class="pq-author">${name}</b></div>
${text ? html`<p class="pq-text">${text.slice(0, TEXT_CUT)}${text.length > TEXT_CUT ? '…' : ''}</p>` : NO_HTML}${media}`,
  );
  field.insertAdjacentElement('afterend', box);
}

/** Drops the quote and its preview. */
export function _clearQuoteRef(): void {
  quoteState._quotePostRef = null;
  byId(PREVIEW_ID)?.remove();
}

/** Opens the publish page with the post quoted: the text field emptied and focused. */
export function _qlQuoteInComposer(post: PostView): void {
  const quoted = postOf(post);
  if (!quoted) return;
  quoteState._quotePostRef = quoted;
  showPage('p-publish');
  const field = byId('pub-text') as HTMLTextAreaElement | null;
  if (field) {
    field.value = '';
    field.focus();
  }
  _renderQuotePreview();
}

/** The record a published quote carries of the quoted post. */
export function _quotedPostRecord(post: Post): QuotedPost {
  return {
    id: post.id,
    author: post.author,
    role: post.role || '',
    text: post.text || '',
    images: Array.isArray(post.images) ? post.images : [],
    video: post.video || null,
    doc: post.doc || null,
  };
}
