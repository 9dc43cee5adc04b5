// The cloud messaging of the page: whether the browser can take push notices, the device's push
// token and the notices that arrive while the page is open. On the local cloud the token comes
// from the registration stand-in on the page's own origin (the browser's push service is out of
// reach there, so no push subscription is made); notices reach the worker only when a test
// delivers them. The messaging library is fetched by the first availability check (a member's
// opt-in or the renewal of an existing registration), never with the page.
import type { Messaging } from 'firebase/messaging';
import { _qlPageConfig } from './firebase';
import { cloudState } from './state';

type MessagingSdk = typeof import('firebase/messaging');

/** A push notice as the worker hands it to the page (the messaging service's shape). */
export interface PushNotice {
  notification?: { title?: string; body?: string; icon?: string };
  data?: Record<string, string>;
}

let messaging: Messaging | null = null;
let supported: Promise<boolean> | null = null;
let library: Promise<MessagingSdk> | null = null;
/** The library once it arrived. */
let sdk: MessagingSdk | null = null;

/** The messaging library, fetched once; a failed fetch is tried again by the next call. */
function messagingSdk(): Promise<MessagingSdk> {
  library ??= import('firebase/messaging').then(
    (m) => (sdk = m),
    (err: unknown) => {
      library = null;
      throw err;
    },
  );
  return library;
}

/**
 * Whether the browser and the library can take push notices (asked once per page; a library
 * that could not be fetched answers false this time and is asked for again next time).
 */
export function _qlPushAvailable(): Promise<boolean> {
  if (!cloudState._qlFbDB) return Promise.resolve(false);
  supported ??= messagingSdk().then(
    (m) => m.isSupported().catch(() => false),
    () => {
      supported = null;
      return false;
    },
  );
  return supported;
}

/** The library (there once `_qlPushAvailable` answered true) and the page's messaging handle. */
function handle(): { lib: MessagingSdk; handle: Messaging } {
  const db = cloudState._qlFbDB;
  if (!db) throw new Error('base de données absente (mode local)');
  if (!sdk) throw new Error('bibliothèque de messagerie absente');
  messaging ??= sdk.getMessaging(db.app);
  return { lib: sdk, handle: messaging };
}

/** The registration stand-in of the local cloud, on the page's own origin. */
function localRegistrations(projectId: string): string {
  return `/__/standins/fcmregistrations/v1/projects/${encodeURIComponent(projectId)}/registrations`;
}

/** A token the local stand-in handed out earlier on this page, given back when a new one comes. */
let localToken: string | null = null;

/**
 * The device's push token for the worker registration: the messaging service's, asked with the
 * deployment's public push key (the library's own key when none is set); on the local cloud the
 * stand-in's. Rejects when none can be had.
 */
export async function _qlPushToken(
  registration: ServiceWorkerRegistration,
  vapidKey: string,
): Promise<string> {
  const config = _qlPageConfig();
  if (config?.emulator) {
    const sub = await registration.pushManager?.getSubscription().catch(() => null);
    const res = await fetch(localRegistrations(config.firebase.projectId), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(sub?.endpoint ? { web: { endpoint: sub.endpoint } } : {}),
    });
    const body = (await res.json().catch(() => null)) as { token?: unknown } | null;
    if (!res.ok || typeof body?.token !== 'string' || !body.token)
      throw new Error(`enregistrement refusé (${res.status})`);
    const old = localToken;
    localToken = body.token;
    if (old && old !== body.token) {
      void fetch(`${localRegistrations(config.firebase.projectId)}/${encodeURIComponent(old)}`, {
        method: 'DELETE',
      }).catch(() => undefined);
    }
    return body.token;
  }
  await messagingSdk();
  const h = handle();
  return h.lib.getToken(h.handle, {
    vapidKey: vapidKey || undefined,
    serviceWorkerRegistration: registration,
  });
}

/**
 * Calls `fn` for every notice the worker hands to this page while it is in the foreground. Asked
 * after `_qlPushAvailable` answered true (the library is there); throws otherwise.
 */
export function _qlOnPushNotice(fn: (notice: PushNotice) => void): void {
  const h = handle();
  h.lib.onMessage(h.handle, (payload) => fn(payload));
}

/** Forgets the page's handles (a fresh page in tests). */
export function resetPush(): void {
  messaging = null;
  supported = null;
  localToken = null;
}
