/*
 * Checks how the client behaves when Firebase cannot be set up. The table feeds _qlInitFirebase
 * one unusable input after another, then reads the shared cloudState, the status badge and the
 * console to see that nothing was connected and that writes are dropped. The second test makes no
 * init call of its own: it works on the cloudState as it stands and checks that listeners, the
 * mirror and the bulk upload all decline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _qlFbSet, _qlInitFirebase } from '../../../client/store/firebase';
import { _qlFbStatusHtml, _qlFbUploadAll } from '../../../client/admin/upload';
import { _qlFbSyncStart } from '../../../client/store/mirror';
import { _qlLiveListeners, _qlOn } from '../../../client/store/db';
import { cloudState } from '../../../client/store/state';
import type { PublicConfig } from '../../../api/_lib/settings';

/**
 * vi.mock is moved above the imports, so its factory can only use variables that are hoisted too.
 * While sink is null, toasts are dropped.
 */
const toastLog = vi.hoisted(() => ({ sink: null as null | ((m: string, t?: string) => void) }));
vi.mock('../../../client/shell/toast', () => ({
  showToast: (m: unknown, t?: unknown) => toastLog.sink?.(String(m), t === undefined ? undefined : String(t)),
}));

/**
 * Only the apiKey varies between cases; the other Firebase fields stay filled in, so the key alone
 * decides.
 */
const config = (apiKey: string): PublicConfig => ({
  firebase: {
    apiKey,
    authDomain: 'x.firebaseapp.com',
    databaseURL: 'https://x-default-rtdb.firebaseio.com',
    projectId: 'x',
    storageBucket: 'x.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
  },
  vapidPublicKey: '',
  googleClientId: '',
  paypalClientId: '',
  publicBaseUrl: '',
  contactEmail: '',
  geoipApiBase: '',
  translateApiBase: '',
  emulator: null,
});

// Puts the real console methods back, so a spy from one case does not collect calls from the next.
afterEach(() => vi.restoreAllMocks());

describe('local mode', () => {
  it.each([
    [
      '"REMPLACE" in the key',
      { config: config('AIzaREMPLACE_MOI') },
      'log',
      '[QL] Firebase non configuré → mode local',
    ],
    [
      'no SDK in the page',
      { config: config('AIzaKey'), sdkLoaded: false },
      'error',
      '[QL Firebase] ❌ SDK Firebase non chargé !',
    ],
    ['no configuration', { config: null }, 'error', '[QL Firebase] ❌ Erreur init :'],
    [
      'no apiKey',
      {
        config: {
          ...config(''),
          firebase: { ...config('').firebase, apiKey: undefined as unknown as string },
        },
      },
      'error',
      '[QL Firebase] ❌ Erreur init :',
    ],
  ] as const)('%s: no handle, not ready, local badge, writes ignored', (_what, opts, level, text) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {});
    // In place before the init runs, so the exact list checked below also shows that the init
    // itself gives no warning.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    _qlInitFirebase(opts);
    // Compares the first argument only, since an init error may be logged with further details
    // after the text.
    expect(spy.mock.calls.some((c) => c[0] === text)).toBe(true);
    expect(cloudState._qlFbDB).toBeNull();
    expect(cloudState._qlFbAuth).toBeNull();
    expect(cloudState._qlFbStorage).toBeNull();
    expect(cloudState._qlFbReady).toBe(false);
    expect(_qlFbStatusHtml()).toContain('Non connecté (mode local)');
    _qlFbSet('users', [{ email: 'a@b.c' }]);
    _qlFbSet('notifs/a__a__b__d__c', []);
    // Joined with spaces so that the check holds however the message is split into arguments. One
    // warning per write, in call order.
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
      '[QL Firebase] Write IGNORÉ — pas prêt. Path: users',
      '[QL Firebase] Write IGNORÉ — pas prêt. Path: notifs/a__a__b__d__c',
    ]);
  });

  it('attaches no listener and starts no mirror; the bulk upload refuses', () => {
    const toasts: [string, string | undefined][] = [];
    toastLog.sink = (m, t) => toasts.push([m, t]);
    expect(_qlOn('ql/bans', 'value', () => {})).toBeNull();
    _qlFbSyncStart();
    // Covers both calls above: neither the refused _qlOn nor the mirror start may leave a listener
    // registered.
    expect(_qlLiveListeners()).toEqual([]);
    _qlFbUploadAll();
    expect(toasts).toEqual([['Firebase non connecté', 'err']]);
  });
});
