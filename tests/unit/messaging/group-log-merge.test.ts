// A project group's log merged into the device's copy, by the start-up's preload and by the live
// listener alike: new messages by id, in id order, and a message deleted for everyone stays
// deleted whichever copy says so, never brought back by a stale one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../client/messaging/groups';
import { messagingState } from '../../../client/messaging/groups';
import { _qlMergeGroupMsg, mergeGroupLog, storeGroupLogs } from '../../../client/messaging/merges';
import { accountsState } from '../../../client/store/member';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

/**
 * One table of cases runs through three entries: the pure merge, the start-up preload and the live
 * listener. The pure merge is judged on its return value, the other two on the log they leave in
 * the local store, and the same wanted messages apply to each. The group has two names, a local
 * key with the owner's raw address and a database key with it encoded, and the last two entries
 * must translate from the second to the first.
 */
const OWNER = 'o@x.fr';
const LOCAL_KEY = 'ql_grp_7___o@x.fr';
const DB_KEY = 'ql_grp_7___o__a__x__d__fr';
const msg = (id: number, text: string): ChatMessage => ({ id, from: OWNER, text });
/**
 * This is the exact shape a deleted message takes after a merge: empty text and type "text",
 * whatever it held before. An image deleted by the other copy becomes this too.
 */
const gone = (id: number): ChatMessage => ({ id, from: OWNER, text: '', type: 'text', deletedForAll: true });

/**
 * The incoming side is untyped because the database's messages may arrive as a list or as a record
 * keyed by id. The fresh ids keep the incoming order, so 5 then 2 stays that way while the merged
 * list is sorted. The deleted ids name messages the device held undeleted until now, so one
 * already deleted in both copies is not reported.
 */
const CASES: {
  what: string;
  stored: ChatMessage[];
  incoming: unknown;
  want: ChatMessage[];
  fresh: number[];
  deleted: number[];
}[] = [
  {
    what: 'neither copy deleted anything',
    stored: [msg(1, 'a')],
    incoming: [msg(1, 'a'), msg(2, 'b')],
    want: [msg(1, 'a'), msg(2, 'b')],
    fresh: [2],
    deleted: [],
  },
  {
    what: 'deleted in the stored copy, a stale incoming copy still has it',
    stored: [msg(1, 'a'), gone(2)],
    incoming: { 1: msg(1, 'a'), 2: msg(2, 'b') },
    want: [msg(1, 'a'), gone(2)],
    fresh: [],
    deleted: [],
  },
  {
    what: 'deleted in the incoming copy',
    stored: [msg(1, 'a'), { ...msg(2, 'b'), type: 'image' }],
    incoming: { 1: msg(1, 'a'), 2: gone(2) },
    want: [msg(1, 'a'), gone(2)],
    fresh: [],
    deleted: [2],
  },
  {
    what: 'deleted in both copies',
    stored: [gone(2)],
    incoming: [gone(2), msg(3, 'c')],
    want: [gone(2), msg(3, 'c')],
    fresh: [3],
    deleted: [],
  },
  {
    what: 'reordered: the incoming copy out of id order, a stale copy of a deleted message among them',
    stored: [msg(1, 'a'), gone(3)],
    incoming: [msg(5, 'e'), msg(3, 'c'), msg(2, 'b')],
    want: [msg(1, 'a'), msg(2, 'b'), gone(3), msg(5, 'e')],
    fresh: [5, 2],
    deleted: [],
  },
  {
    what: 'a message the device never had, already deleted, keeps no content',
    stored: [],
    incoming: [{ ...msg(4, 'leftover'), deletedForAll: true }],
    want: [gone(4)],
    fresh: [4],
    deleted: [],
  },
];

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  accountsState._currentUser = { nom: 'Moi', email: 'me@q.fr' };
  messagingState._groupConvsReady = true;
  messagingState._chatConvId = null;
  messagingState.DEMO_CONVERSATIONS = [];
});
// The store, the user and the conversations are shared module state, so they are emptied again
// once a case ends.
afterEach(() => {
  accountsState._currentUser = null;
  messagingState.DEMO_CONVERSATIONS = [];
  setLocalStore(null);
});

const ids = (list: ChatMessage[]) => list.map((m) => m.id);
/**
 * A missing log reads as undefined, so a merge that stored nothing fails the comparison instead of
 * throwing on the parse.
 */
const storedLog = () => (JSON.parse(store.getItem(LOCAL_KEY) ?? '{}') as { messages?: unknown }).messages;

describe('the merge of a group’s log', () => {
  it.each(CASES)('$what', ({ stored, incoming, want, fresh, deleted }) => {
    // The text snapshot catches a merge that changes its input in place. The case objects are
    // reused by the two tables below, which would then start from altered data.
    const before = JSON.stringify(stored);
    const out = mergeGroupLog(stored, incoming);
    expect(out.messages).toEqual(want);
    expect(ids(out.fresh)).toEqual(fresh);
    expect(ids(out.deleted)).toEqual(deleted);
    expect(JSON.stringify(stored)).toBe(before);
  });

  it.each(CASES)('through the preload: $what', ({ stored, incoming, want }) => {
    // The preload starts from the member's stored list of groups, so project 7 and its owner are
    // listed there before the database's logs are handed over.
    store.setItem('ql_group_convs_me@q.fr', JSON.stringify([{ projId: 7, projOwnerEmail: OWNER }]));
    store.setItem(LOCAL_KEY, JSON.stringify({ messages: stored }));
    storeGroupLogs(
      { [DB_KEY]: { messages: incoming, lastMsg: 'x', lastAt: 9 } },
      { email: 'me@q.fr', k: 'me' },
    );
    expect(storedLog()).toEqual(want);
  });

  it.each(CASES)('through the live listener: $what', ({ stored, incoming, want }) => {
    const conv = {
      id: 'g',
      isGroup: true,
      projId: 7,
      projOwnerEmail: OWNER,
      messages: stored.map((m) => ({ ...m })),
    };
    messagingState.DEMO_CONVERSATIONS = [conv];
    store.setItem(LOCAL_KEY, JSON.stringify({ messages: stored }));
    _qlMergeGroupMsg(DB_KEY, { messages: incoming, lastMsg: 'x', lastAt: 9 });
    expect(storedLog()).toEqual(want);
    // The conversation in memory shows no deleted message's content either.
    const deletedIds = new Set(want.filter((m) => m.deletedForAll).map((m) => String(m.id)));
    // Ids are compared as text, since a message's id may be a number or a string. Where a case
    // wants no deletion the loop asserts nothing.
    for (const m of conv.messages)
      if (deletedIds.has(String(m.id))) expect([m.deletedForAll, m.text]).toEqual([true, '']);
  });
});
