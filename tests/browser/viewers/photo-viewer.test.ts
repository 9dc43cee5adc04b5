// The photo viewer and the repost media viewers in Chromium against the local cloud: six photos
// at most with no wrapping, the swipe's threshold, photos from storage saved as files one after
// another with no visit, the repost viewer's cyclic paging, the reposted video's roads, refused
// addresses opening nothing, and members' texts shown as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ref, uploadBytes, getDownloadURL } from 'firebase/storage';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import {
  appReady,
  openBuiltAsMember,
  storePosts,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../member-page';
import { memberSdk } from '../member-sdk';
import { photoPageAs } from './photo-page';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * Runs the viewers from the reader's side: posts that go through the cloud are written as A, and
 * each test opens its own page as B and closes it in a finally block. Only the cloud, the browser
 * and the id counter outlive a test. Photos are mostly one image under different queries, so
 * reading the query tells which one is shown. Downloads are followed through two channels, the
 * browser's download events and the page's own record in window.__qlSaves, while new windows are
 * caught on the browser context.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';
/**
 * Were this or the name below parsed as markup, an element with the given id would exist, and the
 * tests look for both ids.
 */
const HOSTILE_TEXT = '<img src=x id="pwn-text">Légende';
const HOSTILE_NAME = '<b id="pwn-name">Ana</b>';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, HOSTILE_NAME],
    [B, 'Bob Durand'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Shared by the whole file and only ever raised, so posts of different tests never collide in the
 * common cloud. The storage test also relies on it to know a post's id before the post is stored.
 */
let nextId = 9300000000000;
/** Posts of A's, stored as A's device stores them; returns their ids. */
async function seedPosts(...posts: Record<string, unknown>[]): Promise<number[]> {
  // The caller's fields come last and can replace the default text, as the reposts do. The counter
  // is raised before use, so the first post gets 9300000000001.
  const made = posts.map((p) => ({ id: ++nextId, text: HOSTILE_TEXT, ...p }));
  await storePosts(cloud, A, HOSTILE_NAME, made);
  return made.map((p) => p.id);
}

/** Distinct same-origin images: the app's logo with a query. */
const photo = (n: number) => `/img/logo.svg?p=${n}`;
/**
 * Numbering starts at 1 so that a photo's query equals its position in the counter: the third of
 * photos(8) is '?p=3'.
 */
const photos = (n: number) => Array.from({ length: n }, (_v, i) => photo(i + 1));

const card = (id: number) => `#feed-list #post-${id}`;
/**
 * The card comes from the cloud after the page has started, hence the generous wait.
 */
const cardIn = (page: Page, id: number) => page.waitForSelector(card(id), { timeout: 20000 });
const counter = (page: Page) => page.textContent('#pv-counter');
/**
 * Only the query is compared, which leaves out the server's origin and the path that the photos
 * share.
 */
const shown = (page: Page) => page.$eval('#pv-img', (e) => new URL((e as HTMLImageElement).src).search);
const off = (page: Page, id: string) => page.$eval(`#${id}`, (e) => e.classList.contains('pv-off'));
const toast = (page: Page) => page.$eval('#ql-toast', (e) => e.textContent ?? '');

/** A horizontal swipe over the viewer from x = 200 by dx pixels. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so dx is handed
  // over as an argument. Negative values move left, towards the next photo.
  await page.$eval(
    '#photo-viewer',
    (el, d) => {
      const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 });
      el.dispatchEvent(
        new TouchEvent('touchstart', { touches: [at(200)], changedTouches: [at(200)], bubbles: true }),
      );
      // Once the finger is lifted, touches is empty and the end position is found only in
      // changedTouches. With dx = -51 the gesture ends at x = 149.
      el.dispatchEvent(
        new TouchEvent('touchend', { touches: [], changedTouches: [at(200 + d)], bubbles: true }),
      );
    },
    dx,
  );
}

describe('the photo viewer', () => {
  it('opens the first six of eight photos at the one tapped, pages without wrapping, and closes', async () => {
    const [eight, one, refused] = await seedPosts(
      { images: photos(8) },
      { images: [photo(9)] },
      { images: ['javascript:alert(1)', photo(10)] },
    );
    const b = await photoPageAs(browser, cloud, B, 'Bob Durand');
    try {
      await cardIn(b.page, eight!);
      // Eight photos are stored, but the card shows six cells, and the viewer counts to the same
      // six.
      expect(await b.page.$$eval(`${card(eight!)} .post-img-cell`, (els) => els.length)).toBe(6);
      // nth counts from zero, so this is the third photo.
      await b.page.click(`${card(eight!)} .post-img-cell >> nth=2`);
      await b.page.waitForSelector('#photo-viewer:not(.hidden)');
      expect(await counter(b.page)).toBe('3 / 6');
      expect(await shown(b.page)).toBe('?p=3');
      expect(
        await b.page.$$eval('#pv-dots .pv-dot', (els) => els.map((e) => e.classList.contains('active'))),
      ).toEqual([false, false, true, false, false, false]);
      // While the viewer is open the page behind it must not scroll; closing has to give the
      // scrolling back.
      expect(await b.page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
      // Three presses lead from photo 3 to photo 6, the last one.
      for (let i = 0; i < 3; i++) await b.page.click('#pv-next');
      expect(await counter(b.page)).toBe('6 / 6');
      expect(await off(b.page, 'pv-next')).toBe(true);
      expect(await b.page.$eval('#pv-next', (e) => getComputedStyle(e).pointerEvents)).toBe('none');
      // With pointer events off, a real press would never reach the arrow. Calling click() on the
      // element gets past the styling and checks that the handler itself stops at the last photo.
      await b.page.$eval('#pv-next', (e) => (e as HTMLElement).click());
      expect(await counter(b.page)).toBe('6 / 6');
      // A dot shows its photo; the first has no previous arrow and a press there does nothing.
      await b.page.click('#pv-dots .pv-dot >> nth=0');
      expect(await counter(b.page)).toBe('1 / 6');
      expect(await off(b.page, 'pv-prev')).toBe(true);
      // The same direct call at the other end: photo 1 must stay, with no jump to photo 6.
      await b.page.$eval('#pv-prev', (e) => (e as HTMLElement).click());
      expect(await shown(b.page)).toBe('?p=1');
      await b.page.click('#photo-viewer .pv-close');
      expect(await b.page.$eval('#photo-viewer', (e) => e.classList.contains('hidden'))).toBe(true);
      expect(await b.page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');

      // A single photo: no arrows, no dots.
      await b.page.click(`${card(one!)} .post-img-cell`);
      await b.page.waitForSelector('#photo-viewer:not(.hidden)');
      expect([await counter(b.page), await off(b.page, 'pv-prev'), await off(b.page, 'pv-next')]).toEqual([
        '1 / 1',
        true,
        true,
      ]);
      expect(await b.page.$$('#pv-dots .pv-dot')).toHaveLength(0);
      await b.page.click('#photo-viewer .pv-close');

      // A refused address is left out: its cell opens nothing, the other one opens alone.
      const cells = await b.page.$$(`${card(refused!)} .post-img-cell`);
      expect(await cells[0]!.$('img')).toBeNull();
      await cells[1]!.click();
      await b.page.waitForSelector('#photo-viewer:not(.hidden)');
      // The refused address is dropped before counting, so the second cell opens as '1 / 1' and
      // not as '2 / 2'.
      expect([await counter(b.page), await shown(b.page)]).toEqual(['1 / 1', '?p=10']);
      expect(await b.page.$('#photo-viewer [src^="javascript"]')).toBeNull();
      await b.page.click('#photo-viewer .pv-close');

      // The members' texts stayed text.
      expect(await b.page.$('#pwn-text, #pwn-name')).toBeNull();
      // Finding no injected element is not enough, since the text could have been dropped; it must
      // also appear literally in the card.
      const text = await b.page.textContent(card(eight!));
      expect(text).toContain(HOSTILE_TEXT);
      expect(text).toContain(HOSTILE_NAME);
    } finally {
      await b.close();
    }
  });

  it('a swipe of 50 px changes nothing, 51 px pages, and a swipe past the first photo does nothing', async () => {
    const [id] = await seedPosts({ images: photos(3) });
    const b = await photoPageAs(browser, cloud, B, 'Bob Durand');
    try {
      await cardIn(b.page, id!);
      await b.page.click(`${card(id!)} .post-img-cell >> nth=1`);
      await b.page.waitForSelector('#photo-viewer:not(.hidden)');
      // Each row is a swipe and the counter expected after it, starting from photo 2. The
      // positions build on one another: -51 leads to 3, -80 stays there at the end, two swipes of
      // 51 go back to 2 and then 1, and 120 finds nothing before the first. The order of the rows
      // therefore matters.
      const steps: [number, string][] = [
        [-50, '2 / 3'],
        [50, '2 / 3'],
        [-51, '3 / 3'],
        [-80, '3 / 3'],
        [51, '2 / 3'],
        [51, '1 / 3'],
        [120, '1 / 3'],
      ];
      const seen: string[] = [];
      for (const [dx] of steps) {
        await swipe(b.page, dx);
        seen.push((await counter(b.page)) ?? '');
      }
      // Comparing the whole list at once shows the full path of the counter when one step goes
      // wrong.
      expect(seen).toEqual(steps.map(([, want]) => want));
    } finally {
      await b.close();
    }
  });
});

/** Uploads `n` photos of a post of A's to storage, as A's publishing device; their addresses. */
async function storagePhotos(page: Page, postId: number, n: number): Promise<string[]> {
  // The page serves only to read the bucket's name from the app's configuration; the uploads
  // themselves go through a separate SDK session signed in as A.
  const bucket = await page.evaluate(
    () =>
      (globalThis as unknown as { __QL_CONFIG__: { firebase: { storageBucket: string } } }).__QL_CONFIG__
        .firebase.storageBucket,
  );
  const own = await memberSdk(cloud, A, `a-${Date.now()}`, bucket);
  try {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      // The post's id is part of the path, so the caller must know it before the post exists.
      const file = ref(own.storage!, `post_imgs/${postId}/${i}.jpg`);
      // The loop index among the bytes makes each file different. The tests look at names and
      // addresses, never at the picture, so a few bytes are enough.
      await uploadBytes(file, new Uint8Array([0xff, 0xd8, 0xff, i, 1, 2, 3]), {
        contentType: 'image/jpeg',
        customMetadata: { ownerKey: _qlFbKey(A) },
      });
      // Uploads run one after another, so address i belongs to photo i and the order in the post
      // is the order of the files.
      out.push(await getDownloadURL(file));
    }
    return out;
  } finally {
    // Closed even when an upload fails, so the extra session does not outlive the call.
    await own.close();
  }
}

