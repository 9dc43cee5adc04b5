// The cloud connection of the page: the SDK handles, the anonymous sign-in and the hand-over to
// the mirror and to whoever waits for the settled connection (the start-up road).
import { getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import type { PublicConfig } from '../../common/config';
import { _qlMarkSettled } from './db';
import { _qlFbSyncStart } from './mirror';
import { _qlRefreshRights } from './rights';
import { cloudState } from './state';
import { StorageLink } from './storage';

export { _qlFbSet } from './write';

export interface InitOptions {
  /** The page's configuration; `window.__QL_CONFIG__` when left out. */
  config?: PublicConfig | null;
  /** False when the cloud library did not load in the page. */
  sdkLoaded?: boolean;
  /** False when the storage library did not load. */
  storageLoaded?: boolean;
  /** The SDK app's name (one page, one app). */
  appName?: string;
}

let handedOver = false;
let activeConfig: PublicConfig | null = null;

/** The configuration the page's connection was opened with (null before, or in local mode). */
export function _qlActiveConfig(): PublicConfig | null {
  return activeConfig;
}
const settledHandlers: (() => void)[] = [];

/** Runs `fn` once the connection's first sign-in settled (the hand-over, in registration order). */
export function onCloudSettled(fn: () => void): void {
  settledHandlers.push(fn);
}

declare global {
  // Set by /app-config.js before the main bundle runs.
  var __QL_CONFIG__: PublicConfig | undefined;
}

/** The configuration `/app-config.js` set, or null when it did not load. */
export function _qlPageConfig(): PublicConfig | null {
  return globalThis.__QL_CONFIG__ ?? null;
}

/** An unconfigured build (a placeholder key): the page runs in local mode. */
export function _qlIsUnconfigured(config: PublicConfig): boolean {
  return config.firebase.apiKey.includes('REMPLACE');
}

/** The hand-over once the anonymous sign-in settled, whichever way: exactly once per page. */
function settle(): void {
  _qlMarkSettled();
  void _qlRefreshRights();
  if (handedOver) return;
  handedOver = true;
  try {
    _qlFbSyncStart();
  } catch (err) {
    console.error('[QL Firebase] ❌ Erreur sync :', err);
  }
  for (const fn of settledHandlers) {
    try {
      fn();
    } catch (err) {
      console.error('[QL Firebase] ❌ Erreur démarrage :', err);
    }
  }
}

/** Opens the cloud connection once per page; local mode when it cannot. */
export function _qlInitFirebase(opts: InitOptions = {}): void {
  if (opts.sdkLoaded === false) {
    console.error('[QL Firebase] ❌ SDK Firebase non chargé !');
    return;
  }
  if (cloudState._qlFbReady) return;
  try {
    const config = opts.config !== undefined ? opts.config : _qlPageConfig();
    if (!config) throw new Error('configuration Firebase absente');
    const fb = config.firebase;
    if (_qlIsUnconfigured(config)) {
      console.log('[QL] Firebase non configuré → mode local');
      return;
    }
    const name = opts.appName ?? '[DEFAULT]';
    const app = getApps().find((a) => a.name === name) ?? initializeApp(fb, name);
    const emu = config.emulator;
    // Browsers that once saw a failed socket would fall back to long polling otherwise.
    forceWebSockets();
    const db = getDatabase(app);
    if (emu) connectDatabaseEmulator(db, emu.hostname, emu.port);
    const auth = getAuth(app);
    if (emu) connectAuthEmulator(auth, `http://${emu.host}`, { disableWarnings: true });
    cloudState._qlFbDB = db;
    cloudState._qlFbAuth = auth;
    activeConfig = config;
    cloudState._qlFbReady = true;
    // The storage library itself is fetched by the first upload or storage read.
    if (opts.storageLoaded !== false) {
      cloudState._qlFbStorage = new StorageLink(app, emu ? { hostname: emu.hostname, port: emu.port } : null);
    }
    console.log('[QL Firebase] ✅ Initialisé — URL:', fb.databaseURL);
    // The first value (false, before the socket opens) is no change and is not reported.
    let connected = false;
    onValue(ref(db, '.info/connected'), (snap) => {
      const now = snap.val() === true;
      if (now === connected) return;
      connected = now;
      if (now) console.log('[QL Firebase] 🟢 CONNECTÉ à Firebase');
      else console.warn('[QL Firebase] 🔴 DÉCONNECTÉ de Firebase');
    });
    const refused = (err: unknown) => {
      console.warn('[QL Firebase] Connexion anonyme refusée :', (err as { code?: string })?.code ?? err);
      settle();
    };
    // A sign-in the SDK restored from its own storage (a member's, after a reload) is kept: an
    // anonymous sign-in over it would drop the member's rights.
    auth
      .authStateReady()
      .then(() => {
        const restored = auth.currentUser;
        if (restored) {
          console.log('[QL Firebase] Connexion rétablie — uid:', restored.uid);
          settle();
          return;
        }
        return signInAnonymously(auth).then((cred) => {
          console.log('[QL Firebase] Connexion anonyme OK — uid:', cred.user.uid);
          settle();
        }, refused);
      })
      .catch(refused);
  } catch (err) {
    console.error('[QL Firebase] ❌ Erreur init :', err);
  }
}
