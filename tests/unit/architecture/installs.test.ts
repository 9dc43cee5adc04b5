import { describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

/** A clicked element as the dispatcher sees it: its own attributes, found as its own closest. */
function clicked(attrs: Record<string, string>) {
  const el = { getAttribute: (a: string) => attrs[a] ?? null, closest: () => el };
  return { type: 'click', target: el, preventDefault: () => {} } as unknown as Event;
}

describe('the features’ installs', () => {
  it('make the actions the store’s frames and the console carry callable, once', async () => {
    vi.resetModules();
    const { setLocalStore } = await import('../../../client/store/state');
    setLocalStore(new MapStore());
    const { FEATURE_INSTALLS } = await import('../../../client/installs');
    const { isRegistered } = await import('../../../client/shell/dispatch');
    for (const install of FEATURE_INSTALLS) install();
    expect(isRegistered('_openVideoFromPost')).toBe(true);
    expect(isRegistered('_qlFbUploadAll')).toBe(true);
    expect(isRegistered('_qlBanScreenReset')).toBe(true);
    // A second install of a feature is refused: its names are taken.
    expect(() => FEATURE_INSTALLS[0]!()).toThrow(/déjà fournie|déjà enregistrée/);
    setLocalStore(null);
  });

  it('a video frame that a newly arrived address made playable opens the player', async () => {
    vi.resetModules();
    const { setLocalStore } = await import('../../../client/store/state');
    setLocalStore(new MapStore());
    const { FEATURE_INSTALLS } = await import('../../../client/installs');
    const { dispatch } = await import('../../../client/shell/dispatch');
    const { feedState } = await import('../../../client/feed/posts');
    const { viewersState } = await import('../../../client/viewers/player');
    const { playerChunk } = await import('../../../client/viewers/chunks');
    for (const install of FEATURE_INSTALLS) install();
    const post = { id: 5, video: { url: 'https://s.example/v5.mp4' } };
    feedState.DEMO_POSTS = [post];
    // What `_qlApplyPostVideo` writes on the frame `pvw-5`.
    expect(dispatch(clicked({ 'data-on-click': '_openVideoFromPost', 'data-args': '["5",12]' }))).toBe(
      '_openVideoFromPost',
    );
    // The player's code arrives with its chunk; the opening runs once it is there.
    await playerChunk.load();
    expect(viewersState._vpCurrentPost).toBe(post);
    setLocalStore(null);
  });
});

describe('the page’s markup', () => {
  it('names only actions that the shell and the installs register', async () => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const root = new URL('../../../', import.meta.url).pathname;
    const files = ['index.html'];
    const walk = (dir: string) => {
      for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
        const rel = join(dir, e.name);
        if (e.isDirectory()) walk(rel);
        else if (e.name.endsWith('.html')) files.push(rel);
      }
    };
    walk('client');
    const named = new Set<string>();
    for (const f of files)
      for (const m of readFileSync(join(root, f), 'utf8').matchAll(/data-on-[a-z]+="([A-Za-z_$][\w$]*)"/g))
        named.add(m[1]!);
    expect(named.size).toBeGreaterThan(30);

    vi.resetModules();
    const { setLocalStore } = await import('../../../client/store/state');
    setLocalStore(new MapStore());
    const g = globalThis as { document?: unknown };
    g.document = {
      addEventListener: () => {},
      getElementById: () => null,
      querySelectorAll: () => [],
      documentElement: { classList: { contains: () => false } },
    };
    // The start-up road itself (load handler, intervals) is not what this checks.
    vi.doMock('../../../client/app/startup', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../../../client/app/startup')>()),
      _qlRegisterStartup: () => {},
    }));
    try {
      const { install: installShell } = await import('../../../client/shell/install');
      const { FEATURE_INSTALLS } = await import('../../../client/installs');
      const { install: installAccounts } = await import('../../../client/accounts/install');
      const { install: installApp } = await import('../../../client/app/install');
      const { isRegistered } = await import('../../../client/shell/dispatch');
      installShell();
      for (const install of FEATURE_INSTALLS) install();
      installAccounts();
      installApp();
      expect([...named].filter((n) => !isRegistered(n)).sort()).toEqual([]);
    } finally {
      vi.doUnmock('../../../client/app/startup');
      delete g.document;
      setLocalStore(null);
    }
  });
});
