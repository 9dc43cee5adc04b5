// A conversation's options between members on their own pages: the partner's panel (what it shows,
// as text only; share, report, mute, the way to his profile), and a group's options sheet with its
// report, and a group message deleted for everybody reaching the other member within 3 s.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { chatAs, openChatFromProfile, typeAndSend } from './chat-page';
import type { ChatPage } from './chat-page';

/**
 * The first test has Ana alone walk through the panel of a partner whose profile was put in the
 * cloud beforehand; the second has both members in a group made from a shared project. Actions go
 * through the real buttons, and their effects are read on screen, in local storage and in the
 * cloud. Both tests use the same cloud, so the reports filed in the first are still there in the
 * second. Writes reach the cloud after the page has reacted, which is why cloud checks are mostly
 * preceded by a polling wait.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';
const PROJ = 5151;
/**
 * The group's key in the cloud joins the project's number and its owner's key; the inbox and
 * message paths below are read under it.
 */
const G = `ql_grp_${PROJ}___${fbKey(A)}`;
/**
 * Put into markup unescaped, this would close the attribute or tag around it and add an image
 * whose failed load sets __pwned.
 */
const HOSTILE = '"><img src=x onerror="window.__pwned=1">';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
  ]));
  // The project and the profile are written before any page opens, with Bob already an accepted
  // collaborator.
  await cloud.services.serverCloud.dbSet(`ql/projects/${fbKey(A)}`, [
    { id: PROJ, title: 'Studio', collaborators: [{ email: B, status: 'accepted' }] },
  ]);
  await cloud.services.serverCloud.dbSet(`ql/profiles/${fbKey(B)}`, {
    nom: 'Bob Durand',
    domain: 'Design',
    bio: HOSTILE,
    location: 'Lyon',
    memberSince: 'mars 2024',
  });
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

const db = (path: string) => cloud.services.serverCloud.dbGet(path);
const firstBatch = (p: ChatPage) =>
  p.page.waitForSelector('#chat-messages .chat-loading', { state: 'detached' });
/**
 * Runs of spaces and line breaks become one space, so the indentation of the markup does not count
 * in the comparisons.
 */
const texts = (p: ChatPage, sel: string) =>
  p.page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
/**
 * Waits for the exact text, because the toast may still be showing an earlier message.
 */
const toast = (p: ChatPage, text: string) =>
  p.page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);
/**
 * A member who has reported nobody has no record, which gives an empty list instead of an error.
 */
const reportsOf = async (email: string) =>
  Object.values(((await db(`ql/reports/${fbKey(email)}`)) ?? {}) as Record<string, Record<string, unknown>>);
const panelOpen = (p: ChatPage) => p.page.waitForSelector('#chat-profile-panel.open');
/**
 * A closed panel leaves the document; being hidden would not be enough.
 */
const panelGone = (p: ChatPage) => p.page.waitForSelector('#chat-profile-panel', { state: 'detached' });