describe('the viewers’ code', () => {
  it('arrives with the first photo tapped, once, and the viewer opens on that press', async () => {
    const [id] = await seedPosts({ images: photos(2) });
    // This page runs the built app, where code loaded on demand arrives as separate chunk files
    // recorded in b.chunks.
    const b = await openBuiltAsMember(browser, cloud, B, 'Bob Durand');
    try {
      await appReady(b.page, cloud, B);
      await cardIn(b.page, id!);
      // Taken once the card is visible, so that what is fetched for the feed itself is not
      // credited to the press.
      const before = b.chunks.length;
      await b.page.click(`${card(id!)} .post-img-cell >> nth=1`);
      await b.page.waitForSelector('#photo-viewer:not(.hidden)');
      expect(await counter(b.page)).toBe('2 / 2');
      const fetched = b.chunks.length;
      // Only growth is required here, because the press may bring more than one chunk; the name
      // check below counts the viewers' own.
      expect(fetched).toBeGreaterThan(before);
      await b.page.click('#photo-viewer .pv-close');
      await b.page.click(`${card(id!)} .post-img-cell >> nth=0`);
      // Read with no wait for the viewer: the code is already there, so the second press must open
      // it directly.
      expect(await counter(b.page)).toBe('1 / 2');
      // Nothing fetched twice (another feature's delayed start-up step may fetch its own meanwhile).
      expect(b.chunks.filter((c) => /\/lazy-photos-/.test(c))).toHaveLength(1);
      expect(new Set(b.chunks).size).toBe(b.chunks.length);
    } finally {
      await b.context.close();
    }
  });
});

