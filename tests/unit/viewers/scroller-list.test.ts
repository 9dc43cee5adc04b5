// The scroller's list: which posts are shorts, the repost copies, the official copies, one entry
// per id, newest first with ties in collection order.
import { describe, expect, it } from 'vitest';
import type { Post } from '../../../client/feed/posts';
import type { OfficialPost } from '../../../client/official/official-posts';
import { _vsBuildList } from '../../../client/viewers/scroll-list';

/**
 * The time is passed in fixed, so the results do not depend on when the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
const short = (over: Record<string, unknown> = {}) => ({
  videoType: 'short',
  url: 'https://v.test/a.webm',
  ...over,
});
/**
 * `at` follows the id, so a higher number is a newer post, and an id that is no number gets 0.
 * `over` comes last and can replace any field, the video included.
 */
const post = (id: number | string, over: Partial<Post> = {}): Post => ({
  id,
  author: 'Ana',
  ownerEmail: 'ana@q.fr',
  at: Number(id) || 0,
  video: short(),
  ...over,
});

describe('_vsBuildList', () => {
  it('keeps shorts with an address or a blob key, a repost by its reposted video only', () => {
    const posts: Post[] = [
      post(1005),
      post(1004, { video: { videoType: 'long', url: 'https://v.test/l.webm' } }),
      post(1003, { video: { videoType: 'short' } }),
      post(1002, { video: short({ url: undefined, idbId: 'vid_1' }) }),
      // A repost's own video never counts: only the reposted one.
      post(1001, {
        type: 'repost',
        video: short(),
        repostOf: { id: 9, video: { videoType: 'long', url: 'x' } },
      }),
      post(1000, { type: 'repost', video: null, repostOf: { id: 1005, video: short() } }),
      post(999, { video: null }),
    ];
    // 1004 is long, 1003 has nothing to play and 999 has no video. 1001 is out although its own
    // video is a short, because the reposted one is long. 1000 has no video of its own and stays
    // through the reposted one, under its own id and not 1005.
    expect(_vsBuildList(posts, [], NOW).map((p) => p.id)).toEqual([1005, 1002, 1000]);
  });

  it('a repost copy carries the repost’s fields and the reposted video record itself', () => {
    const video = short();
    const likers = ['bob@q.fr'];
    const rp = post(2000, {
      type: 'repost',
      text: 'à voir',
      ownerEmail: 'bob@q.fr',
      author: 'Bob',
      likers,
      video: short({ url: 'https://v.test/own.webm' }),
      repostOf: { id: 1, video },
    });
    const [copy] = _vsBuildList([rp], [], NOW);
    expect(copy).toMatchObject({
      id: 2000,
      type: 'repost',
      text: 'à voir',
      ownerEmail: 'bob@q.fr',
      images: [],
    });
    // toBe asks for the very same object: the copy shares the reposted record, so a change to that
    // record shows through the copy too. The repost's own address, own.webm, is ignored.
    expect(copy!.video).toBe(video);
    expect(copy!.likers).toBe(likers);
    // A merge gives the repost a new list of likers: the copy reads that one.
    const merged = ['bob@q.fr', 'eve@q.fr'];
    // The list is replaced after the copy was built. A value taken at building time would still be
    // the old array, so the copy has to read `likers` from the repost at each access.
    rp.likers = merged;
    expect(copy!.likers).toBe(merged);
  });

  it('an official short becomes a post-shaped copy', () => {
    const official = [
      { id: 'off_short_1', text: 'Officiel', publishedAt: '2026-06-01T11:00:00Z', video: short() },
      { id: 'off_2', video: { videoType: 'long', url: 'https://v.test/l.webm' } },
    ] as OfficialPost[];
    // off_2 is long and drops out, so official posts pass the same test of kind as members' posts.
    const list = _vsBuildList([], official, NOW);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: 'off_short_1',
      author: 'Quenlora',
      role: 'Officiel',
      at: Date.parse('2026-06-01T11:00:00Z'),
      isOfficial: true,
      ownerEmail: '',
      baseLikes: 0,
      likers: [],
      comments: [],
      images: [],
    });
  });

  it('skips an id already taken (as text), sorts newest first and keeps ties in collection order', () => {
    const at = 5000;
    // The number 3000 and the text '3000' count as one id. The first in the collection wins, which
    // is why the author checked below is "Ana" and not "dup".
    const posts: Post[] = [post(3000), post('3000', { author: 'dup' }), post(at), post(7000)];
    // The first shares the time 5000 with a member's post, the second has no time at all, and the
    // third reuses a member's id.
    const official = [
      { id: 'off_short_a', publishedAt: new Date(at).toISOString(), video: short() },
      { id: 'off_short_b', video: short() },
      { id: '7000', video: short() },
    ] as OfficialPost[];
    const list = _vsBuildList(posts, official, NOW);
    // 5000: the member's short, then the official one with the same key; no time: last.
    expect(list.map((p) => String(p.id))).toEqual(['7000', '5000', 'off_short_a', '3000', 'off_short_b']);
    expect(list.find((p) => String(p.id) === '3000')!.author).toBe('Ana');
    // The entry for 7000 is the member's post: members are collected before officials, so the
    // official with that id is skipped.
    expect(list[0]!.isOfficial).toBeUndefined();
  });
});
