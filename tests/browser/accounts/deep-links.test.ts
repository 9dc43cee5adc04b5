// Shared links in Chromium against the local cloud: a post link opens the post once the member is
// in the app, an unknown one says so, and a visitor with a song link sees the song's banner, read
// over the database's public REST interface, with hostile values shown as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { activeScreen, fbKey, openAppPage, seedMember, signInGrant, storeSession, until } from './app-page';
import type { AppPage } from './app-page';

/**
 * Serves as the post's id, its time and the key of its comments node. The link carries it as text,
 * yet the stored comment is compared with the number by ===, so the app has to convert it.
 */
const POST_ID = 1_700_000_000_123;
/**
 * Closes an attribute and its tag, then adds an image that fails to load. Inserted as markup, it
 * would set window.__pwned, which the hostile song test reads back.
 */
const HOSTILE_TITLE = '"><img src=x onerror="window.__pwned=1">';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'ana@q.fr', 'Ana Lien');
  await seedMember(cloud, 'bob@q.fr', 'Bob Auteur');
  const sc = cloud.services.serverCloud;
  await sc.dbSet(`ql/posts/${fbKey('bob@q.fr')}`, [
    {
      id: POST_ID,
      author: 'Bob Auteur',
      ownerEmail: 'bob@q.fr',
      text: 'Bonjour le lien',
      images: [],
      at: POST_ID,
    },
  ]);
  await sc.dbSet('ql/artiste_posts/art_ok', {
    title: 'Nuit claire',
    artistName: 'Lina',
    coverUrl: '/img/logo.svg',
    userEmail: 'lina@q.fr',
  });
  // Unlike art_ok, this song has no artistName, so the banner line also shows that userName is
  // used in its place.
  await sc.dbSet('ql/artiste_posts/art_bad', {
    title: HOSTILE_TITLE,
    userName: '<b>Eve</b>',
    coverUrl: 'javascript:window.__pwned=1',
    userEmail: 'eve@q.fr',
  });
});
afterAll(async () => {
  // If either start fails, the destructuring in beforeAll assigns neither variable, hence the
  // optional calls.
  await browser?.close();
  await cloud?.stop();
});

/** A page whose member has a stored session, so the fast path enters the app. */
async function memberPage(): Promise<AppPage> {
  // openAppPage stops on an image of the app's origin, where no app code runs, so local storage
  // can be filled before the app first reads it. The caller does the first navigation to the app,
  // with its own query.
  const p = await openAppPage(browser, cloud);
  // The grant comes before storeSession because it creates the device id in local storage, which
  // the stored session then repeats.
  const grant = await signInGrant(p.page, 'ana@q.fr');
  await storeSession(p.page, { email: 'ana@q.fr', nom: 'Ana Lien', svc: grant.session });
  await p.page.evaluate(() =>
    localStorage.setItem('ql_users', JSON.stringify([{ nom: 'Ana Lien', email: 'ana@q.fr' }])),
  );
  return p;
}

/**
 * Returns an empty string while no toast shows, otherwise the text followed by the class names, so
 * one comparison checks both the message and its kind, such as "(toast show warn)".
 */
const toastOf = (p: AppPage) =>
  p.page.evaluate(() => {
    const t = document.getElementById('ql-toast');
    return t?.classList.contains('show') ? `${t.textContent} (${t.className})` : '';
  });

