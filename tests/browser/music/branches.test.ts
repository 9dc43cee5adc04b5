// The music section's roads off the main one, in Chromium against the local cloud: a member who
// signed out meanwhile (every action that needs a member refused in French, the rows drawn again
// without the member's marks), the database gone (the list keeps what it read, nothing written and
// the member told, the publish road still opens), the database refusing a reaction or a deletion
// (the screen as it was and the reason told), and the share sheet's copy whatever the clipboard
// and the copy command do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import type { WatchedPage } from '../../helpers/browser';
import { _qlFbKey as key } from '../../../common/fbkey';
import { _getArtisteWeekKey } from '../../../client/music/week';

const A = 'ana@q.fr';
const B = 'bob@q.fr';

declare global {
  interface Window {
    mufin_branches: {
      member: typeof import('../../../client/store/member');
      state: typeof import('../../../client/store/state');
    };
  }
}
const bundle = appBundle('mufin_branches', { member: './store/member', state: './store/state' });

const song = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `art_17610000000${n}_mufin`,
  title: `Chanson ${n}`,
  artistName: `Voix ${n}`,
  genre: 'Jazz',
  description: '',
  audioUrl: `/audio/m${n}.mp3`,
  coverUrl: '',
  allowDownload: true,
  allowShare: true,
  userEmail: A,
  userName: 'Ana',
  publishedAt: 1_761_000_000_000 + n,
  ...extra,
});
const SONGS = [song(1), song(2, { userEmail: B, userName: 'Bob' }), song(3)];
const id = (n: number) => SONGS[n - 1]!.id;
const row = (n: number) => `#artiste-list-wrap .mu-row[data-song="${id(n)}"]`;

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana'],
    [B, 'Bob'],
  ]));
  const sc = cloud.services.serverCloud;
  await sc.dbSet('ql/artiste_posts', Object.fromEntries(SONGS.map((s) => [s.id, s])));
  await sc.dbSet(`ql/artiste_weekly_plays/${_getArtisteWeekKey()}`, { [id(1)]: 5, [id(2)]: 9, [id(3)]: 1 });
  await sc.dbSet(`ql/artiste_likes/${id(3)}`, { [key(A)]: A });
}, 120_000);
afterAll(() => stopCloudAndBrowser(cloud, browser));

/** A write the page's database connection answers itself with a failure, as the database would. */
interface Refusal {
  path: RegExp;
  status: string;
  reason: string;
}

/** Relays the page's database connection, answering the writes `refusal()` names with it. */
function refusing(refusal: () => Refusal | null) {
  return (page: Page) =>
    void page.routeWebSocket(/\/\.ws/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((m) => ws.send(m));
      ws.onMessage((m) => {
        const text = typeof m === 'string' ? m : m.toString();
        const write = /"r":(\d+),"a":"[pm]","b":\{"p":"([^"]*)"/.exec(text);
        const r = refusal();
        if (!write || !r || !r.path.test(write[2]!)) return server.send(m);
        ws.send(JSON.stringify({ t: 'd', d: { r: Number(write[1]), b: { s: r.status, d: r.reason } } }));
      });
    });
}

async function openAs(email: string, nom: string, watch?: (page: Page) => void): Promise<WatchedPage> {
  const w = await openAsMember(browser, cloud, await bundle(), email, nom, {
    viewport: { width: 390, height: 844 },
    watch,
  });
  try {
    await appReady(w.page, cloud, email);
  } catch (err) {
    // A relayed connection now and then misses its start: the page starts once more.
    if (!watch) throw err;
    await w.page.reload();
    await appReady(w.page, cloud, email);
  }
  await w.page.click('#bnav-marketplace');
  await w.page.click('#mk-cat-btn-artiste');
  // One render after the five reads: the rows come with their counts.
  await w.page.waitForSelector(row(3));
  return w;
}

const rows = (page: Page) =>
  page.$$eval('#artiste-list-wrap .mu-row', (els) =>
    els.map((el) => ({
      id: (el as HTMLElement).dataset.song,
      rank: el.querySelector('.mu-rank')?.textContent,
      week: el.querySelector('.mu-week b')?.textContent,
      like: el.querySelector('.mu-like .mu-n')?.textContent,
      mine: el.querySelector('.mu-like')?.classList.contains('mu-on'),
      dislike: el.querySelector('.mu-dislike .mu-n')?.textContent,
      against: el.querySelector('.mu-dislike')?.classList.contains('mu-on'),
      del: !!el.querySelector('.mu-del'),
    })),
  );

