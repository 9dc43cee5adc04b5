// The console's dashboard, analytics and notifications tabs in the real app, each administrator
// on his own console connection: a Support without a name is greeted as "Admin", sees the
// Signalements and Tâches pills and no artist block, and exports the CSV named by the UTC day
// just after local midnight in a zone ahead of UTC; the analytics tab's live listener goes when
// the console leaves the tab; the notifications tab lists 20 of 25 broadcasts, clearing the
// history keeps every other log entry in order, "Tout vider" is the super administrator's only,
// and a cleared inbox empties on the member's open page.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import type { ConsoleMember } from '../../helpers/console-records';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { fbKey, listens, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

/**
 * The modules sit on `window` because a callback given to `page.evaluate` runs in the browser and
 * cannot reach this file's imports. The types are erased at run time, so this only keeps those
 * callbacks typed, and its keys have to match the ones handed to `appBundle` below.
 */
declare global {
  interface Window {
    __qlDash: {
      connect: typeof import('../../../client/admin/connect');
      frame: typeof import('../../../client/admin/frame');
      lists: typeof import('../../../client/admin/lists');
      conn: typeof import('../../../client/store/console');
      notifs: typeof import('../../../client/admin/notifs-tab');
    };
  }
}

/**
 * Nothing is built here: `bundle` is called once in `beforeAll` and the resulting code is shared
 * by the three pages. A module added here also needs its entry in the `Window` declaration above.
 */
const bundle = appBundle('__qlDash', {
  connect: './admin/connect',
  frame: './admin/frame',
  lists: './admin/lists',
  conn: './store/console',
  notifs: './admin/notifs-tab',
});

// This covers the tests but not the hooks, which is why `beforeAll` passes its own limit of 240
// seconds.
vi.setConfig({ testTimeout: 120_000 });

const SA: ConsoleMember = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
/**
 * The empty name is deliberate: the member account of the same address is called "Aide", so the
 * greeting test can tell the console name from the member name.
 */
const SUP: ConsoleMember = { email: 'aide@q.fr', nom: '', role: 'Support' };
const ANA = { email: 'ana@q.fr', nom: 'Ana' };
/** Kiritimati is fourteen hours ahead of UTC: 00:30 there on 10 March is 10:30 UTC on 9 March. */
const ZONE = 'Pacific/Kiritimati';
const LOCAL_MIDNIGHT = new Date('2026-03-09T10:30:00.000Z');

let cloud: TestCloud;
let browser: Browser;
let sup: WatchedPage;
let chef: WatchedPage;
let ana: WatchedPage;
/**
 * A function and not a constant, because `cloud` is assigned only in `beforeAll`, after this line
 * has run.
 */
const sc = () => cloud.services.serverCloud;

/** 25 broadcasts and 3 other entries, one minute apart, under time-ordered keys. */
const LOG_START = Date.parse('2026-03-01T08:00:00.000Z');
/**
 * Entries 0, 13 and 27 are bans, the other 25 are broadcasts, so a kept entry stands at the start,
 * in the middle and at the end of the log. Padding the index to three digits makes text order
 * equal time order: `k002` sorts before `k010`, where `k2` would sort after `k10`.
 */
const logEntries = Array.from({ length: 28 }, (_, i) => {
  const other = i === 0 || i === 13 || i === 27;
  return {
    key: `k${String(i).padStart(3, '0')}`,
    value: {
      action: other ? `BAN:TEMP:${i}j` : 'SEND_NOTIF:all',
      target: other ? `m${i}@q.fr` : `Annonce ${i}`,
      by: SA.email,
      at: new Date(LOG_START + i * 60_000).toISOString(),
      ts: LOG_START + i * 60_000,
    },
  };
});

/**
 * The token is minted on the Node side with the role as a claim, then handed to the page as an
 * argument, since the callback cannot see this function's variables. The sign-in is awaited before
 * the panel opens, so the panel is first drawn for a signed-in administrator.
 */
async function openConsole(p: Page, who: ConsoleMember): Promise<void> {
  const token = await sc().createCustomToken(adminUid(who.email), {
    email: who.email,
    fbKey: fbKey(who.email),
    adm: who.role,
    sa: who.role === 'Super Admin',
  });
  await p.evaluate(
    async ([t, nom]) => {
      const h = window.__qlDash;
      await h.connect._admConsoleSignIn({ token: t, admin: { nom } });
      h.frame._admOpenPanel();
    },
    [token, who.nom] as const,
  );
}

