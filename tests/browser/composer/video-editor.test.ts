// The video editor in Chromium against the local cloud, on WebM files recorded in the page: the
// framing (crop drag and zoom) and the poster reach the stored post and another member's card; a
// short is framed 9:16 without a crop tab; presses while the poster is captured are ignored;
// reset and cancel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import { newestPostId, openComposer, toastText, storedPostsOf } from './composer-page';
import {
  decodePicture,
  durationFound,
  editorAs,
  hue,
  pickRegular,
  pickShort,
  recordWebm,
} from './video-editor-page';

const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';

/**
 * All tests in this file share one cloud and one browser, so posts stored by one test are still
 * there for the next. Lookups therefore go by post id, not by a count of stored posts.
 */
let cloud: TestCloud;
let browser: Browser;
let halves: Buffer;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ANA, 'Ana Martin'],
    [BOB, 'Bob Durand'],
  ]));
});
// The arrow reads both variables when the hook runs. Passing their values at this point would hand
// over undefined, because beforeAll has not run yet.
afterAll(() => stopCloudAndBrowser(cloud, browser));

const dbList = (email: string) => storedPostsOf(cloud, email);

/** The left-red, right-blue landscape fixture, recorded once in a page of the first test. */
async function halvesIn(page: Page): Promise<Buffer> {
  // `??=` records only while `halves` is unset, so whichever test comes first pays for the
  // recording and a single test can also run alone. The later tests reuse the same bytes in their
  // own pages.
  halves ??= await recordWebm(page, { width: 640, height: 360, ms: 2500, paint: 'halves' });
  return halves;
}

/**
 * Copies the framing and poster out of the page as plain data, or gives null when no video is
 * picked. A missing poster becomes an empty string, so callers can use string methods on it.
 */
const pickedVideo = (page: Page) =>
  page.evaluate(() => {
    const v = window.__qlPub.picked.composerState._pickedVideo;
    return v
      ? { cropPos: v.cropPos, cropZoom: v.cropZoom, poster: v.poster ?? '', duration: v.duration }
      : null;
  });

/**
 * Drags over the editor's frame by shares of its own size: 1 is a full width or height to the
 * right or down, and negative values go left or up. The press lands 12 px inside the top left
 * corner, so a share of 1 ends 12 px past the opposite edge.
 */
async function dragAcross(page: Page, dxShare: number, dyShare: number): Promise<void> {
  const box = (await page.locator('#ql-ved-wrap').boundingBox())!;
  const x0 = box.x + 12;
  const y0 = box.y + 12;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Six moves are sent instead of one jump, so the editor receives the drag as a series of mouse
  // events between press and release.
  await page.mouse.move(x0 + box.width * dxShare, y0 + box.height * dyShare, { steps: 6 });
  await page.mouse.up();
}