async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => {
    const t = document.getElementById('ql-toast');
    if (t) t.textContent = '';
  });
}

const toastText = (page: Page) => page.evaluate(() => document.getElementById('ql-toast')?.textContent ?? '');

/** Presses each in turn after clearing the toast, then waits for the toast to say `said`. */
async function pressAndHear(page: Page, presses: readonly string[], said: string): Promise<void> {
  await clearToast(page);
  for (const press of presses) await page.click(press);
  await page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, said);
}

const NO_DB = 'Connexion à la base indisponible, réessayez';

/** Draws the list again through the search box (emptied: every row). */
async function redraw(page: Page): Promise<void> {
  await page.fill('#artiste-search-input', 'chanson 1');
  await page.waitForFunction(() => document.querySelectorAll('#artiste-list-wrap .mu-row').length === 1);
  await page.fill('#artiste-search-input', '');
  await page.waitForFunction(() => document.querySelectorAll('#artiste-list-wrap .mu-row').length === 3);
}

describe('signed out meanwhile', () => {
  it('every action that needs a member says so in French and writes nothing; the rows lose her marks', async () => {
    const w = await openAs(A, 'Ana');
    const sc = cloud.services.serverCloud;
    try {
      const before = await rows(w.page);
      expect(before.map((r) => [r.id, r.rank, r.mine, r.del])).toEqual([
        [id(2), '🥇', false, false],
        [id(1), '🥈', false, true],
        [id(3), '🥉', true, true],
      ]);
      await w.page.evaluate(() => {
        window.mufin_branches.member.accountsState._currentUser = null;
      });
      const cases: [string, string, string][] = [
        ['a like', `${row(1)} .mu-like`, 'Connectez-vous pour aimer'],
        ['a dislike', `${row(1)} .mu-dislike`, 'Connectez-vous pour réagir'],
        ['"Publier un son"', '#mk-artiste-section .mu-card .mu-btn', 'Connectez-vous pour publier'],
      ];
      for (const [name, press, said] of cases) {
        await clearToast(w.page);
        await w.page.click(press);
        await w.page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, said);
        expect(await toastText(w.page), name).toBe(said);
      }
      // The detail sheet's reactions too.
      await w.page.click(`${row(1)} .mu-title`);
      await w.page.waitForSelector('#artiste-detail-overlay');
      await clearToast(w.page);
      await w.page.click('#artiste-detail-overlay .mu-like');
      await w.page.waitForFunction(() => document.getElementById('ql-toast')?.textContent !== '');
      expect(await toastText(w.page)).toBe('Connectez-vous pour aimer');
      await w.page.click('#artiste-detail-overlay .mu-close');
      expect(await w.page.$('#artiste-publish-overlay')).toBeNull();
      expect(await w.page.$('.ar-overlay')).toBeNull();
      expect(await sc.dbGet(`ql/artiste_likes/${id(1)}`)).toBeNull();
      expect(await sc.dbGet(`ql/artiste_dislikes/${id(1)}`)).toBeNull();
      // Drawn again, the rows show no bin and no like of hers; the counts stay.
      await redraw(w.page);
      expect((await rows(w.page)).map((r) => [r.id, r.rank, r.like, r.mine, r.del])).toEqual([
        [id(2), '🥇', '0', false, false],
        [id(1), '🥈', '0', false, false],
        [id(3), '🥉', '1', false, false],
      ]);
      expect(w.errors).toEqual([]);
    } finally {
      await w.context.close();
    }
  }, 60_000);
});

