/*
 * Calls operation slots before and after a feature fills one, and counts the warnings: one for
 * each empty slot however often it is called, none once it is provided.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('operation slots', () => {
  it('an empty slot says so once, then runs what its feature provides', async () => {
    // Slots and their already-warned state live in the module, so it is loaded anew before the
    // first call.
    vi.resetModules();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { provideShellDeps, shellDeps } = await import('../../../client/accounts/shell-deps');
    shellDeps._qlInitNotifications();
    shellDeps._qlInitNotifications();
    shellDeps._updateCartBadge();
    expect(warn.mock.calls).toEqual([
      ["[QL] _qlInitNotifications n'est pas encore disponible dans cette version"],
      ["[QL] _updateCartBadge n'est pas encore disponible dans cette version"],
    ]);
    const seen: string[] = [];
    provideShellDeps({ _qlInitNotifications: () => seen.push('push') });
    shellDeps._qlInitNotifications();
    expect(seen).toEqual(['push']);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
