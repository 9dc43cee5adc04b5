// The REST interface: reads with queries, writes of every kind, auth and errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness } from './harness';
import type { Harness } from './harness';

/**
 * Paths outside `pub` and `members` match no rule and are closed to clients. The token test relies
 * on this with `/closed.json`, where the word `owner` is refused and the owner secret gets
 * through.
 */
const RULES = {
  rules: {
    pub: { '.read': true, '.write': true },
    members: { '.read': 'auth != null', '.write': 'auth != null' },
  },
};

/**
 * One server and one database serve the whole file, so data stays from test to test. The tests
 * keep to separate paths, and `/pub/bad.json` must stay unwritten because the error rows expect it
 * to read as null.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness(RULES);
});
afterAll(async () => {
  await h.close();
});

/**
 * A string body goes out as it stands, so a row can send broken JSON such as `{nope`, while a JSON
 * string needs its own quotes. Other values are stringified. An undefined body is left out
 * altogether, since fetch throws on a GET with a body.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${h.cloud.url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await res.text();
  // An empty reply becomes undefined because JSON.parse throws on an empty text. This keeps a 204
  // without a body apart from a body of `null`.
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

describe('REST', () => {
  it('PUT, PATCH, POST, DELETE and GET agree with each other', async () => {
    expect(await call('PUT', '/pub/a.json', { x: 1, arr: ['p', 'q'], e: {} })).toEqual({
      status: 200,
      body: { x: 1, arr: ['p', 'q'] },
    });
    // The reply echoes the path key `deep/z` as sent; the later GET shows it stored as `deep: { z:
    // true }`. The match is partial because the resolved timestamp in `y` cannot be known
    // beforehand.
    expect(await call('PATCH', '/pub/a.json', { y: { '.sv': 'timestamp' }, 'deep/z': true })).toMatchObject({
      status: 200,
      body: { 'deep/z': true },
    });
    const posted = await call('POST', '/pub/list.json', { n: 1 });
    expect(posted.status).toBe(200);
    expect(posted.body.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const got = await call('GET', '/pub.json');
    expect(got.body.a).toMatchObject({ x: 1, arr: ['p', 'q'], deep: { z: true } });
    expect(typeof got.body.a.y).toBe('number');
    expect(got.body.list[posted.body.name]).toEqual({ n: 1 });
    expect(await call('DELETE', '/pub/a.json')).toEqual({ status: 200, body: null });
    expect((await call('GET', '/pub/a.json')).body).toBeNull();
    expect(await call('PUT', '/pub/s.json?print=silent', '"quiet"')).toEqual({
      status: 204,
      body: undefined,
    });
    expect((await call('GET', '/pub/s.json')).body).toBe('quiet');
  });

  it('shallow and ordered reads', async () => {
    await call('PUT', '/pub/q.json', { a: { n: 3 }, b: { n: 1 }, c: { n: 2 } });
    expect((await call('GET', '/pub/q.json?shallow=true')).body).toEqual({ a: true, b: true, c: true });
    // Ordered by `n` the children run b (1), c (2), a (3), so the first two differ from the first
    // two by key. toEqual ignores key order: the rows check which children are chosen, not their
    // sequence.
    const cases: [string, unknown][] = [
      ['orderBy="n"&limitToFirst=2', { b: { n: 1 }, c: { n: 2 } }],
      ['orderBy="n"&startAt=2', { a: { n: 3 }, c: { n: 2 } }],
      ['orderBy="$key"&endAt="b"', { a: { n: 3 }, b: { n: 1 } }],
      ['orderBy="$key"&limitToLast=1', { c: { n: 2 } }],
      ['orderBy="n"&equalTo=1', { b: { n: 1 } }],
    ];
    for (const [qs, expected] of cases)
      expect((await call('GET', `/pub/q.json?${qs}`)).body).toEqual(expected);
  });

  it('uses the ID token given as ?auth= or a Bearer header', async () => {
    const denied = { status: 401, body: { error: 'Permission denied' } };
    expect(await call('GET', '/members.json')).toEqual(denied);
    expect(await call('PUT', '/members/x.json', 1)).toEqual(denied);
    const token = h.token('u1');
    expect(await call('PUT', `/members/x.json?auth=${token}`, 1)).toEqual({ status: 200, body: 1 });
    expect(await call('GET', '/members.json', undefined, { Authorization: `Bearer ${token}` })).toEqual({
      status: 200,
      body: { x: 1 },
    });
    expect((await call('GET', '/members.json?auth=forged.token.here')).status).toBe(401);
    expect(await call('GET', '/closed.json?auth=owner')).toMatchObject({ status: 401 });
    expect(await call('PUT', `/closed.json?auth=${h.cloud.ctx.keys.ownerSecret}`, 2)).toEqual({
      status: 200,
      body: 2,
    });
  });

  it.each([
    ['invalid JSON', 'PUT', '/pub/bad.json', '{nope', 400],
    ['a bad key', 'PUT', '/pub/bad.json', { 'a.b': 1 }, 400],
    ['a PATCH that is not an object', 'PATCH', '/pub/bad.json', '[1]', 400],
    ['orderBy not JSON', 'GET', '/pub.json?orderBy=n', undefined, 400],
    ['a query without orderBy', 'GET', '/pub.json?limitToFirst=1', undefined, 400],
  ])('answers %s with an error and writes nothing', async (_n, method, path, body, status) => {
    const r = await call(method, path, body);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect((await call('GET', '/pub/bad.json')).body).toBeNull();
  });

  it('keeps namespaces apart', async () => {
    await call('PUT', `/pub/ns.json?ns=other-ns&auth=${h.cloud.ctx.keys.ownerSecret}`, '"other"');
    expect((await call('GET', '/pub/ns.json?ns=other-ns')).body).toBe('other');
    expect((await call('GET', '/pub/ns.json')).body).toBeNull();
    // The encoded name decodes to `../../etc`. A namespace of that form must be answered with 400,
    // not looked up as an empty database.
    expect((await call('GET', '/pub/ns.json?ns=..%2F..%2Fetc')).status).toBe(400);
  });
});