const switchTab = (p: Page, tab: string) => p.evaluate((t) => window.__qlDash.frame._admSwitchTab(t), tab);
/**
 * Returns one string per match in document order. Runs of white space become one space, so an
 * expected text such as "20 Envois enregistrés" does not depend on how the markup is indented.
 */
const texts = (p: Page, selector: string) =>
  p.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

// The data is written to the cloud before a page opens, so the tests wait only for it to arrive
// and never for it to be created. On each page the app has to be ready before the console signs
// in.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [SA.email, SA.nom],
    [SUP.email, 'Aide'],
    [ANA.email, ANA.nom],
  ]));
  await seedConsoleRecord(sc(), SA);
  await seedConsoleRecord(sc(), SUP);
  // The notifications tab and its right delegated to the Support.
  await sc().dbSet(`ql/admin_extra_perms/${fbKey(SUP.email)}`, {
    email: SUP.email,
    tabs: { notifs: true },
    actions: { send_notif: true },
  });
  await sc().dbSet(`ql/reports/${fbKey(ANA.email)}`, {
    0: { reporterEmail: ANA.email, targetEmail: 'zed@q.fr', reason: 'spam', type: 'post' },
  });
  // This request is pending, yet the Support's expected pills do not include one for it; the exact
  // comparison in the dashboard test relies on that.
  await sc().dbSet('ql/badge_requests/' + fbKey(ANA.email), { email: ANA.email, status: 'pending' });
  await sc().dbSet('ql/admin_log', Object.fromEntries(logEntries.map((e) => [e.key, e.value])));
  // One notice is unread and one is read, so the inbox viewer has to show exactly one "NON LU"
  // tag.
  await sc().dbSet(`ql/notifs/${fbKey(ANA.email)}`, {
    n1: { id: 1, type: 'system', title: 'Bienvenue', msg: 'Salut', at: 1_772_000_000_000, unread: true },
    n2: { id: 2, type: 'like', title: 'Like', at: 1_772_000_100_000, unread: false },
  });
  await sc().dbSet(`ql/profile_geo/${fbKey(ANA.email)}`, { regCountry: 'Sénégal', regCountryCode: 'SN' });
  const code = await bundle();
  const users = JSON.stringify([
    { email: SA.email, nom: SA.nom },
    { email: SUP.email, nom: 'Aide' },
    { email: ANA.email, nom: ANA.nom },
  ]);
  // The same two notices as on the server, but as a plain array: the device stores a list under
  // the raw address, while the cloud stores keyed children under `fbKey` of it.
  const held = JSON.stringify([
    { id: 1, type: 'system', title: 'Bienvenue', msg: 'Salut', at: 1_772_000_000_000, unread: true },
    { id: 2, type: 'like', title: 'Like', at: 1_772_000_100_000, unread: false },
  ]);
  // Each console page holds the member list and Ana's inbox as a device that notified her would.
  const seed = { ql_users: users, [`ql_notifs_${ANA.email}`]: held };
  // Only the Support's browser runs in the zone ahead of UTC, because the export test uses this
  // page.
  sup = await openAsMember(browser, cloud, code, SUP.email, 'Aide', { timezoneId: ZONE, seed });
  await appReady(sup.page, cloud, SUP.email);
  await openConsole(sup.page, SUP);
  chef = await openAsMember(browser, cloud, code, SA.email, SA.nom, { seed });
  await appReady(chef.page, cloud, SA.email);
  await openConsole(chef.page, SA);
  ana = await openAsMember(browser, cloud, code, ANA.email, ANA.nom);
  await appReady(ana.page, cloud, ANA.email);
}, 240_000);
afterAll(async () => {
  // If `beforeAll` fails midway, some pages were never assigned; the optional call lets the rest
  // still be closed before the browser and the cloud stop.
  for (const p of [sup, chef, ana]) await p?.context.close();
  await stopCloudAndBrowser(cloud, browser);
});

describe('the dashboard', () => {
  it('greets a nameless Support as "Admin", shows the Signalements and Tâches pills and no artist block', async () => {
    const p = sup.page;
    // The team's tasks are read by holders of the team tab only: this device holds one as a
    // device that read them would.
    await p.evaluate(() =>
      localStorage.setItem(
        'ql_admin_tasks',
        JSON.stringify([{ id: 't1', title: 'Relire', status: 'open', createdAt: 1 }]),
      ),
    );
    expect(await p.evaluate(() => window.__qlDash.lists._admGetTasks().length)).toBe(1);
    // The report arrives over the network after the console has opened, so each try enters the tab
    // again to have it redrawn with whatever has come in by then.
    await until(async () => {
      await switchTab(p, 'dashboard');
      return (await texts(p, '.adm-alert-label')).includes('Signalements');
    }, 'signalement reçu');
    expect(await texts(p, '.adm-welcome-hello')).toEqual(['Bonjour, Admin 👋']);
    // The whole list is compared, so an extra pill fails the test as surely as a missing one.
    expect(await texts(p, '.adm-alert-label')).toEqual(['Signalements', 'Tâches']);
    expect(await p.$('#adm-dash-artiste-block')).toBeNull();
    expect(await p.$('#adm-dash-artiste')).toBeNull();
  });
});

