// POST /api/migrate as the local cloud serves it: the super administrator, signed in through the
// client SDK, sends a device's store twice; the database holds one result, and a member is refused.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getServerCloud } from '../../../api/_lib/cloud';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { _qlFbKey } from '../../../common/fbkey';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // The optional call covers a start that failed, where cloud was never assigned and a second
  // error would hide the first.
  await cloud?.stop();
});

const A = 'ana@q.fr';
const B = 'bob@q.fr';
/**
 * One entry for each kind of data, each holding a single item, which is why every counter of the
 * first report is 1. Values are strings, as a browser's store holds them. The profile carries a
 * password on purpose: the last check expects it to be gone.
 */
const ENTRIES = {
  [`ql_dm_${A}__${B}`]: JSON.stringify({ messages: [{ id: 1, from: A, to: B, text: 'Salut' }] }),
  [`ql_grp_p1___${A}`]: JSON.stringify({
    messages: [{ id: 7, from: A, text: 'G' }],
    lastMsg: 'G',
    lastAt: 7,
  }),
  [`ql_profile_${A}`]: JSON.stringify({ nom: 'Ana', password: 'clair' }),
  [`ql_userposts_${A}`]: JSON.stringify([{ id: 5, ownerEmail: A, text: 'Post' }]),
  [`ql_following_${A}`]: JSON.stringify([{ key: B, email: B }]),
  [`ql_fc_${B}`]: '3',
};

/**
 * Signs in through a short-lived client app and returns its ID token. The name serves both as the
 * app's name, which must be unique among live apps, and as the end of the user id.
 */
async function idTokenOf(name: string, claims: Record<string, unknown>): Promise<string> {
  const server = await getServerCloud();
  const app = initializeApp({ apiKey: 'k', projectId: cloud.ctx.projectId, appId: '1:1:web:1' }, name);
  // Keeps the session in memory, so one sign-in leaves nothing for the next.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first sign-in, since the SDK accepts the emulator address only until it
  // has made a request.
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  try {
    const custom = await server.createCustomToken(`u_${name}`, claims);
    // The outer await is needed: without it the finally block would delete the app while the token
    // was still being fetched.
    return await (await signInWithCustomToken(auth, custom)).user.getIdToken();
  } finally {
    await deleteApp(app);
  }
}

const post = (token: string) =>
  fetch(`${cloud.url}/api/migrate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ entries: ENTRIES }),
  });

describe('POST /api/migrate on the local cloud', () => {
  it('run twice gives one result; only the super administrator may run it', async () => {
    const server = await getServerCloud();
    await server.dbSet('ql/sadmin', { email: 'chef@q.fr', nom: 'Chef', createdAt: 1 });
    const member = await idTokenOf('member', { email: A, fbKey: _qlFbKey(A) });
    // The member goes first, while the database has no profile for him. The null read that follows
    // then shows that the refused request did not write it; after the administrator's run that
    // check would fail.
    expect((await post(member)).status).toBe(403);
    expect(await server.dbGet(`ql/profiles/${_qlFbKey(A)}`)).toBeNull();

    const sa = await idTokenOf('sa', {
      email: 'chef@q.fr',
      fbKey: _qlFbKey('chef@q.fr'),
      adm: 'Super Admin',
      sa: true,
    });
    const first = await post(sa);
    expect(first.status).toBe(200);
    // toMatchObject compares only the counters listed, so others in the report do not matter.
    expect(((await first.json()) as { report: Record<string, number> }).report).toMatchObject({
      dmMessages: 1,
      groupMessages: 1,
      profiles: 1,
      posts: 1,
      following: 1,
      followCounts: 1,
      errors: 0,
    });
    // Reads the six branches that the entries end up in. The same function takes the picture
    // before and after the second run, so the two can be compared whole.
    const read = async () =>
      Promise.all(
        ['dm_msgs', 'group_msgs', 'profiles', 'posts', 'following', 'follow_counts'].map((n) =>
          server.dbGet(`ql/${n}`),
        ),
      );
    const once = await read();
    const second = await post(sa);
    // The counters tell what was added, not what was received: the same six entries now give six
    // zeros and still no error.
    expect(((await second.json()) as { report: Record<string, number> }).report).toMatchObject({
      dmMessages: 0,
      groupMessages: 0,
      profiles: 0,
      posts: 0,
      following: 0,
      followCounts: 0,
      errors: 0,
    });
    expect(await read()).toEqual(once);
    // An exact comparison: only the name was carried over, and the password of the sent profile
    // was not stored.
    expect(await server.dbGet(`ql/profiles/${_qlFbKey(A)}`)).toEqual({ nom: 'Ana' });
  });
});
