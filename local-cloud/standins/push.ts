// The push stand-in: an OAuth2 token endpoint taking the JWT-bearer grant of a service account,
// the FCM HTTP v1 send, and the device registrations that say which tokens are known.
//
// Registered tokens: those handed out by the registration endpoint (shaped like the FCM
// registrations API the messaging SDK calls; the page's local token stand-in calls it) until
// they are deleted. They are kept in DATA_DIR/standins/push/registrations.json. A send to any
// other token answers 404 UNREGISTERED, as FCM does.
import { randomBytes, randomUUID, verify } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { escHtml, isBodyTooLarge, isJsonType, jsonObjectOrNull, readBody, sendJson, sendPage } from '../http';
import { writeFileAtomicSync } from '../durable';
import { formatTime, pageShell } from './pages';
import { recordFolder } from './records';
import { parseServiceAccount } from './secrets';

/**
 * Covers the three steps of a push: a device registers and gets a token, a server trades a signed
 * assertion for an access token, and a send needs both. The token endpoint runs the assertion
 * through checkAssertion and keeps the grant in an in-memory map; a send looks its bearer up
 * there, validates the message, requires a registered target and stores a record that the log
 * views read back. Registrations live in one object mirrored to disk, reloaded before each change.
 * A restart therefore keeps registrations and records but drops access tokens.
 */
export const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
export const ACCESS_TOKEN_LIFETIME_S = 3599;
const MAX_FORM_BYTES = 16 * 1024;
const MAX_SEND_BYTES = 64 * 1024;
/** FCM's limit on what a message carries besides its target. */
export const MAX_PAYLOAD_BYTES = 4096;
const MAX_REGISTRATIONS = 10_000;
const MAX_ACCESS_TOKENS = 10_000;
export const PUSH_LOG_LIMIT = 200;
/**
 * Clock difference tolerated at both ends of an assertion's life: with the clock at 1000 s, an iat
 * up to 1060 and an exp down to 940 still pass.
 */
const SKEW_S = 60;
const SEND_SCOPES = [
  'https://www.googleapis.com/auth/firebase.messaging',
  'https://www.googleapis.com/auth/cloud-platform',
];

export interface PushOptions {
  dataDir: string;
  /**
   * Milliseconds; the token endpoint floors them to whole seconds before comparing with iat and
   * exp.
   */
  now: () => number;
  /** The FIREBASE_SERVICE_ACCOUNT text whose key must sign assertions (read at each request). */
  serviceAccount: () => string;
  /** Audiences an assertion may name besides the token endpoint's own address. */
  audiences: () => string[];
}

export interface RecordedSend {
  id: string;
  name: string;
  at: string;
  project: string;
  token: string;
  message: Record<string, unknown>;
}

/**
 * What was true of the service account when the token was issued. Sends are judged against this
 * copy, so changing the configured account leaves tokens already issued valid until they expire.
 */
interface AccessToken {
  email: string;
  projectId: string;
  scopes: string[];
  expMs: number;
}

interface Registration {
  createdAt: string;
  endpoint?: string;
}

type Fcm = { code: number; status: string; message: string; errorCode?: string };

/**
 * Sends the code both as the HTTP status and inside the body. The typed details entry appears only
 * when an errorCode is given, so a scope refusal carries none.
 */
function fcmError(res: ServerResponse, e: Fcm): void {
  const body: Record<string, unknown> = { code: e.code, message: e.message, status: e.status };
  if (e.errorCode) {
    body.details = [
      { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: e.errorCode },
    ];
  }
  sendJson(res, e.code, { error: body });
}

/**
 * Node's base64url decoder skips characters it does not know instead of failing, so the alphabet
 * is checked first. The pattern also matches an empty part, hence the separate emptiness tests
 * below.
 */
const B64URL = /^[A-Za-z0-9_-]*$/;

