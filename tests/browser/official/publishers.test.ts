// Publishers in the real app. The super administrator names member B a publisher from the console's
// block: B's side menu shows the composer's entry, an empty sheet is refused, a text file is
// refused, a large photo is re-encoded under the bound and B's post goes out as "Quenlora · <nom>".
// Once revoked, B's entry goes, the sheet he still has open answers "Accès refusé" and his own
// writes of official posts are refused at once. A Modérateur's composer answers "Accès refusé"; a
// Support holding the publications tab by delegation but not the publishing right names nobody,
// in the page or through his console connection. An Éditeur signed in to the console publishes
// from the same composer, and is not offered as a publisher to name.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import type { WatchedPage } from '../../helpers/browser';
import { seedConsoleRecord } from '../../helpers/console-records';
import { adminUid, fbKey } from '../../../api/_lib/pbkdf2';
import { until } from '../accounts/app-page';
import {
  appBundle,
  appReady,
  openAsMember,
  openBuiltAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../member-page';

declare global {
  interface Window {
    __qlPubs: {
      connect: typeof import('../../../client/admin/connect');
      frame: typeof import('../../../client/admin/frame');
      block: typeof import('../../../client/admin/publi-publishers');
      composer: typeof import('../../../client/official/composer');
      markup: typeof import('../../../client/shell/markup');
      db: typeof import('../../../client/store/db');
      conn: typeof import('../../../client/store/console');
    };
  }
}

/**
 * One entry for each key declared on Window above. Pages opened by the open helper get these
 * modules; the page of the built app, further down, is opened without them.
 */
const bundle = appBundle('__qlPubs', {
  connect: './admin/connect',
  frame: './admin/frame',
  block: './admin/publi-publishers',
  composer: './official/composer',
  markup: './shell/markup',
  db: './store/db',
  conn: './store/console',
});

// Applies to the tests of this file; beforeAll sets its own longer limit where it is declared.
vi.setConfig({ testTimeout: 120_000 });

/**
 * The role text is used twice, in the seeded console record and in the sign-in token, so the two
 * agree as long as both are taken from here.
 */
const SA = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
const B = { email: 'b@q.fr', nom: 'Bruno B' };
const MOD = { email: 'mod@q.fr', nom: 'Mona Modo', role: 'Modérateur' };
const TAB = { email: 'tab@q.fr', nom: 'Théo Tab', role: 'Support' };
const P = { email: 'p@q.fr', nom: 'Paula P' };
const ED = { email: 'ed@q.fr', nom: 'Edith Éditrice', role: 'Éditeur' };

let cloud: TestCloud;
let browser: Browser;
let sa: WatchedPage;
let b: WatchedPage;
/**
 * One page serves two people in turn: the Modérateur signs in to the console on it, signs out,
 * then the Support signs in on the same page.
 */
let staff: WatchedPage;
const sc = () => cloud.services.serverCloud;

async function open(who: { email: string; nom: string }): Promise<WatchedPage> {
  const p = await openAsMember(browser, cloud, await bundle(), who.email, who.nom);
  await appReady(p.page, cloud, who.email);
  return p;
}

/**
 * Creates a token on the server side with the role as a claim and signs the page's console
 * connection in with it. The sa claim is true for the exact role 'Super Admin' and false for the
 * others.
 */
async function consoleSignIn(page: Page, who: { email: string; nom: string; role: string }): Promise<void> {
  const token = await sc().createCustomToken(adminUid(who.email), {
    email: who.email,
    fbKey: fbKey(who.email),
    adm: who.role,
    sa: who.role === 'Super Admin',
  });
  await page.evaluate(
    ([t, nom]) =>
      window.__qlPubs.connect._admConsoleSignIn({ token: t, admin: { nom } }).then(() => undefined),
    [token, who.nom] as const,
  );
}

/** Empties the toast, runs the step, then waits for the toast to say `text`. */
async function toastAfter(page: Page, step: () => Promise<unknown>, text: string): Promise<void> {
  // Without this, a message left by an earlier step would satisfy the wait at once. 'Accès
  // refusé', for one, is expected more than once on the same page.
  await page.evaluate(() => {
    const t = document.getElementById('ql-toast');
    if (t) t.textContent = '';
  });
  await step();
  // The whole text must match, so a different message, or a longer one that contains this one,
  // keeps the wait going until it times out.
  await page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);
}

/** Until the page's local copy of the node holds `text` (the console's mirror brought it). */
const holds = (page: Page, key: string, text: string) =>
  page.waitForFunction(([k, t]) => localStorage.getItem(k)?.includes(t) ?? false, [key, text] as const);

