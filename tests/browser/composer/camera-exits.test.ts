// The in-app camera's refusals and ways out in Chromium: refused access shows the permission
// sheet and nothing else, a page without a camera or a failing one uses the device's own capture,
// and every way out of the camera ends every track it was given, a late one included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { composerAs, openComposer } from './composer-page';
import {
  allTracksEnded,
  cameraBecomes,
  cameraCalls,
  cameraFromComposer,
  openCamera,
  record,
  throughEditor,
  toShort,
  trackStates,
  useCamera,
} from './camera-page';
import type { CameraKind } from './camera-page';

/**
 * The one account the cloud is seeded with. Each test signs in as it in a page of its own and
 * closes that page in `finally`, while the cloud and the browser are shared by the whole run.
 */
const ANA = 'ana@q.fr';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([[ANA, 'Ana Martin']]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/** The ids of the file inputs whose chooser opened while `step` ran and for `waitMs` after. */
async function choosersDuring(page: Page, step: () => Promise<unknown>, waitMs = 800): Promise<string[]> {
  // Holds promises, since the event handler cannot wait for the attribute. An input without an id
  // still leaves an entry, so an expected empty list fails on it too.
  const ids: Promise<string>[] = [];
  const seen = (fc: import('playwright-core').FileChooser) => {
    ids.push(
      fc
        .element()
        .getAttribute('id')
        .then((id) => id ?? ''),
    );
  };
  // Listening starts before the step, so a chooser opened by the step's own click is not missed.
  page.on('filechooser', seen);
  try {
    await step();
    // A chooser may open after the step has resolved, because a camera request fails
    // asynchronously. Only a wait can show that none came.
    await page.waitForTimeout(waitMs);
  } finally {
    // Taken off even when the step throws, so a later call on the same page does not also feed
    // this list.
    page.off('filechooser', seen);
  }
  // Keeps the order in which the choosers opened, whichever attribute is read first.
  return Promise.all(ids);
}

/**
 * Only presses the button. `openCamera` also waits for a playing picture, which never comes when
 * access is refused and comes late with the slow camera.
 */
const camOpen = (page: Page) => page.click('[data-on-click="_pubOpenCameraPhotoShort"]');
/**
 * Sends the event straight to the document, where the page's handler hears it. It is cancelable so
 * that a handler's `preventDefault` takes effect.
 */
const backButton = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));

