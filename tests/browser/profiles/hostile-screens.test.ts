// A member whose name, domain, bio, skill, location, review (its date too) and post hold markup, and whose photo
// is a `javascript:` address: every screen that shows him draws those values as text, builds no
// handler from them and loads no such address — his own page and dashboard, another member's
// visitor view of him, the reviews and followers of a third member, the follow list, the feed card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import { viewerAs } from './profile-view-page';
import type { ViewPage } from './profile-view-page';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * Runs one inertness check over a table of screens. `beforeAll` writes the hostile values into the
 * database, then starts two pages: `h` belongs to the hostile member himself and `a` to Ana, who
 * looks at him. A row of `screens` says which page to use, how to reach the screen and which root
 * element to inspect. The rows share these two pages, so a screen opened by one row may still be
 * there for the next.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';
const H = 'hx@q.fr';
/**
 * The image address cannot load, so its handler would fire and set the flag to 1; the photo
 * address would set 2, which tells the two apart.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">Hx';
const PHOTO = 'javascript:window.__pwned=2';
const POST_ID = 9400000000001;

let cloud: TestCloud;
let browser: Browser;
let a: ViewPage;
let h: ViewPage;
/**
 * A function, because `cloud` is assigned only once `beforeAll` runs.
 */
const sc = () => cloud.services.serverCloud;

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana'],
    [B, 'Bob'],
    [H, HOSTILE],
  ]));
  const KB = _qlFbKey(B);
  const KH = _qlFbKey(H);
  await sc().dbSet(`ql/profiles/${KH}`, {
    nom: HOSTILE,
    domain: HOSTILE,
    bio: HOSTILE,
    skills: [HOSTILE],
    location: HOSTILE,
    photo: PHOTO,
    memberSince: HOSTILE,
  });
  await sc().dbSet(`ql/posts/${KH}`, [
    { id: POST_ID, author: HOSTILE, ownerEmail: H, role: HOSTILE, text: HOSTILE, images: [] },
  ]);
  // Filed under Bob's key and then the author's, so the hostile review is met on the page of a
  // member who is harmless himself.
  await sc().dbSet(`ql/reviews/${KB}/${KH}`, {
    id: `rv_${KH}`,
    authorEmail: H,
    authorName: HOSTILE,
    rating: 4,
    text: HOSTILE,
    date: HOSTILE,
  });
  await sc().dbSet(`ql/followers/${KB}/${KH}`, { nom: HOSTILE, email: H, role: HOSTILE });
  // Ana's list and Bob's followers are separate records, so each is seeded on its own for the
  // screen that reads it.
  await sc().dbSet(`ql/following/${_qlFbKey(A)}`, [{ key: H, nom: HOSTILE, email: H, role: HOSTILE }]);
  const users = [
    { nom: 'Bob', email: B },
    { nom: HOSTILE, email: H },
  ];
  // The pages start only after the seeding, so their first reads already find the hostile values.
  [a, h] = await Promise.all([
    viewerAs(browser, cloud, A, 'Ana', users),
    viewerAs(browser, cloud, H, HOSTILE, [{ nom: 'Ana', email: A }]),
  ]);
}, 120_000);

afterAll(async () => {
  await Promise.all([a?.close(), h?.close()]);
  await stopCloudAndBrowser(cloud, browser);
});

const openProfile = (p: ViewPage, nom: string, email: string) =>
  p.page.evaluate(
    ([n, e]) => window.__qlProfile.view.openUserProfileView({ nom: n!, email: e }),
    [nom, email],
  );
/**
 * Clicks through the DOM, which works even when a screen left open by an earlier row covers the
 * button.
 */
const press = (p: ViewPage, sel: string) =>
  p.page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), sel);

const screens: {
  name: string;
  /**
   * A function, because the table is built while tests are being collected, before `a` and `h`
   * exist.
   */
  who: () => ViewPage;
  open: (p: ViewPage) => Promise<unknown>;
  root: string;
  /** The part of the value the screen shows as text (the dashboard greets by the first word). */
  shows?: string;
}[] = [
  {
    name: 'his own profile page',
    who: () => h,
    open: (p) => press(p, '#bnav-profil'),
    root: '#p-profil',
  },
  {
    name: 'his dashboard',
    // The greeting takes the name's first word. The hostile name splits at its first space, which
    // leaves `<img`, hence the shorter expected text.
    who: () => h,
    open: (p) => press(p, '[data-on-click="openDashboard"]'),
    root: '#dash-scroll',
    shows: 'Bienvenue, <img !',
  },
  {
    name: 'his visitor view, seen by another member',
    who: () => a,
    open: (p) => openProfile(p, HOSTILE, H),
    root: '#user-profile-view',
  },
  {
    name: 'the reviews of a third member',
    who: () => a,
    open: async (p) => {
      await openProfile(p, 'Bob', B);
      await press(p, '.upv-tab[data-tab="reviews"]');
      // The reviews arrive after the tab is pressed; without this wait the check could pass over a
      // list still empty of hostile text.
      await until(async () => (await p.page.$('#upv-reviews-list .upv-rv-text')) !== null, 'avis lu');
    },
    root: '#upv-reviews-list',
  },
  {
    name: 'the followers sheet of a third member',
    who: () => a,
    open: async (p) => {
      await openProfile(p, 'Bob', B);
      await press(p, '[data-on-click="upvOpenFollowersList"]');
      await p.page.waitForSelector('#upv-followers-list-card .follow-row');
    },
    root: '#upv-followers-list-card',
  },
  {
    name: 'the follow list of the member who follows him',
    who: () => a,
    open: async (p) => {
      await press(p, '[data-on-click="openFollowingList"]');
      await p.page.waitForSelector('#following-list-card .follow-row');
    },
    root: '#following-list-card',
  },
  {
    name: 'his feed card’s author line',
    who: () => a,
    open: (p) => p.page.waitForSelector(`#feed-list #post-${POST_ID}`, { timeout: 20_000 }),
    root: `#feed-list #post-${POST_ID} .post-head`,
  },
];

describe('hostile profile values stay inert', () => {
  // The default text is the start of `HOSTILE`, up to the quote mark; a row that shows less of the
  // name gives its own `shows`.
  it.each(screens)('$name', async ({ who, open, root, shows = '<img src=x onerror=' }) => {
    const p = who();
    await open(p);
    await p.page.waitForSelector(root, { state: 'attached' });
    // An image that would run its handler does so as soon as it fails to load.
    await p.page.waitForTimeout(150);
    // The root is added by hand because `querySelectorAll` returns only descendants. Attributes
    // are read as written: names starting with "on" are handlers, the value "x" betrays an image
    // built from the name, and a `javascript:` value betrays the photo.
    const seen = await p.page.$eval(root, (el) => {
      const all = [el, ...Array.from(el.querySelectorAll('*'))];
      return {
        text: el.textContent ?? '',
        handlers: all.flatMap((e) =>
          Array.from(e.attributes)
            .map((x) => x.name)
            .filter((n) => n.startsWith('on')),
        ),
        addresses: all.flatMap((e) =>
          ['src', 'href', 'poster']
            .map((n) => e.getAttribute(n) ?? '')
            .filter((v) => /^\s*javascript:/i.test(v) || v === 'x'),
        ),
      };
    });
    expect(seen.text).toContain(shows);
    expect(seen.handlers).toEqual([]);
    expect(seen.addresses).toEqual([]);
    // The flag stays on the page between rows, so a handler that fired late in an earlier row is
    // still caught here.
    expect(await p.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(p.errors).toEqual([]);
  });
});