describe('the partner’s panel', () => {
  it('shows his profile as text, shares it, reports him, mutes the chat and leads to his profile', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    try {
      // Bob's profile as the database holds it reaches Ana's device first.
      await a.page.waitForFunction(
        ([key, bio]) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { bio?: string }).bio === bio,
        [`ql_profile_${B}`, HOSTILE] as const,
      );
      await openChatFromProfile(a, B, 'Bob Durand');
      await firstBatch(a);

      // The header's contact area opens it; the overlay closes it.
      await a.page.click('#chat-contact-info');
      await panelOpen(a);
      expect(await a.page.textContent('#chat-profile-panel .cpp-head h3')).toBe('Profil');
      expect(await a.page.textContent('#chat-profile-panel .cpp-name')).toBe('Bob Durand');
      // Every character of the bio must come back as visible text, quotes and angle brackets
      // included.
      expect(await a.page.textContent('#chat-profile-panel .cpp-bio')).toBe(HOSTILE);
      expect(await texts(a, '#chat-profile-panel .cpp-section h4')).toEqual([
        'À propos',
        'Informations',
        'Actions',
      ]);
      expect(await texts(a, '#chat-profile-panel .cpp-info-row')).toEqual([
        'Lyon',
        'Membre depuis mars 2024',
      ]);
      expect(await texts(a, '#chat-profile-panel .cpp-actions button')).toEqual([
        'Voir les services',
        'Partager le profil',
        'Mettre en sourdine',
        'Archiver la conversation',
        'Signaler',
        'Bloquer cet utilisateur',
      ]);
      // These selectors match only real elements and attributes, so a match would mean the bio had
      // been parsed as markup.
      expect(await a.page.$$('#chat-profile-panel img[src="x"], #chat-profile-panel [onerror]')).toHaveLength(
        0,
      );
      // The point has to fall on the overlay, left of the panel; a click on the panel itself would
      // not test the closing.
      await a.page.mouse.click(10, 400);
      await panelGone(a);

      // Sharing: the system share sheet where there is one, else the clipboard.
      await a.page.evaluate(() => {
        // The calls are recorded on window, where later evaluate calls can read them back.
        const w = window as unknown as { __shared: unknown[]; __copied: string[] };
        w.__shared = [];
        w.__copied = [];
        // It must stay configurable, or redefining share further down would throw.
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: unknown) => {
            w.__shared.push(data);
            // This is how a browser reports a share sheet closed by the member: a rejection named
            // AbortError. The panel must still close and no error may reach the page.
            return Promise.reject(new DOMException('annulé', 'AbortError'));
          },
        });
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          value: { writeText: (t: string) => (w.__copied.push(t), Promise.resolve()) },
        });
      });
      await a.page.click('#chat-menu-btn');
      await panelOpen(a);
      // For a chat between two members the menu button leads to the panel, and the options card
      // used for groups stays hidden.
      expect(await a.page.isHidden('#chat-menu-card')).toBe(true);
      await a.page.click('#chat-profile-panel button:has-text("Partager le profil")');
      await panelGone(a);
      const shared = (await a.page.evaluate(
        () => (window as unknown as { __shared: unknown[] }).__shared,
      )) as {
        title: string;
        text: string;
        url: string;
      }[];
      expect(shared).toHaveLength(1);
      expect(shared[0]).toMatchObject({
        title: 'Bob Durand sur Quenlora',
        text: 'Découvrez le profil de Bob Durand',
      });
      expect(shared[0]!.url).toMatch(/^https?:\/\/[^/]/);
      // With share undefined, the page has to take the clipboard path.
      await a.page.evaluate(() =>
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }),
      );
      await a.page.click('#chat-contact-info');
      await panelOpen(a);
      await a.page.click('#chat-profile-panel button:has-text("Partager le profil")');
      await toast(a, 'Lien du profil copié ✓');
      // A single entry shows two things: the same address is copied as was shared, and the
      // cancelled share did not copy it as well.
      expect(await a.page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([
        shared[0]!.url,
      ]);

      // Reporting him twice files two reports in the member's own list.
      for (const reason of ["Usurpation d'identité", 'Autre raison']) {
        await a.page.click('#chat-contact-info');
        await panelOpen(a);
        await a.page.click('#chat-profile-panel button:has-text("Signaler")');
        // The report reasons appear in the menu card, not in the panel. That card remains in the
        // document when closed, so its hidden class tells whether it is open.
        await a.page.waitForSelector('#chat-menu-bg:not(.hidden) .chat-report-reason');
        expect(await texts(a, '#chat-menu-card .chat-menu-title')).toEqual(["Signaler l'utilisateur"]);
        expect(await texts(a, '#chat-menu-card .chat-report-reason')).toEqual([
          'Spam ou publicité non souhaitée',
          'Harcèlement ou intimidation',
          'Contenu inapproprié ou choquant',
          "Usurpation d'identité",
          'Propos haineux ou discriminatoires',
          'Autre raison',
        ]);
        await a.page.click(`#chat-menu-card .chat-report-reason:has-text("${reason}")`);
        await toast(a, 'Signalement envoyé. Merci ! 🚩');
        // Puts a few milliseconds between the two reports, whose ids must differ further down.
        await a.page.waitForTimeout(5);
      }
      // The toast does not prove that the cloud holds the reports, so the list is polled until
      // both are there.
      await until(async () => (await reportsOf(A)).length === 2, 'deux signalements');
      const reports = await reportsOf(A);
      expect(reports.map((r) => [r.type, r.target, r.reason, r.reporterEmail])).toEqual([
        ['chat', B, "Usurpation d'identité", A],
        ['chat', B, 'Autre raison', A],
      ]);
      expect(reports[0]!.id).not.toBe(reports[1]!.id);
      // The device keeps its own list, which must equal the cloud's, order included. A missing
      // entry gives null and fails as a plain mismatch.
      expect(
        JSON.parse((await a.page.evaluate(() => localStorage.getItem('ql_reports_ana@q.fr'))) ?? 'null'),
      ).toEqual(reports);

      // Muting from the panel: the banner says so, and the panel offers the way back.
      await a.page.click('#chat-contact-info');
      await panelOpen(a);
      await a.page.click('#chat-profile-panel button:has-text("Mettre en sourdine")');
      await toast(a, 'Conversation mise en sourdine 🔕');
      await a.page.waitForSelector('#chat-messages .chat-state-banner.muted');
      // The panel is opened afresh, since its button has to reflect the new state: the label now
      // offers to turn notifications back on.
      await a.page.click('#chat-contact-info');
      await panelOpen(a);
      expect(await texts(a, '#chat-profile-panel .cpp-actions button')).toContain(
        'Activer les notifications',
      );

      // "Voir le profil" leaves the chat for the partner's profile.
      await a.page.click('#chat-profile-panel .cpp-view');
      // By default waitForSelector waits for a visible element, which a hidden screen never is;
      // attached asks only that it be in the document.
      await a.page.waitForSelector('#chat-screen.hidden', { state: 'attached' });
      await a.page.waitForSelector('#user-profile-view.open');
      expect(await a.page.evaluate(() => window.__qlChat.profiles.profilesState._upvTarget)).toMatchObject({
        nom: 'Bob Durand',
        email: B,
      });
      // "Voir les services" leads there too, and then to his Services tab.
      await openChatFromProfile(a, B, 'Bob Durand');
      await a.page.click('#chat-contact-info');
      await panelOpen(a);
      await a.page.click('#chat-profile-panel button:has-text("Voir les services")');
      // One selector asks for both at once: the profile view open and its Services tab the active
      // one.
      await a.page.waitForSelector('#user-profile-view.open .upv-tab.active[data-tab="services"]');
      expect(await a.page.isHidden('#chat-screen')).toBe(true);
      // Checked last, once the bio has been through the panel and the profile view several times.
      expect(await a.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
    }
  });
});

