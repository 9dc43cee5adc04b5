// The wire protocol driven by hand: handshake, framing, credentials, revocation, limits.
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idTokenIssuer } from '../../../local-cloud/idtoken';
import { hashOf } from '../../../local-cloud/rtdb/tree';
import { NS, PROJECT, RawClient, startHarness } from './harness';
import type { Harness } from './harness';

/**
 * Drives the server with hand-made frames and checks the replies, the pushes and their order. In a
 * frame, t is c for control and d for data; a reply repeats the r of its request, while a push
 * names its action in a. The first group covers the connection and plain requests, the second what
 * each credential allows and what happens to listens when it changes. open records its clients so
 * that afterAll can close them before the server. Paths outside public, members and users match no
 * rule, so only an administrator can write there.
 */
const RULES = {
  rules: {
    public: { '.read': true, '.write': true },
    members: { '.read': 'auth != null', '.write': 'auth != null' },
    users: {
      $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' },
    },
  },
};

let h: Harness;
const clients: RawClient[] = [];
/**
 * An argument left out stays undefined, so the defaults of RawClient.open apply.
 */
const open = async (query?: string, headers?: Record<string, string>) => {
  const c = await RawClient.open(h.cloud.port, query, headers);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  h = await startHarness(RULES);
});
afterAll(async () => {
  // Clients that a test has already closed resolve at once here.
  for (const c of clients) await c.close();
  await h.close();
});

/**
 * Encodes one JWT segment: JSON in base64url without padding.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Plausible claims, fresh for one hour, from which the forged tokens below are built.
 */
function claims(uid: string) {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: idTokenIssuer(PROJECT),
    aud: PROJECT,
    sub: uid,
    iat: now,
    exp: now + 3600,
    firebase: { sign_in_provider: 'anonymous' },
  };
}

