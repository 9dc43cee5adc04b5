// Lines into the cart: a member's product from the buy screen, another member's listing from its
// card; the badge of the cart button.
import { withChunk } from '../shell/lazy';
import { showToast } from '../shell/toast';
import { readLocal } from '../store/local';
import { accountsState } from '../store/member';
import { portfolioChunk } from '../portfolio/index';
import type { Service } from '../portfolio/index';
import { loadCart, saveCart } from './cart-store';
import type { CartItem } from './cart-store';
import { badgeText, qtyOf } from './cart-totals';
import { _mkGetListings } from './listing-store';
import { itemTypeOf, priceOf } from './page-filters';

const SIGN_IN = 'Connectez-vous pour acheter';
const ADDED = 'Ajouté au panier ✓';
const MORE = 'Quantité mise à jour ✓';

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const sameId = (a: unknown, b: unknown): boolean =>
  (typeof a === 'string' || typeof a === 'number') && String(a) === str(b);
const firstOf = (v: unknown): string | null => {
  const first: unknown = Array.isArray(v) ? v[0] : undefined;
  return typeof first === 'string' && first ? first : null;
};

/** A line id not used by the cart yet (the time in ms, moved on when two lines share it). */
function newLineId(cart: readonly CartItem[]): number {
  let id = Date.now();
  while (cart.some((l) => l.id === id)) id += 1;
  return id;
}

/** Shows the cart's units on the cart button's badge: the number, "9+" above 9, hidden at 0. */
export function _updateCartBadge(): void {
  const badge = document.getElementById('mk-cart-badge');
  if (!badge) return;
  const label = badgeText(loadCart());
  badge.textContent = label ?? '0';
  badge.classList.toggle('hidden', label === null);
}

/** One more of a line already there, or the new line last; saved, told and counted. */
function addLine(cart: CartItem[], same: (l: CartItem) => boolean, make: (id: number) => CartItem): void {
  const there = cart.find(same);
  if (there) there.qty = qtyOf(there) + 1;
  else cart.push(make(newLineId(cart)));
  saveCart(cart);
  showToast(there ? MORE : ADDED, 'ok');
  _updateCartBadge();
}

/** A member's product into the cart; an item priced on request opens the enquiry instead. */
export function addToCart(serviceId: unknown, ownerEmail: unknown): void {
  if (!accountsState._currentUser) {
    showToast(SIGN_IN, 'err');
    return;
  }
  const owner = str(ownerEmail);
  if (!owner) return;
  let list: readonly Service[];
  try {
    list = readLocal('services', owner);
  } catch {
    return;
  }
  const item = Array.isArray(list) ? list.find((s) => s && sameId(s.id, serviceId)) : undefined;
  if (!item || (typeof item.id !== 'string' && typeof item.id !== 'number')) return;
  if (item.priceType === 'negotiate') {
    void withChunk(portfolioChunk, (m) => m.actions._contactAboutService(item.id, owner));
    return;
  }
  const svcId = item.id;
  const cart = loadCart();
  addLine(
    cart,
    (l) => l.listingId === undefined && String(l.svcId) === String(svcId) && l.ownerEmail === owner,
    (id) => ({
      id,
      svcId,
      ownerEmail: owner,
      title: str(item.title),
      price: priceOf(item),
      priceType: typeof item.priceType === 'string' && item.priceType ? item.priceType : 'fixed',
      itemType: itemTypeOf(item),
      qty: 1,
      photo: firstOf(item.photos),
    }),
  );
}

/** Another member's listing into the cart (its card's cart button). */
export function _mkAddListingToCart(listingId: unknown): void {
  const me = accountsState._currentUser;
  if (!me) {
    showToast(SIGN_IN, 'err');
    return;
  }
  const lst = _mkGetListings().find((l) => sameId(l.id, listingId));
  const id = lst?.id;
  if (!lst || !id) return;
  const seller = str(lst.sellerEmail);
  if (seller.toLowerCase() === me.email.toLowerCase()) {
    showToast('Vous ne pouvez pas acheter votre propre annonce', 'err');
    return;
  }
  const cart = loadCart();
  addLine(
    cart,
    (l) => l.listingId === id,
    (lineId) => ({
      id: lineId,
      listingId: id,
      svcId: id,
      ownerEmail: seller,
      title: str(lst.title),
      price: typeof lst.price === 'number' && Number.isFinite(lst.price) && lst.price > 0 ? lst.price : 0,
      itemType: str(lst.type) || 'service',
      qty: 1,
      photo: firstOf(lst.images),
    }),
  );
}
