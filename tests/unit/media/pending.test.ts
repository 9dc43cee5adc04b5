// The pending video uploads: which posts are sent, what an upload changes, and which stored file
// is taken when storage already holds one under the post's name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

/**
 * Stands for the files held on this device, keyed by the video's idbId. An id missing from the map
 * is a file that is elsewhere.
 */
const blobs = new Map<string, Blob>();
const uploads: { path: string; type: string }[] = [];
/** What storage answers per path: an address, or a refusal with the stored file's writer. */
const storage = new Map<string, { url: string } | { refused: true; writer: string | null; url: string }>();
/**
 * The three write logs are arrays in call order, which lets a test check that one write came
 * before another and not just that both took place.
 */
const dbSets: [string, unknown][] = [];
const fbSets: [string, unknown][] = [];
const dbUpdates: [string, unknown][] = [];

// The callback runs at once, and so do those of the storage mock. The tests can thus check the
// results right after the call, without waiting.
vi.mock('../../../client/store/blobs', () => ({
  _qlLoadVideoBlob: (id: string, cb: (b: Blob | null) => void) => cb(blobs.get(id) ?? null),
}));
vi.mock('../../../client/store/uploads', () => ({
  // Records the attempt before answering, so a refused upload is logged too. A path with no entry
  // in the storage map succeeds and gets an address built from the path itself.
  _uploadBlobToStorage: (path: string, blob: Blob, ok: (u: string) => void, fail: (e: unknown) => void) => {
    uploads.push({ path, type: blob.type });
    const s = storage.get(path);
    if (s && 'refused' in s) fail({ code: 'storage/unauthorized' });
    else ok(s?.url ?? `https://st.example/${path}`);
  },
  // Answers with a writer only for a path marked as refused; any other path has neither writer nor
  // address.
  _qlStoredWriter: (path: string, cb: (w: string | null, u: string | null) => void) => {
    const s = storage.get(path);
    if (s && 'refused' in s) cb(s.writer, s.url);
    else cb(null, null);
  },
}));
// Keeps the real module and replaces just the two writing functions, so whatever else the code
// under test takes from it behaves as usual.
vi.mock('../../../client/store/db', async (orig) => ({
  ...(await orig<object>()),
  // The write is logged before the promise is returned, so the log follows the order of the calls
  // and not the order in which promises settle.
  _qlDbSet: (path: string, v: unknown) => {
    dbSets.push([path, v]);
    return Promise.resolve();
  },
  _qlDbUpdate: (path: string, v: Record<string, unknown>) => {
    dbUpdates.push([path, v]);
    return Promise.resolve();
  },
}));
vi.mock('../../../client/store/write', () => ({
  _qlFbSet: (path: string, v: unknown) => fbSets.push([path, v]),
}));

/**
 * Loaded after the mocks are declared, so the upload code gets the in-memory blobs, storage and
 * database.
 */
const { _qlUploadPendingOfficialVideos, _qlUploadPendingVideos } =
  await import('../../../client/media/pending');
const { cloudState, setLocalStore } = await import('../../../client/store/state');
const { accountsState } = await import('../../../client/store/member');
const { feedState } = await import('../../../client/feed/posts');

const ME = 'ana@x.fr';
/**
 * The member's address as a database key, with '@' written as __a__ and the dot as __d__. Paths
 * and writer names use this form, while the entries' ownerEmail keeps the plain address.
 */
const KEY = 'ana__a__x__d__fr';
let store: MapStore;

// The empty objects serve as storage and database handles, since the mocks never look inside them.
// The logs are emptied in place because the mock functions push into these very arrays.
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  Object.assign(cloudState, { _qlFbStorage: {}, _qlFbDB: {}, _qlFbReady: true, _qlFbSkip: false });
  accountsState._currentUser = { nom: 'Ana', email: ME };
  blobs.clear();
  storage.clear();
  uploads.length = 0;
  dbSets.length = 0;
  fbSets.length = 0;
  dbUpdates.length = 0;
  feedState.DEMO_POSTS = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Cloud handles, member and store are shared by the modules, so they are put back to null, and
