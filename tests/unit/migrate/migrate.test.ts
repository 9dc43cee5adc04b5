// Copying a device's local store into the database: each of the six kinds of records lands where
// the app reads it, a second run changes nothing, the database's own (newer) data is never
// replaced, credentials stay out, and only the super administrator may ask.
import { describe, expect, it } from 'vitest';
import { qlMigrate, withoutCredentials } from '../../../api/_lib/migrate';
import { migrateFunction } from '../../../api/migrate';
import { FakeServerCloud, idTokenFor } from '../../helpers/fake-server-cloud';

const J = JSON.stringify;
const A = 'ana@q.fr';
const B = 'bob.d@q.fr';
const AK = 'ana__a__q__d__fr';
const BK = 'bob__d__d__a__q__d__fr';
/**
 * A conversation's name joins the two e-mails with `__`. In the database key the e-mails are
 * encoded while the prefix and the joining underscores stay as they are.
 */
const pair = `ql_dm_${A}__${B}`;
const pairKey = 'ql_dm_ana__a__q__d__fr__bob__d__d__a__q__d__fr';
const group = `ql_grp_p1___${A}`;
const groupKey = 'ql_grp_p1___ana__a__q__d__fr';

/**
 * Builds a new store on each call, with every value a string as in local storage. Beside the good
 * records stand near misses that must not be copied: an inbox and a conversation list sharing the
 * `ql_dm_` prefix, `ql_profile_changed`, a profile key that is no e-mail, broken JSON, and counts
 * that are zero, negative or not numbers.
 */
const store = (): Record<string, string> => ({
  [pair]: J({
    messages: [
      { id: 1, from: A, to: B, text: 'Salut', at: 1 },
      { id: 2, from: B, to: A, text: 'Coucou', at: 2 },
    ],
  }),
  [`ql_dm_${A}__zed@q.fr`]: J({ messages: [{ id: 5, from: A, text: 'sans destinataire' }] }),
  [`ql_dm_inbox_${A}`]: J([{ fromEmail: B }]),
  [`ql_dm_convlist_${A}`]: J([{ id: 'c1' }]),
  [group]: J({ messages: { '10': { id: 10, from: A, text: 'G1' } }, lastMsg: 'G1', lastAt: 100 }),
  [`ql_profile_${A}`]: J({ nom: 'Ana', bio: 'Designer', password: 'clair', pwHash: 'pbkdf2:x:y' }),
  ql_profile_changed: J({ email: A, at: 1 }),
  [`ql_userposts_${A}`]: J([
    { id: 3, ownerEmail: A, text: 'Trois' },
    { id: 2, ownerEmail: 'autre@q.fr', text: 'pas à elle' },
  ]),
  [`ql_following_${A}`]: J([{ key: B, email: B, nom: 'Bob' }]),
  [`ql_following_${B}`]: J([]),
  [`ql_fc_${B}`]: '4',
  ql_fc_demo_zoe: '2',
  [`ql_fc_${A}`]: '0',
  'ql_fc_x@q.fr': '-3',
  'ql_fc_y@q.fr': 'beaucoup',
  ql_lang: 'fr',
  'ql_profile_pas-un-mail': J({ nom: 'X' }),
  [`ql_profile_z@q.fr`]: '{pas du json',
});

