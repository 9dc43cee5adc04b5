// The feed's pure pieces: which posts show, where the official posts stand, relative times, the
// framing clamps, the text cut, the database copy and the post store's lookups and first save.
import { beforeEach, describe, expect, it } from 'vitest';
import { _timeAgo } from '../../../client/feed/time';
import type { FeedFilterContext } from '../../../client/feed/pool';
import { _buildMergedFeedPool, feedExclusion, filterFeedPosts } from '../../../client/feed/pool';
import {
  clampPercent,
  clampZoom,
  postCardInnerHtml,
  postTextHtml,
  videoFrameStyle,
} from '../../../client/feed/card';
import { dbCopyOf, getPostsByAuthor, persistNewPost } from '../../../client/feed/post-store';
import { htmlText } from '../../../client/shell/markup';
import type { Post } from '../../../client/feed/posts';
import { feedState, findPostById, getAllPosts, _getFeedPosts } from '../../../client/feed/posts';
import { newPostsLabel, pullLabel } from '../../../client/feed/refresh';
import { setLocalStore } from '../../../client/store/state';
import { accountsState } from '../../../client/store/member';
import { MapStore } from '../store/fakes';

/**
 * Default context of the exclusion tests: one banned address, one hidden post, one blocked address
 * and one blocked name. The overrides are spread last, so a test replaces only the entry it names.
 */
const ctx = (over: Partial<FeedFilterContext> = {}): FeedFilterContext => ({
  isBanned: (e) => e === 'banni@q.fr',
  hidden: new Set(['30']),
  blocked: new Set(['bloque@q.fr', 'Demo Bloqué']),
  ...over,
});

const cardText = (p: Post): string => htmlText(postCardInnerHtml(p));
describe('feed exclusions', () => {
  // The third column is the reason for leaving the post out, or null when it shows. A ban looks at
  // ownerEmail, so post 3 stays although its author text is the banned address, while a block also
  // matches the author name, as in post 7. The hidden set holds texts, yet 30 and '30' both match.
  const cases: [string, Post, string | null][] = [
    ['plain post', { id: 1, ownerEmail: 'a@q.fr' }, null],
    ['banned owner', { id: 2, ownerEmail: 'banni@q.fr' }, 'banned'],
    ['no owner stays (ban)', { id: 3, author: 'banni@q.fr' }, null],
    ['short', { id: 4, ownerEmail: 'a@q.fr', video: { videoType: 'short', idbId: 'vid_4' } }, 'short'],
    ['regular video', { id: 5, ownerEmail: 'a@q.fr', video: { videoType: 'video', idbId: 'vid_5' } }, null],
    ['hidden, id as number', { id: 30, ownerEmail: 'a@q.fr' }, 'hidden'],
    ['hidden, id as text', { id: '30', ownerEmail: 'a@q.fr' }, 'hidden'],
    ['blocked owner', { id: 6, ownerEmail: 'bloque@q.fr' }, 'blocked'],
    ['blocked author name', { id: 7, author: 'Demo Bloqué' }, 'blocked'],
    ['archived', { id: 8, ownerEmail: 'a@q.fr', archived: true }, 'archived'],
  ];
  it.each(cases)('%s', (_name, post, why) => {
    expect(feedExclusion(post, ctx())).toBe(why);
  });

  it('keeps the order of the posts that show', () => {
    const posts = cases.map((c) => c[1]);
    expect(filterFeedPosts(posts, ctx()).map((p) => p.id)).toEqual([1, 3, 5]);
  });

  it('without a member, nobody is blocked', () => {
    expect(feedExclusion({ id: 6, ownerEmail: 'bloque@q.fr' }, ctx({ blocked: new Set() }))).toBeNull();
  });
});

