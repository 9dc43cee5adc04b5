// The composer's limits in Chromium: six photos at most in the chooser's order, the video's type,
// size and length checks (a refusal keeps what was picked), the document's format and size, files
// posing as photos refused, names and words shown as text, one post per double press, and a
// restricted member's refusal.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import { _qlFbKey } from '../../../common/fbkey';
import type { ComposerPage } from './composer-page';
import { composerAs, openComposer, pngOf, toastText } from './composer-page';

const ANA = 'ana@q.fr';
const CAT = 'cat@q.fr';
const MiB = 1024 * 1024;

let cloud: TestCloud;
let browser: Browser;
/**
 * This page is shared by the tests up to the double press; `beforeEach` clears its picks, and the
 * restricted member gets a page of their own.
 */
let a: ComposerPage;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ANA, 'Ana Martin'],
    [CAT, 'Cat Roux'],
  ]));
  // Written before any page opens, and for Cat only, so Ana can still publish in the other tests.
  await cloud.services.serverCloud.dbSet('ql/restrictions', [
    { id: 'r1', email: CAT, status: 'active', reason: 'Essai' },
  ]);
  a = await composerAs(browser, cloud, ANA, 'Ana Martin');
  await openComposer(a.page);
});
afterAll(async () => {
  await a?.close();
  await stopCloudAndBrowser(cloud, browser);
});
beforeEach(async () => {
  await a.page.evaluate(() => {
    const p = window.__qlPub.pickers;
    // An accepted video opens the editor over the page: it goes with the video.
    document.querySelector<HTMLElement>('#ql-ved-ov .ql-ved-cancel')?.click();
    p.removeImg();
    p.removeVideo();
    p.removeDoc();
    // The files picked through `pick` hold 16 zero bytes, which no video decoder could measure, so
    // the probe is replaced by one that answers 12 seconds at once. Setting it again before each
    // test also undoes the durations set by the video table.
    p.videoProbe.duration = (_url, cb) => cb(12);
    (document.getElementById('pub-text') as HTMLTextAreaElement).value = '';
  });
});

/** Picks synthetic files through a handler: `size` overrides the file's real size. */
function pick(
  page: Page,
  handler: 'handleVideoPick' | 'handleDocPick',
  name: string,
  type: string,
  size?: number,
) {
  return page.evaluate(
    ([h, n, t, s]) => {
      const f = new File([new Uint8Array(16)], n, { type: t });
      // An own property on the file hides the real size, so a file of 300 MiB can be simulated
      // without allocating it. When `size` is omitted, null comes through and the real 16 bytes
      // stand.
      if (s !== null) Object.defineProperty(f, 'size', { value: s });
      // The handler gets a plain object with the two fields of a file input given here, which
      // bypasses the chooser and its own filters.
      window.__qlPub.pickers[h]({ files: [f], value: '' });
    },
    [handler, name, type, size ?? null] as const,
  );
}

/**
 * Decodes the picked photos and gives their widths, which serve as identity marks since
 * `pickPhotos` makes each image with a width of its choosing. `Promise.all` keeps the list's order
 * whichever image loads first, and an image that fails to decode shows up as -1 instead of hanging
 * the test.
 */
const photoWidths = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      window.__qlPub.picked.composerState._pickedImages.map(
        (src) =>
          new Promise<number>((done) => {
            const img = new Image();
            img.onload = () => done(img.naturalWidth);
            img.onerror = () => done(-1);
            img.src = src;
          }),
      ),
    ),
  );

const picked = (page: Page) =>
  page.evaluate(() => {
    const s = window.__qlPub.picked.composerState;
    return {
      photos: s._pickedImages.length,
      video: s._pickedVideo?.name ?? null,
      doc: s._pickedDoc?.name ?? null,
    };
  });

