// The auth service as the local cloud mounts it: server code mints through the in-process road,
// the device signs in with the real SDK, and the cloud's own token check accepts the result.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { getServerCloud } from '../../../api/_lib/cloud';

/**
 * Takes one identity through a whole local cloud. The cloud starts on a temporary folder, a custom
 * token is minted by the object from getServerCloud, and the Firebase SDK trades it for an ID
 * token. That token is then read twice, once by the running cloud's context and once by the server
 * object. The two hooks share the cloud and its folder with the test.
 */
let cloud: RunningCloud;
let dataDir = '';
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenlora-auth-cloud-'));
  cloud = await startCloud({
    port: 0,
    dataDir,
    env: { FIREBASE_PROJECT_ID: 'quenlora-cloud-test' },
    quiet: true,
  });
});
afterAll(async () => {
  // The optional call lets the folder be removed even when startCloud failed and left `cloud`
  // unset.
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('a custom token from the server road signs the SDK in, and the ID token checks out on the server road', async () => {
  const server = await getServerCloud();
  const token = await server.createCustomToken('member-cloud', {
    email: 'ana@example.com',
    fbKey: 'ana@example,com',
  });
  // The project ID repeats the FIREBASE_PROJECT_ID handed to startCloud.
  const app = initializeApp({ apiKey: 'k', projectId: 'quenlora-cloud-test' }, 'cloud-test');
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  try {
    const { user } = await signInWithCustomToken(auth, token);
    const idToken = await user.getIdToken();
    // This check reports the sign-in provider, while the server's check below hands back the
    // custom claims under `claims`.
    expect(cloud.ctx.verifyIdToken(idToken)).toMatchObject({ uid: 'member-cloud', provider: 'custom' });
    const checked = await server.verifyIdToken(idToken);
    expect(checked).toMatchObject({
      uid: 'member-cloud',
      claims: { email: 'ana@example.com', fbKey: 'ana@example,com' },
    });
  } finally {
    await signOut(auth);
    await deleteApp(app);
  }
});
