// Who may write a review of a profile: only the child named by the writer's own key, in his own
// e-mail, never on his own profile; a whole-star rating and a short text, no other field;
// nobody removes one.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import {
  anonymous,
  loadAppRules,
  long,
  member,
  moderator,
  nested,
  rulesTable,
} from '../../helpers/rules-table';

/**
 * Built while the module loads because `rulesTable` below needs it at once, before a test has
 * started.
 */
const engine = loadAppRules();
const A = 'alice@x.fr';
const B = 'bob@x.fr';
const C = 'cleo@x.fr';
const [KA, KB, KC] = [key(A), key(B), key(C)];
/**
 * The keys are the labels that the expected lists use, and their order here is the order those
 * lists are compared in.
 */
const actors: Record<string, AuthContext | null> = {
  none: null,
  anon: anonymous(),
  A: member(A),
  B: member(B),
  C: member(C),
  adm: moderator(),
};
type Who = keyof typeof actors;

/**
 * `rating` and `text` are typed as `Json` so that a case can pass a wrong type, such as the string
 * '5'. With its defaults the result is a review that its author may write.
 */
const review = (email: string, rating: Json = 5, text: Json = 'Top'): Value => ({
  id: 'rev_1',
  authorEmail: email,
  authorName: 'X',
  rating,
  text,
  date: '5 déc. 2026',
});
/**
 * Cleo's review of Bob already exists, so a write to `KB/KC` replaces or removes it, while a write
 * to `KB/KA` creates a child.
 */
const seed: Json = { ql: { reviews: { [KB]: { [KC]: review(C, 4) as Json } } } };
const { canSet, canRead, whoMay } = rulesTable({ engine, actors, seed });

describe('reviews', () => {
  it('every signed-in member reads a profile’s reviews', () => {
    expect(whoMay((w) => canRead(w, `ql/reviews/${KB}`))).toEqual(['A', 'B', 'C', 'adm']);
  });

  // A row gives the label, the profile and author keys of the path, the value, and the actors who
  // may write it. The refused rows start from a form accepted elsewhere in the table and change
  // one thing, so the refusal points to that thing: 300 characters pass and 301 do not, 5 stars
  // pass and 6 or 4.5 do not.
  it.each<[string, string, Value, Who[]]>([
    ['one’s own child', `${KB}/${KA}`, review(A), ['A']],
    ['replacing one’s own review', `${KB}/${KC}`, review(C, 2), ['C']],
    ['a child named by another member', `${KB}/${KC}`, review(A), []],
    ['one’s own child in another’s e-mail', `${KB}/${KA}`, review(C), []],
    ['a review of one’s own profile', `${KB}/${KB}`, review(B), []],
    ['a demo author’s profile', `${key('demo_studio_nova')}/${KA}`, review(A, 3), ['A']],
    ['a rating of 0', `${KB}/${KA}`, review(A, 0), []],
    ['a rating of 6', `${KB}/${KA}`, review(A, 6), []],
    ['a half star', `${KB}/${KA}`, review(A, 4.5), []],
    ['a rating as text', `${KB}/${KA}`, review(A, '5'), []],
    ['a text of 300 characters', `${KB}/${KA}`, review(A, 5, 'x'.repeat(300)), ['A']],
    ['a text of 301 characters', `${KB}/${KA}`, review(A, 5, 'x'.repeat(301)), []],
    ['removing one’s own review', `${KB}/${KC}`, null, []],
    ['a review with an unknown field', `${KB}/${KA}`, { ...(review(A) as object), html: '<b>x</b>' }, []],
    [
      'an author name of a million characters',
      `${KB}/${KA}`,
      { ...(review(A) as object), authorName: long(1_000_000) },
      [],
    ],
    ['a date nested 25 levels deep', `${KB}/${KA}`, { ...(review(A) as object), date: nested(25) }, []],
    ['a field nested 25 levels deep', `${KB}/${KA}`, { ...(review(A) as object), extra: nested(25) }, []],
  ])('%s', (_name, child, value, allowed) => {
    // `toEqual` compares arrays position by position, so the expected list is rebuilt in the key
    // order of `actors`.
    expect(whoMay((w) => canSet(w, `ql/reviews/${child}`, value))).toEqual(
      (Object.keys(actors) as Who[]).filter((w) => allowed.includes(w)),
    );
  });

  it('nobody writes a profile’s node whole', () => {
    // Alice's review would be accepted at `KB/KA`. Set one level higher it would replace the whole
    // node and drop Cleo's review with it, and even the moderator is refused.
    expect(whoMay((w) => canSet(w, `ql/reviews/${KB}`, { [KA]: review(A) } as Value))).toEqual([]);
  });
});
