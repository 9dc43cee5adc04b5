/*
 * Checks the security tab from its figures up to its markup. Threat level, health checks and
 * gravity score are computed from values handed in, with a fixed NOW so that window edges can be
 * tested to the millisecond. The repair tests go through the device instead: records are put in a
 * MapStore, healthState reads them, and repairActions changes the store according to that state.
 * The store, the cloud flags, the console user and the list of writes live outside the single
 * tests, so each test that touches them sets them first or puts them back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _admBuildSecurity,
  _secRequireMaintenance,
  gravityScore,
  healthChecks,
  healthState,
  repairActions,
  threatFigures,
  threatLevel,
} from '../../../client/admin/security-tab';
import { adminState } from '../../../client/admin/session';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { htmlText } from '../../../client/shell/markup';
import { MapStore } from '../store/fakes';
import type { HealthState } from '../../../client/admin/security-tab';
import type { SecurityEvent } from '../../../client/moderation/security-events';

/**
 * Vitest lifts vi.mock calls above the imports, and their factories with them. The list is hoisted
 * too, so that it exists whenever the mocked writer runs.
 */
const writes = vi.hoisted(() => ({ list: [] as [string, unknown][] }));
// Spreads the real module and replaces the writer alone, so the other exports keep their
// behaviour. The replacement records path and value and resolves at once, as an accepted write
// would.
vi.mock('../../../client/store/console', async (orig) => ({
  ...(await orig<object>()),
  _qlConsoleSet: (path: string, value: unknown) => {
    writes.list.push([path, value]);
    return Promise.resolve();
  },
}));
vi.mock('../../../client/shell/toast', () => ({ showToast: () => undefined }));

const NOW = 1_800_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * `ago` is an age in milliseconds counted back from NOW, not a timestamp.
 */
const ev = (severity: SecurityEvent['severity'], ago: number): Partial<SecurityEvent> => ({
  type: 'login_fail',
  severity,
  at: NOW - ago,
});
/**
 * Ages start at one spread, not at zero: many(3, 'high', 2 * HOUR) gives events 2, 4 and 6 hours
 * old. A spread of 0 puts them all at NOW.
 */
const many = (n: number, severity: SecurityEvent['severity'], spread: number) =>
  Array.from({ length: n }, (_, i) => ev(severity, (i + 1) * spread));

describe('the threat line', () => {
  // The rows sit on both sides of each limit. Ten low events 5 minutes apart are 5 to 50 minutes
  // old, so ten fall in the hour and give ÉLEVÉ; nine miss that limit but pass the five needed
  // over a day. Ten events aged exactly one hour leave the hour's count at 0, yet still count for
  // the day, hence MODÉRÉ and not FAIBLE.
  it.each([
    [
      'one critical event of the day, whatever else',
      [ev('critical', 20 * HOUR), ...many(4, 'low', HOUR)],
      'CRITIQUE',
    ],
    ['a critical event older than a day counts for nothing', [ev('critical', 25 * HOUR)], 'FAIBLE'],
    ['three high events', many(3, 'high', 2 * HOUR), 'ÉLEVÉ'],
    ['two high events', many(2, 'high', 2 * HOUR), 'FAIBLE'],
    ['ten events of the last hour', many(10, 'low', 5 * MIN), 'ÉLEVÉ'],
    ['nine of the last hour are still five of the day', many(9, 'low', 5 * MIN), 'MODÉRÉ'],
    ['five low events spread over the day', many(5, 'low', 4 * HOUR), 'MODÉRÉ'],
    ['four low events', many(4, 'low', 4 * HOUR), 'FAIBLE'],
    [
      'an event exactly one hour old is not of the last hour',
      many(10, 'low', 0).map(() => ev('low', HOUR)),
      'MODÉRÉ',
    ],
    ['no event', [], 'FAIBLE'],
  ])('%s', (_name, events, level) => {
    expect(threatLevel(threatFigures(events, NOW)).level).toBe(level);
  });

  it('counts each window apart', () => {
    // The hour holds the events aged 1 and 30 minutes, so 2; the day adds the one aged 2 hours, so
    // 3. The low event at 30 hours is in neither.
    const events = [ev('critical', MIN), ev('high', 2 * HOUR), ev('high', 30 * MIN), ev('low', 30 * HOUR)];
    expect(threatFigures(events, NOW)).toEqual({ hour: 2, day: 3, critical: 1, high: 2 });
  });
});

