// The one reader of a member's reviews: the node as one child per author or as an older whole
// list, the device's copy, and what it leaves out.
import { describe, expect, it } from 'vitest';
import { reviewsFromNode } from '../../../client/store/reviews';

/**
 * The time in ms goes into the id, rev_7 for 7, and is the only thing that differs in time between
 * reviews, since the date text is fixed. Order and "later" therefore rest on the id here.
 */
const rev = (author: string, ms: number, rating: unknown = 5, extra: Record<string, unknown> = {}) => ({
  id: `rev_${ms}`,
  authorEmail: author,
  authorName: author.split('@')[0],
  rating,
  text: 'ok',
  date: '1 déc. 2026',
  ...extra,
});
/**
 * Shortens each review to author and rating, so one list comparison checks selection and order
 * together.
 */
const who = (value: unknown) => reviewsFromNode(value).map((r) => `${r.authorEmail} ${r.rating}`);

describe('reviewsFromNode', () => {
  it.each([
    ['absent', null, []],
    ['a text', 'rev', []],
    ['a number', 5, []],
    ['an empty list', [], []],
    ['an empty record', {}, []],
    ['a whole list, newest first', [rev('a@q.fr', 1, 3), rev('b@q.fr', 2, 4)], ['b@q.fr 4', 'a@q.fr 3']],
    [
      'one child per author, keyed by the author’s FbKey',
      { a__a__q__d__fr: rev('a@q.fr', 5, 2), b__a__q__d__fr: rev('b@q.fr', 9, 5) },
      ['b@q.fr 5', 'a@q.fr 2'],
    ],
    ['a list with holes (as a sparse array reads)', [null, rev('a@q.fr', 1), undefined], ['a@q.fr 5']],
    [
      'the same author twice (any case): the later review',
      [rev('a@q.fr', 1, 1), rev('A@q.fr', 7, 4), rev('a@q.fr', 3, 2)],
      ['A@q.fr 4'],
    ],
    [
      'entries that are not reviews are left out',
      {
        k1: rev('', 1),
        k2: rev('a@q.fr', 2, 0),
        k3: rev('b@q.fr', 3, 6),
        k4: rev('c@q.fr', 4, 4.5),
        k5: rev('d@q.fr', 5, 'x'),
        k6: 'a text',
        k7: [rev('e@q.fr', 6)],
        k8: { rating: 5 },
        k9: rev('f@q.fr', 9, '3'),
      },
      ['f@q.fr 3'],
    ],
  ])('%s', (_what, value, want) => {
    expect(who(value)).toEqual(want);
  });

  it('gives each review its six fields, a long text cut at 300 characters, nothing else kept', () => {
    // The name 7 and the null date are not texts and become empty strings instead of discarding
    // the review; admin is not among the six fields and is dropped.
    const [r] = reviewsFromNode({
      x: rev('a@q.fr', 1, 5, { text: 'é'.repeat(400), admin: true, authorName: 7, date: null }),
    });
    expect(r).toEqual({
      id: 'rev_1',
      authorEmail: 'a@q.fr',
      authorName: '',
      rating: 5,
      text: 'é'.repeat(300),
      date: '',
    });
  });
});
