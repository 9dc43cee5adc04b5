// The console team's approval and password reset on the full local cloud, through `/api/auth` with
// the caller's ID token: only the live super administrator's console is obeyed; an approval moves
// the request's hash to the new administrator's own and leaves no hash under `ql/`; a reset makes
// the new password the console's and the member account's, and ends the account's sessions.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getServerCloud } from '../../../api/_lib/cloud';
import type { ServerCloud } from '../../../api/_lib/server-cloud';
import { credPath } from '../../../api/_lib/credentials';
import { adminUid, fbKey, hashNewPwd, memberUid } from '../../../api/_lib/pbkdf2';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';

const SA = 'chef@quenlora.test';
const MOD = 'mod@quenlora.test';
const GONE = 'parti@quenlora.test';
/**
 * Mixed case on purpose: requests are stored under `ask`, and the sign-ins below use `ASK`, so
 * they work only if the service ignores case.
 */
const ASK = 'Demandeur@Quenlora.test';
const ask = ASK.toLowerCase();
const REQ_PW = 'secret-de-demande';

let cloud: TestCloud;
/**
 * Used to seed and inspect the stored data directly, including the hashes under `ql_cred`, without
 * passing through `/api/auth`.
 */
let server: ServerCloud;
const apps: FirebaseApp[] = [];

/**
 * An empty token sends no Authorization header at all, which is how the "no token" caller is
 * played.
 */
