// The HTTP plumbing of every local-cloud service (Node request/response): the one error class,
// bounded bodies, JSON bodies and answers, loopback and origin checks, and the local pages
// (escaping, content policy) that the services make themselves.
import type { IncomingMessage, ServerResponse } from 'node:http';
export { escHtml } from '../common/markup';

/**
 * A refusal with its HTTP status. `code` is the hosted error code when the service speaks a
 * hosted API (INVALID_CUSTOM_TOKEN, PAYLOAD_TOO_LARGE…) and `detail` the French explanation;
 * each service writes the answer in its own wire shape.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = '',
    readonly detail?: string,
  ) {
    super(message);
  }
}

/** An HttpError of a hosted API: its message is "CODE : detail" (or the code alone). */
export function codedError(status: number, code: string, detail?: string): HttpError {
  return new HttpError(status, detail ? `${code} : ${detail}` : code, code, detail);
}

/** The refusal of a body over the caller's limit, declared or actual. */
export function bodyTooLarge(limit: number): HttpError {
  return codedError(413, 'PAYLOAD_TOO_LARGE', `corps de requête trop grand (limite ${limit} octets)`);
}

export const isBodyTooLarge = (err: unknown): err is HttpError =>
  err instanceof HttpError && err.status === 413;

/**
 * Reads the whole body, refusing more than `limit` bytes (declared or actual) with a 413
 * HttpError. Past the limit the rest is read and dropped, never kept, so the caller can answer.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      fail(bodyTooLarge(limit));
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks = [];
        fail(bodyTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      ok(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      fail(err);
    });
  });
}

/** True for an IPv4/IPv6 loopback address (also IPv4-mapped IPv6). */
export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.toLowerCase();
  if (a === '::1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * True when the Host header names this machine (localhost, 127.x.x.x, [::1]) with or without a
 * port. A page of another site that re-points its own name at 127.0.0.1 sends its own name here,
 * so the local pages refuse it.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/.exec(h);
  if (!m || !m[1]) return false;
  const name = m[1];
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (name.startsWith('[')) return isLoopbackAddress(name.slice(1, -1));
  return isLoopbackAddress(name);
}

/** A request that comes from this machine and names this machine. */
export function isLocalRequest(req: IncomingMessage): boolean {
  return isLoopbackAddress(req.socket.remoteAddress) && isLoopbackHost(req.headers.host);
}

/** A JSON answer that is never cached nor sniffed; `headers` add to (or override) the defaults. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

export const isJsonType = (req: IncomingMessage): boolean => mediaType(req) === 'application/json';

/** Parses a UTF-8 JSON body into an object; anything else is a 400 HttpError (INVALID_JSON). */
export function parseJsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw codedError(400, 'INVALID_JSON', 'corps JSON illisible');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw codedError(400, 'INVALID_JSON', 'un objet JSON est attendu');
  }
  return value as Record<string, unknown>;
}

/** As parseJsonObject, but null instead of a refusal. */
export function jsonObjectOrNull(body: Buffer): Record<string, unknown> | null {
  try {
    return parseJsonObject(body);
  } catch {
    return null;
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a browser origin is this server's own: the same scheme, host and port as the request's
 * address, or the same port under another loopback name (localhost / 127.0.0.1 / [::1]).
 */
export function isOwnOrigin(origin: string, url: URL): boolean {
  let o: URL;
  try {
    o = new URL(origin);
  } catch {
    return false;
  }
  if (o.protocol !== url.protocol) return false;
  if (o.host === url.host) return true;
  return LOOPBACK_HOSTS.has(o.hostname) && LOOPBACK_HOSTS.has(url.hostname) && o.port === url.port;
}

/** True for an absolute http: or https: address. */
export function isHttpUrl(s: string): boolean {
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Content policy of the local pages: no script at all, styles from the page, mails framed in srcdoc. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** A local page (mailbox, push log): never cached, framed or sniffed, under PAGE_CSP. */
export function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': PAGE_CSP,
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    'x-frame-options': 'DENY',
    'content-length': Buffer.byteLength(html),
  });
  res.end(html);
}

/** The answer to a page or list asked for by anything but this machine's own browser. */
export function refuseRemote(res: ServerResponse): void {
  sendJson(res, 403, { error: 'Page réservée à cette machine' });
}
