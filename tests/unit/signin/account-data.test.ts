// A member's data as a whole: the address change carries all of it to the new address, the
// deletion takes all of it away, and neither touches other members' own data.
import { describe, expect, it } from 'vitest';
import { credPath } from '../../../api/_lib/credentials';
import { dmPairKey, dmPartner, isMemberFile, storageNameOf } from '../../../api/_lib/member-data';
import { fbKey, memberUid } from '../../../api/_lib/pbkdf2';
import { entriesOf } from '../../../api/_lib/users';
import { idTokenFor, readCustomToken } from '../../helpers/fake-server-cloud';
import { GOOD_PWD, harness, signUp } from './harness';
import type { Harness } from './harness';

const A = 'anne@ex.fr';
const B = 'bob@ex.fr';
const C = 'chloe@ex.fr';
const kA = fbKey(A);
const kB = fbKey(B);
const kC = fbKey(C);
/**
 * The name is encoded into one path segment, so post_imgs/111/0.jpg becomes
 * post_imgs%2F111%2F0.jpg; storageNameOf has to undo exactly this.
 */
const url = (name: string) => `http://127.0.0.1/v0/b/bkt/o/${encodeURIComponent(name)}?alt=media&token=t1`;

/** Anne, Bob and Chloé with posts, follows both ways, likes, comments, notices and messages. */
function seed(h: Harness): void {
  // These writes go straight into the fake cloud and leave ql/users and the credentials alone, so
  // a test that calls the handlers signs its members up first.
  const c = h.cloud;
  c.put(`ql/profiles/${kA}`, { nom: 'Anne', email: A, photo: url(`photos/${kA}.jpg`) });
  c.put(`ql/profiles/${kB}`, { nom: 'Bob', email: B });
  // Anne's two posts cover both kinds of media: 111 has a stored image and a like, 112 a stored
  // video. Their ids lead to the nodes and files below that must go with them.
  c.put(`ql/posts/${kA}`, [
    { id: 111, ownerEmail: A, text: 'Bonjour', images: [url('post_imgs/111/0.jpg')], likers: [B] },
    { id: 112, ownerEmail: A, text: 'Vidéo', video: { url: url('videos/112.webm') } },
  ]);
  // Anne stands before Chloé among the likers, which lets the tests tell a replacement in place,
  // [NEW, C], from a removal, [C].
  c.put(`ql/posts/${kB}`, [{ id: 221, ownerEmail: B, text: 'Salut', likers: [A, C] }]);
  c.put('ql/post_imgs/111', { images: [url('post_imgs/111/0.jpg')], ownerEmail: A });
  c.put('ql/post_videos/112', { url: url('videos/112.webm'), ownerEmail: A });
  c.put('ql/likes/111', { [kB]: { email: B } });
  // The same likes a second time, here keyed by member key instead of listed by address. Both
  // forms have to follow a change or a deletion.
  c.put('ql/likes/221', { [kA]: { email: A }, [kC]: { email: C } });
  c.put('ql/dislikes/221', [A]);
  c.put('ql/rcounts/111', 2);
  c.put('ql/comments/111', { c_1: { id: 'c_1', authorEmail: B, text: 'Top' } });
  c.put('ql/comments/221', {
    c_2: { id: 'c_2', authorEmail: A, text: 'Bravo' },
    c_3: { id: 'c_3', authorEmail: C, text: 'Oui' },
  });
  // These reactions name Chloé alone, yet they belong to a comment under Anne's post. Only the
  // chain from post to comment to reactions shows that they must go with her account.
  c.put('ql/creact/c_1', { likes: [C] });
  // Here the comment is Chloé's and the post Bob's, so the node must stay and lose Anne's entry
  // alone.
  c.put('ql/creact/c_3', { likes: [A, B] });
  // Anne follows Bob; Bob and Chloé follow Anne.
  c.put(`ql/following/${kA}`, [{ key: B, email: B, nom: 'Bob' }]);
  c.put(`ql/following/${kB}`, [{ key: A, email: A, nom: 'Anne' }]);
  c.put(`ql/following/${kC}`, [
    { key: A, email: A, nom: 'Anne' },
    { key: B, email: B, nom: 'Bob' },
  ]);
  c.put(`ql/followers/${kA}`, { [kB]: { email: B, nom: 'Bob' }, [kC]: { email: C, nom: 'Chloé' } });
  c.put(`ql/followers/${kB}`, { [kA]: { email: A, nom: 'Anne' }, [kC]: { email: C, nom: 'Chloé' } });
  // Both counts agree with the two entries in each followers node above, which the expected sums
  // in the tests rely on.
  c.put(`ql/follow_counts/${kA}`, 2);
  c.put(`ql/follow_counts/${kB}`, 2);
  c.put(`ql/notifs/${kA}`, { n1: { id: 1, type: 'follow', fromUser: { email: B }, msg: 'Bob vous suit' } });
  c.put(`ql/notifs/${kB}`, {
    n2: { id: 2, type: 'like', fromUser: { email: A }, msg: 'Anne aime' },
    n3: { id: 3, type: 'like', fromUser: { email: C }, msg: 'Chloé aime' },
  });
  // The pair key holds both members, so an address change has to move the whole conversation to
  // another node, not just edit the messages in it.
  const ab = dmPairKey(A, B);
  c.put(`ql/dm_msgs/${ab}`, { m1: { fromEmail: A, text: 'Coucou' } });
  c.put(`ql/dm_meta/${ab}`, { lastAt: 5 });
  c.put(`ql/dm_msgs/${dmPairKey(B, C)}`, { m2: { fromEmail: B, text: 'Hey' } });
  c.put(`ql/inboxes/${kB}`, { [kA]: { fromEmail: A, lastMsg: 'Coucou' } });
  c.put(`ql/online/${kA}`, { nom: 'Anne', email: A, at: 1 });
  // The value names nobody; the member appears only in the node's key, so a search through values
  // would miss it.
  c.put(`ql/fcm_tokens/${kA}`, 'push-token-anne');
  c.put(`ql/privacy/${kA}`, { profileVisible: true });
  c.put(`ql/privacy_public/${kA}`, { showInSearch: true });
  c.put(`ql/profile_private/${kA}`, { phone: '0612345678' });
  c.put('ql/post_owner/111', kA);
  c.put('ql/post_owner/112', kA);
  c.put('ql/post_owner/221', kB);
  // Chloé's own data names Anne here, so it must be edited without being removed.
  c.put(`ql/blocked/${kC}`, [A]);
  c.put('ql/mk_listings', [
    { id: 'lst_1', title: 'Logo', sellerEmail: A },
    { id: 'lst_2', title: 'Site', sellerEmail: B },
  ]);
  c.put('ql/artiste_posts', {
    art_1: { id: 'art_1', title: 'Chanson', userEmail: A, audioUrl: url('artiste_audio/anne_ex_fr_5.mp3') },
  });
  // The one record about Anne that outlives a deletion, while an address change rewrites its
  // address.
  c.put('ql/restrictions', [{ id: 'r1', email: A, type: 'manual', status: 'active' }]);
  for (const f of [
    'artiste_audio/anne_ex_fr_5.mp3',
    'photos/' + kA + '.jpg',
    'post_imgs/111/0.jpg',
    'videos/112.webm',
    'videos/221.webm',
  ]) {
    // Only the names matter to the tests. videos/221.webm carries the id of Bob's post, so it is
    // the file expected to survive Anne's deletion.
    c.files.set(f, 'x');
  }
}

