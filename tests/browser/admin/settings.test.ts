// The site switches and the official logo in the real app, between the console's own connections
// and a member's open page: a delegate with `change_settings` turns the ebook section off and
// C's marketplace goes back to "Tous" live; he cannot touch maintenance mode and an Admin without
// the right cannot write the PayPal address (neither the page nor his connection); two switches
// flipped at once both hold; maintenance shows and hides C's banner live; the logo's size bound,
// the rules' refusal of anything but picture data, and a removal that leaves C's cards with the
// star. C's follow buttons of the official account follow his state everywhere.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { fbKey } from '../accounts/app-page';
import {
  appBundle,
  appReady,
  openAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
  storePosts,
} from '../member-page';

declare global {
  interface Window {
    __qlSwitches: {
      connect: typeof import('../../../client/admin/connect');
      frame: typeof import('../../../client/admin/frame');
      session: typeof import('../../../client/admin/session');
      settings: typeof import('../../../client/admin/settings-tab');
      logo: typeof import('../../../client/admin/settings-tab-logo');
      security: typeof import('../../../client/admin/security-tab');
      conn: typeof import('../../../client/store/console');
      profiles: typeof import('../../../client/profiles/index');
    };
  }
}

const bundle = appBundle('__qlSwitches', {
  connect: './admin/connect',
  frame: './admin/frame',
  session: './admin/session',
  settings: './admin/settings-tab',
  logo: './admin/settings-tab-logo',
  security: './admin/security-tab',
  conn: './store/console',
  profiles: './profiles/index',
});

vi.setConfig({ testTimeout: 120_000 });

const SA = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
// An Éditeur with the settings tab and `change_settings` delegated to him.
const DELE = { email: 'dele@q.fr', nom: 'Délégué', role: 'Éditeur' };
const ADM = { email: 'adm@q.fr', nom: 'Admin', role: 'Admin' };
const C = { email: 'cleo@q.fr', nom: 'Cléo' };
const AUTHOR = { email: 'auteur@q.fr', nom: 'Auteur' };
const OFF_ID = 'off_1772323200000';
/**
 * 1,048,576 bytes, so the logo's bound of 3 MiB is 3,145,728 bytes.
 */
const MiB = 1024 * 1024;
/** A picture of one pixel, the logo every page starts with. */
const FIRST_LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let cloud: TestCloud;
let browser: Browser;
let c: WatchedPage;
let dele: WatchedPage;
let adm: WatchedPage;
let sa: WatchedPage;
const sc = () => cloud.services.serverCloud;

async function open(who: { email: string; nom: string }, phone = false): Promise<WatchedPage> {
  // Only C is opened at phone size; the consoles pass no viewport of their own.
  const viewport = phone ? { width: 390, height: 844 } : undefined;
  const p = await openAsMember(browser, cloud, await bundle(), who.email, who.nom, { viewport });
  await appReady(p.page, cloud, who.email);
  return p;
}

/** Signs the console in on the page, waits for its live records, and opens the tab. */
async function consoleOn(p: WatchedPage, who: typeof SA, tab: string): Promise<void> {
  // The claims come from the same record that is seeded for the person, with `sa` true only for
  // the Super Admin role.
  const token = await sc().createCustomToken(adminUid(who.email), {
    email: who.email,
    fbKey: fbKey(who.email),
    adm: who.role,
    sa: who.role === 'Super Admin',
  });
  await p.page.evaluate(
    async ([t, nom]) => {
      await window.__qlSwitches.connect._admConsoleSignIn({ token: t, admin: { nom } });
      window.__qlSwitches.frame._admOpenPanel();
    },
    [token, who.nom] as const,
  );
  // The live records are there: the super administrator's own, and any delegated right.
  await p.page.waitForFunction((sa) => {
    const s = window.__qlSwitches.session;
    // For anyone but the super administrator this only proves that the `ql_admins` copy has been
    // stored locally. A delegated right may still be on its way, so the setup waits for that one
    // separately.
    return sa ? s._admIsSA() : localStorage.getItem('ql_admins') !== null;
  }, who.role === 'Super Admin');
  await p.page.evaluate((t) => window.__qlSwitches.frame._admSwitchTab(t), tab);
}

/**
 * Compares the whole text, so a toast with another message keeps it waiting until the timeout.
 */
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);

/**
 * Reads the stored switches on the server side, not a page's copy. A missing node reads as an
 * empty object.
 */
const switches = async () => ((await sc().dbGet('ql/plans_config')) ?? {}) as Record<string, unknown>;

