// The member's projects: the project form (add and edit, with its icon, status and documents),
// the own Projets tab, the owner's menu and deletion, and the store of the list.
import { byId, readDataUrl, setText } from '../shell/dom';
import { constHtml, html, onAttr, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlDbTransaction } from '../store/db';
import { _qlAsList, _qlFbKey, isRecord } from '../store/keys';
import { writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState, hasDocument } from '../store/state';
import { _docIcon } from './doc-icon';
import { squareJpeg } from './images';
import { loadProjects } from './projects';
import type { Project, ProjectCollaborator, ProjectDoc } from './project-card';
import { _PROJ_CATS, _PROJ_STATUS_MAP, _buildProjCard, defaultIconHtml } from './project-card';

export { loadProjects };

export const _PROJ_DOC_MAX_MB = 3;
/**
 * 3 × 1024 × 1024 = 3,145,728 bytes, compared with the size of the file before it is encoded as a
 * data URL.
 */
const DOC_MAX_BYTES = _PROJ_DOC_MAX_MB * 1024 * 1024;
/**
 * Limit per project, tested when files are picked and again when each one has been read.
 */
const MAX_DOCS = 5;
const ICON_SIDE = 200;
const ICON_QUALITY = 0.85;
const FORM = 'project-form-modal';
/**
 * Milliseconds between removing 'open' and adding 'hidden' when the form closes, which leaves the
 * closing movement time to show.
 */
const SLIDE_MS = 280;
const MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Compares as text, so the number 12 and the string "12" are the same project. An entry whose own
 * id is missing matches nothing, which keeps such entries from being taken for one another.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** Invitations sent from this page ("<project id>|<e-mail>"), not in the database yet. */
export const freshInvites = new Set<string>();

/**
 * The collaborators' own answers that the database holds, carried into a list about to replace
 * it, so that the owner's store never undoes them: an acceptance made from their device, and a
 * refusal (their entry gone) unless the invitation was sent from this page.
 */
export function keepCollaboratorAnswers(list: Project[], current: unknown): Project[] {
  const stored = _qlAsList(current).filter(isRecord);
  return list.map((p) => {
    // Projects without collaborators have no answers to protect and pass through as they are. The
    // result follows the given list alone, so a project deleted locally isn't brought back from
    // the database.
    if (!Array.isArray(p.collaborators) || !p.collaborators.length) return p;
    const there = stored.find((q) => sameId(q.id, p.id));
    // The database doesn't know this project yet, as with a new one, so there can be no answer to
    // carry over.
    if (!there) return p;
    const theirs = _qlAsList(there.collaborators).filter(isRecord);
    const collaborators: ProjectCollaborator[] = [];
    for (const c of p.collaborators) {
      if (!isRecord(c)) continue;
      // E-mails are matched without regard to case, and the keys in freshInvites use lower case
      // for the same reason.
      const t = theirs.find((x) => str(x.email).toLowerCase() === str(c.email).toLowerCase());
      // Missing from the database means refused, with two exceptions: an entry already accepted
      // here, and an invitation sent from this page that hasn't been stored yet. A waiting entry
      // that is neither is left out of the result.
      if (!t) {
        if (c.status === 'accepted' || freshInvites.has(`${str(p.id)}|${str(c.email).toLowerCase()}`))
          collaborators.push(c);
        continue;
      }
      // The merge moves in one direction only: an acceptance in the database upgrades a waiting
      // local entry, but a waiting entry there never lowers an accepted one here. The other fields
      // come from the local entry.
      collaborators.push(
        t.status === 'accepted' && c.status !== 'accepted' ? { ...c, status: 'accepted' } : c,
      );
    }
    // Builds a new project object, so the list passed in keeps its own entries unchanged.
    return { ...p, collaborators };
  });
}

/**
 * Stores the member's list on the device, then whole at `ql/projects/<FbKey>` (keeping the
 * collaborators' acceptances made meanwhile). A list the local store refuses is stored nowhere.
 */