describe('the analytics tab', () => {
  it('draws the live countries, and its listener goes when the console leaves the tab', async () => {
    const p = chef.page;
    const path = 'ql/profile_geo';
    // Counts the listeners the page itself holds. The path is written out again inside the
    // callback because `path` exists only on the Node side.
    const held = () =>
      p.evaluate(
        () => window.__qlDash.conn._qlConsoleListeners().filter((l) => l.path === 'ql/profile_geo').length,
      );
    await switchTab(p, 'analytics');
    await p.waitForFunction(() =>
      document.getElementById('adm-country-section')?.textContent?.includes('Sénégal'),
    );
    expect(await held()).toBe(1);
    // The page's own count can be read at once, but the server learns of a listener later, so its
    // count is polled.
    await until(async () => (await listens(cloud, path)) === 1, 'écoute du nœud');
    // A second build replaces the listener.
    await switchTab(p, 'analytics');
    // A rebuild that added a listener without dropping the former one would give 2 here.
    expect(await held()).toBe(1);
    await switchTab(p, 'dashboard');
    // Read without waiting: the listener has to be gone by the time the tab switch returns. Only
    // the server's view of it may lag.
    expect(await held()).toBe(0);
    await until(async () => (await listens(cloud, path)) === 0, 'écoute retirée');
  });
});

