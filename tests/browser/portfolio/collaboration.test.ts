// Projects and services between members in Chromium against the local cloud: the owner invites
// two members from the project card, one accepts from the banner at his next start and the
// project group opens, the other declines; a later save by the owner undoes neither answer. A
// service made in the sheet is enquired about from the visitor view once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { ownTab, portfolioAs, toastSays } from './portfolio-page';
import type { PfPage } from './portfolio-page';

/**
 * Ana owns the seeded project, the service and the collaboration request in all three suites; Bob
 * accepts, enquires and applies, and Cléo only declines.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';
const PROJ = 7001;
/**
 * The project id and the owner's key make up the group's id, so the test can work it out
 * beforehand and read the group's nodes without asking a page.
 */
const G = `ql_grp_${PROJ}___${fbKey(A)}`;
/**
 * Both directions of the conversation share this one thread, with Ana's key first: her invitation
 * to Bob, his enquiry and his application are all read from it. Messages of one test are therefore
 * still there in the next.
 */
const PAIR_AB = `ql_dm_${fbKey(A)}__${fbKey(B)}`;

let cloud: TestCloud;
let browser: Browser;
// One cloud and one browser serve every suite here, and nothing is reset between tests. Later
// checks on shared nodes filter by message type or field for that reason.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [C, 'Cléo Roux'],
  ]));
  const sc = cloud.services.serverCloud;
  // Written before any page opens, so Ana's page finds the project at its start. It has no
  // collaborators yet: the first invitation takes index 0 and the second index 1, which the paths
  // below rely on. The markup in the title serves the checks that it is shown as plain text.
  await sc.dbSet(`ql/projects/${fbKey(A)}`, [
    { id: PROJ, title: 'Studio <b>Web</b>', category: 'design', status: 'encours', tags: ['Figma'] },
  ]);
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Reads what the cloud holds, not what a page believes, and gives null for an absent node; the
 * waits below compare against that null.
 */
const db = (path: string) => cloud.services.serverCloud.dbGet(path);
const profiles = {
  [`ql_profile_${B}`]: JSON.stringify({ nom: 'Bob Durand', domain: 'Développeur' }),
  [`ql_profile_${C}`]: JSON.stringify({ nom: 'Cléo Roux' }),
};

/**
 * Starts from the projects tab each time, because a successful invitation leaves the page in the
 * chat. The row is picked by address rather than by name, so a query that matches several members
 * still invites the right one.
 */
async function invite(a: PfPage, query: string, email: string): Promise<void> {
  await ownTab(a, 'projects');
  await a.page.click('#profil-projects-list .proj-collab-add');
  await a.page.fill('#collab-search-input', query);
  const row = a.page.locator('#collab-search-results .collab-res-row', { hasText: email });
  await row.locator('button', { hasText: 'Inviter' }).click();
  await toastSays(a, 'Invitation envoyée !');
  // The toast alone doesn't show that the conversation opened; the card in the open chat does, and
  // callers read the chat's header right after this.
  await a.page.waitForSelector('#chat-screen.open .collab-card.invite');
}

