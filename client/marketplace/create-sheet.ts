// The create-listing sheet "mk-create": its blocks for a service, a product or an ebook, the
// photos, the ebook's cover and file, and the member's place (typed, or found from the device's
// position through reverse geocoding) with the radii offered for that country.
import { byId, readDataUrl } from '../shell/dom';
import { html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _openGenericSheet, showToast } from '../shell/shell';
import { _qlPageConfig } from '../store/firebase';
import { isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { _admGetPlansConfig } from '../store/site';
import { _fldVal, _mkToggleEl } from './create-fields';
import { categoriesOf, radiiFor } from './listing';
import type { ListingType } from './listing';

/**
 * This id names the sheet when it is opened, and its card is looked up as "mk-create-card", so the
 * selectors here build on the constant.
 */
export const SHEET = 'mk-create';
/**
 * The label "Photos (max 5)" in the markup is plain text and has to be changed together with this
 * number.
 */
export const MAX_PHOTOS = 5;
const MiB = 1024 * 1024;
/**
 * 10 × 1,048,576 = 10,485,760 bytes. The check uses ">", so a file of exactly this size is still
 * taken. The toast spells the limit out by hand.
 */
export const COVER_MAX_BYTES = 10 * MiB;
export const EBOOK_MAX_BYTES = 20 * MiB;
/**
 * In pixels, applied to the longer side of the redrawn cover.
 */
const COVER_MAX_SIDE = 600;
const COVER_QUALITY = 0.75;
/**
 * Covers the whole exchange, the reading of the JSON body included, since the timer is cleared
 * only after both.
 */
const GEOCODE_TIMEOUT_MS = 10000;

/** The two ebook formats taken: decided by the name's extension, stored with this type. */
export const EBOOK_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  epub: 'application/epub+zip',
};

/** The shape a PayPal address must have: one "@", a dotted domain, no spaces. */
export const PAYPAL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/**
 * A position in degrees with the names found for it. City and country can be empty strings when
 * the geocoding answer lacks them.
 */
export interface MkPlace {
  city: string;
  country: string;
  lat: number;
  lng: number;
}

/** The sheet's state for the life of the page (the place outlives every sheet). */
export const createState: {
  _mkCurrentType: ListingType;
  /**
   * Data URLs in display order. The array's identity marks one opening of the sheet: resetPicked
   * puts a new array here, and reads still running compare against the one they started with.
   */
  _mkPickedImages: string[];
  /**
   * The File object as picked; its content is not read here.
   */
  _mkEbookFile: File | null;
  /**
   * The redrawn JPEG as a data URL, never the picked file itself.
   */
  _mkEbookCover: string | null;
  _mkEbookMode: 'free' | 'paid';
  /**
   * Filled by lookUp once an address is found. What the member types stays in the fields and is
   * read through readPlace.
   */
  _mkUserLocation: MkPlace | null;
} = {
  _mkCurrentType: 'service',
  _mkPickedImages: [],
  _mkEbookFile: null,
  _mkEbookCover: null,
  _mkEbookMode: 'free',
  _mkUserLocation: null,
};

/** What the sheet asks of the device; tests stand in for it. */
export const createPlatform = {
  // Asked anew on each call, and null where there is no navigator or no geolocation, so callers
  // need only one test.
  geolocation: (): Geolocation | null =>
    typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null,
};

/** Whether online payments are on (the site switch). */
export const paymentsOn = (): boolean => _admGetPlansConfig().paypalEnabled === true;

/**
 * The order here is the order of the buttons. The first part becomes the button's id suffix, its
 * data-type and the argument given to _mkSetType, so it must be a value isType accepts.
 */
const TYPES: readonly [ListingType, string][] = [
  ['service', '🛠\u{FE0F} Service'],
  ['product', '📦 Produit'],
  ['ebook', '📖 Ebook'],
];

function categoryOptions(type: ListingType): SafeHtml {
  // prettier-ignore
  return html`${categoriesOf(type).map(([k, label], i) => html`<option value="${k}"${i === 0 ? ' selected' : ''}>${label}</option>`)}`;
}

