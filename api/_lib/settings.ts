// Deployment settings: every value a deployment may change, read from the environment with the
// local defaults. Server code calls `readSettings()`; the page only ever sees `publicConfig()`,
// which holds the public values and never a secret.

export type Env = Record<string, string | undefined>;

import type { EmulatorHosts, FirebaseWebConfig, PublicConfig } from '../../common/config';

export type { EmulatorHosts, FirebaseWebConfig, PublicConfig } from '../../common/config';

export interface Settings {
  firebase: FirebaseWebConfig;
  vapidPublicKey: string;
  googleClientId: string;
  paypalClientId: string;
  /** PayPal REST secret: server side only. */
  paypalClientSecret: string;
  /** The platform's PayPal account: payee of every cart order. */
  paypalEmail: string;
  /** Image moderation (Sightengine): server side only. */
  sightengineUser: string;
  sightengineSecret: string;
  defaultSuperAdminEmail: string;
  /** Public base address of the app, without a trailing slash. */
  publicBaseUrl: string;
  mailFrom: string;
  contactEmail: string;
  /** Resend key: server side only. */
  resendApiKey: string;
  /** Service-account JSON for firebase-admin and the push relay: server side only. */
  firebaseServiceAccount: string;
  /** Base addresses of the outside services (hosted defaults; the local cloud points them at itself). */
  mailApiBase: string;
  fcmApiBase: string;
  googleOauthTokenUrl: string;
  translateApiBase: string;
  geoipApiBase: string;
  geocodeApiBase: string;
  moderationApiBase: string;
  /** The checkout script's address (public) and the REST API's base address (server side). */
  paypalSdkBase: string;
  paypalApiBase: string;
  /** Base addresses of the share links a song's share sheet opens (public). */
  shareWhatsappBase: string;
  shareFacebookBase: string;
  shareXBase: string;
  /** The console's hidden entrance: taps that open it, and the quiet period that starts the count again (public). */
  adminTaps: number;
  adminTapQuietMs: number;
}

/** One entry per setting: the environment variable, its local default, and whether it is secret. */
export interface SettingSpec {
  env: string;
  key: keyof Settings | `firebase.${keyof FirebaseWebConfig}`;
  default: string;
  secret: boolean;
  /** French description for the README and `.env.example`. */
  doc: string;
}

const LOCAL_PROJECT = 'quenlora-local';

