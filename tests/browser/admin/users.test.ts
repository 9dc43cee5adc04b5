// The users tab and the backups in the real app, on the console's own connection: the super
// administrator searches (the field keeps its focus and caret), sees hostile names, e-mails and
// reasons as text, restricts a member whose name holds an apostrophe, deletes a delegated
// administrator (his console sign-in then fails and his delegation is gone) and is refused his own
// account in the page and in the service; a Modérateur gets only the ban and restriction buttons,
// a Support none; the backups hold none of the credentials this device's copies hold, carry the
// UTC date in their names, and an Admin's crafted download gives nothing.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import type { ConsoleMember } from '../../helpers/console-records';
import { adminUid, hashNewPwd } from '../../../api/_lib/pbkdf2';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

/**
 * The page-side handles the tests read. The keys of __qlUsr must match those given to appBundle
 * below; __blobs and __handed are set by the backup tests, and __ran gets a value only if the
 * hostile markup is run.
 */
declare global {
  interface Window {
    __qlUsr: {
      connect: typeof import('../../../client/admin/connect');
      frame: typeof import('../../../client/admin/frame');
      users: typeof import('../../../client/admin/users-tab');
      backup: typeof import('../../../client/admin/backup-tab');
      conn: typeof import('../../../client/store/console');
    };
    __ran?: number;
    __blobs?: number;
    __handed?: () => Promise<{ name: string; text: string }[]>;
  }
}

const bundle = appBundle('__qlUsr', {
  connect: './admin/connect',
  frame: './admin/frame',
  users: './admin/users-tab',
  backup: './admin/backup-tab',
  conn: './store/console',
});

vi.setConfig({ testTimeout: 120_000 });

const SA: ConsoleMember = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
const MOD: ConsoleMember = { email: 'mo@q.fr', nom: 'Mo', role: 'Modérateur' };
const SUP: ConsoleMember = { email: 'sup@q.fr', nom: 'Sup', role: 'Support' };
const ADM: ConsoleMember = { email: 'adm@q.fr', nom: 'Adm', role: 'Admin' };
const DEL: ConsoleMember = { email: 'del@q.fr', nom: 'Del', role: 'Éditeur' };
/**
 * If this were parsed as HTML, loading "x" would fail and onerror would set window.__ran, so the
 * tests can look both for an img element and for that variable.
 */
const HOSTILE = '<img src=x onerror="window.__ran=1">';
const ODD_EMAIL = "l'ami<b>@q.fr";
const QUOTED = { email: 'jean@q.fr', nom: 'Jean d\'Arc "JD"' };
const RESTRICTED = 'kim@q.fr';
const DEL_PASSWORD = 'Console1!';
/**
 * Markers planted as password, hash and salt values by beforeAll. The backup test searches every
 * file for them, so a new kind of stored credential needs its marker here as well as in the seed.
 */
const SECRETS = ['SECRET-pw', 'SECRET-hash', 'SECRET-salt', 'SECRET-sa', 'SECRET-adm'];

let cloud: TestCloud;
let browser: Browser;
const pages: WatchedPage[] = [];
let sa: Page;
const sc = () => cloud.services.serverCloud;
/**
 * Number of members the database should hold. beforeAll sets it to 9 (eight seeded, one older
 * record) and the deletion test lowers it to 8, so the tests depend on running in the order
 * written.
 */
let total = 0;

/**
 * Opens the app as a member, then signs the separate console connection in with a token minted
 * here instead of going through a password, opens the panel and lands on the users tab.
 */
async function openConsole(who: ConsoleMember): Promise<Page> {
  const w = await openAsMember(browser, cloud, await bundle(), who.email, who.nom);
  // Registered before the next steps can fail, so afterAll closes the context even when the
  // sign-in breaks off.
  pages.push(w);
  await appReady(w.page, cloud, who.email);
  // The token carries the role in its claims under the uid adminUid derives from the address, and
  // sa is true for the exact role "Super Admin" alone. The seeded console record must carry the
  // same role.
  const token = await sc().createCustomToken(adminUid(who.email), {
    email: who.email,
    fbKey: fbKey(who.email),
    adm: who.role,
    sa: who.role === 'Super Admin',
  });
  await w.page.evaluate(
    async ([t, nom]) => {
      const h = window.__qlUsr;
      await h.connect._admConsoleSignIn({ token: t, admin: { nom } });
      h.frame._admOpenPanel();
    },
    [token, who.nom] as const,
  );
  await usersTab(w.page);
  return w.page;
}

