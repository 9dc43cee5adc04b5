// Every server function refuses in the one form: its status, JSON `{ "error": "<French text>" }`
// (and nothing else unless the refusal carries more), with the function's own headers. The member
// functions check the caller the same way: no token, a token the cloud refuses and a token
// without an e-mail are refused before anything is read or counted.
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServerCloud } from '../../../api/_lib/cloud';
import { serverFunction } from '../../../api/_lib/handler';
import { refuse, serviceResponse } from '../../../api/_lib/http';
import { FakeServerCloud, idTokenFor } from '../../helpers/fake-server-cloud';

type Handler = (req: Request) => Promise<Response>;
/**
 * The module is loaded once and then reused between tests, so it can't be handed a cloud at
 * import; it gets the current one through `setServerCloud`.
 */
const load = async (name: string): Promise<Handler> =>
  ((await import(`../../../api/${name}.ts`)) as { default: { fetch: Handler } }).default.fetch;

const MEMBER = idTokenFor('m_ana', { email: 'ana@ex.fr', fbKey: 'ana__a__ex__d__fr' });
/**
 * This token is accepted as genuine but names no address, so it leads to a 403 where a refused
 * token leads to a 401.
 */
const NO_EMAIL = idTokenFor('anon_1', {});
/**
 * The payload is JSON cut off after its first key, so it cannot be parsed.
 */
const FORGED = 'idtok.' + Buffer.from('{"uid":').toString('base64url');
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' };

const post = (name: string, body: unknown, token?: string): Request =>
  new Request(`https://app.test/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * One refusal per function. The request is built by a function because a body can be read only
 * once, so each test needs a fresh one. `name` is both the file to load and the last part of the
 * address.
 */
interface Row {
  name: string;
  /** A request the function itself refuses. */
  refused: () => Request;
  status: number;
  /** The French text, when the row pins it. */
  error?: string;
  /**
   * Headers the answer must have at least; others may be present.
   */
  headers: Record<string, string>;
}

const ROWS: Row[] = [
  {
    name: 'appeal',
    // The member token and the 40-character text are both acceptable, which leaves `kind` as the
    // reason for the refusal.
    refused: () => post('appeal', { kind: 'bannissement', message: 'x'.repeat(40) }, MEMBER),
    status: 400,
    error: 'Champ kind invalide',
    headers: CORS,
  },
  {
    name: 'auth',
    refused: () => post('auth', { action: 42 }),
    status: 400,
    error: 'Action inconnue',
    headers: {},
  },
  {
    name: 'badge-request',
    refused: () => post('badge-request', { id: 'badge_1' }),
    status: 401,
    error: 'Connexion requise',
    headers: CORS,
  },
  {
    name: 'badge-doc',
    // An ordinary member's token isn't enough here: the refusal is a 403 asking for the console
    // sign-in, not a 401.
    refused: () =>
      post('badge-doc', { key: 'ana__a__ex__d__fr', path: 'badge_docs/x/badge_1_0.pdf' }, MEMBER),
    status: 403,
    error: 'Connexion à la console requise',
    headers: CORS,
  },
  {
    name: 'checkout',
    refused: () => post('checkout', { action: 'rembourser', orderId: 'ABCDEFGHJKLMNPQRS' }, MEMBER),
    status: 400,
    error: 'Action inconnue',
    headers: CORS,
  },
  {
    name: 'image-check',
    refused: () => post('image-check', { image: 'data:text/html;base64,PGI+' }, MEMBER),
    status: 400,
    error: 'Champ image invalide',
    headers: CORS,
  },
  {
    name: 'migrate',
    // The member is signed in but is not the super administrator, so the answer is about the right
    // and not about the empty `entries`.
    refused: () => post('migrate', { entries: {} }, MEMBER),
    status: 403,
    error: 'Réservé au super administrateur',
    headers: CORS,
  },
  {
    name: 'notify',
    refused: () => post('notify', {}, MEMBER),
    status: 400,
    error: 'destinataire manquant',
    headers: CORS,
  },
  {
    name: 'post',
    // The preview page answers every method; a body over its limit is its one refusal.
    refused: () =>
      new Request('https://app.test/api/post?id=1', {
        method: 'POST',
        headers: { 'content-length': String(64 * 1024) },
        body: 'x'.repeat(64 * 1024),
      }),
    status: 413,
    error: 'Requête trop volumineuse',
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, OPTIONS' },
  },
  {
    name: 'official-notice',
    refused: () => post('official-notice', { postId: 'off_1' }, MEMBER),
    status: 403,
    error: 'Droit de publication requis',
    headers: CORS,
  },
  {
    name: 'report',
    refused: () => post('report', { postId: '1', reason: 'nope', type: 'texte' }, MEMBER),
    status: 400,
    error: 'Champ reason invalide',
    headers: CORS,
  },
  {
    name: 'send-code',
    // No text is pinned for this row, so `refusalText` only checks that there is one and that it
    // isn't blank.
    refused: () => post('send-code', { email: 'pas une adresse', type: 'register' }),
    status: 400,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
  },
  {
    name: 'support-notice',
    // The thread id holds a slash and dots and must be refused for its form.
    refused: () => post('support-notice', { threadId: '../x' }, MEMBER),
    status: 400,
    error: 'Champ threadId invalide',
    headers: CORS,
  },
];

let cloud: FakeServerCloud;
let quiet: { mockRestore(): void }[] = [];
// A new cloud for each test means no count or record carries over. The functions find it through
// the shared setting, so it has to be in place before any of them is called.
beforeEach(() => {
  cloud = new FakeServerCloud();
  setServerCloud(cloud);
  quiet = [
    vi.spyOn(console, 'error').mockImplementation(() => {}),
    vi.spyOn(console, 'log').mockImplementation(() => {}),
  ];
});
afterEach(() => {
  // The setting belongs to the module and outlives the test, so it is cleared for whatever runs
  // next.
  setServerCloud(undefined);
  for (const q of quiet) q.mockRestore();
});

/** Checks the one form and gives the French text. */
async function refusalText(res: Response, status: number, headers: Record<string, string>): Promise<string> {
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(Object.fromEntries(res.headers)).toMatchObject(headers);
  const body = (await res.json()) as Record<string, unknown>;
  // Comparing the list of keys, and not just reading `error`, makes any extra field fail.
  expect(Object.keys(body)).toEqual(['error']);
  expect(typeof body.error).toBe('string');
  expect(String(body.error).trim()).not.toBe('');
  return String(body.error);
}

it('has a row for every function', () => {
  // Only names ending in `.ts` directly under the folder count, so `_lib` is left out. A new
  // function without a row, or a row without its file, fails here.
  const files = readdirSync(new URL('../../../api/', import.meta.url))
    .filter((f) => f.endsWith('.ts'))
    .map((f) => f.slice(0, -3));
  expect(files.sort()).toEqual(ROWS.map((r) => r.name).sort());
});

describe.each(ROWS)('api/$name refuses in the one form', (row) => {
  it('its own refusal', async () => {
    const error = await refusalText(await (await load(row.name))(row.refused()), row.status, row.headers);
    if (row.error) expect(error).toBe(row.error);
  });

  it('a method it does not take', async () => {
    // This function answers every method, so there is no 405 to expect from it.
    if (row.name === 'post') return;
    // The request has no token either, so a 405 here also shows that the method is checked before
    // the caller: `badge-request` would otherwise answer 401.
    const res = await (
      await load(row.name)
    )(new Request(`https://app.test/api/${row.name}`, { method: 'PUT' }));
    expect(await refusalText(res, 405, row.headers)).toBe('Méthode non autorisée');
  });
});

