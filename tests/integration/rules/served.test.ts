// The app's rules file as the running local database enforces it, over the REST interface.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { idTokenIssuer } from '../../../local-cloud/idtoken';

/**
 * The server's `FIREBASE_PROJECT_ID` and the issuer and audience of the tokens signed below come
 * from this one value, so they cannot drift apart.
 */
const PROJECT = 'quenlora-rules';
const NS = `${PROJECT}-default-rtdb`;
const KA = 'alice__a__x__d__fr';
const KB = 'bob__a__x__d__fr';

/**
 * One server and one data directory serve the whole file, and what a test stores stays there for
 * the next ones. That is why the tests on videos, likes and comments each use post ids of their
 * own.
 */
let dir: string;
let cloud: RunningCloud;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rules-served-'));
  // Port 0 lets the system pick a free port; `rest` reads the real one from `cloud.port`.
  cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: { DATABASE_RULES: join(__dirname, '../../../database.rules.json'), FIREBASE_PROJECT_ID: PROJECT },
    quiet: true,
  });
  // The starting data goes in through the server's own handle, without a member's token, because
  // it includes nodes such as `ql_cred` that a member is refused.
  const admin = cloud.services.serverCloud;
  await admin.dbSet('ql/posts/' + KA, { '0': { id: 1, text: 'bonjour', ownerEmail: 'alice@x.fr' } });
  await admin.dbSet('ql/notifs/' + KA, { n1: { type: 'like', msg: 'x' } });
  await admin.dbSet('ql/profiles/' + KA, { nom: 'Alice' });
  await admin.dbSet('ql_cred/pw/' + KA, 'pbkdf2:00:11');
});

