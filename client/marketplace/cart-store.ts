// The signed-in member's cart: its lines under `ql_cart_<email>`, on this device only.
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';

/** One line of the cart. */
export interface CartItem {
  /** When the line was made, in ms: identifies it for quantity changes and removal. */
  id: number;
  listingId?: string;
  svcId: number | string;
  ownerEmail: string;
  title: string;
  price: number;
  priceType?: string;
  itemType?: string;
  qty?: number;
  photo: string | null;
}

/** The e-mail the cart is stored under; "" without a signed-in member. */
export function _cartKey(): string {
  return accountsState._currentUser?.email ?? '';
}

/** The signed-in member's cart; an empty list without a member or when it cannot be read. */
export function loadCart(): CartItem[] {
  const email = _cartKey();
  if (!email) return [];
  return readLocal('cart', email).filter(
    (l): l is CartItem => !!l && typeof l === 'object' && typeof (l as CartItem).id === 'number',
  );
}

/** Stores the whole cart under the member's key; nothing without a member. */
export function saveCart(list: readonly CartItem[]): boolean {
  const email = _cartKey();
  if (!email) return false;
  return writeLocal('cart', email, [...list]);
}
