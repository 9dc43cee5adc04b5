// Marketplace payments as the local cloud serves them: members signed in through the client SDK
// call POST /api/checkout, answer the PayPal stand-in's approval window, and the database then
// holds exactly what a proven capture leaves, and nothing a forgery tries.
import { get, push, ref, runTransaction, set } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHECKOUT_RATE, ERR } from '../../../api/checkout';
import { A, A_PAYPAL, B, C, D, LISTINGS, PLATFORM, childrenOf, key, listing, startHarness } from './harness';
import type { Harness } from './harness';

/**
 * One address is the tail of the other, so a read rule that matched on part of an address instead
 * of the whole key would show up in the last test.
 */
const B2 = 'b@x.fr';
const AB = 'ab@x.fr';

let h: Harness;
beforeAll(async () => {
  // The cloud and the six signed-in members are started once and shared by the tests, which stay
  // independent through the reset before each of them.
  h = await startHarness([A, B, C, D, B2, AB]);
}, 120_000);
afterAll(async () => {
  // If startHarness throws, h is still undefined here, and the optional call keeps the teardown
  // from adding a second error.
  await h?.stop();
});
beforeEach(async () => {
  await h.reset();
});

/**
 * Orders are looked up by id because reset does not write to the order log. An id that is not
 * there gives undefined, which unitOf passes on, so the matcher fails instead of a property access
 * throwing.
 */
const logged = async (orderId: string) => (await h.orderLog()).find((o) => o.id === orderId);
const unitOf = (o: Record<string, unknown> | undefined) =>
  (o?.purchase_units as Record<string, unknown>[] | undefined)?.[0];
/**
 * Sorted by time, newest first, since the children of a node come back in key order, which says
 * nothing about when they were written.
 */
const notices = async (email: string) =>
  (await childrenOf(h.server, `ql/notifs/${key(email)}`)).sort((x, y) => Number(y.at) - Number(x.at));
/**
 * Compares whole nodes with null, which works because reset empties them first. ql/mk_orders is
 * left out: it is about payments recorded, and tests that expect no stored order check that node
 * themselves.
 */
const nothingRecorded = async () => {
  expect(await h.server.dbGet('ql/mk_txns')).toBeNull();
  expect(await h.server.dbGet('ql/mk_my_txns')).toBeNull();
  expect(await h.server.dbGet('ql/mk_purchases')).toBeNull();
  expect(await h.server.dbGet('ql/notifs')).toBeNull();
};

