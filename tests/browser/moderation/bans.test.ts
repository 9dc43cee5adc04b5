// Bans in the real app on the local cloud: a Modérateur bans member B from the console's sheet; B's
// open page shows the ban screen at once and his own connection can post nothing; at sign-in the
// right password gets the ban screen and no session, a wrong one the usual error; B appeals once,
// and a second appeal is refused; only holders of `unban` remove the ban and nobody but the super
// administrator bans him. Once the ban's end has passed, it goes once with exactly one
// "ban_lifted" notice although B signs in while a console opens, and C's page is left with no ban.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ref, remove, set } from 'firebase/database';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { PASSWORD, fbKey, until } from '../accounts/app-page';
import { toastOf } from '../accounts/screens-page';
import { memberSdk } from '../member-sdk';
import type { MemberSdk } from '../member-sdk';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

/**
 * Callbacks given to `page.evaluate` run inside the page and can't see this module's imports, so
 * they reach the client modules through `window.__qlBan`. The keys here must match those passed to
 * `appBundle` below, since this block adds types and no code.
 */
declare global {
  interface Window {
    __qlBan: {
      connect: typeof import('../../../client/admin/connect');
      frame: typeof import('../../../client/admin/frame');
      bans: typeof import('../../../client/admin/bans-admin');
      conn: typeof import('../../../client/store/console');
    };
  }
}

/**
 * A function rather than a string: `beforeAll` calls it for the first three pages and the last
 * test calls it again for the super administrator's page.
 */
const bundle = appBundle('__qlBan', {
  connect: './admin/connect',
  frame: './admin/frame',
  bans: './admin/bans-admin',
  conn: './store/console',
});

// Tests drive several real pages through sign-ins and live updates, so they get 120 seconds.
// `beforeAll` passes its own limit of 180 seconds.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Milliseconds in a day. The ban set below lasts 3 days, so the last test moves `bannedAt` back by
 * 3 × 86,400,000 + 1 = 259,200,001 ms, which puts its end one millisecond in the past.
 */
const DAY = 86_400_000;
const SA = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
const MOD = { email: 'modo@q.fr', nom: 'Modo', role: 'Modérateur' };
const B = 'bea@q.fr';
const C = 'cal@q.fr';

let cloud: TestCloud;
let browser: Browser;
let pb: WatchedPage;
let pc: WatchedPage;
let pm: WatchedPage;
let sdkB: MemberSdk;
let sdkC: MemberSdk;
/**
 * Read through a function because `cloud` is assigned in `beforeAll`, after this line has run.
 */
const sc = () => cloud.services.serverCloud;
/**
 * The values under a database path, or an empty list when nothing is stored there, so callers can
 * count without a null check.
 */
const children = async (path: string) =>
  Object.values(((await sc().dbGet(path)) ?? {}) as Record<string, Record<string, unknown>>);
const noticesOf = async (email: string, type: string) =>
  (await children(`ql/notifs/${fbKey(email)}`)).filter((n) => n.type === type);
/**
 * Turns a write into a string that can be compared: "ok" if it went through, otherwise the error's
 * message. The rejection is absorbed here, so a test must compare the result with "ok" to notice a
 * write that was accepted.
 */
const refused = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: Error) => e.message,
  );

/**
 * Opens the console without its sign-in form: the token carries the role in `adm`, and `sa` is
 * true for "Super Admin" alone. The panel opens after the sign-in has been awaited, so it starts
 * with the console's connection in place.
 */
async function openConsole(page: Page, who: typeof SA): Promise<void> {
  const token = await sc().createCustomToken(adminUid(who.email), {
    email: who.email,
    fbKey: fbKey(who.email),
    adm: who.role,
    sa: who.role === 'Super Admin',
  });
  // The token and the name travel as an argument because the callback is serialised and can't
  // close over test variables.
  await page.evaluate(
    async ([t, nom]) => {
      const h = window.__qlBan;
      await h.connect._admConsoleSignIn({ token: t, admin: { nom } });
      h.frame._admOpenPanel();
    },
    [token, who.nom] as const,
  );
}

/**
 * Fills the form and leaves the click to the caller, who may want to catch the toast it causes. A
 * ban screen still showing is dismissed first, because its back button returns to an emptied form
 * and would wipe anything typed earlier.
 */
