// A member's own connection to the local cloud from the test process, through the real SDK:
// signed in with a custom token carrying the member's claims, database (WebSockets only) and,
// when a bucket is given, storage.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline } from 'firebase/database';
import type { Database } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FirebaseStorage } from 'firebase/storage';
import type { TestCloud } from '../helpers/cloud';
import { _qlFbKey } from '../../common/fbkey';

const PROJECT = 'quenlora-local';

export interface MemberSdk {
  app: FirebaseApp;
  db: Database;
  /** Only when a bucket was given. */
  storage: FirebaseStorage | null;
  /** Leaves the database and deletes the app. */
  close(): Promise<void>;
}

export async function memberSdk(
  cloud: TestCloud,
  email: string,
  appName: string,
  bucket?: string,
): Promise<MemberSdk> {
  forceWebSockets();
  const app = initializeApp(
    {
      apiKey: 'local-cloud-web-key',
      projectId: PROJECT,
      appId: '1:1:web:1',
      ...(bucket ? { storageBucket: bucket } : {}),
      databaseURL: `http://127.0.0.1:${cloud.port}?ns=${PROJECT}-default-rtdb`,
    },
    appName,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const token = await cloud.services.serverCloud.createCustomToken(`m_${_qlFbKey(email)}`, {
    email,
    fbKey: _qlFbKey(email),
  });
  await signInWithCustomToken(auth, token);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  let storage: FirebaseStorage | null = null;
  if (bucket) {
    storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', cloud.port);
  }
  return {
    app,
    db,
    storage,
    close: async () => {
      goOffline(db);
      await deleteApp(app).catch(() => undefined);
    },
  };
}
