// The roads into the app and out of it, in Chromium against the local cloud. A banned member never
// has the app screen shown, by the e-mail sign-in, Google or a stored session (a watcher installed
// before any of the page's code records every state the app screen takes), and gets the ban
// screen; a member in good standing reaches the app by each road. After each ending (the drawer's
// sign-out, the account deleted, a ban that the start-up's reads bring to an app started from the
// stored session, a stored session the service ended) nothing of the member is left: no listener on the member's nodes, no timer the session started, no
// presence entry, nothing of the member on screen. And the reviews a member got reach a new
// device at sign-in, where the badge page counts them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import { openPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { NODES } from '../../../client/store/nodes';
import { appBundle, startCloudAndBrowser, startedUp, stopCloudAndBrowser } from '../member-page';
import { PASSWORD, fbKey, listens, signInGrant, storeSession, until } from './app-page';

declare global {
  interface Window {
    __qlRoads: {
      db: typeof import('../../../client/store/db');
      removal: typeof import('../../../client/accounts/removal');
      view: typeof import('../../../client/profiles/visitor-view');
    };
    /** Every state the app screen took, from before the page's first script. */
    __appShown: boolean;
    __timers: {
      phase: string;
      live: Map<number, { kind: string; ms: number; phase: string; due: number; stack: string }>;
    };
  }
}

const roadsBundle = appBundle('__qlRoads', {
  db: './store/db',
  removal: './accounts/removal',
  view: './profiles/visitor-view',
});

/**
 * Runs before any script of each document: records whether `#screen-app` ever carries "active"
 * (every class value a mutation replaced, and the last), and keeps every timer with the phase it
 * was started in ("page", then what the test sets) until it ran or was cleared.
 */
const WATCH = `(() => {
  window.__appShown = false;
  const shown = (v) => typeof v === 'string' && v.split(/\\s+/).includes('active');
  const look = (recs) => {
    for (const r of recs) {
      const el = r.target;
      if (r.type === 'attributes' && el.id === 'screen-app') {
        if (shown(el.getAttribute('class'))) window.__appShown = true;
      }
      for (const n of r.addedNodes || []) {
        const app = n.nodeType === 1 ? (n.id === 'screen-app' ? n : n.querySelector && n.querySelector('#screen-app')) : null;
        if (app && shown(app.getAttribute('class'))) window.__appShown = true;
      }
    }
  };
  // Each replaced value is seen through the next record's old value: a class set and taken back
  // in one task is caught too.
  const obs = new MutationObserver((recs) => {
    look(recs);
    for (const r of recs) if (r.target.id === 'screen-app' && shown(r.oldValue)) window.__appShown = true;
  });
  obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  const live = new Map();
  window.__timers = { phase: 'page', live };
  const st = window.setTimeout, si = window.setInterval, ct = window.clearTimeout, ci = window.clearInterval;
  const note = (id, kind, ms) => live.set(id, { kind, ms: Number(ms) || 0, phase: window.__timers.phase, due: Date.now() + (Number(ms) || 0), stack: String(new Error().stack) });
  window.setTimeout = function (fn, ms, ...rest) {
    let id = 0;
    const run = typeof fn === 'function' ? function (...a) { live.delete(id); return fn.apply(this, a); } : fn;
    id = st.call(window, run, ms, ...rest);
    note(id, 'timeout', ms);
    return id;
  };
  window.setInterval = function (fn, ms, ...rest) {
    const id = si.call(window, fn, ms, ...rest);
    note(id, 'interval', ms);
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
})();`;

let cloud: TestCloud;
let browser: Browser;
const sc = () => cloud.services.serverCloud;

const NORMAL = 'ana@q.fr';
const BANNED = 'bani@q.fr';
const GOOGLER = 'gina@q.fr';
const REVIEWER = 'bob@q.fr';
const REVIEWED = 'rita@q.fr';
const ENDERS = {
  signout: ['olga@q.fr', 'Olga Sortie'],
  deletion: ['dora@q.fr', 'Dora Départ'],
  ban: ['lino@q.fr', 'Lino Banni'],
  revoked: ['remi@q.fr', 'Rémi Révoqué'],
} as const;
const banOf = (email: string) => ({
  email,
  nom: 'X',
  type: 'perm',
  reason: 'Spam',
  bannedAt: '2026-05-01T10:00:00Z',
  expiresAt: null,
});

