// The security events the sign-in service writes for failed member and console sign-ins: their
// types, severities and details, the runs counted on the server, and the refusals that raise none.
import { describe, expect, it } from 'vitest';
import { credPath } from '../../../api/_lib/credentials';
import { hashNewPwd } from '../../../api/_lib/pbkdf2';
import { runStep, securityEventKey } from '../../../api/_lib/security-events';
import { GOOD_PWD, harness, signUp } from './harness';
import type { Harness } from './harness';

const SA = 'chef@quenlora.test';
const ED = 'ed@ex.fr';
const WRONG = 'Faux1!xx';

type Ev = { type: string; severity: string; detail: string; email?: string; ua: string; at: number };

/** The stored events, oldest first, with their keys (tests move the clock between failures). */
function events(h: Harness): [string, Ev][] {
  const node = (h.cloud.get('ql/security_events') ?? {}) as Record<string, Ev>;
  return Object.entries(node).sort(([a], [b]) => (a < b ? -1 : 1));
}
const kinds = (h: Harness) => events(h).map(([, e]) => [e.type, e.severity, e.detail]);

async function withConsole(): Promise<Harness> {
  const h = harness();
  h.cloud.put('ql/sadmin', { email: SA, nom: 'Chef' });
  h.cloud.put(credPath.sadminPw(), await hashNewPwd('Console1!'));
  h.cloud.put('ql/admins', [{ email: ED, nom: 'Ed', role: 'Éditeur' }]);
  h.cloud.put(credPath.adminPw('ed__a__ex__d__fr'), await hashNewPwd('Edit1!xx'));
  return h;
}

describe('member sign-in failures', () => {
  it('make four login_fail events, then brute_force while the run lasts, then login_fail again', async () => {
    const h = harness();
    await signUp(h, 'm@ex.fr');
    const fail = (ip?: string) => {
      h.advance(1);
      return h.call('sign-in', { email: 'm@ex.fr', password: WRONG }, ip ? { ip } : {});
    };
    // Each failure from another client address, as reloads on other networks would be.
    for (let i = 0; i < 5; i++) await fail(`198.51.100.${i}`);
    h.advance(61_000); // the account's own lock (60 s) is over, the 5-minute run is not
    await fail();
    const low = ['login_fail', 'low', 'Échec de connexion : m@ex.fr'];
    const run = ['brute_force', 'critical', 'Tentative de brute-force login : m@ex.fr'];
    expect(kinds(h)).toEqual([low, low, low, low, run, run]);
    h.advance(300_000);
    await fail();
    expect(kinds(h).at(-1)).toEqual(low);
  });

  it('counts two addresses apart, and an address without an account as a failure of that address', async () => {
    const h = harness();
    await signUp(h, 'm@ex.fr');
    for (let i = 0; i < 4; i++) await h.call('sign-in', { email: 'm@ex.fr', password: WRONG });
    h.advance(1);
    await h.call('sign-in', { email: ' Nobody@Ex.fr ', password: WRONG });
    expect(kinds(h).map(([t]) => t)).toEqual(Array(5).fill('login_fail'));
    expect(events(h).at(-1)![1]).toMatchObject({
      email: 'nobody@ex.fr',
      detail: 'Échec de connexion : nobody@ex.fr',
    });
  });

  it('stores the key, time, browser text and the address as typed', async () => {
    const h = harness();
    const typed = '  <B onmouseover=alert(1)>&amp;@Ex.fr ';
    const ua = `Mozilla/5.0 <script>x</script> ${'z'.repeat(200)}`;
    await h.call('sign-in', { email: typed, password: WRONG }, { ua });
    const [[key, ev]] = events(h) as [[string, Ev]];
    const at = h.advance(0);
    expect(key).toMatch(new RegExp(`^${at}_[0-9a-z]{5}$`));
    expect(ev).toEqual({
      type: 'login_fail',
      severity: 'low',
      detail: 'Échec de connexion : <b onmouseover=alert(1)>&amp;@ex.fr',
      email: '<b onmouseover=alert(1)>&amp;@ex.fr',
      ua: ua.slice(0, 120),
      at,
    });
  });

  it.each<[string, (h: Harness) => Promise<void>, Record<string, unknown>]>([
    ['an empty address', async () => undefined, { email: '', password: WRONG }],
    ['a malformed address', async () => undefined, { email: 'abc', password: WRONG }],
    ['an empty password', async () => undefined, { email: 'm@ex.fr', password: '' }],
    [
      'a locked account',
      async (h) => {
        h.cloud.put(credPath.fails('login', 'm__a__ex__d__fr'), {
          count: 0,
          lockedUntil: h.advance(0) + 9000,
        });
      },
      { email: 'm@ex.fr', password: WRONG },
    ],
    [
      'a Google account',
      async (h) =>
        void h.cloud.put('ql/users', [
          { nom: 'G', email: 'g@ex.fr', verified: true, loginMethod: 'google', googleId: 'g' },
        ]),
      { email: 'g@ex.fr', password: WRONG },
    ],
    [
      'an unverified account',
      async (h) => void h.cloud.put('ql/users', [{ nom: 'U', email: 'u@ex.fr' }]),
      { email: 'u@ex.fr', password: WRONG },
    ],
    [
      'a banned account with its right password',
      async (h) => {
        await signUp(h, 'b@ex.fr');
        h.cloud.put('ql/bans', [{ email: 'b@ex.fr', type: 'perm' }]);
      },
      { email: 'b@ex.fr', password: GOOD_PWD },
    ],
  ])('raise no event for %s', async (_what, arrange, body) => {
    const h = harness();
    await arrange(h);
    const r = await h.call('sign-in', body);
    expect(r.status).not.toBe(200);
    expect(h.cloud.get('ql/security_events')).toBeNull();
  });
});