describe('downloads', () => {
  it('three photos from storage are saved as files 1, 2 and 3, 700 ms apart, with no visit', async () => {
    const b = await photoPageAs(browser, cloud, B, 'Bob Durand');
    try {
      // Predicts the id that seedPosts will hand out next. No other post may be seeded between
      // this line and that call, or the files would lie under the wrong post's path.
      const id = nextId + 1;
      const urls = await storagePhotos(b.page, id, 3);
      await seedPosts({ images: urls });
      // The page was opened before the post existed. The reload also comes before the listeners
      // below are attached, so it is not counted as a visit.
      await b.page.reload();
      await cardIn(b.page, id);
      const start = b.page.url();
      let visits = 0;
      b.page.on('framenavigated', (f) => {
        // Only the main frame counts; an embedded frame loading something would not take the
        // member away from the app.
        if (f === b.page.mainFrame()) visits++;
      });
      const opened: string[] = [];
      b.context.on('page', (p) => opened.push(p.url()));
      const names: string[] = [];
      b.page.on('download', (d) => names.push(d.suggestedFilename()));

      // The viewer's button saves the photo shown under its position.
      await b.page.click(`${card(id)} .post-img-cell >> nth=1`);
      await b.page.click('#photo-viewer .pv-download');
      await until(async () => names.length === 1, 'la photo affichée');
      expect(names).toEqual(['quenlora-photo-2.jpg']);
      await b.page.click('#photo-viewer .pv-close');

      // From here on the page's timers obey the test. The single save above still ran on real
      // time.
      await b.page.clock.install();
      // The pause point lies one second ahead because the clock can only be moved forward, and the
      // page's time keeps running until pauseAt takes hold.
      const t0 = (await b.page.evaluate(() => Date.now())) + 1000;
      await b.page.clock.pauseAt(t0);
      // Empties the record in place, so that the viewer's save is not counted with the three that
      // follow.
      await b.page.evaluate(() => (window.__qlSaves.length = 0));
      await b.page.click(`${card(id)} .post-menu-btn`);
      await b.page.click('#post-menu-card .pm-item:has-text("Télécharger les photos (3)")');
      expect(await toast(b.page)).toBe('Téléchargement de 3 photos...');
      const saves = () => b.page.evaluate(() => window.__qlSaves.length);
      // Lets timers that are already due fire without moving the time, since the first photo is
      // saved at offset 0.
      await b.page.clock.runFor(0);
      await until(async () => (await saves()) === 1, 'la première photo');
      // 699 plus 1 brings the clock to exactly 700. A save made too early would show in its
      // recorded time, which is compared below.
      await b.page.clock.runFor(699);
      await b.page.clock.runFor(1);
      // Reading a photo from storage takes real time even while the page's clock stands still, so
      // the test polls before moving the clock again.
      await until(async () => (await saves()) === 2, 'la deuxième photo');
      await b.page.clock.runFor(700);
      await until(async () => (await saves()) === 3, 'la troisième photo');
      // Four, because the file saved from the viewer is already in the list.
      await until(async () => names.length === 4, 'trois fichiers');
      const made = await b.page.evaluate(() => window.__qlSaves);
      // Times are relative to the paused start, which gives 0, 700 and 1400. The blob scheme shows
      // that each photo was read first and then saved from the page's own copy, not through a link
      // to storage.
      expect(made.map((s) => [s.name, s.scheme, s.at - t0])).toEqual([
        ['quenlora-photo-1.jpg', 'blob:', 0],
        ['quenlora-photo-2.jpg', 'blob:', 700],
        ['quenlora-photo-3.jpg', 'blob:', 1400],
      ]);
      expect(names.slice(1)).toEqual([
        'quenlora-photo-1.jpg',
        'quenlora-photo-2.jpg',
        'quenlora-photo-3.jpg',
      ]);
      expect([visits, opened, b.page.url()]).toEqual([0, [], start]);
    } finally {
      await b.close();
    }
  });

  it('another host: a readable photo is saved, a refused read opens in a new window, a refused address does nothing', async () => {
    const [one, closed, script] = await seedPosts(
      { images: ['http://photos.invalid/open.jpg'] },
      { images: ['http://photos.invalid/closed.jpg'] },
      { images: ['javascript:alert(1)'] },
    );
    const b = await photoPageAs(browser, cloud, B, 'Bob Durand');
    try {
      // The host answers a page's visit; a read from the app's page succeeds only for open.jpg
      // (a network failure stands for a host refusing the app's reads).
      await b.context.route('http://photos.invalid/**', (route) => {
        const r = route.request();
        // The resource type separates the app's read from a window visiting the same address:
        // closed.jpg fails as a fetch but is served as a document or an image.
        if (r.resourceType() === 'fetch' && !r.url().endsWith('/open.jpg')) return route.abort();
        return route.fulfill({ body: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), contentType: 'image/jpeg' });
      });
      await Promise.all([one, closed, script].map((id) => cardIn(b.page, id!)));
      const opened: string[] = [];
      b.context.on('page', (p) => opened.push(p.url()));
      const names: string[] = [];
      b.page.on('download', (d) => names.push(d.suggestedFilename()));
      const pick = async (id: number, label: string) => {
        await b.page.click(`${card(id)} .post-menu-btn`);
        await b.page.click(`#post-menu-card .pm-item:has-text("${label}")`);
      };

      await pick(one!, 'Télécharger les photos (1)');
      await until(async () => names.length === 1, 'la photo lisible');
      // A post with a single photo gets a file name without a position number.
      expect(names).toEqual(['quenlora-photo.jpg']);

      // The wait starts before the press; started afterwards, it could miss a window that opens at
      // once.
      const popup = b.context.waitForEvent('page');
      await pick(closed!, 'Télécharger les photos (1)');
      const win = await popup;
      await win.waitForURL('http://photos.invalid/closed.jpg');
      expect(opened).toHaveLength(1);
      await win.close();
      // The new window had taken the foreground, and the remaining presses are made in the app's
      // page.
      await b.page.bringToFront();

      // A refused address is not counted: a post with no other photo offers no download at all.
      await b.page.click(`${card(script!)} .post-menu-btn`);
      await b.page.waitForSelector('#post-menu-card .pm-item');
      expect(
        await b.page.locator('#post-menu-card .pm-item:has-text("Télécharger les photos")').count(),
      ).toBe(0);
      await b.page.click('#post-menu-card .pm-cancel');
      // Totals over the three posts: one file from open.jpg, one window from closed.jpg, and
      // nothing from the refused address.
      expect([names.length, opened.length]).toEqual([1, 1]);
      // A single entry means that the photo which could not be read never went through a download
      // link.
      expect(await b.page.evaluate(() => window.__qlSaves.map((s) => s.scheme))).toEqual(['blob:']);
    } finally {
      await b.close();
    }
  });
});