describe('official posts in the pool', () => {
  // Ids count down from 100, so posts(4) is 100, 99, 98, 97 and the expected lists show where an
  // official post was put in.
  const posts = (n: number): Post[] => Array.from({ length: n }, (_, i) => ({ id: 100 - i }));
  const off = (id: string, day: number, extra: Record<string, unknown> = {}) => ({
    id,
    publishedAt: `2026-01-${String(day).padStart(2, '0')}T10:00:00Z`,
    ...extra,
  });
  const ids = (pool: { id: unknown }[]) => pool.map((p) => String(p.id));

  // Nine posts hold two full groups of four, hence two slots: off_3 follows 97, off_2 follows 93,
  // and off_1 finds no place. The short has the latest date but must not take a slot. The list is
  // passed out of date order, so the merge has to sort it.
  it('after the 4th, 8th… post, newest official first; shorts and extras left out', () => {
    const pool = _buildMergedFeedPool(posts(9), [
      off('off_1', 1),
      off('off_3', 3),
      off('off_short_9', 9, { video: { videoType: 'short' } }),
      off('off_2', 2),
    ]);
    expect(ids(pool)).toEqual(['100', '99', '98', '97', 'off_3', '96', '95', '94', '93', 'off_2', '92']);
    expect(pool.filter((p) => (p as { _isOfficialInFeed?: boolean })._isOfficialInFeed)).toHaveLength(2);
  });

  it('fewer than 4 posts: the newest official post at the end; none without posts', () => {
    expect(ids(_buildMergedFeedPool(posts(2), [off('off_1', 1), off('off_2', 2)]))).toEqual([
      '100',
      '99',
      'off_2',
    ]);
    expect(_buildMergedFeedPool([], [off('off_1', 1)])).toEqual([]);
  });

  it('4 posts and 3 official posts: one copy after the fourth; the stored record is not flagged', () => {
    const list = [off('off_1', 1), off('off_2', 2), off('off_3', 3)];
    const pool = _buildMergedFeedPool(posts(4), list);
    expect(ids(pool)).toEqual(['100', '99', '98', '97', 'off_3']);
    // The flag belongs on the copy placed in the pool; set on the stored record, it would stay
    // there after the merge.
    expect(list.some((o) => '_isOfficialInFeed' in o)).toBe(false);
  });

  it('no official post: the regular list itself', () => {
    expect(ids(_buildMergedFeedPool(posts(5), []))).toEqual(['100', '99', '98', '97', '96']);
  });
});

describe('_timeAgo', () => {
  const now = 1_800_000_000_000;
  // The rows sit where the unit changes, and a started unit is not counted: 3599999 ms is still 59
  // min. A negative age, a time ahead of now, reads as just now. The limits for weeks, months and
  // years are 7, 30 and 365 days.
  const cases: [number, string][] = [
    [59_999, "À l'instant"],
    [-5000, "À l'instant"],
    [60_000, '1 min'],
    [3_599_999, '59 min'],
    [3_600_000, '1h'],
    [86_400_000, '1j'],
    [604_800_000, '1 sem.'],
    [2_592_000_000, '1 mois'],
    [31_536_000_000, '1 an'],
    [63_072_000_000, '2 ans'],
  ];
  it.each(cases)('age %d ms → %s', (age, text) => {
    expect(_timeAgo(now - age, now)).toBe(text);
    expect(_timeAgo(String(now - age), now)).toBe(text);
  });
  it('no time gives an empty text', () => {
    // A timestamp of 0 counts as no time at all, not as the start of 1970.
    for (const t of [undefined, null, '', 0]) expect(_timeAgo(t, now)).toBe('');
  });
});

describe('framing clamps', () => {
  // Each axis is handled on its own: a missing or non-numeric one falls back to 50, a number is
  // held between 0 and 100. So x 1e9 with y 'NaN' gives 100% 50%, and an x of 0 must stay 0
  // instead of being taken as missing.
  const cases: [unknown, unknown, string][] = [
    [{ x: 0, y: 100 }, undefined, 'object-position:0% 100%;'],
    [{ x: 30 }, undefined, 'object-position:30% 50%;'],
    [undefined, undefined, 'object-position:50% 50%;'],
    ['50% 50%;background:url(x)', undefined, 'object-position:50% 50%;'],
    [{ x: '1;background:red', y: -40 }, undefined, 'object-position:50% 0%;'],
    [{ x: 1e9, y: 'NaN' }, undefined, 'object-position:100% 50%;'],
  ];
  it.each(cases)('cropPos %j', (cropPos, cropZoom, want) => {
    const style = videoFrameStyle({ cropPos, cropZoom });
    expect(style).toContain(want);
    expect(style).not.toMatch(/url|red|background/);
  });
  it('zoom: none, 1 or less, or junk does not scale; 1.8 scales; above 2.5 is held at 2.5', () => {
    // Infinity counts as junk and gives 1, whereas a finite 9 is held at 2.5.
    for (const z of [undefined, 1, 0.5, 'x', '2;color:red', Infinity]) expect(clampZoom(z)).toBe(1);
    expect(videoFrameStyle({ cropZoom: 1 })).not.toContain('scale');
    expect(videoFrameStyle({ cropZoom: 1.8 })).toContain('transform:scale(1.8)');
    expect(clampZoom(9)).toBe(2.5);
    expect(clampPercent('42')).toBe(42);
  });
});