describe('a post link', () => {
  it('opens the comments of a text post after the app shows, and the address loses its query', async () => {
    const p = await memberPage();
    try {
      // The times at which the app screen and the shared post showed, as the page saw them.
      await p.page.addInitScript(() => {
        const seen: Record<string, number> = {};
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        // Init scripts run before the page's own, so the observer hangs on the document itself,
        // the body not being there yet. Attributes are watched because both selectors depend on a
        // class, and each time is noted only once, at the first match.
        new MutationObserver(() => {
          if (!seen.app && document.querySelector('#screen-app.active')) seen.app = performance.now();
          if (!seen.post && document.querySelector('#comments-panel.open')) seen.post = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      // Goes straight to the address, since the page's load helper opens the root without a query.
      await p.page.goto(`${cloud.url}/?p=${POST_ID}`);
      // A post without video opens its comments panel, over the home page.
      await p.page.waitForSelector('#comments-panel.open', { state: 'visible' });
      expect(await p.page.textContent('#comments-list')).toBe('Aucun commentaire. Soyez le premier !');
      expect(await p.page.isVisible('#p-home')).toBe(true);
      expect(await p.page.$('#ql-deep-post-card')).toBeNull();
      // Writing in it reaches the post's own node.
      await p.page.waitForFunction(() => document.activeElement?.id === 'comment-input');
      await p.page.fill('#comment-input', 'Vu par le lien');
      await p.page.press('#comment-input', 'Enter');
      // The write travels from the page to the database on its own time, so the node is polled. It
      // reads as null until the first comment lands, and the comment's key is not known here, so
      // the values are searched.
      await until(async () => {
        const v = (await cloud.services.serverCloud.dbGet(`ql/comments/${POST_ID}`)) as Record<
          string,
          { text: string; postId: unknown }
        > | null;
        return !!v && Object.values(v).some((c) => c.text === 'Vu par le lien' && c.postId === POST_ID);
      }, 'comment of the link');
      // The panel is already open here, so both times are set. The two delays add up to 1200 ms;
      // the bound of 1150 leaves 50 ms for the observer noting the app screen a little late.
      const seen = await p.page.evaluate(
        () => (window as unknown as { __seen: Record<string, number> }).__seen,
      );
      // The handler runs 800 ms after the app screen; the post opens 400 ms after the home page.
      expect(seen.post! - seen.app!).toBeGreaterThanOrEqual(1150);
      expect(await p.page.evaluate(() => location.href)).toBe(`${cloud.url}/`);
      expect(await activeScreen(p.page)).toEqual(['screen-app']);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
      // Setting null deletes the node. The cloud is shared by the whole file, so this restores the
      // empty comment list the test expects at its start, even after a failure.
      await cloud.services.serverCloud.dbSet(`ql/comments/${POST_ID}`, null);
    }
  });

  it('of a post nobody has says "Publication introuvable"', async () => {
    const p = await memberPage();
    try {
      await p.page.goto(`${cloud.url}/?p=999`);
      await until(async () => (await toastOf(p)) !== '', 'toast');
      // The toast is read afresh, so it must still be showing after the poll has seen it.
      expect(await toastOf(p)).toBe('Publication introuvable (toast show warn)');
      expect(await p.page.evaluate(() => location.search)).toBe('');
      expect(await p.page.$('#ql-deep-post-card')).toBeNull();
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('a song link', () => {
  it('shows a visitor the song’s banner; "Écouter →" leads to the sign-in; a sign-in removes it', async () => {
    const p = await openAppPage(browser, cloud);
    try {
      await p.page.goto(`${cloud.url}/?song=art_ok`);
      await p.page.waitForSelector('#ql-song-preview-banner', { state: 'visible' });
      // By the time the banner shows, the song id has moved from the address to session storage,
      // where it can outlast the way through the sign-in.
      expect(
        await p.page.evaluate(() => [location.search, sessionStorage.getItem('ql_pending_song')]),
      ).toEqual(['', 'art_ok']);
      expect(await p.page.textContent('.ql-song-banner-title')).toBe('Nuit claire');
      expect(await p.page.textContent('.ql-song-banner-line')).toBe('Lina · QuenLora');
      expect(await p.page.getAttribute('#ql-song-preview-banner img', 'src')).toBe('/img/logo.svg');
      expect(await p.page.$$('#ql-song-preview-banner')).toHaveLength(1);
      await p.page.click('.ql-song-banner-btn');
      await p.page.waitForSelector('#screen-login.active', { state: 'visible' });
      // The current user is set directly on the shared state, with no form or service involved, so
      // the banner has to go in response to that change alone.
      await p.page.evaluate(() => {
        window.__qlApp.handover.accountsState._currentUser = {
          nom: 'Ana',
          email: 'ana@q.fr',
          loginMethod: 'email',
        };
      });
      await p.page.waitForSelector('#ql-song-preview-banner', { state: 'detached' });
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('of a song with a hostile title and a script cover shows text and no image', async () => {
    const p = await openAppPage(browser, cloud);
    try {
      await p.page.goto(`${cloud.url}/?song=art_bad`);
      await p.page.waitForSelector('#ql-song-preview-banner', { state: 'visible' });
      // textContent equals the whole title only if it was inserted as text. Parsed as markup, the
      // title would leave just "> and an img element, and the line below would read Eve without
      // its tags.
      expect(await p.page.textContent('.ql-song-banner-title')).toBe(HOSTILE_TITLE);
      expect(await p.page.textContent('.ql-song-banner-line')).toBe('<b>Eve</b> · QuenLora');
      // Zero images covers both ways in: the script address of the cover and the img inside the
      // title.
      expect(await p.page.$$('#ql-song-preview-banner img')).toHaveLength(0);
      expect(
        await p.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
      ).toBeUndefined();
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('of a song nobody has: no banner for a visitor, "Son introuvable" for a member', async () => {
    const v = await openAppPage(browser, cloud);
    try {
      // The wait is registered before the navigation and awaited after it; registered later, it
      // could miss an answer that had already arrived.
      const answered = v.page.waitForResponse((r) => r.url().includes('/ql/artiste_posts/art_none.json'));
      await v.page.goto(`${cloud.url}/?song=art_none`);
      // The database's REST interface answers null for a node that does not exist.
      expect(await (await answered).json()).toBeNull();
      // The banner would be in place right after the answer.
      await v.page.evaluate(() => new Promise((ok) => setTimeout(ok, 100)));
      expect(await v.page.$('#ql-song-preview-banner')).toBeNull();
      expect(v.errors).toEqual([]);
    } finally {
      await v.close();
    }
    const p = await memberPage();
    try {
      await p.page.goto(`${cloud.url}/?song=art_none`);
      await until(async () => (await toastOf(p)) !== '', 'toast');
      expect(await toastOf(p)).toBe('Son introuvable (toast show warn)');
      // For a member the pending id must be gone once the link is handled, even though no song was
      // found, and the marketplace page is still the one shown.
      expect(await p.page.evaluate(() => sessionStorage.getItem('ql_pending_song'))).toBeNull();
      expect(await p.page.isVisible('#p-marketplace')).toBe(true);
      expect(await p.page.$('#ql-song-preview-banner')).toBeNull();
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
