// The console's writes, made by a member's own connection, refused by the running local database
// over the real SDK and over REST alike; and a console connection whose entry is removed loses
// its rights at once, on the same connection and token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  ref,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { idTokenIssuer } from '../../../local-cloud/idtoken';
import { _qlFbKey as key } from '../../../common/fbkey';
import { seedConsoleRecord } from '../../helpers/console-records';

const PROJECT = 'quenlora-console-writes';
const NS = `${PROJECT}-default-rtdb`;
const A = 'ana@x.fr';
const B = 'bob@x.fr';
const MOD = 'modo@x.fr';
const [KA, KB] = [key(A), key(B)];
const T = 1_760_000_000_000;

let dir: string;
let cloud: RunningCloud;
const apps: FirebaseApp[] = [];
const sdk: Record<string, Database> = {};

async function connect(email: string, claims: Record<string, unknown>): Promise<Database> {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'test-key' }, `console-writes-${key(email)}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const token = await cloud.services.serverCloud.createCustomToken(`m-${key(email)}`, claims);
  await signInWithCustomToken(auth, token);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  return db;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'console-writes-'));
  cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: { DATABASE_RULES: join(__dirname, '../../../database.rules.json'), FIREBASE_PROJECT_ID: PROJECT },
    quiet: true,
  });
  const server = cloud.services.serverCloud;
  await seedConsoleRecord(server, { email: 'chef@x.fr', nom: 'Chef', role: 'Super Admin' });
  await server.dbSet(`ql/bans/${key(B)}`, { email: B, type: 'perm', reason: 'Spam', bannedAt: 1 });
  await server.dbSet('ql/restrictions/r1', {
    email: A,
    type: 'hate',
    status: 'active',
    restrictedBy: 'auto',
  });
  await server.dbSet('ql/ban_appeals/ap1', { email: B, message: 'Je conteste.', status: 'pending' });
  await server.dbSet('ql/restriction_appeals/ra1', { email: A, message: 'Je conteste.', status: 'pending' });
  await server.dbSet(`ql/reports/${KB}/r1`, { reporterEmail: B, reason: 'spam' });
  forceWebSockets();
  for (const email of [A, B]) sdk[email] = await connect(email, { email, fbKey: key(email) });
});

afterAll(async () => {
  for (const app of apps) {
    await signOut(getAuth(app)).catch(() => {});
    await deleteApp(app).catch(() => {});
  }
  await cloud?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function idToken(email: string): string {
  const now = Math.floor(Date.now() / 1000);
  return cloud.ctx.keys.signJwt({
    iss: idTokenIssuer(PROJECT),
    aud: PROJECT,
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

interface Write {
  kind: 'set' | 'update';
  path: string;
  value: unknown;
}

async function viaSdk(db: Database, w: Write): Promise<boolean> {
  const r = ref(db, w.path);
  try {
    await (w.kind === 'set' ? set(r, w.value) : update(r, w.value as Record<string, unknown>));
    return true;
  } catch (err) {
    expect(String(err)).toMatch(/PERMISSION_DENIED/);
    return false;
  }
}

async function viaRest(email: string, w: Write): Promise<boolean> {
  const q = new URLSearchParams({ ns: NS, auth: idToken(email) });
  const res = await fetch(`${cloud.url}/${w.path}.json?${q}`, {
    method: w.kind === 'set' ? 'PUT' : 'PATCH',
    body: JSON.stringify(w.value),
    headers: { 'Content-Type': 'application/json' },
  });
  await res.arrayBuffer();
  return res.status === 200;
}

const stored = (path: string) => cloud.services.serverCloud.dbGet(path);
const resolved = (status: string) => ({ status, resolvedAt: '2025-10-10T00:00:00.000Z', resolvedBy: A });

/** Name, member, write, the node that must stay as it was. */
const refused: [string, string, Write, string][] = [
  [
    'a ban child',
    A,
    {
      kind: 'set',
      path: `ql/bans/${key(A)}`,
      value: { email: A, type: 'perm', bannedAt: serverTimestamp() },
    },
    'ql/bans',
  ],
  ['a ban lifted', B, { kind: 'set', path: `ql/bans/${key(B)}`, value: null }, 'ql/bans'],
  [
    'his own restriction lifted',
    A,
    { kind: 'update', path: 'ql/restrictions/r1', value: { status: 'lifted', liftedAt: T, liftedBy: A } },
    'ql/restrictions',
  ],
  [
    'his own ban appeal accepted',
    B,
    { kind: 'update', path: 'ql/ban_appeals/ap1', value: resolved('accepted') },
    'ql/ban_appeals',
  ],
  [
    'his own restriction appeal accepted',
    A,
    { kind: 'update', path: 'ql/restriction_appeals/ra1', value: resolved('accepted') },
    'ql/restriction_appeals',
  ],
  [
    'another member’s report removed',
    A,
    { kind: 'set', path: `ql/reports/${KB}/r1`, value: null },
    'ql/reports',
  ],
  [
    'a log entry other than his own automatic restriction',
    A,
    { kind: 'set', path: 'ql/admin_log/l1', value: { action: 'BAN:PERM', target: B, by: A, at: 'x', ts: T } },
    'ql/admin_log',
  ],
  [
    'a delegation to himself',
    A,
    { kind: 'set', path: `ql/admin_extra_perms/${KA}`, value: { email: A, actions: { ban: true } } },
    'ql/admin_extra_perms',
  ],
  [
    'an official notice to another member',
    A,
    {
      kind: 'set',
      path: `ql/notifs/${KB}/forged`,
      value: {
        type: 'official',
        msg: 'Votre compte sera supprimé.',
        fromUser: { nom: 'Quenlora', email: A },
      },
    },
    `ql/notifs/${KB}`,
  ],
];

describe('console writes from a member’s connection', () => {
  it.each(refused)('%s: refused over the SDK and over REST', async (_n, who, w, watched) => {
    const before = await stored(watched);
    expect(await viaSdk(sdk[who] as Database, w)).toBe(false);
    expect(await viaRest(who, w)).toBe(false);
    expect(await stored(watched)).toEqual(before);
  });
});

describe('a console connection', () => {
  it('bans while his entry stands, and is refused on the same connection once it is removed', async () => {
    const server = cloud.services.serverCloud;
    await seedConsoleRecord(server, { email: MOD, nom: 'Modo', role: 'Modérateur' });
    const db = await connect(MOD, { email: MOD, fbKey: key(MOD), adm: 'Modérateur', sa: false });
    const ban = (days: number): Write => ({
      kind: 'set',
      path: `ql/bans/${key(A)}`,
      value: { email: A, type: 'temp', days, bannedAt: serverTimestamp() },
    });
    const before = Date.now();
    expect(await viaSdk(db, ban(3))).toBe(true);
    const kept = (await stored(`ql/bans/${key(A)}`)) as { bannedAt: number };
    expect(kept).toEqual({ email: A, type: 'temp', days: 3, bannedAt: expect.any(Number) });
    expect(kept.bannedAt).toBeGreaterThanOrEqual(before - 60_000);
    // Support: the entry's role now, whatever the token names.
    await server.dbSet(`ql/admins/${key(MOD)}/role`, 'Support');
    expect(await viaSdk(db, ban(7))).toBe(false);
    expect(await viaSdk(db, { kind: 'set', path: `ql/reports/${KB}/r1`, value: null })).toBe(true);
    await server.dbSet(`ql/admins/${key(MOD)}`, null);
    expect(await viaSdk(db, { kind: 'set', path: `ql/bans/${key(A)}`, value: null })).toBe(false);
    expect(await stored(`ql/bans/${key(A)}`)).toEqual(kept);
  });
});
