// Where the official posts stand among the regular cards, what a save of the official list changes
// in the database (one child per post), and how the device reads either stored form.
import { describe, expect, it } from 'vitest';
import {
  officialChanges,
  officialFeedOrder,
  type OfficialPost,
} from '../../../client/official/official-posts';
import { officialPostsOf } from '../../../client/store/local';

/**
 * A higher day is a newer post, so off_3 is newer than off_1 throughout.
 */
const day = (d: number) => new Date(Date.UTC(2026, 0, d, 10)).toISOString();
/** `n` official posts, off_1 the oldest; given oldest first, to show the order is the dates'. */
const posts = (n: number): OfficialPost[] =>
  Array.from({ length: n }, (_, i) => ({ id: `off_${i + 1}`, text: `o${i + 1}`, publishedAt: day(i + 1) }));
/**
 * `videoType` is what marks the post as a short; its id plays no part in the placement.
 */
const short = (d: number): OfficialPost => ({
  id: `off_short_${d}`,
  publishedAt: day(d),
  video: { videoType: 'short', url: '/s.mp4' },
});
/** The order as text: "R1" for the first regular card, the official ids as they are. */
const order = (regular: number, list: OfficialPost[]) =>
  officialFeedOrder(regular, list).map((p) => ('regular' in p ? `R${p.regular + 1}` : String(p.official.id)));

describe('the placement of official posts', () => {
  // One post, newest first, goes after every 4th regular card, and the posts left over follow the
  // last card. With 9 cards and 4 posts: off_4 after R4, off_3 after R8, then R9, off_2 and off_1.
  // With 2 cards no 4th card is reached, so all the posts come at the end.
  it.each<[string, number, OfficialPost[], string[]]>([
    [
      '9 regular cards and 4 posts',
      9,
      posts(4),
      ['R1', 'R2', 'R3', 'R4', 'off_4', 'R5', 'R6', 'R7', 'R8', 'off_3', 'R9', 'off_2', 'off_1'],
    ],
    ['2 regular cards and 3 posts', 2, posts(3), ['R1', 'R2', 'off_3', 'off_2', 'off_1']],
    ['no regular card', 0, posts(3), ['off_3', 'off_2', 'off_1']],
    ['no official post', 3, [], ['R1', 'R2', 'R3']],
    [
      'a short, the newest, is never placed',
      5,
      [...posts(2), short(9)],
      ['R1', 'R2', 'R3', 'R4', 'off_2', 'R5', 'off_1'],
    ],
    [
      '8 regular cards and 10 posts: the second after card 8, the rest behind it',
      8,
      posts(10),
      [
        'R1',
        'R2',
        'R3',
        'R4',
        'off_10',
        'R5',
        'R6',
        'R7',
        'R8',
        'off_9',
        'off_8',
        'off_7',
        'off_6',
        'off_5',
        'off_4',
        'off_3',
        'off_2',
        'off_1',
      ],
    ],
  ])('%s', (_case, regular, list, want) => {
    expect(order(regular, list)).toEqual(want);
  });

  it('twelve posts: the 10 newest are placed, after every 4th card of 48', () => {
    // 48 cards offer 12 places, yet only 10 posts are placed: off_12 down to off_3, while off_2
    // and off_1 are dropped.
    const placed = order(48, officialPostsOf(posts(12))).filter((x) => x.startsWith('off_'));
    expect(placed).toEqual([
      'off_12',
      'off_11',
      'off_10',
      'off_9',
      'off_8',
      'off_7',
      'off_6',
      'off_5',
      'off_4',
      'off_3',
    ]);
    const out = order(48, officialPostsOf(posts(12)));
    // The tenth place is after card 10 × 4 = 40, which shows that the posts are spread out and not
    // gathered at the end.
    expect(out[out.indexOf('R40') + 1]).toBe('off_3');
  });

  it('the ten placed are the first ten of the list without its shorts, then sorted by date', () => {
    // Shorts ahead in the stored list do not use up places.
    const list = [short(30), short(29), ...posts(10).reverse()];
    // The list has 12 entries, the shorts first. Taking ten before removing the shorts would leave
    // 8 posts; removing them first leaves 10.
    expect(order(0, list)).toHaveLength(10);
  });
});

