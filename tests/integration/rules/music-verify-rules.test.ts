// The artist verification's rules: a member sends his own request, pending, and its appeal, but
// never its decision nor an approval, in his profile or in the approvals node; a song needs the
// approval; a member reads his own requests only (each by its `userKey`, the node only as a query
// by his own key), administrators all of them. Checked through the rules engine, then over the
// real SDK against the running local database.
import {
  equalTo,
  forceWebSockets,
  get,
  limitToLast,
  orderByChild,
  query,
  ref,
  update,
} from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { _qlFbKey as key } from '../../../common/fbkey';
import { startRulesCloud } from '../../helpers/rules-cloud';
import type { RulesCloud } from '../../helpers/rules-cloud';
import {
  anonymous,
  loadAppRules,
  member,
  moderator,
  p,
  rulesTable,
  withConsoleRecords,
  superAdmin,
} from '../../helpers/rules-table';

const A = 'ana@x.fr';
const B = 'bob@x.fr';
const C = 'cleo@x.fr';
const KA = key(A);
const KB = key(B);

const actors: Record<'none' | 'anon' | 'A' | 'B' | 'C' | 'adm' | 'sa', AuthContext | null> = {
  none: null,
  anon: anonymous(),
  A: member(A),
  B: member(B),
  C: member(C),
  adm: moderator(),
  sa: superAdmin(),
};
type Who = keyof typeof actors;
/**
 * Spread at the end of the expected lists, where these two also stand in `actors`; toEqual would
 * fail on another order.
 */
const ADMINS: Who[] = ['adm', 'sa'];

/**
 * A request as a member may send it: pending, without any decision field. `userKey` is derived
 * from the same e-mail as `userEmail`, and it is the child that the queries further down order by.
 */
const request = (id: string, email: string, extra: Record<string, Json> = {}): Json => ({
  id,
  userEmail: email,
  userName: email,
  userKey: key(email),
  stageName: 'Nova',
  genre: 'Jazz',
  bio: 'Bio',
  link: '',
  status: 'pending',
  requestedAt: 1,
  ...extra,
});
const approval: Json = { approvedAt: 2, approvedBy: 'chef@x.fr', stageName: 'Nova' };
/**
 * One refused request, placed both in Bob's profile and in the requests node, so the two copies
 * start out identical.
 */
const rejected = request('areq_1_aaaa', B, {
  status: 'rejected',
  reviewedAt: 5,
  reviewedBy: 'chef@x.fr',
  rejectReason: 'Flou',
});

/**
 * Three situations: Ana is approved, in her profile and in the approvals node; Bob was refused, in
 * both copies of his request; Cléo has a pending request in the node but none in her profile.
 */
const seed: Json = {
  ql: {
    profiles: {
      [KA]: {
        nom: 'Ana',
        artiste_request: request('areq_2_aaaa', A, {
          status: 'approved',
          reviewedAt: 5,
          reviewedBy: 'admin',
        }),
        artiste_approved: approval,
      },
      [KB]: { nom: 'Bob', artiste_request: rejected },
      [key(C)]: { nom: 'Cléo' },
    },
    artiste_requests: {
      areq_1_aaaa: rejected,
      areq_2_aaaa: request('areq_2_aaaa', A, { status: 'approved' }),
      areq_3_bbbb: request('areq_3_bbbb', C),
    },
    artiste_approved: { [KA]: approval },
  },
};

/**
 * The engine is kept in its own constant because some tests below call it directly, to give it a
 * tree before and after the write, or a query.
 */
const engine = loadAppRules();
const { canRead, canSet, canUpdate, whoMay } = rulesTable({ engine, actors, seed });
const song = (email: string): Json => ({ id: 'as_1', userEmail: email, title: 'Son', createdAt: 1 });

