// The stand-ins on their own HTTP server (127.0.0.1, free port, fresh data folder) with a clock
// the test moves, and a switch that makes every request look as if it came from another machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestUrl } from '../../../local-cloud/cloud';
import { verifyIdToken } from '../../../local-cloud/idtoken';
import { loadInstallationKeys } from '../../../local-cloud/keys';
import { createStandins } from '../../../local-cloud/standins';
import type { StandinsService } from '../../../local-cloud/standins';
import { localStandinEnv } from '../../../local-cloud/standins';
import type { CloudContext } from '../../../local-cloud/types';

export const PROJECT = 'demo-quenlora';

export interface StandinHarness {
  url: string;
  dataDir: string;
  env: Record<string, string | undefined>;
  service: StandinsService;
  /** Current time of the stand-ins, in ms; tests move it forward. */
  clock: { now: number };
  /** When set, every request is seen as coming from this address. */
  remote: { address: string | null };
  stop(): Promise<void>;
}

export async function startStandins(extraEnv: Record<string, string> = {}): Promise<StandinHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlora-standins-'));
  const env: Record<string, string | undefined> = { ...extraEnv };
  const keys = loadInstallationKeys(dataDir);
  const ctx: CloudContext = {
    dataDir,
    projectId: PROJECT,
    bucket: `${PROJECT}.appspot.com`,
    keys,
    verifyIdToken: (t) => verifyIdToken(keys, PROJECT, t),
    env,
    log: () => {},
  };
  const clock = { now: Date.UTC(2026, 11, 26, 9, 0, 0) };
  const remote: { address: string | null } = { address: null };
  const service = createStandins(ctx, { now: () => clock.now });
  const server: Server = createServer((req, res) => {
    // Kept-alive sockets are reused between tests: set or clear the override on every request.
    if (remote.address)
      Object.defineProperty(req.socket, 'remoteAddress', { value: remote.address, configurable: true });
    else if (Object.hasOwn(req.socket, 'remoteAddress'))
      delete (req.socket as { remoteAddress?: string }).remoteAddress;
    const url = requestUrl(req);
    Promise.resolve(url ? service.handle(req, res, url) : false)
      .then((done) => {
        if (!done) res.writeHead(404).end();
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Object.assign(env, localStandinEnv(url, dataDir, PROJECT));
  return {
    url,
    dataDir,
    env,
    service,
    clock,
    remote,
    async stop() {
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
