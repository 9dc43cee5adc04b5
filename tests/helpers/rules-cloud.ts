// A running local cloud under the real database rules file, for the tests that drive it over the
// real SDKs and its REST interface: started on a free port with its data in a fresh folder, members
// signed in on SDK apps of their own, and everything closed and removed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set, update } from 'firebase/database';
import type { Database } from 'firebase/database';
import { expect } from 'vitest';
import { startCloud } from '../../local-cloud/cloud';
import type { RunningCloud } from '../../local-cloud/cloud';
import { idTokenIssuer } from '../../local-cloud/idtoken';
import { _qlFbKey as key } from '../../common/fbkey';

const RULES = join(__dirname, '../../database.rules.json');

export interface RulesCloud {
  cloud: RunningCloud;
  project: string;
  /** The SDK apps signed in so far; `close` ends them. */
  apps: FirebaseApp[];
  /** A database handle of an SDK app named `appName`, signed in as the member with these claims. */
  signIn(appName: string, email: string, claims?: Record<string, unknown>): Promise<Database>;
  /** Signs every app out, deletes it, ends the cloud and removes its folder. */
  close(): Promise<void>;
}

/** Starts the cloud of `project` under the rules file, its data in a new folder named from `prefix`. */
export async function startRulesCloud(project: string, prefix: string): Promise<RulesCloud> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const apps: FirebaseApp[] = [];
  let cloud: RunningCloud | undefined;
  try {
    cloud = await startCloud({
      port: 0,
      dataDir: join(dir, 'data'),
      env: { DATABASE_RULES: RULES, FIREBASE_PROJECT_ID: project },
      quiet: true,
    });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const running = cloud;
  return {
    cloud: running,
    project,
    apps,
    async signIn(appName, email, claims = { email, fbKey: key(email) }) {
      const app = initializeApp({ projectId: project, apiKey: 'test-key' }, appName);
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, running.url, { disableWarnings: true });
      await signInWithCustomToken(
        auth,
        await running.services.serverCloud.createCustomToken(`m-${key(email)}`, claims),
      );
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', running.port);
      return db;
    },
    async close() {
      for (const app of apps) {
        await signOut(getAuth(app)).catch(() => {});
        await deleteApp(app).catch(() => {});
      }
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An ID token of the member as the sign-in service signs it, for the REST interface. */
export function memberIdToken(rc: RulesCloud, email: string): string {
  const now = Math.floor(Date.now() / 1000);
  return rc.cloud.ctx.keys.signJwt({
    iss: idTokenIssuer(rc.project),
    aud: rc.project,
    sub: `m-${key(email)}`,
    user_id: `m-${key(email)}`,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'custom', identities: {} },
    email,
    fbKey: key(email),
  });
}

export interface Write {
  /** `set` writes `value` at `path`; `update` writes each child path of `value` under `path`. */
  kind: 'set' | 'update';
  path: string;
  value: unknown;
}

/** Makes the write over the SDK: true when stored, false when the rules refused it. */
export async function writeViaSdk(db: Database, w: Write): Promise<boolean> {
  const r = ref(db, w.path);
  try {
    await (w.kind === 'set' ? set(r, w.value) : update(r, w.value as Record<string, unknown>));
    return true;
  } catch (err) {
    expect(String(err)).toMatch(/PERMISSION_DENIED/);
    return false;
  }
}

/** Makes the write over REST with the member's ID token: true when stored. */
export async function writeViaRest(rc: RulesCloud, email: string, w: Write): Promise<boolean> {
  const q = new URLSearchParams({ ns: `${rc.project}-default-rtdb`, auth: memberIdToken(rc, email) });
  const res = await fetch(`${rc.cloud.url}/${w.path}.json?${q}`, {
    method: w.kind === 'set' ? 'PUT' : 'PATCH',
    body: JSON.stringify(w.value),
    headers: { 'Content-Type': 'application/json' },
  });
  await res.arrayBuffer();
  return res.status === 200;
}
