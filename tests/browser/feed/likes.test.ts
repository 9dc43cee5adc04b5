// Likes and dislikes between members at once, in Chromium against the local cloud: the owner's
// counts follow live, the owner is told of a like once, a like and a dislike exclude each other,
// concurrent dislikes and likes all count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ref, set } from 'firebase/database';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import { storePosts, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { memberSdk } from '../member-sdk';
import type { MemberSdk } from '../member-sdk';
import { part, startedAs } from './feed-page';
import type { FeedPage } from './feed-page';
import { _qlFbKey } from '../../../common/fbkey';

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';

let cloud: TestCloud;
let browser: Browser;
// All tests of this file share this one cloud and browser, so nothing is emptied between them.
// What keeps them apart is the post id: each test seeds its own post and reads only the nodes
// under that id, A's notice list excepted.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [C, 'Cléo Roux'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

let nextId = 9100000000000;
/** A text post of A's, stored as A's device would have stored it. */
async function seedPost(text: string): Promise<number> {
  // The counter goes up before it is used, so the first post gets 9100000000001 and no two tests
  // share an id.
  const id = ++nextId;
  await storePosts(cloud, A, 'Ana Martin', [{ id, text }]);
  return id;
}

/**
 * Reads the text of every match at once, without waiting, and gives an empty list when nothing
 * matches.
 */
const shown = (page: Page, sel: string) =>
  page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).textContent ?? ''));
const cardIn = (p: FeedPage, id: number) =>
  p.page.waitForSelector(`#feed-list #post-${id}`, { timeout: 20000 });
const click = (p: FeedPage, sel: string) => p.page.click(`#feed-list ${sel}`);
const dbGet = (path: string) => cloud.services.serverCloud.dbGet(path);

/**
 * Waits until every element matching the selector shows the text. The selector is not limited to
 * #feed-list, so all copies on the page have to agree. `every` also holds for an empty list, which
 * is why the tests wait for the card with cardIn before they call this.
 */
async function shows(p: FeedPage, sel: string, text: string): Promise<void> {
  await until(async () => (await shown(p.page, sel)).every((t) => t === text), `${sel} = "${text}"`);
}

