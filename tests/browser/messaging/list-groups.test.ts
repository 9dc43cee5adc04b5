// The Messages list and project groups in Chromium against the local cloud: badges with many
// unread messages, tabs and search, a reload without duplicates; a group of an owner and an
// accepted collaborator, a photo sent to it, and a member outside the group kept out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, listens, signInGrant, until } from '../accounts/app-page';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { startedAs, text, toMessages } from './msg-page';
import type { MsgPage } from './msg-page';

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';
const PROJ = 4242;
/**
 * The group's key joins the project number and the owner's key, so two owners with the same
 * project number still get separate groups. The owner is Ana, whichever member is looking.
 */
const G = `ql_grp_${PROJ}___${fbKey(A)}`;

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [C, 'Cléo Roux'],
  ]));
  // The project stands second in the list, so it has to be found by its id and not by its
  // position. Bob has accepted while Cléo is merely invited, which is why she counts as an
  // outsider in the group test.
  await cloud.services.serverCloud.dbSet(`ql/projects/${fbKey(A)}`, [
    { id: 1, title: 'Autre', collaborators: [] },
    {
      id: PROJ,
      title: 'Studio',
      collaborators: [
        { email: B, status: 'accepted' },
        { email: C, status: 'invited' },
      ],
    },
  ]);
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

const db = (path: string) => cloud.services.serverCloud.dbGet(path);
/**
 * Gives the names in the order shown, so the comparisons below check sorting as well as filtering.
 */
const rowNames = (p: MsgPage) =>
  p.page.$$eval('#conv-list .conv-row .conv-name', (els) => els.map((e) => (e.textContent ?? '').trim()));

describe('the Messages list', () => {
  it('shows 99+ for 150 unread, filters by tab and search, and a reload restores it without duplicates', async () => {
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await toMessages(b);
      await b.page.evaluate(() => {
        const { groups, list } = window.__qlMsg;
        const now = Date.now();
        // The number n sets the name, the address and the age in seconds, so Membre 1 is the most
        // recent and is expected first. The extra fields are spread last and override the
        // defaults.
        const mk = (n: number, extra: Record<string, unknown>) => ({
          id: groups._newConvId(),
          name: `Membre ${n}`,
          email: `m${n}@q.fr`,
          role: 'Membre Quenlora',
          avatar: { type: 'color', color: '#6366F1', initials: 'M' },
          at: now - n * 1000,
          lastAt: now - n * 1000,
          time: "À l'instant",
          lastMsg: `bonjour ${n}`,
          unread: 0,
          archived: false,
          messages: [],
          ...extra,
        });
        // One conversation for each thing tested: a count above 99, a last message to search for,
        // and an archived one that still has unread messages.
        groups.messagingState.DEMO_CONVERSATIONS.push(
          mk(1, { unread: 150 }),
          mk(2, { lastMsg: 'rendez-vous demain' }),
          mk(3, { archived: true, unread: 2 }),
        );
        // Saved before drawing because the reload further down restores the list from what was
        // saved, and these conversations exist nowhere else.
        list._saveDMConvList();
        list.renderConversations();
      });
      for (const id of ['#msg-nav-badge', '#msg-nav-badge-desk', '#msg-unread-count'])
        expect(await text(b, id)).toBe('99+');
      // A row's badge stops at a plain 99, while the totals above read 99+. A single entry also
      // means that the row with no unread messages has no badge.
      expect(await b.page.$$eval('#conv-list .conv-unread', (els) => els.map((e) => e.textContent))).toEqual([
        '99',
      ]);
      expect(await rowNames(b)).toEqual(['Membre 1', 'Membre 2']);

      await b.page.click('.msg-tab[data-tab="unread"]');
      // Membre 3 has two unread messages too, but being archived keeps it out of this tab just as
      // it kept it out of the full list.
      expect(await rowNames(b)).toEqual(['Membre 1']);
      await b.page.click('.msg-tab[data-tab="archived"]');
      expect(await rowNames(b)).toEqual(['Membre 3']);
      expect(await b.page.$eval('.msg-tab.active', (e) => e.getAttribute('data-tab'))).toBe('archived');
      await b.page.click('.msg-tab[data-tab="all"]');
      // The word is found in Membre 2's last message, "rendez-vous demain", and not in its name,
      // so the search has to cover that text and ignore case.
      await b.page.fill('#msg-search', 'RENDEZ');
      expect(await rowNames(b)).toEqual(['Membre 2']);
      await b.page.fill('#msg-search', 'personne');
      expect(await text(b, '#conv-list')).toBe('💬Aucune conversation');
      // The search is emptied again so that it doesn't filter the steps that follow.
      await b.page.fill('#msg-search', '');
      await b.page.click('.msg-new');
      await b.page.waitForFunction(
        () => document.getElementById('ql-toast')?.textContent === 'Nouvelle conversation bientôt',
      );

      await b.reload();
      await toMessages(b);
      expect(await rowNames(b)).toEqual(['Membre 1', 'Membre 2']);
      // Two rows are shown but three conversations are held, the archived one included.
      expect(
        await b.page.evaluate(() => window.__qlMsg.groups.messagingState.DEMO_CONVERSATIONS.length),
      ).toBe(3);
      // Loading the saved list a second time over the one in memory must recognise the same
      // conversations; appending them blindly would give 6.
      await b.page.evaluate(() => window.__qlMsg.list._loadDMConvList());
      expect(
        await b.page.evaluate(() => window.__qlMsg.groups.messagingState.DEMO_CONVERSATIONS.length),
      ).toBe(3);
      // Unread counts are not saved.
      expect(await text(b, '#msg-nav-badge')).toBe('');
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  }, 60000);
});