/** The console connection's own write, true when the rules refuse it. */
const refused = (p: WatchedPage, path: string, values: Record<string, unknown>) =>
  p.page.evaluate(
    ([at, v]) =>
      window.__qlSwitches.conn._qlConsoleUpdate(at, v).then(
        () => false,
        () => true,
      ),
    [path, values] as const,
  );

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [SA.email, SA.nom],
    [DELE.email, DELE.nom],
    [ADM.email, ADM.nom],
    [C.email, C.nom],
    [AUTHOR.email, AUTHOR.nom],
  ]));
  for (const who of [SA, DELE, ADM]) await seedConsoleRecord(sc(), who);
  // The delegated right lives in its own node, apart from the administrator record. The revocation
  // test removes only that record and leaves this node in place.
  await sc().dbSet(`ql/admin_extra_perms/${fbKey(DELE.email)}`, {
    email: DELE.email,
    tabs: { settings: true },
    actions: { change_settings: true },
  });
  // Only the badge switch is stored at first. Later tests keep checking that it is still true,
  // which would fail if a change to one switch replaced the whole node.
  await sc().dbSet('ql/plans_config', { badgeEnabled: true });
  // Stored before any page opens, so that C starts with a picture whose replacement and removal
  // can be seen.
  await sc().dbSet('ql/settings_logo', FIRST_LOGO);
  await storePosts(
    cloud,
    AUTHOR.email,
    AUTHOR.nom,
    [1, 2, 3, 4, 5].map((i) => ({ id: 1790000000000 - i, text: `régulier ${i}` })),
  );
  await sc().dbSet('ql/official_posts', {
    [OFF_ID]: { id: OFF_ID, text: 'Annonce officielle', publishedAt: '2026-03-01T00:00:00.000Z' },
  });
  [c, dele, adm, sa] = await Promise.all([open(C, true), open(DELE), open(ADM), open(SA)]);
  // The Admin opens the dashboard, not the settings, because nothing delegates that tab to him.
  await Promise.all([
    consoleOn(dele, DELE, 'settings'),
    consoleOn(adm, ADM, 'dashboard'),
    consoleOn(sa, SA, 'settings'),
  ]);
  // `consoleOn` may have asked for the settings tab before the delegated right arrived. Once the
  // right is there the tab is asked for again, and the Ebook button proves it was drawn.
  await dele.page.waitForFunction(() => window.__qlSwitches.session._admHasAction('change_settings'));
  await dele.page.evaluate(() => window.__qlSwitches.frame._admSwitchTab('settings'));
  await dele.page.waitForSelector('#adm-panel-content button[aria-label="Ebook 📚"]');
  // An `img` inside the official card shows that C has received both the post and the first logo.
  await c.page.waitForSelector(`#p-home [id="off-av-${OFF_ID}"] img`);
}, 240_000);
afterAll(async () => {
  // A page that was never opened is undefined here and is skipped.
  await Promise.all([c, dele, adm, sa].map((p) => p?.context.close()));
  await stopCloudAndBrowser(cloud, browser);
});

describe('following the official account', () => {
  it('sets the card’s button and the official profile’s button to the member’s state', async () => {
    // An attribute selector, so the identifier is matched as plain text and needs no escaping.
    const card = `[id="off-card-follow-${OFF_ID}"]`;
    await c.page.click(`#p-home ${card}`);
    await c.page.waitForFunction((s) => document.querySelector(s)?.textContent?.trim() === 'Abonné', card);
    expect(await c.page.getAttribute(card, 'class')).toMatch(/\boff-card-follow-btn\b.*\bfollowing\b/);
    await c.page.evaluate(() => window.__qlSwitches.profiles.openOfficialProfile());
    await c.page.waitForSelector('#upv-action-follow-btn.following');
    expect(await c.page.textContent('#upv-action-follow-label')).toBe('Abonné');
    // Unfollows from the profile while the card is still in the page behind it, so one action has
    // to change both buttons.
    await c.page.click('#upv-action-follow-btn');
    await c.page.waitForSelector('#upv-action-follow-btn:not(.following)');
    expect(await c.page.textContent('#upv-action-follow-label')).toBe('Suivre');
    expect(await c.page.getAttribute('#upv-action-follow-btn i', 'class')).toContain('fa-user-plus');
    // Read without waiting: the card must already have changed by the time the profile's button
    // has lost its class.
    expect((await c.page.textContent(card))?.trim()).toBe('Suivre');
    expect(await c.page.getAttribute(card, 'class')).not.toMatch(/\bfollowing\b/);
    // The page is shared, so the profile is closed before the next test clicks the bottom bar.
    await c.page.evaluate(() => window.__qlSwitches.profiles.closeUserProfileView());
  });
});

