// The discovery screen's choice of videos: the long videos among the posts, the type and
// category filters, the search over title, category and author, the sorts and the featured card.
import { describe, expect, it } from 'vitest';
import type { Post } from '../../../client/feed/index';
import {
  matchesFilter,
  searchQueryOf,
  vdFeatured,
  vdSelect,
  type VdLookup,
  type VdSort,
} from '../../../client/viewers/discover-model';
import { _vdAllVideos } from '../../../client/viewers/videos';

const url = 'https://cdn.example/v.mp4';
/**
 * The video parameter is written after the spread, so it wins over a `video` inside `fields`.
 * Leaving it out gives a playable address, while passing null gives a post with no video, as the
 * repost row below needs.
 */
const post = (id: number | string, fields: Partial<Post> = {}, video: Post['video'] = { url }): Post => ({
  id,
  ownerEmail: 'ana@q.fr',
  ...fields,
  video,
});

describe('the long videos', () => {
  // Each row isolates one reason. An address or a stored-file id is required, so a duration alone
  // is not enough, and a missing or empty kind counts as long. Both official posts carry the
  // default playable video, so it is the "off_" id in one and the flag in the other that keeps
  // them out. The text post is written out by hand because post() would have given it a video.
  it.each<[string, Post, boolean]>([
    ['a video by address', post(1), true],
    ['a video kept on its device only', post(1, {}, { idbId: 'vid_1' }), true],
    ['a video of kind "video"', post(1, {}, { url, videoType: 'video' }), true],
    ['an empty kind', post(1, {}, { url, videoType: '' }), true],
    ['a short', post(1, {}, { url, videoType: 'short' }), false],
    ['a video with neither address nor stored file', post(1, {}, { duration: 12 }), false],
    ['a repost (no video of its own)', post(1, { repostOf: { id: 2, video: { url } } }, null), false],
    ['a text post', { id: 1, ownerEmail: 'ana@q.fr', text: 'Bonjour' }, false],
    ['an official post', post('off_7'), false],
    ['an official post as the feed holds it', post(8, { _isOfficialInFeed: true }), false],
  ])('%s', (_name, p, kept) => {
    expect(_vdAllVideos([p]).map((x) => x.id)).toEqual(kept ? [p.id] : []);
  });

  it('run newest first by id read as a number, a non-numeric id last', () => {
    // The text '12' must rank above 9 and 5. A comparison as text would put it below both, since
    // "1" sorts before "5" and "9".
    const list = [post(5), post('abc'), post('12'), post(9)];
    expect(_vdAllVideos(list).map((p) => p.id)).toEqual(['12', 9, 5, 'abc']);
  });
});

// Newest first, as the screen receives them.
const videos: Post[] = [
  post(
    60,
    { text: 'Les bases du SEO', ownerEmail: 'zoe@q.fr' },
    { url, vidType: 'formation', category: 'marketing' },
  ),
  post(
    50,
    { text: 'Clip', ownerEmail: 'bob@q.fr' },
    { url, vidType: 'tutoriel', category: 'dev', title: 'Créer une API REST' },
  ),
  post(40, { text: 'Mon budget', ownerEmail: 'marc@q.fr' }, { url, vidType: 'autre', category: 'finance' }),
  post(30, { text: 'Écrire en MARKDOWN', ownerEmail: 'li@q.fr' }, { url, category: 'design' }),
  post(
    20,
    { text: 'Soirée', ownerEmail: 'eve@q.fr' },
    { url, vidType: 'formation', category: 'Cuisine du monde' },
  ),
  post(10, { text: '', ownerEmail: 'noname@q.fr' }, { url, category: 'dev' }),
];
/**
 * The authors marc, li and noname have no entry, so the lookup gives an empty name for them and
 * the search has to use the start of their e-mail.
 */
const names: Record<string, string> = { 'zoe@q.fr': 'Zoé', 'eve@q.fr': 'Eve Markovic', 'bob@q.fr': 'Bob' };
/**
 * The counts hold deliberate ties: 50 and 20 have 10 views, 60 and 40 have 3, and in the likes
 * below 40 and 30 have 7. Each pair must come out in the order of `videos`.
 */
