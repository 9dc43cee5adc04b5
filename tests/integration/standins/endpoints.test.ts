/*
 * Drives the local mail, OAuth2, FCM, translation and geolocation endpoints over real HTTP,
 * checking accepted calls as well as the status and error shape of refused ones. One harness
 * serves the whole file, so its data folder, clock and environment are shared: a test that changes
 * the clock or environment puts it back, while the faked address is cleared before each test.
 * Mails and pushes pile up, which is why checks look at the newest entries or compare counts. A
 * push needs the full chain: register a device, sign an assertion, trade it for an access token,
 * then send.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendCodeMail } from '../../../api/_lib/code-mail';
import { buildAssertion, fetchAccessToken, readServiceAccount } from '../../../api/_lib/push';
import type { ServiceAccountKey } from '../../../api/_lib/push';
import { PROJECT, startStandins } from './harness';
import type { StandinHarness } from './harness';

let h: StandinHarness;
beforeAll(async () => {
  h = await startStandins();
});
afterAll(async () => {
  await h.stop();
});
// Tests that fake another machine leave the address set. Without this reset, the next test's
// requests would be refused with 403.
beforeEach(() => {
  h.remote.address = null;
});

/**
 * These addresses are functions because h is still undefined while the file loads and the it.each
 * tables are built; they may only be called from inside a running test.
 */
const mailUrl = () => `${h.env.MAIL_API_BASE}/emails`;
const tokenUrl = () => String(h.env.GOOGLE_OAUTH_TOKEN_URL);
const sendUrl = (project = PROJECT) => `${h.env.FCM_API_BASE}/v1/projects/${project}/messages:send`;
/**
 * readServiceAccount reports a bad setting as a value with an error field instead of throwing.
 * Rethrowing it here makes a broken setup fail with its own message, not with a confusing
 * signature refusal later.
 */
const account = (): ServiceAccountKey => {
  const r = readServiceAccount(h.env.FIREBASE_SERVICE_ACCOUNT);
  if ('error' in r) throw new Error(r.error);
  return r.sa;
};
/**
 * A mail folder that cannot be read, for instance because nothing has been stored yet, counts as
 * zero mails. That lets the refusal tests compare counts even when they run on their own.
 */
