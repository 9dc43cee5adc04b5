// Who may write official posts, their likes and comments, and the members' official notices,
// through the rules engine over the app's rules file: the super administrator, the team members whose live record
// or delegation grants publishing and the publishers write posts (a Modérateur, a withdrawn
// administrator with a live token do not);
// a member adds or removes only his own like child and his own comment child, of a post that
// exists, in the typed form; nobody but the console writes an official notice to another member.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import {
  anonymous,
  long,
  member,
  p,
  rulesTable,
  loadAppRules,
  setAt,
  superAdmin,
} from '../../helpers/rules-table';

const engine = loadAppRules();
const B = 'bob@q.fr';
const C = 'chloe@q.fr';
const PUB = 'pub@q.fr';
const actors = {
  ANON: anonymous(),
  B: member(B),
  PUB: member(PUB),
  ED: member('ed@q.fr', { adm: 'Éditeur', sa: false }),
  MOD: member('mod@q.fr', { adm: 'Modérateur', sa: false }),
  GONE: member('gone@q.fr', { adm: 'Admin', sa: false }),
  DEL: member('del@q.fr', { adm: 'Support', sa: false }),
  SA: superAdmin(),
} as const;

const POST = 'ql/official_posts/off_1';
const comment = (over: Record<string, unknown> = {}): Value =>
  ({ id: 'oc_1', nom: 'Bob', email: B, text: 'Bravo', at: 1, time: "À l'instant", ...over }) as Value;
const seed = {
  ql: {
    publishers: { [key(PUB)]: { email: PUB } },
    admins: {
      [key('ed@q.fr')]: { email: 'ed@q.fr', role: 'Éditeur' },
      [key('mod@q.fr')]: { email: 'mod@q.fr', role: 'Modérateur' },
      [key('del@q.fr')]: { email: 'del@q.fr', role: 'Support' },
    },
    admin_extra_perms: { [key('del@q.fr')]: { email: 'del@q.fr', actions: { publish: true } } },
    official_posts: {
      off_1: {
        id: 'off_1',
        text: 'Annonce',
        publishedAt: '2026-03-10T12:00:00Z',
        likers: { 0: C },
        comments: { '-c': { id: 'oc_0', nom: 'Chloé', email: C, text: 'Super', at: 0, time: "À l'instant" } },
      },
    },
  },
} as unknown as Json;
const { canSet, all } = rulesTable({ engine, actors, seed });
const setters = (path: string, v: Value) => all.filter((w) => canSet(w, path, v));

describe('official posts', () => {
  it.each<[string, string, Value, string[]]>([
    [
      'a new post',
      'ql/official_posts/off_2',
      { id: 'off_2', text: 'Nouveau' } as Value,
      ['PUB', 'ED', 'DEL', 'SA'],
    ],
    ['a post removed', POST, null, ['PUB', 'ED', 'DEL', 'SA']],
    ['a post’s text', `${POST}/text`, 'Modifié', ['PUB', 'ED', 'DEL', 'SA']],
    ['the whole list', 'ql/official_posts', null, ['PUB', 'ED', 'DEL', 'SA']],
    ['his own like on the first free index', `${POST}/likers/1`, B, ['B', 'PUB', 'ED', 'DEL', 'SA']],
    ['another member’s e-mail as a like', `${POST}/likers/1`, C, ['PUB', 'ED', 'DEL', 'SA']],
    ['another member’s like child removed', `${POST}/likers/0`, null, ['PUB', 'ED', 'DEL', 'SA']],
    ['another member’s like child taken over', `${POST}/likers/0`, B, ['PUB', 'ED', 'DEL', 'SA']],
    ['a like on a post that is not there', 'ql/official_posts/off_9/likers/0', B, ['PUB', 'ED', 'DEL', 'SA']],
    ['his own comment', `${POST}/comments/-b`, comment(), ['B', 'PUB', 'ED', 'DEL', 'SA']],
    [
      'a comment in another member’s name',
      `${POST}/comments/-b`,
      comment({ email: C }),
      ['PUB', 'ED', 'DEL', 'SA'],
    ],
    ['another member’s comment removed', `${POST}/comments/-c`, null, ['PUB', 'ED', 'DEL', 'SA']],
    ['a comment of 301 characters', `${POST}/comments/-b`, comment({ text: long(301) }), []],
    ['an empty comment', `${POST}/comments/-b`, comment({ text: '' }), []],
    ['a comment with a field of its own', `${POST}/comments/-b`, comment({ html: '<b>' }), []],
  ])('%s is written by %j', (_what, path, value, who) => {
    expect(setters(path, value)).toEqual(who);
  });

  it('his own like child, once there, is removed by him alone', () => {
    const liked = setAt(seed, p(`${POST}/likers/1`), B) as Json;
    expect(all.filter((w) => canSet(w, `${POST}/likers/1`, null, liked))).toEqual([
      'B',
      'PUB',
      'ED',
      'DEL',
      'SA',
    ]);
    expect(canSet('B', `${POST}/likers/0`, null, liked)).toBe(false);
  });
});

describe('official notices', () => {
  const notice = { id: 1, type: 'official', msg: '📣 Quenlora : Annonce', at: 1, unread: true } as Value;
  it.each<[string, string, string[]]>([
    ['to another member', `ql/notifs/${key(C)}/-n1`, []],
    ['to himself', `ql/notifs/${key(B)}/-n1`, ['B']],
  ])('an official notice %s is written by the members %j', (_what, path, who) => {
    // The members' side: the console's rows of the notices belong with the console's rules.
    expect(setters(path, notice).filter((w) => w === 'ANON' || w === 'B' || w === 'PUB')).toEqual(who);
  });
});
