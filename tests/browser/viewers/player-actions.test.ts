// The detail player's share and options buttons on a member's post, another member's and on the
// roads without a member post, and the official video whose address is only in the database:
// found on the second read, not found, or found after another video was opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember, until } from '../accounts/app-page';
import { stopCloudAndBrowser, storePosts } from '../member-page';
import { _qlFbKey } from '../../../common/fbkey';
import type { PlayerPage } from './player-page';
import { playerAs, playing, recordWebm, videoState } from './player-page';

declare global {
  interface Window {
    /**
     * Stays undefined until the setup puts an array here; afterwards it gains one entry per
     * completed share and is never emptied, so later tests compare its length before and after
     * instead of expecting it to be empty.
     */
    __shared?: ShareData[];
  }
}

const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';
const ID1 = 1_700_000_401_000;
const ID2 = 1_700_000_402_000;
const OWN = 1_700_000_403_000;
const DUR = 3;
/**
 * Only this official video carries its address in its own record. The other three name just a blob
 * id; for the found and late ones an address is stored under `ql/post_videos`, for the absent one
 * nothing is.
 */
const OFF_URL = 'off_1700000410000';
const OFF_FOUND = 'off_1700000411000';
const OFF_ABSENT = 'off_1700000412000';
const OFF_LATE = 'off_1700000413000';

/**
 * Reads of one database path on the page's connection: counted, and the first `miss` of them
 * answered "nothing there" by the test, or held until the test lets them through.
 */
interface ReadGate {
  /**
   * Written without a leading "/", since the gate strips that from the requested path before
   * comparing.
   */
  path: string;
  reads: number;
  /**
   * Counts down: once it reaches 0 the reads are held or passed on, depending on `hold`.
   */
  miss: number;
  hold: boolean;
  /**
   * One function per held read, in order of arrival; calling it sends the original frame to the
   * database.
   */
  held: (() => void)[];
}

let cloud: TestCloud;
let browser: Browser;
let ana: PlayerPage;
let bob: PlayerPage;
let address = '';
let address2 = '';
/**
 * Looked up again at each frame, so a test can set it long after the page has connected. While it
 * is null, reads pass straight through.
 */
let gate: ReadGate | null = null;

/** Puts the gate between the page and the database (before the page connects). */
function gateReads(page: Page): void {
  // Only sockets opened after the route is registered go through it, which is why this runs from
  // the `watch` callback of `playerAs` and not once the page is ready.
  void page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    // With a handler set, Playwright stops forwarding the page's frames by itself: whatever is not
    // sent on here never reaches the database.
    ws.onMessage((m) => {
      let d: { r?: number; a?: string; b?: { p?: string } } | undefined;
      try {
        d = (JSON.parse(String(m)) as { d?: typeof d }).d;
      } catch {
        // A frame that is not a JSON object ends up here or with no `d`, matches none of the
        // checks below and is passed on unchanged.
        d = undefined;
      }
      // The page's listening to the whole node would answer its reads from memory: kept back,
      // so that each read of an entry goes to the database.
      if (d?.a === 'q' && d.b?.p === '/ql/post_videos') return;
      const g = gate;
      if (g && d?.a === 'g' && String(d.b?.p ?? '').replace(/^\//, '') === g.path) {
        g.reads += 1;
        if (g.miss > 0) {
          g.miss -= 1;
          // The answer carries the request's own number `r`, by which the page pairs it with its
          // read; status "ok" with null data reads as an empty place. The database never sees this
          // request.
          ws.send(JSON.stringify({ t: 'd', d: { r: d.r, b: { s: 'ok', d: null } } }));
          return;
        }
        if (g.hold) {
          // It is the request that is held, not the answer, so the database is read only when the
          // test releases it.
          g.held.push(() => server.send(m));
          return;
        }
      }
      server.send(m);
    });
    server.onMessage((m) => ws.send(m));
  });
}

/**
 * Ids are numbers in this file while the player takes them as strings, hence the conversion.
 */
const openPost = (id: number) =>
  bob.page.evaluate(([i, d]) => window.__qlPlayer.light._openVideoFromPost(i, d), [String(id), DUR] as const);
const openOfficial = (id: string) =>
  bob.page.evaluate((i) => window.__qlPlayer.open._openOfficialVideo(i), id);