export const SETTINGS: readonly SettingSpec[] = [
  {
    env: 'FIREBASE_API_KEY',
    key: 'firebase.apiKey',
    default: 'local-api-key',
    secret: false,
    doc: 'Clé web du projet cloud',
  },
  {
    env: 'FIREBASE_AUTH_DOMAIN',
    key: 'firebase.authDomain',
    default: `${LOCAL_PROJECT}.firebaseapp.com`,
    secret: false,
    doc: 'Domaine d’authentification',
  },
  {
    env: 'FIREBASE_DATABASE_URL',
    key: 'firebase.databaseURL',
    default: `https://${LOCAL_PROJECT}-default-rtdb.firebaseio.com`,
    secret: false,
    doc: 'Adresse de la base temps réel (FB_DB_URL)',
  },
  {
    env: 'FIREBASE_PROJECT_ID',
    key: 'firebase.projectId',
    default: LOCAL_PROJECT,
    secret: false,
    doc: 'Identifiant du projet cloud',
  },
  {
    env: 'FIREBASE_STORAGE_BUCKET',
    key: 'firebase.storageBucket',
    default: `${LOCAL_PROJECT}.appspot.com`,
    secret: false,
    doc: 'Espace de stockage des fichiers',
  },
  {
    env: 'FIREBASE_MESSAGING_SENDER_ID',
    key: 'firebase.messagingSenderId',
    default: '000000000000',
    secret: false,
    doc: 'Expéditeur des notifications push',
  },
  {
    env: 'FIREBASE_APP_ID',
    key: 'firebase.appId',
    default: '1:000000000000:web:local',
    secret: false,
    doc: 'Identifiant de l’application web',
  },
  {
    env: 'VAPID_PUBLIC_KEY',
    key: 'vapidPublicKey',
    default: '',
    secret: false,
    doc: 'Clé publique VAPID des notifications push',
  },
  {
    env: 'GOOGLE_CLIENT_ID',
    key: 'googleClientId',
    default: 'local-google-client-id',
    secret: false,
    doc: 'Identifiant client Google (connexion Google)',
  },
  {
    env: 'PAYPAL_CLIENT_ID',
    key: 'paypalClientId',
    default: 'sb',
    secret: false,
    doc: 'Identifiant client PayPal',
  },
  {
    env: 'PAYPAL_CLIENT_SECRET',
    key: 'paypalClientSecret',
    default: '',
    secret: true,
    doc: 'Secret client de l’API PayPal (serveur uniquement)',
  },
  {
    env: 'PAYPAL_EMAIL',
    key: 'paypalEmail',
    default: 'paiements@quenlora.local',
    secret: false,
    doc: 'Compte PayPal de la plateforme (bénéficiaire des paniers)',
  },
  {
    env: 'SIGHTENGINE_USER',
    key: 'sightengineUser',
    default: '',
    secret: true,
    doc: 'Utilisateur du service de modération d’images (serveur uniquement)',
  },
  {
    env: 'SIGHTENGINE_SECRET',
    key: 'sightengineSecret',
    default: '',
    secret: true,
    doc: 'Secret du service de modération d’images (serveur uniquement)',
  },
  {
    env: 'DEFAULT_SUPER_ADMIN_EMAIL',
    key: 'defaultSuperAdminEmail',
    default: 'admin@quenlora.local',
    secret: false,
    doc: 'Adresse du super administrateur par défaut',
  },
  {
    env: 'PUBLIC_BASE_URL',
    key: 'publicBaseUrl',
    default: 'http://localhost:8080',
    secret: false,
    doc: 'Adresse publique de l’application',
  },
  {
    env: 'MAIL_FROM',
    key: 'mailFrom',
    default: 'noreply@quenlora.local',
    secret: false,
    doc: 'Adresse d’expédition des e-mails',
  },
  {
    env: 'CONTACT_EMAIL',
    key: 'contactEmail',
    default: 'contact@quenlora.local',
    secret: false,
    doc: 'Adresse de contact affichée dans les pages légales',
  },
  {
    env: 'RESEND_API_KEY',
    key: 'resendApiKey',
    default: '',
    secret: true,
    doc: 'Clé de l’API e-mail Resend (serveur uniquement)',
  },
  {
    env: 'FIREBASE_SERVICE_ACCOUNT',
    key: 'firebaseServiceAccount',
    default: '',
    secret: true,
    doc: 'Compte de service (JSON) des fonctions serveur',
  },
  {
    env: 'MAIL_API_BASE',
    key: 'mailApiBase',
    default: 'https://api.resend.com',
    secret: false,
    doc: 'Adresse de base de l’API e-mail',
  },
  {
    env: 'FCM_API_BASE',
    key: 'fcmApiBase',
    default: 'https://fcm.googleapis.com',
    secret: false,
    doc: 'Adresse de base de l’API d’envoi push',
  },
  {
    env: 'GOOGLE_OAUTH_TOKEN_URL',
    key: 'googleOauthTokenUrl',
    default: 'https://oauth2.googleapis.com/token',
    secret: false,
    doc: 'Point d’obtention des jetons OAuth2',
  },
  {
    env: 'TRANSLATE_API_BASE',
    key: 'translateApiBase',
    default: 'https://api.mymemory.translated.net',
    secret: false,
    doc: 'Adresse de base du service de traduction',
  },
  {
    env: 'GEOIP_API_BASE',
    key: 'geoipApiBase',
    default: 'https://ipapi.co',
    secret: false,
    doc: 'Adresse de base de la géolocalisation IP',
  },
  {
    env: 'GEOCODE_API_BASE',
    key: 'geocodeApiBase',
    default: 'https://nominatim.openstreetmap.org',
    secret: false,
    doc: 'Adresse de base du géocodage inverse',
  },
  {
    env: 'MODERATION_API_BASE',
    key: 'moderationApiBase',
    default: 'https://api.sightengine.com',
    secret: false,
    doc: 'Adresse de base de la modération d’images',
  },
  {
    env: 'PAYPAL_SDK_BASE',
    key: 'paypalSdkBase',
    default: 'https://www.paypal.com/sdk/js',
    secret: false,
    doc: 'Adresse du script de paiement PayPal',
  },
  {
    env: 'PAYPAL_API_BASE',
    key: 'paypalApiBase',
    default: 'https://api-m.paypal.com',
    secret: false,
    doc: 'Adresse de base de l’API PayPal',
  },
  {
    env: 'SHARE_WHATSAPP_BASE',
    key: 'shareWhatsappBase',
    default: 'https://wa.me',
    secret: false,
    doc: 'Adresse de base du partage WhatsApp',
  },
  {
    env: 'SHARE_FACEBOOK_BASE',
    key: 'shareFacebookBase',
    default: 'https://www.facebook.com',
    secret: false,
    doc: 'Adresse de base du partage Facebook',
  },
  {
    env: 'SHARE_X_BASE',
    key: 'shareXBase',
    default: 'https://x.com',
    secret: false,
    doc: 'Adresse de base du partage X',
  },
  {
    env: 'ADMIN_TAPS',
    key: 'adminTaps',
    default: '5',
    secret: false,
    doc: 'Nombre de touches sur le logo qui ouvrent l’entrée de la console',
  },
  {
    env: 'ADMIN_TAP_QUIET_MS',
    key: 'adminTapQuietMs',
    default: '1500',
    secret: false,
    doc: 'Pause (ms) après laquelle le compte des touches sur le logo repart de zéro',
  },
];

