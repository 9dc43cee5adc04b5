// What a member's use of the viewers writes to the shared database, one action at a time: another
// member's video opened twice in the detail player, liked, disliked, saved and unsaved from its
// panel, its author followed, then that member's short played, liked and saved twice in the
// scroller. Every write is one the database rules take, and none lands outside the counters, marks
// and lists the app already keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember, until } from '../accounts/app-page';
import { stopCloudAndBrowser, storePosts } from '../member-page';
import { _qlFbKey } from '../../../common/fbkey';
import type { PlayerPage, SentWrite } from './player-page';
import { playerAs, playing, recordWebm, watchWrites } from './player-page';
import { items } from './scroller-page';

const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';
const BOB_KEY = _qlFbKey(BOB);
const ANA_KEY = _qlFbKey(ANA);
const VIDEO = 1_700_000_301_000;
const SHORT = 1_700_000_302_000;

/** The database nodes a member's device may write while watching (all kept before the viewers). */
const WATCHING_NODES = [
  'vid_views',
  'viewed_vids',
  'likes',
  'dislikes',
  'favcounts',
  'milestones',
  'notifs',
  'following',
  'followers',
  'follow_counts',
];

let cloud: TestCloud;
let browser: Browser;
let ana: PlayerPage;
let bob: PlayerPage;
let writes: SentWrite[] = [];

const db = (path: string) => cloud.services.serverCloud.dbGet(path);

beforeAll(async () => {
  [cloud, browser] = await Promise.all([
    startTestCloud(),
    launchBrowser(['--autoplay-policy=no-user-gesture-required']),
  ]);
  await seedMember(cloud, ANA, 'Ana Martin');
  await seedMember(cloud, BOB, 'Bob Durand');
  ana = await playerAs(browser, cloud, ANA, 'Ana Martin');
  const webm = await recordWebm(ana.page, 1500);
  const address = await ana.page.evaluate(
    (b64) =>
      new Promise<string>((ok, fail) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        window.__qlPlayer.uploads._uploadBlobToStorage(
          `videos/${1_700_000_301_000}.webm`,
          new Blob([bytes], { type: 'video/webm' }),
          ok,
          (e) => fail(new Error(JSON.stringify(e))),
        );
      }),
    webm,
  );
  await storePosts(cloud, ANA, 'Ana Martin', [
    { id: VIDEO, text: 'Longue', video: { url: address, duration: 2, videoType: 'video', title: 'Vidéo' } },
    { id: SHORT, text: 'Courte', video: { url: address, duration: 2, videoType: 'short' } },
  ]);
  let log: SentWrite[] = [];
  bob = await playerAs(browser, cloud, BOB, 'Bob Durand', { watch: (page) => (log = watchWrites(page)) });
  writes = log;
}, 120_000);

afterAll(async () => {
  await ana?.close();
  await bob?.close();
  await stopCloudAndBrowser(cloud, browser);
});

