// The marketplace page in Chromium, as built, against the local cloud: the members' items laid
// out 4 a row in at most 8 rows, the filter sheet's bounds, the categories with the collaboration
// and music modes, the site switches, members' texts shown as text, and the page's code fetched
// once, at the first entry and not with the first screen.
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
import type { BuiltPage } from '../member-page';

const A = 'ana@q.fr';
const B = 'bob@q.fr';
/**
 * Each hostile text carries an element id of its own, so a lookup by id tells whether that text
 * was turned into an element.
 */
const HOSTILE_NAME = '<img src=x id="pwn-name">Bob';
const HOSTILE_TITLE = '<b id="pwn-title">Lampe</b>';
const HOSTILE_DESC = '<img src=x id="pwn-desc">Une lampe';
const HOSTILE_CAT = '<i id="pwn-cat">cat</i>';

declare global {
  interface Window {
    __qlMkPage: { member: typeof import('../../../client/store/member') };
  }
}

/** The app with the signed-in member's record reachable, for the cart button's two roads. */
const memberBundle = appBundle('__qlMkPage', { member: './store/member' });

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, HOSTILE_NAME],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/** Item i (1…40) of B's: every 7th without a price, odd ones services, even ones products. */
const priceOf = (i: number): number | undefined => (i % 7 === 0 ? undefined : i);
/**
 * Item numbers start at 1 so that parity and price can be read off them: item 12 is a product at
 * 12. Items 7, 14, 21, 28 and 35 have no `price` field at all. Only item 1 has the hostile title,
 * description and category; the hostile owner name is on every item.
 */
const items = Array.from({ length: 40 }, (_, k) => {
  const i = k + 1;
  return {
    id: `svc_${i}`,
    ownerEmail: B,
    ownerName: HOSTILE_NAME,
    title: i === 1 ? HOSTILE_TITLE : `Article ${i}`,
    description: i === 1 ? HOSTILE_DESC : `Description de l'article ${i}`,
    category: i === 1 ? HOSTILE_CAT : i % 2 ? 'design' : 'electro',
    itemType: i % 2 ? 'service' : 'produit',
    priceType: 'fixed',
    showInMarketplace: true,
    ...(priceOf(i) === undefined ? {} : { price: priceOf(i) }),
  };
});
/**
 * Follows the same rule as the titles in `items`, so expected lists can be written as item
 * numbers.
 */
const titleOf = (i: number) => (i === 1 ? HOSTILE_TITLE : `Article ${i}`);

/** A's page with B's items on the device (B is in the device's member list). */
async function open(): Promise<BuiltPage> {
  // The tests click the bottom bar's entries, and later the point 195,40, which is the middle of
  // this 390 wide viewport near its top. A change of size must keep both reachable.
  const p = await openBuiltAsMember(browser, cloud, A, 'Ana Martin', {
    viewport: { width: 390, height: 844 },
    seed: {
      ql_users: JSON.stringify([
        { nom: 'Ana Martin', email: A },
        { nom: HOSTILE_NAME, email: B },
      ]),
      [`ql_services_${B}`]: JSON.stringify(items),
    },
  });
  await appReady(p.page, cloud, A);
  return p;
}

/**
 * Keeps repeats, so a chunk fetched twice would count as two.
 */
const marketChunks = (p: BuiltPage) => p.chunks.filter((c) => /\/lazy-market-/.test(c));

async function enter(page: Page): Promise<void> {
  // Waits for a card and not just for the page, because the first entry has to fetch the code that
  // draws them.
  await page.click('#bnav-marketplace');
  await page.waitForSelector('#mk-user-services-section .mk-service-card');
}

/** The titles of the cards shown, and the number of rows shown (each with its cards). */
function shown(page: Page): Promise<{ titles: string[]; rows: number[]; all: number }> {
  // `offsetParent` is null for an element that is hidden itself or through an ancestor. `all`
  // counts the hidden cards too, which tells a category that hides cards (`all` unchanged) from a
  // new drawing with fewer of them.
  return page.evaluate(() => {
    const vis = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const rows = [...document.querySelectorAll('#p-marketplace .mk-cards-row')].filter(vis);
    return {
      titles: [...document.querySelectorAll('#p-marketplace .mk-service-card')]
        .filter(vis)
        .map((c) => c.querySelector('.mk-card-title')?.textContent ?? ''),
      rows: rows.map((r) => [...r.querySelectorAll('.mk-service-card')].filter(vis).length),
      all: document.querySelectorAll('#p-marketplace .mk-service-card').length,
    };
  });
}

