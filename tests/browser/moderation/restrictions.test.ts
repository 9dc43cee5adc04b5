// Restrictions between members on their own pages, against the local cloud: a chat text with a
// listed word restricts its writer on each of his pages and on nobody else's; he cannot lift it
// himself; his appeal goes through the server with its 20-character bound, reaches each member of
// the team once, stays one pending appeal when sent several times at once, and a hostile name in
// it stays text on the team's side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import type { WatchedPage } from '../../helpers/browser';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

/**
 * Types the object that the bundle built below puts on `window`. The names here must match the
 * keys given to `appBundle`, since `page.evaluate` callbacks reach the client's code through them.
 * The `typeof import` forms are types alone: the test process itself loads none of these client
 * modules.
 */
declare global {
  interface Window {
    __qlRst: {
      chunks: typeof import('../../../client/messaging/chunks');
      profiles: typeof import('../../../client/profiles/profiles');
      ops: typeof import('../../../client/shell/ops');
      shell: typeof import('../../../client/shell/shell');
      db: typeof import('../../../client/store/db');
      auth: typeof import('../../../client/store/auth');
      restrictions: typeof import('../../../client/moderation/restrictions');
      restrictionStore: typeof import('../../../client/moderation/restrictions-store');
    };
  }
}

const A = 'ana@q.fr';
/**
 * Shown as text, this name is harmless. Parsed as HTML, the image fails to load and sets
 * `window.__p`, which the last test looks for.
 */
const HOSTILE = 'Ana <img src=x onerror=window.__p=1>';
const B = 'bob@q.fr';
const SA = 'chef@q.fr';
/**
 * Who must be told of an appeal. The first comes from `ql/sadmin`, the other two from `ql/admins`,
 * both filled in `beforeAll`.
 */
const TEAM = [SA, 'modo@q.fr', 'supp@q.fr'];
const LISTED = 'regarde mes photos porno';

const bundle = appBundle('__qlRst', {
  chunks: './messaging/chunks',
  profiles: './profiles/profiles',
  ops: './shell/ops',
  shell: './shell/shell',
  db: './store/db',
  auth: './store/auth',
  restrictions: './moderation/restrictions',
  restrictionStore: './moderation/restrictions-store',
});

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, HOSTILE],
    [B, 'Bob Durand'],
    [SA, 'Chef'],
  ]));
  // The team must be in the database before any appeal is sent, because the notices counted later
  // are addressed from these two places.
  const sc = cloud.services.serverCloud;
  await sc.dbSet('ql/sadmin', { email: SA, nom: 'Chef', createdAt: 1 });
  // The super administrator is in the team's list too, in another case: still told once.
  await sc.dbSet('ql/admins', {
    a: { email: 'modo@q.fr', nom: 'Modo', role: 'Modérateur', addedAt: 1 },
    b: { email: 'supp@q.fr', nom: 'Supp', role: 'Support', addedAt: 2 },
    c: { email: 'Chef@q.fr', nom: 'Chef', role: 'Admin', addedAt: 3 },
  });
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Reads the cloud directly, so a check does not depend on what some page believes. `cloud` is
 * looked up at each call, as it has no value until `beforeAll` has run.
 */
const db = (path: string) => cloud.services.serverCloud.dbGet(path);
/**
 * Gives [key, record] pairs; an absent node gives an empty list, so callers can count and filter
 * without a null check.
 */
const children = async (path: string) =>
  Object.entries(((await db(path)) ?? {}) as Record<string, Record<string, unknown>>);
const toast = (page: Page) => page.$eval('#ql-toast', (e) => e.textContent);
/**
 * Answers for the present instant, without waiting. Where the change has to travel through the
 * database, callers wrap it in `until`.
 */
const bannerShown = (page: Page) => page.isVisible('#restriction-banner');
const appealNotices = async (email: string) =>
  (await children(`ql/notifs/${fbKey(email)}`)).filter(([, n]) => n.type === 'restriction_appeal');

