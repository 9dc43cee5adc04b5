// The sign-in service on the full local cloud, driven through the real client SDK: codes are read
// from the local mailbox, the custom tokens sign the SDK in, and the database rules see the claims.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, ref, set } from 'firebase/database';
import type { RunningCloud } from '../../../local-cloud/cloud';

/**
 * One id for the cloud's environment, the SDK's `projectId` and the `-default-rtdb` namespace in
 * the database URLs; the three have to agree for pages and cloud to meet on the same data.
 */
const PROJECT = 'quenlora-signin-it';
const SUPER = 'chef@quenlora.test';
/**
 * A path that no rule opens is closed to clients. `$k` takes the name of the profile being
 * written, so a token whose `fbKey` is `alice__a__ex__d__fr` can write
 * `ql/profiles/alice__a__ex__d__fr` and no other profile. The log asks for an `adm` claim, which a
 * member's token lacks.
 */
const RULES = {
  rules: {
    ql_cred: { '.read': false, '.write': false },
    ql: {
      users: { '.read': true },
      profiles: { $k: { '.read': true, '.write': 'auth != null && auth.token.fbKey === $k' } },
      admin_log: {
        '.read': 'auth != null && auth.token.adm != null',
        '.write': 'auth != null && auth.token.adm != null',
      },
    },
  },
};

/**
 * One temporary folder holds the rules file, the cloud's data and the second key set of the Google
 * test, so a single recursive delete clears the lot.
 */
const dir = mkdtempSync(join(tmpdir(), 'signin-it-'));
let cloud: RunningCloud | null = null;

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req as AsyncIterable<Buffer>) chunks.push(c);
  return Buffer.concat(chunks);
}

/** Runs the two functions the way the deployment does: Web Request in, Response out. */
async function functions(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  next: () => Promise<boolean>,
): Promise<void> {
  // The imports wait for the first request to a route. By then the start-up block below has put
  // its settings into `process.env`, so a function that reads them while loading finds them there.
  const routes: Record<string, () => Promise<{ handler: (r: Request) => Promise<Response> }>> = {
    '/api/auth': () => import('../../../api/auth'),
    '/api/send-code': () => import('../../../api/send-code'),
  };
  // The match is on the bare path, so a query string makes no difference. Anything else goes to
  // `next`, and gets a 404 when that reports it handled nothing.
  const route = routes[url.pathname];
  if (!route) {
    // The database's REST interface and other after-files services.
    if (!(await next())) res.writeHead(404).end();
    return;
  }
  const headers = new Headers();
  // Node gives some repeated headers as an array; those are left out, and plain string values are
  // copied.
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers.set(k, v);
  // Plays the platform's proxy: tests name a client with X-Forwarded-For, else the socket counts.
  if (!headers.has('x-forwarded-for')) headers.set('x-forwarded-for', req.socket.remoteAddress ?? 'unknown');
  const method = req.method ?? 'GET';
  // The `Request` constructor throws when a GET or HEAD carries a body, hence `undefined` for
  // those two. For other methods the bytes are passed on undecoded, so the function itself meets
  // broken JSON or a wrong content type.
  const body = method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(await readAll(req));
  const answer = await (await route()).handler(new Request(url, { method, headers, body }));
  res.writeHead(answer.status, Object.fromEntries(answer.headers));
  res.end(Buffer.from(await answer.arrayBuffer()));
}

// This runs while the module loads, before any test is registered. The super administrator's
// address goes into the environment ahead of the dynamic import, so code loaded from there on can
// see it.
try {
  process.env.DEFAULT_SUPER_ADMIN_EMAIL = SUPER;
  const rulesFile = join(dir, 'database.rules.json');
  writeFileSync(rulesFile, JSON.stringify(RULES));
  const { startCloud } = await import('../../../local-cloud/cloud');
  // Port 0 lets the system choose a free port; everything below reads the real one from
  // `cloud.port` or `cloud.url`.
  cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: { FIREBASE_PROJECT_ID: PROJECT, DATABASE_RULES: rulesFile },
    quiet: true,
    fallback: functions,
  });
  // The functions reach the mail stand-in of this cloud, as `npm start` sets them up.
  const { localStandinEnv } = await import('../../../local-cloud/standins/index');
  // Has to follow the start, because the settings are built from the cloud's own URL. The check
  // after it stops the file here instead of in the first test that waits for a mail.
  Object.assign(process.env, localStandinEnv(cloud.url, join(dir, 'data'), PROJECT));
  if (!process.env.RESEND_API_KEY) throw new Error('the mail stand-in gave no settings');
  // The placeholders of the database and auth answer with "not available".
  await cloud.services.serverCloud.dbGet('probe');
  // The results are thrown away: what counts is that neither call throws. If one does, the catch
  // below closes the cloud and no test runs.
  await cloud.services.serverCloud.createCustomToken('probe', {});
} catch (err) {
  // A cloud that cannot start fails the file (never a silent skip); its folder still goes.
  await cloud?.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
  throw err;
}