describe('when the camera cannot run', () => {
  it('refused access: the permission sheet, no file chooser; "Compris" and the dimmed area close it', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      // Set before the composer opens, so the page's first camera request already meets the
      // refusal.
      await useCamera(a.page, 'denied');
      await openComposer(a.page);
      // The step itself waits for the sheet, so the 800 ms of watching for a chooser begin once
      // the refusal has been handled.
      const ids = await choosersDuring(a.page, async () => {
        await camOpen(a.page);
        await a.page.waitForSelector('#ql-cam-perm-card');
      });
      expect(ids).toEqual([]);
      expect(await a.page.$('#ql-cam-overlay')).toBeNull();
      const text = await a.page.textContent('#ql-cam-perm-card');
      for (const part of [
        '📵',
        'Accès caméra refusé',
        "Pour prendre des photos ou vidéos, autorisez l'accès à la caméra dans les paramètres de votre téléphone.",
        'Paramètres → Applications → Quenlora → Autorisations → Caméra ✓',
        'Compris',
      ])
        expect(text).toContain(part);
      expect(await a.page.textContent('#ql-cam-perm-card b')).toBe(
        'Paramètres → Applications → Quenlora → Autorisations → Caméra ✓',
      );
      expect(await a.page.$eval('#ql-cam-perm-bg', (el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgba(0, 0, 0, 0.7)',
      );
      await a.page.click('#ql-cam-perm-card button:has-text("Compris")');
      await a.page.waitForSelector('#ql-cam-perm-bg', { state: 'detached' });
      expect(await a.page.$('#ql-cam-perm-card')).toBeNull();
      await camOpen(a.page);
      await a.page.waitForSelector('#ql-cam-perm-bg');
      // A point near the top left corner, outside the card, so the click lands on the dimmed area
      // and not on the sheet's content.
      await a.page.mouse.click(20, 20);
      await a.page.waitForSelector('#ql-cam-perm-card', { state: 'detached' });
      // The phone's back button closes it too.
      await camOpen(a.page);
      await a.page.waitForSelector('#ql-cam-perm-card');
      await backButton(a.page);
      await a.page.waitForSelector('#ql-cam-perm-card', { state: 'detached' });
      expect(await a.page.$('#ql-cam-perm-bg')).toBeNull();
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  // With `absent` the page has no `getUserMedia` at all and goes to the device capture without a
  // message. With `broken` the request is made and rejected, so the member is told as well.
  it.each([
    ['absent', ''],
    ['broken', 'Caméra indisponible — vérifiez votre appareil'],
  ] as const)('camera %s: the device capture opens on cam-back-photo (toast %j)', async (kind, toast) => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await useCamera(a.page, kind as CameraKind);
      await openComposer(a.page);
      const ids = await choosersDuring(a.page, () => camOpen(a.page));
      expect(ids).toEqual(['cam-back-photo']);
      expect(await a.page.$('#ql-cam-overlay')).toBeNull();
      expect(await a.page.$('#ql-cam-perm-card')).toBeNull();
      // The toast's text counts only while it has the class `show`. A hidden toast reads as '',
      // which is what the `absent` row expects.
      const shown =
        (await a.page.$eval('#ql-toast', (el) => (el.classList.contains('show') ? el.textContent : ''))) ??
        '';
      expect(shown).toBe(toast);
    } finally {
      await a.close();
    }
  });

  it('a failed mode switch says so and leaves the overlay until it is closed', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      // This camera refuses only requests with sound. The photo mode asks for none and opens
      // normally; the short mode asks for it and fails, so the failure falls exactly on the
      // switch.
      await useCamera(a.page, 'no-mic');
      await openComposer(a.page);
      await openCamera(a.page);
      await a.page.click('#ql-cam-mode-short');
      await a.page.waitForFunction(() =>
        /Impossible de changer le mode caméra/.test(document.getElementById('ql-toast')?.textContent ?? ''),
      );
      expect(await a.page.getAttribute('#ql-toast', 'class')).toContain('err');
      expect(await a.page.$('#ql-cam-overlay')).not.toBeNull();
      // The message shows over the camera, not under it.
      const onTop = await a.page.$eval('#ql-toast', (el) => {
        const r = el.getBoundingClientRect();
        (el as HTMLElement).style.pointerEvents = 'auto'; // the toast lets taps through; a hit test needs it
        // Asks the browser which element is topmost at the middle of the toast. If the camera
        // overlay covered it, the hit would be outside the toast and `contains` would give false.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        (el as HTMLElement).style.pointerEvents = '';
        return el.contains(hit);
      });
      expect(onTop).toBe(true);
      // The overlay is still there, but the photo capture has already ended: a failed switch
      // leaves no camera running behind the message.
      expect(await allTracksEnded(a.page)).toBe(true);
      await a.page.click('#ql-cam-close');
      await a.page.waitForSelector('#ql-cam-overlay', { state: 'detached' });
    } finally {
      await a.close();
    }
  });
});

describe('the device capture for each mode and camera', () => {
  // Mode and camera side together choose the input. These rows cover the front pair; the rear
  // photo input is covered by the test of an absent or broken camera.
  it.each([
    ['photo', 'cam-front-photo'],
    ['short', 'cam-front-video'],
  ] as const)('a %s flipped to the front camera that then fails opens %s', async (mode, input) => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await cameraFromComposer(a.page);
      if (mode === 'short') await toShort(a.page);
      // Changes the wrapper already in place, so the captures granted so far stay real and only
      // the next request fails. A second `useCamera` would change nothing, as the wrapper installs
      // itself once per page.
      await cameraBecomes(a.page, 'broken');
      const ids = await choosersDuring(a.page, () => a.page.click('#ql-cam-flip'));
      expect(ids).toEqual([input]);
      expect(await a.page.textContent('#ql-toast')).toBe('Caméra indisponible — vérifiez votre appareil');
      expect(await a.page.$('#ql-cam-overlay')).toBeNull();
      // Covers the rear captures handed out before the flip: one for the photo row, two for the
      // short row, which changed mode first.
      expect(await allTracksEnded(a.page)).toBe(true);
    } finally {
      await a.close();
    }
  });
});

describe('the flip button', () => {
  it('asks the front camera in the same mode, ends the rear one, and the next opening keeps the front', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await cameraFromComposer(a.page);
      await toShort(a.page);
      await a.page.click('#ql-cam-flip');
      // Three captures by now: the photo, the short and the flipped short. A stream is listed only
      // once granted, whereas a call is listed as soon as it is made, so this waits for the camera
      // itself.
      await a.page.waitForFunction(() => (window.__cam?.streams.length ?? 0) === 3);
      await a.page.waitForSelector('#ql-cam-overlay.ql-cam-is-short');
      const calls = await cameraCalls(a.page);
      expect(calls[2]).toMatchObject({
        video: { facingMode: { ideal: 'user' }, height: { ideal: 1920 } },
        audio: true,
      });
      // One inner list per capture, in the order granted. The first two must be over and the third
      // must still be running, or the flip would have left the overlay without a picture.
      const states = await trackStates(a.page);
      expect(
        states
          .slice(0, 2)
          .flat()
          .every((s) => s === 'ended'),
      ).toBe(true);
      expect(states[2]!.every((s) => s === 'live')).toBe(true);
      await a.page.click('#ql-cam-close');
      await openCamera(a.page);
      // The side is remembered over a close but the mode is not: the new request is for the front
      // camera with the photo width and no sound.
      expect((await cameraCalls(a.page)).at(-1)).toMatchObject({
        video: { facingMode: { ideal: 'user' }, width: { ideal: 1280 } },
        audio: false,
      });
      await a.page.click('#ql-cam-close');
      expect(await allTracksEnded(a.page)).toBe(true);
    } finally {
      await a.close();
    }
  });
});

