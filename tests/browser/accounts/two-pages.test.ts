// Members on separate pages against the local cloud: shared changes reach the other page without a
// reload, a sign-out and a new sign-in on one page leave exactly one listen per member node, and
// the app still starts from the local store when the page has no cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, listens, openAppPage, seedMember, signInGrant, storeSession, until } from './app-page';
import type { AppPage } from './app-page';

/**
 * Runs signed-in members on one test cloud and watches the sync from both ends: listens() counts
 * listeners on the cloud, while _qlLiveListeners() gives the page's own list. startedAs brings a
 * page to a known point, with the app on screen and the inbox listener counted, before a test
 * changes anything. Changes then come from the other page or straight through serverCloud, and the
 * tests poll until they arrive. Because the cloud's counts cover all its pages, a page left open
 * would upset the exact counts of the next test. The local mode test bypasses startedAs, which
 * waits for a listener that a page without a cloud cannot open.
 */
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'ana@q.fr', 'Ana Start');
  await seedMember(cloud, 'bob@q.fr', 'Bob Other');
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

const MEMBER_NODES = ['inboxes', 'group_inboxes', 'notifs', 'followers'];

/**
 * Gives one count per entry of MEMBER_NODES, in that order: [1, 1, 1, 1] for a member signed in on
 * one page, [0, 0, 0, 0] after the sign-out.
 */
async function memberListens(email: string): Promise<number[]> {
  return Promise.all(MEMBER_NODES.map((n) => listens(cloud, `ql/${n}/${fbKey(email)}`)));
}

/** A page started from a stored session of the member, with the connection acting for them. */
async function startedAs(email: string, nom: string): Promise<AppPage> {
  const p = await openAppPage(browser, cloud);
  const grant = await signInGrant(p.page, email);
  await storeSession(p.page, { email, nom, svc: grant.session });
  // The callback runs inside the browser and cannot see the test's variables, so the e-mail and
  // name are handed over as an argument.
  await p.page.evaluate(
    ([e, n]) => localStorage.setItem('ql_users', JSON.stringify([{ nom: n, email: e }])),
    [email, nom],
  );
  await p.load();
  await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
  // The app screen can appear from local data before the connection has the member's rights, so
  // the inbox listener is awaited as well. The count must be exactly 1: a listener left by an
  // earlier page would hold this up.
  await until(async () => (await listens(cloud, `ql/inboxes/${fbKey(email)}`)) === 1, `droits de ${email}`);
  return p;
}

/**
 * A missing key gives null, through the 'null' fallback, instead of a parse error. Callers can
 * therefore poll before the key has been written.
 */
const localJson = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

