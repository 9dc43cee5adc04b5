// The console's team tab in the real app, each administrator in a page of his own on his console
// connection: the super administrator approves an access request and the requester signs in to
// the console with the request's password, no hash ever under `ql/`; a revoked administrator's
// console writes fail at once and his delegation is gone; a role answer must be exact; a holder
// of the tab by delegation sees the cards without buttons and no request; a delegation shows and
// withdraws an Éditeur's tab button live, and one saved for an address typed in capitals applies
// to his lower-case sign-in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { fbKey, listens, PASSWORD, until } from '../accounts/app-page';
import {
  appBundle,
  appReady,
  openAsMember,
  openBuiltAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../member-page';

/**
 * Types the modules that the test bundle puts on window, for use inside page.evaluate callbacks.
 * The typeof import forms are erased when compiled, so no client code is loaded into the test
 * process.
 */
declare global {
  interface Window {
    __qlTeam: {
      connect: typeof import('../../../client/admin/connect');
      frame: typeof import('../../../client/admin/frame');
      conn: typeof import('../../../client/store/console');
      delegate: typeof import('../../../client/admin/team-delegate');
    };
  }
}

/**
 * The name and the four keys must match the Window declaration above by hand; the compiler does
 * not compare them. A key changed on one side only would be undefined in the page.
 */
const bundle = appBundle('__qlTeam', {
  connect: './admin/connect',
  frame: './admin/frame',
  conn: './store/console',
  delegate: './admin/team-delegate',
});

vi.setConfig({ testTimeout: 120_000 });

/**
 * These role strings go unchanged into the sign-in claims. The first three people get a console
 * record in beforeAll, while ASKER starts without one and has to earn it through a request.
 */
const CHEF = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
const ED = { email: 'ed@q.fr', nom: 'Ed', role: 'Éditeur' };
const SUP = { email: 'sup@q.fr', nom: 'Sup', role: 'Support' };
const ASKER = { email: 'lea@q.fr', nom: 'Léa', role: 'Modérateur' };
/**
 * Shared by the filed request, the later sign-in and the search for leaked text, so the three are
 * sure to speak of the same password.
 */
const ASK_PW = 'demande-secrete';

let cloud: TestCloud;
let browser: Browser;
/**
 * These two pages stay open for the whole file, and the tests build on one another's state: the
 * requester is approved, given another role, then revoked. Reordering them changes what the later
 * counts find.
 */
let chef: WatchedPage;
let ed: WatchedPage;
const sc = () => cloud.services.serverCloud;
const db = (path: string) => sc().dbGet(path);

/** Every string stored under `ql/`. */
async function qlStrings(): Promise<string[]> {
  const out: string[] = [];
  // Walks objects and arrays alike and skips numbers, booleans and null. For example {a: 'x', b:
  // {c: ['y', 1]}} gives ['x', 'y']. Keys are not collected, just values.
  const walk = (v: unknown): void => {
    if (typeof v === 'string') out.push(v);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(await db('ql'));
  return out;
}

/** A member's page with the console opened on its own connection, on the tab `tab`. */
async function consolePage(
  who: { email: string; nom: string; role: string },
  tab = 'dashboard',
): Promise<WatchedPage> {
  // The member signs in first and the console is opened on top of that session. The token is
  // minted here and wrapped like the service's sign-in answer, which skips the cards and the
  // password. The caller closes the context.
  const watched = await openAsMember(browser, cloud, await bundle(), who.email, who.nom);
  await appReady(watched.page, cloud, who.email);
  // The claims state who the administrator is: his role in adm, and sa true just for 'Super
  // Admin'. The uid comes from adminUid, so the same address gives the same console identity.
  const token = await sc().createCustomToken(adminUid(who.email), {
    email: who.email,
    fbKey: fbKey(who.email),
    adm: who.role,
    sa: who.role === 'Super Admin',
  });
  await signInConsole(watched.page, { token, admin: { nom: who.nom } }, tab);
  return watched;
}

/**
 * The order matters: the sign-in is awaited before the panel opens, and the tab is switched last,
 * inside the open panel. The answer may be one built by consolePage or a real one from the
 * service.
 */
async function signInConsole(page: Page, answer: Record<string, unknown>, tab: string): Promise<void> {
  await page.evaluate(
    async ([a, t]) => {
      const h = window.__qlTeam;
      await h.connect._admConsoleSignIn(a as { token: string });
      h.frame._admOpenPanel();
      h.frame._admSwitchTab(t);
    },
    [answer, tab] as const,
  );
}

const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);

/** Answers the next dialog (confirm, prompt) with `answer`. */
const answerNext = (page: Page, answer?: string) =>
  page.once('dialog', (d) => void (answer === undefined ? d.accept() : d.accept(answer)));

/**
 * Limited to the members' list, so a pending request for the same address does not match. The
 * locator is resolved at each use and can be built before the card exists or after it has gone.
 */
const card = (page: Page, email: string) =>
  page.locator(`#adm-team-members .adm-team-card[data-email="${email}"]`);

/**
 * Files the request over HTTP, without a page. The spread sends the address, name and role, and
 * the password goes twice because the service receives its confirmation too. Checking the status
 * here keeps a refused request from surfacing later as a missing card.
 */
async function fileRequest(who: typeof ASKER): Promise<void> {
  const res = await fetch(`${cloud.url}/api/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'admin-request', ...who, password: ASK_PW, password2: ASK_PW }),
  });
  expect(res.status).toBe(200);
}

// Records and the request are in place before the pages open, so the super administrator's team
// tab finds one request waiting. The limit is longer than a test's because two console pages are
// opened besides the cloud and the browser.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [CHEF.email, CHEF.nom],
    [ED.email, ED.nom],
    [SUP.email, SUP.nom],
    [ASKER.email, ASKER.nom],
  ]));
  await seedConsoleRecord(sc(), CHEF);
  await seedConsoleRecord(sc(), ED);
  await seedConsoleRecord(sc(), SUP);
  await fileRequest(ASKER);
  chef = await consolePage(CHEF, 'team');
  ed = await consolePage(ED);
}, 180_000);
// The optional chaining covers a beforeAll that failed before the pages were assigned. Contexts
// close before the browser and cloud they depend on.
afterAll(async () => {
  await chef?.context.close();
  await ed?.context.close();
  await stopCloudAndBrowser(cloud, browser);
});

describe('access requests and the team', () => {
  // Opened in the first test and used again in the third, so it is closed by this group's own hook
  // rather than in a finally block.
  let asker: WatchedPage;
  afterAll(() => asker?.context.close());

  it('an approved requester signs in to the console with the request’s password; no hash under ql/', async () => {
    const { page } = chef;
    await page.waitForSelector('#adm-team-requests .adm-team-request');
    await expect(page.locator('#adm-team-requests h3').textContent()).resolves.toBe(
      "Demandes d'accès en attente (1)",
    );
    await page.locator('#adm-team-requests button', { hasText: 'Approuver' }).click();
    await toastIs(page, `${ASKER.nom} approuvé en tant que ${ASKER.role} ✓`);
    // Waits for the new member card before counting requests, so the count is taken after the tab
    // has been redrawn.
    await card(page, ASKER.email).waitFor();
    expect(await page.locator('#adm-team-requests').count()).toBe(0);
    expect(await db(`ql/admins/${fbKey(ASKER.email)}/role`)).toBe(ASKER.role);

    asker = await openAsMember(browser, cloud, await bundle(), ASKER.email, ASKER.nom);
    await appReady(asker.page, cloud, ASKER.email);
    // Uses the real service, unlike consolePage: the password given with the request must work
    // after the approval, though nobody typed it again. The body is handed on unchanged to
    // signInConsole.
    const answer = await asker.page.evaluate(
      async ([email, role, password]) => {
        const res = await fetch('/api/auth', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ action: 'admin-sign-in', email, role, password }),
        });
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      },
      [ASKER.email, ASKER.role, ASK_PW] as const,
    );
    expect(answer.status).toBe(200);
    await signInConsole(asker.page, answer.body, 'dashboard');
    expect(await asker.page.evaluate(() => window.__qlTeam.conn._qlConsoleOpen())).toBe(true);
    // Runs after filing, approval and sign-in, so it covers what each of those steps stored.
    // Comparing with an empty list prints the offending strings when it fails.
    expect((await qlStrings()).filter((s) => s.startsWith('pbkdf2') || s.includes(ASK_PW))).toEqual([]);
  });

  it('"modérateur" and "2" are refused as "Rôle invalide"; "Support" is taken', async () => {
    const { page } = chef;
    // The first answer differs from a real role by its capital alone, the second is a number
    // instead of a name. The stored role is read after each to show that it has not moved.
    for (const typed of ['modérateur', '2']) {
      answerNext(page, typed);
      await card(page, ASKER.email).locator('button', { hasText: 'Rôle' }).click();
      await toastIs(page, 'Rôle invalide');
      expect(await db(`ql/admins/${fbKey(ASKER.email)}/role`)).toBe(ASKER.role);
    }
    // Spaces around the name are tolerated, whereas its letters must match exactly.
    answerNext(page, ' Support ');
    await card(page, ASKER.email).locator('button', { hasText: 'Rôle' }).click();
    await toastIs(page, 'Rôle mis à jour : Support ✓');
    await until(async () => (await db(`ql/admins/${fbKey(ASKER.email)}/role`)) === 'Support', 'rôle changé');
  });

  it('revoked, his console writes fail at once and his delegation is gone', async () => {
    const { page } = chef;
    // Written directly, so that the revocation has a delegation to remove.
    await sc().dbSet(`ql/admin_extra_perms/${fbKey(ASKER.email)}`, {
      email: ASKER.email,
      tabs: { badges: true },
    });
    // Turns the outcome into true or false, since a rejection inside the page would otherwise fail
    // the test itself. The successful call leaves a notice with Ed, so later tests search his
    // notices by content instead of counting them.
    const write = () =>
      asker.page.evaluate(
        (path) =>
          window.__qlTeam.conn._qlConsolePush(path, { type: 'system', msg: 'Bonjour', fromUser: null }).then(
            () => true,
            () => false,
          ),
        `ql/notifs/${fbKey(ED.email)}`,
      );
    // Shows that this session may write before the revocation; without it, the refusal below could
    // have another cause.
    expect(await write()).toBe(true);
    answerNext(page);
    await card(page, ASKER.email).locator('button', { hasText: 'Retirer' }).click();
    await toastIs(page, 'Droits admin retirés ✓');
    await until(async () => (await db(`ql/admins/${fbKey(ASKER.email)}`)) === null, 'entrée retirée');
    await until(
      async () => (await db(`ql/admin_extra_perms/${fbKey(ASKER.email)}`)) === null,
      'délégation retirée',
    );
    // Same page and same session as the first write, with no reload in between: the right is lost
    // without a new sign-in.
    expect(await write()).toBe(false);
    expect(await card(page, ASKER.email).count()).toBe(0);
  });
});

describe('a holder of the tab by delegation', () => {
  it('sees the cards without buttons and no request', async () => {
    // A request is waiting on purpose, and the super administrator's page confirms it. Otherwise
    // the missing request list on the other page would prove nothing.
    await fileRequest({ ...ASKER, email: 'noe@q.fr', nom: 'Noé' });
    // This delegation is left in place: the task test and the built-app test below both need it
    // for the team tab.
    await sc().dbSet(`ql/admin_extra_perms/${fbKey(SUP.email)}`, { email: SUP.email, tabs: { team: true } });
    await chef.page.waitForSelector('#adm-team-requests .adm-team-request');
    // Opened on the default dashboard, because the team tab is not his by role and has to wait for
    // the delegation.
    const sup = await consolePage(SUP);
    try {
      // The tab opens once his delegation has come down to his page.
      await sup.page.waitForFunction(() => document.getElementById('adm-nav-team')?.hidden === false);
      await sup.page.evaluate(() => window.__qlTeam.frame._admSwitchTab('team'));
      await sup.page.waitForSelector(`#adm-team-members .adm-team-card[data-email="${ED.email}"]`);
      // The three are the super administrator, Ed and Sup. The first requester was revoked above
      // and the new one has not been approved.
      expect(await sup.page.locator('#adm-team-members .adm-team-card').count()).toBe(3);
      expect(await sup.page.locator('#adm-team-members button').count()).toBe(0);
      expect(await sup.page.locator('#adm-team-requests').count()).toBe(0);
      // The lack of buttons concerns the member cards; the task list beside them keeps its
      // creation button.
      expect(await sup.page.locator('#adm-team-tasks button', { hasText: 'Nouvelle tâche' }).count()).toBe(1);
    } finally {
      await sup.context.close();
    }
  });
});

