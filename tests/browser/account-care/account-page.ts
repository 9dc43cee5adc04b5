// The real app in Chromium against the local cloud, with the account sheets' modules reachable
// from the test as `window.__qlAcct`, started for a member through the sign-in service.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { bundlePage, openPage } from '../../helpers/browser';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { listens, signInGrant, storeSession, until } from '../accounts/app-page';
import { _qlFbKey } from '../../../common/fbkey';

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

let bundle: Promise<string> | null = null;

function acctBundle(): Promise<string> {
  bundle ??= bundlePage(
    {
      contents: `
        import * as removal from './accounts/removal';
        import * as emailChange from './accounts/email-change';
        import * as legal from './accounts/legal';
        import * as member from './store/member';
        import * as privacy from './store/privacy-public';
        import './main';
        window.__qlAcct = { removal, emailChange, legal, member, privacy };`,
      resolveDir: fileURLToPath(new URL('../../../client', import.meta.url)),
    },
    'esm',
  );
  return bundle;
}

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
  const code = await acctBundle();
  const watched = await openPage(browser);
  if (opts.viewport) await watched.page.setViewportSize(opts.viewport);
  await watched.context.route('**/main.js*', (route) =>
    route.fulfill({ body: code, contentType: 'text/javascript; charset=utf-8' }),
  );
  const { page } = watched;
  await page.goto(`${cloud.url}/img/logo.svg`);
  const grant = await signInGrant(page, email);
  await storeSession(page, { email, nom, svc: grant.session });
  await page.evaluate(
    ([e, n]) => {
      localStorage.setItem('ql_users', JSON.stringify([{ nom: n, email: e }]));
      localStorage.setItem('ql_lang', 'fr');
    },
    [email, nom] as const,
  );
  await page.goto(`${cloud.url}/`);
  await page.waitForSelector('#screen-app.active', { state: 'visible' });
  await until(async () => (await listens(cloud, `ql/inboxes/${_qlFbKey(email)}`)) >= 1, `droits de ${email}`);
  return { ...watched, close: () => watched.context.close() };
}
