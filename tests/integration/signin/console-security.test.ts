// The console sign-in and the security events on the full local cloud (the app's own rules), driven
// through `/api/auth` and the real client SDK: the same answer for an unknown address and a wrong
// password, the role told only after a right password, the lock kept by the service, the events
// the service writes, and who may add events at all.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
  signInWithCustomToken,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  orderByChild,
  query,
  ref,
  set,
  startAt,
} from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getServerCloud } from '../../../api/_lib/cloud';
import type { ServerCloud } from '../../../api/_lib/server-cloud';
import { credPath } from '../../../api/_lib/credentials';
import { fbKey, hashNewPwd } from '../../../api/_lib/pbkdf2';
import {
  _logSecurityEvent,
  _secCounters,
  _secEventRow,
  _secUpdateBadge,
} from '../../../client/moderation/security-events';
import type { SecurityDb } from '../../../client/moderation/security-events';
import { htmlText } from '../../../client/shell/markup';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';

const SA = 'chef@quenlora.test';
const ED = 'ed@quenlora.test';
const MO = 'mo@quenlora.test';
/**
 * The one answer for an unknown address and for a wrong password, so the caller cannot learn which
 * of the two it was.
 */
const WRONG = 'Email ou mot de passe incorrect';
/**
 * Sent with a 403 when the password is right but the role asked for is not the one on record.
 */
const ROLE = 'Rôle incorrect. Votre rôle attribué est différent de celui sélectionné.';
const EVENTS = 'ql/security_events';

/**
 * One cloud serves the whole file and is not emptied between tests, so events and locks pile up.
 * Tests find their own events by address, user agent or detail. A new test should use its own
 * address: MO, for one, ends up locked.
 */
let cloud: TestCloud;
let server: ServerCloud;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  server = await getServerCloud();
  // The records and the password hashes live apart: the record gives address, name and role, while
  // the hash sits under a credPath. For administrators that path is built from fbKey of the
  // address, so the two must be seeded with the same spelling.
  await server.dbSet('ql/sadmin', { email: SA, nom: 'Chef', createdAt: '2026-01-01T00:00:00.000Z' });
  await server.dbSet(credPath.sadminPw(), await hashNewPwd('Console1!'));
  await server.dbSet('ql/admins', [
    { email: ED, nom: 'Ed', role: 'Éditeur' },
    { email: MO, nom: 'Mo', role: 'Modérateur' },
  ]);
  await server.dbSet(credPath.adminPw(fbKey(ED)), await hashNewPwd('Edit1!xx'));
  await server.dbSet(credPath.adminPw(fbKey(MO)), await hashNewPwd('Modo1!xx'));
});
afterAll(async () => {
  // A failed deletion is swallowed so that the remaining apps are still deleted and the cloud is
  // still stopped.
  for (const app of apps) await deleteApp(app).catch(() => {});
  await cloud?.stop();
});

/**
 * Returns status and body together and does not throw on a refusal, so a test can compare two
 * refusals as whole answers. The user agent is a parameter because the service stores it in its
 * events.
 */
async function api(action: string, body: Record<string, unknown>, ua = 'Mozilla/5.0 (Test)') {
  const res = await fetch(`${cloud.url}/api/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': ua },
    body: JSON.stringify({ action, ...body }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A fresh page's connection: its own app, auth in memory only. */
function page(): { auth: Auth; db: Database } {
  // No databaseURL is given, so the SDK derives the namespace from projectId. The counter in the
  // name keeps the apps of several pages apart.
  const app = initializeApp(
    { apiKey: 'k', projectId: cloud.ctx.projectId, appId: '1:1:web:1' },
    `sec-page-${apps.length}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Both emulator calls must come before the first use of auth or of the database, since the SDK
  // refuses to switch once it has started talking to a server.
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  return { auth, db };
}

/** The super administrator's console connection, signed in through the service. */
async function consolePage(): Promise<Database> {
  const r = await api('admin-sign-in', { email: SA, role: 'Super Admin', password: 'Console1!' });
  expect(r.status).toBe(200);
  const { auth, db } = page();
  // Awaited before db is handed out, so that the reads and writes of the caller go out as the
  // signed-in console.
  await signInWithCustomToken(auth, String(r.body.token));
  return db;
}

/** The console connection as the page's security code uses it. */
const securityDb = (db: Database): SecurityDb => ({
  setEvent: (key, record) => set(ref(db, `${EVENTS}/${key}`), record),
  // Asks for events whose at is start or later, the bound included. The value is null when none
  // match.
  eventsSince: async (start) =>
    (await get(query(ref(db, EVENTS), orderByChild('at'), startAt(start)))).val() as unknown,
});

type Ev = { type: string; severity: string; detail: string; email?: string; ua: string; at: number };
/**
 * Database order is lost in a plain object, so entries are sorted by key with a simple string
 * comparison. The tests that compare a run of events rely on this order being the order of
 * writing.
 */
async function storedEvents(): Promise<Ev[]> {
  const node = ((await server.dbGet(EVENTS)) ?? {}) as Record<string, Ev>;
  return Object.entries(node)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, e]) => e);
}
/**
 * The match is exact, so the address must be given as the service stores it, trimmed and in lower
 * case.
 */
