// What an outside client is refused, and that the refusal tells it nothing: transactions on nodes
// it cannot read, values nested past the limit, bodies declared too big, namespaces it may not
// create.
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { ref, runTransaction, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hashOf, MAX_DEPTH, MAX_WRITE_BYTES } from '../../../local-cloud/rtdb/tree';
import { RawClient, startHarness } from './harness';
import type { Harness } from './harness';

/**
 * Sends requests the server must turn down and, in most cases, checks by another read that nothing
 * was stored. The rules give one open node, one closed node and one that can be written but not
 * read; beforeAll fills the last two through the in-process interface, which the rules do not
 * bind. Requests go over REST with rest, over WebSocket with RawClient, and once over a bare TCP
 * socket. The last group looks at which databases a request may bring into being.
 */
const RULES = {
  rules: {
    public: { '.read': true, '.write': true },
    secret: { '.read': false, '.write': false },
    dropbox: { '.read': false, '.write': true },
  },
};

const CONFIGURED_NS = 'configured-db';

let h: Harness;
const clients: RawClient[] = [];
const open = async (query?: string) => {
  const c = await RawClient.open(h.cloud.port, query);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  // Makes configured-db a known database beside the project's default one.
  h = await startHarness(RULES, { FIREBASE_DATABASE_URL: `https://${CONFIGURED_NS}.firebaseio.com` });
  await h.cloud.services.serverCloud.dbSet('/secret/flag', true);
  await h.cloud.services.serverCloud.dbSet('/dropbox/note', 'privé');
});
afterAll(async () => {
  for (const c of clients) await c.close();
  await h.close();
});

/**
 * Nests a value in .value objects: wrapped(2, 'ok') gives {'.value': {'.value': 'ok'}}.
 */
const wrapped = (levels: number, leaf: unknown = 1): unknown => {
  let v = leaf;
  for (let i = 0; i < levels; i++) v = { '.value': v };
  return v;
};

