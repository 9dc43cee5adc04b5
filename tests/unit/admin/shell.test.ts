// The console frame's pure parts and the hidden entrance's count: the avatar's initials, the role
// line's colour and subtitle, and the taps that open the entrance within the quiet period.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avatarInitials } from '../../../client/admin/avatar';
import { _admRoleSubtitle, roleColour, SHELL_SECTIONS, SHELL_TABS } from '../../../client/admin/frame';
import { adminState } from '../../../client/admin/session';
import { _ADM_ROLE_PERMS } from '../../../common/admin-roles';
import { readSettings, publicConfig } from '../../../api/_lib/settings';

describe('the frame', () => {
  it.each([
    ['Admin', 'AD'],
    ['Marc  Modo', 'MM'],
    ['  jean pierre dupont ', 'JP'],
    ['é', 'É'],
    ['', 'A'],
    ['   ', 'A'],
  ])('the initials of %j are %s', (nom, initials) => {
    expect(avatarInitials(nom)).toBe(initials);
  });

  it.each([
    ['Super Admin', '#7C3AED', 'Accès complet — Gestion globale de la plateforme'],
    ['Admin', '#2563EB', 'Administration générale'],
    ['Modérateur', '#0891B2', 'Modération du contenu et gestion des utilisateurs'],
    ['Éditeur', '#059669', 'Gestion des publications officielles'],
    ['Support', '#D97706', 'Support utilisateurs'],
    ['Stagiaire', '#64748B', "Panneau d'administration"],
    ['constructor', '#64748B', "Panneau d'administration"],
  ])('the role %s is coloured %s and subtitled', (role, colour, subtitle) => {
    expect(roleColour(role)).toBe(colour);
    adminState._adminUser = { email: 'a@q.fr', nom: 'A', role };
    expect(_admRoleSubtitle()).toBe(subtitle);
    adminState._adminUser = null;
    expect(_admRoleSubtitle()).toBe("Panneau d'administration");
  });

  it('holds the fourteen tabs of the role table in eight sections', () => {
    expect(SHELL_TABS.map((t) => t.key).sort()).toEqual([..._ADM_ROLE_PERMS['Super Admin']!.tabs].sort());
    expect(SHELL_SECTIONS).toEqual([
      "Vue d'ensemble",
      'Membres',
      'Contenu',
      'Finance',
      'Communication',
      'Gestion',
      'Sécurité',
      'Données',
    ]);
  });
});

describe('the entrance settings', () => {
  it.each([
    [{}, 5, 1500],
    [{ ADMIN_TAPS: '7', ADMIN_TAP_QUIET_MS: '800' }, 7, 800],
    [{ ADMIN_TAPS: '0', ADMIN_TAP_QUIET_MS: '-5' }, 5, 1500],
    [{ ADMIN_TAPS: '3.5', ADMIN_TAP_QUIET_MS: 'vite' }, 5, 1500],
    [{ ADMIN_TAPS: '9999', ADMIN_TAP_QUIET_MS: '99999999' }, 5, 1500],
  ])('%j gives %i taps within %i ms, in the page configuration', (env, taps, quiet) => {
    const cfg = publicConfig(readSettings(env));
    expect([cfg.adminTaps, cfg.adminTapQuietMs]).toEqual([taps, quiet]);
  });
});

describe('the hidden entrance', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.doUnmock('../../../client/shell/lazy');
    delete (globalThis as { __QL_CONFIG__?: unknown }).__QL_CONFIG__;
  });

  async function entrance(config: Record<string, unknown> | null) {
    vi.resetModules();
    vi.useFakeTimers();
    const opened: number[] = [];
    vi.doMock('../../../client/shell/lazy', async (orig) => {
      const real = await orig<typeof import('../../../client/shell/lazy')>();
      return { ...real, withChunk: () => opened.push(Date.now()) };
    });
    if (config) (globalThis as { __QL_CONFIG__?: unknown }).__QL_CONFIG__ = config;
    const { _admTapLogo } = await import('../../../client/admin/install');
    return { tap: _admTapLogo, opened };
  }

  it('opens at the fifth tap within 1500 ms of the last, and a pause starts the count again', async () => {
    const e = await entrance(null);
    for (let i = 0; i < 4; i++) {
      e.tap();
      vi.advanceTimersByTime(1400);
    }
    expect(e.opened).toHaveLength(0);
    vi.advanceTimersByTime(100);
    // The pause reached 1500 ms: four more taps are not enough.
    for (let i = 0; i < 4; i++) e.tap();
    expect(e.opened).toHaveLength(0);
    e.tap();
    expect(e.opened).toHaveLength(1);
    // Counting starts again from the opening.
    for (let i = 0; i < 4; i++) e.tap();
    expect(e.opened).toHaveLength(1);
  });

  it('takes its count and quiet period from the page configuration', async () => {
    const e = await entrance({ adminTaps: 3, adminTapQuietMs: 200 });
    e.tap();
    e.tap();
    vi.advanceTimersByTime(200);
    e.tap();
    e.tap();
    expect(e.opened).toHaveLength(0);
    e.tap();
    expect(e.opened).toHaveLength(1);
  });
});