const closePlayer = () => bob.page.evaluate(() => window.__qlPlayer.light.closeVideoPlayer());
const text = (sel: string) => bob.page.$eval(sel, (e) => e.textContent ?? '');
const localOfficial = (id: string) =>
  bob.page.evaluate((i) => {
    const list = JSON.parse(localStorage.getItem('ql_official_posts') ?? '[]') as {
      id: string;
      video?: { url?: string };
    }[];
    // Null covers a missing list, an unknown id and a record without `video.url`; a record whose
    // video is a plain address string gives null too.
    return list.find((p) => p.id === i)?.video?.url ?? null;
  }, id);

/** The toasts shown from now until `last` shows (text and kind), while `act` runs in the page. */
function toastsUntil(page: Page, last: string, act: string): Promise<string[]> {
  return page.evaluate(
    ([end, id]) =>
      new Promise<string[]>((ok) => {
        const el = document.getElementById('ql-toast')!;
        const seen: string[] = [];
        // Observing starts before the video is opened, so a toast raised during that very call is
        // caught as well.
        new MutationObserver(() => {
          const t = `${el.textContent}|${el.classList.contains('err') ? 'err' : ''}`;
          // A change of class alone, such as the toast appearing or fading, also wakes the
          // observer; equal neighbours are dropped so that each message counts once.
          if (seen.at(-1) !== t) seen.push(t);
          // If the expected text never comes, the promise stays pending and the test fails by its
          // timeout.
          if (el.textContent === end) ok(seen);
        }).observe(el, { childList: true, characterData: true, subtree: true, attributes: true });
        window.__qlPlayer.open._openOfficialVideo(id);
      }),
    [last, act] as const,
  );
}

beforeAll(async () => {
  // The flag lets videos start without a click, which the tests need because they mostly open the
  // player by calling its functions.
  [cloud, browser] = await Promise.all([
    startTestCloud(),
    launchBrowser(['--autoplay-policy=no-user-gesture-required']),
  ]);
  await seedMember(cloud, ANA, 'Ana Martin');
  await seedMember(cloud, BOB, 'Bob Durand');
  ana = await playerAs(browser, cloud, ANA, 'Ana Martin');
  const webm = await recordWebm(ana.page, 1500);
  const upload = (id: number) =>
    ana.page.evaluate(
      ([path, b64]) =>
        new Promise<string>((ok, fail) => {
          // The clip travels into the page as base64, since binary data is not passed through
          // `evaluate` as such, and is turned back into bytes here.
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
  // The same clip goes up under two paths, so the two addresses differ and `src` tells which video
  // is playing.
  address = await upload(ID1);
  address2 = await upload(ID2);
  const video = (title: string, url = address) => ({ url, duration: DUR, videoType: 'video', title });
  await storePosts(cloud, ANA, 'Ana Martin', [
    { id: ID1, text: 'Première', video: video('Vidéo 1') },
    { id: ID2, text: 'Seconde', video: video('Vidéo 2', address2) },
  ]);
  await storePosts(cloud, BOB, 'Bob Durand', [{ id: OWN, text: 'À moi', video: video('La mienne') }]);
  const official = (id: string, v: unknown) => ({
    id,
    text: `Officiel ${id}`,
    video: v,
    publishedAt: '2026-01-01',
  });
  await cloud.services.serverCloud.dbSet('ql/official_posts', [
    official(OFF_URL, address),
    ...[OFF_FOUND, OFF_ABSENT, OFF_LATE].map((id) =>
      official(id, { idbId: `nulle-part-${id}`, duration: DUR }),
    ),
  ]);
  // The absent video is left out, so that its reads are truly answered with nothing by the
  // database.
  for (const id of [OFF_FOUND, OFF_LATE])
    await cloud.services.serverCloud.dbSet(`ql/post_videos/${id}`, { url: address, ownerEmail: 'pub@q.fr' });
  // Opened last, once posts, official list and addresses are stored, and with the gate in place
  // before it connects.
  bob = await playerAs(browser, cloud, BOB, 'Bob Durand', { watch: gateReads });
  await bob.page.waitForSelector(`#pvw-${ID1}`);
  await bob.page.waitForSelector(`#pvw-${OWN}`);
  // The official list reaches the device's copy on its own schedule; the tests open those videos
  // by id, so all four records must be there first.
  await bob.page.waitForFunction(
    () => (JSON.parse(localStorage.getItem('ql_official_posts') ?? '[]') as unknown[]).length === 4,
  );
  // The system share sheet's stand-in: it keeps what it was given and reports a completed share.
  await bob.page.evaluate(() => {
    window.__shared = [];
    // An own property hides whatever the browser offers under this name. It must be configurable
    // because a later test replaces it and then puts it back.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        window.__shared!.push(data);
        return Promise.resolve();
      },
    });
  });
}, 120_000);

