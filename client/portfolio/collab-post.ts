// The "collab-post" sheet: a member asks for collaborators. Its attachments (at most 3 images and
// 1 other file, each of at most 5 Mo) live in memory until the request is published, which stores
// the request, then publishes its card in the feed.
import { _COLLAB_DOMAINS } from '../feed/index';
import type { Post } from '../feed/index';
import { persistNewPost } from '../feed/index';
import { loadUserProfile } from '../profiles/index';
import { byId, readDataUrl } from '../shell/dom';
import { html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { _collabRender, _COLLAB_DURATIONS, imageSource } from './collab-board';
import { _collabGetAll, _collabSaveAll, LocalStoreFull } from './collab-store';
import type { CollabAttachment, CollabRequest } from './collab-store';

export const COLLAB_MAX_IMAGES = 3;
export const COLLAB_MAX_DOCS = 1;
export const COLLAB_MAX_BYTES = 5 * 1024 * 1024;
const PREVIEW_DOC_NAME = 18;
const TOO_BIG_NAME = 20;

/** The open form's attachments, in the order they were added (emptied at each opening). */
export const collabForm: { _clAttachFiles: CollabAttachment[]; busy: boolean } = {
  _clAttachFiles: [],
  busy: false,
};

const options = (table: Readonly<Record<string, string>>): SafeHtml =>
  html`${Object.entries(table).map(([k, v]) => html`<option value="${k}">${v}</option>`)}`;

/** "Chercher un collaborateur": the form, empty, with no attachment. */
export function _collabOpenPost(): void {
  if (!accountsState._currentUser) {
    showToast('Connectez-vous pour publier', 'err');
    return;
  }
  collabForm._clAttachFiles = [];
  collabForm.busy = false;
  // prettier-ignore
  _openGenericSheet(
    'collab-post',
    html`<div class="sheet-head cp-head"><span class="cp-title">🤝 Chercher un collaborateur</span><button type="button" class="cp-x" aria-label="Fermer" ${onAttr('click', '_closeGenericSheet', ['collab-post'])}>✕</button></div>
<label class="cp-label" for="cl-title">Titre du projet *</label>
<input id="cl-title" class="svc-input" type="text" placeholder="Ex : Développer une app mobile…">
<label class="cp-label" for="cl-desc">Description *</label>
<textarea id="cl-desc" class="svc-input" rows="3" placeholder="Décrivez votre projet, ce que vous cherchez…"></textarea>
<label class="cp-label" for="cl-domain">Domaine recherché *</label>
<select id="cl-domain" class="svc-input">${options(_COLLAB_DOMAINS)}</select>
<label class="cp-label" for="cl-skills">Compétences requises <small>(séparées par virgule)</small></label>
<input id="cl-skills" class="svc-input" type="text" placeholder="Ex : React, Figma, SEO…">
<div class="cp-row"><div class="cp-col"><label class="cp-label" for="cl-duration">Durée</label><select id="cl-duration" class="svc-input">${options(_COLLAB_DURATIONS)}</select></div>
<label class="cp-remote"><input id="cl-remote" type="checkbox" checked> Remote</label></div>
<label class="cp-label" for="cl-budget">Budget (€) <small>optionnel</small></label>
<div class="cp-row"><input id="cl-budget" class="svc-input" type="number" min="0" placeholder="0"><select id="cl-budget-type" class="svc-input"><option value="fixed">Forfait</option><option value="hourly">Par heure</option><option value="volunteer">Bénévolat</option></select></div>
<div class="cp-label">Pièces jointes <small>optionnel — max 3 photos + 1 doc</small></div>
<div id="cl-attach-preview" class="cp-preview"></div>
<label id="cl-attach-label" class="cp-add" for="cl-attach-input">📎 Ajouter photo / document</label>
<input id="cl-attach-input" type="file" accept="image/*,.pdf,.doc,.docx" multiple hidden ${onAttr('change', '_clAttachAdd')}>
<button type="button" id="cl-submit" class="btn btn-primary btn-block" ${onAttr('click', '_collabSubmitPost')}>Publier la demande</button>`,
  );
  _clAttachRender();
}

const isImageFile = (f: File): boolean => f.type.startsWith('image/');

/** Adds the picked files, each judged in turn against the limits counted so far. */
export function _clAttachAdd(field?: unknown): void {
  const input =
    field instanceof HTMLInputElement ? field : (byId('cl-attach-input') as HTMLInputElement | null);
  const files = input?.files ? Array.from(input.files) : [];
  if (!files.length) return;
  let images = collabForm._clAttachFiles.filter((a) => a.isImg).length;
  let docs = collabForm._clAttachFiles.length - images;
  const list = collabForm._clAttachFiles;
  for (const f of files) {
    const img = isImageFile(f);
    if (img && images >= COLLAB_MAX_IMAGES) {
      showToast('Maximum 3 photos', 'err');
      continue;
    }
    if (!img && docs >= COLLAB_MAX_DOCS) {
      showToast('Maximum 1 document', 'err');
      continue;
    }
    if (f.size > COLLAB_MAX_BYTES) {
      showToast(`${f.name.slice(0, TOO_BIG_NAME)} trop lourd (max 5 Mo)`, 'err');
      continue;
    }
    if (img) images++;
    else docs++;
    void readDataUrl(f).then((data) => {
      // A form opened again meanwhile keeps none of the earlier form's files.
      if (data === null || collabForm._clAttachFiles !== list) return;
      list.push({ name: f.name, type: f.type, data, isImg: img });
      _clAttachRender();
    });
  }
  if (input) input.value = '';
}

/** Redraws the previews; the add control hides once 3 images and 1 other file are there. */
export function _clAttachRender(): void {
  const box = byId('cl-attach-preview');
  if (!box) return;
  const list = collabForm._clAttachFiles;
  // prettier-ignore
  setHtml(box, html`${list.map((a, i) => {
    const src = a.isImg ? imageSource(a) : '';
    const rm = html`<button type="button" class="cp-rm" aria-label="Retirer" ${onAttr('click', '_clAttachRemove', [i])}>×</button>`;
    return a.isImg
      ? html`<div class="cp-thumb">${src ? html`<img src="${url(src)}" alt="">` : NO_HTML}${rm}</div>`
      : html`<div class="cp-chip">📄 <span>${a.name.slice(0, PREVIEW_DOC_NAME)}</span>${rm}</div>`;
  })}`);
  const images = list.filter((a) => a.isImg).length;
  const full = images >= COLLAB_MAX_IMAGES && list.length - images >= COLLAB_MAX_DOCS;
  byId('cl-attach-label')?.classList.toggle('hidden', full);
}

/** Removes the attachment at that place and redraws. */
export function _clAttachRemove(index: unknown): void {
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= collabForm._clAttachFiles.length) return;
  collabForm._clAttachFiles.splice(i, 1);
  _clAttachRender();
}

