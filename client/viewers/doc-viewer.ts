// The full-page document viewer: a PDF embedded, a text or CSV file shown as plain text, any other
// kind as a download panel; and the opening of a post's document, from its stored address or,
// on the device that published it, from the local blob database (the page-local address is kept
// in memory only).
import {
  constHtml,
  html,
  onAttr,
  safeUrl,
  setHtml,
  url as attrAddress,
  type SafeHtml,
} from '../shell/markup';
import { byId } from '../shell/dom';
import { showToast } from '../shell/toast';
import { _qlLoadDocBlob } from '../store/blobs';
import { _docIcon as docIcon } from '../portfolio/index';
import { feedState } from '../feed/index';

/**
 * Shows one document at a time in a full-page overlay built here and appended to the body. Opening
 * replaces the current overlay and records the checked address and the name in docViewerState; the
 * download action takes no arguments and works from that state alone. A post's document ends in
 * the same opening function whether its address was stored, made earlier in memory, or has just
 * been made from a blob handed to a callback. Closing is done in two steps, so an overlay on its
 * way out can briefly coexist with a new one.
 */
const VIEWER = 'ql-doc-viewer';
/**
 * Milliseconds between dropping the open class and removing the element, which leaves a closing
 * transition time to play.
 */
const CLOSE_MS = 280;
const NAME_MAX = 30;
const NAME_CUT = 28;

export const docViewerState: { _docViewerBlobUrl: string | null; _docViewerName: string } = {
  _docViewerBlobUrl: null,
  _docViewerName: '',
};

/** Page-local addresses made for posts' documents read from the blob database, by post id. */
const localDocUrls = new Map<string, string>();

/**
 * A name of up to 30 characters stays whole. One of 31 keeps its first 28 plus the ellipsis, so a
 * shortened title is 29 long.
 */
function shortName(name: string): string {
  return name.length > NAME_MAX ? `${name.slice(0, NAME_CUT)}…` : name;
}

/**
 * Null arguments become empty strings. The lowercased ext picks the body: "PDF" counts as pdf, but
 * only with a usable address, otherwise the download panel is shown; txt and csv take the text
 * body even without an address and then show the read error.
 */
export function _openDocViewer(url: unknown, name: unknown, ext: unknown): void {
  // Removing the open viewer first keeps the id unique in the page.
  byId(VIEWER)?.remove();
  const address = safeUrl(String(url ?? ''));
  const fileName = String(name ?? '');
  const kind = String(ext ?? '').toLowerCase();
  docViewerState._docViewerBlobUrl = address || null;
  docViewerState._docViewerName = fileName;
  const { ico, color } = docIcon(fileName || 'document');
  const icon = html`<i class="fas ${ico}" style="color:${color}" aria-hidden="true"></i>`;
  let body: SafeHtml;
  if (kind === 'pdf' && address) {
    // A frame: the page's content policy allows no plugin object.
    body = html`<iframe
      class="dv-pdf"
      src="${attrAddress(address)}"
      title="${fileName || 'document'}"
    ></iframe>`;
  } else if (kind === 'txt' || kind === 'csv') {
    body = constHtml('<pre id="dv-text" class="dv-text">Chargement…</pre>');
  } else {
    body = html`<div class="dv-other">
      <span class="dv-other-ico">${icon}</span>
      <p class="dv-other-name">${fileName}</p>
      <p>Prévisualisation non disponible pour ce format</p>
      <button type="button" class="btn btn-primary" ${onAttr('click', '_downloadDocViewer')}>
        Télécharger
      </button>
    </div>`;
  }
  const viewer = document.createElement('div');
  viewer.id = VIEWER;
  viewer.className = 'dv-viewer';
  setHtml(
    viewer,
    html`<div class="dv-head">
        ${icon}<span class="dv-title">${shortName(fileName)}</span>
        <button
          type="button"
          class="dv-btn"
          title="Télécharger"
          aria-label="Télécharger"
          ${onAttr('click', '_downloadDocViewer')}
        >
          <i class="fas fa-download" aria-hidden="true"></i>
        </button>
        <button
          type="button"
          class="dv-btn dv-close"
          aria-label="Fermer"
          ${onAttr('click', '_closeDocViewer')}
        >
          ×
        </button>
      </div>
      <div class="dv-body">${body}</div>`,
  );
  document.body.append(viewer);
  // The class is added a frame after insertion, so the element has a starting style from which a
  // transition can run.
  requestAnimationFrame(() => viewer.classList.add('open'));
  if (kind === 'txt' || kind === 'csv') {
    const block = viewer.querySelector<HTMLElement>('#dv-text');
    const fail = () => {
      if (block) block.textContent = 'Impossible de lire ce fichier.';
    };
    if (!address) return fail();
    fetch(address)
      .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(String(r.status)))))
      .then((buf) => {
        // Set as textContent, so tags inside the file appear as characters. Bytes that are not
        // valid UTF-8 become replacement characters and do not throw.
        if (block) block.textContent = new TextDecoder('utf-8').decode(buf);
      })
      .catch(fail);
  }
}

export function _downloadDocViewer(): void {
  const url = docViewerState._docViewerBlobUrl;
  if (!url) return;
  const a = document.createElement('a');
  a.href = url;
  a.download = docViewerState._docViewerName || 'document';
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

export function _closeDocViewer(): void {
  const viewer = byId(VIEWER);
  if (!viewer) return;
  viewer.classList.remove('open');
  // Renaming frees the id during the 280 ms wait: a viewer opened meanwhile is not mistaken for
  // this one, and a second close finds nothing to do.
  viewer.id = `${VIEWER}-closing`;
  setTimeout(() => viewer.remove(), CLOSE_MS);
}

export function _openPostDoc(postId: unknown): void {
  const id = String(postId ?? '');
  const post = feedState.DEMO_POSTS.find((p) => p && String(p.id) === id);
  const doc = post?.doc;
  if (!post || !doc || typeof doc !== 'object') return;
  const name = typeof doc.name === 'string' ? doc.name : '';
  // The stored extension wins; otherwise it is what follows the last dot of the name, so
  // "bilan.v2.PDF" gives "pdf". A name without a dot gives an empty kind, hence the download
  // panel.
  const ext =
    (typeof doc.ext === 'string' && doc.ext) ||
    (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');
  if (typeof doc.url === 'string' && doc.url) return _openDocViewer(doc.url, name, ext);
  const local = localDocUrls.get(id);
  if (local) return _openDocViewer(local, name, ext);
  if (typeof doc.idbId !== 'string' || !doc.idbId) {
    showToast('Document introuvable', 'err');
    return;
  }
  _qlLoadDocBlob(doc.idbId, (blob) => {
    if (!blob) {
      showToast('Document introuvable', 'err');
      return;
    }
    const url = URL.createObjectURL(blob);
    // Kept by post id, so opening the same document again skips the database read and makes no
    // second object URL.
    localDocUrls.set(id, url);
    _openDocViewer(url, name, ext);
  });
}

/** The viewer's actions, registered when its chunk arrives. */
export const actions = {
  _openDocViewer: (u: unknown, n: unknown, e: unknown) => _openDocViewer(u, n, e),
  _downloadDocViewer: () => _downloadDocViewer(),
  _closeDocViewer: () => _closeDocViewer(),
  _openPostDoc: (id: unknown) => _openPostDoc(id),
};
