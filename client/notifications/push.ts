// Push notices of the page: the device's registration after a member came in (worker, permission,
// token under the member's key), the notices shown while the page is in the foreground, notices
// sent to other members through the relay, and the device's token forgotten at sign-out.
import { _qlMemberIdToken } from '../store/auth';
import { _qlDbGet, _qlDbRemove, _qlDbSet } from '../store/db';
import { _qlPageConfig } from '../store/firebase';
import { _qlFbKey } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import type { PushNotice } from '../store/push';
import { _qlOnPushNotice, _qlPushAvailable, _qlPushToken } from '../store/push';
import { _qlWhenReadable } from '../store/rights';
import { cloudState } from '../store/state';

/** The push worker's script, at the site root. */
export const PUSH_WORKER_URL = '/firebase-messaging-sw.js';
/** The relay that delivers a notice to a member's device. */
export const NOTIFY_URL = '/api/notify';

export const pushState: { foreground: boolean } = { foreground: false };

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Whether the page can show system notices and run background workers at all. */
function platformOffersPush(): boolean {
  return (
    typeof Notification !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    !!navigator.serviceWorker
  );
}

/** The foreground notice of one push (shown through the worker's registration). */
export function _qlForegroundNotice(notice: PushNotice): { title: string; options: NotificationOptions } {
  const n = notice.notification ?? {};
  const d = notice.data ?? {};
  const pick = (...v: unknown[]) => v.find((x): x is string => typeof x === 'string' && x !== '');
  return {
    title: pick(n.title, d.title) ?? 'Quenlora',
    options: {
      body: pick(n.body, d.body) ?? '',
      icon: '/img/icon-192.png',
      badge: '/img/icon-96.png',
      vibrate: [200, 100, 200],
      tag: pick(d.tag) ?? 'quenlora',
    } as NotificationOptions,
  };
}

function installForeground(registration: ServiceWorkerRegistration): void {
  if (pushState.foreground) return;
  pushState.foreground = true;
  _qlOnPushNotice((notice) => {
    if (Notification.permission !== 'granted') return;
    const { title, options } = _qlForegroundNotice(notice);
    registration.showNotification(title, options).catch(() => undefined);
  });
}

/**
 * Registers the device for the signed-in member's push notices: the worker, the permission, the
 * token stored at the member's key, and the foreground notices. Best effort: a step that fails
 * stops quietly (two of them leave a warning in the console).
 */
export async function _qlInitNotifications(): Promise<void> {
  const me = accountsState._currentUser;
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !me?.email) return;
  if (!platformOffersPush() || !(await _qlPushAvailable())) return;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await navigator.serviceWorker.register(PUSH_WORKER_URL);
  } catch (err) {
    console.warn('[QL Push] SW register échoué :', message(err));
    return;
  }
  const permission = await Notification.requestPermission().catch(() => 'denied');
  if (permission !== 'granted') return;
  const token = _qlPushToken(registration, _qlPageConfig()?.vapidPublicKey ?? '');
  try {
    installForeground(registration);
  } catch {
    // Without the foreground handler the worker still shows what arrives.
  }
  let value: string;
  try {
    value = await token;
  } catch (err) {
    console.warn('[QL Push] getToken échoué :', message(err));
    return;
  }
  if (!value) return;
  writeLocal('push_token', value);
  const email = me.email;
  // Written once the connection acts for a member, and only for the member who is still in.
  _qlWhenReadable('self', () => {
    if (accountsState._currentUser?.email !== email) return;
    _qlDbSet(nodePath('fcm_tokens', _qlFbKey(email)), value).catch(() => undefined);
  });
}

/**
 * Asks the relay to deliver a notice to another member's device: the recipient is named (e-mail
 * or key) and the caller proves who they are with the connection's ID token; the relay reads the
 * recipient's device token itself. Fire and forget.
 */
export async function _qlSendPushNotif(to: string, title: string, body: string, tag: string): Promise<void> {
  if (!to || !cloudState._qlFbReady || !cloudState._qlFbDB || !accountsState._currentUser) return;
  try {
    const idToken = await _qlMemberIdToken();
    if (!idToken) return;
    await fetch(NOTIFY_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ to, title, body, tag: tag || 'quenlora' }),
    });
  } catch {
    // Push is best effort: the notice is in the member's list all the same.
  }
}

/**
 * Sign-out: the member's entry goes when it holds this device's token (a later device of the same
 * member keeps its own), while the connection still acts for the member.
 */
export async function _qlForgetPushToken(email: string): Promise<void> {
  const mine = readLocal('push_token');
  if (!email || !mine || !cloudState._qlFbDB) return;
  const path = nodePath('fcm_tokens', _qlFbKey(email));
  try {
    if ((await _qlDbGet(path)) === mine) await _qlDbRemove(path);
  } catch {
    // A refused read or removal leaves the entry; the next registration elsewhere replaces it.
  }
}
