/*
 * Checks following and unfollowing when the cloud database is off, so that all effects land in the
 * local store. _doFollowToggle changes the following list and the author's follower count and
 * reports through a toast. The spies set no replacement, so the real functions still run while
 * their calls are recorded. Each test starts with a new store and the same signed-in member.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as toast from '../../../client/shell/toast';
import * as notifList from '../../../client/profiles/notif-list';
import {
  _doFollowToggle,
  _getTotalFollowers,
  getFollowing,
  isFollowing,
} from '../../../client/profiles/follows';
import { accountsState } from '../../../client/store/member';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
  accountsState._currentUser = { nom: 'Ana & <b>Co</b>', email: 'ana@q.fr' };
  vi.restoreAllMocks();
});

describe('the follow toggle on a device without database', () => {
  it('following oneself is refused with its toast and changes nothing', async () => {
    const shown = vi.spyOn(toast, 'showToast');
    // The address differs from the member's own only in case, so the comparison has to ignore
    // case.
    await _doFollowToggle({ nom: 'Moi', email: 'ANA@q.fr' });
    expect(shown).toHaveBeenCalledWith('Vous ne pouvez pas vous suivre vous-même');
    expect(getFollowing()).toEqual([]);
  });

  it('a demo author gets an entry and a count, no notice; the figure is its base plus one', async () => {
    const notify = vi.spyOn(notifList, 'pushNotif');
    // An author without e-mail is keyed by name: lower case, with the double space turned into one
    // underscore.
    await _doFollowToggle({ nom: 'Studio  Nova 7' });
    expect(getFollowing()).toEqual([
      { key: 'demo_studio_nova_7', nom: 'Studio  Nova 7', email: null, role: '' },
    ]);
    const total = _getTotalFollowers('demo_studio_nova_7', true);
    const base = Number(store.getItem('ql_base_fl_demo_studio_nova_7'));
    expect(base).toBeGreaterThanOrEqual(20);
    expect(base).toBeLessThanOrEqual(299);
    // The base is drawn between 20 and 299 and kept in the store; the extra one is the member's
    // own follow. The repeated call below shows that the base is not drawn again.
    expect(total).toBe(base + 1);
    expect(_getTotalFollowers('demo_studio_nova_7', true)).toBe(total);
    expect(notify).not.toHaveBeenCalled();
  });

  it('follow, unfollow at a count of 0 and follow again: one entry, the count never below 0', async () => {
    const shown = vi.spyOn(toast, 'showToast');
    const bob = { nom: 'Bob <i>', email: 'bob@q.fr', role: 'Design' };
    await _doFollowToggle(bob);
    expect(isFollowing('bob@q.fr')).toBe(true);
    expect(shown).toHaveBeenLastCalledWith('Vous suivez maintenant Bob <i> 👍', 'ok');
    // The count is forced to 0 while Bob is still followed, so the unfollow would reach -1 without
    // its lower limit. The next follow then counts from 0 to 1.
    store.setItem('ql_fc_bob@q.fr', '0');
    await _doFollowToggle(bob);
    expect(store.getItem('ql_fc_bob@q.fr')).toBe('0');
    expect(shown).toHaveBeenLastCalledWith('Désabonné de Bob <i>');
    await _doFollowToggle(bob);
    expect(getFollowing().filter((e) => e.key === 'bob@q.fr')).toHaveLength(1);
    expect(store.getItem('ql_fc_bob@q.fr')).toBe('1');
  });
});
