/*
 * Checks the three kinds of signed token the local cloud deals in: custom tokens, ID tokens and
 * Google ID tokens. Two independent sets of installation keys are loaded once and shared, so a
 * token signed with one set can be shown to fail under the other. Valid tokens come from the
 * minting functions; faulty ones are mostly signed directly with `signJwt`, which lets a test
 * alter one claim while the signature stays good. The last tests cover how the Google client id is
 * chosen from the environment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadInstallationKeys } from '../../../local-cloud/keys';
import { verifyIdToken } from '../../../local-cloud/idtoken';
import {
  CUSTOM_TOKEN_AUDIENCE,
  customTokenIssuer,
  mintCustomToken,
  mintIdToken,
  verifyCustomToken,
} from '../../../local-cloud/auth/tokens';
import {
  googleClientId,
  googleSubject,
  mintGoogleIdToken,
  verifyGoogleIdToken,
} from '../../../local-cloud/auth/google';
import type { Account } from '../../../local-cloud/auth/store';

const dirs: string[] = [];
/**
 * Each call uses a new empty directory and so stands for a separate installation. The directory is
 * recorded for removal once the whole file has run, because the keys are shared between tests.
 */
function keysIn(): ReturnType<typeof loadInstallationKeys> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-keys-'));
  dirs.push(dir);
  return loadInstallationKeys(dir);
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const keys = keysIn();
/**
 * Same kind of keys from another directory: what it signs is well formed and fails only on the
 * signature.
 */
const other = keysIn();
const PROJECT = 'unit-project';
/**
 * The real clock, not a fixed date: `verifyIdToken` and `verifyGoogleIdToken` are called below
 * without a time, so tokens minted at a made-up date could look expired.
 */
const NOW = Date.now();
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Header and claims followed by an empty signature part, the form of an `alg: none` token; the
 * final dot is part of it.
 */
const unsigned = (claims: Record<string, unknown>) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
/**
 * JWT times are in seconds while `NOW` is in milliseconds.
 */
const iat = Math.floor(NOW / 1000);
/**
 * The starting point for the hand-signed tokens below, with a life of 300 seconds. Each of them
 * changes one claim, so its refusal can be put down to that claim.
 */
const base = {
  aud: CUSTOM_TOKEN_AUDIENCE,
  iss: customTokenIssuer(PROJECT),
  sub: customTokenIssuer(PROJECT),
  iat,
  exp: iat + 300,
  uid: 'member-1',
};

describe('custom tokens', () => {
  it('round-trips uid and claims', () => {
    const t = mintCustomToken(keys, PROJECT, 'member-1', { email: 'a@b.fr', adm: 'moderator' }, NOW);
    expect(verifyCustomToken(keys, PROJECT, t, NOW)).toEqual({
      ok: true,
      uid: 'member-1',
      claims: { email: 'a@b.fr', adm: 'moderator' },
    });
  });

  // Most cases carry a good signature and fail on their content: signing alone does not make a
  // token acceptable. The expired one is minted two hours back, and a life of 7200 seconds is
  // refused even though its end still lies ahead.
  it.each([
    ['unsigned (alg none)', unsigned(base)],
    ['signed by another installation', other.signJwt(base)],
    ['expired', mintCustomToken(keys, PROJECT, 'member-1', {}, NOW - 2 * 3600 * 1000)],
    ['another project', mintCustomToken(keys, 'other-project', 'member-1', {}, NOW)],
    ['wrong audience', keys.signJwt({ ...base, aud: PROJECT })],
    ['life longer than an hour', keys.signJwt({ ...base, exp: iat + 7200 })],
    ['reserved claim', keys.signJwt({ ...base, claims: { firebase: { sign_in_provider: 'google.com' } } })],
    ['reserved sub claim', keys.signJwt({ ...base, claims: { sub: 'someone-else' } })],
    ['claims not an object', keys.signJwt({ ...base, claims: ['x'] })],
    ['uid missing', keys.signJwt({ ...base, uid: undefined })],
    ['uid too long', keys.signJwt({ ...base, uid: 'u'.repeat(129) })],
    ['oversized claims', keys.signJwt({ ...base, claims: { big: 'x'.repeat(1200) } })],
    [
      'tampered payload',
      (() => {
        // Keeps the header and signature of a genuine token and swaps in a payload naming `admin`,
        // so the signature no longer covers what the token says.
        const [h, , s] = mintCustomToken(keys, PROJECT, 'member-1', {}, NOW).split('.');
        return `${h}.${b64({ ...base, uid: 'admin' })}.${s}`;
      })(),
    ],
    ['not a JWT', 'hello'],
  ])('refuses a token %s', (_name, token) => {
    expect(verifyCustomToken(keys, PROJECT, token, NOW).ok).toBe(false);
  });

  // Reserved names are refused at minting as well as at verification, so a caller learns of the
  // mistake before a token exists.
  it.each([['firebase'], ['iss'], ['exp'], ['user_id'], ['nonce']])(
    'refuses to mint reserved claim %s',
    (name) => {
      expect(() => mintCustomToken(keys, PROJECT, 'u1', { [name]: 1 })).toThrow(/réservée/);
    },
  );

  it('refuses to mint for an empty uid', () => {
    expect(() => mintCustomToken(keys, PROJECT, '', {})).toThrow(/uid/);
  });
});

