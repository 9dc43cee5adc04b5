import { describe, expect, it } from 'vitest';
import { gravityScore, healthChecks, threatFigures, threatLevel } from '../../../client/admin/security-tab';
import type { HealthState } from '../../../client/admin/security-tab';
import type { SecurityEvent } from '../../../client/moderation/security-events';

const NOW = 1_800_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;

const ev = (severity: SecurityEvent['severity'], ago: number): Partial<SecurityEvent> => ({
  type: 'login_fail',
  severity,
  at: NOW - ago,
});
const many = (n: number, severity: SecurityEvent['severity'], spread: number) =>
  Array.from({ length: n }, (_, i) => ev(severity, (i + 1) * spread));

describe('the threat line', () => {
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
const check = (s: Partial<HealthState>, label: string) =>
  healthChecks({ ...healthy, ...s }).find((c) => c.label === label)!;

describe('the health analysis', () => {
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
