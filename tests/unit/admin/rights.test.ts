// Console rights: a role's own actions, what the super administrator delegated (keyed by the
// FbKey of the administrator's e-mail), and nothing for an unknown role or without a console user.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';
import { _qlFbKey } from '../../../common/fbkey';

let store: MapStore;
let consoleMod: typeof import('../../../client/admin/session');

beforeEach(async () => {
  // Clears the module registry, so the two imports below build fresh modules that share one
  // registry. Both must come after the reset: a state module loaded earlier would hand the store
  // to an instance the session code does not read.
  vi.resetModules();
  const state = await import('../../../client/store/state');
  consoleMod = await import('../../../client/admin/session');
  store = new MapStore();
  state.setLocalStore(store);
  // Eve holds an action and a tab, while Ed holds a tab alone, so his refusal below shows that a
  // delegated tab brings no action with it.
  store.setItem(
    'ql_admin_extra_perms',
    JSON.stringify({
      [_qlFbKey('eve@q.fr')]: { actions: ['dismiss_report'], tabs: ['reports'] },
      [_qlFbKey('ed@q.fr')]: { tabs: ['reports'] },
      // An entry under the bare address is not a delegation.
      'old@q.fr': { actions: ['ban'] },
    }),
  );
});

describe('_admHasAction', () => {
  it.each([
    ['Super Admin', 'sa@q.fr', 'change_settings', true],
    ['Admin', 'a@q.fr', 'dismiss_report', true],
    ['Admin', 'a@q.fr', 'change_settings', false],
    ['Modérateur', 'm@q.fr', 'dismiss_report', true],
    ['Support', 's@q.fr', 'dismiss_report', true],
    ['Support', 's@q.fr', 'ban', false],
    ['Éditeur', 'ed@q.fr', 'dismiss_report', false],
    ['Éditeur', 'Eve@Q.fr', 'dismiss_report', true],
    ['Éditeur', 'old@q.fr', 'ban', false],
    ['Stagiaire', 'x@q.fr', 'publish', false],
    ['constructor', 'x@q.fr', 'dismiss_report', false],
    ['__proto__', 'x@q.fr', 'dismiss_report', false],
  ])('%s %s may %s: %s', (role, email, action, allowed) => {
    consoleMod.adminState._adminUser = { email, nom: 'X', role };
    expect(consoleMod._admHasAction(action)).toBe(allowed);
  });

  it('grants nothing without a console user, and an unreadable delegation counts as none', () => {
    consoleMod.adminState._adminUser = null;
    expect(consoleMod._admHasAction('dismiss_report')).toBe(false);
    store.setItem('ql_admin_extra_perms', '{pas du json');
    consoleMod.adminState._adminUser = { email: 'eve@q.fr', nom: 'Eve', role: 'Éditeur' };
    expect(consoleMod._admHasAction('dismiss_report')).toBe(false);
    // Same broken record, other role: Support still gets its own action, so the failed parse costs
    // the delegation and nothing else.
    consoleMod.adminState._adminUser = { email: 'eve@q.fr', nom: 'Eve', role: 'Support' };
    expect(consoleMod._admHasAction('dismiss_report')).toBe(true);
  });
});