describe('the video editor', () => {
  it('a landscape video framed a full width right at 200 %: the poster is red, and B’s card shows that framing', async () => {
    const a = await editorAs(browser, cloud, ANA, 'Ana Martin');
    // B's page is open before the post exists, so the card has to arrive in a feed that is already
    // running.
    const b = await editorAs(browser, cloud, BOB, 'Bob Durand');
    try {
      await openComposer(a.page);
      const file = await halvesIn(a.page);
      await pickRegular(a.page, 'moitiés.webm', file);
      expect(await a.page.textContent('#ql-ved-ov .ql-ved-title')).toBe('🎬 Éditer Vidéo');
      // The composer shows nothing before the editor is confirmed.
      expect(await a.page.isHidden('#pub-video-preview')).toBe(true);
      // A recorded WebM reports an infinite duration: the editor finds the real one.
      expect(await durationFound(a.page)).toBe('0:02');
      // A fresh video element reads the same address, apart from the editor's own element. Its
      // handler is set before `src`, so the metadata event cannot be missed.
      const reported = await a.page.evaluate(
        () =>
          new Promise<number>((done) => {
            const v = document.createElement('video');
            v.onloadedmetadata = () => done(v.duration);
            v.src = window.__qlPub.picked.composerState._pickedVideo!.url!;
          }),
      );
      // Playwright carries Infinity back from the page as a number; plain JSON would have turned
      // it into null.
      expect(reported).toBe(Infinity);
      await a.page.click('#ql-ved-tab-crop');
      expect(await a.page.isVisible('#ql-ved-crophint')).toBe(true);
      // Pulling the picture right uncovers its left side, so x falls from the centred 50 % to 0 %,
      // while y keeps its 50 % because the drag has no vertical share.
      await dragAcross(a.page, 1, 0);
      // In crop mode the play button still plays and pauses.
      await a.page.click('#ql-ved-playbtn');
      // One press leaves the video paused, which means it was playing while the crop tab was open.
      // The icon names what the next press would do.
      expect(await a.page.getAttribute('#ql-ved-playico', 'data-ico')).toBe('play');
      expect(await a.page.$eval('#ql-ved-vid', (v) => (v as HTMLVideoElement).paused)).toBe(true);
      const style = await a.page.$eval('#ql-ved-vid', (v) => [
        (v as HTMLVideoElement).style.objectPosition,
        (v as HTMLVideoElement).style.transform,
      ]);
      expect(style).toEqual(['0% 50%', 'scale(1)']);
      // `fill` sets the value and fires an input event. The field counts in percent while the
      // picked video keeps a factor, so 200 here is read back below as a cropZoom of 2.
      await a.page.fill('#ql-ved-zoom', '200');
      expect(await a.page.textContent('#ql-ved-zoom-lbl')).toBe('200%');
      await a.page.click('#ql-ved-ov .ql-ved-ok');
      // Capturing the poster takes time after the press, so the picked video is read only once the
      // overlay has gone.
      await a.page.waitForSelector('#ql-ved-ov', { state: 'detached' });
      expect(await toastText(a.page)).toBe('Vidéo prête ✓');
      const picked = (await pickedVideo(a.page))!;
      expect(picked.cropPos).toEqual({ x: 0, y: 50 });
      expect(picked.cropZoom).toBe(2);
      expect(picked.duration).toBeGreaterThan(2);
      expect(picked.poster.startsWith('data:image/jpeg')).toBe(true);
      // At zoom 2 the 640-pixel poster covers 320 source columns. With x at 0 these are columns 0
      // to 320, the red half: even the point at x = 630 falls on source column 315. A centred crop
      // would cover columns 160 to 480 and show blue on the right.
      const pic = await decodePicture(a.page, picked.poster, [
        [10, 10],
        [320, 180],
        [630, 350],
        [600, 20],
      ]);
      expect([pic.width, pic.height]).toEqual([640, 360]);
      // Samples are compared by the name of their hue, since JPEG compression does not keep exact
      // colour values.
      expect(pic.colours.map(hue)).toEqual(['red', 'red', 'red', 'red']);
      // The composer's preview shows the framing and the poster.
      const preview = await a.page.$eval('#pub-video-preview video', (v) => ({
        pos: (v as HTMLVideoElement).style.objectPosition,
        transform: (v as HTMLVideoElement).style.transform,
        poster: v.getAttribute('poster'),
      }));
      expect(preview).toEqual({ pos: '0% 50%', transform: 'scale(2)', poster: picked.poster });
      // 350 ms after the toast, the details sheet; then publishing.
      await a.page.waitForSelector('#vid-meta-sheet.open');
      // No title is typed here: choosing a category is enough to publish, and the sheet's confirm
      // button does so without a press on the composer's send button.
      await a.page.click('#vid-meta-sheet [data-vm-cat="design"]');
      await a.page.click('#vm-confirm-btn');
      await a.page.waitForSelector('#p-home.active');
      const id = await newestPostId(a.page);
      // The home page shows before the upload has to be finished, so the stored entry is polled
      // until its address points into the storage folder. The fallback to an empty string covers
      // an entry that is missing or has no address yet.
      await until(async () => {
        const e = (await dbList(ANA)).find((p) => String(p.id) === id);
        return String((e?.video as Record<string, unknown> | undefined)?.url ?? '').includes('videos%2F');
      }, 'la vidéo envoyée');
      const card = `#feed-list > #post-${id}`;
      await b.page.waitForSelector(card, { timeout: 20000 });
      // The card can be in the feed before its video has the stored address, hence a second wait.
      // The selector goes in as an argument because the callback runs in the browser and cannot
      // see this test's variables.
      await b.page.waitForFunction(
        (sel) => document.querySelector(`${sel} video`)?.getAttribute('src')?.includes('videos%2F'),
        card,
      );
      // B's copy of the post is checked apart from B's card below, which tells a framing lost on
      // the way from one that arrived but was not drawn.
      const bCopy = await b.page.evaluate((pid) => {
        const p = window.__qlPub.posts.feedState.DEMO_POSTS.find((x) => String(x.id) === pid);
        const v = p?.video as Record<string, unknown> | undefined;
        return v ? { cropPos: v.cropPos, cropZoom: v.cropZoom, poster: v.poster } : null;
      }, id);
      expect(bCopy).toEqual({ cropPos: { x: 0, y: 50 }, cropZoom: 2, poster: picked.poster });
      const shown = await b.page.$eval(`${card} video`, (v) => ({
        pos: (v as HTMLVideoElement).style.objectPosition,
        transform: (v as HTMLVideoElement).style.transform,
        poster: v.getAttribute('poster'),
      }));
      expect(shown).toEqual({ pos: '0% 50%', transform: 'scale(2)', poster: picked.poster });
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('a short is framed 9:16 without a crop tab, postered 360 × 640 from the centre, and skips the details', async () => {
    const a = await editorAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await openComposer(a.page);
      const file = await halvesIn(a.page);
      await pickShort(a.page, 'court.webm', file);
      expect(await a.page.textContent('#ql-ved-ov .ql-ved-title')).toBe('📱 Éditer Short');
      expect(await a.page.$('#ql-ved-tab-crop')).toBeNull();
      // Each tab's text is its icon and label run together, as in "Aa" and "Texte". Comparing the
      // whole array also fixes the order of the tabs and shows that no other tab exists.
      expect(await a.page.$$eval('#ql-ved-tabs .ql-ved-tab', (t) => t.map((x) => x.textContent))).toEqual([
        '✂️Couper',
        '🎚️Filtre',
        'AaTexte',
        '😊Emoji',
        '🪄Effets',
      ]);
      await durationFound(a.page);
      const box = (await a.page.locator('#ql-ved-wrap').boundingBox())!;
      // 9/16 is 0.5625; the tolerance of 0.01 leaves room for a frame measured in rounded pixels.
      expect(Math.abs(box.width / box.height - 9 / 16)).toBeLessThan(0.01);
      // Asking for the crop panel shows the trim panel; a drag leaves the framing alone.
      await a.page.evaluate(() => window.__qlVed.editor._qlVedShowPanel('crop'));
      expect(await a.page.isVisible('#ql-ved-markcut')).toBe(true);
      expect(await a.page.isHidden('#ql-ved-crophint')).toBe(true);
      await dragAcross(a.page, 1, 1);
      await a.page.click('#ql-ved-ov .ql-ved-ok');
      await a.page.waitForSelector('#ql-ved-ov', { state: 'detached' });
      const picked = (await pickedVideo(a.page))!;
      expect(picked.cropPos).toEqual({ x: 50, y: 50 });
      expect(picked.cropZoom).toBe(1);
      // Filling 360 × 640 from a 640 × 360 picture scales it by 640/360, about 1.78, and leaves
      // 202.5 source columns visible, from 218.75 to 421.25. The point at x = 20 comes from column
      // 230, in the red half, and x = 340 from column 410, in the blue half.
      const pic = await decodePicture(a.page, picked.poster, [
        [20, 320],
        [340, 320],
      ]);
      expect([pic.width, pic.height]).toEqual([360, 640]);
      // The centre crop of a left-red, right-blue landscape picture: red on the left, blue on the right.
      expect(pic.colours.map(hue)).toEqual(['red', 'blue']);
      // For a regular video the details sheet opens 350 ms after the confirmation, so its absence
      // proves something only after a longer wait.
      await a.page.waitForTimeout(600);
      expect(await a.page.$('#vid-meta-sheet')).toBeNull();
      expect(await a.page.textContent('#pub-video-preview')).not.toContain('Type et catégorie');
    } finally {
      await a.close();
    }
  });

  it('presses while the poster is being captured are ignored: one confirmation, one details sheet', async () => {
    const a = await editorAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await openComposer(a.page);
      await pickRegular(a.page, 'moitiés.webm', await halvesIn(a.page));
      await durationFound(a.page);
      // Observers and presses share one call, so the four clicks run in a single task and the
      // capture cannot finish between them. Separate Playwright clicks would leave it time to end
      // and the overlay time to go.
      await a.page.evaluate(() => {
        const seen = { ready: 0, sheets: 0 };
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        const toast = document.getElementById('ql-toast')!;
        // Changes made in one task reach the observer in one callback, so a toast whose text and
        // class are set together counts once. Hiding it again is not counted, because the `show`
        // class is gone by then.
        new MutationObserver(() => {
          if (toast.textContent === 'Vidéo prête ✓' && toast.classList.contains('show')) seen.ready++;
        }).observe(toast, { attributes: true, childList: true, characterData: true, subtree: true });
        // The sheet may be added by itself or inside a wrapper, so both the added node and its
        // descendants are checked.
        new MutationObserver((list) => {
          for (const m of list)
            for (const n of m.addedNodes)
              if (
                n instanceof HTMLElement &&
                (n.id === 'vid-meta-sheet' || n.querySelector('#vid-meta-sheet'))
              )
                seen.sheets++;
        }).observe(document.body, { childList: true, subtree: true });
        // The frame is not decoded yet: the capture waits for a seek.
        const vid = document.getElementById('ql-ved-vid')!;
        // An own property on this element hides the browser's getter. The value 1 means that only
        // metadata is loaded, which is below the level at which a current frame can be drawn.
        Object.defineProperty(vid, 'readyState', { get: () => 1 });
        const ok = document.querySelector<HTMLElement>('#ql-ved-ov .ql-ved-ok')!;
        const cancel = document.querySelector<HTMLElement>('#ql-ved-ov .ql-ved-cancel')!;
        ok.click();
        ok.click();
        cancel.click();
        ok.click();
      });
      await a.page.waitForSelector('#vid-meta-sheet.open');
      // This outlasts the 350 ms delay before the sheet, so a second sheet from a repeated
      // confirmation would have been counted by now.
      await a.page.waitForTimeout(800);
      const seen = await a.page.evaluate(() => (window as unknown as { __seen: unknown }).__seen);
      expect(seen).toEqual({ ready: 1, sheets: 1 });
      const picked = (await pickedVideo(a.page))!;
      // A video still picked shows that the cancel press was ignored too, since cancelling drops
      // the picked video.
      expect(picked).not.toBeNull();
      expect(picked.poster.startsWith('data:image/jpeg')).toBe(true);
      expect(await a.page.$('#ql-ved-ov')).toBeNull();
    } finally {
      await a.close();
    }
  });

  it('reset puts the framing back; a confirm without a picked video just closes; cancel and sign-out drop the video', async () => {
    const a = await editorAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await openComposer(a.page);
      const file = await halvesIn(a.page);
      await pickRegular(a.page, 'moitiés.webm', file);
      await a.page.click('#ql-ved-tab-crop');
      // Two widths left and three heights down go far beyond the picture. From 50/50 the framing
      // must stop at its limits, x at 100 % and y at 0 %.
      await dragAcross(a.page, -2, 3);
      expect(await a.page.$eval('#ql-ved-vid', (v) => (v as HTMLVideoElement).style.objectPosition)).toBe(
        '100% 0%',
      );
      // Zoom is held between 100 and 250 %: 400 comes down to 250, 50 goes up to 100, and 137
      // passes unchanged.
      for (const [asked, shown] of [
        ['400', '250%'],
        ['50', '100%'],
        ['137', '137%'],
      ] as const) {
        await a.page.$eval(
          '#ql-ved-zoom',
          (el, v) => {
            const input = el as HTMLInputElement;
            // The slider's own limits are widened before the value is set. Otherwise the browser
            // would cut 400 or 50 to the allowed range, and the editor's own limit would not be
            // tested.
            input.max = '1000';
            input.min = '0';
            input.value = v;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          },
          asked,
        );
        expect(await a.page.textContent('#ql-ved-zoom-lbl')).toBe(shown);
      }
      await a.page.click('.ql-ved-crop-reset');
      expect(await toastText(a.page)).toBe('Cadrage réinitialisé');
      expect(
        await a.page.$eval('#ql-ved-vid', (v) => [
          (v as HTMLVideoElement).style.objectPosition,
          (v as HTMLVideoElement).style.transform,
        ]),
      ).toEqual(['50% 50%', 'scale(1)']);
      // The slider has to go back along with the picture; left at 137 it would disagree with the
      // scale of 1.
      expect(await a.page.inputValue('#ql-ved-zoom')).toBe('100');
      // The composer's video went meanwhile (sign-out, another pick): the editor just closes.
      await a.page.evaluate(() => {
        window.__qlPub.picked.composerState._pickedVideo = null;
      });
      await a.page.click('#ql-ved-ov .ql-ved-ok');
      await a.page.waitForSelector('#ql-ved-ov', { state: 'detached' });
      expect(await toastText(a.page)).not.toBe('Vidéo prête ✓');
      // A confirmed video shown, then a new pick cancelled: nothing stays picked or shown.
      await pickRegular(a.page, 'moitiés.webm', file);
      await a.page.click('#ql-ved-ov .ql-ved-ok');
      await a.page.waitForSelector('#pub-video-preview video');
      // The sheet opens by itself after a delay, so the test waits for it and closes it before
      // picking again; otherwise it could open over the next editor.
      await a.page.waitForSelector('#vid-meta-sheet.open');
      await a.page.click('#vid-meta-sheet .vm-close');
      await a.page.waitForSelector('#vid-meta-sheet', { state: 'detached' });
      await pickRegular(a.page, 'autre.webm', file);
      // The address is read before the cancel, because afterwards the picked video is null and its
      // address could no longer be checked.
      const url = await a.page.evaluate(() => window.__qlPub.picked.composerState._pickedVideo?.url ?? '');
      await a.page.click('#ql-ved-ov .ql-ved-cancel');
      await a.page.waitForSelector('#ql-ved-ov', { state: 'detached' });
      expect(await toastText(a.page)).toBe('Annulé');
      expect(await pickedVideo(a.page)).toBeNull();
      expect(await a.page.isHidden('#pub-video-preview')).toBe(true);
      // The dropped video's address is released.
      const readable = await a.page.evaluate(
        (u) =>
          fetch(u).then(
            () => true,
            () => false,
          ),
        url,
      );
      expect(readable).toBe(false);
      // Signing out with the editor open takes it away with the picked video.
      await pickRegular(a.page, 'moitiés.webm', file);
      await a.page.evaluate(() => window.__qlPub.enter.doLogout());
      await a.page.waitForSelector('#ql-ved-ov', { state: 'detached' });
      expect(await pickedVideo(a.page)).toBeNull();
    } finally {
      await a.close();
    }
  });
});
