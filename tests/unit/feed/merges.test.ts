/*
 * Checks how lists coming down from the database are merged into what the device already holds,
 * first for posts and then for group messages. Each test seeds the in-memory state and a
 * map-backed local store, calls one merge with a database key and a value, then reads back memory,
 * the store, the render counts or a fake page element. The states are module singletons shared by
 * all the tests, so the setup before each test empties them and puts in a new store and document.
 * The signed-in member is the same throughout, which decides whether a post node or a message
 * counts as the member's own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { install as installViewers } from '../../../client/viewers/install';
import { _qlMergePost } from '../../../client/feed/merges';
import { _qlMergeGroupMsg } from '../../../client/messaging/merges';
import { setLocalStore } from '../../../client/store/state';
import { accountsState } from '../../../client/store/member';
import type { Post } from '../../../client/feed/posts';
import { feedState } from '../../../client/feed/posts';
import { chatChunk } from '../../../client/messaging/chunks';
import { messagingState } from '../../../client/messaging/groups';
import { profilesState } from '../../../client/profiles/profiles';
import { _vpPlayingId, viewersState } from '../../../client/viewers/player';
import { FakeEl, MapStore, installDocument } from '../store/fakes';
import { renderLog } from '../../helpers/renders';

const renders = renderLog();

const OWNER = 'd.dupont@d.fr';
/**
 * OWNER in its database form: `.` becomes `__d__` and `@` becomes `__a__`. The address has single
 * `d` parts on purpose worth keeping: in `__a__d__d__fr` a `__d__` also matches across the end of
 * the `@` mark, so undoing the dots before the `@` would give a wrong address.
 */
const KEY = 'd__d__dupont__a__d__d__fr';
let store: MapStore;
let removeDoc: () => void = () => {};

installViewers();

beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  feedState.DEMO_POSTS = [];
  // Post ids such as 7 and 9 come back in several tests, so likers cached for one test would
  // otherwise answer for a post of the next.
  feedState._likersCache.clear();
  renders.reset();
  viewersState._vpCurrentPost = null;
  viewersState._vpShown = false;
  messagingState.DEMO_CONVERSATIONS = [];
  messagingState._chatConvId = null;
  messagingState._groupConvsReady = true;
  profilesState.cache.clear();
  accountsState._currentUser = { nom: 'Moi', email: 'me@q.fr' };
  removeDoc = installDocument([new FakeEl('feed-list')]);
});
afterEach(() => {
  removeDoc();
  accountsState._currentUser = null;
});

const post = (id: number, extra: Partial<Post> = {}): Post => ({
  id,
  ownerEmail: OWNER,
  text: `p${id}`,
  ...extra,
});