describe('delegation', () => {
  // A missing button gives undefined, which is not equal to false, so it counts as not shown.
  const navShown = (page: Page, tab: string) =>
    page.evaluate((t) => document.getElementById(`adm-nav-${t}`)?.hidden === false, tab);

  it('`users` given to an Éditeur shows his button live and goes when withdrawn', async () => {
    const { page } = chef;
    expect(await navShown(ed.page, 'users')).toBe(false);
    await card(page, ED.email).locator('button', { hasText: 'Déléguer' }).click();
    await page.locator('#del-tog-users').click();
    await expect(page.locator('#del-tog-users').getAttribute('data-on')).resolves.toBe('1');
    await page.locator('#adm-modal-card button', { hasText: 'Enregistrer' }).click();
    await toastIs(page, 'Permissions enregistrées ✓');
    // Nothing is done on Ed's page: the button has to arrive there through his open connection.
    await until(() => navShown(ed.page, 'users'), 'bouton Utilisateurs affiché');
    // Exact equality, so a tab that was not switched on must not be stored, not even as false.
    expect(await db(`ql/admin_extra_perms/${fbKey(ED.email)}`)).toEqual({
      email: ED.email,
      tabs: { users: true },
    });

    await card(page, ED.email).locator('button', { hasText: 'Déléguer' }).click();
    // Reopening the window shows the saved state. The toggle is already on, so the next click
    // switches it off.
    await expect(page.locator('#del-tog-users').getAttribute('data-on')).resolves.toBe('1');
    await page.locator('#del-tog-users').click();
    await page.locator('#adm-modal-card button', { hasText: 'Enregistrer' }).click();
    await until(async () => !(await navShown(ed.page, 'users')), 'bouton Utilisateurs retiré');
    // With its last tab switched off the whole entry goes, address included, instead of staying
    // with an empty list.
    expect(await db(`ql/admin_extra_perms/${fbKey(ED.email)}`)).toBeNull();
  });

  it('a grant saved for the address typed in capitals applies to his lower-case sign-in', async () => {
    const { page } = chef;
    // Calls the window directly, because the button on the card would pass the stored lower-case
    // address.
    await page.evaluate(() => window.__qlTeam.delegate._admOpenDelegate('Ed@Q.FR', 'Ed'));
    await page.locator('#del-tog-notifs').click();
    await page.locator('#adm-modal-card button', { hasText: 'Enregistrer' }).click();
    await toastIs(page, 'Permissions enregistrées ✓');
    await until(() => navShown(ed.page, 'notifs'), 'bouton Notifications affiché');
    // Both the key and the address inside the entry are lower-case, which is what lets his session
    // find it. The users tab is absent because the previous test withdrew it.
    expect(await db(`ql/admin_extra_perms/${fbKey(ED.email)}`)).toEqual({
      email: ED.email,
      tabs: { notifs: true },
    });
    const notices = Object.values(
      ((await db(`ql/notifs/${fbKey(ED.email)}`)) ?? {}) as Record<string, unknown>,
    );
    // Looks for one match among several: earlier tests have already left other notices under this
    // address.
    expect(notices).toContainEqual(
      expect.objectContaining({
        title: 'Permissions mises à jour',
        msg: 'Le Super Admin vous a accordé de nouvelles permissions.',
      }),
    );
    // The page is shared with the tests above, so an error that one of them left there counts here
    // as well.
    expect(chef.errors).toEqual([]);
  });
});

