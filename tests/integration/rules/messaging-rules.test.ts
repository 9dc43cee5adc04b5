// Who may read and write direct pairs, inboxes and project groups, through the rules engine over
// the app's rules file: a pair only for the two e-mails it records, the partner only the read
// flag (to true), the sender only the deletion's three fields together, a group only for the
// members its record names; messages and entries written under another member hold only their
// known fields, within bounds.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { loadAppRules, long, member, nested, p, rulesTable, setAt } from '../../helpers/rules-table';

/**
 * Reads and multi-path updates are put to the rules engine for five members, without a running
 * database. `allowed` and `readers` return the names of the actors who get through, and each test
 * compares that list with the exact one expected. Cases start from `seed`, or from a variant of it
 * passed as `data`, so they do not build on each other. The value builders produce what the page
 * writes; the refusal tables take such an accepted value and change one thing in it, so that the
 * change alone explains the refusal.
 */
const engine = loadAppRules();

const A = 'a@x.fr';
const B = 'bob@y.fr';
const C = 'cleo@z.fr';
/** Whose key starts like A's: the old prefix test let A read this member's pairs. */
const A2 = 'a@x.fr.com';
/**
 * Dan is only invited to the project, not accepted, which separates the two collaborator states in
 * the group tests.
 */
const D = 'dan@w.fr';
/**
 * Sorting the addresses first gives one key per pair whichever way round it is asked: `pair(B, A)`
 * equals `pair(A, B)`. The local `p` hides the imported path helper inside this function only.
 */
const pair = (x: string, y: string) => {
  const [p, q] = [x, y].sort();
  return `ql_dm_${key(p)}__${key(q)}`;
};
const AB = pair(A, B);
const A2B = pair(A2, B);
/**
 * The group key carries the project id, 42, and the owner's key; the seeded record repeats both as
 * `projId` and `owner`.
 */
const G = `ql_grp_42___${key(A)}`;

/**
 * The declaration order is the order of the expected lists, which is why the pair of A2 and B
 * expects B before A2.
 */
const actors = { A: member(A), B: member(B), C: member(C), A2: member(A2), D: member(D) } as const;

/**
 * Several values are tied together: in the group record `p: '0'` is the project's key under A, and
 * `c: '0'` is B's key among its collaborators, where D sits at '1'. Direct message 100 has no
 * `type`, so its deletion for everyone adds that field, while group message 2 already has one.
 */
const seed: Json = {
  ql: {
    dm_meta: { [AB]: { a: A, b: B }, [A2B]: { a: A2, b: B } },
    dm_msgs: {
      [AB]: { '100': { id: 100, from: A, to: B, text: 'Salut', read: false } },
      [A2B]: { '5': { id: 5, from: B, to: A2, text: 'x' } },
    },
    inboxes: { [key(B)]: { [key(A)]: { fromEmail: A, lastMsg: 'Salut', at: 100 } } },
    projects: {
      [key(A)]: {
        '0': {
          id: 42,
          collaborators: {
            '0': { email: B, status: 'accepted' },
            '1': { email: D, status: 'invited' },
          },
        },
      },
    },
    group_members: {
      [G]: {
        owner: key(A),
        p: '0',
        projId: 42,
        ownerEmail: A,
        m: { [key(A)]: { email: A, c: 'owner' }, [key(B)]: { email: B, c: '0' } },
      },
    },
    group_msgs: {
      [G]: {
        messages: {
          '1': { id: 1, from: 'system', text: 'ouvert' },
          '2': { id: 2, from: A, text: 'Bienvenue', type: 'text', read: false },
        },
        lastAt: 1,
      },
    },
  },
};

const { canRead, canUpdate, all: ALL } = rulesTable({ engine, actors, seed });
/**
 * All the paths in `values` are judged as one update, tried separately for each actor. An empty
 * result means that none of the five may make it.
 */
const allowed = (values: Record<string, Value>, data: Json = seed) =>
  ALL.filter((w) => canUpdate(w, values, data));
const readers = (path: string, data: Json = seed) => ALL.filter((w) => canRead(w, path, data));

/** The messages the page writes, as A writes them (to B in a direct pair; without `to` in a group). */
const T = 1_760_000_000_000;
/**
 * The order of the rows matters to callers: the first is taken as the plain text message that the
 * hostile changes are applied to, and the first four are the kinds reused for groups.
 */