async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  if (await page.isVisible('#ban-screen-full')) await page.click('#ban-screen-full .ban-back');
  await page.fill('#login-email', email);
  await page.fill('#login-pwd', password);
}

/** The number of bans in a page's copy (none when it holds no list). */
const localBans = (page: Page) =>
  page.evaluate(
    () => Object.values((JSON.parse(localStorage.getItem('ql_bans') ?? 'null') ?? {}) as object).length,
  );

// Accounts and console records must exist before the pages open. The tests after this share these
// pages and B's ban, so they depend on running in order: ban, sign-in, appeal, removal attempts,
// then expiry.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [SA.email, SA.nom],
    [MOD.email, MOD.nom],
    [B, 'Béa'],
    [C, 'Cal'],
  ]));
  await seedConsoleRecord(sc(), SA);
  await seedConsoleRecord(sc(), MOD);
  const code = await bundle();
  pb = await openAsMember(browser, cloud, code, B, 'Béa');
  pc = await openAsMember(browser, cloud, code, C, 'Cal');
  pm = await openAsMember(browser, cloud, code, MOD.email, MOD.nom);
  await Promise.all([
    appReady(pb.page, cloud, B),
    appReady(pc.page, cloud, C),
    appReady(pm.page, cloud, MOD.email),
  ]);
  // The super administrator's console stays closed for now; the last test opens it at the same
  // moment as B signs in.
  await openConsole(pm.page, MOD);
  // Both direct connections are made before the ban, so B's token is one issued while he was in
  // good standing.
  sdkB = await memberSdk(cloud, B, 'bans-b');
  sdkC = await memberSdk(cloud, C, 'bans-c');
}, 180_000);
// The optional calls let the teardown run even when `beforeAll` failed before some of these were
// assigned.
afterAll(async () => {
  await sdkB?.close();
  await sdkC?.close();
  for (const p of [pb, pc, pm]) await p?.context.close();
  await stopCloudAndBrowser(cloud, browser);
});

