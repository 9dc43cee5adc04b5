// The real app in Chromium against the local cloud, with the visitor view's and the feed's modules
// reachable from the test as `window.__qlProfile`, started for a member through the sign-in service;
// or the deployed build itself, whose chunk requests a test counts.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundlePage, openPage } from '../../helpers/browser';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { listens, signInGrant, storeSession, until } from '../accounts/app-page';
import { openBuiltAsMember, startedUp } from '../member-page';
import { _qlFbKey } from '../../../common/fbkey';

declare global {
  interface Window {
    __qlProfile: {
      view: typeof import('../../../client/profiles/visitor-view');
      posts: typeof import('../../../client/feed/posts');
      crop: typeof import('../../../client/profiles/photo-crop');
      sheets: typeof import('../../../client/profiles/edit-sheets');
      proEmail: typeof import('../../../client/profiles/pro-email');
      dialled: string[];
    };
  }
}

let bundle: Promise<string> | null = null;

function viewBundle(): Promise<string> {
  bundle ??= bundlePage(
    {
      contents: `
        import * as view from './profiles/visitor-view';
        import * as posts from './feed/posts';
        import * as crop from './profiles/photo-crop';
        import * as sheets from './profiles/edit-sheets';
        import * as proEmail from './profiles/pro-email';
        import { onRender } from './shell/trace';
        import './main';
        const dialled = [];
        window.__qlSteps = [];
        onRender((step) => window.__qlSteps.push(step));
        view.platform.dial = (href) => dialled.push(href);
        window.__qlProfile = { view, posts, crop, sheets, proEmail, dialled };`,
      resolveDir: fileURLToPath(new URL('../../../client', import.meta.url)),
    },
    'esm',
  );
  return bundle;
}

export interface ViewPage extends WatchedPage {
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, acting for them. */
export async function viewerAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  users: { nom: string; email: string }[] = [],
): Promise<ViewPage> {
  const code = await viewBundle();
  const watched = await openPage(browser);
  await watched.context.route('**/main.js*', (route) =>
    route.fulfill({ body: code, contentType: 'text/javascript; charset=utf-8' }),
  );
  await startFor(watched, cloud, email, nom, users);
  return { ...watched, close: () => watched.context.close() };
}

/** The profiles' and the portfolio's chunk files, by the name of their entry module. */
export const PROFILE_CHUNKS =
  /^\/chunks\/(lazy-edit|lazy-dashboard|lazy-view|lazy-notifs|lazy-follow-sheets|lazy-editors|profile-posts)-/;

export interface BuiltPage extends ViewPage {
  /** The paths of the chunk files the page asked for, in order, from its first request on. */
  chunks: string[];
}

/**
 * A page of the deployed build itself (its own entry and chunks, no test handle) started from a
 * stored session of the member, once the first screen has settled: the app screen shown, the
 * member's rights in the database and no request left on its way.
 */
export async function builtAppAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
): Promise<BuiltPage> {
  const built = await openBuiltAsMember(browser, cloud, email, nom);
  await settled(built.page, cloud, email);
  await built.page.waitForLoadState('networkidle');
  return { ...built, close: () => built.context.close() };
}

/** Stores the member's session (and the known members), then loads the app and waits for it. */
async function startFor(
  watched: WatchedPage,
  cloud: TestCloud,
  email: string,
  nom: string,
  users: { nom: string; email: string }[],
): Promise<void> {
  const { page } = watched;
  await page.goto(`${cloud.url}/img/logo.svg`);
  const grant = await signInGrant(page, email);
  await storeSession(page, { email, nom, svc: grant.session });
  await page.evaluate(
    ([list]) => {
      localStorage.setItem('ql_users', JSON.stringify(list));
      localStorage.setItem('ql_lang', 'fr');
    },
    [[{ nom, email }, ...users]] as const,
  );
  await page.goto(`${cloud.url}/`);
  await settled(page, cloud, email);
}

/** The app screen shown, the member's rights in the database, the start-up's reads done. */
async function settled(page: Page, cloud: TestCloud, email: string): Promise<void> {
  await page.waitForSelector('#screen-app.active', { state: 'visible' });
  await until(
    async () => (await listens(cloud, `ql/inboxes/${_qlFbKey(email)}`)) === 1,
    `droits de ${email}`,
  );
  await startedUp(page);
}

/** Opens the member's own profile page from the bottom bar (a phone) or the sidebar (a wide screen). */
export async function openOwnProfile(p: ViewPage): Promise<void> {
  const bar = p.page.locator('#bnav-profil');
  await ((await bar.isVisible()) ? bar : p.page.locator('.sdb-identity')).click();
  await p.page.waitForSelector('#p-profil.active', { state: 'visible' });
}