const pageMessages = (to: string | null): [string, Record<string, Json>][] => {
  // Adds the recipient for a direct pair only. The service enquiry and the three cards below do
  // not go through it, so they must be accepted in a pair without a `to`.
  const direct = (m: Record<string, Json>) => (to === null ? m : { ...m, to });
  return [
    ['a text', direct({ id: T, at: T, from: A, text: 'Bonjour', type: 'text', read: false })],
    [
      'a reply',
      direct({
        id: T,
        at: T,
        from: A,
        text: 'Oui',
        type: 'text',
        read: false,
        replyTo: { id: 100, from: B, text: 'Salut', type: 'text' },
      }),
    ],
    [
      'a photo',
      direct({
        id: T,
        at: T,
        from: A,
        time: '10:42',
        read: false,
        fileName: 'vacances.jpg',
        fileSize: '245.3 Ko',
        type: 'img',
        text: '',
        data_url: `http://127.0.0.1:9199/v0/b/q.appspot.com/o/chat_images%2F${T}_${key(A)}.jpg?alt=media&token=abc`,
      }),
    ],
    [
      'a file',
      direct({
        id: T,
        at: T,
        from: A,
        time: '10:42',
        read: false,
        fileName: 'devis.pdf',
        fileSize: '1.2 Mo',
        type: 'file',
        text: 'devis.pdf',
        data_url: 'https://s/devis.pdf',
      }),
    ],
    [
      'a service enquiry',
      {
        id: T,
        from: A,
        svcId: 17,
        text: 'Bonjour, votre service m’intéresse',
        type: 'text',
        time: '10:42',
        at: T,
      },
    ],
    [
      'an invitation card',
      {
        id: T,
        from: A,
        time: '10:42',
        at: T,
        type: 'collab_invite_card',
        projId: 42,
        projTitle: 'Site',
        text: '💼 Invitation à collaborer sur "Site"',
      },
    ],
    [
      'an application card',
      {
        id: T,
        from: A,
        type: 'collab_apply_card',
        collabId: 'collab_1',
        collabTitle: 'Logo',
        collabDomain: 'Design',
        text: '🤝 Candidature pour : "Logo"',
        time: '10:42',
        at: T,
      },
    ],
    [
      'a listing card',
      {
        id: T,
        from: A,
        type: 'listing_card',
        listingId: 'lst_1',
        listingTitle: 'Pack',
        listingPrice: 12,
        listingImg: 'data:image/jpeg;base64,AAAA',
        listingCat: 'design',
        listingType: 'digital',
        text: 'Pack',
        time: '10:42',
        at: T,
      },
    ],
  ];
};
/** What a hostile member writes instead: each one field off the page's text message. */
const hostile: [string, Record<string, Json>][] = [
  ['a text of a million characters', { text: long(1_000_000) }],
  ['a text over 5000 characters', { text: long(5001) }],
  ['a field nested 25 levels deep', { extra: nested(25) }],
  ['a reply nested 25 levels deep', { replyTo: { id: 1, from: B, text: nested(25) as Json, type: 'text' } }],
  ['an unknown field', { html: '<b>x</b>' }],
  ['an unknown type', { type: 'admin' }],
  ['an inline data URL', { data: 'data:image/png;base64,AAAA' }],
  ['a time as text', { at: 'hier' }],
];

