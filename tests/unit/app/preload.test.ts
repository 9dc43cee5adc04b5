/*
 * Checks what the preload answers of a signed-in member leave in the device's local store. The
 * preload rows are registered once, then each test gets an empty in-memory store, may seed it with
 * local data, and passes a set of answers to _qlStoreUserReads. The assertions read the store
 * back, so they cover the shape of the stored values and which side wins when device and cloud
 * disagree.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPreloadRows } from '../../../client/accounts/install';
import { _qlStoreUserReads } from '../../../client/app/startup';
import { FEATURE_INSTALLS } from '../../../client/installs';
import { profilesState } from '../../../client/profiles/profiles';
import type { NodeName } from '../../../client/store/nodes';
import { preloadRows } from '../../../client/store/preload-table';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

const EMAIL = 'ana.b@q.fr';
const K = 'ana__d__b__a__q__d__fr';
const ok = (value: unknown) => ({ ok: true, value });
/**
 * Carries the same null as ok(null), so only the flag separates a failed read from a successful
 * read of an absent node.
 */
const refused = { ok: false, value: null };

/** An answer for every row of the preload table, absent unless given. */
function answers(given: Partial<Record<NodeName, { ok: boolean; value: unknown }>>) {
  // The table is read at call time, so this works only after the installs in beforeAll. A node in
  // the argument that has no row in the table is silently dropped.
  return Object.fromEntries(preloadRows().map((r) => [r.node, given[r.node] ?? ok(null)]));
}

// The rows come from the features' installs, as in the page.
beforeAll(() => {
  // The installs run against a throwaway store. Clearing it afterwards keeps anything they write
  // out of the stores the tests inspect.
  setLocalStore(new MapStore());
  for (const install of FEATURE_INSTALLS) install();
  installPreloadRows();
  setLocalStore(null);
});

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  // The profile cache is module state and outlives the store, so replacing the store alone would
  // let one test's profiles reach the next.
  profilesState.cache.clear();
});
afterEach(() => {
  setLocalStore(null);
  vi.restoreAllMocks();
});
/**
 * A missing key also gives null here; tests that must prove absence use store.getItem directly.
 */
const json = (k: string) => JSON.parse(store.getItem(k) ?? 'null') as unknown;

