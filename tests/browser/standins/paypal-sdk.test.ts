// The PayPal stand-in's checkout script in Chromium, driven the way a payment area drives it: its
// button asks the checkout function for an order, opens the approval window, and after "Approve"
// hands the order id to `onApprove`, which has the function capture it; "Cancel" or a closed window
// end in `onCancel` with nothing recorded. The script's failure modes show as a page sees them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../helpers/browser';
import { A, B, childrenOf, startHarness } from '../../integration/checkout/harness';
import type { Harness } from '../../integration/checkout/harness';

/**
 * Drives the checkout script from a real page and checks both what the page's callbacks saw and
 * what the server stored. A test loads the script with `pageWithScript`, wires the buttons to
 * `/api/checkout` with `drawButtons`, clicks, waits with `settled` and only then reads `events`.
 * The callbacks run inside the page, so they report through `window.__pp`, which `drawButtons`
 * creates and the two readers depend on. One harness and one browser are shared, with the harness
 * reset before each test.
 */
const SDK = '/__/standins/paypal/sdk/js?client-id=sb&currency=EUR&intent=capture';

let h: Harness;
let browser: Browser;
beforeAll(async () => {
  h = await startHarness([A, B]);
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await h?.stop();
});
beforeEach(async () => {
  // The tests compare the whole of `ql/mk_txns`, either to a single record or to null, so a
  // transaction left by an earlier test would fail them.
  await h.reset();
});

/** A page of the app's origin with the script loaded: "loaded", "failed" or "loaded-without-paypal". */
async function pageWithScript(): Promise<{ page: Page; state: string; close: () => Promise<void> }> {
  // A fresh context for each call keeps the pages of one test apart from the next, which the page
  // count in the refused-order test relies on.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${h.cloud.url}/privacy`);
  // The expression yields a promise, which `evaluate` waits for. A script element fires `onload`
  // even when the script defined nothing useful, hence the separate look at `window.paypal`; an
  // error status such as 404 ends in `onerror`.
  const state = (await page.evaluate(
    `new Promise((done) => {
      const s = document.createElement('script');
      s.id = 'paypal-sdk';
      s.src = ${JSON.stringify(SDK)};
      s.onload = () => done(window.paypal ? 'loaded' : 'loaded-without-paypal');
      s.onerror = () => done('failed');
      document.head.appendChild(s);
    })`,
  )) as string;
  return { page, state, close: () => context.close() };
}

/** Draws the buttons for a listing; the callbacks leave what happened in `window.__pp`. */
async function drawButtons(page: Page, token: string, listingId: string): Promise<void> {
  // Values are put in through `JSON.stringify` so that they arrive as quoted literals. `call` does
  // not look at the HTTP status, so a refusal with a JSON body makes `createOrder` resolve to
  // whatever `orderId` holds, possibly undefined. "approved" is pushed only after the capture has
  // answered, and `txn` is set in the same turn, so a test that sees the event can read the
  // transaction at once.
  await page.evaluate(
    `(() => {
      const host = document.createElement('div');
      host.id = 'pp-host';
      document.body.appendChild(host);
      window.__pp = { events: [] };
      const call = (body) => fetch('/api/checkout', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + ${JSON.stringify(token)} },
        body: JSON.stringify(body),
      }).then((r) => r.json());
      const buttons = window.paypal.Buttons({
        style: { layout: 'vertical', color: 'blue', shape: 'pill', label: 'pay', height: 44 },
        createOrder: () => call({ action: 'create', listingId: ${JSON.stringify(listingId)} }).then((b) => b.orderId),
        onApprove: (data) => call({ action: 'capture', orderId: data.orderID }).then((b) => {
          window.__pp.events.push('approved');
          window.__pp.txn = b.txn;
        }),
        onCancel: () => window.__pp.events.push('cancelled'),
        onError: (e) => window.__pp.events.push('error: ' + e.message),
      });
      window.__pp.eligible = buttons.isEligible();
      return buttons.render('#pp-host');
    })()`,
  );
}

