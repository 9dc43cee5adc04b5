// Resolving a post's playable address: the cache, the post's own address through the address
// filter, the database step refused while the database is not ready, and one answer per call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

/**
 * Each call loads the modules anew, so an address cached by one test cannot answer in another. The
 * store is set on the same fresh state module before the resolver is loaded.
 */
async function fresh() {
  vi.resetModules();
  const state = await import('../../../client/store/state');
  state.setLocalStore(new MapStore());
  return { state, resolve: await import('../../../client/viewers/resolve') };
}

describe('the resolution of a video address', () => {
  // The stubbed origin decides which blob addresses pass: one made under it is accepted, one of
  // another origin is refused.
  beforeEach(() => vi.stubGlobal('location', { origin: 'https://app.example' }));
  afterEach(() => vi.unstubAllGlobals());

  it('answers at once from the post’s own address, then from the cache', async () => {
    const { resolve } = await fresh();
    const post = { id: 7, video: { url: 'https://s.example/7.webm' } };
    const got: string[] = [];
    resolve._qlResolveVideoUrl(post, (u) => got.push(u));
    // The address changes between the two calls, so getting the first one again proves that the
    // second answer came from the cache, whose key is the id as text.
    post.video.url = 'https://s.example/changed.webm';
    resolve._qlResolveVideoUrl(post, (u) => got.push(u));
    expect(got).toEqual(['https://s.example/7.webm', 'https://s.example/7.webm']);
    expect(resolve._qlVidUrlCache.get('7')).toBe('https://s.example/7.webm');
  });

  it('a bare address text of the older official form is the address', async () => {
    const { resolve } = await fresh();
    const got: string[] = [];
    resolve._qlResolveVideoUrl({ id: 'off_1', video: '/videos/off.webm' }, (u) => got.push(u));
    expect(got).toEqual(['/videos/off.webm']);
  });

  it('refuses hostile or foreign addresses, and answers "" without caching it', async () => {
    const { resolve } = await fresh();
    const bad = [
      'javascript:alert(1)',
      'data:text/html,<script>1</script>',
      'data:image/png;base64,AAAA',
      'blob:https://evil.example/123',
      '//evil.example/x.webm',
      'java\tscript:x',
    ];
    // Every address gets its own id, so the cache check speaks of that address alone. An uncached
    // "" lets a later call for the same post try again. The entry with a tab matters because URL
    // parsers drop tabs, which would leave a script address.
    for (const [i, url] of bad.entries()) {
      const got: string[] = [];
      resolve._qlResolveVideoUrl({ id: `b${i}`, video: { url } }, (u) => got.push(u));
      expect(got, url).toEqual(['']);
      expect(resolve._qlVidUrlCache.has(`b${i}`)).toBe(false);
    }
    expect(resolve.playableUrl('blob:https://app.example/abc')).toBe('blob:https://app.example/abc');
  });

  it('answers "" at once while the database is not ready, and calls back once', async () => {
    const { resolve } = await fresh();
    const cb = vi.fn();
    resolve._qlResolveVideoUrlFromFb({ id: 8, video: {} }, cb);
    resolve._qlResolveVideoUrl({ id: 9, video: {} }, cb);
    // Both calls share one mock, so two entries mean one answer each. Nothing is awaited before
    // this check, so the answers must come synchronously.
    expect(cb.mock.calls).toEqual([[''], ['']]);
    expect(resolve._qlVidUrlCache.size).toBe(0);
  });
});
