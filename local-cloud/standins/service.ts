// The outside services' stand-ins, mounted on the local cloud's port:
//   POST /__/standins/resend/emails                       mail (Resend's shape)
//   POST /__/standins/oauth2/token                        OAuth2 JWT-bearer grant
//   POST /__/standins/fcm/v1/projects/<p>/messages:send   FCM HTTP v1 send
//   POST /__/standins/fcmregistrations/v1/projects/<p>/registrations   a device's push token
//   DELETE …/registrations/<token>                        forgets it
//   GET  /__/standins/mymemory/get?q=&langpair=           translation (MyMemory's shape)
//   GET  /__/standins/geoip/json/                         IP geolocation
//   GET  /__/standins/nominatim/reverse?format=json&lat=&lon=   reverse geocoding (Nominatim's shape)
//   POST /__/standins/paypal/v1/oauth2/token              PayPal access token (client id + secret)
//   POST /__/standins/paypal/v2/checkout/orders[/<id>/capture], GET …/orders/<id>   PayPal orders
//   GET  /__/standins/paypal/sdk/js?client-id=…           the checkout script (`paypal.Buttons`)
//   GET  /__/standins/paypal/checkoutnow?token=<id>       the approval window ("Approve", "Cancel")
//   GET  /__/mail, /__/mail.json, /__/push, /__/push.json the local mailbox and push log
//   GET  /__/paypal, /__/paypal.json; POST /__/paypal/failures   the PayPal order log, failure modes
//   POST /__/standins/moderation/1.0/check.json           image moderation (the service's form)
//   GET  /__/moderation.json; POST /__/moderation/control its request count; scripted answers
// The mailbox, the push log and the order log answer only this machine's own browser; the mail,
// token, send and PayPal REST endpoints only callers on this machine (the server functions).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext, Service } from '../types';
import { isLocalRequest, isLoopbackAddress, refuseRemote, sendJson } from '../http';
import { geoip, translate } from './lookups';
import { reverse } from './geocode';
import { createMailStandin } from './mail';
import type { MailStandin } from './mail';
import { createPaypalStandin } from './paypal';
import type { PaypalStandin } from './paypal';
import { createModerationStandin } from './moderation';
import type { ModerationStandin } from './moderation';
import { createPushStandin } from './push';
import type { PushStandin } from './push';
import { loadStandinSecrets, standinsDir } from './secrets';
import type { StandinSecrets } from './secrets';
import { rememberSecrets } from './registry';

export const STANDINS_PREFIX = '/__/standins';

export type StandinsService = Service & {
  mail: MailStandin;
  push: PushStandin;
  paypal: PaypalStandin;
  moderation: ModerationStandin;
  secrets: StandinSecrets;
};

export interface StandinsOptions {
  /** Current time in ms (tests move it). */
  now?: () => number;
}

const SEND_RE = /^\/__\/standins\/fcm\/v1\/projects\/([A-Za-z0-9_.:-]{1,100})\/messages:send$/;
const REG_RE =
  /^\/__\/standins\/fcmregistrations\/v1\/projects\/([A-Za-z0-9_.:-]{1,100})\/registrations(?:\/([^/]{1,400}))?$/;