const eventsOf = async (email: string) => (await storedEvents()).filter((e) => e.email === email);

describe('console sign-in on the local cloud', () => {
  it('answers an unknown address and a wrong password alike, with the same status', async () => {
    const unknown = await api('admin-sign-in', {
      email: 'personne@quenlora.test',
      role: 'Admin',
      password: 'x',
    });
    const wrong = await api('admin-sign-in', { email: ED, role: 'Éditeur', password: 'Pas1!celui' });
    expect(unknown).toEqual({ status: 401, body: { error: WRONG } });
    // The whole answer is compared, so an extra field, such as a count of tries left, would also
    // give the difference away and fail here.
    expect(wrong).toEqual(unknown);
    // A wrong password with a wrong role as well still reads as a wrong password.
    expect(await api('admin-sign-in', { email: ED, role: 'Admin', password: 'Pas1!celui' })).toEqual(unknown);
  });

  it('tells a wrong role only after the right password, counts it, and the fifth failure locks a fresh page too', async () => {
    // MO's real role is Modérateur. Rows 1, 2, 4 and 5 have the right password with another role
    // and get 403; row 3 has the right role with a wrong password and gets 401. Both kinds add to
    // the same count, and the fifth still gets its own refusal, not the lock message.
    const tries = [
      [{ role: 'Admin', password: 'Modo1!xx' }, 403, ROLE],
      [{ role: 'Support', password: 'Modo1!xx' }, 403, ROLE],
      [{ role: 'Modérateur', password: 'faux' }, 401, WRONG],
      [{ role: 'Super Admin', password: 'Modo1!xx' }, 403, ROLE],
      [{ role: 'Admin', password: 'Modo1!xx' }, 403, ROLE],
    ] as const;
    // The tries run one after another, because the count and the expected answers depend on their
    // order.
    for (const [t, status, error] of tries) {
      const r = await api('admin-sign-in', { email: MO, ...t });
      expect(r).toEqual({ status, body: { error } });
    }
    // Every counted refusal wrote its event.
    expect((await eventsOf(MO)).map((e) => e.type)).toEqual(Array(5).fill('admin_access'));
    // A reloaded page, another browser: the lock is the service's, the right role and password wait.
    const fresh = page();
    // The role and password are now right and the user agent is new, so a 429 shows the lock is
    // tied to the address, not to the browser.
    const r = await api(
      'admin-sign-in',
      { email: MO, role: 'Modérateur', password: 'Modo1!xx' },
      'Autre navigateur/1.0',
    );
    expect(r).toMatchObject({ status: 429, body: { error: 'Trop de tentatives. Attendez 60s.' } });
    expect(r.body.token).toBeUndefined();
    // An anonymous session is a signed-in connection too, yet the rules must refuse it the list of
    // events.
    await signInAnonymously(fresh.auth);
    await expect(get(ref(fresh.db, EVENTS))).rejects.toThrow(/permission|denied/i);
  });

  it('makes a critical event of a run, stores hostile fields as given, and the console reads and counts it', async () => {
    // Typed with spaces and capitals, the address is stored trimmed and in lower case, with its
    // markup otherwise untouched. Escaping is left to the moment of display, which the row check
    // below covers.
    const typed = '  <IMG src=x onerror=alert(1)>@Evil.fr ';
    const stored = '<img src=x onerror=alert(1)>@evil.fr';
    const ua = '<script>alert(document.cookie)</script>';
    // Taken before the first try, so the console query from this time on includes the whole run.
    const since = Date.now();
    for (let i = 0; i < 3; i++)
      await api('admin-sign-in', { email: typed, role: 'Admin', password: `x${i}` }, ua);
    const run = await eventsOf(stored);
    // The third refusal for one address turns the event critical and adds the word répétée to its
    // detail; the first two stay high. The user agent is kept exactly as sent.
    expect(run.map((e) => [e.type, e.severity, e.detail, e.ua])).toEqual([
      ['admin_access', 'high', "Tentative d'accès admin non autorisée", ua],
      ['admin_access', 'high', "Tentative d'accès admin non autorisée", ua],
      ['admin_access', 'critical', "Tentative d'accès admin non autorisée (répétée)", ua],
    ]);

    const db = await consolePage();
    // Read through the client SDK under the rules, not through the server cloud, so it also proves
    // that a console may run this query.
    const seen = (await get(query(ref(db, EVENTS), orderByChild('at'), startAt(since)))).val() as Record<
      string,
      Ev
    >;
    const critical = Object.values(seen).find((e) => e.email === stored && e.severity === 'critical');
    expect(critical).toBeDefined();
    // The row is built from the raw stored event. Its text must hold the address in escaped form
    // and no live img or script tag.
    const shown = htmlText(_secEventRow(critical));
    expect(shown).not.toMatch(/<img|<script/);
    expect(shown).toContain('&lt;img src=x onerror=alert(1)&gt;@evil.fr');

    // The expected number is computed from the store instead of written down, because earlier
    // tests have left serious events of their own.
    const serious = (await storedEvents()).filter((e) => e.severity === 'high' || e.severity === 'critical');
    const badge = { textContent: '', classList: { toggle: () => undefined } };
    const ctx = {
      db: securityDb(db),
      ..._secCounters(),
      doc: { getElementById: () => badge as never },
    };
    // The count must come back as the result and also be shown as text. The counters in ctx are
    // new, so nothing is carried over from another page.
    expect(await _secUpdateBadge(ctx)).toBe(serious.length);
    expect(badge.textContent).toBe(String(serious.length));
  });

  it('writes member sign-in failures too: the fifth for one address is a brute-force event', async () => {
    // No account has this address, yet its failures are counted like those of a real one.
    const ghost = 'fantome@quenlora.test';
    for (let i = 0; i < 5; i++) {
      expect((await api('sign-in', { email: ghost, password: `Faux${i}!xx` })).status).toBe(401);
    }
    // Five failures give five events: four low login_fail, then one critical brute_force that
    // takes the place of a fifth login_fail. The fifth answer was still a plain 401.
    expect((await eventsOf(ghost)).map((e) => [e.type, e.severity])).toEqual([
      ...Array(4).fill(['login_fail', 'low']),
      ['brute_force', 'critical'],
    ]);
  });
});

