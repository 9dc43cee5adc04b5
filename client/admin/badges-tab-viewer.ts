// The badges tab's document viewer: an overlay of the page that shows a request's documents or a
// member's badge conditions. A document is read from its private path through the console's server
// road (which checks the reader's live rights), or from a data address of an image or a PDF; any
// other address opens nothing. Every document reaches the page as a Blob of its own type, shown
// through a page-local address that is given back when the viewer closes or shows something else.
import { _qlFbKey } from '../../common/fbkey';
import { byId } from '../shell/dom';
import { html, insertHtml, onAttr, replaceHtml, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _qlConsoleIdToken } from '../store/console';
import { isRecord } from '../store/keys';
import { readLocal } from '../store/local';
import { CHILD_KEY } from '../store/admin-read';
import type { Entry } from '../store/admin-read';
import { badgeChunk, loadUserProfile } from '../profiles/index';
import { _admGetBadgeReqs } from './lists';

const VIEWER = 'adm-doc-viewer';
const TITLE = 'adm-dv-title';
const BODY = 'adm-dv-body';
const BIO_CUT = 200;

export const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** A date as the tab writes it (day, month and year in French), or "—". */
export function frenchDate(v: unknown): string {
  const ms = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? new Date(ms).toLocaleDateString('fr-FR') : '—';
}

/** The request's documents, from a list or an object of children. */
export function documentsOf(req: Entry): Entry[] {
  const docs = req.documents;
  const list = Array.isArray(docs) ? docs : isRecord(docs) ? Object.values(docs) : [];
  return list.filter(isRecord);
}

/** The database key of a request: its child's key, else the key of its e-mail. */
export const requestKey = (req: Entry): string =>
  typeof req[CHILD_KEY] === 'string' && req[CHILD_KEY] !== ''
    ? (req[CHILD_KEY] as string)
    : _qlFbKey(str(req.email));

/** The file name of a document as the member's badge page stores it. */
const FILE = /^badge_[0-9]{1,16}_[0-4]\.(jpg|png|pdf)$/;
/** The data addresses a document may carry: an image or a PDF, in base 64. */
const DATA = /^data:(application\/pdf|image\/(?:png|jpeg|jpg|gif|webp));base64,([A-Za-z0-9+/]*={0,2})$/;
const SHOWN = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf']);

/** Where a document is read from, or null when its address is none the viewer opens. */
export function documentSource(
  doc: Entry,
  key: string,
): { kind: 'path'; path: string } | { kind: 'data'; type: string; base64: string } | null {
  const path = str(doc.path);
  if (path) {
    const prefix = `badge_docs/${key}/`;
    return path.startsWith(prefix) && FILE.test(path.slice(prefix.length)) ? { kind: 'path', path } : null;
  }
  const m = DATA.exec(str(doc.data).trim());
  if (!m) return null;
  return {
    kind: 'data',
    type: m[1] === 'image/jpg' ? 'image/jpeg' : (m[1] as string),
    base64: m[2] as string,
  };
}

/** The document's bytes as a Blob of its type; null when they cannot be had. */
async function documentBlob(doc: Entry, key: string): Promise<Blob | null> {
  const src = documentSource(doc, key);
  if (!src) return null;
  if (src.kind === 'data') {
    try {
      const bin = atob(src.base64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return new Blob([bytes], { type: src.type });
    } catch {
      return null;
    }
  }
  try {
    const token = await _qlConsoleIdToken();
    if (!token) return null;
    const res = await fetch('/api/badge-doc', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ key, path: src.path }),
    });
    if (!res.ok) return null;
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim();
    if (!SHOWN.has(type)) return null;
    return new Blob([await res.arrayBuffer()], { type });
  } catch {
    return null;
  }
}

// -- the overlay ---------------------------------------------------------------------------------

/** The page-local addresses of the documents shown now; given back when the viewer changes. */
let shown: string[] = [];
/** Each filling of the viewer has its number: a late document of an earlier one is dropped. */
let run = 0;

function release(): void {
  for (const u of shown) URL.revokeObjectURL(u);
  shown = [];
}

function ensureViewer(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const have = byId(VIEWER);
  if (have) return have;
  insertHtml(
    document.body,
    'beforeend',
    html`<div id="${VIEWER}" class="adm-doc-viewer" hidden ${onAttr('click', '_admDocViewerBackdrop')}>
      <div class="adm-dv-panel" role="dialog" aria-modal="true" aria-labelledby="${TITLE}">
        <div class="adm-dv-head">
          <h3 id="${TITLE}" class="adm-dv-title"></h3>
          <button
            type="button"
            class="adm-dv-close"
            aria-label="Fermer"
            ${onAttr('click', '_admCloseDocViewer')}
          >
            ✕
          </button>
        </div>
        <div id="${BODY}" class="adm-dv-body"></div>
      </div>
    </div>`,
  );
  return byId(VIEWER);
}