/**
 * The functions that need a signed-in member, each with a body to send. The same body serves the
 * refused callers and the accepted one, so only the token differs between them.
 */
const MEMBER_FUNCTIONS: [string, unknown][] = [
  ['appeal', { kind: 'restriction', message: 'Je conteste cette décision, merci.' }],
  ['checkout', { action: 'capture', orderId: 'ABCDEFGHJKLMNPQRS' }],
  ['image-check', { image: 'data:image/jpeg;base64,/9j/' }],
  ['notify', { to: 'bob@ex.fr' }],
  ['report', { postId: '1', reason: 'Autre raison', type: 'texte', preview: '' }],
  ['support-notice', { threadId: 'thr_1' }],
];

describe.each(MEMBER_FUNCTIONS)('api/%s checks the signed-in member', (name, body) => {
  it.each([
    ['no token', undefined, 401, 'Connexion requise'],
    ['a forged token', FORGED, 401, 'Jeton de connexion refusé'],
    [
      'a token the cloud never made',
      'eyJhbGciOiJub25lIn0.eyJzdWIiOiJtX2FuYSJ9.',
      401,
      'Jeton de connexion refusé',
    ],
    ['a token without an e-mail', NO_EMAIL, 403, 'Réservé aux membres connectés'],
  ])('refuses %s before reading or counting anything', async (_label, token, status, error) => {
    const res = await (await load(name))(post(name, body, token));
    expect(await refusalText(res, status, CORS)).toBe(error);
    // The fake cloud's root is still null, so nothing was written. A call counted before the
    // caller was checked would have left a record there.
    expect(cloud.root).toBeNull();
  });

  it('lets a signed-in member through to the function, which counts the call', async () => {
    const res = await (await load(name))(post(name, body, MEMBER));
    // The cloud is empty, so a function may still refuse for want of data. All that matters is
    // that the refusal isn't about the caller, and that the count has been written.
    expect([401, 403]).not.toContain(res.status);
    expect(cloud.root).not.toBeNull();
  });
});

describe('a refusal that carries more', () => {
  // A small function with both ways to refuse. Nothing returns after `refuse`, so it must end the
  // call itself; otherwise a request with `rate` would go on to the 403 below.
  const fn = serverFunction({ name: 'essai', methods: ['POST'] }, async ({ json }) => {
    const body = await json();
    if (body.rate) refuse(429, 'Trop de essais. Réessayez dans 7 s.', { headers: { 'Retry-After': '7' } });
    return serviceResponse({ status: 403, body: { error: 'Compte suspendu', banned: true } });
  });
  const call = (body: unknown) => fn(post('essai', body));

  it('keeps the fields of a service refusal beside its text', async () => {
    const res = await call({});
    expect(res.status).toBe(403);
    // Here `banned` must survive next to the text, while the functions' own refusals above may
    // hold `error` alone.
    expect(await res.json()).toEqual({ error: 'Compte suspendu', banned: true });
  });

  it('sends its own headers', async () => {
    const res = await call({ rate: true });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('7');
    expect(await res.json()).toEqual({ error: 'Trop de essais. Réessayez dans 7 s.' });
  });

  it('lets a service answer below 400 through as it is', async () => {
    // Called directly, without the function around it: a status under 400 isn't a refusal, so the
    // body comes back without an `error` field.
    const res = await serviceResponse({ status: 200, body: { ok: true } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });
});
