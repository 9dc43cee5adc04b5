// The details sheet of a regular video: its type, category (or the member's own words) and an
// optional title. Confirming stores them and publishes the post at once.
import { html, onAttr, setHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import { composerState } from './picked';

/**
 * The `id` is what ends up as the post's `category`, but a category can also be the member's own
 * words, so code reading one can't assume it is in this list.
 */
export const VID_CATEGORIES: readonly { id: string; icon: string; label: string }[] = [
  { id: 'marketing', icon: '📈', label: 'Marketing' },
  { id: 'finance', icon: '💰', label: 'Finance' },
  { id: 'coaching', icon: '🎯', label: 'Coaching' },
  { id: 'design', icon: '🎨', label: 'Design' },
  { id: 'dev', icon: '💻', label: 'Dév. Web' },
  { id: 'montage', icon: '🎬', label: 'Montage' },
  { id: 'autre', icon: '➕', label: 'Autre' },
];

export const VID_TYPES: readonly { id: string; icon: string; label: string }[] = [
  { id: 'formation', icon: '📚', label: 'Formation' },
  { id: 'tutoriel', icon: '🎓', label: 'Tutoriel' },
  { id: 'autre', icon: '💡', label: 'Autre' },
];

const SHEET = 'vid-meta-sheet';
const CLOSE_MS = 280;
const PUBLISH_MS = 300;
/**
 * Both limits apply twice: as `maxlength` on the inputs, and as a `slice` in `_vmConfirm`, since
 * `maxlength` doesn't bound a value set by script.
 */
const TITLE_MAX = 80;
const CUSTOM_MAX = 40;

/**
 * The choices of the open sheet, reseeded at each opening. `_vmSelCat` holds a category id or
 * typed words; null means nothing is chosen and keeps the confirm button disabled.
 */
export const vmState: { _vmSelType: string; _vmSelCat: string | null } = {
  _vmSelType: 'formation',
  _vmSelCat: null,
};

/** Redraws the composer's video preview (given by the pickers, which sit beside this sheet). */
let redrawPreview: () => void = () => undefined;
/**
 * Until this is called the redraw does nothing, so `_vmConfirm` can call it unconditionally.
 */
export function setPreviewRedraw(fn: () => void): void {
  redrawPreview = fn;
}

/**
 * `publierPost` opens this instead of publishing when a regular video has no details yet. Details
 * already confirmed for the video preselect the type and category and fill in the title.
 */
export function _showVidMetaSheet(): void {
  // A sheet still sliding out keeps its id until its timer ends; left in place, lookups by id
  // could reach the old sheet's fields.
  byId(SHEET)?.remove();
  const meta = composerState._pubVidMeta;
  vmState._vmSelType = meta?.vidType || 'formation';
  vmState._vmSelCat = meta?.category || null;
  // prettier-ignore
  const types = VID_TYPES.map(
    (t) =>
      html`<button type="button" class="vm-type${t.id === vmState._vmSelType ? ' on' : ''}" data-vm-type="${t.id}" ${onAttr('click', '_vmSelectType', [t.id])}>${t.icon} ${t.label}</button>`,
  );
  // prettier-ignore
  const cats = VID_CATEGORIES.map(
    (c) =>
      html`<button type="button" class="vm-cat${c.id === vmState._vmSelCat ? ' on' : ''}" data-vm-cat="${c.id}" ${onAttr('click', '_vmSelectCat', [c.id])}><span class="vm-cat-ico">${c.icon}</span><span>${c.label}</span></button>`,
  );
  const wrap = document.createElement('div');
  wrap.id = SHEET;
  wrap.className = 'vm-overlay';
  // prettier-ignore
  setHtml(
    wrap,
    html`<div class="vm-sheet" role="dialog" aria-label="Options de la vidéo">
<div class="sheet-handle"></div>
<div class="vm-head"><h3>Options de la vidéo</h3><button type="button" class="vm-close" aria-label="Fermer" ${onAttr('click', '_vmClose')}>✕</button></div>
<p class="vm-intro">Sélectionnez le type et la catégorie pour que votre vidéo soit bien classée.</p>
<div class="vm-section">Type de vidéo <span class="vm-req">*</span></div>
<div class="vm-types">${types}</div>
<div class="vm-section">Titre <small>(optionnel)</small></div>
<input id="vm-title-input" class="vm-input" maxlength="${TITLE_MAX}" placeholder="Ex: Comment maîtriser le marketing digital..." value="${meta?.title ?? ''}">
<div class="vm-section">Catégorie <span class="vm-req">*</span></div>
<div class="vm-cats">${cats}</div>
<div class="vm-section">Ou précisez votre domaine</div>
<input id="vm-custom-input" class="vm-input" maxlength="${CUSTOM_MAX}" placeholder="Ex: Photographie, Musique, Sport..." ${onAttr('input', '_vmOnCustom')}>
<button type="button" id="vm-confirm-btn" class="btn btn-primary vm-confirm" ${onAttr('click', '_vmConfirm')}>Confirmer</button>
</div>`,
  );
  document.body.append(wrap);
  // Needs the sheet in the document, because the button is found by id.
  _vmRefreshConfirm();
  requestAnimationFrame(() => wrap.classList.add('open'));
}

/**
 * Toggles classes on the existing buttons rather than redrawing the sheet, which would lose the
 * typed title and words.
 */
export function _vmSelectType(type: unknown): void {
  vmState._vmSelType = String(type ?? 'formation');
  byId(SHEET)
    ?.querySelectorAll<HTMLElement>('.vm-type')
    .forEach((b) => b.classList.toggle('on', b.dataset.vmType === vmState._vmSelType));
}

export function _vmSelectCat(cat: unknown): void {
  vmState._vmSelCat = String(cat ?? '') || null;
  byId(SHEET)
    ?.querySelectorAll<HTMLElement>('.vm-cat')
    .forEach((b) => b.classList.toggle('on', b.dataset.vmCat === vmState._vmSelCat));
  const custom = byId('vm-custom-input') as HTMLInputElement | null;
  // `_vmConfirm` prefers typed words to the selected button, so leftover "Sport" would override a
  // press on Design. Setting the value by script fires no input event, so `_vmOnCustom` doesn't
  // undo the selection.
  if (custom) custom.value = '';
  _vmRefreshConfirm();
}

/**
 * Typed words and category buttons exclude each other. Erasing the words, or leaving only spaces,
 * results in no category: the button selected earlier doesn't come back.
 */
export function _vmOnCustom(): void {
  const custom = byId('vm-custom-input') as HTMLInputElement | null;
  const words = (custom?.value ?? '').trim();
  if (words) {
    vmState._vmSelCat = words;
    byId(SHEET)
      ?.querySelectorAll('.vm-cat')
      .forEach((b) => b.classList.remove('on'));
  } else vmState._vmSelCat = null;
  _vmRefreshConfirm();
}

export function _vmRefreshConfirm(): void {
  const btn = byId('vm-confirm-btn') as HTMLButtonElement | null;
  if (btn) btn.disabled = !vmState._vmSelCat;
}

function slideDown(sheet: HTMLElement): void {
  sheet.classList.remove('open');
  sheet.classList.add('closing');
}

/**
 * Stores nothing, so the composer's details stay as they were. The timer removes the element
 * captured here, not whichever sheet has the id by then.
 */
export function _vmClose(): void {
  const sheet = byId(SHEET);
  if (!sheet) return;
  slideDown(sheet);
  setTimeout(() => sheet.remove(), CLOSE_MS);
}

export function _vmConfirm(): void {
  const sheet = byId(SHEET);
  const btn = byId('vm-confirm-btn') as HTMLButtonElement | null;
  if (!vmState._vmSelCat || btn?.disabled) return;
  // One press publishes once: the sheet is leaving.
  if (btn) btn.disabled = true;
  const custom = ((byId('vm-custom-input') as HTMLInputElement | null)?.value ?? '')
    .trim()
    .slice(0, CUSTOM_MAX);
  const title = ((byId('vm-title-input') as HTMLInputElement | null)?.value ?? '').trim().slice(0, TITLE_MAX);
  // Must be set before `publierPost` runs: with null details it would open this sheet again rather
  // than publish.
  composerState._pubVidMeta = {
    vidType: vmState._vmSelType,
    category: custom || vmState._vmSelCat,
    title,
  };
  redrawPreview();
  if (!sheet) {
    ops.publierPost();
    return;
  }
  slideDown(sheet);
  // Publishing waits for the slide, so `publierPost` reads the composer as it stands 300 ms after
  // the press.
  setTimeout(() => {
    sheet.remove();
    ops.publierPost();
  }, PUBLISH_MS);
}

/**
 * The keys must match the names given to `onAttr` in the sheet's markup.
 */
export const vidMetaActions = {
  _showVidMetaSheet: () => _showVidMetaSheet(),
  _vmSelectType: (t: unknown) => _vmSelectType(t),
  _vmSelectCat: (c: unknown) => _vmSelectCat(c),
  _vmOnCustom: () => _vmOnCustom(),
  _vmClose: () => _vmClose(),
  _vmConfirm: () => _vmConfirm(),
};
