// The console's artist administration in Chromium against the local cloud: the super
// administrator's console lists the songs and the pending request, approves a stage name holding
// quotes (both approvals, two notices 1 ms apart), refuses a song deletion without a reason and
// deletes with one; a member calling the approval from his own page changes nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

/**
 * Tests artist administration from two sides, what the console draws and what is stored at the
 * database paths behind it. An extra bundle exposes client modules on window.__qlAdmArtiste, and
 * the keys declared here must match those given to appBundle. The setup writes one pending request
 * in two places, an artist already approved and 21 songs, and both tests work on that same data.
 * The refused approval has to run first: the console test approves the same request, after which
 * its status would no longer be 'pending'.
 */
declare global {
  interface Window {
    __qlAdmArtiste: {
      connect: typeof import('../../../client/admin/connect');
      session: typeof import('../../../client/admin/session');
      shell: typeof import('../../../client/shell/shell');
      ops: typeof import('../../../client/shell/ops');
      decide: typeof import('../../../client/admin/artiste-ops');
    };
  }
}

const bundle = appBundle('__qlAdmArtiste', {
  connect: './admin/connect',
  session: './admin/session',
  shell: './shell/shell',
  ops: './shell/ops',
  decide: './admin/artiste-ops',
});

// This covers the tests but not the hooks, which is why beforeAll is given its own 120 seconds.
vi.setConfig({ testTimeout: 120_000 });

const CHEF = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
const B = 'bruno@q.fr';
const C = 'cleo@q.fr';
const M = 'marc@q.fr';
const KB = fbKey(B);
const KC = fbKey(C);
/**
 * Double quotes, an apostrophe and a tag in one name: pasted unescaped into markup or an inline
 * handler, any of them could break it.
 */
const STAGE = `Bruno "l'As" <b>`;

let cloud: TestCloud;
let browser: Browser;
/**
 * A function and not a constant, because cloud has no value until beforeAll has run.
 */
const sc = () => cloud.services.serverCloud;

const request = {
  id: 'areq_1_bbbb',
  userEmail: B,
  userName: 'Bruno',
  userKey: KB,
  stageName: STAGE,
  genre: 'Jazz',
  bio: 'Pianiste.',
  link: 'ftp://exemple.fr/bruno',
  status: 'pending',
  requestedAt: 1_760_000_000_000,
};

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [CHEF.email, CHEF.nom],
    [B, 'Bruno'],
    [C, 'Cléo'],
    [M, 'Marc'],
  ]));
  await sc().dbSet('ql/sadmin', { email: CHEF.email, nom: CHEF.nom, createdAt: 1 });
  // The same request is stored under the member's profile and in the common list. A decision has
  // to update both copies, so the tests read the status in each place.
  await sc().dbSet(`ql/profiles/${KB}/artiste_request`, request);
  await sc().dbSet(`ql/artiste_requests/${request.id}`, request);
  await sc().dbSet(`ql/artiste_approved/${KC}`, { approvedAt: 1, approvedBy: CHEF.email, stageName: 'Cléo' });
  const songs: Record<string, unknown> = {};
  // Makes 'Son 0' to 'Son 20' with publishing times 1 ms apart, so their order is fixed.
  // Twenty-one is one more than the 20 rows the console shows.
  for (let i = 0; i < 21; i++) {
    const id = `art_${String(1_760_000_000_000 + i)}_abcde`;
    songs[id] = { id, title: `Son ${i}`, userEmail: C, userName: 'Cléo', publishedAt: 1_760_000_000_000 + i };
  }
  await sc().dbSet('ql/artiste_posts', songs);
}, 120_000);
afterAll(() => stopCloudAndBrowser(cloud, browser));

async function memberPage(email: string, nom: string): Promise<Page> {
  const { page } = await openAsMember(browser, cloud, await bundle(), email, nom, {
    viewport: { width: 1280, height: 800 },
  });
  await appReady(page, cloud, email);
  return page;
}

/** A console page: the member's page, its console connection opened with an administrator's token. */
async function consolePage(): Promise<Page> {
  const page = await memberPage(CHEF.email, CHEF.nom);
  // The token is minted on the server, with a uid from adminUid and the role in its claims. Being
  // signed in as Chef on the member's side is not what opens the console.
  const token = await sc().createCustomToken(adminUid(CHEF.email), {
    email: CHEF.email,
    fbKey: fbKey(CHEF.email),
    adm: CHEF.role,
    sa: true,
  });
  await page.evaluate(
    async ([t, nom]) => {
      const h = window.__qlAdmArtiste;
      await h.connect._admConsoleSignIn({ token: t, admin: { nom } });
      // The console connection is awaited before the panel is shown and drawn, so that the first
      // render already has the administrator's rights.
      h.shell.goTo('screen-admin-panel');
      h.ops.ops._admRender();
    },
    [token, CHEF.nom] as const,
  );
  await page.waitForSelector('#adm-nav-artiste');
  return page;
}

/**
 * Waits for the exact text, so a toast still showing from an earlier step cannot satisfy it unless
 * the wording is identical.
 */
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);

type Notice = { type?: string; at?: number; msg?: string; fromUser?: unknown };
/**
 * An absent node becomes an empty list, which lets callers search it before the first notice
 * arrives.
 */
const notices = async (key: string): Promise<Notice[]> =>
  Object.values(((await sc().dbGet(`ql/notifs/${key}`)) ?? {}) as Record<string, Notice>);

