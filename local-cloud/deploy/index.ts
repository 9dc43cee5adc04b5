// Serves the built deployment the way the hosted platform does: existing files first, then the
// database's REST interface and other "after-files" services, then the rewrites of vercel.json in
// order (first match wins). The hosting headers go on every answer. Text files go out compressed
// when the client accepts it (compress.ts). Functions under api/ run in this process.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { BODY_TOO_LARGE } from '../../api/_lib/handler';
import { appConfigScript, publicConfig, readSettings } from '../../api/_lib/settings';
import type { EmulatorHosts, Env } from '../../api/_lib/settings';
import { compileConfig, loadHostingConfig } from './config';
import type { CompiledConfig } from './config';
import { PathError, contentType, decodePath, findFile } from './files';
import { createCompressedFiles, isCompressible, negotiate, parseRange } from './compress';
import type { CompressedFiles } from './compress';
import { isBodyTooLarge, readBody } from '../http';
import { loadFunctions, sendResponse, toRequest } from './functions';
import type { LoadedFunction } from './functions';

/** Same limit as the hosted platform's functions (4.5 MB). */
export const DEFAULT_BODY_LIMIT = 4_500_000;

/**
 * What is still read (and dropped) of a body over the limit before its connection is closed: at
 * most this many bytes past the refusal, for at most this long.
 */
export const REFUSED_BODY_DRAIN = { bytes: 64 * 1024 * 1024, ms: 30_000 };

export interface DeploymentOptions {
  /** The built output folder (dist/). */
  distDir: string;
  /** The hosting configuration file (vercel.json). */
  configFile: string;
  /** Folder of the server functions (api/). */
  apiDir: string;
  /** Settings for the page's configuration; read at every request of /app-config.js. */
  env?: () => Env;
  /** Serve /app-config.js pointing the page's SDK at this same origin (local cloud). */
  localConfig?: boolean;
  bodyLimit?: number;
  log?: (prefix: string, ...args: unknown[]) => void;
}

export type NextHandler = () => Promise<boolean>;

export interface Deployment {
  handle(req: IncomingMessage, res: ServerResponse, url: URL, next?: NextHandler): Promise<void>;
  functions: Map<string, LoadedFunction>;
  hosting: CompiledConfig;
  /** The compressed copies of the deployment's text files. */
  compressed: CompressedFiles;
}

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** The page's own host, when its Host header is a plain host[:port]; else null. */
export function emulatorHostsFrom(
  hostHeader: string | undefined,
  fallbackPort: number,
): EmulatorHosts | null {
  const host = hostHeader?.trim() ?? '';
  const m = HOST_RE.exec(host);
  if (!m) return null;
  const port = m[1] ? Number(m[1]) : fallbackPort;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  const hostname = m[1] ? host.slice(0, host.length - m[1].length - 1) : host;
  return { host: `${hostname}:${port}`, hostname, port };
}

function json(res: ServerResponse, status: number, body: unknown, extra: [string, string][]): void {
  for (const [k, v] of extra) res.setHeader(k, v);
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.writeHead(status).end(JSON.stringify(body));
}

/**
 * The 413 of a body over the limit, sent whole at once (its length declared) with
 * `Connection: close`. The connection closes only once the client has sent the rest of its body,
 * read and dropped up to REFUSED_BODY_DRAIN: closing a socket that still receives data resets it,
 * and a client still sending would then lose the answer it has not read yet.
 */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse, extra: [string, string][]): Promise<void> {
  for (const [k, v] of extra) res.setHeader(k, v);
  const text = JSON.stringify({ error: BODY_TOO_LARGE });
  res.writeHead(413, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    connection: 'close',
  });
  res.write(text);
  return new Promise<void>((ok) => {
    let dropped = 0;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      req.off('data', count);
      req.off('end', close);
      res.off('close', close);
      res.end();
      ok();
    };
    const count = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > REFUSED_BODY_DRAIN.bytes) close();
    };
    const timer = setTimeout(close, REFUSED_BODY_DRAIN.ms);
    timer.unref();
    if (req.readableEnded) return close();
    req.on('data', count);
    req.once('end', close);
    // The client went away: nothing more to wait for.
    res.once('close', close);
    req.resume();
  });
}