/** Why an assertion is refused, or its claims. */
export function checkAssertion(
  assertion: string,
  opts: {
    email: string;
    keyId: string;
    publicKey: import('node:crypto').KeyObject;
    audiences: string[];
    nowS: number;
  },
): { claims: Record<string, unknown> } | { error: string } {
  const parts = assertion.split('.');
  if (parts.length !== 3 || parts.some((p) => !B64URL.test(p)) || !parts[0] || !parts[1] || !parts[2]) {
    return { error: 'Invalid JWT: malformed' };
  }
  const [h, b, s] = parts as [string, string, string];
  let head: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    // Decoded before the signature is checked, because the header is needed to choose the refusal.
    // Nothing read here may be acted on until verify has passed.
    head = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as Record<string, unknown>;
    claims = JSON.parse(Buffer.from(b, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return { error: 'Invalid JWT: unreadable header or claims' };
  }
  // JSON.parse may yield null, a number or a text without throwing. An array as header gets
  // through here but has no alg, so the next check refuses it.
  if (!head || typeof head !== 'object' || !claims || typeof claims !== 'object' || Array.isArray(claims)) {
    return { error: 'Invalid JWT: unreadable header or claims' };
  }
  // The header's algorithm is only compared, never used to pick one: verify below is fixed to
  // RSA-SHA256.
  if (head.alg !== 'RS256') return { error: 'Invalid JWT: algorithm must be RS256' };
  if (head.typ !== undefined && head.typ !== 'JWT') return { error: 'Invalid JWT: bad type' };
  // The key id is compared only when both sides have one; parseServiceAccount gives an empty keyId
  // when the account lacks it.
  if (head.kid !== undefined && opts.keyId && head.kid !== opts.keyId)
    return { error: 'Invalid JWT: unknown key id' };
  // The signature covers the encoded text exactly as received, so it is checked over the original
  // two parts and not over JSON written out again.
  if (!verify('RSA-SHA256', Buffer.from(`${h}.${b}`), opts.publicKey, Buffer.from(s, 'base64url'))) {
    return { error: 'Invalid JWT Signature.' };
  }
  if (claims.iss !== opts.email) return { error: 'Invalid JWT: unknown signing account' };
  // One exact string is required; an audience given as an array is refused.
  if (typeof claims.aud !== 'string' || !opts.audiences.includes(claims.aud)) {
    return { error: 'Invalid JWT: bad audience' };
  }
  if (typeof claims.scope !== 'string' || !claims.scope.trim()) return { error: 'Invalid JWT: no scope' };
  const { iat, exp } = claims;
  if (
    typeof iat !== 'number' ||
    typeof exp !== 'number' ||
    !Number.isInteger(iat) ||
    !Number.isInteger(exp)
  ) {
    return { error: 'Invalid JWT: iat and exp must be whole seconds' };
  }
  // A span of exactly 3600 seconds passes, 3601 does not, and exp equal to iat is refused too.
  if (exp <= iat || exp - iat > 3600) return { error: 'Invalid JWT: exp must be within an hour of iat' };
  if (iat > opts.nowS + SKEW_S)
    return { error: 'Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.' };
  if (exp < opts.nowS - SKEW_S)
    return { error: 'Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.' };
  return { claims };
}

/**
 * None of these handlers looks at the HTTP method, so the caller must dispatch by it first. The
 * project comes from the request path, and unregister expects a token that is already URL-decoded.
 */
export interface PushStandin {
  token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  send(req: IncomingMessage, res: ServerResponse, project: string): Promise<void>;
  register(req: IncomingMessage, res: ServerResponse, project: string): Promise<void>;
  unregister(res: ServerResponse, token: string): void;
  isRegistered(token: string): boolean;
  list(limit?: number): RecordedSend[];
  page(res: ServerResponse): void;
  json(res: ServerResponse): void;
}

export function createPushStandin(opts: PushOptions): PushStandin {
  const dir = join(opts.dataDir, 'push');
  // The folder keeps its default of 1000 records, while the views below show at most
  // PUSH_LOG_LIMIT of them.
  const sends = recordFolder<RecordedSend>(join(dir, 'sent'));
  const regFile = join(dir, 'registrations.json');
  // Kept in memory only: after a restart earlier access tokens answer 401 and a new assertion must
  // be exchanged. Insertion order matters, since eviction takes the first key.
  const accessTokens = new Map<string, AccessToken>();

  // A missing file, broken JSON or a value that is not a plain object all count as no
  // registrations, so a first start needs no setup.
  const loadRegs = (): Record<string, Registration> => {
    try {
      const v = JSON.parse(readFileSync(regFile, 'utf8')) as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Registration>) : {};
    } catch {
      return {};
    }
  };
  let regs = loadRegs();
  const saveRegs = () => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileAtomicSync(regFile, JSON.stringify(regs));
  };

  const oauthError = (res: ServerResponse, error: string, description: string, status = 400) =>
    sendJson(res, status, { error, error_description: description });

  return {
    async token(req, res, url) {
      // The word boundary lets parameters follow, as in "application/x-www-form-urlencoded;
      // charset=utf-8".
      if (!/^application\/x-www-form-urlencoded\b/i.test((req.headers['content-type'] ?? '').trim())) {
        return oauthError(res, 'invalid_request', 'Content-Type application/x-www-form-urlencoded attendu');
      }
      let raw: Buffer;
      try {
        raw = await readBody(req, MAX_FORM_BYTES);
      } catch (err) {
        if (isBodyTooLarge(err)) return oauthError(res, 'invalid_request', 'Requête trop volumineuse', 413);
        throw err;
      }
      const form = new URLSearchParams(raw.toString('utf8'));
      const grant = form.get('grant_type');
      if (grant !== JWT_BEARER)
        return oauthError(res, 'unsupported_grant_type', 'Invalid grant_type: ' + (grant ?? ''));
      const assertion = form.get('assertion');
      if (!assertion) return oauthError(res, 'invalid_request', 'Missing required parameter: assertion');
      // Read and parsed per request, so a changed setting takes effect without a restart. The
      // public key is derived from the account's own private key.
      const sa = parseServiceAccount(opts.serviceAccount());
      if (!sa) return oauthError(res, 'invalid_client', 'Aucun compte de service configuré', 401);
      const nowMs = opts.now();
      // The endpoint's own address is taken from the request without its query; the configured
      // audiences are added for callers that sign for another token URL.
      const checked = checkAssertion(assertion, {
        email: sa.email,
        keyId: sa.keyId,
        publicKey: sa.publicKey,
        audiences: [`${url.origin}${url.pathname}`, ...opts.audiences()],
        nowS: Math.floor(nowMs / 1000),
      });
      if ('error' in checked) return oauthError(res, 'invalid_grant', checked.error);
      // Expired grants go first, so that live ones are evicted only if the map is still full.
      // Deleting the current entry while iterating a Map is allowed.
      for (const [k, v] of accessTokens) if (v.expMs <= nowMs) accessTokens.delete(k);
      // Makes room for one more: at 10,000 live tokens the oldest goes, leaving 9,999 before the
      // new one is added.
      while (accessTokens.size >= MAX_ACCESS_TOKENS) {
        const oldest = accessTokens.keys().next().value;
        if (oldest === undefined) break;
        accessTokens.delete(oldest);
      }
      const accessToken = `ya29.local-${randomBytes(32).toString('base64url')}`;
      // The scope claim is a list separated by spaces, so "a b" becomes two scopes. The expiry
      // uses the same lifetime that the answer announces.
      accessTokens.set(accessToken, {
        email: sa.email,
        projectId: sa.projectId,
        scopes: String(checked.claims.scope).split(/\s+/).filter(Boolean),
        expMs: nowMs + ACCESS_TOKEN_LIFETIME_S * 1000,
      });
      sendJson(res, 200, {
        access_token: accessToken,
        expires_in: ACCESS_TOKEN_LIFETIME_S,
        token_type: 'Bearer',
      });
    },

    async send(req, res, project) {
      const bearer = /^Bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim())?.[1];
      const grant = bearer ? accessTokens.get(bearer) : undefined;
      // A token is already dead at the exact millisecond of expMs, the same bound as the purge in
      // the token endpoint. An expired one is dropped on the spot.
      if (!grant || grant.expMs <= opts.now()) {
        if (bearer && grant) accessTokens.delete(bearer);
        return fcmError(res, {
          code: 401,
          status: 'UNAUTHENTICATED',
          message:
            'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
          errorCode: 'THIRD_PARTY_AUTH_ERROR',
        });
      }
      if (!grant.scopes.some((s) => SEND_SCOPES.includes(s))) {
        return fcmError(res, {
          code: 403,
          status: 'PERMISSION_DENIED',
          message: 'Request had insufficient authentication scopes.',
        });
      }
      if (project !== grant.projectId) {
        return fcmError(res, {
          code: 403,
          status: 'PERMISSION_DENIED',
          message: 'SenderId mismatch',
          errorCode: 'SENDER_ID_MISMATCH',
        });
      }
      const invalid = (message: string) =>
        fcmError(res, { code: 400, status: 'INVALID_ARGUMENT', message, errorCode: 'INVALID_ARGUMENT' });
      if (!isJsonType(req)) return invalid('Content-Type application/json expected.');
      let raw: Buffer;
      try {
        raw = await readBody(req, MAX_SEND_BYTES);
      } catch (err) {
        if (isBodyTooLarge(err)) return invalid('Request payload size exceeds the limit.');
        throw err;
      }
      const body = jsonObjectOrNull(raw);
      if (!body) return invalid('Invalid JSON payload received.');
      const message = body.message;
      if (!message || typeof message !== 'object' || Array.isArray(message))
        return invalid('Missing message.');
      const m = message as Record<string, unknown>;
      // A key set to null still counts as set. A lone topic or condition passes this count and is
      // refused by the next check.
      const targets = ['token', 'topic', 'condition'].filter((k) => m[k] !== undefined);
      if (targets.length !== 1) return invalid('Exactly one of token, topic or condition must be set.');
      if (typeof m.token !== 'string' || !m.token)
        return invalid('Only sends to a device token are accepted here.');
      // Null and arrays are refused along with plain values, which the casts below and the log
      // page rely on when they read these parts as objects.
      for (const part of ['notification', 'data', 'webpush', 'android', 'apns', 'fcm_options']) {
        const v = m[part];
        if (v !== undefined && (!v || typeof v !== 'object' || Array.isArray(v)))
          return invalid(`Invalid ${part}.`);
      }
      if (m.data !== undefined) {
        // A number or boolean is refused, not converted: { count: 5 } fails where { count: "5" }
        // passes.
        for (const [k, v] of Object.entries(m.data as Record<string, unknown>)) {
          if (typeof v !== 'string')
            return invalid(`Invalid value at 'message.data[${k}]': a text is expected.`);
        }
      }
      if (m.notification !== undefined) {
        for (const k of ['title', 'body', 'image']) {
          const v = (m.notification as Record<string, unknown>)[k];
          if (v !== undefined && typeof v !== 'string') return invalid(`Invalid message.notification.${k}.`);
        }
      }
      // The target does not count towards the limit, but keys and JSON punctuation do. The size is
      // in UTF-8 bytes, so "é" weighs two; 4096 bytes pass and 4097 do not.
      const { token, ...payload } = m;
      if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES)
        return invalid('Message is too big.');
      // Looked up after the message checks, so a malformed message to an unknown token answers
      // 400, not 404.
      if (!regs[token as string]) {
        return fcmError(res, {
          code: 404,
          status: 'NOT_FOUND',
          message: 'Requested entity was not found.',
          errorCode: 'UNREGISTERED',
        });
      }
      // A dry run has gone through every check by now and leaves no record.
      if (body.validate_only === true) {
        return sendJson(res, 200, { name: `projects/${project}/messages/fake_message_id` });
      }
      const id = randomUUID().replace(/-/g, '');
      const name = `projects/${project}/messages/${id}`;
      // Read once, so that the record's file name and its at field carry the same instant.
      const at = opts.now();
      // Written before the answer, so a failed write never yields a 200. The stored message is the
      // whole one, token included.
      sends.add(at, id, {
        id,
        name,
        at: new Date(at).toISOString(),
        project,
        token: token as string,
        message: m,
      });
      sendJson(res, 200, { name });
    },

    async register(req, res, project) {
      let endpoint: string | undefined;
      // The body is optional: with no length, or a length of 0, and no transfer encoding, nothing
      // is read and the registration has no endpoint.
      if ((req.headers['content-length'] ?? '0') !== '0' || req.headers['transfer-encoding']) {
        if (!isJsonType(req))
          return sendJson(res, 400, {
            error: { code: 400, status: 'INVALID_ARGUMENT', message: 'JSON expected.' },
          });
        let raw: Buffer;
        try {
          raw = await readBody(req, 8 * 1024);
        } catch (err) {
          if (isBodyTooLarge(err))
            return sendJson(res, 413, {
              error: { code: 413, status: 'INVALID_ARGUMENT', message: 'Too large.' },
            });
          throw err;
        }
        // A chunked request can turn out empty, which counts as an empty object and not as invalid
        // JSON.
        const body = raw.length ? jsonObjectOrNull(raw) : {};
        if (!body)
          return sendJson(res, 400, {
            error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload received.' },
          });
        const web = body.web as Record<string, unknown> | undefined;
        if (web && typeof web.endpoint === 'string') endpoint = web.endpoint.slice(0, 2048);
      }
      // Reloaded so that saving does not undo changes made to the file since the last load. No
      // await may come between here and saveRegs, or two requests could overwrite each other's
      // registration.
      regs = loadRegs();
      const names = Object.keys(regs);
      if (names.length >= MAX_REGISTRATIONS) {
        // ISO times sort as text in time order, and an entry without createdAt sorts first and so
        // goes first. With 10,000 names one is removed, making room for the new one.
        const sorted = names.sort((a, b) =>
          (regs[a]?.createdAt ?? '').localeCompare(regs[b]?.createdAt ?? ''),
        );
        for (const old of sorted.slice(0, names.length - MAX_REGISTRATIONS + 1)) delete regs[old];
      }
      // The project part is reduced to letters, digits and hyphens, so "my.app:1" gives "myapp1".
      // The result contains no slash and at most 104 characters, which fits the single path
      // segment the DELETE route accepts.
      const token = `ql-local-${project.replace(/[^A-Za-z0-9-]/g, '').slice(0, 30)}:${randomBytes(48).toString('base64url')}`;
      regs[token] = { createdAt: new Date(opts.now()).toISOString(), ...(endpoint ? { endpoint } : {}) };
      saveRegs();
      // The header lets a page served from another origin read its token.
      sendJson(
        res,
        200,
        { token, name: `projects/${project}/registrations/${token}` },
        { 'access-control-allow-origin': '*' },
      );
    },

    unregister(res, token) {
      // Forgetting an unknown token also answers 200, so a repeated call does no harm; the file is
      // rewritten only when something was removed.
      regs = loadRegs();
      if (regs[token]) {
        delete regs[token];
        saveRegs();
      }
      sendJson(res, 200, {}, { 'access-control-allow-origin': '*' });
    },

    isRegistered(token) {
      return Boolean(regs[token]);
    },

    list(limit = PUSH_LOG_LIMIT) {
      return sends.list(limit);
    },

    // Title, text and tag fall back to the data part, so a message without a notification still
    // shows something readable.
    page(res) {
      const list = sends.list(PUSH_LOG_LIMIT);
      const items = list
        .map((s) => {
          const n = (s.message.notification ?? {}) as Record<string, unknown>;
          const d = (s.message.data ?? {}) as Record<string, unknown>;
          const w = (s.message.webpush ?? {}) as Record<string, unknown>;
          const wn = (w.notification ?? {}) as Record<string, unknown>;
          const link = ((w.fcm_options ?? {}) as Record<string, unknown>).link;
          // An absent or empty value drops the whole line, label included.
          const row = (label: string, v: unknown) =>
            v === undefined || v === '' ? '' : `<dt>${escHtml(label)}</dt><dd>${escHtml(v)}</dd>`;
          return `<article class="item">
<h2>${escHtml(n.title ?? d.title ?? '(sans titre)')}</h2>
<p class="meta"><time datetime="${escHtml(s.at)}">${escHtml(formatTime(s.at))}</time> · ${escHtml(s.name)}</p>
<dl>${row('Texte', n.body ?? d.body)}${row('Étiquette', wn.tag ?? d.tag)}${row('Icône', wn.icon)}${row('Lien', link)}${row('Jeton', s.token)}</dl>
<details><summary>Message complet</summary><pre>${escHtml(JSON.stringify(s.message, null, 2))}</pre></details>
</article>`;
        })
        .join('\n');
      // The first number counts the records shown, so it stops at 200 even when the folder holds
      // more.
      sendPage(
        res,
        200,
        pageShell(
          'Notifications push locales',
          `${list.length} notification(s) envoyée(s), de la plus récente à la plus ancienne · ${Object.keys(regs).length} appareil(s) enregistré(s).`,
          items || '<p class="empty">Aucune notification envoyée pour l’instant.</p>',
        ),
      );
    },

    json(res) {
      // Registrations are given as a count, not as a list of tokens.
      sendJson(res, 200, { sends: sends.list(PUSH_LOG_LIMIT), registrations: Object.keys(regs).length });
    },
  };
}