// console.log gets its real function again.
afterEach(() => {
  vi.restoreAllMocks();
  setLocalStore(null);
  Object.assign(cloudState, { _qlFbStorage: null, _qlFbDB: null, _qlFbReady: false });
  accountsState._currentUser = null;
});

/**
 * Leaves the url key out altogether when none is given, which is a different case from a url
 * holding an empty text.
 */
const video = (id: number, url?: string) => ({
  idbId: `vid_${id}`,
  ...(url === undefined ? {} : { url }),
  duration: 4,
});

describe('pending member videos', () => {
  // Posts 1 and 2 are the ones to send: one has no address, the other a blob: address that means
  // something only in the page that made it. Post 3 already has a storage address, post 4 belongs
  // to someone else, post 5's file is absent and post 6 has no idbId.
  it('sends only the member’s own videos without a storage address, skipping those whose file is elsewhere', () => {
    feedState.DEMO_POSTS = [
      { id: 1, ownerEmail: ME, video: video(1) },
      { id: 2, ownerEmail: ME, video: video(2, 'blob:http://h/2') },
      { id: 3, ownerEmail: ME, video: video(3, 'https://st.example/videos/3.mp4') },
      { id: 4, ownerEmail: 'bob@x.fr', video: video(4) },
      { id: 5, ownerEmail: ME, video: video(5) },
      { id: 6, ownerEmail: ME, video: { url: '' } },
    ];
    blobs.set('vid_1', new Blob(['a'], { type: 'video/mp4' }));
    blobs.set('vid_2', new Blob(['b'], { type: 'video/webm' }));
    blobs.set('vid_3', new Blob(['c'], { type: 'video/mp4' }));
    blobs.set('vid_4', new Blob(['d'], { type: 'video/mp4' }));
    // The stored list holds the posts in the opposite order to memory, so the addresses only come
    // out right if the posts are matched by id and not by position.
    store.setItem(
      `ql_userposts_${ME}`,
      JSON.stringify([
        { id: 2, video: video(2) },
        { id: 1, video: video(1) },
      ]),
    );
    _qlUploadPendingVideos();
    // Post 5's file is not on this device: skipped without a word.
    expect(uploads).toEqual([
      { path: 'videos/1.mp4', type: 'video/mp4' },
      { path: 'videos/2.webm', type: 'video/webm' },
    ]);
    // The posts that were not sent keep exactly what they had: nothing for 4 and 5, the empty text
    // for 6. The file extension in the first two follows the blob's type, mp4 or webm.
    expect(feedState.DEMO_POSTS.map((p) => p.video?.url)).toEqual([
      'https://st.example/videos/1.mp4',
      'https://st.example/videos/2.webm',
      'https://st.example/videos/3.mp4',
      undefined,
      undefined,
      '',
    ]);
    expect(dbSets.filter(([path]) => path.startsWith('ql/post_videos/'))).toEqual([
      ['ql/post_videos/1', { url: 'https://st.example/videos/1.mp4', dur: 4, ownerEmail: ME }],
      ['ql/post_videos/2', { url: 'https://st.example/videos/2.webm', dur: 4, ownerEmail: ME }],
    ]);
    // Only the post's author writes its video entry: the owner index goes first.
    for (const id of ['1', '2']) {
      // findIndex gives -1 for a write that never happened, and -1 would pass the order check
      // below. That is why the index is first required to be at least 0.
      const owner = dbSets.findIndex(([path, v]) => path === `ql/post_owner/${id}` && v === KEY);
      expect(owner).toBeGreaterThanOrEqual(0);
      expect(owner).toBeLessThan(dbSets.findIndex(([path]) => path === `ql/post_videos/${id}`));
    }
    const stored = JSON.parse(store.getItem(`ql_userposts_${ME}`) ?? '[]') as { video: { url?: string } }[];
    expect(stored.map((p) => p.video.url)).toEqual([
      'https://st.example/videos/2.webm',
      'https://st.example/videos/1.mp4',
    ]);
    // The last general write goes to the member's own posts node, under the encoded address.
    expect(fbSets.at(-1)?.[0]).toBe(`posts/${KEY}`);
  });

  // The two copies have separate video objects, so setting the address on one does not reach the
  // other. One upload has to serve both.
  it('sends a post that memory holds twice only once', () => {
    const twice = { id: 8, ownerEmail: ME, video: video(8) };
    feedState.DEMO_POSTS = [twice, { ...twice, video: video(8) }];
    blobs.set('vid_8', new Blob(['a'], { type: 'video/webm' }));
    _qlUploadPendingVideos();
    expect(uploads.map((u) => u.path)).toEqual(['videos/8.webm']);
    expect(feedState.DEMO_POSTS.map((p) => p.video?.url)).toEqual([
      'https://st.example/videos/8.webm',
      'https://st.example/videos/8.webm',
    ]);
  });

  // Each condition is missing in turn. The member is signed in again before the handle is removed,
  // so the second call can be stopped by the handle alone.
  it('does nothing without a signed-in member or a storage handle', () => {
    feedState.DEMO_POSTS = [{ id: 1, ownerEmail: ME, video: video(1) }];
    blobs.set('vid_1', new Blob(['a'], { type: 'video/mp4' }));
    accountsState._currentUser = null;
    _qlUploadPendingVideos();
    accountsState._currentUser = { nom: 'Ana', email: ME };
    cloudState._qlFbStorage = null;
    _qlUploadPendingVideos();
    expect(uploads).toEqual([]);
  });

  // The writer stored with the file decides. It must equal the member's encoded key; another
  // member's key or no writer at all leaves the post without an address.
  it.each([
    ['its own earlier file (the record was lost) is taken', KEY, 'https://st.example/mine'],
    ['a file another member stored first is never taken', 'bob__a__x__d__fr', ''],
    ['a file naming no writer is never taken', null, ''],
  ])('when storage already holds the name: %s', (_what, writer, expected) => {
    feedState.DEMO_POSTS = [{ id: 7, ownerEmail: ME, video: video(7) }];
    blobs.set('vid_7', new Blob(['a'], { type: 'video/webm' }));
    storage.set('videos/7.webm', { refused: true, writer, url: 'https://st.example/mine' });
    _qlUploadPendingVideos();
    // A post left untouched has no url, which is read as the empty text to fit the table. The next
    // check makes sure that no video entry is written in those cases either.
    expect(feedState.DEMO_POSTS[0]?.video?.url ?? '').toBe(expected);
    expect(dbSets.filter(([path]) => path.startsWith('ql/post_videos/')).length).toBe(expected ? 1 : 0);
  });
});