describe('what a member may write of his verification', () => {
  const PB = `ql/profiles/${KB}`;
  const RB = `${PB}/artiste_request`;
  // The request's id tells a new request from an edited one. Bob may replace the refused
  // areq_1_aaaa by a pending areq_9_cccc without decision fields, but not by an areq_1_aaaa
  // stripped of them, which would erase the refusal. Setting the status back to pending is allowed
  // as long as the decision stays beside it.
  const rows: [string, string, Value, Who[]][] = [
    ['his own profile approval', `${PB}/artiste_approved`, approval, ADMINS],
    ['his own approval node', `ql/artiste_approved/${KB}`, approval, ADMINS],
    ['another member approved', `ql/artiste_approved/${key(C)}`, approval, ADMINS],
    ['his request "approved"', `${RB}/status`, 'approved', ADMINS],
    ['his request "revoked"', `${RB}/status`, 'revoked', ADMINS],
    ['his refused request "pending" again, its decision kept', `${RB}/status`, 'pending', ['B', ...ADMINS]],
    ['reviewedAt', `${RB}/reviewedAt`, 9, ADMINS],
    ['reviewedBy', `${RB}/reviewedBy`, 'bob@x.fr', ADMINS],
    ['rejectReason removed', `${RB}/rejectReason`, null, ADMINS],
    ['reviewedAt removed', `${RB}/reviewedAt`, null, ADMINS],
    ['a new pending request replacing the refused one', RB, request('areq_9_cccc', B), ['B', ...ADMINS]],
    ['a new request "approved"', RB, request('areq_9_cccc', B, { status: 'approved' }), ADMINS],
    [
      'a new pending request carrying a decision',
      RB,
      request('areq_9_cccc', B, { reviewedAt: 9, reviewedBy: 'admin' }),
      ADMINS,
    ],
    ['the refused request rewritten without its decision', RB, request('areq_1_aaaa', B), ADMINS],
    ['his appeal', `${RB}/recours`, 'Relisez', ['B', ...ADMINS]],
    // The request's own node.
    [
      'a new pending request of his own',
      'ql/artiste_requests/areq_9_cccc',
      request('areq_9_cccc', B),
      ['B', ...ADMINS],
    ],
    [
      'a new request of his own "approved"',
      'ql/artiste_requests/areq_9_cccc',
      request('areq_9_cccc', B, { status: 'approved' }),
      ADMINS,
    ],
    ['a decision on his refused request', 'ql/artiste_requests/areq_1_aaaa/reviewedBy', 'bob@x.fr', ADMINS],
    ['his refused request "approved"', 'ql/artiste_requests/areq_1_aaaa/status', 'approved', ADMINS],
    ['his appeal on the node', 'ql/artiste_requests/areq_1_aaaa/recours', 'Relisez', ['B', ...ADMINS]],
    ["Cléo's appeal on her request", 'ql/artiste_requests/areq_3_bbbb/recours', 'Relisez', ['C', ...ADMINS]],
    // Songs: only while approved.
    ['a song of his own', 'ql/artiste_posts/as_1', song(B), ADMINS],
  ];
  it.each(rows)('%s', (_name, path, value, allowed) => {
    expect(whoMay((w) => canSet(w, path, value))).toEqual(allowed);
  });

  it('a song of his own once the administrators approved him, not before', () => {
    // canWrite receives the tree before the write and the tree after it. The approval must stand
    // in both: missing from the first, Bob would not yet be approved; missing from the second, the
    // write would seem to remove it too.
    const approved = engine.canWrite(
      [p('ql/artiste_posts/as_1')],
      actors.B,
      { ql: { ...(seed as { ql: Record<string, Json> }).ql, artiste_approved: { [KB]: approval } } },
      {
        ql: {
          ...(seed as { ql: Record<string, Json> }).ql,
          artiste_approved: { [KB]: approval },
          artiste_posts: { as_1: song(B) },
        },
      },
      1,
    ).ok;
    expect(approved).toBe(true);
    // The same song against the plain seed, where Bob has no entry under `artiste_approved`. This
    // shows that the approval, and not the song's content, made the difference above.
    expect(canSet('B', 'ql/artiste_posts/as_1', song(B))).toBe(false);
    // An approval in the profile alone (as a member could have written it) is no approval.
    const profileOnly: Json = { ql: { profiles: { [KB]: { nom: 'Bob', artiste_approved: approval } } } };
    expect(canSet('B', 'ql/artiste_posts/as_1', song(B), profileOnly)).toBe(false);
  });

  it('the whole profile saved with his approval and request left as they stand', () => {
    // A client that saves the whole profile sends the approval and the request back unchanged. The
    // rules must therefore compare them with what is stored; refusing any write that contains them
    // would stop an approved artist from editing a bio.
    const profile = {
      ...((seed as { ql: { profiles: Record<string, Record<string, Json>> } }).ql.profiles[KA] ?? {}),
      bio: 'x',
    };
    expect(canSet('A', `ql/profiles/${KA}`, profile)).toBe(true);
    // Ana may not remove her own approval either, and the harmless `bio` in the same update is
    // refused along with it.
    expect(
      canUpdate('A', { [`ql/profiles/${KA}/bio`]: 'y', [`ql/profiles/${KA}/artiste_approved`]: null }),
    ).toBe(false);
  });
});