describe('connection', () => {
  it('announces exactly the Host header it was reached by', async () => {
    // Uses a bare socket because RawClient.open consumes the handshake, which is the very message
    // under test. The Host header differs from the address dialled, so the reply shows which of
    // the two the server repeats.
    const ws = new (await import('ws')).default(`ws://127.0.0.1:${h.cloud.port}/.ws?v=5&ns=${NS}`, {
      headers: { Host: 'db.example.test:4321' },
    });
    const first = await new Promise<string>((ok) => ws.once('message', (d) => ok(d.toString())));
    ws.close();
    const hs = JSON.parse(first);
    expect(hs.t).toBe('c');
    expect(hs.d.t).toBe('h');
    expect(hs.d.d).toMatchObject({ v: '5', h: 'db.example.test:4321' });
    expect(typeof hs.d.d.ts).toBe('number');
    expect(typeof hs.d.d.s).toBe('string');
  });

  it('answers pings, ignores keep-alives and reassembles pieces', async () => {
    const c = await open();
    // A lone 0 is a keep-alive and gets no answer; the ping after it (p) must still get its pong
    // (o).
    c.ws.send('0');
    c.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await c.next((m) => m.t === 'c' && m.d.t === 'o');
    const big = 'é'.repeat(40_000);
    const text = JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/public/big', d: big } } });
    // A split message is sent as a frame with the number of pieces, then the pieces in order. The
    // text has about 40,060 characters, so the pieces hold 16384, 16384 and roughly 7,300. Each é
    // takes two bytes in UTF-8, so counting bytes as characters would go wrong here.
    const pieces = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    c.ws.send(String(pieces.length));
    for (const p of pieces) c.ws.send(p);
    const reply = await c.next((m) => m.d.r === 99);
    expect(reply.d.b).toEqual({ s: 'ok', d: '' });
    expect(h.cloud.services.serverCloud).toBeDefined();
    expect((await c.request('g', { p: '/public/big', q: {} })).d).toBe(big);
  });

  it('sends a listen its data before the ack, and echoes a write before its ack', async () => {
    const c = await open();
    await c.request('p', { p: '/public/l', d: { a: 1 } });
    // Drops the frames received so far, so that the checks below see only what the listen causes.
    c.messages.length = 0;
    const reply = c.request('q', { p: '/public/l', h: '' });
    // request takes the reply out of the list, so what remains are pushes; one already present at
    // this point came before the ack.
    await reply;
    const kinds = c.messages.map((m) => (m.d.a as string) ?? 'reply');
    expect(kinds[0]).toBe('d');
    c.messages.length = 0;
    // Sent directly, under a number of its own, so that the test can wait for the ack and then
    // look at what had arrived before it.
    c.ws.send(JSON.stringify({ t: 'd', d: { r: 500, a: 'p', b: { p: '/public/l/a', d: 2 } } }));
    await c.next((m) => m.d.r === 500);
    // Already received when the ack arrives.
    expect(c.messages.map((m) => m.d.b)).toContainEqual({ p: 'public/l/a', d: 2 });
  });

  it('delivers events of every frame length to each listener, in order with its other frames', async () => {
    const [a, b, writer] = [await open(), await open(), await open()];
    for (const c of [a, b]) expect((await c.request('q', { p: '/public/sizes', h: '' })).s).toBe('ok');
    // Lengths of the whole event text around the frame header's size steps (126, 65536 bytes).
    const overhead = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: 'public/sizes', d: '' } } }).length;
    // The envelope with empty data is 55 characters, so n = 125 gives 70 letters and an event of
    // exactly 125. WebSocket uses a longer length field from 126 and again from 65536, so the four
    // sizes sit on both sides of each step.
    const values = [125, 126, 65535, 65536].map((n) => 'x'.repeat(n - overhead));
    // The é string has more bytes than characters, and fin marks the end of the series.
    values.push('é'.repeat(40_000), 'fin');
    // Clears what the listen itself delivered, leaving only the writes.
    for (const c of [a, b]) c.messages.length = 0;
    for (const d of values) expect((await writer.request('p', { p: '/public/sizes', d })).s).toBe('ok');
    for (const c of [a, b]) {
      // Waiting for fin removes it from the list, which is why the expected values leave out the
      // last one. As frames keep their order, the earlier events must all be there by then.
      await c.push('d', (m) => m.d === 'fin');
      const seen = c.messages.filter((m) => m.d.a === 'd').map((m) => (m.d.b as { d: unknown }).d);
      expect(seen).toEqual(values.slice(0, -1));
      // A reply on the same connection shows that the stream is still in step after the large
      // frames.
      expect((await c.request('g', { p: '/public/sizes', q: {} })).d).toBe('fin');
    }
  });

  it('skips the data push when the client already holds the same data', async () => {
    const c = await open();
    await c.request('p', { p: '/public/same', d: { b: 1 } });
    c.messages.length = 0;
    // h is the hash of the data the client already holds; when it equals the server's hash, the
    // listen is confirmed without sending the data again.
    expect((await c.request('q', { p: '/public/same', h: hashOf({ b: 1 }) })).s).toBe('ok');
    expect(c.messages.filter((m) => m.d.a === 'd')).toEqual([]);
  });

  it('refuses a transaction on a stale hash and accepts the current one', async () => {
    const c = await open();
    await c.request('p', { p: '/public/counter', d: 10 });
    // A put with h is conditional: it is stored only if h matches the hash of the current value.
    // The refusal leaves 10 in place, so the hash of 10 is accepted next and 11 is stored.
    expect(await c.request('p', { p: '/public/counter', d: 1, h: '' })).toEqual({
      s: 'datastale',
      d: 'Transaction hash does not match',
    });
    expect((await c.request('p', { p: '/public/counter', d: 11, h: hashOf(10) })).s).toBe('ok');
    expect((await c.request('g', { p: '/public/counter', q: {} })).d).toBe(11);
  });

  it('filters get answers by their query', async () => {
    const c = await open();
    await c.request('p', { p: '/public/list', d: { a: 1, b: 2, c: 3 } });
    // l with vf r takes the last two children in key order. The second query orders by value and
    // starts at 2, inclusive because of sin; both leave b and c.
    expect((await c.request('g', { p: '/public/list', q: { l: 2, vf: 'r' } })).d).toEqual({ b: 2, c: 3 });
    expect((await c.request('g', { p: '/public/list', q: { i: '.value', sp: 2, sin: true } })).d).toEqual({
      b: 2,
      c: 3,
    });
  });

  // The depth cases go one past the limit of 32: public plus 32 segments is 33, and two path
  // segments plus 31 nested objects is 33 as well.
  it.each([
    ['a key with a dot', { p: '/public/x', d: { 'a.b': 1 } }, 'invalid_key'],
    ['a path with a dollar', { p: '/public/$x', d: 1 }, 'invalid_key'],
    ['a path deeper than 32', { p: '/public' + '/k'.repeat(32), d: 1 }, 'invalid_path'],
    ['a put without data', { p: '/public/counter' }, 'invalid_data'],
    [
      'data deeper than 32',
      { p: '/public/deep', d: JSON.parse('{"a":'.repeat(31) + '1' + '}'.repeat(31)) },
      'invalid_data',
    ],
  ])('refuses %s with a clear error', async (_n, body, status) => {
    const c = await open();
    const r = await c.request('p', body);
    expect(r.s).toBe(status);
    // The reply must also carry an explanation, not just the status.
    expect(String(r.d).length).toBeGreaterThan(10);
  });
});