describe("the console's artist administration", () => {
  it('a member calling the approval from his page changes nothing', async () => {
    const page = await memberPage(M, 'Marc');
    // Calls the approval directly, as a script on the member's page could, without going through
    // any console button.
    await page.evaluate(
      ([k]) => window.__qlAdmArtiste.decide._admArtisteApprove('areq_1_bbbb', k, 'x', 'Pirate'),
      [KB] as const,
    );
    // The toast is awaited before the database is read; otherwise the checks could pass simply
    // because the call had not finished.
    await toast(page, 'Permission refusée');
    expect(await sc().dbGet(`ql/artiste_approved/${KB}`)).toBeNull();
    expect(await sc().dbGet(`ql/profiles/${KB}/artiste_approved`)).toBeNull();
    expect(await sc().dbGet(`ql/artiste_requests/${request.id}/status`)).toBe('pending');
    expect(await sc().dbGet(`ql/profiles/${KB}/artiste_request/status`)).toBe('pending');
    await page.close();
  });

  it('lists 20 of the 21 songs, approves a stage name with quotes, deletes a song only with a reason', async () => {
    const page = await consolePage();
    await page.click('#adm-nav-artiste');
    await page.waitForSelector('#adm-artiste-songs');
    expect(await page.textContent('#adm-topbar-title')).toBe('Artistes & Musique');
    // The heading counts the songs stored, 21, while the list stops at 20 rows.
    expect(await page.textContent('#adm-artiste-songs h3')).toBe('Sons publiés (21)');
    expect(await page.locator('#adm-artiste-songs .adm-song-row').count()).toBe(20);
    await page.waitForFunction(() => document.getElementById('adm-badge-artiste')?.textContent === '1');
    // The hostile stage name is text; an ftp link is no link.
    const card = page.locator(`#adm-artiste-pending [data-request-id="${request.id}"]`);
    // Had the name been inserted as markup, '<b>' would have become an element and dropped out of
    // textContent; equality shows it stayed plain text.
    expect(await card.locator('.adm-ar-name').textContent()).toBe(STAGE);
    expect(await card.locator('a').count()).toBe(0);

    // Approval.
    await card.locator('button', { hasText: 'Approuver' }).click();
    await toast(page, 'Artiste approuvé ✓');
    const approval = (await sc().dbGet(`ql/artiste_approved/${KB}`)) as Record<string, unknown>;
    expect(approval).toMatchObject({ approvedBy: CHEF.email, stageName: STAGE });
    // The profile's copy is compared with the whole record, so approvedAt must be the same value
    // in both places and not two readings of the clock.
    expect(await sc().dbGet(`ql/profiles/${KB}/artiste_approved`)).toEqual(approval);
    expect(await sc().dbGet(`ql/artiste_requests/${request.id}/status`)).toBe('approved');
    expect(await sc().dbGet(`ql/profiles/${KB}/artiste_request/reviewedBy`)).toBe(CHEF.email);
    const sent = await notices(KB);
    const welcome = sent.find((n) => n.type === 'artiste_approved');
    const rights = sent.find((n) => n.type === 'artiste_copyright_notice');
    expect(welcome?.at).toBe(approval.approvedAt);
    expect(rights?.at).toBe((approval.approvedAt as number) + 1);
    expect(welcome?.fromUser).toBeUndefined();
    // The profile watcher brings the decision back: the artist is listed as approved.
    await page.waitForSelector(`#adm-artiste-approved [data-request-id="${request.id}"]`);

    // Deletion without a reason, then with one.
    const first = page.locator('#adm-artiste-songs .adm-song-row').first();
    // The id is read while the row still exists, because the deletion takes the row away and the
    // database checks need it before and after. The notice text further down shows that this first
    // row is 'Son 0', the earliest published.
    const songId = (await first.getAttribute('data-song-id'))!;
    await first.locator('button').click();
    await page.waitForSelector('#adm-modal-card');
    expect(await page.textContent('#adm-modal-card h3')).toBe('Supprimer ce son');
    // The reason is still blank: the dialog must report it, leave the song in the database and
    // stay open, since the next step fills the same field.
    await page.click('#adm-del-song-btn');
    expect(await page.textContent('#adm-del-song-err')).toBe('Le motif est obligatoire.');
    expect(await sc().dbGet(`ql/artiste_posts/${songId}/id`)).toBe(songId);
    await page.fill('#adm-del-song-reason', 'Contenu non original');
    await page.click('#adm-del-song-btn');
    await toast(page, 'Son supprimé et artiste notifié ✓');
    expect(await sc().dbGet(`ql/artiste_posts/${songId}`)).toBeNull();
    await until(
      async () => (await notices(KC)).some((n) => n.type === 'song_deleted'),
      'avis de suppression',
    );
    expect((await notices(KC)).find((n) => n.type === 'song_deleted')?.msg).toBe(
      `Votre son "Son 0" a été supprimé par l'administrateur. Motif : Contenu non original`,
    );
    // The heading must fall from 21 to 20 with no reload, which shows that the console follows the
    // deletion.
    await page.waitForFunction(
      () => document.querySelector('#adm-artiste-songs h3')?.textContent === 'Sons publiés (20)',
    );
    expect(await page.$('#adm-modal-card')).toBeNull();
    await page.close();
  });
});