describe('qlMigrate', () => {
  it('copies each kind of record where the app reads it', async () => {
    const c = new FakeServerCloud();
    const r = await qlMigrate(c, store());
    // The device keeps the messages as an array, the database as children named by message id;
    // that is what lets a later run find each message again.
    expect(c.stored(`ql/dm_msgs/${pairKey}`)).toEqual({
      '1': { id: 1, from: A, to: B, text: 'Salut', at: 1 },
      '2': { id: 2, from: B, to: A, text: 'Coucou', at: 2 },
    });
    // Messages without a recipient are not copied, yet the record is logged.
    expect(c.get('ql/dm_msgs/ql_dm_ana__a__q__d__fr__zed__a__q__d__fr')).toBeNull();
    // The log line gives the messages found in the record, while `dmMessages` below counts those
    // written: this record adds 1 to the log and 0 to the total.
    expect(r.log).toContain(`  ✓ DM migré : ql_dm_${A}__zed@q.fr → 1 messages`);
    expect(c.stored(`ql/group_msgs/${groupKey}`)).toEqual({
      messages: { '10': { id: 10, from: A, text: 'G1' } },
      lastMsg: 'G1',
      lastAt: 100,
    });
    expect(c.get(`ql/profiles/${AK}`)).toEqual({ nom: 'Ana', bio: 'Designer' });
    // Of the two posts stored under Ana's key, the one whose `ownerEmail` is someone else's is
    // left out.
    expect(c.get(`ql/posts/${AK}`)).toEqual([{ id: 3, ownerEmail: A, text: 'Trois' }]);
    expect(c.get(`ql/following/${AK}`)).toEqual([{ key: B, email: B, nom: 'Bob' }]);
    // Counts land under the FbKey of their profile key; 0, negative and non-numbers stay out.
    expect(c.get('ql/follow_counts')).toEqual({ [BK]: 4, demo_zoe: 2 });
    expect(c.get('ql/dm_msgs/ql_dm_inbox_ana__a__q__d__fr')).toBeNull();
    // Bob's empty following list is not counted, so `following` is 1. Of the five follow counts, 4
    // and 2 pass, so `followCounts` is 2. The unreadable profile is skipped without adding to
    // `errors`.
    expect(r).toMatchObject({
      dmMessages: 2,
      groupMessages: 1,
      profiles: 1,
      posts: 1,
      following: 1,
      followCounts: 2,
      errors: 0,
    });
    // Searches the whole tree as text, so a credential copied to an unexpected path would be
    // caught too.
    expect(JSON.stringify(c.root)).not.toMatch(/clair|pbkdf2|pwHash|password/);
  });

  it('run twice gives one result', async () => {
    const c = new FakeServerCloud();
    await qlMigrate(c, store());
    // A deep copy is needed: a second run that changed the tree in place would change a mere
    // reference along with it, and the comparison would pass for nothing.
    const once = structuredClone(c.root);
    const second = await qlMigrate(c, store());
    expect(c.root).toEqual(once);
    expect(second).toMatchObject({
      dmMessages: 0,
      groupMessages: 0,
      profiles: 0,
      posts: 0,
      following: 0,
      followCounts: 0,
      errors: 0,
    });
    // Records found already present are reported as kept, which tells a repeated run from one that
    // had nothing to read.
    expect(second.kept).toBeGreaterThan(0);
  });

  it('never replaces newer data with the device’s stale copy', async () => {
    const c = new FakeServerCloud();
    // Each kind of record is seeded with data that differs from the device's copy. Profile,
    // following list, posts and count must stay whole as seeded; the two conversations are instead
    // completed message by message.
    c.put(`ql/profiles/${AK}`, { nom: 'Ana Martin', bio: 'Nouvelle bio' });
    c.put(`ql/following/${AK}`, [{ key: 'x@q.fr', email: 'x@q.fr' }]);
    c.put(`ql/posts/${AK}`, [{ id: 9, ownerEmail: A, text: 'Neuf' }]);
    c.put(`ql/follow_counts/${BK}`, 7);
    // Message 1 was deleted for all in the database, while the device still holds it without that
    // mark. Writing the device's copy over it would bring the message back; message 2 is missing
    // here and is added.
    c.put(`ql/dm_msgs/${pairKey}/1`, { id: 1, from: A, to: B, text: 'Salut', deletedForAll: true });
    c.put(`ql/group_msgs/${groupKey}`, {
      messages: { '11': { id: 11, from: B, text: 'G2' } },
      lastMsg: 'G2',
      lastAt: 200,
    });
    await qlMigrate(c, store());
    expect(c.get(`ql/profiles/${AK}`)).toEqual({ nom: 'Ana Martin', bio: 'Nouvelle bio' });
    expect(c.get(`ql/following/${AK}`)).toEqual([{ key: 'x@q.fr', email: 'x@q.fr' }]);
    expect(c.get(`ql/posts/${AK}`)).toEqual([{ id: 9, ownerEmail: A, text: 'Neuf' }]);
    expect(c.get(`ql/follow_counts/${BK}`)).toBe(7);
    expect(c.get(`ql/dm_msgs/${pairKey}/1`)).toMatchObject({ deletedForAll: true });
    expect(c.get(`ql/dm_msgs/${pairKey}/2`)).toMatchObject({ text: 'Coucou' });
    // The group keeps what it had, gains the missing message, and its last message stays newer.
    expect(c.stored(`ql/group_msgs/${groupKey}`)).toEqual({
      messages: { '10': { id: 10, from: A, text: 'G1' }, '11': { id: 11, from: B, text: 'G2' } },
      lastMsg: 'G2',
      lastAt: 200,
    });
  });

  it('with an empty store writes nothing and reports zeros', async () => {
    const c = new FakeServerCloud();
    const r = await qlMigrate(c, {});
    // A null root means that not even an empty parent node was created. The log may still hold
    // other lines, so only those marking a migrated record are checked.
    expect(c.root).toBeNull();
    expect(r).toMatchObject({ dmMessages: 0, groupMessages: 0, profiles: 0, posts: 0, errors: 0 });
    expect(r.log.filter((l) => l.startsWith('  ✓'))).toEqual([]);
  });

  it('counts failed writes and carries on', async () => {
    const c = new FakeServerCloud();
    // The copy inherits everything from the real fake and overrides `dbUpdate` alone, so reads and
    // the other kinds of write still work.
    const failing = Object.assign(Object.create(c) as FakeServerCloud, {
      dbUpdate: () => Promise.reject(new Error('refusé')),
    });
    const r = await qlMigrate(failing, store());
    // Each rejected update adds one error and the run goes on: the profile is still counted below.
    expect(r.errors).toBe(2);
    expect(r.log).toContain('[MIGRATE] Erreur écriture : refusé');
    expect(r.profiles).toBe(1);
  });

  it('drops credential fields at any depth', () => {
    // The three fields sit at different depths: `password` at the top, `salt` in a nested object
    // and `pwHash` in an object inside an array. Their containers stay, with the remaining fields.
    expect(withoutCredentials({ a: { salt: 's', b: [{ pwHash: 'h', c: 1 }] }, password: 'p' })).toEqual({
      a: { b: [{ c: 1 }] },
    });
  });
});