describe('the per-member preload stores', () => {
  it('reads each of the member’s nodes once, the group inbox stored before the groups’ logs it names', () => {
    const nodes = preloadRows().map((r) => r.node);
    // Sorting a copy ignores order but still catches a missing or doubled node, and leaves the
    // table order intact for the position check below.
    expect([...nodes].sort()).toEqual(
      [
        'inboxes',
        'notifs',
        'profiles',
        'group_inboxes',
        'group_msgs',
        'following',
        'follow_counts',
        'projects',
        'services',
        'blocked',
        'privacy',
        'collab_invites',
        'reviews',
        'milestones',
        'viewed_vids',
      ].sort(),
    );
    expect(nodes.indexOf('group_inboxes')).toBeLessThan(nodes.indexOf('group_msgs'));
  });

  it('a deletion for everyone in the group’s log reaches the stored copy, and a stale one keeps it', () => {
    const key = 'ql_grp_p1___owner@q.fr';
    store.setItem(
      `ql_group_convs_${EMAIL}`,
      JSON.stringify([{ projId: 'p1', projOwnerEmail: 'owner@q.fr' }]),
    );
    store.setItem(key, JSON.stringify({ messages: [{ id: 5, from: 'a', text: 'oups' }] }));
    const log = (m: Record<string, unknown>) =>
      answers({
        group_msgs: ok({ ql_grp_p1___owner__a__q__d__fr: { messages: { 5: m }, lastMsg: '', lastAt: 9 } }),
      });
    const deleted = { id: 5, from: 'a', text: '', type: 'text', deletedForAll: true };
    // The deletion replaces the stored "oups" of message 5. The second call then brings back the
    // undeleted text, as a late answer would, and must not revive it.
    _qlStoreUserReads(EMAIL, K, log(deleted));
    _qlStoreUserReads(EMAIL, K, log({ id: 5, from: 'a', text: 'oups' }));
    expect((json(key) as { messages: unknown }).messages).toEqual([deleted]);
  });

  it('notifications under generated keys as a list, newest first, ids and child keys from the keys', () => {
    _qlStoreUserReads(
      EMAIL,
      K,
      answers({ notifs: ok({ '-Na': { at: 1, msg: 'a' }, '-Nb': { at: 3, id: 7 }, x: null }) }),
    );
    // The null child x is dropped and at 3 comes before at 1. An entry's own id is kept (7), a
    // missing one is taken from the child key (-Na), and _k holds the child key in both cases.
    expect(json(`ql_notifs_${EMAIL}`)).toEqual([
      { at: 3, id: 7, _k: '-Nb' },
      { at: 1, msg: 'a', id: '-Na', _k: '-Na' },
    ]);
  });

  it('only the member’s groups, merging messages kept as children by id', () => {
    const mine = 'ql_grp_p1___owner@q.fr';
    store.setItem(
      `ql_group_convs_${EMAIL}`,
      JSON.stringify([{ projId: 'p1', projOwnerEmail: 'owner@q.fr' }]),
    );
    store.setItem(mine, JSON.stringify({ messages: [{ id: 5, from: 'a', text: 'local' }] }));
    _qlStoreUserReads(
      EMAIL,
      K,
      answers({
        group_msgs: ok({
          ql_grp_p1___owner__a__q__d__fr: {
            messages: { 9: { id: 9, text: 'new' }, 5: { id: 5, text: 'dup' }, 2: { id: 2, text: 'old' } },
            lastMsg: 'new',
            lastAt: 9,
          },
          ql_grp_p2___x__a__q__d__fr: { messages: [{ id: 1 }], lastMsg: 'other', lastAt: 1 },
        }),
      }),
    );
    // Message 5 exists on both sides and the device's text wins over "dup"; 2 and 9 are added.
    // Appending alone would give 5, 2, 9, so the expected 2, 5, 9 also proves the sort by id.
    expect(json(mine)).toEqual({
      messages: [
        { id: 2, text: 'old' },
        { id: 5, from: 'a', text: 'local' },
        { id: 9, text: 'new' },
      ],
      lastMsg: 'new',
      lastAt: 9,
    });
    expect(store.getItem('ql_grp_p2___x@q.fr')).toBeNull();
  });

  // No ql_group_convs list is seeded here, so p3 is known only through the inbox in the same set
  // of answers. This fails if the logs are handled before the inbox is stored.
  it('a group named only by the group inbox just read is merged too', () => {
    _qlStoreUserReads(
      EMAIL,
      K,
      answers({
        group_inboxes: ok({ g1: { projId: 'p3', projOwnerEmail: 'o@q.fr' } }),
        group_msgs: ok({
          ql_grp_p3___o__a__q__d__fr: { messages: [{ id: 1, text: 'hi' }], lastMsg: 'hi', lastAt: 1 },
        }),
      }),
    );
    expect(json(`ql_group_inbox_${EMAIL}`)).toEqual([{ projId: 'p3', projOwnerEmail: 'o@q.fr' }]);
    expect(json('ql_grp_p3___o@q.fr')).toEqual({
      messages: [{ id: 1, text: 'hi' }],
      lastMsg: 'hi',
      lastAt: 1,
    });
  });

  it('lists only when they are lists, counts only when numbers, milestones only when true', () => {
    store.setItem(`ql_following_${EMAIL}`, '["kept"]');
    _qlStoreUserReads(
      EMAIL,
      K,
      answers({
        following: ok({ not: 'a list' }),
        follow_counts: ok({ bob__a__q__d__fr: 4, quenlora__officiel: 12, bad: 'x' }),
        projects: ok([{ id: 'pr1' }]),
        blocked: refused,
        privacy: ok({ isPrivate: true }),
        milestones: ok({ first_like: true, views_1k: false }),
        viewed_vids: ok({ 123: true }),
      }),
    );
    expect(json(`ql_following_${EMAIL}`)).toEqual(['kept']);
    expect(store.getItem('ql_fc_bob@q.fr')).toBe('4');
    expect(store.getItem('ql_fc_quenlora__officiel')).toBe('12');
    expect(store.getItem('ql_fc_bad')).toBeNull();
    expect(json(`ql_projects_${EMAIL}`)).toEqual([{ id: 'pr1' }]);
    expect(store.getItem(`ql_blocked_${EMAIL}`)).toBeNull();
    expect(json(`ql_privacy_${EMAIL}`)).toEqual({ isPrivate: true });
    expect(store.getItem('ql_mile_first_like')).toBe('1');
    expect(store.getItem('ql_mile_views_1k')).toBeNull();
    expect(json(`ql_viewed_vids_${EMAIL}`)).toEqual({ 123: true });
  });

  it.each([
    ['one child per author', { bob__a__q__d__fr: { id: 'rev_2', authorEmail: 'bob@q.fr', rating: 4 } }],
    ['an older whole list', [null, { id: 'rev_2', authorEmail: 'bob@q.fr', rating: 4 }, { rating: 9 }]],
  ])('the member’s reviews held as %s are stored as the device’s list', (_what, node) => {
    _qlStoreUserReads(EMAIL, K, answers({ reviews: ok(node) }));
    // Both shapes must give this same list: the null slot and the entry with only a rating are
    // dropped, and the missing authorName, text and date become empty strings.
    expect(json(`ql_reviews_${EMAIL}`)).toEqual([
      { id: 'rev_2', authorEmail: 'bob@q.fr', authorName: '', rating: 4, text: '', date: '' },
    ]);
  });

  it('an absent or refused reviews node leaves the device’s list', () => {
    store.setItem(`ql_reviews_${EMAIL}`, '[{"id":"rev_1","authorEmail":"c@q.fr","rating":5}]');
    _qlStoreUserReads(EMAIL, K, answers({ reviews: ok(null) }));
    _qlStoreUserReads(EMAIL, K, answers({ reviews: refused }));
    expect(json(`ql_reviews_${EMAIL}`)).toEqual([{ id: 'rev_1', authorEmail: 'c@q.fr', rating: 5 }]);
  });

  // Each row gives the local profile, the cloud profile and the expected result. In the second,
  // the _googlePhoto flag makes the device's photo win and ends up false; in the third, without
  // that flag, the cloud photo replaces even a local data: image, while domain, absent from the
  // cloud, survives.
  it.each([
    [
      'a cloud profile without photo keeps the local photo',
      { nom: 'L', photo: 'data:image/jpeg;base64,L' },
      { nom: 'C', bio: 'c' },
      { nom: 'C', bio: 'c', photo: 'data:image/jpeg;base64,L' },
    ],
    [
      'a Google photo in the cloud does not replace a photo chosen on the device',
      { nom: 'L', photo: 'data:image/jpeg;base64,MINE' },
      { nom: 'C', photo: 'https://lh3.example/p.jpg', _googlePhoto: true },
      { nom: 'C', photo: 'data:image/jpeg;base64,MINE', _googlePhoto: false },
    ],
    [
      'otherwise the cloud overwrites field by field',
      { nom: 'L', domain: 'local', photo: 'data:image/jpeg;base64,L' },
      { nom: 'C', photo: 'https://cdn.example/c.jpg' },
      { nom: 'C', domain: 'local', photo: 'https://cdn.example/c.jpg' },
    ],
    ['no cloud profile keeps the local one', { nom: 'L' }, null, { nom: 'L' }],
  ])('own profile: %s', (_what, local, cloud, want) => {
    store.setItem(`ql_profile_${EMAIL}`, JSON.stringify(local));
    _qlStoreUserReads(EMAIL, K, answers({ profiles: ok(cloud) }));
    expect(json(`ql_profile_${EMAIL}`)).toEqual(want);
  });

  it('own profile: a refused read leaves the local copy', () => {
    store.setItem(`ql_profile_${EMAIL}`, '{"nom":"L"}');
    _qlStoreUserReads(EMAIL, K, answers({ profiles: refused }));
    expect(store.getItem(`ql_profile_${EMAIL}`)).toBe('{"nom":"L"}');
  });
});