/**
 * The first radius is preselected. Until a place has been found the country is undefined, and
 * radiiFor is asked with that.
 */
function radiusOptions(country: string | null | undefined): SafeHtml {
  // prettier-ignore
  return html`${radiiFor(country).map((r, i) => html`<option value="${r}"${i === 0 ? ' selected' : ''}>${r} km</option>`)}`;
}

/**
 * Builds the sheet as it looks for a service: the blocks for ebooks are present but hidden, so
 * switching type only shows or hides blocks and text already typed survives. Only the PayPal block
 * and the commission note depend on the payments switch, which is read once per opening.
 */
function sheetMarkup(payments: boolean): SafeHtml {
  // prettier-ignore
  const paypal = payments
    ? html`<div class="mkc-block" id="mk-paypal-wrap"><label class="mkc-label" for="mk-paypal">Votre email PayPal</label><input id="mk-paypal" class="mkc-input" type="email" maxlength="320" autocomplete="email" placeholder="vous@exemple.com"><p class="mkc-note">L'acheteur vous paiera via PayPal (1% de commission Quenlora)</p></div>`
    : NO_HTML;
  const commission = payments
    ? html`<p class="mkc-note">1% de commission Quenlora sur chaque vente</p>`
    : NO_HTML;
  // prettier-ignore
  return html`<div class="mkc-head"><div class="sheet-handle"></div><h3 class="sheet-title">Créer une annonce</h3><button type="button" class="mkc-x" aria-label="Fermer" ${onAttr('click', '_closeGenericSheet', [SHEET])}>✕</button></div>
<div class="mkc-body">
<div class="mkc-block"><span class="mkc-label">Type</span><div class="mkc-types">${TYPES.map(
    ([t, label]) => html`<button type="button" id="mk-type-${t}" class="mkc-type${t === 'service' ? ' active' : ''}" data-type="${t}" ${onAttr('click', '_mkSetType', [t])}>${label}</button>`,
  )}</div></div>
<div class="mkc-block"><label class="mkc-label" for="mk-cat">Catégorie</label><select id="mk-cat" class="mkc-input">${categoryOptions('service')}</select></div>
<div class="mkc-block"><label class="mkc-label" for="mk-title">Titre</label><input id="mk-title" class="mkc-input" type="text" maxlength="120" placeholder="Ex: Création de logo professionnel..."></div>
<div class="mkc-block" id="mk-author-wrap" style="display:none"><label class="mkc-label" for="mk-author">Auteur</label><input id="mk-author" class="mkc-input" type="text" maxlength="120" placeholder="Nom de l'auteur"></div>
<div class="mkc-block"><label class="mkc-label" for="mk-desc">Description</label><textarea id="mk-desc" class="mkc-input" rows="3" maxlength="3000" placeholder="Décrivez votre offre..."></textarea></div>
<div class="mkc-block" id="mk-price-wrap"><label class="mkc-label" for="mk-price">Prix (€)</label><div class="mkc-row"><input id="mk-price" class="mkc-input" type="number" min="0" step="any" placeholder="0.00"><label class="mkc-check"><input id="mk-allow-offer" type="checkbox"> Offre possible</label></div></div>
<div class="mkc-block" id="mk-ebook-mode-wrap" style="display:none"><span class="mkc-label">Mode de vente</span><div class="mkc-types"><button type="button" id="mk-mode-free" class="mkc-mode active" data-mode="free" ${onAttr('click', '_mkSetEbookMode', ['free'])}>🎁 Gratuit</button><button type="button" id="mk-mode-paid" class="mkc-mode" data-mode="paid" ${onAttr('click', '_mkSetEbookMode', ['paid'])}>💳 Payant</button></div><div id="mk-ebook-price-wrap" style="display:none"><input id="mk-ebook-price" class="mkc-input" type="number" min="0.99" step="0.01" placeholder="Prix en € (ex: 9.99)">${commission}</div></div>
${paypal}
<div class="mkc-block" id="mk-cover-wrap" style="display:none"><span class="mkc-label">Photo de couverture</span><div class="mkc-row"><label id="mk-cover-frame" class="mkc-cover" for="mk-cover-input" aria-label="Choisir une image"><i class="fas fa-image" aria-hidden="true"></i></label><div><label class="mkc-pick" for="mk-cover-input">Choisir une image</label><p class="mkc-note">JPG, PNG · 1:1.4 recommandé</p></div></div><input id="mk-cover-input" type="file" accept="image/*" hidden ${onAttr('change', '_mkPickEbookCover')}></div>
<div class="mkc-block" id="mk-file-wrap" style="display:none"><span class="mkc-label">Fichier Ebook (PDF ou EPUB)</span><label id="mk-file-btn" class="mkc-file" for="mk-file-input"><i class="fas fa-upload" aria-hidden="true"></i> Sélectionner le fichier</label><input id="mk-file-input" type="file" accept=".pdf,.epub,application/pdf" hidden ${onAttr('change', '_mkPickEbookFile')}></div>
<div class="mkc-block" id="mk-photos-wrap"><span class="mkc-label">Photos (max 5)</span><div id="mk-img-previews" class="mkc-thumbs"></div></div>
<div class="mkc-block"><span class="mkc-label">Localisation</span><div class="mkc-row"><input id="mk-city" class="mkc-input" type="text" maxlength="100" placeholder="Ville" aria-label="Ville"><input id="mk-country" class="mkc-input" type="text" maxlength="100" placeholder="Pays" aria-label="Pays"><button type="button" id="mk-gps-btn" class="mkc-gps" title="GPS" aria-label="GPS" ${onAttr('click', '_mkDetectLocation', [false])}><i class="fas fa-location-crosshairs" aria-hidden="true"></i></button></div></div>
<div class="mkc-block"><label class="mkc-label" for="mk-radius">Rayon de visibilité</label><select id="mk-radius" class="mkc-input">${radiusOptions(createState._mkUserLocation?.country)}</select></div>
</div>
<div class="mkc-foot"><button type="button" id="mk-publish-btn" class="btn btn-primary mkc-publish" ${onAttr('click', '_mkPublishListing')}>Publier l'annonce</button></div>`;
}

