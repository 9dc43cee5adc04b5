// The browser build of the client SDK in Chromium: a set and its onValue round trip.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundlePage, launchBrowser } from '../../helpers/browser';
import { NS, PROJECT, startHarness } from '../../integration/rtdb/harness';
import type { Harness } from '../../integration/rtdb/harness';

/**
 * Checks that a value written with the web SDK in a real browser comes back to its listener and is
 * stored as expected on the server side. The page, served by a small local HTTP server, listens on
 * a path, writes to it and leaves a promise in `window.__result`. The test awaits that promise,
 * then reads the same path in two ways. The database has its own port, which reaches the page
 * through the `db` query parameter.
 */
const PAGE_SCRIPT = `
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref, set } from 'firebase/database';
const port = Number(new URLSearchParams(location.search).get('db'));
forceWebSockets();
const app = initializeApp({ projectId: ${JSON.stringify(PROJECT)}, apiKey: 'k', appId: '1:1:web:1',
  databaseURL: 'http://127.0.0.1:' + port + '?ns=${NS}' });
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', port);
const seen = [];
const echoed = new Promise((ok, fail) => {
  onValue(ref(db, 'browser/greeting'), (s) => {
    seen.push(s.val());
    if (s.val() && s.val().text === 'bonjour') ok(seen);
  }, fail);
});
window.__result = set(ref(db, 'browser/greeting'), { text: 'bonjour', list: ['a', 'b'] }).then(() => echoed);
`;

let h: Harness;
let server: Server;
let browser: Browser;

beforeAll(async () => {
  h = await startHarness();
  const js = await bundlePage({ contents: PAGE_SCRIPT, resolveDir: process.cwd(), loader: 'js' }, 'esm');
  server = createServer((req, res) => {
    // Any other path gets the HTML shell, including `/?db=…`.
    if (req.url?.startsWith('/app.js')) res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/app.js"></script>');
  });
  // Port 0 lets the system pick a free one; the test reads it back from `server.address()`.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
  await h?.close();
});

it('sets a value and sees it come back through onValue', async () => {
  const page = await browser.newPage();
  const port = (server.address() as AddressInfo).port;
  await page.goto(`http://127.0.0.1:${port}/?db=${h.cloud.port}`);
  // `evaluate` waits for the page's promise. The listener may fire before the written value
  // arrives, so the last entry is compared.
  const seen = await page.evaluate(() => (window as unknown as { __result: Promise<unknown[]> }).__result);
  expect(seen[seen.length - 1]).toEqual({ text: 'bonjour', list: ['a', 'b'] });
  // Stored with index keys; server code reads the list back as an array, as firebase-admin gives it.
  const rtdb = h.cloud.services.services.find((s) => s.name === 'rtdb') as unknown as {
    admin: { get(path: string): unknown };
  };
  // The store itself keeps the list as an object with keys "0" and "1".
  expect(rtdb.admin.get('browser/greeting')).toEqual({ text: 'bonjour', list: { '0': 'a', '1': 'b' } });
  expect(await h.cloud.services.serverCloud.dbGet('browser/greeting')).toEqual({
    text: 'bonjour',
    list: ['a', 'b'],
  });
  await page.close();
});
