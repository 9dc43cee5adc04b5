// The auth endpoints through the real client SDK (firebase 12.19.0) in Node.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  deleteUser,
  getAuth,
  signInAnonymously,
  signInWithCredential,
  signInWithCustomToken,
  signOut,
  updateProfile,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { mintGoogleIdToken } from '../../../local-cloud/auth/google';
import { loadInstallationKeys } from '../../../local-cloud/keys';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { CLIENT_ID, PROJECT, errorMessage, post, startAuthServer } from './server';
import type { AuthServer } from './server';

/**
 * Drives the auth service through the Firebase client SDK, so that its answers are judged by how
 * the SDK understands them. Tests get their signed-in clients from one helper, which records every
 * app it makes for the clean-up after each test. The service is shared by the whole file and keeps
 * its accounts between tests, so the account names and addresses differ where tests must not meet.
 * Some checks go round the SDK, to the service object, the raw endpoints or the account file, to
 * see what was really stored.
 */
let srv: AuthServer;
const apps: { app: FirebaseApp; auth: Auth }[] = [];
/**
 * Firebase registers apps by name, so the counter gives each one a name of its own; the admin app
 * below draws from it too.
 */
let n = 0;

beforeAll(async () => {
  srv = await startAuthServer();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const { app, auth } of apps.splice(0)) {
    // A failed sign-out is ignored so that the app is still deleted and the loop goes on to the
    // next one.
    await signOut(auth).catch(() => {});
    await deleteApp(app);
  }
});
afterAll(async () => {
  await srv.close();
});

/**
 * Each call gives a separate app with its own session, so one test can hold several users, or the
 * same user twice, at once.
 */
function client(): Auth {
  const app = initializeApp(
    { apiKey: 'test-api-key', projectId: PROJECT, authDomain: 'localhost' },
    `auth-${++n}`,
  );
  const auth = getAuth(app);
  // The SDK wants this before the auth instance makes its first network call, so it happens here
  // and not in the tests.
  connectAuthEmulator(auth, srv.url, { disableWarnings: true });
  apps.push({ app, auth });
  return auth;
}

/**
 * Decodes the first part of the token only and checks no signature; verification is left to
 * `srv.ctx.verifyIdToken`.
 */
const header = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[0]!, 'base64url').toString()) as Record<string, unknown>;
/**
 * Calls the token endpoint without the SDK, so that tests can see the bare status and error body.
 */
