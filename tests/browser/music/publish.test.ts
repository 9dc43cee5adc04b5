// The song publish sheet in Chromium: the cover crop by mouse, wheel, touch and slider, the square
// JPEG it gives, publishing held while the cover uploads, an upload landing only in the sheet that
// started it, the audio taken by its extension and stored with its type, an approved member's song
// reaching another member, an unapproved member's song refused, and what members type staying text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import type { WatchedPage } from '../../helpers/browser';
import { fbKey } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { pngOf } from '../composer/composer-page';
import type * as FormModule from '../../../client/music/publish-form';
import type * as CropModule from '../../../client/music/crop';
import type * as ChunksModule from '../../../client/music/chunks';
import type * as DbModule from '../../../client/store/db';
import type * as StateModule from '../../../client/store/state';
import type * as SongsModule from '../../../client/music/songs';

/**
 * Optional because a page has no such field until the bundle has run in it, hence the `!` wherever
 * the tests read it. The type is checked in Node but used inside page functions, so its keys have
 * to stay the same as those given to `appBundle` below.
 */
declare global {
  interface Window {
    __qlMuPublish?: {
      form: typeof FormModule;
      crop: typeof CropModule;
      chunks: typeof ChunksModule;
      db: typeof DbModule;
      cloud: typeof StateModule;
      songs: typeof SongsModule;
    };
  }
}

const A = 'ana@q.fr';
/**
 * Quotes, an apostrophe and a tag in a display name: if the sheet put it into markup unescaped,
 * the artist field would be cut short or a real `b` element would appear. The link tab test checks
 * for both.
 */
const A_NOM = `"'<b>Ana</b>`;
const B = 'bruno@q.fr';
const C = 'cleo@q.fr';
/**
 * If this were ever parsed as HTML, the broken image would run its handler and set `__pwned`,
 * which the publishing test expects to stay undefined.
 */
const HOSTILE = `"'<img src=x onerror="window.__pwned=1">`;

const bundle = appBundle('__qlMuPublish', {
  form: './music/publish-form',
  crop: './music/crop',
  chunks: './music/chunks',
  db: './store/db',
  cloud: './store/state',
  songs: './music/songs',
});

/**
 * The tests share these pages and run in order. Several start from what the one before left, such
 * as an open crop tool, a zoom level or an uploaded cover, so moving or skipping one can break the
 * next.
 */
let cloud: TestCloud;
let browser: Browser;
let a: WatchedPage;
let b: WatchedPage;
let c: WatchedPage;

/** Cover uploads held until the test lets them go (an upload is a POST naming the covers' folder). */
const held: Route[] = [];
/**
 * Acts on cover POSTs from A's context alone. Set it before the click that starts an upload, and
 * clear it before letting the held routes go.
 */
