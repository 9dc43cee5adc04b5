/*
 * Checks how a post's comments are read, counted, deleted and voted on, and how texts are screened
 * by keyword. Each test starts from an empty in-memory store and no seed posts, puts JSON under a
 * post's or a comment's key where it needs some, and compares what the client code returns.
 * Deletions and votes come back as plain updates, where null marks a key to remove, so they are
 * compared as data. Only the count test needs a document, which must be in place before the counts
 * are painted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_AUTHOR_EMAIL,
  deletionUpdate,
  getAllComments,
  getCommentReact,
  loadUserComments,
  voteUpdate,
} from '../../../client/feed/comment-store';
import type { Comment } from '../../../client/feed/comment-store';
import { _EMOJI_LIST, updatePostCommentCount } from '../../../client/feed/comments';
import { _qlCheckContent } from '../../../client/moderation/content-check';
import { feedState } from '../../../client/feed/posts';
import { setLocalStore } from '../../../client/store/state';
import { FakeEl, MapStore, installDocument } from '../store/fakes';
import { FakeCopy, usePainter } from './copies';

usePainter();

let store: MapStore;
/**
 * It starts as an empty function because the cleanup runs after each test, including those that
 * install no document.
 */
let removeDoc: () => void = () => {};
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  feedState.DEMO_POSTS = [];
});
afterEach(() => removeDoc());

const comment = (id: string, parentId: string | null = null): Comment => ({
  id,
  postId: 5,
  parentId,
  authorEmail: 'a@q.fr',
  authorName: 'A',
  text: id,
  timeDisplay: "À l'instant",
  at: 1,
  edited: false,
  isDemo: false,
});

describe('comments of a post', () => {
  it('seed comments come first, read-only, then the stored ones in either stored shape', () => {
    feedState.DEMO_POSTS = [{ id: 5, comments: [{ author: 'Lou', text: 'Bravo' }] }];
    // This is the stored shape keyed by id, where null is what a removed comment leaves behind;
    // such entries are skipped. The list shape is tried further down.
    store.setItem('ql_comments_5', JSON.stringify({ c_2: comment('c_2'), c_1: null }));
    const all = getAllComments('5');
    // A seed has no id of its own: it gets one from the post and its position, so the first seed
    // of post 5 is 'demo_5_0'.
    expect(all.map((c) => [c.id, c.isDemo, c.authorEmail])).toEqual([
      ['demo_5_0', true, DEMO_AUTHOR_EMAIL],
      ['c_2', false, 'a@q.fr'],
    ]);
    expect(all[0]).toMatchObject({ timeDisplay: 'Récent', parentId: null, authorName: 'Lou' });
    // A text id and a number id name the same post.
    expect(getAllComments(5).map((c) => c.id)).toEqual(all.map((c) => c.id));
    // Records without an id or a text are left out.
    store.setItem('ql_comments_5', JSON.stringify([comment('c_1'), { text: 'x' }, { id: 'c_3' }]));
    expect(loadUserComments(5).map((c) => c.id)).toEqual(['c_1']);
  });

  it('every count of the post includes the seeds and replies; 0 shows nothing, the scroller shows "0"', () => {
    feedState.DEMO_POSTS = [{ id: 5, comments: [{ author: 'Lou', text: 'Bravo' }] }];
    store.setItem('ql_comments_5', JSON.stringify([comment('c_1'), comment('c_2', 'c_1')]));
    // One copy is made with a number and one with text, since both must be found for the same
    // post. One seed, one comment and one reply make the 3 expected everywhere.
    const copies = [new FakeCopy(5, ['comments']), new FakeCopy('5', ['comments'])];
    const els = [...copies.map((c) => c.part('comments')), new FakeEl('vs-coms-5')];
    removeDoc = installDocument([...copies, els[2]!]);
    updatePostCommentCount(5);
    expect(els.map((e) => e.textContent)).toEqual(['3', '3', '3']);
    feedState.DEMO_POSTS = [];
    store.setItem('ql_comments_5', '[]');
    updatePostCommentCount('5');
    // At zero the cards' counters go blank, while the `vs-coms-5` element still shows a figure.
    expect(els.map((e) => e.textContent)).toEqual(['', '', '0']);
  });

  it('deleting a comment takes its replies in one change, and nothing of other comments', () => {
    const list = [
      comment('c_1'),
      comment('c_2', 'c_1'),
      comment('c_3'),
      comment('c_4', 'c_1'),
      comment('c_5', 'c_3'),
    ];
    // c_2 and c_4 answer c_1 and go with it; c_5 answers c_3 and stays. Putting them all in one
    // update means no reply is left without its parent.
    expect(deletionUpdate(list, 'c_1')).toEqual({ c_1: null, c_2: null, c_4: null });
    expect(deletionUpdate(list, 'c_2')).toEqual({ c_2: null });
  });
});

