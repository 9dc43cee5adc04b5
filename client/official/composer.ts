// The publisher's composer: a bottom sheet from which a publisher writes an official post in his
// own name ("Quenlora · <nom>"). The right is tested when the sheet opens and again when it
// publishes; a picked picture must be an image and is re-encoded until it fits the database's
// bound on a data-URL image, so that what the preview shows is what every device gets.
import { _qlSanitize } from '../../common/crypto';
import { byId, readDataUrl } from '../shell/dom';
import { html, onAttr, safeUrl } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlDbGet } from '../store/db';
import { accountsState } from '../store/member';
import { _getFeedPosts } from '../feed/index';
import { fitOfficialImage, IMAGE_UNREADABLE } from './fit-image';
import { _offGetPosts, OFFICIAL_IMAGE_MAX } from './official-posts';
import { _offPublishPost, OfficialPostRefused } from './publish';
import { _offIsPublisher } from './publishers';

const SHEET = 'off-composer';
/** Longest text of a publisher's post. */
export const COMPOSER_MAX = 2000;
const FOCUS_MS = 200;

export const ACCESS_DENIED = 'Accès refusé';
export const EMPTY_POST = 'Écrivez un message avant de publier';
export const NOT_AN_IMAGE = 'Seules les images sont acceptées';
export const SENT = 'Publication officielle envoyée ✓';
export const NOT_STORED = 'Publication refusée : vous ne pouvez plus publier au nom de Quenlora';

/** The sheet's picked picture (already within the bound), and which opening it belongs to. */
const state: { image: string | null; opening: number; busy: boolean } = {
  image: null,
  opening: 0,
  busy: false,
};

/** The signed-in member when he may publish officially now; else "Accès refusé" and null. */
function allowedMember(): { email: string; nom: string } | null {
  const me = accountsState._currentUser;
  if (me && _offIsPublisher(me.email)) return me;
  showToast(ACCESS_DENIED, 'err');
  return null;
}

/** Removes the sheet (its picture goes with it). */
export function _closeOfficialComposer(): void {
  state.opening++;
  state.image = null;
  _closeGenericSheet(SHEET);
}

/** Opens the publisher's composer for a signed-in member who may publish; "Accès refusé" otherwise. */
export function openOfficialComposer(): void {
  _closeOfficialComposer();
  if (!allowedMember()) return;
  // prettier-ignore
  const card = html`<div class="off-composer-head">
      <span class="off-composer-title"><i class="fas fa-star" aria-hidden="true"></i> Publication officielle Quenlora</span>
      <button type="button" class="icon-btn off-composer-close" aria-label="Fermer" ${onAttr('click', '_closeOfficialComposer')}>×</button>
    </div>
    <div class="off-composer-who">
      <i class="fas fa-star" aria-hidden="true"></i>
      <span><b>Quenlora</b> <span class="off-badge">Officiel</span></span>
      <small>Publiera en votre nom · Compte certifié</small>
    </div>
    <textarea id="off-user-text" class="off-user-text" maxlength="${COMPOSER_MAX}" rows="5" placeholder="Rédigez votre message officiel…" aria-label="Message officiel"></textarea>
    <input type="file" id="off-user-img-input" accept="image/*" hidden ${onAttr('change', '_offUserPreviewImg')} />
    <img id="off-user-img-preview" class="off-user-img-preview" alt="" hidden />
    <div class="off-composer-tools">
      <button type="button" class="btn off-add-img" ${onAttr('click', '_offPickUserImg')}>Ajouter une image</button>
      <button type="button" id="off-clear-img" class="btn off-clear-img" aria-label="Retirer l’image" hidden ${onAttr('click', '_offClearUserImg')}>×</button>
    </div>
    <button type="button" id="off-user-publish" class="btn btn-primary off-user-publish" ${onAttr('click', '_offUserPublish')}>Publier en tant que Quenlora</button>`;
  _openGenericSheet(SHEET, card, { cardClass: 'off-composer' });
  const opening = state.opening;
  setTimeout(() => {
    if (state.opening === opening) byId('off-user-text')?.focus();
  }, FOCUS_MS);
}

/** Opens the hidden picker. */
export function _offPickUserImg(): void {
  byId('off-user-img-input')?.click();
}

function showImage(src: string | null): void {
  const preview = byId('off-user-img-preview') as HTMLImageElement | null;
  const clear = byId('off-clear-img');
  if (preview) {
    if (src) preview.setAttribute('src', src);
    else preview.removeAttribute('src');
    preview.hidden = !src;
  }
  if (clear) clear.hidden = !src;
}

/**
 * Takes the picked file: an image only, read and brought within the bound (re-encoded as needed),
 * then shown with the clear button. Anything else is refused with its reason and the picker emptied.
 */
export async function _offUserPreviewImg(input?: unknown): Promise<void> {
  const picker = (
    input instanceof HTMLInputElement ? input : byId('off-user-img-input')
  ) as HTMLInputElement | null;
  const file = picker?.files?.[0];
  if (!picker || !file) return;
  const opening = state.opening;
  const refuse = (msg: string) => {
    showToast(msg, 'err');
    picker.value = '';
  };
  if (!file.type.startsWith('image/')) return refuse(NOT_AN_IMAGE);
  const raw = await readDataUrl(file);
  if (!raw || !raw.startsWith('data:image/')) return refuse(IMAGE_UNREADABLE);
  let fitted: string;
  try {
    fitted = await fitOfficialImage(raw, OFFICIAL_IMAGE_MAX);
  } catch (err) {
    return refuse(err instanceof Error ? err.message : IMAGE_UNREADABLE);
  }
  // The sheet was closed or opened again meanwhile: this picture belongs to no sheet.
  if (state.opening !== opening || !safeUrl(fitted)) return;
  state.image = fitted;
  showImage(fitted);
}

/** Drops the picked picture: preview emptied and hidden, clear button hidden, picker emptied. */
export function _offClearUserImg(): void {
  state.image = null;
  showImage(null);
  const picker = byId('off-user-img-input') as HTMLInputElement | null;
  if (picker) picker.value = '';
}

/**
 * Publishes the sheet's text (cleaned, at most 2000 characters) and picture as an official post
 * named "Quenlora · <nom>", once the right is confirmed again; the sheet goes once it is published.
 * A second press while one is on its way does nothing.
 */
export async function _offUserPublish(): Promise<void> {
  if (state.busy) return;
  const me = allowedMember();
  if (!me) return;
  const area = byId('off-user-text') as HTMLTextAreaElement | null;
  const text = _qlSanitize(area?.value ?? '', COMPOSER_MAX).trim();
  const image = state.image;
  if (!text && !image) {
    showToast(EMPTY_POST, 'err');
    return;
  }
  state.busy = true;
  try {
    await _offPublishPost(text, image, `Quenlora · ${me.nom}`, null, null);
  } catch (err) {
    // A refusal of the database is said here; any other failure the publishing core said.
    if (err instanceof OfficialPostRefused) showToast(NOT_STORED, 'err');
    return;
  } finally {
    state.busy = false;
  }
  _closeOfficialComposer();
  showToast(SENT, 'ok');
}

/** What the chunk gives the dispatcher. */
export const actions = {
  openOfficialComposer,
  _closeOfficialComposer,
  _offPickUserImg,
  _offUserPreviewImg: (input: unknown) => void _offUserPreviewImg(input),
  _offClearUserImg,
  _offUserPublish: () => void _offUserPublish(),
};
