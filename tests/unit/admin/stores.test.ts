// The console's stores on the device: who may open which tab, who is the super administrator (by
// identity, not by role), the role of an e-mail, the children each setter writes (only the changed
// ones, credentials never), and the reports mirror that empties the lists of reporters gone.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * Holds what the mocked store received. The const is emptied through its length, never replaced,
 * so the mock functions and the tests keep looking at the same array.
 */
const writes: { path: string; values: Record<string, unknown> }[] = [];
// Vitest lifts this call above the imports, so its factory may name `writes` only inside functions
// that run later, once the const is initialised.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleUpdate: (path: string, values: Record<string, unknown>) => {
    writes.push({ path, values });
    return Promise.resolve();
  },
  // A removal is recorded with a null under '.', which tells it apart from an update that sets one
  // named child to null.
  _qlConsoleRemove: (path: string) => {
    writes.push({ path, values: { '.': null } });
    return Promise.resolve();
  },
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleBrought: () => undefined,
}));

/**
 * The modules are kept in variables typed by `typeof import`, because each test loads new
 * instances and a static import would stay bound to the first ones.
 */
let store: MapStore;
let session: typeof import('../../../client/admin/session');
let lists: typeof import('../../../client/admin/lists');
let stores: typeof import('../../../client/admin/stores');
let mirror: typeof import('../../../client/admin/mirror');
let state: typeof import('../../../client/store/state');

