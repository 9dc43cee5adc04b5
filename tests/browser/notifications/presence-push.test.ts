// Two members on two pages against the local cloud: presence entries and the online count follow
// pages that close and members who sign out; push tokens are registered through the local
// registration stand-in and removed at sign-out; a push delivered to the worker through the
// DevTools protocol shows its notice; a notice to another member goes through the relay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { fbKey, openAppPage, signInGrant, storeSession, until } from '../accounts/app-page';
import type { AppPage } from '../accounts/app-page';

/**
 * Assigned once in beforeAll and shared by both describe blocks, so what one test leaves in the
 * database is still there for the next.
 */
let cloud: TestCloud;
let browser: Browser;
/**
 * This address is also written out literally inside two page functions further down, because a
 * function sent to the page cannot see the constant. Change them together.
 */
const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ANA, 'Ana Start'],
    [BOB, 'Bob Other'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Reads the database from the test process and not through a page, so a check sees what is stored
 * and not some page's local copy.
 */
const db = (path: string) => cloud.services.serverCloud.dbGet(path);

/** A page started from a stored session, notices allowed, the member's rights back. */
async function startedAs(email: string, nom: string, privacy?: Record<string, unknown>): Promise<AppPage> {
  const p = await openAppPage(browser, cloud);
  // Granted before the load below, so the app finds notices already allowed when it starts and no
  // permission prompt holds up the test.
  await p.context.grantPermissions(['notifications'], { origin: cloud.url });
  const grant = await signInGrant(p.page, email);
  await storeSession(p.page, { email, nom, svc: grant.session });
  // The function runs in the page, so its values travel as one argument. Without a privacy choice
  // the third is '', which is falsy, and no privacy key is written; with { showOnline: false } the
  // key holds that object as JSON.
  await p.page.evaluate(
    ([e, n, priv]) => {
      localStorage.setItem('ql_users', JSON.stringify([{ nom: n, email: e }]));
      if (priv) localStorage.setItem(`ql_privacy_${e}`, priv);
    },
    [email, nom, privacy ? JSON.stringify(privacy) : ''] as const,
  );
  // Loads the app after the session, the user list and the privacy choice are in storage, so its
  // start already sees all three.
  await p.load();
  await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
  return p;
}

/**
 * Gives the stored string, or null before a first count, which is why the tests compare with '2'
 * and '1' and not with numbers.
 */
const onlineCount = (page: Page) => page.evaluate(() => localStorage.getItem('ql_online_count'));

/** The push token this page registered, once the member's entry holds it. */
async function tokenOf(p: AppPage, email: string): Promise<string> {
  // Declared outside the polling function so that the value which passed the check is the one
  // returned.
  let token = '';
  await until(async () => {
    token = (await p.page.evaluate(() => localStorage.getItem('ql_push_token'))) ?? '';
    // A missing key became '' on the line above, which ends the attempt before the database is
    // read. Success needs the page and the member's entry to hold the same token, so an entry left
    // by an earlier page of the same member does not count.
    return token !== '' && (await db(`ql/fcm_tokens/${fbKey(email)}`)) === token;
  }, `jeton de ${email}`);
  return token;
}

describe('presence', () => {
  it('closing a page removes its entry and the other member’s count drops', async () => {
    const a = await startedAs(ANA, 'Ana Start');
    const b = await startedAs(BOB, 'Bob Other');
    try {
      // Both entries must have arrived before anything is closed; otherwise a later count of 1
      // could just mean that the second member had not been counted yet.
      await until(async () => (await onlineCount(a.page)) === '2', 'deux en ligne chez Ana');
      const entry = (await db(`ql/online/${fbKey(BOB)}`)) as Record<string, unknown>;
      expect(entry).toMatchObject({ nom: 'Bob Other', email: BOB });
      expect(typeof entry.at).toBe('number');
      // No sign-out comes first: closing the page alone has to make the database entry go.
      await b.close();
      await until(async () => (await db(`ql/online/${fbKey(BOB)}`)) === null, 'entrée de Bob retirée');
      await until(async () => (await onlineCount(a.page)) === '1', 'un en ligne chez Ana');
      // Ana's own entry must remain, which shows that the count fell to 1 by the loss of one entry
      // and not for some other reason.
      expect(await db(`ql/online/${fbKey(ANA)}`)).toMatchObject({ email: ANA });
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
      // On the normal path this page is already closed, so an error from closing it again is
      // dropped. If a check failed before the close above, this is the call that closes it.
      await b.close().catch(() => undefined);
    }
  });

  it('a member who hides the online status has no entry and is not counted', async () => {
    const a = await startedAs(ANA, 'Ana Start');
    const b = await startedAs(BOB, 'Bob Other', { showOnline: false });
    try {
      // Read on the hiding member's own page: he still sees the other member counted, but does not
      // count himself.
      await until(async () => (await onlineCount(b.page)) === '1', 'Ana seule comptée chez Bob');
      // The stored token proves that his page has started and written to the database, so the
      // missing presence entry read next is not just the sign of a page that had yet to connect.
      await tokenOf(b, BOB);
      expect(await db(`ql/online/${fbKey(BOB)}`)).toBeNull();
      expect(await onlineCount(a.page)).toBe('1');
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('sign-out removes the entry and the push token before the connection turns anonymous', async () => {
    const a = await startedAs(ANA, 'Ana Start');
    const b = await startedAs(BOB, 'Bob Other');
    try {
      await until(async () => (await onlineCount(a.page)) === '2', 'deux en ligne');
      const token = await tokenOf(b, BOB);
      // The prefix shows that the token came from the local registration and not from a real
      // messaging service.
      expect(token).toMatch(/^ql-local-/);
      await b.page.evaluate(() => window.__qlApp.enter.doLogout());
      // Only the member's own connection may remove either: both going shows they went first.
      await until(async () => (await db(`ql/online/${fbKey(BOB)}`)) === null, 'entrée retirée');
      await until(async () => (await db(`ql/fcm_tokens/${fbKey(BOB)}`)) === null, 'jeton retiré');
      await until(async () => (await onlineCount(a.page)) === '1', 'compte d’Ana');
      // While no user is set, the optional chain gives undefined, the comparison is false and
      // polling goes on. It ends only with an anonymous user in place.
      await until(
        () =>
          b.page.evaluate(() => window.__qlApp.state.cloudState._qlFbAuth?.currentUser?.isAnonymous === true),
        'connexion anonyme',
      );
      // Read again once the anonymous connection is up, to show that the change of connection did
      // not bring the entry back.
      expect(await db(`ql/online/${fbKey(BOB)}`)).toBeNull();
      expect(b.errors).toEqual([]);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

interface Shown {
  title: string;
  body: string;
  icon: string;
  badge: string;
  tag: string;
  renotify: boolean;
}

/**
 * Reads the notices on display and closes them in the same call, so reading uses them up: the next
 * call returns just what was shown since.
 */
const notices = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const list = (await reg?.getNotifications()) ?? [];
    // Notification objects cannot be passed back to the test process, so their fields are copied
    // into plain objects. A browser that leaves renotify undefined gives false.
    const out = list.map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      badge: n.badge,
      tag: n.tag,
      renotify: (n as Notification & { renotify?: boolean }).renotify === true,
    }));
    for (const n of list) n.close();
    return out;
  });

describe('push notices', () => {
  it('a push delivered to the worker shows its notice: by the page in the foreground, else by the worker', async () => {
    const b = await startedAs(BOB, 'Bob Other');
    try {
      await tokenOf(b, BOB);
      // The registration that ready resolves to is of no use outside the page, so the promise is
      // mapped to undefined before it is returned.
      await b.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await b.context.newCDPSession(b.page);
      const regs: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
      // The listener is attached before the domain is enabled, because enabling it is what makes
      // the browser report the registrations it already has. Events pile up in the array, so one
      // registration may appear several times.
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => regs.push(...e.registrations));
      await cdp.send('ServiceWorker.enable');
      await until(
        async () => regs.some((r) => !r.isDeleted && r.scopeURL === `${cloud.url}/`),
        'inscription',
      );
      const registrationId = regs.find((r) => !r.isDeleted && r.scopeURL === `${cloud.url}/`)!.registrationId;
      const push = (data: unknown) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin: cloud.url,
          registrationId,
          data: JSON.stringify(data),
        });
      // The shape the messaging service delivers: the relay's notice with its web part merged in.
      const tag = `notif-${fbKey(BOB)}`;
      await push({
        notification: { title: 'Ana aime votre publication', body: 'Bravo', tag, badge: '/img/icon-96.png' },
        data: { tag, title: 'Ana aime votre publication', body: 'Bravo' },
        from: '000000000000',
      });
      let shown: Shown[] = [];
      // The list is kept from the very call that found it: notices closes what it reads, so asking
      // again after the wait would give an empty list.
      await until(async () => (shown = await notices(b.page)).length > 0, 'notice au premier plan');
      // The message named no icon, so the one expected here is added by the app, and the badge
      // sent as a path comes back as a full address.
      expect(shown).toEqual([
        {
          title: 'Ana aime votre publication',
          body: 'Bravo',
          icon: `${cloud.url}/img/icon-192.png`,
          badge: `${cloud.url}/img/icon-96.png`,
          tag,
          renotify: false,
        },
      ]);

      // With no window of the app in the foreground, the worker shows the notice itself, its
      // addresses on the deployment's public base.
      const base = await b.page.evaluate(() =>
        (globalThis.__QL_CONFIG__?.publicBaseUrl || location.origin).replace(/\/+$/, ''),
      );
      // A second page of the same context and origin shares the worker and its notices, so the
      // test can still read them once the app page is gone.
      const other = await b.context.newPage();
      await other.goto(`${cloud.url}/privacy`);
      // A DevTools session ends with its page, so this one is opened on the surviving page before
      // the first is closed. The registration id stays valid, as it belongs to the worker.
      const cdp2 = await b.context.newCDPSession(other);
      await cdp2.send('ServiceWorker.enable');
      await b.page.close();
      const deliver = () =>
        cdp2.send('ServiceWorker.deliverPushMessage', {
          origin: cloud.url,
          registrationId,
          data: JSON.stringify({ data: { tag: `msg-${fbKey(BOB)}`, title: 'Ana', body: 'Salut' } }),
        });
      await deliver();
      // A push that reaches the worker while the closed window is still listed among its clients
      // goes to that window; on a loaded machine it is delivered again (one tag, one notice).
      let tries = 0;
      // The counter moves only on empty reads, so the push is sent again after the 100th, the
      // 200th and so on, not at every attempt.
      await until(async () => {
        shown = await notices(other);
        if (shown.length === 0 && ++tries % 100 === 0) await deliver();
        return shown.length > 0;
      }, 'notice du worker');
      // This message carried data alone, with no notification part. Its msg- tag is expected to
      // come with renotify true, where the notif- tag above gave false.
      expect(shown).toEqual([
        {
          title: 'Ana',
          body: 'Salut',
          icon: `${base}/img/icon-192.png`,
          badge: `${base}/img/icon-96.png`,
          tag: `msg-${fbKey(BOB)}`,
          renotify: true,
        },
      ]);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('a notice for another member reaches the relay with the recipient and an ID token, and the recipient’s device', async () => {
    const a = await startedAs(ANA, 'Ana Start');
    const b = await startedAs(BOB, 'Bob Other');
    try {
      const token = await tokenOf(b, BOB);
      await tokenOf(a, ANA);
      const sent: Request[] = [];
      a.page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/notify') sent.push(r);
      });
      // The wait is set up before the notice is sent and awaited afterwards; started later, it
      // could miss a quick answer and hang until its timeout.
      const answered = a.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/notify');
      await a.page.evaluate(
        (to) =>
          window.__qlApp.notifList.pushNotif(to, {
            type: 'like',
            title: 'Nouveau j’aime',
            msg: 'Ana aime votre publication',
            fromUser: { nom: 'Ana Start', email: 'ana@q.fr', role: '' },
          }),
        BOB,
      );
      expect((await answered).status()).toBe(200);
      expect(sent).toHaveLength(1);
      const req = sent[0]!;
      // Three base64url parts separated by dots are the shape of a JSON Web Token; its contents
      // are not examined here.
      expect(req.headers().authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
      // An exact comparison: msg travels as body, while type and fromUser must not appear in the
      // request at all.
      expect(JSON.parse(req.postData() ?? '')).toEqual({
        to: BOB,
        title: 'Nouveau j’aime',
        body: 'Ana aime votre publication',
        tag: `notif-${fbKey(BOB)}`,
      });
      const log = (await (await fetch(`${cloud.url}/__/push.json`)).json()) as {
        sends: { token: string; message: { notification?: { title?: string }; data?: { tag?: string } } }[];
      };
      // The log belongs to the whole local cloud, so it is narrowed to the token of the
      // recipient's page before counting.
      const mine = log.sends.filter((s) => s.token === token);
      expect(mine).toHaveLength(1);
      expect(mine[0]!.message.notification?.title).toBe('Nouveau j’aime');
      expect(mine[0]!.message.data?.tag).toBe(`notif-${fbKey(BOB)}`);

      // The member's own list gets no push.
      await a.page.evaluate(() => window.__qlApp.notifList.pushNotif('ana@q.fr', { type: 'x', msg: 'moi' }));
      // That something does not happen cannot be polled for, so a fixed pause gives an unwanted
      // request time to show up before the count is read again.
      await new Promise((ok) => setTimeout(ok, 300));
      expect(sent).toHaveLength(1);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
