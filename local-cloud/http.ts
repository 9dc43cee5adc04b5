// HTTP plumbing shared by the local cloud's services (Node request/response): bounded bodies,
// loopback checks, JSON answers and escaping for the pages the services make themselves.
import type { IncomingMessage, ServerResponse } from 'node:http';

export { escHtml } from '../common/markup';

/** A body over the caller's limit, declared or actual. */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`corps de requête trop grand (limite ${limit} octets)`);
  }
}

/**
 * Reads the whole body, refusing more than `limit` bytes (declared or actual) with `BodyTooLarge`.
 * Past the limit the rest is read and dropped, never kept, so the caller can still answer.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      fail(new BodyTooLarge(limit));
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
        fail(new BodyTooLarge(limit));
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
