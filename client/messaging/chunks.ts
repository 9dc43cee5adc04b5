// The messaging's code that waits for its first use: the chat screen with its composer, bubbles,
// options and the partner's panel (fetched when a conversation opens, or ahead of it once the
// Messages page shows), and the support tickets (fetched when the support screen asks for them).
// Other features reach that code through the calls below, which fetch it first.
import { chunk, withChunk } from '../shell/lazy';

export const chatChunk = chunk('la messagerie', () => import('./chat-screen'));

export const supportChunk = chunk('le support', () => import('./support'));

/** Opens a conversation in the chat screen, once the chat's code is there. */
export function openChat(id: number | string): void {
  void withChunk(chatChunk, (m) => m.openChat(id));
}

/** Opens the problem-report sheet of the support screen. */
export function _openBugReportModal(): void {
  void withChunk(supportChunk, (m) => m._openBugReportModal());
}

/** Redraws the member's support tickets. */
export function _renderUserTickets(): void {
  void withChunk(supportChunk, (m) => m._renderUserTickets());
}

/** Reads every support ticket the console may read into the device's copy. */
export function _admLoadSupportThreads(): Promise<unknown> {
  return withChunk(supportChunk, (m) => m._admLoadSupportThreads());
}