/**
 * Every path of the tree that still names the member by address or key (credentials aside; a
 * download address keeps the stored file's name, which its token serves whatever the owner's
 * address).
 */
function tracesOf(h: Harness, email: string): string[] {
  // A member can appear as a plain address or as the key made from it, so both forms are looked
  // for, in values and in property names.
  const key = fbKey(email);
  const out: string[] = [];
  const walk = (v: unknown, path: string) => {
    // The walk starts with an empty path, so top-level nodes read as /ql or /ql_cred, and this
    // prefix skips the whole credential store.
    if (path.startsWith('/ql_cred')) return;
    if (typeof v === 'string') {
      if (/^https?:\/\//.test(v)) return;
      // An address must be the entire string, whatever its case, while a key may sit anywhere
      // inside it, as in a file path or a pair key. Display names such as "Anne aime" are not
      // traces.
      if (v.toLowerCase() === email || v === key || v.includes(key)) out.push(path);
      return;
    }
    if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes(key) || k.includes(email.replace(/\./g, '__d__').replace(/@/g, '__a__'))) {
          out.push(`${path}/${k}`);
        }
        // The walk goes on below a name that matched, so one node can give several traces. Arrays
        // pass through Object.entries as well and show their index in the path.
        walk(x, `${path}/${k}`);
      }
    }
  };
  walk(h.cloud.stored(''), '');
  return out;
}