async function rest(method: string, path: string, body?: string) {
  const res = await fetch(`${h.cloud.url}${path}`, { method, ...(body === undefined ? {} : { body }) });
  const text = await res.text();
  // An empty body becomes undefined, while the text null becomes null, so a toBeNull check passes
  // only when the server really answered null.
  return { status: res.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

describe('transactions on nodes the connection cannot read', () => {
  // Every hash a prober might try, on a node that holds `true`, on one that is absent and on a
  // write-only one: the answer is the same refusal each time.
  const hashes = ['', hashOf(true), hashOf(false), hashOf('privé'), 'not-a-hash'];
  // The list holds the true hash of flag and of note along with wrong ones. If a matching hash
  // were answered differently from the others, the reply would give away the stored value.
  it.each([
    ['/secret/flag', 'x'],
    ['/secret/none', 'x'],
    ['/dropbox/note', 'changé'],
  ])('%s answers permission_denied whatever the hash', async (path, d) => {
    const c = await open();
    for (const hash of hashes)
      expect(await c.request('p', { p: path, d, h: hash })).toMatchObject({ s: 'permission_denied' });
    // Read in process, since the rules let no client see these nodes.
    expect(await h.cloud.services.serverCloud.dbGet('/secret/flag')).toBe(true);
    expect(await h.cloud.services.serverCloud.dbGet('/dropbox/note')).toBe('privé');
  });

  it('still lets a write-only node take plain writes, and readers get datastale', async () => {
    const c = await open();
    expect((await c.request('p', { p: '/dropbox/other', d: 1 })).s).toBe('ok');
    await h.cloud.services.serverCloud.dbSet('/public/tx', 5);
    // On a readable node the hash does decide: the stored value is 5, so the hash of 4 is stale
    // and the hash of 5 is accepted.
    expect((await c.request('p', { p: '/public/tx', d: 7, h: hashOf(4) })).s).toBe('datastale');
    expect((await c.request('p', { p: '/public/tx', d: 6, h: hashOf(5) })).s).toBe('ok');
  });

  it('ends an SDK transaction on a forbidden path with permission_denied', async () => {
    const db = h.client();
    // The SDK runs a transaction again after datastale but gives up on permission_denied, so the
    // promise rejects instead of retrying.
    await expect(runTransaction(ref(db, 'secret/flag'), (v: unknown) => !v)).rejects.toThrow(
      /permission_denied/i,
    );
    expect(await h.cloud.services.serverCloud.dbGet('/secret/flag')).toBe(true);
  });
});

describe('nesting of value wrappers', () => {
  // Written as text: the value is too deep for JSON.stringify itself.
  const deep = '{".value":'.repeat(10_000) + '1' + '}'.repeat(10_000);

  it('refuses ten thousand wrappers over REST with a clear 400', async () => {
    const r = await rest('PUT', '/public/deep.json', deep);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(/too deep.*at most 32 levels/);
    expect((await rest('GET', '/public/deep.json')).body).toBeNull();
  });

  it('refuses them over WebSocket with invalid_data and keeps the connection', async () => {
    const c = await open();
    // One put, and one merge with the deep value under a child, so both kinds of write are
    // covered. The frames are put together as text for the reason given above.
    for (const [r, a, d] of [
      [900, 'p', deep],
      [901, 'm', `{"x":${deep}}`],
    ] as const) {
      c.ws.send(`{"t":"d","d":{"r":${r},"a":"${a}","b":{"p":"/public/deep","d":${d}}}}`);
      const reply = await c.next((m) => m.t === 'd' && m.d.r === r);
      expect(reply.d.b).toMatchObject({ s: 'invalid_data', d: expect.stringMatching(/too deep/) });
    }
    // Same connection as the refused frames: it still answers, and neither write left anything.
    expect((await c.request('g', { p: '/public/deep', q: {} })).d).toBeNull();
    // Two wrappers are fine on a short path, and the value is stored unwrapped as plain ok.
    expect((await c.request('p', { p: '/public/deep', d: wrapped(2, 'ok') })).s).toBe('ok');
    expect((await c.request('g', { p: '/public/deep', q: {} })).d).toBe('ok');
  });

  it('takes one wrapper on a leaf at the deepest path', async () => {
    // public plus MAX_DEPTH - 1 segments puts the leaf exactly at the limit. One wrapper, here
    // with a priority, is still taken there, but the second one goes too deep, although the same
    // pair passed on the shorter path above.
    const path = '/public' + '/k'.repeat(MAX_DEPTH - 1);
    const c = await open();
    expect((await c.request('p', { p: path, d: { '.value': 3, '.priority': 1 } })).s).toBe('ok');
    expect((await c.request('p', { p: path, d: wrapped(2, 3) })).s).toBe('invalid_data');
  });
});

describe('bodies declared too big', () => {
  it('answers 413 from the Content-Length alone and closes the connection', async () => {
    // One mebibyte over the limit is declared, but only two bytes of body are sent, so the refusal
    // has to come from the header.
    const declared = MAX_WRITE_BYTES + 1024 * 1024;
    const socket = connect(h.cloud.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    const closed = new Promise<boolean>((ok) => {
      socket.once('close', () => ok(true));
      // Without a refusal the server would wait for the rest of the body: give up after a while.
      setTimeout(() => ok(false), 5000).unref();
    });
    socket.write(
      `PUT /public/big.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${declared}\r\n\r\n"x`,
    );
    const ended = await closed;
    // Frees the socket also when the wait gave up and the server had not closed it.
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/Write too big/);
    expect(ended).toBe(true);
    expect((await rest('GET', '/public/big.json')).body).toBeNull();
  });
});

describe('namespaces', () => {
  // The place on disk where a database's data would be, used to show that no folder was made.
  const folder = (ns: string) => join(h.dir, 'data', 'rtdb', ns);

  it('are not created by clients, signed in or not', async () => {
    const token = h.token('u1');
    // The second path adds a valid user token: being signed in does not allow creating a database.
    for (const path of ['/public/x.json?ns=stranger-ns', `/public/x.json?ns=stranger-ns&auth=${token}`]) {
      const r = await rest('PUT', path, '1');
      expect(r.status).toBe(400);
      expect((r.body as { error: string }).error).toMatch(/Unknown namespace/);
    }
    // Reading an unknown database is refused as well, not answered with null.
    expect((await rest('GET', '/public/x.json?ns=stranger-ns')).status).toBe(400);
    // Resolves to open if the upgrade is accepted, otherwise to the HTTP status of the refusal.
    const upgrade = await new Promise<number | 'open'>((ok) => {
      const ws = new WebSocket(`ws://127.0.0.1:${h.cloud.port}/.ws?v=5&ns=stranger-ws`);
      ws.once('open', () => {
        ws.close();
        ok('open');
      });
      ws.once('unexpected-response', (_req, res) => {
        ok(res.statusCode ?? 0);
        ws.terminate();
      });
      // terminate on a socket that never opened emits an error event, which would be thrown
      // without a listener.
      ws.on('error', () => {});
    });
    expect(upgrade).toBe(400);
    expect(existsSync(folder('stranger-ns'))).toBe(false);
    expect(existsSync(folder('stranger-ws'))).toBe(false);
  });

  it('are created by the owner, then open to every client', async () => {
    const owner = h.cloud.ctx.keys.ownerSecret;
    // The owner secret in the auth parameter is what lets this write create the database; the
    // reads after it carry no credential.
    expect((await rest('PUT', `/public/x.json?ns=owned-ns&auth=${owner}`, '"à part"')).status).toBe(200);
    expect((await rest('GET', '/public/x.json?ns=owned-ns')).body).toBe('à part');
    // The same path in the default database is still empty, so the two are separate.
    expect((await rest('GET', '/public/x.json')).body).toBeNull();
    const c = await open('v=5&ns=owned-ns');
    expect((await c.request('g', { p: '/public/x', q: {} })).d).toBe('à part');
  });

  it('include the configured database', async () => {
    // Usable by an ordinary client at once, with no earlier write by the owner.
    const c = await open(`v=5&ns=${CONFIGURED_NS}`);
    expect((await c.request('p', { p: '/public/y', d: 2 })).s).toBe('ok');
    expect((await rest('GET', `/public/y.json?ns=${CONFIGURED_NS}`)).body).toBe(2);
    // The SDK client still lands in the default database, which is also where a REST path without
    // ns goes.
    const db = h.client();
    await set(ref(db, 'public/z'), 3);
    expect((await rest('GET', '/public/z.json')).body).toBe(3);
  });
});
