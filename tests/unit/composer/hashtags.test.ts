// The composer's hashtag suggestions: the word at the caret, tags counted once per post, and the
// suggestions for what is typed.
import { describe, expect, it } from 'vitest';
import { countHashtags, hashtagAtCaret, hashtagSuggestions } from '../../../client/composer/hashtags';

describe('the word at the caret', () => {
  it.each([
    ['Salut #dev', 10, { start: 6, typed: 'dev' }],
    ['#', 1, { start: 0, typed: '' }],
    ['Salut #dév', 10, { start: 6, typed: 'dév' }],
    ['Salut #dev et', 13, null],
    ['Salut #dev et', 9, { start: 6, typed: 'de' }],
    ['mail a#b', 8, null],
    ['(#ok', 4, { start: 1, typed: 'ok' }],
    ['x.fr/#a', 7, null],
    ['&#39', 4, null],
    ['prix 5€', 7, null],
  ])('%j at %i', (text, caret, expected) => {
    // Only the text before the caret counts. With the caret at 9, 'Salut #dev et' is read as
    // 'Salut #de', giving start 6 and 'de'. A space ends the tag, and a `#` right after a letter,
    // `/` or `&` starts none.
    expect(hashtagAtCaret(text, caret)).toEqual(expected);
  });
});

describe('the known tags', () => {
  // The null and the number stand among the texts to show that non-text entries are skipped
  // without an error.
  const posts = [
    'Nouveau site #Design #design #dev',
    'Projet #dev, #DevOps! et #Développement',
    'Encore #dev',
    null,
    42,
    'un lien https://x.fr/#ancre et &#38; entités',
    '#Douala',
  ];
  it('counts each tag once per post, whatever its case, most used first', () => {
    // The first post holds both #Design and #design, yet counts once, under the spelling met
    // first. Equal counts are sorted by letter with accents and case aside, so Développement comes
    // before DevOps.
    expect(countHashtags(posts)).toEqual([
      { tag: 'dev', count: 3 },
      { tag: 'Design', count: 1 },
      { tag: 'Développement', count: 1 },
      { tag: 'DevOps', count: 1 },
      { tag: 'Douala', count: 1 },
    ]);
  });
  it('suggests the tags beginning with what is typed (accents and case aside), never the same one', () => {
    expect(hashtagSuggestions(posts, 'de').map((e) => e.tag)).toEqual([
      'dev',
      'Design',
      'Développement',
      'DevOps',
    ]);
    // A tag already typed in full is left out, as suggesting it would add nothing.
    expect(hashtagSuggestions(posts, 'dev').map((e) => e.tag)).toEqual(['Développement', 'DevOps']);
    expect(hashtagSuggestions(posts, 'DÉVE').map((e) => e.tag)).toEqual(['Développement']);
    expect(hashtagSuggestions(posts, '').map((e) => e.tag)).toHaveLength(5);
    expect(hashtagSuggestions(posts, '', 2)).toHaveLength(2);
    expect(hashtagSuggestions(posts, 'zz')).toEqual([]);
  });
});
