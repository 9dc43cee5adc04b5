// The member's own edit sheets in Chromium against the local cloud and its reverse-geocoding
// stand-in: a short phone number is refused, the detected position fills the place, each failure
// of the detection says so and offers a retry, and the professional e-mail lock counts down; in the
// deployed build the sheets' code is fetched once, on the first press, not for the first screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import { CHUNK_FAILED_TOAST } from '../../../client/shell/lazy';
import { PROFILE_CHUNKS, builtAppAs, openOwnProfile, viewerAs } from './profile-view-page';
import type { ViewPage } from './profile-view-page';

/**
 * Works the edit sheets through one long-lived page of Ana's, then through separate pages of the
 * built app for Eve and Fred. The helpers open a sheet by name, press its save button, and read
 * the toast or the profile kept in localStorage. Ana's tests depend on their order: the
 * own-profile test expects the phone, domain and skills that earlier tests saved. The sheets take
 * their clock and geolocation from `sheetPlatform`, whose functions some tests replace inside the
 * page.
 */
const A = 'ana@q.fr';
const E = 'eve@q.fr';
const F = 'fred@q.fr';
let cloud: TestCloud;
let browser: Browser;
let a: ViewPage;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana'],
    [E, 'Eve'],
    [F, 'Fred'],
  ]));
  a = await viewerAs(browser, cloud, A, 'Ana');
});
afterAll(async () => {
  await a?.close();
  await stopCloudAndBrowser(cloud, browser);
});

/**
 * Reads the toast as it is at this moment; a message that arrives after a request has to be polled
 * with `until`.
 */
const toast = () => a.page.$eval('#ql-toast', (e) => (e.textContent ?? '').trim());
const value = (sel: string) => a.page.inputValue(sel);
const save = () => a.page.click('#edit-sheet-card .edit-sheet-save');
/**
 * Calls the sheet's function directly, so these tests do not depend on the profile page being on
 * screen.
 */
const open = (name: 'openEditPhone' | 'openEditProEmail' | 'openEditLocation') =>
  a.page.evaluate((n) => window.__qlProfile.sheets[n](), name);
/**
 * Falls back to an empty object when nothing is stored, so a missing field reads as undefined
 * instead of throwing.
 */
const stored = () => a.page.evaluate((e) => JSON.parse(localStorage.getItem(`ql_profile_${e}`) ?? '{}'), A);

describe('the phone sheet', () => {
  it('refuses a number of 7 characters and keeps the sheet; saves one of 8 as public', async () => {
    await open('openEditPhone');
    await a.page.fill('#edit-phone-inp', '1234567');
    await save();
    expect(await toast()).toBe('Numéro trop court');
    // The sheet has to survive the refusal, because the next fill types into the same input.
    expect(await a.page.$('#edit-sheet-card')).not.toBeNull();
    await a.page.fill('#edit-phone-inp', '+33 6 00 00 00 00');
    await a.page.click('#phone-vis [data-vis="pub"]');
    await save();
    // These checks do not poll: the sheet must be closed, the toast set and the profile stored by
    // the time the click has returned.
    expect(await a.page.$('#edit-sheet-card')).toBeNull();
    expect(await toast()).toBe('Téléphone enregistré — 🌐 Public');
    expect(await stored()).toMatchObject({
      phone: '+33 6 00 00 00 00',
      phoneVerified: true,
      phonePublic: true,
    });
  });
});