describe('a group’s options', () => {
  it('opens the options sheet, files a report naming the group, and a deletion for everybody reaches the other member within 3 s', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    const b = await chatAs(browser, cloud, B, 'Bob Durand');
    try {
      // The group is made by the page's own function from the project's number, owner and members,
      // and its id is handed back for opening it on both pages.
      const groupId = await a.page.evaluate(
        ([proj, owner, bob]) =>
          window.__qlChat.groups._getOrCreateGroupConv(proj, owner, 'Studio', [
            { email: owner, name: 'Ana Martin', photo: null, role: 'Propriétaire' },
            { email: bob, name: 'Bob Durand', photo: null, role: 'Collaborateur' },
          ]).id,
        [PROJ, A, B] as const,
      );
      // Bob's page will be asked to open this same group, so its entry in his inbox is awaited
      // first.
      await until(async () => (await db(`ql/group_inboxes/${fbKey(B)}/${G}`)) !== null, 'annonce à Bob');
      await a.page.evaluate((id) => window.__qlChat.chat.openChat(id), groupId);
      await a.page.waitForSelector('#chat-screen.open');

      // The header's contact area opens nothing for a group; the menu opens its sheet.
      await a.page.click('#chat-contact-info');
      // A panel that does not open sends no signal, so it is given 350 ms in which it could have
      // appeared.
      await a.page.waitForTimeout(350);
      expect(await a.page.$('#chat-profile-panel')).toBeNull();
      await a.page.click('#chat-menu-btn');
      await a.page.waitForSelector('#chat-menu-bg:not(.hidden)');
      expect(await texts(a, '#chat-menu-card .chat-menu-title')).toEqual(['Options de conversation']);
      // Each item is read as a pair, its title and the small line of explanation under it.
      expect(
        await a.page.$$eval('#chat-menu-card .chat-menu-item', (els) =>
          els.map((e) => [e.querySelector('strong')?.textContent, e.querySelector('small')?.textContent]),
        ),
      ).toEqual([
        ['Mettre en sourdine', 'Ne plus recevoir de notifications'],
        ['Archiver la conversation', 'Masquer dans les archives'],
        ['Signaler', 'Signaler un comportement inapproprié'],
        ['Bloquer', 'Empêcher cet utilisateur de vous contacter'],
      ]);
      // The sheet has no cancel entry, so a tap on the background is the way out tested next.
      expect(await a.page.$('#chat-menu-card .chat-menu-cancel')).toBeNull();
      // A tap inside the card keeps it; one on the background closes it.
      await a.page.click('#chat-menu-card .chat-menu-title');
      expect(await a.page.isVisible('#chat-menu-card')).toBe(true);
      // The corner of the window lies outside the card, on the background.
      await a.page.mouse.click(10, 10);
      await a.page.waitForSelector('#chat-menu-bg.hidden', { state: 'attached' });

      await a.page.click('#chat-menu-btn');
      await a.page.click('#chat-menu-card .chat-menu-item:has-text("Signaler")');
      await a.page.click('#chat-menu-card .chat-report-reason:has-text("Spam ou publicité non souhaitée")');
      await toast(a, 'Signalement envoyé. Merci ! 🚩');
      // A group is reported under its name, where a partner is reported under his address. The
      // list already holds the two reports about Bob, so this one is found by its target and not
      // by a count.
      await until(
        async () => (await reportsOf(A)).some((r) => r.target === 'Studio'),
        'signalement du groupe',
      );
      expect((await reportsOf(A)).find((r) => r.target === 'Studio')).toMatchObject({
        type: 'chat',
        reason: 'Spam ou publicité non souhaitée',
      });

      // Ana sends, Bob has the group open; her deletion for everybody reaches him within 3 s.
      await b.page.evaluate((id) => window.__qlChat.chat.openChat(id), groupId);
      await b.page.waitForSelector('#chat-screen.open');
      await typeAndSend(a, 'Pas pour le groupe');
      // Bob must have the message on screen before it is deleted; what follows then tests a change
      // to a row already drawn, not a first drawing.
      await b.page.waitForSelector(
        '#chat-messages .msg-row.theirs .bubble-text:has-text("Pas pour le groupe")',
      );
      // The group is new and Ana has written once, so the first row of her own is the one just
      // sent.
      const id = await a.page.$eval('#chat-messages .msg-row.mine', (r) => r.getAttribute('data-msg-id')!);
      await a.page.click(`#chat-messages [data-msg-id="${id}"] .bubble`, { button: 'right' });
      await a.page.click('#msg-del-bg .msg-del-all');
      await a.page.waitForSelector(`#chat-messages [data-msg-id="${id}"] .bubble-deleted`);
      // The clock starts when Ana's page shows the deletion, so what is measured is the time from
      // her screen to Bob's. Bob's page is not reopened or reloaded in between.
      const t0 = Date.now();
      await b.page.waitForSelector(`#chat-messages [data-msg-id="${id}"] .bubble-deleted`, { timeout: 3000 });
      expect(Date.now() - t0).toBeLessThan(3000);
      expect(await b.page.textContent(`#chat-messages [data-msg-id="${id}"]`)).toContain(
        'Ce message a été supprimé',
      );
      // As between two members, the record stays under the same id with its text emptied, which is
      // what lets the other page draw a deleted bubble in its place.
      expect(await db(`ql/group_msgs/${G}/messages/${id}`)).toMatchObject({
        from: A,
        deletedForAll: true,
        text: '',
        type: 'text',
      });
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
