// The commerce block of the marketplace page: the counters, the two tabs of recent transactions,
// the transaction sheet and the refresh button.
import { html, NO_HTML, onAttr, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlDbGet } from '../store/db';
import { _qlAsList, _qlFbKey } from '../store/keys';
import { storeFetched } from '../store/local';
import { cloudState } from '../store/state';
import { mayRead, nodePath } from '../store/nodes';
import { _qlRights } from '../store/rights';
import { accountsState } from '../store/member';
import { _mkGetTxns } from './txns';
import type { Txn } from './txns';
import {
  dateOf,
  dayLong,
  dmy,
  hm,
  isPurchaseOf,
  isSaleOf,
  money,
  netOf,
  paidOf,
  refOf,
  sellersOf,
  titleOf,
} from './tx-view';

/**
 * The commerce block is drawn from the device's transaction list, which the refresh button first
 * renews from the database. myTxns splits that list by the current member's e-mail, renderTxTabs
 * hands the halves to the counters and tabs, and a click on a row finds its transaction again by
 * id for the sheet. The drawing never receives the fetched data directly: pull writes it to local
 * storage and the redraw reads it from there, so pull has to finish first. The mode decides which
 * amount a row shows, the sum paid for a purchase or the net for a sale.
 */
export type TxMode = 'buy' | 'sell';
const SHEET = 'mk-tx-detail';
/**
 * How long the button keeps its success label, and stays disabled, after a refresh that worked.
 */
const DONE_MS = 1500;

/**
 * Pairs of icon class and background colour. The length and order decide which pair an id gets, so
 * adding or moving an entry changes the icons of existing transactions.
 */
const ICONS: readonly [string, string][] = [
  ['fa-briefcase', '#DBEAFE'],
  ['fa-palette', '#FCE7F3'],
  ['fa-code', '#DCFCE7'],
  ['fa-pen-nib', '#FEF3C7'],
  ['fa-bullhorn', '#FFE4E6'],
  ['fa-clapperboard', '#EDE9FE'],
];

/**
 * Adds up the character codes and takes the remainder by the table's length, so an id keeps its
 * icon across redraws. For "ab", 97 + 98 = 195 and 195 % 6 = 3, which picks the fourth pair; an
 * empty id gets the first.
 */
function iconOf(id: string): readonly [string, string] {
  let sum = 0;
  for (const ch of id) sum += ch.charCodeAt(0);
  // The remainder is within the table; the fallback is there for the type of an indexed read,
  // which may include undefined.
  return ICONS[sum % ICONS.length] ?? ICONS[0]!;
}

const me = (): string => accountsState._currentUser?.email ?? '';

/** The member's purchases and sales, in the list's order. */
export function myTxns(): { buys: Txn[]; sells: Txn[] } {
  // One read serves both filters. A transaction in which the member is buyer and also among the
  // sellers appears in both lists, and an empty e-mail matches neither.
  const all = _mkGetTxns();
  const email = me();
  return { buys: all.filter((t) => isPurchaseOf(t, email)), sells: all.filter((t) => isSaleOf(t, email)) };
}

