// Who calls a member function: the ID token of the Authorization header (Bearer), verified by the
// server interface, and the per-caller limits those functions refuse with 429 and Retry-After.
import type { ServerCloud } from './server-cloud';
import { takeRate } from './credentials';
import type { Clock } from './credentials';
import { bearerToken, refuse } from './http';

export interface VerifiedCaller {
  cloud: ServerCloud;
  uid: string;
  claims: Record<string, unknown>;
}

export const SIGN_IN_NEEDED = 'Connexion requise';
export const TOKEN_REFUSED = 'Jeton de connexion refusé';
export const MEMBERS_ONLY = 'Réservé aux membres connectés';

/**
 * The caller named by the request's ID token, with the server interface it was checked
 * through (reached only once a token is there); refuses with 401 without a token or with one
 * the cloud does not accept (forged, foreign, expired).
 */
export async function verifiedCaller(
  req: Request,
  cloudOf: () => Promise<ServerCloud>,
): Promise<VerifiedCaller> {
  const idToken = bearerToken(req.headers);
  if (!idToken) refuse(401, SIGN_IN_NEEDED);
  const cloud = await cloudOf();
  try {
    const { uid, claims } = await cloud.verifyIdToken(idToken);
    return { cloud, uid, claims };
  } catch {
    return refuse(401, TOKEN_REFUSED);
  }
}

/** A verified caller whose token carries an e-mail (a signed-in member); refuses with 401 / 403. */
export async function signedInMember(
  req: Request,
  cloudOf: () => Promise<ServerCloud>,
): Promise<VerifiedCaller & { email: string }> {
  const caller = await verifiedCaller(req, cloudOf);
  const email = caller.claims.email;
  if (typeof email !== 'string' || !email) refuse(403, MEMBERS_ONLY);
  return { ...caller, email };
}

/**
 * Counts one use of `scope` by `key` against `rate`; over the limit, refuses with 429
 * ("Trop de <what>. Réessayez dans N s." with Retry-After).
 */
export async function holdToRate(
  cloud: ServerCloud,
  scope: string,
  key: string,
  rate: { max: number; windowMs: number },
  now: Clock,
  what: string,
): Promise<void> {
  const wait = await takeRate(cloud, scope, key, rate.max, rate.windowMs, now);
  if (wait > 0) {
    refuse(429, `Trop de ${what}. Réessayez dans ${wait} s.`, { headers: { 'Retry-After': String(wait) } });
  }
}
