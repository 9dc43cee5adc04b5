// The payment areas in Chromium against the local cloud and its PayPal stand-in: a buyer pays a
// seller's listing from a sheet's area and a cart from the cart's area; the checkout function makes
// and captures each order, the page keeps the transaction it answered and tells the buyer, the
// seller's bell rises on their own page. A closed PayPal window leaves nothing; a checkout script
// that fails, or defines no `paypal`, gives its text; a sheet closed while the script loads draws
// nothing. Each member's device holds only that member's transactions.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { _qlFbKey } from '../../../common/fbkey';
import type { Listing } from '../../../client/marketplace/listing';
import type { Txn } from '../../../client/marketplace/txns';

/**
 * Type-only view of the bundle that `payBundle` puts on `window` under the same name. `typeof
 * import` gives the page callbacks typed access without loading either client module in the test
 * process, so a renamed export shows up as a type error here.
 */
declare global {
  interface Window {
    __qlMkPay: {
      pay: typeof import('../../../client/marketplace/paypal-page');
      txns: typeof import('../../../client/marketplace/txns');
    };
    /** What the stand-in's buttons reported to the page, recorded by the test. */
    __ppSeen?: string[];
  }
}

const A = 'ab@x.fr';
const B = 'b@x.fr';
const C = 'c@x.fr';
const A_PAYPAL = 'ana.pay@x.fr';
const C_PAYPAL = 'cleo.pay@x.fr';
const PLATFORM = 'plateforme@x.fr';
/**
 * Put into the page as raw markup, this title would close an attribute and its image's error
 * handler would set `window.__pwned` to 1. The first test buys this listing and expects the
 * variable to stay undefined.
 */
const HOSTILE = '"><img src=x onerror="window.__pwned=1">Vélo';

const payBundle = appBundle('__qlMkPay', {
  pay: './marketplace/paypal-page',
  txns: './marketplace/txns',
});

/**
 * `over` is spread last, so its fields win over the defaults: an active product of A's at 25 EUR,
 * with A's PayPal address as payee. A test that names only the field it cares about still gets a
 * listing that can be paid.
 */
const listing = (id: string, over: Partial<Listing> = {}): Listing => ({
  id,
  type: 'product',
  category: 'autre',
  title: `Annonce ${id}`,
  description: '',
  price: 25,
  currency: 'EUR',
  allowOffer: false,
  images: [],
  location: { city: 'Lyon', country: 'France', lat: null, lng: null },
  radius: 50,
  sellerEmail: A,
  sellerNom: 'Ana',
  sellerPaypal: A_PAYPAL,
  sellerVerified: false,
  status: 'active',
  createdAt: '2026-12-01T10:00:00.000Z',
  expiresAt: '2027-12-31T10:00:00.000Z',
  views: 0,
  ...over,
});

const VELO = listing('lst_velo', { title: HOSTILE });
const CHAISE = listing('lst_chaise', { title: 'Chaise', price: 12, sellerEmail: C, sellerPaypal: C_PAYPAL });
const LAMPE = listing('lst_lampe', { title: 'Lampe', price: 10 });
/**
 * The listing itself carries an empty `ebookUrl`; the address to download from is seeded apart, in
 * `mk_ebook_files` under this id. The ebook tests vary that record alone and leave the listing as
 * it is.
 */
const GUIDE = listing('lst_guide', {
  type: 'ebook',
  category: 'business',
  title: 'Guide',
  price: 9.9,
  isFree: false,
  ebookUrl: '',
  downloads: 0,
  radius: 9999,
});
const GUIDE_FILE = 'https://files.x.fr/guide.pdf';

/** A transaction of A's that B's device must never hold (its seller's e-mail holds "b@x.fr"). */
const OTHER_SALE: Txn = {
  id: 'txn_1000',
  listingId: 'lst_lampe',
  listingTitle: 'Lampe',
  amount: 10,
  commission: 0.1,
  sellerNet: 9.9,
  sellerEmail: A,
  buyerEmail: C,
  paypalOrderId: 'ORDER0000000000001',
  status: 'completed',
  date: '2026-12-02T10:00:00.000Z',
};

let cloud: TestCloud;
let browser: Browser;
// One cloud and one browser serve all the tests here, which is why `beforeEach` has to put the
// data back. The parentheses are required: a statement starting with `{` would be read as a block,
// not as a destructuring assignment.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [C, 'Cléo Roux'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * A function rather than a constant, because `cloud` is assigned in `beforeAll`, after the module
 * body has run.
 */
