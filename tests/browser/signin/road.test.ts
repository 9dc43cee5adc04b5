// The whole sign-in road in Chromium on the full local cloud: a member signs up through the
// sign-in service with the code from the local mailbox, signs in, keeps the rights across reloads
// (the SDK's persisted user, then the stored session token), and hand-made tokens get no rights.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadInstallationKeys } from '../../../local-cloud/keys';
import { bundlePage, launchBrowser, openPage } from '../../helpers/browser';
import type { WatchedPage } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import type { SigninPage, Who } from './page-entry';
import { _qlFbKey } from '../../../common/fbkey';

const PWD = 'Bonjour1!';
const CODE_EXHAUSTED = 'Trop d’essais pour ce code. Demandez un nouveau code.';
const CODE_WRONG = 'Code incorrect. Vérifiez et réessayez.';

let cloud: TestCloud;
let browser: Browser;
let pageJs = '';
let otherKeysDir = '';

const fbKeyOf = _qlFbKey;

type PageApi = Omit<SigninPage, 'ready'>;

/** Calls `window.__signin[name](...args)` in the page, once its SDK has settled. */
async function run<K extends keyof PageApi>(
  page: Page,
  name: K,
  ...args: Parameters<PageApi[K]>
): Promise<Awaited<ReturnType<PageApi[K]>>> {
  const out: unknown = await page.evaluate(
    async ([n, a]) => {
      const s = window.__signin;
      await s.ready;
      return (s[n] as (...x: unknown[]) => unknown).apply(s, a);
    },
    [name, args as unknown[]] as const,
  );
  return out as Awaited<ReturnType<PageApi[K]>>;
}

/**
 * The app's page on the cloud's origin with the test's script in place of the app's bundle (the
 * document itself comes from the cloud, so the browser treats it as the site's own page).
 */
async function openSigninPage(): Promise<WatchedPage> {
  const w = await openPage(browser);
  await w.context.route('**/main.js*', (route) =>
    route.fulfill({ body: pageJs, contentType: 'text/javascript; charset=utf-8' }),
  );
  await w.page.goto(`${cloud.url}/`);
  await settle(w.page);
  return w;
}

async function settle(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await page.evaluate(() => window.__signin.ready);
}

/** Console errors other than the browser's note on each refused request the test made. */
const unexpected = (errors: string[]) =>
  errors.filter((e) => !/^Failed to load resource: the server responded with a status of 4\d\d/.test(e));

interface Mail {
  id: string;
  text?: string;
}

/** The newest mail to `email` in the local mailbox, with the code it carries. */
async function mailedCode(email: string): Promise<{ id: string; code: string }> {
  const res = await fetch(`${cloud.url}/__/mail.json?to=${encodeURIComponent(email)}`);
  const { mails } = (await res.json()) as { mails: Mail[] };
  const newest = mails[0];
  const m = /Code : (\d{4})/.exec(newest?.text ?? '');
  if (!newest || !m?.[1]) throw new Error(`aucun code envoyé à ${email}`);
  return { id: newest.id, code: m[1] };
}

const server = () => cloud.services.serverCloud;

/** Sign-up from the page: register-start, the mailed code, register-verify. Returns the grant. */
async function signUp(page: Page, email: string, nom: string): Promise<Record<string, unknown>> {
  const start = await run(page, 'call', 'register-start', { nom, email, password: PWD });
  expect(start).toMatchObject({ status: 200, body: { ok: true, via: 'resend' } });
  const { id, code } = await mailedCode(email);
  expect(id).toBe(start.body.id);
  const verify = await run(page, 'call', 'register-verify', { email, code });
  expect(verify.status).toBe(200);
  return verify.body;
}

const signedIn = async (page: Page, token: unknown): Promise<Who> => {
  const out = await run(page, 'signIn', String(token));
  if ('error' in out) throw new Error(`connexion refusée : ${out.error}`);
  return out;
};