describe('console sign-in failures', () => {
  it('give admin_access high twice, then critical "(répétée)" at the third within 2 minutes', async () => {
    const h = await withConsole();
    const tries = [
      { email: 'nobody@ex.fr', role: 'Admin', password: 'x' },
      { email: 'nobody@ex.fr', role: 'Admin', password: 'y' },
      { email: 'nobody@ex.fr', role: 'Admin', password: 'z' },
    ];
    for (const t of tries) {
      h.advance(1);
      await h.call('admin-sign-in', t, { ip: '198.51.100.9' });
    }
    const high = ['admin_access', 'high', "Tentative d'accès admin non autorisée"];
    const critical = ['admin_access', 'critical', "Tentative d'accès admin non autorisée (répétée)"];
    expect(kinds(h)).toEqual([high, high, critical]);
    h.advance(120_000);
    await h.call('admin-sign-in', tries[0]!);
    expect(kinds(h).at(-1)).toEqual(high);
  });

  it('count an unknown address, a wrong password and a wrong role after the right one, each with its event', async () => {
    const h = await withConsole();
    const answers = [];
    for (const t of [
      { email: 'Nobody@ex.fr', role: 'Éditeur', password: 'Edit1!xx' },
      { email: ED, role: 'Éditeur', password: 'faux' },
      { email: ED, role: 'Admin', password: 'Edit1!xx' },
    ]) {
      h.advance(1);
      const r = await h.call('admin-sign-in', t);
      answers.push([r.status, r.body.error]);
    }
    expect(answers).toEqual([
      [401, 'Email ou mot de passe incorrect'],
      [401, 'Email ou mot de passe incorrect'],
      [403, 'Rôle incorrect. Votre rôle attribué est différent de celui sélectionné.'],
    ]);
    expect(events(h).map(([, e]) => [e.email, e.severity])).toEqual([
      ['nobody@ex.fr', 'high'],
      [ED, 'high'],
      [ED, 'high'],
    ]);
    expect(h.cloud.get(credPath.fails('admin', 'ed__a__ex__d__fr'))).toMatchObject({ count: 2 });
  });

  it.each([
    [{ email: '', role: 'Admin', password: 'x' }],
    [{ email: ED, role: '', password: 'x' }],
    [{ email: ED, role: 'Éditeur', password: '' }],
  ])('raise no event for a refused field: %j', async (body) => {
    const h = await withConsole();
    expect((await h.call('admin-sign-in', body)).status).toBe(400);
    expect(h.cloud.get('ql/security_events')).toBeNull();
  });

  it('raise none for a sign-in refused while locked, nor for a success', async () => {
    const h = await withConsole();
    for (let i = 0; i < 5; i++) await h.call('admin-sign-in', { email: ED, role: 'Éditeur', password: 'f' });
    const before = events(h).length;
    const locked = await h.call('admin-sign-in', { email: ED, role: 'Éditeur', password: 'Edit1!xx' });
    expect(locked.status).toBe(429);
    h.advance(60_000);
    const signed = await h.call('admin-sign-in', { email: ED, role: 'Éditeur', password: 'Edit1!xx' });
    expect(signed.status).toBe(200);
    expect(events(h).length).toBe(before);
  });

  it('keep answering the sign-in when the event cannot be written', async () => {
    const h = await withConsole();
    const set = h.cloud.dbSet.bind(h.cloud);
    h.cloud.dbSet = async (path, value) => {
      if (path.startsWith('ql/security_events')) throw new Error('disque plein');
      return set(path, value);
    };
    const errors: unknown[] = [];
    const log = console.error;
    console.error = (...a: unknown[]) => void errors.push(a);
    try {
      const r = await h.call('admin-sign-in', { email: ED, role: 'Éditeur', password: 'faux' });
      expect(r).toEqual({ status: 401, body: { error: 'Email ou mot de passe incorrect' } });
    } finally {
      console.error = log;
    }
    expect(String(errors[0])).toContain('[QL Security]');
  });
});

