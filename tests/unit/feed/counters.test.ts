/*
 * Feeds incoming database values to the merge functions and checks what they leave in the local
 * store, the in-memory posts and the fake page elements. A test seeds a local value, installs a
 * fake document when it looks at elements, calls a merge with an id and a value, then reads the
 * results back. Some merges take a last argument saying that the database node was removed, which
 * differs from receiving an unusable value. Posts, likers cache and signed-in member are shared
 * module state, so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  _qlMergeComments,
  _qlMergeCreact,
  _qlMergeDislikes,
  _qlMergeFavCount,
  _qlMergeLikes,
  _qlMergeRcount,
  _qlMergeVidViews,
} from '../../../client/feed/counters';
import { _onFollowCountSnap } from '../../../client/profiles/follow-counts';
import { setLocalStore } from '../../../client/store/state';
import { accountsState } from '../../../client/store/member';
import { feedState } from '../../../client/feed/posts';
import { FakeEl, MapStore, installDocument } from '../store/fakes';
import { renderLog } from '../../helpers/renders';
import { FakeCopy, usePainter } from './copies';

const renders = renderLog();
usePainter();

let store: MapStore;
/**
 * The do-nothing default lets the cleanup run when no document was installed. It is not reset
 * after use, so a later test may call the previous remover again, which must stay harmless.
 */
let removeDoc: () => void = () => {};
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  feedState.DEMO_POSTS = [];
  feedState._likersCache.clear();
  renders.reset();
  accountsState._currentUser = { nom: 'Moi', email: 'me@q.fr' };
});
afterEach(() => {
  removeDoc();
  accountsState._currentUser = null;
});

describe('likes', () => {
  it('one child per liker becomes the list; every copy of the buttons and counts follows', () => {
    // The shown total is baseLikes plus the number of likers: 2 + 2 gives the '4' expected on both
    // copies.
    feedState.DEMO_POSTS = [{ id: 11, baseLikes: 2, likers: [] }];
    const copies = [new FakeCopy(11, ['liked', 'likes']), new FakeCopy(11, ['liked', 'likes'])];
    const btns = copies.map((c) => c.part('liked'));
    const counts = copies.map((c) => c.part('likes'));
    const other = new FakeCopy(12, ['likes']);
    other.part('likes').textContent = 'keep';
    removeDoc = installDocument([...copies, other]);
    // In these keys the @ is written __a__ and the dot __d__. The stored list must hold the plain
    // addresses, in the order of the children.
    _qlMergeLikes('11', { me__a__q__d__fr: 'me@q.fr', b__a__q__d__fr: 'b@q.fr' });
    expect(JSON.parse(store.getItem('ql_likers_11') ?? '')).toEqual(['me@q.fr', 'b@q.fr']);
    expect(feedState._likersCache.get('11')).toEqual(['me@q.fr', 'b@q.fr']);
    expect(feedState.DEMO_POSTS[0]?.likers).toEqual(['me@q.fr', 'b@q.fr']);
    expect(btns.every((b) => b.classList.has('liked'))).toBe(true);
    expect(counts.map((c) => c.textContent)).toEqual(['4', '4']);
    expect(other.part('likes').textContent).toBe('keep');
    expect(renders.count('feed')).toBe(0);
  });

  it('the last like withdrawn (child removed) empties the list and unmarks the buttons', () => {
    feedState.DEMO_POSTS = [{ id: 11, baseLikes: 0, likers: ['me@q.fr'] }];
    const copy = new FakeCopy(11, ['liked', 'likes']);
    const btn = copy.part('liked');
    btn.classList.add('liked');
    const count = copy.part('likes');
    removeDoc = installDocument([copy]);
    // With the removed flag set, the value is what was withdrawn, not a new list: the result is
    // empty although an address is passed.
    _qlMergeLikes('11', 'me@q.fr', true);
    expect(store.getItem('ql_likers_11')).toBe('[]');
    expect(feedState.DEMO_POSTS[0]?.likers).toEqual([]);
    expect(btn.classList.has('liked')).toBe(false);
    expect(count.textContent).toBe('');
  });

  it('a list with holes counts only its likers', () => {
    feedState.DEMO_POSTS = [{ id: 11, baseLikes: 0, likers: [] }];
    const copy = new FakeCopy(11, ['likes']);
    const count = copy.part('likes');
    removeDoc = installDocument([copy]);
    _qlMergeLikes('11', [null, 'b@q.fr', null]);
    expect(JSON.parse(store.getItem('ql_likers_11') ?? '')).toEqual(['b@q.fr']);
    expect(count.textContent).toBe('1');
  });

  it('ignores a value that is neither a list nor children', () => {
    store.setItem('ql_likers_11', '["a@b.c"]');
    _qlMergeLikes('11', 5);
    expect(store.getItem('ql_likers_11')).toBe('["a@b.c"]');
  });
});

