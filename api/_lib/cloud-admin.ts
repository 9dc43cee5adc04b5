// The server road to hosted Firebase: firebase-admin with the deployment's service account.
// One app per process, made on first use.
import { cert, getApps, initializeApp } from 'firebase-admin/app';
import type { App, AppOptions } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import type { ServerCloud } from './server-cloud';
import { inspectServiceAccount } from './service-account';
import { readSettings } from './settings';
import type { Env } from './settings';

export const ADMIN_APP_NAME = 'quenlora-server';

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/**
 * Reads the service account from FIREBASE_SERVICE_ACCOUNT (its JSON text). Errors name the
 * missing field and never repeat the secret.
 */
export function parseServiceAccount(raw: string): ServiceAccount {
  const r = inspectServiceAccount(raw);
  if ('sa' in r)
    return { projectId: r.sa.project_id, clientEmail: r.sa.client_email, privateKey: r.sa.private_key };
  if (r.problem === 'missing')
    throw new Error(
      '[Quenlora] FIREBASE_SERVICE_ACCOUNT manquant : les fonctions serveur ne peuvent pas joindre la base.',
    );
  if (r.problem === 'json')
    throw new Error('[Quenlora] FIREBASE_SERVICE_ACCOUNT illisible : un texte JSON est attendu.');
  throw new Error(`[Quenlora] FIREBASE_SERVICE_ACCOUNT incomplet : le champ ${r.field} manque.`);
}

/** The options of the admin app, from the settings. */
export function adminAppOptions(env: Env = process.env): AppOptions {
  const settings = readSettings(env);
  const sa = parseServiceAccount(settings.firebaseServiceAccount);
  if (!/^https:\/\//.test(settings.firebase.databaseURL)) {
    throw new Error('[Quenlora] FIREBASE_DATABASE_URL doit être une adresse https.');
  }
  return {
    credential: cert(sa),
    databaseURL: settings.firebase.databaseURL,
    projectId: sa.projectId,
    ...(settings.firebase.storageBucket ? { storageBucket: settings.firebase.storageBucket } : {}),
  };
}

function adminApp(env: Env): App {
  const existing = getApps().find((a) => a.name === ADMIN_APP_NAME);
  return existing ?? initializeApp(adminAppOptions(env), ADMIN_APP_NAME);
}

/** The firebase-admin implementation of the server road. */
export async function createAdminCloud(env: Env = process.env): Promise<ServerCloud> {
  return adminCloudOf(adminApp(env));
}

/** The server road over a firebase-admin app (the deployment's, or one a test points elsewhere). */
export function adminCloudOf(app: App): ServerCloud {
  const db = getDatabase(app);
  const auth = getAuth(app);
  return {
    async dbGet(path) {
      return (await db.ref(path).get()).val() ?? null;
    },
    async dbSet(path, value) {
      await db.ref(path).set(value ?? null);
    },
    async dbUpdate(path, values) {
      await db.ref(path).update(values);
    },
    dbTransaction: (path, fn) => adminTransaction(db.ref(path), fn),
    createCustomToken: (uid, claims) => auth.createCustomToken(uid, claims),
    async verifyIdToken(idToken) {
      const decoded = await auth.verifyIdToken(idToken);
      return { uid: decoded.uid, claims: { ...decoded } };
    },
    async revokeRefreshTokens(uid) {
      try {
        await auth.revokeRefreshTokens(uid);
      } catch (err) {
        // A member who never connected has no auth user, hence nothing to revoke.
        if ((err as { code?: string }).code !== 'auth/user-not-found') throw err;
      }
    },
    async deleteUser(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (err) {
        if ((err as { code?: string }).code !== 'auth/user-not-found') throw err;
      }
    },
    async storageRemove(name) {
      const file = getStorage(app).bucket().file(name);
      const [exists] = await file.exists();
      if (!exists) return false;
      await file.delete({ ignoreNotFound: true });
      return true;
    },
    async storageRead(name) {
      const file = getStorage(app).bucket().file(name);
      const [exists] = await file.exists();
      if (!exists) return null;
      const [[data], [meta]] = await Promise.all([file.download(), file.getMetadata()]);
      return { bytes: new Uint8Array(data), contentType: String(meta.contentType ?? '') };
    },
  };
}

interface TransactionRef {
  transaction(
    fn: (cur: unknown) => unknown,
    onComplete?: undefined,
    applyLocally?: boolean,
  ): Promise<{ committed: boolean; snapshot: { val(): unknown } }>;
}

/**
 * A transaction through firebase-admin. The SDK first calls `fn` with its cached value, which is
 * null when nothing is cached; aborting there would abort without ever seeing the stored value.
 * So an abort on null is sent as a no-op write of null, which the server refuses (and retries with
 * the real value) whenever something is stored; the abort is still reported as not committed.
 */
export async function adminTransaction(
  ref: TransactionRef,
  fn: (current: unknown) => unknown,
): Promise<{ committed: boolean; value: unknown }> {
  let aborted = false;
  const r = await ref.transaction(
    (cur) => {
      const current = cur ?? null;
      const next = fn(current);
      aborted = next === undefined;
      if (aborted) return current === null ? null : undefined;
      return next;
    },
    undefined,
    false,
  );
  return { committed: r.committed && !aborted, value: r.snapshot.val() ?? null };
}
