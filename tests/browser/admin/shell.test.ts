// The console's sign-in screen and frame in the app as built, against the local cloud's real
// sign-in service: a member's page fetches no console code until the hidden entrance opens; the
// cards refuse what they must; a Modérateur signed in through the cards sees his three tabs only,
// a crafted switch to another tab falls back to the dashboard, a delegated tab comes and goes
// live; a reload or the sign-out leaves the member's page without console rights.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, listens, PASSWORD, until } from '../accounts/app-page';
import { openBuiltAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import type { BuiltPage } from '../member-page';

// Sets the limit for the tests alone. Hooks have a limit of their own in Vitest, which is why
// beforeAll passes its 120 seconds separately.
vi.setConfig({ testTimeout: 120_000 });

/**
 * ANA's account opens the member page in these tests, while MODO signs in to the console from
 * inside that page. Two different people show that the console identity and the member identity do
 * not mix. CHEF is the address written into the super administrator's record.
 */
const ANA = { email: 'ana@q.fr', nom: 'Ana Martin' };
const MODO = { email: 'modo@q.fr', nom: 'Marc Modo' };
const CHEF = { email: 'chef@q.fr', nom: 'Chef' };

/**
 * One cloud and one database serve the whole file, so writes from one test are still there in the
 * next.
 */
let cloud: TestCloud;
let browser: Browser;
/**
 * A function rather than a constant, because cloud is assigned in beforeAll, after this line has
 * run.
 */
const sc = () => cloud.services.serverCloud;

// Leaves `ql/sadmin` unwritten on purpose: the first test needs a database without a super
// administrator to reach the set-up card. Seeding that record here would bring up the sign-in card
// instead.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ANA.email, ANA.nom],
    [MODO.email, MODO.nom],
    [CHEF.email, CHEF.nom],
  ]));
  // The entry sits under the key made from the address. The tests pick this same role on the
  // sign-in card.
  await sc().dbSet(`ql/admins/${fbKey(MODO.email)}`, {
    email: MODO.email,
    nom: MODO.nom,
    role: 'Modérateur',
    addedAt: 1,
  });
}, 120_000);
afterAll(() => stopCloudAndBrowser(cloud, browser));

const DESKTOP = { width: 1280, height: 800 };

/**
 * Returns once two things hold: the app screen is visible, and the cloud counts at least one
 * listener on the member's inbox. The second shows that the page's own connection is up, so taps
 * do not race the member's start. The caller owns the page and closes its context in a finally
 * block.
 */
async function memberPage(): Promise<BuiltPage> {
  const p = await openBuiltAsMember(browser, cloud, ANA.email, ANA.nom, { viewport: DESKTOP });
  await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
  await until(async () => (await listens(cloud, `ql/inboxes/${fbKey(ANA.email)}`)) >= 1, 'droits du membre');
  return p;
}

/** Taps the brand `n` times: the top bar's, or the desktop sidebar's where the top bar's is not shown. */
async function tapBrand(page: Page, n: number): Promise<void> {
  // The brand is chosen once, before the loop, so the taps of one call land on the same element.
  const target = (await page.isVisible('#app-brand')) ? '#app-brand' : '#sdb-brand';
  for (let i = 0; i < n; i++) await page.click(target);
}

/**
 * offsetParent is null for an element under display: none, so entries hidden by role drop out
 * while the rest keep their document order. A plain text query would return the hidden tabs too.
 */
const shown = (page: Page, selector: string) =>
  page.$$eval(selector, (els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent?.trim() ?? ''),
  );

/**
 * Waits for an exact match of the whole text, not a part of it. It looks at the content and not at
 * visibility, so callers also assert the state that the action should have left.
 */
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);

/**
 * Fills and presses, then returns without waiting for an answer; the caller waits for the error or
 * the panel. fill replaces what a field held, so one page can run case after case. An empty role
 * picks the option whose value is empty.
 */
async function signInCards(page: Page, email: string, role: string, password: string): Promise<void> {
  await page.fill('#adm-login-email', email);
  await page.selectOption('#adm-login-role', role);
  await page.fill('#adm-login-pwd', password);
  await page.click('#adm-login-btn');
}

/** Dispatches a press on a button the test puts in the page: what a crafted call does. */
async function crafted(page: Page, action: string, args: unknown[]): Promise<void> {
  await page.evaluate(
    ([a, json]) => {
      // The dataset names become the attributes data-on-click and data-args. For the tab backup
      // they hold _admSwitchTab and ["backup"]. The button must be in the document for its click
      // to bubble to listeners higher up, and since click() runs them synchronously, it can be
      // removed straight after.
      const b = document.createElement('button');
      b.dataset.onClick = a;
      b.dataset.args = json;
      document.body.append(b);
      b.click();
      b.remove();
    },
    [action, JSON.stringify(args)] as const,
  );
}

