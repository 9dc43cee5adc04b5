import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';
import { renderLog } from '../../helpers/renders';

// A fresh copy of the page's modules per test: the page globals start as at page load.
async function page() {
  vi.resetModules();
  const screens: string[] = [];
  const toasts: [string, string | undefined][] = [];
  vi.doMock('../../../client/shell/shell', () => ({
    goTo: (id: string) => screens.push(id),
    closeSidebar: () => screens.push('(drawer closed)'),
    _refreshSidebar: () => {},
  }));
  vi.doMock('../../../client/shell/toast', () => ({
    showToast: (m: string, t?: string) => toasts.push([m, t]),
  }));
  // The delayed start-ups of the other features, as they are called.
  const started: string[] = [];
  vi.doMock('../../../client/notifications/push', async (orig) => ({
    ...(await orig<typeof import('../../../client/notifications/push')>()),
    _qlInitNotifications: async () => void started.push('push'),
  }));
  vi.doMock('../../../client/media/pending', async (orig) => ({
    ...(await orig<typeof import('../../../client/media/pending')>()),
    _qlUploadPendingVideos: () => started.push('videos'),
    _qlUploadPendingOfficialVideos: () => started.push('official videos'),
  }));
  const store = new MapStore();
  const m = await import('../../helpers/page-modules');
  m.state.setLocalStore(store);
  const { state, startup, handover, session, messaging, composer, initApp, profiles } = m;
  return {
    started,
    m,
    store,
    state,
    startup,
    handover,
    session,
    messaging,
    composer,
    initApp,
    profiles,
    screens,
    toasts,
  };
}

const NOW = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLocalStore(null);
});

const sess = (o: Record<string, unknown> = {}) =>
  JSON.stringify({
    token: 'a'.repeat(64),
    email: 'ana@q.fr',
    nom: 'Ana S',
    loginMethod: 'email',
    expires: NOW + 1000,
    ...o,
  });

describe('the stored-session fast path (local mode)', () => {
  it('starts the app from a valid session with a fresh session and the deep links 800 ms later', async () => {
    const p = await page();
    p.store.setItem(
      'ql_users',
      JSON.stringify([{ nom: 'Ana Users', email: 'ana@q.fr', loginMethod: 'google' }]),
    );
    p.store.setItem('ql_session', sess());
    const deep = vi.fn();
    p.m.ops.provide({ handleDeepLink: deep });
    expect(p.startup._qlInstantAutoLogin()).toBe(true);
    expect(p.state.cloudState._qlAppStarted).toBe(true);
    expect(p.handover.accountsState._currentUser).toEqual({
      nom: 'Ana Users',
      email: 'ana@q.fr',
      loginMethod: 'google',
    });
    const s = JSON.parse(p.store.getItem('ql_session') ?? '{}') as Record<string, unknown>;
    expect(s.token).not.toBe('a'.repeat(64));
    expect(s.expires).toBe(NOW + 365 * 24 * 3600 * 1000);
    expect(p.screens).toEqual(['screen-app']);
    expect(p.store.getItem('ql_profile_ana@q.fr')).not.toBeNull();
    vi.advanceTimersByTime(799);
    expect(deep).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deep).toHaveBeenCalledTimes(1);
    expect(p.startup._qlInstantAutoLogin()).toBe(true);
    expect(p.screens).toEqual(['screen-app']);
  });

  it('a member missing from the user list starts from the session itself', async () => {
    const p = await page();
    p.store.setItem('ql_session', sess({ nom: '', loginMethod: undefined }));
    expect(p.startup._qlInstantAutoLogin()).toBe(true);
    expect(p.handover.accountsState._currentUser).toEqual({
      nom: 'ana',
      email: 'ana@q.fr',
      loginMethod: 'email',
    });
  });

  it.each([
    ['expired', sess({ expires: NOW - 1 })],
    ['without token', sess({ token: undefined })],
    ['malformed', '{"email":'],
  ])('an %s session is removed and nothing starts', async (_what, text) => {
    const p = await page();
    p.store.setItem('ql_session', text);
    expect(p.startup._qlInstantAutoLogin()).toBe(false);
    expect(p.store.getItem('ql_session')).toBeNull();
    expect(p.state.cloudState._qlAppStarted).toBe(false);
    expect(p.handover.accountsState._currentUser).toBeNull();
  });

  it('a banned member’s session is removed, and the normal start does not start it either', async () => {
    const p = await page();
    p.store.setItem('ql_session', sess());
    p.store.setItem('ql_bans', JSON.stringify([{ email: 'ANA@q.fr', type: 'perm', expiresAt: null }]));
    expect(p.startup._qlInstantAutoLogin()).toBe(false);
    expect(p.store.getItem('ql_session')).toBeNull();
    p.store.setItem('ql_session', sess());
    p.startup._qlStartApp();
    expect(p.store.getItem('ql_session')).toBeNull();
    expect(p.state.cloudState._qlAppStarted).toBe(false);
  });

  it('an expired temporary ban lets the member start; his device leaves the ban to the service', async () => {
    const p = await page();
    p.store.setItem('ql_session', sess());
    const bans = JSON.stringify([
      { email: 'ana@q.fr', type: 'temp', expiresAt: new Date(NOW - 1).toISOString() },
    ]);
    p.store.setItem('ql_bans', bans);
    expect(p.startup._qlInstantAutoLogin()).toBe(true);
    await Promise.resolve();
    expect(p.store.getItem('ql_bans')).toBe(bans);
    expect(p.store.getItem('ql_notifs_ana@q.fr')).toBeNull();
  });

  it('after an explicit sign-out nothing starts', async () => {
    const p = await page();
    p.store.setItem('ql_session', sess());
    p.store.setItem('ql_explicit_logout', '1');
    expect(p.startup._qlInstantAutoLogin()).toBe(false);
    expect(p.store.getItem('ql_session')).not.toBeNull();
  });
});