let holding = false;
/** Uploads (covers and audio) refused by storage while set. */
let failing = false;

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, A_NOM],
    [B, 'Bruno'],
    [C, 'Cléo'],
  ]));
  // A alone is approved at the start. C never is, which the refusal test needs, and B is approved
  // midway through the last publishing test that writes to the database.
  await cloud.services.serverCloud.dbSet(`ql/artiste_approved/${fbKey(A)}`, { approvedAt: Date.now() });
  const code = await bundle();
  [a, b, c] = await Promise.all([
    openAsMember(browser, cloud, code, A, A_NOM, { viewport: { width: 390, height: 844 } }),
    openAsMember(browser, cloud, code, B, 'Bruno'),
    openAsMember(browser, cloud, code, C, 'Cléo'),
  ]);
  // The object name can arrive percent-encoded, in the query or in the path, so both are joined
  // and decoded before looking for the folder. Requests other than POST pass straight on, so
  // reading a stored cover works while uploads are held.
  await a.context.route(
    (u) =>
      u.pathname.includes('/v0/b/') && decodeURIComponent(u.search + u.pathname).includes('artiste_covers/'),
    (route) => {
      if (holding && route.request().method() === 'POST') held.push(route);
      else void route.continue();
    },
  );
  // Playwright tries the handler registered last first, so this one sees storage requests before
  // the cover handler above. It passes them on with `fallback`, which still reaches that handler;
  // `continue` would go straight to the network and covers would never be held.
  await a.context.route(
    (u) => u.pathname.includes('/v0/b/'),
    (route) => {
      if (failing && route.request().method() === 'POST')
        void route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 403, message: 'refusé' } }),
        });
      else void route.fallback();
    },
  );
  await Promise.all([appReady(a.page, cloud, A), appReady(b.page, cloud, B), appReady(c.page, cloud, C)]);
  for (const p of [a, b, c]) await p.page.evaluate(() => window.__qlMuPublish!.chunks.musicChunk.load());
}, 120_000);
afterAll(async () => {
  // The `?.` covers a setup that failed before the pages were assigned; without it this line would
  // throw and the cloud and browser below would not be stopped.
  await Promise.all([a, b, c].map((p) => p?.context.close()));
  await stopCloudAndBrowser(cloud, browser);
});

/**
 * Opening again while a sheet is open starts over with a fresh state object, so tests call this to
 * get empty addresses without closing the earlier sheet.
 */
const openSheet = (p: WatchedPage) =>
  p.page.evaluate(() => window.__qlMuPublish!.form._artisteOpenPublishForm());
/**
 * What comes back is a copy taken out of the page, so a state read earlier does not change
 * afterwards and can be compared with a later one.
 */
const state = (p: WatchedPage) =>
  p.page.evaluate(() => ({ ...window.__qlMuPublish!.form._artistePublishState }));
const view = (p: WatchedPage) => p.page.evaluate(() => window.__qlMuPublish!.crop._artisteCropView());

/** Clears the toast, runs `act`, then waits for the toast to read `text`. */
async function toastAfter(p: WatchedPage, act: () => Promise<unknown>, text: string): Promise<void> {
  // Without this, a toast left by an earlier step with the same text would satisfy the wait at
  // once. It is cleared before `act`, not after, so a message shown during `act` is not wiped.
  await p.page.evaluate(() => {
    const t = document.getElementById('ql-toast');
    if (t) t.textContent = '';
  });
  await act();
  await p.page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text, {
    timeout: 10_000,
  });
}

/** Whether the view's image covers the frame whole. */
const covered = (v: { w: number; h: number; z: number; ox: number; oy: number }) =>
  Math.abs(v.ox) <= (v.w * v.z - 260) / 2 + 1e-6 && Math.abs(v.oy) <= (v.h * v.z - 260) / 2 + 1e-6;

/** Picks a w × h cover and waits for the crop tool. */
async function pickCover(p: WatchedPage, w: number, h: number): Promise<void> {
  await p.page.setInputFiles('#ap-cover-file', {
    name: 'c.png',
    mimeType: 'image/png',
    buffer: pngOf(w, h, [200, 40, 90]),
  });
  // The picture is decoded after the file is set, so reading the crop view before the canvas
  // exists could find nothing.
  await p.page.waitForSelector('#ap-crop-canvas');
}

/** Sends touches to the crop surface (one or two fingers at these points). */
const touch = (p: WatchedPage, type: string, points: [number, number][]) =>
  p.page.evaluate(
    ([t, pts]) => {
      // A finger's identifier is its index in `points`, so the same finger keeps its identity from
      // one call to the next if the order is kept. An empty list stands for the last finger
      // lifted. The events are cancelable so that a handler may call `preventDefault`.
      const el = document.getElementById('ap-crop-canvas')!;
      const touches = pts.map(
        ([x, y], i) => new Touch({ identifier: i, target: el, clientX: x, clientY: y }),
      );
      el.dispatchEvent(
        new TouchEvent(t, { touches, changedTouches: touches, bubbles: true, cancelable: true }),
      );
    },
    [type, points] as const,
  );

