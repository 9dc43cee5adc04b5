// The feed's code that waits for its first use: the translation of a post, fetched the first time
// the post menu's "Traduire" is pressed.
import { chunk, registerLazy } from '../shell/lazy';

export const translateChunk = chunk('la traduction', () => import('./translate'));

export function installTranslate(): void {
  registerLazy(translateChunk, ['translatePost']);
}
