// Launches the system Chromium with playwright-core (never a downloaded browser) and collects
// the page's console errors and uncaught exceptions.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const out = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (out) return out;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The camera and microphone are Chromium's own test pattern and tone, granted without a prompt.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** The system Chromium, headless, with the flags this machine's closed network needs (plus `extraArgs`). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium introuvable : installez le paquet chromium ou définissez CHROMIUM_PATH');
  const args = [...CHROMIUM_ARGS, ...extraArgs];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
  /** Console warnings seen so far. */
  warnings: string[];
}

/** A fresh context and page that records console errors and page errors. */
export async function openPage(
  browser: Browser,
  options: { timezoneId?: string } = {},
): Promise<WatchedPage> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return { context, page, errors, warnings };
}

/** A script for a test page: an entry file, or source text resolved from a folder. */
export type PageSource = { entry: string } | { contents: string; resolveDir: string; loader?: 'ts' | 'js' };

/** Bundles a test page's script for the browser (real SDKs included) and returns its text. */
export async function bundlePage(src: PageSource, format: 'iife' | 'esm' = 'iife'): Promise<string> {
  const { build } = await import('esbuild');
  const input =
    'entry' in src
      ? { entryPoints: [src.entry] }
      : { stdin: { contents: src.contents, resolveDir: src.resolveDir, loader: src.loader ?? 'ts' } };
  const out = await build({
    ...input,
    bundle: true,
    write: false,
    format,
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  const text = out.outputFiles[0]?.text;
  if (!text) throw new Error('bundle vide');
  return text;
}

/** A server fallback that serves one bundled module at /page.js, an empty page loading it at /, and 404 elsewhere. */
export function serveModulePage(js: string): (req: IncomingMessage, res: ServerResponse, url: URL) => void {
  return (_req, res, url) => {
    if (url.pathname === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(js);
    } else if (url.pathname === '/') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><meta charset="utf-8"><title>t</title><script type="module" src="/page.js"></script>',
        );
    } else res.writeHead(404).end();
  };
}

/**
 * One module of `client/` bundled into a blank page of the system Chromium, served from a local
 * server: `import * as m from '<module>'; window[<global>] = m`. Close stops both.
 */
export async function clientModuleInPage(
  module: string,
  global: string,
): Promise<{ browser: Browser; page: Page; close: () => Promise<void> }> {
  const { createServer } = await import('node:http');
  const { fileURLToPath } = await import('node:url');
  const js = await bundlePage(
    {
      contents: `import * as m from './${module}'; (window as unknown as Record<string, unknown>)[${JSON.stringify(global)}] = m;`,
      resolveDir: fileURLToPath(new URL('../../client', import.meta.url)),
    },
    'esm',
  );
  const serve = serveModulePage(js);
  const server = createServer((req, res) => serve(req, res, new URL(req.url ?? '/', 'http://x')));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const browser = await launchBrowser();
  const page = await browser.newPage();
  const { port } = server.address() as { port: number };
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction((g) => g in window, global);
  return {
    browser,
    page,
    close: async () => {
      await browser.close();
      await new Promise((ok) => server.close(ok));
    },
  };
}