describe('the notifications tab', () => {
  it('lists 20 of 25 broadcasts; "Tout vider" only for the super administrator', async () => {
    // Both pages need the full log before the tab is drawn, otherwise the rows would be counted on
    // a partial history.
    for (const p of [chef.page, sup.page])
      await until(() => p.evaluate(() => window.__qlDash.lists._admGetLog().length === 28), 'journal reçu');
    await switchTab(chef.page, 'notifs');
    await switchTab(sup.page, 'notifs');
    for (const p of [chef.page, sup.page]) {
      expect(await p.$$eval('#adm-notif-history .adm-notif-hist-row', (r) => r.length)).toBe(20);
      // The card counts the listed broadcasts, so it says 20 although the log holds 25.
      expect((await texts(p, '.adm-stat-card'))[2]).toBe('20 Envois enregistrés');
      // Newest first: 27 and 13 are missing because they are bans, so the list runs from 26 to 14
      // (13 rows) and from 12 to 6 (7 rows). Broadcasts 1 to 5 fall beyond the limit of 20.
      expect(await texts(p, '#adm-notif-history .adm-notif-hist-row b')).toEqual(
        Array.from(
          { length: 20 },
          (_, i) =>
            `Annonce ${[26, 25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 12, 11, 10, 9, 8, 7, 6][i]}`,
        ),
      );
    }
    expect(await chef.page.$$('[data-on-click="_admClearAllInboxes"]')).toHaveLength(1);
    expect(await sup.page.$$('[data-on-click="_admClearAllInboxes"]')).toHaveLength(0);
    expect(await sup.page.$$('#adm-notif-inboxes .adm-inbox-row')).toHaveLength(1);
  });

  it('clearing the history keeps every other entry in order and logs the clear once', async () => {
    const p = chef.page;
    // The handler must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for, and the history would then stay.
    p.once('dialog', (d) => void d.accept());
    await p.click('[data-on-click="_admClearNotifHistory"]');
    await p.waitForFunction(() => document.getElementById('ql-toast')?.textContent === 'Historique supprimé');
    // 28 entries less 25 broadcasts, plus the one entry that records the clearing, make 4.
    await until(async () => {
      const log = (await sc().dbGet('ql/admin_log')) as Record<string, { action: string }> | null;
      return !!log && Object.keys(log).length === 4;
    }, 'journal nettoyé');
    const log = (await sc().dbGet('ql/admin_log')) as Record<string, { action: string; target: string }>;
    const kept = Object.keys(log)
      .sort()
      .map((k) => log[k]!.action);
    expect(kept.filter((a) => a.startsWith('BAN:'))).toEqual(['BAN:TEMP:0j', 'BAN:TEMP:13j', 'BAN:TEMP:27j']);
    // The entry for the clearing must not have "NOTIF" in its action; this filter would otherwise
    // find nothing.
    expect(kept.filter((a) => !a.startsWith('BAN:') && !a.includes('NOTIF'))).toHaveLength(1);
    expect(await texts(p, '#adm-notif-history')).toEqual(['Aucune notification envoyée pour le moment']);
    // The page lists the log newest first, so the three bans come in the reverse of the server's
    // key order.
    const local = await p.evaluate(() => window.__qlDash.lists._admGetLog().map((e) => String(e.action)));
    expect(local.filter((a) => a.startsWith('BAN:'))).toEqual([
      'BAN:TEMP:27j',
      'BAN:TEMP:13j',
      'BAN:TEMP:0j',
    ]);
  });

  it("a delegated holder's cleared inbox empties on the member's open page", async () => {
    const held = () =>
      ana.page.evaluate(
        (k) => JSON.parse(localStorage.getItem(k) ?? '[]').length as number,
        `ql_notifs_${ANA.email}`,
      );
    // Without this wait, the later check for 0 could pass on a page that had never received the
    // notices.
    await until(async () => (await held()) === 2, 'notifications de Ana reçues');
    const p = sup.page;
    // The viewer first: the unread notice carries its tag.
    await p.click('#adm-notif-inboxes .adm-inbox-row');
    await p.waitForSelector('#adm-inbox-overlay');
    expect(await texts(p, '#adm-inbox-overlay .adm-tag-unread')).toEqual(['NON LU']);
    p.once('dialog', (d) => {
      expect(d.message()).toBe(`Vider la boîte de réception de ${ANA.email} ?`);
      void d.accept();
    });
    await p.click('#adm-inbox-overlay .adm-inbox-head [data-on-click="_admClearUserInbox"]');
    await p.waitForFunction(
      () => document.getElementById('ql-toast')?.textContent === 'Boîte de réception vidée',
    );
    // The server's copy goes first, then Ana's open page must follow by itself: nothing reloads
    // it.
    await until(async () => (await sc().dbGet(`ql/notifs/${fbKey(ANA.email)}`)) === null, 'boîte retirée');
    await until(async () => (await held()) === 0, 'boîte vidée sur la page de Ana');
    // The open viewer shows the emptied inbox; "Fermer" removes it.
    await p.waitForFunction(() =>
      document
        .querySelector('#adm-inbox-overlay .adm-inbox-list')
        ?.textContent?.includes('Aucune notification'),
    );
    await p.click('#adm-inbox-overlay .adm-inbox-head [data-on-click="_admCloseUserInbox"]');
    expect(await p.$('#adm-inbox-overlay')).toBeNull();
    expect(await texts(p, '#adm-notif-inboxes')).toEqual([
      'Aucune notification dans les boîtes utilisateurs',
    ]);
  });
});

// Last: the page's clock stays fixed from here on.
describe('the export', () => {
  it('exports the figures named by the UTC day, dated by the local day, in exact bytes', async () => {
    const p = sup.page;
    // Only the date is frozen; timers keep running, so the waits below still work.
    await p.clock.setFixedTime(LOCAL_MIDNIGHT);
    await switchTab(p, 'dashboard');
    // The expected total is read from the same stored list on the page, so it does not depend on
    // how many accounts the setup created.
    const members = await p.evaluate(
      () => JSON.parse(localStorage.getItem('ql_users') ?? '[]').length as number,
    );
    // The wait is started together with the click, since a download that began before anyone
    // listened would be missed.
    const [download] = await Promise.all([
      p.waitForEvent('download'),
      p.click('.adm-dash-head [data-on-click="_admExportDashboard"]'),
    ]);
    // At 10:30 UTC on 9 March the page's local date is already 10 March, so the file name says
    // 2026-03-09 while the "Date export" row says 10/03/2026.
    expect(download.suggestedFilename()).toBe('quenlora_dashboard_2026-03-09.csv');
    const bytes = await readFile((await download.path())!);
    expect(bytes.toString('utf8')).toBe(
      `Indicateur;Valeur\nUtilisateurs totaux;${members}\nDate export;10/03/2026`,
    );
    // The file starts directly with the "I" of "Indicateur", with no byte order mark before it.
    expect(bytes[0]).toBe('I'.charCodeAt(0));
    await p.waitForFunction(() => document.getElementById('ql-toast')?.textContent === 'Export téléchargé');
  });
});
