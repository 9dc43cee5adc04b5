// What the browser tests of several features share: one local cloud and one browser per test
// file with its members seeded, posts stored as their owner's device stores them, and the real
// app started in a page for a member from a stored session, with a feature's modules reachable
// from the test under a window handle.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundlePage, launchBrowser, openPage } from '../helpers/browser';
import type { WatchedPage } from '../helpers/browser';
import { startTestCloud } from '../helpers/cloud';
import type { TestCloud } from '../helpers/cloud';
import { listens, seedMember, signInGrant, storeSession, until } from './accounts/app-page';
import { _qlFbKey } from '../../common/fbkey';

declare global {
  interface Window {
    /** The render steps a test bundle records. */
    __qlSteps?: string[];
  }
}

/** Starts the local cloud and the browser together, then seeds the members (e-mail, name) in order. */
export async function startCloudAndBrowser(
  members: readonly (readonly [email: string, nom: string])[],
): Promise<{ cloud: TestCloud; browser: Browser }> {
  const [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  for (const [email, nom] of members) await seedMember(cloud, email, nom);
  return { cloud, browser };
}

/** Closes what `startCloudAndBrowser` started (either may be missing if the start failed). */
export async function stopCloudAndBrowser(cloud?: TestCloud, browser?: Browser): Promise<void> {
  await browser?.close();
  await cloud?.stop();
}

/**
 * Stores posts of `email` (newest id first, before the ones already stored) as the owner's
 * device stores them; each post's fields override the defaults. Returns their ids in that order.
 */
export async function storePosts(
  cloud: TestCloud,
  email: string,
  nom: string,
  posts: readonly ({ id: number } & Record<string, unknown>)[],
): Promise<number[]> {
  const sc = cloud.services.serverCloud;
  const path = `ql/posts/${_qlFbKey(email)}`;
  const list = ((await sc.dbGet(path)) ?? []) as unknown[];
  const made = posts.map((p) => ({
    at: Date.now(),
    author: nom,
    ownerEmail: email,
    images: [],
    baseLikes: 0,
    ...p,
  }));
  made.sort((x, y) => y.id - x.id);
  await sc.dbSet(path, [...made, ...(Array.isArray(list) ? list : [])]);
  return made.map((p) => p.id);
}

/**
 * The app's own entry bundled with `modules` (name → module under client/) and set as
 * `window[handle]`, built once on first use.
 */
export function appBundle(handle: string, modules: Readonly<Record<string, string>>): () => Promise<string> {
  let bundle: Promise<string> | null = null;
  const names = Object.keys(modules);
  const contents = [
    ...names.map((n) => `import * as ${n} from '${modules[n]}';`),
    `import { onRender } from './shell/trace';`,
    `import './main';`,
    `window.${handle} = { ${names.join(', ')} };`,
    // The render steps announced ("startup" once the start-up reads are stored and checked).
    `window.__qlSteps = []; onRender((step) => window.__qlSteps.push(step));`,
  ].join('\n');
  return () =>
    (bundle ??= bundlePage(
      { contents, resolveDir: fileURLToPath(new URL('../../client', import.meta.url)) },
      'esm',
    ));
}

export interface MemberStart {
  viewport?: { width: number; height: number };
  /** More local-store entries written before the app loads. */
  seed?: Record<string, string>;
  /** Browser permissions granted to the cloud's origin. */
  permissions?: string[];
  /** Called with the page before its first request (to record what it fetches). */
  watch?: (page: Page) => void;
  /** The time zone the page's clock reads (the machine's when absent). */
  timezoneId?: string;
}

/** The app as built for a member: `chunks` lists the chunk paths the page asked for, in order. */
export interface BuiltPage extends WatchedPage {
  chunks: string[];
}

/**
 * The app as built (its own main.js and the chunks it fetches, no test handle) started for the
 * member from a stored session, as `openAsMember`; the caller waits for what its page needs.
 */
export async function openBuiltAsMember(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: MemberStart = {},
): Promise<BuiltPage> {
  const chunks: string[] = [];
  const watch = (page: Page) => {
    opts.watch?.(page);
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/chunks/')) chunks.push(path);
    });
  };
  const watched = await openAsMember(browser, cloud, null, email, nom, { ...opts, watch });
  return { ...watched, chunks };
}

/**
 * Opens a page whose main.js is `code` (or the app as built when null), stores a session the sign-in service granted the member
 * (and the member in the known accounts, the French language), then loads the app. The caller
 * waits for what its page needs (see `appReady`).
 */
export async function openAsMember(
  browser: Browser,
  cloud: TestCloud,
  code: string | null,
  email: string,
  nom: string,
  opts: MemberStart = {},
): Promise<WatchedPage> {
  const watched = await openPage(browser, opts.timezoneId ? { timezoneId: opts.timezoneId } : {});
  if (opts.viewport) await watched.page.setViewportSize(opts.viewport);
  if (opts.permissions) await watched.context.grantPermissions(opts.permissions, { origin: cloud.url });
  if (code !== null)
    await watched.context.route('**/main.js*', (route) =>
      route.fulfill({ body: code, contentType: 'text/javascript; charset=utf-8' }),
    );
  const { page } = watched;
  opts.watch?.(page);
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
  return watched;
}

/**
 * Waits for the app screen and for the member's rights to reach the database (their inbox
 * listened to: at least once, or exactly once with `exactlyOne`).
 */
export async function appReady(
  page: Page,
  cloud: TestCloud,
  email: string,
  { exactlyOne = false }: { exactlyOne?: boolean } = {},
): Promise<void> {
  await page.waitForSelector('#screen-app.active', { state: 'visible' });
  const path = `ql/inboxes/${_qlFbKey(email)}`;
  await until(async () => {
    const n = await listens(cloud, path);
    return exactlyOne ? n === 1 : n >= 1;
  }, `droits de ${email}`);
  await startedUp(page);
}

/** Until the start-up's own reads and checks are done, so what a test changes next comes after. */
export async function startedUp(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__qlSteps?.includes('startup') ?? true);
}
