// The page as the browser receives it from the local cloud: its script arrives compressed and the
// app still starts from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, openPage } from '../../helpers/browser';
import { builtDist, pageScript, startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

describe('the page served compressed', () => {
  it('receives its script compressed as the browser asked, and starts from it', async () => {
    const { context, page, errors } = await openPage(browser);
    try {
      const dist = await builtDist();
      const script = pageScript(dist);
      const mainJs = page.waitForResponse((r) => new URL(r.url()).pathname === script);
      await page.goto(cloud.url + '/');
      const res = await mainJs;
      const asked = (await res.request().allHeaders())['accept-encoding'] ?? '';
      const headers = await res.allHeaders();
      const encoding = headers['content-encoding'];
      expect(asked).toMatch(/gzip|br/);
      expect(encoding).toBe(/\bbr\b/.test(asked) ? 'br' : 'gzip');
      expect(headers.vary).toMatch(/accept-encoding/i);
      // What the page got, once decoded, is the built file.
      const built = readFileSync(join(dist, script));
      expect((await res.body()).equals(built)).toBe(true);
      expect(Number(headers['content-length'])).toBeLessThan(built.length / 2);
      await page.waitForSelector('html[data-ql-ready="1"]');
      expect(await page.isVisible('#screen-landing')).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
