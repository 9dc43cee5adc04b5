// The push relay's outgoing calls: an OAuth2 access token obtained with a service-account
// assertion (JWT bearer grant, RS256), then one FCM HTTP v1 send.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { inspectServiceAccount } from './service-account';
import type { ServiceAccountKey } from './service-account';

export type { ServiceAccountKey } from './service-account';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const CALL_TIMEOUT_MS = 15_000;

export const SA_MISSING = 'FIREBASE_SERVICE_ACCOUNT non configurée dans Vercel';
export const SA_INCOMPLETE = 'Compte de service incomplet (client_email / private_key / project_id manquant)';

/** The three fields the relay needs, or the error it answers (500). */
export function readServiceAccount(text: string | undefined): { sa: ServiceAccountKey } | { error: string } {
  const r = inspectServiceAccount(text);
  if ('sa' in r) return r;
  if (r.problem === 'missing') return { error: SA_MISSING };
  if (r.problem === 'json') return { error: `FIREBASE_SERVICE_ACCOUNT JSON invalide : ${r.detail}` };
  return { error: SA_INCOMPLETE };
}

const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');

/** The signed assertion: header {alg, typ}, claims iss, scope, aud, exp (= iat + 3600), iat. */
export function buildAssertion(sa: ServiceAccountKey, tokenUrl: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({ iss: sa.client_email, scope: FCM_SCOPE, aud: tokenUrl, exp: iat + 3600, iat }),
  );
  const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), createPrivateKey(sa.private_key));
  return `${header}.${claims}.${signature.toString('base64url')}`;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Exchanges a fresh assertion for an access token; throws with the failure's message. */
export async function fetchAccessToken(
  sa: ServiceAccountKey,
  tokenUrl: string,
  nowMs: number,
  fetchImpl: FetchLike = fetch,
): Promise<string> {
  return (await requestAccessToken(sa, tokenUrl, nowMs, fetchImpl)).token;
}

async function requestAccessToken(
  sa: ServiceAccountKey,
  tokenUrl: string,
  nowMs: number,
  fetchImpl: FetchLike,
): Promise<{ token: string; expiresInS: number | null }> {
  const body = `grant_type=${encodeURIComponent(JWT_BEARER_GRANT)}&assertion=${buildAssertion(sa, tokenUrl, nowMs)}`;
  const res = await fetchImpl(tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  });
  const raw = await res.text();
  const answer = JSON.parse(raw) as unknown;
  const fields = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const token = fields.access_token;
  if (typeof token !== 'string' || !token) throw new Error(`Pas de access_token Google : ${raw}`);
  const expiresIn = Number(fields.expires_in);
  return { token, expiresInS: Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : null };
}

/** Cached access tokens, by token endpoint and service account (key included). */
const tokenCache = new Map<string, { token: string; expMs: number }>();
const MAX_CACHED_TOKENS = 16;
/** A cached token is renewed this long before it expires. */
const TOKEN_RENEW_MARGIN_MS = 5 * 60_000;

function tokenCacheKey(sa: ServiceAccountKey, tokenUrl: string): string {
  return createHash('sha256').update(`${tokenUrl}\n${sa.client_email}\n${sa.private_key}`).digest('hex');
}

/**
 * An access token for this service account: the one obtained earlier while it is still good,
 * else a fresh one (kept for the next calls when the endpoint says how long it lasts).
 */
export async function accessTokenFor(
  sa: ServiceAccountKey,
  tokenUrl: string,
  nowMs: number,
  fetchImpl: FetchLike = fetch,
): Promise<string> {
  const key = tokenCacheKey(sa, tokenUrl);
  const hit = tokenCache.get(key);
  if (hit && nowMs < hit.expMs - TOKEN_RENEW_MARGIN_MS) return hit.token;
  tokenCache.delete(key);
  const { token, expiresInS } = await requestAccessToken(sa, tokenUrl, nowMs, fetchImpl);
  if (expiresInS !== null) {
    if (tokenCache.size >= MAX_CACHED_TOKENS) tokenCache.clear();
    tokenCache.set(key, { token, expMs: nowMs + expiresInS * 1000 });
  }
  return token;
}

/** Drops the cached token of this service account (after the service refused it). */
export function forgetAccessToken(sa: ServiceAccountKey, tokenUrl: string): void {
  tokenCache.delete(tokenCacheKey(sa, tokenUrl));
}

export interface Notice {
  token: string;
  title: string;
  body: string;
  tag: string;
  icon: string;
}

/** The send message for one device. */
export function buildSendMessage(n: Notice): { message: Record<string, unknown> } {
  return {
    message: {
      token: n.token,
      notification: { title: n.title, body: n.body },
      webpush: {
        notification: { icon: n.icon, badge: '/img/icon-96.png', tag: n.tag },
        fcm_options: { link: '/' },
      },
      data: { tag: n.tag, title: n.title, body: n.body },
    },
  };
}

/** Posts the message to FCM HTTP v1; the answer's status and whole text. */
export async function sendFcm(
  fcmBase: string,
  projectId: string,
  accessToken: string,
  message: unknown,
  fetchImpl: FetchLike = fetch,
): Promise<{ status: number; text: string }> {
  const url = `${fcmBase.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  const res = await fetchImpl(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify(message),
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  });
  return { status: res.status, text: await res.text() };
}

/** Cuts a text to at most `maxBytes` of UTF-8 without splitting a character. */
export function cutUtf8(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  let out = '';
  let size = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (size + n > maxBytes) break;
    out += ch;
    size += n;
  }
  return out;
}
