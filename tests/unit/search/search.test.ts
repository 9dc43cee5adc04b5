// The search's matching, its marks and its rows, over a device's local store and memory list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicPrivacy } from '../../../client/store/privacy-public';
import { MapStore } from '../store/fakes';

/** Members' own choices, as other devices would learn them. */
const choices = new Map<string, Partial<PublicPrivacy>>();
// Vitest lifts this call above the imports, but `choices` is read only when publicPrivacyOf is
// called, by which time the map exists. An email without an entry is fully visible, and an entry
// overrides just the fields it names.
vi.mock('../../../client/store/privacy-public', () => ({
  publicPrivacyOf: (email: string): PublicPrivacy => ({
    showInSearch: true,
    showOnline: true,
    profileVisible: true,
    postsVisible: true,
    deactivated: false,
    ...choices.get(email),
  }),
  writePublicPrivacy: async () => {},
}));

/**
 * These modules are loaded with await, after the map and the mock are set up, so the search module
 * gets the mocked privacy reader.
 */
const { _srchFind, _srchHighlight, _srchPreview, _srchResultsHtml } =
  await import('../../../client/search/search');
const { htmlText } = await import('../../../client/shell/markup');
const { feedState } = await import('../../../client/feed/posts');
const { profilesState } = await import('../../../client/profiles/profiles');
const { setLocalStore } = await import('../../../client/store/state');

let store: MapStore;

// The profile cache, the feed list and the choices live at module level and outlast a test.
// Without this reset, a member or post from one case could turn up in the results of the next.
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  profilesState.cache.clear();
  feedState.DEMO_POSTS = [];
  choices.clear();
});
afterEach(() => setLocalStore(null));

const users = (list: { nom: string; email: string }[]) => store.setItem('ql_users', JSON.stringify(list));
/** The official posts as the device keeps them. */
const officialPosts = (list: Record<string, unknown>[]) =>
  store.setItem('ql_official_posts', JSON.stringify(list));
const profile = (email: string, p: Record<string, unknown>) =>
  store.setItem(`ql_profile_${email}`, JSON.stringify(p));
/**
 * Ids count down, so each post made later in a list has a smaller id than the one before:
 * 1700000000000, then 1699999999999. The counter is not reset between tests, which keeps ids
 * distinct through the run.
 */
let nextId = 1_700_000_000_000;
/**
 * The given fields are spread last, so a test can replace the default images or likers, or the id
 * itself.
 */
const post = (p: Record<string, unknown>) => ({ id: nextId--, images: [], likers: [], ...p });
const names = (q: string) => _srchFind(q).members.map((m) => m.nom);
/**
 * Official posts are part of this list too, and a post without text reads as an empty string.
 */
const texts = (q: string) => _srchFind(q).posts.map((h) => String(h.post.text ?? ''));
const results = (q: string, filter: 'all' | 'users' | 'posts') => htmlText(_srchResultsHtml(q, filter));
/**
 * The argument must already be escaped: a marked ampersand is written MARK('&amp;').
 */
const MARK = (s: string) => `<mark class="srch-mark">${s}</mark>`;

describe('_srchHighlight', () => {
  // These results hold only if the query is matched against the raw text and each piece is escaped
  // afterwards. Searching "A&B" for "amp" finds nothing, whereas a search in the escaped "A&amp;B"
  // would put a mark inside the entity. In the same way, a text that really shows "&amp;" comes
  // out as "&amp;amp;", inside its mark.
  it.each([
    ['an ampersand', 'A&B', '&', `A${MARK('&amp;')}B`],
    ['the letters amp are not inside the escape', 'A&B', 'amp', 'A&amp;B'],
    ['a shown "&amp;" is found as text', 'A&amp;B', '&amp;', `A${MARK('&amp;amp;')}B`],
    ['an escape typed as the query finds nothing', 'A&B', '&amp;', 'A&amp;B'],
    ['an angle bracket', 'Tom <b> x', '<b>', `Tom ${MARK('&lt;b&gt;')} x`],
    ['an apostrophe', "l'été", "'é", `l${MARK('&#39;é')}té`],
    ['a plus sign, every occurrence, any case', 'a+b et A+B', 'a+b', `${MARK('a+b')} et ${MARK('A+B')}`],
    ['a dot is a dot', 'v1.2 v132', '.', `v1${MARK('.')}2 v132`],
    ['a star and brackets', 'x*[y] xy', '*[y]', `x${MARK('*[y]')} xy`],
    ['replacement signs stay literal', 'prix $& $1', '$&', `prix ${MARK('$&amp;')} $1`],
    ['an accented capital by its small letter', 'Élan', 'é', `${MARK('É')}lan`],
    ['no accent does not find the accented letter', 'Élan', 'e', 'Élan'],
    ['occurrences do not overlap', 'aaa', 'aa', `${MARK('aa')}a`],
    ['a pair of code units stays whole', 'go 🎉 go', '🎉', `go ${MARK('🎉')} go`],
    [
      'a hostile text stays text, marked or not',
      '<img src=x onerror=alert(1)>',
      'src',
      `&lt;img ${MARK('src')}=x onerror=alert(1)&gt;`,
    ],
    ['an empty query marks nothing', 'a<b', '', 'a&lt;b'],
  ])('%s', (_what, shown, query, out) => expect(htmlText(_srchHighlight(shown, query))).toBe(out));
});

