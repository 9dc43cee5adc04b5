// The in-app camera in Chromium with its fake camera and microphone: the photo road with its limit
// of six, the short road to the editor and the composer, the 600-second stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { CHUNK_FAILED_TOAST } from '../../../client/shell/lazy';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import { _qlFbKey } from '../../../common/fbkey';
import {
  builtAppAs,
  composerAs,
  fetchesOf,
  newestPostId,
  openComposer,
  pngOf,
  toastText,
} from './composer-page';
import {
  allTracksEnded,
  cameraCalls,
  cameraFromComposer,
  openCamera,
  record,
  recordingHoldsData,
  throughEditor,
  toShort,
  trackStates,
  useCamera,
  useRecorderTypes,
} from './camera-page';

/**
 * The only account seeded. The cloud lives through the whole run, so a post published by one test
 * is still stored during those that follow.
 */
const ANA = 'ana@q.fr';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([[ANA, 'Ana Martin']]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Compared whole, so one constraint more or less fails the test. The values are `ideal`, which a
 * device may miss without refusing the request.
 */
const PHOTO_ASK = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};
/**
 * Upright picture and sound. The sound is why a short's capture has two tracks where a photo's has
 * one.
 */
const SHORT_ASK = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1080 }, height: { ideal: 1920 } },
  audio: true,
};

