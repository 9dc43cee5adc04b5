/*
 * Checks that damaged or outdated data in the local store is filtered on reading, not passed on or
 * thrown at. Lists keep their good entries, a profile of the wrong shape reads as none, and a demo
 * figure that cannot be read is drawn again. Each test writes raw JSON or text under a ql_ key,
 * reads it through the normal loaders, and counts the warnings for that key. The last test covers
 * the merge of the database's copy of a profile into the device's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _getSeedFollowers, _getSeedNum, getFollowing } from '../../../client/profiles/follows';
import { ownProfileMerge } from '../../../client/profiles/preload-rows';
import { getNotifs, loadUserProfile, profilesState } from '../../../client/profiles/profiles';
import { loadReviews } from '../../../client/profiles/reviews';
import * as db from '../../../client/store/db';
import { readLocal, resetLocalWarnings } from '../../../client/store/local';
import { accountsState } from '../../../client/store/member';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

const ME = 'ana@q.fr';
let store: MapStore;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  // The log is given once per key, so that memory has to be emptied or a later test with the same
  // key would count none.
  resetLocalWarnings();
  profilesState.cache.clear();
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
  accountsState._currentUser = { nom: 'Ana', email: ME };
  // Silences the console and records the calls that logsFor counts.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setLocalStore(null);
});

/**
 * The whole message is compared, so a warning about another key is not counted.
 */
const logsFor = (key: string) =>
  warn.mock.calls.filter((c: unknown[]) => c[0] === `[QL] valeur locale illisible : ${key}`).length;

/**
 * The time only makes the id unique here; rating is left as unknown so that a row can pass one
 * outside the range.
 */
const review = (author: string, rating: unknown, at: number) => ({
  id: `rev_${at}`,
  authorEmail: author,
  authorName: author,
  rating,
  text: 'Bien',
  date: '1 janv. 2026',
});

// Stored lists written by older versions, other tabs or a hand edit: the good entries stay, the
// others are left out with one log for the key, however often it is read.
const partial: [string, string, unknown, () => unknown, unknown][] = [
  [
    'a following list with junk, an entry without key and one with an e-mail of another type',
    `ql_following_${ME}`,
    [{ key: 'a', nom: 'A' }, 5, { nom: 'sans clé' }, { key: 'b', nom: 'B', email: 7 }, { key: 'c' }],
    () => getFollowing().map((e) => e.key),
    ['a', 'c'],
  ],
  [
    'a following list as children',
    `ql_following_${ME}`,
    { x: { key: 'a', nom: 'A', email: 'a@q.fr' }, y: 'junk' },
    () => getFollowing().map((e) => e.email),
    ['a@q.fr'],
  ],
  [
    'a follower index with an entry without e-mail and one with a name of another type',
    `ql_followers_${ME}`,
    [{ nom: 'Bob', email: 'bob@q.fr', role: 'Membre Quenlora' }, { nom: 'X' }, { nom: 3, email: 'c@q.fr' }],
    () => readLocal('followers', ME).map((f) => f.email),
    ['bob@q.fr'],
  ],
  [
    'reviews as children, one of six stars and a text entry',
    `ql_reviews_${ME}`,
    { k1: review('bob@q.fr', 4, 2), k2: review('cid@q.fr', 6, 3), k3: 'bien' },
    () => loadReviews(ME).map((r) => [r.authorEmail, r.rating]),
    [['bob@q.fr', 4]],
  ],
  [
    'notices as children: an id-less child takes its key, an id of another type is left out',
    `ql_notifs_${ME}`,
    { '-a': { id: null, at: 30, type: 'like' }, '-b': { id: true, at: 20 }, '-c': { id: 7, at: 10 } },
    () => getNotifs(ME).map((n) => [n.id, n._k]),
    [
      ['-a', '-a'],
      [7, '-c'],
    ],
  ],
  [
    'a notice list with a text and a read mark of another type',
    `ql_notifs_${ME}`,
    [{ id: 1, at: 5 }, 'x', { id: 2, at: 4, unread: 'oui' }],
    () => getNotifs(ME).map((n) => n.id),
    [1],
  ],
];

