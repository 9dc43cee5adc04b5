// POST /api/send-code {email, type}: makes a new code for a sign-up ("register") or a password
// reset ("reset") and e-mails it. The caller never supplies the code nor any text of the mail.
import { signinDeps } from './auth';
import { HttpError, clientIp, jsonResponse, readJsonObject } from './_lib/http';
import { createSignin } from './_lib/signin';
import type { SigninDeps } from './_lib/signin';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

export async function handleSendCode(req: Request, deps: () => Promise<SigninDeps>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 200, headers: CORS });
  if (req.method !== 'POST') return jsonResponse(405, { error: 'Method not allowed' }, CORS);
  try {
    const body = await readJsonObject(req);
    const svc = createSignin(await deps());
    const answer = await svc.sendCode(body, { ip: clientIp(req.headers), idToken: null });
    return jsonResponse(answer.status, answer.body, CORS);
  } catch (err) {
    if (err instanceof HttpError) return jsonResponse(err.status, { error: err.message }, CORS);
    console.error('[Quenlora] api/send-code :', err instanceof Error ? err.message : err);
    return jsonResponse(500, { error: 'Erreur interne du service d’envoi. Réessayez.' }, CORS);
  }
}

export function handler(req: Request): Promise<Response> {
  return handleSendCode(req, signinDeps);
}

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
