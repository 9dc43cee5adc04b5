// The hosted server road (firebase-admin, `adminCloudOf` as `createAdminCloud` builds it) against
// the local database: reads, writes and transactions through the real firebase-admin, the same
// value shapes as the in-process road, and the sign-in service running over it with `ql/users`
// held as an array.
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { adminCloudOf } from '../../../api/_lib/cloud-admin';
import type { ServerCloud } from '../../../api/_lib/cloud';
import { createSignin } from '../../../api/_lib/signin';
import type { SigninDeps } from '../../../api/_lib/signin';
import { ROOT } from '../../../scripts/build';
import { NS, PROJECT, startHarness } from '../rtdb/harness';
import type { Harness } from '../rtdb/harness';

/**
 * The key pair is made fresh for the run, because cert() needs a private key it can parse and
 * custom tokens are signed with it. Both admin apps share this pair, and no key file is needed on
 * disk.
 */
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Holds the apps made by adminRoad, for afterAll to delete. Its length also numbers them, so the
 * first is admin-road-0 and the second admin-road-1: firebase-admin needs distinct names for apps
 * that live side by side.
 */
const apps: App[] = [];
let h: Harness;
let admin: ServerCloud;
let local: ServerCloud;

/**
 * firebase-admin pointed at the local database. In emulator mode it always presents the
 * credential "owner", which the local cloud refuses; the test hands it the installation's owner
 * secret instead, so this app is administrator as the deployment's is on hosted Firebase.
 */
function adminRoad(): ServerCloud {
  // The port comes from h, so adminRoad must not be called before startHarness has resolved. The
  // ns parameter picks the database namespace, since the host here is a bare local address.
  const app = initializeApp(
    {
      credential: cert({
        projectId: PROJECT,
        clientEmail: `server@${PROJECT}.iam.gserviceaccount.com`,
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      }),
      projectId: PROJECT,
      databaseURL: `http://127.0.0.1:${h.cloud.port}?ns=${NS}`,
    },
    `admin-road-${apps.length}`,
  );
  apps.push(app);
  // These fields are internal to the SDK and missing from its public types, hence the cast through
  // unknown. Reading _repoInternal does not open the connection, while the SDK's _repo getter
  // would, so the secret can still be put in place before anything is sent. An SDK update that
  // renames one of these fields breaks this step.
  const repo = (
    getDatabase(app) as unknown as {
      _delegate: { _repoInternal: { authTokenProvider_: { accessToken: string } } };
    }
  )._delegate._repoInternal;
  repo.authTokenProvider_.accessToken = h.cloud.ctx.keys.ownerSecret;
  return adminCloudOf(app);
}

beforeAll(async () => {
  // The harness comes first because adminRoad reads its port and owner secret. Both roads then
  // speak to the same database, so what one writes the other can read back.
  h = await startHarness(JSON.parse(readFileSync(join(ROOT, 'database.rules.json'), 'utf8')));
  admin = adminRoad();
  local = h.cloud.services.serverCloud;
});
// The apps hold open connections to the database, so they are deleted before it closes. The
// optional call covers a startHarness that failed and left h unset.
afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  await h?.close();
});