describe("the console's entrance and sign-in cards", () => {
  // Has to run before the tests below, which write `ql/sadmin` and leave it there.
  it('a member page fetches no console code; five taps open the set-up card while no super administrator exists', async () => {
    const p = await memberPage();
    try {
      // A copy, because the list in p.chunks goes on growing as the page fetches. Keeping the
      // reference would make the later comparison find nothing new.
      const before = [...p.chunks];
      // Four taps and a quiet period open nothing.
      await tapBrand(p.page, 4);
      expect(await p.page.isVisible('#screen-admin-login')).toBe(false);
      // Completes the four taps above: 4 + 1 reaches five, so the count carries over the
      // visibility check between them.
      await tapBrand(p.page, 1);
      await p.page.waitForSelector('#adm-setup-form', { state: 'visible' });
      const fetched = p.chunks.filter((c) => !before.includes(c));
      // At least one chunk that was absent before the taps shows that the entrance itself brought
      // code in.
      expect(fetched.length).toBeGreaterThan(0);
      for (const c of fetched) expect(before).not.toContain(c);
      expect(await p.page.isVisible('#adm-login-form')).toBe(false);
      expect(await p.page.inputValue('#adm-setup-email')).toBe('admin@quenlora.local');
      expect(await p.page.textContent('#adm-setup-form h1')).toBe('Créer le Super Admin');
      // The address is already filled in but the name is not, so pressing at once reaches the
      // refusal for the missing name.
      await p.page.click('#adm-setup-btn');
      await toast(p.page, 'Entrez votre nom');
      // "Retour à l'application" leads the signed-in member back to his app.
      await p.page.click('#adm-setup-form .adm-login-back');
      await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
    } finally {
      await p.context.close();
    }
  });

  it('the sign-in card refuses empty fields in order and shows the service’s refusal as sent', async () => {
    // With this record in place the same five taps lead to the sign-in card instead of the set-up
    // card. It is written before the page opens, and later tests write the same value again so
    // that they do not depend on this one.
    await sc().dbSet('ql/sadmin', { email: CHEF.email, nom: CHEF.nom, createdAt: '2025-01-01T00:00:00Z' });
    const p = await memberPage();
    try {
      await tapBrand(p.page, 5);
      await p.page.waitForSelector('#adm-login-form', { state: 'visible' });
      expect(await p.page.isVisible('#adm-setup-form')).toBe(false);
      // A member's connection cannot read the super administrator's record: no address is offered.
      expect(await p.page.inputValue('#adm-login-email')).toBe('');
      // Each row leaves exactly one field empty, so the message tells which check refused.
      const cases: [email: string, role: string, pwd: string, error: string][] = [
        ['', 'Admin', 'x', 'Email requis'],
        ['modo@q.fr', '', 'x', 'Sélectionnez votre rôle'],
        ['modo@q.fr', 'Modérateur', '', 'Mot de passe requis'],
      ];
      for (const [email, role, pwd, error] of cases) {
        await signInCards(p.page, email, role, pwd);
        // Neighbouring rows expect different messages, so text left over from the previous row
        // cannot satisfy this wait.
        await p.page.waitForFunction(
          (t) => document.getElementById('adm-login-error')?.textContent === t,
          error,
        );
        expect(await p.page.isVisible('#adm-login-error')).toBe(true);
      }
      // A wrong password: the service's own words, on the card, and nothing signed in.
      const res = await p.page.evaluate(async () => {
        // Asks the service directly with the same credentials the card will send, and keeps its
        // wording. The card is then compared with that answer, so rewording the refusal on the
        // service does not break the test.
        const r = await fetch('/api/auth', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            action: 'admin-sign-in',
            email: 'nobody@q.fr',
            role: 'Admin',
            password: 'x',
          }),
        });
        return ((await r.json()) as { error: string }).error;
      });
      await signInCards(p.page, 'nobody@q.fr', 'Admin', 'x');
      await p.page.waitForFunction((t) => document.getElementById('adm-login-error')?.textContent === t, res);
      expect(await p.page.isVisible('#screen-admin-login')).toBe(true);
      // A signed-in console listens to this path, as the frame test shows with a count above zero.
      // Zero here means the refused sign-in opened no console connection.
      expect(await listens(cloud, 'ql/admins')).toBe(0);

      // The request card: its refusals in order, then a request stored without its password.
      await p.page.click("text=Faire une demande d'accès");
      await p.page.waitForSelector('#adm-register-form', { state: 'visible' });
      // Rows build on each other, since fields filled for one row stay filled for the next. Row
      // two adds the name and is stopped at the address, and so on. '12345' has five characters,
      // one short of the minimum; 'secret7' is long enough but differs from 'secret8'.
      const reg: [Record<string, string>, string][] = [
        [{}, 'Nom requis'],
        [{ '#adm-reg-nom': 'Zoé <b>' }, 'Email requis'],
        [{ '#adm-reg-email': 'zoe@q.fr' }, 'Choisissez un rôle'],
        [
          { '#adm-reg-role': 'Support', '#adm-reg-pwd': '12345' },
          'Mot de passe trop court (6 caractères minimum)',
        ],
        [{ '#adm-reg-pwd': 'secret7', '#adm-reg-pwd2': 'secret8' }, 'Les mots de passe ne correspondent pas'],
      ];
      for (const [fields, error] of reg) {
        for (const [sel, v] of Object.entries(fields)) {
          // Playwright's fill rejects a select element, so the role goes through selectOption.
          if (sel === '#adm-reg-role') await p.page.selectOption(sel, v);
          else await p.page.fill(sel, v);
        }
        await p.page.click('#adm-reg-btn');
        await p.page.waitForFunction(
          (t) => document.getElementById('adm-reg-error')?.textContent === t,
          error,
        );
      }
      // Correcting the confirmation is enough, as the other fields still hold the values from the
      // rows above.
      await p.page.fill('#adm-reg-pwd2', 'secret7');
      await p.page.click('#adm-reg-btn');
      await p.page.waitForSelector('text=Demande envoyée !');
      // An absent path reads as null, hence the empty object; Object.values then drops the
      // generated keys.
      const stored = Object.values(((await sc().dbGet('ql/admin_requests')) ?? {}) as object) as Record<
        string,
        unknown
      >[];
      // One entry after six presses: the five refused ones stored nothing.
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ email: 'zoe@q.fr', role: 'Support', status: 'pending' });
      // Searches the serialised entry as a whole, so the password would be found under whatever
      // field name it was stored.
      expect(JSON.stringify(stored)).not.toContain('secret7');
      // Back to the sign-in card; the request card comes back empty.
      await p.page.click('#adm-reg-done .adm-login-btn');
      await p.page.waitForSelector('#adm-login-form', { state: 'visible' });
      await p.page.click("text=Faire une demande d'accès");
      // The card had last shown its confirmation, so both checks are needed: the old values are
      // gone and the fields are displayed again.
      expect(await p.page.inputValue('#adm-reg-email')).toBe('');
      expect(await p.page.isVisible('#adm-reg-fields')).toBe(true);
    } finally {
      await p.context.close();
    }
  });
});

