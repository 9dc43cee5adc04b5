// The shell in Chromium: one active screen, the entry checks of the app screen, pages, the toast,
// sheets, slide-in screens, the drawer and the phone's back button. Time is Playwright's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { activePages, activeScreens, openShellPage } from './shell-page';
import type { ShellPage } from './shell-page';

/**
 * These aliases are erased when compiled, so the test process loads none of the client modules;
 * they run inside the page's bundle.
 */
type Shell = typeof import('../../../client/shell/shell');
type Lang = typeof import('../../../client/shell/lang');
type Markup = typeof import('../../../client/shell/markup');
type Deps = typeof import('../../../client/shell/ops');
type Handover = typeof import('../../../client/store/member');
type Store = typeof import('../../../client/store/state');
type Profiles = typeof import('../../../client/profiles/profiles');

declare global {
  interface Window {
    /**
     * This shape is kept in step by hand with the object bundleShell assigns to window.__ql. That
     * source is a string, so the compiler cannot notice a difference.
     */
    __ql: {
      shell: Shell;
      lang: Lang;
      markup: Markup;
      shellDeps: Deps['ops'];
      /**
       * Fakes add up: a call lays its entries over those of earlier calls, so a test can replace
       * one feature and keep the others it gave before.
       */
      provideShellDeps: (
        fakes: Record<string, (...a: never[]) => unknown>,
        closers?: Record<string, (() => void) | undefined>,
      ) => void;
      accountsState: Handover['accountsState'];
      cloudState: Store['cloudState'];
      profiles: Profiles;
      register: (a: Record<string, (...args: unknown[]) => unknown>) => void;
      /**
       * Log filled by the fakes in the page: a row holds the feature's name, then what the fake
       * chose to record. Tests empty it with length = 0 before the step they measure.
       */
      calls: unknown[][];
    };
  }
}

/**
 * The address ties the tests' stored data together: the profile key, the bans and the restrictions
 * below are all written for it.
 */
