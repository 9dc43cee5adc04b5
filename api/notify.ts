// POST /api/notify {to, title, body, tag, icon}: delivers one push notice to a member's device.
// The caller is a signed-in member (Authorization: Bearer <ID token>); the recipient is named by
// e-mail or FbKey and the device token is read on the server at ql/fcm_tokens/<FbKey>, so no
// caller ever sees or chooses a device token. Sends are limited per sender.
import { getServerCloud } from './_lib/cloud';
import type { ServerCloud } from './_lib/server-cloud';
import { holdToRate, signedInMember } from './_lib/caller';
import { keySegment } from './_lib/credentials';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, jsonResponse, refuse } from './_lib/http';
import { fbKey } from './_lib/pbkdf2';
import {
  accessTokenFor,
  buildSendMessage,
  cutUtf8,
  forgetAccessToken,
  readServiceAccount,
  sendFcm,
} from './_lib/push';
import type { FetchLike } from './_lib/push';
import { readSettings } from './_lib/settings';
import type { Env } from './_lib/settings';

/** Notices one sender may send per window. */
export const NOTIFY_RATE = { max: 60, windowMs: 60_000 };
const MAX_NOTIFY_BODY = 8 * 1024;
/** Byte budgets that keep a notice (title and body appear twice) under FCM's 4 KB payload limit. */
const MAX_TITLE_BYTES = 200;
const MAX_TEXT_BYTES = 1200;
const MAX_TAG_CHARS = 200;
const MAX_ICON_CHARS = 2048;
// eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
const FBKEY_RE = /^[^.#$[\]/\u0000-\u001f\u007f]{1,700}$/;

export interface NotifyDeps {
  env: () => Env;
  cloud: () => Promise<ServerCloud>;
  fetch: FetchLike;
  now: () => number;
  /** Per-sender limit (NOTIFY_RATE unless given). */
  rate?: { max: number; windowMs: number };
}

const defaultDeps: NotifyDeps = {
  env: () => process.env,
  cloud: getServerCloud,
  fetch: (url, init) => fetch(url, init),
  now: Date.now,
};

/** A text field: absent, null or empty → the default; numbers and booleans as text; others refused. */
function textField(body: Record<string, unknown>, name: string, fallback: string): string {
  const v = body[name];
  if (v === undefined || v === null || v === '') return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  refuse(400, `Champ ${name} invalide`);
}

/** The recipient's key: an e-mail address is turned into its FbKey, a key is taken as it is. */
function recipientKey(to: unknown): string {
  if (to === undefined || to === null || (typeof to === 'string' && !to.trim())) {
    refuse(400, 'destinataire manquant');
  }
  if (typeof to !== 'string') refuse(400, 'destinataire invalide');
  const t = to.trim();
  if (t.includes('@')) {
    if (t.length > 320) refuse(400, 'destinataire invalide');
    return fbKey(t);
  }
  if (!FBKEY_RE.test(t)) refuse(400, 'destinataire invalide');
  return t;
}

export function notifyFunction(deps: NotifyDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    {
      name: 'notify',
      methods: ['POST'],
      headers: MEMBER_POST_CORS,
      maxBody: MAX_NOTIFY_BODY,
      internalError: 'Erreur interne du service de notification. Réessayez.',
      logLabel: '❌ Erreur notify:',
    },
    async ({ req, json }) => {
      const sender = await signedInMember(req, deps.cloud);
      const { cloud } = sender;

      const body = await json();
      const key = recipientKey(body.to);
      const title = cutUtf8(textField(body, 'title', 'Quenlora'), MAX_TITLE_BYTES);
      const text = cutUtf8(textField(body, 'body', ''), MAX_TEXT_BYTES);
      const tag = textField(body, 'tag', 'quenlora');
      if (tag.length > MAX_TAG_CHARS) refuse(400, 'Champ tag invalide');
      const icon = textField(body, 'icon', '/img/icon-192.png');
      if (icon.length > MAX_ICON_CHARS || !(/^\/(?![/\\])/.test(icon) || /^https:\/\/[^\s]+$/i.test(icon))) {
        refuse(400, 'Champ icon invalide');
      }

      await holdToRate(
        cloud,
        'push_sender',
        keySegment(sender.uid),
        deps.rate ?? NOTIFY_RATE,
        deps.now,
        'notifications',
      );

      const deviceToken = await cloud.dbGet(`ql/fcm_tokens/${key}`);
      // A member without a registered device is not a fault of the sender: nothing is sent, and
      // the answer says so without an error status (the notice itself is in the database).
      if (typeof deviceToken !== 'string' || !deviceToken) {
        return jsonResponse(200, {
          ok: true,
          sent: false,
          reason: 'Aucun appareil enregistré pour ce destinataire',
        });
      }

      const settings = readSettings(deps.env());
      const account = readServiceAccount(settings.firebaseServiceAccount);
      if ('error' in account) refuse(500, account.error);

      const message = buildSendMessage({ token: deviceToken, title, body: text, tag, icon });
      const deliver = async () =>
        sendFcm(
          settings.fcmApiBase,
          account.sa.project_id,
          await accessTokenFor(account.sa, settings.googleOauthTokenUrl, deps.now(), deps.fetch),
          message,
          deps.fetch,
        );
      let sent = await deliver();
      if (sent.status === 401) {
        // The access token was revoked before its time: once more with a fresh one.
        forgetAccessToken(account.sa, settings.googleOauthTokenUrl);
        sent = await deliver();
      }
      if (sent.status >= 200 && sent.status < 300) {
        console.log('[Quenlora] ✅ FCM v1 OK — status:', sent.status);
        return jsonResponse(200, { ok: true, fcm: sent.status });
      }
      console.error('[Quenlora] ❌ FCM v1 erreur', sent.status, ':', sent.text);
      return refuse(502, `FCM erreur ${sent.status}`, { extra: { detail: sent.text } });
    },
  );
}

export function handleNotify(req: Request, deps: NotifyDeps = defaultDeps): Promise<Response> {
  return notifyFunction(deps)(req);
}

export const handler: FunctionHandler = notifyFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
