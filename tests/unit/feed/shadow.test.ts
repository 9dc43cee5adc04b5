// One shadow per post: a merge or an action sets the counts once, every copy of the post follows,
// and a copy drawn later shows the shadow's values.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postCardInnerHtml } from '../../../client/feed/card';
import { _qlMergeComments, _qlMergeFavCount, _qlMergeLikes } from '../../../client/feed/counters';
import { feedState } from '../../../client/feed/posts';
import type { Post } from '../../../client/feed/posts';
import { forgetShadows, postShadow, shadowForCopy } from '../../../client/feed/shadow';
import { htmlText } from '../../../client/shell/markup';
import { accountsState } from '../../../client/store/member';
import { setLocalStore } from '../../../client/store/state';
import { FakeEl, MapStore, installDocument } from '../store/fakes';
import { FakeCopy, usePainter } from './copies';

usePainter();
const ME = 'me@q.fr';
/**
 * The parts of a post's copy that follow its shadow, under the names that the card's markup gives
 * in `data-shows`.
 */
const PARTS = ['liked', 'likes', 'comments', 'saved', 'favs'];
let store: MapStore;
let removeDoc: () => void = () => {};
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  // Shadows outlive a test, and post 40 is used in several, so counts from one test would show up
  // in the next.
  forgetShadows();
  feedState.DEMO_POSTS = [{ id: 40, text: 'Quarante', likers: [], ownerEmail: 'ana@q.fr' }];
  feedState._likersCache.clear();
  accountsState._currentUser = { nom: 'Moi', email: ME };
});
afterEach(() => {
  removeDoc();
  accountsState._currentUser = null;
});

/** What a card's inside shows for one part: the text between its tags. */
function shown(html: string, part: string): string | undefined {
  // Captures the text up to the next tag. A part that is present but blank gives an empty string,
  // one that is absent gives undefined.
  return new RegExp(`data-shows="${part}"[^>]*>([^<]*)<`).exec(html)?.[1];
}

describe('the shadow of a post', () => {
  it('a like, comment and favourite merge each reach both copies once', () => {
    const feedCopy = new FakeCopy(40, PARTS);
    // The same post under a text id instead of a number: both copies must follow the one shadow.
    const profileCopy = new FakeCopy('40', PARTS);
    removeDoc = installDocument([feedCopy, profileCopy]);
    // Likers come here as a record keyed by encoded address. Two entries give the count 2, and the
    // member's own address among them turns `liked` on.
    _qlMergeLikes('40', { me__a__q__d__fr: ME, b__a__q__d__fr: 'b@q.fr' });
    _qlMergeComments('40', { c_1: { id: 'c_1', text: 'a' }, c_2: { id: 'c_2', text: 'b' } });
    _qlMergeFavCount('40', 1200);
    for (const copy of [feedCopy, profileCopy]) {
      expect(copy.part('likes').textContent).toBe('2');
      expect(copy.part('liked').classList.has('liked')).toBe(true);
      expect(copy.part('comments').textContent).toBe('2');
      // 1200 is shortened to 1.2K, and an empty `display` means the count is not hidden.
      expect([copy.part('favs').textContent, copy.part('favs').style.display]).toEqual(['1.2K', '']);
    }
  });

  it('a copy drawn later shows the counts the shadow holds, not those of the record it is handed', () => {
    const post = feedState.DEMO_POSTS[0]!;
    // Drawing the card first creates the shadow, with 0 likes from the record. The merges below
    // then have to change an existing shadow.
    expect(shown(htmlText(postCardInnerHtml(post)), 'likes')).toBe('0');
    _qlMergeLikes('40', ['x@q.fr', 'y@q.fr', ME]);
    _qlMergeComments('40', [{ id: 'c_1', text: 'a' }]);
    _qlMergeFavCount('40', 3);
    // A record with no likers, as an outdated caller might hold. Counting from it would show 0
    // instead of 3.
    const stale: Post = { id: 40, text: 'Quarante', likers: [] };
    const html = htmlText(postCardInnerHtml(stale));
    expect([shown(html, 'likes'), shown(html, 'comments'), shown(html, 'favs')]).toEqual(['3', '1', '3']);
    expect(html).toContain('like-btn liked');
  });

  it('another member gets a shadow of their own; a full render reads the store again', () => {
    const post: Post = { id: 41, likers: [ME] };
    expect(shadowForCopy(post)).toMatchObject({ likes: 1, liked: true });
    accountsState._currentUser = { nom: 'Bob', email: 'bob@q.fr' };
    // Shadows belong to the signed-in member, since `liked` depends on who is looking: a change of
    // member leaves none to reuse.
    expect(postShadow(41)).toBeUndefined();
    expect(shadowForCopy(post)).toMatchObject({ likes: 1, liked: false });
    store.setItem('ql_fav_count_41', '5');
    // The stored count is read when a shadow is made, so writing to the store afterwards changes
    // nothing until the shadows are forgotten.
    expect(shadowForCopy(post).favs).toBe(0);
    forgetShadows();
    expect(shadowForCopy(post).favs).toBe(5);
  });
});

describe("the detail player's share count", () => {
  it('shows the shares of the post the player holds, never another post painted meanwhile', async () => {
    const { paintPost } = await import('../../../client/feed/paint');
    const { provide, resetOps } = await import('../../../client/shell/ops');
    const panel = new FakeEl('vpd-share-cnt');
    removeDoc = installDocument([panel]);
    resetOps();
    // Stands in for the player and says it holds post 40. It has to follow the reset, which would
    // otherwise take it away again.
    provide({ _vpPlayingId: () => '40' });
    try {
      // Post 41 is painted first, while the panel is still blank, so a count that ignored the
      // player's post would show up as 9.
      paintPost('41', { shares: 9 }, 'database');
      expect(panel.textContent).toBe('');
      paintPost('40', { shares: 3 }, 'database');
      expect(panel.textContent).toBe('3');
    } finally {
      // In `finally`, so that the replaced operation does not leak into later tests when an
      // expectation fails.
      resetOps();
    }
  });
});
