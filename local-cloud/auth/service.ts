// The local auth service: the Identity Toolkit and Secure Token endpoints that the Firebase client
// SDK calls in emulator mode, and the Google sign-in stand-in (/__/google/…).
//
// Who may do what:
// - Devices sign in anonymously, with a custom token minted by this installation (server code
//   gets one through `createCustomToken`, in process), or with a Google ID token issued by the
//   local Google chooser. E-mail/password accounts are not kept here: passwords are checked by the
//   application's own sign-in service.
// - Administrator calls over the network (firebase-admin sends `Authorization: Bearer owner`) are
//   refused: server code reaches auth in process, never over the port.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ID_TOKEN_LIFETIME_S, verifyIdToken } from '../idtoken';
import type { CloudContext, Service } from '../types';
import { googleClientId, verifyGoogleIdToken } from './google';
import type { GoogleIdClaims } from './google';
import { createGoogleStandin } from './gsi';
import {
  HttpError,
  codedError,
  isHttpUrl,
  isOwnOrigin,
  mediaType,
  parseJsonObject,
  readBody as readBodyWithin,
  sendJson,
} from '../http';
import { AuthStore } from './store';
import type { Account, RefreshSession, SignInProvider } from './store';
import { ClaimsError, mintCustomToken, mintIdToken, verifyCustomToken } from './tokens';

/**
 * Beyond the HTTP handler, these calls act on a uid with no token asked, so they are for code that
 * holds this object in process. The network endpoints act only on the account their token names.
 */
export type AuthService = Service & {
  /** Mints a custom token (signed with the installation key) that the auth endpoints accept. */
  createCustomToken(uid: string, claims: Record<string, unknown>): string;
  /** The stored account, for server code and tests. */
  getAccount(uid: string): Account | undefined;
  /** Ends every session of an account: its refresh tokens stop working. */
  revokeRefreshTokens(uid: string): number;
  /** Removes an account and its sessions (nothing when it is absent). */
  deleteAccount(uid: string): void;
};

/**
 * The hosted host name is the first path segment, as the SDK sends it in emulator mode. The
 * trailing slash is part of each prefix and the endpoint paths below are built on it.
 */
const TOOLKIT = '/identitytoolkit.googleapis.com/';
const SECURETOKEN = '/securetoken.googleapis.com/';
const ALLOWED_HEADERS =
  'content-type, x-client-version, x-firebase-client, x-firebase-gmpid, x-firebase-locale, x-firebase-appcheck';
const MAX_API_KEY_LENGTH = 256;
const MAX_DISPLAY_NAME = 256;
const MAX_PHOTO_URL = 2048;

type Body = Record<string, unknown>;

/** The headers a preflight asks for when they are plain header names, else the SDK's usual set. */
function requestedHeaders(req: IncomingMessage): string {
  // The browser blocks the real call if a header it asked for is missing from the answer, so a
  // well-formed list is echoed back. The pattern takes up to 31 plain names, such as
  // 'content-type, x-client-version'; anything else gets the fixed set.
  const asked = req.headers['access-control-request-headers'];
  return typeof asked === 'string' && /^[A-Za-z0-9-]+(?:\s*,\s*[A-Za-z0-9-]+){0,30}$/.test(asked.trim())
    ? asked.trim()
    : ALLOWED_HEADERS;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Builds an id of 20 to 28 letters and digits. Of 28 random bytes about 27 are kept on average: 63
 * gives index 1, 'B', while 250 is skipped. If fewer than 20 remain, it draws again.
 */
function newUid(): string {
  const bytes = randomBytes(28);
  let out = '';
  // 248 = 4 × 62: taking bytes below it keeps every letter equally likely.
  for (const b of bytes) if (b < 248) out += UID_ALPHABET[b % 62];
  return out.length >= 20 ? out : newUid();
}

/**
 * Most refusals are a 400 whose code tells the SDK what happened; the optional detail is text for
 * people.
 */
const bad = (code: string, detail?: string) => codedError(400, code, detail);

/** Largest body the endpoints take. */
export const MAX_BODY_BYTES = 64 * 1024;

const readBody = (req: IncomingMessage): Promise<Buffer> => readBodyWithin(req, MAX_BODY_BYTES);
/** A JSON object body; an empty body counts as `{}`. */
const jsonBody = (raw: Buffer): Record<string, unknown> => (raw.length ? parseJsonObject(raw) : {});

/** `{"error":{"code":…,"message":"CODE : detail"}}`, the shape the SDKs read. */
export function sendError(res: ServerResponse, err: HttpError, headers: Record<string, string> = {}): void {
  sendJson(
    res,
    err.status,
    {
      error: {
        code: err.status,
        message: err.message,
        errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
      },
    },
    headers,
  );
}

/**
 * Keeps three cases apart for `update`: undefined means the key was not sent, null asks for
 * removal, and a string, possibly empty, is the new value.
 */
function optionalString(body: Body, key: string, max: number): string | null | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string') throw bad('INVALID_ARGUMENT', `« ${key} » doit être une chaîne`);
  if (v.length > max) throw bad('INVALID_ARGUMENT', `« ${key} » dépasse ${max} caractères`);
  return v;
}

