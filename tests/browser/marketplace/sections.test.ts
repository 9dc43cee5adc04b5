// The members' listings on the marketplace page in Chromium against the local cloud: the section
// "Annonces des membres" in rows of 4 (32 at most, the all-listings screen listing every one), only
// active listings, free ebooks, the seller's own cards; the feed's sponsored cards after every 5th
// post with their countdown on the page clock; the commerce block's tabs, the transaction sheet,
// "Mes achats" and "Mes ventes" over whole e-mails, the price edit, the refresh that fails; the
// console's commissions block. A hostile title stays text everywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import {
  appBundle,
  appReady,
  openAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
  storePosts,
} from '../member-page';
import type { Listing } from '../../../client/marketplace/listing';
import type { Txn } from '../../../client/marketplace/txns';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * Types the bundle's object on `window`, so callbacks handed to `page.evaluate` are checked
 * against the real client modules. The one writer of `__pwned` is the handler inside HOSTILE, so
 * an unset value means that handler has not run.
 */
declare global {
  interface Window {
    __qlMkSections: {
      ops: typeof import('../../../client/shell/ops');
      market: typeof import('../../../client/marketplace/index');
      markup: typeof import('../../../client/shell/markup');
    };
    __pwned?: unknown;
  }
}

const A = 'ana@q.fr';
const B = 'b@x.fr';
const AB = 'ab@x.fr';
/**
 * The leading `">` would end a quoted attribute and its tag if the title were pasted into markup,
 * and the image after it would then fail to load and run its handler. One string thus covers both
 * attribute and text positions.
 */
const HOSTILE = '"><img src=x onerror="window.__pwned=1">Vélo';

/**
 * The global name and the three keys must agree with the `Window` declaration above, because the
 * page callbacks reach the modules through that object.
 */
const bundle = appBundle('__qlMkSections', {
  ops: './shell/ops',
  market: './marketplace/index',
  markup: './shell/markup',
});

let cloud: TestCloud;
let browser: Browser;
// One cloud and one browser serve all the tests here, so stored data outlives a test. Each test
// therefore writes its own listings before it opens a page; a new test that skipped this would see
// those of the test before it.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [AB, 'Abel Roux'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * A function rather than a constant, because `cloud` is assigned in `beforeAll`, after the module
 * body has run.
 */
const sc = () => cloud.services.serverCloud;
/**
 * Fixed base for creation dates: listing 1 is dated 09:59:00Z, listing 2 09:58:00Z, and so on.
 * Expiry dates are counted from the real clock instead, so the listings stay unexpired whatever
 * day the tests run.
 */
const T0 = Date.parse('2026-12-01T10:00:00Z');

/** Listing n (1 is the newest) of `seller`. */
function listing(n: number, seller: string, extra: Partial<Listing> = {}): Listing & { id: string } {
  // The id falls as n grows (1 gives `lst_999999`, 33 gives `lst_999967`), so ids and dates sort
  // the same way. Title and price also follow n: listing 5 costs 15, a figure that an assertion
  // below relies on. `extra` is spread last and overrides any of these defaults.
  return {
    id: `lst_${1_000_000 - n}`,
    type: 'product',
    category: 'sport',
    title: `Annonce ${n}`,
    description: `Description ${n}`,
    price: 10 + n,
    currency: 'EUR',
    images: [],
    location: { city: 'Lyon' },
    sellerEmail: seller,
    sellerNom: seller === A ? 'Ana Martin' : 'Bob Durand',
    sellerPaypal: seller,
    status: 'active',
    createdAt: new Date(T0 - n * 60_000).toISOString(),
    expiresAt: new Date(Date.now() + 30 * 86_400_000).toISOString(),
    views: 0,
    ...extra,
  };
}

async function setListings(list: readonly (Listing & { id: string })[]): Promise<void> {
  // Keyed by listing id, the path under which the price test later reads
  // `ql/mk_listings/<id>/price`. Two listings with the same n would share a key, and the later one
  // would win.
  await sc().dbSet('ql/mk_listings', Object.fromEntries(list.map((l) => [l.id, l])));
}