async function signedIn(h: Harness, email: string) {
  // Sign-up answers with a custom token. Its uid and claims are copied into an ID token, which is
  // what the later calls present to prove who is asking.
  const su = await signUp(h, email);
  const { uid, claims } = readCustomToken(String(su.body.token));
  return { idToken: idTokenFor(uid, claims), session: String(su.body.session) };
}

describe('direct-message pair keys', () => {
  it('tells the partner of a pair, and only of a pair that holds the address', () => {
    const cases: Array<[string, string, string | null]> = [
      [dmPairKey(A, B), A, B],
      [dmPairKey(A, B), B, A],
      [dmPairKey('x.y@a.b', 'a@x.y.b'), 'a@x.y.b', 'x.y@a.b'],
      [dmPairKey(B, C), A, null],
      [dmPairKey('zanne@ex.fr', B), A, null],
      ['not_a_pair', A, null],
    ];
    for (const [pair, email, other] of cases) expect(dmPartner(pair, email)).toBe(other);
  });
});

describe('stored files of a member', () => {
  it('takes only the member’s own uploads and those of the member’s posts', () => {
    // Post ids are compared as whole path segments: 111 in the set claims post_imgs/111/0.jpg but
    // not post_imgs/1110/0.jpg.
    const posts = new Set(['111']);
    const cases: Array<[string, boolean]> = [
      [`photos/${kA}.jpg`, true],
      [`photos/${kB}.jpg`, false],
      ['post_imgs/111/0.jpg', true],
      ['post_imgs/1110/0.jpg', false],
      ['videos/111.webm', true],
      ['videos/221.webm', false],
      [`chat_images/123_${kA}.png`, true],
      [`chat_images/123_${kA}x.png`, false],
      [`ql_ebooks/${kA}_99.pdf`, true],
      ['post_imgs/../photos/x', false],
      ['other/111', false],
      ['artiste_audio/anne_ex_fr_17.mp3', true],
      ['artiste_covers/Anne_ex_fr_17.jpg', true],
      ['artiste_covers/banne_ex_fr_17.jpg', false],
      ['artiste_covers/anne_ex_fr_x.jpg', false],
    ];
    // The near misses carry the rule: a key followed by x, a name with a letter before anne, or a
    // suffix that is not a number is refused, and so is a path with dots in it. Capitals in an
    // artiste file name make no difference. The name is passed to expect so that a failure tells
    // which case broke.
    for (const [name, mine] of cases) expect(isMemberFile(name, kA, posts), name).toBe(mine);
    expect(storageNameOf(url('post_imgs/111/0.jpg'))).toBe('post_imgs/111/0.jpg');
    // An inline data address has no stored file behind it, so there is nothing to delete and the
    // answer is null.
    expect(storageNameOf('data:image/png;base64,xx')).toBeNull();
  });
});