/** Draws the publishers block into the console's pane (the publications tab places it there). */
const drawBlock = (page: Page) =>
  page.evaluate(() => {
    const pane = document.getElementById('adm-panel-content') as HTMLElement;
    window.__qlPubs.markup.setHtml(pane, window.__qlPubs.block._admBuildPublishersBlock());
  });

/** Picks a file in the composer's picker: a noisy PNG photo, or a text file. */
const pick = (page: Page, kind: 'photo' | 'text') =>
  page.evaluate(async (k) => {
    let file: File;
    if (k === 'photo') {
      const c = document.createElement('canvas');
      c.width = 1600;
      c.height = 1200;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      const img = ctx.createImageData(c.width, c.height);
      // Fills all four channels, alpha included, with values from 0 to 250: byte 0 gets 0, byte 1
      // gets 138, byte 2 gets 25. Such noise compresses badly, which makes the picture large.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 7919) % 251;
      ctx.putImageData(img, 0, 0);
      // toBlob answers through a callback, so it is wrapped in a promise that can be awaited.
      const blob = await new Promise<Blob>((ok) => c.toBlob((x) => ok(x as Blob), 'image/png'));
      file = new File([blob], 'photo.png', { type: 'image/png' });
    } else file = new File(['bonjour'], 'note.txt', { type: 'text/plain' });
    const input = document.getElementById('off-user-img-input') as HTMLInputElement;
    // A file input accepts only a FileList, which has no constructor; a DataTransfer is the usual
    // way to obtain one from a script.
    const dt = new DataTransfer();
    dt.items.add(file);
    input.files = dt.files;
    // Setting files from a script fires no event, so the change event that a real choice would
    // cause is sent by hand.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, kind);

const entry = () => sc().dbGet(`ql/publishers/${fbKey(B.email)}`);
/** Until the console's log holds the entry. */
const logged = (action: string, target: string) =>
  until(async () => {
    const log = ((await sc().dbGet('ql/admin_log')) ?? {}) as Record<
      string,
      { action?: string; target?: string }
    >;
    return Object.values(log).some((e) => e.action === action && e.target === target);
  }, `${action} ${target} au journal`);
/**
 * A missing node counts as no posts, so callers can filter and count without testing for null.
 */
const officialPosts = async () =>
  Object.values(((await sc().dbGet('ql/official_posts')) ?? {}) as Record<string, Record<string, unknown>>);

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [SA.email, SA.nom],
    [B.email, B.nom],
    [MOD.email, MOD.nom],
    [TAB.email, TAB.nom],
    [P.email, P.nom],
    [ED.email, ED.nom],
  ]));
  // The console records and the delegated tab are stored before any page opens or signs in. The
  // two plain members, B and P, get none.
  for (const who of [SA, MOD, TAB, ED]) await seedConsoleRecord(sc(), who);
  await sc().dbSet(`ql/admin_extra_perms/${fbKey(TAB.email)}`, { email: TAB.email, tabs: { publi: true } });
  [sa, b, staff] = await Promise.all([open(SA), open(B), open(MOD)]);
  await consoleSignIn(sa.page, SA);
  // drawBlock writes into this panel, so it has to be open before the first test draws.
  await sa.page.evaluate(() => window.__qlPubs.frame._admOpenPanel());
  await sa.page.waitForSelector('#adm-panel-content', { state: 'visible' });
}, 180_000);
afterAll(async () => {
  await Promise.all([sa, b, staff].map((p) => p?.context.close()));
  await stopCloudAndBrowser(cloud, browser);
});

