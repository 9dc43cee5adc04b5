// The client SDK signed in through the local auth service: a member (custom token from the
// server road) may upload, an anonymous device may not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { connectStorageEmulator, getBytes, getStorage, ref, uploadBytes } from 'firebase/storage';
import { getServerCloud } from '../../../api/_lib/cloud';
import { BUCKET, PROJECT, bytes, fbKeyOf, startHarness } from './harness';
import type { Harness } from './harness';

/**
 * Both sessions in the test talk to this one cloud, for sign-in as well as for storage.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

/**
 * Builds a separate SDK app under the given name, so that two identities can be signed in at the
 * same time. The emulator connection has to come before `signIn`, otherwise the request would go
 * to the public service; storage then acts with the identity of the same app.
 */
async function signedInStorage(name: string, signIn: (auth: ReturnType<typeof getAuth>) => Promise<unknown>) {
  const app = initializeApp(
    { apiKey: 'local-api-key', projectId: PROJECT, storageBucket: BUCKET, appId: '1:1:web:2' },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, h.cloud.url, { disableWarnings: true });
  await signIn(auth);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', h.cloud.port);
  return {
    storage,
    // Signs out while the app still exists, since the auth object belongs to it, then frees the
    // name.
    async end() {
      await signOut(auth);
      await deleteApp(app);
    },
  };
}

describe('storage with a signed-in SDK', () => {
  it('lets a member signed in with a custom token upload; refuses an anonymous device', async () => {
    const email = 'denise@example.fr';
    const fbKey = fbKeyOf(email);
    // The same key goes into the user id, the `fbKey` claim and the file name below, so the upload
    // is made by the member its path names.
    const token = await (await getServerCloud()).createCustomToken(`m_${fbKey}`, { email, fbKey });
    const member = await signedInStorage('member', (auth) => signInWithCustomToken(auth, token));
    const anon = await signedInStorage('anon', (auth) => signInAnonymously(auth));
    try {
      const path = `chat_images/1700000000000_${fbKey}.jpg`;
      await uploadBytes(ref(member.storage, path), bytes(64), { contentType: 'image/jpeg' });
      expect(Buffer.from(await getBytes(ref(member.storage, path))).equals(Buffer.from(bytes(64)))).toBe(
        true,
      );
      // This session is signed in too, but without a member's claims, so being authenticated is
      // not enough to upload.
      await expect(
        uploadBytes(ref(anon.storage, 'post_imgs/1700000000000/0.jpg'), bytes(8), {
          contentType: 'image/jpeg',
        }),
      ).rejects.toMatchObject({ code: 'storage/unauthorized' });
    } finally {
      // Both sessions are ended even when an expectation fails.
      await member.end();
      await anon.end();
    }
  });
});
