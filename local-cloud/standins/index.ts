// The outside-service stand-ins of the local cloud, and the settings that point the server
// functions (and the page) at them.
import { resolve } from 'node:path';
import { knownSecrets } from './registry';
import { loadStandinSecrets } from './secrets';
import { STANDINS_PREFIX } from './service';

export { createStandins, createStandinsService, STANDINS_PREFIX } from './service';
export type { StandinsService } from './service';
export { standinTranslate } from './lookups';

/**
 * The environment values that make the deployment use the stand-ins served at `origin`: the
 * outside services' base addresses, and this installation's mail key, PayPal secret, image-moderation
 * account and service account (those only when a stand-in service has started in this process, or
 * `dataDir` is given).
 */
export function localStandinEnv(
  origin: string,
  dataDir?: string,
  projectId?: string,
): Record<string, string> {
  const base = `${origin.replace(/\/+$/, '')}${STANDINS_PREFIX}`;
  const env: Record<string, string> = {
    MAIL_API_BASE: `${base}/resend`,
    FCM_API_BASE: `${base}/fcm`,
    FCM_REGISTRATION_API_BASE: `${base}/fcmregistrations`,
    GOOGLE_OAUTH_TOKEN_URL: `${base}/oauth2/token`,
    TRANSLATE_API_BASE: `${base}/mymemory`,
    GEOIP_API_BASE: `${base}/geoip`,
    GEOCODE_API_BASE: `${base}/nominatim`,
    PAYPAL_API_BASE: `${base}/paypal`,
    PAYPAL_SDK_BASE: `${base}/paypal/sdk/js`,
    MODERATION_API_BASE: `${base}/moderation`,
  };
  const secrets = dataDir
    ? (knownSecrets(resolve(dataDir), false) ??
      (projectId ? loadStandinSecrets(resolve(dataDir), projectId) : undefined))
    : knownSecrets();
  if (secrets) {
    env.RESEND_API_KEY = secrets.mailKey;
    env.PAYPAL_CLIENT_SECRET = secrets.paypalSecret;
    env.SIGHTENGINE_USER = secrets.moderationUser;
    env.SIGHTENGINE_SECRET = secrets.moderationSecret;
    env.FIREBASE_SERVICE_ACCOUNT = JSON.stringify(secrets.serviceAccount);
  }
  return env;
}