const field = (id: string): string => {
  const el = byId(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
  return el ? el.value : '';
};

/** The skills text split at commas, each trimmed, empty pieces dropped. */
export const splitSkills = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s);

/** The budget field's amount: a decimal number, 0 when empty or not a number (negatives stay). */
export function budgetAmount(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

const BUDGET_TYPES = new Set(['fixed', 'hourly', 'volunteer']);

/** The request the form describes, at `now`, for the signed-in member. */
export function requestFromForm(now: number = Date.now()): CollabRequest | null {
  const me = accountsState._currentUser;
  if (!me) return null;
  const domain = field('cl-domain');
  const duration = field('cl-duration');
  const type = field('cl-budget-type');
  const remote = byId('cl-remote') as HTMLInputElement | null;
  const nom = loadUserProfile(me.email)?.nom;
  return {
    id: `collab_${now}`,
    title: field('cl-title').trim(),
    description: field('cl-desc').trim(),
    domain: Object.hasOwn(_COLLAB_DOMAINS, domain) ? domain : 'autre',
    skills: splitSkills(field('cl-skills')),
    duration: Object.hasOwn(_COLLAB_DURATIONS, duration) ? duration : 'indeter',
    remote: remote ? remote.checked : true,
    budget: { amount: budgetAmount(field('cl-budget')), type: BUDGET_TYPES.has(type) ? type : 'fixed' },
    postedBy: me.email,
    postedByNom: (typeof nom === 'string' && nom) || me.nom || 'Membre',
    date: new Date(now).toISOString(),
    status: 'active',
    applicants: [],
    attachments: collabForm._clAttachFiles.map((a) => ({ ...a })),
  };
}

/** The feed's card of a new request: a post of type "collab" holding a copy of it. */
export function collabPostOf(req: CollabRequest, at: number): Post {
  return {
    id: at + 1,
    type: 'collab',
    collab: structuredClone(req),
    ownerEmail: req.postedBy ?? '',
    author: req.postedByNom ?? '',
    text: '',
    images: [],
    likers: [],
    baseLikes: 0,
    comments: [],
    at,
    date: new Date(at).toISOString(),
  } as Post;
}

const STORE_FULL =
  'Espace de stockage insuffisant : la demande n’est pas publiée (allégez les pièces jointes).';
const DB_REFUSED = 'La demande n’a pas pu être publiée. Réessayez.';

/**
 * "Publier la demande": the request at the head of the list, then its card in the feed. A request
 * that this device cannot store, or that the database refuses, is taken back whole: nothing of it
 * stays, no card is published, the form stays open and the member is told.
 */
export async function _collabSubmitPost(): Promise<void> {
  if (!accountsState._currentUser || collabForm.busy) return;
  const req = requestFromForm();
  if (!req) return;
  if (!req.title) {
    showToast('Le titre est requis', 'err');
    return;
  }
  if (!req.description) {
    showToast('La description est requise', 'err');
    return;
  }
  const before = _collabGetAll();
  const btn = byId('cl-submit') as HTMLButtonElement | null;
  collabForm.busy = true;
  if (btn) btn.disabled = true;
  try {
    await _collabSaveAll([req, ...before], { kind: 'add', request: req }, true);
  } catch (err) {
    collabForm.busy = false;
    if (btn) btn.disabled = false;
    if (!(err instanceof LocalStoreFull)) {
      // The list as it was, the mirror's copy included, without the refused request.
      writeLocal(
        'collab_requests',
        _collabGetAll().filter((r) => r.id !== req.id),
      );
    }
    showToast(err instanceof LocalStoreFull ? STORE_FULL : DB_REFUSED, 'err');
    _collabRender();
    return;
  }
  collabForm.busy = false;
  const at = Date.now();
  persistNewPost(collabPostOf(req, at));
  collabForm._clAttachFiles = [];
  _closeGenericSheet('collab-post');
  showToast('Demande publiée ✓ Les membres peuvent maintenant postuler !', 'ok');
  _collabRender();
}