describe('_srchPreview', () => {
  it('keeps 90 code units, then "…"; a pair of code units is never cut in two', () => {
    // Exactly 90 units pass unchanged, and the 91st brings the ellipsis. In the last case the
    // emoji takes units 90 and 91, so a cut at 90 would leave half of it; the preview stops at 89
    // instead.
    expect(_srchPreview('a'.repeat(90))).toBe('a'.repeat(90));
    expect(_srchPreview('a'.repeat(91))).toBe(`${'a'.repeat(90)}…`);
    expect(_srchPreview(`${'a'.repeat(89)}🎉 la suite`)).toBe(`${'a'.repeat(89)}…`);
  });
});

describe('what a query finds', () => {
  it('a query with pattern signs matches them literally', () => {
    // Read as a regular expression, a+b would match "ab" and "aab" but miss the literal "a+b", and
    // t.f would also match "tuf" in "pointufinal". A lone "[" would not even compile, so it has to
    // give an empty result and not an exception.
    feedState.DEMO_POSTS = [
      post({ author: 'Ana', text: 'calcul a+b = c' }),
      post({ author: 'Ana', text: 'ab et aab' }),
      post({ author: 'Ana', text: 'a b' }),
      post({ author: 'Ana', text: 'point.final' }),
      post({ author: 'Ana', text: 'pointufinal' }),
    ];
    expect(texts('a+b')).toEqual(['calcul a+b = c']);
    expect(texts('t.f')).toEqual(['point.final']);
    expect(texts('[')).toEqual([]);
    const html = results('a+b', 'posts');
    expect(html).toContain(`calcul ${MARK('a+b')} = c`);
  });

  it('the official account comes first for any piece of its name, every official post for a piece of "quenlora"', () => {
    // This member's name holds both "o" and "quen", so for those queries she competes with the
    // official account for the first row.
    users([{ nom: 'Olivia Quenot', email: 'o@q.fr' }]);
    officialPosts([
      { id: 'off_2', text: 'Nouvelle version' },
      { id: 'off_1', text: 'Bienvenue officiel' },
    ]);
    feedState.DEMO_POSTS = [post({ author: 'Rémi', text: 'quenlora rocks' })];
    // The queries cover one letter, a middle piece, another case, the word "officiel" and the name
    // followed by that word. The official row has no email, which tells it apart from a member.
    for (const q of ['o', 'quen', 'LORA', 'officiel', 'fic', 'quenlora officiel'])
      expect(_srchFind(q).members[0]).toMatchObject({ nom: 'Quenlora', email: null, official: true });
    expect(names('x')).toEqual([]);
    const quen = _srchFind('quen').posts;
    // Neither official text holds "quen": both posts come in through the account's name, ahead of
    // the member's post, which matches by its text.
    expect(quen.map((h) => h.official)).toEqual([true, true, false]);
    // "officiel" is not a piece of "quenlora": only the official post that holds it.
    expect(_srchFind('officiel').posts.map((h) => h.post.id)).toEqual(['off_1']);
  });

  it('members in list order, then post authors not yet seen; two members named alike both show', () => {
    users([
      { nom: 'Marc Petit', email: 'm1@q.fr' },
      { nom: 'Zoé', email: 'z@q.fr' },
      { nom: 'Marc Petit', email: 'm2@q.fr' },
    ]);
    // The author "Marc Petit" has a third email but a name already in the list, so he adds no row,
    // and Marcel's two posts add one. Authors are compared by name with the members found before
    // them, while two listed members with the same name both stay.
    feedState.DEMO_POSTS = [
      post({ author: 'Marc Petit', ownerEmail: 'm3@q.fr', text: 'x' }),
      post({ author: 'Marcel', ownerEmail: 'mc@q.fr', text: 'y' }),
      post({ author: 'Marcel', ownerEmail: 'mc@q.fr', text: 'z' }),
    ];
    const found = _srchFind('marc').members;
    expect(found.map((m) => [m.nom, m.email])).toEqual([
      ['Marc Petit', 'm1@q.fr'],
      ['Marc Petit', 'm2@q.fr'],
      ['Marcel', 'mc@q.fr'],
    ]);
  });

  it('names and roles are the current ones, with their fallbacks', () => {
    users([
      { nom: 'Ancien Nom', email: 'a@q.fr' },
      { nom: 'Sans Profil', email: 's@q.fr' },
    ]);
    // The stored profile wins over the name in the user list, so the old name no longer finds this
    // member. Its domain becomes the role, and the role is searched too: "photo" finds
    // "Photographe".
    profile('a@q.fr', { nom: 'Nouveau Nom', domain: 'Photographe' });
    feedState.DEMO_POSTS = [post({ author: 'Auteur Libre', ownerEmail: null, role: '', text: 't' })];
    expect(names('ancien')).toEqual([]);
    expect(_srchFind('nouveau').members[0]).toMatchObject({ email: 'a@q.fr', role: 'Photographe' });
    expect(_srchFind('photo').members.map((m) => m.nom)).toEqual(['Nouveau Nom']);
    // The fallback depends on the source: a listed member without a profile is "Membre Quenlora",
    // while a post author with an empty role is "Entrepreneur".
    expect(_srchFind('sans').members[0]?.role).toBe('Membre Quenlora');
    expect(_srchFind('libre').members[0]).toMatchObject({
      nom: 'Auteur Libre',
      email: null,
      role: 'Entrepreneur',
    });
  });

  it('accents count: a word written without its accent is not found, with it in any case it is', () => {
    feedState.DEMO_POSTS = [post({ author: 'Ana', text: 'Un été à Noël' })];
    // Case is folded but accents are kept, so "ÉTÉ" meets "été" and "ete" does not.
    expect(texts('ete')).toEqual([]);
    expect(texts('noel')).toEqual([]);
    expect(texts('ÉTÉ')).toEqual(['Un été à Noël']);
    expect(texts('été à')).toEqual(['Un été à Noël']);
  });

  it('seven matching members give six rows, eleven matching publications ten', () => {
    // Each list holds one entry more than its section shows. The posts' author is "X", so they
    // match by text alone and add no member row that would disturb the count of six.
    users(Array.from({ length: 7 }, (_, i) => ({ nom: `Léa ${i}`, email: `l${i}@q.fr` })));
    feedState.DEMO_POSTS = Array.from({ length: 11 }, (_, i) => post({ author: 'X', text: `léa ${i}` }));
    const html = results('léa', 'all');
    expect(html.match(/data-on-click="srchOpenProfile"/g)).toHaveLength(6);
    expect(html.match(/data-on-click="srchOpenPost"/g)).toHaveLength(10);
  });

  it('a member hidden from search is left out of member rows, and their name no longer finds their posts', () => {
    users([
      { nom: 'Inès Cachée', email: 'i@q.fr' },
      { nom: 'Inès Visible', email: 'v@q.fr' },
      { nom: 'Inès Partie', email: 'p@q.fr' },
    ]);
    choices.set('i@q.fr', { showInSearch: false });
    choices.set('p@q.fr', { deactivated: true });
    // Neither text holds "inès", so a hit for that query could come only from the author's name.
    // This separates the two settings: leaving search cuts the link from name to posts, while a
    // deactivated account loses its posts from the results as well.
    feedState.DEMO_POSTS = [
      post({ author: 'Inès Cachée', ownerEmail: 'i@q.fr', text: 'mon atelier' }),
      post({ author: 'Inès Partie', ownerEmail: 'p@q.fr', text: 'mon atelier aussi' }),
    ];
    expect(names('inès')).toEqual(['Inès Visible']);
    expect(texts('inès')).toEqual([]);
    // Her public posts are still found by what they say; a paused member's are not.
    expect(texts('atelier')).toEqual(['mon atelier']);
  });
});