export function saveProjects(email: string, list: Project[]): boolean {
  // The device comes first: on false nothing has been sent online either, and the callers show an
  // error instead of updating the page.
  if (!writeLocal('projects', email, list)) return false;
  // Without a ready connection the list stays on the device and the method still returns true;
  // nothing here queues it for a later send.
  if (cloudState._qlFbReady && cloudState._qlFbDB && email) {
    // The merge runs against the value the transaction supplies, not one read earlier, so an
    // acceptance that arrives in between is kept. The callback changes neither the list nor
    // freshInvites, so running it again does no harm.
    _qlDbTransaction(nodePath('projects', _qlFbKey(email)), (cur) => keepCollaboratorAnswers(list, cur)).then(
      (res) => {
        const now = _qlAsList(res.value).filter(isRecord);
        // When the transaction didn't commit, freshInvites must stay as it is; otherwise the next
        // save would take those unsent invitations for refusals.
        if (!res.committed) return;
        // Invitations the database now holds are no longer this page's alone.
        for (const p of now)
          for (const c of _qlAsList(p.collaborators).filter(isRecord))
            freshInvites.delete(`${str(p.id)}|${str(c.email).toLowerCase()}`);
        // Only the answers come back: the local list may have moved on meanwhile.
        if (!now.length) return;
        // Read again instead of reusing the list that was sent, because the member may have saved
        // something else while the transaction was running.
        const local = loadProjects(email);
        const merged = keepCollaboratorAnswers(local, now);
        // Usually no answer has changed, and stopping here avoids a needless write and a redraw of
        // the tab.
        if (JSON.stringify(merged) === JSON.stringify(local)) return;
        writeLocal('projects', email, merged);
        // By now another member may have signed in or the tab may be gone, so the redraw needs
        // both the same account and the list element.
        if (accountsState._currentUser?.email === email && byId('profil-projects-list'))
          renderProfileProjects();
      },
      // The list stays on this device; visitors see the one the database holds.
      () => showToast('Projets non enregistrés en ligne — vérifiez votre connexion', 'err'),
    );
  }
  // Reports the local write only. The online result comes later, and a failure there appears as a
  // toast.
  return true;
}

// -- the form ----------------------------------------------------------------------------------

export const projForm: {
  /**
   * Null while a new project is being written; otherwise the id of the project that submitting
   * will replace.
   */
  _projEditingId: string | number | null;
  /**
   * The chosen picture, or null for the category's default icon. It is stored as the project's
   * cover.
   */
  _projIcon: string | null;
  _projStatus: string;
  /**
   * Handlers push to and splice this array in place, while opening or closing the form assigns a
   * new one. Pending file reads compare the array's identity to learn whether their form session
   * is still the current one.
   */
  _projDocs: ProjectDoc[];
  /**
   * Photos of the project being edited. The form offers no control for them; they are held so that
   * submitting writes them back instead of losing them.
   */
  _projPickedImages: string[];
} = { _projEditingId: null, _projIcon: null, _projStatus: 'encours', _projDocs: [], _projPickedImages: [] };

