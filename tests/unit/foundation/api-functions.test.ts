// Every server function answers through the one wrapper: OPTIONS, a wrong method (405 with Allow,
// in French), an oversized body (413) and a failure inside (a generic 500, the detail only in the
// log), each with the function's own headers. The table covers every api/*.ts.
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverFunction } from '../../../api/_lib/handler';
import { setServerCloud } from '../../../api/_lib/cloud';
import type { ServerCloud } from '../../../api/_lib/cloud';
import { HttpError } from '../../../api/_lib/http';

/**
 * Two fragments of this text, 7f3a and ECONNREFUSED, are searched for in the answers; the whole of
 * it must turn up in the log.
 */
const SECRET_DETAIL = 'détail interne 7f3a: ECONNREFUSED 10.0.0.9';

/** A cloud whose every database call fails with a detail no caller may see. */
function failingCloud(): ServerCloud {
  // One function serves for all the failing calls since it ignores its arguments, and each call
  // rejects with a new Error.
  const boom = () => Promise.reject(new Error(SECRET_DETAIL));
  return {
    dbGet: boom,
    dbSet: boom,
    dbUpdate: boom,
    dbTransaction: boom,
    createCustomToken: boom,
    revokeRefreshTokens: boom,
    // The one call that succeeds: a request with a token gets an identity and can go on to the
    // database call that fails.
    verifyIdToken: async () => ({
      uid: 'm_x',
      claims: { email: 'x@ex.fr', fbKey: 'x__a__ex__d__fr', sa: true, adm: 'Super Admin' },
    }),
  };
}

/**
 * One row drives the four tests run for each function, so a new function needs only a row here to
 * be covered by them.
 */
interface Row {
  name: string;
  /** Methods it takes; null when every method is answered like GET. */
  methods: string[] | null;
  /**
   * Largest body in bytes. The 413 test pads its body with this many characters, so the JSON
   * around the padding takes it over.
   */
  limit: number;
  /** Headers every answer carries. */
  headers: Record<string, string>;
  /** A request that reaches the database. */
  reaching: () => Request;
  /** Status of that request when the database fails (500 unless the page still answers). */
  failStatus: number;
}

/**
 * The given headers are spread last, so a caller can add authorization or replace the content
 * type.
 */
