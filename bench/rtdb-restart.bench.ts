// The database's durable store: restart time with 100 MB of data (snapshot + journal on top),
// compaction of that tree, and acknowledged appends per second with group commit from 1 and 50
// concurrent writers.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openJournal } from '../local-cloud/rtdb/journal/index';
import type { Json, JournalOp } from '../local-cloud/rtdb/types';
import type { Benchmark } from './run';

/**
 * The `target` is display text only; nothing here compares it with `value`.
 */
export type BenchRow = { name: string; value: number; unit: string; target?: string };

const MB = 1024 * 1024;
const SNAPSHOT_RECORDS = 90_000; // ~1 KB each
const JOURNAL_OPS = 10_000; // ~1 KB each, on top of the snapshot
const APPEND_SECONDS = 2;
/**
 * Ends a writer's loop before the time is up on a fast disk. The count is checked before each
 * append, so 50 writers can finish slightly above it, at 50,049 at most.
 */
const APPEND_MAX = 50_000;

/**
 * Depends on `i` alone, so every run stores the same data: record 200 has posts 6 (200 % 97) and
 * likes 387 (1400 % 1013). The padding brings `bio` to 850 characters, most of the record's size.
 */
function record(i: number): Json {
  return {
    name: `Membre ${i}`,
    email: `membre${i}@exemple.fr`,
    bio: `Créatrice n°${i} — `.padEnd(850, 'portfolio, illustration, montage vidéo. '),
    stats: { posts: i % 97, likes: (i * 7) % 1013, score: i / 3 },
    tags: { a: 'design', b: 'photo', c: i % 2 === 0 },
  };
}

/**
 * Counts direct entries only and does not descend into subfolders.
 */
function folderBytes(dir: string): number {
  return readdirSync(dir).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

async function restart(dir: string): Promise<BenchRow[]> {
  // A snapshot of ~90 MB, then ~10 MB of journal to replay on top of it.
  const users: Record<string, Json> = {};
  for (let i = 0; i < SNAPSHOT_RECORDS; i++) users[`u${i}`] = record(i);
  let journal = await openJournal(dir);
  const t0 = performance.now();
  let longestPause = 0;
  let last = performance.now();
  // The gap between two ticks shows how long the event loop was held. An idle loop already reads
  // about 5 ms, so that is the floor of this figure, not zero.
  const watch = setInterval(() => {
    const now = performance.now();
    longestPause = Math.max(longestPause, now - last);
    last = now;
  }, 5);
  await journal.compact({ users });
  clearInterval(watch);
  const compactMs = performance.now() - t0;
  const pending: Promise<void>[] = [];
  for (let i = 0; i < JOURNAL_OPS; i++) {
    pending.push(journal.append({ op: 'set', path: `/posts/p${i}`, value: record(i) }));
    // `splice(0)` empties the array as it hands the batch over, so at most 500 appends are in
    // flight.
    if (pending.length >= 500) await Promise.all(pending.splice(0));
  }
  // Waits for a last partial batch. With 10,000 operations in batches of 500 there is none, but
  // another count would leave one.
  await Promise.all(pending);
  // Closed before the folder is measured and before the timed runs reopen it.
  await journal.close();
  const bytes = folderBytes(dir);

  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    journal = await openJournal(dir);
    times.push(performance.now() - start);
    const root = journal.root as { users: object; posts: object };
    // Runs after the clock is read, so it adds nothing to the time. It compares key counts, not
    // contents.
    if (Object.keys(root.users).length !== SNAPSHOT_RECORDS || Object.keys(root.posts).length !== JOURNAL_OPS)
      throw new Error('restart lost data');
    await journal.close();
  }
  // The comparator makes the order numeric; the default sort would put 1000 before 900. Indexes 1
  // and 2 below are the median and the slowest only for exactly three runs.
  times.sort((a, b) => a - b);
  return [
    { name: 'data on disk (snapshot + journal)', value: bytes / MB, unit: 'MB' },
    {
      name: 'restart with that data (median of 3)',
      value: times[1] as number,
      unit: 'ms',
      target: '< 5000 ms',
    },
    { name: 'restart, slowest of 3', value: times[2] as number, unit: 'ms', target: '< 5000 ms' },
    { name: 'compaction of the 90 MB tree', value: compactMs, unit: 'ms' },
    { name: 'longest event-loop pause during it', value: longestPause, unit: 'ms' },
  ];
}

/** Acknowledged appends per second, `writers` each awaiting its own append before the next. */
async function appendRate(dir: string, writers: number): Promise<number> {
  const journal = await openJournal(dir);
  let done = 0;
  const stopAt = performance.now() + APPEND_SECONDS * 1000;
  const start = performance.now();
  // `done` is shared by all writers without a lock, since they interleave only at the `await`.
  const writer = async (w: number) => {
    for (let i = 0; performance.now() < stopAt && done < APPEND_MAX; i++) {
      const op: JournalOp = {
        op: 'update',
        path: `/w${w}`,
        children: { [`k${i % 1000}`]: i, last: 'x'.repeat(100) },
      };
      await journal.append(op);
      done++;
    }
  };
  await Promise.all(Array.from({ length: writers }, (_v, w) => writer(w)));
  // Divides by the time really elapsed, which includes the appends still in flight at the
  // deadline.
  const rate = done / ((performance.now() - start) / 1000);
  await journal.close();
  return rate;
}

export async function run(): Promise<BenchRow[]> {
  const base = mkdtempSync(join(tmpdir(), 'bench-journal-'));
  try {
    // Each measurement has its own subfolder and is awaited before the next, so none replays or
    // competes with another's data.
    const rows = await restart(join(base, 'restart'));
    rows.push({
      name: 'acknowledged appends, 1 writer',
      value: await appendRate(join(base, 'one'), 1),
      unit: '/s',
    });
    rows.push({
      name: 'acknowledged appends, 50 writers',
      value: await appendRate(join(base, 'fifty'), 50),
      unit: '/s',
    });
    return rows;
  } finally {
    // Also runs when a measurement throws, so the ~100 MB does not stay in the temp folder.
    rmSync(base, { recursive: true, force: true });
  }
}

const bench: Benchmark = {
  name: 'Journal de la base : redémarrage et débit',
  run: async () =>
    (await run()).map((r) => ({ metric: r.name, value: r.value, unit: r.unit, note: r.target })),
};
export default bench;
