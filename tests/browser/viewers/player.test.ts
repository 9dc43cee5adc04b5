// The video detail player in the real app: a member's video played from storage on another
// member's device, views counted once, the speeds, skips and taps, the blob database on the
// publishing device, a post with no address, superseded openings and the official road.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember } from '../accounts/app-page';
import { appReady, openBuiltAsMember, stopCloudAndBrowser, storePosts } from '../member-page';
import type { PlayerPage } from './player-page';
import { playerAs, playing, recordWebm, videoState } from './player-page';

const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';
const ID1 = 1_700_000_001_000;
const ID2 = 1_700_000_002_000;
const DUR = 5;

let cloud: TestCloud;
let browser: Browser;
let ana: PlayerPage;
let bob: PlayerPage;
/**
 * Kept as base64 for the whole file: the uploads use it, and so does the test that stores the clip
 * in the blob database.
 */
let webm = '';
let url1 = '';

/** Uploads the recorded WebM as Ana under `videos/<id>.webm`; its download address. */
async function upload(id: number): Promise<string> {
  // Runs in Ana's page, so that the upload is made under her session; the promise settles with
  // what the upload's success callback receives, or fails with its error as JSON.
  return ana.page.evaluate(
    ([path, b64]) =>
      new Promise<string>((ok, fail) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        window.__qlPlayer.uploads._uploadBlobToStorage(
          path,
          new Blob([bytes], { type: 'video/webm' }),
          ok,
          (e) => fail(new Error(JSON.stringify(e))),
        );
      }),
    [`videos/${id}.webm`, webm] as const,
  );
}

/**
 * Accepts ids as numbers or strings, and always hands the player a string.
 */
const open = (p: PlayerPage, id: number | string, dur = DUR) =>
  p.page.evaluate(([i, d]) => window.__qlPlayer.light._openVideoFromPost(i, d), [String(id), dur] as const);

const closePlayer = (p: PlayerPage) => p.page.evaluate(() => window.__qlPlayer.light.closeVideoPlayer());

beforeAll(async () => {
  [cloud, browser] = await Promise.all([
    startTestCloud(),
    launchBrowser(['--autoplay-policy=no-user-gesture-required']),
  ]);
  await seedMember(cloud, ANA, 'Ana Martin');
  await seedMember(cloud, BOB, 'Bob Durand');
  ana = await playerAs(browser, cloud, ANA, 'Ana Martin');
  // About 5.6 seconds, a little over the declared 5, so that positions such as 3 and 4 seconds
  // used below lie inside the clip.
  webm = await recordWebm(ana.page, 5600);
  url1 = await upload(ID1);
  const url2 = await upload(ID2);
  await storePosts(cloud, ANA, 'Ana Martin', [
    { id: ID1, text: 'Première', video: { url: url1, duration: DUR, videoType: 'video', title: 'Vidéo 1' } },
    { id: ID2, text: 'Seconde', video: { url: url2, duration: DUR, videoType: 'video', title: 'Vidéo 2' } },
  ]);
  // Opened after Ana's posts are stored, so that their cards can be waited for and clicked.
  bob = await playerAs(browser, cloud, BOB, 'Bob Durand');
}, 120_000);

afterAll(async () => {
  await ana?.close();
  await bob?.close();
  await stopCloudAndBrowser(cloud, browser);
});