describe('the camera’s code', () => {
  it('is fetched once, on the first opening, and works at once; the first screen fetches none of the composer', async () => {
    const a = await builtAppAs(browser, cloud, ANA, 'Ana Martin');
    try {
      const fetched = (entry: string) => fetchesOf(a.chunks, entry);
      // Nothing of the composer is loaded with the first screen. Without this zero, the later
      // counts could not show which press caused a fetch.
      expect([fetched('publish-page'), fetched('camera'), fetched('video-editor')]).toEqual([0, 0, 0]);
      await useCamera(a.page);
      await openComposer(a.page);
      // Opening the composer brings its own code but not yet the camera's, which waits for the
      // camera button.
      expect([fetched('publish-page'), fetched('camera')]).toEqual([1, 0]);
      await openCamera(a.page);
      expect(await cameraCalls(a.page)).toEqual([PHOTO_ASK]);
      await a.page.click('#ql-cam-close');
      // The old overlay must be gone first, or the next wait for a live picture could be met by
      // the one being closed.
      await a.page.waitForSelector('#ql-cam-overlay', { state: 'detached' });
      await openCamera(a.page);
      await a.page.click('#ql-cam-shutter');
      await a.page.waitForSelector('#pub-img-preview img');
      expect(await toastText(a.page)).toBe('Photo capturée ✓');
      expect(await allTracksEnded(a.page)).toBe(true);
      // After two openings the camera's code has still been fetched once, and a photo never needs
      // the video editor.
      expect([fetched('publish-page'), fetched('camera'), fetched('video-editor')]).toEqual([1, 1, 0]);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe('a chunk that cannot be fetched', () => {
  it('tells the member, opens nothing, and the next press fetches it and opens the page', async () => {
    const a = await builtAppAs(browser, cloud, ANA, 'Ana Martin');
    try {
      // The connection drops for the publish page's code (its prefetch fails silently too).
      const cut = (route: Route) => route.abort('internetdisconnected');
      // Set on the context, so it cuts the prefetch as well as the fetch made by the press.
      await a.context.route(/\/chunks\/publish-page-\w+\.js/, cut);
      // Takes the first visible button with this action, as the page may hold others that are
      // hidden.
      await a.page.locator('[data-on-click="navToPublish"]:visible').first().click();
      await a.page.waitForFunction(
        (t) => document.getElementById('ql-toast')?.textContent === t,
        CHUNK_FAILED_TOAST,
      );
      expect(await a.page.$eval('#p-publish', (el) => el.classList.contains('active'))).toBe(false);
      // Takes the same pattern and the same handler, which is why `cut` is kept in a variable.
      await a.context.unroute(/\/chunks\/publish-page-\w+\.js/, cut);
      // The earlier failure must not be remembered: this press has to fetch the code again for the
      // composer to open.
      await openComposer(a.page);
      await a.page.fill('#pub-text', 'De retour en ligne');
      expect(await a.page.inputValue('#pub-text')).toBe('De retour en ligne');
      // Leaves out the errors the cut connection itself causes. Any other error still fails the
      // test.
      expect(
        a.errors.filter((e) => !/publish-page|Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(e)),
      ).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe('camera photo', () => {
  it('opens in photo mode on the rear camera; the shutter adds one JPEG of at most 200000 characters and ends the capture', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await cameraFromComposer(a.page);
      expect(await cameraCalls(a.page)).toEqual([PHOTO_ASK]);
      expect(await a.page.getAttribute('#ql-cam-mode-photo', 'class')).toContain('on');
      // The space before `on` ties the match to the start of a class name, so the same letters
      // inside another name do not count.
      expect(await a.page.getAttribute('#ql-cam-mode-short', 'class')).not.toContain(' on');
      expect(await a.page.textContent('#ql-cam-overlay .ql-cam-modes')).toBe('📷 Photo📹 Short');
      // The record button and the counter exist only in short mode; here they are absent, not
      // merely hidden.
      expect(await a.page.$('#ql-cam-rec-btn')).toBeNull();
      expect(await a.page.$('#ql-cam-time')).toBeNull();
      await a.page.click('#ql-cam-shutter');
      await a.page.waitForSelector('#ql-cam-overlay', { state: 'detached' });
      expect(await toastText(a.page)).toBe('Photo capturée ✓');
      expect(await allTracksEnded(a.page)).toBe(true);
      await a.page.waitForSelector('#pub-img-preview img');
      const srcs = await a.page.$$eval('#pub-img-preview img', (els) =>
        els.map((e) => e.getAttribute('src') ?? ''),
      );
      expect(srcs).toHaveLength(1);
      expect(srcs[0]).toMatch(/^data:image\/jpeg;base64,/);
      // The limit counts the characters of the whole data address, with its 23-character prefix.
      // Base64 spends 4 characters on 3 bytes, so the JPEG itself stays just under 150000 bytes.
      expect(srcs[0]!.length).toBeLessThanOrEqual(200000);
      expect(await a.page.evaluate(() => window.__qlPub.picked.composerState._pickedImages.length)).toBe(1);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('with six photos picked, the shutter says "Maximum 6 photos" and adds nothing', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await useCamera(a.page);
      await openComposer(a.page);
      // The first colour value runs 0, 40, 80 up to 200, so the six pictures differ and the
      // comparison below would notice one replaced or moved.
      const six = Array.from({ length: 6 }, (_, i) => ({
        name: `p${i}.png`,
        mimeType: 'image/png',
        buffer: pngOf(8, 8, [i * 40, 100, 200]),
      }));
      await a.page.setInputFiles('#img-picker', six);
      await a.page.waitForFunction(() => document.querySelectorAll('#pub-img-preview img').length === 6);
      // Copied before the camera opens and only once all six previews are there, so it is the full
      // list that gets compared.
      const before = await a.page.evaluate(() => [...window.__qlPub.picked.composerState._pickedImages]);
      await openCamera(a.page);
      await a.page.click('#ql-cam-shutter');
      await a.page.waitForSelector('#ql-cam-overlay', { state: 'detached' });
      expect(await toastText(a.page)).toBe('Maximum 6 photos');
      expect(await a.page.getAttribute('#ql-toast', 'class')).toContain('err');
      expect(await allTracksEnded(a.page)).toBe(true);
      // A photo added late, after the message, would show up within this wait.
      await a.page.waitForTimeout(300);
      expect(await a.page.evaluate(() => [...window.__qlPub.picked.composerState._pickedImages])).toEqual(
        before,
      );
      expect(await a.page.locator('#pub-img-preview img').count()).toBe(6);
    } finally {
      await a.close();
    }
  });

  it('a photo taken while a video is picked drops the video', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await cameraFromComposer(a.page);
      await toShort(a.page);
      await record(a.page, 1);
      await throughEditor(a.page, '📱 Éditer Short');
      await a.page.waitForSelector('#pub-video-preview video');
      // Read while the video is still picked; once the photo replaces it, the address can no
      // longer be found in the composer's state.
      const url = await a.page.evaluate(() => window.__qlPub.picked.composerState._pickedVideo?.url ?? '');
      await openCamera(a.page);
      // The camera always opens in photo mode, even after a short.
      expect(await a.page.$('#ql-cam-shutter')).not.toBeNull();
      expect((await cameraCalls(a.page)).at(-1)).toEqual(PHOTO_ASK);
      await a.page.click('#ql-cam-shutter');
      await a.page.waitForSelector('#pub-img-preview img');
      expect(await a.page.evaluate(() => window.__qlPub.picked.composerState._pickedVideo)).toBeNull();
      expect(await a.page.isHidden('#pub-video-preview')).toBe(true);
      // The dropped recording's address is released.
      const loads = await a.page.evaluate(
        (u) =>
          fetch(u).then(
            () => true,
            () => false,
          ),
        url,
      );
      expect(loads).toBe(false);
    } finally {
      await a.close();
    }
  });
});

describe('camera short', () => {
  it('the toggle asks 1080 × 1920 with sound; a 2 s recording goes through the editor to the composer, named by its type, and skips the details sheet', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await cameraFromComposer(a.page);
      await toShort(a.page);
      // Changing mode makes a second request instead of reusing the first capture, which has
      // neither the short's size nor its sound.
      expect(await cameraCalls(a.page)).toEqual([PHOTO_ASK, SHORT_ASK]);
      // The photo capture ended when the mode changed; the short's has sound.
      const states = await trackStates(a.page);
      expect(states[0]).toEqual(['ended']);
      expect(states[1]).toHaveLength(2);
      expect(await a.page.getAttribute('#ql-cam-mode-short', 'class')).toContain('on');
      expect(await a.page.isHidden('#ql-cam-timer')).toBe(true);
      expect(await a.page.textContent('#ql-cam-time')).toBe('0:00');
      const shown = await record(a.page, 2);
      await a.page.waitForSelector('#ql-cam-overlay', { state: 'detached' });
      expect(await allTracksEnded(a.page)).toBe(true);
      let editorSeen = false;
      // The steps given here run while the editor is open, before `throughEditor` confirms. A
      // short can be trimmed but not cropped.
      await throughEditor(a.page, '📱 Éditer Short', async (page) => {
        editorSeen = true;
        expect(await page.$('#ql-ved-tab-trim')).not.toBeNull();
        expect(await page.$('#ql-ved-tab-crop')).toBeNull();
      });
      if (editorSeen) expect(await a.page.$('#ql-ved-ov')).toBeNull();
      // The blob's type and size are read in the page, since a Blob does not survive the trip out
      // of `evaluate`. `'file' in p` asks whether the key exists at all, whatever its value.
      const v = await a.page.evaluate(() => {
        const p = window.__qlPub.picked.composerState._pickedVideo;
        return (
          p && {
            name: p.name,
            duration: p.duration,
            size: p.size,
            videoType: p.videoType,
            type: p.blob?.type,
            blobSize: p.blob?.size,
            file: 'file' in p,
          }
        );
      });
      expect(v).not.toBeNull();
      expect(v!.name).toMatch(/^video_\d{13}\.(webm|mp4)$/);
      // The ending must follow what was really recorded: `.mp4` when the blob's type names mp4,
      // `.webm` otherwise.
      expect(v!.name!.endsWith(/mp4/.test(String(v!.type)) ? '.mp4' : '.webm')).toBe(true);
      expect(v).toMatchObject({ videoType: 'short', file: false });
      // The counter's whole seconds (2, or 3 when the machine was slow to hand out data).
      expect([shown, shown + 1]).toContain(v!.duration);
      expect(v!.size).toBe(v!.blobSize);
      expect(v!.size).toBeGreaterThan(0);
      const preview = await a.page.textContent('#pub-video-preview');
      // One digit is enough here, as the duration is about 2 or 3 seconds: 2 gives `0:02`.
      expect(preview).toContain(`0:0${v!.duration}`);
      // Compares the first 22 characters only. A webm name has 24: `video_`, 13 digits and
      // `.webm`, so the last two letters are left out.
      expect(preview).toContain(v!.name!.slice(0, 22));
      expect(preview).not.toContain('Type et catégorie');
      // A details sheet that opened late would be there by the end of this wait.
      await a.page.waitForTimeout(500);
      expect(await a.page.$('#vid-meta-sheet')).toBeNull();
      // The recording plays in the composer's preview.
      await a.page.waitForFunction(
        () => (document.querySelector<HTMLVideoElement>('#pub-video-preview video')?.videoWidth ?? 0) > 0,
      );
      await a.page.click('#pub-send');
      await a.page.waitForSelector('#p-home.active');
      expect(await a.page.$('#vid-meta-sheet')).toBeNull();
      const post = await a.page.evaluate(() => window.__qlPub.posts.feedState.DEMO_POSTS[0]!.video);
      expect(post).toMatchObject({ videoType: 'short', duration: v!.duration });
      // The recording itself is what is stored.
      const id = await newestPostId(a.page);
      let stored = '';
      // The post appears on the home page before its video has reached the cloud, so the stored
      // list is read again until the address points into `videos/`, written `videos%2F` in it.
      await until(async () => {
        const list = ((await cloud.services.serverCloud.dbGet(`ql/posts/${_qlFbKey(ANA)}`)) ?? []) as Record<
          string,
          unknown
        >[];
        // Ids are compared as strings, since the one read from the page is text.
        const e = list.find((p) => String(p.id) === id);
        stored = String((e?.video as Record<string, unknown> | undefined)?.url ?? '');
        return stored.includes('videos%2F');
      }, 'la vidéo enregistrée stockée');
      expect(stored).toContain(`videos%2F${id}${v!.name!.slice(-5)}`);
      // Fetched from the test and not from the page, so the bytes must really come from the cloud.
      // Their number must equal the size noted when the video was picked.
      const served = await fetch(stored);
      expect((await served.arrayBuffer()).byteLength).toBe(v!.size);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('× during a recording keeps it as the picked video', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await cameraFromComposer(a.page);
      await toShort(a.page);
      // Leaves the recording running, so that × is what stops it.
      const shown = await record(a.page, 1, false);
      // Flip and the toggle are held while recording.
      expect(await a.page.isDisabled('#ql-cam-flip')).toBe(true);
      expect(await a.page.isDisabled('#ql-cam-mode-photo')).toBe(true);
      await a.page.click('#ql-cam-close');
      await a.page.waitForSelector('#ql-cam-overlay', { state: 'detached' });
      expect(await allTracksEnded(a.page)).toBe(true);
      // Closing does not throw the recording away: the editor opens for it by itself, and
      // confirming there picks it.
      await throughEditor(a.page, '📱 Éditer Short');
      const v = await a.page.evaluate(() => window.__qlPub.picked.composerState._pickedVideo);
      expect(v).toMatchObject({ videoType: 'short' });
      expect([shown, shown + 1]).toContain(v?.duration);
      expect(await a.page.$('#ql-cam-overlay')).toBeNull();
    } finally {
      await a.close();
    }
  });

  it('a second press while the recording stops starts nothing: the one recording stays picked', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await cameraFromComposer(a.page);
      await toShort(a.page);
      const shown = await record(a.page, 1, false);
      // Both clicks happen in one go inside the page, so the recorder has no time to finish
      // stopping between them. Two separate clicks from the test could leave that gap.
      await a.page.evaluate(() => {
        const btn = document.getElementById('ql-cam-rec-btn')!;
        btn.click();
        btn.click();
      });
      await a.page.waitForSelector('#ql-cam-overlay', { state: 'detached' });
      await throughEditor(a.page, '📱 Éditer Short');
      // Long enough for a recording wrongly started by the second press to show itself, by a new
      // overlay or by another picked video.
      await a.page.waitForTimeout(800);
      expect([shown, shown + 1]).toContain(
        await a.page.evaluate(() => window.__qlPub.picked.composerState._pickedVideo?.duration),
      );
      expect(await a.page.$('#ql-cam-overlay')).toBeNull();
      expect(await allTracksEnded(a.page)).toBe(true);
    } finally {
      await a.close();
    }
  });

  it('with the page clock, a recording stops by itself at 600 s with duration 600', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await useCamera(a.page);
      await openComposer(a.page);
      // Installed before the camera opens, so the timers the camera sets run on the clock the test
      // controls. Time still flows normally until it is paused.
      await a.page.clock.install();
      await openCamera(a.page);
      await toShort(a.page);
      // The page's time stands still from here: only the test moves it on.
      await a.page.clock.pauseAt((await a.page.evaluate(() => Date.now())) + 1000);
      await a.page.click('#ql-cam-rec-btn');
      await a.page.waitForSelector('#ql-cam-timer:not(.hidden)');
      // Real pieces of the recording arrive while the page clock stands still.
      await recordingHoldsData(a.page);
      expect(await a.page.textContent('#ql-cam-time')).toBe('0:00');
      // 599 seconds are 9 × 60 + 59, so the counter reads 9:59 and the camera must still be open,
      // one second before the limit.
      await a.page.clock.runFor(599_000);
      expect(await a.page.textContent('#ql-cam-time')).toBe('9:59');
      expect(await a.page.$('#ql-cam-overlay')).not.toBeNull();
      // The 600th second: the recording ends and the overlay closes without any press.
      await a.page.clock.runFor(1000);
      await a.page.waitForSelector('#ql-cam-overlay', { state: 'detached' });
      expect(await allTracksEnded(a.page)).toBe(true);
      // The video is picked without the page clock moving, but the editor opens on a timer, so it
      // cannot appear yet.
      await a.page.waitForFunction(() => !!window.__qlPub.picked.composerState._pickedVideo);
      expect(await a.page.$('#ql-ved-ov')).toBeNull();
      // Lets that timer fire. The clock then runs freely again, so the editor is used in normal
      // time.
      await a.page.clock.runFor(200);
      await a.page.clock.resume();
      await throughEditor(a.page, '📱 Éditer Short');
      // The duration comes from the counter, not from the media: the real recording lasted only as
      // long as the test took to get here.
      expect(await a.page.evaluate(() => window.__qlPub.picked.composerState._pickedVideo?.duration)).toBe(
        600,
      );
    } finally {
      await a.close();
    }
  });

  // Every type offered at once. The row that uses it expects a single request, for the mp4 type,
  // so the camera stops at its first supported choice.
  const ALL = [
    'video/mp4;codecs=h264,aac',
    'video/webm;codecs=vp9,opus',
    'video/webm;codecs=vp8,opus',
    'video/webm',
  ];
  // Columns: label, the types the recorder claims, what a type is really recorded as, the types
  // asked in order, and the file ending. In the third row the claimed type is refused when the
  // recorder is built, so the camera asks again without a type and gets the browser's default,
  // webm.
  it.each([
    ['only plain webm', ['video/webm'], {}, ['video/webm'], '.webm'],
    ['mp4 first', ALL, { 'video/mp4;codecs=h264,aac': 'video/mp4' }, ['video/mp4;codecs=h264,aac'], '.mp4'],
    [
      'a claimed type it cannot make',
      ['video/mp4;codecs=h264,aac'],
      {},
      ['video/mp4;codecs=h264,aac', ''],
      '.webm',
    ],
    ['none of the types', [], {}, [''], '.webm'],
  ] as const)(
    'recorder with %s: asked %j, named by the type it records',
    async (_label, types, map, asked, ext) => {
      const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
      try {
        await useCamera(a.page);
        // Replaces the recorder in the page as it is now, not at later loads, so it must come
        // after the page is loaded and before the camera makes its recorder.
        await useRecorderTypes(a.page, types, map);
        await openComposer(a.page);
        await openCamera(a.page);
        await toShort(a.page);
        await record(a.page, 1);
        await throughEditor(a.page, '📱 Éditer Short');
        // Attempts that failed are listed too, since a type is noted before the real recorder is
        // built. The list is compared whole, so a needless extra recorder would fail.
        expect(await a.page.evaluate(() => window.__recAsked)).toEqual(asked);
        const v = await a.page.evaluate(() => {
          const p = window.__qlPub.picked.composerState._pickedVideo;
          return { name: String(p?.name), type: String(p?.blob?.type), size: Number(p?.size) };
        });
        expect(v.name.endsWith(ext)).toBe(true);
        // Looks for the container only, as the type may carry its codecs after it.
        expect(v.type).toContain(ext === '.mp4' ? 'video/mp4' : 'video/webm');
        expect(v.size).toBeGreaterThan(0);
      } finally {
        await a.close();
      }
    },
  );
});
