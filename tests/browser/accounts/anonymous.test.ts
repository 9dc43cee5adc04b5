// An anonymous visit against the local cloud and its real rules: the mirror listens only to what
// such a connection may read, so the console shows no refused listener; a member's sign-in opens
// the members' nodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { openAppPage, seedMember, signInGrant, until } from './app-page';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'ana@q.fr', 'Ana Visit');
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

const live = (p: Awaited<ReturnType<typeof openAppPage>>) =>
  p.page.evaluate(() => window.__qlApp.db._qlLiveListeners());

describe('an anonymous visit', () => {
  it('attaches no listener the rules refuse; a member’s sign-in attaches the members’ nodes', async () => {
    const p = await openAppPage(browser, cloud);
    try {
      await p.load();
      // The whole member list came down through the mirror: the anonymous connection settled.
      await until(
        () => p.page.evaluate(() => (localStorage.getItem('ql_users') ?? '').includes('ana@q.fr')),
        'liste des membres reçue',
      );
      // A round trip after every listen went out: refusals would have arrived by now.
      await p.page.evaluate(() => window.__qlApp.db._qlDbGet('ql/bans'));
      const paths = (await live(p)).map((l) => l.path);
      expect(paths).toContain('ql/bans');
      expect(paths).not.toContain('ql/admins');
      expect(paths).not.toContain('ql/online');
      expect((await live(p)).filter((l) => l.refused)).toEqual([]);
      expect(p.warnings.filter((w) => w.includes('Listener refusé'))).toEqual([]);

      const grant = await signInGrant(p.page, 'ana@q.fr');
      await p.page.evaluate((g) => window.__qlApp.enter._qlApplyGrant(g), grant);
      await until(async () => (await live(p)).some((l) => l.path === 'ql/restrictions'), 'nœuds des membres');
      await p.page.evaluate(() => window.__qlApp.db._qlDbGet('ql/restrictions'));
      const after = await live(p);
      expect(after.map((l) => l.path)).not.toContain('ql/admins');
      expect(after.filter((l) => l.refused)).toEqual([]);
      expect(p.warnings.filter((w) => w.includes('Listener refusé'))).toEqual([]);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
