// The reports tab in the real app, opened by a Support administrator on the console's own
// connection: hostile member texts show as text and run nothing, he gets only the buttons of his
// rights, an automatic report names its author, "Ignorer" on a legacy row removes exactly that
// entry from the database, and a lift (the page's or his connection's own write) is refused.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

/**
 * Gives the page-side callbacks below typed access to the modules. `__ran` is optional because
 * only the hostile markup's handler would set it.
 */
declare global {
  interface Window {
    __qlRt: {
      connect: typeof import('../../../client/admin/connect');
      frame: typeof import('../../../client/admin/frame');
      tab: typeof import('../../../client/admin/reports-tab');
      conn: typeof import('../../../client/store/console');
    };
    __ran?: number;
  }
}

/**
 * The keys here must match the members declared on `Window.__qlRt`, since the callbacks reach each
 * module by that name.
 */
const bundle = appBundle('__qlRt', {
  connect: './admin/connect',
  frame: './admin/frame',
  tab: './admin/reports-tab',
  conn: './store/console',
});

vi.setConfig({ testTimeout: 120_000 });

const SA = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
const SUPPORT = { email: 'aide@q.fr', nom: 'Aide', role: 'Support' };
/**
 * Parsed as markup, this would make an image whose load fails, and its `onerror` would set
 * `window.__ran`. Written as text it leaves neither an `img` element nor the flag, and the first
 * test checks both.
 */
const HOSTILE = '<img src=x onerror="window.__ran=1">';
const REPORTER = 'ana@q.fr';
const KIM = 'kim@q.fr';
const AUTO_KEY = 'nsfw_1772323200000';
const RESTRICTION = `rst_1760000000000_${fbKey(KIM)}`;

let cloud: TestCloud;
let browser: Browser;
let p: WatchedPage;
/**
 * A function rather than a constant, because `cloud` is assigned only in `beforeAll`.
 */
const sc = () => cloud.services.serverCloud;

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [SUPPORT.email, SUPPORT.nom],
    [REPORTER, 'Ana'],
    [KIM, 'Kim'],
  ]));
  await seedConsoleRecord(sc(), SA);
  await seedConsoleRecord(sc(), SUPPORT);
  // Stays `active` to the end of the run: the lift test reads its status back to prove that
  // nothing was written.
  await sc().dbSet(`ql/restrictions/${RESTRICTION}`, {
    id: 'rst_1760000000000',
    email: KIM,
    nom: HOSTILE,
    type: 'sexual',
    reason: HOSTILE,
    status: 'active',
    restrictedBy: 'auto',
    at: 1_760_000_000_000,
  });
  await sc().dbSet(`ql/reports/${fbKey(REPORTER)}`, {
    0: { reporterEmail: REPORTER, targetEmail: 'zed@q.fr', reason: HOSTILE, preview: HOSTILE, type: 'post' },
    1: { reporterEmail: REPORTER, targetEmail: 'lou@q.fr', reason: 'spam', type: 'post' },
  });
  // The third report. Unlike the two above it has its own `id`, and it names its target in
  // `reported` instead of `targetEmail`.
  await sc().dbSet(`ql/reports/${AUTO_KEY}`, {
    0: {
      id: AUTO_KEY,
      type: 'nsfw_auto',
      reporter: 'système',
      reported: KIM,
      reportedNom: 'Kim',
      reason: 'Contenu visuel sensible',
      at: 1_772_323_200_000,
      status: 'pending',
    },
  });
  await sc().dbSet(`ql/support_threads/${fbKey(REPORTER)}/thr_1760000000000`, {
    id: 'thr_1760000000000',
    userEmail: REPORTER,
    userNom: HOSTILE,
    category: 'bug',
    catLabel: 'Bug technique',
    status: 'open',
    createdAt: 1_760_000_000_000,
    updatedAt: 1_760_000_000_000,
    messages: [{ id: 1, from: REPORTER, text: HOSTILE, at: 1, isAdmin: false }],
    unreadAdmin: 1,
    unreadUser: 0,
  });
  p = await openAsMember(browser, cloud, await bundle(), SUPPORT.email, SUPPORT.nom);
  await appReady(p.page, cloud, SUPPORT.email);
  // The token carries the role as the `adm` claim, so the console's connection acts as a Support.
  const token = await sc().createCustomToken(adminUid(SUPPORT.email), {
    email: SUPPORT.email,
    fbKey: fbKey(SUPPORT.email),
    adm: SUPPORT.role,
  });
  await p.page.evaluate(
    async ([t, nom]) => {
      const h = window.__qlRt;
      await h.connect._admConsoleSignIn({ token: t, admin: { nom } });
      h.frame._admOpenPanel();
    },
    [token, SUPPORT.nom] as const,
  );
  // Two member entries and one automatic report make three. Switching tabs only after all have
  // arrived means the tab is opened with the full list.
  await until(
    () => p.page.evaluate(() => window.__qlRt.tab._admGetAllReports().length === 3),
    'signalements reçus',
  );
  await p.page.evaluate(() => window.__qlRt.frame._admSwitchTab('reports'));
  // Tickets are waited for separately, as the count of reports says nothing about them.
  await p.page.waitForSelector('#adm-rep-tickets .adm-tk-card');
}, 180_000);
afterAll(async () => {
  // `p` is still undefined if the setup failed early; the optional call lets the shared cloud and
  // browser be stopped even then.
  await p?.context.close();
  await stopCloudAndBrowser(cloud, browser);
});