const refresh = (refreshToken: string) =>
  fetch(`${srv.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

/**
 * The profile is spread after the client ID, so a caller could override it. The status is asserted
 * here so that a failed mint stops the test at its cause.
 */
async function googleToken(profile: Record<string, unknown>): Promise<string> {
  const r = await post(srv.url, '/__/google/token', { client_id: CLIENT_ID, ...profile });
  expect(r.status).toBe(200);
  return r.body.credential as string;
}

describe('anonymous sign-in', () => {
  it('gives a signed ID token the database check accepts', async () => {
    const auth = client();
    const { user } = await signInAnonymously(auth);
    expect(user.isAnonymous).toBe(true);
    const token = await user.getIdToken();
    expect(header(token).alg).toBe('RS256');
    const who = srv.ctx.verifyIdToken(token);
    expect(who).toMatchObject({ uid: user.uid, provider: 'anonymous' });
    const result = await user.getIdTokenResult();
    expect(result.signInProvider).toBe('anonymous');
    expect(result.claims).toMatchObject({ aud: PROJECT, sub: user.uid, user_id: user.uid });
    // The SDK gives both times as date strings; an hour's validity is 3,600 seconds, or 3,600,000
    // milliseconds.
    expect(Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime)).toBe(3600_000);
  });
});

describe('custom-token sign-in', () => {
  it('puts the claims in the ID token, and a refresh keeps them', async () => {
    const auth = client();
    const token = srv.service.createCustomToken('member-1', {
      email: 'ana@example.com',
      fbKey: 'ana@example,com',
      adm: 'moderator',
    });
    const cred = await signInWithCustomToken(auth, token);
    expect(cred.user.uid).toBe('member-1');
    expect(cred.user.isAnonymous).toBe(false);
    const first = await cred.user.getIdTokenResult();
    expect(first.signInProvider).toBe('custom');
    expect(first.claims).toMatchObject({
      email: 'ana@example.com',
      fbKey: 'ana@example,com',
      adm: 'moderator',
    });

    // Passing true skips the cached token and forces a refresh, so these claims come from the
    // token endpoint and not from the first sign-in.
    const again = await cred.user.getIdTokenResult(true);
    expect(again.claims).toMatchObject({
      email: 'ana@example.com',
      fbKey: 'ana@example,com',
      adm: 'moderator',
    });

    // The same account signed in again without the administrator claim: that session has none,
    // while the first session keeps its own.
    const auth2 = client();
    const plain = await signInWithCustomToken(
      auth2,
      srv.service.createCustomToken('member-1', { email: 'ana@example.com' }),
    );
    // Both sessions are refreshed after the second sign-in. If claims were kept once per account,
    // the two results could not differ.
    expect((await plain.user.getIdTokenResult(true)).claims.adm).toBeUndefined();
    expect((await cred.user.getIdTokenResult(true)).claims.adm).toBe('moderator');
  });

  it('answers lookups (reload) and profile updates', async () => {
    const auth = client();
    const { user } = await signInWithCustomToken(auth, srv.service.createCustomToken('member-2', {}));
    await updateProfile(user, { displayName: 'Zoé Lefèvre', photoURL: 'https://img.example/z.png' });
    // The reload fetches the profile from the service again, so the values checked next are not
    // just what the SDK remembered from the update.
    await user.reload();
    expect(user.displayName).toBe('Zoé Lefèvre');
    expect(user.photoURL).toBe('https://img.example/z.png');
    await expect(updateProfile(user, { photoURL: 'javascript:alert(1)' })).rejects.toMatchObject({
      code: 'auth/invalid-photo-url',
    });
    // The refused update must leave the earlier picture in place.
    expect(srv.service.getAccount('member-2')?.photoUrl).toBe('https://img.example/z.png');
  });

  it('refuses a custom token from firebase-admin in emulator mode (unsigned)', async () => {
    // Both SDKs export `initializeApp`, `deleteApp` and `getAuth`, so the admin versions are given
    // other names.
    const { initializeApp: adminInit, deleteApp: adminDelete } = await import('firebase-admin/app');
    const { getAuth: adminAuth } = await import('firebase-admin/auth');
    const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    // Set before the admin app is made, because firebase-admin goes by this variable to decide
    // whether it is in emulator mode.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = srv.url.replace('http://', '');
    const admin = adminInit({ projectId: PROJECT }, `admin-${++n}`);
    try {
      const unsigned = await adminAuth(admin).createCustomToken('intruder', { adm: 'super' });
      await expect(signInWithCustomToken(client(), unsigned)).rejects.toMatchObject({
        code: 'auth/invalid-custom-token',
      });
      expect(srv.service.getAccount('intruder')).toBeUndefined();
    } finally {
      await adminDelete(admin);
      if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
    }
  });

  it('refuses a token signed by another installation or expired', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'auth-foreign-'));
    try {
      // Keys loaded from a new, empty folder are not those of the running service.
      const foreign = loadInstallationKeys(dir);
      const iat = Math.floor(Date.now() / 1000);
      // Both tokens share these claims so that each has a single defect. The first has valid times
      // and the wrong signer. The second has the right signer, but was issued 7,200 seconds ago
      // and ran out 3,600 seconds ago.
      const claims = {
        aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
        iss: `local-auth@${PROJECT}.local`,
        sub: `local-auth@${PROJECT}.local`,
        uid: 'intruder',
        iat,
        exp: iat + 300,
      };
      for (const token of [
        foreign.signJwt(claims),
        srv.ctx.keys.signJwt({ ...claims, iat: iat - 7200, exp: iat - 3600 }),
      ]) {
        await expect(signInWithCustomToken(client(), token)).rejects.toMatchObject({
          code: 'auth/invalid-custom-token',
        });
      }
      // A refused token must not leave an account behind under the uid it named.
      expect(srv.service.getAccount('intruder')).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Google credential sign-in', () => {
  it('signs in with a chooser token, finds the same account next time, and reports the provider', async () => {
    const idTok = await googleToken({
      email: 'zoe@example.com',
      name: 'Zoé Lefèvre',
      picture: 'https://img.example/z.png',
    });
    const auth = client();
    const cred = await signInWithCredential(auth, GoogleAuthProvider.credential(idTok));
    const u = cred.user;
    expect(u.isAnonymous).toBe(false);
    expect(u.email).toBe('zoe@example.com');
    expect(u.emailVerified).toBe(true);
    expect(u.displayName).toBe('Zoé Lefèvre');
    expect(u.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    const result = await u.getIdTokenResult();
    expect(result.signInProvider).toBe('google.com');
    expect(result.claims).toMatchObject({
      email: 'zoe@example.com',
      email_verified: true,
      name: 'Zoé Lefèvre',
    });
    // One Google account must appear as exactly one identity under the provider's key.
    expect(
      (result.claims.firebase as { identities: Record<string, unknown> }).identities['google.com'],
    ).toHaveLength(1);

    // A new client and a newly minted token, this time with only the address and no name or
    // picture, must still lead to the first account's uid.
    const second = await signInWithCredential(
      client(),
      GoogleAuthProvider.credential(await googleToken({ email: 'zoe@example.com' })),
    );
    expect(second.user.uid).toBe(u.uid);
  });

  it('reports an address the chooser marked unverified', async () => {
    const idTok = await googleToken({ email: 'unverified@example.com', email_verified: false });
    const { user } = await signInWithCredential(client(), GoogleAuthProvider.credential(idTok));
    expect(user.emailVerified).toBe(false);
    expect((await user.getIdTokenResult()).claims.email_verified).toBe(false);
  });

  // The rows hold functions because the table is built before beforeAll has set `srv`; the test
  // calls `make` once the keys exist. The expired row passes a time three hours in the past.
  it.each([
    [
      'an unsigned token',
      () => {
        const b = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
        const iat = Math.floor(Date.now() / 1000);
        // The text ends in a dot with nothing after it, which is a JWT with an empty signature
        // part. Issuer, audience and times are filled in plausibly, so the missing signature is
        // what sets this token apart.
        return `${b({ alg: 'none', typ: 'JWT' })}.${b({ iss: 'https://accounts.google.com', aud: CLIENT_ID, sub: '1', email: 'x@y.z', email_verified: true, iat, exp: iat + 3600 })}.`;
      },
    ],
    ['bare JSON claims', () => JSON.stringify({ sub: '1', email: 'x@y.z', email_verified: true })],
    [
      'a token for another client id',
      () => mintGoogleIdToken(srv.ctx.keys, 'someone-else', { email: 'x@y.z' }),
    ],
    [
      'an expired token',
      () => mintGoogleIdToken(srv.ctx.keys, CLIENT_ID, { email: 'x@y.z' }, Date.now() - 3 * 3600_000),
    ],
  ])('refuses %s', async (_name, make) => {
    await expect(signInWithCredential(client(), GoogleAuthProvider.credential(make()))).rejects.toMatchObject(
      {
        code: 'auth/invalid-credential',
      },
    );
  });
});

describe('account deletion', () => {
  it('removes the account and revokes its refresh tokens', async () => {
    const auth = client();
    const { user } = await signInAnonymously(auth);
    // Both tokens are saved before the deletion, since they are what the later checks try to use.
    const rt = user.refreshToken;
    const idToken = await user.getIdToken();
    // The refresh must work once beforehand, which shows that the 400 further down comes from the
    // deletion and not from a bad token.
    expect((await refresh(rt)).status).toBe(200);
    await deleteUser(user);
    expect(srv.service.getAccount(user.uid)).toBeUndefined();
    const r = await refresh(rt);
    expect(r.status).toBe(400);
    expect(errorMessage(r.body)).toMatch(/^INVALID_REFRESH_TOKEN/);
    // The ID token has not expired, so the lookup is refused because its account is gone, with
    // USER_NOT_FOUND and not INVALID_ID_TOKEN.
    const look = await post(srv.url, '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { idToken });
    expect(errorMessage(look.body)).toMatch(/^USER_NOT_FOUND/);
  });
});

describe('restart', () => {
  it('keeps accounts and sessions: the SDK refreshes with the same claims after a restart', async () => {
    const auth = client();
    const { user } = await signInWithCustomToken(
      auth,
      srv.service.createCustomToken('member-restart', { role: 'editor' }),
    );
    const anon = client();
    const anonUser = (await signInAnonymously(anon)).user;
    // The clients are not rebuilt: the port stays the same, and the new service loads its keys and
    // accounts from the same folder.
    await srv.restart();
    // The forced refresh hands the new service a refresh token that the old one issued, so the
    // session must have outlived it.
    const result = await user.getIdTokenResult(true);
    expect(result.claims).toMatchObject({ role: 'editor', sub: 'member-restart' });
    await user.reload();
    await anonUser.reload();
    expect(anonUser.isAnonymous).toBe(true);
    expect(srv.service.getAccount(anonUser.uid)).toBeDefined();
    const onDisk = readFileSync(join(srv.ctx.dataDir, 'auth', 'accounts.json'), 'utf8');
    // The refresh token now in use must not appear in the account file in readable form.
    expect(onDisk).not.toContain(user.refreshToken);
  });
});
