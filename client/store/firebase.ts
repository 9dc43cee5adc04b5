// The cloud connection of the page: the SDK handles, the anonymous sign-in and the hand-over to
// the mirror and the start-up once it settles, plus the console's bulk upload and status badge.
import { getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { PublicConfig } from '../../api/_lib/settings';
import { _qlFbPreloadAndStart, showToast } from '../accounts/handover';
import { _admIsSA } from '../admin/console';
import { _qlMarkSettled } from './db';
import { _qlFbKey, _qlLsKeys, _qlLsRead } from './keys';
import { _qlFbSyncStart } from './mirror';
import { cloudState } from './state';
import { _qlFbSet } from './write';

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
  if (handedOver) return;
  handedOver = true;
  try {
    _qlFbSyncStart();
  } catch (err) {
    console.error('[QL Firebase] ❌ Erreur sync :', err);
  }
  try {
    _qlFbPreloadAndStart();
  } catch (err) {
    console.error('[QL Firebase] ❌ Erreur démarrage :', err);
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
    cloudState._qlFbReady = true;
    if (opts.storageLoaded !== false) {
      const storage = getStorage(app);
      if (emu) connectStorageEmulator(storage, emu.hostname, emu.port);
      cloudState._qlFbStorage = storage;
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

/** Fields that never leave the server: stripped from every list the bulk upload sends. */
const CREDENTIAL_FIELDS = ['password', 'pwHash', 'salt'];

function withoutCredentials(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutCredentials);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!CREDENTIAL_FIELDS.includes(k)) out[k] = v;
    }
    return out;
  }
  return value;
}

/** Local lists that hold account records, one level deep (each entry a record). */
const ACCOUNT_LISTS = new Set(['ql_users', 'ql_admins', 'ql_admin_requests']);

const UPLOADS: [string, string][] = [
  ['users', 'ql_users'],
  ['bans', 'ql_bans'],
  ['ban_appeals', 'ql_ban_appeals'],
  ['admins', 'ql_admins'],
  ['sadmin', 'ql_sadmin'],
  ['official_posts', 'ql_official_posts'],
  ['admin_log', 'ql_admin_log'],
  ['settings_logo', 'ql_official_logo'],
];

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isEmpty(v: unknown): boolean {
  if (v === null || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object') return Object.keys(v).length === 0;
  return false;
}

/** The console's bulk upload of this device's local data (super administrator only). */
export function _qlFbUploadAll(): void {
  if (!cloudState._qlFbReady) {
    showToast('Firebase non connecté', 'err');
    return;
  }
  if (!_admIsSA()) {
    showToast('Action réservée au Super Admin', 'err');
    return;
  }
  const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
  if (!ask || !ask('Envoyer toutes les données locales vers Firebase ?')) return;
  for (const [path, key] of UPLOADS) {
    const text = _qlLsRead(key);
    if (text === null || text === '') continue;
    let value = parsedOrText(text);
    if (isEmpty(value)) continue;
    if (ACCOUNT_LISTS.has(key) || key === 'ql_sadmin') value = withoutCredentials(value);
    _qlFbSet(path, value);
  }
  for (const key of _qlLsKeys()) {
    for (const [prefix, node] of [
      ['ql_reports_', 'reports'],
      ['ql_notifs_', 'notifs'],
    ] as const) {
      if (!key.startsWith(prefix)) continue;
      const text = _qlLsRead(key);
      if (text === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        continue;
      }
      _qlFbSet(`${node}/${_qlFbKey(key.slice(prefix.length))}`, value);
    }
  }
  showToast('Données envoyées vers Firebase ✓', 'ok');
}

/** The console's one-line connection badge. */
export function _qlFbStatusHtml(): string {
  return cloudState._qlFbReady
    ? '<span class="ql-fb-status ql-fb-on"><span class="ql-fb-dot" style="color:#2e7d32" aria-hidden="true">●</span> Firebase connecté — Sync temps réel actif</span>'
    : '<span class="ql-fb-status ql-fb-off"><span class="ql-fb-dot" style="color:#d32f2f" aria-hidden="true">●</span> Non connecté (mode local)</span>';
}