describe('pending official videos', () => {
  // Off_8 is held on the device but already has its address, and the video of off_7 is a bare text
  // instead of an object, so off_9 is the single upload.
  it('sends the official videos held here, whoever published them, and saves the official list', () => {
    store.setItem(
      'ql_official_posts',
      JSON.stringify([
        { id: 'off_9', video: { idbId: 'vid_off_9', videoType: 'short' } },
        { id: 'off_8', video: { idbId: 'vid_off_8', url: 'https://st.example/videos/off_8.mp4' } },
        { id: 'off_7', video: 'https://old.example/bare.mp4' },
      ]),
    );
    blobs.set('vid_off_9', new Blob(['s'], { type: 'video/mp4' }));
    blobs.set('vid_off_8', new Blob(['s'], { type: 'video/mp4' }));
    _qlUploadPendingOfficialVideos();
    expect(uploads.map((u) => u.path)).toEqual(['videos/off_9.mp4']);
    const list = JSON.parse(store.getItem('ql_official_posts') ?? '[]') as { video: { url?: string } }[];
    expect(list[0]?.video.url).toBe('https://st.example/videos/off_9.mp4');
    // The whole log is compared, so an official video writes no post_owner entry, unlike a
    // member's. The duration is 0 because the stored video has none, and the owner is the member
    // signed in during the upload.
    expect(dbSets).toEqual([
      ['ql/post_videos/off_9', { url: 'https://st.example/videos/off_9.mp4', dur: 0, ownerEmail: ME }],
    ]);
    // Only the post's video changes in the database: its other fields, likes and comments stay.
    expect(dbUpdates).toEqual([
      [
        'ql/official_posts',
        {
          'off_9/video': {
            idbId: 'vid_off_9',
            videoType: 'short',
            url: 'https://st.example/videos/off_9.mp4',
          },
        },
      ],
    ]);
  });
});
