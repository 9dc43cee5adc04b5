/*
 * Covers the member list from local reading to the update sent to the database. A save is worked
 * out in two steps: _qlUsersDiff compares the list before and after, then _qlUsersUpdate places
 * those changes at the keys the database really uses, as a map of paths to values where null
 * removes. The saveUsers tests then check that the local copy is written even when the database
 * write is dropped or skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _qlUsersDiff, _qlUsersUpdate, findUser, getUsers, saveUsers } from '../../../client/accounts/users';
import type { User } from '../../../client/accounts/users';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
});
afterEach(() => {
  setLocalStore(null);
  vi.restoreAllMocks();
});

/**
 * The name defaults to the part before the @, and extra is spread last, so it can add fields or
 * override the ones above.
 */
const u = (email: string, nom = email.split('@')[0] ?? '', extra: Record<string, unknown> = {}): User => ({
  nom,
  email,
  verified: true,
  ...extra,
});
const ten = Array.from({ length: 10 }, (_, i) => u(`m${i}@q.fr`));

describe('getUsers / findUser', () => {
  it.each([
    ['absent', null, 0],
    ['unreadable', '{nope', 0],
    ['a list', JSON.stringify([u('a@q.fr'), null, u('b@q.fr')]), 2],
    ['an object of children', JSON.stringify({ 0: u('a@q.fr'), x: u('b@q.fr') }), 2],
    ['a text', '"hello"', 0],
  ])('reads %s', (_what, text, n) => {
    if (text !== null) store.setItem('ql_users', text);
    expect(getUsers()).toHaveLength(n);
  });

  it('finds an address typed in capitals', () => {
    store.setItem('ql_users', JSON.stringify([u('ana@q.fr', 'Ana')]));
    expect(findUser('ANA@Q.FR')?.nom).toBe('Ana');
    expect(findUser('')).toBeUndefined();
    expect(findUser('bob@q.fr')).toBeUndefined();
  });
});

describe('the changes of one save', () => {
  it('a renamed member writes only the changed field at its own database key', () => {
    // Each record is copied because ten is shared by several tests and also serves as the "before"
    // list; editing it in place would hide the change from the diff.
    const after = ten.map((x) => ({ ...x }));
    after[3]!.nom = 'Nouveau';
    const db = ten.map((x) => ({ ...x }));
    expect(_qlUsersUpdate(db, _qlUsersDiff(ten, after))).toEqual({ '3/nom': 'Nouveau' });
  });

  it('finds records by e-mail in a database list of another order or shape', () => {
    const after = ten.map((x) => ({ ...x }));
    after[0]!.googleId = 'g-1';
    // The first member sits under kz and not 0, so the path must come from matching the e-mail.
    // The extra record is in neither compared list and must stay out of the update.
    const db = { k9: ten[9], kz: ten[0], extra: u('other@q.fr') };
    expect(_qlUsersUpdate(db, _qlUsersDiff(ten, after))).toEqual({ 'kz/googleId': 'g-1' });
  });

  it('a new member goes under its own key, a removed one is removed, others stay', () => {
    const after = [...ten.slice(1), u('new.one@q.fr', 'Neuf')];
    const upd = _qlUsersUpdate(ten, _qlUsersDiff(ten, after));
    expect(upd).toEqual({ 0: null, new__d__one__a__q__d__fr: u('new.one@q.fr', 'Neuf') });
  });

  it('a removed field is removed; an e-mail change keeps the record at its key', () => {
    const before = [u('a@q.fr', 'A', { loginMethod: 'google' }), u('b@q.fr')];
    // The address changes and loginMethod disappears in one save. The result must be two field
    // writes under key 0, not a removal plus a new record.
    const after = [{ ...u('a2@q.fr', 'A') }, u('b@q.fr')];
    expect(_qlUsersUpdate(before, _qlUsersDiff(before, after))).toEqual({
      '0/email': 'a2@q.fr',
      '0/loginMethod': null,
    });
  });

  it('never sends a credential, and never touches one the database holds', () => {
    const before = [u('a@q.fr', 'A', { password: 'old-clear' })];
    const after = [u('a@q.fr', 'A bis', { password: 'pbkdf2:aa:bb' })];
    const db = [{ ...u('a@q.fr', 'A'), password: 'server-side' }];
    // The password differs between before, after and the database, yet the name is the sole path
    // written, so the stored password stays as it was.
    expect(_qlUsersUpdate(db, _qlUsersDiff(before, after))).toEqual({ '0/nom': 'A bis' });
    const added = _qlUsersUpdate(
      [],
      _qlUsersDiff([], [u('n@q.fr', 'N', { password: 'x', pwHash: 'y', salt: 'z' })]),
    );
    expect(added).toEqual({ n__a__q__d__fr: u('n@q.fr', 'N') });
  });

  it('nothing to write when nothing changed', () => {
    expect(
      _qlUsersDiff(
        ten,
        ten.map((x) => ({ ...x })),
      ),
    ).toEqual([]);
    // No changes give null rather than an empty object, which lets a caller tell that there is
    // nothing to send.
    expect(_qlUsersUpdate(ten, [])).toBeNull();
  });
});

describe('saveUsers', () => {
  it('stores locally and drops the database write with a warning while not ready', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await saveUsers([u('a@q.fr')]);
    expect(getUsers()).toEqual([u('a@q.fr')]);
    expect(warn).toHaveBeenCalledWith('[QL Firebase] Write IGNORÉ — pas prêt. Path:', 'users');
  });

  it('writes only locally while the skip flag is up', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cloudState._qlFbSkip = true;
    try {
      await saveUsers([u('a@q.fr')]);
    } finally {
      // cloudState is shared by the tests here, so the flag is lowered even if the save throws;
      // otherwise later saves would skip the database too.
      cloudState._qlFbSkip = false;
    }
    expect(getUsers()).toHaveLength(1);
    // The silence tells this path from the previous test, where a write that was not ready is
    // dropped with a warning.
    expect(warn).not.toHaveBeenCalled();
  });
});