/**
 * The three default amounts agree with each other: 1% of 20 is 0.20, leaving 19.80. Nothing is
 * recomputed from `extra`, so a caller that changes `amount` has to pass the commission and the
 * net as well.
 */
function txn(id: string, extra: Partial<Txn>): Txn {
  return {
    id,
    listingTitle: `Achat ${id}`,
    amount: 20,
    commission: 0.2,
    sellerNet: 19.8,
    sellerEmail: A,
    buyerEmail: B,
    paypalOrderId: `PP-${id}`,
    status: 'completed',
    date: '2026-12-02T09:05:00Z',
    ...extra,
  };
}

interface Opened {
  page: Page;
  close(): Promise<void>;
}

/** The member's page with the given transactions (on the device and as the member's copies). */
async function open(email: string, nom: string, txns: readonly Txn[] = []): Promise<Opened> {
  const mine = txns.filter(
    (t) => t.buyerEmail === email || t.sellerEmail.split(',').some((s) => s.trim() === email),
  );
  // A member without transactions gets null written, so copies stored for the same member by an
  // earlier test do not carry over.
  await sc().dbSet(
    `ql/mk_my_txns/${_qlFbKey(email)}`,
    mine.length ? Object.fromEntries(mine.map((t) => [t.id, t])) : null,
  );
  // The device is seeded with the full list, not with `mine`. The page therefore holds other
  // members' transactions too, and the per-member counters and titles expected below come out
  // right only if the page filters them itself.
  const w = await openAsMember(browser, cloud, await bundle(), email, nom, {
    viewport: { width: 390, height: 844 },
    seed: { ql_mk_txns: JSON.stringify(txns) },
  });
  await appReady(w.page, cloud, email);
  return { page: w.page, close: () => w.context.close() };
}

async function enterMarket(page: Page): Promise<void> {
  await page.click('#bnav-marketplace');
  // Waits for the section to exist, not for its cards. Tests that need the cards poll `section()`
  // for the expected number afterwards.
  await page.waitForFunction(() => document.querySelector('#mk-annonces-section') !== null);
}

/**
 * The two figures complement each other: an image's error event fires some time after parsing, so
 * the count of `img[src="x"]` reveals parsed markup even before the handler has had a chance to
 * set `__pwned`.
 */
const noHostileMarkup = (page: Page) =>
  page.evaluate(() => ({
    pwned: window.__pwned ?? 0,
    imgs: document.querySelectorAll('img[src="x"]').length,
  }));

/** The cards of the listings section: rows (cards shown per row) and the ids and texts shown. */
function section(page: Page) {
  return page.evaluate(() => {
    const vis = (el: Element) => (el as HTMLElement).checkVisibility();
    const rows = [...document.querySelectorAll('#mk-annonces-list .mk-cards-row')];
    const cards = [...document.querySelectorAll<HTMLElement>('#mk-annonces-list .mk-service-card')];
    // `ids` lists every card in the DOM while `visible` keeps those actually displayed, so a
    // category filter that merely hides cards shows up in the second and not in the first. The
    // section must already exist, as `enterMarket` ensures, or the lookup throws.
    return {
      shown: vis(document.getElementById('mk-annonces-section')!),
      rows: rows.map((r) => r.querySelectorAll('.mk-service-card').length),
      ids: cards.map((c) => c.id),
      visible: cards.filter(vis).map((c) => c.id),
      types: cards.map((c) => c.dataset.mkType),
      texts: cards.map((c) => c.textContent ?? ''),
      afterMembers:
        document
          .getElementById('mk-user-services-section')
          ?.nextElementSibling?.contains(document.getElementById('mk-annonces-section')) ?? false,
    };
  });
}

