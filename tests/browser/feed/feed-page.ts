// The real app in Chromium against the local cloud, with the feed's modules reachable from the
// test as `window.__qlFeed`, started for a member through the sign-in service.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { bundlePage, openPage } from '../../helpers/browser';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { listens, signInGrant, storeSession, until } from '../accounts/app-page';
import { _qlFbKey } from '../../../common/fbkey';

declare global {
  interface Window {
    __qlFeed: {
      posts: typeof import('../../../client/feed/posts');
      postStore: typeof import('../../../client/feed/post-store');
      render: typeof import('../../../client/feed/render');
      refresh: typeof import('../../../client/feed/refresh');
      handover: typeof import('../../../client/store/member');
      state: typeof import('../../../client/store/state');
      card: typeof import('../../../client/feed/card');
      views: typeof import('../../../client/feed/views');
    };
  }
}

let bundle: Promise<string> | null = null;

function feedBundle(): Promise<string> {
  bundle ??= bundlePage(
    {
      contents: `
        import * as posts from './feed/posts';
        import * as postStore from './feed/post-store';
        import * as render from './feed/render';
        import * as refresh from './feed/refresh';
        import * as handover from './store/member';
        import * as state from './store/state';
        import * as card from './feed/card';
        import * as views from './feed/views';
        import './main';
        window.__qlFeed = { posts, postStore, render, refresh, handover, state, card, views };`,
      resolveDir: fileURLToPath(new URL('../../../client', import.meta.url)),
    },
    'esm',
  );
  return bundle;
}

export interface FeedPage extends WatchedPage {
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, acting for them. */
export async function startedAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: { viewport?: { width: number; height: number }; seed?: Record<string, string> } = {},
): Promise<FeedPage> {
  const code = await feedBundle();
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
    ([e, n, seed]) => {
      localStorage.setItem('ql_users', JSON.stringify([{ nom: n, email: e }]));
      localStorage.setItem('ql_lang', 'fr');
      for (const [k, v] of Object.entries(seed as Record<string, string>)) localStorage.setItem(k, v);
    },
    [email, nom, opts.seed ?? {}] as const,
  );
  await page.goto(`${cloud.url}/`);
  await page.waitForSelector('#screen-app.active', { state: 'visible' });
  await until(
    async () => (await listens(cloud, `ql/inboxes/${_qlFbKey(email)}`)) === 1,
    `droits de ${email}`,
  );
  return { ...watched, close: () => watched.context.close() };
}

/** A small PNG as a data URL (one coloured pixel, scaled by the card). */
export const PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
