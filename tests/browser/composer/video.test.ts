// Publishing a video from the composer in Chromium against the local cloud: a regular video asks
// for its details first, a short does not and stays out of the home feed, the file is stored under
// the name and type its path gives, and a post whose video upload was cut off by a reload is sent
// at the next start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import { composerAs, newestPostId, openComposer, whenIn, storedPostsOf } from './composer-page';

const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';
/**
 * The filler counts from 0 to 250 and starts again, which makes 2052 bytes with the first four. It
 * is not a recording, so these tests look at details, names, types and addresses, not at the
 * picture.
 */
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Array.from({ length: 2048 }, (_, i) => i % 251)]);

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ANA, 'Ana Martin'],
    [BOB, 'Bob Durand'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * A function, because `cloud` is assigned only in beforeAll; reading its services while the file
 * loads would fail.
 */
const sc = () => cloud.services.serverCloud;
const dbList = (email: string) => storedPostsOf(cloud, email);

/**
 * Takes an open composer through picking and confirming a video. It returns once the preview shows
 * the video, so the caller can go straight on to the details sheet or the send button.
 */
async function pickVideo(page: Page, input: 'video' | 'short'): Promise<void> {
  if (input === 'video') {
    await page.click('.pub-row-video .pub-row-btn');
  } else {
    await page.click('[data-on-click="_pubPickPhotoOrShort"]');
    await page.waitForSelector('#ql-photo-short-sheet');
    await page.evaluate(() => {
      // The chooser's "Short" opens the file chooser, which a test cannot press: the kind is set.
      window.__qlPub.picked.composerState._pubVideoType = 'short';
    });
    // Cancel closes the chooser but must leave the kind set just before, because the file input
    // that follows is the same for both kinds.
    await page.click('#ql-photo-short-sheet .pss-cancel');
  }
  // The file goes straight into the input, which fires its change event without a system dialog.
  // The name and type given here are what the page sees.
  await page.setInputFiles('#video-picker', { name: 'clip.webm', mimeType: 'video/webm', buffer: WEBM });
  // The editor opens on the pick; the composer shows the video once it is confirmed.
  await page.click('#ql-ved-ov .ql-ved-ok');
  await page.waitForSelector('#ql-ved-ov', { state: 'detached' });
  await page.waitForSelector('#pub-video-preview video');
}

describe('publishing a video', () => {
  it('a regular video asks for its details: ✕ publishes nothing, “Design” and a title publish it for B', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    const b = await composerAs(browser, cloud, BOB, 'Bob Durand');
    try {
      await openComposer(a.page);
      await pickVideo(a.page, 'video');
      // Confirming the editor opens the details sheet 350 ms later.
      await a.page.waitForSelector('#vid-meta-sheet.open');
      await a.page.click('#vid-meta-sheet .vm-close');
      await a.page.waitForSelector('#vid-meta-sheet', { state: 'detached' });
      expect(await a.page.textContent('#pub-video-preview')).toContain('Type et catégorie requis — ');
      // `before` holds a promise: the number of posts is asked for ahead of the press on send and
      // awaited only in the comparison below.
      const before = a.page.evaluate(() => window.__qlPub.posts.feedState.DEMO_POSTS.length);
      // Sending without the details opens the sheet again instead of publishing. Waiting for the
      // sheet first makes sure the press has been handled when the posts are counted.
      await a.page.click('#pub-send');
      await a.page.waitForSelector('#vid-meta-sheet.open');
      expect(await a.page.evaluate(() => window.__qlPub.posts.feedState.DEMO_POSTS.length)).toBe(
        await before,
      );
      expect(await a.page.isDisabled('#vm-confirm-btn')).toBe(true);
      await a.page.click('#vid-meta-sheet [data-vm-cat="design"]');
      // The spaces around the title are there to be trimmed: the stored post must hold "Mon
      // atelier" alone.
      await a.page.fill('#vm-title-input', '  Mon atelier  ');
      // The second press of the double click lands on a confirmation already under way; the stored
      // list must still hold this id just once.
      await a.page.dblclick('#vm-confirm-btn');
      await a.page.waitForSelector('#p-home.active');
      const id = await newestPostId(a.page);
      await until(async () => {
        const e = (await dbList(ANA)).find((p) => String(p.id) === id);
        return typeof (e?.video as Record<string, unknown> | undefined)?.url === 'string';
      }, 'la vidéo stockée');
      const mine = (await dbList(ANA)).filter((p) => String(p.id) === id);
      expect(mine).toHaveLength(1);
      const video = mine[0]!.video as Record<string, unknown>;
      // Only the category and the title were chosen in the sheet, yet `vidType` must be stored as
      // "formation". Fields not listed here are not compared.
      expect(video).toMatchObject({
        vidType: 'formation',
        category: 'design',
        title: 'Mon atelier',
        videoType: 'video',
      });
      // `%2F` is an encoded slash, so the object is named after the post id inside the videos
      // folder. Only the extension of "clip.webm" survives.
      expect(String(video.url)).toContain(`videos%2F${id}.webm`);
      const served = await fetch(String(video.url));
      expect(served.headers.get('content-type')).toContain('video/webm');
      // The address is also kept in a record of its own under the post id, and it must match the
      // one inside the post.
      const entry = (await sc().dbGet(`ql/post_videos/${id}`)) as Record<string, unknown> | null;
      expect(entry?.url).toBe(video.url);
      const card = `#feed-list > #post-${id}`;
      await b.page.waitForSelector(card, { timeout: 20000 });
      await b.page.waitForFunction(
        (sel) => document.querySelector(`${sel} video`)?.getAttribute('src')?.includes('videos%2F'),
        card,
      );
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('a short skips the details sheet and stays out of the home feed', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await openComposer(a.page);
      await pickVideo(a.page, 'short');
      expect(await a.page.textContent('#pub-video-preview')).not.toContain('Type et catégorie');
      await a.page.click('#pub-send');
      await a.page.waitForSelector('#p-home.active');
      const id = await newestPostId(a.page);
      expect(await a.page.$('#vid-meta-sheet')).toBeNull();
      // The newest post comes first in the page's list. A short keeps its detail fields as empty
      // strings, and it is in this list although the home feed has no card for it.
      const post = await a.page.evaluate(() => window.__qlPub.posts.feedState.DEMO_POSTS[0]!.video);
      expect(post).toMatchObject({ videoType: 'short', vidType: '', category: '', title: '' });
      expect(await a.page.$(`#feed-list > #post-${id}`)).toBeNull();
    } finally {
      await a.close();
    }
  });

  it('a reload while the video upload is held back keeps the post, and the next start sends the video', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    const b = await composerAs(browser, cloud, BOB, 'Bob Durand');
    try {
      // The handler neither answers nor passes the request on, so the upload hangs without
      // failing. It is set before the composer opens, so that no upload can slip through.
      await a.context.route(/\/o\?.*name=videos/, () => undefined); // never answered
      await openComposer(a.page);
      await a.page.fill('#pub-text', 'Vidéo en route');
      await pickVideo(a.page, 'video');
      await a.page.waitForSelector('#vid-meta-sheet.open');
      await a.page.click('#vid-meta-sheet [data-vm-cat="finance"]');
      await a.page.click('#vm-confirm-btn');
      await a.page.waitForSelector('#p-home.active');
      const id = await newestPostId(a.page);
      // The entry has to be stored while the upload still hangs, which shows that saving the post
      // does not wait for its video.
      await until(
        async () => (await dbList(ANA)).some((p) => String(p.id) === id),
        'l’entrée gardée tout de suite',
      );
      const early = (await dbList(ANA)).find((p) => String(p.id) === id)!;
      // A blob address works only as long as the page that made it, so a stored one would be dead
      // after the reload. The entry carries `idbId` instead, built from the post id.
      expect(JSON.stringify(early)).not.toContain('blob:');
      expect((early.video as Record<string, unknown>).idbId).toBe(`vid_${id}`);
      // The block must be lifted before the reload, or the upload of the next start would hang as
      // well.
      await a.context.unrouteAll({ behavior: 'ignoreErrors' });
      await a.page.reload();
      await whenIn(a.page, cloud, ANA);
      await a.page.waitForSelector(`#feed-list > #post-${id}`);
      await until(async () => {
        const e = (await dbList(ANA)).find((p) => String(p.id) === id);
        return String((e?.video as Record<string, unknown> | undefined)?.url ?? '').includes('videos%2F');
      }, 'la vidéo envoyée au démarrage suivant');
      // B's page has stayed open throughout, so its card must take over the address that arrives
      // after A's reload.
      await b.page.waitForFunction(
        (sel) => document.querySelector(`${sel} video`)?.getAttribute('src')?.includes('videos%2F'),
        `#feed-list > #post-${id}`,
        { timeout: 20000 },
      );
    } finally {
      await a.close();
      await b.close();
    }
  });
});