const mailFiles = () => {
  try {
    return readdirSync(join(h.dataDir, 'standins', 'mail')).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
};
/**
 * A complete, acceptable mail. The refusal cases spread it and spoil one field each, so the status
 * they get can be put down to that field.
 */
const goodMail = {
  from: 'Quenlora <noreply@quenlora.local>',
  to: ['ana@example.org'],
  subject: 'Bonjour',
  html: '<p>Salut</p>',
};
/**
 * The extra headers are spread last, so a case can replace the valid key or the content type. The
 * body is a ready string, not an object, so that malformed JSON can be sent as it is.
 */
const postMail = (body: string, headers: Record<string, string> = {}) =>
  fetch(mailUrl(), {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${h.env.RESEND_API_KEY}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body,
  });

describe('mail endpoint', () => {
  it('stores a mail and lists it newest first in the JSON mailbox', async () => {
    const a = await postMail(JSON.stringify({ ...goodMail, subject: 'Premier' }));
    expect(a.status).toBe(200);
    const { id } = (await a.json()) as { id: string };
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Here the recipient is a single string in mixed case, where the first mail used an array. The
    // filter further down asks for the lower-case address and still has to find this mail.
    const b = await postMail(
      JSON.stringify({ ...goodMail, to: 'Zoe@Example.org', subject: 'Second', text: 'Code : 1234' }),
    );
    expect(b.status).toBe(200);
    const list = (await (await fetch(`${h.url}/__/mail.json`)).json()) as {
      mails: Array<Record<string, unknown>>;
    };
    // Only the first two entries are compared, since the mailbox belongs to the whole file and may
    // hold other mails further down.
    expect(list.mails.slice(0, 2).map((m) => m.subject)).toEqual(['Second', 'Premier']);
    expect(list.mails[1]).toMatchObject({
      id,
      to: ['ana@example.org'],
      html: '<p>Salut</p>',
      from: goodMail.from,
    });
    const only = (await (await fetch(`${h.url}/__/mail.json?to=zoe@example.org`)).json()) as {
      mails: unknown[];
    };
    expect(only.mails).toEqual([expect.objectContaining({ subject: 'Second', text: 'Code : 1234' })]);
  });

  // A missing key gives 401 and a wrong one 403. The oversized case carries 300 × 1024 = 307,200
  // characters of HTML. In the case without content, JSON.stringify drops the undefined html, and
  // as goodMail has no text either, the mail arrives with neither.
  it.each([
    ['no key', { Authorization: '' }, JSON.stringify(goodMail), 401],
    ['a wrong key', { Authorization: 'Bearer re_wrong' }, JSON.stringify(goodMail), 403],
    ['a body that is not JSON', {}, '{"from":', 400],
    ['a JSON array', {}, '[1,2]', 400],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'from=x', 415],
    ['an oversized body', {}, JSON.stringify({ ...goodMail, html: 'x'.repeat(300 * 1024) }), 413],
    ['no subject', {}, JSON.stringify({ ...goodMail, subject: '' }), 422],
    ['a bad recipient', {}, JSON.stringify({ ...goodMail, to: ['pas une adresse'] }), 422],
    ['no content', {}, JSON.stringify({ ...goodMail, html: undefined }), 422],
    ['a non-text html', {}, JSON.stringify({ ...goodMail, html: { a: 1 } }), 422],
  ])('refuses %s and keeps nothing', async (_label, headers, body, status) => {
    // Counting files before and after, instead of expecting an empty folder, keeps this valid when
    // earlier tests have already stored mails.
    const before = mailFiles().length;
    const res = await postMail(body, headers);
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { message: string };
    expect(answer.message).toEqual(expect.any(String));
    expect(mailFiles().length).toBe(before);
  });

  // Uses the application's own mailer instead of a handmade request, so a change in the request it
  // builds or in what the endpoint accepts shows up here.
  it('receives the code mailer’s call and shows the code in the mailbox', async () => {
    const result = await sendCodeMail(
      {
        mailApiBase: String(h.env.MAIL_API_BASE),
        resendApiKey: String(h.env.RESEND_API_KEY),
        mailFrom: 'noreply@quenlora.local',
      },
      'new@example.org',
      'register',
      '4821',
    );
    expect(result.status).toBe(200);
    const list = (await (await fetch(`${h.url}/__/mail.json?to=new@example.org`)).json()) as {
      mails: Array<{ text: string; html: string; subject: string }>;
    };
    expect(list.mails[0]?.subject).toBe('Quenlora — Code de vérification de votre compte');
    expect(list.mails[0]?.text).toContain('Code : 4821');
  });
});