describe('address change with a code mailed to the new address', () => {
  it('moves posts, follows both ways, counts, notices, likes and messages to the new address', async () => {
    const h = harness();
    const { idToken, session } = await signedIn(h, A);
    seed(h);
    const NEW = 'anne.neuve@ex.fr';
    const kN = fbKey(NEW);
    // Someone followed the new address before it was an account's: the counts add up.
    h.cloud.put(`ql/follow_counts/${kN}`, 1);
    // The first step carries the password and no code. It only sends the mail, so a right password
    // alone does not change the address.
    const asked = await h.call('email-change', { newEmail: NEW, password: GOOD_PWD }, { idToken });
    expect(asked.status).toBe(200);
    // The code goes to the new address and not to the current one, so returning it shows that the
    // member can read mail there.
    expect(h.outbox.at(-1)?.body.to).toEqual([NEW]);
    expect(h.outbox.at(-1)?.body.subject).toBe('Quenlora — Confirmation de votre nouvelle adresse email');
    // Nothing moved before the code comes back.
    expect(h.cloud.get(`ql/posts/${kA}`)).not.toBeNull();
    const done = await h.call(
      'email-change',
      { newEmail: NEW, code: h.lastCode(), session, deviceId: 'dev_a' },
      { idToken },
    );
    expect(done.status).toBe(200);
    // The broad check: no node outside the credentials may still name the old address or key. The
    // checks below then make sure the data arrived instead of merely vanishing.
    expect(tracesOf(h, A)).toEqual([]);
    const c = h.cloud;
    expect((c.get(`ql/posts/${kN}`) as Array<{ ownerEmail: string }>).map((p) => p.ownerEmail)).toEqual([
      NEW,
      NEW,
    ]);
    // The new address takes the old one's place in the list, and the rest of Bob's post is
    // unchanged.
    expect(c.get(`ql/posts/${kB}`)).toEqual([{ id: 221, ownerEmail: B, text: 'Salut', likers: [NEW, C] }]);
    expect(c.get('ql/post_imgs/111')).toMatchObject({ ownerEmail: NEW });
    expect(c.get(`ql/following/${kN}`)).toEqual([{ key: B, email: B, nom: 'Bob' }]);
    expect(c.get(`ql/following/${kB}`)).toEqual([{ key: NEW, email: NEW, nom: 'Anne' }]);
    // Both sides are sorted, since the order of the keys in the node is not part of what is
    // promised.
    expect(Object.keys(c.get(`ql/followers/${kN}`) as object).sort()).toEqual([kB, kC].sort());
    expect(c.get(`ql/followers/${kB}/${kN}`)).toEqual({ email: NEW, nom: 'Anne' });
    // One earlier follower plus the two moved from Anne make 3; copying her count over the
    // existing one would give 2.
    expect(c.get(`ql/follow_counts/${kN}`)).toBe(3);
    expect(c.get(`ql/notifs/${kN}/n1`)).toMatchObject({ msg: 'Bob vous suit' });
    expect(c.get(`ql/notifs/${kB}/n2`)).toMatchObject({ fromUser: { email: NEW } });
    expect(c.get(`ql/likes/221/${kN}`)).toEqual({ email: NEW });
    expect(c.get(`ql/dm_msgs/${dmPairKey(NEW, B)}/m1`)).toEqual({ fromEmail: NEW, text: 'Coucou' });
    expect(c.get(`ql/dm_meta/${dmPairKey(NEW, B)}`)).toEqual({ lastAt: 5 });
    // A conversation Anne has no part in stays under its own key, untouched.
    expect(c.get(`ql/dm_msgs/${dmPairKey(B, C)}`)).toEqual({ m2: { fromEmail: B, text: 'Hey' } });
    expect(c.get(`ql/fcm_tokens/${kN}`)).toBe('push-token-anne');
    expect(c.get(`ql/profile_private/${kN}`)).toEqual({ phone: '0612345678' });
    // This node stores the member key, not the address, so it needs the new key.
    expect(c.get('ql/post_owner/111')).toBe(kN);
    expect(c.get('ql/post_owner/221')).toBe(kB);
    expect(c.get(`ql/blocked/${kC}`)).toEqual([NEW]);
    // The listing keeps its index, which shows that it was edited where it stood.
    expect(c.get('ql/mk_listings/0')).toMatchObject({ sellerEmail: NEW });
    expect(c.get('ql/artiste_posts/art_1')).toMatchObject({ userEmail: NEW });
    // A restriction follows the member to the new address.
    expect(c.get('ql/restrictions')).toEqual([{ id: 'r1', email: NEW, type: 'manual', status: 'active' }]);
    // The old key must lose its password hash and sessions, or the former address would still open
    // an account.
    expect(c.get(credPath.pw(kA))).toBeNull();
    expect(c.get(credPath.sessions(kA))).toBeNull();
    // The uid is derived from the address, so the new address means another uid and the old user
    // has to be deleted.
    expect(c.deletedUsers).toEqual([memberUid(A)]);
    expect(readCustomToken(String(done.body.token)).claims).toEqual({ email: NEW, fbKey: kN });
    // The password is unchanged by the move: the same one opens the new address and no longer the
    // old.
    expect((await h.call('sign-in', { email: NEW, password: GOOD_PWD })).status).toBe(200);
    expect((await h.call('sign-in', { email: A, password: GOOD_PWD })).status).toBe(401);
  });

  it('refuses a wrong code, a code asked by another member and a second use, moving nothing', async () => {
    const h = harness();
    const anne = await signedIn(h, A);
    const bob = await signedIn(h, B);
    const NEW = 'neuve@ex.fr';
    await h.call('email-change', { newEmail: NEW, password: GOOD_PWD }, { idToken: anne.idToken });
    const code = h.lastCode();
    // Picks four digits that differ from the real code whatever it is: 1000 normally, 1001 when
    // the code happens to be 1000.
    const wrong = code === '1000' ? '1001' : '1000';
    const step = (idToken: string, c: string) =>
      h.call('email-change', { newEmail: NEW, code: c, deviceId: 'dev_a' }, { idToken });
    expect((await step(anne.idToken, wrong)).body.error).toBe('Code incorrect. Vérifiez et réessayez.');
    // Bob sends the right digits and the right address under his own token, so only the link
    // between a code and the member who asked for it can refuse him.
    expect((await step(bob.idToken, code)).status).toBe(400);
    // Both accounts still stand under their first addresses after the refused tries.
    expect(entriesOf(h.cloud.get('ql/users')).map(([, u]) => u.email)).toEqual([A, B]);
    // Bob's try used the code up: Anne asks again.
    expect((await step(anne.idToken, code)).status).toBe(400);
    await h.call('email-change', { newEmail: NEW, password: GOOD_PWD }, { idToken: anne.idToken });
    const fresh = h.lastCode();
    expect((await step(anne.idToken, fresh)).status).toBe(200);
    // The code that has just worked is spent, so sending it again changes nothing.
    expect((await step(anne.idToken, fresh)).status).toBe(400);
  });

  it('lets a later deletion find the files uploaded under the earlier address', async () => {
    const h = harness();
    const { idToken } = await signedIn(h, A);
    seed(h);
    const NEW = 'anne2@ex.fr';
    await h.call('email-change', { newEmail: NEW, password: GOOD_PWD }, { idToken });
    const done = await h.call(
      'email-change',
      { newEmail: NEW, code: h.lastCode(), deviceId: 'dev_a' },
      { idToken },
    );
    // The deletion must run as the renamed member, so the ID token is built from the token that
    // the change returned, not from the one of the first sign-in.
    const { uid, claims } = readCustomToken(String(done.body.token));
    const r = await h.call(
      'account-delete',
      { email: NEW, password: GOOD_PWD },
      { idToken: idTokenFor(uid, claims) },
    );
    expect(r.status).toBe(200);
    // The photo and the audio file still carry the first address in their names, which the current
    // key cannot match. They are found only if the change left a record of the earlier key.
    expect([...h.cloud.files.keys()]).toEqual(['videos/221.webm']);
    // That record of earlier keys has served its purpose and goes with the account.
    expect(h.cloud.get('ql_cred/former_keys')).toBeNull();
  });

  it('refuses an address that became taken between the two steps', async () => {
    const h = harness();
    const anne = await signedIn(h, A);
    await h.call('email-change', { newEmail: C, password: GOOD_PWD }, { idToken: anne.idToken });
    // The code is read before the next sign-up, so that no mail sent by that sign-up can take its
    // place as the latest.
    const code = h.lastCode();
    // The address was free at the first step and is taken now, so the second step has to check it
    // again instead of relying on the earlier answer.
    await signUp(h, C);
    const r = await h.call(
      'email-change',
      { newEmail: C, code, deviceId: 'dev_a' },
      { idToken: anne.idToken },
    );
    expect(r.body.error).toBe('Cette adresse email est déjà utilisée.');
    // Anne's hash is still under her old key, so the refused change did not lock her out.
    expect(h.cloud.get(credPath.pw(kA))).not.toBeNull();
  });
});