describe('a member’s stored lists read through the local table', () => {
  // The rows show where the line runs: a missing name is accepted in a following entry, but a
  // field of the wrong type, such as an e-mail of 7 or a read mark of 'oui', drops the whole
  // entry. Lists stored as an object of children are read like arrays.
  it.each(partial)('%s', (_what, key, stored, read, expected) => {
    store.setItem(key, JSON.stringify(stored));
    expect(read()).toEqual(expected);
    // With the cache emptied, the second read goes back to the damaged value; the result must be
    // equal and the log count still one.
    profilesState.cache.clear();
    expect(read()).toEqual(expected);
    expect(logsFor(key)).toBe(1);
  });

  it('a profile whose name is not a text reads as none; its other fields stay as they were', () => {
    store.setItem(`ql_profile_${ME}`, JSON.stringify({ nom: 5, bio: 'x' }));
    // A wrong name rejects the whole record, even though its bio is fine.
    expect(loadUserProfile(ME)).toBeNull();
    expect(logsFor(`ql_profile_${ME}`)).toBe(1);
    store.setItem(`ql_profile_bob@q.fr`, JSON.stringify({ nom: 'Bob', rating: 4.5, skills: ['UX'] }));
    // The photo lies under a key of its own and is joined to the record on loading.
    store.setItem(`ql_photo_bob@q.fr`, 'data:image/jpeg;base64,AAAA');
    expect(loadUserProfile('bob@q.fr')).toEqual({
      nom: 'Bob',
      rating: 4.5,
      skills: ['UX'],
      photo: 'data:image/jpeg;base64,AAAA',
    });
  });
});

describe('the demo figures drawn once per device', () => {
  it('a stored figure is kept; an unreadable one is drawn again and stored as digits', () => {
    store.setItem('ql_base_fl_demo_nova', '42');
    expect(_getSeedFollowers('demo_nova', true)).toBe(42);
    // The false flag gives 0 although 42 is stored for the same key.
    expect(_getSeedFollowers('demo_nova', false)).toBe(0);
    store.setItem('ql_seed_fllw_demo_nova', 'beaucoup');
    const n = _getSeedNum('fllw_demo_nova', 5, 120);
    expect(n).toBeGreaterThanOrEqual(5);
    expect(n).toBeLessThanOrEqual(120);
    // The replacement is written back at once, which is why the next call returns the same number
    // instead of drawing again.
    expect(store.getItem('ql_seed_fllw_demo_nova')).toBe(String(n));
    expect(_getSeedNum('fllw_demo_nova', 5, 120)).toBe(n);
  });
});

describe('the own profile merged at sign-in', () => {
  it('a database record of another shape leaves the device’s copy and the database as they were', () => {
    cloudState._qlFbReady = true;
    cloudState._qlFbDB = {} as never;
    const update = vi.spyOn(db, '_qlDbUpdate').mockResolvedValue(undefined);
    const mine = JSON.stringify({ nom: 'Ana', photo: 'data:image/jpeg;base64,BBBB' });
    store.setItem(`ql_profile_${ME}`, mine);
    // A numeric photo makes the database record invalid as a whole. The stored text must stay
    // identical, and nothing may be sent.
    ownProfileMerge({ nom: 'Ana', photo: 12 }, { email: ME, k: 'ana__a__q__d__fr' });
    expect(store.getItem(`ql_profile_${ME}`)).toBe(mine);
    expect(update).not.toHaveBeenCalled();
    ownProfileMerge({ nom: 'Ana', bio: 'Designer' }, { email: ME, k: 'ana__a__q__d__fr' });
    // The valid record adds its bio, while the photo it lacks is kept from the device.
    expect(JSON.parse(store.getItem(`ql_profile_${ME}`) ?? '{}')).toEqual({
      nom: 'Ana',
      bio: 'Designer',
      photo: 'data:image/jpeg;base64,BBBB',
    });
    // The spy has been counting since before the rejected record, so this single call belongs to
    // the valid one.
    expect(update).toHaveBeenCalledTimes(1);
  });
});
