// The migration hands the device's entries on as stored text: every kept key's text unchanged
// (JSON or not, hostile or not), no other key, and an empty store gives nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _qlMigrateEntries } from '../../../client/admin/migrate';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
});
afterEach(() => setLocalStore(null));

describe('_qlMigrateEntries', () => {
  it('keeps the conversations, groups, profiles, posts, following lists and counts as their stored text', () => {
    const kept = {
      'ql_dm_a@q.fr_b@q.fr': '[{"text":"<img src=x onerror=alert(1)>"}]',
      ql_grp_g1: 'pas du JSON {',
      'ql_profile_a@q.fr': '{"nom":"A&B"}',
      'ql_userposts_a@q.fr': '[]',
      'ql_following_a@q.fr': '{"b@q.fr":true}',
      'ql_fc_a@q.fr': '12',
    };
    for (const [k, v] of Object.entries(kept)) store.setItem(k, v);
    store.setItem('ql_session', '{"email":"a@q.fr"}');
    store.setItem('ql_users', '[]');
    store.setItem('other_dm_x', '1');
    expect(_qlMigrateEntries()).toEqual(kept);
  });

  it('an empty store gives no entry', () => expect(_qlMigrateEntries()).toEqual({}));
});
