// The search overlay in Chromium against the local cloud: typed queries are found and marked
// literally, names holding markup signs show intact, hostile names stay text, results follow the
// typing 220 ms later, filters narrow them and a post's result flashes its card on the home page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember, until } from './app-page';
import { PIXEL_PNG, startedAs } from '../feed/feed-page';
import { _qlFbKey } from '../../../common/fbkey';

const A = 'ana@q.fr';
const AB = 'ab@q.fr';
const EVIL = 'evil@q.fr';
/**
 * Parsed as markup, this name would create an image whose failed load sets window.__pwned. Shown
 * as text, it keeps each of its characters, both kinds of quote included.
 */
const EVIL_NAME = `<img src=x onerror="window.__pwned=1">"'`;

let cloud: TestCloud;
let browser: Browser;
/**
 * Raised before each use, so the first seeded post gets 9300000000001. These ids lie far above
 * Date.now(), which the last test takes as its post's id, so the two cannot clash.
 */
let nextId = 9300000000000;

/**
 * Fields given in `posts` override the defaults because they are spread last. The ids come back in
 * the order of `posts`, whatever the stored order.
 */
async function seedPosts(owner: string, nom: string, posts: Record<string, unknown>[]): Promise<number[]> {
  const list = posts.map((p) => ({
    id: ++nextId,
    at: Date.now(),
    author: nom,
    ownerEmail: owner,
    images: [],
    baseLikes: 0,
    time: "À l'instant",
    ...p,
  }));
  // The list is stored last post first. reverse() works in place, so without the slice() copy the
  // returned ids would be turned round too, and ids[0] would name the short instead of the
  // "calcul" post.
  await cloud.services.serverCloud.dbSet(`ql/posts/${_qlFbKey(owner)}`, list.slice().reverse());
  return list.map((p) => p.id);
}

/**
 * Filled by beforeAll, so it may be read only inside a test body; while the tests are being
 * declared it is still empty.
 */
let ids: number[] = [];
beforeAll(async () => {
  // Neither start depends on the other, so they run together; the seeding below needs the cloud
  // and waits for both.
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, A, 'Ana Martin');
  await seedMember(cloud, AB, 'A&B');
  await seedMember(cloud, EVIL, EVIL_NAME);
  // The third test expects this very image as the official account's picture and in localStorage.
  await cloud.services.serverCloud.dbSet('ql/settings_logo', PIXEL_PNG);
  // The second text is a near miss for "a+b": read as a pattern, the query would match its "ab"
  // and not the first text. Only a literal search gives the first text alone.
  ids = await seedPosts(AB, 'A&B', [
    { text: 'Mon calcul : a+b = c' },
    { text: 'ab tout court, et aussi a b' },
    { text: 'Mon court métrage', video: { url: '/v.mp4', videoType: 'short' } },
  ]);
});
afterAll(async () => {
  // If the start in beforeAll failed, both variables are still undefined; the optional calls keep
  // this hook from adding an error of its own.
  await browser?.close();
  await cloud?.stop();
});

const openSearch = async (page: Page) => {
  await page.click('#app-search-btn');
  await page.waitForSelector('#search-overlay.open', { state: 'visible' });
  // The field takes the focus once the slide has ended.
  await page.waitForFunction(() => document.activeElement?.id === 'search-input');
};

/** Types into the field and waits for the results of that text. */
async function search(page: Page, q: string): Promise<void> {
  // Earlier results go first, so that only this text's can be waited for.
  await page.$eval('#srch-results', (area) => area.replaceChildren());
  await page.fill('#search-input', q);
  // Rows do not say which query they answer, so any row counts once the area has been emptied. A
  // no-result state counts only when it quotes this query, as « amp » for "amp"; the empty state
  // and a bare area keep the wait going. The quoted text is compared with the trimmed query.
  await page.waitForFunction((query) => {
    const area = document.getElementById('srch-results');
    if (!area || area.querySelector('.srch-empty')) return false;
    const none = area.querySelector('.srch-none-query')?.textContent;
    return none ? none === `« ${query} »` : area.querySelector('.srch-row') !== null;
  }, q.trim());
}

/**
 * Reads the rows once, in page order, without waiting, so call it after search(). `marks` gathers
 * the marked pieces of the whole row, name and preview alike.
 */