describe('the viewers’ writes', () => {
  it('follow the counter rules step by step and touch no node of their own', async () => {
    const { page } = bob;
    const from = writes.length;
    const said = { errors: bob.errors.length, warnings: bob.warnings.length };
    const closePlayer = () => page.evaluate(() => window.__qlPlayer.light.closeVideoPlayer());

    // Two openings of the same video: one view.
    await page.waitForSelector(`#pvw-${VIDEO}`);
    await page.click(`#pvw-${VIDEO}`);
    await playing(page);
    await expect.poll(() => db(`ql/vid_views/${VIDEO}`)).toBe(1);
    await expect.poll(() => db(`ql/viewed_vids/${BOB_KEY}/${VIDEO}`)).toBe(true);
    await closePlayer();
    await page.click(`#pvw-${VIDEO}`);
    await playing(page);

    await page.click('#vpd-like-btn');
    await expect.poll(() => db(`ql/likes/${VIDEO}/${BOB_KEY}`)).toBe(BOB);
    // A dislike withdraws the like.
    await page.click('#vpd-dislike-btn');
    await expect
      .poll(async () => Object.values(((await db(`ql/dislikes/${VIDEO}`)) ?? {}) as object))
      .toEqual([BOB]);
    await expect.poll(() => db(`ql/likes/${VIDEO}/${BOB_KEY}`)).toBeNull();

    await page.click('#vpd-save-act-btn');
    await expect.poll(() => db(`ql/favcounts/${VIDEO}`)).toBe(1);
    await page.click('#vpd-save-act-btn');
    await expect.poll(() => db(`ql/favcounts/${VIDEO}`)).toBe(0);
    expect(await db(`ql/vid_views/${VIDEO}`)).toBe(1);
    await page.click('#vpd-follow-btn');
    await page.waitForFunction(() => document.getElementById('vpd-follow-btn')?.textContent === 'Abonné');
    await closePlayer();
    // Following the author from the panel: her follower list and count, and his own list.
    await expect.poll(() => db(`ql/followers/${ANA_KEY}/${BOB_KEY}`)).toMatchObject({ email: BOB });
    await expect.poll(() => db(`ql/follow_counts/${ANA_KEY}`)).toBe(1);
    expect(await db(`ql/following/${BOB_KEY}`)).toEqual([expect.objectContaining({ email: ANA })]);

    // The short, in the scroller: its view counted as it plays, then a like and two saves.
    await page.evaluate((id) => window.__qlPlayer.light._openVideoFromPost(id, 2), String(SHORT));
    await until(
      async () => (await items(page)).some((it) => it.id === String(SHORT) && it.playing),
      'le short joue',
    );
    await expect.poll(() => db(`ql/vid_views/${SHORT}`)).toBe(1);
    await page.click(`#vs-like-btn-${SHORT}`);
    await expect.poll(() => db(`ql/likes/${SHORT}/${BOB_KEY}`)).toBe(BOB);
    await page.click(`#vs-fav-btn-${SHORT}`);
    await expect.poll(() => db(`ql/favcounts/${SHORT}`)).toBe(1);
    await page.click(`#vs-fav-btn-${SHORT}`);
    await expect.poll(() => db(`ql/favcounts/${SHORT}`)).toBe(0);
    await page.click('#vs-close-btn');
    expect(await db(`ql/vid_views/${SHORT}`)).toBe(1);

    // Every write answered, none refused, and all of them under the nodes kept for watching.
    // The member's presence is kept up by the app whatever screen shows: not the viewers' writes.
    const mine = writes.slice(from).filter((w) => w.path !== `ql/online/${BOB_KEY}`);
    await until(async () => mine.every((w) => w.status !== ''), 'réponses de la base');
    expect(mine.filter((w) => w.status !== 'ok' && w.status !== 'datastale')).toEqual([]);
    const nodes = new Set(mine.map((w) => w.path.split('/').slice(0, 2).join('/')));
    expect([...nodes].filter((n) => !WATCHING_NODES.some((k) => n === `ql/${k}`))).toEqual([]);
    // The only notices go to the videos' owner.
    const notices = mine.filter((w) => w.path.startsWith('ql/notifs/'));
    expect(notices.filter((w) => !w.path.startsWith(`ql/notifs/${ANA_KEY}/`))).toEqual([]);
    const paths = new Set(mine.map((w) => w.path));
    for (const p of [
      `ql/vid_views/${VIDEO}`,
      `ql/vid_views/${SHORT}`,
      `ql/likes/${VIDEO}/${BOB_KEY}`,
      `ql/likes/${SHORT}/${BOB_KEY}`,
      `ql/favcounts/${VIDEO}`,
      `ql/favcounts/${SHORT}`,
    ])
      expect(paths).toContain(p);
    // Each counter moved by one at a time: two views were never written for one video.
    expect(mine.filter((w) => w.path === `ql/vid_views/${VIDEO}` && w.status === 'ok')).toHaveLength(1);
    // Nothing refused in the console either while the member watched.
    const logged = [...bob.errors.slice(said.errors), ...bob.warnings.slice(said.warnings)];
    expect(logged.filter((m) => /permission/i.test(m))).toEqual([]);
    expect(bob.errors.slice(said.errors)).toEqual([]);
  });
});

describe('a second device of the same member', () => {
  it('counts no second view of the video or the short', async () => {
    let log: SentWrite[] = [];
    const other = await playerAs(browser, cloud, BOB, 'Bob Durand', {
      watch: (page) => (log = watchWrites(page)),
    });
    try {
      const { page } = other;
      await page.waitForSelector(`#pvw-${VIDEO}`);
      await page.click(`#pvw-${VIDEO}`);
      await playing(page);
      await page.evaluate(() => window.__qlPlayer.light.closeVideoPlayer());
      await page.evaluate((id) => window.__qlPlayer.light._openVideoFromPost(id, 2), String(SHORT));
      await until(
        async () => (await items(page)).some((it) => it.id === String(SHORT) && it.playing),
        'le short joue',
      );
      await page.click('#vs-close-btn');
      expect(log.filter((w) => w.path.startsWith('ql/vid_views/'))).toEqual([]);
      expect(await db(`ql/vid_views/${VIDEO}`)).toBe(1);
      expect(await db(`ql/vid_views/${SHORT}`)).toBe(1);
      expect(other.errors).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
