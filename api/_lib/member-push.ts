// A push notice to a member's device from a server function, for a notice it has just stored: the
// device token is read at ql/fcm_tokens/<FbKey>; no device, no service account or a refused send
// is logged (never a token) and changes nothing of what was stored.
import type { ServerCloud } from './server-cloud';
import {
  accessTokenFor,
  buildSendMessage,
  cutUtf8,
  forgetAccessToken,
  readServiceAccount,
  sendFcm,
} from './push';
import type { FetchLike } from './push';
import type { Settings } from './settings';

/** True when a device got it. */
export async function pushToMember(
  cloud: ServerCloud,
  settings: Settings,
  key: string,
  notice: { title: string; body: string; tag: string },
  now: number,
  fetchImpl: FetchLike = fetch,
): Promise<boolean> {
  try {
    const token = await cloud.dbGet(`ql/fcm_tokens/${key}`);
    if (typeof token !== 'string' || !token) return false;
    const account = readServiceAccount(settings.firebaseServiceAccount);
    if ('error' in account) {
      console.error('[Quenlora] push :', account.error);
      return false;
    }
    const message = buildSendMessage({
      token,
      title: cutUtf8(notice.title, 200),
      body: cutUtf8(notice.body, 1200),
      tag: notice.tag,
      icon: '/img/icon-192.png',
    });
    const deliver = async () =>
      sendFcm(
        settings.fcmApiBase,
        account.sa.project_id,
        await accessTokenFor(account.sa, settings.googleOauthTokenUrl, now, fetchImpl),
        message,
        fetchImpl,
      );
    let sent = await deliver();
    if (sent.status === 401) {
      forgetAccessToken(account.sa, settings.googleOauthTokenUrl);
      sent = await deliver();
    }
    if (sent.status >= 200 && sent.status < 300) return true;
    console.error('[Quenlora] push : envoi refusé', sent.status);
    return false;
  } catch (err) {
    console.error('[Quenlora] push :', err instanceof Error ? err.message : err);
    return false;
  }
}