describe('direct pairs', () => {
  // Access is given pair by pair: reading the parent `ql/dm_msgs` is refused to everyone, even to
  // those who may read a pair inside it. Having one's address in the key is not enough either,
  // since A and C are refused a pair without a `dm_meta` record.
  it.each([
    [`ql/dm_msgs/${AB}`, ['A', 'B']],
    [`ql/dm_meta/${AB}`, ['A', 'B']],
    // The pair of a@x.fr.com stays his and B's: a@x.fr's key is a prefix of his, nothing more.
    [`ql/dm_msgs/${A2B}`, ['B', 'A2']],
    ['ql/dm_msgs', []],
    [`ql/inboxes/${key(B)}`, ['B']],
    // A pair nobody recorded is read by nobody.
    [`ql/dm_msgs/${pair(A, C)}`, []],
  ])('%s is read by %j', (path, who) => {
    expect(readers(path)).toEqual(who);
  });

  // The record must agree with its key, and either of its two members may create it. In the
  // refused rows a member of the pair is among the writers tried, so the shape of the record is
  // what fails: swapped addresses, a key built for D with C recorded, an upper-case letter, an
  // extra field.
  it.each([
    ['its two members, sorted and lower-cased', pair(A, C), { a: A, b: C }, ['A', 'C']],
    ['members in the wrong order', pair(A, C), { a: C, b: A }, []],
    ['a key that is not the e-mails’', pair(A, D), { a: A, b: C }, []],
    ['a pair of two others', pair(B, D), { a: B, b: D }, ['B', 'D']],
    ['an upper-case e-mail', `ql_dm_${key(A)}__${key('Zed@x.fr')}`, { a: A, b: 'Zed@x.fr' }, []],
    ['a third field', pair(A, C), { a: A, b: C, c: 'x' }, []],
  ])('a record of %s', (_n, k, record, who) => {
    expect(allowed({ [`ql/dm_meta/${k}`]: record as Value })).toEqual(who);
  });

  it('a recorded pair is never rewritten to other members, only set again as it is', () => {
    expect(allowed({ [`ql/dm_meta/${AB}`]: { a: A, b: C } })).toEqual([]);
    // Setting the same two addresses again must stay possible for both, so that recording a pair
    // twice does no harm.
    expect(allowed({ [`ql/dm_meta/${AB}`]: { a: A, b: B } })).toEqual(['A', 'B']);
  });

  // The accepted writer follows `from`, so the second row, a message from A, passes for A and
  // fails for B. The seed already holds id 100, which is why the last row is refused even to B,
  // who writes it in his own name.
  it.each([
    ['a new message in the own name', '101', { id: 101, from: B, to: A, text: 'x', read: false }, ['B']],
    ['a message in the partner’s name', '101', { id: 101, from: A, to: B, text: 'x' }, ['A']],
    ['a message to a third member', '101', { id: 101, from: A, to: C, text: 'x' }, []],
    ['a message with the read flag set', '101', { id: 101, from: A, to: B, text: 'x', read: true }, []],
    // Both partners in one millisecond: the second write of the same id is refused, not merged.
    ['a message over an existing id', '100', { id: 100, from: B, to: A, text: 'y' }, []],
  ])('%s', (_n, id, msg, who) => {
    expect(allowed({ [`ql/dm_msgs/${AB}/${id}`]: msg as Value })).toEqual(who);
  });

  // B is a member of the pair too, yet only A passes, because each of these messages has A as its
  // `from`.
  it.each(pageMessages(B))('the sender writes %s as the page makes it', (_n, msg) => {
    expect(allowed({ [`ql/dm_msgs/${AB}/${T}`]: msg })).toEqual(['A']);
  });

  it.each(hostile)('a new message with %s is refused', (_n, change) => {
    // The base is the plain text message that the test above accepts from A. The change is spread
    // last, so it replaces a field of the same name, as with the 5001-character `text`, or adds a
    // new one.
    const msg = { ...(pageMessages(B)[0]![1] as Record<string, Json>), ...change };
    expect(allowed({ [`ql/dm_msgs/${AB}/${T}`]: msg })).toEqual([]);
  });

  describe('a stored message (A to B) changes only by its read flag or its deletion for everyone', () => {
    const m = `ql/dm_msgs/${AB}/100`;
    // The three fields that make up a deletion for everyone. Rows spread this and then override or
    // add one path, which shows that the three pass only together, with exactly these values and
    // nothing beside them.
    const trio = { [`${m}/deletedForAll`]: true, [`${m}/text`]: '', [`${m}/type`]: 'text' };
    /** The same message once the partner has read it. */
    const seen = setAt(seed, p(`${m}/read`), true) as Json;
    // The optional fourth item replaces the seed as the stored state. Marking the message unread
    // needs it: the seed already holds `read: false`, so only from `seen` does writing `false`
    // take the flag back. Removing the whole message is a separate right from the deletion for
    // everyone, and its sender has both.
    it.each<[string, Record<string, Value>, string[], Json?]>([
      ['the partner marks it read', { [`${m}/read`]: true }, ['B']],
      ['the partner marks it unread again', { [`${m}/read`]: false }, [], seen],
      ['the read flag as a text', { [`${m}/read`]: 'oui' }, []],
      ['the sender deletes it for everyone', trio, ['A']],
      ['the deletion flag alone', { [`${m}/deletedForAll`]: true }, []],
      ['the deletion without its type', { [`${m}/deletedForAll`]: true, [`${m}/text`]: '' }, []],
      ['the deletion keeping a text', { ...trio, [`${m}/text`]: 'toujours là' }, []],
      ['the deletion with another type', { ...trio, [`${m}/type`]: 'img' }, []],
      ['the deletion that also renames the sender', { ...trio, [`${m}/from`]: B }, []],
      ['the deletion that also marks it read', { ...trio, [`${m}/read`]: true }, []],
      ['the text rewritten', { [`${m}/text`]: 'changé' }, []],
      ['the text emptied alone', { [`${m}/text`]: '' }, []],
      ['the text removed', { [`${m}/text`]: null }, []],
      ['the type changed', { [`${m}/type`]: 'collab_invite_card' }, []],
      ['another recipient', { [`${m}/to`]: C }, []],
      ['another sender', { [`${m}/from`]: B }, []],
      ['another time', { [`${m}/at`]: 5 }, []],
      ['a reply added', { [`${m}/replyTo`]: { id: 1, from: B, text: 'x', type: 'text' } }, []],
      ['the whole message rewritten', { [m]: { id: 100, from: A, to: B, text: 'autre' } }, []],
      ['the message removed by its sender', { [m]: null }, ['A']],
    ])('%s: %j', (_n, values, who, data = seed) => {
      expect(allowed(values, data)).toEqual(who);
    });
  });

  // The child's key and its `fromEmail` must both be the writer's. An entry from A under C's key
  // therefore fails for A, whose key it is not, and for C, whose address it does not hold. Removal
  // goes the other way: only B, who owns the inbox, may clear the entry.
  it('an inbox child is set only by the sender it is named after, in their own name', () => {
    const entry = (from: string) => ({ fromEmail: from, lastMsg: 'x', at: 1 });
    expect(allowed({ [`ql/inboxes/${key(B)}/${key(A)}`]: entry(A) })).toEqual(['A']);
    expect(allowed({ [`ql/inboxes/${key(B)}/${key(C)}`]: entry(A) })).toEqual([]);
    expect(allowed({ [`ql/inboxes/${key(B)}/${key(A)}`]: null })).toEqual(['B']);
  });

  // The empty change in the first row is the control: it shows that the base entry is accepted
  // from A, so each later refusal comes from the one field that was altered.
  it.each<[string, Record<string, Json>, string[]]>([
    ['the entry the page writes', {}, ['A']],
    ['a preview of a million characters', { lastMsg: long(1_000_000) }, []],
    ['a preview over 5000 characters', { lastMsg: long(5001) }, []],
    ['a name nested 25 levels deep', { fromName: nested(25) }, []],
    ['an unknown field', { unread: 99 }, []],
    ['an oversized role', { fromRole: long(101) }, []],
    ['a time as text', { at: 'hier' }, []],
  ])('an inbox entry: %s', (_n, change, who) => {
    const entry = {
      fromEmail: A,
      fromName: 'Ana',
      fromRole: 'Membre Quenlora',
      lastMsg: 'Salut',
      at: T,
      ...change,
    };
    expect(allowed({ [`ql/inboxes/${key(B)}/${key(A)}`]: entry })).toEqual(who);
  });
});

