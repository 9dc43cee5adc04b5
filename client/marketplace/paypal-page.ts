// The payment areas: the PayPal checkout script loaded once, its buttons in the cart screen and in
// a listing's or an ebook's detail sheet; orders are made and captured by the checkout function.
import type { Listing } from './listing';

/** Draws the payment area of the cart screen, from the cart itself. */
export function _cartLoadPayPal(): void {}

/** Draws the payment area of a listing's detail sheet. */
export function _mkLoadPayPal(_listing: Listing): void {}

/** Draws the payment area of a paid ebook's detail sheet. */
export function _mkLoadEbookPayPal(_listing: Listing): void {}