describe('dislikes', () => {
  // The database hands a list of generated-key children as an object, and an index-keyed list
  // with a withdrawn entry as an array with a gap.
  const gaps: string[] = [];
  // Setting indexes 1 and 3 alone makes an array of length 4 with real holes at 0 and 2; counting
  // by length would show 4 dislikes instead of 2.
  gaps[1] = 'me@q.fr';
  gaps[3] = 'b@q.fr';
  it.each([
    ['a list replaces the copy', ['me@q.fr'], false, '["me@q.fr"]', true, '1'],
    ['a list with gaps counts only its e-mails', gaps, false, '["me@q.fr","b@q.fr"]', true, '2'],
    [
      'an object of children gives its e-mails',
      { '-Na': 'b@q.fr', '-Nb': 'me@q.fr' },
      false,
      '["b@q.fr","me@q.fr"]',
      true,
      '2',
    ],
    [
      'a child that is not an e-mail is left out',
      { '-Na': 'b@q.fr', '-Nb': 7 },
      false,
      '["b@q.fr"]',
      false,
      '1',
    ],
    ['a text is ignored', 'me@q.fr', false, '["old@q.fr"]', false, 'keep'],
    ['a removed node empties it', null, true, '[]', false, ''],
  ])('%s', (_what, value, removed, stored, marked, count) => {
    // The old list and the 'keep' text tell a replacement from an ignored value: only the plain
    // text row leaves both as they were.
    store.setItem('ql_dislikers_5', '["old@q.fr"]');
    const copy = new FakeCopy(5, ['disliked', 'dislikes']);
    const btn = copy.part('disliked');
    const cnt = copy.part('dislikes');
    cnt.textContent = 'keep';
    removeDoc = installDocument([copy]);
    _qlMergeDislikes('5', value, removed);
    expect(store.getItem('ql_dislikers_5')).toBe(stored);
    expect(btn.classList.has('disliked')).toBe(marked);
    expect(cnt.textContent).toBe(count);
  });
});