describe('text cut', () => {
  it('200 characters show whole; 201 show 200, "… " and "Voir plus"', () => {
    expect(postTextHtml('1', 'a'.repeat(200))).toBe('a'.repeat(200));
    const cut = postTextHtml('1', 'a'.repeat(201));
    expect(cut.startsWith(`${'a'.repeat(200)}… <button`)).toBe(true);
    expect(cut).toContain('>Voir plus</button>');
    expect(cut).toContain('data-on-click="expandPost" data-args="[1]"');
  });
});

describe('hostile values in a card', () => {
  beforeEach(() => {
    setLocalStore(new MapStore());
    accountsState._currentUser = null;
  });
  it('are escaped as text; addresses that are not images or web addresses are dropped', () => {
    // Closes an attribute and a tag, then opens an element with a handler, so it would show up as
    // markup if a field were written unescaped.
    const evil = `"><img src=x onerror=alert(1)>'`;
    const html = cardText({
      id: 7,
      author: evil,
      role: evil,
      ownerEmail: 'x@q.fr',
      text: evil,
      images: ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'https://cdn.q.fr/a.jpg'],
      video: {
        url: 'javascript:alert(2)',
        poster: 'data:image/svg+xml,<svg onload=alert(3)>',
        cropPos: { x: '0;}body{display:none' },
      },
      doc: { url: 'https://q.fr/d.pdf', name: evil, ext: evil },
    });
    expect(html).not.toContain('<img src=x');
    expect(html).not.toMatch(/javascript:|data:text|svg\+xml/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('src="https://cdn.q.fr/a.jpg"');
    expect(html).toContain('object-position:50% 50%;');
    // The space required before 'on' keeps data-on-click out of the match. An escaped copy of the
    // text inside an attribute value would still match, because escaping leaves ' onerror='
    // unchanged.
    expect(html).not.toMatch(/<[^<>]*\son[a-z]+=/i);
  });
  it('a repost block escapes the reposted post and keeps its images out of the actions', () => {
    const html = cardText({
      id: 9,
      type: 'repost',
      ownerEmail: 'r@q.fr',
      author: 'R',
      text: '',
      repostOf: {
        id: 3,
        author: '<b>X</b>',
        role: '<img src=x onerror=alert(1)>',
        text: '<script>1</script>',
        images: ['https://q.fr/1.jpg', 'https://q.fr/2.jpg'],
      },
    });
    expect(html).toContain('&lt;b&gt;X&lt;/b&gt;');
    expect(html).toContain('<span class="rp-role">&lt;img src=x onerror=alert(1)&gt;</span>');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;script&gt;1&lt;/script&gt;');
    expect(html).toContain('rp-orig-img rp-orig-img-multi');
    expect(html).toContain('data-args="[9,1]"');
    expect(html).not.toContain('data-shows="text"');
  });
});

