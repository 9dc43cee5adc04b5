// Who calls a member function: the ID token of the Authorization header (Bearer), verified by the
// server interface, and the per-caller limits those functions answer with 429 and Retry-After.
import type { ServerCloud } from './server-cloud';
import { takeRate } from './credentials';
import type { Clock } from './credentials';
import { bearerToken, jsonResponse } from './http';

export interface VerifiedCaller {
  cloud: ServerCloud;
  uid: string;
  claims: Record<string, unknown>;
}

/**
 * The caller named by the request's ID token, with the server interface it was checked
 * through (reached only once a token is there), or the 401 answer to give instead.
 */
export async function verifiedCaller(
  req: Request,
  cloudOf: () => Promise<ServerCloud>,
): Promise<VerifiedCaller | Response> {
  const idToken = bearerToken(req.headers);
  if (!idToken) return jsonResponse(401, { error: 'Connexion requise' });
  const cloud = await cloudOf();
  try {
    const { uid, claims } = await cloud.verifyIdToken(idToken);
    return { cloud, uid, claims };
  } catch {
    return jsonResponse(401, { error: 'Jeton de connexion refusé' });
  }
}

/** A verified caller whose token carries an e-mail (a signed-in member), else the 401 / 403 answer. */
export async function signedInMember(
  req: Request,
  cloudOf: () => Promise<ServerCloud>,
): Promise<(VerifiedCaller & { email: string }) | Response> {
  const caller = await verifiedCaller(req, cloudOf);
  if (caller instanceof Response) return caller;
  const email = caller.claims.email;
  if (typeof email !== 'string' || !email) {
    return jsonResponse(403, { error: 'Réservé aux membres connectés' });
  }
  return { ...caller, email };
}

/**
 * Counts one use of `scope` by `key` against `rate`; over the limit, the 429 answer
 * ("Trop de <what>. Réessayez dans N s." with Retry-After), else null.
 */
export async function rateRefusal(
  cloud: ServerCloud,
  scope: string,
  key: string,
  rate: { max: number; windowMs: number },
  now: Clock,
  what: string,
): Promise<Response | null> {
  const wait = await takeRate(cloud, scope, key, rate.max, rate.windowMs, now);
  if (wait <= 0) return null;
  return jsonResponse(
    429,
    { error: `Trop de ${what}. Réessayez dans ${wait} s.` },
    { 'Retry-After': String(wait) },
  );
}
