// Who may read and write support tickets, through the rules engine over the app's rules file: a
// ticket is its member's and the administrators', created only in the member's own name, never
// moved to another member, removed only by the super administrator; a message speaks for the
// administrators only when an administrator writes it.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { loadAppRules, member, moderator, rulesTable, superAdmin } from '../../helpers/rules-table';

const engine = loadAppRules();
const A = 'ana@x.fr';
const B = 'bob@y.fr';
/**
 * The order of the keys matters: the expected lists below, such as A, MOD, SA, are written in it.
 */
const actors = { A: member(A), B: member(B), MOD: moderator(), SA: superAdmin(), OUT: null } as const;

/**
 * With no argument this is a ticket that Ana may create under her key as `thr_100`. `over`
 * replaces top-level fields whole, so passing `messages` discards the default message instead of
 * adding to it. The cast lets a case carry values of the wrong type.
 */
const ticket = (over: Record<string, unknown> = {}): Value =>
  ({
    id: 'thr_100',
    userEmail: A,
    userNom: 'Ana',
    category: 'bug',
    catLabel: 'Bug technique',
    status: 'open',
    createdAt: 100,
    updatedAt: 100,
    messages: [{ id: 100, from: A, text: 'Rien ne marche ici', at: 100, isAdmin: false }],
    unreadAdmin: 1,
    unreadUser: 0,
    ...over,
  }) as unknown as Value;
/**
 * A database without the ticket: the same write that counts as a change against `seed` counts as a
 * creation against this.
 */
const EMPTY = {} as Json;
const T = `ql/support_threads/${key(A)}/thr_100`;
const seed = { ql: { support_threads: { [key(A)]: { thr_100: ticket() } } } } as unknown as Json;
const { canRead, canSet, canUpdate, all } = rulesTable({ engine, actors, seed });
const readers = (path: string) => all.filter((w) => canRead(w, path));
/**
 * Returns the actors who may make the write. `data` is the state before it and defaults to the
 * seeded ticket.
 */
const setters = (path: string, v: Value, data: Json = seed) => all.filter((w) => canSet(w, path, v, data));

