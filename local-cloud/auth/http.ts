// Request helpers of the auth endpoints: bounded bodies, errors in the hosted shape, origins.
import type { IncomingMessage, ServerResponse } from 'node:http';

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
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'PAYLOAD_TOO_LARGE', `corps de requête trop grand (limite ${limit} octets)`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(
          new HttpError(413, 'PAYLOAD_TOO_LARGE', `corps de requête trop grand (limite ${limit} octets)`),
        );
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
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

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(body);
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

export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}