/** Whether the element is displayed (it and its ancestors not hidden), whatever its size. */
const isVisible = (page: Page, sel: string) =>
  page.$eval(sel, (el) => el.checkVisibility()).catch(() => false);

/**
 * Replaces the whole configuration node, so `{}` also drops the switches an earlier call set.
 */
async function setSwitches(cfg: Record<string, unknown>): Promise<void> {
  await cloud.services.serverCloud.dbSet('ql/plans_config', cfg);
}

describe('the page', () => {
  it('lays out 32 of 40 items in 8 rows of 4; the categories and the price bounds show their cards', async () => {
    const p = await open();
    try {
      await enter(p.page);
      const first = await shown(p.page);
      expect(first.all).toBe(32);
      expect(first.rows).toEqual([4, 4, 4, 4, 4, 4, 4, 4]);
      expect(first.titles).toEqual(Array.from({ length: 32 }, (_, k) => titleOf(k + 1)));
      const upTo32 = Array.from({ length: 32 }, (_, k) => k + 1);
      // Category → the cards shown among the 32, and whether the collaboration section shows.
      const cases: [string, number[], boolean][] = [
        ['product', upTo32.filter((i) => i % 2 === 0), false],
        ['service', upTo32.filter((i) => i % 2 === 1), false],
        ['collab', [], true],
        ['ebook', [], false],
        ['all', upTo32, true],
      ];
      // The pairs run on one page, each starting from the category before it. "all" comes last, so
      // the filter steps below start with nothing hidden.
      for (const [cat, want, collab] of cases) {
        await p.page.click(`#mk-cat-row [data-cat="${cat}"]`);
        const s = await shown(p.page);
        expect(s.titles, cat).toEqual(want.map(titleOf));
        // A row whose cards are all hidden must not be displayed itself, or it would be reported
        // here with 0 cards.
        expect(
          s.rows.every((n) => n > 0),
          cat,
        ).toBe(true);
        // `every` is true on an empty list, so the categories without cards need this check that
        // no row is shown.
        if (want.length === 0) expect(s.rows, cat).toEqual([]);
        expect(await isVisible(p.page, '#mk-collab-section'), cat).toBe(collab);
        // The section stays displayed even with no card in it, as for "ebook". `isVisible`
        // therefore asks about display and not about size.
        expect(await isVisible(p.page, '#mk-user-services-section'), cat).toBe(true);
      }
      // A maximum of 10: the items priced up to 10 (10 itself included) and every unpriced one.
      await p.page.click('#mk-filter-btn');
      await p.page.waitForSelector('#mk-filters-card');
      await p.page.fill('#mkf-max', '10');
      await p.page.fill('#mkf-min', '0');
      await p.page.click('#mk-filters-card >> text=Appliquer');
      // A filter draws the cards again instead of hiding some, so a fall of `all` below 32 marks
      // the new drawing.
      await until(async () => (await shown(p.page)).all < 32, 'redessin');
      // Taken from all 40 items, not from the 32 shown before. An unpriced item counts as 0 and
      // passes: 1 to 10, then 14, 21, 28 and 35, which makes 14 cards.
      const kept = Array.from({ length: 40 }, (_, k) => k + 1).filter((i) => (priceOf(i) ?? 0) <= 10);
      expect((await shown(p.page)).titles).toEqual(kept.map(titleOf));
      // Checks the expected list itself, so that the bound stays inclusive should the item prices
      // be changed.
      expect(kept).toContain(10);
      expect(await p.page.$eval('#mk-filter-btn', (b) => b.classList.contains('active'))).toBe(true);
      // A search word shows every card holding it, whatever the category before.
      await p.page.click('#mk-cat-row [data-cat="service"]');
      await p.page.fill('#mk-search-input', 'article 2');
      // The search works on the filtered items, so 20 or 22 are missing: their prices are above
      // 10. Items 2 and 28 are products and show although "Service" was pressed just before.
      const holding = kept.filter((i) => `article ${i}`.includes('article 2'));
      expect(holding).toEqual([2, 21, 28]);
      expect((await shown(p.page)).titles).toEqual(holding.map(titleOf));
      await p.page.fill('#mk-search-input', '');
      // Emptying the search brings back all 14 cards, products included, even though "Service" is
      // still the active category. That category takes effect again at the next drawing, as
      // checked below.
      expect((await shown(p.page)).titles).toEqual(kept.map(titleOf));
      // "Réinitialiser" gives the 32 back and the button its plain look.
      await p.page.click('#mk-filter-btn');
      await p.page.click('#mk-filters-card >> text=Réinitialiser');
      // Counts the cards in the document, not the visible ones: "Service" is still active and
      // hides the products among the 32.
      expect((await shown(p.page)).all).toBe(32);
      expect(await p.page.$eval('#mk-filter-btn', (b) => b.classList.contains('active'))).toBe(false);
      // A new drawing keeps the category in place ("Service" here).
      expect((await shown(p.page)).titles).toEqual(upTo32.filter((i) => i % 2 === 1).map(titleOf));
      await p.page.click('#mk-cat-row [data-cat="all"]');
      // A sort pressed, then the sheet closed on its backdrop: kept without a drawing, used by the next.
      await p.page.click('#mk-filter-btn');
      await p.page.click('#mk-filters-card >> text=Prix décroissant');
      // Hits the backdrop above the sheet, so the sheet closes without "Appliquer".
      await p.page.mouse.click(195, 40);
      await p.page.waitForSelector('#mk-filters-card', { state: 'detached' });
      expect((await shown(p.page)).titles).toEqual(Array.from({ length: 32 }, (_, k) => titleOf(k + 1)));
      // Leaving and entering again is what causes the next drawing, the one that uses the sort.
      await p.page.click('#bnav-home');
      await enter(p.page);
      // Unpriced items count as 0 and go last. The sort comes before the cut at 32, so items 33 to
      // 40, not shown earlier, now take part: the order starts 40, 39, 38, 37, 36, 34 and ends at
      // 4.
      const byPrice = Array.from({ length: 40 }, (_, k) => k + 1).sort(
        (x, y) => (priceOf(y) ?? 0) - (priceOf(x) ?? 0),
      );
      expect((await shown(p.page)).titles).toEqual(byPrice.slice(0, 32).map(titleOf));
    } finally {
      await p.context.close();
    }
  });

  it('music mode hides the page but its header and the music section, and keeps the commerce block hidden', async () => {
    const p = await open();
    try {
      await enter(p.page);
      await p.page.click('#mk-cat-btn-artiste');
      expect(await isVisible(p.page, '#mk-artiste-header')).toBe(true);
      expect(await p.page.textContent('#mk-artiste-header')).toContain('Musiques');
      for (const sel of [
        '#mk-header',
        '#mk-cat-row',
        '#mk-search-row',
        '#mk-all-listings-wrap',
        '#mk-commerce-section',
        '#mk-user-services-section',
        '#mk-collab-section',
        '#mk-sell-btn',
      ])
        expect(await isVisible(p.page, sel), sel).toBe(false);
      expect(await isVisible(p.page, '#mk-artiste-section')).toBe(true);
      // Something showing a guarded section is undone at once (before the page paints again).
      const after = await p.page.evaluate(async () => {
        const el = document.getElementById('mk-commerce-section')!;
        el.style.display = 'block';
        // An observer of the style change gets its callback in a microtask queued at the change,
        // ahead of this one. Waiting for one microtask is thus enough to see the undoing, and no
        // painting can come in between.
        await new Promise<void>((ok) => queueMicrotask(ok));
        return el.style.display;
      });
      expect(after).toBe('none');
      // The header's back button leads back to "Tous", the page whole again; the guard is gone.
      await p.page.click('#mk-artiste-header .mk-artiste-back');
      // The back button also resets the category, so the row does not keep the music entry marked
      // as active.
      expect(
        await p.page.$eval('#mk-cat-row .mk-cat-btn.active', (b) => (b as HTMLElement).dataset.cat),
      ).toBe('all');
      expect(await isVisible(p.page, '#mk-artiste-header')).toBe(false);
      for (const sel of ['#mk-header', '#mk-commerce-section', '#mk-user-services-section', '#mk-sell-btn'])
        expect(await isVisible(p.page, sel), sel).toBe(true);
      const kept = await p.page.evaluate(async () => {
        // Goes through "none" first so that setting the empty value is a real change, one that a
        // guard still in place would notice and undo.
        const el = document.getElementById('mk-commerce-section')!;
        el.style.display = 'none';
        el.style.display = '';
        await new Promise<void>((ok) => queueMicrotask(ok));
        return el.style.display;
      });
      expect(kept).toBe('');
    } finally {
      await p.context.close();
    }
  });

  it('with ebooks switched off: "Section indisponible", no ebook card shown, an active "Ebook" back to "Tous"', async () => {
    // Starts with no switch set, so that the "Ebook" category works before the test turns it off.
    await setSwitches({});
    const p = await open();
    try {
      await enter(p.page);
      // An ebook card of the listings section, as that section draws one.
      await p.page.evaluate(() => {
        // None of B's items is an ebook, so the card is made by hand; its `data-mk-type` is what
        // the category goes by.
        const row = document.createElement('div');
        row.className = 'mk-cards-row';
        row.innerHTML =
          '<div class="mk-service-card" data-mk-type="ebook" id="ebook-card"><b class="mk-card-title">Mon ebook</b></div>';
        document.getElementById('mk-all-listings-wrap')!.append(row);
      });
      await p.page.click('#mk-cat-btn-ebook');
      expect((await shown(p.page)).titles).toEqual(['Mon ebook']);
      // Changed in the cloud while the page is open with "Ebook" active. The hidden button below
      // shows that the change has arrived live.
      await setSwitches({ ebookEnabled: false });
      await p.page.waitForSelector('#mk-cat-btn-ebook', { state: 'hidden' });
      expect(
        await p.page.$eval('#mk-cat-row .mk-cat-btn.active', (b) => (b as HTMLElement).dataset.cat),
      ).toBe('all');
      expect(await isVisible(p.page, '#ebook-card')).toBe(false);
      // The 32 drawn cards and the one made by hand: the ebook card is still in the document and
      // only hidden.
      expect((await shown(p.page)).all).toBe(33);
      // Neither "Tous", an empty search, nor a new drawing shows it.
      await p.page.fill('#mk-search-input', 'ebook');
      await p.page.fill('#mk-search-input', '');
      await p.page.click('#mk-cat-row [data-cat="all"]');
      expect(await isVisible(p.page, '#ebook-card')).toBe(false);
      // Calls the element's own `click()`, because the button is hidden and Playwright's click
      // would wait for it to become visible.
      await p.page.evaluate(() => document.getElementById('mk-cat-btn-ebook')!.click());
      await p.page.waitForSelector('#ql-toast.show');
      expect(await p.page.textContent('#ql-toast')).toBe('Section indisponible');
      expect(await p.page.$eval('#ql-toast', (t) => t.classList.contains('err'))).toBe(true);
      expect(
        await p.page.$eval('#mk-cat-row .mk-cat-btn.active', (b) => (b as HTMLElement).dataset.cat),
      ).toBe('all');
    } finally {
      // The configuration lives in the cloud that all the tests share, so it is reset even when
      // this test fails.
      await p.context.close();
      await setSwitches({});
    }
  });

  it("shows members' names and titles as text", async () => {
    const p = await open();
    try {
      await enter(p.page);
      // The first card is item 1, the one that carries every hostile text at once.
      const card = '#mk-user-services-section .mk-service-card >> nth=0';
      expect(await p.page.textContent(`${card} >> .mk-card-title`)).toBe(HOSTILE_TITLE);
      expect(await p.page.textContent(`${card} >> .mk-card-name`)).toBe(HOSTILE_NAME);
      expect(await p.page.textContent(`${card} >> .mk-card-desc`)).toBe(HOSTILE_DESC);
      expect(await p.page.textContent(`${card} >> .mk-card-cat`)).toBe(HOSTILE_CAT);
      for (const id of ['pwn-name', 'pwn-title', 'pwn-desc', 'pwn-cat'])
        expect(await p.page.$(`#${id}`), id).toBeNull();
    } finally {
      await p.context.close();
    }
  });
});

