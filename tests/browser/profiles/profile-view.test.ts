// Members at once in Chromium against the local cloud: a member opens another's profile from a
// post (figures, contact rows, the Posts tab read from the database), reviews reach every viewer,
// a banned member is never shown to others, and hostile values stay text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { seedMember, until } from '../accounts/app-page';
import { viewerAs } from './profile-view-page';
import type { ViewPage } from './profile-view-page';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * Drives the app in Chromium pages and checks both what the pages show and what the database
 * holds. A test seeds the database through the server-side handle, opens one page per member with
 * `viewerAs`, then acts by clicks or through `window.__qlProfile`. Where data has to travel
 * between a page and the database, it polls with `until` instead of reading once. One cloud and
 * one browser serve the whole file, so what a test stores is seen by later ones, and the `finally`
 * blocks clear bans and official posts as well as closing the pages.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';
const D = 'dan@q.fr';
/**
 * If this were inserted as HTML, the image `x` would fail to load and `onerror` would set
 * `window.__pwned`. Tests therefore check twice: the exact characters appear as text, and the flag
 * stays undefined.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

let cloud: TestCloud;
let browser: Browser;
/**
 * A function, because `cloud` is assigned in `beforeAll`; reading it while the module loads would
 * hit undefined.
 */
const sc = () => cloud.services.serverCloud;
beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana'],
    [B, 'Bob Durand'],
    [C, 'Cleo'],
    [D, 'Dan'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * `$eval` does not wait and rejects when nothing matches, so callers first wait for the element or
 * for the state they want to read.
 */
const text = (p: ViewPage, sel: string) => p.page.$eval(sel, (e) => (e.textContent ?? '').trim());
/**
 * Reads the element's own class, not its visibility on screen: a row inside a closed view still
 * counts as not hidden.
 */
const hidden = (p: ViewPage, sel: string) => p.page.$eval(sel, (e) => e.classList.contains('hidden'));
/**
 * Known members handed to `viewerAs`, which stores them in `ql_users` after the page's own member.
 * Cleo's own page therefore lists him twice.
 */
const others = [
  { nom: 'Bob Durand', email: B },
  { nom: 'Cleo', email: C },
];

describe('a member opens another member’s profile', () => {
  it('from a post: name, domain, figures, public phone dialled, Posts read from the database', async () => {
    const base = 9300000000000;
    // Records are keyed by `_qlFbKey(address)` because a Realtime Database key cannot contain the
    // dots of an address.
    await sc().dbSet(`ql/profiles/${_qlFbKey(B)}`, {
      nom: 'Bob Durand',
      domain: 'Photographe',
      location: 'Douala, Cameroun',
      bio: 'Studio',
      skills: ['Portrait', HOSTILE],
      phone: '+33 6 00 00 00 00',
      phonePublic: true,
      memberSince: 'mars 2025',
    });
    await sc().dbSet(`ql/follow_counts/${_qlFbKey(B)}`, 3);
    // Two posts feed the counters checked below. The second has no video of its own: the short one
    // sits inside `repostOf`, and that nested video is what must place it under the "short"
    // sub-tab. Its caption there is the repost's own text, "Regardez".
    await sc().dbSet(`ql/posts/${_qlFbKey(B)}`, [
      { id: base + 3, author: 'Bob Durand', ownerEmail: B, text: 'Texte de Bob', images: [] },
      {
        id: base + 2,
        author: 'Bob Durand',
        ownerEmail: B,
        type: 'repost',
        text: 'Regardez',
        repostOf: { id: 1, author: 'X', video: { videoType: 'short', url: `${cloud.url}/img/none.mp4` } },
      },
    ]);
    // Opened after the seeding, so the records are already in the database when the page starts
    // reading.
    const a = await viewerAs(browser, cloud, A, 'Ana', others);
    try {
      const author = `#feed-list #post-${base + 3} .post-author`;
      await a.page.waitForSelector(author, { timeout: 20000 });
      await a.page.click(author);
      await a.page.waitForSelector('#user-profile-view.open');
      expect(await text(a, '#upv-name')).toBe('Bob Durand');
      expect(await text(a, '#upv-domain')).toBe('Photographe');
      expect(await text(a, '#upv-location')).toBe('Douala, Cameroun');
      expect(await text(a, '#upv-stat-followers')).toBe('3');
      // B has no review yet: the "reviews" block further down stores them, and the tests of a file
      // run in order. Moving that block above this one would change the figure.
      expect(await text(a, '#upv-stat-rating')).toBe('—');
      expect(await text(a, '#upv-since')).toBe('Membre depuis mars 2025');
      // Had the second skill been parsed as markup, its chip would have an empty `textContent`;
      // equality with the raw string shows it stayed text.
      expect(await a.page.$$eval('#upv-skills .upv-chip', (c) => c.map((x) => x.textContent))).toEqual([
        'Portrait',
        HOSTILE,
      ]);
      expect(await hidden(a, '#upv-phone-row')).toBe(false);
      // The test bundle replaces `platform.dial` with a function that records the address, so the
      // click starts no call. The spaces of "+33 6 00 00 00 00" are gone from the recorded `tel:`
      // address.
      await a.page.click('#upv-phone-row');
      expect(await a.page.evaluate(() => window.__qlProfile.dialled)).toEqual(['tel:+33600000000']);
      expect(await hidden(a, '#upv-email-row')).toBe(true);

      // B's posts leave this page's memory; the Posts tab reads them once from the database.
      const loading = await a.page.evaluate((b) => {
        // Both copies must go, the feed held in memory and the list in `localStorage`; with either
        // left, the tab could be filled without a database read and the loading text might not
        // appear.
        const st = window.__qlProfile.posts.feedState;
        st.DEMO_POSTS = st.DEMO_POSTS.filter((p) => p.ownerEmail !== b);
        localStorage.removeItem(`ql_userposts_${b}`);
        (document.querySelector('.upv-tab[data-tab="posts"]') as HTMLElement).click();
        // Read in the same task as the click, before any database answer can be handled, so this
        // is what the tab shows while it waits.
        return document.getElementById('upvtab-posts')?.textContent ?? '';
      }, B);
      expect(loading).toContain('Chargement…');
      await a.page.waitForSelector(`#upvtab-posts #post-${base + 3}`);
      expect(await a.page.$$eval('#upvtab-posts .upv-subtab-n', (n) => n.map((x) => x.textContent))).toEqual([
        '2',
        '1',
        '0',
        '1',
      ]);
      await a.page.click('#upvtab-posts .upv-subtab[data-cat="short"]');
      expect(await text(a, '#upvtab-posts .upv-short-cell .upv-short-repost')).toBe('🔁');
      expect(await text(a, '#upvtab-posts .upv-short-cap')).toBe('Regardez');
      expect(await a.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

      // A phone that is not public shows no row, whatever the record holds.
      await a.page.evaluate((c) => {
        // The record is keyed by address while the view is opened by name alone, so the page has
        // to match "Cleo" to his address. The `javascript:` photo must be refused, which leaves
        // the initials in its place.
        localStorage.setItem(
          `ql_profile_${c}`,
          JSON.stringify({
            nom: 'Cleo',
            phone: '+33 7 11 11 11 11',
            phonePublic: false,
            photo: 'javascript:alert(1)',
          }),
        );
        window.__qlProfile.view.openUserProfileView({ nom: 'Cleo' });
      }, C);
      // The view is still open on Bob, so waiting for its `open` class would succeed at once; the
      // changed name is the sign that Cleo's profile is drawn.
      await until(async () => (await text(a, '#upv-name')) === 'Cleo', 'profil de Cleo');
      expect(await hidden(a, '#upv-phone-row')).toBe(true);
      expect(await hidden(a, '#upv-photo-img')).toBe(true);
      // A name of one word gives its first two letters in capitals: "Cleo" becomes "CL".
      expect(await text(a, '#upv-initials')).toBe('CL');
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('a banned member: others get "Profil indisponible" and the view stays hidden; he sees the suspension', async () => {
    const ban = { email: C, nom: 'Cleo', type: 'perm', reason: 'Spam répété' };
    const [a, c] = await Promise.all([
      viewerAs(browser, cloud, A, 'Ana', others),
      viewerAs(browser, cloud, C, 'Cleo', others),
    ]);
    try {
      // On his own profile the banned member sees the view, then the suspension 50 ms later.
      const atOnce = await c.page.evaluate(
        ([e, b]) => {
          // Written to this page's own storage only; the database gets the ban after the checks on
          // C's page are done.
          localStorage.setItem('ql_bans', JSON.stringify([b]));
          window.__qlProfile.view.openUserProfileView({ nom: 'Cleo', email: e as string });
          // Evaluated in the same task as the opening, so an overlay added by a timer cannot be
          // there yet and the result is false.
          return !!document.getElementById('upv-ban-overlay');
        },
        [C, ban] as const,
      );
      expect(atOnce).toBe(false);
      await c.page.waitForSelector('#user-profile-view #upv-ban-overlay');
      expect(await text(c, '#upv-ban-overlay h3')).toBe('Compte suspendu');
      expect(await text(c, '#upv-ban-overlay .upv-ban-reason')).toBe('Spam répété');

      // From here the ban is shared. Storing it earlier would end C's page before his suspension
      // notice could be checked.
      await sc().dbSet('ql/bans', [ban]);
      // The comparison is case-sensitive: lowercase "cleo" matches the address in A's stored copy,
      // not the name "Cleo". Opening the profile before that copy arrives would show it as an
      // ordinary one.
      await until(
        async () => (await a.page.evaluate(() => localStorage.getItem('ql_bans') ?? '')).includes('cleo'),
        'bannissements chez A',
      );
      await a.page.evaluate((e) => window.__qlProfile.view.openUserProfileView({ nom: 'Cleo', email: e }), C);
      await a.page.waitForSelector('#unavail-profile-overlay');
      expect(await text(a, '#unavail-profile-overlay h3')).toBe('Profil indisponible');
      expect(await hidden(a, '#user-profile-view')).toBe(true);
      await a.page.click('#unavail-profile-overlay .unavail-back');
      expect(await a.page.$('#unavail-profile-overlay')).toBeNull();
    } finally {
      await Promise.all([a.close(), c.close()]);
      // Cleo opens a page again in the "reviews" block, so the ban must not outlive this test,
      // even a failed one.
      await sc().dbSet('ql/bans', []);
    }
  });
});

describe('the suspended member appeals from his own profile', () => {
  it('the form refuses an empty text, stores one pending appeal in his name, then shows it under review', async () => {
    const E = 'elia@q.fr';
    await seedMember(cloud, E, 'Elia');
    // The end lies far ahead, so the temporary ban is still running, and it is displayed as day
    // and month without the year. At 10:00 UTC the date is 5 March in zones from UTC−10 to UTC+13,
    // which keeps the expected text stable.
    const ban = {
      email: E,
      nom: 'Elia',
      type: 'temp',
      reason: HOSTILE,
      bannedAt: '2026-03-01T10:00:00.000Z',
      expiresAt: '2099-03-05T10:00:00.000Z',
    };
    // The page's copy holds the ban before the database does (a ban the database holds ends his
    // page at once); his connection still acts for him and proves his address to the server.
    const e = await viewerAs(browser, cloud, E, 'Elia', others);
    try {
      const open = () =>
        e.page.evaluate((m) => window.__qlProfile.view.openUserProfileView({ nom: 'Elia', email: m }), E);
      await e.page.evaluate((b) => localStorage.setItem('ql_bans', JSON.stringify([b])), ban);
      await open();
      await e.page.waitForSelector('#upv-ban-overlay #ban-appeal-msg-upv');
      expect(await text(e, '#upv-ban-overlay .upv-ban-reason')).toBe(HOSTILE);
      expect(await text(e, '#upv-ban-overlay .upv-ban-end')).toBe("Jusqu'au 05 mars");
      expect(await e.page.getAttribute('#ban-appeal-msg-upv', 'placeholder')).toBe(
        'Expliquez votre situation…',
      );

      // Appeals are stored as an object of children; an absent node reads as null and becomes an
      // empty list.
      const appeals = async () =>
        Object.values(
          ((await sc().dbGet('ql/ban_appeals')) as Record<string, Record<string, unknown>>) ?? {},
        );
      // Three spaces fill the field but count as no text, so the press must end in the toast and
      // not in a stored appeal.
      await e.page.fill('#ban-appeal-msg-upv', '   ');
      await e.page.click('#upv-ban-overlay .upv-ban-send');
      expect(await text(e, '#ql-toast')).toBe("Expliquez votre situation avant d'envoyer");

      await e.page.fill('#ban-appeal-msg-upv', '  Je n’ai rien publié de tel.  ');
      // A second press while the first is on its way sends nothing more.
      await e.page.evaluate(() => {
        // Both clicks run in one task on the same button reference, so the second comes before any
        // answer to the first. Two Playwright clicks would leave time in between, and the form
        // might already be replaced.
        const b = document.querySelector('#upv-ban-overlay .upv-ban-send') as HTMLElement;
        b.click();
        b.click();
      });
      await e.page.waitForSelector('#upv-ban-overlay .upv-ban-appeal');
      expect(await text(e, '#upv-ban-overlay .upv-ban-appeal')).toBe("Recours envoyé · En cours d'examen");
      expect(await text(e, '#ql-toast')).toBe('Recours envoyé ✓ Notre équipe vous répondra bientôt.');
      expect(await e.page.$('#ban-appeal-msg-upv')).toBeNull();
      const stored = await appeals();
      // Proves two things at once: neither the blank attempt nor the second press left an appeal
      // behind.
      expect(stored).toHaveLength(1);
      // The spaces typed around the message are gone in the stored copy. `toMatchObject` ignores
      // further fields, so the generated `id` is checked on its own below.
      expect(stored[0]).toMatchObject({
        email: E,
        nom: 'Elia',
        message: 'Je n’ai rien publié de tel.',
        status: 'pending',
        // The server records the ban it holds: none yet.
        banReason: '',
        banType: '',
      });
      expect(String(stored[0]!.id)).toMatch(/^appeal_\d+$/);

      // Opened again, the notice keeps the note instead of the form.
      await open();
      await e.page.waitForSelector('#upv-ban-overlay .upv-ban-appeal');
      expect(await e.page.$('#ban-appeal-msg-upv')).toBeNull();

      expect(e.errors).toEqual([]);
      expect(await e.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      await e.close();
      await sc().dbSet('ql/bans', []);
    }
  });
});

describe('the official profile', () => {
  it('asks for a missing logo for its photo and its cards; a video closes the view before playing', async () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    await sc().dbSet('ql/settings_logo', logo);
    // The numbers in these ids return in the card ids: `off_1760000000002` is drawn as
    // `post-1760000000002`. The cards must also keep this order.
    await sc().dbSet('ql/official_posts', [
      {
        id: 'off_1760000000002',
        text: 'Nouvelle version',
        video: { url: `${cloud.url}/img/none.mp4` },
        publishedAt: '2026-12-01T10:00:00.000Z',
      },
      { id: 'off_1760000000001', text: 'Bienvenue', publishedAt: '2026-11-01T10:00:00.000Z' },
    ]);
    const a = await viewerAs(browser, cloud, A, 'Ana', others);
    try {
      // Waits for the start-up read to store the logo. If it were still on its way, it could
      // restore the copy just after the removal below and the later read would go untested.
      await until(
        async () => (await a.page.evaluate(() => localStorage.getItem('ql_official_logo'))) === logo,
        'logo chez A',
      );
      // The device loses its copy: the photo shows "Q", then the logo once read.
      const atOnce = await a.page.evaluate(() => {
        localStorage.removeItem('ql_official_logo');
        window.__qlProfile.view.openOfficialProfile();
        // Read in the same task as the opening, so the fallback letter is caught before the logo
        // can come back from the database.
        return document.getElementById('upv-initials')?.textContent;
      });
      expect(atOnce).toBe('Q');
      await a.page.waitForSelector('#upv-photo-img:not(.hidden)');
      expect(await a.page.getAttribute('#upv-photo-img', 'src')).toBe(logo);
      expect(await a.page.evaluate(() => localStorage.getItem('ql_official_logo'))).toBe(logo);

      await a.page.evaluate(() => {
        // Removed a second time, so the cards too must ask for the logo instead of finding the
        // copy the photo has just restored.
        localStorage.removeItem('ql_official_logo');
        (document.querySelector('.upv-tab[data-tab="posts"]') as HTMLElement).click();
      });
      expect(await text(a, '#upvtab-posts .upv-off-count')).toBe('2 publications');
      await until(
        async () => (await a.page.$$('#upvtab-posts img.ql-official-logo[alt="Quenlora"]')).length === 2,
        'logo des cartes',
      );
      // Ordinary post cards in stored order, in the official account's name, without follow or menu.
      expect(
        await a.page.$$eval('#upvtab-posts .post-card', (cards) =>
          cards.map((c) => [
            c.id,
            c.querySelector('.post-author-name')?.textContent,
            c.querySelector('.pm-role')?.textContent,
          ]),
        ),
      ).toEqual([
        ['post-1760000000002', 'Quenlora', 'Publication officielle'],
        ['post-1760000000001', 'Quenlora', 'Publication officielle'],
      ]);
      // `$` answers null at once when nothing matches, so it suits a check for absence.
      expect(await a.page.$('#upvtab-posts .post-follow-btn')).toBeNull();
      expect(
        await a.page.$$eval('#upvtab-posts .post-menu-btn', (b) => b.map((x) => (x as HTMLElement).hidden)),
      ).toEqual([true, true]);
      // The author area leads to the official profile, not to a member's.
      expect(
        await a.page.$$eval('#upvtab-posts .post-author', (els) =>
          els.map((e) => [e.getAttribute('data-on-click'), e.getAttribute('data-args')]),
        ),
      ).toEqual([
        ['openOfficialProfile', null],
        ['openOfficialProfile', null],
      ]);
      await a.page.click('#upvtab-posts .post-card:nth-of-type(2) .post-author-name');
      expect(await text(a, '#upv-name')).toContain('Quenlora');
      // The click on the author opened the profile again, so the Posts tab is chosen once more
      // before its video is looked up.
      await a.page.click('.upv-tab[data-tab="posts"]');

      // A click from inside the page skips Playwright's checks that the element is visible and
      // uncovered.
      await a.page.evaluate(() =>
        (document.querySelector('#upvtab-posts .post-video-wrap') as HTMLElement).click(),
      );
      await until(
        async () => !(await a.page.$eval('#user-profile-view', (v) => v.classList.contains('open'))),
        'vue refermée',
      );
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
      // Writing null removes the node, so pages opened by later tests find no official posts and
      // no stored logo.
      await sc().dbSet('ql/official_posts', null);
      await sc().dbSet('ql/settings_logo', null);
    }
  });
});

describe('reviews', () => {
  const openB = (p: ViewPage) =>
    p.page.evaluate((b) => window.__qlProfile.view.openUserProfileView({ nom: 'Bob Durand', email: b }), B);
  // Opens B's profile afresh, then fills and sends the form. `nth-child` counts from 1, so `stars`
  // is the button's position. `fill` replaces the text of an earlier review. It returns after the
  // press without waiting for storage, so callers poll the database.
  const review = async (p: ViewPage, stars: number, words: string) => {
    await openB(p);
    await p.page.click('.upv-tab[data-tab="reviews"]');
    await p.page.click(`#upv-stars-input button:nth-child(${stars})`);
    await p.page.fill('#upv-review-text', words);
    await p.page.click('#upv-rate-card .upv-submit');
  };

  it('A and C review B at once; D sees the mean; A again keeps two children; B cannot review himself', async () => {
    const users = [...others, { nom: 'Ana', email: A }, { nom: 'Dan', email: D }];
    const [a, c, d, b] = await Promise.all([
      viewerAs(browser, cloud, A, 'Ana', users),
      viewerAs(browser, cloud, C, 'Cleo', users),
      viewerAs(browser, cloud, D, 'Dan', users),
      viewerAs(browser, cloud, B, 'Bob Durand', users),
    ]);
    try {
      // Sent together on purpose: each review is a child under its author's key, so two
      // simultaneous writes must both survive.
      await Promise.all([review(a, 5, HOSTILE), review(c, 4, '')]);
      // Reads the database anew on each call, as polling requires; the result is null while B has
      // no review.
      const node = () => sc().dbGet(`ql/reviews/${_qlFbKey(B)}`) as Promise<Record<string, unknown> | null>;
      await until(async () => Object.keys((await node()) ?? {}).length === 2, 'deux avis');
      expect((await node())?.[_qlFbKey(A)]).toMatchObject({ authorEmail: A, rating: 5, text: HOSTILE });

      await openB(d);
      // The mean of 5 and 4 is 4.5.
      await until(async () => (await text(d, '#upv-stat-rating')) === '4.5 ★', 'note moyenne chez D');
      expect(await text(d, '#upv-reviews-badge')).toBe('(2)');
      expect(await text(d, '#upv-reviews-list .upv-rv-count')).toBe('2 avis');
      // Two reviews but one text: C sent no words, so his review counts in the figures without
      // adding a text element.
      expect(
        await d.page.$$eval('#upv-reviews-list .upv-rv-text', (t) => t.map((x) => x.textContent)),
      ).toEqual([HOSTILE]);

      // A's second review replaces his child; the form shows it on the next opening.
      await review(a, 3, 'Bien');
      // Polls the rating and not the number of children, which is 2 both before and after the
      // replacement.
      await until(
        async () => ((await node())?.[_qlFbKey(A)] as { rating?: number })?.rating === 3,
        'avis remplacé',
      );
      expect(Object.keys((await node()) ?? {})).toHaveLength(2);
      await openB(a);
      // The label follows from the three stars, while the field holds the stored words; both
      // happen to read "Bien".
      expect(await text(a, '#upv-rating-label')).toBe('Bien 🙂');
      expect(await a.page.inputValue('#upv-review-text')).toBe('Bien');

      // On his own profile B has no form, and a call of the action is refused.
      await openB(b);
      expect(await hidden(b, '#upv-rate-card')).toBe(true);
      // Clicks from inside the page, because Playwright would wait for the hidden card to become
      // visible.
      await b.page.evaluate(() => {
        (document.querySelector('#upv-stars-input button') as HTMLElement).click();
        (document.querySelector('#upv-rate-card .upv-submit') as HTMLElement).click();
      });
      // Nothing signals a write that does not happen, so a fixed pause gives a wrongly accepted
      // review time to arrive. It would show as a third child under B's key.
      await b.page.waitForTimeout(300);
      expect(Object.keys((await node()) ?? {})).toHaveLength(2);
      for (const p of [a, b, c, d])
        expect(await p.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      await Promise.all([a.close(), b.close(), c.close(), d.close()]);
    }
  });
});

describe('the profile photo', () => {
  it('a 400 × 300 picture is framed, stored at photos/<key>.jpg as 180 × 180 and shown without reload', async () => {
    const a = await viewerAs(browser, cloud, A, 'Ana', others);
    try {
      await a.page.evaluate(() => (document.getElementById('bnav-profil') as HTMLElement).click());
      const png = await a.page.evaluate(() => {
        // The picture is drawn in the page and handed over as base64, the part of the data URL
        // after the comma, since `evaluate` returns serialised values. The test then rebuilds the
        // bytes for the file picker.
        const c = document.createElement('canvas');
        c.width = 400;
        c.height = 300;
        const g = c.getContext('2d')!;
        g.fillStyle = '#c00';
        g.fillRect(0, 0, 400, 300);
        return c.toDataURL('image/png').split(',')[1]!;
      });
      await a.page.setInputFiles('#profil-photo-picker', {
        name: 'moi.png',
        mimeType: 'image/png',
        buffer: Buffer.from(png, 'base64'),
      });
      await a.page.waitForSelector('#photo-crop-modal:not(.hidden)');
      // The modal opens before the picture is decoded; until then the crop state is null and there
      // are no figures to compare.
      await until(
        async () => (await a.page.evaluate(() => window.__qlProfile.crop._cropState())) !== null,
        'photo décodée',
      );
      // At scale 0.8 the picture measures 320 × 240. The offsets centre it in a square of side
      // 280: (280 − 320) / 2 = −20 across and (280 − 240) / 2 = 20 down.
      expect(await a.page.evaluate(() => window.__qlProfile.crop._cropState())).toEqual({
        scale: 0.8,
        x: -20,
        y: 20,
        min: 0.8,
        max: 4,
      });
      expect(
        await a.page.$eval('#crop-zoom-range', (r) => [
          (r as HTMLInputElement).min,
          (r as HTMLInputElement).max,
        ]),
      ).toEqual(['0.8000', '4.0000']);
      // The listener is attached before the confirmation, otherwise an early upload would go
      // uncounted.
      const uploads: string[] = [];
      a.page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('photos')) uploads.push(r.url());
      });
      await a.page.evaluate(() => {
        // Two presses in one task: the second comes while the first is still being handled, and a
        // single upload must result.
        const ok = document.querySelector('#photo-crop-modal .crop-ok') as HTMLElement;
        ok.click();
        ok.click();
      });
      // `attached` is needed because `waitForSelector` waits for a visible element by default, and
      // a hidden modal is not one.
      await a.page.waitForSelector('#photo-crop-modal.hidden', { state: 'attached' });
      const photo = await a.page.evaluate(
        (e) => JSON.parse(localStorage.getItem(`ql_profile_${e}`) ?? '{}').photo,
        A,
      );
      // The slash of the object path appears as `%2F` in the download address.
      expect(photo).toContain(`photos%2F${_qlFbKey(A)}.jpg`);
      expect(uploads).toHaveLength(1);
      const size = await a.page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        // `decode` resolves once the picture is ready, so the natural size is not read as 0; it
        // rejects if the address does not serve an image.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, photo);
      expect(size).toEqual([180, 180]);
      expect(await a.page.$eval('#profil-av img', (i) => i.getAttribute('src'))).toBe(photo);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe('the member dashboard', () => {
  it('opens from the drawer with its sections; the export neutralises a formula name', async () => {
    const E = 'eve@q.fr';
    // A spreadsheet would evaluate a cell starting with "=", so this name tests the export as well
    // as the greeting.
    await seedMember(cloud, E, '=1+1');
    const e = await viewerAs(browser, cloud, E, '=1+1');
    try {
      await e.page.evaluate(() =>
        (document.querySelector('[data-on-click="openDashboard"]') as HTMLElement).click(),
      );
      await e.page.waitForSelector('#dash-screen.open');
      const body = await text(e, '#dash-scroll');
      for (const part of [
        'Bienvenue, =1+1 ! 💼',
        "Vue d'ensemble",
        'Sources de trafic',
        'Top pays',
        'Activité récente',
        'Aucun service actif',
      ])
        expect(body).toContain(part);
      // Waiting for the download starts before the click; the other way round, a fast download
      // could be missed.
      const [download] = await Promise.all([
        e.page.waitForEvent('download'),
        e.page.click('#dash-scroll .dash-export'),
      ]);
      expect(download.suggestedFilename()).toBe(
        `quenlora_dashboard_${new Date().toISOString().slice(0, 10)}.csv`,
      );
      const path = await download.path();
      const { readFileSync } = await import('node:fs');
      const csv = readFileSync(path, 'utf8');
      expect(csv.split('\n')[1]).toBe("Nom;'=1+1");
      expect(csv.split('\n')).toHaveLength(6);
      expect(e.errors).toEqual([]);
    } finally {
      await e.close();
    }
  });
});
