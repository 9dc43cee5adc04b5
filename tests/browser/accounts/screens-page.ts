// Helpers of the account-screen tests: the landing page of the app, toasts, screens.
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { openAppPage } from './app-page';
import type { AppPage } from './app-page';

/** Runs the step and answers the toast it shows (the toast is emptied first). */
export async function toastOf(page: Page, step: () => Promise<unknown>): Promise<string> {
  await page.evaluate(() => {
    const t = document.getElementById('ql-toast');
    if (t) t.textContent = '';
  });
  await step();
  await page.waitForFunction(() => !!document.getElementById('ql-toast')?.textContent);
  return (await page.textContent('#ql-toast')) ?? '';
}

export async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text, {
    timeout: 10_000,
  });
}

export const screen = (page: Page, id: string) => page.waitForSelector(`#${id}.active`, { state: 'visible' });

/** Empties the four boxes of the group, then types the code from the first one. */
export async function typeCode(page: Page, first: string, code: string): Promise<void> {
  const prefix = first.slice(0, -1);
  for (let i = 1; i <= 4; i++) await page.fill(`#${prefix}${i}`, '');
  await page.click(`#${first}`);
  await page.keyboard.type(code);
}

/** The uid the page's database connection acts for ("" when none). */
export const connectionUid = (page: Page) =>
  page.evaluate(() => window.__qlApp.state.cloudState._qlFbAuth?.currentUser?.uid ?? '');
export const currentEmail = (page: Page) =>
  page.evaluate(() => window.__qlApp.handover.accountsState._currentUser?.email ?? null);

export async function openLanding(browser: Browser, cloud: TestCloud): Promise<AppPage> {
  const p = await openAppPage(browser, cloud);
  await p.load();
  await p.page.waitForSelector('html[data-ql-ready="1"]');
  await screen(p.page, 'screen-landing');
  return p;
}
