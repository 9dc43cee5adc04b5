// The push relay end to end through the local cloud: the sender's ID token checked by the
// in-process road, the recipient's device token read from the database, the assertion and the
// send answered by the stand-ins.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getServerCloud } from '../../../api/_lib/cloud';
import type { ServerCloud } from '../../../api/_lib/cloud';
import { handleNotify } from '../../../api/notify';
import type { NotifyDeps } from '../../../api/notify';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { idTokenIssuer } from '../../../local-cloud/idtoken';
import { localStandinEnv } from '../../../local-cloud/standins';
import { _qlFbKey } from '../../../common/fbkey';

const PROJECT = 'demo-quenlora';
const fbKeyOf = _qlFbKey;

let cloud: RunningCloud;
let server: ServerCloud;
let dataDir: string;
/**
 * Filled in place by beforeAll once the cloud's address is known. The relay gets this same object
 * through deps, so it sees those later values.
 */
const env: Record<string, string | undefined> = { FIREBASE_PROJECT_ID: PROJECT };
/**
 * Addresses the relay itself requests through its injected fetch. The helpers below use the global
 * fetch and are not counted. Tests empty the array by setting its length to 0, since deps keeps
 * pushing to this one array.
 */
const calls: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenlora-relay-'));
  // Port 0 lets the system pick a free port, so the addresses for env can be worked out only after
  // the start.
  cloud = await startCloud({ port: 0, dataDir, env, quiet: true });
  Object.assign(env, localStandinEnv(cloud.url, cloud.ctx.dataDir));
  server = await getServerCloud();
});
afterAll(async () => {
  // The cloud is closed first, so that it is no longer using the data directory when that is
  // removed.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function idToken(email: string | null, opts: { expired?: boolean; uid?: string } = {}): string {
  // Expired tokens are dated 7200 seconds back. With a life of 3600 seconds they ran out an hour
  // ago.
  const now = Math.floor(Date.now() / 1000) - (opts.expired ? 7200 : 0);
  const uid = opts.uid ?? `m_${(email ?? 'anon').replace(/\W/g, '')}`;
  return cloud.ctx.keys.signJwt({
    iss: idTokenIssuer(PROJECT),
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { sign_in_provider: email ? 'custom' : 'anonymous', identities: {} },
    ...(email ? { email, fbKey: fbKeyOf(email) } : {}),
  });
}

/**
 * An override replaces a dependency whole. A test that passes its own fetch must push to calls
 * itself, or its requests go unrecorded.
 */
const deps = (over: Partial<NotifyDeps> = {}): NotifyDeps => ({
  env: () => env,
  cloud: getServerCloud,
  fetch: (url, init) => {
    // Recorded before the request leaves, so a failed one counts too.
    calls.push(url);
    return fetch(url, init);
  },
  now: Date.now,
  ...over,
});

/**
 * Calls the handler directly with a Request, without a server in between. A string body goes out
 * unchanged, which makes malformed JSON possible; a null token leaves the Authorization header
 * out. Only POST gets a body, as a GET Request with one cannot be built.
 */
function notify(
  body: unknown,
  token: string | null,
  over: Partial<NotifyDeps> = {},
  method = 'POST',
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return handleNotify(
    new Request('http://localhost/api/notify', {
      method,
      headers,
      ...(method === 'POST' ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    }),
    deps(over),
  );
}

/**
 * Registers with the cloud, so the token returned is one that its send endpoint knows and will
 * deliver to.
 */
async function registeredDevice(): Promise<string> {
  const res = await fetch(`${env.FCM_REGISTRATION_API_BASE}/v1/projects/${PROJECT}/registrations`, {
    method: 'POST',
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The log puts the newest send first, which is why the tests take its first element and call it
 * last.
 */
const pushLog = async () =>
  (
    (await (await fetch(`${cloud.url}/__/push.json`)).json()) as {
      sends: Array<{ token: string; message: unknown }>;
    }
  ).sends;

describe('push relay', () => {
  it('delivers a notice with the defaults to the recipient’s registered device, named by e-mail', async () => {
    const device = await registeredDevice();
    await server.dbSet(`ql/fcm_tokens/${fbKeyOf('bob@example.org')}`, device);
    // The device is stored under the key of the lower-case address without spaces. Delivery
    // therefore shows that neither case nor surrounding spaces matter in the recipient.
    const res = await notify({ to: ' Bob@Example.org ' }, idToken('ana@example.org'));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ ok: true, fcm: 200 });
    const [last] = await pushLog();
    expect(last?.token).toBe(device);
    // An exact comparison, so a field added to the message or a changed default fails here.
    expect(last?.message).toEqual({
      token: device,
      notification: { title: 'Quenlora', body: '' },
      webpush: {
        notification: { icon: '/img/icon-192.png', badge: '/img/icon-96.png', tag: 'quenlora' },
        fcm_options: { link: '/' },
      },
      data: { tag: 'quenlora', title: 'Quenlora', body: '' },
    });
  });

  it('takes the recipient’s FbKey and the caller’s title, body, tag and icon', async () => {
    const device = await registeredDevice();
    const key = fbKeyOf('carl@example.org');
    await server.dbSet(`ql/fcm_tokens/${key}`, device);
    // The recipient is already a key here, and it must reach the same database entry without being
    // converted a second time.
    const res = await notify(
      { to: key, title: 'Ana', body: 'Salut !', tag: `msg-${key}`, icon: '/img/a.png' },
      idToken('ana@example.org'),
    );
    expect(res.status).toBe(200);
    const [last] = await pushLog();
    expect(last?.message).toMatchObject({
      notification: { title: 'Ana', body: 'Salut !' },
      webpush: { notification: { tag: `msg-${key}`, icon: '/img/a.png' } },
      data: { tag: `msg-${key}`, title: 'Ana', body: 'Salut !' },
    });
  });

  it('reuses its access token across notices, and takes a fresh one when FCM refuses it', async () => {
    const device = await registeredDevice();
    await server.dbSet(`ql/fcm_tokens/${fbKeyOf('elsa@example.org')}`, device);
    const tokenUrl = String(env.GOOGLE_OAUTH_TOKEN_URL);
    // A uid of its own keeps this sender apart from the m_anaexampleorg that the other tests use.
    const sender = idToken('ana@example.org', { uid: 'm_reuse' });
    calls.length = 0;
    expect((await notify({ to: 'elsa@example.org' }, sender)).status).toBe(200);
    expect((await notify({ to: 'elsa@example.org' }, sender)).status).toBe(200);
    // At most one, not exactly one: an earlier test may have left an access token in the cache,
    // while a run of this test alone has to fetch it.
    expect(calls.filter((u) => u === tokenUrl).length).toBeLessThanOrEqual(1);
    expect(calls.filter((u) => u.endsWith('/messages:send'))).toHaveLength(2);

    calls.length = 0;
    let refused = false;
    const res = await notify({ to: 'elsa@example.org', title: 'encore' }, sender, {
      fetch: (url, init) => {
        calls.push(url);
        // Only the first send is answered 401, without leaving the process; the retry goes
        // through. The expected trace is send, token, send: one token request and two sends. It
        // relies on the two notices above having filled the cache, as an empty one would add a
        // token request at the start.
        if (url.endsWith('/messages:send') && !refused) {
          refused = true;
          return Promise.resolve(new Response('{"error":{"code":401}}', { status: 401 }));
        }
        return fetch(url, init);
      },
    });
    expect(res.status).toBe(200);
    expect(calls.filter((u) => u === tokenUrl)).toHaveLength(1);
    expect(calls.filter((u) => u.endsWith('/messages:send'))).toHaveLength(2);
    const [last] = await pushLog();
    expect(last?.message).toMatchObject({ notification: { title: 'encore' } });
  });

  it('never uses a device token given by the caller', async () => {
    // Makes sure the recipient has no device. The one registered next could receive a push, so an
    // unchanged log shows that the token in the body was ignored.
    await server.dbSet(`ql/fcm_tokens/${fbKeyOf('dora@example.org')}`, null);
    const device = await registeredDevice();
    const before = (await pushLog()).length;
    const res = await notify({ to: 'dora@example.org', token: device }, idToken('ana@example.org'));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      sent: false,
      reason: 'Aucun appareil enregistré pour ce destinataire',
    });
    expect((await pushLog()).length).toBe(before);
  });

  // The tokens are made by functions because the table is built before beforeAll, when there is no
  // cloud to sign with. The third row overwrites the last six characters of the signature and
  // leaves the claims intact.
  it.each([
    ['no ID token', () => null, 401],
    ['an expired ID token', () => idToken('ana@example.org', { expired: true }), 401],
    ['a forged ID token', () => `${idToken('ana@example.org').slice(0, -6)}AAAAAA`, 401],
    ['an anonymous device', () => idToken(null), 403],
  ])('refuses a caller with %s before any outgoing call', async (_label, token, status) => {
    calls.length = 0;
    const res = await notify({ to: 'bob@example.org' }, token());
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
    expect(calls).toEqual([]);
  });

  // Two spaces count as no recipient at all. A slash is refused because the key becomes one
  // segment of a database path, where 'a/b' would reach a level deeper.
  it.each([
    ['no recipient', {}, 400, 'destinataire manquant'],
    ['an empty recipient', { to: '  ' }, 400, 'destinataire manquant'],
    ['a recipient that is not a key', { to: 'a/b' }, 400, 'destinataire invalide'],
    [
      'an icon with another scheme',
      { to: 'bob@example.org', icon: 'javascript:alert(1)' },
      400,
      'Champ icon invalide',
    ],
    ['a title that is an object', { to: 'bob@example.org', title: { a: 1 } }, 400, 'Champ title invalide'],
  ])('answers %s with a clear error', async (_label, body, status, error) => {
    calls.length = 0;
    const res = await notify(body, idToken('ana@example.org'));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    expect(calls).toEqual([]);
  });

  it('answers malformed JSON with 400 and an oversized body with 413', async () => {
    expect((await notify('{"to":', idToken('ana@example.org'))).status).toBe(400);
    // Everything but the length is valid, so the 413 can come only from the size.
    expect(
      (await notify({ to: 'bob@example.org', body: 'x'.repeat(20_000) }, idToken('ana@example.org'))).status,
    ).toBe(413);
  });

  it('answers OPTIONS with the CORS headers and other methods with 405', async () => {
    // Sent without an ID token, as a browser's preflight is, and still answered 200.
    const opt = await notify(null, null, {}, 'OPTIONS');
    expect(opt.status).toBe(200);
    expect(await opt.text()).toBe('');
    expect(opt.headers.get('access-control-allow-methods')).toBe('POST, OPTIONS');
    expect(opt.headers.get('access-control-allow-headers')).toContain('Authorization');
    // No token here either: 405 rather than 401 shows that the method is checked before the
    // caller.
    const got = await notify(null, null, {}, 'GET');
    expect(got.status).toBe(405);
    expect(await got.json()).toEqual({ error: 'Méthode non autorisée' });
  });

  it('answers 502 with the send API’s answer for a token FCM does not know, and keeps the stored token', async () => {
    const key = fbKeyOf('eve@example.org');
    // This text was never registered as a device, so the send answers 404, which the relay turns
    // into a 502 with the detail.
    await server.dbSet(`ql/fcm_tokens/${key}`, 'stale-device-token');
    const res = await notify({ to: key }, idToken('ana@example.org'));
    expect(res.status).toBe(502);
    const body = (await res.json()) as { error: string; detail: string };
    expect(body.error).toBe('FCM erreur 404');
    expect(body.detail).toContain('UNREGISTERED');
    expect(await server.dbGet(`ql/fcm_tokens/${key}`)).toBe('stale-device-token');
  });

  // Plain strings are matched as substrings. The invalid JSON row uses a pattern because the
  // parser's own message follows the colon and varies between engines.
  it.each([
    ['missing', undefined, 'FIREBASE_SERVICE_ACCOUNT non configurée dans Vercel'],
    ['not JSON', '{oops', /^FIREBASE_SERVICE_ACCOUNT JSON invalide : /],
    [
      'without project_id',
      JSON.stringify({ client_email: 'a@b', private_key: 'k' }),
      'Compte de service incomplet (client_email / private_key / project_id manquant)',
    ],
  ])('answers 500 for a service account %s, without any outgoing call', async (_label, sa, error) => {
    const device = await registeredDevice();
    // With a device on record, the answer cannot be the one for a recipient without any.
    await server.dbSet(`ql/fcm_tokens/${fbKeyOf('fay@example.org')}`, device);
    calls.length = 0;
    const res = await notify({ to: 'fay@example.org' }, idToken('ana@example.org'), {
      // The key is set after the spread, so even undefined replaces the working account.
      env: () => ({ ...env, FIREBASE_SERVICE_ACCOUNT: sa }),
    });
    expect(res.status).toBe(500);
    expect(((await res.json()) as { error: string }).error).toMatch(error);
    expect(calls).toEqual([]);
  });

  it('answers 500 when the token endpoint refuses the assertion (a service account the cloud does not know)', async () => {
    const other = JSON.parse(String(env.FIREBASE_SERVICE_ACCOUNT)) as Record<string, string>;
    const { generateKeyPairSync } = await import('node:crypto');
    // A well-formed key that does not belong to the account: signing succeeds and only the token
    // endpoint can refuse. The expected 500 also means that an access token cached for the usual
    // account is not used for this one.
    other.private_key = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const device = await registeredDevice();
    await server.dbSet(`ql/fcm_tokens/${fbKeyOf('gus@example.org')}`, device);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await notify({ to: 'gus@example.org' }, idToken('ana@example.org'), {
      env: () => ({ ...env, FIREBASE_SERVICE_ACCOUNT: JSON.stringify(other) }),
    });
    // The logged calls are copied to text before the spy is restored, and the restore comes before
    // the checks, so a failing check does not leave console.error silenced.
    const lines = logged.mock.calls.map((c) => c.map(String).join(' '));
    logged.mockRestore();
    expect(res.status).toBe(500);
    // The endpoint's answer is told to the log only; the caller gets the generic text.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error: 'Erreur interne du service de notification. Réessayez.' });
    expect(text).not.toContain('invalid_grant');
    expect(
      lines.some((l) =>
        /^\[Quenlora\] ❌ Erreur notify: Pas de access_token Google : .*invalid_grant/.test(l),
      ),
    ).toBe(true);
  });

  it('limits the notices of one sender, and not those of another', async () => {
    const device = await registeredDevice();
    await server.dbSet(`ql/fcm_tokens/${fbKeyOf('hal@example.org')}`, device);
    // Two notices a minute: the first two pass and the third gets 429. The uid below is used by no
    // other test, so its count starts at zero.
    const rate = { max: 2, windowMs: 60_000 };
    const sender = idToken('spam@example.org', { uid: 'm_spammer' });
    expect((await notify({ to: 'hal@example.org' }, sender, { rate })).status).toBe(200);
    expect((await notify({ to: 'hal@example.org' }, sender, { rate })).status).toBe(200);
    const third = await notify({ to: 'hal@example.org' }, sender, { rate });
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
    // Same recipient and same limit, only the sender differs, so the count must be kept per
    // sender.
    expect(
      (await notify({ to: 'hal@example.org' }, idToken('ivy@example.org', { uid: 'm_ivy' }), { rate }))
        .status,
    ).toBe(200);
  });
});