describe('value shapes', () => {
  // Each row gives a name, the value stored and the value both roads must read. Realtime Database
  // hands back an array when the keys are plain integers and the highest is below twice their
  // count. Keys 0, 1, 3 give 3 < 6, so an array with a hole at 2; keys 0, 5 give 5 against 4, so
  // an object. The key 01 is not a plain integer and also keeps its node an object.
  const cases: [string, unknown, unknown][] = [
    ['an array', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['dense index keys', { 0: 'a', 1: 'b', 3: 'd' }, ['a', 'b', undefined, 'd']],
    ['sparse index keys', { 0: 'a', 5: 'b' }, { 0: 'a', 5: 'b' }],
    ['a leading zero', { '01': 'a', 1: 'b' }, { '01': 'a', 1: 'b' }],
    ['a name among indices', { 0: 'a', x: 'b' }, { 0: 'a', x: 'b' }],
    ['records in a list', [{ email: 'a@x.fr', tags: ['t', 'u'] }], [{ email: 'a@x.fr', tags: ['t', 'u'] }]],
    ['a list inside a record', { list: { 0: 1, 1: 2 } }, { list: [1, 2] }],
  ];
  it.each(cases)(
    '%s reads the same through firebase-admin and the in-process road',
    async (_w, stored, want) => {
      // The rows share one path. That works because a set replaces the whole node, so nothing of
      // the previous row is left.
      await admin.dbSet('shape/x', stored);
      const viaAdmin = await admin.dbGet('shape/x');
      const viaLocal = await local.dbGet('shape/x');
      expect(viaAdmin).toEqual(want);
      expect(viaLocal).toEqual(want);
      expect(Array.isArray(viaLocal)).toBe(Array.isArray(viaAdmin));
      const seen: unknown[] = [];
      // The callback records the value and returns undefined, which aborts, so the node stays as
      // stored for the next road.
      await local.dbTransaction('shape/x', (cur) => void seen.push(cur));
      // A null call is left out of the record, since firebase-admin may first ask with an empty
      // cache. Returning null there lets the transaction go on to the stored value, so seen ends
      // with one entry per road.
      await admin.dbTransaction('shape/x', (cur) => (cur === null ? null : void seen.push(cur)));
      expect(seen).toEqual([want, want]);
    },
  );
});

describe('firebase-admin road', () => {
  it('writes back a list with a hole as both roads read it, the hole staying absent', async () => {
    for (const road of [admin, local]) {
      // The list is set again inside the loop. Otherwise the second road would find letters
      // already in capitals and its own write would prove nothing.
      await admin.dbSet('holes', { 0: 'a', 1: 'b', 3: 'd' });
      // Array map skips true holes, so toUpperCase is not called for index 2 and the result keeps
      // its hole. If a road filled the gap with an explicit undefined or null, the callback would
      // throw.
      const r = await road.dbTransaction('holes', (cur) =>
        // firebase-admin first asks with its empty cache.
        cur === null ? null : (cur as string[]).map((x) => x.toUpperCase()),
      );
      expect(r.committed).toBe(true);
      // JSON prints a hole as null, so this one string checks the array form, its length of 4 and
      // the gap at index 2.
      expect(JSON.stringify(await admin.dbGet('holes'))).toBe('["A","B",null,"D"]');
      // This reads the database service's own store, below both roads and their array conversion.
      // It shows that index 2 has no key at all.
      const stored = h.cloud.services.services.find((s) => s.name === 'rtdb') as unknown as {
        admin: { get(path: string): unknown };
      };
      expect(stored.admin.get('holes')).toEqual({ 0: 'A', 1: 'B', 3: 'D' });
    }
  });

  it('sets, updates many paths at once and removes with null', async () => {
    await admin.dbSet('road/a', { n: 1, keep: true });
    // The keys are paths relative to road, applied as one write. a/n becomes 2, b/c is created
    // with its parent, and the null removes a/keep, which leaves { a: { n: 2 }, b: { c: 'x' } }.
    await admin.dbUpdate('road', { 'a/n': 2, 'b/c': 'x', 'a/keep': null });
    expect(await admin.dbGet('road')).toEqual({ a: { n: 2 }, b: { c: 'x' } });
    expect(await local.dbGet('road')).toEqual({ a: { n: 2 }, b: { c: 'x' } });
    await admin.dbSet('road', null);
    expect(await admin.dbGet('road')).toBeNull();
  });

  it('commits and aborts transactions, on absent and on stored nodes', async () => {
    // Returning undefined aborts. The node is absent, so the value reported is null, and the next
    // read checks that nothing was created.
    expect(await admin.dbTransaction('tx/new', () => undefined)).toEqual({ committed: false, value: null });
    expect(await local.dbGet('tx/new')).toBeNull();
    expect(await admin.dbTransaction('tx/new', (cur) => ((cur as number | null) ?? 0) + 1)).toEqual({
      committed: true,
      value: 1,
    });
    // Written through the other road, so the admin app has not seen this value when its
    // transaction starts.
    await local.dbSet('tx/held', { v: 'stored' });
    // The abort is decided on the stored value, never on an empty cache.
    const seen: unknown[] = [];
    const r = await admin.dbTransaction('tx/held', (cur) => {
      seen.push(cur);
      return undefined;
    });
    expect(r).toEqual({ committed: false, value: { v: 'stored' } });
    // The last call is compared, not the first, because the callback may run earlier with null
    // from the empty cache.
    expect(seen.at(-1)).toEqual({ v: 'stored' });
    expect(await local.dbGet('tx/held')).toEqual({ v: 'stored' });
  });

  it('loses no increment when two servers and the in-process road race on one counter', async () => {
    // A second app has its own connection and cache, which makes it behave like a separate server
    // process.
    const other = adminRoad();
    const bump = (c: ServerCloud) => c.dbTransaction('tx/count', (cur) => ((cur as number | null) ?? 0) + 1);
    // The 30 transactions, ten per road, are started before the first is awaited, so they really
    // overlap. A callback may be run again with a newer count when another commit got in first.
    const runs = [admin, other, local].flatMap((c) => Array.from({ length: 10 }, () => bump(c)));
    const results = await Promise.all(runs);
    expect(results.every((x) => x.committed)).toBe(true);
    // The counter starts absent, so 30 means no increment was overwritten. The 30 distinct results
    // below add that no two transactions committed the same number.
    expect(await admin.dbGet('tx/count')).toBe(30);
    expect(new Set(results.map((x) => x.value)).size).toBe(30);
  });
});

describe('the sign-in service over firebase-admin', () => {
  it('signs up, links Google and signs in with ql/users held as an array', async () => {
    const outbox: string[] = [];
    const google = new Map<string, Record<string, unknown>>();
    const deps: SigninDeps = {
      cloud: admin,
      settings: {
        mailApiBase: 'http://mail.test',
        resendApiKey: 're_test',
        mailFrom: 'noreply@quenlora.test',
        defaultSuperAdminEmail: 'chef@quenlora.test',
        googleClientId: 'client-1',
        publicBaseUrl: 'https://quenlora.test',
      },
      // Stands in for the mail service: it keeps the text of each message, where the test later
      // finds the code, and answers 200 with an id.
      fetch: async (_url, init) => {
        outbox.push(String((JSON.parse(String(init.body)) as { text: string }).text));
        return new Response(JSON.stringify({ id: `m${outbox.length}` }), { status: 200 });
      },
      // Tokens are looked up in the map, and one that was not put there throws, as a failed
      // signature check would.
      verifyGoogle: async (tok) => {
        const claims = google.get(tok);
        if (!claims) throw new Error('signature invalide');
        return claims;
      },
    };
    // A new service is built for each call, so what one step leaves for the next has to pass
    // through the database.
    const call = (action: string, body: Record<string, unknown>) =>
      createSignin(deps).run(action, body, { ip: '203.0.113.7', idToken: null });
    // Two records set as a list land under keys 0 and 1. The new member must be appended after
    // them without turning the node into an object.
    await admin.dbSet('ql/users', [
      { nom: 'Premier', email: 'premier@ex.fr', verified: true },
      { nom: 'Second', email: 'second@ex.fr', verified: true },
    ]);

    const pwd = 'Bonjour1!';
    const start = await call('register-start', {
      nom: 'Nouvelle',
      email: 'nouvelle@ex.fr',
      password: pwd,
      password2: pwd,
    });
    expect(start.status).toBe(200);
    // Takes the four digits from the latest mail. If there is none, code is undefined and the
    // verification below cannot be answered with 200.
    const code = /Code : (\d{4})/.exec(outbox.at(-1) ?? '')?.[1];
    const done = await call('register-verify', { email: 'nouvelle@ex.fr', code, deviceId: 'dev_a' });
    expect(done.status).toBe(200);
    let users = (await admin.dbGet('ql/users')) as Record<string, unknown>[];
    expect(Array.isArray(users)).toBe(true);
    expect(users.map((u) => u.email)).toEqual(['premier@ex.fr', 'second@ex.fr', 'nouvelle@ex.fr']);

    // The claims carry the address of an existing member under another name. The account must be
    // linked, not duplicated or renamed: nom stays Second and sub is stored as googleId.
    google.set('g', { sub: 'g-2', email: 'second@ex.fr', email_verified: true, name: 'Autre' });
    const linked = await call('google', { idToken: 'g' });
    expect(linked.status).toBe(200);
    expect(linked.body.user).toMatchObject({ email: 'second@ex.fr', nom: 'Second' });
    users = (await admin.dbGet('ql/users')) as Record<string, unknown>[];
    expect(Array.isArray(users)).toBe(true);
    // Missing ids are turned into null so the rows compare evenly. The list still has three
    // entries, and just the matching one has gained an id.
    expect(users.map((u) => [u.email, u.googleId ?? null])).toEqual([
      ['premier@ex.fr', null],
      ['second@ex.fr', 'g-2'],
      ['nouvelle@ex.fr', null],
    ]);
    // The custom token is signed by the service account's key, with the member's claims.
    const [, payload] = String(linked.body.token).split('.');
    // A JWT is header, payload and signature joined by dots, so the second part is decoded. The
    // partial match ignores times and other fields. In fbKey, @ has become __a__ and the dot
    // __d__, as a database key cannot hold a dot.
    expect(JSON.parse(Buffer.from(payload ?? '', 'base64url').toString())).toMatchObject({
      iss: `server@${PROJECT}.iam.gserviceaccount.com`,
      claims: { email: 'second@ex.fr', fbKey: 'second__a__ex__d__fr' },
    });

    // The password given at register-start works once the code is verified. For the wrong password
    // the exact status is left open; it just must not be 200.
    expect((await call('sign-in', { email: 'nouvelle@ex.fr', password: pwd })).status).toBe(200);
    expect((await call('sign-in', { email: 'nouvelle@ex.fr', password: 'Faux1!aa' })).status).not.toBe(200);
  });
});
