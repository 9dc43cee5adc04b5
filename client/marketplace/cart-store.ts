// The signed-in member's cart: its lines under `ql_cart_<email>`, on this device only, in the
// order they were made. Nothing of it stays in memory: every use reads the device's copy.
import { LOCAL_PREFIXES } from '../store/nodes';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';

/** One line of the cart. */
export interface CartItem {
  /** When the line was made, in ms: identifies it for quantity changes and removal. */
  id: number;
  /** The listing's id, on a line made from a listing. */
  listingId?: string;
  /** The member's item id; on a listing line, the listing's id again. */
  svcId: number | string;
  ownerEmail: string;
  title: string;
  /** Unit price in euros when the line was made; 0 when there was none. */
  price: number;
  priceType?: string;
  itemType?: string;
  /** At least 1; absent reads as 1. */
  qty?: number;
  photo: string | null;
}

/** The local key the cart is stored under; null without a signed-in member. */
export function _cartKey(): string | null {
  const email = accountsState._currentUser?.email;
  return email ? `${LOCAL_PREFIXES.cart}${email}` : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A stored line as the cart uses it, or null when it is no line at all. */
export function cartLineOf(v: unknown): CartItem | null {
  if (!v || typeof v !== 'object') return null;
  const l = v as Record<string, unknown>;
  if (typeof l.id !== 'number' || !Number.isFinite(l.id)) return null;
  const svcId = typeof l.svcId === 'number' || typeof l.svcId === 'string' ? l.svcId : '';
  const price = typeof l.price === 'number' && Number.isFinite(l.price) && l.price > 0 ? l.price : 0;
  const qty = typeof l.qty === 'number' && Number.isFinite(l.qty) ? Math.max(1, Math.floor(l.qty)) : 1;
  const line: CartItem = {
    id: l.id,
    svcId,
    ownerEmail: text(l.ownerEmail),
    title: text(l.title),
    price,
    qty,
    photo: typeof l.photo === 'string' && l.photo ? l.photo : null,
  };
  if (typeof l.listingId === 'string' && l.listingId) line.listingId = l.listingId;
  if (typeof l.priceType === 'string') line.priceType = l.priceType;
  if (typeof l.itemType === 'string') line.itemType = l.itemType;
  return line;
}

function memberEmail(): string {
  return accountsState._currentUser?.email ?? '';
}

/** The signed-in member's cart; an empty list without a member or when it cannot be read. */
export function loadCart(): CartItem[] {
  const email = memberEmail();
  if (!email) return [];
  let stored: readonly unknown[];
  try {
    stored = readLocal('cart', email);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored.map(cartLineOf).filter((l): l is CartItem => l !== null);
}

/** Stores the whole cart under the member's key; nothing without a member. */
export function saveCart(list: readonly CartItem[]): boolean {
  const email = memberEmail();
  if (!email) return false;
  return writeLocal('cart', email, [...list]);
}
