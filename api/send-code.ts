// POST /api/send-code {email, type}: makes a new code for a sign-up ("register") or a password
// reset ("reset") and e-mails it. The caller never supplies the code nor any text of the mail.
import { signinDeps } from './auth';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { clientIp, serviceResponse } from './_lib/http';
import { createSignin } from './_lib/signin';
import type { SigninDeps } from './_lib/signin';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

export function sendCodeFunction(deps: () => Promise<SigninDeps>): FunctionHandler {
  return serverFunction(
    {
      name: 'send-code',
      methods: ['POST'],
      headers: CORS,
      internalError: 'Erreur interne du service d’envoi. Réessayez.',
    },
    async ({ req, json }) => {
      const body = await json();
      const svc = createSignin(await deps());
      const answer = await svc.sendCode(body, { ip: clientIp(req.headers), idToken: null });
      return serviceResponse(answer);
    },
  );
}

export function handleSendCode(req: Request, deps: () => Promise<SigninDeps>): Promise<Response> {
  return sendCodeFunction(deps)(req);
}

export const handler: FunctionHandler = sendCodeFunction(signinDeps);

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
