// Who may read and write direct pairs, inboxes and project groups, through the rules engine over
// the app's rules file: a pair only for the two e-mails it records, the partner only the read
// flag, the sender only the deletion's fields, a group only for the members its record names.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { loadAppRules, member, p, rulesTable, setAt } from '../../helpers/rules-table';

const engine = loadAppRules();

const A = 'a@x.fr';
const B = 'bob@y.fr';
const C = 'cleo@z.fr';
/** Whose key starts like A's: the old prefix test let A read this member's pairs. */
const A2 = 'a@x.fr.com';
const D = 'dan@w.fr';
const pair = (x: string, y: string) => {
  const [p, q] = [x, y].sort();
  return `ql_dm_${key(p)}__${key(q)}`;
};
const AB = pair(A, B);
const A2B = pair(A2, B);
const G = `ql_grp_42___${key(A)}`;

const actors = { A: member(A), B: member(B), C: member(C), A2: member(A2), D: member(D) } as const;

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
    group_msgs: { [G]: { messages: { '1': { id: 1, from: 'system', text: 'ouvert' } }, lastAt: 1 } },
  },
};

const { canRead, canUpdate, all: ALL } = rulesTable({ engine, actors, seed });
const allowed = (values: Record<string, Value>, data: Json = seed) =>
  ALL.filter((w) => canUpdate(w, values, data));
const readers = (path: string, data: Json = seed) => ALL.filter((w) => canRead(w, path, data));

describe('direct pairs', () => {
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
    expect(allowed({ [`ql/dm_meta/${AB}`]: { a: A, b: B } })).toEqual(['A', 'B']);
  });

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

  it('the partner changes only the read flag; the sender only the deletion’s three fields', () => {
    const m = `ql/dm_msgs/${AB}/100`;
    expect(allowed({ [`${m}/read`]: true })).toEqual(['B']);
    expect(allowed({ [`${m}/deletedForAll`]: true, [`${m}/text`]: '', [`${m}/type`]: 'text' })).toEqual([
      'A',
    ]);
    expect(allowed({ [`${m}/text`]: 'changé' })).toEqual(['A']);
    expect(allowed({ [`${m}/to`]: C })).toEqual([]);
    expect(allowed({ [`${m}/from`]: B })).toEqual([]);
    expect(allowed({ [`${m}/at`]: 5 })).toEqual([]);
    expect(allowed({ [`${m}/read`]: false })).toEqual(['B']);
    expect(allowed({ [m]: { id: 100, from: A, to: B, text: 'autre' } })).toEqual([]);
  });

  it('an inbox child is set only by the sender it is named after, in their own name', () => {
    const entry = (from: string) => ({ fromEmail: from, lastMsg: 'x', at: 1 });
    expect(allowed({ [`ql/inboxes/${key(B)}/${key(A)}`]: entry(A) })).toEqual(['A']);
    expect(allowed({ [`ql/inboxes/${key(B)}/${key(C)}`]: entry(A) })).toEqual([]);
    expect(allowed({ [`ql/inboxes/${key(B)}/${key(A)}`]: null })).toEqual(['B']);
  });
});

describe('project groups', () => {
  const header = { owner: key(A), p: '0', projId: 42, ownerEmail: A };
  const fresh: Json = setAt(seed, p(`ql/group_members/${G}`), null) as Json;

  it.each([
    [`ql/group_msgs/${G}`, ['A', 'B']],
    [`ql/group_members/${G}`, ['A', 'B']],
    ['ql/group_msgs', []],
    ['ql/group_members', []],
  ])('%s is read by %j', (path, who) => {
    expect(readers(path)).toEqual(who);
  });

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
    const values: Record<string, Value> = {};
    for (const [k, v] of Object.entries(header)) values[`ql/group_members/${G}/${k}`] = v;
    for (const [k, v] of Object.entries(m)) values[`ql/group_members/${G}/m/${k}`] = v;
    expect(allowed(values, fresh)).toEqual(who);
  });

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
    const msg = (from: string) => ({
      [`ql/group_msgs/${G}/messages/7`]: { id: 7, from, text: 'x' },
      [`ql/group_msgs/${G}/lastMsg`]: 'x',
      [`ql/group_msgs/${G}/lastAt`]: 7,
    });
    expect(allowed(msg(A))).toEqual(['A']);
    expect(allowed(msg(C))).toEqual([]);
    expect(ALL.filter((w) => canUpdate(w, msg(actors[w].token.email as string)))).toEqual(['A', 'B']);
    expect(allowed({ [`ql/group_msgs/${G}/messages/1`]: { id: 1, from: B, text: 'x' } })).toEqual([]);
    const entry = { projId: 42, projOwnerEmail: A, name: 'Projet', lastMsg: 'x' };
    expect(allowed({ [`ql/group_inboxes/${key(B)}/${G}`]: entry })).toEqual(['A', 'B']);
    // Members cannot announce the group to an outsider; only his own device writes his inbox.
    expect(allowed({ [`ql/group_inboxes/${key(C)}/${G}`]: entry })).toEqual(['C']);
  });
});
