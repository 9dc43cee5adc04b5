// A service enquiry between members in Chromium against the local cloud: B enquires about A's
// service from A's profile once, also across a reload; A's other page gets the notice on the
// marketplace bell; A's last deletion reaches B's visitor tab; a visitor tab's late answer never
// draws into another member's profile. Names and titles with markup in them stay text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import type { MemberStart } from '../member-page';
import type { WatchedPage } from '../../helpers/browser';

declare global {
  interface Window {
    __qlMk: {
      ops: typeof import('../../../client/shell/ops');
      profiles: typeof import('../../../client/profiles/index');
      shell: typeof import('../../../client/shell/shell');
    };
    /**
     * Stays undefined unless markup in a member's name or a service title runs as HTML: the name's
     * image handler would set 1, a click on the title's bold text 2. The first test reads it in
     * both pages at its end.
     */
    __mkPwned?: number;
  }
}

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const D = 'dora@q.fr';
const ANA = 'Ana Martin';
/**
 * The image has no loadable source, so drawing this name as markup would fire its error handler
 * without any click. The title's handler needs a click, so the tests also count `img` and `b`
 * elements.
 */
const BOB = 'Bob <img src=x onerror="window.__mkPwned=1">';
const DORA = 'Dora Petit';
const TITLE = 'Logo <b onclick="window.__mkPwned=2">pro</b>';
const SVC_A = 1_767_000_000_001;
const SVC_D = 1_767_000_000_002;
/**
 * The conversation's key as the test reads it: A's key, two underscores, B's key. An enquiry
 * stored under the other order would not be found by `enquiries()`.
 */
const PAIR_AB = `ql_dm_${fbKey(A)}__${fbKey(B)}`;

/**
 * The id doubles as `createdAt`, so one number fixes both, and it is the number later expected as
 * `svcId` in the message.
 */
const service = (id: number, owner: string, ownerName: string, title: string) => ({
  id,
  ownerEmail: owner,
  ownerName,
  title,
  category: 'design',
  description: '',
  price: 80,
  priceType: 'fixed',
  itemType: 'service',
  showInMarketplace: false,
  photos: [],
  createdAt: id,
});

