// Starts the whole local cloud with the built deployment on one port: the services first, the
// deployment's files, functions and rewrites behind them.
import { startCloud } from '../cloud';
import { localStandinEnv } from '../standins';
import type { RunningCloud } from '../cloud';
import { createDeployment, repoDeploymentOptions } from './index';
import type { Deployment } from './index';

export interface LocalCloudOptions {
  root: string;
  port?: number;
  host?: string;
  dataDir: string;
  distDir?: string;
  /** The process environment: functions read their settings from it (process.env by default). */
  env?: NodeJS.ProcessEnv;
  quiet?: boolean;
}

export interface LocalCloud extends RunningCloud {
  deployment: Deployment;
}

export async function startLocalCloud(opts: LocalCloudOptions): Promise<LocalCloud> {
  const env = opts.env ?? process.env;
  const log = (prefix: string, ...args: unknown[]) => {
    if (!opts.quiet) console.log(prefix, ...args);
  };
  const deployment = await createDeployment({
    ...repoDeploymentOptions(opts.root, opts.distDir),
    localConfig: true,
    env: () => env,
    log,
  });
  const cloud = await startCloud({
    port: opts.port ?? 8080,
    host: opts.host ?? '127.0.0.1',
    dataDir: opts.dataDir,
    env,
    quiet: opts.quiet ?? false,
    fallback: (req, res, url, next) => deployment.handle(req, res, url, next),
  });
  // Settings that depend on where this process listens; values the environment already sets win.
  const origin = `http://localhost:${cloud.port}`;
  // Server-to-server calls reach the stand-ins on the loopback address the cloud listens on.
  const standins = localStandinEnv(`http://127.0.0.1:${cloud.port}`, cloud.ctx.dataDir, cloud.ctx.projectId);
  const local: Record<string, string> = { PUBLIC_BASE_URL: origin, ...standins };
  for (const [k, v] of Object.entries(local)) if (!env[k]) env[k] = v;
  return { ...cloud, deployment };
}