describe('access request notice', () => {
  it('tells the super administrator only, as one new notice without sender', async () => {
    const h = await withConsole();
    const r = await h.call('admin-request', {
      nom: 'Nina <b>',
      email: 'nina@ex.fr',
      role: 'Support',
      password: 'secret',
    });
    expect(r.status).toBe(200);
    const notifs = h.cloud.get('ql/notifs') as Record<string, Record<string, Record<string, unknown>>>;
    expect(Object.keys(notifs)).toEqual(['chef__a__quenlora__d__test']);
    const list = Object.values(notifs.chef__a__quenlora__d__test!);
    expect(list).toHaveLength(1);
    const at = h.advance(0);
    expect(list[0]).toEqual({
      id: expect.any(Number),
      type: 'system',
      msg: "🔑 Nouvelle demande d'accès admin : Nina b (Support)",
      at,
      time: "À l'instant",
      unread: true,
    });
  });

  it('files the request when no super administrator exists, and when the notice fails', async () => {
    const alone = harness();
    const body = { nom: 'Nina', email: 'nina@ex.fr', role: 'Support', password: 'secret' };
    expect((await alone.call('admin-request', body)).status).toBe(200);
    expect(alone.cloud.get('ql/notifs')).toBeNull();

    const h = await withConsole();
    h.cloud.dbUpdate = async () => {
      throw new Error('refus');
    };
    const log = console.error;
    console.error = () => undefined;
    try {
      expect((await h.call('admin-request', body)).status).toBe(200);
    } finally {
      console.error = log;
    }
    expect(JSON.stringify(h.cloud.get('ql/admin_requests'))).toContain('nina@ex.fr');
  });
});

describe('runs and keys', () => {
  it.each<[string, number[], number, boolean, number[]]>([
    ['the first failure', [], 1000, false, [1000]],
    ['the limit reached inside the window', [1, 2], 3, true, [1, 2, 3]],
    ['a time exactly one window old is gone', [0, 50], 100, false, [50, 100]],
    ['only the newest limit times are kept', [10, 20, 30, 40], 50, true, [30, 40, 50]],
    ['a time in the future is ignored', [500], 100, false, [100]],
  ])('%s', (_w, times, now, complete, kept) => {
    expect(runStep(times, now, 3, 100)).toEqual({ times: kept, complete });
  });

  it('keys sort by time and take five base-36 characters', () => {
    let i = 0;
    const seq = [0, 35, 10, 1, 20];
    expect(securityEventKey(1_800_000_000_123, () => seq[i++ % 5]!)).toBe('1800000000123_0za1k');
    expect(securityEventKey(1_800_000_000_000)).toMatch(/^1800000000000_[0-9a-z]{5}$/);
  });
});