describe('the location sheet', () => {
  it('the position in Douala fills both fields from the stand-in; saving stores "Douala, Cameroun"', async () => {
    // The permission is bound to the app's origin and, like the position, has to be set before the
    // button is pressed.
    await a.context.grantPermissions(['geolocation'], { origin: cloud.url });
    await a.context.setGeolocation({ latitude: 4.0511, longitude: 9.7679 });
    // Collects the lookup addresses from before the press, so the query can be examined once the
    // fields are filled.
    const asked: string[] = [];
    a.page.on('request', (r) => {
      if (r.url().includes('/reverse?')) asked.push(r.url());
    });
    await open('openEditLocation');
    await a.page.click('#loc-gps-btn');
    // Detection waits for the position and then for the lookup, so the city field is polled; the
    // country and the place line are read right after it.
    await until(async () => (await value('#loc-city-inp')) === 'Douala', 'ville détectée');
    expect(await value('#loc-country-inp')).toBe('Cameroun');
    expect(await a.page.$eval('#loc-gps-place', (e) => e.textContent)).toBe('Douala, Cameroun');
    // The coordinates must reach the service exactly as the browser gave them, without rounding.
    const q = new URL(asked[0]!).searchParams;
    expect([q.get('format'), q.get('lat'), q.get('lon'), q.get('accept-language')]).toEqual([
      'json',
      '4.0511',
      '9.7679',
      'fr',
    ]);
    await save();
    // The two inputs are stored as one string, city first, joined by a comma and a space.
    expect((await stored()).location).toBe('Douala, Cameroun');
  });

  it('a refused permission, a non-JSON answer and a silent service each toast and offer "Réessayer le GPS"', async () => {
    await open('openEditLocation');
    // Waits for the failure's message, then checks that the button is enabled again; the next
    // failure below presses that same button without reopening the sheet.
    const retry = async (message: string) => {
      await until(async () => (await toast()) === message, message);
      expect(
        await a.page.$eval('#loc-gps-btn', (b) => [b.textContent, (b as HTMLButtonElement).disabled]),
      ).toEqual(['Réessayer le GPS', false]);
    };
    // Puts in a geolocation that fails at once with code 1, the standard code for a denied
    // permission. The real function is parked on `window` because each `evaluate` call has its own
    // scope.
    await a.page.evaluate(() => {
      const real = window.__qlProfile.proEmail.sheetPlatform.geolocation;
      window.__qlProfile.proEmail.sheetPlatform.geolocation = () =>
        ({
          getCurrentPosition: (_ok: unknown, fail: (e: { code: number }) => void) => fail({ code: 1 }),
        }) as unknown as Geolocation;
      (window as unknown as { __realGeo: unknown }).__realGeo = real;
    });
    await a.page.click('#loc-gps-btn');
    await retry('Permission GPS refusée — saisissez manuellement');
    // With the real geolocation back, the position is found again, so the next two failures come
    // from the address lookup.
    await a.page.evaluate(() => {
      window.__qlProfile.proEmail.sheetPlatform.geolocation = (
        window as unknown as { __realGeo: () => Geolocation }
      ).__realGeo;
    });
    // The status is 200, so only reading the body as JSON can fail here.
    await a.page.route('**/reverse?**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
    );
    await a.page.click('#loc-gps-btn');
    await retry("Impossible de récupérer l'adresse — saisissez manuellement");
    await a.page.unroute('**/reverse?**');
    // The handler neither answers nor aborts, which leaves the request pending; only the app's own
    // time limit can end it.
    await a.page.route('**/reverse?**', () => undefined);
    // The silent case ends with the same message as the one before. Without clearing the toast,
    // the check would pass at once on the old text.
    await a.page.evaluate(() => {
      (document.getElementById('ql-toast') as HTMLElement).textContent = '';
    });
    await a.page.click('#loc-gps-btn');
    // Nothing may be announced during the first 9 seconds; the message has to come after that.
    // This wait is why the test has a limit of 30 seconds.
    await a.page.waitForTimeout(9000);
    expect(await toast()).toBe('');
    await retry("Impossible de récupérer l'adresse — saisissez manuellement");
    await a.page.unroute('**/reverse?**');
  }, 30000);
});