describe('the appeal, sent once by its member', () => {
  const PB = `ql/profiles/${KB}/artiste_request`;
  const PC = `ql/profiles/${key(C)}/artiste_request`;
  const NB = 'ql/artiste_requests/areq_4_dddd';
  const NC = 'ql/artiste_requests/areq_3_bbbb';
  const sent = { recours: 'Voici mes liens', recoursAt: 3 };
  // Bob has a pending request without an appeal, in both copies, beside his older refused one.
  // Cléo's request already carries an appeal dated 3. The first and second appeals below differ
  // only by this state.
  const data: Json = {
    ql: {
      profiles: {
        [KB]: { nom: 'Bob', artiste_request: request('areq_4_dddd', B) },
        [key(C)]: { nom: 'Cléo', artiste_request: request('areq_3_bbbb', C, sent) },
      },
      artiste_requests: {
        areq_1_aaaa: rejected,
        areq_4_dddd: request('areq_4_dddd', B),
        areq_3_bbbb: request('areq_3_bbbb', C, sent),
      },
    },
  };
  // The text and its date travel in one update, so the rules see both together. The date defaults
  // to 10, later than Cléo's 3, which makes her second appeal fail because it is a second one and
  // not because of an older date. Passing null for both takes the appeal back.
  const appeal = (at: string, recours: Value, recoursAt: Value = 10): Record<string, Value> => ({
    [`${at}/recours`]: recours,
    [`${at}/recoursAt`]: recoursAt,
  });
  const ONE: Who[] = ['B', ...ADMINS];
  // ONE means that the appeal is accepted from its member; ADMINS alone means that the member is
  // refused, as the administrators pass in all rows, even with a number as text. The length is
  // tried on both sides, 2,000 and 2,001 characters, and so are spaces, both as the whole text and
  // in front of it. Bob's refused request accepts an appeal too, since its copy has none yet.
  const rows: [string, Record<string, Value>, Who[]][] = [
    ["Bob's first appeal in his profile", appeal(PB, 'Merci de revoir'), ONE],
    ["Bob's first appeal in his request's copy", appeal(NB, 'Merci de revoir'), ONE],
    ["Cléo's second appeal in her profile", appeal(PC, 'Encore'), ADMINS],
    ["Cléo's second appeal in her request's copy", appeal(NC, 'Encore'), ADMINS],
    ["Cléo's appeal taken back from her profile", appeal(PC, null, null), ADMINS],
    ["Cléo's appeal taken back from her request's copy", appeal(NC, null, null), ADMINS],
    ["Cléo's appeal dated again", { [`${PC}/recoursAt`]: 99 }, ADMINS],
    ['an appeal of spaces', appeal(PB, '   '), ADMINS],
    ['an appeal starting with a space', appeal(PB, ' Merci'), ADMINS],
    ['an appeal of 2,000 characters', appeal(PB, 'a'.repeat(2000)), ONE],
    ['an appeal of 2,001 characters', appeal(PB, 'a'.repeat(2001)), ADMINS],
    ['an appeal that is not text', appeal(PB, 12), ADMINS],
    ['an appeal dated in the future', appeal(PB, 'Merci', 9e15), ADMINS],
    [
      "Bob's appeal of his refused request, in its copy",
      appeal('ql/artiste_requests/areq_1_aaaa', 'Merci'),
      ONE,
    ],
  ];
  it.each(rows)('%s', (_name, values, allowed) => {
    expect(whoMay((w) => canUpdate(w, values, data))).toEqual(allowed);
  });

  it("a new request clears the old appeal; taking the old request's id back gives no second appeal", () => {
    // This request has a new id and no appeal. Written over areq_3_bbbb it drops the old appeal,
    // which Cléo could not remove by itself in the rows above.
    const fresh = request('areq_5_eeee', C);
    expect(canSet('C', PC, fresh, data)).toBe(true);
    // The state after that first write, built by hand. The requests node still holds areq_3_bbbb
    // with its appeal, while the profile now holds areq_5_eeee.
    const after: Json = {
      ql: {
        ...(data as { ql: Record<string, Json> }).ql,
        profiles: { [key(C)]: { nom: 'Cléo', artiste_request: fresh } },
      },
    };
    // Without this refusal a member could alternate between two ids and appeal again each time.
    // The new request keeps its own single appeal, as the next check shows.
    expect(canSet('C', PC, request('areq_3_bbbb', C, { recours: 'Encore', recoursAt: 11 }), after)).toBe(
      false,
    );
    expect(canUpdate('C', appeal(PC, 'Pour la nouvelle'), after)).toBe(true);
  });
});