/**
 * One cloud and one browser serve all the tests here, so what a test leaves in the database is
 * still there for the next one. Each test therefore sets the nodes it depends on before it opens a
 * page.
 */
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([[A, ANA], [B, BOB], [D, DORA] as const]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * A function and not a constant, because `cloud` is only assigned in `beforeAll`; reading it while
 * the module loads would find it undefined.
 */
const sc = () => cloud.services.serverCloud;
const db = (path: string) => sc().dbGet(path);

const mkBundle = appBundle('__qlMk', {
  ops: './shell/ops',
  profiles: './profiles/index',
  shell: './shell/shell',
});

interface MkPage extends WatchedPage {
  close(): Promise<void>;
}

/**
 * Returns only after `appReady`, so callers may use `window.__qlMk` and click at once. `close`
 * closes the whole browser context, not just the page.
 */
async function openAs(email: string, nom: string, opts: MemberStart = {}): Promise<MkPage> {
  const watched = await openAsMember(browser, cloud, await mkBundle(), email, nom, opts);
  await appReady(watched.page, cloud, email);
  return { ...watched, close: () => watched.context.close() };
}

/** The direct messages of A and B that carry a service id. */
async function enquiries(): Promise<Record<string, unknown>[]> {
  // An absent node reads as null and becomes an empty object, so the result is `[]` and a caller
  // can poll before the first message exists.
  const msgs = ((await db(`ql/dm_msgs/${PAIR_AB}`)) ?? {}) as Record<string, Record<string, unknown>>;
  return Object.values(msgs).filter((m) => m.svcId !== undefined);
}

/**
 * Gives `[]` for an absent node. `every` is true on an empty list, so a wait for "all read" says
 * nothing about how many notices there are; the count needs its own check.
 */
async function notices(email: string): Promise<Record<string, unknown>[]> {
  return Object.values(
    ((await db(`ql/mk_notifs/${fbKey(email)}`)) ?? {}) as Record<string, Record<string, unknown>>,
  );
}

/** Opens a member's visitor view on its Services tab. */
async function visitServices(p: Page, email: string, nom: string): Promise<void> {
  // The email and name travel as an argument because the callback runs inside the page and cannot
  // see the test's variables. The tuple's order, email then name, must match the destructuring.
  await p.evaluate(([e, n]) => window.__qlMk.profiles.openUserProfileView({ nom: n, email: e }), [
    email,
    nom,
  ] as const);
  await p.click('.upv-tab[data-tab="services"]');
}

/**
 * The marketplace page with its bell: the page's own bell when its markup has one, else a bell
 * drawn here the way the page's markup names it (the badge and the opening action).
 */
async function marketplaceBell(p: Page): Promise<void> {
  await p.evaluate(() => {
    const mk = window.__qlMk;
    mk.shell.navTo(null, 'p-marketplace');
    const host = document.getElementById('p-marketplace');
    // The test by id keeps a second badge out: `badge()` reads by id and would see only the first
    // of two.
    if (host && !document.getElementById('mk-notif-badge'))
      host.insertAdjacentHTML(
        'afterbegin',
        '<button type="button" id="mk-test-bell" data-on-click="openMkNotifs"><i class="fas fa-bell"></i><span id="mk-notif-badge" class="hidden"></span></button>',
      );
    // Draws the count right away, since a badge inserted just now is empty and hidden even when
    // unread notices reached the device before it.
    mk.ops.ops._updateMkNotifBadge();
  });
}

const badge = (p: Page) =>
  p.evaluate(() => {
    // Null means there is no badge at all, which an equality check tells apart from a badge that
    // is empty and hidden.
    const b = document.getElementById('mk-notif-badge');
    return b ? { text: b.textContent, hidden: b.classList.contains('hidden') } : null;
  });

/** The enquiry bubbles the open chat shows, once its first batch is drawn. */
async function enquiryBubbles(p: Page): Promise<number> {
  // Counting before the first batch is drawn would give 0 whatever the conversation holds. While
  // the step list does not exist yet the condition is undefined, and the wait goes on.
  await p.waitForFunction(() => window.__qlSteps?.includes('dmFirstBatch'));
  // Splitting on the greeting gives one piece more than there are greetings: one bubble makes 2
  // pieces, so 1; an empty chat makes 1 piece, so 0.
  return p.evaluate(
    () =>
      (document.getElementById('chat-messages')?.textContent ?? '').split('Bonjour, je suis intéressé(e)')
        .length - 1,
  );
}

describe('a service enquiry', () => {
  it('goes once per conversation and service, also after a reload; the owner’s other page rings', async () => {
    await sc().dbSet(`ql/services/${fbKey(A)}`, [service(SVC_A, A, ANA, TITLE)]);
    const a = await openAs(A, ANA);
    // Declared outside the `try` so that `finally` can close it. If opening B fails it is still
    // null, and `b?.close()` gives undefined, which `Promise.all` accepts.
    let b: MkPage | null = null;
    try {
      // A's bell is in place, and checked empty, before B enquires, so the count that follows can
      // only come from a notice arriving live.
      await marketplaceBell(a.page);
      expect(await badge(a.page)).toEqual({ text: '', hidden: true });

      b = await openAs(B, BOB);
      await visitServices(b.page, A, ANA);
      await b.page.locator('#upv-services-list button', { hasText: 'Contacter' }).click();
      await b.page.waitForSelector('#chat-screen.open');
      expect(await enquiryBubbles(b.page)).toBe(1);
      // The bubble in B's page does not prove that the message has reached the cloud, so the test
      // polls first and then compares the exact content.
      await until(async () => (await enquiries()).length > 0, 'demande');
      expect((await enquiries()).map((m) => [m.svcId, m.from])).toEqual([[SVC_A, B]]);

      // A's page: the bell rings once, with the notice's text as text.
      await a.page.waitForFunction(() => document.getElementById('mk-notif-badge')?.textContent === '1');
      expect(await badge(a.page)).toEqual({ text: '1', hidden: false });
      await a.page.click('[data-on-click="openMkNotifs"]');
      const card = a.page.locator('#mk-notifs-card');
      await card.waitFor();
      expect(await card.locator('.sheet-title').textContent()).toBe('Notifications Marketplace');
      expect(await card.locator('.mk-notif-text').allTextContents()).toEqual([
        `${BOB} est intéressé(e) par votre service : ${TITLE}`,
      ]);
      // The text above already holds the tags literally; this shows in addition that the sheet
      // contains no element made from them.
      expect(await card.locator('img, b').count()).toBe(0);
      expect(await badge(a.page)).toEqual({ text: '', hidden: true });
      // The badge empties in the page at once, while the read flags are written to the cloud, so
      // they are polled for.
      await until(async () => (await notices(A)).every((n) => n.read === true), 'lu');
      // A click lands on an element's centre by default, where the card could be. The corner at
      // 5,5 hits the backdrop.
      await a.page.click('#mk-notifs-bg', { position: { x: 5, y: 5 } });
      await card.waitFor({ state: 'detached' });

      // After a reload, the same enquiry adds nothing and opens the conversation.
      await b.page.reload();
      await appReady(b.page, cloud, B);
      await visitServices(b.page, A, ANA);
      await b.page.locator('#upv-services-list button', { hasText: 'Contacter' }).click();
      await b.page.waitForSelector('#chat-screen.open');
      expect(await b.page.textContent('#chat-contact-name')).toBe(ANA);
      expect(await enquiryBubbles(b.page)).toBe(1);
      expect(await enquiries()).toHaveLength(1);
      // Comparing the whole list shows two things: the second press added no notice, and it did
      // not turn the first one unread again.
      expect((await notices(A)).map((n) => [n.fromEmail, n.type, n.read])).toEqual([[B, 'inquiry', true]]);
      expect(await b.page.locator('#chat-messages img[src="x"], #chat-messages b').count()).toBe(0);

      // "Tout effacer" empties the node.
      await a.page.click('[data-on-click="openMkNotifs"]');
      await a.page.click('#mk-notifs-card button:has-text("Tout effacer")');
      await card.waitFor({ state: 'detached' });
      await until(async () => (await db(`ql/mk_notifs/${fbKey(A)}`)) === null, 'effacées');
      await a.page.click('[data-on-click="openMkNotifs"]');
      expect(await card.textContent()).toContain('Aucune notification');

      // A notice that comes while the sheet is open shows in it at once, read.
      await b.page.evaluate(
        ([to, title]) =>
          window.__qlMk.ops.ops._addMkNotif({
            toEmail: to ?? '',
            type: 'inquiry',
            text: `Encore : ${title ?? ''}`,
            icon: 'fa-paper-plane',
            iconBg: '#EFF6FF',
            iconColor: '#2563EB',
          }),
        [A, TITLE],
      );
      // The sheet was opened empty just before, so the only text that can appear here is the
      // notice B has just sent.
      await card.locator('.mk-notif-text').waitFor();
      expect(await card.locator('.mk-notif-text').allTextContents()).toEqual([`Encore : ${TITLE}`]);
      await until(
        async () => (await notices(A)).every((n) => n.read === true),
        'lue dans la feuille ouverte',
      );
      expect(await badge(a.page)).toEqual({ text: '', hidden: true });

      expect(await a.page.evaluate(() => window.__mkPwned)).toBeUndefined();
      expect(await b.page.evaluate(() => window.__mkPwned)).toBeUndefined();
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b?.close()]);
    }
  });

  it('25 unread notices: the bell reads "9+", the sheet shows the newest 20 and marks all read', async () => {
    // Ids grow with i, so notice 24 is the newest. The keys are padded to two digits (n00 to n24),
    // which keeps their text order equal to their number order.
    const base = 1_767_100_000_000;
    const seeded = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [
        `n${String(i).padStart(2, '0')}`,
        {
          id: base + i,
          read: false,
          time: '08:00',
          type: 'inquiry',
          text: `Avis ${i}`,
          icon: 'fa-paper-plane',
          iconBg: '#EFF6FF',
          iconColor: '#2563EB',
          fromEmail: B,
        },
      ]),
    );
    // Replaces the whole node, including the notice the previous test left there; the count of 25
    // at the end relies on it.
    await sc().dbSet(`ql/mk_notifs/${fbKey(A)}`, seeded);
    const a = await openAs(A, ANA);
    try {
      await marketplaceBell(a.page);
      await a.page.waitForFunction(() => document.getElementById('mk-notif-badge')?.textContent === '9+');
      expect(await badge(a.page)).toEqual({ text: '9+', hidden: false });
      await a.page.click('[data-on-click="openMkNotifs"]');
      await a.page.locator('#mk-notifs-card').waitFor();
      const texts = await a.page.locator('#mk-notifs-card .mk-notif-text').allTextContents();
      expect(texts).toHaveLength(20);
      expect(texts.slice(0, 2)).toEqual(['Avis 24', 'Avis 23']);
      // From 24 down to 5 makes 20 notices; 0 to 4 are the ones left out of the sheet.
      expect(texts.at(-1)).toBe('Avis 5');
      expect(await badge(a.page)).toEqual({ text: '', hidden: true });
      // Covers all 25, so the five the sheet does not show must be marked read too.
      await until(async () => (await notices(A)).every((x) => x.read === true), 'toutes lues');
      // The limit of 20 is one of display: nothing is removed from the cloud.
      expect(await notices(A)).toHaveLength(25);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('A’s last deletion reaches B’s visitor tab, which had kept the service', async () => {
    // A list of exactly one service, so that deleting it is the last deletion and leaves no list
    // behind.
    await sc().dbSet(`ql/services/${fbKey(A)}`, [service(SVC_A, A, ANA, 'Affiche')]);
    const b = await openAs(B, BOB);
    const a = await openAs(A, ANA);
    try {
      await visitServices(b.page, A, ANA);
      await b.page.waitForFunction(() =>
        document.getElementById('upv-services-list')?.textContent?.includes('Affiche'),
      );
      // B's device now keeps its own copy. This is the copy that would go on showing the service
      // if an absent node were not taken as an empty list.
      expect(await b.page.evaluate((e) => localStorage.getItem(`ql_services_${e}`), A)).toContain('Affiche');

      await a.page.evaluate(() => window.__qlMk.ops.ops.renderProfileServices());
      await a.page.evaluate(() => {
        const o = window.__qlMk.ops.ops;
        if (o.chatOpen()) o.closeChat();
      });
      // Which of the two ways to the profile is displayed depends on the layout, so the bottom
      // bar's entry is used when visible and the side bar's identity otherwise.
      const bar = a.page.locator('#bnav-profil');
      await ((await bar.isVisible()) ? bar : a.page.locator('.sdb-identity')).click();
      await a.page.click('#p-profil .ptab[data-tab="services"]');
      await a.page.click('#profil-services-list .svc-menu-btn');
      await a.page.click('#svc-menu-card button:has-text("Supprimer")');
      // The last deletion leaves no node rather than an empty list, so B's next read gets null.
      await until(async () => (await db(`ql/services/${fbKey(A)}`)) === null, 'liste vide');

      // Closing the view and opening it again makes B ask for A's services anew.
      await b.page.evaluate(() => window.__qlMk.profiles.closeUserProfileView());
      await visitServices(b.page, A, ANA);
      await b.page.waitForFunction(() =>
        document.getElementById('upv-services-list')?.textContent?.includes('Aucun service proposé'),
      );
      expect(await b.page.textContent('#upv-services-list')).not.toContain('Affiche');
      // The device stores an empty list over the old copy, so a later drawing from that copy shows
      // nothing of the deleted service either.
      expect(await b.page.evaluate((e) => localStorage.getItem(`ql_services_${e}`), A)).toBe('[]');
      expect(b.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('an answer about A that comes once B shows D’s profile never draws A’s services there; a refused read draws the device’s copy', async () => {
    await sc().dbSet(`ql/services/${fbKey(A)}`, [service(SVC_A, A, ANA, 'Service d’Ana')]);
    await sc().dbSet(`ql/services/${fbKey(D)}`, [service(SVC_D, D, DORA, 'Service de Dora')]);
    // B's reads of A's services wait here until the test lets them go, or are refused.
    const held: (() => void)[] = [];
    const aPath = `ql/services/${fbKey(A)}`;
    let refuse = false;
    const b = await openAs(B, BOB, {
      watch: (page) =>
        void page.routeWebSocket(/\/\.ws/, (ws) => {
          // Once a message handler is set, Playwright no longer forwards that direction by itself,
          // so both directions are passed on by hand here.
          const server = ws.connectToServer();
          server.onMessage((m) => ws.send(m));
          ws.onMessage((m) => {
            const text = typeof m === 'string' ? m : m.toString();
            // Picks out read requests and their number: a frame with `"r":7,"a":"g"` gives 7. Any
            // other frame, or a read of another path, goes to the server at once.
            const req = /"r":(\d+),"a":"g"/.exec(text);
            if (!req || !text.includes(aPath)) return server.send(m);
            const r = Number(req[1]);
            // The refusal carries the number of the request it answers, so the client can match
            // the two; the request itself never reaches the server. The flag is looked at for each
            // frame, so the test can switch it while the page runs.
            if (refuse)
              ws.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'permission_denied', d: 'refusé' } } }));
            else held.push(() => server.send(m));
          });
        }),
    });
    try {
      await visitServices(b.page, A, ANA);
      await until(() => Promise.resolve(held.length > 0), 'lecture retenue');
      expect(await b.page.textContent('#upv-services-list')).toContain('Chargement…');

      // B moves to D's profile; A's answer arrives while it shows, then D's tab is drawn.
      await b.page.evaluate(() => window.__qlMk.profiles.closeUserProfileView());
      await b.page.evaluate(([e, n]) => window.__qlMk.profiles.openUserProfileView({ nom: n, email: e }), [
        D,
        DORA,
      ] as const);
      // `splice(0)` empties the list while releasing the reads. Without that, the later wait for a
      // second held read would pass at once on the old entries.
      for (const send of held.splice(0)) send();
      // The stored copy shows that the late answer has been handled. Only after that does the
      // absence of A's service in the view mean anything.
      await b.page.waitForFunction(
        (e) => (localStorage.getItem(`ql_services_${e}`) ?? '').includes('Service d’Ana'),
        A,
      );
      expect(await b.page.textContent('#upv-services-list')).not.toContain('Service d’Ana');
      await b.page.click('.upv-tab[data-tab="services"]');
      await b.page.waitForFunction(() =>
        document.getElementById('upv-services-list')?.textContent?.includes('Service de Dora'),
      );
      expect(await b.page.textContent('#upv-services-list')).not.toContain('Service d’Ana');

      // A read of A that is held, then drawn over by D's tab drawn again, stays dropped.
      await b.page.evaluate(() => window.__qlMk.profiles.closeUserProfileView());
      await visitServices(b.page, A, ANA);
      await until(() => Promise.resolve(held.length > 0), 'seconde lecture retenue');
      await b.page.evaluate(([e, n]) => window.__qlMk.profiles.openUserProfileView({ nom: n, email: e }), [
        D,
        DORA,
      ] as const);
      await b.page.click('.upv-tab[data-tab="services"]');
      await b.page.waitForFunction(() =>
        document.getElementById('upv-services-list')?.textContent?.includes('Service de Dora'),
      );
      // With the copy removed, its return two lines below can only come from the late answer,
      // which makes it the signal that the answer was handled.
      await b.page.evaluate((e) => localStorage.removeItem(`ql_services_${e}`), A);
      for (const send of held.splice(0)) send();
      await b.page.waitForFunction((e) => localStorage.getItem(`ql_services_${e}`) !== null, A);
      expect(await b.page.textContent('#upv-services-list')).toContain('Service de Dora');
      expect(await b.page.textContent('#upv-services-list')).not.toContain('Service d’Ana');

      // A refused read draws the copy this device keeps.
      refuse = true;
      // The stored title differs from the one in the cloud, so the title shown tells which source
      // the list was drawn from.
      await b.page.evaluate(([e, list]) => localStorage.setItem(`ql_services_${e}`, JSON.stringify(list)), [
        A,
        [service(SVC_A, A, ANA, 'Copie de l’appareil')],
      ] as const);
      await b.page.evaluate(() => window.__qlMk.profiles.closeUserProfileView());
      await visitServices(b.page, A, ANA);
      await b.page.waitForFunction(() =>
        document.getElementById('upv-services-list')?.textContent?.includes('Copie de l’appareil'),
      );
      expect(await b.page.textContent('#upv-services-list')).not.toContain('Service d’Ana');
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
