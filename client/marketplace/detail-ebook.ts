// The detail sheet of an ebook: cover, chips, title and author, price, description, seller with
// views and downloads, and the action area. A bought paid ebook's address is read from its private
// record, which only its seller, its buyers and administrators may read.
import { _openGenericSheet } from '../shell/shell';
import { html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _qlFbKey, isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { _qlDbGet } from '../store/db';
import { categoryLabel } from './listing';
import type { Listing } from './listing';
import { _mkLoadEbookPayPal, MK_EBOOK_ACTIONS, MK_EBOOK_PAY_AREA } from './paypal-page';
import { _mkGetTxns } from './txns';
import {
  DETAIL_SHEET,
  description,
  icon,
  paymentsOn,
  priceText,
  sellerBadge,
  text,
  viewerIsSeller,
} from './detail-parts';

export const LOADING_TEXT = 'Chargement…';
export const UNAVAILABLE_TEXT = 'Lien de téléchargement indisponible. Réessayez plus tard.';

/** Free: `isFree`, or a price of 0. */
export const isFreeEbook = (l: Listing): boolean => l.isFree === true || (l.price ?? 0) === 0;

/** Only an http or https address is ever drawn as a link. */
function webAddress(v: unknown): string | null {
  const s = text(v).trim();
  try {
    const u = new URL(s);
    return u.protocol === 'https:' || u.protocol === 'http:' ? s : null;
  } catch {
    return null;
  }
}

/** The download link; each click counts a download. */
function downloadLink(l: Listing, address: string, label: string): SafeHtml {
  // prettier-ignore
  return html`<a class="btn btn-primary mkd-btn mkd-download" href="${url(address)}" download target="_blank" rel="noopener noreferrer" ${onAttr('click', '_mkEbookCountDownload', [text(l.id)])}>${icon('fa-download')} ${label}</a>`;
}

const payArea = (): SafeHtml =>
  // prettier-ignore
  html`<div id="${MK_EBOOK_PAY_AREA}" class="mkd-pay"></div><p class="mkd-secure">${icon('fa-lock')} Paiement sécurisé PayPal · lien de téléchargement envoyé après achat</p>`;

/** Whether the member holds a completed purchase of the listing on this device's list. */
function boughtHere(l: Listing, email: string): boolean {
  return _mkGetTxns().some((t) => t.listingId === l.id && t.buyerEmail === email && t.status === 'completed');
}

/** Reads whether the member holds the purchase record; null when the read fails. */
async function holdsPurchase(id: string, email: string): Promise<boolean | null> {
  try {
    return (await _qlDbGet(`${childPath('mk_purchases', id)}/${_qlFbKey(email)}`)) !== null;
  } catch {
    return null;
  }
}

/** The bought ebook's file address from its private record; null when it cannot be read. */
async function fileAddress(id: string): Promise<string | null> {
  try {
    const rec = await _qlDbGet(childPath('mk_ebook_files', id));
    return isRecord(rec) ? webAddress(rec.url) : null;
  } catch {
    return null;
  }
}

/**
 * Fills a paid ebook's action area for a signed-in buyer: "Chargement…" while the purchase is
 * read; a bought ebook gets its link (or the unavailable text), one not bought the payment area
 * when it can be paid. Writes only while that area is still on the page.
 */
async function fillPaidArea(area: HTMLElement, l: Listing, email: string): Promise<void> {
  const id = text(l.id);
  setHtml(area, html`<p class="mkd-loading">${LOADING_TEXT}</p>`);
  const held = await holdsPurchase(id, email);
  if (!area.isConnected) return;
  const bought = held ?? boughtHere(l, email);
  if (bought) {
    const address = await fileAddress(id);
    if (!area.isConnected) return;
    setHtml(
      area,
      address === null
        ? html`<p class="mkd-unavailable">${UNAVAILABLE_TEXT}</p>`
        : downloadLink(l, address, 'Télécharger (déjà acheté)'),
    );
    return;
  }
  if (paymentsOn() && text(l.sellerPaypal).trim() !== '') {
    setHtml(area, payArea());
    _mkLoadEbookPayPal(l);
  } else setHtml(area, NO_HTML);
}

/** Puts the ebook's sheet on the page (an earlier detail sheet goes first). */
export function openEbookSheet(l: Listing): void {
  const seller = viewerIsSeller(l);
  const id = text(l.id);
  const free = isFreeEbook(l);
  const cover = url(l.coverImage);
  const author = text(l.author);
  const freeLink = free ? webAddress(l.ebookUrl) : null;
  // prettier-ignore
  const card = _openGenericSheet(DETAIL_SHEET, html`<div class="sheet-handle"></div>
${String(cover) !== '' ? html`<div class="mkd-cover"><img src="${cover}" alt=""><span class="mkd-chip mkd-cover-chip">📖 Ebook</span></div>` : html`<div class="mkd-cover mkd-cover-none">📖</div>`}
<div class="mkd-chips"><span class="mkd-chip">${categoryLabel('ebook', text(l.category))}</span>${free ? html`<span class="mkd-chip mkd-free">🎁 Gratuit</span>` : html`<span class="mkd-chip mkd-paid">💳 Payant</span>`}${l.sellerVerified ? html`<span class="mkd-chip mkd-ok">✅ Vérifié</span>` : NO_HTML}</div>
<h3 class="mkd-title">${text(l.title)}</h3>
${author !== '' ? html`<p class="mkd-author">${icon('fa-pen')} ${author}</p>` : NO_HTML}
${free ? NO_HTML : html`<div class="mkd-price-row"><span class="mkd-price">${priceText(l.price)}</span><small class="mkd-commission">1% commission Quenlora</small></div>`}
${description(l)}
<div class="mkd-seller">${sellerBadge(l)}<div class="mkd-seller-text"><strong class="mkd-seller-name">${text(l.sellerNom)}</strong><span class="mkd-figures">${String(l.views ?? 0)} vue(s) · ${String(l.downloads ?? 0)} téléchargement(s)</span></div></div>
${seller ? html`<div class="mkd-actions"><button type="button" class="btn btn-danger mkd-btn" ${onAttr('click', '_mkDeleteListing', [id])}>Supprimer l'ebook</button></div>` : html`<div id="${MK_EBOOK_ACTIONS}" class="mkd-ebook-action">${freeLink !== null ? downloadLink(l, freeLink, 'Télécharger gratuitement') : NO_HTML}</div>`}`, { cardClass: 'mkd-card' });
  card.dataset.listingId = id;
  const me = accountsState._currentUser;
  if (seller || free || !me) return;
  const area = document.getElementById(MK_EBOOK_ACTIONS);
  if (area) void fillPaidArea(area, l, me.email);
}