/**
 * Waits until the page's own copy of the member list has exactly total entries before drawing the
 * tab; otherwise the cards could be counted while the list is still partial. If total is not kept
 * in step with the database, this wait cannot succeed.
 */
async function usersTab(page: Page): Promise<void> {
  await until(
    () => page.evaluate((n) => JSON.parse(localStorage.getItem('ql_users') ?? '[]').length === n, total),
    'la liste des membres',
  );
  await page.evaluate(() => window.__qlUsr.frame._admSwitchTab('users'));
  await page.waitForSelector('#adm-users-list .adm-user-card');
}

/**
 * One entry per button across all the cards, repeats included, which is why the role test puts
 * them in a Set.
 */
const buttonLabels = async (page: Page): Promise<string[]> =>
  (await page.locator('#adm-users-list button').allTextContents()).map((t) => t.trim());
/**
 * The address stands inside a double-quoted attribute selector, so the apostrophe and the angle
 * brackets of ODD_EMAIL are fine, but an address with a double quote would break the selector.
 */
const card = (page: Page, email: string) => page.locator(`.adm-user-card[data-email="${email}"]`);
const toast = (page: Page) => page.locator('#ql-toast').textContent();

beforeAll(async () => {
  const members: [string, string][] = [
    [SA.email, SA.nom],
    [MOD.email, MOD.nom],
    [SUP.email, SUP.nom],
    [ADM.email, ADM.nom],
    [DEL.email, DEL.nom],
    [ODD_EMAIL, HOSTILE],
    [QUOTED.email, QUOTED.nom],
    [RESTRICTED, 'Kim'],
  ];
  total = members.length + 1;
  ({ cloud, browser } = await startCloudAndBrowser(members));
  // An older member record as earlier versions stored it, with its credentials inline.
  const users = (await sc().dbGet('ql/users')) as unknown[];
  // The list is written back as a whole, so the existing entries are spread first; leaving them
  // out would drop the members just created.
  await sc().dbSet('ql/users', [
    ...users,
    { email: 'old@q.fr', nom: 'Old', password: 'SECRET-pw', pwHash: 'SECRET-hash', salt: 'SECRET-salt' },
  ]);
  for (const who of [SA, MOD, SUP, ADM, DEL]) await seedConsoleRecord(sc(), who);
  // Written after seedConsoleRecord so that the versions of these two records holding the SECRET
  // markers are the last ones stored.
  await sc().dbSet('ql/sadmin', {
    email: SA.email,
    nom: SA.nom,
    createdAt: 1,
    pwHash: 'SECRET-sa',
    salt: 'SECRET-sa',
  });
  await sc().dbSet(`ql/admins/${fbKey(ADM.email)}`, {
    ...ADM,
    addedAt: 2,
    pwHash: 'SECRET-adm',
    salt: 'SECRET-adm',
  });
  // The delegated administrator gets extra permissions and, on the next line, a password hash, so
  // the deletion test has a delegation to see vanish and a password to try afterwards.
  await sc().dbSet(`ql/admin_extra_perms/${fbKey(DEL.email)}`, { tabs: ['users'], actions: ['ban'] });
  await sc().dbSet(`ql_cred/admin_pw/${fbKey(DEL.email)}`, await hashNewPwd(DEL_PASSWORD));
  // The hostile string is the reason here, so the restriction strip on Kim's card is tested with
  // markup as well as the name of another member.
  await sc().dbSet(`ql/restrictions/rst_1_${fbKey(RESTRICTED)}`, {
    id: 'rst_1',
    email: RESTRICTED,
    nom: 'Kim',
    type: 'manual',
    reason: HOSTILE,
    status: 'active',
    restrictedBy: SA.email,
    at: 1_760_000_000_000,
  });
  // Opened once everything is seeded and then shared by most tests, which therefore inherit the
  // tab, the search and the dialogs left by the test before.
  sa = await openConsole(SA);
}, 240_000);
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones and the cloud are still shut
  // down.
  for (const w of pages) await w.context.close().catch(() => {});
  await stopCloudAndBrowser(cloud, browser);
});