afterAll(async () => {
  // The optional call covers a setup that failed before this page was opened.
  await ana?.close();
  await bob?.close();
  await stopCloudAndBrowser(cloud, browser);
});

/** The roads into the player that hold no member post. */
const roads: [string, () => Promise<unknown>][] = [
  ['an official video', () => openOfficial(OFF_URL)],
  ['a bare address', () => bob.page.evaluate((u) => window.__qlPlayer.open.openVideoPlayer(u, 3), address)],
];

describe('the panel’s share button', () => {
  it('shares the post the player holds and shows that post’s count', async () => {
    const { page } = bob;
    await openPost(ID1);
    expect(await text('#vpd-share-cnt')).toBe('0');
    await page.click('#vpd-share-btn');
    await page.waitForFunction(() => document.getElementById('vpd-share-cnt')?.textContent === '1');
    // The whole list is compared, so this must be the first share made on the page.
    expect(await page.evaluate(() => window.__shared)).toEqual([
      {
        title: 'Quenlora',
        text: 'Ana Martin sur Quenlora : Première…',
        url: `${new URL(cloud.url).origin}/p/${ID1}`,
      },
    ]);
    // The owner is told of the share.
    await expect
      .poll(async () => {
        // The notification is written some time after the share, and the node may not exist yet:
        // null is read as an empty object and the poll tries again.
        const box = ((await cloud.services.serverCloud.dbGet(`ql/notifs/${_qlFbKey(ANA)}`)) ?? {}) as object;
        return Object.values(box).some(
          (n: { type?: string; postId?: unknown }) => n.type === 'share' && String(n.postId) === String(ID1),
        );
      })
      .toBe(true);
    // Another post shows its own count; the first one keeps its share.
    await openPost(ID2);
    expect(await text('#vpd-share-cnt')).toBe('0');
    await openPost(ID1);
    expect(await text('#vpd-share-cnt')).toBe('1');
    await closePlayer();
  });

  it('a share that completes after another video was opened counts for its own post only', async () => {
    const { page } = bob;
    await page.evaluate(() => {
      const real = navigator.share.bind(navigator);
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) =>
          new Promise<void>((ok) => {
            // Leaves the share pending, like a sheet the member has not closed yet, until the test
            // calls `__finish`.
            (window as { __finish?: () => void }).__finish = () => void real(data).then(ok);
          }),
      });
    });
    try {
      await openPost(ID2);
      // Read instead of assumed: with "0" here, the stored count awaited below is "1".
      const second = Number(await text('#vpd-share-cnt'));
      await page.click('#vpd-share-btn');
      await openPost(ID1);
      const first = await text('#vpd-share-cnt');
      await page.evaluate(() => (window as { __finish?: () => void }).__finish!());
      // Counted on the device for the post it shared; the panel, on another post, left as it was.
      await page.waitForFunction(([id, n]) => localStorage.getItem(`ql_shares_${id}`) === String(n), [
        ID2,
        second + 1,
      ] as const);
      expect(await text('#vpd-share-cnt')).toBe(first);
      await openPost(ID2);
      expect(await text('#vpd-share-cnt')).toBe(String(second + 1));
    } finally {
      await page.evaluate(() => {
        const shared = window.__shared!;
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: ShareData) => {
            shared.push(data);
            return Promise.resolve();
          },
        });
      });
      await closePlayer();
    }
  });

  it.each(roads)('is off on %s, and sharing anyway does nothing', async (_, road) => {
    const { page } = bob;
    // A member post is opened first, so that a player still holding on to it would share it here.
    await openPost(ID1);
    const before = await page.evaluate(() => window.__shared!.length);
    await road();
    await playing(page);
    expect(await page.isDisabled('#vpd-share-btn')).toBe(true);
    expect(await text('#vpd-share-cnt')).toBe('0');
    // Called directly because a disabled button swallows clicks: the function itself must refuse.
    await page.evaluate(() => window.__qlPlayer.panel.vpShare());
    expect(await page.evaluate(() => window.__shared!.length)).toBe(before);
    expect(await text('#vpd-share-cnt')).toBe('0');
    await closePlayer();
  });
});

