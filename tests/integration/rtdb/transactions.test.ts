// Transactions under rules that allow only a step from the stored value: a change built on a stale
// value is answered `datastale` (the SDK tries again on the new value) before the write rules are
// asked, while a connection that may not read the node learns nothing from the answer.
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { ref, runTransaction } from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashOf } from '../../../local-cloud/rtdb/tree';
import { RawClient, startHarness } from './harness';
import type { Harness } from './harness';

/** A count that rises by exactly one from what it holds (from nothing: to 1). */
const PLUS_ONE = 'newData.isNumber() && newData.val() == (data.exists() ? data.val() + 1 : 1)';

const RULES = {
  rules: {
    counts: { $c: { '.read': true, '.write': 'auth != null', '.validate': PLUS_ONE } },
    // Written by members, read by nobody: the compare-and-set answer must not tell what it holds.
    hidden: { $c: { '.read': false, '.write': 'auth != null', '.validate': PLUS_ONE } },
  },
};

let h: Harness;
const auths: Auth[] = [];
const raws: RawClient[] = [];
beforeAll(async () => {
  h = await startHarness(RULES);
});
afterAll(async () => {
  for (const c of raws) await c.close();
  for (const a of auths) await signOut(a).catch(() => {});
  await h.close();
});

async function signedIn(): Promise<Database> {
  const db = h.client();
  const auth = getAuth(db.app);
  connectAuthEmulator(auth, h.cloud.url, { disableWarnings: true });
  auths.push(auth);
  await signInAnonymously(auth);
  return db;
}

async function rawMember(uid: string): Promise<RawClient> {
  const c = await RawClient.open(h.cloud.port);
  raws.push(c);
  expect((await c.request('auth', { cred: h.token(uid) })).s).toBe('ok');
  return c;
}

const stored = (path: string) => h.cloud.services.serverCloud.dbGet(path);

describe('contending transactions under a "+1 only" rule', () => {
  it.each([
    ['an absent count', null],
    ['a stored count', 7],
  ])('twenty connections raise %s by one each, and every raise commits', async (_n, start) => {
    const path = `counts/c${start ?? 'new'}`;
    if (start !== null) await h.cloud.services.serverCloud.dbSet(path, start);
    const dbs = await Promise.all([...Array(20).keys()].map(() => signedIn()));
    const results = await Promise.all(
      dbs.map((db) => runTransaction(ref(db, path), (v: unknown) => (typeof v === 'number' ? v : 0) + 1)),
    );
    expect(results.map((r) => r.committed)).toEqual(dbs.map(() => true));
    const seen = results.map((r) => r.snapshot.val() as number).sort((a, b) => a - b);
    // Each raise left its own number: none was lost, none counted twice.
    expect(seen).toEqual([...Array(20).keys()].map((i) => (start ?? 0) + i + 1));
    expect(await stored(path)).toBe((start ?? 0) + 20);
  });

  it('a reader whose change is built on a stale value is told datastale, not refused', async () => {
    await h.cloud.services.serverCloud.dbSet('counts/raw', 5);
    const c = await rawMember('reader-1');
    // 3 → 4 was the step from the value the client had: stale now, so tried again, not refused.
    expect(await c.request('p', { p: '/counts/raw', d: 4, h: hashOf(3) })).toEqual({
      s: 'datastale',
      d: 'Transaction hash does not match',
    });
    // On the current value the rules decide: a jump is refused, the step is taken.
    expect((await c.request('p', { p: '/counts/raw', d: 9, h: hashOf(5) })).s).toBe('permission_denied');
    expect((await c.request('p', { p: '/counts/raw', d: 6, h: hashOf(5) })).s).toBe('ok');
    expect(await stored('counts/raw')).toBe(6);
  });
});

describe('a transaction on a node the member cannot read', () => {
  it('answers the same whether the hash matches or not, and whatever the value', async () => {
    await h.cloud.services.serverCloud.dbSet('hidden/n', 3);
    const c = await rawMember('prober-1');
    const answers = [];
    // Every hash a prober might try, each with the value the rules would take from it and with one
    // they would refuse.
    for (const [hash, next] of [
      [hashOf(3), 4],
      [hashOf(3), 10],
      [hashOf(2), 3],
      [hashOf(2), 10],
      ['', 1],
      ['not-a-hash', 4],
    ] as const)
      answers.push(await c.request('p', { p: '/hidden/n', d: next, h: hash }));
    expect(answers).toEqual(answers.map(() => ({ s: 'permission_denied', d: 'Permission denied' })));
    expect(await stored('hidden/n')).toBe(3);
    // A plain write is the rules' alone: the step is taken (the node is write-only, not closed).
    expect((await c.request('p', { p: '/hidden/n', d: 4 })).s).toBe('ok');
  });

  it('ends an SDK transaction with permission_denied and leaves the node', async () => {
    await h.cloud.services.serverCloud.dbSet('hidden/m', 1);
    const db = await signedIn();
    await expect(
      runTransaction(ref(db, 'hidden/m'), (v: unknown) => (typeof v === 'number' ? v : 0) + 1),
    ).rejects.toThrow(/permission_denied/i);
    expect(await stored('hidden/m')).toBe(1);
  });
});
