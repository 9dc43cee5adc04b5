// Photo addresses that come down for a post: taken only from the owner's entry, only in place of
// photos still held as data URLs, and only as addresses the page may show.
import { beforeEach, describe, expect, it } from 'vitest';
import { _qlApplyPostImages } from '../../../client/media/post-images';
import { feedState } from '../../../client/feed/posts';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

/**
 * Two places hold data URLs and the one between them already has an address, so a test can tell
 * replacing by place from replacing the whole list.
 */
const OWNER = 'o@x.fr';
const D0 = 'data:image/jpeg;base64,AAAA';
const D2 = 'data:image/jpeg;base64,CCCC';
let store: MapStore;
let post: { id: number; ownerEmail: string; images: string[] };

// The feed holds the post object itself and the store a separate JSON copy. Both need the update,
// and both start afresh for each test.
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  post = { id: 9, ownerEmail: OWNER, images: [D0, 'https://st.example/1.jpg', D2] };
  feedState.DEMO_POSTS = [post];
  store.setItem(
    `ql_userposts_${OWNER}`,
    JSON.stringify([{ id: 9, images: [D0, 'https://st.example/1.jpg', D2] }]),
  );
});

/**
 * Parses the store again at each call, so it shows what was saved and not an object kept in
 * memory.
 */
const storedImages = () =>
  (JSON.parse(store.getItem(`ql_userposts_${OWNER}`) ?? '[]') as { images: string[] }[])[0]?.images;

describe('post photo entries', () => {
  it('the owner’s entry replaces each data URL at its place, in memory and in the stored list', () => {
    // The entry's second address differs from the one the post already has. It is ignored, since
    // that place no longer holds a data URL. The id comes as the text '9' while the post's is the
    // number 9, so the two must still match.
    const images = ['https://st.example/0.jpg', 'https://other.example/1.jpg', 'https://st.example/2.jpg'];
    _qlApplyPostImages('9', { images, ownerEmail: OWNER });
    const want = ['https://st.example/0.jpg', 'https://st.example/1.jpg', 'https://st.example/2.jpg'];
    expect(post.images).toEqual(want);
    expect(storedImages()).toEqual(want);
  });

  // The first two rows fail on the owner, the next two on the kind of address, and the last on the
  // count: seven addresses are refused as a whole, not cut down to six.
  it.each([
    ['another member’s entry', { images: ['https://evil.example/0.jpg'], ownerEmail: 'b@x.fr' }],
    ['an entry naming nobody', { images: ['https://evil.example/0.jpg'] }],
    ['a script address', { images: ['javascript:alert(1)'], ownerEmail: OWNER }],
    ['a data URL for a data URL', { images: ['data:text/html,<b>'], ownerEmail: OWNER }],
    ['more than six photos', { images: Array(7).fill('https://st.example/x.jpg'), ownerEmail: OWNER }],
  ])('%s changes nothing', (_what, entry) => {
    _qlApplyPostImages('9', entry);
    expect(post.images).toEqual([D0, 'https://st.example/1.jpg', D2]);
    expect(storedImages()).toEqual([D0, 'https://st.example/1.jpg', D2]);
  });
});