describe('the professional e-mail sheet', () => {
  it('after a change the lock reads "7 jours", then "20 heure(s)" and "1 jour(s)" by the clock', async () => {
    // Months count from zero in `Date.UTC`, so 11 is December.
    const t0 = Date.UTC(2026, 11, 1, 8, 0, 0);
    // The clock stands still, so saving and reopening happen at the same instant and exactly 7
    // days remain.
    await a.page.evaluate((t) => {
      window.__qlProfile.proEmail.sheetPlatform.now = () => t;
    }, t0);
    await open('openEditProEmail');
    await a.page.fill('#edit-proemail-inp', 'Contact@Studio.FR');
    await save();
    // The address was typed with capitals and is stored in lower case.
    expect((await stored()).proEmail).toBe('contact@studio.fr');
    await open('openEditProEmail');
    expect(await a.page.$eval('#proemail-lock', (e) => e.textContent)).toContain('dans 7 jours');
    expect(await a.page.$eval('#edit-proemail-inp', (e) => (e as HTMLInputElement).readOnly)).toBe(true);
    // Moves the clock to 7 days minus 20 hours after the change, that is 6 days and 4 hours, which
    // leaves 20 hours. Under one day the lock counts in hours, while the line under the field
    // rounds the same 20 hours up to 1 day.
    await a.page.evaluate(
      (t) => {
        window.__qlProfile.proEmail.sheetPlatform.now = () => t;
      },
      t0 + 7 * 86400000 - 20 * 3600000,
    );
    await open('openEditProEmail');
    expect(await a.page.$eval('#proemail-lock', (e) => e.textContent)).toContain('dans 20 heure(s)');
    expect(await a.page.$eval('#proemail-under', (e) => e.textContent)).toBe(
      'Vous pourrez modifier cet email dans 1 jour(s).',
    );
    // Closes the sheet without saving, so it does not cover the page for the next test.
    await a.page.click('#edit-sheet-card .edit-sheet-cancel');
  });
});

describe('the profile hub and its sheets', () => {
  it('renames, picks a domain and keeps one copy of a repeated skill', async () => {
    await a.page.evaluate(() => window.__qlProfile.sheets.openProfileSettings());
    await a.page.click('#profil-settings-card [data-hub="name"]');
    // Choosing a row closes the hub before the name sheet is used, so the two are not stacked.
    expect(await a.page.$('#profil-settings-card')).toBeNull();
    // Three spaces are not an empty string: the refusal shows that the name is trimmed before it
    // is checked.
    await a.page.fill('#edit-name-inp', '   ');
    await save();
    expect(await toast()).toBe('Le nom ne peut pas être vide');
    await a.page.fill('#edit-name-inp', 'Ana <b>Studio</b>');
    await save();
    // Markup is stored exactly as typed; it is made harmless when drawn, as the next check on the
    // page's text shows.
    expect((await stored()).nom).toBe('Ana <b>Studio</b>');
    expect(await a.page.$eval('#profil-name', (e) => e.textContent)).toBe('Ana <b>Studio</b>');

    await open2('openEditDomain');
    await a.page.click('#edit-domain-opts [data-domain="Photographe"]');
    await save();
    expect((await stored()).domain).toBe('Photographe');

    await open2('openEditSkills');
    // The second "Rust" is dropped, so three entries give a count of 2 and keep the order in which
    // they were typed.
    for (const s of ['Rust', 'Rust', 'Figma']) {
      await a.page.fill('#edit-skill-manual', s);
      await a.page.press('#edit-skill-manual', 'Enter');
    }
    await save();
    expect(await toast()).toBe('2 compétence(s) sauvegardée(s)');
    expect((await stored()).skills).toEqual(['Rust', 'Figma']);
  });
});

/**
 * Declared after its first use in the text, which works because test bodies run only once the
 * whole module has been evaluated.
 */
const open2 = (name: 'openEditDomain' | 'openEditSkills') =>
  a.page.evaluate((n) => window.__qlProfile.sheets[n](), name);

