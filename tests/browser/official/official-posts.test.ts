// Official posts in the real app: an Éditeur signed in to the console publishes; members B and C
// find the card after B's 4th regular card and one notice each; their likes at the same moment
// count on every page; a 31st post drops the oldest everywhere while a like made meanwhile on a
// kept post stays; a large photo arrives re-encoded under the bound; a hostile text stays text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import type { WatchedPage } from '../../helpers/browser';
import { adminUid, fbKey } from '../../../api/_lib/pbkdf2';
import { until } from '../accounts/app-page';
import {
  appBundle,
  appReady,
  openAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
  storePosts,
} from '../member-page';

/**
 * These are types alone: nothing from the client is loaded in the test process. The real modules
 * exist on window in the page, put there by the bundle below.
 */
declare global {
  interface Window {
    __qlOff: {
      publish: typeof import('../../../client/official/publish');
      inter: typeof import('../../../client/official/interactions');
      connect: typeof import('../../../client/admin/connect');
    };
  }
}

/**
 * The keys must match those declared on Window above. The paths start from the client folder, not
 * from this test's own.
 */
const bundle = appBundle('__qlOff', {
  publish: './official/publish',
  inter: './official/interactions',
  connect: './admin/connect',
});

const ED = { email: 'ed@q.fr', nom: 'Edith Éditrice' };
const B = { email: 'b@q.fr', nom: 'Bruno B' };
const C = { email: 'c@q.fr', nom: 'Chloé C' };
/**
 * Has an account only so that the regular posts have an author; no page is opened for him.
 */
const AUTHOR = { email: 'auteur@q.fr', nom: 'Auteur' };
/**
 * 60 characters of markup and quotes, then 150 letters, 210 in all. That is longer than the cuts
 * checked below, 80 for the banner and 120 for a notice, and than the 200 compared in the card.
 */
const HOSTILE = `Annonce <img src=x onerror="window.__pwned=1"> & "citation" ${'é'.repeat(150)}`;
/** Official posts already there, the oldest first: with the first publication they make 30. */
const OLD = 29;
/**
 * Ids grow with i, as the dates given in beforeAll do, so oldId(1), off_1700000000001, is the
 * oldest by either measure.
 */
const oldId = (i: number) => `off_${1700000000000 + i}`;

let cloud: TestCloud;
let browser: Browser;
/**
 * The three pages stay open for the whole file, so what a test publishes or likes is still there
 * in the next one.
 */
let ed: WatchedPage;
let b: WatchedPage;
let c: WatchedPage;
/**
 * Set by the first test and read by the two after it, so the tests depend on running in order.
 */
let firstId = '';

const sc = () => cloud.services.serverCloud;

async function open(who: { email: string; nom: string }): Promise<WatchedPage> {
  const p = await openAsMember(browser, cloud, await bundle(), who.email, who.nom);
  await appReady(p.page, cloud, who.email);
  return p;
}

/**
 * Object.values gives the posts whether the stored copy is an array or an object keyed by id, and
 * a missing key gives an empty list.
 */
const officialIds = (page: Page) =>
  page.evaluate(() =>
    Object.values(
      JSON.parse(localStorage.getItem('ql_official_posts') ?? '[]') as Record<string, { id: string }>,
    ).map((p) => p.id),
  );