describe('the listings section', () => {
  it('lays out the active listings in rows of 4; every text as text; own and free cards', async () => {
    const seven = [
      listing(1, B, { title: HOSTILE }),
      listing(2, A, { title: 'À moi' }),
      listing(3, B, { type: 'ebook', category: 'dev_perso', isFree: false, price: 0, author: 'Zoé' }),
      listing(4, B, { type: 'service', category: 'design', description: 'x'.repeat(60) }),
      listing(5, B),
      listing(6, B),
      listing(7, B),
    ];
    // Listings 8 and 9 are stored beside the seven expected ones: one sold, one active but expired
    // a minute ago. Either of them showing would make eight cards and the wait for exactly 7 would
    // time out.
    await setListings([
      ...seven,
      listing(8, B, { status: 'sold' }),
      listing(9, B, { expiresAt: new Date(Date.now() - 60_000).toISOString() }),
    ]);
    const a = await open(A, 'Ana Martin');
    try {
      await enterMarket(a.page);
      await until(async () => (await section(a.page)).ids.length === 7, 'section');
      const s = await section(a.page);
      expect(s.shown).toBe(true);
      expect(s.afterMembers).toBe(true);
      expect(s.rows).toEqual([4, 3]);
      expect(s.ids).toEqual(seven.map((l) => `mk-lst-${l.id}`));
      expect(s.types).toEqual(['product', 'product', 'ebook', 'service', 'product', 'product', 'product']);
      // The hostile title is the card's own text, and nothing of it ran.
      expect(s.texts[0]).toContain(HOSTILE);
      expect(await noHostileMarkup(a.page)).toEqual({ pwned: 0, imgs: 0 });
      // A's own card: "Ma annonce" and "Gérer", no cart; B's: the cart button and "Ajouter".
      expect(s.texts[1]).toContain('Ma annonce');
      expect(s.texts[1]).toContain('Gérer');
      expect(s.texts[1]).not.toContain('Ajouter');
      expect(s.texts[4]).toContain('Ajouter');
      expect(s.texts[4]).toContain('À partir de 15.00€');
      // The ebook at price 0 counts as free; its label without the pictogram.
      expect(s.texts[2]).toContain('🎁 Gratuit');
      expect(s.texts[2]).toContain('Développement personnel');
      expect(s.texts[2]).not.toContain('🌱');
      expect(s.texts[2]).toContain('Zoé');
      // The description is cut at 55 characters.
      expect(s.texts[3]).toContain(`${'x'.repeat(55)}…`);
      // The page's categories act on the cards.
      const cases: [string, number[]][] = [
        ['ebook', [3]],
        ['product', [1, 2, 5, 6, 7]],
        ['service', [4]],
        ['all', [1, 2, 3, 4, 5, 6, 7]],
      ];
      // The id depends on n alone, so `listing(n, B)` gives the right card even for listing 2,
      // which belongs to A. The last case is "all", which leaves A's card displayed for the click
      // on its button that follows.
      for (const [cat, want] of cases) {
        await a.page.click(`#mk-cat-row [data-cat="${cat}"]`);
        expect((await section(a.page)).visible, cat).toEqual(want.map((n) => `mk-lst-${listing(n, B).id}`));
      }
      // "Gérer" opens the seller's sales screen.
      await a.page.click(`#mk-lst-${seven[1]!.id} .mk-lst-manage`);
      await a.page.waitForSelector('#mk-sales-screen');
      // Screenshots are taken when `QL_SHOTS` names a folder; nothing is asserted here. The narrow
      // viewport is put back at the end.
      if (process.env.QL_SHOTS) {
        await a.page.screenshot({ path: `${process.env.QL_SHOTS}/sales-390.png` });
        await a.page.setViewportSize({ width: 1280, height: 800 });
        await a.page.screenshot({ path: `${process.env.QL_SHOTS}/sales-1280.png` });
        await a.page.click('#mk-sales-screen .mk-screen-back');
        await a.page.screenshot({ path: `${process.env.QL_SHOTS}/section-1280.png`, fullPage: true });
        await a.page.setViewportSize({ width: 390, height: 844 });
      }
    } finally {
      await a.close();
    }
  });

  it('shows 32 of 33 in 8 rows; the all-listings screen lists the 33, searches and filters', async () => {
    // Types repeat every three listings: n = 1, 4, 7… are services, 2, 5, 8… products, 3, 6, 9…
    // ebooks, eleven of each. The filter cases below derive their expected numbers from the same
    // remainder.
    const all = Array.from({ length: 33 }, (_, k) =>
      listing(k + 1, B, {
        type: k % 3 === 0 ? 'service' : k % 3 === 1 ? 'product' : 'ebook',
        category: k % 3 === 2 ? 'dev_perso' : 'autre',
        title: k === 0 ? HOSTILE : `Annonce ${k + 1}`,
      }),
    );
    await setListings(all);
    const b = await open(B, 'Bob Durand');
    try {
      await enterMarket(b.page);
      await until(async () => (await section(b.page)).ids.length === 32, 'section');
      expect((await section(b.page)).rows).toEqual([4, 4, 4, 4, 4, 4, 4, 4]);
      // The one left out is listing 33, the oldest by date, so the cut at 32 falls on the end of
      // the newest-first order.
      expect((await section(b.page)).ids).not.toContain(`mk-lst-${all[32]!.id}`);
      await b.page.evaluate(() => window.__qlMkSections.ops.ops._mkRenderSystemListings());
      // The screen has no control of its own on the page: its action is its entry.
      await b.page.evaluate(() => {
        const btn = document.createElement('button');
        btn.id = 'open-all';
        btn.dataset.onClick = '_mkOpenAllListings';
        document.body.append(btn);
      });
      // Calls the element's own `click()` inside the page, which skips the visibility and overlap
      // checks of `page.click`; a bare button appended to the end of the body might not pass them.
      await b.page.$eval('#open-all', (btn) => (btn as HTMLElement).click());
      await b.page.waitForSelector('#mk-all-screen .mk-all-row');
      const rows = () =>
        b.page.$$eval('#mk-all-list .mk-all-row', (r) => r.map((x) => x.id.replace('mk-all-row-', '')));
      const count = () => b.page.textContent('#mk-all-count');
      expect(await rows()).toEqual(all.map((l) => l.id));
      expect(await count()).toBe('33 résultat(s)');
      expect(await b.page.textContent('#mk-all-list')).toContain('🌱 Développement personnel');
      expect(await b.page.textContent('#mk-all-list')).toContain('Ma annonce');
      expect(await noHostileMarkup(b.page)).toEqual({ pwned: 0, imgs: 0 });
      // Search (any case, across the end of the title and the start of the description) and filter.
      const cases: [string, string, number[]][] = [
        ['ANNONCE 3', 'all', [3, 30, 31, 32, 33]],
        ['2Descr', 'all', [2, 12, 22, 32]],
        ['', 'product', all.flatMap((_, k) => (k % 3 === 1 ? [k + 1] : []))],
        ['', 'service', all.flatMap((_, k) => (k % 3 === 0 ? [k + 1] : []))],
        ['zzz', 'all', []],
      ];
      // Title and description are matched as one joined string: listing 12 reads "Annonce
      // 12Description 12", which contains "2Descr", while "Annonce 3" picks 3 and 30 to 33. The
      // "zzz" case has to stay last, because the check after the loop expects the list to be
      // empty.
      for (const [q, f, want] of cases) {
        await b.page.fill('#mk-all-search', q);
        await b.page.selectOption('#mk-all-filter', f);
        expect(await rows(), `${q}/${f}`).toEqual(want.map((n) => all[n - 1]!.id));
        expect(await count()).toBe(`${want.length} résultat(s)`);
        // The head stays: the field keeps its text and the focus while the list changes.
        expect(await b.page.inputValue('#mk-all-search')).toBe(q);
      }
      expect(await b.page.textContent('#mk-all-list')).toContain('Aucune annonce trouvée');
      if (process.env.QL_SHOTS) {
        await b.page.fill('#mk-all-search', '');
        await b.page.screenshot({ path: `${process.env.QL_SHOTS}/all-390.png` });
      }
      await b.page.click('#mk-all-screen .mk-screen-back');
      await b.page.waitForSelector('#mk-all-screen', { state: 'detached' });
    } finally {
      await b.close();
    }
  });
});