const pane = () => p.page.locator('#adm-panel-content');

describe('the reports tab for a Support', () => {
  it('shows every hostile text as text and runs none of it', async () => {
    const texts = await pane().locator('.adm-rep-reason, .adm-rep-preview, .adm-tk-text').allTextContents();
    // Six hostile strings are seeded: two each in the restriction, the first report and the
    // ticket. At least four must turn up whole in the reason, preview and ticket text elements.
    expect(texts.filter((t) => t.includes(HOSTILE)).length).toBeGreaterThanOrEqual(4);
    expect(await pane().locator('img').count()).toBe(0);
    expect(await p.page.evaluate(() => window.__ran)).toBeUndefined();
  });

  it('gives him only "Ignorer", "Avertir", "Fermer le ticket" and the reply\'s "Répondre"', async () => {
    // The set folds repeated labels from several rows into one, so this checks which buttons
    // exist, not how many. One extra label is enough to fail it.
    const labels = new Set((await pane().locator('button').allTextContents()).map((t) => t.trim()));
    expect([...labels].sort()).toEqual(['Avertir', 'Fermer le ticket', 'Ignorer', 'Répondre'].sort());
  });

  it('names the author of an automatic report, and its buttons act on him', async () => {
    const row = pane().locator(`.adm-report-row[data-rid="${AUTO_KEY}"]`);
    await expect(row.locator('strong').textContent()).resolves.toBe(KIM);
    await expect(row.textContent()).resolves.toContain('Signalé par : système');
    // `data-args` holds the handler's arguments as a JSON array. Falling back to `[]` makes a
    // missing attribute fail the comparison below instead of the parsing.
    const warn = await row.locator('[data-on-click="_admWarnUser"]').getAttribute('data-args');
    expect(JSON.parse(warn ?? '[]')).toEqual([KIM]);
  });

  it('refuses his lift of a restriction, and the rules refuse the write itself', async () => {
    // Called directly, since the tab offers him no button for it.
    await p.page.evaluate((e) => window.__qlRt.tab._admLiftRestriction(e), KIM);
    await p.page.waitForFunction(
      () => document.getElementById('ql-toast')?.textContent === 'Accès non autorisé',
    );
    // Goes past the page's own check to the database rules. Both outcomes are turned into a value,
    // so a refused write gives true instead of making `evaluate` throw.
    const refused = await p.page.evaluate(
      (path) =>
        window.__qlRt.conn._qlConsoleUpdate(path, { status: 'lifted', liftedBy: 'aide@q.fr' }).then(
          () => false,
          () => true,
        ),
      `ql/restrictions/${RESTRICTION}`,
    );
    expect(refused).toBe(true);
    expect(await sc().dbGet(`ql/restrictions/${RESTRICTION}/status`)).toBe('active');
  });

  it('"Ignorer" on a legacy row removes exactly that entry', async () => {
    await pane().locator(`[data-on-click="_admDismissReport"][data-args*="legacy_${REPORTER}_1"]`).click();
    // The click does not wait for the database write, so the stored entries are polled until one
    // of the two is left.
    await until(
      async () =>
        Object.keys(((await sc().dbGet(`ql/reports/${fbKey(REPORTER)}`)) ?? {}) as object).length === 1,
      'signalement retiré',
    );
    // Having one entry left is not enough: it must be the one for zed, at key 0, and the automatic
    // report must still be there.
    const left = Object.values(((await sc().dbGet(`ql/reports/${fbKey(REPORTER)}`)) ?? {}) as object);
    expect(left).toEqual([expect.objectContaining({ targetEmail: 'zed@q.fr' })]);
    expect(await sc().dbGet(`ql/reports/${AUTO_KEY}/0/reported`)).toBe(KIM);
    // All the tests share this page, so the error list is checked at the end of the last one.
    expect(p.errors).toEqual([]);
  });
});