const likesShown = (page: Page, id: string) => page.textContent(`[id="off-likes-${id}"]`);

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ED.email, ED.nom],
    [B.email, B.nom],
    [C.email, C.nom],
    [AUTHOR.email, AUTHOR.nom],
  ]));
  await sc().dbSet(`ql/admins/${fbKey(ED.email)}`, {
    email: ED.email,
    nom: ED.nom,
    role: 'Éditeur',
    addedAt: 1,
  });
  // Ids fall as i rises, so number 1 has the highest. Six posts leave two regular cards after the
  // fourth, so a card placed at the very end of the feed would be told apart.
  await storePosts(
    cloud,
    AUTHOR.email,
    AUTHOR.nom,
    [1, 2, 3, 4, 5, 6].map((i) => ({ id: 1790000000000 - i, text: `régulier ${i}` })),
  );
  const old: Record<string, unknown> = {};
  // The dates run from 1 to 29 January 2025, one day per post.
  for (let i = 1; i <= OLD; i++)
    old[oldId(i)] = {
      id: oldId(i),
      text: `ancien ${i}`,
      publishedAt: new Date(Date.UTC(2025, 0, i)).toISOString(),
    };
  // Stored before any page opens, so all three devices begin with the same 29 posts.
  await sc().dbSet('ql/official_posts', old);
  [ed, b, c] = await Promise.all([open(ED), open(B), open(C)]);
  const token = await sc().createCustomToken(adminUid(ED.email), {
    email: ED.email,
    fbKey: fbKey(ED.email),
    adm: 'Éditeur',
    sa: false,
  });
  // Signs this page's console connection in beside the member's own. The result is mapped to
  // undefined, as the test needs nothing back from the page.
  await ed.page.evaluate(
    ([t, nom]) =>
      window.__qlOff.connect._admConsoleSignIn({ token: t, admin: { nom } }).then(() => undefined),
    [token, ED.nom] as const,
  );
}, 180_000);
afterAll(async () => {
  // If beforeAll failed part way, some pages were not assigned, hence the optional call. The pages
  // are closed before the cloud they talk to.
  await Promise.all([ed, b, c].map((p) => p?.context.close()));
  await stopCloudAndBrowser(cloud, browser);
});

