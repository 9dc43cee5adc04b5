// A post's text in the other language of the interface: the post menu's "Traduire" asks the
// translation service and shows the answer in every rendered copy of the post's paragraph; the
// same entry ("Voir l'original") puts the post's own text back. Answers are always set as text.
import { _getCurrentLang } from '../shell/lang';
import { showToast } from '../shell/toast';
import { _qlPageConfig } from '../store/firebase';
import { isRecord } from '../store/keys';
import { partsOf } from './paint';
import { getAllPosts, postIdArg } from './posts';

/** Longest text sent to the service (UTF-16 code units). */
export const TRANSLATE_MAX_CHARS = 500;
const UNAVAILABLE = 'Traduction indisponible';

/** The language pair away from the interface language: French reads in English, all else in French. */
export function _translatePair(lang: string = _getCurrentLang()): 'fr|en' | 'en|fr' {
  return lang === 'fr' ? 'fr|en' : 'en|fr';
}

/** The request's address under the configured service base. */
export function _translateUrl(base: string, text: string, pair: string): string {
  return `${base}/get?q=${encodeURIComponent(text)}&langpair=${encodeURIComponent(pair)}`;
}

/** The translation an answer carries, or null when it carries none that can be shown. */
export function _translationOf(answer: unknown, query: string): string | null {
  if (!isRecord(answer) || !isRecord(answer.responseData)) return null;
  const text = answer.responseData.translatedText;
  if (typeof text !== 'string' || text.trim() === '' || text === query) return null;
  return text;
}

/** The translation marks of the post's copies (one per copy that has a text). */
function holders(id: string): HTMLElement[] {
  return partsOf(id, 'translate');
}

/** Shows `text` in every copy of the post's paragraph and marks every holder. */
function showAll(id: string, text: string, state: '0' | '1'): void {
  for (const p of partsOf(id, 'text')) p.textContent = text;
  for (const h of holders(id)) h.dataset.translated = state;
}

/** Whether the post's cards show its translation. */
export function isTranslated(postId: string | number): boolean {
  return holders(String(postId)).some((h) => h.dataset.translated === '1');
}

/**
 * Toggles a post's text between its own and its translation. Resolves when the answer has been
 * applied (or refused); the menu does not wait.
 */
export async function translatePost(postId: string | number): Promise<void> {
  const id = String(postId);
  const post = getAllPosts().find((p) => String(p.id) === id);
  const text = typeof post?.text === 'string' ? post.text : '';
  if (!text) return;
  if (holders(id).length === 0 || partsOf(id, 'text').length === 0) return;
  if (isTranslated(id)) {
    showAll(id, text, '0');
    return;
  }
  const query = text.slice(0, TRANSLATE_MAX_CHARS);
  const base = _qlPageConfig()?.translateApiBase ?? '';
  let answer: unknown;
  try {
    if (!base) throw new Error('service de traduction non configuré');
    const res = await fetch(_translateUrl(base, query, _translatePair()));
    answer = await res.json();
  } catch (err) {
    console.warn('[QL] Traduction :', err instanceof Error ? err.message : err);
    showToast(UNAVAILABLE, 'err');
    return;
  }
  const translated = _translationOf(answer, query);
  if (translated === null) {
    showToast(UNAVAILABLE, 'err');
    return;
  }
  // The card may have been rendered again meanwhile: only copies still on screen change.
  if (holders(id).length === 0) return;
  showAll(id, translated, '1');
}

/** The menu's action, registered when this code arrives. */
export const actions = {
  translatePost: (id: unknown) => {
    const postId = postIdArg(id);
    if (postId !== null) void translatePost(postId);
  },
};
