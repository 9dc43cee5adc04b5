// The keyword check: its edge cases on lists made for the case, then the shipped lists — every
// entry alive and in its own list, ordinary French left alone, the data's shape.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  _QL_HATE_WORDS,
  _QL_SEXUAL_WORDS,
  _qlCheckContent,
  _qlSetWordLists,
  contentWordsReady,
} from '../../../client/moderation/content-check';
import WORDS from '../../../client/moderation/content-words.json';

const SEXUAL = { flagged: true, type: 'sexual', reason: 'Contenu à caractère sexuel ou nudité détecté' };
const HATE = { flagged: true, type: 'hate', reason: 'Discours haineux ou contenu discriminatoire détecté' };
const CLEAN = { flagged: false, type: null, reason: null };

// The shipped lists are loaded asynchronously, so the tests wait for them before any check.
beforeAll(() => contentWordsReady());
// `_qlSetWordLists` replaces lists shared by the whole module. Without this the shipped-list tests
// would run on the last made-up words. The hate list is given here in its groups, while the cases
// below pass plain words.
afterEach(() => _qlSetWordLists(WORDS.sexual, WORDS.hate));

describe('the keyword check’s edge cases', () => {
  // Each row gives the sexual list, the hate list, the text and the result. An entry may match
  // inside a longer word, but a phrase needs exactly one separator between its words, whether
  // space, comma or hyphen: `je,vais` matches, `je, vais` has two and does not. The dotless `ı` is
  // a letter of its own and not an accented `i`, so `nudıte` stays unflagged.
  it.each([
    // accents both ways
    [['nudité'], [], 'NUDITÉ', SEXUAL],
    [['nudité'], [], 'Nudité', SEXUAL],
    [['nudité'], [], 'nudite', SEXUAL],
    [['nudite'], [], 'NUDITÉ totale', SEXUAL],
    [['nudite'], [], 'nudıte', CLEAN],
    // inside a longer word
    [[], ['nazi'], 'les néonazis', HATE],
    [['porno'], [], 'pornographiquement', SEXUAL],
    // a phrase: one separator, not two
    [[], ['je vais te tuer'], 'alors je vais te tuer demain', HATE],
    [[], ['je vais te tuer'], 'je,vais te tuer', HATE],
    [[], ['je vais te tuer'], 'je vais-te tuer', HATE],
    [[], ['je vais te tuer'], 'je  vais te tuer', CLEAN],
    [[], ['je vais te tuer'], 'je, vais te tuer', CLEAN],
    [[], ['je vais te tuer'], 'je vais te\ttuer', CLEAN],
    [[], ['je vais te tuer'], 'jevais te tuer', CLEAN],
    // an entry with a hyphen
    [['baise-moi'], [], 'baise-moi', SEXUAL],
    [['baise-moi'], [], "baise'moi", SEXUAL],
    [['baise-moi'], [], 'Baise moi', SEXUAL],
    [['baise-moi'], [], 'baisemoi', CLEAN],
    // "+" is kept
    [['18+'], [], 'réservé 18+ uniquement', SEXUAL],
    [['18+'], [], '18 +', CLEAN],
    [['18+'], [], '18', CLEAN],
    // both lists: sexual wins, whatever the order in the text
    [['porno'], ['nazi'], 'nazi puis porno', SEXUAL],
    // nothing to read
    [['porno'], ['nazi'], '', CLEAN],
    [['porno'], ['nazi'], '   ', CLEAN],
    [['porno'], ['nazi'], null, CLEAN],
    [['porno'], ['nazi'], 42, CLEAN],
  ])('%j / %j on %j', (sexual, hate, text, expected) => {
    _qlSetWordLists(sexual, hate);
    expect(_qlCheckContent(text)).toEqual(expected);
  });

  it('entries that normalise to nothing never match everything', () => {
    // Once their punctuation and spaces are gone these entries are empty, and an empty string is
    // contained in every text. They have to be dropped, or any message would be flagged.
    _qlSetWordLists(['!!', ' ', ''], ['—']);
    expect(_qlCheckContent('un texte banal')).toEqual(CLEAN);
  });
});

describe('the shipped lists', () => {
  it('flag every entry, each by its own list', () => {
    // The word is compared along with the type so that a failure names the entry concerned.
    for (const w of _QL_SEXUAL_WORDS)
      expect([w, _qlCheckContent(`voici ${w} !`).type]).toEqual([w, 'sexual']);
    // Sexual entries win over hate ones, so this loop also fails if a hate entry happens to
    // contain a sexual one.
    for (const w of _QL_HATE_WORDS) expect([w, _qlCheckContent(`voici ${w} !`).type]).toEqual([w, 'hate']);
  });

  // The sentences come close to listed entries without matching: `18 mois, +20 %` holds both parts
  // of `18+` but not side by side, and `adulte` appears without `seulement`.
  it.each([
    'J’habite avenue de la République, près de la salopette rouge en vitrine.',
    'Après la dispute, ils ont calculé l’analyse des résultats avec un étranger réputé.',
    'Je te tutoie : on se retrouve au marché pour des crevettes et deux whiskys ?',
    'Randonnée pédestre au Monténégro, puis concert de jazz : quelle culture !',
    'Le logo est prêt, je vais te l’envoyer ce soir ; dis-moi si la teinte te plaît.',
    'Our sunset photos came out great, I will send you the whole album tomorrow.',
    'Mon chat dort sur le canapé et la chatte de la voisine aussi.',
    'Une mission de 18 mois, +20 % de budget, et le client est adulte et responsable.',
  ])('leave ordinary text alone: %s', (text) => {
    expect(_qlCheckContent(text)).toEqual(CLEAN);
  });

  it('hold the set the deployment ships: 48 sexual entries, 124 hate entries in four groups', () => {
    expect(_QL_SEXUAL_WORDS).toHaveLength(48);
    expect(WORDS.hate.map((g) => [g.group, g.words.length])).toEqual([
      ['Menaces / violence directe', 48],
      ['Incitation à la violence / harcèlement', 20],
      ['Racisme / discrimination', 40],
      ['Insultes graves', 16],
    ]);
    // The flat list keeps the order of the groups and their words.
    expect(_QL_HATE_WORDS).toEqual(WORDS.hate.flatMap((g) => g.words));
    // One hate entry occurs twice: 48 + 20 + 40 + 16 makes 124 entries, of which 123 are distinct.
    // Removing the duplicate, or adding another, changes this difference.
    expect(_QL_HATE_WORDS.length - new Set(_QL_HATE_WORDS).size).toBe(1);
    for (const w of ['nsfw', '18+', 'adulte seulement']) expect(_QL_SEXUAL_WORDS).toContain(w);
  });
});
