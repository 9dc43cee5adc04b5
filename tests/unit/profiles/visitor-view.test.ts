/*
 * Checks helpers behind a member's profile: post category and caption, phone link, name lookup,
 * review lists and the opening of an official video. Each test starts with a fresh MapStore as the
 * local store, the cloud marked not ready and nobody signed in, so stored data is what the test
 * itself writes. Most cases pass plain values to a function and compare the result, while the name
 * and merge tests seed the store first. The last suite puts recorders in place of the view's close
 * method and the player operation and moves time by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _postPubCategory,
  _shortCaption,
  _upvOpenOfficialVideo,
} from '../../../client/profiles/profile-posts';
import { viewChunk } from '../../../client/profiles/chunks';
import { provide, resetOps } from '../../../client/shell/ops';
import { _resolveMemberEmail, _telHref } from '../../../client/profiles/visitor-view';
import {
  _dedupeReviews,
  _mergeReadReviews,
  _reviewDate,
  _reviewMean,
  _reviewsFromNode,
  loadReviews,
} from '../../../client/profiles/reviews';
import { accountsState } from '../../../client/store/member';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
  accountsState._currentUser = null;
});

describe('the Posts tab category of a post', () => {
  it.each([
    ['no post', null, 'text'],
    ['photos only', { id: 1, images: ['a.jpg'] }, 'text'],
    ['a video address', { id: 1, video: 'https://v/x.mp4' }, 'video'],
    ['an empty video address', { id: 1, video: '' }, 'text'],
    ['a short record', { id: 1, video: { videoType: 'short' } }, 'short'],
    ['a stored video', { id: 1, video: { idbId: 'vid_1' } }, 'video'],
    ['a video with an address', { id: 1, video: { url: 'https://v/x.mp4' } }, 'video'],
    ['a video record without address or key', { id: 1, video: { duration: 3 } }, 'text'],
    [
      'a repost of a short',
      { id: 1, video: null, repostOf: { video: { videoType: 'short', url: 'u' } } },
      'short',
    ],
    ['a repost of a text', { id: 1, repostOf: { text: 'x' } }, 'text'],
  ])('%s', (_what, post, cat) => {
    // An object video is a short by its videoType, and otherwise a video only if it has a url or
    // an idbId, so a lone duration falls back to text. When the post's own video is null, the one
    // in repostOf decides.
    expect(_postPubCategory(post)).toBe(cat);
  });

  it('a short caption keeps 30 characters and marks a longer text', () => {
    expect(_shortCaption('a'.repeat(30))).toBe('a'.repeat(30));
    // The mark comes on top of the limit: 31 characters give 30 plus the ellipsis.
    expect(_shortCaption('a'.repeat(31))).toBe(`${'a'.repeat(30)}…`);
    expect(_shortCaption(undefined)).toBe('');
  });
});

describe('the dialler address', () => {
  it.each([
    ['+33 6 00 00 00 00', 'tel:+33600000000'],
    ['06-00 (00) 00.00', 'tel:0600000000'],
    ['+237 6"><script>1', 'tel:+23761'],
    ['javascript:alert(1)', 'tel:1'],
    ['  ', ''],
    ['abc', ''],
  ])('%s → %s', (shown, href) => {
    // Only digits and the plus survive, so '+237 6"><script>1' keeps 237, 6 and the last 1. Text
    // with no digit gives an empty string, not a bare "tel:".
    expect(_telHref(shown)).toBe(href);
  });
});

describe('a name resolves to a member', () => {
  it('only when exactly one member has that name', () => {
    store.setItem(
      'ql_users',
      JSON.stringify([
        { nom: 'Awa Diallo', email: 'awa@q.fr' },
        { nom: 'Paul Mbida', email: 'p1@q.fr' },
        { nom: 'paul mbida', email: 'p2@q.fr' },
      ]),
    );
    expect(_resolveMemberEmail('AWA diallo')).toBe('awa@q.fr');
    // Capitals are ignored, so two records match here and the lookup gives null instead of picking
    // the first.
    expect(_resolveMemberEmail('Paul Mbida')).toBeNull();
    expect(_resolveMemberEmail('Personne')).toBeNull();
    expect(_resolveMemberEmail('')).toBeNull();
  });
});

/**
 * The number in the id is the only field that tells an older review from a newer one, as the date
 * text is the same in each record.
 */
