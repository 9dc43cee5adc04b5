// Account changes with two members at once, in Chromium against the local cloud: a member moves
// to a new main address with the code mailed there, and a member deletes the account; the other
// member's feed follows live, and nothing stays readable under the old address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { PASSWORD, until } from '../accounts/app-page';
import { storePosts, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { startedAs } from './account-page';
import { _qlFbKey } from '../../../common/fbkey';
import { memberUid } from '../../../api/_lib/pbkdf2';

/**
 * B is the onlooker in every test. A ends its test as NEW and D is deleted, so a later test cannot
 * start from either; E serves the last two. NEW is not among the members created below.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';
const D = 'dora@q.fr';
const NEW = 'ana.neuve@q.fr';
const E = 'eve@q.fr';

/**
 * One cloud and one browser serve the whole suite, so what a test writes is still there for the
 * next one.
 */
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [D, 'Dora Petit'],
    [E, 'Eve Lambert'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

const sc = () => cloud.services.serverCloud;
/**
 * Incremented before use, so the first post gets 9200000000001 and no two seeded posts share an
 * id. The tests find a card by this id.
 */
let nextId = 9200000000000;

async function seedPost(email: string, nom: string, text: string): Promise<number> {
  const id = ++nextId;
  await storePosts(cloud, email, nom, [{ id, text }]);
  return id;
}

/** `email` follows `target`, both ways of the index, with the count. */
async function seedFollow(email: string, target: string, nom: string): Promise<void> {
  // The list holds a single entry and the count is the literal 1, not an increment, so this helper
  // describes one follow per member and one follower per target.
  const k = _qlFbKey(email);
  const t = _qlFbKey(target);
  await sc().dbSet(`ql/following/${k}`, [{ key: target, email: target, nom, role: '', isOfficial: false }]);
  // The follower's name is seeded as the address itself. After an address change this field must
  // be rewritten too, or `traces` reports it.
  await sc().dbSet(`ql/followers/${t}/${k}`, { email, nom: email, role: '' });
  await sc().dbSet(`ql/follow_counts/${t}`, 1);
}

/** Every path of the database that still names the address (credentials and file addresses aside). */
async function traces(email: string): Promise<string[]> {
  // `email` must be passed in lower case, since only the stored value is lowered. A string counts
  // when it equals the address or contains its key; an address inside a longer text is not
  // reported. A path can appear twice, once for its key and once for its value, which is harmless
  // because callers expect an empty list.
  const key = _qlFbKey(email);
  const out: string[] = [];
  const walk = (v: unknown, path: string) => {
    if (typeof v === 'string') {
      if (!/^https?:/.test(v) && (v.toLowerCase() === email || v.includes(key))) out.push(path);
      return;
    }
    if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes(key)) out.push(`${path}/${k}`);
        walk(x, `${path}/${k}`);
      }
    }
  };
  // The walk starts at `ql`, so `ql_cred` lies outside it. The tests cover credentials separately,
  // by sign-in status or by reading the node.
  walk(await sc().dbGet('ql'), 'ql');
  return out;
}

/**
 * Reads the mailbox once, without polling, so call it after the page shows the code step. It takes
 * the first mail listed and the four digits after "Code : ", and throws when there are none, so
 * the failure names the missing mail rather than a refused code.
 */
async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${cloud.url}/__/mail.json?to=${encodeURIComponent(email)}`);
  const { mails } = (await res.json()) as { mails: Array<{ text?: string }> };
  const m = /Code : (\d{4})/.exec(mails[0]?.text ?? '');
  if (!m?.[1]) throw new Error(`aucun code envoyé à ${email}`);
  return m[1];
}

/**
 * The request runs inside the page so that the relative URL resolves against the app's origin. The
 * password is the shared test one, so the status tells whether the address still opens an account.
 */
async function signInStatus(page: Page, email: string): Promise<number> {
  return page.evaluate(
    async ([e, pwd]) =>
      (
        await fetch('/api/auth', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ action: 'sign-in', email: e, password: pwd, deviceId: 'dev_x_1' }),
        })
      ).status,
    [email, PASSWORD] as const,
  );
}

/**
 * Rejects after 20 seconds, so awaiting it is already the assertion that the post is in the feed.
 */
const cardIn = (page: Page, id: number) => page.waitForSelector(`#feed-list #post-${id}`, { timeout: 20000 });

