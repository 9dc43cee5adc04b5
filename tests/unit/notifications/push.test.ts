import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

const KB = 'bob__a__q__d__fr';

interface Env {
  permission?: NotificationPermission;
  registerFails?: boolean;
  tokenFails?: boolean;
  idToken?: string | null;
  entry?: unknown;
  noNotifications?: boolean;
}

/** A fresh page with recorded database writes, a fake worker container and a fake relay. */
async function page(env: Env = {}) {
  vi.resetModules();
  const writes: [string, string, unknown?][] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const shown: [string, NotificationOptions][] = [];
  let onNotice: ((n: unknown) => void) | null = null;
  const registration = {
    showNotification: async (t: string, o: NotificationOptions) => void shown.push([t, o]),
  };
  vi.doMock('../../../client/store/db', async (orig) => ({
    ...(await orig<typeof import('../../../client/store/db')>()),
    _qlDbSet: (p: string, v: unknown) => (writes.push(['set', p, v]), Promise.resolve()),
    _qlDbRemove: (p: string) => (writes.push(['remove', p]), Promise.resolve()),
    _qlDbGet: (p: string) => (writes.push(['get', p]), Promise.resolve(env.entry ?? null)),
  }));
  vi.doMock('../../../client/store/auth', async (orig) => ({
    ...(await orig<typeof import('../../../client/store/auth')>()),
    _qlMemberIdToken: async () => (env.idToken === undefined ? 'id.token.sig' : env.idToken),
  }));
  vi.doMock('../../../client/store/push', () => ({
    _qlPushAvailable: async () => true,
    _qlPushToken: async () => {
      if (env.tokenFails) throw new Error('service indisponible');
      return 'device-token-1';
    },
    _qlOnPushNotice: (fn: (n: unknown) => void) => (onNotice = fn),
  }));
  vi.stubGlobal(
    'Notification',
    env.noNotifications
      ? undefined
      : {
          permission: env.permission ?? 'granted',
          requestPermission: async () => env.permission ?? 'granted',
        },
  );
  vi.stubGlobal('navigator', {
    serviceWorker: {
      register: async () => {
        if (env.registerFails) throw new Error('script introuvable');
        return registration;
      },
    },
  });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    return new Response('{}', { status: 200 });
  });
  const state = await import('../../../client/store/state');
  const rights = await import('../../../client/store/rights');
  const member = await import('../../../client/store/member');
  const push = await import('../../../client/notifications/push');
  const store = new MapStore();
  state.setLocalStore(store);
  state.cloudState._qlFbReady = true;
  state.cloudState._qlFbDB = {} as never;
  rights._qlSetRights('member');
  member.accountsState._currentUser = { nom: 'Ana', email: 'ana@q.fr' };
  return { writes, requests, shown, push, store, state, member, notice: (n: unknown) => onNotice?.(n) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('../../../client/store/db');
  vi.doUnmock('../../../client/store/auth');
  vi.doUnmock('../../../client/store/push');
  vi.restoreAllMocks();
});

describe('sending a notice to another member', () => {
  it('names the recipient and carries the member’s ID token, never a device token', async () => {
    const p = await page();
    await p.push._qlSendPushNotif('bob@q.fr', 'Titre', 'Texte', `notif-${KB}`);
    expect(p.requests).toHaveLength(1);
    const { url, init } = p.requests[0]!;
    expect(url).toBe('/api/notify');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer id.token.sig',
    });
    expect(JSON.parse(String(init.body))).toEqual({
      to: 'bob@q.fr',
      title: 'Titre',
      body: 'Texte',
      tag: `notif-${KB}`,
    });
    // The page reads no device token of another member.
    expect(p.writes).toEqual([]);
    await p.push._qlSendPushNotif('bob@q.fr', 'T', '', '');
    expect(JSON.parse(String(p.requests[1]!.init.body)).tag).toBe('quenlora');
  });

  it.each([
    [
      'without a recipient',
      (p: Awaited<ReturnType<typeof page>>) => p.push._qlSendPushNotif('', 'T', 'B', 't'),
    ],
    [
      'without a database',
      (p: Awaited<ReturnType<typeof page>>) => {
        p.state.cloudState._qlFbDB = null;
        return p.push._qlSendPushNotif('bob@q.fr', 'T', 'B', 't');
      },
    ],
    [
      'while signed out',
      (p: Awaited<ReturnType<typeof page>>) => {
        p.member.accountsState._currentUser = null;
        return p.push._qlSendPushNotif('bob@q.fr', 'T', 'B', 't');
      },
    ],
  ])('sends nothing %s', async (_what, run) => {
    const p = await page();
    await run(p);
    expect(p.requests).toEqual([]);
  });

  it('sends nothing while the connection is anonymous, and a failed request is swallowed', async () => {
    const anon = await page({ idToken: null });
    await anon.push._qlSendPushNotif('bob@q.fr', 'T', 'B', 't');
    expect(anon.requests).toEqual([]);
    const p = await page();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('réseau')));
    await expect(p.push._qlSendPushNotif('bob@q.fr', 'T', 'B', 't')).resolves.toBeUndefined();
  });
});