const MEMBER = { nom: 'Awa Diallo', email: 'awa@example.fr', loginMethod: 'email' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Gives a test its own page and closes that page's context even when the test fails, so stored
 * data and fakes do not reach the next one.
 */
async function withPage(
  opts: Parameters<typeof openShellPage>[1],
  fn: (p: ShellPage) => Promise<void>,
): Promise<void> {
  const sp = await openShellPage(browser, opts);
  try {
    await fn(sp);
    // Reached when the test body passed, so a page error fails an otherwise good test but does not
    // hide an earlier failed assertion.
    expect(sp.errors).toEqual([]);
  } finally {
    await sp.close();
  }
}

/** Signs the member in on the page (memory only) and records calls of the named features. */
async function signIn(page: Page, record: string[] = []): Promise<void> {
  // The function runs in the page and cannot see this file's variables, so the member and the
  // names travel as arguments and the fakes are made there.
  await page.evaluate(
    ({ member, record }) => {
      const q = window.__ql;
      q.accountsState._currentUser = member;
      const fakes: Record<string, (...a: unknown[]) => unknown> = {};
      // void makes the fake return undefined, so a recorded feature logs its name and arguments
      // and hands nothing back to the shell.
      for (const name of record) fakes[name] = (...a: unknown[]) => void q.calls.push([name, ...a]);
      q.provideShellDeps(fakes);
    },
    { member: MEMBER, record },
  );
}

/**
 * Drops the arguments and keeps the names in call order. Tests that care about the arguments read
 * window.__ql.calls themselves.
 */
const calls = (page: Page) => page.evaluate(() => window.__ql.calls.map((c) => String(c[0])));

describe('screens', () => {
  const SCREENS = [
    'screen-splash',
    'screen-landing',
    'screen-login',
    'screen-register',
    'screen-verify',
    'screen-forgot',
    'screen-reset-verify',
    'screen-new-pwd',
    'screen-cgu',
    'screen-app',
    'screen-admin-login',
    'screen-admin-panel',
  ];

  it('has the twelve screens, the landing one active at first, and goTo keeps exactly one active', async () => {
    await withPage({}, async ({ page }) => {
      const all = await page.$$eval('.screen', (els) => els.map((e) => e.id));
      // Both lists are sorted, so the check is on the set of ids and not on their order in the
      // page. A screen added to the page has to be added to SCREENS too.
      expect(all.sort()).toEqual([...SCREENS].sort());
      expect(await activeScreens(page)).toEqual(['screen-landing']);
      // Signed out, with the stored-session road declining: every screen can be entered.
      await page.evaluate(() => {
        // With the app marked as started, goTo('screen-login') no longer asks for the stored
        // session first, so the loop can enter that screen like the others.
        window.__ql.cloudState._qlAppStarted = true;
      });
      // The three extra ids enter screens that were already visited, which shows that a screen can
      // be shown again. The loop ends on the splash screen, which the last check of this test
      // relies on.
      for (const id of [...SCREENS, 'screen-login', 'screen-app', 'screen-splash']) {
        await page.evaluate((id) => window.__ql.shell.goTo(id), id);
        expect(await activeScreens(page)).toEqual([id]);
        expect(await page.isVisible(`#${id}`)).toBe(true);
      }
      // An unknown id or a non-screen element leaves the current screen.
      await page.evaluate(() => window.__ql.shell.goTo('screen-nope'));
      // p-home does exist but is an app page, so this covers more than a failed lookup: an element
      // that is not a screen must not become the active one.
      await page.evaluate(() => window.__ql.shell.goTo('p-home'));
      expect(await activeScreens(page)).toEqual(['screen-splash']);
    });
  });

  it('runs through markup: the back arrows and links of the account screens', async () => {
    await withPage({}, async ({ page }) => {
      await page.evaluate(() => {
        // The links below lead to the sign-in screen twice. The flag keeps those visits from being
        // turned into an attempt to start from the stored session.
        window.__ql.cloudState._qlAppStarted = true;
        window.__ql.shell.goTo('screen-register');
      });
      await page.click('#screen-register .auth-switch .auth-link');
      expect(await activeScreens(page)).toEqual(['screen-login']);
      await page.click('#screen-login .auth-forgot');
      expect(await activeScreens(page)).toEqual(['screen-forgot']);
      await page.click('#screen-forgot .auth-back');
      expect(await activeScreens(page)).toEqual(['screen-login']);
    });
  });

  it('asks for the sign-in screen before the app started: the stored session starts the app instead', async () => {
    await withPage({}, async ({ page }) => {
      await page.evaluate(() => {
        const q = window.__ql;
        q.provideShellDeps({
          // This fake switches to the app screen itself and returns true. The outer goTo must then
          // stop; if it carried on, the sign-in screen would end up active over the app.
          _qlInstantAutoLogin: () => {
            q.calls.push(['auto']);
            q.shell.goTo('screen-app');
            return true;
          },
        });
        q.shell.goTo('screen-login');
      });
      expect(await activeScreens(page)).toEqual(['screen-app']);
      expect(await calls(page)).toEqual(['auto']);
      // Declined: the sign-in screen shows. Once started, the road is not asked again.
      await page.evaluate(() => {
        const q = window.__ql;
        // Drops the entry from the first half, so the single 'auto' expected at the end belongs to
        // the calls below.
        q.calls.length = 0;
        // The comma expression logs the call and then returns false, which means there was no
        // session to start from.
        q.provideShellDeps({ _qlInstantAutoLogin: () => (q.calls.push(['auto']), false) });
        q.shell.goTo('screen-login');
        // Set between two requests for the sign-in screen: the first one asks and logs 'auto', the
        // second one does not. A second entry in the log would mean the flag was ignored.
        q.cloudState._qlAppStarted = true;
        q.shell.goTo('screen-landing');
        q.shell.goTo('screen-login');
      });
      expect(await activeScreens(page)).toEqual(['screen-login']);
      expect(await calls(page)).toEqual(['auto']);
    });
  });
});

describe('entering the app screen', () => {
  const BAN = {
    email: MEMBER.email,
    nom: MEMBER.nom,
    type: 'temp',
    reason: 'Spam <b>répété</b>',
    message: 'Dernier avertissement',
    bannedAt: '2026-05-01T10:00:00Z',
    expiresAt: '2026-05-07T09:00:00Z',
  };

  it('a banned member gets the sign-in screen, loses the stored session and sees the ban screen 200 ms later', async () => {
    await withPage(
      {
        clock: true,
        // This runs before the page's scripts, so the session is already stored at start-up. The
        // function is sent to the page as source, hence the literal address in place of MEMBER.
        init: () => localStorage.setItem('ql_session', JSON.stringify({ email: 'awa@example.fr' })),
      },
      async ({ page }) => {
        await signIn(page);
        await page.evaluate((ban) => {
          localStorage.setItem('ql_bans', JSON.stringify([ban]));
          // The ban sends the member to the sign-in screen. With this flag set, that request is
          // not first handed to the stored-session start.
          window.__ql.cloudState._qlAppStarted = true;
          window.__ql.shell.goTo('screen-app');
        }, BAN);
        // The paused clock has not moved since goTo, so the redirect, the removal of the session
        // and the signing out all happen within the call, not in the later timer.
        expect(await activeScreens(page)).toEqual(['screen-login']);
        expect(await page.evaluate(() => localStorage.getItem('ql_session'))).toBeNull();
        expect(await page.evaluate(() => window.__ql.accountsState._currentUser)).toBeNull();
        // Stopping at 199 ms and then adding 1 pins the delay at exactly 200 ms; until then the
        // ordinary sign-in form stays visible.
        await page.clock.runFor(199);
        expect(await page.isVisible('#ban-screen-full')).toBe(false);
        expect(await page.isVisible('#login-form')).toBe(true);
        await page.clock.runFor(1);
        expect(await page.isVisible('#ban-screen-full')).toBe(true);
        expect(await page.isVisible('#login-form')).toBe(false);
        // Runs of spaces and line breaks from the markup become one space, so phrases spread over
        // several nodes can be matched.
        const text = ((await page.textContent('#ban-screen-full')) ?? '').replace(/\s+/g, ' ');
        expect(text).toContain('Compte suspendu temporairement');
        expect(text).toContain('Spam <b>répété</b>'); // shown as text, not markup
        // The clock stands at 4 May 10:01 UTC and the ban ends on 7 May at 09:00, which leaves 2
        // days, 22 hours and 59 minutes. Part of a day counts as a whole one, hence 3.
        expect(text).toContain('3 j. restants');
        expect(text).toContain('Dernier avertissement');
        expect(await page.$('#ban-screen-full b')).toBeNull();
      },
    );
  });

  it('an expired temporary ban counts as none: the app screen shows', async () => {
    await withPage({}, async ({ page }) => {
      await signIn(page);
      await page.evaluate((ban) => {
        // The spread keeps the same ban and changes just its end date, so the outcome differs from
        // the previous test because of the expiry alone.
        localStorage.setItem('ql_bans', JSON.stringify([{ ...ban, expiresAt: '2020-01-01T00:00:00Z' }]));
        window.__ql.shell.goTo('screen-app');
      }, BAN);
      expect(await activeScreens(page)).toEqual(['screen-app']);
      // Drawing the screen only reads: the expired ban is lifted by the start-up, not here.
      expect(await page.evaluate(() => localStorage.getItem('ql_bans'))).toContain('awa@example.fr');
    });
  });

  it('maintenance mode shows its banner, and turning it off hides it at the next entry', async () => {
    await withPage({}, async ({ page }) => {
      await signIn(page);
      await page.evaluate(() => {
        localStorage.setItem('ql_plans_config', JSON.stringify({ maintenanceMode: true }));
        window.__ql.shell.goTo('screen-app');
      });
      expect(await page.isVisible('#maintenance-banner')).toBe(true);
      expect(await page.innerText('#maintenance-banner')).toContain(
        "Maintenance en cours — L'application est temporairement limitée. Merci de votre patience.",
      );
      // Changing the stored switch is followed by leaving and entering again, since the banner is
      // brought up to date when the app screen is entered.
      await page.evaluate(() => {
        localStorage.setItem('ql_plans_config', JSON.stringify({ maintenanceMode: false }));
        window.__ql.shell.goTo('screen-landing');
        window.__ql.shell.goTo('screen-app');
      });
      expect(await page.isVisible('#maintenance-banner')).toBe(false);
    });
  });

  it('an active restriction shows the banner naming its type and the appeal button', async () => {
    await withPage({}, async ({ page }) => {
      await signIn(page);
      expect(await page.isVisible('#restriction-banner')).toBe(false);
      await page.evaluate(() => {
        // The address is stored as AWA@ while the member is awa@, so the banner appears only if
        // the match ignores letter case.
        localStorage.setItem(
          'ql_restrictions',
          JSON.stringify([
            { id: 'rst_1', email: 'AWA@example.fr', type: 'hate', reason: 'Propos', status: 'active' },
          ]),
        );
        window.__ql.shell.goTo('screen-app');
      });
      expect(await page.isVisible('#restriction-banner')).toBe(true);
      expect(await page.textContent('#restriction-banner-msg')).toBe(
        'Compte restreint — discours haineux. Publications et commentaires désactivés.',
      );
      expect(await page.isVisible('#restriction-banner .banner-btn')).toBe(true);
      // Lifted: hidden at the next entry.
      await page.evaluate(() => {
        // This replaces the whole list. The address now matches exactly, so it is the status, not
        // a missed match, that hides the banner.
        localStorage.setItem(
          'ql_restrictions',
          JSON.stringify([{ email: 'awa@example.fr', status: 'lifted' }]),
        );
        // The app screen is already active here, so the entry checks must also run when goTo is
        // given the current screen.
        window.__ql.shell.goTo('screen-app');
      });
      expect(await page.isVisible('#restriction-banner')).toBe(false);
    });
  });

  it('a failing banner check still leaves the screen switched and the other check run', async () => {
    await withPage({}, async ({ page, warnings }) => {
      await signIn(page, ['_qlCheckRestrictionBanner']);
      // Laid over the recorder from signIn: the maintenance check now throws while the restriction
      // check still logs its call.
      await page.evaluate(() =>
        window.__ql.provideShellDeps({
          _secCheckMaintenanceBanner: () => {
            throw new Error('switches unreadable');
          },
        }),
      );
      await page.evaluate(() => window.__ql.shell.goTo('screen-app'));
      expect(await activeScreens(page)).toEqual(['screen-app']);
      expect(await calls(page)).toEqual(['_qlCheckRestrictionBanner']);
      // The failure has to come out as a warning. withPage also requires an empty error list, so
      // an exception escaping from goTo would fail the test.
      expect(warnings.some((w) => w.includes('switches unreadable'))).toBe(true);
    });
  });
});

describe('pages', () => {
  // The order matters: two tests take the six marketplace refreshers as slice(1, 7), from
  // _qlApplyMkSections to _mkRenderTxTabs. A name inserted before or among them shifts that range.
  const REFRESH = [
    '_feedDoRefresh',
    '_qlApplyMkSections',
    'renderMarketplaceUserServices',
    '_updateMkNotifBadge',
    '_updateCartBadge',
    '_collabRender',
    '_mkRenderTxTabs',
    'renderNotifs',
    '_globalMsgPoll',
    'renderConversations',
    'closeChat',
  ];

  // The recorders are installed before the app screen is entered and the log is emptied
  // afterwards, so a test counts its own steps and not the refreshes of the entry.
  async function inApp(page: Page): Promise<void> {
    await signIn(page, REFRESH);
    await page.evaluate(() => window.__ql.shell.goTo('screen-app'));
    await page.evaluate(() => (window.__ql.calls.length = 0));
  }

  it('navTo shows one page, marks its button, records it and refreshes it; showPage touches neither', async () => {
    await withPage({}, async ({ page }) => {
      await inApp(page);
      expect(await activePages(page)).toEqual(['p-home']);
      // Each row gives the button, the page it opens and the refreshes expected. Home comes last
      // because a click on it while already there takes another road, tested below.
      // renderConversations is listed twice because the number of calls is checked too.
      const cases: [string, string, string[]][] = [
        ['#bnav-marketplace', 'p-marketplace', REFRESH.slice(1, 7).sort()],
        ['#bnav-messages', 'p-messages', ['_globalMsgPoll', 'renderConversations', 'renderConversations']],
        ['#bnav-profil', 'p-profil', []],
        ['#bnav-home', 'p-home', ['_feedDoRefresh', '_qlApplyMkSections']],
      ];
      for (const [button, pageId, refreshed] of cases) {
        // Emptied before each click, so a row is compared with its own refreshes alone.
        await page.evaluate(() => (window.__ql.calls.length = 0));
        await page.click(button);
        expect(await activePages(page)).toEqual([pageId]);
        expect(await page.$$eval('.bnav-btn.active', (els) => els.map((e) => e.id))).toEqual([
          button.slice(1),
        ]);
        // The profile page is expected to have no marked entry in the drawer's menu, so there the
        // list must be empty, with no entry left over from the page before.
        expect(await page.$$eval('.sdb-nav-item.active', (els) => els.map((e) => e.dataset.page))).toEqual(
          pageId === 'p-profil' ? [] : [pageId],
        );
        expect(await page.evaluate(() => window.__ql.shell.shellState._feedCurrentPage)).toBe(pageId);
        const got = await calls(page);
        // The marketplace refreshes are compared sorted, so their order is left free. For the
        // other pages the order of the calls is part of the check.
        expect(pageId === 'p-marketplace' ? [...got].sort() : got).toEqual(refreshed);
      }
      // The bell and the "+" button use showPage: nothing else changes.
      await page.evaluate(() => (window.__ql.calls.length = 0));
      // The loop ended on p-home. The bell shows p-notifs and has its list drawn, but it does not
      // count as navigation.
      await page.click('#app-bell-btn');
      expect(await activePages(page)).toEqual(['p-notifs']);
      expect(await calls(page)).toEqual(['renderNotifs']);
      await page.click('#bnav-publish');
      expect(await activePages(page)).toEqual(['p-publish']);
      // The recorded page and the marked button still name the last navTo, p-home, although
      // p-publish is the page on screen.
      expect(await page.evaluate(() => window.__ql.shell.shellState._feedCurrentPage)).toBe('p-home');
      expect(await page.$$eval('.bnav-btn.active', (els) => els.map((e) => e.id))).toEqual(['bnav-home']);
    });
  });

  it('"Accueil" on the home page only refreshes the feed; a hidden home page stays hidden', async () => {
    await withPage({}, async ({ page }) => {
      await inApp(page);
      await page.click('#bnav-home');
      expect(await calls(page)).toEqual(['_feedDoRefresh']);
      await page.click('#app-bell-btn');
      await page.evaluate(() => (window.__ql.calls.length = 0));
      // The bell left p-home as the recorded page, so this click is handled like one made on the
      // home page itself: the feed is refreshed and p-notifs stays in view.
      await page.click('#bnav-home');
      expect(await calls(page)).toEqual(['_feedDoRefresh']);
      expect(await activePages(page)).toEqual(['p-notifs']);
    });
  });

  it('leaving the messages page with a chat open closes the chat; other switches leave it', async () => {
    await withPage({}, async ({ page }) => {
      await inApp(page);
      // The chat is reported open for the whole test, so what decides is the page being left. The
      // two switches below do not start from the messages page and must leave the chat alone.
      await page.evaluate(() => window.__ql.provideShellDeps({ chatOpen: () => true }));
      await page.click('#bnav-marketplace');
      await page.click('#bnav-profil');
      expect(await calls(page)).not.toContain('closeChat');
      await page.click('#bnav-messages');
      await page.evaluate(() => (window.__ql.calls.length = 0));
      await page.click('#bnav-home');
      // The order counts: the chat is closed before the home page's refreshes run.
      expect(await calls(page)).toEqual(['closeChat', '_feedDoRefresh', '_qlApplyMkSections']);
    });
  });

  it('one failing marketplace refresh does not stop the others', async () => {
    await withPage({}, async ({ page }) => {
      await inApp(page);
      // The throwing fake takes the place of this feature's recorder, so its name cannot appear in
      // the log; the other five must still be there.
      await page.evaluate(() =>
        window.__ql.provideShellDeps({
          renderMarketplaceUserServices: () => {
            throw new Error('boom');
          },
        }),
      );
      await page.click('#bnav-marketplace');
      expect(await activePages(page)).toEqual(['p-marketplace']);
      expect((await calls(page)).sort()).toEqual(
        REFRESH.slice(1, 7)
          .filter((n) => n !== 'renderMarketplaceUserServices')
          .sort(),
      );
    });
  });

  it('the marketplace pull stores the lists that came and re-renders; an absent listings or transactions node is the empty list, an absent board keeps its copy', async () => {
    await withPage({}, async ({ page }) => {
      await inApp(page);
      const result = await page.evaluate(async () => {
        const q = window.__ql;
        // An old transaction is stored first, so the empty list found afterwards shows that the
        // absent node overwrote it and was not merely skipped.
        localStorage.setItem('ql_mk_txns', JSON.stringify([{ id: 'txn_old' }]));
        // rights, dbReady and dbGet are not registered with the other features. The page's wrapper
        // around _mkPullMarketplace reads them from the fakes and passes them as arguments.
        q.provideShellDeps({
          rights: () => 'admin',
          dbReady: () => true,
          // The answers cover three shapes: listings as an object with keys, the board as an
          // array, and null for the transactions.
          dbGet: (path: string) =>
            Promise.resolve(
              path === 'ql/mk_listings'
                ? { a: { id: 'lst_1' }, b: { id: 'lst_2' } }
                : path === 'ql/collab_requests'
                  ? [{ id: 'collab_1' }]
                  : null,
            ),
        });
        q.calls.length = 0;
        await q.shell._mkPullMarketplace();
        return {
          listings: localStorage.getItem('ql_mk_listings'),
          collab: localStorage.getItem('ql_collab_requests'),
          txns: localStorage.getItem('ql_mk_txns'),
          calls: q.calls.map((c) => c[0]),
        };
      });
      // The keys a and b are dropped and the values kept in order, so an object from the database
      // is stored as a plain array.
      expect(JSON.parse(result.listings ?? 'null')).toEqual([{ id: 'lst_1' }, { id: 'lst_2' }]);
      expect(JSON.parse(result.collab ?? 'null')).toEqual([{ id: 'collab_1' }]);
      expect(JSON.parse(result.txns ?? 'null')).toEqual([]);
      expect(result.calls).toEqual(['renderMarketplaceUserServices', '_collabRender', '_mkRenderTxTabs']);
      // Every node absent: the listings go empty too, the board keeps what it had.
      const absent = await page.evaluate(async () => {
        const q = window.__ql;
        // Just the reader changes. The admin rights and the ready database come from the previous
        // call, because fakes add up.
        q.provideShellDeps({ dbGet: () => Promise.resolve(null) });
        await q.shell._mkPullMarketplace();
        return {
          listings: localStorage.getItem('ql_mk_listings'),
          collab: localStorage.getItem('ql_collab_requests'),
          txns: localStorage.getItem('ql_mk_txns'),
        };
      });
      // Raw strings are compared, so an emptied list must be stored as '[]' and not removed, while
      // the board keeps collab_1 from the first pull.
      expect(absent).toEqual({ listings: '[]', collab: JSON.stringify([{ id: 'collab_1' }]), txns: '[]' });
      // The failed read below starts from stored listings again.
      await page.evaluate(() =>
        localStorage.setItem('ql_mk_listings', JSON.stringify([{ id: 'lst_1' }, { id: 'lst_2' }])),
      );
      // One failed read: nothing stored, nothing re-rendered.
      const after = await page.evaluate(async () => {
        const q = window.__ql;
        q.provideShellDeps({
          // Two reads succeed with a new list and the transactions fail. Finding the old listings
          // afterwards shows that nothing is stored until the three reads have come back.
          dbGet: (path: string) =>
            path === 'ql/mk_txns' ? Promise.reject(new Error('refusé')) : Promise.resolve([{ id: 'new' }]),
        });
        q.calls.length = 0;
        // The pull must settle without rejecting although a read failed; a rejection here would
        // make evaluate, and so the test, fail.
        await q.shell._mkPullMarketplace();
        return { listings: localStorage.getItem('ql_mk_listings'), calls: q.calls.length };
      });
      expect(JSON.parse(after.listings ?? 'null')).toEqual([{ id: 'lst_1' }, { id: 'lst_2' }]);
      expect(after.calls).toBe(0);
      // A member may not read the site's transactions: the pull reads his own copies instead, and
      // the refusal the site's list would meet no longer keeps the listings from being stored.
      const member = await page.evaluate(async () => {
        const q = window.__ql;
        const asked: string[] = [];
        q.provideShellDeps({
          rights: () => 'member',
          _mkPullMyTxns: () => {
            asked.push('own copies');
            return Promise.resolve();
          },
          // The site's transactions are still refused here. If the pull asked for them, the path
          // would appear in the list and the refusal would keep the listings from being stored.
          dbGet: (path: string) => {
            asked.push(path);
            return path === 'ql/mk_txns'
              ? Promise.reject(new Error('refusé'))
              : Promise.resolve([{ id: 'm1' }]);
          },
        });
        q.calls.length = 0;
        await q.shell._mkPullMarketplace();
        return { asked, listings: localStorage.getItem('ql_mk_listings'), calls: q.calls.length };
      });
      // The exact list fixes the order, with the member's own copies first, and shows that
      // ql/mk_txns was not asked for.
      expect(member.asked).toEqual(['own copies', 'ql/mk_listings', 'ql/collab_requests']);
      expect(JSON.parse(member.listings ?? 'null')).toEqual([{ id: 'm1' }]);
      expect(member.calls).toBeGreaterThan(0);
    });
  });
});

describe('toast', () => {
  it('a second toast replaces the first at once and hides 3000 ms after its own call', async () => {
    await withPage({ clock: true }, async ({ page }) => {
      await page.evaluate(() => window.__ql.shell.showToast('Premier', 'ok'));
      expect(await page.getAttribute('#ql-toast', 'class')).toBe('toast show ok');
      // The first toast would hide at 3000 ms. The second, shown at 1000 ms, has to last until
      // 4000 ms.
      await page.clock.runFor(1000);
      await page.evaluate(() => window.__ql.shell.showToast('Second <b>x</b>', 'err'));
      expect(await page.textContent('#ql-toast')).toBe('Second <b>x</b>');
      expect(await page.$('#ql-toast b')).toBeNull();
      expect(await page.getAttribute('#ql-toast', 'class')).toBe('toast show err');
      // This moves to 3999 ms, past the first toast's own end. If its timer were still pending,
      // the second toast would already be hidden here.
      await page.clock.runFor(2999);
      expect(await page.getAttribute('#ql-toast', 'class')).toContain('show');
      await page.clock.runFor(1);
      expect(await page.getAttribute('#ql-toast', 'class')).not.toContain('show');
      // A replaced toast must reuse or remove the earlier element, so that one is left in the page
      // and not two.
      expect(await page.$$eval('.toast', (els) => els.length)).toBe(1);
    });
  });

  it('only "ok" and "err" have a colour of their own', async () => {
    await withPage({}, async ({ page }) => {
      const colour = async (kind: string) => {
        await page.evaluate((k) => window.__ql.shell.showToast('x', k), kind);
        return page.$eval('#ql-toast', (el) => getComputedStyle(el).backgroundColor);
      };
      const neutral = await colour('');
      const ok = await colour('ok');
      const err = await colour('err');
      expect(new Set([neutral, ok, err]).size).toBe(3);
      // 'bogus kind' contains a space, which classList.add rejects with an exception. An unknown
      // kind must give the neutral colour and not make the toast fail.
      for (const kind of ['warn', 'info', 'bogus kind']) expect(await colour(kind)).toBe(neutral);
    });
  });
});

describe('sheets and slide-in screens', () => {
  it('a sheet opened twice leaves one copy; a tap on the backdrop closes it, one on the card does not', async () => {
    await withPage({}, async ({ page }) => {
      await page.evaluate(() => {
        const { shell: s, markup } = window.__ql;
        s._openGenericSheet('historique', markup.constHtml('<p id="h1">Un</p>'));
        s._openGenericSheet('historique', markup.constHtml('<p id="h2">Deux</p>'));
      });
      // The prefix matches both parts of a sheet, so a leftover first copy would give four ids
      // instead of two.
      expect(await page.$$eval('[id^="historique-"]', (els) => els.map((e) => e.id))).toEqual([
        'historique-bg',
        'historique-card',
      ]);
      expect(await page.$('#h1')).toBeNull();
      // The click lands inside the card, so the backdrop's closing must not react to taps on the
      // sheet's content.
      await page.click('#h2');
      expect(await page.$('#historique-card')).not.toBeNull();
      // The top left corner of the window lies outside the card, so this tap reaches the backdrop.
      await page.mouse.click(5, 5);
      expect(await page.$('#historique-bg')).toBeNull();
      expect(await page.$('#historique-card')).toBeNull();
      // Closing a sheet that is not there is harmless.
      await page.evaluate(() => window.__ql.shell._closeGenericSheet('historique'));
    });
  });

  it('a slide-in screen opens on the next frame and is hidden 280 ms after closing', async () => {
    await withPage({ clock: true }, async ({ page }) => {
      // The element is added by hand in its closed state, with hidden set, which is the state
      // _openSlideScreen has to start from.
      await page.evaluate(() => {
        document.body.insertAdjacentHTML(
          'beforeend',
          '<div id="cart-screen" class="slide-screen hidden"></div>',
        );
        window.__ql.shell._openSlideScreen('cart-screen');
      });
      // 20 ms of the paused clock is enough for one animation frame, about 16 ms, after which the
      // screen counts as open.
      await page.clock.runFor(20);
      expect(await page.evaluate(() => window.__ql.shell._isScreenOpen('cart-screen'))).toBe(true);
      await page.evaluate(() => window.__ql.shell._closeSlideScreen('cart-screen'));
      // Closing takes effect at once for _isScreenOpen, while the hidden class waits for the slide
      // to end. The 279 and 1 ms steps below pin that wait at 280 ms.
      expect(await page.evaluate(() => window.__ql.shell._isScreenOpen('cart-screen'))).toBe(false);
      await page.clock.runFor(279);
      expect(await page.getAttribute('#cart-screen', 'class')).not.toContain('hidden');
      await page.clock.runFor(1);
      expect(await page.getAttribute('#cart-screen', 'class')).toContain('hidden');
      // Both classes at once do not count as open; a missing element is not open.
      const flags = await page.evaluate(() => {
        const el = document.getElementById('cart-screen') as HTMLElement;
        // The element still has hidden from the closing above, so adding open gives it both
        // classes, which must read as closed.
        el.classList.add('open');
        return [window.__ql.shell._isScreenOpen('cart-screen'), window.__ql.shell._isScreenOpen('nope')];
      });
      expect(flags).toEqual([false, false]);
      // Reopened before the end of its closing slide: the pending hide must not close it again.
      await page.evaluate(() => {
        // Takes away the open class set by hand, so the reopening starts from a properly closed
        // screen.
        document.getElementById('cart-screen')?.classList.remove('open');
        window.__ql.shell._openSlideScreen('cart-screen');
      });
      await page.clock.runFor(20);
      await page.evaluate(() => window.__ql.shell._closeSlideScreen('cart-screen'));
      // The screen closes at 0 ms and reopens at 100 ms, while the first hide was due at 280 ms.
      // The 1000 ms below run past that moment, so a hide that was not cancelled would show.
      await page.clock.runFor(100);
      await page.evaluate(() => window.__ql.shell._openSlideScreen('cart-screen'));
      await page.clock.runFor(1000);
      expect(await page.evaluate(() => window.__ql.shell._isScreenOpen('cart-screen'))).toBe(true);
    });
  });
});

describe('drawer and dark mode', () => {
  it('opens with the member’s identity, hides an empty badge slot, and closes from the overlay', async () => {
    await withPage({}, async ({ page }) => {
      await signIn(page);
      await page.evaluate(() => {
        // The stored name differs from the signed-in member's and carries tags, so the drawer must
        // take it from the profile and show it as text. The empty domain leads to the default role
        // checked below.
        localStorage.setItem(
          'ql_profile_awa@example.fr',
          JSON.stringify({ nom: 'Awa <i>Diallo</i>', domain: '', badgeType: 'verified' }),
        );
        window.__ql.shell.goTo('screen-app');
      });
      await page.click('#app-menu-btn');
      expect(await page.getAttribute('#app-sidebar', 'class')).toContain('open');
      expect(await page.textContent('#sidebar-name')).toBe('Awa <i>Diallo</i>');
      expect(await page.$('#sidebar-name i')).toBeNull();
      expect(await page.textContent('#sidebar-role')).toBe('Membre Quenlora');
      expect(await page.isVisible('#sidebar-verified .badge-inline-blue')).toBe(true);
      await page.mouse.click(370, 300); // the overlay beside the drawer
      expect(await page.getAttribute('#app-sidebar', 'class')).not.toContain('open');
      // Without a badge the slot is hidden; without a photo the avatar shows the initials.
      await page.evaluate(() => {
        localStorage.setItem(
          'ql_profile_awa@example.fr',
          JSON.stringify({ nom: 'Awa Diallo', domain: 'Designer' }),
        );
        // The profile was rewritten straight in the store, so the cached copy has to be dropped
        // before the drawer is drawn again, or the old name and badge could still be used.
        window.__ql.profiles._invalidateProfileCache('awa@example.fr');
        window.__ql.shell.openSidebar();
      });
      expect(await page.isVisible('#sidebar-verified')).toBe(false);
      expect(await page.textContent('#sidebar-role')).toBe('Designer');
      expect(await page.textContent('#sidebar-av')).toBe('AD');
    });
  });

  it('a drawer entry closes the drawer before its action runs', async () => {
    await withPage({}, async ({ page }) => {
      await signIn(page);
      await page.evaluate(() => {
        const q = window.__ql;
        // The settings feature fills the entry's slot.
        q.provideShellDeps({
          // Logs whether the drawer still has its open class at the moment the action runs. A
          // check made after the click could not tell which of the two came first.
          openAppSettings: () =>
            void q.calls.push([
              'openAppSettings',
              document.getElementById('app-sidebar')?.classList.contains('open'),
            ]),
        });
        q.shell.goTo('screen-app');
        q.shell.openSidebar();
      });
      await page.click('.sdb-item[data-on-click="openAppSettings"]');
      // The whole row is read because its second value is the point: false means the drawer was
      // already closed when the action started.
      expect(await page.evaluate(() => window.__ql.calls)).toEqual([['openAppSettings', false]]);
    });
  });

  it('dark mode switches the theme and stores the device’s choice', async () => {
    await withPage({}, async ({ page }) => {
      await signIn(page);
      await page.evaluate(() => {
        window.__ql.shell.goTo('screen-app');
        window.__ql.shell.openSidebar();
      });
      await page.check('#dark-mode-toggle');
      // className is compared whole, so dark-mode must be the body's one class when on, and the
      // body must have none when off.
      expect(
        await page.evaluate(() => [document.body.className, localStorage.getItem('ql_dark_mode')]),
      ).toEqual(['dark-mode', '1']);
      await page.uncheck('#dark-mode-toggle');
      // Turning it off stores '0' and does not remove the key, so a choice of light stays distinct
      // from no choice made.
      expect(
        await page.evaluate(() => [document.body.className, localStorage.getItem('ql_dark_mode')]),
      ).toEqual(['', '0']);
      await page.evaluate(() => {
        // The theme is off at this point. The value is written past the toggle, so
        // _restoreDarkMode alone has to set both the box and the body's class.
        localStorage.setItem('ql_dark_mode', '1');
        window.__ql.shell._restoreDarkMode();
      });
      expect(await page.isChecked('#dark-mode-toggle')).toBe(true);
      expect(await page.evaluate(() => document.body.classList.contains('dark-mode'))).toBe(true);
    });
  });

  it('from 768 px the drawer is a permanent column and the bottom bar goes; below, the reverse', async () => {
    // The two widths sit on either side of the breakpoint, and each is opened as a page of its own
    // at that size.
    for (const [width, wide] of [
      [767, false],
      [768, true],
    ] as const) {
      await withPage({ viewport: { width, height: 800 } }, async ({ page }) => {
        await signIn(page);
        await page.evaluate(() => window.__ql.shell.goTo('screen-app'));
        // A drawer slid out to the left has its right edge at 0 or less, so a positive value means
        // that part of it is inside the window without having been opened.
        const box = await page.$eval('#app-sidebar', (el) => el.getBoundingClientRect().right);
        expect(box > 0).toBe(wide);
        expect(await page.isVisible('.app-bottombar')).toBe(!wide);
        expect(await page.isVisible('#app-menu-btn')).toBe(!wide);
        expect(await page.isVisible('.sdb-nav')).toBe(wide);
      });
    }
  });
});

describe('the phone’s back button', () => {
  async function setUp(page: Page): Promise<void> {
    await signIn(page);
    await page.evaluate(() => {
      const q = window.__ql;
      // The slide-in screens are added by hand, closed. Their order here is also the order in
      // which the open helper below lists them.
      for (const id of ['settings-screen', 'privacy-settings-screen', 'chat-screen'])
        document.body.insertAdjacentHTML('beforeend', `<div id="${id}" class="slide-screen hidden"></div>`);
      // A plain browser has no navigator.app, so this fake gives the shell something to call and
      // logs the request to exit.
      (navigator as unknown as { app: { exitApp: () => void } }).app = {
        exitApp: () => void q.calls.push(['exit']),
      };
      q.shell.goTo('screen-app');
    });
  }

  // Sends the event a phone shell would send and returns whether it was prevented. Without
  // cancelable, preventDefault would have no effect and the answer would be false.
  const back = (page: Page) =>
    page.evaluate(() => {
      const ev = new Event('backbutton', { cancelable: true });
      document.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
  // Lists the open screens by the rule _isScreenOpen follows: the open class without hidden.
  const open = (page: Page) =>
    page.$$eval('.slide-screen', (els) =>
      els.filter((e) => e.classList.contains('open') && !e.classList.contains('hidden')).map((e) => e.id),
    );

  it('closes the privacy centre, then settings (the drawer reopens), then the drawer, then exits', async () => {
    await withPage({ clock: true }, async ({ page }) => {
      await setUp(page);
      await page.evaluate(() => {
        window.__ql.shell._openSlideScreen('settings-screen');
        window.__ql.shell._openSlideScreen('privacy-settings-screen');
      });
      await page.clock.runFor(20);
      expect(await open(page)).toEqual(['settings-screen', 'privacy-settings-screen']);

      expect(await back(page)).toBe(true);
      // 700 ms covers the 280 ms closing slide and, at the next press, the return of the drawer
      // after settings.
      await page.clock.runFor(700);
      expect(await open(page)).toEqual(['settings-screen']);

      await back(page);
      await page.clock.runFor(700);
      expect(await open(page)).toEqual([]);
      expect(await page.getAttribute('#app-sidebar', 'class')).toContain('open');

      await back(page);
      expect(await page.getAttribute('#app-sidebar', 'class')).not.toContain('open');
      // Three presses have each closed something, and no request to exit may have been made so
      // far. The fourth finds nothing left and asks for it.
      expect(await calls(page)).toEqual([]);

      await back(page);
      expect(await calls(page)).toEqual(['exit']);
    });
  });

  it('closes the topmost modal sheet whole before the screen under it, and uses a feature’s own closer', async () => {
    await withPage({ clock: true }, async ({ page }) => {
      await setUp(page);
      await page.evaluate(() => {
        const q = window.__ql;
        // The first argument adds no fakes; the second gives the closer to use for settings-screen
        // in place of the general one.
        q.provideShellDeps({}, { 'settings-screen': () => void q.calls.push(['closeAppSettings']) });
        q.shell._openSlideScreen('settings-screen');
        // modal is what puts this sheet in the back button's reach. The historique sheet is opened
        // after it without that option and must be passed over.
        q.shell._openGenericSheet('delete-acct', q.markup.constHtml('<p>Supprimer ?</p>'), { modal: true });
        q.shell._openGenericSheet('historique', q.markup.constHtml('<p>Historique</p>'));
      });
      await page.clock.runFor(20);
      await back(page);
      expect(await page.$('#delete-acct-bg')).toBeNull();
      expect(await page.$('#delete-acct-card')).toBeNull();
      // An ordinary sheet is not the back button's business; the settings screen is next.
      expect(await page.$('#historique-card')).not.toBeNull();
      // One press closes one thing: the sheet is gone, and the settings closer waits for the next
      // press.
      expect(await calls(page)).toEqual([]);
      await back(page);
      expect(await calls(page)).toEqual(['closeAppSettings']);
    });
  });

  it('with only the chat screen open, asks the phone shell to exit; a plain browser just stays', async () => {
    await withPage({ clock: true }, async ({ page }) => {
      await setUp(page);
      await page.evaluate(() => window.__ql.shell._openSlideScreen('chat-screen'));
      await page.clock.runFor(20);
      await back(page);
      // The chat screen is not among what the back button closes here, so the press goes straight
      // to the exit request and the chat stays open.
      expect(await calls(page)).toEqual(['exit']);
      expect(await open(page)).toEqual(['chat-screen']);
      await page.evaluate(() => {
        delete (navigator as unknown as { app?: unknown }).app;
      });
      // With no navigator.app the press must not throw. The event is still prevented, and the app
      // screen stays in place.
      expect(await back(page)).toBe(true);
      expect(await activeScreens(page)).toEqual(['screen-app']);
    });
  });
});

describe('the language', () => {
  it('the picker switches the marked texts to English and back, and says which language', async () => {
    await withPage({}, async ({ page }) => {
      // The profile page's drawing is recorded because a change of language has to ask for it
      // again.
      await signIn(page, ['renderProfilePage']);
      await page.evaluate(() => window.__ql.shell.goTo('screen-app'));
      const bar = () => page.$$eval('.bnav-btn > span:first-of-type', (els) => els.map((e) => e.textContent));
      expect(await bar()).toEqual(['Accueil', 'Marketplace', 'Messages', 'Profil']);
      // Opened twice in a row, so the count below shows that the second picker replaces the first
      // and does not stack on it.
      await page.evaluate(() => {
        window.__ql.lang.openLanguagePicker();
        window.__ql.lang.openLanguagePicker();
      });
      expect(await page.$$eval('#lang-picker-card', (els) => els.length)).toBe(1);
      expect(await page.textContent('#lang-picker-card .sheet-title')).toBe('Choisir la langue');
      expect(await page.textContent('#lang-picker-card .lang-row.selected')).toContain('Français');
      // Choosing the row that is not selected, English here, closes the picker, stores the choice,
      // translates the page and shows the toast, as the checks below follow one by one.
      await page.click('#lang-picker-card .lang-row:not(.selected)');
      expect(await page.$('#lang-picker-card')).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('ql_lang'))).toBe('en');
      expect(await bar()).toEqual(['Home', 'Marketplace', 'Messages', 'Profile']);
      expect(await page.$$eval('.ptab', (els) => els.map((e) => e.textContent))).toEqual([
        'About',
        'Services',
        'Projects',
        'Reviews',
        'Posts',
      ]);
      expect(await page.textContent('#ql-toast')).toBe('🇬🇧 English');
      // One entry means one redraw for the change, and none for merely opening the picker.
      expect(await calls(page)).toEqual(['renderProfilePage']);
      // Called directly, without a picker on the page, so choosing a language must not depend on
      // one being open.
      await page.evaluate(() => window.__ql.lang._selectLang('fr'));
      expect(await bar()).toEqual(['Accueil', 'Marketplace', 'Messages', 'Profil']);
      // A text outside the bottom bar, checked to show that the way back to French reaches the
      // drawer as well.
      expect(await page.textContent('.sdb-footer span')).toBe('Mode sombre');
      expect(await page.textContent('#ql-toast')).toBe('🇫🇷 Français');
    });
  });
});
