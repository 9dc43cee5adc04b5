// The real app in Chromium against the local cloud, with its modules reachable from the test as
// `window.__qlApp` (the page's own bundle is swapped for the same entry plus that handle), members
// seeded on the server side and signed in through the sign-in service.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundlePage, openPage } from '../../helpers/browser';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { hashPwd, newSalt } from '../../../api/_lib/pbkdf2';
import { _qlFbKey } from '../../../common/fbkey';

declare global {
  interface Window {
    __qlApp: {
      startup: typeof import('../../../client/app/startup');
      initApp: typeof import('../../../client/app/init-app');
      enter: typeof import('../../../client/accounts/enter');
      session: typeof import('../../../client/accounts/session');
      users: typeof import('../../../client/accounts/users');
      display: typeof import('../../../client/profiles/display');
      profilePage: typeof import('../../../client/profiles/profile-page');
      notifList: typeof import('../../../client/profiles/notif-list');
      profiles: typeof import('../../../client/profiles/profiles');
      state: typeof import('../../../client/store/state');
      db: typeof import('../../../client/store/db');
      firebase: typeof import('../../../client/store/firebase');
      upload: typeof import('../../../client/admin/upload');
      feed: typeof import('../../../client/feed/posts');
      handover: typeof import('../../../client/store/member');
      blobs: typeof import('../../../client/store/blobs');
      uploads: typeof import('../../../client/store/uploads');
      signInWithCustomToken: typeof import('firebase/auth').signInWithCustomToken;
      /** Render steps seen so far, by name. */
      renders: Record<string, number>;
    };
  }
}

let bundle: Promise<string> | null = null;

function appBundle(): Promise<string> {
  bundle ??= bundlePage(
    {
      contents: `
        import * as startup from './app/startup';
        import * as initApp from './app/init-app';
        import * as enter from './accounts/enter';
        import * as session from './accounts/session';
        import * as users from './accounts/users';
        import * as display from './profiles/display';
        import * as profilePage from './profiles/profile-page';
        import * as notifList from './profiles/notif-list';
        import * as profiles from './profiles/profiles';
        import * as state from './store/state';
        import * as db from './store/db';
        import * as firebase from './store/firebase';
        import * as upload from './admin/upload';
        import * as feed from './feed/posts';
        import * as handover from './store/member';
        import * as blobs from './store/blobs';
        import * as uploads from './store/uploads';
        import { signInWithCustomToken } from 'firebase/auth';
        import { onRender } from './shell/trace';
        const renders = {};
        onRender((step) => (renders[step] = (renders[step] ?? 0) + 1));
        import './main';
        window.__qlApp = { startup, initApp, enter, session, users, display, profilePage, notifList, profiles, state, db, firebase, upload, feed, handover, blobs, uploads, signInWithCustomToken, renders };`,
      resolveDir: fileURLToPath(new URL('../../../client', import.meta.url)),
    },
    'esm',
  );
  return bundle;
}

export const PASSWORD = 'Secret123!';

export const fbKey = _qlFbKey;

/** A member account on the server: the user record, a profile and the password hash. */
export async function seedMember(cloud: TestCloud, email: string, nom: string): Promise<void> {
  const sc = cloud.services.serverCloud;
  const users = ((await sc.dbGet('ql/users')) ?? []) as unknown[];
  const list = Array.isArray(users) ? users : Object.values(users as object);
  await sc.dbSet('ql/users', [
    ...list.filter((u) => (u as { email?: string }).email !== email),
    { nom, email, verified: true },
  ]);
  await sc.dbSet(`ql/profiles/${fbKey(email)}`, { nom, domain: 'Design', bio: 'Profil de test' });
  await sc.dbSet(`ql_cred/pw/${fbKey(email)}`, await hashPwd(PASSWORD, newSalt()));
}

export interface AppPageOptions {
  /** Holds the main script until the returned gate is opened (the head check runs alone). */
  holdMain?: boolean;
  /** Serves a configuration without cloud ("mode local"). */
  localMode?: boolean;
}

export interface AppPage extends WatchedPage {
  release: () => void;
  /** Loads the app page (the first time, or again). */
  load: (waitUntil?: 'commit' | 'load') => Promise<void>;
  close(): Promise<void>;
}

