// An official publication reshaped as an ordinary post for the official profile's cards.
import { describe, expect, it } from 'vitest';
import { _officialAsPost } from '../../../client/profiles/profile-posts';

/**
 * A fixed time passed as the current one, so that each fallback to it can be recognised in the
 * result.
 */
const NOW = 1_800_000_000_000;

describe('_officialAsPost', () => {
  // The digits after 'off_', or an id made of digits alone, become the number. An inner word,
  // nothing at all, or twenty digits, too many for an exact integer, fall back to the given time.
  it.each([
    ['off_1760000000002', 1760000000002],
    ['off_short_1760000000003', NOW],
    ['off_', NOW],
    ['off_99999999999999999999', NOW],
    ['1760000000004', 1760000000004],
  ])('id %s gives %s', (id, want) => {
    expect(_officialAsPost({ id }, NOW).id).toBe(want);
  });

  it('names the official account and keeps only lists and texts where they are expected', () => {
    // Wrongly typed values become empty ones: the number as text, the string as images, the object
    // as comments. The numeric string '7' is still converted, and the video path is wrapped in an
    // object.
    expect(
      _officialAsPost(
        {
          id: 'off_1',
          text: 42,
          images: 'x.jpg',
          comments: { a: 1 },
          likers: ['a@q.fr'],
          baseLikes: '7',
          video: '/v.mp4',
          publishedAt: '2026-12-01T10:00:00.000Z',
        },
        NOW,
      ),
    ).toEqual({
      id: 1,
      author: 'Quenlora',
      ownerEmail: null,
      role: 'Publication officielle',
      at: Date.parse('2026-12-01T10:00:00.000Z'),
      text: '',
      images: [],
      video: { url: '/v.mp4' },
      likers: ['a@q.fr'],
      baseLikes: 7,
      comments: [],
    });
    const bare = _officialAsPost({ id: 'off_2', publishedAt: 'pas une date' }, NOW);
    // An unreadable date falls back to the given time; a missing video gives null and missing
    // likes give 0.
    expect([bare.at, bare.video, bare.baseLikes]).toEqual([NOW, null, 0]);
  });
});