/** Empties what a sheet collected (the place stays). */
export function resetPicked(): void {
  // A new array, not an emptied one: a photo still being read for the previous sheet then fails
  // the identity test in _mkPickImages and is dropped.
  createState._mkPickedImages = [];
  createState._mkEbookFile = null;
  createState._mkEbookCover = null;
}

/** Opens the sheet in service mode; without a signed-in member only a toast. */
export function _mkOpenCreate(): void {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour vendre', 'err');
    return;
  }
  resetPicked();
  // Type and mode must match the markup, which is always drawn with "service" and "free" active.
  createState._mkCurrentType = 'service';
  createState._mkEbookMode = 'free';
  _openGenericSheet(SHEET, sheetMarkup(paymentsOn()), { cardClass: 'mkc-card' });
  // Comes after the opening because the thumbnails' box exists only once the markup is in the
  // page; this call also draws the add tile.
  _mkRenderImgPreviews();
  const place = createState._mkUserLocation;
  if (place) {
    setValue('mk-city', place.city);
    setValue('mk-country', place.country);
  } else {
    // Silent, because the member did not ask for it: a refusal or a failed lookup shows nothing,
    // and the fields simply stay open for typing.
    _mkDetectLocation(true);
  }
  // Proposes the account's address, which the member can change. With payments off the field is
  // not in the sheet and setValue does nothing.
  setValue('mk-paypal', me.email);
}

/**
 * A missing element, or one that is not an input, is passed over, so callers need not know which
 * blocks were drawn.
 */
function setValue(id: string, value: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement) el.value = value;
}

/**
 * Handler arguments arrive as unknown; this check narrows them before they reach the state.
 */
