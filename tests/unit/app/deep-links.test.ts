import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicConfig } from '../../../api/_lib/settings';

// A fresh page per test: the address, the history, the per-tab store and a document without the
// feed's cards, with the shell's page switch, sheets and toast recorded and the database's reads
// answered by `reads` (a value, or an Error to fail with).
async function page(opts: { search?: string; pending?: string; db?: boolean } = {}) {
  vi.resetModules();
  const events: string[] = [];
  const toasts: [string, string | undefined][] = [];
  const sheets: { name: string; body: { innerHTML: string; textContent: string; appended: unknown[] } }[] =
    [];
  const reads: Record<string, unknown> = {};
  const asked: string[] = [];
  const address = { search: opts.search ?? '', pathname: '/', origin: 'http://app.test' };
  const tab = new Map<string, string>(opts.pending ? [['ql_pending_song', opts.pending]] : []);
  vi.stubGlobal('location', address);
  vi.stubGlobal('history', {
    replaceState: (_s: unknown, _t: string, url: string) => {
      events.push(`address ${url}`);
      address.search = '';
    },
  });
  vi.stubGlobal('sessionStorage', {
    getItem: (k: string) => tab.get(k) ?? null,
    removeItem: (k: string) => tab.delete(k),
  });
  vi.stubGlobal('document', {
    getElementById: () => null,
    querySelector: () => null,
    querySelectorAll: () => [],
  });
  vi.doMock('../../../client/shell/shell', () => ({
    navTo: (_b: unknown, id: string) => events.push(`page ${id}`),
    _openGenericSheet: (name: string) => {
      const appended: unknown[] = [];
      const body = { innerHTML: '', textContent: '', appended, append: (el: unknown) => appended.push(el) };
      sheets.push({ name, body });
      return { querySelector: () => body };
    },
  }));
  vi.doMock('../../../client/shell/toast', () => ({
    showToast: (m: string, k?: string) => toasts.push([m, k]),
  }));
  vi.doMock('../../../client/store/db', async (orig) => ({
    ...(await orig<typeof import('../../../client/store/db')>()),
    _qlDbGet: async (path: string) => {
      asked.push(path);
      const v = reads[path];
      if (v instanceof Error) throw v;
      return v ?? null;
    },
  }));
  const m = await import('../../helpers/page-modules');
  const deep = await import('../../../client/app/deep-links');
  const music = await import('../../../client/music/songs');
  if (opts.db !== false) m.state.cloudState._qlFbDB = {} as never;
  const seen: unknown[][] = [];
  const slot =
    (name: string) =>
    (...args: unknown[]) =>
      seen.push([name, ...args]);
  return { m, deep, music, events, toasts, sheets, reads, asked, tab, address, seen, slot };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a shared post', () => {
  it('known on the device: the address loses its query, the home page shows, 400 ms later its comments open', async () => {
    const p = await page({ search: '?p=42&pt=vs' });
    p.m.ops.provide({ openComments: p.slot('openComments'), openVideoPlayer: p.slot('player') });
    p.m.feed.feedState.DEMO_POSTS = [{ id: 41 }, { id: 42, video: { videoType: 'short' } }];
    p.deep._qlHandleDeepLink();
    expect(p.events).toEqual(['address http://app.test/', 'page p-home']);
    vi.advanceTimersByTime(399);
    expect(p.seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.seen).toEqual([['openComments', 42]]);
    expect(p.asked).toEqual([]);
  });

  it.each([
    [
      'an address',
      { url: 'https://media.example/v.mp4', duration: 31 },
      [['player', 'https://media.example/v.mp4', 31]],
    ],
    [
      'an address, no duration',
      { url: 'https://media.example/v.mp4' },
      [['player', 'https://media.example/v.mp4', 0]],
    ],
    ['a script address', { url: 'javascript:alert(1)', duration: 3 }, [['openComments', '7']]],
    ['no address yet', { idbId: 'vid_7' }, [['openComments', '7']]],
  ])('with a video of %s: played in the detail player, or the comments open', async (_what, video, want) => {
    const p = await page({ search: '?p=7' });
    p.m.ops.provide({ openComments: p.slot('openComments'), openVideoPlayer: p.slot('player') });
    p.m.feed.feedState.DEMO_POSTS = [{ id: '7', video }];
    p.deep._qlHandleDeepLink();
    vi.advanceTimersByTime(400);
    expect(p.seen).toEqual(want);
  });

  it('found only in the database: the last of the owners’ entries with the id wins; else the first official one', async () => {
    const p = await page({ search: '?p=5' });
    p.m.ops.provide({ openComments: p.slot('openComments'), openVideoPlayer: p.slot('player') });
    p.reads['ql/posts'] = {
      a__a__q__d__fr: [{ id: 4 }, { id: 5, text: 'first' }],
      b__a__q__d__fr: { x: { id: '5', text: 'last', video: { url: 'https://m.example/5.mp4' } } },
    };
    p.deep._qlHandleDeepLink();
    await vi.advanceTimersByTimeAsync(400);
    expect(p.seen).toEqual([['player', 'https://m.example/5.mp4', 0]]);
    expect(p.asked).toEqual(['ql/posts']);

    const q = await page({ search: '?p=off_9' });
    q.m.ops.provide({ openComments: q.slot('openComments') });
    q.reads['ql/posts'] = { a__a__q__d__fr: [{ id: 9 }] };
    q.reads['ql/official_posts'] = {
      k1: { id: 'off_8' },
      k2: { id: 'off_9', text: 'one' },
      k3: { id: 'off_9' },
    };
    q.deep._qlHandleDeepLink();
    await vi.advanceTimersByTimeAsync(400);
    expect(q.seen).toEqual([['openComments', 'off_9']]);
    expect(q.asked).toEqual(['ql/posts', 'ql/official_posts']);
  });

  it.each([
    ['no post carries the id', true, {}, [['Publication introuvable', 'warn']]],
    ['without a database', false, {}, [['Publication introuvable', 'warn']]],
    ['a read fails', true, { 'ql/posts': new Error('refusé') }, []],
    [
      'posts without ids are no match for "undefined"',
      true,
      { 'ql/posts': { a: [{ text: 'x' }, { id: '' }] } },
      [['Publication introuvable', 'warn']],
    ],
  ])('when %s: one toast at most, the address cleaned', async (_what, db, reads, want) => {
    const p = await page({ search: '?p=999', db });
    if (_what.includes('undefined')) p.address.search = '?p=undefined';
    p.m.feed.feedState.DEMO_POSTS = [{ id: 1 }];
    Object.assign(p.reads, reads);
    p.deep._qlHandleDeepLink();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.toasts).toEqual(want);
    expect(p.events).toEqual([`address http://app.test/`]);
  });

  it('an address without a post id or a song changes nothing', async () => {
    const p = await page({ search: '?x=1&p=' });
    p.deep._qlHandleDeepLink();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.events).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  it('without a comments panel, a sheet shows the post as escaped text (the feed’s card builder when there is one)', async () => {
    const p = await page({ search: '?p=3' });
    p.m.feed.feedState.DEMO_POSTS = [
      {
        id: 3,
        author: 'Ann"<b>',
        text: '<img src=x onerror=alert(1)>',
        images: ['javascript:x', 'https://i.example/a.png'],
      },
    ];
    p.deep._qlHandleDeepLink();
    vi.advanceTimersByTime(400);
    expect(p.sheets).toHaveLength(1);
    const markup = p.sheets[0]!.body.innerHTML;
    expect(markup).toContain('Ann&quot;&lt;b&gt;');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(markup).toContain('src="https://i.example/a.png"');
    expect(markup).not.toContain('javascript');

    const q = await page({ search: '?p=3' });
    const card = { built: true };
    q.m.ops.provide({ buildPostCard: () => card as unknown as HTMLElement });
    q.m.feed.feedState.DEMO_POSTS = [{ id: 3 }];
    q.deep._qlHandleDeepLink();
    vi.advanceTimersByTime(400);
    expect(q.sheets[0]!.body.appended).toEqual([card]);
  });
  it('without a comments panel, the post’s card on the home page is scrolled to and marked for a moment', async () => {
    const p = await page({ search: '?p=3' });
    const marks: string[] = [];
    const card = (id: string) => ({
      id,
      scrollIntoView: () => marks.push(`scroll ${id}`),
      classList: {
        add: (c: string) => marks.push(`+${c} ${id}`),
        remove: (c: string) => marks.push(`-${c} ${id}`),
      },
    });
    const cards = [card('post-30'), card('post-3')];
    vi.stubGlobal('document', {
      getElementById: () => null,
      querySelector: () => null,
      querySelectorAll: (sel: string) => (sel === '#p-home .post-card' ? cards : []),
    });
    p.m.feed.feedState.DEMO_POSTS = [{ id: 3 }];
    p.deep._qlHandleDeepLink();
    vi.advanceTimersByTime(400);
    expect(marks).toEqual(['scroll post-3', '+ql-deep-focus post-3']);
    expect(p.sheets).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(marks.at(-1)).toBe('-ql-deep-focus post-3');
  });
});