const rows = (page: Page) =>
  page.$$eval('#srch-results .srch-row', (els) =>
    els.map((e) => ({
      name: e.querySelector('.srch-name')?.textContent?.trim() ?? '',
      marks: Array.from(e.querySelectorAll('.srch-mark')).map((m) => m.textContent),
      preview: e.querySelector('.srch-preview')?.textContent ?? '',
      post: e.classList.contains('srch-row-post'),
    })),
  );

describe('the search overlay', () => {
  it('"a+b" finds the text holding "a+b" literally; "A&B" shows intact with "&" marked; hostile names stay text', async () => {
    const p = await startedAs(browser, cloud, A, 'Ana Martin', { viewport: { width: 390, height: 844 } });
    try {
      await openSearch(p.page);
      await search(p.page, 'a+b');
      const found = (await rows(p.page)).filter((r) => r.post);
      expect(found.map((r) => r.preview)).toEqual(['Mon calcul : a+b = c']);
      expect(found[0]!.marks).toEqual(['a+b']);

      await search(p.page, '&');
      const amp = await rows(p.page);
      // A&B's posts carry the same name, so the row kind must be checked as well to get the
      // member.
      const member = amp.find((r) => !r.post && r.name === 'A&B');
      expect(member?.marks).toEqual(['&']);
      // Its posts show the author's name the same way.
      expect(amp.filter((r) => r.post).every((r) => r.name === 'A&B' && r.marks[0] === '&')).toBe(true);
      // The letters of the escape are not in the name as shown.
      await search(p.page, 'amp');
      expect(await p.page.textContent('#srch-results')).toContain('Aucun résultat pour');

      await search(p.page, '<img');
      const evil = (await rows(p.page)).find((r) => !r.post);
      expect(evil?.name).toBe(EVIL_NAME);
      expect(evil?.marks).toEqual(['<img']);
      // Looks only inside the names, so an avatar image elsewhere in a row does not count.
      expect(await p.page.$$('#srch-results .srch-name img')).toHaveLength(0);
      expect(await p.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('results follow 220 ms after the last keystroke; erasing or closing first leaves the empty state', async () => {
    const p = await startedAs(browser, cloud, A, 'Ana Martin');
    try {
      await openSearch(p.page);
      const empty = () => p.page.$('#srch-results .srch-empty').then((e) => e !== null);
      // Typed then erased at once: the search never shows the erased text's results.
      await p.page.keyboard.type('calcul');
      expect(await p.page.isVisible('#search-clear')).toBe(true);
      for (let i = 0; i < 6; i++) await p.page.keyboard.press('Backspace');
      expect(await p.page.isVisible('#search-clear')).toBe(false);
      // Longer than the 220 ms delay, so a search still pending from the erased text would have
      // shown itself by now.
      await p.page.waitForTimeout(400);
      expect(await empty()).toBe(true);

      // Closed within 220 ms of a keystroke: the next opening starts empty, under "Tout".
      await p.page.click('.srch-filter[data-filter="posts"]');
      await p.page.keyboard.type('calcul');
      await p.page.click('.srch-cancel');
      await p.page.waitForSelector('#search-overlay', { state: 'hidden' });
      // Lets the 220 ms of the last keystroke run out while the overlay is closed; a search that
      // survived the closing would have filled the area before it reopens.
      await p.page.waitForTimeout(300);
      await openSearch(p.page);
      expect(await empty()).toBe(true);
      expect(await p.page.inputValue('#search-input')).toBe('');
      expect(await p.page.getAttribute('.srch-filter.active', 'data-filter')).toBe('all');

      // A filter that only the other section matches: the no-result state, with the query.
      await search(p.page, 'calcul');
      await p.page.click('.srch-filter[data-filter="users"]');
      expect(await p.page.textContent('.srch-none-query')).toBe('« calcul »');
      // The two reads after this click do not wait, so the filtered rows must be there as soon as
      // it returns, with no typing delay.
      await p.page.click('.srch-filter[data-filter="posts"]');
      expect(await p.page.$$('#srch-results .srch-title')).toHaveLength(0);
      expect((await rows(p.page)).map((r) => r.preview)).toEqual(['Mon calcul : a+b = c']);

      // The cross empties the field and keeps the overlay open.
      await p.page.click('#search-clear');
      expect(await empty()).toBe(true);
      expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('search-input');
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('"o" puts the official account first; a post result flashes its card, a short says it is not in the feed', async () => {
    const p = await startedAs(browser, cloud, A, 'Ana Martin');
    try {
      // The card must be in the feed before the search, since the result clicked further down
      // flashes that same element.
      await until(
        () => p.page.evaluate((id) => document.querySelector(`#feed-list > #post-${id}`) !== null, ids[0]!),
        'le fil avec les publications de A&B',
      );
      // A device without the official logo shows a star, reads the logo once, then shows it.
      await until(
        () => p.page.evaluate(() => localStorage.getItem('ql_official_logo') !== null),
        'le logo officiel sur l’appareil',
      );
      // Removed only after the wait above has seen it stored; otherwise the page's first write
      // could come after the removal and hide the case under test.
      await p.page.evaluate(() => localStorage.removeItem('ql_official_logo'));
      await openSearch(p.page);
      await search(p.page, 'o');
      // Post texts such as "Mon calcul" hold an "o" too, so the first place is a matter of
      // ranking, not of being the only match.
      const first = (await rows(p.page))[0];
      expect(first?.name).toContain('Quenlora');
      expect(first?.marks).toEqual(['o']);
      await p.page.waitForSelector('img#srch-off-av', { state: 'visible' });
      expect(await p.page.getAttribute('#srch-off-av', 'src')).toBe(PIXEL_PNG);
      expect(await p.page.evaluate(() => localStorage.getItem('ql_official_logo'))).toBe(PIXEL_PNG);

      // A member's result closes the search on its way to the profile (here from the keyboard).
      await search(p.page, 'A&B');
      // "A&B" also matches that member's posts; the :not() keeps the focus on the member's own
      // row.
      await p.page.focus('#srch-results .srch-row:not(.srch-row-post)');
      await p.page.keyboard.press('Enter');
      await p.page.waitForSelector('#search-overlay', { state: 'hidden' });
      // The member's profile opens; its back arrow returns to the page.
      await p.page.waitForSelector('#user-profile-view.open');
      await p.page.click('#user-profile-view .upv-back');
      await p.page.waitForSelector('#user-profile-view', { state: 'hidden' });
      await openSearch(p.page);

      await search(p.page, 'calcul');
      await p.page.click('#srch-results .srch-row-post');
      await p.page.waitForSelector('#search-overlay', { state: 'hidden' });
      await p.page.waitForSelector(`#feed-list > #post-${ids[0]}.ql-flash`);
      expect(await p.page.isVisible('#p-home')).toBe(true);

      await openSearch(p.page);
      await search(p.page, 'métrage');
      await p.page.click('#srch-results .srch-row-post');
      // Class and text are checked in the same pass, so a toast that is showing another message,
      // or holds this one while hidden, does not count.
      await p.page.waitForFunction(() => {
        const toast = document.getElementById('ql-toast');
        return toast?.classList.contains('show') && toast.textContent === 'Publication introuvable';
      });
      expect(await p.page.getAttribute('#ql-toast', 'class')).toContain('warn');
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('a post another member publishes while the page is open is found by the next search', async () => {
    // Both pages are up before the post is published, so Ana's page has to receive it live rather
    // than with its first load.
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    const b = await startedAs(browser, cloud, AB, 'A&B');
    try {
      const id = Date.now();
      // The function runs in the page and cannot see the test's variables, hence the id passed as
      // an argument. The call returns once the store has run its callback.
      await b.page.evaluate(
        (pid) =>
          new Promise<void>((done) =>
            window.__qlFeed.postStore._qlPublishPost(
              {
                id: pid,
                at: pid,
                author: 'A&B',
                role: 'Quenlora Member',
                time: "À l'instant",
                text: 'Atelier [vélo] ce samedi',
                images: [],
                video: null,
                doc: null,
                baseLikes: 0,
                likers: [],
                comments: [],
                ownerEmail: 'ab@q.fr',
              },
              () => done(),
            ),
          ),
        id,
      );
      // search() accepts a no-result state as an answer and does not try again, so the post must
      // have reached Ana's page first.
      await a.page.waitForSelector(`#feed-list > #post-${id}`, { timeout: 20000 });
      await openSearch(a.page);
      await search(a.page, '[vélo]');
      const found = (await rows(a.page)).filter((r) => r.post);
      // As a pattern, "[vélo]" would match single letters; one mark holding the brackets shows the
      // query was taken literally.
      expect(found.map((r) => [r.name, r.marks])).toEqual([['A&B', ['[vélo]']]]);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
