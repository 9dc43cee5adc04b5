// The blob database on Chromium's own IndexedDB and the upload operations against the local
// cloud's storage: each case on a fresh page with its own storage (a new browser context).
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundlePage, launchBrowser, serveModulePage } from '../../helpers/browser';
import { BUCKET, fbKeyOf, startHarness } from '../../integration/storage/harness';
import type { Harness } from '../../integration/storage/harness';

/**
 * Derived from the page module's own `api`, so `call` below accepts just its method names, with
 * their arguments and results.
 */
type Api = (typeof import('./page'))['api'];

const ANA = 'ana.media@example.fr';
let h: Harness;
let browser: Browser;
let context: BrowserContext | null = null;
let errors: string[] = [];

// The page script is bundled first because the harness needs it when it starts: it hands it out as
// its fallback, so the page and the storage share one origin.
beforeAll(async () => {
  const js = await bundlePage({ entry: join(import.meta.dirname, 'page.ts') }, 'esm');
  h = await startHarness({
    fallback: serveModulePage(js),
  });
  browser = await launchBrowser();
});
// `context` is cleared after closing, so a test that fails before opening its page does not make
// this hook close the previous context again.
afterEach(async () => {
  await context?.close();
  context = null;
});
// The optional calls cover a `beforeAll` that failed halfway, when the browser or the harness may
// not have been assigned.
afterAll(async () => {
  await browser?.close();
  await h?.stop();
});

/** A fresh page: its own IndexedDB and storage, the modules as at load. */
async function freshPage(): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  errors = [];
  // Attached before `goto`, so exceptions thrown while the modules load are collected too.
  // `errors` is a new array for each page, which lets a test compare it with an empty list.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${h.cloud.url}/`);
  await page.waitForFunction(() => 'qlMedia' in window);
  return page;
}

/**
 * Runs one method of the page's `api` by name. Arguments and result cross into the browser as
 * serialised data, which is why the tests pass strings and sizes rather than blobs. `evaluate`
 * awaits a returned promise, hence `Awaited` in the result type; the final cast bridges the
 * untyped lookup.
 */
