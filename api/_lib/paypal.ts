// The calls the checkout makes to PayPal's REST API: an access token from the client id and secret
// (kept until shortly before it expires), then orders: create, capture, read. Neither the secret
// nor a token is ever logged or answered.
import type { FetchLike } from './push';

/**
 * Each request gets its own timer. The token is awaited before the order request's signal is
 * created, so a slow token fetch does not eat into the order call's 15 s.
 */
const CALL_TIMEOUT_MS = 15_000;
const RENEW_MARGIN_MS = 60_000;

export interface PaypalAccount {
  apiBase: string;
  clientId: string;
  clientSecret: string;
}

export interface PaypalAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Shared by every call in this process. The secret is part of the key, so a changed secret misses
 * the old entry and asks for a new token.
 */
const tokens = new Map<string, { token: string; expMs: number }>();

const cacheKey = (a: PaypalAccount) => `${a.apiBase}\n${a.clientId}\n${a.clientSecret}`;

/**
 * A body that is empty, not JSON, or not a plain object becomes {}, so callers judge by the status
 * and can read fields without a null check.
 */
async function readAnswer(res: Response): Promise<PaypalAnswer> {
  const text = await res.text();
  let body: unknown = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = {};
  }
  return {
    status: res.status,
    body: body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {},
  };
}

async function accessToken(a: PaypalAccount, now: number, fetchImpl: FetchLike): Promise<string> {
  const hit = tokens.get(cacheKey(a));
  // With expires_in 3600 obtained at now = 0, expMs is 3,600,000 and the token is reused while now
  // is below 3,540,000.
  if (hit && now < hit.expMs - RENEW_MARGIN_MS) return hit.token;
  const res = await fetchImpl(`${a.apiBase}/v1/oauth2/token`, {
    method: 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(`${a.clientId}:${a.clientSecret}`).toString('base64')}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: 'grant_type=client_credentials',
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  });
  const answer = await readAnswer(res);
  const token = answer.body.access_token;
  // The error carries the status alone, which keeps the answer's content out of messages.
  if (res.status !== 200 || typeof token !== 'string' || !token) {
    throw new Error(`jeton PayPal refusé (${res.status})`);
  }
  const life = Number(answer.body.expires_in);
  // Bounds the map by emptying it whole: it can reach 17 entries, and the next store then leaves
  // just one. Dropped accounts simply fetch a token again.
  if (tokens.size > 16) tokens.clear();
  // A missing or non-positive lifetime gives expMs = now, which the renewal margin rejects, so the
  // next call asks for a new token.
  tokens.set(cacheKey(a), { token, expMs: now + (Number.isFinite(life) && life > 0 ? life * 1000 : 0) });
  return token;
}

/** One authorised call; a token refused before its time is renewed once. */
async function call(
  a: PaypalAccount,
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  now: number,
  fetchImpl: FetchLike,
): Promise<PaypalAnswer> {
  // A closure rather than a single request, because the retry must go through accessToken again to
  // pick up a new token.
  const send = async () =>
    readAnswer(
      await fetchImpl(`${a.apiBase}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${await accessToken(a, now, fetchImpl)}`,
          'Content-Type': 'application/json',
        },
        ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      }),
    );
  let answer = await send();
  // The entry must be deleted first, or the second send would reuse the refused token. A second
  // 401 is returned to the caller as it is.
  if (answer.status === 401) {
    tokens.delete(cacheKey(a));
    answer = await send();
  }
  return answer;
}

export interface PurchaseUnitRequest {
  description: string;
  /** Two decimals, as PayPal takes it. */
  value: string;
  payee: string;
}

export function createOrder(
  a: PaypalAccount,
  unit: PurchaseUnitRequest,
  now: number,
  fetchImpl: FetchLike = fetch,
): Promise<PaypalAnswer> {
  return call(
    a,
    'POST',
    '/v2/checkout/orders',
    {
      intent: 'CAPTURE',
      purchase_units: [
        {
          description: unit.description,
          amount: { currency_code: 'EUR', value: unit.value },
          payee: { email_address: unit.payee },
        },
      ],
    },
    now,
    fetchImpl,
  );
}

export function captureOrder(
  a: PaypalAccount,
  orderId: string,
  now: number,
  fetchImpl: FetchLike = fetch,
): Promise<PaypalAnswer> {
  // Encoding keeps a slash or question mark in the id from changing the path.
  return call(a, 'POST', `/v2/checkout/orders/${encodeURIComponent(orderId)}/capture`, {}, now, fetchImpl);
}

export function getOrder(
  a: PaypalAccount,
  orderId: string,
  now: number,
  fetchImpl: FetchLike = fetch,
): Promise<PaypalAnswer> {
  return call(a, 'GET', `/v2/checkout/orders/${encodeURIComponent(orderId)}`, null, now, fetchImpl);
}

type Rec = Record<string, unknown>;
/**
 * Turns anything but a plain object into {}, so a missing level reads as undefined and fails a
 * comparison instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

/**
 * Whether a captured order is the one expected: COMPLETED, one unit in EUR for exactly `value` to
 * `payee`, its capture completed for the same amount. Answers the first fault, or null.
 */
export function captureFault(
  body: Rec,
  expected: { id: string; value: string; payee: string },
): string | null {
  if (body.id !== expected.id) return 'identifiant de commande';
  if (body.status !== 'COMPLETED') return 'statut';
  const units = Array.isArray(body.purchase_units) ? body.purchase_units : [];
  if (units.length !== 1) return 'unités d’achat';
  const unit = rec(units[0]);
  const amount = rec(unit.amount);
  if (amount.currency_code !== 'EUR') return 'devise';
  // Compared as text, not as numbers: "12.5" does not match "12.50", so the expected value must be
  // written as PayPal returns it.
  if (amount.value !== expected.value) return 'montant';
  const payee = rec(unit.payee).email_address;
  if (typeof payee !== 'string' || payee.toLowerCase() !== expected.payee.toLowerCase())
    return 'bénéficiaire';
  const captures = Array.isArray(rec(unit.payments).captures)
    ? (rec(unit.payments).captures as unknown[])
    : [];
  const cap = rec(captures[0]);
  // With no captures, cap is {} and the length test reports the fault; two or more captures are
  // refused too.
  if (captures.length !== 1 || cap.status !== 'COMPLETED') return 'encaissement';
  const capAmount = rec(cap.amount);
  if (capAmount.currency_code !== 'EUR' || capAmount.value !== expected.value) return 'montant encaissé';
  return null;
}
