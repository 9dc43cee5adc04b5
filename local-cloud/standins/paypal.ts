// The PayPal stand-in: the checkout script the page loads (`paypal.Buttons`), the approval window
// the buyer answers with "Approve" or "Cancel", and the REST API the server functions call (an
// access token from the client id and secret, then orders: create, capture, read). The script and
// the API share one order book, kept under DATA_DIR/standins/paypal/orders.json; the local order
// log lists it. Failure modes are switched for tests (`failures`).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../durable';
import { escHtml, isBodyTooLarge, readBody, sendJson, sendPage } from '../http';
import { formatTime, pageShell } from './pages';

/** Largest request body the API takes. */
export const MAX_PAYPAL_BYTES = 64 * 1024;
/** Orders the book keeps (the oldest go first). */
export const ORDERS_KEPT = 1000;
/** Orders the log shows. */
export const ORDER_LOG_LIMIT = 200;
/**
 * In seconds, 32400, as `expires_in` reports it; the expiry kept for each token is in
 * milliseconds.
 */
const TOKEN_LIFE_S = 9 * 3600;
/**
 * Ceiling on the tokens held in memory; `token` makes room before it adds one.
 */
const MAX_TOKENS = 500;
/**
 * A shape test only: one @ with text on both sides, and no spaces, quotes, angle brackets, commas
 * or semicolons.
 */
const EMAIL_RE = /^[^\s@<>",;]{1,64}@[^\s@<>",;]{1,255}$/;
/**
 * Takes "12" and "12.50" but not "12.5", "1,00" or a sign. Zero passes here, so validateOrder
 * tests for it separately.
 */
const VALUE_RE = /^\d{1,7}(\.\d{2})?$/;
/**
 * Must match what newId produces: an order whose id has another form is dropped when the book is
 * loaded, and the window's routes would not find it.
 */
const ORDER_ID_RE = /^[A-Z0-9]{17}$/;

/**
 * "404" and "500" answer the script request with that status; "no-paypal" answers 200 with a
 * script that never sets `window.paypal`.
 */
export type ScriptMode = 'ok' | '404' | '500' | 'no-paypal';

/** What the stand-in refuses, for tests: the script's answer, order creation, capture. */
export interface PaypalFailures {
  script: ScriptMode;
  create: boolean;
  capture: boolean;
}

/**
 * The value stays the decimal string the caller sent, so "12.50" is stored and answered without
 * becoming a float.
 */
export interface Money {
  currency_code: string;
  value: string;
}

export interface PurchaseUnit {
  reference_id: string;
  description: string;
  amount: Money;
  payee: { email_address: string };
  /**
   * Absent until the capture succeeds.
   */
  payments?: { captures: { id: string; status: 'COMPLETED'; amount: Money; create_time: string }[] };
}

/**
 * Status and approval move together: pending goes with CREATED, approval turns the order APPROVED,
 * and only an APPROVED order can become COMPLETED. The whole object is written to disk, but `view`
 * removes the approval from API answers.
 */
export interface StoredOrder {
  id: string;
  intent: 'CAPTURE';
  status: 'CREATED' | 'APPROVED' | 'COMPLETED';
  /** The buyer's answer in the approval window; `cancelled` leaves the order CREATED. */
  approval: 'pending' | 'approved' | 'cancelled';
  purchase_units: PurchaseUnit[];
  create_time: string;
  update_time: string;
}