describe('the users tab', () => {
  it('searches live: nothing found, the count, and the field keeps its focus and caret', async () => {
    await expect(sa.locator('#adm-users-count').textContent()).resolves.toBe(
      `${total} / ${total} utilisateur(s)`,
    );
    const field = sa.locator('#adm-user-search');
    await field.click();
    await sa.keyboard.type('zzq');
    await expect(sa.locator('#adm-users-list').textContent()).resolves.toContain('Aucun utilisateur trouvé');
    await expect(sa.locator('#adm-users-count').textContent()).resolves.toBe(`0 / ${total} utilisateur(s)`);
    await field.fill('');
    await sa.keyboard.type('KI');
    await sa.keyboard.press('Home');
    await sa.keyboard.type('@');
    // The field was never redrawn: the caret stayed where it was put, after the "@".
    const state = await sa.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return { id: el.id, value: el.value, caret: el.selectionStart };
    });
    expect(state).toEqual({ id: 'adm-user-search', value: '@KI', caret: 1 });
    // Of the seeded names and addresses only Kim's contain "ki", hence one card.
    await field.fill('ki');
    await field.dispatchEvent('input');
    await expect(sa.locator('#adm-users-list .adm-user-card').count()).resolves.toBe(1);
    await expect(sa.locator('#adm-users-count').textContent()).resolves.toBe(`1 / ${total} utilisateur(s)`);
    // The tests below look for cards that the "ki" search has filtered out, so the tab is opened
    // again to bring them back.
    await sa.evaluate(() => window.__qlUsr.frame._admSwitchTab('users'));
  });

  it('shows hostile names, e-mails and reasons as text', async () => {
    const odd = card(sa, ODD_EMAIL);
    // Equality with the raw string proves the point: parsed as HTML, the name would have become an
    // img element with no text at all.
    await expect(odd.locator('.adm-user-name').textContent()).resolves.toBe(HOSTILE);
    await expect(odd.locator('.adm-user-email').textContent()).resolves.toBe(ODD_EMAIL);
    await expect(card(sa, RESTRICTED).locator('.adm-user-strip').textContent()).resolves.toBe(
      `Compte restreint · ${HOSTILE}`,
    );
    expect(await sa.locator('#adm-users-list img').count()).toBe(0);
    expect(await sa.evaluate(() => window.__ran)).toBeUndefined();
  });

  it('hands a name with an apostrophe and quotes to the dialogs unchanged', async () => {
    const promote = card(sa, QUOTED.email).getByRole('button', { name: 'Nommer admin' });
    // getAttribute returns the value with its HTML entities already decoded, so what is parsed is
    // what the handler would receive. A missing attribute parses to null and fails the comparison
    // instead of throwing.
    expect(JSON.parse((await promote.getAttribute('data-args')) ?? 'null')).toEqual([
      QUOTED.email,
      QUOTED.nom,
    ]);
    // The listener has to be in place before the click: the prompt blocks the page, and Playwright
    // dismisses a dialog nobody listens for, which would give no reason and no restriction.
    sa.once('dialog', (d) => void d.accept('Propos déplacés'));
    await card(sa, QUOTED.email).getByRole('button', { name: 'Restreindre' }).click();
    // The page writes the restriction in its own time and under a key this test does not know, so
    // the database is polled and searched by address.
    await until(async () => {
      const all = ((await sc().dbGet('ql/restrictions')) ?? {}) as Record<string, { email?: string }>;
      return Object.values(all).some((r) => r.email === QUOTED.email);
    }, 'la restriction');
    const all = (await sc().dbGet('ql/restrictions')) as Record<string, { email?: string; nom?: string }>;
    expect(Object.values(all).find((r) => r.email === QUOTED.email)?.nom).toBe(QUOTED.nom);
  });

  it('refuses to delete the super administrator, in the page and in the service', async () => {
    await card(sa, SA.email).getByRole('button', { name: 'Supprimer' }).click();
    await expect(toast(sa)).resolves.toBe('Impossible de supprimer le Super Admin');
    const answer = await sa.evaluate(async (email) => {
      const token = await window.__qlUsr.conn._qlConsoleIdToken();
      const res = await fetch('/api/auth', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ action: 'admin-delete-user', email }),
      });
      return { status: res.status, body: await res.json() };
    }, SA.email.toUpperCase());
    expect(answer).toEqual({ status: 403, body: { error: 'Impossible de supprimer le Super Admin' } });
    expect(await sc().dbGet('ql/sadmin')).toMatchObject({ email: SA.email });
  });

  it("deletes a delegated administrator: his console sign-in fails, his delegation and this device's copies go", async () => {
    // Plants eight per-member entries in this browser, so that finding none after the deletion
    // shows they were removed and not that they never existed.
    await sa.evaluate((e) => {
      for (const k of [
        'profile',
        'services',
        'projects',
        'favorites',
        'cart',
        'reports',
        'privacy',
        'blocked',
      ])
        localStorage.setItem(`ql_${k}_${e}`, '[]');
    }, DEL.email);
    let asked = '';
    sa.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await card(sa, DEL.email).getByRole('button', { name: 'Supprimer' }).click();
    // The toast marks the end of the deletion; the database reads below are made once each and
    // would be too early without this wait.
    await until(async () => (await toast(sa)) === 'Compte supprimé ✓', 'la suppression');
    expect(asked).toBe(`Supprimer définitivement le compte de ${DEL.email} ? Cette action est irréversible.`);
    expect(await sc().dbGet(`ql/admins/${fbKey(DEL.email)}`)).toBeNull();
    expect(await sc().dbGet(`ql/admin_extra_perms/${fbKey(DEL.email)}`)).toBeNull();
    const users = (await sc().dbGet('ql/users')) as { email: string }[];
    expect(users.map((u) => u.email)).not.toContain(DEL.email);
    // Entries are matched by the address at the end of the key. Those starting with ql_photo_ are
    // left out of this check.
    const left = await sa.evaluate(
      (e) => Object.keys(localStorage).filter((k) => k.endsWith(`_${e}`) && !k.startsWith('ql_photo_')),
      DEL.email,
    );
    expect(left).toEqual([]);
    // Sent from the test process with the password stored in beforeAll, so no page state or
    // earlier session plays a part in the 401.
    const signIn = await fetch(`${cloud.url}/api/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        action: 'admin-sign-in',
        email: DEL.email,
        role: DEL.role,
        password: DEL_PASSWORD,
      }),
    });
    expect(signIn.status).toBe(401);
    // From 9 to 8. The consoles opened by later tests wait for exactly this many members and would
    // time out on the old figure.
    total -= 1;
  });

  it('gives a Modérateur only the ban and restriction buttons, and a Support none', async () => {
    const mod = await openConsole(MOD);
    const labels = new Set(await buttonLabels(mod));
    expect([...labels].sort()).toEqual(['Bannir', 'Lever restriction', 'Restreindre']);
    const sup = await openConsole(SUP);
    expect(await buttonLabels(sup)).toEqual([]);
    // The cards are there, so the empty button list above comes from the role and not from an
    // empty tab.
    expect(await sup.locator('#adm-users-list .adm-user-card').count()).toBe(total);
  });
});

describe('the backups', () => {
  it('hold none of the credentials of this device’s copies and carry the UTC date', async () => {
    await sa.evaluate(() => window.__qlUsr.frame._admSwitchTab('backup'));
    await sa.waitForSelector('.adm-backup-btn');
    const session = await sa.evaluate(
      () => JSON.parse(localStorage.getItem('ql_session') ?? '{}') as Record<string, string>,
    );
    // Besides the planted markers, every session value longer than 20 characters counts as a
    // credential. Shorter ones are left out because a name or an address may rightly appear in a
    // backup.
    const secrets = [
      ...SECRETS,
      ...Object.values(session).filter((v) => typeof v === 'string' && v.length > 20),
    ];
    // Fails if the session gave no long value, since the search for session credentials would then
    // check nothing.
    expect(secrets.length).toBeGreaterThan(SECRETS.length);
    const buttons = sa.locator('.adm-backup button');
    const n = await buttons.count();
    expect(n).toBe(18);
    // The first file through the browser's own download; the others as the page hands them over
    // (the browser holds back a quick run of downloads from one page).
    const [download] = await Promise.all([sa.waitForEvent('download'), buttons.nth(0).click()]);
    const files = [
      { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') },
    ];
    // Takes over the two steps a blob download goes through: createObjectURL notes which blob
    // belongs to which address, and the anchor's click looks that address up and keeps the name
    // and text instead of downloading.
    await sa.evaluate(() => {
      const blobs = new Map<string, Blob>();
      const made = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (b: Blob | MediaSource) => {
        const address = made(b);
        if (b instanceof Blob) blobs.set(address, b);
        return address;
      };
      const handed: Promise<{ name: string; text: string }>[] = [];
      // A plain function, because "this" must be the clicked anchor. The text is read from the
      // blob kept in the map, so it stays available even if the page revokes the address.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        const blob = blobs.get(this.href);
        if (blob) handed.push(blob.text().then((text) => ({ name: this.download, text })));
      };
      window.__handed = () => Promise.all(handed);
    });
    // Starts at 1 because the first button has already gone through the real download; 17 clicks
    // plus that file must make 18.
    for (let i = 1; i < n; i++) await buttons.nth(i).click();
    files.push(...(await sa.evaluate(() => window.__handed!())));
    expect(files).toHaveLength(n);
    const day = new Date().toISOString().slice(0, 10);
    for (const f of files) {
      expect(f.name).toMatch(new RegExp(`^quenlora_[a-z_]+_${day}\\.(json|csv)$`));
      for (const s of secrets) expect(f.text, f.name).not.toContain(s);
    }
    const full = JSON.parse(files.find((f) => f.name.startsWith('quenlora_backup_complet'))!.text);
    // The older record must be in the full backup with its credentials stripped; leaving the
    // member out would also pass the search for secrets, but lose data.
    expect(full.users.map((u: { email: string }) => u.email)).toContain('old@q.fr');
    expect(full.admins.super_admin).toMatchObject({ email: SA.email });
    // Eighteen backups were made, yet the history is expected to show eight rows.
    await expect(sa.locator('#adm-backup-history .adm-backup-row').count()).resolves.toBe(8);
  });

  it("downloads nothing for an Admin's crafted call", async () => {
    const adm = await openConsole(ADM);
    await adm.evaluate(() => {
      // Set to 0 first, so the final comparison tells "no file built" from a counter that was
      // never installed.
      window.__blobs = 0;
      const made = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (b: Blob | MediaSource) => {
        window.__blobs = (window.__blobs ?? 0) + 1;
        return made(b);
      };
    });
    // Tries three ways past the hidden buttons: a home-made element carrying the page's own click
    // attributes, then direct calls to the JSON and the CSV functions.
    await adm.evaluate(async () => {
      const b = document.createElement('button');
      b.setAttribute('data-on-click', '_admDownload');
      b.setAttribute('data-args', '["full"]');
      document.body.appendChild(b);
      b.click();
      await window.__qlUsr.backup._admDownload('users');
      window.__qlUsr.backup._admDownloadCSV('users');
    });
    expect(await adm.evaluate(() => window.__blobs)).toBe(0);
    // A refused download must not be entered in the history either.
    expect(await adm.evaluate(() => localStorage.getItem('ql_backup_history'))).toBeNull();
    await adm.evaluate(() => window.__qlUsr.frame._admSwitchTab('backup'));
    await expect(adm.locator('#adm-panel-content').textContent()).resolves.not.toContain('Télécharger');
  });
});