describe('the own profile page', () => {
  it('shows the saved fields with their rows and switches to the Posts tab', async () => {
    // A click made through the DOM does not need the button to be visible at this window width.
    await a.page.evaluate(() => (document.getElementById('bnav-profil') as HTMLElement).click());
    await a.page.waitForSelector('#p-profil #own-phone-row');
    // The phone, its visibility, the domain and the skills checked here were saved by the earlier
    // tests.
    expect(await a.page.$eval('#own-phone-row', (e) => e.textContent)).toContain('+33 6 00 00 00 00');
    expect(await a.page.$eval('#own-phone-row', (e) => e.textContent)).toContain('🌐 Public');
    expect(await a.page.$eval('#profil-role', (e) => e.textContent)).toContain('Photographe');
    expect(await a.page.$$eval('#own-skills .upv-chip', (c) => c.map((x) => x.textContent))).toEqual([
      'Rust',
      'Figma',
    ]);
    await a.page.evaluate(() =>
      (document.querySelector('#p-profil .ptab[data-tab="posts"]') as HTMLElement).click(),
    );
    await a.page.waitForSelector('#own-posts .upv-subtabs');
    expect(a.errors).toEqual([]);
  });
});

describe('the sheets’ code in the deployed build', () => {
  it('is not fetched for the first screen; the first press fetches it once and opens the sheet', async () => {
    const e = await builtAppAs(browser, cloud, E, 'Eve');
    try {
      // Filters the list anew at each call, so fetches made after this point are counted too.
      const sheets = () => e.chunks.filter((c) => /^\/chunks\/lazy-edit-\w+\.js$/.test(c));
      // Has to be checked before the profile is opened, while only the first screen has loaded.
      expect(e.chunks.filter((c) => PROFILE_CHUNKS.test(c))).toEqual([]);
      await openOwnProfile(e);
      await e.page.click('#own-phone-row');
      await e.page.waitForSelector('#edit-sheet-card');
      expect(sheets()).toHaveLength(1);
      await e.page.fill('#edit-phone-inp', '+33 6 11 11 11 11');
      await e.page.click('#edit-sheet-card .edit-sheet-save');
      await until(
        async () =>
          (await e.page.$eval('#ql-toast', (t) => t.textContent ?? '')).includes('Téléphone enregistré'),
        'téléphone enregistré',
      );
      expect(await e.page.$('#edit-sheet-card')).toBeNull();
      expect(await e.page.textContent('#own-phone-row')).toContain('+33 6 11 11 11 11');
      // Another sheet of the same chunk opens without a second fetch.
      await e.page.click('#profil-role [data-on-click="openEditDomain"]');
      await e.page.waitForSelector('#edit-sheet-card');
      expect(sheets()).toHaveLength(1);
      expect(e.errors).toEqual([]);
    } finally {
      await e.close();
    }
  });

  it('a dashboard whose code cannot be fetched stays closed and says so; the next press opens it', async () => {
    const f = await builtAppAs(browser, cloud, F, 'Fred');
    try {
      // The route handler reads this flag at each request, so changing it later lets the code
      // through without touching the route.
      let refuse = true;
      await f.context.route('**/chunks/lazy-dashboard-*', (route) =>
        refuse ? route.abort('internetdisconnected') : route.continue(),
      );
      const press = () =>
        f.page.evaluate(() =>
          (document.querySelector('[data-on-click="openDashboard"]') as HTMLElement).click(),
        );
      await press();
      await until(
        async () =>
          (await f.page.$eval('#ql-toast', (t) => t.textContent ?? '')).includes(CHUNK_FAILED_TOAST),
        'chargement impossible',
      );
      // A failed load must leave the screen hidden and empty, not half opened.
      expect(await f.page.$eval('#dash-screen', (d) => d.classList.contains('hidden'))).toBe(true);
      expect(await f.page.textContent('#dash-scroll')).toBe('');
      refuse = false;
      await press();
      await f.page.waitForSelector('#dash-screen.open');
      expect(await f.page.textContent('#dash-scroll')).toContain('Bienvenue, Fred');
      // Two requests are expected, the aborted one and the successful one: a failed load is asked
      // for again, not remembered as failed.
      expect(f.chunks.filter((c) => /^\/chunks\/lazy-dashboard-\w+\.js$/.test(c))).toHaveLength(2);
    } finally {
      await f.close();
    }
  });
});
