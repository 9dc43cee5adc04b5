/*
 * Tests the table that gives each stored value its key, its format and its default, for the
 * device's store and for the per-tab one. Reading goes through a check of the stored text: a wrong
 * shape gives the default and one console warning per key, while an absent key gives the default
 * silently. Writing is checked by comparing the raw text and then reading it back. The store and
 * the memory of warnings already given are module state, so both are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalName } from '../../../client/store/local';
import {
  LOCAL,
  TAB,
  readTab,
  removeTab,
  writeTab,
  localKey,
  readLocal,
  resetLocalWarnings,
  storeFetched,
  writeLocal,
} from '../../../client/store/local';
import { LOCAL_KEYS, LOCAL_PREFIXES, NODES } from '../../../client/store/nodes';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from './fakes';

let store: MapStore;
let warn: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  // A key warns only once until this reset. Three hostile cases share ql_session, so without it
  // the second and third would find no log.
  resetLocalWarnings();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  setLocalStore(null);
});

/**
 * Matches the whole message, key included, so a warning about another key is not counted.
 */
const logsFor = (key: string) =>
  warn.mock.calls.filter((c) => c[0] === `[QL] valeur locale illisible : ${key}`);

describe('the table of stored state', () => {
  it('names every key of the device and every node that has one, with no key twice', () => {
    const keys = Object.values(LOCAL).map((e) => e.key);
    // A set drops duplicates, so an equal size proves that no two entries share a key. Two entries
    // on one key would overwrite each other's values.
    expect(new Set(keys).size).toBe(keys.length);
    const all = [...keys, ...Object.values(TAB)];
    expect(new Set(all).size).toBe(all.length);
    // video_store is the one name exempt from having a table entry. Below, a node whose key is
    // null is skipped because it has no copy on the device.
    for (const [name, k] of Object.entries(LOCAL_KEYS)) if (name !== 'video_store') expect(all).toContain(k);
    for (const k of Object.values(LOCAL_PREFIXES)) expect(keys).toContain(k);
    for (const row of Object.values(NODES)) if (row.key !== null) expect(keys).toContain(row.key);
  });

  it("keeps the tab's own keys in the per-tab store, and copes with a tab that has none or refuses it", () => {
    const tab = new Map<string, string>();
    // Shadows the outer store on purpose of scope: this one stands in for sessionStorage and is
    // backed by a map the test can inspect. The void operator makes the setters return undefined,
    // as the real ones do.
    const store = {
      getItem: (k: string) => tab.get(k) ?? null,
      setItem: (k: string, v: string) => void tab.set(k, v),
      removeItem: (k: string) => void tab.delete(k),
    };
    vi.stubGlobal('sessionStorage', store);
    try {
      expect(readTab('pending_song')).toBeNull();
      expect(writeTab('pending_song', 'song-1')).toBe(true);
      expect(tab.get(TAB.pending_song)).toBe('song-1');
      expect(readTab('pending_song')).toBe('song-1');
      removeTab('pending_song');
      expect(tab.size).toBe(0);
      // A tab store that exists but throws on each operation. A read must then give null, a write
      // false, and a removal nothing, with no exception reaching the caller.
      const refusing = {
        getItem: () => {
          throw new Error('SecurityError');
        },
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
        removeItem: () => {
          throw new Error('SecurityError');
        },
      };
      vi.stubGlobal('sessionStorage', refusing);
      expect(readTab('pending_song')).toBeNull();
      expect(writeTab('pending_song', 'song-2')).toBe(false);
      expect(() => removeTab('pending_song')).not.toThrow();
      // With no sessionStorage at all the results are the same as with a refusing one, so callers
      // need a single fallback.
      vi.stubGlobal('sessionStorage', undefined);
      expect(readTab('pending_song')).toBeNull();
      expect(writeTab('pending_song', 'song-3')).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// Hostile stored texts: each gives the key's default and exactly one log, however often read.
const hostile: [string, () => unknown, string, string, unknown][] = [
  ['a session of the wrong type', () => readLocal('session'), 'ql_session', '42', null],
  ['a session without its e-mail', () => readLocal('session'), 'ql_session', '{"expires":1}', null],
  ['a session that does not parse', () => readLocal('session'), 'ql_session', '{"email":', null],
  ['a ban list as a text', () => readLocal('bans'), 'ql_bans', '"tout"', []],
  ['a ban list of junk', () => readLocal('bans'), 'ql_bans', '[1,"x",true,{"nom":"Ana"}]', []],
  ['switches as a list', () => readLocal('plans_config'), 'ql_plans_config', '[true]', {}],
  ['a dark-mode choice of an unknown text', () => readLocal('dark_mode'), 'ql_dark_mode', 'oui', false],
  ['a counter that is no number', () => readLocal('vid_views', 'p1'), 'ql_vid_views_p1', 'beaucoup', 0],
  ['likers of another shape', () => readLocal('likes', 'p1'), 'ql_likers_p1', '{"a":1,"b":{}}', []],
  [
    'an older official post without its id',
    () => readLocal('official_posts'),
    'ql_official_posts',
    '[{"text":"Bonjour","video":7}]',
    [],
  ],
  [
    'delegated rights with a text for lists',
    () => readLocal('admin_extra_perms'),
    'ql_admin_extra_perms',
    '{"k":"tout"}',
    {},
  ],
];

describe('a stored value of the wrong shape', () => {
  // Each row holds a title, a reader bound to its key, the raw key, the stored text and the
  // expected default. For counters the raw key ends with the id: reading vid_views for p1 looks at
  // ql_vid_views_p1.
  it.each(hostile)('%s gives the default and one log', (_what, read, key, text, fallback) => {
    store.setItem(key, text);
    expect(read()).toEqual(fallback);
    // The second read must give the default again without a second log, since the text stays in
    // the store and may be read often.
    expect(read()).toEqual(fallback);
    expect(logsFor(key)).toHaveLength(1);
  });

  it('an absent key gives the default without a log, and a default is a fresh copy', () => {
    const a = readLocal('bans');
    // Changes the returned default in place. Were the same array handed out on each read, this ban
    // would show up in the next one, for a key that holds nothing.
    a.push({ email: 'x@y.fr' });
    expect(readLocal('bans')).toEqual([]);
    expect(readLocal('session')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('a list keeps its readable items, logs the junk once, and reads the database shape too', () => {
    // The database may give a list as a record of children. Its values become the items: a is
    // kept, while the text b and the null c are dropped, with one log for the key.
    store.setItem('ql_bans', JSON.stringify({ a: { email: 'ana@x.fr' }, b: 'junk', c: null }));
    expect(readLocal('bans')).toEqual([{ email: 'ana@x.fr' }]);
    expect(logsFor('ql_bans')).toHaveLength(1);
  });

  it('an older logo stored as JSON text is unwrapped', () => {
    // The stored text carries its own JSON quotes, unlike the plain format written now. Reading
    // strips them and treats the old form as valid, hence no warning.
    store.setItem('ql_official_logo', '"data:image/png;base64,AAA"');
    expect(readLocal('settings_logo')).toBe('data:image/png;base64,AAA');
    expect(warn).not.toHaveBeenCalled();
  });
});

// One value of each entry kind written then read back: the same value, in the stored format.
const trips: [LocalName, string | null, unknown, string][] = [
  [
    'session',
    null,
    { email: 'ana@x.fr', expires: 99, deviceId: 'd1' },
    '{"email":"ana@x.fr","expires":99,"deviceId":"d1"}',
  ],
  ['dark_mode', null, true, '1'],
  ['lang', null, 'en', 'en'],
  ['online_count', null, 12, '12'],
  ['push_token', null, 'tok', 'tok'],
  ['vid_views', 'p1', 7, '7'],
  ['reposted', 'ana@x.fr_p1', true, '1'],
  ['likes', 'p1', ['a@x.fr', 'b@x.fr'], '["a@x.fr","b@x.fr"]'],
  [
    'bans',
    null,
    [{ email: 'b@x.fr', type: 'temp', expiresAt: null, extra: 1 }],
    '[{"email":"b@x.fr","type":"temp","expiresAt":null,"extra":1}]',
  ],
  [
    'ban_appeals',
    null,
    [{ id: 'a1', email: 'b@x.fr', message: 'm', status: 'pending' }],
    '[{"id":"a1","email":"b@x.fr","message":"m","status":"pending"}]',
  ],
  [
    'official_posts',
    null,
    [{ id: 'o1', images: ['u'], video: { url: 'v' } }],
    '[{"id":"o1","images":["u"],"video":{"url":"v"}}]',
  ],
  [
    'admin_extra_perms',
    null,
    { k: { tabs: ['users'], actions: ['ban'] } },
    '{"k":{"tabs":["users"],"actions":["ban"]}}',
  ],
  ['settings_logo', null, 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
  ['plans_config', null, { badgeEnabled: false }, '{"badgeEnabled":false}'],
];

describe('a round trip through the table', () => {
  // The table's own functions, untyped for a table of cases of different keys.
  const put = storeFetched as (name: LocalName, ...args: unknown[]) => boolean;
  // Both casts only loosen the types: in a table of mixed keys the compiler cannot pair each name
  // with its value type.
  const get = readLocal as (name: LocalName, ...id: string[]) => unknown;
  it.each(trips)('%s', (name, id, value, text) => {
    // A key without an id must get no id argument at all, because the value follows directly:
    // put(name, value) against put(name, id, value).
    const ids = id === null ? [] : [id];
    put(name, ...ids, value);
    expect(store.getItem(`${LOCAL[name].key}${id ?? ''}`)).toBe(text);
    expect(get(name, ...ids)).toEqual(value);
    // A value written by the table must pass the table's own check when read back.
    expect(warn).not.toHaveBeenCalled();
  });

  it('writeLocal is typed by the key and writes the same format', () => {
    writeLocal('vid_views', 'p2', 3);
    // False is written as '0' rather than by removing the key, so a choice of off can be told from
    // no choice.
    writeLocal('dark_mode', false);
    expect(store.getItem(localKey('vid_views', 'p2'))).toBe('3');
    expect(store.getItem('ql_dark_mode')).toBe('0');
  });
});