/** The mirror's nodes that only a member's connection reads: attached by the sign-in, kept for the page. */
const RIGHTS_MIRROR = new Set(
  Object.values(NODES)
    .filter((r) => !r.path.includes('$') && r.readers !== 'anyone')
    .map((r) => r.path),
);
/** The listeners of an anonymous page once its start-up is done ("path event", with repeats). */
let anonymous: string[] = [];

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [NORMAL, 'Ana Normale'],
    [BANNED, 'Bani Banni'],
    [GOOGLER, 'Gina Google'],
    [REVIEWER, 'Bob Avis'],
    [REVIEWED, 'Rita Notée'],
    ...Object.values(ENDERS),
  ]));
  await sc().dbSet('ql/bans', [banOf(BANNED)]);
  const p = await fresh();
  try {
    await p.page.goto(`${cloud.url}/`);
    await startedUp(p.page);
    anonymous = await liveListeners(p.page);
  } finally {
    await p.context.close();
  }
}, 120_000);
afterAll(() => stopCloudAndBrowser(cloud, browser));

/** A fresh phone (its own context) with the watchers in place and the test's app bundle. */
async function fresh(): Promise<WatchedPage> {
  const w = await openPage(browser);
  await w.page.setViewportSize({ width: 390, height: 844 });
  await w.context.addInitScript(WATCH);
  const code = await roadsBundle();
  await w.context.route('**/main.js*', (route) =>
    route.fulfill({ body: code, contentType: 'text/javascript; charset=utf-8' }),
  );
  await w.page.goto(`${cloud.url}/img/logo.svg`);
  await w.page.evaluate(() => localStorage.setItem('ql_lang', 'fr'));
  return w;
}

const liveListeners = (page: Page) =>
  page.evaluate(() =>
    window.__qlRoads.db
      ._qlLiveListeners()
      .map((l) => `${l.path} ${l.event}`)
      .sort(),
  );
const appShown = (page: Page) => page.evaluate(() => window.__appShown);
const phase = (page: Page, name: string) => page.evaluate((n) => (window.__timers.phase = n), name);
const banScreen = (page: Page) =>
  page.waitForSelector('#screen-login.active #ban-screen-full', { state: 'visible', timeout: 15_000 });

async function toLogin(page: Page): Promise<void> {
  await page.goto(`${cloud.url}/`);
  await startedUp(page);
  await page.click('#screen-landing >> text=Se connecter');
  await page.waitForSelector('#screen-login.active', { state: 'visible' });
}

async function passwordSignIn(page: Page, email: string): Promise<void> {
  await toLogin(page);
  await page.fill('#login-email', email);
  await page.fill('#login-pwd', PASSWORD);
  await page.click('#login-btn');
}

async function googleSignIn(page: Page, email: string, name: string): Promise<void> {
  await toLogin(page);
  await page.waitForFunction(() => !!(window as { google?: unknown }).google);
  const [chooser] = await Promise.all([page.waitForEvent('popup'), page.click('#btn-google-login')]);
  await chooser.waitForSelector('#other');
  await chooser.fill('input[name="email"]', email);
  await chooser.fill('input[name="name"]', name);
  await Promise.all([chooser.waitForEvent('close'), chooser.click('#other button[type="submit"]')]);
}

/** Stores a Session the service granted the member, as a sign-in on this device left it. */
async function storedSessionOf(page: Page, email: string, nom: string, svc?: string): Promise<void> {
  const session = svc ?? (await signInGrant(page, email)).session;
  await storeSession(page, { email, nom, svc: session });
  await page.evaluate(
    ([e, n]) => localStorage.setItem('ql_users', JSON.stringify([{ nom: n, email: e }])),
    [email, nom],
  );
}

describe('a banned member', () => {
  it.each([
    ['the e-mail sign-in', (page: Page) => passwordSignIn(page, BANNED)],
    ['Google', (page: Page) => googleSignIn(page, BANNED, 'Bani Banni')],
    [
      'a stored session',
      async (page: Page) => {
        await storeSession(page, { email: BANNED, nom: 'Bani Banni' });
        // The device has the ban list that names him (the mirror brought it on an earlier visit).
        await page.evaluate((ban) => localStorage.setItem('ql_bans', JSON.stringify([ban])), banOf(BANNED));
        await page.goto(`${cloud.url}/`);
      },
    ],
  ])('never sees the app screen by %s: the ban screen shows', async (_road, road) => {
    const p = await fresh();
    try {
      await road(p.page);
      await banScreen(p.page);
      expect(await p.page.textContent('#ban-screen-full')).toContain('🚫 Compte suspendu définitivement');
      await startedUp(p.page);
      expect(await appShown(p.page)).toBe(false);
      expect(await p.page.evaluate(() => localStorage.getItem('ql_session'))).toBeNull();
      const k = fbKey(BANNED);
      for (const n of ['inboxes', 'notifs', 'followers'])
        expect(await listens(cloud, `ql/${n}/${k}`)).toBe(0);
    } finally {
      await p.context.close();
    }
  });
});

