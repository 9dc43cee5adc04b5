// Starts the full local cloud (services + the built deployment) on a free port with a temp
// DATA_DIR. The app is built once per state of the sources into a shared temp folder, so every
// test file of a run reuses the same build.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, build, newestMtime } from '../../scripts/build';
import { startLocalCloud } from '../../local-cloud/deploy/start';
import type { LocalCloud } from '../../local-cloud/deploy/start';

const PREFIX = `quenlora-dist-${createHash('sha256').update(ROOT).digest('hex').slice(0, 10)}-`;

/** The built app for the current sources (built now if needed). */
export async function builtDist(): Promise<string> {
  const key = Math.floor(newestMtime(ROOT));
  const dir = join(tmpdir(), `${PREFIX}${key}`);
  if (existsSync(join(dir, '.build-stamp'))) return dir;
  const scratch = mkdtempSync(join(tmpdir(), 'quenlora-build-'));
  const out = join(scratch, 'dist');
  await build({ outDir: out, quiet: true, env: {} });
  try {
    renameSync(out, dir);
  } catch {
    // Another test process finished the same build first: use its copy.
  }
  rmSync(scratch, { recursive: true, force: true });
  // Builds of older sources go, but only once they are an hour old: a test process that started
  // before the sources changed may still be serving one.
  const stale = Date.now() - 60 * 60 * 1000;
  for (const old of readdirSync(tmpdir())) {
    if (!old.startsWith(PREFIX) || old === `${PREFIX}${key}`) continue;
    const at = Number(old.slice(PREFIX.length));
    if (Number.isFinite(at) && at < stale) rmSync(join(tmpdir(), old), { recursive: true, force: true });
  }
  return dir;
}

/**
 * The site path of the page's main script as the browser gets it: the largest chunk that the entry
 * `main.js` (a few imports) loads at start.
 */
export function pageScript(dist: string): string {
  const entry = readFileSync(join(dist, 'main.js'), 'utf8');
  const names = [...entry.matchAll(/["']\.\/(chunks\/[\w-]+\.js)["']/g)].map((m) => m[1]!);
  const largest = names.sort((a, b) => statSync(join(dist, b)).size - statSync(join(dist, a)).size)[0];
  if (!largest) throw new Error('main.js loads no chunk');
  return `/${largest}`;
}

export interface TestCloud extends LocalCloud {
  dataDir: string;
  /** Stops the cloud and removes its data folder. */
  stop(): Promise<void>;
}

/** The whole local cloud on 127.0.0.1, a free port and a fresh data folder. */
export async function startTestCloud(env: NodeJS.ProcessEnv = process.env): Promise<TestCloud> {
  const distDir = await builtDist();
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlora-data-'));
  const cloud = await startLocalCloud({ root: ROOT, port: 0, dataDir, distDir, env, quiet: true });
  return {
    ...cloud,
    dataDir,
    async stop() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