describe('invitations onto a project', () => {
  it('A invites B and C; B accepts into the project group, C declines; A’s next save keeps both answers', async () => {
    const a = await portfolioAs(browser, cloud, A, 'Ana Martin', { seed: profiles });
    // Bob's and Cléo's pages open midway through the test. Starting from null lets the final block
    // close whichever of them exist when a step fails early.
    let b: PfPage | null = null;
    let c: PfPage | null = null;
    try {
      await ownTab(a, 'projects');
      expect(await a.page.textContent('#profil-projects-list')).toContain('Studio <b>Web</b>');
      // A bold element nested in another would mean the title had been parsed as HTML.
      expect(await a.page.$$('#profil-projects-list b b')).toHaveLength(0);
      // Upper case on purpose: the query has to find "Bob Durand" whatever its case.
      await invite(a, 'BOB', B);
      expect(await a.page.textContent('#chat-contact-name')).toBe('Bob Durand');
      await invite(a, 'cl', C);
      // Bob, already listed, is no longer offered.
      await ownTab(a, 'projects');
      await a.page.click('#profil-projects-list .proj-collab-add');
      // The letter "o" occurs in both invited members' names, so zero invite buttons together with
      // "En attente" means the matches are still listed, only no longer invitable.
      await a.page.fill('#collab-search-input', 'o');
      const offered = await a.page.$$eval('#collab-search-results .collab-invite-btn', (els) => els.length);
      expect(offered).toBe(0);
      expect(await a.page.textContent('#collab-search-results')).toContain('En attente');
      // A click five pixels from the corner lands on the backdrop and not on the card, which is
      // what closes the sheet.
      await a.page.click('#collab-invite-bg', { position: { x: 5, y: 5 } });
      await a.page.waitForSelector('#collab-invite-card', { state: 'detached' });
      // Cléo was invited second, so her entry is at index 1; once it is stored, the owner's list
      // has reached the cloud with both invitations.
      await until(async () => (await db(`ql/projects/${fbKey(A)}/0/collaborators/1/email`)) === C, 'entrées');
      const cards = (await db(`ql/dm_msgs/${PAIR_AB}`)) as Record<string, Record<string, unknown>>;
      // Comparing the whole list also proves that one press sent one card. The stored text keeps
      // the title's markup unescaped, so turning it into harmless text is left to whatever
      // displays it.
      expect(Object.values(cards).map((m) => [m.type, m.projId, m.text])).toEqual([
        ['collab_invite_card', PROJ, '💼 Invitation à collaborer sur "Studio <b>Web</b>"'],
      ]);
      await until(async () => (await db(`ql/collab_invites/${fbKey(C)}`)) !== null, 'invitation de C');

      // Bob's page opens only now, so the banner has to come from what the cloud held at his
      // start.
      b = await portfolioAs(browser, cloud, B, 'Bob Durand');
      await ownTab(b, 'projects');
      const banner = b.page.locator('#collab-invites-banner');
      await banner.waitFor({ state: 'visible' });
      expect(await banner.textContent()).toContain('Invitations à collaborer (1)');
      // No space before the quoted title: textContent joins neighbouring elements without the gap
      // that layout shows.
      expect(await banner.textContent()).toContain('Ana Martin vous invite sur"Studio <b>Web</b>"');
      await banner.locator('.collab-inv-ok').click();
      await toastSays(b, 'Collaboration acceptée ! Discussion de groupe ouverte.');
      await b.page.waitForSelector('#chat-screen.open');
      await b.page.waitForFunction(() =>
        Array.from(document.querySelectorAll('#chat-messages .chat-system-line')).some(
          (e) => e.textContent === 'Bob Durand a rejoint la collaboration',
        ),
      );
      expect((await b.page.textContent('#chat-contact-name'))?.trim()).toBe('Studio <b>Web</b>');
      expect(await banner.isHidden()).toBe(true);
      // Once the invitation is gone, the next line reads the status without polling, so this order
      // matters: the acceptance has to be stored by the time the invitation disappears.
      await until(async () => (await db(`ql/collab_invites/${fbKey(B)}`)) === null, 'invitation retirée');
      expect(await db(`ql/projects/${fbKey(A)}/0/collaborators/0/status`)).toBe('accepted');
      // This announcement under the owner's key is how Ana's open page hears of the group further
      // down.
      await until(async () => (await db(`ql/group_inboxes/${fbKey(A)}/${G}`)) !== null, 'groupe annoncé');
      const log = (await db(`ql/group_msgs/${G}/messages`)) as Record<string, { text?: string }>;
      // The log can hold other lines, such as the group's opening one, so only the join line is
      // counted; two of them would mean the acceptance was announced twice.
      expect(
        Object.values(log).filter((m) => m.text === 'Bob Durand a rejoint la collaboration'),
      ).toHaveLength(1);
      // The owner's page learns of the group from its announcement, without a reload.
      await a.page.waitForFunction(
        (id) =>
          window.__qlPf.groups.messagingState.DEMO_CONVERSATIONS.some(
            (c) => c.isGroup && String(c.projId) === String(id),
          ),
        PROJ,
      );

      c = await portfolioAs(browser, cloud, C, 'Cléo Roux');
      await ownTab(c, 'projects');
      await c.page.locator('#collab-invites-banner .collab-inv-no').click();
      await toastSays(c, 'Invitation refusée');
      await until(async () => (await db(`ql/collab_invites/${fbKey(C)}`)) === null, 'refus retiré');
      // Removing an entry from a stored list can leave an empty slot, read back as null. Filtering
      // first counts real entries: Bob's remains, Cléo's is gone.
      await until(
        async () =>
          ((await db(`ql/projects/${fbKey(A)}/0/collaborators`)) as unknown[]).filter(Boolean).length === 1,
        'entrée de C retirée',
      );

      // A edits the project from a copy that still shows both as invited.
      await ownTab(a, 'projects');
      await a.page.click('#profil-projects-list .proj-menu-btn');
      await a.page.click('#proj-menu-card button:has-text("Modifier")');
      await a.page.fill('#proj-title', 'Studio Web v2');
      await a.page.click('#proj-submit-btn');
      await toastSays(a, 'Projet modifié ✓');
      // The new title shows that Ana's save has landed. Reading the collaborators any sooner could
      // pass on the state from before the save.
      await until(async () => (await db(`ql/projects/${fbKey(A)}/0/title`)) === 'Studio Web v2', 'édition');
      // Had the save written back the page's own list, Bob would be "invited" again and Cléo would
      // have returned. Only Bob as "accepted" shows that the answers in the cloud won.
      const after = (await db(`ql/projects/${fbKey(A)}/0/collaborators`)) as {
        email: string;
        status: string;
      }[];
      expect(after.filter(Boolean).map((x) => [x.email, x.status])).toEqual([[B, 'accepted']]);
      await a.page.waitForFunction(() =>
        document.getElementById('profil-projects-list')?.textContent?.includes('1 collaborateur'),
      );
      for (const p of [a, b, c]) expect(p.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b?.close(), c?.close()]);
    }
  });
});