function formHtml(): SafeHtml {
  const year = new Date().getFullYear();
  const years = [constHtml('<option value="">Année</option>')];
  // Runs from the current year down to 2000, newest first, after the empty "Année" option. In 2024
  // that makes 25 years. The list is fixed when the form is built, because formEl builds it once.
  for (let y = year; y >= 2000; y--) years.push(html`<option value="${y}">${y}</option>`);
  // prettier-ignore
  return html`<div class="proj-form-top"><button type="button" class="proj-form-back" aria-label="Retour" ${onAttr('click', 'closeProjectForm')}><i class="fas fa-arrow-left" aria-hidden="true"></i></button><h2 id="proj-form-heading">Nouveau projet</h2><button type="button" class="btn btn-primary" id="proj-submit-btn" ${onAttr('click', '_submitProject')}>Publier</button></div>
<div class="proj-form-body">
<span class="svc-label">Icône du projet</span>
<div class="proj-icon-row"><div id="proj-icon-preview" class="proj-icon-preview"></div><button type="button" id="proj-icon-auto" class="svc-chip" ${onAttr('click', '_projIconDefault')}>Auto</button><label id="proj-icon-photo" class="svc-chip">Photo<input id="proj-icon-input" type="file" accept="image/*" hidden ${onAttr('change', 'handleProjIconFile')}></label></div>
<label class="svc-label" for="proj-title">Titre du projet <span class="req">*</span></label>
<input id="proj-title" class="svc-input" type="text" maxlength="80" placeholder="Ex : Refonte site e-commerce">
<label class="svc-label" for="proj-cat">Catégorie</label>
<select id="proj-cat" class="svc-input" ${onAttr('change', '_updateProjIconPreview')}>${Object.entries(_PROJ_CATS)
    .map(([k, v]) => html`<option value="${k}">${v}</option>`)}</select>
<span class="svc-label">Statut du projet</span>
<div class="proj-status-btns">${Object.entries(_PROJ_STATUS_MAP)
    .map(
      ([k, v]) =>
        html`<button type="button" class="svc-chip proj-status-btn" data-status="${k}" ${onAttr('click', '_selectProjStatus')}>${v.label}</button>`,
    )}</div>
<label class="svc-label" for="proj-desc">Description</label>
<textarea id="proj-desc" class="svc-input" rows="4" maxlength="400" placeholder="Décrivez votre projet…"></textarea>
<label class="svc-label" for="proj-link">Lien du projet <small>(optionnel)</small></label>
<input id="proj-link" class="svc-input" type="url" placeholder="https://…">
<span class="svc-label">Date de réalisation</span>
<div class="proj-date-row"><select id="proj-month" class="svc-input"><option value="">Mois</option>${MONTHS.map(
    (m, i) => html`<option value="${String(i + 1).padStart(2, '0')}">${m}</option>`,
  )}</select><select id="proj-year" class="svc-input">${years}</select></div>
<label class="svc-label" for="proj-tags">Technologies / Mots-clés <small>(séparés par virgules)</small></label>
<input id="proj-tags" class="svc-input" type="text" placeholder="React, Figma, WordPress…">
<span class="svc-label">Documents <small>(PDF, Word, Excel, PPT…)</small></span>
<div id="proj-docs-list" class="proj-docs-list"></div>
<label class="btn btn-ghost proj-doc-add"><i class="fas fa-paperclip" aria-hidden="true"></i> Joindre un fichier<input id="proj-doc-input" type="file" multiple hidden accept=".pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,.csv" ${onAttr('change', 'handleProjDocFile')}></label>
</div>`;
}

/**
 * Builds the form on first use and then returns the same element, so typed values survive a close
 * and openAddProject has to reset them. Returns null where there is no document.
 */
function formEl(): HTMLElement | null {
  if (!hasDocument()) return null;
  let el = byId(FORM);
  if (!el) {
    el = document.createElement('div');
    el.id = FORM;
    el.className = 'proj-form-screen hidden';
    el.setAttribute('role', 'dialog');
    setHtml(el, formHtml());
    document.body.append(el);
  }
  return el;
}

const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId(id) as T | null;
const setValue = (id: string, v: string) => {
  const el = field<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
  if (el) el.value = v;
};
/**
 * An absent field reads as an empty string, the same as one left blank.
 */
const valueOf = (id: string) =>
  field<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';

/**
 * Derives the highlighted button from projForm, so the state has to be set before this is called.
 */
function markStatus(): void {
  document
    .querySelectorAll<HTMLElement>(`#${FORM} .proj-status-btn`)
    .forEach((b) => b.classList.toggle('active', b.dataset.status === projForm._projStatus));
}

/**
 * "Auto" and "Photo" exclude each other: which one is active depends only on whether an icon is
 * held.
 */
function markIconChoice(): void {
  byId('proj-icon-auto')?.classList.toggle('active', !projForm._projIcon);
  byId('proj-icon-photo')?.classList.toggle('active', !!projForm._projIcon);
}

