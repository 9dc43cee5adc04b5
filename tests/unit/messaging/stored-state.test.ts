// The messaging's device state read through the local-state table: a group's log keeps its
// stored form and loses only its unreadable parts, a blocked list or a deleted-for-me list that
// cannot be read is left as it is by a block or a deletion, and a message from the database
// counts only with its id, its sender and fields of their type.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockPartner, unblockPartner, _isBlockedPartner } from '../../../client/messaging/blocked';
import type { Conversation } from '../../../client/messaging/groups';
import {
  _isDeletedForMe,
  _saveGroupMsg,
  asChatMessage,
  hideForMe,
  readGroupStore,
} from '../../../client/messaging/groups';
import { resetLocalWarnings } from '../../../client/store/local';
import { accountsState } from '../../../client/store/member';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

/**
 * These cases put raw text into the local store, run one reader or writer, and compare what is
 * returned or left behind. Reading is lenient part by part, while a write over a value that cannot
 * be read must keep the old text. Warnings are counted through a spy on the console, and the code
 * remembers what it has already warned about, so that memory is cleared before each case.
 */
const ME = 'me@q.fr';
const LOG = 'ql_grp_7___o@x.fr';
let store: MapStore;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  // A key is warned about once until this reset. The log cases share one key, so without it those
  // after the first warning would count zero.
  resetLocalWarnings();
  accountsState._currentUser = { nom: 'Moi', email: ME };
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  accountsState._currentUser = null;
  vi.restoreAllMocks();
});

/**
 * Just the warnings that name this group's log are counted, so one about another key does not
 * disturb the figure.
 */
const unreadableLogs = () =>
  warn.mock.calls.filter((c: unknown[]) => c[0] === `[QL] valeur locale illisible : ${LOG}`).length;

describe('a group’s stored log', () => {
  // The last column is the number of warnings. A message with a wrong field is dropped whole, as
  // with the time "hier", whereas a wrong preview or time of the log loses that field alone. A
  // record of messages is an accepted form, so it becomes a list without a warning.
  it.each<[string, string, unknown, number]>([
    [
      'junk messages among good ones',
      JSON.stringify({
        messages: [{ id: 1, from: 'a@x.fr', text: 'ok' }, 'x', null, { text: 'sans id' }, { id: 2 }],
        lastMsg: 'ok',
        lastAt: 3,
      }),
      { messages: [{ id: 1, from: 'a@x.fr', text: 'ok' }], lastMsg: 'ok', lastAt: 3 },
      1,
    ],
    [
      'a message whose fields are of another type',
      JSON.stringify({
        messages: [
          { id: 1, from: 'a@x.fr', at: 'hier' },
          { id: '2', from: 'b@x.fr' },
        ],
      }),
      { messages: [{ id: '2', from: 'b@x.fr' }] },
      1,
    ],
    [
      'messages kept as the database’s children',
      JSON.stringify({ messages: { 5: { id: 5, from: 'a@x.fr' } }, lastAt: 5 }),
      { messages: [{ id: 5, from: 'a@x.fr' }], lastAt: 5 },
      0,
    ],
    [
      'a preview and a time of another type',
      JSON.stringify({ messages: [], lastMsg: 4, lastAt: 'hier' }),
      { messages: [] },
      1,
    ],
    ['a list instead of the log', '[{"id":1,"from":"a@x.fr"}]', { messages: [] }, 1],
    ['text that does not parse', '{"messages":[', { messages: [] }, 1],
  ])('%s', (_what, text, want, logs) => {
    store.setItem(LOG, text);
    expect(readGroupStore('7___o@x.fr')).toEqual(want);
    // The second read meets the same bad text and must add no second warning; the count below
    // covers both reads.
    readGroupStore('7___o@x.fr');
    expect(unreadableLogs()).toBe(logs);
  });

  it('a new message is saved in the stored form, in id order, the junk left out', async () => {
    // The stored messages are out of order, 30 before 10, with a number between them, so the save
    // has to sort and filter what was there as well as add its own.
    store.setItem(
      LOG,
      JSON.stringify({
        messages: [{ id: 30, from: 'a@x.fr', text: 'c' }, 7, { id: 10, from: 'a@x.fr', text: 'a' }],
      }),
    );
    const conv: Conversation = { id: 'g', isGroup: true, projId: 7, projOwnerEmail: 'o@x.fr' };
    await _saveGroupMsg(conv, { id: 20, from: ME, text: 'b', type: 'text', at: 20 });
    // Comparing the text also fixes the order of the fields. The preview and time come from the
    // message just saved, "b" at 20, although message 30 ends the list.
    expect(store.getItem(LOG)).toBe(
      JSON.stringify({
        messages: [
          { id: 10, from: 'a@x.fr', text: 'a' },
          { id: 20, from: ME, text: 'b', type: 'text', at: 20 },
          { id: 30, from: 'a@x.fr', text: 'c' },
        ],
        lastMsg: 'b',
        lastAt: 20,
      }),
    );
  });
});

