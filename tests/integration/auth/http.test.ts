// The auth endpoints' answers to bad input, foreign origins and administrator calls.
import { existsSync, readFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { CLIENT_ID, PROJECT, errorMessage, post, startAuthServer } from './server';
import type { AuthServer } from './server';

/**
 * Sends raw HTTP requests to one auth service shared by the whole file and checks both the refusal
 * and its lack of side effects. Many tests note the number of accounts on disk or make an account
 * first, send a request that must fail, then look at the file or the service again. Because
 * accounts pile up from test to test, results are compared with a count taken just before, not
 * with a fixed number. The last group calls the service's handler directly, with a request built
 * by hand.
 */
let srv: AuthServer;
beforeAll(async () => {
  srv = await startAuthServer();
});
afterAll(async () => {
  await srv.close();
});

const TK = '/identitytoolkit.googleapis.com/v1';
const signUp = () => post(srv.url, `${TK}/accounts:signUp?key=k`, { returnSecureToken: true });
/** Accounts on disk, read afresh from the service's file. */
function readCount(): number {
  const file = join(srv.ctx.dataDir, 'auth', 'accounts.json');
  // A missing file counts as zero accounts, so the count also works before anything has been
  // saved.
  if (!existsSync(file)) return 0;
  return Object.keys((JSON.parse(readFileSync(file, 'utf8')) as { accounts: object }).accounts).length;
}

describe('bad input', () => {
  // Each row gives a name, path, body, expected status and error pattern. The two string bodies
  // reach the service exactly as written, because `post` serialises only values that are not
  // strings; that is how broken JSON can be sent at all.
  it.each([
    ['no API key', `${TK}/accounts:signUp`, { returnSecureToken: true }, 400, /^API_KEY_INVALID/],
    ['malformed JSON', `${TK}/accounts:signUp?key=k`, '{"returnSecureToken":', 400, /^INVALID_JSON/],
    ['a JSON array', `${TK}/accounts:signUp?key=k`, '[1]', 400, /^INVALID_JSON/],
    [
      'e-mail sign-up',
      `${TK}/accounts:signUp?key=k`,
      { email: 'a@b.fr', password: 'secret12', returnSecureToken: true },
      400,
      /^OPERATION_NOT_ALLOWED/,
    ],
    [
      'password sign-in',
      `${TK}/accounts:signInWithPassword?key=k`,
      { email: 'a@b.fr', password: 'x' },
      400,
      /^PASSWORD_LOGIN_DISABLED/,
    ],
    [
      'custom sign-in without token',
      `${TK}/accounts:signInWithCustomToken?key=k`,
      { returnSecureToken: true },
      400,
      /^MISSING_CUSTOM_TOKEN/,
    ],
    [
      'custom sign-in with a number',
      `${TK}/accounts:signInWithCustomToken?key=k`,
      { token: 5 },
      400,
      /^INVALID_CUSTOM_TOKEN/,
    ],
    [
      'idp without postBody',
      `${TK}/accounts:signInWithIdp?key=k`,
      { requestUri: 'http://localhost' },
      400,
      /^INVALID_IDP_RESPONSE/,
    ],
    [
      'idp for another provider',
      `${TK}/accounts:signInWithIdp?key=k`,
      { postBody: 'id_token=x&providerId=facebook.com' },
      400,
      /^INVALID_IDP_RESPONSE/,
    ],
    ['lookup without token', `${TK}/accounts:lookup?key=k`, {}, 400, /^MISSING_ID_TOKEN/],
    [
      'lookup with a forged token',
      `${TK}/accounts:lookup?key=k`,
      { idToken: 'a.b.c' },
      400,
      /^INVALID_ID_TOKEN/,
    ],
    [
      'lookup of other accounts',
      `${TK}/accounts:lookup?key=k`,
      { localId: ['x'] },
      400,
      /^OPERATION_NOT_ALLOWED/,
    ],
    ['delete by uid', `${TK}/accounts:delete?key=k`, { localId: 'x' }, 400, /^OPERATION_NOT_ALLOWED/],
    ['unknown method', `${TK}/accounts:frobnicate?key=k`, {}, 404, /^NOT_FOUND/],
  ])('%s → clear error, no account made', async (_name, path, body, status, code) => {
    const before = readCount();
    const r = await post(srv.url, path, body);
    expect(r.status).toBe(status);
    expect(errorMessage(r.body)).toMatch(code);
    // The status is repeated as a number inside the error body, and the two must agree.
    expect((r.body.error as { code: number }).code).toBe(status);
    expect(readCount()).toBe(before);
  });

  it('refuses an oversized body with 413', async () => {
    await signUp();
    const before = readCount();
    // The padding alone is 70,000 characters, so the body is over that many bytes once the JSON
    // around it is added.
    const r = await post(srv.url, `${TK}/accounts:signUp?key=k`, {
      returnSecureToken: true,
      pad: 'x'.repeat(70_000),
    });
    expect(r.status).toBe(413);
    expect(errorMessage(r.body)).toMatch(/^PAYLOAD_TOO_LARGE/);
    expect(readCount()).toBe(before);
  });

  it('refuses changes other than name and photo', async () => {
    const { body } = await signUp();
    // The ID token is a good one from the sign-up above, so the refusal comes from the e-mail and
    // password fields.
    const r = await post(srv.url, `${TK}/accounts:update?key=k`, {
      idToken: body.idToken,
      email: 'me@x.fr',
      password: 'p',
    });
    expect(errorMessage(r.body)).toMatch(/^OPERATION_NOT_ALLOWED/);
    // An error answer alone would not show that the e-mail was left out, so the stored account is
    // read as well.
    expect(srv.service.getAccount(body.localId as string)?.email).toBeUndefined();
  });

  it.each([
    ['wrong grant', { grant_type: 'password', refresh_token: 'x' }, /^INVALID_GRANT_TYPE/],
    ['missing token', { grant_type: 'refresh_token' }, /^MISSING_REFRESH_TOKEN/],
    ['unknown token', { grant_type: 'refresh_token', refresh_token: 'nope' }, /^INVALID_REFRESH_TOKEN/],
  ])('token endpoint: %s', async (_name, form, code) => {
    // `fetch` is used directly because this endpoint is sent a URL-encoded form, while `post`
    // labels its body as JSON by default.
    const res = await fetch(`${srv.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    expect(res.status).toBe(400);
    expect(errorMessage((await res.json()) as Record<string, unknown>)).toMatch(code);
  });
});

describe('origins', () => {
  it('answers a preflight from its own origin', async () => {
    const origin = srv.url.replace('127.0.0.1', 'localhost');
    const res = await fetch(`${srv.url}${TK}/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version,x-firebase-client,x-firebase-gmpid',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toContain('x-firebase-gmpid');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('refuses another origin, preflight and request alike, and makes nothing', async () => {
    const pre = await fetch(`${srv.url}${TK}/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(403);
    // Without this header a browser keeps the response from the calling page.
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const before = readCount();
    // The request itself is tried too, since Node's fetch does not enforce CORS and sends it
    // whatever the preflight said. The service therefore has to refuse it by its Origin header and
    // not rely on the browser to hold it back.
    const r = await post(
      srv.url,
      `${TK}/accounts:signUp?key=k`,
      { returnSecureToken: true },
      { origin: 'http://evil.example' },
    );
    expect(r.status).toBe(403);
    expect(readCount()).toBe(before);
  });
});

describe('administrator calls over the network', () => {
  // A presented credential is answered with 403, even the real owner secret, and a missing one
  // with 401.
  it.each([
    ['Bearer owner', { authorization: 'Bearer owner' }, 403],
    ['the owner secret', 'secret', 403],
    ['no credential', {}, 401],
  ])('are refused with %s and change nothing', async (_name, auth, status) => {
    // Each row gets its own account, so the delete and update calls have a real target.
    const { body } = await signUp();
    const uid = body.localId as string;
    // The table is built while tests are being collected, before beforeAll has set `srv`. The row
    // for the owner secret therefore carries a marker word, which is swapped for the real key
    // here.
    const headers =
      auth === 'secret'
        ? { authorization: `Bearer ${srv.ctx.keys.ownerSecret}` }
        : (auth as Record<string, string>);
    for (const [path, payload] of [
      [`${TK}/projects/${PROJECT}/accounts:delete`, { localId: uid }],
      [`${TK}/projects/${PROJECT}/accounts:update`, { localId: uid, customAttributes: '{"adm":"super"}' }],
      [`${TK}/projects/${PROJECT}/accounts`, { localId: 'made-by-admin' }],
    ] as const) {
      const r = await post(srv.url, path, payload, headers);
      expect(r.status).toBe(status);
    }
    // Checked after all three calls: the account outlived the delete, and the create call left no
    // new one.
    expect(srv.service.getAccount(uid)).toBeDefined();
    expect(srv.service.getAccount('made-by-admin')).toBeUndefined();
  });

  it('refuses firebase-admin in emulator mode', async () => {
    const { body } = await signUp();
    // The variable belongs to the whole process, so its old value is kept and put back in the
    // finally block; otherwise later code using firebase-admin here would be sent to this server.
    const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = srv.url.replace('http://', '');
    const app = initializeApp({ projectId: PROJECT }, 'admin-http');
    try {
      const refused = { code: 'auth/insufficient-permission' };
      await expect(getAuth(app).deleteUser(body.localId as string)).rejects.toMatchObject(refused);
      await expect(
        getAuth(app).setCustomUserClaims(body.localId as string, { adm: 'super' }),
      ).rejects.toMatchObject(refused);
      expect(srv.service.getAccount(body.localId as string)).toBeDefined();
    } finally {
      await deleteApp(app);
      // An unset variable has to be deleted, because assigning undefined to process.env stores the
      // text "undefined".
      if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
    }
  });
});

describe('Google stand-in', () => {
  it('serves the identity-services script and a chooser without inline script, escaping what it shows', async () => {
    const js = await fetch(`${srv.url}/__/google/gsi/client`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(await js.text()).toContain('google.accounts.id');

    const hostile = '<img src=x onerror=alert(1)>';
    // The markup goes in as an account name through the token endpoint, and the chooser page
    // fetched next shows that name.
    const made = await post(srv.url, '/__/google/token', {
      client_id: CLIENT_ID,
      email: 'h@example.com',
      name: hostile,
    });
    expect(made.status).toBe(200);
    const page = await fetch(`${srv.url}/__/google/chooser?client_id=${CLIENT_ID}&state=s`);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const html = await page.text();
    // Both checks are needed: the raw markup would also be absent from a page that did not show
    // the name at all.
    expect(html).not.toContain(hostile);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // An inline script has no src attribute, so its tag fails this pattern. `match` gives null
    // when it finds nothing, hence the empty list.
    for (const tag of html.match(/<script[^>]*>/g) ?? [])
      expect(tag).toMatch(/src="\/__\/google\/chooser\.js"/);
  });

  it.each([
    ['another client id', { client_id: 'other', email: 'a@b.fr' }, {}, 400],
    ['a bad address', { client_id: CLIENT_ID, email: 'nope' }, {}, 400],
    ['a script picture', { client_id: CLIENT_ID, email: 'a@b.fr', picture: 'javascript:alert(1)' }, {}, 400],
    ['another origin', { client_id: CLIENT_ID, email: 'a@b.fr' }, { origin: 'http://evil.example' }, 403],
  ])('token endpoint refuses %s', async (_name, body, headers, status) => {
    const r = await post(srv.url, '/__/google/token', body, headers);
    expect(r.status).toBe(status);
    // Here `error` is a plain string, unlike the object with code and message on the account
    // endpoints, so `errorMessage` would give an empty text.
    expect(typeof r.body.error).toBe('string');
    expect(r.body.credential).toBeUndefined();
  });

  it('token endpoint refuses a form post (no cross-site simple request)', async () => {
    // The JSON and its values are acceptable, so only the content type can cause the 415. Browsers
    // send text/plain across sites without a preflight, which is why the type itself has to be
    // refused.
    const res = await fetch(`${srv.url}/__/google/token`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ client_id: CLIENT_ID, email: 'a@b.fr' }),
    });
    expect(res.status).toBe(415);
  });

  it.each([
    ['/__/google/chooser', 'GET'],
    ['/__/google/token', 'POST'],
    ['/__/google/chooser.js', 'GET'],
  ])('%s answers only this machine', async (path, method) => {
    // Requests over the test server arrive from the loopback address, so a caller elsewhere on the
    // network is imitated by building the request by hand and passing it to the handler.
    const socket = new Socket();
    // `remoteAddress` is a getter on the Socket prototype and cannot simply be assigned; an own
    // property defined on this instance hides it.
    Object.defineProperty(socket, 'remoteAddress', { value: '192.168.1.20' });
    const req = new IncomingMessage(socket);
    req.method = method;
    req.headers = { host: '192.168.1.5:8080', 'content-type': 'application/json' };
    const res = new ServerResponse(req);
    // True means the service answered the request itself. A false result would be turned into a
    // 404 by the HTTP wrapper in server.ts.
    expect(await srv.service.handle(req, res, new URL(`http://192.168.1.5:8080${path}`))).toBe(true);
    expect(res.statusCode).toBe(403);
    socket.destroy();
  });
});
