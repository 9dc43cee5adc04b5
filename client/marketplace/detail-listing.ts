// The detail sheet of a service or product: photos, chips, title and price, description, seller,
// views and expiry, the payment area, and the buyer's or the seller's buttons.
import { _openGenericSheet } from '../shell/shell';
import { attrUrl, html, NO_HTML, onAttr, url } from '../shell/markup';
import { accountsState } from '../store/member';
import { categoryLabel } from './listing';
import type { Listing } from './listing';
import { _mkLoadPayPal, MK_PAY_AREA } from './paypal-page';
import {
  DETAIL_SHEET,
  description,
  expiryLabel,
  icon,
  paymentsOn,
  priceText,
  sellerBadge,
  text,
  viewerIsSeller,
} from './detail-parts';

/**
 * Joins only the parts that are non-empty strings, so a lone city "Lyon" gives "Lyon" with no
 * stray comma, city and country give "Lyon, France", and no location gives "".
 */
function place(l: Listing): string {
  const loc = l.location ?? {};
  return [text(loc.city), text(loc.country)].filter((s) => s !== '').join(', ');
}

/** Whether the sheet offers the payment buttons: a signed-in buyer, an active listing that can be paid. */
function payable(l: Listing, seller: boolean): boolean {
  // The sign-in test is needed beside `!seller`, because `viewerIsSeller` is also false for a
  // signed-out visitor. A PayPal value made of spaces alone counts as none.
  return (
    !seller &&
    !!accountsState._currentUser &&
    l.status === 'active' &&
    paymentsOn() &&
    text(l.sellerPaypal).trim() !== ''
  );
}

/** Puts the listing's sheet on the page (an earlier detail sheet goes first), then starts its payment area. */
export function openListingSheet(l: Listing): void {
  // False for a signed-out visitor too, who therefore gets the contact button. The seller gets the
  // delete button instead, and the sold button only while the listing is active.
  const seller = viewerIsSeller(l);
  const id = text(l.id);
  // Drops the addresses that `attrUrl` turns into an empty string before anything is drawn, so no
  // photo frame lacks a source; when none is left, the whole photo strip is omitted.
  const photos = (l.images ?? []).filter((src) => attrUrl(src) !== '');
  // Any value but "product" or "ebook", the empty string included, takes its category label from
  // the service table.
  const type = text(l.type);
  // Worked out once because it decides two things that must agree: whether the markup holds the
  // `MK_PAY_AREA` element and whether `_mkLoadPayPal` runs at the end.
  const pay = payable(l, seller);
  // prettier-ignore
  const card = _openGenericSheet(DETAIL_SHEET, html`<div class="sheet-handle"></div>
${photos.length ? html`<div class="mkd-photos">${photos.map((src) => html`<img class="mkd-photo" src="${url(src)}" alt="" width="200" height="150" loading="lazy">`)}</div>` : NO_HTML}
<div class="mkd-chips"><span class="mkd-chip">${categoryLabel(type, text(l.category))}</span>${type === 'product' ? html`<span class="mkd-chip">📦 Produit</span>` : NO_HTML}${l.sellerVerified ? html`<span class="mkd-chip mkd-ok">✅ Vérifié</span>` : NO_HTML}</div>
<h3 class="mkd-title">${text(l.title)}</h3>
<div class="mkd-price-row"><span class="mkd-price">${priceText(l.price)}</span>${l.allowOffer ? html`<span class="mkd-chip mkd-offer">Offre possible</span>` : NO_HTML}</div>
${description(l)}
<div class="mkd-seller">${sellerBadge(l)}<div class="mkd-seller-text"><span class="mkd-seller-line"><strong class="mkd-seller-name">${text(l.sellerNom)}</strong>${l.sellerVerified ? html` <i class="fas fa-circle-check mkd-check" aria-label="Vérifié"></i>` : NO_HTML}</span><span class="mkd-place">${place(l)}</span></div></div>
<div class="mkd-figures">${icon('fa-eye')} <span class="mkd-views">${String(l.views ?? 0)} vue(s) · </span>${icon('fa-clock')} <span class="mkd-expiry">${expiryLabel(l.expiresAt)}</span></div>
${pay ? html`<div id="${MK_PAY_AREA}" class="mkd-pay"></div>` : NO_HTML}
<div class="mkd-actions">${l.allowOffer && !seller ? html`<button type="button" class="btn btn-ghost mkd-btn" ${onAttr('click', '_mkSendOffer')}>Faire une offre</button>` : NO_HTML}${seller ? NO_HTML : html`<button type="button" class="btn btn-primary mkd-btn" ${onAttr('click', '_mkContactSeller', [text(l.sellerEmail), id])}>Contacter le vendeur</button>`}${seller && l.status === 'active' ? html`<button type="button" class="btn btn-primary mkd-btn" ${onAttr('click', '_mkMarkSold', [id])}>Marquer comme vendu</button>` : NO_HTML}${seller ? html`<button type="button" class="btn btn-danger mkd-btn" ${onAttr('click', '_mkDeleteListing', [id])}>Supprimer l'annonce</button>` : NO_HTML}</div>`, { cardClass: 'mkd-card' });
  card.dataset.listingId = id;
  // Comes after `_openGenericSheet` because the payment area is part of the markup that call puts
  // on the page; started earlier, it would have no element of this sheet to fill.
  if (pay) _mkLoadPayPal(l);
}