describe('project groups', () => {
  const header = { owner: key(A), p: '0', projId: 42, ownerEmail: A };
  // The seed without the group's record, so that the tests of new records create one and do not
  // rewrite the stored one.
  const fresh: Json = setAt(seed, p(`ql/group_members/${G}`), null) as Json;

  // D is missing from both lists although the project names him: an invitation alone does not open
  // the group. As with pairs, the parent nodes are closed to everyone.
  it.each([
    [`ql/group_msgs/${G}`, ['A', 'B']],
    [`ql/group_members/${G}`, ['A', 'B']],
    ['ql/group_msgs', []],
    ['ql/group_members', []],
  ])('%s is read by %j', (path, who) => {
    expect(readers(path)).toEqual(who);
  });

  // Each `c` is checked against the project: 'owner' for its owner, otherwise the key of an
  // accepted collaborator. D's entry at '1' is only invited, so naming him fails even when the
  // owner does it, and C gains nothing by claiming '0', which belongs to B.
  it.each([
    [
      'the owner with the accepted collaborator',
      { [key(A)]: { email: A, c: 'owner' }, [key(B)]: { email: B, c: '0' } },
      ['A', 'B'],
    ],
    [
      'the accepted collaborator with the owner',
      { [key(B)]: { email: B, c: '0' }, [key(A)]: { email: A, c: 'owner' } },
      ['A', 'B'],
    ],
    [
      'the owner naming an invited collaborator',
      { [key(A)]: { email: A, c: 'owner' }, [key(D)]: { email: D, c: '1' } },
      [],
    ],
    ['an invited collaborator naming himself', { [key(D)]: { email: D, c: '1' } }, []],
    ['an outsider naming himself as owner', { [key(C)]: { email: C, c: 'owner' } }, []],
    ['an outsider claiming a collaborator’s place', { [key(C)]: { email: C, c: '0' } }, []],
  ])('a new record of %s', (_n, m, who) => {
    // Every header field and every member gets its own path in one update, so the first row sends
    // four header paths and two member paths. The rules then have to judge a record that arrives
    // in pieces, not as one value.
    const values: Record<string, Value> = {};
    for (const [k, v] of Object.entries(header)) values[`ql/group_members/${G}/${k}`] = v;
    for (const [k, v] of Object.entries(m)) values[`ql/group_members/${G}/m/${k}`] = v;
    expect(allowed(values, fresh)).toEqual(who);
  });

  // The key says project 43 while `projId` says 42, and the second check makes the opposite
  // change, 43 in the record kept under 42. Both are refused, even to A, who owns the project.
  it('a record must name the project it stands for', () => {
    const other = `ql_grp_43___${key(A)}`;
    expect(
      allowed({
        [`ql/group_members/${other}/owner`]: key(A),
        [`ql/group_members/${other}/p`]: '0',
        [`ql/group_members/${other}/projId`]: 42,
        [`ql/group_members/${other}/ownerEmail`]: A,
        [`ql/group_members/${other}/m/${key(A)}`]: { email: A, c: 'owner' },
      }),
    ).toEqual([]);
    expect(allowed({ [`ql/group_members/${G}/projId`]: 43 })).toEqual([]);
  });

  it('only members write the log, in their own name, and announce it to members', () => {
    // The message and the group's two summary fields go in one update, so a refusal of one path
    // refuses the whole announcement.
    const msg = (from: string) => ({
      [`ql/group_msgs/${G}/messages/7`]: { id: 7, from, text: 'x' },
      [`ql/group_msgs/${G}/lastMsg`]: 'x',
      [`ql/group_msgs/${G}/lastAt`]: 7,
    });
    expect(allowed(msg(A))).toEqual(['A']);
    expect(allowed(msg(C))).toEqual([]);
    // Here each actor signs with their own address, so C, A2 and D are refused for not being
    // members and not for using another name.
    expect(ALL.filter((w) => canUpdate(w, msg(actors[w].token.email as string)))).toEqual(['A', 'B']);
    // Id 1 is the stored system line: a member cannot write over it, even in his own name.
    expect(allowed({ [`ql/group_msgs/${G}/messages/1`]: { id: 1, from: B, text: 'x' } })).toEqual([]);
    const entry = { projId: 42, projOwnerEmail: A, name: 'Projet', lastMsg: 'x' };
    expect(allowed({ [`ql/group_inboxes/${key(B)}/${G}`]: entry })).toEqual(['A', 'B']);
    // Members cannot announce the group to an outsider; only his own device writes his inbox.
    expect(allowed({ [`ql/group_inboxes/${key(C)}/${G}`]: entry })).toEqual(['C']);
  });

  describe('a stored group message (A’s) changes only by its deletion for everyone', () => {
    const m = `ql/group_msgs/${G}/messages/2`;
    const trio = { [`${m}/deletedForAll`]: true, [`${m}/text`]: '', [`${m}/type`]: 'text' };
    // Unlike in a direct pair, the read flag cannot be changed here, not even by the other member.
    // The system line cannot be deleted for everyone either: its sender is 'system', which is no
    // member's address.
    it.each<[string, Record<string, Value>, string[]]>([
      ['the sender deletes it for everyone', trio, ['A']],
      ['the deletion flag alone', { [`${m}/deletedForAll`]: true }, []],
      ['the deletion keeping a text', { ...trio, [`${m}/text`]: 'toujours là' }, []],
      ['the text rewritten', { [`${m}/text`]: 'changé' }, []],
      ['the sender renamed as another member', { [`${m}/from`]: B }, []],
      ['the sender renamed as the system', { [`${m}/from`]: 'system' }, []],
      ['the whole message rewritten in the own name', { [m]: { id: 2, from: A, text: 'autre' } }, []],
      ['the whole message rewritten as a system line', { [m]: { id: 2, from: 'system', text: 'x' } }, []],
      ['the message marked read', { [`${m}/read`]: true }, []],
      [
        'the system line deleted for everyone',
        {
          [`ql/group_msgs/${G}/messages/1/deletedForAll`]: true,
          [`ql/group_msgs/${G}/messages/1/text`]: '',
          [`ql/group_msgs/${G}/messages/1/type`]: 'text',
        },
        [],
      ],
      ['the message removed by its sender', { [m]: null }, ['A']],
    ])('%s', (_n, values, who) => {
      expect(allowed(values)).toEqual(who);
    });
  });

  // `T` is far above the seeded `lastAt` of 1, so the summary moves forward with the message.
  const groupMessage = (msg: Record<string, Json>) => ({
    [`ql/group_msgs/${G}/messages/${T}`]: msg,
    [`ql/group_msgs/${G}/lastMsg`]: 'x',
    [`ql/group_msgs/${G}/lastAt`]: T,
  });
  // The slice keeps the text, the reply, the photo and the file, and leaves out the service
  // enquiry and the cards. Built with `null`, these messages have no `to`.
  const groupPage: [string, Record<string, Json>, string[]][] = [
    ...pageMessages(null)
      .slice(0, 4)
      .map(([n, m]): [string, Record<string, Json>, string[]] => [n, m, ['A']]),
    // A system line names no member: any member's device writes it.
    [
      'the join line',
      { id: T, from: 'system', text: 'Ana a rejoint la collaboration', time: '10:42', at: T },
      ['A', 'B'],
    ],
  ];
  it.each(groupPage)('a member writes %s as the page makes it', (_n, msg, who) => {
    expect(allowed(groupMessage(msg))).toEqual(who);
  });

  // The two summary paths are the same as in the accepted test above, so the altered message is
  // what makes the whole update fail.
  it.each(hostile)('a new group message with %s is refused', (_n, change) => {
    expect(
      allowed(groupMessage({ ...(pageMessages(null)[0]![1] as Record<string, Json>), ...change })),
    ).toEqual([]);
  });

  describe('a group inbox entry written under another member', () => {
    // Hides the imported `member` within this block: this one builds a line of the entry's member
    // list, not a signed-in actor.
    const member = (email: string, name: string) => ({
      email,
      name,
      photo: 'data:image/jpeg;base64,AAAA',
      role: 'Collaborateur',
    });
    const members = { '0': { ...member(A, 'Ana'), role: 'Propriétaire' }, '1': member(B, 'Bob') };
    // The member list appears twice, inside `avatar` and on its own. A row that changes `members`
    // replaces only the outer one, and a row that changes `avatar` only the inner one, so each
    // copy is checked separately.
    const entry = (change: Record<string, Json> = {}): Json => ({
      id: T,
      projId: 42,
      projOwnerEmail: A,
      name: 'Projet',
      avatar: { type: 'group', members },
      members,
      at: T,
      time: "À l'instant",
      lastMsg: 'Espace de collaboration créé',
      lastAt: T,
      ...change,
    });
    // In the altered rows B stays in the list because the inbox is his, while A drops out. B's
    // acceptance also shows that the update itself can be made, so what fails for A is the check
    // on entries written under someone else.
    it.each<[string, Json, string[]]>([
      ['the entry the page writes', entry(), ['A', 'B']],
      ['a name of a million characters', entry({ name: long(1_000_000) }), ['B']],
      ['a preview over 5000 characters', entry({ lastMsg: long(5001) }), ['B']],
      ['a field nested 25 levels deep', entry({ extra: nested(25) }), ['B']],
      ['a member nested 25 levels deep', entry({ members: { '0': { email: A, name: nested(25) } } }), ['B']],
      ['an unknown field', entry({ unread: 99 }), ['B']],
      ['an unknown field in a member', entry({ members: { '0': { email: A, admin: true } } }), ['B']],
      ['an avatar with an unknown field', entry({ avatar: { type: 'group', script: 'x' } }), ['B']],
    ])('%s', (_n, value, who) => {
      // B's own inbox: his own device keeps any shape there; the other members write typed entries.
      expect(allowed({ [`ql/group_inboxes/${key(B)}/${G}`]: value as Value })).toEqual(who);
    });
  });
});
