// The member's full screens "Mes achats" and "Mes ventes", and the price edit of an own listing.
import { html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import { showToast } from '../shell/toast';
import { accountsState } from '../store/member';
import { categoryLabel } from './listing';
import type { Listing } from './listing';
import { _mkGetListings, _mkSaveListings } from './listing-store';
import { _mkCloseScreen, openScreen } from './screens';
import { myTxns } from './tx-tabs';
import { dateOf, dayShort, hm, money, netOf, paidOf, refOf, sellersOf, titleOf } from './tx-view';

/**
 * Both screens are built from the listings and transactions held on the device, and the price
 * prompt changes one of those listings. Each opener stops unless a member is signed in, reads the
 * two lists, gets its container from openScreen and fills it with a single setHtml call. The
 * markup is a snapshot: nothing here updates a screen in place, so the price edit saves, closes
 * the sales screen and opens it again to show the new figure. The two ids link an opener to its
 * back button and to the close call, so each must stay the same in all three.
 */
const PURCHASES = 'mk-purchases-screen';
const SALES = 'mk-sales-screen';
/**
 * The gap between closing the sales screen and opening it again after a price edit; both steps
 * work on the same screen id.
 */
const REBUILD_AFTER_MS = 300;

/**
 * Stored listings may lack a field or hold another type. Turning anything but a string into ''
 * lets the code below call trim, compare and build markup without checking each field.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Read anew on each call, so a sign-in or sign-out between two steps is noticed; '' stands for
 * nobody signed in.
 */
const me = (): string => accountsState._currentUser?.email ?? '';

/**
 * The refusal toast is shown here, so a caller only has to return when the answer is false.
 */
function signedIn(): boolean {
  if (me()) return true;
  showToast('Connectez-vous', 'err');
  return false;
}

// prettier-ignore
const head = (id: string, title: string, sub: string, extra = NO_HTML) =>
  html`<div class="mk-screen-head"><div class="mk-screen-bar"><button type="button" class="mk-screen-back" aria-label="Retour" ${onAttr('click', '_mkCloseScreen', [id])}><i class="fas fa-arrow-left" aria-hidden="true"></i></button><div><h2 class="mk-screen-title">${title}</h2><span class="mk-screen-sub">${sub}</span></div>${extra}</div></div>`;

/** Opens "Mes achats" anew. */
export function _mkOpenMyPurchases(): void {
  if (!signedIn()) return;
  const { buys } = myTxns();
  // A purchase outlives its listing. When the id is no longer in this list, the card shows the
  // first seller e-mail of the transaction instead of the listing's seller name, and "Annonce
  // expirée" instead of the button.
  const listings = _mkGetListings();
  const screen = openScreen(PURCHASES, 'mk-tx-screen');
  // prettier-ignore
  const body = buys.length
    ? html`${buys.map((t) => {
        const l = t.listingId ? listings.find((x) => x.id === t.listingId) : undefined;
        const img = str(l?.images?.[0]);
        const d = dateOf(t);
        const when = d ? `${dayShort(d)} ${d.getFullYear()}` : '';
        return html`<div class="mk-pur-card" ${onAttr('click', '_mkOpenTxDetail', [String(t.id ?? '')])}>${img ? html`<img class="mk-pur-img" src="${url(img)}" alt="">` : html`<div class="mk-pur-img mk-pur-ph"><i class="fas fa-bag-shopping" aria-hidden="true"></i></div>`}<div class="mk-pur-main"><b class="mk-pur-title">${titleOf(t)}</b><span class="mk-pur-seller">${l ? str(l.sellerNom) : (sellersOf(t)[0] ?? '')}</span><span class="mk-pur-date">${when} · #${refOf(t, 8)}</span><span class="mk-pur-paid">Payé · ${money(paidOf(t))} €</span>${l ? html`<button type="button" class="mk-pur-see" ${onAttr('click', '_mkOpenDetail', [str(l.id)])}>Voir l'annonce</button>` : html`<span class="mk-pur-gone">Annonce expirée</span>`}</div></div>`;
      })}`
    : html`<div class="mk-empty"><span class="mk-empty-emoji">🛒</span><b>Aucun achat</b><p>Explorez le marketplace et trouvez ce qu'il vous faut.</p><button type="button" class="btn btn-primary" ${onAttr('click', '_mkCloseScreen', [PURCHASES])}>Explorer le marketplace</button></div>`;
  setHtml(
    screen,
    html`${head(PURCHASES, 'Mes achats', `${buys.length} commande(s)`)}
      <div class="mk-screen-body">${body}</div>`,
  );
}

/**
 * Only the exact values "active" and "sold" have their own pill; any other status, a missing one
 * included, reads as expired.
 */
function statusPill(l: Listing) {
  if (l.status === 'active') return html`<span class="mk-pill mk-pill-on">✓ Active</span>`;
  if (l.status === 'sold') return html`<span class="mk-pill mk-pill-sold">✓ Vendue</span>`;
  return html`<span class="mk-pill mk-pill-off">Expirée</span>`;
}