describe('a shared song', () => {
  it('from the per-tab store: consumed, the address cleaned, the music section at 600 ms and the detail 400 ms later', async () => {
    const p = await page({ search: '?p=5', pending: 'art_1' });
    p.m.ops.provide({ setMkCat: p.slot('setMkCat'), _artisteOpenDetail: p.slot('detail') });
    p.music.musicState._artistePosts = [{ id: 'art_1' }];
    p.deep._qlHandleDeepLink();
    expect(p.tab.has('ql_pending_song')).toBe(false);
    expect(p.events).toEqual(['address /', 'page p-marketplace']);
    vi.advanceTimersByTime(599);
    expect(p.seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.seen).toEqual([['setMkCat', null, 'artiste']]);
    vi.advanceTimersByTime(400);
    expect(p.seen).toEqual([
      ['setMkCat', null, 'artiste'],
      ['detail', 'art_1'],
    ]);
    expect(p.asked).toEqual([]);
  });

  it('read from the database: it takes the requested id, goes to the head of the list once, the list renders', async () => {
    const p = await page({ search: '?song=art_2' });
    p.m.ops.provide({
      _artisteRender: p.slot('render'),
      _artisteOpenDetail: p.slot('detail'),
      setMkCat: () => {},
    });
    p.music.musicState._artistePosts = [{ id: 'art_0' }];
    p.reads['ql/artiste_posts/art_2'] = { title: 'Nuit' };
    p.deep._qlHandleDeepLink();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.music.musicState._artistePosts.map((s) => s.id)).toEqual(['art_2', 'art_0']);
    expect(p.seen).toEqual([['render'], ['detail', 'art_2']]);
    expect(p.toasts).toEqual([]);
  });

  it.each([
    ['the database holds no such song', true, 'art_x', null],
    ['the song was deleted', true, 'art_x', { title: 'x', deleted: true }],
    ['the read fails', true, 'art_x', new Error('refusé')],
    ['the id is not a key', true, 'art/../users', { title: 'x' }],
    ['there is no database', false, 'art_x', { title: 'x' }],
  ])('when %s: "Son introuvable"', async (_what, db, id, value) => {
    const p = await page({ pending: id, db });
    p.m.ops.provide({ _artisteOpenDetail: p.slot('detail'), setMkCat: () => {} });
    p.reads[`ql/artiste_posts/${id}`] = value;
    p.deep._qlHandleDeepLink();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.toasts).toEqual([['Son introuvable', 'warn']]);
    expect(p.seen).toEqual([]);
    expect(p.asked.filter((a) => a.includes('..'))).toEqual([]);
  });
});