beforeEach(async () => {
  // Module state such as the signed-in user or a cloud flag would leak between tests without this
  // reset. The imports must follow it, so that `setLocalStore` reaches the same state instance
  // that the setters read.
  vi.resetModules();
  writes.length = 0;
  state = await import('../../../client/store/state');
  session = await import('../../../client/admin/session');
  lists = await import('../../../client/admin/lists');
  stores = await import('../../../client/admin/stores');
  mirror = await import('../../../client/admin/mirror');
  store = new MapStore();
  state.setLocalStore(store);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Puts a value straight into the device's store, past the setters, so that preparing a test adds
 * nothing to `writes`.
 */
const set = (key: string, v: unknown) => store.setItem(key, JSON.stringify(v));
/**
 * The mark `sa` is false unless a test gives it, so a role name alone never makes the super
 * administrator here.
 */
const as = (role: string, email = 'ed@q.fr', sa = false) => {
  session.adminState._adminUser = { email, nom: 'X', role, sa };
};

describe('_admMyTabs', () => {
  it.each([
    ['Modérateur', {}, ['dashboard', 'reports', 'users']],
    // A delegated tab the role already opens is listed once, at the role's place.
    ['Éditeur', { users: true, publi: true }, ['dashboard', 'publi', 'marketplace', 'users']],
    ['Stagiaire', { badges: true, analytics: true }, ['dashboard', 'analytics', 'badges']],
    ['Éditeur', null, ['dashboard', 'publi', 'marketplace']],
  ])('%s with %j delegated opens %j', (role, tabs, expected) => {
    // The row with null stores no delegation at all, which covers a device where the key is
    // absent. The entry's key is built from the e-mail that `as` signs in with by default.
    if (tabs) set('ql_admin_extra_perms', { [_qlFbKey('ed@q.fr')]: { email: 'ed@q.fr', tabs } });
    as(role);
    expect(lists._admMyTabs()).toEqual(expected);
    // The last expected tab is a delegated one for the trainee ('badges') and for the editor with
    // delegations ('users'), so `_admHasTab` must agree with the list beyond the role's own tabs.
    expect(lists._admHasTab(expected[expected.length - 1]!)).toBe(true);
    expect(lists._admHasTab('backup')).toBe(false);
  });

  it('nobody signed in opens nothing, even with delegations stored', () => {
    // Tabs and actions are arrays here, while the other cases store them as children set to true
    // or false.
    set('ql_admin_extra_perms', { [_qlFbKey('ed@q.fr')]: { tabs: ['users'], actions: ['ban'] } });
    session.adminState._adminUser = null;
    expect(lists._admMyTabs()).toEqual([]);
    expect(lists._admHasTab('dashboard')).toBe(false);
    expect(session._admHasAction('ban')).toBe(false);
  });

  it('a delegation stored as children counts by action, an entry of only actions opens no tab', () => {
    // A child set to false grants nothing: `ban` counts, `warn_user` does not, although both names
    // are present.
    set('ql_admin_extra_perms', { [_qlFbKey('ed@q.fr')]: { actions: { ban: true, warn_user: false } } });
    as('Éditeur');
    expect(session._admHasAction('ban')).toBe(true);
    expect(session._admHasAction('warn_user')).toBe(false);
    expect(lists._admMyTabs()).toEqual(['dashboard', 'publi', 'marketplace']);
  });
});

describe('_admIsSA and _admGetRole', () => {
  // Both conditions must hold: the console carries the mark and its e-mail is that of the record,
  // in any case. The role is 'Super Admin' in every row, so it decides nothing.
  it.each([
    ['the marked console of the record’s e-mail', { email: 'Chef@Q.fr' }, 'chef@q.fr', true, true],
    ['a role named Super Admin without the mark', { email: 'chef@q.fr' }, 'chef@q.fr', false, false],
    ['the mark with another e-mail', { email: 'chef@q.fr' }, 'autre@q.fr', true, false],
    ['no record', null, 'chef@q.fr', true, false],
  ])('%s: %s', (_what, record, email, sa, expected) => {
    if (record) set('ql_sadmin', record);
    as('Super Admin', email, sa);
    expect(session._admIsSA()).toBe(expected);
  });

  it('the super administrator’s e-mail wins over a team entry; else the first entry; else none', () => {
    set('ql_sadmin', { email: 'chef@q.fr' });
    // Two entries share one e-mail in different cases. The entry `a` is written second but comes
    // first both by key and by `addedAt`, so its role is the one expected, not 'Support'. The
    // entry `c` gives the super administrator a lesser role, which the record must override.
    set('ql_admins', {
      b: { email: 'm@q.fr', role: 'Support', addedAt: 2 },
      a: { email: 'M@q.fr', role: 'Modérateur', addedAt: 1 },
      c: { email: 'chef@q.fr', role: 'Admin', addedAt: 3 },
    });
    expect(lists._admGetRole('CHEF@q.fr')).toBe('Super Admin');
    expect(lists._admGetRole('m@q.fr')).toBe('Modérateur');
    expect(lists._admGetRole('x@q.fr')).toBeNull();
  });
});

describe('setters write only the changed children', () => {
  it('the team: one child per e-mail key, an unchanged entry untouched, a revoked one removed, no credential', () => {
    // An array puts the entries under the children '0' and '1', which are not the keys the setter
    // writes under.
    set('ql_admins', [
      { email: 'a@q.fr', nom: 'A', role: 'Admin', addedAt: 1 },
      { email: 'b@q.fr', nom: 'B', role: 'Support', addedAt: 2 },
    ]);
    const [a, b] = lists._admGetAdmins();
    // The list given is the whole team wanted: A changes role, B is left out and so revoked, and C
    // arrives with a capital in its e-mail and a hash that must go nowhere.
    stores._admSaveAdmins([
      { ...a!, role: 'Modérateur' },
      { email: 'C@q.fr', nom: 'C', role: 'Éditeur', pwHash: 'pbkdf2:x', addedAt: 5 },
    ]);
    void b;
    // One update carries everything. A null removes a child, so '0' and '1' go while A and C are
    // written under their keys. B gets no new key, C's e-mail is in lower case and `pwHash` is
    // absent.
    expect(writes).toEqual([
      {
        path: 'ql/admins',
        values: {
          // The entries stored as an array move under their e-mail's key.
          '0': null,
          '1': null,
          [_qlFbKey('a@q.fr')]: { email: 'a@q.fr', nom: 'A', role: 'Modérateur', addedAt: 1 },
          [_qlFbKey('c@q.fr')]: { email: 'c@q.fr', nom: 'C', role: 'Éditeur', addedAt: 5 },
        },
      },
    ]);
    // Without this, the next expectation would still see the first save.
    writes.length = 0;
    // Saved again as read back: nothing changed, nothing written; then the last one goes.
    stores._admSaveAdmins(lists._admGetAdmins());
    expect(writes).toEqual([]);
    expect(lists._admGetAdmins().map((e) => e.email)).toEqual(['a@q.fr', 'c@q.fr']);
    // Keeping only the first entry drops C, so the update holds C's key with null and does not
    // send A again.
    stores._admSaveAdmins(lists._admGetAdmins().slice(0, 1));
    expect(writes).toEqual([{ path: 'ql/admins', values: { [_qlFbKey('c@q.fr')]: null } }]);
  });

  it('the skip flag keeps the team’s copy on the device only; the requests are written even then', () => {
    // The flag is raised for both saves and lowered before the checks. Only the requests reach the
    // database, while the team is still found on the device afterwards.
    state.cloudState._qlFbSkip = true;
    stores._admSaveAdmins([{ email: 'a@q.fr', role: 'Admin', addedAt: 1 }]);
    stores._admSaveRequests([{ id: 'req_1', email: 'x@q.fr', status: 'pending' }]);
    state.cloudState._qlFbSkip = false;
    expect(writes.map((w) => w.path)).toEqual(['ql/admin_requests']);
    expect(lists._admGetAdmins()).toHaveLength(1);
  });

  it('a delegation is stored as children named by key; one that grants nothing is removed', () => {
    stores._admSaveMemberExtraPerms('Ed@q.fr', { tabs: ['users'], actions: ['ban', 'warn_user'] });
    const key = _qlFbKey('ed@q.fr');
    expect(writes.pop()).toEqual({
      path: 'ql/admin_extra_perms',
      values: { [key]: { email: 'ed@q.fr', tabs: { users: true }, actions: { ban: true, warn_user: true } } },
    });
    // Read back in the table's order, whatever order they were given in.
    stores._admSaveMemberExtraPerms('ed@q.fr', { tabs: ['users'], actions: ['warn_user', 'ban'] });
    expect(writes).toEqual([]);
    // Nobody is signed in during this test, so the delegation just stored opens no tab.
    expect(lists._admMyTabs()).toEqual([]);
    stores._admSaveMemberExtraPerms('ed@q.fr', { tabs: [], actions: [] });
    expect(writes.pop()).toEqual({ path: 'ql/admin_extra_perms', values: { [key]: null } });
    // The entry is gone from the device too, which keeps an empty object rather than losing the
    // key.
    expect(store.getItem('ql_admin_extra_perms')).toBe('{}');
  });

  it('the super administrator’s record: changed fields only, never a credential', () => {
    set('ql_sadmin', { email: 'chef@q.fr', nom: 'Chef', createdAt: 1 });
    // Of the fields given, `email` and `createdAt` equal the stored ones, so only `nom` is sent.
    // The hash is a new field, yet it shows neither in the update nor in the device's copy.
    stores._admSetSuperAdmin({ email: 'chef@q.fr', nom: 'Le Chef', createdAt: 1, pwHash: 'h' });
    expect(writes).toEqual([{ path: 'ql/sadmin', values: { nom: 'Le Chef' } }]);
    expect(JSON.parse(store.getItem('ql_sadmin') ?? '')).toEqual({
      email: 'chef@q.fr',
      nom: 'Le Chef',
      createdAt: 1,
    });
  });
});

describe('the reports mirror', () => {
  it('stores each reporter’s list and empties the device’s list of a reporter no longer there', () => {
    // This reporter is missing from the value passed below. His list must become '[]', not keep
    // its old report and not disappear.
    set('ql_reports_gone@q.fr', [{ id: 'r0' }]);
    set('ql_reports', [{ id: 'auto' }]);
    // One reporter's reports come as an array and the other's as keyed children; both must be
    // stored as arrays under the reporter's e-mail.
    mirror._qlOnReports({
      [_qlFbKey('ana@q.fr')]: [{ id: 'r1' }],
      [_qlFbKey('leo@q.fr')]: { x: { id: 'r2' } },
    });
    expect(JSON.parse(store.getItem('ql_reports_ana@q.fr') ?? '')).toEqual([{ id: 'r1' }]);
    expect(JSON.parse(store.getItem('ql_reports_leo@q.fr') ?? '')).toEqual([{ id: 'r2' }]);
    expect(store.getItem('ql_reports_gone@q.fr')).toBe('[]');
    // The device's own automatic reports are another list.
    expect(JSON.parse(store.getItem('ql_reports') ?? '')).toEqual([{ id: 'auto' }]);
    // A null means that no reporter is left, so the lists stored a moment ago are emptied in turn.
    mirror._qlOnReports(null);
    expect(store.getItem('ql_reports_ana@q.fr')).toBe('[]');
  });
});