describe('publishers between the console and a member', () => {
  it('B named publisher from the block: his composer posts "Quenlora · Bruno B" with a fitted photo', async () => {
    // The starting state: without this, the later wait for the entry to show could pass for a
    // button that had been visible all along.
    expect(await b.page.$eval('#sdb-publisher-btn', (el) => (el as HTMLElement).hidden)).toBe(true);
    // The three waits cover the accounts, the super administrator's record and the staff records.
    // A list of candidates drawn before they arrive could miss an account or offer someone who may
    // publish already.
    await holds(sa.page, 'ql_users', TAB.email);
    await holds(sa.page, 'ql_sadmin', SA.email);
    await holds(sa.page, 'ql_admins', ED.email);
    await drawBlock(sa.page);
    await sa.page.click('#adm-publishers button:has-text("Ajouter")');
    await sa.page.waitForSelector('#adm-modal-card #adm-pub-email');
    const offered = await sa.page.$$eval('#adm-pub-email option', (os) =>
      os.map((o) => [(o as HTMLOptionElement).value, o.textContent]),
    );
    // The super administrator publishes already; the Modérateur and the Support do not.
    expect(offered[0]).toEqual(['', '-- Choisir un utilisateur --']);
    // The super administrator and the Éditeur are missing because they can publish already. The
    // empty string is the prompt line, and sorting puts it first.
    expect(offered.map(([v]) => v).sort()).toEqual(['', B.email, MOD.email, P.email, TAB.email]);
    // The super administrator's own side menu shows the entry once his console brought his record.
    await sa.page.waitForFunction(
      () => !(document.getElementById('sdb-publisher-btn') as HTMLElement).hidden,
    );
    await toastAfter(
      sa.page,
      () => sa.page.click('#adm-modal-card button:has-text("Autoriser")'),
      'Choisissez un utilisateur',
    );
    // A refused choice must leave the dialog open, so that the next lines can choose a member and
    // press the same button again.
    expect(await sa.page.$('#adm-modal-card')).not.toBeNull();
    await sa.page.selectOption('#adm-pub-email', B.email);
    await toastAfter(
      sa.page,
      () => sa.page.click('#adm-modal-card button:has-text("Autoriser")'),
      'Bruno B peut maintenant publier en tant que Quenlora ✓',
    );
    expect(await sa.page.$('#adm-modal-card')).toBeNull();
    expect(await entry()).toMatchObject({ email: B.email, nom: B.nom, grantedBy: SA.email });
    await logged('ADD_PUBLISHER', B.email);

    // B's side menu shows the entry as the list arrives; the sheet refuses an empty post.
    await b.page.waitForFunction(() => !(document.getElementById('sdb-publisher-btn') as HTMLElement).hidden);
    // A click made from the page's script works even if the side menu is closed; Playwright's own
    // click would wait for the button to be visible.
    await b.page.evaluate(() => document.getElementById('sdb-publisher-btn')?.click());
    await b.page.waitForSelector('#off-composer-card #off-user-text');
    await toastAfter(b.page, () => b.page.click('#off-user-publish'), 'Écrivez un message avant de publier');
    await toastAfter(b.page, () => pick(b.page, 'text'), 'Seules les images sont acceptées');
    // The refused text file must not have reached the preview, which also makes sure that the wait
    // for a visible preview below is due to the photo.
    expect(await b.page.$eval('#off-user-img-preview', (el) => (el as HTMLElement).hidden)).toBe(true);
    await pick(b.page, 'photo');
    await b.page.waitForSelector('#off-user-img-preview:not([hidden])');
    // Kept so that it can be compared with the stored post at the end: what goes out must be the
    // very string shown in the preview. The source was a PNG, so a JPEG here proves the
    // conversion.
    const shown = await b.page.$eval('#off-user-img-preview', (el) => el.getAttribute('src') ?? '');
    expect(shown.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(shown.length).toBeLessThanOrEqual(120000);
    expect(await b.page.$eval('#off-clear-img', (el) => (el as HTMLElement).hidden)).toBe(false);
    // The spaces at both ends and the two angle brackets must be gone from the stored text, while
    // the letter between the brackets stays: 'Bonjour à tous'.
    await b.page.fill('#off-user-text', '  Bonjour <à> tous  ');
    await toastAfter(b.page, () => b.page.click('#off-user-publish'), 'Publication officielle envoyée ✓');
    expect(await b.page.$('#off-composer-card')).toBeNull();
    const mine = (await officialPosts()).filter((p) => p.publishedBy === B.email);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ publishedByNom: 'Quenlora · Bruno B', text: 'Bonjour à tous' });
    // No video: the database keeps no null field.
    expect(mine[0]?.video ?? null).toBeNull();
    expect(mine[0]?.images).toEqual([shown]);
  });

  it('revoked: his entry goes, his open sheet answers "Accès refusé" and his writes are refused at once', async () => {
    // Opened while B still holds the right given in the previous test, so the sheet is already on
    // screen when the right is taken away.
    await b.page.evaluate(() => window.__qlPubs.composer.openOfficialComposer());
    await b.page.fill('#off-user-text', 'Encore moi');
    // Taken before the revocation and compared after the refused attempts: none of them may have
    // added a post.
    const before = (await officialPosts()).length;

    await drawBlock(sa.page);
    const card = `#adm-publishers .adm-pub-card[data-email="${B.email}"] .adm-pub-revoke`;
    expect(await sa.page.$(card)).not.toBeNull();
    // The handler must be in place before the step that asks, since Playwright dismisses a dialog
    // that nobody listens for, and that would cancel the revocation.
    const asked = new Promise<string>((ok) =>
      sa.page.once('dialog', (d) => {
        ok(d.message());
        void d.accept();
      }),
    );
    // The revocation finds the entry whatever the letters' case.
    await toastAfter(
      sa.page,
      () => sa.page.evaluate((e) => window.__qlPubs.block._admRevokePublisher(e.toUpperCase()), B.email),
      "Droits d'éditeur retirés ✓",
    );
    // The question repeats the address as it was given, in capitals, even though the entry removed
    // is stored in lower case.
    expect(await asked).toBe(`Retirer les droits d'éditeur à ${B.email.toUpperCase()} ?`);
    expect(await entry()).toBeNull();
    await logged('REVOKE_PUBLISHER', B.email);
    await drawBlock(sa.page);
    expect(await sa.page.$(card)).toBeNull();
    expect(await sa.page.textContent('#adm-publishers')).toContain("Aucun éditeur délégué pour l'instant");

    // Once the button is hidden, B's page has received the new list, so the refusal that follows
    // comes from the page's own check.
    await b.page.waitForFunction(() => (document.getElementById('sdb-publisher-btn') as HTMLElement).hidden);
    await toastAfter(b.page, () => b.page.click('#off-user-publish'), 'Accès refusé');
    expect(await b.page.inputValue('#off-user-text')).toBe('Encore moi');
    // Skips the composer and writes straight through B's connection, to show that the database
    // refuses him too. The rejection is turned into a string so that it comes back as a value;
    // 'écrit' would mean that the write went through.
    const write = await b.page.evaluate(() =>
      window.__qlPubs.db._qlDbSet('ql/official_posts/off_1999', { id: 'off_1999', text: 'Quand même' }).then(
        () => 'écrit',
        (e: unknown) => String(e),
      ),
    );
    expect(write).toMatch(/permission/i);
    // A page that still lists him (its copy not yet replaced) publishes: the database refuses, the
    // sheet says so and keeps its text, and the device's list holds no post that nobody else sees.
    const localOnly = () =>
      b.page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('ql_official_posts') ?? '[]') as { text?: string }[]).filter(
            (o) => o.text === 'Encore moi',
          ).length,
      );
    // Puts B back in his local list alone. The page's check then lets him through, and the refusal
    // has to come from the database.
    await b.page.evaluate(
      ([k, e]) =>
        localStorage.setItem('ql_publishers', JSON.stringify({ [k]: { email: e, nom: 'Bruno B' } })),
      [fbKey(B.email), B.email] as const,
    );
    await toastAfter(
      b.page,
      () => b.page.click('#off-user-publish'),
      'Publication refusée : vous ne pouvez plus publier au nom de Quenlora',
    );
    expect(await localOnly()).toBe(0);
    expect(await b.page.inputValue('#off-user-text')).toBe('Encore moi');
    // Clears the local change, so that the last attempt to open the composer is judged on a list
    // without him.
    await b.page.evaluate(() => localStorage.setItem('ql_publishers', '[]'));
    expect((await officialPosts()).length).toBe(before);
    // The old sheet is closed first; otherwise the check that no sheet is on screen would find
    // that one.
    await b.page.evaluate(() => window.__qlPubs.composer._closeOfficialComposer());
    await toastAfter(
      b.page,
      () => b.page.evaluate(() => window.__qlPubs.composer.openOfficialComposer()),
      'Accès refusé',
    );
    expect(await b.page.$('#off-composer-card')).toBeNull();
  });

  it('a Modérateur signed in to the console gets "Accès refusé" from the composer', async () => {
    await consoleSignIn(staff.page, MOD);
    // Waits for his own staff record to arrive, so the refusal is given to a known Modérateur and
    // not to a page that has yet to learn his role.
    await holds(staff.page, 'ql_admins', MOD.email);
    await toastAfter(
      staff.page,
      () => staff.page.evaluate(() => window.__qlPubs.composer.openOfficialComposer()),
      'Accès refusé',
    );
    expect(await staff.page.$('#off-composer-card')).toBeNull();
    expect(await staff.page.$eval('#sdb-publisher-btn', (el) => (el as HTMLElement).hidden)).toBe(true);
    // Frees the console connection of this page for the next test, which signs in someone else on
    // it.
    await staff.page.evaluate(() => window.__qlPubs.connect._admConsoleSignOut());
  });

  it('the publications tab delegated without the publishing right names nobody, nor does his connection', async () => {
    await consoleSignIn(staff.page, TAB);
    // The delegation has to be on the page before the attempt; refused without it, he would prove
    // nothing about the tab being delegated.
    await holds(staff.page, 'ql_admin_extra_perms', 'publi');
    await toastAfter(
      staff.page,
      () => staff.page.evaluate(() => window.__qlPubs.block._admOpenAddPublisher()),
      'Accès non autorisé',
    );
    expect(await staff.page.$('#adm-modal-card')).toBeNull();
    // The block can still be built for him, but its markup must not contain the button that adds a
    // publisher.
    expect(
      await staff.page.evaluate(() =>
        window.__qlPubs.markup.htmlText(window.__qlPubs.block._admBuildPublishersBlock()).includes('Ajouter'),
      ),
    ).toBe(false);
    // The same attempt without the interface: a well-formed entry, in his own name, sent over his
    // console connection. The database has to refuse it by itself.
    const write = await staff.page.evaluate(
      ([k, e, by]) =>
        window.__qlPubs.conn
          ._qlConsoleSet(`ql/publishers/${k}`, { email: e, nom: 'Bruno B', grantedBy: by, grantedAt: 'x' })
          .then(
            () => 'écrit',
            (err: unknown) => String(err),
          ),
      [fbKey(B.email), B.email, TAB.email] as const,
    );
    expect(write).toMatch(/permission/i);
    await until(async () => (await entry()) === null, 'aucune entrée pour B');
  });

  it('in the app as built, the composer’s code comes at the first press, once', async () => {
    // Stored directly and not through the console, since this test is about how the composer's
    // code is loaded and not about how the right is given.
    await sc().dbSet(`ql/publishers/${fbKey(P.email)}`, {
      email: P.email,
      nom: P.nom,
      grantedBy: SA.email,
      grantedAt: new Date().toISOString(),
    });
    const p = await openBuiltAsMember(browser, cloud, P.email, P.nom);
    try {
      await appReady(p.page, cloud, P.email);
      await p.page.waitForFunction(
        () => !(document.getElementById('sdb-publisher-btn') as HTMLElement).hidden,
      );
      // Filters the list anew at each call, so it can be compared before and after a press. A file
      // such as composer-ab12.js in any folder matches.
      const composer = () => p.chunks.filter((c) => /\/composer-[^/]*\.js$/.test(c));
      expect(composer()).toEqual([]);
      // The test modules are not on this page, so the composer is opened the way a member would,
      // through the menu button.
      await p.page.evaluate(() => document.getElementById('sdb-publisher-btn')?.click());
      await p.page.waitForSelector('#off-composer-card #off-user-text');
      expect(composer()).toHaveLength(1);
      await p.page.click('#off-composer-card .off-composer-close');
      expect(await p.page.$('#off-composer-card')).toBeNull();
      // The second opening must reuse the code already loaded: the count stays at 1.
      await p.page.evaluate(() => document.getElementById('sdb-publisher-btn')?.click());
      await p.page.waitForSelector('#off-composer-card #off-user-text');
      expect(composer()).toHaveLength(1);
      // At most 2000 characters go out.
      await p.page.fill('#off-user-text', 'é'.repeat(1990) + 'x'.repeat(100));
      await toastAfter(p.page, () => p.page.click('#off-user-publish'), 'Publication officielle envoyée ✓');
      const sent = (await officialPosts()).find((o) => o.publishedBy === P.email);
      expect(sent?.text).toBe('é'.repeat(1990) + 'x'.repeat(10));
      expect(sent?.publishedByNom).toBe('Quenlora · Paula P');
      expect(sent?.images ?? []).toEqual([]);
    } finally {
      await p.context.close();
    }
  });

  it('an Éditeur signed in to the console publishes from the composer, through his console connection', async () => {
    const ed = await open(ED);
    try {
      // His staff record has been in the database since beforeAll, yet the entry stays hidden
      // until he signs in to the console.
      expect(await ed.page.$eval('#sdb-publisher-btn', (el) => (el as HTMLElement).hidden)).toBe(true);
      await consoleSignIn(ed.page, ED);
      await ed.page.waitForFunction(
        () => !(document.getElementById('sdb-publisher-btn') as HTMLElement).hidden,
      );
      await ed.page.evaluate(() => window.__qlPubs.composer.openOfficialComposer());
      await ed.page.fill('#off-user-text', 'Note de la rédaction');
      await toastAfter(ed.page, () => ed.page.click('#off-user-publish'), 'Publication officielle envoyée ✓');
      // Selecting by his address and comparing the whole list also shows that one press made one
      // post.
      const sent = (await officialPosts()).filter((o) => o.publishedBy === ED.email);
      expect(sent.map((o) => [o.text, o.publishedByNom])).toEqual([
        ['Note de la rédaction', 'Quenlora · Edith Éditrice'],
      ]);
    } finally {
      await ed.context.close();
    }
  });
});
