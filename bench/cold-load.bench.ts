// Cold load of the page in Chromium: first paint, first contentful paint and the time until the
// first screen is shown, over fresh browser contexts; plus the size of what the page loads, and the
// page's initial JavaScript as the local cloud serves it (brotli) against its target.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { launchBrowser } from '../tests/helpers/browser';
import { startTestCloud } from '../tests/helpers/cloud';

const RUNS = 7;
/** Target for the scripts the page loads before its first screen, as served with brotli. */
const INITIAL_JS_TARGET = 150 * 1024;

/** The bytes the local cloud sends for a path when the client accepts brotli. */
function servedBrotli(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, { headers: { 'accept-encoding': 'br' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => ok({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
    });
    req.on('error', fail);
    req.end();
  });
}

const bench: Benchmark = {
  name: 'Chargement à froid de la page',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    const fp: number[] = [];
    const fcp: number[] = [];
    const screen: number[] = [];
    // Same-origin scripts fetched before the first screen shows (chunks loaded at start included).
    const initialScripts = new Set<string>();
    const initial = { bytes: 0, encodings: new Set<string>() };
    try {
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const seen = (r: import('playwright-core').Request) => {
          const u = new URL(r.url());
          if (r.resourceType() === 'script' && u.origin === cloud.url)
            initialScripts.add(u.pathname + u.search);
        };
        if (i === 0) page.on('request', seen);
        await page.goto(cloud.url + '/');
        await page.waitForSelector('html[data-ql-ready="1"]');
        page.off('request', seen);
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
      for (const path of initialScripts) {
        const got = await servedBrotli(cloud.url + path);
        initial.bytes += got.bytes;
        initial.encodings.add(got.encoding);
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
      {
        metric: 'initial JavaScript as served (brotli)',
        value: initial.bytes,
        unit: 'B',
        note:
          `target ≤ ${INITIAL_JS_TARGET} B (150 KiB): ` +
          (initial.bytes <= INITIAL_JS_TARGET ? 'met' : 'MISSED') +
          ` — ${initialScripts.size} scripts, ${[...initial.encodings].join('/')}`,
      },
    ];
    for (const f of ['main.js', 'styles/app.css', 'index.html', 'app-config.js']) {
      const [raw, gz] = size(f);
      rows.push({ metric: `${f} raw`, value: raw, unit: 'B' }, { metric: `${f} gzip`, value: gz, unit: 'B' });
    }
    return rows;
  },
};

export default bench;
