// The cart and the buy screen in Chromium, as built, against the local cloud: products from the
// buy screen and listings from their card's button into the cart, quantities never below 1, the
// badge up to "9+", the totals in the footer, one's own listing and a member signed out refused,
// the empty texts, the back button closing the cart before the buy screen, members' texts as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import {
  appBundle,
  appReady,
  openAsMember,
  openBuiltAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../member-page';
import type { BuiltPage, MemberStart } from '../member-page';

declare global {
  interface Window {
    __qlMkCart: { member: typeof import('../../../client/store/member') };
    __mkCartPwned?: number;
  }
}

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const ANA = 'Ana Martin';
const BOB = 'Bob <img src=x onerror="window.__mkCartPwned=1">';
const HOSTILE = '"><img src=x onerror="window.__mkCartPwned=2">Lampe';

const product = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  ownerEmail: B,
  ownerName: BOB,
  title,
  description: `Description de ${title}`,
  category: 'maison',
  itemType: 'produit',
  priceType: 'fixed',
  price: 10,
  showInMarketplace: true,
  photos: [],
  ...extra,
});
const bobItems = [
  product('p_lampe', HOSTILE),
  product('p_devis', 'Meuble sur mesure', { priceType: 'negotiate', price: 0 }),
  product('p_from', 'Coussin', { priceType: 'from', price: undefined, category: 'mode' }),
  product('p_hidden', 'Caché', { showInMarketplace: false }),
  { ...product('s_logo', 'Logo vectoriel'), itemType: 'service', category: 'design', price: 80 },
];
const anaItems = [product('p_mine', 'Mon propre produit')];

const listing = (id: string, seller: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'product',
  category: 'electro',
  title: `Annonce ${id}`,
  description: '',
  price: 10,
  currency: 'EUR',
  images: [],
  sellerEmail: seller,
  sellerNom: seller === A ? ANA : BOB,
  status: 'active',
  createdAt: new Date().toISOString(),
  views: 0,
  ...extra,
});

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, ANA],
    [B, BOB],
  ]));
  const sc = cloud.services.serverCloud;
  await sc.dbSet('ql/mk_listings/lst_b', listing('lst_b', B));
  await sc.dbSet('ql/mk_listings/lst_a', listing('lst_a', A));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

const start = (viewport = { width: 390, height: 844 }): MemberStart => ({
  viewport,
  seed: {
    ql_users: JSON.stringify([
      { nom: ANA, email: A },
      { nom: BOB, email: B },
    ]),
    [`ql_services_${B}`]: JSON.stringify(bobItems),
    [`ql_services_${A}`]: JSON.stringify(anaItems),
  },
});

/** A's page as built, on the marketplace page with B's items and both listings on the device. */
async function open(viewport?: { width: number; height: number }): Promise<BuiltPage> {
  const p = await openBuiltAsMember(browser, cloud, A, ANA, start(viewport));
  await appReady(p.page, cloud, A);
  await p.page.waitForFunction(() => (localStorage.getItem('ql_mk_listings') ?? '').includes('lst_b'));
  await p.page.click('#bnav-marketplace');
  await p.page.waitForSelector('#mk-user-services-section .mk-service-card');
  return p;
}

const text = (page: Page, sel: string) => page.$eval(sel, (e) => (e.textContent ?? '').trim());
const isOpen = (page: Page, id: string) =>
  page.$eval(`#${id}`, (e) => e.classList.contains('open') && !e.classList.contains('hidden'));

/** Waits for the toast to say `msg` (of that kind), then clears it for the next one. */
async function toast(page: Page, msg: string, kind: 'ok' | 'err'): Promise<void> {
  await page.waitForFunction(
    ([m, k]) => {
      const t = document.getElementById('ql-toast');
      return !!t && t.classList.contains('show') && t.classList.contains(k) && t.textContent === m;
    },
    [msg, kind] as const,
  );
  await page.evaluate(() => {
    const t = document.getElementById('ql-toast')!;
    t.textContent = '';
    t.className = 'toast';
  });
}

async function openCart(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('mk-cart-btn')!.click());
  await page.waitForSelector('#cart-screen.open');
}

