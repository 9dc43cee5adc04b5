// The home feed in Chromium against the local cloud: a post published on one member's page shows
// on the other's without a reload; batches of 10 as the member scrolls, then the end line; the
// posts that must stay out never show; hostile content shows as text and runs nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember, until } from '../accounts/app-page';
import { part, PIXEL_PNG, startedAs } from './feed-page';

/**
 * Drives the feed from two sides: the test writes to the local database, and code run inside the
 * page calls the feed's modules through `window.__qlFeed`. Several tests replace `DEMO_POSTS`,
 * draw with `renderFeed` and read the cards back from the DOM, where `part` finds a value in each
 * copy of a post. One cloud and one browser serve the whole suite, so bans, official posts and
 * view counts are set back to null by the test that wrote them. The page's own listeners can
 * redraw at any moment, which is why many checks wait for a state instead of reading at once.
 */
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'ana@q.fr', 'Ana Martin');
  await seedMember(cloud, 'bob@q.fr', 'Bob Durand');
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

/**
 * Gives the ids in drawn order without their prefix: `post-9000000000124` becomes `9000000000124`.
 * Only direct children with the card class are taken, which leaves out the end line and the
 * loader.
 */
const cardIds = (page: Page) =>
  page.$$eval('#feed-list > .post-card', (els) => els.map((e) => e.id.replace(/^post-/, '')));

/**
 * Sends the scroll event by hand as well, so the feed's handler runs even when the position does
 * not change, as with a list too short to scroll. It does not wait for the next batch; callers
 * wait for the card count or the end line.
 */
async function scrollFeedToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const s = document.getElementById('feed-scroll')!;
    s.scrollTop = s.scrollHeight;
    s.dispatchEvent(new Event('scroll'));
  });
}

