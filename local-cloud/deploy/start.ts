// Starts the whole local cloud with the built deployment on one port: the services first, the
// deployment's files, functions and rewrites behind them.
import { join } from 'node:path';
import { startCloud } from '../cloud';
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

type StandinEnvFn = (origin: string, dataDir?: string, projectId?: string) => Record<string, string>;

/** The stand-ins' settings for this origin, when the stand-ins module provides them. */
async function standinEnv(root: string, cloud: RunningCloud): Promise<Record<string, string>> {
  const spec = join(root, 'local-cloud', 'standins', 'index.ts');
  try {
    const mod = (await import(spec)) as { localStandinEnv?: StandinEnvFn };
    // Server-to-server calls use the loopback address the cloud listens on.
    const origin = `http://127.0.0.1:${cloud.port}`;
    return typeof mod.localStandinEnv === 'function'
      ? mod.localStandinEnv(origin, cloud.ctx.dataDir, cloud.ctx.projectId)
      : {};
  } catch {
    return {};
  }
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
  const local: Record<string, string> = { PUBLIC_BASE_URL: origin, ...(await standinEnv(opts.root, cloud)) };
  for (const [k, v] of Object.entries(local)) if (!env[k]) env[k] = v;
  return { ...cloud, deployment };
}
