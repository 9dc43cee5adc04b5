// The settings tab's switches and markup: each switch writes only its own field, a refused right
// changes nothing, and every stored value shows as text.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { htmlText } from '../../../client/shell/markup';
import { setLocalStore } from '../../../client/store/state';
import { adminState } from '../../../client/admin/session';
import { MapStore } from '../store/fakes';

/**
 * The flag is read at each call, so a test can make the writes fail after the mock is in place.
 */
const writes = vi.hoisted(() => ({ list: [] as [string, Record<string, unknown>][], refuse: false }));
vi.mock('../../../client/store/console', async (orig) => ({
  ...(await orig<object>()),
  _qlConsoleOpen: () => true,
  // The attempt is recorded before the outcome is chosen, so refused writes appear in the list as
  // well.
  _qlConsoleUpdate: (path: string, values: Record<string, unknown>) => {
    writes.list.push([path, values]);
    return writes.refuse
      ? Promise.reject(new Error('PERMISSION_DENIED: Permission denied'))
      : Promise.resolve();
  },
}));
const toasts = vi.hoisted(() => ({ list: [] as [string, string | undefined][] }));
vi.mock('../../../client/shell/toast', () => ({
  // An omitted type stays undefined instead of becoming the text 'undefined', which keeps a toast
  // without a type distinct from one that has it.
  showToast: (m: unknown, t?: unknown) =>
    toasts.list.push([String(m), t === undefined ? undefined : String(t)]),
}));

/**
 * The tab is loaded once for the whole file. Tests are therefore kept apart only by the reset in
 * beforeEach, which renews the store, both lists, the refusal flag and the user.
 */
const { _admBuildSettings, _admTogglePaypal, _admTogglePlan, logColour } =
  await import('../../../client/admin/settings-tab');

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  writes.list = [];
  writes.refuse = false;
  toasts.list = [];
  adminState._adminUser = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin', sa: true };
});