describe('the database gone', () => {
  it('entering again keeps what was read; a reaction or a deletion writes nothing and says so; the publish road opens the sheet', async () => {
    const w = await openAs(A, 'Ana');
    const sc = cloud.services.serverCloud;
    const asked: string[] = [];
    w.page.on('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    try {
      const before = await rows(w.page);
      await w.page.evaluate(() => {
        window.mufin_branches.state.cloudState._qlFbDB = null;
      });
      // What the database holds now is not read: the list stays as it was read.
      await sc.dbSet(`ql/artiste_weekly_plays/${_getArtisteWeekKey()}/${id(3)}`, 99);
      await w.page.click('#mk-artiste-header .mk-artiste-back');
      await w.page.click('#mk-cat-btn-artiste');
      await w.page.waitForSelector(row(3));
      expect(await rows(w.page)).toEqual(before);
      // Nowhere to write: the member is told, the rows keep their counts and marks, nothing is
      // asked and nothing written.
      const presses: [string, string][] = [
        ['a like', `${row(1)} .mu-like`],
        ['a dislike of a liked song', `${row(3)} .mu-dislike`],
        ['a like taken back', `${row(3)} .mu-like`],
        ['a deletion', `${row(1)} .mu-del`],
      ];
      for (const [name, press] of presses) {
        await pressAndHear(w.page, [press], NO_DB);
        expect(await rows(w.page), name).toEqual(before);
      }
      expect(asked).toEqual([]);
      expect(await sc.dbGet(`ql/artiste_likes/${id(1)}`)).toBeNull();
      expect(await sc.dbGet(`ql/artiste_likes/${id(3)}`)).toEqual({ [key(A)]: A });
      expect(await sc.dbGet(`ql/artiste_dislikes/${id(3)}`)).toBeNull();
      expect(await sc.dbGet(`ql/artiste_posts/${id(1)}`)).toEqual(SONGS[0]);
      // "Publier un son" goes straight to the sheet (the song is then kept on this device only).
      await w.page.click('#mk-artiste-section .mu-card .mu-btn');
      await w.page.waitForSelector('#artiste-publish-overlay');
      expect(w.errors).toEqual([]);
    } finally {
      await w.context.close();
      await sc.dbSet(`ql/artiste_weekly_plays/${_getArtisteWeekKey()}/${id(3)}`, 1);
    }
  }, 60_000);
});