describe('the site switches', () => {
  it('a delegate turns Ebook off and C’s marketplace, showing ebooks, goes back to "Tous"', async () => {
    // C must already be showing the ebook category when it is switched off; otherwise the return
    // to "Tous" would not be exercised.
    await c.page.click('#bnav-marketplace');
    await c.page.click('#mk-cat-btn-ebook');
    await c.page.waitForSelector('#mk-cat-btn-ebook.active');
    await dele.page.click('#adm-panel-content button[aria-label="Ebook 📚"]');
    await toast(dele.page, 'Ebook désactivé ⛔');
    // Nothing is clicked or reloaded on C's page from here on, so the change can only come through
    // its live data.
    await c.page.waitForSelector('#mk-cat-btn-ebook', { state: 'hidden' });
    await c.page.waitForSelector('#mk-cat-row .mk-cat-btn.active[data-cat="all"]');
    // `ebookEnabled` was not stored before this click, and the click wrote false: a missing switch
    // counts as on.
    expect(await switches()).toMatchObject({ badgeEnabled: true, ebookEnabled: false });
  });

  it('the delegate cannot touch maintenance mode, by the page or by his connection', async () => {
    await dele.page.evaluate(() => window.__qlSwitches.security._secMaintenanceMode());
    await toast(dele.page, 'Accès non autorisé');
    expect(await refused(dele, 'ql/plans_config', { maintenanceMode: true })).toBe(true);
    // Undefined, not false: neither attempt may leave even the key behind.
    expect((await switches()).maintenanceMode).toBeUndefined();
  });

  it('an Admin without `change_settings` cannot write the PayPal address', async () => {
    await adm.page.evaluate(() => window.__qlSwitches.settings._admSavePaypalEmail());
    await toast(adm.page, 'Réservé au Super Admin');
    expect(await refused(adm, 'ql/plans_config', { paypalEmail: 'moi@q.fr' })).toBe(true);
    // The refusal is not special to the address. He cannot write an ordinary switch either, and
    // the check below relies on the ebook section having been turned off by the earlier test.
    expect(await refused(adm, 'ql/plans_config', { ebookEnabled: true })).toBe(true);
    expect(await switches()).toMatchObject({ ebookEnabled: false });
    expect((await switches()).paypalEmail).toBeUndefined();
  });

  it('two switches flipped at once on two consoles both hold, and C’s home shortcuts follow', async () => {
    // The earlier test left C on the marketplace. Both shortcuts must be seen first, or their
    // later absence would prove nothing.
    await c.page.click('#bnav-home');
    await c.page.waitForSelector('#p-home .feed-cat-collab', { state: 'visible' });
    await c.page.waitForSelector('#p-home .feed-cat-ai', { state: 'visible' });
    // Neither console has necessarily received the other's change when it writes. If each sent its
    // whole copy of the switches, the later write would turn the other's switch back on; here both
    // must end up false, with badge and ebook as they were.
    await Promise.all([
      dele.page.evaluate(() => window.__qlSwitches.settings._admTogglePlan('collab')),
      sa.page.evaluate(() => window.__qlSwitches.settings._admTogglePlan('businessAi')),
    ]);
    expect(await switches()).toMatchObject({
      badgeEnabled: true,
      ebookEnabled: false,
      collabEnabled: false,
      businessAiEnabled: false,
    });
    await c.page.waitForSelector('#p-home .feed-cat-collab', { state: 'hidden' });
    await c.page.waitForSelector('#p-home .feed-cat-ai', { state: 'hidden' });
    // The short video shortcut stays, so only the two switched sections have left the home page.
    expect(await c.page.isVisible('#home-btn-short')).toBe(true);
  });

  it('maintenance on shows C’s banner live, off hides it', async () => {
    expect(await c.page.isVisible('#maintenance-banner')).toBe(false);
    // The listener must be in place before the call, because Playwright dismisses a dialog nobody
    // listens for. `once` covers just the confirmation for switching on.
    sa.page.once('dialog', (d) => void d.accept());
    await sa.page.evaluate(() => window.__qlSwitches.security._secMaintenanceMode());
    await toast(sa.page, 'Mode maintenance activé ✓');
    await c.page.waitForSelector('#maintenance-banner', { state: 'visible' });
    expect(await c.page.innerText('#maintenance-banner')).toContain('Maintenance en cours');
    // `collabEnabled` is still false from the previous test, so maintenance mode was added without
    // undoing the other switches.
    expect(await switches()).toMatchObject({ maintenanceMode: true, collabEnabled: false });
    // Switching off asks nothing.
    await sa.page.evaluate(() => window.__qlSwitches.security._secMaintenanceMode());
    await toast(sa.page, 'Mode maintenance désactivé ✓');
    await c.page.waitForSelector('#maintenance-banner', { state: 'hidden' });
    // Switching off stores an explicit false and does not remove the key.
    expect((await switches()).maintenanceMode).toBe(false);
  });
});

