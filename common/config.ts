// The page's configuration as the deployment hands it over (`/app-config.js` sets
// `globalThis.__QL_CONFIG__`): the public settings only, never a secret. The server builds it from
// its settings (api/_lib/settings.ts); the page reads it at start.

/** The seven project settings the page and the push worker initialise the cloud SDK with. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Where the page's SDK reaches the emulators when it runs on the local cloud. */
export interface EmulatorHosts {
  /** "host:port" of the page's own origin. */
  host: string;
  hostname: string;
  port: number;
}

/** What reaches the page (as `window.__QL_CONFIG__`). Nothing in here is a secret. */
export interface PublicConfig {
  firebase: FirebaseWebConfig;
  vapidPublicKey: string;
  googleClientId: string;
  paypalClientId: string;
  publicBaseUrl: string;
  contactEmail: string;
  /**
   * Base address of the IP geolocation service (`<base>/json/` describes the caller's own address:
   * `country_name`, `country`). On the local cloud a path on the page's own origin (its stand-in).
   */
  geoipApiBase: string;
  /**
   * Base address of the translation service (`<base>/get?q=&langpair=fr|en` answers
   * `responseData.translatedText`). On the local cloud a path on the page's own origin.
   */
  translateApiBase: string;
  /**
   * Base address of the reverse-geocoding service (`<base>/reverse?format=json&lat=&lon=` answers
   * `address` with the city and country). On the local cloud a path on the page's own origin.
   */
  geocodeApiBase?: string;
  /**
   * Address of the checkout script (`<base>?client-id=&currency=EUR&intent=capture` defines
   * `paypal`). On the local cloud a path on the page's own origin (its stand-in).
   */
  paypalSdkBase?: string;
  /** Base addresses of the share links a song's share sheet opens: WhatsApp, Facebook and X. */
  shareBases?: { whatsapp: string; facebook: string; x: string };
  /** Taps on a brand mark that open the console's entrance (5 when left out). */
  adminTaps?: number;
  /** Quiet period in ms after which the tap count starts again (1500 when left out). */
  adminTapQuietMs?: number;
  /** Set when the page runs on the local cloud: the SDK's emulator hooks point here. */
  emulator: EmulatorHosts | null;
}
