// The cloud messaging of the page: whether the browser can take push notices, the device's push
// token and the notices that arrive while the page is open. On the local cloud the token comes
// from the registration stand-in on the page's own origin (the browser's push service is out of
// reach there, so no push subscription is made); notices reach the worker only when a test
// delivers them.
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import type { Messaging } from 'firebase/messaging';
import { _qlPageConfig } from './firebase';
import { cloudState } from './state';

/** A push notice as the worker hands it to the page (the messaging service's shape). */
export interface PushNotice {
  notification?: { title?: string; body?: string; icon?: string };
  data?: Record<string, string>;
}

let messaging: Messaging | null = null;
let supported: Promise<boolean> | null = null;

/** Whether the browser and the loaded library can take push notices (asked once per page). */
export function _qlPushAvailable(): Promise<boolean> {
  if (!cloudState._qlFbDB) return Promise.resolve(false);
  supported ??= isSupported().catch(() => false);
  return supported;
}

function handle(): Messaging {
  const db = cloudState._qlFbDB;
  if (!db) throw new Error('base de données absente (mode local)');
  messaging ??= getMessaging(db.app);
  return messaging;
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
  return getToken(handle(), {
    vapidKey: vapidKey || undefined,
    serviceWorkerRegistration: registration,
  });
}

/** Calls `fn` for every notice the worker hands to this page while it is in the foreground. */
export function _qlOnPushNotice(fn: (notice: PushNotice) => void): void {
  onMessage(handle(), (payload) => fn(payload));
}

/** Forgets the page's handles (a fresh page in tests). */
export function resetPush(): void {
  messaging = null;
  supported = null;
  localToken = null;
}
