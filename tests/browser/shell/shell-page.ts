// Opens the built page in Chromium with the shell's own code in place of the app bundle, so a test
// drives `goTo`, `navTo`, sheets and the back button directly and fakes the features the shell
// calls. Every request is answered from the built files by the browser context itself (with the
// deployment's headers): no server and no network.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundlePage, openPage } from '../../helpers/browser';
import { builtDist } from '../../helpers/cloud';

export const ORIGIN = 'http://localhost';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
};

/** The configuration of a page with no cloud ("mode local"). */
const LOCAL_CONFIG = `globalThis.__QL_CONFIG__ = ${JSON.stringify({
  firebase: {
    apiKey: 'REMPLACE',
    authDomain: '',
    databaseURL: '',
    projectId: 'demo',
    storageBucket: '',
    appId: '',
  },
  vapidPublicKey: '',
  googleClientId: '',
  paypalClientId: '',
  publicBaseUrl: ORIGIN,
  contactEmail: '',
  emulator: null,
})};`;

let shellBundle: Promise<string> | null = null;
let siteHeaders: Promise<Record<string, string>> | null = null;

/** The headers the deployment puts on every answer (its content policy included), from vercel.json. */
function deploymentHeaders(): Promise<Record<string, string>> {
  siteHeaders ??= readFile(fileURLToPath(new URL('../../../vercel.json', import.meta.url)), 'utf8').then(
    (text) => {
      const cfg = JSON.parse(text) as {
        headers?: { source: string; headers: { key: string; value: string }[] }[];
      };
      const all = cfg.headers?.find((h) => h.source === '/(.*)')?.headers ?? [];
      return Object.fromEntries(all.map((h) => [h.key.toLowerCase(), h.value]));
    },
  );
  return siteHeaders;
}

/** The shell with its dispatcher, exposing its modules as `window.__ql` for the tests. */
function bundleShell(): Promise<string> {
  shellBundle ??= bundlePage({
    contents: `
        import { installDispatcher, register } from './dispatch';
        import { install } from './install';
        import * as shellModule from './shell';
        import * as lang from './lang';
        import * as markup from './markup';
        import { ops, provide, provideCloser, resetOps } from './ops';
        import { accountsState } from '../store/member';
        import { cloudState } from '../store/state';
        import * as profiles from '../profiles/profiles';
        import { _admGetBanInfo } from '../moderation/bans';
        import { _qlBanScreenReset, _qlShowLoginBanScreen } from '../moderation/ban-screen';
        import { _qlCheckRestrictionBanner } from '../moderation/restrictions';
        import { _secCheckMaintenanceBanner } from '../moderation/security';
        import { getBadgeHtml } from '../profiles/display';
        installDispatcher(document);
        install();
        register({ _qlBanScreenReset });
        // The features' real operations the shell's screens use; a test's fakes go over them.
        const real = {
          loadUserProfile: profiles.loadUserProfile,
          _admGetBanInfo,
          _qlShowLoginBanScreen,
          _qlCheckRestrictionBanner,
          _secCheckMaintenanceBanner,
          getBadgeHtml,
        };
        // The tests give fakes by name, again and again: each call lays its fakes over the earlier
        // ones and fills the registry anew. The database reader and the start flag are the store's.
        let fakes = {};
        const provideShellDeps = (more, closers) => {
          fakes = { ...fakes, ...more };
          resetOps();
          const { dbGet, dbReady, rights, currentUser, appStarted, ...slots } = fakes;
          provide(slots);
          if (closers) for (const [id, fn] of Object.entries(closers)) if (fn) provideCloser(id, fn);
        };
        const shell = {
          ...shellModule,
          _mkPullMarketplace: () =>
            shellModule._mkPullMarketplace(fakes.dbGet, fakes.dbReady ? fakes.dbReady() : undefined, fakes.rights),
        };
        provide(real);
        fakes = { ...real };
        window.__ql = { shell, lang, markup, shellDeps: ops, provideShellDeps, accountsState, cloudState, profiles, register, calls: [] };
        document.documentElement.dataset.qlReady = '1';`,
    resolveDir: fileURLToPath(new URL('../../../client/shell', import.meta.url)),
  });
  return shellBundle;
}

export interface ShellPageOptions {
  /** Keep the app's real bundle instead of the shell alone. */
  realApp?: boolean;
  /** Runs in the page before any of its scripts (seed the local store here). */
  init?: () => void;
  /** Installs Playwright's clock before the page loads. */
  clock?: boolean;
  viewport?: { width: number; height: number };
}

export interface ShellPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  warnings: string[];
  close(): Promise<void>;
}

export async function openShellPage(browser: Browser, opts: ShellPageOptions = {}): Promise<ShellPage> {
  const [dist, bundle, headers] = await Promise.all([
    builtDist(),
    opts.realApp ? Promise.resolve('') : bundleShell(),
    deploymentHeaders(),
  ]);
  const watched = await openPage(browser);
  const { context, page } = watched;
  // Mobile first: a phone-sized window unless the test asks for another.
  await page.setViewportSize(opts.viewport ?? { width: 390, height: 800 });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/app-config.js') {
      return route.fulfill({ body: LOCAL_CONFIG, contentType: TYPES['.js'], headers });
    }
    if (url.pathname === '/main.js' && !opts.realApp) {
      return route.fulfill({ body: bundle, contentType: TYPES['.js'], headers });
    }
    const rel =
      url.pathname === '/' ? 'index.html' : normalize(decodeURIComponent(url.pathname)).replace(/^\/+/, '');
    if (rel.startsWith('..')) return route.fulfill({ status: 400, body: '' });
    try {
      const body = await readFile(join(dist, rel));
      return route.fulfill({ body, contentType: TYPES[extname(rel)] ?? 'application/octet-stream', headers });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  if (opts.init) await page.addInitScript(opts.init);
  if (opts.clock) await page.clock.install({ time: new Date('2026-05-04T10:00:00Z') });
  await page.goto(`${ORIGIN}/`);
  await page.waitForSelector('html[data-ql-ready="1"]', { state: 'attached' });
  // From here on time moves only when the test says so.
  if (opts.clock) await page.clock.pauseAt(new Date('2026-05-04T10:01:00Z'));
  return { ...watched, close: () => context.close() };
}

/** The ids of the top-level screens that carry `active`. */
export function activeScreens(page: Page): Promise<string[]> {
  return page.$$eval('.screen.active', (els) => els.map((e) => e.id));
}

export function activePages(page: Page): Promise<string[]> {
  return page.$$eval('.app-page.active', (els) => els.map((e) => e.id));
}
