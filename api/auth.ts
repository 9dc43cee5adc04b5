// POST /api/auth {action, …}: the sign-in service (member and console sign-in, codes, sessions).
// Every action and its answers are described in docs/signin.md.
import { getServerCloud } from './_lib/cloud';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { bearerToken, clientIp, refuse, serviceResponse } from './_lib/http';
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
      publicBaseUrl: s.publicBaseUrl,
    },
  };
}

/** The function over a source of dependencies (no CORS grant: same origin only). */
export function authFunction(deps: () => Promise<SigninDeps>): FunctionHandler {
  return serverFunction(
    { name: 'auth', methods: ['POST'], internalError: 'Erreur interne du service de connexion. Réessayez.' },
    async ({ req, json }) => {
      const body = await json();
      let resolved: SigninDeps;
      try {
        resolved = await deps();
      } catch (err) {
        console.error('[Quenlora] api/auth : cloud indisponible :', err instanceof Error ? err.message : err);
        return refuse(503, 'Service de connexion indisponible. Réessayez plus tard.');
      }
      const answer = await createSignin(resolved).run(body.action, body, {
        ip: clientIp(req.headers),
        idToken: bearerToken(req.headers),
        origin: req.headers.get('origin'),
        ua: req.headers.get('user-agent'),
      });
      return serviceResponse(answer);
    },
  );
}

export function handleAuth(req: Request, deps: SigninDeps): Promise<Response> {
  return authFunction(async () => deps)(req);
}

export const handler: FunctionHandler = authFunction(signinDeps);

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
