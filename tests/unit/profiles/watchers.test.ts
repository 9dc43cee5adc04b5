/*
 * Feeds database values straight into the notification, follower and online watchers and checks
 * what they leave in the local store and on the conversations. No database is involved: a test
 * calls the handler with the node as the listener would deliver it, null standing for an absent
 * node. The store is new for each test. The online handler also writes to the shared
 * DEMO_CONVERSATIONS list, which each online test fills with its own conversations before the
 * first value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _qlOnFollowersValue, _qlOnNotifsValue } from '../../../client/profiles/watchers';
import { _qlNotifsFromNode } from '../../../client/profiles/profiles';
import {
  _qlGetOnlineCount,
  _qlIsOnline,
  _qlOnOnlineValue,
  _qlRefreshOnlineFlags,
} from '../../../client/messaging/online';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { messagingState } from '../../../client/messaging/groups';
import type { Conversation } from '../../../client/messaging/groups';
import { _qlFbKey } from '../../../common/fbkey';
import { MapStore } from '../store/fakes';

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  // The flag lives in shared module state and one test switches it on, so it is cleared before
  // each test.
  cloudState._qlFbSkip = false;
});

describe('notification watcher', () => {
  it('children under generated keys become notices, an id-less one taking its key, newest first', () => {
    const list = _qlNotifsFromNode({
      '-a': { id: 1, at: 10 },
      '-b': { at: 30 },
      '-c': { id: 3, at: 20 },
    });
    expect(list.map((n) => n.id)).toEqual(['-b', 3, 1]);
    // A node can also arrive as an array; its null holes are skipped and the order by at still
    // applies.
    expect(_qlNotifsFromNode([{ id: 1, at: 1 }, null, { id: 2, at: 2 }]).map((n) => n.id)).toEqual([2, 1]);
  });

  it('a removed node keeps the stored list; the skip flag drops the event', () => {
    store.setItem('ql_notifs_a@b.c', '[{"id":1}]');
    // Here null is the first event for the list, so it does not count as a removal. Once a value
    // has come through, null does empty the list, as the next test shows.
    _qlOnNotifsValue('a@b.c', null);
    expect(store.getItem('ql_notifs_a@b.c')).toBe('[{"id":1}]');
    cloudState._qlFbSkip = true;
    _qlOnNotifsValue('a@b.c', [{ id: 2 }]);
    expect(store.getItem('ql_notifs_a@b.c')).toBe('[{"id":1}]');
    cloudState._qlFbSkip = false;
    _qlOnNotifsValue('a@b.c', [{ id: 2 }]);
    // The notice also keeps the key of its child as _k, which for an array is the index as text.
    expect(JSON.parse(store.getItem('ql_notifs_a@b.c') ?? '[]')).toEqual([{ id: 2, _k: '0' }]);
  });

  it('after the first value, an absent node (an administrator cleared it) empties the list', () => {
    _qlOnNotifsValue('c@b.c', { '-x': { id: 5, at: 5 } });
    expect(JSON.parse(store.getItem('ql_notifs_c@b.c') ?? '[]')).toHaveLength(1);
    _qlOnNotifsValue('c@b.c', null);
    expect(store.getItem('ql_notifs_c@b.c')).toBe('[]');
  });
});

describe('follower watcher and online count', () => {
  it('the last follower leaving stores an empty list; entries without e-mail are left out', () => {
    _qlOnFollowersValue('a@b.c', { k1: { nom: 'X', email: 'x@y.z' }, k2: { nom: 'Y' } });
    expect(JSON.parse(store.getItem('ql_followers_a@b.c') ?? '')).toEqual([{ nom: 'X', email: 'x@y.z' }]);
    // Unlike a first null for notices, null for followers is taken as an empty list and stored as
    // '[]'.
    _qlOnFollowersValue('a@b.c', null);
    expect(store.getItem('ql_followers_a@b.c')).toBe('[]');
  });

  it('counts entries and marks direct partners online whatever the capitals; groups untouched', () => {
    expect(_qlGetOnlineCount()).toBe(0);
    const direct = { id: 'c1', email: 'Ana@X.fr', messages: [] };
    const group = { id: 'g1', isGroup: true, email: 'ana@x.fr', messages: [] };
    messagingState.DEMO_CONVERSATIONS = [direct, group];
    _qlOnOnlineValue({ k1: { email: 'ana@x.FR', at: 1 }, k2: { at: 2 } });
    // The entry k2 has no e-mail, so it marks nobody online but is still counted.
    expect(_qlGetOnlineCount()).toBe(2);
    expect(direct).toMatchObject({ online: true });
    // The group carries the same address as the entry, yet it does not even get an online field.
    expect(group).not.toHaveProperty('online');
    _qlOnOnlineValue(null);
    expect(store.getItem('ql_online_count')).toBe('0');
    expect(direct).toMatchObject({ online: false });
  });

  it('a member who hides the online status shows offline and uncounted though another of his devices wrote an entry', () => {
    const bob: Conversation = { id: 'c2', email: 'bob@x.fr', messages: [] };
    const cleo: Conversation = { id: 'c3', email: 'cleo@x.fr', messages: [] };
    messagingState.DEMO_CONVERSATIONS = [bob, cleo];
    // Each call replaces the whole stored record, leaving bob's choices alone in it. Cleo has
    // none, and a member without choices is shown.
    const choices = (b: Record<string, boolean>) =>
      store.setItem('ql_privacy_public', JSON.stringify({ [_qlFbKey('bob@x.fr')]: b }));
    const entries = { kb: { email: 'Bob@x.fr', at: 1 }, kc: { email: 'cleo@x.fr', at: 1 } };
    choices({ showOnline: false });
    _qlOnOnlineValue(entries);
    expect([bob, cleo].map((c) => c.online)).toEqual([false, true]);
    expect([_qlIsOnline('bob@x.fr'), _qlIsOnline('cleo@x.fr')]).toEqual([false, true]);
    expect(_qlGetOnlineCount()).toBe(1);
    // He shows it again: the same entries count him at once.
    choices({ showOnline: true });
    // The refresh takes no entries: it works again on those of the last value, so a changed choice
    // needs no new event.
    _qlRefreshOnlineFlags();
    expect(bob.online).toBe(true);
    expect(_qlGetOnlineCount()).toBe(2);
    // A paused account is offline whatever the switch says.
    choices({ showOnline: true, deactivated: true });
    _qlRefreshOnlineFlags();
    expect([bob.online, _qlIsOnline('bob@x.fr'), _qlGetOnlineCount()]).toEqual([false, false, 1]);
  });
});
