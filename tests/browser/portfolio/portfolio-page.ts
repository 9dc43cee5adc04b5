// The real app in Chromium against the local cloud, with the portfolio's and messaging's modules
// reachable from the test as `window.__qlPf`, started for a member through the sign-in service.
import type { Browser } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { appBundle, appReady, openAsMember } from '../member-page';
import type { MemberStart } from '../member-page';

declare global {
  interface Window {
    __qlPf: {
      groups: typeof import('../../../client/messaging/groups');
      ops: typeof import('../../../client/shell/ops');
      profiles: typeof import('../../../client/profiles/index');
      form: typeof import('../../../client/portfolio/project-form');
    };
  }
}

const pfBundle = appBundle('__qlPf', {
  groups: './messaging/groups',
  ops: './shell/ops',
  profiles: './profiles/index',
  form: './portfolio/project-form',
});

export interface PfPage extends WatchedPage {
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, acting for them. */
export async function portfolioAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: MemberStart = {},
): Promise<PfPage> {
  const watched = await openAsMember(browser, cloud, await pfBundle(), email, nom, opts);
  await appReady(watched.page, cloud, email);
  return { ...watched, close: () => watched.context.close() };
}

/** Opens the member's own profile page on one of its tabs. */
export async function ownTab(p: PfPage, tab: 'services' | 'projects'): Promise<void> {
  // An open chat covers the page: it is closed first.
  await p.page.evaluate(() => {
    const o = window.__qlPf.ops.ops;
    if (o.chatOpen()) o.closeChat();
  });
  await p.page.waitForSelector('#chat-screen.open', { state: 'detached' });
  // The bottom bar on a phone, the sidebar's identity card on a wide screen.
  const bar = p.page.locator('#bnav-profil');
  await ((await bar.isVisible()) ? bar : p.page.locator('.sdb-identity')).click();
  await p.page.waitForSelector('#p-profil.active', { state: 'visible' });
  await p.page.click(`#p-profil .ptab[data-tab="${tab}"]`);
}

/** The text of the page's toast once it reads `expected` (fails after a few seconds otherwise). */
export async function toastSays(p: PfPage, expected: string): Promise<void> {
  await p.page.waitForFunction(
    (t) => document.getElementById('ql-toast')?.textContent?.includes(t),
    expected,
    {
      timeout: 8000,
    },
  );
}
