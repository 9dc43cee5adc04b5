// The console's code arrives with its first console user: site-wide events before that fetch
// nothing; once a console user is signed in, the first event fetches the console once and its
// refresh runs.
import { describe, expect, it, vi } from 'vitest';

type Handler = (...a: unknown[]) => void;

async function page() {
  vi.resetModules();
  const handlers = new Map<string, Handler[]>();
  vi.doMock('../../../client/store/mirror', () => ({
    onMirror: (node: string, h: Handler) => handlers.set(node, [...(handlers.get(node) ?? []), h]),
    onMirrorChild: (node: string, _ev: unknown, h: Handler) =>
      handlers.set(`${node}/child`, [...(handlers.get(`${node}/child`) ?? []), h]),
    onMirrorCancel: () => undefined,
  }));
  const { install } = await import('../../../client/admin/install');
  const { adminState } = await import('../../../client/admin/session');
  const { knownChunks } = await import('../../../client/shell/lazy');
  const { onRender } = await import('../../../client/shell/trace');
  const { isRegistered } = await import('../../../client/shell/dispatch');
  const renders: string[] = [];
  onRender((step) => renders.push(step));
  install();
  const consoleChunk = knownChunks().find((c) => c.name === 'la console');
  if (!consoleChunk) throw new Error('no console chunk');
  const fire = (node: string, value: unknown) => handlers.get(node)?.forEach((h) => h(value));
  return { adminState, consoleChunk, fire, renders, isRegistered };
}

/** Waits for `until` (the chunk's first import transforms its modules: allow a loaded machine). */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 1000 && !until(); i++) await new Promise((ok) => setTimeout(ok, 10));
};

describe('the console on demand', () => {
  it('stays away while no console user is signed in, then arrives once for him and refreshes', async () => {
    const p = await page();
    p.fire('publishers', {});
    p.fire('bans', []);
    await new Promise((ok) => setTimeout(ok, 50));
    expect(p.consoleChunk.ready).toBeNull();
    expect(p.isRegistered('_qlFbUploadAll')).toBe(true);
    p.adminState._adminUser = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
    p.fire('publishers', {});
    p.fire('publishers', {});
    await settle(() => p.renders.length >= 2);
    expect(p.consoleChunk.ready).not.toBeNull();
    expect(p.renders.filter((r) => r === 'console')).toHaveLength(2);
    p.adminState._adminUser = null;
  });
});