afterAll(async () => {
  // The server is closed before its data directory is deleted. Both steps are guarded because this
  // hook also runs when `beforeAll` failed before setting `cloud` or `dir`.
  await cloud?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs with the running server's own keys, so it can be called only once `beforeAll` has set
 * `cloud`. `claims` is spread last and therefore wins over a default of the same name.
 */
function idToken(uid: string, claims: Record<string, unknown>, provider = 'custom'): string {
  // JWT times are in seconds while `Date.now()` gives milliseconds. The token is valid for 3600
  // seconds from this moment.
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

/**
 * These are functions, not constants, because `cloud` is still undefined when the module is read.
 */
const alice = () => idToken('m-alice', { email: 'alice@x.fr', fbKey: KA });
const bob = () => idToken('m-bob', { email: 'bob@x.fr', fbKey: KB });
/**
 * A visitor's token carries neither an e-mail nor an `fbKey`, only the anonymous provider.
 */
const visitor = () => idToken('anon-1', {}, 'anonymous');

/**
 * Sends one request and returns just its status; without a token the `auth` parameter is left out.
 * Only an undefined `body` means no body: a null would be sent as the JSON text `null`, which the
 * REST interface takes as a removal.
 */
async function rest(method: string, path: string, token?: string, body?: unknown): Promise<number> {
  const q = new URLSearchParams({ ns: NS });
  if (token) q.set('auth', token);
  const res = await fetch(`http://127.0.0.1:${cloud.port}/${path}.json?${q}`, {
    method,
    ...(body !== undefined
      ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }
      : {}),
  });
  // The body is read to its end, though its content is not used, so that `fetch` can release the
  // connection.
  await res.arrayBuffer();
  return res.status;
}

describe('rules file served by the local database', () => {
  // Reading `ql` is refused even to Alice, although `ql/posts` below it is open without a token:
  // in these rules a right granted on a child says nothing about its parent.
  it.each([
    ['GET', `ql/posts/${KA}`, undefined, true],
    ['GET', `ql/notifs/${KA}`, undefined, false],
    ['GET', `ql/notifs/${KA}`, 'alice', true],
    ['GET', `ql/notifs/${KA}`, 'bob', false],
    ['GET', 'ql_cred', 'alice', false],
    ['GET', 'ql', 'alice', false],
  ] as const)('%s %s as %s', async (method, path, who, ok) => {
    // A row without a name leaves the token undefined, so the request goes out unauthenticated.
    const token = who === 'alice' ? alice() : who === 'bob' ? bob() : undefined;
    const status = await rest(method, path, token);
    // Any status other than 200 counts as a refusal, so the rows do not depend on the exact error
    // code.
    expect(status === 200).toBe(ok);
  });

  it('refuses a write to another member profile and keeps the data', async () => {
    expect(await rest('PUT', `ql/profiles/${KA}/nom`, bob(), 'Pirate')).not.toBe(200);
    // The same path accepts its owner, which shows that Bob was refused for who he is and not for
    // the path or the kind of value.
    expect(await rest('PUT', `ql/profiles/${KA}/nom`, alice(), 'Alicia')).toBe(200);
    expect(await cloud.services.serverCloud.dbGet(`ql/profiles/${KA}/nom`)).toBe('Alicia');
  });

  it('lets a member add one notification to another member, in their own name only', async () => {
    // Bob sends both entries, and they differ only in `fromUser.email`, so that field alone
    // decides between them.
    const mine = { type: 'like', fromUser: { email: 'bob@x.fr' }, msg: 'x' };
    const forged = { type: 'like', fromUser: { email: 'carol@x.fr' }, msg: 'x' };
    expect(await rest('PUT', `ql/notifs/${KA}/n2`, bob(), mine)).toBe(200);
    expect(await rest('PUT', `ql/notifs/${KA}/n3`, bob(), forged)).not.toBe(200);
    expect(await cloud.services.serverCloud.dbGet(`ql/notifs/${KA}/n3`)).toBeNull();
  });

  it("keeps a member's post list in the owner's name only", async () => {
    const db = cloud.services.serverCloud;
    // The new post comes first, so index 0 goes from the seeded id 1 to id 3. The later reads of
    // `0/id` rely on this.
    const mine = [
      { id: 3, text: 'nouveau', ownerEmail: 'alice@x.fr' },
      { id: 1, text: 'bonjour', ownerEmail: 'alice@x.fr' },
    ];
    expect(await rest('PUT', `ql/posts/${KA}`, alice(), mine)).toBe(200);
    expect(await db.dbGet(`ql/posts/${KA}/0/id`)).toBe(3);
    // One entry in Bob's name is enough to refuse the whole list, even though the two others are
    // Alice's own. Had it been stored, index 0 would hold id 4.
    const forged = [{ id: 4, text: 'pirate', ownerEmail: 'bob@x.fr' }, ...mine];
    expect(await rest('PUT', `ql/posts/${KA}`, alice(), forged)).not.toBe(200);
    // Here each entry names Alice correctly, and the write fails because the list is not Bob's.
    expect(await rest('PUT', `ql/posts/${KA}`, bob(), mine)).not.toBe(200);
    expect(await db.dbGet(`ql/posts/${KA}/0/id`)).toBe(3);
  });

  it("lets only the post's author write its video entry, in the author's name", async () => {
    const db = cloud.services.serverCloud;
    const entry = (ownerEmail: string) => ({ url: 'https://v/1.mp4', dur: 9, ownerEmail });
    // Records Alice's key as the author of this post. The id ending in 6 gets no such record,
    // which makes it the case of a post without a known author.
    await db.dbSet('ql/post_owner/1760000000005', KA);
    // A stranger can write the entry neither in the author's name nor in their own...
    expect(await rest('PUT', 'ql/post_videos/1760000000005', bob(), entry('alice@x.fr'))).not.toBe(200);
    expect(await rest('PUT', 'ql/post_videos/1760000000005', bob(), entry('bob@x.fr'))).not.toBe(200);
    // Read before Alice's write, while the node must still be empty; after her write it could no
    // longer show that Bob's two attempts left nothing.
    expect(await db.dbGet('ql/post_videos/1760000000005')).toBeNull();
    // ...nor for a post whose author is not known yet.
    expect(await rest('PUT', 'ql/post_videos/1760000000006', bob(), entry('bob@x.fr'))).not.toBe(200);
    expect(await db.dbGet('ql/post_videos/1760000000006')).toBeNull();
    // Alice sends the very value that was refused when it came from Bob, so the writer's identity
    // makes the difference.
    expect(await rest('PUT', 'ql/post_videos/1760000000005', alice(), entry('alice@x.fr'))).toBe(200);
    expect(await db.dbGet('ql/post_videos/1760000000005')).toEqual(entry('alice@x.fr'));
  });

  it('takes 20 likes sent at the same moment, each member writing their own child', async () => {
    const fans = [...Array(20).keys()].map((i) => `fan${i}@x.fr`);
    const keyOf = (e: string) => e.replace('.', '__d__').replace('@', '__a__');
    const token = (e: string) => idToken(`m-${keyOf(e)}`, { email: e, fbKey: keyOf(e) });
    // `map` starts the 20 requests before any answer is awaited, so they overlap. `Promise.all`
    // keeps the order of `fans`, whatever the order of arrival.
    const statuses = await Promise.all(
      fans.map((e) => rest('PUT', `ql/likes/1760000000007/${keyOf(e)}`, token(e), e)),
    );
    expect(statuses).toEqual(fans.map(() => 200));
    const likes = (await cloud.services.serverCloud.dbGet('ql/likes/1760000000007')) as Record<
      string,
      string
    >;
    expect(Object.keys(likes)).toHaveLength(20);
    // Both sides are sorted because the order of the stored children is not the order of `fans`.
    // `fans` is copied first since `sort` works in place.
    expect(Object.values(likes).sort()).toEqual([...fans].sort());
    // A like in another's name, or whole, is refused.
    expect(await rest('PUT', `ql/likes/1760000000007/${KA}`, bob(), 'bob@x.fr')).not.toBe(200);
    // Alice's own like is refused when it is sent as the whole node, because such a write would
    // replace the 20 likes already there.
    expect(await rest('PUT', 'ql/likes/1760000000007', alice(), { [KA]: 'alice@x.fr' })).not.toBe(200);
  });

  it('removes a comment and its replies in one update by the author of the comment', async () => {
    const db = cloud.services.serverCloud;
    // The parent comment is Alice's and the reply is Bob's, so removing both touches a comment
    // that its remover did not write, whichever of them asks.
    await db.dbSet('ql/comments/1760000000008', {
      c_1: { id: 'c_1', postId: 1760000000008, authorEmail: 'alice@x.fr', text: 'parent' },
      c_2: { id: 'c_2', postId: 1760000000008, parentId: 'c_1', authorEmail: 'bob@x.fr', text: 'réponse' },
    });
    // A null in a PATCH removes that child, and the update is accepted or refused as a whole. Bob
    // may not remove `c_1`, so his own `c_2` stays too; Alice may remove the reply because she
    // wrote its parent.
    const both = { c_1: null, c_2: null };
    expect(await rest('PATCH', 'ql/comments/1760000000008', bob(), both)).not.toBe(200);
    expect(await rest('PATCH', 'ql/comments/1760000000008', alice(), both)).toBe(200);
    // A node whose last child is gone no longer exists, so it reads as null and not as an empty
    // object.
    expect(await db.dbGet('ql/comments/1760000000008')).toBeNull();
  });

  it('refuses a ban appeal written by a visitor or a member: the appeals function stores them', async () => {
    const db = cloud.services.serverCloud;
    const appeal = (email: string) => ({ email, status: 'pending', message: 'Je conteste.' });
    expect(await rest('PUT', 'ql/ban_appeals/ap1', visitor(), appeal('banni@x.fr'))).not.toBe(200);
    expect(await rest('PUT', 'ql/ban_appeals/ap2', alice(), appeal('alice@x.fr'))).not.toBe(200);
    // Nothing else in this file writes under this node, so null shows that neither appeal was
    // stored.
    expect(await db.dbGet('ql/ban_appeals')).toBeNull();
  });
});
