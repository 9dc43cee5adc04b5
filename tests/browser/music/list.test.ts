// The music list in Chromium, as built, against the local cloud, for two members: the ranking by
// this week's plays with its medals, a search numbering afresh, reactions that exclude each other,
// the share link landing on the song, downloads, the 24-hour play rule and the week key under the
// page's clock, members' texts kept as text and script addresses neither shown nor played.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { get, ref, runTransaction, set } from 'firebase/database';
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
import { memberSdk } from '../member-sdk';
import { _qlFbKey as key } from '../../../common/fbkey';
import { _getArtisteWeekKey } from '../../../client/music/week';

/**
 * Ana owns all the songs, Bob is the listener in most tests, Cleo tries forged writes, and Dan
 * comes last with no like of his own.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';
const D = 'dan@q.fr';
/**
 * The quotes would break out of an attribute and the tag would create an element; the tests look
 * for `#pwn-name` to see whether either happened.
 */
const HOSTILE = `"'<b id="pwn-name">Lina`;

declare global {
  interface Window {
    __qlMuList: { week: typeof import('../../../client/music/week') };
  }
}
/**
 * Used by the week key test alone. The others open the built app through `openAs` and need no
 * window object.
 */
const weekBundle = appBundle('__qlMuList', { week: './music/week' });

/**
 * Computed once in the test process. The seeds and the later checks share this value, so they
 * speak of the same week as the pages while the run stays within it.
 */
const WEEK = _getArtisteWeekKey();
/**
 * `extra` is spread last, so a song can override any field. `n` must be a single digit to keep the
 * ids the same length, and `publishedAt` grows with it.
 */
const song = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `art_17600000000${n}_abcde`,
  title: `Titre ${n}`,
  artistName: `Artiste ${n}`,
  genre: 'Pop',
  description: '',
  audioUrl: `/audio/s${n}.mp3`,
  coverUrl: '',
  allowDownload: true,
  allowShare: true,
  userEmail: A,
  userName: 'Ana',
  publishedAt: 1_760_000_000_000 + n,
  ...extra,
});
/**
 * Most songs carry one special case, and their order matters twice: `id(n)` counts from 1 in this
 * list, and the weekly plays are seeded from the position, 70 for the first down to 0 for the
 * eighth.
 */
const SONGS = [
  song(1),
  song(2, { artistName: HOSTILE }),
  song(3, {
    audioUrl: 'javascript:alert(1)',
    coverUrl: 'javascript:alert(2)',
    extLinks: { spotify: 'javascript:alert(3)', youtube: 'https://video.example/v/3' },
  }),
  song(4, { genre: 'Hip-Hop / Rap' }),
  song(5, { allowDownload: false, allowShare: false }),
  song(6, { title: '' }),
  song(7, { title: 'Rapide', genre: 'Rock' }),
  song(8, { title: 'À retirer' }),
];
const id = (n: number) => SONGS[n - 1]!.id;

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana'],
    [B, 'Bob'],
    [C, 'Cleo'],
    [D, 'Dan'],
  ]));
  const sc = cloud.services.serverCloud;
  await sc.dbSet(`ql/artiste_approved/${key(A)}`, { approvedAt: 1, approvedBy: 'adm', stageName: 'Ana' });
  await sc.dbSet('ql/artiste_posts', Object.fromEntries(SONGS.map((s) => [s.id, s])));
  // Ranks 1…7 in this week's plays, whatever the totals.
  await sc.dbSet(
    `ql/artiste_weekly_plays/${WEEK}`,
    Object.fromEntries(SONGS.map((s, i) => [s.id, 70 - 10 * i])),
  );
  // These totals disagree with the weekly order on purpose of the ranking check: by totals, songs
  // 6 and 8 would pass songs 2 to 5. Song 6 has no download count, so its first download must give
  // 1, and song 8 has an entry that its deletion must remove.
  await sc.dbSet('ql/artiste_stats', {
    [id(1)]: { plays: 900, downloads: 4 },
    [id(6)]: { plays: 3 },
    [id(8)]: { plays: 2 },
  });
  // B dislikes the first song; two other members too.
  await sc.dbSet(`ql/artiste_likes/${id(8)}`, { [key(B)]: B });
  // Three dislikes, Bob's among them: the row starts at 3 and must fall to 2, not to 0, when he
  // changes his mind.
  await sc.dbSet(`ql/artiste_dislikes/${id(1)}`, { [key(B)]: B, [key(C)]: C, [key(D)]: D });
}, 120_000);
afterAll(() => stopCloudAndBrowser(cloud, browser));