describe('_qlMergePost', () => {
  it('admits new posts with the device’s likers and keeps the memory list newest first', () => {
    // Likers are read from this device's key for the post. The list that comes down with post 20
    // names someone else and must lose to this one.
    store.setItem('ql_likers_20', '["x@y.z"]');
    feedState.DEMO_POSTS = [{ id: 30, ownerEmail: 'o@x.fr' }];
    _qlMergePost(KEY, [post(20, { likers: ['ignored@x.fr'] }), post(40)]);
    // The input order is 20 then 40, and 30 was already in memory: the result is ordered by id,
    // highest first, not by arrival.
    expect(feedState.DEMO_POSTS.map((p) => p.id)).toEqual([40, 30, 20]);
    expect(feedState.DEMO_POSTS.find((p) => p.id === 20)?.likers).toEqual(['x@y.z']);
    expect(feedState.DEMO_POSTS.find((p) => p.id === 40)?.images).toEqual([]);
    // Two and not three: post 30 belongs to another owner, so it stays in memory but must not
    // enter this owner's local list.
    expect(JSON.parse(store.getItem(`ql_userposts_${OWNER}`) ?? '')).toHaveLength(2);
    expect(renders.count('feed')).toBe(1);
  });

  // Only a non-empty array counts as a list of posts. The record case holds post 1 itself and
  // still removes it, because the shape of the node is tested and not what lies inside it.
  it.each([
    ['a record', { a: post(1) }],
    ['an empty list', []],
  ])('an owner node that becomes %s removes the owner’s posts and local key', (_what, value) => {
    feedState.DEMO_POSTS = [post(1), { id: 2, ownerEmail: 'other@x.fr' }];
    store.setItem(`ql_userposts_${OWNER}`, '[]');
    _qlMergePost(KEY, value);
    expect(feedState.DEMO_POSTS.map((p) => p.id)).toEqual([2]);
    // The key is removed, not left behind as an empty list.
    expect(store.getItem(`ql_userposts_${OWNER}`)).toBeNull();
  });

  it('a post gone from its owner’s list leaves memory and closes the player showing it', () => {
    const playing = post(5, { video: { url: 'https://x/v.mp4' } });
    feedState.DEMO_POSTS = [post(6), playing];
    viewersState._vpCurrentPost = playing;
    viewersState._vpShown = true;
    // The list holds one post, far from a full window, so the absence of post 5 means it was
    // deleted.
    _qlMergePost(KEY, [post(6)]);
    expect(feedState.DEMO_POSTS.map((p) => p.id)).toEqual([6]);
    // Closed: the player shows no post any more (the panel keeps the last one it showed).
    expect(viewersState._vpShown).toBe(false);
    expect(_vpPlayingId()).toBeNull();
  });

  it('an edit made on another device reaches the post in memory; the likers stay', () => {
    const known = post(7, { text: 'avant', likers: ['a@b.c'] });
    feedState.DEMO_POSTS = [known];
    _qlMergePost(KEY, [post(7, { text: 'après', likers: [] })]);
    // Identity matters here, not equality: the merge writes into the object already in memory, so
    // whatever else holds a reference to that post sees the new text too.
    expect(feedState.DEMO_POSTS[0]).toBe(known);
    expect(known.text).toBe('après');
    expect(known.likers).toEqual(['a@b.c']);
  });

  it('pin and archive marks come from the owner’s copy: set there, on here; gone there, off here', () => {
    const known = post(7, { pinned: true });
    feedState.DEMO_POSTS = [known, post(6)];
    _qlMergePost(KEY, [post(7), post(6, { pinned: true, archived: true })]);
    // A mark missing from the owner's copy is cleared to undefined rather than kept, unlike likers
    // and video addresses, which survive their absence.
    expect(known.pinned).toBeUndefined();
    const other = feedState.DEMO_POSTS.find((p) => p.id === 6);
    expect([other?.pinned, other?.archived]).toEqual([true, true]);
    renders.reset();
    // The same list a second time must compare equal, marks included. A comparison that always saw
    // a difference in the marks would redraw the feed on every update.
    _qlMergePost(KEY, [post(7), post(6, { pinned: true, archived: true })]);
    expect(renders.count('feed')).toBe(0);
  });

  it('adopts a video address the known post lacks and never drops one it has', () => {
    const known = post(8, { video: { idbId: 'vid_8', duration: 3 } });
    feedState.DEMO_POSTS = [known];
    _qlMergePost(KEY, [post(8, { video: { idbId: 'vid_8', duration: 3, url: 'https://s/v8.mp4' } })]);
    expect(known.video?.url).toBe('https://s/v8.mp4');
    // The second list has no address for the same video. A plain overwrite of the video record
    // would lose the one adopted just before.
    _qlMergePost(KEY, [post(8, { video: { idbId: 'vid_8', duration: 3 } })]);
    expect(known.video?.url).toBe('https://s/v8.mp4');
  });

  it.each([
    ['a web address', 'https://s/v9.mp4', 'https://s/v9.mp4'],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('puts %s that came down into the shown player only when it is safe', (_what, url, shown) => {
    // The player element is found by an id built from the post id, `fv-9` for post 9, and must be
    // in the document before the merge runs.
    const fv = new FakeEl('fv-9');
    removeDoc = installDocument([new FakeEl('feed-list'), fv]);
    feedState.DEMO_POSTS = [post(9, { video: { idbId: 'vid_9', duration: 3 } })];
    _qlMergePost(KEY, [post(9, { video: { idbId: 'vid_9', duration: 3, url } })]);
    // The fake element starts without a `src`, so undefined proves that the merge never assigned
    // one for the `javascript:` address.
    expect((fv as FakeEl & { src?: string }).src).toBe(shown);
  });

  it('an unchanged list re-renders nothing; posts without id are left out', () => {
    _qlMergePost(KEY, [post(9)]);
    // The count is taken after the first merge, which does draw the feed by admitting post 9. Only
    // a further render would be a failure.
    const before = renders.count('feed');
    _qlMergePost(KEY, [post(9), { text: 'no id' }]);
    expect(renders.count('feed')).toBe(before);
    expect(feedState.DEMO_POSTS).toHaveLength(1);
  });
});

describe('_qlMergePost on the signed-in member’s own node', () => {
  const ME = 'me@q.fr';
  // The database form of the address signed in by the setup. The two must stay in step, or these
  // tests would exercise another member's node instead.
  const MY_KEY = 'me__a__q__d__fr';
  const mine = (id: number, extra: Partial<Post> = {}): Post => ({
    id,
    ownerEmail: ME,
    text: `m${id}`,
    ...extra,
  });

  it('a full window of 50 keeps this device’s older posts in memory and in the local list', () => {
    // Ids run from 1000 to 1049, all above the older post's 10. A list of exactly 50 is read as a
    // window that may have been cut, so a post missing from it is not taken as deleted.
    const window = Array.from({ length: 50 }, (_, i) => mine(1000 + i));
    const older = mine(10);
    feedState.DEMO_POSTS = [older];
    store.setItem(`ql_userposts_${ME}`, JSON.stringify([older]));
    _qlMergePost(MY_KEY, window);
    expect(feedState.DEMO_POSTS).toHaveLength(51);
    expect(feedState.DEMO_POSTS.at(-1)?.id).toBe(10);
    const stored = JSON.parse(store.getItem(`ql_userposts_${ME}`) ?? '') as Post[];
    // 50 from the window plus the 1 already stored. The local list is rewritten by the merge, so
    // it has to carry the older post over or the device would lose it at the next load.
    expect(stored).toHaveLength(51);
    expect(stored.at(-1)?.id).toBe(10);
  });

  it('a shorter list still removes a post deleted on another device', () => {
    feedState.DEMO_POSTS = [mine(2), mine(1)];
    // One post is fewer than 50, so the list is complete and the missing post 1 is dropped.
    _qlMergePost(MY_KEY, [mine(2)]);
    expect(feedState.DEMO_POSTS.map((p) => p.id)).toEqual([2]);
  });

  it('a large photo left out of the database copy stays on the post and in the local list', () => {
    const big = `data:image/jpeg;base64,${'A'.repeat(200001)}`;
    const known = mine(5, { images: [big, 'https://s/x.jpg'] });
    feedState.DEMO_POSTS = [known];
    store.setItem(`ql_userposts_${ME}`, JSON.stringify([known]));
    _qlMergePost(MY_KEY, [mine(5, { images: ['https://s/x.jpg'], text: 'édité' })]);
    // The big photo returns to its first place, ahead of the uploaded one, while the text edit
    // from the same record is still applied.
    expect(known.images).toEqual([big, 'https://s/x.jpg']);
    expect(known.text).toBe('édité');
    expect((JSON.parse(store.getItem(`ql_userposts_${ME}`) ?? '') as Post[])[0]?.images?.[0]).toBe(big);
  });
});

describe('_qlMergeGroupMsg', () => {
  const GKEY_LOCAL = 'ql_grp_p1___d.boss@d.fr';
  // Three underscores part the project from the owner's address. As that address starts with `d.`,
  // the first `__d__` in the key begins inside the separator, so the key must be split before the
  // dots are restored.
  const GKEY_DB = 'ql_grp_p1___d__d__boss__a__d__d__fr';
  // A function and not a constant: the merge appends to `messages` and changes `unread`, so each
  // test needs its own object.
  const conv = () => ({
    id: 'g1',
    isGroup: true,
    projId: 'p1',
    projOwnerEmail: 'd.boss@d.fr',
    messages: [] as { id: number | string; from: string; text?: string }[],
    unread: 0,
  });

  it('appends new messages once, sorted by id; duplicates (number or text id) and id-less ones are ignored', () => {
    const c = conv();
    messagingState.DEMO_CONVERSATIONS = [c];
    store.setItem(GKEY_LOCAL, JSON.stringify({ messages: [{ id: 100, from: 'a@x.fr', text: 'old' }] }));
    _qlMergeGroupMsg(GKEY_DB, {
      messages: {
        '300': { id: 300, from: 'a@x.fr', text: 'trois' },
        '100': { id: '100', from: 'a@x.fr', text: 'old again' },
        '200': { id: 200, from: 'me@q.fr', text: 'mine' },
        x: { from: 'a@x.fr', text: 'no id' },
      },
      lastMsg: 'trois',
      lastAt: 1234,
    });
    const saved = JSON.parse(store.getItem(GKEY_LOCAL) ?? '');
    // The stored id 100 is a number and the incoming one is text. They count as the same message,
    // so the list has three entries and not four.
    expect(saved.messages.map((m: { id: unknown }) => String(m.id))).toEqual(['100', '200', '300']);
    expect(saved.lastAt).toBe(1234);
    // Message 100 was already stored, so it is not new and is not pushed into the conversation in
    // memory, which began empty.
    expect(c.messages.map((m) => m.id)).toEqual([200, 300]);
    // Two messages are new, but 200 was sent by the member: only 300 counts as unread.
    expect(c.unread).toBe(1);
    expect(renders.count('conversations')).toBeGreaterThan(0);
  });

  it('no new message stores nothing; a group that is not the member’s is ignored', () => {
    messagingState.DEMO_CONVERSATIONS = [conv()];
    store.setItem(
      GKEY_LOCAL,
      JSON.stringify({ messages: [{ id: 1, from: 'a@x.fr' }], lastMsg: 'x', lastAt: 5 }),
    );
    const before = store.getItem(GKEY_LOCAL);
    _qlMergeGroupMsg(GKEY_DB, { messages: [{ id: 1, from: 'a@x.fr' }], lastAt: 99 });
    // The stored text is unchanged to the character: with no new message, even the newer `lastAt`
    // of 99 does not replace 5.
    expect(store.getItem(GKEY_LOCAL)).toBe(before);
    _qlMergeGroupMsg('ql_grp_other___x__a__y__d__z', { messages: [{ id: 2, from: 'a@x.fr' }] });
    // The one key is the group seeded above. A message for a project without a conversation here
    // must not create a second.
    expect(store.map.size).toBe(1);
  });

  it('in the open chat shows others’ messages once, with escaped sender data, and never the member’s own', async () => {
    removeDoc();
    // The open chat's rows are drawn by the chat screen's code, there once a chat has opened.
    await chatChunk.load();
    const box = new FakeEl('chat-messages');
    // Installed after the chunk has loaded and before the merge, which draws into this box.
    removeDoc = installDocument([box]);
    const c = conv();
    messagingState.DEMO_CONVERSATIONS = [c];
    messagingState._chatConvId = 'g1';
    // The name holds tags and the photo address a double quote, which unescaped would end the
    // attribute it is written in.
    store.setItem('ql_profile_a@x.fr', JSON.stringify({ nom: '<b>Ana</b>', photo: 'https://x/a".png' }));
    _qlMergeGroupMsg(GKEY_DB, {
      messages: [
        { id: 1, from: 'a@x.fr', text: '<img src=x onerror=alert(1)>' },
        { id: 2, from: 'me@q.fr', text: 'moi' },
      ],
    });
    expect(box.html).toContain('data-msg-id="1"');
    expect(box.html).not.toContain('data-msg-id="2"');
    expect(box.html).not.toContain('<img src=x');
    expect(box.html).toContain('&lt;b&gt;Ana&lt;/b&gt;');
    expect(box.html).toContain('a&quot;.png');
    // The conversation is the open one, so a message from someone else is shown without being
    // counted, unlike the closed conversation in the first test, which went to 1.
    expect(c.unread).toBe(0);
  });
});
