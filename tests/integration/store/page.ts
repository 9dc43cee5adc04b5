// One "page" of the app in Node: a fresh copy of the client modules (their page globals), a
// Map-backed local store and the real SDK pointed at the local cloud through the emulator hooks.
import { vi } from 'vitest';
import { deleteApp, getApp } from 'firebase/app';
import { signOut } from 'firebase/auth';
import type { PublicConfig } from '../../../api/_lib/settings';
import { MapStore } from '../../unit/store/fakes';

/**
 * The database address and the bucket name are derived from this, and the sync tests give the same
 * id to the cloud they start, so both sides agree on the project.
 */
export const PROJECT = 'quenlora-local';

/**
 * The database address keeps its hosted form; the local target is carried by `emulator`. A test
 * can spread this result and replace that one field.
 */
export function pageConfig(port: number, apiKey = 'local-cloud-web-key'): PublicConfig {
  return {
    firebase: {
      apiKey,
      authDomain: `127.0.0.1:${port}`,
      databaseURL: `https://${PROJECT}-default-rtdb.firebaseio.com`,
      projectId: PROJECT,
      storageBucket: `${PROJECT}.appspot.com`,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000000000',
    },
    vapidPublicKey: '',
    googleClientId: '',
    paypalClientId: '',
    publicBaseUrl: '',
    contactEmail: '',
    geoipApiBase: '',
    translateApiBase: '',
    emulator: { host: `127.0.0.1:${port}`, hostname: '127.0.0.1', port },
  };
}

/**
 * Makes app names unique (`page1`, `page2`), because the SDK keeps its apps in a registry by name.
 */
let pages = 0;

/**
 * Resetting the module registry before the dynamic import gives a page its own module state, so
 * two pages in one process share data just through the cloud. The toast mock must be set in
 * between to reach the fresh modules.
 */
export async function openPage(port: number) {
  vi.resetModules();
  // An object rather than a bare function, so a test can replace `fn` after the modules have
  // loaded.
  const toastSink: { fn: (m: string) => void } = { fn: () => {} };
  vi.doMock('../../../client/shell/toast', () => ({ showToast: (m: unknown) => toastSink.fn(String(m)) }));
  const name = `page${++pages}`;
  const m = await import('../../helpers/page-modules');
  const { state, firebase, db, keys, handover, feed, admin, mirror, upload } = m;
  const store = new MapStore();
  // Set before the features are installed, so that they start on this page's store.
  state.setLocalStore(store);
  m.installs.FEATURE_INSTALLS.forEach((install) => install());
  let handOvers = 0;
  let settledOk: () => void = () => {};
  const settled = new Promise<void>((ok) => (settledOk = ok));
  // The promise resolves at the first hand-over and ignores later ones, while the counter keeps
  // rising, which lets a test notice a repeat.
  firebase.onCloudSettled(() => {
    handOvers++;
    settledOk();
  });
  return {
    name,
    store,
    state,
    firebase,
    db,
    keys,
    handover,
    feed,
    admin,
    mirror,
    upload,
    toastSink,
    settled,
    // A function, because a plain number would be frozen at its value when the page was opened.
    handOvers: () => handOvers,
    init: (config: PublicConfig = pageConfig(port)) => firebase._qlInitFirebase({ config, appName: name }),
    async close() {
      const auth = state.cloudState._qlFbAuth;
      if (auth) await signOut(auth).catch(() => {});
      try {
        await deleteApp(getApp(name));
      } catch {
        // Never initialised (local mode).
      }
    },
  };
}

export type Page = Awaited<ReturnType<typeof openPage>>;

/** Resolves once `check` holds, re-checking every few milliseconds (the test's timeout bounds it). */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  // 2000 rounds of 10 ms give up after about 20 seconds, and the error names what was awaited. The
  // check comes before the wait, so a condition that already holds costs nothing.
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((ok) => setTimeout(ok, 10));
  }
  throw new Error(`jamais atteint : ${what}`);
}