async function pickPhotos(page: Page, widths: number[]): Promise<void> {
  await page.setInputFiles(
    '#img-picker',
    widths.map((w) => ({ name: `p${w}.png`, mimeType: 'image/png', buffer: pngOf(w, 10, [w, 100, 50]) })),
  );
  // Waits until the entries of the list are `data:` addresses, the form in which `photoWidths` can
  // load them.
  await page.waitForFunction(() =>
    window.__qlPub.picked.composerState._pickedImages.every((x) => x.startsWith('data:')),
  );
}

describe('the composer’s limits', () => {
  it('4 photos then 5 give 6, in the chooser’s order', async () => {
    await pickPhotos(a.page, [11, 12, 13, 14]);
    await pickPhotos(a.page, [21, 22, 23, 24, 25]);
    // Nine photos were offered. The four of the first pick stay, and the second fills the two
    // places left with its first two files, 21 and 22.
    expect(await photoWidths(a.page)).toEqual([11, 12, 13, 14, 21, 22]);
    expect(await a.page.$$eval('#pub-img-preview img', (els) => els.length)).toBe(6);
    expect(await a.page.textContent('#pub-img-preview')).not.toContain('/ 6');
  });

  it('a file posing as a photo is refused and nothing is picked', async () => {
    await a.page.setInputFiles('#img-picker', {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('<html><script>alert(1)</script></html>'),
    });
    await until(async () => (await toastText(a.page)).includes('Image illisible'), 'le refus');
    expect((await picked(a.page)).photos).toBe(0);
  });

  // The columns are the label, name, type, size, duration in seconds, and the name expected to be
  // kept, or null for a refusal. Both limits are inclusive: 300 MiB (314,572,800 bytes) and 600 s
  // pass, while one byte or half a second more is refused. The first row has no type, so its
  // upper-case extension alone must get it accepted.
  it.each([
    ['clip.MOV with no type', 'clip.MOV', '', 10 * MiB, 12, 'clip.MOV'],
    ['exactly 300 MiB', 'big.mp4', 'video/mp4', 300 * MiB, 12, 'big.mp4'],
    ['one byte over 300 MiB', 'big.mp4', 'video/mp4', 300 * MiB + 1, 12, null],
    ['exactly 600 s', 'long.mp4', 'video/mp4', MiB, 600, 'long.mp4'],
    ['600.5 s', 'long.mp4', 'video/mp4', MiB, 600.5, null],
    ['a text file', 'notes.txt', 'text/plain', 100, 12, null],
  ])('a video: %s', async (_what, name, type, size, seconds, kept) => {
    // Two photos are picked first so that the outcome shows on both sides: a refusal must leave 2,
    // an acceptance 0.
    await pickPhotos(a.page, [31, 32]);
    await a.page.evaluate((s) => {
      window.__qlPub.pickers.videoProbe.duration = (_url, cb) => cb(s);
    }, seconds);
    await pick(a.page, 'handleVideoPick', name, type, size);
    const state = await picked(a.page);
    expect(state.video).toBe(kept);
    // A refused video leaves the photos picked; an accepted one replaces them.
    expect(state.photos).toBe(kept ? 0 : 2);
    // The message drops the fraction of the duration, so 600.5 s reads as 10:00, the same figure
    // as the limit it exceeds.
    if (seconds === 600.5)
      expect(await a.page.textContent('#pub-video-error')).toContain(
        'Vidéo trop longue — maximum 10 min (durée : 10:00)',
      );
    if (size === 300 * MiB + 1)
      expect(await a.page.textContent('#pub-video-error')).toContain('Fichier trop lourd — maximum 300 Mo.');
    if (name === 'notes.txt')
      expect(await toastText(a.page)).toBe('Format non supporté. Utilisez MP4, MOV, MKV…');
    // `beforeEach` cancels the editor but does not touch this sheet, so it is removed here if
    // present and cannot cover the page in the next test.
    await a.page.evaluate(() => document.getElementById('vid-meta-sheet')?.remove());
  });

  // The type passed is empty, so the extension decides the format. The size limit is inclusive: 50
  // MiB (52,428,800 bytes) is kept and one byte more is refused. A null message means that no
  // toast is checked.
  it.each([
    ['notes.rtf', 100, 'Format non supporté. Utilisez PDF, Word, Excel, PowerPoint ou TXT', null],
    ['gros.pdf', 50 * MiB + 1, 'Document trop lourd — maximum 50 Mo', null],
    ['juste.pdf', 50 * MiB, null, 'juste.pdf'],
  ])('a document %s', async (name, size, message, kept) => {
    await pick(a.page, 'handleDocPick', name, '', size);
    expect((await picked(a.page)).doc).toBe(kept);
    if (message) expect(await toastText(a.page)).toBe(message);
  });

  it('a hostile document name shows as text and runs nothing', async () => {
    // Inserted as markup, this name would close an attribute and a tag, then add an image whose
    // failed load runs a script. It has 34 characters, so the preview shows the first 28 and an
    // ellipsis.
    const name = '"><img src=x onerror=alert(1)>.pdf';
    await pick(a.page, 'handleDocPick', name, 'application/pdf', 1000);
    expect(await a.page.$('#pub-doc-preview img')).toBeNull();
    expect(await a.page.textContent('#pub-doc-preview .pub-doc-name')).toBe(`${name.slice(0, 28)}…`);
    await a.page.click('#pub-doc-preview .pub-doc-eye');
    await a.page.waitForSelector('#ql-doc-viewer');
    expect(await a.page.$('#ql-doc-viewer img')).toBeNull();
    await a.page.click('#ql-doc-viewer .dv-close');
    expect(a.errors).toEqual([]);
  });

  it('a double press on “Publier” makes one post', async () => {
    // The feed may already hold posts, so the test compares with the count before the press rather
    // than with a fixed number.
    const before = await a.page.evaluate(() => window.__qlPub.posts.feedState.DEMO_POSTS.length);
    await a.page.fill('#pub-text', 'Une seule fois');
    await a.page.dblclick('#pub-send');
    await a.page.waitForSelector('#p-home.active');
    expect(await a.page.evaluate(() => window.__qlPub.posts.feedState.DEMO_POSTS.length)).toBe(before + 1);
    // The write to the cloud can finish after the home page shows, so the stored list is polled
    // until exactly one post has this text.
    await until(async () => {
      const list = ((await cloud.services.serverCloud.dbGet(`ql/posts/${_qlFbKey(ANA)}`)) ?? []) as {
        text?: string;
      }[];
      return list.filter((p) => p.text === 'Une seule fois').length === 1;
    }, 'un seul post stocké');
    // Publishing led to the home page and `beforeEach` does not navigate, so the shared page is
    // put back on the composer.
    await openComposer(a.page);
  });

  it('a restricted member gets the alert and nothing is stored', async () => {
    const c = await composerAs(browser, cloud, CAT, 'Cat Roux');
    try {
      // The restriction has to reach the page's local storage first; publishing earlier would test
      // a member the page does not yet know to be restricted.
      await until(
        () => c.page.evaluate(() => (localStorage.getItem('ql_restrictions') ?? '').includes('cat@q.fr')),
        'la restriction connue',
      );
      await openComposer(c.page);
      await c.page.fill('#pub-text', 'Bonjour');
      await c.page.click('#pub-send');
      expect(await toastText(c.page)).toContain('votre compte est restreint');
      expect(
        await c.page.evaluate(() =>
          window.__qlPub.posts.feedState.DEMO_POSTS.some((p) => p.text === 'Bonjour'),
        ),
      ).toBe(false);
      // The refusal must not leave the button disabled, as a guard against double presses might.
      expect(await c.page.isEnabled('#pub-send')).toBe(true);
      // Null means that nothing exists at the member's path, so the post was kept out of the
      // database as well as out of the memory list.
      expect(await cloud.services.serverCloud.dbGet(`ql/posts/${_qlFbKey(CAT)}`)).toBeNull();
    } finally {
      await c.close();
    }
  });
});