describe('doLogout', () => {
  it('runs its steps, toasts "Déconnexion réussie" and shows the sign-in screen 800 ms later', async () => {
    const p = await page();
    p.store.setItem('ql_session', sess());
    p.startup._qlInstantAutoLogin();
    p.messaging.messagingState.DEMO_CONVERSATIONS.push({ id: 'c1' });
    p.messaging.messagingState._groupConvsReady = true;
    p.composer.composerState._pickedImages.push('data:image/jpeg;base64,AA');
    p.composer.composerState._pickedVideo = { name: 'v.mp4' };
    p.screens.length = 0;
    p.m.enter.doLogout();
    expect(p.handover.accountsState._currentUser).toBeNull();
    expect(p.store.getItem('ql_session')).toBeNull();
    expect(p.store.getItem('ql_explicit_logout')).toBe('1');
    expect(p.messaging.messagingState.DEMO_CONVERSATIONS).toEqual([]);
    expect(p.messaging.messagingState._groupConvsReady).toBe(false);
    expect(p.composer.composerState._pickedImages).toEqual([]);
    expect(p.composer.composerState._pickedVideo).toBeNull();
    expect(p.toasts).toEqual([['Déconnexion réussie', 'ok']]);
    expect(p.screens).toEqual(['(drawer closed)']);
    vi.advanceTimersByTime(799);
    expect(p.screens).toEqual(['(drawer closed)']);
    vi.advanceTimersByTime(1);
    expect(p.screens).toEqual(['(drawer closed)', 'screen-login']);
    expect(p.state.cloudState._qlAppStarted).toBe(true);
    expect(p.startup._qlInstantAutoLogin()).toBe(true);
  });
});

describe('the background refresh', () => {
  it('a member no longer in the user list is signed out to the sign-in screen, without toast', async () => {
    const p = await page();
    p.store.setItem('ql_users', JSON.stringify([{ nom: 'Ana', email: 'ana@q.fr' }]));
    p.store.setItem('ql_session', sess());
    p.startup._qlInstantAutoLogin();
    p.store.setItem('ql_users', JSON.stringify([{ nom: 'Bob', email: 'bob@q.fr' }]));
    p.screens.length = 0;
    p.startup._qlStartApp();
    expect(p.state.cloudState._qlAppStarted).toBe(false);
    expect(p.store.getItem('ql_session')).toBeNull();
    expect(p.handover.accountsState._currentUser).toBeNull();
    expect(p.screens).toContain('screen-login');
    expect(p.toasts).toEqual([]);
  });
});