describe('the cart button', () => {
  it('asks a member signed out to sign in, and opens the cart screen for a member', async () => {
    // Uses the bundle that puts the member module on `window` instead of the built page, since the
    // cases below change the signed-in member from outside.
    const w = await openAsMember(browser, cloud, await memberBundle(), A, 'Ana Martin', {
      viewport: { width: 390, height: 844 },
    });
    try {
      await appReady(w.page, cloud, A);
      await w.page.click('#bnav-marketplace');
      // A cart screen as the cart's own code will place it.
      await w.page.evaluate(() => {
        const el = document.createElement('div');
        el.id = 'cart-screen';
        el.className = 'hidden';
        document.body.append(el);
      });
      // The order matters: nothing hides the cart screen again between the cases, so the
      // signed-out case, which expects it hidden, must come first.
      const cases: [string, boolean, string | null][] = [
        ['signed out', false, 'Connectez-vous pour voir votre panier'],
        ['signed in', true, null],
      ];
      for (const [label, signedIn, toast] of cases) {
        await w.page.evaluate((keep) => {
          const s = window.__qlMkPage.member.accountsState;
          // Saves the signed-in member in the first round, before the next line clears it. In the
          // second round `??=` keeps the saved value, which is then put back.
          (window as unknown as { __me?: unknown }).__me ??= s._currentUser;
          s._currentUser = keep
            ? ((window as unknown as { __me: typeof s._currentUser }).__me ?? null)
            : null;
          // Emptied before each click, so that a text found afterwards comes from this click and
          // not from the previous case.
          document.getElementById('ql-toast')!.textContent = '';
        }, signedIn);
        await w.page.click('#mk-cart-btn');
        if (toast) {
          await w.page.waitForSelector('#ql-toast.show.err');
          expect(await w.page.textContent('#ql-toast'), label).toBe(toast);
          expect(await w.page.$eval('#cart-screen', (e) => e.classList.contains('hidden')), label).toBe(true);
        } else {
          await w.page.waitForSelector('#cart-screen:not(.hidden)', { state: 'attached' });
          expect(await w.page.textContent('#ql-toast'), label).toBe('');
        }
      }
    } finally {
      await w.context.close();
    }
  });
});

