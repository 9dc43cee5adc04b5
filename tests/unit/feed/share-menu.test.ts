// The post menu's entries, the media a deleted post leaves in storage, the text of a shared link,
// repost snapshots and marks, quote records, and the owner index a saved list writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

const writes = vi.hoisted(() => ({ sets: [] as [string, unknown][], refuse: new Set<string>() }));
vi.mock('../../../client/store/db', async (orig) => ({
  ...(await orig<typeof import('../../../client/store/db')>()),
  _qlDbSet: async (path: string, value: unknown) => {
    writes.sets.push([path, value]);
    if (writes.refuse.has(path)) throw new Error('permission_denied');
  },
  _qlDbTransaction: async () => ({ committed: false, value: null }),
}));
vi.mock('../../../client/store/write', () => ({ _qlFbSet: () => undefined }));

import { setLocalStore, cloudState } from '../../../client/store/state';
import { accountsState } from '../../../client/store/member';
import type { Post } from '../../../client/feed/posts';
import { postMenuEntries, storedMediaPaths } from '../../../client/feed/post-menu';
import { _markReposted, repostSnapshot, shareText } from '../../../client/feed/share';
import { _getRepostCount, _hasReposted } from '../../../client/feed/share-store';
import { _qlIndexPostOwners, savePersistedUserPosts } from '../../../client/feed/post-store';
import { _quotedPostRecord } from '../../../client/composer/quoted';

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  writes.sets.length = 0;
  writes.refuse.clear();
  accountsState._currentUser = { nom: 'Ana', email: 'ana@q.fr' };
});
afterEach(() => {
  accountsState._currentUser = null;
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
});

const post = (extra: Partial<Post> = {}): Post => ({
  id: 1760000000001,
  ownerEmail: 'ana@q.fr',
  author: 'Ana',
  ...extra,
});
const labels = (p: Post, owner: boolean) => postMenuEntries(p, owner).map((e) => e.label || '—');

describe('post menu entries', () => {
  it.each<[string, Partial<Post>, boolean, string[]]>([
    [
      'the owner, two photos and a text',
      { text: 'Bonjour', images: ['https://i/0.jpg', 'https://i/1.jpg'] },
      true,
      [
        'Modifier',
        'Épingler',
        'Sauvegarder',
        'Partager',
        'Télécharger les photos (2)',
        'Traduire',
        '—',
        'Archiver',
        'Supprimer',
      ],
    ],
    [
      'photos whose address the filter refuses are not counted',
      { images: ['javascript:alert(1)', 'https://i/1.jpg', '', 'data:text/html,x'] },
      false,
      ['Sauvegarder', 'Partager', 'Télécharger les photos (1)', '—', 'Signaler', 'Masquer', 'Bloquer'],
    ],
    [
      'another member, two photos and a text',
      { text: 'Bonjour', images: ['https://i/0.jpg', 'https://i/1.jpg'] },
      false,
      [
        'Sauvegarder',
        'Partager',
        'Télécharger les photos (2)',
        'Traduire',
        '—',
        'Signaler',
        'Masquer',
        'Bloquer',
      ],
    ],
    [
      'no photo, no text',
      { text: '', images: [] },
      false,
      ['Sauvegarder', 'Partager', '—', 'Signaler', 'Masquer', 'Bloquer'],
    ],
    [
      'a pinned, archived post of the owner',
      { text: '', pinned: true, archived: true },
      true,
      ['Modifier', 'Désépingler', 'Sauvegarder', 'Partager', '—', 'Désarchiver', 'Supprimer'],
    ],
  ])('%s', (_what, extra, owner, expected) => {
    expect(labels(post(extra), owner)).toEqual(expected);
  });
});

describe('the stored media of a deleted post', () => {
  const S = 'https://storage.example/v0/b/q/o';
  it.each<[string, Partial<Post>, string[]]>([
    [
      'uploaded photos only (one kept on the device)',
      { images: [`${S}/post_imgs%2F1%2F0.jpg`, 'data:image/jpeg;base64,AA', `${S}/post_imgs%2F1%2F2.jpg`] },
      ['post_imgs/1760000000001/0.jpg', 'post_imgs/1760000000001/2.jpg'],
    ],
    [
      'a webm video',
      { video: { url: `${S}/videos%2F1760000000001.webm?alt=media` } },
      ['videos/1760000000001.webm'],
    ],
    [
      'a video whose address names no file',
      { video: { url: 'https://cdn.example/v' } },
      ['videos/1760000000001.mp4', 'videos/1760000000001.webm'],
    ],
    ['a video still on the device', { video: { url: 'blob:http://x/1', idbId: 'vid_1' } }, []],
    [
      'an uploaded document',
      { doc: { url: `${S}/post_docs%2F1.pdf`, name: 'CV.PDF' } },
      ['post_docs/1760000000001.pdf'],
    ],
    ['a document still on the device', { doc: { idbId: 'doc_1', name: 'a.pdf' } }, []],
  ])('%s', (_what, extra, expected) => {
    expect(storedMediaPaths(post(extra))).toEqual(expected);
  });
});