describe('a service and its enquiry', () => {
  it('A publishes a service from the sheet; B contacts A about it once, with the description cut at 140', async () => {
    const a = await portfolioAs(browser, cloud, A, 'Ana Martin');
    const b = await portfolioAs(browser, cloud, B, 'Bob Durand');
    // 145 letters plus "fin" make 148 characters, so a cut at 140 drops the last five letters and
    // the whole ending.
    const desc = `${'d'.repeat(145)}fin`;
    try {
      await ownTab(a, 'services');
      await a.page.click('#own-services .own-card-h [data-on-click="openAddService"]');
      // Submitting without a title must leave the sheet open, since the fields are filled in the
      // same sheet next.
      await a.page.click('#svc-submit-btn');
      await toastSays(a, 'Veuillez saisir un titre');
      await a.page.fill('#svc-title', '  Logo <i>pro</i> ');
      await a.page.fill('#svc-desc', desc);
      // "negotiate" hides the price row; choosing "fixed" must bring it back, because fill waits
      // for a visible field.
      await a.page.click('.svc-chip[data-ptype="negotiate"]');
      expect(await a.page.isHidden('#svc-price-row')).toBe(true);
      await a.page.click('.svc-chip[data-ptype="fixed"]');
      await a.page.fill('#svc-price', '120');
      await a.page.click('#svc-submit-btn');
      await toastSays(a, 'Service publié ✓');
      expect(await a.page.textContent('#profil-services-list')).toContain('120 €');
      await until(async () => (await db(`ql/services/${fbKey(A)}/0/title`)) === 'Logo <i>pro</i>', 'service');
      const stored = (await db(`ql/services/${fbKey(A)}/0`)) as Record<string, unknown>;
      // The price was typed as text and is stored as the number 120.
      expect(stored).toMatchObject({
        ownerEmail: A,
        price: 120,
        priceType: 'fixed',
        showInMarketplace: false,
      });

      // Walks the visitor's whole path from profile to chat, so that the second call repeats
      // exactly what a member pressing the button again would do.
      const contact = async () => {
        await b.page.evaluate(
          (email) => window.__qlPf.profiles.openUserProfileView({ nom: 'Ana Martin', email }),
          A,
        );
        await b.page.click('.upv-tab[data-tab="services"]');
        await b.page.locator('#upv-services-list button', { hasText: 'Contacter' }).click();
        await b.page.waitForSelector('#chat-screen.open');
      };
      await contact();
      expect(await b.page.textContent('#chat-contact-name')).toBe('Ana Martin');
      await until(async () => (await db(`ql/dm_msgs/${PAIR_AB}`)) !== null, 'demande');
      // The thread may already hold the invitation card from the first suite; only enquiries carry
      // svcId.
      const enquiries = async () =>
        Object.values((await db(`ql/dm_msgs/${PAIR_AB}`)) as Record<string, Record<string, unknown>>).filter(
          (m) => m.svcId !== undefined,
        );
      const [msg] = await enquiries();
      // No category was picked in the sheet, so "Développement" is what an untouched one gives.
      expect(String(msg?.text)).toBe(
        `Bonjour, je suis intéressé(e) par votre service :\n\n📋 Logo <i>pro</i>\n🏷️ Développement  ·  120 €\n\n${'d'.repeat(140)}…`,
      );
      expect(await db(`ql/inboxes/${fbKey(A)}/${fbKey(B)}/fromEmail`)).toBe(B);
      // The title shows as text: no element of it in the bubbles (their icons are empty <i>).
      await b.page.waitForFunction(() =>
        document.getElementById('chat-messages')?.textContent?.includes('Logo <i>pro</i>'),
      );
      expect(await b.page.$$eval('#chat-messages i', (els) => els.map((e) => e.textContent))).not.toContain(
        'pro',
      );
      // With the chat closed, the wait inside the second contact proves a new opening and not the
      // old one still on screen.
      await b.page.evaluate(() => window.__qlPf.ops.ops.closeChat());
      await contact();
      // A message that must not be sent gives nothing to wait for, so a fixed pause leaves a
      // duplicate time to arrive.
      await b.page.waitForTimeout(500);
      expect(await enquiries()).toHaveLength(1);
      // One notice, in the owner's notice node, naming its sender.
      const mk = (await db(`ql/mk_notifs/${fbKey(A)}`)) as Record<string, Record<string, unknown>> | null;
      // Still a single notice after two contacts. An absent node becomes an empty list, so the
      // comparison fails with a readable difference.
      expect(Object.values(mk ?? {}).map((n) => [n.fromEmail, n.type, n.text])).toEqual([
        [B, 'inquiry', 'Bob Durand est intéressé(e) par votre service : Logo <i>pro</i>'],
      ]);
      // The owner's own service, seen through the visitor view, is not enquired about.
      await a.page.evaluate(
        (email) => window.__qlPf.profiles.openUserProfileView({ nom: 'Ana Martin', email }),
        A,
      );
      await a.page.click('.upv-tab[data-tab="services"]');
      await a.page.locator('#upv-services-list button', { hasText: 'Contacter' }).click();
      await toastSays(a, "C'est votre propre service");
      expect(await a.page.isVisible('#chat-screen.open')).toBe(false);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('applying to a collaboration request', () => {
  it('B applies once: the poster is told, the application card reaches their conversation', async () => {
    // Replaces the whole list, so the request stands at index 0, the index used in the applicants'
    // paths below.
    await cloud.services.serverCloud.dbSet('ql/collab_requests', [
      {
        id: 'collab_1',
        title: 'App <u>mobile</u>',
        description: 'Une application',
        domain: 'dev',
        postedBy: A,
        postedByNom: 'Ana Martin',
        status: 'active',
        date: new Date().toISOString(),
      },
    ]);
    const b = await portfolioAs(browser, cloud, B, 'Bob Durand');
    try {
      // The detail is opened by id alone, so the request has to be in the page's local copy first.
      await b.page.waitForFunction(() =>
        (localStorage.getItem('ql_collab_requests') ?? '').includes('collab_1'),
      );
      const open = () => b.page.evaluate(() => window.__qlPf.ops.ops._collabOpenDetail('collab_1'));
      await open();
      await b.page.click('#collab-detail-card button:has-text("Postuler pour collaborer")');
      await toastSays(b, 'Candidature envoyée ✓');
      await b.page.waitForSelector('#chat-screen.open .collab-card.apply');
      // One child per applicant, named by the applicant's key.
      await until(async () => (await db(`ql/collab_requests/0/applicants/${fbKey(B)}`)) === B, 'candidature');
      expect(Object.values((await db('ql/collab_requests/0/applicants')) as object)).toEqual([B]);
      const msgs = Object.values(
        (await db(`ql/dm_msgs/${PAIR_AB}`)) as Record<string, Record<string, unknown>>,
      );
      // Filtered by type because the thread is shared with the earlier tests.
      expect(msgs.filter((m) => m.type === 'collab_apply_card').map((m) => [m.collabId, m.text])).toEqual([
        ['collab_1', '🤝 Candidature pour : "App <u>mobile</u>"'],
      ]);
      await until(async () => (await db(`ql/notifs/${fbKey(A)}`)) !== null, 'avis du demandeur');
      const notifs = Object.values(
        (await db(`ql/notifs/${fbKey(A)}`)) as Record<string, Record<string, unknown>>,
      );
      // Only inclusion is checked, since Ana's node may hold other notices as well.
      expect(notifs.map((n) => n.title)).toContain('🤝 Nouveau candidat !');
      await b.page.evaluate(() => window.__qlPf.ops.ops.closeChat());
      // Reopening the same request shows the applied state in place of a second chance to apply.
      await open();
      expect(await b.page.textContent('#collab-detail-card')).toContain('Vous avez déjà postulé');
      expect(await b.page.$$('#collab-detail-card u')).toHaveLength(0);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
