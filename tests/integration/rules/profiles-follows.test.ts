// Who may write a member's profile fields, private contact fields, notices, follower index and
// follow counts, and who may read them.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import {
  RULES_NOW as NOW,
  anonymous,
  loadAppRules,
  member,
  moderator,
  p,
  rulesTable,
  setAt,
  withConsoleRecords,
} from '../../helpers/rules-table';

/**
 * Runs field updates, whole-record writes and reads through the rules as five visitors and checks
 * which of them pass. Bob is the member acted upon: he has the approved badge, the private phone,
 * the notice, the follower and the count, while Alice appears in the seed only as the sender of
 * his notice and as his follower. Most cases go through `canUpdate`, which turns each field into
 * its own path, so a rule is tested on the fields sent and not on a replaced record.
 */
const engine = loadAppRules();
const A = 'alice@x.fr';
const B = 'bob@x.fr';
const KA = key(A);
const KB = key(B);
/**
 * `none` has no auth at all, whereas `anon` is signed in anonymously; only the follow counts below
 * are open to both.
 */
const actors: Record<string, AuthContext | null> = {
  none: null,
  anon: anonymous(),
  A: member(A),
  B: member(B),
  adm: moderator(),
};
type Who = keyof typeof actors;

const seed: Json = {
  ql: {
    profiles: {
      [KB]: { nom: 'Bob', badgeType: 'verified', badgeStatus: 'approved', identityVerified: true },
    },
    profile_private: { [KB]: { phone: '0600000000' } },
    notifs: { [KB]: { n1: { type: 'like', fromUser: { email: A }, at: 1 } } },
    followers: { [KB]: { [KA]: { nom: 'Alice', email: A, role: 'Membre Quenlora' } } },
    follow_counts: { [KB]: 1 },
  },
};
const table = rulesTable({ engine, actors, seed });
const { canRead, all: ALL } = table;
/** One update of fields under `base`. */
const canUpdate = (w: Who, base: string, values: Record<string, Value>): boolean =>
  table.canUpdate(w, Object.fromEntries(Object.entries(values).map(([k, v]) => [`${base}/${k}`, v])));
const who = table.whoMay;

/**
 * With null the `fromUser` field is left out entirely, which gives the notice without a sender.
 */
const notice = (from: Json | null): Value => ({
  type: 'follow',
  msg: 'a commencé à vous suivre.',
  at: 1,
  ...(from === null ? {} : { fromUser: from }),
});

describe('profiles: the owner writes their own fields, never the features’ fields', () => {
  const P = `ql/profiles/${KB}`;
  // Bob's stored badge stays in place under these updates, since fields not sent are untouched.
  // The phone rows show that the fields of one update are judged together: the same number is
  // refused to Bob with `phonePublic` false and accepted with true. Removing the number needs no
  // such flag.
  it.each<[string, Record<string, Value>, Who[]]>([
    ['a bio beside the badge (a stale device’s save)', { bio: 'Nouvelle bio', nom: 'Bob' }, ['B', 'adm']],
    ['a badge approval date of one’s own', { badgeApprovedAt: '2025-10-10T00:00:00.000Z' }, ['adm']],
    // Certification is the super administrator's alone, not an administrator's who reviews badges.
    ['a certified badge', { badgeType: 'certified' }, []],
    ['erasing the approved badge', { badgeType: null, badgeStatus: null }, ['adm']],
    ['dropping the identity mark', { identityVerified: false }, ['adm']],
    ['one’s own badge request, "pending"', { badgeStatus: 'pending' }, ['B', 'adm']],
    ['a badge status other than "pending"', { badgeStatus: 'rejected' }, ['adm']],
    ['an artist approval of one’s own', { artiste_approved: { approvedAt: 1 } }, ['adm']],
    ['one’s own artist request, pending', { artiste_request: { status: 'pending' } }, ['B', 'adm']],
    ['an artist request marked approved', { artiste_request: { status: 'approved' } }, ['adm']],
    ['a phone number while not public', { phone: '0600000000', phonePublic: false }, ['adm']],
    ['a phone number made public', { phone: '0600000000', phonePublic: true }, ['B', 'adm']],
    ['a professional e-mail while not public', { proEmail: 'pro@x.fr' }, ['adm']],
    ['removing the phone number', { phone: null }, ['B', 'adm']],
  ])('%s', (_name, values, allowed) => {
    // Filtering `ALL` puts the expected names in the table's order, so a row may list them in any
    // order.
    expect(who((w) => canUpdate(w, P, values))).toEqual(ALL.filter((w) => allowed.includes(w)));
  });

  // Alice has no stored profile here, so no earlier approval can justify the values. An update
  // passes or fails as a whole: in the last row the name is harmless, but `badgeStatus` 'approved'
  // beside it sinks the update for her. The first row fails for the administrator too, because it
  // includes the certified badge.
  it.each<[string, Record<string, Value>, Who[]]>([
    ['self-certification', { identityVerified: true, badgeType: 'certified', badgeStatus: 'approved' }, []],
    ['self-approval', { identityVerified: true, badgeType: 'verified', badgeStatus: 'approved' }, ['adm']],
    ['a self-made artist approval', { artiste_approved: { approvedAt: 1, stageName: 'A' } }, ['adm']],
    ['a stale whole record', { nom: 'Alice', badgeStatus: 'approved' }, ['adm']],
  ])('a member without a badge: %s is refused', (_name, values, allowed) => {
    expect(who((w) => canUpdate(w, `ql/profiles/${KA}`, values))).toEqual(allowed);
  });

  // A write at the record's own path replaces everything under it, so sending only `nom` and `bio`
  // would erase the badge type, the status and the identity mark. That is why it goes straight to
  // the engine, as `canUpdate` would split it into separate fields.
  it('a whole record without the badge fields is refused over an approved badge, and the owner cannot remove the record', () => {
    const live = withConsoleRecords(seed);
    const whole = (w: Who) =>
      engine.canWrite(
        [p(`ql/profiles/${KB}`)],
        actors[w] ?? null,
        live,
        setAt(live, p(`ql/profiles/${KB}`), { nom: 'Bob', bio: 'x' }),
        NOW,
      ).ok;
    expect(who(whole)).toEqual(['adm']);
    // Removing a profile belongs to an account deletion (`delete_user`), which "Admin" does not hold.
    const removal = (w: Who) =>
      engine.canWrite(
        [p(`ql/profiles/${KA}`)],
        actors[w] ?? null,
        live,
        setAt(live, p(`ql/profiles/${KA}`), null),
        NOW,
      ).ok;
    expect(who(removal)).toEqual([]);
  });

  // The administrator reads these fields but cannot write them, and even the owner is refused a
  // field such as `html`.
  it('the private contact fields are read by their owner and the administrators only', () => {
    expect(who((w) => canRead(w, `ql/profile_private/${KB}`))).toEqual(['B', 'adm']);
    expect(who((w) => canUpdate(w, `ql/profile_private`, { [KB]: { phone: '07' } }))).toEqual(['B']);
    expect(who((w) => canUpdate(w, `ql/profile_private`, { [KB]: { html: '<b>' } }))).toEqual([]);
  });
});

