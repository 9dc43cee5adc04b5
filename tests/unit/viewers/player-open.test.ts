// The roads into the detail player without a page: a short goes to the scroller, a post without
// a video opens nothing, and a regular video counts one view per account and becomes the panel's post.
import { describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

const toScroller = vi.fn();
vi.mock('../../../client/viewers/chunks', async (real) => ({
  ...(await real<typeof import('../../../client/viewers/chunks')>()),
  openScrollerAt: (id: string) => toScroller(id),
}));

async function fresh() {
  vi.resetModules();
  toScroller.mockClear();
  const state = await import('../../../client/store/state');
  const store = new MapStore();
  state.setLocalStore(store);
  const ops = await import('../../../client/shell/ops');
  const { feedState } = await import('../../../client/feed/posts');
  const { accountsState } = await import('../../../client/store/member');
  accountsState._currentUser = { nom: 'Bob', email: 'bob@q.fr' };
  const open = await import('../../../client/viewers/open');
  const { viewersState } = await import('../../../client/viewers/player');
  return { ops, feedState, open, viewersState, store };
}

describe('opening a post’s video', () => {
  it('sends a short to the scroller and opens nothing for a post without a video', async () => {
    const { feedState, open, viewersState } = await fresh();
    feedState.DEMO_POSTS = [
      { id: 1, video: { url: 'https://s.example/1', videoType: 'short' } },
      { id: 2, text: 'sans vidéo' },
    ];
    open._openVideoFromPost(1, 0);
    open._openVideoFromPost('2', 0);
    open._openVideoFromPost('3', 0);
    expect(toScroller.mock.calls).toEqual([['1']]);
    expect(viewersState._vpCurrentPost).toBeNull();
  });

  it('counts one view per account for two openings, and fills the panel with the post', async () => {
    const { feedState, open, viewersState, store } = await fresh();
    const post = { id: 5, ownerEmail: 'ana@q.fr', video: { url: 'https://s.example/5.webm' } };
    feedState.DEMO_POSTS = [post];
    open._openVideoFromPost('5', 3);
    open._openVideoFromPost(5, 3);
    expect(store.getItem('ql_vid_views_5')).toBe('1');
    expect(viewersState._vpCurrentPost).toBe(post);
    open._openOfficialVideo('off_absent');
    expect(viewersState._vpCurrentPost).toBe(post);
  });
});
