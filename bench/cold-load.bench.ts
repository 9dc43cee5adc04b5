// Cold load of the page in Chromium, for a visitor's landing and for a returning member's feed:
// first paint, first contentful paint and the time until the first screen is shown, over fresh
// browser contexts; the scripts fetched before each first screen as the local cloud serves them
// (brotli) against their target; and the size of what the build holds.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../tests/helpers/browser';
import { startTestCloud } from '../tests/helpers/cloud';
import type { TestCloud } from '../tests/helpers/cloud';
import { seedMember, signInGrant, storeSession } from '../tests/browser/accounts/app-page';
import { storePosts } from '../tests/browser/member-page';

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

/** What one first screen costs: paints, the mark, and the same-origin scripts fetched before it. */
interface Screen {
  fp: number[];
  fcp: number[];
  shown: number[];
  scripts: Set<string>;
}

const newScreen = (): Screen => ({ fp: [], fcp: [], shown: [], scripts: new Set() });

/**
 * Loads the page in fresh contexts: `prepare` readies a context (a stored session for a returning
 * member), `ready` waits for its first screen; scripts fetched until then are counted.
 */
async function measure(
  browser: Browser,
  cloud: TestCloud,
  prepare: (page: Page) => Promise<void>,
  ready: (page: Page) => Promise<void>,
): Promise<Screen> {
  const out = newScreen();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await prepare(page);
    const seen = (r: import('playwright-core').Request) => {
      const u = new URL(r.url());
      if (r.resourceType() === 'script' && u.origin === cloud.url) out.scripts.add(u.pathname + u.search);
    };
    page.on('request', seen);
    await page.goto(cloud.url + '/');
    await ready(page);
    page.off('request', seen);
    const t = await page.evaluate(() => {
      const paint = Object.fromEntries(
        performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
      );
      const mark = performance.getEntriesByName('ql-first-screen')[0]?.startTime ?? NaN;
      return { fp: paint['first-paint'] ?? NaN, fcp: paint['first-contentful-paint'] ?? NaN, mark };
    });
    out.fp.push(t.fp);
    out.fcp.push(t.fcp);
    out.shown.push(t.mark);
    await context.close();
  }
  return out;
}

async function served(cloud: TestCloud, scripts: Set<string>): Promise<{ bytes: number; encodings: string }> {
  let bytes = 0;
  const encodings = new Set<string>();
  for (const path of scripts) {
    const got = await servedBrotli(cloud.url + path);
    bytes += got.bytes;
    encodings.add(got.encoding);
  }
  return { bytes, encodings: [...encodings].join('/') };
}

const MEMBER = 'lecture@quenlora.test';
const AUTHOR = 'auteur@quenlora.test';

const bench: Benchmark = {
  name: 'Chargement à froid de la page',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    const rows: BenchRow[] = [];
    try {
      await seedMember(cloud, MEMBER, 'Léa Lecture');
      await seedMember(cloud, AUTHOR, 'Paul Auteur');
      await storePosts(
        cloud,
        AUTHOR,
        'Paul Auteur',
        Array.from({ length: 12 }, (_, i) => ({ id: 1_700_000_000_000 + i, text: `Publication ${i + 1}` })),
      );
      const landing = await measure(
        browser,
        cloud,
        async () => undefined,
        (page) => page.waitForSelector('html[data-ql-ready="1"]').then(() => undefined),
      );
      // A returning member: a session the sign-in service granted, then the feed as first screen.
      const member = await measure(
        browser,
        cloud,
        async (page) => {
          await page.goto(`${cloud.url}/img/logo.svg`);
          const grant = await signInGrant(page, MEMBER);
          await storeSession(page, { email: MEMBER, nom: 'Léa Lecture', svc: grant.session });
          await page.evaluate((e) => {
            localStorage.setItem('ql_users', JSON.stringify([{ nom: 'Léa Lecture', email: e }]));
            localStorage.setItem('ql_lang', 'fr');
          }, MEMBER);
        },
        async (page) => {
          await page.waitForSelector('#screen-app.active', { state: 'visible' });
          await page.waitForSelector('#feed-list .post-card');
        },
      );
      for (const [label, s] of [
        ['landing (visitor)', landing],
        ['feed (returning member)', member],
      ] as const) {
        const js = await served(cloud, s.scripts);
        rows.push(
          { metric: `${label}: first paint (median)`, value: median(s.fp), unit: 'ms', note: `${RUNS} runs` },
          { metric: `${label}: first contentful paint (median)`, value: median(s.fcp), unit: 'ms' },
          { metric: `${label}: first screen shown (median)`, value: median(s.shown), unit: 'ms' },
          {
            metric: `${label}: scripts before the first screen, as served (brotli)`,
            value: js.bytes,
            unit: 'B',
            note:
              `target ≤ ${INITIAL_JS_TARGET} B (150 KiB): ` +
              (js.bytes <= INITIAL_JS_TARGET ? 'met' : 'MISSED') +
              ` — ${s.scripts.size} scripts, ${js.encodings}`,
          },
        );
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
    // The entry and the chunks it imports: the page's code before its first screen.
    const first = [
      'main.js',
      ...[...readFileSync(join(dist, 'main.js'), 'utf8').matchAll(/["']\.\/(chunks\/[\w.-]+\.js)["']/g)].map(
        (m) => m[1]!,
      ),
    ];
    const firstRaw = first.reduce((n, f) => n + size(f)[0], 0);
    const firstGz = first.reduce((n, f) => n + size(f)[1], 0);
    rows.push(
      {
        metric: 'first download (main.js and its chunks) raw',
        value: firstRaw,
        unit: 'B',
        note: `${first.length} files`,
      },
      { metric: 'first download (main.js and its chunks) gzip', value: firstGz, unit: 'B' },
    );
    for (const f of ['styles/app.css', 'index.html', 'app-config.js']) {
      const [raw, gz] = size(f);
      rows.push({ metric: `${f} raw`, value: raw, unit: 'B' }, { metric: `${f} gzip`, value: gz, unit: 'B' });
    }
    const chunks = existsSync(join(dist, 'chunks'))
      ? readdirSync(join(dist, 'chunks')).filter((f) => f.endsWith('.js'))
      : [];
    const chunkBytes = chunks.reduce((n, f) => n + readFileSync(join(dist, 'chunks', f)).length, 0);
    rows.push({
      metric: 'chunks loaded on demand',
      value: chunks.length,
      unit: '',
      note: `${chunkBytes} B raw in all`,
    });
    return rows;
  },
};

export default bench;