/**
 * Returns once the app is ready for this member. Every call gives a page with a context of its
 * own, so two calls for A act like two devices, and whoever calls must close it.
 */
async function opened(email: string, nom: string): Promise<WatchedPage> {
  const p = await openAsMember(browser, cloud, await bundle(), email, nom);
  await appReady(p.page, cloud, email);
  return p;
}

/** Sends an appeal from the page straight to the server, as the sheet does. */
const postAppeal = (page: Page, message: string) =>
  page.evaluate(async (m) => {
    // The token has to be asked for inside the page, where the member is signed in.
    const idToken = await window.__qlRst.auth._qlMemberIdToken();
    const res = await fetch('/api/appeal', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ kind: 'restriction', message: m }),
    });
    // The status comes back as a plain value: `fetch` does not reject on 400 or 409, so a refusal
    // can be compared like any other result.
    return res.status;
  }, message);

// These tests build on one another and must run in order: the first creates the restriction, the
// second shows that it holds, the third appeals it, the fourth closes that appeal and sends new
// ones, and the last reads the notices left behind.
describe('a restriction', () => {
  let a1: WatchedPage;
  let a2: WatchedPage;
  let b: WatchedPage;
  beforeAll(async () => {
    // A is opened twice: `a1` does the acting, while `a2` shows that the restriction belongs to
    // the account and not to one page.
    [a1, a2, b] = await Promise.all([opened(A, HOSTILE), opened(A, HOSTILE), opened(B, 'Bob Durand')]);
  });
  // If the opening failed, the three variables are still undefined; `?.` keeps the clean-up from
  // throwing a second error over the first.
  afterAll(async () => {
    await Promise.all([a1, a2, b].map((p) => p?.context.close()));
  });

  it('follows a listed word in a chat text: the toast, the input emptied, the banner on both of A’s pages, nothing for B', async () => {
    const { page } = a1;
    // Opens the chat without walking through Bob's profile: the chat chunk is loaded first, then
    // Bob is set as the profile target, then the chat is opened. The order matters, as the opening
    // call is given no argument.
    await page.evaluate(async (to) => {
      await window.__qlRst.chunks.chatChunk.load();
      window.__qlRst.profiles.profilesState._upvTarget = { nom: 'Bob Durand', email: to };
      window.__qlRst.ops.ops.openChatWithUser();
    }, B);
    await page.waitForSelector('#chat-screen.open');
    await page.fill('#chat-input', LISTED);
    await page.press('#chat-input', 'Enter');
    // No polling here or in the next checks: the toast, the emptied input and the banner must
    // already be there when the key press returns.
    expect(await toast(page)).toBe('🚫 Message bloqué — Contenu à caractère sexuel ou nudité détecté');
    expect(await page.inputValue('#chat-input')).toBe('');
    expect(await bannerShown(page)).toBe(true);
    expect(await page.textContent('#restriction-banner-msg')).toBe(
      'Compte restreint — contenu à caractère sexuel ou nudité. Publications et commentaires désactivés.',
    );
    // The second page has no link with the first but the cloud, so it has to be waited for. Once
    // its banner shows, the record can be read below without being too early.
    await until(async () => bannerShown(a2.page), 'bannière sur la deuxième page');
    const stored = await children('ql/restrictions');
    expect(stored).toHaveLength(1);
    expect(stored[0]![1]).toMatchObject({ email: A, status: 'active', type: 'sexual', restrictedBy: 'auto' });
    // The record's key is its own id, an underscore, then the writer's address in key form.
    expect(stored[0]![0]).toBe(`${String(stored[0]![1].id)}_${fbKey(A)}`);
    // The next text is refused with the restriction's toast, and the text stays.
    await page.fill('#chat-input', 'Bonjour Bob');
    await page.press('#chat-input', 'Enter');
    expect(await toast(page)).toBe(
      '🚫 Vous ne pouvez pas envoyer des messages — votre compte est restreint. Consultez votre profil pour faire un recours.',
    );
    expect(await page.inputValue('#chat-input')).toBe('Bonjour Bob');
    expect(await bannerShown(b.page)).toBe(false);
    // The whole message node is still empty: neither the listed text nor the harmless greeting
    // after it was stored.
    expect(await db(`ql/dm_msgs`)).toBeNull();
    expect([...a1.errors, ...a2.errors, ...b.errors]).toEqual([]);
  });

  it('cannot be lifted by its member, neither by the page nor by a direct write', async () => {
    const [key] = (await children('ql/restrictions'))[0]!;
    // Both outcomes become strings, so a write that went through would return 'accepted' and fail
    // the match below instead of passing unnoticed.
    const refused = await a1.page.evaluate(
      (k) =>
        window.__qlRst.db._qlDbUpdate(`ql/restrictions/${k}`, { status: 'lifted', liftedAt: 1 }).then(
          () => 'accepted',
          (e: Error) => e.message,
        ),
      key,
    );
    expect(refused).toMatch(/permission/i);
    // The second road is the client's own lifting function, with A given both as the restricted
    // member and as the one who lifts.
    await a1.page.evaluate((e) => window.__qlRst.restrictionStore._qlLiftRestriction(e, e), A);
    // The refused write comes back from the database: the record and the banner stand.
    await until(async () => bannerShown(a1.page), 'bannière revenue');
    expect((await db(`ql/restrictions/${key}`)) as object).toMatchObject({ status: 'active' });
    expect(await a1.page.evaluate((e) => window.__qlRst.restrictions._qlIsRestricted(e), A)).toBe(true);
  });

  it('is appealed from the banner: 19 characters refused, 20 sent, each of the team told once, then under review', async () => {
    const { page } = a1;
    // The first test left the chat open on this page; it is closed before the banner's button is
    // pressed.
    await page.evaluate(() => window.__qlRst.ops.ops.closeChat());
    await page.click('#restriction-banner .banner-btn');
    await page.waitForSelector('#restriction-appeal-overlay #restriction-appeal-text');
    const sheet = await page.textContent('#restriction-appeal-overlay');
    for (const text of [
      'Faire un recours',
      'Contestez la restriction de votre compte',
      'Raison de la restriction',
      'Contenu à caractère sexuel / nudité',
      'Minimum 20 caractères · Soyez précis et respectueux',
      "L'équipe de modération examinera votre recours dans les plus brefs délais.",
    ])
      expect(sheet).toContain(text);
    // 23 characters as typed, 2 + 19 + 2, but 19 once the outer spaces are gone: spaces must not
    // help to reach the minimum.
    await page.fill('#restriction-appeal-text', `  ${'a'.repeat(19)}  `);
    await page.click('#restriction-appeal-overlay .btn-primary');
    expect(await toast(page)).toBe('Veuillez écrire au moins 20 caractères');
    // The same bound is asked of the server without the sheet in between, since a request can be
    // sent without it.
    expect(await postAppeal(page, 'b'.repeat(19))).toBe(400);
    // Null for the whole node: neither the sheet's attempt nor the direct one left a record.
    expect(await db('ql/restriction_appeals')).toBeNull();

    await page.fill('#restriction-appeal-text', 'c'.repeat(20));
    await page.click('#restriction-appeal-overlay .btn-primary');
    // The sheet goes away on success, so waiting for that keeps the next line from reading the
    // earlier toast about 20 characters.
    await page.waitForSelector('#restriction-appeal-overlay', { state: 'detached' });
    expect(await toast(page)).toBe("Recours envoyé ! L'équipe examinera votre demande.");
    const appeals = await children('ql/restriction_appeals');
    expect(appeals.map(([, x]) => [x.email, x.message, x.status])).toEqual([[A, 'c'.repeat(20), 'pending']]);
    for (const member of TEAM) expect(await appealNotices(member)).toHaveLength(1);
    // The writer is not told of his own appeal.
    expect(await appealNotices(A)).toEqual([]);

    await page.click('#restriction-banner .banner-btn');
    await page.waitForSelector('#restriction-appeal-overlay');
    expect(await page.textContent('#restriction-appeal-overlay')).toContain("Recours en cours d'examen");
    expect(await page.$('#restriction-appeal-text')).toBeNull();
    // A member's page no longer writes appeals itself.
    const direct = await page.evaluate(
      (e) =>
        window.__qlRst.db
          ._qlDbUpdate('ql/restriction_appeals', {
            x: { id: 'rstapp_1', email: e, message: 'x'.repeat(30), status: 'pending', at: 1 },
          })
          .then(
            () => 'accepted',
            (err: Error) => err.message,
          ),
      A,
    );
    expect(direct).toMatch(/permission/i);
  });

  it('sent several times at once leaves one pending appeal and one notice each', async () => {
    const sc = cloud.services.serverCloud;
    // The earlier appeal must stop being pending, or there would already be one before the four
    // are sent. Its record stays, which is why the count below filters on the status.
    for (const [key] of await children('ql/restriction_appeals'))
      await sc.dbSet(`ql/restriction_appeals/${key}/status`, 'rejected');
    // One token is fetched beforehand, so the four requests leave together. Each message has 24
    // characters, above the minimum of 20, so length cannot be what refuses three of them.
    const statuses = await a2.page.evaluate(async () => {
      const idToken = await window.__qlRst.auth._qlMemberIdToken();
      const send = (i: number) =>
        fetch('/api/appeal', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
          body: JSON.stringify({ kind: 'restriction', message: `Envoi simultané numéro ${i}` }),
        }).then((r) => r.status);
      return Promise.all([1, 2, 3, 4].map(send));
    });
    // Which request wins is not fixed, so the statuses are sorted before comparing: one accepted,
    // three in conflict.
    expect(statuses.sort()).toEqual([200, 409, 409, 409]);
    const pending = (await children('ql/restriction_appeals')).filter(([, x]) => x.status === 'pending');
    expect(pending).toHaveLength(1);
    // Two is one from the previous test plus one from the accepted request here; the three refused
    // ones told nobody.
    for (const member of TEAM) expect(await appealNotices(member)).toHaveLength(2);
  });

  it('names its member as text on the team’s side', async () => {
    const chef = await opened(SA, 'Chef');
    try {
      const { page } = chef;
      // The page is opened after the appeals, so the notice has to arrive from the cloud into
      // local storage. The empty list covers the time before that key exists.
      await until(
        async () =>
          page.evaluate(() =>
            JSON.parse(localStorage.getItem('ql_notifs_chef@q.fr') ?? '[]').some(
              (n: { type?: string }) => n.type === 'restriction_appeal',
            ),
          ),
        'avis du recours chez le super administrateur',
      );
      await page.evaluate(() => {
        window.__qlRst.shell.showPage('p-notifs');
        window.__qlRst.ops.ops.renderNotifs();
      });
      await until(
        async () =>
          ((await page.textContent('#notifs-list')) ?? '').includes('a soumis un recours de restriction'),
        'avis affiché',
      );
      // `textContent` gives the name back whole only if it was inserted as text; parsed as HTML,
      // the tag would be gone from it. The two checks below ask the same of the elements and of
      // the handler.
      expect(await page.textContent('#notifs-list')).toContain(
        `⚖️ ${HOSTILE} a soumis un recours de restriction.`,
      );
      expect(await page.$('#notifs-list img[src="x"]')).toBeNull();
      expect(await page.evaluate(() => (window as { __p?: number }).__p)).toBeUndefined();
    } finally {
      // This page belongs to this test alone, and the `afterAll` above does not know it.
      await chef.context.close();
    }
  });
});
