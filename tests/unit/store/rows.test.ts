/*
 * Tests handlers that spread one database value over several places: post video addresses, songs,
 * artist requests in the console and milestones. A video entry has the widest reach, since the
 * feed, its reposts, the owner's stored list and the page elements each hold their own copy of the
 * address. An entry is adopted only when its writer matches the post's owner and the post still
 * lacks a lasting address. The feed, music, console and profile states are module objects that the
 * handlers change in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _qlApplyPostVideo } from '../../../client/official/post-videos';
import { _qlOnMilestones } from '../../../client/profiles/watchers';
import { _qlOnProfileChangedForConsole } from '../../../client/admin/mirror';
import { _qlOnSongs } from '../../../client/music/songs';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { feedState } from '../../../client/feed/posts';
import { musicState } from '../../../client/music/songs';
import { adminState } from '../../../client/admin/session';
import { profilesState } from '../../../client/profiles/profiles';
import { FakeEl, MapStore, installDocument } from './fakes';

let store: MapStore;
/**
 * Starts as a no-op so that the cleanup can call it even when no test has installed a document
 * yet.
 */
let removeDoc: () => void = () => {};
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  feedState.DEMO_POSTS = [];
  cloudState._qlFbSkip = false;
  musicState._admArtisteRequests = null;
  adminState._adminUser = null;
});
afterEach(() => {
  removeDoc();
  adminState._adminUser = null;
});

describe('post video addresses', () => {
  it('a post without an address (or a page-local one) takes it, with its stored copy, feed video and reposts', () => {
    // A blob: address works only in the page that made it, so it counts as missing and gets
    // replaced.
    const post = { id: 5, ownerEmail: 'o@x.fr', video: { url: 'blob:http://h/1' } };
    // A repost carries its own copy of the original under repostOf, a separate object that must be
    // updated along with the post.
    const repost = { id: 6, repostOf: { id: 5, video: { url: '' } } };
    feedState.DEMO_POSTS = [repost, post];
    store.setItem('ql_userposts_o@x.fr', JSON.stringify([{ id: 5, video: {} }]));
    // Element ids follow the item shown: fv- and pvw- take the post's id 5, whereas rp-fv- takes
    // the repost's own id 6.
    const fv = new FakeEl('fv-5');
    const rp = new FakeEl('rp-fv-6');
    const frame = new FakeEl('pvw-5');
    removeDoc = installDocument([fv, rp, frame]);
    // The id arrives as the text '5' because it is a database key, while the posts hold the number
    // 5. The match must bridge the two types.
    _qlApplyPostVideo('5', { url: 'https://s.example/v5.mp4', dur: 12, ownerEmail: 'o@x.fr' });
    expect(post.video.url).toBe('https://s.example/v5.mp4');
    expect(repost.repostOf.video.url).toBe('https://s.example/v5.mp4');
    expect(JSON.parse(store.getItem('ql_userposts_o@x.fr') ?? '')[0].video.url).toBe(
      'https://s.example/v5.mp4',
    );
    expect(fv.getAttribute('src')).toBe('https://s.example/v5.mp4');
    expect(rp.getAttribute('src')).toBe('https://s.example/v5.mp4');
    expect(frame.getAttribute('data-on-click')).toBe('_openVideoFromPost');
    // The frame's click arguments are the id as text and the duration 12 from the entry.
    expect(JSON.parse(frame.getAttribute('data-args') ?? '')).toEqual(['5', 12]);
  });

  it('a post that already has a storage address, or a value without url, changes nothing', () => {
    const post = { id: 5, ownerEmail: 'o@x.fr', video: { url: 'https://s.example/old.mp4' } };
    feedState.DEMO_POSTS = [post];
    // The writer is the right one here, so only the existing https address stops the change.
    _qlApplyPostVideo('5', { url: 'https://s.example/new.mp4', ownerEmail: 'o@x.fr' });
    // A bare address is refused because it carries no ownerEmail, and no url field either.
    _qlApplyPostVideo('5', 'https://s.example/bare.mp4');
    expect(post.video.url).toBe('https://s.example/old.mp4');
  });

  it('an official post lacking an address takes it in the local official list only', () => {
    // off_1 is absent from the feed and from the owners' lists; only ql_official_posts knows it.
    store.setItem('ql_official_posts', JSON.stringify([{ id: 'off_1', video: { idbId: 'vid_off_1' } }]));
    _qlApplyPostVideo('off_1', { url: 'https://s.example/o.mp4', ownerEmail: 'pub@x.fr' });
    expect(JSON.parse(store.getItem('ql_official_posts') ?? '')[0].video.url).toBe('https://s.example/o.mp4');
  });

  it('a feed video address that is not http(s) is not put into the page', () => {
    const post = { id: 7, ownerEmail: 'o@x.fr', video: { url: '' } };
    feedState.DEMO_POSTS = [post];
    const fv = new FakeEl('fv-7');
    removeDoc = installDocument([fv]);
    // The entry comes from the owner, so the writer check passes and the refusal rests on the
    // scheme alone: src is never set.
    _qlApplyPostVideo('7', { url: 'javascript:alert(1)', ownerEmail: 'o@x.fr' });
    expect(fv.getAttribute('src')).toBeNull();
  });
});

