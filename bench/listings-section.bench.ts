// The members' listings section of the marketplace page in Chromium, as built, with 2,000 active
// listings stored on the device: one drawing of the section (the sweep, the 32 newest cards in 8
// rows), beside the same 32 cards written as plain markup into a detached element.
import { timeBareCards } from './bare-cards';
import type { BenchRow, Benchmark } from './run';
import { msRow, warmedRounds } from './stats';
import {
  appReady,
  openBuiltAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../tests/browser/member-page';

const LISTINGS = 2_000;
const DRAWS = 15;
/** Target for one drawing of the section. */
const DRAW_MS = 50;
const ME = 'bench@q.fr';

function listings(): Record<string, unknown> {
  const now = Date.now();
  const out: Record<string, unknown> = {};
  for (let i = 0; i < LISTINGS; i++) {
    const id = `lst_${now - i * 1000}`;
    out[id] = {
      id,
      type: ['service', 'product', 'ebook'][i % 3],
      category: i % 3 === 2 ? 'dev_perso' : 'autre',
      title: `Annonce ${i}`,
      description: `Description de l'annonce ${i}, assez longue pour être coupée sur la carte.`,
      price: (i % 90) + 1,
      currency: 'EUR',
      images: [],
      sellerEmail: `membre${i % 50}@q.fr`,
      sellerNom: `Membre ${i % 50}`,
      status: 'active',
      createdAt: new Date(now - i * 1000).toISOString(),
      expiresAt: new Date(now + 30 * 86_400_000).toISOString(),
      views: 0,
    };
  }
  return out;
}

/** One entry to the page (its code there): the members' items, the listings section and the tabs. */
const TIME_DRAW = `() => {
  const list = document.getElementById('mk-annonces-list');
  document.getElementById('bnav-home').click();
  list.replaceChildren();
  document.body.offsetHeight;
  const t0 = performance.now();
  document.getElementById('bnav-marketplace').click();
  document.body.offsetHeight;
  const ms = performance.now() - t0;
  return { ms, cards: list.querySelectorAll('.mk-service-card').length, rows: list.querySelectorAll('.mk-cards-row').length };
}`;

/** The same 32 cards as plain markup written into a detached element, laid out once. */
const TIME_BARE = timeBareCards('Annonce', 'Description', '<span>10.00€</span>');

const bench: Benchmark = {
  name: `Marketplace : dessin de la section des annonces (${LISTINGS} annonces)`,
  async run() {
    const { cloud, browser } = await startCloudAndBrowser([[ME, 'Banc Essai']]);
    const rows: BenchRow[] = [];
    try {
      await cloud.services.serverCloud.dbSet('ql/mk_listings', listings());
      const p = await openBuiltAsMember(browser, cloud, ME, 'Banc Essai', {
        viewport: { width: 390, height: 844 },
      });
      let runs: { draw: number; bare: number; cards: number; rows: number }[];
      try {
        await appReady(p.page, cloud, ME);
        await p.page.waitForFunction(
          (n) =>
            Object.values(JSON.parse(localStorage.getItem('ql_mk_listings') ?? '[]') as object).length === n,
          LISTINGS,
          { timeout: 60_000 },
        );
        await p.page.click('#bnav-marketplace');
        await p.page.waitForSelector('#mk-annonces-list .mk-service-card', { timeout: 60_000 });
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
        await p.context.close();
      }
      const { cards, rows: cardRows } = runs[runs.length - 1] ?? { cards: 0, rows: 0 };
      if (cards !== 32 || cardRows !== 8)
        throw new Error(`${cards} cartes en ${cardRows} rangées au lieu de 32 en 8`);
      rows.push(
        msRow(
          `entering the page, the listings section drawn: ${cards} of ${LISTINGS} cards in ${cardRows} rows (median of ${DRAWS})`,
          runs.map((r) => r.draw),
          DRAW_MS,
          "the members' items and tabs drawn too",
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
