// The PayPal stand-in on its own: the REST API only with a token from the right client id and
// secret and only for this machine's callers, orders checked and captured once after approval,
// the checkout script and its failure modes, the approval window and the order log (escaped).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandins } from './harness';
import type { StandinHarness } from './harness';

/**
 * One harness serves the whole file and nothing here clears its orders between tests, so a test
 * that needs an order makes its own and works by that id.
 */
let h: StandinHarness;
let base: string;
/** The installation's own secret, as the local cloud hands it to the server functions. */
let secret: string;
beforeAll(async () => {
  h = await startStandins({ PAYPAL_CLIENT_ID: 'client-local' });
  base = `${h.url}/__/standins/paypal`;
  secret = String(h.env.PAYPAL_CLIENT_SECRET);
});
afterAll(async () => {
  // If the start failed, h is still undefined; the optional call keeps the teardown from adding a
  // second error to the first.
  await h?.stop();
});
beforeEach(() => {
  // Tests that set a foreign address do not put it back themselves. Without this reset the next
  // test's calls would be answered 403.
  h.remote.address = null;
  // The switches are changed in place on the service's own object, so a test may end with one
  // still on, as the refused capture does.
  Object.assign(h.service.paypal.failures, { script: 'ok', create: false, capture: false });
});

/**
 * HTTP Basic credentials: "a" and "b" give the base64 of "a:b", so "Basic YTpi". The parameter
 * named secret hides the file-level variable here.
 */
const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
/**
 * The default for pass is read at each call, after beforeAll has set it. Only undefined triggers a
 * default, so the empty string of the "no secret" case is really sent.
 */
async function tokenWith(id = 'client-local', pass = secret) {
  return fetch(`${base}/v1/oauth2/token`, {
    method: 'POST',
    headers: { Authorization: basic(id, pass), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=client_credentials',
  });
}
async function token(): Promise<string> {
  return ((await (await tokenWith()).json()) as { access_token: string }).access_token;
}
/**
 * The spread is shallow and comes last: an override replaces a whole top-level field. A new amount
 * must carry its currency too, and payee: {} drops the e-mail address.
 */
const unit = (over: Record<string, unknown> = {}) => ({
  description: 'Vélo',
  amount: { currency_code: 'EUR', value: '25.00' },
  payee: { email_address: 'ana.pay@x.fr' },
  ...over,
});
/**
 * Without a bearer, each call first fetches a token of its own. An undefined body is left out
 * altogether, because fetch throws on a GET that has one.
 */
async function api(method: string, path: string, body?: unknown, bearer?: string) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer ?? (await token())}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const create = (u = unit()) => api('POST', '/v2/checkout/orders', { intent: 'CAPTURE', purchase_units: [u] });
/**
 * Gives undefined when the answer has no details, so an unexpected success fails the comparison
 * instead of throwing here.
 */
const issue = (b: Record<string, unknown>) => (b.details as { issue: string }[] | undefined)?.[0]?.issue;