describe('the results markup', () => {
  it('a member named "A&B" shows as "A&B" with the ampersand marked; "amp" finds nothing', () => {
    users([{ nom: 'A&B', email: 'ab@q.fr' }]);
    const html = results('&', 'all');
    expect(html).toContain(`A${MARK('&amp;')}B`);
    // A doubled escape would show the reader "&amp;" in place of "&".
    expect(html).not.toContain('&amp;amp;');
    expect(results('amp', 'all')).toContain('Aucun résultat pour');
  });

  it('hostile names and texts stay text, in the rows and in the tap data', () => {
    // The name mixes a tag, both kinds of quote and closing brackets: characters that could end an
    // element, an attribute or a JSON array if they were written raw.
    const nom = `<img src=x onerror=alert(1)>"' ]);x`;
    users([{ nom, email: 'h@q.fr' }]);
    feedState.DEMO_POSTS = [
      post({ author: nom, ownerEmail: 'h@q.fr', text: '<script>alert(2)</script>', time: '<b>' }),
    ];
    const html = results('<', 'all');
    expect(html).not.toMatch(/<img src=x|<script>|<b>/);
    expect(html).toContain(`${MARK('&lt;')}img src=x onerror=alert(1)&gt;&quot;&#39; ]);x`);
    // The tap data is one escaped JSON array: no member text ends the attribute.
    const args = [...html.matchAll(/data-on-click="srchOpenProfile" data-args="([^"]*)"/g)].map((m) => m[1]!);
    expect(args).toHaveLength(1);
    // The ampersand is decoded last. Done first, it would turn "&amp;lt;" into "&lt;" and then
    // into "<", which is not what was encoded.
    const decoded = args[0]!
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    expect(JSON.parse(decoded)).toEqual([nom, 'Membre Quenlora', 'h@q.fr']);
  });

  it('under a filter only its section shows, untitled; a query only the other section matches shows the no-result state', () => {
    users([{ nom: 'Bruno', email: 'b@q.fr' }]);
    // "bruno" matches both sections, as a member's name and as the author of the post, so whatever
    // is absent under the 'users' filter was removed by the filter.
    feedState.DEMO_POSTS = [post({ author: 'Bruno', ownerEmail: 'b@q.fr', text: 'vélo cargo' })];
    const all = results('bruno', 'all');
    expect(all).toContain('<div class="srch-title">Utilisateurs</div>');
    expect(all).toContain('<div class="srch-title">Publications</div>');
    const onlyUsers = results('bruno', 'users');
    expect(onlyUsers).not.toContain('srch-title');
    expect(onlyUsers).not.toContain('srchOpenPost');
    const none = results('vélo <x>', 'users');
    expect(none).toContain('Aucun résultat pour');
    // The query is repeated in the no-result message, so it needs the same escaping as member
    // text.
    expect(none).toContain('« vélo &lt;x&gt; »');
    expect(none).toContain("Essayez avec d'autres mots-clés");
  });

  it('a post row: current name, role and time, media icon, a 90-unit preview with the query marked', () => {
    profile('c@q.fr', { nom: 'Chloé', domain: 'Illustratrice' });
    // Twenty times seven units plus "fin" makes 143, well past the limit. The cut at 90 falls
    // after the thirteenth "dessin", so the closing word must not appear before the ellipsis.
    const long = `${'dessin '.repeat(20)}fin`;
    feedState.DEMO_POSTS = [
      post({
        author: 'C',
        ownerEmail: 'c@q.fr',
        role: 'Ancien rôle',
        time: 'Il y a 2 h',
        text: long,
        images: ['/a.jpg'],
      }),
      post({ author: 'C', ownerEmail: 'c@q.fr', text: 'dessin animé', video: { url: '/v.mp4' } }),
      post({ author: 'C', ownerEmail: 'c@q.fr', text: 'dessin seul' }),
    ];
    // Each piece after the split is one row. The first piece, the markup before any row, is
    // dropped so that the indexes below follow the order of the posts.
    const rows = results('dessin', 'posts').split('<div class="srch-row srch-row-post"').slice(1);
    expect(rows).toHaveLength(3);
    // The role comes from the stored profile, not from the "Ancien rôle" saved with the post.
    expect(rows[0]).toContain('Illustratrice · Il y a 2 h');
    expect(rows[0]).toContain('fa-image');
    expect(rows[0]).toMatch(/<div class="srch-preview">.*…<\/div>/);
    expect(rows[0]).not.toContain('fin…');
    expect(rows[1]).toContain('fa-play');
    expect(rows[2]).not.toMatch(/fa-image|fa-play/);
    expect(rows[2]).toContain(`${MARK('dessin')} seul`);
  });

  it('the official rows show the stored logo when the device has it, else a star', () => {
    officialPosts([{ id: 'off_1', text: 'Annonce', images: ['/o.jpg'] }]);
    expect(results('quen', 'all')).toMatch(/<span id="srch-off-av" class="user-av off-av off-star">/);
    store.setItem('ql_official_logo', 'data:image/png;base64,AAAA');
    const html = results('quen', 'all');
    expect(html).toContain(
      '<img id="srch-off-av" class="user-av off-av ql-official-logo" src="data:image/png;base64,AAAA"',
    );
    expect(html).toContain(`${MARK('Quen')}lora`);
    expect(html).toContain('Publication officielle');
    // The stored logo is used as an image source only if its value is acceptable: the data image
    // above is shown, and this script address must not reach the markup.
    store.setItem('ql_official_logo', 'javascript:alert(1)');
    expect(results('quen', 'all')).not.toContain('javascript:');
  });
});
