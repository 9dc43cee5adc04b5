// The global search in Chromium over 10,000 posts and 2,000 members: the time each keystroke's
// search takes (matching, rows, markup in place and laid out) as a member types words one letter
// at a time, and a query that matches nothing (every record read), beside a bare baseline that
// only lower-cases and compares the same fields, with no rows and no markup.
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { launchBrowser } from '../tests/helpers/browser';
import { benchPage } from './member-page';
import { startTestCloud } from '../tests/helpers/cloud';
import { seedMember } from '../tests/browser/accounts/app-page';
import { _qlFbKey } from '../common/fbkey';

const POSTS = 10_000;
const MEMBERS = 2_000;
const RUNS = 7;
/** Words typed one letter at a time; each prefix is one keystroke's search. */
const WORDS = ['marc', 'design', 'a+b', 'quen', 'été'];
/** A query nothing holds: every member and every post is read. */
const NO_MATCH = 'zqxw';
/** Target for one keystroke's search: within a frame. */
const KEYSTROKE_TARGET_MS = 16;

const ENTRY = `
  import * as search from './search/search';
  import * as posts from './feed/posts';
  import './main';
  window.__qlSearch = { search, posts };`;

/** The device's records: members with profiles, their posts, ten official posts. */
const SEED = `([posts, members]) => {
  const roles = ['Designer', 'Développeur web', 'Photographe', 'Rédactrice', 'Monteur vidéo'];
  const first = ['Marc', 'Léa', 'Hugo', 'Chloé', 'Inès', 'Noah', 'Zoé', 'Louis', 'Emma', 'Jules'];
  const users = [];
  for (let i = 0; i < members; i++) {
    const email = 'm' + i + '@q.fr';
    const nom = first[i % first.length] + ' Membre' + i;
    users.push({ nom, email });
    localStorage.setItem('ql_profile_' + email, JSON.stringify({ nom, domain: roles[i % roles.length] }));
  }
  localStorage.setItem('ql_users', JSON.stringify(users));
  const now = Date.now();
  const words = 'projet client atelier logo site vidéo montage été rapport mission devis'.split(' ');
  const p = window.__qlSearch.posts;
  p.feedState.DEMO_POSTS = Array.from({ length: posts }, (_, i) => ({
    id: now - i * 1000, at: now - i * 1000, time: 'Il y a 2 h',
    author: users[i % members].nom, ownerEmail: users[i % members].email, role: roles[i % roles.length],
    text: 'Publication ' + i + ' : ' + Array.from({ length: 12 + (i % 40) }, (_, k) => words[(i + k) % words.length]).join(' '),
    images: i % 3 === 0 ? ['/img/logo.svg'] : [], likers: [],
  }));
  localStorage.setItem('ql_official_posts', JSON.stringify(Array.from({ length: 10 }, (_, i) => ({
    id: 'off_' + (now - i), text: 'Annonce officielle ' + i, publishedAt: new Date(now - i * 3600000).toISOString(),
  }))));
}`;

/** Times each query's search in the page: results in place and laid out. */
const TIME_QUERIES = `(queries) => {
  const s = window.__qlSearch.search;
  const area = document.getElementById('srch-results');
  return queries.map((q) => {
    const t0 = performance.now();
    s.renderSrchResults(q);
    void area.offsetHeight;
    return performance.now() - t0;
  });
}`;

/** The baseline: the same fields lower-cased and compared, every record, nothing built. */
const TIME_BASELINE = `(q) => {
  const fields = [];
  for (const u of JSON.parse(localStorage.getItem('ql_users'))) {
    const p = JSON.parse(localStorage.getItem('ql_profile_' + u.email));
    fields.push(p.nom, p.domain);
  }
  for (const post of window.__qlSearch.posts.feedState.DEMO_POSTS) fields.push(post.text, post.author, post.role);
  const low = q.toLowerCase();
  const t0 = performance.now();
  let hits = 0;
  for (const f of fields) if (f.toLowerCase().includes(low)) hits++;
  return { ms: performance.now() - t0, hits };
}`;

const bench: Benchmark = {
  name: 'Recherche globale : temps par frappe (10 000 publications, 2 000 membres)',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    const rows: BenchRow[] = [];
    try {
      await seedMember(cloud, 'bench@q.fr', 'Banc Essai');
      const p = await benchPage(browser, cloud, ENTRY, 'bench@q.fr', 'Banc Essai');
      try {
        await p.page.evaluate(`(${SEED})([${POSTS}, ${MEMBERS}])`);
        await p.page.click('#app-search-btn');
        await p.page.waitForSelector('#search-overlay.open');
        const keystrokes = WORDS.flatMap((w) => Array.from(w, (_, i) => w.slice(0, i + 1)));
        // A first pass fills the profile cache and warms the code, as earlier typing would.
        await p.page.evaluate(`(${TIME_QUERIES})(${JSON.stringify(keystrokes)})`);
        const perKey: number[] = [];
        const noMatch: number[] = [];
        const base: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          perKey.push(
            ...((await p.page.evaluate(`(${TIME_QUERIES})(${JSON.stringify(keystrokes)})`)) as number[]),
          );
          noMatch.push(
            ...((await p.page.evaluate(`(${TIME_QUERIES})(${JSON.stringify([NO_MATCH])})`)) as number[]),
          );
          base.push(
            ((await p.page.evaluate(`(${TIME_BASELINE})(${JSON.stringify(NO_MATCH)})`)) as { ms: number }).ms,
          );
        }
        const worstKey = Math.max(...perKey);
        rows.push(
          {
            metric: `keystroke search, typed words (median of ${perKey.length})`,
            value: median(perKey),
            unit: 'ms',
            note: `target ≤ ${KEYSTROKE_TARGET_MS} ms: ${median(perKey) <= KEYSTROKE_TARGET_MS ? 'met' : 'MISSED'}`,
          },
          { metric: 'keystroke search, typed words (slowest)', value: worstKey, unit: 'ms' },
          {
            metric: `no-match search, every record read (median of ${RUNS})`,
            value: median(noMatch),
            unit: 'ms',
            note: `target ≤ ${KEYSTROKE_TARGET_MS} ms: ${median(noMatch) <= KEYSTROKE_TARGET_MS ? 'met' : 'MISSED'}`,
          },
          {
            metric: `baseline: bare lower-case scan, same fields (median of ${RUNS})`,
            value: median(base),
            unit: 'ms',
          },
        );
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
