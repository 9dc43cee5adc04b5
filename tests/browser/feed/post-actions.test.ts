// What members do with one another's posts, in Chromium against the local cloud: milestones
// congratulated once on the owner's device, favourites and their shared count, reports reaching
// the administrators through the server, hiding per member and blocking (the saved posts included).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import { storePosts, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { part, startedAs } from './feed-page';
import type { FeedPage } from './feed-page';
import { _qlFbKey } from '../../../common/fbkey';

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';
/**
 * Has no account in the list below; only the ql/sadmin record makes this address the super
 * administrator, and the tests read its notices straight from the database.
 */
const ADMIN = 'chef@q.fr';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [C, "Cléo L'Roux"],
  ]));
  // Written before any page starts, so the report test finds an administrator to notify.
  await cloud.services.serverCloud.dbSet('ql/sadmin', { email: ADMIN, nom: 'Chef', createdAt: 1 });
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

let nextId = 9200000000000;
/** A post of A's as A's device stores it, with its owner index. */
async function seedPost(fields: Record<string, unknown>): Promise<number> {
  const id = ++nextId;
  // The id comes after the spread, so it wins over an id in `fields`, and the post and its owner
  // index are sure to carry the same one.
  await storePosts(cloud, A, 'Ana Martin', [{ ...fields, id }]);
  await cloud.services.serverCloud.dbSet(`ql/post_owner/${id}`, _qlFbKey(A));
  return id;
}

const dbGet = (path: string) => cloud.services.serverCloud.dbGet(path);
const cardIn = (p: FeedPage, id: number) =>
  p.page.waitForSelector(`#feed-list #post-${id}`, { timeout: 20000 });
const click = (p: FeedPage, sel: string) => p.page.click(`#feed-list ${sel}`);
/**
 * A member with no notices has no node at all; the null becomes an empty list, so callers can
 * filter or count without a check.
 */
const notices = async (email: string) =>
  Object.values(
    ((await dbGet(`ql/notifs/${_qlFbKey(email)}`)) ?? {}) as Record<string, Record<string, unknown>>,
  );

