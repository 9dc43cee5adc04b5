// The one way into the app and the one way out, in a page without cloud: every road refuses a
// member banned on the device before the app screen, and every ending leaves the same things
// cleared, each with its own marker, toast and screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

async function page() {
  vi.resetModules();
  const screens: string[] = [];
  const toasts: string[] = [];
  vi.doMock('../../../client/shell/shell', () => ({
    goTo: (id: string) => screens.push(id),
    closeSidebar: () => {},
    _refreshSidebar: () => {},
  }));
  vi.doMock('../../../client/shell/toast', () => ({ showToast: (m: string) => toasts.push(m) }));
  const banScreens: string[] = [];
  const later: string[] = [];
  vi.doMock('../../../client/notifications/push', async (orig) => ({
    ...(await orig<typeof import('../../../client/notifications/push')>()),
    _qlInitNotifications: async () => void later.push('push'),
  }));
  vi.doMock('../../../client/moderation/ban-screen', async (orig) => ({
    ...(await orig<typeof import('../../../client/moderation/ban-screen')>()),
    _qlShowLoginBanScreen: (email: string) => banScreens.push(email),
  }));
  vi.doMock('../../../client/media/pending', async (orig) => ({
    ...(await orig<typeof import('../../../client/media/pending')>()),
    _qlUploadPendingVideos: () => later.push('uploads'),
  }));
  const store = new MapStore();
  const m = await import('../../helpers/page-modules');
  m.state.setLocalStore(store);
  m.ops.provide({ handleDeepLink: () => later.push('deep link') });
  return { m, store, screens, toasts, banScreens, later };
}

const NOW = 1_700_000_000_000;
const ANA = { nom: 'Ana S', email: 'ana@q.fr', loginMethod: 'email' };
const SESSION = JSON.stringify({
  token: 'a'.repeat(64),
  email: ANA.email,
  nom: ANA.nom,
  loginMethod: 'email',
  expires: NOW + 1000,
});
const BAN = JSON.stringify([
  { email: 'Ana@q.fr', nom: 'Ana', type: 'perm', reason: 'Spam', expiresAt: null },
]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLocalStore(null);
});

type Page = Awaited<ReturnType<typeof page>>;

/** Enters by `road`, the member handed over first as that road's own step does. */
async function enterBy(
  p: Page,
  road: 'password' | 'signup' | 'google' | 'stored' | 'start',
): Promise<boolean> {
  p.store.setItem('ql_session', SESSION);
  const { enter } = p.m;
  if (road === 'password') await enter._qlApplyGrant({ token: 't', session: 's'.repeat(64), user: ANA });
  if (road === 'signup' || road === 'google') enter._qlHandOver(ANA, 's'.repeat(64));
  return enter.enterApp({ ...ANA }, road);
}

describe('enterApp', () => {
  it.each(['password', 'signup', 'google', 'stored', 'start'] as const)(
    'a member banned on the device never reaches the app by the %s road: the ban screen 150 ms later',
    async (road) => {
      const p = await page();
      p.store.setItem('ql_bans', BAN);
      expect(await enterBy(p, road)).toBe(false);
      expect(p.screens).toEqual(['screen-login']);
      expect(p.m.handover.accountsState._currentUser).toBeNull();
      expect(p.store.getItem('ql_session')).toBeNull();
      expect(p.m.state.cloudState._qlAppStarted).toBe(false);
      await vi.advanceTimersByTimeAsync(149);
      expect(p.banScreens).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.banScreens).toEqual(['Ana@q.fr']);
      // Nothing of a session was started: no delayed start-up, no shared link followed.
      await vi.advanceTimersByTimeAsync(7000);
      expect(p.later).toEqual([]);
      expect(p.m.state.getLocalStore().getItem('ql_profile_ana@q.fr')).toBeNull();
    },
  );

  it.each(['password', 'signup', 'google', 'stored', 'start'] as const)(
    'a member in good standing reaches the app by the %s road',
    async (road) => {
      const p = await page();
      expect(await enterBy(p, road)).toBe(true);
      // The e-mail sign-in's own toast stays 900 ms before its reads.
      await vi.advanceTimersByTimeAsync(road === 'password' ? 900 : 0);
      expect(p.screens).toEqual(['screen-app']);
      expect(p.m.handover.accountsState._currentUser).toMatchObject({ email: ANA.email });
      expect(p.m.state.cloudState._qlAppStarted).toBe(true);
      expect(p.toasts).toEqual(road === 'google' ? ['Bienvenue Ana S !'] : []);
    },
  );

  it('a ban that arrives while the e-mail sign-in waits for its reads keeps the member out', async () => {
    const p = await page();
    p.store.setItem('ql_session', SESSION);
    expect(p.m.enter.enterApp({ ...ANA }, 'password')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    p.store.setItem('ql_bans', BAN);
    await vi.advanceTimersByTimeAsync(400);
    expect(p.screens).toEqual(['screen-login']);
    expect(p.m.handover.accountsState._currentUser).toBeNull();
  });

  it('an ending while the e-mail sign-in waits cancels the entry', async () => {
    const p = await page();
    p.store.setItem('ql_session', SESSION);
    p.m.enter.enterApp({ ...ANA }, 'password');
    await vi.advanceTimersByTimeAsync(300);
    p.m.enter.endMember('revoked');
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.screens).toEqual(['screen-login']);
    expect(p.m.handover.accountsState._currentUser).toBeNull();
  });
});

describe('endMember', () => {
  it.each([
    [
      'signout',
      { marker: '1', started: true, toasts: ['Déconnexion réussie'], now: [], at800: ['screen-login'] },
    ],
    ['left', { marker: '1', started: true, toasts: [], now: [], at800: [] }],
    ['banned', { marker: null, started: false, toasts: [], now: ['screen-login'], at800: ['screen-login'] }],
    ['removed', { marker: null, started: false, toasts: [], now: ['screen-login'], at800: ['screen-login'] }],
    [
      'revoked',
      {
        marker: null,
        started: false,
        toasts: ['Session expirée. Reconnectez-vous.'],
        now: ['screen-login'],
        at800: ['screen-login'],
      },
    ],
  ] as const)('%s clears the same state of the session', async (reason, want) => {
    const p = await page();
    await enterBy(p, 'stored');
    p.m.messaging.messagingState.DEMO_CONVERSATIONS.push({ id: 'c1' });
    p.m.composer.composerState._pickedImages.push('data:image/jpeg;base64,AA');
    p.screens.length = 0;
    p.later.length = 0;
    p.m.enter.endMember(reason);
    // The same every time.
    expect(p.m.handover.accountsState._currentUser).toBeNull();
    expect(p.store.getItem('ql_session')).toBeNull();
    expect(p.m.messaging.messagingState.DEMO_CONVERSATIONS).toEqual([]);
    expect(p.m.composer.composerState._pickedImages).toEqual([]);
    const { memberTimersLeft } = await import('../../../client/accounts/state');
    expect(memberTimersLeft()).toBe(0);
    // The ending's own marker, flag, toast and screens.
    expect(p.store.getItem('ql_explicit_logout')).toBe(want.marker);
    expect(p.m.state.cloudState._qlAppStarted).toBe(want.started);
    expect(p.toasts).toEqual(want.toasts);
    expect(p.screens).toEqual(want.now);
    await vi.advanceTimersByTimeAsync(800);
    expect(p.screens).toEqual(want.at800);
    // The session's delayed steps never run after it ended.
    await vi.advanceTimersByTimeAsync(7000);
    expect(p.later).toEqual([]);
  });
});
