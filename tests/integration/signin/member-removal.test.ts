// The console's account deletion on the full local cloud, through `/api/auth` and the real client
// SDK: only a console holding `delete_user` now may ask it, the super administrator's account is
// never removed, and a removal takes the account's way in (record, credentials, sessions, tokens,
// console entry, delegation) while the member's content, ban and restrictions stay.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getServerCloud } from '../../../api/_lib/cloud';
import { credPath } from '../../../api/_lib/credentials';
import { adminUid, fbKey, hashNewPwd, memberUid } from '../../../api/_lib/pbkdf2';
import type { ServerCloud } from '../../../api/_lib/server-cloud';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';

const SA = 'chef@quenlora.test';
const MO = 'mo@quenlora.test';
const AD = 'ad@quenlora.test';
const ANA = 'ana@quenlora.test';
const k = fbKey;

let cloud: TestCloud;
let server: ServerCloud;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  server = await getServerCloud();
});
afterAll(async () => {
  for (const app of apps) await deleteApp(app).catch(() => {});
  await cloud?.stop();
});

// Removals destroy data, so both trees are wiped and seeded again before each test. The wipe has
// to come first, or leftovers of the last test would survive beside the new seed.
beforeEach(async () => {
  await server.dbSet('ql', null);
  await server.dbSet('ql_cred', null);
  await server.dbSet('ql/sadmin', { email: SA, nom: 'Chef' });
  // The super administrator is also an ordinary member here, so the list offers a record that a
  // removal could wrongly take.
  await server.dbSet('ql/users', [
    { email: SA, nom: 'Chef' },
    { email: MO, nom: 'Mo' },
    { email: 'Ana@Quenlora.test', nom: "Ana d'Arc" },
    { email: AD, nom: 'Ad' },
  ]);
  // Entries are keyed by fbKey of the address, so removing one must leave its neighbours in place.
  await server.dbSet('ql/admins', {
    [k(MO)]: { email: MO, nom: 'Mo', role: 'Modérateur' },
    [k(AD)]: { email: AD, nom: 'Ad', role: 'Admin' },
    [k(ANA)]: { email: ANA, nom: 'Ana', role: 'Support' },
  });
  await server.dbSet(`ql/admin_extra_perms/${k(ANA)}`, { tabs: ['badges'], actions: ['approve_badge'] });
  // From here to the push token, Ana gets one of each thing a removal must take: member and
  // console passwords, a session, a reset code and a failure count. Anything new that gives access
  // should be seeded here and added to the list of gone paths.
  await server.dbSet(credPath.pw(k(ANA)), await hashNewPwd('Membre1!'));
  await server.dbSet(credPath.adminPw(k(ANA)), await hashNewPwd('Console1!'));
  await server.dbSet(credPath.session(k(ANA), 'abc'), { email: ANA, expires: Date.now() + 1e9 });
  // This code expired long ago, and it must be deleted all the same.
  await server.dbSet(credPath.code('reset', k(ANA)), { hash: 'h', salt: 's', expires: 1 });
  await server.dbSet(credPath.fails('admin', k(ANA)), { count: 2, lockedUntil: 0 });
  await server.dbSet(`ql/fcm_tokens/${k(ANA)}`, 'jeton-de-push');
  // Profile, posts, ban and restriction are the part that must outlive the account, so that
  // deleting it does not lift a sanction.
  await server.dbSet(`ql/profiles/${k(ANA)}`, { nom: "Ana d'Arc" });
  await server.dbSet(`ql/posts/${k(ANA)}`, [{ id: 7, ownerEmail: ANA, text: 'Bonjour' }]);
  await server.dbSet(`ql/bans/${k(ANA)}`, { email: ANA, type: 'perm', reason: 'spam' });
  await server.dbSet('ql/restrictions', { r1: { id: 'r1', email: ANA, status: 'active', reason: 'x' } });
});