function isType(t: unknown): t is ListingType {
  return t === 'service' || t === 'product' || t === 'ebook';
}

/** Switches the sheet to a listing type: its categories and the blocks it has. */
export function _mkSetType(type: unknown): void {
  if (!isType(type)) return;
  createState._mkCurrentType = type;
  document
    .querySelectorAll<HTMLElement>(`#${SHEET}-card .mkc-type`)
    .forEach((b) => b.classList.toggle('active', b.dataset.type === type));
  const cat = byId('mk-cat');
  // The options are replaced, so an earlier choice is lost and the new type's first category is
  // selected.
  if (cat) setHtml(cat, categoryOptions(type));
  const ebook = type === 'ebook';
  for (const id of ['mk-author-wrap', 'mk-ebook-mode-wrap', 'mk-cover-wrap', 'mk-file-wrap'])
    _mkToggleEl(id, ebook);
  for (const id of ['mk-price-wrap', 'mk-photos-wrap']) _mkToggleEl(id, !ebook);
  // Service and product show the PayPal block at once; for an ebook it stays hidden until the paid
  // mode is chosen.
  _mkToggleEl('mk-paypal-wrap', !ebook);
  // Coming back to the ebook type always starts at free, even if paid was chosen before.
  if (ebook) _mkSetEbookMode('free');
}

/** Switches an ebook between free and paid: the price field and the PayPal block follow. */
export function _mkSetEbookMode(mode: unknown): void {
  if (mode !== 'free' && mode !== 'paid') return;
  createState._mkEbookMode = mode;
  document
    .querySelectorAll<HTMLElement>(`#${SHEET}-card .mkc-mode`)
    .forEach((b) => b.classList.toggle('active', b.dataset.mode === mode));
  _mkToggleEl('mk-ebook-price-wrap', mode === 'paid');
  _mkToggleEl('mk-paypal-wrap', mode === 'paid');
}

/** Adds the first photos of the picker that still fit within five, each read as it is picked. */
export async function _mkPickImages(input: unknown): Promise<void> {
  if (!(input instanceof HTMLInputElement)) return;
  // Kept as the mark of this opening; after each await it is compared with the state's current
  // array.
  const photos = createState._mkPickedImages;
  // Copies the files before the input is cleared, and cuts them to the free places: with 3 photos
  // held and 4 files picked, slice(0, 2) keeps the first 2.
  const files = Array.from(input.files ?? []).slice(0, Math.max(0, MAX_PHOTOS - photos.length));
  input.value = '';
  await Promise.all(
    files.map(async (f) => {
      // Reads run side by side, so photos are added in the order they finish. The length is tested
      // again at the push because two picks can overlap: with 3 held, two picks of 2 files each
      // would otherwise end at 7.
      const data = await readDataUrl(f);
      // A photo read after the sheet was opened again belongs to no sheet; only images count.
      if (
        data?.startsWith('data:image/') &&
        createState._mkPickedImages === photos &&
        photos.length < MAX_PHOTOS
      )
        photos.push(data);
    }),
  );
  // One redraw after the last read, and none if the sheet was opened again meanwhile.
  if (createState._mkPickedImages === photos) _mkRenderImgPreviews();
}

/** Draws the photos as thumbnails with their remove buttons, and the add tile below five. */
export function _mkRenderImgPreviews(): void {
  const box = byId('mk-img-previews');
  if (!box) return;
  const list = createState._mkPickedImages;
  // prettier-ignore
  setHtml(box, html`${list.map(
    (p, i) => html`<div class="mkc-thumb"><img src="${url(p)}" alt=""><button type="button" class="mkc-thumb-x" aria-label="Retirer" ${onAttr('click', '_mkRemoveImg', [i])}>×</button></div>`,
  )}${list.length < MAX_PHOTOS
    ? html`<label id="mk-img-add" class="mkc-thumb mkc-add" aria-label="Ajouter des photos">+<input id="mk-img-input" type="file" accept="image/*" multiple hidden ${onAttr('change', '_mkPickImages')}></label>`
    : NO_HTML}`);
}

