// The artist screens' frame: a full-screen overlay holding a card at the bottom, one copy each.
import { setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';

/** Opens the overlay `id` (any artist screen open goes first) holding `card`; returns the overlay. */
export function _artisteOpenOverlay(id: string, card: SafeHtml): HTMLElement {
  // One artist screen at a time: a late answer of the publish road replaces whatever shows.
  document.querySelectorAll('.ar-overlay').forEach((o) => o.remove());
  const el = document.createElement('div');
  el.id = id;
  el.className = 'ar-overlay';
  const inner = document.createElement('div');
  inner.className = 'ar-card';
  inner.setAttribute('role', 'dialog');
  setHtml(inner, card);
  el.append(inner);
  document.body.append(el);
  return el;
}

export function _artisteCloseOverlay(id: unknown): void {
  document.getElementById(String(id ?? ''))?.remove();
}