/** Opens the form: empty for a new project, filled for the member's project `projId`. */
export function openAddProject(projId?: string | number | null): void {
  const me = accountsState._currentUser;
  if (!me) return;
  // Callers can pass something other than an id, and whatever isn't a string or number opens an
  // empty form.
  const id = typeof projId === 'string' || typeof projId === 'number' ? projId : null;
  const el = formEl();
  if (!el) return;
  // Everything is reset before any project is loaded, because the element and projForm are reused
  // and would otherwise carry values from the previous opening into this one.
  projForm._projEditingId = id;
  projForm._projPickedImages = [];
  projForm._projIcon = null;
  projForm._projStatus = 'encours';
  projForm._projDocs = [];
  for (const f of ['proj-title', 'proj-desc', 'proj-link', 'proj-tags', 'proj-month', 'proj-year'])
    setValue(f, '');
  setValue('proj-cat', 'dev');
  setText('proj-form-heading', id !== null ? 'Modifier le projet' : 'Nouveau projet');
  const p = id !== null ? loadProjects(me.email).find((x) => sameId(x.id, id)) : undefined;
  if (p) {
    setValue('proj-title', str(p.title));
    // A category missing from the table has no option in the select, so it becomes 'dev', and
    // saving the form then stores 'dev'.
    setValue('proj-cat', _PROJ_CATS[str(p.category)] ? str(p.category) : 'dev');
    setValue('proj-desc', str(p.desc));
    setValue('proj-link', str(p.link));
    setValue('proj-tags', (Array.isArray(p.tags) ? p.tags : []).join(', '));
    // "2024-03" fills both selects. A bare "2024" leaves the month undefined, which selects the
    // empty "Mois" option.
    const [y, m] = str(p.date).split('-');
    setValue('proj-year', y ?? '');
    setValue('proj-month', m ?? '');
    projForm._projPickedImages = Array.isArray(p.photos) ? p.photos.slice() : [];
    projForm._projIcon = typeof p.cover === 'string' && p.cover ? p.cover : null;
    projForm._projStatus = _PROJ_STATUS_MAP[str(p.status)] ? str(p.status) : 'encours';
    // The filter yields a new array, so adding or removing documents in the form doesn't touch the
    // stored project until it is submitted.
    projForm._projDocs = (Array.isArray(p.docs) ? p.docs : []).filter(isRecord).slice() as ProjectDoc[];
  }
  // These four draw from projForm and the category select, so they come after both have been
  // filled.
  markStatus();
  markIconChoice();
  _updateProjIconPreview();
  _renderProjDocPreviews();
  el.classList.remove('hidden');
  // 'open' is added one frame after 'hidden' goes. Set together, the browser could apply both at
  // once and skip the opening movement.
  requestAnimationFrame(() => el.classList.add('open'));
  setTimeout(() => field('proj-title')?.focus(), 300);
}

/** Closes the form; nothing typed is stored. */
export function closeProjectForm(): void {
  const el = byId(FORM);
  if (el) {
    el.classList.remove('open');
    setTimeout(() => {
      // The form may have been opened again during the delay; the check keeps this late timer from
      // hiding it.
      if (!el.classList.contains('open')) el.classList.add('hidden');
    }, SLIDE_MS);
  }
  projForm._projPickedImages = [];
  // A new array, not an emptied one: reads still running hold the old array, see that it is no
  // longer the current one, and drop their result.
  projForm._projDocs = [];
  projForm._projEditingId = null;
  projForm._projStatus = 'encours';
}

export function _updateProjIconPreview(): void {
  const box = byId('proj-icon-preview');
  if (!box) return;
  const icon = projForm._projIcon;
  // A chosen picture takes precedence. Otherwise the preview follows the category select, which is
  // why a change of category calls this method too.
  if (icon) setHtml(box, html`<img src="${url(icon)}" alt="" />`);
  else setHtml(box, defaultIconHtml(valueOf('proj-cat') || 'autre', 'proj-icon proj-icon-lg'));
}