describe('main address change', () => {
  it('moves posts, notices and follows to the new address proved by its code', async () => {
    const id = await seedPost(A, 'Ana Martin', 'Mon portfolio');
    // Follows are seeded both ways because the address sits in different places: in A's own node
    // names and follower entry for one, in B's following list for the other.
    await seedFollow(A, B, 'Bob Durand');
    await seedFollow(B, A, 'Ana Martin');
    await sc().dbSet(`ql/notifs/${_qlFbKey(A)}`, {
      n1: {
        id: 1,
        type: 'follow',
        fromUser: { nom: 'Bob', email: B },
        msg: 'Bob vous suit',
        at: Date.now(),
        unread: true,
      },
    });
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    // B's page opens before the change and is not reloaded, so whatever it shows later arrived
    // live.
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await cardIn(b.page, id);
      await a.page.evaluate(() => window.__qlAcct.emailChange.openChangeMainEmail());
      // The sheet puts the focus in the first field a moment after opening: typing starts after it.
      await a.page.waitForFunction(() => document.activeElement?.id === 'cemail-new');
      // The two fields differ in case on purpose of the check: the error expected below is about
      // the password, which shows that the addresses were taken as equal. The fields must still
      // keep the text exactly as typed.
      await a.page.fill('#cemail-new', NEW.toUpperCase());
      await a.page.fill('#cemail-confirm', NEW);
      await a.page.fill('#cemail-pwd', 'mauvais');
      expect([await a.page.inputValue('#cemail-new'), await a.page.inputValue('#cemail-confirm')]).toEqual([
        NEW.toUpperCase(),
        NEW,
      ]);
      await a.page.click('#cemail-go');
      await a.page.waitForSelector('#cemail-error:not(.hidden)');
      expect(await a.page.textContent('#cemail-error')).toBe('Mot de passe incorrect.');
      await a.page.fill('#cemail-pwd', PASSWORD);
      await a.page.click('#cemail-go');
      await a.page.waitForSelector('#cemail-code-step:not(.hidden)');
      // Nothing moves before the code comes back.
      expect(await sc().dbGet(`ql/posts/${_qlFbKey(A)}`)).not.toBeNull();
      await a.page.fill('#cemail-code', await mailedCode(NEW));
      // The same button serves both steps: it first sent the address and password, and now sends
      // the code.
      await a.page.click('#cemail-go');
      await a.page.waitForSelector('#change-email-card', { state: 'detached' });
      // The page starts again as the member under the new address.
      await a.page.waitForEvent('load', { timeout: 20000 });
      // The page before the reload could match this selector as well, so it means something only
      // after the load event above.
      await a.page.waitForSelector('#screen-app.active', { state: 'visible' });
      await until(
        async () =>
          (await a.page.evaluate(() => window.__qlAcct.member.accountsState._currentUser?.email)) === NEW,
        'membre sous la nouvelle adresse',
      );
      await cardIn(a.page, id);
      // The notices come down with their own listener.
      await a.page.waitForFunction(
        (e) => (localStorage.getItem(`ql_notifs_${e}`) ?? '').includes('Bob vous suit'),
        NEW,
        { timeout: 20000 },
      );
      // A missing key is read as the string "null" and parsed to null, so the assertions below
      // fail with a readable difference instead of a parsing error.
      const local = await a.page.evaluate((e) => {
        const read = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown;
        return { notifs: read(`ql_notifs_${e}`), following: read(`ql_following_${e}`) };
      }, NEW);
      expect(local.notifs).toEqual(
        expect.arrayContaining([expect.objectContaining({ msg: 'Bob vous suit' })]),
      );
      // This comparison is exact, one follow and no duplicate, whereas the notices above may
      // include others besides the seeded one.
      expect(local.following).toEqual([expect.objectContaining({ email: B })]);
      expect(await sc().dbGet(`ql/followers/${_qlFbKey(NEW)}/${_qlFbKey(B)}`)).toMatchObject({ email: B });
      expect(await sc().dbGet(`ql/following/${_qlFbKey(B)}`)).toEqual([
        expect.objectContaining({ email: NEW }),
      ]);
      // B's feed shows the post under the new address without a reload.
      await until(
        async () =>
          (await b.page.evaluate(
            ([e, pid]) =>
              (JSON.parse(localStorage.getItem(`ql_userposts_${e}`) ?? '[]') as Array<{ id: number }>).some(
                (p) => p.id === pid,
              ),
            [NEW, id] as const,
          )) === true,
        'publication chez B sous la nouvelle adresse',
      );
      // The post keeps its id across the move, so this card alone would not prove the new address.
      // The check of `ql_userposts_` under NEW just above does that.
      await cardIn(b.page, id);
      expect(await traces(A)).toEqual([]);
      expect(await signInStatus(b.page, NEW)).toBe(200);
      expect(await signInStatus(b.page, A)).toBe(401);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

interface StorageLike {
  name: string;
  admin: {
    save(name: string, data: Buffer, fields?: Record<string, unknown>): Promise<unknown>;
    read(name: string): Promise<unknown>;
  };
}
/**
 * The cast hides a failed lookup: if no service has this name, the error appears at the first use
 * of `admin`.
 */
const storage = () => cloud.services.services.find((s) => s.name === 'storage') as unknown as StorageLike;
interface AuthLike {
  name: string;
  getAccount(uid: string): unknown;
}
const auth = () => cloud.services.services.find((s) => s.name === 'auth') as unknown as AuthLike;

describe('account deletion', () => {
  it('needs the password; then the posts leave the other feed live and nothing stays', async () => {
    const id = await seedPost(D, 'Dora Petit', 'Dernier message');
    const file = `post_imgs/${id}/0.png`;
    // The file is stored before the post refers to it, and the deletion must remove both.
    await storage().admin.save(file, Buffer.from('png'), { contentType: 'image/png' });
    const path = `ql/posts/${_qlFbKey(D)}`;
    const [first] = (await sc().dbGet(path)) as Array<Record<string, unknown>>;
    // The stored post is read back and spread so that its other fields survive when the image is
    // added. Encoding turns the slashes of the file name into %2F, which keeps it one segment of
    // the URL.
    await sc().dbSet(path, [
      { ...first, images: [`${cloud.url}/v0/b/bkt/o/${encodeURIComponent(file)}?alt=media&token=t`] },
    ]);
    // Sets B's follower count to 1, which the deletion must bring back to 0.
    await seedFollow(D, B, 'Bob Durand');
    const d = await startedAs(browser, cloud, D, 'Dora Petit');
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await cardIn(b.page, id);
      await d.page.evaluate(() => window.__qlAcct.removal.confirmDeleteAccount());
      await d.page.fill('#dacct-email', 'autre@q.fr');
      await d.page.click('#dacct-go');
      expect(await d.page.textContent('#dacct-error')).toBe('Email incorrect. Veuillez réessayer.');
      // Spaces and capitals around the right address are accepted: the error moves on from the
      // address to the missing password.
      await d.page.fill('#dacct-email', `  ${D.toUpperCase()} `);
      await d.page.click('#dacct-go');
      expect(await d.page.textContent('#dacct-error')).toBe('Veuillez saisir votre mot de passe.');
      expect(await sc().dbGet(`ql/posts/${_qlFbKey(D)}`)).not.toBeNull();
      await d.page.fill('#dacct-pwd', 'mauvais');
      await d.page.click('#dacct-go');
      // The error element already holds the previous message, so the wait is for the exact new
      // text, not for the element to show.
      await d.page.waitForFunction(
        () => document.querySelector('#dacct-error')?.textContent === 'Mot de passe incorrect.',
      );
      expect(await sc().dbGet(`ql/posts/${_qlFbKey(D)}`)).not.toBeNull();
      // The chosen reason is checked at the end, where it must be the one thing left in this
      // browser under the address.
      await d.page.click('.motif-pill[data-motif="privacy"]');
      await d.page.fill('#dacct-pwd', PASSWORD);
      await d.page.click('#dacct-go');
      await d.page.waitForSelector('#delete-acct-card', { state: 'detached' });
      await d.page.waitForSelector('#screen-login.active', { state: 'visible' });
      expect(await storage().admin.read(file)).toBeNull();
      expect(auth().getAccount(memberUid(D))).toBeUndefined();
      // B's page was open with the card in its feed, so its disappearance shows the deletion
      // reaching another member live.
      await b.page.waitForSelector(`#feed-list #post-${id}`, { state: 'detached', timeout: 20000 });
      expect(await traces(D)).toEqual([]);
      expect(await sc().dbGet(`ql_cred/pw/${_qlFbKey(D)}`)).toBeNull();
      expect(await sc().dbGet(`ql/follow_counts/${_qlFbKey(B)}`)).toBe(0);
      expect(await signInStatus(b.page, D)).toBe(401);
      // Keys are gathered by index and filtered on the plain address, so a leftover under an
      // unexpected prefix is caught too.
      const left = await d.page.evaluate((e) => {
        const keys: string[] = [];
        for (let i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i) ?? '');
        return {
          keys: keys.filter((k) => k.includes(e)),
          motif: localStorage.getItem(`ql_delete_motif_${e}`),
        };
      }, D);
      expect(left).toEqual({ keys: [`ql_delete_motif_${D}`], motif: 'privacy' });
    } finally {
      await d.close();
      await b.close();
    }
  });
});

describe('pausing and hiding from others', () => {
  it('a paused member’s posts and profile leave the other page until the member signs in again', async () => {
    const id = await seedPost(E, 'Eve Lambert', 'Je fais une pause');
    const e = await startedAs(browser, cloud, E, 'Eve Lambert');
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await cardIn(b.page, id);
      // Evaluated in B's page, so it answers from what B has received, not from the database. The
      // address goes in as an argument because the function cannot see this file's constants from
      // inside the page.
      const hiddenOnB = () =>
        b.page.evaluate((who) => window.__qlAcct.privacy.hiddenFromOthers(who, 'profile'), E);
      expect(await hiddenOnB()).toBe(false);
      await e.page.evaluate(() => window.__qlAcct.removal.confirmDeactivateAccount());
      await e.page.click('#deact-go');
      await e.page.waitForSelector('#screen-login.active', { state: 'visible', timeout: 20000 });
      expect(await sc().dbGet(`ql/privacy_public/${_qlFbKey(E)}/deactivated`)).toBe(true);
      // Waiting for the card to leave gives the change time to reach B before `hiddenOnB` is asked
      // once, without a retry.
      await b.page.waitForSelector(`#feed-list #post-${id}`, { state: 'detached', timeout: 20000 });
      expect(await hiddenOnB()).toBe(true);
      // The pause ends with the member's next sign-in.
      await e.page.fill('#login-email', E);
      await e.page.fill('#login-pwd', PASSWORD);
      await e.page.click('#login-btn');
      // The flag must be exactly false: a removed node would read as null and keep this waiting.
      await until(
        async () => (await sc().dbGet(`ql/privacy_public/${_qlFbKey(E)}/deactivated`)) === false,
        'la pause levée',
      );
      await cardIn(b.page, id);
      expect(await hiddenOnB()).toBe(false);
    } finally {
      await e.close();
      await b.close();
    }
  });

  it('a member hidden from search is missing from the other member’s search, posts still found by text', async () => {
    const id = await seedPost(E, 'Eve Lambert', 'Atelier céramique du samedi');
    const e = await startedAs(browser, cloud, E, 'Eve Lambert');
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await cardIn(b.page, id);
      await b.page.click('#app-search-btn');
      await b.page.waitForSelector('#search-overlay.open', { state: 'visible' });
      /** The texts of the result rows once the search of `q` has answered. */
      const memberRows = async (q: string) => {
        // Old rows are cleared first, otherwise the wait below could be met by the results of the
        // previous query.
        await b.page.$eval('#srch-results', (area) => area.replaceChildren());
        await b.page.fill('#search-input', q);
        // Ready means either a row, or a "no result" text quoting this very query, for example «
        // Eve Lam ». A late answer naming another query is not accepted.
        await b.page.waitForFunction((query) => {
          const area = document.getElementById('srch-results');
          if (!area || area.querySelector('.srch-empty')) return false;
          const none = area.querySelector('.srch-none-query')?.textContent;
          return none ? none === `« ${query} »` : area.querySelector('.srch-row') !== null;
        }, q);
        return b.page.$$eval('#srch-results .srch-row', (els) => els.map((r) => r.textContent ?? ''));
      };
      expect((await memberRows('Eve Lam')).some((t) => t.includes('Eve Lambert'))).toBe(true);
      await e.page.evaluate(() => window.__qlAcct.privacy.writePublicPrivacy({ showInSearch: false }));
      // The setting is written on E's page, so the search must wait until B's copy has it.
      await b.page.waitForFunction((who) => !window.__qlAcct.privacy.publicPrivacyOf(who).showInSearch, E, {
        timeout: 20000,
      });
      expect((await memberRows('Eve Lam')).some((t) => t.includes('Eve Lambert'))).toBe(false);
      // The query is a word of the post and not of the name, so it shows that hiding the member
      // leaves the post searchable.
      expect((await memberRows('céramique')).some((t) => t.includes('Atelier céramique'))).toBe(true);
    } finally {
      // Restored even when an assertion fails, because the cloud is shared, and before E's page
      // closes, because the write runs in it.
      await e.page.evaluate(() => window.__qlAcct.privacy.writePublicPrivacy({ showInSearch: true }));
      await e.close();
      await b.close();
    }
  });
});
