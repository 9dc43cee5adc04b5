// The payment areas: the PayPal checkout script loaded once, its buttons in the cart screen and in
// a listing's or an ebook's detail sheet. Orders are made and captured by the checkout function
// (POST /api/checkout): the page names what is bought, never an amount or a payee it could
// change, and keeps the transaction the function answers.
import { _closeGenericSheet, _closeSlideScreen, showToast } from '../shell/shell';
import { byId } from '../shell/dom';
import { NO_HTML, html, setHtml, url } from '../shell/markup';
import { closerOf, ops } from '../shell/ops';
import { _qlMemberIdToken } from '../store/auth';
import { _qlDbGet } from '../store/db';
import { _qlPageConfig } from '../store/firebase';
import { isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { _admGetPlansConfig } from '../store/site';
import type { CartItem } from './cart-store';
import { loadCart, saveCart } from './cart-store';
import type { Listing } from './listing';
import { paypalState } from './paypal';
import type { Txn } from './txns';
import { cartTotals } from './cart-totals';
import { _mkGetTxns, _mkSaveTxns } from './txns';

/** The cart screen's payment area. */
export const CART_PAY_AREA = 'cart-paypal-area';
/** The payment area of a listing's detail sheet. */
export const MK_PAY_AREA = 'mk-detail-pay';
/** The payment area of a paid ebook's detail sheet. */
export const MK_EBOOK_PAY_AREA = 'mk-ebook-pay';
/** The ebook sheet's action area, replaced by the download link once paid (the payment area without it). */
export const MK_EBOOK_ACTIONS = 'mk-ebook-action';
/** The checkout script's element in the page head. */
export const PAYPAL_SDK_ID = 'paypal-sdk';

const CHECKOUT_URL = '/api/checkout';
const BUTTON_STYLE = { layout: 'vertical', color: 'blue', shape: 'pill', label: 'pay', height: 44 } as const;

const T = {
  loading: 'Chargement PayPal…',
  failed: 'PayPal indisponible.',
  missing: 'PayPal indisponible. Vérifiez votre connexion.',
  zero: 'Le montant doit être supérieur à 0 € pour payer.',
  drawFailed: 'Erreur PayPal. Réessayez.',
  sheetFailed: 'PayPal indisponible. Contactez le vendeur.',
  cartError: 'Erreur PayPal. Réessayez.',
  listingError: 'Erreur PayPal. Réessayez ou contactez le vendeur.',
  ebookError: 'Erreur PayPal. Réessayez.',
  cartPaid: 'Paiement réussi ✓ Les vendeurs ont été notifiés !',
  listingPaid: 'Paiement réussi ✓ Le vendeur a été notifié !',
  ebookPaid: 'Achat réussi ! Téléchargez votre ebook ✓',
  fileLoading: 'Chargement…',
  fileMissing: 'Lien de téléchargement indisponible. Réessayez plus tard.',
} as const;

const log = (...args: unknown[]) => console.warn('[QL PayPal]', ...args);

/** The deployment's PayPal client id, handed to the checkout script. */
export function _QL_PAYPAL_CLIENT_ID(): string {
  return _qlPageConfig()?.paypalClientId ?? '';
}

// -- the checkout script ------------------------------------------------------------------------

interface PaypalButtons {
  render(el: HTMLElement): Promise<unknown>;
}
interface PaypalButtonsOptions {
  style: typeof BUTTON_STYLE;
  createOrder: () => Promise<string>;
  onApprove: (data: { orderID?: unknown }) => Promise<void>;
  onCancel: () => void;
  onError: (err: unknown) => void;
}
interface PaypalLib {
  Buttons(opts: PaypalButtonsOptions): PaypalButtons;
}

export type SdkState = 'absent' | 'loading' | 'loaded' | 'failed';

const sdk: { state: SdkState; waiting: ((failed: boolean) => void)[] } = { state: 'absent', waiting: [] };

/** Where the checkout script stands on this page. */
export function paypalSdkState(): SdkState {
  return sdk.state;
}

/** The checkout script's address: the configured base with the client id, euros and capture. */
export function paypalSdkUrl(base: string, clientId: string): string {
  const q = new URLSearchParams({ 'client-id': clientId, currency: 'EUR', intent: 'capture' });
  return `${base}?${q.toString()}`;
}

function settle(loaded: boolean): void {
  sdk.state = loaded ? 'loaded' : 'failed';
  const waiting = sdk.waiting.splice(0);
  for (const fn of waiting) {
    try {
      fn(!loaded);
    } catch (err) {
      log('zone de paiement :', err);
    }
  }
}

/**
 * Runs `then` once the checkout script is settled: with true for a road that was waiting when it
 * failed to load, else with false (it loaded, or it had failed before: the road then finds the
 * library missing). The script is added to the page head the first time, and never again.
 */
function withPaypalScript(then: (failed: boolean) => void): void {
  if (sdk.state === 'loaded' || sdk.state === 'failed') {
    then(false);
    return;
  }
  sdk.waiting.push(then);
  if (sdk.state === 'loading') return;
  sdk.state = 'loading';
  const base = _qlPageConfig()?.paypalSdkBase ?? '';
  if (!base) {
    settle(false);
    return;
  }
  const s = document.createElement('script');
  s.id = PAYPAL_SDK_ID;
  s.src = paypalSdkUrl(base, _QL_PAYPAL_CLIENT_ID());
  s.async = true;
  s.addEventListener('load', () => settle(true));
  s.addEventListener('error', () => settle(false));
  document.head.appendChild(s);
}

function paypalLib(): PaypalLib | null {
  const lib = (globalThis as { paypal?: unknown }).paypal;
  return isRecord(lib) && typeof lib.Buttons === 'function' ? (lib as unknown as PaypalLib) : null;
}

// -- the checkout function ----------------------------------------------------------------------

async function askCheckout(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const token = await _qlMemberIdToken();
  if (!token) throw new Error('Connectez-vous pour acheter');
  const res = await fetch(CHECKOUT_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  let answer: unknown = null;
  try {
    answer = await res.json();
  } catch {
    answer = null;
  }
  const rec = isRecord(answer) ? answer : {};
  if (!res.ok) throw new Error(typeof rec.error === 'string' ? rec.error : `paiement refusé (${res.status})`);
  return rec;
}

async function createOrder(what: Record<string, unknown>): Promise<string> {
  const answer = await askCheckout({ action: 'create', ...what });
  if (typeof answer.orderId !== 'string' || !answer.orderId) throw new Error('Commande PayPal absente');
  return answer.orderId;
}

const isTxn = (t: unknown): t is Txn => isRecord(t) && typeof t.id === 'string' && t.id !== '';

async function captureOrder(orderId: unknown): Promise<Txn> {
  const answer = await askCheckout({ action: 'capture', orderId: String(orderId ?? '') });
  if (!isTxn(answer.txn)) throw new Error('Transaction absente');
  return answer.txn;
}

/** Keeps the recorded transaction on this device; a refused store only loses the local copy. */
function keepTxn(txn: Txn): void {
  if (!_mkSaveTxns(_mkGetTxns(), txn))
    log('transaction enregistrée par le serveur, copie locale refusée :', txn.id);
}

/**
 * The buttons: a press asks the function for the order; after approval the function captures it
 * and answers the recorded transaction, handed to `paid`. A failure anywhere before gives the
 * road's error toast; a closed PayPal window gives nothing.
 */
function drawButtons(
  container: HTMLElement,
  what: Record<string, unknown>,
  paid: (txn: Txn) => void,
  errorText: string,
): Promise<unknown> {
  const lib = paypalLib();
  if (!lib) return Promise.reject(new Error('PayPal absent'));
  return Promise.resolve().then(() =>
    lib
      .Buttons({
        style: BUTTON_STYLE,
        createOrder: () => createOrder(what),
        onApprove: async (data) => {
          const txn = await captureOrder(data?.orderID);
          try {
            paid(txn);
          } catch (err) {
            log('après le paiement :', err);
          }
        },
        // The member closed the PayPal window: nothing is recorded and nothing is said.
        onCancel: () => undefined,
        onError: (err) => {
          log('paiement :', err instanceof Error ? err.message : err);
          showToast(errorText, 'err');
        },
      })
      .render(container),
  );
}

// -- one road per area --------------------------------------------------------------------------

let runs = 0;

/**
 * Marks `area` as drawn by a new road and returns a check that stays true only while that road
 * is the area's latest and the area is still on the page (its sheet still open).
 */
function claim(area: HTMLElement): () => boolean {
  const run = String(++runs);
  area.dataset.payRun = run;
  return () => area.isConnected && area.dataset.payRun === run;
}

const me = () => accountsState._currentUser;
const paymentsOn = (): boolean => _admGetPlansConfig().paypalEnabled === true;

/** Whether the signed-in member may pay this listing through its sheet. */
function mayBuy(l: Listing | null | undefined): l is Listing {
  const m = me();
  if (!m || !l || !paymentsOn()) return false;
  if (!String(l.sellerPaypal ?? '').trim()) return false;
  return String(l.sellerEmail ?? '').toLowerCase() !== m.email.toLowerCase();
}

/** A sheet whose viewer may not pay there (signed out, the seller, no PayPal address): no area. */
function noArea(area: HTMLElement): void {
  claim(area);
  setHtml(area, NO_HTML);
  area.hidden = true;
}

const warn = (text: string) =>
  html`<div class="mk-pay-msg mk-pay-warn"><span aria-hidden="true">⚠️</span> ${text}</div>`;

// -- the cart -----------------------------------------------------------------------------------

/** The amounts of a cart in euros, as its screen shows them: subtotal, commission and total. */
export function cartAmounts(lines: readonly CartItem[]): {
  subtotal: number;
  commission: number;
  total: number;
} {
  const t = cartTotals(lines);
  return { subtotal: t.subtotal / 100, commission: t.commission / 100, total: t.total / 100 };
}

/** What the function needs to know of a cart line: whose, which item, how many. */
const orderLine = (l: CartItem) => ({
  ownerEmail: l.ownerEmail,
  ...(l.listingId ? { listingId: l.listingId } : { svcId: l.svcId }),
  qty: Number(l.qty ?? 1) || 1,
});

/** Draws the payment area of the cart screen, from the cart itself. */
export function _cartLoadPayPal(): void {
  const area = byId(CART_PAY_AREA);
  if (!area || !me()) return;
  const current = claim(area);
  if (!paymentsOn()) {
    // prettier-ignore
    setHtml(area, html`<div class="mk-pay-off"><div class="mk-pay-off-icon" aria-hidden="true">🔒</div><div class="mk-pay-off-title">Paiements temporairement désactivés</div><div class="mk-pay-off-text">Les paiements en ligne sont momentanément indisponibles sur QuenLora.<br>Contactez directement le vendeur pour finaliser votre achat.</div></div>`);
    return;
  }
  const email = String(_admGetPlansConfig().paypalEmail ?? '').trim();
  if (email) paypalState._QL_PAYPAL_EMAIL = email;
  // prettier-ignore
  setHtml(area, html`<div class="mk-pay-msg mk-pay-loading"><span class="mk-pay-spinner" aria-hidden="true"></span> ${T.loading}</div>`);
  withPaypalScript((failed) => {
    if (!current()) return;
    if (failed) return setHtml(area, warn(T.failed));
    if (!paypalLib()) return setHtml(area, warn(T.missing));
    const lines = loadCart();
    const { total, commission } = cartAmounts(lines);
    if (!(total > 0)) return setHtml(area, html`<div class="mk-pay-msg">${T.zero}</div>`);
    setHtml(area, html`<div class="mk-pay-buttons"></div>`);
    const container = area.firstElementChild as HTMLElement;
    drawButtons(
      container,
      { cart: lines.map(orderLine) },
      (txn) => _cartCheckoutSuccess(txn, lines, total, commission),
      T.cartError,
    ).catch((err: unknown) => {
      log('boutons :', err);
      if (current()) setHtml(area, html`<div class="mk-pay-msg mk-pay-warn">${T.drawFailed}</div>`);
    });
  });
}

/**
 * A paid cart: the transaction the function recorded (its sellers told by it) kept on the device,
 * the cart emptied, its badge refreshed and its screen closed, and the buyer told.
 */
export function _cartCheckoutSuccess(
  txn: Txn,
  lines: readonly CartItem[],
  total: number,
  commission: number,
): void {
  keepTxn(txn);
  // The function prices the lines from their records: a line changed meanwhile shows here.
  if (txn.amount !== total || txn.commission !== commission)
    console.info('[QL PayPal] panier repricé :', lines.length, 'ligne(s),', total, '→', txn.amount);
  saveCart([]);
  ops._updateCartBadge();
  const close = closerOf('cart-screen');
  if (close) close();
  else _closeSlideScreen('cart-screen');
  showToast(T.cartPaid, 'ok');
}

// -- a listing's sheet --------------------------------------------------------------------------

/** Draws a sheet's payment area once the checkout script is there (only while it is still the one shown). */
function loadSheetArea(
  areaId: string,
  listing: Listing,
  render: (listing: Listing, area: HTMLElement) => void,
): void {
  const area = byId(areaId);
  if (!area) return;
  if (!mayBuy(listing)) return noArea(area);
  const current = claim(area);
  withPaypalScript((failed) => {
    if (!current()) return;
    if (failed) return setHtml(area, html`<div class="mk-pay-msg mk-pay-warn">${T.sheetFailed}</div>`);
    render(listing, area);
  });
}

/** Draws the payment area of a listing's detail sheet. */
export function _mkLoadPayPal(listing: Listing): void {
  loadSheetArea(MK_PAY_AREA, listing, _mkRenderPayPalBtn);
}

/** The buttons of a listing's sheet: its price to its seller; nothing when the area or PayPal is gone. */
export function _mkRenderPayPalBtn(listing: Listing, area: HTMLElement | null = byId(MK_PAY_AREA)): void {
  if (!area || !area.isConnected || !paypalLib()) return;
  // prettier-ignore
  setHtml(area, html`<div class="mk-pay-buttons"></div><div class="mk-pay-note"><span aria-hidden="true">🔒</span> Paiement sécurisé PayPal · 1% de commission Quenlora</div>`);
  const container = area.firstElementChild as HTMLElement;
  drawButtons(container, { listingId: listing.id }, listingPaid, T.listingError).catch((err: unknown) =>
    log('boutons :', err),
  );
}

function listingPaid(txn: Txn): void {
  keepTxn(txn);
  _closeGenericSheet('mk-detail');
  showToast(T.listingPaid, 'ok');
}

// -- an ebook's sheet ---------------------------------------------------------------------------

/** Draws the payment area of a paid ebook's detail sheet. */
export function _mkLoadEbookPayPal(listing: Listing): void {
  loadSheetArea(MK_EBOOK_PAY_AREA, listing, _mkRenderEbookPayPalBtn);
}

/** The buttons of an ebook's sheet; once paid, its download link in the sheet's action area. */
export function _mkRenderEbookPayPalBtn(
  listing: Listing,
  area: HTMLElement | null = byId(MK_EBOOK_PAY_AREA),
): void {
  if (!area || !area.isConnected || !paypalLib()) return;
  setHtml(area, html`<div class="mk-pay-buttons"></div>`);
  const container = area.firstElementChild as HTMLElement;
  drawButtons(
    container,
    { listingId: listing.id },
    (txn) => void ebookPaid(txn, listing, area),
    T.ebookError,
  ).catch((err: unknown) => log('boutons :', err));
}

const isWebAddress = (u: unknown): u is string => typeof u === 'string' && /^https?:\/\//i.test(u.trim());

/** The bought ebook's file address, which its buyer may now read; null when it cannot be had. */
async function ebookAddress(listingId: string): Promise<string | null> {
  try {
    const rec = await _qlDbGet(childPath('mk_ebook_files', listingId));
    const u = isRecord(rec) ? rec.url : null;
    return isWebAddress(u) ? u.trim() : null;
  } catch (err) {
    log('adresse de l’ebook :', err instanceof Error ? err.message : err);
    return null;
  }
}

async function ebookPaid(txn: Txn, listing: Listing, area: HTMLElement): Promise<void> {
  keepTxn(txn);
  const actions = byId(MK_EBOOK_ACTIONS) ?? area;
  showToast(T.ebookPaid, 'ok');
  setHtml(actions, html`<div class="mk-pay-msg mk-pay-loading">${T.fileLoading}</div>`);
  const address = await ebookAddress(String(listing.id ?? ''));
  if (!actions.isConnected) return;
  // prettier-ignore
  const confirm = html`<div class="mk-pay-done"><span aria-hidden="true">✓</span> Paiement confirmé ! Merci.</div>`;
  // prettier-ignore
  if (!address) return setHtml(actions, html`<div class="mk-pay-msg mk-pay-warn">${T.fileMissing}</div>${confirm}`);
  // prettier-ignore
  setHtml(actions, html`<a class="mk-pay-download" href="${url(address)}" target="_blank" rel="noopener noreferrer" download>Télécharger votre ebook ✓</a>${confirm}`);
}