/**
 * Presence is what counts: a listed field sent as null or '' is refused too.
 */
function refuseFields(body: Body, fields: string[], detail: string): void {
  for (const f of fields) if (body[f] !== undefined) throw bad('OPERATION_NOT_ALLOWED', detail);
}

/**
 * One store and one client id are shared by the chooser and the endpoints. The chooser mints
 * tokens for that client id and `signInWithIdp` checks them against it, so both must keep using
 * the same value.
 */
export async function createAuthService(ctx: CloudContext): Promise<AuthService> {
  const store = new AuthStore(ctx.dataDir);
  const { projectId, keys } = ctx;
  const clientId = googleClientId(ctx.env);
  const google = createGoogleStandin(ctx, store, clientId);

  // The account as the SDK expects it. Empty optional fields are left out rather than sent as
  // null, and times are strings: `validSince` in seconds, `createdAt` and `lastLoginAt` as stored,
  // `lastRefreshAt` in ISO form.
  function userInfo(a: Account): Record<string, unknown> {
    const providers: Record<string, unknown>[] = [];
    if (a.google) {
      providers.push({
        providerId: 'google.com',
        rawId: a.google.rawId,
        federatedId: a.google.rawId,
        ...(a.google.email ? { email: a.google.email } : {}),
        ...(a.google.displayName ? { displayName: a.google.displayName } : {}),
        ...(a.google.photoUrl ? { photoUrl: a.google.photoUrl } : {}),
      });
    }
    return {
      localId: a.localId,
      ...(a.email ? { email: a.email } : {}),
      emailVerified: a.emailVerified === true,
      ...(a.displayName ? { displayName: a.displayName } : {}),
      ...(a.photoUrl ? { photoUrl: a.photoUrl } : {}),
      providerUserInfo: providers,
      validSince: String(a.validSince),
      ...(a.disabled ? { disabled: true } : {}),
      ...(a.provider === 'custom' ? { customAuth: true } : {}),
      createdAt: String(a.createdAt),
      lastLoginAt: String(a.lastLoginAt),
      lastRefreshAt: new Date(a.lastRefreshAt).toISOString(),
    };
  }

  /** Saves the account with a new session and answers the tokens every sign-in gives. */
  function startSession(
    account: Account,
    provider: SignInProvider,
    claims: Record<string, unknown>,
    now: number,
  ) {
    // `authTime` is in whole seconds because it is compared with `validSince`, while the other two
    // times stay in milliseconds: a `now` of 5999 gives an `authTime` of 5.
    const session: Omit<RefreshSession, 'uid'> = {
      provider,
      claims,
      authTime: Math.floor(now / 1000),
      createdAt: now,
      lastUsedAt: now,
    };
    // Callers change the account object first and rely on this call to store it together with the
    // session, so no separate `putAccount` is needed at sign-in.
    const refreshToken = store.putAccountWithSession(account, session);
    return {
      idToken: mintIdToken(keys, projectId, account, session, now),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_S),
      localId: account.localId,
    };
  }

  /** The account an ID token speaks for; refuses forged, foreign, expired or revoked tokens. */
  function accountOf(body: Body): Account {
    // The endpoints that read or change an account go through here, so the account comes from the
    // token and never from an id in the body.
    const token = body.idToken;
    if (token === undefined || token === '') throw bad('MISSING_ID_TOKEN', 'idToken manquant');
    if (typeof token !== 'string') throw bad('INVALID_ID_TOKEN', 'idToken doit être une chaîne');
    const who = verifyIdToken(keys, projectId, token);
    if (!who) throw bad('INVALID_ID_TOKEN', 'jeton d’identité refusé (signature, émetteur ou expiration)');
    // A valid signature is not enough: a token may outlive its account, so the account is looked
    // up again on each call.
    const account = store.getAccount(who.uid);
    if (!account) throw bad('USER_NOT_FOUND', 'aucun compte pour ce jeton');
    if (account.disabled) throw bad('USER_DISABLED', 'compte désactivé');
    const authTime = Number(who.token.auth_time);
    // Both values are in seconds and equality passes: with `validSince` at 100, a session opened
    // at 99 is refused and one opened at 100 is accepted. A new account starts at 0, which accepts
    // them all.
    if (!Number.isFinite(authTime) || authTime < account.validSince) {
      throw bad('TOKEN_EXPIRED', 'session révoquée, reconnectez-vous');
    }
    return account;
  }

  // Only builds the object; nothing is stored until `startSession` receives it. A random id is
  // drawn unless the caller gives one, as the custom token sign-in does.
  function newAccount(provider: SignInProvider, now: number, localId = newUid()): Account {
    return { localId, createdAt: now, lastLoginAt: now, lastRefreshAt: now, validSince: 0, provider };
  }

  // Each key is the method name at the end of the address, so `accounts:signUp` runs `signUp`, and
  // adding a key here opens a new endpoint. A handler returns the reply body or throws a coded
  // error; it does not touch the response.
  const methods: Record<string, (body: Body) => Record<string, unknown>> = {
    signUp(body) {
      refuseFields(
        body,
        ['email', 'password', 'phoneNumber'],
        'l’inscription par e-mail et mot de passe passe par le service de connexion de l’application',
      );
      // With an `idToken` the SDK means to upgrade an existing account, which must not silently
      // turn into a new anonymous one.
      refuseFields(body, ['idToken', 'tenantId'], 'seule la connexion anonyme se crée ici');
      const now = Date.now();
      // Each call makes a separate account; an anonymous user is recognised later only through the
      // tokens returned here.
      const account = newAccount('anonymous', now);
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        ...startSession(account, 'anonymous', {}, now),
      };
    },

    signInWithCustomToken(body) {
      if (body.token === undefined || body.token === '') throw bad('MISSING_CUSTOM_TOKEN', 'token manquant');
      refuseFields(body, ['tenantId'], 'les locataires ne sont pas gérés');
      const check = verifyCustomToken(keys, projectId, body.token);
      if (!check.ok) throw bad('INVALID_CUSTOM_TOKEN', check.reason);
      const now = Date.now();
      const existing = store.getAccount(check.uid);
      if (existing?.disabled) throw bad('USER_DISABLED', 'compte désactivé');
      // The uid chosen by server code becomes the account id, so a later token for the same uid
      // reopens that account. An existing account keeps its original `provider`, even though this
      // session is recorded as 'custom'.
      const account = existing ?? newAccount('custom', now, check.uid);
      account.lastLoginAt = now;
      // The token's claims are stored in the session, which is how a later refresh can still pass
      // them to `mintIdToken`.
      return {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        ...startSession(account, 'custom', check.claims, now),
        isNewUser: !existing,
      };
    },

    signInWithIdp(body) {
      refuseFields(
        body,
        ['idToken'],
        'la liaison d’un compte existant n’est pas gérée ; connectez-vous directement',
      );
      refuseFields(body, ['tenantId'], 'les locataires ne sont pas gérés');
      if (typeof body.postBody !== 'string' || body.postBody === '') {
        throw bad('INVALID_IDP_RESPONSE', 'postBody manquant : seul un jeton d’identité Google est accepté');
      }
      // `postBody` is itself a URL-encoded form inside the JSON body, in the style of
      // `id_token=…&providerId=google.com`.
      const params = new URLSearchParams(body.postBody);
      const providerId = params.get('providerId');
      if (providerId !== 'google.com') {
        throw bad('INVALID_IDP_RESPONSE', 'fournisseur non pris en charge (seul google.com l’est)');
      }
      const googleToken = params.get('id_token');
      if (!googleToken) throw bad('INVALID_IDP_RESPONSE', 'id_token Google manquant');
      const claims: GoogleIdClaims | null = verifyGoogleIdToken(keys, googleToken, clientId);
      if (!claims) {
        throw bad('INVALID_IDP_RESPONSE', 'jeton Google refusé (signature, audience ou expiration)');
      }
      const now = Date.now();
      // The match is on the Google subject, not the e-mail, so an account of another kind with the
      // same address is not joined to this one.
      const existing = store.findByGoogleId(claims.sub);
      if (existing?.disabled) throw bad('USER_DISABLED', 'compte désactivé');
      const account = existing ?? newAccount('google.com', now);
      // The Google record is rebuilt at each sign-in, so a name or picture absent from the new
      // token disappears from it.
      account.google = {
        rawId: claims.sub,
        ...(claims.email ? { email: claims.email } : {}),
        emailVerified: claims.email_verified === true,
        ...(claims.name ? { displayName: claims.name } : {}),
        ...(claims.picture ? { photoUrl: claims.picture } : {}),
      };
      // The address and its verified flag move together; a token without an e-mail leaves both as
      // they were.
      if (claims.email) {
        account.email = claims.email;
        account.emailVerified = claims.email_verified === true;
      }
      // The account's own name and picture are filled only when empty, so a value set through
      // `update` survives the next sign-in: a user renamed to 'Léo D.' stays so even if Google's
      // name is 'Léo Dubois'.
      if (!account.displayName && claims.name) account.displayName = claims.name;
      if (!account.photoUrl && claims.picture) account.photoUrl = claims.picture;
      account.lastLoginAt = now;
      const tokens = startSession(account, 'google.com', {}, now);
      return {
        kind: 'identitytoolkit#VerifyAssertionResponse',
        providerId: 'google.com',
        federatedId: `${claims.iss}/${claims.sub}`,
        ...(claims.email ? { email: claims.email } : {}),
        emailVerified: claims.email_verified === true,
        ...(account.displayName ? { displayName: account.displayName } : {}),
        ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
        oauthIdToken: googleToken,
        rawUserInfo: JSON.stringify(claims),
        isNewUser: !existing,
        ...tokens,
      };
    },

    lookup(body) {
      // Searching by id, address or phone would expose other people's accounts, so such a request
      // is refused instead of ignoring the field.
      refuseFields(
        body,
        ['localId', 'email', 'phoneNumber'],
        'recherche d’autres comptes réservée au serveur',
      );
      const account = accountOf(body);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
    },

    update(body) {
      // The body is checked against a closed list, so an attempt to change an e-mail or password
      // fails clearly rather than appearing to succeed.
      const allowed = new Set(['idToken', 'displayName', 'photoUrl', 'deleteAttribute', 'returnSecureToken']);
      for (const key of Object.keys(body)) {
        if (!allowed.has(key)) {
          throw bad(
            'OPERATION_NOT_ALLOWED',
            `seuls le nom affiché et la photo se modifient ici (champ « ${key.slice(0, 40)} »)`,
          );
        }
      }
      // All the input checks come before the account is touched, so a bad photo address does not
      // leave a new name half applied.
      const displayName = optionalString(body, 'displayName', MAX_DISPLAY_NAME);
      const photoUrl = optionalString(body, 'photoUrl', MAX_PHOTO_URL);
      if (photoUrl && !isHttpUrl(photoUrl))
        throw bad('INVALID_PHOTO_URL', 'adresse de photo http(s) attendue');
      const del = body.deleteAttribute;
      if (
        del !== undefined &&
        (!Array.isArray(del) || del.some((d) => d !== 'DISPLAY_NAME' && d !== 'PHOTO_URL'))
      ) {
        throw bad('INVALID_ARGUMENT', 'deleteAttribute n’accepte que DISPLAY_NAME et PHOTO_URL');
      }
      const account = accountOf(body);
      const drop = new Set((del as string[] | undefined) ?? []);
      // Removal wins over a new value: `displayName` 'Ana' sent with DISPLAY_NAME in
      // `deleteAttribute` ends with no name. A field that was not sent is left alone; the photo
      // follows the same rule.
      if (displayName === null || displayName === '' || drop.has('DISPLAY_NAME')) delete account.displayName;
      else if (displayName !== undefined) account.displayName = displayName;
      if (photoUrl === null || photoUrl === '' || drop.has('PHOTO_URL')) delete account.photoUrl;
      else if (photoUrl !== undefined) account.photoUrl = photoUrl;
      store.putAccount(account);
      const info = userInfo(account);
      return { kind: 'identitytoolkit#SetAccountInfoResponse', ...info };
    },

    delete(body) {
      refuseFields(body, ['localId'], 'suppression d’autres comptes réservée au serveur');
      // The id to remove comes from the verified token, so a client can delete only its own
      // account.
      const account = accountOf(body);
      store.deleteAccount(account.localId);
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },
  };

  // Client calls this service does not take, refused by name so the SDK shows a clear error.
  const refused = new Set([
    'signInWithPassword',
    'sendOobCode',
    'resetPassword',
    'signInWithEmailLink',
    'createAuthUri',
    'sendVerificationCode',
    'signInWithPhoneNumber',
    'verifyPassword',
    'signOut',
  ]);

  function refreshTokenGrant(form: URLSearchParams | Body): Record<string, unknown> {
    // Accepts both body kinds. `get` on a form returns null for a missing field, which is turned
    // into undefined so that the checks below work alike for forms and JSON.
    const get = (k: string): unknown =>
      form instanceof URLSearchParams ? (form.get(k) ?? undefined) : form[k];
    const grant = get('grant_type');
    const token = get('refresh_token');
    if (grant !== 'refresh_token') throw bad('INVALID_GRANT_TYPE', 'grant_type=refresh_token attendu');
    if (token === undefined || token === '') throw bad('MISSING_REFRESH_TOKEN', 'refresh_token manquant');
    // An oversized or non-string token gets the same answer as an unknown one, before the store is
    // asked.
    if (typeof token !== 'string' || token.length > 512)
      throw bad('INVALID_REFRESH_TOKEN', 'jeton inconnu ou révoqué');
    const session = store.getSession(token);
    if (!session) throw bad('INVALID_REFRESH_TOKEN', 'jeton inconnu ou révoqué');
    const account = store.getAccount(session.uid);
    if (!account) throw bad('USER_NOT_FOUND', 'le compte n’existe plus');
    if (account.disabled) throw bad('USER_DISABLED', 'compte désactivé');
    // Same rule as in `accountOf`: a session opened before `validSince` is over, even if its
    // refresh token is still stored.
    if (session.authTime < account.validSince)
      throw bad('TOKEN_EXPIRED', 'session révoquée, reconnectez-vous');
    const now = Date.now();
    // The refresh token is not replaced: the session is marked as used and the same token is
    // returned, so a client may keep using it.
    store.touchSession(token, now);
    account.lastRefreshAt = now;
    // The stored session is passed on, not a new one, so the provider, claims and sign-in time
    // stay those of the original sign-in.
    const idToken = mintIdToken(keys, projectId, account, session, now);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.localId,
      project_id: projectId,
    };
  }

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ) {
    const path = url.pathname;
    // firebase-admin (emulator mode) and any other administrator caller.
    if (path.startsWith(`${TOOLKIT}v1/projects/`) || path.startsWith(`${TOOLKIT}v2/projects/`)) {
      // These paths are refused before the method and key checks, whatever the credential: without
      // one the answer is 401, with any value 403.
      const authz = req.headers.authorization;
      if (!authz) throw codedError(401, 'UNAUTHENTICATED', 'appel d’administration sans identifiant');
      throw codedError(
        403,
        'PERMISSION_DENIED',
        'aucune administration par le réseau : le code serveur passe par l’interface interne du cloud local',
      );
    }
    // Only the project settings, at the exact path without a trailing slash, may be read with GET.
    if (req.method !== 'POST' && !(req.method === 'GET' && path === `${TOOLKIT}v1/projects`)) {
      throw codedError(405, 'METHOD_NOT_ALLOWED', 'méthode POST attendue');
    }
    // Only presence and length are checked; the key's value plays no part in choosing the project
    // or the account.
    const key = url.searchParams.get('key');
    if (!key || key.length > MAX_API_KEY_LENGTH) {
      throw bad('API_KEY_INVALID', 'clé d’API manquante (paramètre key)');
    }
    if (path === `${TOOLKIT}v1/projects`) {
      sendJson(res, 200, { projectId, authorizedDomains: ['localhost', '127.0.0.1'] }, cors);
      return;
    }
    if (path === `${SECURETOKEN}v1/token`) {
      const raw = await readBody(req);
      const type = mediaType(req);
      // Token refreshes are normally sent as a form, so any type other than JSON is read that way.
      const form = type === 'application/json' ? jsonBody(raw) : new URLSearchParams(raw.toString('utf8'));
      sendJson(res, 200, refreshTokenGrant(form), cors);
      return;
    }
    // Takes the method name after the colon: `accounts:lookup` gives 'lookup'. Digits, slashes or
    // more than 40 letters do not match and end in a 404.
    const m = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]{1,40})$/.exec(path);
    const name = m?.[1];
    if (!name) throw codedError(404, 'NOT_FOUND', 'point d’accès inconnu');
    const raw = await readBody(req);
    // Checked before the method table, so a known SDK call gets its own explanation instead of
    // 'méthode inconnue'.
    if (refused.has(name)) {
      throw bad(
        name === 'signInWithPassword' || name === 'verifyPassword'
          ? 'PASSWORD_LOGIN_DISABLED'
          : 'OPERATION_NOT_ALLOWED',
        'opération non gérée ici : les comptes e-mail passent par le service de connexion de l’application',
      );
    }
    // The own-key test matters because the name comes from the address: 'toString' or
    // 'constructor' would otherwise find a function every object inherits.
    const fn = Object.hasOwn(methods, name) ? methods[name] : undefined;
    if (!fn) throw codedError(404, 'NOT_FOUND', 'méthode inconnue');
    if (mediaType(req) !== 'application/json')
      throw bad('INVALID_ARGUMENT', 'Content-Type application/json attendu');
    sendJson(res, 200, fn(jsonBody(raw)), cors);
  }

  return {
    name: 'auth',
    phase: 'before-files',
    async handle(req, res, url) {
      const path = url.pathname;
      if (path.startsWith('/__/google/')) return google.handle(req, res, url);
      // False tells the caller that the path is not for this service and that nothing has been
      // written to the response.
      if (!path.startsWith(TOOLKIT) && !path.startsWith(SECURETOKEN)) return false;
      const origin = req.headers.origin;
      const cors: Record<string, string> = {};
      if (origin !== undefined) {
        // A foreign page is turned away before its body is read, and without CORS headers, so the
        // browser does not let it read the answer either.
        if (!isOwnOrigin(origin, url)) {
          if (req.method === 'OPTIONS') res.writeHead(403).end();
          else sendError(res, codedError(403, 'ORIGIN_NOT_ALLOWED', 'origine non autorisée'));
          return true;
        }
        cors['access-control-allow-origin'] = origin;
        cors.vary = 'Origin';
      }
      // Preflights end here: they carry no body, and `handleApi` would refuse their method with a
      // 405.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...cors,
          'access-control-allow-methods': 'POST, GET, OPTIONS',
          'access-control-allow-headers': requestedHeaders(req),
          'access-control-max-age': '600',
        });
        res.end();
        return true;
      }
      try {
        await handleApi(req, res, url, cors);
      } catch (err) {
        // Coded errors go to the client as they are. Anything else is logged with its path and
        // answered with a generic 500, so internal details stay in the log. Both carry the CORS
        // headers, without which the SDK could not read the error.
        if (err instanceof HttpError) sendError(res, err, cors);
        else {
          ctx.log('[auth]', 'échec de la requête', path, err);
          sendError(res, codedError(500, 'INTERNAL_ERROR', 'erreur interne'), cors);
        }
      }
      return true;
    },
    createCustomToken(uid, claims) {
      try {
        return mintCustomToken(keys, projectId, uid, claims);
      } catch (err) {
        // Server code gets an ordinary Error naming the call, since this runs in process and there
        // is no HTTP answer to shape.
        if (err instanceof ClaimsError) throw new Error(`createCustomToken : ${err.message}`);
        throw err;
      }
    },
    getAccount: (uid) => store.getAccount(uid),
    revokeRefreshTokens: (uid) => store.revokeSessions(uid),
    // `void` discards the store's result to fit the declared return type.
    deleteAccount: (uid) => void store.deleteAccount(uid),
    async close() {
      // Every change is already on disk.
    },
  };
}
