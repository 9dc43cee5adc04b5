// The legal screens, the visit history and the support screen as a member uses them, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { startedAs } from './account-page';
import type { AcctPage } from './account-page';

const A = 'lea@q.fr';
let cloud: TestCloud;
let browser: Browser;
/**
 * One signed-in page serves all three suites, so whatever a test leaves open or stored is what the
 * next one starts from.
 */
let a: AcctPage;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([[A, 'Léa Blanc']]));
  a = await startedAs(browser, cloud, A, 'Léa Blanc');
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the page existed.
  await a?.close();
  await stopCloudAndBrowser(cloud, browser);
});

describe('legal screens', () => {
  it('open from the top again after a scroll, and the back arrow closes them', async () => {
    const p = a.page;
    await p.evaluate(() => window.__qlAcct.legal.openLegalScreen('cgu'));
    await p.waitForSelector('#legal-cgu-screen.open');
    expect(await p.textContent('#legal-cgu-screen .acct-top-title')).toBe("Conditions d'utilisation");
    expect(await p.$$eval('#legal-cgu-screen .legal-sec', (s) => s.length)).toBe(8);
    // Closing keeps the element in the document, so an old offset could survive it; scrolling to
    // 600 first gives the later check for 0 its meaning.
    await p.$eval('#legal-cgu-screen', (el) => (el.scrollTop = 600));
    await p.click('#legal-cgu-screen .acct-back');
    // waitForSelector waits for a visible element by default, so a closed screen has to be awaited
    // as merely attached.
    await p.waitForSelector('#legal-cgu-screen.hidden', { state: 'attached' });
    await p.evaluate(() => window.__qlAcct.legal.openLegalScreen('cgu'));
    await p.waitForSelector('#legal-cgu-screen.open');
    expect(await p.$eval('#legal-cgu-screen', (el) => el.scrollTop)).toBe(0);
    await p.click('#legal-cgu-screen .acct-back');
    await p.evaluate(() => window.__qlAcct.legal.openLegalScreen('privacy'));
    await p.waitForSelector('#legal-privacy-screen.open');
    expect(await p.$$eval('#legal-privacy-screen .legal-sec', (s) => s.length)).toBe(6);
    await p.click('#legal-privacy-screen .acct-back');
  });
});

describe('visit history', () => {
  it('shows at most 40 rows, and once cleared the empty state without the clear button', async () => {
    const p = a.page;
    await p.evaluate(() => {
      // 52 entries go in: 51 profiles, then one post. The newest 40 are the post and Membre 51
      // down to Membre 13, which makes 39 profiles. The post brings no row of its own, hence 39
      // rows with Membre 51 on top.
      for (let i = 1; i <= 51; i++)
        window.__qlAcct.legal._pushHistory('profile', { nom: `Membre ${i}`, email: `m${i}@q.fr` });
      window.__qlAcct.legal._pushHistory('post', { id: 1 });
      window.__qlAcct.legal.openHistorique();
    });
    expect(await p.$$eval('#historique-card .hist-row', (r) => r.length)).toBe(39);
    expect(await p.textContent('#historique-card .hist-row b')).toBe('Membre 51');
    await p.click('#historique-card .hist-clear');
    // Clearing takes the card out of the document; waiting for that ensures the checks below read
    // the card built by the second openHistorique.
    await p.waitForSelector('#historique-card', { state: 'detached' });
    await p.evaluate(() => window.__qlAcct.legal.openHistorique());
    expect(await p.textContent('#historique-card .hist-empty b')).toBe('Aucun historique');
    expect(await p.$('#historique-card .hist-clear')).toBeNull();
    await p.click('#historique-card .acct-btn');
  });
});

describe('support screen', () => {
  it('keeps one question open at a time; a tap on the open one closes it', async () => {
    const p = a.page;
    for (let i = 0; i < 3; i++) await p.evaluate(() => window.__qlAcct.legal.openSupportScreen());
    await p.waitForSelector('#support-screen.open');
    expect(await p.$$('#support-screen')).toHaveLength(1);
    // Gives the positions of the open items among all children of their parent: [2] means only the
    // third is open, an empty list means none.
    const open = () =>
      p.$$eval('#support-screen .faq-item.open', (els) =>
        els.map((e) => [...e.parentElement!.children].indexOf(e)),
      );
    // These handles are taken once and clicked throughout, so the items must toggle in place; a
    // rebuilt list would leave them pointing at detached nodes.
    const q = await p.$$('#support-screen .faq-q');
    expect(q).toHaveLength(7);
    await q[0]!.click();
    expect(await open()).toEqual([0]);
    await q[2]!.click();
    expect(await open()).toEqual([2]);
    await q[2]!.click();
    expect(await open()).toEqual([]);
    expect(await p.textContent('#user-tickets-wrap')).toBe("Aucun signalement envoyé pour l'instant.");
    await p.click('#support-screen .acct-back');
    await p.waitForSelector('#support-screen.hidden', { state: 'attached' });
  });
});
