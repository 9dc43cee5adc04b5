// firebase-admin against the local database: the plain "owner" credential gets no rights; a
// connection holding the installation's owner secret is administrator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { Database } from 'firebase-admin/database';
import { NS, PROJECT, startHarness } from './harness';
import type { Harness } from './harness';

/**
 * Runs firebase-admin against one local server and compares what a connection may do with and
 * without the owner secret. The rules name only pub and users, so a path under closed matches no
 * rule and a write there succeeds only with administrator rights. adminDb builds an app for a test
 * and puts it in a shared list, which afterAll works through before it closes the server. The last
 * test leaves the SDK out and calls the server's in-process interface. All tests share one
 * database, so they keep to separate paths.
 */
const RULES = {
  rules: {
    pub: { '.read': true, '.write': true },
    users: {
      $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' },
    },
  },
};

let h: Harness;
const apps: App[] = [];
beforeAll(async () => {
  h = await startHarness(RULES);
});
afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  await h.close();
});

/**
 * An admin database. In emulator mode firebase-admin always presents the credential "owner" and
 * offers no option to change it, so the test hands the owner secret to its token provider.
 */
function adminDb(opts: { secret: boolean; authVariable?: object | null }): Database {
  // The name follows the list length, admin0 then admin1, and stays unique because the app is
  // pushed right after. The override is passed only when given, since null is itself a setting (no
  // user) and differs from leaving it out.
  const app = initializeApp(
    {
      projectId: PROJECT,
      databaseURL: `http://127.0.0.1:${h.cloud.port}?ns=${NS}`,
      ...(opts.authVariable !== undefined ? { databaseAuthVariableOverride: opts.authVariable } : {}),
    },
    `admin${apps.length}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  // Must happen before the caller's first operation, so that the connection presents the secret.
  // The cast reaches private SDK fields, and an SDK version that renames them breaks these tests.
  if (opts.secret) {
    const repo = (
      db as unknown as { _delegate: { _repoInternal: { authTokenProvider_: { accessToken: string } } } }
    )._delegate._repoInternal;
    repo.authTokenProvider_.accessToken = h.cloud.ctx.keys.ownerSecret;
  }
  return db;
}

describe('firebase-admin', () => {
  it('with the owner secret: writes anywhere, reads, transactions and child events', async () => {
    const db = adminDb({ secret: true });
    await db.ref('closed/a').set({ n: 1, list: ['x', 'y'] });
    expect((await db.ref('closed/a').once('value')).val()).toEqual({ n: 1, list: ['x', 'y'] });
    const added: string[] = [];
    db.ref('closed/items').on('child_added', (s) => {
      added.push(s.key as string);
    });
    await db.ref('closed/items').update({ i1: true, i2: true });
    // The update function may see null before the server's value is known, hence the fallback to
    // 0; 0 + 5 gives the 5 checked below.
    const r = await db.ref('closed/count').transaction((v: number | null) => (v ?? 0) + 5);
    expect(r.committed).toBe(true);
    expect(r.snapshot.val()).toBe(5);
    // Events arrive on their own schedule, so this looks again on each event loop turn until both
    // children are in.
    await new Promise<void>((ok) => {
      const check = () => (added.length === 2 ? ok() : setImmediate(check));
      check();
    });
    expect(added.sort()).toEqual(['i1', 'i2']);
    db.ref('closed/items').off();
  });

  it('with the owner secret and an auth override: acts as that user under the rules', async () => {
    const db = adminDb({ secret: true, authVariable: { uid: 'u1' } });
    await db.ref('users/u1/name').set('Ana');
    // The override replaces administrator rights: u2 is not the uid in auth, and closed has no
    // rule.
    await expect(db.ref('users/u2/name').set('x')).rejects.toThrow(/permission_denied/i);
    await expect(db.ref('closed/x').set(1)).rejects.toThrow(/permission_denied/i);
  });

  it('with the plain "owner" credential: no administrator rights', async () => {
    const db = adminDb({ secret: false });
    await expect(db.ref('closed/y').set(1)).rejects.toThrow(/permission_denied/i);
    expect(h.cloud.services.serverCloud).toBeDefined();
    // Read in process, past the rules, to show that the refused write stored nothing.
    expect(await h.cloud.services.serverCloud.dbGet('closed/y')).toBeNull();
  });

  it('the in-process road reads and writes with administrator rights', async () => {
    const cloud = h.cloud.services.serverCloud;
    await cloud.dbSet('closed/srv', { a: 1 });
    // A key with a slash is a path: only d under c is set, and a stays.
    await cloud.dbUpdate('closed/srv', { b: 2, 'c/d': 3 });
    expect(await cloud.dbGet('closed/srv')).toEqual({ a: 1, b: 2, c: { d: 3 } });
    // Ten increments started together end at 10 only if no update is lost.
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        cloud.dbTransaction('closed/srv/n', (v) => ((v as number | null) ?? 0) + 1),
      ),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect(await cloud.dbGet('closed/srv/n')).toBe(10);
    // Returning undefined aborts, and the result carries the untouched value, the 1 written above.
    const aborted = await cloud.dbTransaction('closed/srv/a', () => undefined);
    expect(aborted).toEqual({ committed: false, value: 1 });
  });
});
