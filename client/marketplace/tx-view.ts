// How a transaction reads on the page: the member's purchases and sales (sales match whole
// e-mails of the seller list), amounts, references and dates. Light: the console uses it too.
import type { Txn } from './txns';
import { FR_MONTHS, FR_MONTHS_SHORT, frDayMonth } from '../shell/months';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const MONTHS = FR_MONTHS;
export const MONTHS_SHORT = FR_MONTHS_SHORT;

const low = (e: unknown): string => str(e).trim().toLowerCase();

/** The e-mails of a seller list ("a@x.fr, b@x.fr"), trimmed. */
export const sellersOf = (t: Pick<Txn, 'sellerEmail'>): string[] =>
  str(t.sellerEmail)
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);

export const isPurchaseOf = (t: Txn, email: string): boolean =>
  low(email) !== '' && low(t.buyerEmail) === low(email);

export const isSaleOf = (t: Txn, email: string): boolean =>
  low(email) !== '' && sellersOf(t).some((e) => low(e) === low(email));

export const paidOf = (t: Txn): number => num(t.amount);
export const netOf = (t: Txn): number => num(t.sellerNet) || num(t.amount) - num(t.commission);
export const money = (v: number): string => v.toFixed(2);
export const refOf = (t: Txn, n = 6): string => str(t.id).slice(-n).toUpperCase();
export const titleOf = (t: Txn): string => str(t.listingTitle) || 'Commande';

const two = (n: number): string => String(n).padStart(2, '0');

/** The date of a transaction, or null when it cannot be read. */
export function dateOf(t: Txn): Date | null {
  const d = new Date(str(t.date));
  return Number.isNaN(d.getTime()) ? null : d;
}

export const hm = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;
export const dmy = (d: Date): string => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
export const dayLong = (d: Date): string => `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
export const dayShort = frDayMonth;