describe('the shared links’ code', () => {
  afterEach(() => vi.doUnmock('../../../client/app/startup'));

  it.each([
    ['an address without a link', {}, false],
    ['a shared post', { search: '?p=42' }, true],
    ['a shared song', { search: '?song=art_x' }, true],
    ['a song kept in the tab', { pending: 'art_x' }, true],
  ])('is fetched by the entry’s step for %s only', async (_what, opts, fetched) => {
    // The start-up road's own start (load handler, intervals) is not what this checks.
    vi.doMock('../../../client/app/startup', async (orig) => ({
      ...(await orig<typeof import('../../../client/app/startup')>()),
      _qlRegisterStartup: () => {},
    }));
    const p = await page(opts);
    const { install } = await import('../../../client/app/install');
    const { knownChunks } = await import('../../../client/shell/lazy');
    install();
    const links = knownChunks().find((c) => c.name === 'les liens partagés');
    expect(links?.ready).toBeNull();
    p.m.ops.ops.handleDeepLink();
    if (fetched) await vi.waitFor(() => expect(links?.ready).toBe(p.deep));
    else {
      // The module is already there: a fetch asked for would have arrived by now.
      await import('../../../client/app/deep-links');
      await vi.advanceTimersByTimeAsync(10);
      expect(links?.ready).toBeNull();
      expect(p.events).toEqual([]);
    }
  });
});

