// The analytics tab's counts on one device: the country rows from the registration country or the
// location, the fifteen rows kept, the flags, the section's words and escaping, and the key
// figures' edges (the seven-day window, the verified badge alone, bans by e-mail in any case).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

/** The console connection's listeners as the tab attaches and detaches them. */
const attached: { id: number; path: string; cb: (snap: { key: null; val: () => unknown }) => void }[] = [];
const detached: number[] = [];
// Replaces the console connection with one that records listeners. Ids count from 1 in order of
// attachment, so a test can name which listener was detached and can call its cb by hand to play a
// delivery.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleOn: (path: string, _event: string, cb: (typeof attached)[number]['cb']) => {
    const id = attached.length + 1;
    attached.push({ id, path, cb });
    return { id, path, event: 'value' };
  },
  _qlConsoleOff: (h: { id: number } | null) => {
    // A null handle is ignored, so stopping with no listener attached records nothing.
    if (h) detached.push(h.id);
  },
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleUpdate: () => Promise.resolve(),
  _qlConsoleRemove: () => Promise.resolve(),
  _qlConsoleBrought: () => undefined,
}));

type Tab = typeof import('../../../client/admin/analytics-tab');
let tab: Tab;
let markup: typeof import('../../../client/shell/markup');
let store: MapStore;
const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));

beforeEach(async () => {
  // The tab and the store state keep values at module level, so both are loaded anew for each
  // test. State is imported after the reset, so that the store set here is the one the tab reads.
  vi.resetModules();
  // Emptied in place, because the mocked connection pushes into these same arrays.
  attached.length = 0;
  detached.length = 0;
  const state = await import('../../../client/store/state');
  store = new MapStore();
  state.setLocalStore(store);
  markup = await import('../../../client/shell/markup');
  tab = await import('../../../client/admin/analytics-tab');
});
afterEach(() => vi.restoreAllMocks());

describe('the country count', () => {
  it.each([
    [
      'the registration country first',
      [{ regCountry: 'France', regCountryCode: 'fr' }, { location: 'Lyon, France' }],
    ],
    [
      'the location first',
      [{ location: '  Lyon ,  France ' }, { regCountry: ' France ', regCountryCode: 'FR' }],
    ],
  ])('"France" from regCountry and from location make one row coded FR (%s)', (_n, profiles) => {
    // Whichever profile comes first, the row ends with the code FR: the lower-case code is raised
    // to capitals, and a location that has no code joins the row of the same trimmed name.
    expect(tab.countCountries(profiles)).toEqual({
      rows: [{ country: 'France', code: 'FR', cnt: 2, pct: 100 }],
      located: 2,
    });
  });

  it('skips profiles giving no country, counts a location without a comma whole, keeps first-met order on ties', () => {
    const { rows, located } = tab.countCountries([
      null,
      {},
      { location: '   ' },
      { location: 'Ville,' },
      { location: 'Sénégal' },
      { regCountry: 'Belgique', regCountryCode: 'BE' },
      { location: 'Dakar, Sénégal' },
      { location: 'Namur, Belgique' },
      { regCountry: 'Maroc' },
    ]);
    // "Ville," has nothing after its comma and counts as no country, like the null, empty and
    // blank entries. That leaves five of nine, and the percentages are shares of those five: 2 of
    // 5 is 40.
    expect(located).toBe(5);
    expect(rows.map((r) => [r.country, r.code, r.cnt, r.pct])).toEqual([
      ['Sénégal', '', 2, 40],
      ['Belgique', 'BE', 2, 40],
      ['Maroc', '', 1, 20],
    ]);
  });

  it('sixteen countries give fifteen rows while every located profile counts', () => {
    const profiles = Array.from({ length: 16 }, (_, i) => ({ regCountry: `Pays ${i}` }));
    // A second profile for the last country lifts it to the top with 2 of 17, or 11.8, rounded to
    // 12. The other fifteen tie at one each and keep first-met order, so "Pays 14" is the one cut.
    profiles.push({ regCountry: 'Pays 15' });
    const { rows, located } = tab.countCountries(profiles);
    expect(located).toBe(17);
    expect(rows).toHaveLength(15);
    expect(rows[0]).toEqual({ country: 'Pays 15', code: '', cnt: 2, pct: 12 });
    expect(rows.map((r) => r.country)).not.toContain('Pays 14');
    // Fourteen rows at 6 plus one at 12 make 96: the cut country still weighs in the total, so the
    // rows shown do not add up to 100.
    expect(rows.reduce((s, r) => s + r.pct, 0)).toBeLessThan(100);
  });
});

describe('the flag of a code', () => {
  // The first two characters decide, in either case, so "sn-x" gives the flag of SN. Fewer than
  // two characters, or a value that is not text, gives the globe.
  it.each([
    ['FR', '🇫🇷'],
    ['fr', '🇫🇷'],
    ['sn-x', '🇸🇳'],
    ['F', '🌍'],
    ['', '🌍'],
    [undefined, '🌍'],
    [42, '🌍'],
  ])('%s gives %s', (code, flag) => {
    expect(tab._qlCountryFlag(code)).toBe(flag);
  });

  it('a character outside A to Z gives a symbol that is no flag', () => {
    const out = tab._qlCountryFlag('1F');
    expect(out).not.toBe('🌍');
    // Each character is shifted by its distance from "A" (65). "1" is 49, so it lands 16 places
    // before the first regional indicator, where there is no flag letter.
    expect(out.codePointAt(0)).toBe(0x1f1e6 + '1'.charCodeAt(0) - 65);
  });
});

