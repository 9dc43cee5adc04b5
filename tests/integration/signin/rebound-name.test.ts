// A page of another site that re-points its own name at the local cloud (Host and Origin
// `evil.example:<port>`) gets neither the Google chooser, its script, nor a Google credential,
// and the sign-in service's Google road refuses its origin; this machine's own names still work.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';

/**
 * Both are filled in `beforeAll`: the port is known once the cloud has started, so `evil` can't be
 * built at load time.
 */
let cloud: TestCloud;
let evil = '';

beforeAll(async () => {
  cloud = await startTestCloud();
  evil = `evil.example:${cloud.port}`;
});
afterAll(async () => {
  // `cloud` is still undefined when the start threw; the optional call keeps this hook from adding
  // a second error on top of the first.
  await cloud?.stop();
});

interface Answer {
  status: number;
  body: string;
}

/** One HTTP request to the cloud's port with the given Host (fetch cannot set Host). */
function send(
  path: string,
  opts: { method?: string; host: string; origin?: string; json?: unknown },
): Promise<Answer> {
  const body = opts.json === undefined ? undefined : JSON.stringify(opts.json);
  return new Promise((ok, fail) => {
    // The connection goes to the loopback address whatever `opts.host` says, so `evil.example` is
    // never looked up; the name travels in the Host header alone.
    const req = request(
      {
        host: '127.0.0.1',
        port: cloud.port,
        path,
        method: opts.method ?? 'GET',
        headers: {
          host: opts.host,
          ...(opts.origin ? { origin: opts.origin } : {}),
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character can be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // Only a transport error rejects. A 403 resolves like a 200, which lets the tests compare
    // statuses.
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Functions rather than constants, since `cloud` doesn't exist yet when the module loads.
 */
const clientId = () => String(cloud.ctx.env.GOOGLE_CLIENT_ID || 'local-google-client-id');
const own = () => `localhost:${cloud.port}`;

/**
 * The Origin is built from the same host, so the refused and the accepted call differ in the name
 * they use, not in whether Host and Origin agree.
 */
async function credentialFor(email: string, host: string): Promise<Answer> {
  return send('/__/google/token', {
    method: 'POST',
    host,
    origin: `http://${host}`,
    json: { client_id: clientId(), email, name: 'Test' },
  });
}

describe('a rebound name on the local cloud', () => {
  it.each(['/__/google/chooser', '/__/google/chooser.js', '/__/google/chooser.css'])(
    'gets no %s, which this machine’s own names still get',
    async (path) => {
      const refused = await send(path, { host: evil });
      expect(refused.status).toBe(403);
      // The body is checked too: a 403 that still carried the page would pass on its status alone.
      expect(refused.body).not.toContain('camille.martin@example.com');
      expect((await send(path, { host: own() })).status).toBe(200);
      expect((await send(path, { host: `127.0.0.1:${cloud.port}` })).status).toBe(200);
    },
  );

  it('gets no Google credential, and the chooser does not list the address it asked for', async () => {
    const refused = await credentialFor('victim@example.com', evil);
    expect(refused.status).toBe(403);
    expect(refused.body).not.toContain('credential');
    // Read through an accepted name after the refused request, to show that the refusal left no
    // trace in the list.
    const chooser = await send('/__/google/chooser', { host: own() });
    expect(chooser.body).not.toContain('victim@example.com');
  });

  it('cannot turn a Google credential into a member grant', async () => {
    // Minted under an accepted name, so the token itself is good and the refusals below come down
    // to the origin.
    const made = await credentialFor('gus@example.com', own());
    expect(made.status).toBe(200);
    const idToken = (JSON.parse(made.body) as { credential: string }).credential;
    const call = { method: 'POST', json: { action: 'google', idToken } };

    const foreign = await send('/api/auth', { ...call, host: evil, origin: `http://${evil}` });
    expect(foreign.status).toBe(403);
    expect(JSON.parse(foreign.body)).toEqual({ error: 'Origine non autorisée pour la connexion Google' });
    // Another site under the right Host fares no better.
    const other = await send('/api/auth', { ...call, host: own(), origin: 'https://evil.example' });
    expect(other.status).toBe(403);

    // Host stays `localhost` in both rounds while the Origin changes, so the second round pairs
    // two different local names and still gets its grant. The same token served the refused calls
    // before.
    for (const origin of [`http://${own()}`, `http://127.0.0.1:${cloud.port}`]) {
      const granted = await send('/api/auth', { ...call, host: own(), origin });
      expect(granted.status).toBe(200);
      expect(JSON.parse(granted.body)).toMatchObject({ ok: true, user: { email: 'gus@example.com' } });
    }
  });
});