describe('account deletion', () => {
  it('keeps what another member writes while the removal walks the nodes', async () => {
    const h = harness();
    const { idToken } = await signedIn(h, A);
    seed(h);
    // The original method is bound to the cloud before it is replaced on the instance; unbound, it
    // would lose the object it reads from.
    const read = h.cloud.dbGet.bind(h.cloud);
    h.cloud.dbGet = async (path: string) => {
      const v = await read(path);
      // Bob publishes right after the walk read the post lists.
      if (path === 'ql/posts') h.cloud.put(`ql/posts/${kB}/1`, { id: 222, ownerEmail: B, text: 'Nouveau' });
      // The caller gets the lists as they were before Bob's new post, so it goes on working from
      // an outdated copy.
      return v;
    };
    expect((await h.call('account-delete', { email: A, password: GOOD_PWD }, { idToken })).status).toBe(200);
    // Writing the outdated list back whole would erase post 222. Anne's like has to be removed by
    // a narrower write that leaves its neighbours alone.
    expect(h.cloud.get(`ql/posts/${kB}`)).toEqual([
      { id: 221, ownerEmail: B, text: 'Salut', likers: [C] },
      { id: 222, ownerEmail: B, text: 'Nouveau' },
    ]);
  });

  it('needs the typed address and the password, and removes nothing without them', async () => {
    const h = harness();
    const { idToken } = await signedIn(h, A);
    seed(h);
    // Google sign-ins the service would accept as such: Bob's own, and Anne's unverified address.
    h.googleTokens.set('g-bob', { sub: 'g-b', email: B, email_verified: true });
    // Same address as the account, but not verified by Google, so it proves nothing about who owns
    // it.
    h.googleTokens.set('g-anne-unverified', { sub: 'g-a', email: A, email_verified: false });
    h.googleTokens.set('g-anne-nomail', { sub: 'g-a', email_verified: true });
    // The snapshot covers ql alone, so anything written to the credential store during the
    // refusals does not disturb the comparison.
    const before = JSON.stringify(h.cloud.stored('ql'));
    // Each body has one thing wrong. The first has the right password with another member's
    // address, so a valid password does not make up for a mistyped address.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ email: B, password: GOOD_PWD }, 'Email incorrect. Veuillez réessayer.'],
      [{ email: A }, 'Veuillez saisir votre mot de passe.'],
      [{ email: A, password: 'Faux' }, 'Mot de passe incorrect.'],
      [{ email: A, googleIdToken: 'forged' }, 'Reconnectez-vous avec Google pour confirmer.'],
      [{ email: A, googleIdToken: 'g-bob' }, 'Reconnectez-vous avec Google pour confirmer.'],
      [{ email: A, googleIdToken: 'g-anne-unverified' }, 'Reconnectez-vous avec Google pour confirmer.'],
      [{ email: A, googleIdToken: 'g-anne-nomail' }, 'Reconnectez-vous avec Google pour confirmer.'],
    ];
    for (const [body, error] of cases) {
      expect((await h.call('account-delete', body, { idToken })).body.error).toBe(error);
    }
    // Address and password are both right here, but without an ID token the call is refused.
    expect((await h.call('account-delete', { email: A, password: GOOD_PWD })).status).toBe(401);
    expect(JSON.stringify(h.cloud.stored('ql'))).toBe(before);
    // A fresh Google sign-in of the account's own address confirms it.
    h.googleTokens.set('g-anne', { sub: 'g-a', email: 'Anne@EX.fr', email_verified: true });
    expect(await h.call('account-delete', { email: A, googleIdToken: 'g-anne' }, { idToken })).toEqual({
      status: 200,
      body: { ok: true, deleted: true },
    });
    expect(entriesOf(h.cloud.get('ql/users')).map(([, u]) => u.email)).toEqual([]);
  });

  it('removes everything of the member and keeps everything of the others', async () => {
    const h = harness();
    const { idToken, session } = await signedIn(h, A);
    // Bob gets a real account too, so that his users entry and password hash can be shown to
    // survive.
    await signedIn(h, B);
    seed(h);
    // A badge request names its identity documents by path in the member's private folder.
    const doc = `badge_docs/${kA}/badge_1_0.jpg`;
    h.cloud.put(`ql/badge_requests/${kA}`, { email: A, documents: [{ name: 'id.jpg', path: doc }] });
    h.cloud.files.set(doc, 'x');
    // Spaces around the typed address and capitals in it do not count as a mistake.
    const r = await h.call('account-delete', { email: '  Anne@EX.fr ', password: GOOD_PWD }, { idToken });
    expect(r).toEqual({ status: 200, body: { ok: true, deleted: true } });
    // Moderation outlives the account; nothing else names the member.
    expect(h.cloud.get('ql/restrictions')).toEqual([
      { id: 'r1', email: A, type: 'manual', status: 'active' },
    ]);
    // The kept restriction still names Anne, so it is cleared by hand; otherwise the walk below
    // would report it as a trace.
    h.cloud.put('ql/restrictions', null);
    expect(tracesOf(h, A)).toEqual([]);
    // Bob's listing was second and is now the only entry: the list closes up instead of keeping a
    // hole at the start.
    expect(h.cloud.get('ql/mk_listings')).toEqual([{ id: 'lst_2', title: 'Site', sellerEmail: B }]);
    // Its only entry was Anne's, and a node left without children reads as null.
    expect(h.cloud.get('ql/artiste_posts')).toBeNull();
    const c = h.cloud;
    expect(entriesOf(c.get('ql/users')).map(([, u]) => u.email)).toEqual([B]);
    for (const path of [
      'ql/post_imgs/111',
      'ql/post_videos/112',
      'ql/likes/111',
      'ql/rcounts/111',
      'ql/comments/111',
    ]) {
      expect(c.get(path), path).toBeNull();
    }
    // Chloé's reaction goes too, because the comment it hung on disappeared with Anne's post.
    expect(c.get('ql/creact/c_1')).toBeNull();
    expect(c.get('ql/post_owner')).toEqual({ 221: kB });
    expect(c.get(`ql/badge_requests/${kA}`)).toBeNull();
    expect(c.get(`ql/posts/${kB}`)).toEqual([{ id: 221, ownerEmail: B, text: 'Salut', likers: [C] }]);
    expect(c.get('ql/comments/221')).toEqual({ c_3: { id: 'c_3', authorEmail: C, text: 'Oui' } });
    expect(c.get('ql/creact/c_3')).toEqual({ likes: [B] });
    expect(c.get(`ql/following/${kC}`)).toEqual([{ key: B, email: B, nom: 'Bob' }]);
    expect(c.get(`ql/followers/${kB}`)).toEqual({ [kC]: { email: C, nom: 'Chloé' } });
    // Bob had two followers, and losing Anne leaves 1, in step with the single entry checked
    // above.
    expect(c.get(`ql/follow_counts/${kB}`)).toBe(1);
    expect(c.get(`ql/notifs/${kB}`)).toEqual({
      n3: { id: 3, type: 'like', fromUser: { email: C }, msg: 'Chloé aime' },
    });
    expect(c.get(`ql/dm_msgs/${dmPairKey(B, C)}`)).not.toBeNull();
    expect(c.get(`ql/inboxes/${kB}`)).toBeNull();
    // Anne's photo, image, video, audio and badge document are all gone, the last of them known
    // from the path in her badge request.
    expect([...c.files.keys()]).toEqual(['videos/221.webm']);
    expect(c.get(credPath.pw(kA))).toBeNull();
    expect(c.get(credPath.sessions(kA))).toBeNull();
    expect(c.get(credPath.pw(kB))).not.toBeNull();
    expect(c.deletedUsers).toEqual([memberUid(A)]);
    expect((await h.call('sign-in', { email: A, password: GOOD_PWD })).status).toBe(401);
    // A session opened before the deletion must not bring the account back.
    expect((await h.call('session-restore', { session, email: A, deviceId: 'dev_a' })).status).toBe(401);
  });
});