/** The ID token of a fresh page's connection signed in with the given custom token claims. */
async function idTokenOf(uid: string, claims: Record<string, unknown>): Promise<string> {
  // A new app for each token, with auth in memory, so that several identities can exist side by
  // side without replacing one another.
  const app = initializeApp(
    { apiKey: 'k', projectId: cloud.ctx.projectId, appId: '1:1:web:1' },
    `removal-${apps.length}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  // The custom token is exchanged for an ID token by signing in, and that ID token is what the
  // service receives as bearer.
  const cred = await signInWithCustomToken(auth, await server.createCustomToken(uid, claims));
  return cred.user.getIdToken();
}

/**
 * The role and the sa mark are whatever the caller passes, with no check against the records. This
 * lets a test present claims that the database contradicts.
 */
const consoleToken = (email: string, role: string, sa = false) =>
  idTokenOf(adminUid(email), { email, fbKey: k(email), adm: role, sa });

/**
 * Without a token the authorization header is left out altogether, not sent empty.
 */
async function remove(email: string, idToken?: string) {
  const res = await fetch(`${cloud.url}/api/auth`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify({ action: 'admin-delete-user', email }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Covers both trees as one string, so a refused call that wrote anything there, even an event or a
 * counter, would show up.
 */
const snapshot = async () => JSON.stringify([await server.dbGet('ql'), await server.dbGet('ql_cred')]);

describe('the console account deletion', () => {
  it('refuses every caller without a live delete_user, and the super administrator as target', async () => {
    const before = await snapshot();
    // A row holds a name, a token maker, the target, the status and the error. Tokens are given as
    // functions so that each is minted when its row is run.
    const cases: Array<[string, () => Promise<string | undefined>, string, number, string]> = [
      ['no token', async () => undefined, ANA, 401, 'Connexion à la console requise'],
      [
        'a member token',
        () => idTokenOf(memberUid(MO), { email: MO, fbKey: k(MO) }),
        ANA,
        403,
        'Connexion à la console requise',
      ],
      ['a Modérateur console', () => consoleToken(MO, 'Modérateur'), ANA, 403, 'Accès non autorisé'],
      ['an Admin console', () => consoleToken(AD, 'Admin'), ANA, 403, 'Accès non autorisé'],
      // The token's claims alone give nothing: the record says who the super administrator is.
      ['a forged super mark', () => consoleToken(MO, 'Super Admin', true), ANA, 403, 'Accès non autorisé'],
      [
        'the super administrator',
        () => consoleToken(SA, 'Super Admin', true),
        'CHEF@quenlora.test',
        403,
        'Impossible de supprimer le Super Admin',
      ],
    ];
    for (const [what, token, target, status, error] of cases) {
      // The row's name is passed as the message, so a failure tells which caller got the wrong
      // answer.
      expect(await remove(target, await token()), what).toEqual({ status, body: { error } });
    }
    expect(await snapshot()).toBe(before);
  });

  it('lets a delegated delete_user act, and stops the moment the delegation goes', async () => {
    // The delegation is given in map form here, while the seed gives Ana's actions as a list. The
    // Modérateur role alone was refused in the test above.
    await server.dbSet(`ql/admin_extra_perms/${k(MO)}`, { actions: { delete_user: true } });
    // The token carries the role but not the delegation, so the service has to look the right up
    // in the database at the time of the call.
    const token = await consoleToken(MO, 'Modérateur');
    expect((await remove(AD, token)).status).toBe(200);
    await server.dbSet(`ql/admin_extra_perms/${k(MO)}`, null);
    // The same token that has just removed an account is now refused: withdrawing the delegation
    // takes effect without a new sign-in.
    expect(await remove(ANA, token)).toEqual({ status: 403, body: { error: 'Accès non autorisé' } });
  });

  it('takes the account’s way in and keeps its content, ban and restrictions', async () => {
    // Read before the removal, so the comparison at the end is with the data as stored and not
    // with the literals of the seed.
    const kept = {
      profile: await server.dbGet(`ql/profiles/${k(ANA)}`),
      posts: await server.dbGet(`ql/posts/${k(ANA)}`),
      ban: await server.dbGet(`ql/bans/${k(ANA)}`),
      restrictions: await server.dbGet('ql/restrictions'),
    };
    const r = await remove('ana@QUENLORA.test', await consoleToken(SA, 'Super Admin', true));
    expect(r).toEqual({ status: 200, body: { ok: true, deleted: true } });
    const users = (await server.dbGet('ql/users')) as { email: string }[];
    // The three others remain in their order. Ana's record is gone although its spelling differs
    // from the one in the request.
    expect(users.map((u) => u.email)).toEqual([SA, MO, AD]);
    // Both sides are sorted because the order of the keys carries no meaning here.
    expect(Object.keys((await server.dbGet('ql/admins')) as object).sort()).toEqual([k(AD), k(MO)].sort());
    // The sessions path is the parent of the seeded session abc, so null there means no session of
    // the account is left. The path is also the message, which names the leftover on failure.
    for (const gone of [
      `ql/admin_extra_perms/${k(ANA)}`,
      credPath.pw(k(ANA)),
      credPath.adminPw(k(ANA)),
      credPath.sessions(k(ANA)),
      credPath.code('reset', k(ANA)),
      credPath.fails('admin', k(ANA)),
      `ql/fcm_tokens/${k(ANA)}`,
    ])
      expect(await server.dbGet(gone), gone).toBeNull();
    expect({
      profile: await server.dbGet(`ql/profiles/${k(ANA)}`),
      posts: await server.dbGet(`ql/posts/${k(ANA)}`),
      ban: await server.dbGet(`ql/bans/${k(ANA)}`),
      restrictions: await server.dbGet('ql/restrictions'),
    }).toEqual(kept);
    // The console sign-in of the removed administrator finds no account.
    const res = await fetch(`${cloud.url}/api/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'admin-sign-in', email: ANA, role: 'Support', password: 'Console1!' }),
    });
    // The role and password were right before the removal. The 401 is the status that an unknown
    // address gets.
    expect(res.status).toBe(401);
  });
});