function call<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Api[K] extends (...a: infer A) => unknown ? A : never
): Promise<Api[K] extends (...a: never[]) => infer R ? Awaited<R> : never> {
  return page.evaluate(
    ([n, a]) => {
      const w = window as unknown as { qlMedia: Record<string, (...x: unknown[]) => unknown> };
      return w.qlMedia[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as never;
}

describe('blob database', () => {
  it('calls made while it is still opening wait for it: the save is kept and the load finds it', async () => {
    const page = await freshPage();
    // `openAtFirstCall: false` confirms that the calls really were made before the database was
    // open; without it the case could pass while testing nothing special.
    expect(await call(page, 'earlyCalls')).toEqual({ openAtFirstCall: false, saved: true, loaded: 'early' });
    expect(await call(page, 'storeNames')).toEqual(['docs', 'videos']);
  });

  it('keeps videos and documents apart; a second save under one id keeps the second file only', async () => {
    const page = await freshPage();
    expect(await call(page, 'save', 'video', 'vid_5', 'first')).toBe(true);
    expect(await call(page, 'save', 'video', 'vid_5', 'second')).toBe(true);
    expect(await call(page, 'save', 'doc', 'doc_5', 'pdf')).toBe(true);
    expect(await call(page, 'load', 'video', 'vid_5')).toBe('second');
    expect(await call(page, 'load', 'doc', 'doc_5')).toBe('pdf');
    // The same ids are asked of the other store: a single shared store would return the file here
    // instead of null.
    expect(await call(page, 'load', 'doc', 'vid_5')).toBeNull();
    expect(await call(page, 'load', 'video', 'doc_5')).toBeNull();
    expect(await call(page, 'remove', 'video', 'vid_5')).toBeNull();
    expect(await call(page, 'load', 'doc', 'doc_5')).toBe('pdf');
  });

  it('a save without a blob answers false and stores nothing; unknown ids load null and delete harmlessly', async () => {
    const page = await freshPage();
    expect(await call(page, 'save', 'video', 'vid_7', null)).toBe(false);
    expect(await call(page, 'load', 'video', 'vid_7')).toBeNull();
    expect(await call(page, 'save', 'doc', '', 'x')).toBe(false);
    expect(await call(page, 'load', 'video', 'never_saved')).toBeNull();
    expect(await call(page, 'remove', 'doc', 'never_saved')).toBeNull();
    expect(await call(page, 'load', 'video', '')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('opening a version-1 database (videos only) adds docs and keeps the stored videos', async () => {
    const page = await freshPage();
    // Seeding comes before the first load, so that load is the one that meets the old database and
    // has to upgrade it without losing `vid_old`.
    await call(page, 'seedVersion1', 'vid_old', 'kept video');
    expect(await call(page, 'load', 'video', 'vid_old')).toBe('kept video');
    expect(await call(page, 'storeNames')).toEqual(['docs', 'videos']);
    expect(await call(page, 'save', 'doc', 'doc_1', 'd')).toBe(true);
    expect(await call(page, 'load', 'doc', 'doc_1')).toBe('d');
  });

  it('where the database cannot be opened, every load answers null and every save false', async () => {
    const page = await freshPage();
    await call(page, 'seedNewer');
    // The failure reaches callers as plain values, false for a save and null for a load or a
    // removal, and the empty `errors` at the end shows that no exception went uncaught.
    expect(await call(page, 'save', 'video', 'vid_1', 'x')).toBe(false);
    expect(await call(page, 'save', 'doc', 'doc_1', 'x')).toBe(false);
    expect(await call(page, 'load', 'video', 'vid_1')).toBeNull();
    expect(await call(page, 'remove', 'video', 'vid_1')).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('uploads', () => {
  it('without a storage handle, photos answer at once, unchanged, and uploads fail with "no-storage"', async () => {
    const page = await freshPage();
    await call(page, 'connect', null, BUCKET, ANA);
    const photos = ['data:image/png;base64,AAAA', 'data:image/jpeg;base64,BBBB'];
    expect(await call(page, 'uploadImages', 'post_imgs/1700000000001', photos)).toEqual({
      out: photos,
      answeredAtOnce: true,
    });
    expect(await call(page, 'uploadImages', 'post_imgs/1700000000001', [])).toEqual({
      out: [],
      answeredAtOnce: true,
    });
    expect(await call(page, 'uploadBlob', 'videos/1700000000001.webm', 10, 'video/webm')).toEqual({
      progress: [],
      error: 'no-storage',
    });
  });

  it('keeps an address, uploads the data URL under its index (no ";" in the head: image/jpeg), in the writer’s name', async () => {
    const page = await freshPage();
    await call(page, 'connect', h.memberToken(ANA), BUCKET, ANA);
    const base = 'post_imgs/1700000000002';
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const headless = 'data:,' + 'AAEC';
    // File names use the position in the input, not a count of uploads: the entries at 1 and 3
    // become `1.jpg` and `3.jpg`, while the address at 0 and the empty string at 2 come back as
    // they were.
    const { out } = await call(page, 'uploadImages', base, ['https://cdn.example/a.jpg', png, '', headless]);
    expect(out[0]).toBe('https://cdn.example/a.jpg');
    expect(out[1]).toContain(encodeURIComponent(`${base}/1.jpg`));
    expect(out[2]).toBe('');
    expect(out[3]).toContain(encodeURIComponent(`${base}/3.jpg`));
    // The extension is `.jpg` whatever the image, so the real type lives in the metadata. Size 8
    // follows from the base64 text: 12 characters make 9 bytes, less one for the padding sign.
    expect(await call(page, 'stored', `${base}/1.jpg`)).toEqual({
      contentType: 'image/png',
      size: 8,
      writer: fbKeyOf(ANA),
    });
    expect(await call(page, 'stored', `${base}/3.jpg`)).toMatchObject({
      contentType: 'image/jpeg',
      writer: fbKeyOf(ANA),
    });
  });

  it('a photo that cannot be stored keeps its data URL (its name already taken by another member)', async () => {
    const page = await freshPage();
    const base = 'post_imgs/1700000000003';
    await call(page, 'connect', h.memberToken('bob@example.fr'), BUCKET, 'bob@example.fr');
    await call(page, 'uploadImages', base, ['data:image/png;base64,iVBORw0KGgo=']);
    // The same page reconnects as another member, so both uploads aim at `0.jpg`. The second one
    // fails, and the stored writer must still be the first member.
    await call(page, 'connect', h.memberToken(ANA), BUCKET, ANA);
    const mine = 'data:image/png;base64,AAAAAAAA';
    const { out } = await call(page, 'uploadImages', base, [mine]);
    expect(out).toEqual([mine]);
    expect((await call(page, 'stored', `${base}/0.jpg`))?.writer).toBe(fbKeyOf('bob@example.fr'));
  });

  it('reports whole percentages up to 100; an empty file (total 0) makes no progress call', async () => {
    const page = await freshPage();
    await call(page, 'connect', h.memberToken(ANA), BUCKET, ANA);
    const big = await call(page, 'uploadBlob', 'videos/1700000000004.webm', 700 * 1024, 'video/webm');
    expect(big.url).toBeTruthy();
    expect(big.progress.at(-1)).toBe(100);
    // `every` is true for an empty list, so the check for a final 100 just above is what proves
    // that progress was reported at all.
    expect(big.progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    expect(await call(page, 'stored', 'videos/1700000000004.webm')).toMatchObject({ writer: fbKeyOf(ANA) });
    // With a total of 0 a percentage would be 0 divided by 0, which is not a number; the upload
    // must still succeed and return an address.
    const empty = await call(page, 'uploadBlob', 'videos/1700000000005.webm', 0, 'video/webm');
    expect(empty.url).toBeTruthy();
    expect(empty.progress).toEqual([]);
  });

  it('one post file asked twice at once is sent once, both callers get its address, and a later ask too', async () => {
    const page = await freshPage();
    const logged: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && logged.push(m.text())));
    const path = 'videos/1700000000008.webm';
    const sends: string[] = [];
    page.on('request', (r) => {
      const command = r.headers()['x-goog-upload-command'] ?? '';
      // A single upload can take several requests, so only those whose command includes "start"
      // for this path are counted. The listener is in place before the upload, and one entry means
      // the file was sent once for all three answers.
      if (command.includes('start') && r.url().includes(`name=${encodeURIComponent(path)}`))
        sends.push(r.url());
    });
    await call(page, 'connect', h.memberToken(ANA), BUCKET, ANA);
    const answers = await call(page, 'sameFileThrice', path, 600 * 1024);
    expect(answers[0]).toContain(encodeURIComponent(path));
    expect(answers).toEqual([answers[0], answers[0], answers[0]]);
    expect(sends).toHaveLength(1);
    expect(await call(page, 'stored', path)).toMatchObject({ size: 600 * 1024, writer: fbKeyOf(ANA) });
    expect(logged).toEqual([]);
    // Another member's page asking for the same name is refused, as before.
    await call(page, 'connect', h.memberToken('bob@example.fr'), BUCKET, 'bob@example.fr');
    expect(await call(page, 'uploadBlob', path, 10, 'video/webm')).toMatchObject({
      error: 'storage/unauthorized',
    });
    expect(errors).toEqual([]);
  });

  it('two video uploads at once show one bar, which stays until the last one ends', async () => {
    const page = await freshPage();
    await call(page, 'connect', h.memberToken(ANA), BUCKET, ANA);
    const r = await call(page, 'twoUploads', 'videos/1700000000006.webm', 'videos/1700000000007.webm');
    // The snapshot is taken when the first upload ends: one bar, still fully opaque because the
    // other upload is running. The bar is gone once the fade after the last one is over.
    expect(r).toMatchObject({ barsWhenFirstEnded: 1, opacityWhenFirstEnded: '1', barsAfterFade: 0 });
    expect(r.label).toContain('Envoi de la vidéo…');
    expect(errors).toEqual([]);
  });
});