describe('share text', () => {
  it.each<[string, Post | undefined, string]>([
    ['a text of 30', post({ text: 'y'.repeat(30) }), `Ana sur Quenlora : ${'y'.repeat(30)}…`],
    ['a text of 100, cut at 80', post({ text: 'z'.repeat(100) }), `Ana sur Quenlora : ${'z'.repeat(80)}…`],
    ['no text', post({ text: '' }), 'Ana sur Quenlora'],
    ['a post not held here', undefined, 'Découvrez cette publication sur Quenlora !'],
  ])('%s', (_what, p, expected) => {
    expect(shareText(p)).toBe(expected);
  });
});

describe('reposts and quotes', () => {
  it('a repost of a repost takes that repost itself: empty text, no media, nothing of what it quoted', () => {
    const inner = post({ id: 5, text: 'original', images: ['https://i/0.jpg'] });
    const repost = post({
      id: 6,
      text: '',
      images: [],
      video: null,
      doc: null,
      type: 'repost',
      repostOf: repostSnapshot(inner),
    });
    const snap = repostSnapshot(repost);
    expect(snap).toEqual({
      id: 6,
      author: 'Ana',
      ownerEmail: 'ana@q.fr',
      role: '',
      text: '',
      images: [],
      video: null,
      doc: null,
      at: null,
      time: '',
    });
  });

  it('a quote carries only id, author, role, text, images, video and doc', () => {
    expect(Object.keys(_quotedPostRecord(post({ text: 't', at: 3, ownerEmail: 'x@y.z' })))).toEqual([
      'id',
      'author',
      'role',
      'text',
      'images',
      'video',
      'doc',
    ]);
  });

  it('marks are per member on this device; the count text as received (number or text id) is one key', () => {
    expect(_hasReposted(7)).toBe(false);
    _markReposted(7);
    expect(_hasReposted('7')).toBe(true);
    expect(store.getItem('ql_reposted_ana@q.fr_7')).toBe('1');
    _markReposted('8');
    expect(_getRepostCount(7)).toBe(1);
    expect(_getRepostCount(8)).toBe(1);
    accountsState._currentUser = { nom: 'Bob', email: 'bob@q.fr' };
    expect(_hasReposted(7)).toBe(false);
    accountsState._currentUser = null;
    expect(_hasReposted(7)).toBe(false);
    _markReposted(9);
    expect(_getRepostCount(9)).toBe(0);
  });
});

describe('the owner index', () => {
  const connected = () => {
    cloudState._qlFbReady = true;
    cloudState._qlFbDB = {} as never;
  };

  it('a saved list writes one entry per own post, once per page; a refused one is tried again', async () => {
    connected();
    const list = [
      post({ id: 11 }),
      post({ id: 12 }),
      post({ id: 13, ownerEmail: 'other@q.fr' }),
      post({ id: 'a/b' }),
    ];
    writes.refuse.add('ql/post_owner/12');
    savePersistedUserPosts('ana@q.fr', list);
    await Promise.resolve();
    await new Promise((ok) => setTimeout(ok, 0));
    expect(writes.sets).toEqual([
      ['ql/post_owner/11', 'ana__a__q__d__fr'],
      ['ql/post_owner/12', 'ana__a__q__d__fr'],
    ]);
    writes.sets.length = 0;
    writes.refuse.clear();
    _qlIndexPostOwners('ana@q.fr', list);
    expect(writes.sets).toEqual([['ql/post_owner/12', 'ana__a__q__d__fr']]);
  });

  it('writes nothing while the database is not ready', () => {
    _qlIndexPostOwners('ana@q.fr', [post({ id: 21 })]);
    expect(writes.sets).toEqual([]);
  });
});
