// The security tab's journal on the local cloud through the console's own connection and the
// app's rules: clearing the old events (the 7-day bound included), one live listener however
// often the tab opens, and figures worked out over the 100 newest events only.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { _qlFbKey } from '../../../common/fbkey';
import { seedConsoleRecord } from '../../helpers/console-records';
import { PROJECT, openPage, until } from '../store/page';
import type { Page } from '../store/page';

const CHEF = 'chef@q.fr';
const DAY = 86_400_000;
const EVENTS = 'ql/security_events';

let cloud: RunningCloud;
let dir: string;
let page: Page;
/**
 * Only the types are named here. The modules themselves are loaded in `beforeAll`, once the page
 * has been opened and has settled.
 */
let tab: typeof import('../../../client/admin/security-tab');
let conn: typeof import('../../../client/store/console');
const toasts: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'security-tab-'));
  cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: { DATABASE_RULES: join(__dirname, '../../../database.rules.json'), FIREBASE_PROJECT_ID: PROJECT },
    quiet: true,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  page = await openPage(cloud.port);
  // Messages meant for the user are collected in `toasts`, where the tests read the outcome of a
  // clearing.
  page.toastSink.fn = (m) => toasts.push(m);
  page.init();
  await page.settled;
  tab = await import('../../../client/admin/security-tab');
  conn = await import('../../../client/store/console');
  const server = cloud.services.serverCloud;
  // The stored console record, the token and the local state further down all describe the same
  // member, with the same email and role.
  await seedConsoleRecord(server, { email: CHEF, nom: 'Chef', role: 'Super Admin' });
  page.store.setItem('ql_sadmin', JSON.stringify({ email: CHEF, nom: 'Chef' }));
  const token = await server.createCustomToken(adminUid(CHEF), {
    email: CHEF,
    fbKey: _qlFbKey(CHEF),
    adm: 'Super Admin',
    sa: true,
  });
  await conn._qlConsoleConnect(token);
  // Set by hand in place of a console login. The tests below change the user or the tab
  // temporarily and must put these values back.
  page.admin.adminState._adminUser = { email: CHEF, nom: 'Chef', role: 'Super Admin', sa: true };
  page.admin.adminState._adminTab = 'security';
});

