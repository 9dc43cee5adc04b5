// The device's side of the account changes: which local keys belong to a member, how they move to
// a new address, the visit history, and the pause written for other devices then lifted at the
// next sign-in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

/** The store of the modules the test imports next (the module graph is fresh in each test). */
async function setLocalStore(store: MapStore): Promise<void> {
  (await import('../../../client/store/state')).setLocalStore(store);
}

afterEach(() => {
  vi.resetModules();
  vi.doUnmock('../../../client/store/privacy-public');
  vi.doUnmock('../../../client/shell/shell');
  vi.doUnmock('../../../client/shell/dom');
  vi.doUnmock('../../../client/shell/toast');
  vi.doUnmock('../../../client/accounts/enter');
});

const ANA = 'ana@q.fr';
/** Another member whose address ends with Ana's. */
const LONG = 'hana@q.fr';
const UNDERSCORE = 'x_ana@q.fr';

const KEYS = [
  `ql_profile_${ANA}`,
  `ql_userposts_${ANA}`,
  `ql_notifs_${ANA}`,
  `ql_history_${ANA}`,
  `ql_cart_${ANA}`,
  `ql_dm_read_${ANA}_bob@q.fr`,
  `ql_like_notified_${ANA}`,
  `ql_profile_${LONG}`,
  `ql_userposts_${UNDERSCORE}`,
  `ql_dm_read_${LONG}_${ANA}`,
  'ql_likers_123',
  'ql_session',
  'ql_users',
];

describe('local keys of a member', () => {
  it('takes the keys built from the address, never those of an address that contains it', async () => {
    const { memberLocalKeys } = await import('../../../client/accounts/removal');
    expect(memberLocalKeys(ANA, KEYS).sort()).toEqual(
      [
        `ql_profile_${ANA}`,
        `ql_userposts_${ANA}`,
        `ql_notifs_${ANA}`,
        `ql_history_${ANA}`,
        `ql_cart_${ANA}`,
        `ql_dm_read_${ANA}_bob@q.fr`,
        `ql_like_notified_${ANA}`,
      ].sort(),
    );
    expect(memberLocalKeys('ANA@Q.FR', KEYS)).toHaveLength(7);
    expect(memberLocalKeys('', KEYS)).toEqual([]);
  });

  it('moves every key of the old address to the new one and leaves the others', async () => {
    const store = new MapStore();
    await setLocalStore(store);
    for (const k of KEYS) store.setItem(k, `v:${k}`);
    store.setItem(
      'ql_users',
      JSON.stringify([
        { nom: 'Ana', email: ANA },
        { nom: 'Hana', email: LONG },
      ]),
    );
    const { moveLocalKeys } = await import('../../../client/accounts/email-change');
    moveLocalKeys(ANA, 'neuve@q.fr');
    const keys = [...store.map.keys()];
    expect(keys.filter((k) => k.includes(ANA) && !k.includes(LONG) && !k.includes(UNDERSCORE))).toEqual([]);
    expect(store.getItem('ql_profile_neuve@q.fr')).toBe(`v:ql_profile_${ANA}`);
    expect(store.getItem('ql_dm_read_neuve@q.fr_bob@q.fr')).toBe(`v:ql_dm_read_${ANA}_bob@q.fr`);
    expect(store.getItem(`ql_profile_${LONG}`)).toBe(`v:ql_profile_${LONG}`);
    expect(store.getItem(`ql_dm_read_${LONG}_${ANA}`)).toBe(`v:ql_dm_read_${LONG}_${ANA}`);
    expect(JSON.parse(store.getItem('ql_users') ?? '[]')).toEqual([
      { nom: 'Ana', email: 'neuve@q.fr' },
      { nom: 'Hana', email: LONG },
    ]);
  });
});

describe('the marketplace keys of a member', () => {
  it('move with the address: the notices and the cart, never another member’s', async () => {
    const store = new MapStore();
    await setLocalStore(store);
    const notices = JSON.stringify([{ id: 1, text: 'Bob est intéressé(e) par votre service : Logo' }]);
    const cart = JSON.stringify([{ id: 'svc_1', qty: 2 }]);
    store.setItem(`ql_mk_notifs_${ANA}`, notices);
    store.setItem(`ql_cart_${ANA}`, cart);
    store.setItem(`ql_mk_notifs_${LONG}`, '[]');
    store.setItem(`ql_cart_${UNDERSCORE}`, '[]');
    const { moveLocalKeys } = await import('../../../client/accounts/email-change');
    moveLocalKeys(ANA, 'neuve@q.fr');
    expect(store.getItem('ql_mk_notifs_neuve@q.fr')).toBe(notices);
    expect(store.getItem('ql_cart_neuve@q.fr')).toBe(cart);
    expect(store.getItem(`ql_mk_notifs_${ANA}`)).toBeNull();
    expect(store.getItem(`ql_cart_${ANA}`)).toBeNull();
    expect(store.getItem(`ql_mk_notifs_${LONG}`)).toBe('[]');
    expect(store.getItem(`ql_cart_${UNDERSCORE}`)).toBe('[]');
  });
});