describe('a revoked administrator', () => {
  it('keeps the switch as stored: the rules refuse him, his page says so and puts its copy back', async () => {
    // Writing null deletes his administrator record while his console page stays open and signed
    // in, with the delegated right still stored.
    await sc().dbSet(`ql/admins/${fbKey(DELE.email)}`, null);
    await dele.page.evaluate(() => window.__qlSwitches.settings._admTogglePlan('badge'));
    // Read once, with no polling: `evaluate` has waited for the toggle's promise, so the error
    // toast must be up by then.
    expect(await dele.page.evaluate(() => document.getElementById('ql-toast')?.textContent)).toMatch(
      /^Erreur Firebase : .*PERMISSION_DENIED/,
    );
    expect(await switches()).toMatchObject({ badgeEnabled: true });
    // The page keeps its own copy of the switches. After the refusal it must match the database
    // again, with the badge on and the ebook section off.
    const local = await dele.page.evaluate(() => localStorage.getItem('ql_plans_config') ?? '{}');
    expect(JSON.parse(local)).toMatchObject({ badgeEnabled: true, ebookEnabled: false });
    // The refused write may log errors that name this path. They are expected and set aside;
    // anything else fails.
    expect(dele.errors.filter((e) => !e.includes('ql/plans_config'))).toEqual([]);
    // Empties the same array in place, so that the last test can require no errors on all four
    // pages.
    dele.errors.length = 0;
  });
});

