import { describe, expect, it } from 'vitest';
import { handleAuth } from '../../../api/auth';
import { buildCodeMail } from '../../../api/_lib/code-mail';
import { credPath } from '../../../api/_lib/credentials';
import { fbKey } from '../../../api/_lib/pbkdf2';
import { handleSendCode } from '../../../api/send-code';
import { GOOD_PWD, harness, signUp } from './harness';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
};

function post(body: unknown, headers: Record<string, string> = {}): Request {
  return new Request('http://app.test/api/send-code', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function send(h: ReturnType<typeof harness>, req: Request) {
  const res = await handleSendCode(req, async () => h.deps);
  const text = await res.text();
  return {
    status: res.status,
    headers: Object.fromEntries(res.headers),
    body: text ? JSON.parse(text) : null,
  };
}

async function withAccount() {
  const h = harness();
  await signUp(h, 'membre@ex.fr');
  h.outbox.length = 0;
  return h;
}

describe('POST /api/send-code', () => {
  it('answers OPTIONS and other methods with the CORS headers', async () => {
    const h = harness();
    const opt = await send(h, new Request('http://app.test/api/send-code', { method: 'OPTIONS' }));
    expect(opt).toMatchObject({ status: 200, body: null, headers: CORS });
    const get = await send(h, new Request('http://app.test/api/send-code'));
    expect(get).toMatchObject({ status: 405, body: { error: 'Méthode non autorisée' }, headers: CORS });
    expect(get.headers.allow).toBe('POST, OPTIONS');
  });

  it('mails a new code it made itself, to the trimmed lower-case address', async () => {
    const h = await withAccount();
    const r = await send(
      h,
      post({ email: '  MEMBRE@ex.fr ', type: 'reset', code: '1234', text: '<script>' }),
    );
    expect(r).toMatchObject({ status: 200, body: { ok: true, via: 'resend' }, headers: CORS });
    const mail = h.outbox[0]!.body;
    expect(mail.from).toBe('Quenlora <noreply@quenlora.test>');
    expect(mail.to).toEqual(['membre@ex.fr']);
    expect(mail.html).toContain('membre@ex.fr');
    expect(mail.html).not.toContain('<script>');
    expect(mail.text).toMatch(/^Quenlora — Réinitialisation\n\nCode : \d{4}\n\nExpire dans 10 minutes\.$/);
    expect(h.cloud.get(credPath.code('reset', fbKey('membre@ex.fr')))).not.toBeNull();
  });

  it.each([
    [{ email: '   ', type: 'reset' }, 400, 'email requis'],
    [{ type: 'reset' }, 400, 'email requis'],
    [{ email: 'sans-arobase', type: 'reset' }, 400, 'Adresse e-mail invalide'],
    [{ email: 'inconnu@ex.fr', type: 'register' }, 404, undefined],
  ])('refuses %j and mails nothing', async (body, status, error) => {
    const h = await withAccount();
    const r = await send(h, post(body));
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
    expect(h.outbox).toEqual([]);
  });

  it.each([
    ['{"email":', 400],
    ['[1,2]', 400],
    [JSON.stringify({ email: 'x'.repeat(20000) + '@ex.fr', type: 'reset' }), 413],
  ])('refuses a malformed or oversized body', async (raw, status) => {
    const h = await withAccount();
    const r = await send(h, post(raw));
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('refuses a body that is not declared as JSON', async () => {
    const h = await withAccount();
    const r = await send(h, post({ email: 'membre@ex.fr', type: 'reset' }, { 'content-type': 'text/plain' }));
    expect(r.status).toBe(415);
  });

  it('says so when the mail key is not configured, before making any code', async () => {
    const h = await withAccount();
    h.deps.settings.resendApiKey = '';
    const r = await send(h, post({ email: 'membre@ex.fr', type: 'reset' }));
    expect(r).toMatchObject({
      status: 500,
      body: { error: 'Service email non configuré. Ajoutez RESEND_API_KEY dans Vercel.' },
    });
    expect(h.cloud.get(credPath.code('reset', fbKey('membre@ex.fr')))).toBeNull();
  });

  it.each([
    [
      () => new Response(JSON.stringify({ message: 'Domaine non vérifié' }), { status: 403 }),
      'Domaine non vérifié',
    ],
    [() => new Response(JSON.stringify({ ok: true }), { status: 200 }), 'Erreur Resend'],
    [() => new Response('<html>', { status: 502 }), /^Erreur réseau : /],
    [
      () => {
        throw new Error('connexion refusée');
      },
      'Erreur réseau : connexion refusée',
    ],
  ])('reports a failure of the e-mail API', async (reply, error) => {
    const h = await withAccount();
    h.setMailReply(reply as () => Response);
    const r = await send(h, post({ email: 'membre@ex.fr', type: 'reset' }));
    expect(r.status).toBe(500);
    if (typeof error === 'string') expect(r.body.error).toBe(error);
    else expect(r.body.error).toMatch(error);
  });

  it('limits the mails per address and per client', async () => {
    const h = await withAccount();
    // The sign-up mail was the first of five in this window.
    for (let i = 0; i < 4; i++)
      expect((await send(h, post({ email: 'membre@ex.fr', type: 'reset' }))).status).toBe(200);
    const limited = await send(h, post({ email: 'membre@ex.fr', type: 'reset' }));
    expect(limited.status).toBe(429);
    expect(limited.body.error).toMatch(/^Trop de demandes de code\. Réessayez dans \d+ s\.$/);
    expect(h.outbox).toHaveLength(4);
    h.advance(10 * 60_000);
    expect((await send(h, post({ email: 'membre@ex.fr', type: 'reset' }))).status).toBe(200);

    const h2 = harness();
    for (let i = 0; i < 20; i++) {
      await h2.call(
        'register-start',
        { nom: 'N', email: `n${i}@ex.fr`, password: GOOD_PWD },
        { ip: '198.51.100.4' },
      );
    }
    const r = await h2.call(
      'register-start',
      { nom: 'N', email: 'n99@ex.fr', password: GOOD_PWD },
      { ip: '198.51.100.4' },
    );
    expect(r.status).toBe(429);
    expect(h2.outbox).toHaveLength(20);
  });
});

describe('code mails', () => {
  it('escapes the address and the code in the HTML, and keeps them as they are in the text', () => {
    const m = buildCodeMail('register', '<b>&', 'a&b"<x>@ex.fr');
    expect(m.html).toContain('a&amp;b&quot;&lt;x&gt;@ex.fr');
    expect(m.html).toContain('&lt;b&gt;&amp;');
    expect(m.html).not.toContain('<x>');
    expect(m.text).toContain('Code : <b>&');
  });

  it('colours the reset mail orange and the sign-up mail blue', () => {
    expect(buildCodeMail('reset', '1234', 'a@b.fr').html).toContain('#F97316');
    expect(buildCodeMail('register', '1234', 'a@b.fr').html).toContain('#3B82F6');
    expect(buildCodeMail('register', '1234', 'a@b.fr').html).toContain('<html lang="fr">');
  });
});

describe('POST /api/auth', () => {
  async function auth(h: ReturnType<typeof harness>, body: unknown, headers: Record<string, string> = {}) {
    const res = await handleAuth(
      new Request('http://app.test/api/auth', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
      h.deps,
    );
    return {
      status: res.status,
      body: await res.json(),
      cors: res.headers.get('access-control-allow-origin'),
    };
  }

  it('runs an action and sends no CORS grant', async () => {
    const h = harness();
    await signUp(h, 'a@ex.fr');
    const r = await auth(h, { action: 'sign-in', email: 'a@ex.fr', password: GOOD_PWD });
    expect(r.status).toBe(200);
    expect(r.cors).toBeNull();
  });

  it('takes the member ID token from the Authorization header', async () => {
    const h = harness();
    await signUp(h, 'a@ex.fr');
    const r = await auth(
      h,
      { action: 'password-change', current: GOOD_PWD, password: 'abcdefgh' },
      { authorization: 'Bearer nope' },
    );
    expect(r).toMatchObject({ status: 401, body: { error: 'Connexion requise' } });
  });

  it('refuses a GET and an unreadable body', async () => {
    const h = harness();
    const get = await handleAuth(new Request('http://app.test/api/auth'), h.deps);
    expect(get.status).toBe(405);
    expect((await auth(h, 'nope')).status).toBe(400);
    expect((await auth(h, { action: 42 })).body).toEqual({ error: 'Action inconnue' });
  });
});