describe('ID tokens', () => {
  // `localId` and the Google `rawId` differ on purpose, which lets the test below tell which of
  // them ends up in which claim.
  const account: Account = {
    localId: 'uid-1',
    createdAt: NOW,
    lastLoginAt: NOW,
    lastRefreshAt: NOW,
    validSince: 0,
    provider: 'google.com',
    email: 'zoe@example.com',
    emailVerified: true,
    displayName: 'Zoé Lefèvre',
    google: { rawId: '1234', email: 'zoe@example.com' },
  };

  it('carries the standard claims, custom claims at top level, and cannot be overridden by them', () => {
    // `authTime` lies ten seconds before `iat`, so a token that reported its minting time as the
    // sign-in time would be caught.
    const t = mintIdToken(
      keys,
      PROJECT,
      account,
      { provider: 'google.com', claims: { role: 'x' }, authTime: iat - 10 },
      NOW,
    );
    const who = verifyIdToken(keys, PROJECT, t);
    expect(who?.uid).toBe('uid-1');
    expect(who?.provider).toBe('google.com');
    // The subject is the account's own id, while Google's id appears only under
    // `firebase.identities`. The session's `role` claim sits at the top level beside the standard
    // ones.
    expect(who?.token).toMatchObject({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      sub: 'uid-1',
      user_id: 'uid-1',
      auth_time: iat - 10,
      role: 'x',
      email: 'zoe@example.com',
      email_verified: true,
      name: 'Zoé Lefèvre',
      firebase: {
        identities: { 'google.com': ['1234'], email: ['zoe@example.com'] },
        sign_in_provider: 'google.com',
      },
    });
    // One hour of life, taken as a difference so that the result does not depend on the moment of
    // the run.
    expect((who?.token.exp as number) - (who?.token.iat as number)).toBe(3600);
    // Reads the header straight from the token's first part, since the verifier's result is used
    // here only for its claims.
    expect(JSON.parse(Buffer.from(t.split('.')[0]!, 'base64url').toString())).toMatchObject({ alg: 'RS256' });
  });

  it('is refused by another installation', () => {
    const t = mintIdToken(keys, PROJECT, account, { provider: 'custom', claims: {}, authTime: iat }, NOW);
    // Key and project are tested apart: the first call has the right project but foreign keys, the
    // second the right keys but another project.
    expect(verifyIdToken(other, PROJECT, t)).toBeNull();
    expect(verifyIdToken(keys, 'other-project', t)).toBeNull();
  });
});

describe('Google ID tokens', () => {
  const CLIENT = 'client-a';
  const good = mintGoogleIdToken(
    keys,
    CLIENT,
    { email: 'zoe@example.com', name: 'Zoé', emailVerified: true },
    NOW,
  );

  it('verifies a token of this installation for this client', () => {
    expect(verifyGoogleIdToken(keys, good, CLIENT)).toMatchObject({
      iss: 'https://accounts.google.com',
      aud: CLIENT,
      email: 'zoe@example.com',
      email_verified: true,
      name: 'Zoé',
      sub: googleSubject(keys, 'zoe@example.com'),
    });
  });

  // Written by hand rather than minted, so that issuer, subject and e-mail can each be spoiled
  // under a valid signature.
  const claims = {
    iss: 'https://accounts.google.com',
    aud: CLIENT,
    sub: '42',
    email: 'x@y.z',
    iat,
    exp: iat + 3600,
  };
  // The issuer case matters because the same installation keys sign ID tokens too: without that
  // check, one kind of token could pass for the other.
  it.each([
    ['unsigned JWT', unsigned(claims)],
    ['bare JSON claims', JSON.stringify(claims)],
    ['another client id', mintGoogleIdToken(keys, 'client-b', { email: 'x@y.z' }, NOW)],
    ['expired', mintGoogleIdToken(keys, CLIENT, { email: 'x@y.z' }, NOW - 3 * 3600 * 1000)],
    ['another installation', mintGoogleIdToken(other, CLIENT, { email: 'x@y.z' }, NOW)],
    ['another issuer', keys.signJwt({ ...claims, iss: `https://securetoken.google.com/${PROJECT}` })],
    ['no subject', keys.signJwt({ ...claims, sub: '' })],
    ['email not a string', keys.signJwt({ ...claims, email: 5 })],
  ])('refuses %s', (_name, token) => {
    expect(verifyGoogleIdToken(keys, token, CLIENT)).toBeNull();
  });

  it('gives one stable subject per address, whatever its case, and different ones per installation', () => {
    // Case must not matter, or one person typing the address in two ways would end up with two
    // Google identities.
    expect(googleSubject(keys, 'Zoe@Example.com')).toBe(googleSubject(keys, 'zoe@example.com'));
    expect(googleSubject(keys, 'a@example.com')).not.toBe(googleSubject(keys, 'b@example.com'));
    // The subject depends on the installation's keys as well as on the address, so it cannot be
    // worked out from the address alone.
    expect(googleSubject(other, 'a@example.com')).not.toBe(googleSubject(keys, 'a@example.com'));
    // Exactly 21 decimal digits, kept as a string: a number that long would lose digits as a
    // JavaScript number.
    expect(googleSubject(keys, 'a@example.com')).toMatch(/^\d{21}$/);
  });
});

describe('Google client id setting', () => {
  // `GOOGLE_CLIENT_ID` wins over `QL_GOOGLE_CLIENT_ID`, and a variable set to an empty string
  // counts as not set, so the default applies.
  it.each([
    [{}, 'local-google-client-id'],
    [{ QL_GOOGLE_CLIENT_ID: 'ql' }, 'ql'],
    [{ GOOGLE_CLIENT_ID: 'g', QL_GOOGLE_CLIENT_ID: 'ql' }, 'g'],
    [{ GOOGLE_CLIENT_ID: '' }, 'local-google-client-id'],
  ])('%j → %s', (env, id) => {
    expect(googleClientId(env)).toBe(id);
  });
});