describe("the page's code", () => {
  it('is fetched once, at the first entry and not with the first screen; a refresh before only stores, after it draws', async () => {
    const p = await open();
    try {
      // A listing coming down is stored; the refresh draws nothing and fetches nothing yet.
      await cloud.services.serverCloud.dbSet('ql/mk_listings/lst_1', {
        id: 'lst_1',
        type: 'service',
        title: 'Cours de guitare',
        sellerEmail: B,
        status: 'active',
        price: 20,
        createdAt: new Date().toISOString(),
        views: 0,
      });
      // Once the listing is in the device's storage, its arrival has been handled, and the two
      // checks below can say what did not happen.
      await p.page.waitForFunction(() => (localStorage.getItem('ql_mk_listings') ?? '').includes('lst_1'));
      expect(marketChunks(p)).toEqual([]);
      expect(await p.page.$$('#mk-user-services-list .mk-service-card')).toHaveLength(0);
      await enter(p.page);
      expect(marketChunks(p)).toHaveLength(1);
      await p.page.click('#bnav-home');
      await enter(p.page);
      await p.page.click('#mk-filter-btn');
      await p.page.waitForSelector('#mk-filters-card');
      // Covers the second entry and the opening of the filter sheet: neither fetches the page's
      // code again.
      expect(marketChunks(p)).toHaveLength(1);
      // Holds for every chunk of the app, not only the marketplace's: a set as large as the list
      // means no chunk was fetched twice.
      expect(new Set(p.chunks).size).toBe(p.chunks.length);
      // Once the code is there, a refresh draws, also while another page is shown.
      await p.page.mouse.click(195, 40);
      await p.page.waitForSelector('#mk-filters-card', { state: 'detached' });
      await p.page.click('#bnav-home');
      // Writing to storage does not notify the page that writes, so this alone draws nothing. The
      // listing set in the cloud next brings the refresh, which then finds the new item at the
      // head of B's list.
      await p.page.evaluate(([key, list]) => localStorage.setItem(key, JSON.stringify(list)), [
        `ql_services_${B}`,
        [{ ...items[1], id: 'svc_new', title: 'Nouveau service' }, ...items],
      ] as const);
      await cloud.services.serverCloud.dbSet('ql/mk_listings/lst_2', {
        id: 'lst_2',
        type: 'product',
        title: 'Vélo',
        sellerEmail: B,
        status: 'active',
        price: 90,
        createdAt: new Date().toISOString(),
        views: 0,
      });
      // Reads the text from the document, which works although the home page is the one shown.
      await p.page.waitForFunction(
        () =>
          document.querySelector('#mk-user-services-list .mk-card-title')?.textContent === 'Nouveau service',
      );
      expect(marketChunks(p)).toHaveLength(1);
    } finally {
      await p.context.close();
    }
  });
});
