// The console's own connection in the real app: a console sign-in brings the console's nodes to the
// device through it; its sign-out removes every one of their copies, and a member who signs in
// next in the same browser gets no console listener. The log seen from two consoles: the 201st
// entry pushes the oldest out, and a clear on one leaves the other with only the clear's entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { adminUid, fbKey } from '../../../api/_lib/pbkdf2';
import { listens, signInGrant, storeSession, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

/**
 * The handle through which the specs reach the app's modules in the page. Both connections are
 * visible here: `conn` lists the console's listeners and `db` the member's, which lets a test tell
 * which of the two holds a node.
 */
declare global {
  interface Window {
    __qlConn: {
      connect: typeof import('../../../client/admin/connect');
      log: typeof import('../../../client/admin/log');
      lists: typeof import('../../../client/admin/lists');
      conn: typeof import('../../../client/store/console');
      db: typeof import('../../../client/store/db');
      session: typeof import('../../../client/admin/session');
    };
  }
}

const bundle = appBundle('__qlConn', {
  connect: './admin/connect',
  log: './admin/log',
  lists: './admin/lists',
  conn: './store/console',
  db: './store/db',
  session: './admin/session',
});

const CHEF = { email: 'chef@q.fr', nom: 'Chef' };
const ANA = { email: 'ana@q.fr', nom: 'Ana Martin' };
/**
 * Has a console record but no member account. It is the one entry under ql/admins, so the
 * administrators' list is expected to hold this address alone.
 */
const MODO = 'modo@q.fr';

/** The device's copies a console session may leave behind. */
const CONSOLE_KEYS = [
  'ql_admins',
  'ql_sadmin',
  'ql_admin_log',
  'ql_admin_requests',
  'ql_admin_extra_perms',
  'ql_admin_tasks',
  'ql_badge_requests',
  'ql_ban_appeals',
  'ql_restriction_appeals',
  'ql_security_events',
];

let cloud: TestCloud;
let browser: Browser;
// Seeds one record for nine of the ten CONSOLE_KEYS, so that each of those nodes has something to
// bring down. The tenth, ql_security_events, is written by the tests themselves.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [CHEF.email, CHEF.nom],
    [ANA.email, ANA.nom],
  ]));
  const sc = cloud.services.serverCloud;
  // The super administrator has a single record of his own here, outside ql/admins, where the
  // others are stored by key.
  await sc.dbSet('ql/sadmin', { email: CHEF.email, nom: CHEF.nom, createdAt: 1 });
  await sc.dbSet(`ql/admins/${fbKey(MODO)}`, { email: MODO, nom: 'Modo', role: 'Modérateur', addedAt: 1 });
  await sc.dbSet(`ql/admin_extra_perms/${fbKey(MODO)}`, { email: MODO, tabs: { badges: true } });
  await sc.dbSet('ql/admin_requests/0', { id: 'req_1', email: 'x@q.fr', nom: 'X', status: 'pending' });
  await sc.dbSet('ql/admin_tasks/task_1', {
    id: 'task_1',
    title: 'Trier',
    createdAt: '2025-01-01T00:00:00Z',
  });
  await sc.dbSet(`ql/badge_requests/${fbKey(ANA.email)}`, { email: ANA.email, status: 'pending' });
  await sc.dbSet('ql/ban_appeals/0', { email: 'b@q.fr', status: 'pending', message: 'Pardon' });
  await sc.dbSet('ql/restriction_appeals/0', { email: 'r@q.fr', status: 'pending', message: 'Pardon' });
  await sc.dbSet('ql/admin_log/-a', { action: 'LOGIN', target: '', by: CHEF.email, at: '2025-01-01', ts: 1 });
}, 120_000);
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Mints a token whose claims carry the identity and the role. `sa` follows from the role: true for
 * 'Super Admin', false for any other.
 */
async function consoleToken(email: string, role: string): Promise<string> {
  return cloud.services.serverCloud.createCustomToken(adminUid(email), {
    email,
    fbKey: fbKey(email),
    adm: role,
    sa: role === 'Super Admin',
  });
}

/**
 * Resolves once the sign-in is done, not once the nodes have arrived, so callers still wait for
 * the copies or the log they need. The user it yields is dropped, as no caller reads it.
 */
async function signInConsole(page: Page, email: string, role: string): Promise<void> {
  const token = await consoleToken(email, role);
  await page.evaluate(
    ([t, nom]) =>
      window.__qlConn.connect._admConsoleSignIn({ token: t, admin: { nom }, sa: true }).then(() => undefined),
    [token, CHEF.nom] as const,
  );
}