describe('post video entries: only the writer the post names', () => {
  it.each([
    ['another member', { url: 'https://s.example/evil.mp4', ownerEmail: 'b@x.fr' }],
    ['nobody', { url: 'https://s.example/evil.mp4' }],
    ['an empty writer', { url: 'https://s.example/evil.mp4', ownerEmail: '' }],
    ['a writer that is no text', { url: 'https://s.example/evil.mp4', ownerEmail: ['o@x.fr'] }],
  ])('an entry written by %s is not adopted, nor its address given to the frames', (_who, entry) => {
    const post = { id: 5, ownerEmail: 'o@x.fr', video: { url: '' } };
    const repost = { id: 6, repostOf: { id: 5, video: { url: '' } } };
    feedState.DEMO_POSTS = [repost, post];
    store.setItem('ql_userposts_o@x.fr', JSON.stringify([{ id: 5, video: {} }]));
    const fv = new FakeEl('fv-5');
    removeDoc = installDocument([fv]);
    _qlApplyPostVideo('5', entry);
    // Checks each place that the accepted case fills, since a refusal that missed one of them
    // would still show the address there.
    expect(post.video.url).toBe('');
    expect(repost.repostOf.video.url).toBe('');
    expect(JSON.parse(store.getItem('ql_userposts_o@x.fr') ?? '')[0].video).toEqual({});
    expect(fv.getAttribute('src')).toBeNull();
  });

  it('the owner’s entry is adopted whatever the case of the address', () => {
    const post = { id: 5, ownerEmail: 'o@x.fr', video: { url: '' } };
    feedState.DEMO_POSTS = [post];
    _qlApplyPostVideo('5', { url: 'https://s.example/v.mp4', ownerEmail: 'O@x.fr' });
    expect(post.video.url).toBe('https://s.example/v.mp4');
  });

  it('an official post takes an entry that names its (publisher) writer, never one naming nobody', () => {
    store.setItem('ql_official_posts', JSON.stringify([{ id: 'off_2', video: { idbId: 'vid_off_2' } }]));
    // The stored official post names no owner to compare with, so the entry must at least name a
    // writer. The first call names none and leaves url undefined; the second is adopted.
    _qlApplyPostVideo('off_2', { url: 'https://s.example/o.mp4' });
    expect(JSON.parse(store.getItem('ql_official_posts') ?? '')[0].video.url).toBeUndefined();
    _qlApplyPostVideo('off_2', { url: 'https://s.example/o.mp4', ownerEmail: 'pub@x.fr' });
    expect(JSON.parse(store.getItem('ql_official_posts') ?? '')[0].video.url).toBe('https://s.example/o.mp4');
  });
});

describe('songs, console profiles and milestones', () => {
  it('songs take their child key as id; deleted ones stay out of the music list', () => {
    // art_2 has no id and takes its key, and the null child x is skipped. The result lists art_1
    // first although it arrives second.
    _qlOnSongs({ art_2: { title: 'B' }, art_1: { id: 'art_1', title: 'A', deleted: true }, x: null });
    expect(musicState._admArtisteSongs?.map((s) => s.id)).toEqual(['art_1', 'art_2']);
    // The console's list keeps the deleted song art_1, while the public list leaves it out.
    expect(musicState._artistePosts.map((s) => s.id)).toEqual(['art_2']);
    // An absent node means no songs, so the list becomes empty instead of keeping its last
    // content.
    _qlOnSongs(null);
    expect(musicState._admArtisteSongs).toEqual([]);
  });

  it('a changed profile updates the console’s artist requests only while an administrator is signed in', () => {
    const profile = { nom: 'A', artiste_request: { id: 'ar_1', status: 'pending' } };
    _qlOnProfileChangedForConsole('a__a__x__d__fr', profile);
    // Still null, not an empty list: without an administrator the handler does not even start the
    // list.
    expect(musicState._admArtisteRequests).toBeNull();
    adminState._adminUser = { email: 'sa@q.fr', nom: 'SA', role: 'Super Admin' };
    // An old cached profile under the address that a__a__x__d__fr stands for. The change must
    // evict it, or later reads would keep showing 'old'.
    profilesState.cache.set('a@x.fr', { nom: 'old' });
    _qlOnProfileChangedForConsole('a__a__x__d__fr', profile);
    expect(profilesState.cache.has('a@x.fr')).toBe(false);
    // Same request id as before, so it replaces the pending ar_1 instead of adding a row. The new
    // ar_2 on the next line then goes to the front.
    _qlOnProfileChangedForConsole('a__a__x__d__fr', { artiste_request: { id: 'ar_1', status: 'approved' } });
    _qlOnProfileChangedForConsole('b__a__x__d__fr', { artiste_request: { id: 'ar_2', status: 'pending' } });
    expect(musicState._admArtisteRequests).toEqual([
      { id: 'ar_2', status: 'pending' },
      { id: 'ar_1', status: 'approved' },
    ]);
  });

  it('milestones set "1" for true children, never clear, and wait while the skip flag is up', () => {
    _qlOnMilestones({ views_1000: true, likes_10: false });
    expect(store.getItem('ql_mile_views_1000')).toBe('1');
    expect(store.getItem('ql_mile_likes_10')).toBeNull();
    cloudState._qlFbSkip = true;
    // The value is dropped while the flag is up, not queued: lowering the flag afterwards does not
    // write likes_10 by itself.
    _qlOnMilestones({ likes_10: true });
    expect(store.getItem('ql_mile_likes_10')).toBeNull();
    cloudState._qlFbSkip = false;
    // An absent node must not take back a milestone already marked, so views_1000 stays '1'.
    _qlOnMilestones(null);
    expect(store.getItem('ql_mile_views_1000')).toBe('1');
  });
});
