// Cold load of the page in Chromium: first paint, first contentful paint and the time until the
// first screen is shown, over fresh browser contexts; plus the size of what the page loads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow, Benchmark } from './run';
import { launchBrowser } from '../tests/helpers/browser';
import { startTestCloud } from '../tests/helpers/cloud';

const RUNS = 7;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

const bench: Benchmark = {
  name: 'Chargement à froid de la page',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    const fp: number[] = [];
    const fcp: number[] = [];
    const screen: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(cloud.url + '/');
        await page.waitForSelector('html[data-ql-ready="1"]');
        const t = await page.evaluate(() => {
          const paint = Object.fromEntries(
            performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
          );
          const mark = performance.getEntriesByName('ql-first-screen')[0]?.startTime ?? NaN;
          return { fp: paint['first-paint'] ?? NaN, fcp: paint['first-contentful-paint'] ?? NaN, mark };
        });
        fp.push(t.fp);
        fcp.push(t.fcp);
        screen.push(t.mark);
        await context.close();
      }
    } finally {
      await browser.close();
      await cloud.stop();
    }
    const { builtDist } = await import('../tests/helpers/cloud');
    const dist = await builtDist();
    const size = (f: string): [number, number] => {
      const buf = readFileSync(join(dist, f));
      return [buf.length, gzipSync(buf, { level: 9 }).length];
    };
    const rows: BenchRow[] = [
      { metric: 'first paint (median)', value: median(fp), unit: 'ms', note: `${RUNS} runs` },
      { metric: 'first contentful paint (median)', value: median(fcp), unit: 'ms' },
      { metric: 'landing screen shown (median)', value: median(screen), unit: 'ms' },
    ];
    for (const f of ['main.js', 'styles/app.css', 'index.html', 'app-config.js']) {
      const [raw, gz] = size(f);
      rows.push({ metric: `${f} raw`, value: raw, unit: 'B' }, { metric: `${f} gzip`, value: gz, unit: 'B' });
    }
    return rows;
  },
};

export default bench;