describe('the switches', () => {
  it('two switches flipped one after the other each write only their own field', async () => {
    store.setItem('ql_plans_config', JSON.stringify({ maintenanceMode: true }));
    // The second switch starts before the first has settled. Neither payload may carry the other's
    // field or maintenanceMode: sending the whole record could overwrite a change made in between.
    // Both features have no stored value and flip to false, so a missing flag counts as on.
    await Promise.all([_admTogglePlan('ebook'), _admTogglePlan('collab')]);
    expect(writes.list).toEqual([
      ['ql/plans_config', { ebookEnabled: false }],
      ['ql/plans_config', { collabEnabled: false }],
    ]);
    // Switching off is announced with type 'err' although the write succeeded; the type follows
    // the new state, not the outcome.
    expect(toasts.list).toEqual([
      ['Ebook désactivé ⛔', 'err'],
      ['Collaborateurs désactivé ⛔', 'err'],
    ]);
    // Reads back the false stored by the first flip, so the same switch now writes true.
    await _admTogglePlan('ebook');
    expect(writes.list[2]).toEqual(['ql/plans_config', { ebookEnabled: true }]);
    expect(toasts.list[2]).toEqual(['Ebook activé ✅', 'ok']);
    expect(JSON.parse(store.getItem('ql_plans_config') ?? '')).toMatchObject({
      ebookEnabled: true,
      collabEnabled: false,
      maintenanceMode: true,
    });
  });

  // The key ends up in a field name, so one with slashes or one that is not a string must stop
  // before any write.
  it.each<[string, unknown]>([
    ['a path', 'ebook/../maintenanceMode'],
    ['no text', 7],
  ])('a key that is %s writes nothing', async (_name, key) => {
    await _admTogglePlan(key);
    expect(writes.list).toEqual([]);
  });

  it('without the right nothing is written', async () => {
    adminState._adminUser = { email: 'sup@q.fr', nom: 'Sup', role: 'Support' };
    await _admTogglePlan('ebook');
    await _admTogglePaypal();
    expect(writes.list).toEqual([]);
    expect(toasts.list).toEqual([
      ['Réservé au Super Admin', 'err'],
      ['Réservé au Super Admin', 'err'],
    ]);
    // The device's own record must stay untouched as well, not just the remote one.
    expect(store.getItem('ql_plans_config')).toBeNull();
  });

  it('a write the rules refuse puts the device’s record back and says so, logging nothing', async () => {
    const ops = await import('../../../client/shell/ops');
    const log = vi.fn();
    // Supplies the log function as a spy, so the test can show that neither refused switch leaves
    // a journal entry.
    ops.provide({ _admLog: log });
    store.setItem('ql_plans_config', JSON.stringify({ collabEnabled: false }));
    writes.refuse = true;
    await _admTogglePlan('ebook');
    await _admTogglePaypal();
    // Both attempts were made: ebook counts as on and goes to false, PayPal counts as off and goes
    // to true.
    expect(writes.list.map(([, v]) => v)).toEqual([{ ebookEnabled: false }, { paypalEnabled: true }]);
    // toEqual, not toMatchObject, because a leftover ebookEnabled or paypalEnabled would mean the
    // record was not fully put back.
    expect(JSON.parse(store.getItem('ql_plans_config') ?? '')).toEqual({ collabEnabled: false });
    expect(toasts.list).toEqual([
      ['Erreur Firebase : PERMISSION_DENIED: Permission denied', 'err'],
      ['Erreur Firebase : PERMISSION_DENIED: Permission denied', 'err'],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it('PayPal starts off and its switch turns it on', async () => {
    await _admTogglePaypal();
    expect(writes.list).toEqual([['ql/plans_config', { paypalEnabled: true }]]);
    expect(toasts.list).toEqual([['Paiements PayPal activés ✅', 'ok']]);
  });
});

describe('the tab', () => {
  // The last row carries a suffix after the colon, which must not stop the code from getting its
  // colour.
  it.each([
    ['LOGIN', '#3B82F6'],
    ['UNBAN', '#EF4444'],
    ['DELETE_OFFICIAL_POST', '#2563EB'],
    ['APPROVE_BADGE', '#22C55E'],
    ['PLAN_TOGGLE', '#8B5CF6'],
    ['SEND_NOTIF:all', '#D97706'],
  ])('a log code %s takes %s', (code, colour) => {
    expect(logColour(code)).toBe(colour);
  });

  it('shows stored values as text, in the tab’s order, at most 40 log entries', () => {
    // One entry more than the display limit, each a minute older than the one before. The markup
    // sits in entry 0, the newest, so that it falls among the 40 shown.
    const log = Array.from({ length: 41 }, (_, i) => ({
      action: 'PLAN_TOGGLE',
      target: i === 0 ? '<img src=x onerror=alert(1)>' : `n${i}`,
      by: 'chef@q.fr',
      at: new Date(Date.UTC(2026, 2, 5, 10, 7) - i * 60_000).toISOString(),
    }));
    store.setItem('ql_admin_log', JSON.stringify(log));
    // PayPal is on so that the e-mail section is rendered. Its value begins with a quote and a
    // bracket, which would close a double-quoted attribute if written out raw.
    store.setItem(
      'ql_plans_config',
      JSON.stringify({ paypalEnabled: true, paypalEmail: '"><script>x</script>' }),
    );
    const text = htmlText(_admBuildSettings());
    expect(text).not.toContain('<img src=x');
    expect(text).not.toContain('<script>');
    // Finding the escaped form proves that the entry was shown as text; the two absences above
    // would also hold if it had been dropped.
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(text).toContain('Affichage limité aux 40 dernières entrées');
    // Only 40 rows are drawn, while the heading checked below still gives the full count of 41.
    expect(text.match(/class="adm-log-row"/g)).toHaveLength(40);
    expect(text).toContain('id="adm-paypal-email-section"');
    expect(text).not.toContain('adm-paypal-disabled-info');
    const order = [
      'Paramètres système',
      'Identité de marque',
      'Fonctionnalités',
      'Sections Marketplace',
      'Paiements PayPal',
      'Informations système',
      "Journal d'actions complet (41)",
      'Synchronisation Firebase',
      'Zone sensible',
    ].map((t) => text.indexOf(t));
    // Has to go with the sort check: indexOf gives -1 for a missing heading, and a missing first
    // heading would still leave the positions in ascending order.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});
