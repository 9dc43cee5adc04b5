// The feed's state on the device read through the local-state table: an owner's post list, the
// votes on a comment, the hidden posts and blocked members, and the member's reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCommentReact, voteUpdate } from '../../../client/feed/comment-store';
import { savePersistedUserPosts } from '../../../client/feed/post-store';
import { loadPersistedUserPosts, postOf } from '../../../client/feed/posts';
import {
  addBlocked,
  addHiddenPost,
  blockedIdentities,
  hiddenPostIds,
  storeReport,
} from '../../../client/feed/reports';
import { readLocal } from '../../../client/store/local';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

const OWNER = 'ana@q.fr';
let store: MapStore;
let warn: ReturnType<typeof vi.spyOn>;
// Each test starts with an empty store, so no key passes from one to the next. The silenced
// console.warn counts calls from zero, and restoreAllMocks puts the real one back.
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('an owner’s stored post list', () => {
  it('keeps each post with an id; a field of another type is left out of that post alone', () => {
    // The post to be kept whole has a null video and an extra field that the reader must pass
    // through.
    const good = { id: 2, text: 'deux', images: ['https://q.fr/2.jpg'], video: null, extra: { x: 1 } };
    store.setItem(
      `ql_userposts_${OWNER}`,
      JSON.stringify([good, { id: 1, text: 7, images: 'x', author: 'Ana' }, 'junk', { text: 'sans id' }]),
    );
    // Of four entries two come back. In the post with id 1 the numeric text and the string images
    // go while the author stays; the bare string and the object without an id are dropped
    // entirely.
    expect(loadPersistedUserPosts(OWNER)).toEqual([good, { id: 1, author: 'Ana' }]);
    // One warning covers the whole read, although several entries and fields were bad.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('is written back in the same format it is read', () => {
    const list = [{ id: 5, ownerEmail: OWNER, text: 'a', doc: { name: 'd.pdf', size: '12' }, pinned: true }];
    savePersistedUserPosts(OWNER, list);
    expect(JSON.parse(store.getItem(`ql_userposts_${OWNER}`) ?? '')).toEqual(list);
    expect(loadPersistedUserPosts(OWNER)).toEqual(list);
  });

  it.each<[string, unknown, unknown]>([
    ['a record without an id', { text: 'x' }, null],
    ['a text', 'post', null],
    ['a video of another shape', { id: 'p', video: 'https://v' }, { id: 'p' }],
    [
      'a quoted post with an address for its video',
      { id: 3, repostOf: { video: 'u' } },
      { id: 3, repostOf: { video: 'u' } },
    ],
  ])('a post handed over: %s', (_what, value, want) => {
    // Without an id the result is null, while a bad field costs only that field. A string video is
    // dropped from the post itself but kept inside repostOf, so the two levels have different
    // rules.
    expect(postOf(value)).toEqual(want);
  });
});

describe('the votes on a comment', () => {
  it('read from either stored shape, and the database change names the stored keys', () => {
    store.setItem(
      'ql_creact_c_1',
      JSON.stringify({ likes: ['x@q.fr', 'me@q.fr'], dislikes: { k: 'y@q.fr' } }),
    );
    // Both the list and the keyed object come back as plain lists of addresses.
    expect(getCommentReact('c_1')).toEqual({ likes: ['x@q.fr', 'me@q.fr'], dislikes: ['y@q.fr'] });
    // voteUpdate takes the raw stored value, because the normalised lists have lost the keys
    // needed for the paths.
    const { update } = voteUpdate(readLocal('creact', 'c_1'), 'me@q.fr', false);
    expect(update).toEqual({
      'likes/1': null,
      'likes/me__a__q__d__fr': null,
      'dislikes/me__a__q__d__fr': null,
    });
  });
});

describe('hidden posts, blocked members and reports', () => {
  it('hiding and blocking add once, in the stored format', () => {
    store.setItem(`ql_hidden_posts_${OWNER}`, '[3,"4"]');
    addHiddenPost(OWNER, 3);
    addHiddenPost(OWNER, 5);
    // The 3 is found and not repeated, and 5 is appended as a number. The stored mix of numbers
    // and strings is unchanged; only the set read from it turns ids into strings.
    expect(store.getItem(`ql_hidden_posts_${OWNER}`)).toBe('[3,"4",5]');
    expect([...hiddenPostIds(OWNER)]).toEqual(['3', '4', '5']);
    expect(addBlocked(OWNER, 'b@q.fr')).toEqual(['b@q.fr']);
    addBlocked(OWNER, 'b@q.fr');
    expect(store.getItem(`ql_blocked_${OWNER}`)).toBe('["b@q.fr"]');
    expect([...blockedIdentities(OWNER)]).toEqual(['b@q.fr']);
  });

  it.each<[string, string | null, boolean]>([
    ['no list yet', null, true],
    ['an empty list', '[]', true],
    ['children of the database', '{"a":{"id":"rpt_1"}}', true],
    ['text that does not parse', '[{', false],
    ['a list that is a text', '"x"', false],
  ])('a report with %s', (_what, before, filed) => {
    if (before !== null) store.setItem(`ql_reports_${OWNER}`, before);
    const report = {
      id: 'rpt_2',
      date: '',
      target: 'b',
      reason: 'r',
      type: 'chat',
      reporterEmail: OWNER,
    } as const;
    expect(storeReport(OWNER, report)).toBe(filed);
    // A filed report goes to the front, even when the earlier ones were keyed children. A refused
    // one leaves the stored text exactly as it was, so unreadable data is not overwritten.
    if (filed) expect(JSON.parse(store.getItem(`ql_reports_${OWNER}`) ?? '')[0]).toEqual(report);
    else expect(store.getItem(`ql_reports_${OWNER}`)).toBe(before);
  });
});