/** Opens "Mes ventes" anew. */
export function _mkOpenMySales(): void {
  if (!signedIn()) return;
  const email = me().trim().toLowerCase();
  const mine = _mkGetListings().filter((l) => str(l.sellerEmail).trim().toLowerCase() === email);
  const { sells } = myTxns();
  // Covers every sale, also those whose listing is gone. netOf takes the stored net, or amount
  // minus commission when that is missing or zero: a sale with net 9.90 and one with amount 20 and
  // commission 0.20 but no net give 9.90 + 19.80, shown as 29.70.
  const total = sells.reduce((s, t) => s + netOf(t), 0);
  // Counts active listings only, while the number in the screen's subtitle covers the member's
  // listings of every status.
  const active = mine.filter((l) => l.status === 'active').length;
  const screen = openScreen(SALES, 'mk-tx-screen');
  // prettier-ignore
  const listings = mine.length
    ? html`${mine.map((l) => {
        const id = str(l.id);
        const img = str(l.images?.[0]) || str(l.coverImage);
        const orders = sells.filter((t) => t.listingId === id).length;
        return html`<div class="mk-sale-lst" id="mk-sale-lst-${id}">${img ? html`<img class="mk-pur-img" src="${url(img)}" alt="">` : html`<div class="mk-pur-img mk-pur-ph"><i class="fas fa-tag" aria-hidden="true"></i></div>`}<div class="mk-pur-main"><b class="mk-pur-title">${str(l.title)}</b><span class="mk-sale-cat">${categoryLabel(str(l.type) || 'service', str(l.category))} · ${money(l.price ?? 0)} €</span>${statusPill(l)}${orders ? html`<span class="mk-sale-orders">${String(orders)} commande(s)</span>` : NO_HTML}<div class="mk-sale-btns"><button type="button" ${onAttr('click', '_mkOpenDetail', [id])}>Voir</button>${l.status === 'active' ? html`<button type="button" ${onAttr('click', '_mkEditListingPrice', [id])}>Modifier</button><button type="button" ${onAttr('click', '_mkSalesMarkSold', [id])}>Vendu</button>` : NO_HTML}<button type="button" ${onAttr('click', '_mkSalesDelete', [id])}>Suppr.</button></div></div></div>`;
      })}`
    : html`<div class="mk-empty"><p>Aucune annonce publiée.</p><button type="button" class="btn btn-primary" ${onAttr('click', '_mkOpenCreate')}>Créer ma première annonce</button></div>`;
  // prettier-ignore
  const orders = sells.length
    ? html`${sells.map((t) => {
        const d = dateOf(t);
        return html`<div class="mk-tx-row" ${onAttr('click', '_mkOpenTxDetail', [String(t.id ?? '')])}><span class="mk-tx-ico"><i class="fas fa-box" aria-hidden="true"></i></span><div class="mk-tx-main"><b class="mk-tx-title">${titleOf(t)}</b><span class="mk-tx-meta">${t.buyerEmail || '—'}</span><span class="mk-tx-meta">${d ? `${dayShort(d)} · ${hm(d)}` : ''}</span></div><div class="mk-tx-amount"><b>+${money(netOf(t))} €</b><span>net reçu</span></div><i class="fas fa-chevron-right mk-tx-chev" aria-hidden="true"></i></div>`;
      })}`
    : html`<p class="mk-empty">Aucune commande reçue pour l'instant.</p>`;
  // prettier-ignore
  setHtml(screen, html`${head(SALES, 'Mes ventes', `${mine.length} annonce(s) · ${sells.length} vente(s)`, html`<button type="button" class="mk-screen-new" ${onAttr('click', '_mkOpenCreate')}>Nouvelle annonce</button>`)}<div class="mk-screen-body"><div class="mk-sale-sum"><div><span>Total gagné (net)</span><b id="mk-sales-total">${money(total)} €</b><small>${sells.length} vente(s) · après 1% commission</small></div><div><span>Annonces actives</span><b id="mk-sales-active">${String(active)}</b></div></div><h3 class="page-subtitle">📋 Mes annonces</h3>${listings}<h3 class="page-subtitle">📦 Commandes reçues</h3>${orders}</div>`);
}

/** Asks for a new price of one of the member's active listings and stores it. */
export async function _mkEditListingPrice(id: unknown): Promise<void> {
  // The array is kept because the listing found in it is changed in place and the same array is
  // then saved; a price set on an object from another read might not be part of what is stored.
  const list = _mkGetListings();
  const l = list.find((x) => x.id === id);
  // The id comes from a button's argument, so ownership is tested again here. An unknown id or
  // another member's listing ends without a message.
  if (!l || str(l.sellerEmail).trim().toLowerCase() !== me().trim().toLowerCase()) return;
  const answer = window.prompt(`Nouveau prix pour "${str(l.title)}" (actuel : ${String(l.price ?? 0)} €) :`);
  // Cancel gives null and an emptied field gives ''; both mean no change, so neither is reported
  // as an invalid price.
  if (answer === null || answer.trim() === '') return;
  // parseFloat reads the leading number and ignores what follows: "12.5 €" gives 12.5, while "abc"
  // gives NaN and is refused below. Zero is accepted, negative and infinite values are not.
  const price = parseFloat(answer);
  if (!Number.isFinite(price) || price < 0) {
    showToast('Prix invalide', 'err');
    return;
  }
  l.price = price;
  try {
    // The whole list goes along with a description of the single change, which names only the
    // price field. Awaiting the save brings its failure to the catch, where the return leaves the
    // screen open and skips the success message.
    await _mkSaveListings(list, { kind: 'update', id: str(l.id), fields: { price } });
  } catch {
    showToast('Enregistrement impossible sur cet appareil', 'err');
    return;
  }
  showToast(`Prix mis à jour : ${price.toFixed(2)} €`, 'ok');
  _mkCloseScreen(SALES);
  // The reopening reads the lists afresh and repeats the sign-in check, so a member who signs out
  // during the pause gets the sign-in toast instead of the screen.
  setTimeout(_mkOpenMySales, REBUILD_AFTER_MS);
}
