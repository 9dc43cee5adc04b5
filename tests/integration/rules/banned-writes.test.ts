// A member under a current ban writes nothing of what members write for others to see: posts,
// likes, comments, notices, messages. The end of a temporary ban is the server's start time plus its
// days; from that moment on his writes go again, as they do while another member is banned.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import {
  RULES_NOW as NOW,
  loadAppRules,
  member,
  moderator,
  rulesTable,
  setAt,
} from '../../helpers/rules-table';

const A = 'alice@x.fr';
const B = 'bob@x.fr';
const [KA, KB] = [key(A), key(B)];
/**
 * The two keys stand in the same order as `a` and `b` in the seeded `dm_meta`; the message path
 * and that record must share this name.
 */
const PAIR = `ql_dm_${KA}__${KB}`;
/**
 * Contains the project number and the owner's key, which the seeded group repeats as `projId` and
 * `owner`.
 */
const GROUP = `ql_grp_7___${KA}`;
/**
 * In milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Bob owns a post, belongs to the conversation and is a plain member of the group, so his writes
 * go when no ban stands in the way. Without these records a refusal could come from something
 * other than the ban.
 */
const seed: Json = {
  ql: {
    posts: { [KB]: { '0': { id: 1, text: 'x', ownerEmail: B } } },
    dm_meta: { [PAIR]: { a: A, b: B } },
    group_members: {
      [GROUP]: {
        owner: KA,
        p: '0',
        projId: 7,
        ownerEmail: A,
        m: { [KA]: { email: A, c: 'owner' }, [KB]: { email: B, c: '0' } },
      },
    },
    official_posts: { '0': { id: 'off_1', text: 'annonce' } },
  },
};

const { canSet, canUpdate } = rulesTable({
  engine: loadAppRules(),
  actors: { B: member(B), adm: moderator() },
  seed,
});

/**
 * Names Bob as the sender, since it goes into Alice's inbox and not his own.
 */
const notice = { type: 'like', msg: 'a aimé', fromUser: { nom: 'Bob', email: B }, unread: true };

/** What Bob writes as any member does. */
const writes: [string, Record<string, Value>][] = [
  ['a post', { [`ql/posts/${KB}/0/text`]: 'y' }],
  ['a like', { [`ql/likes/p1/${KB}`]: B }],
  ['a comment', { 'ql/comments/p1/c9': { authorEmail: B, postId: 'p1', text: 'x' } }],
  ['a notice to another member', { [`ql/notifs/${KA}/n9`]: notice }],
  ['a direct message', { [`ql/dm_msgs/${PAIR}/101`]: { from: B, to: A, text: 'yo' } }],
  [
    'a group message',
    {
      [`ql/group_msgs/${GROUP}/messages/5`]: { from: B, text: 'x' },
      [`ql/group_msgs/${GROUP}/lastMsg`]: 'x',
    },
  ],
  ['a like of an official post', { 'ql/official_posts/0/likers/0': B }],
  ['a comment on an official post', { 'ql/official_posts/0/comments/0': { id: 'c1', email: B, text: 'x' } }],
];

/** The ban list in each state, and whether Bob's writes go. */
const states: [string, Value, boolean][] = [
  ['nobody banned', null, true],
  ['another member banned', { [KA]: { email: A, type: 'perm', bannedAt: NOW - DAY } }, true],
  ['banned for good', { [KB]: { email: B, type: 'perm', bannedAt: NOW - DAY } }, false],
  [
    'banned for 3 days since yesterday',
    { [KB]: { email: B, type: 'temp', days: 3, bannedAt: NOW - DAY } },
    false,
  ],
  [
    'a ban ending one millisecond from now',
    { [KB]: { email: B, type: 'temp', days: 1, bannedAt: NOW - DAY + 1 } },
    false,
  ],
  ['a ban ending exactly now', { [KB]: { email: B, type: 'temp', days: 1, bannedAt: NOW - DAY } }, true],
  ['a ban ended last week', { [KB]: { email: B, type: 'temp', days: 7, bannedAt: NOW - 14 * DAY } }, true],
  [
    'a temporary ban without its days',
    {
      [KB]: {
        email: B,
        type: 'temp',
        bannedAt: NOW - 14 * DAY,
        expiresAt: new Date(NOW - DAY).toISOString(),
      },
    },
    false,
  ],
  [
    'a ban of a type of its own',
    { [KB]: { email: B, type: 'forever', bannedAt: NOW - 14 * DAY, days: 1 } },
    false,
  ],
];

/**
 * Crosses the 9 states with the 8 writes, 72 cases in all. The limit is exact: one day counted
 * from `NOW - DAY + 1` ends at `NOW + 1` and still blocks, while from `NOW - DAY` it ends at `NOW`
 * and no longer does. A temporary ban without `days` blocks even with a past `expiresAt`, and an
 * unknown type blocks even though its one day is long over.
 */
const cases = states.flatMap(([state, bans, goes]) =>
  writes.map(([what, values]) => ({
    state,
    what,
    values,
    data: setAt(seed, ['ql', 'bans'], bans) as Json,
    goes,
  })),
);

describe('the writer’s ban', () => {
  it.each(cases)('$what, $state', ({ values, data, goes }) => {
    // The cast tells the compiler that there is a first path, which holds because no entry of
    // `writes` is empty.
    const [[path, value], ...more] = Object.entries(values) as [[string, Value], ...[string, Value][]];
    // The group message is the one write with two paths, and it goes as a single update so that
    // the message and `lastMsg` are judged together. The others are plain sets.
    const ok = more.length === 0 ? canSet('B', path, value, data) : canUpdate('B', values, data);
    expect(ok).toBe(goes);
  });

  it('the console still tells a banned member of his ban', () => {
    // The ban starts at `NOW` and is permanent, so it is in force when the notice is written.
    const banned = setAt(seed, ['ql', 'bans', KB], { email: B, type: 'perm', bannedAt: NOW }) as Json;
    const told = { type: 'ban', msg: 'Votre compte a été suspendu', unread: true };
    // Bob is the recipient here and the moderator the writer: the ban must be looked up for the
    // one who writes, not for the owner of the inbox.
    expect(canSet('adm', `ql/notifs/${KB}/ban_notice_1`, told, banned)).toBe(true);
  });
});