describe('notices appended by others name their writer', () => {
  const N = `ql/notifs/${KB}`;
  // `n2` is absent from the seed, so each row is an append to Bob's inbox. Alice passes only when
  // `fromUser.email` is her own address; Bob and the administrator pass in every row.
  it.each<[string, Value, Who[]]>([
    ['a notice from its writer', notice({ nom: 'Alice', email: A }), ['A', 'B', 'adm']],
    ['a notice without a sender (reads "Quenlora")', notice(null), ['B', 'adm']],
    ['a notice in another member’s name', notice({ nom: 'Bob', email: B }), ['B', 'adm']],
    ['a notice from a foreign sender', notice({ nom: 'X', email: 'x@y.fr' }), ['B', 'adm']],
  ])('%s', (_name, value, allowed) => {
    expect(who((w) => canUpdate(w, N, { n2: value }))).toEqual(ALL.filter((w) => allowed.includes(w)));
  });
  // The key 'n1/unread' reaches one field inside the stored notice. The administrator may set the
  // whole inbox to null but may not alter an entry in it.
  it('an existing entry is changed by its owner only (a read mark); the administrators clear the inbox', () => {
    expect(who((w) => canUpdate(w, N, { 'n1/unread': false }))).toEqual(['B']);
    expect(who((w) => canUpdate(w, 'ql/notifs', { [KB]: null }))).toEqual(['B', 'adm']);
  });
});

describe('follows', () => {
  // The seed has nothing under `following` or `reviews`, so these reads are decided by who asks
  // and not by what is stored.
  it('following, followers and reviews are read by signed-in members only', () => {
    for (const path of [`ql/following/${KB}`, `ql/followers/${KB}`, `ql/reviews/${KB}`])
      expect(who((w) => canRead(w, path))).toEqual(['A', 'B', 'adm']);
    expect(who((w) => canRead(w, `ql/follow_counts/${KB}`))).toEqual(ALL);
  });
  // The child path is the followed member's key, then the follower's: KB/KA is Alice in Bob's
  // index. Only the follower writes or removes it, so Bob cannot drop Alice and the administrator
  // has no say. The e-mail must match the follower's, and a member cannot appear in their own
  // index.
  it.each<[string, string, Value, Who[]]>([
    ['one’s own index child', `${KB}/${KA}`, { nom: 'Alice', email: A, role: 'Membre Quenlora' }, ['A']],
    ['an index child in another’s e-mail', `${KB}/${KA}`, { nom: 'Alice', email: 'x@y.fr' }, []],
    ['another member’s index child', `${KB}/${KA}`, null, ['A']],
    ['following another member', `${KA}/${KB}`, { nom: 'Bob', email: B }, ['B']],
    ['following oneself', `${KB}/${KB}`, { nom: 'Bob', email: B }, []],
    ['an index child with extra fields', `${KB}/${KA}`, { nom: 'A', email: A, adm: true }, []],
  ])('%s', (_name, child, value, allowed) => {
    expect(who((w) => canUpdate(w, 'ql/followers', { [child]: value }))).toEqual(
      ALL.filter((w) => allowed.includes(w)),
    );
  });
  // Bob's count starts at 1, so 2 is one step and 3 is two. Alice has no count, and -1 is refused
  // even though it is a single step down from nothing.
  it('a count moves by one, never below 0', () => {
    expect(who((w) => canUpdate(w, 'ql/follow_counts', { [KB]: 2 }))).toEqual(['A', 'B', 'adm']);
    expect(who((w) => canUpdate(w, 'ql/follow_counts', { [KB]: 3 }))).toEqual([]);
    expect(who((w) => canUpdate(w, 'ql/follow_counts', { [KA]: -1 }))).toEqual([]);
  });
});