const b64json = (part: string) =>
  JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('sign-in road in Chromium', () => {
  beforeAll(async () => {
    [pageJs, cloud, browser] = await Promise.all([
      bundlePage({ entry: fileURLToPath(new URL('./page-entry.ts', import.meta.url)) }),
      startTestCloud(),
      launchBrowser(),
    ]);
    otherKeysDir = mkdtempSync(join(tmpdir(), 'signin-road-keys-'));
  });

  afterAll(async () => {
    await browser?.close();
    await cloud?.stop();
    if (otherKeysDir) rmSync(otherKeysDir, { recursive: true, force: true });
  });

  it('signs up with the mailed code, signs in, and keeps the rights across reloads', async () => {
    const email = 'alice.martin@exemple.fr';
    const key = fbKeyOf(email);
    const own = `ql/profiles/${key}`;
    const other = `ql/profiles/${fbKeyOf('bruno@exemple.fr')}`;
    const w = await openSigninPage();
    const { page } = w;
    try {
      // Sign-up; the SDK signs in with the service's custom token.
      const grant = await signUp(page, email, 'Alice Martin');
      expect(grant).toMatchObject({ user: { nom: 'Alice Martin', email, loginMethod: 'email' } });
      expect(String(grant.session)).toMatch(/^[0-9a-f]{64}$/);
      const who = await signedIn(page, grant.token);
      expect(who.claims).toMatchObject({ email, fbKey: key });
      expect(who.claims.adm).toBeUndefined();
      expect(await run(page, 'write', own, { nom: 'Alice Martin', step: 'inscription' })).toBe('ok');
      expect(await run(page, 'write', other, { nom: 'Pirate' })).toBe('PERMISSION_DENIED');
      expect(await server().dbGet(other)).toBeNull();
      const users = JSON.stringify(await server().dbGet('ql/users'));
      expect(users).toContain(email);
      expect(users).not.toMatch(/pbkdf2|password|pwHash|salt/);
      expect(String(await server().dbGet(`ql_cred/pw/${key}`))).toMatch(/^pbkdf2:[0-9a-f]{32}:[0-9a-f]{64}$/);

      // Sign-in with the password on the same page, once the SDK has signed out.
      await run(page, 'signOut');
      const signIn = await run(page, 'call', 'sign-in', { email, password: PWD });
      expect(signIn.status).toBe(200);
      const session = String(signIn.body.session);
      expect(await signedIn(page, signIn.body.token)).toMatchObject({ uid: who.uid });
      expect(await run(page, 'write', own, { nom: 'Alice Martin', step: 'connexion' })).toBe('ok');

      // Reload: the SDK's persisted user brings the rights back, with no sign-in at all.
      const asked: string[] = [];
      const watch = (req: { url(): string }) => asked.push(req.url());
      page.on('request', watch);
      await page.reload();
      await settle(page);
      page.off('request', watch);
      // The page really ran again, and its only auth call is the SDK's look-up of the kept user.
      expect(asked.some((u) => new URL(u).pathname === '/main.js')).toBe(true);
      expect(asked.filter((u) => u.includes('/api/') || /identitytoolkit|securetoken/.test(u))).toEqual([
        expect.stringContaining('/identitytoolkit.googleapis.com/v1/accounts:lookup?'),
      ]);
      expect(await run(page, 'who')).toMatchObject({ uid: who.uid, claims: { fbKey: key } });
      expect(await run(page, 'write', own, { nom: 'Alice Martin', step: 'rechargement' })).toBe('ok');
      expect(await server().dbGet(own)).toEqual({ nom: 'Alice Martin', step: 'rechargement' });

      // Without the SDK's user, a reload has no rights until the stored session token is checked.
      await run(page, 'signOut');
      await page.reload();
      await settle(page);
      expect(await run(page, 'who')).toBeNull();
      expect(await run(page, 'write', own, { nom: 'Anonyme' })).toBe('PERMISSION_DENIED');
      const restored = await run(page, 'call', 'session-restore', { session, email });
      expect(restored).toMatchObject({ status: 200, body: { user: { email, nom: 'Alice Martin' } } });
      expect(await signedIn(page, restored.body.token)).toMatchObject({
        uid: who.uid,
        claims: { email, fbKey: key },
      });
      expect(await run(page, 'write', own, { nom: 'Alice Martin', step: 'session' })).toBe('ok');
      expect(await server().dbGet(own)).toEqual({ nom: 'Alice Martin', step: 'session' });

      // The same session token offered by another device restores nothing.
      const elsewhere = await run(page, 'call', 'session-restore', {
        session,
        email,
        deviceId: 'dev_autre_appareil',
      });
      expect(elsewhere.status).toBe(401);
      expect(elsewhere.body.token).toBeUndefined();
      expect(unexpected(w.errors)).toEqual([]);
    } finally {
      await w.context.close();
    }
  });

  it('refuses forged and unsigned tokens on REST, on the socket and at sign-in, and writes nothing', async () => {
    const email = 'hana@exemple.fr';
    const key = fbKeyOf(email);
    const own = `ql/profiles/${key}`;
    const victim = `ql/profiles/${fbKeyOf('victor@exemple.fr')}`;
    const member = await openSigninPage();
    const intruder = await openSigninPage();
    try {
      const grant = await signUp(member.page, email, 'Hana');
      const who = await signedIn(member.page, grant.token);
      const idToken = await run(member.page, 'idToken');
      const [head, body, sig] = idToken.split('.') as [string, string, string];
      const claims = b64json(body);
      expect(claims).toMatchObject({ sub: who.uid, fbKey: key });
      const otherKeys = loadInstallationKeys(otherKeysDir);

      // The genuine token passes both roads: the refusals below come from the tokens alone.
      const kept = { nom: 'Hana', via: 'socket' };
      expect(await run(intruder.page, 'rest', own, { nom: 'Hana' }, idToken)).toBe(200);
      expect(await run(intruder.page, 'socket', idToken, own, kept)).toEqual({ auth: 'ok', put: 'ok' });
      expect(await server().dbGet(own)).toEqual(kept);

      const forged: Array<[string, string, string]> = [
        [
          'claims changed, signature kept',
          `${head}.${b64({ ...claims, fbKey: fbKeyOf('victor@exemple.fr'), email: 'victor@exemple.fr' })}.${sig}`,
          victim,
        ],
        ['unsigned (alg none), same claims', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`, own],
        ['signed by another installation', otherKeys.signJwt(claims), own],
        ['signature altered', `${head}.${body}.${sig.slice(0, -6)}AAAAAA`, own],
        // What the SDK's `mockUserToken` option sends: unsigned, issued at 0.
        [
          'emulator mock token',
          `${b64({ alg: 'none', type: 'JWT' })}.${b64({
            iss: `https://securetoken.google.com/${String(claims.aud)}`,
            aud: claims.aud,
            iat: 0,
            exp: 3600,
            auth_time: 0,
            sub: who.uid,
            user_id: who.uid,
            firebase: { sign_in_provider: 'custom', identities: {} },
            email,
            fbKey: key,
          })}.`,
          own,
        ],
      ];
      for (const [what, token, path] of forged) {
        expect([what, await run(intruder.page, 'rest', path, { nom: 'Pirate' }, token)]).toEqual([what, 401]);
        expect([what, await run(intruder.page, 'socket', token, path, { nom: 'Pirate' })]).toEqual([
          what,
          { auth: 'invalid_token', put: 'permission_denied' },
        ]);
      }
      expect(await server().dbGet(own)).toEqual(kept);
      expect(await server().dbGet(victim)).toBeNull();

      // The SDK of another device, signed in with hand-made custom tokens: no user, no rights.
      const [cHead, cBody, cSig] = String(grant.token).split('.') as [string, string, string];
      const custom = b64json(cBody);
      const customs: Array<[string, string]> = [
        [
          'custom claims changed',
          `${cHead}.${b64({ ...custom, claims: { email: 'victor@exemple.fr', fbKey: fbKeyOf('victor@exemple.fr') } })}.${cSig}`,
        ],
        ['unsigned custom token', `${b64({ alg: 'none', typ: 'JWT' })}.${cBody}.`],
        ['custom token of another installation', otherKeys.signJwt(custom)],
      ];
      for (const [what, token] of customs) {
        const out = await run(intruder.page, 'signIn', token);
        expect([what, 'error' in out]).toEqual([what, true]);
        expect(await run(intruder.page, 'who')).toBeNull();
      }
      expect(await run(intruder.page, 'write', own, { nom: 'Pirate' })).toBe('PERMISSION_DENIED');
      expect(await run(intruder.page, 'write', victim, { nom: 'Pirate' })).toBe('PERMISSION_DENIED');

      expect(await server().dbGet(own)).toEqual(kept);
      expect(await server().dbGet(victim)).toBeNull();
      expect(unexpected(intruder.errors)).toEqual([]);
    } finally {
      await member.context.close();
      await intruder.context.close();
    }
  });

  it('kills a code after five wrong tries: the right one then creates nothing, a new code does', async () => {
    const email = 'fred@exemple.fr';
    const key = fbKeyOf(email);
    const w = await openSigninPage();
    const { page } = w;
    try {
      const start = await run(page, 'call', 'register-start', { nom: 'Fred', email, password: PWD });
      expect(start.status).toBe(200);
      const { code } = await mailedCode(email);
      const wrong = code === '1000' ? '1001' : '1000';
      const answers: Array<[number, unknown]> = [];
      for (let i = 0; i < 5; i++) {
        const r = await run(page, 'call', 'register-verify', { email, code: wrong });
        answers.push([r.status, r.body.error]);
      }
      expect(answers).toEqual([
        [400, CODE_WRONG],
        [400, CODE_WRONG],
        [400, CODE_WRONG],
        [400, CODE_WRONG],
        [429, CODE_EXHAUSTED],
      ]);
      const late = await run(page, 'call', 'register-verify', { email, code });
      expect(late).toMatchObject({ status: 429, body: { error: CODE_EXHAUSTED } });
      expect(late.body.token).toBeUndefined();
      expect(JSON.stringify(await server().dbGet('ql/users'))).not.toContain(email);
      expect(await server().dbGet(`ql_cred/pw/${key}`)).toBeNull();
      expect(JSON.stringify(await server().dbGet('ql_cred/sessions'))).not.toContain(email);

      // "Renvoyer": the pending sign-up outlives the dead code, and the new code works.
      const resend = await run(page, 'sendCode', email, 'register');
      expect(resend.status).toBe(200);
      const fresh = await mailedCode(email);
      expect(fresh.id).toBe(resend.body.id);
      const ok = await run(page, 'call', 'register-verify', { email, code: fresh.code });
      expect(ok).toMatchObject({ status: 200, body: { user: { nom: 'Fred', email } } });
      expect(JSON.stringify(await server().dbGet('ql/users'))).toContain(email);
      expect(unexpected(w.errors)).toEqual([]);
    } finally {
      await w.context.close();
    }
  });
});
