// The local mailbox in Chromium: a code mail sent through the e-mail stand-in shows, newest
// first, with its HTML inside a sandboxed frame where no script runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCodeMail, sendCodeMail } from '../../../api/_lib/code-mail';
import type { CodeType } from '../../../api/_lib/credentials';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { localStandinEnv } from '../../../local-cloud/standins';
import { launchBrowser, openPage } from '../../helpers/browser';

// Runs the local cloud and real Chromium and reads mails back from the cloud's mailbox page. One
// cloud, one browser and one temporary data directory serve every test, so mails pile up from test
// to test and the checks address them by position, index 0 being the latest. Each mail goes in
// through the mail API named in `env`, then `/__/mail` is opened and its articles and frames are
// inspected. The phone cases also render the same HTML outside the mailbox, so a layout fault in
// the mail can be told from one in the page around it.
describe('local mailbox page', () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let dataDir: string;
  const env: Record<string, string | undefined> = {};

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quenlora-mailbox-'));
    cloud = await startCloud({ port: 0, dataDir, env, quiet: true });
    // Port 0 lets the system pick a free port, so the address is known only once `startCloud` has
    // returned. The values are copied into the existing object because that same object was
    // already handed to the cloud.
    Object.assign(env, localStandinEnv(cloud.url, cloud.ctx.dataDir));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: teardown still runs, with
    // `browser` or `cloud` unset. The cloud is closed before its directory is deleted, so it is
    // not left running on files that are gone.
    await browser?.close();
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the code mail, and runs no script a mail carries', async () => {
    // Posted directly to the API, since `sendCodeMail` builds its own subject and body. Two probes
    // travel in it: markup in the subject that would set the title to 1, and a script in the body
    // that would rename the parent page and change its own paragraph to "ran".
    const hostile = await fetch(`${env.MAIL_API_BASE}/emails`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${env.RESEND_API_KEY}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        from: 'x@example.org',
        to: ['victim@example.org'],
        subject: '<img src=x onerror="document.title=1">Piège',
        html: '<p id="p">piège</p><script>parent.document.title="pwned";document.getElementById("p").textContent="ran"</script>',
      }),
    });
    expect(hostile.status).toBe(200);
    const sent = await sendCodeMail(
      {
        mailApiBase: String(env.MAIL_API_BASE),
        resendApiKey: String(env.RESEND_API_KEY),
        mailFrom: 'noreply@quenlora.local',
      },
      'lea@example.org',
      'register',
      '5307',
    );
    expect(sent.status).toBe(200);

    const { page, context } = await openPage(browser);
    try {
      const res = await page.goto(`${cloud.url}/__/mail`);
      expect(res?.status()).toBe(200);
      expect(await page.title()).toBe('Boîte mail locale — Quenlora');
      const headings = await page.locator('article h2').allTextContents();
      // The hostile mail was sent first, so it must come second here. Text contents are compared,
      // so finding the literal `<img ...>` string proves the subject was shown as characters and
      // not parsed into an element.
      expect(headings.slice(0, 2)).toEqual([
        'Quenlora — Code de vérification de votre compte',
        '<img src=x onerror="document.title=1">Piège',
      ]);
      const first = page.locator('article').first();
      await expect.poll(() => first.locator('.meta').textContent()).toContain('lea@example.org');
      const codeFrame = page.frameLocator('article >> nth=0 >> iframe');
      await expect.poll(() => codeFrame.locator('body').textContent()).toContain('5307');
      const hostileFrame = page.frameLocator('article >> nth=1 >> iframe');
      // The paragraph keeps its original word only if the script did not run. Polling it first
      // also means the frame has rendered before the title is checked for a change made from
      // inside it.
      await expect.poll(() => hostileFrame.locator('#p').textContent()).toBe('piège');
      expect(await page.title()).toBe('Boîte mail locale — Quenlora');
      // A page locator does not reach into frames, so this counts images in the mailbox page
      // itself, where the subject is printed.
      expect(await page.locator('img').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each<CodeType>(['register', 'reset', 'admin_setup'])(
    'shows the %s code mail whole on a 390 px phone, as the recipient and in the mailbox',
    async (type) => {
      const address = 'camille.tres-longue-adresse-de-test@example.org';
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        // As the recipient's phone shows it: nothing wider than the screen.
        const page = await context.newPage();
        await page.setContent(buildCodeMail(type, '4821', address).html);
        // Two measures, because an element cut off by a clipping parent adds nothing to the scroll
        // width. A box starting at 20 and 380 wide ends at 400 and fails the second check even if
        // the page itself still reports 390.
        const widths = await page.evaluate(() => ({
          page: document.documentElement.scrollWidth,
          widest: Math.max(
            ...[...document.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right),
          ),
        }));
        expect(widths.page).toBeLessThanOrEqual(390);
        expect(widths.widest).toBeLessThanOrEqual(390);
        const code = page.getByText('4821', { exact: true });
        // `boundingBox` gives null for an element that is not visible, so a hidden code makes the
        // next line throw and fails the test.
        const box = await code.boundingBox();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(390);

        // In the mailbox: the sent HTML, in its sandboxed frame, fits the frame.
        const sent = await sendCodeMail(
          {
            mailApiBase: String(env.MAIL_API_BASE),
            resendApiKey: String(env.RESEND_API_KEY),
            mailFrom: 'noreply@quenlora.local',
          },
          address,
          type,
          '4821',
        );
        expect(sent.status).toBe(200);
        await page.goto(`${cloud.url}/__/mail`);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
        const frame = page.locator('article >> nth=0 >> iframe');
        expect(await frame.getAttribute('sandbox')).toBe('');
        // The expected HTML is built a second time, so this holds only while `buildCodeMail`
        // returns identical output for identical arguments. A timestamp or random id in the mail
        // would break it.
        expect(await frame.getAttribute('srcdoc')).toBe(buildCodeMail(type, '4821', address).html);
        const inner = page.frameLocator('article >> nth=0 >> iframe');
        await expect.poll(() => inner.locator('body').textContent()).toContain('4821');
        const fit = await inner.locator('html').evaluate((html) => ({
          scroll: html.scrollWidth,
          client: html.clientWidth,
          height: html.scrollHeight,
        }));
        expect(fit.scroll).toBeLessThanOrEqual(fit.client);
        // The frame is tall enough to show the whole mail without scrolling inside it.
        const frameBox = await frame.boundingBox();
        // The content height is measured inside the frame and the box from outside. A mail 600 px
        // tall in a 500 px frame would fail here.
        expect(fit.height).toBeLessThanOrEqual(frameBox!.height);
      } finally {
        await context.close();
      }
    },
  );
});