describe('the detail player', () => {
  it('plays another member’s video from storage from its card, and two openings count one view', async () => {
    const { page } = bob;
    await page.waitForSelector(`#pvw-${ID1}`);
    // Goes through the card on the page, where most other tests call the player's function
    // directly.
    await page.click(`#pvw-${ID1}`);
    await playing(page);
    const s = await videoState(page);
    expect(s.src).toBe(url1);
    expect(s.open).toBe(true);
    expect(await page.textContent('#vpd-title')).toBe('Vidéo 1');
    const sc = cloud.services.serverCloud;
    // The shared count is written after playback has begun, without the page waiting for it, hence
    // the poll.
    await expect.poll(() => sc.dbGet(`ql/vid_views/${ID1}`)).toBe(1);
    await closePlayer(bob);
    expect((await videoState(page)).open).toBe(false);
    await page.click(`#pvw-${ID1}`);
    await playing(page);
    // The second opening by the same member left the shared count as it was.
    expect(await page.evaluate((id) => window.__qlPlayer.views._hasViewedVideo(id), String(ID1))).toBe(true);
    expect(await sc.dbGet(`ql/vid_views/${ID1}`)).toBe(1);
    expect(await page.evaluate(() => window.__qlPlayer.light._vpPlayingId())).toBe(String(ID1));
  });

  it('resets the speed to 1× in both pill sets at the next opening', async () => {
    const { page } = bob;
    await open(bob, ID1);
    await playing(page);
    // Clicks the pill inside the video's controls; the check below covers every pill set in the
    // player's window.
    await page.click('#vp-controls .vp-speed-pill[data-rate="2"]');
    expect((await videoState(page)).rate).toBe(2);
    const active = () =>
      page.$$eval('#video-player-modal .vp-speed-pill.active', (els) =>
        els.map((e) => e.textContent?.trim()),
      );
    // One active pill per set: the set that was not clicked has to follow.
    expect(await active()).toEqual(['2×', '2×']);
    await closePlayer(bob);
    await open(bob, ID2);
    await playing(page);
    // The reset is checked on another video, opened after closing at 2×, so a rate left over on
    // the shared video element would show.
    expect(await active()).toEqual(['1×', '1×']);
    expect((await videoState(page)).rate).toBe(1);
  });

  it('skips within 0 and the duration', async () => {
    const { page } = bob;
    await open(bob, ID1);
    await playing(page);
    const at = await page.evaluate(() => {
      const v = document.getElementById('vp-video') as HTMLVideoElement;
      const { detail } = window.__qlPlayer;
      // Paused so that playback does not move the position between the skips and the readings.
      v.pause();
      v.currentTime = 4;
      // 4 − 10 would be −6; the position must stop at 0.
      detail.vpSkip(-10);
      const back = v.currentTime;
      // From 0, the first skip already passes the end of a clip of about 5.6 seconds and stops
      // there; the second must leave it at the end.
      detail.vpSkip(10);
      detail.vpSkip(10);
      return { back, forward: v.currentTime, duration: detail.mediaDuration(v) };
    });
    expect(at.back).toBe(0);
    expect(at.duration).toBeGreaterThan(4);
    // Compared with the player's own measure of the duration, and only to three decimals, since
    // media positions are not exact decimals.
    expect(at.forward).toBeCloseTo(at.duration, 3);
  });

  it('while the seek bar is held, time updates leave it where it is', async () => {
    const { page } = bob;
    await open(bob, ID1);
    await playing(page);
    const out = await page.evaluate(() => {
      const v = document.getElementById('vp-video') as HTMLVideoElement;
      const seek = document.getElementById('vp-seek') as HTMLInputElement;
      // Everything in this block runs without a pause, so no real time update of the browser can
      // slip in between the hand-made events.
      v.pause();
      seek.dispatchEvent(new PointerEvent('pointerdown'));
      // A value different from the position set next, so that a bar that wrongly follows the video
      // would read 3 instead of 1.
      seek.value = '1';
      v.currentTime = 3;
      v.dispatchEvent(new Event('timeupdate'));
      const held = seek.value;
      // Letting go does not move the bar by itself in this check; the next time update brings it
      // to 3, and the label to 0:03.
      seek.dispatchEvent(new PointerEvent('pointerup'));
      v.dispatchEvent(new Event('timeupdate'));
      return { held, released: seek.value, label: document.getElementById('vp-cur')!.textContent };
    });
    expect(out).toEqual({ held: '1', released: '3', label: '0:03' });
  });

  it('enters full screen on the video area; a refused orientation lock is swallowed', async () => {
    const { page } = bob;
    await open(bob, ID1);
    await playing(page);
    await page.evaluate(() => {
      const o = screen.orientation as ScreenOrientation & { lock: (x: string) => Promise<void> };
      (window as { __locks?: number }).__locks = 0;
      // Replaces the browser's lock by one that counts its calls and always refuses, so that the
      // refusal does not depend on the machine running the test.
      o.lock = () => {
        (window as { __locks?: number }).__locks! += 1;
        return Promise.reject(new DOMException('refusé', 'NotSupportedError'));
      };
    });
    // The controls may have hidden themselves during playback, and Playwright clicks only what is
    // visible.
    await page.evaluate(() => window.__qlPlayer.detail.vpShowControls());
    await page.click('.vp-fs');
    await page.waitForFunction(() => document.fullscreenElement?.id === 'vp-area');
    await page.waitForFunction(() => (window as { __locks?: number }).__locks === 1);
    await closePlayer(bob);
    // Closing the player must also leave full screen.
    await page.waitForFunction(() => document.fullscreenElement === null);
    // A refusal nobody handled would surface among the page's errors.
    expect(bob.errors).toEqual([]);
  });

  it('a tap shows the controls without pausing; a tap on the overlay’s background pauses', async () => {
    const { page } = bob;
    await open(bob, ID2);
    await playing(page);
    // Starts from hidden controls, so that the first tap finds them hidden and the second finds
    // them shown.
    await page.evaluate(() => window.__qlPlayer.detail.vpHideControls());
    const box = (await page.locator('#vp-area').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.35);
    expect(await page.evaluate(() => window.__qlPlayer.detail.playerState._vpCtrlVisible)).toBe(true);
    expect((await videoState(page)).paused).toBe(false);
    // The same point as before: the first tap only brought the controls up, so this one lands on
    // their background and pauses.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.35);
    expect((await videoState(page)).paused).toBe(true);
    expect(await page.locator('#vpd-ctrl-overlay').getAttribute('class')).toContain('show');
  });

  it('on the publishing device plays a post with only a blob id, then from the cache alone', async () => {
    const { page } = ana;
    const origin = new URL(cloud.url).origin;
    const out = await page.evaluate(async (b64) => {
      const { blobs, posts, resolve } = window.__qlPlayer;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // The opening below looks the blob up by its id, so the save must have finished first.
      await new Promise((ok) =>
        blobs._qlSaveVideoBlob('vid_local', new Blob([bytes], { type: 'video/webm' }), ok),
      );
      // Has no `url`, only a blob id, and lives in this page's memory alone: it is never stored in
      // the database.
      const post = {
        id: 1_700_000_009_000,
        ownerEmail: 'ana@q.fr',
        video: { idbId: 'vid_local', duration: 5 },
      };
      posts.feedState.DEMO_POSTS.push(post);
      window.__qlPlayer.light._openVideoFromPost(String(post.id), 5);
      // Read in the same run as the opening: the address is not cached yet, so the first playback
      // has to wait for the blob lookup.
      return { had: resolve._qlVidUrlCache.has(String(post.id)) };
    }, webm);
    expect(out.had).toBe(false);
    await playing(page);
    const first = (await videoState(page)).src;
    // A blob address starts with the origin of the page that made it, unlike a download address
    // from storage.
    expect(first.startsWith(`blob:${origin}/`)).toBe(true);
    const second = await page.evaluate(() => {
      const { posts, resolve, blobs } = window.__qlPlayer;
      const post = posts.feedState.DEMO_POSTS.find((p) => String(p.id) === '1700000009000')!;
      // Gone from the blob database: only the cache can answer now.
      blobs._qlDeleteVideoBlob('vid_local');
      let got: string | null = null;
      // The browser's own `get` is wrapped to count lookups in the blob database, and put back
      // straight after the call.
      const real = IDBObjectStore.prototype.get;
      let reads = 0;
      // A plain function, not an arrow, because `get` needs the object store it was called on as
      // `this`.
      IDBObjectStore.prototype.get = function (...a: Parameters<typeof real>) {
        reads += 1;
        return real.apply(this, a);
      };
      resolve._qlResolveVideoUrl(post, (u) => (got = u));
      IDBObjectStore.prototype.get = real;
      // `got` is filled only if the callback ran before the call returned; a later answer would
      // leave it null. The post's own `url` shows that the first resolution also wrote the address
      // onto the post.
      return { got, reads, url: (post.video as { url?: string }).url };
    });
    // Answered before returning (no blob or database read), with the same address.
    expect(second).toEqual({ got: first, reads: 0, url: first });
    await closePlayer(ana);
    await open(ana, '1700000009000');
    await playing(page);
    expect((await videoState(page)).src).toBe(first);
    await closePlayer(ana);
  });

  it('a post with no address anywhere: the toast, and the screen stays open', async () => {
    const { page } = bob;
    await page.evaluate(() => {
      // Neither an address nor a blob this device has, and nothing stored for it under
      // `ql/post_videos`: each place an address could come from is empty.
      window.__qlPlayer.posts.feedState.DEMO_POSTS.push({
        id: 1_700_000_010_000,
        ownerEmail: 'ana@q.fr',
        text: 'Sans adresse',
        video: { idbId: 'absent', duration: 3 },
      });
    });
    await open(bob, '1700000010000', 3);
    await page.waitForFunction(() => document.getElementById('ql-toast')?.classList.contains('show'));
    expect(await page.textContent('#ql-toast')).toBe('Vidéo non disponible sur cet appareil');
    expect(await page.getAttribute('#ql-toast', 'class')).toContain('err');
    const s = await videoState(page);
    expect(s.open).toBe(true);
    // An empty `src` shows that the video opened by the test before is not left behind in the
    // player.
    expect(s.src).toBe('');
    expect(await page.textContent('#vpd-title')).toBe('Sans adresse');
  });

  it('a later opening supersedes an earlier one whose address comes later', async () => {
    const { page } = bob;
    const sc = cloud.services.serverCloud;
    const slow = 1_700_000_011_000;
    // The address exists only in the database, while the post pushed below has no more than an
    // unknown blob id.
    await sc.dbSet(`ql/post_videos/${slow}`, { url: url1, dur: DUR, ownerEmail: ANA });
    await page.evaluate(
      ([id]) => {
        const { posts, light } = window.__qlPlayer;
        posts.feedState.DEMO_POSTS.push({
          id,
          ownerEmail: 'ana@q.fr',
          text: 'Lente',
          video: { idbId: 'nulle-part' },
        });
        // The first waits for the blob database and then the database; the second plays at once.
        light._openVideoFromPost(String(id), 5);
        // Called in the same run as the opening before it, so no answer can arrive between the
        // two.
        light._openVideoFromPost(String(1_700_000_002_000), 5);
      },
      [slow] as const,
    );
    // The first opening's answer arrived (the resolution cached it), and played nothing.
    await page.waitForFunction((id) => window.__qlPlayer.resolve._qlVidUrlCache.has(String(id)), slow);
    await playing(page);
    const s = await videoState(page);
    expect(s.src).not.toBe(url1);
    // Both clips have the same content; only the file name in the address tells which one is
    // playing.
    expect(s.src).toContain(`${ID2}.webm`);
    expect(await page.textContent('#vpd-title')).toBe('Vidéo 2');
  });

  it('an official video after a member’s: no member action, and the earlier post is left alone', async () => {
    const { page } = bob;
    const sc = cloud.services.serverCloud;
    // Replaces the whole official list with two records, one holding its address as a plain string
    // and one with no address anywhere.
    await sc.dbSet('ql/official_posts', [
      {
        id: 'off_1700000020000',
        text: '<img src=x onerror=alert(1)>Officiel',
        video: url1,
        publishedAt: '2026-01-01',
      },
      {
        id: 'off_1700000021000',
        text: 'Introuvable',
        video: { idbId: 'ailleurs' },
        publishedAt: '2026-01-01',
      },
    ]);
    await page.waitForFunction(
      () => (JSON.parse(localStorage.getItem('ql_official_posts') ?? '[]') as unknown[]).length === 2,
    );
    // A member's post is played first, so that a player that failed to let go of it would be
    // caught by the checks below.
    await open(bob, ID1);
    await playing(page);
    expect(await page.isDisabled('#vpd-like-btn')).toBe(false);
    await page.evaluate(() => window.__qlPlayer.open._openOfficialVideo('off_1700000020000'));
    await playing(page);
    // The markup appears literally in the title, so it was inserted as text and not as elements.
    expect(await page.textContent('#vpd-title')).toBe('<img src=x onerror=alert(1)>Officiel');
    for (const sel of ['#vpd-like-btn', '#vpd-dislike-btn', '#vpd-save-act-btn', '#vpd-bm-btn'])
      expect(await page.isDisabled(sel)).toBe(true);
    // The actions, called anyway, touch nothing of the member post played before.
    await page.evaluate(() => {
      const { panel } = window.__qlPlayer;
      // Called directly, since the disabled buttons would swallow clicks. Neither a like on the
      // earlier post nor a favourites entry for Bob may result.
      panel.vpToggleLike();
      panel.vpToggleSave();
    });
    expect(await page.evaluate((id) => window.__qlPlayer.posts.loadPostLikers(id), String(ID1))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('ql_favorites_bob@q.fr'))).toBeNull();
    expect(await page.evaluate(() => window.__qlPlayer.light._vpPlayingId())).toBeNull();
    // The count is kept under "off_" followed by the official id, which itself starts with "off_",
    // hence the doubled prefix.
    expect(await page.evaluate(() => window.__qlPlayer.views._getVideoViews('off_off_1700000020000'))).toBe(
      1,
    );
    // Nothing anywhere: one more read, then "Vidéo introuvable".
    const toasts = page.evaluate(
      () =>
        new Promise<string[]>((ok) => {
          const el = document.getElementById('ql-toast')!;
          const seen: string[] = [];
          // Set up before the opening, so the first toast is not missed. Attribute changes wake it
          // too, therefore repeats of the same text and kind are dropped.
          new MutationObserver(() => {
            const t = `${el.textContent}|${el.classList.contains('err') ? 'err' : ''}`;
            if (seen.at(-1) !== t) seen.push(t);
            if (el.textContent === 'Vidéo introuvable') ok(seen);
          }).observe(el, { childList: true, characterData: true, subtree: true, attributes: true });
          window.__qlPlayer.open._openOfficialVideo('off_1700000021000');
        }),
    );
    expect(await toasts).toEqual(['Chargement vidéo…|', 'Vidéo introuvable|err']);
    await closePlayer(bob);
    expect([...ana.errors, ...bob.errors]).toEqual([]);
  });
});