describe('the song banner', () => {
  it('escapes every value and lets only filtered cover addresses through', async () => {
    const { _qlSongBannerHtml: banner } = await import('../../../client/app/deep-links');
    const { htmlText } = await import('../../../client/shell/markup');
    const _qlSongBannerHtml = (...a: Parameters<typeof banner>): string => htmlText(banner(...a));
    const hostile = _qlSongBannerHtml({
      id: 'art_1',
      title: '"><img src=x onerror=alert(1)>',
      artistName: "O'Neil <b>",
      coverUrl: 'javascript:alert(1)',
    });
    expect(hostile).not.toContain('<img');
    expect(hostile).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(hostile).toContain('O&#39;Neil &lt;b&gt; · QuenLora');
    expect(hostile).toContain('🎵');
    const plain = _qlSongBannerHtml({
      id: 'art_2',
      userName: 'Lina',
      coverUrl: 'https://c.example/a.jpg',
      title: { x: 1 },
    });
    expect(plain).toContain('<img class="ql-song-banner-cover" src="https://c.example/a.jpg"');
    expect(plain).toContain('>Un son<');
    expect(plain).toContain('Lina · QuenLora');
    expect(_qlSongBannerHtml({ id: 'art_3' })).toContain('Artiste · QuenLora');
    expect(plain).toContain('data-on-click="goTo" data-args="[&quot;screen-login&quot;]"');
  });
});

describe('the database’s public REST address', () => {
  const config = (databaseURL: string, emulator: PublicConfig['emulator'] = null, apiKey = 'k') =>
    ({ firebase: { apiKey, databaseURL }, emulator }) as PublicConfig;
  const local = { host: '127.0.0.1:4321', hostname: '127.0.0.1', port: 4321 };

  it.each([
    [
      'hosted',
      config('https://proj-default-rtdb.firebaseio.com/'),
      'ql/artiste_posts/art_1',
      'https://proj-default-rtdb.firebaseio.com/ql/artiste_posts/art_1.json',
    ],
    [
      'local cloud',
      config('https://proj-default-rtdb.firebaseio.com', local),
      'ql/artiste_posts/art_1',
      'http://127.0.0.1:4321/ql/artiste_posts/art_1.json?ns=proj-default-rtdb',
    ],
    [
      'encoded key',
      config('https://p.firebaseio.com'),
      'ql/artiste_posts/a b?&=é%',
      'https://p.firebaseio.com/ql/artiste_posts/a%20b%3F%26%3D%C3%A9%25.json',
    ],
    ['a key with a dot', config('https://p.firebaseio.com'), 'ql/artiste_posts/..', null],
    ['an empty key (the whole list)', config('https://p.firebaseio.com'), 'ql/artiste_posts/', null],
    ['a key with a bracket', config('https://p.firebaseio.com'), 'ql/artiste_posts/a]', null],
    ['a control character', config('https://p.firebaseio.com'), 'ql/artiste_posts/a\nb', null],
    ['a key of 769 bytes', config('https://p.firebaseio.com'), `ql/artiste_posts/${'x'.repeat(769)}`, null],
    ['no database address', config(''), 'ql/artiste_posts/art_1', null],
    ['another scheme', config('ftp://p.firebaseio.com'), 'ql/artiste_posts/art_1', null],
    ['local mode', config('https://p.firebaseio.com', null, 'REMPLACE_MOI'), 'ql/artiste_posts/art_1', null],
  ])('%s', async (_what, cfg, path, want) => {
    const { _qlRestUrl } = await import('../../../client/store/rest');
    expect(_qlRestUrl(path, cfg)).toBe(want);
  });
});
