// Two members at once in Chromium against the local cloud: following from a post card reaches the
// followed member's figures, bell and list live, with one index child, a count of one and one
// push request; a follower's name full of markup shows as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember, until } from '../accounts/app-page';
import { startedAs } from '../feed/feed-page';
import type { FeedPage } from '../feed/feed-page';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * Opens one page for each of two members and has Ana press the follow button on Bob's post card.
 * The effect is then checked on her button, in the database and on Bob's page, which is never
 * reloaded, so what changes there must have arrived live. `until` polls wherever a change has to
 * travel between pages and database. The closing part unfollows and follows again to check that
 * the notifications do not pile up.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';
const HOSTILE = 'Ana <img src=x onerror="window.__pwned=1">';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, A, HOSTILE);
  await seedMember(cloud, B, 'Bob Durand');
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

const dbGet = (path: string) => cloud.services.serverCloud.dbGet(path);

/**
 * Replaces Bob's whole list with this one post and returns its fixed id, from which the test
 * builds the card's selector. It runs before either page starts.
 */
async function seedPostOfB(text: string): Promise<number> {
  const id = 9200000000001;
  const post = { id, at: Date.now(), author: 'Bob Durand', ownerEmail: B, text, images: [], baseLikes: 0 };
  await cloud.services.serverCloud.dbSet(`ql/posts/${_qlFbKey(B)}`, [post]);
  return id;
}

const text = (p: FeedPage, sel: string) => p.page.$eval(sel, (e) => e.textContent ?? '');
/**
 * Keeps only the follow notifications and returns their ids, so a replaced row can be told from
 * one that stayed.
 */
const followRows = (p: FeedPage) =>
  p.page.$$eval('#notifs-list .notif-row', (rows) =>
    rows
      .filter((r) => (r.textContent ?? '').includes('a commencé à vous suivre.'))
      .map((r) => r.getAttribute('data-notif-id')),
  );

describe('following from a post card', () => {
  it('A follows B: B’s figure, bell and list change live; one index child, count 1, one push; again: one row', async () => {
    const id = await seedPostOfB('Mon studio');
    const a = await startedAs(browser, cloud, A, HOSTILE);
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    // Listens on Ana's page because the follower's browser sends the push request; it has to be in
    // place before the click.
    const pushes: Request[] = [];
    a.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/notify') pushes.push(r);
    });
    try {
      const btn = `#feed-list #post-${id} .post-follow-btn`;
      await a.page.waitForSelector(btn, { timeout: 20000 });
      await a.page.click(btn);
      await until(async () => (await text(a, btn)).startsWith('✓'), 'bouton abonné');
      await until(async () => (await text(b, '#pstat-followers')) === '1', 'abonnés de B');
      await until(async () => (await text(b, '#notif-badge')) === '1', 'cloche de B');
      expect(await dbGet(`ql/follow_counts/${_qlFbKey(B)}`)).toBe(1);
      // The child is named after the follower, under the followed member's key, so one follower
      // can occupy only one place.
      expect(await dbGet(`ql/followers/${_qlFbKey(B)}/${_qlFbKey(A)}`)).toEqual({
        nom: HOSTILE,
        email: A,
        role: 'Membre Quenlora',
      });
      await until(async () => pushes.length === 1, 'demande de notification');
      expect(JSON.parse(pushes[0]!.postData() ?? '')).toMatchObject({
        to: B,
        title: '👤 Nouvel abonné',
        tag: `notif-${_qlFbKey(B)}`,
      });

      await b.page.click('#app-bell-btn');
      await b.page.waitForSelector('#notifs-list .notif-row');
      const first = await followRows(b);
      expect(first).toHaveLength(1);
      // The follower's name is text, everywhere it shows.
      expect(await b.page.$$('#notifs-list img[src="x"]')).toHaveLength(0);
      expect(await text(b, '#notifs-list')).toContain(HOSTILE);
      // The name's `onerror` would set this flag if the markup had ever become an image.
      expect(await b.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

      // Unfollow, then follow again: B keeps one follow row, the newer.
      await a.page.click(btn);
      // Waits for 0 before pressing again. Otherwise the wait for 1 below could pass on the count
      // left by the first follow.
      await until(async () => (await dbGet(`ql/follow_counts/${_qlFbKey(B)}`)) === 0, 'compte à 0');
      await a.page.click(btn);
      await until(async () => (await dbGet(`ql/follow_counts/${_qlFbKey(B)}`)) === 1, 'compte à 1');
      // One row alone proves little, since the old row already satisfies it; the different id
      // shows that the newer one took its place.
      await until(async () => {
        const rows = await followRows(b);
        return rows.length === 1 && rows[0] !== first[0];
      }, 'une seule ligne, la plus récente');
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
