// The collaboration card's markup and the board's relative age: cuts, skill tags, domain labels,
// who is shown, the owner's delete button, and hostile request texts kept as text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collabCardInnerHtml, collabDomainLabel } from '../../../client/feed/collab-card';
import { html, htmlText } from '../../../client/shell/markup';
import type { Post } from '../../../client/feed/posts';
import { _collabTimeAgo } from '../../../client/feed/time';
import { _translatePair, _translateUrl, _translationOf } from '../../../client/feed/translate';
import { provide, resetOps } from '../../../client/shell/ops';
import { accountsState } from '../../../client/store/member';
import { profilesState } from '../../../client/profiles/profiles';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

/**
 * The clock is fixed and handed to the code under test, so the ages shown do not depend on when
 * the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
beforeEach(() => {
  const store = new MapStore();
  // The stored name differs from the author 'Ana M.' on her posts, so a test can tell which of the
  // two was shown.
  store.setItem('ql_profile_ana@q.fr', JSON.stringify({ nom: 'Ana Martin' }));
  setLocalStore(store);
  // Cached profiles outlive a change of store, so they are dropped here to keep one test's names
  // out of the next.
  profilesState.cache.clear();
  resetOps();
  provide({ getBadgeHtml: (e) => html`<b class="badge" data-e="${e}"></b>` });
  // Bob owns none of the posts built below, so by default the card is seen by someone other than
  // its owner.
  accountsState._currentUser = { nom: 'Bob', email: 'bob@q.fr', loginMethod: 'email' } as never;
});
afterEach(() => {
  resetOps();
  accountsState._currentUser = null;
});

/**
 * The post has its own numeric id, apart from the `id` inside `collab`. `over` is spread last, so
 * a test can replace any field, even with undefined.
 */
const post = (collab: Record<string, unknown> | undefined, over: Partial<Post> = {}): Post => ({
  id: 1700000000001,
  type: 'collab',
  ownerEmail: 'ana@q.fr',
  author: 'Ana M.',
  at: NOW - 3 * 3600000,
  collab,
  ...over,
});
const card = (p: Post) => htmlText(collabCardInnerHtml(p, NOW));
/**
 * A missing paragraph gives undefined and an empty one gives ''. The 'no description' row expects
 * '', so the paragraph must be there even with nothing in it.
 */
const descOf = (html: string) => /<p class="post-text collab-desc">([^<]*)<\/p>/.exec(html)?.[1];

