/*
 * Tests three consumers of database values that land in the device's store: the whole-value
 * mirror, the console refresh and the reports listener. Each test calls the handler directly with
 * a value, then reads the in-memory store, the render counter or the captured toasts. The handlers
 * share module-level state (the skip flag, the signed-in administrator, the last report total), so
 * it is put back before each test. The skip flag is the common thread: it is up while a refresh
 * runs, so that a writer called from there does not send the same data back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _qlListenValue } from '../../../client/store/mirror';
import { _admSync, _qlOnReports, reportsState } from '../../../client/admin/mirror';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { adminState } from '../../../client/admin/session';
import { MapStore } from './fakes';
import { renderLog } from '../../helpers/renders';

const renders = renderLog();

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object. While sink
 * is null, a toast is dropped silently.
 */
const toastLog = vi.hoisted(() => ({ sink: null as null | ((m: string, t?: string) => void) }));
vi.mock('../../../client/shell/toast', () => ({
  showToast: (m: unknown, t?: unknown) => toastLog.sink?.(String(m), t === undefined ? undefined : String(t)),
}));

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  cloudState._qlFbSkip = false;
  adminState._adminUser = null;
  renders.reset();
  reportsState._prevReportCount = 0;
});
afterEach(() => {
  adminState._adminUser = null;
});

describe('_listen (whole-value mirror)', () => {
  it('stores lists as JSON and plain values as text, with the skip flag up during the refresh', () => {
    const seen: boolean[] = [];
    // The callback runs inside the refresh, so it records the flag as a writer called from there
    // would find it.
    _qlListenValue('ql_bans', [{ email: 'a@b.c' }], () => seen.push(cloudState._qlFbSkip));
    _qlListenValue('ql_official_logo', 'data:image/png;base64,AA', () => seen.push(cloudState._qlFbSkip));
    expect(store.getItem('ql_bans')).toBe('[{"email":"a@b.c"}]');
    expect(store.getItem('ql_official_logo')).toBe('data:image/png;base64,AA');
    expect(seen).toEqual([true, true]);
    expect(cloudState._qlFbSkip).toBe(false);
  });

  it('does nothing while the skip flag is up', () => {
    cloudState._qlFbSkip = true;
    const refresh = vi.fn();
    _qlListenValue('ql_bans', [1], refresh);
    expect(store.getItem('ql_bans')).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    cloudState._qlFbSkip = false;
  });

  it('an absent node leaves the copy, except an authoritative node, which becomes empty', () => {
    store.setItem('ql_users', '[{"email":"a@b.c"}]');
    store.setItem('ql_bans', '[{"email":"a@b.c"}]');
    store.setItem('ql_plans_config', '{"maintenanceMode":true}');
    _qlListenValue('ql_users', null);
    // The fourth argument marks the node as authoritative and picks its empty value: 'list' gives
    // '[]', 'record' gives '{}'. Without it, as for ql_users above, null is taken as no news and
    // the copy stays.
    _qlListenValue('ql_bans', null, undefined, 'list');
    _qlListenValue('ql_plans_config', null, undefined, 'record');
    expect(store.getItem('ql_users')).toBe('[{"email":"a@b.c"}]');
    expect(store.getItem('ql_bans')).toBe('[]');
    expect(store.getItem('ql_plans_config')).toBe('{}');
  });

  it('a writer that tests the skip flag, called from the refresh, stores locally only', () => {
    const dbWrites: unknown[] = [];
    // Models a writer that saves locally first and goes to the database only while the flag is
    // down. Called from the refresh, it must leave dbWrites empty, or each incoming value would
    // cause another write.
    const saveUsers = (list: unknown) => {
      store.setItem('ql_users', JSON.stringify(list));
      if (!cloudState._qlFbSkip) dbWrites.push(list);
    };
    _qlListenValue('ql_users', [{ email: 'x@y.z' }], (v) =>
      saveUsers([...(v as unknown[]), { email: 'n@y.z' }]),
    );
    expect(JSON.parse(store.getItem('ql_users') ?? '')).toHaveLength(2);
    expect(dbWrites).toEqual([]);
  });

  it('a failing refresh is swallowed; a full store keeps the old value, skips the refresh and lowers the flag', () => {
    expect(() =>
      _qlListenValue('ql_bans', [1], () => {
        throw new Error('boom');
      }),
    ).not.toThrow();
    expect(cloudState._qlFbSkip).toBe(false);
    // The new list is 104 characters of JSON, too long for a store limited to 30, while '[]' fits.
    const small = new MapStore(30);
    setLocalStore(small);
    small.setItem('ql_bans', '[]');
    const refresh = vi.fn();
    _qlListenValue('ql_bans', ['x'.repeat(100)], refresh);
    expect(small.getItem('ql_bans')).toBe('[]');
    expect(refresh).not.toHaveBeenCalled();
    expect(cloudState._qlFbSkip).toBe(false);
  });
});

describe('_admSync', () => {
  it('does nothing without an administrator; refreshes the matching tab, or every tab for "*"', () => {
    _admSync('*');
    expect(renders.count('console')).toBe(0);
    adminState._adminUser = { email: 'sa@q.fr', nom: 'SA', role: 'Super Admin' };
    adminState._adminTab = 'team';
    // Neither null nor 'badges' names the open tab 'team', so neither call renders.
    _admSync(null);
    _admSync('badges');
    expect(renders.count('console')).toBe(0);
    _admSync('team');
    _admSync('*');
    expect(renders.count('console')).toBe(2);
  });
});

describe('reports listener', () => {
  it('stores each reporter list and toasts only increases from a known non-zero total', () => {
    const toasts: string[] = [];
    toastLog.sink = (m) => toasts.push(m);
    adminState._adminUser = { email: 'sa@q.fr', nom: 'SA', role: 'Super Admin' };
    const r = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `rpt_${i}` }));
    _qlOnReports({ a__a__b__d__c: r(2) });
    expect(toasts).toEqual([]);
    expect(JSON.parse(store.getItem('ql_reports_a@b.c') ?? '')).toHaveLength(2);
    // The second reporter's reports come as a record and count like a list: 2 + 3 = 5, a rise of 3
    // over the known 2.
    _qlOnReports({
      a__a__b__d__c: r(2),
      x__a__y__d__z: { k1: { id: 'n1' }, k2: { id: 'n2' }, k3: { id: 'n3' } },
    });
    expect(toasts).toEqual(['🚩 3 nouveau(x) signalement(s) reçu(s)']);
    expect(reportsState._prevReportCount).toBe(5);
  });

  it('never toasts an increase from 0, and counts without an administrator', () => {
    const toasts: string[] = [];
    toastLog.sink = (m) => toasts.push(m);
    _qlOnReports({ a__a__b__d__c: [{ id: 1 }] });
    expect(reportsState._prevReportCount).toBe(1);
    // Back to 0 so that the next total of 2 is a rise from zero; from 1 it would toast.
    reportsState._prevReportCount = 0;
    adminState._adminUser = { email: 'sa@q.fr', nom: 'SA', role: 'Super Admin' };
    _qlOnReports({ a__a__b__d__c: [{ id: 1 }, { id: 2 }] });
    expect(toasts).toEqual([]);
  });
});
