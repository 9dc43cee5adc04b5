// The music list in Chromium, as built, with 2,000 songs: entering music mode cold (the section's
// code fetched and its five reads answered) beside a later entry with the code there; a search
// keystroke and the list's full render over the 2,000 songs, beside the same rows written as plain
// markup into a detached element.
import type { BenchRow, Benchmark } from './run';
import { msRow, warmedRounds } from './stats';
import {
  appReady,
  openBuiltAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../tests/browser/member-page';

/**
 * Also written into the page scripts below: the entry waits for this many rows and the plain
 * baseline builds as many, so the figures compare equal lists.
 */
const SONGS = 2_000;
const FRESH_PAGES = 5;
const RUNS = 15;
const ME = 'bench@q.fr';

/**
 * Times are fixed numbers rather than the current date, so each run seeds identical songs. The id
 * ends in the index in base 36: song 35 ends in `_bz`, song 36 in `_b10`. Genres cycle by four, so
 * 500 songs carry "Hip-Hop / Rap", the one seeded value that contains the "rap" typed later. With
 * 120 artists, the first 80 have 17 songs and the others 16.
 */
function songs(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < SONGS; i++) {
    const id = `art_${1_760_000_000_000 + i}_b${i.toString(36)}`;
    out[id] = {
      id,
      title: `Morceau ${i}`,
      artistName: `Artiste ${i % 120}`,
      genre: ['Pop', 'Hip-Hop / Rap', 'Jazz', 'Rock'][i % 4],
      description: '',
      audioUrl: `/audio/${i}.mp3`,
      coverUrl: '',
      allowDownload: i % 2 === 0,
      allowShare: true,
      userEmail: `artiste${i % 120}@q.fr`,
      userName: `Artiste ${i % 120}`,
      publishedAt: 1_760_000_000_000 + i,
    };
  }
  return out;
}

/** From the press on the music category to the rows drawn. */
const TIME_ENTRY = `async () => {
  const t0 = performance.now();
  document.getElementById('mk-cat-btn-artiste').click();
  await new Promise((ok) => {
    const wrap = () => document.getElementById('artiste-list-wrap');
    const wait = () => (wrap()?.querySelectorAll('.mu-row').length >= ${SONGS} ? ok() : requestAnimationFrame(wait));
    wait();
  });
  return performance.now() - t0;
}`;

/** One keystroke in the search field ("a" then back to ""), laid out; the second gives every row. */
const TIME_KEY = `() => {
  const box = document.getElementById('artiste-search-input');
  const type = (v) => { box.value = v; box.dispatchEvent(new Event('input', { bubbles: true })); };
  let t0 = performance.now();
  type('rap');
  document.body.offsetHeight;
  const key = performance.now() - t0;
  const kept = document.querySelectorAll('#artiste-list-wrap .mu-row').length;
  t0 = performance.now();
  type('');
  document.body.offsetHeight;
  const all = performance.now() - t0;
  return { key, all, kept, rows: document.querySelectorAll('#artiste-list-wrap .mu-row').length };
}`;

/**
 * The host is put in the body, so that reading `offsetHeight` makes the browser lay out the rows
 * within the timed part. The markup is joined into one string and parsed in a single assignment,
 * and building that string is timed too. The host is removed after the clock is read, so it
 * neither counts nor stays behind for the next round.
 */
const TIME_BARE = `() => {
  const host = document.createElement('div');
  document.body.append(host);
  const t0 = performance.now();
  let s = '';
  for (let i = 0; i < ${SONGS}; i++)
    s += '<div class="mu-row"><span class="mu-rank">' + (i + 1) + '</span><span class="mu-cover mu-cover-none">🎵</span><div class="mu-info"><div class="mu-title">Morceau ' + i + '</div><div class="mu-artist">Artiste · Pop</div></div><div class="mu-week"><b>0</b><small>écoutes</small></div><button class="mu-play">▶</button><div class="mu-bar"><button>♥ 0</button><button>💔</button><button>Partager</button></div></div>';
  host.innerHTML = s;
  host.offsetHeight;
  const ms = performance.now() - t0;
  host.remove();
  return ms;
}`;