export function _mkRemoveImg(index: unknown): void {
  const i = Number(index);
  // Splice counts a negative index from the end, so -1 would remove the last photo; such values,
  // fractions and NaN stop here.
  if (!Number.isInteger(i) || i < 0 || i >= createState._mkPickedImages.length) return;
  // Changes the array in place, so reads still running keep recognising it as theirs.
  createState._mkPickedImages.splice(i, 1);
  // The remove buttons carry their index: once photo 1 is gone, photo 2 becomes 1, and without a
  // redraw its button would point to the wrong photo.
  _mkRenderImgPreviews();
}

/**
 * Loads the file through a temporary object URL and never rejects: an unreadable file gives null.
 * Both outcomes revoke the URL, which would otherwise hold the file in memory.
 */
function decode(file: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const src = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(src);
      // An image without a natural size, as some SVGs have, counts as unreadable, since coverSize
      // divides by the longer side.
      resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    };
    img.onerror = () => {
      URL.revokeObjectURL(src);
      resolve(null);
    };
    // Set after the handlers, so neither outcome can be missed.
    img.src = src;
  });
}

/** The size a cover is drawn at: the longer side at most 600 px, the proportion kept. */
export function coverSize(w: number, h: number): { width: number; height: number } {
  // The 1 prevents enlarging. 1200 × 1680 gives 600 / 1680 ≈ 0.357 and so 429 × 600; 300 × 400
  // stays as it is. For 6000 × 2 the height rounds to 0 and is raised to 1, as a canvas needs a
  // side of at least one pixel.
  const f = Math.min(1, COVER_MAX_SIDE / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * f)), height: Math.max(1, Math.round(h * f)) };
}

/** Takes the cover: at most 10 MiB, drawn again as a JPEG; a file that is no image changes nothing. */
export async function _mkPickEbookCover(input: unknown): Promise<void> {
  if (!(input instanceof HTMLInputElement)) return;
  const file = input.files?.[0];
  // Cleared after the file is taken out, so that picking the same file again still fires a change
  // event.
  input.value = '';
  if (!file) return;
  if (file.size > COVER_MAX_BYTES) {
    showToast('Image trop lourde (max 10 Mo)', 'err');
    return;
  }
  const img = await decode(file);
  if (!img) return;
  const { width, height } = coverSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // JPEG has no transparency; without the white ground, clear parts of a PNG would come out black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  const out = canvas.toDataURL('image/jpeg', COVER_QUALITY);
  // A canvas that cannot be encoded gives "data:," and an unsupported type falls back to PNG;
  // either way the earlier cover stays.
  if (!out.startsWith('data:image/jpeg')) return;
  createState._mkEbookCover = out;
  const frame = byId('mk-cover-frame');
  if (frame) setHtml(frame, html`<img src="${url(out)}" alt="" />`);
}

/** The extension of a file name after its last dot, lower-cased ("pdf" when that part is empty). */
export function extOf(name: string): string {
  // "Roman.v2.EPUB" gives "epub". A name without a dot is returned whole, so "roman" matches no
  // format.
  const dot = name.lastIndexOf('.');
  if (dot < 0) return name.toLowerCase();
  return name.slice(dot + 1).toLowerCase() || 'pdf';
}