describe('local pages', () => {
  it('shows mails escaped, the HTML only inside a sandboxed srcdoc frame, without any script', async () => {
    // The subject tries to break out of both markup and a quoted attribute, and the HTML carries a
    // script and an inline handler. All of it must come back as escaped text.
    await postMail(
      JSON.stringify({
        ...goodMail,
        subject: '<b>Objet</b> & "cité"',
        html: '<script>alert(1)</script><p onclick="x()">Hi</p>',
      }),
    );
    const res = await fetch(`${h.url}/__/mail`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    expect(page).toContain('&lt;b&gt;Objet&lt;/b&gt; &amp; &quot;cité&quot;');
    expect(page).toContain('sandbox=""');
    expect(page).toContain(
      'srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;&lt;p onclick=&quot;x()&quot;&gt;Hi&lt;/p&gt;"',
    );
    // Escaped markup starts with &lt; and so does not match these patterns. They fail only if a
    // real tag reached the page, which is why they can stand beside the srcdoc expectation above.
    expect(page).not.toMatch(/<script/i);
    expect(page).not.toMatch(/<p onclick/i);
    expect(page).toContain('lang="fr"');
  });

  it.each(['/__/mail', '/__/mail.json', '/__/push', '/__/push.json'])(
    'refuses %s to another machine',
    async (path) => {
      // The harness puts this address on the socket before the service sees the request, so a
      // local connection passes for one from the network.
      h.remote.address = '192.168.1.20';
      const res = await fetch(`${h.url}${path}`);
      expect(res.status).toBe(403);
      // Earlier tests in this file stored mails for this address, so a refusal that still printed
      // the mailbox would be caught here.
      expect(await res.text()).not.toContain('ana@example.org');
    },
  );

  // The connection itself does come from this machine, so a check on the remote address alone
  // would let it through. Only the Host header gives the request away, and it has to be checked
  // too.
  it('refuses a page asked for under a name that is not this machine', async () => {
    // fetch cannot set Host; a plain request can, as a rebound name would.
    const status = await new Promise<number>((ok, fail) => {
      get(`${h.url}/__/mail.json`, { headers: { Host: 'evil.example:80' } }, (res) => {
        // The body is not needed, but an unread response would keep its socket busy; resume
        // discards the data.
        res.resume();
        ok(res.statusCode ?? 0);
      }).on('error', fail);
    });
    expect(status).toBe(403);
  });

  // The URLs are wrapped in functions because this table is built before beforeAll has set h.
  it.each([
    ['mail', () => mailUrl()],
    ['token', () => tokenUrl()],
    ['send', () => sendUrl()],
  ])('refuses the %s endpoint to another machine', async (_label, url) => {
    h.remote.address = '10.0.0.7';
    // The request has no credentials and an empty object as its body. On the mail endpoint a
    // missing key alone gives 401 and on the token endpoint a JSON body gives 400, so the 403
    // shows that the caller's address is checked first.
    const res = await fetch(url(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(403);
  });
});

/** Registers a device the way the page's token stand-in does. */
async function registerDevice(): Promise<string> {
  const res = await fetch(`${h.env.FCM_REGISTRATION_API_BASE}/v1/projects/${PROJECT}/registrations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ web: { endpoint: 'https://push.invalid/x', auth: 'a', p256dh: 'b' } }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * The grant type contains colons and is encoded, while the assertion goes in as it is: base64url
 * parts joined by dots hold no character that a form body would misread.
 */
const form = (assertion: string, grant = 'urn:ietf:params:oauth:grant-type:jwt-bearer') =>
  fetch(tokenUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=${encodeURIComponent(grant)}&assertion=${assertion}`,
  });

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Builds a signed assertion with chosen faults. The claims given are spread over valid ones before
 * signing, so a wrong claim still carries a correct signature and the refusal must come from the
 * claim itself. Passing opts.key does the reverse: valid claims, signed by a key the service
 * account does not own.
 */
function assertionWith(
  claims: Record<string, unknown>,
  opts: { key?: string; header?: Record<string, unknown> } = {},
) {
  const sa = account();
  // JWT times are in whole seconds and the harness clock in milliseconds. The harness clock has to
  // be used, not Date.now, because the endpoint judges expiry by that same clock, which stands at
  // a fixed date.
  const nowS = Math.floor(h.clock.now / 1000);
  const head = b64(opts.header ?? { alg: 'RS256', typ: 'JWT' });
  const body = b64({
    iss: sa.client_email,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
    aud: tokenUrl(),
    exp: nowS + 3600,
    iat: nowS,
    ...claims,
  });
  const sig = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), opts.key ?? sa.private_key).toString(
    'base64url',
  );
  return `${head}.${body}.${sig}`;
}

describe('OAuth2 token endpoint', () => {
  it('gives an access token for an assertion signed by the configured service account', async () => {
    // This one comes from the application's own buildAssertion, so the test also shows that the
    // push code and the endpoint agree on claims and signature.
    const res = await form(buildAssertion(account(), tokenUrl(), h.clock.now));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      access_token: expect.stringMatching(/^ya29\./),
      expires_in: 3599,
      token_type: 'Bearer',
    });
  });

  // Generated once while the file loads, which is possible because it does not depend on h; the
  // functions in the table capture it.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  // Each case aims at one check. The expired assertion was issued 7200 s ago and ended 3600 s ago,
  // so its one-hour life is allowed and only the end is past. The long one is issued now and ends
  // in 7200 s, so it is current but lives twice the permitted hour. The unsigned one reuses a
  // valid payload with an empty signature.
  it.each([
    ['signed by another key', () => assertionWith({}, { key: otherKey })],
    ['unsigned (alg none)', () => `${b64({ alg: 'none', typ: 'JWT' })}.${assertionWith({}).split('.')[1]}.`],
    [
      'with a tampered claim',
      () => {
        // Header and signature are kept from a valid assertion and only the payload is swapped, so
        // the signature no longer matches what it is sent with.
        const [hd, , sg] = assertionWith({}).split('.');
        return `${hd}.${b64({ iss: 'intrus@example.org', aud: tokenUrl(), scope: 'x', iat: 1, exp: 2 })}.${sg}`;
      },
    ],
    ['from another issuer', () => assertionWith({ iss: 'other@example.iam.gserviceaccount.com' })],
    ['for another audience', () => assertionWith({ aud: 'https://example.org/token' })],
    [
      'expired',
      () =>
        assertionWith({
          iat: Math.floor(h.clock.now / 1000) - 7200,
          exp: Math.floor(h.clock.now / 1000) - 3600,
        }),
    ],
    ['living more than an hour', () => assertionWith({ exp: Math.floor(h.clock.now / 1000) + 7200 })],
    ['without scope', () => assertionWith({ scope: '' })],
    ['that is not a JWT', () => 'abc.def'],
  ])('refuses an assertion %s', async (_label, make) => {
    const res = await form(make());
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('refuses another grant type and a JSON body', async () => {
    // The assertion is valid here, so the refusal can only be due to the grant type.
    expect(
      (await form(buildAssertion(account(), tokenUrl(), h.clock.now), 'client_credentials')).status,
    ).toBe(400);
    const json = await fetch(tokenUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(json.status).toBe(400);
  });
});

describe('FCM send', () => {
  // A string body is sent untouched so that broken JSON can be tested; anything else is
  // serialised. The project can be changed to aim at another path with the same access token.
  const send = (accessToken: string, body: unknown, project = PROJECT) =>
    fetch(sendUrl(project), {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Goes through the application's own token exchange. It is a function so that each call signs
  // with the current harness time.
  const access = () => fetchAccessToken(account(), tokenUrl(), h.clock.now);

  it('records a send to a registered token and lists it', async () => {
    const device = await registerDevice();
    const msg = { token: device, notification: { title: 'Salut', body: 'Texte' }, data: { tag: 'msg-x' } };
    const res = await send(await access(), { message: msg });
    expect(res.status).toBe(200);
    const { name } = (await res.json()) as { name: string };
    expect(name).toMatch(new RegExp(`^projects/${PROJECT}/messages/\\w+$`));
    const log = (await (await fetch(`${h.url}/__/push.json`)).json()) as {
      sends: Array<Record<string, unknown>>;
    };
    // The newest send comes first. The name ties the log entry to the answer just received, so an
    // older send with similar content could not pass.
    expect(log.sends[0]).toMatchObject({ name, token: device, message: msg });
    const page = await (await fetch(`${h.url}/__/push`)).text();
    expect(page).toContain('Salut');
    expect(page).not.toMatch(/<script/i);
  });

  it('answers 404 UNREGISTERED for an unknown or deleted token, as FCM does', async () => {
    const device = await registerDevice();
    const del = await fetch(
      `${h.env.FCM_REGISTRATION_API_BASE}/v1/projects/${PROJECT}/registrations/${encodeURIComponent(device)}`,
      { method: 'DELETE' },
    );
    expect(del.status).toBe(200);
    // Two different cases must look the same to the caller: a token that was registered and then
    // deleted, and one that was never issued. The detail code is checked as well as the 404, since
    // the status alone does not say that the device is gone.
    for (const token of [device, 'jamais-vu']) {
      const res = await send(await access(), { message: { token, notification: { title: 't' } } });
      expect(res.status).toBe(404);
      const body = (await res.json()) as { error: { status: string; details: Array<{ errorCode: string }> } };
      expect(body.error.status).toBe('NOT_FOUND');
      expect(body.error.details[0]?.errorCode).toBe('UNREGISTERED');
    }
  });

  it('refuses a missing, unknown or expired access token', async () => {
    const device = await registerDevice();
    const message = { message: { token: device } };
    expect((await send('', message)).status).toBe(401);
    expect((await send('ya29.forged', message)).status).toBe(401);
    // Must be fetched before the clock moves. Tokens are announced for 3599 s, so 3600 s later
    // this one is just past its end, and no real waiting is needed.
    const token = await access();
    h.clock.now += 3600 * 1000;
    try {
      const res = await send(token, message);
      expect(res.status).toBe(401);
      expect(((await res.json()) as { error: { status: string } }).error.status).toBe('UNAUTHENTICATED');
    } finally {
      // The clock is shared by the file, so it goes back by the same amount even when an
      // expectation fails.
      h.clock.now -= 3600 * 1000;
    }
  });

  // The last case is about bytes, not characters: 2100 times é is 4200 bytes in UTF-8, above 4096,
  // although the character count is below. The token x is not registered, yet the answer is 400
  // and not 404, so the message is validated before the token is looked up.
  it.each([
    ['a body that is not JSON', '{"message":', 400],
    ['no message', {}, 400],
    ['a topic instead of a token', { message: { topic: 'news' } }, 400],
    ['a data value that is not a text', { message: { token: 'x', data: { n: 1 } } }, 400],
    ['a payload over 4 KB', { message: { token: 'x', data: { big: 'é'.repeat(2100) } } }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const before = ((await (await fetch(`${h.url}/__/push.json`)).json()) as { sends: unknown[] }).sends
      .length;
    const res = await send(await access(), body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
    const after = ((await (await fetch(`${h.url}/__/push.json`)).json()) as { sends: unknown[] }).sends
      .length;
    expect(after).toBe(before);
  });

  it('refuses a send for another project', async () => {
    // The access token and the device are both good for the harness project; only the project in
    // the path differs, which is enough for a 403.
    const res = await send(await access(), { message: { token: await registerDevice() } }, 'another-project');
    expect(res.status).toBe(403);
  });
});

describe('translation and geolocation', () => {
  it('translates with a marked, reversible answer in MyMemory’s shape', async () => {
    // The text holds an ampersand, a bar, a percent sign and accents, so it survives the round
    // trip only if it is encoded on the way in and decoded exactly once.
    const q = 'Bonjour & à bientôt | 100%';
    const there = await fetch(`${h.env.TRANSLATE_API_BASE}/get?q=${encodeURIComponent(q)}&langpair=fr|en`);
    expect(there.status).toBe(200);
    const a = (await there.json()) as { responseData: { translatedText: string } };
    expect(a.responseData.translatedText).toBe(`[en] ${q}`);
    // Sending the marked text the other way must remove the [en] prefix, not add a second marker,
    // so the original comes back unchanged.
    const back = await fetch(
      `${h.env.TRANSLATE_API_BASE}/get?q=${encodeURIComponent(a.responseData.translatedText)}&langpair=en|fr`,
    );
    expect(
      ((await back.json()) as { responseData: { translatedText: string } }).responseData.translatedText,
    ).toBe(q);
  });

  // In order: nothing to translate, no target language, the same language on both sides, and a
  // language that is no plain code. The answer keeps its usual shape with an empty translation, so
  // a caller reading translatedText does not hit a missing field.
  it.each([['q=&langpair=fr|en'], ['q=x&langpair=fr'], ['q=x&langpair=fr|fr'], ['q=x&langpair=<b>|en']])(
    'answers an error without a translation for %s',
    async (query) => {
      const res = await fetch(`${h.env.TRANSLATE_API_BASE}/get?${query}`);
      expect(res.status).toBe(400);
      expect(
        ((await res.json()) as { responseData: { translatedText: string } }).responseData.translatedText,
      ).toBe('');
    },
  );

  it('places this machine in France, and in the configured country when set', async () => {
    const res = await fetch(`${h.env.GEOIP_API_BASE}/json/`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toMatchObject({ country_name: 'France', country: 'FR' });
    h.env.GEOIP_STANDIN_COUNTRY_NAME = 'Belgique';
    h.env.GEOIP_STANDIN_COUNTRY = 'be';
    try {
      expect(await (await fetch(`${h.env.GEOIP_API_BASE}/json`)).json()).toMatchObject({
        country_name: 'Belgique',
        country: 'BE',
      });
    } finally {
      // Removing both settings brings back the default country for whatever runs next on the
      // shared harness.
      delete h.env.GEOIP_STANDIN_COUNTRY_NAME;
      delete h.env.GEOIP_STANDIN_COUNTRY;
    }
  });
});