describe('a listing bought through PayPal', () => {
  it('B buys A’s 25 € listing: the order, one transaction, the copies and A’s notice with its push', async () => {
    // Obtains a device token from the local push service, so that the sale below has a device to
    // notify.
    const reg = await fetch(
      `${process.env.FCM_REGISTRATION_API_BASE}/v1/projects/${h.cloud.ctx.projectId}/registrations`,
      { method: 'POST' },
    );
    const { token: device } = (await reg.json()) as { token: string };
    // Has to be stored before the purchase, or the push checked at the end would have no token to
    // go to.
    await h.server.dbSet(`ql/fcm_tokens/${key(A)}`, device);

    // buy throws unless both create and capture answer 200, so the lines below can take a finished
    // payment for granted.
    const { orderId, txn } = await h.buy(B, { listingId: 'lst_velo' });

    const order = await logged(orderId);
    expect(order?.status).toBe('COMPLETED');
    expect(unitOf(order)).toMatchObject({
      description: 'Vélo',
      amount: { currency_code: 'EUR', value: '25.00' },
      payee: { email_address: A_PAYPAL },
    });

    const txns = await childrenOf(h.server, 'ql/mk_txns');
    // Checks two things at once: the node has a single child, and what was stored equals what the
    // capture returned.
    expect(txns).toEqual([txn]);
    // For a single listing the 1% comes out of the price: the buyer pays 25, the commission is 25
    // × 0.01 = 0.25 and the seller keeps 25 − 0.25 = 24.75. A cart adds the 1% on top instead.
    expect(txn).toEqual({
      id: expect.stringMatching(/^txn_\d{13}$/),
      listingId: 'lst_velo',
      listingTitle: 'Vélo',
      amount: 25,
      commission: 0.25,
      sellerNet: 24.75,
      sellerEmail: A,
      buyerEmail: B,
      paypalOrderId: orderId,
      status: 'completed',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // Seller and buyer each hold the full transaction under the same id. With several sellers in a
    // cart, a seller's copy carries that seller's share instead.
    for (const who of [A, B])
      expect(await h.server.dbGet(`ql/mk_my_txns/${key(who)}/${String(txn.id)}`)).toEqual(txn);

    const [newest] = await notices(A);
    expect(newest).toEqual({
      id: expect.any(Number),
      type: 'system',
      title: '💰 Vente réalisée !',
      msg: 'Bob a acheté "Vélo" pour 25€.\nVous recevrez 24.75€ (après 1% de commission Quenlora).',
      unread: true,
      at: expect.any(Number),
    });
    expect(String(newest?.msg).endsWith('Vous recevrez 24.75€ (après 1% de commission Quenlora).')).toBe(
      true,
    );

    // Filtering on the token issued in this test leaves out pushes addressed to other devices, and
    // the exact list also catches a push sent twice.
    const sends = (
      (await (await fetch(`${h.cloud.url}/__/push.json`)).json()) as {
        sends: { message: { token: string; notification: { title: string } } }[];
      }
    ).sends;
    expect(sends.filter((s) => s.message.token === device).map((s) => s.message.notification.title)).toEqual([
      '💰 Vente réalisée !',
    ]);
  });

  it('a paid ebook: the buyer’s grant, one more download, the ebook notice', async () => {
    const { txn } = await h.buy(B, { listingId: 'lst_ebook' });
    // Rounded to cents: 9.9 × 0.01 = 0.099 becomes 0.1, and 9.9 − 0.1 leaves 9.8.
    expect(txn).toMatchObject({ listingType: 'ebook', amount: 9.9, commission: 0.1, sellerNet: 9.8 });
    expect(await h.server.dbGet(`ql/mk_purchases/lst_ebook/${key(B)}`)).toBe(true);
    // The grant sits under the listing and then the buyer, so one member's purchase must not open
    // the ebook to another.
    expect(await h.server.dbGet(`ql/mk_purchases/lst_ebook/${key(C)}`)).toBeNull();
    const listings = (await h.server.dbGet('ql/mk_listings')) as Record<string, unknown>[];
    // The fixture starts at 2 downloads, so 3 means exactly one increment.
    expect(listings.find((l) => l.id === 'lst_ebook')?.downloads).toBe(3);
    // Comparing the whole list shows that the ebook notice replaces the ordinary sale notice
    // rather than coming on top of it.
    expect((await notices(A)).map((n) => [n.title, n.msg])).toEqual([
      ['📖 Ebook vendu !', 'Bob a acheté "Guide" pour 9.9€. Vous recevrez 9.8€ (1% commission Quenlora).'],
    ]);
    // The second purchase is already refused at create, before there is an order the buyer could
    // pay twice.
    expect(await h.checkout(B, { action: 'create', listingId: 'lst_ebook' })).toEqual({
      status: 409,
      body: { error: ERR.owned },
    });
  });

  it('an order PayPal captured while its recording did not finish is recorded by the next call, once', async () => {
    const orderId = String((await h.checkout(B, { action: 'create', listingId: 'lst_velo' })).body.orderId);
    await h.answer(orderId, true);
    // From here the test goes round the function: it gets its own access token with the client
    // credentials and captures the approved order directly at PayPal. That leaves the state of a
    // call that stopped between PayPal's capture and the database write.
    const api = String(process.env.PAYPAL_API_BASE);
    const auth = Buffer.from(`sb:${String(process.env.PAYPAL_CLIENT_SECRET)}`).toString('base64');
    const { access_token } = (await (
      await fetch(`${api}/v1/oauth2/token`, {
        method: 'POST',
        headers: { Authorization: `Basic ${auth}` },
        body: 'grant_type=client_credentials',
      })
    ).json()) as { access_token: string };
    const direct = await fetch(`${api}/v2/checkout/orders/${orderId}/capture`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(direct.status).toBe(201);
    // A capture at PayPal writes nothing to the database by itself; recording is the function's
    // work.
    await nothingRecorded();
    // The function has to accept an order that PayPal already reports as captured and record it.
    // If it treated that as a failure, the buyer would have paid with nothing to show for it.
    const paid = await h.checkout(B, { action: 'capture', orderId });
    expect(paid.status).toBe(200);
    expect(paid.body.txn).toMatchObject({ paypalOrderId: orderId, amount: 25 });
    // Once recorded, the same order is closed, and the count below confirms that the recovery did
    // not write it twice.
    expect(await h.checkout(B, { action: 'capture', orderId })).toEqual({
      status: 409,
      body: { error: ERR.done },
    });
    expect(await childrenOf(h.server, 'ql/mk_txns')).toHaveLength(1);
  });

  it('the buyer without a listed name is "Un acheteur"; a profile name comes first', async () => {
    // C has no entry in the users that reset writes, and reset also clears the profiles, so no
    // name can be found.
    await h.buy(C, { listingId: 'lst_velo' });
    // B is listed as Bob in the users, so seeing Bobby in the notice proves that the profile name
    // wins over the listed one.
    await h.server.dbSet(`ql/profiles/${key(B)}`, { nom: 'Bobby' });
    await h.buy(B, { listingId: 'lst_dix' });
    // Newest first: B bought after C, so B's notice leads.
    expect((await notices(A)).map((n) => String(n.msg).split(' a acheté')[0])).toEqual([
      'Bobby',
      'Un acheteur',
    ]);
  });
});

describe('a cart paid to the platform', () => {
  it('one line at 10.00 × 2: 20.20 to the platform, the transaction 20.2 / 0.2 / 20', async () => {
    // In a cart the 1% is added on top: 2 × 10 = 20 for the seller, 0.20 commission, 20.20 charged
    // to the buyer.
    const { orderId, txn } = await h.buy(B, { cart: [{ ownerEmail: A, listingId: 'lst_dix', qty: 2 }] });
    // The description counts cart lines, not units: a quantity of 2 on one line still reads as 1
    // article.
    expect(unitOf(await logged(orderId))).toMatchObject({
      description: 'Commande Quenlora – 1 article(s)',
      amount: { currency_code: 'EUR', value: '20.20' },
      payee: { email_address: PLATFORM },
    });
    // The cart transaction has no listingId, and its id has its own prefix. toEqual would fail on
    // an additional defined field.
    expect(txn).toEqual({
      id: expect.stringMatching(/^txn_cart_\d{13}$/),
      listingTitle: '1 article(s)',
      amount: 20.2,
      commission: 0.2,
      sellerNet: 20,
      sellerEmail: A,
      buyerEmail: B,
      paypalOrderId: orderId,
      status: 'completed',
      date: expect.any(String),
    });
    expect(await childrenOf(h.server, 'ql/mk_txns')).toEqual([txn]);
  });

  it('three lines from two sellers: one transaction naming both, two notices, each seller’s own share', async () => {
    // The total is 10 + 2 × 4 + 25 = 43, plus 0.43, so 43.43. The last line has no qty and counts
    // as one unit; svcId 111 is the 4 € item among the services reset gives D.
    const { orderId, txn } = await h.buy(B, {
      cart: [
        { ownerEmail: A, listingId: 'lst_dix', qty: 1 },
        { ownerEmail: D, svcId: 111, qty: 2 },
        { ownerEmail: A, listingId: 'lst_velo' },
      ],
    });
    expect(unitOf(await logged(orderId))).toMatchObject({
      description: 'Commande Quenlora – 3 article(s)',
      amount: { value: '43.43' },
      payee: { email_address: PLATFORM },
    });
    // The sellers are joined in the order they first appear, and A is named once although two of
    // the lines are A's.
    expect(txn).toMatchObject({ amount: 43.43, commission: 0.43, sellerNet: 43, sellerEmail: `${A}, ${D}` });
    const id = String(txn.id);
    expect(await h.server.dbGet(`ql/mk_my_txns/${key(B)}/${id}`)).toEqual(txn);
    // A's lines make 10 + 25 = 35, with 0.35 on top, so 35.35. D's make 8 + 0.08 = 8.08. The two
    // shares add up to the buyer's 43.43.
    expect(await h.server.dbGet(`ql/mk_my_txns/${key(A)}/${id}`)).toMatchObject({
      amount: 35.35,
      commission: 0.35,
      sellerNet: 35,
    });
    expect(await h.server.dbGet(`ql/mk_my_txns/${key(D)}/${id}`)).toMatchObject({
      amount: 8.08,
      commission: 0.08,
      sellerNet: 8,
    });
    // A's two lines share one notice, with the titles in cart order, and D's item is not mentioned
    // to A.
    expect((await notices(A)).map((n) => [n.title, n.msg])).toEqual([
      ['💰 Nouvelle commande !', 'Bob a commandé : Lampe, Vélo\nMontant reçu via PayPal.'],
    ]);
    expect((await notices(D)).map((n) => n.msg)).toEqual([
      'Bob a commandé : Tasse\nMontant reçu via PayPal.',
    ]);
  });
});

describe('forgeries: nothing recorded, nothing granted', () => {
  // Matching on the word permission keeps a write that failed for some other reason from passing
  // as a refusal.
  const refusedWrite = async (write: () => Promise<unknown>) => {
    await expect(write()).rejects.toThrow(/permission/i);
  };

  it('B writes a transaction, a copy or a grant himself: set, push, transaction and REST are refused', async () => {
    // This is B's own client connection, so the database rules apply to it, while h.server is used
    // below to look at the result.
    const db = h.members[B]!.db;
    const forged = { id: 'txn_1', listingId: 'lst_ebook', buyerEmail: B, status: 'completed', amount: 9.9 };
    await refusedWrite(() => set(ref(db, 'ql/mk_txns/txn_1'), forged));
    // push returns a reference that can be awaited but is not a full promise; awaiting it inside
    // an async function gives refusedWrite a real one.
    await refusedWrite(async () => {
      await push(ref(db, 'ql/mk_txns'), forged);
    });
    // The update function ignores the current value, so this would replace the whole list of
    // transactions in one go.
    await refusedWrite(() => runTransaction(ref(db, 'ql/mk_txns'), () => [forged]));
    await refusedWrite(() => set(ref(db, `ql/mk_my_txns/${key(B)}/txn_1`), forged));
    // The path lies under B's own key: being the member concerned is not enough to grant oneself
    // an ebook.
    await refusedWrite(() => set(ref(db, `ql/mk_purchases/lst_ebook/${key(B)}`), true));
    await refusedWrite(() =>
      set(ref(db, 'ql/mk_orders/ABCDEFGHJKLMNPQRS'), { buyerEmail: B, state: 'created' }),
    );
    // The token is B's valid one, so the 401 answers below come from the rules and not from a
    // missing sign-in.
    const token = h.members[B]!.token;
    for (const [method, path] of [
      ['PUT', 'ql/mk_txns/txn_1'],
      ['POST', 'ql/mk_txns'],
      ['PATCH', 'ql/mk_txns'],
    ] as const) {
      // PATCH merges children by name, so its body maps the id to the record, while PUT and POST
      // send the record itself.
      const res = await fetch(`${h.cloud.url}/${path}.json?auth=${token}`, {
        method,
        body: JSON.stringify(method === 'PATCH' ? { txn_1: forged } : forged),
      });
      expect(res.status).toBe(401);
    }
    await nothingRecorded();
  });

  it('a made-up order id, an order never approved, another buyer’s order: refused', async () => {
    // The id has a plausible shape but was never created, so the refusal comes from the lookup and
    // not from a format check.
    expect(await h.checkout(B, { action: 'capture', orderId: 'ABCDEFGHJKLMNPQRS' })).toEqual({
      status: 404,
      body: { error: ERR.order },
    });
    const made = await h.checkout(B, { action: 'create', listingId: 'lst_velo' });
    const orderId = String(made.body.orderId);
    expect(await h.checkout(B, { action: 'capture', orderId })).toEqual({
      status: 409,
      body: { error: ERR.notApproved },
    });
    // Approved first, so that C's refusal can only be about who is asking. C gets the same 404 as
    // for a made-up id and does not learn that the order exists.
    await h.answer(orderId, true);
    expect(await h.checkout(C, { action: 'capture', orderId })).toEqual({
      status: 404,
      body: { error: ERR.order },
    });
    await nothingRecorded();
    // The buyer's own capture still goes through once approved.
    expect((await h.checkout(B, { action: 'capture', orderId })).status).toBe(200);
  });

  it('a cancelled approval records nothing', async () => {
    const made = await h.checkout(B, { action: 'create', listingId: 'lst_velo' });
    const orderId = String(made.body.orderId);
    // The order exists and belongs to B, so the refusal is the 409 of an unapproved order rather
    // than the 404 of an unknown one.
    await h.answer(orderId, false);
    expect((await h.checkout(B, { action: 'capture', orderId })).status).toBe(409);
    await nothingRecorded();
  });

  it('a capture replayed, also at once, leaves one transaction', async () => {
    const made = await h.checkout(B, { action: 'create', listingId: 'lst_ebook' });
    const orderId = String(made.body.orderId);
    await h.answer(orderId, true);
    // The three captures are sent without waiting for one another, so they compete for the same
    // order. Which one wins is open, hence the sort: one 200 and two 409.
    const answers = await Promise.all([1, 2, 3].map(() => h.checkout(B, { action: 'capture', orderId })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(await h.checkout(B, { action: 'capture', orderId })).toEqual({
      status: 409,
      body: { error: ERR.done },
    });
    expect(await childrenOf(h.server, 'ql/mk_txns')).toHaveLength(1);
    // The side effects must happen once as well: a single notice, and downloads going from 2 to 3,
    // not to 5.
    expect(await notices(A)).toHaveLength(1);
    const listings = (await h.server.dbGet('ql/mk_listings')) as Record<string, unknown>[];
    expect(listings.find((l) => l.id === 'lst_ebook')?.downloads).toBe(3);
  });

  it('another listing’s approved order sent for the ebook grants nothing', async () => {
    const made = await h.checkout(B, { action: 'create', listingId: 'lst_velo' });
    const orderId = String(made.body.orderId);
    await h.answer(orderId, true);
    // The listing fields sent with the capture are extra. What gets recorded is the listing the
    // order was created for, so a 25 € order cannot be turned into an ebook grant.
    const paid = await h.checkout(B, {
      action: 'capture',
      orderId,
      listingId: 'lst_ebook',
      listingType: 'ebook',
    });
    expect(paid.body.txn).toMatchObject({ listingId: 'lst_velo', amount: 25 });
    expect(await h.server.dbGet('ql/mk_purchases')).toBeNull();
    const listings = (await h.server.dbGet('ql/mk_listings')) as Record<string, unknown>[];
    // Still the fixture's 2: the ebook named in the request was not touched.
    expect(listings.find((l) => l.id === 'lst_ebook')?.downloads).toBe(2);
  });

  it('the page’s price and payee are not taken: the order says the database’s', async () => {
    // Price, amount and payee are sent under several names, and the logged order must still carry
    // the listing's 25 € and its seller's PayPal address.
    const made = await h.checkout(B, {
      action: 'create',
      listingId: 'lst_velo',
      price: 0.01,
      value: '0.01',
      amount: { value: '0.01', currency_code: 'EUR' },
      payee: 'bob.pay@x.fr',
    });
    expect(unitOf(await logged(String(made.body.orderId)))).toMatchObject({
      amount: { currency_code: 'EUR', value: '25.00' },
      payee: { email_address: A_PAYPAL },
    });
    const cart = await h.checkout(B, {
      action: 'create',
      cart: [{ ownerEmail: A, listingId: 'lst_dix', qty: 1, price: 0.01, title: 'x' }],
    });
    // The line claims a price of 0.01, but the order uses the stored 10 plus 1%, which makes
    // 10.10.
    expect(unitOf(await logged(String(cart.body.orderId)))?.amount).toEqual({
      currency_code: 'EUR',
      value: '10.10',
    });
  });

  // Each row gives a name, the fields added to create, and the expected status and message. The
  // rows lean on the fixtures: lst_velo belongs to A and not D, and service 112 has a negotiated
  // price.
  it.each([
    ['a sold listing', { listingId: 'lst_sold' }, 409, ERR.unavailable],
    ['his own listing', { listingId: 'lst_bob' }, 403, ERR.own],
    ['a listing without sellerPaypal', { listingId: 'lst_nopay' }, 409, ERR.noPaypal],
    ['a free ebook', { listingId: 'lst_free' }, 409, ERR.free],
    ['an unknown listing', { listingId: 'lst_nope' }, 404, ERR.listing],
    ['a listing id that is no id', { listingId: '../mk_txns' }, 400, 'Champ listingId invalide'],
    ['his own item in a cart', { cart: [{ ownerEmail: B, listingId: 'lst_bob' }] }, 403, ERR.own],
    ['a cart line under another seller', { cart: [{ ownerEmail: D, listingId: 'lst_velo' }] }, 409, ERR.item],
    ['an item on quotation', { cart: [{ ownerEmail: D, svcId: 112 }] }, 409, ERR.item],
    ['an ebook in a cart', { cart: [{ ownerEmail: A, listingId: 'lst_ebook' }] }, 409, ERR.cartEbook],
    ['a quantity of 0', { cart: [{ ownerEmail: A, listingId: 'lst_dix', qty: 0 }] }, 400, ERR.cart],
    ['an empty cart', { cart: [] }, 400, ERR.cart],
    ['lines all at 0 €', { cart: [{ ownerEmail: A, listingId: 'lst_zero', qty: 3 }] }, 400, ERR.zero],
  ])('create refuses %s', async (_name, body, status, error) => {
    // Adds a listing at 0 €, so that the last row is a valid cart whose total is zero and gets as
    // far as the total check.
    await h.server.dbSet('ql/mk_listings', [...LISTINGS, listing('lst_zero', { price: 0 })]);
    expect(await h.checkout(B, { action: 'create', ...body })).toEqual({ status, body: { error } });
    // The refusal has to come before an order is stored, not just before a payment.
    expect(await h.server.dbGet('ql/mk_orders')).toBeNull();
  });

  it.each([
    ['switched off', false],
    ['never switched on', null],
  ])('payments %s: no order', async (_name, value) => {
    // Writing null removes the key, so the second row checks that a missing switch counts as off.
    await h.server.dbSet('ql/plans_config/paypalEnabled', value);
    // Orders of earlier tests may still be in the log, so the length is compared with the one
    // before the call instead of with zero.
    const before = (await h.orderLog()).length;
    expect(await h.checkout(B, { action: 'create', listingId: 'lst_velo' })).toEqual({
      status: 403,
      body: { error: ERR.paymentsOff },
    });
    expect(await h.orderLog()).toHaveLength(before);
    expect(await h.server.dbGet('ql/mk_orders')).toBeNull();
  });

  it('PayPal refusing the order or the capture: the road’s error, nothing recorded, the capture open again', async () => {
    await h.failures({ create: true });
    expect(await h.checkout(B, { action: 'create', listingId: 'lst_velo' })).toEqual({
      status: 502,
      body: { error: ERR.createRefused },
    });
    expect(await h.server.dbGet('ql/mk_orders')).toBeNull();
    // Lets create through again and moves the failure to the capture, so that there is an approved
    // order to refuse.
    await h.failures({ create: false, capture: true });
    const orderId = String((await h.checkout(B, { action: 'create', listingId: 'lst_velo' })).body.orderId);
    await h.answer(orderId, true);
    expect(await h.checkout(B, { action: 'capture', orderId })).toEqual({
      status: 402,
      body: { error: ERR.captureRefused },
    });
    await nothingRecorded();
    await h.failures({ capture: false });
    // The same order goes through once PayPal accepts it: a refused capture must not leave the
    // order marked as in progress or done.
    expect((await h.checkout(B, { action: 'capture', orderId })).status).toBe(200);
  });
});

describe('limits and secrets', () => {
  it('a buyer over the rate is refused with Retry-After, in French; another buyer is not', async () => {
    // Calls that end in 404 still count towards the rate, so C uses up the allowance without
    // creating a single order.
    const calls = Array.from({ length: CHECKOUT_RATE.max }, () =>
      h.checkout(C, { action: 'create', listingId: 'lst_nope' }),
    );
    expect(new Set((await Promise.all(calls)).map((r) => r.status))).toEqual(new Set([404]));
    // Sent by hand because h.checkout returns the status and body but not the headers, and
    // Retry-After is needed here.
    const res = await fetch(`${h.cloud.url}/api/checkout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${h.members[C]!.token}` },
      body: JSON.stringify({ action: 'create', listingId: 'lst_velo' }),
    });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await res.json()) as { error: string }).error).toMatch(
      /^Trop de paiements\. Réessayez dans \d+ s\.$/,
    );
    // The limit is counted per buyer: B can still pay while C has to wait.
    expect((await h.checkout(B, { action: 'create', listingId: 'lst_velo' })).status).toBe(200);
  });

  it('the page gets the checkout script’s address, never the PayPal secret', async () => {
    const config = await (await fetch(`${h.cloud.url}/app-config.js`)).text();
    expect(config).toContain('"paypalSdkBase":"/__/standins/paypal/sdk/js"');
    // Makes the next check meaningful: with the variable unset, it would merely search the page
    // for the word undefined.
    expect(String(process.env.PAYPAL_CLIENT_SECRET)).toMatch(/^pp_local_/);
    expect(config).not.toContain(String(process.env.PAYPAL_CLIENT_SECRET));
  });

  it('a call without a sign-in, or with a forged token, is refused', async () => {
    // Written out because h.checkout puts a member's token on each call it makes.
    const bare = await fetch(`${h.cloud.url}/api/checkout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'create', listingId: 'lst_velo' }),
    });
    expect(bare.status).toBe(401);
    // The token has the three parts of a signed token but none of them decodes to a valid one, so
    // having the header is not enough.
    const forged = await fetch(`${h.cloud.url}/api/checkout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer a.b.c' },
      body: JSON.stringify({ action: 'create', listingId: 'lst_velo' }),
    });
    expect(forged.status).toBe(401);
    expect(await h.server.dbGet('ql/mk_orders')).toBeNull();
  });
});

describe('who reads the transactions', () => {
  it('C cannot read ql/mk_txns; b@x.fr and ab@x.fr each read only their own copies', async () => {
    const one = await h.buy(B2, { listingId: 'lst_velo' });
    const two = await h.buy(AB, { listingId: 'lst_dix' });
    // C took no part in either purchase.
    await expect(get(ref(h.members[C]!.db, 'ql/mk_txns'))).rejects.toThrow(/permission/i);
    for (const [who, own, other] of [
      [B2, one, AB],
      [AB, two, B2],
    ] as const) {
      const db = h.members[who]!.db;
      const mine = (await get(ref(db, `ql/mk_my_txns/${key(who)}`))).val() as Record<string, unknown>;
      // Exactly one entry, the member's own: the other purchase is not mixed in.
      expect(Object.values(mine)).toEqual([own.txn]);
      await expect(get(ref(db, `ql/mk_my_txns/${key(other)}`))).rejects.toThrow(/permission/i);
      // Having bought something does not open the shared list; a member reads the copy under their
      // own key.
      await expect(get(ref(db, 'ql/mk_txns'))).rejects.toThrow(/permission/i);
    }
  });
});
