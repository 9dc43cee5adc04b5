// POST /api/auth {action, …}: the sign-in service (member and console sign-in, codes, sessions).
// Every action and its answers are described in docs/signin.md.
import { getServerCloud } from './_lib/cloud';
import { HttpError, bearerToken, clientIp, jsonResponse, readJsonObject } from './_lib/http';
import { readSettings } from './_lib/settings';
import { createSignin } from './_lib/signin';
import type { SigninDeps } from './_lib/signin';

/** Builds the service for one request; tests replace the dependencies. */
export async function signinDeps(): Promise<SigninDeps> {
  const s = readSettings();
  return {
    cloud: await getServerCloud(),
    settings: {
      mailApiBase: s.mailApiBase,
      resendApiKey: s.resendApiKey,
      mailFrom: s.mailFrom,
      defaultSuperAdminEmail: s.defaultSuperAdminEmail,
      googleClientId: s.googleClientId,
    },
  };
}

export async function handleAuth(req: Request, deps: SigninDeps): Promise<Response> {
  if (req.method !== 'POST') return jsonResponse(405, { error: 'Method not allowed' }, { Allow: 'POST' });
  try {
    const body = await readJsonObject(req);
    const svc = createSignin(deps);
    const answer = await svc.run(body.action, body, {
      ip: clientIp(req.headers),
      idToken: bearerToken(req.headers),
    });
    return jsonResponse(answer.status, answer.body);
  } catch (err) {
    if (err instanceof HttpError) return jsonResponse(err.status, { error: err.message });
    console.error('[Quenlora] api/auth :', err instanceof Error ? err.message : err);
    return jsonResponse(500, { error: 'Erreur interne du service de connexion. Réessayez.' });
  }
}

export async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return jsonResponse(405, { error: 'Method not allowed' }, { Allow: 'POST' });
  let deps: SigninDeps;
  try {
    deps = await signinDeps();
  } catch (err) {
    console.error('[Quenlora] api/auth : cloud indisponible :', err instanceof Error ? err.message : err);
    return jsonResponse(503, { error: 'Service de connexion indisponible. Réessayez plus tard.' });
  }
  return handleAuth(req, deps);
}

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
