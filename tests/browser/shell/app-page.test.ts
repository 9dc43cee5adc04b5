// The shell inside the real app bundle: a returning member (local mode, stored session) reaches the
// app screen, and the shell's pieces answer through the page's own markup and events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { activePages, activeScreens, openShellPage } from './shell-page';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A member who signed in on this device earlier: their record, profile and session are stored. */
function returningMember(): void {
  const email = 'awa@example.fr';
  localStorage.setItem('ql_users', JSON.stringify([{ nom: 'Awa Diallo', email, verified: true }]));
  localStorage.setItem(`ql_profile_${email}`, JSON.stringify({ nom: 'Awa Diallo', domain: 'Designer UX' }));
  localStorage.setItem('ql_device_id', 'dev_test');
  localStorage.setItem(
    'ql_session',
    JSON.stringify({
      token: 'a'.repeat(64),
      email,
      nom: 'Awa Diallo',
      loginMethod: 'email',
      deviceId: 'dev_test',
      expires: Date.now() + 86_400_000,
    }),
  );
  (navigator as unknown as { app: { exitApp: () => void } }).app = {
    exitApp: () => {
      document.documentElement.dataset.exited = '1';
    },
  };
}

describe('the shell in the app', () => {
  it('takes a returning member to the app, then pages, drawer, toast and back button work from the markup', async () => {
    const sp = await openShellPage(browser, { realApp: true, init: returningMember, clock: true });
    const { page } = sp;
    try {
      await page.waitForSelector('#screen-app.active', { state: 'attached' });
      expect(await activeScreens(page)).toEqual(['screen-app']);
      expect(await activePages(page)).toEqual(['p-home']);

      await page.click('#bnav-messages');
      expect(await activePages(page)).toEqual(['p-messages']);
      expect(await page.getAttribute('#bnav-messages', 'class')).toContain('active');

      await page.click('#app-menu-btn');
      expect(await page.textContent('#sidebar-name')).toBe('Awa Diallo');
      expect(await page.textContent('#sidebar-role')).toBe('Designer UX');
      expect(await page.textContent('#sidebar-av')).toBe('AD');

      // Back: the drawer first, then nothing is left and the phone shell is asked to exit.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
      expect(await page.getAttribute('#app-sidebar', 'class')).not.toContain('open');
      expect(await page.getAttribute('html', 'data-exited')).toBeNull();
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
      expect(await page.getAttribute('html', 'data-exited')).toBe('1');

      // Sign-out from the drawer reports through the shell's toast, then the sign-in screen shows.
      await page.click('#app-menu-btn');
      await page.click('.sdb-logout');
      expect(await page.textContent('#ql-toast')).toBe('Déconnexion réussie');
      expect(await page.getAttribute('#ql-toast', 'class')).toBe('toast show ok');
      await page.clock.runFor(800);
      expect(await activeScreens(page)).toEqual(['screen-login']);
      await page.clock.runFor(2200);
      expect(await page.getAttribute('#ql-toast', 'class')).not.toContain('show');
      expect(sp.errors).toEqual([]);
    } finally {
      await sp.close();
    }
  });
});