const rev = (author: string, ms: number, rating: number, text = '') => ({
  id: `rev_${ms}`,
  authorEmail: author,
  authorName: author,
  rating,
  text,
  date: '1 déc. 2026',
});

describe('reviews', () => {
  it('the mean has one decimal', () => {
    expect(_reviewMean([])).toBeNull();
    expect(_reviewMean([{ rating: 5 }, { rating: 4 }])).toBe('4.5');
    // 13 / 3 = 4.33 reads '4.3', and below 5 / 3 = 1.67 rounds up to '1.7'. The result is a
    // string, and an empty list gives null, not zero.
    expect(_reviewMean([{ rating: 4 }, { rating: 4 }, { rating: 5 }])).toBe('4.3');
    expect(_reviewMean([{ rating: 1 }, { rating: 2 }, { rating: 2 }])).toBe('1.7');
  });

  it('dates read as the French short form', () => {
    // Month 11 is December, as Date counts months from zero.
    expect(_reviewDate(new Date(2026, 11, 5))).toBe('5 déc. 2026');
  });

  it('a node with an old list and a newer child of the same author keeps the newer one', () => {
    const node = {
      0: rev('a@q.fr', 100, 2),
      a__at__q__d__fr: rev('a@q.fr', 200, 5),
      b: rev('b@q.fr', 150, 4),
      c: { x: 1 },
    };
    // Entry 0 (100) loses to the later child of the same author (200), and c has no review fields,
    // so it drops out. The rest come newest first: 200, then 150.
    const list = _reviewsFromNode(node);
    expect(list.map((r) => [r.authorEmail, r.rating])).toEqual([
      ['a@q.fr', 5],
      ['b@q.fr', 4],
    ]);
  });

  it('entries that are not whole-star reviews are skipped', () => {
    expect(
      _dedupeReviews([
        rev('a@q.fr', 1, 0),
        rev('b@q.fr', 2, 6),
        rev('c@q.fr', 3, 2.5),
        null,
        rev('d@q.fr', 4, 3),
      ]),
    ).toHaveLength(1);
  });

  it('a read merges with the device list by author instead of replacing it', () => {
    accountsState._currentUser = { nom: 'Me', email: 'me@q.fr' };
    store.setItem('ql_reviews_b@q.fr', JSON.stringify([rev('me@q.fr', 300, 5), rev('a@q.fr', 100, 1)]));
    const merged = _mergeReadReviews('b@q.fr', [rev('a@q.fr', 200, 4), rev('c@q.fr', 50, 3)]);
    // The device holds me at 300 and a at 100; the read brings a at 200 and c at 50. The newer a
    // wins, and the member's own review stays though the read lacks it.
    expect(merged.map((r) => [r.authorEmail, r.rating])).toEqual([
      ['me@q.fr', 5],
      ['a@q.fr', 4],
      ['c@q.fr', 3],
    ]);
    // The merge is stored too: the device list had two reviews and now loads three.
    expect(loadReviews('b@q.fr')).toHaveLength(3);
  });
});

describe('an official video pressed in the official profile', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetOps();
  });

  it('closes the view at once and opens the official player with the official id 320 ms later', async () => {
    // The button is the view's own: its code is there when it is pressed.
    const view = await viewChunk.load();
    // Time is faked only after the awaited load, so loading the chunk runs on real timers.
    vi.useFakeTimers();
    const seen: string[] = [];
    // Both recorders push to one array, so its order proves that closing comes before playing.
    vi.spyOn(view, 'closeUserProfileView').mockImplementation(() => void seen.push('close'));
    provide({ _openOfficialVideo: (id) => seen.push(`play ${id}`) });
    _upvOpenOfficialVideo('off_1760000000000');
    expect(seen).toEqual(['close']);
    vi.advanceTimersByTime(319);
    expect(seen).toEqual(['close']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['close', 'play off_1760000000000']);
    // An empty id neither closes the view nor starts the player, even after a full second.
    _upvOpenOfficialVideo('');
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(2);
  });
});