/**
 * One way of leaving the camera. Its result is ignored; the tests look only at the page
 * afterwards.
 */
type Exit = (page: Page) => Promise<unknown>;

const signOut: Exit = (page) => page.evaluate(() => window.__qlPub.enter.doLogout());

/**
 * Label, whether a short is being recorded, and the way out. The label is more than a title: the
 * test picks its checks by whether it starts with "the gallery" or "sign-out", so rewording one
 * silently drops those checks.
 */
const EXITS: [string, boolean, Exit][] = [
  ['×', false, (page) => page.click('#ql-cam-close')],
  ['the gallery', false, (page) => page.click('#ql-cam-gallery')],
  ['the shutter', false, (page) => page.click('#ql-cam-shutter')],
  ['the back button', false, backButton],
  ['sign-out', false, signOut],
  ['× while recording', true, (page) => page.click('#ql-cam-close')],
  ['the gallery while recording', true, (page) => page.click('#ql-cam-gallery')],
  ['the end of a recording', true, (page) => page.click('#ql-cam-rec-btn')],
  ['the back button while recording', true, backButton],
  ['sign-out while recording', true, signOut],
];

describe('every way out ends every track', () => {
  it.each(EXITS)('%s', async (label, recording, exit) => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await cameraFromComposer(a.page);
      let shown = 0;
      if (recording) {
        await toShort(a.page);
        // Leaves the recording running, so that the way out under test is what ends it.
        shown = await record(a.page, 1, false);
      }
      const ids = await choosersDuring(a.page, () => exit(a.page), 400);
      await a.page.waitForSelector('#ql-cam-overlay', { state: 'detached' });
      expect(await allTracksEnded(a.page)).toBe(true);
      // The gallery button follows the mode: the photo mode opens the image picker and a
      // recording, which is in short mode, opens the video picker.
      if (label.startsWith('the gallery')) expect(ids).toEqual([recording ? 'video-picker' : 'img-picker']);
      const picked = () => a.page.evaluate(() => window.__qlPub.picked.composerState._pickedVideo);
      if (label.startsWith('sign-out')) {
        // Time for a stopped recording to deliver its last data. After sign-out it must be
        // dropped: no picked video and no editor.
        await a.page.waitForTimeout(500);
        expect(await picked()).toBeNull();
        expect(await a.page.$('#ql-ved-ov')).toBeNull();
      } else if (recording) {
        // Leaving in any way but sign-out keeps the recording, which goes through the editor like
        // one stopped by its own button.
        await throughEditor(a.page, '📱 Éditer Short');
        const v = await picked();
        expect(v).toMatchObject({ videoType: 'short' });
        // The counter may tick once more between the reading and the stop: with 1 read, a duration
        // of 1 or 2 is right.
        expect([shown, shown + 1]).toContain(v?.duration);
      }
      // The camera never stays open above the editor, nor opens again by itself.
      expect(await a.page.$('#ql-cam-overlay')).toBeNull();
      expect((await trackStates(a.page)).flat().every((s) => s === 'ended')).toBe(true);
    } finally {
      await a.close();
    }
  });

  it.each([
    ['the back button', backButton],
    ['sign-out', signOut],
  ] as const)('a capture granted after %s while it was asked is ended at once', async (_label, exit) => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      // The slow wrapper obtains the real capture, then holds it for 800 ms before handing it
      // over. That leaves a window in which the member can go away.
      await useCamera(a.page, 'slow');
      await openComposer(a.page);
      await camOpen(a.page);
      // The call is noted before the capture is obtained, so one call and no stream yet means the
      // request is still pending.
      await a.page.waitForFunction(() => (window.__cam?.calls.length ?? 0) === 1);
      await exit(a.page);
      await a.page.waitForFunction(() => (window.__cam?.streams.length ?? 0) === 1);
      // The wrapper lists the stream just before returning it, so the page needs a moment to
      // receive it and end its tracks.
      await a.page.waitForTimeout(100);
      expect(await allTracksEnded(a.page)).toBe(true);
      expect(await a.page.$('#ql-cam-overlay')).toBeNull();
    } finally {
      await a.close();
    }
  });
});