const healthy: HealthState = {
  dbReady: true,
  storage: true,
  users: 10,
  usersOk: true,
  bans: 0,
  reports: 0,
  localChars: 0,
  badgeEnabled: true,
};
/**
 * Starts from the healthy state and overrides only the given fields, so a failing check can be
 * traced to them. An unknown label finds nothing, and the comparison in the test then fails.
 */
const check = (s: Partial<HealthState>, label: string) =>
  healthChecks({ ...healthy, ...s }).find((c) => c.label === label)!;

describe('the health analysis', () => {
  // Two bans among 10 users make 20% and fail, one makes 10% and passes. Zero users must give 0%,
  // not a division by zero. One character under 3000 * 1024 is still displayed as 3000 Ko but
  // passes, so the verdict rests on the raw size and not on the rounded figure. With usersOk
  // false, the user count shows 0 even when the state says 3.
  it.each([
    [{ users: 0 }, 'Base utilisateurs', true, '0 inscrits · 0 banni(s) (0%)'],
    [{ bans: 2 }, 'Base utilisateurs', false, '10 inscrits · 2 banni(s) (20%) — taux élevé'],
    [{ bans: 1 }, 'Base utilisateurs', true, '10 inscrits · 1 banni(s) (10%)'],
    [
      { reports: 10 },
      'Signalements en attente',
      false,
      '10 signalement(s) non traité(s) — intervention requise',
    ],
    [{ reports: 9 }, 'Signalements en attente', true, '9 signalement(s) non traité(s)'],
    [
      { localChars: 3000 * 1024 },
      'Espace données local',
      false,
      '3000 Ko utilisés — stockage saturé, nettoyage recommandé',
    ],
    [{ localChars: 3000 * 1024 - 1 }, 'Espace données local', true, '3000 Ko utilisés — espace suffisant'],
    [{ dbReady: false }, 'Connexion Firebase', false, 'Firebase non connecté — données locales uniquement'],
    [{ storage: false }, 'Firebase Storage', false, 'Storage inactif — uploads désactivés'],
    [{ badgeEnabled: false }, 'Système de badges', false, 'Désactivé par le fondateur'],
    [{ usersOk: false }, 'Intégrité données', false, 'Corruption détectée dans ql_users'],
    [{ usersOk: false, users: 3 }, 'Base utilisateurs', true, '0 inscrits · 0 banni(s) (0%)'],
  ])('%o: %s', (state, label, ok, detail) => {
    expect(check(state, label)).toEqual({ label, ok, detail });
  });

  it('runs the seven checks in order, all passing on a healthy device', () => {
    const checks = healthChecks(healthy);
    expect(checks.map((c) => c.label)).toEqual([
      'Connexion Firebase',
      'Firebase Storage',
      'Base utilisateurs',
      'Signalements en attente',
      'Espace données local',
      'Système de badges',
      'Intégrité données',
    ]);
    expect(checks.every((c) => c.ok)).toBe(true);
  });
});

describe("the repair's gravity score", () => {
  // A lost connection weighs 3, an unreadable user list 4, and too many bans or reports 2. The
  // last row reaches 9 as 4 + 3 + 2: bans and reports both over their limits add 2 together, not 2
  // each.
  it.each([
    [{}, 0],
    [{ reports: 20 }, 0],
    [{ reports: 21 }, 2],
    [{ bans: 3 }, 2],
    [{ bans: 2 }, 0],
    [{ dbReady: false }, 3],
    [{ dbReady: false, reports: 21 }, 5],
    [{ dbReady: false, bans: 3 }, 5],
    [{ usersOk: false }, 4],
    [{ usersOk: false, dbReady: false, bans: 9, reports: 99 }, 9],
  ])('%o gives %i', (state, score) => {
    expect(gravityScore({ ...healthy, ...state })).toBe(score);
  });
});