/** The cart as its screen shows it: count, rows (title, seller, quantity, line total), footer. */
function cartShown(page: Page) {
  return page.evaluate(() => {
    const t = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null;
    return {
      count: t('#cart-count'),
      rows: [...document.querySelectorAll('#cart-items .cart-item')].map((r) => [
        r.querySelector('.cart-item-title')?.textContent ?? '',
        r.querySelector('.cart-item-seller')?.textContent ?? '',
        r.querySelector('.cart-qty-n')?.textContent ?? '',
        r.querySelector('.cart-item-total')?.textContent ?? '',
        r.querySelector('.cart-item-ph .fa-box-open')
          ? 'box'
          : r.querySelector('.cart-item-ph')
            ? 'bell'
            : 'img',
      ]),
      footer: !document.getElementById('cart-footer')!.classList.contains('hidden'),
      totals: [t('#cart-subtotal'), t('#cart-commission'), t('#cart-total')],
      labels: [...document.querySelectorAll('#cart-footer .cart-row span')].map((s) => s.textContent),
      badge: document.getElementById('mk-cart-badge')!.classList.contains('hidden')
        ? null
        : t('#mk-cart-badge'),
    };
  });
}

/** The titles of the buy screen's cards, with their action's text. */
function achatShown(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('#achat-list .achat-card')].map((c) => [
      c.querySelector('.achat-card-title')?.textContent ?? '',
      c.querySelector('.achat-card-price')?.textContent ?? '',
      c.querySelector('.achat-act')?.textContent?.trim() ?? '',
    ]),
  );
}

/** A listing card's cart button as the listings section draws one. */
async function listingButton(page: Page, listingId: string): Promise<string> {
  const id = `cart-btn-${listingId}`;
  await page.evaluate(
    ([lid, bid]) => {
      const b = document.createElement('button');
      b.id = bid;
      b.type = 'button';
      b.dataset.onClick = '_mkAddListingToCart';
      b.dataset.args = JSON.stringify([lid]);
      document.getElementById('mk-all-listings-wrap')!.append(b);
    },
    [listingId, id] as const,
  );
  return `#${id}`;
}