const server = () => cloud.services.serverCloud;

// Starts each test from one recorded sale, C buying from A, held in the common list and in both
// members' own lists. Counts further down rest on it: one seeded transaction plus one purchase
// makes two. Clearing `notifs` lets the seller's badge start hidden.
beforeEach(async () => {
  await server().dbUpdate('ql', {
    mk_listings: [VELO, CHAISE, LAMPE, GUIDE],
    mk_ebook_files: { lst_guide: { url: GUIDE_FILE, path: 'ql_ebooks/guide.pdf', sellerEmail: A } },
    mk_txns: { [OTHER_SALE.id]: OTHER_SALE },
    mk_my_txns: {
      [_qlFbKey(A)]: { [OTHER_SALE.id]: OTHER_SALE },
      [_qlFbKey(C)]: { [OTHER_SALE.id]: OTHER_SALE },
    },
    mk_orders: null,
    mk_purchases: null,
    notifs: null,
    plans_config: { paypalEnabled: true, paypalEmail: PLATFORM },
  });
  // This path lies outside the `ql` root updated above, so it needs a write of its own; otherwise
  // what earlier checkouts left there would carry over into the next test.
  await server().dbSet('ql_cred/rate/checkout_buyer', null);
  // Names all three modes, so a failure switched on by one test does not reach the next through
  // the shared cloud.
  await failures({ script: 'ok', create: false, capture: false });
});

/**
 * Throws on a refused request, since a test that went on without its failure mode would then
 * misreport the cause.
 */
async function failures(modes: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${cloud.url}/__/paypal/failures`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(modes),
  });
  if (res.status !== 200) throw new Error(`modes refusés ${res.status}`);
}

interface Order {
  id: string;
  status: string;
  purchase_units: { amount: { value: string; currency_code: string }; payee: { email_address: string } }[];
}
/**
 * Callers take the first entry as the order just made, so the tests depend on the order in which
 * this log is answered.
 */
const orderLog = async (): Promise<Order[]> =>
  ((await (await fetch(`${cloud.url}/__/paypal.json`)).json()) as { orders: Order[] }).orders;

interface PayPage {
  page: Page;
  close(): Promise<void>;
}

/** The app for a member, with the site switches on the device; `hold` keeps the checkout script back. */
async function payAs(email: string, nom: string, seed: Record<string, string> = {}): Promise<PayPage> {
  // `payBundle()` is awaited on each call and the bundle goes into the page opened for this
  // member; `seed` is handed over at opening, so a test can have a cart on the device before the
  // app starts.
  const watched = await openAsMember(browser, cloud, await payBundle(), email, nom, { seed });
  await appReady(watched.page, cloud, email);
  // The payment area reads its on/off switch from this device copy, so calling it before the
  // cloud's value has arrived could draw the "payments disabled" notice. The test matches the
  // stored JSON text itself, and `?? ''` covers the time before the key exists.
  await watched.page.waitForFunction(() =>
    (localStorage.getItem('ql_plans_config') ?? '').includes('"paypalEnabled":true'),
  );
  // Closing the context rather than the page also closes any PayPal popup still open and drops the
  // member's storage.
  return { page: watched.page, close: () => watched.context.close() };
}

/** A fresh payment area with the given id in the page (in place of a sheet's or the cart's). */
const area = (page: Page, id: string) =>
  page.evaluate((id) => {
    // Removing the old element first keeps the id unique, and the new one is a different node.
    // Calling this twice with one id therefore acts like closing a sheet and opening another: code
    // still holding the first node would draw into something detached.
    document.getElementById(id)?.remove();
    const el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
  }, id);

/**
 * Gives null when there is no such area and an empty string when it is there but blank, so
 * `toBe('')` also proves the element exists. `textContent` joins neighbouring elements without a
 * separator, hence the run-together sentences in the expected texts.
 */
const areaText = (page: Page, id: string) =>
  page.evaluate((id) => document.getElementById(id)?.textContent?.trim() ?? null, id);

/** Waits until the area shows exactly `text`. */
const areaShows = (page: Page, id: string, text: string) =>
  page.waitForFunction(([id, t]) => document.getElementById(id!)?.textContent?.trim() === t, [
    id,
    text,
  ] as const);

/**
 * Wants the `show` class as well as the exact text, because a toast that has faded may leave its
 * text in the element.
 */
const toastShows = (page: Page, text: string) =>
  page.waitForFunction((t) => {
    const el = document.getElementById('ql-toast');
    return !!el && el.classList.contains('show') && el.textContent === t;
  }, text);

/**
 * Goes through the app's own reader instead of raw storage, so the result is the list the page
 * itself would work with.
 */
const deviceTxns = (page: Page) => page.evaluate(() => window.__qlMkPay.txns._mkGetTxns());

/** Records the stand-in's callbacks as the page receives them (after the page's own). */
const watchCallbacks = (page: Page) =>
  page.evaluate(() => {
    window.__ppSeen = [];
    // Needs `window.paypal` in place, so call it after a first load has finished. It replaces
    // `Buttons` itself: buttons already drawn keep their callbacks, and the wrapper applies to
    // those drawn afterwards.
    const lib = (window as unknown as { paypal: { Buttons: (o: Record<string, unknown>) => unknown } })
      .paypal;
    const original = lib.Buttons;
    lib.Buttons = (opts: Record<string, unknown>) =>
      original({
        ...opts,
        // The page's handler runs first and the mark is pushed after it, so seeing `cancel` means
        // the page's synchronous handling is over. If that handler threw, no mark would come and
        // the waiting test would time out.
        onCancel: (d: unknown) => {
          (opts.onCancel as (d: unknown) => void)(d);
          window.__ppSeen!.push('cancel');
        },
      });
  });

/** Presses the PayPal button in the area and answers the approval window. */
async function pay(page: Page, areaId: string, answer: 'Approve' | 'Cancel'): Promise<void> {
  const button = page.locator(`#${areaId} [data-testid="paypal-button"]`);
  // The wait for the popup is set up together with the click; awaiting the click first could let
  // the window open before anything listened for it.
  const [popup] = await Promise.all([page.waitForEvent('popup'), button.click()]);
  await popup.getByRole('button', { name: answer }).click();
}