function fill(title: string, body: SafeHtml): number {
  const viewer = ensureViewer();
  const t = byId(TITLE);
  const b = byId(BODY);
  if (!viewer || !t || !b) return -1;
  release();
  t.textContent = title;
  setHtml(b, body);
  viewer.hidden = false;
  return ++run;
}

/** Hides the viewer and gives back its documents' addresses. */
export function _admCloseDocViewer(): void {
  const viewer = byId(VIEWER);
  if (viewer) viewer.hidden = true;
  run++;
  release();
  const b = byId(BODY);
  if (b) setHtml(b, html``);
}

/** A press on the overlay itself (not on its panel) closes it. */
export function _admDocViewerBackdrop(el: unknown, ev: unknown): void {
  if (ev instanceof Event && ev.target === el) _admCloseDocViewer();
}

// -- the two views -------------------------------------------------------------------------------

const slot = (i: number): string => `adm-dv-doc-${i}`;

/** A document as the viewer shows it: an image with its name, a PDF tile, or what is missing. */
function documentTile(name: string, i: number, shownAs: { address: string; type: string } | null): SafeHtml {
  if (!shownAs)
    return html`<div id="${slot(i)}" class="adm-dv-doc adm-dv-missing">${name} — document indisponible</div>`;
  if (shownAs.type.startsWith('image/')) {
    return html`<figure id="${slot(i)}" class="adm-dv-doc adm-dv-image">
      <img src="${url(shownAs.address)}" alt="${name}" />
      <figcaption>${name}</figcaption>
    </figure>`;
  }
  return html`<div id="${slot(i)}" class="adm-dv-doc adm-dv-pdf">
    <span class="adm-dv-pdf-ico" aria-hidden="true">PDF</span>
    <span class="adm-dv-pdf-name">${name}</span>
    <a class="adm-btn" href="${url(shownAs.address)}" download="${name}">Télécharger le PDF</a>
  </div>`;
}

/** Opens the viewer on a request's documents (nothing when the request is unknown). */
export function _admViewDocs(id: unknown): void {
  const wanted = str(id);
  const req = wanted ? _admGetBadgeReqs().find((r) => str(r.id) === wanted) : undefined;
  if (!req) return;
  const email = str(req.email);
  const name = str(req.nom);
  const docs = documentsOf(req);
  const message = str(req.message);
  // The documents lie in the member's own folder, named by the key of his e-mail.
  const key = _qlFbKey(email);
  const mine = fill(
    `Documents — ${name || email}`,
    html`<div class="adm-dv-meta">
        <strong>${name || '—'}</strong>
        <div>${email} · ${frenchDate(req.requestedAt)}</div>
      </div>
      ${message ? html`<div class="adm-dv-message"><b>Message :</b> ${message}</div>` : ''}
      ${
        docs.length === 0
          ? html`<p class="adm-dv-none">Aucun document joint</p>`
          : docs.map(
              (d, i) =>
                html`<div id="${slot(i)}" class="adm-dv-doc adm-dv-loading">
                  ${str(d.name) || `document ${i + 1}`} — chargement…
                </div>`,
            )
      }`,
  );
  if (mine < 0) return;
  docs.forEach((d, i) => {
    void documentBlob(d, key).then((blob) => {
      if (mine !== run) return;
      const el = byId(slot(i));
      if (!el) return;
      let shownAs: { address: string; type: string } | null = null;
      if (blob) {
        // The tile follows the bytes' own type, whatever the record says.
        shownAs = { address: URL.createObjectURL(blob), type: blob.type };
        shown.push(shownAs.address);
      }
      replaceHtml(el, documentTile(str(d.name) || `document ${i + 1}`, i, shownAs));
    });
  });
}

/** Opens the viewer on a member's badge conditions. */
export async function _admViewBadgeProfile(email: unknown): Promise<void> {
  const e = str(email);
  if (!e) return;
  let badge: Awaited<ReturnType<typeof badgeChunk.load>>;
  try {
    badge = await badgeChunk.load();
  } catch {
    // The loader has said so; the viewer stays as it was.
    return;
  }
  const profile = loadUserProfile(e) ?? {};
  const account = readLocal('users').find((u) => u.email.toLowerCase() === e.toLowerCase());
  const nom = str(profile.nom) || str(account?.nom) || e;
  const res = badge.checkVerifiedConditions(e);
  const bio = str(profile.bio);
  fill(
    `Profil — ${str(profile.nom) || e}`,
    html`<div class="adm-dv-meta">
        <strong>${nom}</strong>
        <div>${e}</div>
      </div>
      <div class="adm-dv-conds">
        <b>Conditions badge (${res.metCount}/${res.total})</b>
        <ul>
          ${res.conditions.map(
            (c) =>
              html`<li class="${c.met ? 'adm-dv-met' : 'adm-dv-unmet'}" data-key="${c.key}">
                <span aria-hidden="true">${c.met ? '✓' : '✗'}</span> ${c.label}
              </li>`,
          )}
        </ul>
      </div>
      ${bio ? html`<div class="adm-dv-bio"><b>Bio :</b> ${bio.slice(0, BIO_CUT)}</div>` : ''}`,
  );
}
