// The home feed in Chromium: the time `renderFeed` takes for 1,000 and 10,000 posts (filters, pool
// with 10 official posts, list reset), then 10,000 posts with 30 official ones, and the time until
// its first batch of cards is on screen.
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { launchBrowser } from '../tests/helpers/browser';
import { startTestCloud } from '../tests/helpers/cloud';
import { seedMember } from '../tests/browser/accounts/app-page';
import { startedAs } from '../tests/browser/feed/feed-page';

const RUNS = 7;
/** Members' posts and official posts of each measured feed. */
const SIZES: readonly [number, number][] = [
  [1000, 10],
  [10000, 10],
  [10000, 30],
];
/** Target for the first batch to reach the screen, whatever the number of posts. */
const FIRST_BATCH_TARGET_MS = 100;

/** One measured render in the page: posts made, render timed, then the first batch on screen. */
const RUN_IN_PAGE = `(count, official) => new Promise((done) => {
  const f = window.__qlFeed;
  const now = Date.now();
  f.posts.feedState.DEMO_POSTS = Array.from({ length: count }, (_, i) => ({
    id: now - i * 1000, at: now - i * 1000, author: 'Membre ' + (i % 300), ownerEmail: 'm' + (i % 300) + '@q.fr',
    text: 'Publication ' + i + ' — ' + 'texte '.repeat(i % 60), images: [], likers: [], archived: i % 97 === 0,
  }));
  localStorage.setItem('ql_official_posts', JSON.stringify(Array.from({ length: official }, (_, i) => ({
    id: 'off_' + (now - i), text: 'Annonce ' + i, publishedAt: new Date(now - i * 3600000).toISOString(),
  }))));
  const t0 = performance.now();
  f.posts.renderFeed(f.posts._getFeedPosts());
  const t1 = performance.now();
  const wait = () => {
    if (document.querySelectorAll('#feed-list > .post-card').length >= 10)
      requestAnimationFrame(() => requestAnimationFrame(() => done({ render: t1 - t0, screen: performance.now() - t0 })));
    else setTimeout(wait, 0);
  };
  wait();
})`;

const bench: Benchmark = {
  name: 'Fil d’accueil : rendu et premier lot à l’écran',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    const rows: BenchRow[] = [];
    try {
      await seedMember(cloud, 'bench@q.fr', 'Banc Essai');
      const p = await startedAs(browser, cloud, 'bench@q.fr', 'Banc Essai', {
        viewport: { width: 390, height: 844 },
      });
      try {
        for (const [n, official] of SIZES) {
          const render: number[] = [];
          const screen: number[] = [];
          for (let r = 0; r < RUNS; r++) {
            // Given as text: the bench runner's compiler would wrap named functions in helpers
            // that the page does not have.
            const t = (await p.page.evaluate(`(${RUN_IN_PAGE})(${n}, ${official})`)) as {
              render: number;
              screen: number;
            };
            render.push(t.render);
            screen.push(t.screen);
          }
          rows.push(
            {
              metric: `renderFeed, ${n} posts, ${official} official (median)`,
              value: median(render),
              unit: 'ms',
              note: `${RUNS} runs`,
            },
            {
              metric: `first batch on screen, ${n} posts, ${official} official (median)`,
              value: median(screen),
              unit: 'ms',
              note: `target ≤ ${FIRST_BATCH_TARGET_MS} ms: ${median(screen) <= FIRST_BATCH_TARGET_MS ? 'met' : 'MISSED'}`,
            },
          );
        }
      } finally {
        await p.close();
      }
    } finally {
      await browser.close();
      await cloud.stop();
    }
    return rows;
  },
};

export default bench;