describe('a member in good standing', () => {
  it.each([
    ['the e-mail sign-in', NORMAL, (page: Page) => passwordSignIn(page, NORMAL)],
    ['Google', GOOGLER, (page: Page) => googleSignIn(page, GOOGLER, 'Gina Google')],
    [
      'a stored session',
      NORMAL,
      async (page: Page) => {
        await storedSessionOf(page, NORMAL, 'Ana Normale');
        await page.goto(`${cloud.url}/`);
      },
    ],
  ])('reaches the app by %s', async (_road, email, road) => {
    const p = await fresh();
    try {
      await road(p.page);
      await p.page.waitForSelector('#screen-app.active', { state: 'visible', timeout: 15_000 });
      await until(async () => (await listens(cloud, `ql/inboxes/${fbKey(email)}`)) >= 1, 'droits du membre');
      expect(await p.page.isVisible('#ban-screen-full')).toBe(false);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});

// -- after each ending -------------------------------------------------------------------------------

const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** What the member's own nodes hold: a badge and a photo, a message from Bob, an unread notice. */
async function seedMemberData(email: string, nom: string): Promise<void> {
  const k = fbKey(email);
  await sc().dbSet(`ql/profiles/${k}`, { nom, domain: 'Design', photo: PHOTO, badgeType: 'verified' });
  await sc().dbSet(`ql/inboxes/${k}/${fbKey(REVIEWER)}`, {
    fromEmail: REVIEWER,
    fromName: 'Bob Avis',
    lastMsg: 'Bonjour',
    at: Date.now(),
  });
  await sc().dbSet(`ql/notifs/${k}/n1`, {
    id: 'n1',
    type: 'follow',
    msg: 'Bob vous suit',
    at: 1,
    unread: true,
  });
}

/** The traces of the member the page still shows (names, photos, badges, inbox and notice rows). */
function memberTraces(page: Page, email: string, nom: string): Promise<string[]> {
  return page.evaluate(
    ([e, n]) => {
      const out: string[] = [];
      const app = document.getElementById('screen-app');
      const text = app?.textContent ?? '';
      if (text.includes(n)) out.push('name');
      if (text.includes(e)) out.push('e-mail');
      if (document.querySelector(`[data-email="${e}"]`)) out.push('avatar marked with the address');
      for (const id of ['hero-av', 'sidebar-av', 'profil-av', 'pub-av']) {
        if (document.querySelector(`#${id} img`)) out.push(`photo in #${id}`);
      }
      for (const id of [
        'notif-badge',
        'msg-nav-badge',
        'msg-nav-badge-desk',
        'msg-unread-count',
        'sidebar-verified',
      ]) {
        const el = document.getElementById(id);
        if (el && !el.classList.contains('hidden')) out.push(`#${id} shown`);
      }
      if (document.querySelector('#profil-role .own-badge-blue')) out.push('profile badge');
      if (document.querySelector('#conv-list .conv-row')) out.push('inbox rows');
      if (document.querySelector('#notifs-list [data-notif-id]')) out.push('notice rows');
      return out;
    },
    [email, nom] as const,
  );
}

/** Listeners left after an ending that an anonymous page does not hold, the mirror's own aside. */
async function leftListeners(page: Page, email: string): Promise<string[]> {
  const left = [...(await liveListeners(page))];
  for (const l of anonymous) {
    const at = left.indexOf(l);
    if (at >= 0) left.splice(at, 1);
  }
  const k = fbKey(email);
  return left.filter((l) => l.includes(k) || !RIGHTS_MIRROR.has(l.split(' ')[0] ?? ''));
}

/** Timers the session started that still wait: any interval, and timeouts due well after the end. */
function sessionTimers(page: Page, endedAt: number): Promise<string[]> {
  return page.evaluate(
    (end) =>
      [...window.__timers.live.values()]
        .filter((t) => t.phase === 'session' && (t.kind === 'interval' || t.due > end + 3000))
        .map((t) => `${t.kind} ${t.ms} ms\n${t.stack}`),
    endedAt,
  );
}

/** Draws the member's data on the app screen: the messages, the notices, the drawer. */
async function drawMemberData(page: Page, email: string, nom: string): Promise<void> {
  await page.click('#bnav-messages');
  await page.waitForSelector('#conv-list .conv-row');
  await page.click('#app-bell-btn');
  await page.waitForSelector('#notifs-list [data-notif-id]');
  await page.click('#bnav-profil');
  await page.waitForSelector('#profil-role .own-badge-blue');
  await page.click('#app-menu-btn');
  await page.waitForFunction((n) => document.getElementById('sidebar-name')?.textContent === n, nom);
  await page.waitForSelector('#hero-av img', { state: 'attached' });
  const seen = await memberTraces(page, email, nom);
  for (const t of [
    'name',
    'inbox rows',
    'notice rows',
    'profile badge',
    '#notif-badge shown',
    'photo in #hero-av',
  ])
    expect(seen).toContain(t);
}

/** A member signed in by the e-mail road with their data on screen, the session's timers marked. */
async function signedInWithData(email: string, nom: string): Promise<WatchedPage> {
  await seedMemberData(email, nom);
  const p = await fresh();
  await toLogin(p.page);
  await phase(p.page, 'session');
  await p.page.fill('#login-email', email);
  await p.page.fill('#login-pwd', PASSWORD);
  await p.page.click('#login-btn');
  await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
  await until(async () => (await sc().dbGet(`ql/online/${fbKey(email)}`)) !== null, 'présence écrite');
  await drawMemberData(p.page, email, nom);
  return p;
}

async function nothingLeft(p: WatchedPage, email: string, nom: string, endedAt: number): Promise<void> {
  const k = fbKey(email);
  for (const n of ['inboxes', 'group_inboxes', 'notifs', 'followers', 'milestones']) {
    await until(async () => (await listens(cloud, `ql/${n}/${k}`)) === 0, `écoute de ql/${n} retirée`);
  }
  await until(async () => (await sc().dbGet(`ql/online/${k}`)) === null, 'présence retirée');
  expect(await leftListeners(p.page, email)).toEqual([]);
  expect(await sessionTimers(p.page, endedAt)).toEqual([]);
  expect(await memberTraces(p.page, email, nom)).toEqual([]);
  expect(await p.page.evaluate(() => localStorage.getItem('ql_session'))).toBeNull();
}

describe('after each ending nothing of the member is left', () => {
  it('the drawer’s sign-out', async () => {
    const [email, nom] = ENDERS.signout;
    const p = await signedInWithData(email, nom);
    try {
      await phase(p.page, 'ending');
      const endedAt = Date.now();
      await p.page.click('.sdb-logout');
      await p.page.waitForSelector('#screen-login.active', { state: 'visible' });
      expect(await p.page.textContent('#ql-toast')).toBe('Déconnexion réussie');
      await nothingLeft(p, email, nom, endedAt);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });

  it('the account deleted', async () => {
    const [email, nom] = ENDERS.deletion;
    const p = await signedInWithData(email, nom);
    try {
      await p.page.evaluate(() => window.__qlRoads.removal.confirmDeleteAccount());
      await p.page.fill('#dacct-email', email);
      await p.page.fill('#dacct-pwd', PASSWORD);
      await phase(p.page, 'ending');
      const endedAt = Date.now();
      await p.page.click('#dacct-go');
      await p.page.waitForSelector('#screen-login.active', { state: 'visible' });
      expect(await p.page.textContent('#ql-toast')).toBe('Compte supprimé.');
      await nothingLeft(p, email, nom, endedAt);
    } finally {
      await p.context.close();
    }
  });

  it('a ban that came while away, found by the start-up once the app started from the stored session', async () => {
    const [email, nom] = ENDERS.ban;
    const p = await startedFromStoredSession(email, nom, () =>
      sc().dbSet('ql/bans', [banOf(BANNED), banOf(email)]),
    );
    try {
      const endedAt = await p.answer();
      await banScreen(p.page);
      await nothingLeft(p, email, nom, endedAt);
    } finally {
      await sc().dbSet('ql/bans', [banOf(BANNED)]);
      await p.context.close();
    }
  });

  it('a stored session the service ended: signed out at the start, asked to sign in again', async () => {
    const [email, nom] = ENDERS.revoked;
    // Signed out elsewhere: the service no longer knows the Session's token.
    const p = await startedFromStoredSession(email, nom, (session) =>
      fetch(`${cloud.url}/api/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'sign-out', email, session }),
      }),
    );
    try {
      const endedAt = await p.answer();
      await p.page.waitForSelector('#screen-login.active', { state: 'visible' });
      await p.page.waitForFunction(
        () => document.getElementById('ql-toast')?.textContent === 'Session expirée. Reconnectez-vous.',
      );
      await nothingLeft(p, email, nom, endedAt);
    } finally {
      await p.context.close();
    }
  });
});

/**
 * A device holding the member's Session and data from earlier visits; `meanwhile` changes the
 * server (with the Session's service token) before the page loads. The app starts from the stored
 * session and draws the member's data while the service's answer about the session is held;
 * `answer()` lets it through and gives the moment the ending began.
 */
async function startedFromStoredSession(
  email: string,
  nom: string,
  meanwhile: (session: string) => Promise<unknown>,
): Promise<WatchedPage & { answer: () => Promise<number> }> {
  await seedMemberData(email, nom);
  const p = await fresh();
  const grant = await signInGrant(p.page, email);
  await storedSessionOf(p.page, email, nom, grant.session);
  const k = fbKey(email);
  const node = async (n: string) => JSON.stringify(await sc().dbGet(`ql/${n}/${k}`));
  await p.page.evaluate(
    ([e, inbox, notifs, profile]) => {
      localStorage.setItem(`ql_dm_inbox_${e}`, JSON.stringify(Object.values(JSON.parse(inbox))));
      localStorage.setItem(`ql_notifs_${e}`, JSON.stringify(Object.values(JSON.parse(notifs))));
      localStorage.setItem(`ql_profile_${e}`, profile);
    },
    [email, await node('inboxes'), await node('notifs'), await node('profiles')] as const,
  );
  await meanwhile(grant.session);
  let release: () => void = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  await p.context.route('**/api/auth', async (route: Route) => {
    if ((route.request().postData() ?? '').includes('session-restore')) await held;
    await route.continue();
  });
  await phase(p.page, 'session');
  await p.page.goto(`${cloud.url}/`);
  await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
  await drawMemberData(p.page, email, nom);
  return {
    ...p,
    answer: async () => {
      await phase(p.page, 'ending');
      const at = Date.now();
      release();
      return at;
    },
  };
}

describe('reviews on a new device', () => {
  it('B reviews A; A signs in on a fresh device, which holds the review, and the badge page counts it', async () => {
    const b = await fresh();
    try {
      await storedSessionOf(b.page, REVIEWER, 'Bob Avis');
      await b.page.goto(`${cloud.url}/`);
      await b.page.waitForSelector('#screen-app.active', { state: 'visible' });
      await until(async () => (await listens(cloud, `ql/inboxes/${fbKey(REVIEWER)}`)) >= 1, 'droits de Bob');
      await b.page.evaluate(
        (a) => window.__qlRoads.view.openUserProfileView({ nom: 'Rita Notée', email: a }),
        REVIEWED,
      );
      await b.page.click('.upv-tab[data-tab="reviews"]');
      await b.page.click('#upv-stars-input button:nth-child(4)');
      await b.page.fill('#upv-review-text', 'Très bon travail');
      await b.page.click('#upv-rate-card .upv-submit');
      await until(
        async () => (await sc().dbGet(`ql/reviews/${fbKey(REVIEWED)}/${fbKey(REVIEWER)}`)) !== null,
        'avis écrit',
      );
    } finally {
      await b.context.close();
    }

    const a = await fresh();
    try {
      await passwordSignIn(a.page, REVIEWED);
      await a.page.waitForSelector('#screen-app.active', { state: 'visible' });
      const held = await a.page.evaluate(() =>
        JSON.parse(localStorage.getItem('ql_reviews_rita@q.fr') ?? 'null'),
      );
      expect(held).toEqual([
        expect.objectContaining({ authorEmail: REVIEWER, rating: 4, text: 'Très bon travail' }),
      ]);
      await a.page.click('#app-menu-btn');
      await a.page.click('.sdb-item[data-on-click="openBadgePage"]');
      await a.page.waitForSelector('#badge-screen.open');
      expect(await a.page.textContent('.badge-cond[data-key="reviews"] .badge-cond-hint')).toBe(
        '1 avis reçu(s)',
      );
      expect(await a.page.textContent('.badge-cond[data-key="rating"] .badge-cond-hint')).toBe(
        'Note actuelle : 4.0 / 5',
      );
    } finally {
      await a.context.close();
    }
  });
});
