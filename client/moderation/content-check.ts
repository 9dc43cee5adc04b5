// The keyword check of members' texts and the automatic restriction it leads to.
import { chunk } from '../shell/lazy';

export interface ContentCheckResult {
  flagged: boolean;
  type: 'sexual' | 'hate' | null;
  reason: string | null;
}

// The word lists are data of the deployment (content-words.json: the sexual list, then the hate
// list in its groups); a deployment may also set them at start through `_qlSetWordLists`. Order
// matters only in that the first hit decides. The shipped lists come in a chunk of their own,
// asked for as soon as this module runs: a check made before they arrive flags nothing and asks
// again.
type WordsFile = typeof import('./content-words.json');
const shippedWords = chunk<{ default: WordsFile }>(
  'les listes de mots',
  () => import('./content-words.json'),
);

/** The lists in use, as written; empty until the shipped ones arrive or a caller sets its own. */
export let _QL_SEXUAL_WORDS: readonly string[] = [];
export let _QL_HATE_WORDS: readonly string[] = [];
let normalisedLists: { sexual: string[]; hate: string[] } | null = null;
let setByCaller = false;

/** The texts of a list, in order; an entry may also be a group `{ words: [...] }`. */
function flatWords(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry === 'string') {
      if (entry !== '') out.push(entry);
    } else if (entry && typeof entry === 'object' && Array.isArray((entry as { words?: unknown }).words)) {
      out.push(...flatWords((entry as { words: unknown[] }).words));
    }
  }
  return out;
}

function useLists(sexual: readonly unknown[], hate: readonly unknown[]): void {
  _QL_SEXUAL_WORDS = flatWords(sexual);
  _QL_HATE_WORDS = flatWords(hate);
  const prepared = (list: readonly string[]) => list.map(normaliseForCheck).filter((w) => w.trim() !== '');
  normalisedLists = { sexual: prepared(_QL_SEXUAL_WORDS), hate: prepared(_QL_HATE_WORDS) };
}

/** Replaces the two word lists (entries that are not texts are dropped; groups are read in order). */
export function _qlSetWordLists(sexual: readonly unknown[], hate: readonly unknown[]): void {
  setByCaller = true;
  useLists(sexual, hate);
}

shippedWords.onArrive(({ default: words }) => {
  if (!setByCaller) useLists(words.sexual, words.hate);
});
shippedWords.prefetch();

/** Settles once the shipped lists are in use (or a caller has set its own). */
export async function contentWordsReady(): Promise<void> {
  if (!normalisedLists) await shippedWords.load();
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
  const lists = normalisedLists;
  if (!lists) {
    shippedWords.prefetch();
    return { flagged: false, type: null, reason: null };
  }
  if (lists.sexual.some((w) => t.includes(w)))
    return { flagged: true, type: 'sexual', reason: 'Contenu à caractère sexuel ou nudité détecté' };
  if (lists.hate.some((w) => t.includes(w)))
    return { flagged: true, type: 'hate', reason: 'Discours haineux ou contenu discriminatoire détecté' };
  return { flagged: false, type: null, reason: null };
}

// The restriction a flagged text leads to, and the toast of a restricted member.
export { _qlApplyRestriction, _qlShowRestrictionAlert } from './restrictions';
