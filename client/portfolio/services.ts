// The member's services: the service sheet (add and edit), the own tab's cards with their menu,
// the visitor tab's cards with their slideshow, heart and "Contacter", and the enquiry that
// "Contacter" sends into the direct conversation with the owner.
import { byId } from '../shell/dom';
import { constHtml, html, NO_HTML, onAttr, safeUrl, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { closerOf, ops } from '../shell/ops';
import { _closeGenericSheet, _isScreenOpen, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlDbGet, _qlDbSet } from '../store/db';
import { _qlAsList, _qlFbKey, isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { writeLocal } from '../store/local';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { isSvcSaved } from '../feed/index';
import { _dmFbKey, _dmWriteMsg, _saveDMConvList, _writeDMInbox } from '../messaging/index';
import { closeUserProfileView, loadUserProfile } from '../profiles/index';
import { directConversation, nowTime, openInMessages } from './conversations';
import { _PROJ_CATS } from './project-card';
import { scaledJpeg } from './images';
import { loadUserServices } from './projects';

export { loadUserServices };

/**
 * Every field is optional and unknown extra fields are allowed, because records come straight from
 * storage. Code that reads one goes through str(), Array.isArray or a fallback instead of relying
 * on these types.
 */
export interface Service {
  id?: string | number;
  ownerEmail?: string;
  ownerName?: string;
  title?: string;
  category?: string;
  description?: string;
  /**
   * May be a number or numeric text; _formatSvcPrice and the sheet each convert it before use.
   */
  price?: unknown;
  priceType?: string;
  itemType?: string;
  showInMarketplace?: boolean;
  photos?: string[];
  createdAt?: number;
  [field: string]: unknown;
}

/** A service's categories are a project's categories. */
export const _SVC_CATS: Record<string, string> = _PROJ_CATS;

export const _PROD_CATS: Record<string, string> = {
  electro: 'Électronique',
  mode: 'Mode & Vêtements',
  maison: 'Maison & Déco',
  livres: 'Livres & Médias',
  sport: 'Sport & Loisirs',
  beaute: 'Beauté & Santé',
  alim: 'Alimentation',
  autre: 'Autre',
};

/**
 * The keys are what priceType and each chip's data-ptype hold, and the entry order is the order of
 * the chips in the sheet.
 */
export const _SVC_PRICE_TYPES: Record<string, string> = {
  fixed: 'Prix fixe',
  from: 'À partir de',
  negotiate: 'Sur devis',
};

/**
 * The limit is also written out in the sheet's "(max 4)" label and in the "Maximum 4 photos"
 * toast, so a change here has to be made there too.
 */
export const SVC_MAX_PHOTOS = 4;
const PHOTO_MAX_SIDE = 800;
const PHOTO_QUALITY = 0.82;
const DESC_IN_ENQUIRY = 140;
const OPEN_CHAT_MS = 280;

/**
 * Text for display or comparison: strings pass unchanged, numbers become text, and anything else,
 * such as null or an object, becomes an empty string, so it cannot show up as "null" or "[object
 * Object]".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Compares ids as text, since the same id may arrive as a number or a string: 17 matches "17". A
 * missing id matches nothing, not even another missing id.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
/**
 * An item with no itemType, or an empty one, counts as a service.
 */
export const isService = (s: Service) => !s.itemType || s.itemType === 'service';

/**
 * Stores a member's list on the device, then whole at `ql/services/<FbKey>`. A list the local
 * store refuses is not stored anywhere (false).
 */
export function saveUserServices(email: string, list: Service[]): boolean {
  // The device copy goes first, and a refusal ends the save here, so the database does not receive
  // a list that this device failed to keep.
  if (!writeLocal('services', email, list)) return false;
  // The database write is not awaited and its failure is swallowed. A true result therefore means
  // "kept on this device", not "reached the database".
  if (cloudState._qlFbReady && cloudState._qlFbDB && email)
    _qlDbSet(nodePath('services', _qlFbKey(email)), list).catch(() => undefined);
  return true;
}

/** The price as every place shows it. */
export function _formatSvcPrice(item: Service | null | undefined): string {
  // The type is tested before the price because a quote shows no amount, whatever number is
  // stored. For the others, a price of "12.50" with type "from" parses to 12.5 and gives "À partir
  // de 12.5 €"; a zero, missing or unreadable price gives "Prix à définir" for "from" and
  // "Gratuit" otherwise.
  const type = item?.priceType;
  if (type === 'negotiate') return 'Sur devis';
  const n = typeof item?.price === 'number' ? item.price : parseFloat(str(item?.price));
  const p = Number.isFinite(n) ? n : 0;
  if (!p) return type === 'from' ? 'Prix à définir' : 'Gratuit';
  return type === 'from' ? `À partir de ${String(p)} €` : `${String(p)} €`;
}

/**
 * A key absent from the table is shown as it is stored, so an unknown category still has a label.
 */
export const svcCatLabel = (key: unknown): string => _SVC_CATS[str(key)] ?? str(key);

// -- the sheet ---------------------------------------------------------------------------------

export const svcForm: {
  /**
   * Null means the sheet is adding; any other value is the id of the item that _submitService
   * replaces.
   */
  _editSvcId: string | number | null;
  _svcItemType: string;
  /**
   * Adding or removing a photo changes this array in place, while opening the sheet or publishing
   * assigns a new one. handleSvcPhotos relies on that difference to tell whether its sheet session
   * is still the current one.
   */
  _svcPickedImages: string[];
} = { _editSvcId: null, _svcItemType: 'service', _svcPickedImages: [] };

const SHEET = 'add-service';

/**
 * Returns the account object itself, which _contactAboutService later compares by identity to
 * notice a sign-out or a change of member.
 */
function me() {
  return accountsState._currentUser;
}

/**
 * Looks only in the signed-in member's own list, read afresh at each call, so the menu and the
 * sheet cannot open another member's item.
 */
function ownItem(id: unknown): Service | undefined {
  const m = me();
  if (!m || id === undefined || id === null) return undefined;
  return loadUserServices(m.email).find((s) => sameId(s.id, id));
}

/** Opens the service sheet: empty for a new service, filled for one of the member's items. */
export function openAddService(serviceId?: string | number | null): void {
  if (!me()) return;
  // Also called from buttons that pass no id; anything that is not a string or number opens the
  // sheet for a new service.
  const id = typeof serviceId === 'string' || typeof serviceId === 'number' ? serviceId : null;
  svcForm._editSvcId = id;
  const item = id !== null ? ownItem(id) : undefined;
  svcForm._svcItemType = 'service';
  // The filter builds a new array, so removing a preview leaves the stored item alone until
  // "Publier", and photos still decoding for an earlier opening no longer match.
  svcForm._svcPickedImages = Array.isArray(item?.photos)
    ? item.photos.filter((p) => typeof p === 'string')
    : [];
  // prettier-ignore
  _openGenericSheet(
    SHEET,
    html`<div class="sheet-handle"></div><h3 class="sheet-title">${id !== null ? 'Modifier le service' : 'Ajouter un service'}</h3>
<p class="svc-form-note"><i class="fas fa-info-circle" aria-hidden="true"></i> Visible sur votre profil</p>
<div id="svc-form-inner"></div>
<div class="svc-form-actions"><button type="button" class="btn btn-ghost" ${onAttr('click', '_closeGenericSheet', [SHEET])}>Annuler</button><button type="button" class="btn btn-primary" id="svc-submit-btn" ${onAttr('click', '_submitService')}>Publier</button></div>`,
    { cardClass: 'svc-form-card' },
  );
  // Has to follow the opening of the sheet: the fields go into svc-form-inner, which exists only
  // once the sheet's markup is in the page.
  _rebuildSvcFormInner(item ?? null);
  setTimeout(() => (byId('svc-title') as HTMLInputElement | null)?.focus(), 150);
}

/** Draws the sheet's fields for the item (or empty). */
export function _rebuildSvcFormInner(item: Service | null): void {
  const box = byId('svc-form-inner');
  if (!box) return;
  // A category missing from the table would leave no option selected, so "dev" is preselected
  // instead.
  const cat = item && _SVC_CATS[str(item.category)] ? str(item.category) : 'dev';
  // A new service starts on "from". A stored item without a type marks no chip, and _submitService
  // then falls back to "from" as well.
  const type = item ? str(item.priceType) : 'from';
  // Zero and unreadable prices leave the field blank, so its placeholder shows; a stored "12.50"
  // appears as 12.5.
  const price = item && Number(item.price) ? String(Number(item.price)) : '';
  // prettier-ignore
  setHtml(box, html`<label class="svc-label" for="svc-title">Titre du service <span class="req">*</span></label>
<input id="svc-title" class="svc-input" type="text" maxlength="60" placeholder="Ex : Création de logo professionnel" value="${str(item?.title)}">
<label class="svc-label" for="svc-cat">Catégorie</label>
<select id="svc-cat" class="svc-input">${Object.entries(_SVC_CATS)
    .map(([k, v]) => html`<option value="${k}"${k === cat ? ' selected' : ''}>${v}</option>`)
    }</select>
<label class="svc-label" for="svc-desc">Description</label>
<textarea id="svc-desc" class="svc-input" maxlength="300" rows="3" placeholder="Décrivez votre service en quelques phrases…">${str(item?.description)}</textarea>
<span class="svc-label">Prix</span>
<div class="svc-price-chips">${Object.entries(_SVC_PRICE_TYPES)
    .map(
      ([k, v]) =>
        html`<button type="button" class="svc-chip${k === type ? ' active' : ''}" data-ptype="${k}" ${onAttr('click', '_setSvcPriceType')}>${v}</button>`,
    )
    }</div>
<div id="svc-price-row" class="svc-price-row${type === 'negotiate' ? ' hidden' : ''}"><input id="svc-price" class="svc-input" type="number" min="0" placeholder="0" value="${price}"><span>€</span></div>
<span class="svc-label">Photos <small>(max 4)</small></span>
<div id="svc-photo-previews" class="svc-photo-previews"></div>
<label id="svc-photo-add" class="svc-photo-add"><i class="fas fa-camera" aria-hidden="true"></i> Ajouter des photos<input id="svc-photo-input" type="file" accept="image/*" multiple hidden ${onAttr('change', 'handleSvcPhotos')}></label>`);
  // Comes last because the preview box and the add button it updates are created by the markup
  // just set.
  _renderSvcPhotoPreviews();
}

/** A price-type chip: marked alone; the price field shows unless it is "Sur devis". */
export function _setSvcPriceType(chip: unknown): void {
  if (!(chip instanceof HTMLElement)) return;
  document
    .querySelectorAll('.svc-price-chips .svc-chip')
    .forEach((c) => c.classList.toggle('active', c === chip));
  // The price field is only hidden, so its value survives a switch to "Sur devis" and back.
  // _submitService still stores it, and _formatSvcPrice ignores it for that type.
  byId('svc-price-row')?.classList.toggle('hidden', chip.dataset.ptype === 'negotiate');
}

/** Adds the picked photos, each scaled to at most 800 pixels, up to four in all. */
export async function handleSvcPhotos(input: unknown): Promise<void> {
  if (!(input instanceof HTMLInputElement)) return;
  const files = Array.from(input.files ?? []);
  if (!files.length) return;
  // Only the remaining places are filled: with three photos picked and five files chosen, one
  // place is free and just the first file is scaled.
  const free = SVC_MAX_PHOTOS - svcForm._svcPickedImages.length;
  if (free <= 0) {
    showToast('Maximum 4 photos', 'err');
    // Emptying the input lets the same file be chosen again, since a browser fires no change event
    // when the selection stays the same.
    input.value = '';
    return;
  }
  // Keeps the array of this sheet session; after each decode it is compared with the current one.
  const photos = svcForm._svcPickedImages;
  // Files decode in parallel and each checks the limit again before it is added. Two selections
  // made close together can both count two free places and start four decodes, and the later check
  // still stops the list at four.
  await Promise.all(
    files.slice(0, free).map(async (f) => {
      const out = await scaledJpeg(f, PHOTO_MAX_SIDE, PHOTO_QUALITY);
      // Photos still decoding when the sheet closed or reopened are dropped.
      if (out && svcForm._svcPickedImages === photos && photos.length < SVC_MAX_PHOTOS) photos.push(out);
    }),
  );
  input.value = '';
  _renderSvcPhotoPreviews();
}

/**
 * Redraws the whole strip after each change because every remove button carries its photo's
 * position, which shifts when an earlier photo goes.
 */
export function _renderSvcPhotoPreviews(): void {
  const box = byId('svc-photo-previews');
  if (!box) return;
  const list = svcForm._svcPickedImages;
  // prettier-ignore
  setHtml(box, html`${list
    .map(
      (p, i) =>
        html`<div class="svc-thumb"><img src="${url(p)}" alt=""><button type="button" class="svc-thumb-x" aria-label="Retirer" ${onAttr('click', '_removeSvcPhoto', [i])}>×</button></div>`,
    )}`);
  box.classList.toggle('hidden', list.length === 0);
  byId('svc-photo-add')?.classList.toggle('hidden', list.length >= SVC_MAX_PHOTOS);
}

/**
 * The range check matters because splice counts negative positions from the end: -1 would remove
 * the last photo.
 */
export function _removeSvcPhoto(index: unknown): void {
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= svcForm._svcPickedImages.length) return;
  svcForm._svcPickedImages.splice(i, 1);
  _renderSvcPhotoPreviews();
}

/**
 * A field that is not in the page reads as empty text, so the caller's defaults apply without a
 * separate check.
 */
const fieldValue = (id: string): string => {
  const el = byId(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
  return el ? el.value : '';
};

/** The sheet's "Publier": the service stored first in the member's list (or edited in place). */
export function _submitService(): void {
  const m = me();
  if (!m) return;
  const title = fieldValue('svc-title').trim();
  const description = fieldValue('svc-desc').trim();
  // An empty or unreadable price field parses to NaN and is stored as 0.
  const n = parseFloat(fieldValue('svc-price'));
  const price = Number.isFinite(n) ? n : 0;
  const chip = document.querySelector<HTMLElement>('.svc-price-chips .svc-chip.active');
  const priceType = chip?.dataset.ptype || 'from';
  const itemType = svcForm._svcItemType || 'service';
  const catField = fieldValue('svc-cat');
  const category = _SVC_CATS[catField] ? catField : 'dev';
  // Tested on the trimmed text, so a title made only of spaces is refused and the sheet stays
  // open.
  if (!title) {
    showToast('Veuillez saisir un titre', 'err');
    return;
  }
  // The fields that adding and editing have in common. The photos are copied so that the stored
  // record does not share the form's array.
  const values = {
    title,
    category,
    description,
    price,
    priceType,
    itemType,
    showInMarketplace: itemType === 'produit',
    photos: svcForm._svcPickedImages.slice(),
  };
  // Read at publishing time rather than when the sheet opened, so changes made to the list in
  // between are kept.
  const list = loadUserServices(m.email);
  const editing = svcForm._editSvcId;
  if (editing !== null) {
    // The new values are spread over the old record, so fields the sheet does not edit, such as
    // id, ownerEmail and createdAt, survive.
    const i = list.findIndex((s) => sameId(s.id, editing));
    if (i >= 0) list[i] = { ...list[i], ...values };
  } else {
    // One timestamp serves as both id and creation time, and the item goes to the front so that
    // the newest is drawn first.
    const now = Date.now();
    const profile = loadUserProfile(m.email);
    list.unshift({
      id: now,
      ownerEmail: m.email,
      ownerName: str(profile?.nom) || m.nom,
      ...values,
      createdAt: now,
    });
  }
  // On failure the function returns before the form state is cleared or the sheet closed, so the
  // member keeps what was typed and can try again.
  if (!saveUserServices(m.email, list)) {
    showToast('Espace de stockage insuffisant — le service n’est pas enregistré.', 'err');
    return;
  }
  // The new array comes before the close so that photos still decoding are dropped. The edit id
  // can be cleared last because the toast uses the copy taken in "editing".
  svcForm._svcPickedImages = [];
  _closeGenericSheet(SHEET);
  renderProfileServices();
  ops.renderMarketplaceUserServices();
  showToast(editing !== null ? 'Service mis à jour ✓' : 'Service publié ✓', 'ok');
  svcForm._editSvcId = null;
}

/** The owner's menu of one service. */
export function openServiceMenu(serviceId: unknown): void {
  const item = ownItem(serviceId);
  if (!item) return;
  // The cast holds because ownItem finds items through sameId, which never matches a missing id.
  const id = item.id as string | number;
  // prettier-ignore
  _openGenericSheet(
    'svc-menu',
    html`<div class="sheet-handle"></div><h3 class="sheet-title">${str(item.title)}</h3>
<button type="button" class="sheet-row" ${onAttr('click', '_svcMenuEdit', [id])}><i class="fas fa-pen" aria-hidden="true"></i> Modifier</button>
<button type="button" class="sheet-row danger" ${onAttr('click', '_svcMenuDelete', [id])}><i class="fas fa-trash" aria-hidden="true"></i> Supprimer</button>
<button type="button" class="btn btn-block btn-ghost" ${onAttr('click', '_closeGenericSheet', ['svc-menu'])}>Annuler</button>`,
  );
}

/**
 * The menu closes first, then the sheet opens through openAddService, which looks the item up
 * again by id.
 */
export function _svcMenuEdit(id: unknown): void {
  _closeGenericSheet('svc-menu');
  openAddService(id as string | number);
}

export function _svcMenuDelete(id: unknown): void {
  _closeGenericSheet('svc-menu');
  _deleteSvc(id);
}

/** Removes one of the member's items at once. */
export function _deleteSvc(serviceId: unknown): void {
  const m = me();
  if (!m) return;
  const list = loadUserServices(m.email);
  const rest = list.filter((s) => !sameId(s.id, serviceId));
  // An equal length means that no item had this id, so nothing is written, redrawn or announced.
  if (rest.length === list.length) return;
  saveUserServices(m.email, rest);
  renderProfileServices();
  ops.renderMarketplaceUserServices();
  showToast('Service supprimé', 'ok');
}

// -- the tabs ----------------------------------------------------------------------------------

function thumb(s: Service): SafeHtml {
  // Only the first photo is used; when it is missing or safeUrl yields nothing for it, the icon
  // takes its place.
  const photo = safeUrl(Array.isArray(s.photos) ? s.photos[0] : '');
  return photo
    ? html`<img class="svc-photo" src="${url(photo)}" alt="" />`
    : constHtml(
        '<span class="svc-photo svc-photo-none"><i class="fas fa-concierge-bell" aria-hidden="true"></i></span>',
      );
}

/**
 * An item without an id passes null to openServiceMenu, which finds no match and opens nothing.
 */
function ownCard(s: Service): SafeHtml {
  // prettier-ignore
  return html`<div class="svc-card" data-svc-id="${str(s.id)}">${thumb(s)}
<div class="svc-body"><span class="svc-cat">${svcCatLabel(s.category)}</span><b class="svc-title">${str(s.title) || 'Service'}</b><span class="svc-price">${_formatSvcPrice(s)}</span></div><button type="button" class="svc-menu-btn" aria-label="Options" ${onAttr('click', 'openServiceMenu', [s.id ?? null])}><i class="fas fa-ellipsis-v" aria-hidden="true"></i></button></div>`;
}

/** The own Services tab's frame (heading, list, empty block), drawn into `own-services` once. */
function ensureOwnFrame(): void {
  const host = byId('own-services');
  // The list element marks a frame already drawn; later renders keep the frame and replace only
  // the cards.
  if (!host || byId('profil-services-list')) return;
  // prettier-ignore
  setHtml(host, html`<div class="own-card-h"><b>Mes services</b><button type="button" class="own-pen" title="Ajouter un service" aria-label="Ajouter un service" ${onAttr('click', 'openAddService')}><i class="fas fa-plus" aria-hidden="true"></i></button></div>
<div id="profil-services-list" class="svc-list"></div>
<div id="profil-services-empty" class="upv-empty hidden"><i class="fas fa-concierge-bell" aria-hidden="true"></i><b>Aucun service ajouté</b><small>Vos services seront visibles sur votre profil<br>par les autres utilisateurs.</small><button type="button" class="btn btn-primary" ${onAttr('click', 'openAddService')}>Ajouter un service</button></div>`);
}

/** The signed-in member's services (not products), or the empty block. */
export function renderProfileServices(): void {
  const m = me();
  if (!m) return;
  ensureOwnFrame();
  const list = byId('profil-services-list');
  const empty = byId('profil-services-empty');
  const services = loadUserServices(m.email).filter(isService);
  // Runs for an empty result too, which clears the old cards after the last service is deleted.
  if (list) setHtml(list, html`${services.map(ownCard)}`);
  empty?.classList.toggle('hidden', services.length > 0);
}

/** A slideshow of the photos: one image alone, or slides with arrows and dots. */
export function _buildSvcSlideshow(photos: unknown, elId: string): SafeHtml {
  // Unusable entries are dropped before anything is counted, so data-count, the slides and the
  // dots agree and _ssGoTo cannot land on a missing slide.
  const list = (Array.isArray(photos) ? photos : []).map((p) => safeUrl(str(p))).filter(Boolean);
  if (!list.length) return NO_HTML;
  // prettier-ignore
  if (list.length === 1)
    return html`<div class="svc-ss"><img class="svc-ss-img" src="${url(list[0] ?? '')}" alt=""></div>`;
  const slides = list.map(
    (p, i) => html`<img class="svc-ss-slide${i === 0 ? ' active' : ''}" src="${url(p)}" alt="" />`,
  );
  // prettier-ignore
  const dots = list
    .map(
      (_, i) =>
        html`<button type="button" class="svc-ss-dot${i === 0 ? ' active' : ''}" aria-label="Photo ${i + 1}" ${onAttr('click', '_ssGoTo', [elId, i])}></button>`,
    );
  // prettier-ignore
  return html`<div class="svc-ss" id="${elId}" data-idx="0" data-count="${list.length}">${slides}<button type="button" class="svc-ss-prev" aria-label="Précédente" ${onAttr('click', '_ssPrev', [elId])}><i class="fas fa-chevron-left" aria-hidden="true"></i></button><button type="button" class="svc-ss-next" aria-label="Suivante" ${onAttr('click', '_ssNext', [elId])}><i class="fas fa-chevron-right" aria-hidden="true"></i></button><div class="svc-ss-dots">${dots}</div></div>`;
}

/**
 * Shows one slide and marks its dot. Stopping the event keeps the click from also reaching
 * handlers on the elements around the slideshow.
 */
export function _ssGoTo(elId: unknown, index: unknown, _el?: unknown, event?: unknown): void {
  if (event instanceof Event) event.stopPropagation();
  const ss = byId(str(elId));
  if (!ss) return;
  const n = Number(ss.dataset.count) || 0;
  if (n < 1) return;
  // The double remainder wraps both ways, since a JavaScript remainder keeps the sign of its left
  // side. With three photos, -1 gives -1, then 2, then 2, the last slide; 3 gives 0, the first.
  const i = (((Number(index) || 0) % n) + n) % n;
  ss.dataset.idx = String(i);
  ss.querySelectorAll('.svc-ss-slide').forEach((s, k) => s.classList.toggle('active', k === i));
  ss.querySelectorAll('.svc-ss-dot').forEach((d, k) => d.classList.toggle('active', k === i));
}

/**
 * The current position is kept in the element's data-idx, so several slideshows can share a page.
 * From the first slide this asks for -1, which _ssGoTo wraps to the last.
 */
export function _ssPrev(elId: unknown, el?: unknown, event?: unknown): void {
  const ss = byId(str(elId));
  _ssGoTo(elId, (Number(ss?.dataset.idx) || 0) - 1, el, event);
}

export function _ssNext(elId: unknown, el?: unknown, event?: unknown): void {
  const ss = byId(str(elId));
  _ssGoTo(elId, (Number(ss?.dataset.idx) || 0) + 1, el, event);
}

/** One card of the visitor tab: slideshow, labels, heart and "Contacter". */
export function visitorServiceCard(s: Service, ownerEmail: string): SafeHtml {
  // The heart and "Contacter" both identify the service by its id, so a card without one shows
  // neither.
  const id = s.id ?? null;
  const desc = str(s.description);
  // prettier-ignore
  const heart =
    id !== null
      ? html`<button type="button" class="svc-heart${isSvcSaved(String(id), ownerEmail) ? ' saved' : ''}" title="Sauvegarder" aria-label="Sauvegarder" ${onAttr('click', 'toggleSavedSvc', [String(id), ownerEmail])}><i class="fas fa-heart" aria-hidden="true"></i></button>`
      : NO_HTML;
  // prettier-ignore
  const contact =
    id !== null
      ? html`<button type="button" class="btn btn-primary svc-contact" ${onAttr('click', '_contactAboutService', [id, ownerEmail])}><i class="fas fa-paper-plane" aria-hidden="true"></i> Contacter</button>`
      : NO_HTML;
  // prettier-ignore
  return html`<div class="svc-card svc-card-upv">${_buildSvcSlideshow(s.photos, `upvss-${str(id)}`)}
<div class="svc-body"><span class="svc-cat">${svcCatLabel(s.category)}</span><span class="svc-price">${_formatSvcPrice(s)}</span><b class="svc-title">${str(s.title) || 'Service'}</b>${desc ? html`<p class="svc-desc">${desc}</p>` : NO_HTML}</div><div class="svc-actions">${heart}${contact}</div></div>`;
}

// -- the enquiry -------------------------------------------------------------------------------

/** The enquiry text about a service. */
export function enquiryText(item: Service): string {
  const desc = str(item.description);
  // The ellipsis appears only when text was cut: 200 characters give the first 140 and "…", while
  // exactly 140 are quoted whole.
  const descPart = desc
    ? `\n\n${desc.slice(0, DESC_IN_ENQUIRY)}${desc.length > DESC_IN_ENQUIRY ? '…' : ''}`
    : '';
  return `Bonjour, je suis intéressé(e) par votre service :\n\n📋 ${str(item.title)}\n🏷️ ${svcCatLabel(item.category)}  ·  ${_formatSvcPrice(item)}${descPart}`;
}

/** Whether a message list holds the member's enquiry about that item. */
export function holdsEnquiry(messages: unknown, svcId: unknown, fromEmail: string): boolean {
  // Emails are compared in lower case. A message counts only if it carries the item's svcId, so
  // the system line that sendEnquiry adds does not count as an enquiry.
  const from = fromEmail.toLowerCase();
  return _qlAsList(messages).some(
    (x) => isRecord(x) && sameId(x.svcId, svcId) && str(x.from).toLowerCase() === from,
  );
}

/**
 * Whether the pair's stored messages hold the member's enquiry about that item. A pair whose
 * messages cannot be read (never written, or the read failed) holds none.
 */
async function enquiryStored(me: string, owner: string, svcId: unknown): Promise<boolean> {
  // Without a ready database the answer is "not stored", which lets the enquiry go out on the
  // strength of the messages in memory alone.
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) return false;
  try {
    return holdsEnquiry(await _qlDbGet(childPath('dm_msgs', _dmFbKey(me, owner))), svcId, me);
  } catch {
    return false;
  }
}

/** Enquiries being decided, by member, owner and item: a second press meanwhile adds nothing. */
const deciding = new Set<string>();

/**
 * "Contacter": the enquiry into the direct conversation with the owner and a notice for the
 * owner, once per conversation and item (the messages in memory, else the pair's stored
 * messages, tell whether it went already); the conversation then opens either way.
 */
export async function _contactAboutService(serviceId: unknown, ownerEmail: unknown): Promise<void> {
  // Kept for the whole call, so that after the database read it can be compared with whoever is
  // signed in then.
  const m = me();
  if (!m) {
    showToast('Connectez-vous pour envoyer un message', 'err');
    return;
  }
  const owner = str(ownerEmail).trim();
  if (!owner) return;
  if (owner.toLowerCase() === m.email.toLowerCase()) {
    showToast("C'est votre propre service");
    return;
  }
  // The owner's list is read from this device, so the item must already be held here; otherwise
  // the press does nothing.
  const item = loadUserServices(owner).find((s) => sameId(s.id, serviceId));
  if (!item) return;
  // Built from lower-case emails and the stored item's id, so differences in letter case still
  // give the same key.
  const job = `${m.email.toLowerCase()} ${owner.toLowerCase()} ${str(item.id)}`;
  if (deciding.has(job)) return;
  deciding.add(job);
  let conv: ReturnType<typeof directConversation>;
  try {
    const ownerName = str(loadUserProfile(owner)?.nom) || owner;
    conv = directConversation(owner, '#2563EB', { fallbackName: ownerName });
    // The messages in memory are checked first, and a match there spares the database read. They
    // are checked again after the wait, because they may have changed meanwhile.
    const sent =
      holdsEnquiry(conv.messages, item.id, m.email) || (await enquiryStored(m.email, owner, item.id));
    // The member signed out while the pair was read: nothing goes, nothing opens.
    if (me() !== m) return;
    // Sent meanwhile from this page (the chat drew it while the pair was read).
    if (!sent && !holdsEnquiry(conv.messages, item.id, m.email)) sendEnquiry(conv, item, owner);
  } finally {
    // Runs on every way out, including the sign-out return and a thrown error; a key left behind
    // would make later presses for this item do nothing.
    deciding.delete(job);
  }
  // The screens over the chat are closed before the conversation is opened, whether or not an
  // enquiry was sent just now.
  if (_isScreenOpen('achat-screen')) closerOf('achat-screen')?.();
  closeUserProfileView();
  openInMessages(conv.id, OPEN_CHAT_MS);
}

/** The enquiry's system line, message, inbox entry and the owner's notice. */
function sendEnquiry(conv: ReturnType<typeof directConversation>, item: Service, owner: string): void {
  const m = me();
  if (!m) return;
  // A missing list is created on the conversation itself, so the pushes below are visible to the
  // next holdsEnquiry check.
  const msgs = (conv.messages ??= []);
  const t = Date.now();
  const title = str(item.title);
  // Dated two milliseconds before the enquiry, which gives it its own id and an earlier time: 998
  // against 1000. It is added to the conversation here but not passed to _dmWriteMsg.
  msgs.push({
    id: t - 2,
    from: 'system',
    text: `💼 Service : ${title} · ${svcCatLabel(item.category)} · ${_formatSvcPrice(item)}`,
    at: t - 2,
  });
  // The svcId is what holdsEnquiry looks for; without it, each press of "Contacter" would send the
  // enquiry again.
  const msg = {
    id: t,
    from: m.email,
    svcId: item.id,
    text: enquiryText(item),
    type: 'text',
    time: nowTime(t),
    at: t,
  };
  msgs.push(msg);
  conv.lastMsg = `Intéressé(e) par : ${title}`;
  conv.lastAt = t;
  // Saved once both messages and the last-message summary are in place, so the stored conversation
  // includes them.
  _saveDMConvList();
  void _dmWriteMsg(conv, msg);
  _writeDMInbox(owner, m.email, m.nom || m.email, 'Membre Quenlora', `Intéressé(e) par : ${title}`);
  // The profile's name is preferred, then the account's, then the email, so the notice names a
  // sender even when the profile is empty.
  const myName = str(loadUserProfile(m.email)?.nom) || m.nom || m.email;
  ops._addMkNotif({
    toEmail: owner,
    type: 'inquiry',
    text: `${myName} est intéressé(e) par votre service : ${title}`,
    icon: 'fa-paper-plane',
    iconBg: '#EFF6FF',
    iconColor: '#2563EB',
  });
}