describe('votes on a comment', () => {
  const me = 'me@q.fr';
  // The email in the form used as a key: `@` becomes `__a__` and `.` becomes `__d__`.
  const key = 'me__a__q__d__fr';
  it.each([
    [
      'a like on nothing',
      null,
      false,
      { [`likes/${key}`]: me, [`dislikes/${key}`]: null },
      { likes: [me], dislikes: [] },
    ],
    [
      'the same like again withdraws it, whatever key held it',
      { likes: { k1: me, k2: 'b@q.fr' } },
      false,
      { 'likes/k1': null, [`likes/${key}`]: null, [`dislikes/${key}`]: null },
      { likes: ['b@q.fr'], dislikes: [] },
    ],
    [
      'a dislike moves a like (list with gaps) in one change',
      { likes: [null, me, 'b@q.fr'] },
      true,
      { 'likes/1': null, [`dislikes/${key}`]: me, [`likes/${key}`]: null },
      { likes: ['b@q.fr'], dislikes: [me] },
    ],
  ])('%s', (_name, raw, dislike, update, record) => {
    // The member's earlier vote is found by its value, not its key. In the gapped list it sits at
    // index 1, so 'likes/1' is cleared along with the key made from the email. The opposite side
    // is cleared in the same update, so nobody can hold a like and a dislike at once.
    const out = voteUpdate(raw, me, dislike);
    expect(out.update).toEqual(update);
    expect(out.record).toEqual(record);
  });

  it('a record without one list reads it empty; an absent record is two empty lists', () => {
    store.setItem('ql_creact_c_1', JSON.stringify({ likes: { x: 'b@q.fr' } }));
    expect(getCommentReact('c_1')).toEqual({ likes: ['b@q.fr'], dislikes: [] });
    expect(getCommentReact('c_9')).toEqual({ likes: [], dislikes: [] });
    store.setItem('ql_creact_c_2', JSON.stringify({ likes: ['b@q.fr', null, 3], dislikes: 'x' }));
    // Entries that are not text are dropped, and a value that is no list at all, like the 'x'
    // here, reads as empty.
    expect(getCommentReact('c_2')).toEqual({ likes: ['b@q.fr'], dislikes: [] });
  });
});

describe('the keyword check', () => {
  it.each([
    ['', false, null],
    ['Bonjour à tous', false, null],
    ['des vidéos PORNÔ', true, 'sexual'],
    ['Heil-Hitler', true, 'hate'],
    ['nazi et porno', true, 'sexual'],
  ])('%j', (text, flagged, type) => {
    // Case and accents are ignored, and a hyphen does not hide a phrase. In 'nazi et porno' the
    // hate word comes first but the answer is 'sexual', so the order of the categories decides,
    // not the order in the text.
    const r = _qlCheckContent(text);
    expect([r.flagged, r.type]).toEqual([flagged, type]);
    expect(r.reason === null).toBe(!flagged);
  });
});

it('the emoji panel holds 80 emoji, the heart with its variation selector', () => {
  expect(_EMOJI_LIST).toHaveLength(80);
  // U+FE0F asks for the coloured emoji form; without it many systems draw the heart as a plain
  // text sign.
  expect(_EMOJI_LIST[30]).toBe('❤\uFE0F');
  // A Set drops duplicates, so a size of 80 proves that no emoji is listed twice.
  expect(new Set(_EMOJI_LIST).size).toBe(80);
});