describe('counters', () => {
  // Repost counts and video views never go down: 3 against a local 5 keeps 5, 8 replaces it.
  // Favourites take the incoming number even when lower. For reposts and favourites, a value that
  // is not of type number changes nothing, not even the text '9'.
  it.each([
    // [merge, local key, local value, incoming, stored after]
    ['repost count, smaller value', _qlMergeRcount, 'ql_rcount_7', '5', 3, '5'],
    ['repost count, larger value', _qlMergeRcount, 'ql_rcount_7', '5', 8, '8'],
    ['repost count, not a number', _qlMergeRcount, 'ql_rcount_7', '5', '9', '5'],
    ['video views, smaller value', _qlMergeVidViews, 'ql_vid_views_7', '1200', 900, '1200'],
    ['video views, larger value', _qlMergeVidViews, 'ql_vid_views_7', '1200', 1500, '1500'],
    ['favourites, smaller value', _qlMergeFavCount, 'ql_fav_count_7', '5', 3, '3'],
    ['favourites, down to zero', _qlMergeFavCount, 'ql_fav_count_7', '5', 0, '0'],
    ['favourites, not a number', _qlMergeFavCount, 'ql_fav_count_7', '5', null, '5'],
  ] as const)('%s', (_what, merge, key, local, incoming, after) => {
    store.setItem(key, local);
    merge('7', incoming);
    expect(store.getItem(key)).toBe(after);
  });

  it('shows the new counts on their elements only', () => {
    const copies = [new FakeCopy(7, ['reposts', 'favs', 'views']), new FakeCopy(7, ['favs'])];
    const rc = copies[0]!.part('reposts');
    const fav = copies.map((c) => c.part('favs'));
    const views = copies[0]!.part('views');
    removeDoc = installDocument(copies);
    _qlMergeRcount('7', 4);
    _qlMergeFavCount('7', 1500);
    _qlMergeVidViews('7', 2_000_000);
    expect(rc.textContent).toBe('4');
    expect(fav.map((f) => [f.textContent, f.style.display])).toEqual([
      ['1.5K', ''],
      ['1.5K', ''],
    ]);
    expect(views.textContent).toBe('2M');
    _qlMergeFavCount('7', 0);
    expect(fav[0]?.style.display).toBe('none');
  });
});

describe('comments and comment reactions', () => {
  // After the value come the removed flag, the number of comments stored, the card's text and the
  // vs-coms text. Zero is blank on the card but '0' in the other. Unlike likes, an odd value here
  // writes an empty list.
  it.each([
    ['children', { c_1: { id: 'c_1' }, c_2: { id: 'c_2' } }, false, 2, '2', '2'],
    ['a list', [{ id: 'c_1' }], false, 1, '1', '1'],
    ['a list with holes', [null, { id: 'c_2' }], false, 1, '1', '1'],
    ['an odd value', 'x', false, 0, '', '0'],
    ['a removed node', null, true, 0, '', '0'],
  ])('%s', (_what, value, removed, n, shown, vs) => {
    const copy = new FakeCopy(9, ['comments']);
    const cc = copy.part('comments');
    const vsEl = new FakeEl('vs-coms-9');
    removeDoc = installDocument([copy, vsEl]);
    _qlMergeComments('9', value, removed);
    // A key that was never written would reach JSON.parse as an empty text and throw, so the rows
    // expecting 0 also prove a write.
    expect(JSON.parse(store.getItem('ql_comments_9') ?? '')).toHaveLength(n);
    expect(cc.textContent).toBe(shown);
    expect(vsEl.textContent).toBe(vs);
  });

  it('stores a present reaction record; the last vote withdrawn gives two empty lists', () => {
    _qlMergeCreact('c_1', { likes: ['a@b.c'] });
    expect(store.getItem('ql_creact_c_1')).toBe('{"likes":["a@b.c"]}');
    // Null without the flag keeps the record; the same null with the flag replaces it with two
    // empty lists.
    _qlMergeCreact('c_1', null);
    expect(store.getItem('ql_creact_c_1')).toBe('{"likes":["a@b.c"]}');
    _qlMergeCreact('c_1', null, true);
    expect(JSON.parse(store.getItem('ql_creact_c_1') ?? '')).toEqual({ likes: [], dislikes: [] });
  });
});

describe('follower counts', () => {
  it('replaces the count under the profile key and shows it on the own profile', () => {
    const own = new FakeEl('pstat-followers');
    removeDoc = installDocument([own]);
    store.setItem('ql_fc_me@q.fr', '9');
    _onFollowCountSnap('me__a__q__d__fr', 4);
    expect(store.getItem('ql_fc_me@q.fr')).toBe('4');
    expect(own.textContent).toBe('4');
    _onFollowCountSnap('me__a__q__d__fr', 'x');
    expect(store.getItem('ql_fc_me@q.fr')).toBe('4');
  });
});