describe('the official logo', () => {
  /** A 400 × 300 PNG drawn by the page, then padded with zero bytes to `size`. */
  async function picture(size: number): Promise<Buffer> {
    const b64 = await sa.page.evaluate(() => {
      const cv = document.createElement('canvas');
      cv.width = 400;
      cv.height = 300;
      const g = cv.getContext('2d')!;
      // Blue bands outside the centred 300 × 300 square, red inside it.
      g.fillStyle = '#00d';
      g.fillRect(0, 0, 400, 300);
      g.fillStyle = '#d00';
      // The square starts at x = 50 because (400 − 300) / 2 = 50, which leaves a blue band 50
      // pixels wide on each side.
      g.fillRect(50, 0, 300, 300);
      return cv.toDataURL('image/png').split(',')[1]!;
    });
    const png = Buffer.from(b64, 'base64');
    // The zeros come after the PNG's own end marker, so the picture still decodes while the file
    // has the exact size asked for. `size` must not be below the PNG's length, or `Buffer.alloc`
    // throws on a negative count.
    return Buffer.concat([png, Buffer.alloc(size - png.length)]);
  }
  const choose = async (size: number) => {
    // Opens the settings tab again before each choice, so the file input is looked for in that
    // tab.
    await sa.page.evaluate(() => window.__qlSwitches.frame._admSwitchTab('settings'));
    await sa.page.setInputFiles('#adm-off-logo-input-s', {
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: await picture(size),
    });
  };

  it('takes a file of exactly 3 MiB as the 200 × 200 JPEG of its centred square, shown at once on C’s cards and search', async () => {
    // C's search shows the official account with the logo the page started with.
    await c.page.click('#app-search-btn');
    await c.page.waitForSelector('#search-overlay.open', { state: 'visible' });
    await c.page.fill('#search-input', 'quen');
    // The tag matters: the same id belongs to an `img` while there is a logo and to a `span` once
    // it is removed.
    await c.page.waitForSelector('img#srch-off-av');
    expect(await c.page.getAttribute('#srch-off-av', 'src')).toBe(FIRST_LOGO);
    await choose(3 * MiB);
    await toast(sa.page, 'Logo officiel mis à jour ✓');
    // Read after the success toast. This stored string is then the exact value that C's card and
    // search must show.
    const stored = String(await sc().dbGet('ql/settings_logo'));
    expect(stored).toMatch(/^data:image\/jpeg;base64,/);
    const img = `#p-home [id="off-av-${OFF_ID}"] img`;
    await c.page.waitForFunction(
      ([s, v]) => document.querySelector<HTMLImageElement>(s!)?.src === v,
      [img, stored],
    );
    // A matching `src` does not mean the picture is decoded, and its natural size reads 0 until it
    // is loaded.
    await c.page.waitForFunction((s) => document.querySelector<HTMLImageElement>(s)?.complete, img);
    expect(
      await c.page.$eval(img, (el) => [
        (el as HTMLImageElement).naturalWidth,
        (el as HTMLImageElement).naturalHeight,
      ]),
    ).toEqual([200, 200]);
    // The logo is the centred square alone: red from edge to edge.
    const edges = await c.page.$eval(img, (el) => {
      const cv = document.createElement('canvas');
      cv.width = 200;
      cv.height = 200;
      const g = cv.getContext('2d')!;
      g.drawImage(el as HTMLImageElement, 0, 0);
      // One point near the middle of each edge. Squeezing the full 400 pixels into 200 would leave
      // blue bands 25 pixels wide, so x = 2 and x = 197 would be blue. Fitting the picture with
      // margins above and below would show at y = 2 and y = 197.
      return [
        [2, 100],
        [197, 100],
        [100, 2],
        [100, 197],
      ].map(([x, y]) => {
        const [r, , b] = g.getImageData(x!, y!, 1, 1).data;
        // The bounds are loose because JPEG changes colours slightly. The red drawn has r = 221
        // and b = 0, the blue the reverse.
        return r! > 150 && b! < 100;
      });
    });
    expect(edges).toEqual([true, true, true, true]);
    // The search overlay has stayed open since before the upload, so its picture must change in
    // place without a new search.
    await c.page.waitForFunction(
      (v) => document.querySelector<HTMLImageElement>('#srch-off-av')?.src === v,
      stored,
    );
  });

  it('refuses one byte more with its message and keeps the logo', async () => {
    const before = await sc().dbGet('ql/settings_logo');
    // 3,145,729 bytes, the smallest size over the bound.
    await choose(3 * MiB + 1);
    await toast(sa.page, 'Image trop lourde (max 3 Mo)');
    expect(await sc().dbGet('ql/settings_logo')).toBe(before);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a page', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['a web address', 'https://ailleurs.example/logo.png'],
  ])('the rules refuse %s as the logo', async (_name, value) => {
    const before = await sc().dbGet('ql/settings_logo');
    // Writes straight through the console's connection as the super administrator, so even the
    // highest role is held to picture data.
    const no = await sa.page.evaluate(
      (v) =>
        window.__qlSwitches.conn._qlConsoleSet('ql/settings_logo', v).then(
          () => false,
          () => true,
        ),
      value,
    );
    expect(no).toBe(true);
    // The same value then goes through the page's own save function. Whatever that reports, the
    // stored logo must not change.
    await sa.page.evaluate((v) => window.__qlSwitches.logo._admSaveOfficialLogo(v), value);
    expect(await sc().dbGet('ql/settings_logo')).toBe(before);
  });

  it('removed on the console, C’s cards show the star', async () => {
    await sa.page.evaluate(() => window.__qlSwitches.frame._admSwitchTab('settings'));
    await sa.page.click('#adm-panel-content button:has-text("Supprimer")');
    await toast(sa.page, 'Logo supprimé');
    // The node itself is gone, not left holding an empty text.
    expect(await sc().dbGet('ql/settings_logo')).toBeNull();
    await c.page.waitForSelector(`#p-home [id="off-av-${OFF_ID}"].off-star`);
    // Waiting for the star on one card does not rule out a leftover picture, so every official
    // post on the home page is checked for one.
    expect(await c.page.$$('#p-home .post-official img.ql-official-logo')).toHaveLength(0);
    // The search result from the earlier test is still in the page and must have swapped its `img`
    // for the star.
    await c.page.waitForSelector('span#srch-off-av.off-star');
    // C's local copy must go too, or a later load could bring the old logo back from it.
    expect(await c.page.evaluate(() => localStorage.getItem('ql_official_logo'))).toBeNull();
    // Covers the whole run for C, the Admin and the super administrator; the delegate's list was
    // emptied after his expected refusal.
    for (const p of [c, dele, adm, sa]) expect(p.errors).toEqual([]);
  });
});