describe('POST /api/migrate', () => {
  // Claims of null send no authorization header. The body holds the full store each time, so a
  // refused call that wrote anyway would leave a profile behind.
  const call = (c: FakeServerCloud, claims: Record<string, unknown> | null) =>
    migrateFunction(async () => c)(
      new Request('https://app.test/api/migrate', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(claims ? { authorization: `Bearer ${idTokenFor('u', claims)}` } : {}),
        },
        body: JSON.stringify({ entries: store() }),
      }),
    );

  // The last row carries the super administrator's claims, but its e-mail is Bob's while
  // `ql/sadmin` names Ana. The token's claims alone are therefore not enough; they must agree with
  // the stored account.
  it.each([
    ['no token', null, 401],
    ['a member', { email: A, fbKey: AK }, 403],
    ['an administrator', { email: A, fbKey: AK, adm: 'Admin', sa: false }, 403],
    [
      'a super-administrator token of another account',
      { email: B, fbKey: BK, adm: 'Super Admin', sa: true },
      403,
    ],
  ])('refuses %s', async (_who, claims, status) => {
    const c = new FakeServerCloud();
    c.put('ql/sadmin', { email: A, nom: 'Ana' });
    const res = await call(c, claims);
    expect(res.status).toBe(status);
    // Ana's profile is in the posted store, so its absence shows that the refusal came before the
    // copying.
    expect(c.get('ql/profiles')).toBeNull();
  });

  it('runs for the super administrator and answers the report', async () => {
    const c = new FakeServerCloud();
    c.put('ql/sadmin', { email: A, nom: 'Ana' });
    const res = await call(c, { email: A, fbKey: AK, adm: 'Super Admin', sa: true });
    expect(res.status).toBe(200);
    // The endpoint wraps the result of `qlMigrate` in `report`, with the same totals as a direct
    // call on this store.
    const body = (await res.json()) as { report: { dmMessages: number; groupMessages: number } };
    expect(body.report).toMatchObject({ dmMessages: 2, groupMessages: 1 });
    expect(c.get(`ql/profiles/${AK}`)).toEqual({ nom: 'Ana', bio: 'Designer' });
  });
});