describe('a listing bought from its sheet', () => {
  it('pays the seller the price, keeps the transaction, tells the buyer; the seller’s bell rises; a cancelled try leaves nothing', async () => {
    // The seller's page is open before the purchase, so the later badge check proves a live update
    // and not a value read at start-up.
    const seller = await payAs(A, 'Ana Martin');
    const buyer = await payAs(B, 'Bob Durand');
    try {
      // `attached` is needed because the default waits for a visible element, which a hidden badge
      // is not. It fixes the starting point from which the count rises to 1.
      await seller.page.waitForSelector('#notif-badge.hidden', { state: 'attached' });
      await area(buyer.page, 'mk-detail-pay');
      await buyer.page.evaluate((l) => window.__qlMkPay.pay._mkLoadPayPal(l), VELO);
      await buyer.page.waitForSelector('#mk-detail-pay [data-testid="paypal-button"]');
      expect(await areaText(buyer.page, 'mk-detail-pay')).toBe(
        'Payer avec PayPal🔒 Paiement sécurisé PayPal · 1% de commission Quenlora',
      );
      const style = await buyer.page
        .locator('[data-testid="paypal-button"]')
        .evaluate((b) => [getComputedStyle(b).height, getComputedStyle(b).borderRadius]);
      expect(style).toEqual(['44px', '999px']);
      expect(
        await buyer.page.evaluate(() => {
          const s = document.head.querySelector('script#paypal-sdk') as HTMLScriptElement | null;
          const q = s ? new URL(s.src).searchParams : null;
          // Without the script tag `q` is null and so is the result, which makes the comparison
          // fail plainly instead of throwing in the page. For `client-id` only its presence is
          // checked.
          return q && [q.get('currency'), q.get('intent'), q.has('client-id')];
        }),
      ).toEqual(['EUR', 'capture', true]);

      await pay(buyer.page, 'mk-detail-pay', 'Approve');
      await toastShows(buyer.page, 'Paiement réussi ✓ Le vendeur a été notifié !');

      const [order] = await orderLog();
      expect(order!.status).toBe('COMPLETED');
      expect(order!.purchase_units[0]).toMatchObject({
        amount: { value: '25.00', currency_code: 'EUR' },
        payee: { email_address: A_PAYPAL },
      });
      // On a sheet purchase the 1% is taken out of the price, not added to it: the order is for
      // 25.00, the commission is 25 × 0.01 = 0.25 and the seller's net is 25 − 0.25 = 24.75. The
      // cart works the other way round and adds it on top.
      const mine = await deviceTxns(buyer.page);
      expect(mine).toHaveLength(1);
      expect(mine[0]).toMatchObject({
        listingId: 'lst_velo',
        amount: 25,
        commission: 0.25,
        sellerNet: 24.75,
        buyerEmail: B,
        paypalOrderId: order!.id,
      });
      await seller.page.waitForFunction(() => document.getElementById('notif-badge')?.textContent === '1');
      expect(await buyer.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

      // A second try, the PayPal window cancelled: no order paid, no transaction, no toast.
      await buyer.page.evaluate(() => {
        // The success toast's text is still in the element from the first purchase. Blanking it
        // makes the later empty-text check mean that the cancelled try raised no toast.
        const t = document.getElementById('ql-toast')!;
        t.textContent = '';
        t.className = 'toast';
      });
      await area(buyer.page, 'mk-detail-pay');
      // Has to come between the first load, which defined `paypal`, and the second drawing, whose
      // buttons must be the wrapped ones.
      await watchCallbacks(buyer.page);
      await buyer.page.evaluate((l) => window.__qlMkPay.pay._mkLoadPayPal(l), VELO);
      await pay(buyer.page, 'mk-detail-pay', 'Cancel');
      // The checks below are about things that did not happen, so they mean something only once
      // the cancellation has reached the page.
      await buyer.page.waitForFunction(() => window.__ppSeen?.includes('cancel'));
      expect(await buyer.page.evaluate(() => document.getElementById('ql-toast')!.textContent)).toBe('');
      // Filters on status because an order is created before the buyer answers the window; a
      // cancelled try may leave one in the log that was not captured.
      expect((await orderLog()).filter((o) => o.status === 'COMPLETED')).toHaveLength(1);
      // The two are the seeded sale and the first purchase; the cancelled try would have made
      // three.
      expect(Object.keys((await server().dbGet('ql/mk_txns')) as object)).toHaveLength(2);
      expect(await deviceTxns(buyer.page)).toHaveLength(1);
      expect(await buyer.page.locator('[data-testid="paypal-button"]').count()).toBe(1);
    } finally {
      await buyer.close();
      await seller.close();
    }
  });

  it('a sheet closed while the script loads draws nothing: only the open sheet’s buttons, paying its seller', async () => {
    const buyer = await payAs(B, 'Bob Durand');
    try {
      let release!: () => void;
      // A promise's executor runs synchronously, so `release` is set by the time this line ends,
      // which is what the `!` on its declaration asserts. Until it is called, the route below
      // holds the script request open.
      const held = new Promise<void>((r) => (release = r));
      await buyer.page.route('**/sdk/js*', async (route) => {
        await held;
        await route.continue();
      });
      // Every drawing of buttons is counted, wherever it goes.
      await buyer.page.evaluate(() => {
        window.__ppSeen = [];
        let lib: { Buttons: (o: unknown) => unknown } | undefined;
        // An accessor installed before the script arrives catches the very moment it assigns
        // `paypal`, so the first drawing is counted too. Wrapping `Buttons` after the load, as
        // `watchCallbacks` does, would come too late here.
        Object.defineProperty(window, 'paypal', {
          configurable: true,
          get: () => lib,
          set: (v: { Buttons: (o: unknown) => unknown }) => {
            const original = v.Buttons;
            v.Buttons = (o: unknown) => {
              window.__ppSeen!.push('drawn');
              return original(o);
            };
            lib = v;
          },
        });
      });
      await area(buyer.page, 'mk-detail-pay');
      // The call must return while the script is still held: `evaluate` waits for a returned
      // promise, and `release()` comes only further down.
      await buyer.page.evaluate((l) => window.__qlMkPay.pay._mkLoadPayPal(l), VELO);
      expect(await buyer.page.evaluate(() => window.__qlMkPay.pay.paypalSdkState())).toBe('loading');
      // Sheet A closed, sheet B opened before the script is there.
      await area(buyer.page, 'mk-detail-pay');
      await buyer.page.evaluate((l) => window.__qlMkPay.pay._mkLoadPayPal(l), CHAISE);
      // The (empty) cart's area waits too, with its spinner.
      await area(buyer.page, 'cart-paypal-area');
      await buyer.page.evaluate(() => window.__qlMkPay.pay._cartLoadPayPal());
      expect(await areaText(buyer.page, 'cart-paypal-area')).toBe('Chargement PayPal…');
      release();
      await areaShows(buyer.page, 'cart-paypal-area', 'Le montant doit être supérieur à 0 € pour payer.');
      await buyer.page.waitForSelector('[data-testid="paypal-button"]');
      await buyer.page.waitForFunction(() => window.__qlMkPay.pay.paypalSdkState() === 'loaded');
      expect(await buyer.page.locator('[data-testid="paypal-button"]').count()).toBe(1);
      // The button count above sees only what is attached to the document. This one would also
      // reveal a drawing into the closed sheet's detached node, which would add a second `drawn`.
      expect(await buyer.page.evaluate(() => window.__ppSeen)).toEqual(['drawn']);
      expect(await buyer.page.locator('script#paypal-sdk').count()).toBe(1);
      await pay(buyer.page, 'mk-detail-pay', 'Approve');
      await toastShows(buyer.page, 'Paiement réussi ✓ Le vendeur a été notifié !');
      const [order] = await orderLog();
      expect(order!.purchase_units[0]).toMatchObject({
        amount: { value: '12.00' },
        payee: { email_address: C_PAYPAL },
      });
      // Both sheets used the same area id, so paying 12.00 to C, not 25.00 to A, shows that the
      // listing followed the open sheet and not the first request.
      expect((await deviceTxns(buyer.page)).map((t) => t.listingId)).toEqual(['lst_chaise']);
    } finally {
      await buyer.close();
    }
  });

  it.each([
    ['the signed-in seller', A, VELO],
    ['a listing without a PayPal address', B, listing('lst_nopay', { sellerPaypal: '' })],
  ] as const)('%s: no payment area, no script', async (_n, who, l) => {
    const p = await payAs(who, who === A ? 'Ana Martin' : 'Bob Durand');
    try {
      await area(p.page, 'mk-detail-pay');
      await p.page.evaluate((l) => window.__qlMkPay.pay._mkLoadPayPal(l), l);
      expect(await areaText(p.page, 'mk-detail-pay')).toBe('');
      expect(await p.page.locator('#mk-detail-pay').isHidden()).toBe(true);
      // `absent` shows that the refusal comes before the script is asked for, not after it has
      // loaded.
      expect(await p.page.evaluate(() => window.__qlMkPay.pay.paypalSdkState())).toBe('absent');
    } finally {
      await p.close();
    }
  });
});

describe('a paid ebook bought from its sheet', () => {
  const UNAVAILABLE = 'Lien de téléchargement indisponible. Réessayez plus tard.✓ Paiement confirmé ! Merci.';
  it.each([
    ['a web address', GUIDE_FILE, 'Télécharger votre ebook ✓✓ Paiement confirmé ! Merci.'],
    ['a script address', 'javascript:window.__pwned=1', UNAVAILABLE],
    ['no file record', null, UNAVAILABLE],
  ] as const)(
    '%s: its seller paid, then the sheet’s action area tells what the buyer may download',
    async (_n, file, shown) => {
      // Overwrites the record seeded by `beforeEach` before the buyer's page opens; null stands
      // for an ebook with no file record.
      await server().dbSet(
        `ql/mk_ebook_files/${GUIDE.id}`,
        file === null ? null : { url: file, path: 'ql_ebooks/guide.pdf', sellerEmail: A },
      );
      const buyer = await payAs(B, 'Bob Durand');
      try {
        await buyer.page.evaluate(() => {
          const actions = document.createElement('div');
          actions.id = 'mk-ebook-action';
          // The payment area sits inside the action area, next to a note. The text expected after
          // the purchase holds no `note`, so the whole action area must have been replaced,
          // buttons included.
          actions.innerHTML = '<div id="mk-ebook-pay"></div><p>note</p>';
          document.body.appendChild(actions);
        });
        await buyer.page.evaluate((l) => window.__qlMkPay.pay._mkLoadEbookPayPal(l), GUIDE);
        await buyer.page.waitForSelector('#mk-ebook-pay [data-testid="paypal-button"]');
        await pay(buyer.page, 'mk-ebook-pay', 'Approve');
        await toastShows(buyer.page, 'Achat réussi ! Téléchargez votre ebook ✓');
        await areaShows(buyer.page, 'mk-ebook-action', shown);
        const link = buyer.page.getByRole('link', { name: 'Télécharger votre ebook ✓' });
        if (file === GUIDE_FILE) {
          expect(await link.getAttribute('href')).toBe(GUIDE_FILE);
          expect(await link.getAttribute('target')).toBe('_blank');
        } else expect(await link.count()).toBe(0);
        const [order] = await orderLog();
        // Checked in all three cases: the seller is paid even when no link can be offered. The
        // price 9.9 has to reach PayPal with two decimals, as 9.90.
        expect(order!.purchase_units[0]).toMatchObject({
          amount: { value: '9.90' },
          payee: { email_address: A_PAYPAL },
        });
        expect((await deviceTxns(buyer.page))[0]).toMatchObject({
          listingId: GUIDE.id,
          listingType: 'ebook',
        });
      } finally {
        await buyer.close();
      }
    },
  );
});

describe('PayPal refusing the order', () => {
  const cartLine = {
    id: 1,
    listingId: 'lst_lampe',
    svcId: 'lst_lampe',
    ownerEmail: A,
    title: 'Lampe',
    price: 10,
    qty: 1,
    photo: null,
  };
  // A refused creation fails with no answer from the buyer, while a refused capture fails only
  // after approval. The sheet's text sends the buyer to the seller; the ebook's and the cart's
  // only ask to try again.
  it.each([
    [
      'its creation, from a listing’s sheet',
      { create: true },
      'mk-detail-pay',
      'Erreur PayPal. Réessayez ou contactez le vendeur.',
    ],
    [
      'its capture, from a listing’s sheet',
      { capture: true },
      'mk-detail-pay',
      'Erreur PayPal. Réessayez ou contactez le vendeur.',
    ],
    ['its capture, from an ebook’s sheet', { capture: true }, 'mk-ebook-pay', 'Erreur PayPal. Réessayez.'],
    ['its capture, from the cart', { capture: true }, 'cart-paypal-area', 'Erreur PayPal. Réessayez.'],
  ] as const)('%s: the road’s error toast, nothing recorded', async (_n, modes, areaId, text) => {
    const buyer = await payAs(B, 'Bob Durand', { [`ql_cart_${B}`]: JSON.stringify([cartLine]) });
    try {
      await failures(modes);
      await area(buyer.page, areaId);
      await buyer.page.evaluate(
        ([id, velo, guide]) => {
          const p = window.__qlMkPay.pay;
          if (id === 'cart-paypal-area') p._cartLoadPayPal();
          else if (id === 'mk-ebook-pay') p._mkLoadEbookPayPal(guide);
          else p._mkLoadPayPal(velo);
        },
        [areaId, VELO, GUIDE] as const,
      );
      const button = buyer.page.locator(`#${areaId} [data-testid="paypal-button"]`);
      // The window opens on the click even when creation is going to be refused, so both kinds of
      // failure wait for it. Only the capture cases then press Approve.
      const [popup] = await Promise.all([buyer.page.waitForEvent('popup'), button.click()]);
      if ('capture' in modes) await popup.getByRole('button', { name: 'Approve' }).click();
      await toastShows(buyer.page, text);
      expect(await deviceTxns(buyer.page)).toEqual([]);
      expect(Object.keys((await server().dbGet('ql/mk_txns')) as object)).toEqual([OTHER_SALE.id]);
      // `[]` is what a successful cart payment leaves in this key, so any other value means the
      // buyer's cart was not emptied by the failure.
      expect(await buyer.page.evaluate(() => localStorage.getItem('ql_cart_b@x.fr'))).not.toBe('[]');
    } finally {
      await buyer.close();
    }
  });
});

describe('a device that refuses to store the list', () => {
  it('the payment is still told, and recorded', async () => {
    const buyer = await payAs(B, 'Bob Durand');
    try {
      await buyer.page.evaluate(() => {
        // Patches the prototype because a plain assignment on `localStorage` itself could be taken
        // as storing an entry. Only the transaction list's key throws; other writes go through
        // with their own `this`, so the rest of the app keeps working.
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (k: string, v: string) {
          if (k === 'ql_mk_txns') throw new DOMException('plein', 'QuotaExceededError');
          set.call(this, k, v);
        };
      });
      await area(buyer.page, 'mk-detail-pay');
      await buyer.page.evaluate((l) => window.__qlMkPay.pay._mkLoadPayPal(l), VELO);
      await buyer.page.waitForSelector('[data-testid="paypal-button"]');
      await pay(buyer.page, 'mk-detail-pay', 'Approve');
      await toastShows(buyer.page, 'Paiement réussi ✓ Le vendeur a été notifié !');
      const [order] = await orderLog();
      // Looks on the server, since the device refused the list, and finds the entry by order id
      // because the seeded sale is in there as well.
      const recorded = Object.values((await server().dbGet('ql/mk_txns')) as Record<string, Txn>);
      expect(recorded.find((t) => t.paypalOrderId === order!.id)).toMatchObject({
        buyerEmail: B,
        amount: 25,
      });
    } finally {
      await buyer.close();
    }
  });
});

describe('the cart’s payment area', () => {
  const line = (id: number, price: number, qty: number) => ({
    id,
    listingId: 'lst_lampe',
    svcId: 'lst_lampe',
    ownerEmail: A,
    title: 'Lampe',
    price,
    qty,
    photo: null,
  });

  it('payments off: the notice; lines all at 0: no buttons; 10.00 × 2: 20.20 to the platform, the cart emptied', async () => {
    // Two lines with a total of 0 × 2 + 0 × 1 = 0: the cart is not empty, so the refusal seen
    // below comes from the amount and not from a lack of lines.
    const buyer = await payAs(B, 'Bob Durand', {
      [`ql_cart_${B}`]: JSON.stringify([line(1, 0, 2), line(2, 0, 1)]),
    });
    try {
      await area(buyer.page, 'cart-paypal-area');
      // Payments switched off: the notice, and no script asked for.
      const switches = (on: boolean) =>
        buyer.page.evaluate(
          (on) =>
            localStorage.setItem(
              'ql_plans_config',
              JSON.stringify({ paypalEnabled: on, paypalEmail: 'plateforme@x.fr' }),
            ),
          on,
        );
      // Changes only the device's copy; the cloud's setting stays on. The area reads that copy
      // again on each call, so the switch takes effect without a reload.
      await switches(false);
      await buyer.page.evaluate(() => window.__qlMkPay.pay._cartLoadPayPal());
      expect(await areaText(buyer.page, 'cart-paypal-area')).toBe(
        '🔒Paiements temporairement désactivésLes paiements en ligne sont momentanément indisponibles sur QuenLora.Contactez directement le vendeur pour finaliser votre achat.',
      );
      expect(await buyer.page.evaluate(() => window.__qlMkPay.pay.paypalSdkState())).toBe('absent');
      await switches(true);
      await buyer.page.evaluate(() => window.__qlMkPay.pay._cartLoadPayPal());
      await areaShows(buyer.page, 'cart-paypal-area', 'Le montant doit être supérieur à 0 € pour payer.');
      expect(await buyer.page.locator('[data-testid="paypal-button"]').count()).toBe(0);

      await buyer.page.evaluate(
        (c) => localStorage.setItem('ql_cart_b@x.fr', c),
        JSON.stringify([line(3, 10, 2)]),
      );
      await buyer.page.evaluate(() => window.__qlMkPay.pay._cartLoadPayPal());
      await buyer.page.waitForSelector('#cart-paypal-area [data-testid="paypal-button"]');
      await pay(buyer.page, 'cart-paypal-area', 'Approve');
      await toastShows(buyer.page, 'Paiement réussi ✓ Les vendeurs ont été notifiés !');
      const [order] = await orderLog();
      // 10 × 2 = 20, plus 1% of 20 = 0.20, gives 20.20. Unlike a sheet's purchase, the money goes
      // to the platform's address, and the sellers' net stays at the full 20.
      expect(order!.purchase_units[0]).toMatchObject({
        amount: { value: '20.20', currency_code: 'EUR' },
        payee: { email_address: PLATFORM },
      });
      // The title counts cart lines and not units: one line with a quantity of 2 gives `1
      // article(s)`.
      expect((await deviceTxns(buyer.page))[0]).toMatchObject({
        listingTitle: '1 article(s)',
        amount: 20.2,
        commission: 0.2,
        sellerNet: 20,
        paypalOrderId: order!.id,
      });
      expect(await buyer.page.evaluate(() => localStorage.getItem('ql_cart_b@x.fr'))).toBe('[]');
    } finally {
      await buyer.close();
    }
  });

  const SHEET_FAILED = 'PayPal indisponible. Contactez le vendeur.';
  const MISSING = '⚠️ PayPal indisponible. Vérifiez votre connexion.';
  // The cart tells a script that failed to load from one that loaded without defining `paypal`; a
  // sheet shows a text for the first and stays empty for the second. `first` picks which area is
  // waiting when the script settles.
  it.each([
    ['the script answers 500, the cart waiting', { script: '500' }, 'cart', '⚠️ PayPal indisponible.'],
    ['the script answers 404, the cart waiting', { script: '404' }, 'cart', '⚠️ PayPal indisponible.'],
    ['the script defines no paypal, the cart waiting', { script: 'no-paypal' }, 'cart', MISSING],
    ['the script answers 500, a sheet waiting', { script: '500' }, 'sheet', SHEET_FAILED],
    ['the script defines no paypal, a sheet waiting', { script: 'no-paypal' }, 'sheet', ''],
  ] as const)(
    '%s: its text; later the cart finds PayPal missing, a sheet says nothing; never asked again',
    async (_n, modes, first, text) => {
      const buyer = await payAs(B, 'Bob Durand', { [`ql_cart_${B}`]: JSON.stringify([line(1, 10, 1)]) });
      let asked = 0;
      // Attached before any area is loaded, so the count covers the page's first request for the
      // script as well as any repeat.
      buyer.page.on('request', (r) => {
        if (r.url().includes('/sdk/js')) asked++;
      });
      const cart = () => buyer.page.evaluate(() => window.__qlMkPay.pay._cartLoadPayPal());
      const sheet = () => buyer.page.evaluate((l) => window.__qlMkPay.pay._mkLoadPayPal(l), VELO);
      const settled = () =>
        buyer.page.waitForFunction(() => window.__qlMkPay.pay.paypalSdkState() !== 'loading');
      try {
        await failures(modes);
        await area(buyer.page, 'cart-paypal-area');
        await area(buyer.page, 'mk-detail-pay');
        if (first === 'cart') {
          await cart();
          await areaShows(buyer.page, 'cart-paypal-area', text);
        } else {
          await sheet();
          // Waiting for the text would not do here: one case expects an empty area, which matches
          // at once while the script is still loading. Leaving the `loading` state is the sign
          // that the outcome is known.
          await settled();
          expect(await areaText(buyer.page, 'mk-detail-pay')).toBe(text);
        }
        // The script would now load properly, yet the page does not ask again: the cart reports
        // PayPal as unavailable, the sheet stays blank, and `asked` is still 1 at the end.
        await failures({ script: 'ok' });
        await cart();
        await areaShows(buyer.page, 'cart-paypal-area', MISSING);
        await area(buyer.page, 'mk-detail-pay');
        await sheet();
        expect(await areaText(buyer.page, 'mk-detail-pay')).toBe('');
        expect(await buyer.page.locator('[data-testid="paypal-button"]').count()).toBe(0);
        expect(asked).toBe(1);
      } finally {
        await buyer.close();
      }
    },
  );
});

describe('each member’s device holds only that member’s transactions', () => {
  it('b@x.fr holds his purchase, ab@x.fr his sales; neither the other’s', async () => {
    const buyer = await payAs(B, 'Bob Durand');
    const seller = await payAs(A, 'Ana Martin');
    try {
      // Waits for the seeded sale to reach the seller's device, so the final comparison is made
      // against a filled list rather than one not yet loaded.
      await seller.page.waitForFunction(() => window.__qlMkPay.txns._mkGetTxns().length === 1);
      await area(buyer.page, 'mk-detail-pay');
      await buyer.page.evaluate((l) => window.__qlMkPay.pay._mkLoadPayPal(l), CHAISE);
      await buyer.page.waitForSelector('[data-testid="paypal-button"]');
      await pay(buyer.page, 'mk-detail-pay', 'Approve');
      await toastShows(buyer.page, 'Paiement réussi ✓ Le vendeur a été notifié !');
      // The server must hold both transactions before the devices are compared; only then could
      // the new sale, which is between B and C, have wrongly shown up on A's device.
      await until(
        async () => Object.keys(((await server().dbGet('ql/mk_txns')) ?? {}) as object).length === 2,
        'deux transactions',
      );
      const ids = async (p: PayPage) => (await deviceTxns(p.page)).map((t) => [t.buyerEmail, t.sellerEmail]);
      // Each pair is buyer then seller. B's device has just his purchase from C, without the
      // seeded sale whose seller address contains his own, and A's has just that seeded sale.
      expect(await ids(buyer)).toEqual([[B, C]]);
      expect(await ids(seller)).toEqual([[C, A]]);
    } finally {
      await buyer.close();
      await seller.close();
    }
  });
});
