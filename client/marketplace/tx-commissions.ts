// The console's commissions block, from the site's whole transaction list.
import { html } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _mkGetTxns } from './txns';
import { dateOf, dmy, hm, money } from './tx-view';

/**
 * An empty string is treated like a missing or non-text value and gives the dash.
 */
const str = (v: unknown): string => (typeof v === 'string' && v ? v : '—');
/**
 * Numeric text is not converted: '2' counts as 0, as do NaN and Infinity, so one malformed record
 * cannot turn the whole sum into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The block the console's payments view appends. */
export function _admBuildMkCommissions(): SafeHtml {
  const txns = _mkGetTxns();
  // Adds the commissions stored on the records and derives nothing from the amounts; the 1% in the
  // heading is only text. Commissions of 0.5, '2' and 1 total 1.5, while the transaction count
  // still shows 3. An empty list gives 0.
  const total = txns.reduce((s, t) => s + num(t.commission), 0);
  // prettier-ignore
  const table = txns.length
    ? html`<table class="adm-mk-table"><thead><tr><th>Acheteur</th><th>Vendeur</th><th>Annonce</th><th>Montant</th><th>Commission</th><th>Date</th></tr></thead><tbody>${txns.map((t) => {
        const d = dateOf(t);
        return html`<tr><td>${str(t.buyerEmail)}</td><td>${str(t.sellerEmail)}</td><td>${str(t.listingTitle)}</td><td>${money(num(t.amount))}€</td><td>${money(num(t.commission))}€</td><td>${d ? `${dmy(d)} ${hm(d)}` : '—'}</td></tr>`;
      })}</tbody></table>`
    : html`<p class="adm-mk-empty">Aucune transaction marketplace</p>`;
  // prettier-ignore
  return html`<div class="adm-mk-commissions"><h3>Commissions Marketplace (1%)</h3><div class="adm-mk-cards"><div class="adm-mk-card"><b>${money(total).replace('.', ',')} €</b><span>Total commissions</span></div><div class="adm-mk-card"><b>${String(txns.length)}</b><span>Transactions</span></div></div>${table}</div>`;
}
