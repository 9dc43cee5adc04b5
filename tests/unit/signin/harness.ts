// A sign-in service over the in-memory cloud, with a test clock and a captured mail outbox.
import { createSignin } from '../../../api/_lib/signin';
import type { Caller, SigninDeps } from '../../../api/_lib/signin';
import { FakeServerCloud } from '../../helpers/fake-server-cloud';

export interface SentMail {
  url: string;
  headers: Record<string, string>;
  body: { from: string; to: string[]; subject: string; html: string; text: string };
}

/**
 * Builds a separate world per call: cloud, clock, outbox and token table are held by the closures
 * in deps, so the services made by call and sendCode share them although each service is new.
 * State that survives between two calls therefore went through the cloud.
 */
export function harness() {
  const cloud = new FakeServerCloud();
  let t = 1_800_000_000_000;
  const outbox: SentMail[] = [];
  let mailReply: () => Response = () =>
    new Response(JSON.stringify({ id: `mail_${outbox.length}` }), { status: 200 });
  // Claims by token string. A token a test has not listed here makes verifyGoogle throw, as a bad
  // signature would.
  const googleTokens = new Map<string, Record<string, unknown>>();
  const deps: SigninDeps = {
    cloud,
    settings: {
      mailApiBase: 'http://mail.test',
      resendApiKey: 're_test',
      mailFrom: 'noreply@quenlora.test',
      defaultSuperAdminEmail: 'chef@quenlora.test',
      googleClientId: 'client-1',
      publicBaseUrl: 'https://quenlora.test',
    },
    now: () => t,
    fetch: async (url, init) => {
      // Recorded before the reply is made, so the first default id is mail_1, and a mail answered
      // with an error still sits in the outbox.
      outbox.push({
        url,
        headers: init.headers as Record<string, string>,
        body: JSON.parse(String(init.body)),
      });
      return mailReply();
    },
    verifyGoogle: async (tok) => {
      const claims = googleTokens.get(tok);
      if (!claims) throw new Error('signature invalide');
      return claims;
    },
  };
  const client: Caller = { ip: '203.0.113.7', idToken: null };
  return {
    cloud,
    deps,
    outbox,
    googleTokens,
    advance: (ms: number) => (t += ms),
    setMailReply: (fn: () => Response) => (mailReply = fn),
    /** Each call builds a fresh service, as every request (or a reloaded page) does. */
    call: (action: string, body: Record<string, unknown> = {}, caller: Partial<Caller> = {}) =>
      createSignin(deps).run(action, body, { ...client, ...caller }),
    sendCode: (body: Record<string, unknown>, caller: Partial<Caller> = {}) =>
      createSignin(deps).sendCode(body, { ...client, ...caller }),
    // Reads the newest mail and relies on "Code : " followed by four digits in its plain text. It
    // throws when that is absent, so a test stops at the missing mail.
    lastCode: (): string => {
      const m = /Code : (\d{4})/.exec(outbox.at(-1)?.body.text ?? '');
      if (!m?.[1]) throw new Error('no code mailed');
      return m[1];
    },
  };
}

export type Harness = ReturnType<typeof harness>;

export const GOOD_PWD = 'Bonjour1!';

/** Signs a member up through the code road. */
export async function signUp(h: Harness, email: string, nom = 'Jeanne Test', password = GOOD_PWD) {
  const start = await h.call('register-start', { nom, email, password, password2: password });
  if (start.status !== 200) throw new Error(`register-start: ${JSON.stringify(start.body)}`);
  // The session is tied to dev_a; a later session-restore of it must send the same deviceId.
  const done = await h.call('register-verify', { email, code: h.lastCode(), deviceId: 'dev_a' });
  if (done.status !== 200) throw new Error(`register-verify: ${JSON.stringify(done.body)}`);
  return done;
}

/**
 * Still four digits, so it gets past the format check and is really compared.
 */
export const wrongCode = (code: string): string => (code === '1000' ? '1001' : '1000');
