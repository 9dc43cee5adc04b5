// The auth service alone on a loopback port, with a fresh data folder; `restart` builds a new
// service over the same folder behind the same port (as a process restart would).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadInstallationKeys } from '../../../local-cloud/keys';
import { verifyIdToken } from '../../../local-cloud/idtoken';
import { createAuthService } from '../../../local-cloud/auth/service';
import type { AuthService } from '../../../local-cloud/auth/service';
import type { CloudContext } from '../../../local-cloud/types';

/**
 * Supplies the HTTP tests with a running auth service, a JSON client and a reader for error
 * messages. The HTTP server is made once and passes every request to whichever service is current,
 * so a restart can replace the service without changing the address. Context and service are held
 * in variables that the returned object exposes through getters.
 */
export const PROJECT = 'quenlora-auth-test';
export const CLIENT_ID = 'test-google-client';

/**
 * Read `ctx` and `service` from this object each time; a reference saved before `restart` still
 * points to the old ones.
 */
export interface AuthServer {
  url: string;
  ctx: CloudContext;
  service: AuthService;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startAuthServer(): Promise<AuthServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlora-auth-'));
  // Runs again on each restart and reloads the keys from the folder, so the new context has only
  // what was kept on disk.
  const makeCtx = (): CloudContext => {
    const keys = loadInstallationKeys(dataDir);
    return {
      dataDir,
      projectId: PROJECT,
      bucket: `${PROJECT}.appspot.com`,
      keys,
      verifyIdToken: (t) => verifyIdToken(keys, PROJECT, t),
      env: { QL_GOOGLE_CLIENT_ID: CLIENT_ID },
      log: () => {},
    };
  };
  let ctx = makeCtx();
  let service = await createAuthService(ctx);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    Promise.resolve(service.handle(req, res, url)).then(
      (done) => {
        // A false result means the service did not recognise the path, and nothing has been
        // answered yet.
        if (!done) res.writeHead(404).end();
      },
      () => {
        // Once headers are out the status can no longer change, so the response is only ended.
        if (!res.headersSent) res.writeHead(500);
        res.end();
      },
    );
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  const out: AuthServer = {
    url: `http://127.0.0.1:${port}`,
    get ctx() {
      return ctx;
    },
    get service() {
      return service;
    },
    async restart() {
      // The old service is closed before a new one opens the same folder.
      await service.close?.();
      ctx = makeCtx();
      service = await createAuthService(ctx);
    },
    async close() {
      await new Promise<void>((ok) => {
        server.close(() => ok());
        // `server.close` waits for open connections, and fetch may keep some alive, so they are
        // cut to let the callback run.
        server.closeAllConnections();
      });
      await service.close?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return out;
}

/** POSTs JSON to an auth path; answers status and parsed body. */
export async function post(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A reply that is not JSON is kept under `raw`; an empty one gives { raw: '' }.
    parsed = { raw: text };
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * Gives an empty text when `error` is missing or is a plain string, so a pattern such as
 * /^NOT_FOUND/ fails instead of the call throwing.
 */
export const errorMessage = (body: Record<string, unknown>): string =>
  String((body.error as { message?: unknown } | undefined)?.message ?? '');
