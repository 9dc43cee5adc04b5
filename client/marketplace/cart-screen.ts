// The cart screen: one row per line with its quantity control, the totals, and the payment area
// that the checkout fills for the cart as it stands.
import { html, onAttr, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _closeSlideScreen, _openSlideScreen } from '../shell/shell';
import { showToast } from '../shell/toast';
import { accountsState } from '../store/member';
import { loadUserProfile } from '../profiles/index';
import { _updateCartBadge } from './cart-add';
import { loadCart, saveCart } from './cart-store';
import type { CartItem } from './cart-store';
import { cartTotals, centsText, lineCents, lineCountText, qtyOf } from './cart-totals';
import { _cartLoadPayPal } from './paypal-page';

/**
 * Opening, closing and the check that the page has the screen all go by this element id.
 */
export const CART_SCREEN = 'cart-screen';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Both spellings count as a product; any other type gets the service icon when the line has no
 * photo.
 */
const isProduct = (l: CartItem) => l.itemType === 'produit' || l.itemType === 'product';

function sellerOf(l: CartItem): string {
  // The profile's name comes first, then the bare e-mail, then a generic word. The profile is not
  // looked up for a line without an e-mail.
  const profile = l.ownerEmail ? loadUserProfile(l.ownerEmail) : null;
  return str(profile?.nom) || l.ownerEmail || 'Vendeur';
}

function row(l: CartItem): SafeHtml {
  const qty = qtyOf(l);
  // prettier-ignore
  const picture = l.photo
    ? html`<img class="cart-item-img" src="${url(l.photo)}" alt="" loading="lazy">`
    : html`<div class="cart-item-ph"><i class="fas ${isProduct(l) ? 'fa-box-open' : 'fa-concierge-bell'}" aria-hidden="true"></i></div>`;
  // prettier-ignore
  return html`<div class="cart-item" data-line="${l.id}">${picture}<div class="cart-item-body"><b class="cart-item-title">${l.title}</b><span class="cart-item-seller">${sellerOf(l)}</span><div class="cart-qty"><button type="button" class="cart-qty-btn cart-minus" aria-label="Retirer une unité" ${onAttr('click', 'updateCartQty', [l.id, -1])}>−</button><span class="cart-qty-n">${qty}</span><button type="button" class="cart-qty-btn cart-plus" aria-label="Ajouter une unité" ${onAttr('click', 'updateCartQty', [l.id, 1])}>+</button></div></div><div class="cart-item-side"><b class="cart-item-total">${centsText(lineCents(l))}</b><button type="button" class="cart-remove" aria-label="Retirer du panier" ${onAttr('click', 'removeFromCart', [l.id])}><i class="fas fa-trash" aria-hidden="true"></i></button></div></div>`;
}

// prettier-ignore
const EMPTY = html`<div class="cart-empty"><i class="fas fa-shopping-cart cart-empty-ico" aria-hidden="true"></i><b class="cart-empty-title">Votre panier est vide</b><p class="cart-empty-hint">Explorez la marketplace et ajoutez des produits</p><button type="button" class="btn btn-primary cart-browse" ${onAttr('click', '_cartBrowse')}>Parcourir la marketplace</button></div>`;

const setText = (id: string, text: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};

/** Draws the cart screen from the device's copy of the cart. */
export function renderCartItems(): void {
  const list = document.getElementById('cart-items');
  const footer = document.getElementById('cart-footer');
  // Both parts must be there before anything is drawn, so the list and the totals are not updated
  // one without the other.
  if (!list || !footer) return;
  const cart = loadCart();
  // Counts lines, not units: a single line of quantity 3 reads "1 article".
  setText('cart-count', lineCountText(cart.length));
  if (!cart.length) {
    // An empty cart stops here: the totals keep their old text behind the hidden footer, and the
    // payment area is not loaded.
    footer.classList.add('hidden');
    setHtml(list, EMPTY);
    return;
  }
  setHtml(list, html`${cart.map(row)}`);
  // Figures stay in whole cents until centsText writes them: two units at 10.10 make a subtotal of
  // 2020, shown as "20.20 €".
  const t = cartTotals(cart);
  setText('cart-subtotal', centsText(t.subtotal));
  setText('cart-commission', centsText(t.commission));
  setText('cart-total', centsText(t.total));
  footer.classList.remove('hidden');
  // Called on every drawing of a cart with lines, because a changed quantity or a removed line
  // changes what is to be paid.
  _cartLoadPayPal();
}

/** The cart button: the screen for a member signed in. */
export function openCartScreen(): void {
  if (!accountsState._currentUser) {
    showToast('Connectez-vous pour voir votre panier', 'err');
    return;
  }
  if (!document.getElementById(CART_SCREEN)) return;
  // Drawn before the slide, so the screen opens on the cart as stored now.
  renderCartItems();
  _openSlideScreen(CART_SCREEN);
}

export function closeCartScreen(): void {
  _closeSlideScreen(CART_SCREEN);
}

/**
 * Stored lines have numeric ids, so null matches none of them and a malformed argument ends as an
 * unknown line.
 */
const lineIdOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** One unit more or less of a line; never below 1 (only the remove button takes a line out). */
export function updateCartQty(lineId: unknown, step: unknown): void {
  const id = lineIdOf(lineId);
  const cart = loadCart();
  const line = cart.find((l) => l.id === id);
  if (!line) return;
  // Any step other than 1 or -1 counts as 0 and leaves the quantity as it was.
  const by = step === 1 || step === -1 ? step : 0;
  // Minus on a quantity of 1 gives max(1, 0), so the line stays at 1.
  line.qty = Math.max(1, qtyOf(line) + by);
  // Saving must come first: the badge and the redraw each read the cart again from the device and
  // would otherwise show the old quantity.
  saveCart(cart);
  _updateCartBadge();
  renderCartItems();
}

/** Takes a line out of the cart. */
export function removeFromCart(lineId: unknown): void {
  const id = lineIdOf(lineId);
  const cart = loadCart();
  const kept = cart.filter((l) => l.id !== id);
  // Same length means no line had that id, so nothing is saved or redrawn.
  if (kept.length === cart.length) return;
  saveCart(kept);
  _updateCartBadge();
  renderCartItems();
}