describe('support tickets', () => {
  // Bob has no ticket in the seed and may still read his own node: the right follows from the key
  // in the path, not from what is stored there.
  it.each([
    [`ql/support_threads/${key(A)}`, ['A', 'MOD', 'SA']],
    [T, ['A', 'MOD', 'SA']],
    ['ql/support_threads', ['MOD', 'SA']],
    [`ql/support_threads/${key(B)}`, ['B', 'MOD', 'SA']],
  ])('%s is read by %j', (path, who) => {
    expect(readers(path)).toEqual(who);
  });

  it('a new ticket is created by its member alone, under his key, in his name', () => {
    // `thr_200` exists in no state used here, and the administrators are refused its creation
    // along with the other member.
    const fresh = `ql/support_threads/${key(A)}/thr_200`;
    expect(setters(fresh, ticket({ id: 'thr_200' }), EMPTY)).toEqual(['A']);
    // Ana's key with Bob's e-mail; the next line tries the reverse, Ana's e-mail under Bob's key.
    // Neither Ana nor Bob may create such a ticket.
    expect(setters(fresh, ticket({ id: 'thr_200', userEmail: B }), EMPTY)).toEqual([]);
    expect(setters(`ql/support_threads/${key(B)}/thr_200`, ticket({ id: 'thr_200' }), EMPTY)).toEqual([]);
    // The id inside the ticket has to match the last part of the path, and here `thr_999` stands
    // under `thr_200`.
    expect(setters(fresh, ticket({ id: 'thr_999' }), EMPTY)).toEqual([]);
    // Id and path agree this time, but `x_1` does not have the `thr_` form of the accepted ids.
    expect(setters(`ql/support_threads/${key(A)}/x_1`, ticket({ id: 'x_1' }), EMPTY)).toEqual([]);
    expect(setters(fresh, ticket({ id: 'thr_200', status: 'weird' }), EMPTY)).toEqual([]);
  });

  it('a ticket changes by its member or an administrator, never to another member; only the super administrator removes it', () => {
    // Changes only the counter and the time of update, with the message left as it was, so it
    // shows the plain right to change a ticket.
    const reply = ticket({ unreadAdmin: 2, updatedAt: 200 });
    expect(setters(T, reply)).toEqual(['A', 'MOD', 'SA']);
    expect(setters(T, ticket({ userEmail: B }))).toEqual([]);
    // The creation time is fixed once stored: going from 100 to 5 is refused even to the super
    // administrator.
    expect(setters(T, ticket({ createdAt: 5 }))).toEqual([]);
    expect(setters(T, null)).toEqual(['SA']);
  });

  describe('messages of a ticket', () => {
    // Identical to the default message of `ticket`, so repeating it in a write changes nothing at
    // index 0.
    const first = { id: 100, from: A, text: 'Rien ne marche ici', at: 100, isAdmin: false };
    const adminMsg = {
      id: 200,
      from: 'chef@q.fr',
      fromNom: 'Chef',
      text: 'Nous regardons',
      at: 200,
      isAdmin: true,
    };
    // An acceptable reply from Ana; each case overrides the one field it is about.
    const mine = (over: Record<string, unknown> = {}) => ({
      id: 300,
      from: A,
      text: 'Merci',
      at: 300,
      isAdmin: false,
      ...over,
    });
    // The state in which an administrator has already answered, with his message at index 1. The
    // cases need it to tell a kept message from one rewritten or dropped.
    const answered = {
      ql: { support_threads: { [key(A)]: { thr_100: ticket({ messages: [first, adminMsg] }) } } },
    } as unknown as Json;
    const withMessages = (messages: unknown[]) => ticket({ messages, updatedAt: 300 });

    // Each write sends the whole list, so the messages already stored are repeated at their own
    // positions, and a different value at index 1 means that the administrator's message was
    // altered. Ana may add a reply only with `isAdmin` exactly false, in her own e-mail and
    // without `fromNom`: the text 'true' and a missing mark are refused like a real true. She may
    // still reword her own message at index 0. Administrators may write each of these lists.
    it.each([
      ['a member reply', [first, adminMsg, mine()], ['A', 'MOD', 'SA']],
      ['an administrator reply', [first, adminMsg, { ...adminMsg, id: 300, at: 300 }], ['MOD', 'SA']],
      ['a reply marked as an administrator’s', [first, adminMsg, mine({ isAdmin: true })], ['MOD', 'SA']],
      [
        'a reply marked by a text that reads as true',
        [first, adminMsg, mine({ isAdmin: 'true' })],
        ['MOD', 'SA'],
      ],
      ['a reply without its mark', [first, adminMsg, mine({ isAdmin: null })], ['MOD', 'SA']],
      ['a reply in an administrator’s name', [first, adminMsg, mine({ from: 'chef@q.fr' })], ['MOD', 'SA']],
      ['a reply signed with a name', [first, adminMsg, mine({ fromNom: 'Admin' })], ['MOD', 'SA']],
      ['the administrator’s message rewritten', [first, { ...adminMsg, text: 'Remboursé' }], ['MOD', 'SA']],
      [
        'the administrator’s message turned into the member’s',
        [first, { ...adminMsg, from: A, isAdmin: false, fromNom: null }],
        ['MOD', 'SA'],
      ],
      ['the administrator’s message dropped', [first], ['MOD', 'SA']],
      [
        'the member’s first message reworded',
        [{ ...first, text: 'Tout est cassé' }, adminMsg],
        ['A', 'MOD', 'SA'],
      ],
    ])('%s is written by %j', (_name, messages, who) => {
      expect(setters(T, withMessages(messages), answered)).toEqual(who);
    });

    // A write that only takes a message away changes the ticket all the same: its rules are asked
    // whether the ticket is written whole without it or the message alone is removed.
    it.each([
      ['the ticket written again without it', { [T]: ticket({ messages: [first] }) }],
      ['the message removed alone', { [`${T}/messages/1`]: null }],
    ])('the administrator’s message taken away, nothing else changed: %s', (_name, values) => {
      // `canUpdate` takes a map from full paths to values. The ticket written again equals the
      // stored one except for its shorter list, so in both forms the lost message is the only
      // difference.
      expect(all.filter((w) => canUpdate(w, values as Record<string, Value>, answered))).toEqual([
        'MOD',
        'SA',
      ]);
    });

    it('a new ticket opens with the member’s own message only', () => {
      const fresh = `ql/support_threads/${key(A)}/thr_200`;
      // The id is set to `thr_200` to match the path; otherwise the mismatch alone would refuse
      // each case.
      const t = (messages: unknown[]) => ticket({ id: 'thr_200', messages });
      expect(setters(fresh, t([first]), EMPTY)).toEqual(['A']);
      // No administrator appears in the result either, since creation belongs to the member, and
      // he may not mark his message as theirs.
      expect(setters(fresh, t([{ ...first, isAdmin: true }]), EMPTY)).toEqual([]);
      // A valid first message does not help when a second one speaks for the administrators.
      expect(setters(fresh, t([first, adminMsg]), EMPTY)).toEqual([]);
    });
  });
});
