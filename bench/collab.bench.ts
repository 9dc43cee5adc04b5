// The collaboration board in Chromium with 500 active requests stored on the device, each with
// three image thumbnails and a document: one drawing of the board (`_collabRender`, laid out) of
// the same requests, one after every request changed (each card drawn anew), beside the same
// number of cards written as plain markup into a detached element.
import type { BenchRow, Benchmark } from './run';
import { msRow, warmedRounds } from './stats';
import {
  appBundle,
  appReady,
  openAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../tests/browser/member-page';

/**
 * Stored, awaited on the device, drawn and checked with this same count; the thumbnails must come
 * to three times it, 1,500.
 */
const REQUESTS = 500;
const DRAWS = 15;
/** Target for one drawing of the board. */
const DRAW_MS = 100;
const ME = 'bench@q.fr';
/**
 * An inline image, so thumbnails need no network request that could disturb the timings.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Builds the requests as an object keyed by id, the shape stored under `ql/collab_requests`. The
 * remainders spread the values: 125 requests for each of the four domains, one of them `inconnu`,
 * and ten for each of 50 authors. Budgets run from 0 to 499, so a zero amount is drawn too.
 */
function requests(): Record<string, unknown> {
  const now = Date.now();
  const out: Record<string, unknown> = {};
  for (let i = 0; i < REQUESTS; i++) {
    // Steps of one second from a single `now` keep the ids distinct; two equal ids would overwrite
    // each other and leave fewer than 500 requests.
    const id = `collab_${now - i * 1000}`;
    out[id] = {
      id,
      title: `Demande ${i}`,
      description: `Description de la demande ${i}, assez longue pour être coupée sur la carte du tableau.`,
      domain: ['dev', 'design', 'video', 'inconnu'][i % 4],
      skills: ['React', 'Figma', 'SEO', 'Montage'],
      duration: 'moyen',
      remote: i % 2 === 0,
      budget: { amount: i, type: 'hourly' },
      postedBy: `membre${i % 50}@q.fr`,
      postedByNom: `Membre ${i % 50}`,
      date: new Date(now - i * 60_000).toISOString(),
      status: 'active',
      applicants: { a: 'x@q.fr', b: 'y@q.fr' },
      attachments: [
        ...[1, 2, 3].map((n) => ({ name: `photo${n}.png`, type: 'image/png', data: PNG, isImg: true })),
        {
          name: 'cahier des charges.pdf',
          type: 'application/pdf',
          data: 'data:application/pdf;base64,AA==',
          isImg: false,
        },
      ],
    };
  }
  return out;
}

/**
 * Types only: the property is put on the page by the bundle, hence optional. It holds the whole
 * module, so the page scripts reach the drawing function as `ops.ops._collabRender`.
 */
declare global {
  interface Window {
    __qlCbBench?: { ops: typeof import('../client/shell/ops') };
  }
}

/**
 * The global's name must match the `Window` declaration above and the text of the page scripts,
 * where the compiler cannot check it.
 */
const benchBundle = appBundle('__qlCbBench', { ops: './shell/ops' });

/** One drawing of the board, laid out; the cards and thumbnails it holds. */
const TIME_DRAW = `() => {
  const box = document.getElementById('collab-list-wrap');
  box.replaceChildren();
  document.body.offsetHeight;
  const t0 = performance.now();
  window.__qlCbBench.ops.ops._collabRender();
  document.body.offsetHeight;
  const ms = performance.now() - t0;
  return { ms, cards: box.querySelectorAll('.cb-card').length, thumbs: box.querySelectorAll('.cb-thumb').length };
}`;

/** One drawing after every request's title changed (outside the timing), laid out. */
const TIME_CHANGED = `(round) => {
  const list = JSON.parse(localStorage.getItem('ql_collab_requests'));
  for (const r of Object.values(list)) r.title = String(r.title).replace(/ · \\d+$/, '') + ' · ' + round;
  localStorage.setItem('ql_collab_requests', JSON.stringify(list));
  const box = document.getElementById('collab-list-wrap');
  document.body.offsetHeight;
  const t0 = performance.now();
  window.__qlCbBench.ops.ops._collabRender();
  document.body.offsetHeight;
  const ms = performance.now() - t0;
  const titles = Array.from(box.querySelectorAll('.cb-title'), (t) => t.textContent);
  return { ms, changed: titles.filter((t) => t.endsWith(' · ' + round)).length };
}`;

/** The same number of cards as plain markup written into a detached element, laid out once. */
const TIME_BARE = `(n) => {
  const host = document.createElement('div');
  host.className = 'collab-wrap';
  document.getElementById('mk-collab-section').append(host);
  const t0 = performance.now();
  let s = '';
  for (let i = 0; i < n; i++)
    s += '<article class="cb-card"><div class="cb-title">Demande ' + i + '</div><p class="cb-desc">Description</p><div class="cb-thumbs"><img class="cb-thumb" src="${PNG}"><img class="cb-thumb" src="${PNG}"><img class="cb-thumb" src="${PNG}"></div></article>';
  host.innerHTML = s;
  host.offsetHeight;
  const ms = performance.now() - t0;
  host.remove();
  return ms;
}`;

const bench: Benchmark = {
  name: `Tableau des collaborations : dessin de ${REQUESTS} demandes avec leurs vignettes`,
  // The requests go to the cloud first, the page then receives them as a member would, and the
  // timing starts only once the board has been drawn. Counts are checked before any row is made,
  // so an incomplete board gives an error instead of a flattering time.
  async run() {
    const { cloud, browser } = await startCloudAndBrowser([[ME, 'Banc Essai']]);
    const rows: BenchRow[] = [];
    try {
      // Written before the page opens, so the requests are already there when the member's device
      // first loads its data.
      await cloud.services.serverCloud.dbSet('ql/collab_requests', requests());
      const p = await openAsMember(browser, cloud, await benchBundle(), ME, 'Banc Essai', {
        viewport: { width: 1280, height: 800 },
      });
      // Declared outside the inner `try` because the results are checked and reported after the
      // context is closed.
      let runs: { draw: number; changed: number; bare: number; cards: number; thumbs: number }[];
      try {
        await appReady(p.page, cloud, ME);
        // Waits for the device's own copy, which the changed-titles script reads and rewrites. A
        // missing key counts as an empty list, so the wait goes on rather than failing. The count
        // is passed as an argument because the function runs in the page, where this module's
        // constants do not exist.
        await p.page.waitForFunction(
          (n) =>
            Object.values(JSON.parse(localStorage.getItem('ql_collab_requests') ?? '[]') as object).length ===
            n,
          REQUESTS,
          { timeout: 60_000 },
        );
        // The board is on the marketplace page, which must be showing for the cards to be laid
        // out; the first card then proves that a drawing has taken place.
        await p.page.click('.sdb-nav-item[data-page="p-marketplace"]');
        await p.page.waitForSelector('#collab-list-wrap .cb-card', { timeout: 60_000 });
        // Each round takes the three measurements one after another, so the drawing, the changed
        // drawing and the baseline meet similar page conditions.
        runs = await warmedRounds(DRAWS, async (i) => {
          // The script empties the board and forces a layout before its clock starts, so removing
          // the old cards is not counted. Reading `offsetHeight` after the drawing brings the
          // layout into the time.
          const d = (await p.page.evaluate(`(${TIME_DRAW})()`)) as {
            ms: number;
            cards: number;
            thumbs: number;
          };
          // The round number becomes the title's ending, replacing an earlier one: in round 3
          // `Demande 7 · 2` turns into `Demande 7 · 3`. The board is not emptied here, so the
          // drawing starts from the old cards.
          const c = (await p.page.evaluate(`(${TIME_CHANGED})(${i})`)) as { ms: number; changed: number };
          const b = (await p.page.evaluate(`(${TIME_BARE})(${REQUESTS})`)) as number;
          // A card left with its old title would make the drawing look faster than it is, so one
          // stale card stops the bench.
          if (c.changed !== REQUESTS) throw new Error(`${c.changed} cartes redessinées sur ${REQUESTS}`);
          return { draw: d.ms, changed: c.ms, bare: b, cards: d.cards, thumbs: d.thumbs };
        });
      } finally {
        await p.context.close();
      }
      // Counts come from the last round's first drawing. Should there be no round at all, the
      // zeros fail the check below instead of passing unnoticed.
      const { cards, thumbs } = runs[runs.length - 1] ?? { cards: 0, thumbs: 0 };
      if (cards !== REQUESTS || thumbs !== REQUESTS * 3)
        throw new Error(`${cards} cartes et ${thumbs} vignettes au lieu de ${REQUESTS} et ${REQUESTS * 3}`);
      // Both drawings are held to the same target; the baseline has none and serves only for
      // comparison.
      rows.push(
        msRow(
          `_collabRender: ${cards} cards, ${thumbs} thumbnails, laid out (median of ${DRAWS})`,
          runs.map((r) => r.draw),
          DRAW_MS,
        ),
        msRow(
          `_collabRender after every request changed: ${REQUESTS} cards drawn anew, laid out (median of ${DRAWS})`,
          runs.map((r) => r.changed),
          DRAW_MS,
        ),
        msRow(
          `baseline: ${REQUESTS} bare cards with their thumbnails as plain markup, laid out (median of ${DRAWS})`,
          runs.map((r) => r.bare),
        ),
      );
    } finally {
      // Reached on success and on error, after the page's context has been closed.
      await stopCloudAndBrowser(cloud, browser);
    }
    return rows;
  },
};

export default bench;
