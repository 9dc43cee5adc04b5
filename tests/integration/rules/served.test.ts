// The app's rules file as the running local database enforces it, over the REST interface.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { idTokenIssuer } from '../../../local-cloud/idtoken';

const PROJECT = 'quenlora-rules';
const NS = `${PROJECT}-default-rtdb`;
const KA = 'alice__a__x__d__fr';
const KB = 'bob__a__x__d__fr';

let dir: string;
let cloud: RunningCloud;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rules-served-'));
  cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: { DATABASE_RULES: join(__dirname, '../../../database.rules.json'), FIREBASE_PROJECT_ID: PROJECT },
    quiet: true,
  });
  const admin = cloud.services.serverCloud;
  await admin.dbSet('ql/posts/' + KA, { '0': { id: 1, text: 'bonjour' } });
  await admin.dbSet('ql/notifs/' + KA, { n1: { type: 'like', msg: 'x' } });
  await admin.dbSet('ql/profiles/' + KA, { nom: 'Alice' });
  await admin.dbSet('ql_cred/pw/' + KA, 'pbkdf2:00:11');
});

afterAll(async () => {
  await cloud?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function idToken(uid: string, claims: Record<string, unknown>, provider = 'custom'): string {
  const now = Math.floor(Date.now() / 1000);
  return cloud.ctx.keys.signJwt({
    iss: idTokenIssuer(PROJECT),
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: provider, identities: {} },
    ...claims,
  });
}

const alice = () => idToken('m-alice', { email: 'alice@x.fr', fbKey: KA });
const bob = () => idToken('m-bob', { email: 'bob@x.fr', fbKey: KB });

async function rest(method: string, path: string, token?: string, body?: unknown): Promise<number> {
  const q = new URLSearchParams({ ns: NS });
  if (token) q.set('auth', token);
  const res = await fetch(`http://127.0.0.1:${cloud.port}/${path}.json?${q}`, {
    method,
    ...(body !== undefined
      ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }
      : {}),
  });
  await res.arrayBuffer();
  return res.status;
}

describe('rules file served by the local database', () => {
  it.each([
    ['GET', `ql/posts/${KA}`, undefined, true],
    ['GET', `ql/notifs/${KA}`, undefined, false],
    ['GET', `ql/notifs/${KA}`, 'alice', true],
    ['GET', `ql/notifs/${KA}`, 'bob', false],
    ['GET', 'ql_cred', 'alice', false],
    ['GET', 'ql', 'alice', false],
  ] as const)('%s %s as %s', async (method, path, who, ok) => {
    const token = who === 'alice' ? alice() : who === 'bob' ? bob() : undefined;
    const status = await rest(method, path, token);
    expect(status === 200).toBe(ok);
  });

  it('refuses a write to another member profile and keeps the data', async () => {
    expect(await rest('PUT', `ql/profiles/${KA}/nom`, bob(), 'Pirate')).not.toBe(200);
    expect(await rest('PUT', `ql/profiles/${KA}/nom`, alice(), 'Alicia')).toBe(200);
    expect(await cloud.services.serverCloud.dbGet(`ql/profiles/${KA}/nom`)).toBe('Alicia');
  });

  it('lets a member add one notification to another member, in their own name only', async () => {
    const mine = { type: 'like', fromUser: { email: 'bob@x.fr' }, msg: 'x' };
    const forged = { type: 'like', fromUser: { email: 'carol@x.fr' }, msg: 'x' };
    expect(await rest('PUT', `ql/notifs/${KA}/n2`, bob(), mine)).toBe(200);
    expect(await rest('PUT', `ql/notifs/${KA}/n3`, bob(), forged)).not.toBe(200);
    expect(await cloud.services.serverCloud.dbGet(`ql/notifs/${KA}/n3`)).toBeNull();
  });
});
