// kill -9 of the server in the middle of heavy writing: every acknowledged write is there after
// the restart, and the data folder loads.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { RawClient, NS } from './harness';

/**
 * Runs the server in a child process, loads it with writes from four raw clients, kills it and
 * compares what a second process finds in the same data folder. startServer is called twice with
 * the same folder and rules, which makes the second call a restart. The map of acknowledged writes
 * links the two halves: the writers fill it, and the last loop checks each entry against the
 * stored tree.
 */
const dir = mkdtempSync(join(tmpdir(), 'rtdb-crash-'));
const rules = join(dir, 'rules.json');
writeFileSync(rules, JSON.stringify({ rules: { '.read': true, '.write': true } }));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'crash-server.ts'), join(dir, 'data'), rules],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  // The exit handler matters when the child ends before printing its port; once the promise has
  // settled, its call to fail does nothing.
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) ok({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
}

it('keeps every acknowledged write across a SIGKILL', async () => {
  const first = await startServer();
  const writers = await Promise.all(
    Array.from({ length: 4 }, () => RawClient.open(first.port, `v=5&ns=${NS}`)),
  );
  const acked = new Map<string, number>();
  let stop = false;
  const loops = writers.map(async (c, w) => {
    for (let i = 0; !stop; i++) {
      // Several requests in flight per client, so that the kill lands between append and ack.
      const batch = Array.from({ length: 8 }, (_v, j) => {
        // Keys repeat after 500 writes while values keep growing: i = 62, j = 4 gives number 500,
        // so k0 is written again with value 500. A larger stored value is therefore a later one.
        const key = `w${w}/k${(i * 8 + j) % 500}`;
        const value = i * 8 + j;
        return c
          .request('p', { p: `/crash/${key}`, d: { v: value, pad: 'x'.repeat(200) } })
          .then((r) => {
            // Only an ok reply counts as acknowledged; requests cut off by the kill reject and are
            // dropped below.
            if (r.s === 'ok') acked.set(key, value);
          })
          .catch(() => {});
      });
      await Promise.all(batch);
    }
  });
  while (acked.size < 1500) await new Promise((r) => setImmediate(r));
  // Set before the kill so that each writer ends after its current batch.
  stop = true;
  first.child.kill('SIGKILL');
  // The old process must be gone before another one opens the same data folder.
  await new Promise((ok) => first.child.once('exit', ok));
  await Promise.all(loops);

  const second = await startServer();
  const res = await fetch(`http://127.0.0.1:${second.port}/crash.json?ns=${NS}`);
  expect(res.status).toBe(200);
  const tree = (await res.json()) as Record<string, Record<string, { v: number }>>;
  const missing: string[] = [];
  for (const [key, value] of acked) {
    const [w, k] = key.split('/') as [string, string];
    const got = tree[w]?.[k]?.v;
    // A later write to the same key may have landed without its ack reaching us: never older.
    if (got === undefined || got < value) missing.push(`${key}=${value} (got ${got})`);
  }
  expect(missing).toEqual([]);
  second.child.kill('SIGKILL');
});
