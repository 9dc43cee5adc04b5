/*
 * Checks the table of interface texts and the lookups over it. The language code is read from the
 * local store under ql_lang when a lookup is made, so each case fills a fresh store first and then
 * asks for a text, the current code or its label. Fallbacks come in two steps: a code without a
 * table uses French, and a key missing from the table comes back as itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _LANGUAGES, _STRINGS, _getCurrentLang, _getLangLabel, t } from '../../../client/shell/lang';
import { setLocalStore } from '../../../client/store/state';
import type { LocalStore } from '../../../client/store/state';

function mapStore(): LocalStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // The map is exposed next to the store's methods so that a test can set the stored code
  // directly.
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

let store: ReturnType<typeof mapStore>;
beforeEach(() => {
  store = mapStore();
  setLocalStore(store);
});
afterEach(() => setLocalStore(null));

describe('the language table', () => {
  it('has the same fifty keys in French and English, none empty', () => {
    // Both key lists are sorted, so the order of entries in the two tables is free; only a missing
    // or extra key fails.
    const fr = Object.keys(_STRINGS.fr).sort();
    expect(fr).toHaveLength(50);
    expect(Object.keys(_STRINGS.en).sort()).toEqual(fr);
    for (const code of ['fr', 'en'] as const) {
      for (const text of Object.values(_STRINGS[code])) expect(text.trim()).not.toBe('');
    }
    // The group is the part before the first dot: "nav.home" gives "nav". A key with a new prefix
    // fails here until its group is listed.
    const groups = new Set(fr.map((k) => k.split('.')[0]));
    expect([...groups].sort()).toEqual([
      'composer',
      'nav',
      'post',
      'ptab',
      'sdb',
      'set',
      'stat',
      'tab',
      'upv',
    ]);
  });

  // Names such as toString and constructor exist on every ordinary object through its prototype. A
  // plain property lookup would return a function for them, so these rows require that only the
  // table's own entries count.
  it.each([
    // stored code, key, text
    [null, 'nav.home', 'Accueil'],
    [null, 'post.see_orig', "Voir l'original"],
    ['fr', 'upv.following', 'Abonné(e)'],
    ['en', 'nav.home', 'Home'],
    ['en', 'nav.messages', 'Messages'],
    ['en', 'composer.ph', "What's new?"],
    ['en', 'upv.following', 'Following'],
    ['en', 'set.delete_sub', 'This action is permanent and irreversible'],
    ['en', 'post.translating', 'Translating…'],
    // A code without a table reads French.
    ['de', 'sdb.logout', 'Déconnexion'],
    ['', 'stat.rating', 'Note moy.'],
    // A missing key gives the key itself, whatever the language.
    ['en', 'nav.unknown', 'nav.unknown'],
    [null, '', ''],
    ['en', 'toString', 'toString'],
    ['__proto__', '__proto__', '__proto__'],
    ['en', 'constructor', 'constructor'],
  ])('with ql_lang %j, t(%j) is %j', (code, key, text) => {
    // Null stands for a device that has stored no code, so the key is left out.
    if (code !== null) store.map.set('ql_lang', code);
    expect(t(key)).toBe(text);
  });

  // An unknown code is returned as it was stored, while its label falls back to the French name
  // without the flag.
  it.each([
    [null, 'fr', '🇫🇷 Français'],
    ['en', 'en', '🇬🇧 English'],
    ['xx', 'xx', 'Français'],
  ])('with ql_lang %j the current code is %j and the label %j', (code, current, label) => {
    if (code !== null) store.map.set('ql_lang', code);
    expect(_getCurrentLang()).toBe(current);
    expect(_getLangLabel()).toBe(label);
  });

  it('offers French then English', () => {
    expect(_LANGUAGES.map((l) => [l.code, l.label, l.flag])).toEqual([
      ['fr', 'Français', '🇫🇷'],
      ['en', 'English', '🇬🇧'],
    ]);
  });
});