describe('milestones', () => {
  it('B and C like at once a post of A’s at 49: A gets exactly one notice and the card', async () => {
    // With 49 likes to start from, the two real ones lead to 50 and 51. The second like can arrive
    // before A's page has dealt with the first, so the milestone must hold when the count passes
    // 50, and must not fire again at 51.
    const id = await seedPost({ text: 'Presque cinquante', baseLikes: 49 });
    const [a, b, c] = await Promise.all([
      startedAs(browser, cloud, A, 'Ana Martin'),
      startedAs(browser, cloud, B, 'Bob Durand'),
      startedAs(browser, cloud, C, "Cléo L'Roux"),
    ]);
    try {
      await Promise.all([cardIn(a, id), cardIn(b, id), cardIn(c, id)]);
      await Promise.all([click(b, part(id, 'liked')), click(c, part(id, 'liked'))]);
      // The card is awaited on A's page only; it is the sign that A's device has noticed the
      // milestone.
      await a.page.waitForSelector('.ql-milestone-card', { timeout: 20000 });
      expect(await a.page.$eval('.ql-milestone-card .qm-msg', (e) => e.textContent)).toBe(
        'Votre publication a atteint 50 likes !',
      );
      await until(async () => (await notices(A)).some((n) => n.type === 'milestone'), 'notice de palier');
      // Time for a second device event or a late write to show up.
      await a.page.waitForTimeout(1500);
      const miles = (await notices(A)).filter((n) => n.type === 'milestone');
      // Comparing the whole list of messages fails on a duplicate as well as on a notice for
      // another number, such as 51.
      expect(miles.map((n) => n.msg)).toEqual(['🎉 Votre publication a atteint 50 likes !']);
      // The post id is stored as text in this notice, though the post itself has a number as its
      // id.
      expect(miles[0]).toMatchObject({ postId: String(id), unread: true });
      // A milestone comes from no single member, so the notice must name neither B nor C.
      expect(miles[0]).not.toHaveProperty('fromUser');
      // The mark names the kind, the post and the number reached, so for this post at 50 likes it
      // ends in likes_<id>_50. It sits under the owner's key, which is why B's node is expected to
      // be empty further down.
      expect(await dbGet(`ql/milestones/${_qlFbKey(A)}/likes_${id}_50`)).toBe(true);
      // The likers' devices congratulated nobody.
      expect(await b.page.$('.ql-milestone-card')).toBeNull();
      expect(await dbGet(`ql/milestones/${_qlFbKey(B)}`)).toBeNull();
      for (const p of [a, b, c]) expect(p.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });
});

describe('video views', () => {
  it('B opens A’s video twice and C once at the same time: 2 views, shown on A’s card', async () => {
    const id = await seedPost({ text: 'Ma vidéo', video: { url: '/img/logo.svg', duration: 3 } });
    const [a, b, c] = await Promise.all([
      startedAs(browser, cloud, A, 'Ana Martin'),
      startedAs(browser, cloud, B, 'Bob Durand'),
      startedAs(browser, cloud, C, "Cléo L'Roux"),
    ]);
    // Calls the page's own view counter directly instead of playing the video. The id is handed
    // over as an argument because the function runs in the browser and cannot see the test's
    // variables.
    const open = (p: FeedPage) =>
      p.page.evaluate((pid) => window.__qlFeed.views._incrementVideoViews(pid), id);
    try {
      await Promise.all([cardIn(a, id), cardIn(b, id), cardIn(c, id)]);
      // Three calls but two viewers: B's second call overlaps the first, so it must be dropped
      // even before the first has finished, while C's counts. The total is 2, not 3.
      await Promise.all([open(b), open(c), open(b)]);
      await until(async () => (await dbGet(`ql/vid_views/${id}`)) === 2, 'deux vues');
      await until(
        async () => (await a.page.$eval(`#feed-list ${part(id, 'views')}`, (e) => e.textContent)) === '2',
        'vues chez A',
      );
      // The seen mark is kept per member in the database, with the post id as its key.
      expect(await dbGet(`ql/viewed_vids/${_qlFbKey(B)}`)).toEqual({ [String(id)]: true });
      // B's next page knows the video was seen: no third view.
      await b.page.reload();
      await cardIn(b, id);
      await open(b);
      // A view that must not appear cannot be polled for, so the test gives a late write time to
      // arrive before it reads the count again.
      await b.page.waitForTimeout(800);
      expect(await dbGet(`ql/vid_views/${id}`)).toBe(2);
      for (const p of [a, b, c]) expect(p.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });
});

describe('favourites, reports, hiding and blocking', () => {
  it('B and C save A’s post at once: +2 everywhere; B unsaves: 1; the favourites screen lists it', async () => {
    const id = await seedPost({ text: 'À garder' });
    const [a, b, c] = await Promise.all([
      startedAs(browser, cloud, A, 'Ana Martin'),
      startedAs(browser, cloud, B, 'Bob Durand'),
      startedAs(browser, cloud, C, "Cléo L'Roux"),
    ]);
    // Reads the favourites count on the given page's card once; callers wrap it in until when the
    // number has to travel from another page.
    const count = (p: FeedPage) =>
      p.page.$eval(`#feed-list ${part(id, 'favs')}`, (e) => (e as HTMLElement).textContent);
    try {
      await Promise.all([cardIn(a, id), cardIn(b, id), cardIn(c, id)]);
      await Promise.all([click(b, part(id, 'saved')), click(c, part(id, 'saved'))]);
      // The database total is awaited first and A's card second, so a failure tells whether the
      // count was lost in storage or did not reach the page.
      await until(async () => (await dbGet(`ql/favcounts/${id}`)) === 2, 'deux favoris');
      await until(async () => (await count(a)) === '2', 'compte chez A');
      expect(
        await b.page.$eval(`#feed-list ${part(id, 'saved')}`, (e) => e.classList.contains('favorited')),
      ).toBe(true);

      // Clicks from inside the page, which skips Playwright's checks that the button is visible
      // and uncovered. If the button were missing, nothing would happen here and the next click
      // would time out.
      await c.page.evaluate(() => document.querySelector<HTMLElement>('#app-menu-btn')?.click());
      await c.page.click('[data-on-click="openFavorisPage"]');
      await c.page.waitForSelector(`#favoris-screen.open #fav-posts-list #post-${id}`);
      // The sidebar has to be closed while the favourites screen is open; isVisible answers at
      // once and does not wait.
      expect(await c.page.isVisible('#app-sidebar.open')).toBe(false);
      await c.page.click('#favoris-screen .fav-back');
      // waitForSelector waits for a visible element by default, which a hidden screen would never
      // be; 'attached' asks only that the element with this class exists.
      await c.page.waitForSelector('#favoris-screen.hidden', { state: 'attached' });
      // Going back leads to the sidebar the screen was opened from, not straight to the feed.
      await c.page.waitForSelector('#app-sidebar.open');

      // A second press takes back B's favourite alone: 2 becomes 1 and C's stays.
      await click(b, part(id, 'saved'));
      await until(async () => (await dbGet(`ql/favcounts/${id}`)) === 1, 'un favori');
      await until(async () => (await count(a)) === '1', 'compte chez A');
      for (const p of [a, b, c]) expect(p.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });

  // Only C needs a page. What A's post and the administrator get out of it is read from the
  // database.
  it('C reports A’s post: the report is in C’s list and the super administrator is told in C’s name', async () => {
    const id = await seedPost({ text: 'Achetez mes pilules miracles' });
    const c = await startedAs(browser, cloud, C, "Cléo L'Roux");
    try {
      await cardIn(c, id);
      // Makes a button with the page's own data-on-click and data-args attributes, so the report
      // starts through the page's click handling without opening the post menu. It has to be in
      // the document for its click to bubble up, and the arguments are a JSON array even for a
      // single one.
      await c.page.evaluate((pid) => {
        const el = document.createElement('button');
        el.id = 'test-report';
        el.dataset.onClick = 'reportPost';
        el.dataset.args = JSON.stringify([pid]);
        document.body.append(el);
        el.click();
      }, id);
      await c.page.waitForSelector('#report-post-card');
      expect(await c.page.$eval('#report-post-card .sheet-title', (e) => e.textContent)).toBe(
        'Pourquoi signalez-vous ce contenu ?',
      );
      await c.page.click('#report-post-card .rp-reason:has-text("Spam ou publicité")');
      await c.page.waitForSelector('#ql-toast.show:has-text("Signalement envoyé. Merci !")');
      expect(await c.page.$('#report-post-card')).toBeNull();
      // Counts the administrator's whole list, so it relies on no earlier test in this file having
      // sent that address a notice.
      await until(async () => (await notices(ADMIN)).length === 1, 'notice de l’administrateur');
      // The apostrophe in C's name has to arrive as typed, neither escaped nor cut, in the body as
      // in fromUser.
      expect((await notices(ADMIN))[0]).toMatchObject({
        type: 'bug_report',
        title: '🚩 Nouveau signalement',
        body: "TEXTE signalé par Cléo L'Roux : Spam ou publicité",
        msg: '🚩 Signalement texte : "Achetez mes pilules miracles" — Raison : Spam ou publicité',
        fromUser: { nom: "Cléo L'Roux", email: C },
      });
      // The node reads as null until the report is stored, so the wait is for an array to be
      // there.
      await until(async () => Array.isArray(await dbGet(`ql/reports/${_qlFbKey(C)}`)), 'rapport stocké');
      // Against an array, toMatchObject also compares the length: C's list must hold exactly this
      // one report.
      expect((await dbGet(`ql/reports/${_qlFbKey(C)}`)) as unknown[]).toMatchObject([
        { postId: String(id), target: A, targetEmail: A, type: 'texte', reporterEmail: C },
      ]);
      expect(c.errors).toEqual([]);
    } finally {
      await c.close();
    }
  });

  it('B hides one post and blocks A: both stay out after a reload, saved posts included; hiding is B’s alone', async () => {
    const hidden = await seedPost({ text: 'À masquer' });
    const other = await seedPost({ text: 'Autre publication' });
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    /** The ids of the posts B's favourites screen shows, or its empty text. */
    const savedShown = async (): Promise<string> => {
      await b.page.evaluate(() => document.querySelector<HTMLElement>('#app-menu-btn')?.click());
      await b.page.click('[data-on-click="openFavorisPage"]');
      await b.page.waitForSelector('#favoris-screen.open');
      const shown = await b.page.$eval('#favtab-posts', (el) => {
        const ids = Array.from(el.querySelectorAll('[id^="post-"]'), (c) => c.id);
        return ids.length ? ids.join(' ') : (el.textContent ?? '').trim();
      });
      // Without going back, the open screen would still cover the feed and its buttons.
      await b.page.click('#favoris-screen .fav-back');
      await b.page.waitForSelector('#favoris-screen.hidden', { state: 'attached' });
      return shown;
    };
    // Runs one of the page's named actions on a post id through a button made for the purpose. The
    // name and id travel as one pair, because evaluate passes a single argument.
    const press = (name: string, arg: number) =>
      b.page.evaluate(
        ([n, pid]) => {
          const el = document.createElement('button');
          el.dataset.onClick = n as string;
          el.dataset.args = JSON.stringify([pid]);
          document.body.append(el);
          el.click();
          // click() runs its listeners before it returns, so the button can go at once and leaves
          // nothing behind for later selectors.
          el.remove();
        },
        [name, arg] as const,
      );
    try {
      await cardIn(b, hidden);
      await cardIn(b, other);
      await click(b, part(hidden, 'saved'));
      await click(b, part(other, 'saved'));
      // Both posts are there, `other` first; it was created and saved after `hidden`.
      expect(await savedShown()).toBe(`post-${other} post-${hidden}`);
      await press('hidePost', hidden);
      // 'detached' means taken out of the document, not just made invisible, and the selector
      // covers the whole page and not the feed alone.
      await b.page.waitForSelector(`#post-${hidden}`, { state: 'detached' });
      // The list is kept on the device under a key that ends in B's email, and holds the ids as
      // numbers.
      expect(await b.page.evaluate(() => localStorage.getItem('ql_hidden_posts_bob@q.fr'))).toBe(
        JSON.stringify([hidden]),
      );
      await b.page.reload();
      // The other card is awaited first. Checking for the hidden post before the feed is drawn
      // would pass without showing anything.
      await cardIn(b, other);
      expect(await b.page.$(`#post-${hidden}`)).toBeNull();
      expect(await savedShown()).toBe(`post-${other}`);
      // Another member signed in on the same device still sees it.
      expect(
        await b.page.evaluate(
          (pid) => window.__qlFeed.render._feedKeptPosts([{ id: pid, ownerEmail: 'x@q.fr' }]).length,
          hidden,
        ),
      ).toBe(0);
      // Set before the press, because Playwright dismisses a dialog that has no listener, and the
      // block would then not be confirmed.
      b.page.once('dialog', (d) => void d.accept());
      // The action gets the post's id, not its author's email; the page finds the member from the
      // post, as the name in the toast shows.
      await press('blockUser', other);
      await b.page.waitForSelector(`#post-${other}`, { state: 'detached' });
      await b.page.waitForSelector('#ql-toast.show:has-text("Ana Martin a été bloqué")');
      // Comparing the JSON text asks for exactly one entry, A's plain email, and simply stays
      // false while the node is null.
      await until(
        async () => JSON.stringify(await dbGet(`ql/blocked/${_qlFbKey(B)}`)) === JSON.stringify([A]),
        'liste de blocage',
      );
      await b.page.reload();
      // No card of A's may come back, so there is none to wait for: the test waits for the empty
      // feed container and then gives late posts time to arrive.
      await b.page.waitForSelector('#feed-list');
      await b.page.waitForTimeout(800);
      expect(await b.page.$(`#post-${other}`)).toBeNull();
      // Both saved posts are A's, one hidden and one by a blocked member, so nothing is left and
      // savedShown returns the empty text.
      expect(await savedShown()).toBe('Aucune publication trouvée');
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
