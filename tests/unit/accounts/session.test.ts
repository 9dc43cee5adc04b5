/*
 * Exercises creating, loading and expiring a session, plus the device id kept in the same local
 * store. A fresh MapStore and a clock set to NOW precede each test, so expiries compare to the
 * millisecond. Creating writes the session and clears the sign-out marker; loading reads that
 * entry back, then either renews its expiry or answers null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOGOUT_KEY,
  SESSION_KEY,
  SESSION_LIFE_MS,
  _qlCreateSession,
  _qlGetDeviceId,
  _qlLoadSession,
} from '../../../client/accounts/session';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

let store: MapStore;
const NOW = 1_700_000_000_000;

beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  setLocalStore(null);
});

const stored = () => JSON.parse(store.getItem(SESSION_KEY) ?? 'null') as Record<string, unknown> | null;

describe('device id', () => {
  it('is made once and kept', () => {
    const id = _qlGetDeviceId();
    expect(id).toMatch(/^dev_[0-9a-z]+_[0-9a-z]+$/);
    expect(id.endsWith(`_${NOW.toString(36)}`)).toBe(true);
    vi.advanceTimersByTime(5000);
    // The id ends with its creation time in base 36, so one made anew five seconds later would
    // differ; equality shows the stored id is reused.
    expect(_qlGetDeviceId()).toBe(id);
    expect(store.getItem('ql_device_id')).toBe(id);
  });
});

describe('_qlCreateSession', () => {
  it('stores a new session, removes the sign-out marker and defaults the method', () => {
    store.setItem(LOGOUT_KEY, '1');
    const s = _qlCreateSession({ email: 'ana@q.fr', nom: 'Ana' });
    expect(s).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
      email: 'ana@q.fr',
      nom: 'Ana',
      loginMethod: 'email',
      deviceId: _qlGetDeviceId(),
      expires: NOW + SESSION_LIFE_MS,
    });
    expect(stored()).toEqual(s);
    expect(store.getItem(LOGOUT_KEY)).toBeNull();
    // The clock has not moved and the member is the same, so a differing token cannot come from
    // those two inputs alone.
    expect(_qlCreateSession({ email: 'ana@q.fr', nom: 'Ana' }).token).not.toBe(s.token);
  });

  it('keeps the service session token for the same member only', () => {
    const svc = 'ab'.repeat(32);
    _qlCreateSession({ email: 'ana@q.fr', nom: 'Ana', loginMethod: 'google', svc });
    // No svc is passed here, so the value must come from the session stored just before, matched
    // whatever the case of the address. The order of these calls matters, since each one replaces
    // the stored session.
    expect(_qlCreateSession({ email: 'ANA@q.fr', nom: 'Ana' }).svc).toBe(svc);
    expect(_qlCreateSession({ email: 'bob@q.fr', nom: 'Bob' }).svc).toBeUndefined();
    expect(_qlCreateSession({ email: 'c@q.fr', nom: 'C', svc: 'not-hex' }).svc).toBeUndefined();
  });
});

describe('_qlLoadSession', () => {
  it('returns a valid session with its expiry pushed to now + 365 days', () => {
    _qlCreateSession({ email: 'ana@q.fr', nom: 'Ana' });
    // Ten days on, the expiry set at creation would fall ten days short of the expected value, so
    // the checks fail unless the renewal happens and is written back.
    vi.advanceTimersByTime(10 * 24 * 3600 * 1000);
    const s = _qlLoadSession();
    expect(s?.email).toBe('ana@q.fr');
    expect(s?.expires).toBe(Date.now() + SESSION_LIFE_MS);
    expect(stored()?.expires).toBe(Date.now() + SESSION_LIFE_MS);
  });

  it('removes an expired session', () => {
    _qlCreateSession({ email: 'ana@q.fr', nom: 'Ana' });
    vi.advanceTimersByTime(SESSION_LIFE_MS + 1);
    expect(_qlLoadSession()).toBeNull();
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });

  it('after an explicit sign-out returns nothing and leaves the session stored', () => {
    _qlCreateSession({ email: 'ana@q.fr', nom: 'Ana' });
    const before = store.getItem(SESSION_KEY);
    // Set after the creation, which would otherwise remove the marker.
    store.setItem(LOGOUT_KEY, '1');
    expect(_qlLoadSession()).toBeNull();
    expect(store.getItem(SESSION_KEY)).toBe(before);
  });

  // Numeric expiries lie one second ahead of the frozen clock, so those rows are rejected for
  // their missing or empty field and not for age.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a text', '"x"'],
    ['no token', JSON.stringify({ email: 'a@q.fr', expires: NOW + 1000 })],
    ['empty token', JSON.stringify({ token: '', email: 'a@q.fr', expires: NOW + 1000 })],
    ['no e-mail', JSON.stringify({ token: 't', expires: NOW + 1000 })],
    ['no expiry', JSON.stringify({ token: 't', email: 'a@q.fr' })],
    ['expiry as text', JSON.stringify({ token: 't', email: 'a@q.fr', expires: 'demain' })],
  ])('removes a malformed session (%s)', (_what, text) => {
    store.setItem(SESSION_KEY, text);
    expect(_qlLoadSession()).toBeNull();
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });

  it('accepts a session written on another device', () => {
    store.setItem(
      SESSION_KEY,
      JSON.stringify({
        token: 't'.repeat(64),
        email: 'a@q.fr',
        nom: 'A',
        deviceId: 'dev_other_1',
        expires: NOW + 5,
      }),
    );
    expect(_qlLoadSession()?.deviceId).toBe('dev_other_1');
  });

  it('gives nothing without a stored session', () => {
    expect(_qlLoadSession()).toBeNull();
  });
});
