// Small HTTP helpers shared by the server functions (Web-standard Request → Response): bounded
// JSON bodies, JSON answers, refusals and the caller's address.

/**
 * A refusal: its status, the French text the page shows, what the answer carries besides
 * (`extra`) and the headers it goes with (Retry-After, Allow). Thrown by `refuse`; the one
 * wrapper turns it into the answer, through `refusalResponse`.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Refuses the request: the function answers `status` with `{ "error": message, …extra }`. */
export function refuse(
  status: number,
  message: string,
  more: { extra?: Record<string, unknown>; headers?: Record<string, string> } = {},
): never {
  throw new HttpError(status, message, more.extra, more.headers);
}

/** The one form of every refusal: JSON `{ "error": "…" }` (and its extra fields) with its status. */
export function refusalResponse(err: HttpError, headers: Record<string, string> = {}): Response {
  return jsonResponse(err.status, { ...err.extra, error: err.message }, { ...headers, ...err.headers });
}

/**
 * A service's answer (the sign-in service's `{status, body}`) as the function's: a status of 400
 * and up is a refusal, its `error` the text, the rest of its body carried along.
 */
export function serviceResponse(answer: { status: number; body: Record<string, unknown> }): Response {
  if (answer.status < 400) return jsonResponse(answer.status, answer.body);
  const { error, ...extra } = answer.body;
  return refuse(answer.status, typeof error === 'string' ? error : '', { extra });
}

/** Largest JSON body the sign-in functions accept. */
export const MAX_BODY_BYTES = 16 * 1024;

/**
 * Reads the request body as one JSON object of at most `limit` bytes. The body must be declared
 * as JSON (which also keeps cross-site form posts out). Anything else is a clear 400/413/415.
 */
export async function readJsonObject(req: Request, limit = MAX_BODY_BYTES): Promise<Record<string, unknown>> {
  const type = req.headers.get('content-type') ?? '';
  if (!/^application\/json\b/i.test(type.trim())) {
    refuse(415, 'Requête invalide : Content-Type application/json attendu');
  }
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (Number.isFinite(declared) && declared > limit) refuse(413, 'Requête trop volumineuse');
  const bytes = new Uint8Array(await req.arrayBuffer());
  if (bytes.length > limit) refuse(413, 'Requête trop volumineuse');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    refuse(400, 'Requête invalide : JSON illisible');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    refuse(400, 'Requête invalide : un objet JSON est attendu');
  }
  return value as Record<string, unknown>;
}

/** The cross-origin headers of a POST function that takes a member's ID token. */
export const MEMBER_POST_CORS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

/**
 * The caller's address as the host reports it: the first entry of `X-Forwarded-For` (set by the
 * serverless host and by the local web server from the socket), else `X-Real-IP`, else "unknown".
 */
export function clientIp(headers: Headers): string {
  const first = headers.get('x-forwarded-for')?.split(',')[0]?.trim();
  if (first) return first.slice(0, 64);
  const real = headers.get('x-real-ip')?.trim();
  return real ? real.slice(0, 64) : 'unknown';
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(headers: Headers): string | null {
  const h = headers.get('authorization');
  if (!h) return null;
  const m = /^Bearer\s+(\S{1,8192})$/i.exec(h.trim());
  return m?.[1] ?? null;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a browser's `Origin` is the application's own public address: the same origin, or,
 * when the address is a loopback one, another loopback name on the same scheme and port. An
 * unreadable origin (including "null") is not.
 */
export function isOwnOrigin(origin: string, publicBaseUrl: string): boolean {
  let o: URL;
  let base: URL;
  try {
    o = new URL(origin);
    base = new URL(publicBaseUrl);
  } catch {
    return false;
  }
  if (o.origin === 'null') return false;
  if (o.origin === base.origin) return true;
  return (
    o.protocol === base.protocol &&
    o.port === base.port &&
    LOOPBACK_NAMES.has(o.hostname) &&
    LOOPBACK_NAMES.has(base.hostname)
  );
}
