/*
 * Checks notices and the profile code that shares their storage: relative times, reading a notice
 * list in two stored forms, writing back only what changed, saving and mirroring a profile,
 * profile keys, merging follows and photo sizes. Local data goes through a fresh MapStore, and
 * database writes are caught by a spy on _qlDbUpdate. Cloud access is off by default; a test that
 * needs it sets both _qlFbReady and _qlFbDB.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _notifTimeAgo } from '../../../client/profiles/notifs-page';
import { getNotifs, getProfileKey } from '../../../client/profiles/profiles';
import { notifListState, saveNotifs } from '../../../client/profiles/notif-list';
import { _profileMirrorParts, saveUserProfile } from '../../../client/profiles/profile-page';
import { loadUserProfile } from '../../../client/profiles/profiles';
import { _applyFollowChange } from '../../../client/profiles/follows';
import { _compressSize } from '../../../client/messaging/compress';
import { cloudState, setLocalStore } from '../../../client/store/state';
import * as db from '../../../client/store/db';
import { MapStore } from '../store/fakes';

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  cloudState._qlFbSkip = false;
  cloudState._qlFbReady = false;
  // The known database keys are module state and would otherwise carry over into the next test's
  // comparison.
  notifListState.nodeKeys.clear();
  vi.restoreAllMocks();
});

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('relative time of a notice', () => {
  const now = 2_000_000_000_000;
  // Units are rounded down: 23 h 59 reads 23h, and 34 days are 4 weeks. Months of 30 days take
  // over at 35 days, so 364 days still read 12 months, and years start at 365. A time in the
  // future reads as just now.
  it.each<[number, string]>([
    [59 * S, "À l'instant"],
    [60 * S, 'Il y a 1 min'],
    [23 * H + 59 * MIN, 'Il y a 23h'],
    [D, 'Hier'],
    [6 * D, 'Il y a 6 jours'],
    [7 * D, 'Il y a 1 semaine'],
    [34 * D, 'Il y a 4 semaines'],
    [35 * D, 'Il y a 1 mois'],
    [360 * D, 'Il y a 12 mois'],
    [364 * D, 'Il y a 12 mois'],
    [365 * D, 'Il y a 1 an'],
    [730 * D, 'Il y a 2 ans'],
    [-5 * MIN, "À l'instant"],
  ])('%i ms ago: %s', (ago, text) => {
    expect(_notifTimeAgo(now - ago, now)).toBe(text);
  });
  it('no time reads "À l\'instant"', () => {
    expect(_notifTimeAgo(undefined)).toBe("À l'instant");
    expect(_notifTimeAgo('x')).toBe("À l'instant");
  });
});

describe('a member’s list in either stored form', () => {
  it('an old whole list and two appended children read as one list by time; an id-less child takes its key', () => {
    store.setItem(
      'ql_notifs_b@q.fr',
      JSON.stringify({
        '0': { id: 1, at: 10, type: 'like' },
        '1': { id: 2, at: 30, type: 'like' },
        '-Nx': { at: 20, type: 'comment' },
        '-Ny': { id: 'c', at: 40, type: 'comment' },
      }),
    );
    // Newest first by time: 40, 30, 20, 10. The child '-Nx' has no id of its own, so its database
    // key stands in for it.
    expect(getNotifs('b@q.fr').map((n) => n.id)).toEqual(['c', 2, '-Nx', 1]);
  });
  it('missing times are filled once; a follower’s older follow notices go', () => {
    store.setItem(
      'ql_notifs_b@q.fr',
      JSON.stringify([
        { id: 'follow_3', type: 'follow', fromUser: { email: 'a@q.fr' }, at: 3, unread: true },
        { id: 1734600000123, type: 'like' },
        { id: 'follow_1', type: 'follow', fromUser: { email: 'A@q.fr' }, at: 1, unread: false },
        { id: 'txt', type: 'like' },
      ]),
    );
    const first = getNotifs('b@q.fr');
    // Both follow notices come from the same sender once case is ignored, so only the later one,
    // at 3, stays.
    expect(first.map((n) => n.id)).toEqual(['follow_3', 1734600000123, 'txt']);
    // A numeric id that is itself a timestamp supplies the missing time.
    expect(first[1]!.at).toBe(1734600000123);
    const at = first[2]!.at;
    // The time given to 'txt' has to be the same on a second read; a time invented at each read
    // would make the notice look new again and again.
    expect(getNotifs('b@q.fr')[2]!.at).toBe(at);
  });
});

describe('the owner’s writes of its own list', () => {
  it('only the entries it changed go to the database, each as its child; dropped ones are removed', () => {
    cloudState._qlFbReady = true;
    cloudState._qlFbDB = {} as never;
    const update = vi.spyOn(db, '_qlDbUpdate').mockResolvedValue(undefined);
    // Times fall from 100 to 50, so k0 is the newest entry and k50 the oldest, one more than the
    // 50 that are kept.
    const entries = Array.from({ length: 51 }, (_, i) => ({ id: i, at: 100 - i, unread: true, _k: `k${i}` }));
    store.setItem('ql_notifs_b@q.fr', JSON.stringify(entries));
    // The database is said to hold one key more than the list, 'gone', which the save must
    // therefore remove.
    notifListState.nodeKeys.set('b@q.fr', new Set([...entries.map((e) => e._k), 'gone']));
    const list = getNotifs('b@q.fr');
    list[0]!.unread = false;
    saveNotifs('b@q.fr', list);
    expect(update).toHaveBeenCalledTimes(1);
    const [path, values] = update.mock.calls[0]!;
    expect(path).toBe('ql/notifs/b__a__q__d__fr');
    // Of 52 known keys three are sent: k0 because its read mark changed, and k50 and 'gone' as
    // null, which removes a child. The local _k marker is not part of the value written.
    expect(values).toEqual({ k0: { id: 0, at: 100, unread: false }, k50: null, gone: null });
    expect(JSON.parse(store.getItem('ql_notifs_b@q.fr')!)).toHaveLength(50);
    // The setup does not reset _qlFbDB, so a test that sets it clears it again itself.
    cloudState._qlFbDB = null;
  });
});

describe('profiles', () => {
  it('a full store keeps the record without its photo and still gives the change signal', () => {
    const full = new MapStore(250);
    setLocalStore(full);
    // The photo has 323 characters against the 250 given to the store, so the record only fits
    // once the photo is dropped.
    const photo = `data:image/jpeg;base64,${'A'.repeat(300)}`;
    saveUserProfile('b@q.fr', { nom: 'Bob', photo });
    const stored = JSON.parse(full.getItem('ql_profile_b@q.fr') ?? 'null');
    expect(stored).toMatchObject({ nom: 'Bob', photo: null });
    // Other readers learn of a save through this key, so it has to be written even when the photo
    // was lost.
    expect(full.getItem('ql_profile_changed')).toContain('b@q.fr');
  });

  it('a store whose setItem always throws stores nothing and sends nothing', () => {
    setLocalStore({
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    });
    cloudState._qlFbReady = true;
    cloudState._qlFbDB = {} as never;
    const update = vi.spyOn(db, '_qlDbUpdate').mockResolvedValue(undefined);
    expect(() => saveUserProfile('b@q.fr', { nom: 'Bob', photo: 'data:image/png;base64,AA' })).not.toThrow();
    // A save that failed on the device must not go on to the database.
    expect(update).not.toHaveBeenCalled();
    // getItem gives null here, so a profile could only come from memory; null shows that the
    // failed save left no cached copy.
    expect(loadUserProfile('b@q.fr')).toBeNull();
    cloudState._qlFbDB = null;
  });

  it('the mirror leaves out the features’ fields and keeps non-public contact fields private', () => {
    const { pub, priv } = _profileMirrorParts({
      nom: 'Bob',
      bio: 'x',
      badgeType: 'verified',
      badgeStatus: 'approved',
      identityVerified: true,
      artiste_approved: { approvedAt: 1 },
      phone: '0600',
      phonePublic: false,
      proEmail: 'pro@q.fr',
      proEmailPublic: true,
    });
    // A private phone is written as null, not left out, and its value goes to the private part.
    // The public e-mail stays in the public part alone. The badge, identity and artiste fields
    // appear in neither.
    expect(pub).toEqual({
      nom: 'Bob',
      bio: 'x',
      phone: null,
      phonePublic: false,
      proEmail: 'pro@q.fr',
      proEmailPublic: true,
      photo: null,
    });
    expect(priv).toEqual({ phone: '0600' });
  });

  // An address is used as the key when there is one. Otherwise the name is lowered and each run of
  // other characters becomes one underscore: in 'Café Été' the 'é É' between f and t collapses to
  // one, and the final é leaves none.
  it.each<[unknown, string]>([
    [null, 'unknown'],
    [{ nom: 'Studio  Nova 7' }, 'demo_studio_nova_7'],
    [{ nom: 'Café Été' }, 'demo_caf_t'],
    [{}, 'demo_'],
    [{ nom: 'X', email: 'x@q.fr' }, 'x@q.fr'],
  ])('profile key of %j', (ref, key) => {
    expect(getProfileKey(ref as never)).toBe(key);
  });
});

describe('a following list change applied to the stored array', () => {
  it('keeps the other device’s follow and one entry per key', () => {
    const stored = [{ key: 'a@q.fr', nom: 'A' }];
    expect(
      _applyFollowChange(
        stored,
        [
          { key: 'b@q.fr', nom: 'B' },
          { key: 'a@q.fr', nom: 'A' },
        ],
        new Set(),
      ).map((e) => e.key),
    ).toEqual(['a@q.fr', 'b@q.fr']);
    expect(_applyFollowChange(stored, [], new Set(['a@q.fr']))).toEqual([]);
  });
});

describe('photo recompression sizes', () => {
  // The longer side is limited to 1280 and the other follows in proportion: 4000 × 3000 is scaled
  // by 0.32 to 1280 × 960. A smaller picture keeps its size.
  it.each<[number, number, number, number]>([
    [4000, 3000, 1280, 960],
    [1000, 800, 1000, 800],
    [3000, 4000, 960, 1280],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(_compressSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
