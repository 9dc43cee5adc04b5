import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

// The logo module over a map-backed store, with the database's reads answered from `answer`
// (a value, an Error to fail with, or a promise the test settles itself).
async function fresh(opts: { db?: boolean; stored?: string } = {}) {
  vi.resetModules();
  const asked: string[] = [];
  let answer: unknown = null;
  vi.doMock('../../../client/store/db', async (orig) => ({
    ...(await orig<typeof import('../../../client/store/db')>()),
    _qlDbGet: async (path: string) => {
      asked.push(path);
      const v = await answer;
      if (v instanceof Error) throw v;
      return v;
    },
  }));
  const state = await import('../../../client/store/state');
  const store = new MapStore();
  state.setLocalStore(store);
  if (opts.stored !== undefined) store.setItem('ql_official_logo', opts.stored);
  state.cloudState._qlFbDB = opts.db === false ? null : ({} as never);
  const logo = await import('../../../client/official/logo');
  const got: (string | null)[] = [];
  const ask = () => logo._ensureOfficialLogo((l) => got.push(l));
  return { logo, store, asked, got, ask, answer: (v: unknown) => (answer = v) };
}

afterEach(() => vi.doUnmock('../../../client/store/db'));

const DATA = 'data:image/jpeg;base64,/9j/AA==';
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the official logo as the device reads it', () => {
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['plain data address', DATA, DATA],
    ['older JSON-quoted copy', JSON.stringify(DATA), DATA],
  ])('%s', async (_what, stored, expected) => {
    const { logo } = await fresh({ stored });
    expect(logo._admGetOfficialLogo()).toBe(expected);
  });
});

describe('asking for the official logo', () => {
  let t: Awaited<ReturnType<typeof fresh>>;

  it('a logo on the device answers at once, without a read', async () => {
    t = await fresh({ stored: JSON.stringify(DATA) });
    t.ask();
    expect(t.got).toEqual([DATA]);
    expect(t.asked).toEqual([]);
  });

  it('without a database: none at once, without a read', async () => {
    t = await fresh({ db: false });
    t.ask();
    expect(t.got).toEqual([null]);
    expect(t.asked).toEqual([]);
  });

  it.each([
    ['a text', DATA, DATA],
    ['no value', null, null],
    ['a number', 42, null],
    ['an empty text', '', null],
    ['a failed read', new Error('permission_denied'), null],
  ])('the read gives %s', async (_what, value, expected) => {
    t = await fresh();
    t.answer(value);
    t.ask();
    expect(t.got).toEqual([]);
    await settle();
    expect(t.asked).toEqual(['ql/settings_logo']);
    expect(t.got).toEqual([expected]);
    expect(t.store.getItem('ql_official_logo')).toBe(expected);
  });

  it('screens asking while the read is on its way share it; a later ask after a failure reads again', async () => {
    t = await fresh();
    let fail: (e: Error) => void = () => undefined;
    t.answer(new Promise((_ok, no) => (fail = no)));
    t.ask();
    t.ask();
    fail(new Error('offline'));
    await settle();
    expect(t.asked).toHaveLength(1);
    expect(t.got).toEqual([null, null]);
    t.answer(DATA);
    t.ask();
    await settle();
    expect(t.asked).toHaveLength(2);
    expect(t.got).toEqual([null, null, DATA]);
  });
});
