// The open chat's message box: finding it, keeping it scrolled to its end, and the message ids
// its rows are found by.
import { hasDocument } from '../store/state';

/** The open chat's message box, or null. */
export function chatBox(): HTMLElement | null {
  return hasDocument() ? document.getElementById('chat-messages') : null;
}

export function _scrollChatToBottom(): void {
  const box = chatBox();
  if (box) box.scrollTop = box.scrollHeight;
}

/** An id made safe inside a CSS attribute selector. */
export function cssId(id: unknown): string {
  return String(id).replace(/["\\]/g, '\\$&');
}
