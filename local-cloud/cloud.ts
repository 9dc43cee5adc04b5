// The local cloud: one HTTP server on one port that hosts every service and the deployment.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadInstallationKeys } from './keys';
import { verifyIdToken } from './idtoken';
import { createServices } from './services';
import type { CloudServices } from './services';
import type { CloudContext, Service } from './types';

export interface CloudOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  env?: Record<string, string | undefined>;
  /**
   * Answers requests no "before-files" service took (the deployment's files, rewrites and
   * functions). It calls `next` once it knows no deployed file matches: that runs the
   * "after-files" services (the database's REST interface) and tells whether one answered.
   */
  fallback?: (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    next: () => Promise<boolean>,
  ) => void | Promise<void>;
  quiet?: boolean;
}

export interface RunningCloud {
  url: string;
  port: number;
  ctx: CloudContext;
  services: CloudServices;
  close(): Promise<void>;
}

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The request's address. The path is always taken as a path of this server ("//x" stays a path,
 * never a host); a Host header that is not a plain host[:port] is replaced by localhost. Null when
 * the request line cannot be parsed.
 */
export function requestUrl(req: IncomingMessage): URL | null {
  const hostHeader = req.headers.host ?? '';
  const host = HOST_RE.test(hostHeader) ? hostHeader : 'localhost';
  const target = req.url ?? '/';
  try {
    if (target.startsWith('/')) return new URL(`http://${host}${target}`);
    const abs = new URL(target);
    return new URL(`http://${host}${abs.pathname}${abs.search}`);
  } catch {
    return null;
  }
}

export async function startCloud(opts: CloudOptions = {}): Promise<RunningCloud> {
  const env = opts.env ?? process.env;
  const dataDir = resolve(opts.dataDir ?? env.DATA_DIR ?? '.data');
  mkdirSync(dataDir, { recursive: true });
  const projectId = env.FIREBASE_PROJECT_ID ?? 'quenlora-local';
  const keys = loadInstallationKeys(dataDir);
  const ctx: CloudContext = {
    dataDir,
    projectId,
    bucket: env.FIREBASE_STORAGE_BUCKET ?? `${projectId}.appspot.com`,
    keys,
    verifyIdToken: (token) => verifyIdToken(keys, projectId, token),
    env,
    log: (prefix, ...args) => {
      if (!opts.quiet) console.log(prefix, ...args);
    },
  };
  const services = await createServices(ctx);
  const list: Service[] = services.services;
  const before = list.filter((s) => s.phase === 'before-files');
  const after = list.filter((s) => s.phase === 'after-files');

  const runAfter = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    for (const s of after) if (await s.handle(req, res, url)) return true;
    return false;
  };

  const server = createServer(async (req, res) => {
    const url = requestUrl(req);
    if (!url) {
      res
        .writeHead(400, { 'content-type': 'application/json' })
        .end(JSON.stringify({ error: 'Bad request' }));
      return;
    }
    try {
      for (const s of before) if (await s.handle(req, res, url)) return;
      if (opts.fallback) {
        // The fallback serves files and rewrites; "after-files" services get what it leaves.
        return await opts.fallback(req, res, url, () => runAfter(req, res, url));
      }
      if (await runAfter(req, res, url)) return;
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'Not found' }));
    } catch (err) {
      ctx.log('[local-cloud]', 'request failed', req.method, url.pathname, err);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'Internal error' }));
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req);
    if (url) for (const s of list) if (s.upgrade?.(req, socket, head, url)) return;
    socket.destroy();
  });
  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
        server.off('error', fail);
        ok();
      });
    });
  } catch (err) {
    // Not listening (port taken…): the services give back what they hold, the data folder above all.
    for (const s of list.slice().reverse()) await s.close?.().catch(() => undefined);
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    ctx,
    services,
    async close() {
      // Upgraded sockets (WebSockets) keep the server open until their service closes them.
      const closed = new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      for (const s of list.slice().reverse()) await s.close?.();
      await closed;
    },
  };
}