describe('the feed', () => {
  it('places sponsored cards after the 5th and 10th posts, 500 ms after the section draws, counting 3, 2, 1', async () => {
    const five = Array.from({ length: 5 }, (_, k) =>
      listing(k + 1, A, { title: k === 0 ? HOSTILE : `Annonce ${k + 1}` }),
    );
    await setListings(five);
    // Twelve posts leave room for exactly two places, after the 5th and the 10th; a third would
    // need 15. That is why only the first two of the five listings appear in the expected
    // countdowns.
    await storePosts(
      cloud,
      A,
      'Ana Martin',
      Array.from({ length: 12 }, (_, k) => ({ id: T0 + k, text: `Post ${k + 1}` })),
    );
    const b = await open(B, 'Bob Durand');
    try {
      await enterMarket(b.page);
      await b.page.click('#bnav-home');
      await b.page.waitForFunction(() => document.querySelectorAll('#feed-list > .post-card').length >= 10);
      // The posts must be drawn before this point: once the clock is paused, page timers created
      // from here on advance only through `runFor`. The pause target lies a minute ahead because
      // the clock can jump forward but not back.
      await b.page.clock.install();
      await b.page.clock.pauseAt(Date.now() + 60_000);
      const ads = () =>
        b.page.evaluate(() => {
          const kids = [...document.querySelectorAll('#feed-list > *')];
          let posts = 0;
          const at: number[] = [];
          // Each sponsored card is recorded as the number of posts that come before it, so `[5,
          // 10]` states the positions without depending on how many posts are drawn after the
          // 10th.
          for (const k of kids) {
            if (k.classList.contains('post-card')) posts += 1;
            if (k.classList.contains('mk-feed-ad')) at.push(posts);
          }
          const circles = [...document.querySelectorAll('#feed-list .mk-feed-ad [id^="mk-ad-cd-"]')];
          return { at, circles: circles.map((c) => `${c.id}=${c.textContent}`) };
        });
      await b.page.evaluate(() => window.__qlMkSections.ops.ops._mkRenderSystemListings());
      // 499 ms and then 1 ms pin the delay exactly: no card just before the half second, both
      // cards on it.
      await b.page.clock.runFor(499);
      expect((await ads()).at).toEqual([]);
      await b.page.clock.runFor(1);
      const cd = (n: string) => [`mk-ad-cd-${five[0]!.id}=${n}`, `mk-ad-cd-${five[1]!.id}=${n}`];
      expect(await ads()).toEqual({ at: [5, 10], circles: cd('3') });
      expect(await b.page.textContent('#feed-list .mk-feed-ad')).toContain('💼 SPONSORISÉ');
      expect(await b.page.textContent('#feed-list .mk-feed-ad')).toContain(HOSTILE);
      expect(await noHostileMarkup(b.page)).toEqual({ pwned: 0, imgs: 0 });
      // Steps of one second on the page clock: 3 when the cards appear, 2 after 1000 ms, 1 after
      // 2000 ms. At 3000 ms the circles are gone while the cards keep their places.
      await b.page.clock.runFor(1000);
      expect((await ads()).circles).toEqual(cd('2'));
      await b.page.clock.runFor(1000);
      expect((await ads()).circles).toEqual(cd('1'));
      await b.page.clock.runFor(1000);
      expect(await ads()).toEqual({ at: [5, 10], circles: [] });
      // A second drawing replaces the cards: no listing twice.
      await b.page.evaluate(() => window.__qlMkSections.ops.ops._mkRenderSystemListings());
      // The redraw waits out the same 500 ms. Had the old cards been left in place, the positions
      // would contain repeats such as `[5, 5, 10, 10]`.
      await b.page.clock.runFor(500);
      expect((await ads()).at).toEqual([5, 10]);
    } finally {
      await b.close();
    }
  });
});

