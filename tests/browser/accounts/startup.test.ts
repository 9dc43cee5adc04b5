// The start-up road in Chromium against the local cloud: the pre-paint splash, the stored-session
// fast path, sessions refused at start, and the background sign-out once the database has spoken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { activeScreen, fbKey, openAppPage, seedMember, signInGrant, storeSession, until } from './app-page';

/**
 * Puts a session record into a page's localStorage, loads the app on it, then checks which screen,
 * stored keys and database listeners come out of it. One cloud and one browser serve the whole
 * suite, while each test opens a page of its own and closes it in a finally block. Where the first
 * paint matters, the page is opened with holdMain, loaded only to 'commit', inspected, and then
 * let go with release(). Server data is shared between tests, so the cases that ban a member or
 * drop one from the user list use accounts that no other test touches.
 */
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'ana@q.fr', 'Ana Start');
  await seedMember(cloud, 'gone@q.fr', 'Gone Away');
  await seedMember(cloud, 'banned@q.fr', 'Banned Later');
});
afterAll(async () => {
  // Both variables are assigned together once the two starts have succeeded. If either start fails
  // they stay undefined, and the optional calls keep the teardown from adding an error of its own.
  await browser?.close();
  await cloud?.stop();
});

/**
 * Returns the raw text, or null when the key is absent. Tests wait for null to prove removal; a
 * damaged value left in place would still be a string.
 */
const sessionText = (p: { page: import('playwright-core').Page }) =>
  p.page.evaluate(() => localStorage.getItem('ql_session'));