afterAll(async () => {
  // The console connection is closed before the page and the server it depends on. The optional
  // calls let the cleanup run after a setup that stopped halfway.
  await conn?._qlConsoleDisconnect();
  await page?.close();
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

beforeEach(async () => {
  // Emptied in place, because the sink keeps pushing into this same array.
  toasts.length = 0;
  await cloud.services.serverCloud.dbSet(EVENTS, null);
});

/**
 * Never reset, so two events of the same millisecond still get different keys and neither replaces
 * the other in `Object.fromEntries`.
 */
let serial = 0;
/** One stored event `ago` ms before `now`, under a key of the journal's form. */
function event(now: number, ago: number, severity = 'low', detail = 'Mot de passe incorrect') {
  // The key starts with the same time that the `at` field holds.
  const at = now - ago;
  return [`${at}_${(serial++).toString(36)}`, { type: 'login_fail', severity, detail, at }] as const;
}

const stored = async (): Promise<Record<string, { at: number }>> =>
  ((await cloud.services.serverCloud.dbGet(EVENTS)) as Record<string, { at: number }> | null) ?? {};

describe('clearing the old events', () => {
  it('removes the events of 7 days and more, that bound included, and keeps the rest', async () => {
    // One `now` serves both the events and the clearing, so the time the test takes to run cannot
    // move an event across the 7-day bound.
    const now = Date.now();
    // The first three are exactly 7 days old, one millisecond older, and 30 days old, and must go.
    // The last two are one millisecond short of the bound and one hour old, and must stay.
    const events = [
      event(now, 7 * DAY),
      event(now, 7 * DAY + 1),
      event(now, 30 * DAY),
      event(now, 7 * DAY - 1),
      event(now, 3_600_000),
    ];
    await cloud.services.serverCloud.dbSet(EVENTS, Object.fromEntries(events));
    await tab._secClearOldEvents(now);
    expect(toasts).toEqual(['Anciens logs effacés ✓']);
    expect(Object.keys(await stored()).sort()).toEqual([events[3]![0], events[4]![0]].sort());
    // A second run with the same `now` finds nothing left to remove and says so, leaving the two
    // recent events in place.
    await tab._secClearOldEvents(now);
    expect(toasts).toEqual(['Anciens logs effacés ✓', 'Aucun log à effacer']);
    expect(Object.keys(await stored())).toHaveLength(2);
  });

  it('without the tab it removes nothing', async () => {
    const now = Date.now();
    // Eight days old, so an authorised clearing would remove it: its survival is due to the
    // refusal.
    await cloud.services.serverCloud.dbSet(EVENTS, Object.fromEntries([event(now, 8 * DAY)]));
    const me = page.admin.adminState._adminUser;
    page.admin.adminState._adminUser = { email: 'sup@q.fr', nom: 'Sup', role: 'Support' };
    try {
      await tab._secClearOldEvents(now);
    } finally {
      // Restored even if the call throws, as the later tests share this page.
      page.admin.adminState._adminUser = me;
    }
    expect(toasts).toEqual(['Accès non autorisé']);
    expect(Object.keys(await stored())).toHaveLength(1);
  });
});

/** The few elements of the open tab that the live listener draws into. */
function fakeTab() {
  const els = new Map<string, { innerHTML: string; textContent: string; style: object; dataset: object }>();
  for (const id of ['sec-event-log', 'sec-stats', 'sec-threat-level'])
    els.set(id, { innerHTML: '', textContent: '', style: {}, dataset: {} });
  const doc = {
    // Any other id gives null, as for an element absent from the page.
    getElementById: (id: string) => els.get(id) ?? null,
    querySelectorAll: () => [],
    querySelector: () => null,
  };
  return { els, doc };
}

describe('the live journal', () => {
  it('keeps one listener however often the tab opens, refreshes or clears', async () => {
    // Asks the connection for its open listeners, so a duplicate shows up as a second entry.
    const live = () => conn._qlConsoleListeners().filter((l) => l.path === EVENTS);
    tab._admSecurityListen();
    tab._admSecurityListen();
    tab._secRefreshEvents();
    tab._admSecurityListen();
    await tab._secClearOldEvents();
    expect(live()).toEqual([{ path: EVENTS, event: 'value' }]);
  });

  it('draws the figures over the 100 newest events only, every field as text', async () => {
    const { els, doc } = fakeTab();
    vi.stubGlobal('document', doc);
    try {
      // Event `i` is `(150 - i) * 10` seconds old, from 1500 down to 10, so all 150 fall within
      // the last hour. The 100 newest are those from index 50 on, all of them low.
      const now = Date.now();
      // The 50 oldest of the last hour are critical: delivered, they would make the level CRITIQUE.
      const events = Array.from({ length: 150 }, (_, i) =>
        event(
          now,
          (150 - i) * 10_000,
          i < 50 ? 'critical' : 'low',
          i === 149 ? '<img src=x onerror=alert(1)>' : 'x',
        ),
      );
      await cloud.services.serverCloud.dbSet(EVENTS, Object.fromEntries(events));
      tab._admSecurityListen();
      const log = els.get('sec-event-log')!;
      // Drawing follows the delivery, so the test waits for the rows. The space in the pattern
      // keeps out longer class names that merely begin with `sec-event`.
      await until(() => (log.innerHTML.match(/class="sec-event /g) ?? []).length === 100, '100 rows');
      const stats = els.get('sec-stats')!.innerHTML;
      // A figure that is not found becomes NaN, which fails the comparison instead of passing for
      // zero.
      const figure = (key: string) => Number(new RegExp(`data-stat="${key}"><b>(\\d+)</b>`).exec(stats)?.[1]);
      // Day, critical, high and hour. Counting all 150 events would have given 150, 50, 0 and 150.
      expect([figure('day'), figure('critical'), figure('high'), figure('hour')]).toEqual([100, 0, 0, 100]);
      expect(els.get('sec-threat-level')!.innerHTML).toContain('ÉLEVÉ');
      expect(log.innerHTML).not.toContain('sec-critical');
      expect(log.innerHTML).not.toContain('<img');
      expect(log.innerHTML).toContain('&lt;img src=x onerror=alert(1)&gt;');
      // Newest first.
      expect(log.innerHTML.indexOf('&lt;img')).toBeLessThan(log.innerHTML.indexOf('>x<'));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('ignores what arrives while the console shows another tab', async () => {
    const { els, doc } = fakeTab();
    vi.stubGlobal('document', doc);
    // Changed before the listener is opened, so the delivery of the critical event finds another
    // tab showing.
    page.admin.adminState._adminTab = 'dashboard';
    try {
      tab._admSecurityListen();
      await cloud.services.serverCloud.dbSet(
        EVENTS,
        Object.fromEntries([event(Date.now(), 1000, 'critical')]),
      );
      // A second listener on the same node on the same connection: its delivery follows the tab's.
      let seen = false;
      const probe = conn._qlConsoleOnLast(EVENTS, 'at', 100, (s) => (seen = s.val() !== null));
      // Without this wait the checks below could pass simply because the event had not arrived
      // yet.
      await until(() => seen, 'the event delivered');
      conn._qlConsoleOff(probe);
      // The fake elements start out empty, so this text shows that the empty journal was drawn and
      // that the critical event did not replace it.
      expect(els.get('sec-event-log')!.innerHTML).toContain('Aucun événement enregistré');
      expect(els.get('sec-threat-level')!.innerHTML).toContain('FAIBLE');
    } finally {
      page.admin.adminState._adminTab = 'security';
      vi.unstubAllGlobals();
    }
  });
});
