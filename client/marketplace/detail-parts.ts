// What both detail sheets share: the listing whose sheet opened last, who is looking, the texts
// of prices, expiry and seller, and the sheet's name.
import { _closeGenericSheet } from '../shell/shell';
import { html, NO_HTML } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { accountsState } from '../store/member';
import { _admGetPlansConfig } from '../store/site';
import type { Listing } from './listing';

/** The bottom sheet both detail sheets open as ("mk-detail-bg", "mk-detail-card"). */
export const DETAIL_SHEET = 'mk-detail';

/** The listing whose sheet was opened last (null before any); the offer reads it. */
export const detailState: { _mkCurrentListing: Listing | null } = { _mkCurrentListing: null };

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const icon = (cls: string): SafeHtml => html`<i class="fas ${cls}" aria-hidden="true"></i>`;

/** Whether the signed-in member is the listing's seller (the e-mails equal exactly). */
export function viewerIsSeller(l: Listing): boolean {
  const me = accountsState._currentUser;
  return !!me && text(l.sellerEmail) !== '' && l.sellerEmail === me.email;
}

/** Whether online payments are on for the site. */
export const paymentsOn = (): boolean => _admGetPlansConfig().paypalEnabled === true;

/** A price with two decimals and " €" (a missing or unreadable price is 0). */
export function priceText(price: unknown): string {
  const n = typeof price === 'number' && Number.isFinite(price) ? price : 0;
  return `${n.toFixed(2)} €`;
}

/** "Expire dans N jour(s)" with N the days left rounded up, "Expirée" once past, "" without a date. */
export function expiryLabel(expiresAt: unknown, now: number = Date.now()): string {
  if (expiresAt === undefined || expiresAt === null || expiresAt === '') return '';
  const end = new Date(expiresAt as string | number).getTime();
  if (!Number.isFinite(end)) return '';
  const days = Math.ceil((end - now) / 86_400_000);
  return days > 0 ? `Expire dans ${days} jour(s)` : 'Expirée';
}

/** The seller's round badge: the first two characters of the name, in capitals. */
export function sellerBadge(l: Listing): SafeHtml {
  return html`<div class="mkd-avatar" aria-hidden="true">
    ${text(l.sellerNom).slice(0, 2).toUpperCase()}
  </div>`;
}

/** The description with its line breaks kept (shown as text), or nothing when empty. */
export function description(l: Listing): SafeHtml {
  const d = text(l.description);
  return d.trim() === '' ? NO_HTML : html`<p class="mkd-desc">${d}</p>`;
}

/** Removes the detail sheet when one is open. */
export function closeDetail(): void {
  _closeGenericSheet(DETAIL_SHEET);
}