const apps: FirebaseApp[] = [];
/**
 * Firebase apps are registered by name within the process, so each page needs a name of its own:
 * `page1`, `page2` and so on.
 */
let appCount = 0;

/** A fresh page: its own app, auth kept in memory only, database and auth on the local cloud. */
function page() {
  const app = initializeApp(
    {
      apiKey: 'k',
      projectId: PROJECT,
      appId: '1:1:web:1',
      databaseURL: `http://127.0.0.1:${cloud!.port}?ns=${PROJECT}-default-rtdb`,
    },
    `page${++appCount}`,
  );
  apps.push(app);
  // With auth kept in memory, two pages share no signed-in user. That is what lets a test hold a
  // member and a console side by side, or play a reload by opening another page.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first auth call, as must the database's counterpart below before the
  // first read or write; the SDK doesn't allow switching to an emulator once it is in use.
  connectAuthEmulator(auth, cloud!.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud!.port);
  return { app, auth, db };
}

/**
 * `client` becomes X-Forwarded-For. Without it `functions` fills in the socket's address, so calls
 * that name no client look like one and the same client. The answer has to be JSON, even for a
 * refusal, or this throws.
 */
async function api(action: string, body: Record<string, unknown> = {}, idToken?: string, client?: string) {
  const res = await fetch(`${cloud!.url}/api/auth`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      ...(client ? { 'x-forwarded-for': client } : {}),
    },
    body: JSON.stringify({ action, ...body }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function sendCode(body: Record<string, unknown>) {
  const res = await fetch(`${cloud!.url}/api/send-code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The code of the newest mail to `email` in the local mailbox. */
async function codeFor(email: string): Promise<string> {
  const res = await fetch(`${cloud!.url}/__/mail.json?to=${encodeURIComponent(email)}`);
  const { mails } = (await res.json()) as { mails: Array<{ text: string; subject: string }> };
  // The code stays a string of four digits, so `0042` would keep its zeros. The first mail listed
  // is taken as the newest, which matters when an address has received both a sign-up and a reset
  // code.
  const m = /Code : (\d{4})/.exec(mails[0]?.text ?? '');
  if (!m?.[1]) throw new Error(`no code mailed to ${email}`);
  return m[1];
}

/**
 * Await the result, or the check won't count towards the test. The pattern accepts a permission
 * error alone, so a lost connection doesn't pass for a refusal.
 */
const refused = (p: Promise<unknown>) => expect(p).rejects.toThrow(/permission|denied/i);
const PWD = 'Bonjour1!';

/**
 * Two calls with the mailbox in between: the first has the code mailed, the second trades it for a
 * grant with a token and a session. That session belongs to `dev_it`, so a test that restores it
 * must send the same device.
 */
async function signUp(email: string, nom: string) {
  expect((await api('register-start', { nom, email, password: PWD })).status).toBe(200);
  const r = await api('register-verify', { email, code: await codeFor(email), deviceId: 'dev_it' });
  expect(r.status).toBe(200);
  return r.body;
}

// Has to run before the first database reference is made, since the SDK settles its transport
// then.
beforeAll(() => forceWebSockets());

afterAll(async () => {
  // Clients go before the cloud they are connected to, and the folder goes last. Errors from
  // sign-out and deletion are ignored, so one page that fails to close doesn't keep the cloud and
  // the folder from being cleared.
  for (const app of apps) {
    await signOut(getAuth(app)).catch(() => {});
    await deleteApp(app).catch(() => {});
  }
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('sign-in service on the local cloud', () => {
  it('signs up with the mailed code; the connection then writes its own profile only', async () => {
    const grant = await signUp('alice@ex.fr', 'Alice');
    const { auth, db } = page();
    const cred = await signInWithCustomToken(auth, String(grant.token));
    const claims = (await cred.user.getIdTokenResult()).claims;
    expect(claims).toMatchObject({ email: 'alice@ex.fr', fbKey: 'alice__a__ex__d__fr' });
    await set(ref(db, 'ql/profiles/alice__a__ex__d__fr'), { nom: 'Alice' });
    await refused(set(ref(db, 'ql/profiles/bob__a__ex__d__fr'), { nom: 'Pirate' }));
    const users = (await get(ref(db, 'ql/users'))).val();
    // `ql/users` is readable without signing in under these rules, so the account must be listed
    // there without any trace of its password.
    expect(JSON.stringify(users)).toContain('alice@ex.fr');
    expect(JSON.stringify(users)).not.toMatch(/password|pbkdf2/);
    await refused(get(ref(db, 'ql_cred')));
    await refused(set(ref(db, 'ql_cred/pw/alice__a__ex__d__fr'), 'pirate'));
  });

  it('signs in, refuses a wrong password, and restores rights from the session after a reload', async () => {
    await signUp('bob@ex.fr', 'Bob');
    expect((await api('sign-in', { email: 'bob@ex.fr', password: 'Mauvais1!' })).body.error).toBe(
      'Email ou mot de passe incorrect',
    );
    const si = await api('sign-in', { email: 'bob@ex.fr', password: PWD, deviceId: 'dev_bob' });
    expect(si.status).toBe(200);
    // Reload: a new page with nothing in memory but the stored session.
    const { auth, db } = page();
    // Session and email are right and only the device differs. The restore after it succeeds with
    // the same session, which shows that the refused try didn't end it.
    const wrongDevice = await api('session-restore', {
      session: si.body.session,
      email: 'bob@ex.fr',
      deviceId: 'dev_other',
    });
    expect(wrongDevice.status).toBe(401);
    const back = await api('session-restore', {
      session: si.body.session,
      email: 'bob@ex.fr',
      deviceId: 'dev_bob',
    });
    expect(back.status).toBe(200);
    await signInWithCustomToken(auth, String(back.body.token));
    await set(ref(db, 'ql/profiles/bob__a__ex__d__fr'), { nom: 'Bob' });
    // No ID token is sent: session and email are enough to sign out. The restore that follows is
    // the one that worked a moment ago, so its 401 comes from the sign-out.
    expect((await api('sign-out', { session: si.body.session, email: 'bob@ex.fr' })).status).toBe(200);
    expect(
      (await api('session-restore', { session: si.body.session, email: 'bob@ex.fr', deviceId: 'dev_bob' }))
        .status,
    ).toBe(401);
  });

  it('resets the password with a mailed code', async () => {
    await signUp('carla@ex.fr', 'Carla');
    expect((await sendCode({ email: 'carla@ex.fr', type: 'reset' })).body).toMatchObject({
      ok: true,
      via: 'resend',
    });
    // The sign-up already mailed a code to this address; this one has to be read after `sendCode`,
    // when the reset mail is the newest.
    const code = await codeFor('carla@ex.fr');
    expect((await api('reset-verify', { email: 'carla@ex.fr', code, password: 'Nouveau2?' })).status).toBe(
      200,
    );
    // Both passwords are tried, since a reset that merely added the new one would still accept the
    // old.
    expect((await api('sign-in', { email: 'carla@ex.fr', password: PWD })).status).toBe(401);
    expect((await api('sign-in', { email: 'carla@ex.fr', password: 'Nouveau2?' })).status).toBe(200);
  });

  it('refuses forged and unsigned tokens: no sign-in, no database rights', async () => {
    // Builds header, payload and signature by hand. For `none` the third part is empty and the
    // token ends in a dot; otherwise it is a fixed text that isn't computed from the payload. The
    // lifetime is an hour from now, so expiry can't be the reason for the refusal.
    const forgedCustom = (alg: string) =>
      [
        Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url'),
        Buffer.from(
          JSON.stringify({
            aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
            iat: Math.floor(Date.now() / 1000),
            exp: Math.floor(Date.now() / 1000) + 3600,
            iss: 'firebase-auth-emulator@example.com',
            sub: 'firebase-auth-emulator@example.com',
            uid: 'intrus',
            claims: { email: 'hana@ex.fr', fbKey: 'hana__a__ex__d__fr' },
          }),
        ).toString('base64url'),
        alg === 'none' ? '' : 'c2lnbmF0dXJl',
      ].join('.');
    for (const alg of ['none', 'RS256']) {
      const { auth } = page();
      await expect(signInWithCustomToken(auth, forgedCustom(alg))).rejects.toThrow();
    }
    await signUp('hana@ex.fr', 'Hana');
    // Straight to the database's REST interface: a real member ID token writes, a hand-made one does not.
    const grant = await api('sign-in', { email: 'hana@ex.fr', password: PWD });
    const { auth } = page();
    // The custom token is first exchanged for an ID token by signing in; the REST interface is
    // given the latter in `auth`, while `ns` names the database.
    const idToken = await (await signInWithCustomToken(auth, String(grant.body.token))).user.getIdToken();
    const ok = await fetch(
      `${cloud!.url}/ql/profiles/hana__a__ex__d__fr.json?ns=${PROJECT}-default-rtdb&auth=${idToken}`,
      {
        method: 'PUT',
        body: JSON.stringify({ nom: 'Hana' }),
      },
    );
    expect(ok.status).toBe(200);
    // The same path has just accepted a write, so the refusal below can't be put down to the
    // address or the namespace.
    const unsigned = forgedCustom('none');
    const res = await fetch(
      `${cloud!.url}/ql/profiles/hana__a__ex__d__fr.json?ns=${PROJECT}-default-rtdb&auth=${unsigned}`,
      {
        method: 'PUT',
        body: JSON.stringify({ nom: 'Pirate' }),
      },
    );
    expect([401, 403]).toContain(res.status);
    // The service refuses a hand-made ID token as well.
    expect((await api('password-change', { current: PWD, password: 'abcdefgh' }, unsigned)).status).toBe(401);
  });

  it('signs in with a Google ID token from the local chooser, and refuses a foreign one', async () => {
    const { mintGoogleIdToken } = await import('../../../local-cloud/auth/google');
    const { loadInstallationKeys } = await import('../../../local-cloud/keys');
    const clientId = process.env.GOOGLE_CLIENT_ID || 'local-google-client-id';
    const good = mintGoogleIdToken(cloud!.ctx.keys, clientId, { email: 'Gus@Gmail.com', name: 'Gus Été' });
    const r = await api('google', { idToken: good, deviceId: 'dev_gus' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      isNew: true,
      user: { nom: 'Gus Été', email: 'gus@gmail.com', loginMethod: 'google' },
    });
    const { auth, db } = page();
    await signInWithCustomToken(auth, String(r.body.token));
    await set(ref(db, 'ql/profiles/gus__a__gmail__d__com'), { nom: 'Gus' });

    // Each refusal breaks one thing. This token has the right signer but another audience; the
    // next has the right audience but is signed with keys from another folder.
    const otherAudience = mintGoogleIdToken(cloud!.ctx.keys, 'someone-else', { email: 'gus@gmail.com' });
    expect((await api('google', { idToken: otherAudience })).status).toBe(401);
    const otherKey = mintGoogleIdToken(loadInstallationKeys(join(dir, 'other')), clientId, {
      email: 'gus@gmail.com',
    });
    expect((await api('google', { idToken: otherKey })).status).toBe(401);
  });

  it('gives console rights to a second app only, and a reload drops them', async () => {
    // At this point no administrator has been set up, yet an address other than the configured one
    // is still turned away.
    expect(
      (await api('admin-setup', { nom: 'Intrus', email: 'intrus@ex.fr', password: 'Console1!' })).status,
    ).toBe(403);
    // The set-up proves the configured address with the code mailed to it (read from the mailbox).
    expect((await api('admin-setup-start', { email: SUPER })).status).toBe(200);
    const code = await codeFor(SUPER);
    const setup = await api('admin-setup', { nom: 'Chef', email: SUPER, password: 'Console1!', code });
    expect(setup.status).toBe(200);
    // Same address and same code as the set-up that worked. The 409 means the first one stands,
    // and the console sign-in further down with `Console1!` confirms that its password wasn't
    // replaced.
    expect(
      (await api('admin-setup', { nom: 'Chef 2', email: SUPER, password: 'Autre1!xx', code })).status,
    ).toBe(409);

    const member = page();
    await signUp('dora@ex.fr', 'Dora');
    const si = await api('sign-in', { email: 'dora@ex.fr', password: PWD, deviceId: 'dev_dora' });
    await signInWithCustomToken(member.auth, String(si.body.token));
    // Asked once before the console signs in and once after it has written the log. The second
    // refusal shows that the console's rights stay with its own connection while the member's page
    // remains open.
    await refused(get(ref(member.db, 'ql/admin_log')));

    const consolePage = page();
    const adm = await api('admin-sign-in', { email: SUPER, role: 'Super Admin', password: 'Console1!' });
    expect(adm.status).toBe(200);
    await signInWithCustomToken(consolePage.auth, String(adm.body.token));
    await set(ref(consolePage.db, 'ql/admin_log'), [{ action: 'LOGIN', target: 'Admin panel', by: SUPER }]);
    await refused(get(ref(member.db, 'ql/admin_log')));

    // Reload: the member's rights come back from the session; the console's do not.
    const reloaded = page();
    const back = await api('session-restore', {
      session: si.body.session,
      email: 'dora@ex.fr',
      deviceId: 'dev_dora',
    });
    await signInWithCustomToken(reloaded.auth, String(back.body.token));
    const claims = (await reloaded.auth.currentUser!.getIdTokenResult()).claims;
    // The token is checked first, then the database's own verdict on the same connection.
    expect(claims.adm).toBeUndefined();
    expect(claims.sa).toBeUndefined();
    await refused(get(ref(reloaded.db, 'ql/admin_log')));
  });

  it('answers bad input with a clear error and changes nothing', async () => {
    const before = await cloud!.services.serverCloud.dbGet('ql/users');
    // Takes the raw text and the content type, because `api` would serialise the body and could
    // send neither cut-off JSON nor a form.
    const post = (body: string, type = 'application/json') =>
      fetch(`${cloud!.url}/api/auth`, { method: 'POST', headers: { 'content-type': type }, body });
    const cases: Array<[Response, number]> = [
      [await post('{"action":"register-start",'), 400],
      [await post(JSON.stringify({ action: 'register-start', nom: 'x'.repeat(40_000) })), 413],
      [await post('action=sign-in', 'application/x-www-form-urlencoded'), 415],
      [await post(JSON.stringify({ action: 'drop-everything' })), 400],
      [await fetch(`${cloud!.url}/api/auth`), 405],
    ];
    for (const [res, status] of cases) {
      expect(res.status).toBe(status);
      expect(typeof ((await res.json()) as { error?: unknown }).error).toBe('string');
    }
    expect(await cloud!.services.serverCloud.dbGet('ql/users')).toEqual(before);

    // A code guessed too often dies: not even the right one creates the account afterwards.
    await api('register-start', { nom: 'Fred', email: 'fred@ex.fr', password: PWD });
    const code = await codeFor('fred@ex.fr');
    // Any code but the right one: 1000, unless that happens to be the mailed code, then 1001.
    const wrong = code === '1000' ? '1001' : '1000';
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await api('register-verify', { email: 'fred@ex.fr', code: wrong })).status);
    // Four wrong guesses get 400 and the fifth gets 429. The sixth call carries the right code and
    // is refused with 429 as well.
    expect(answers).toEqual([400, 400, 400, 400, 429]);
    expect((await api('register-verify', { email: 'fred@ex.fr', code })).status).toBe(429);
    expect(JSON.stringify(await cloud!.services.serverCloud.dbGet('ql/users'))).not.toContain('fred@ex.fr');
  });

  it('hands a banned member the ban instead of a token, until the temporary ban has ended', async () => {
    const grant = await signUp('ines@ex.fr', 'Inès');
    const db = cloud!.services.serverCloud;
    const ban = (expiresAt: string) => ({
      email: 'Ines@ex.fr',
      nom: 'Inès',
      type: 'temp',
      reason: 'Spam',
      message: '',
      bannedAt: new Date().toISOString(),
      expiresAt,
      bannedBy: 'mod@ex.fr',
    });
    // 86,400,000 ms is 24 hours, far longer than the test runs.
    const later = new Date(Date.now() + 86_400_000).toISOString();
    await db.dbSet('ql/bans', { '-Nban': ban(later) });
    const si = await api('sign-in', { email: 'ines@ex.fr', password: PWD, deviceId: 'dev_ines' });
    // An exact comparison: an added `token` or `session` would fail it, as would the moderator's
    // address from `bannedBy`. The end date comes back under `until`.
    expect(si).toEqual({
      status: 403,
      body: {
        error: "Votre compte a été suspendu par l'équipe Quenlora.",
        banned: true,
        ban: { email: 'Ines@ex.fr', nom: 'Inès', type: 'temp', reason: 'Spam', message: '', until: later },
        appealProof: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      },
    });
    // This is the session from the sign-up, hence `dev_it` and not the device of the refused
    // sign-in.
    const restore = { session: grant.session, email: 'ines@ex.fr', deviceId: 'dev_it' };
    expect((await api('session-restore', restore)).body).toMatchObject({ banned: true });
    // Ended a second ago (stored as an array this time): the right password signs in again.
    await db.dbSet('ql/bans', [ban(new Date(Date.now() - 1000).toISOString())]);
    const back = await api('sign-in', { email: 'ines@ex.fr', password: PWD, deviceId: 'dev_ines' });
    expect(back.status).toBe(200);
    const { auth, db: pageDb } = page();
    await signInWithCustomToken(auth, String(back.body.token));
    await set(ref(pageDb, 'ql/profiles/ines__a__ex__d__fr'), { nom: 'Inès' });
    // The session the ban ended does not come back with it.
    expect((await api('session-restore', restore)).status).toBe(401);
  });

  it('locks an address on the server: a reload (new client) does not reset it', async () => {
    await signUp('eve@ex.fr', 'Eve');
    // Five wrong passwords from one client. The next call has the right password and another
    // client, so the 429 shows that the count belongs to the account's address.
    for (let i = 0; i < 5; i++) {
      await api('sign-in', { email: 'eve@ex.fr', password: 'Mauvais1!' }, undefined, '192.0.2.50');
    }
    // A new page, from another address: still locked.
    const after = await api('sign-in', { email: 'eve@ex.fr', password: PWD }, undefined, '192.0.2.51');
    expect(after.status).toBe(429);
    expect(String(after.body.error)).toMatch(/^Trop de tentatives\. Réessayez dans \d+ s\.$/);
  });
});

describe('password change on the local cloud', () => {
  it('ends the refresh tokens of the member’s other connections; the caller’s new grant keeps working', async () => {
    const first = await signUp('pia@ex.fr', 'Pia');
    const other = await api('sign-in', { email: 'pia@ex.fr', password: PWD, deviceId: 'dev_other' });
    expect(other.status).toBe(200);
    const mine = page();
    const theirs = page();
    const me = await signInWithCustomToken(mine.auth, String(first.token));
    const them = await signInWithCustomToken(theirs.auth, String(other.body.token));
    // Passing `true` forces a refresh instead of returning the cached ID token. It has to succeed
    // here, or the rejection after the password change would prove nothing.
    await them.user.getIdToken(true);
    const next = 'Nouveau2?';
    const r = await api(
      'password-change',
      { current: PWD, password: next, password2: next, deviceId: 'dev_it' },
      await me.user.getIdToken(),
    );
    expect(r.status).toBe(200);
    // Without the forced refresh the SDK could hand back the ID token it still holds, and the
    // ended refresh token would go unnoticed.
    await expect(them.user.getIdToken(true)).rejects.toThrow();
    // The caller signs in again with the token from the answer, then refreshes and writes, so the
    // new grant is tried both with auth and with the database.
    const again = await signInWithCustomToken(mine.auth, String(r.body.token));
    await again.user.getIdToken(true);
    await set(ref(mine.db, 'ql/profiles/pia__a__ex__d__fr'), { nom: 'Pia' });
    // The other device's stored session is ended along with its refresh token; otherwise a reload
    // there would bring the connection back.
    expect(
      (
        await api('session-restore', {
          session: other.body.session,
          email: 'pia@ex.fr',
          deviceId: 'dev_other',
        })
      ).status,
    ).toBe(401);
    expect((await api('sign-in', { email: 'pia@ex.fr', password: PWD })).status).toBe(401);
  });
});