async function openAs(
  email: string,
  nom: string,
  viewport = { width: 390, height: 844 },
): Promise<BuiltPage> {
  const p = await openBuiltAsMember(browser, cloud, email, nom, { viewport });
  // Sounds are answered here with 64 zero bytes, so no audio file has to exist. The route is set
  // before the music section is entered, hence before any sound is asked for.
  await p.page.route('**/audio/*', (r) => r.fulfill({ body: Buffer.alloc(64), contentType: 'audio/mpeg' }));
  await appReady(p.page, cloud, email);
  return p;
}

/**
 * Returns when a first row is drawn; `rows` does not wait, so it must not be called earlier.
 */
async function enterMusic(page: Page): Promise<void> {
  await page.click('#bnav-marketplace');
  await page.click('#mk-cat-btn-artiste');
  await page.waitForSelector('#artiste-list-wrap .mu-row');
}

/**
 * A snapshot of what the rows show, top to bottom. A part that is not drawn gives undefined, or
 * false for the buttons, so an absent button can be told from a present one without an error.
 */
const rows = (page: Page) =>
  page.$$eval('#artiste-list-wrap .mu-row', (els) =>
    els.map((el) => ({
      id: (el as HTMLElement).dataset.song,
      rank: el.querySelector('.mu-rank')?.textContent,
      title: el.querySelector('.mu-title')?.textContent,
      artist: el.querySelector('.mu-artist')?.textContent,
      week: el.querySelector('.mu-week b')?.textContent,
      dim: el.querySelector('.mu-play')?.classList.contains('mu-dim'),
      share: !!el.querySelector('.mu-share'),
      dl: !!el.querySelector('.mu-dl'),
      del: !!el.querySelector('.mu-del'),
      like: el.querySelector('.mu-like .mu-n')?.textContent,
      dislike: el.querySelector('.mu-dislike .mu-n')?.textContent,
    })),
  );
/**
 * Selects by song and not by place, so it still points to the same row after a search or a new
 * ranking.
 */
const row = (page: Page, n: number) => `#artiste-list-wrap .mu-row[data-song="${id(n)}"]`;

