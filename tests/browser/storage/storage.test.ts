// File storage through the client SDK in Chromium: a page on the cloud's own origin uploads with
// progress, shows and plays what it stored through download addresses, reads ranges and deletes.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePage, launchBrowser, serveModulePage } from '../../helpers/browser';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { BUCKET, fbKeyOf, startHarness } from '../../integration/storage/harness';
import type { Harness } from '../../integration/storage/harness';

/**
 * Runs the storage operations inside a page served by the local cloud and checks their results
 * from the test process. Setup bundles the page script, serves it as the harness's fallback and
 * opens a single page that the first two tests share. `call` carries an operation's name and
 * arguments into that page and brings its result back. Sign-in state stays in the page between
 * calls, so a test that depends on it starts with `init`. The last test uploads through a harness
 * client instead and opens a tab of its own.
 */
const ALICE = 'claire@example.fr';
const key = fbKeyOf(ALICE);
let h: Harness;
let browser: Browser;
let page: Page;
/**
 * Collects uncaught errors from the shared page; the first test checks it once its operations are
 * done.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  // The bundle is made first because the harness needs it at start for its fallback.
  const js = await bundlePage({ entry: join(import.meta.dirname, 'page.ts') }, 'esm');
  h = await startHarness({
    fallback: serveModulePage(js),
  });
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  page = await browser.newPage();
  // Attached before `goto`, so errors thrown while the page loads are caught as well.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${h.cloud.url}/`);
  await page.waitForFunction(() => 'qlStorage' in window);
});

afterAll(async () => {
  await browser?.close();
  await h?.stop();
});

/**
 * Written by hand to match the object in `page.ts`; the compiler does not compare the two. A
 * change to a signature there has to be repeated here.
 */
type Api = {
  init(token: string | null, bucket: string): void;
  uploadWithProgress(path: string, size: number, type: string): Promise<{ progress: number[]; url: string }>;
  rangeRead(
    url: string,
    start: number,
    end: number,
  ): Promise<{ status: number; contentRange: string | null; matches: boolean }>;
  imageShows(path: string): Promise<{ width: number; height: number; url: string }>;
  mediaSeeks(path: string): Promise<{ duration: number; currentTime: number }>;
  remove(path: string): Promise<void>;
  errorCode(action: 'metadata' | 'upload', path: string, size?: number, type?: string): Promise<string>;
};
/**
 * The inner function runs in the page and cannot see variables of the test, so name and arguments
 * travel as one serialised value. A name the page lacks gives undefined rather than an error,
 * because of the optional call.
 */
const call = <K extends keyof Api>(
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> =>
  page.evaluate(
    ([n, a]) => {
      const w = window as unknown as { qlStorage: Record<string, (...x: unknown[]) => unknown> };
      return w.qlStorage[n as string]?.(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;

describe('storage in the browser', () => {
  it('uploads in pieces with progress, reads a range, shows an image, plays and seeks, deletes', async () => {
    await call('init', h.memberToken(ALICE), BUCKET);
    const video = `chat_videos/1700000000000_${key}.webm`;
    // 700 KiB is 716,800 bytes, enough for the SDK to send more than one piece; a small file could
    // jump from 0 to 100 and fail the check for a percentage in between.
    const { progress, url } = await call('uploadWithProgress', video, 700 * 1024, 'video/webm');
    expect(progress.at(-1)).toBe(100);
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    expect(url).toContain(`${h.cloud.url}/v0/b/${BUCKET}/o/`);

    const r = await call('rangeRead', url, 300_000, 300_999);
    expect(r).toEqual({ status: 206, contentRange: `bytes 300000-300999/${700 * 1024}`, matches: true });

    // 40 by 30 is the size of the canvas drawn in the page, so equal numbers mean the stored image
    // was really decoded. The blob is a PNG although the path ends in .jpg.
    const img = await call('imageShows', `chat_images/1700000000001_${key}.jpg`);
    expect([img.width, img.height]).toEqual([40, 30]);

    const media = await call('mediaSeeks', `artiste_audio/claire_example_fr_1700000000002.wav`);
    // One decimal of precision allows a difference of less than 0.05 s.
    expect(media.duration).toBeCloseTo(3, 1);
    expect(media.currentTime).toBeCloseTo(1.5, 1);

    await call('remove', video);
    expect(await call('errorCode', 'metadata', video)).toBe('storage/object-not-found');
    // Fetched from the test process, to show that the address handed out earlier dies with the
    // object.
    expect((await fetch(url)).status).toBe(404);
    expect(pageErrors).toEqual([]);
  });

  it('refuses a signed-out page, a wrong folder and an oversized file', async () => {
    // Replaces the member left signed in by the first test.
    await call('init', null, BUCKET);
    expect(await call('errorCode', 'upload', `chat_images/1_${key}.jpg`)).toBe('storage/unauthorized');
    await call('init', h.memberToken(ALICE), BUCKET);
    expect(await call('errorCode', 'upload', 'elsewhere/1.jpg')).toBe('storage/unauthorized');
    // One byte over 8 MiB, 8,388,609 in total. The refusal carries the same code as a wrong
    // folder.
    expect(
      await call(
        'errorCode',
        'upload',
        `chat_docs/2_${key}.bin`,
        8 * 1024 * 1024 + 1,
        'application/octet-stream',
      ),
    ).toBe('storage/unauthorized');
    // Not found, rather than unauthorized, shows that the refused upload stored nothing.
    expect(await call('errorCode', 'metadata', `chat_docs/2_${key}.bin`)).toBe('storage/object-not-found');
  });

  it('never runs a stored page as script in the origin', async () => {
    const st = h.client(h.memberToken(ALICE));
    const script = new TextEncoder().encode(
      '<html><body><script>window.ran = 1; document.title = "ran";</script></body></html>',
    );
    const asPage = ref(st, `post_docs/3.html`);
    await uploadBytes(asPage, script, { contentType: 'text/html', customMetadata: { ownerKey: key } });
    const asPhoto = ref(st, `chat_images/4_${key}.jpg`);
    await uploadBytes(asPhoto, script, { contentType: 'image/jpeg' });

    // A separate tab, since navigating the shared page would discard its `qlStorage`.
    const tab = await browser.newPage();
    try {
      // A page is handed over as a download, never shown.
      const [download] = await Promise.all([
        tab.waitForEvent('download', { timeout: 15_000 }),
        tab.goto(await getDownloadURL(asPage)).catch(() => null),
      ]);
      // A navigation that turns into a download makes `goto` reject, which is why that error is
      // swallowed above; the download event is the proof.
      expect(download.suggestedFilename()).toBe('3.html');
      await download.cancel();
      // Markup stored as a photo stays a (broken) photo: no sniffing into a page.
      await tab.goto(await getDownloadURL(asPhoto));
      // Had the markup been treated as a page, the type would be text/html and `ran` would be 1.
      expect(
        await tab.evaluate(() => [document.contentType, (window as unknown as { ran?: number }).ran]),
      ).toEqual(['image/jpeg', undefined]);
    } finally {
      await tab.close();
    }
  });
});
