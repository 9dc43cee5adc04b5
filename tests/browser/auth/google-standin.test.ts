// In Chromium: a page (strict content policy, no inline script) signs in anonymously, then with
// Google through the local account chooser, and a cancelled chooser reports a skipped moment.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundlePage, launchBrowser, openPage } from '../../helpers/browser';
import type { WatchedPage } from '../../helpers/browser';
import { CLIENT_ID, PROJECT, startAuthServer } from '../../integration/auth/server';
import type { AuthServer } from '../../integration/auth/server';

/**
 * One auth server serves all the tests and keeps the accounts typed into the chooser, so the
 * second test can pick the one the first created.
 */
let auth: AuthServer;
let front: Server;
let origin = '';
let browser: Browser;

/**
 * Inline scripts are blocked, so the page code is served as /app.js and the client id and project
 * reach it through data attributes on the body.
 */
const PAGE_CSP = "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data:";

beforeAll(async () => {
  auth = await startAuthServer();
  const js = await bundlePage({ entry: fileURLToPath(new URL('./page-entry.ts', import.meta.url)) });
  // The identity script has no defer and so runs while the head is parsed; app.js is deferred and
  // can count on window.google and the body being there.
  const html =
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>test</title>` +
    `<script src="/__/google/gsi/client"></script><script src="/app.js" defer></script></head>` +
    `<body data-client-id="${CLIENT_ID}" data-project="${PROJECT}">` +
    `<button id="anon">anonyme</button><button id="google">Continuer avec Google</button><pre id="out"></pre></body></html>`;
  // The page and the auth endpoints on one origin, as on the local cloud.
  front = createServer((req, res) => {
    // req.url holds just the path and query, so a base is needed to build a URL from it.
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname === '/') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PAGE_CSP })
        .end(html);
      return;
    }
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/app.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(js);
      return;
    }
    // The auth service gets whatever the page routes above did not answer. A falsy result means it
    // did not handle the request, and the 404 is sent here.
    Promise.resolve(auth.service.handle(req, res, url)).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((ok) => front.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // close() calls back when the last connection has ended. Browsers keep idle connections open, so
  // they are cut right after it, or the wait could drag on.
  await new Promise<void>((ok) => {
    front.close(() => ok());
    front.closeAllConnections();
  });
  // Last, because the front server hands its requests to this service.
  await auth.close();
});

/**
 * Waits until the output contains the quoted key, then parses that very text. The page overwrites
 * its output, so the key must be absent from the previous result: "email" works after the
 * anonymous step, whose result has uid, anonymous and provider. An error result has none of the
 * awaited keys and ends in a timeout.
 */
async function outJson(page: Page, key: string): Promise<Record<string, unknown>> {
  const handle = await page.waitForFunction((k) => {
    const t = document.getElementById('out')?.textContent ?? '';
    return t.includes(`"${k}"`) ? t : null;
  }, key);
  return JSON.parse((await handle.jsonValue()) as string) as Record<string, unknown>;
}

async function freshPage(): Promise<WatchedPage> {
  const w = await openPage(browser);
  await w.page.goto(`${origin}/`);
  // The page sets this mark as its last step, once both buttons have their listeners; a click
  // before that would be lost.
  await w.page.waitForSelector('body[data-ready="1"]');
  return w;
}

describe('Google sign-in stand-in in Chromium', () => {
  it('signs in anonymously, then with Google through the chooser (typed account with accents)', async () => {
    const { page, context, errors } = await freshPage();
    await page.click('#anon');
    const anon = await outJson(page, 'anonymous');
    expect(anon).toMatchObject({ anonymous: true, provider: 'anonymous' });

    // The popup may open before click() returns, so the wait for it begins at the same time.
    const [chooser] = await Promise.all([page.waitForEvent('popup'), page.click('#google')]);
    await chooser.waitForSelector('#other');
    expect(await chooser.title()).toContain('Google');
    await chooser.fill('input[name="email"]', 'zoe.lefevre@example.com');
    await chooser.fill('input[name="name"]', 'Zoé Lefèvre');
    // Submitting closes the chooser, so the close is awaited alongside the click and not after it.
    await Promise.all([chooser.waitForEvent('close'), chooser.click('#other button[type="submit"]')]);

    const signedIn = await outJson(page, 'email');
    expect(signedIn).toMatchObject({
      email: 'zoe.lefevre@example.com',
      name: 'Zoé Lefèvre',
      provider: 'google.com',
      selectBy: 'user',
      clientId: CLIENT_ID,
    });
    // Signing in with Google must give a user of its own and not turn the anonymous one into it.
    expect(signedIn.uid).not.toBe(anon.uid);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers the account again on the next visit, and picking it gives the same user', async () => {
    const { page, context, errors } = await freshPage();
    const [chooser] = await Promise.all([page.waitForEvent('popup'), page.click('#google')]);
    // This account was typed in the test before, so this one cannot run alone.
    const account = chooser.locator('button.account', { hasText: 'zoe.lefevre@example.com' });
    await Promise.all([chooser.waitForEvent('close'), account.click()]);
    const again = await outJson(page, 'email');
    expect(again).toMatchObject({ email: 'zoe.lefevre@example.com', provider: 'google.com' });
    // The name was not typed this time; it must come from the account the service kept, accents
    // included.
    expect(auth.service.getAccount(again.uid as string)?.displayName).toBe('Zoé Lefèvre');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports a cancelled chooser as a skipped moment and signs nobody in', async () => {
    const { page, context, errors } = await freshPage();
    const [chooser] = await Promise.all([page.waitForEvent('popup'), page.click('#google')]);
    await chooser.waitForSelector('#cancel');
    // The chooser closes itself on the click, which can cut a Playwright click short: the click
    // is queued inside the page instead, and the test waits for the close.
    await Promise.all([
      chooser.waitForEvent('close'),
      chooser.evaluate(() => {
        setTimeout(() => document.querySelector<HTMLElement>('#cancel')?.click(), 0);
      }),
    ]);
    // The exact match matters: a uid or an email next to the reason would mean somebody was signed
    // in.
    expect(await outJson(page, 'skipped')).toEqual({ skipped: 'user_cancel' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a chooser opened by another page hands nothing over', async () => {
    const { page, context } = await openPage(browser);
    // The chooser is loaded directly in a tab, so it has no opener to give the credential to.
    // Picking an account must then show the message and not a sign-in.
    await page.goto(`${origin}/__/google/chooser?client_id=${CLIENT_ID}&state=x`);
    await page.click('button.account >> nth=0');
    // The message appears some time after the click, hence the polling.
    await expect
      .poll(async () => page.locator('#error').textContent())
      .toContain('Ouvrez cette page depuis le bouton de connexion Google');
    await context.close();
  });
});