describe('the detail player’s panel', () => {
  // A larger `n` gives a later id: T(1) is 1700000101000, already above the stored ID2, so these
  // four are newer than Ana's two stored videos and T(4) is the newest of all.
  const T = (n: number) => 1_700_000_100_000 + n * 1000;
  let carl: PlayerPage;

  beforeAll(async () => {
    carl = await playerAs(browser, cloud, BOB, 'Bob Durand', { clock: true });
    // The posts exist only in this page's memory. The arguments run from oldest to newest, and the
    // posts are added newest first.
    await carl.page.evaluate(
      ([a, b, c, d, url]) => {
        const posts = window.__qlPlayer.posts.feedState.DEMO_POSTS;
        const v = (extra: Record<string, unknown>) => ({ url, duration: 5, videoType: 'video', ...extra });
        posts.push(
          {
            id: d,
            ownerEmail: 'ana@q.fr',
            text: 'x'.repeat(121),
            video: v({ title: 'La plus récente', category: 'a' }),
            comments: [
              { author: '<img src=x onerror="window.__pwn=1">', text: '<script>window.__pwn=2</script>' },
            ],
          },
          { id: c, ownerEmail: 'bob@q.fr', text: '<b>gras</b>', video: v({}) },
          { id: b, ownerEmail: 'ana@q.fr', text: 'y'.repeat(120), video: v({ title: 'Titre' }) },
          { id: a, ownerEmail: 'ana@q.fr', text: 'La plus ancienne', video: v({ category: 'a' }) },
        );
      },
      [T(1), T(2), T(3), T(4), url1] as const,
    );
  });

  afterAll(async () => {
    await carl?.close();
  });

  const openAt = (id: number) => open(carl, id);
  const title = () => carl.page.textContent('#vpd-title');

  it('lists "À suivre" by category, then author, then the rest; keeps hostile texts as text', async () => {
    const { page } = carl;
    await openAt(T(4));
    await page.waitForSelector('#vpd-related [data-rel]');
    const related = await page.$$eval('#vpd-related [data-rel]', (els) =>
      els.map((e) => e.getAttribute('data-rel')),
    );
    // The current post's category, its author's other videos (newest first), then the rest.
    expect(related).toEqual([T(1), T(2), ID2, ID1, T(3)].map(String));
    // The video being watched shares its own category and author, so it has to be left out
    // explicitly.
    expect(related).not.toContain(String(T(4)));
    expect(await page.textContent(`[data-rel="${T(3)}"] .vpd-rel-title`)).toBe('<b>gras</b>');
    expect(await page.$('#vpd-related b')).toBeNull();
    expect(await page.textContent('#vpd-com-preview .vpd-com-text')).toBe('<script>window.__pwn=2</script>');
    expect(await page.textContent('#vpd-com-preview b')).toBe('<img src=x onerror="window.__pwn=1">');
    expect(await page.$('#vpd-comments-wrap img, #vpd-comments-wrap script')).toBeNull();
    // Both hostile texts would set this flag if they ran: the image through its error handler, the
    // script by itself.
    expect(await page.evaluate(() => (window as { __pwn?: number }).__pwn)).toBeUndefined();
  });

  it('collapses a description above 120 characters behind "Voir plus", not at 120', async () => {
    const { page } = carl;
    // This description has 121 characters, one over the limit; T(2) has exactly 120 and must stay
    // open.
    await openAt(T(4));
    expect(await page.getAttribute('#vpd-desc', 'class')).toContain('collapsed');
    expect((await page.textContent('#vpd-desc-more'))?.trim()).toBe('Voir plus');
    await page.click('#vpd-desc-more');
    // The button goes away once used, so the description cannot be folded again from here.
    expect(await page.$('#vpd-desc-more')).toBeNull();
    expect(await page.getAttribute('#vpd-desc', 'class')).not.toContain('collapsed');
    await openAt(T(2));
    expect(await page.textContent('#vpd-desc')).toBe('y'.repeat(120));
    expect(await page.getAttribute('#vpd-desc', 'class')).not.toContain('collapsed');
    expect(await page.$('#vpd-desc-more')).toBeNull();
    // Without a title of its own, the text is the title and there is no description.
    await openAt(T(1));
    expect(await title()).toBe('La plus ancienne');
    expect(await page.$('#vpd-desc')).toBeNull();
  });

  it('previous from the newest opens the oldest; next from the oldest the newest', async () => {
    const { page } = carl;
    await openAt(T(4));
    await page.click('.vp-nav-prev');
    // The list wraps round and holds stored and added posts alike: before T(4), the newest, comes
    // ID1, the lowest id of all.
    await page.waitForFunction(() => document.getElementById('vpd-title')?.textContent === 'Vidéo 1');
    await page.click('.vp-nav-next');
    await page.waitForFunction(() => document.getElementById('vpd-title')?.textContent === 'La plus récente');
  });

  it('like after dislike, save with its toast and count, and the author row', async () => {
    const { page } = carl;
    await openAt(T(4));
    const state = () =>
      page.evaluate(() => ({
        like: document.getElementById('vpd-like-btn')!.classList.contains('active'),
        dislike: document.getElementById('vpd-dislike-btn')!.classList.contains('active'),
        likes: document.getElementById('vpd-like-cnt')!.textContent,
        dislikes: document.getElementById('vpd-dislike-cnt')!.textContent,
      }));
    // The dislike comes first so that the like has something to undo: the counts go from 0 and 1
    // to 1 and 0.
    await page.click('#vpd-dislike-btn');
    expect(await state()).toEqual({ like: false, dislike: true, likes: '0', dislikes: '1' });
    await page.click('#vpd-like-btn');
    expect(await state()).toEqual({ like: true, dislike: false, likes: '1', dislikes: '0' });

    const toast = () => page.textContent('#ql-toast');
    await page.click('#vpd-save-act-btn');
    expect(await toast()).toBe('Vidéo enregistrée ✓');
    // The button clicked was the save action, yet the icon checked is the bookmark's: the two must
    // stay in step. The removal below tests the other direction.
    expect(await page.getAttribute('#vpd-bm-ico', 'class')).toBe('fas fa-bookmark');
    await page.waitForSelector('#vpd-fav-cnt', { state: 'visible' });
    expect(await page.textContent('#vpd-fav-cnt')).toBe('1');
    await page.click('#vpd-bm-btn');
    expect(await toast()).toBe('Vidéo retirée des favoris');
    expect(await page.getAttribute('#vpd-save-ico', 'class')).toBe('far fa-bookmark');
    // The counter is hidden at zero and does not show "0".
    await page.waitForSelector('#vpd-fav-cnt', { state: 'hidden' });

    expect(await page.textContent('#vpd-author-row .vpd-author-name')).toBe('Ana Martin');
    expect(await page.textContent('#vpd-author-row .vpd-author-subs')).toBe('0 abonné');
    expect((await page.textContent('#vpd-follow-btn'))?.trim()).toBe("S'abonner");
    await page.click('#vpd-follow-btn');
    // The label changes only after the subscription has gone through, so it is waited for.
    await page.waitForFunction(() => document.getElementById('vpd-follow-btn')?.textContent === 'Abonné');
    expect(await page.getAttribute('#vpd-follow-btn', 'class')).toContain('following');
    // The member's own video has no subscribe button.
    await openAt(T(3));
    expect(await page.$('#vpd-follow-btn')).toBeNull();
  });

  it('cycles three comments every 3500 ms, newest first, wrapping; one comment does not cycle', async () => {
    const { page } = carl;
    await page.evaluate((id) => {
      const post = window.__qlPlayer.posts.feedState.DEMO_POSTS.find((p) => p.id === id)!;
      post.comments = [{ author: 'Graine', text: 'la plus ancienne' }];
      // The device's list is stored oldest first and the post carries one comment of its own;
      // together they make the 3 in the header, shown as the stored ones from last to first, then
      // the post's own.
      localStorage.setItem(
        `ql_comments_${id}`,
        JSON.stringify(
          ['deuxième', 'la plus récente'].map((text, i) => ({
            id: `c${i}`,
            postId: id,
            parentId: null,
            authorEmail: 'ana@q.fr',
            authorName: 'Ana Martin',
            text,
            timeDisplay: 'À l’instant',
          })),
        ),
      );
    }, T(2));
    // Opened after the comments are in place, so that the panel finds all three.
    await openAt(T(2));
    const shown = () => page.textContent('#vpd-com-preview .vpd-com-text');
    expect(await page.textContent('.vpd-com-header span')).toBe('Commentaires (3)');
    const seen = [await shown()];
    for (let i = 0; i < 3; i++) {
      // The extra 300 ms give the text time to change and add up without harm: the readings come
      // at 3800, 7600 and 11400 ms, after the turns at 3500, 7000 and 10500, and before the fourth
      // at 14000.
      await page.clock.runFor(3500 + 300);
      seen.push(await shown());
    }
    expect(seen).toEqual(['la plus récente', 'deuxième', 'la plus ancienne', 'la plus récente']);
    await openAt(T(4));
    // T(4) has a single comment, so no timer may run; the one started for T(2) must be gone as
    // well.
    expect(await page.evaluate(() => window.__qlPlayer.panel.panelState._vpCommentsTimer)).toBeNull();
  });

  it('hides the controls 3000 ms into playing, never while paused; the flash goes after 500 ms', async () => {
    const { page } = carl;
    await openAt(T(4));
    await playing(page);
    const visible = () => page.evaluate(() => window.__qlPlayer.detail.playerState._vpCtrlVisible);
    // Starts the delay afresh, because waiting for playback has already used up an unknown part of
    // it.
    await page.evaluate(() => window.__qlPlayer.detail._vpResetHideTimer());
    // The page's time also runs between two steps: a margin of 100 ms below the 3000.
    await page.clock.runFor(2900);
    expect(await visible()).toBe(true);
    await page.clock.runFor(100);
    expect(await visible()).toBe(false);
    // Pauses the video, which the second half of the test needs.
    await page.evaluate(() => window.__qlPlayer.detail.vpTogglePlay());
    expect(await page.getAttribute('#vp-play-flash', 'class')).toContain('show');
    await page.clock.runFor(500);
    expect(await page.getAttribute('#vp-play-flash', 'class')).not.toContain('show');
    await page.evaluate(() => window.__qlPlayer.detail._vpResetHideTimer());
    // Well past the 3000 ms that hid the controls during playback; paused, they must stay.
    await page.clock.runFor(5000);
    expect(await visible()).toBe(true);
  });

  it('at the end, counts down from 5 and opens the offered video; "Annuler" and closing withdraw it', async () => {
    const { page } = carl;
    const end = () =>
      page.evaluate(() => document.getElementById('vp-video')!.dispatchEvent(new Event('ended')));
    const cd = () => page.textContent('#vpd-autonext-cd');
    const offerShown = () => page.evaluate(() => !document.getElementById('vpd-autonext')!.hidden);
    await openAt(T(4));
    await end();
    expect(await offerShown()).toBe(true);
    const seen = [await cd()];
    // Four steps bring the count from 5 to 1 with the old video still open; the fifth second, run
    // below, opens the next.
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(1000);
      seen.push(await cd());
    }
    expect(seen).toEqual(['5', '4', '3', '2', '1']);
    expect(await title()).toBe('La plus récente');
    await page.clock.runFor(1000);
    // The newest other video of the category "a".
    expect(await title()).toBe('La plus ancienne');
    expect(await offerShown()).toBe(false);

    await openAt(T(4));
    await end();
    await page.click('.vpd-autonext-cancel');
    expect(await offerShown()).toBe(false);
    // Longer than the whole countdown, so one still running after "Annuler" would have opened the
    // other video by now.
    await page.clock.runFor(6000);
    expect(await title()).toBe('La plus récente');

    // Cancelling withdraws one offer only: the end of the same video makes a new one.
    await end();
    expect(await offerShown()).toBe(true);
    await closePlayer(carl);
    expect(await offerShown()).toBe(false);
    await page.clock.runFor(6000);
    expect(await page.evaluate(() => window.__qlPlayer.panel.panelState._vpAutoNextInterval)).toBeNull();
    // The title stays in the closed player, so a countdown that outlived the closing would show up
    // as a changed title.
    expect(await title()).toBe('La plus récente');
  });

  it('left nothing in the console', () => {
    // Must stay last in this group, since the errors gather over all its tests.
    expect(carl.errors).toEqual([]);
  });
});

