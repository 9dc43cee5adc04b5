import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchBrowser, openPage } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { escHtml, on } from '../../../client/shell/markup';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

describe('the page in Chromium', () => {
  it('loads with no console error and shows the landing screen', async () => {
    const { context, page, errors } = await openPage(browser);
    try {
      const res = await page.goto(cloud.url + '/');
      expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
      await page.waitForSelector('html[data-ql-ready="1"]');
      expect(await page.isVisible('#screen-landing')).toBe(true);
      expect(await page.isVisible('#screen-splash')).toBe(false);
      const cfg = await page.evaluate(() => window.__QL_CONFIG__);
      expect(cfg?.emulator?.host).toBe(new URL(cloud.url).host);
      expect(await page.getAttribute('html', 'data-ql-mode')).toBe('local-cloud');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('runs actions through the dispatcher under the page’s content policy', async () => {
    const { context, page, errors } = await openPage(browser);
    try {
      await page.goto(cloud.url + '/');
      await page.waitForSelector('html[data-ql-ready="1"]');
      await page.click('#screen-landing .btn-primary');
      await page.waitForSelector('#screen-login.active', { state: 'visible' });
      expect(await page.isVisible('#screen-landing')).toBe(false);
      await page.click('#screen-login .auth-back');
      await page.click('#screen-landing .btn-ghost');
      await page.waitForSelector('#screen-register.active', { state: 'visible' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows the session splash instead of the landing screen when the root is marked', async () => {
    const { context, page } = await openPage(browser);
    try {
      await page.goto(cloud.url + '/');
      await page.evaluate(() => document.documentElement.classList.add('ql-has-session'));
      expect(await page.isVisible('#screen-landing')).toBe(false);
      expect(await page.isVisible('#screen-splash')).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('leaves the share preview for the deep link, out of the history', async () => {
    const { context, page, errors } = await openPage(browser);
    try {
      await page.goto(cloud.url + '/');
      await page.goto(cloud.url + '/p/42?t=vs');
      expect(await page.textContent('#ql-preview-count')).toBe('3');
      const base = String(cloud.ctx.env.PUBLIC_BASE_URL);
      await page.waitForURL(`${base}/?p=42&pt=vs`, { timeout: 15_000 });
      await page.goBack();
      expect(page.url()).toBe(cloud.url + '/');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the dispatcher', () => {
  it('calls registered functions with their JSON arguments, whatever they hold', async () => {
    const code = await bundlePage({
      contents: `import { installDispatcher, register } from './dispatch';
          window.__calls = [];
          installDispatcher(document);
          register({
            record: (...args) => { const el = args.pop() && args.pop(); window.__calls.push([...args, el.id]); },
          });`,
      resolveDir: fileURLToPath(new URL('../../../client/shell', import.meta.url)),
    });
    const hostile = [
      `O'Brien "</script><script>window.__pwned=1</script>`,
      '<img src=x onerror=window.__pwned=1>',
      3,
      null,
    ];
    const markup = `
      <button id="b1" ${on('click', 'record', hostile)}><span id="inner">${escHtml(hostile[0])}</span></button>
      <button id="b2" data-on-click="notRegistered">x</button>
      <button id="b3" data-on-click="record" data-args="{&quot;not&quot;:&quot;a list&quot;}">x</button>
      <form id="f1" ${on('submit', 'record', ['form'])}><button id="go" type="submit">go</button></form>
      <input id="i1" ${on('input', 'record', ['typed'])}>`;
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    try {
      await page.goto(cloud.url + '/privacy');
      await page.setContent(`<!doctype html><body>${markup}</body>`);
      await page.addScriptTag({ content: code });
      await page.click('#inner'); // a click on a child reaches the nearest action
      await page.click('#b2');
      await page.click('#b3');
      await page.click('#go');
      await page.fill('#i1', 'a');
      const calls = await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls);
      expect(calls).toEqual([
        [...hostile, 'b1'],
        ['form', 'f1'],
        ['typed', 'i1'],
      ]);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(page.url()).toBe(cloud.url + '/privacy'); // the submit did not navigate
      expect(warnings.some((w) => w.includes('notRegistered'))).toBe(true);
      expect(warnings.some((w) => w.includes('arguments illisibles'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