describe('the collaboration card', () => {
  it.each([
    ['exactly 100 characters shows whole', 'a'.repeat(100), 'a'.repeat(100)],
    ['101 characters shows 100 and an ellipsis', 'b'.repeat(101), `${'b'.repeat(100)}…`],
    ['no description', undefined, ''],
  ])('description: %s', (_n, description, shown) => {
    expect(descOf(card(post({ id: 'collab_1', description })))).toBe(shown);
  });

  it('shows the first three skills as tags, and no tag row without skills', () => {
    const five = card(post({ skills: ['A', 'B', 'C', 'D', 'E'] }));
    expect([...five.matchAll(/class="collab-tag">([^<]*)</g)].map((m) => m[1])).toEqual(['A', 'B', 'C']);
    expect(card(post({ skills: [] }))).not.toContain('collab-tags');
    expect(card(post({}))).not.toContain('collab-tags');
  });

  it.each([
    ['a known key', 'design', '🤝 Recherche collaborateur · 🎨 Design<'],
    ['a key missing from the table', 'astro', '🤝 Recherche collaborateur · astro<'],
    ['no domain', undefined, '🤝 Recherche collaborateur<'],
  ])('banner with %s', (_n, domain, banner) => {
    // Each expected banner ends with the `<` of the next tag, which proves that nothing follows
    // the label: an unknown key shows as it is, and without a domain the separator goes too.
    expect(card(post({ domain }))).toContain(banner);
  });

  it('names the owner from the profile, else the post’s author, else "Membre"', () => {
    const name = (p: Post) => /class="post-author-name">([^<]*)</.exec(card(p))?.[1];
    expect(name(post({}))).toBe('Ana Martin');
    expect(name(post({}, { ownerEmail: 'zoe@q.fr', author: 'Zoé' }))).toBe('Zoé');
    expect(name(post({}, { ownerEmail: 'zoe@q.fr', author: '' }))).toBe('Membre');
  });

  it('offers the delete button to the owner only, and leads to the request by its id', () => {
    expect(card(post({ id: 'collab_9' }))).not.toContain('_collabCardDelete');
    // Ownership goes by email: the name given here is 'Ana', not the 'Ana Martin' of the profile.
    // The user has to change before the card is built.
    accountsState._currentUser = { nom: 'Ana', email: 'ana@q.fr', loginMethod: 'email' } as never;
    const own = card(post({ id: 'collab_9' }));
    // The two buttons carry different ids: deletion takes the post's id, as text, while opening
    // takes the request's own id. Arguments are a JSON list inside an attribute, hence the
    // `&quot;`.
    expect(own).toContain('data-on-click="_collabCardDelete" data-args="[&quot;1700000000001&quot;]"');
    expect(own).toContain('data-on-click="_collabCardOpen" data-args="[&quot;collab_9&quot;]"');
    expect(own).toContain('Voir la demande dans le Marketplace');
  });

  it('keeps hostile request texts as text, ids as data', () => {
    const html = card(
      post({
        id: '"]);alert(1)//',
        title: '<img src=x onerror=alert(1)>',
        description: '<script>x</script>',
        skills: ['<b>'],
        domain: '<i>',
      }),
    );
    // The badge given in the setup is written `<b class=…>`, so it does not match `<b>`; only an
    // unescaped skill would.
    expect(html).not.toMatch(/<img src=x|<script>|<b>|<i>/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The id is escaped twice, in order: JSON turns its quote into `\"`, then HTML turns each
    // quote into `&quot;`. Decoding in the reverse order gives back the exact id.
    expect(html).toContain('data-args="[&quot;\\&quot;]);alert(1)//&quot;]"');
  });

  it('ages the post from `at`, else from `date`', () => {
    expect(card(post({}))).toContain('<div class="post-meta">3h</div>');
    // `at` is set to undefined explicitly, otherwise the helper's three hours would win over
    // `date`.
    const dated = post({}, { at: undefined, date: new Date(NOW - 2 * 86400000).toISOString() });
    expect(card(dated)).toContain('<div class="post-meta">2j</div>');
  });

  it('labels domains by key, the key itself when unknown', () => {
    expect(collabDomainLabel('dev')).toBe('💻 Développement');
    // Every plain object inherits a `toString`, so a bare lookup would return a function here.
    // Only the table's own keys may count.
    expect(collabDomainLabel('toString')).toBe('toString');
    expect(collabDomainLabel('')).toBe('');
  });
});

describe('the board’s relative age', () => {
  const ago = (ms: number) => _collabTimeAgo(new Date(NOW - ms).toISOString(), NOW);
  it.each([
    [0, "À l'instant"],
    [59_999, "À l'instant"],
    [60_000, '1 min'],
    [59 * 60_000 + 59_999, '59 min'],
    [3600_000, '1h'],
    [23 * 3600_000 + 3599_999, '23h'],
    [86400_000, '1j'],
    [6 * 86400_000 + 86399_999, '6j'],
    [7 * 86400_000, '1 sem.'],
    [400 * 86400_000, '57 sem.'],
  ])('%i ms ago reads %s', (ms, text) => {
    // Each unit is rounded down and changes exactly on its boundary: 59,999 ms is still "just now"
    // and 60,000 is one minute. Weeks are the largest unit, so 400 days is 400 / 7 = 57.1, shown
    // as 57.
    expect(ago(ms)).toBe(text);
  });
  it('reads an unreadable date as just now', () => {
    expect(_collabTimeAgo('pas une date', NOW)).toBe("À l'instant");
  });
});

describe('translation requests and answers', () => {
  it('translates away from the interface language', () => {
    expect(_translatePair('fr')).toBe('fr|en');
    expect(_translatePair('en')).toBe('en|fr');
    // A language other than French, even one with no pair of its own such as 'de', is handled as
    // English is.
    expect(_translatePair('de')).toBe('en|fr');
  });
  it('sends the text and the pair encoded', () => {
    // Left raw, the `&` would end the `q` parameter and cut the text short after 'a'.
    expect(_translateUrl('/tr', 'a&b=c é', 'fr|en')).toBe('/tr/get?q=a%26b%3Dc%20%C3%A9&langpair=fr%7Cen');
  });
  it.each([
    ['a translation', { responseData: { translatedText: 'Hello' } }, 'Hello'],
    ['the query itself', { responseData: { translatedText: 'Bonjour' } }, null],
    ['an empty text', { responseData: { translatedText: '  ' } }, null],
    ['no text', { responseData: {} }, null],
    ['a number', { responseData: { translatedText: 3 } }, null],
    ['no record', 'Hello', null],
    ['null', null, null],
  ])('an answer with %s', (_n, answer, out) => {
    // Null means there is no translation to show. An answer equal to the text sent counts as none,
    // as does a blank one.
    expect(_translationOf(answer, 'Bonjour')).toBe(out);
  });
});
