// Signed-in SDK clients (through the local auth service) under the rules, and revocation when
// they sign out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { onValue, ref, set } from 'firebase/database';
import type { Database } from 'firebase/database';
import { startHarness } from './harness';
import type { Harness } from './harness';

const RULES = {
  rules: {
    members: { '.read': 'auth != null', '.write': 'auth != null' },
    users: {
      $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' },
    },
  },
};

let h: Harness;
const auths: Auth[] = [];
beforeAll(async () => {
  h = await startHarness(RULES);
});
afterAll(async () => {
  for (const a of auths) await signOut(a).catch(() => {});
  await h.close();
});

/**
 * Each member needs a client of their own so that two identities can be signed in at once. The
 * emulator is connected before the first sign-in, as the auth SDK requires, and the instance is
 * listed before that sign-in so that clean-up covers it even when signing in fails.
 */
async function signedIn(): Promise<{ db: Database; auth: Auth; uid: string }> {
  const db = h.client();
  const auth = getAuth(db.app);
  connectAuthEmulator(auth, h.cloud.url, { disableWarnings: true });
  auths.push(auth);
  const cred = await signInAnonymously(auth);
  return { db, auth, uid: cred.user.uid };
}

describe('signed-in clients', () => {
  it('may write their own node and not somebody else’s', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await set(ref(a.db, `users/${a.uid}/name`), 'Ana');
    await expect(set(ref(b.db, `users/${a.uid}/name`), 'Bob')).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(set(ref(h.client(), 'members/anon'), 1)).rejects.toThrow(/PERMISSION_DENIED/);
  });

  it('lose their listens on sign-out', async () => {
    const a = await signedIn();
    await set(ref(a.db, 'members/m1'), true);
    const cancelled = new Promise<string>((ok) => {
      onValue(
        ref(a.db, 'members'),
        () => {},
        (err) => ok(err.message),
      );
    });
    // Waits until the listen has delivered data, so that the sign-out meets a listen the server
    // has accepted. Unsubscribing in a microtask lets `off` be assigned first, should the callback
    // run inside the onValue call. The first listener stays and receives the cancel.
    await new Promise<void>((ok) => {
      const off = onValue(ref(a.db, 'members'), (s) => {
        if (s.val()) {
          queueMicrotask(() => off());
          ok();
        }
      });
    });
    await signOut(a.auth);
    // A cancelled listen reports the code in lower case, whereas the refused writes above carry it
    // in capitals.
    expect(await cancelled).toMatch(/permission_denied/);
  });
});