const trimSlash = (s: string): string => s.replace(/\/+$/, '');

/** A whole number within [min, max]; anything else gives the default. */
function wholeOr(text: string, dflt: number, min: number, max: number): number {
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : dflt;
}

/** Reads every setting; an empty or absent variable takes its default. */
export function readSettings(env: Env = process.env): Settings {
  const get = (name: string): string => {
    const spec = SETTINGS.find((s) => s.env === name);
    const raw = env[name];
    return raw !== undefined && raw.trim() !== '' ? raw.trim() : (spec?.default ?? '');
  };
  return {
    firebase: {
      apiKey: get('FIREBASE_API_KEY'),
      authDomain: get('FIREBASE_AUTH_DOMAIN'),
      databaseURL: trimSlash(get('FIREBASE_DATABASE_URL')),
      projectId: get('FIREBASE_PROJECT_ID'),
      storageBucket: get('FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: get('FIREBASE_MESSAGING_SENDER_ID'),
      appId: get('FIREBASE_APP_ID'),
    },
    vapidPublicKey: get('VAPID_PUBLIC_KEY'),
    googleClientId: get('GOOGLE_CLIENT_ID'),
    paypalClientId: get('PAYPAL_CLIENT_ID'),
    paypalClientSecret: get('PAYPAL_CLIENT_SECRET'),
    paypalEmail: get('PAYPAL_EMAIL').toLowerCase(),
    sightengineUser: get('SIGHTENGINE_USER'),
    sightengineSecret: get('SIGHTENGINE_SECRET'),
    defaultSuperAdminEmail: get('DEFAULT_SUPER_ADMIN_EMAIL').toLowerCase(),
    publicBaseUrl: trimSlash(get('PUBLIC_BASE_URL')),
    mailFrom: get('MAIL_FROM'),
    contactEmail: get('CONTACT_EMAIL'),
    resendApiKey: get('RESEND_API_KEY'),
    firebaseServiceAccount: get('FIREBASE_SERVICE_ACCOUNT'),
    mailApiBase: trimSlash(get('MAIL_API_BASE')),
    fcmApiBase: trimSlash(get('FCM_API_BASE')),
    googleOauthTokenUrl: get('GOOGLE_OAUTH_TOKEN_URL'),
    translateApiBase: trimSlash(get('TRANSLATE_API_BASE')),
    geoipApiBase: trimSlash(get('GEOIP_API_BASE')),
    geocodeApiBase: trimSlash(get('GEOCODE_API_BASE')),
    moderationApiBase: trimSlash(get('MODERATION_API_BASE')),
    paypalSdkBase: trimSlash(get('PAYPAL_SDK_BASE')),
    paypalApiBase: trimSlash(get('PAYPAL_API_BASE')),
    shareWhatsappBase: trimSlash(get('SHARE_WHATSAPP_BASE')),
    shareFacebookBase: trimSlash(get('SHARE_FACEBOOK_BASE')),
    shareXBase: trimSlash(get('SHARE_X_BASE')),
    adminTaps: wholeOr(get('ADMIN_TAPS'), 5, 1, 50),
    adminTapQuietMs: wholeOr(get('ADMIN_TAP_QUIET_MS'), 1500, 100, 60_000),
  };
}

/** The page's configuration: only public values, built field by field (never by copying Settings). */
export function publicConfig(settings: Settings, emulator: EmulatorHosts | null = null): PublicConfig {
  const f = settings.firebase;
  return {
    firebase: {
      apiKey: f.apiKey,
      authDomain: f.authDomain,
      databaseURL: f.databaseURL,
      projectId: f.projectId,
      storageBucket: f.storageBucket,
      messagingSenderId: f.messagingSenderId,
      appId: f.appId,
    },
    vapidPublicKey: settings.vapidPublicKey,
    googleClientId: settings.googleClientId,
    paypalClientId: settings.paypalClientId,
    publicBaseUrl: settings.publicBaseUrl,
    contactEmail: settings.contactEmail,
    geoipApiBase: emulator ? onPageOrigin(settings.geoipApiBase) : settings.geoipApiBase,
    translateApiBase: emulator ? onPageOrigin(settings.translateApiBase) : settings.translateApiBase,
    geocodeApiBase: emulator ? onPageOrigin(settings.geocodeApiBase) : settings.geocodeApiBase,
    paypalSdkBase: emulator ? onPageOrigin(settings.paypalSdkBase) : settings.paypalSdkBase,
    shareBases: {
      whatsapp: settings.shareWhatsappBase,
      facebook: settings.shareFacebookBase,
      x: settings.shareXBase,
    },
    adminTaps: settings.adminTaps,
    adminTapQuietMs: settings.adminTapQuietMs,
    emulator,
  };
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * A service address for a page of the local cloud. Server code reaches the stand-ins on the
 * loopback address the cloud listens on, which a page opened under another name (or from another
 * device) cannot use; every stand-in is also served on the page's own origin, so the page gets the
 * path alone. Any other address is kept as it is.
 */
function onPageOrigin(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return base;
  }
  if (!LOOPBACK_NAMES.has(url.hostname) && !url.hostname.endsWith('.localhost')) return base;
  return url.pathname.replace(/\/+$/, '');
}

/** The global the page reads its configuration from. */
export const CONFIG_GLOBAL = '__QL_CONFIG__';

/**
 * The text of `/app-config.js`: a plain script that sets one frozen global. The JSON is made safe
 * to sit in a script (no "</script>", no U+2028/2029 line breaks).
 */
export function appConfigScript(config: PublicConfig): string {
  const json = JSON.stringify(config)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `globalThis.${CONFIG_GLOBAL} = Object.freeze(${json});\n`;
}

/** Values that must never reach a page: every secret setting that is not empty. */
export function secretValues(settings: Settings): string[] {
  return [
    settings.sightengineUser,
    settings.sightengineSecret,
    settings.resendApiKey,
    settings.firebaseServiceAccount,
    settings.paypalClientSecret,
  ].filter((v) => v !== '');
}
