// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and prints
// one table per benchmark. Results also go to bench/results/<name>.txt.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  metric: string;
  value: number;
  unit: string;
  /** Optional comparison figure or target, shown beside the value. */
  note?: string;
}

/** What each bench/<name>.bench.ts exports by default. */
export interface Benchmark {
  name: string;
  run(): Promise<BenchRow[]>;
}

const HERE = dirname(fileURLToPath(import.meta.url));

export function formatTable(rows: BenchRow[]): string {
  const cells = rows.map((r) => [
    r.metric,
    Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(2),
    r.unit,
    r.note ?? '',
  ]);
  const head = ['metric', 'value', 'unit', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) =>
    '| ' +
    c.map((v, i) => (i === 1 ? v.padStart(widths[i] ?? 0) : v.padEnd(widths[i] ?? 0))).join(' | ') +
    ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...cells.map(line)].join(
    '\n',
  );
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(HERE)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  if (files.length === 0) {
    console.log('[Bench] aucun benchmark trouvé');
    return;
  }
  mkdirSync(join(HERE, 'results'), { recursive: true });
  let failed = false;
  for (const file of files) {
    let bench: Benchmark;
    try {
      bench = ((await import(pathToFileURL(join(HERE, file)).href)) as { default: Benchmark }).default;
    } catch (err) {
      failed = true;
      console.error(`[Bench] ${file} ne se charge pas :`, err instanceof Error ? err.message : err);
      continue;
    }
    console.log(`\n## ${bench.name} (${file})`);
    try {
      const rows = await bench.run();
      console.log(formatTable(rows));
      // Plain text beside the table, so the results folder never needs formatting.
      writeFileSync(
        join(HERE, 'results', `${file.replace(/\.bench\.ts$/, '')}.txt`),
        `${new Date().toISOString()}\n${formatTable(rows)}\n`,
      );
    } catch (err) {
      failed = true;
      console.error(`[Bench] ${bench.name} a échoué :`, err instanceof Error ? err.message : err);
    }
  }
  if (failed) process.exitCode = 1;
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) await main();
