// The long videos the detail player draws from: which posts are in, their order, "À suivre",
// the auto-next choice and the previous and next neighbours.
import { describe, expect, it } from 'vitest';
import type { Post } from '../../../client/feed/index';
import { nextVideo, relatedVideos, siblingVideo } from '../../../client/viewers/video-list';
import { _vdAllVideos } from '../../../client/viewers/videos';

/**
 * The third parameter is merged into the default video, while a `video` inside `extra` would
 * replace the whole record.
 */
const vid = (id: number, extra: Partial<Post> = {}, video: Record<string, unknown> = {}): Post => ({
  id,
  ownerEmail: 'x@q.fr',
  video: { url: `https://s.example/${id}.webm`, videoType: 'video', ...video },
  ...extra,
});

const ids = (list: readonly Post[]) => list.map((p) => p.id);

describe('the list of long videos', () => {
  it('holds long videos with an address or a blob id, newest first', () => {
    const posts: Post[] = [
      vid(3),
      { id: 9, video: { idbId: 'b9' } },
      { id: 7, video: { url: 'https://s.example/7', videoType: 'short' } },
      { id: 8, video: { videoType: 'video' } },
      { id: 6, text: 'photo' },
      { id: 'x', video: { url: 'https://s.example/x', videoType: '' } },
      vid(5, {}, { videoType: undefined }),
    ];
    // 9 passes by its idbId alone and 5 with an undefined kind. 8 has a kind but no address, so it
    // is out. 'x' is kept but comes last, its id being no number.
    expect(ids(_vdAllVideos(posts))).toEqual([9, 5, 3, 'x']);
  });

  it('relates the same category, then the same author, then the newest others, 8 at most', () => {
    const current = vid(100, { ownerEmail: 'me@q.fr' }, { category: 'musique' });
    const all = _vdAllVideos([
      current,
      ...[1, 2, 3, 4, 5].map((i) => vid(i)),
      vid(11, {}, { category: 'musique' }),
      vid(12, {}, { category: 'musique' }),
      vid(21, { ownerEmail: 'me@q.fr' }),
      vid(22, { ownerEmail: 'me@q.fr' }),
      vid(23, { ownerEmail: 'me@q.fr' }),
    ]);
    // The current video, 100, is left out. Its category gives 12 and 11, its author gives 23, 22
    // and 21, and the three places left go to 5, 4 and 3, so 2 and 1 fall off.
    expect(ids(relatedVideos(current, all))).toEqual([12, 11, 23, 22, 21, 5, 4, 3]);
  });

  it('offers the newest of the category, else the newest other, else nothing', () => {
    const a = vid(30, {}, { category: 'sport' });
    const b = vid(20, {}, { category: 'sport' });
    const c = vid(40, {}, { category: 'cuisine' });
    const all = _vdAllVideos([a, b, c, vid(10)]);
    // The list runs 40, 30, 20, 10. For 30 the category wins over age: 20 is chosen although 40 is
    // newer. 40 is alone in its category and gets the newest other, 30.
    expect(nextVideo(a, all)?.id).toBe(20);
    expect(nextVideo(c, all)?.id).toBe(30);
    expect(nextVideo(vid(10), all)?.id).toBe(40);
    expect(nextVideo(a, [a])).toBeNull();
    expect(nextVideo(null, all)).toBeNull();
  });

  it('finds the neighbours with wrapping, and none outside the list', () => {
    const all = _vdAllVideos([vid(1), vid(2), vid(3)]);
    const [newest, middle, oldest] = all;
    const cases: [Post, number, number][] = [
      [newest!, -1, 1],
      [oldest!, 1, 3],
      [middle!, -1, 3],
      [middle!, 1, 1],
    ];
    // The list runs 3, 2, 1, so -1 steps towards newer and 1 towards older. From 3, -1 wraps round
    // to 1; from 1, 1 wraps round to 3.
    for (const [from, dir, want] of cases) expect(siblingVideo(from, all, dir)?.id).toBe(want);
    // The two vid(1) are separate objects, so the place is found by id. A list of one wraps to
    // itself.
    expect(siblingVideo(vid(1), [vid(1)], 1)?.id).toBe(1);
    expect(siblingVideo(vid(99), all, 1)).toBeNull();
    expect(siblingVideo(null, all, 1)).toBeNull();
  });
});
