// A new post's media scan in Chromium against the local cloud and its moderation stand-in, which
// scores a picture by its mean colour: of photos and a video, the highest flagged score decides; a
// flagged photo or video blocks the post for its owner (out of another member's feed, the
// database, file storage and the video entries, one automatic report, one restriction);
// media at or below the bound, or an answer slower than the service's limit, keep it; the owner's
// sign-out waits for the scan, and the member who signs in next on that page is not restricted.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { PASSWORD, fbKey, until } from '../accounts/app-page';
import { fileURLToPath } from 'node:url';
import { bundlePage } from '../../helpers/browser';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import type { ComposerPage } from '../composer/composer-page';
import { bundledAs, newestPostId, openComposer, pngOf, storedPostsOf } from '../composer/composer-page';

/**
 * Gives tests typed access to the media check inside the page; `scanPage` puts the module there.
 */
declare global {
  interface Window {
    __qlScan: typeof import('../../../client/moderation/media-check');
  }
}

/**
 * Keeps the promise rather than the finished text, so pages opened while the bundle is still
 * building share that one build.
 */
let bundle: Promise<string> | null = null;
/** The app with the feed's and the way out's modules as `__qlPub`, the media check as `__qlScan`. */
function scanPage(email: string, nom: string): Promise<ComposerPage> {
  // Imports run before the module's own statements, so `./main` has been evaluated by the time the
  // two globals are set. The relative paths resolve from the client directory given in
  // `resolveDir`.
  bundle ??= bundlePage(
    {
      contents: `
        import * as posts from './feed/posts';
        import * as enter from './accounts/enter';
        import * as scan from './moderation/media-check';
        import './main';
        window.__qlPub = { posts, enter };
        window.__qlScan = scan;`,
      resolveDir: fileURLToPath(new URL('../../../client', import.meta.url)),
    },
    'esm',
  );
  return bundledAs(bundle, browser, cloud, email, nom);
}
/**
 * Takes the browser and cloud for the sake of the call's shape and ignores them: `scanPage` uses
 * the module's own.
 */
const composerAs = (_b: Browser, _c: TestCloud, email: string, nom: string) => scanPage(email, nom);