describe('who reads the requests', () => {
  // The query in the form the engine takes. An equality is also given as equal start and end
  // bounds, which is how the Realtime Database treats equalTo. The limit of 1 matches the query
  // made over the SDK below.
  const q = (orderByChild: string | null, equalTo: unknown) => ({
    orderByChild,
    orderByKey: false,
    orderByValue: false,
    orderByPriority: false,
    equalTo,
    startAt: equalTo,
    endAt: equalTo,
    limitToFirst: null,
    limitToLast: 1,
  });
  // The engine is called directly because the rules on this node depend on the query, which has to
  // be passed with the path.
  const readWith = (who: Who, query?: Record<string, unknown>) =>
    engine.canRead(p('ql/artiste_requests'), actors[who], withConsoleRecords(seed), 1, query).ok;

  // An unknown id is refused to members: with no stored request there is no owner to match. The
  // approval, unlike the request, is readable by other members.
  it.each<[string, string, Who[]]>([
    ["Bob's refused request", 'ql/artiste_requests/areq_1_aaaa', ['B', ...ADMINS]],
    ["Cléo's request", 'ql/artiste_requests/areq_3_bbbb', ['C', ...ADMINS]],
    ['a request that does not exist', 'ql/artiste_requests/areq_0_zzzz', ADMINS],
    ['the whole node', 'ql/artiste_requests', ADMINS],
    ["Bob's approval", `ql/artiste_approved/${KB}`, ['A', 'B', 'C', ...ADMINS]],
  ])('%s', (_name, path, allowed) => {
    expect(whoMay((w) => canRead(w, path))).toEqual(allowed);
  });

  // In the first row each actor asks for the key in their own token, so all members pass; in the
  // second all ask for Bob's, and only Bob remains with the administrators. Ordering by `userKey`
  // is not enough without the bound, since the result could then hold anyone's request.
  it.each<[string, (w: Who) => Record<string, unknown>, Who[]]>([
    [
      'ordered by userKey, equal to his own key',
      (w) => q('userKey', actors[w]?.token?.fbKey ?? null),
      ['A', 'B', 'C', ...ADMINS],
    ],
    ["ordered by userKey, equal to Bob's key", () => q('userKey', KB), ['B', ...ADMINS]],
    ['ordered by status', () => q('status', 'pending'), ADMINS],
    ['ordered by userKey without a bound', () => q('userKey', null), ADMINS],
  ])('the node as a query %s', (_name, query, allowed) => {
    expect(whoMay((w) => readWith(w, query(w)))).toEqual(allowed);
  });
});

