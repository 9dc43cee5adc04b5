// Two devices on the local cloud, each signed in as a new member, save the user list at the same
// moment: both additions survive, and a rename elsewhere in the list is not undone.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInWithCustomToken } from 'firebase/auth';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { PROJECT, openPage } from '../store/page';
import type { Page } from '../store/page';
import { _qlFbKey } from '../../../common/fbkey';

let cloud: RunningCloud;
let dir: string;
/**
 * Filled by `device` and emptied of connections in `afterAll`, so a page is closed even when the
 * test that opened it fails.
 */
const pages: Page[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'accounts-users-'));
  // Port 0 lets the system pick a free one; the pages read the actual number from `cloud.port`.
  cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: { FIREBASE_PROJECT_ID: PROJECT },
    quiet: true,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  // Pages go first, while the server they are connected to still runs. The optional call on
  // `cloud` covers a start that failed.
  for (const p of pages) await p.close();
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const fbKey = _qlFbKey;
const TEN = Array.from({ length: 10 }, (_, i) => ({
  nom: `Membre ${i}`,
  email: `m${i}@q.fr`,
  verified: true,
}));

/** One device signed in as `email`, with its own copy of the user module. */
async function device(email: string) {
  const p = await openPage(cloud.port);
  pages.push(p);
  const users = await import('../../../client/accounts/users');
  p.init();
  await p.settled;
  // The identity is built from the email: both the uid and the `fbKey` claim come from the same
  // key.
  const token = await cloud.services.serverCloud.createCustomToken(`m_${fbKey(email)}`, {
    email,
    fbKey: fbKey(email),
  });
  const auth = p.state.cloudState._qlFbAuth;
  if (!auth) throw new Error('pas de connexion');
  await signInWithCustomToken(auth, token);
  p.db._qlOnAuthChanged();
  // Written without the `googleId` that the first test puts on the server, so the local copy
  // starts out behind the stored list.
  p.store.setItem('ql_users', JSON.stringify(TEN));
  return { p, users };
}

describe('saveUsers on two devices at once', () => {
  it('two members added to a list of ten leave twelve, with no credential and no other change', async () => {
    // The fifth member carries a field that neither device was given. It must still be there after
    // both saves, which a plain overwrite with a local list would not ensure.
    await cloud.services.serverCloud.dbSet(
      'ql/users',
      TEN.map((u, i) => (i === 4 ? { ...u, googleId: 'srv' } : u)),
    );
    const a = await device('new.a@q.fr');
    const b = await device('new.b@q.fr');
    const listA = a.users.getUsers();
    // The password is there only for the later check that no stored record contains one.
    listA.push({ nom: 'A', email: 'new.a@q.fr', verified: true, password: 'pbkdf2:00:11' });
    const listB = b.users.getUsers();
    listB.push({ nom: 'B', email: 'new.b@q.fr', verified: true });
    // Both saves start before either is awaited, from lists that lack each other's addition. If
    // the last writer simply replaced the list, one of the two new members would be lost.
    await Promise.all([a.users.saveUsers(listA), b.users.saveUsers(listB)]);
    const stored = (await cloud.services.serverCloud.dbGet('ql/users')) as Record<
      string,
      Record<string, unknown>
    >;
    const list = Object.values(stored);
    expect(list).toHaveLength(12);
    expect(list.map((u) => u.email).sort()).toEqual(
      [...TEN.map((u) => u.email), 'new.a@q.fr', 'new.b@q.fr'].sort(),
    );
    expect(list.some((u) => 'password' in u)).toBe(false);
    expect(list.find((u) => u.email === 'm4@q.fr')?.googleId).toBe('srv');
    // A member renames themselves: only that field of that record changes.
    const mine = a.users.getUsers();
    const me = mine.find((u) => u.email === 'new.a@q.fr');
    if (!me) throw new Error('absent');
    me.nom = 'A renommé';
    await a.users.saveUsers(mine);
    const after = (await cloud.services.serverCloud.dbGet('ql/users')) as Record<
      string,
      Record<string, unknown>
    >;
    expect(Object.values(after)).toHaveLength(12);
    expect(Object.values(after).find((u) => u.email === 'new.a@q.fr')?.nom).toBe('A renommé');
    expect(Object.values(after).find((u) => u.email === 'new.b@q.fr')?.nom).toBe('B');
  });

  it('a device cannot change another member’s record: the refused write changes nothing', async () => {
    const c = await device('new.c@q.fr');
    // This test seeds nothing on the server: it takes over the list left by the first one, so the
    // two must run in order. Starting from the stored data makes the altered name the only
    // intended difference.
    c.p.store.setItem(
      'ql_users',
      JSON.stringify(Object.values((await cloud.services.serverCloud.dbGet('ql/users')) as object)),
    );
    // Installed before the save so that the report of the refused write is captured.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const list = c.users.getUsers();
    const other = list.find((u) => u.email === 'm1@q.fr');
    if (!other) throw new Error('absent');
    other.nom = 'Piraté';
    // The refusal must not reject this promise, or the test would stop here; it shows up only in
    // the stored data and the logged error.
    await c.users.saveUsers(list);
    const after = (await cloud.services.serverCloud.dbGet('ql/users')) as Record<
      string,
      Record<string, unknown>
    >;
    expect(Object.values(after).find((u) => u.email === 'm1@q.fr')?.nom).toBe('Membre 1');
    expect(errors.mock.calls.some((call) => String(call[0]).includes('Write ERREUR'))).toBe(true);
  });
});