const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';
const CLO = 'chloe@q.fr';
const RED: [number, number, number] = [255, 0, 0];
const MAGENTA: [number, number, number] = [255, 0, 255];
const YELLOW: [number, number, number] = [255, 255, 0];
const BLUE: [number, number, number] = [0, 0, 255];

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ANA, 'Ana Martin'],
    [BOB, 'Bob Durand'],
    [CLO, 'Chloé Petit'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

const sc = () => cloud.services.serverCloud;
const moderation = (script: Record<string, unknown>) =>
  fetch(`${cloud.url}/__/moderation/control`, { method: 'POST', body: JSON.stringify(script) });
// Tests count reports and restrictions exactly and expect Ana's post list to vanish with her one
// post, so leftovers would break them. The reset also keeps the delay set by the slow-answer test
// from reaching the next one.
beforeEach(async () => {
  await moderation({ reset: true });
  await sc().dbSet('ql/restrictions', null);
  await sc().dbSet('ql/reports', null);
  await sc().dbSet(`ql/posts/${fbKey(ANA)}`, null);
});

/** A stored file of the local cloud's storage, or null. */
async function storedFile(name: string): Promise<unknown> {
  // Finds the storage service by its shape, as the one that has both `admin` and `store`.
  const storage = cloud.services.services.find((s) => 'admin' in s && 'store' in s) as unknown as
    { admin: { read(n: string): Promise<unknown> } } | undefined;
  // Throws instead of returning null, because null means "file deleted" to the tests and a missing
  // service would then pass for a successful removal.
  if (!storage) throw new Error('service de stockage introuvable');
  return storage.admin.read(name);
}

/**
 * Gives entries rather than values because a report's key is checked too: it must equal the `id`
 * inside the report.
 */
const children = async (path: string) =>
  Object.entries(((await sc().dbGet(path)) ?? {}) as Record<string, unknown>);
/**
 * Ids are compared as strings, since the stored one need not have the type that `publish` returns.
 */
const storedPost = async (id: string) => (await storedPostsOf(cloud, ANA)).find((p) => String(p.id) === id);

/** A WebM of one flat colour recorded in the page (about a second long). */
async function flatWebm(page: Page, colour: string): Promise<Buffer> {
  // The recording is made in the page, where `MediaRecorder` exists, and comes back as base64
  // because `evaluate` can return only serialisable values.
  const b64 = await page.evaluate(
    (fill) =>
      new Promise<string>((done, fail) => {
        const c = document.createElement('canvas');
        c.width = 160;
        c.height = 120;
        const g = c.getContext('2d')!;
        // A canvas stream yields a new frame when the canvas is painted, so the same colour is
        // painted again every 33 ms, about 30 times a second. The call before recording starts
        // keeps the first frame from being blank.
        const paint = () => {
          g.fillStyle = fill;
          g.fillRect(0, 0, 160, 120);
        };
        paint();
        const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
        const parts: Blob[] = [];
        // Empty chunks are dropped, so the final blob is made of real data.
        rec.ondataavailable = (e) => void (e.data.size && parts.push(e.data));
        rec.onerror = () => fail(new Error('enregistrement refusé'));
        const timer = setInterval(paint, 33);
        // `onstop` fires after the last chunk has been delivered, so `parts` is complete here. The
        // data URL's prefix ends at the comma, and what follows it is the base64.
        rec.onstop = () => {
          clearInterval(timer);
          const r = new FileReader();
          r.onload = () => done(String(r.result).split(',')[1] ?? '');
          r.readAsDataURL(new Blob(parts, { type: 'video/webm' }));
        };
        // Asks for a chunk every 100 ms and stops after 1000 ms, which gives about ten chunks.
        rec.start(100);
        setTimeout(() => rec.stop(), 1000);
      }),
    colour,
  );
  return Buffer.from(b64, 'base64');
}

/** Publishes photos of these colours, or a regular video, from the composer; gives the id. */
async function publish(
  a: ComposerPage,
  colours: [number, number, number][],
  video?: Buffer,
): Promise<string> {
  // Photos go out with the composer's send button; a video goes through the editor and the details
  // sheet, whose confirm button publishes the post. A caller that wants to hold the checks must
  // call `holdChecks` before this.
  await openComposer(a.page);
  await a.page.fill('#pub-text', 'Mes photos du week-end');
  if (colours.length) {
    await a.page.setInputFiles(
      '#img-picker',
      colours.map((rgb, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: pngOf(48, 36, rgb) })),
    );
    // Waits for one preview per chosen photo, so the post isn't sent while some are still being
    // read.
    await a.page.waitForFunction(
      (n) => document.querySelectorAll('#pub-img-preview img').length === n,
      colours.length,
    );
  }
  if (video) {
    await a.page.click('.pub-row-video .pub-row-btn');
    await a.page.setInputFiles('#video-picker', { name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await a.page.click('#ql-ved-ov .ql-ved-ok');
    await a.page.waitForSelector('#vid-meta-sheet.open');
    await a.page.click('#vid-meta-sheet [data-vm-cat="design"]');
    await a.page.fill('#vm-title-input', 'Atelier');
    await a.page.click('#vm-confirm-btn');
  } else await a.page.click('#pub-send');
  // Being back on the home page doesn't mean that the uploads or the scan are over, so callers
  // wait separately for the stored post, the files or the checks.
  await a.page.waitForSelector('#p-home.active');
  return newestPostId(a.page);
}

/** Holds the page's image checks until `release` lets them (and every later one) through. */
async function holdChecks(a: ComposerPage): Promise<{ held: Route[]; release: () => Promise<void> }> {
  // Shared with the caller, who watches its length to know how many checks have been sent and are
  // waiting.
  const held: Route[] = [];
  let open = false;
  await a.context.route('**/api/image-check', (route) => {
    if (open) return void route.continue();
    held.push(route);
  });
  return {
    held,
    release: async () => {
      // Opened before the held requests are let go, so a check that arrives in the meantime goes
      // straight through instead of joining a list nobody will release again.
      open = true;
      await Promise.all(held.map((r) => r.continue()));
    },
  };
}

/** Whether the page holds an active restriction of that member. */
const restricted = (page: Page, email: string) =>
  page.evaluate((e) => {
    // `Object.values` reads the stored restrictions whether they are an array or an object with
    // keys. A missing entry counts as an empty list.
    const stored = JSON.parse(localStorage.getItem('ql_restrictions') ?? '[]') as object;
    const list = Object.values(stored) as { email?: string; status?: string }[];
    return list.some((r) => r.email === e && r.status === 'active');
  }, email);

describe('the media scan of a new post', () => {
  it('of photos at 0.70 and 0.90 and a video at 0.80, the second photo decides with 90 %', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      // Orange, so the video scores 0.80. With magenta at 0.70 and red at 0.90, the highest of the
      // three is the second photo: neither the first medium nor the last, so position can't
      // explain the result.
      const video = await flatWebm(a.page, '#ff8000');
      const photos = [MAGENTA, RED].map(
        (rgb) => `data:image/png;base64,${pngOf(48, 36, rgb).toString('base64')}`,
      );
      const result = await a.page.evaluate(
        async ([list, webm]) => {
          // The blob is rebuilt in the page because its address is valid only in the context that
          // created it.
          const bytes = Uint8Array.from(atob(webm), (ch) => ch.charCodeAt(0));
          const address = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
          // The video is also analysed alone, to show that it is flagged in its own right and
          // still loses to the photo's 0.90.
          const [scan, alone] = await Promise.all([
            window.__qlScan._qlScanPostMedia(list, address),
            window.__qlScan._qlAnalyzeVideoFrame(address),
          ]);
          return { scan, alone };
        },
        [photos, video.toString('base64')] as const,
      );
      expect(result.alone).toMatchObject({ flagged: true, score: 0.8, source: 'sightengine' });
      expect(result.scan).toMatchObject({
        flagged: true,
        type: 'sexual',
        reason: 'Nudité / contenu adulte détecté [IA Sightengine] — score 90%',
        evidence: {
          flagged: true,
          score: 0.9,
          source: 'sightengine',
          category: 'Nudity',
          detail: { raw: 0.9 },
        },
      });
    } finally {
      await a.close();
    }
  });

  it('a post with photos at 0.70 and 0.90 is blocked after its uploads: gone from B’s feed, the database and storage', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    const b = await composerAs(browser, cloud, BOB, 'Bob Durand');
    try {
      // The checks are held before publishing; otherwise the post could be removed before the test
      // has seen its files and its entry.
      const gate = await holdChecks(a);
      const id = await publish(a, [MAGENTA, RED]);
      // The uploads end first: the files and the stored entry are there.
      await until(
        async () =>
          ((await storedPost(id))?.images as string[] | undefined)?.[1]?.startsWith('http') === true,
        'l’écriture finale',
      );
      const files = [`post_imgs/${id}/0.jpg`, `post_imgs/${id}/1.jpg`];
      for (const f of files) expect(await storedFile(f), f).not.toBeNull();
      // B must have the post in his feed first, so that its disappearance below is a real removal.
      await b.page.waitForSelector(`#feed-list > #post-${id}`, { timeout: 20_000 });
      // One check per photo.
      await until(async () => gate.held.length === 2, 'les vérifications envoyées');
      await gate.release();

      await a.page.waitForSelector(`#feed-list > #post-${id}`, { state: 'detached' });
      await b.page.waitForSelector(`#feed-list > #post-${id}`, { state: 'detached', timeout: 20_000 });
      // Ana's list held this one post, so removing it leaves no node at all.
      await until(async () => (await sc().dbGet(`ql/posts/${fbKey(ANA)}`)) === null, 'la liste retirée');
      for (const f of files) await until(async () => (await storedFile(f)) === null, `${f} supprimé`);
      expect(await a.page.textContent('#ql-toast')).toBe(
        '🚫 Publication bloquée — nudité / contenu adulte détecté. Votre compte est restreint.',
      );

      await until(async () => (await children('ql/restrictions')).length === 1, 'la restriction');
      const reports = await children('ql/reports');
      expect(reports).toHaveLength(1);
      // A report is stored as a list under its key, here with a single element.
      const [key, list] = reports[0]!;
      expect(key).toMatch(/^nsfw_\d+$/);
      expect(list).toHaveLength(1);
      expect((list as Record<string, unknown>[])[0]).toMatchObject({
        id: key,
        type: 'nsfw_auto',
        postId: id,
        reporter: 'système',
        reported: ANA,
        reportedNom: 'Ana Martin',
        reason: 'Nudité / contenu adulte détecté [IA Sightengine] — score 90%',
        status: 'pending',
        evidence: { flagged: true, type: 'sexual', evidence: { score: 0.9, source: 'sightengine' } },
      });
      const [, restriction] = (await children('ql/restrictions'))[0]!;
      expect(restriction).toMatchObject({
        email: ANA,
        type: 'sexual',
        restrictedBy: 'auto_nsfw',
        status: 'active',
      });
      // Having seen the blocked post in his feed doesn't restrict B.
      expect(await restricted(b.page, BOB)).toBe(false);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('a post with a video at 0.80 loses its stored video and its video entry', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      const gate = await holdChecks(a);
      const id = await publish(a, [], await flatWebm(a.page, '#ff8000'));
      // Both the entry and the file must exist before the checks are released, or their absence
      // afterwards would prove nothing.
      await until(async () => !!(await sc().dbGet(`ql/post_videos/${id}`)), 'l’entrée vidéo');
      expect(await storedFile(`videos/${id}.webm`)).not.toBeNull();
      // At least one rather than an exact number: the test doesn't rely on how many frames of the
      // video are sent.
      await until(async () => gate.held.length >= 1, 'une image envoyée');
      await gate.release();
      await until(async () => (await sc().dbGet(`ql/post_videos/${id}`)) === null, 'l’entrée vidéo retirée');
      await until(async () => (await storedFile(`videos/${id}.webm`)) === null, 'la vidéo supprimée');
      await until(async () => (await sc().dbGet(`ql/posts/${fbKey(ANA)}`)) === null, 'la liste retirée');
      const reports = await children('ql/reports');
      expect(reports).toHaveLength(1);
      expect((reports[0]![1] as Record<string, unknown>[])[0]).toMatchObject({
        reason: 'Nudité / contenu adulte détecté [IA Sightengine] — score 80%',
      });
    } finally {
      await a.close();
    }
  });

  it('photos at 0.65 and 0.10 leave no trace', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      const answers: unknown[] = [];
      // Listens before publishing, so neither answer can be missed.
      a.page.on('response', (r) => {
        if (r.url().endsWith('/api/image-check')) void r.json().then((j) => answers.push(j));
      });
      const id = await publish(a, [YELLOW, BLUE]);
      await until(async () => answers.length === 2, 'les deux réponses');
      // The two answers may arrive in either order, hence `arrayContaining`.
      expect(answers).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ flagged: false, score: 0.65, source: 'sightengine' }),
          expect.objectContaining({ flagged: false, score: 0.1, source: 'sightengine' }),
        ]),
      );
      await until(async () => !!(await storedPost(id)), 'le post gardé');
      expect(await a.page.$(`#feed-list > #post-${id}`)).not.toBeNull();
      expect(await sc().dbGet('ql/reports')).toBeNull();
      expect(await sc().dbGet('ql/restrictions')).toBeNull();
      // The page's own storage must be free of reports too, not just the database.
      expect(await a.page.evaluate(() => localStorage.getItem('ql_reports'))).toBeNull();
    } finally {
      await a.close();
    }
  });

  it('an answer slower than the service’s limit: "api_error", the post kept', async () => {
    await moderation({ delayMs: 13_000 });
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      // The wait is registered before publishing and awaited later, so the answer can't slip by in
      // between. Its 40 seconds leave room for the upload and the 13-second delay.
      const answer = a.page.waitForResponse((r) => r.url().endsWith('/api/image-check'), { timeout: 40_000 });
      // Red would score 0.90 and be blocked, so it is the failed check that keeps this post and
      // not its colour.
      const id = await publish(a, [RED]);
      expect(await (await answer).json()).toEqual({ flagged: false, score: 0, source: 'api_error' });
      await until(async () => !!(await storedPost(id)), 'le post gardé');
      expect(await a.page.$(`#feed-list > #post-${id}`)).not.toBeNull();
      expect(await sc().dbGet('ql/restrictions')).toBeNull();
      expect(await sc().dbGet('ql/reports')).toBeNull();
    } finally {
      await a.close();
    }
  });

  it('the owner signing out during the scan still loses the post; the member who signs in next is not restricted', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      const gate = await holdChecks(a);
      const id = await publish(a, [RED]);
      await until(async () => !!(await storedPost(id)), 'le post écrit');
      // The check must be pending when the sign-out starts, or there would be nothing for it to
      // wait for.
      await until(async () => gate.held.length === 1, 'la vérification envoyée');
      await a.page.evaluate(() => window.__qlPub.enter.doLogout());
      // The sign-out waits for the scan: Ana is still in, with her rights.
      expect(await a.page.isVisible('#screen-app.active')).toBe(true);
      await gate.release();
      await a.page.waitForSelector('#screen-login.active', { state: 'visible' });
      await until(async () => (await sc().dbGet(`ql/posts/${fbKey(ANA)}`)) === null, 'le post retiré');
      const stored = await children('ql/restrictions');
      // The restriction names Ana although she was on her way out when the result came.
      expect(stored.map(([, r]) => (r as { email: string }).email)).toEqual([ANA]);
      expect(await children('ql/reports')).toHaveLength(1);

      // Chloé signs in on the same page without a reload, so anything the scan left behind there
      // would still be present.
      await a.page.fill('#login-email', CLO);
      await a.page.fill('#login-pwd', PASSWORD);
      await a.page.click('#login-btn');
      await a.page.waitForSelector('#screen-app.active', { state: 'visible' });
      expect(await a.page.isHidden('#restriction-banner')).toBe(true);
      expect(await restricted(a.page, CLO)).toBe(false);
      // Read again after Chloé's sign-in: still one restriction, and it is Ana's.
      expect((await children('ql/restrictions')).map(([, r]) => (r as { email: string }).email)).toEqual([
        ANA,
      ]);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
