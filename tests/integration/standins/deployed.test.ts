// The push relay as the deployment serves it: a member signed in through the client SDK calls
// POST /api/notify over HTTP, and the notice reaches the push log of the local cloud.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getServerCloud } from '../../../api/_lib/cloud';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { _qlFbKey } from '../../../common/fbkey';

const fbKeyOf = _qlFbKey;

/**
 * Assigned in beforeAll, so anything built from it, such as a URL or the project id, has to be
 * read inside a test and not while the file loads.
 */
let cloud: TestCloud;
beforeAll(async () => {
  // The deployment's functions read process.env; this worker's copy is filled by the local cloud.
  cloud = await startTestCloud();
});
afterAll(async () => {
  // The optional call matters when startTestCloud rejects: cloud is then still undefined, and a
  // plain call would add a TypeError on top of the real failure.
  await cloud?.stop();
});

describe('POST /api/notify on the local cloud', () => {
  it('relays a signed-in member’s notice to the recipient’s registered device', async () => {
    const reg = await fetch(
      `${process.env.FCM_REGISTRATION_API_BASE}/v1/projects/${cloud.ctx.projectId}/registrations`,
      {
        method: 'POST',
      },
    );
    const { token: device } = (await reg.json()) as { token: string };
    const server = await getServerCloud();
    // The request below names only bob's address, never his device. Storing the token under the
    // key made from that address is what links the two, so the push log can show this device only
    // if the relay looked it up.
    await server.dbSet(`ql/fcm_tokens/${fbKeyOf('bob@example.org')}`, device);

    const app = initializeApp(
      { apiKey: 'k', projectId: cloud.ctx.projectId, appId: '1:1:web:1' },
      'notify-page',
    );
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Has to run before the first sign-in, otherwise the SDK would call the real Auth service with
    // the placeholder API key.
    connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
    try {
      const custom = await server.createCustomToken('m_ana', {
        email: 'ana@example.org',
        fbKey: fbKeyOf('ana@example.org'),
      });
      // A custom token is not accepted as a bearer token in itself; signing in trades it for the
      // ID token that the relay checks.
      const idToken = await (await signInWithCustomToken(auth, custom)).user.getIdToken();

      const res = await fetch(`${cloud.url}/api/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({
          to: 'bob@example.org',
          title: 'Ana',
          body: 'Bonjour',
          tag: `msg-${fbKeyOf('bob@example.org')}`,
        }),
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ ok: true, fcm: 200 });
      const log = (await (await fetch(`${cloud.url}/__/push.json`)).json()) as {
        sends: Array<{ token: string; message: { notification: unknown; data: { tag: string } } }>;
      };
      expect(log.sends[0]?.token).toBe(device);
      expect(log.sends[0]?.message.notification).toEqual({ title: 'Ana', body: 'Bonjour' });

      // Same address and recipient but no Authorization header, so the 401 comes from the missing
      // sign-in alone.
      const anonymous = await fetch(`${cloud.url}/api/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to: 'bob@example.org' }),
      });
      expect(anonymous.status).toBe(401);
    } finally {
      // A failed sign-out is swallowed so that deleteApp still runs and an earlier failed
      // expectation stays the reported error.
      await signOut(auth).catch(() => {});
      await deleteApp(app);
    }
  });
});
