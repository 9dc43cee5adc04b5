// Every service the local cloud mounts on its port, in the order they see requests, and the
// in-process road that the server functions take to them.
import { setServerCloud } from '../api/_lib/cloud';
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
  const rtdb = await createRtdbService(ctx);
  const auth = await createAuthService(ctx);
  const storage = await createStorageService(ctx);
  const standins = await createStandinsService(ctx);
  const serverCloud: ServerCloud = {
    dbGet: async (path) => rtdb.admin.get(path),
    dbSet: (path, value) => rtdb.admin.set(path, value),
    dbUpdate: (path, values) => rtdb.admin.update(path, values),
    dbTransaction: (path, fn) => rtdb.admin.transaction(path, (cur) => fn(cur)),
    createCustomToken: async (uid, claims) => auth.createCustomToken(uid, claims),
    verifyIdToken: async (idToken) => {
      const who = ctx.verifyIdToken(idToken);
      if (!who) throw new Error('ID token refusé (signature, émetteur ou expiration)');
      return { uid: who.uid, claims: who.token };
    },
    verifyGoogleIdToken: async (idToken, clientId) => {
      const claims = verifyGoogleIdToken(ctx.keys, idToken, clientId);
      if (!claims) throw new Error('jeton Google refusé (signature, audience ou expiration)');
      return claims;
    },
  };
  setServerCloud(serverCloud);
  return { services: [standins, auth, storage, rtdb], serverCloud };
}
