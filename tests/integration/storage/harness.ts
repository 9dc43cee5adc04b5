// A local cloud on a free port with a fresh data folder, ID tokens as the auth service mints
// them, and client SDK handles signed in with them.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FirebaseStorage } from 'firebase/storage';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { ID_TOKEN_LIFETIME_S, idTokenIssuer } from '../../../local-cloud/idtoken';
import type { StorageService } from '../../../local-cloud/storage/service';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * The tokens' issuer and audience, the cloud's environment and the client apps all take this
 * value, so they have to change together.
 */
export const PROJECT = 'demo-quenlora';
export const BUCKET = `${PROJECT}.appspot.com`;

export interface Harness {
  cloud: RunningCloud;
  dataDir: string;
  /**
   * The running service object itself, which lets a test store files without going through a
   * client or a token.
   */
  storage: StorageService;
  /** A member's ID token (claims `email`, `fbKey`), signed by the installation key. */
  memberToken(email: string, opts?: { expired?: boolean; claims?: Record<string, unknown> }): string;
  /** An anonymous device's ID token (no member claims). */
  anonymousToken(uid?: string): string;
  /** A client SDK storage handle acting with this token (or signed out). */
  client(token?: string): FirebaseStorage;
  /** Files under DATA_DIR/storage (relative paths), temporary folder excluded. */
  storedFiles(): string[];
  stop(): Promise<void>;
}

/** The key rule of member e-mails. */
export const fbKeyOf = _qlFbKey;

/**
 * The Firebase SDK registers apps by name, so each client needs a new one. The counter sits
 * outside startHarness so that two harnesses in one test file do not clash.
 */
let appCount = 0;

/**
 * Without `dataDir` the harness makes a temporary folder and deletes it in stop(). A folder passed
 * in belongs to the caller and is kept, so a second harness can be started on the same data.
 */
export async function startHarness(
  opts: {
    dataDir?: string;
    fallback?: (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
  } = {},
): Promise<Harness> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'ql-storage-'));
  // Port 0 lets the system pick a free port; the real one is read back from `cloud.port` and
  // `cloud.url`.
  const cloud = await startCloud({
    port: 0,
    dataDir,
    quiet: true,
    env: { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_STORAGE_BUCKET: BUCKET },
    ...(opts.fallback ? { fallback: opts.fallback } : {}),
  });
  const storage = cloud.services.services.find((s) => s.name === 'storage') as StorageService;
  const apps: FirebaseApp[] = [];
  // JWT times are in whole seconds. An expired token is dated 7200 s back, which puts `exp` in the
  // past as long as ID_TOKEN_LIFETIME_S is below 7200. The caller's claims are spread last and so
  // win over the defaults.
  const sign = (claims: Record<string, unknown>, expired = false): string => {
    const now = Math.floor(Date.now() / 1000) - (expired ? 7200 : 0);
    return cloud.ctx.keys.signJwt({
      iss: idTokenIssuer(PROJECT),
      aud: PROJECT,
      iat: now,
      exp: now + ID_TOKEN_LIFETIME_S,
      auth_time: now,
      ...claims,
    });
  };
  return {
    cloud,
    dataDir,
    storage,
    // The extra claims come last and can override the member's own. `sub` and `user_id` are cut to
    // 128 characters, while `fbKey` keeps its full length.
    memberToken(email, o = {}) {
      const fbKey = fbKeyOf(email);
      return sign(
        {
          sub: `m_${fbKey}`.slice(0, 128),
          user_id: `m_${fbKey}`.slice(0, 128),
          email: email.toLowerCase(),
          fbKey,
          firebase: { sign_in_provider: 'custom', identities: {} },
          ...o.claims,
        },
        o.expired,
      );
    },
    anonymousToken(uid = 'anon-device-1') {
      return sign({
        sub: uid,
        user_id: uid,
        provider_id: 'anonymous',
        firebase: { sign_in_provider: 'anonymous', identities: {} },
      });
    },
    // Each call creates its own app, so handles with different tokens can be used side by side in
    // one test. With no token the handle acts as signed out.
    client(token) {
      const app = initializeApp(
        { apiKey: 'local-api-key', projectId: PROJECT, storageBucket: BUCKET, appId: '1:1:web:1' },
        `storage-test-${appCount++}`,
      );
      apps.push(app);
      const st = getStorage(app);
      connectStorageEmulator(st, '127.0.0.1', cloud.port, token ? { mockUserToken: token } : {});
      return st;
    },
    // Tests compare this list before and after a refused request. Paths are joined with "/" on
    // every platform, and a storage folder that does not exist yet gives an empty list.
    storedFiles() {
      const base = join(dataDir, 'storage');
      const out: string[] = [];
      const walk = (dir: string, rel: string) => {
        let names: string[];
        try {
          names = readdirSync(dir);
        } catch {
          return;
        }
        for (const name of names) {
          // `rel` is empty just at the top level, so a folder called .tmp deeper down would still
          // be listed.
          if (name === '.tmp' && rel === '') continue;
          const p = join(dir, name);
          const r = rel ? `${rel}/${name}` : name;
          if (statSync(p).isDirectory()) walk(p, r);
          else out.push(r);
        }
      };
      walk(base, '');
      return out;
    },
    // Client apps go first, their errors ignored, then the server. The `finally` removes the
    // temporary folder even when closing the cloud fails.
    async stop() {
      try {
        for (const app of apps) await deleteApp(app).catch(() => undefined);
        await cloud.close();
      } finally {
        if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** Random bytes of a given length (deterministic content is not needed; equality is checked). */
export function bytes(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  // The same `n` and `seed` give the same bytes, so a test can rebuild what it uploaded instead of
  // keeping it. `>>> 0` holds x within 32 bits and the top 8 become the byte: with seed 7 the
  // first x is 3429651764 and the first byte 204. Different seeds tell two uploads apart: seeds 1
  // and 2 start with 65 and 131.
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
