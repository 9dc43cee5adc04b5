// HTTP helpers of the stand-ins beyond the shared ones (../http): JSON bodies and the local pages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';

/** Parses a UTF-8 JSON body into an object; null when it is not one. */
export function parseJsonObject(body: Buffer): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function isJsonType(req: IncomingMessage): boolean {
  return /^application\/json\b/i.test((req.headers['content-type'] ?? '').trim());
}

/** Content policy of the local pages: no script at all, styles from the page, mails framed in srcdoc. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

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