export function _projIconDefault(): void {
  projForm._projIcon = null;
  _updateProjIconPreview();
  markIconChoice();
}

export async function handleProjIconFile(input: unknown): Promise<void> {
  if (!(input instanceof HTMLInputElement)) return;
  const file = input.files?.[0];
  // Emptied so that picking the same file again still fires a change event. The File taken above
  // stays usable.
  input.value = '';
  if (!file) return;
  // Cropping and encoding take place before anything is stored. If no image comes back, the
  // previous icon stays and only a toast appears.
  const out = await squareJpeg(file, ICON_SIDE, ICON_QUALITY);
  if (!out) {
    showToast('Image illisible', 'err');
    return;
  }
  projForm._projIcon = out;
  _updateProjIconPreview();
  markIconChoice();
}

export function _selectProjStatus(button: unknown): void {
  const s = button instanceof HTMLElement ? str(button.dataset.status) : '';
  // Only keys of the status table are accepted, so an element without a data-status changes
  // nothing.
  if (!_PROJ_STATUS_MAP[s]) return;
  projForm._projStatus = s;
  markStatus();
}

export function handleProjDocFile(input: unknown): void {
  if (!(input instanceof HTMLInputElement)) return;
  // Copied into an array first, because emptying the input on the next line also empties its live
  // file list.
  const files = Array.from(input.files ?? []);
  input.value = '';
  const docs = projForm._projDocs;
  // With three documents attached and four files picked, room is 2, so only the first two files
  // are considered.
  const room = MAX_DOCS - docs.length;
  for (const file of files.slice(0, Math.max(0, room))) {
    if (file.size > DOC_MAX_BYTES) {
      showToast(`"${file.name}" trop lourd (max ${_PROJ_DOC_MAX_MB} Mo)`, 'err');
      continue;
    }
    // The reads run side by side, so documents are added in the order they finish. The limit is
    // tested again on arrival since two picks can overlap: with four documents held and two reads
    // pending, only the first to finish gets in.
    void readDataUrl(file).then((data) => {
      // A read that ends after the form was reset belongs to no project.
      if (!data || projForm._projDocs !== docs || docs.length >= MAX_DOCS) return;
      // Pushed into the same array, which keeps it recognisable to the other reads still under
      // way.
      docs.push({ name: file.name, type: file.type, data });
      _renderProjDocPreviews();
    });
  }
}

export function _renderProjDocPreviews(): void {
  const box = byId('proj-docs-list');
  if (!box) return;
  const rows = projForm._projDocs.map((d, i) => {
    const ic = _docIcon(d.name);
    // Names of up to 28 characters stay whole, and longer ones keep 26 plus the ellipsis. The
    // stored name isn't shortened.
    const name = d.name.length > 28 ? `${d.name.slice(0, 26)}…` : d.name;
    // prettier-ignore
    return html`<div class="proj-doc-row"><i class="fas ${ic.ico}" style="color:${ic.color}" aria-hidden="true"></i><span>${name}</span><button type="button" class="svc-thumb-x" aria-label="Retirer" ${onAttr('click', '_projRemoveDoc', [i])}>×</button></div>`;
  });
  setHtml(box, html`${rows}`);
}

export function _projRemoveDoc(index: unknown): void {
  const i = Number(index);
  // The index comes from the markup. Without the range test, splice would read -1 as the last
  // document and remove it.
  if (!Number.isInteger(i) || i < 0 || i >= projForm._projDocs.length) return;
  projForm._projDocs.splice(i, 1);
  // Each remove button carries its row's position, so the rows have to be drawn again after a
  // removal to get correct indexes.
  _renderProjDocPreviews();
}

