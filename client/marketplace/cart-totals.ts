// The cart's figures as plain data: amounts in whole cents, shown with two decimals and " €".
import type { CartItem } from './cart-store';
import { _QL_COMMISSION_RATE } from './txns';

/** The platform's share of a cart, in percent of its subtotal, added on top of the prices. */
export const CART_COMMISSION_PERCENT = Math.round(_QL_COMMISSION_RATE * 100);

/**
 * A price in euros as whole cents, to the nearest cent with halves up as the price is written
 * (1.005 → 101, although 1.005 × 100 is 100.4999… in floating point); 0 when it is no positive
 * number.
 */
export function toCents(euros: unknown): number {
  const n = typeof euros === 'number' ? euros : NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(Number((n * 100).toPrecision(12))) : 0;
}

/** A line's quantity: at least 1, absent as 1. */
export function qtyOf(line: Pick<CartItem, 'qty'>): number {
  const q = line.qty;
  return typeof q === 'number' && Number.isFinite(q) ? Math.max(1, Math.floor(q)) : 1;
}

/** A line's price times its quantity, in cents. */
export const lineCents = (line: Pick<CartItem, 'price' | 'qty'>): number => toCents(line.price) * qtyOf(line);

export interface CartTotals {
  subtotal: number;
  commission: number;
  total: number;
}

/**
 * Subtotal, commission (the percentage of the subtotal, rounded to the cent, halves up) and
 * total, all in cents.
 */
export function cartTotals(
  lines: readonly Pick<CartItem, 'price' | 'qty'>[],
  percent: number = CART_COMMISSION_PERCENT,
): CartTotals {
  const subtotal = lines.reduce((s, l) => s + lineCents(l), 0);
  const commission = Math.floor((subtotal * percent + 50) / 100);
  return { subtotal, commission, total: subtotal + commission };
}

/** Cents with two decimals and " €": 2020 → "20.20 €". */
export function centsText(cents: number): string {
  const c = Math.max(0, Math.round(cents));
  return `${String(Math.floor(c / 100))}.${String(c % 100).padStart(2, '0')} €`;
}

/** The top bar's count of lines (not of units): "1 article", else "N articles". */
export const lineCountText = (n: number): string => `${String(n)} ${n === 1 ? 'article' : 'articles'}`;

/** The badge of the cart button: the units in all, "9+" above 9, null (hidden) at 0. */
export function badgeText(lines: readonly Pick<CartItem, 'qty'>[]): string | null {
  const units = lines.reduce((s, l) => s + qtyOf(l), 0);
  if (units <= 0) return null;
  return units > 9 ? '9+' : String(units);
}