describe('the post store', () => {
  let store: MapStore;
  beforeEach(() => {
    store = new MapStore();
    setLocalStore(store);
    feedState.DEMO_POSTS = [];
  });

  it('the database copy: the first 50 posts; data URLs over 200000 characters and empty entries out', () => {
    // The prefix has 23 characters, so the whole is exactly 200000, the largest size kept; one
    // more 'A' puts it over. The limit is for data URLs: the https address of over 300000
    // characters stays.
    const big = `data:image/jpeg;base64,${'A'.repeat(200000 - 23)}`;
    expect(big.length).toBe(200000);
    const list: Post[] = Array.from({ length: 51 }, (_, i) => ({ id: 1000 - i, ownerEmail: 'a@q.fr' }));
    list[0]!.images = [big, `${big}A`, '', 'https://q.fr/' + 'x'.repeat(300000)];
    const copy = dbCopyOf(list);
    expect(copy).toHaveLength(50);
    expect(copy[49]!.id).toBe(951);
    expect(copy[0]!.images).toEqual([big, list[0]!.images[3]]);
    // The caller's post still has its four images: the copy must not filter them in place.
    expect(list[0]!.images).toHaveLength(4);
  });

  it('getAllPosts keeps one post per id as text and leaves out id 0 and posts without id', () => {
    feedState.DEMO_POSTS = [
      { id: 5 },
      { id: '5', text: 'double' },
      { id: 0 },
      { id: '' },
      {} as Post,
      { id: 4 },
    ];
    expect(getAllPosts().map((p) => p.id)).toEqual([5, 4]);
    // The post is pushed into the same array, so a result remembered by array identity would miss
    // it. Being a short, it counts in getAllPosts but not in _getFeedPosts.
    feedState.DEMO_POSTS.push({ id: 3, video: { videoType: 'short' } });
    expect(getAllPosts()).toHaveLength(3);
    expect(_getFeedPosts().map((p) => p.id)).toEqual([5, 4]);
  });

  it('findPostById finds the very post getAllPosts holds for an id', () => {
    feedState.DEMO_POSTS = [
      null as unknown as Post,
      { id: 0, text: 'zéro' },
      { id: '', text: 'vide' },
      { id: 5, text: 'premier' },
      { id: '5', text: 'double' },
      {} as Post,
      { id: 'off_7', text: 'texte' },
    ];
    // getAllPosts serves as the reference, and toBe asks for the same object, so the duplicate of
    // 5 would fail. Ids such as 0 and '' must find nothing although entries with them are in the
    // list.
    for (const id of [5, '5', 0, '0', '', 'off_7', 'off', 8, undefined, null])
      expect(findPostById(id)).toBe(getAllPosts().find((p) => String(p.id) === String(id)));
    expect(findPostById('5')?.text).toBe('premier');
  });

  it('getPostsByAuthor: by e-mail when the post has one, else by name without case', () => {
    feedState.DEMO_POSTS = [
      { id: 1, author: 'ANN' },
      { id: 3, author: 'Ann', ownerEmail: 'other@q.fr' },
      { id: 2, author: 'x', ownerEmail: 'ann@q.fr' },
    ];
    // Post 3 has the right name but another owner's e-mail, and the e-mail decides, so it is left
    // out. Post 1 has none and matches by name. Post 2 comes before 1, which is not the stored
    // order.
    expect(getPostsByAuthor('ann@q.fr', 'Ann').map((p) => p.id)).toEqual([2, 1]);
    // Empty arguments must match nobody, not even post 1, which has no e-mail.
    expect(getPostsByAuthor('', '')).toEqual([]);
  });

  it('persistNewPost: at the head once per id; a post without owner writes nothing', () => {
    persistNewPost({ id: 1, ownerEmail: 'a@q.fr', text: 'un' });
    persistNewPost({ id: 2, ownerEmail: 'a@q.fr', text: 'deux' });
    // The text '2' is the same id as the number 2, so this call neither adds an entry nor replaces
    // 'deux'.
    persistNewPost({ id: '2', ownerEmail: 'a@q.fr', text: 'encore' });
    persistNewPost({ id: 3, text: 'sans propriétaire' });
    const list = JSON.parse(store.getItem('ql_userposts_a@q.fr') ?? '[]') as Post[];
    expect(list.map((p) => p.text)).toEqual(['deux', 'un']);
    // A single key in the whole store proves that post 3 was not saved under some other key.
    expect(store.length).toBe(1);
  });
});

describe('refresh texts', () => {
  it('singular and plural; the pull text changes at 65 px', () => {
    expect(newPostsLabel(1)).toBe('1 nouveau post');
    expect(newPostsLabel(2)).toBe('2 nouveaux posts');
    expect(pullLabel(64)).toBe('Tirer pour actualiser…');
    expect(pullLabel(65)).toBe('Relâcher pour actualiser ↑');
  });
});