describe('the repair’s actions on the device', () => {
  let store: MapStore;
  beforeEach(() => {
    store = new MapStore();
    setLocalStore(store);
  });
  const DAY = 24 * HOUR;
  // Strings are stored as they are, everything else as JSON. That lets a test plant text that does
  // not parse.
  const put = (k: string, v: unknown) => store.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));

  it('a user list that does not read is removed, and the device then reads as sound', () => {
    put('ql_users', '[{"email":');
    const state = healthState();
    // dbReady is forced to true so that the connection adds nothing and the 4 comes from the
    // unreadable list alone.
    expect([state.usersOk, state.users, gravityScore({ ...state, dbReady: true })]).toEqual([false, 0, 4]);
    expect(repairActions(state, NOW)[0]).toEqual({
      label: 'Données corrompues réinitialisées',
      ok: true,
      detail: 'ql_users réinitialisé (utilisateurs déconnectés)',
    });
    expect(store.getItem('ql_users')).toBeNull();
    expect(healthState().usersOk).toBe(true);
  });

  it('keeps the local events of the last 3 days only, that bound excluded', () => {
    // The ages are 3 days less a millisecond, exactly 3 days, and 10 days. Only e0 is young enough
    // to stay, which gives the 2 removals expected below.
    const events = [3 * DAY - 1, 3 * DAY, 10 * DAY].map((ago, i) => ({
      id: `e${i}`,
      type: 'login_fail',
      severity: 'low',
      detail: 'x',
      at: NOW - ago,
    }));
    put('ql_security_events', events);
    expect(repairActions(healthState(), NOW)).toEqual([
      { label: 'Anciens événements sécurité', ok: true, detail: '2 événement(s) supprimé(s)' },
    ]);
    const kept = JSON.parse(store.getItem('ql_security_events') ?? '[]') as { id: string }[];
    expect(kept.map((e) => e.id)).toEqual(['e0']);
    // A second run on the cleaned journal finds nothing to remove but still reports its step,
    // unlike the unreadable journal in the next test.
    expect(repairActions(healthState(), NOW)[0]?.detail).toBe('Aucun événement à nettoyer');
  });

  it('a local journal that does not read adds no action: the device is sound', () => {
    put('ql_security_events', '{oops');
    expect(repairActions(healthState(), NOW)).toEqual([
      { label: 'Système sain', ok: true, detail: 'Aucune réparation nécessaire' },
    ]);
    // The broken text stays in place: unlike ql_users, this journal is not reset when it cannot be
    // read.
    expect(store.getItem('ql_security_events')).toBe('{oops');
  });

  it('the offer of maintenance leaves it on when it already is, writing nothing', async () => {
    // The hoisted list outlives each test, so it is emptied before the call whose writes are
    // counted.
    writes.list = [];
    adminState._adminUser = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin', sa: true };
    put('ql_sadmin', { email: 'chef@q.fr', nom: 'Chef' });
    put('ql_plans_config', { maintenanceMode: true });
    await _secRequireMaintenance();
    expect(writes.list).toEqual([]);
    expect(JSON.parse(store.getItem('ql_plans_config') ?? '{}')).toMatchObject({ maintenanceMode: true });
    adminState._adminUser = null;
  });
});

describe('the state tiles', () => {
  // Pulls the tiles out of the rendered markup. The pattern captures class, label and value in
  // that order; the map puts the class last to match the expected rows.
  const tiles = () =>
    [
      ...htmlText(_admBuildSecurity()).matchAll(
        /sec-tile (sec-ok|sec-bad)">\s*<b>([^<]+)<\/b><span[^>]*>([^<]+)</g,
      ),
    ].map((m) => [m[2], m[3], m[1]]);
  beforeEach(() => setLocalStore(new MapStore()));

  it.each<[string, boolean, boolean, string[][]]>([
    [
      'everything up',
      true,
      true,
      [
        ['Firebase', 'Connecté', 'sec-ok'],
        ['Storage', 'Actif', 'sec-ok'],
      ],
    ],
    [
      'no database and no storage',
      false,
      false,
      [
        ['Firebase', 'Non connecté', 'sec-bad'],
        ['Storage', 'Inactif', 'sec-bad'],
      ],
    ],
  ])('%s', (_name, ready, storage, want) => {
    cloudState._qlFbReady = ready;
    // An empty object is enough to stand for a present storage handle, since the tile is expected
    // to tell presence from null.
    cloudState._qlFbStorage = (storage ? {} : null) as never;
    // cloudState is shared by the whole module, so the flags are put back even when the
    // expectation throws.
    try {
      expect(tiles().slice(0, 2)).toEqual(want);
    } finally {
      cloudState._qlFbReady = false;
      cloudState._qlFbStorage = null as never;
    }
  });
});