describe('likes and dislikes between members', () => {
  it('B likes A’s post: A’s count changes live and A gets one notice; B’s dislike withdraws the like', async () => {
    const id = await seedPost('Mon nouveau logo');
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await cardIn(a, id);
      await cardIn(b, id);
      await click(b, part(id, 'liked'));
      await shows(a, part(id, 'likes'), '1');
      // Read once, with no waiting: A's page has already shown the like by now, so B's own button
      // must have changed too.
      expect(
        await b.page.$eval(`#feed-list ${part(id, 'liked')}`, (e) => e.classList.contains('liked')),
      ).toBe(true);
      // The entry's key is the email in the form _qlFbKey gives it and its value is the plain
      // email; toEqual also rules out a second liker.
      expect(await dbGet(`ql/likes/${id}`)).toEqual({ [_qlFbKey(B)]: B });
      // The notice reaches A's device through A's notification watcher.
      await until(
        () => a.page.evaluate(() => (localStorage.getItem('ql_notifs_ana@q.fr') ?? '').includes('"like"')),
        'notice reçue',
      );
      // Takes the first entry of the stored list, so the like has to be the entry at the front and
      // not just somewhere in it.
      const notice = await a.page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('ql_notifs_ana@q.fr') ?? '[]') as Record<string, unknown>[])[0],
      );
      // toMatchObject compares the named fields only; the stored notice may carry others.
      expect(notice).toMatchObject({
        type: 'like',
        title: '❤️ Nouveau like',
        body: 'Bob Durand a aimé votre publication',
        fromUser: { email: B, nom: 'Bob Durand' },
        postId: id,
        postPreview: 'Mon nouveau logo',
        unread: true,
      });
      expect(await a.page.$eval('#notif-badge', (e) => e.textContent)).toBe('1');

      // Unlike and like again: the count follows, no second notice.
      await click(b, part(id, 'liked'));
      // A count of zero is shown as an empty text, not as "0".
      await shows(a, part(id, 'likes'), '');
      await click(b, part(id, 'liked'));
      await shows(a, part(id, 'likes'), '1');

      // The dislike withdraws the like, on B's card, on A's and in the database.
      await click(b, part(id, 'disliked'));
      await shows(a, part(id, 'dislikes'), '1');
      await shows(a, part(id, 'likes'), '');
      expect(
        await b.page.$eval(`#feed-list ${part(id, 'liked')}`, (e) => e.classList.contains('liked')),
      ).toBe(false);
      expect(
        await b.page.$eval(`#feed-list ${part(id, 'disliked')}`, (e) => e.classList.contains('disliked')),
      ).toBe(true);
      // The Realtime Database keeps no empty nodes, so withdrawing the last like makes the whole
      // node read as null.
      expect(await dbGet(`ql/likes/${id}`)).toBeNull();
      expect(Object.values((await dbGet(`ql/dislikes/${id}`)) as object)).toEqual([B]);
      // B pressed like twice with a withdrawal between, yet one like notice is expected. The list
      // covers all of A's posts, so the count of 1 also relies on no earlier test here having A's
      // posts liked.
      const notifs = (await dbGet(`ql/notifs/${_qlFbKey(A)}`)) as Record<string, { type: string }>;
      expect(Object.values(notifs).filter((n) => n.type === 'like')).toHaveLength(1);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('B and C dislike at once, B withdraws: A sees 1 and the database keeps C’s alone', async () => {
    const id = await seedPost('Avis sur cette maquette ?');
    const [a, b, c] = await Promise.all([
      startedAs(browser, cloud, A, 'Ana Martin'),
      startedAs(browser, cloud, B, 'Bob Durand'),
      startedAs(browser, cloud, C, 'Cléo Roux'),
    ]);
    try {
      await Promise.all([cardIn(a, id), cardIn(b, id), cardIn(c, id)]);
      // The two clicks go out together. If each page read a total and wrote back its own sum, both
      // could write 1; A seeing 2 shows that neither dislike replaced the other.
      await Promise.all([click(b, part(id, 'disliked')), click(c, part(id, 'disliked'))]);
      await shows(a, part(id, 'dislikes'), '2');
      // A second press on the same button takes B's dislike back, so 2 goes down to 1.
      await click(b, part(id, 'disliked'));
      await shows(a, part(id, 'dislikes'), '1');
      await shows(c, part(id, 'dislikes'), '1');
      expect(Object.values((await dbGet(`ql/dislikes/${id}`)) as object)).toEqual([C]);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
      expect(c.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });

  it('20 members liking at once give A the exact count', async () => {
    const id = await seedPost('Vingt likes');
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    // Filled as each connection opens, not after all have, so that the finally block can close
    // those already open when another one fails.
    const conns: MemberSdk[] = [];
    try {
      await cardIn(a, id);
      const fans = Array.from({ length: 20 }, (_, i) => `fan${i}@q.fr`);
      // Two stages: first all 20 connections open, then all 20 likes are written together. Writing
      // inside the first stage would spread the likes over the time the connections take to open,
      // and they would hardly overlap.
      await Promise.all(
        fans.map(async (email, i) => {
          // The index and the post id in the last argument make it different for each connection.
          const own = await memberSdk(cloud, email, `fan${i}-${id}`);
          conns.push(own);
          return own;
        }),
      ).then((fanConns) =>
        Promise.all(
          fanConns.map((own, i) => set(ref(own.db, `ql/likes/${id}/${_qlFbKey(fans[i]!)}`), fans[i])),
        ),
      );
      // Each fan sets an entry under its own key and touches no total, so 20 writes leave 20
      // entries and the card has to reach exactly 20.
      await shows(a, part(id, 'likes'), '20');
      expect(Object.keys((await dbGet(`ql/likes/${id}`)) as object)).toHaveLength(20);
      expect(a.errors).toEqual([]);
    } finally {
      await Promise.all(conns.map((own) => own.close()));
      await a.close();
    }
  });
});