describe('visit history', () => {
  it('keeps the newest 50 visits, newest first, each visit its own entry', async () => {
    await setLocalStore(new MapStore());
    const { accountsState } = await import('../../../client/store/member');
    const { _pushHistory, readHistory } = await import('../../../client/accounts/legal');
    _pushHistory('profile', { nom: 'Bob', email: 'bob@q.fr' });
    expect(readHistory(ANA)).toEqual([]);
    accountsState._currentUser = { nom: 'Ana', email: ANA, loginMethod: 'email' };
    for (let i = 1; i <= 51; i++) _pushHistory('profile', { nom: `M${i}`, email: `m${i}@q.fr` });
    const list = readHistory(ANA);
    expect(list).toHaveLength(50);
    expect(list[0]).toMatchObject({ type: 'profile', nom: 'M51', email: 'm51@q.fr' });
    expect(list.at(-1)).toMatchObject({ nom: 'M2' });
    accountsState._currentUser = null;
  });
});

describe('pausing the account', () => {
  it('publishes the pause, ends the sign-in and closes the settings screen', async () => {
    await setLocalStore(new MapStore());
    const writes: unknown[] = [];
    const steps: string[] = [];
    vi.doMock('../../../client/store/privacy-public', () => ({
      writePublicPrivacy: async (patch: unknown) => void writes.push(patch),
      publicPrivacyOf: () => ({}),
    }));
    vi.doMock('../../../client/shell/dom', () => ({ byId: () => null, setTextAll: () => {} }));
    vi.doMock('../../../client/shell/toast', () => ({ showToast: (m: string) => steps.push(`toast ${m}`) }));
    vi.doMock('../../../client/shell/shell', () => ({
      _openGenericSheet: () => ({}),
      _closeGenericSheet: (n: string) => steps.push(`close ${n}`),
      _closeSlideScreen: (id: string) => steps.push(`slide out ${id}`),
      goTo: (id: string) => steps.push(`go ${id}`),
      showToast: (m: string) => steps.push(`toast ${m}`),
    }));
    vi.doMock('../../../client/accounts/enter', () => ({
      _qlEndMemberSignIn: () => steps.push('sign-out'),
    }));
    vi.useFakeTimers();
    try {
      const { accountsState } = await import('../../../client/store/member');
      const removal = await import('../../../client/accounts/removal');
      accountsState._currentUser = { nom: 'Ana', email: ANA, loginMethod: 'email' };
      removal.removalState._deactivateMotif = 'pause';
      await removal._doDeactivateAccount();
      vi.advanceTimersByTime(1200);
      expect(writes).toEqual([{ deactivated: true }]);
      expect(steps).toEqual([
        'close deactivate-acct',
        'slide out settings-screen',
        'sign-out',
        'toast Compte désactivé. À bientôt !',
        'go screen-login',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is lifted by the next sign-in, written for the member just signed in', async () => {
    await setLocalStore(new MapStore());
    const writes: unknown[] = [];
    const { accountsState } = await import('../../../client/store/member');
    vi.doMock('../../../client/store/privacy-public', () => ({
      writePublicPrivacy: async (patch: unknown) =>
        void writes.push({ ...(patch as object), as: accountsState._currentUser?.email }),
      publicPrivacyOf: () => ({}),
    }));
    vi.doMock('../../../client/store/auth', async (orig) => ({
      ...(await orig<typeof import('../../../client/store/auth')>()),
      _qlSignInWithToken: async () => undefined,
    }));
    try {
      const { _qlApplyGrant } = await import('../../../client/accounts/enter');
      await _qlApplyGrant({ token: 't', session: 's'.repeat(64), user: { nom: 'Ana', email: ANA } });
      expect(writes).toEqual([{ deactivated: false, as: ANA }]);
    } finally {
      vi.doUnmock('../../../client/store/auth');
    }
  });
});
