// The sign-in screen's lockout in Chromium on the local cloud (a cloud of its own: the sign-in
// service also keeps a wide count of failures per client address, which every page here shares).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { PASSWORD, seedMember } from './app-page';
import { openLanding, screen, toastOf } from './screens-page';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'lea.lock@q.fr', 'Léa Lock');
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

describe('the sign-in lockout', () => {
  it('counts wrong passwords, then refuses on the page itself for 60 s, the right password too', async () => {
    const p = await openLanding(browser, cloud);
    const { page } = p;
    try {
      await page.click('#screen-landing >> text=Se connecter');
      await screen(page, 'screen-login');
      await page.fill('#login-email', 'lea.lock@q.fr');
      await page.fill('#login-pwd', 'Mauvais1!');
      const seen: string[] = [];
      for (let i = 0; i < 6; i++) seen.push(await toastOf(page, () => page.click('#login-btn')));
      expect(seen[0]).toBe('Email ou mot de passe incorrect');
      expect(seen[2]).toBe('Email ou mot de passe incorrect (2 essai(s) restant)');
      expect(seen[3]).toBe('Email ou mot de passe incorrect (1 essai(s) restant)');
      expect(seen[4]).toBe('Email ou mot de passe incorrect');
      expect(seen[5]).toBe('Trop de tentatives. Réessayez dans 60 s.');

      // Locked: the page answers without asking the service, whatever the password.
      let calls = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/auth')) calls++;
      });
      await page.fill('#login-pwd', PASSWORD);
      expect(await toastOf(page, () => page.click('#login-btn'))).toMatch(
        /^Trop de tentatives\. Réessayez dans (59|60) s\.$/,
      );
      expect(calls).toBe(0);
      expect(await page.isVisible('#screen-login')).toBe(true);
    } finally {
      await p.close();
    }
  });
});