/** The form's "Publier". */
export function _submitProject(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  // Trimmed before the test, so a title made of spaces is refused like an empty one.
  const title = valueOf('proj-title').trim();
  if (!title) {
    showToast('Le titre est obligatoire', 'err');
    return;
  }
  const year = valueOf('proj-year');
  const month = valueOf('proj-month');
  // Year "2024" and month "03" give "2024-03", and the year alone gives "2024". A month without a
  // year is dropped, since the format starts with the year.
  const date = year ? (month ? `${year}-${month}` : year) : '';
  // "React, , Figma" becomes two tags, React and Figma: blanks between commas are removed.
  const tags = valueOf('proj-tags')
    .trim()
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const cat = valueOf('proj-cat');
  // Kept in a local because closeProjectForm sets the field to null before the closing toast picks
  // its wording.
  const editing = projForm._projEditingId;
  // An edited project keeps its id, and a new one takes the current time in milliseconds. The
  // arrays are copied so that the saved project doesn't share them with the form.
  const built: Project = {
    id: editing ?? Date.now(),
    title,
    category: _PROJ_CATS[cat] ? cat : 'dev',
    status: projForm._projStatus,
    desc: valueOf('proj-desc').trim(),
    link: valueOf('proj-link').trim(),
    date,
    tags,
    photos: projForm._projPickedImages.slice(),
    cover: projForm._projIcon,
    docs: projForm._projDocs.slice(),
  };
  // Read at submission, not when the form was opened, so changes made to other projects in the
  // meantime aren't overwritten.
  const list = loadProjects(me.email);
  const i = editing !== null ? list.findIndex((p) => sameId(p.id, editing)) : -1;
  if (i >= 0) {
    // The form doesn't edit collaborators, so they are taken from the stored entry; without this,
    // each edit would drop them. Other stored fields that the form doesn't build are not carried
    // over. A project that isn't found goes to the front of the list.
    const kept = list[i]?.collaborators;
    list[i] = kept ? { ...built, collaborators: kept } : built;
  } else list.unshift(built);
  // On failure the form stays open with its contents, so the member can remove a document, for
  // example, and try again.
  if (!saveProjects(me.email, list)) {
    showToast('Espace de stockage insuffisant — le projet n’est pas enregistré.', 'err');
    return;
  }
  closeProjectForm();
  renderProfileProjects();
  showToast(editing !== null ? 'Projet modifié ✓' : 'Projet ajouté ✓', 'ok');
}

// -- documents, menu, deletion ----------------------------------------------------------------

/** Downloads a document under its name (data URLs only). */
export function _openProjDoc(data: unknown, name: unknown): void {
  const d = str(data);
  // Matched at the start and without regard to case. Any other kind of address is ignored, so the
  // link below never navigates elsewhere.
  if (!hasDocument() || !/^data:/i.test(d)) return;
  const a = document.createElement('a');
  a.href = d;
  a.download = str(name) || 'document';
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

/** A card's document chip: the project is found again by id (the member's own, or the open profile's). */
export function _openProjDocAt(projId: unknown, index: unknown, ownerEmail?: unknown): void {
  // The own tab draws its cards without an owner, so an empty string arrives from there and the
  // signed-in member's e-mail takes its place.
  const email = typeof ownerEmail === 'string' && ownerEmail ? ownerEmail : accountsState._currentUser?.email;
  const p = loadProjects(email).find((x) => sameId(x.id, projId));
  const d = p && Array.isArray(p.docs) ? p.docs[Number(index)] : undefined;
  // A project deleted since the card was drawn, or an index past the end, leaves d undefined, and
  // the click does nothing.
  if (d) _openProjDoc(d.data, d.name);
}

export function _openProjMenu(projId: unknown): void {
  const me = accountsState._currentUser;
  const p = me ? loadProjects(me.email).find((x) => sameId(x.id, projId)) : undefined;
  if (!p) return;
  // Taken from the stored project and not from the argument, so the rows pass on the id in its
  // stored type. It can't be missing here, because sameId refuses a missing id.
  const id = p.id as string | number;
  // prettier-ignore
  _openGenericSheet(
    'proj-menu',
    html`<div class="sheet-handle"></div><h3 class="sheet-title">${str(p.title)}</h3>
<button type="button" class="sheet-row" ${onAttr('click', '_projMenuPick', ['edit', id])}><i class="fas fa-pen" aria-hidden="true"></i> Modifier</button>
<button type="button" class="sheet-row" ${onAttr('click', '_projMenuPick', ['invite', id])}><i class="fas fa-user-plus" aria-hidden="true"></i> Inviter des collaborateurs</button>
<button type="button" class="sheet-row danger" ${onAttr('click', '_projMenuPick', ['delete', id])}><i class="fas fa-trash" aria-hidden="true"></i> Supprimer</button>`,
  );
}

/** Confirmation asked before a deletion (the platform's dialog; tests replace it). */
export const dialogs: { confirm: (q: string) => boolean } = {
  // Without a window there is nobody to ask, and false means the project is kept.
  confirm: (q) => (typeof window !== 'undefined' ? window.confirm(q) : false),
};

export function confirmDeleteProject(projId: unknown): void {
  const me = accountsState._currentUser;
  const p = me ? loadProjects(me.email).find((x) => sameId(x.id, projId)) : undefined;
  if (!p) return;
  // The question is asked here and not in deleteProject, which removes without asking; a new
  // caller of that method has to confirm by itself.
  if (dialogs.confirm(`Supprimer "${str(p.title)}" ?`)) deleteProject(projId);
}

export function deleteProject(projId: unknown): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const list = loadProjects(me.email);
  const rest = list.filter((p) => !sameId(p.id, projId));
  // Equal lengths mean that no id matched, so there is nothing to save or announce.
  if (rest.length === list.length) return;
  // Saving the shortened list is what deletes the project online too, since the list is stored
  // whole and the merge doesn't add missing projects back.
  if (!saveProjects(me.email, rest)) {
    showToast('Espace de stockage insuffisant — le projet n’est pas supprimé.', 'err');
    return;
  }
  renderProfileProjects();
  showToast('Projet supprimé', 'ok');
}