const views: Record<string, number> = { 60: 3, 50: 10, 40: 3, 30: 0, 20: 10, 10: 1 };
const likes: Record<string, number> = { 60: 1, 50: 0, 40: 7, 30: 7, 20: 2, 10: 9 };
const look: VdLookup = {
  views: (p) => views[String(p.id)] ?? 0,
  likes: (p) => likes[String(p.id)] ?? 0,
  profileName: (p) => names[String(p.ownerEmail)] ?? '',
};
const ids = (filter: string, query = '', sort: VdSort = 'recent') =>
  vdSelect(videos, { filter, query, sort }, look).map((p) => p.id);

describe('the videos shown', () => {
  // The search "mark" finds 60 by its category "marketing", 30 by "MARKDOWN" in its text and 20 by
  // the profile name "Eve Markovic", but not 40, whose author is "marc". As a filter, by contrast,
  // "market" finds nothing, because a category filter compares the whole key and not a part of it.
  it.each<[string, string, string, VdSort, number[]]>([
    ['"Tout" keeps all', 'tout', '', 'recent', [60, 50, 40, 30, 20, 10]],
    ['"Formation" keeps that type', 'formation', '', 'recent', [60, 20]],
    ['"Tutoriels" keeps the type "tutoriel"', 'tutoriels', '', 'recent', [50]],
    ['"Autre" keeps that type, not the untyped', 'autre', '', 'recent', [40]],
    ['"Dév. Web" keeps the category "dev"', 'dev', '', 'recent', [50, 10]],
    ['a category key keeps an exact category only', 'market', '', 'recent', []],
    ['a free-text category shows under no card', 'cuisine', '', 'recent', []],
    ['"mark": category, capitals in the title, author name', 'tout', 'mark', 'recent', [60, 30, 20]],
    ['a title in the video itself is searched', 'tout', 'api rest', 'recent', [50]],
    ['part of a free-text category is found', 'tout', 'du monde', 'recent', [20]],
    ['the e-mail before "@" stands for a missing name', 'tout', 'noname', 'recent', [10]],
    ['what follows "@" is not searched', 'tout', 'q.fr', 'recent', []],
    ['filter and search together', 'formation', 'soir', 'recent', [20]],
    ['nothing matches', 'tout', 'zzz', 'recent', []],
    ['most viewed first, ties newest first', 'tout', '', 'views', [50, 20, 60, 40, 10, 30]],
    ['most liked first, ties newest first', 'tout', '', 'likes', [10, 40, 30, 20, 60, 50]],
    ['the sort applies after the filter', 'dev', '', 'likes', [10, 50]],
  ])('%s', (_name, filter, query, sort, want) => {
    expect(ids(filter, query, sort)).toEqual(want);
  });

  it.each([
    ['  MARK  ', 'mark'],
    ['Dév', 'dév'],
    ['', ''],
  ])('the search text %j is stored as %j', (typed, stored) => {
    // Outer spaces go and capitals are lowered, but accents stay. The queries in the table above
    // are already in this stored form.
    expect(searchQueryOf(typed)).toBe(stored);
  });

  it('a video without type shows under "Tout" only', () => {
    // This is post 30, which has the category "design" but no vidType. "autre" must refuse it too:
    // that filter asks for the written type and is no catch-all.
    const untyped = videos[3]!;
    expect(['tout', 'formation', 'tutoriels', 'autre'].filter((k) => matchesFilter(untyped, k))).toEqual([
      'tout',
    ]);
  });
});

describe('the featured card', () => {
  it('is the newest video whatever the filter, and none while searching or without videos', () => {
    // vdFeatured takes no filter, only the list and the search text, so the filter chosen on the
    // screen cannot change the card. Any search text gives null, even "mark", which matches
    // videos.
    expect(vdFeatured(videos, '')?.id).toBe(60);
    expect(vdFeatured(videos, 'mark')).toBeNull();
    expect(vdFeatured([], '')).toBeNull();
  });
});
