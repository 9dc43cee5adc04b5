// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// local cloud (database, auth, storage, stand-ins and the deployment) on one port.
import { accessSync, constants, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROOT, build, needsBuild } from '../scripts/build';
import { startLocalCloud } from './deploy/start';

/**
 * The `never` return type tells the compiler that no path leaves the catch in main, so `cloud`
 * counts as assigned after it.
 */
function fail(message: string): never {
  console.error(`[Quenlora] ${message}`);
  process.exit(1);
}

function parsePort(raw: string | undefined): number {
  // Blank needs its own test: Number('') is 0, which would pass the range check below instead of
  // giving 8080.
  if (raw === undefined || raw.trim() === '') return 8080;
  const n = Number(raw);
  // Number() also reads other notations, so "8e3" gives 8000, while "80.5", "-1" and "abc" end the
  // process here.
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    fail(`PORT invalide : « ${raw} » (entier de 0 à 65535 attendu)`);
  return n;
}

function checkWritable(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    // A real write catches what the permission check can miss, such as a full disk. The process id
    // keeps two simultaneous starts from deleting each other's probe.
    const probe = join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, 'ok');
    rmSync(probe);
  } catch (err) {
    fail(`dossier de données non accessible en écriture : ${dir} (${(err as Error).message})`);
  }
}

async function main(): Promise<void> {
  // A local .env (see .env.example) fills settings the environment does not set.
  const envFile = join(ROOT, '.env');
  // Must run before the first read of PORT, DATA_DIR, DIST_DIR or HOST below.
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const port = parsePort(process.env.PORT);
  // A relative path is taken from the current directory, not from ROOT.
  const dataDir = resolve(process.env.DATA_DIR || '.data');
  // Checked before the build, so an unusable folder fails at once.
  checkWritable(dataDir);
  // DIST_DIR serves an existing build elsewhere (tests); by default dist/ is built when stale.
  const distDir = resolve(process.env.DIST_DIR || join(ROOT, 'dist'));
  if (!process.env.DIST_DIR && needsBuild(ROOT, distDir)) {
    console.log('[Quenlora] construction de l’application…');
    await build({ outDir: distDir });
  }
  let cloud;
  try {
    cloud = await startLocalCloud({
      root: ROOT,
      port,
      dataDir,
      distDir,
      host: process.env.HOST || '127.0.0.1',
    });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`le port ${port} est déjà utilisé ; choisissez-en un autre avec PORT=…`);
    if (code === 'EACCES') fail(`accès refusé au port ${port}`);
    fail(`démarrage impossible : ${(err as Error).message}`);
  }
  console.log(`[Quenlora] Cloud local prêt → http://localhost:${cloud.port} (données : ${dataDir})`);
  // Shared by both signals: SIGINT then SIGTERM also forces the exit, with code 1, while close()
  // is still pending.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.error('[Quenlora] arrêt forcé');
      process.exit(1);
    }
    stopping = true;
    console.log(`[Quenlora] ${signal} reçu : arrêt…`);
    cloud.close().then(
      () => {
        console.log('[Quenlora] arrêté, données enregistrées');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('[Quenlora] arrêt incomplet :', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Catches what main's own try does not cover, such as a failed build.
main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