export async function createDeployment(opts: DeploymentOptions): Promise<Deployment> {
  const distDir = resolve(opts.distDir);
  const hosting = compileConfig(loadHostingConfig(opts.configFile));
  const functions = await loadFunctions(opts.apiDir);
  const log = opts.log ?? ((prefix: string, ...args: unknown[]) => console.log(prefix, ...args));
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  for (const fn of functions.values()) {
    if (fn.loadError) log('[Quenlora]', `fonction api/${fn.name} indisponible :`, fn.loadError);
  }

  const compressed = createCompressedFiles();

  const sendFile = async (
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    extra: [string, string][],
  ): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return json(res, 405, { error: 'Method not allowed' }, extra);
    }
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      return json(res, 404, { error: 'Not found' }, extra);
    }
    for (const [k, v] of extra) res.setHeader(k, v);
    const type = contentType(file);
    res.setHeader('content-type', type);
    res.setHeader('accept-ranges', 'bytes');
    const rangeHeader = req.headers.range;
    if (isCompressible(type)) {
      const vary = res.getHeader('vary');
      res.setHeader('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      // A range names bytes of the file as it is: ranges are always served uncompressed.
      const encoding = rangeHeader ? null : negotiate(req.headers['accept-encoding']);
      const copy = encoding ? await compressed.get(file, encoding).catch(() => null) : null;
      if (copy) {
        res.setHeader('content-encoding', copy.encoding);
        res.setHeader('content-length', String(copy.body.length));
        res.writeHead(200).end(method === 'HEAD' ? undefined : copy.body);
        return;
      }
    }
    const range = parseRange(rangeHeader, size);
    if (range === 'unsatisfiable') {
      res.setHeader('content-range', `bytes */${size}`);
      res.setHeader('content-length', '0');
      res.writeHead(416).end();
      return;
    }
    const status = range === 'none' ? 200 : 206;
    const start = range === 'none' ? 0 : range.start;
    const end = range === 'none' ? size - 1 : range.end;
    if (range !== 'none') res.setHeader('content-range', `bytes ${start}-${end}/${size}`);
    res.setHeader('content-length', String(Math.max(0, end - start + 1)));
    if (method === 'HEAD' || size === 0) {
      res.writeHead(status).end();
      return;
    }
    return new Promise<void>((ok) => {
      const stream = createReadStream(file, { start, end });
      stream.on('error', () => {
        if (!res.headersSent) json(res, 404, { error: 'Not found' }, []);
        else res.destroy();
        ok();
      });
      stream.on('open', () => res.writeHead(status));
      // Settles once the file is closed: at its end, or when the client goes away mid-way.
      stream.on('close', ok);
      res.on('close', () => stream.destroy());
      stream.pipe(res);
    });
  };

  const runFunction = async (
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    target: URL,
    extra: [string, string][],
  ): Promise<void> => {
    const fn = functions.get(name);
    if (!fn) return json(res, 404, { error: 'Fonction introuvable' }, extra);
    if (!fn.handler) return json(res, 500, { error: 'Fonction indisponible' }, extra);
    const method = (req.method ?? 'GET').toUpperCase();
    let body: Buffer | null = null;
    if (method !== 'GET' && method !== 'HEAD') {
      try {
        body = await readBody(req, bodyLimit);
      } catch (err) {
        if (isBodyTooLarge(err)) return refuseTooLarge(req, res, extra);
        throw err;
      }
    }
    let response: Response;
    try {
      response = await fn.handler(toRequest(req, target, body));
      if (!(response instanceof Response)) throw new Error('la fonction n’a pas rendu de Response');
    } catch (err) {
      log('[Quenlora]', `api/${name} a échoué :`, err instanceof Error ? err.message : err);
      return json(res, 500, { error: 'Erreur interne du serveur' }, extra);
    }
    await sendResponse(res, response, extra, method === 'HEAD');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, url: URL, next?: NextHandler) => {
    const extra = hosting.headersFor(url.pathname);
    let decoded: string;
    try {
      // The raw request line too: the URL parser quietly resolves "/../" and "/%2e%2e/".
      const rawTarget = req.url ?? '/';
      if (rawTarget.startsWith('/')) decodePath(rawTarget.split(/[?#]/)[0] ?? '/');
      decoded = decodePath(url.pathname);
    } catch (err) {
      if (err instanceof PathError) return json(res, err.status, { error: err.message }, extra);
      throw err;
    }
    if (opts.localConfig && decoded === '/app-config.js') {
      const method = (req.method ?? 'GET').toUpperCase();
      if (method !== 'GET' && method !== 'HEAD')
        return json(res, 405, { error: 'Method not allowed' }, extra);
      const settings = readSettings(opts.env?.() ?? process.env);
      const localPort = req.socket.localPort ?? 0;
      const hosts = emulatorHostsFrom(req.headers.host, localPort) ?? {
        host: `127.0.0.1:${localPort}`,
        hostname: '127.0.0.1',
        port: localPort,
      };
      for (const [k, v] of extra) res.setHeader(k, v);
      res.setHeader('content-type', 'text/javascript; charset=utf-8');
      res.writeHead(200).end(method === 'HEAD' ? undefined : appConfigScript(publicConfig(settings, hosts)));
      return;
    }
    const file = findFile(distDir, decoded);
    if (file) return sendFile(req, res, file, extra);
    if (next) {
      // Headers set now stay on whatever the service answers (it may override them).
      for (const [k, v] of extra) res.setHeader(k, v);
      if (await next()) return;
    }
    const dest = hosting.rewrite(url.pathname, url.searchParams);
    if (!dest) return json(res, 404, { error: 'Not found' }, extra);
    const fnMatch = /^\/api\/([^/]+)$/.exec(dest.pathname);
    if (fnMatch && fnMatch[1] !== undefined) {
      const target = new URL(dest.pathname + dest.search, url.origin);
      return runFunction(req, res, fnMatch[1], target, extra);
    }
    let destDecoded: string;
    try {
      destDecoded = decodePath(dest.pathname);
    } catch (err) {
      if (err instanceof PathError) return json(res, err.status, { error: err.message }, extra);
      throw err;
    }
    const destFile = findFile(distDir, destDecoded);
    if (!destFile) return json(res, 404, { error: 'Not found' }, extra);
    return sendFile(req, res, destFile, extra);
  };

  return { handle, functions, hosting, compressed };
}

/** The deployment of this repository: dist/, vercel.json and api/ under `root`. */
export function repoDeploymentOptions(root: string, distDir = join(root, 'dist')): DeploymentOptions {
  return { distDir, configFile: join(root, 'vercel.json'), apiDir: join(root, 'api') };
}
