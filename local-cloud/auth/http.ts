// Request helpers of the auth endpoints: bounded bodies, errors in the hosted shape, origins.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, readBody as readBodyWithin, sendJson } from '../http';

export const MAX_BODY_BYTES = 64 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    /** Hosted error code, such as INVALID_CUSTOM_TOKEN; the client SDK maps it. */
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

/** Reads the whole body, refusing more than `limit` bytes (413) without keeping the rest. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  try {
    return await readBodyWithin(req, limit);
  } catch (err) {
    if (err instanceof BodyTooLarge) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', err.message);
    throw err;
  }
}

export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Parses a JSON object body; anything else is a clear 400. */
export function parseJsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body.length ? body.toString('utf8') : '{}');
  } catch {
    throw new HttpError(400, 'INVALID_JSON', 'corps JSON illisible');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'INVALID_JSON', 'un objet JSON est attendu');
  }
  return value as Record<string, unknown>;
}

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
