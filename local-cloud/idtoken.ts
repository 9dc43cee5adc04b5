// ID tokens as this installation's auth service mints them, and their check.
import type { InstallationKeys } from './keys';
import type { AuthContext } from './types';

export const idTokenIssuer = (projectId: string): string => `https://securetoken.google.com/${projectId}`;

/** One hour, as hosted auth gives. */
export const ID_TOKEN_LIFETIME_S = 3600;

/** Verifies an ID token signed by this installation for this project. */
export function verifyIdToken(
  keys: InstallationKeys,
  projectId: string,
  token: string,
  now?: number,
): AuthContext | null {
  const claims = keys.verifyJwt(token, {
    iss: idTokenIssuer(projectId),
    aud: projectId,
    ...(now ? { now } : {}),
  });
  if (!claims) return null;
  const uid = typeof claims.sub === 'string' ? claims.sub : '';
  if (!uid || uid.length > 128) return null;
  const fb = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof fb?.sign_in_provider === 'string' ? fb.sign_in_provider : 'custom';
  return { uid, provider, token: { ...claims } };
}
