/*
 * Checks two registries of the client shell: the operation slots with their closers, and the names
 * known to the dispatcher. What is filled or registered lives in module state, so each test resets
 * the module cache and imports the module anew; without that, a name taken in one test would be
 * refused in the next. Console spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('operation slots', () => {
  it('an empty slot says so once, then runs what its feature provides', async () => {
    vi.resetModules();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { provide, ops } = await import('../../../client/shell/ops');
    ops._collabRender();
    ops._collabRender();
    ops._updateCartBadge();
    // Three calls give two warnings: the repeat on _collabRender stays silent, and each slot warns
    // on its own account.
    expect(warn.mock.calls).toEqual([
      ["[QL] _collabRender n'est pas encore disponible dans cette version"],
      ["[QL] _updateCartBadge n'est pas encore disponible dans cette version"],
    ]);
    const seen: string[] = [];
    provide({ _collabRender: () => seen.push('push') });
    ops._collabRender();
    expect(seen).toEqual(['push']);
    // Still two, so a filled slot runs its function without warning.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('refuses a second filling of a slot or closer, keeping the first and nothing of the call', async () => {
    vi.resetModules();
    const { provide, provideCloser, closerOf, ops, isProvided } = await import('../../../client/shell/ops');
    const seen: string[] = [];
    provide({ renderNotifs: () => seen.push('first') });
    // renderConversations is free and comes first, so storing names while checking them would
    // leave it filled when renderNotifs throws.
    expect(() => provide({ renderConversations: () => seen.push('x'), renderNotifs: () => {} })).toThrow(
      'opération renderNotifs : déjà fournie',
    );
    expect(isProvided('renderConversations')).toBe(false);
    ops.renderNotifs();
    expect(seen).toEqual(['first']);
    const close = () => {};
    provideCloser('settings-screen', close);
    expect(() => provideCloser('settings-screen', () => {})).toThrow(
      'fermeture de settings-screen : déjà fournie',
    );
    expect(closerOf('settings-screen')).toBe(close);
  });

  it('a slot with a plain behaviour runs it silently while empty', async () => {
    vi.resetModules();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ops } = await import('../../../client/shell/ops');
    expect(ops.chatOpen()).toBe(false);
    ops.handleDeepLink();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the dispatcher’s names', () => {
  it('refuses a second registration of a name, keeping the first and nothing of the call', async () => {
    vi.resetModules();
    const { register, isRegistered } = await import('../../../client/shell/dispatch');
    register({ openChat: () => 1 });
    expect(() => register({ closeChat: () => 2, openChat: () => 3 })).toThrow(
      'action openChat : déjà enregistrée',
    );
    // closeChat precedes the taken name, so this proves nothing is stored before all names pass.
    expect(isRegistered('closeChat')).toBe(false);
  });
});