/**
 * Filled in from outside this module. Until then the menu's invite row closes the sheet and does
 * nothing more.
 */
export const projMenuHooks: { invite: (projId: unknown) => void } = { invite: () => undefined };

export function _projMenuPick(what: unknown, projId: unknown): void {
  // The sheet closes before the choice is acted on, so it isn't left behind the form or the
  // confirmation dialog. An unknown choice just closes it.
  _closeGenericSheet('proj-menu');
  if (what === 'edit') openAddProject(projId as string | number);
  else if (what === 'invite') projMenuHooks.invite(projId);
  else if (what === 'delete') confirmDeleteProject(projId);
}

// -- the own tab -------------------------------------------------------------------------------

function ensureOwnFrame(): void {
  const host = byId('own-projects');
  // The presence of the list element shows that the frame is already built. Building it again
  // would discard the cards, and without the host element there is nowhere to put it.
  if (!host || byId('profil-projects-list')) return;
  // prettier-ignore
  setHtml(host, html`<div class="own-card-h"><b>Projets réalisés</b><button type="button" class="own-pen" title="Ajouter un projet" aria-label="Ajouter un projet" ${onAttr('click', 'openAddProject')}><i class="fas fa-plus" aria-hidden="true"></i></button></div>
<div id="profil-projects-list" class="proj-list"></div>
<div id="profil-projects-empty" class="upv-empty hidden"><b>Aucun projet ajouté</b><small>Appuyez sur + pour ajouter votre premier projet</small></div>`);
}

/** The signed-in member's project cards (with the owner's controls), or the empty block. */
export function renderProfileProjects(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const projects = loadProjects(me.email);
  // The counter is updated even when the tab itself isn't on the page.
  setText('pstat-projects', String(projects.length));
  // Has to run before the lookups below, which find nothing until the frame exists.
  ensureOwnFrame();
  const list = byId('profil-projects-list');
  // The whole list is replaced on each call, so callers save first and then draw. Passing true
  // adds the owner's menu and invite button.
  if (list) setHtml(list, html`${projects.map((p) => _buildProjCard(p, true))}`);
  byId('profil-projects-empty')?.classList.toggle('hidden', projects.length > 0);
}

export type { Project, ProjectCollaborator };