describe('the cart', () => {
  it('starts empty, leads to the buy screen, takes products from it and totals them', async () => {
    const p = await open();
    const { page } = p;
    try {
      await openCart(page);
      expect(await cartShown(page)).toMatchObject({
        count: '0 articles',
        rows: [],
        footer: false,
        badge: null,
      });
      expect(await text(page, '#cart-items .cart-empty')).toBe(
        'Votre panier est videExplorez la marketplace et ajoutez des produitsParcourir la marketplace',
      );
      expect(await text(page, '#cart-title')).toBe('Mon Panier');
      await page.click('#cart-items >> text=Parcourir la marketplace');
      await page.waitForSelector('#achat-screen.open');
      await page.waitForSelector('#cart-screen.hidden', { state: 'attached' });
      expect(await text(page, '#achat-types .achat-type.active')).toBe('Tout');
      expect(await text(page, '#achat-cats .achat-cat.active')).toBe('Tous');
      expect(await page.$eval('#achat-search', (i) => (i as HTMLInputElement).placeholder)).toBe(
        'Rechercher un service ou produit…',
      );
      // B's shown items in his list's order; never A's own, never one kept off the marketplace.
      expect(await achatShown(page)).toEqual([
        [HOSTILE, '10 €', 'Ajouter au panier'],
        ['Meuble sur mesure', 'Sur devis', 'Ajouter au panier'],
        ['Coussin', 'Prix à définir', 'Ajouter au panier'],
        ['Logo vectoriel', '80 €', 'Contacter'],
      ]);
      // The type buttons and the pills: products show the product table after "Tous".
      await page.click('#achat-types >> text=Produits');
      const pills = await page.$$eval('#achat-cats .achat-cat', (b) => b.map((x) => x.textContent));
      expect(pills.slice(0, 3)).toEqual(['Tous', 'Électronique', 'Mode & Vêtements']);
      await page.click('#achat-cats >> text=Mode & Vêtements');
      expect((await achatShown(page)).map((c) => c[0])).toEqual(['Coussin']);
      await page.fill('#achat-search', 'zzz');
      expect(await text(page, '#achat-list')).toBe('Aucun produit pour cette recherche');
      await page.click('#achat-types >> text=Services');
      expect(await text(page, '#achat-cats .achat-cat.active')).toBe('Tous');
      expect(await text(page, '#achat-list')).toBe('Aucun service pour cette recherche');
      await page.fill('#achat-search', '');
      await page.click('#achat-types >> text=Tout');
      // The same product twice: one line of 2.
      const add = (n: number) => page.click(`#achat-list .achat-card >> nth=${n} >> .achat-add`);
      await add(0);
      await toast(page, 'Ajouté au panier ✓', 'ok');
      await add(0);
      await toast(page, 'Quantité mise à jour ✓', 'ok');
      expect((await cartShown(page)).badge).toBe('2');
      // Priced "from" without a price: in at 0 €.
      await add(2);
      await toast(page, 'Ajouté au panier ✓', 'ok');
      expect((await cartShown(page)).badge).toBe('3');
      await page.evaluate(() => document.getElementById('mk-cart-btn')!.click());
      await page.waitForSelector('#cart-screen.open');
      expect(await cartShown(page)).toMatchObject({
        count: '2 articles',
        rows: [
          [HOSTILE, BOB, '2', '20.00 €', 'box'],
          ['Coussin', BOB, '1', '0.00 €', 'box'],
        ],
        footer: true,
        totals: ['20.00 €', '0.20 €', '20.20 €'],
        labels: ['Sous-total', 'Commission Quenlora (1%)', 'Total'],
      });
      expect(await text(page, '#cart-footer .cart-secure')).toBe('Paiement sécurisé PayPal');
      expect(await page.$('#cart-footer #cart-paypal-area')).not.toBeNull();
      // Minus never goes below 1; plus up to ten units shows "9+".
      const row = (n: number) => `#cart-items .cart-item >> nth=${n}`;
      for (let i = 0; i < 3; i++) await page.click(`${row(1)} >> .cart-minus`);
      expect((await cartShown(page)).rows[1]?.[2]).toBe('1');
      const kept = await page.evaluate((k) => localStorage.getItem(k), `ql_cart_${A}`);
      expect((JSON.parse(kept ?? '[]') as { qty?: number }[]).map((l) => l.qty)).toEqual([2, 1]);
      for (let i = 0; i < 7; i++) await page.click(`${row(0)} >> .cart-plus`);
      const ten = await cartShown(page);
      expect(ten.rows.map((r) => r[2])).toEqual(['9', '1']);
      expect(ten.badge).toBe('9+');
      expect(ten.totals).toEqual(['90.00 €', '0.90 €', '90.90 €']);
      await page.click(`${row(0)} >> .cart-minus`);
      expect((await cartShown(page)).badge).toBe('9');
      // Removing the last lines gives the empty cart back, without its footer.
      await page.click(`${row(0)} >> .cart-remove`);
      expect(await cartShown(page)).toMatchObject({
        count: '1 article',
        totals: ['0.00 €', '0.00 €', '0.00 €'],
      });
      await page.click(`${row(0)} >> .cart-remove`);
      expect(await cartShown(page)).toMatchObject({
        count: '0 articles',
        rows: [],
        footer: false,
        badge: null,
      });
      expect(await page.evaluate((k) => localStorage.getItem(k), `ql_cart_${A}`)).toBe('[]');
      expect(await page.evaluate(() => window.__mkCartPwned)).toBeUndefined();
      expect(await page.$('#achat-list img[src="x"], #cart-items img[src="x"]')).toBeNull();
      // One fetch of the marketplace's code for the page, the cart and the buy screen.
      expect(p.chunks.filter((c) => /\/lazy-market-/.test(c))).toHaveLength(1);
    } finally {
      await p.context.close();
    }
  });

  it("takes another member's listing from its card's button, refuses one's own, and totals 10.00 × 2", async () => {
    const p = await open();
    const { page } = p;
    try {
      const own = await listingButton(page, 'lst_a');
      const other = await listingButton(page, 'lst_b');
      const gone = await listingButton(page, 'lst_gone');
      await page.click(own);
      await toast(page, 'Vous ne pouvez pas acheter votre propre annonce', 'err');
      await page.click(other);
      await toast(page, 'Ajouté au panier ✓', 'ok');
      await page.click(other);
      await toast(page, 'Quantité mise à jour ✓', 'ok');
      await page.click(gone);
      const stored = JSON.parse(
        (await page.evaluate((k) => localStorage.getItem(k), `ql_cart_${A}`)) ?? 'null',
      ) as Record<string, unknown>[];
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({
        listingId: 'lst_b',
        svcId: 'lst_b',
        ownerEmail: B,
        price: 10,
        qty: 2,
      });
      expect(stored[0]).not.toHaveProperty('priceType');
      await openCart(page);
      expect(await cartShown(page)).toMatchObject({
        count: '1 article',
        rows: [['Annonce lst_b', BOB, '2', '20.00 €', 'box']],
        totals: ['20.00 €', '0.20 €', '20.20 €'],
        badge: '2',
      });
    } finally {
      await p.context.close();
    }
  });

  it('a product priced on request opens the conversation and adds nothing', async () => {
    const p = await open();
    const { page } = p;
    try {
      await page.evaluate(() => localStorage.setItem('ql_cart_ana@q.fr', '[]'));
      await openCart(page);
      await page.click('#cart-items >> text=Parcourir la marketplace');
      await page.waitForSelector('#achat-screen.open');
      await page.click('#achat-list .achat-card >> nth=1 >> .achat-add');
      await page.waitForSelector('#chat-screen.open');
      await page.waitForSelector('#achat-screen.hidden', { state: 'attached' });
      expect(await page.evaluate((k) => localStorage.getItem(k), `ql_cart_${A}`)).toBe('[]');
      expect(await page.evaluate(() => window.__mkCartPwned)).toBeUndefined();
    } finally {
      await p.context.close();
    }
  });

  it("the seller row opens the owner's profile; the back button closes the cart before the buy screen", async () => {
    const p = await open();
    const { page } = p;
    try {
      await openCart(page);
      await page.click('#cart-items >> text=Parcourir la marketplace');
      await page.waitForSelector('#achat-screen.open');
      await page.click('#achat-list .achat-card >> nth=0 >> .achat-seller');
      await page.waitForSelector('#user-profile-view.open');
      await page.waitForFunction((n) => document.getElementById('upv-title')?.textContent === n, BOB);
      expect(await page.evaluate(() => window.__mkCartPwned)).toBeUndefined();
      await page.click('#user-profile-view .upv-back');
      await page.waitForSelector('#user-profile-view.hidden', { state: 'attached' });
      expect(await isOpen(page, 'achat-screen')).toBe(true);
      await openCart(page);
      expect([await isOpen(page, 'cart-screen'), await isOpen(page, 'achat-screen')]).toEqual([true, true]);
      const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await back();
      expect([await isOpen(page, 'cart-screen'), await isOpen(page, 'achat-screen')]).toEqual([false, true]);
      await back();
      expect(await isOpen(page, 'achat-screen')).toBe(false);
      await page.waitForSelector('#achat-screen.hidden', { state: 'attached' });
      await page.waitForSelector('#cart-screen.hidden', { state: 'attached' });
    } finally {
      await p.context.close();
    }
  });
});

