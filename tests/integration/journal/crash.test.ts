// Kills a writer with SIGKILL in the middle of heavy writing and compaction, then checks that the
// folder opens, holds every acknowledged operation, and is exactly a prefix of what was issued.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { applyOp, openJournal } from '../../../local-cloud/rtdb/journal/index';
import type { Value } from '../../../local-cloud/rtdb/types';
import { opFor } from './crash-ops';

const WRITER = fileURLToPath(new URL('./crash-writer.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url)); // where tsx is installed
const dir = mkdtempSync(join(tmpdir(), 'journal-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The tree after the first `n` operations, built as the test goes. */
const prefixes: Value[] = [null];
function expected(n: number): Value {
  while (prefixes.length <= n) {
    const i = prefixes.length - 1;
    prefixes.push(applyOp(prefixes[i] as Value, opFor(i)));
  }
  return prefixes[n] as Value;
}

interface Round {
  recovered: number;
  maxAck: number;
  compactions: number;
  killedDuringCompaction: boolean;
}

/**
 * Runs the writer until `when` says to kill it (called on each line it prints), then SIGKILLs it.
 * Also kills it after `maxMs` of writing, whatever happens.
 */
function runWriter(when: (line: string, ms: number) => boolean, maxMs: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const round: Round = { recovered: -1, maxAck: -1, compactions: 0, killedDuringCompaction: false };
    let started = 0;
    let inCompaction = false;
    let buffered = '';
    let stderr = '';
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      round.killedDuringCompaction = inCompaction;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(kill, 15_000); // safety net if the writer never starts
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => (stderr += d));
    child.stdout.on('data', (chunk: string) => {
      if (killed) return;
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const [word, arg] = line.split(' ');
        if (word === 'open') {
          round.recovered = Number(arg);
          started = Date.now();
          setTimeout(kill, maxMs);
        } else if (word === 'ack') round.maxAck = Math.max(round.maxAck, Number(arg));
        else if (word === 'compact-start') {
          inCompaction = true;
          round.compactions++;
        } else if (word === 'compact-done') inCompaction = false;
        if (started > 0 && when(line, Date.now() - started)) {
          kill();
          return;
        }
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself (code ${code}): ${stderr}`));
      else resolve(round);
    });
  });
}

it('loses no acknowledged write when killed at random moments, including during compaction', async () => {
  let previous = 0;
  const log: string[] = [];
  let duringCompaction = 0;
  const strategies: ((round: number) => (line: string, ms: number) => boolean)[] = [
    // after a random time of writing
    () => {
      const at = 50 + Math.random() * 400;
      return (_line, ms) => ms >= at;
    },
    // a random moment after a compaction starts (the snapshot is being written)
    (r) => {
      const delay = r === 1 ? 0 : Math.random() * 15;
      let armed = -1;
      return (line, ms) => {
        if (armed < 0 && line === 'compact-start') armed = ms + delay;
        return armed >= 0 && ms >= armed;
      };
    },
    // right after a compaction ends (old files being removed, new segment filling)
    () => (line) => line === 'compact-done',
  ];
  for (let r = 0; r < 8; r++) {
    const round = await runWriter(strategies[r % strategies.length]!(r), 1500);
    log.push(JSON.stringify(round));
    if (round.killedDuringCompaction) duringCompaction++;
    // the writer saw what the previous recovery saw
    expect(round.recovered, log.join('\n')).toBe(previous);

    const journal = await openJournal(dir);
    const root = journal.root;
    const count = (root as { meta?: { count?: number } } | null)?.meta?.count ?? 0;
    await journal.close();
    // every acknowledged operation is there, and the tree is exactly the first `count` operations
    expect(count, log.join('\n')).toBeGreaterThanOrEqual(round.maxAck + 1);
    expect(count, log.join('\n')).toBeGreaterThanOrEqual(previous);
    expect(root).toEqual(expected(count));
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    previous = count;
  }
  expect(previous).toBeGreaterThan(0);
  expect(duringCompaction, log.join('\n')).toBeGreaterThan(0);
});