const json = (name: string, body: unknown, headers: Record<string, string> = {}) =>
  new Request(`https://app.test/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/**
 * Each name must equal a file name in api/ without its extension: it is used for the import, for
 * the URL and for the comparison with the folder. Each reaching request must be valid enough to
 * get as far as the database, or the log check finds no detail.
 */
const ROWS: Row[] = [
  {
    name: 'auth',
    methods: ['POST'],
    limit: 16 * 1024,
    headers: {},
    // Sent without an authorization header, so this action has to reach the database before anyone
    // is signed in.
    reaching: () => json('auth', { action: 'admin-status' }),
    failStatus: 500,
  },
  {
    name: 'badge-request',
    methods: ['POST'],
    limit: 2 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    reaching: () => json('badge-request', { id: 'badge_1' }, { authorization: 'Bearer t' }),
    failStatus: 500,
  },
  {
    name: 'badge-doc',
    methods: ['POST'],
    limit: 2 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    // The folder inside path repeats key; change both together.
    reaching: () =>
      json(
        'badge-doc',
        { key: 'a__a__ex__d__fr', path: 'badge_docs/a__a__ex__d__fr/badge_1_0.pdf' },
        {
          authorization: 'Bearer t',
        },
      ),
    failStatus: 500,
  },
  {
    name: 'checkout',
    methods: ['POST'],
    limit: 8 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    reaching: () => json('checkout', { action: 'capture', orderId: 'ORDER1' }, { authorization: 'Bearer t' }),
    failStatus: 500,
  },
  {
    name: 'migrate',
    methods: ['POST'],
    limit: 4 * 1024 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    // Even an empty set of entries has to lead to a database call.
    reaching: () => json('migrate', { entries: {} }, { authorization: 'Bearer t' }),
    failStatus: 500,
  },
  {
    name: 'image-check',
    methods: ['POST'],
    limit: 300 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    reaching: () =>
      json('image-check', { image: 'data:image/jpeg;base64,/9j/' }, { authorization: 'Bearer t' }),
    failStatus: 500,
  },
  {
    name: 'notify',
    methods: ['POST'],
    limit: 8 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    reaching: () => json('notify', { to: 'b@ex.fr' }, { authorization: 'Bearer t' }),
    failStatus: 500,
  },
  {
    name: 'post',
    methods: null,
    limit: 16 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, OPTIONS' },
    // A GET with its id in the query, unlike the other rows, which send a JSON body by POST.
    reaching: () => new Request('https://app.test/api/post?id=1'),
    // The preview page is always answered: the defaults stand in for the unreadable post.
    failStatus: 200,
  },
  {
    name: 'appeal',
    methods: ['POST'],
    limit: 24 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    reaching: () =>
      json('appeal', { kind: 'restriction', message: 'x'.repeat(40) }, { authorization: 'Bearer t' }),
    failStatus: 500,
  },
  {
    name: 'official-notice',
    methods: ['POST'],
    limit: 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    reaching: () => json('official-notice', { postId: 'off_1' }, { authorization: 'Bearer t' }),
    failStatus: 500,
  },
  {
    name: 'report',
    methods: ['POST'],
    limit: 4 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    reaching: () =>
      json(
        'report',
        { postId: '1', reason: 'Autre raison', type: 'texte', preview: '' },
        { authorization: 'Bearer t' },
      ),
    failStatus: 500,
  },
  {
    name: 'support-notice',
    methods: ['POST'],
    limit: 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    reaching: () => json('support-notice', { threadId: 'thr_1' }, { authorization: 'Bearer t' }),
    failStatus: 500,
  },
  {
    name: 'send-code',
    methods: ['POST'],
    limit: 16 * 1024,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS' },
    // No token here either: the request must reach the database with the address and type alone.
    reaching: () => json('send-code', { email: 'a@ex.fr', type: 'reset' }),
    failStatus: 500,
  },
];

type Handler = (req: Request) => Promise<Response>;
/**
 * The functions export an object with a fetch method. An imported module is kept for the later
 * tests of this file, so the cloud is swapped through setServerCloud before each test and not at
 * import time.
 */
const load = async (name: string): Promise<Handler> =>
  ((await import(`../../../api/${name}.ts`)) as { default: { fetch: Handler } }).default.fetch;

/**
 * Only the parts of the spy used below are typed.
 */
let errors: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  setServerCloud(failingCloud());
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The cloud is shared module state; clearing it keeps the failing one from outliving the test.
  setServerCloud(undefined);
  errors.mockRestore();
});

/**
 * Joins the arguments of each console.error call with spaces, so the checks see one line per call
 * however the message was split into arguments.
 */
const logged = (): string[] => errors.mock.calls.map((c: unknown[]) => c.map(String).join(' '));

it('has a row for every function', () => {
  // The listing is not recursive, and the _lib folder drops out because its name does not end in
  // .ts.
  const files = readdirSync(new URL('../../../api/', import.meta.url))
    .filter((f) => f.endsWith('.ts'))
    .map((f) => f.slice(0, -3));
  // Fails both ways: for a file without a row and for a row whose file is gone.
  expect(files.sort()).toEqual(ROWS.map((r) => r.name).sort());
});

describe.each(ROWS)('api/$name', (row) => {
  it('answers OPTIONS with 200, an empty body and its headers', async () => {
    const res = await (
      await load(row.name)
    )(new Request(`https://app.test/api/${row.name}`, { method: 'OPTIONS' }));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
    // Further headers are allowed; the listed ones must match. Headers yields its names in lower
    // case, which is why the rows write them so.
    expect(Object.fromEntries(res.headers)).toMatchObject(row.headers);
    // A row with POST expects "POST, OPTIONS". With null methods there must be no Allow header at
    // all, as get then returns null.
    expect(res.headers.get('allow')).toBe(row.methods ? [...row.methods, 'OPTIONS'].join(', ') : null);
  });

  it('refuses a wrong method with 405, Allow and a French error', async () => {
    const handler = await load(row.name);
    for (const method of ['GET', 'PUT', 'DELETE', 'PATCH']) {
      // Methods the function accepts are passed over. For the row with null methods that is all
      // four, so no request is sent.
      if (!row.methods || row.methods.includes(method)) continue;
      const res = await handler(new Request(`https://app.test/api/${row.name}`, { method }));
      expect(res.status).toBe(405);
      expect(res.headers.get('allow')).toBe([...row.methods, 'OPTIONS'].join(', '));
      expect(await res.json()).toEqual({ error: 'Méthode non autorisée' });
      expect(Object.fromEntries(res.headers)).toMatchObject(row.headers);
    }
  });

  it('refuses a body over its limit with 413 before anything else', async () => {
    // The action is one that auth accepts, so size is the only reason to refuse it there. No token
    // is sent, so a function that looked at the sign-in first would not give 413. The length is
    // declared in a header here; a body without that header is tried under serverFunction below.
    const body = JSON.stringify({ action: 'admin-status', pad: 'x'.repeat(row.limit) });
    const res = await (
      await load(row.name)
    )(
      new Request(`https://app.test/api/${row.name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
        body,
      }),
    );
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: 'Requête trop volumineuse' });
    expect(Object.fromEntries(res.headers)).toMatchObject(row.headers);
  });

  it('keeps the detail of a failure in the log, prefixed, and out of the answer', async () => {
    const res = await (await load(row.name))(row.reaching());
    expect(res.status).toBe(row.failStatus);
    const text = await res.text();
    expect(text).not.toContain('7f3a');
    expect(text).not.toContain('ECONNREFUSED');
    // The page answered with 200 is not JSON, so the parse is limited to the 500 answers. The
    // pattern leaves the middle of the sentence free for each function's own wording.
    if (row.failStatus === 500) {
      expect(JSON.parse(text)).toEqual({ error: expect.stringMatching(/^Erreur interne .*Réessayez\.$/) });
    }
    expect(Object.fromEntries(res.headers)).toMatchObject(row.headers);
    const lines = logged();
    // Prefix and detail must be in the same line, while other lines may stand beside it. This also
    // proves that the request reached the database, since the detail comes from nowhere else.
    expect(lines.some((l) => l.startsWith('[Quenlora]') && l.includes(SECRET_DETAIL))).toBe(true);
  });
});

describe('serverFunction', () => {
  // A small function made for these tests, with a 64-byte limit. The body is read inside the
  // handler, so a failure to read or parse it is thrown there and has to be turned into an answer
  // by the wrapper.
  const fn = serverFunction({ name: 'essai', methods: ['POST'], maxBody: 64 }, async ({ json: read }) => {
    const body = await read();
    // An HttpError is meant for the caller: its status and message go out as they are, while the
    // TypeError below must come out as the generic 500.
    if (body.refuse) throw new HttpError(409, 'Déjà fait');
    if (body.crash) throw new TypeError(SECRET_DETAIL);
    return new Response(JSON.stringify({ ok: true }), { headers: { 'content-type': 'application/json' } });
  });
  // The rows that pass undefined get the JSON content type, because a default parameter applies to
  // undefined.
  const call = (body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    fn(new Request('https://app.test/api/essai', { method: 'POST', headers, body }));

  // The undeclared body is 88 bytes, 80 of padding and 8 of JSON around it, against a limit of 64.
  // A null answer means that only the status and the presence of an error text are checked, not
  // its wording.
  it.each([
    ['a thrown HttpError', '{"refuse":true}', undefined, 409, { error: 'Déjà fait' }],
    ['a body over the limit, undeclared', JSON.stringify({ p: 'x'.repeat(80) }), undefined, 413, null],
    ['a body that is not JSON', '{oops', undefined, 400, null],
    ['a body not declared as JSON', '{}', { 'content-type': 'text/plain' }, 415, null],
    [
      'an unexpected failure',
      '{"crash":true}',
      undefined,
      500,
      { error: 'Erreur interne du serveur. Réessayez.' },
    ],
  ])('turns %s into its JSON answer', async (_label, body, headers, status, answer) => {
    const res = await call(body, headers);
    expect(res.status).toBe(status);
    const got = (await res.json()) as { error: unknown };
    expect(typeof got.error).toBe('string');
    if (answer) expect(got).toEqual(answer);
    expect(JSON.stringify(got)).not.toContain('7f3a');
  });

  it('logs an unexpected failure once, under its name', async () => {
    await call('{"crash":true}');
    // Comparing the whole array rules out a second line. The detail follows without "TypeError:",
    // so the message is logged and not the error object turned into text.
    expect(logged()).toEqual([`[Quenlora] api/essai : ${SECRET_DETAIL}`]);
  });
});