export interface PaypalStandin {
  failures: PaypalFailures;
  /** The orders, newest first. */
  orders(): StoredOrder[];
  /**
   * Gives the stored object itself, not a copy, so a change made to it changes the book.
   */
  order(id: string): StoredOrder | undefined;
  /** The buyer's answer in the approval window (what its buttons do); false when it cannot apply. */
  answer(id: string, approve: boolean): boolean;
  /** The page's side below the base: the script, the approval window, the state it watches. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, sub: string, base: string): Promise<void>;
  /** The REST API below the base (callers on this machine only: the server functions). */
  api(req: IncomingMessage, res: ServerResponse, sub: string, base: string): Promise<boolean>;
  page(res: ServerResponse): void;
  json(res: ServerResponse): void;
  /** Sets failure modes from a local control request. */
  control(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/**
 * The id and secret are functions called at each check, so a new value applies to the next
 * request. `now` counts in milliseconds, and both token expiry and order times come from it.
 */
export interface PaypalOptions {
  dataDir: string;
  now: () => number;
  clientId: () => string;
  clientSecret: () => string;
}

/**
 * timingSafeEqual throws on buffers of different lengths, so the length is compared first. Lengths
 * are those of the UTF-8 bytes, not of the characters.
 */
const same = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
function newId(): string {
  return [...randomBytes(17)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

/** The order as the API answers it (the approval state stays inside the stand-in). */
function view(o: StoredOrder, base: string): Record<string, unknown> {
  // Takes the approval out by destructuring and copies the other fields. The approve link is added
  // only while the order is CREATED, so it is gone once the buyer has approved.
  const { approval: _approval, ...rest } = o;
  return {
    ...rest,
    links: [
      { href: `${base}/v2/checkout/orders/${o.id}`, rel: 'self', method: 'GET' },
      ...(o.status === 'CREATED'
        ? [{ href: `${base}/checkoutnow?token=${o.id}`, rel: 'approve', method: 'GET' }]
        : []),
    ],
  };
}

const apiError = (res: ServerResponse, status: number, name: string, issue: string, message: string) =>
  sendJson(res, status, { name, message, details: [{ issue, description: message }] });

/** Checks an order request; the text names the first fault. */
export function validateOrder(
  body: unknown,
): { unit: Omit<PurchaseUnit, 'reference_id'> } | { error: string } {
  // The checks run from the outside in, each relying on the one before, so a caller with several
  // faults hears of the first alone. `null` needs its own test because its typeof is "object".
  if (typeof body !== 'object' || body === null) return { error: 'Requête illisible' };
  const b = body as Record<string, unknown>;
  if (b.intent !== 'CAPTURE') return { error: 'intent doit valoir CAPTURE' };
  const units = b.purchase_units;
  // Exactly one unit, as the approval window and the order log read only the first.
  if (!Array.isArray(units) || units.length !== 1) return { error: 'Une seule unité d’achat attendue' };
  const u = units[0] as Record<string, unknown> | null;
  if (!u || typeof u !== 'object') return { error: 'Unité d’achat invalide' };
  const amount = u.amount as Record<string, unknown> | undefined;
  if (!amount || typeof amount.currency_code !== 'string' || !/^[A-Z]{3}$/.test(amount.currency_code))
    return { error: 'Devise invalide' };
  // The pattern lets "0.00" through, and the numeric test then refuses it.
  if (typeof amount.value !== 'string' || !VALUE_RE.test(amount.value) || Number(amount.value) <= 0)
    return { error: 'Montant invalide' };
  const payee = u.payee as Record<string, unknown> | undefined;
  if (!payee || typeof payee.email_address !== 'string' || !EMAIL_RE.test(payee.email_address))
    return { error: 'Bénéficiaire invalide' };
  // A missing or null description becomes an empty string, for which the approval window shows a
  // default heading.
  const description = u.description ?? '';
  if (typeof description !== 'string' || description.length > 127) return { error: 'Description invalide' };
  // The unit is rebuilt from the checked fields, so anything else the caller sent never reaches
  // the book.
  return {
    unit: {
      description,
      amount: { currency_code: amount.currency_code, value: amount.value },
      payee: { email_address: payee.email_address },
    },
  };
}

/** The checkout script: `paypal.Buttons(opts)` with `isEligible()` and `render(el)`. */
export function sdkScript(base: string, clientId: string): string {
  const cfg = JSON.stringify({ base, clientId }).replace(/</g, '\\u003c');
  // A click opens the window at once, before createOrder settles, because browsers tend to block
  // windows opened later than the click. The script then polls the order every 150 ms. It tests
  // for approval before it looks for a closed window, so a buyer who approves and closes the
  // window at once still counts as approving; a window closed without an answer, or never opened,
  // ends in onCancel. `busy` ignores further clicks until one of these ends. The code sits in a
  // template literal, so a backtick or a backslash added to it must be escaped.
  return `(function () {
  'use strict';
  var CFG = ${cfg};
  var POLL_MS = 150;
  function target(el) {
    return typeof el === 'string' ? document.querySelector(el) : el;
  }
  function state(id) {
    return fetch(CFG.base + '/sdk/orders/' + encodeURIComponent(id), { cache: 'no-store' })
      .then(function (r) { return r.ok ? r.json() : { approval: 'unknown' }; });
  }
  function Buttons(opts) {
    opts = opts || {};
    var style = opts.style || {};
    return {
      isEligible: function () { return true; },
      render: function (el) {
        var host = target(el);
        if (!host) return Promise.reject(new Error('Conteneur PayPal introuvable'));
        var btn = document.createElement('button');
        btn.type = 'button';
        btn.setAttribute('data-testid', 'paypal-button');
        btn.textContent = style.label === 'pay' ? 'Payer avec PayPal' : 'PayPal';
        btn.style.cssText = 'display:block;width:100%;border:0;cursor:pointer;font-weight:700;color:#fff;' +
          'background:' + (style.color === 'blue' ? '#0070BA' : '#FFC439') + ';' +
          'border-radius:' + (style.shape === 'pill' ? '999px' : '4px') + ';' +
          'height:' + (Number(style.height) > 0 ? Number(style.height) : 45) + 'px';
        var busy = false;
        btn.addEventListener('click', function () {
          if (busy) return;
          busy = true;
          var win = window.open('', 'quenlora-paypal', 'width=480,height=640');
          var done = function () { busy = false; };
          var fail = function (err) {
            done();
            if (win && !win.closed) win.close();
            if (typeof opts.onError === 'function') opts.onError(err instanceof Error ? err : new Error(String(err)));
          };
          Promise.resolve()
            .then(function () { return typeof opts.createOrder === 'function' ? opts.createOrder({}, {}) : ''; })
            .then(function (id) {
              if (typeof id !== 'string' || !id) throw new Error('Commande PayPal absente');
              if (win) win.location.href = CFG.base + '/checkoutnow?token=' + encodeURIComponent(id);
              var watch = function () {
                state(id).then(function (s) {
                  if (s.approval === 'approved') {
                    if (win && !win.closed) win.close();
                    done();
                    return Promise.resolve(
                      typeof opts.onApprove === 'function' ? opts.onApprove({ orderID: id }, {}) : undefined,
                    ).catch(fail);
                  }
                  if (s.approval === 'cancelled' || !win || win.closed) {
                    if (win && !win.closed) win.close();
                    done();
                    if (typeof opts.onCancel === 'function') opts.onCancel({ orderID: id });
                    return undefined;
                  }
                  setTimeout(watch, POLL_MS);
                  return undefined;
                }, fail);
              };
              watch();
            })
            .catch(fail);
        });
        host.appendChild(btn);
        return Promise.resolve();
      },
    };
  }
  window.paypal = { Buttons: Buttons, version: 'quenlora-local' };
})();
`;
}

/**
 * Orders, tokens and failure modes live in this closure and are shared by all the returned
 * methods. The page's routes and the API therefore see the same order at once: an approval posted
 * from the window is what lets the next capture through.
 */
export function createPaypalStandin(opts: PaypalOptions): PaypalStandin {
  const dir = join(opts.dataDir, 'paypal');
  const file = join(dir, 'orders.json');
  const book = new Map<string, StoredOrder>();
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as StoredOrder[];
    // The file lists the newest first while the map must hold the oldest first, so the list is
    // reversed: a file with C, B, A loads as A, B, C. Entries without a well-formed id are
    // skipped.
    if (Array.isArray(stored))
      for (const o of stored.reverse()) if (o && ORDER_ID_RE.test(o.id)) book.set(o.id, o);
  } catch {
    // No book yet, or one that cannot be read: a fresh one.
  }
  // Maps each token to its expiry in milliseconds. It is never written to disk, so a restart voids
  // every token and callers must ask for a new one.
  const tokens = new Map<string, number>();
  const failures: PaypalFailures = { script: 'ok', create: false, capture: false };
  const iso = () => new Date(opts.now()).toISOString();
  // Spreading makes a new array, so the reversal leaves the map's order alone; the orders in it
  // are still the live ones.
  const newestFirst = () => [...book.values()].reverse();

  // Runs after every change to an order. A map iterates in insertion order, so its first key is
  // the oldest order: adding the 1001st drops the first. Changing an order does not move it, so
  // age counts from creation.
  const save = () => {
    while (book.size > ORDERS_KEPT) book.delete(book.keys().next().value as string);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileAtomicSync(file, JSON.stringify(newestFirst()));
  };

  // A token is good strictly before its expiry; at that very millisecond it is refused. A missing
  // header, another scheme and an unknown token all give false.
  const bearerOk = (req: IncomingMessage): boolean => {
    const m = /^Bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim());
    const exp = m?.[1] ? tokens.get(m[1]) : undefined;
    return exp !== undefined && exp > opts.now();
  };

  // `undefined` means that an error answer has already been sent and the caller must stop. JSON
  // cannot parse to undefined, so the mark is never ambiguous, whereas a body of `null` does come
  // back as null.
  const readJson = async (req: IncomingMessage, res: ServerResponse): Promise<unknown> => {
    try {
      const raw = await readBody(req, MAX_PAYPAL_BYTES);
      // An empty body counts as an empty object, so a capture may be sent without one.
      return raw.length ? (JSON.parse(raw.toString('utf8')) as unknown) : {};
    } catch (err) {
      if (isBodyTooLarge(err))
        apiError(res, 413, 'INVALID_REQUEST', 'REQUEST_TOO_LARGE', 'Requête trop volumineuse');
      else apiError(res, 400, 'INVALID_REQUEST', 'MALFORMED_REQUEST_JSON', 'JSON illisible');
      return undefined;
    }
  };

  async function token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const m = /^Basic\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim());
    const pair = m?.[1] ? Buffer.from(m[1], 'base64').toString('utf8') : '';
    // Cuts at the first colon, so a secret may contain colons but a client id may not. Without a
    // colon the index is -1 and the request is refused.
    const cut = pair.indexOf(':');
    // A body that fails to read or is too large counts as empty: the grant is then null, and good
    // credentials get the unsupported grant answer.
    const raw = await readBody(req, MAX_PAYPAL_BYTES).catch(() => Buffer.alloc(0));
    const grant = new URLSearchParams(raw.toString('utf8')).get('grant_type');
    if (
      cut < 0 ||
      !same(pair.slice(0, cut), opts.clientId()) ||
      !same(pair.slice(cut + 1), opts.clientSecret())
    ) {
      sendJson(res, 401, { error: 'invalid_client', error_description: 'Client id ou secret refusé' });
      return;
    }
    if (grant !== 'client_credentials') {
      sendJson(res, 400, {
        error: 'unsupported_grant_type',
        error_description: 'grant_type non pris en charge',
      });
      return;
    }
    // Expired tokens go first, and only if the map is still full does the oldest one go, even
    // though it is still valid. Deleting from a map while iterating over it is well defined in
    // JavaScript.
    if (tokens.size >= MAX_TOKENS) {
      for (const [t, exp] of tokens) if (exp <= opts.now()) tokens.delete(t);
      if (tokens.size >= MAX_TOKENS) tokens.delete(tokens.keys().next().value as string);
    }
    const access = `A21_local_${randomBytes(24).toString('base64url')}`;
    // The lifetime is turned into milliseconds here: 32400 s adds 32,400,000 to the clock.
    tokens.set(access, opts.now() + TOKEN_LIFE_S * 1000);
    sendJson(res, 200, {
      scope: 'checkout',
      access_token: access,
      token_type: 'Bearer',
      expires_in: TOKEN_LIFE_S,
    });
  }

