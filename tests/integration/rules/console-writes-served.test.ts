// The console's writes, made by a member's own connection, refused by the running local database
// over the real SDK and over REST alike; and a console connection whose entry is removed loses
// its rights at once, on the same connection and token.
import { forceWebSockets, serverTimestamp } from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { _qlFbKey as key } from '../../../common/fbkey';
import { seedConsoleRecord } from '../../helpers/console-records';
import { startRulesCloud, writeViaRest, writeViaSdk } from '../../helpers/rules-cloud';
import type { RulesCloud, Write } from '../../helpers/rules-cloud';

const PROJECT = 'quenlora-console-writes';
const A = 'ana@x.fr';
const B = 'bob@x.fr';
const MOD = 'modo@x.fr';
const [KA, KB] = [key(A), key(B)];
const T = 1_760_000_000_000;

let rc: RulesCloud;
let cloud: RunningCloud;
const sdk: Record<string, Database> = {};

/**
 * The first argument is built from the address, so each member gets an identity of his own. What
 * his token claims is left to the caller.
 */
const connect = (email: string, claims: Record<string, unknown>): Promise<Database> =>
  rc.signIn(`console-writes-${key(email)}`, email, claims);

// The order counts: the cloud must run before anything is seeded, and the records must be there
// before the members connect. Seeding goes through the server's own handle, which can store what a
// client may not, such as a ban whose start is 1.
beforeAll(async () => {
  rc = await startRulesCloud(PROJECT, 'console-writes-');
  cloud = rc.cloud;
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
  // Called before the first connection opens, since it settles which transport the SDK uses.
  forceWebSockets();
  // These tokens carry no `adm` and no `sa`: A and B are plain members.
  for (const email of [A, B]) sdk[email] = await connect(email, { email, fbKey: key(email) });
});

// `rc` is still undefined if the start failed; the optional call keeps that first error from being
// hidden by a second one.
afterAll(() => rc?.close());

const viaSdk = writeViaSdk;
/**
 * The SDK writes over an open connection and REST signs each request for an address, so this needs
 * the e-mail where `viaSdk` needs a database.
 */
const viaRest = (email: string, w: Write) => writeViaRest(rc, email, w);

/**
 * Reads through the server's handle, so a node can be compared even when the member under test may
 * not read it.
 */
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
  // The answer alone is not trusted: the node is read before and after, so a write reported as
  // refused but stored all the same would fail. The watched path is often the parent of the
  // written one, which also shows a change beside it. As nothing may change, the rows do not
  // depend on each other.
  it.each(refused)('%s: refused over the SDK and over REST', async (_n, who, w, watched) => {
    const before = await stored(watched);
    expect(await viaSdk(sdk[who] as Database, w)).toBe(false);
    expect(await viaRest(who, w)).toBe(false);
    expect(await stored(watched)).toEqual(before);
  });
});

describe('a console connection', () => {
  // Unlike the rows above, this test changes the shared data: A ends up banned and B's report is
  // removed. It stands after them, since they watch those same nodes.
  it('bans while his entry stands, and is refused on the same connection once it is removed', async () => {
    const server = cloud.services.serverCloud;
    await seedConsoleRecord(server, { email: MOD, nom: 'Modo', role: 'Modérateur' });
    // Connected once. The token names the role Modérateur to the end, while the stored entry is
    // lowered and then removed.
    const db = await connect(MOD, { email: MOD, fbKey: key(MOD), adm: 'Modérateur', sa: false });
    const ban = (days: number): Write => ({
      kind: 'set',
      path: `ql/bans/${key(A)}`,
      value: { email: A, type: 'temp', days, bannedAt: serverTimestamp() },
    });
    const before = Date.now();
    expect(await viaSdk(db, ban(3))).toBe(true);
    const kept = (await stored(`ql/bans/${key(A)}`)) as { bannedAt: number };
    // `serverTimestamp()` is sent as a placeholder; finding a number here shows that the server
    // put its own time in its place.
    expect(kept).toEqual({ email: A, type: 'temp', days: 3, bannedAt: expect.any(Number) });
    // One minute of slack allows for a difference between the test's clock and the server's.
    expect(kept.bannedAt).toBeGreaterThanOrEqual(before - 60_000);
    // Support: the entry's role now, whatever the token names.
    await server.dbSet(`ql/admins/${key(MOD)}/role`, 'Support');
    // Had this write gone through, the stored ban would show 7 days and not 3, which the last
    // comparison would catch.
    expect(await viaSdk(db, ban(7))).toBe(false);
    // Support may still dismiss reports. This success shows that the connection is alive and that
    // the refusal just before came from the role.
    expect(await viaSdk(db, { kind: 'set', path: `ql/reports/${KB}/r1`, value: null })).toBe(true);
    await server.dbSet(`ql/admins/${key(MOD)}`, null);
    expect(await viaSdk(db, { kind: 'set', path: `ql/bans/${key(A)}`, value: null })).toBe(false);
    // The 3-day ban is unchanged, start included, so neither the second ban nor the attempt to
    // lift it left a trace.
    expect(await stored(`ql/bans/${key(A)}`)).toEqual(kept);
  });
});