describe('who adds security events', () => {
  // Holds the fields of Ev with a fresh time. The detail is a parameter so that a test can search
  // the store for its own attempts.
  const event = (detail: string) => ({
    type: 'injection',
    severity: 'high',
    detail,
    email: 'x@quenlora.test',
    ua: 'Mozilla/5.0',
    at: Date.now(),
  });

  it('refuses anonymous and member connections, over the SDK and over REST', async () => {
    const anon = page();
    const anonUser = (await signInAnonymously(anon.auth)).user;
    const member = page();
    // Minted straight from the server cloud, so no member record is needed. The claims have an
    // address and its key but no console role.
    const custom = await server.createCustomToken('m_sec', {
      email: 'm@quenlora.test',
      fbKey: fbKey('m@quenlora.test'),
    });
    const memberUser = (await signInWithCustomToken(member.auth, custom)).user;
    // One key serves for the SDK writes and the REST puts, so a single read at the end covers them
    // together.
    const key = `${Date.now()}_abcde`;
    for (const db of [anon.db, member.db]) {
      await expect(set(ref(db, `${EVENTS}/${key}`), event('faux'))).rejects.toThrow(/permission|denied/i);
    }
    // The empty string means no auth parameter at all, which makes three callers: nobody, an
    // anonymous user and a member.
    for (const token of ['', await anonUser.getIdToken(), await memberUser.getIdToken()]) {
      const res = await fetch(`${cloud.url}/${EVENTS}/${key}.json${token ? `?auth=${token}` : ''}`, {
        method: 'PUT',
        body: JSON.stringify(event('faux')),
      });
      expect(res.status).toBe(401);
      // A POST lets the server choose the key, so it is a separate way in from the PUT on a known
      // key.
      const post = await fetch(`${cloud.url}/${EVENTS}.json${token ? `?auth=${token}` : ''}`, {
        method: 'POST',
        body: JSON.stringify(event('faux')),
      });
      expect(post.status).toBe(401);
    }
    expect(await server.dbGet(`${EVENTS}/${key}`)).toBeNull();
    // Looking for the detail catches an event stored under a key chosen by the server, which the
    // read of the fixed key would miss.
    expect((await storedEvents()).some((e) => e.detail === 'faux')).toBe(false);
  });

  it('lets a console connection add one of the right shape through the page writer, and nothing else', async () => {
    const db = await consolePage();
    // With doc null there is no badge to update. The user agent is one no other test uses, so the
    // event can be found again.
    const ctx = { db: securityDb(db), ..._secCounters(), doc: null, ua: 'Console/1.0' };
    const written = await _logSecurityEvent(
      ctx,
      'access_denied',
      'high',
      'Accès Firebase refusé : ql/admins',
      SA,
    );
    expect(written).not.toBeNull();
    const mine = (await storedEvents()).filter((e) => e.ua === 'Console/1.0');
    // Exactly one event is stored, and it equals the record returned by the writer, field for
    // field.
    expect(mine).toEqual([written]);
    // The connection is a console and the key is well formed, so the extra field is what gets
    // refused. The next check turns this round: usual fields, but a key of the wrong form.
    await expect(set(ref(db, `${EVENTS}/${Date.now()}_abcde`), { ...event('x'), extra: 1 })).rejects.toThrow(
      /permission|denied/i,
    );
    await expect(set(ref(db, `${EVENTS}/mauvaise-cle`), event('x'))).rejects.toThrow(/permission|denied/i);
  });
});
