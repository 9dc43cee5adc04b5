import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

/**
 * A fresh page whose presence and push removals answer when the test says, and whose connection
 * records when it turns anonymous.
 */
async function page() {
  vi.resetModules();
  const steps: string[] = [];
  let presenceDone: () => void = () => {};
  let tokenDone: () => void = () => {};
  vi.doMock('../../../client/shell/shell', () => ({
    goTo: () => {},
    closeSidebar: () => {},
    _refreshSidebar: () => {},
  }));
  vi.doMock('../../../client/shell/toast', () => ({ showToast: () => {} }));
  vi.doMock('../../../client/messaging/online', async (orig) => ({
    ...(await orig<typeof import('../../../client/messaging/online')>()),
    _qlClearOnlinePresence: () => (
      steps.push('presence removal'),
      new Promise<void>((ok) => (presenceDone = () => (steps.push('presence removed'), ok())))
    ),
  }));
  vi.doMock('../../../client/notifications/push', async (orig) => ({
    ...(await orig<typeof import('../../../client/notifications/push')>()),
    _qlForgetPushToken: (email: string) => (
      steps.push(`token removal ${email}`),
      new Promise<void>((ok) => (tokenDone = () => (steps.push('token removed'), ok())))
    ),
  }));
  vi.doMock('../../../client/store/auth', async (orig) => ({
    ...(await orig<typeof import('../../../client/store/auth')>()),
    _qlAuthUid: () => 'uid-ana',
    _qlBackToAnonymous: (uid?: string | null) => steps.push(`anonymous unless not ${uid}`),
    _qlAuthCall: () => (
      steps.push('service session revoked'),
      Promise.resolve({ ok: true, status: 200, body: {} })
    ),
  }));
  const m = await import('../../helpers/page-modules');
  m.state.setLocalStore(new MapStore());
  m.handover.accountsState._currentUser = { nom: 'Ana', email: 'ana@q.fr' };
  return { m, steps, presenceDone: () => presenceDone(), tokenDone: () => tokenDone() };
}

afterEach(() => {
  vi.useRealTimers();
  setLocalStore(null);
  for (const mod of ['shell/shell', 'shell/toast', 'messaging/online', 'notifications/push', 'store/auth'])
    vi.doUnmock(`../../../client/${mod}`);
  vi.restoreAllMocks();
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('sign-out', () => {
  it('drops the member’s rights only once the presence entry and the push token are gone', async () => {
    vi.useFakeTimers();
    const p = await page();
    p.m.state.getLocalStore().setItem('ql_session', JSON.stringify({ email: 'ana@q.fr', svc: 'svc-1' }));
    p.m.enter.doLogout();
    await flush();
    expect(p.steps).toEqual(['presence removal', 'token removal ana@q.fr']);
    p.presenceDone();
    await flush();
    expect(p.steps).not.toContain('anonymous unless not uid-ana');
    p.tokenDone();
    await flush();
    expect(p.steps.slice(2)).toEqual([
      'presence removed',
      'token removed',
      'service session revoked',
      'anonymous unless not uid-ana',
    ]);
  });

  it('a connection that never answers keeps the rights at most 5 s', async () => {
    vi.useFakeTimers();
    const p = await page();
    p.m.enter.doLogout();
    await vi.advanceTimersByTimeAsync(4999);
    expect(p.steps).toEqual(['presence removal', 'token removal ana@q.fr']);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.steps.at(-1)).toBe('anonymous unless not uid-ana');
  });
});
