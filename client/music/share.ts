// The share sheet of a song: its link, its text, the three share links and the copy buttons.
import { _qlPageConfig } from '../store/firebase';
import { copyByCommand, copyText, type CopyOutcome } from '../shell/clipboard';
import { byId } from '../shell/dom';
import { html, onAttr, safeUrl, setHtml, url } from '../shell/markup';
import { showToast } from '../shell/toast';
import { findSong, songArtist } from './song-store';
import type { Song } from './songs';

/**
 * Builds a song's link and message, shows them in a modal sheet and hands them to a sharing
 * service or the clipboard. Opening the sheet fills _qlShareData, which the service buttons read
 * when pressed, so it must be filled before them. The copy buttons carry the link as their own
 * argument instead, and both copy routes report through the same toast.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What the share sheet shares: the address and the text. */
export const _qlShareData: { url: string; text: string } = { url: '', text: '' };

/** The song's link: the page's origin (else the app's public address), "/?song=" and the id. */
export function songLink(id: string): string {
  const origin = globalThis.location?.origin;
  // Pages with an opaque origin, such as local files, report the text "null", which can't start a
  // link.
  const base = origin && origin !== 'null' ? origin : (_qlPageConfig()?.publicBaseUrl ?? '');
  // Trailing slashes are dropped so that exactly one precedes the query, and the id is encoded: "a
  // b" becomes "a%20b".
  return `${base.replace(/\/+$/, '')}/?song=${encodeURIComponent(id)}`;
}

/**
 * The link is part of the message, so services that take only a text still receive it.
 */
export function shareText(s: Song, link: string): string {
  return `🎵 ${text(s.title).trim() || 'Un son'} — ${songArtist(s)}\nÉcouter sur QuenLora : ${link}`;
}

const DEFAULT_BASES = { whatsapp: 'https://wa.me', facebook: 'https://www.facebook.com', x: 'https://x.com' };

/** The three share links of the data, from the page's settings. */
export function shareLinks(data: { url: string; text: string }): {
  whatsapp: string;
  facebook: string;
  x: string;
} {
  // Settings replace the defaults service by service; without settings the spread adds nothing.
  const b = { ...DEFAULT_BASES, ..._qlPageConfig()?.shareBases };
  const trim = (s: string): string => s.replace(/\/+$/, '');
  // Facebook receives the address alone, the other two the message that already contains it.
  return {
    whatsapp: `${trim(b.whatsapp)}/?text=${encodeURIComponent(data.text)}`,
    facebook: `${trim(b.facebook)}/sharer/sharer.php?u=${encodeURIComponent(data.url)}`,
    x: `${trim(b.x)}/intent/tweet?text=${encodeURIComponent(data.text)}`,
  };
}

export function _artisteCloseShare(): void {
  byId('artiste-share-modal')?.remove();
}

/**
 * The target equals the element only when the backdrop itself was clicked; clicks inside the sheet
 * have a deeper target and leave it open.
 */
export function _artisteShareBackdrop(el: unknown, ev: unknown): void {
  if (ev instanceof Event && ev.target === el) _artisteCloseShare();
}

export function _artisteShare(id: unknown): void {
  const s = findSong(id);
  // An unknown song leaves the open sheet and the shared data as they were.
  if (!s) return;
  const link = songLink(s.id);
  _qlShareData.url = link;
  _qlShareData.text = shareText(s, link);
  // Removes an earlier sheet first, so its id stays unique on the page.
  _artisteCloseShare();
  // An empty result selects the note icon instead of an image.
  const coverSrc = safeUrl(s.coverUrl);
  const el = document.createElement('div');
  el.id = 'artiste-share-modal';
  el.className = 'mu-overlay';
  // Becomes the data-on-click attribute, which names the action for clicks on the overlay.
  el.dataset.onClick = '_artisteShareBackdrop';
  const title = text(s.title).trim() || 'Sans titre';
  const who = text(s.artistName).trim() || text(s.userName).trim() || 'Artiste';
  setHtml(
    el,
    html`<div class="mu-sheet mu-share-sheet" role="dialog" aria-modal="true" aria-label="Partager">
      <div class="mu-share-song">
        ${coverSrc ? html`<img class="mu-cover" src="${url(coverSrc)}" alt="" />` : html`<span class="mu-cover mu-cover-none" aria-hidden="true">🎵</span>`}
        <div>
          <b>${title}</b>
          <div class="mu-artist">${who}</div>
        </div>
      </div>
      <div class="mu-share-row">
        <button type="button" ${onAttr('click', '_artisteShareTo', ['whatsapp'])}>
          <span aria-hidden="true">💬</span>WhatsApp
        </button>
        <button type="button" ${onAttr('click', '_artisteShareTo', ['facebook'])}>
          <span aria-hidden="true">📘</span>Facebook
        </button>
        <button type="button" ${onAttr('click', '_artisteShareTo', ['x'])}>
          <span aria-hidden="true">𝕏</span>Twitter
        </button>
        <button type="button" ${onAttr('click', '_artisteCopyLink', [link])}>
          <span aria-hidden="true">📋</span>Copier
        </button>
      </div>
      <div class="mu-share-link">
        <input type="text" readonly value="${link}" aria-label="Lien du son" /><button
          type="button"
          ${onAttr('click', '_artisteCopyLink', [link])}
        >
          Copier
        </button>
      </div>
      <button type="button" class="mu-btn mu-close" ${onAttr('click', '_artisteCloseShare')}>Annuler</button>
    </div>`,
  );
  document.body.appendChild(el);
}

export function _artisteShareTo(which: unknown): void {
  const links = shareLinks(_qlShareData);
  // The argument is unknown, so only the three listed names may index the links; another value
  // gives an empty target and opens nothing.
  const target = which === 'whatsapp' || which === 'facebook' || which === 'x' ? safeUrl(links[which]) : '';
  // With noopener the new page gets no handle on this one.
  if (target) globalThis.open?.(target, '_blank', 'noopener');
}

// A copy command that ran but took nothing is told as a failure: the member must not paste nothing.
function told(outcome: CopyOutcome): void {
  if (outcome === 'copied') showToast('Lien copié ✓', 'ok');
  else showToast('Impossible de copier', 'err');
}

/**
 * The outcome arrives through the callback, and a value that isn't text is passed as an empty
 * string.
 */
export function _artisteCopyLink(value: unknown): void {
  copyText(text(value), told);
}

/**
 * Here the outcome is returned directly, so told is called on the spot.
 */
export function _artisteCopyFallback(value: unknown): void {
  told(copyByCommand(text(value)));
}
