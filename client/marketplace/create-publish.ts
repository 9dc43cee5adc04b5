// Publishing from the create sheet: a service or a product at once, an ebook after its file is
// uploaded. A paid ebook's download address goes only into its private record
// `ql/mk_ebook_files/<listing id>` (read by its seller, its buyers and administrators), written
// before the listing; the listing itself carries no address of the file.
import { _qlFbKey } from '../../common/fbkey';
import { byId } from '../shell/dom';
import { constHtml, html, setHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { _closeGenericSheet, showToast } from '../shell/shell';
import { _qlDbRemove, _qlDbSet } from '../store/db';
import { accountsState } from '../store/member';
import { EBOOK_FOLDER, childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _qlDeleteStoredFile, _uploadBlobToStorage } from '../store/uploads';
import type { UploadFailure } from '../store/uploads';
import { _fldChk, _fldInt, _fldNum, _fldVal } from './create-fields';
import {
  EBOOK_TYPES,
  PAYPAL_RE,
  SHEET,
  createState,
  extOf,
  paymentsOn,
  readPlace,
  resetPicked,
} from './create-sheet';
import type { Listing } from './listing';
import { _mkGetListings, _mkSaveListings } from './listing-store';

const DAY_MS = 24 * 60 * 60 * 1000;
const LIFE_MS = 30 * DAY_MS;
const STORE_REFUSED = 'Erreur sauvegarde — espace local insuffisant.';
const UPLOAD_FAILED = 'Échec upload ebook.';

function err(text: string): void {
  showToast(text, 'err');
}

/** The seller's fields of a listing: e-mail, name and badge state. */
function seller(): { sellerEmail: string; sellerNom: string; sellerVerified: boolean } | null {
  const me = accountsState._currentUser;
  if (!me) return null;
  const email = me.email.toLowerCase();
  let profile: Record<string, unknown> | null = null;
  try {
    profile = ops.loadUserProfile(email);
  } catch {
    profile = null;
  }
  const nom =
    (typeof me.nom === 'string' && me.nom.trim()) ||
    (typeof profile?.nom === 'string' && profile.nom.trim()) ||
    'Membre';
  return { sellerEmail: email, sellerNom: nom, sellerVerified: !!profile?.badgeType };
}

/**
 * Puts the listing at the head of the list and saves it. False when the device refused to store
 * the list (then nothing was stored); a failure of the database afterwards is the store's.
 */
function saveNew(listing: Listing): boolean {
  const { id, sellerEmail, createdAt } = listing;
  _mkSaveListings([listing, ..._mkGetListings()], { kind: 'add', listing }).catch((e: unknown) =>
    console.error('[QL Marketplace] sauvegarde', e instanceof Error ? e.message : String(e)),
  );
  // The device's list is written at once, before the save reaches the database: whether it holds
  // this listing now says whether the device stored it.
  return _mkGetListings().some(
    (l) => l.id === id && l.sellerEmail === sellerEmail && l.createdAt === createdAt,
  );
}

function rerender(): void {
  for (const step of [() => ops.renderMarketplaceUserServices(), () => ops._mkRenderSystemListings()]) {
    try {
      step();
    } catch (e) {
      console.warn('[QL Marketplace]', e instanceof Error ? e.message : String(e));
    }
  }
}

function now(): number {
  return Date.now();
}

/** The sheet's publish button; an ebook goes through its upload first. */
export function _mkPublishListing(): void {
  if (createState._mkCurrentType === 'ebook') {
    void _mkPublishEbook();
    return;
  }
  const who = seller();
  if (!who) return;
  const title = _fldVal('mk-title');
  const description = _fldVal('mk-desc');
  const price = _fldNum('mk-price');
  const category = _fldVal('mk-cat');
  const { city, country } = readPlace();
  const radius = _fldInt('mk-radius', 50);
  const payments = paymentsOn();
  const paypal = payments ? _fldVal('mk-paypal') : '';
  const allowOffer = _fldChk('mk-allow-offer');
  if (!title) return err('Ajoutez un titre');
  if (!(price > 0)) return err('Ajoutez un prix valide');
  if (!city) return err('Ajoutez votre ville');
  if (!country) return err('Ajoutez votre pays');
  if (payments && !PAYPAL_RE.test(paypal)) return err('Ajoutez votre email PayPal');
  const t = now();
  const place = createState._mkUserLocation;
  const listing: Listing = {
    id: `lst_${t}`,
    type: createState._mkCurrentType,
    category,
    title,
    description,
    price,
    currency: 'EUR',
    allowOffer,
    images: [...createState._mkPickedImages],
    location: { city, country, lat: place ? place.lat : null, lng: place ? place.lng : null },
    radius,
    ...who,
    sellerPaypal: paypal,
    status: 'active',
    createdAt: new Date(t).toISOString(),
    expiresAt: new Date(t + LIFE_MS).toISOString(),
    views: 0,
  };
  if (!saveNew(listing)) return err(STORE_REFUSED);
  _closeGenericSheet(SHEET);
  createState._mkPickedImages = [];
  showToast('Annonce publiée ✓ Elle est visible dans le Marketplace', 'ok');
  rerender();
}

function publishButton(): HTMLButtonElement | null {
  const b = byId('mk-publish-btn');
  return b instanceof HTMLButtonElement ? b : null;
}

function busy(text: string): void {
  const b = publishButton();
  if (!b) return;
  b.disabled = true;
  setHtml(b, html`<span class="upv-spinner" aria-hidden="true"></span> ${text}`);
}

function restore(): void {
  const b = publishButton();
  if (!b) return;
  b.disabled = false;
  setHtml(b, constHtml("✓ Publier l'ebook"));
}

/** The toast of a failed upload, from its code or message. */
export function uploadFailureText(failure: UploadFailure): string {
  const f = failure as { code?: unknown; message?: unknown };
  const text = `${typeof f.code === 'string' ? f.code : ''} ${typeof f.message === 'string' ? f.message : ''}`;
  if (/unauthorized|UNAUTHORIZED|permission/.test(text))
    return 'Règles Firebase Storage non configurées. Allez dans la console Firebase → Storage → Règles et autorisez ql_ebooks/.';
  if (text.includes('canceled')) return 'Upload annulé.';
  if (text.includes('quota')) return 'Quota Firebase Storage dépassé.';
  return UPLOAD_FAILED;
}

function upload(path: string, file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    _uploadBlobToStorage(path, file, resolve, reject, (pct) => busy(`Upload ${pct}%…`));
  });
}

