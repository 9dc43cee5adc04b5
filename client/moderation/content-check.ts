// The keyword check of members' texts and the automatic restriction it leads to.

export interface ContentCheckResult {
  flagged: boolean;
  type: 'sexual' | 'hate' | null;
  reason: string | null;
}

// The word lists are data of the deployment (content-words.json); a deployment may also set them
// at start through `_qlSetWordLists`. Order matters only in that the first hit decides.
import WORDS from './content-words.json';

let _QL_SEXUAL_WORDS: readonly string[] = WORDS.sexual;
let _QL_HATE_WORDS: readonly string[] = WORDS.hate;
let normalisedLists: { sexual: string[]; hate: string[] } | null = null;

/** Replaces the two word lists (entries that are not texts are dropped). */
export function _qlSetWordLists(sexual: readonly unknown[], hate: readonly unknown[]): void {
  _QL_SEXUAL_WORDS = sexual.filter((w): w is string => typeof w === 'string' && w !== '');
  _QL_HATE_WORDS = hate.filter((w): w is string => typeof w === 'string' && w !== '');
  normalisedLists = null;
}

/** Lower case, accents removed, every sign but letters, digits, blanks and "+" made a space. */
export function normaliseForCheck(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9\s+]/g, ' ');
}

export function _qlCheckContent(text: unknown): ContentCheckResult {
  const t = typeof text === 'string' ? normaliseForCheck(text) : '';
  if (t.trim() === '') return { flagged: false, type: null, reason: null };
  normalisedLists ??= {
    sexual: _QL_SEXUAL_WORDS.map(normaliseForCheck).filter((w) => w.trim() !== ''),
    hate: _QL_HATE_WORDS.map(normaliseForCheck).filter((w) => w.trim() !== ''),
  };
  if (normalisedLists.sexual.some((w) => t.includes(w)))
    return { flagged: true, type: 'sexual', reason: 'Contenu à caractère sexuel ou nudité détecté' };
  if (normalisedLists.hate.some((w) => t.includes(w)))
    return { flagged: true, type: 'hate', reason: 'Discours haineux ou contenu discriminatoire détecté' };
  return { flagged: false, type: null, reason: null };
}

// The restriction a flagged text leads to, and the toast of a restricted member.
export { _qlApplyRestriction, _qlShowRestrictionAlert } from './restrictions';