describe('a ban from the console', () => {
  it('the sheet offers its choices; the Modérateur bans B for 3 days and B’s open page shows the ban screen', async () => {
    const { page } = pm;
    await page.evaluate((e) => window.__qlBan.bans._admBanUser(e), B);
    await page.waitForSelector('#adm-ban-modal');
    // Runs of whitespace are collapsed so the expected labels match whatever the line breaks in
    // the markup.
    const sheet = (await page.textContent('#adm-ban-modal'))?.replace(/\s+/g, ' ') ?? '';
    for (const t of [
      'Sanctionner le compte',
      'Type de sanction',
      'Durée de suspension',
      'Motif de la sanction',
      "Message pour l'utilisateur (optionnel)",
      'Appliquer la sanction',
      'Annuler',
    ])
      expect(sheet).toContain(t);
    expect(await page.$$eval('#adm-ban-dur option', (o) => o.map((x) => x.textContent?.trim()))).toEqual([
      '1 jour',
      '3 jours',
      '7 jours',
      '14 jours',
      '30 jours',
      '90 jours',
    ]);
    expect(await page.inputValue('#adm-ban-dur')).toBe('7');
    expect(await page.$$eval('#adm-ban-reason option', (o) => o.map((x) => x.getAttribute('value')))).toEqual(
      ['Contenu inapproprié', 'Spam', 'Harcèlement', 'Fausses informations', 'Fraude', 'Autre'],
    );
    // "Autre" asks for the reason; "Définitif" hides the duration.
    expect(await page.isVisible('#adm-ban-reason-custom')).toBe(false);
    await page.selectOption('#adm-ban-reason', 'Autre');
    expect(await page.isVisible('#adm-ban-reason-custom')).toBe(true);
    await page.click('#adm-btype-perm');
    expect(await page.isVisible('#adm-ban-dur-field')).toBe(false);
    await page.click('#adm-btype-temp');
    expect(await page.isVisible('#adm-ban-dur-field')).toBe(true);
    // Changes the preselected 7 days to 3, after the switch to permanent and back. The toast, the
    // stored `days` and the ban screen must then agree on 3.
    await page.selectOption('#adm-ban-dur', '3');
    // The tags are deliberate: the reason is stored as typed, and B's ban screen must show them as
    // text.
    await page.fill('#adm-ban-reason-custom', 'Messages <b>répétés</b>');
    await page.fill('#adm-ban-msg', 'Relisez la charte');
    expect(await toastOf(page, () => page.click('#adm-ban-confirm'))).toBe('Béa suspendu 3 j ✓');
    expect(await page.$('#adm-ban-modal')).toBeNull();

    const ban = (await sc().dbGet(`ql/bans/${fbKey(B)}`)) as Record<string, unknown>;
    expect(ban).toMatchObject({
      email: B,
      type: 'temp',
      days: 3,
      reason: 'Messages <b>répétés</b>',
      bannedBy: MOD.email,
    });
    // `bannedAt` can't be compared exactly, so it may differ from the machine's clock by up to a
    // minute.
    expect(Math.abs(Number(ban.bannedAt) - Date.now())).toBeLessThan(60_000);
    expect(await noticesOf(B, 'ban')).toHaveLength(1);

    // B's page learns it live: the sign-in screen with the ban screen, nobody signed in.
    await pb.page.waitForSelector('#screen-login.active #ban-screen-full', { state: 'visible' });
    const screenText = ((await pb.page.textContent('#ban-screen-full')) ?? '').replace(/\s+/g, ' ');
    expect(screenText).toContain('⏸️ Compte suspendu temporairement');
    expect(screenText).toContain('Messages <b>répétés</b>');
    expect(screenText).toMatch(/Jusqu'au \d{2} \S+ \d{4} \(3 j\. restants\)/);
    expect(screenText).toContain('Relisez la charte');
    // The text check above finds the literal tags; this one confirms that no `b` element was
    // created from them.
    expect(await pb.page.$('#ban-screen-full b')).toBeNull();
    expect(await pb.page.evaluate(() => localStorage.getItem('ql_session'))).toBeNull();

    // His own connection, token still valid, writes no post.
    expect(
      await refused(set(ref(sdkB.db, `ql/posts/${fbKey(B)}/0`), { id: 1, ownerEmail: B, text: 'x' })),
    ).not.toBe('ok');
  });

  it('at sign-in: a wrong password gets the usual error, the right one the ban screen and no session', async () => {
    const { page } = pb;
    // Starts from the ban screen the previous test left on B's page.
    await page.click('#ban-screen-full .ban-back');
    expect(await page.inputValue('#login-email')).toBe('');
    expect(await page.inputValue('#login-pwd')).toBe('');
    expect(await page.isVisible('#login-form')).toBe(true);
    await signInOnPage(page, B, 'Mauvais1!');
    expect(await toastOf(page, () => page.click('#login-btn'))).toBe('Email ou mot de passe incorrect');
    // With a wrong password the page doesn't reveal that the account is banned.
    expect(await page.isVisible('#ban-screen-full')).toBe(false);
    await signInOnPage(page, B, PASSWORD);
    await page.click('#login-btn');
    await page.waitForSelector('#screen-login.active #ban-screen-full', { state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('ql_session'))).toBeNull();
    expect(await page.evaluate(() => window.__qlBan.conn._qlConsoleOpen())).toBe(false);
  });

  it('B appeals once; the super administrator alone is told; a second appeal is refused', async () => {
    const { page } = pb;
    await page.fill('#ban-appeal-msg', 'Je citais un article, pas de spam.');
    expect(await toastOf(page, () => page.click('#ban-screen-full .ban-appeal-send'))).toBe(
      'Recours envoyé ✓ Notre équipe vous répondra bientôt.',
    );
    // The note appears once the appeal has been accepted, so the database is read after that.
    await page.waitForSelector('#ban-screen-full .ban-appeal-note');
    const appeals = await children('ql/ban_appeals');
    expect(appeals).toMatchObject([
      { email: B, status: 'pending', banType: 'temp', banReason: 'Messages <b>répétés</b>' },
    ]);
    // `toMatchObject` also compares the length of an array, so this asserts exactly one notice.
    // The Modérateur's list is checked to be empty just below.
    expect(await noticesOf(SA.email, 'appeal')).toMatchObject([
      { msg: "📨 Recours reçu de Béa — en attente d'examen" },
    ]);
    expect(await noticesOf(MOD.email, 'appeal')).toEqual([]);
    // A device that does not know of it: the server refuses.
    await page.evaluate(() => localStorage.removeItem('ql_ban_appeals'));
    // With its local record removed, the page offers the appeal form again at sign-in, so the
    // second attempt really reaches the server.
    await signInOnPage(page, B, PASSWORD);
    await page.click('#login-btn');
    await page.waitForSelector('#ban-screen-full #ban-appeal-msg');
    await page.fill('#ban-appeal-msg', 'Encore moi.');
    expect(await toastOf(page, () => page.click('#ban-screen-full .ban-appeal-send'))).toBe(
      'Un recours est déjà en cours pour ce compte',
    );
    expect(await children('ql/ban_appeals')).toHaveLength(1);
    // Nor can a member write one himself.
    expect(
      await refused(set(ref(sdkC.db, 'ql/ban_appeals/x'), { email: C, message: 'moi', status: 'pending' })),
    ).not.toBe('ok');
  });

  it('only holders of unban remove it; nobody but the super administrator bans him', async () => {
    // Tried both as the banned member himself and as an uninvolved one. The ban is then read back
    // to confirm it survived.
    for (const db of [sdkB.db, sdkC.db])
      expect(await refused(remove(ref(db, `ql/bans/${fbKey(B)}`)))).not.toBe('ok');
    expect(await sc().dbGet(`ql/bans/${fbKey(B)}`)).not.toBeNull();
    const { page } = pm;
    expect(
      await toastOf(page, () => page.evaluate((e) => window.__qlBan.bans._admBanUser(e), SA.email)),
    ).toBe('Accès non autorisé');
    expect(await page.$('#adm-ban-modal')).toBeNull();
    // Skips the sheet and writes straight through the Modérateur's console connection, so the
    // refusal must come from the database and not from the screen. `.sv: timestamp` asks Firebase
    // to fill in its own time.
    const own = await page.evaluate(
      ([path, email]) =>
        window.__qlBan.conn
          ._qlConsoleSet(path, { email, type: 'perm', bannedAt: { '.sv': 'timestamp' } })
          .then(
            () => 'ok',
            (e: Error) => e.message,
          ),
      [`ql/bans/${fbKey(SA.email)}`, SA.email] as const,
    );
    expect(own).not.toBe('ok');
    expect(await sc().dbGet(`ql/bans/${fbKey(SA.email)}`)).toBeNull();
  });

  it('past its end the ban goes once, with one notice, while B signs in as a console opens; C’s page keeps no ban', async () => {
    // C's page must hold the ban first, otherwise the empty list expected at the end would prove
    // nothing.
    expect(await localBans(pc.page)).toBe(1);
    // The ban's end is moved into the past (the database's clock is the machine's).
    await sc().dbSet(`ql/bans/${fbKey(B)}/bannedAt`, Date.now() - 3 * DAY - 1);
    const ps = await openAsMember(browser, cloud, await bundle(), SA.email, SA.nom);
    try {
      await appReady(ps.page, cloud, SA.email);
      const { page } = pb;
      await page.click('#ban-screen-full .ban-back');
      await page.fill('#login-email', B);
      await page.fill('#login-pwd', PASSWORD);
      // The form is already filled, so the click and the console's opening overlap. Both can
      // notice the expired ban, and a removal done twice would show up as a second notice.
      await Promise.all([page.click('#login-btn'), openConsole(ps.page, SA)]);
      await page.waitForSelector('#screen-app.active', { state: 'visible', timeout: 30_000 });
      await until(async () => (await sc().dbGet(`ql/bans/${fbKey(B)}`)) === null, 'fin de la suspension');
      // Both roads have had their turn: exactly one notice.
      await until(() => ps.page.evaluate(() => window.__qlBan.conn._qlConsoleOpen()), 'console ouverte');
      expect(await noticesOf(B, 'ban_lifted')).toHaveLength(1);
      await until(async () => (await localBans(pc.page)) === 0, 'liste vide chez C');
      // `localBans` gives 0 for a missing key as well as for an empty list. This check tells them
      // apart: C's page still holds a list, and it is empty.
      expect(await pc.page.evaluate(() => localStorage.getItem('ql_bans'))).not.toBeNull();
    } finally {
      await ps.context.close();
    }
  });
});