const LOCAL_CONFIG = `globalThis.__QL_CONFIG__ = ${JSON.stringify({
  firebase: {
    apiKey: 'REMPLACE_PAR_VOTRE_CLE',
    authDomain: '',
    databaseURL: '',
    projectId: 'demo',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  vapidPublicKey: '',
  googleClientId: '',
  paypalClientId: '',
  publicBaseUrl: '',
  contactEmail: '',
  emulator: null,
})};`;

/** A page of the app on the cloud's origin, with the app bundle swapped for the test's copy. */
export async function openAppPage(
  browser: Browser,
  cloud: TestCloud,
  opts: AppPageOptions = {},
): Promise<AppPage> {
  const code = await appBundle();
  const watched = await openPage(browser);
  let open: () => void = () => {};
  let gate = Promise.resolve();
  const release = () => open();
  await watched.context.route('**/main.js*', async (route) => {
    await gate;
    await route.fulfill({ body: code, contentType: 'text/javascript; charset=utf-8' });
  });
  if (opts.localMode) {
    await watched.context.route('**/app-config.js*', (route) =>
      route.fulfill({ body: LOCAL_CONFIG, contentType: 'text/javascript; charset=utf-8' }),
    );
  }
  // A file of the origin that runs no app code: the test seeds the local store there, then loads
  // the app with `load`.
  await watched.page.goto(`${cloud.url}/img/logo.svg`);
  if (opts.holdMain) gate = new Promise<void>((ok) => (open = ok));
  const load = async (waitUntil: 'commit' | 'load' = 'load') => {
    await watched.page.goto(`${cloud.url}/`, { waitUntil });
  };
  return { ...watched, release, load, close: () => watched.context.close() };
}

/** A sign-in grant from the sign-in service, asked from inside the page (its device id). */
export async function signInGrant(
  page: Page,
  email: string,
): Promise<{ token: string; session: string; user: { nom: string; email: string; loginMethod?: string } }> {
  return page.evaluate(
    async ([e, pwd]) => {
      let id = localStorage.getItem('ql_device_id');
      if (!id) {
        id = `dev_test${Math.random().toString(36).slice(2)}_1`;
        localStorage.setItem('ql_device_id', id);
      }
      const res = await fetch('/api/auth', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'sign-in', email: e, password: pwd, deviceId: id }),
      });
      const body = (await res.json()) as {
        token: string;
        session: string;
        user: { nom: string; email: string; loginMethod?: string };
        error?: string;
      };
      if (!res.ok) throw new Error(body.error ?? String(res.status));
      return body;
    },
    [email, PASSWORD] as const,
  );
}

/** Stores a Session as a sign-in would have left it (with the service's session token). */
export async function storeSession(page: Page, s: Record<string, unknown>): Promise<void> {
  await page.evaluate((sess) => {
    if (!localStorage.getItem('ql_device_id')) localStorage.setItem('ql_device_id', 'dev_test_1');
    localStorage.setItem(
      'ql_session',
      JSON.stringify({
        token: 'c'.repeat(64),
        loginMethod: 'email',
        deviceId: localStorage.getItem('ql_device_id'),
        expires: Date.now() + 3600_000,
        ...sess,
      }),
    );
  }, s);
}

/** Number of listens the local database holds at exactly this path. */
export async function listens(cloud: TestCloud, path: string): Promise<number> {
  const rtdb = cloud.services.services.find((s) => 'database' in s && 'admin' in s) as
    { database(): Promise<{ listenerCount(p: string): number }> } | undefined;
  if (!rtdb) throw new Error('service de base de données introuvable');
  return (await rtdb.database()).listenerCount(path);
}

export async function activeScreen(page: Page): Promise<string[]> {
  return page.$$eval('.screen.active', (els) => els.map((e) => e.id));
}

/** Re-checks `check` until it holds (the test's timeout bounds it). */
export async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 1500; i++) {
    if (await check()) return;
    await new Promise((ok) => setTimeout(ok, 20));
  }
  throw new Error(`jamais atteint : ${what}`);
}