describe('a project group', () => {
  it('records its members, carries a photo in one update, counts it for the other member, and keeps an outsider out', async () => {
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    const c = await startedAs(browser, cloud, C, 'Cléo Roux');
    try {
      await toMessages(b);
      // The id returned here is later used on Bob's page as well, so both members must hold the
      // group under the same id.
      const groupId = await a.page.evaluate(
        ([proj, owner, bob]) => {
          const conv = window.__qlMsg.groups._getOrCreateGroupConv(proj, owner, 'Studio', [
            { email: owner, name: 'Ana Martin', photo: null, role: 'Propriétaire' },
            { email: bob, name: 'Bob Durand', photo: null, role: 'Collaborateur' },
          ]);
          return conv.id;
        },
        [PROJ, A, B] as const,
      );
      await until(async () => (await db(`ql/group_inboxes/${fbKey(B)}/${G}`)) !== null, 'annonce à Bob');
      // The whole record is compared, so an entry for Cléo, who is invited but has not accepted,
      // would fail the test.
      expect(await db(`ql/group_members/${G}/m`)).toEqual({
        [fbKey(A)]: { email: A, c: 'owner' },
        [fbKey(B)]: { email: B, c: '0' },
      });
      const opening = Object.values(((await db(`ql/group_msgs/${G}/messages`)) ?? {}) as object);
      expect(opening).toMatchObject([
        { from: 'system', text: 'Espace de collaboration ouvert pour le projet "Studio" · 2 membres' },
      ]);
      await until(async () => (await rowNames(b)).some((n) => n.includes('Studio')), 'groupe chez Bob');
      // Ana's and Bob's pages are the two listeners. Cléo's page is running as well and must not
      // add a third.
      await until(async () => (await listens(cloud, `ql/group_msgs/${G}`)) === 2, 'un écouteur par membre');

      // A photo: one update of the log, no inbox entry.
      const inboxBefore = await db(`ql/group_inboxes/${fbKey(B)}`);
      await a.page.evaluate((id) => window.__qlMsg.chat.openChat(id), groupId);
      await a.page.evaluate((id) => {
        const { chat, groups } = window.__qlMsg;
        const conv = groups.messagingState.DEMO_CONVERSATIONS.find((x) => x.id === id)!;
        chat.sendGroupMessage(conv, { type: 'img', text: '', data_url: '/img/logo.svg' });
      }, groupId);
      // The photo's update carries the preview text together with the message, so once the preview
      // is there the message can be read without a further wait.
      await until(async () => (await db(`ql/group_msgs/${G}/lastMsg`)) === '📷 Photo', 'photo enregistrée');
      const log = (await db(`ql/group_msgs/${G}/messages`)) as Record<string, Record<string, unknown>>;
      const photo = Object.values(log).find((m) => m.type === 'img');
      expect(photo).toMatchObject({ from: A, type: 'img', read: false });
      // A direct message names its recipient in this field; a group message goes to the whole
      // group and must not have it.
      expect(photo).not.toHaveProperty('to');
      expect(await db(`ql/group_inboxes/${fbKey(B)}`)).toEqual(inboxBefore);

      const t0 = Date.now();
      // Preview and count are looked for on the same row, so one group's text can't be matched
      // with another's badge. The count is 1 although the log holds two messages, so the opening
      // line isn't counted as unread.
      await until(
        async () =>
          (await b.page.$$eval('#conv-list .conv-row', (els) =>
            els.some(
              (e) =>
                (e.querySelector('.conv-preview')?.textContent ?? '') === '📷 Photo' &&
                (e.querySelector('.conv-unread')?.textContent ?? '') === '1',
            ),
          )) === true,
        'photo non lue chez Bob',
      );
      expect(Date.now() - t0).toBeLessThan(3500);
      // The sender sees it once, though the listener and the poll bring it back.
      await new Promise((ok) => setTimeout(ok, 3300));
      // The photo is the only message row; the opening line is drawn as a system line and counted
      // apart from it.
      expect(await a.page.$$eval('#chat-messages .msg-row', (els) => els.length)).toBe(1);
      expect(await a.page.$$eval('#chat-messages .chat-system-line', (els) => els.length)).toBe(1);

      // C is no member: no listener, no read, no write; the group is not his.
      const probe = await c.page.evaluate(async (path) => {
        // Each outcome is turned into a word, so a refusal comes back as a result instead of
        // ending the call with an error.
        const { db: d } = window.__qlMsg;
        const read = await d._qlDbGet(path).then(
          () => 'read',
          () => 'refused',
        );
        const write = await d
          ._qlDbUpdate(path, { 'messages/5': { id: 5, from: 'cleo@q.fr', text: 'x' }, lastMsg: 'x' })
          .then(
            () => 'written',
            () => 'refused',
          );
        return [read, write];
      }, `ql/group_msgs/${G}`);
      expect(probe).toEqual(['refused', 'refused']);
      const joined = await c.page.evaluate(
        async ([proj, owner]) => {
          const { groups } = window.__qlMsg;
          // Built by hand with just the project's number and owner, since the group is absent from
          // Cléo's own list. She is invited to that project, so joining must answer false and
          // leave no member record.
          const conv = { id: 1, isGroup: true, projId: proj, projOwnerEmail: owner };
          return groups._ensureGroupMembership(conv);
        },
        [PROJ, A] as const,
      );
      expect(joined).toBe(false);
      expect(await db(`ql/group_members/${G}/m/${fbKey(C)}`)).toBeNull();
      await toMessages(c);
      expect((await rowNames(c)).filter((n) => n.includes('Studio'))).toEqual([]);

      // Both members send in one millisecond: both messages stay, at two ids.
      await b.page.evaluate((id) => window.__qlMsg.chat.openChat(id), groupId);
      // Both clocks stop at one moment ahead of the stored ids, so the two sends ask for the same
      // id and one of them has to take T + 1.
      const T = Date.now() + 5000;
      for (const p of [a, b])
        await p.page.evaluate((t) => {
          (window as { __realNow?: () => number }).__realNow = Date.now;
          Date.now = () => t;
        }, T);
      await Promise.all(
        [a, b].map((p) =>
          p.page.evaluate((id) => {
            const { chat, groups } = window.__qlMsg;
            const conv = groups.messagingState.DEMO_CONVERSATIONS.find((x) => x.id === id)!;
            // The text doesn't matter here; the senders are what tells the two messages apart in
            // the check below.
            chat.sendGroupMessage(conv, { text: `de ${groups.messagingState.DEMO_CONVERSATIONS.length}` });
          }, groupId),
        ),
      );
      // Real time comes back before the sign-out and the new sign-in, which should not run on a
      // stopped clock.
      for (const p of [a, b])
        await p.page.evaluate(() => (Date.now = (window as { __realNow?: () => number }).__realNow!));
      await until(async () => {
        const m = ((await db(`ql/group_msgs/${G}/messages`)) ?? {}) as Record<string, { from: string }>;
        return m[String(T)] !== undefined && m[String(T + 1)] !== undefined;
      }, 'les deux messages du groupe');
      const both = (await db(`ql/group_msgs/${G}/messages`)) as Record<string, { from: string }>;
      // Either member may have got T, so the senders are sorted. Finding both addresses proves
      // that neither message replaced the other.
      expect([both[String(T)]!.from, both[String(T + 1)]!.from].sort()).toEqual([A, B]);

      // B signs out and C signs in on B's page: only C's groups are listed.
      await b.page.evaluate(() => window.__qlMsg.enter.doLogout());
      await b.page.waitForSelector('#screen-login.active', { state: 'visible' });
      // The count drops from 2 to 1: Bob's listener ends with his session while Ana's page keeps
      // hers.
      await until(async () => (await listens(cloud, `ql/group_msgs/${G}`)) === 1, 'écoute de Bob retirée');
      const grant = await signInGrant(b.page, C);
      await b.page.evaluate(async (g) => {
        const q = window.__qlMsg;
        // The grant is applied first and its result is what the app starts with, so the page
        // begins again as Cléo without being reloaded.
        q.initApp.initApp(await q.enter._qlApplyGrant(g));
      }, grant);
      // Cléo now listens to her inbox from two pages, her own and the one Bob left, so the count
      // reaches 2 once the second has started for her.
      await until(async () => (await listens(cloud, `ql/inboxes/${fbKey(C)}`)) === 2, 'droits de Cléo');
      await b.page.evaluate(() => window.__qlMsg.shell.goTo('screen-app'));
      await toMessages(b);
      expect((await rowNames(b)).filter((n) => n.includes('Studio'))).toEqual([]);
      // The state is checked as well as the rows, because a group left in memory could be absent
      // from the list and still belong to the previous member.
      expect(
        await b.page.evaluate(() =>
          window.__qlMsg.groups.messagingState.DEMO_CONVERSATIONS.some((x) => x.isGroup),
        ),
      ).toBe(false);
      // Still Ana's listener alone: signing in as Cléo must not bring back the one that Bob's
      // session held on this page.
      expect(await listens(cloud, `ql/group_msgs/${G}`)).toBe(1);
      for (const p of [a, b, c]) expect(p.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
      await c.close();
    }
  }, 90000);
});
