// Every service the local cloud mounts on its port, in the order they see requests, and the
// in-process road that the server functions take to them.
import { setServerCloud } from '../api/_lib/cloud';
import { sdkShape } from './sdk-shape';
import type { ServerCloud } from '../api/_lib/cloud';
import { verifyGoogleIdToken } from './auth/google';
import { createAuthService } from './auth/service';
import { createRtdbService } from './rtdb/service';
import { createStandinsService } from './standins/service';
import { createStorageService } from './storage/service';
import type { CloudContext, Service } from './types';

export interface CloudServices {
  services: Service[];
  serverCloud: ServerCloud;
}

export async function createServices(ctx: CloudContext): Promise<CloudServices> {
  // A service that cannot start leaves the ones made before it closed (journal lock, timers).
  const made: Service[] = [];
  const start = async <S extends Service>(create: () => Promise<S>): Promise<S> => {
    try {
      const s = await create();
      made.push(s);
      return s;
    } catch (err) {
      for (const s of made.reverse()) await s.close?.().catch(() => undefined);
      throw err;
    }
  };
  const rtdb = await start(() => createRtdbService(ctx));
  const auth = await start(() => createAuthService(ctx));
  const storage = await start(() => createStorageService(ctx));
  const standins = await start(() => createStandinsService(ctx));
  const serverCloud: ServerCloud = {
    // Values reach server code in the shapes firebase-admin gives them (dense lists as arrays).
    dbGet: async (path) => sdkShape(rtdb.admin.get(path)),
    dbSet: (path, value) => rtdb.admin.set(path, value),
    dbUpdate: (path, values) => rtdb.admin.update(path, values),
    dbTransaction: async (path, fn) => {
      const r = await rtdb.admin.transaction(path, (cur) => fn(sdkShape(cur)));
      return { committed: r.committed, value: sdkShape(r.value) };
    },
    createCustomToken: async (uid, claims) => auth.createCustomToken(uid, claims),
    verifyIdToken: async (idToken) => {
      const who = ctx.verifyIdToken(idToken);
      if (!who) throw new Error('ID token refusé (signature, émetteur ou expiration)');
      return { uid: who.uid, claims: who.token };
    },
    revokeRefreshTokens: async (uid) => {
      auth.revokeRefreshTokens(uid);
    },
    verifyGoogleIdToken: async (idToken, clientId) => {
      const claims = verifyGoogleIdToken(ctx.keys, idToken, clientId);
      if (!claims) throw new Error('jeton Google refusé (signature, audience ou expiration)');
      return claims;
    },
    deleteUser: async (uid) => auth.deleteAccount(uid),
    storageRemove: (name) => storage.admin.remove(name),
    storageRead: async (name) => {
      const got = await storage.admin.read(name);
      return got ? { bytes: new Uint8Array(got.data), contentType: got.object.contentType } : null;
    },
  };
  setServerCloud(serverCloud);
  return { services: [standins, auth, storage, rtdb], serverCloud };
}