describe('tasks', () => {
  type Task = Record<string, unknown>;
  const stored = async (): Promise<Task[]> =>
    Object.values(((await db('ql/admin_tasks')) ?? {}) as Record<string, Task>);
  const noticesOf = async (email: string) =>
    Object.values(((await db(`ql/notifs/${fbKey(email)}`)) ?? {}) as Record<string, Record<string, unknown>>);
  // hasText matches a part of the text and ignores case, so the titles used in this group must not
  // contain one another.
  const taskCard = (page: Page, title: string) =>
    page.locator('#adm-team-tasks .adm-task-card', { hasText: title });

  it('a task for the Éditeur is one child, cleaned, and reaches him alone', async () => {
    const { page } = chef;
    await page.locator('#adm-team-tasks button', { hasText: 'Nouvelle tâche' }).click();
    await page.locator('#adm-modal-card button', { hasText: 'Créer la tâche' }).click();
    await toastIs(page, 'Le titre est requis');
    // The refusal keeps the window open, and the test goes on filling that same form.
    expect(await page.locator('#adm-task-title').count()).toBe(1);
    await page.fill('#adm-task-title', 'Relire "les" <annonces>');
    await page.selectOption('#adm-task-assign', ED.email);
    await page.selectOption('#adm-task-priority', 'high');
    await page.locator('#adm-modal-card button', { hasText: 'Créer la tâche' }).click();
    await toastIs(page, 'Tâche créée ✓ · Membre notifié');
    await until(async () => (await stored()).length === 1, 'tâche enregistrée');
    const [task] = await stored();
    // The quotes and angle brackets typed above are gone while the words remain: the title is
    // cleaned before it is stored.
    expect(task).toMatchObject({
      title: 'Relire les annonces',
      assignedTo: ED.email,
      assignedBy: CHEF.email,
      status: 'pending',
      priority: 'high',
    });
    // The notice is a separate entry from the task, so it is awaited on its own.
    await until(
      async () => (await noticesOf(ED.email)).some((n) => n.type === 'task_assigned'),
      'avis de tâche',
    );
    const notice = (await noticesOf(ED.email)).find((n) => n.type === 'task_assigned');
    // taskId ties the notice to the stored task, and the message carries the cleaned title and the
    // label for 'high'.
    expect(notice).toMatchObject({
      title: '📋 Nouvelle tâche',
      taskId: task!.id,
      unread: true,
      msg: '📋 Nouvelle tâche assignée par Chef :\n\n• Relire les annonces\n• Priorité : 🔴 Haute',
    });
    // The super administrator assigned the task and gets no notice of it himself.
    expect((await noticesOf(CHEF.email)).some((n) => n.type === 'task_assigned')).toBe(false);
    await taskCard(page, 'Relire les annonces').waitFor();
  });

  it('a holder of the tab by delegation completes a team task, the super administrator is told and deletes it', async () => {
    const sup = await consolePage(SUP);
    try {
      await sup.page.waitForFunction(() => document.getElementById('adm-nav-team')?.hidden === false);
      await sup.page.evaluate(() => window.__qlTeam.frame._admSwitchTab('team'));
      await sup.page.locator('#adm-team-tasks button', { hasText: 'Nouvelle tâche' }).click();
      await sup.page.fill('#adm-task-title', 'Trier');
      await sup.page.locator('#adm-modal-card button', { hasText: 'Créer la tâche' }).click();
      // No assignee was picked, and the exact text confirms it: the ending about a notified member
      // is absent.
      await toastIs(sup.page, 'Tâche créée ✓');
      await taskCard(sup.page, 'Trier').locator('button', { hasText: 'Marquer terminé' }).click();
      await toastIs(sup.page, 'Tâche marquée comme terminée ✓');
      await until(
        async () => (await stored()).some((t) => t.title === 'Trier' && t.status === 'done'),
        'tâche accomplie',
      );
      expect((await stored()).find((t) => t.title === 'Trier')).toMatchObject({ doneBy: SUP.email });
      // Once done, the card offers him neither completion nor deletion.
      expect(await taskCard(sup.page, 'Trier').locator('button').count()).toBe(0);
    } finally {
      await sup.context.close();
    }
    // Checked after his page has closed, so the notice has to be in the database and not merely in
    // his session.
    await until(
      async () =>
        (await noticesOf(CHEF.email)).some(
          (n) => n.type === 'task_done' && n.msg === '✅ Sup a accompli la tâche :\n"Trier"',
        ),
      'avis au Super Admin',
    );
    const { page } = chef;
    // The super administrator's page has stayed on the team tab since beforeAll, so the card
    // reaches it without the tab being opened again.
    await taskCard(page, 'Trier').waitFor();
    answerNext(page);
    await taskCard(page, 'Trier').locator('button[aria-label="Supprimer la tâche"]').click();
    await toastIs(page, 'Tâche supprimée');
    await until(async () => !(await stored()).some((t) => t.title === 'Trier'), 'tâche supprimée');
    expect(chef.errors).toEqual([]);
  });
});

