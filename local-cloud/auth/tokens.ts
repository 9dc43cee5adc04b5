// Custom tokens (minted for server code, exchanged by a device for a session) and the ID tokens
// this service issues. Both are RS256 JWTs signed with the installation key.
import type { InstallationKeys } from '../keys';
import { ID_TOKEN_LIFETIME_S, idTokenIssuer } from '../idtoken';
import type { Account, RefreshSession } from './store';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** Custom tokens are exchanged at once; ten minutes leaves room for a slow page. */
export const CUSTOM_TOKEN_LIFETIME_S = 600;
/** The longest life accepted in a custom token, as hosted auth. */
const MAX_CUSTOM_TOKEN_LIFETIME_S = 3600;
/** Size of the serialised claims, as hosted auth allows for custom claims. */
export const MAX_CLAIMS_BYTES = 1000;

/** Claim names a custom token may not set: the ID token's own claims. */
export const RESERVED_CLAIMS: ReadonlySet<string> = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
  'firebase',
]);

export const customTokenIssuer = (projectId: string): string => `local-auth@${projectId}.local`;

export class ClaimsError extends Error {}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a uid and developer claims; throws ClaimsError with a clear message. */
export function checkUidAndClaims(uid: unknown, claims: unknown): asserts claims is Record<string, unknown> {
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) {
    throw new ClaimsError('uid invalide : chaîne de 1 à 128 caractères attendue');
  }
  if (!isPlainObject(claims)) throw new ClaimsError('les revendications doivent être un objet');
  for (const key of Object.keys(claims)) {
    if (RESERVED_CLAIMS.has(key)) throw new ClaimsError(`revendication réservée : « ${key} »`);
  }
  if (Buffer.byteLength(JSON.stringify(claims)) > MAX_CLAIMS_BYTES) {
    throw new ClaimsError(`revendications trop grandes (plus de ${MAX_CLAIMS_BYTES} octets)`);
  }
}

export function mintCustomToken(
  keys: InstallationKeys,
  projectId: string,
  uid: string,
  claims: Record<string, unknown> = {},
  nowMs = Date.now(),
): string {
  checkUidAndClaims(uid, claims);
  const iat = Math.floor(nowMs / 1000);
  const iss = customTokenIssuer(projectId);
  return keys.signJwt({
    aud: CUSTOM_TOKEN_AUDIENCE,
    iat,
    exp: iat + CUSTOM_TOKEN_LIFETIME_S,
    iss,
    sub: iss,
    uid,
    ...(Object.keys(claims).length ? { claims } : {}),
  });
}

export type CustomTokenCheck =
  { ok: true; uid: string; claims: Record<string, unknown> } | { ok: false; reason: string };

/** Accepts only a custom token this installation minted, still valid, with sound claims. */
export function verifyCustomToken(
  keys: InstallationKeys,
  projectId: string,
  token: unknown,
  nowMs = Date.now(),
): CustomTokenCheck {
  if (typeof token !== 'string' || token === '') return { ok: false, reason: 'jeton absent' };
  const iss = customTokenIssuer(projectId);
  const c = keys.verifyJwt(token, { aud: CUSTOM_TOKEN_AUDIENCE, iss, now: nowMs });
  if (!c) return { ok: false, reason: 'jeton non signé par cette installation, expiré ou mal formé' };
  if (typeof c.iat !== 'number' || typeof c.exp !== 'number' || c.exp - c.iat > MAX_CUSTOM_TOKEN_LIFETIME_S) {
    return { ok: false, reason: 'durée de validité du jeton incorrecte' };
  }
  const claims = c.claims === undefined ? {} : c.claims;
  try {
    checkUidAndClaims(c.uid, claims);
  } catch (err) {
    return { ok: false, reason: (err as Error).message };
  }
  return { ok: true, uid: c.uid as string, claims };
}

/** The claims of an ID token for this account and session, as hosted auth lays them out. */
export function idTokenClaims(
  projectId: string,
  account: Account,
  session: Pick<RefreshSession, 'provider' | 'claims' | 'authTime'>,
  nowMs = Date.now(),
): Record<string, unknown> {
  const iat = Math.floor(nowMs / 1000);
  const identities: Record<string, string[]> = {};
  const out: Record<string, unknown> = { ...session.claims };
  if (session.provider === 'google.com' && account.google) {
    identities['google.com'] = [account.google.rawId];
    if (account.email) identities.email = [account.email];
  }
  if (account.displayName) out.name = account.displayName;
  if (account.photoUrl) out.picture = account.photoUrl;
  if (account.email) {
    out.email = account.email;
    out.email_verified = account.emailVerified === true;
  }
  return {
    ...out,
    iss: idTokenIssuer(projectId),
    aud: projectId,
    auth_time: session.authTime,
    user_id: account.localId,
    sub: account.localId,
    iat,
    exp: iat + ID_TOKEN_LIFETIME_S,
    firebase: { identities, sign_in_provider: session.provider },
  };
}

export function mintIdToken(
  keys: InstallationKeys,
  projectId: string,
  account: Account,
  session: Pick<RefreshSession, 'provider' | 'claims' | 'authTime'>,
  nowMs = Date.now(),
): string {
  return keys.signJwt(idTokenClaims(projectId, account, session, nowMs));
}