/** Fills one tab: a row per transaction, or the empty words. */
export function _mkFillTxList(list: Element | null, txns: readonly Txn[], mode: TxMode): void {
  // Callers pass the result of getElementById unchecked, so a page without this tab ends here.
  if (!list) return;
  if (!txns.length) {
    // prettier-ignore
    setHtml(list, mode === 'buy'
      ? html`<div class="mk-tx-empty"><i class="fas fa-bag-shopping" aria-hidden="true"></i><b>Aucun achat encore</b><span>Explorez la marketplace !</span></div>`
      : html`<div class="mk-tx-empty"><i class="fas fa-tag" aria-hidden="true"></i><b>Aucune vente encore</b><span>Publiez une annonce !</span></div>`);
    return;
  }
  setHtml(
    list,
    html`${txns.map((t) => {
      const [icon, tint] = iconOf(String(t.id ?? ''));
      const d = dateOf(t);
      const value = mode === 'buy' ? paidOf(t) : netOf(t);
      // prettier-ignore
      return html`<div class="mk-tx-row" ${onAttr('click', '_mkOpenTxDetail', [String(t.id ?? '')])}><span class="mk-tx-ico" data-tint="${tint}"><i class="fas ${icon}" aria-hidden="true"></i></span><div class="mk-tx-main"><b class="mk-tx-title">${titleOf(t)}</b><span class="mk-tx-meta">#${refOf(t)} · ${d ? dmy(d) : ''} · ${d ? hm(d) : ''}</span><span class="mk-tx-status">Complétée</span></div><div class="mk-tx-amount"><b>${money(value)}€</b>${mode === 'sell' ? html`<span>net</span>` : NO_HTML}</div><i class="fas fa-chevron-right mk-tx-chev" aria-hidden="true"></i></div>`;
    })}`,
  );
  // The colour travels as a data attribute and is applied once the rows exist, so this has to
  // follow setHtml; each redraw replaces the rows and needs it again.
  list.querySelectorAll<HTMLElement>('[data-tint]').forEach((el) => {
    el.style.background = el.dataset.tint ?? '';
  });
}

/** Fills the two counters and the two tabs (nothing while nobody is signed in). */
export function renderTxTabs(): void {
  // Returns before touching the page, so counters and lists keep what they showed.
  if (!me()) return;
  const { buys, sells } = myTxns();
  const buy = document.getElementById('mk-buy-count');
  const sell = document.getElementById('mk-sell-count');
  if (buy) buy.textContent = buys.length ? `${buys.length} commande(s)` : 'Aucune commande';
  if (sell) sell.textContent = sells.length ? `${sells.length} vente(s)` : 'Aucune vente';
  _mkFillTxList(document.getElementById('mk-tx-buy-list'), buys, 'buy');
  _mkFillTxList(document.getElementById('mk-tx-sell-list'), sells, 'sell');
}

/** Marks the pressed transaction tab ("buy" or "sell") and shows its list alone. */
export function switchMkTxTab(tab: unknown): void {
  // Anything other than exactly "sell" selects the purchases, so one of the two lists is always
  // the chosen one.
  const t = tab === 'sell' ? 'sell' : 'buy';
  document
    .querySelectorAll<HTMLElement>('#mk-commerce-section .mk-tx-tab')
    .forEach((b) => b.classList.toggle('active', b.dataset.tab === t));
  const buy = document.getElementById('mk-tx-buy-list');
  const sell = document.getElementById('mk-tx-sell-list');
  // An empty value removes the inline display and lets the stylesheet decide again, instead of
  // forcing one display type.
  if (buy) buy.style.display = t === 'buy' ? '' : 'none';
  if (sell) sell.style.display = t === 'sell' ? '' : 'none';
}

/** One row of the transaction sheet. */
export function _mkTxRow(label: string, value: unknown, bold = false): SafeHtml {
  // prettier-ignore
  return html`<div class="mk-txd-row"><span>${label}</span>${bold ? html`<b>${String(value)}</b>` : html`<span>${String(value)}</span>`}</div>`;
}

/** Opens the sheet of one transaction (nothing for an id not in the list). */
export function _mkOpenTxDetail(id: unknown): void {
  // Ids are compared as text because the rows pass them as strings. An empty or missing id finds
  // nothing, since _mkGetTxns drops entries without an id.
  const t = _mkGetTxns().find((x) => String(x.id ?? '') === String(id ?? ''));
  if (!t) return;
  const d = dateOf(t);
  // A missing commission shows as 0, in line with netOf: amount 50 with neither commission nor
  // stored net gives a commission of 0.00 and a net of 50.00.
  const commission = typeof t.commission === 'number' ? t.commission : 0;
  // prettier-ignore
  _openGenericSheet(SHEET, html`<div class="sheet-handle"></div><div class="mk-txd-head"><i class="fas fa-circle-check" aria-hidden="true"></i><b>Transaction complétée</b><span>${d ? `${dayLong(d)} à ${hm(d)}` : ''}</span></div>