describe('purchases and sales', () => {
  // A sells the first two orders and buys the third, a cart order from two sellers. Its empty
  // title and its net of 0 force the fallbacks checked below: the title "Commande" and a net
  // worked out from the other amounts.
  const txns = [
    txn('tx_000001', { buyerEmail: B, sellerEmail: A, listingId: listing(1, A).id, listingTitle: HOSTILE }),
    txn('tx_000002', { buyerEmail: AB, sellerEmail: A, listingTitle: 'Pour ab' }),
    txn('tx_000003', {
      buyerEmail: A,
      sellerEmail: `${AB}, ${B}`,
      listingTitle: '',
      amount: 30,
      commission: 0.3,
      sellerNet: 0,
    }),
  ];

  it('fills the tabs and screens with whole e-mails only; the sheet and commissions keep titles as text', async () => {
    await setListings([listing(1, A, { title: HOSTILE })]);
    const cases: [string, string, string, string, string[], string[]][] = [
      // member, name, buy counter, sell counter, purchase titles, sale titles
      [B, 'Bob Durand', '1 commande(s)', '1 vente(s)', [HOSTILE], ['Commande']],
      [AB, 'Abel Roux', '1 commande(s)', '1 vente(s)', ['Pour ab'], ['Commande']],
      [A, 'Ana Martin', '1 commande(s)', '2 vente(s)', ['Commande'], ['Pour ab', HOSTILE]],
    ];
    // All three transactions carry the same date, yet A's sales are expected with `tx_000002`
    // ahead of `tx_000001`, so the expected arrays also fix the order of ties.
    for (const [email, nom, buys, sells, bought, sold] of cases) {
      const p = await open(email, nom, txns);
      try {
        await enterMarket(p.page);
        await until(async () => (await p.page.textContent('#mk-buy-count')) === buys, `${email} compteur`);
        expect(await p.page.textContent('#mk-sell-count')).toBe(sells);
        const titles = (sel: string) => p.page.$$eval(sel, (t) => t.map((x) => x.textContent));
        expect(await titles('#mk-tx-buy-list .mk-tx-title'), email).toEqual(bought);
        expect(await titles('#mk-tx-sell-list .mk-tx-title'), email).toEqual(sold);
        // Both lists are in the DOM from the start and the tabs merely switch which one is
        // displayed. That is why the sale titles could be read just above, before their tab was
        // opened.
        expect(await p.page.isVisible('#mk-tx-sell-list')).toBe(false);
        await p.page.click('#mk-commerce-section [data-tab="sell"]');
        expect(await p.page.isVisible('#mk-tx-sell-list')).toBe(true);
        expect(await p.page.isVisible('#mk-tx-buy-list')).toBe(false);
        // "Mes achats" and "Mes ventes".
        await p.page.click('#mk-buy-card');
        await p.page.waitForSelector('#mk-purchases-screen');
        expect(await titles('#mk-purchases-screen .mk-pur-title')).toEqual(bought);
        await p.page.click('#mk-purchases-screen .mk-screen-back');
        await p.page.waitForSelector('#mk-purchases-screen', { state: 'detached' });
        await p.page.click('#mk-sell-card');
        await p.page.waitForSelector('#mk-sales-screen');
        expect(await titles('#mk-sales-screen .mk-tx-title')).toEqual(sold);
        expect(await noHostileMarkup(p.page), email).toEqual({ pwned: 0, imgs: 0 });
        await p.page.click('#mk-sales-screen .mk-screen-back');
        await p.page.waitForSelector('#mk-sales-screen', { state: 'detached' });
      } finally {
        await p.close();
      }
    }
    // A's views in detail: the cart order's net (amount − commission), its first seller; the sheet.
    const a = await open(A, 'Ana Martin', txns);
    try {
      await enterMarket(a.page);
      await until(async () => (await a.page.textContent('#mk-buy-count')) === '1 commande(s)', 'compteur');
      await a.page.click('#mk-buy-card');
      await a.page.waitForSelector('#mk-purchases-screen .mk-pur-card');
      const card = await a.page.textContent('#mk-purchases-screen .mk-pur-card');
      expect(card).toContain('Annonce expirée');
      expect(card).toContain(AB);
      expect(card).toContain('Payé · 30.00 €');
      // The short reference is the last 8 characters of the id in capitals: `tx_000003` gives
      // `X_000003`. The sheet opened next shows the last 6, `000003`.
      expect(card).toContain('02 déc. 2026 · #X_000003');
      await a.page.click('#mk-purchases-screen .mk-pur-card');
      await a.page.waitForSelector('#mk-tx-detail-card');
      const sheet = await a.page.textContent('#mk-tx-detail-card');
      // Labels and values run together because `textContent` joins neighbouring elements without a
      // space. The net shows 30.00 − 0.30 = 29.70 although the stored `sellerNet` is 0.
      for (const part of [
        'Transaction complétée',
        'Référence#000003',
        'AnnonceCommande',
        `Acheteur${A}`,
        `Vendeur${AB}`,
        'Montant total30.00 €',
        'Commission Quenlora (1%)0.30 €',
        'Net vendeur29.70 €',
        'PayPal IDPP-tx_000003',
      ])
        expect(sheet).toContain(part);
      await a.page.click('#mk-tx-detail-card >> text=Fermer');
      await a.page.waitForSelector('#mk-tx-detail-card', { state: 'detached' });
      await a.page.click('#mk-purchases-screen .mk-screen-back');
      await a.page.waitForSelector('#mk-purchases-screen', { state: 'detached' });
      await a.page.click('#mk-commerce-section [data-tab="sell"]');
      // The word "onerror" belongs to the row's text only when the title was shown as text. Had it
      // been parsed as an image, no row would match and the click would time out.
      await a.page.locator('#mk-tx-sell-list .mk-tx-row', { hasText: 'onerror' }).click();
      await a.page.waitForSelector('#mk-tx-detail-card');
      expect(await a.page.textContent('#mk-tx-detail-card')).toContain(HOSTILE);
      expect(await noHostileMarkup(a.page)).toEqual({ pwned: 0, imgs: 0 });
      // The console's block, from the same list.
      const block = await a.page.evaluate(() => {
        const { market, markup } = window.__qlMkSections;
        const el = document.createElement('div');
        markup.setHtml(el, market._admBuildMkCommissions());
        document.body.append(el);
        return {
          text: el.textContent,
          rows: el.querySelectorAll('tbody tr').length,
          imgs: el.querySelectorAll('img').length,
        };
      });
      expect(block.rows).toBe(3);
      expect(block.imgs).toBe(0);
      expect(block.text).toContain('Commissions Marketplace (1%)');
      // 0.20 + 0.20 + 0.30 makes 0.70, written here with a decimal comma, unlike the amounts on
      // the sheet. The seller cell further down keeps the full list of e-mails where the sheet
      // showed just the first.
      expect(block.text).toContain('0,70 €Total commissions');
      expect(block.text).toContain('3Transactions');
      expect(block.text).toContain(HOSTILE);
      expect(block.text).toContain(`${AB}, ${B}`);
    } finally {
      await a.close();
    }
  });

  it('edits the price of an own listing: a number from the start of the answer, or "Prix invalide"', async () => {
    const mine = listing(1, A, { title: HOSTILE, price: 40 });
    await setListings([mine]);
    const a = await open(A, 'Ana Martin');
    try {
      await enterMarket(a.page);
      // answer, toast, price asked about, price after
      const cases: [string, string, number, number][] = [
        ['12abc', 'Prix mis à jour : 12.00 €', 40, 12],
        ['-1', 'Prix invalide', 12, 12],
        ['abc', 'Prix invalide', 12, 12],
        ['0', 'Prix mis à jour : 0.00 €', 12, 0],
      ];
      // The cases form a chain: each `before` is the `after` of the previous one, so they cannot
      // be reordered. "12abc" is read as 12, "-1" is a number but negative, "abc" holds none, and
      // 0 is accepted as a price.
      for (const [answer, toast, before, after] of cases) {
        // A screen that is closing still carries the same id, so the next one is opened once it
        // has left the DOM.
        await until(async () => (await a.page.$('#mk-sales-screen[data-closing]')) === null, 'écran');
        await a.page.click('#mk-sell-card');
        await a.page.waitForSelector('#mk-sales-screen:not([data-closing]) .mk-sale-lst');
        expect(await a.page.textContent('#mk-sales-screen .mk-sale-lst')).toContain(HOSTILE);
        // Two cases in a row expect "Prix invalide". Without blanking the toast, the text left by
        // the first would satisfy the wait of the second at once.
        await a.page.evaluate(() => {
          document.getElementById('ql-toast')!.textContent = '';
        });
        let asked = '';
        // Registered before the click, since the prompt opens during it and Playwright dismisses
        // dialogs that have no listener. `asked` is filled in at that moment and compared once the
        // toast has appeared.
        a.page.once('dialog', (d) => {
          asked = d.message();
          void d.accept(answer);
        });
        await a.page.$eval('#mk-sales-screen [data-on-click="_mkEditListingPrice"]', (btn) =>
          (btn as HTMLElement).click(),
        );
        await until(async () => (await a.page.textContent('#ql-toast')) === toast, answer);
        expect(asked).toBe(`Nouveau prix pour "${HOSTILE}" (actuel : ${before} €) :`);
        // The toast can appear before the write reaches the cloud, hence the polling. After a
        // rejected answer the expected value is the price already stored.
        await until(
          async () => (await sc().dbGet(`ql/mk_listings/${mine.id}/price`)) === after,
          `${answer} prix`,
        );
        await a.page.evaluate(() => document.getElementById('mk-sales-screen')?.remove());
      }
    } finally {
      await a.close();
    }
  });

  it('a refresh whose read fails says so, and never "Marketplace actualisé"', async () => {
    await setListings([listing(1, A)]);
    // The page's database connection, with its one-off reads refused while `refuse` holds. The
    // member's transactions are never listened to here (the listen refused), so the refresh's read
    // of them goes to the database instead of the connection's copy.
    let refuse = false;
    const w = await openAsMember(browser, cloud, await bundle(), A, 'Ana Martin', {
      viewport: { width: 390, height: 844 },
      // `routeWebSocket` acts on sockets opened after it is called, so the route goes in through
      // this hook instead of being added to a page that is already connected.
      watch: (page) =>
        void page.routeWebSocket(/.*/, (ws) => {
          const server = ws.connectToServer();
          ws.onMessage((m) => {
            const text = typeof m === 'string' ? m : m.toString('utf8');
            // In these messages `"a":"g"` marks a one-off read and `"a":"q"` a listen; `r` is the
            // request number, which an answer must repeat for the client to match it to its
            // request.
            const req = /"r":(\d+),"a":"g"/.exec(text);
            const listen = /"r":(\d+),"a":"q"/.exec(text);
            // One-off reads are refused while `refuse` is set, but a listen on `mk_my_txns` is
            // refused at all times, including during the first, successful refresh.
            const refused = (refuse && req) || (listen && text.includes('mk_my_txns') ? listen : null);
            if (refused) {
              ws.send(
                JSON.stringify({
                  t: 'd',
                  d: { r: Number(refused[1]), b: { s: 'permission_denied', d: 'Permission denied' } },
                }),
              );
              return;
            }
            server.send(m);
          });
          // Once a handler is set on this side, Playwright stops passing the server's messages on
          // by itself, so each is forwarded by hand.
          server.onMessage((m) => ws.send(m));
        }),
    });
    const a = { page: w.page, close: () => w.context.close() };
    try {
      await appReady(a.page, cloud, A);
      await enterMarket(a.page);
      await a.page.evaluate(() => {
        const told: string[] = [];
        (window as unknown as { __toasts: string[] }).__toasts = told;
        const t = document.getElementById('ql-toast')!;
        // Every toast shares one element, whose text gets replaced. Recording each change keeps
        // messages that a poll could miss, and makes it possible to assert that a given text did
        // not appear at all.
        new MutationObserver(() => told.push(t.textContent ?? '')).observe(t, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      const toasts = () =>
        a.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.join('|'));
      await a.page.click('#mk-tx-refresh');
      await until(async () => (await toasts()).includes('Marketplace actualisé'), 'actualisé');
      // The label returns to "Actualiser" when the first refresh is over; clicking again sooner
      // could hit the button while it is still busy.
      await until(
        async () => (await a.page.textContent('#mk-tx-refresh'))?.includes('Actualiser') ?? false,
        'bouton',
      );
      // `splice(0)` empties the array in place. The observer holds a reference to that same array,
      // so assigning a new one to `__toasts` would leave later messages unseen.
      await a.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.splice(0));
      refuse = true;
      await a.page.click('#mk-tx-refresh');
      await until(
        async () => (await toasts()).includes('Actualisation impossible — vérifiez votre connexion'),
        'échec',
      );
      expect(await toasts()).not.toContain('Marketplace actualisé');
      expect(await a.page.textContent('#mk-tx-refresh')).toContain('Actualiser');
      expect(await a.page.isEnabled('#mk-tx-refresh')).toBe(true);
    } finally {
      await a.close();
    }
  });
});
