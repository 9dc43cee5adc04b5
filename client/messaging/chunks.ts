// The messaging's code that waits for its first use: the chat screen with its composer, bubbles,
// options and the partner's panel (fetched when a conversation opens, or ahead of it once the
// Messages page shows), and the support tickets (fetched when the support screen asks for them).
import { chunk } from '../shell/lazy';

export const chatChunk = chunk('la messagerie', () => import('./chat-screen'));

export const supportChunk = chunk('le support', () => import('./support'));