describe('credentials', () => {
  // The whole reply is compared, so a refusal that carried any other text would fail.
  const denied = { s: 'permission_denied', d: 'Permission denied' };

  it('accepts an ID token signed by this installation and gives its rights', async () => {
    const c = await open();
    const r = await c.request('auth', { cred: h.token('u1') });
    expect(r.s).toBe('ok');
    expect((r.d as { auth: { sub: string } }).auth.sub).toBe('u1');
    expect((await c.request('p', { p: '/users/u1/name', d: 'Ana' })).s).toBe('ok');
    expect(await c.request('p', { p: '/users/u2/name', d: 'x' })).toEqual(denied);
  });

  // Tokens are made by functions because this table is built before beforeAll has set h.
  const forged: [string, () => string][] = [
    ['an unsigned alg-none mock token', () => `${b64({ alg: 'none', type: 'JWT' })}.${b64(claims('u1'))}.`],
    [
      'a token signed by another key',
      () => {
        // The header names the server's real key id, so the key is found and only the signature
        // check can refuse the token.
        const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
        const head = b64({ alg: 'RS256', typ: 'JWT', kid: h.cloud.ctx.keys.kid });
        const body = b64(claims('u1'));
        return `${head}.${body}.${sign('RSA-SHA256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url')}`;
      },
    ],
    ['garbage', () => 'not-a-token'],
    [
      'an expired token',
      () => {
        const c = claims('u1');
        // Signed with the real key but expired an hour ago, so the dates are the only ground for
        // refusal.
        return h.cloud.ctx.keys.signJwt({ ...c, iat: c.iat - 7200, exp: c.iat - 3600 });
      },
    ],
    [
      'a token for another project',
      () => h.cloud.ctx.keys.signJwt({ ...claims('u1'), aud: 'other-project' }),
    ],
  ];
  it.each(forged)('refuses %s and leaves the connection without rights', async (_n, make) => {
    const c = await open();
    expect((await c.request('auth', { cred: make() })).s).toBe('invalid_token');
    // members accepts any signed-in user, so this denial shows that the refused token left no
    // identity behind.
    expect(await c.request('p', { p: '/members/x', d: 1 })).toEqual(denied);
  });

  it('gives no administrator rights and no identity for the "owner" credential', async () => {
    const c = await open();
    // The credential is answered with ok, so the status proves nothing; the write after it shows
    // the rights.
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect(await c.request('p', { p: '/closed', d: 1 })).toEqual(denied);
    const c2 = await open();
    // Asking for an identity does not help either: the write to u1's own node is denied.
    expect((await c2.request('gauth', { cred: 'owner', authvar: { uid: 'u1' } })).s).toBe('ok');
    expect(await c2.request('p', { p: '/users/u1/x', d: 1 })).toEqual(denied);
  });

  it('the owner secret gives administrator rights, or the asked-for identity', async () => {
    const secret = h.cloud.ctx.keys.ownerSecret;
    const adminConn = await open();
    expect((await adminConn.request('gauth', { cred: secret })).s).toBe('ok');
    expect((await adminConn.request('p', { p: '/closed', d: 1 })).s).toBe('ok');
    // Credentials belong to a connection, so each variant opens its own: full rights, the rights
    // of u2, and none at all with noauth.
    const asUser = await open();
    expect((await asUser.request('gauth', { cred: secret, authvar: { uid: 'u2' } })).s).toBe('ok');
    expect((await asUser.request('p', { p: '/users/u2/x', d: 1 })).s).toBe('ok');
    expect(await asUser.request('p', { p: '/closed', d: 1 })).toEqual(denied);
    const anon = await open();
    expect((await anon.request('gauth', { cred: secret, noauth: true })).s).toBe('ok');
    expect(await anon.request('p', { p: '/members/x', d: 1 })).toEqual(denied);
  });

  it('revokes the listens a connection may no longer read when its credentials change', async () => {
    const c = await open();
    await c.request('auth', { cred: h.token('u3') });
    expect((await c.request('q', { p: '/members', h: '' })).s).toBe('ok');
    const q = { sp: 'a', sin: true, l: 1, vf: 'l', i: '.key' };
    // A listen with a query and a tag, to see how its revocation names it.
    expect((await c.request('q', { p: '/users/u3', q, t: 7, h: '' })).s).toBe('ok');
    expect((await c.request('q', { p: '/public', h: '' })).s).toBe('ok');
    expect((await c.request('unauth', {})).s).toBe('ok');
    // The pushes are matched by path, so their order does not matter.
    const revoked = [
      await c.push('c', (b) => b.p === 'members'),
      await c.push('c', (b) => b.p === 'users/u3'),
    ];
    // A revoked query is returned in q, so the client can tell which listen at that path has
    // ended; a listen on the whole node has no q.
    expect(revoked).toEqual([{ p: 'members' }, { p: 'users/u3', q: [q] }]);
    // Both revocations have been taken out, so nothing may remain: public is still readable and
    // its listen goes on.
    expect(c.messages.filter((m) => m.d.a === 'c')).toEqual([]);
    // Refused from the start: cancelled by the reply.
    expect(await c.request('q', { p: '/members', h: '' })).toEqual(denied);
    // Switching to another user revokes the first user's own node.
    await c.request('auth', { cred: h.token('u4') });
    expect((await c.request('q', { p: '/users/u4', h: '' })).s).toBe('ok');
    await c.request('auth', { cred: h.token('u5') });
    expect(await c.push('c', (b) => b.p === 'users/u4')).toEqual({ p: 'users/u4' });
  });

  it('checks on-disconnect writes against the rules with the connection’s auth', async () => {
    const c = await open();
    // The rules are applied when the write is registered, so the refusal comes at once and not at
    // the disconnect.
    expect(await c.request('o', { p: '/members/gone', d: true })).toEqual(denied);
    await c.request('auth', { cred: h.token('u6') });
    // Registers a removal (null) for when the connection ends; the value is set next so that there
    // is something to remove.
    expect((await c.request('o', { p: '/users/u6/online', d: null })).s).toBe('ok');
    expect((await c.request('p', { p: '/users/u6/online', d: true })).s).toBe('ok');
    await c.close();
    const watcher = await open();
    // Only u6 may read this node under the rules, so the watcher connects as administrator.
    await watcher.request('gauth', { cred: h.cloud.ctx.keys.ownerSecret });
    // Listening at the node itself: whether the removal ran before or after the listen, it shows
    // as a null value pushed at that path.
    await watcher.request('q', { p: '/users/u6/online', h: '' });
    expect(await watcher.push('d', (b) => b.d === null)).toEqual({ p: 'users/u6/online', d: null });
  });
});
