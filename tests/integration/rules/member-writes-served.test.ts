// Writes by which one member would act as another, refused by the running local database over the
// real SDK and over REST alike, while the writes the page makes for the same nodes go through both
// roads.
import { forceWebSockets } from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { _qlFbKey as key } from '../../../common/fbkey';
import { long, nested } from '../../helpers/rules-table';
import { startRulesCloud, writeViaRest, writeViaSdk } from '../../helpers/rules-cloud';
import type { RulesCloud, Write } from '../../helpers/rules-cloud';

/**
 * A local cloud is started once, filled with a direct pair and a project group shared by Ana and
 * Bob, and then written to as each of them. Every write is sent twice, through the SDK and then
 * through REST, and both must give the same answer. The tests share one database and run in order:
 * the refused table comes first and proves that nothing moved, the accepted table then changes the
 * messages, and the last test reads the state those changes left behind. Moving or running a test
 * alone can therefore change what it finds.
 */
const PROJECT = 'quenlora-member-writes';
const A = 'ana@x.fr';
const B = 'bob@x.fr';
const [KA, KB] = [key(A), key(B)];
/**
 * Ana's key comes first because the two addresses are in sorted order; `dm_meta` below records
 * them as `a` and `b` in that same order.
 */
const PAIR = `ql_dm_${KA}__${KB}`;
const G = `ql_grp_42___${KA}`;
const MSG = `ql/dm_msgs/${PAIR}/100`;
const GMSG = `ql/group_msgs/${G}/messages/2`;
const T = 1_760_000_000_000;

let rc: RulesCloud;
let cloud: RunningCloud;
const sdk: Record<string, Database> = {};

beforeAll(async () => {
  rc = await startRulesCloud(PROJECT, 'member-writes-');
  cloud = rc.cloud;
  // Fixtures are stored through the server's own handle, not through a member's connection, so
  // they do not depend on the rules under test.
  const admin = cloud.services.serverCloud;
  await admin.dbSet('ql/dm_meta/' + PAIR, { a: A, b: B });
  await admin.dbSet(MSG, { id: 100, at: 100, from: A, to: B, text: 'Salut', type: 'text', read: false });
  await admin.dbSet(`ql/projects/${KA}`, {
    '0': { id: 42, title: 'Site', collaborators: { '0': { email: B, status: 'accepted' } } },
  });
  // The record points back into the project above: `p` is the project's key in Ana's list, and
  // Bob's `c: '0'` is the key of his accepted entry under `collaborators`. Changing one side
  // without the other breaks that link.
  await admin.dbSet(`ql/group_members/${G}`, {
    owner: KA,
    p: '0',
    projId: 42,
    ownerEmail: A,
    m: { [KA]: { email: A, c: 'owner' }, [KB]: { email: B, c: '0' } },
  });
  await admin.dbSet(GMSG, { id: 2, at: 2, from: A, text: 'Bienvenue', type: 'text', read: false });
  // Called ahead of the sign-ins, so that the connections opened afterwards use WebSockets and not
  // long polling.
  forceWebSockets();
  for (const email of [A, B]) sdk[email] = await rc.signIn(`member-${key(email)}`, email);
});

// If the start itself failed, `rc` is still undefined; the optional call keeps that first error
// from being hidden by a second one.
afterAll(() => rc?.close());

/**
 * The cast holds because the setup stores a connection for both A and B, the only writers named in
 * the tables.
 */
const viaSdk = (email: string, w: Write) => writeViaSdk(sdk[email] as Database, w);
const viaRest = (email: string, w: Write) => writeViaRest(rc, email, w);

const stored = (path: string) => cloud.services.serverCloud.dbGet(path);
const inboxEntry = (extra: Record<string, unknown> = {}) => ({
  fromEmail: A,
  fromName: 'Ana',
  fromRole: 'Membre Quenlora',
  lastMsg: 'Salut',
  at: T,
  ...extra,
});
/**
 * The name picks the text: 'Ana' gives a like notice, another name gives the suspension wording.
 * The e-mail stays Ana's in both cases, so the forged notice differs by its type, display name and
 * wording.
 */
const notice = (type: string, nom: string) => ({
  id: `n_${T}`,
  type,
  title: nom === 'Ana' ? '❤️ Nouveau like' : 'Quenlora',
  msg: nom === 'Ana' ? 'a aimé votre publication' : 'Votre compte est suspendu.',
  fromUser: { nom, email: A },
  at: T,
  unread: true,
});

