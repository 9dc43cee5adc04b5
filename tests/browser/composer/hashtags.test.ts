// The composer's hashtag suggestions in Chromium: typed "#" words list the tags of the posts in
// memory, most used first; a press completes the word; tags from hostile texts stay text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser, storePosts } from '../member-page';
import { composerAs, openComposer } from './composer-page';

const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ANA, 'Ana Martin'],
    [BOB, 'Bob Durand'],
  ]));
  const t = Date.now();
  // `#dev` appears in three posts, `#Design` and `#devops` in one each, with `#Design` in the
  // newer of the two. The last post has its "#" inside a web address, and `#deveno` must not count
  // as a tag although it begins with the typed letters.
  await storePosts(cloud, BOB, 'Bob Durand', [
    { id: t - 1000, text: 'Lancement #Design et #dev' },
    { id: t - 2000, text: 'Encore du #dev' },
    { id: t - 3000, text: 'Le #devops <img src=x onerror=alert(1)> et #dev' },
    { id: t - 4000, text: 'Voir https://x.fr/#deveno' },
  ]);
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

describe('hashtag suggestions', () => {
  it('lists the known tags for the typed word and completes it on a press', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin', { viewport: { width: 390, height: 844 } });
    try {
      // Suggestions come from the posts in memory, so typing before the four stored ones have
      // loaded would give a shorter list.
      await a.page.waitForFunction(() => window.__qlPub.posts.feedState.DEMO_POSTS.length >= 4);
      await openComposer(a.page);
      const field = a.page.locator('#pub-text');
      // Reads the list as it stands, in display order and without waiting, so the comparisons
      // check the ranking as well as the content.
      const items = () =>
        a.page.$$eval('#ql-hashtag-suggest .hashtag-item b', (els) => els.map((e) => e.textContent));
      await field.click();
      await field.pressSequentially('Bonjour #de');
      await a.page.waitForSelector('#ql-hashtag-suggest .hashtag-item');
      // "#de" matches without regard to case, so `#Design` is listed in its own spelling. `#dev`
      // leads with three uses, which is also the "3 publications" checked next.
      expect(await items()).toEqual(['#dev', '#Design', '#devops']);
      expect(await a.page.textContent('#ql-hashtag-suggest')).toContain('3 publications');
      await a.page.keyboard.press('Escape');
      expect(await a.page.isHidden('#ql-hashtag-suggest')).toBe(true);
      // The word becomes "#dev" and typing reopens the list that Escape closed. `#Design` no
      // longer matches, and `#dev` is left out because it is already typed in full, so `#devops`
      // remains.
      await field.pressSequentially('v');
      expect(await items()).toEqual(['#devops']);
      await a.page.click('#ql-hashtag-suggest .hashtag-item');
      // The press replaces the typed "#dev" rather than adding to it, and leaves a space after the
      // tag, so that "merci" starts a new word and does not reopen the list.
      expect(await field.inputValue()).toBe('Bonjour #devops ');
      expect(await a.page.isHidden('#ql-hashtag-suggest')).toBe(true);
      await field.pressSequentially('merci');
      expect(await field.inputValue()).toBe('Bonjour #devops merci');
      expect(await a.page.isHidden('#ql-hashtag-suggest')).toBe(true);
      // Leaving the field closes the list.
      await field.pressSequentially(' #D');
      await a.page.waitForSelector('#ql-hashtag-suggest .hashtag-item');
      await a.page.click('#p-publish .page-title');
      await a.page.waitForSelector('#ql-hashtag-suggest', { state: 'hidden' });
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