describe('the nine shared reads', () => {
  it('store what succeeded and leave the rest', async () => {
    const p = await page();
    p.store.setItem('ql_users', JSON.stringify([{ nom: 'Keep', email: 'k@q.fr' }]));
    p.store.setItem('ql_bans', '[{"email":"old@q.fr"}]');
    p.store.setItem(
      'ql_profile_ana@q.fr',
      JSON.stringify({ nom: 'Old', photo: 'data:image/jpeg;base64,LOCAL', bio: 'b' }),
    );
    const ok = (value: unknown) => ({ ok: true, value });
    p.startup._qlStoreSharedReads([
      ok([]),
      ok({ ana__a__q__d__fr: [{ id: 1 }], bob__a__q__d__fr: { not: 'a list' } }),
      { ok: false, value: null },
      ok([{ id: 'off_1' }]),
      ok(null),
      ok([{ id: 'collab_1' }]),
      ok({ ana__a__q__d__fr: { nom: 'New', domain: 'Dev' } }),
      ok({ r1: { id: 'r1', status: 'active' } }),
      ok(null),
    ]);
    expect(JSON.parse(p.store.getItem('ql_users') ?? '[]')).toEqual([{ nom: 'Keep', email: 'k@q.fr' }]);
    expect(JSON.parse(p.store.getItem('ql_userposts_ana@q.fr') ?? 'null')).toEqual([{ id: 1 }]);
    expect(p.store.getItem('ql_userposts_bob@q.fr')).toBeNull();
    expect(p.store.getItem('ql_bans')).toBe('[{"email":"old@q.fr"}]');
    expect(p.store.getItem('ql_mk_listings')).toBeNull();
    expect(JSON.parse(p.store.getItem('ql_profile_ana@q.fr') ?? '{}')).toEqual({
      nom: 'New',
      domain: 'Dev',
      bio: 'b',
      photo: 'data:image/jpeg;base64,LOCAL',
    });
    expect(JSON.parse(p.store.getItem('ql_restrictions') ?? 'null')).toEqual([
      { id: 'r1', status: 'active' },
    ]);
    expect(p.store.getItem('ql_restriction_appeals')).toBeNull();
  });

  it('the per-member preload calls back at once without a database', async () => {
    const p = await page();
    const cb = vi.fn();
    p.startup._qlPreloadUserData({ email: 'ana@q.fr' }, cb);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('the legacy purge', () => {
  it('runs once per device', async () => {
    const p = await page();
    p.store.setItem(
      'ql_profile_a@q.fr',
      JSON.stringify({
        nom: 'A',
        identityVerified: true,
        phoneVerified: false,
        rating: 4.8,
        phone: '+33 6 00 00 00 00',
      }),
    );
    p.store.setItem(
      'ql_profile_b@q.fr',
      JSON.stringify({ nom: 'B', badgeType: 'verified', rating: 5, identityVerified: true }),
    );
    p.store.setItem('ql_reviews_b@q.fr', JSON.stringify([{ id: 'dr1' }, { id: 'r9' }, { id: 'dr4' }]));
    p.store.setItem('ql_profile_c@q.fr', '{broken');
    p.startup._purgeDemoLegacy();
    expect(JSON.parse(p.store.getItem('ql_profile_a@q.fr') ?? '{}')).toEqual({
      nom: 'A',
      phoneVerified: false,
    });
    expect(JSON.parse(p.store.getItem('ql_profile_b@q.fr') ?? '{}')).toEqual({
      nom: 'B',
      badgeType: 'verified',
      rating: 5,
      identityVerified: true,
    });
    expect(JSON.parse(p.store.getItem('ql_reviews_b@q.fr') ?? '[]')).toEqual([{ id: 'r9' }]);
    expect(p.store.getItem('ql_profile_c@q.fr')).toBe('{broken');
    expect(p.store.getItem('ql_demo_purged_v1')).toBe('1');
    p.store.setItem('ql_profile_a@q.fr', JSON.stringify({ nom: 'A', rating: 3 }));
    p.startup._purgeDemoLegacy();
    expect(JSON.parse(p.store.getItem('ql_profile_a@q.fr') ?? '{}')).toEqual({ nom: 'A', rating: 3 });
  });
});

describe('the inbox toast and the profile listener', () => {
  it('one toast per sender and newer time; none for the entries of the first load', async () => {
    const p = await page();
    p.handover.accountsState._currentUser = { nom: 'Ana', email: 'ana@q.fr' };
    p.initApp._showInboxToast({ fromEmail: 'bob@q.fr', fromName: 'Bob', lastMsg: 'x'.repeat(50), at: 10 });
    p.initApp._showInboxToast({ fromEmail: 'bob@q.fr', fromName: 'Bob', lastMsg: 'again', at: 10 });
    p.initApp._showInboxToast({ fromEmail: 'bob@q.fr', lastMsg: '', at: 11 });
    p.initApp._showInboxToast({ fromName: 'nobody' });
    expect(p.toasts).toEqual([
      [`💬 Bob : ${'x'.repeat(35)}`, 'ok'],
      ['💬 bob@q.fr vous a écrit', 'ok'],
    ]);
  });

  it('badge fields follow the database; a profile without photo keeps the local one', async () => {
    const p = await page();
    p.store.setItem(
      'ql_profile_ana@q.fr',
      JSON.stringify({
        nom: 'Ana',
        photo: 'data:image/jpeg;base64,L',
        badgeType: 'verified',
        badgeStatus: 'approved',
        bio: 'local',
      }),
    );
    p.initApp._onProfileSnap({
      key: 'ana__a__q__d__fr',
      val: () => ({ nom: 'Ana 2', badgeStatus: 'revoked' }),
    });
    const got = JSON.parse(p.store.getItem('ql_profile_ana@q.fr') ?? '{}') as Record<string, unknown>;
    expect(got).toEqual({
      nom: 'Ana 2',
      photo: 'data:image/jpeg;base64,L',
      badgeStatus: 'revoked',
      bio: 'local',
    });
    expect(p.profiles.loadUserProfile('ana@q.fr')?.nom).toBe('Ana 2');
  });

  it('the first burst of profiles re-renders the feed once', async () => {
    const p = await page();
    const renders = renderLog(p.m.trace.onRender);
    const g = globalThis as { document?: unknown };
    g.document = { getElementById: (id: string) => (id === 'feed-list' ? {} : null) };
    try {
      for (let i = 0; i < 25; i++) {
        p.initApp._onProfileSnap({ key: `m${i}__a__q__d__fr`, val: () => ({ nom: `M${i}` }) });
      }
      await Promise.resolve();
      expect(renders.count('feed')).toBe(1);
      p.initApp._onProfileSnap({ key: 'late__a__q__d__fr', val: () => ({ nom: 'Late' }) });
      await Promise.resolve();
      expect(renders.count('feed')).toBe(2);
    } finally {
      delete g.document;
    }
  });
});

describe('the delayed start-ups of initApp', () => {
  it('run at +300, +800, +2000 and +6000 ms', async () => {
    const p = await page();
    const renders = renderLog(p.m.trace.onRender);
    const paypal = p.m.paypal;
    const seen = p.started;
    p.store.setItem('ql_plans_config', JSON.stringify({ paypalEmail: 'pay@q.fr' }));
    expect(p.m.enter.enterApp({ nom: 'Ana', email: 'ana@q.fr', loginMethod: 'email' }, 'stored')).toBe(true);
    vi.advanceTimersByTime(299);
    expect(paypal.paypalState._QL_PAYPAL_EMAIL).toBe('');
    vi.advanceTimersByTime(1);
    expect(paypal.paypalState._QL_PAYPAL_EMAIL).toBe('pay@q.fr');
    vi.advanceTimersByTime(499);
    expect(renders.count('msgPoll')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(renders.count('msgPoll')).toBe(1);
    vi.advanceTimersByTime(1199);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['push']);
    vi.advanceTimersByTime(3999);
    expect(seen).toEqual(['push']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['push', 'videos', 'official videos']);
  });

  it('a first sign-in on the device stores a default profile locally only', async () => {
    const p = await page();
    p.initApp.initApp({ nom: 'Nouvelle Membre', email: 'new@q.fr', loginMethod: 'email' });
    const prof = JSON.parse(p.store.getItem('ql_profile_new@q.fr') ?? 'null') as Record<string, unknown>;
    expect(prof).toMatchObject({ nom: 'Nouvelle Membre', photo: null, skills: [], followers: 0 });
    expect(p.store.getItem('ql_profile_changed')).toBeNull();
    expect(p.store.getItem('ql_session')).not.toBeNull();
  });
});