/** Takes the ebook's file: a PDF or an EPUB of at most 20 MiB. */
export function _mkPickEbookFile(input: unknown): void {
  if (!(input instanceof HTMLInputElement)) return;
  const file = input.files?.[0];
  if (!file) return;
  if (file.size > EBOOK_MAX_BYTES) {
    showToast('Fichier trop lourd — maximum 20 Mo', 'err');
    // Clearing the input lets the same file be picked again after a refusal; the state is
    // untouched, so a file taken earlier stays.
    input.value = '';
    return;
  }
  // The picker's accept list is only a hint, so the name is checked here. Object.hasOwn keeps
  // inherited keys out: "x.constructor" would pass a plain "in" test.
  if (!Object.hasOwn(EBOOK_TYPES, extOf(file.name))) {
    showToast('Format non pris en charge — PDF ou EPUB uniquement', 'err');
    input.value = '';
    return;
  }
  createState._mkEbookFile = file;
  const btn = byId('mk-file-btn');
  // One decimal: 2,621,440 bytes shows as 2.5.
  const size = (file.size / MiB).toFixed(1);
  // prettier-ignore
  if (btn) setHtml(btn, html`<i class="fas fa-file-pdf" aria-hidden="true"></i> <span class="mkc-file-name">${file.name}</span> (${size} Mo) <span class="mkc-ok">✓</span>`);
}

/**
 * Replacing the options drops the radius chosen so far and selects the first one for the new
 * country.
 */
function refillRadii(country: string): void {
  const sel = byId('mk-radius');
  if (sel) setHtml(sel, radiusOptions(country));
}

function geocodeBase(): string {
  // Trailing slashes go because lookUp adds "/reverse" itself.
  return (_qlPageConfig()?.geocodeApiBase ?? '').replace(/\/+$/, '');
}

/** The city (city, else town, else village) and country of a reverse-geocoding answer; null without an address. */
export function placeOf(answer: unknown): { city: string; country: string } | null {
  const a = isRecord(answer) ? answer.address : null;
  if (!isRecord(a)) return null;
  // Anything but text becomes an empty string and blanks are trimmed, so a city of spaces gives
  // way to the town: city " " with town "Arles" yields "Arles".
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return { city: s(a.city) || s(a.town) || s(a.village), country: s(a.country) };
}

/** Finds the member's city and country from the device's position; `silent` keeps every toast back. */
export function _mkDetectLocation(silent: unknown): void {
  // Only a literal true silences the toasts; the GPS button passes false.
  const quiet = silent === true;
  const say = (text: string, kind: 'ok' | 'err') => {
    if (!quiet) showToast(text, kind);
  };
  const geo = createPlatform.geolocation();
  if (!geo) {
    say('GPS non supporté — entrez votre ville', 'err');
    return;
  }
  // Returns at once; the result arrives later through one of the two callbacks. The lookup's
  // promise can be left alone because lookUp turns network and parsing failures into a null place.
  geo.getCurrentPosition(
    (pos) => void lookUp(pos.coords.latitude, pos.coords.longitude, say),
    () => say('GPS indisponible — entrez votre ville', 'err'),
  );
}

async function lookUp(
  lat: number,
  lng: number,
  say: (text: string, kind: 'ok' | 'err') => void,
): Promise<void> {
  const q = new URLSearchParams({
    format: 'json',
    lat: String(lat),
    lon: String(lng),
    'accept-language': 'fr',
  });
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), GEOCODE_TIMEOUT_MS);
  let place: { city: string; country: string } | null = null;
  try {
    const res = await fetch(`${geocodeBase()}/reverse?${q.toString()}`, { signal: ctl.signal });
    // An error status leaves the place null, the same outcome as a timeout, a network failure or
    // an answer without an address.
    if (res.ok) place = placeOf(await res.json());
  } catch {
    place = null;
  } finally {
    clearTimeout(timer);
  }
  if (!place) {
    say('Entrez votre ville manuellement', 'err');
    return;
  }
  // Stored even when the sheet has been closed meanwhile, so the next opening fills the fields
  // without asking the device again.
  createState._mkUserLocation = { ...place, lat, lng };
  // The fields and radii are touched only while the sheet's card is in the page.
  if (byId(`${SHEET}-card`)) {
    setValue('mk-city', place.city);
    setValue('mk-country', place.country);
    refillRadii(place.country);
  }
  say(`Localisation détectée : ${place.city}`, 'ok');
}

/** The sheet's values that both publications read. */
export function readPlace(): { city: string; country: string } {
  return { city: _fldVal('mk-city'), country: _fldVal('mk-country') };
}