describe('PayPal REST stand-in', () => {
  it.each([
    ['a wrong secret', 'client-local', 'autre'],
    ['a wrong client id', 'autre', 'secret-local'],
    ['no secret', 'client-local', ''],
  ])('refuses a token for %s', async (_n, id, pass) => {
    // The table is built before beforeAll runs, so it cannot hold the real secret. The text
    // 'secret-local' marks where to put it, which leaves the client id as the only wrong part.
    expect((await tokenWith(id, pass === 'secret-local' ? secret : pass)).status).toBe(401);
  });

  it('refuses orders without a token, with a made-up one, and from another machine', async () => {
    expect((await api('POST', '/v2/checkout/orders', {}, 'made-up')).status).toBe(401);
    // Taken while the address is still local: after the change the token request is refused as
    // well, so the 403 below is for a caller holding a valid token.
    const good = await token();
    h.remote.address = '192.168.1.9';
    expect((await api('POST', '/v2/checkout/orders', {}, good)).status).toBe(403);
    expect((await tokenWith()).status).toBe(403);
  });

  it('creates, approves once, captures once, and reads back', async () => {
    const made = await create();
    expect(made.status).toBe(201);
    const id = String(made.body.id);
    expect(made.body).toMatchObject({ status: 'CREATED', intent: 'CAPTURE' });
    // A capture that comes too early is refused but does not spoil the order, which is approved
    // and captured further down.
    expect(issue((await api('POST', `/v2/checkout/orders/${id}/capture`, {})).body)).toBe(
      'ORDER_NOT_APPROVED',
    );
    expect(h.service.paypal.answer(id, true)).toBe(true);
    // The first answer stands. This late refusal returns false and leaves the approval in place,
    // as the successful capture after it shows.
    expect(h.service.paypal.answer(id, false)).toBe(false);
    const cap = await api('POST', `/v2/checkout/orders/${id}/capture`, {});
    expect(cap.status).toBe(201);
    expect(cap.body).toMatchObject({
      id,
      status: 'COMPLETED',
      purchase_units: [
        {
          amount: { currency_code: 'EUR', value: '25.00' },
          payee: { email_address: 'ana.pay@x.fr' },
          payments: { captures: [{ status: 'COMPLETED', amount: { currency_code: 'EUR', value: '25.00' } }] },
        },
      ],
    });
    expect(issue((await api('POST', `/v2/checkout/orders/${id}/capture`, {})).body)).toBe(
      'ORDER_ALREADY_CAPTURED',
    );
    expect((await api('GET', `/v2/checkout/orders/${id}`)).body.status).toBe('COMPLETED');
    expect((await api('GET', '/v2/checkout/orders/ABCDEFGHJKLMNPQRS')).status).toBe(404);
  });

  // Each row breaks one field of a unit that is otherwise accepted. The 128 characters are one
  // over the limit of 127, and 0.00 is well formed but not a payable amount.
  it.each([
    ['a zero amount', unit({ amount: { currency_code: 'EUR', value: '0.00' } })],
    ['three decimals', unit({ amount: { currency_code: 'EUR', value: '1.005' } })],
    ['a bad currency', unit({ amount: { currency_code: 'eur', value: '1.00' } })],
    ['no payee', unit({ payee: {} })],
    ['a description over 127 characters', unit({ description: 'x'.repeat(128) })],
  ])('refuses an order with %s', async (_n, u) => {
    expect((await create(u)).status).toBe(422);
  });

  it('switched failures: a refused create, a refused capture', async () => {
    h.service.paypal.failures.create = true;
    expect(issue((await create()).body)).toBe('ORDER_CREATION_REFUSED');
    // Must be off again before the next create, or there would be no order to approve and capture.
    h.service.paypal.failures.create = false;
    const id = String((await create()).body.id);
    h.service.paypal.answer(id, true);
    h.service.paypal.failures.capture = true;
    expect((await api('POST', `/v2/checkout/orders/${id}/capture`, {})).status).toBe(422);
    // A refused capture leaves the order approved, not completed.
    expect(h.service.paypal.order(id)?.status).toBe('APPROVED');
  });
});

describe('PayPal page side', () => {
  const script = (q = 'client-id=client-local&currency=EUR&intent=capture') => fetch(`${base}/sdk/js?${q}`);

  // A null body means only the status matters. The constant assertion keeps the modes as literal
  // types, so they can be assigned to the script switch.
  it.each([
    ['ok', 200, /window\.paypal = \{ Buttons/],
    ['404', 404, null],
    ['500', 500, null],
    ['no-paypal', 200, /^\/\*/],
  ] as const)('the checkout script in mode %s', async (mode, status, body) => {
    h.service.paypal.failures.script = mode;
    const res = await script();
    expect(res.status).toBe(status);
    const text = await res.text();
    if (body) expect(text).toMatch(body);
    if (mode === 'no-paypal') expect(text).not.toContain('paypal');
    expect(text).not.toContain(secret);
  });

  it('refuses the script for another client id', async () => {
    expect((await script('client-id=autre')).status).toBe(400);
  });

  it('the approval window: Approve and Cancel answer the order; the watched state follows', async () => {
    const id = String((await create()).body.id);
    const page = await (await fetch(`${base}/checkoutnow?token=${id}`)).text();
    expect(page).toContain('>Approve</button>');
    expect(page).toContain('>Cancel</button>');
    expect(page).toContain('25.00 EUR');
    const state = async () =>
      ((await (await fetch(`${base}/sdk/orders/${id}`)).json()) as { approval: string }).approval;
    expect(await state()).toBe('pending');
    expect((await fetch(`${base}/checkoutnow/${id}/cancel`, { method: 'POST' })).status).toBe(200);
    expect(await state()).toBe('cancelled');
    // Once answered, the window offers nothing more and approval no longer applies.
    await fetch(`${base}/checkoutnow/${id}/approve`, { method: 'POST' });
    expect(await state()).toBe('cancelled');
    // The buyer's answer and the order's status are separate: cancelling changes the first, while
    // the status stays as it was at creation.
    expect(h.service.paypal.order(id)?.status).toBe('CREATED');
  });

  it('the order log lists orders escaped, for this machine only', async () => {
    // Put raw into the page, this text would close an attribute and open a new element.
    const id = String((await create(unit({ description: '"><img src=x onerror=alert(1)>' }))).body.id);
    const page = await (await fetch(`${h.url}/__/paypal`)).text();
    expect(page).toContain(id);
    expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img');
    const log = (await (await fetch(`${h.url}/__/paypal.json`)).json()) as { orders: { id: string }[] };
    // The order just made is expected at index 0 although earlier tests made others, so the log
    // lists the newest first.
    expect(log.orders[0]?.id).toBe(id);
    h.remote.address = '192.168.1.9';
    expect((await fetch(`${h.url}/__/paypal`)).status).toBe(403);
    expect((await fetch(`${h.url}/__/paypal/failures`, { method: 'POST', body: '{}' })).status).toBe(403);
  });
});
