// Small HTTP helpers shared by the server functions (Web-standard Request → Response): bounded
// JSON bodies, JSON answers and the caller's address.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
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
    throw new HttpError(415, 'Requête invalide : Content-Type application/json attendu');
  }
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, 'Requête trop volumineuse');
  const bytes = new Uint8Array(await req.arrayBuffer());
  if (bytes.length > limit) throw new HttpError(413, 'Requête trop volumineuse');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new HttpError(400, 'Requête invalide : JSON illisible');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'Requête invalide : un objet JSON est attendu');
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