describe("the console's frame", () => {
  it('a Modérateur sees his three tabs only; a crafted switch falls back; a delegation comes and goes live; a reload ends it', async () => {
    await sc().dbSet('ql/sadmin', { email: CHEF.email, nom: CHEF.nom, createdAt: '2025-01-01T00:00:00Z' });
    const p = await memberPage();
    const { page } = p;
    try {
      await tapBrand(page, 5);
      await page.waitForSelector('#adm-login-form', { state: 'visible' });
      // Typed in capitals with a space on either side, while the account and the admin entry hold
      // the lower-case form. The sign-in must still find them.
      await signInCards(page, ` ${MODO.email.toUpperCase()} `, 'Modérateur', PASSWORD);
      // Waits for the dashboard's content inside the active panel, since the labels and names read
      // next are filled in as the console opens.
      await page.waitForSelector('#screen-admin-panel.active #adm-panel-content .adm-dashboard');
      expect(await shown(page, '.adm-sidebar-item .adm-nav-text')).toEqual([
        'Tableau de bord',
        'Utilisateurs',
        'Signalements',
      ]);
      expect(await shown(page, '.adm-sidebar-nav-label')).toEqual(["Vue d'ensemble", 'Membres', 'Contenu']);
      expect(await page.textContent('#adm-panel-name')).toBe(MODO.nom);
      expect(await page.textContent('#adm-panel-role')).toBe('Modérateur');
      expect(await page.$eval('#adm-panel-role', (e) => getComputedStyle(e).color)).toBe('rgb(8, 145, 178)');
      // The initials come from the two words of the name, Marc Modo.
      expect(await page.textContent('#adm-panel-avatar .adm-avatar-initials')).toBe('MM');
      expect(await page.textContent('.adm-dash-hello p')).toBe(
        'Modération du contenu et gestion des utilisateurs',
      );
      // The log holds his sign-in, written through the console's connection.
      await until(async () => {
        const log = Object.values(((await sc().dbGet('ql/admin_log')) ?? {}) as object) as {
          action: string;
        }[];
        return log.some((e) => e.action === 'LOGIN');
      }, 'LOGIN journalisé');

      // A tab of his role opens with its title; one he lacks falls back to the dashboard.
      await page.click('#adm-nav-reports');
      expect(await page.textContent('#adm-topbar-title')).toBe('Signalements');
      // None of these three is among his tabs. The first round starts from the reports tab opened
      // above, the later ones from the users tab.
      for (const tab of ['backup', 'artiste', 'settings']) {
        await crafted(page, '_admSwitchTab', [tab]);
        await toast(page, 'Accès non autorisé pour votre rôle');
        expect(await page.textContent('#adm-topbar-title')).toBe('Tableau de bord');
        expect(await page.$eval('#adm-nav-dashboard', (e) => e.classList.contains('active'))).toBe(true);
        // Moves off the dashboard before the next round. Without this the title and active-button
        // checks would hold even if the refused switch had done nothing.
        await page.click('#adm-nav-users');
      }

      // A delegated tab shows at once, opens, and goes when withdrawn.
      await sc().dbSet(`ql/admin_extra_perms/${fbKey(MODO.email)}`, {
        email: MODO.email,
        tabs: { badges: true },
      });
      // The page is neither reloaded nor signed in again, so the button can appear only through
      // the console's live listeners.
      await page.waitForSelector('#adm-nav-badges', { state: 'visible' });
      await page.click('#adm-nav-badges');
      expect(await page.textContent('#adm-topbar-title')).toBe('Vérification des badges');
      // Writing null removes the entry, which is how the delegation is withdrawn.
      await sc().dbSet(`ql/admin_extra_perms/${fbKey(MODO.email)}`, null);
      await page.waitForSelector('#adm-nav-badges', { state: 'hidden' });

      // A reload leaves the member's page, with no console connection and no console copy.
      expect(await listens(cloud, 'ql/admins')).toBeGreaterThan(0);
      await page.reload();
      await page.waitForSelector('#screen-app.active', { state: 'visible' });
      // Polled, because the server may notice the closed connection a moment after the new page is
      // up. The other console paths are then checked once, after this one has dropped to zero.
      await until(async () => (await listens(cloud, 'ql/admins')) === 0, 'écoutes console fermées');
      expect(await page.isVisible('#screen-admin-panel')).toBe(false);
      for (const path of ['ql/admin_log', 'ql/admin_extra_perms', 'ql/reports', 'ql/ban_appeals'])
        expect(await listens(cloud, path)).toBe(0);
    } finally {
      await p.context.close();
    }
  });

  it('the sign-out logs LOGOUT and leaves the member signed in on his app', async () => {
    await sc().dbSet('ql/sadmin', { email: CHEF.email, nom: CHEF.nom, createdAt: '2025-01-01T00:00:00Z' });
    const p = await memberPage();
    const { page } = p;
    try {
      await tapBrand(page, 5);
      await page.waitForSelector('#adm-login-form', { state: 'visible' });
      await signInCards(page, MODO.email, 'Modérateur', PASSWORD);
      await page.waitForSelector('#screen-admin-panel.active');
      await page.waitForSelector('#adm-nav-dashboard.active');
      // Registered before the click, because Playwright dismisses a dialog that has no listener
      // and the sign-out would then be cancelled.
      page.once('dialog', (d) => {
        expect(d.message()).toBe('Se déconnecter du panneau admin ?');
        void d.accept();
      });
      await page.click('.adm-logout-btn');
      await page.waitForSelector('#screen-app.active', { state: 'visible' });
      await until(async () => {
        const log = Object.values(((await sc().dbGet('ql/admin_log')) ?? {}) as object) as {
          action: string;
          target: string;
          by: string;
        }[];
        // The entry must name the moderator even though the page belongs to Ana: the log carries
        // the console identity, not the member's.
        return log.some((e) => e.action === 'LOGOUT' && e.target === 'Admin panel' && e.by === MODO.email);
      }, 'LOGOUT journalisé');
      await until(async () => (await listens(cloud, 'ql/admins')) === 0, 'écoutes console fermées');
      // The member's own connection is untouched: his inbox is still listened to.
      expect(await listens(cloud, `ql/inboxes/${fbKey(ANA.email)}`)).toBeGreaterThan(0);
    } finally {
      await p.context.close();
    }
  });
});