describe('the country section', () => {
  it('words one in the singular, more in the plural, counts the unlocated and escapes the countries', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // Five users of whom three are located, so the section has to work out the two without a
    // location itself.
    const text = markup.htmlText(
      tab._admBuildCountryChart(
        [
          { country: hostile, code: 'FR', cnt: 2, pct: 67 },
          { country: 'Mali', code: 'ML', cnt: 1, pct: 33 },
        ],
        5,
        3,
      ),
    );
    expect(text).not.toContain('<img');
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(text).toContain('2 utilisateurs');
    // The closing "<" matters: without it the singular would also match inside "2 utilisateurs".
    expect(text).toContain('1 utilisateur<');
    expect(text).toContain('3 localisés');
    expect(text).toContain('2 sans localisation');
    const one = markup.htmlText(
      tab._admBuildCountryChart([{ country: 'Mali', code: 'ML', cnt: 1, pct: 100 }], 1, 1),
    );
    expect(one).toContain('1 localisé');
    expect(one).not.toContain('localisés');
    expect(one).not.toContain('sans localisation');
  });

  it('without rows shows the empty text alone', () => {
    const text = markup.htmlText(tab._admBuildCountryChart([], 4, 0));
    expect(text).toContain("Aucune donnée de localisation pour l'instant.");
    expect(text).not.toContain('Temps réel');
  });
});

describe('the key figures', () => {
  it('an entry exactly seven days old is out of "Actions (7j)", "certified" is no verified account, bans match in any case', () => {
    const now = Date.parse('2026-03-10T12:00:00.000Z');
    const at = (ms: number) => new Date(ms).toISOString();
    put('ql_users', [
      { email: 'ana@q.fr', nom: 'Ana' },
      { email: 'bob@q.fr', nom: 'Bob' },
      { email: 'cle@q.fr', nom: 'Clé' },
    ]);
    put('ql_profile_ana@q.fr', { nom: 'Ana', badgeType: 'verified' });
    put('ql_profile_bob@q.fr', { nom: 'Bob', badgeType: 'certified' });
    put('ql_services_ana@q.fr', [{ title: 'A' }, { title: 'B' }]);
    // The three entries straddle the limit by one millisecond each way. Only the one younger than
    // WEEK_MS counts, so the limit itself is excluded.
    put('ql_admin_log', [
      { action: 'BAN', at: at(now - tab.WEEK_MS + 1) },
      { action: 'BAN', at: at(now - tab.WEEK_MS) },
      { action: 'BAN', at: at(now - tab.WEEK_MS - 1) },
    ]);
    // The first ban matches bob despite its capitals. The second belongs to nobody in ql_users, so
    // the banned figure stays at 1.
    put('ql_bans', [
      { email: 'BOB@Q.FR', type: 'perm', bannedAt: 1 },
      { email: 'zed@q.fr', type: 'perm', bannedAt: 1 },
    ]);
    const f = tab.analyticsFigures(now);
    expect(f).toMatchObject({ users: 3, services: 2, verified: 1, actions7: 1, banned: 1 });
    // Two services over three users is 0.67, shown with one decimal. With no users the answer is
    // "0" instead of a division by zero.
    expect(tab.perMember(f.services, f.users)).toBe('0.7');
    expect(tab.perMember(0, 0)).toBe('0');
  });
});

describe('the live listener', () => {
  it('is one at a time on the projections, and detaches itself at a delivery once the tab is left', async () => {
    // Imported after the module reset, so this is the same adminState the tab consults.
    const session = await import('../../../client/admin/session');
    session.adminState._adminTab = 'analytics';
    tab._admStartCountryListener();
    tab._admStartCountryListener();
    expect(attached.map((l) => l.path)).toEqual(['ql/profile_geo', 'ql/profile_geo']);
    // The second start detached the first listener before leaving its own in place, so repeated
    // starts do not pile up.
    expect(detached).toEqual([1]);
    // Without the section in the page a delivery changes nothing and the listener stays.
    attached[1]!.cb({ key: null, val: () => ({ a: { regCountry: 'Mali' } }) });
    expect(detached).toEqual([1]);
    session.adminState._adminTab = 'dashboard';
    // The tab is no longer "analytics", so this delivery makes the listener detach itself,
    // whatever value it brings.
    attached[1]!.cb({ key: null, val: () => null });
    expect(detached).toEqual([1, 2]);
    // Gone: leaving again detaches nothing more.
    tab._admStopCountryListener();
    expect(detached).toEqual([1, 2]);
  });

  it('counts a delivered value in the order of its keys', () => {
    // The keys are given out of order on purpose: "a" must come before "b" in the result, while
    // the text under "c" and the null under "d" are dropped. A stable order matters because ties
    // between countries are settled by which is met first.
    const geo = tab.geoInKeyOrder({
      b: { regCountry: 'Mali' },
      a: { regCountry: 'Niger' },
      c: 'bad',
      d: null,
    });
    expect(geo).toEqual([{ regCountry: 'Niger' }, { regCountry: 'Mali' }]);
    expect(tab.geoInKeyOrder(null)).toEqual([]);
  });
});