describe('registration', () => {
  it('stores the token at the member’s key and shows foreground notices through the worker', async () => {
    const p = await page();
    await p.push._qlInitNotifications();
    expect(p.writes).toEqual([['set', 'ql/fcm_tokens/ana__a__q__d__fr', 'device-token-1']]);
    expect(p.store.getItem('ql_push_token')).toBe('device-token-1');
    p.notice({ notification: { title: 'Bob', body: 'Salut' }, data: { tag: 'msg-ana__a__q__d__fr' } });
    await Promise.resolve();
    expect(p.shown).toEqual([
      [
        'Bob',
        {
          body: 'Salut',
          icon: '/img/icon-192.png',
          badge: '/img/icon-96.png',
          vibrate: [200, 100, 200],
          tag: 'msg-ana__a__q__d__fr',
        },
      ],
    ]);
  });

  it.each([
    ['a refused permission', { permission: 'denied' as const }, []],
    ['a page without system notices', { noNotifications: true }, []],
    [
      'a worker that cannot register',
      { registerFails: true },
      ['[QL Push] SW register échoué :', 'script introuvable'],
    ],
    [
      'a token that cannot be had',
      { tokenFails: true },
      ['[QL Push] getToken échoué :', 'service indisponible'],
    ],
  ])('stops quietly on %s, storing no token', async (_what, env, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = await page(env);
    await p.push._qlInitNotifications();
    expect(p.writes).toEqual([]);
    expect(warn.mock.calls).toEqual(warning.length ? [warning] : []);
  });

  it('does not store the token for a member who signed out meanwhile', async () => {
    const p = await page();
    const run = p.push._qlInitNotifications();
    p.member.accountsState._currentUser = null;
    await run;
    expect(p.writes).toEqual([]);
  });
});

describe('the foreground notice', () => {
  it.each([
    [
      { notification: { title: 'T', body: 'B' }, data: { title: 'DT', body: 'DB', tag: 'x' } },
      ['T', 'B', 'x'],
    ],
    [{ data: { title: 'DT', body: 'DB' } }, ['DT', 'DB', 'quenlora']],
    [{}, ['Quenlora', '', 'quenlora']],
  ])('%j', async (notice, [title, body, tag]) => {
    const p = await page();
    const n = p.push._qlForegroundNotice(notice);
    expect([n.title, n.options.body, n.options.tag]).toEqual([title, body, tag]);
    expect(n.options).not.toHaveProperty('renotify');
  });
});

describe('sign-out', () => {
  it.each([
    ['removes the entry holding this device’s token', 'device-token-1', true],
    ['keeps an entry holding another device’s token', 'other-device', false],
    ['keeps no entry at all', null, false],
  ])('%s', async (_what, entry, removed) => {
    const p = await page({ entry });
    p.store.setItem('ql_push_token', 'device-token-1');
    await p.push._qlForgetPushToken('ana@q.fr');
    expect(p.writes.some((w) => w[0] === 'remove' && w[1] === 'ql/fcm_tokens/ana__a__q__d__fr')).toBe(
      removed,
    );
  });

  it('reads nothing on a device that never registered', async () => {
    const p = await page({ entry: 'device-token-1' });
    await p.push._qlForgetPushToken('ana@q.fr');
    expect(p.writes).toEqual([]);
  });
});

describe('notices to members', () => {
  it.each([
    [{ title: 'T', label: 'L', body: 'B', text: 'X', msg: 'M' }, ['T', 'B']],
    [{ label: 'L', text: 'X', msg: 'M' }, ['L', 'X']],
    [{ msg: 'M' }, ['Quenlora', 'M']],
    [{}, ['Quenlora', '']],
  ])('push another member with %j', async (notif, [title, body]) => {
    vi.resetModules();
    const sent: unknown[][] = [];
    const { setLocalStore } = await import('../../../client/store/state');
    setLocalStore(new MapStore());
    const { provide } = await import('../../../client/shell/ops');
    provide({ _qlSendPushNotif: (...a) => void sent.push(a) });
    const { accountsState } = await import('../../../client/store/member');
    const { pushNotif } = await import('../../../client/profiles/notif-list');
    accountsState._currentUser = { nom: 'Ana', email: 'ana@q.fr' };
    pushNotif('bob@q.fr', { type: 'like', ...notif });
    pushNotif('Ana@q.fr', { type: 'like', ...notif });
    accountsState._currentUser = null;
    pushNotif('bob@q.fr', { type: 'like', ...notif });
    expect(sent).toEqual([['bob@q.fr', title, body, `notif-${KB}`]]);
    setLocalStore(null);
  });
});
