// The flash of a post's card that a search result or a notice leads to.
import { showToast } from '../shell/shell';

/** Flashes a post card of the home feed. */
export function highlightPost(postId: unknown): void {
  const id = `post-${String(postId)}`;
  // A post may also have a card in another page (a profile, the favourites): the home feed's first.
  const cards = Array.from(document.querySelectorAll<HTMLElement>('.post-card')).filter((c) => c.id === id);
  const el = cards.find((c) => c.closest('#p-home')) ?? cards[0] ?? document.getElementById(id);
  if (!el) {
    showToast('Publication introuvable', 'warn');
    return;
  }
  el.scrollIntoView({ behavior: 'smooth', block: 'center' });
  el.classList.remove('ql-flash');
  void el.offsetWidth;
  el.classList.add('ql-flash');
  setTimeout(() => el.classList.remove('ql-flash'), 2200);
}