describe('two members on two pages', () => {
  it('a profile name and the ban list reach the other page without a reload', async () => {
    const a = await startedAs('ana@q.fr', 'Ana Start');
    const b = await startedAs('bob@q.fr', 'Bob Other');
    try {
      // An avatar of Ana already drawn on Bob's page.
      await b.page.evaluate(() => {
        document.body.insertAdjacentHTML(
          'beforeend',
          String(window.__qlApp.display.getAvatarHtml('ana@q.fr', 'Ana')),
        );
      });
      // The avatar was drawn with the name 'Ana', yet its initials are AS: the known name 'Ana
      // Start' wins over the argument.
      expect(await b.page.textContent('.user-av[data-email="ana@q.fr"]')).toBe('AS');
      // Taken before Ana's change, because the test later asks for an increase and not for an
      // exact number of renders.
      const rendersBefore = await b.page.evaluate(() => window.__qlApp.renders.feed ?? 0);
      await a.page.evaluate(() => {
        const q = window.__qlApp;
        const mine = q.profiles.loadUserProfile('ana@q.fr') ?? {};
        // The existing profile is spread first so that saving the new name does not drop the other
        // fields.
        q.profilePage.saveUserProfile('ana@q.fr', { ...mine, nom: 'Zoé Nouveau' });
      });
      await until(
        async () =>
          ((await localJson(b.page, 'ql_profile_ana@q.fr')) as { nom?: string } | null)?.nom ===
          'Zoé Nouveau',
        'profil chez Bob',
      );
      // Storage and drawing are checked apart. The avatar already in the page must be redrawn in
      // place, its initials going from AS to ZN.
      await b.page.waitForFunction(
        () => document.querySelector('.user-av[data-email="ana@q.fr"]')?.textContent === 'ZN',
      );
      expect(await b.page.evaluate(() => window.__qlApp.renders.feed ?? 0)).toBeGreaterThan(rendersBefore);
      expect(await b.page.evaluate(() => window.__qlApp.display.getDisplayName('ana@q.fr', 'x'))).toBe(
        'Zoé Nouveau',
      );

      // A message announced in Bob's inbox after the first load gives one toast.
      const sc = cloud.services.serverCloud;
      // The path reads recipient first, then sender: Bob's inbox, with an entry under Ana's key.
      // The toast is built from fromName and lastMsg.
      await sc.dbSet(`ql/inboxes/${fbKey('bob@q.fr')}/${fbKey('ana@q.fr')}`, {
        fromEmail: 'ana@q.fr',
        fromName: 'Zoé Nouveau',
        lastMsg: 'Bonjour Bob',
        at: Date.now(),
      });
      await b.page.waitForFunction(
        () => document.getElementById('ql-toast')?.textContent === '💬 Zoé Nouveau : Bonjour Bob',
      );
      // Stringifying turns a key not yet written into the text 'null', so includes() can be called
      // on every poll.
      await until(
        async () => JSON.stringify(await localJson(b.page, 'ql_dm_inbox_bob@q.fr')).includes('Bonjour Bob'),
        'boîte stockée',
      );
      // The banned address belongs to neither member, so the list must reach both pages without
      // signing anyone out.
      await sc.dbSet('ql/bans', [
        { email: 'x@q.fr', nom: 'X', type: 'perm', reason: 'test', expiresAt: null },
      ]);
      for (const p of [a, b]) {
        await until(
          async () => JSON.stringify(await localJson(p.page, 'ql_bans')).includes('x@q.fr'),
          'ban reçu',
        );
      }
      // Writing null deletes the node on the server, and each page has to turn that into a stored
      // empty array. Array.isArray tells this apart from a key that is merely absent.
      await sc.dbSet('ql/bans', null);
      for (const p of [a, b]) {
        await until(async () => {
          const v = await localJson(p.page, 'ql_bans');
          return Array.isArray(v) && v.length === 0;
        }, 'dernier ban levé');
        expect(await p.page.evaluate(() => window.__qlApp.state.cloudState._qlAppStarted)).toBe(true);
      }
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('sign-out then sign-in as another member leaves exactly one listen on each of that member’s nodes', async () => {
    const p = await startedAs('ana@q.fr', 'Ana Start');
    try {
      // The four member listeners must be in place before the snapshot below, which serves as the
      // reference for the rest of the test.
      await until(async () => (await memberListens('ana@q.fr')).every((n) => n === 1), 'écoutes d’Ana');
      // Lists the child-event listeners on the two shared nodes as 'path event' strings. 'value'
      // listeners are left out, and sorting lets two snapshots be compared whatever order they
      // were opened in.
      const shared = () =>
        p.page.evaluate(() =>
          window.__qlApp.db
            ._qlLiveListeners()
            .filter((l) => (l.path === 'ql/profiles' || l.path === 'ql/group_msgs') && l.event !== 'value')
            .map((l) => `${l.path} ${l.event}`)
            .sort(),
        );
      const sharedSignedIn = await shared();
      // Groups are listened to one by one; nothing listens to the whole node of group logs.
      expect(sharedSignedIn.filter((l) => l.startsWith('ql/group_msgs '))).toEqual([]);
      await p.page.evaluate(() => window.__qlApp.enter.doLogout());
      await p.page.waitForSelector('#screen-login.active', { state: 'visible' });
      expect(await p.page.textContent('#ql-toast')).toBe('Déconnexion réussie');
      await until(
        async () => (await memberListens('ana@q.fr')).every((n) => n === 0),
        'écoutes d’Ana retirées',
      );
      const sharedSignedOut = await shared();
      // Signing out must close exactly two of these shared listeners and keep the others. Bob's
      // sign-in later has to restore the very same list.
      expect(sharedSignedOut.length).toBe(sharedSignedIn.length - 2);
      // Bob's grant waits until the page is back on an anonymous connection, so that the two
      // changes of identity do not overlap.
      await until(
        () =>
          p.page.evaluate(() => window.__qlApp.state.cloudState._qlFbAuth?.currentUser?.isAnonymous === true),
        'connexion anonyme',
      );
      // Bob signs in on the same page, as the e-mail sign-in hands over.
      const grant = await signInGrant(p.page, 'bob@q.fr');
      await p.page.evaluate(async (g) => {
        const q = window.__qlApp;
        // The grant is applied and awaited first, since enterApp needs the user it returns.
        const user = await q.enter._qlApplyGrant(g);
        q.enter.enterApp(user, 'password');
      }, grant);
      await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
      await until(async () => (await memberListens('bob@q.fr')).every((n) => n === 1), 'écoutes de Bob');
      expect(await memberListens('ana@q.fr')).toEqual([0, 0, 0, 0]);
      expect(await shared()).toEqual(sharedSignedIn);
      // The next hand-over without a sign-out replaces the set rather than adding one.
      await p.page.evaluate(() => {
        const q = window.__qlApp;
        const me = q.handover.accountsState._currentUser;
        if (me) q.initApp.initApp(me);
      });
      expect(await shared()).toEqual(sharedSignedIn);
      const live = await p.page.evaluate(() =>
        window.__qlApp.db._qlLiveListeners().map((l) => `${l.path} ${l.event}`),
      );
      for (const n of MEMBER_NODES) {
        // Bob's entry is matched exactly, 'value' event included, while Ana's is matched by prefix
        // so that a listener on a child path counts too. The second argument names the node when a
        // check fails.
        expect(
          live.filter((l) => l === `ql/${n}/${fbKey('bob@q.fr')} value`),
          n,
        ).toHaveLength(1);
        expect(
          live.filter((l) => l.startsWith(`ql/${n}/${fbKey('ana@q.fr')}`)),
          n,
        ).toHaveLength(0);
      }
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('local mode', () => {
  it('a returning member reaches the app; the badge says so and every write is dropped with its warning', async () => {
    const p = await openAppPage(browser, cloud, { localMode: true });
    try {
      // No grant is requested here: the stored session alone has to be enough to reach the app
      // without a cloud.
      await storeSession(p.page, { email: 'ana@q.fr', nom: 'Ana Local' });
      await p.page.evaluate(() =>
        localStorage.setItem('ql_users', JSON.stringify([{ nom: 'Ana Local', email: 'ana@q.fr' }])),
      );
      await p.load();
      await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
      const q = await p.page.evaluate(() => {
        const ql = window.__qlApp;
        ql.firebase._qlFbSet('bans', []);
        ql.firebase._qlFbSet('official_posts', [{ id: 'off_1' }]);
        const users = ql.users.getUsers();
        const first = users[0];
        if (first) first.nom = 'Ana Renommée';
        // The promise is not awaited, yet ql_users is read just below in the same run. The test
        // thus requires saveUsers to write the local store before it first yields.
        void ql.users.saveUsers(users);
        return {
          badge: ql.upload._qlFbStatusHtml(),
          ready: ql.state.cloudState._qlFbReady,
          users: localStorage.getItem('ql_users'),
        };
      });
      expect(q.badge).toContain('Non connecté (mode local)');
      expect(q.ready).toBe(false);
      expect(q.users).toContain('Ana Renommée');
      // 'bans' and 'official_posts' were written directly and 'users' by way of saveUsers; each
      // must have left its own warning naming the path.
      for (const path of ['bans', 'official_posts', 'users']) {
        expect(
          p.warnings.some((w) => w.includes('Write IGNORÉ') && w.includes(path)),
          path,
        ).toBe(true);
      }
      await p.page.evaluate(() => window.__qlApp.enter.doLogout());
      await p.page.waitForSelector('#screen-login.active', { state: 'visible' });
      expect(await p.page.evaluate(() => localStorage.getItem('ql_explicit_logout'))).toBe('1');
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
