// The video discovery screen in Chromium against the local cloud: its chunk fetched on the first
// press, the empty state, the chips and category cards, the search over title, category and
// author, the sort sheet and its backdrop, what an opening resets, opening a video in the player's
// slot, and record texts and addresses kept harmless.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import {
  appReady,
  openBuiltAsMember,
  storePosts,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../member-page';
import { _qlFbKey } from '../../../common/fbkey';
import {
  activeChips,
  closeDiscover,
  knows,
  listIds,
  MEDIA_HOST,
  openDiscover,
  startedAs,
} from './discover-page';
import type { DiscoverPage } from './discover-page';

/**
 * Writes posts, view counts and likes into a local cloud, then drives the app's page as a member
 * and reads the results back from the DOM. Both suites share one cloud and one browser, and the
 * first suite needs a store that still holds no video, so its test has to run before the second
 * suite writes any. The second suite's tests also share one page: the chosen sort carries over
 * from one test to the next, while the filter and the search are reset each time the screen is
 * reopened.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'zed@q.fr';
/**
 * Parsed as markup, the broken image would run its handler and set window.__pwned; the last test
 * reads that flag and counts the image elements.
 */
const HOSTILE_NAME = '<img src=x onerror="window.__pwned=1">Zed';
const HOSTILE_TEXT = '<img src=x onerror="window.__pwned=1">Astuce <b>gras</b>';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block
  // and not as a destructuring assignment.
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [C, HOSTILE_NAME],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Ids grow with n, and the expected lists treat a higher id as newer, so 6 is the newest video and
 * 1 the oldest.
 */
const T = 9300000000000;
const id = (n: number) => T + n;
/**
 * DOM attributes and localStorage keys hold text, so comparisons need the string form: sid(6) is
 * '9300000000006'.
 */
const sid = (n: number) => String(id(n));