describe('the panel’s options button', () => {
  const MORE = '#video-player-modal [data-on-click="vpMoreMenu"]';
  const entries = () =>
    bob.page.$$eval('#vs-menu-bg .vs-menu-item', (els) => els.map((e) => (e.textContent ?? '').trim()));

  // Hiding, blocking and reporting are offered only for someone else's video, deleting only for
  // one's own; the order of the entries is checked too.
  const cases: [string, number, string[]][] = [
    [
      'another member’s',
      ID1,
      [
        '🚫 Masquer cette vidéo',
        '🔇 Bloquer cet utilisateur',
        '⚠️ Signaler la vidéo',
        '🔁 Republier cette vidéo',
        'Annuler',
      ],
    ],
    ['the member’s own', OWN, ['🔁 Republier cette vidéo', '🗑 Supprimer', 'Annuler']],
  ];
  it.each(cases)('opens the options sheet of %s video', async (_, id, expected) => {
    const { page } = bob;
    await openPost(id);
    await playing(page);
    await page.click(MORE);
    await page.waitForSelector('#vs-menu-bg .vs-menu-item');
    expect(await entries()).toEqual(expected);
    await page.click('#vs-menu-bg .vs-menu-cancel');
    expect(await page.$('#vs-menu-bg')).toBeNull();
    // The player stays on the same post.
    expect(await page.evaluate(() => window.__qlPlayer.light._vpPlayingId())).toBe(String(id));
    await closePlayer();
  });

  it.each(roads)('is off on %s, and opens nothing when called anyway', async (_, road) => {
    const { page } = bob;
    await openPost(ID1);
    await road();
    await playing(page);
    expect(await page.isDisabled(MORE)).toBe(true);
    await page.evaluate(() => window.__qlPlayer.panel.vpMoreMenu());
    expect(await page.$('#vs-menu-bg')).toBeNull();
    await closePlayer();
  });
});

describe('an official video whose address is only in the database', () => {
  it('found on the second read: plays it and keeps it in the device’s copy; the next opening reads nothing', async () => {
    const { page } = bob;
    // The first read is answered with nothing by the gate and the second reaches the stored
    // address, which makes the two reads expected below.
    gate = { path: `ql/post_videos/${OFF_FOUND}`, reads: 0, miss: 1, hold: false, held: [] };
    const seen = await toastsUntil(page, 'Chargement vidéo…', OFF_FOUND);
    expect(seen).toEqual(['Chargement vidéo…|']);
    await playing(page);
    expect((await videoState(page)).src).toBe(address);
    expect(gate.reads).toBe(2);
    expect(await localOfficial(OFF_FOUND)).toBe(address);
    await closePlayer();
    await openOfficial(OFF_FOUND);
    await playing(page);
    expect((await videoState(page)).src).toBe(address);
    // Still 2 after the second opening: the same gate was counting, so the address came from the
    // device.
    expect(gate.reads).toBe(2);
    await closePlayer();
  });

  it('not found: "Vidéo introuvable" and nothing plays', async () => {
    const { page } = bob;
    // With `miss` at 0 the gate only counts; both empty answers come from the database.
    gate = { path: `ql/post_videos/${OFF_ABSENT}`, reads: 0, miss: 0, hold: false, held: [] };
    expect(await toastsUntil(page, 'Vidéo introuvable', OFF_ABSENT)).toEqual([
      'Chargement vidéo…|',
      'Vidéo introuvable|err',
    ]);
    expect(gate.reads).toBe(2);
    const s = await videoState(page);
    expect(s).toMatchObject({ src: '', paused: true, open: true });
    expect(await localOfficial(OFF_ABSENT)).toBeNull();
    await closePlayer();
  });

  it('found after another video was opened: the other one plays on', async () => {
    const { page } = bob;
    // The first read is answered with nothing at once, the second is kept in `held`.
    gate = { path: `ql/post_videos/${OFF_LATE}`, reads: 0, miss: 1, hold: true, held: [] };
    await toastsUntil(page, 'Chargement vidéo…', OFF_LATE);
    // Opening the other video before the second read is under way would test a different case.
    await until(async () => gate!.held.length === 1, 'seconde lecture en attente');
    await openPost(ID2);
    await playing(page);
    gate.held.shift()!();
    // The late answer is kept on the device, and played nowhere.
    await until(async () => (await localOfficial(OFF_LATE)) === address, 'adresse gardée');
    const s = await videoState(page);
    expect(s).toMatchObject({ src: address2, paused: false });
    expect(await text('#vpd-title')).toBe('Vidéo 2');
    expect(await page.evaluate(() => window.__qlPlayer.light._vpPlayingId())).toBe(String(ID2));
    // Official videos switch this button off, so an enabled one shows the panel still belongs to
    // the member post.
    expect(await page.isDisabled('#vpd-like-btn')).toBe(false);
    await closePlayer();
    gate = null;
    // Errors add up over the page's whole life, so this check belongs at the end of the last test.
    expect(bob.errors).toEqual([]);
  });
});