describe('what a save writes in the database', () => {
  // Run through the reader first, so `before` has the form the device really holds when it saves.
  const list = (n: number) => officialPostsOf(posts(n));

  it('a publish writes its own child only, and removes the one past the 30 newest', () => {
    const before = list(30);
    const fresh: OfficialPost = { id: 'off_99', text: 'neuf', publishedAt: day(31), images: [], likers: [] };
    // 30 posts and the new one make 31, so the oldest, off_1, falls out and its null removes the
    // child. The 29 others are absent from the changes, which leaves their stored values
    // untouched.
    expect(officialChanges(before, [fresh, ...before])).toEqual({ off_99: fresh, off_1: null });
  });

  it('a kept post with likes and comments is never written again', () => {
    const before = list(3).map((p) => ({
      ...p,
      likers: ['a@q.fr'],
      comments: [{ text: 'x', email: 'a@q.fr' }],
    }));
    // The likers are emptied on this side only. The result must still be empty: a device with an
    // outdated copy would otherwise erase likes made elsewhere.
    const after = before.map((p) => ({ ...p, likers: [] }));
    expect(officialChanges(before, after)).toEqual({});
  });

  it('a video address filled in changes that video only', () => {
    const before = [{ id: 'off_1', video: { idbId: 'vid_off_1' }, likers: ['a@q.fr'] }];
    const after = [{ ...before[0]!, video: { idbId: 'vid_off_1', url: 'https://s/v.mp4' } }];
    // The key is a path down to the video. Writing under `off_1` would replace the whole post,
    // with the likers this device happens to know.
    expect(officialChanges(before, after)).toEqual({
      'off_1/video': { idbId: 'vid_off_1', url: 'https://s/v.mp4' },
    });
  });

  it.each([
    ['exactly 120000 characters', 120000, true],
    ['one more', 120001, false],
  ])('a data-URL image of %s is kept: %s', (_c, len, kept) => {
    // The limit counts the whole address, prefix included: 23 characters of prefix and 119977 A
    // make 120000.
    const img = `data:image/jpeg;base64,${'A'.repeat(len - 'data:image/jpeg;base64,'.length)}`;
    const p: OfficialPost = { id: 'off_5', images: [img, ''] };
    const out = officialChanges([], [p]) as Record<string, OfficialPost>;
    // The empty second entry is dropped in both rows, even when the image beside it is kept.
    expect(out.off_5?.images).toEqual(kept ? [img] : []);
    // The device keeps its own copy whole.
    expect(p.images).toHaveLength(2);
  });
});

describe('the official list as the device reads it', () => {
  it('one child per post keyed by its id comes newest first, likers once each and without holes', () => {
    const node = {
      off_1: { id: 'off_1', publishedAt: day(1), likers: { 0: 'a@q.fr', 2: 'b@q.fr', 3: 'a@q.fr' } },
      off_3: { id: 'off_3', publishedAt: day(3) },
      off_2: {
        id: 'off_2',
        publishedAt: day(2),
        comments: { '-b': { text: 'deux', at: 2 }, '-a': { text: 'un', at: 1 } },
      },
    };
    const read = officialPostsOf(node);
    expect(read.map((p) => p.id)).toEqual(['off_3', 'off_2', 'off_1']);
    expect(read[2]?.likers).toEqual(['a@q.fr', 'b@q.fr']);
    expect(read[1]?.comments?.map((c) => c.text)).toEqual(['un', 'deux']);
  });

  it('an entry that is no post is left out; an absent node is the empty list', () => {
    // An id alone is enough to be a post; a text value or an object without an id is not.
    expect(officialPostsOf({ off_1: { id: 'off_1' }, junk: 'x', bad: { text: 1 } }).map((p) => p.id)).toEqual(
      ['off_1'],
    );
    expect(officialPostsOf(null)).toEqual([]);
  });
});