async function api(action: string, body: Record<string, unknown>, idToken = '') {
  const res = await fetch(`${cloud.url}/api/auth`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify({ action, ...body }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Overwritten by each call of `idToken`, so it points at the connection opened last.
 */
let memberDb: Database;

/** An ID token of a connection signed in with a custom token minted for `uid` with `claims`. */
async function idToken(uid: string, claims: Record<string, unknown>): Promise<string> {
  // No database URL is given, so the SDK derives the namespace from `projectId`. The name comes
  // from the number of apps so far and stays unique because the app is pushed right after.
  const app = initializeApp(
    { apiKey: 'k', projectId: cloud.ctx.projectId, appId: '1:1:web:1' },
    `team-${apps.length}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  // No password or stored account is involved: the claims passed in decide what the connection
  // says it is, whether or not the database has a matching entry.
  const cred = await signInWithCustomToken(auth, await server.createCustomToken(uid, claims));
  memberDb = getDatabase(app);
  connectDatabaseEmulator(memberDb, '127.0.0.1', cloud.port);
  return cred.user.getIdToken();
}

const consoleToken = (email: string, adm: string, sa = false) =>
  idToken(adminUid(email), { email, fbKey: fbKey(email), adm, sa });
const memberToken = (email: string) => idToken(memberUid(email), { email, fbKey: fbKey(email) });

/** Every string stored under `ql/`, for the hashes and passwords that must never be there. */
async function qlStrings(): Promise<string[]> {
  const out: string[] = [];
  // Goes down through objects and arrays and collects string values; keys, numbers and nulls are
  // passed over. An empty `ql` gives an empty list.
  const walk = (v: unknown): void => {
    if (typeof v === 'string') out.push(v);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(await server.dbGet('ql'));
  return out;
}

/**
 * The record and the hash live in separate trees under the same id, so the pending request reveals
 * no hash. The list has one entry, which is why tests look at `ql/admin_requests/0/status`.
 */
async function seedRequest(): Promise<void> {
  await server.dbSet('ql/admin_requests', [
    { id: 'req_1', nom: 'Demandeur', email: ask, role: 'Éditeur', status: 'pending', createdAt: 'x' },
  ]);
  await server.dbSet(credPath.adminReqPw('req_1'), await hashNewPwd(REQ_PW));
}

let tokens: Record<'sa' | 'mod' | 'gone' | 'oldSa' | 'member', string>;

beforeAll(async () => {
  cloud = await startTestCloud();
  server = await getServerCloud();
  // The order matters: entries are awaited from top to bottom, so `member` is signed in last and
  // `memberDb` stays his. Moving another token below it would make the SDK writes at the end run
  // under that one's rights.
  tokens = {
    sa: await consoleToken(SA, 'Super Admin', true),
    mod: await consoleToken(MOD, 'Modérateur'),
    // His entry is removed below while his token stays valid.
    gone: await consoleToken(GONE, 'Admin'),
    // A token still marked `sa` while `ql/sadmin` names someone else.
    oldSa: await consoleToken('ancien@quenlora.test', 'Super Admin', true),
    member: await memberToken('membre@quenlora.test'),
  };
});
afterAll(async () => {
  for (const app of apps) await deleteApp(app).catch(() => {});
  await cloud?.stop();
});
// Both trees are emptied first, since writing null deletes. The tokens are minted once and outlive
// this, so a test changes what a caller may do by changing the stored entries, not the token.
beforeEach(async () => {
  await server.dbSet('ql', null);
  await server.dbSet('ql_cred', null);
  await server.dbSet('ql/sadmin', { email: SA, nom: 'Chef', createdAt: 1 });
  await server.dbSet(`ql/admins/${fbKey(MOD)}`, { email: MOD, nom: 'Mo', role: 'Modérateur', addedAt: 1 });
  await seedRequest();
});

describe('approving an access request', () => {
  it('makes the request an administrator who signs in with the request’s password', async () => {
    // Read before the approval, which deletes it from this place; the comparison below then shows
    // that the very same hash was moved.
    const reqHash = await server.dbGet(credPath.adminReqPw('req_1'));
    const r = await api('admin-approve', { id: 'req_1' }, tokens.sa);
    expect(r.status).toBe(200);
    expect(await server.dbGet(`ql/admins/${fbKey(ask)}`)).toMatchObject({
      email: ask,
      nom: 'Demandeur',
      role: 'Éditeur',
      grantedBy: SA,
    });
    expect(await server.dbGet(credPath.adminPw(fbKey(ask)))).toBe(reqHash);
    expect(await server.dbGet(credPath.adminReqPw('req_1'))).toBeNull();
    // The one request was the whole list, and the database stores no empty list, so the node
    // itself is gone.
    expect(await server.dbGet('ql/admin_requests')).toBeNull();
    // Notices are compared by value, since their keys aren't known in advance. The list must hold
    // exactly one.
    const notices = Object.values((await server.dbGet(`ql/notifs/${fbKey(ask)}`)) as object);
    expect(notices).toEqual([
      expect.objectContaining({
        type: 'system',
        msg: "✅ Votre demande d'accès admin a été approuvée ! Rôle : Éditeur. Vous pouvez maintenant vous connecter.",
      }),
    ]);
    const signIn = await api('admin-sign-in', { email: ASK, role: 'Éditeur', password: REQ_PW });
    expect(signIn.status).toBe(200);
    expect((await qlStrings()).filter((s) => s.includes('pbkdf2') || s.includes(REQ_PW))).toEqual([]);
  });

  it('forgets the request’s password once the entry is revoked and the address promoted again', async () => {
    expect((await api('admin-approve', { id: 'req_1' }, tokens.sa)).status).toBe(200);
    const key = fbKey(ask);
    await server.dbSet(`ql/admins/${key}`, null);
    // Revoked and promoted by writing `ql/admins` directly. The test doesn't touch the
    // credentials, so the 401 below can't come from having cleared the old password here.
    await server.dbSet(`ql/admins/${key}`, { email: ask, nom: 'Demandeur', role: 'Éditeur', addedAt: 99 });
    const again = await api('admin-sign-in', { email: ASK, role: 'Éditeur', password: REQ_PW });
    expect(again.status).toBe(401);
    // A reset made for the new entry is his again.
    expect((await api('admin-reset', { email: ask, password: 'nouveau1' }, tokens.sa)).status).toBe(200);
    const reset = await api('admin-sign-in', { email: ASK, role: 'Éditeur', password: 'nouveau1' });
    expect(reset.status).toBe(200);
  });

  it('refuses an address already in the team and leaves the request pending', async () => {
    await server.dbSet(`ql/admins/${fbKey(ask)}`, { email: ask, nom: 'D', role: 'Support', addedAt: 1 });
    const r = await api('admin-approve', { id: 'req_1' }, tokens.sa);
    expect(r).toEqual({ status: 409, body: { error: 'Cet email est déjà administrateur' } });
    // Beyond the status, no hash may have moved: a refusal halfway would otherwise give the
    // existing administrator the password from the request.
    expect(await server.dbGet('ql/admin_requests/0/status')).toBe('pending');
    expect(await server.dbGet(credPath.adminPw(fbKey(ask)))).toBeNull();
  });

  it.each([
    ['an unknown id', 'req_9'],
    ['an id that names a path', '../admins'],
  ])('answers %s with "Demande introuvable" and changes nothing', async (_w, id) => {
    const r = await api('admin-approve', { id }, tokens.sa);
    expect(r.body.error).toBe('Demande introuvable');
    expect(await server.dbGet(`ql/admins/${fbKey(ask)}`)).toBeNull();
  });
});

describe('resetting an administrator’s password', () => {
  // Runs after the outer `beforeEach`, which has just emptied both trees. The member account and
  // the console get the same password under two separate paths, so a reset that reached only one
  // of them would show.
  beforeEach(async () => {
    await server.dbSet('ql/users', [{ email: MOD, nom: 'Mo', verified: true }]);
    await server.dbSet(credPath.pw(fbKey(MOD)), await hashNewPwd('Ancien1!mdp'));
    await server.dbSet(credPath.adminPw(fbKey(MOD)), await hashNewPwd('Ancien1!mdp'));
  });

  it('refuses a password under 6 characters', async () => {
    const r = await api('admin-reset', { email: MOD, password: '12345' }, tokens.sa);
    expect(r).toEqual({ status: 400, body: { error: 'Mot de passe trop court (6 min)' } });
    // The refusal must leave the old password working, not just answer 400.
    expect(
      (await api('admin-sign-in', { email: MOD, role: 'Modérateur', password: 'Ancien1!mdp' })).status,
    ).toBe(200);
  });

  it('sets the console and member passwords and ends the account’s sessions', async () => {
    // Opened with the old password before the reset, so that there is a live session for it to
    // end.
    const grant = await api('sign-in', { email: MOD, password: 'Ancien1!mdp', deviceId: 'dev1' });
    expect(grant.status).toBe(200);
    // `neuf12` has six characters, the shortest length accepted, next to the five of `12345`
    // refused above. The address is again in mixed case.
    const r = await api('admin-reset', { email: 'Mod@Quenlora.test', password: 'neuf12' }, tokens.sa);
    expect(r).toEqual({ status: 200, body: { ok: true } });
    const restore = await api('session-restore', {
      session: grant.body.session,
      email: MOD,
      deviceId: 'dev1',
    });
    expect(restore.status).toBe(401);
    expect(
      (await api('admin-sign-in', { email: MOD, role: 'Modérateur', password: 'Ancien1!mdp' })).status,
    ).toBe(401);
    expect((await api('admin-sign-in', { email: MOD, role: 'Modérateur', password: 'neuf12' })).status).toBe(
      200,
    );
    expect((await api('sign-in', { email: MOD, password: 'neuf12', deviceId: 'dev2' })).status).toBe(200);
    const notices = Object.values((await server.dbGet(`ql/notifs/${fbKey(MOD)}`)) as object);
    expect(notices).toEqual([
      expect.objectContaining({ msg: '🔑 Votre mot de passe admin a été réinitialisé par le Super Admin.' }),
    ]);
    expect((await qlStrings()).filter((s) => s.includes('neuf12') || s.includes('pbkdf2'))).toEqual([]);
  });

  it('answers "Membre introuvable" for an address outside the team', async () => {
    const r = await api('admin-reset', { email: 'membre@quenlora.test', password: 'neuf12' }, tokens.sa);
    expect(r).toEqual({ status: 404, body: { error: 'Membre introuvable' } });
    // The address has a valid member token but no entry in the team, and the refusal must not
    // leave a console password behind for it.
    expect(await server.dbGet(credPath.adminPw(fbKey('membre@quenlora.test')))).toBeNull();
  });
});

describe('who may ask', () => {
  // Both bodies would succeed for the super administrator: the request is pending and the
  // moderator is in the team. What is left to refuse is the caller.
  const calls: [string, Record<string, unknown>][] = [
    ['admin-approve', { id: 'req_1' }],
    ['admin-reset', { email: MOD, password: 'pirate1' }],
  ];
  // The tokens are wrapped in functions because this table is read while tests are being
  // registered, before `beforeAll` has filled `tokens`. The status is 401 where no valid token is
  // given, and 403 where it is valid but the caller lacks the right.
  const callers: [string, () => string, number][] = [
    ['no token', () => '', 401],
    ['a forged token', () => 'abc.def.ghi', 401],
    ['a member', () => tokens.member, 403],
    ['a Modérateur’s console', () => tokens.mod, 403],
    ['a revoked administrator', () => tokens.gone, 403],
    ['a former super administrator', () => tokens.oldSa, 403],
  ];
  it.each(callers)('refuses %s, changing nothing', async (_w, token, status) => {
    for (const [action, body] of calls) {
      // Both trees are captured, so a call that answered with a refusal but had already written a
      // hash or a notice would fail.
      const before = { ql: await server.dbGet('ql'), cred: await server.dbGet('ql_cred') };
      const r = await api(action, body, token());
      // The action is compared along with the status so that a failure names which of the two
      // calls it was.
      expect([action, r.status]).toEqual([action, status]);
      expect({ ql: await server.dbGet('ql'), cred: await server.dbGet('ql_cred') }).toEqual(before);
    }
  });

  it('stops obeying an administrator as soon as his entry is removed', async () => {
    // The same token is used before and after the entry goes, so whatever changes between the two
    // calls comes from the database.
    await server.dbSet(`ql/admins/${fbKey(GONE)}`, { email: GONE, nom: 'P', role: 'Admin', addedAt: 1 });
    // Even a live Admin is not the super administrator.
    expect((await api('admin-approve', { id: 'req_1' }, tokens.gone)).body.error).toBe(
      'Réservé au Super Admin',
    );
    await server.dbSet(`ql/admins/${fbKey(GONE)}`, null);
    expect((await api('admin-approve', { id: 'req_1' }, tokens.gone)).status).toBe(403);
  });
});

describe('a member writing the team’s nodes himself', () => {
  const M = 'membre@quenlora.test';
  // The values have the shape of real entries, and the last one would mark the seeded request as
  // approved without the service.
  const writes: [string, unknown][] = [
    [`ql/admins/${fbKey(M)}`, { email: M, nom: 'M', role: 'Admin', addedAt: 1 }],
    [`ql/admin_extra_perms/${fbKey(M)}`, { email: M, tabs: { team: true } }],
    ['ql/admin_tasks/task_1', { id: 'task_1', title: 'T', assignedBy: M, status: 'pending' }],
    ['ql/admin_requests/0/status', 'approved'],
  ];
  it.each(writes)('is refused %s over the SDK and over REST', async (path, value) => {
    // The member's connection is the last one `idToken` opened.
    await expect(set(ref(memberDb, path), value)).rejects.toThrow(/permission|denied/i);
    const res = await fetch(`${cloud.url}/${path}.json?auth=${tokens.member}`, {
      method: 'PUT',
      body: JSON.stringify(value),
    });
    expect(res.status).toBe(401);
    // The database is read back after both attempts: the request still has its seeded `pending`,
    // and the other paths are still empty.
    expect(await server.dbGet(path)).toEqual(path.endsWith('status') ? 'pending' : null);
  });
});