describe('the blocked list', () => {
  const KEY = `ql_blocked_${ME}`;
  // Addresses are matched without regard to case, and a newly blocked one is stored in lower case.
  // An entry already there keeps its spelling. Over an unreadable value the text stays as it was,
  // since writing a fresh list would wipe out the blocks it may still hold.
  it.each<[string, string | null, (email: string) => void, string | null]>([
    ['a block, nothing stored', null, (e) => blockPartner(e, 'Bob@q.fr'), '["bob@q.fr"]'],
    ['a block after others', '["x@q.fr"]', (e) => blockPartner(e, 'bob@q.fr'), '["x@q.fr","bob@q.fr"]'],
    [
      'a block of a partner already there',
      '["BOB@q.fr"]',
      (e) => blockPartner(e, 'bob@q.fr'),
      '["BOB@q.fr"]',
    ],
    [
      'an unblock, whatever the case',
      '["BOB@q.fr","x@q.fr"]',
      (e) => unblockPartner(e, 'bob@q.fr'),
      '["x@q.fr"]',
    ],
    ['a block over text that does not parse', '["x@q', (e) => blockPartner(e, 'bob@q.fr'), '["x@q'],
    ['a block over a number', '42', (e) => blockPartner(e, 'bob@q.fr'), '42'],
    ['a block over null', 'null', (e) => blockPartner(e, 'bob@q.fr'), 'null'],
    ['an unblock over text that does not parse', '{oops', (e) => unblockPartner(e, 'bob@q.fr'), '{oops'],
  ])('%s', (_what, before, change, after) => {
    // A null here means the key is absent, and a block then starts a new list. The row with the
    // text "null" is different: that is a stored value, and it counts as unreadable.
    if (before !== null) store.setItem(KEY, before);
    change(ME);
    expect(store.getItem(KEY)).toBe(after);
  });

  it('names a partner in either stored shape, and nobody when it cannot be read', () => {
    // The record's values are the addresses, its keys are ignored, and the number among them is
    // passed over.
    store.setItem(KEY, JSON.stringify({ a: 'Bob@Q.fr', b: 3 }));
    expect(_isBlockedPartner('bob@q.fr')).toBe(true);
    expect(_isBlockedPartner('ana@q.fr')).toBe(false);
    store.setItem(KEY, '{oops');
    expect(_isBlockedPartner('bob@q.fr')).toBe(false);
  });
});

describe('messages deleted for me', () => {
  const KEY = `ql_del_forme_${ME}`;
  // Ids are written back as text, so 1 becomes "1" when 7 is added. An id already there is
  // recognised as a number too, and the list is then not rewritten. A record gives its values, but
  // a bare text is refused even when it equals the id.
  it.each<[string, string | null, boolean, string | null]>([
    ['nothing stored', null, true, '["7"]'],
    ['ids stored as numbers', '[1,"2"]', true, '["1","2","7"]'],
    ['the id already there', '[7]', true, '[7]'],
    ['text that does not parse', '[1,', false, '[1,'],
    ['a record', '{"a":1}', true, '["1","7"]'],
    ['a text', '"7"', false, '"7"'],
  ])('%s', (_what, before, ok, after) => {
    if (before !== null) store.setItem(KEY, before);
    expect(hideForMe(ME, 7)).toBe(ok);
    expect(store.getItem(KEY)).toBe(after);
    // The reader must agree with the returned value: a message whose hiding could not be saved
    // still shows.
    expect(_isDeletedForMe(7)).toBe(ok);
  });
});

describe('a message from the database', () => {
  // Each row spoils one thing: the whole value, the sender, the id or a field's type. A wrong
  // optional field drops the entire message; it is not just removed from it.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'salut'],
    ['no sender', { id: 1, text: 'x' }],
    ['an empty sender', { id: 1, from: '' }],
    ['no id', { from: 'a@x.fr' }],
    ['an id that is a record', { id: {}, from: 'a@x.fr' }],
    ['a time that is text', { id: 1, from: 'a@x.fr', at: 'hier' }],
    ['a deletion that is text', { id: 1, from: 'a@x.fr', deletedForAll: 'oui' }],
  ])('is left out with %s', (_what, v) => {
    expect(asChatMessage(v)).toBeNull();
  });

  it('comes as it is with its id, its sender and readable fields', () => {
    const m = { id: '12', from: 'a@x.fr', text: '<b>x</b>', type: 'text', at: 12, read: false, extra: 1 };
    // The very same object comes back, not a copy, so the unknown field and the markup in the text
    // pass through unchanged. An id may be text as well as a number.
    expect(asChatMessage(m)).toBe(m);
  });
});