${_mkTxRow('Référence', `#${refOf(t)}`)}${_mkTxRow('Annonce', titleOf(t))}${_mkTxRow('Acheteur', t.buyerEmail || '—')}${_mkTxRow('Vendeur', sellersOf(t)[0] ?? '—')}<hr class="mk-txd-sep">
${_mkTxRow('Montant total', `${money(paidOf(t))} €`, true)}${_mkTxRow('Commission Quenlora (1%)', `${money(commission)} €`)}${_mkTxRow('Net vendeur', `${money(netOf(t))} €`, true)}${t.paypalOrderId ? _mkTxRow('PayPal ID', t.paypalOrderId) : NO_HTML}
<button type="button" class="btn btn-primary mk-txd-close" ${onAttr('click', '_mkCloseTxDetail')}>Fermer</button>`, { cardClass: 'mk-txd-card' });
}

export function _mkCloseTxDetail(): void {
  _closeGenericSheet(SHEET);
}

/** Reads the listings and the transactions this member may read; false when a read failed. */
async function pull(): Promise<boolean> {
  // Without a ready database nothing is read and the stored lists stay; true lets the caller go on
  // with what the device holds.
  if (!cloudState._qlFbReady || cloudState._qlFbDB === null) return true;
  const email = me();
  // Admin rights read the site's whole list, other members only the node under their own key, and
  // without an e-mail no transactions are read. Both sources end up under the same local key,
  // which is why myTxns still filters by e-mail.
  const txPath = mayRead('admin', _qlRights())
    ? nodePath('mk_txns')
    : email
      ? nodePath('mk_my_txns', _qlFbKey(email))
      : null;
  try {
    // The reads run side by side and nothing is stored until both have succeeded, so one failure
    // leaves both local lists as they were.
    const [listings, txns] = await Promise.all([
      _qlDbGet(nodePath('mk_listings')),
      txPath ? _qlDbGet(txPath) : Promise.resolve(null),
    ]);
    // A node can arrive as an array or in another shape such as an object of children; arrays pass
    // unchanged and the rest goes through _qlAsList.
    const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : _qlAsList(v));
    // An absent node leaves the stored listings alone instead of replacing them with an empty
    // list.
    if (listings !== null && listings !== undefined) storeFetched('mk_listings', asList(listings));
    if (txns !== null && txns !== undefined) {
      const list = asList(txns) as { date?: unknown }[];
      // Sorted before storing because _mkGetTxns only filters and relies on the stored order.
      // Comparing the dates as text puts "2024-05-02" ahead of "2024-05-01", and entries without a
      // date go last.
      list.sort((a, b) => String(b.date ?? '').localeCompare(String(a.date ?? '')));
      storeFetched('mk_txns', list);
    }
    return true;
  } catch (err) {
    console.warn('[QL] Marketplace : actualisation échouée', err instanceof Error ? err.message : err);
    return false;
  }
}

/**
 * Catches only what a step throws while it runs; a promise rejected later is not covered.
 */
function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // One failed drawing leaves the others.
  }
}

/** The refresh button: re-reads the lists, redraws, and tells how it went. */
export async function _mkRefreshTxBtn(button: unknown): Promise<void> {
  // The refresh also works without a real button: the reads and redraws still run, and only the
  // button's busy and done states are skipped.
  const btn = button instanceof HTMLButtonElement ? button : null;
  if (btn) {
    setHtml(btn, html`<i class="fas fa-sync fa-spin" aria-hidden="true"></i> Chargement…`);
    // Blocks a second refresh while this one runs. Each way out has to enable the button again: at
    // once after a failure, by the timer after a success.
    btn.disabled = true;
  }
  const ok = await pull();
  // The redraws run after a failed read too, then showing the lists already on the device.
  guarded(renderTxTabs);
  guarded(() => ops.renderMarketplaceUserServices());
  guarded(() => ops._mkRenderSystemListings());
  if (btn) {
    if (ok) {
      btn.textContent = '✓ Actualisé';
      btn.classList.add('mk-tx-done');
    } else {
      btn.textContent = 'Actualiser';
      btn.disabled = false;
    }
  }
  if (!ok) {
    showToast('Actualisation impossible — vérifiez votre connexion', 'err');
    return;
  }
  showToast('Marketplace actualisé', 'ok');
  setTimeout(() => {
    if (!btn) return;
    btn.textContent = 'Actualiser';
    btn.classList.remove('mk-tx-done');
    btn.disabled = false;
  }, DONE_MS);
}