/** A path segment decoded; a malformed escape stays as it is (it then names no registration). */
function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function createStandins(ctx: CloudContext, opts: StandinsOptions = {}): StandinsService {
  const now = opts.now ?? Date.now;
  const dir = standinsDir(ctx.dataDir);
  const secrets = loadStandinSecrets(ctx.dataDir, ctx.projectId);
  rememberSecrets(ctx.dataDir, secrets);
  const configured = (name: string, fallback: string) => {
    const v = ctx.env[name];
    return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
  };
  const serviceAccountJson = JSON.stringify(secrets.serviceAccount);
  const mail = createMailStandin(dir, () => configured('RESEND_API_KEY', secrets.mailKey), now);
  const push = createPushStandin({
    dataDir: dir,
    now,
    serviceAccount: () => configured('FIREBASE_SERVICE_ACCOUNT', serviceAccountJson),
    audiences: () => (ctx.env.GOOGLE_OAUTH_TOKEN_URL ? [ctx.env.GOOGLE_OAUTH_TOKEN_URL.trim()] : []),
  });

  const paypal = createPaypalStandin({
    dataDir: dir,
    now,
    clientId: () => configured('PAYPAL_CLIENT_ID', 'sb'),
    clientSecret: () => configured('PAYPAL_CLIENT_SECRET', secrets.paypalSecret),
  });
  const PAYPAL_BASE = `${STANDINS_PREFIX}/paypal`;
  const moderation = createModerationStandin({
    now,
    user: () => configured('SIGHTENGINE_USER', secrets.moderationUser),
    secret: () => configured('SIGHTENGINE_SECRET', secrets.moderationSecret),
  });

  const methodNotAllowed = (res: ServerResponse, allow: string) =>
    sendJson(res, 405, { error: 'Method not allowed' }, { allow });

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();

    if (path === '/__/mail' || path === '/__/mail.json' || path === '/__/push' || path === '/__/push.json') {
      if (!isLocalRequest(req)) {
        refuseRemote(res);
        return true;
      }
      if (method !== 'GET' && method !== 'HEAD') {
        methodNotAllowed(res, 'GET, HEAD');
        return true;
      }
      if (path === '/__/mail') mail.page(res);
      else if (path === '/__/mail.json') mail.json(res, url);
      else if (path === '/__/push') push.page(res);
      else push.json(res);
      return true;
    }

    if (path === '/__/paypal' || path === '/__/paypal.json' || path === '/__/paypal/failures') {
      if (!isLocalRequest(req)) {
        refuseRemote(res);
        return true;
      }
      if (path === '/__/paypal/failures') {
        if (method !== 'POST') methodNotAllowed(res, 'POST');
        else await paypal.control(req, res);
      } else if (method !== 'GET' && method !== 'HEAD') methodNotAllowed(res, 'GET, HEAD');
      else if (path === '/__/paypal') paypal.page(res);
      else paypal.json(res);
      return true;
    }

    if (path === '/__/moderation.json' || path === '/__/moderation/control') {
      if (!isLocalRequest(req)) refuseRemote(res);
      else if (path === '/__/moderation.json') {
        if (method !== 'GET' && method !== 'HEAD') methodNotAllowed(res, 'GET, HEAD');
        else moderation.json(res);
      } else if (method !== 'POST') methodNotAllowed(res, 'POST');
      else await moderation.controlRequest(req, res);
      return true;
    }

    if (path !== STANDINS_PREFIX && !path.startsWith(`${STANDINS_PREFIX}/`)) return false;
    const serverOnly = (): boolean => {
      if (isLoopbackAddress(req.socket.remoteAddress)) return true;
      sendJson(res, 403, { error: 'Service réservé aux fonctions de cette machine' });
      return false;
    };

    if (path === `${STANDINS_PREFIX}/resend/emails`) {
      if (method !== 'POST') methodNotAllowed(res, 'POST');
      else if (serverOnly()) await mail.send(req, res);
      return true;
    }
    if (path === `${STANDINS_PREFIX}/oauth2/token`) {
      if (method !== 'POST') methodNotAllowed(res, 'POST');
      else if (serverOnly()) await push.token(req, res, url);
      return true;
    }
    const send = SEND_RE.exec(path);
    if (send?.[1]) {
      if (method !== 'POST') methodNotAllowed(res, 'POST');
      else if (serverOnly()) await push.send(req, res, send[1]);
      return true;
    }
    const reg = REG_RE.exec(path);
    if (reg?.[1]) {
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'POST, DELETE, OPTIONS',
          'access-control-allow-headers': 'Content-Type',
        });
        res.end();
      } else if (reg[2] === undefined && method === 'POST') await push.register(req, res, reg[1]);
      else if (reg[2] !== undefined && method === 'DELETE') push.unregister(res, safeDecode(reg[2]));
      else methodNotAllowed(res, reg[2] === undefined ? 'POST, OPTIONS' : 'DELETE, OPTIONS');
      return true;
    }
    if (path.startsWith(`${PAYPAL_BASE}/`)) {
      const sub = path.slice(PAYPAL_BASE.length);
      if (sub.startsWith('/v1/') || sub.startsWith('/v2/')) {
        if (serverOnly() && !(await paypal.api(req, res, sub, PAYPAL_BASE)))
          sendJson(res, 404, { error: 'Not found' });
      } else await paypal.handle(req, res, url, sub, PAYPAL_BASE);
      return true;
    }
    if (path === `${STANDINS_PREFIX}/moderation/1.0/check.json`) {
      await moderation.check(req, res);
      return true;
    }
    if (path === `${STANDINS_PREFIX}/mymemory/get`) {
      if (method !== 'GET') methodNotAllowed(res, 'GET');
      else translate(res, url);
      return true;
    }
    if (path === `${STANDINS_PREFIX}/geoip/json` || path === `${STANDINS_PREFIX}/geoip/json/`) {
      if (method !== 'GET') methodNotAllowed(res, 'GET');
      else geoip(req, res, ctx.env);
      return true;
    }
    if (path === `${STANDINS_PREFIX}/nominatim/reverse`) {
      if (method !== 'GET') methodNotAllowed(res, 'GET');
      else reverse(res, url);
      return true;
    }
    sendJson(res, 404, { error: 'Not found' });
    return true;
  }

  return { name: 'standins', phase: 'before-files', handle, mail, push, paypal, moderation, secrets };
}

export async function createStandinsService(ctx: CloudContext): Promise<Service> {
  return createStandins(ctx);
}