describe('over the SDK', () => {
  const PROJECT = 'quenlora-music-verify';
  let rc: RulesCloud;
  let cloud: RunningCloud;
  // Filled by e-mail in beforeAll, for Bob and Cléo only. The tests read it inside their bodies,
  // because it is still empty when the tables are built.
  const dbs: Record<string, Database> = {};

  beforeAll(async () => {
    rc = await startRulesCloud(PROJECT, 'music-verify-');
    cloud = rc.cloud;
    // Bob gets two requests so that the query for the newest one has a choice to make. No profile
    // is written here; the test on appeals adds Bob's itself.
    await cloud.services.serverCloud.dbSet('ql/artiste_requests', {
      areq_1_aaaa: rejected,
      areq_4_dddd: request('areq_4_dddd', B),
      areq_3_bbbb: request('areq_3_bbbb', C),
    } as Value);
    forceWebSockets();
    for (const email of [B, C]) dbs[email] = await rc.signIn(`mv-${key(email)}`, email);
  });

  afterAll(() => rc?.close());

  // Requests with the same `userKey` are ordered by their own key, and limitToLast(1) keeps the
  // last of them. For Bob that is areq_4_dddd, which sorts after areq_1_aaaa, so "newest" depends
  // on later requests having ids that sort later.
  const newest = (db: Database, k: string) =>
    get(query(ref(db, 'ql/artiste_requests'), orderByChild('userKey'), equalTo(k), limitToLast(1)));

  it("Bob's query by his own key gives his newest request", async () => {
    const snap = await newest(dbs[B] as Database, KB);
    // An empty result has a null value; the fallback to {} turns it into an empty list, which
    // fails as a plain difference and not as a TypeError.
    expect(Object.keys((snap.val() ?? {}) as object)).toEqual(['areq_4_dddd']);
  });

  it("Bob's appeal goes through once, the profile then the request's copy; a second is refused in both", async () => {
    const sc = cloud.services.serverCloud;
    await sc.dbSet(`ql/profiles/${KB}`, { nom: 'Bob', artiste_request: request('areq_4_dddd', B) } as Value);
    const db = dbs[B] as Database;
    // The two copies are separate nodes, each with its own check that no appeal is there yet. They
    // are written one after the other, so each update is judged by itself.
    const copies = [`ql/profiles/${KB}/artiste_request`, 'ql/artiste_requests/areq_4_dddd'];
    for (const at of copies) await update(ref(db, at), { recours: 'Première', recoursAt: Date.now() });
    // The second round repeats the same shape of update with another text, and the date is again
    // the current time, so the stored first appeal is what causes the refusal. The SDK reports it
    // by rejecting the promise.
    for (const at of copies)
      await expect(update(ref(db, at), { recours: 'Seconde', recoursAt: Date.now() })).rejects.toThrow(
        /permission/i,
      );
    // Read back through the server's own access, to confirm that the refused updates left nothing
    // behind in either copy.
    for (const at of copies) expect(await sc.dbGet(`${at}/recours`)).toBe('Première');
  });

  // Each read is a function of the database, since Cléo's connection does not exist yet when this
  // table is built. The first is the very query that succeeds for Bob above, so the refusal comes
  // from who is asking.
  it.each<[string, (db: Database) => Promise<unknown>]>([
    ["by Bob's key", (db) => newest(db, KB)],
    [
      'ordered by status',
      (db) => get(query(ref(db, 'ql/artiste_requests'), orderByChild('status'), equalTo('pending'))),
    ],
    ['the whole node', (db) => get(ref(db, 'ql/artiste_requests'))],
    ["Bob's request by its id", (db) => get(ref(db, 'ql/artiste_requests/areq_4_dddd'))],
  ])("Cléo cannot read Bob's requests: %s", async (_name, read) => {
    await expect(read(dbs[C] as Database)).rejects.toThrow(/permission/i);
  });
});