  async function create(req: IncomingMessage, res: ServerResponse, base: string): Promise<void> {
    const body = await readJson(req, res);
    if (body === undefined) return;
    // Tested after the body is read but before it is validated, so with this mode on a malformed
    // body still gets 400, while a faulty order gets the refusal rather than its own error.
    if (failures.create) {
      apiError(res, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_CREATION_REFUSED', 'Création de commande refusée');
      return;
    }
    const checked = validateOrder(body);
    if ('error' in checked) {
      apiError(res, 422, 'UNPROCESSABLE_ENTITY', 'INVALID_PARAMETER_VALUE', checked.error);
      return;
    }
    let id = newId();
    // Setting an id already in use would overwrite another order, so a new one is drawn until it
    // is free.
    while (book.has(id)) id = newId();
    const at = iso();
    const order: StoredOrder = {
      id,
      intent: 'CAPTURE',
      status: 'CREATED',
      approval: 'pending',
      purchase_units: [{ reference_id: 'default', ...checked.unit }],
      create_time: at,
      update_time: at,
    };
    book.set(id, order);
    // Saved before the answer goes out, so an id the caller receives is already in the file.
    save();
    sendJson(res, 201, view(order, base));
  }

  // Nothing is awaited between the status test and the change to COMPLETED, so of two captures of
  // one order that arrive together, the second finds it already captured.
  function capture(res: ServerResponse, id: string, base: string): void {
    const order = book.get(id);
    if (!order) return apiError(res, 404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID', 'Commande inconnue');
    // Must come before the APPROVED test, which a COMPLETED order would also fail, with the wrong
    // issue name.
    if (order.status === 'COMPLETED')
      return apiError(res, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_ALREADY_CAPTURED', 'Commande déjà encaissée');
    if (order.status !== 'APPROVED')
      return apiError(res, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_NOT_APPROVED', 'Commande non approuvée');
    // The order stays APPROVED when this mode refuses it, so the same capture can succeed once the
    // mode is off.
    if (failures.capture)
      return apiError(res, 422, 'UNPROCESSABLE_ENTITY', 'CAPTURE_REFUSED', 'Encaissement refusé');
    const at = iso();
    order.status = 'COMPLETED';
    order.update_time = at;
    // Captures the full amount of the unit, copied so that the capture and the unit do not share
    // one object.
    for (const u of order.purchase_units) {
      u.payments = {
        captures: [{ id: newId(), status: 'COMPLETED', amount: { ...u.amount }, create_time: at }],
      };
    }
    save();
    sendJson(res, 201, view(order, base));
  }

  // Serves both the first view of the window and the page after a button is pressed. The two forms
  // appear only while the answer is pending; afterwards the page states the outcome.
  function approvalPage(res: ServerResponse, id: string, base: string): void {
    const order = book.get(id);
    const unit = order?.purchase_units[0];
    const body =
      order && unit
        ? `<article class="item">
<h2>${escHtml(unit.description || 'Commande')}</h2>
<dl><dt>Montant</dt><dd>${escHtml(unit.amount.value)} ${escHtml(unit.amount.currency_code)}</dd>
<dt>Bénéficiaire</dt><dd>${escHtml(unit.payee.email_address)}</dd>
<dt>Commande</dt><dd>${escHtml(order.id)}</dd></dl>
${
  order.status === 'CREATED' && order.approval === 'pending'
    ? `<form method="post" action="${escHtml(`${base}/checkoutnow/${order.id}/approve`)}"><button type="submit" data-testid="paypal-approve">Approve</button></form>
<form method="post" action="${escHtml(`${base}/checkoutnow/${order.id}/cancel`)}"><button type="submit" data-testid="paypal-cancel">Cancel</button></form>`
    : `<p class="meta">${order.approval === 'cancelled' ? 'Paiement annulé.' : 'Paiement approuvé. Vous pouvez fermer cette fenêtre.'}</p>`
}
</article>`
        : '<p class="empty">Commande inconnue.</p>';
    const html = pageShell('PayPal (simulateur local)', 'Approuvez ou annulez ce paiement.', body);
    // The policy allows only what this page uses: the inline style and forms posting to the same
    // origin. It cannot be framed, which suits a page opened as its own window. The length is
    // counted in bytes, since an accented letter takes two in UTF-8.
    res.writeHead(order ? 200 : 404, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
      'content-length': Buffer.byteLength(html),
    });
    res.end(html);
  }

  // An order takes one answer; a second, or one for an unknown order, returns false and changes
  // nothing. Cancelling alters the approval but leaves the status CREATED, so a later capture is
  // refused as not approved.
  const answer = (id: string, approve: boolean): boolean => {
    const order = book.get(id);
    if (!order || order.status !== 'CREATED' || order.approval !== 'pending') return false;
    order.approval = approve ? 'approved' : 'cancelled';
    if (approve) order.status = 'APPROVED';
    order.update_time = iso();
    save();
    return true;
  };

  const methodNotAllowed = (res: ServerResponse, allow: string) =>
    sendJson(res, 405, { error: 'Method not allowed' }, { allow });

  return {
    failures,
    orders: newestFirst,
    order: (id) => book.get(id),
    answer,
    async handle(req, res, url, sub, base) {
      const method = (req.method ?? 'GET').toUpperCase();
      // The page's side: the script, the approval window and the state the script watches.
      if (sub === '/sdk/js') {
        if (method !== 'GET') return methodNotAllowed(res, 'GET');
        // The failure modes answer before the client id is looked at, so they apply whatever id
        // the page sends.
        if (failures.script === '404') return sendJson(res, 404, { error: 'Not found' });
        if (failures.script === '500') return sendJson(res, 500, { error: 'Erreur du service' });
        const clientId = url.searchParams.get('client-id') ?? '';
        if (!same(clientId, opts.clientId())) {
          res.writeHead(400, {
            'content-type': 'text/plain; charset=utf-8',
            'x-content-type-options': 'nosniff',
          });
          res.end('client-id inconnu');
          return;
        }
        const text =
          failures.script === 'no-paypal'
            ? '/* script sans bibliothèque */\n'
            : sdkScript(base, opts.clientId());
        res.writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'content-length': Buffer.byteLength(text),
        });
        res.end(text);
        return;
      }
      // Polled by the checkout script without credentials, so the answer holds the approval state
      // and nothing else of the order.
      const watched = /^\/sdk\/orders\/([A-Z0-9]{17})$/.exec(sub);
      if (watched?.[1]) {
        if (method !== 'GET') return methodNotAllowed(res, 'GET');
        const o = book.get(watched[1]);
        return sendJson(res, o ? 200 : 404, { approval: o?.approval ?? 'unknown' });
      }
      if (sub === '/checkoutnow') {
        if (method !== 'GET') return methodNotAllowed(res, 'GET');
        return approvalPage(res, url.searchParams.get('token') ?? '', base);
      }
      const answered = /^\/checkoutnow\/([A-Z0-9]{17})\/(approve|cancel)$/.exec(sub);
      if (answered?.[1]) {
        if (method !== 'POST') return methodNotAllowed(res, 'POST');
        // The result is ignored because the page drawn next shows the order as it stands: pressing
        // Cancel after an approval shows that the payment is approved.
        answer(answered[1], answered[2] === 'approve');
        return approvalPage(res, answered[1], base);
      }
      return sendJson(res, 404, { error: 'Not found' });
    },
    // Resolves to false only when the path is none of its own, with nothing sent, so the caller
    // can still answer. In the other cases, errors included, the response has been dealt with
    // here.
    async api(req, res, sub, base) {
      const method = (req.method ?? 'GET').toUpperCase();
      // Comes before the bearer check, since this is where a caller gets its first token.
      if (sub === '/v1/oauth2/token') {
        if (method !== 'POST') methodNotAllowed(res, 'POST');
        else await token(req, res);
        return true;
      }
      // The first group is the order id and the second the capture suffix:
      // "/v2/checkout/orders/X/capture" gives "X" and "/capture". With neither, the path is the
      // collection, where orders are created.
      const one = /^\/v2\/checkout\/orders(?:\/([^/]{1,64}))?(\/capture)?$/.exec(sub);
      if (!one) return false;
      if (!bearerOk(req)) {
        sendJson(res, 401, { error: 'invalid_token', error_description: 'Jeton d’accès absent ou expiré' });
        return true;
      }
      const id = one[1];
      if (id === undefined) {
        if (method !== 'POST') methodNotAllowed(res, 'POST');
        else await create(req, res, base);
      } else if (one[2]) {
        if (method !== 'POST') methodNotAllowed(res, 'POST');
        else {
          // The body is read but its content is not used. If reading failed, readJson has already
          // answered, and capturing then would take the payment and try to send a second answer.
          await readJson(req, res);
          if (!res.headersSent) capture(res, id, base);
        }
      } else if (method !== 'GET') methodNotAllowed(res, 'GET');
      else {
        const o = book.get(id);
        if (o) sendJson(res, 200, view(o, base));
        else apiError(res, 404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID', 'Commande inconnue');
      }
      return true;
    },
    page(res) {
      // Cut after sorting, so the log shows the 200 most recent orders though the book may hold
      // more.
      const orders = newestFirst().slice(0, ORDER_LOG_LIMIT);
      const items = orders
        .map((o) => {
          // An order loaded from the file may have no unit, hence the optional reads and the empty
          // strings in their place.
          const u = o.purchase_units[0];
          return `<article class="item">
<h2>${escHtml(u?.amount.value ?? '')} ${escHtml(u?.amount.currency_code ?? '')} — ${escHtml(o.status)}</h2>
<p class="meta">À : ${escHtml(u?.payee.email_address ?? '')} · Commande ${escHtml(o.id)} · <time datetime="${escHtml(o.create_time)}">${escHtml(formatTime(o.create_time))}</time></p>
<pre>${escHtml(u?.description ?? '')}</pre>
</article>`;
        })
        .join('\n');
      sendPage(
        res,
        200,
        pageShell(
          'Commandes PayPal locales',
          `${orders.length} commande(s) passée(s) sur cette installation, de la plus récente à la plus ancienne.`,
          items || '<p class="empty">Aucune commande pour l’instant.</p>',
        ),
      );
    },
    json(res) {
      // With an empty base, the links in this listing are paths without a host.
      sendJson(res, 200, {
        orders: newestFirst()
          .slice(0, ORDER_LOG_LIMIT)
          .map((o) => view(o, '')),
      });
    },
    async control(req, res) {
      const body = await readJson(req, res);
      if (body === undefined) return;
      const b = (body ?? {}) as Record<string, unknown>;
      // An unknown mode returns before anything is changed, so a refused request leaves all three
      // settings as they were.
      if (b.script !== undefined) {
        if (!['ok', '404', '500', 'no-paypal'].includes(String(b.script)))
          return sendJson(res, 400, { error: 'Mode de script inconnu' });
        failures.script = b.script as ScriptMode;
      }
      // An absent field keeps its setting; a present one turns the refusal on only for a literal
      // true, so "true" or 1 turns it off.
      if (b.create !== undefined) failures.create = b.create === true;
      if (b.capture !== undefined) failures.capture = b.capture === true;
      sendJson(res, 200, { failures });
    },
  };
}