// The tests share one database and leave their changes in it: Bob's dislike of song 1 is gone
// after the second, and song 8 after the third.
describe('the list', () => {
  it('ranks by this week’s plays, keeps members’ texts as text and script addresses out', async () => {
    const p = await openAs(B, 'Bob');
    try {
      await enterMusic(p.page);
      // The heading carries the last two characters of the key: '2026-W01' would give '01'.
      expect(await p.page.textContent('.mu-head')).toContain(`Classement — Semaine ${WEEK.slice(-2)}`);
      expect(await p.page.textContent('.mu-head')).toContain('Trié par écoutes cette semaine');
      const shown = await rows(p.page);
      expect(shown.map((r) => r.rank)).toEqual(['🥇', '🥈', '🥉', '4', '5', '6', '7', '8']);
      // The seeded order, 70 down to 0 plays this week. Ranked by totals, song 6 with 3 and song 8
      // with 2 would stand right behind song 1.
      expect(shown.map((r) => r.id)).toEqual(SONGS.map((s) => s.id));
      // The row shows the week's 70 and not the total of 900. There is no bin, as Bob does not own
      // the song.
      expect(shown[0]).toMatchObject({
        week: '🔥 70',
        like: '0',
        dislike: '3',
        share: true,
        dl: true,
        del: false,
      });
      expect(shown[1]!.artist).toBe(`${HOSTILE} · Pop`);
      expect(shown[5]!.title).toBe('Sans titre');
      // A script sound: the play button dimmed, no download; both switches off: neither button.
      expect(shown[2]).toMatchObject({ dim: true, dl: false });
      expect(shown[4]).toMatchObject({ share: false, dl: false });
      expect(await p.page.$('#pwn-name')).toBeNull();
      // Looks at every image of the page, not just the rows, and at the attribute as written, so a
      // cover with a script address would be found wherever it was drawn.
      expect(
        await p.page.$$eval(
          'img',
          (imgs) => imgs.filter((i) => /^javascript:/i.test(i.getAttribute('src') ?? '')).length,
        ),
      ).toBe(0);
      // The dimmed button does nothing: no player, no detail sheet.
      await p.page.click(`${row(p.page, 3)} .mu-play`, { force: true });
      // The click was forced, so Playwright delivered it without first checking that the button
      // was ready for one: nothing opening is the page's own doing.
      expect(await p.page.$('#artiste-mini-player')).toBeNull();
      expect(await p.page.$('#artiste-detail-overlay')).toBeNull();
      // Its detail sheet: no "Écouter", no download, only the web link.
      await p.page.click(`${row(p.page, 3)} .mu-title`);
      await p.page.waitForSelector('#artiste-detail-overlay');
      const sheet = await p.page.textContent('#artiste-detail-overlay');
      expect(sheet).not.toContain('Écouter');
      expect(sheet).not.toContain('Télécharger');
      expect(sheet).toContain('Retrouver sur');
      // The exact list matters: song 3 has two outside links, and the one with a script address
      // must leave no anchor at all, not even an empty one.
      expect(
        await p.page.$$eval('#artiste-detail-overlay a', (as) =>
          as.map((a) => [a.textContent?.trim(), a.getAttribute('href')]),
        ),
      ).toEqual([['▶️ YouTube', 'https://video.example/v/3']]);
      // The pictures are for looking at; nothing compares them.
      await p.page.screenshot({ path: '/tmp/mu-list-detail-390.png' });
      await p.page.click('#artiste-detail-overlay .mu-close');
      // The hostile stage name stays text in the detail sheet and the player too.
      await p.page.click(`${row(p.page, 2)} .mu-play`);
      await p.page.waitForSelector('#artiste-mini-player');
      expect(await p.page.textContent('#artiste-mini-player .mu-mp-artist')).toBe(HOSTILE);
      // The zero bytes hold nothing to play, so the elapsed time stays at its start.
      expect(await p.page.textContent('#artiste-mini-player .mu-mp-cur')).toBe('0:00');
      await p.page.click(`${row(p.page, 2)} .mu-title`);
      expect(await p.page.textContent('#artiste-detail-overlay .mu-detail-artist')).toBe(HOSTILE);
      expect(await p.page.$('#pwn-name')).toBeNull();
      await p.page.screenshot({ path: '/tmp/mu-list-player-390.png' });
      // The chunk came once, at the first entry.
      expect(p.chunks.filter((c) => /\/lazy-music-/.test(c))).toHaveLength(1);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  }, 60_000);

  it('a search for "rap" numbers ranks 4 and 7 afresh; a like replacing a dislike leaves the others’ two', async () => {
    const p = await openAs(B, 'Bob');
    try {
      await enterMusic(p.page);
      await p.page.click(`${row(p.page, 1)} .mu-like`);
      // Read straight after the click: both counts must change on the page at once, before the
      // database is checked. One tap gives 0 to 1 like and 3 to 2 dislikes.
      expect((await rows(p.page))[0]).toMatchObject({ like: '1', dislike: '2' });
      expect(await p.page.getAttribute(`${row(p.page, 1)} .mu-like`, 'class')).toContain('mu-on');
      expect(await p.page.getAttribute(`${row(p.page, 1)} .mu-dislike`, 'class')).not.toContain('mu-on');
      const sc = cloud.services.serverCloud;
      // The stored value is the member's address under his own key. The page is already ahead of
      // the database here, hence the polling.
      await until(async () => (await sc.dbGet(`ql/artiste_likes/${id(1)}/${key(B)}`)) === B, 'le like de B');
      await until(
        async () => (await sc.dbGet(`ql/artiste_dislikes/${id(1)}/${key(B)}`)) === null,
        'le pas-aimé retiré',
      );
      await p.page.setViewportSize({ width: 1280, height: 800 });
      await p.page.screenshot({ path: '/tmp/mu-list-1280.png' });
      await p.page.setViewportSize({ width: 390, height: 844 });
      // Spaces and capitals must not matter, and the genre counts as well as the title: 'rap' is
      // in the genre of song 4 and in the title 'Rapide' of song 7.
      await p.page.fill('#artiste-search-input', '  RAP ');
      await until(async () => (await rows(p.page)).length === 2, 'la recherche');
      // The medals go to the places in the result, not to the ranks 4 and 7 held in the full list.
      expect((await rows(p.page)).map((r) => [r.id, r.rank])).toEqual([
        [id(4), '🥇'],
        [id(7), '🥈'],
      ]);
      await p.page.fill('#artiste-search-input', '<i>zz');
      await p.page.waitForSelector('.mu-none');
      // The searched text is repeated in the message with its tag visible, so it was inserted as
      // text.
      expect(await p.page.textContent('.mu-none p')).toBe('Aucun résultat pour "<i>zz"');
      // Back to the list; a second tap takes the like back.
      await p.page.fill('#artiste-search-input', '');
      // The row was out of the list during the last search; the click waits for it to come back.
      await p.page.click(`${row(p.page, 1)} .mu-like`);
      // Taking the like back does not bring the old dislike back: 2 remains.
      expect((await rows(p.page))[0]).toMatchObject({ like: '0', dislike: '2' });
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  }, 60_000);

  it('A removes her own song; her share link opened by B lands on the song’s detail sheet; an empty title downloads as "son.mp3"', async () => {
    const a = await openAs(A, 'Ana');
    // Declared outside the `try`, because Bob uses it after Ana's context is closed.
    let link = '';
    try {
      await enterMusic(a.page);
      expect((await rows(a.page))[0]!.del).toBe(true);
      // A removes her own song: confirmed, gone from the list and from the database with its counters and likes.
      a.page.once('dialog', (d) => {
        expect(d.message()).toBe('Supprimer ce son ?');
        void d.accept();
      });
      // The dialog handler must be in place before this click: with no listener, Playwright
      // dismisses the question and the song would stay.
      await a.page.click(`${row(a.page, 8)} .mu-del`);
      await a.page.waitForSelector(row(a.page, 8), { state: 'detached' });
      await a.page.waitForSelector('text=Son supprimé');
      const sc = cloud.services.serverCloud;
      // Song 8 was seeded in all three nodes, with its post, 2 plays and Bob's like, so null here
      // means removed and not merely absent from the start.
      for (const node of ['artiste_posts', 'artiste_stats', 'artiste_likes'])
        await until(async () => (await sc.dbGet(`ql/${node}/${id(8)}`)) === null, `${node} retiré`);
      await a.page.click(`${row(a.page, 4)} .mu-share`);
      await a.page.waitForSelector('#artiste-share-modal');
      // The last child is the caption; what stands before it in the button is left out.
      const captions = await a.page.$$eval('#artiste-share-modal .mu-share-row button', (bs) =>
        bs.map((b) => b.lastChild?.textContent?.trim()),
      );
      expect(captions).toEqual(['WhatsApp', 'Facebook', 'Twitter', 'Copier']);
      link = await a.page.inputValue('#artiste-share-modal input');
      expect(link).toBe(`${cloud.url}/?song=${encodeURIComponent(id(4))}`);
    } finally {
      await a.context.close();
    }
    const b = await openAs(B, 'Bob');
    try {
      // A full load of the app through the link, with no press on the marketplace: the `song`
      // parameter alone has to lead to the sheet.
      await b.page.goto(link);
      await b.page.waitForSelector('#artiste-detail-overlay');
      expect(await b.page.textContent('#artiste-detail-overlay .mu-detail-title')).toBe('Titre 4');
      await b.page.click('#artiste-detail-overlay .mu-close');
      // Closing the sheet leaves Bob in the music list, so `enterMusic` is not needed.
      await b.page.waitForSelector(row(b.page, 6));
      // The wait for the download starts before the click, or a quick download could pass before
      // anyone listens.
      const [download] = await Promise.all([
        b.page.waitForEvent('download'),
        b.page.click(`${row(b.page, 6)} .mu-dl`),
      ]);
      expect(download.suggestedFilename()).toBe('son.mp3');
      await b.page.waitForSelector('text=Téléchargement lancé ⬇');
      // The row counts the download itself; the database, polled next, follows.
      expect(await b.page.textContent(`${row(b.page, 6)} .mu-dl .mu-n`)).toBe('1');
      await until(
        async () => (await cloud.services.serverCloud.dbGet(`ql/artiste_stats/${id(6)}/downloads`)) === 1,
        'le téléchargement compté',
      );
      expect(b.errors).toEqual([]);
    } finally {
      await b.context.close();
    }
  }, 90_000);
});

describe('counting', () => {
  it('two plays within 24 hours count one, one more after 24 h + 1 ms', async () => {
    const p = await openAs(B, 'Bob');
    const sc = cloud.services.serverCloud;
    // A count that does not exist yet reads as 0.
    const plays = async () => ((await sc.dbGet(`ql/artiste_stats/${id(7)}/plays`)) as number | null) ?? 0;
    try {
      // Three days back, so that even the latest instant used, t0 + 24 h + 1 ms, is still about
      // two days in the past.
      const t0 = Date.now() - 3 * 86_400_000;
      await p.page.clock.setFixedTime(t0);
      await enterMusic(p.page);
      const week0 = Number(
        (await sc.dbGet(`ql/artiste_weekly_plays/${_getArtisteWeekKey(new Date(t0))}/${id(7)}`)) ?? 0,
      );
      await p.page.click(`${row(p.page, 7)} .mu-play`);
      // The first play has to be stored before the clock moves on, so that it is settled at t0.
      await until(async () => (await plays()) === 1, 'la première écoute');
      // One millisecond short of 24 hours: this play must not count. There is no change to wait
      // for, so the clock moves straight on.
      await p.page.clock.setFixedTime(t0 + 86_400_000 - 1);
      await p.page.click(`${row(p.page, 7)} .mu-play`);
      await p.page.clock.setFixedTime(t0 + 86_400_000 + 1);
      await p.page.click(`${row(p.page, 7)} .mu-play`);
      // The mark holds the time of the last counted play. Had the second play moved it, the third
      // would come 2 ms later and not count; so the 24 hours run from the counted play, not from
      // the latest press.
      await until(
        async () => (await sc.dbGet(`ql/artiste_played/${id(7)}/${key(B)}`)) === t0 + 86_400_000 + 1,
        'la marque',
      );
      await until(async () => (await plays()) >= 2, 'la troisième écoute');
      // The page decided each play in order: its memory shows what it counted.
      expect(await p.page.textContent(`${row(p.page, 7)} .mu-week b`)).toBe('🔥 12');
      // The polling above accepts 2 or more; this exact check is what would catch the second play
      // being counted.
      expect(await plays()).toBe(2);
      expect(week0).toBe(10);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  }, 60_000);

  it('twenty members playing one song at once add twenty; C’s forged counts and like are refused', async () => {
    // Song 5 starts with no total and 30 plays this week, and no earlier test plays it.
    const SONG = id(5);
    const emails = Array.from({ length: 20 }, (_, i) => `m${i}@q.fr`);
    // Twenty separate connections, without a browser: it is the database that has to bring their
    // writes together.
    const sdks = await Promise.all(emails.map((e, i) => memberSdk(cloud, e, `m${i}-${Date.now()}`)));
    try {
      // A transaction may call this again with a newer value when another member wrote first, so
      // it depends on its argument alone. The first play finds null and gives 1.
      const plus = (v: unknown) => (typeof v === 'number' ? v : 0) + 1;
      // Forty transactions at once, two for each member: the total and the week.
      const results = await Promise.all(
        sdks.flatMap((s) => [
          runTransaction(ref(s.db, `ql/artiste_stats/${SONG}/plays`), plus),
          runTransaction(ref(s.db, `ql/artiste_weekly_plays/${WEEK}/${SONG}`), plus),
        ]),
      );
      expect(results.every((r) => r.committed)).toBe(true);
      const sc = cloud.services.serverCloud;
      expect(await sc.dbGet(`ql/artiste_stats/${SONG}/plays`)).toBe(20);
      // 30 seeded plus one for each of the twenty; a lost update would leave less than 50.
      expect(await sc.dbGet(`ql/artiste_weekly_plays/${WEEK}/${SONG}`)).toBe(30 + 20);
    } finally {
      await Promise.all(sdks.map((s) => s.close()));
    }
    const c = await memberSdk(cloud, C, `c-${Date.now()}`);
    try {
      const before = (await get(ref(c.db, `ql/artiste_stats/${SONG}/plays`))).val() as number;
      // Three refusals are expected, so `allSettled` waits for them all where `Promise.all` would
      // stop at the first. The total jumps by 5 instead of 1, the week is set to 1000, and the
      // like sits under Cleo's key but carries Bob's address.
      const refusals = await Promise.allSettled([
        set(ref(c.db, `ql/artiste_stats/${SONG}/plays`), before + 5),
        set(ref(c.db, `ql/artiste_weekly_plays/${WEEK}/${SONG}`), 1000),
        set(ref(c.db, `ql/artiste_likes/${SONG}/${key(C)}`), B),
      ]);
      expect(refusals.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      const sc = cloud.services.serverCloud;
      // Read through the server and not through Cleo's connection, so this is what the database
      // holds after the refusals.
      expect(await sc.dbGet(`ql/artiste_stats/${SONG}/plays`)).toBe(before);
      expect(await sc.dbGet(`ql/artiste_weekly_plays/${WEEK}/${SONG}`)).toBe(50);
      expect(await sc.dbGet(`ql/artiste_likes/${SONG}/${key(C)}`)).toBeNull();
    } finally {
      await c.close();
    }
  }, 60_000);

  it('the week key follows the page’s clock in local time', async () => {
    const p = await openAsMember(browser, cloud, await weekBundle(), B, 'Bob');
    try {
      await appReady(p.page, cloud, B);
      // Year, month from 0, day, then the time down to the millisecond. 3 January 2026 is a
      // Saturday: at midnight exactly it is still week 1, and one millisecond later week 2. 2022
      // has 53 Saturdays, the last on 31 December, so one week plus 53 turns gives 54.
      const cases: [number[], string][] = [
        [[2026, 0, 2, 12], '2026-W01'],
        [[2026, 0, 3, 0, 0, 0, 0], '2026-W01'],
        [[2026, 0, 3, 0, 0, 0, 1], '2026-W02'],
        // 2022 begins on a Saturday.
        [[2022, 11, 31, 12], '2022-W54'],
      ];
      for (const [parts, want] of cases) {
        // The date is built inside the page, so its parts are read in the browser's time zone and
        // not in that of the test process. Parts left out count as 0.
        const t = await p.page.evaluate(
          (a) => new Date(a[0]!, a[1]!, a[2]!, a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).getTime(),
          parts,
        );
        // The key is asked for with no argument, so it has to come from the page's clock, fixed
        // here.
        await p.page.clock.setFixedTime(t);
        expect(await p.page.evaluate(() => window.__qlMuList.week._getArtisteWeekKey()), String(parts)).toBe(
          want,
        );
      }
    } finally {
      await p.context.close();
    }
  }, 60_000);
});

describe('rows drawn again', () => {
  it('a search, a like, a song moving up on a reload and a search emptied show what a fresh list would', async () => {
    const p = await openAs(D, 'Dan');
    const sc = cloud.services.serverCloud;
    try {
      await enterMusic(p.page);
      const first = await rows(p.page);
      // The order is taken from the page and not from `SONGS`, since earlier tests changed the
      // data: song 8 is gone, and song 5 went from 30 to 50 plays, level with song 3.
      const order = first.map((r) => r.id);
      // The expected ranks for a list of any length: `ranks(5)` gives the three medals, then '4'
      // and '5'.
      const ranks = (n: number) =>
        Array.from({ length: n }, (_, i) => ['🥇', '🥈', '🥉'][i] ?? String(i + 1));
      expect(first.map((r) => r.rank)).toEqual(ranks(first.length));
      await p.page.fill('#artiste-search-input', 'rap');
      await until(async () => (await rows(p.page)).length === 2, 'la recherche');
      // The like is given while the list is filtered; the full list drawn later must show it too.
      await p.page.click(`${row(p.page, 4)} .mu-like`);
      expect((await rows(p.page)).map((r) => [r.id, r.rank, r.like])).toEqual([
        [id(4), '🥇', '1'],
        [id(7), '🥈', '0'],
      ]);
      // Emptied: every row back in its place, numbered from 1 again, the like kept.
      await p.page.fill('#artiste-search-input', '');
      await until(async () => (await rows(p.page)).length === first.length, 'la liste entière');
      const back = await rows(p.page);
      expect(back.map((r) => r.id)).toEqual(order);
      expect(back.map((r) => r.rank)).toEqual(ranks(first.length));
      expect(back.find((r) => r.id === id(4))).toMatchObject({ like: '1' });
      expect(await p.page.getAttribute(`${row(p.page, 4)} .mu-like`, 'class')).toContain('mu-on');
      // Another week's count and a like from elsewhere, read again on the next entry: song 7 first.
      await sc.dbSet(`ql/artiste_weekly_plays/${WEEK}/${id(7)}`, 500);
      // Written from outside Dan's page, which shows it once the list has been entered again.
      await sc.dbSet(`ql/artiste_likes/${id(1)}/${key(A)}`, A);
      await p.page.click('#mk-artiste-header .mk-artiste-back');
      await p.page.click('#mk-cat-btn-artiste');
      // Entering again draws the list anew after its reads, so the new leader is waited for before
      // the rows are compared.
      await until(async () => (await rows(p.page))[0]?.id === id(7), 'le son 7 en tête');
      const again = await rows(p.page);
      // Song 7 alone moves; the others keep their order among themselves, and the ranks are
      // numbered anew from the top.
      expect(again.map((r) => r.id)).toEqual([id(7), ...order.filter((x) => x !== id(7))]);
      expect(again.map((r) => r.rank)).toEqual(ranks(first.length));
      expect(again[0]).toMatchObject({ week: '🔥 500' });
      // `back[0]` is song 1, first before the reload with its 70 plays, so the check is one like
      // more than it showed then, whatever earlier tests left.
      expect(again.find((r) => r.id === id(1))).toMatchObject({ like: String(Number(back[0]!.like) + 1) });
      // After two searches and a second entry there is still one heading: drawing again must
      // replace it, not add another.
      expect(await p.page.$$eval('#artiste-list-wrap .mu-head', (hs) => hs.length)).toBe(1);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  }, 60_000);
});