describe('the discovery screen without any video', () => {
  it('fetches its code at the first press only, then shows no featured card and the empty list', async () => {
    const p = await openBuiltAsMember(browser, cloud, A, 'Ana Martin');
    try {
      await appReady(p.page, cloud, A);
      // A function, because p.chunks grows while the page runs and has to be filtered again at
      // each check. The pattern matches on the chunk's file name, so code fetched for other
      // features does not count.
      const mine = () => p.chunks.filter((c) => /\/lazy-discover-[^/]*\.js$/.test(c));
      expect(mine()).toEqual([]);
      await openDiscover(p.page);
      expect(mine()).toHaveLength(1);
      await closeDiscover(p.page);
      await openDiscover(p.page);
      // Nothing fetched twice (another feature's delayed start-up step may fetch its own meanwhile).
      expect(mine()).toHaveLength(1);
      // A set drops duplicates, so equal sizes mean that no chunk address appears twice.
      expect(new Set(p.chunks).size).toBe(p.chunks.length);
      expect(await p.page.$eval('#vd-featured', (e) => e.children.length)).toBe(0);
      expect(await p.page.$eval('#vd-list .vd-empty p', (e) => e.textContent)).toBe(
        "Aucune vidéo pour l'instant",
      );
      // textContent joins the icon and the label without a space, hence '📈Marketing'.
      expect(await p.page.$$eval('#vd-cats .vd-cat', (els) => els.map((e) => e.textContent?.trim()))).toEqual(
        ['📈Marketing', '💰Finance', '🎯Coaching', '🎨Design', '💻Dév. Web', '🎬Montage', '➕Plus'],
      );
      // Checked last so that it covers both openings of the screen.
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});

describe('the discovery screen over members’ videos', () => {
  // Seeding belongs to this suite and not to the top of the file, because the suite above expects
  // the empty state.
  beforeAll(async () => {
    const sc = cloud.services.serverCloud;
    // Only Bob gets a verified badge here, which is why his author line ends in a tick while Ana's
    // does not.
    await sc.dbSet(`ql/profiles/${_qlFbKey(B)}`, {
      nom: 'Bob Durand',
      domain: 'Design',
      badgeType: 'verified',
    });
    // The extra fields are spread last so that they can replace a default: v('short', { videoType:
    // 'short' }) ends up as a short.
    const v = (name: string, more: Record<string, unknown>) => ({
      url: `${MEDIA_HOST}/${name}.webm`,
      videoType: 'video',
      ...more,
    });
    // Each post is found in its own way: 6 has no video title and shows its text, 5 has a video
    // title that differs from its text, and 1 has a category with no card of its own, no duration,
    // and a like count stored on the post.
    await storePosts(cloud, B, 'Bob Durand', [
      {
        id: id(6),
        text: 'Les bases du SEO',
        video: v('seo', { duration: 125, vidType: 'formation', category: 'marketing' }),
      },
      {
        id: id(5),
        text: 'Clip du jour',
        video: v('api', { duration: 61, vidType: 'tutoriel', category: 'dev', title: 'Créer une API REST' }),
      },
      {
        id: id(1),
        baseLikes: 5,
        text: 'Vieux montage',
        video: v('old', { vidType: 'formation', category: 'Cuisine du monde' }),
      },
    ]);
    // A blob address works only in the browser session that created it, so this video cannot be
    // loaded on Ana's page.
    await storePosts(cloud, C, HOSTILE_NAME, [
      {
        id: id(4),
        text: HOSTILE_TEXT,
        video: {
          url: `blob:${MEDIA_HOST}/0b1c`,
          idbId: 'vid_zed',
          videoType: 'video',
          vidType: 'autre',
          category: 'dev',
          duration: 30,
        },
      },
    ]);
    // Post 2 is a short and must stay out of every list below, which hold long videos only.
    await storePosts(cloud, A, 'Ana Martin', [
      { id: id(3), text: 'Mon budget', video: v('budget', { category: 'finance', duration: 200 }) },
      { id: id(2), text: 'Mon short', video: v('short', { videoType: 'short' }) },
    ]);
    // The counts are paired to exercise ties: 5 and 1 have ten views, 6 and 4 have three, and 3
    // has none.
    const views: Record<number, number> = { 6: 3, 5: 10, 4: 3, 1: 10 };
    // Object.entries yields string keys, so Number is needed before the addition: T + '6' would
    // append the digit instead of adding it.
    for (const [n, count] of Object.entries(views)) await sc.dbSet(`ql/vid_views/${id(Number(n))}`, count);
    // Three likers put post 3 behind post 1, which has five likes of its own.
    await sc.dbSet(`ql/likes/${id(3)}`, Object.fromEntries([A, B, C].map((e) => [_qlFbKey(e), e])));
  });

  let page: DiscoverPage;
  beforeAll(async () => {
    page = await startedAs(browser, cloud, A, 'Ana Martin');
    await knows(page.page, [1, 2, 3, 4, 5, 6].map(id));
    // Counts and likers are awaited separately from the posts; sorting before they arrive would
    // order the list on missing numbers.
    await until(
      () => page.page.evaluate((k) => localStorage.getItem(`ql_vid_views_${k}`) === '10', sid(1)),
      'vues reçues',
    );
    await until(
      () =>
        page.page.evaluate((k) => (localStorage.getItem(`ql_likers_${k}`) ?? '').includes('zed@'), sid(3)),
      'likes reçus',
    );
  });
  afterAll(() => page.close());

  // innerText gives the text as rendered, including case changes made by CSS, where textContent
  // would give the text as written in the markup.
  const $ = (sel: string) => page.page.$eval(sel, (e) => (e as HTMLElement).innerText.trim());
  const all = [6, 5, 4, 3, 1].map(sid);

  it('opens on the newest video, the long videos newest first, "Tout" marked', async () => {
    await openDiscover(page.page);
    expect(await listIds(page.page)).toEqual(all);
    expect(await activeChips(page.page)).toEqual(['tout']);
    expect(await page.page.$eval('#vd-featured .vd-feat', (e) => (e as HTMLElement).dataset.vid)).toBe(
      sid(6),
    );
    expect(await $('#vd-featured .vd-badge')).toBe('FORMATION');
    expect(await $('#vd-featured .vd-feat-title')).toBe('Les bases du SEO');
    expect(await $('#vd-featured .vd-feat-meta')).toBe('3 vues · @Bob Durand');
    expect(await $(`#vd-list [data-vid="${sid(5)}"] .vd-item-author`)).toBe('@Bob Durand ✔');
    // 61 seconds is one minute and one second, and the seconds are padded to two digits.
    expect(await $(`#vd-list [data-vid="${sid(5)}"] .vd-dur`)).toBe('1:01');
    expect(await $(`#vd-list [data-vid="${sid(3)}"] .vd-item-author`)).toBe('@Ana Martin');
  });

  it('"Dév. Web" shows category "dev" and leaves "Tout" marked; "Tutoriels" is "tutoriel"; "Plus" shows all', async () => {
    await openDiscover(page.page);
    // Posts 5 and 4 carry this category. Pressing a card filters the list but leaves the chips'
    // mark where it was.
    await page.page.click('#vd-cats .vd-cat[data-cat="dev"]');
    expect(await listIds(page.page)).toEqual([sid(5), sid(4)]);
    expect(await activeChips(page.page)).toEqual(['tout']);
    // The featured card stays the newest video while nothing is searched.
    expect(await page.page.$eval('#vd-featured .vd-feat', (e) => (e as HTMLElement).dataset.vid)).toBe(
      sid(6),
    );
    // The chip's key is plural while the stored type is 'tutoriel', so the two must be mapped to
    // each other; a plain comparison would find nothing.
    await page.page.click('#vd-modal .vd-chip[data-chip="tutoriels"]');
    expect(await listIds(page.page)).toEqual([sid(5)]);
    expect(await activeChips(page.page)).toEqual(['tutoriels']);
    // A chip replaces the category chosen earlier: neither 6 nor 1 is in 'dev', so a filter still
    // in force would leave this list empty.
    await page.page.click('#vd-modal .vd-chip[data-chip="formation"]');
    expect(await listIds(page.page)).toEqual([sid(6), sid(1)]);
    // The "Plus" card carries the key 'tout', so it clears the filter and marks that chip again,
    // unlike the other cards.
    await page.page.click('#vd-cats .vd-cat[data-cat="tout"]');
    expect(await listIds(page.page)).toEqual(all);
    expect(await activeChips(page.page)).toEqual(['tout']);
  });

  it('searches title, the video’s own title, category and author, and hides the featured card meanwhile', async () => {
    await openDiscover(page.page);
    await page.page.click('#vd-modal .vd-search svg');
    expect(await page.page.evaluate(() => document.activeElement?.id)).toBe('vd-search-input');
    const search = async (text: string) => {
      await page.page.fill('#vd-search-input', text);
      return listIds(page.page);
    };
    // The query is trimmed and its case ignored; 'mark' occurs in the category of post 6 and not
    // in its text.
    expect(await search('  MARK ')).toEqual([sid(6)]);
    expect(await page.page.$eval('#vd-featured', (e) => e.children.length)).toBe(0);
    // These words come from the video's own title; the text of post 5 is 'Clip du jour'.
    expect(await search('api rest')).toEqual([sid(5)]);
    expect(await search('du monde')).toEqual([sid(1)]);
    expect(await search('durand')).toEqual([sid(6), sid(5), sid(1)]);
    expect(await search('zzz')).toEqual([]);
    expect(await $('#vd-list .vd-empty p')).toBe("Aucune vidéo pour l'instant");
    expect(await search('')).toEqual(all);
    expect(await page.page.$eval('#vd-featured', (e) => e.children.length)).toBe(1);
  });

  it('"👁 Plus vus" applies when the backdrop is tapped; reopening keeps the sort and resets filter and search', async () => {
    await openDiscover(page.page);
    await page.page.click('#vd-modal .vd-filter-btn');
    await page.page.waitForSelector('#vd-filter-sheet.open');
    expect(await $('#vd-filter-sheet .vd-sheet-title')).toBe('Filtres');
    expect(await $('#vd-filter-sheet .vd-sheet-label')).toBe('Trier par');
    // An asterisk stands for the active class, and runs of whitespace are collapsed because the
    // icon, the label and the tick may be laid out apart.
    const options = () =>
      page.page.$$eval('#vd-filter-sheet .vd-sort-opt', (els) =>
        els.map(
          (e) =>
            `${e.classList.contains('active') ? '*' : ''}${(e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}`,
        ),
      );
    expect(await options()).toEqual(['*🕐 Plus récent ✓', '👁 Plus vus', '👍 Plus aimés']);
    await page.page.click('#vd-filter-sheet .vd-sort-opt[data-sort="views"]');
    expect(await options()).toEqual(['🕐 Plus récent', '*👁 Plus vus ✓', '👍 Plus aimés']);
    // Chosen, not applied yet.
    expect(await listIds(page.page)).toEqual(all);
    await page.page.mouse.click(20, 20);
    await page.page.waitForSelector('[id^="vd-filter-bg"]', { state: 'detached' });
    // Views give 10, 10, 3, 3 and 0, and equal counts fall back to newest first: 5 before 1, then
    // 6 before 4.
    const byViews = [5, 1, 6, 4, 3].map(sid);
    expect(await listIds(page.page)).toEqual(byViews);

    // Sets both a category and a search, so that the reopening below has something to reset.
    await page.page.click('#vd-cats .vd-cat[data-cat="dev"]');
    await page.page.fill('#vd-search-input', 'api');
    expect(await listIds(page.page)).toEqual([sid(5)]);
    await page.page.click('#vd-modal .vd-back');
    // The default wait is for a visible element, which a hidden modal never becomes, so the wait
    // asks only for its presence.
    await page.page.waitForSelector('#vd-modal.hidden', { state: 'attached' });
    await openDiscover(page.page);
    expect(await page.page.inputValue('#vd-search-input')).toBe('');
    expect(await activeChips(page.page)).toEqual(['tout']);
    expect(await listIds(page.page)).toEqual(byViews);
    await page.page.click('#vd-modal .vd-filter-btn');
    expect(await options()).toEqual(['🕐 Plus récent', '*👁 Plus vus ✓', '👍 Plus aimés']);
    // Likes: the post's own count plus its likers; equal counts newest first.
    await page.page.click('#vd-filter-sheet .vd-sort-opt[data-sort="likes"]');
    await page.page.click('#vd-filter-sheet .vd-apply');
    await page.page.waitForSelector('[id^="vd-filter-bg"]', { state: 'detached' });
    // Post 1 has 5 likes and post 3 has 3; 6, 5 and 4 have none and stay newest first.
    expect(await listIds(page.page)).toEqual([1, 3, 6, 5, 4].map(sid));
    await page.page.click('#vd-modal .vd-filter-btn');
    // The sort outlives the screen and the page is shared, so it goes back to newest first for the
    // tests that follow.
    await page.page.click('#vd-filter-sheet .vd-sort-opt[data-sort="recent"]');
    await page.page.click('#vd-filter-sheet .vd-apply');
    await page.page.waitForSelector('[id^="vd-filter-bg"]', { state: 'detached' });
    expect(await listIds(page.page)).toEqual(all);
  });

  it('a press on a video opens it in the player; its three dots open its options sheet instead', async () => {
    const playing = () => page.page.evaluate(() => window.__qlVd.ops.ops._vpPlayingId());
    await openDiscover(page.page);
    // The player opens above the screen; its back button brings the screen back.
    const closePlayer = async () => {
      await page.page.click('#video-player-modal .vpd-top-btn[data-on-click="closeVideoPlayer"]');
      // Waiting for null keeps the next press from landing on a player that is still closing.
      await until(async () => (await playing()) === null, 'lecteur fermé');
    };
    await page.page.click(`#vd-list [data-vid="${sid(3)}"] .vd-item-title`);
    await until(async () => (await playing()) === sid(3), 'lecteur sur la vidéo');
    await closePlayer();
    // The three dots open the video's options sheet, and no player.
    await page.page.click(`#vd-list [data-vid="${sid(5)}"] .vd-item-more`);
    await page.page.waitForSelector('#vs-menu-bg .vs-menu-item');
    expect(await playing()).toBeNull();
    await page.page.click('#vs-menu-bg .vs-menu-cancel');
    expect(await page.page.$('#vs-menu-bg')).toBeNull();
    await page.page.click('#vd-featured .vd-feat-btn');
    await until(async () => (await playing()) === sid(6), 'lecteur sur la vidéo mise en avant');
    await closePlayer();
  });

  it('keeps hostile titles and names as text and loads no page-local address', async () => {
    await openDiscover(page.page);
    const item = `#vd-list [data-vid="${sid(4)}"]`;
    // The title is cut at 60 characters; this text has 56, so it must appear whole.
    expect(await page.page.$eval(`${item} .vd-item-title`, (e) => e.textContent)).toBe(
      HOSTILE_TEXT.slice(0, 60),
    );
    expect(await page.page.$eval(`${item} .vd-item-author`, (e) => e.textContent?.trim())).toBe(
      `@${HOSTILE_NAME}`,
    );
    expect(await page.page.$$('#vd-modal img, #vd-modal b')).toHaveLength(0);
    expect(await page.page.evaluate(() => window.__pwned)).toBeUndefined();
    // The page-local video shows its placeholder; the others load their metadata only, muted.
    expect(await page.page.$$(`${item} video`)).toHaveLength(0);
    expect(await page.page.$$(`${item} .vd-item-ph`)).toHaveLength(1);
    const thumbs = await page.page.$$eval('#vd-modal video', (els) =>
      els.map((e) => {
        const v = e as HTMLVideoElement;
        return { src: v.getAttribute('src'), preload: v.preload, muted: v.muted, inline: v.playsInline };
      }),
    );
    // 'seo' appears twice, once in the featured card and once in the list. Post 4 would come
    // between 'api' and 'budget' but has no video element.
    expect(thumbs.map((t) => t.src)).toEqual(
      ['seo', 'seo', 'api', 'budget', 'old'].map((n) => `${MEDIA_HOST}/${n}.webm`),
    );
    expect(thumbs.every((t) => t.preload === 'metadata' && t.muted && t.inline)).toBe(true);
    expect(await page.page.$$('#vd-modal [src^="blob:"], #vd-modal [poster^="blob:"]')).toHaveLength(0);
    // The home feed's own card of that post (fv-<id>) asks for the other device's page-local
    // address, which the browser refuses; nothing else may fail.
    const local = `Not allowed to load local resource: blob:${MEDIA_HOST}/0b1c`;
    // The error list belongs to the shared page, so this also covers what the earlier tests of the
    // suite did.
    expect(page.errors.filter((e) => e !== local)).toEqual([]);
  });
});