describe('the repost media viewers', () => {
  const rpCounter = (page: Page) => page.textContent('#ql-rp-img-viewer .rp-counter');
  /** The image shown and the link's address, by their query, and the link's file name. */
  const rpShown = (page: Page) =>
    page.$eval('#ql-rp-img-viewer', (v) => [
      new URL((v.querySelector('.rp-img') as HTMLImageElement).src).search,
      new URL((v.querySelector('.rp-dl') as HTMLAnchorElement).href).search,
      (v.querySelector('.rp-dl') as HTMLAnchorElement).download,
    ]);

  it('shows every reposted image, wraps both ways, replaces an open viewer and closes on the background', async () => {
    // The originals, ids 1 and 2, are not stored as posts, so the viewer has to work from the
    // images carried by the repost itself. The first list has five addresses, one of them refused.
    const [id, refused] = await seedPosts(
      {
        type: 'repost',
        text: 'Regardez',
        repostOf: {
          id: 1,
          author: HOSTILE_NAME,
          text: HOSTILE_TEXT,
          images: [...photos(3), 'javascript:alert(1)', photo(4)],
        },
      },
      { type: 'repost', text: 'Rien', repostOf: { id: 2, images: ['javascript:alert(1)'] } },
    );
    const b = await photoPageAs(browser, cloud, B, 'Bob Durand');
    try {
      await cardIn(b.page, id!);
      const imgs = `${card(id!)} .rp-orig-img`;
      // The card shows three images although four can be opened; the fourth is reached only by
      // paging.
      expect(await b.page.$$eval(imgs, (els) => els.length)).toBe(3);
      await b.page.click(`${imgs} >> nth=2`);
      await b.page.waitForSelector('#ql-rp-img-viewer');
      expect(await b.page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
      // Four images (the refused address is left out), the third shown.
      expect([await rpCounter(b.page), await rpShown(b.page)]).toEqual([
        '3 / 4',
        ['?p=3', '?p=3', 'quenlora-photo.jpg'],
      ]);
      const seen: (string | null)[] = [];
      // Records the counter together with the link's address, so a link left behind on the
      // previous image would be noticed.
      const step = async (sel: string) => {
        await b.page.click(`#ql-rp-img-viewer ${sel}`);
        seen.push(await rpCounter(b.page), (await rpShown(b.page))[1]!);
      };
      await step('.rp-next');
      await step('.rp-next');
      await step('.rp-prev');
      await step('.rp-prev');
      // From 3 of 4, two steps forward pass 4 and wrap to 1; two steps back wrap to 4 and return
      // to 3.
      expect(seen).toEqual(['4 / 4', '?p=4', '1 / 4', '?p=1', '4 / 4', '?p=4', '3 / 4', '?p=3']);
      // The image and the bar leave it open.
      await b.page.click('#ql-rp-img-viewer .rp-img');
      await b.page.click('#ql-rp-img-viewer .rp-counter');
      expect(await b.page.$$('#ql-rp-img-viewer')).toHaveLength(1);
      // Opening again while it is open replaces it.
      await b.page.$eval(`${imgs} >> nth=0`, (e) => (e as HTMLElement).click());
      // That press used the element's own click(), as the open viewer lies over the card. A count
      // of one shows that the old viewer was removed and not covered by a second.
      expect(await b.page.$$('#ql-rp-img-viewer')).toHaveLength(1);
      expect(await rpCounter(b.page)).toBe('1 / 4');
      // Its link saves the image shown as a file, with no visit.
      const start = b.page.url();
      // Both start together so that the download event cannot fire before anything listens for it.
      const [download] = await Promise.all([
        b.page.waitForEvent('download'),
        b.page.click('#ql-rp-img-viewer .rp-dl'),
      ]);
      expect([download.suggestedFilename(), b.page.url()]).toEqual(['quenlora-photo.jpg', start]);
      // The background itself closes it, and the page scrolls again.
      await b.page.mouse.click(5, 300);
      expect(await b.page.$('#ql-rp-img-viewer')).toBeNull();
      expect(await b.page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
      expect(await b.page.$('#pwn-text, #pwn-name')).toBeNull();
      expect(await b.page.textContent(card(id!))).toContain(HOSTILE_NAME);

      // A repost that is not known: "Image non disponible", nothing opens.
      await b.page.evaluate(() => {
        // Builds a button with the same attributes the app's markup uses, which reaches the
        // handler by its registered name. The arguments are a post id that matches nothing and the
        // first image.
        const el = document.createElement('button');
        el.id = 'rp-unknown';
        el.setAttribute('data-on-click', '_qlOpenRpImgByPost');
        el.setAttribute('data-args', '["inconnu", 0]');
        document.body.append(el);
        el.click();
      });
      expect(await toast(b.page)).toBe('Image non disponible');
      expect(await b.page.$('#ql-rp-img-viewer')).toBeNull();
      // A repost whose only image has a refused address: the same.
      await b.page.evaluate(() => (document.getElementById('ql-toast')!.textContent = ''));
      // The toast was blanked just before, because both cases give the same message and the old
      // one would pass for the new.
      await b.page.click(`${card(refused!)} .rp-orig-img`);
      expect(await toast(b.page)).toBe('Image non disponible');
      expect(await b.page.$('#ql-rp-img-viewer, [src^="javascript"]')).toBeNull();
    } finally {
      await b.close();
    }
  });

  it('a reposted video opens the scroller for a short in memory, the player for another, its address, or says it is missing', async () => {
    const b = await photoPageAs(browser, cloud, B, 'Bob Durand');
    try {
      await b.page.evaluate(() => {
        const { posts, card } = window.__qlPhotos;
        const short = {
          id: 9400000000001,
          author: 'Ana',
          video: { url: '/img/s.webm', videoType: 'short', duration: 7 },
        };
        const long = {
          id: 9400000000002,
          author: 'Ana',
          video: { url: '/img/v.webm', videoType: 'video', duration: 42 },
        };
        // The two posts go straight into the feed's memory list, without the cloud. They must be
        // there before the cards are pressed, since the first two reposts are looked up by their
        // original's id.
        posts.feedState.DEMO_POSTS.unshift(short, long);
        // The index in this list is the number given to press. The id 'parti' belongs to no post
        // in memory, so the last two have only the address they carry.
        const reposts = [
          { repostOf: { ...short } },
          { repostOf: { ...long } },
          { repostOf: { id: 'parti', video: { url: '/img/ailleurs.webm', duration: 5 } } },
          { repostOf: { id: 'parti', video: { url: 'javascript:alert(1)', duration: 5 } } },
        ];
        // The id 'rp-0' gives the element '#post-rp-0', the selector that press builds.
        reposts.forEach((r, i) => {
          const el = card.buildPostCard({ id: `rp-${i}`, type: 'repost', author: 'Bob', text: '', ...r });
          document.getElementById('feed-list')!.append(el);
        });
      });
      const press = (i: number) =>
        b.page.evaluate((n) => {
          (document.querySelector(`#post-rp-${n} .rp-orig-vid-wrap`) as HTMLElement).click();
        }, i);
      // Polls until the player is open and has a source; null keeps it waiting, while a path ends
      // the wait. The result is a handle, so callers still need jsonValue to get the string.
      const playerSource = () =>
        b.page.waitForFunction(() => {
          const v = document.getElementById('vp-video');
          const open = document.getElementById('video-player-modal')?.classList.contains('open');
          return open && v?.getAttribute('src')
            ? new URL(v.getAttribute('src')!, location.href).pathname
            : null;
        });

      // A short in memory: the scroller, at that short.
      await press(0);
      await b.page.waitForSelector('#vs-modal:not(.hidden) .vs-item[data-post-id="9400000000001"]');
      // The scroller has to be gone before the next press, so that the player is judged on its
      // own.
      await b.page.click('#vs-close-btn');
      await b.page.waitForSelector('#vs-modal.hidden', { state: 'attached' });

      // Another video in memory: the detail player on that post.
      await press(1);
      expect(await (await playerSource()).jsonValue()).toBe('/img/v.webm');
      expect(await b.page.textContent('#vpd-title')).not.toBe('');
      // Without this the next playerSource would be satisfied at once by the player still open on
      // '/img/v.webm'. The same holds after the next case, where an open player would spoil the
      // last check.
      await b.page.evaluate(() => window.__qlPhotos.ops.ops.closeVideoPlayer());

      // A source post gone from memory: the card's own address, in the player.
      await press(2);
      expect(await (await playerSource()).jsonValue()).toBe('/img/ailleurs.webm');
      await b.page.evaluate(() => window.__qlPhotos.ops.ops.closeVideoPlayer());

      // A refused address: nothing plays, the member is told.
      await press(3);
      await b.page.waitForFunction(
        () => document.getElementById('ql-toast')?.textContent === 'Vidéo non disponible',
      );
      // Checked after the message has appeared, when the press has been dealt with; an earlier
      // look could find the player closed merely because nothing had happened yet.
      expect(
        await b.page.evaluate(() =>
          document.getElementById('video-player-modal')?.classList.contains('open'),
        ),
      ).toBe(false);
    } finally {
      await b.close();
    }
  });
});
