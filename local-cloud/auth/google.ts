// Google-like ID tokens of the local Google sign-in stand-in: issued by its account chooser,
// signed with the installation key, and checked here (by the auth endpoints' signInWithIdp and by
// the sign-in service when it runs on the local cloud).
import { createHash } from 'node:crypto';
import type { InstallationKeys } from '../keys';

export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const GOOGLE_ID_TOKEN_LIFETIME_S = 3600;
/** Client id used when the deployment configures none. */
export const DEFAULT_GOOGLE_CLIENT_ID = 'local-google-client-id';

/**
 * The deployment's OAuth web client id: `GOOGLE_CLIENT_ID` (the setting the server and the page
 * read), else `QL_GOOGLE_CLIENT_ID`, else the local default.
 */
export function googleClientId(env: Record<string, string | undefined>): string {
  return env.GOOGLE_CLIENT_ID || env.QL_GOOGLE_CLIENT_ID || DEFAULT_GOOGLE_CLIENT_ID;
}

export interface GoogleProfileInput {
  email: string;
  name?: string;
  picture?: string;
  emailVerified?: boolean;
}

export interface GoogleIdClaims {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  iss: string;
  aud: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

/** A stable Google-like subject (21 digits) for an e-mail address on this installation. */
export function googleSubject(keys: InstallationKeys, email: string): string {
  const digest = createHash('sha256').update(`${keys.kid}\n${email.trim().toLowerCase()}`).digest();
  let digits = '1';
  for (let i = 0; digits.length < 21; i++) digits += String((digest[i % digest.length] ?? 0) % 10);
  return digits;
}

export function mintGoogleIdToken(
  keys: InstallationKeys,
  clientId: string,
  profile: GoogleProfileInput,
  nowMs = Date.now(),
): string {
  const iat = Math.floor(nowMs / 1000);
  const claims: GoogleIdClaims = {
    iss: GOOGLE_ISSUER,
    azp: clientId,
    aud: clientId,
    sub: googleSubject(keys, profile.email),
    email: profile.email,
    email_verified: profile.emailVerified !== false,
    iat,
    exp: iat + GOOGLE_ID_TOKEN_LIFETIME_S,
  };
  if (profile.name) claims.name = profile.name;
  if (profile.picture) claims.picture = profile.picture;
  return keys.signJwt(claims);
}

/**
 * Checks a Google ID token: signed by this installation's key, issuer Google, audience the given
 * client id, not expired, with a subject. Null when anything is off (unsigned tokens included).
 */
export function verifyGoogleIdToken(
  keys: InstallationKeys,
  token: string,
  clientId: string,
  nowMs?: number,
): GoogleIdClaims | null {
  if (typeof token !== 'string' || !clientId) return null;
  const c = keys.verifyJwt(token, { iss: GOOGLE_ISSUER, aud: clientId, ...(nowMs ? { now: nowMs } : {}) });
  if (!c) return null;
  if (typeof c.sub !== 'string' || c.sub === '' || c.sub.length > 255) return null;
  if (typeof c.iat !== 'number' || typeof c.exp !== 'number') return null;
  if (c.email !== undefined && typeof c.email !== 'string') return null;
  if (c.name !== undefined && typeof c.name !== 'string') return null;
  if (c.picture !== undefined && typeof c.picture !== 'string') return null;
  return c as GoogleIdClaims;
}