describe('official posts between a publisher and two members', () => {
  it('the post follows B’s 4th regular card, each member gets one notice, and its hostile text stays text', async () => {
    // The publisher's name carries tags too, so both the name and the text are tested as possible
    // markup.
    firstId = await ed.page.evaluate(
      (text) =>
        window.__qlOff.publish._offPublishPost(text, null, 'Équipe <b>Q</b>', null, null).then((p) => p.id),
      HOSTILE,
    );
    // The publishing device shows the banner, its name and text as text.
    const banner = await ed.page.$eval('#ql-official-banner', (el) => ({
      title: el.querySelector('.qob-title')?.textContent,
      text: el.querySelector('.qob-text')?.textContent,
      tags: el.querySelectorAll('b, img').length,
    }));
    expect(banner).toEqual({
      title: '📣 Équipe <b>Q</b> · Publication officielle',
      text: `${HOSTILE.slice(0, 80)}…`,
      tags: 0,
    });
    for (const p of [b, c]) {
      await p.page.waitForSelector(`#feed-list > [id="post-${firstId}"]`, { timeout: 30_000 });
      // Counts regular cards only, from zero: 3 means that the card just before is the fourth. Had
      // another official card come before it, indexOf would give -1.
      const before = await p.page.$eval(`#feed-list > [id="post-${firstId}"]`, (el) => {
        const regular = Array.from(document.querySelectorAll('#feed-list > .post-card:not(.post-official)'));
        return regular.indexOf(el.previousElementSibling as Element);
      });
      expect(before).toBe(3);
      // An img element inside the text would mean that the string had been parsed as HTML, even if
      // its handler had not run yet.
      const text = await p.page.$eval(`[id="post-${firstId}"] .post-text`, (el) => ({
        text: el.textContent,
        imgs: el.querySelectorAll('img').length,
      }));
      expect(text.text?.startsWith(HOSTILE.slice(0, 200))).toBe(true);
      expect(text.imgs).toBe(0);
    }
    for (const who of [ED, B, C]) {
      // The publisher is checked along with the two members. Comparing whole arrays also catches a
      // second official notice, not just a missing one.
      const node = ((await sc().dbGet(`ql/notifs/${fbKey(who.email)}`)) ?? {}) as Record<
        string,
        { type: string; msg: string }
      >;
      const official = Object.values(node).filter((n) => n.type === 'official');
      expect(official.map((n) => n.msg)).toEqual([`📣 Quenlora : ${HOSTILE.slice(0, 120)}`]);
    }
    // B's own device shows it at the head of his notices.
    await until(
      () =>
        b.page.evaluate(
          () =>
            (JSON.parse(localStorage.getItem('ql_notifs_b@q.fr') ?? '[]') as { type?: string }[])[0]?.type ===
            'official',
        ),
      'l’avis en tête de la liste de B',
    );
    // Had the image's error handler run in any of the three pages, this would be 1.
    for (const p of [ed, b, c])
      expect(await p.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('B and C like at the same moment: +2 on every page', async () => {
    for (const p of [ed, b, c]) await p.page.waitForSelector(`[id="off-likes-${firstId}"]`);
    // Both likes start without waiting for each other. If each page wrote back the whole list as
    // it knew it, the later write would erase the other and the count would stay at 1.
    await Promise.all(
      [b, c].map((p) => p.page.evaluate((id) => window.__qlOff.inter._offToggleLike(id), firstId)),
    );
    for (const p of [ed, b, c])
      await until(async () => (await likesShown(p.page, firstId)) === '2', 'deux likes partout');
    // The stored keys need not follow the order of the addresses, so the values are sorted before
    // they are compared.
    const likers = Object.values(((await sc().dbGet(`ql/official_posts/${firstId}/likers`)) ?? {}) as object);
    expect(likers.sort()).toEqual([B.email, C.email]);
  });

  it('a 31st post drops the oldest everywhere while a like made meanwhile on a kept post stays', async () => {
    // Fifth oldest: near the end that gets trimmed, but still within the 30 that remain.
    const kept = oldId(5);
    // 29 seeded posts and the first publication make 30, so this one is the 31st and pushes out
    // oldId(1). The like is written while that trimming is going on.
    const [secondId] = await Promise.all([
      ed.page.evaluate(() =>
        window.__qlOff.publish._offPublishPost('Deuxième', null, null, null, null).then((p) => p.id),
      ),
      c.page.evaluate((id) => window.__qlOff.inter._offToggleLike(id), kept),
    ]);
    const stored = (await sc().dbGet('ql/official_posts')) as Record<string, { likers?: unknown }>;
    expect(Object.keys(stored)).toHaveLength(30);
    expect(stored).not.toHaveProperty(oldId(1));
    // Trimming by writing the whole list back from an older copy would lose this like, or the two
    // from the previous test checked next.
    expect(Object.values(stored[kept]?.likers ?? {})).toEqual([C.email]);
    expect(Object.values(stored[firstId]?.likers ?? {}).sort()).toEqual([B.email, C.email]);
    // The database is already right at this point, but each device gets its copy in its own time,
    // so the local lists are polled.
    for (const p of [ed, b, c]) {
      await until(async () => {
        const ids = await officialIds(p.page);
        return ids.length === 30 && !ids.includes(oldId(1)) && ids.includes(secondId);
      }, 'la liste de 30 sur chaque appareil');
    }
  });

  it('a 4000 × 3000 photo arrives re-encoded under the bound', async () => {
    const id = await ed.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      // Four hundred overlapping rectangles keep the JPEG from compressing to almost nothing. For
      // i = 10, the rectangle is 420 by 200 at (970, 530), with hue 10 and lightness 40%.
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
        ctx.fillRect((i * 97) % 4000, (i * 53) % 3000, 300 + (i % 7) * 40, 200 + (i % 5) * 30);
      }
      const big = canvas.toDataURL('image/jpeg', 0.95);
      // A source already under the bound could pass the checks below without being re-encoded, so
      // the test stops here instead of proving nothing.
      if (big.length <= 120000) throw new Error(`image trop petite pour l’essai : ${big.length}`);
      const p = await window.__qlOff.publish._offPublishPost('Photo', big, null, null, null);
      return p.id;
    });
    const images = (await sc().dbGet(`ql/official_posts/${id}/images`)) as string[];
    expect(images).toHaveLength(1);
    expect(images[0]!.startsWith('data:image/jpeg')).toBe(true);
    // The bound applies to the length of the whole data URL, base64 text and prefix included, not
    // to the number of image bytes.
    expect(images[0]!.length).toBeLessThanOrEqual(120000);
    await b.page.waitForSelector(`[id="post-${id}"] .post-images img`, { timeout: 30_000 });
    // The natural size is 0 until the image has loaded, so it is decoded before being measured.
    const size = await b.page.$eval(`[id="post-${id}"] .post-images img`, async (img) => {
      const i = img as HTMLImageElement;
      await i.decode();
      return [i.naturalWidth, i.naturalHeight];
    });
    // Scaling rounds to whole pixels, so the ratio is compared to one decimal: within 0.05 of
    // 1.333.
    expect(size[0]! / size[1]!).toBeCloseTo(4 / 3, 1);
    // The pages have been open since beforeAll, so this covers errors from the earlier tests as
    // well.
    for (const p of [ed, b, c]) expect(p.errors).toEqual([]);
  });
});
