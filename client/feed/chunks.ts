// The feed's code that waits for its first use: a post's comments panel, fetched at the first
// press on a comment button, and the translation of a post, at the first "Traduire".
import { chunk, provideLazy, registerLazy, withChunk } from '../shell/lazy';

export const translateChunk = chunk('la traduction', () => import('./translate'));

export function installTranslate(): void {
  registerLazy(translateChunk, ['translatePost']);
}

export const commentsChunk = chunk('les commentaires', () => import('./comments'));

/** Opens a post's comments panel, from another screen. */
export function openComments(postId: number | string): void {
  void withChunk(commentsChunk, (m) => m.openComments(postId));
}

export function installComments(): void {
  registerLazy(commentsChunk, [
    'openComments',
    'closeComments',
    'cancelReply',
    'submitComment',
    'openReply',
    'editComment',
    'cancelEditComment',
    'saveEditComment',
    'deleteComment',
    'likeComment',
    '_toggleEmojiPicker',
    '_insertEmoji',
    '_commentKeydown',
  ]);
  provideLazy(commentsChunk, ['openComments']);
}