describe('the app as built', () => {
  it('opens the tab without its operations, which arrive in one fetch at the first press', async () => {
    // The built app is driven through its own screens, with brand taps and a typed password, since
    // this page is not opened with the test bundle. It is also the page that lists its fetched
    // chunks.
    const p = await openBuiltAsMember(browser, cloud, SUP.email, SUP.nom, {
      viewport: { width: 1280, height: 800 },
    });
    try {
      const { page } = p;
      await page.waitForSelector('#screen-app.active', { state: 'visible' });
      await until(
        async () => (await listens(cloud, `ql/inboxes/${fbKey(SUP.email)}`)) >= 1,
        'droits du membre',
      );
      const brand = (await page.isVisible('#app-brand')) ? '#app-brand' : '#sdb-brand';
      for (let i = 0; i < 5; i++) await page.click(brand);
      await page.waitForSelector('#adm-login-form', { state: 'visible' });
      await page.fill('#adm-login-email', SUP.email);
      await page.selectOption('#adm-login-role', SUP.role);
      await page.fill('#adm-login-pwd', PASSWORD);
      await page.click('#adm-login-btn');
      await page.waitForSelector('#screen-admin-panel.active');
      // His role does not include the team tab; it appears when the delegation saved earlier in
      // this file has arrived.
      await page.waitForFunction(() => document.getElementById('adm-nav-team')?.hidden === false);
      await page.click('#adm-nav-team');
      await page.waitForSelector('#adm-team-tasks');
      // Taken once the task list is on the page, so that the chunks which brought the tab are not
      // counted with those of the first press.
      const before = [...p.chunks];
      const newTask = page.locator('#adm-team-tasks button', { hasText: 'Nouvelle tâche' });
      await newTask.click();
      await page.waitForSelector('#adm-task-title');
      // Exactly one: several small fetches at the first press would fail as surely as none at all.
      expect(p.chunks.filter((c) => !before.includes(c))).toHaveLength(1);
      const after = p.chunks.length;
      await page.locator('#adm-modal-card button', { hasText: 'Annuler' }).click();
      await newTask.click();
      await page.waitForSelector('#adm-task-title');
      // The second press reuses the code already loaded, so the count stays where the first press
      // left it.
      expect(p.chunks.length).toBe(after);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});