describe('the player’s code', () => {
  it('is fetched at the first opening, once, not with the first screen', async () => {
    // Uses a page of its own, since this test needs the list of code chunks the page has fetched,
    // which the other pages do not provide here.
    const built = await openBuiltAsMember(browser, cloud, BOB, 'Bob Durand');
    try {
      const { page, chunks } = built;
      await appReady(page, cloud, BOB);
      await page.waitForSelector(`#pvw-${ID1}`);
      // Chunks fetched for the first screen are counted out, so that only those added by the
      // opening matter.
      const atStart = chunks.length;
      await page.click(`#pvw-${ID1}`);
      await playing(page);
      const afterFirst = chunks.length;
      expect(afterFirst).toBeGreaterThan(atStart);
      // Closed by its own button: this page is opened without the bundle that gives the tests
      // `window.__qlPlayer`.
      await page.click('#video-player-modal .vpd-topbar [data-on-click="closeVideoPlayer"]');
      expect((await videoState(page)).open).toBe(false);
      await page.click(`#pvw-${ID2}`);
      await playing(page);
      // The second opening fetches nothing of the player's again (another feature's delayed
      // start-up step may fetch a chunk of its own meanwhile).
      expect(chunks.slice(afterFirst).filter((c) => /\/lazy-player-/.test(c))).toEqual([]);
      expect(chunks.filter((c) => /\/lazy-player-/.test(c))).toHaveLength(1);
      // No address may appear twice: a chunk once fetched is not asked for again.
      expect(new Set(chunks).size).toBe(chunks.length);
      expect(built.errors).toEqual([]);
    } finally {
      // Closed even when a check fails, because the browser is shared with the rest of the file.
      await built.context.close();
    }
  });
});
