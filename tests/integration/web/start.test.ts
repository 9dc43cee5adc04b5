/*
 * The cloud's entry script is run as a real child process and judged from outside, by its output,
 * its answers and its exit code. A helper starts it with the built page, gathers stdout and stderr
 * into one text, and lets a test wait for a pattern in it or for the process to end. Data folders
 * are placed under one scratch folder, removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../../../scripts/build';
import { builtDist } from '../../helpers/cloud';

const scratch = mkdtempSync(join(tmpdir(), 'quenlora-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  output: () => string;
  exited: Promise<number | null>;
  kill: (signal: NodeJS.Signals) => void;
  waitFor: (re: RegExp) => Promise<RegExpExecArray>;
}

async function run(env: Record<string, string>): Promise<Run> {
  // The test's own env is spread last, so its PORT and DATA_DIR win over whatever the parent
  // process has set.
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-cloud/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DIST_DIR: await builtDist(), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters: { re: RegExp; ok: (m: RegExpExecArray) => void; fail: (e: Error) => void }[] = [];
  const check = () => {
    // The loop walks a copy because a match removes its waiter from the list, which would
    // otherwise make the loop skip the next one.
    for (const w of waiters.slice()) {
      const m = w.re.exec(out);
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        w.ok(m);
      }
    }
  };
  // Patterns are tried on all the output so far, so a line split over two chunks is still found.
  child.stdout.on('data', (d: Buffer) => ((out += d.toString()), check()));
  child.stderr.on('data', (d: Buffer) => ((out += d.toString()), check()));
  const exited = new Promise<number | null>((ok) =>
    child.on('exit', (code) => {
      // Waiters that matched have already left the list. The others fail at once with the full
      // output, instead of hanging until the test times out.
      for (const w of waiters) w.fail(new Error(`process ended before ${w.re}: ${out}`));
      ok(code);
    }),
  );
  return {
    output: () => out,
    exited,
    kill: (s) => child.kill(s),
    // The check right after the push finds text that was printed before anyone waited for it.
    waitFor: (re) => new Promise((ok, fail) => (waiters.push({ re, ok, fail }), check())),
  };
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'serves the page, prints one banner line and stops cleanly on %s',
    async (signal) => {
      const p = await run({ PORT: '0', DATA_DIR: join(scratch, `data-${signal}`) });
      // With PORT=0 the real port is known only from the banner; the second group captures it for
      // the request below.
      const m = await p.waitFor(/Cloud local prêt → (http:\/\/localhost:(\d+))/);
      const res = await fetch(`http://127.0.0.1:${m[2]}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('id="screen-landing"');
      expect(
        p
          .output()
          .split('\n')
          .filter((l) => l.includes('Cloud local prêt')),
      ).toHaveLength(1);
      p.kill(signal);
      // Exit code 0 means the process handled the signal and ended by itself. Had the signal
      // killed it, the code would be null.
      expect(await p.exited).toBe(0);
      expect(p.output()).toContain('arrêté');
    },
  );

  it('exits non-zero with a clear message when the port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    const port = (blocker.address() as AddressInfo).port;
    try {
      const p = await run({ PORT: String(port), DATA_DIR: join(scratch, 'data-port') });
      expect(await p.exited).toBe(1);
      expect(p.output()).toContain(`le port ${port} est déjà utilisé`);
    } finally {
      await new Promise((ok) => blocker.close(ok));
    }
  });

  it('exits non-zero with a clear message when the data folder cannot be written', async () => {
    const file = join(scratch, 'not-a-folder');
    writeFileSync(file, 'x');
    // The path goes through a regular file, so the folder can't be created whatever rights the
    // user has.
    const p = await run({ PORT: '0', DATA_DIR: join(file, 'data') });
    expect(await p.exited).toBe(1);
    expect(p.output()).toContain('dossier de données non accessible en écriture');
  });

  // Not a number, above the highest port 65535, and below zero.
  it.each(['abc', '70000', '-1'])('refuses PORT=%s', async (port) => {
    const p = await run({ PORT: port, DATA_DIR: join(scratch, 'data-bad') });
    expect(await p.exited).toBe(1);
    expect(p.output()).toContain('PORT invalide');
  });
});