/** Waits for the first callback (a function, as the page's script policy forbids evaluated text). */
const settled = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __pp: { events: string[] } }).__pp.events.length > 0);
/**
 * Takes the list as it stands at that moment without waiting, so it belongs after `settled`.
 */
const events = (page: Page) => page.evaluate('window.__pp.events') as Promise<string[]>;

describe('PayPal checkout script (stand-in)', () => {
  it('a button that pays through the approval window; the capture is recorded once', async () => {
    const { page, state, close } = await pageWithScript();
    try {
      expect(state).toBe('loaded');
      await drawButtons(page, h.members[B]!.token, 'lst_velo');
      expect(await page.evaluate('window.__pp.eligible')).toBe(true);
      const button = page.getByTestId('paypal-button');
      // The 44 comes from the `height` given in `drawButtons`, so this shows that the style option
      // reaches the drawn button.
      expect(await button.evaluate((b) => getComputedStyle(b).height)).toBe('44px');
      // The wait is registered together with the click; started afterwards, it could miss a popup
      // that had already opened.
      const [popup] = await Promise.all([page.waitForEvent('popup'), button.click()]);
      await popup.getByRole('button', { name: 'Approve' }).click();
      await settled(page);
      expect(await events(page)).toEqual(['approved']);
      const txn = (await page.evaluate('window.__pp.txn')) as Record<string, unknown>;
      expect(txn).toMatchObject({ listingId: 'lst_velo', amount: 25, buyerEmail: B });
      // Comparing the full list with one element proves two things: the capture was stored a
      // single time, and the transaction returned to the page is the stored one.
      expect(await childrenOf(h.server, 'ql/mk_txns')).toEqual([txn]);
      expect(popup.isClosed()).toBe(true);
    } finally {
      await close();
    }
  });

  it.each([
    ['"Cancel" in the window', 'cancel'],
    ['the window closed', 'close'],
  ] as const)('%s: onCancel, nothing recorded', async (_n, how) => {
    const { page, close } = await pageWithScript();
    try {
      await drawButtons(page, h.members[B]!.token, 'lst_velo');
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByTestId('paypal-button').click(),
      ]);
      if (how === 'cancel') await popup.getByRole('button', { name: 'Cancel' }).click();
      else {
        // Waits for the popup to reach the approval address, so that the case covers closing that
        // page and not a window still on its way there. The cancel branch needs no such line, as
        // the click waits for its button.
        await popup.waitForURL(/checkoutnow/);
        await popup.close();
      }
      await settled(page);
      expect(await events(page)).toEqual(['cancelled']);
      expect(await h.server.dbGet('ql/mk_txns')).toBeNull();
    } finally {
      await close();
    }
  });

  it('a refused order: onError, no window left open', async () => {
    const { page, close } = await pageWithScript();
    try {
      await drawButtons(page, h.members[B]!.token, 'lst_sold');
      await page.getByTestId('paypal-button').click();
      await settled(page);
      // The "error: " prefix is added by `drawButtons`; the rest is the message handed to
      // `onError`.
      expect(await events(page)).toEqual(['error: Commande PayPal absente']);
      // A popup belongs to the same context as its opener, so a length of 1 means only the test
      // page is left.
      expect(page.context().pages()).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it.each([
    ['404', 'failed'],
    ['500', 'failed'],
    ['no-paypal', 'loaded-without-paypal'],
  ])('script mode %s: the page sees %s', async (mode, expected) => {
    // Must come before `pageWithScript`, which requests the script straight away.
    await h.failures({ script: mode });
    const { state, close } = await pageWithScript();
    try {
      // The "no-paypal" mode differs from the other two in that the script loads normally but
      // leaves `window.paypal` unset.
      expect(state).toBe(expected);
    } finally {
      await close();
    }
  });
});
