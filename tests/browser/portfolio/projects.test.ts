// Another member's projects and services on the visitor profile, read once from the database in
// Chromium: products left out, records shown as text, the list kept on the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember } from '../accounts/app-page';
import { _qlFbKey } from '../../../common/fbkey';
import { composerAs } from '../composer/composer-page';
import { until } from '../accounts/app-page';
import { ownTab, portfolioAs, toastSays } from './portfolio-page';

/**
 * Starts one local cloud and one browser for both tests, seeds two members, and writes Ana's lists
 * straight into the database for Bob to read through the render functions on `window.__qlPub`. The
 * tests share that data and run in order: the first needs Ana's project in place, and the second
 * ends by deleting it through her own page. Each test opens its own pages and closes them in a
 * `finally` block, while the cloud and the browser stay up until `afterAll`.
 */
const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, ANA, 'Ana Martin');
  await seedMember(cloud, BOB, 'Bob Durand');
  const sc = cloud.services.serverCloud;
  // The title holds markup on purpose: if the list were built by parsing it, an `img` element
  // would appear there.
  await sc.dbSet(`ql/projects/${_qlFbKey(ANA)}`, [
    { id: 1, title: '<img src=x onerror=alert(1)>Site', status: 'encours', category: 'Web' },
  ]);
  // Both records sit in the same list and only `itemType` separates them, so leaving the product
  // out is up to the code that draws the services.
  await sc.dbSet(`ql/services/${_qlFbKey(ANA)}`, [
    { id: 's1', ownerEmail: ANA, title: 'Logo', itemType: 'service', price: 50, priceType: 'from' },
    { id: 'p1', ownerEmail: ANA, title: 'Livre', itemType: 'produit', price: 10 },
  ]);
});
// If either start fails, the destructuring in `beforeAll` assigns neither variable; the optional
// calls keep this hook from adding a second error.
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

describe('a visitor’s view of projects and services', () => {
  it('reads the member’s lists once, shows services only and keeps the projects on the device', async () => {
    const b = await composerAs(browser, cloud, BOB, 'Bob Durand');
    try {
      const shown = await b.page.evaluate(async (email) => {
        for (const id of ['upv-projects-list', 'upv-stat-projects', 'upv-services-list']) {
          const el = document.createElement('div');
          el.id = id;
          document.body.append(el);
        }
        const p = window.__qlPub.projects;
        const text = (id: string) => document.getElementById(id)!.textContent;
        // The call without a member comes first and its text is read at once, because the next
        // call draws into the same container.
        await p.renderUpvProjects(undefined);
        const none = text('upv-projects-list');
        await p.renderUpvProjects(email);
        await p.renderUpvServices(email);
        return {
          none,
          projects: text('upv-projects-list'),
          count: text('upv-stat-projects'),
          services: text('upv-services-list'),
          hearts: document.querySelectorAll('#upv-services-list [data-on-click="toggleSavedSvc"]').length,
          imgs: document.querySelectorAll('#upv-projects-list img').length,
          kept: localStorage.getItem(`ql_projects_${email}`),
        };
      }, ANA);
      expect(shown.none).toBe('Projets non disponibles');
      expect(shown.projects).toContain('<img src=x onerror=alert(1)>Site');
      expect(shown.projects).toContain('En cours');
      // Read together with the title check above: the markup is there as characters and built no
      // element.
      expect(shown.imgs).toBe(0);
      expect(shown.count).toBe('1');
      expect(shown.services).toContain('Logo');
      expect(shown.services).toContain('À partir de 50 €');
      expect(shown.services).not.toContain('Livre');
      expect(shown.hearts).toBe(1);
      expect(JSON.parse(shown.kept ?? '[]')).toHaveLength(1);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('shows "Aucun projet publié" once the owner deleted his last project, not the copy kept here', async () => {
    const b = await composerAs(browser, cloud, BOB, 'Bob Durand');
    const a = await portfolioAs(browser, cloud, ANA, 'Ana Martin');
    try {
      const visit = () =>
        b.page.evaluate(async (email) => {
          // `visit` runs twice on one page, so the container is added only the first time.
          if (!document.getElementById('upv-projects-list')) {
            const el = document.createElement('div');
            el.id = 'upv-projects-list';
            document.body.append(el);
          }
          await window.__qlPub.projects.renderUpvProjects(email);
          return document.getElementById('upv-projects-list')!.textContent;
        }, ANA);
      // This first visit also leaves a copy of the list in Bob's localStorage, which the last
      // visit must not fall back on.
      expect(await visit()).toContain('Site');
      // Must be registered before the delete is pressed: without a listener Playwright dismisses
      // dialogs, and the deletion would not be confirmed.
      a.page.on('dialog', (d) => void d.accept());
      await ownTab(a, 'projects');
      await a.page.click('#profil-projects-list .proj-menu-btn');
      await a.page.click('#proj-menu-card button:has-text("Supprimer")');
      await toastSays(a, 'Projet supprimé');
      // The toast does not prove that the write has landed, so the database is polled; a deleted
      // last project leaves null there, not an empty list.
      await until(
        async () => (await cloud.services.serverCloud.dbGet(`ql/projects/${_qlFbKey(ANA)}`)) === null,
        'vide',
      );
      expect(await visit()).toBe('Aucun projet publié');
      // The kept copy is replaced by an empty list, so the old project cannot come back from the
      // device.
      expect(await b.page.evaluate((e) => localStorage.getItem(`ql_projects_${e}`), ANA)).toBe('[]');
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