/**
 * Returns the listed keys present on the device, in list order. getItem gives null only for a
 * missing key, so an empty value still counts as a copy left behind.
 */
const heldKeys = (page: Page) =>
  page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), CONSOLE_KEYS);

describe('the console connection', () => {
  it('signs in from the verified token only, brings its nodes, and its sign-out leaves none for the next member', async () => {
    const p = await openAsMember(browser, cloud, await bundle(), CHEF.email, CHEF.nom);
    try {
      await appReady(p.page, cloud, CHEF.email);
      // The member connection reads no console node.
      expect(await listens(cloud, 'ql/admins')).toBe(0);
      // A member's token opens no console.
      const grant = await signInGrant(p.page, ANA.email);
      // Both outcomes are turned into a word, so a rejection comes back as a value to compare
      // instead of failing the evaluate call.
      const refused = await p.page.evaluate(
        (t) =>
          window.__qlConn.connect._admConsoleSignIn({ token: t, admin: { nom: 'X' } }).then(
            () => 'ouvert',
            () => 'refusé',
          ),
        grant.token,
      );
      expect(refused).toBe('refusé');
      expect(await p.page.evaluate(() => window.__qlConn.session._admSignedIn())).toBe(false);

      // The answer's own e-mail and role count for nothing: the token's claims do.
      const token = await consoleToken(CHEF.email, 'Super Admin');
      // The answer names another e-mail and a lower role than the token. The user expected below
      // takes its e-mail, role and `sa` from the claims, and just the name from the answer.
      const user = await p.page.evaluate(
        (t) =>
          window.__qlConn.connect._admConsoleSignIn({
            token: t,
            admin: { email: 'autre@q.fr', nom: 'Chef', role: 'Support' },
          }),
        token,
      );
      expect(user).toEqual({ email: CHEF.email, nom: 'Chef', role: 'Super Admin', sa: true });
      // No seeded node fills this key, so it is set by hand; the wait for all ten keys would
      // otherwise time out, and the sign-out must remove this one too.
      await p.page.evaluate(() => localStorage.setItem('ql_security_events', '[{"type":"login_fail"}]'));
      await until(
        async () => (await heldKeys(p.page)).length === CONSOLE_KEYS.length,
        'copies de la console',
      );
      expect(await listens(cloud, 'ql/admins')).toBe(1);
      // The super administrator by identity, once his record came down.
      expect(await p.page.evaluate(() => window.__qlConn.session._admIsSA())).toBe(true);
      expect(await p.page.evaluate(() => window.__qlConn.lists._admGetAdmins().map((a) => a.email))).toEqual([
        MODO,
      ]);

      // The copies are checked straight after this call with no polling, so they must be gone when
      // the sign-out resolves. The cloud may notice the closed listeners a little later, hence the
      // wait on its count.
      await p.page.evaluate(() => window.__qlConn.connect._admConsoleSignOut());
      expect(await heldKeys(p.page)).toEqual([]);
      expect(await p.page.evaluate(() => window.__qlConn.conn._qlConsoleListeners())).toEqual([]);
      expect(await p.page.evaluate(() => window.__qlConn.session._admSignedIn())).toBe(false);
      await until(async () => (await listens(cloud, 'ql/admins')) === 0, 'écoutes console fermées');

      // Another member signs in next in the same browser.
      const next = await p.context.newPage();
      // A static image gives the page the app's origin without starting the app, so the session
      // can be stored before the first real load.
      await next.goto(`${cloud.url}/img/logo.svg`);
      const g = await signInGrant(next, ANA.email);
      await storeSession(next, { email: ANA.email, nom: ANA.nom, svc: g.session });
      // Closed before the app starts in the other page, so what is measured next comes from the
      // new member's page alone.
      await p.page.close();
      await next.goto(`${cloud.url}/`);
      await appReady(next, cloud, ANA.email);
      expect(await heldKeys(next)).toEqual([]);
      expect(await next.evaluate(() => window.__qlConn.conn._qlConsoleListeners())).toEqual([]);
      const live = await next.evaluate(() => window.__qlConn.db._qlLiveListeners().map((l) => l.path));
      for (const path of ['ql/admins', 'ql/sadmin', 'ql/admin_log', 'ql/admin_extra_perms', 'ql/reports'])
        expect(live).not.toContain(path);
      // Checked on the cloud's side as well, which would reveal a listener that the page's own
      // lists fail to mention.
      for (const path of ['ql/admins', 'ql/admin_log', 'ql/ban_appeals'])
        expect(await listens(cloud, path)).toBe(0);
    } finally {
      await p.context.close();
    }
  });

  it('a reload in the middle of a console session leaves none of its copies on the device', async () => {
    const p = await openAsMember(browser, cloud, await bundle(), CHEF.email, CHEF.nom);
    try {
      await appReady(p.page, cloud, CHEF.email);
      await signInConsole(p.page, CHEF.email, 'Super Admin');
      await p.page.evaluate(() => localStorage.setItem('ql_security_events', '[{"type":"login_fail"}]'));
      await until(
        async () => (await heldKeys(p.page)).length === CONSOLE_KEYS.length,
        'copies de la console',
      );
      // localStorage survives a reload, so an empty list afterwards means the app itself removed
      // the copies, although no sign-out was called.
      await p.page.reload();
      await appReady(p.page, cloud, CHEF.email);
      expect(await heldKeys(p.page)).toEqual([]);
      expect(await p.page.evaluate(() => window.__qlConn.session._admSignedIn())).toBe(false);
    } finally {
      await p.context.close();
    }
  });

  it('the 201st entry pushes the oldest out; a clear on one console leaves the other only its entry', async () => {
    // Two contexts have separate storage, so the second console can learn of the first one's
    // entries only through the database.
    const a = await openAsMember(browser, cloud, await bundle(), CHEF.email, CHEF.nom);
    const b = await openAsMember(browser, cloud, await bundle(), CHEF.email, CHEF.nom);
    try {
      await appReady(a.page, cloud, CHEF.email);
      await appReady(b.page, cloud, CHEF.email);
      // Drops the seeded entry before either console signs in; it would otherwise count towards
      // the 200.
      await cloud.services.serverCloud.dbSet('ql/admin_log', null);
      await signInConsole(a.page, CHEF.email, 'Super Admin');
      await signInConsole(b.page, CHEF.email, 'Super Admin');
      // Written in one burst with no wait between entries, so the limit has to hold while many
      // writes are under way.
      await a.page.evaluate(() => {
        for (let i = 1; i <= 201; i++) window.__qlConn.log._admLog('WARN', `cible ${i}`);
      });
      const stored = async () =>
        Object.values(((await cloud.services.serverCloud.dbGet('ql/admin_log')) ?? {}) as object) as {
          target: string;
          by: string;
          ts: number;
        }[];
      // The length alone is not enough: 200 is also reached just before the last entry lands, with
      // 'cible 1' still stored.
      await until(async () => {
        const all = await stored();
        return all.length === 200 && !all.some((e) => e.target === 'cible 1');
      }, '200 entrées en base');
      const seen = () => b.page.evaluate(() => window.__qlConn.lists._admGetLog().map((e) => e.target));
      // The list runs newest first: index 0 holds 'cible 201', so index 199 holds 'cible 2' and
      // 'cible 1' has dropped out.
      await until(
        async () => (await seen()).length === 200 && (await seen())[0] === 'cible 201',
        'journal reçu',
      );
      const log = await seen();
      expect(log[199]).toBe('cible 2');
      expect(log).not.toContain('cible 1');
      const one = (await stored())[0]!;
      expect(one.by).toBe(CHEF.email);
      expect(typeof one.ts).toBe('number');

      await a.page.evaluate(async () => {
        // Playwright dismisses a dialog nobody handles, which would answer no to the confirmation,
        // so confirm is replaced to accept.
        window.confirm = () => true;
        await window.__qlConn.log._admClearLog();
      });
      expect(await a.page.textContent('#ql-toast')).toBe('Journal effacé ✓');
      const clearOnly = (page: Page) =>
        page.evaluate(() =>
          window.__qlConn.lists._admGetLog().map((e) => [e.action, e.by, e.target] as const),
        );
      // The other console learns of the clear through its listener, so it is polled. The single
      // entry left records the clear itself, with its author and an empty target, and both
      // consoles must show the same one.
      await until(async () => (await clearOnly(b.page)).length === 1, 'journal effacé ailleurs');
      expect(await clearOnly(b.page)).toEqual([['CLEAR_LOG', CHEF.email, '']]);
      expect(await clearOnly(a.page)).toEqual([['CLEAR_LOG', CHEF.email, '']]);
      expect(await stored()).toHaveLength(1);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so neither context stays open in the browser these
      // tests share.
      await a.context.close();
      await b.context.close();
    }
  });
});