const bench: Benchmark = {
  name: `Musique : entrée dans la section et recherche (${SONGS} sons)`,
  async run() {
    const { cloud, browser } = await startCloudAndBrowser([[ME, 'Banc Essai']]);
    const rows: BenchRow[] = [];
    try {
      const sc = cloud.services.serverCloud;
      // Written before any page opens, so every page finds the full list on the cloud.
      await sc.dbSet('ql/artiste_posts', songs());
      // Brings a new page to the point just before music mode: app ready, marketplace open,
      // category button present. None of this is timed. The caller owns the page and must close
      // its context.
      const open = async () => {
        const p = await openBuiltAsMember(browser, cloud, ME, 'Banc Essai', {
          viewport: { width: 390, height: 844 },
        });
        await appReady(p.page, cloud, ME);
        await p.page.click('#bnav-marketplace');
        await p.page.waitForSelector('#mk-cat-btn-artiste');
        return p;
      };
      const cold: number[] = [];
      const later: number[] = [];
      // A page can give one cold sample, since the section's code stays loaded after the first
      // entry; hence a fresh page for each round, which then gives one later entry as well.
      for (let i = 0; i < FRESH_PAGES; i++) {
        const p = await open();
        try {
          cold.push((await p.page.evaluate(`(${TIME_ENTRY})()`)) as number);
          await p.page.click('#mk-artiste-header .mk-artiste-back');
          // TIME_ENTRY stops as soon as it counts 2,000 rows. Rows left from the first entry would
          // satisfy it at the first look, so the list is emptied before the second entry is timed.
          await p.page.evaluate(() => document.getElementById('artiste-list-wrap')?.replaceChildren());
          later.push((await p.page.evaluate(`(${TIME_ENTRY})()`)) as number);
        } finally {
          await p.context.close();
        }
      }
      // One page serves all the search rounds, unlike the entries above.
      const p = await open();
      let runs: { key: number; all: number; bare: number; kept: number }[];
      try {
        // This entry's time is dropped; it is there to put the search field and the rows in place,
        // which TIME_KEY reads without waiting.
        await p.page.evaluate(`(${TIME_ENTRY})()`);
        // Each round takes the keystroke, the full render and the plain baseline one after the
        // other, so all three are measured under similar conditions.
        runs = await warmedRounds(RUNS, async () => {
          const r = (await p.page.evaluate(`(${TIME_KEY})()`)) as {
            key: number;
            all: number;
            kept: number;
            rows: number;
          };
          const b = (await p.page.evaluate(`(${TIME_BARE})()`)) as number;
          // Emptying the search must bring every song back. A partial list would give a flattering
          // render time, so the bench stops instead of reporting it.
          if (r.rows !== SONGS) throw new Error(`${r.rows} lignes au lieu de ${SONGS}`);
          return { key: r.key, all: r.all, bare: b, kept: r.kept };
        });
      } finally {
        await p.context.close();
      }
      // Goes into the row's label alone. The last round speaks for all, as each types the same
      // text over the same songs; the fallback covers an empty result.
      const kept = runs[runs.length - 1]?.kept ?? 0;
      rows.push(
        msRow(
          `entering music mode cold: code fetched, five reads, ${SONGS} rows (median of ${FRESH_PAGES})`,
          cold,
        ),
        msRow(`baseline: a later entry, the code there (median of ${FRESH_PAGES})`, later),
        msRow(
          `a search keystroke ("rap": ${kept} kept), laid out (median of ${RUNS})`,
          runs.map((r) => r.key),
        ),
        msRow(
          `the list's render over ${SONGS} songs (search emptied), laid out (median of ${RUNS})`,
          runs.map((r) => r.all),
        ),
        msRow(
          `baseline: ${SONGS} rows as plain markup, laid out (median of ${RUNS})`,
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
