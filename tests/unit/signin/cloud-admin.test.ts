// The firebase-admin road cannot reach hosted Firebase here: these tests cover what works offline
// (settings, errors, token minting with the service account's key, the transaction wrapper).
import { generateKeyPairSync, createPublicKey, verify } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, getApps } from 'firebase-admin/app';
import {
  ADMIN_APP_NAME,
  adminAppOptions,
  adminTransaction,
  createAdminCloud,
  parseServiceAccount,
} from '../../../api/_lib/cloud-admin';

/**
 * A new key pair for each run lets tokens be really signed and verified without storing a key in
 * the repository.
 */
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * The key's line breaks are turned into a backslash followed by n. JSON.stringify escapes that
 * backslash again, so the text is still escaped after parsing and parseServiceAccount has to
 * restore the breaks itself.
 */
const account = {
  type: 'service_account',
  project_id: 'quenlora-test',
  client_email: 'server@quenlora-test.iam.gserviceaccount.com',
  private_key: pem.replace(/\n/g, '\\n'),
};
const env = {
  FIREBASE_SERVICE_ACCOUNT: JSON.stringify(account),
  FIREBASE_DATABASE_URL: 'https://quenlora-test-default-rtdb.firebaseio.com',
};

// firebase-admin keeps its apps in a registry shared by the whole process. Only the app under this
// name is closed.
afterAll(async () => {
  for (const app of getApps()) if (app.name === ADMIN_APP_NAME) await deleteApp(app);
});

describe('service account settings', () => {
  it.each([
    ['', /FIREBASE_SERVICE_ACCOUNT manquant/],
    ['{not json', /FIREBASE_SERVICE_ACCOUNT illisible/],
    [JSON.stringify({ project_id: 'p', client_email: 'e' }), /le champ private_key manque/],
  ])('refuses %s with a clear error that does not repeat the secret', (raw, msg) => {
    expect(() => parseServiceAccount(raw)).toThrow(msg);
    // The assertion above has already shown that the call throws, so the catch block does run.
    // JSON.parse errors can quote their input, hence the check on the message.
    try {
      parseServiceAccount(raw);
    } catch (err) {
      expect((err as Error).message).not.toContain('not json');
    }
  });

  it('unescapes the key and refuses a database address that is not https', () => {
    // Equality with the original PEM covers the round trip, line breaks included.
    expect(parseServiceAccount(JSON.stringify(account)).privateKey).toBe(pem);
    expect(() => adminAppOptions({ ...env, FIREBASE_DATABASE_URL: 'http://evil.test' })).toThrow(/https/);
  });
});

describe('firebase-admin cloud', () => {
  it('mints custom tokens signed with the service account key, claims included', async () => {
    const cloud = await createAdminCloud(env);
    const token = await cloud.createCustomToken('m_abc', { email: 'a@b.fr', fbKey: 'a__a__b__d__fr' });
    // A token is three base64url parts joined by dots: header, payload and signature.
    const [h, b, s] = token.split('.') as [string, string, string];
    // The signature covers the first two parts as encoded text, so they are joined again without
    // decoding. The public key is derived from the private one.
    expect(
      verify(
        'RSA-SHA256',
        Buffer.from(`${h}.${b}`),
        createPublicKey(privateKey),
        Buffer.from(s, 'base64url'),
      ),
    ).toBe(true);
    const claims = JSON.parse(Buffer.from(b, 'base64url').toString());
    // The member's own claims sit nested under claims, apart from standard fields such as iss. A
    // partial match leaves out the times, which change with each run.
    expect(claims).toMatchObject({
      uid: 'm_abc',
      iss: account.client_email,
      claims: { email: 'a@b.fr', fbKey: 'a__a__b__d__fr' },
    });
    // One app per process.
    await createAdminCloud(env);
    expect(getApps().filter((a) => a.name === ADMIN_APP_NAME)).toHaveLength(1);
  });

  it('rejects an ID token that is not a valid Firebase token', async () => {
    const cloud = await createAdminCloud(env);
    await expect(cloud.verifyIdToken('not.a.token')).rejects.toThrow();
  });
});

describe('transactions through firebase-admin', () => {
  function ref(stored: unknown) {
    // Mimics the SDK: first call with its (empty) cache, a null write over a stored value is
    // refused by the server and retried with the stored value.
    return {
      value: stored,
      // With { attempts: 1 } stored, the first round passes null. If the updater returns null,
      // that differs from the stored value, so the loop repeats with the real one and commits the
      // result. Returning undefined stops at once, whatever is stored.
      async transaction(fn: (cur: unknown) => unknown) {
        let cur: unknown = null;
        for (;;) {
          const next = fn(cur);
          if (next === undefined) return { committed: false, snapshot: { val: () => this.value } };
          if (JSON.stringify(cur) === JSON.stringify(this.value)) {
            this.value = next;
            return { committed: true, snapshot: { val: () => this.value } };
          }
          cur = this.value;
        }
      },
    };
  }

  it('does not abort on the empty cache when something is stored', async () => {
    const r = ref({ attempts: 1 });
    // This updater gives undefined for null, which would abort in the first round if passed on as
    // it is. The wrapper has to let that round fail on the server so that the second sees attempts
    // 1 and writes 2.
    const out = await adminTransaction(r, (cur) =>
      cur ? { attempts: (cur as { attempts: number }).attempts + 1 } : undefined,
    );
    expect(out.committed).toBe(true);
    expect(r.value).toEqual({ attempts: 2 });
  });

  // Here null matches what is stored, so a null write would be accepted by the fake. The wrapper
  // must still report false, because the updater declined to write.
  it('reports an abort on a truly empty node as not committed', async () => {
    const r = ref(null);
    const out = await adminTransaction(r, (cur) => (cur ? cur : undefined));
    expect(out.committed).toBe(false);
    expect(r.value).toBeNull();
  });
});