/** Publishes the ebook: checks, uploads its file, then writes its listing. */
export async function _mkPublishEbook(): Promise<void> {
  const who = seller();
  const me = accountsState._currentUser;
  if (!who || !me) return;
  const paid = createState._mkEbookMode === 'paid';
  const title = _fldVal('mk-title');
  const description = _fldVal('mk-desc');
  const author = _fldVal('mk-author') || who.sellerNom;
  const category = _fldVal('mk-cat');
  const payments = paymentsOn();
  const paypal = paid && payments ? _fldVal('mk-paypal') : '';
  const { city, country } = readPlace();
  const price = paid ? _fldNum('mk-ebook-price') : 0;
  const file = createState._mkEbookFile;
  const cover = createState._mkEbookCover;
  if (!title) return err('Ajoutez un titre');
  if (!file) return err('Sélectionnez un fichier ebook (PDF/EPUB)');
  if (paid && !(price > 0)) return err('Entrez un prix valide');
  if (paid && payments && !PAYPAL_RE.test(paypal)) return err('Ajoutez votre email PayPal');
  const ext = extOf(file.name);
  const type = EBOOK_TYPES[ext];
  if (!type) return err('Format non pris en charge — PDF ou EPUB uniquement');
  busy('Publication…');
  if (!cloudState._qlFbStorage) {
    err('Firebase Storage non initialisé. Vérifiez la configuration.');
    restore();
    return;
  }
  const path = `${EBOOK_FOLDER}/${_qlFbKey(me.email)}_${now()}.${ext}`;
  let address: string;
  try {
    address = await upload(path, file.slice(0, file.size, type));
  } catch (e) {
    console.error('[QL Marketplace] upload ebook', e);
    err(uploadFailureText(e as UploadFailure));
    restore();
    return;
  }
  const t = now();
  const id = `lst_${t}`;
  if (paid) {
    // The address is kept where only the seller, the buyers and administrators read it.
    try {
      await _qlDbSet(childPath('mk_ebook_files', id), { url: address, path, sellerEmail: who.sellerEmail });
    } catch (e) {
      console.error('[QL Marketplace] fichier ebook', e instanceof Error ? e.message : String(e));
      await _qlDeleteStoredFile(path);
      err(UPLOAD_FAILED);
      restore();
      return;
    }
  }
  const listing: Listing = {
    id,
    type: 'ebook',
    category,
    title,
    description,
    author,
    price: paid ? price : 0,
    isFree: !paid,
    currency: 'EUR',
    coverImage: cover ?? '',
    images: cover ? [cover] : [],
    location: { city, country },
    radius: 9999,
    ...who,
    sellerPaypal: paypal,
    status: 'active',
    createdAt: new Date(t).toISOString(),
    expiresAt: new Date(t + LIFE_MS).toISOString(),
    views: 0,
    downloads: 0,
    ebookUrl: paid ? '' : address,
  };
  if (!saveNew(listing)) {
    console.error('[QL Marketplace] liste refusée par le stockage local');
    // Nothing of the publication stays: neither its private record nor its file.
    if (paid) await _qlDbRemove(childPath('mk_ebook_files', id)).catch(() => undefined);
    await _qlDeleteStoredFile(path);
    err(STORE_REFUSED);
    restore();
    return;
  }
  resetPicked();
  _closeGenericSheet(SHEET);
  showToast('Ebook publié ✓ Visible dans le Marketplace !', 'ok');
  rerender();
}
