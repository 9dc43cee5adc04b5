// A collaboration request's card in the feed leads to the marketplace page and the request's
// detail sheet; a request gone from the board gives "Demande introuvable".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember } from '../accounts/app-page';
import { startedAs } from './feed-page';

let cloud: TestCloud;
let browser: Browser;
/**
 * The same object is seeded on the board and put into the feed card. The tags in its title show
 * whether the text is escaped when displayed.
 */
const REQ = {
  id: 'collab_1700000000000',
  title: 'Cherche <b>dev</b> React',
  description: 'Plateforme pour artisans',
  domain: 'dev',
  skills: ['React', 'TypeScript'],
  postedBy: 'bob@q.fr',
  postedByNom: 'Bob Durand',
  status: 'active',
  date: new Date().toISOString(),
};
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'ana@q.fr', 'Ana Martin');
  await cloud.services.serverCloud.dbSet('ql/collab_requests', [REQ]);
});
// When the start fails, neither variable is assigned; the optional calls keep this hook from
// adding an error of its own.
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

describe('the collaboration card', () => {
  it('opens the request on the marketplace page, or says it is gone', async () => {
    const p = await startedAs(browser, cloud, 'ana@q.fr', 'Ana Martin');
    try {
      const { page } = p;
      // The card is pressed only after the board has reached the page's local storage, so that the
      // request can be found there. A key not yet written counts as an empty string.
      await page.waitForFunction(() =>
        (localStorage.getItem('ql_collab_requests') ?? '').includes('collab_17'),
      );
      await page.evaluate((req) => {
        const f = window.__qlFeed;
        const mk = (id: number, c: Record<string, unknown>) => ({
          id,
          type: 'collab',
          collab: c,
          ownerEmail: 'bob@q.fr',
          author: 'Bob',
          at: Date.now() - 60_000,
          text: '',
          likers: [],
        });
        // Both cards are put straight into the feed's state and drawn by hand. They carry the same
        // request except for its id: "collab_gone" is not on the seeded board.
        f.posts.feedState.DEMO_POSTS = [
          mk(1700000000002, { ...req, id: 'collab_gone' }),
          mk(1700000000001, req),
        ];
        f.posts.renderFeed(f.posts.getAllPosts());
      }, REQ);
      await page.waitForSelector('#post-1700000000001.post-card-collab');
      // Ana is looking at Bob's request, so the card must offer her no delete button.
      expect(await page.$$('#post-1700000000001 .collab-del-btn')).toHaveLength(0);
      expect(await page.$$('#post-1700000000001 .like-btn')).toHaveLength(0);
      await page.$eval('#post-1700000000001 .collab-open-btn', (b) => (b as HTMLElement).click());
      await page.waitForSelector('#collab-detail-card');
      expect(await page.$eval('#p-marketplace', (e) => e.classList.contains('active'))).toBe(true);
      // If the title were parsed as markup, the text would read "Cherche dev React"; the visible
      // tags prove it was inserted as text.
      expect(await page.$eval('#collab-detail-card .collab-title', (e) => e.textContent)).toBe(
        'Cherche <b>dev</b> React',
      );
      await page.$eval('.collab-close-btn', (b) => (b as HTMLElement).click());
      expect(await page.$$('#collab-detail-card')).toHaveLength(0);

      // The marketplace is now the active page while this card sits in the feed. A click from
      // inside the page works anyway, as it skips Playwright's visibility checks.
      await page.$eval('#post-1700000000002 .collab-open-btn', (b) => (b as HTMLElement).click());
      await page.waitForFunction(
        () => document.getElementById('ql-toast')?.textContent === 'Demande introuvable',
      );
      expect(await page.$$('#collab-detail-card')).toHaveLength(0);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