describe('a returning member', () => {
  it('sees the splash at first paint, then the app, with the connection acting for the member', async () => {
    const p = await openAppPage(browser, cloud, { holdMain: true });
    try {
      const grant = await signInGrant(p.page, 'ana@q.fr');
      // The service session from the grant goes in as svc, so that the start can act for the
      // member; the same value must still be there once the app is up.
      await storeSession(p.page, { email: 'ana@q.fr', nom: 'Ana Start', svc: grant.session });
      await p.page.evaluate(() =>
        localStorage.setItem('ql_users', JSON.stringify([{ nom: 'Ana Start', email: 'ana@q.fr' }])),
      );
      // 'commit' returns as soon as the document starts to arrive, so the checks below see the
      // page before the main script has had its turn.
      await p.load('commit');
      await p.page.waitForSelector('#screen-splash', { state: 'attached' });
      // The main script is held: only the head check has run.
      expect(await p.page.evaluate(() => document.documentElement.classList.contains('ql-has-session'))).toBe(
        true,
      );
      expect(await p.page.isVisible('#screen-splash')).toBe(true);
      expect(await p.page.isVisible('#screen-landing')).toBe(false);
      // Everything about the first paint has to be asserted before this call, since the app may
      // swap the splash for its own screen at any moment after it.
      p.release();
      await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
      expect(await p.page.evaluate(() => document.documentElement.classList.contains('ql-has-session'))).toBe(
        false,
      );
      expect(await activeScreen(p.page)).toEqual(['screen-app']);
      expect(await p.page.evaluate(() => window.__qlApp.handover.accountsState._currentUser?.email)).toBe(
        'ana@q.fr',
      );
      // The member's own inbox is readable only with member rights: its listener is live on the server.
      await until(
        async () =>
          (await p.page.evaluate(() => window.__qlApp.db._qlLiveListeners())).some(
            (l) => l.path === `ql/inboxes/${'ana__a__q__d__fr'}` && !l.refused,
          ),
        'écoute de la boîte',
      );
      // With no session stored, '{}' is parsed and the token is undefined, which passes the first
      // check; the svc comparison is the one that catches a lost session.
      const stored = JSON.parse((await sessionText(p)) ?? '{}') as { token: string; svc: string };
      expect(stored.token).not.toBe('c'.repeat(64));
      expect(stored.svc).toBe(grant.session);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // The last column tells whether the splash shows before the main script runs. An expires of 1000
  // is long past and already keeps the splash hidden, whereas the token-less session gets the
  // splash and is refused only after release().
  it.each([
    ['expired', { email: 'ana@q.fr', nom: 'Ana', expires: 1000 }, false],
    ['token-less', { email: 'ana@q.fr', nom: 'Ana', token: '' }, true],
  ])('an %s session is removed and the landing screen shows', async (_what, s, splashAtFirstPaint) => {
    const p = await openAppPage(browser, cloud, { holdMain: true });
    try {
      await storeSession(p.page, s);
      await p.load('commit');
      // Waits for 'attached' rather than 'visible' because the element is in the document in both
      // cases; its visibility is what the next line tests.
      await p.page.waitForSelector('#screen-splash', { state: 'attached' });
      expect(await p.page.isVisible('#screen-splash')).toBe(splashAtFirstPaint);
      p.release();
      await until(async () => (await sessionText(p)) === null, 'session retirée');
      await p.page.waitForSelector('#screen-landing.active', { state: 'visible' });
      expect(await p.page.isVisible('#screen-app')).toBe(false);
      expect(await p.page.isVisible('#screen-splash')).toBe(false);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('a session written on another device shows no splash at first paint, yet the app starts', async () => {
    const p = await openAppPage(browser, cloud, { holdMain: true });
    try {
      // The foreign deviceId matters to the early check alone: it hides the splash, but the main
      // script still accepts the session and opens the app.
      await storeSession(p.page, { email: 'ana@q.fr', nom: 'Ana', deviceId: 'dev_other_9' });
      await p.load('commit');
      await p.page.waitForSelector('#screen-splash', { state: 'attached' });
      expect(await p.page.isVisible('#screen-splash')).toBe(false);
      p.release();
      await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('a malformed session is removed and the landing screen shows', async () => {
    const p = await openAppPage(browser, cloud);
    try {
      // The JSON stops after a comma, so parsing it throws. The expiry lies far in the future,
      // which leaves the broken text as the reason for the removal.
      await p.page.evaluate(() =>
        localStorage.setItem('ql_session', '{"email":"ana@q.fr","expires":9999999999999,'),
      );
      await p.load();
      await until(async () => (await sessionText(p)) === null, 'session retirée');
      await p.page.waitForSelector('#screen-landing.active', { state: 'visible' });
    } finally {
      await p.close();
    }
  });

  it('a member banned on this device has the session removed and sees the ban screen', async () => {
    const p = await openAppPage(browser, cloud);
    try {
      await storeSession(p.page, { email: 'ana@q.fr', nom: 'Ana' });
      // The ban exists in this browser's store and not on the server, so the refusal has to come
      // from the local list.
      await p.page.evaluate(() =>
        localStorage.setItem(
          'ql_bans',
          JSON.stringify([{ email: 'ana@q.fr', type: 'perm', expiresAt: null }]),
        ),
      );
      await p.load();
      await until(async () => (await sessionText(p)) === null, 'session retirée');
      await p.page.waitForSelector('#screen-login.active #ban-screen-full', { state: 'visible' });
      expect(await p.page.isVisible('#screen-app')).toBe(false);
      // The app must not have started at all here, unlike the cases below, where it starts first
      // and the member is signed out afterwards.
      expect(await p.page.evaluate(() => window.__qlApp.state.cloudState._qlAppStarted)).toBe(false);
    } finally {
      await p.close();
    }
  });

  it.each([
    ['banned on the server while away', 'banned@q.fr'],
    ['removed from the user list while away', 'gone@q.fr'],
  ])(
    'a member %s starts from the local store, then is signed out to the sign-in screen',
    async (what, email) => {
      const p = await openAppPage(browser, cloud, { holdMain: true });
      try {
        // The grant is taken while the account is still in order. The ban or removal follows, as
        // if it had happened between two visits.
        const grant = await signInGrant(p.page, email);
        await storeSession(p.page, { email, nom: 'X', svc: grant.session });
        // The local list still holds the member, so nothing on the device gives away what changed
        // on the server.
        await p.page.evaluate(
          (e) => localStorage.setItem('ql_users', JSON.stringify([{ nom: 'X', email: e }])),
          email,
        );
        const sc = cloud.services.serverCloud;
        // The row's title selects the branch: rewording 'banned…' in the table would send that
        // case down the removal path.
        if (what.startsWith('banned')) {
          await sc.dbSet('ql/bans', [{ email, nom: 'X', type: 'perm', reason: 'test', expiresAt: null }]);
        } else {
          const users = (await sc.dbGet('ql/users')) as { email: string }[];
          // Object.values accepts the list as an array or as keyed entries, and the filtered
          // result is written back whole. This account is not put back afterwards.
          await sc.dbSet(
            'ql/users',
            Object.values(users).filter((u) => u.email !== email),
          );
        }
        await p.load('commit');
        await p.page.waitForSelector('#screen-splash', { state: 'attached' });
        p.release();
        await p.page.waitForSelector('#screen-login.active', { state: 'visible' });
        expect(await sessionText(p)).toBeNull();
        expect(await p.page.evaluate(() => window.__qlApp.handover.accountsState._currentUser)).toBeNull();
        // Nothing of that member stays listened to.
        const live = await p.page.evaluate(() => window.__qlApp.db._qlLiveListeners().map((l) => l.path));
        const k = fbKey(email);
        for (const node of ['inboxes', 'group_inboxes', 'notifs', 'followers']) {
          expect(live).not.toContain(`ql/${node}/${k}`);
        }
        // Lifts the ban on the shared server so that the next case begins with an empty list.
        if (what.startsWith('banned')) await sc.dbSet('ql/bans', null);
      } finally {
        await p.close();
      }
    },
  );
});
