// The marketplace page in Chromium, as built, with 2,000 listings and 500 members' items on the
// device: the first entry to the page, its code fetched on the way, beside a later entry with the
// code there; and a drawing of the page's members' items (the filter sheet's "Appliquer"), beside
// the same 32 cards written as plain markup into a detached element.
import { timeBareCards } from './bare-cards';
import type { Browser, Page } from 'playwright-core';
import type { BenchRow, Benchmark } from './run';
import { msRow, warmedRounds } from './stats';
import type { TestCloud } from '../tests/helpers/cloud';
import {
  appReady,
  openBuiltAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../tests/browser/member-page';

const LISTINGS = 2_000;
const MEMBERS = 50;
const ITEMS_EACH = 10;
const FRESH_PAGES = 5;
const DRAWS = 15;
/** Target for the first entry, its code fetched from the local cloud included. */
const FIRST_ENTRY_MS = 300;
/** Target for one drawing of the members' items. */
const DRAW_MS = 50;

const ME = 'bench@q.fr';
const memberEmail = (m: number) => `membre${m}@q.fr`;

function listings(): Record<string, unknown> {
  const now = Date.now();
  const out: Record<string, unknown> = {};
  for (let i = 0; i < LISTINGS; i++) {
    const id = `lst_${now - i * 1000}`;
    out[id] = {
      id,
      type: ['service', 'product', 'ebook'][i % 3],
      category: 'autre',
      title: `Annonce ${i}`,
      description: `Description de l'annonce ${i}, assez longue pour tenir une carte.`,
      price: (i % 90) + 1,
      currency: 'EUR',
      images: [],
      sellerEmail: memberEmail(i % MEMBERS),
      sellerNom: `Membre ${i % MEMBERS}`,
      status: 'active',
      createdAt: new Date(now - i * 1000).toISOString(),
      expiresAt: new Date(now + 30 * 86_400_000).toISOString(),
      views: 0,
    };
  }
  return out;
}

function seed(): Record<string, string> {
  const out: Record<string, string> = {
    ql_users: JSON.stringify([
      { nom: 'Banc Essai', email: ME },
      ...Array.from({ length: MEMBERS }, (_, m) => ({ nom: `Membre ${m}`, email: memberEmail(m) })),
    ]),
  };
  for (let m = 0; m < MEMBERS; m++)
    out[`ql_services_${memberEmail(m)}`] = JSON.stringify(
      Array.from({ length: ITEMS_EACH }, (_, k) => ({
        id: `svc_${m}_${k}`,
        ownerEmail: memberEmail(m),
        ownerName: `Membre ${m}`,
        title: `Service ${m}-${k}`,
        description: 'Accompagnement sur mesure, de la première idée à la livraison finale.',
        category: 'design',
        itemType: k % 2 ? 'service' : 'produit',
        priceType: 'fixed',
        price: (m * ITEMS_EACH + k) % 120,
        showInMarketplace: true,
      })),
    );
  return out;
}

async function openPage(
  browser: Browser,
  cloud: TestCloud,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const p = await openBuiltAsMember(browser, cloud, ME, 'Banc Essai', {
    viewport: { width: 390, height: 844 },
    seed: seed(),
  });
  await appReady(p.page, cloud, ME);
  // Stored as the mirror brings it (a list, or the node's children).
  await p.page.waitForFunction(
    (n) => Object.values(JSON.parse(localStorage.getItem('ql_mk_listings') ?? '[]') as object).length === n,
    LISTINGS,
    { timeout: 60_000 },
  );
  return { page: p.page, close: () => p.context.close() };
}

/** From the press on "Marketplace" to the members' items drawn (the list emptied first). */
const TIME_ENTRY = `async () => {
  const list = document.getElementById('mk-user-services-list');
  list.replaceChildren();
  const t0 = performance.now();
  document.getElementById('bnav-marketplace').click();
  await new Promise((ok) => {
    const wait = () => (list.querySelector('.mk-service-card') ? ok() : requestAnimationFrame(wait));
    wait();
  });
  return performance.now() - t0;
}`;

/** One drawing of the members' items through the sheet's "Appliquer" (synchronous once loaded). */
const TIME_DRAW = `() => {
  document.getElementById('mk-filter-btn').click();
  const apply = document.querySelector('#mk-filters-card [data-on-click="_mkfApply"]');
  const t0 = performance.now();
  apply.click();
  document.body.offsetHeight;
  const ms = performance.now() - t0;
  return { ms, cards: document.querySelectorAll('#mk-user-services-list .mk-service-card').length,
    rows: document.querySelectorAll('#mk-user-services-list .mk-cards-row').length };
}`;

/** The same 32 cards as plain markup written into a detached element, laid out once. */
const TIME_BARE = timeBareCards(
  'Service',
  'Accompagnement sur mesure',
  '<span class="mk-card-price">10 €</span>',
);

const bench: Benchmark = {
  name: `Marketplace : entrée dans la page et dessin (${LISTINGS} annonces, ${MEMBERS * ITEMS_EACH} articles de membres)`,
  async run() {
    const { cloud, browser } = await startCloudAndBrowser([[ME, 'Banc Essai']]);
    const rows: BenchRow[] = [];
    try {
      const sc = cloud.services.serverCloud;
      await sc.dbSet('ql/mk_listings', listings());
      // The members are known to the site, so the device's member list keeps them.
      const known = ((await sc.dbGet('ql/users')) ?? []) as unknown[];
      await sc.dbSet('ql/users', [
        ...(Array.isArray(known) ? known : Object.values(known)),
        ...Array.from({ length: MEMBERS }, (_, m) => ({
          nom: `Membre ${m}`,
          email: memberEmail(m),
          verified: true,
        })),
      ]);
      const first: number[] = [];
      const later: number[] = [];
      for (let i = 0; i < FRESH_PAGES; i++) {
        const p = await openPage(browser, cloud);
        try {
          first.push((await p.page.evaluate(`(${TIME_ENTRY})()`)) as number);
          await p.page.click('#bnav-home');
          later.push((await p.page.evaluate(`(${TIME_ENTRY})()`)) as number);
        } finally {
          await p.close();
        }
      }
      const p = await openPage(browser, cloud);
      let runs: { draw: number; bare: number; cards: number; rows: number }[];
      try {
        await p.page.evaluate(`(${TIME_ENTRY})()`);
        runs = await warmedRounds(DRAWS, async () => {
          const d = (await p.page.evaluate(`(${TIME_DRAW})()`)) as {
            ms: number;
            cards: number;
            rows: number;
          };
          const b = (await p.page.evaluate(`(${TIME_BARE})()`)) as number;
          return { draw: d.ms, bare: b, cards: d.cards, rows: d.rows };
        });
      } finally {
        await p.close();
      }
      const { cards, rows: cardRows } = runs[runs.length - 1] ?? { cards: 0, rows: 0 };
      if (cards !== 32 || cardRows !== 8)
        throw new Error(`${cards} cartes en ${cardRows} rangées au lieu de 32 en 8`);
      rows.push(
        msRow(
          `first entry to the page, its code fetched (median of ${FRESH_PAGES} fresh pages)`,
          first,
          FIRST_ENTRY_MS,
        ),
        msRow(`baseline: a later entry, the code there (median of ${FRESH_PAGES})`, later),
        msRow(
          `drawing the members' items: ${MEMBERS * ITEMS_EACH} gathered, ${cards} cards in ${cardRows} rows (median of ${DRAWS})`,
          runs.map((r) => r.draw),
          DRAW_MS,
          `${LISTINGS} listings stored`,
        ),
        msRow(
          `baseline: the same 32 cards as plain markup, laid out (median of ${DRAWS})`,
          runs.map((r) => r.bare),
        ),
      );
    } finally {
      await stopCloudAndBrowser(cloud, browser);
    }
    return rows;
  },
};

export default bench;