describe('the home feed', () => {
  it('a post with text and two photos published by A shows on B’s feed without a reload', async () => {
    const a = await startedAs(browser, cloud, 'ana@q.fr', 'Ana Martin');
    const b = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand');
    try {
      const id = Date.now();
      // The promise settles in the callback given to `_qlPublishPost`, so the test goes on only
      // when publishing reports its end. The id and the picture are passed as arguments because
      // this function runs in the page and cannot see the test's variables.
      await a.page.evaluate(
        ([pid, png]) =>
          new Promise<void>((done) =>
            window.__qlFeed.postStore._qlPublishPost(
              {
                id: pid,
                at: pid,
                author: 'Ana Martin',
                role: 'Quenlora Member',
                verified: false,
                time: "À l'instant",
                text: 'Bonjour à tous\nnouveau projet',
                images: [png, png],
                video: null,
                doc: null,
                baseLikes: 0,
                likers: [],
                comments: [],
                ownerEmail: 'ana@q.fr',
              },
              () => done(),
            ),
          ),
        [id, PIXEL_PNG] as const,
      );
      const card = `#feed-list > #post-${id}`;
      // B's page was started before the post existed, so the card can only get here by a live
      // update.
      await b.page.waitForSelector(card, { timeout: 20000 });
      const shown = await b.page.$eval(card, (el) => ({
        name: el.querySelector('.post-author-name')?.textContent,
        meta: el.querySelector('.post-meta')?.textContent,
        text: el.querySelector('.post-text')?.textContent,
        imgs: Array.from(el.querySelectorAll<HTMLImageElement>('.post-images img')).map((i) => i.src),
      }));
      expect(shown.name).toBe('Ana Martin');
      expect(shown.meta).toContain("À l'instant");
      expect(shown.text).toBe('Bonjour à tous\nnouveau projet');
      expect(shown.imgs).toHaveLength(2);
      for (const src of shown.imgs) {
        expect(src.startsWith(cloud.url.replace('localhost', '127.0.0.1')) || src.startsWith(cloud.url)).toBe(
          true,
        );
        expect(src).toContain('post_imgs');
      }
      // The photos come from storage and load.
      await b.page.waitForFunction(
        (sel) =>
          Array.from(document.querySelectorAll<HTMLImageElement>(`${sel} .post-images img`)).every(
            (i) => i.complete && i.naturalWidth > 0,
          ),
        card,
      );
      // A's own copy took the storage addresses too; nothing was left as a data URL.
      const stored = await a.page.evaluate(
        () => JSON.parse(localStorage.getItem('ql_userposts_ana@q.fr') ?? '[]') as { images: string[] }[],
      );
      // A's list holds only this post so far, which is why the first entry can be taken without a
      // search.
      expect(stored[0]!.images.every((s) => s.includes('post_imgs'))).toBe(true);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('25 posts come 10, 20, 25 as the member scrolls, then the end line; excluded posts never show', async () => {
    const sc = cloud.services.serverCloud;
    // Each of the five excluded posts has its own reason to stay out: this ban from the database,
    // a hidden id and a blocked member from the seeded local storage, and a short video and an
    // archived flag on the posts themselves.
    await sc.dbSet('ql/bans', [
      { email: 'banni@q.fr', nom: 'Banni', type: 'perm', reason: 'test', expiresAt: null },
    ]);
    // The hidden id is seeded as the string `9000000000003` while the post carries it as a number,
    // so the filter has to match across the two types.
    const p = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand', {
      viewport: { width: 390, height: 780 },
      seed: {
        'ql_hidden_posts_bob@q.fr': JSON.stringify(['9000000000003']),
        'ql_blocked_bob@q.fr': JSON.stringify(['bloque@q.fr']),
      },
    });
    try {
      // The ban must have reached local storage before the feed is drawn, or the banned member's
      // post could appear in the first render.
      await until(
        () => p.page.evaluate(() => (localStorage.getItem('ql_bans') ?? '').includes('banni@q.fr')),
        'ban reçu',
      );
      await p.page.evaluate(() => {
        const f = window.__qlFeed;
        // Excluded posts take base + 1 to base + 5 and visible ones base + 100 to base + 124, so
        // the two ranges cannot overlap.
        const base = 9000000000000;
        const visible = Array.from({ length: 25 }, (_, i) => ({
          id: base + 100 + i,
          at: Date.now() - i * 60000,
          author: `Membre ${i + 1}`,
          ownerEmail: `m${i}@q.fr`,
          text: `Publication numéro ${i + 1}`,
          images: [],
          likers: [],
        }));
        const excluded = [
          { id: base + 1, ownerEmail: 'banni@q.fr', author: 'Banni', text: 'banni' },
          { id: base + 2, ownerEmail: 'a@q.fr', text: 'short', video: { videoType: 'short', url: '/v.mp4' } },
          { id: base + 3, ownerEmail: 'a@q.fr', text: 'caché' },
          { id: base + 4, ownerEmail: 'bloque@q.fr', text: 'bloqué' },
          { id: base + 5, ownerEmail: 'a@q.fr', text: 'archivé', archived: true },
        ];
        // The excluded posts go into the pool with the others, so it is the feed's own filtering
        // that has to keep them off the page.
        f.posts.feedState.DEMO_POSTS = [...visible, ...excluded];
        f.posts.sortPostsNewestFirst();
        f.posts.renderFeed(f.posts.getAllPosts());
      });
      const excludedIds = ['1', '2', '3', '4', '5'].map((n) => String(9000000000000 + Number(n)));
      await p.page.waitForFunction(() => document.querySelectorAll('#feed-list > .post-card').length === 10);
      // Ten of 25 are drawn and 15 are still to come, so the end line must not be there yet.
      expect(await p.page.$('#feed-end-msg')).toBeNull();
      await scrollFeedToEnd(p.page);
      // At least 20 and not exactly 20, because a further batch may already be in when the
      // condition is polled.
      await p.page.waitForFunction(() => document.querySelectorAll('#feed-list > .post-card').length >= 20);
      await scrollFeedToEnd(p.page);
      await p.page.waitForFunction(() => document.querySelectorAll('#feed-list > .post-card').length === 25);
      // All 25 cards are drawn by now; this extra scroll finds nothing left to load and brings up
      // the end line.
      await scrollFeedToEnd(p.page);
      await p.page.waitForSelector('#feed-end-msg');
      expect(await p.page.textContent('#feed-end-msg')).toContain('Vous avez vu toutes les publications');
      const ids = await cardIds(p.page);
      expect(ids).toHaveLength(25);
      // A set of the same size shows that no post was drawn twice where two batches meet.
      expect(new Set(ids).size).toBe(25);
      // The first card is base + 124, the highest id, although that post has the oldest `at`: the
      // times go back one minute for each step up in id. The order expected here therefore follows
      // the id and not `at`.
      expect(ids[0]).toBe('9000000000124');
      for (const x of excludedIds) expect(ids).not.toContain(x);
      // A render asked for by other code keeps the same posts out.
      await p.page.evaluate(() =>
        window.__qlFeed.posts.renderFeed(window.__qlFeed.posts.feedState.DEMO_POSTS),
      );
      // A new render starts again from the first batch, so the count drops from 25 back to 10.
      await p.page.waitForFunction(() => document.querySelectorAll('#feed-list > .post-card').length === 10);
      for (const x of excludedIds) expect(await cardIds(p.page)).not.toContain(x);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
      await sc.dbSet('ql/bans', null);
    }
  });

  it('hostile content shows as text and runs nothing', async () => {
    const p = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand');
    try {
      // Begins with both kinds of quote and a closing bracket, to end an attribute value written
      // in either style. The payloads that set `__pwned` use the numbers 1 to 8, so a failure
      // tells which of them ran.
      const evil = `"'><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>`;
      await p.page.evaluate((e) => {
        const f = window.__qlFeed;
        f.posts.feedState.DEMO_POSTS = [
          {
            id: 8000000000001,
            at: Date.now(),
            author: e,
            role: e,
            ownerEmail: 'mal@q.fr',
            text: e,
            images: ['javascript:window.__pwned=3', 'data:image/svg+xml,<svg onload="window.__pwned=4"/>'],
            video: {
              url: 'javascript:window.__pwned=5',
              poster: 'javascript:window.__pwned=6',
              cropPos: { x: '0%;background:url(javascript:alert(1))', y: '50' },
              cropZoom: '2;position:fixed',
              duration: 3,
            },
            doc: { url: 'javascript:window.__pwned=7', name: e },
            likers: [],
          },
          {
            id: 8000000000000,
            type: 'repost',
            ownerEmail: 'mal@q.fr',
            author: 'R',
            text: '',
            repostOf: { id: 1, author: e, text: e, video: 'javascript:window.__pwned=8' },
            likers: [],
          },
        ];
        f.posts.renderFeed(f.posts.getAllPosts());
      }, evil);
      await p.page.waitForSelector('#post-8000000000001');
      // A plain pause, because the test looks for something that must not happen and there is no
      // state to wait for. It gives broken images and their handlers time to fire.
      await p.page.waitForTimeout(600);
      const seen = await p.page.evaluate(() => {
        const card = document.getElementById('post-8000000000001')!;
        const video = card.querySelector('video')!;
        // Equal text alone would not reveal markup that ended up elsewhere, so the whole list is
        // searched too: for the payload's elements, for attributes whose names begin with `on`,
        // and for addresses that contain `javascript:` or `svg`.
        return {
          pwned: (window as { __pwned?: number }).__pwned ?? null,
          text: card.querySelector('.post-text')?.textContent,
          name: card.querySelector('.post-author-name')?.textContent,
          strayImgs: document.querySelectorAll('#feed-list img[src="x"], #feed-list script').length,
          handlers: Array.from(document.querySelectorAll('#feed-list *')).filter((el) =>
            Array.from(el.attributes).some((a) => /^on/i.test(a.name)),
          ).length,
          badSrc: Array.from(
            document.querySelectorAll('#feed-list [src], #feed-list [poster], #feed-list [href]'),
          ).filter((el) =>
            /javascript:|svg/i.test(
              el.getAttribute('src') ?? el.getAttribute('poster') ?? el.getAttribute('href') ?? '',
            ),
          ).length,
          objectPosition: video.style.objectPosition,
          transform: video.style.transform,
          position: getComputedStyle(video).position,
          background: video.style.backgroundImage,
          rpText: document.querySelector('#post-8000000000000 .rp-text')?.textContent,
        };
      });
      expect(seen.pwned).toBeNull();
      expect(seen.text).toBe(evil);
      expect(seen.name).toBe(evil);
      expect(seen.rpText).toBe(evil);
      expect(seen.strayImgs).toBe(0);
      expect(seen.handlers).toBe(0);
      expect(seen.badSrc).toBe(0);
      // The x value carries extra CSS and falls back to the centre, 50%, while y is a plain `50`.
      expect(seen.objectPosition).toBe('50% 50%');
      // A zoom of `2;position:fixed` is dropped as a whole: the leading 2 is not salvaged, so no
      // transform is set.
      expect(seen.transform).toBe('');
      expect(seen.position).not.toBe('fixed');
      expect(seen.background).toBe('');
      // "Voir plus" is not offered for a short text; clicks on the hostile card run nothing.
      await p.page.click('#post-8000000000001 .post-text');
      expect(await p.page.evaluate(() => (window as { __pwned?: number }).__pwned ?? null)).toBeNull();
      // The payload's addresses lead nowhere, so Chromium's messages about failed loads are
      // expected; other errors still fail the test.
      expect(p.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('a photo that cannot be sent stays in the post and the member is told', async () => {
    const p = await startedAs(browser, cloud, 'ana@q.fr', 'Ana Martin');
    try {
      const id = Date.now() + 7;
      await p.page.evaluate(
        ([pid, png]) =>
          new Promise<void>((done) => {
            const f = window.__qlFeed;
            // Without the storage handle no photo can be uploaded, while the database goes on
            // working, so only that part of publishing fails. It has to be cleared before the
            // publish call.
            f.state.cloudState._qlFbStorage = null;
            f.postStore._qlPublishPost(
              {
                id: pid,
                at: pid,
                author: 'Ana Martin',
                text: 'Hors ligne',
                images: [png],
                likers: [],
                ownerEmail: 'ana@q.fr',
              },
              () => done(),
            );
          }),
        [id, PIXEL_PNG] as const,
      );
      // Read without polling: the publish callback has already run, and the toast must be up by
      // then.
      expect(await p.page.textContent('#ql-toast')).toBe(
        'Certaines photos n’ont pas pu être envoyées : elles restent sur cet appareil et peuvent ne pas être visibles par les autres membres.',
      );
      // The stored copy keeps the data URL (the database's echo of the list settles it).
      const storedImages = () =>
        p.page.evaluate((pid) => {
          const list = JSON.parse(localStorage.getItem('ql_userposts_ana@q.fr') ?? '[]') as {
            id: number;
            images: string[];
          }[];
          // Searched by id, because the member's list may also hold the post published in the
          // first test. Null means the post is not stored yet.
          return list.find((x) => x.id === pid)?.images ?? null;
        }, id);
      // Arrays are compared by their JSON text. A null result gives `null`, which simply does not
      // match, so the polling goes on.
      await until(
        async () => JSON.stringify(await storedImages()) === JSON.stringify([PIXEL_PNG]),
        'copie gardée',
      );
      // The card shows the same data URL, so the member still sees the photo on their own page.
      expect(await p.page.getAttribute(`#post-${id} .post-images img`, 'src')).toBe(PIXEL_PNG);
    } finally {
      await p.close();
    }
  });

  it('every copy of a post on the page follows: likes from the database and "Voir plus"', async () => {
    const p = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand');
    try {
      const id = 7000000000001;
      // Twenty repeats of 15 characters and `fin` make 303, long enough for the card to cut the
      // text and offer "Voir plus".
      const long = `${'Un long texte. '.repeat(20)}fin`;
      await p.page.evaluate(
        ([pid, text]) => {
          const f = window.__qlFeed;
          const post = { id: pid, at: Date.now(), author: 'Zoé', ownerEmail: 'zoe@q.fr', text, likers: [] };
          f.posts.feedState.DEMO_POSTS = [post];
          f.posts.renderFeed(f.posts.getAllPosts());
          // The second copy has the same element id as the one in the feed, so the lookups below
          // go by `data-post` or start from `#p-profil` or `#feed-list`.
          document.getElementById('p-profil')!.appendChild(f.card.buildPostCard(post));
        },
        [id, long] as const,
      );
      await p.page.waitForSelector(`#feed-list > #post-${id}`);
      // One value per copy: two zeros also prove that both copies are on the page.
      expect(await p.page.$$eval(part(id, 'likes'), (els) => els.map((e) => e.textContent))).toEqual([
        '0',
        '0',
      ]);
      // The likes are a plain array here; the favourites test below stores them as an object with
      // a key per member, so both shapes are read.
      await cloud.services.serverCloud.dbSet(`ql/likes/${id}`, ['x@q.fr', 'y@q.fr']);
      // `every` is also true for an empty list, so this wait means something only because the
      // check above found two elements.
      await p.page.waitForFunction(
        (sel) => Array.from(document.querySelectorAll(sel)).every((e) => e.textContent === '2'),
        part(id, 'likes'),
      );
      // "Voir plus" in the profile's copy expands both copies.
      await p.page.evaluate((pid) => {
        const btn = document.querySelector<HTMLElement>(`#p-profil [id="post-${pid}"] .see-more`)!;
        btn.click();
      }, id);
      const texts = await p.page.$$eval(part(id, 'text'), (els) => els.map((e) => e.textContent));
      // Strict equality covers the button as well: its label would be part of `textContent` if it
      // were left in the text.
      expect(texts).toEqual([long, long]);
      expect(await p.page.$$(`${part(id, 'text')} .see-more`)).toHaveLength(0);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('an official card follows its view count from the database, and "Voir plus" shows its whole text', async () => {
    // Ten repeats of 27 characters and `fin` make 273, enough for the text to be cut. The tags are
    // part of the text and must be shown as typed, which the search for a `b` element confirms at
    // the end.
    const long = `${'Annonce <b>officielle</b>. '.repeat(10)}fin`;
    const official = [
      { id: 'off_9', text: long, publishedAt: new Date().toISOString(), video: { url: '/v.mp4' } },
    ];
    // In the database too, so the page's own mirror brings the same list.
    const sc = cloud.services.serverCloud;
    await sc.dbSet('ql/official_posts', official);
    const p = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand');
    try {
      await p.page.evaluate((list) => {
        // Written by hand too, so that the list is in place now and does not depend on when the
        // mirror answers.
        localStorage.setItem('ql_official_posts', JSON.stringify(list));
        const card = window.__qlFeed.official._buildOfficialCard(list[0]!);
        document.getElementById('p-profil')!.appendChild(card);
      }, official);
      const card = '#p-profil > #post-off_9';
      expect(await p.page.textContent(`${card} .fv-views > span`)).toBe('0');
      // Official videos are counted under "off_" and the post's own id.
      await sc.dbSet('ql/vid_views/off_off_9', 1500);
      await p.page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent === '1.5K',
        `${card} .fv-views > span`,
      );
      // Clicks through the DOM because Playwright's own `click` would wait for the element to be
      // visible, and this card sits in the profile section, not in the feed.
      await p.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), `${card} .see-more`);
      expect(await p.page.textContent(`${card} .post-text`)).toBe(long);
      expect(await p.page.$$(`${card} .post-text .see-more, ${card} .post-text b`)).toHaveLength(0);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
      await sc.dbSet('ql/vid_views/off_off_9', null);
      await sc.dbSet('ql/official_posts', null);
    }
  });

  it('the feed card and a profile copy follow one like, comment and favourite; a copy drawn later shows them', async () => {
    const p = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand');
    try {
      const id = 7000000000002;
      await p.page.evaluate((pid) => {
        const f = window.__qlFeed;
        const post = {
          id: pid,
          at: Date.now(),
          author: 'Zoé',
          ownerEmail: 'zoe@q.fr',
          text: 'Deux copies',
          likers: [],
        };
        f.posts.feedState.DEMO_POSTS = [post];
        f.posts.renderFeed(f.posts.getAllPosts());
        document.getElementById('p-profil')!.appendChild(f.card.buildPostCard(post));
      }, id);
      await p.page.waitForSelector(`#feed-list > [data-post="${id}"]`);
      // Gives one string per copy and marks a part hidden by its inline style, so a hidden 0 and a
      // visible 0 do not compare as equal.
      const copies = (shows: string) =>
        p.page.$$eval(part(id, shows), (els) =>
          els.map(
            (e) => `${e.textContent ?? ''}${(e as HTMLElement).style.display === 'none' ? ' (caché)' : ''}`,
          ),
        );
      // Polls until there are exactly two copies and both show the text. Comparing the whole list
      // makes a missing or a third copy fail as well.
      const both = (shows: string, text: string) =>
        until(
          async () => JSON.stringify(await copies(shows)) === JSON.stringify([text, text]),
          `${shows} = ${text}`,
        );
      // A favourite count of 0 is hidden; once 4 is written, the expected text carries no mark, so
      // the part must also have become visible.
      expect(await copies('favs')).toEqual(['0 (caché)', '0 (caché)']);
      const db = cloud.services.serverCloud;
      await db.dbSet(`ql/likes/${id}`, { x__a__q__d__fr: 'x@q.fr' });
      // The comment is written straight to the database under its own key, without the panel, so
      // the counters must follow the stored records themselves.
      await db.dbSet(`ql/comments/${id}/c_1`, {
        id: 'c_1',
        postId: id,
        parentId: null,
        authorEmail: 'x@q.fr',
        authorName: 'X',
        text: 'Bravo',
        timeDisplay: "À l'instant",
        at: Date.now(),
        edited: false,
      });
      await db.dbSet(`ql/favcounts/${id}`, 4);
      await both('likes', '1');
      await both('comments', '1');
      await both('favs', '4');
      // Bob's like, pressed on the profile's copy, shows on the feed's too.
      await p.page.$eval(`#p-profil ${part(id, 'liked')}`, (b) => (b as HTMLElement).click());
      // One like stored for another member and one from the click make 2.
      await both('likes', '2');
      expect(
        await p.page.$$eval(part(id, 'liked'), (els) => els.map((e) => e.classList.contains('liked'))),
      ).toEqual([true, true]);
      // A copy drawn now from a record that knows none of it shows what the others show.
      await p.page.evaluate((pid) => {
        // This record has no comments, no favourites and an empty `likers`, so the 2, 1 and 4
        // expected below can only come from what the page already knows about this post id.
        const late = window.__qlFeed.card.buildPostCard({ id: pid, text: 'Deux copies', likers: [] });
        // A separate id lets the test address this card alone, as it would otherwise share
        // `post-7000000000002` with the two earlier copies.
        late.id = 'late-copy';
        document.getElementById('p-profil')!.appendChild(late);
      }, id);
      const late = (shows: string) => p.page.textContent(`#late-copy [data-shows="${shows}"]`);
      expect([await late('likes'), await late('comments'), await late('favs')]).toEqual(['2', '1', '4']);
      expect(await p.page.getAttribute(`#late-copy [data-shows="liked"]`, 'class')).toContain('liked');
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('the sound badge of a video switches the video of its own copy', async () => {
    const p = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand');
    try {
      const id = 7000000000003;
      const muted = await p.page.evaluate((pid) => {
        const f = window.__qlFeed;
        const post = {
          id: pid,
          author: 'Zoé',
          ownerEmail: 'zoe@q.fr',
          text: 'Vidéo',
          video: { url: '/v.mp4' },
        };
        const copies = [f.card.buildPostCard(post), f.card.buildPostCard(post)];
        for (const c of copies) document.getElementById('p-profil')!.appendChild(c);
        // The second copy is clicked on purpose: a lookup by post id alone would find the first
        // one and switch the wrong video.
        copies[1]!.querySelector<HTMLElement>('.fv-mute')!.click();
        // Sound state and icon are read together, so a copy whose icon disagrees with its video
        // fails too.
        return copies.map((c) => [c.querySelector('video')!.muted, c.querySelector('.fv-mute i')!.className]);
      }, id);
      expect(muted).toEqual([
        [true, 'fas fa-volume-mute'],
        [false, 'fas fa-volume-up'],
      ]);
    } finally {
      await p.close();
    }
  });

  it('a pull of 65 px refreshes and a pull of 64 px does not; the new-posts badge counts from the last full refresh', async () => {
    const p = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand', {
      viewport: { width: 390, height: 844 },
    });
    try {
      // Plays one whole touch: it starts at y = 100, moves once by `dy` and lets go, so a pull of
      // 65 ends at 165. The indicator's text is read between the move and the release, because the
      // release changes it or takes it away.
      const pull = (dy: number) =>
        p.page.evaluate((d) => {
          const s = document.getElementById('feed-scroll')!;
          // The gesture has to begin with the list at its top to count as a pull and not as
          // ordinary scrolling.
          s.scrollTop = 0;
          const touch = (y: number) => new Touch({ identifier: 1, target: s, clientY: y, clientX: 10 });
          s.dispatchEvent(
            new TouchEvent('touchstart', { touches: [touch(100)], changedTouches: [touch(100)] }),
          );
          s.dispatchEvent(
            new TouchEvent('touchmove', { touches: [touch(100 + d)], changedTouches: [touch(100 + d)] }),
          );
          const text = document.querySelector('.ptr-indicator .ptr-text')?.textContent ?? null;
          s.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(100 + d)] }));
          return text;
        }, dy);
      // This counter goes up by one for each render of the feed, so it tells a real refresh from
      // an indicator that only moved.
      const feedRenders = () => p.page.evaluate(() => window.__qlFeed.render.feedRenderState._feedGeneration);
      // Nodes arriving after the start (presence, public privacy, counts) may still redraw the feed:
      // count from a quiet feed.
      let before = await feedRenders();
      // Needs six unchanged readings in a row, 100 ms apart. Starting from 4, the readings 4, 5, 5
      // take `quiet` to 1, 0, 1. The loop has no limit of its own, so a feed that never settles
      // ends in the test's timeout.
      for (let quiet = 0; quiet < 6;) {
        await p.page.waitForTimeout(100);
        const now = await feedRenders();
        quiet = now === before ? quiet + 1 : 0;
        before = now;
      }
      expect(await pull(64)).toBe('Tirer pour actualiser…');
      // Leaves time for an unwanted refresh to show itself, since there is no event to wait for
      // when nothing should happen.
      await p.page.waitForTimeout(800);
      expect(await feedRenders()).toBe(before);
      expect(await p.page.$('.ptr-indicator')).toBeNull();
      expect(await pull(65)).toBe('Relâcher pour actualiser ↑');
      expect(await p.page.textContent('.ptr-indicator .ptr-text')).toBe('Actualisation…');
      await p.page.waitForFunction(
        () => document.getElementById('ql-toast')?.textContent === 'Feed actualisé ✓',
      );
      // Exactly one more render: the pull of 64 added none, and the pull of 65 refreshed once and
      // not twice.
      expect(await feedRenders()).toBe(before + 1);
      expect(await p.page.$('.ptr-indicator')).toBeNull();

      // Two more posts than at the last full refresh: the badge says so; a tap refreshes and removes it.
      const badge = await p.page.evaluate(() => {
        const f = window.__qlFeed;
        // A full refresh sets the mark from which the badge counts, so the two posts added next
        // are the only new ones.
        f.refresh._feedDoRefresh();
        // One clock reading: two readings a millisecond apart would give both posts one id.
        const now = Date.now();
        // The second post is a short video. Shorts stay out of the feed itself, yet this one
        // counts towards the expected 2.
        f.posts.feedState.DEMO_POSTS.unshift(
          { id: now, ownerEmail: 'x@q.fr', text: 'un' },
          {
            id: now - 1,
            ownerEmail: 'x@q.fr',
            text: 'deux',
            video: { videoType: 'short', url: '/s.mp4' },
          },
        );
        // Runs in the same synchronous block as the refresh and the insertion, so no listener can
        // come in between and move the mark.
        f.refresh._feedCheckNewPosts();
        return document.getElementById('feed-new-badge')?.textContent;
      });
      expect(badge).toBe('↑2 nouveaux posts');
      await p.page.click('#feed-new-badge');
      expect(await p.page.$('#feed-new-badge')).toBeNull();
      const after = await p.page.evaluate(() => {
        // Asks again after the tap: if the tap had only removed the badge without moving the mark,
        // the same two posts would bring it back.
        window.__qlFeed.refresh._feedCheckNewPosts();
        return document.getElementById('feed-new-badge');
      });
      expect(after).toBeNull();
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('official posts: one copy in the pool after the 4th post, then all three placed after it, newest first', async () => {
    const day = (d: number) => new Date(Date.UTC(2026, 0, d, 10)).toISOString();
    // Listed as 3, 1, 2 so that the expected order cannot come from the list itself. `off_short_4`
    // is the newest of all but appears in neither expected order, because short videos are kept
    // out here too.
    const official = [
      { id: 'off_3', text: 'trois', publishedAt: day(3) },
      { id: 'off_1', text: 'un', publishedAt: day(1) },
      { id: 'off_2', text: '<b>deux</b>', publishedAt: day(2) },
      {
        id: 'off_short_4',
        text: 'court',
        publishedAt: day(4),
        video: { videoType: 'short', url: '/s.mp4' },
      },
    ];
    // In the database too, so the page's own mirror, however late it answers, brings the same list.
    const sc = cloud.services.serverCloud;
    await sc.dbSet('ql/official_posts', official);
    const p = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand');
    try {
      const firstBatch = await p.page.evaluate((list) => {
        const f = window.__qlFeed;
        localStorage.setItem('ql_official_posts', JSON.stringify(list));
        // Subtracting i gives 5999999999999 down to 5999999999996, already newest first by id, and
        // exactly four posts, so the official one lands right at the end of the batch.
        f.posts.feedState.DEMO_POSTS = [1, 2, 3, 4].map((i) => ({
          id: 6000000000000 - i,
          ownerEmail: `m${i}@q.fr`,
          text: `p${i}`,
        }));
        // The first batch as drawn, read as it goes in (before the later placement of the official
        // posts); a render the page's own listeners start meanwhile empties the list and draws again.
        const feed = document.getElementById('feed-list')!;
        const cards = () =>
          Array.from(feed.querySelectorAll(':scope > .post-card'), (e) => e.id.replace(/^post-/, ''));
        return new Promise<string[]>((ok) => {
          // An observer's callback runs after the code that changed the list has finished, so it
          // sees a whole draw and not a half-built one. An empty list means it was only just
          // cleared, and the observer stays on for the next change.
          const seen = new MutationObserver(() => {
            if (cards().length === 0) return;
            // Stops at the first filled list, so that official posts placed later cannot alter the
            // answer.
            seen.disconnect();
            ok(cards());
          });
          // Observing must start before `renderFeed` is called, or the first insertion would go
          // unseen and the promise might never settle.
          seen.observe(feed, { childList: true });
          f.posts.renderFeed(f.posts.getAllPosts());
        });
      }, official);
      // By default takes each direct child of the list and not just the cards, so the positions of
      // the end line and the loader are checked as well.
      const order = (sel = '#feed-list > *') =>
        p.page.$$eval(sel, (els) => els.map((e) => e.id.replace(/^post-/, '')));
      // Three official posts could be shown, but the first batch holds one only, the newest, after
      // the fourth post.
      expect(firstBatch).toEqual([
        '5999999999999',
        '5999999999998',
        '5999999999997',
        '5999999999996',
        'off_3',
      ]);
      await scrollFeedToEnd(p.page);
      await p.page.waitForSelector('#feed-end-msg');
      // The end line may be up before the official posts are all placed, so their number is
      // awaited separately: three, as the short is not among them.
      await p.page.waitForFunction(
        () => document.querySelectorAll('#feed-list > .post-official').length === 3,
      );
      // `off_3` was drawn with the first batch and must still be there only once, with the two
      // older ones directly behind it.
      expect(await order()).toEqual([
        '5999999999999',
        '5999999999998',
        '5999999999997',
        '5999999999996',
        'off_3',
        'off_2',
        'off_1',
        'feed-end-msg',
        'feed-inf-loader',
      ]);
      expect(await p.page.textContent('#post-off_2 .post-text')).toBe('<b>deux</b>');
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
      await sc.dbSet('ql/official_posts', null);
    }
  });
});
