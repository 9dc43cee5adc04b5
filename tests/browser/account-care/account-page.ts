// The real app in Chromium against the local cloud, with the account sheets' modules reachable
// from the test as `window.__qlAcct`, started for a member through the sign-in service.
import type { Browser } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { appBundle, appReady, openAsMember } from '../member-page';

declare global {
  interface Window {
    __qlAcct: {
      removal: typeof import('../../../client/accounts/removal');
      emailChange: typeof import('../../../client/accounts/email-change');
      legal: typeof import('../../../client/accounts/legal');
      member: typeof import('../../../client/store/member');
      privacy: typeof import('../../../client/store/privacy-public');
    };
  }
}

const acctBundle = appBundle('__qlAcct', {
  removal: './accounts/removal',
  emailChange: './accounts/email-change',
  legal: './accounts/legal',
  member: './store/member',
  privacy: './store/privacy-public',
});

export interface AcctPage extends WatchedPage {
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, acting for them. */
export async function startedAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<AcctPage> {
  const watched = await openAsMember(browser, cloud, await acctBundle(), email, nom, opts);
  await appReady(watched.page, cloud, email);
  return { ...watched, close: () => watched.context.close() };
}
