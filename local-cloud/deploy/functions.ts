// The server functions of the deployment (api/<name>.ts), run in this process as Web-standard
// `Request → Response` handlers, exactly the files that deploy to the serverless host.
import { readdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export type FunctionHandler = (req: Request) => Promise<Response> | Response;

export interface LoadedFunction {
  name: string;
  handler: FunctionHandler | null;
  /** Why the module could not be used (logged once at start). */
  loadError?: string;
}

const NAME_RE = /^[a-z0-9][a-z0-9-]*$/;

/** Imports every `api/*.ts` (never `_lib`); a module that fails to load is kept with its error. */
export async function loadFunctions(apiDir: string): Promise<Map<string, LoadedFunction>> {
  const out = new Map<string, LoadedFunction>();
  let entries: string[];
  try {
    entries = readdirSync(apiDir);
  } catch {
    return out;
  }
  for (const entry of entries.sort()) {
    const m = /^(.+)\.ts$/.exec(entry);
    if (!m || !m[1] || entry.endsWith('.d.ts') || entry.endsWith('.test.ts')) continue;
    const name = m[1];
    if (!NAME_RE.test(name)) continue;
    try {
      const mod = (await import(pathToFileURL(resolve(join(apiDir, entry))).href)) as {
        default?: { fetch?: unknown };
      };
      // As on the serverless host: `export default { fetch(request) }` receives a Web Request.
      const fetchFn = mod.default?.fetch;
      if (typeof fetchFn !== 'function') {
        out.set(name, { name, handler: null, loadError: 'pas de `export default { fetch }`' });
      } else {
        out.set(name, { name, handler: fetchFn as FunctionHandler });
      }
    } catch (err) {
      out.set(name, { name, handler: null, loadError: (err as Error).message });
    }
  }
  return out;
}

/** Builds the Web Request a function sees. */
export function toRequest(req: IncomingMessage, url: URL, body: Buffer | null): Request {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k.startsWith(':')) continue;
    // The client's address comes from the connection, as the hosting platform sets it.
    if (k === 'x-forwarded-for' || k === 'x-real-ip') continue;
    if (Array.isArray(v)) for (const one of v) headers.append(k, one);
    else headers.set(k, v);
  }
  const peer = req.socket.remoteAddress;
  if (peer) {
    headers.set('x-forwarded-for', peer);
    headers.set('x-real-ip', peer);
  }
  const method = (req.method ?? 'GET').toUpperCase();
  const init: RequestInit = { method, headers };
  if (body && method !== 'GET' && method !== 'HEAD') init.body = new Uint8Array(body);
  return new Request(url, init);
}

/** Writes a Web Response out; `extra` headers (the hosting rules) are set last and win. */
export async function sendResponse(
  res: ServerResponse,
  response: Response,
  extra: [string, string][],
  headOnly: boolean,
): Promise<void> {
  const body = headOnly ? null : Buffer.from(await response.arrayBuffer());
  response.headers.forEach((value, key) => {
    if (key === 'set-cookie') return;
    res.setHeader(key, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) res.setHeader('set-cookie', cookies);
  for (const [k, v] of extra) res.setHeader(k, v);
  // The body is sent whole, so its length is known; a function's own framing headers do not apply.
  res.removeHeader('transfer-encoding');
  res.removeHeader('content-encoding');
  if (body) res.setHeader('content-length', body.length);
  res.writeHead(response.status);
  res.end(body ?? undefined);
}