describe('the cover crop', () => {
  it.each([
    ['#ap-cover-prev', 'ap-cover-file'],
    ['.ap-cover-side .ap-btn-small', 'ap-cover-file'],
    ['#ap-audio-file-zone .ap-btn-small', 'ap-audio-file'],
  ])('%s opens the picker %s', async (button, input) => {
    await openSheet(a);
    // The wait for the chooser has to be in place before the click; awaiting the click first could
    // miss the event.
    const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), a.page.click(button)]);
    expect(await chooser.element().getAttribute('id')).toBe(input);
  });

  it('starts at the least zoom and the slider runs it from 0.52 to 3.12', async () => {
    await openSheet(a);
    await pickCover(a, 1000, 500);
    await a.page.screenshot({ path: '/tmp/mu-publish-crop-390.png' });
    const v = (await view(a))!;
    // The least zoom is the one at which the short side just fills the 260 px frame: for 1000 ×
    // 500 that is 260 / 500 = 0.52, where the picture measures 520 × 260.
    expect(v.z0).toBeCloseTo(0.52, 10);
    expect(v.z).toBeCloseTo(0.52, 10);
    // The slider counts in percent of the least zoom: 600 gives 0.52 × 6 = 3.12 and 250 gives 0.52
    // × 2.5 = 1.3. The value 250 comes last on purpose of the tests that follow, as 1.3 leaves
    // room to zoom both ways.
    for (const [value, z] of [
      [600, 3.12],
      [100, 0.52],
      [250, 1.3],
    ] as const) {
      await a.page.$eval(
        '#ap-crop-zoom',
        (el, val) => {
          // Setting `value` from script fires no event, so the `input` event is sent by hand.
          (el as HTMLInputElement).value = String(val);
          el.dispatchEvent(new Event('input', { bubbles: true }));
        },
        value,
      );
      expect((await view(a))!.z).toBeCloseTo(z, 10);
    }
  });

  it('a wheel turn zooms ×1.08 up and ×0.93 down, and the slider follows', async () => {
    const box = (await a.page.locator('#ap-crop-canvas').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must be over the canvas first.
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = (await view(a))!.z;
    await a.page.mouse.wheel(0, -100);
    // The wheel call can return before the page has handled the event, so the test waits for the
    // zoom to change rather than reading it straight away.
    await a.page.waitForFunction((z) => window.__qlMuPublish!.crop._artisteCropView()!.z !== z, before);
    expect((await view(a))!.z).toBeCloseTo(before * 1.08, 10);
    const up = (await view(a))!.z;
    await a.page.mouse.wheel(0, 100);
    await a.page.waitForFunction((z) => window.__qlMuPublish!.crop._artisteCropView()!.z !== z, up);
    expect((await view(a))!.z).toBeCloseTo(up * 0.93, 10);
    const slider = Number(await a.page.inputValue('#ap-crop-zoom'));
    // From 1.3 the two turns give 1.404 and then 1.30572; divided by 0.52 that is 2.511, so the
    // slider stands at 251.
    expect(slider).toBe(Math.round(((await view(a))!.z / 0.52) * 100));
  });

  it('a mouse drag far past the edge keeps the frame covered', async () => {
    const box = (await a.page.locator('#ap-crop-canvas').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    for (const [dx, dy] of [
      [3000, 0],
      [-3000, 2000],
    ] as const) {
      await a.page.mouse.move(cx, cy);
      await a.page.mouse.down();
      // The pointer ends well outside the canvas, so the drag has to go on being followed there,
      // and its offset has to be clamped.
      await a.page.mouse.move(cx + dx, cy + dy, { steps: 4 });
      await a.page.mouse.up();
      const v = (await view(a))!;
      expect(covered(v)).toBe(true);
      // The offset stops exactly at the edge. At zoom 1.30572 the 1000 px side measures 1305.72,
      // so the limit is (1305.72 − 260) / 2 = 522.86 to either side. The absolute value lets one
      // check serve the drag to the right and the one to the left.
      expect(Math.abs(v.ox)).toBeCloseTo((v.w * v.z - 260) / 2, 6);
    }
  });

  it('one finger drags within the edge and two fingers pinch', async () => {
    const box = (await a.page.locator('#ap-crop-canvas').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await touch(a, 'touchstart', [[cx, cy]]);
    await touch(a, 'touchmove', [[cx - 5000, cy - 5000]]);
    await touch(a, 'touchend', []);
    expect(covered((await view(a))!)).toBe(true);
    const z = (await view(a))!.z;
    await touch(a, 'touchstart', [
      [cx - 20, cy],
      [cx + 20, cy],
    ]);
    // The same 40 px spread again: a ratio of 1 leaves the zoom alone, and the next move is
    // measured against 40 px whether the start or this move sets the reference.
    await touch(a, 'touchmove', [
      [cx - 20, cy],
      [cx + 20, cy],
    ]);
    await touch(a, 'touchmove', [
      [cx - 30, cy],
      [cx + 30, cy],
    ]);
    const pinched = (await view(a))!;
    // The spread grows from 40 to 60 px, hence 1.5. The zoom goes from 1.30572 to 1.95858, still
    // under 3.12, so no limit cuts it short, and the slider reads 377.
    expect(pinched.z).toBeCloseTo(z * 1.5, 6);
    expect(Number(await a.page.inputValue('#ap-crop-zoom'))).toBe(Math.round((pinched.z / 0.52) * 100));
    await touch(a, 'touchend', []);
  });

  it('"Recadrer" gives a 260 × 260 JPEG in the preview; publishing waits for its upload', async () => {
    // Set before the click, because confirming the crop is what starts the upload.
    holding = true;
    await a.page.click('#ap-crop-ok');
    await a.page.waitForSelector('#ap-cover-prev img');
    expect(await a.page.$('#ap-crop-canvas')).toBeNull();
    // The preview's source is fetched and decoded again so that the type and pixel size come from
    // the image data itself, not from how large the page draws it.
    const decoded = await a.page.$eval('#ap-cover-prev img', async (img) => {
      const src = (img as HTMLImageElement).src;
      const blob = await (await fetch(src)).blob();
      const bmp = await createImageBitmap(blob);
      return { type: blob.type, w: bmp.width, h: bmp.height };
    });
    expect(decoded).toEqual({ type: 'image/jpeg', w: 260, h: 260 });
    await a.page.waitForFunction(() => window.__qlMuPublish!.form._artistePublishState.uploading);
    // A title is given so that the missing title message cannot be what stops the publishing.
    await a.page.fill('#ap-title', 'Un titre');
    await toastAfter(a, () => a.page.click('#ap-submit-btn'), 'Upload en cours, patientez…');
    expect(await a.page.$('#artiste-publish-overlay')).not.toBeNull();
    expect(held.length).toBeGreaterThan(0);
    // Cleared before the release, so that any further POST of the same upload goes through instead
    // of being held with nobody left to free it. `splice(0)` also empties the list, so no route is
    // continued twice.
    holding = false;
    await toastAfter(a, async () => held.splice(0).forEach((r) => void r.continue()), 'Pochette uploadée ✓');
    const st = await state(a);
    expect(st.uploading).toBe(false);
    expect(st.coverUrl).toMatch(/^https?:\/\/.*artiste_covers/);
  });

  it('"Annuler" closes the tool and keeps the earlier cover', async () => {
    // The sheet still holds the cover uploaded by the test above, which is the one that cancelling
    // must leave in place.
    const before = await state(a);
    await pickCover(a, 300, 900);
    // For a tall picture the width is the short side, so the least zoom comes from 300 and not
    // from 900.
    expect((await view(a))!.z0).toBeCloseTo(260 / 300, 10);
    await a.page.click('#ap-crop-cancel');
    expect(await a.page.$('#ap-crop-canvas')).toBeNull();
    expect(await state(a)).toEqual(before);
  });

  it('an upload writes only into the sheet opening that started it', async () => {
    await openSheet(a);
    holding = true;
    await pickCover(a, 400, 400);
    await a.page.click('#ap-crop-ok');
    await a.page.waitForFunction(() => window.__qlMuPublish!.form._artistePublishState.uploading);
    // Reopening puts another object in `_artistePublishState`, so the first one is kept on
    // `window`; it is the only way left to see when the old upload has ended.
    await a.page.evaluate(() => {
      (window as unknown as { __oldState: unknown }).__oldState =
        window.__qlMuPublish!.form._artistePublishState;
    });
    await openSheet(a);
    holding = false;
    held.splice(0).forEach((r) => void r.continue());
    // The new sheet can be judged only once the old upload has finished. Checked earlier, it would
    // be empty simply because nothing had come back yet.
    await a.page.waitForFunction(
      () => !(window as unknown as { __oldState: { uploading: boolean } }).__oldState.uploading,
    );
    expect(await state(a)).toEqual({ coverUrl: '', audioUrl: '', uploading: false });
    expect(await a.page.$('#ap-cover-prev img')).toBeNull();
  });
});

describe('the audio', () => {
  // A name without an extension falls back to MP3, the part after the last dot counts, and
  // capitals are lowered. The files are handed over as `application/octet-stream`, so the stored
  // type can come only from the name.
  it.each([
    ['song', '.mp3', 'audio/mpeg'],
    ['a.b.wav', '.wav', 'audio/wav'],
    ['Live.OGG', '.ogg', 'audio/ogg'],
    ['t.m4a', '.m4a', 'audio/mp4'],
  ])('%s is stored under a name ending in %s, as %s', async (name, ext, type) => {
    await openSheet(a);
    await toastAfter(
      a,
      () =>
        a.page.setInputFiles('#ap-audio-file', {
          name,
          mimeType: 'application/octet-stream',
          buffer: Buffer.alloc(2048, 1),
        }),
      'Audio uploadé ✓',
    );
    expect(await a.page.textContent('#ap-audio-pct')).toBe('✓ Upload terminé');
    // 2048 bytes are about 0.002 MiB, which rounds to 0.0 at one decimal.
    expect(await a.page.textContent('#ap-audio-name')).toBe(`${name} (0.0 Mo)`);
    const url = decodeURIComponent((await state(a)).audioUrl);
    expect(url).toContain(`artiste_audio/ana_q_fr_`);
    // The query is cut off first, since the address goes on after the file name.
    expect(url.split('?')[0]!.endsWith(ext)).toBe(true);
    const served = await a.page.evaluate(
      async (u) => (await fetch(u)).headers.get('content-type'),
      (await state(a)).audioUrl,
    );
    expect(served).toBe(type);
  });

  // These come with the type `audio/mpeg`, so the refusal rests on the extension and not on what
  // the browser says the file is.
  it.each(['clip.mp4', 'run.exe', 'list.m3u'])('%s is refused before any upload', async (name) => {
    await openSheet(a);
    await toastAfter(
      a,
      () =>
        a.page.setInputFiles('#ap-audio-file', { name, mimeType: 'audio/mpeg', buffer: Buffer.alloc(64, 1) }),
      'Format audio non pris en charge (MP3, WAV, OGG, M4A, AAC, FLAC, WEBM)',
    );
    expect(await a.page.textContent('#ap-audio-name')).toBe('Aucun fichier choisi');
    expect(await state(a)).toEqual({ coverUrl: '', audioUrl: '', uploading: false });
  });
});

describe('publishing', () => {
  // Spaces alone count as empty. The artist field is filled from the member's name on opening, so
  // it has to be overwritten to reach its message.
  it.each([
    ['', 'x', 'Le titre est requis.'],
    ['   ', 'x', 'Le titre est requis.'],
    ['t', '  ', "Le nom de l'artiste est requis."],
  ])('title %j and artist %j: %s', async (title, artist, text) => {
    await openSheet(a);
    await a.page.fill('#ap-title', title);
    await a.page.fill('#ap-artist', artist);
    await a.page.click('#ap-submit-btn');
    expect(await a.page.textContent('#ap-err')).toBe(text);
    expect(await a.page.isVisible('#ap-err')).toBe(true);
  });

  it("an approved member publishes by the link tab, and another member's list holds the song as typed", async () => {
    await openSheet(a);
    expect(await a.page.inputValue('#ap-artist')).toBe(A_NOM);
    expect(await a.page.$$('#artiste-publish-overlay b')).toHaveLength(0);
    // The outer spaces must be gone from the stored title while the markup inside stays character
    // for character.
    await a.page.fill('#ap-title', `  ${HOSTILE}  `);
    await a.page.selectOption('#ap-genre', 'Hip-Hop / Rap');
    await a.page.click('#ap-tab-link');
    await a.page.fill('#ap-audio-link-input', 'https://example.org/son.mp3');
    await a.page.fill('#ap-link-spotify', '  https://open.example/track/1 ');
    // Both switches start on, so one click turns sharing off, while the untouched download switch
    // is stored as true.
    await a.page.click('#ap-opt-share-track');
    await a.page.screenshot({ path: '/tmp/mu-publish-390.png', fullPage: false });
    await toastAfter(a, () => a.page.click('#ap-submit-btn'), 'Son publié ! 🎵');
    expect(await a.page.$('#artiste-publish-overlay')).toBeNull();
    // Read through B's own page, so the song has to have reached the database and be readable by
    // another member, not merely sit in A's list.
    const seen = (await b.page.evaluate(() =>
      window.__qlMuPublish!.db._qlDbGet('ql/artiste_posts'),
    )) as Record<string, Record<string, unknown>>;
    const songs = Object.values(seen ?? {});
    // Holds because no earlier test publishes anything.
    expect(songs).toHaveLength(1);
    const song = songs[0]!;
    expect(song).toMatchObject({
      title: HOSTILE,
      artistName: A_NOM,
      genre: 'Hip-Hop / Rap',
      description: '',
      audioUrl: 'https://example.org/son.mp3',
      coverUrl: '',
      extLinks: { spotify: 'https://open.example/track/1' },
      allowDownload: true,
      allowShare: false,
      userEmail: A,
      userName: A_NOM,
    });
    expect(String(song.id)).toMatch(/^art_[0-9]+_[0-9a-z]{1,5}$/);
    expect(await a.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it("an unapproved member's song is refused and the sheet keeps its fields", async () => {
    await openSheet(c);
    await c.page.fill('#ap-title', 'Pas encore');
    await c.page.click('#ap-submit-btn');
    // Just the prefix is compared, as the rest of the message comes from the failure itself.
    await c.page.waitForFunction(() =>
      document.getElementById('ap-err')?.textContent?.startsWith('Erreur: '),
    );
    expect(await c.page.textContent('#ap-submit-btn')).toBe('Publier');
    expect(await c.page.isEnabled('#ap-submit-btn')).toBe(true);
    expect(await c.page.inputValue('#ap-title')).toBe('Pas encore');
    // Read on the server side, where A's song from the test above must still be the only one. B's
    // song is published later, so this test has to stay before it.
    const all = (await cloud.services.serverCloud.dbGet('ql/artiste_posts')) as Record<
      string,
      { userEmail: string }
    >;
    expect(Object.values(all).map((s) => s.userEmail)).toEqual([A]);
  });

  it('a song the live listener already put in the list is held there once', async () => {
    await openSheet(b);
    await b.page.fill('#ap-title', 'Deux fois');
    // With the clock and the random source fixed, the new song's id is known beforehand: 0.5 in
    // base 36 is `0.i`, so the id is `art_1800000000000_i`. The entry put in the list below bears
    // that id before publishing starts.
    const T = 1_800_000_000_000;
    await b.page.evaluate((t) => {
      const w = window as unknown as { __now: () => number; __rand: () => number };
      // The real functions are kept on `window` because the restoring step is a separate page call
      // and shares no variables with this one.
      w.__now = Date.now;
      w.__rand = Math.random;
      Date.now = () => t;
      Math.random = () => 0.5;
      window.__qlMuPublish!.songs.musicState._artistePosts.unshift({ id: `art_${t}_i`, title: 'Deux fois' });
    }, T);
    await cloud.services.serverCloud.dbSet(`ql/artiste_approved/${fbKey(B)}`, { approvedAt: T });
    try {
      await toastAfter(b, () => b.page.click('#ap-submit-btn'), 'Son publié ! 🎵');
    } finally {
      // Restored even when publishing fails, since B's page is used again by the next test.
      await b.page.evaluate(() => {
        const w = window as unknown as { __now: () => number; __rand: () => number };
        Date.now = w.__now;
        Math.random = w.__rand;
      });
    }
    // The number is written out again because a function run in the page cannot see `T` from the
    // test.
    const ids = await b.page.evaluate(() =>
      window
        .__qlMuPublish!.songs.musicState._artistePosts.map((s) => s.id)
        .filter((id) => id === `art_${1_800_000_000_000}_i`),
    );
    expect(ids).toHaveLength(1);
    // The list check alone would pass if nothing had been published; this shows that the song was
    // really stored.
    expect(await cloud.services.serverCloud.dbGet(`ql/artiste_posts/art_${T}_i/userEmail`)).toBe(B);
  });

  it('looks right on a wide screen too', async () => {
    await b.page.setViewportSize({ width: 1280, height: 800 });
    await openSheet(b);
    await b.page.screenshot({ path: '/tmp/mu-publish-1280.png' });
    expect(await b.page.inputValue('#ap-artist')).toBe('Bruno');
  });
});

/** Runs `act` with A's page lacking one of its handles (storage or database), then gives it back. */
async function without(handle: '_qlFbStorage' | '_qlFbDB', act: () => Promise<void>): Promise<void> {
  // The handle waits in a single slot, `__kept`, so calls must not be nested: the inner one would
  // overwrite what the outer one has to give back.
  await a.page.evaluate((h) => {
    const w = window as unknown as Record<string, unknown>;
    const cs = window.__qlMuPublish!.cloud.cloudState;
    w.__kept = cs[h];
    cs[h] = null;
  }, handle);
  try {
    await act();
  } finally {
    // Runs even if `act` throws; otherwise the later tests would go on with A's page cut off from
    // storage or the database.
    await a.page.evaluate((h) => {
      const cs = window.__qlMuPublish!.cloud.cloudState as unknown as Record<string, unknown>;
      cs[h] = (window as unknown as Record<string, unknown>).__kept;
    }, handle);
  }
}

describe('without storage or database, and when uploads fail', () => {
  it('a cover above 10 MiB is refused and nothing changes', async () => {
    await openSheet(a);
    // One byte over the limit, 10,485,761 bytes. The content is all zeros and no real picture, so
    // the size message shows that the length is checked before decoding matters.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0);
    await toastAfter(
      a,
      () => a.page.setInputFiles('#ap-cover-file', { name: 'big.png', mimeType: 'image/png', buffer: big }),
      'Image trop lourde (max 10 Mo)',
    );
    expect(await a.page.$('#ap-crop-canvas')).toBeNull();
    expect(await state(a)).toEqual({ coverUrl: '', audioUrl: '', uploading: false });
  });

  it('without storage the cropped cover is kept as a JPEG data URL and audio is not sent', async () => {
    await openSheet(a);
    await without('_qlFbStorage', async () => {
      await pickCover(a, 600, 600);
      await a.page.click('#ap-crop-ok');
      await a.page.waitForSelector('#ap-cover-prev img');
      // Read as soon as the preview appears: with no storage there is no upload to wait for, and
      // `uploading` must already be false.
      const st = await state(a);
      expect(st.coverUrl.startsWith('data:image/jpeg')).toBe(true);
      expect(st.uploading).toBe(false);
      await toastAfter(
        a,
        () =>
          a.page.setInputFiles('#ap-audio-file', {
            name: 'a.mp3',
            mimeType: 'audio/mpeg',
            buffer: Buffer.alloc(9, 1),
          }),
        'Firebase Storage non disponible',
      );
      expect((await state(a)).audioUrl).toBe('');
    });
  });

  it('failed uploads: the cover stays as a data URL, the audio address as it was', async () => {
    await openSheet(a);
    // Puts an address in the state through the link tab, then returns to the file tab, which keeps
    // it. The failed audio upload further down must leave this address as it was.
    await a.page.click('#ap-tab-link');
    await a.page.fill('#ap-audio-link-input', 'https://example.org/avant.mp3');
    await a.page.click('#ap-tab-file');
    // Unlike `holding`, this refuses cover and audio POSTs alike, so one setting serves both
    // halves of the test.
    failing = true;
    try {
      await pickCover(a, 500, 500);
      await toastAfter(a, () => a.page.click('#ap-crop-ok'), 'Pochette enregistrée localement');
      expect((await state(a)).coverUrl.startsWith('data:image/jpeg')).toBe(true);
      await toastAfter(
        a,
        () =>
          a.page.setInputFiles('#ap-audio-file', {
            name: 'a.mp3',
            mimeType: 'audio/mpeg',
            buffer: Buffer.alloc(9, 1),
          }),
        'Upload audio échoué',
      );
    } finally {
      failing = false;
    }
    expect(await a.page.isVisible('#ap-audio-progress')).toBe(false);
    expect(await state(a)).toMatchObject({ audioUrl: 'https://example.org/avant.mp3', uploading: false });
  });

  it('after an upload, an empty link tab leaves the song without audio', async () => {
    await openSheet(a);
    await toastAfter(
      a,
      () =>
        a.page.setInputFiles('#ap-audio-file', {
          name: 'a.mp3',
          mimeType: 'audio/mpeg',
          buffer: Buffer.alloc(9, 1),
        }),
      'Audio uploadé ✓',
    );
    // Going to the empty link tab and back drops the uploaded address. With a link typed in, as in
    // the test above, the typed address survives the same return.
    await a.page.click('#ap-tab-link');
    await a.page.click('#ap-tab-file');
    expect((await state(a)).audioUrl).toBe('');
  });

  it('without a database the song lives in the page: once, both switches off, no links', async () => {
    await openSheet(a);
    await a.page.fill('#ap-title', 'Local');
    // Both switches start on, so one click each turns them off.
    await a.page.click('#ap-opt-download-track');
    await a.page.click('#ap-opt-share-track');
    await without('_qlFbDB', () =>
      toastAfter(a, () => a.page.click('#ap-submit-btn'), 'Son publié localement 🎵'),
    );
    // A song just published goes to the front of the list, so index 0 is the new one.
    const head = await a.page.evaluate(() => window.__qlMuPublish!.songs.musicState._artistePosts[0]);
    expect(head).toMatchObject({
      title: 'Local',
      genre: '',
      allowDownload: false,
      allowShare: false,
      audioUrl: '',
    });
    // With no links typed the key is left out altogether, not stored as an empty object.
    expect(head).not.toHaveProperty('extLinks');
    expect(await a.page.$('#artiste-publish-overlay')).toBeNull();
  });
});
