// The writes of the console's artist decisions, one by one as the console makes them: only an
// administrator's connection makes them; the member concerned, another member and an anonymous
// visit are refused each of them (a song's approved author keeps the right to his own song and
// inbox).
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import {
  anonymous,
  loadAppRules,
  member,
  moderator,
  rulesTable,
  superAdmin,
} from '../../helpers/rules-table';

/**
 * B has a request waiting and C is already approved in the seed below, so B stands for the member
 * being decided on and C for the artist with rights to lose.
 */
const B = 'bob@x.fr';
const C = 'cleo@x.fr';
const KB = key(B);
const KC = key(C);

/**
 * A `null` actor is a connection without a token. The order of the keys matters, because the lists
 * of names that come out of this table are compared with `toEqual`, which looks at order too.
 */
const actors: Record<'anon' | 'B' | 'C' | 'adm' | 'sa', AuthContext | null> = {
  anon: anonymous(),
  B: member(B),
  C: member(C),
  adm: moderator(),
  sa: superAdmin(),
};
type Who = keyof typeof actors;
/**
 * Spread at the end of the longer lists below, after `'B'` or `'C'`, to follow the order of
 * `actors`.
 */
const ADMINS: Who[] = ['adm', 'sa'];

/**
 * The same object is seeded twice, in B's profile and under `artiste_requests`, since the console
 * writes its decision in both places. The stage name holds both kinds of quotes, so the data is
 * not limited to plain words.
 */
const pending: Json = {
  id: 'areq_1',
  userEmail: B,
  userKey: KB,
  stageName: `"'Bob`,
  status: 'pending',
  requestedAt: 1,
  recours: 'Relisez',
};
/**
 * Plays two parts: it is already in the seed for C, and it is the value the approval rows write
 * for B.
 */
const approval: Json = { approvedAt: 5, approvedBy: 'chef@x.fr', stageName: `"'Bob` };
const songOfC: Json = { id: 'art_1', userEmail: C, title: 'Son', publishedAt: 1 };

/**
 * C's approval sits both in his profile and in `artiste_approved`, so the two removal rows have
 * something to remove. B's like under `art_1` makes him a party to the likes node, and he is still
 * expected to be refused when the whole node is removed.
 */
const seed: Json = {
  ql: {
    profiles: {
      [KB]: { nom: 'Bob', artiste_request: pending },
      [KC]: { nom: 'Cléo', artiste_approved: approval },
    },
    artiste_requests: { areq_1: pending },
    artiste_approved: { [KC]: approval },
    artiste_posts: { art_1: songOfC },
    artiste_stats: { art_1: { plays: 3, downloads: 1 } },
    artiste_likes: { art_1: { [KB]: B } },
  },
};

const { canSet, canUpdate, whoMay } = rulesTable({ engine: loadAppRules(), actors, seed });

/**
 * Carries no `fromUser`, unlike a notice one member sends to another. The inbox's owner may
 * therefore write it to himself, which is why `'B'` or `'C'` joins the administrators in those
 * rows.
 */
const notice = (type: string, at: number): Json => ({ type, msg: 'texte', at, unread: true });

describe("the console's artist writes", () => {
  // A row holds its title, path, value and the actors expected to pass. A `null` value is a
  // removal. The rows are written against the seed and not against one another: "the song marked
  // deleted" still counts on the song that the row before it removes.
  const rows: [string, string, Value, Who[]][] = [
    // Approval.
    ['the profile decision', `ql/profiles/${KB}/artiste_request/status`, 'approved', ADMINS],
    ['the profile reviewer', `ql/profiles/${KB}/artiste_request/reviewedBy`, 'chef@x.fr', ADMINS],
    ['the node status', 'ql/artiste_requests/areq_1/status', 'approved', ADMINS],
    ['the node reviewedAt', 'ql/artiste_requests/areq_1/reviewedAt', 5, ADMINS],
    ['the node reviewedBy', 'ql/artiste_requests/areq_1/reviewedBy', 'chef@x.fr', ADMINS],
    ['the approval', `ql/artiste_approved/${KB}`, approval, ADMINS],
    ['the profile approval', `ql/profiles/${KB}/artiste_approved`, approval, ADMINS],
    ['the welcome without a sender', `ql/notifs/${KB}/n1`, notice('artiste_approved', 5), ['B', ...ADMINS]],
    [
      'the reminder in his inbox',
      `ql/notifs/${KC}/n2`,
      notice('artiste_copyright_notice', 6),
      ['C', ...ADMINS],
    ],
    // Refusal.
    ['the refusal reason', 'ql/artiste_requests/areq_1/rejectReason', 'Flou', ADMINS],
    ['the refused status', `ql/profiles/${KB}/artiste_request/status`, 'rejected', ADMINS],
    // Revocation.
    ['the approval removed', `ql/artiste_approved/${KC}`, null, ADMINS],
    ['the profile approval removed', `ql/profiles/${KC}/artiste_approved`, null, ADMINS],
    ['the node "revoked"', 'ql/artiste_requests/areq_1/status', 'revoked', ADMINS],
    // Song deletion (its approved author may change or remove his own song, nobody else's).
    ['the song removed', 'ql/artiste_posts/art_1', null, ['C', ...ADMINS]],
    ['the song marked deleted', 'ql/artiste_posts/art_1/deleted', true, ['C', ...ADMINS]],
    ['the deletion reason', 'ql/artiste_posts/art_1/deletedReason', 'Plagiat', ['C', ...ADMINS]],
    ['the counters removed', 'ql/artiste_stats/art_1', null, ['C', ...ADMINS]],
    ['the likes removed', 'ql/artiste_likes/art_1', null, ['C', ...ADMINS]],
    ['the deletion notice', `ql/notifs/${KC}/n3`, notice('song_deleted', 7), ['C', ...ADMINS]],
  ];
  // `%s` takes the title from the first cell of the row, so `_name` is there just to reach the
  // other three.
  it.each(rows)('%s', (_name, path, value, allowed) => {
    expect(whoMay((w) => canSet(w, path, value))).toEqual(allowed);
  });

  it('the soft deletion as one update of the song', () => {
    // The three fields go as one multi-path update, which is accepted or refused as a whole: a
    // rule refusing `deletedAt` alone would make the whole deletion fail. That field has no row of
    // its own above.
    const soft = {
      'ql/artiste_posts/art_1/deleted': true,
      'ql/artiste_posts/art_1/deletedAt': 9,
      'ql/artiste_posts/art_1/deletedReason': 'Plagiat',
    };
    expect(whoMay((w) => canUpdate(w, soft))).toEqual(['C', ...ADMINS]);
  });

  it('the profile decision as one update of the request', () => {
    // `reviewedAt` in the profile is tried here and in no row above. The signature is B's own
    // address, yet B is expected to be refused: the connection decides, not the name written.
    const decision = {
      [`ql/profiles/${KB}/artiste_request/status`]: 'approved',
      [`ql/profiles/${KB}/artiste_request/reviewedAt`]: 5,
      [`ql/profiles/${KB}/artiste_request/reviewedBy`]: B,
    };
    expect(whoMay((w) => canUpdate(w, decision))).toEqual(ADMINS);
  });
});