/** Name, writer, write, the node that must stay as it was, and what the server stores first. */
const refused: [string, string, Write, string, [string, unknown]?][] = [
  ['the sender rewrites his message', A, { kind: 'update', path: MSG, value: { text: 'changé' } }, MSG],
  [
    'the sender turns his group message into a system line',
    A,
    { kind: 'update', path: GMSG, value: { from: 'system', text: 'Le projet est clos' } },
    GMSG,
  ],
  [
    'the sender rewrites his group message in another member’s name',
    A,
    { kind: 'set', path: GMSG, value: { id: 2, at: 2, from: B, text: 'Je démissionne' } },
    GMSG,
  ],
  [
    'the recipient marks a read message unread',
    B,
    { kind: 'set', path: `${MSG}/read`, value: false },
    MSG,
    [`${MSG}/read`, true],
  ],
  [
    'a member takes another member’s badge request key',
    A,
    { kind: 'set', path: `ql/badge_requests/${KB}`, value: { email: A, status: 'pending' } },
    `ql/badge_requests/${KB}`,
  ],
  [
    'a member grants another member a badge',
    A,
    { kind: 'update', path: `ql/profiles/${KB}`, value: { badgeType: 'verified', badgeStatus: 'approved' } },
    `ql/profiles/${KB}`,
    [`ql/profiles/${KB}`, { nom: 'Bob', badgeStatus: 'pending' }],
  ],
  [
    'a member approves his own badge',
    A,
    {
      kind: 'update',
      path: `ql/profiles/${KA}`,
      value: { badgeType: 'verified', badgeStatus: 'approved', identityVerified: true },
    },
    `ql/profiles/${KA}`,
    [`ql/profiles/${KA}`, { nom: 'Ana', badgeStatus: 'pending' }],
  ],
  [
    'a member reviews his own badge request',
    A,
    { kind: 'update', path: `ql/badge_requests/${KA}`, value: { status: 'approved', reviewedBy: A } },
    `ql/badge_requests/${KA}`,
    [`ql/badge_requests/${KA}`, { id: 'badge_1', email: A, status: 'pending' }],
  ],
  [
    'a member sends a ban notice as the team',
    A,
    { kind: 'set', path: `ql/notifs/${KB}/forged`, value: notice('ban', 'Équipe Quenlora') },
    `ql/notifs/${KB}/forged`,
  ],
  [
    'an inbox entry of a million characters',
    A,
    { kind: 'set', path: `ql/inboxes/${KB}/${KA}`, value: inboxEntry({ lastMsg: long(1_000_000) }) },
    `ql/inboxes/${KB}/${KA}`,
  ],
  [
    'an inbox entry 25 levels deep',
    A,
    { kind: 'set', path: `ql/inboxes/${KB}/${KA}`, value: inboxEntry({ fromName: nested(25) }) },
    `ql/inboxes/${KB}/${KA}`,
  ],
];

describe('writes in another member’s name', () => {
  it.each(refused)('%s: refused over the SDK and over REST', async (_n, who, w, watched, first) => {
    // Some refusals need a state to start from: marking a message unread proves something only if
    // it is stored as read. This value stays in the database for the tests that follow.
    if (first) await cloud.services.serverCloud.dbSet(...first);
    // Read after the preparation above, so the snapshot includes it. For a node that does not
    // exist, such as the forged notice, the comparison checks that it is still absent.
    const before = await stored(watched);
    expect(await viaSdk(who, w)).toBe(false);
    expect(await viaRest(who, w)).toBe(false);
    expect(await stored(watched)).toEqual(before);
  });
});

describe('the page’s own writes to the same nodes', () => {
  // Shared with the last test, which expects exactly these three fields over the seeded messages.
  const deletion = { deletedForAll: true, text: '', type: 'text' };
  // A notice is a new child each time: each road writes its own.
  it.each<[string, string, Write | [Write, Write]]>([
    ['the recipient marks a message read', B, { kind: 'set', path: `${MSG}/read`, value: true }],
    ['the sender deletes his message for everyone', A, { kind: 'update', path: MSG, value: deletion }],
    ['the sender deletes his group message for everyone', A, { kind: 'update', path: GMSG, value: deletion }],
    [
      'a member files his own badge request',
      A,
      { kind: 'set', path: `ql/badge_requests/${KA}`, value: { id: 'badge_1', email: A, status: 'pending' } },
    ],
    [
      'a member sends a like notice',
      A,
      [
        { kind: 'set', path: `ql/notifs/${KB}/sdk`, value: notice('like', 'Ana') },
        { kind: 'set', path: `ql/notifs/${KB}/rest`, value: notice('like', 'Ana') },
      ],
    ],
    [
      'the sender announces his message',
      A,
      { kind: 'set', path: `ql/inboxes/${KB}/${KA}`, value: inboxEntry() },
    ],
  ])('%s: taken over the SDK and over REST', async (_n, who, w) => {
    // A single write serves both roads, so REST repeats what the SDK has just stored and must
    // still be accepted: deleting a deleted message or marking a read one read is no error. Only a
    // pair gives each road its own write.
    const [first, second] = Array.isArray(w) ? w : [w, w];
    expect(await viaSdk(who, first)).toBe(true);
    expect(await viaRest(who, second)).toBe(true);
  });

  // Depends on the table above. The direct message was seeded with `read: false` and ends with
  // `read: true` through the recipient's row; no row marks the group message, so it keeps `false`.
  // Sender, id and time survive because the deletion is an update, not a replacement.
  it('leaves the deleted messages with their sender and without their text', async () => {
    expect(await stored(MSG)).toEqual({ id: 100, at: 100, from: A, to: B, read: true, ...deletion });
    expect(await stored(GMSG)).toEqual({ id: 2, at: 2, from: A, read: false, ...deletion });
  });
});