describe('the database refusing', () => {
  const denied = (path: RegExp): Refusal => ({ path, status: 'permission_denied', reason: 'refusé' });
  const down = (path: RegExp): Refusal => ({ path, status: 'unavailable', reason: 'service coupé' });
  const FAILED = 'Erreur Firebase : UNAVAILABLE: service coupé';
  const songPaths = (n: number) => new RegExp(`/artiste_(stats|likes|posts)/${id(n)}$`);
  type Row = Awaited<ReturnType<typeof rows>>[number];
  // In turn on one page: what is refused, what the member does, what she is told, what her rows
  // show then (only the rows that differ from before) and what the database holds.
  const cases: {
    name: string;
    refuse: Refusal;
    presses: string[];
    said: string;
    rows?: Record<number, Partial<Row>>;
    sheet?: string;
    stored: [string, unknown][];
  }[] = [
    {
      name: 'a like refused',
      refuse: denied(/\/artiste_likes\//),
      presses: [`${row(1)} .mu-like`],
      said: 'Permission refusée',
      stored: [[`ql/artiste_likes/${id(1)}`, null]],
    },
    {
      name: 'a dislike that takes back her like, both failed',
      refuse: down(/\/artiste_(dis)?likes\//),
      presses: [`${row(3)} .mu-dislike`],
      said: FAILED,
      stored: [
        [`ql/artiste_likes/${id(3)}`, { [key(A)]: A }],
        [`ql/artiste_dislikes/${id(3)}`, null],
      ],
    },
    {
      name: 'a like from the detail sheet refused',
      refuse: denied(/\/artiste_likes\//),
      presses: [`${row(1)} .mu-title`, '#artiste-detail-overlay .mu-like'],
      said: 'Permission refusée',
      sheet: "J'aime · 0",
      stored: [[`ql/artiste_likes/${id(1)}`, null]],
    },
    {
      name: 'a dislike refused while her like’s removal is stored',
      refuse: denied(/\/artiste_dislikes\//),
      presses: [`${row(3)} .mu-dislike`],
      said: 'Permission refusée',
      rows: { 3: { like: '0', mine: false, dislike: '', against: false } },
      stored: [
        [`ql/artiste_likes/${id(3)}`, null],
        [`ql/artiste_dislikes/${id(3)}`, null],
      ],
    },
    {
      name: 'a deletion refused',
      refuse: denied(songPaths(1)),
      presses: [`${row(1)} .mu-del`],
      said: 'Permission refusée',
      stored: [[`ql/artiste_posts/${id(1)}`, SONGS[0]]],
    },
    {
      name: 'a deletion failed',
      refuse: down(songPaths(1)),
      presses: [`${row(1)} .mu-del`],
      said: FAILED,
      stored: [[`ql/artiste_posts/${id(1)}`, SONGS[0]]],
    },
  ];

  it('puts the screen back as it was and says why', async () => {
    let refusal: Refusal | null = null;
    const w = await openAs(
      A,
      'Ana',
      refusing(() => refusal),
    );
    const sc = cloud.services.serverCloud;
    w.page.on('dialog', (d) => void d.accept());
    try {
      const shown = await rows(w.page);
      for (const c of cases) {
        refusal = c.refuse;
        await pressAndHear(w.page, c.presses, c.said);
        refusal = null;
        for (const [n, change] of Object.entries(c.rows ?? {}))
          Object.assign(
            shown.find((r) => r.id === id(Number(n)))!,
            change,
          );
        expect(await rows(w.page), c.name).toEqual(shown);
        if (c.sheet !== undefined) {
          expect((await w.page.textContent('#artiste-detail-overlay .mu-like'))?.trim(), c.name).toBe(
            c.sheet,
          );
          await w.page.click('#artiste-detail-overlay .mu-close');
        }
        for (const [path, value] of c.stored)
          expect(await sc.dbGet(path), `${c.name}: ${path}`).toEqual(value);
      }
      expect(w.errors).toEqual([]);
    } finally {
      await w.context.close();
      await sc.dbSet(`ql/artiste_likes/${id(3)}`, { [key(A)]: A });
    }
  }, 90_000);
});

describe('the share sheet’s copy', () => {
  // What the page meets: the clipboard (missing, taking the text or refusing it), then the copy
  // command (taking it, copying nothing, or throwing); and what the member is told.
  const cases: [string, 'none' | 'ok' | 'refuse', 'ok' | 'nothing' | 'throw', string][] = [
    ['the clipboard takes it', 'ok', 'nothing', 'Lien copié ✓'],
    ['no clipboard, the command copies', 'none', 'ok', 'Lien copié ✓'],
    ['no clipboard, the command copies nothing', 'none', 'nothing', 'Impossible de copier'],
    ['the clipboard refuses, the command copies', 'refuse', 'ok', 'Lien copié ✓'],
    ['the clipboard refuses, the command copies nothing', 'refuse', 'nothing', 'Impossible de copier'],
    ['no clipboard, the command throws', 'none', 'throw', 'Impossible de copier'],
  ];
  it('tells what happened, whichever road the copy took', async () => {
    const w = await openAs(B, 'Bob');
    try {
      await w.page.click(`${row(1)} .mu-share`);
      await w.page.waitForSelector('#artiste-share-modal');
      const link = await w.page.inputValue('#artiste-share-modal input');
      expect(link).toBe(`${cloud.url}/?song=${encodeURIComponent(id(1))}`);
      for (const [name, clip, command, said] of cases) {
        await w.page.evaluate(
          ([c, m]) => {
            const copied: string[] = [];
            (window as unknown as { __copied: string[] }).__copied = copied;
            Object.defineProperty(navigator, 'clipboard', {
              configurable: true,
              value:
                c === 'none'
                  ? undefined
                  : {
                      writeText: (t: string) =>
                        c === 'ok' ? (copied.push(t), Promise.resolve()) : Promise.reject(new Error('non')),
                    },
            });
            document.execCommand = (() => {
              if (m === 'throw') throw new Error('non');
              if (m === 'ok') copied.push(String(document.getSelection() ?? ''));
              return m === 'ok';
            }) as typeof document.execCommand;
            const t = document.getElementById('ql-toast');
            if (t) t.textContent = '';
          },
          [clip, command] as const,
        );
        await w.page.click('#artiste-share-modal .mu-share-link button');
        await w.page.waitForFunction(() => document.getElementById('ql-toast')?.textContent !== '');
        expect(await toastText(w.page), name).toBe(said);
        const copied = await w.page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
        expect(copied, name).toEqual(said === 'Lien copié ✓' ? [link] : []);
        // The hidden box of the copy command never stays behind.
        expect(await w.page.$$eval('body > textarea', (els) => els.length), name).toBe(0);
      }
      expect(w.errors).toEqual([]);
    } finally {
      await w.context.close();
    }
  }, 60_000);
});
