// The visitor profile view in Chromium for an author with 300 posts among 10,000 in memory: the
// time to open the view (figures, About tab, reviews) and the time to draw its Posts tab (300
// cards laid out), beside a bare baseline that only picks and sorts the author's posts.
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { launchBrowser } from '../tests/helpers/browser';
import { benchPage } from './member-page';
import { startTestCloud } from '../tests/helpers/cloud';
import { seedMember } from '../tests/browser/accounts/app-page';
import { _qlFbKey } from '../common/fbkey';

const POSTS = 10_000;
/**
 * Used in a row's label. SEED and TIME_OPEN hold 300 as a literal, and the step of 33 is passed in
 * `run`, so all of these must change together.
 */
const AUTHOR_POSTS = 300;
const RUNS = 7;
/** Target for opening the view: within a frame. */
const OPEN_TARGET_MS = 16;
/** Target for the Posts tab's first cards on screen. */
const POSTS_TARGET_MS = 100;

/**
 * Bundled together with the app's own `main`, so the view and feed modules exposed here are the
 * instances the app runs on. That is why SEED can fill `feedState` from outside and have the view
 * see the posts.
 */
const ENTRY = `
  import * as view from './profiles/visitor-view';
  import * as posts from './feed/posts';
  import './main';
  window.__qlBench = { view, posts };`;

/** 10,000 posts of 100 members; every 33rd of them (300 in all) by the author. */
const SEED = `([posts, every]) => {
  const now = Date.now();
  const users = [{ nom: 'Auteur Suivi', email: 'auteur@q.fr' }];
  for (let i = 1; i < 100; i++) users.push({ nom: 'Membre ' + i, email: 'm' + i + '@q.fr' });
  localStorage.setItem('ql_users', JSON.stringify(users));
  localStorage.setItem('ql_profile_auteur@q.fr', JSON.stringify({ nom: 'Auteur Suivi', domain: 'Photographe', bio: 'Studio', skills: ['Portrait'] }));
  window.__qlBench.posts.feedState.DEMO_POSTS = Array.from({ length: posts }, (_, i) => {
    const u = i % every === 0 && i / every < 300 ? users[0] : users[1 + (i % 99)];
    return {
      id: now - i * 1000, at: now - i * 1000, author: u.nom, ownerEmail: u.email, role: 'Membre',
      text: 'Publication ' + i + ' du projet', images: i % 5 === 0 ? ['/img/logo.svg'] : [], likers: [],
      video: i % 7 === 0 ? { videoType: 'short', url: '/img/none.mp4' } : null,
    };
  });
}`;

/**
 * Closing the view first makes each run a true opening. Reading `offsetHeight` forces the layout,
 * so it counts in both times. `cards` is taken right after the tab's first layout, while later
 * cards may still be missing; the poll then waits for 300. `all` starts from the same instant as
 * `posts` and therefore includes it.
 */
const TIME_OPEN = `() => {
  const v = window.__qlBench.view;
  v.closeUserProfileView();
  const t0 = performance.now();
  v.openUserProfileView({ nom: 'Auteur Suivi', email: 'auteur@q.fr' });
  void document.getElementById('user-profile-view').offsetHeight;
  const open = performance.now() - t0;
  const tab = document.querySelector('.upv-tab[data-tab="posts"]');
  const t1 = performance.now();
  tab.click();
  void document.getElementById('upvtab-posts').offsetHeight;
  const posts = performance.now() - t1;
  const cards = document.querySelectorAll('#upvtab-posts .post-card').length;
  return new Promise((done) => {
    const wait = () => {
      if (document.querySelectorAll('#upvtab-posts .post-card').length >= 300) {
        done({ open, posts, cards, all: performance.now() - t1 });
      } else setTimeout(wait, 0);
    };
    wait();
  });
}`;

/**
 * `filter` returns a new array, so the sort leaves the feed's own list untouched and every round
 * starts from the same data. Ids fall as the index grows, so the author's posts are already newest
 * first when sorted.
 */
const TIME_BASELINE = `() => {
  const t0 = performance.now();
  const mine = window.__qlBench.posts.feedState.DEMO_POSTS.filter((p) => p.ownerEmail === 'auteur@q.fr');
  mine.sort((a, b) => Number(b.id) - Number(a.id));
  return { ms: performance.now() - t0, n: mine.length };
}`;

const bench: Benchmark = {
  name: 'Profil visiteur : ouverture et onglet Publications (300 sur 10 000 publications)',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    const rows: BenchRow[] = [];
    try {
      await seedMember(cloud, 'bench@q.fr', 'Banc Essai');
      const p = await benchPage(browser, cloud, ENTRY, 'bench@q.fr', 'Banc Essai');
      try {
        // With a step of 33 the author gets posts 0, 33, 66 and so on up to 9,867, the 300th. The
        // four further multiples below 10,000 (9,900 to 9,999) fail the `i / every < 300` test and
        // go to other members.
        await p.page.evaluate(`(${SEED})([${POSTS}, 33])`);
        // A first opening whose result is dropped, so that one-time work does not weigh on the
        // measured rounds.
        await p.page.evaluate(`(${TIME_OPEN})()`);
        const open: number[] = [];
        const posts: number[] = [];
        const base: number[] = [];
        const all: number[] = [];
        let cards = 0;
        // The opening and the baseline alternate within each round, so a slow spell of the machine
        // touches both.
        for (let r = 0; r < RUNS; r++) {
          const t = (await p.page.evaluate(`(${TIME_OPEN})()`)) as {
            open: number;
            posts: number;
            cards: number;
            all: number;
          };
          all.push(t.all);
          open.push(t.open);
          posts.push(t.posts);
          // Keeps the last round's count, which the check and the label below use.
          cards = t.cards;
          base.push(((await p.page.evaluate(`(${TIME_BASELINE})()`)) as { ms: number }).ms);
        }
        // Zero means the click drew nothing before its first layout, so the "first cards" time
        // would describe an empty tab.
        if (cards === 0) throw new Error('aucune carte dans l’onglet Publications');
        // Targets affect the note alone: a median above its target prints MISSED and the bench
        // still completes.
        rows.push(
          {
            metric: `open the view (median of ${RUNS})`,
            value: median(open),
            unit: 'ms',
            note: `target ≤ ${OPEN_TARGET_MS} ms: ${median(open) <= OPEN_TARGET_MS ? 'met' : 'MISSED'}`,
          },
          {
            metric: `Posts tab, first ${cards} cards shown (median of ${RUNS})`,
            value: median(posts),
            unit: 'ms',
            note: `target ≤ ${POSTS_TARGET_MS} ms: ${median(posts) <= POSTS_TARGET_MS ? 'met' : 'MISSED'}`,
          },
          {
            metric: `Posts tab, all ${AUTHOR_POSTS} cards in place (median of ${RUNS})`,
            value: median(all),
            unit: 'ms',
          },
          {
            metric: `baseline: pick and sort the author's posts (median of ${RUNS})`,
            value: median(base),
            unit: 'ms',
          },
        );
        // Looked at after all rounds, before the rows are returned: an error recorded at any point
        // in the page discards the whole result.
        if (p.errors.length > 0) throw new Error(`erreurs dans la page : ${p.errors.join(' | ')}`);
      } finally {
        await p.context.close();
      }
    } finally {
      await browser.close();
      await cloud.stop();
    }
    return rows;
  },
};

export default bench;