const memberBundle = appBundle('__qlMkCart', { member: './store/member' });

describe('signed out', () => {
  it('adding says "Connectez-vous pour acheter" and keeps nothing', async () => {
    const w = await openAsMember(browser, cloud, await memberBundle(), A, ANA, start());
    const { page } = w;
    try {
      await appReady(page, cloud, A);
      await page.waitForFunction(() => (localStorage.getItem('ql_mk_listings') ?? '').includes('lst_b'));
      await page.click('#bnav-marketplace');
      await page.waitForSelector('#mk-user-services-section .mk-service-card');
      const listingBtn = await listingButton(page, 'lst_b');
      await page.evaluate(() => {
        window.__qlMkCart.member.accountsState._currentUser = null;
        const b = document.createElement('button');
        b.id = 'add-product';
        b.dataset.onClick = 'addToCart';
        b.dataset.args = JSON.stringify(['p_lampe', 'bob@q.fr']);
        document.getElementById('mk-all-listings-wrap')!.append(b);
      });
      for (const sel of [listingBtn, '#add-product']) {
        await page.click(sel);
        await toast(page, 'Connectez-vous pour acheter', 'err');
      }
      await page.evaluate(() => document.getElementById('mk-cart-btn')!.click());
      await toast(page, 'Connectez-vous pour voir votre panier', 'err');
      expect(await isOpen(page, 'cart-screen')).toBe(false);
      await until(
        async () =>
          (await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ql_cart_'))))
            .length === 0,
        'aucun panier',
      );
    } finally {
      await w.context.close();
    }
  });
});
